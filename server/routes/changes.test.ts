/**
 * The devices' read of the company's jobs and outlets in the order of changes, and the office's
 * list of people.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_PAGE_CHANGES,
  type ChangesPage,
  type PeopleList,
  type PushItem,
  type WireJob,
  type WireOutlet,
} from '../../src/sync/sync-protocol';
import type { RunningServer } from '../server';
import { eachEngine } from '../test-support/engines';
import {
  allChanges,
  call,
  changes,
  makeCompany,
  push,
  wireJob,
  wireOutlet,
  type TestDevice,
} from '../test-support/fixtures';

const max = (a: bigint, b: bigint) => (a > b ? a : b);
const min = (a: bigint, b: bigint) => (a < b ? a : b);

/** The ids of a page's jobs and outlets together, in the order of their numbers. */
function inOrder(pages: readonly ChangesPage[]): string[] {
  return pages
    .flatMap((page) => [...page.jobs, ...page.outlets])
    .sort((a, b) => (BigInt(a.seq) < BigInt(b.seq) ? -1 : 1))
    .map((item) => item.id);
}

eachEngine((engine) => {
  const now = () => engine.clock.now();
  let server: RunningServer;
  beforeAll(async () => {
    server = await engine.server();
  });

  describe('GET /v1/changes', () => {
    it('answers jobs and outlets interleaved in the order of changes, page by page, each once as it is now', async () => {
      const company = await makeCompany(server, now);
      const first = wireJob({ baseRevision: 0, name: 'First' });
      const second = wireJob({ baseRevision: 0, name: 'Second' });
      const ofFirst = wireOutlet(first.id);
      const ofSecond = wireOutlet(second.id);
      await push(server.app, company.office, [first, ofFirst, second]);
      await push(server.app, company.technician, [ofSecond]);
      // A change moves the first job after the others; it appears once, at its new place.
      await push(server.app, company.technician, [{ ...first, notes: 'Changed', baseRevision: 1 }]);

      const pages = await allChanges(server.app, company.technician, '0', 2);
      expect(pages.map((p) => [p.jobs.length + p.outlets.length, p.more])).toEqual([
        [2, true],
        [2, false],
      ]);
      expect(inOrder(pages)).toEqual([ofFirst.id, second.id, ofSecond.id, first.id]);
      // From page to page the numbers rise, and each page's cursor is its highest number.
      const highest = pages.map((p) => [...p.jobs, ...p.outlets].map((item) => BigInt(item.seq)).reduce(max));
      const lowest = pages.map((p) => [...p.jobs, ...p.outlets].map((item) => BigInt(item.seq)).reduce(min));
      expect(pages.map((p) => BigInt(p.cursor))).toEqual(highest);
      expect(lowest[1]! > highest[0]!).toBe(true);
      const read = pages.flatMap((p) => p.jobs);
      expect(read.find((job) => job.id === first.id)).toEqual({
        kind: 'job',
        id: first.id,
        name: 'First',
        customer: first.customer,
        address: first.address,
        notes: 'Changed',
        createdAt: first.createdAt,
        closedAt: null,
        revision: 2,
        assignedTo: [],
        seq: pages.at(-1)!.cursor,
      });

      // Nothing new: the same cursor and nothing more; a new change alone after it.
      const last = pages.at(-1)!.cursor;
      expect(await changes(server.app, company.technician, last)).toEqual({
        jobs: [],
        outlets: [],
        cursor: last,
        more: false,
      });
      await push(server.app, company.office, [{ ...ofSecond, deleted: true, baseRevision: 1 }]);
      const after = await changes(server.app, company.technician, last);
      expect([after.jobs, after.outlets.map((o) => [o.id, o.deleted, o.revision])]).toEqual([
        [],
        [[ofSecond.id, true, 2]],
      ]);
    });

    it(`answers at most ${MAX_PAGE_CHANGES} a page, however many are asked for`, async () => {
      const company = await makeCompany(server, now);
      const job = wireJob({ baseRevision: 0 });
      const outlets = Array.from({ length: MAX_PAGE_CHANGES }, () => wireOutlet(job.id));
      const items: PushItem[] = [job, ...outlets];
      for (let i = 0; i < items.length; i += 50)
        await push(server.app, company.technician, items.slice(i, i + 50));
      for (const limit of [undefined, MAX_PAGE_CHANGES * 10]) {
        const page = await changes(server.app, company.technician, '0', limit);
        expect([page.jobs.length + page.outlets.length, page.more]).toEqual([MAX_PAGE_CHANGES, true]);
        const rest = await changes(server.app, company.technician, page.cursor, limit);
        expect([rest.jobs.length, rest.outlets.map((o) => o.id), rest.more]).toEqual([
          0,
          [outlets.at(-1)!.id],
          false,
        ]);
      }
    });

    it("answers a company's own jobs and outlets only", async () => {
      const a = await makeCompany(server, now);
      const b = await makeCompany(server, now);
      const ofA = wireJob();
      await push(server.app, a.technician, [ofA, wireOutlet(ofA.id)]);
      await push(server.app, b.technician, [wireJob()]);
      const read = await allChanges(server.app, b.office);
      expect(read.flatMap((p) => p.jobs).map((j) => j.id)).not.toContain(ofA.id);
      expect(read.flatMap((p) => p.outlets)).toEqual([]);
    });

    it('misses no change while several devices push jobs and outlets at once (over a real port)', async () => {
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
      // Each batch makes a job and outlets of it: a job is never changed again, so a read that
      // skipped it would never see it.
      const pushedJobs: WireJob[] = [];
      const pushedOutlets: WireOutlet[] = [];
      let pushing = true;
      const writers = Promise.all(
        devices.map(async (device) => {
          for (let batch = 0; batch < 10; batch++) {
            const job = wireJob({ baseRevision: 0 });
            const outlets = [wireOutlet(job.id), wireOutlet(job.id)];
            pushedJobs.push(job);
            pushedOutlets.push(...outlets);
            await request(device, 'v1/push', { items: [job, ...outlets] });
          }
        }),
      ).finally(() => (pushing = false));
      const seen = new Set<string>();
      let cursor = '0';
      let reads = 0;
      const read = async () => {
        const next = await request<ChangesPage>(devices[0]!, `v1/changes?since=${cursor}&limit=7`);
        for (const item of [...next.jobs, ...next.outlets]) {
          seen.add(item.id);
          expect(BigInt(item.seq)).toBeGreaterThan(BigInt(cursor));
        }
        expect(BigInt(next.cursor)).toBeGreaterThanOrEqual(BigInt(cursor));
        cursor = next.cursor;
        reads++;
        return next;
      };
      while (pushing) await read();
      await writers;
      while ((await read()).more);
      expect(pushedJobs.length + pushedOutlets.length).toBe(180);
      expect(reads).toBeGreaterThan(2);
      expect([...seen].sort()).toEqual([...pushedJobs, ...pushedOutlets].map((item) => item.id).sort());
    });
  });

  describe('GET /v1/people', () => {
    it("answers the company's people with their roles, in the order of their names", async () => {
      const company = await makeCompany(server, now);
      const other = await makeCompany(server, now);
      const zeno = await company.enrol('technician', 'Zeno');
      const anna = await company.enrol('office', 'Anna');
      await other.enrol('technician', 'Bea');
      const answer = await call(server.app, company.office, { method: 'GET', url: '/v1/people' });
      expect(answer.statusCode).toBe(200);
      const { people } = answer.json<PeopleList>();
      const person = (device: TestDevice) => ({
        id: device.person.id,
        name: device.person.name,
        role: device.person.role,
      });
      expect(people).toHaveLength(4);
      expect(people).toEqual(
        expect.arrayContaining([
          person(company.office),
          person(company.technician),
          person(zeno),
          person(anna),
        ]),
      );
      expect(people[0]).toEqual(person(anna));
    });
  });
});
