/**
 * The rows of saved tests across every per-test table (`PER_TEST_TABLES`): removing one test's or
 * every test's, the start-up pass over what an earlier run left pending, the start-up clean-up of the
 * rows whose test is gone, and where the tests saved with samples begin.
 *
 * Each removal writes, in its transaction, a tombstone into the outbox for every removed test that
 * was queued for the company server or acknowledged by it (`tombstonesFor`, `field-sync.ts`).
 */
import { dropRestore, linkRestore, restoreRecords } from './field-backup';
import { dropSave, linkSave, pendingRecord, type LeftOver } from './field-pending';
import {
  dropTestsPage,
  linkTestsPage,
  pendingTestsPages,
  testsPageJournal,
  type TestsPageJournal,
} from './field-remote-tests';
import { asError, IDS_PER_STATEMENT, numberColumn, testRowId } from './field-rows';
import { PER_TEST_TABLES, type FieldSession } from './field-schema';
import { tombstonesFor } from './field-sync';

/** The `meta` row that holds `samplesKeptFrom`. */
const SAMPLES_FROM_KEY = 'samples_from';

/** The test ids that exist: a list, or a function that lists them (see `removeOrphans`). */
export type ExistingTestIds = Iterable<number> | (() => Promise<Iterable<number>>);

/**
 * Removes every row kept for a test (its record already deleted from the test store), and writes its
 * tombstone when it was queued.
 */
export async function removeTest({ db, transactions }: FieldSession, testId: number): Promise<void> {
  const id = testRowId(testId);
  await transactions.run(db, async () => {
    await tombstonesFor(db, [id], new Date());
    for (const table of PER_TEST_TABLES) await db.run(`DELETE FROM ${table} WHERE test_id = ?`, [id]);
  });
}

/**
 * Removes every row kept for any test (after Delete All), and writes the tombstones of those queued;
 * what is not per test stays.
 */
