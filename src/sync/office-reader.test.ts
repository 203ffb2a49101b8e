/**
 * An office's reads of the company's tests over the real test store and field database (the
 * in-memory engine) and the fake company server, on a fake clock: every technician's tests added as
 * the server holds them, page by page from the cursor with a first download's progress (also after a
 * restart), deletions, purges and restores on the server, this device's own tests never twice, what
 * cannot be read, a page whose joining failed settled by the next read, leaving and enrolling again,
 * and one test's samples fetched when asked (and why not).
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ACKNOWLEDGED } from '../field/field-sync';
import { storeTest } from '../field/save-test';
import type { TestRecord } from '../records/test-record';
import { TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import { ductSamples } from '../test-support/field';
import { GRILLE } from '../test-support/outlets';
import {
  FakeHttpClient,
  KIM,
  OFFICE_CODE,
  SAM,
  SERVER,
  syncPhone,
  technicianRecord,
  technicianTest,
  type SyncPhone,
} from '../test-support/sync';
import { record } from '../test-support/backup';
import { NO_SAMPLES_HELD, NOT_READ_FROM_SERVER, SAMPLES_NOT_READ } from './office-reader';
import { ANSWER_NOT_READ, serverError, SERVER_NOT_REACHABLE, SyncFailure } from './sync-failure';
import { LOCAL_FAILURE } from './sync-service';
import { downloadText } from './sync-status';

// The sync rounds run on timers, so the tests move the clock by hand to bring on the next round or
// retry. It also lets `lastSyncedAt` be compared exactly with `Date.now()`, since no time passes
// between the two.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Awaits one field database call and then the sync service's idle state. Tests call this after
 * connecting, `syncNow` or a clock advance, before they look at the stores or the requests made.
 */
async function settle(phone: SyncPhone): Promise<void> {
  await phone.field.listJobs();
  await phone.sync.idle();
}

/**
 * Returns once the first round after enrolling has settled, so the server must be given its tests
 * before this call. Tests that stop in the middle of the first round call `sync.connect`
 * themselves, because waiting for idle would hang on a held request.
 */
async function connectOffice(phone: SyncPhone, code = OFFICE_CODE): Promise<void> {
  await phone.sync.connect(SERVER, code);
  await settle(phone);
}

/** The server holds `count` tests of `by`, numbered from `from`. */
async function hold(phone: SyncPhone, count: number, by: { id: string; name: string } = SAM, from = 1) {
  const held = [];
  for (let n = from; n < from + count; n++) {
    const test = await technicianTest(n);
    phone.server.holdTest(test, by);
    held.push(test);
  }
  // In number order, which is also the order the server was given them, so callers can destructure
  // the list by position. For example, `hold(phone, 1, KIM, 11)` gives just test 11.
  return held;
}

/** The office's tests, in row order: record, global id, state, technician, sample count, context. */
async function officeTests(phone: SyncPhone) {
  // The acknowledgement state is read from the `test_sync` table by SQL, on the same engine the
  // phone uses.
  const raw = await phone.engine.open('_zavo200_field.db');
  const states = new Map(
    (await raw.run('SELECT test_id, state FROM test_sync')).rows.map((row) => [row.test_id, row.state]),
  );
  // A test missing from this map was not read from the server, so a null technician below marks
  // one of the device's own tests.
  const remote = await phone.field.listRemoteTests();
  const contexts = await phone.field.listContexts();
  const rows = await phone.tests.list(TESTS_TABLE);
  // `Promise.all` keeps the order of the rows however the id lookups finish, so expectations can
  // rely on row order.
  return Promise.all(
    rows.map(async (row) => ({
      record: row.test,
      globalId: await phone.field.globalIdOf(row.id),
      state: states.get(row.id),
      technician: remote.get(row.id)?.technician.name ?? null,
      sampleCount: remote.get(row.id)?.sampleCount ?? null,
      context: contexts.get(row.id) ?? null,
    })),
  );
}

