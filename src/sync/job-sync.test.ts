/**
 * Shared jobs and schedules over the real test store and field database and the fake company
 * server, on a fake clock: the company's changes received (new, updated, left while a change waits,
 * an outlet removed, the cursor kept with its page through kills), jobs and outlets sent on their
 * revisions, a stale answer kept as a conflict and the user's choice sent on the server's revision,
 * and a phone removed by the office.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { storeTest } from '../field/save-test';
import { newGlobalId } from '../field/global-id';
import { TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import type { TestRecord } from '../records/test-record';
import { record } from '../test-support/backup';
import { BARE, GRILLE } from '../test-support/outlets';
import {
  DANA,
  enrolledPhone,
  FakeCompanyServer,
  FakeHttpClient,
  fieldRows,
  OFFICE,
  SAM,
  SERVER,
  syncPhone,
  type SyncPhone,
} from '../test-support/sync';
import type { HeldJob, WireJob, WireOutlet, WireTest } from './sync-protocol';
import { TICK_MS } from './sync-service';

// The clock is faked before a test makes its phones, so the timers their sync starts run when the
// test advances them and no test waits in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after every test, also a failed one, so a timer still pending on the fake
// clock cannot fire into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The third group must start with the version digit 7 and the fourth with 8, 9, a or b (the
 * variant); upper-case letters do not match.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const CREATED = '2026-05-01T08:00:00.000Z';
/**
 * A job's typed fields, blank but for the name; `more` is spread last, so it wins over the blanks.
 */
const fields = (name: string, more: Partial<Record<'customer' | 'address' | 'notes', string>> = {}) => ({
  name,
  customer: '',
  address: '',
  notes: '',
  ...more,
});

/** Lets the field database answer what was called before, and the sync finish what that woke. */
async function settle(phone: SyncPhone): Promise<void> {
  // The order matters: asking the sync whether it is idle before the database has answered could
  // find it idle, with the write that is about to wake it still under way.
  await phone.field.listJobs();
  await phone.sync.idle();
}

/** The minute's timer of every phone, and what it sends and reads. */
async function aMinute(...phones: SyncPhone[]): Promise<void> {
  // All phones share the one fake clock, so this fires the timers of phones not passed in as well;
  // those passed are then waited for one after another, in the order given.
  await vi.advanceTimersByTimeAsync(TICK_MS);
  for (const phone of phones) await settle(phone);
}

/**
 * Creates a job at the fixed `CREATED` time and lets it settle. On an enrolled phone that reaches
 * its server the job has therefore been sent, and holds revision 1, when this returns.
 */
async function newJob(phone: SyncPhone, name: string): Promise<{ id: number; globalId: string }> {
  const id = await phone.field.createJob(fields(name), new Date(CREATED));
  await settle(phone);
  return { id, globalId: await jobGlobalId(phone, id) };
}

/**
 * `createJob` answers the phone's own row number, while the server knows the job by its global id,
 * so that is read from the table. An unknown row number makes this throw.
 */
async function jobGlobalId(phone: SyncPhone, id: number): Promise<string> {
  const [row] = await fieldRows(phone, 'SELECT global_id FROM jobs WHERE id = ?', [id]);
  return row!.global_id as string;
}

/**
 * The server revision kept on a row, or undefined when there is no such row. A table name cannot
 * be a bound parameter, so it is put into the text, and its type limits it to the two tables; the
 * row number is bound.
 */
const revisionOf = async (phone: SyncPhone, table: 'jobs' | 'outlets', id: number) =>
  (await fieldRows(phone, `SELECT revision FROM ${table} WHERE id = ?`, [id]))[0]?.revision;

const outletGlobalId = async (phone: SyncPhone, id: number) =>
  (await fieldRows(phone, 'SELECT global_id FROM outlets WHERE id = ?', [id]))[0]!.global_id as string;

/** The job and outlet items the server was sent, in order. */
const sharedSent = (server: FakeCompanyServer) =>
  server.pushes.flat().filter((item) => item.kind === 'job' || item.kind === 'outlet') as (
    WireJob | WireOutlet
  )[];

/**
 * A job for the fake server's `addJob`, with no revision unless `more` brings one. Its name goes
 * to the phone unchecked, which the test of a blank name relies on.
 */
const officeJob = (id: string, name: string, more: Partial<HeldJob> = {}) => ({
  id,
  name,
  customer: 'Acme',
  address: '1 Main St',
  notes: '',
  createdAt: CREATED,
  closedAt: null,
  assignedTo: [],
  ...more,
});

/** An outlet's fields as a phone sends them (every member, null for what is not known). */
const wireFields = (tag: string, position: number, room = 'Lobby') => ({
  ...Object.fromEntries(
    [
      'shape',
      'width',
      'height',
      'diameter',
      'sizeUnit',
      'ak',
      'akUnit',
      'akSource',
      'designVolume',
      'designUnit',
    ].map((key) => [key, null]),
  ),
  tag,
  room,
  kind: 'Supply',
  terminal: 'grille',
  test: 'ZAVO Ventlid',
  system: '',
  notes: '',
  position,
});

