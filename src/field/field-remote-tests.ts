/**
 * The office's copies of the company's tests: every test another device took, read from the company
 * server page by page (`src/sync/office-reader.ts`), kept here as a test of this device is (its
 * record in the test store exactly as the server holds it, its context, its global id in
 * `test_sync`, marked acknowledged so that it is never sent back) with who took it and how many
 * samples the server holds for it (`remote_tests`; the samples themselves are fetched when the test
 * is opened). The meta row `tests_cursor` is the server's cursor read up to; `tests_read` and
 * `tests_remaining` say how far a download of many pages has come (`TestsRead`).
 *
 * A page is added whole or not at all, the way a restore is (`field-backup.ts`), through a journal:
 * 1. `stageTestsPage`, one transaction here: a row of `pending_restores` (its `jobs` column holds
 *    `{"testsPage": …}`: the cursor after the page, its count, and the row ids of the tests the server
 *    deleted) and a pending row per test to add (`seq` its place in the insert, its record, context,
 *    global id, and `remote`: technician, sample count, job and outlet by their global ids), and one
 *    per test to remove (`test_id`). Nothing else changes yet.
 * 2. The records to add go into the test store in one transaction, then the tests the server deleted
 *    go out of it in another.
 * 3. `linkTestsPage`, one transaction here: the rows of the removed tests go (no tombstone: the
 *    server deleted them), the added tests get their rows, the cursor moves on, the journal goes.
 * A kill anywhere is settled by the start-up pass (`finishLeftOver`), or by the next read
 * (`settleTestsPages`), in `field-test-rows.ts`: a page whose records are all in the test store is
 * finished (the deleted tests removed from it first, then step 3), one whose records are not is
 * dropped. The cursor moves only with step 3, so a page is read again until it is joined, and a test
 * read twice is added once: a test whose global id is here (this device's own, or read before), or
 * waits in a journal, or whose tombstone waits in the outbox, is left out of a page.
 *
 * While a page is pending, its records are nobody's: the company sync's catch-up gives no global id
 * to a record whose text is pending, and the clean-up of orphans leaves the rows of a test a pending
 * page removes to that page.
 */
import type { SqlConnection, SqlValue } from '../platform/sql-database';
import { CONTEXT_COLUMNS, contextValues } from './field-contexts';
import { attachReading } from './field-outlets';
import { pendingContext, savedAtOf } from './field-pending';
import { IDS_PER_STATEMENT, insertRows, numberColumn, testRowId, textColumn } from './field-rows';
import { PER_TEST_TABLES, type FieldSession } from './field-schema';
import { ACKNOWLEDGED } from './field-sync';
import { isGlobalId } from './global-id';
import type { TestContext } from './jobs';

/** The meta rows of the reads (`field-schema.ts`). */
const CURSOR_KEY = 'tests_cursor';
const READ_KEY = 'tests_read';
const REMAINING_KEY = 'tests_remaining';
/** `tests_remaining` when the server did not count what waits. */
const NOT_COUNTED = -1;
/** The key of a page's journal in `pending_restores.jobs` (a restore's holds its jobs there). */
const PAGE_KEY = 'testsPage';

/** Who took a test, as the company knows them. */
export interface Technician {
  readonly id: string;
  readonly name: string;
}

/** A test of another device as read from the server, ready to be kept here. */
export interface ReadTest {
  readonly globalId: string;
  /** The record's text exactly as the server holds it. */
  readonly record: string;
  /** The context the server holds (no row ids of the device that took it); undefined for none. */
  readonly context: TestContext | undefined;
  /** The global id of its job; undefined for none. */
  readonly jobGlobalId: string | undefined;
  /** The global id of the schedule's outlet it measured; undefined for none. */
  readonly outletGlobalId: string | undefined;
  readonly technician: Technician;
  /** How many samples the server holds for it. */
  readonly sampleCount: number;
}

