/*
 * Drives the office's test routes through a running server, for the engine that eachEngine hands
 * in: a technician's device pushes tests and deletions, and an office device reads them back page
 * by page. The cases cover the order and completeness of the change feed, the samples, and the
 * restore and purge of deleted tests. Server and clock are shared by the cases, and time moved
 * forward in one stays moved for the next. Each case therefore makes its own company and measures
 * time from its own pushes.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { uuidv7 } from 'uuidv7';
import { MAX_PAGE_TESTS, type TestsPage, type WireTest } from '../../src/sync/sync-protocol';
import type { RunningServer } from '../server';
import { purgeDeletedTests } from '../store/tests';
import { DAY_MS } from '../test-support/clock';
import { eachEngine } from '../test-support/engines';
import {
  call,
  makeCompany,
  push,
  tombstone,
  wireTest,
  type TestCompany,
  type TestDevice,
} from '../test-support/fixtures';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

eachEngine((engine) => {
  // A function and not a value, because the cases move the clock and whoever needs the time must
  // read it at that moment.
  const now = () => engine.clock.now();
  // Reassigned by the restart case; the helpers read the variable on each call, so they reach the
  // new server from then on.
  let server: RunningServer;
  beforeAll(async () => {
    server = await engine.server();
  });

  // Without a limit the query leaves the parameter out, so the server's default applies. The body
  // is passed as the message of the status check, so a refusal shows its reason.
  const page = async (company: TestCompany, since: string, limit?: number) => {
    const query = `since=${since}${limit === undefined ? '' : `&limit=${limit}`}`;
    const answer = await call(server.app, company.office, { method: 'GET', url: `/v1/tests?${query}` });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json<TestsPage>();
  };
  /** Every change after `since`, page by page; answers the pages. */
  const readAll = async (company: TestCompany, since = '0', limit?: number) => {
    const pages: TestsPage[] = [];
    let cursor = since;
    // The first page is read before any condition is checked, so there is a last page to look at
    // even when the company has no changes.
    do {
      pages.push(await page(company, cursor, limit));
      cursor = pages.at(-1)!.cursor;
    } while (pages.at(-1)!.more);
    return pages;
  };
  // Reads from the start each time, so it finds the test at its latest change, wherever that has
  // moved it; undefined when the company has no such test.
  const testOf = async (company: TestCompany, id: string) =>
    (await readAll(company)).flatMap((p) => p.tests).find((test) => test.id === id);

  describe('the read in the order of changes', () => {
    it('pages through the changes with their cursor and says when more wait', async () => {
      const company = await makeCompany(server, now);
      const tests = Array.from({ length: 7 }, () => wireTest());
      await push(server.app, company.technician, tests.slice(0, 4));
      await push(server.app, company.technician, tests.slice(4));
      const pages = await readAll(company, '0', 3);
      // Seven tests in pages of three leave 4, then 1, then 0. The pushes of four and three do not
      // line up with the pages, so the second page spans both.
      expect(pages.map((p) => [p.tests.length, p.more, p.remaining])).toEqual([
        [3, true, 4],
        [3, true, 1],
        [1, false, 0],
      ]);
      expect(pages.flatMap((p) => p.tests.map((t) => t.id))).toEqual(tests.map((t) => t.id));
      // The numbers travel as strings and are compared as BigInt, since as text '10' would sort
      // before '9'.
      const seqs = pages.flatMap((p) => p.tests.map((t) => BigInt(t.seq)));
      expect(seqs).toEqual([...seqs].sort((x, y) => (x < y ? -1 : 1)));
      // Nothing new: the same cursor. The default limit, and a limit over the most, read all.
      const last = pages.at(-1)!.cursor;
      expect(await page(company, last)).toEqual({ tests: [], cursor: last, more: false, remaining: 0 });
      expect((await page(company, '0')).tests).toHaveLength(7);
      expect((await page(company, '0', MAX_PAGE_TESTS * 10)).tests).toHaveLength(7);
    });

    it('counts what remains past a page: each test once, however often it changed, and no deletion of a test it never had', async () => {
      const company = await makeCompany(server, now);
      const tests = Array.from({ length: 5 }, () => wireTest());
      await push(server.app, company.technician, tests);
      // A deletion of a test the server never had is no test to read; a deletion moves its test last.
      await push(server.app, company.technician, [tombstone(uuidv7()), tombstone(tests[0]!.id)]);
      const pages = await readAll(company, '0', 2);
      // The deletion gives the first test a newer number, so the order becomes 1, 2, 3, 4, 0. It
      // is still five tests: 5 - 2 leaves 3, then 1, then 0. The unknown id adds nothing to either
      // list or count.
      expect(pages.map((p) => [p.tests.map((t) => t.id), p.more, p.remaining])).toEqual([
        [[tests[1]!.id, tests[2]!.id], true, 3],
        [[tests[3]!.id, tests[4]!.id], true, 1],
        [[tests[0]!.id], false, 0],
      ]);
    });

    it('shows a deletion and a restore as new changes after the cursor', async () => {
      const company = await makeCompany(server, now);
      const test = wireTest();
      await push(server.app, company.technician, [test]);
      const { cursor } = await page(company, '0');
      await push(server.app, company.technician, [tombstone(test.id)]);
      // Reads from the cursor taken before the deletion, so the test appears again only if the
      // deletion got a later number.
      const deleted = await page(company, cursor);
      expect(deleted.tests.map((t) => [t.id, t.deletedAt !== null])).toEqual([[test.id, true]]);
      await call(server.app, company.office, { method: 'POST', url: `/v1/tests/${test.id}/restore` });
      const restored = await page(company, deleted.cursor);
      expect(restored.tests.map((t) => [t.id, t.deletedAt])).toEqual([[test.id, null]]);
    });

    it('misses no change while several devices push at once (over a real port)', async () => {
      const company = await makeCompany(server, now);
      const devices = await Promise.all([1, 2, 3, 4, 5, 6].map(() => company.enrol('technician')));
      const request = async <T>(device: TestDevice, path: string, body?: object): Promise<T> => {
        const answer = await fetch(new URL(path, server.url), {
          method: body ? 'POST' : 'GET',
          headers: { ...device.headers, ...(body ? { 'content-type': 'application/json' } : {}) },
          body: body && JSON.stringify(body),
        });
        expect(answer.status).toBe(200);
        return (await answer.json()) as T;
      };
      const pushed: WireTest[] = [];
      let pushing = true;
      // Not awaited here, so the reads below run while the pushes are under way. The flag is
      // cleared in finally because a failed push would otherwise leave the reading loop running
      // for ever.
      const writers = Promise.all(
        devices.map(async (device) => {
          for (let batch = 0; batch < 12; batch++) {
            const tests = Array.from({ length: 3 }, () => wireTest());
            pushed.push(...tests);
            await request(device, 'v1/push', { items: tests });
          }
        }),
      ).finally(() => (pushing = false));
      // A set, because this case looks for missed tests: one that is read twice counts once.
      const seen = new Set<string>();
      let cursor = '0';
      let reads = 0;
      const read = async () => {
        const next = await request<TestsPage>(company.office, `v1/tests?since=${cursor}`);
        for (const test of next.tests) seen.add(test.id);
        // A cursor that went back would read changes again; staying equal is right when nothing
        // new has come.
        expect(BigInt(next.cursor)).toBeGreaterThanOrEqual(BigInt(cursor));
        cursor = next.cursor;
        reads++;
        return next;
      };
      while (pushing) await read();
      await writers;
      // The last pushes may have landed after the last read, so the rest is drained once all
      // writers are done.
      while ((await read()).more);
      // Six devices, twelve batches each, three tests a batch: 6 × 12 × 3 = 216.
      expect(pushed).toHaveLength(216);
      expect(reads).toBeGreaterThan(2);
      expect([...seen].sort()).toEqual(pushed.map((t) => t.id).sort());
    });
    it('shows no change numbered after one that is still being written, until that one is in', async () => {
      const company = await makeCompany(server, now);
      const [slowDevice, fastDevice] = [await company.enrol('technician'), await company.enrol('technician')];
      const slow = wireTest();
      const fast = wireTest();
      // The slow push sleeps inside its transaction, after it took its number.
      await sql`create or replace function zavo_slow_test() returns trigger language plpgsql as $$
        begin
          if new.id = ${sql.lit(slow.id)}::uuid then perform pg_sleep(0.4); end if;
          return new;
        end $$`.execute(server.store.db);
      // The trigger fires for every insert into the table, but the function sleeps only for the
      // slow test's id, so the fast push is not held up by it.
      await sql`create trigger zavo_slow_test before insert on tests
        for each row execute function zavo_slow_test()`.execute(server.store.db);
      try {
        let cursor = (await page(company, '0')).cursor;
        const slowPush = push(server.app, slowDevice, [slow]);
        // Long enough for the slow push to reach its sleep of 400 ms, short enough that the fast
        // one starts while the first transaction is still open.
        await pause(100);
        const fastPush = push(server.app, fastDevice, [fast]);
        const seen: string[] = [];
        // If a page showed the fast test early, its cursor would move past the slow test's lower
        // number and later reads would never return that one.
        while (!seen.includes(fast.id)) {
          const next = await page(company, cursor);
          seen.push(...next.tests.map((test) => test.id));
          cursor = next.cursor;
          await pause(10);
        }
        await Promise.all([slowPush, fastPush]);
        // One more read after both pushes, so a test delivered late or twice would show up in the
        // list.
        seen.push(...(await page(company, cursor)).tests.map((test) => test.id));
        expect(seen).toEqual([slow.id, fast.id]);
      } finally {
        // The table is shared with the cases that follow, so the trigger has to go even when an
        // expectation fails.
        await sql`drop trigger zavo_slow_test on tests`.execute(server.store.db);
      }
    });
  });

  describe('samples', () => {
    it('answers the samples as they came, and 404 for a test without them or not held', async () => {
      const company = await makeCompany(server, now);
      const withSamples = wireTest();
      const without = wireTest({ samples: null });
      await push(server.app, company.technician, [withSamples, without]);
      const samples = (id: string) =>
        call(server.app, company.office, { method: 'GET', url: `/v1/tests/${id}/samples` });
      const answer = await samples(withSamples.id);
      // Compares with the whole object that was pushed, so a field missing from the route's answer
      // schema would show here.
      expect([answer.statusCode, answer.json()]).toEqual([200, withSamples.samples]);
      for (const id of [without.id, uuidv7()]) expect((await samples(id)).statusCode).toBe(404);
    });
  });

  describe('restore and purge', () => {
    // The deletion follows its test in the same push; the other way round it would name a test the
    // server does not have yet.
    const deletedTest = async (company: TestCompany) => {
      const test = wireTest();
      await push(server.app, company.technician, [test, tombstone(test.id)]);
      return test;
    };
    const restore = async (company: TestCompany, id: string) =>
      (await call(server.app, company.office, { method: 'POST', url: `/v1/tests/${id}/restore` })).statusCode;

    it('restores a test deleted under 30 days ago, once; not a test that is not deleted', async () => {
      const company = await makeCompany(server, now);
      const test = await deletedTest(company);
      const kept = wireTest();
      await push(server.app, company.technician, [kept]);
      // One millisecond short of 30 days, the last moment at which a restore still works.
      engine.clock.advance(30 * DAY_MS - 1);
      expect(await restore(company, test.id)).toBe(204);
      expect((await testOf(company, test.id))?.deletedAt).toBeNull();
      // The first restore cleared the deletion, so the test now counts as not deleted, like the
      // kept one below.
      expect(await restore(company, test.id)).toBe(404);
      expect(await restore(company, kept.id)).toBe(404);
      expect(await restore(company, uuidv7())).toBe(404);
    });

    it('purges a test deleted 30 days ago: its content goes, its id stays and is never stored again', async () => {
      const company = await makeCompany(server, now);
      const old = await deletedTest(company);
      engine.clock.advance(DAY_MS);
      const recent = await deletedTest(company);
      // The clock is now 30 days past the first deletion and 29 past the second, so only the first
      // is due.
      engine.clock.advance(29 * DAY_MS);
      const before = await testOf(company, old.id);
      // At least one and not exactly one: the purge takes no company, so deleted tests left by
      // other cases may be counted too.
      expect(await purgeDeletedTests(server.store.db, now())).toBeGreaterThanOrEqual(1);
      const purged = await testOf(company, old.id);
      expect(purged).toMatchObject({
        record: null,
        context: null,
        sampleCount: 0,
        deletedAt: before!.deletedAt,
      });
      // The purge counts as a change with a new number, so an office that had already read the
      // deletion gets the emptied test as well.
      expect(BigInt(purged!.seq)).toBeGreaterThan(BigInt(before!.seq));
      expect((await testOf(company, recent.id))?.record).toBe(recent.record);
      expect(await restore(company, old.id)).toBe(404);
      const samples = await call(server.app, company.office, {
        method: 'GET',
        url: `/v1/tests/${old.id}/samples`,
      });
      expect(samples.statusCode).toBe(404);
      // A phone that sends the purged test again is told the server has it; nothing comes back.
      const again = await push(server.app, company.technician, [old, tombstone(old.id)]);
      expect(again.map((r) => r.status)).toEqual(['duplicate', 'duplicate']);
      // Equal in every field, its number included, so the repeated push made no new change.
      expect(await testOf(company, old.id)).toEqual(purged);
      // Purged tests are not taken a second time, otherwise each run would number them anew.
      expect(await purgeDeletedTests(server.store.db, now())).toBe(0);
    });

    it('purges at start', async () => {
      const company = await makeCompany(server, now);
      const test = await deletedTest(company);
      engine.clock.advance(30 * DAY_MS);
      // No purge is called here, so the emptied record can only come from the start of the server.
      server = await engine.restart();
      expect((await testOf(company, test.id))?.record).toBeNull();
    });
  });
});
