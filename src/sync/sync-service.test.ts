/**
 * The company sync over the real test store and field database (the in-memory engine) and a fake
 * company server behind a fake HTTP client, on a fake clock: connecting and its errors, the global
 * ids and the items sent, the fill (never twice), the outbox's order and batches, the server's
 * answers, the back-off and what wakes it, connections cut before and after the server handled a
 * batch, tombstones, leaving, and a restart.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { storeTest } from '../field/save-test';
import type { TestContext } from '../field/jobs';
import { encodeSamples, type KeptSamples } from '../field/samples';
import { removeRowsOfDeletedTests } from '../app/field-start-up';
import { TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import type { TestRecord } from '../records/test-record';
import { record } from '../test-support/backup';
import { ductSamples, VELOCITY, VOLUME } from '../test-support/field';
import { GRILLE } from '../test-support/outlets';
import { FakeHttpClient, SERVER, syncPhone, type Fate, type SyncPhone } from '../test-support/sync';
import { SyncConnectError } from './company-sync';
import { CODE_NOT_VALID, ENTER_SERVER_ADDRESS, notReachable, TOO_MANY_TRIES } from './sync-connection';
import type { PushItem, WireJob, WireTest } from './sync-protocol';
import { MAX_PUSH_ITEMS } from './sync-protocol';
import {
  LEAVE_TIMEOUT_MS,
  PUSH_BODY_BYTES,
  retryDelayMs,
  RETRY_MAX_MS,
  SERVER_NOT_REACHABLE,
  TICK_MS,
} from './sync-service';

// With fake timers, `Date.now()` and the sync's waits move when a test advances them. That is why
// the tests can compare `lastSyncedAt` with the current time to the millisecond, and step through
// minutes of back-off without waiting for them.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back, so that a fake one never outlives the test that installed it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A code the fake server accepts for a first enrolment. Enrolling a second time takes another,
 * which the leaving test adds to `server.codes` itself.
 */
const CODE = 'ABCD-2345';
/**
 * Stricter than the protocol's `UUID_PATTERN`: the third group has to start with the version digit
 * 7 and the fourth with 8, 9, a or b, so an id of another UUID version fails here.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The record text of the n-th test (distinct for any n). */
const text = (n: number) => record((n % 9) + 1, `test ${n}`);

/** Waits until the field database has answered what was called before, and the sync is idle. */
async function settle(phone: SyncPhone): Promise<void> {
  // The list is thrown away; the call counts for its place behind the earlier ones. It has to come
  // before `idle()`: asked first, the sync could be found idle while the change that gives it
  // something to send is still being written.
  await phone.field.listJobs();
  await phone.sync.idle();
}

/** SAVE of the n-th test, as a test screen does it; answers its row id once joined and synced. */
async function save(
  phone: SyncPhone,
  n: number,
  context: TestContext = { appVersion: '2.0.4' },
  samples: KeptSamples | undefined = ductSamples(8, n),
): Promise<number> {
  // The extras go in as a promise because `storeTest` takes them apart from the record, which is
  // how a record can be stored while its joining fails.
  const id = await storeTest(
    phone,
    JSON.parse(text(n)) as TestRecord,
    Promise.resolve(samples === undefined ? { context } : { context, samples }),
  );
  // With the server away this still returns: the sync is idle once its attempt has failed, so a
  // test can read the failure from the status straight after a save.
  await settle(phone);
  return id;
}

/** A test saved by an app before global ids were kept: its record alone. */
async function saveBare(phone: SyncPhone, n: number): Promise<number> {
  // Writes past `storeTest`, so no extras are staged, no global id is made and the sync is not
  // woken. Such a test is found when something else wakes the sync or when the minute's timer
  // comes round.
  return (await phone.tests.add(TESTS_TABLE, '(test) VALUES (?)', [text(n)])).lastInsertRowId;
}

/** A delete from the detail screen: the record first, the field rows after. */
async function remove(phone: SyncPhone, testId: number): Promise<void> {
  // Between these two calls the record is gone while its field rows remain. A stop or failure
  // there is what `removeRowsOfDeletedTests` mends at the next start.
  await phone.tests.remove(TESTS_TABLE, testId);
  await phone.field.removeTest(testId);
  await settle(phone);
}

/**
 * `connect()` settles on the enrolment alone and the first push runs on after it, so the wait for
 * idle is what lets a test look at what was sent.
 */
async function connect(phone: SyncPhone): Promise<void> {
  await phone.sync.connect(SERVER, CODE);
  await phone.sync.idle();
}

/** Every item the server was sent, push by push. */
const pushed = (phone: SyncPhone): PushItem[][] => phone.server.pushes;
/** The ids of the tests pushed, in the order sent (a resend shows twice). */
const testIdsSent = (phone: SyncPhone) =>
  pushed(phone)
    .flat()
    .filter((item) => item.kind === 'test')
    .map((item) => item.id);

/**
 * Tombstones count as well, despite the name: a test queued and then deleted before it was sent
 * makes this 2.
 */
const waitingTests = (phone: SyncPhone) => phone.sync.status().waitingTests;

