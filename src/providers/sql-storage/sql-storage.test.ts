/*
 * Runs `SqlStorage` against a real SQLite engine and checks row ids, exact text, refused
 * arguments, failures and all-or-nothing bulk operations, then checks the statement runner below
 * it directly. A store gets its opener, platform facts and log from the test, so a test steers it
 * by wrapping the opener: one wrapper records opens, others make an open or a chosen statement
 * fail. Opening the same file name through the same opener reaches the same database, which lets a
 * test look at or disturb the store's data from outside. Tests that count statements or log
 * entries first wait for the start-up, because that already opens the file, runs the table
 * creation and may log.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PlatformFacts } from '../../platform/platform-facts';
import type { SqlConnection, SqlDatabaseOpener, SqlValue } from '../../platform/sql-database';
import { FaultyOpener } from '../../test-support/field';
import { MemoryLog } from '../../test-support/ble-data';
import { NodeSqliteOpener } from '../../test-support/node-sqlite';
import { SqlStorage, TEST_STORE_FILE, TESTS_TABLE } from './sql-storage';

/**
 * `ready` is a promise the caller can hold back, which delays the open. With `isPhone` false the
 * store does not assume that a transaction was left open on the connection.
 */
function facts(ready: Promise<void> = Promise.resolve()): PlatformFacts {
  return { ready: () => ready, isIos: () => false, isPhone: () => false };
}

/** An opener that counts its opens and hands out the real engine's connections. */
class CountingOpener implements SqlDatabaseOpener {
  readonly opened: string[] = [];
  constructor(private readonly inner: SqlDatabaseOpener = new NodeSqliteOpener()) {}
  open(fileName: string): Promise<SqlConnection> {
    // The name is recorded before the inner open is started, so the list shows attempts in call
    // order, whether or not they succeed.
    this.opened.push(fileName);
    return this.inner.open(fileName);
  }
}

/**
 * `started()` resolves even when the start-up failed, so a problem there shows up in the returned
 * log and not as a rejection here. Passing an opener in lets a test create a second store, or a
 * raw connection, over the same data.
 */
async function newStore(opener: SqlDatabaseOpener = new NodeSqliteOpener()) {
  const log = new MemoryLog();
  const store = new SqlStorage(opener, facts(), log);
  await store.started();
  return { store, log, opener };
}

/**
 * The text differs for each `n`, so comparing texts is enough to tell which row is which and in
 * what order the rows came.
 */
const note = (n: number) => JSON.stringify({ kind: 'velocity', n, readings: [1.25, 2.5] });

/**
 * Each insert is awaited before the next begins. On a fresh store a count of 3 therefore gives the
 * ids 1, 2 and 3, which later tests use as literals.
 */
async function addNotes(store: SqlStorage, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let n = 1; n <= count; n++) {
    ids.push((await store.add(TESTS_TABLE, '(test) VALUES (?)', [note(n)])).lastInsertRowId);
  }
  return ids;
}

