/*
 * Tests the SQLite port against a fake native plugin, with the library's own connection classes
 * running in between. A call therefore travels from the opener or connection through the library
 * to the fake, which records it and answers with what the test set. The first group covers
 * opening: sharing one attempt, recovering after a failure and replacing connections left on the
 * native side. The second covers statements: which plugin method they go to, and how values, rows,
 * change counts and errors are translated. Statement tests begin with `openedStore`, which clears
 * the calls made while opening.
 */
import type {
  capAllConnectionsOptions,
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { type SqlitePluginPort, CapacitorSqliteOpener } from './capacitor-sqlite';

interface Call {
  method: string;
  options: unknown;
}

/**
 * The native plugin as far as the port uses it. It keeps the native side's connections the way the
 * plugin does (they outlive a reload of the web view), records every call, and answers `query` and
 * `run` with what the test set. `fail` makes the next call of a method reject.
 */
class FakePlugin implements SqlitePluginPort {
  readonly calls: Call[] = [];
  /** Native connections, as "RW_<name>". */
  readonly native = new Set<string>();
  queryAnswer: capSQLiteValues = { values: [] };
  runAnswer: capSQLiteChanges = { changes: { changes: 0, lastId: 0 } };
  /**
   * Holds at most one pending failure per method; setting another before the call replaces the
   * first.
   */
  private readonly failures = new Map<string, unknown>();

  fail(method: string, reason: unknown): void {
    this.failures.set(method, reason);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /**
   * The call is recorded before the failure is looked up, so a rejected call still shows in
   * `calls`. `answer` runs only when no failure is pending, so a rejected createConnection leaves
   * `native` as it was.
   */
  private async record<T>(method: string, options: unknown, answer: () => T): Promise<T> {
    this.calls.push({ method, options });
    // Tested with `has`, so that even an undefined reason would reject. The entry is deleted
    // before the throw, which lets the next call of the method succeed.
    if (this.failures.has(method)) {
      const reason = this.failures.get(method);
      this.failures.delete(method);
      throw reason;
    }
    return answer();
  }

  checkConnectionsConsistency(options: capAllConnectionsOptions): Promise<capSQLiteResult> {
    return this.record('checkConnectionsConsistency', options, () => {
      // Builds the keys in the form used by `native`: mode "RW" and name "_zavo200_DB" give
      // "RW__zavo200_DB", with two underscores because the name starts with one.
      const known = new Set((options.dbNames ?? []).map((name, i) => `${options.openModes?.[i]}_${name}`));
      // Equal sizes plus every known key present means the two sets are the same. An empty list
      // never counts as consistent, even when `native` is empty too.
      const same =
        known.size > 0 && known.size === this.native.size && [...known].every((k) => this.native.has(k));
      // A mismatch drops all native connections, which is what lets a freshly loaded page create
      // its connection again.
      if (!same) this.native.clear();
      return { result: same };
    });
  }

  createConnection(options: capConnectionOptions): Promise<void> {
    return this.record('createConnection', options, () => {
      const key = `RW_${options.database}`;
      // This makes the fake strict: creating a connection that was neither cleared nor reused
      // rejects, and the opening tests rely on that.
      if (this.native.has(key)) throw new Error(`Connection ${options.database} already exists`);
      this.native.add(key);
    });
  }

  open(options: capSQLiteOptions): Promise<void> {
    return this.record('open', options, () => undefined);
  }

  query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    // Answers with a copy, so that code changing the result in place cannot alter what the test
    // set.
    return this.record('query', options, () => structuredClone(this.queryAnswer));
  }

  run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    return this.record('run', options, () => structuredClone(this.runAnswer));
  }
}

async function openedStore(plugin = new FakePlugin()) {
  const opener = new CapacitorSqliteOpener(plugin);
  const connection = await opener.open('_zavo200_DB.db');
  // Emptying the array in place drops the calls made by opening, so the first statement of a test
  // is `calls[0]`.
  plugin.calls.length = 0;
  return { plugin, opener, connection };
}

