/**
 * The field database: what the app keeps about saved tests beyond their records, in a second SQLite
 * file beside the test store's (`_zavo200_DB.db` holds the `testsDB` table and nothing else), opened
 * through the same SQL port: each test's one-second samples and its context (job, design volume,
 * standard air, meter, app version, outlet, calibration date), the jobs with their outlet schedules
 * and the readings of their outlets, the instruments (the meters connected to, with their
 * calibration), and the duct traverses (in progress, and saved).
 *
 * The file, its tables and their migrations are in `field-schema.ts`; the rows of each table in
 * `field-samples.ts`, `field-jobs.ts`, `field-contexts.ts`, `field-outlets.ts`, `field-instruments.ts`
 * and `field-traverse.ts`, what spans the per-test tables in
 * `field-test-rows.ts`, and the rows of a backup in `field-backup.ts`. This class runs their
 * operations in turn on one connection.
 *
 * A context never names a job that does not exist: deleting a job takes it out of its tests' contexts
 * in the same transaction, a context written for a job that is gone is kept without the job, and the
 * start-up clean-up clears any job id that names no job (a file changed by other means). The same
 * holds for outlets: a context names an outlet only together with the outlet's reading of the test
 * (both written by the SAVE's joining), deleting an outlet or its job takes both away in one
 * transaction, and the clean-up clears an outlet id that names no outlet.
 *
 * Order with the test store: a SAVE's or a restore's extras are kept here first as pending rows
 * (nobody's extras yet, `field-pending.ts`), then the records go into the test store, then the
 * pending rows become the field rows of those records' ids; `finishLeftOver` joins or drops, at the
 * next start, what a kill cut off. A test is deleted from the test store first and from here after;
 * field rows whose test is gone (a failure or a crash between the two) are removed at the next start
 * by `removeOrphans`. A field row never belongs to a test that does not exist after that clean-up.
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
 * What the company sync keeps here (global ids, what was queued, the outbox) is in `field-sync.ts`.
 * The one function given as `changed` is called after every operation that changed what the company
 * server is to hold: a SAVE's extras joined (the test has its global id), a test removed or all of
 * them (their tombstones written), a restore or a SAVE cut off before finished, the rows of deleted
 * tests cleaned up, a job or an outlet made, changed or removed, a conflict's choice applied. The
 * company sync listens to it. (The company's changes read in do not call it: nothing of them is to
 * be sent.)
 *
 * Every failure is written to the log as "field: <operation>: <message>" and the operation's promise
 * rejects with that error; the clean-up logs "field: removed the rows of <n> deleted test(s)" when it
 * removed any. Nothing is shown to the user here.
 */