describe('SqlStorage on the real engine', () => {
  it('names its table and lists an empty one as []', async () => {
    const { store, log } = await newStore();
    expect(store.getTestDBTable()).toBe('testsDB');
    await expect(store.list('testsDB')).resolves.toEqual([]);
    expect(log.errors).toEqual([]);
  });

  it('creates the table exactly as the app always had it, in _zavo200_DB.db', async () => {
    const opener = new CountingOpener();
    await newStore(opener);
    // This open goes through the same counting opener and adds a second entry to `opened`, which
    // is why only the first entry is compared below.
    const db = await opener.open(TEST_STORE_FILE);
    const { rows } = await db.run("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'testsDB'");
    // SQLite keeps the creating statement's text without its IF NOT EXISTS, so the expected text
    // differs from the one the store runs by just those words.
    expect(rows).toEqual([{ sql: 'CREATE TABLE testsDB (id INTEGER PRIMARY KEY AUTOINCREMENT, test TEXT)' }]);
    expect(opener.opened[0]).toBe('_zavo200_DB.db');
  });

  it('adds rows and lists them in id order', async () => {
    const { store } = await newStore();
    const results = [];
    for (const n of [1, 2, 3]) results.push(await store.add('testsDB', '(test) VALUES (?)', [note(n)]));
    expect(results).toEqual([1, 2, 3].map((id) => ({ changes: 1, lastInsertRowId: id })));
    await expect(store.list('testsDB')).resolves.toEqual([
      { id: 1, test: note(1) },
      { id: 2, test: note(2) },
      { id: 3, test: note(3) },
    ]);
  });

  it('keeps the order of calls made all at once', async () => {
    const { store } = await newStore();
    // No call waits for another here: all 50 are made in one go and wait on the same gate and the
    // same connection promise. The call at index 0 must still get id 1 and the one at index 49 id
    // 50.
    const added = await Promise.all(
      Array.from({ length: 50 }, (_, i) => store.add('testsDB', '(test) VALUES (?)', [note(i + 1)])),
    );
    expect(added.map((result) => result.lastInsertRowId)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    expect((await store.list('testsDB')).map((row) => row.test)).toEqual(added.map((_, i) => note(i + 1)));
  });

  // This rests on AUTOINCREMENT. A plain INTEGER PRIMARY KEY takes the highest present id plus
  // one, which would start again at 1 after `deleteAll` and would give 4 a second time after row 4
  // is removed.
  it('never hands out an id again: after ids 1-3 and deleteAll the next id is 4', async () => {
    const { store } = await newStore();
    await addNotes(store, 3);
    await expect(store.deleteAll('testsDB')).resolves.toEqual({ changes: 3 });
    await expect(store.list('testsDB')).resolves.toEqual([]);
    await expect(store.add('testsDB', '(test) VALUES (?)', [note(4)])).resolves.toEqual({
      changes: 1,
      lastInsertRowId: 4,
    });
    await store.remove('testsDB', 4);
    // `addNotes` numbers its texts from 1 again, so the new row holds note 1 under id 5; only the
    // id matters here.
    expect((await addNotes(store, 1))[0]).toBe(5);
  });

  it('removes the row of the given id only', async () => {
    const { store } = await newStore();
    await addNotes(store, 3);
    await expect(store.remove('testsDB', 2)).resolves.toEqual({ changes: 1 });
    // Removing an id that is no longer there is no failure: the DELETE matches nothing and
    // resolves with 0 changes.
    await expect(store.remove('testsDB', 2)).resolves.toEqual({ changes: 0 });
    expect((await store.list('testsDB')).map((row) => row.id)).toEqual([1, 3]);
  });

  it('gets and updates one row by id, leaving the others alone', async () => {
    const { store } = await newStore();
    await addNotes(store, 3);
    await expect(store.get('testsDB', 2)).resolves.toEqual({ id: 2, test: note(2) });
    // A missing row gives undefined and no error, because `get` converts the first row only if
    // there is one.
    await expect(store.get('testsDB', 9)).resolves.toBeUndefined();

    await expect(store.update('testsDB', 2, note(20))).resolves.toEqual({ changes: 1 });
    // An update of an unknown id does not insert a row; the list below still has three.
    await expect(store.update('testsDB', 9, note(90))).resolves.toEqual({ changes: 0 });
    await expect(store.list('testsDB')).resolves.toEqual([
      { id: 1, test: note(1) },
      { id: 2, test: note(20) },
      { id: 3, test: note(3) },
    ]);
  });

  it('keeps a note with commas, quotes, backslashes, line breaks, emoji and other scripts exactly', async () => {
    const { store } = await newStore();
    // The sample mixes characters that mean something in SQL (quotes, semicolon, `--`, `?`, `$1`)
    // with ones that an encoding step could change. Values are bound and not pasted into the
    // statement, so each must come back unchanged.
    const text =
      'Duct 3, "north" side\\ C:\\temp\\\'q\'\r\nline 2\n\ttabbed; DROP TABLE testsDB; -- 😀🌬️ Ünïcødé ñ 風速 ' +
      'ß \u202F NBSP\u00A0 %s ? $1 \u2028';
    const record = JSON.stringify({ note: text, title: 'Halle 2, Tür "B"' });
    // The JSON record has its line breaks and quotes escaped, while the bare text carries them
    // raw, so the two take different characters through the database. They become rows 1 and 2.
    for (const saved of [record, text]) {
      const { lastInsertRowId: id } = await store.add('testsDB', '(test) VALUES (?)', [saved]);
      await expect(store.get('testsDB', id)).resolves.toEqual({ id, test: saved });
    }
    // Row 1 held the JSON record until now; after the update both rows hold the bare text.
    await store.update('testsDB', 1, text);
    expect((await store.list('testsDB')).map((row) => row.test)).toEqual([text, text]);
  });

  it('gives back the exact JSON text of any record', async () => {
    const { store } = await newStore();
    // All 200 runs share one store and its table keeps growing. Each run reads back by the id its
    // own insert returned, so rows of earlier runs do not disturb it.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        const saved = JSON.stringify(value);
        const { lastInsertRowId: id } = await store.add('testsDB', '(test) VALUES (?)', [saved]);
        expect((await store.get('testsDB', id))?.test).toBe(saved);
      }),
      { numRuns: 200 },
    );
  });

  it('keeps its rows when created again over the same opener (the table is not made anew)', async () => {
    const opener = new NodeSqliteOpener();
    const { store: first } = await newStore(opener);
    await addNotes(first, 2);

    // The second store runs its own CREATE TABLE over the existing file. IF NOT EXISTS makes that
    // do nothing, so both rows stay and the next id is 3.
    const { store: second, log } = await newStore(opener);
    await expect(second.list('testsDB')).resolves.toEqual([
      { id: 1, test: note(1) },
      { id: 2, test: note(2) },
    ]);
    expect((await second.add('testsDB', '(test) VALUES (?)', [note(3)])).lastInsertRowId).toBe(3);
    expect(log.errors).toEqual([]);
  });

  it('opens the database only after the platform is ready, and only once', async () => {
    let ready!: () => void;
    const opener = new CountingOpener();
    // A Promise runs its executor at once, so `ready` is assigned before the constructor gets the
    // facts. The store's start-up then hangs on this promise until the test calls `ready()`.
    const store = new SqlStorage(opener, facts(new Promise((resolve) => (ready = resolve))), new MemoryLog());
    const listed = store.list('testsDB');
    // Gives an open that did not wait for the platform time to show itself before the list is
    // checked for being empty.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opener.opened).toEqual([]);

    ready();
    await expect(listed).resolves.toEqual([]);
    await addNotes(store, 3);
    await store.remove('testsDB', 1);
    await store.list('testsDB');
    // The start-up and every operation share one stored connection promise, so the whole test
    // makes a single open.
    expect(opener.opened).toEqual(['_zavo200_DB.db']);
  });
});