// These tests take enrolment from the typed address and code to the kept connection, then check
// that a failed enrolment leaves nothing behind.
describe('connecting', () => {
  test("enrols with the code and the phone's name, keeps the connection, and sends what was saved before", async () => {
    const phone = await syncPhone();
    const jobId = await phone.field.createJob(
      { name: 'Office block', customer: 'Acme', address: '1 Main St', notes: '' },
      new Date('2026-05-01T08:00:00.000Z'),
    );
    // The three saves differ in what the sync has to supply: the first names a job by its row id,
    // the second has no job, and the third has no global id yet.
    await save(phone, 1, { jobId, designVolume: 350, designUnit: 'CFM' });
    await save(phone, 2);
    await saveBare(phone, 3);
    expect(phone.http.requests).toEqual([]);

    // Address and code are given as a person may type them. The spaces and the final slash have to
    // go and the code has to become capitals: `abcd-2345 ` is sent as `ABCD-2345`, and the route
    // is joined to the address with a single slash.
    const identity = await phone.sync.connect('  https://sync.example.test/ ', 'abcd-2345 ');
    expect(identity).toEqual({
      deviceId: 'device-1',
      company: phone.server.company,
      person: phone.server.person,
    });
    const [enrol] = phone.http.to('/v1/enrol');
    expect([enrol!.url, JSON.parse(enrol!.body!)]).toEqual([
      'https://sync.example.test/v1/enrol',
      { code: 'ABCD-2345', device: 'Pixel 8 (Android 15)' },
    ]);
    // Parsed twice because the preferences keep a value as JSON, and the value here is itself a
    // JSON text.
    const kept = JSON.parse(JSON.parse(phone.backend.values.get('companySync')!) as string) as Record<
      string,
      string
    >;
    // The full list of keys is compared, so keeping one more member with the connection fails here
    // until the list is changed too.
    expect(Object.keys(kept).sort()).toEqual([
      'company',
      'deviceId',
      'person',
      'personId',
      'role',
      'server',
      'token',
    ]);
    expect(kept).toMatchObject({
      server: SERVER,
      company: 'Acme Balancing',
      person: 'Dana Reyes',
      role: 'technician',
    });

    // `connect()` was called directly to look at its answer, so the push that follows it still has
    // to be waited for.
    await phone.sync.idle();
    const [job] = phone.server.jobs().values() as Iterable<WireJob>;
    expect(job).toMatchObject({ name: 'Office block', customer: 'Acme', closedAt: null });
    const tests = [...phone.server.tests().values()] as WireTest[];
    expect(tests.map((test) => test.record)).toEqual([text(1), text(2), text(3)]);
    // The first test's `jobId` has become the job's global id, the one the server holds the job
    // under; the other two carry null.
    expect(tests.map((test) => test.job)).toEqual([job!.id, null, null]);
    // The job goes before the tests that name it.
    expect(pushed(phone).flat()[0]!.kind).toBe('job');
    expect(
      phone.http.to('/v1/push').every((push) => push.headers?.Authorization === `Bearer ${kept.token}`),
    ).toBe(true);
    // `toEqual` on the whole status also shows that the token is not part of it and that no
    // failure is set. `lastSyncedAt` can equal the present because the fake clock has not moved.
    expect(phone.sync.status()).toEqual({
      connection: {
        server: SERVER,
        company: 'Acme Balancing',
        person: 'Dana Reyes',
        role: 'technician',
        deviceId: 'device-1',
        personId: 'person-1',
      },
      waitingTests: 0,
      lastSyncedAt: new Date(Date.now()),
    });
    expect(phone.log.errors).toEqual([]);
  });

  // A fate of `undefined` lets the fake server answer by its own rules, as for the code it does
  // not know. A 500 gives the same message as a server that is not there, while 429 has its own.
  test.each<[string, string, string, string, Fate | undefined]>([
    ['an address that is not http(s)', ENTER_SERVER_ADDRESS, 'ftp://sync.example.test', CODE, undefined],
    ['a server that is not there', notReachable(SERVER), SERVER, CODE, 'cut before'],
    ['a server that does not answer', notReachable(SERVER), SERVER, CODE, 'timeout'],
    ['a server that fails', notReachable(SERVER), SERVER, CODE, { status: 500, body: '{"error":"boom"}' }],
    ['a wrong or used code', CODE_NOT_VALID, SERVER, 'WXYZ-0000', undefined],
    ['an empty code', CODE_NOT_VALID, SERVER, '  ', undefined],
    ['too many tries', TOO_MANY_TRIES, SERVER, CODE, { status: 429, body: '{"error":"slow down"}' }],
  ])('%s: "%s"', async (_case, message, server, code, fate) => {
    const phone = await syncPhone();
    if (fate) phone.http.fates.push(fate);
    await expect(phone.sync.connect(server, code)).rejects.toThrow(new SyncConnectError(message));
    expect(phone.sync.status().connection).toBeUndefined();
    // The connection must not be kept before the server has accepted the code; otherwise a restart
    // would find a connection that was never made.
    expect(phone.backend.values.has('companySync')).toBe(false);
    // The address and the message are in the log, never a token.
    expect(phone.log.lines.join('\n')).not.toMatch(/token-/);
  });
});