import type { Log } from '../platform/log';
import type { PlatformFacts } from '../platform/platform-facts';
import type { SqlConnection, SqlDatabaseOpener } from '../platform/sql-database';
import { Transactions } from '../providers/sql-storage/transactions';
import {
  backupContents,
  dropRestore,
  linkRestore,
  stageRestore,
  type FieldBackupContents,
  type FieldRestoreResult,
  type StagedRestore,
} from './field-backup';
import { getContext, listContexts, putContext } from './field-contexts';
import {
  changeJob,
  closeJob,
  countTestsOfJob,
  createJob,
  deleteJob,
  getJob,
  listJobs,
  reopenJob,
  testIdsOfJob,
  updateJob,
} from './field-jobs';
import {
  dropSave,
  leftOverPending,
  linkSave,
  NOTHING_LEFT_OVER,
  stageSave,
  type LeftOver,
} from './field-pending';
import { instrumentByName, listInstruments, recordInstrument, setCalibration } from './field-instruments';
import {
  addOutlet,
  addOutlets,
  changeOutlet,
  deleteOutlet,
  getOutlet,
  allOutlets,
  listOutletReadings,
  listOutlets,
  updateOutlet,
} from './field-outlets';
import { asError } from './field-rows';
import { getSamples, putSamples, testsWithSamples } from './field-samples';
import {
  catchUpGlobalIds,
  forgetSync,
  globalIdOf,
  jobsToQueue,
  outboxBatch,
  outboxWaiting,
  queueItems,
  settleOutbox,
  testsToQueue,
  type ItemToQueue,
  type JobToQueue,
  type OutboxEntry,
  type TestToQueue,
} from './field-sync';
import { openAtFormat, type FieldSession } from './field-schema';
import {
  forgetTestsRead,
  linkTestsPage,
  listRemoteTests,
  remoteTest,
  stageTestsPage,
  testsRead,
  type RemoteTest,
  type StagedTestsPage,
  type TestsPageToJoin,
  type TestsRead,
} from './field-remote-tests';
import {
  applyChanges,
  changesCursor,
  jobConflictOf,
  outletConflictsOf,
  outletsToQueue,
  resolveJobConflict,
  resolveOutletConflict,
  type JobConflict,
  type OutletConflict,
  type OutletToQueue,
  type ReceivedChanges,
  type SharedAnswer,
} from './field-shared-jobs';
import type { Choices, JobChoiceField, OutletChoiceField } from './shared-conflicts';
import {
  attachTraverse,
  discardTraverse,
  getSavedTraverse,
  getTraverseInProgress,
  getTraversePoints,
  listTraversesInProgress,
  putTraversePoint,
  removeTraversePoint,
  startTraverse,
  testsWithTraverses,
  type SavedTraverse,
  type TraverseInProgress,
  type TraverseSetup,
} from './field-traverse';
import {
  finishLeftOver,
  removeAllTests,
  removeOrphans,
  removeTest,
  samplesKeptFrom,
  settleTestsPages,
  type ExistingTestIds,
  type StoredTest,
} from './field-test-rows';
import type { Job, JobChanges, JobFields, JobStore, ListedJob, TestContext } from './jobs';
import type { Instrument, Outlet, OutletFields, OutletReading } from './outlet-types';
import type { KeptSamples } from './samples';
import type { TraversePointResult } from './traverse-stats';

export { CONTEXT_FORMAT } from './field-contexts';
export { FIELD_DATABASE_FILE, FIELD_FORMAT, PER_TEST_TABLES } from './field-schema';
export type { ExistingTestIds, StoredTest } from './field-test-rows';
export type { SavedTraverse, TraverseInProgress, TraverseSetup } from './field-traverse';
export {
  DuplicateOutletTagError,
  isDuplicateOutletTag,
  isUnknownOutlet,
  outletTagKey,
  UnknownOutletError,
} from './field-outlets';
export { serialOfName, UnknownInstrumentError } from './field-instruments';
export type { ItemToQueue, JobToQueue, OutboxEntry, OutboxTombstone, TestToQueue } from './field-sync';
export type { ReadTest, RemoteTest, Technician, TestsPageToJoin, TestsRead } from './field-remote-tests';
export type {
  JobConflict,
  OutletConflict,
  OutletToQueue,
  ReceivedChanges,
  ReceivedJob,
  ReceivedOutlet,
  SharedAnswer,
} from './field-shared-jobs';
export type { OutboxOutlet } from './field-outlet-sync';

export class FieldDatabase implements JobStore {
  private connecting: Promise<SqlConnection> | undefined;
  private readonly startUp: Promise<void>;
  /** The tail of the queue of operations: each starts when the one before has settled. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The connection's transactions, and whether one may have been left open. */
  private readonly transactions = new Transactions();
  /** What an earlier run left pending, read as the file opened; taken by `finishLeftOver`. */
  private leftOver: LeftOver = NOTHING_LEFT_OVER;

  constructor(
    private readonly opener: SqlDatabaseOpener,
    private readonly platform: PlatformFacts,
    private readonly log: Log,
    /** Called after each operation that changed what the company server is to hold. */
    private readonly changed: () => void = () => undefined,
  ) {
    this.startUp = this.perform('init', async () => undefined).catch(() => undefined);
  }

  /** Resolves once the start-up has opened the file and brought it to this format, or logged why not. */
  started(): Promise<void> {
    return this.startUp;
  }

  // ---- Samples and the rows of every test (field-samples.ts, field-test-rows.ts) ----------------------

  putSamples(testId: number, samples: KeptSamples): Promise<void> {
    return this.perform('putSamples', (session) => putSamples(session, testId, samples));
  }

  getSamples(testId: number): Promise<KeptSamples | undefined> {
    return this.perform('getSamples', (session) => getSamples(session, testId));
  }

