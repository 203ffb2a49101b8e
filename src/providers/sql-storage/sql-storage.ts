/**
 * The test store: every saved test is one row of the table `testsDB`, its record as JSON text.
 *
 * Each operation is one SQL statement, which SQLite commits on its own, so a write is all or nothing:
 * a reload in the middle of one never loses rows saved before and never leaves half a row. Ids come
 * from AUTOINCREMENT: they rise with every insert and are never handed out again, also after all
 * rows were deleted.
 *
 * The statement texts are made only of names this store knows: the table and the columns a caller
 * names are checked against strict patterns and against the store's own list, and every value is bound
 * to a placeholder. Anything else is refused with an error that says what was expected.
 *
 * Two bulk operations, which restoring a backup needs, run several statements in one transaction:
 * `addAll` (many rows in, all or none) and `removeMany` (many rows out, all or none). While one runs,
 * every operation called after it waits until it has ended, and it starts only once every operation
 * called before it has ended: no other caller's statement can land inside the transaction, where a
 * rollback would take it away. A transaction whose ROLLBACK failed is rolled back before the next
 * operation. On the phones the first operation after opening rolls back too: the native connection
 * outlives a reload of the web view, with whatever transaction it had open.
 *
 * Every failure (opening the database, a statement, a refused argument) is written to the log as
 * "<operation>: <message>" and the operation's promise rejects with that error. Nothing is shown to
 * the user here.
 */
import type { Log } from '../../platform/log';
import type { PlatformFacts } from '../../platform/platform-facts';
import type { SqlConnection, SqlDatabaseOpener, SqlResult, SqlValue } from '../../platform/sql-database';
import { Transactions } from './transactions';

export const TEST_STORE_FILE = '_zavo200_DB.db';
export const TESTS_TABLE = 'testsDB';
const CREATE_TESTS_TABLE =
  'CREATE TABLE IF NOT EXISTS testsDB (id INTEGER PRIMARY KEY AUTOINCREMENT, test TEXT)';

/** One saved test: its row id and its record as JSON text. */
export interface TestRow {
  readonly id: number;
  readonly test: string;
}

export interface InsertResult {
  readonly changes: number;
  /** The id of the new row. */
  readonly lastInsertRowId: number;
}

export interface WriteResult {
  /** Rows changed or deleted. */
  readonly changes: number;
}

/** The tables the store works on, each with the columns a caller may write (all of them text). */
const WRITABLE_COLUMNS: ReadonlyMap<string, readonly string[]> = new Map([[TESTS_TABLE, ['test']]]);

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const NAME = '[A-Za-z_][A-Za-z0-9_]*';
/** "(col[, col…]) VALUES (?[, ?…])" and nothing else: no literals, quotes, comments or more SQL. */
const INSERT_CLAUSE = new RegExp(
  `^\\s*\\(\\s*(${NAME}(?:\\s*,\\s*${NAME})*)\\s*\\)\\s*VALUES\\s*\\(\\s*(\\?(?:\\s*,\\s*\\?)*)\\s*\\)\\s*$`,
  'i',
);
const INSERT_CLAUSE_FORM = '"(column[, column…]) VALUES (?[, ?…])"';

/**
 * Values bound to one statement of a bulk operation: far below SQLite's oldest limit of 999
 * parameters. 500 rows per INSERT make 20 statements for 10,000 tests: in the browser every statement
 * is a round trip to the database worker (about 0.4 ms, bench/RESULTS.md), which one row per
 * statement would pay 10,000 times.
 */
export const ROWS_PER_STATEMENT = 500;

export class SqlStorage {
  private connecting: Promise<SqlConnection> | undefined;
  private readonly startUp: Promise<void>;
  /** Settles when the last bulk operation called so far has ended; later operations wait for it. */
  private gate: Promise<void> = Promise.resolve();
  /** Operations called and not yet ended, which a bulk operation waits for before its BEGIN. */
  private readonly running = new Set<Promise<unknown>>();
  /** The connection's transactions, and whether one may have been left open. */
  private readonly transactions = new Transactions();

  constructor(
    private readonly opener: SqlDatabaseOpener,
    private readonly platform: PlatformFacts,
    private readonly log: Log,
  ) {
    this.startUp = this.connection().then(
      () => undefined,
      (error: unknown) => this.log.error(`init: ${asError(error).message}`),
    );
  }

  /** Resolves once the start-up has opened the database and made the table, or logged why not. */
  started(): Promise<void> {
    return this.startUp;
  }

  getTestDBTable(): string {
    return TESTS_TABLE;
  }

  /** All rows in ascending id order. */
  list(table: string): Promise<TestRow[]> {
    return this.perform('list', async () => {
      const name = knownTable(table);
      const { rows } = await this.run(`SELECT id, test FROM ${name} ORDER BY id`);
      return rows.map(testRow);
    });
  }

