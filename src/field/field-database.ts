/**
 * The field database: what the app keeps about saved tests beyond their records, in a second SQLite
 * file beside the test store's (`_zavo200_DB.db` holds the `testsDB` table and nothing else), opened
 * through the same SQL port: each test's one-second samples and its context (job, design volume,
 * standard air, meter, app version), and the jobs.
 *
 * Tables (format 2):
 * - `meta (key TEXT PRIMARY KEY, value INTEGER)`: the row `format` holds the file's format number;
 *   the row `samples_from` where the tests saved with samples begin (`samplesKeptFrom`).
 *   Each format is reached from the one before by its migration, in one transaction with the new
 *   number, so a file is always wholly at one format. A file of a newer format than this code knows
 *   is left as it is: every operation is refused with an error that says so.
 * - `samples (test_id INTEGER PRIMARY KEY, format, step_seconds, sample_count, quantities, data)`:
 *   one row per test, keyed by the row id the test store gave the test's record, with the samples as
 *   text (`samples.ts`, which also says why one row per test) and the format of that text. (Format 1.)
 * - `jobs (id INTEGER PRIMARY KEY AUTOINCREMENT, name, customer, address, notes, created_at,
 *   closed_at)`: one row per job (`jobs.ts`); the dates are ISO 8601 texts in UTC, `closed_at` NULL
 *   while the job is open. AUTOINCREMENT, so that the id of a deleted job is never given to another
 *   one: an id kept elsewhere (the current job's, in the preferences) can go stale, never wrong.
 *   (Format 2.)
 * - `test_context (test_id INTEGER PRIMARY KEY, job_id, design_volume, design_unit, standard_volume,
 *   volume_unit, air_density, meter_name, app_version, format)`: one row per test, NULL for what the
 *   test has not; `job_id` names a row of `jobs` or is NULL (the test belongs to no job); `format` is
 *   the layout of the row's values (`CONTEXT_FORMAT`). (Format 2.)
 * Every table keyed by a test's row id is named in `PER_TEST_TABLES`: deleting a test, deleting all
 * and the clean-up at start-up go through every one of them.
 *
 * A context never names a job that does not exist: deleting a job takes it out of its tests' contexts
 * in the same transaction, a context written for a job that is gone is kept without the job, and the
 * start-up clean-up clears any job id that names no job (a file changed by other means).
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
import {
  jobRowId,
  keptJobFields,
  UnknownJobError,
  type Job,
  type JobFields,
  type JobStore,
  type ListedJob,
  type TestContext,
} from './jobs';
import { decodeSamples, encodeSamples, type KeptSamples } from './samples';
import { Transactions } from '../providers/sql-storage/transactions';

export const FIELD_DATABASE_FILE = '_zavo200_field.db';
/** The newest format of the file that this code writes and reads. */
export const FIELD_FORMAT = 2;
/** The layout of a `test_context` row's values. */
export const CONTEXT_FORMAT = 1;

/** The tables with one row per saved test, keyed by `test_id`. */
export const PER_TEST_TABLES = ['samples', 'test_context'] as const;

/** One step from the format before to `format`. */
interface Migration {
  readonly format: number;
  readonly statements: readonly string[];
}

const CREATE_META = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL)';

/** Every format's migration, in order. */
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
  {
    format: 2,
    statements: [
      'CREATE TABLE jobs (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'name TEXT NOT NULL, ' +
        "customer TEXT NOT NULL DEFAULT '', " +
        "address TEXT NOT NULL DEFAULT '', " +
        "notes TEXT NOT NULL DEFAULT '', " +
        'created_at TEXT NOT NULL, ' +
        'closed_at TEXT)',
      'CREATE TABLE test_context (' +
        'test_id INTEGER PRIMARY KEY NOT NULL, ' +
        'job_id INTEGER, ' +
        'design_volume REAL, ' +
        'design_unit TEXT, ' +
        'standard_volume REAL, ' +
        'volume_unit TEXT, ' +
        'air_density REAL, ' +
        'meter_name TEXT, ' +
        'app_version TEXT, ' +
        'format INTEGER NOT NULL)',
      'CREATE INDEX test_context_job ON test_context (job_id)',
    ],
  },
];

const JOB_COLUMNS = 'id, name, customer, address, notes, created_at, closed_at';
const CONTEXT_COLUMNS =
  'job_id, design_volume, design_unit, standard_volume, volume_unit, air_density, meter_name, app_version, format';