/** One page of the company's tests, as the reader hands it over. */
export interface TestsPageToJoin {
  /** The server's cursor after this page: a whole number (the server's sequence). */
  readonly cursor: number;
  /** How many tests the page holds, those left out here included (for the progress). */
  readonly count: number;
  /** Whether more changes wait past this page. */
  readonly more: boolean;
  /** How many changes wait past this page; undefined when the server does not count them. */
  readonly remaining: number | undefined;
  /** The live tests of the page. */
  readonly added: readonly ReadTest[];
  /** The global ids of the page's tests deleted on the server (purged ones too). */
  readonly removed: readonly string[];
}

/** What `stageTestsPage` journaled, for the test store's part. */
export interface StagedTestsPage {
  /** The journal's id; undefined when the page changed no test here (its cursor is kept already). */
  readonly journalId: number | undefined;
  /** The records to insert, in order. */
  readonly records: readonly string[];
  /** The row ids of the tests to remove from the test store. */
  readonly removedTestIds: readonly number[];
}

/** How far the reads of the company's tests have come. */
export interface TestsRead {
  /** The server's cursor read up to (0: nothing read yet). */
  readonly cursor: number;
  /** The tests read by the download under way (0 when none is). */
  readonly read: number;
  /** How many wait on the server: 0 when the reads have caught up; undefined when not counted. */
  readonly remaining: number | undefined;
}

/** A test of this store read from the server. */
export interface RemoteTest {
  readonly testId: number;
  readonly globalId: string;
  readonly technician: Technician;
  readonly sampleCount: number;
  readonly outletGlobalId: string | undefined;
}

/** A page's journal, as `pending_restores.jobs` keeps it. */
export interface TestsPageJournal {
  readonly cursor: number;
  readonly count: number;
  readonly more: boolean;
  readonly remaining: number | undefined;
  /** The row ids of the tests the page removes. */
  readonly removed: readonly number[];
}

/** A pending row's `remote` column: who took the test, its samples, and its job and outlet. */
interface RemoteColumn {
  readonly technicianId: string;
  readonly technicianName: string;
  readonly sampleCount: number;
  readonly job: string | null;
  readonly outlet: string | null;
}

/**
 * The context of a test as the server holds it (JSON text of `TestContext` without the row ids of
 * the device that took it), checked as a context here is; null or undefined for none. Throws with
 * the reason when it is not one.
 */
export function readContext(text: string | null | undefined): TestContext | undefined {
  if (text === null || text === undefined) return undefined;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('expected the context as a JSON object');
  const context = { ...(parsed as Record<string, unknown>) } as {
    -readonly [K in keyof TestContext]: unknown;
  };
  // Row ids of another device's file: its job and outlet come by their global ids.
  delete context.jobId;
  delete context.outletId;
  contextValues(context as TestContext);
  return context as TestContext;
}

/** Where the reads have come; a file that has read nothing says cursor 0, caught up. */
export async function testsRead({ db }: Pick<FieldSession, 'db'>): Promise<TestsRead> {
  const { rows } = await db.run('SELECT key, value FROM meta WHERE key IN (?, ?, ?)', [
    CURSOR_KEY,
    READ_KEY,
    REMAINING_KEY,
  ]);
  const value = (key: string) => {
    const row = rows.find((found) => found.key === key);
    return row === undefined ? 0 : numberColumn(row, 'value');
  };
  const remaining = value(REMAINING_KEY);
  return {
    cursor: value(CURSOR_KEY),
    read: value(READ_KEY),
    remaining: remaining === NOT_COUNTED ? undefined : remaining,
  };
}

/**
 * Journals a page (step 1 of the header), in one transaction: the tests to add (those whose global
 * id is not here, nor pending, nor waiting as a tombstone in the outbox, each once) and the tests to
 * remove (those here whose global id the server deleted). A page that changes no test here is not
 * journaled: its cursor and progress are kept at once. `above` is the highest row id of the test
 * store now (the records will come above it; lower is only slower to settle).
 */
