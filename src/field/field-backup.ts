/**
 * The field rows in a backup: everything kept in the field database read at once, and written back
 * through a journal (the pending rows of `field-pending.ts`) that is written before the records go
 * into the test store and removed in the transaction that writes the field rows.
 *
 * An outlet's readings are not kept apart in a backup: a test is attached to an outlet exactly when
 * its context names the outlet (`linkSave` writes both in one transaction, `deleteOutlet` and
 * `deleteJob` clear both), and the reading is dated by the record's `date`. A restore rebuilds each
 * reading from the restored context and record.
 *
 * A test's and a job's global id go with them (`global-id.ts`): a restored test keeps the backup's,
 * so that a phone restored and enrolled again sends each test under the id it had; an id that a
 * test or job here holds already is not given twice (the restored one gets a new one, from the
 * company sync's catch-up for a test).
 */
import type { SqlConnection, SqlValue } from '../platform/sql-database';
import { CONTEXT_COLUMNS, contextOfRow, contextValues, withoutOutlet } from './field-contexts';
import { JOB_COLUMNS, jobOfRow } from './field-jobs';
import {
  PENDING_EXTRAS_COLUMNS,
  PENDING_SAMPLE_COLUMNS,
  pendingContext,
  pendingExtrasValues,
  SAMPLE_COLUMNS,
  savedAtOf,
} from './field-pending';
import {
  checkedInstrument,
  listInstruments,
  mergeInstruments,
  type ForeignInstrument,
} from './field-instruments';
import {
  allOutlets,
  attachReading,
  keptOutletFields,
  mergeOutlets,
  type ForeignOutlet,
} from './field-outlets';
import { asError, dateColumn, insertRows, isoText, numberColumn, testRowId, textColumn } from './field-rows';
import { samplesOfRow } from './field-samples';
import type { FieldSession } from './field-schema';
import {
  listSavedTraverses,
  moveTraverse,
  POINT_COLUMNS,
  pointValues,
  startTraverse,
  type SavedTraverse,
} from './field-traverse';
import { isGlobalId, newGlobalId } from './global-id';
import { jobRowId, keptJobFields, type Job, type TestContext } from './jobs';
import type { Instrument, Outlet } from './outlet-types';
import type { KeptSamples } from './samples';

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
  /** The saved traverse of every test that has one (set-up, start and points), by the test's row id. */
  readonly traverses: ReadonlyMap<number, SavedTraverse>;
  /** The tests whose traverse could not be read, with the reason. */
  readonly unreadableTraverses: ReadonlyMap<number, string>;
  /** Every outlet of every job, by job and place in its schedule. */
  readonly outlets: readonly Outlet[];
  /** Every instrument, the one connected to last first. */
  readonly instruments: readonly Instrument[];
  /** The global id of every test that has one, by the test's row id. */
  readonly globalIds: ReadonlyMap<number, string>;
  /** The global id of every job that has one, by the job's row id. */
  readonly jobGlobalIds: ReadonlyMap<number, string>;
}

/** A job as a backup holds it: with its global id when it has one. */
export type BackupJob = Job & { readonly globalId?: string | undefined };

/** One job of a backup, and the job here that it is (undefined: it is to be added). */
export interface RestoredJob {
  readonly job: BackupJob;
  readonly sameAs: number | undefined;
}

/** One test of a restore: its record, and the context, samples and traverse the backup has for it. */
export interface StagedTest {
  readonly test: string;
  /** `jobId` is the job's id in the backup. */
  readonly context: TestContext | undefined;
  readonly samples: KeptSamples | undefined;
  readonly traverse?: SavedTraverse | undefined;
  /** The test's global id in the backup; none when it has none. */
  readonly globalId?: string | undefined;
}

/**
 * A test here that lacks the extras the backup has for it (a restore's extras cut off before), or
 * its attachment to an outlet.
 */
export interface CompletedTest {
  readonly testId: number;
  /** Its record's text (here and in the backup the same), which dates its reading of an outlet. */
  readonly test: string;
  /** The outlet, by its id in the backup, to attach the test to when it is attached to none here. */
  readonly outletId?: number | undefined;
  /** `jobId` is the job's id in the backup. */
  readonly context: TestContext | undefined;
  readonly samples: KeptSamples | undefined;
  readonly traverse?: SavedTraverse | undefined;
  /** The test's global id in the backup, given to the test here when it has none. */
  readonly globalId?: string | undefined;
}

