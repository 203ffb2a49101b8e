/*
 * Pushes batches to a running server over HTTP and checks two things: the status answered for each
 * item, and what an office device then reads back. Most cases push as the company's technician,
 * and the whole suite runs inside `eachEngine`. One server and one company are shared by these
 * cases, so tests pile up in the database; each case therefore makes its own ids and compares with
 * a reading taken before, not with fixed totals. The logging case starts a server of its own.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { uuidv7 } from 'uuidv7';
import type { HeldTest, PushItem, TestsPage } from '../../src/sync/sync-protocol';
import type { RunningServer } from '../server';
import { eachEngine } from '../test-support/engines';
import {
  call,
  enrolDevice,
  makeCompany,
  push,
  tombstone,
  wireJob,
  wireSamples,
  wireTest,
  type TestCompany,
} from '../test-support/fixtures';
import { addCompany } from '../cli/commands';

eachEngine((engine) => {
  const now = () => engine.clock.now();
  let server: RunningServer;
  let company: TestCompany;
  beforeAll(async () => {
    server = await engine.server();
    company = await makeCompany(server, now);
  });

  // Results are compared by position, so an expected list also states that the answers come in the
  // order of the items pushed.
  const statuses = async (items: readonly PushItem[]) =>
    (await push(server.app, company.technician, items)).map((result) => result.status);
  // Deleted tests stay in this map with `deletedAt` set, while a tombstone whose test never came
  // has no entry.
  const held = async (): Promise<Map<string, HeldTest>> => {
    const page = await call(server.app, company.office, { method: 'GET', url: '/v1/tests' });
    return new Map(page.json<TestsPage>().tests.map((test) => [test.id, test]));
  };

  describe('tests', () => {
    it('stores a new test as the token’s device and person', async () => {
      const test = wireTest({ job: uuidv7(), outlet: uuidv7() });
      expect(await push(server.app, company.technician, [test])).toEqual([
        { id: test.id, kind: 'test', status: 'stored' },
      ]);
      // `receivedAt` is compared exactly, which holds only while the engine's clock stands still
      // between the push and this line.
      expect((await held()).get(test.id)).toMatchObject({
        record: test.record,
        context: test.context,
        job: test.job,
        outlet: test.outlet,
        deviceId: company.technician.deviceId,
        technician: { id: company.technician.person.id, name: company.technician.person.name },
        deletedAt: null,
        sampleCount: 3,
        receivedAt: now().toISOString(),
      });
    });

    it('reads the outlet of a test from a phone of before shared schedules as none', async () => {
      const test = wireTest();
      // Guards the fixture: the key must be absent, not null, or the case would no longer cover a
      // body without an outlet.
      expect('outlet' in test).toBe(false);
      await statuses([test]);
      expect((await held()).get(test.id)?.outlet).toBeNull();
      const measured = wireTest({ outlet: uuidv7() });
      await statuses([measured]);
      // JSON drops an undefined member, so this arrives without an outlet and is read as null,
      // which differs from the stored id.
      expect(await statuses([{ ...measured, outlet: undefined }])).toEqual(['conflict']);
    });

    // Built while the suite is collected, because the `it.each` table needs its values then; no
    // server is running yet, so the push waits for the cases.
    const original = wireTest({ job: uuidv7() });
    // Samples take no part in the comparison, but record, context, job and outlet do. The record
    // is compared as text: one trailing space already makes a conflict.
    it.each([
      ['the same test', original, 'duplicate'],
      ['the same test with other samples', { ...original, samples: wireSamples([9, 9]) }, 'duplicate'],
      ['the same test without samples', { ...original, samples: null }, 'duplicate'],
      ['another record', { ...original, record: `${original.record} ` }, 'conflict'],
      ['another context', { ...original, context: '{"room":"Attic"}' }, 'conflict'],
      ['no context', { ...original, context: null }, 'conflict'],
      ['another job', { ...original, job: uuidv7() }, 'conflict'],
      ['no job', { ...original, job: null }, 'conflict'],
      ['the same test with no outlet said as null', { ...original, outlet: null }, 'duplicate'],
      ['an outlet', { ...original, outlet: uuidv7() }, 'conflict'],
    ])('answers %s under a held id: %s, and changes nothing', async (_what, again, status) => {
      // Whichever case runs first stores the original, so each can also run alone.
      if (!(await held()).has(original.id)) await statuses([original]);
      const before = (await held()).get(original.id);
      expect(await statuses([again])).toEqual([status]);
      expect((await held()).get(original.id)).toEqual(before);
    });
  });

  describe('tombstones', () => {
    it('deletes a held test once, as a new change', async () => {
      const test = wireTest();
      await statuses([test]);
      const stored = (await held()).get(test.id)!;
      expect(await statuses([tombstone(test.id, '2030-06-01T11:59:00.000Z')])).toEqual(['stored']);
      const deleted = (await held()).get(test.id)!;
      expect(deleted.deletedAt).toBe('2030-06-01T11:59:00.000Z');
      // `seq` travels as a string, and as strings "10" would sort before "9", hence BigInt.
      expect(BigInt(deleted.seq)).toBeGreaterThan(BigInt(stored.seq));
      expect(await statuses([tombstone(test.id)])).toEqual(['duplicate']);
      // Equality of the whole entry shows that the repeated tombstone moved neither `seq` nor
      // `deletedAt`.
      expect((await held()).get(test.id)).toEqual(deleted);
      // The deleted test itself again is still the same test.
      expect(await statuses([test])).toEqual(['duplicate']);
    });

    it('keeps a tombstone that comes first, and the test that follows as deleted', async () => {
      const test = wireTest();
      expect(await statuses([tombstone(test.id)])).toEqual(['stored']);
      expect((await held()).has(test.id)).toBe(false);
      // The answer is "stored", not "duplicate", because the tombstone held only the deletion and
      // the record is new.
      expect(await statuses([test])).toEqual(['stored']);
      expect((await held()).get(test.id)).toMatchObject({
        record: test.record,
        deletedAt: expect.any(String),
      });
      expect(await statuses([test, tombstone(test.id)])).toEqual(['duplicate', 'duplicate']);
    });

    it('takes a tombstone and its test in one batch, in either order', async () => {
      const first = wireTest();
      const second = wireTest();
      // The first pair has the tombstone ahead of its test, the second pair behind it.
      expect(await statuses([tombstone(first.id), first, second, tombstone(second.id)])).toEqual([
        'stored',
        'stored',
        'stored',
        'stored',
      ]);
      const tests = await held();
      for (const test of [first, second]) expect(tests.get(test.id)?.deletedAt).not.toBeNull();
    });
  });

  describe('jobs', () => {
    it('stores a job, acknowledges the same again, and keeps the last change', async () => {
      const job = wireJob();
      const closed = { ...job, notes: 'Done', closedAt: '2030-06-01T10:00:00.000Z' };
      expect(await statuses([job])).toEqual(['stored']);
      expect(await statuses([{ ...job }])).toEqual(['duplicate']);
      // Another device of the company changes it: the last write wins.
      const other = await company.enrol('technician');
      expect((await push(server.app, other, [closed])).map((r) => r.status)).toEqual(['stored']);
      // The first device now sends what the other one wrote: equal content is a duplicate, whoever
      // stored it.
      expect(await statuses([closed])).toEqual(['duplicate']);
      const row = await server.store.db
        .selectFrom('jobs')
        .selectAll()
        .where('company_id', '=', company.id)
        .where('id', '=', job.id)
        .executeTakeFirstOrThrow();
      // `updated_by` still names the other device, so the duplicate did not take the row over.
      expect(row).toMatchObject({ notes: 'Done', updated_by: other.deviceId });
      expect(row.closed_at?.toISOString()).toBe(closed.closedAt);
    });
  });

  it('keeps a batch whole: a failure mid-batch leaves nothing, and the retry stores everything once', async () => {
    const kept = wireTest();
    await statuses([kept]);
    const before = await held();
    const failing = wireJob();
    // The failing job stands fourth, with work before it to undo and a test after it that must not
    // be stored either.
    const batch: PushItem[] = [wireTest(), tombstone(kept.id), tombstone(uuidv7()), failing, wireTest()];
    // A trigger that fails the job's insert: the tests' insert and the tombstone's update ran before it.
    await sql`create or replace function zavo_fail_job() returns trigger language plpgsql as $$
      begin
        if new.id = ${sql.lit(failing.id)}::uuid then raise exception 'injected failure'; end if;
        return new;
      end $$`.execute(server.store.db);
    // The trigger compares ids, so only this one job fails.
    await sql`create trigger zavo_fail_job before insert or update on jobs
      for each row execute function zavo_fail_job()`.execute(server.store.db);
    try {
      const failed = await call(server.app, company.technician, {
        method: 'POST',
        url: '/v1/push',
        payload: { items: batch },
      });
      expect([failed.statusCode, failed.json()]).toEqual([500, { error: expect.any(String) }]);
      expect(await held()).toEqual(before);
    } finally {
      // Runs even when an expectation above fails; the retry below can succeed only once the
      // trigger is gone.
      await sql`drop trigger zavo_fail_job on jobs`.execute(server.store.db);
    }
    expect(await statuses(batch)).toEqual(['stored', 'stored', 'stored', 'stored', 'stored']);
    expect(await statuses(batch)).toEqual(['duplicate', 'duplicate', 'duplicate', 'duplicate', 'duplicate']);
    const after = await held();
    // Two more, for the two new tests: `kept` was counted before, the tombstone of an unknown id
    // is not listed, and the job is no test.
    expect(after.size).toBe(before.size + 2);
    expect(after.get(kept.id)?.deletedAt).not.toBeNull();
  });

  it('logs a conflict as one line, and never a token, a code or a body', async () => {
    const lines: string[] = [];
    // Each line the logger writes is collected in `lines`, to be parsed as JSON below.
    const logged = await engine.start({
      database: { kind: 'pglite' },
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
    const added = await addCompany(logged.store.db, 'Logged', now());
    const office = await enrolDevice(logged.app, added.code);
    const test = wireTest();
    await push(logged.app, office, [test]);
    // The same id with another record provokes the conflict whose log line is expected.
    await push(logged.app, office, [{ ...test, record: '{"other":true}' }]);
    await logged.close();
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(messages).toContain(
      `push: test ${test.id} from device ${office.deviceId} differs from the test the server holds: refused`,
    );
    const log = lines.join('');
    // The last text carries backslashes because quotes inside a JSON log line are escaped;
    // unescaped, it could never match.
    for (const secret of [office.token, added.code, test.record, '{\\"other\\":true}'])
      expect(log).not.toContain(secret);
  });
});