  /**
   * Inserts one row. `toInsert` is what follows the table name, e.g. "(test) VALUES (?)", with one `?`
   * per value of `params`, bound in order.
   */
  add(table: string, toInsert: string, params: readonly SqlValue[]): Promise<InsertResult> {
    return this.perform('add', async () => {
      const name = knownTable(table);
      const columns = insertColumns(name, toInsert, params);
      const placeholders = columns.map(() => '?').join(', ');
      const result = await this.run(
        `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${placeholders})`,
        params,
      );
      if (result.lastInsertRowId === undefined) throw new Error('the database did not report the new row id');
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });
  }

  remove(table: string, id: number): Promise<WriteResult> {
    return this.perform('remove', async () => {
      const name = knownTable(table);
      return writeResult(await this.run(`DELETE FROM ${name} WHERE id = ?`, [rowId(id)]));
    });
  }

  /** Deletes every row; the ids already handed out stay used. */
  deleteAll(table: string): Promise<WriteResult> {
    return this.perform('deleteAll', async () => {
      const name = knownTable(table);
      return writeResult(await this.run(`DELETE FROM ${name}`));
    });
  }

  /** How many rows the table holds. */
  count(table: string): Promise<number> {
    return this.perform('count', async () => {
      const name = knownTable(table);
      const { rows } = await this.run(`SELECT count(*) AS n FROM ${name}`);
      return Number(rows[0]?.n ?? 0);
    });
  }

  get(table: string, id: number): Promise<TestRow | undefined> {
    return this.perform('get', async () => {
      const name = knownTable(table);
      const { rows } = await this.run(`SELECT id, test FROM ${name} WHERE id = ?`, [rowId(id)]);
      return rows[0] && testRow(rows[0]);
    });
  }

  update(table: string, id: number, test: string): Promise<WriteResult> {
    return this.perform('update', async () => {
      const name = knownTable(table);
      const values = [text('test', test), rowId(id)];
      return writeResult(await this.run(`UPDATE ${name} SET test = ? WHERE id = ?`, values));
    });
  }

  /**
   * Inserts one row per text into `table`'s `test` column, in one transaction: every row or none.
   * Resolves with the new rows' ids in the order of `texts` (each higher than every id before).
   */
  addAll(table: string, texts: readonly string[]): Promise<number[]> {
    return this.exclusive('addAll', async (db) => {
      const name = knownTable(table);
      if (!Array.isArray(texts)) throw new Error(`expected a list of texts, got ${describeValue(texts)}`);
      texts.forEach((value) => text('test', value));
      if (texts.length === 0) return [];
      return this.transactions.run(db, async () => {
        const { rows } = await db.run(`SELECT coalesce(max(id), 0) AS top FROM ${name}`);
        const top = rows[0]?.top;
        if (typeof top !== 'number') throw new Error(`expected the highest id, got ${JSON.stringify(top)}`);
        for (let from = 0; from < texts.length; from += ROWS_PER_STATEMENT) {
          const chunk = texts.slice(from, from + ROWS_PER_STATEMENT);
          const values = chunk.map(() => '(?)').join(', ');
          const { changes } = await db.run(`INSERT INTO ${name} (test) VALUES ${values}`, chunk);
          if (changes !== chunk.length)
            throw new Error(`expected ${chunk.length} new rows, the database reported ${changes}`);
        }
        // Every new row's id is above every id before (AUTOINCREMENT), in the order of insertion.
        const added = await db.run(`SELECT id FROM ${name} WHERE id > ? ORDER BY id`, [top]);
        const ids = added.rows.map((row) => rowId(row.id));
        if (ids.length !== texts.length)
          throw new Error(`expected ${texts.length} new rows, found ${ids.length}`);
        return ids;
      });
    });
  }

  /** Deletes the rows of these ids, in one transaction: all of them or none. Answers how many went. */
  removeMany(table: string, ids: readonly number[]): Promise<WriteResult> {
    return this.exclusive('removeMany', async (db) => {
      const name = knownTable(table);
      if (!Array.isArray(ids)) throw new Error(`expected a list of row ids, got ${describeValue(ids)}`);
      const checked = ids.map(rowId);
      if (checked.length === 0) return { changes: 0 };
      return this.transactions.run(db, async () => {
        let changes = 0;
        for (let from = 0; from < checked.length; from += ROWS_PER_STATEMENT) {
          const chunk = checked.slice(from, from + ROWS_PER_STATEMENT);
          const placeholders = chunk.map(() => '?').join(', ');
          changes += (await db.run(`DELETE FROM ${name} WHERE id IN (${placeholders})`, chunk)).changes;
        }
        return { changes };
      });
    });
  }