/** What a restore writes, kept here before its records go into the test store. */
export interface StagedRestore {
  /** The highest row id in the test store when the restore was planned: the new records come above it. */
  readonly above: number;
  readonly jobs: readonly RestoredJob[];
  /** The records to add, in the order they are inserted. */
  readonly added: readonly StagedTest[];
  readonly completed: readonly CompletedTest[];
  /** The outlets of the backup's jobs (`jobId` and `id` those of the backup); none when absent. */
  readonly outlets?: readonly Outlet[];
  /** The backup's instruments, merged by name (`mergeInstruments`); none when absent. */
  readonly instruments?: readonly ForeignInstrument[];
}

export interface FieldRestoreResult {
  /** The id here of every job of the backup, by its id in the backup. */
  readonly jobIds: ReadonlyMap<number, number>;
  readonly jobsAdded: number;
  /** How many outlets the restore added to the schedules. */
  readonly outletsAdded: number;
}

/**
 * Everything kept here, for a backup, read in one turn (so no other operation changes it between
 * the reads): the jobs, the context of every test that has one, the samples of every test that
 * has them, every saved traverse, the outlets of every job, the instruments and the global ids of
 * the tests and jobs. Samples that cannot be read (a damaged row) are left out and
 * named in `unreadable` with the reason; traverses likewise in `unreadableTraverses`.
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
  const { traverses, unreadable: unreadableTraverses } = await listSavedTraverses({ db });
  const outlets = await allOutlets({ db });
  const instruments = await listInstruments({ db });
  const globalIds = new Map<number, string>();
  for (const row of (await db.run('SELECT test_id, global_id FROM test_sync')).rows)
    globalIds.set(numberColumn(row, 'test_id'), textColumn(row, 'global_id'));
  const jobGlobalIds = new Map<number, string>();
  for (const row of (await db.run('SELECT id, global_id FROM jobs WHERE global_id IS NOT NULL')).rows)
    jobGlobalIds.set(numberColumn(row, 'id'), textColumn(row, 'global_id'));
  return {
    jobs,
    contexts,
    samples,
    unreadable,
    traverses,
    unreadableTraverses,
    outlets,
    instruments,
    globalIds,
    jobGlobalIds,
  };
}

/**
 * Journals a restore before its records go into the test store, in one transaction: a row of
 * `pending_restores` (where the new records will be, and the backup's jobs) and one pending row per
 * test, the records to add (`seq` their place in the insert) and the tests here to complete
 * (`test_id`). A test's traverse is staged as a traverse in progress (its set-up and points, checked
 * as a traverse screen's are) named by the pending row's `traverse`: nobody's to resume
 * (`listTraversesInProgress` leaves it out) until the joining moves it to the test, as a SAVE's is.
 * The outlet a test is to be attached to (its id in the backup) is the pending row's `outlet`, with
 * the record that dates the reading (a test here too: its record is the backup's); a record without
 * a readable date is attached to none. The backup's outlets and instruments go with its jobs into
 * the journal's row, checked as the schedule and the instruments check them.
 * Answers the journal's id, the key of `linkRestore` and `dropRestore`.
 */