/** The `meta` row that holds `samplesKeptFrom`. */
const SAMPLES_FROM_KEY = 'samples_from';

/** Ids bound to one statement of the clean-up: far below SQLite's oldest limit of 999 parameters. */
const IDS_PER_STATEMENT = 500;

/** The test ids that exist: a list, or a function that lists them (see `removeOrphans`). */
export type ExistingTestIds = Iterable<number> | (() => Promise<Iterable<number>>);

export class FieldDatabase implements JobStore {
  private connecting: Promise<SqlConnection> | undefined;
  private readonly startUp: Promise<void>;
  /** The tail of the queue of operations: each starts when the one before has settled. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The connection's transactions, and whether one may have been left open. */
  private readonly transactions = new Transactions();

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
        return samplesOfRow(row);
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
      await this.transactions.run(db, async () => {
        for (const table of PER_TEST_TABLES) await db.run(`DELETE FROM ${table} WHERE test_id = ?`, [id]);
      });
    });
  }

  /** Removes every row kept for any test (after Delete All); what is not per test stays. */
  removeAllTests(): Promise<void> {
    return this.perform('removeAllTests', async (db) => {
      await this.transactions.run(db, async () => {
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
   *
   * First it clears the job of every context whose job does not exist (one statement), logging
   * "field: cleared the job of <n> test(s) whose job is gone" when there were any.
   *
   * The first clean-up of a file also notes where the tests saved with samples begin
   * (`samplesKeptFrom`): one more than the highest id among `existingTestIds`.
   */
  removeOrphans(existingTestIds: ExistingTestIds): Promise<number> {
    return this.perform('removeOrphans', async (db) => {
      const { changes } = await db.run(
        'UPDATE test_context SET job_id = NULL ' +
          'WHERE job_id IS NOT NULL AND job_id NOT IN (SELECT id FROM jobs)',
      );
      if (changes > 0) this.log.log(`field: cleared the job of ${changes} test(s) whose job is gone`);
      const existing = new Set(
        typeof existingTestIds === 'function' ? await existingTestIds() : existingTestIds,
      );
      let highest = 0;
      for (const id of existing) highest = Math.max(highest, id);
      await db.run('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)', [SAMPLES_FROM_KEY, highest + 1]);
      const kept = new Set<number>();
      for (const table of PER_TEST_TABLES) {
        const { rows } = await db.run(`SELECT test_id FROM ${table}`);
        for (const row of rows) kept.add(numberColumn(row, 'test_id'));
      }
      const orphans = [...kept].filter((id) => !existing.has(id));
      if (orphans.length === 0) return 0;
      await this.transactions.run(db, async () => {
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

  /**
   * The lowest row id that a test saved since this file keeps samples can have: one more than the
   * highest id the test store held at the first start-up clean-up (the store never gives an id
   * twice, nor a lower one later). A test at or above it that has no samples lost them (their write
   * failed); one below it was saved before samples were kept. Undefined until that first clean-up.
   */
  samplesKeptFrom(): Promise<number | undefined> {
    return this.perform('samplesKeptFrom', async (db) => {
      const { rows } = await db.run('SELECT value FROM meta WHERE key = ?', [SAMPLES_FROM_KEY]);
      return rows[0] === undefined ? undefined : numberColumn(rows[0], 'value');
    });
  }

  // ---- Jobs ----------------------------------------------------------------------------------------

  listJobs(): Promise<ListedJob[]> {
    return this.perform('listJobs', async (db) => {
      const { rows } = await db.run(
        `SELECT ${JOB_COLUMNS}, ` +
          '(SELECT count(*) FROM test_context WHERE test_context.job_id = jobs.id) AS test_count ' +
          'FROM jobs ORDER BY closed_at IS NOT NULL, created_at DESC, id DESC',
      );
      return rows.map((row) => ({ ...jobOfRow(row), testCount: numberColumn(row, 'test_count') }));
    });
  }

  getJob(id: number): Promise<Job | undefined> {
    return this.perform('getJob', async (db) => {
      const { rows } = await db.run(`SELECT ${JOB_COLUMNS} FROM jobs WHERE id = ?`, [jobRowId(id)]);
      return rows[0] === undefined ? undefined : jobOfRow(rows[0]);
    });
  }

  createJob(fields: JobFields, createdAt: Date): Promise<number> {
    return this.perform('createJob', async (db) => {
      const kept = keptJobFields(fields);
      const { lastInsertRowId } = await db.run(
        'INSERT INTO jobs (name, customer, address, notes, created_at, closed_at) VALUES (?, ?, ?, ?, ?, NULL)',
        [kept.name, kept.customer, kept.address, kept.notes, isoText(createdAt)],
      );
      if (lastInsertRowId === undefined) throw new Error('the new job has no row id');
      return lastInsertRowId;
    });
  }

  updateJob(id: number, fields: JobFields): Promise<void> {
    return this.perform('updateJob', async (db) => {
      const jobId = jobRowId(id);
      const kept = keptJobFields(fields);
      const { changes } = await db.run(
        'UPDATE jobs SET name = ?, customer = ?, address = ?, notes = ? WHERE id = ?',
        [kept.name, kept.customer, kept.address, kept.notes, jobId],
      );
      if (changes === 0) throw new UnknownJobError(jobId);
    });
  }

  closeJob(id: number, at: Date): Promise<void> {
    return this.perform('closeJob', async (db) => {
      const jobId = jobRowId(id);
      const { changes } = await db.run('UPDATE jobs SET closed_at = coalesce(closed_at, ?) WHERE id = ?', [
        isoText(at),
        jobId,
      ]);
      if (changes === 0) throw new UnknownJobError(jobId);
    });
  }

  reopenJob(id: number): Promise<void> {
    return this.perform('reopenJob', async (db) => {
      const jobId = jobRowId(id);
      const { changes } = await db.run('UPDATE jobs SET closed_at = NULL WHERE id = ?', [jobId]);
      if (changes === 0) throw new UnknownJobError(jobId);
    });
  }

  deleteJob(id: number): Promise<number> {
    return this.perform('deleteJob', async (db) => {
      const jobId = jobRowId(id);
      let released = 0;
      await this.transactions.run(db, async () => {
        released = (await db.run('UPDATE test_context SET job_id = NULL WHERE job_id = ?', [jobId])).changes;
        const { changes } = await db.run('DELETE FROM jobs WHERE id = ?', [jobId]);
        if (changes === 0) throw new UnknownJobError(jobId);
      });
      return released;
    });
  }

  countTestsOfJob(id: number): Promise<number> {
    return this.perform('countTestsOfJob', async (db) => {
      const { rows } = await db.run('SELECT count(*) AS n FROM test_context WHERE job_id = ?', [
        jobRowId(id),
      ]);
      return rows[0] === undefined ? 0 : numberColumn(rows[0], 'n');
    });
  }

  testIdsOfJob(jobId: number): Promise<number[]> {
    return this.perform('testIdsOfJob', async (db) => {
      const { rows } = await db.run('SELECT test_id FROM test_context WHERE job_id = ? ORDER BY test_id', [
        jobRowId(jobId),
      ]);
      return rows.map((row) => numberColumn(row, 'test_id'));
    });
  }

  // ---- The context of a test --------------------------------------------------------------------------

  /**
   * Keeps the context of a test (replacing any it had), in one statement, and answers it as kept.
   * A job that does not exist (deleted while the test ran) is not kept: the test belongs to no job,
   * and the log says "field: putContext: job #<j> does not exist: test #<t> is kept without a job".
   */
  putContext(testId: number, context: TestContext): Promise<TestContext> {
    return this.perform('putContext', async (db) => {
      const id = testRowId(testId);
      const values = contextValues(context);
      let kept = context;
      if (context.jobId !== undefined) {
        const { rows } = await db.run('SELECT id FROM jobs WHERE id = ?', [context.jobId]);
        if (rows.length === 0) {
          this.log.log(
            `field: putContext: job #${context.jobId} does not exist: test #${id} is kept without a job`,
          );
          kept = withoutJob(context);
        }
      }
      // The job's id is looked up in the same statement too, so the row can never name a job that is gone.
      await db.run(
        `INSERT OR REPLACE INTO test_context (test_id, ${CONTEXT_COLUMNS}) ` +
          'VALUES (?, (SELECT id FROM jobs WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, ?)',
        [id, ...values],
      );
      return kept;
    });
  }

  /** The context of a test; undefined when it has none (saved before contexts were kept, or the write failed). */
  getContext(testId: number): Promise<TestContext | undefined> {
    return this.perform('getContext', async (db) => {
      const { rows } = await db.run(`SELECT ${CONTEXT_COLUMNS} FROM test_context WHERE test_id = ?`, [
        testRowId(testId),
      ]);
      return rows[0] === undefined ? undefined : contextOfRow(testId, rows[0]);
    });
  }

  /** The context of every test that has one, by the test's row id (for a list of tests). */
  listContexts(): Promise<Map<number, TestContext>> {
    return this.perform('listContexts', async (db) => {
      const { rows } = await db.run(`SELECT test_id, ${CONTEXT_COLUMNS} FROM test_context`);
      return new Map(
        rows.map((row) => {
          const testId = numberColumn(row, 'test_id');
          return [testId, contextOfRow(testId, row)] as const;
        }),
      );
    });
  }

  /** Runs an operation in its turn on the open file; a failure is logged and passed on. */
  private perform<T>(operation: string, work: (db: SqlConnection) => Promise<T>): Promise<T> {
    const turn = this.queue.then(async () => {
      try {
        const db = await this.connection();
        await this.transactions.endOpen(db);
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
    if (this.platform.isPhone()) this.transactions.mayHaveBeenLeftOpen();
    await this.transactions.endOpen(db);
    await db.run(CREATE_META);
    const format = await storedFormat(db);
    if (format > FIELD_FORMAT) {
      throw new Error(
        `${FIELD_DATABASE_FILE} has format ${format}, newer than this app's ${FIELD_FORMAT}: it is left as it is`,
      );
    }
    for (const migration of MIGRATIONS) {
      if (migration.format <= format) continue;
      await this.transactions.run(db, async () => {
        for (const statement of migration.statements) await db.run(statement);
        await db.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('format', ?)", [migration.format]);
      });
    }
    return db;
  }

  // ---- Backup and restore ----------------------------------------------------------------------------

  /**
   * Everything kept here, for a backup, read in one turn (so no other operation changes it between
   * the reads): the jobs, the context of every test that has one, and the samples of every test that
   * has them. Samples that cannot be read (a damaged row) are left out and named in `unreadable`
   * with the reason.
   */
  backupContents(): Promise<FieldBackupContents> {
    return this.perform('backupContents', async (db) => {
      const jobs = (await db.run(`SELECT ${JOB_COLUMNS} FROM jobs ORDER BY id`)).rows.map(jobOfRow);
      const contexts = new Map<number, TestContext>();
      for (const row of (await db.run(`SELECT test_id, ${CONTEXT_COLUMNS} FROM test_context`)).rows) {
        const testId = numberColumn(row, 'test_id');
        contexts.set(testId, contextOfRow(testId, row));
      }
      const samples = new Map<number, KeptSamples>();
      const unreadable = new Map<number, string>();
      const { rows } = await db.run(
        'SELECT test_id, format, step_seconds, sample_count, quantities, data FROM samples ORDER BY test_id',
      );
      for (const row of rows) {
        const testId = numberColumn(row, 'test_id');
        try {
          samples.set(testId, samplesOfRow(row));
        } catch (error) {
          unreadable.set(testId, asError(error).message);
        }
      }
      return { jobs, contexts, samples, unreadable };
    });
  }

  /**
   * Writes what a backup brings, in one transaction: all of it or nothing. First the jobs: each one
   * `sameAs` names is checked to be still here with the same creation time (else the restore is
   * refused: the jobs changed since the plan was made), each other one is added, with its own id when
   * no job here ever had that id (AUTOINCREMENT's counter is below it), else with a new one. Then the
   * context and samples of every restored test, keyed by the test's new row id, with the job id of
   * the backup turned into the id here (a context whose job is not among `jobs` is kept without one).
   * Answers the id here of every job of the backup.
   */
  restoreBackup(restore: FieldRestore): Promise<FieldRestoreResult> {
    return this.perform('restoreBackup', async (db) => {
      const jobIds = new Map<number, number>();
      let jobsAdded = 0;
      await this.transactions.run(db, async () => {
        const present = new Map<number, string>();
        for (const row of (await db.run('SELECT id, created_at FROM jobs')).rows) {
          present.set(numberColumn(row, 'id'), textColumn(row, 'created_at'));
        }
        const sequence = await db.run("SELECT seq FROM sqlite_sequence WHERE name = 'jobs'");
        let highestEver = sequence.rows[0] === undefined ? 0 : numberColumn(sequence.rows[0], 'seq');
        for (const id of present.keys()) highestEver = Math.max(highestEver, id);
        for (const { job, sameAs } of restore.jobs) {
          const backupId = jobRowId(job.id);
          if (sameAs !== undefined) {
            if (present.get(jobRowId(sameAs)) !== isoText(job.createdAt)) {
              throw new Error(`job #${sameAs} changed while the backup was being restored`);
            }
            jobIds.set(backupId, sameAs);
            continue;
          }
          const kept = keptJobFields(job);
          const ownId = backupId > highestEver ? backupId : null;
          const { lastInsertRowId } = await db.run(
            'INSERT INTO jobs (id, name, customer, address, notes, created_at, closed_at) ' +
              'VALUES (?, ?, ?, ?, ?, ?, ?)',
            [
              ownId,
              kept.name,
              kept.customer,
              kept.address,
              kept.notes,
              isoText(job.createdAt),
              job.closedAt === undefined ? null : isoText(job.closedAt),
            ],
          );
          if (lastInsertRowId === undefined) throw new Error('the restored job has no row id');
          highestEver = Math.max(highestEver, lastInsertRowId);
          jobIds.set(backupId, lastInsertRowId);
          jobsAdded++;
        }

        const contexts: SqlValue[][] = [];
        const samples: SqlValue[][] = [];
        for (const test of restore.tests) {
          const id = testRowId(test.testId);
          if (test.context !== undefined) {
            const { jobId, ...rest } = test.context;
            const here = jobId === undefined ? undefined : jobIds.get(jobId);
            contexts.push([id, ...contextValues(here === undefined ? rest : { ...rest, jobId: here })]);
          }
          if (test.samples !== undefined) {
            const encoded = encodeSamples(test.samples);
            samples.push([
              id,
              encoded.format,
              encoded.stepSeconds,
              encoded.count,
              encoded.quantities,
              encoded.data,
            ]);
          }
        }
        await insertRows(
          db,
          `INSERT OR REPLACE INTO test_context (test_id, ${CONTEXT_COLUMNS}) VALUES`,
          contexts,
        );
        await insertRows(
          db,
          'INSERT OR REPLACE INTO samples (test_id, format, step_seconds, sample_count, quantities, data) VALUES',
          samples,
        );
      });
      return { jobIds, jobsAdded };
    });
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

function jobOfRow(row: Readonly<Record<string, SqlValue>>): Job {
  const closedAt = row.closed_at;
  return {
    id: numberColumn(row, 'id'),
    name: textColumn(row, 'name'),
    customer: textColumn(row, 'customer'),
    address: textColumn(row, 'address'),
    notes: textColumn(row, 'notes'),
    createdAt: dateColumn(row, 'created_at'),
    closedAt: closedAt === null ? undefined : dateColumn(row, 'closed_at'),
  };
}

/** The values of a context in the order of `CONTEXT_COLUMNS`; a value outside its domain is refused. */
function contextValues(context: TestContext): SqlValue[] {
  const { jobId, designVolume, designUnit, standardVolume, volumeUnit, airDensity, meterName, appVersion } =
    context;
  if (jobId !== undefined) jobRowId(jobId);
  if (designVolume !== undefined && !(Number.isFinite(designVolume) && designVolume > 0))
    throw new Error(`expected a design volume above 0, got ${String(designVolume)}`);
  if (standardVolume !== undefined && !(Number.isFinite(standardVolume) && standardVolume >= 0))
    throw new Error(`expected a standard volume of 0 or more, got ${String(standardVolume)}`);
  if (airDensity !== undefined && !(Number.isFinite(airDensity) && airDensity > 0))
    throw new Error(`expected an air density above 0 (kg/m³), got ${String(airDensity)}`);
  const texts = { designUnit, volumeUnit, meterName, appVersion };
  for (const [key, value] of Object.entries(texts)) {
    if (value !== undefined && typeof value !== 'string')
      throw new Error(`expected a text as the context's ${key}, got ${typeof value}`);
  }
  return [
    jobId ?? null,
    designVolume ?? null,
    designUnit ?? null,
    standardVolume ?? null,
    volumeUnit ?? null,
    airDensity ?? null,
    meterName ?? null,
    appVersion ?? null,
    CONTEXT_FORMAT,
  ];
}

function contextOfRow(testId: number, row: Readonly<Record<string, SqlValue>>): TestContext {
  const format = numberColumn(row, 'format');
  if (format !== CONTEXT_FORMAT) {
    throw new Error(`the context of test #${testId} has format ${format}, which this app cannot read`);
  }
  const context: Record<string, string | number> = {};
  const columns: readonly (readonly [string, keyof TestContext, 'number' | 'text'])[] = [
    ['job_id', 'jobId', 'number'],
    ['design_volume', 'designVolume', 'number'],
    ['design_unit', 'designUnit', 'text'],
    ['standard_volume', 'standardVolume', 'number'],
    ['volume_unit', 'volumeUnit', 'text'],
    ['air_density', 'airDensity', 'number'],
    ['meter_name', 'meterName', 'text'],
    ['app_version', 'appVersion', 'text'],
  ];
  for (const [column, member, type] of columns) {
    if (row[column] === null) continue;
    context[member] = type === 'number' ? numberColumn(row, column) : textColumn(row, column);
  }
  return context as TestContext;
}

function withoutJob(context: TestContext): TestContext {
  const rest = { ...context };
  delete rest.jobId;
  return rest;
}

/** A moment as kept: ISO 8601 in UTC, which sorts as text in the order of time. */
function isoText(moment: Date): string {
  if (!(moment instanceof Date) || Number.isNaN(moment.getTime()))
    throw new Error(`expected a date, got ${String(moment)}`);
  return moment.toISOString();
}

function dateColumn(row: Readonly<Record<string, SqlValue>>, column: string): Date {
  const moment = new Date(textColumn(row, column));
  if (Number.isNaN(moment.getTime()))
    throw new Error(`expected an ISO date in ${column}, got ${JSON.stringify(row[column])}`);
  return moment;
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

/** The samples of a row of `samples` (its format, step, count, quantities and data columns). */
function samplesOfRow(row: Readonly<Record<string, SqlValue>>): KeptSamples {
  return decodeSamples({
    format: numberColumn(row, 'format'),
    stepSeconds: numberColumn(row, 'step_seconds'),
    count: numberColumn(row, 'sample_count'),
    quantities: textColumn(row, 'quantities'),
    data: textColumn(row, 'data'),
  });
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// ---- Backup and restore --------------------------------------------------------------------------

/** What `backupContents` reads. */
export interface FieldBackupContents {
  /** Every job, by ascending id. */
  readonly jobs: readonly Job[];
  /** The context of every test that has one, by the test's row id. */
  readonly contexts: ReadonlyMap<number, TestContext>;
  /** The samples of every test whose samples could be read, by the test's row id. */
  readonly samples: ReadonlyMap<number, KeptSamples>;
  /** The tests whose samples could not be read, with the reason. */
  readonly unreadable: ReadonlyMap<number, string>;
}

/** One job of a backup, and the job here that it is (undefined: it is to be added). */
export interface RestoredJob {
  readonly job: Job;
  readonly sameAs: number | undefined;
}

/** One restored test: its new row id in the test store, and its context and samples from the backup. */
export interface RestoredTestRows {
  readonly testId: number;
  /** `jobId` is the job's id in the backup. */
  readonly context: TestContext | undefined;
  readonly samples: KeptSamples | undefined;
}

export interface FieldRestore {
  readonly jobs: readonly RestoredJob[];
  readonly tests: readonly RestoredTestRows[];
}

export interface FieldRestoreResult {
  /** The id here of every job of the backup, by its id in the backup. */
  readonly jobIds: ReadonlyMap<number, number>;
  readonly jobsAdded: number;
}

/**
 * Inserts rows of the same width with as many rows per statement as stay within `IDS_PER_STATEMENT`
 * values: `head` is the statement up to VALUES.
 */
async function insertRows(db: SqlConnection, head: string, rows: readonly SqlValue[][]): Promise<void> {
  if (rows.length === 0) return;
  const width = rows[0]!.length;
  const group = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const perStatement = Math.max(1, Math.floor(IDS_PER_STATEMENT / width));
  for (let from = 0; from < rows.length; from += perStatement) {
    const chunk = rows.slice(from, from + perStatement);
    await db.run(`${head} ${chunk.map(() => group).join(', ')}`, chunk.flat());
  }
}