describe('global ids and the items sent', () => {
  test("a SAVE makes the UUIDv7 that its joining keeps as the test's, and the test goes under it", async () => {
    const phone = await syncPhone();
    await connect(phone);
    // Remembers how many statements have run, so that the search below looks at those of this SAVE
    // and not at earlier ones.
    const from = phone.opener.runs.length;
    const testId = await save(phone, 1);
    const staged = phone.opener.runs
      .slice(from)
      .find((run) => run.sql.startsWith('INSERT INTO pending_tests'));
    // The id is taken as the statement's last parameter. A column bound after it in
    // `pending_tests` would make this read the wrong value.
    const made = staged!.params.at(-1);
    expect(made).toMatch(UUID_V7);
    // The id has to be the same in three places: staged at SAVE, kept after the joining, and sent.
    // A new id made at any later step would give the server a second test for one measurement.
    await expect(phone.field.globalIdOf(testId)).resolves.toBe(made);
    expect(testIdsSent(phone)).toEqual([made]);
  });

  test("a test's item: the record as stored, the context without row ids, the samples gzip then base64, its job", async () => {
    const phone = await syncPhone();
    // Job, outlet and test are all made before the phone is connected, so the item is built by the
    // catch-up from stored rows and not from what SAVE had in hand.
    const jobId = await phone.field.createJob(
      { name: 'School', customer: '', address: '', notes: '' },
      new Date(0),
    );
    const outletId = await phone.field.addOutlet(jobId, GRILLE);
    const samples = ductSamples(40, 3);
    const context = {
      jobId,
      designVolume: 350,
      designUnit: 'CFM',
      meterName: 'ZAVO-200 SN0427',
      appVersion: '2.0.4',
    };
    const testId = await storeTest(
      phone,
      JSON.parse(text(1)) as TestRecord,
      Promise.resolve({ context, samples, outletId }),
    );
    await settle(phone);
    await connect(phone);
    const [stored] = await phone.tests.list(TESTS_TABLE);
    const item = phone.server.tests().get((await phone.field.globalIdOf(testId))!) as WireTest;
    const encoded = encodeSamples(samples);
    // Compared with the text read back from the store, not with a freshly built one: a record
    // parsed and written again on its way could differ in its characters and would break the rule
    // that an id always carries the same content.
    expect(item.record).toBe(stored!.test);
    // `jobId` is missing from the expected context: `wireContext` takes it out, since a row id of
    // this phone means nothing on the server. The job travels in the item's own `job` member
    // instead.
    expect(JSON.parse(item.context!)).toEqual({
      designVolume: 350,
      designUnit: 'CFM',
      meterName: 'ZAVO-200 SN0427',
      appVersion: '2.0.4',
    });
    expect(item.job).toBe([...phone.server.jobs().keys()][0]);
    // The data is unpacked before comparing, so the test holds the content and not the exact gzip
    // bytes. The other members are spread in as sent and must equal the stored columns.
    expect({
      ...item.samples,
      data: gunzipSync(Buffer.from(item.samples!.data, 'base64')).toString('utf8'),
    }).toEqual(encoded);
  });
});

describe('filling the outbox', () => {
  test('queues each test and job once, however often it is woken', async () => {
    const phone = await syncPhone();
    await save(phone, 1);
    await connect(phone);
    await save(phone, 2);
    await saveBare(phone, 3);
    // Six calls in a row with nothing awaited between them: they arrive while an earlier run may
    // still be working, which is when a second run beside it could queue the same test again.
    for (let i = 0; i < 3; i++) {
      phone.sync.wake();
      phone.sync.syncNow();
    }
    await phone.sync.idle();
    // Three turns of the timer come on top of the explicit wakes, so a fill that runs again with
    // nothing new must queue nothing.
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    await phone.sync.idle();
    const sent = testIdsSent(phone);
    expect(sent).toHaveLength(3);
    // The count alone would not do: three items could be one test sent twice and another missing.
    // Length and distinct ids together show that each of the three went once.
    expect(new Set(sent).size).toBe(3);
    expect(waitingTests(phone)).toBe(0);
  });

  test('a SAVE while every test has its id reads only its own record, not the whole store; one saved without an id is found', async () => {
    const phone = await syncPhone();
    for (let n = 1; n <= 3; n++) await save(phone, n);
    await connect(phone);
    // The spy is set after connecting, so lists read during the first fill do not count against
    // the save that follows.
    const listed = vi.spyOn(phone.tests, 'list');
    await save(phone, 4);
    await phone.sync.idle();
    expect(listed).not.toHaveBeenCalled();
    expect(testIdsSent(phone)).toHaveLength(4);
    // A test without its extras (so without an id): the counts differ, and the catch-up lists them.
    await saveBare(phone, 5);
    // `saveBare` wakes nothing, so the catch-up has to be asked for.
    phone.sync.syncNow();
    await phone.sync.idle();
    expect(listed).toHaveBeenCalled();
    expect(testIdsSent(phone)).toHaveLength(5);
  });

  test('a job goes again after each change of it: edited, closed, reopened; a second close changes nothing', async () => {
    const phone = await syncPhone();
    await connect(phone);
    const jobId = await phone.field.createJob(
      { name: 'Mall', customer: '', address: '', notes: '' },
      new Date(0),
    );
    // Waiting after each change lets its item go before the next change is made, so the pushes
    // show one entry per change and the comparison below can follow them one by one.
    await settle(phone);
    await phone.field.updateJob(jobId, { name: 'Mall, east wing', customer: 'Acme', address: '', notes: '' });
    await settle(phone);
    await phone.field.closeJob(jobId, new Date('2026-05-02T00:00:00.000Z'));
    await settle(phone);
    // Closes a job already closed, with a later date. The first closing date has to stay and no
    // item may go, so five calls on the job give four items below.
    await phone.field.closeJob(jobId, new Date('2026-05-03T00:00:00.000Z'));
    await settle(phone);
    await phone.field.reopenJob(jobId);
    await settle(phone);
    const jobs = pushed(phone)
      .flat()
      .filter((item): item is WireJob => item.kind === 'job')
      .map((job) => [job.name, job.closedAt]);
    expect(jobs).toEqual([
      ['Mall', null],
      ['Mall, east wing', null],
      ['Mall, east wing', '2026-05-02T00:00:00.000Z'],
      ['Mall, east wing', null],
    ]);
  });

  test('a test whose extras are still pending (its joining failed) waits for them: it goes whole after the next start', async () => {
    const phone = await syncPhone();
    await connect(phone);
    // Breaks the joining at the samples, after the record is stored and its extras are staged. The
    // save still answers a row id, as a test must not be lost because its extras could not be
    // joined.
    phone.opener.failWhen = (sql) => sql.startsWith('INSERT OR REPLACE INTO samples');
    const testId = await save(phone, 1, { appVersion: '2.0.4', designVolume: 300 });
    phone.opener.failWhen = undefined;
    phone.sync.syncNow();
    await phone.sync.idle();
    // Nothing may go at this point. Saved tests never change under their id, so a push without
    // context and samples could not be completed later: the whole item would meet the "conflict"
    // answer.
    expect(testIdsSent(phone)).toEqual([]);
    await expect(phone.field.globalIdOf(testId)).resolves.toBeUndefined();

    // The first service is stopped before a second one opens the same storage, so what arrives
    // afterwards was sent by the new one.
    phone.sync.stop();
    // `start: false` leaves room for the start-up step that has to run on the field database
    // before the sync begins.
    const again = await syncPhone({
      engine: phone.engine,
      backend: phone.backend,
      http: phone.http,
      start: false,
    });
    await removeRowsOfDeletedTests(again.tests, again.field);
    await again.sync.start();
    await again.sync.idle();
    const [item] = [...phone.server.tests().values()] as WireTest[];
    // Id, context and sample count are checked together: 8 samples is what `save` stores by
    // default, so the item is whole and not just present.
    expect([item!.id, JSON.parse(item!.context!), item!.samples?.count]).toEqual([
      await again.field.globalIdOf(testId),
      { appVersion: '2.0.4', designVolume: 300 },
      8,
    ]);
  });
});