describe('CapacitorSqliteOpener: opening', () => {
  it('opens the app database as "_zavo200_DB" (the plugin stores it as _zavo200_DBSQLite.db)', async () => {
    const plugin = new FakePlugin();
    await new CapacitorSqliteOpener(plugin).open('_zavo200_DB.db');
    // The lists are empty because a new opener knows no connections yet. The check then answers
    // false, and the port goes on to create one.
    expect(plugin.calls).toEqual([
      { method: 'checkConnectionsConsistency', options: { dbNames: [], openModes: [] } },
      {
        method: 'createConnection',
        options: {
          database: '_zavo200_DB',
          encrypted: false,
          mode: 'no-encryption',
          version: 1,
          readonly: false,
        },
      },
      { method: 'open', options: { database: '_zavo200_DB', readonly: false } },
    ]);
  });

  it('opens once for any number of callers, also while the first open is under way', async () => {
    const plugin = new FakePlugin();
    const opener = new CapacitorSqliteOpener(plugin);
    // The second call arrives while the first is still connecting and has to get the same pending
    // attempt. A second attempt would add another "open" to the calls counted below.
    const [first, second] = await Promise.all([opener.open('_zavo200_DB.db'), opener.open('_zavo200_DB.db')]);
    const third = await opener.open('_zavo200_DB.db');
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(plugin.methods().filter((method) => method === 'open')).toHaveLength(1);
  });

  it('takes over a native connection left from before a reload of the web view', async () => {
    const plugin = new FakePlugin();
    // Stands for a connection that outlived the page: the new opener does not know it, so its
    // empty list mismatches and the fake clears it. Without the check first, createConnection
    // would reject with "already exists".
    plugin.native.add('RW__zavo200_DB');
    await new CapacitorSqliteOpener(plugin).open('_zavo200_DB.db');
    expect(plugin.methods()).toEqual(['checkConnectionsConsistency', 'createConnection', 'open']);
  });

  it('after a failed open, the next open reuses the connection made and opens again', async () => {
    const plugin = new FakePlugin();
    const opener = new CapacitorSqliteOpener(plugin);
    plugin.fail('open', new Error('unable to open database file'));
    await expect(opener.open('_zavo200_DB.db')).rejects.toThrow(
      'could not open the database _zavo200_DB: unable to open database file',
    );

    plugin.calls.length = 0;
    await opener.open('_zavo200_DB.db');
    // The failure came after createConnection had succeeded, so the library still knows the
    // connection and names it in the check. The sets match, the connection is retrieved, and the
    // absence of createConnection matters because the fake would reject it.
    expect(plugin.calls).toEqual([
      { method: 'checkConnectionsConsistency', options: { dbNames: ['_zavo200_DB'], openModes: ['RW'] } },
      { method: 'open', options: { database: '_zavo200_DB', readonly: false } },
    ]);
  });

  it.each([
    { what: 'an Error', reason: new Error('Connection _zavo200_DB already exists') },
    { what: 'a text', reason: 'Connection _zavo200_DB already exists' },
    {
      what: 'an object with a message',
      reason: { message: 'Connection _zavo200_DB already exists', code: 'X' },
    },
  ])('a createConnection rejecting with $what rejects with an Error naming the cause', async ({ reason }) => {
    const plugin = new FakePlugin();
    plugin.fail('createConnection', reason);
    // The rejection is turned into a value, so that both its class and its exact message can be
    // checked.
    const failure = await new CapacitorSqliteOpener(plugin).open('_zavo200_DB.db').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      'could not open the database _zavo200_DB: Connection _zavo200_DB already exists',
    );
  });
});