export async function stageTestsPage(
  { db, transactions }: FieldSession,
  page: TestsPageToJoin,
  above: number,
): Promise<StagedTestsPage> {
  checkPage(page);
  return transactions.run(db, async () => {
    const known = await knownGlobalIds(
      db,
      page.added.map((test) => test.globalId),
    );
    const added: ReadTest[] = [];
    for (const test of page.added) {
      if (known.has(test.globalId)) continue;
      known.add(test.globalId);
      added.push(test);
    }
    const removedTestIds = await testIdsOf(db, page.removed);
    if (added.length === 0 && removedTestIds.length === 0) {
      await keepProgress(db, page);
      return { journalId: undefined, records: [], removedTestIds: [] };
    }
    const journal: TestsPageJournal = {
      cursor: page.cursor,
      count: page.count,
      more: page.more,
      remaining: page.remaining,
      removed: removedTestIds,
    };
    const { lastInsertRowId: journalId } = await db.run(
      'INSERT INTO pending_restores (above, jobs) VALUES (?, ?)',
      [Math.max(0, Math.floor(above)), JSON.stringify({ [PAGE_KEY]: journal })],
    );
    if (journalId === undefined) throw new Error("the page's journal has no row id");
    await insertRows(
      db,
      'INSERT INTO pending_tests (restore, seq, test_id, record, context, global_id, remote) VALUES',
      [
        ...added.map((test, seq): SqlValue[] => [
          journalId,
          seq,
          null,
          test.record,
          test.context === undefined ? null : JSON.stringify(test.context),
          test.globalId,
          JSON.stringify(remoteColumn(test)),
        ]),
        ...removedTestIds.map((testId): SqlValue[] => [journalId, null, testId, null, null, null, null]),
      ],
    );
    return { journalId, records: added.map((test) => test.record), removedTestIds };
  });
}

/**
 * Joins a journaled page once its records are in the test store under `ids` (in the order of the
 * insert, consecutive) and the tests it removes are out of it (step 3 of the header), in one
 * transaction: the removed tests' rows deleted (no tombstone), then each added test's global id
 * (acknowledged), who took it and its sample count, its context with its job and outlet here by
 * their global ids (a job or outlet not here is left out; the outlet's reading dated by the record),
 * then the cursor and the progress, then the journal removed. Answers how many tests it added and
 * removed.
 */