describe('sending', () => {
  test('the outbox goes oldest first, at most 50 items a push, one push at a time', async () => {
    const phone = await syncPhone();
    // Bare records are small, so the limit on items ends the batches here and not the limit on
    // bytes: 120 tests give 50, 50 and 20.
    for (let n = 1; n <= 120; n++) await saveBare(phone, n);
    await connect(phone);
    expect(pushed(phone).map((push) => push.length)).toEqual([MAX_PUSH_ITEMS, MAX_PUSH_ITEMS, 20]);
    const records = pushed(phone)
      .flat()
      .map((item) => (item as WireTest).record);
    // The batches are joined before comparing, so the order must also hold across the border
    // between two pushes.
    expect(records).toEqual(Array.from({ length: 120 }, (_, i) => text(i + 1)));
  });

  test('a batch carries about 1 MB of body at most', async () => {
    const phone = await syncPhone();
    // Samples that gzip cannot shrink much: about 90 kB of base64 each.
    const noisy = (seed: number): KeptSamples => {
      // One value a second for an hour, in two quantities.
      const times = Array.from({ length: 3600 }, (_, i) => i + 1);
      // The sine makes numbers that look random but are the same on each run. `%` keeps the sign
      // in JavaScript, hence `Math.abs`; the result lies from 0 up to 5000. The seed shifts the
      // series, so the tests do not all carry the same one.
      const noise = (i: number) => Math.abs((Math.sin((i + seed) * 12.9898) * 43758.5453) % 1) * 5000;
      return {
        quantities: [VELOCITY, VOLUME],
        stepSeconds: 1,
        times,
        values: [times.map(noise), times.map((t) => noise(t + 7))],
      };
    };
    // Thirty tests stay under the 50 items of a push, so the size is what splits them: 30 times
    // about 90 kB is some 2.7 MB, which needs at least three bodies of 1 MB.
    for (let n = 1; n <= 30; n++) await save(phone, n, { appVersion: '2.0.4' }, noisy(n));
    await connect(phone);
    // Measured in encoded bytes, since the limit is one of bytes and a text's `length` counts
    // UTF-16 units.
    const bodies = phone.http.to('/v1/push').map((push) => new TextEncoder().encode(push.body).length);
    expect(bodies.length).toBeGreaterThanOrEqual(3);
    // The check leaves 100 bytes above the limit, more than the `{"items":[]}` around a batch
    // takes.
    for (const bytes of bodies) expect(bytes).toBeLessThanOrEqual(PUSH_BODY_BYTES + 100);
    expect(pushed(phone).flat()).toHaveLength(30);
    expect(new Set(testIdsSent(phone)).size).toBe(30);
  });

  test('"conflict" drops the item with its log line, and it is not queued again; the others are acknowledged', async () => {
    const phone = await syncPhone();
    const first = await save(phone, 1);
    await save(phone, 2);
    const clash = (await phone.field.globalIdOf(first))!;
    // Puts another record under the first test's id before the phone connects, so the server finds
    // different content for an id it already holds and must refuse it.
    phone.server.held.set(`test ${clash}`, JSON.stringify({ kind: 'test', id: clash, record: 'other' }));
    await connect(phone);
    expect(phone.log.errors).toEqual([
      `sync: the server holds other content under test ${clash}: it is not sent again`,
    ]);
    // A refused item counts as done. Left in the outbox, it would be refused again at each attempt
    // and the status would never come down to zero.
    expect(waitingTests(phone)).toBe(0);
    phone.sync.syncNow();
    await phone.sync.idle();
    expect(testIdsSent(phone).filter((id) => id === clash)).toHaveLength(1);
    // A conflict concerns one item, not the exchange: it goes to the log and does not show as a
    // failure of the sync.
    expect(phone.sync.status().failure).toBeUndefined();
  });

  test('a 413 halves the batch; a single item still too large is dropped with its log line', async () => {
    const phone = await syncPhone();
    for (let n = 1; n <= 8; n++) await saveBare(phone, n);
    const big = await save(phone, 9, { appVersion: '2.0.4' }, ductSamples(3000));
    // About three small tests' items go in one body; the one with its samples never does.
    phone.server.maxBodyChars = 1_500;
    await connect(phone);
    // Whether a push was refused is worked out from its length by the limit set above, as the
    // requests do not carry their answers.
    const pushes = phone.http.to('/v1/push').map((push) => ({
      items: (JSON.parse(push.body!) as { items: unknown[] }).items.length,
      refused: push.body!.length > phone.server.maxBodyChars,
    }));
    // Nine items refused must be followed by four, and four refused by two. A refused push of one
    // item is left out, because there is nothing to halve: that item is dropped instead.
    pushes.forEach((push, i) => {
      if (push.refused && push.items > 1) expect(pushes[i + 1]!.items).toBe(Math.floor(push.items / 2));
    });
    expect(pushes[0]).toEqual({ items: 9, refused: true });
    expect(phone.server.liveTests()).toHaveLength(8);
    const bigId = (await phone.field.globalIdOf(big))!;
    // The exact list shows that the halvings on the way are not logged as errors; just the item
    // given up is.
    expect(phone.log.errors).toEqual([
      `sync: test ${bigId} is too large for the server (HTTP 413): it is not sent`,
    ]);
    expect(phone.sync.status()).toMatchObject({ waitingTests: 0 });
    expect(phone.sync.status().failure).toBeUndefined();
  });

  test("Sync now with nothing waiting reads the company's changes, and says Synced just now", async () => {
    const phone = await syncPhone();
    await connect(phone);
    // Half a minute is less than the timer's interval, so the read counted below comes from
    // `syncNow()` and not from a tick.
    await vi.advanceTimersByTimeAsync(30_000);
    const synced = phone.sync.status().lastSyncedAt!;
    // Connecting has read the changes already, so the test compares with this count and not with
    // zero.
    const reads = phone.http.to('/v1/changes').length;
    phone.sync.syncNow();
    await phone.sync.idle();
    expect(phone.http.to('/v1/changes')).toHaveLength(reads + 1);
    expect(phone.http.to('/v1/push')).toHaveLength(0);
    expect(phone.sync.status().lastSyncedAt!.getTime() - synced.getTime()).toBe(30_000);
  });

  test('SAVE does not wait for a push in flight', async () => {
    const phone = await syncPhone();
    await connect(phone);
    // Holds the next request: `reached` settles once it has been made, and it gets no answer until
    // `release()`.
    const held = phone.http.hold();
    // Not awaited, because `save` waits for the sync to be idle and that cannot happen while its
    // push is held.
    const saving = save(phone, 1);
    await held.reached;
    // Calls `storeTest` directly for the same reason: `save` would wait for the held push, and the
    // test would hang instead of showing that the store is free.
    const second = storeTest(phone, JSON.parse(text(2)) as TestRecord, Promise.resolve({ context: {} }));
    await expect(second).resolves.toBe(2);
    held.release();
    await saving;
    await settle(phone);
    // Counts distinct ids: both tests have to arrive, and a resend of the first would not matter.
    expect(new Set(testIdsSent(phone)).size).toBe(2);
  });
});