describe('CapacitorSqliteOpener: statements', () => {
  // The second case has leading blanks and a lower-case keyword, which must not change the choice
  // of method.
  it.each([
    { sql: 'SELECT id, test FROM testsDB ORDER BY id', params: [], method: 'query' },
    { sql: '  select test FROM testsDB WHERE id = ?', params: [3], method: 'query' },
    { sql: 'PRAGMA integrity_check', params: [], method: 'query' },
    { sql: 'WITH t AS (SELECT 1) SELECT * FROM t', params: [], method: 'query' },
    { sql: 'INSERT INTO testsDB (test) VALUES (?)', params: ['{"a":1}'], method: 'run' },
    { sql: 'UPDATE testsDB SET test = ? WHERE id = ?', params: ['{}', 2], method: 'run' },
    { sql: 'DELETE FROM testsDB WHERE id = ?', params: [2], method: 'run' },
    {
      sql: 'CREATE TABLE IF NOT EXISTS testsDB (id INTEGER PRIMARY KEY AUTOINCREMENT, test TEXT)',
      params: [],
      method: 'run',
    },
  ])('$sql goes to $method with its values', async ({ sql, params, method }) => {
    const { plugin, connection } = await openedStore();
    await connection.run(sql, params);
    const common = {
      database: '_zavo200_DB',
      statement: sql,
      values: params,
      readonly: false,
      isSQL92: true,
    };
    // The port supplies the statement, the values and, for `run`, the transaction flag; the
    // library's connection object fills in the rest. Comparing the whole list also shows that one
    // statement makes exactly one plugin call.
    expect(plugin.calls).toEqual([
      {
        method,
        options: method === 'run' ? { ...common, transaction: false, returnMode: 'no' } : common,
      },
    ]);
  });

  it('binds null as null and passes a copy of the values', async () => {
    const { plugin, connection } = await openedStore();
    const params = ['x', null];
    await connection.run('UPDATE testsDB SET test = ? WHERE id = ?', params);
    const sent = (plugin.calls[0]!.options as capSQLiteRunOptions).values;
    expect(sent).toEqual(['x', null]);
    // The fake keeps the options by reference, so this identity check would notice the caller's
    // own array being handed on.
    expect(sent).not.toBe(params);
  });

  // The leading iOS entry holds an array, which the port's row mapping refuses with an error, so
  // it has to be gone before the rows are mapped.
  it.each([
    {
      platform: 'Android',
      values: [
        { id: 1, test: '{"a":1}' },
        { id: 2, test: null },
      ],
    },
    {
      platform: 'iOS (column list first)',
      values: [{ ios_columns: ['id', 'test'] }, { id: 1, test: '{"a":1}' }, { id: 2, test: null }],
    },
  ])('maps the rows of a query on $platform', async ({ values }) => {
    const { plugin, connection } = await openedStore();
    plugin.queryAnswer = { values };
    await expect(connection.run('SELECT id, test FROM testsDB')).resolves.toEqual({
      rows: [
        { id: 1, test: '{"a":1}' },
        { id: 2, test: null },
      ],
      changes: 0,
    });
  });

  it('maps a query without rows (or without values) to no rows', async () => {
    const { plugin, connection } = await openedStore();
    // An answer with no `values` at all must read the same as an empty list.
    plugin.queryAnswer = {};
    await expect(connection.run('SELECT id FROM testsDB')).resolves.toEqual({ rows: [], changes: 0 });
  });

  // A `lastId` of 7 beside an UPDATE, a DELETE or an ignored INSERT is left over from an earlier
  // insert and must not be passed on. A change count of -1, or none at all, becomes 0.
  it.each([
    {
      sql: 'INSERT INTO testsDB (test) VALUES (?)',
      native: { changes: 1, lastId: 7 },
      expected: { changes: 1, lastInsertRowId: 7 },
    },
    {
      sql: 'REPLACE INTO testsDB (id, test) VALUES (?, ?)',
      native: { changes: 1, lastId: 3 },
      expected: { changes: 1, lastInsertRowId: 3 },
    },
    {
      sql: 'INSERT OR IGNORE INTO testsDB (test) VALUES (?)',
      native: { changes: 0, lastId: 7 },
      expected: { changes: 0 },
    },
    {
      sql: 'UPDATE testsDB SET test = ? WHERE id = ?',
      native: { changes: 1, lastId: 7 },
      expected: { changes: 1 },
    },
    { sql: 'DELETE FROM testsDB', native: { changes: 4, lastId: 7 }, expected: { changes: 4 } },
    {
      sql: 'DELETE FROM testsDB WHERE id = ?',
      native: { changes: -1, lastId: -1 },
      expected: { changes: 0 },
    },
    { sql: 'DELETE FROM testsDB WHERE id = ?', native: {}, expected: { changes: 0 } },
  ])('$sql with native $native gives $expected', async ({ sql, native, expected }) => {
    const { plugin, connection } = await openedStore();
    plugin.runAnswer = { changes: native };
    // Supplies one value per question mark: the REPLACE case gets ['x', 'x'], and the DELETE
    // without a condition gets an empty list.
    const params = Array.from(sql.matchAll(/\?/g), () => 'x');
    await expect(connection.run(sql, params)).resolves.toEqual({ rows: [], ...expected });
  });

  // One reason is an Error and the other a plain text, and both must end in the same message with
  // the same prefix.
  it.each([
    { method: 'query', sql: 'SELECT * FROM nowhere', reason: new Error('no such table: nowhere') },
    { method: 'run', sql: 'DELETE FROM nowhere', reason: 'no such table: nowhere' },
  ])(
    'a $method failure rejects with an Error carrying the native message',
    async ({ method, sql, reason }) => {
      const { plugin, connection } = await openedStore();
      plugin.fail(method, reason);
      await expect(connection.run(sql)).rejects.toThrow(new Error('SQLite: no such table: nowhere'));
    },
  );

  it('refuses a row value the port has no type for', async () => {
    const { plugin, connection } = await openedStore();
    // A nested object is neither text, number nor null. The mapping error is thrown inside the
    // connection's `run`, whose catch adds the "SQLite: " prefix expected below.
    plugin.queryAnswer = { values: [{ id: 1, test: { nested: true } }] };
    await expect(connection.run('SELECT id, test FROM testsDB')).rejects.toThrow(
      'SQLite: column "test" holds a value the app cannot read (object)',
    );
  });
});