describe('receiving the company changes', () => {
  // Follows one job with two outlets from the server to the phone's tables, then checks that a
  // further minute neither repeats the news nor sends the received rows back as if they were
  // edits.
  test('a job made in the office appears within a minute, assigned, with its schedule; it is not sent back', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server);
    let heard = 0;
    phone.sync.onJobsChanged(() => heard++);
    const jobId = newGlobalId();
    server.addJob(officeJob(jobId, 'Tower B', { assignedTo: [{ id: DANA.id, name: DANA.name }] }));
    server.putOutlet({ id: newGlobalId(), job: jobId, deleted: false, fields: wireFields('S-1', 1) });
    server.putOutlet({ id: newGlobalId(), job: jobId, deleted: false, fields: wireFields('S-2', 2, 'Hall') });
    // One second short of the tick nothing has been read yet. The minute that follows brings the
    // clock to twice `TICK_MS` less a second, so a single tick has passed by the checks below.
    await vi.advanceTimersByTimeAsync(TICK_MS - 1_000);
    expect(await phone.field.listJobs()).toEqual([]);
    await aMinute(phone);

    const [job] = await phone.field.listJobs();
    expect(job).toMatchObject({
      name: 'Tower B',
      customer: 'Acme',
      address: '1 Main St',
      createdAt: new Date(CREATED),
      closedAt: undefined,
      assignedTo: [{ id: DANA.id, name: DANA.name }],
      testCount: 0,
    });
    // The row takes over the server's revision, so a later edit of it here goes out with
    // `baseRevision` 1 and not as a new job on 0.
    expect(await revisionOf(phone, 'jobs', job!.id)).toBe(1);
    const outlets = await phone.field.listOutlets(job!.id);
    expect(outlets.map((outlet) => [outlet.tag, outlet.room, outlet.position])).toEqual([
      ['S-1', 'Lobby', 1],
      ['S-2', 'Hall', 2],
    ]);
    // Three changes arrived (a job and two outlets), but the listener is called once for the whole
    // read.
    expect(heard).toBe(1);
    await aMinute(phone);
    expect(sharedSent(server)).toEqual([]);
    expect(heard).toBe(1);
  });

  // Five jobs in pages of two make three pages, ending at cursors 2, 4 and 5. A request's `since`
  // is the cursor the page before it ended on, which gives 0, 2 and 4.
  test('pages are read one after another, each applied with its cursor', async () => {
    const server = new FakeCompanyServer();
    server.changesPageSize = 2;
    const phone = await enrolledPhone(server);
    for (let n = 1; n <= 5; n++) server.addJob(officeJob(newGlobalId(), `Job ${n}`));
    await aMinute(phone);
    expect((await phone.field.listJobs()).map((job) => job.name).sort()).toEqual([
      'Job 1',
      'Job 2',
      'Job 3',
      'Job 4',
      'Job 5',
    ]);
    const sinces = phone.http
      .to('/v1/changes')
      .map((request) => new URL(request.url).searchParams.get('since'));
    // The last three requests are compared, so any made before the jobs were added do not count.
    expect(sinces.slice(-3)).toEqual(['0', '2', '4']);
    const [cursor] = await fieldRows(phone, "SELECT value FROM meta WHERE key = 'changes_cursor'");
    // The cursor is stored as JSON text, so the string 5 is kept with its quotes.
    expect(cursor!.value).toBe('"5"');
  });

  // Shows both outcomes for a job changed in the office: with nothing waiting here the server's
  // version replaces the row; with an edit waiting the row is left alone and a conflict is kept.
  test('a job changed in the office becomes the server version here, unless a change of it waits', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server);
    const { id, globalId } = await newJob(phone, 'Smith residence');
    expect(await revisionOf(phone, 'jobs', id)).toBe(1);

    // The office's edit makes revision 2, which the phone takes over whole, the closing time
    // included.
    server.editJob(globalId, { customer: 'Mrs Smith', closedAt: '2026-05-02T10:00:00.000Z' });
    await aMinute(phone);
    expect(await phone.field.getJob(id)).toMatchObject({
      name: 'Smith residence',
      customer: 'Mrs Smith',
      closedAt: new Date('2026-05-02T10:00:00.000Z'),
    });
    expect(await revisionOf(phone, 'jobs', id)).toBe(2);

    // Changed here while away, and in the office meanwhile: the phone's edit stays as typed.
    phone.http.unreachable = true;
    // This edit waits on revision 2 while the office's next one makes revision 3, so when it is
    // sent at last the server refuses it as stale.
    await phone.field.changeJob(id, { name: 'Smith house' });
    await settle(phone);
    server.editJob(globalId, { address: '4 Elm Rd' });
    phone.http.unreachable = false;
    // Ten seconds are enough for the back-off to try again by itself; `syncNow` is deliberately
    // not called here.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle(phone);
    // The address stays blank: the office's edit is not merged into the row, it is held in the
    // conflict instead.
    expect(await phone.field.getJob(id)).toMatchObject({ name: 'Smith house', address: '' });
    const conflict = await phone.field.jobConflict(id);
    // Fields on which the two versions differ are listed. The customer is Mrs Smith in both, so it
    // is not asked about.
    expect(conflict).toMatchObject({
      fields: ['name', 'address'],
      phone: { name: 'Smith house', address: '' },
      other: { name: 'Smith residence', address: '4 Elm Rd' },
    });
    // Revision 3 is the office's second edit; the refused push changed nothing on the server.
    expect(server.jobs().get(globalId)).toMatchObject({ name: 'Smith residence', revision: 3 });
  });

  // A removal from the office deletes the outlet's row and its reading, but a test is a record of
  // its own: it must survive, and lose nothing but its link to the outlet.
  test('an outlet removed in the office is removed here; the test of its reading stays, without it', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server);
    const { id: jobId } = await newJob(phone, 'School');
    const outletId = await phone.field.addOutlet(jobId, GRILLE);
    // The second outlet shows that the removal takes the one outlet named and not the job's whole
    // schedule.
    await phone.field.addOutlet(jobId, BARE);
    await settle(phone);
    // The job's and outlet's row numbers are handed over as a promise of the test's context, and
    // become the link between the test and the outlet's reading.
    const testId = await storeTest(
      phone,
      JSON.parse(record(1, 'grille S-12')) as TestRecord,
      Promise.resolve({ context: { jobId, outletId }, outletId }),
    );
    await settle(phone);
    const globalId = await outletGlobalId(phone, outletId);
    const sentTest = server.pushes.flat().find((item) => item.kind === 'test') as WireTest;
    // The item sent names the outlet by its global id; the phone's row number would mean nothing
    // to the server.
    expect(sentTest.outlet).toBe(globalId);

    // The held outlet goes back with `deleted` set: a removal travels as a version of the outlet,
    // so phones reading the changes later hear of it too.
    server.putOutlet({ ...server.outlets().get(globalId)!, deleted: true });
    await aMinute(phone);
    expect((await phone.field.listOutlets(jobId)).map((outlet) => outlet.tag)).toEqual(['E-1']);
    expect(await phone.field.listOutletReadings(jobId)).toEqual([]);
    expect((await phone.tests.list(TESTS_TABLE)).map((row) => row.id)).toEqual([testId]);
    // The outlet is gone from the context, and the next line checks that the job is still there,
    // so the test keeps its place under the job.
    expect(await phone.field.getContext(testId)).toEqual(expect.not.objectContaining({ outletId }));
    expect((await phone.field.getContext(testId))?.jobId).toBe(jobId);
  });

  test('two devices adding the same tag keep both outlets', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server);
    const { id: jobId, globalId } = await newJob(phone, 'School');
    await phone.field.addOutlet(jobId, GRILLE);
    await settle(phone);
    // The tag differs from this phone's S-12 in case and by a trailing space. Outlets are told
    // apart by global id, so both are kept; the space is trimmed on arrival, as the list below
    // shows.
    server.putOutlet({ id: newGlobalId(), job: globalId, deleted: false, fields: wireFields('s-12 ', 2) });
    await aMinute(phone);
    expect((await phone.field.listOutlets(jobId)).map((outlet) => outlet.tag)).toEqual(['S-12', 's-12']);
    expect(phone.log.errors).toEqual([]);
  });

  // One version that cannot be stored must not hold up the cursor, or the phone would read the
  // same page again and again and never reach what follows it. The blank name is logged and
  // skipped, and the next job is kept.
  test('a version the phone cannot keep is left out, logged, and the pages go on', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server);
    const bad = newGlobalId();
    server.addJob(officeJob(bad, '   '));
    server.addJob(officeJob(newGlobalId(), 'Good'));
    await aMinute(phone);
    expect((await phone.field.listJobs()).map((job) => job.name)).toEqual(['Good']);
    expect(phone.log.errors).toEqual([
      `sync: job ${bad} from the server is not kept: expected a job name that is not blank`,
    ]);
  });

  // Runs an undisturbed read to count its database statements, then repeats the scenario once per
  // statement, killing the phone at that one. Since a page and its cursor are written together, a
  // restart must find the page either applied with its cursor moved, or not applied with the
  // cursor where it was.
  test('killed at any statement of a read: after a restart each page is applied once, none lost', async () => {
    const scenario = async () => {
      const server = new FakeCompanyServer();
      server.changesPageSize = 2;
      const phone = await enrolledPhone(server);
      const jobs = [1, 2, 3].map((n) => server.addJob(officeJob(newGlobalId(), `Job ${n}`)));
      // Three jobs and their three outlets make six changes; with pages of two, the read needs
      // several pages, so kills fall inside pages as well as between them.
      for (const [k, job] of jobs.entries())
        server.putOutlet({
          id: newGlobalId(),
          job: job.id,
          deleted: false,
          fields: wireFields('S-1', k + 1),
        });
      return { server, phone };
    };
    const probe = await scenario();
    // Statements run during enrolment are taken off, so the count covers the read alone, together
    // with the statement `settle` itself asks for.
    const from = probe.phone.opener.runs.length;
    probe.phone.sync.syncNow();
    await settle(probe.phone);
    const count = probe.phone.opener.runs.length - from;
    // Guards the loop below: if the count came out near zero, it would pass having killed next to
    // nothing.
    expect(count).toBeGreaterThan(10);

    for (let k = 1; k <= count; k++) {
      const { server, phone } = await scenario();
      // The kill point is counted from the statements already run, so k = 1 hits the first
      // statement after `syncNow`. It is set just before, with nothing awaited in between.
      phone.opener.killAt = phone.opener.runs.length + k;
      phone.sync.syncNow();
      // After a kill the sync may never become idle, so the wait ends with whichever comes first.
      await Promise.race([phone.sync.idle(), phone.opener.killed]);
      // The killed phone's timers are stopped because the restarted one shares its clock and
      // engine; left running, it could go on writing to the same database.
      phone.sync.stop();
      // Undoes the transaction the kill left open, as a database does when it is opened after its
      // process died.
      phone.engine.rollBackOpen();
      // The same engine, backend and server connection carry over what was stored, while the
      // phone's objects in memory are new. No timer is advanced afterwards: the restarted sync
      // reads by itself.
      const again = await syncPhone({ engine: phone.engine, backend: phone.backend, http: phone.http });
      await settle(again);
      const what = `killed at statement ${k} of ${count}`;
      const jobs = await again.field.listJobs();
      // Comparing the whole list catches both mistakes: a lost page leaves a name out, and a page
      // applied twice could add one.
      expect(jobs.map((job) => job.name).sort(), what).toEqual(['Job 1', 'Job 2', 'Job 3']);
      const outlets = await fieldRows(again, 'SELECT global_id FROM outlets');
      expect(outlets.map((row) => row.global_id).sort(), what).toEqual([...server.outlets().keys()].sort());
      again.sync.stop();
    }
  });
});

