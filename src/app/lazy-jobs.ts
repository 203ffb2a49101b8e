/**
 * The jobs services with the current job's code loaded on first use: the home screen's job band
 * and the test screens ask for it only after the first frame, so its module (and the jobs module it
 * imports) stays out of the first screen's JavaScript. Listeners added before it loads hear every
 * change it makes.
 */
import type { CurrentJob, CurrentJobApi, JobServices } from '../field/current-job';
import type { JobStore } from '../field/jobs';
import type { PreferenceStore } from '../platform/preference-store';

export function lazyJobServices(store: JobStore, preferences: PreferenceStore): JobServices {
  const listeners = new Set<() => void>();
  let loading: Promise<CurrentJob> | undefined;
  const current = (): Promise<CurrentJob> =>
    (loading ??= import('../field/current-job').then(({ CurrentJob }) => {
      const job = new CurrentJob(preferences, store);
      job.onChange(() => [...listeners].forEach((listener) => listener()));
      return job;
    }));
  const api: CurrentJobApi = {
    get: () => current().then((job) => job.get()),
    set: (jobId) => current().then((job) => job.set(jobId)),
    clear: () => current().then((job) => job.clear()),
    release: (jobId) => current().then((job) => job.release(jobId)),
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { store, current: api };
}
