/**
 * Phones (the real stores and `SyncService`, over the app's fetch client) against the real company
 * server over HTTP, through faults: an answer cut off after its first bytes, a batch delivered twice,
 * the server restarted, and phones whose clocks are hours wrong. Each ends with the server holding
 * every test once, byte for byte.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/server';
import { HOUR_MS } from '../../server/test-support/clock';
import { eachEngine } from '../../server/test-support/engines';
import { FetchHttpClient } from '../../src/platform/browser/fetch-http-client';
import type { PushResult } from '../../src/sync/sync-protocol';
import { SERVER_NOT_REACHABLE } from '../../src/sync/sync-service';
import { ductSamples } from '../../src/test-support/field';
import {
  companyCodes,
  CuttingProxy,
  expectServerHolds,
  FaultyHttp,
  Office,
  realPhone,
  recordText,
  remove,
  save,
  syncUntilDone,
  type RealPhone,
  type SavedTest,
} from './sync-harness';

const duplicates = (tests: readonly SavedTest[]): PushResult[] =>
  tests.map((test) => ({ id: test.globalId, kind: 'test', status: 'duplicate' }));

/** A company with an office and `phones` technicians' phones on `server` (reached at `url`). */
async function company(server: RunningServer, now: Date, phones: number, url = server.url) {
  const codes = await companyCodes(server.store.db, phones, now);
  const office = await Office.enrol(server.url, codes.office);
  const devices: { phone: RealPhone; http: FaultyHttp }[] = [];
  for (const code of codes.technicians) {
    const http = new FaultyHttp();
    devices.push({ phone: await realPhone(http, { server: url, code }), http });
  }
  return { office, devices };
}

/** Saves `count` tests while the phone's network is cut (they wait in its outbox), then heals it. */
async function saveOffline(phone: RealPhone, http: FaultyHttp, label: string, count: number) {
  http.cut = 'cut before';
  const saved: SavedTest[] = [];
  for (let n = 0; n < count; n++) {
    const samples = n % 2 === 0 ? ductSamples(30, n) : undefined;
    saved.push(await save(phone, recordText(`${label} ${n}`), { samples }));
  }
  expect(phone.sync.status()).toMatchObject({ waitingTests: count, failure: SERVER_NOT_REACHABLE });
  http.cut = undefined;
  return saved;
}