  testsWithSamples(): Promise<Set<number>> {
    return this.perform('testsWithSamples', (session) => testsWithSamples(session));
  }

  /** Removes the rows of a test deleted from the test store (with its tombstone when it was queued). */
  removeTest(testId: number): Promise<void> {
    return this.changing(this.perform('removeTest', (session) => removeTest(session, testId)));
  }

  removeAllTests(): Promise<void> {
    return this.changing(this.perform('removeAllTests', (session) => removeAllTests(session)));
  }

  removeOrphans(existingTestIds: ExistingTestIds): Promise<number> {
    return this.changing(this.perform('removeOrphans', (session) => removeOrphans(session, existingTestIds)));
  }

  /**
   * The start-up pass over what an earlier run left pending (see `finishLeftOver` in
   * field-test-rows.ts): `listTests` lists the test store, `removeTests` removes records of it.
   */
  finishLeftOver(
    listTests: () => Promise<readonly StoredTest[]>,
    removeTests: (ids: readonly number[]) => Promise<unknown>,
  ): Promise<void> {
    return this.changing(
      this.perform('finishLeftOver', (session) => {
        const leftOver = this.leftOver;
        this.leftOver = NOTHING_LEFT_OVER;
        return finishLeftOver(session, leftOver, listTests, removeTests);
      }),
    );
  }

  // ---- A SAVE's extras, kept before its record (field-pending.ts) --------------------------------------

  stageSave(
    record: string,
    context: TestContext | undefined,
    samples: KeptSamples | undefined,
    traverseId?: number,
    outletId?: number,
  ): Promise<number> {
    return this.perform('stageSave', (session) =>
      stageSave(session, record, context, samples, traverseId, outletId),
    );
  }

  linkSave(pendingId: number, testId: number): Promise<void> {
    return this.changing(this.perform('linkSave', (session) => linkSave(session, pendingId, testId)));
  }

  dropSave(pendingId: number): Promise<void> {
    return this.perform('dropSave', (session) => dropSave(session, pendingId));
  }

  samplesKeptFrom(): Promise<number | undefined> {
    return this.perform('samplesKeptFrom', (session) => samplesKeptFrom(session));
  }

  // ---- Duct traverses (field-traverse.ts) ------------------------------------------------------------

  startTraverse(setup: TraverseSetup, startedAt: Date): Promise<number> {
    return this.perform('startTraverse', (session) => startTraverse(session, setup, startedAt));
  }

  putTraversePoint(traverseId: number, point: TraversePointResult): Promise<void> {
    return this.perform('putTraversePoint', (session) => putTraversePoint(session, traverseId, point));
  }

  removeTraversePoint(traverseId: number, index: number): Promise<void> {
    return this.perform('removeTraversePoint', (session) => removeTraversePoint(session, traverseId, index));
  }

  listTraversesInProgress(): Promise<TraverseInProgress[]> {
    return this.perform('listTraversesInProgress', (session) => listTraversesInProgress(session));
  }

  getTraverseInProgress(traverseId: number): Promise<TraverseInProgress | undefined> {
    return this.perform('getTraverseInProgress', (session) => getTraverseInProgress(session, traverseId));
  }

  discardTraverse(traverseId: number): Promise<void> {
    return this.perform('discardTraverse', (session) => discardTraverse(session, traverseId));
  }

  attachTraverse(traverseId: number, testId: number): Promise<void> {
    return this.perform('attachTraverse', (session) => attachTraverse(session, traverseId, testId));
  }

  getTraversePoints(testId: number): Promise<TraversePointResult[]> {
    return this.perform('getTraversePoints', (session) => getTraversePoints(session, testId));
  }

  getSavedTraverse(testId: number): Promise<SavedTraverse | undefined> {
    return this.perform('getSavedTraverse', (session) => getSavedTraverse(session, testId));
  }

  /** The row ids of the tests that have a saved traverse. */
  testsWithTraverses(): Promise<Set<number>> {
    return this.perform('testsWithTraverses', (session) => testsWithTraverses(session));
  }

  // ---- Jobs (field-jobs.ts) ------------------------------------------------------------------------

  listJobs(): Promise<ListedJob[]> {
    return this.perform('listJobs', (session) => listJobs(session));
  }