/** The ids of the tests the office sent (it sends only its own). */
const testsSent = (phone: SyncPhone) =>
  phone.server.pushes
    .flat()
    .filter((item) => item.kind === 'test' || item.kind === 'tombstone')
    .map((item) => item.id);

/**
 * The `since` of each page request in the order made, as text. The list grows over the whole life
 * of the phone's HTTP client, so a later round is checked by what comes after the earlier entries.
 */
const pageRequests = (phone: SyncPhone) =>
  phone.http.to('/v1/tests').map((request) => new URL(request.url).searchParams.get('since'));

describe("an office reading the company's tests", () => {
  test("adds every technician's test as the server holds it: its record, its id acknowledged, who took it, its samples counted, its context with its job and outlet here", async () => {
    const phone = await syncPhone();
    // The job and its outlet are on this device under the global ids the technician's phone gave them.
    const jobId = await phone.field.createJob(
      { name: 'Clinic', customer: '', address: '', notes: '' },
      new Date(0),
    );
    const outletId = await phone.field.addOutlet(jobId, GRILLE);
    const [jobGlobalId, outletGlobalId] = [
      '0190a000-0000-7000-8000-00000000000a',
      '0190a000-0000-7000-8000-00000000000b',
    ];
    // The global ids are overwritten by SQL to match the ones the held test names. This has to
    // happen before the office connects, because the job and outlet of a read test are looked up
    // by global id when its page is joined.
    const raw = await phone.engine.open('_zavo200_field.db');
    await raw.run('UPDATE jobs SET global_id = ? WHERE id = ?', [jobGlobalId, jobId]);
    await raw.run('UPDATE outlets SET global_id = ? WHERE id = ?', [outletGlobalId, outletId]);

    const onJob = await technicianTest(1, {
      samples: ductSamples(30, 1),
      job: jobGlobalId,
      outlet: outletGlobalId,
    });
    const elsewhere = await technicianTest(2, { job: '0190a000-0000-7000-8000-0000000000ff' });
    const bare = await technicianTest(3, { context: null });
    // The order of holding decides the row order here: `onJob` becomes row 1, `elsewhere` row 2
    // and `bare` row 3.
    phone.server.holdTest(onJob, SAM);
    phone.server.holdTest(elsewhere, SAM);
    phone.server.holdTest(bare, KIM);
    await connectOffice(phone);

    const design = { designVolume: 350, designUnit: 'CFM', meterName: 'ZAVO-200 SN0427' };
    expect(await officeTests(phone)).toEqual([
      {
        record: onJob.record,
        globalId: onJob.id,
        state: ACKNOWLEDGED,
        technician: SAM.name,
        sampleCount: 30,
        context: { ...design, jobId, outletId },
      },
      // A job that is not on this device is left out of the context.
      {
        record: elsewhere.record,
        globalId: elsewhere.id,
        state: ACKNOWLEDGED,
        technician: SAM.name,
        sampleCount: 0,
        context: design,
      },
      {
        record: bare.record,
        globalId: bare.id,
        state: ACKNOWLEDGED,
        technician: KIM.name,
        sampleCount: 0,
        context: null,
      },
    ]);
    // The joined context also links the test to the outlet, so the technician's reading appears
    // under the job on this device. Test id 1 is the row of `onJob`, the first one added.
    const [reading] = await phone.field.listOutletReadings(jobId);
    expect(reading).toMatchObject({ outletId, testId: 1, takenAt: '2026-05-02T10:00:00.000Z' });
    // Never sent back, and no samples read in bulk.
    await settle(phone);
    expect(testsSent(phone)).toEqual([]);
    // An empty outbox shows that nothing is waiting to be sent later, which the list of pushes
    // alone would not show.
    await expect(phone.field.outboxBatch(10)).resolves.toEqual([]);
    expect(phone.http.to('/samples')).toEqual([]);
    expect(phone.sync.status()).toMatchObject({
      waitingTests: 0,
      lastSyncedAt: new Date(Date.now()),
      testsChanged: 3,
    });
    expect(phone.sync.status().download).toBeUndefined();
    expect(phone.log.errors).toEqual([]);
  });

  // With pages of 4 and 10 tests held, the first page leaves read = 4 and remaining = 6, so the
  // total is 4 + 6 = 10. Without a count from the server, `remaining` is undefined and the total
  // is left out.
  test.each([
    ['counts what remains', true, { read: 4, total: 10 }, 'Downloading tests: 4 of 10'],
    ['does not count it', false, { read: 4 }, 'Downloading tests: 4'],
  ])(
    'reads page by page from its cursor; a first download says how far it has come (a server that %s)',
    async (_case, counts, download, text) => {
      const phone = await syncPhone();
      phone.server.pageLimit = 4;
      phone.server.countsRemaining = counts;
      await hold(phone, 10);
      // Not `connectOffice`: its wait for idle could not end while a page request is held.
      await phone.sync.connect(SERVER, OFFICE_CODE);
      // The first page is joined; the second is on its way.
      let held = phone.http.hold('/v1/tests');
      await held.reached;
      held.release();
      // Set in the same turn as the release, with no await between them, so the reader cannot ask
      // for the second page before the hold is in place.
      held = phone.http.hold('/v1/tests');
      await held.reached;
      expect(pageRequests(phone)).toEqual(['0', '4']);
      expect(phone.sync.status().download).toEqual(download);
      expect(downloadText(phone.sync.status().download!)).toBe(text);
      expect((await phone.tests.list(TESTS_TABLE)).length).toBe(4);
      held.release();
      await settle(phone);
      // The cursor moves 0, 4, 8, and the third page brings the last 2 tests with `more` false,
      // which ends the loop.
      expect(pageRequests(phone)).toEqual(['0', '4', '8']);
      // `download` gives undefined for an office's current device only when the remaining count
      // kept is 0, so the end of the reads must settle it at 0 even where the server never sent a
      // count.
      expect(phone.sync.status().download).toBeUndefined();
      expect((await officeTests(phone)).map((test) => test.record)).toEqual(
        Array.from({ length: 10 }, (_, i) => technicianRecord(i + 1)),
      );

      // A later round: one new test, one page, no download shown.
      await hold(phone, 1, KIM, 11);
      await vi.advanceTimersByTimeAsync(60_000);
      await settle(phone);
      // Skips the three requests of the first download. The single new one starts at 10, the
      // cursor the last page left.
      expect(pageRequests(phone).slice(3)).toEqual(['10']);
      expect(phone.sync.status().download).toBeUndefined();
      expect(await phone.tests.list(TESTS_TABLE)).toHaveLength(11);
    },
  );

  test('after a restart the download shows at once where it stopped, and goes on from its cursor', async () => {
    const first = await syncPhone();
    first.server.pageLimit = 4;
    await hold(first, 10);
    await first.sync.connect(SERVER, OFFICE_CODE);
    const held = first.http.hold('/v1/tests');
    await held.reached;
    held.release();
    // This second page is never released: the reader is stopped while waiting for it, with the
    // first page joined and its cursor kept.
    const cut = first.http.hold('/v1/tests');
    await cut.reached;
    expect(pageRequests(first)).toEqual(['0', '4']);
    first.sync.stop();

    // A new client on the same server starts with an empty request list, so the requests checked
    // below are those made after the restart.
    const http = new FakeHttpClient(first.server);
    // Held before the phone is made, because the restarted phone begins reading by itself from the
    // connection it kept.
    const stalled = http.hold('/v1/tests');
    // The same engine and backend carry the stores over, which is what makes this a restart and
    // not a new device.
    const again = await syncPhone({ engine: first.engine, backend: first.backend, http });
    await stalled.reached;
    // No page has been answered since the restart, so these numbers come from the progress kept
    // with the cursor: 4 read and 6 remaining.
    expect(downloadText(again.sync.status().download!)).toBe('Downloading tests: 4 of 10');
    stalled.release();
    await settle(again);
    expect(pageRequests(again)).toEqual(['4', '8']);
    const tests = await officeTests(again);
    // Ten distinct ids and ten rows are both needed: a test added twice would leave the set at 10
    // but make the rows 11.
    expect(new Set(tests.map((test) => test.globalId)).size).toBe(10);
    expect(tests).toHaveLength(10);
  });

  test('a test deleted or purged on the server goes, without a tombstone going back; one restored comes again', async () => {
    const phone = await syncPhone();
    const [deleted, purged, kept] = await hold(phone, 3);
    await connectOffice(phone);
    expect(await phone.tests.list(TESTS_TABLE)).toHaveLength(3);

    // Both kinds of removal are tried: one test is only marked deleted, the other is deleted and
    // then purged.
    phone.server.deleteTest(deleted!.id);
    phone.server.deleteTest(purged!.id);
    phone.server.purgeTest(purged!.id);
    phone.sync.syncNow();
    await settle(phone);
    expect((await officeTests(phone)).map((test) => test.globalId)).toEqual([kept!.id]);
    const raw = await phone.engine.open('_zavo200_field.db');
    // Rows 1 and 2 are the deleted and the purged test, the first two added to an empty store. No
    // table may keep a trace of them, or a leftover would belong to no test.
    for (const table of ['samples', 'test_context', 'test_sync', 'remote_tests'])
      expect((await raw.run(`SELECT test_id FROM ${table} WHERE test_id IN (1, 2)`)).rows, table).toEqual([]);
    expect(testsSent(phone)).toEqual([]);
    await expect(phone.field.outboxBatch(10)).resolves.toEqual([]);

    phone.server.restoreTest(deleted!.id);
    phone.sync.syncNow();
    await settle(phone);
    const tests = await officeTests(phone);
    // The restored test is added as a new row, so it now comes after the one that was kept all
    // along, though it was first before.
    expect(tests.map((test) => [test.globalId, test.technician])).toEqual([
      [kept!.id, SAM.name],
      [deleted!.id, SAM.name],
    ]);
    expect(testsSent(phone)).toEqual([]);
  });

  test("the office's own tests, sent and read back, are not added twice", async () => {
    const phone = await syncPhone();
    await hold(phone, 2);
    await connectOffice(phone);
    const own = await storeTest(
      phone,
      JSON.parse(record(8, 'by the office')) as TestRecord,
      Promise.resolve({ context: { appVersion: '2.0.4' } }),
    );
    await settle(phone);
    // Sent, then read back on the next round with another technician's test.
    await hold(phone, 1, KIM, 3);
    // This round's page holds the office's own test and Kim's. The own one is recognised by its
    // global id and skipped, so four rows are expected and not five.
    phone.sync.syncNow();
    await settle(phone);
    const tests = await officeTests(phone);
    // The null in third place is the office's own test: it has no remote entry here, even though
    // the server names the office's person for it.
    expect(tests.map((test) => test.technician)).toEqual([SAM.name, SAM.name, null, KIM.name]);
    const ownId = await phone.field.globalIdOf(own);
    expect(testsSent(phone)).toEqual([ownId]);
    expect(phone.server.stored.get(ownId!)?.technician.name).toBe(phone.server.officePerson.name);
  });

  test("a technician's phone reads no tests", async () => {
    const phone = await syncPhone();
    await hold(phone, 2);
    await phone.sync.connect(SERVER, 'ABCD-2345');
    await settle(phone);
    phone.sync.syncNow();
    await settle(phone);
    // The role is checked before any request, so the route must not be asked at all; an empty
    // store alone would not prove that.
    expect(phone.http.to('/v1/tests')).toEqual([]);
    expect(await phone.tests.list(TESTS_TABLE)).toEqual([]);
  });

  test('an answer that is no page fails the attempt with its reason and moves no cursor; a test or a context that cannot be read is left out, logged', async () => {
    const phone = await syncPhone();
    const [good] = await hold(phone, 1);
    phone.http.fatesRoute = '/v1/tests';
    // Valid JSON, but `tests` is not an array, so `pageOf` refuses the whole answer before
    // anything is journaled.
    phone.http.fates.push({ status: 200, body: '{"tests": "none"}' });
    await connectOffice(phone);
    expect(phone.sync.status().failure).toBe(ANSWER_NOT_READ);
    expect(await phone.tests.list(TESTS_TABLE)).toEqual([]);

    // A held test that can be read as it stands; each entry of the page below overrides one or two
    // fields, so that it meets one particular check of `testOf`.
    const held = (overrides: Record<string, unknown>) => ({
      id: good!.id,
      seq: '1',
      record: good!.record,
      context: good!.context,
      job: null,
      technician: SAM,
      deviceId: 'device-77',
      receivedAt: '2026-05-01T00:00:00.000Z',
      deletedAt: null,
      sampleCount: 0,
      ...overrides,
    });
    // The first three entries fail on the id, the technician and the sample count, and are
    // dropped. The fourth fails only on its context, so it is added without one. The page itself
    // is still good and moves the cursor on.
    const page = {
      tests: [
        held({ id: 'not-a-uuid' }),
        held({ id: '0190a000-0000-7000-8000-000000000001', technician: null }),
        held({ id: '0190a000-0000-7000-8000-000000000002', sampleCount: -1 }),
        held({ context: '{"designVolume": -5}' }),
      ],
      cursor: '4',
      more: false,
    };
    phone.http.fates.push({ status: 200, body: JSON.stringify(page) });
    // Ten seconds bring the retry after the failed attempt, which takes the page queued just
    // above.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle(phone);
    expect(phone.sync.status().failure).toBeUndefined();
    // The retry asks from 0 again, because the refused answer never reached the journal that moves
    // the cursor.
    expect(pageRequests(phone)).toEqual(['0', '0']);
    expect(await officeTests(phone)).toEqual([
      {
        record: good!.record,
        globalId: good!.id,
        state: ACKNOWLEDGED,
        technician: SAM.name,
        sampleCount: 0,
        context: null,
      },
    ]);
    // The lines logged for the failed first attempt are filtered out, leaving one line for each
    // thing left out, in page order.
    expect(phone.log.errors.filter((line) => !line.startsWith('sync: sending'))).toEqual([
      'sync: test not-a-uuid from the server cannot be read and is left out: its id is not a global id',
      'sync: test 0190a000-0000-7000-8000-000000000001 from the server cannot be read and is left out: it names no technician',
      'sync: test 0190a000-0000-7000-8000-000000000002 from the server cannot be read and is left out: its sample count is not a count',
      `sync: the context of test ${good!.id} from the server cannot be read and is left out: expected a design volume above 0, got -5`,
    ]);
  });

  test('a page whose joining failed is settled by the next read: every test once, and the reads go on', async () => {
    const phone = await syncPhone();
    phone.server.pageLimit = 2;
    await hold(phone, 5);
    let failures = 1;
    // Fails just the first matching statement: `failures--` gives 1 > 0 and then 0 > 0. Statements
    // that do not match never reach the counter. The failure falls in the last step of a page,
    // after its records are already in the test store.
    phone.opener.failWhen = (sql) => sql.startsWith('INSERT OR REPLACE INTO remote_tests') && failures-- > 0;
    await connectOffice(phone);
    expect(phone.sync.status().failure).toBe(LOCAL_FAILURE);
    // The page's records are in, nobody's until joined: the catch-up gives them no id, and nothing is sent.
    expect(await phone.tests.list(TESTS_TABLE)).toHaveLength(2);
    expect(testsSent(phone)).toEqual([]);

    await vi.advanceTimersByTimeAsync(10_000);
    await settle(phone);
    expect(phone.sync.status().failure).toBeUndefined();
    const tests = await officeTests(phone);
    expect(tests.map((test) => test.record)).toEqual(
      Array.from({ length: 5 }, (_, i) => technicianRecord(i + 1)),
    );
    expect(tests.every((test) => test.state === ACKNOWLEDGED && test.technician === SAM.name)).toBe(true);
    // Shows that the journal was settled by finishing the page with the 2 records already stored,
    // not by adding them again.
    expect(phone.log.lines).toContain(
      "field: finished a page of the company's tests cut off before: 2 test(s) added, 0 removed",
    );
    // The first page is not asked for twice: settling it moved the cursor to 2, and the retry goes
    // on from there.
    expect(pageRequests(phone)).toEqual(['0', '2', '4']);
    expect(testsSent(phone)).toEqual([]);
  });

  test('leaving forgets where the reads had come: enrolling again reads from the start and adds nothing twice', async () => {
    const phone = await syncPhone();
    await hold(phone, 3);
    await connectOffice(phone);
    await phone.sync.leave();
    phone.server.officeCodes.add('OFFC-6789');
    await connectOffice(phone, 'OFFC-6789');
    // Both enrolments start at 0, so the second reads all three tests again, and they are matched
    // by global id to the rows already here.
    expect(pageRequests(phone)).toEqual(['0', '0']);
    expect(await officeTests(phone)).toHaveLength(3);
    // The tests read stay acknowledged: enrolling again does not send them as the office's.
    expect(testsSent(phone)).toEqual([]);
  });
});