describe('SqlStorage refuses what could change its SQL', () => {
  // The checks run in a fixed order and the first that fails sets the message: table name pattern,
  // known table, clause pattern, known and unrepeated columns, placeholder count, value count,
  // then text type. Each case must pass the earlier checks to reach its own, so moving a check in
  // the store can change which message a case gets.
  const hostile: Array<{ name: string; call: (store: SqlStorage) => Promise<unknown>; error: RegExp }> = [
    {
      name: 'a table name with a second statement',
      call: (s) => s.add('testsDB; DROP TABLE testsDB', '(test) VALUES (?)', ['x']),
      error: /^expected a plain table name \(letters, digits and _\), got "testsDB; DROP TABLE testsDB"$/,
    },
    {
      name: 'a table name with a second statement, to list',
      call: (s) => s.list('testsDB; DROP TABLE testsDB'),
      error: /^expected a plain table name/,
    },
    {
      name: 'a table name with a condition, to deleteAll',
      call: (s) => s.deleteAll('testsDB WHERE 1 = 1'),
      error: /^expected a plain table name/,
    },
    {
      name: 'an unknown table',
      // The name fits the identifier pattern, so it is the second check, against the store's own
      // list, that refuses it.
      call: (s) => s.list('otherTable'),
      error: /^unknown table "otherTable": expected "testsDB"$/,
    },
    {
      name: "the engine's own table",
      // SQLite keeps the highest AUTOINCREMENT id here. Emptying this table would let ids start
      // again and be handed out twice.
      call: (s) => s.deleteAll('sqlite_sequence'),
      error: /^unknown table "sqlite_sequence": expected "testsDB"$/,
    },
    {
      name: 'a name of the object prototype',
      // The known tables are in a Map, which knows only its own keys. Looking the name up as a
      // property of a plain object would find the inherited `constructor`.
      call: (s) => s.list('constructor'),
      error: /^unknown table "constructor"/,
    },
    {
      name: 'a clause with a literal value',
      call: (s) => s.add('testsDB', "(test) VALUES ('x')", []),
      error: /^expected an insert clause of the form "\(column\[, column…\]\) VALUES \(\?\[, \?…\]\)", got/,
    },
    {
      name: 'a clause with two statements',
      // The clause pattern is anchored at both ends, so a valid beginning does not let anything
      // through that follows the closing bracket.
      call: (s) => s.add('testsDB', '(test) VALUES (?); DELETE FROM testsDB', ['x']),
      error: /^expected an insert clause of the form/,
    },
    {
      name: 'a clause with a subquery',
      call: (s) => s.add('testsDB', '(test) SELECT test FROM testsDB', []),
      error: /^expected an insert clause of the form/,
    },
    {
      name: 'a clause with a quote in a column name',
      call: (s) => s.add('testsDB', '("test") VALUES (?)', ['x']),
      error: /^expected an insert clause of the form/,
    },
    {
      name: 'a clause with a comment',
      call: (s) => s.add('testsDB', '(test) VALUES (?) -- more', ['x']),
      error: /^expected an insert clause of the form/,
    },
    {
      name: 'a clause with an expression among the placeholders',
      // Between two placeholders the pattern allows nothing but a comma and blanks.
      call: (s) => s.add('testsDB', '(test) VALUES (? || ?)', ['x', 'y']),
      error: /^expected an insert clause of the form/,
    },
    {
      name: 'more placeholders than columns',
      // There are two values for two placeholders, so the value count would agree; the comparison
      // with the one named column comes first and refuses the clause.
      call: (s) => s.add('testsDB', '(test) VALUES (?, ?)', ['x', 'y']),
      error: /^expected one \? per column \(1\), got 2$/,
    },
    {
      name: 'more values than placeholders',
      call: (s) => s.add('testsDB', '(test) VALUES (?)', ['x', 'y']),
      error: /^expected 1 value\(s\) for 1 placeholder\(s\), got 2$/,
    },
    {
      name: 'no values for a placeholder',
      call: (s) => s.add('testsDB', '(test) VALUES (?)', []),
      error: /^expected 1 value\(s\) for 1 placeholder\(s\), got 0$/,
    },
    {
      name: 'a column the caller may not write (the id)',
      // `id` is a real column of the table but is not among the writable ones, so a caller cannot
      // choose an id and upset the rising order.
      call: (s) => s.add('testsDB', '(id) VALUES (?)', [1]),
      error: /^unknown column "id" in testsDB: expected "test"$/,
    },
    {
      name: 'a column named twice',
      // The repeat is found by position: the second `test` is at index 1, but its first occurrence
      // is at index 0.
      call: (s) => s.add('testsDB', '(test, test) VALUES (?, ?)', ['x', 'y']),
      error: /^column "test" is named twice$/,
    },
    {
      name: 'a value that is not text',
      // SQLite would accept 42 and store it as the text '42' in this column, so the type has to be
      // refused before the statement runs.
      call: (s) => s.add('testsDB', '(test) VALUES (?)', [42]),
      error: /^expected text for column "test", got number 42$/,
    },
    {
      name: 'an id that is a piece of SQL',
      // The cast only satisfies the compiler; at run time the value is still a string. The message
      // quotes a string as it is, while other values are shown with their type in front.
      call: (s) => s.remove('testsDB', '1 OR 1 = 1' as unknown as number),
      error: /^expected a whole-number row id, got "1 OR 1 = 1"$/,
    },
    {
      name: 'an id with a fraction',
      call: (s) => s.get('testsDB', 1.5),
      error: /^expected a whole-number row id, got number 1.5$/,
    },
    {
      name: 'an id that is not a number at all',
      // NaN has the type number, so a type check alone would accept it; the whole-number check
      // refuses it.
      call: (s) => s.update('testsDB', Number.NaN, 'x'),
      error: /^expected a whole-number row id, got number NaN$/,
    },
    {
      name: 'an updated test that is not text',
      call: (s) => s.update('testsDB', 1, null as unknown as string),
      error: /^expected text for column "test", got object null$/,
    },
  ];

  it.each(hostile)('refuses $name, logs it and leaves the table untouched', async ({ call, error }) => {
    const { store, log } = await newStore();
    await addNotes(store, 2);
    const before = await store.list('testsDB');

    // Turns a rejection into an ordinary value. If the call wrongly resolved, `failure` would be
    // undefined and the next expectation would fail.
    const failure = await call(store).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(error);
    // One entry exactly: the checking functions only throw, and the operation's wrapper alone
    // writes to the log.
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^(add|list|remove|deleteAll|get|update): /);
    expect(log.errors[0]).toContain((failure as Error).message);

    // Shows two things at once: the rows are unchanged, and the store still answers after a
    // refusal.
    await expect(store.list('testsDB')).resolves.toEqual(before);
  });
});