eachEngine((engine) => {
  describe('an answer cut off after its first bytes', () => {
    let proxy: CuttingProxy;
    beforeAll(async () => {
      proxy = await CuttingProxy.start((await engine.server()).url);
    });
    afterAll(() => proxy.close());

    it.each([
      { where: 'after its first byte', bytes: 1, afterHeader: false },
      { where: 'inside its header', bytes: 40, afterHeader: false },
      { where: 'after its header and 5 bytes of its body', bytes: 5, afterHeader: true },
    ])('$where: the phone fails, sends again, and the duplicates are acknowledged', async (cut) => {
      const {
        office,
        devices: [{ phone, http }],
      } = await company(await engine.server(), engine.clock.now(), 1, proxy.url);
      const saved = await saveOffline(phone, http, `cut ${cut.where}`, 3);

      const cutsBefore = proxy.cuts;
      proxy.cutNextResponse(cut.bytes, cut.afterHeader);
      phone.sync.syncNow();
      await phone.sync.idle();
      expect(proxy.cuts).toBe(cutsBefore + 1);
      expect(phone.sync.status()).toMatchObject({ waitingTests: 3, failure: SERVER_NOT_REACHABLE });
      // The server stored the batch before its answer was cut.
      expect((await office.all()).map((test) => test.id)).toEqual(saved.map((test) => test.globalId));

      await syncUntilDone(phone);
      expect(http.pushAnswers()).toEqual([duplicates(saved)]);
      await expectServerHolds(office, [{ phone, saved, deleted: new Set() }]);
    });
  });

  it('a batch delivered twice is answered "duplicate" the second time and changes nothing', async () => {
    const {
      office,
      devices: [{ phone, http }],
    } = await company(await engine.server(), engine.clock.now(), 1);
    const saved = await saveOffline(phone, http, 'twice', 4);

    http.faults.push('twice');
    await syncUntilDone(phone);
    const stored = saved.map((test): PushResult => ({ id: test.globalId, kind: 'test', status: 'stored' }));
    expect(http.pushAnswers()).toEqual([stored, duplicates(saved)]);
    const read = await office.page();
    expect(read.tests.map((test) => test.id)).toEqual(saved.map((test) => test.globalId));

    // Once more, after the office has read: its cursor does not move, nothing reads as changed.
    const push = http.exchanges.findLast((exchange) => exchange.request.url.endsWith('/v1/push'))!.request;
    const again = await new FetchHttpClient().request(push);
    expect(JSON.parse(again.body)).toEqual({ results: duplicates(saved) });
    expect(await office.page(read.cursor)).toEqual({
      tests: [],
      cursor: read.cursor,
      more: false,
      remaining: 0,
    });
    expect(await office.page()).toEqual(read);
    await expectServerHolds(office, [{ phone, saved, deleted: new Set() }]);
  });

  it('the server restarted on its data: the phone fails while it is down and sends once it is back', async () => {
    const server = await engine.server();
    const {
      office,
      devices: [{ phone }],
    } = await company(server, engine.clock.now(), 1);
    const saved = [
      await save(phone, recordText('before the stop 1'), { samples: ductSamples(20, 1) }),
      await save(phone, recordText('before the stop 2')),
    ];
    expect(phone.sync.status()).toMatchObject({ waitingTests: 0 });

    await server.close();
    saved.push(await save(phone, recordText('while stopped'), { samples: ductSamples(20, 3) }));
    await remove(phone, saved[0]!.testId);
    // The test and the deletion wait.
    expect(phone.sync.status()).toMatchObject({ waitingTests: 2, failure: SERVER_NOT_REACHABLE });

    await engine.restart({ port: Number(new URL(server.url).port) });
    await syncUntilDone(phone);
    await expectServerHolds(office, [{ phone, saved, deleted: new Set([saved[0]!.globalId]) }]);
  });

  it("reads in the order the server received the tests, whatever the phones' clocks say", async () => {
    const {
      office,
      devices: [fast, slow],
    } = await company(await engine.server(), engine.clock.now(), 2);
    /**
     * Does `work` on a phone whose clock is `offset` wrong (only Date is faked, and only while the
     * phone works offline: its record dates, global ids and deletion moments), then sends.
     */
    const offClock = async <T>(
      device: { phone: RealPhone; http: FaultyHttp },
      offset: number,
      work: () => Promise<T>,
    ): Promise<T> => {
      const real = Date.now();
      device.http.cut = 'cut before';
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(real + offset);
        return await work();
      } finally {
        vi.useRealTimers();
        device.http.cut = undefined;
        engine.clock.advance(1000);
        await syncUntilDone(device.phone);
      }
    };
    const onFast = <T>(work: () => Promise<T>) => offClock(fast!, 5 * HOUR_MS, work);
    const onSlow = <T>(work: () => Promise<T>) => offClock(slow!, -3 * HOUR_MS, work);
    const saveNow = (phone: RealPhone, label: string) => save(phone, recordText(label, new Date()));

    const first = await onFast(() => saveNow(fast!.phone, 'fast 1'));
    const second = await onSlow(() => saveNow(slow!.phone, 'slow 1'));
    const third = await onFast(() => saveNow(fast!.phone, 'fast 2'));
    const fourth = await onSlow(() => saveNow(slow!.phone, 'slow 2'));
    await onFast(() => remove(fast!.phone, first.testId));

    // The phones' own order (their dates, and the times in their global ids) differs from the server's.
    const dated = [first, second, third, fourth].sort(
      (a, b) => Date.parse(JSON.parse(a.record).date) - Date.parse(JSON.parse(b.record).date),
    );
    expect(dated).toEqual([second, fourth, first, third]);
    expect([first, second, third, fourth].map((test) => test.globalId).sort()).toEqual(
      dated.map((test) => test.globalId),
    );

    const read = await office.all();
    // The deletion is the last change the server received: the deleted test reads last.
    expect(read.map((test) => test.id)).toEqual([second, third, fourth, first].map((test) => test.globalId));
    const seqs = read.map((test) => BigInt(test.seq));
    expect(seqs).toEqual([...seqs].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // Each test's arrival is the server's clock: one second apart here, in the order it received them.
    const arrival = new Map(read.map((test) => [test.id, Date.parse(test.receivedAt)]));
    const arrivals = [first, second, third, fourth].map(
      (test) => arrival.get(test.globalId)! - arrival.get(first.globalId)!,
    );
    expect(arrivals).toEqual([0, 1000, 2000, 3000]);
    // The moment of a deletion is the phone's own, kept for the office, not used for the order.
    expect(Date.parse(read.at(-1)!.deletedAt!)).toBeGreaterThan(Date.now() + 4 * HOUR_MS);
    await expectServerHolds(office, [
      { phone: fast!.phone, saved: [first, third], deleted: new Set([first.globalId]) },
      { phone: slow!.phone, saved: [second, fourth], deleted: new Set() },
    ]);
  });
});