describe("another device's samples", () => {
  test('are fetched from the server when asked, decoded, and kept here', async () => {
    const phone = await syncPhone();
    const samples = ductSamples(90, 4);
    phone.server.holdTest(await technicianTest(1, { samples }), SAM);
    await connectOffice(phone);
    // Reading the pages brings only the sample count, so nothing is kept until the samples are
    // asked for.
    await expect(phone.field.getSamples(1)).resolves.toBeUndefined();
    await expect(phone.sync.fetchSamples(1)).resolves.toEqual(samples);
    // Read from the field database this time, which proves that the fetch stored the samples as
    // well as returning them.
    await expect(phone.field.getSamples(1)).resolves.toEqual(samples);
    const [request] = phone.http.to('/samples');
    expect(request!.url).toBe(`${SERVER}/v1/tests/${phone.server.stored.keys().next().value}/samples`);
  });

  // Each case gives its name, what to arrange once the phone has settled, the row id to open and
  // the reason expected. Row 1 has samples on the server, row 2 has none, and row 3 is the
  // device's own test, which is refused before any request is made.
  test.each<[string, (phone: SyncPhone) => void, number, string]>([
    ['a test the server holds no samples of', () => undefined, 2, NO_SAMPLES_HELD],
    ['a server not reachable', (phone) => (phone.http.unreachable = true), 1, SERVER_NOT_REACHABLE],
    [
      'a server failing',
      (phone) => phone.http.fates.push({ status: 500, body: '{"error":"boom"}' }),
      1,
      serverError(500),
    ],
    [
      'samples that are not gzip',
      (phone) =>
        phone.http.fates.push({
          status: 200,
          body: '{"format":1,"stepSeconds":1,"count":1,"quantities":"[]","data":"bm90IGd6aXA="}',
        }),
      1,
      SAMPLES_NOT_READ,
    ],
    ["this device's own test", () => undefined, 3, NOT_READ_FROM_SERVER],
  ])('%s: rejected with the reason', async (_case, arrange, testId, reason) => {
    const phone = await syncPhone();
    phone.server.holdTest(await technicianTest(1, { samples: ductSamples(5) }), SAM);
    phone.server.holdTest(await technicianTest(2), KIM);
    await connectOffice(phone);
    await storeTest(
      phone,
      JSON.parse(record(8)) as TestRecord,
      Promise.resolve({ context: { appVersion: '2.0.4' } }),
    );
    await settle(phone);
    // Arranged only after the reads have settled, so that the failure meets the samples request
    // and not a page of tests.
    arrange(phone);
    // One promise serves both checks below. A second call would send a second request, which would
    // no longer meet the single queued answer.
    const fetching = phone.sync.fetchSamples(testId);
    await expect(fetching).rejects.toBeInstanceOf(SyncFailure);
    await expect(fetching).rejects.toMatchObject({ reason });
    // A failed fetch leaves nothing behind, so opening the test later asks the server again.
    await expect(phone.field.getSamples(testId)).resolves.toBeUndefined();
  });
});