describe('sending on revisions', () => {
  // Follows one job's revisions. It is created on base 0 and becomes revision 1; the two edits
  // made offline go on bases 1 and 2. The second could not know its base when it was typed: it
  // comes from the answer to the first, without which the phone would conflict with itself.
  test('a job goes on the revision last had; two edits before a push go one after the other, the second on the first one’s revision', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server);
    const { id, globalId } = await newJob(phone, 'Depot');
    expect(sharedSent(server)).toMatchObject([{ kind: 'job', id: globalId, baseRevision: 0 }]);
    // This phone's item has no `assignedTo`, unlike the office's in the test of assignments below.
    expect((sharedSent(server)[0] as WireJob).assignedTo).toBeUndefined();

    phone.http.unreachable = true;
    await phone.field.changeJob(id, { customer: 'City' });
    await settle(phone);
    await phone.field.changeJob(id, { notes: 'Gate code 1234' });
    await settle(phone);
    phone.http.unreachable = false;
    phone.sync.syncNow();
    await settle(phone);
    expect(sharedSent(server).map((item) => (item as WireJob).baseRevision)).toEqual([0, 1, 2]);
    expect(server.jobs().get(globalId)).toMatchObject({
      customer: 'City',
      notes: 'Gate code 1234',
      revision: 3,
    });
    expect(await revisionOf(phone, 'jobs', id)).toBe(3);
    expect(await phone.field.jobConflict(id)).toBeUndefined();
  });

  // The server has applied the change and stands at revision 2, but the phone does not know and
  // resends on base 1. Judged by revision alone that would be stale, and the phone would get a
  // conflict with its own edit, so the resend must be recognised as a duplicate.
  test('an answer lost after the server applied a change: the resend is a duplicate, and no conflict', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server);
    const { id } = await newJob(phone, 'Depot');
    phone.http.fates.push('cut after');
    await phone.field.changeJob(id, { name: 'Depot North' });
    await settle(phone);
    expect(phone.sync.status().failure).toBe('server not reachable');
    // Six seconds are enough for the back-off to resend the change.
    await vi.advanceTimersByTimeAsync(6_000);
    await settle(phone);
    expect(phone.sync.status().failure).toBeUndefined();
    // Revision 2 and not 3: the change was applied once, and the phone took the revision from the
    // answer to the duplicate.
    expect(await revisionOf(phone, 'jobs', id)).toBe(2);
    expect(await phone.field.jobConflict(id)).toBeUndefined();
  });

  test('outlets go with their fields and place, on their revisions; a removal goes in the transaction that removes it', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server);
    const { id: jobId, globalId: jobGlobal } = await newJob(phone, 'School');
    const outletId = await phone.field.addOutlet(jobId, GRILLE);
    await settle(phone);
    const globalId = await outletGlobalId(phone, outletId);
    expect(globalId).toMatch(UUID_V7);
    // Compared whole, so a missing member fails as well: what is not known, here the diameter of a
    // rectangular outlet, must be sent as null and not left out.
    expect(sharedSent(server).at(-1)).toEqual({
      kind: 'outlet',
      id: globalId,
      job: jobGlobal,
      baseRevision: 0,
      deleted: false,
      fields: {
        tag: 'S-12',
        room: 'Office 12',
        kind: 'Supply',
        terminal: 'grille',
        shape: 'rectangular',
        width: 24,
        height: 12,
        diameter: null,
        sizeUnit: 'inches',
        ak: 1.25,
        akUnit: 'ft2',
        akSource: "maker's catalogue",
        designVolume: 300,
        designUnit: 'CFM',
        test: 'ZAVO Ventlid',
        system: 'AHU-1',
        notes: 'Above the desk; damper behind the face',
        position: 1,
      },
    });
    await phone.field.updateOutlet(outletId, { ...GRILLE, room: 'Office 14' });
    await settle(phone);
    expect(sharedSent(server).at(-1)).toMatchObject({ baseRevision: 1, fields: { room: 'Office 14' } });

    // With the server out of reach the removal stays in the outbox, where it can be looked at.
    phone.http.unreachable = true;
    await phone.field.deleteOutlet(outletId);
    // Read with no `settle` in between: once `deleteOutlet` has resolved, the item must already be
    // there, or a kill at this point would lose the removal. Its base is 2, from the creation and
    // the change of room.
    const [removal] = await fieldRows(phone, "SELECT item FROM outbox WHERE kind = 'outlet'");
    expect(JSON.parse(removal!.item as string)).toMatchObject({
      id: globalId,
      deleted: true,
      baseRevision: 2,
    });
    phone.http.unreachable = false;
    phone.sync.syncNow();
    await settle(phone);
    // The server keeps the removed outlet as revision 3 with `deleted` set, so it is still found
    // under its id.
    expect(server.outlets().get(globalId)).toMatchObject({ deleted: true, revision: 3 });
  });

  test('an outlet made before ids were kept is given one by the catch-up; one never sent leaves nothing to send when removed', async () => {
    const server = new FakeCompanyServer();
    // This phone is not connected to any company yet, so the job and the outlets are made with
    // nobody to send them to.
    const phone = await syncPhone({ http: new FakeHttpClient(server) });
    const jobId = await phone.field.createJob(fields('Old'), new Date(CREATED));
    const kept = await phone.field.addOutlet(jobId, GRILLE);
    const gone = await phone.field.addOutlet(jobId, BARE);
    const db = await phone.engine.open('_zavo200_field.db');
    // The id is blanked through a second opening of the same database, to give the row the shape
    // it had before outlets got ids.
    await db.run('UPDATE outlets SET global_id = NULL WHERE id = ?', [kept]);
    await phone.field.deleteOutlet(gone);
    // With no server that ever heard of the outlet there is nobody to tell, so its removal queues
    // nothing.
    expect(await fieldRows(phone, 'SELECT * FROM outbox')).toEqual([]);
    // Connecting queues what the phone holds, and on the way gives the outlet without an id a new
    // one. The server ends up with one outlet, as the removed one never reaches it.
    await phone.sync.connect(SERVER, 'ABCD-2345');
    await settle(phone);
    expect(await outletGlobalId(phone, kept)).toMatch(UUID_V7);
    expect(server.outlets().size).toBe(1);
  });

  test("an office sends the job's assignment; a technician's item carries none", async () => {
    const server = new FakeCompanyServer();
    const office = await enrolledPhone(server, OFFICE);
    const { id, globalId } = await newJob(office, 'Tower C');
    await office.field.changeJob(id, { assignedTo: [{ id: SAM.id, name: SAM.name }] });
    await settle(office);
    // The phone holds ids with names, but the item carries ids alone; the server adds the names
    // again for what it holds.
    expect(sharedSent(server).at(-1)).toMatchObject({ assignedTo: [SAM.id] });
    expect(server.jobs().get(globalId)!.assignedTo).toEqual([{ id: SAM.id, name: SAM.name }]);
    expect(await office.sync.people()).toEqual(server.people);

    // Sam's phone is enrolled after the job was assigned and has it without a minute passing, so
    // enrolling reads the changes too.
    const technician = await enrolledPhone(server, SAM);
    const [job] = await technician.field.listJobs();
    expect(job!.assignedTo).toEqual([{ id: SAM.id, name: SAM.name }]);
    await technician.field.changeJob(job!.id, { notes: 'Roof access' });
    await settle(technician);
    // The member must be absent, not empty: the server then leaves the assignment as it is, which
    // the next line checks. Otherwise a technician's note would take the job away from its people.
    expect(sharedSent(server).at(-1)).not.toHaveProperty('assignedTo');
    expect(server.jobs().get(globalId)).toMatchObject({ notes: 'Roof access', assignedTo: [{ id: SAM.id }] });
    expect(await technician.sync.people()).toEqual([]);
  });
});