describe('failures and retries', () => {
  // The rows pin the formula: 5 s doubled for each further failure, limited to `RETRY_MAX_MS`,
  // then spread by the draw from 0.8 to 1.2 times, 0.5 leaving it as it is. Seven failures would
  // give 320 s and are held at 300 s. With 30 failures and a draw of 0 the wait is 240 s, 0.8 of
  // the limit, so the spread comes after the limit.
  test.each([
    [1, 0.5, 5_000],
    [1, 0, 4_000],
    [1, 0.999_999, 6_000],
    [2, 0.5, 10_000],
    [6, 0.5, 160_000],
    [7, 0.5, RETRY_MAX_MS],
    [30, 0, 240_000],
  ])('after %i failure(s) in a row, with a draw of %f, the wait is %i ms', (failures, draw, wait) => {
    expect(retryDelayMs(failures, () => draw)).toBe(wait);
  });

  test('a server away is tried again after 5 s, doubling to 5 min; the first success clears the failure', async () => {
    const phone = await syncPhone();
    await connect(phone);
    phone.http.unreachable = true;
    await save(phone, 1);
    expect(phone.sync.status().failure).toBe(SERVER_NOT_REACHABLE);
    // The sum of the eight waits expected below, so the clock stops just as the last retry is due:
    // with the first attempt that makes nine pushes and eight gaps.
    await vi.advanceTimersByTimeAsync(
      5_000 + 10_000 + 20_000 + 40_000 + 80_000 + 160_000 + 300_000 + 300_000,
    );
    const times = phone.http.timesOf('/v1/push');
    // `slice(1)` shifts the index by one, so `times[i]` is the push before `at`. The gaps match to
    // the millisecond only with the middle draw of 0.5 in the test phone.
    expect(times.slice(1).map((at, i) => at - times[i]!)).toEqual([
      5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000,
    ]);
    phone.http.unreachable = false;
    // After the limit is reached the next retry is another 300 s away, so it takes the full wait
    // for the server's return to be noticed without a wake.
    await vi.advanceTimersByTimeAsync(300_000);
    await phone.sync.idle();
    expect(phone.sync.status()).toMatchObject({ waitingTests: 0 });
    expect(phone.sync.status().failure).toBeUndefined();
    // Nothing failing: the minute's timer, with nothing to send, sends nothing.
    const pushes = phone.http.to('/v1/push').length;
    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    expect(phone.http.to('/v1/push')).toHaveLength(pushes);
  });

  test.each<[string, (phone: SyncPhone) => Promise<void>]>([
    ["the browser's online event", async (phone) => phone.network.comeBack()],
    ['a new SAVE', async (phone) => void (await save(phone, 2))],
    ['Sync now', async (phone) => phone.sync.syncNow()],
  ])('%s wakes it during a back-off', async (_waker, wake) => {
    const phone = await syncPhone();
    await connect(phone);
    phone.http.unreachable = true;
    await save(phone, 1);
    // Takes the phone past its retries at 5 s and 15 s, into the wait of 20 s that follows the
    // third failure.
    await vi.advanceTimersByTimeAsync(5_000 + 10_000);
    const before = phone.http.to('/v1/push').length;
    phone.http.unreachable = false;
    // The next try would come 20 s later.
    await vi.advanceTimersByTimeAsync(1_000);
    // With 19 s of the wait left and the clock standing still from here, a further push can come
    // from nothing but this wake.
    await wake(phone);
    await phone.sync.idle();
    expect(phone.http.to('/v1/push').length).toBeGreaterThan(before);
    expect(phone.sync.status()).toMatchObject({ waitingTests: 0 });
    expect(phone.sync.status().failure).toBeUndefined();
  });

  test('Sync now with nothing waiting fails on a server away: each retry asks the server again, and only an answer clears the failure', async () => {
    const phone = await syncPhone();
    await connect(phone);
    // Moves the clock away from the moment of connecting, so that a `lastSyncedAt` wrongly renewed
    // by a failed attempt would show.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    const synced = phone.sync.status().lastSyncedAt!;
    const asked = () => phone.http.timesOf('/v1/changes').length;
    const before = asked();
    phone.http.unreachable = true;
    phone.sync.syncNow();
    await phone.sync.idle();
    expect(phone.sync.status().failure).toBe(SERVER_NOT_REACHABLE);
    // The retries 5 s and 10 s later ask again, and fail again: the status keeps saying why.
    await vi.advanceTimersByTimeAsync(5_000 + 10_000);
    await phone.sync.idle();
    // One question from `syncNow()` and one from each of the two retries. With an empty outbox a
    // retry that merely looked for items to send would have nothing to do and could clear the
    // failure without asking the server.
    expect(asked() - before).toBe(3);
    // The time of the last success stays beside the failure, so the user sees both since when and
    // why.
    expect(phone.sync.status()).toMatchObject({ failure: SERVER_NOT_REACHABLE, lastSyncedAt: synced });
    phone.http.unreachable = false;
    await vi.advanceTimersByTimeAsync(20_000);
    await phone.sync.idle();
    expect(asked() - before).toBe(4);
    expect(phone.sync.status().failure).toBeUndefined();
    expect(phone.sync.status().lastSyncedAt).toEqual(new Date(Date.now()));
  });

  test('while nothing fails, what came without a wake goes within a minute', async () => {
    const phone = await syncPhone();
    await connect(phone);
    await saveBare(phone, 1);
    // One second short of the timer: nothing has gone yet, which shows that the bare save did not
    // wake the sync. The second that follows completes the interval.
    await vi.advanceTimersByTimeAsync(TICK_MS - 1_000);
    expect(testIdsSent(phone)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    await phone.sync.idle();
    expect(testIdsSent(phone)).toHaveLength(1);
  });

  // In the last row the answer is a 200 with valid JSON but no result for the one item sent. The
  // protocol promises one result per item, so the answer counts as unreadable and the item may not
  // be taken as acknowledged. The 400 and 403 also leave the item waiting for the next try.
  test.each<[string, string, Fate]>([
    ['a network error', 'server not reachable', 'cut before'],
    ['a timeout', 'server not reachable', 'timeout'],
    ['a server error', 'server error (HTTP 503)', { status: 503, body: '{"error":"maintenance"}' }],
    ['a bad request', 'server error (HTTP 400)', { status: 400, body: '{"error":"items[0]: bad"}' }],
    [
      'a route not allowed',
      'the server refused this phone (HTTP 403)',
      { status: 403, body: '{"error":"office only"}' },
    ],
    [
      'an answer that is not one',
      "the server's answer could not be read",
      { status: 200, body: '{"results":[]}' },
    ],
  ])('%s fails with "%s" in the status, logged without the token', async (_case, reason, fate) => {
    const phone = await syncPhone();
    await connect(phone);
    // The fate is set after connecting, so it falls on the push of the save below. It is used up
    // by that one request, and the retry meets a server that answers normally.
    phone.http.fates.push(fate);
    await save(phone, 1);
    expect(phone.sync.status()).toMatchObject({ failure: reason, waitingTests: 1 });
    expect(phone.log.errors).toHaveLength(1);
    expect(phone.log.errors[0]).toContain(`sync: sending to ${SERVER} failed: ${reason}`);
    expect(phone.log.lines.join('\n')).not.toContain('token-');
    // Just over the first wait of 5 s, so exactly one retry is due.
    await vi.advanceTimersByTimeAsync(6_000);
    await phone.sync.idle();
    expect(phone.sync.status()).toMatchObject({ waitingTests: 0 });
    expect(phone.sync.status().failure).toBeUndefined();
  });

  test.each<Fate>(['cut before', 'cut after'])(
    'a connection %s the server handled a batch: the retry sends it again, nothing lost, nothing held twice',
    async (fate) => {
      const phone = await syncPhone();
      for (let n = 1; n <= 5; n++) await save(phone, n);
      // One fate per request, in order: the enrolment passes, and the first push after it is cut.
      phone.http.fates.push('pass', fate);
      await phone.sync.connect(SERVER, CODE);
      await phone.sync.idle();
      // The phone cannot tell the two cuts apart: in both cases no answer came, so it must keep
      // all five items, even those the server has stored.
      expect(phone.sync.status()).toMatchObject({ failure: SERVER_NOT_REACHABLE, waitingTests: 5 });
      expect(phone.server.pushes).toHaveLength(fate === 'cut after' ? 1 : 0);
      await vi.advanceTimersByTimeAsync(5_000);
      await phone.sync.idle();
      expect(phone.sync.status()).toMatchObject({ waitingTests: 0 });
      expect(phone.server.liveTests()).toHaveLength(5);
      // After a late cut the server receives five items twice, ten in all, yet holds five tests:
      // the same id with the same content is a duplicate and is acknowledged again. After an early
      // cut the first push never reached it.
      expect(testIdsSent(phone)).toHaveLength(fate === 'cut after' ? 10 : 5);
      phone.sync.syncNow();
      await phone.sync.idle();
      expect(testIdsSent(phone)).toHaveLength(fate === 'cut after' ? 10 : 5);
    },
  );
});

describe('deletions', () => {
  test('a test queued and not yet sent goes, then its tombstone: the server keeps it deleted', async () => {
    const phone = await syncPhone();
    await connect(phone);
    phone.http.unreachable = true;
    const testId = await save(phone, 1);
    const globalId = (await phone.field.globalIdOf(testId))!;
    await remove(phone, testId);
    // The deletion does not take the queued test out of the outbox but adds the tombstone behind
    // it. The order matters, as the office can restore a deleted test only if the server was given
    // the test first.
    expect((await phone.field.outboxBatch(10)).map((entry) => [entry.kind, entry.globalId])).toEqual([
      ['test', globalId],
      ['tombstone', globalId],
    ]);
    expect(waitingTests(phone)).toBe(2);
    phone.http.unreachable = false;
    phone.sync.syncNow();
    await phone.sync.idle();
    expect([...phone.server.tests().keys()]).toEqual([globalId]);
    expect(phone.server.tombstones().get(globalId)).toEqual({
      kind: 'tombstone',
      id: globalId,
      deletedAt: new Date(Date.now()).toISOString(),
    });
    // The server has the test's content but no longer lists it as live, which is the state a
    // deletion leaves when the test had been sent long before.
    expect(phone.server.liveTests()).toEqual([]);
  });

  test('an acknowledged test leaves a tombstone; one never queued leaves none; Delete All leaves one for each', async () => {
    const phone = await syncPhone();
    // Saved and removed before there is a connection, so it never entered the outbox. The server
    // has never heard of it, and a tombstone would name an id it does not know.
    const never = await save(phone, 1);
    await remove(phone, never);
    await connect(phone);
    expect(pushed(phone)).toEqual([]);
    const ids = [await save(phone, 2), await save(phone, 3), await save(phone, 4)];
    await remove(phone, ids[0]!);
    expect(phone.server.liveTests()).toHaveLength(2);
    await phone.tests.deleteAll(TESTS_TABLE);
    await phone.field.removeAllTests();
    await settle(phone);
    // One from the single deletion and two from Delete All; the test removed before connecting
    // adds none.
    expect(phone.server.tombstones().size).toBe(3);
    expect(phone.server.liveTests()).toEqual([]);
  });

  test("a tombstone is written in the transaction that removes the test's rows: both or neither", async () => {
    const phone = await syncPhone();
    await connect(phone);
    phone.http.unreachable = true;
    const testId = await save(phone, 1);
    await phone.tests.remove(TESTS_TABLE, testId);
    // Fails a statement of the removal itself, after the record has gone from the test store, so
    // the transaction has to roll back.
    phone.opener.failWhen = (sql) => sql.startsWith('DELETE FROM test_sync');
    await expect(phone.field.removeTest(testId)).rejects.toThrow();
    phone.opener.failWhen = undefined;
    // Still just the test: a tombstone left by the failed removal would be doubled, or would stand
    // beside rows that are still there, when the removal is tried again.
    expect((await phone.field.outboxBatch(10)).map((entry) => entry.kind)).toEqual(['test']);
    // The next start removes the rows of the test deleted without them, tombstone and all.
    await removeRowsOfDeletedTests(phone.tests, phone.field);
    expect((await phone.field.outboxBatch(10)).map((entry) => entry.kind)).toEqual(['test', 'tombstone']);
  });
});

describe('leaving', () => {
  test('tells the server, forgets the token and the outbox; enrolling again sends everything, answered as duplicates', async () => {
    const phone = await syncPhone();
    await connect(phone);
    await save(phone, 1);
    await save(phone, 2);
    // The third test is saved while the server is away, so one item is still waiting at the moment
    // of leaving. The server is then made reachable again so that the leave request can arrive.
    phone.http.unreachable = true;
    await save(phone, 3);
    phone.http.unreachable = false;
    // Read before leaving, as the kept connection is cleared by it and the checks below need the
    // token that was in use.
    const token = (
      JSON.parse(JSON.parse(phone.backend.values.get('companySync')!) as string) as { token: string }
    ).token;
    await phone.sync.leave();
    const [left] = phone.http.to('/v1/leave');
    // The leave request still has to carry the token, so the token may be forgotten only after the
    // request is made. It has a time limit of its own, which keeps a silent server from holding up
    // the leaving.
    expect([left!.headers?.Authorization, left!.timeoutMs]).toEqual([`Bearer ${token}`, LEAVE_TIMEOUT_MS]);
    expect(phone.server.tokens.get(token)?.revoked).toBe(true);
    expect(JSON.parse(phone.backend.values.get('companySync')!)).toBe('');
    expect(phone.sync.status()).toEqual({ connection: undefined, waitingTests: 0 });
    await expect(phone.field.outboxBatch(10)).resolves.toEqual([]);
    await save(phone, 4);
    // The three pushes are those of the first three saves, the third one failed. The save after
    // leaving adds none.
    expect(phone.http.to('/v1/push')).toHaveLength(3);

    phone.server.codes.add('EFGH-6789');
    await phone.sync.connect(SERVER, 'EFGH-6789');
    await phone.sync.idle();
    // All four tests go again under the ids they had: the first two come back as duplicates, the
    // other two are new to the server. New ids would have left six tests here.
    expect(phone.server.liveTests()).toHaveLength(4);
    expect(new Set(testIdsSent(phone)).size).toBe(4);
    expect(phone.sync.status()).toMatchObject({ waitingTests: 0 });
    expect(
      phone.log.errors.filter((line) => line.includes('conflict') || line.includes('other content')),
    ).toEqual([]);
  });

  test('leaves all the same when the server cannot be told, and drops what a push in flight answers after', async () => {
    const phone = await syncPhone();
    await connect(phone);
    const held = phone.http.hold();
    const saving = save(phone, 1);
    await held.reached;
    // The held push reaches the server once released, after leaving began; the leave's own request fails.
    phone.http.fates.push('pass', 'cut before');
    // Not awaited yet: the push in flight has to be released after leaving has begun, so that its
    // answer reaches a service that no longer has a connection.
    const leaving = phone.sync.leave();
    held.release();
    await leaving;
    await saving;
    // The server did store the test, so its answer was a success. The phone must drop it all the
    // same, or it would write an acknowledgement for a company it has left.
    expect(phone.server.liveTests()).toHaveLength(1);
    expect(phone.sync.status()).toEqual({ connection: undefined, waitingTests: 0 });
    expect(
      phone.log.lines.some((line) =>
        line.startsWith(`sync: the server at ${SERVER} was not told that this phone left`),
      ),
    ).toBe(true);
    expect(await phone.field.outboxBatch(10)).toEqual([]);
    // Not marked acknowledged: enrolling again queues it again.
    expect(await phone.field.testsToQueue(0, 10)).toHaveLength(1);
  });
});

describe('a restart', () => {
  test('a new service over the same files and preferences sends what was waiting', async () => {
    // Made outside the phone so that both services talk to the same fake server, whose tests and
    // tokens outlast the restart.
    const http = new FakeHttpClient();
    const phone = await syncPhone({ http });
    await connect(phone);
    http.unreachable = true;
    await save(phone, 1);
    await save(phone, 2);
    expect(waitingTests(phone)).toBe(2);
    // Stopped while the server is still away. Otherwise the old service could send the two tests
    // itself, and the new one would have nothing to prove.
    phone.sync.stop();

    http.unreachable = false;
    const again = await syncPhone({ engine: phone.engine, backend: phone.backend, http });
    // Checked before waiting for idle: the connection comes from the preferences, with no new
    // enrolment.
    expect(again.sync.status().connection?.company).toBe('Acme Balancing');
    await again.sync.idle();
    expect(again.sync.status()).toMatchObject({ waitingTests: 0 });
    expect(http.server.liveTests()).toHaveLength(2);
    // Each test reached the server once: the failed attempts before the restart never got there,
    // and the new service does not queue again what the outbox already holds.
    expect(testIdsSent(phone)).toHaveLength(2);
  });
});