  getJob(id: number): Promise<Job | undefined> {
    return this.perform('getJob', (session) => getJob(session, id));
  }

  createJob(fields: JobFields, createdAt: Date): Promise<number> {
    return this.changing(this.perform('createJob', (session) => createJob(session, fields, createdAt)));
  }

  updateJob(id: number, fields: JobFields): Promise<void> {
    return this.changing(this.perform('updateJob', (session) => updateJob(session, id, fields)));
  }

  changeJob(id: number, changes: JobChanges): Promise<void> {
    return this.changing(this.perform('changeJob', (session) => changeJob(session, id, changes)));
  }

  closeJob(id: number, at: Date): Promise<void> {
    return this.changing(this.perform('closeJob', (session) => closeJob(session, id, at)));
  }

  reopenJob(id: number): Promise<void> {
    return this.changing(this.perform('reopenJob', (session) => reopenJob(session, id)));
  }

  deleteJob(id: number): Promise<number> {
    return this.perform('deleteJob', (session) => deleteJob(session, id));
  }

  countTestsOfJob(id: number): Promise<number> {
    return this.perform('countTestsOfJob', (session) => countTestsOfJob(session, id));
  }

  testIdsOfJob(jobId: number): Promise<number[]> {
    return this.perform('testIdsOfJob', (session) => testIdsOfJob(session, jobId));
  }

  // ---- Outlet schedules (field-outlets.ts) ----------------------------------------------------------

  /** The outlets of a job in the order of its schedule. */
  listOutlets(jobId: number): Promise<Outlet[]> {
    return this.perform('listOutlets', (session) => listOutlets(session, jobId));
  }

  /** Every outlet of every job, by job and place in its schedule. */
  listAllOutlets(): Promise<Outlet[]> {
    return this.perform('listAllOutlets', (session) => allOutlets(session));
  }

  getOutlet(id: number): Promise<Outlet | undefined> {
    return this.perform('getOutlet', (session) => getOutlet(session, id));
  }

  /**
   * Adds an outlet at the end of the job's schedule and answers its id; a tag already in the job is
   * refused with `DuplicateOutletTagError` ("Tag S-12 is already in this job").
   */
  addOutlet(jobId: number, fields: OutletFields): Promise<number> {
    return this.changing(this.perform('addOutlet', (session) => addOutlet(session, jobId, fields)));
  }

  /** Adds outlets in their order, all of them or, when any is refused, none (one transaction). */
  addOutlets(jobId: number, fields: readonly OutletFields[]): Promise<number[]> {
    return this.changing(this.perform('addOutlets', (session) => addOutlets(session, jobId, fields)));
  }

  updateOutlet(id: number, fields: OutletFields): Promise<void> {
    return this.changing(this.perform('updateOutlet', (session) => updateOutlet(session, id, fields)));
  }

  /** Replaces only the fields given, on the outlet as it is now (see `changeOutlet`). */
  changeOutlet(id: number, changes: Partial<OutletFields>): Promise<void> {
    return this.changing(this.perform('changeOutlet', (session) => changeOutlet(session, id, changes)));
  }

  /**
   * Deletes an outlet and its readings' links (the tests stay), with its item for the company
   * server when it may hold it; answers how many readings it had.
   */
  deleteOutlet(id: number): Promise<number> {
    return this.changing(this.perform('deleteOutlet', (session) => deleteOutlet(session, id)));
  }

  /** Every reading of the job's outlets, in the order taken. */
  listOutletReadings(jobId: number): Promise<OutletReading[]> {
    return this.perform('listOutletReadings', (session) => listOutletReadings(session, jobId));
  }

  // ---- Instruments (field-instruments.ts) ----------------------------------------------------------

  /** Notes a connection to a meter: added when new, its last-seen moment moved on when not. */
  recordInstrument(name: string, model: string, seenAt: Date): Promise<Instrument> {
    return this.perform('recordInstrument', (session) => recordInstrument(session, name, model, seenAt));
  }

  listInstruments(): Promise<Instrument[]> {
    return this.perform('listInstruments', (session) => listInstruments(session));
  }

  /** Keeps a calibration; the due date defaults to one year later (`defaultDueDate`). */
  setCalibration(id: number, calibrationDate: string, dueDate?: string): Promise<Instrument> {
    return this.perform('setCalibration', (session) => setCalibration(session, id, calibrationDate, dueDate));
  }

