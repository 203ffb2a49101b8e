/**
 * The field database: what the app keeps about saved tests beyond their records, in a second SQLite
 * file beside the test store's (`_zavo200_DB.db` holds the `testsDB` table and nothing else), opened
 * through the same SQL port. Today it keeps each test's one-second samples; its tables are built to
 * take more per test (the context of a test: job, design volume, meter, app version, standard air)
 * and things of their own (jobs) in later formats.
 *
 * Tables (format 1):
 * - `meta (key TEXT PRIMARY KEY, value INTEGER)`: the row `format` holds the file's format number.
 *   Each format is reached from the one before by its migration, in one transaction with the new
 *   number, so a file is always wholly at one format. A file of a newer format than this code knows
 *   is left as it is: every operation is refused with an error that says so.
 * - `samples (test_id INTEGER PRIMARY KEY, format, step_seconds, sample_count, quantities, data)`:
 *   one row per test, keyed by the row id the test store gave the test's record, with the samples as
 *   text (`samples.ts`, which also says why one row per test) and the format of that text.
 * Every table keyed by a test's row id is named in `PER_TEST_TABLES`: deleting a test, deleting all
 * and the clean-up at start-up go through every one of them.
 *
 * Order with the test store: the record is written first and its field rows after it; a test is
 * deleted from the test store first and from here after. A failure or a crash between the two can
 * so leave a test without its field rows (it stays saved and whole; its detail says what is missing),
 * or field rows whose test is gone, which `removeOrphans` removes at the next start. It never leaves
 * a field row of a test that does not exist after that clean-up, and never touches a test.
 *
 * Operations run one at a time, in the order they were called: a transaction's BEGIN, statements and
 * COMMIT go one after the other on the one connection (the port runs a connection's statements in
 * order: one worker in the browser, one native connection on the phones), with no other operation's
 * statement between them. When a statement in a transaction fails, the transaction is rolled back;
 * when even the ROLLBACK fails, the next operation rolls back first. On the phones the first
 * operation after opening does so too: the native connection outlives a reload of the web view, with
 * whatever transaction it had open. (In the browser a reload ends the database worker, and SQLite's
 * journal undoes what was open; a ROLLBACK there would only print the engine's error for nothing.)
 *
 * Every failure is written to the log as "field: <operation>: <message>" and the operation's promise
 * rejects with that error; the clean-up logs "field: removed the rows of <n> deleted test(s)" when it
 * removed any. Nothing is shown to the user here.
 */
import type { Log } from '../platform/log';
import type { PlatformFacts } from '../platform/platform-facts';
import type { SqlConnection, SqlDatabaseOpener, SqlValue } from '../platform/sql-database';
import { decodeSamples, encodeSamples, type KeptSamples } from './samples';

export const FIELD_DATABASE_FILE = '_zavo200_field.db';
/** The newest format of the file that this code writes and reads. */
export const FIELD_FORMAT = 1;

/** The tables with one row per saved test, keyed by `test_id`. */
export const PER_TEST_TABLES = ['samples'] as const;

/** One step from the format before to `format`. */
interface Migration {
  readonly format: number;
  readonly statements: readonly string[];
}

const CREATE_META = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL)';

/** Every format's migration, in order; a later format adds its own (a `test_context` and a `jobs` table). */
const MIGRATIONS: readonly Migration[] = [
  {
    format: 1,
    statements: [
      'CREATE TABLE samples (' +
        'test_id INTEGER PRIMARY KEY NOT NULL, ' +
        'format INTEGER NOT NULL, ' +
        'step_seconds INTEGER NOT NULL, ' +
        'sample_count INTEGER NOT NULL, ' +
        'quantities TEXT NOT NULL, ' +
        'data TEXT NOT NULL)',
    ],
  },
];

/** Ids bound to one statement of the clean-up: far below SQLite's oldest limit of 999 parameters. */
const IDS_PER_STATEMENT = 500;
/** What SQLite answers to a ROLLBACK with no transaction open. */
const NO_TRANSACTION = /no transaction is active/i;

/** The test ids that exist: a list, or a function that lists them (see `removeOrphans`). */
export type ExistingTestIds = Iterable<number> | (() => Promise<Iterable<number>>);