export async function linkTestsPage(
  session: FieldSession,
  journalId: number,
  ids: readonly number[],
): Promise<{ added: number; removed: number }> {
  const { db, transactions } = session;
  return transactions.run(db, async () => {
    const journal = await testsPageJournal(session, journalId);
    if (journal === undefined) throw new Error(`the journal #${journalId} of a page of tests is not there`);
    const { rows } = await db.run(
      'SELECT seq, record, context, global_id, remote FROM pending_tests ' +
        'WHERE restore = ? AND seq IS NOT NULL ORDER BY seq',
      [journalId],
    );
    if (rows.length !== ids.length)
      throw new Error(`expected ${rows.length} test(s) for the page #${journalId}, got ${ids.length}`);
    const first = ids.length === 0 ? 0 : testRowId(ids[0]);
    ids.forEach((id, seq) => {
      if (id !== first + seq) throw new Error(`expected the read tests' ids to follow on from #${first}`);
    });

    await deleteTestRows(db, journal.removed);
    const remotes = rows.map((row) => remoteOfColumn(textColumn(row, 'remote')));
    const jobs = await rowIdsByGlobalId(
      db,
      'jobs',
      remotes.map((remote) => remote.job),
    );
    const outlets = await rowIdsByGlobalId(
      db,
      'outlets',
      remotes.map((remote) => remote.outlet),
    );
    const syncRows: SqlValue[][] = [];
    const remoteRows: SqlValue[][] = [];
    const contextRows: SqlValue[][] = [];
    const readings: [number, number, Date][] = [];
    rows.forEach((row, i) => {
      const id = first + numberColumn(row, 'seq');
      const remote = remotes[i]!;
      syncRows.push([id, textColumn(row, 'global_id'), ACKNOWLEDGED]);
      remoteRows.push([id, remote.technicianId, remote.technicianName, remote.sampleCount, remote.outlet]);
      const jobId = remote.job === null ? undefined : jobs.get(remote.job);
      let outletId = remote.outlet === null ? undefined : outlets.get(remote.outlet);
      if (outletId !== undefined) {
        try {
          readings.push([id, outletId, savedAtOf(textColumn(row, 'record'))]);
        } catch {
          // A record without a date that can be read dates no reading: the test is kept without one.
          outletId = undefined;
        }
      }
      const held = pendingContext(row);
      if (held === undefined && jobId === undefined && outletId === undefined) return;
      const context: TestContext = {
        ...held,
        ...(jobId === undefined ? {} : { jobId }),
        ...(outletId === undefined ? {} : { outletId }),
      };
      contextRows.push([id, ...contextValues(context)]);
    });
    await insertRows(db, 'INSERT OR IGNORE INTO test_sync (test_id, global_id, state) VALUES', syncRows);
    await insertRows(
      db,
      'INSERT OR REPLACE INTO remote_tests ' +
        '(test_id, technician_id, technician_name, sample_count, outlet_global_id) VALUES',
      remoteRows,
    );
    await insertRows(
      db,
      `INSERT OR REPLACE INTO test_context (test_id, ${CONTEXT_COLUMNS}) VALUES`,
      contextRows,
    );
    for (const [testId, outletId, takenAt] of readings)
      await attachReading({ db }, outletId, testId, takenAt);
    await keepProgress(db, journal);
    await db.run('DELETE FROM pending_tests WHERE restore = ?', [journalId]);
    await db.run('DELETE FROM pending_restores WHERE id = ?', [journalId]);
    return { added: rows.length, removed: journal.removed.length };
  });
}

/**
 * Drops a journaled page whose records never (all) reached the test store, in one transaction: the
 * rows of the tests it removes whose records are gone (`gone`: the test store's part was done) are
 * deleted with it, without a tombstone; the cursor stays, so the page is read again.
 */
export async function dropTestsPage(
  { db, transactions }: FieldSession,
  journalId: number,
  gone: readonly number[],
): Promise<void> {
  await transactions.run(db, async () => {
    await deleteTestRows(db, gone);
    await db.run('DELETE FROM pending_tests WHERE restore = ?', [journalId]);
    await db.run('DELETE FROM pending_restores WHERE id = ?', [journalId]);
  });
}

/** The journal `journalId` when it is a page's (a restore's is not); undefined otherwise. */
export async function testsPageJournal(
  { db }: Pick<FieldSession, 'db'>,
  journalId: number,
): Promise<TestsPageJournal | undefined> {
  const { rows } = await db.run('SELECT jobs FROM pending_restores WHERE id = ?', [journalId]);
  if (rows[0] === undefined) return undefined;
  return pageOfJournalText(textColumn(rows[0], 'jobs'));
}

/** The ids of the pages' journals waiting, oldest first. */
export async function pendingTestsPages({ db }: Pick<FieldSession, 'db'>): Promise<number[]> {
  const { rows } = await db.run('SELECT id, jobs FROM pending_restores ORDER BY id');
  return rows
    .filter((row) => pageOfJournalText(textColumn(row, 'jobs')) !== undefined)
    .map((row) => numberColumn(row, 'id'));
}

/** Every test read from the server, by its row id. */
export async function listRemoteTests({ db }: Pick<FieldSession, 'db'>): Promise<Map<number, RemoteTest>> {
  const { rows } = await db.run(`${REMOTE_SELECT} ORDER BY r.test_id`);
  return new Map(rows.map((row) => [numberColumn(row, 'test_id'), remoteTestOfRow(row)] as const));
}