  instrumentByName(name: string): Promise<Instrument | undefined> {
    return this.perform('instrumentByName', (session) => instrumentByName(session, name));
  }

  // ---- The context of a test (field-contexts.ts) -----------------------------------------------------

  putContext(testId: number, context: TestContext): Promise<TestContext> {
    return this.perform('putContext', (session) => putContext(session, testId, context));
  }

  getContext(testId: number): Promise<TestContext | undefined> {
    return this.perform('getContext', (session) => getContext(session, testId));
  }

  listContexts(): Promise<Map<number, TestContext>> {
    return this.perform('listContexts', (session) => listContexts(session));
  }

  // ---- Backup and restore (field-backup.ts) ----------------------------------------------------------

  backupContents(): Promise<FieldBackupContents> {
    return this.perform('backupContents', (session) => backupContents(session));
  }

  stageRestore(staged: StagedRestore): Promise<number> {
    return this.perform('stageRestore', (session) => stageRestore(session, staged));
  }

  linkRestore(restoreId: number, ids: readonly number[]): Promise<FieldRestoreResult> {
    return this.changing(this.perform('linkRestore', (session) => linkRestore(session, restoreId, ids)));
  }

  // ---- Company sync (field-sync.ts) ------------------------------------------------------------------

  /**
   * Gives a global id to each test that has none (`listTests` lists the test store in this turn) and
   * to each job that has none; answers how many tests were given one.
   */
  catchUpGlobalIds(
    listTests: () => Promise<readonly StoredTest[]>,
    countTests?: () => Promise<number>,
  ): Promise<number> {
    return this.perform('catchUpGlobalIds', (session) => catchUpGlobalIds(session, listTests, countTests));
  }

  /** The global id of a test; undefined while it has none. */
  globalIdOf(testId: number): Promise<string | undefined> {
    return this.perform('globalIdOf', (session) => globalIdOf(session, testId));
  }

  /** The jobs made or changed since they were last queued. */
  jobsToQueue(): Promise<JobToQueue[]> {
    return this.perform('jobsToQueue', (session) => jobsToQueue(session));
  }

  /** Up to `limit` tests not yet queued, above the row id `afterTestId`, by row id. */
  testsToQueue(afterTestId: number, limit: number): Promise<TestToQueue[]> {
    return this.perform('testsToQueue', (session) => testsToQueue(session, afterTestId, limit));
  }

  /** Puts the items into the outbox, each with its mark; answers how many went in. */
  queueItems(items: readonly ItemToQueue[]): Promise<number> {
    return this.perform('queueItems', (session) => queueItems(session, items));
  }

  /** The oldest `limit` items of the outbox. */
  outboxBatch(limit: number): Promise<OutboxEntry[]> {
    return this.perform('outboxBatch', (session) => outboxBatch(session, limit));
  }

  /** Takes the acknowledged and the dropped items out of the outbox, with the answers to jobs and outlets. */
  settleOutbox(
    acknowledged: readonly number[],
    dropped: readonly number[],
    answers: readonly SharedAnswer[] = [],
  ): Promise<void> {
    return this.perform('settleOutbox', (session) => settleOutbox(session, acknowledged, dropped, answers));
  }

  /** How many tests and deletions wait in the outbox. */
  outboxWaiting(): Promise<number> {
    return this.perform('outboxWaiting', (session) => outboxWaiting(session));
  }

  /**
   * Empties the outbox, marks every test, job and outlet not queued, at no revision of a server, and
   * forgets where the reads had come.
   */
  forgetSync(): Promise<void> {
    return this.perform('forgetSync', (session) => forgetSync(session, forgetTestsRead));
  }

  // ---- The company's tests read by an office (field-remote-tests.ts) ---------------------------------

  /** Where the reads of the company's tests have come (the cursor, and a download's progress). */
  testsRead(): Promise<TestsRead> {
    return this.perform('testsRead', (session) => testsRead(session));
  }

  /** Journals a page of the company's tests; `above` is the test store's highest row id now. */
  stageTestsPage(page: TestsPageToJoin, above: number): Promise<StagedTestsPage> {
    return this.perform('stageTestsPage', (session) => stageTestsPage(session, page, above));
  }