export async function stageRestore(
  { db, transactions }: FieldSession,
  staged: StagedRestore,
): Promise<number> {
  const outlets = staged.outlets ?? [];
  const instruments = staged.instruments ?? [];
  for (const outlet of outlets) keptOutletFields(outlet);
  for (const instrument of instruments) checkedInstrument(instrument);
  return transactions.run(db, async () => {
    const { lastInsertRowId: id } = await db.run('INSERT INTO pending_restores (above, jobs) VALUES (?, ?)', [
      staged.above,
      journalText(staged.jobs, outlets, instruments),
    ]);
    if (id === undefined) throw new Error('the restore journal has no row id');
    const traverseOf = (traverse: SavedTraverse | undefined) =>
      traverse === undefined ? Promise.resolve(null) : stageTraverse(db, traverse);
    const rows: SqlValue[][] = [];
    for (const [seq, test] of staged.added.entries()) {
      rows.push([
        id,
        seq,
        null,
        test.test,
        ...pendingExtrasValues(test.context, test.samples),
        await traverseOf(test.traverse),
        outletToAttach(test.test, test.context?.outletId),
        globalIdOrNull(test.globalId),
      ]);
    }
    for (const test of staged.completed) {
      const outlet = outletToAttach(test.test, test.outletId ?? test.context?.outletId);
      rows.push([
        id,
        null,
        testRowId(test.testId),
        outlet === null ? null : test.test,
        ...pendingExtrasValues(test.context, test.samples),
        await traverseOf(test.traverse),
        outlet,
        globalIdOrNull(test.globalId),
      ]);
    }
    await insertRows(
      db,
      `INSERT INTO pending_tests (restore, seq, test_id, record, ${PENDING_EXTRAS_COLUMNS}, traverse, outlet, global_id) VALUES`,
      rows,
    );
    return id;
  });
}

/** A global id as a pending row keeps it: NULL for none, and for anything that is not one. */
function globalIdOrNull(globalId: string | undefined): string | null {
  return isGlobalId(globalId) ? globalId : null;
}

/** The outlet (its id in the backup) a restored test is attached to: none when its record has no date. */
function outletToAttach(record: string, outletId: number | undefined): number | null {
  if (outletId === undefined) return null;
  try {
    savedAtOf(record);
  } catch {
    return null;
  }
  return outletId;
}

/** The records a restore's journal adds, in the order of their insert; undefined when it is gone. */
export async function restoreRecords(
  { db }: FieldSession,
  restoreId: number,
): Promise<{ above: number; records: string[] } | undefined> {
  const journal = await db.run('SELECT above FROM pending_restores WHERE id = ?', [restoreId]);
  if (journal.rows[0] === undefined) return undefined;
  const { rows } = await db.run(
    'SELECT record FROM pending_tests WHERE restore = ? AND seq IS NOT NULL ORDER BY seq',
    [restoreId],
  );
  return {
    above: numberColumn(journal.rows[0], 'above'),
    records: rows.map((row) => textColumn(row, 'record')),
  };
}

/**
 * Finishes a journaled restore once its records are in the test store under `ids` (in the order of
 * the insert: consecutive, as one transaction of AUTOINCREMENT gives them), in one transaction: all
 * of it or nothing. First the jobs: each one `sameAs` names is checked to be still here with the same
 * creation time (else the restore is refused: the jobs changed since the plan was made), each other
 * one is added, with its own id when no job here ever had that id (AUTOINCREMENT's counter is below
 * it), else with a new one. Then each job's outlets, merged by tag into its schedule here
 * (`mergeOutlets`), and the instruments, merged by name (`mergeInstruments`). Then the context and
 * samples of every restored test, keyed by its new row id, with the job id of the backup turned into
 * the id here (a context whose job is not among the jobs is kept without one), and its staged
 * traverse moved to it; a test here that was to be completed gets only what it still lacks. A test
 * whose outlet is among the backup's is attached to that outlet here, dated by its record (a test
 * here only when it is attached to none); one whose outlet is not is kept without one. Each test
 * is given its global id from the backup, unless it has one or another test holds that id. Last the
 * journal is removed. Answers the id here of every job of the backup.
 */