export class FieldDatabase {
  private connecting: Promise<SqlConnection> | undefined;
  private readonly startUp: Promise<void>;
  /** The tail of the queue of operations: each starts when the one before has settled. */
  private queue: Promise<unknown> = Promise.resolve();
  /** A transaction may be open on the connection (a phone's reused connection, or a ROLLBACK that failed). */
  private mayBeInTransaction = false;

  constructor(
    private readonly opener: SqlDatabaseOpener,
    private readonly platform: PlatformFacts,
    private readonly log: Log,
  ) {
    this.startUp = this.perform('init', async () => undefined).catch(() => undefined);
  }

  /** Resolves once the start-up has opened the file and brought it to this format, or logged why not. */
  started(): Promise<void> {
    return this.startUp;
  }

  /**
   * Keeps the samples of a test (replacing any it had). One row in one statement, which SQLite
   * commits as its own transaction: all of the samples or none. (Operations of more than one
   * statement run between BEGIN and COMMIT.)
   */
  putSamples(testId: number, samples: KeptSamples): Promise<void> {
    return this.perform('putSamples', async (db) => {
      const id = testRowId(testId);
      const encoded = encodeSamples(samples);
      await db.run(
        'INSERT OR REPLACE INTO samples (test_id, format, step_seconds, sample_count, quantities, data) ' +
          'VALUES (?, ?, ?, ?, ?, ?)',
        [id, encoded.format, encoded.stepSeconds, encoded.count, encoded.quantities, encoded.data],
      );
    });
  }

  /** The samples of a test; undefined when it has none (saved before samples were kept, or their write failed). */
  getSamples(testId: number): Promise<KeptSamples | undefined> {
    return this.perform('getSamples', async (db) => {
      const { rows } = await db.run(
        'SELECT format, step_seconds, sample_count, quantities, data FROM samples WHERE test_id = ?',
        [testRowId(testId)],
      );
      const row = rows[0];
      if (row === undefined) return undefined;
      try {
        return decodeSamples({
          format: numberColumn(row, 'format'),
          stepSeconds: numberColumn(row, 'step_seconds'),
          count: numberColumn(row, 'sample_count'),
          quantities: textColumn(row, 'quantities'),
          data: textColumn(row, 'data'),
        });
      } catch (error) {
        throw new Error(`the samples of test #${testId} cannot be read: ${asError(error).message}`, {
          cause: error,
        });
      }
    });
  }

  /** Removes every row kept for a test (its record already deleted from the test store). */
  removeTest(testId: number): Promise<void> {
    return this.perform('removeTest', async (db) => {
      const id = testRowId(testId);
      await this.transaction(db, async () => {
        for (const table of PER_TEST_TABLES) await db.run(`DELETE FROM ${table} WHERE test_id = ?`, [id]);
      });
    });
  }

  /** Removes every row kept for any test (after Delete All); what is not per test stays. */
  removeAllTests(): Promise<void> {
    return this.perform('removeAllTests', async (db) => {
      await this.transaction(db, async () => {
        for (const table of PER_TEST_TABLES) await db.run(`DELETE FROM ${table}`);
      });
    });
  }

  /**
   * The start-up clean-up: removes the rows of every test that is not among `existingTestIds` (a
   * delete or Delete All whose second half failed, or a crash between the two), in one transaction,
   * and answers how many tests' rows it removed.
   *
   * Given as a function, the ids are listed in this operation's turn, so no `putSamples` called after
   * the clean-up can run between the listing and the removal: a test saved meanwhile keeps its
   * samples. Given as a list, the caller must have listed them after every save it had started.
   */
  removeOrphans(existingTestIds: ExistingTestIds): Promise<number> {
    return this.perform('removeOrphans', async (db) => {
      const existing = new Set(
        typeof existingTestIds === 'function' ? await existingTestIds() : existingTestIds,
      );
      const kept = new Set<number>();
      for (const table of PER_TEST_TABLES) {
        const { rows } = await db.run(`SELECT test_id FROM ${table}`);
        for (const row of rows) kept.add(numberColumn(row, 'test_id'));
      }
      const orphans = [...kept].filter((id) => !existing.has(id));
      if (orphans.length === 0) return 0;
      await this.transaction(db, async () => {
        for (let from = 0; from < orphans.length; from += IDS_PER_STATEMENT) {
          const ids = orphans.slice(from, from + IDS_PER_STATEMENT);
          const placeholders = ids.map(() => '?').join(', ');
          for (const table of PER_TEST_TABLES) {
            await db.run(`DELETE FROM ${table} WHERE test_id IN (${placeholders})`, ids);
          }
        }
      });
      this.log.log(`field: removed the rows of ${orphans.length} deleted test(s)`);
      return orphans.length;
    });
  }