  /** An operation of one statement; it waits for a bulk operation called before it. */
  private perform<T>(operation: string, work: () => Promise<T>): Promise<T> {
    const gate = this.gate;
    return this.track(
      (async () => {
        await gate;
        try {
          return await work();
        } catch (error) {
          const failure = asError(error);
          this.log.error(`${operation}: ${failure.message}`);
          throw failure;
        }
      })(),
    );
  }

  /**
   * A bulk operation: it starts once every operation called before it has ended, and every operation
   * called after it waits until it has ended.
   */
  private exclusive<T>(operation: string, work: (db: SqlConnection) => Promise<T>): Promise<T> {
    const before = [...this.running];
    const gate = this.gate;
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    return this.track(
      (async () => {
        try {
          await gate;
          await Promise.allSettled(before);
          const db = await this.connection();
          await this.transactions.endOpen(db);
          return await work(db);
        } catch (error) {
          const failure = asError(error);
          this.log.error(`${operation}: ${failure.message}`);
          throw failure;
        } finally {
          open();
        }
      })(),
    );
  }

  private track<T>(operation: Promise<T>): Promise<T> {
    this.running.add(operation);
    const forget = () => this.running.delete(operation);
    operation.then(forget, forget);
    return operation;
  }

  private async run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    const db = await this.connection();
    await this.transactions.endOpen(db);
    return db.run(sql, params);
  }

  /**
   * The open database with its table, shared by every operation. A failed attempt is forgotten, so the
   * next operation tries again (and makes the table then, if the start-up could not).
   */
  private connection(): Promise<SqlConnection> {
    if (!this.connecting) {
      const attempt = this.openWithTable();
      attempt.catch(() => {
        if (this.connecting === attempt) this.connecting = undefined;
      });
      this.connecting = attempt;
    }
    return this.connecting;
  }

  private async openWithTable(): Promise<SqlConnection> {
    await this.platform.ready();
    const connection = await this.opener.open(TEST_STORE_FILE);
    if (this.platform.isPhone()) this.transactions.mayHaveBeenLeftOpen();
    await this.transactions.endOpen(connection);
    await connection.run(CREATE_TESTS_TABLE);
    return connection;
  }
}

function knownTable(table: string): string {
  if (typeof table !== 'string' || !IDENTIFIER.test(table)) {
    throw new Error(`expected a plain table name (letters, digits and _), got ${JSON.stringify(table)}`);
  }
  if (!WRITABLE_COLUMNS.has(table)) {
    throw new Error(`unknown table ${JSON.stringify(table)}: expected ${JSON.stringify(TESTS_TABLE)}`);
  }
  return table;
}

/** The columns named by an insert clause, checked against the table and against the values given. */
function insertColumns(table: string, toInsert: string, params: readonly SqlValue[]): string[] {
  const match = typeof toInsert === 'string' ? INSERT_CLAUSE.exec(toInsert) : null;
  if (!match) {
    throw new Error(
      `expected an insert clause of the form ${INSERT_CLAUSE_FORM}, got ${JSON.stringify(toInsert)}`,
    );
  }
  const columns = match[1]!.split(',').map((column) => column.trim());
  const placeholders = match[2]!.split(',').length;
  const writable = WRITABLE_COLUMNS.get(table) ?? [];
  for (const [index, column] of columns.entries()) {
    if (!writable.includes(column)) {
      const expected = writable.map((name) => JSON.stringify(name)).join(', ');
      throw new Error(`unknown column ${JSON.stringify(column)} in ${table}: expected ${expected}`);
    }
    if (columns.indexOf(column) !== index) throw new Error(`column ${JSON.stringify(column)} is named twice`);
  }
  if (placeholders !== columns.length) {
    throw new Error(`expected one ? per column (${columns.length}), got ${placeholders}`);
  }
  if (!Array.isArray(params) || params.length !== placeholders) {
    const given = Array.isArray(params) ? params.length : typeof params;
    throw new Error(`expected ${placeholders} value(s) for ${placeholders} placeholder(s), got ${given}`);
  }
  columns.forEach((column, index) => text(column, params[index]));
  return columns;
}

/** Every writable column holds text: a saved test's JSON. */
function text(column: string, value: unknown): string {
  if (typeof value !== 'string') {
    throw new Error(`expected text for column ${JSON.stringify(column)}, got ${describeValue(value)}`);
  }
  return value;
}

function rowId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new Error(`expected a whole-number row id, got ${describeValue(id)}`);
  }
  return id;
}

function testRow(row: Readonly<Record<string, SqlValue>>): TestRow {
  const { id, test } = row;
  if (typeof id !== 'number' || typeof test !== 'string') {
    throw new Error(`expected a row of a numeric id and a text, got ${JSON.stringify(row)}`);
  }
  return { id, test };
}

function writeResult(result: SqlResult): WriteResult {
  return { changes: result.changes };
}

function describeValue(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : `${typeof value} ${String(value)}`;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