export async function linkRestore(
  session: FieldSession,
  restoreId: number,
  ids: readonly number[],
): Promise<FieldRestoreResult> {
  const { db, transactions } = session;
  return transactions.run(db, async () => {
    const journal = await db.run('SELECT jobs FROM pending_restores WHERE id = ?', [restoreId]);
    if (journal.rows[0] === undefined) throw new Error(`the restore journal #${restoreId} is not there`);
    const kept = journalOfText(textColumn(journal.rows[0], 'jobs'));
    const { jobIds, jobsAdded } = await addJobs(db, kept.jobs);
    const { outletIds, outletsAdded } = await addOutlets(db, kept.outlets, jobIds);
    await mergeInstruments({ db }, kept.instruments);

    const first = ids.length === 0 ? 0 : testRowId(ids[0]);
    ids.forEach((id, seq) => {
      if (id !== first + seq) throw new Error(`expected the restored tests' ids to follow on from #${first}`);
    });
    const { rows } = await db.run(
      'SELECT seq, test_id, context, outlet, CASE WHEN outlet IS NULL THEN NULL ELSE record END AS record ' +
        'FROM pending_tests WHERE restore = ? ORDER BY id',
      [restoreId],
    );
    const added: SqlValue[][] = [];
    const completed: SqlValue[][] = [];
    /** The tests to attach to an outlet here: test id, outlet id here, the moment, and whether new. */
    const readings: [number, number, Date, boolean][] = [];
    let count = 0;
    for (const row of rows) {
      const isNew = row.seq !== null;
      if (isNew) count++;
      const id = isNew ? first + numberColumn(row, 'seq') : testRowId(row.test_id);
      const outletHere = row.outlet === null ? undefined : outletIds.get(numberColumn(row, 'outlet'));
      if (outletHere !== undefined)
        readings.push([id, outletHere, savedAtOf(textColumn(row, 'record')), isNew]);
      const context = pendingContext(row);
      if (context === undefined) continue;
      // The backup's outlet ids name outlets of another file: the outlet here is attached below.
      const { jobId, ...named } = context;
      const rest = withoutOutlet(named);
      const here = jobId === undefined ? undefined : jobIds.get(jobId);
      (isNew ? added : completed).push([
        id,
        ...contextValues(here === undefined ? rest : { ...rest, jobId: here }),
      ]);
    }
    if (count !== ids.length)
      throw new Error(`expected ${count} restored test(s) for journal #${restoreId}, got ${ids.length}`);
    await insertRows(db, `INSERT OR REPLACE INTO test_context (test_id, ${CONTEXT_COLUMNS}) VALUES`, added);
    await insertRows(
      db,
      `INSERT OR IGNORE INTO test_context (test_id, ${CONTEXT_COLUMNS}) VALUES`,
      completed,
    );
    for (const [testId, outletId, takenAt, isNew] of readings) {
      const { changes } = await db.run(
        `UPDATE test_context SET outlet_id = ? WHERE test_id = ?${isNew ? '' : ' AND outlet_id IS NULL'}`,
        [outletId, testId],
      );
      if (changes > 0) await attachReading({ db }, outletId, testId, takenAt);
    }
    await db.run(
      `INSERT OR REPLACE INTO samples (test_id, ${SAMPLE_COLUMNS}) ` +
        `SELECT ? + seq, ${PENDING_SAMPLE_COLUMNS} FROM pending_tests ` +
        'WHERE restore = ? AND seq IS NOT NULL AND samples_format IS NOT NULL',
      [first, restoreId],
    );
    await db.run(
      `INSERT OR IGNORE INTO samples (test_id, ${SAMPLE_COLUMNS}) ` +
        `SELECT test_id, ${PENDING_SAMPLE_COLUMNS} FROM pending_tests ` +
        'WHERE restore = ? AND seq IS NULL AND samples_format IS NOT NULL',
      [restoreId],
    );
    const staged = await db.run(
      'SELECT seq, test_id, traverse FROM pending_tests WHERE restore = ? AND traverse IS NOT NULL ORDER BY id',
      [restoreId],
    );
    for (const row of staged.rows) {
      const traverseId = numberColumn(row, 'traverse');
      if (row.seq !== null) {
        await moveTraverse(session, traverseId, first + numberColumn(row, 'seq'), 'refuse');
        continue;
      }
      const testId = testRowId(row.test_id);
      const has = await db.run('SELECT test_id FROM saved_traverses WHERE test_id = ?', [testId]);
      if (has.rows.length === 0) await moveTraverse(session, traverseId, testId, 'refuse');
      else await discardStaged(db, 'traverse_id = ?', 'id = ?', [traverseId]);
    }
    await db.run(
      'INSERT OR IGNORE INTO test_sync (test_id, global_id) ' +
        'SELECT CASE WHEN seq IS NULL THEN test_id ELSE ? + seq END, global_id FROM pending_tests ' +
        'WHERE restore = ? AND global_id IS NOT NULL ORDER BY id',
      [first, restoreId],
    );
    await db.run('DELETE FROM pending_tests WHERE restore = ?', [restoreId]);
    await db.run('DELETE FROM pending_restores WHERE id = ?', [restoreId]);
    return { jobIds, jobsAdded, outletsAdded };
  });
}