/** The test `testId` as read from the server; undefined when it is this device's own (or gone). */
export async function remoteTest(
  { db }: Pick<FieldSession, 'db'>,
  testId: number,
): Promise<RemoteTest | undefined> {
  const { rows } = await db.run(`${REMOTE_SELECT} WHERE r.test_id = ?`, [testRowId(testId)]);
  return rows[0] === undefined ? undefined : remoteTestOfRow(rows[0]);
}

/** The company left: the next company's reads start from its beginning. */
export async function forgetTestsRead(db: SqlConnection): Promise<void> {
  await db.run('DELETE FROM meta WHERE key IN (?, ?, ?)', [CURSOR_KEY, READ_KEY, REMAINING_KEY]);
}

// ---- Inside ---------------------------------------------------------------------------------------

const REMOTE_SELECT =
  'SELECT r.test_id, s.global_id, r.technician_id, r.technician_name, r.sample_count, r.outlet_global_id ' +
  'FROM remote_tests r JOIN test_sync s ON s.test_id = r.test_id';

function remoteTestOfRow(row: Readonly<Record<string, SqlValue>>): RemoteTest {
  return {
    testId: numberColumn(row, 'test_id'),
    globalId: textColumn(row, 'global_id'),
    technician: { id: textColumn(row, 'technician_id'), name: textColumn(row, 'technician_name') },
    sampleCount: numberColumn(row, 'sample_count'),
    outletGlobalId: row.outlet_global_id === null ? undefined : textColumn(row, 'outlet_global_id'),
  };
}

function remoteColumn(test: ReadTest): RemoteColumn {
  return {
    technicianId: test.technician.id,
    technicianName: test.technician.name,
    sampleCount: test.sampleCount,
    job: test.jobGlobalId ?? null,
    outlet: test.outletGlobalId ?? null,
  };
}

function remoteOfColumn(text: string): RemoteColumn {
  const remote = JSON.parse(text) as Partial<RemoteColumn> | null;
  const nullableId = (value: unknown) => value === null || isGlobalId(value);
  if (
    typeof remote?.technicianId !== 'string' ||
    typeof remote.technicianName !== 'string' ||
    !isCount(remote.sampleCount) ||
    !nullableId(remote.job) ||
    !nullableId(remote.outlet)
  )
    throw new Error(`expected a read test's technician, samples, job and outlet, got ${text}`);
  return remote as RemoteColumn;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** A page is refused before anything is written when it is not one. */
function checkPage(page: TestsPageToJoin): void {
  if (!isCount(page.cursor))
    throw new Error(`expected a cursor (a whole number), got ${String(page.cursor)}`);
  if (!isCount(page.count)) throw new Error(`expected the page's count, got ${String(page.count)}`);
  if (page.remaining !== undefined && !isCount(page.remaining))
    throw new Error(`expected the changes remaining as a count, got ${String(page.remaining)}`);
  for (const test of page.added) {
    if (!isGlobalId(test.globalId))
      throw new Error(`expected a global id, got ${JSON.stringify(test.globalId)}`);
    if (typeof test.record !== 'string') throw new Error(`expected the record of ${test.globalId} as text`);
    if (!isCount(test.sampleCount)) throw new Error(`expected the sample count of ${test.globalId}`);
    if (test.context !== undefined) contextValues(test.context);
  }
}

function pageOfJournalText(text: string): TestsPageJournal | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const page = (parsed as Record<string, unknown> | null)?.[PAGE_KEY] as
    Partial<TestsPageJournal> | undefined;
  if (typeof page !== 'object' || page === null) return undefined;
  if (
    !isCount(page.cursor) ||
    !isCount(page.count) ||
    typeof page.more !== 'boolean' ||
    !(page.remaining === undefined || page.remaining === null || isCount(page.remaining)) ||
    !Array.isArray(page.removed)
  )
    throw new Error(`expected the journal of a page of tests, got ${text}`);
  return {
    cursor: page.cursor,
    count: page.count,
    more: page.more,
    remaining: page.remaining ?? undefined,
    removed: page.removed.map(testRowId),
  };
}

