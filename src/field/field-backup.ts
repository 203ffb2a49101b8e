/** The field rows in a backup: everything kept in the field database read at once, and written back. */
import type { SqlConnection, SqlValue } from '../platform/sql-database';
import { CONTEXT_COLUMNS, contextOfRow, contextValues } from './field-contexts';
import { JOB_COLUMNS, jobOfRow } from './field-jobs';
import { asError, IDS_PER_STATEMENT, isoText, numberColumn, testRowId, textColumn } from './field-rows';
import { samplesOfRow } from './field-samples';
import type { FieldSession } from './field-schema';
import { jobRowId, keptJobFields, type Job, type TestContext } from './jobs';
import { encodeSamples, type KeptSamples } from './samples';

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
 * Everything kept here, for a backup, read in one turn (so no other operation changes it between
 * the reads): the jobs, the context of every test that has one, and the samples of every test that
 * has them. Samples that cannot be read (a damaged row) are left out and named in `unreadable`
 * with the reason.
 */
export async function backupContents({ db }: FieldSession): Promise<FieldBackupContents> {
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
export async function restoreBackup(
  { db, transactions }: FieldSession,
  restore: FieldRestore,
): Promise<FieldRestoreResult> {
  const jobIds = new Map<number, number>();
  let jobsAdded = 0;
  await transactions.run(db, async () => {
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