export async function removeAllTests({ db, transactions }: FieldSession): Promise<void> {
  await transactions.run(db, async () => {
    await tombstonesFor(db, 'all', new Date());
    for (const table of PER_TEST_TABLES) await db.run(`DELETE FROM ${table}`);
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
 * "field: cleared the job of <n> test(s) whose job is gone" when there were any, and the outlet of
 * every context whose outlet does not exist the same way ("field: cleared the outlet of <n> test(s)
 * whose outlet is gone"). A reading whose test is gone goes with the test's other rows
 * (`outlet_readings` is per test), and a test gone that was queued for the company server leaves its
 * tombstone in the outbox, as a delete does.
 *
 * The first clean-up of a file also notes where the tests saved with samples begin
 * (`samplesKeptFrom`): one more than the highest id among `existingTestIds`.
 */
export async function removeOrphans(
  { db, transactions, log }: FieldSession,
  existingTestIds: ExistingTestIds,
): Promise<number> {
  const { changes } = await db.run(
    'UPDATE test_context SET job_id = NULL ' +
      'WHERE job_id IS NOT NULL AND job_id NOT IN (SELECT id FROM jobs)',
  );
  if (changes > 0) log.log(`field: cleared the job of ${changes} test(s) whose job is gone`);
  const outlets = await db.run(
    'UPDATE test_context SET outlet_id = NULL ' +
      'WHERE outlet_id IS NOT NULL AND outlet_id NOT IN (SELECT id FROM outlets)',
  );
  if (outlets.changes > 0)
    log.log(`field: cleared the outlet of ${outlets.changes} test(s) whose outlet is gone`);
  const existing = new Set(typeof existingTestIds === 'function' ? await existingTestIds() : existingTestIds);
  let highest = 0;
  for (const id of existing) highest = Math.max(highest, id);
  await db.run('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)', [SAMPLES_FROM_KEY, highest + 1]);
  const kept = new Set<number>();
  for (const table of PER_TEST_TABLES) {
    const { rows } = await db.run(`SELECT test_id FROM ${table}`);
    for (const row of rows) kept.add(numberColumn(row, 'test_id'));
  }
  // A test that a page of the company's tests still pending removes is that page's to remove.
  const pending = await db.run('SELECT test_id FROM pending_tests WHERE test_id IS NOT NULL');
  const ofPages = new Set(pending.rows.map((row) => numberColumn(row, 'test_id')));
  const orphans = [...kept].filter((id) => !existing.has(id) && !ofPages.has(id));
  if (orphans.length === 0) return 0;
  await transactions.run(db, async () => {
    await tombstonesFor(db, orphans, new Date());
    for (let from = 0; from < orphans.length; from += IDS_PER_STATEMENT) {
      const ids = orphans.slice(from, from + IDS_PER_STATEMENT);
      const placeholders = ids.map(() => '?').join(', ');
      for (const table of PER_TEST_TABLES) {
        await db.run(`DELETE FROM ${table} WHERE test_id IN (${placeholders})`, ids);
      }
    }
  });
  log.log(`field: removed the rows of ${orphans.length} deleted test(s)`);
  return orphans.length;
}

/**
 * The lowest row id that a test saved since this file keeps samples can have: one more than the
 * highest id the test store held at the first start-up clean-up (the store never gives an id
 * twice, nor a lower one later). A test at or above it that has no samples lost them (their write
 * failed); one below it was saved before samples were kept. Undefined until that first clean-up.
 */
export async function samplesKeptFrom({ db }: FieldSession): Promise<number | undefined> {
  const { rows } = await db.run('SELECT value FROM meta WHERE key = ?', [SAMPLES_FROM_KEY]);
  return rows[0] === undefined ? undefined : numberColumn(rows[0], 'value');
}

/** One row of the test store, as the start-up pass reads it. */
export interface StoredTest {
  readonly id: number;
  readonly test: string;
}

/**
 * The start-up pass over what an earlier run left pending (`field-pending.ts`), before the clean-up
 * of orphans: each restore whose records are all in the test store (consecutive rows above the
 * journal's `above`, with the journal's texts in its order, none with extras yet) is finished;
 * one whose records are not there is dropped; one that cannot be finished is undone, its records
 * removed from the test store first (they are in the backup file), then its journal. Each SAVE whose
 * record is there (the newest row with its text and no extras) gets its extras; one whose record
 * never landed is dropped; one that cannot be joined stays pending for the next start. The test
 * store is listed only when something was left. A page of the company's tests journaled by an
 * office's read (`field-remote-tests.ts`) is settled as `settleTestsPages` settles it.
 *
 * Log lines: "field: finished a restore cut off before: <n> test(s) given their samples and jobs";
 * "field: undid a restore cut off before: its <n> test(s) were removed (<reason>)"; "field: dropped a
 * restore cut off before its tests were written"; "field: test #<id>, saved as the app was closing,
 * was given its context and samples"; "field: dropped the extras of a test whose record was never
 * written". A failure on the way is logged and the rest goes on; the last one is passed on.
 */
export async function finishLeftOver(
  session: FieldSession,
  leftOver: LeftOver,
  listTests: () => Promise<readonly StoredTest[]>,
  removeTests: (ids: readonly number[]) => Promise<unknown>,
): Promise<void> {
  if (leftOver.saves.length === 0 && leftOver.restores.length === 0) return;
  const { db, log } = session;
  const tests = await listTests();
  const withExtras = new Set<number>();
  for (const table of PER_TEST_TABLES) {
    for (const row of (await db.run(`SELECT test_id FROM ${table}`)).rows)
      withExtras.add(numberColumn(row, 'test_id'));
  }
  const bare = (id: number) => !withExtras.has(id);
  let failure: unknown;

  for (const restoreId of leftOver.restores) {
    try {
      const page = await testsPageJournal(session, restoreId);
      if (page !== undefined) {
        for (const id of await finishTestsPage(session, restoreId, page, tests, bare, removeTests))
          withExtras.add(id);
        continue;
      }
      const journal = await restoreRecords(session, restoreId);
      if (journal === undefined) continue;
      const ids = restoredRun(tests, journal.above, journal.records, bare);
      if (ids === undefined) {
        await dropRestore(session, restoreId);
        log.log('field: dropped a restore cut off before its tests were written');
        continue;
      }
      try {
        await linkRestore(session, restoreId, ids);
        ids.forEach((id) => withExtras.add(id));
        log.log(
          `field: finished a restore cut off before: ${ids.length} test(s) given their samples and jobs`,
        );
      } catch (error) {
        await removeTests(ids);
        await dropRestore(session, restoreId);
        log.log(
          `field: undid a restore cut off before: its ${ids.length} test(s) were removed (${asError(error).message})`,
        );
      }
    } catch (error) {
      failure = error;
      log.error(`field: finishLeftOver: restore #${restoreId}: ${asError(error).message}`);
    }
  }

  for (const pendingId of leftOver.saves) {
    try {
      const record = await pendingRecord(session, pendingId);
      if (record === undefined) continue;
      let row: StoredTest | undefined;
      for (const test of tests) if (test.test === record && bare(test.id)) row = test;
      if (row === undefined) {
        await dropSave(session, pendingId);
        log.log('field: dropped the extras of a test whose record was never written');
        continue;
      }
      await linkSave(session, pendingId, row.id);
      withExtras.add(row.id);
      log.log(`field: test #${row.id}, saved as the app was closing, was given its context and samples`);
    } catch (error) {
      failure = error;
      log.error(`field: finishLeftOver: pending test #${pendingId}: ${asError(error).message}`);
    }
  }
  if (failure !== undefined) throw asError(failure);
}

/**
 * Settles every page of the company's tests still journaled (`field-remote-tests.ts`): a read cut off
 * by a failure, settled by the next read as the start-up pass settles one cut off by a kill. The test
 * store is listed only when a page waits. Answers how many pages were settled.
 */
export async function settleTestsPages(
  session: FieldSession,
  listTests: () => Promise<readonly StoredTest[]>,
  removeTests: (ids: readonly number[]) => Promise<unknown>,
): Promise<number> {
  const journals = await pendingTestsPages(session);
  if (journals.length === 0) return 0;
  const tests = await listTests();
  const withExtras = new Set<number>();
  for (const table of PER_TEST_TABLES) {
    for (const row of (await session.db.run(`SELECT test_id FROM ${table}`)).rows)
      withExtras.add(numberColumn(row, 'test_id'));
  }
  for (const journalId of journals) {
    const page = await testsPageJournal(session, journalId);
    if (page === undefined) continue;
    const bare = (id: number) => !withExtras.has(id);
    for (const id of await finishTestsPage(session, journalId, page, tests, bare, removeTests))
      withExtras.add(id);
  }
  return journals.length;
}

/**
 * Settles one journaled page of the company's tests: when its records are all in the test store,
 * the tests it removes are removed from the test store, then the page is joined; when they are not,
 * any of its records that are there are removed (nobody's: they have no extras), and the page is
 * dropped with the rows of the tests it removes whose records are gone. Either way nothing of the
 * page is left half done, and a dropped page is read again. Answers the ids of the tests joined.
 *
 * Log lines: "field: finished a page of the company's tests cut off before: <n> test(s) added, <m>
 * removed"; "field: dropped a page of the company's tests cut off before its tests were written".
 */
async function finishTestsPage(
  session: FieldSession,
  journalId: number,
  page: TestsPageJournal,
  tests: readonly StoredTest[],
  bare: (id: number) => boolean,
  removeTests: (ids: readonly number[]) => Promise<unknown>,
): Promise<readonly number[]> {
  const { log } = session;
  const journal = await restoreRecords(session, journalId);
  if (journal === undefined) return [];
  const ids = restoredRun(tests, journal.above, journal.records, bare);
  const present = new Set(tests.map((test) => test.id));
  if (ids !== undefined) {
    const stillThere = page.removed.filter((id) => present.has(id));
    if (stillThere.length > 0) await removeTests(stillThere);
    const { added, removed } = await linkTestsPage(session, journalId, ids);
    log.log(
      `field: finished a page of the company's tests cut off before: ${added} test(s) added, ${removed} removed`,
    );
    return ids;
  }
  const records = new Set(journal.records);
  const strays = tests.filter((test) => test.id > journal.above && records.has(test.test) && bare(test.id));
  if (strays.length > 0) await removeTests(strays.map((test) => test.id));
  await dropTestsPage(
    session,
    journalId,
    page.removed.filter((id) => !present.has(id)),
  );
  log.log("field: dropped a page of the company's tests cut off before its tests were written");
  return [];
}

/**
 * The ids of the consecutive rows above `above` whose texts are `records` in order, each without
 * extras: where one transaction of the test store put a restore's records. Undefined when there are
 * none such; empty for a restore that adds no record.
 */
function restoredRun(
  tests: readonly StoredTest[],
  above: number,
  records: readonly string[],
  bare: (id: number) => boolean,
): number[] | undefined {
  if (records.length === 0) return [];
  for (let from = 0; from + records.length <= tests.length; from++) {
    const start = tests[from]!;
    if (start.id <= above || start.test !== records[0] || !bare(start.id)) continue;
    let whole = true;
    for (let k = 1; k < records.length && whole; k++) {
      const row = tests[from + k]!;
      whole = row.id === start.id + k && row.test === records[k] && bare(row.id);
    }
    if (whole) return records.map((_, k) => start.id + k);
  }
  return undefined;
}