/**
 * The cursor and progress after a page, unless a later page was joined already: a download under
 * way adds the page's tests to those read and keeps what remains; the last page ends it (0 and 0).
 */
async function keepProgress(
  db: SqlConnection,
  page: Pick<TestsPageJournal, 'cursor' | 'count' | 'more' | 'remaining'>,
): Promise<void> {
  const now = await testsRead({ db });
  if (page.cursor < now.cursor) return;
  const read = page.more ? now.read + page.count : 0;
  const remaining = page.more ? (page.remaining ?? NOT_COUNTED) : 0;
  await db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?), (?, ?), (?, ?)', [
    CURSOR_KEY,
    page.cursor,
    READ_KEY,
    read,
    REMAINING_KEY,
    remaining,
  ]);
}

/** The global ids among `ids` that a test here holds, that a pending row holds, or whose tombstone waits. */
async function knownGlobalIds(db: SqlConnection, ids: readonly string[]): Promise<Set<string>> {
  const known = new Set<string>();
  for (let from = 0; from < ids.length; from += IDS_PER_STATEMENT) {
    const chunk = ids.slice(from, from + IDS_PER_STATEMENT);
    const list = chunk.map(() => '?').join(', ');
    const { rows } = await db.run(
      `SELECT global_id FROM test_sync WHERE global_id IN (${list}) ` +
        `UNION SELECT global_id FROM pending_tests WHERE global_id IN (${list}) ` +
        `UNION SELECT global_id FROM outbox WHERE kind = 'tombstone' AND global_id IN (${list})`,
      [...chunk, ...chunk, ...chunk],
    );
    for (const row of rows) known.add(textColumn(row, 'global_id'));
  }
  return known;
}

/** The row ids of the tests here holding the global ids `ids`. */
async function testIdsOf(db: SqlConnection, ids: readonly string[]): Promise<number[]> {
  const found: number[] = [];
  for (let from = 0; from < ids.length; from += IDS_PER_STATEMENT) {
    const chunk = ids.slice(from, from + IDS_PER_STATEMENT);
    const { rows } = await db.run(
      `SELECT test_id FROM test_sync WHERE global_id IN (${chunk.map(() => '?').join(', ')}) ORDER BY test_id`,
      chunk,
    );
    for (const row of rows) found.push(numberColumn(row, 'test_id'));
  }
  return found;
}

/** The row id here of each global id among `ids` (null ones skipped) in `table` (jobs or outlets). */
async function rowIdsByGlobalId(
  db: SqlConnection,
  table: 'jobs' | 'outlets',
  ids: readonly (string | null)[],
): Promise<Map<string, number>> {
  const wanted = [...new Set(ids.filter((id): id is string => id !== null))];
  const found = new Map<string, number>();
  for (let from = 0; from < wanted.length; from += IDS_PER_STATEMENT) {
    const chunk = wanted.slice(from, from + IDS_PER_STATEMENT);
    const { rows } = await db.run(
      `SELECT id, global_id FROM ${table} WHERE global_id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const row of rows) found.set(textColumn(row, 'global_id'), numberColumn(row, 'id'));
  }
  return found;
}

/** Deletes every row kept for the tests `ids`, without a tombstone. */
async function deleteTestRows(db: SqlConnection, ids: readonly number[]): Promise<void> {
  for (let from = 0; from < ids.length; from += IDS_PER_STATEMENT) {
    const chunk = ids.slice(from, from + IDS_PER_STATEMENT);
    const list = chunk.map(() => '?').join(', ');
    for (const table of PER_TEST_TABLES)
      await db.run(`DELETE FROM ${table} WHERE test_id IN (${list})`, chunk);
  }
}
