/**
 * The company sync with its code loaded after the first frame, and started once the field
 * database's start-up pass has run: the screens hold this stand-in from the start. Until the service
 * is there its status is "not connected" with nothing waiting; listeners added before hear the
 * service's status as soon as it has read its connection, and every change after (and its news of
 * the jobs, `onJobsChanged`). `connect`, `leave`, `fetchSamples` and `people` wait for it; `syncNow` and `wake` before it is there do nothing (starting fills and sends
 * anyway).
 */
import type { CompanySync } from '../sync/company-sync';
import type { DeviceIdentity } from '../sync/sync-protocol';
import type { SyncStatus } from '../sync/sync-status';

/** The company sync as the app holds it: what the screens use, and the field database's news. */
export interface AppCompanySync extends CompanySync {
  /** Something new may wait to be queued (a SAVE, a delete, a job changed). */
  wake(): void;
}

const NOT_YET: SyncStatus = { connection: undefined, waitingTests: 0 };

export function lazyCompanySync(load: () => Promise<AppCompanySync>): AppCompanySync {
  const listeners = new Set<(status: SyncStatus) => void>();
  const jobListeners = new Set<() => void>();
  let service: AppCompanySync | undefined;
  const loading = load().then((loaded) => {
    service = loaded;
    loaded.onStatus((status) => [...listeners].forEach((listener) => listener(status)));
    loaded.onJobsChanged(() => [...jobListeners].forEach((listener) => listener()));
    const status = loaded.status();
    [...listeners].forEach((listener) => listener(status));
    return loaded;
  });
  // A failure to load is the caller's to log; every later call rejects with it.
  loading.catch(() => undefined);
  return {
    status: () => service?.status() ?? NOT_YET,
    onStatus: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    connect: (server: string, code: string): Promise<DeviceIdentity> =>
      loading.then((loaded) => loaded.connect(server, code)),
    leave: () => loading.then((loaded) => loaded.leave()),
    syncNow: () => service?.syncNow(),
    fetchSamples: (testId: number) => loading.then((loaded) => loaded.fetchSamples(testId)),
    wake: () => service?.wake(),
    onJobsChanged: (listener) => {
      jobListeners.add(listener);
      return () => jobListeners.delete(listener);
    },
    people: () => loading.then((loaded) => loaded.people()),
  };
}
