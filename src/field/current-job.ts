/**
 * The current job: the one job that every test saved while it is current belongs to. Its id is kept
 * in the PreferenceStore under `currentJobId` (a number); a missing key, or 0, is "No job" (the store
 * cannot remove a key, and no job has the id 0).
 *
 * Only an open job can be current. Closing or deleting the current job ends it being current
 * (`release`); and a stored id that names a job that is gone or closed (a release that failed, a
 * preference restored from elsewhere) reads as "No job" and is cleared as it is read. Job ids are
 * never used again (`jobs` counts with AUTOINCREMENT), so a stale id can never name another job.
 *
 * One instance serves the whole app: it numbers its own changes, so that the clearing of a stale id
 * that a read found never overwrites a job made current meanwhile. Listeners hear of every change.
 */
import type { PreferenceStore } from '../platform/preference-store';
import { isOpen, jobRowId, UnknownJobError, type Job, type JobStore } from './jobs';

export const CURRENT_JOB_KEY = 'currentJobId';
/** What is stored for "No job". */
const NO_JOB = 0;

/** The job is closed, and a closed job cannot be current. */
export class ClosedJobError extends Error {
  constructor(readonly jobId: number) {
    super(`job #${jobId} is closed: only an open job can be the current one`);
    this.name = 'ClosedJobError';
  }
}

export class CurrentJob {
  /** Counts the changes made here; a clearing decided before a change is not made after it. */
  private changes = 0;
  private readonly listeners = new Set<() => void>();
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly jobs: Pick<JobStore, 'getJob'>,
  ) {}

  /**
   * The current job, or undefined for "No job". Rejects when the preference or the job cannot be
   * read; nothing is changed then.
   */
  async get(): Promise<Job | undefined> {
    const before = this.changes;
    const id = await this.storedId();
    if (id === undefined) return undefined;
    const job = await this.jobs.getJob(id);
    if (job !== undefined && isOpen(job)) return job;
    if (this.changes === before) await this.write(NO_JOB).catch(() => undefined);
    return undefined;
  }

  /** Makes an open job the current one; a closed job is refused (`ClosedJobError`), a missing one too. */
  async set(jobId: number): Promise<void> {
    const id = jobRowId(jobId);
    const job = await this.jobs.getJob(id);
    if (job === undefined) throw new UnknownJobError(id);
    if (!isOpen(job)) throw new ClosedJobError(id);
    await this.write(id);
  }

  /** "No job". */
  clear(): Promise<void> {
    return this.write(NO_JOB);
  }

  /**
   * The job was closed or deleted: when it is the current one, there is no current job any more.
   * Answers whether it was the current one.
   */
  async release(jobId: number): Promise<boolean> {
    const before = this.changes;
    const id = await this.storedId();
    if (id !== jobId || this.changes !== before) return false;
    await this.write(NO_JOB);
    return true;
  }

  /** Calls `listener` after every change of the current job; answers the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The stored id when it can name a job, else undefined. */
  private async storedId(): Promise<number | undefined> {
    await this.preferences.ready();
    const id = await this.preferences.getNumber(CURRENT_JOB_KEY);
    return id !== undefined && Number.isSafeInteger(id) && id >= 1 ? id : undefined;
  }

  /** Writes are issued to the store in the order they were asked for, each once the store is ready. */
  private write(id: number): Promise<void> {
    this.changes++;
    const written = this.writing.then(async () => {
      await this.preferences.ready();
      await this.preferences.set(CURRENT_JOB_KEY, id);
      // A listener's failure is its own: the change is made.
      for (const listener of [...this.listeners]) {
        try {
          listener();
        } catch {
          // nothing to undo
        }
      }
    });
    this.writing = written.catch(() => undefined);
    return written;
  }
}

/** What the screens use of the current job (the app may hand them one whose code loads on first use). */
export type CurrentJobApi = Pick<CurrentJob, 'get' | 'set' | 'clear' | 'release' | 'onChange'>;

/** What the jobs screens and the test screens use: the jobs, and which one is current. */
export interface JobServices {
  readonly store: JobStore;
  readonly current: CurrentJobApi;
}

export function createJobServices(store: JobStore, preferences: PreferenceStore): JobServices {
  return { store, current: new CurrentJob(preferences, store) };
}