  /** Runs an operation in its turn on the open file; a failure is logged and passed on. */
  private perform<T>(operation: string, work: (db: SqlConnection) => Promise<T>): Promise<T> {
    const turn = this.queue.then(async () => {
      try {
        const db = await this.connection();
        await this.endOpenTransaction(db);
        return await work(db);
      } catch (error) {
        const failure = asError(error);
        this.log.error(`field: ${operation}: ${failure.message}`);
        throw failure;
      }
    });
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  /** `work` between BEGIN and COMMIT; rolled back when any of it fails. */
  private async transaction(db: SqlConnection, work: () => Promise<void>): Promise<void> {
    this.mayBeInTransaction = true;
    await db.run('BEGIN');
    try {
      await work();
      await db.run('COMMIT');
      this.mayBeInTransaction = false;
    } catch (error) {
      await db.run('ROLLBACK').then(
        () => (this.mayBeInTransaction = false),
        // Left for the next operation, which rolls back first.
        () => undefined,
      );
      throw error;
    }
  }

  /** Rolls back a transaction that may have been left open; none open is fine. */
  private async endOpenTransaction(db: SqlConnection): Promise<void> {
    if (!this.mayBeInTransaction) return;
    try {
      await db.run('ROLLBACK');
    } catch (error) {
      if (!NO_TRANSACTION.test(asError(error).message)) throw error;
    }
    this.mayBeInTransaction = false;
  }

  /**
   * The open file at this code's format, shared by every operation. A failed attempt is forgotten,
   * so the next operation tries again.
   */
  private connection(): Promise<SqlConnection> {
    if (!this.connecting) {
      const attempt = this.openAtFormat();
      attempt.catch(() => {
        if (this.connecting === attempt) this.connecting = undefined;
      });
      this.connecting = attempt;
    }
    return this.connecting;
  }

  private async openAtFormat(): Promise<SqlConnection> {
    await this.platform.ready();
    const db = await this.opener.open(FIELD_DATABASE_FILE);
    if (this.platform.isPhone()) this.mayBeInTransaction = true;
    await this.endOpenTransaction(db);
    await db.run(CREATE_META);
    const format = await storedFormat(db);
    if (format > FIELD_FORMAT) {
      throw new Error(
        `${FIELD_DATABASE_FILE} has format ${format}, newer than this app's ${FIELD_FORMAT}: it is left as it is`,
      );
    }
    for (const migration of MIGRATIONS) {
      if (migration.format <= format) continue;
      await this.transaction(db, async () => {
        for (const statement of migration.statements) await db.run(statement);
        await db.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('format', ?)", [migration.format]);
      });
    }
    return db;
  }
}

/** The file's format number: 0 for a new file. */
async function storedFormat(db: SqlConnection): Promise<number> {
  const { rows } = await db.run("SELECT value FROM meta WHERE key = 'format'");
  if (rows[0] === undefined) return 0;
  const format = numberColumn(rows[0], 'value');
  if (!Number.isSafeInteger(format) || format < 0) throw new Error(`expected a format number, got ${format}`);
  return format;
}

function testRowId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new Error(`expected a test's row id (a whole number from 1), got ${typeof id} ${String(id)}`);
  }
  return id;
}

function numberColumn(row: Readonly<Record<string, SqlValue>>, column: string): number {
  const value = row[column];
  if (typeof value !== 'number')
    throw new Error(`expected a number in ${column}, got ${JSON.stringify(value)}`);
  return value;
}

function textColumn(row: Readonly<Record<string, SqlValue>>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string')
    throw new Error(`expected a text in ${column}, got ${JSON.stringify(value)}`);
  return value;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