describe('a conflict and its choice', () => {
  /** A job both Dana's and Sam's phones hold, changed on each before either sends. */
  async function conflicted() {
    const server = new FakeCompanyServer();
    const dana = await enrolledPhone(server, DANA);
    const sam = await enrolledPhone(server, SAM);
    const { id, globalId } = await newJob(dana, 'Clinic');
    await aMinute(sam);
    const [samJob] = await sam.field.listJobs();
    // Sam's edit is sent first and makes revision 2. Dana's phone has not read it when Dana edits
    // on revision 1, so the refusal, and with it the conflict, lands on Dana's phone.
    await sam.field.changeJob(samJob!.id, { name: 'Clinic East', customer: 'Health Board' });
    await settle(sam);
    await dana.field.changeJob(id, { name: 'Clinic West' });
    await settle(dana);
    return { server, dana, sam, id, globalId };
  }

  test('a stale answer keeps what was sent beside the server version, tells the screens, and leaves the row', async () => {
    const server = new FakeCompanyServer();
    const dana = await enrolledPhone(server, DANA);
    let heard = 0;
    dana.sync.onJobsChanged(() => heard++);
    const sam = await enrolledPhone(server, SAM);
    const { id, globalId } = await newJob(dana, 'Clinic');
    await aMinute(sam);
    const [samJob] = await sam.field.listJobs();
    await sam.field.changeJob(samJob!.id, { customer: 'Health Board' });
    await settle(sam);
    await dana.field.changeJob(id, { customer: 'NHS' });
    await settle(dana);
    // The refusal is announced once; Dana's own edits do not call the listener.
    expect(heard).toBe(1);
    const [kept] = await fieldRows(dana, 'SELECT kind, global_id, local, remote FROM sync_conflicts');
    expect(kept).toMatchObject({ kind: 'job', global_id: globalId });
    // Both sides are kept with their revisions: what was sent was based on 1, and the server holds
    // 2, the revision a choice is later sent on.
    expect(JSON.parse(kept!.local as string)).toMatchObject({ customer: 'NHS', baseRevision: 1 });
    expect(JSON.parse(kept!.remote as string)).toMatchObject({ customer: 'Health Board', revision: 2 });
    expect(await dana.field.getJob(id)).toMatchObject({ customer: 'NHS' });
    expect((await dana.field.listJobs())[0]).toMatchObject({ conflicted: true });
    // The refused item leaves the outbox. Sent again unchanged it would be refused again, as its
    // base stays 1.
    expect(await fieldRows(dana, "SELECT * FROM outbox WHERE kind = 'job'")).toEqual([]);
    // While it is kept, further edits wait for the choice.
    await dana.field.changeJob(id, { notes: 'Ring first' });
    await aMinute(dana);
    expect(server.jobs().get(globalId)).toMatchObject({ customer: 'Health Board', notes: '', revision: 2 });
    // The note typed after the refusal counts as well: it differs from the server's blank one, so
    // it joins the customer in what is asked.
    expect((await dana.field.jobConflict(id))?.fields).toEqual(['customer', 'notes']);
  });

  test("the choice is applied here and sent on the server's revision", async () => {
    const { server, dana, sam, id, globalId } = await conflicted();
    const conflict = (await dana.field.jobConflict(id))!;
    // The customer is listed although Dana never touched it: Sam filled it in, so blank here
    // stands against Health Board there.
    expect(conflict.fields).toEqual(['name', 'customer']);
    // A choice must cover the listed fields in full. An incomplete one is rejected and uses
    // nothing up, as the same conflict is resolved right after.
    await expect(dana.field.resolveJobConflict(conflict.id, { name: 'phone' })).rejects.toThrow(
      'expected a choice for the field customer',
    );
    // True says that the result differs from the server's version and has to be sent. It mixes
    // both sides: the name from the phone, the customer from the server.
    expect(await dana.field.resolveJobConflict(conflict.id, { name: 'phone', customer: 'other' })).toBe(true);
    await settle(dana);
    // Sent on base 2, the server's revision from the conflict, it is accepted as revision 3; on
    // the old base 1 it would be refused once more.
    expect(sharedSent(server).at(-1)).toMatchObject({
      name: 'Clinic West',
      customer: 'Health Board',
      baseRevision: 2,
    });
    expect(server.jobs().get(globalId)).toMatchObject({
      name: 'Clinic West',
      customer: 'Health Board',
      revision: 3,
    });
    expect(await dana.field.jobConflict(id)).toBeUndefined();
    expect(await revisionOf(dana, 'jobs', id)).toBe(3);
    await aMinute(sam);
    expect((await sam.field.listJobs())[0]).toMatchObject({ name: 'Clinic West', customer: 'Health Board' });
  });

  test("every field chosen the server's: applied here, nothing sent", async () => {
    const { server, dana, id } = await conflicted();
    const conflict = (await dana.field.jobConflict(id))!;
    // Counted before the choice is made. A full minute passes before the count is compared, so a
    // push sent late by the timer would show too.
    const pushes = server.pushes.length;
    // False says nothing is left to send: the row now equals the server's version and takes its
    // revision 2.
    expect(await dana.field.resolveJobConflict(conflict.id, { name: 'other', customer: 'other' })).toBe(
      false,
    );
    await aMinute(dana);
    expect(server.pushes).toHaveLength(pushes);
    expect(await dana.field.getJob(id)).toMatchObject({ name: 'Clinic East', customer: 'Health Board' });
    expect(await revisionOf(dana, 'jobs', id)).toBe(2);
    expect((await dana.field.listJobs())[0]!.conflicted).toBeUndefined();
  });

  test("an office's assignment refused is asked about; a technician's conflict never asks about one", async () => {
    const server = new FakeCompanyServer();
    const office = await enrolledPhone(server, OFFICE);
    const dana = await enrolledPhone(server, DANA);
    const { id, globalId } = await newJob(office, 'Tower D');
    await aMinute(dana);
    office.http.unreachable = true;
    await office.field.changeJob(id, { assignedTo: [{ id: SAM.id, name: SAM.name }] });
    await settle(office);
    // The server moves to revision 2 with another assignment and a note, so the office's own
    // assignment, still on base 1, is refused when it goes out.
    server.editJob(globalId, { assignedTo: [{ id: DANA.id, name: DANA.name }], notes: 'Keys at desk' });
    office.http.unreachable = false;
    office.sync.syncNow();
    await settle(office);
    const conflict = (await office.field.jobConflict(id))!;
    // An office may assign, so the assignment is among the fields asked about, beside the note it
    // never touched.
    expect(conflict.fields).toEqual(['notes', 'assignedTo']);
    expect(conflict.phone.assignedTo).toEqual([{ id: SAM.id, name: SAM.name }]);
    await office.field.resolveJobConflict(conflict.id, { notes: 'other', assignedTo: 'phone' });
    await settle(office);
    expect(server.jobs().get(globalId)).toMatchObject({
      notes: 'Keys at desk',
      assignedTo: [{ id: SAM.id, name: SAM.name }],
      revision: 3,
    });

    // Dana's phone holds the assignment of revision 3 while it changes the job on it.
    await aMinute(dana);
    const [job] = await dana.field.listJobs();
    dana.http.unreachable = true;
    await dana.field.changeJob(job!.id, { customer: 'Port authority' });
    await settle(dana);
    // Revision 4 changes the address and empties the assignment, while Dana's edit waits on
    // revision 3.
    server.editJob(globalId, { address: 'Pier 4', assignedTo: [] });
    dana.http.unreachable = false;
    dana.sync.syncNow();
    await settle(dana);
    // The assignment differs too (Sam here, nobody on the server), but a technician cannot send
    // one, so there is nothing to ask about it.
    expect((await dana.field.jobConflict(job!.id))?.fields).toEqual(['customer', 'address']);
  });

  // Runs once per choice, on a fresh server and phones. Sam's removal makes revision 2, so Dana's
  // new design volume, based on 1, is refused. The sides do not differ field by field, as one has
  // no outlet at all, and the single question is whether it exists.
  test('an outlet removed on one phone and changed on the other: keeping it, or its removal', async () => {
    for (const keep of ['phone', 'other'] as const) {
      const server = new FakeCompanyServer();
      const dana = await enrolledPhone(server, DANA);
      const sam = await enrolledPhone(server, SAM);
      const { id: jobId } = await newJob(dana, 'Clinic');
      const outletId = await dana.field.addOutlet(jobId, GRILLE);
      await settle(dana);
      const globalId = await outletGlobalId(dana, outletId);
      await aMinute(sam);
      const [samJob] = await sam.field.listJobs();
      const [samOutlet] = await sam.field.listOutlets(samJob!.id);
      await sam.field.deleteOutlet(samOutlet!.id);
      await settle(sam);
      await dana.field.updateOutlet(outletId, { ...GRILLE, designVolume: 350 });
      await settle(dana);

      const [conflict] = await dana.field.outletConflicts(jobId);
      expect(conflict).toMatchObject({ outletId, fields: ['presence'], other: undefined });
      expect(conflict!.phone).toMatchObject({ designVolume: 350 });
      // Keeping the outlet has to be sent, so the answer is true; accepting the removal leaves the
      // server as it is, so it is false.
      expect(await dana.field.resolveOutletConflict(conflict!.id, { presence: keep })).toBe(keep === 'phone');
      await settle(dana);
      await aMinute(sam, dana);
      const what = `kept from ${keep}`;
      if (keep === 'phone') {
        // Revision 3 brings the outlet back, and Sam's phone, which had removed it, receives it
        // again with the volume of 350.
        expect(server.outlets().get(globalId), what).toMatchObject({ deleted: false, revision: 3 });
        expect(
          (await sam.field.listOutlets(samJob!.id)).map((o) => o.designVolume),
          what,
        ).toEqual([350]);
      } else {
        // Still revision 2, Sam's removal: nothing was sent, and the outlet is removed on Dana's
        // phone as well.
        expect(server.outlets().get(globalId), what).toMatchObject({ deleted: true, revision: 2 });
        expect(await dana.field.listOutlets(jobId), what).toEqual([]);
      }
      expect(await dana.field.outletConflicts(jobId), what).toEqual([]);
    }
  });
});