/** The staged traverses of a restore's journal, as the subquery `discardStaged` takes. */
const STAGED_OF_RESTORE =
  'IN (SELECT traverse FROM pending_tests WHERE restore = ? AND traverse IS NOT NULL)';

/** Removes staged traverses in progress and their points: those whose id matches `points`/`traverses`. */
async function discardStaged(
  db: SqlConnection,
  points: string,
  traverses: string,
  params: SqlValue[],
): Promise<void> {
  await db.run(`DELETE FROM traverse_progress_points WHERE ${points}`, params);
  await db.run(`DELETE FROM traverses_in_progress WHERE ${traverses}`, params);
}

/**
 * Stages a restored test's traverse as a traverse in progress (its set-up checked as `startTraverse`
 * checks it, each point as `putTraversePoint` does, none beyond the plan nor twice); answers its id.
 */
async function stageTraverse(db: SqlConnection, traverse: SavedTraverse): Promise<number> {
  const seen = new Set<number>();
  const rows = traverse.points.map((point) => {
    const values = pointValues(point);
    if (point.index > traverse.setup.pointsPlanned || seen.has(point.index))
      throw new Error(`the traverse's point ${point.index} is beyond its plan or there twice`);
    seen.add(point.index);
    return values;
  });
  const id = await startTraverse({ db }, traverse.setup, traverse.startedAt);
  await insertRows(
    db,
    `INSERT INTO traverse_progress_points (traverse_id, ${POINT_COLUMNS}) VALUES`,
    rows.map((values) => [id, ...values]),
  );
  return id;
}

/**
 * Removes a restore's journal, its pending rows and the traverses it staged (its records are not in
 * the test store).
 */
export async function dropRestore({ db, transactions }: FieldSession, restoreId: number): Promise<void> {
  await transactions.run(db, async () => {
    await discardStaged(db, `traverse_id ${STAGED_OF_RESTORE}`, `id ${STAGED_OF_RESTORE}`, [restoreId]);
    await db.run('DELETE FROM pending_tests WHERE restore = ?', [restoreId]);
    await db.run('DELETE FROM pending_restores WHERE id = ?', [restoreId]);
  });
}

/**
 * The outlets of the backup's jobs merged into the schedules of those jobs here (`mergeOutlets`):
 * the id here of each, by its id in the backup, and how many were added.
 */
async function addOutlets(
  db: SqlConnection,
  outlets: readonly Outlet[],
  jobIds: ReadonlyMap<number, number>,
): Promise<{ outletIds: Map<number, number>; outletsAdded: number }> {
  const byJob = new Map<number, ForeignOutlet[]>();
  for (const outlet of outlets) {
    const here = jobIds.get(outlet.jobId);
    if (here === undefined) continue;
    const list = byJob.get(here) ?? [];
    list.push({ id: outlet.id, fields: outlet, position: outlet.position });
    byJob.set(here, list);
  }
  const outletIds = new Map<number, number>();
  let outletsAdded = 0;
  for (const [jobId, list] of byJob) {
    const { ids, added } = await mergeOutlets({ db }, jobId, list);
    for (const [backupId, id] of ids) outletIds.set(backupId, id);
    outletsAdded += added;
  }
  return { outletIds, outletsAdded };
}

/** The jobs of a backup as here, adding those that are not (see `linkRestore`). */
async function addJobs(
  db: SqlConnection,
  jobs: readonly RestoredJob[],
): Promise<Omit<FieldRestoreResult, 'outletsAdded'>> {
  const jobIds = new Map<number, number>();
  let jobsAdded = 0;
  const present = new Map<number, string>();
  for (const row of (await db.run('SELECT id, created_at FROM jobs')).rows) {
    present.set(numberColumn(row, 'id'), textColumn(row, 'created_at'));
  }
  const sequence = await db.run("SELECT seq FROM sqlite_sequence WHERE name = 'jobs'");
  let highestEver = sequence.rows[0] === undefined ? 0 : numberColumn(sequence.rows[0], 'seq');
  for (const id of present.keys()) highestEver = Math.max(highestEver, id);
  for (const { job, sameAs } of jobs) {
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
    const globalId = await freeGlobalId(db, job.globalId);
    const { lastInsertRowId } = await db.run(
      'INSERT INTO jobs (id, name, customer, address, notes, created_at, closed_at, global_id) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        ownId,
        kept.name,
        kept.customer,
        kept.address,
        kept.notes,
        isoText(job.createdAt),
        job.closedAt === undefined ? null : isoText(job.closedAt),
        globalId,
      ],
    );
    if (lastInsertRowId === undefined) throw new Error('the restored job has no row id');
    highestEver = Math.max(highestEver, lastInsertRowId);
    jobIds.set(backupId, lastInsertRowId);
    jobsAdded++;
  }
  return { jobIds, jobsAdded };
}