  /** Joins a journaled page once its records are in the test store under `ids`. */
  linkTestsPage(journalId: number, ids: readonly number[]): Promise<{ added: number; removed: number }> {
    return this.perform('linkTestsPage', (session) => linkTestsPage(session, journalId, ids));
  }

  /**
   * Settles the pages a read left journaled (a failure on the way): `listTests` lists the test store,
   * `removeTests` removes records of it. Answers how many pages there were.
   */
  settleTestsPages(
    listTests: () => Promise<readonly StoredTest[]>,
    removeTests: (ids: readonly number[]) => Promise<unknown>,
  ): Promise<number> {
    return this.perform('settleTestsPages', (session) => settleTestsPages(session, listTests, removeTests));
  }

  /** Every test read from the company's server, by row id. */
  listRemoteTests(): Promise<Map<number, RemoteTest>> {
    return this.perform('listRemoteTests', (session) => listRemoteTests(session));
  }

  /** The test as read from the company's server; undefined for one of this device's own. */
  remoteTest(testId: number): Promise<RemoteTest | undefined> {
    return this.perform('remoteTest', (session) => remoteTest(session, testId));
  }

  // ---- Shared jobs and schedules (field-shared-jobs.ts) ------------------------------------------------

  /** The outlets made or changed since they were last queued, with their items. */
  outletsToQueue(): Promise<OutletToQueue[]> {
    return this.perform('outletsToQueue', (session) => outletsToQueue(session));
  }

  /** The cursor the company's changes were read up to; undefined before the first page. */
  changesCursor(): Promise<string | undefined> {
    return this.perform('changesCursor', (session) => changesCursor(session));
  }

  /** Applies a page of the company's changes with its cursor, in one transaction; answers how many rows changed. */
  applyChanges(page: ReceivedChanges): Promise<number> {
    return this.perform('applyChanges', (session) => applyChanges(session, page));
  }

  /** The conflict kept for a job; undefined for none. */
  jobConflict(jobId: number): Promise<JobConflict | undefined> {
    return this.perform('jobConflict', (session) => jobConflictOf(session, jobId));
  }

  /** The conflicts kept for outlets of a job's schedule. */
  outletConflicts(jobId: number): Promise<OutletConflict[]> {
    return this.perform('outletConflicts', (session) => outletConflictsOf(session, jobId));
  }

  /** Applies the user's choice for a job's conflict; answers whether the result is to be sent. */
  resolveJobConflict(conflictId: number, choices: Choices<JobChoiceField>): Promise<boolean> {
    return this.changing(
      this.perform('resolveJobConflict', (session) => resolveJobConflict(session, conflictId, choices)),
    );
  }

  /** Applies the user's choice for an outlet's conflict; answers whether anything is to be sent. */
  resolveOutletConflict(conflictId: number, choices: Choices<OutletChoiceField>): Promise<boolean> {
    return this.changing(
      this.perform('resolveOutletConflict', (session) => resolveOutletConflict(session, conflictId, choices)),
    );
  }

  dropRestore(restoreId: number): Promise<void> {
    return this.perform('dropRestore', (session) => dropRestore(session, restoreId));
  }

  /** `operation`, and once it has succeeded, `changed`. */
  private changing<T>(operation: Promise<T>): Promise<T> {
    return operation.then((result) => {
      try {
        this.changed();
      } catch (error) {
        this.log.error(`field: a listener of changes failed: ${asError(error).message}`);
      }
      return result;
    });
  }

  /** Runs an operation in its turn on the open file; a failure is logged and passed on. */
  private perform<T>(operation: string, work: (session: FieldSession) => Promise<T>): Promise<T> {
    const turn = this.queue.then(async () => {
      try {
        const db = await this.connection();
        await this.transactions.endOpen(db);
        return await work({ db, transactions: this.transactions, log: this.log });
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
      const attempt = openAtFormat(this.opener, this.platform, this.transactions).then(async (db) => {
        this.leftOver = await leftOverPending({ db });
        return db;
      });
      attempt.catch(() => {
        if (this.connecting === attempt) this.connecting = undefined;
      });
      this.connecting = attempt;
    }
    return this.connecting;
  }
}