describe("this phone's person", () => {
  test('a connection kept before the person id was learns it from the server, and keeps it', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server, SAM);
    phone.sync.stop();
    // The stored value is JSON text held in a JSON string, so it is parsed twice here and turned
    // back into text twice below.
    const kept = JSON.parse(JSON.parse(phone.backend.values.get('companySync')!) as string) as Record<
      string,
      string
    >;
    // Without the person's id, the stored connection is like one kept before the id was part of
    // it.
    delete kept.personId;
    phone.backend.values.set('companySync', JSON.stringify(JSON.stringify(kept)));
    const again = await syncPhone({ engine: phone.engine, backend: phone.backend, http: phone.http });
    let heard = 0;
    again.sync.onJobsChanged(() => heard++);
    await settle(again);
    expect(again.sync.status().connection?.personId).toBe(SAM.id);
    // Learning who the phone belongs to is announced as a change of the jobs, even though no job
    // changed.
    expect(heard).toBe(1);
    const stored = JSON.parse(JSON.parse(phone.backend.values.get('companySync')!) as string) as Record<
      string,
      string
    >;
    expect(stored.personId).toBe(SAM.id);
    const asked = again.http.to('/v1/me').length;
    await aMinute(again);
    // Once stored, the id is not asked for again: a further minute adds no request to `/v1/me`.
    expect(again.http.to('/v1/me')).toHaveLength(asked);
  });
});

