import { describe, expect, test, vi } from 'vitest';
import type { SyncStatus } from '../sync/sync-status';
import { lazyCompanySync, type AppCompanySync } from './lazy-sync';

const CONNECTED: SyncStatus = {
  connection: {
    server: 'https://s.test',
    company: 'Acme',
    person: 'Dana',
    role: 'technician',
    deviceId: 'd',
  },
  waitingTests: 2,
};

describe('the company sync loaded after the first frame', () => {
  test('reads as not connected until it is there; a listener added before hears it, and every change after', async () => {
    let resolve: (service: AppCompanySync) => void = () => undefined;
    const lazy = lazyCompanySync(() => new Promise((done) => (resolve = done)));
    expect(lazy.status()).toEqual({ connection: undefined, waitingTests: 0 });
    const heard: SyncStatus[] = [];
    lazy.onStatus((status) => heard.push(status));
    let jobNews = 0;
    lazy.onJobsChanged(() => jobNews++);
    // No service is there yet, so both calls are dropped, not kept for later: `wake` is counted
    // once at the end, for the call made after loading.
    lazy.wake();
    lazy.syncNow();

    let forward: (status: SyncStatus) => void = () => undefined;
    let forwardJobs: () => void = () => undefined;
    const service: AppCompanySync = {
      status: () => CONNECTED,
      onStatus: (listener) => ((forward = listener), () => undefined),
      connect: vi.fn(),
      leave: vi.fn(() => Promise.resolve()),
      syncNow: vi.fn(),
      fetchSamples: vi.fn(),
      wake: vi.fn(),
      onJobsChanged: (listener) => ((forwardJobs = listener), () => undefined),
      people: vi.fn(() => Promise.resolve([])),
    };
    const leaving = lazy.leave();
    resolve(service);
    await leaving;
    expect(service.leave).toHaveBeenCalledTimes(1);
    expect(lazy.status()).toBe(CONNECTED);
    forward({ ...CONNECTED, waitingTests: 0 });
    // The 2 is the status read once on loading, the 0 the change forwarded afterwards.
    expect(heard.map((status) => status.waitingTests)).toEqual([2, 0]);
    lazy.wake();
    expect(service.wake).toHaveBeenCalledTimes(1);
    forwardJobs();
    expect(jobNews).toBe(1);
    await expect(lazy.people()).resolves.toEqual([]);
  });
});