describe('SqlStorage failures', () => {
  // The names are also the expected log prefixes, so they must equal the operation names the store
  // passes to its wrapper.
  const operations: Array<{ name: string; call: (store: SqlStorage) => Promise<unknown> }> = [
    { name: 'list', call: (s) => s.list('testsDB') },
    { name: 'add', call: (s) => s.add('testsDB', '(test) VALUES (?)', [note(1)]) },
    { name: 'remove', call: (s) => s.remove('testsDB', 1) },
    { name: 'deleteAll', call: (s) => s.deleteAll('testsDB') },
    { name: 'get', call: (s) => s.get('testsDB', 1) },
    { name: 'update', call: (s) => s.update('testsDB', 1, note(2)) },
  ];

  it('starts without throwing when the database cannot be opened, and logs why', async () => {
    const log = new MemoryLog();
    const broken: SqlDatabaseOpener = { open: () => Promise.reject(new Error('OPFS is not available')) };
    const store = new SqlStorage(broken, facts(), log);
    await expect(store.started()).resolves.toBeUndefined();
    expect(log.errors).toEqual(['init: OPFS is not available']);
  });

  it.each(operations)('$name rejects with the open failure and logs it', async ({ name, call }) => {
    const log = new MemoryLog();
    const failure = new Error('OPFS is not available');
    const store = new SqlStorage({ open: () => Promise.reject(failure) }, facts(), log);
    // Waiting here puts the `init` entry first. The operation below then makes a new attempt to
    // open, which fails for itself and is logged under its own name.
    await store.started();
    // `toBe` asks for the very same error object: an Error is passed on as it is, and only other
    // thrown values are wrapped.
    await expect(call(store)).rejects.toBe(failure);
    expect(log.errors).toEqual(['init: OPFS is not available', `${name}: OPFS is not available`]);
  });

  it('tries the open again at the next operation, and makes the table then', async () => {
    const log = new MemoryLog();
    const engine = new NodeSqliteOpener();
    // The counter is compared and then lowered: the start-up sees 2 and fails, `list` sees 1 and
    // fails, `add` sees 0 and gets the real engine. That third open also creates the table, so the
    // insert gets id 1.
    let failuresLeft = 2;
    const flaky: SqlDatabaseOpener = {
      open: (fileName) =>
        failuresLeft-- > 0 ? Promise.reject(new Error('pool busy')) : engine.open(fileName),
    };
    const store = new SqlStorage(flaky, facts(), log);
    await store.started();
    await expect(store.list('testsDB')).rejects.toThrow('pool busy');
    await expect(store.add('testsDB', '(test) VALUES (?)', [note(1)])).resolves.toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    await expect(store.list('testsDB')).resolves.toEqual([{ id: 1, test: note(1) }]);
    expect(log.errors).toEqual(['init: pool busy', 'list: pool busy']);
  });

  it('logs and rejects a failing statement, and stays usable', async () => {
    const opener = new NodeSqliteOpener();
    const { store, log } = await newStore(opener);
    await addNotes(store, 1);
    const raw = await opener.open(TEST_STORE_FILE);
    // Renaming the table behind the store's back makes its statements fail while its connection
    // stays good, which separates a failing statement from a failing open.
    await raw.run('ALTER TABLE testsDB RENAME TO kept');

    await expect(store.list('testsDB')).rejects.toThrow(/no such table: testsDB/);
    await expect(store.add('testsDB', '(test) VALUES (?)', [note(2)])).rejects.toThrow(
      /no such table: testsDB/,
    );
    expect(log.errors).toEqual([
      expect.stringMatching(/^list: .*no such table: testsDB/),
      expect.stringMatching(/^add: .*no such table: testsDB/),
    ]);

    // A failed statement does not discard the stored connection, so once the name is back the same
    // store finds its row again.
    await raw.run('ALTER TABLE kept RENAME TO testsDB');
    await expect(store.list('testsDB')).resolves.toEqual([{ id: 1, test: note(1) }]);
  });

  it('logs a failing table creation at start-up and goes on', async () => {
    const log = new MemoryLog();
    const engine = new NodeSqliteOpener();
    const opener: SqlDatabaseOpener = {
      open: async (fileName) => {
        const db = await engine.open(fileName);
        return {
          // Only the table creation fails; anything else would reach the engine. Opening and
          // creating count as one attempt, so `list` repeats both and is stopped by the creation
          // before its SELECT is sent.
          run: (sql: string, params?: readonly SqlValue[]) =>
            sql.startsWith('CREATE') ? Promise.reject(new Error('disk I/O error')) : db.run(sql, params),
        };
      },
    };
    const store = new SqlStorage(opener, facts(), log);
    await expect(store.started()).resolves.toBeUndefined();
    await expect(store.list('testsDB')).rejects.toThrow('disk I/O error');
    expect(log.errors).toEqual(['init: disk I/O error', 'list: disk I/O error']);
  });
});

