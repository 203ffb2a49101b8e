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
 * Every failure (opening the database, a statement, a refused argument) is written to the log as
 * "<operation>: <message>" and the operation's promise rejects with that error. Nothing is shown to
 * the user here.
 */
import type { Log } from '../../platform/log';
import type { PlatformFacts } from '../../platform/platform-facts';
import type { SqlConnection, SqlDatabaseOpener, SqlResult, SqlValue } from '../../platform/sql-database';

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

export class SqlStorage {
  private connecting: Promise<SqlConnection> | undefined;
  private readonly startUp: Promise<void>;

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

  private async perform<T>(operation: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const failure = asError(error);
      this.log.error(`${operation}: ${failure.message}`);
      throw failure;
    }
  }

  private async run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return (await this.connection()).run(sql, params);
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