describe('removed by the office', () => {
  test('a 401 ends syncing: the status says so, the outbox and the tests stay, a restart still says so; enrolling again is fresh', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server);
    await newJob(phone, 'Depot');
    // The server is out of reach while the test is saved, so the test is still unsent in the
    // outbox when the phone is removed.
    phone.http.unreachable = true;
    await storeTest(phone, JSON.parse(record(1, 'kept')) as TestRecord, Promise.resolve({ context: {} }));
    await settle(phone);
    server.revokeAll();
    phone.http.unreachable = false;
    phone.sync.syncNow();
    await settle(phone);
    // No test is reported as waiting, although the outbox still holds one, as the check further
    // down shows: with no connection there is nowhere for it to go.
    expect(phone.sync.status()).toEqual({
      connection: undefined,
      waitingTests: 0,
      removedFrom: 'Acme Balancing',
    });
    expect(phone.log.errors.at(-1)).toBe(
      `sync: the server at ${SERVER} no longer knows this phone (unknown or revoked token): ` +
        'it was removed from Acme Balancing, and syncing ends',
    );
    expect(await phone.field.outboxWaiting()).toBe(1);
    expect(await phone.tests.list(TESTS_TABLE)).toHaveLength(1);
    const requests = phone.http.requests.length;
    // Ten ticks without a single request show that the timer and the back-off have really ended,
    // and are not just waiting for longer.
    await vi.advanceTimersByTimeAsync(10 * TICK_MS);
    expect(phone.http.requests).toHaveLength(requests);

    phone.sync.stop();
    const again = await syncPhone({ engine: phone.engine, backend: phone.backend, http: phone.http });
    expect(again.sync.status()).toMatchObject({ connection: undefined, removedFrom: 'Acme Balancing' });
    // Enrolling takes a code that works once, so the server is given a new one for the second
    // enrolment.
    server.codes.add('WXYZ-2345');
    await again.sync.connect(SERVER, 'WXYZ-2345');
    await settle(again);
    expect(again.sync.status()).toMatchObject({ waitingTests: 0, connection: { company: 'Acme Balancing' } });
    expect(again.sync.status().removedFrom).toBeUndefined();
    // One live test: the one left in the outbox reached the server after enrolling again, and did
    // so once.
    expect(server.liveTests()).toHaveLength(1);
  });
});