describe('NodeSqliteOpener (the statement runner shared with the browser worker)', () => {
  // Each call makes a new opener, and the plain CREATE TABLE would fail if `t` existed already, so
  // the tests below depend on starting from an empty database.
  async function connection(): Promise<SqlConnection> {
    const db = await new NodeSqliteOpener().open('runner.db');
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    return db;
  }

  it('reports rows, changes and the new row id of an insert only', async () => {
    const db = await connection();
    await expect(db.run('INSERT INTO t (v) VALUES (?)', ['a'])).resolves.toEqual({
      rows: [],
      changes: 1,
      lastInsertRowId: 1,
    });
    await db.run('INSERT INTO t (v) VALUES (?)', ['b']);
    // `toEqual` ignores properties that are undefined but not ones with a value, so a row id
    // carried over from the insert before would fail here.
    await expect(db.run('UPDATE t SET v = ?', ['c'])).resolves.toEqual({ rows: [], changes: 2 });
    // SQLite's own change counter keeps the count of the last write during a SELECT. The 0 shows
    // that the 2 from the UPDATE is not reported again.
    await expect(db.run('SELECT id, v FROM t ORDER BY id')).resolves.toEqual({
      rows: [
        { id: 1, v: 'c' },
        { id: 2, v: 'c' },
      ],
      changes: 0,
    });
    await expect(db.run('DELETE FROM t WHERE id = ?', [1])).resolves.toEqual({ rows: [], changes: 1 });
  });

  it.each([
    { sql: 'SELECT 1; SELECT 2', params: [], error: /^expected one SQL statement, got more/ },
    {
      sql: 'INSERT INTO t (v) VALUES (?); DELETE FROM t',
      params: ['x'],
      error: /^expected one SQL statement/,
    },
    { sql: 'SELECT 1; -- a comment', params: [], error: /^expected one SQL statement/ },
    { sql: 'INSERT INTO t (v) VALUES (?)', params: [], error: /has 1 placeholder\(s\) but 0 value\(s\)/ },
    {
      sql: 'INSERT INTO t (v) VALUES (?)',
      params: ['x', 'y'],
      error: /has 1 placeholder\(s\) but 2 value\(s\)/,
    },
    { sql: 'SELEC 1', params: [], error: /syntax error/ },
    { sql: '  ', params: [], error: /empty SQL/ },
  ])('refuses $sql with $params and runs nothing', async ({ sql, params, error }) => {
    const db = await connection();
    await db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    await expect(db.run(sql, params)).rejects.toThrow(error);
    // The row lists must have equal length, so this catches a first statement that ran (an extra
    // 'x') as well as a second one that ran (no rows left). `toMatchObject` leaves `changes` out
    // of the comparison.
    await expect(db.run('SELECT v FROM t')).resolves.toMatchObject({ rows: [{ v: 'kept' }] });
  });

  it('accepts trailing semicolons and blanks after the one statement', async () => {
    const db = await connection();
    await expect(db.run('SELECT 7 AS n ; \n ;')).resolves.toEqual({ rows: [{ n: 7 }], changes: 0 });
  });

  it('opens the same database for the same name, and another for another name', async () => {
    const opener = new NodeSqliteOpener();
    const first = await opener.open('a.db');
    await first.run('CREATE TABLE t (v TEXT)');
    await first.run('INSERT INTO t (v) VALUES (?)', ['x']);
    await expect((await opener.open('a.db')).run('SELECT v FROM t')).resolves.toMatchObject({
      rows: [{ v: 'x' }],
    });
    await expect((await opener.open('b.db')).run('SELECT v FROM t')).rejects.toThrow(/no such table: t/);
  });
});