/** The backup job's global id when no job here holds it, else a new one. */
async function freeGlobalId(db: SqlConnection, globalId: string | undefined): Promise<string> {
  if (!isGlobalId(globalId)) return newGlobalId();
  const { rows } = await db.run('SELECT id FROM jobs WHERE global_id = ?', [globalId]);
  return rows.length === 0 ? globalId : newGlobalId();
}

/**
 * The journal's row as text: `{"jobs": […], "outlets": […], "instruments": […]}`, each job's fields
 * (dates in ISO 8601) with the job here it is, the outlets and the instruments as the backup has them.
 */
function journalText(
  jobs: readonly RestoredJob[],
  outlets: readonly Outlet[],
  instruments: readonly ForeignInstrument[],
): string {
  return JSON.stringify({ jobs: jobsOf(jobs), outlets, instruments });
}

function jobsOf(jobs: readonly RestoredJob[]): unknown[] {
  return jobs.map(({ job, sameAs }) => ({
    id: jobRowId(job.id),
    name: job.name,
    customer: job.customer,
    address: job.address,
    notes: job.notes,
    createdAt: isoText(job.createdAt),
    closedAt: job.closedAt === undefined ? null : isoText(job.closedAt),
    sameAs: sameAs ?? null,
    globalId: isGlobalId(job.globalId) ? job.globalId : null,
  }));
}

/**
 * The journal's row read back; a journal left by the app before outlets were restored holds the
 * jobs alone, as a JSON array.
 */
function journalOfText(text: string): {
  jobs: RestoredJob[];
  outlets: Outlet[];
  instruments: ForeignInstrument[];
} {
  const parsed: unknown = JSON.parse(text);
  if (Array.isArray(parsed)) return { jobs: jobsOfList(parsed), outlets: [], instruments: [] };
  const journal = parsed as { jobs?: unknown; outlets?: unknown; instruments?: unknown } | null;
  if (
    journal === null ||
    typeof journal !== 'object' ||
    !Array.isArray(journal.jobs) ||
    !Array.isArray(journal.outlets) ||
    !Array.isArray(journal.instruments)
  )
    throw new Error("expected the journal's jobs, outlets and instruments as JSON arrays");
  return {
    jobs: jobsOfList(journal.jobs),
    outlets: journal.outlets as Outlet[],
    instruments: journal.instruments as ForeignInstrument[],
  };
}

function jobsOfList(parsed: unknown[]): RestoredJob[] {
  return parsed.map((entry) => {
    if (typeof entry !== 'object' || entry === null)
      throw new Error("expected the journal's job as an object");
    return jobOfEntry(entry as Record<string, SqlValue>);
  });
}

function jobOfEntry(entry: Record<string, SqlValue>): RestoredJob {
  const closedAt = entry.closedAt === null ? undefined : dateColumn(entry, 'closedAt');
  return {
    job: {
      id: numberColumn(entry, 'id'),
      name: textColumn(entry, 'name'),
      customer: textColumn(entry, 'customer'),
      address: textColumn(entry, 'address'),
      notes: textColumn(entry, 'notes'),
      createdAt: dateColumn(entry, 'createdAt'),
      closedAt,
      // A journal left by an app before global ids were kept has none.
      globalId: isGlobalId(entry.globalId) ? entry.globalId : undefined,
    },
    sameAs: entry.sameAs === null ? undefined : numberColumn(entry, 'sameAs'),
  };
}