describe('SqlStorage bulk operations (restoring a backup)', () => {
  // `from` sets the first note number: `texts(3, 10)` gives notes 10, 11 and 12, which keeps bulk
  // rows apart from those of `addNotes`.
  const texts = (count: number, from = 1) => Array.from({ length: count }, (_, i) => note(from + i));

  // The parameter cannot be called `facts`, as its default value would then refer to itself and
  // not to the helper. Waiting for the start-up keeps its statements out of the counts that tests
  // take afterwards.
  async function faultyStore(facts_: PlatformFacts = facts()) {
    const log = new MemoryLog();
    const opener = new FaultyOpener(new NodeSqliteOpener());
    const store = new SqlStorage(opener, facts_, log);
    await store.started();
    return { store, opener, log };
  }

  it('adds many rows in one transaction and answers their ids in order, above every id before', async () => {
    const { store, opener } = await faultyStore();
    await addNotes(store, 3);
    // Leaves 2 as the highest present id although 3 was handed out. The bulk insert reads 2 as its
    // lower bound, yet its rows begin at 4.
    await store.remove('testsDB', 3);
    const before = opener.runs.length;
    const ids = await store.addAll('testsDB', texts(1203, 10));
    expect(ids).toEqual(Array.from({ length: 1203 }, (_, i) => 4 + i));
    // 1203 rows at 500 per statement make INSERTs of 500, 500 and 203. The SELECT before them
    // reads the highest id, the one after them collects the new ids.
    expect(opener.runs.slice(before).map((run) => run.sql.split(' ')[0])).toEqual([
      'BEGIN',
      'SELECT',
      'INSERT',
      'INSERT',
      'INSERT',
      'SELECT',
      'COMMIT',
    ]);
    const rows = await store.list('testsDB');
    expect(rows.slice(2)).toEqual(ids.map((id, i) => ({ id, test: note(10 + i) })));
    // An empty list is answered before any transaction is begun.
    await expect(store.addAll('testsDB', [])).resolves.toEqual([]);
  });

  it.each([
    {
      name: 'an unknown table',
      call: (s: SqlStorage) => s.addAll('kept', ['x']),
      error: /^unknown table "kept"/,
    },
    {
      name: 'a value that is not text among texts',
      call: (s: SqlStorage) => s.addAll('testsDB', ['x', 7 as unknown as string]),
      error: /^expected text for column "test", got number 7$/,
    },
    {
      name: 'ids that are not whole numbers',
      call: (s: SqlStorage) => s.removeMany('testsDB', [1, 2.5]),
      error: /^expected a whole-number row id, got number 2.5$/,
    },
    {
      name: 'a table name with a second statement, to removeMany',
      call: (s: SqlStorage) => s.removeMany('testsDB; DROP TABLE testsDB', [1]),
      error: /^expected a plain table name/,
    },
  ])('refuses $name before any statement', async ({ call, error }) => {
    const { store, opener, log } = await faultyStore();
    await addNotes(store, 2);
    // Taken after the two inserts, so an equal count later means that the refused call sent
    // nothing, not even a BEGIN.
    const before = opener.runs.length;
    await expect(call(store)).rejects.toThrow(error);
    expect(opener.runs.length).toBe(before);
    expect(log.errors).toEqual([expect.stringMatching(/^(addAll|removeMany): /)]);
    expect(await store.list('testsDB')).toHaveLength(2);
  });

  it('adds all or none, and removes all or none, whichever statement fails', async () => {
    const probe = await faultyStore();
    await probe.store.addAll('testsDB', texts(1001));
    // Measures how many statements one bulk insert takes by subtracting the table creation of the
    // start-up. For 1001 texts that is BEGIN, SELECT, three INSERTs (500, 500, 1), SELECT and
    // COMMIT: 7.
    const addStatements = probe.opener.runs.length - 1;
    // The 5 for `removeMany` are BEGIN, three DELETEs for 2 + 999 = 1001 ids, and COMMIT. It must
    // be adapted if the chunk size or the statements change, whereas the count for `addAll` is
    // measured.
    for (const [operation, statements] of [
      ['addAll', addStatements],
      ['removeMany', 5],
    ] as const) {
      for (let k = 1; k <= statements; k++) {
        const { store, opener } = await faultyStore();
        await addNotes(store, 2);
        const kept = await store.list('testsDB');
        const ids = kept.map((row) => row.id);
        // Counts from the statements already run, so it must be set right before the bulk call: k
        // = 1 hits the BEGIN and the last k hits the COMMIT. Another statement in between would
        // shift the failure.
        opener.failAt = opener.runs.length + k;
        const bulk =
          operation === 'addAll'
            ? store.addAll('testsDB', texts(1001))
            : store.removeMany('testsDB', [...ids, ...Array.from({ length: 999 }, (_, i) => 100 + i)]);
        await expect(bulk, `${operation}, statement ${k}`).rejects.toThrow('disk I/O error');
        // For `removeMany` both kept rows are among the ids to delete, in the first chunk. A
        // failure in a later chunk therefore has to bring them back.
        await expect(store.list('testsDB')).resolves.toEqual(kept);
        // Still usable, the next id above every id handed out.
        expect((await store.add('testsDB', '(test) VALUES (?)', [note(9)])).lastInsertRowId).toBeGreaterThan(
          2,
        );
      }
    }
  });

  it("never takes another caller's statement into its transaction", async () => {
    const { store, opener } = await faultyStore();
    // Matches only an insert of several rows, whose text goes on with a comma after the first
    // placeholder. The single inserts end at `VALUES (?)` and pass.
    opener.failWhen = (sql) => sql.startsWith('INSERT INTO testsDB (test) VALUES (?), ');
    // The three calls are made without waiting, and their order is the point: the bulk call notes
    // `earlier` as still running and sets a new gate, and `later` picks up that gate.
    const earlier = store.add('testsDB', '(test) VALUES (?)', [note(1)]);
    const bulk = store.addAll('testsDB', texts(3, 10));
    const later = store.add('testsDB', '(test) VALUES (?)', [note(2)]);
    await expect(bulk).rejects.toThrow('disk I/O error');
    // `later` must go through although the bulk operation failed, because the gate is opened on
    // failure as well as on success.
    await Promise.all([earlier, later]);
    expect((await store.list('testsDB')).map((row) => row.test)).toEqual([note(1), note(2)]);
    // Each entry is the first word, a space and the parameters. BEGIN and ROLLBACK have none,
    // hence the trailing space in the texts searched for below.
    const order = opener.runs.map((run) => `${run.sql.split(' ')[0]} ${run.params.join(',')}`);
    expect(order.indexOf(`INSERT ${note(1)}`)).toBeLessThan(order.indexOf('BEGIN '));
    expect(order.indexOf(`INSERT ${note(2)}`)).toBeGreaterThan(order.indexOf('ROLLBACK '));
  });

  it('on a phone, rolls back what a reload of the web view left open on the native connection', async () => {
    const engine = new NodeSqliteOpener();
    const first = new SqlStorage(engine, facts(), new MemoryLog());
    await addNotes(first, 1);
    const raw = await engine.open(TEST_STORE_FILE);
    // Leaves a transaction open on the engine's connection with one insert inside, as if the page
    // had gone away before its COMMIT.
    await raw.run('BEGIN');
    await raw.run('INSERT INTO testsDB (test) VALUES (?)', ['half a restore']);
    const phone: PlatformFacts = { ...facts(), isPhone: () => true };
    // With `isPhone` true the store marks a transaction as possibly open and ends it before
    // creating the table. Otherwise its own statements would join the old transaction and the
    // half-restored row would be listed.
    const reloaded = new SqlStorage(engine, phone, new MemoryLog());
    await expect(reloaded.list('testsDB')).resolves.toEqual([{ id: 1, test: note(1) }]);
    // The single insert commits by itself again.
    await addNotes(reloaded, 1);
    // The engine refuses a ROLLBACK when no transaction is open, which shows that the insert above
    // was not left waiting for a COMMIT.
    await expect(raw.run('ROLLBACK')).rejects.toThrow(/no transaction/);
    expect(await reloaded.list('testsDB')).toHaveLength(2);
  });
});
