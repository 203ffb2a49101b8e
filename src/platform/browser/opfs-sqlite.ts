/**
 * The SQL database port in the browser: SQLite in a module Worker (`opfs-sqlite.worker.ts`) on the
 * origin-private file system, durable across reloads and browser restarts.
 *
 * The page and the worker speak a small request/response protocol over postMessage: every request
 * carries a number of its own, and the worker answers each with that number and either a result or an
 * error (name and message; errors cannot cross postMessage as objects). The worker answers in order.
 *
 * At the first open the opener asks the browser to keep the site's storage
 * (`navigator.storage.persist()`), so that the saved tests are not evicted under storage pressure.
 * The answer is only logged, with one of these lines:
 * - "storage: persistence not granted" — the browser refused (Chromium decides by its own heuristics);
 * - "storage: persistence not available" — the browser has no such request, or it failed.
 * Without OPFS (or without module Workers) open fails with an error that says so: there is no silent
 * fallback to a store that would lose the tests.
 *
 * One window at a time. The pool's files are open in one worker only (exclusive access handles), so a
 * second tab of the app cannot use them while the first is open. The page that opens the pool first
 * takes the Web Lock `POOL_LOCK` and keeps it for its whole life; the browser releases it when that
 * page goes (closed, reloaded, navigated away). A page that does not get the lock within
 * `LOCK_WAIT_MS` fails every open at once with a `DatabaseInUseError` instead of waiting for files
 * that will not come free. Its request stays queued: once the other window closes, this page gets the
 * lock (logged as `POOL_LOCK_GRANTED`) and its next open works, the worker taking the files over from
 * the closing window's worker as after a reload. A reload of the window that holds the lock gets it
 * again at once: the old page's lock was released before the new page's first script ran (Chromium,
 * five reloads in the middle of a stream of inserts).
 */
import type { Log } from '../log';
import {
  DATABASE_IN_USE,
  DatabaseInUseError,
  type SqlConnection,
  type SqlDatabaseOpener,
  type SqlResult,
  type SqlValue,
} from '../sql-database';

export const PERSISTENCE_NOT_GRANTED = 'storage: persistence not granted';
export const PERSISTENCE_NOT_AVAILABLE = 'storage: persistence not available';
export const POOL_LOCK_GRANTED = 'storage: the other window of the app has closed: the tests open here now';
export const POOL_LOCK_UNAVAILABLE = 'storage: no window lock';

/** The Web Lock held by the one page whose worker has the pool's files (named after the pool). */
export const POOL_LOCK = 'zavo200-sahpool';
/**
 * How long an open waits for the window lock before it reports the other window. A closed window's
 * lock reached the page waiting for it about 80 ms later in Chromium; a reload's is free at once.
 */
export const LOCK_WAIT_MS = 500;

/** The part of the Web Locks API the opener uses. */
export type WindowLocks = Pick<LockManager, 'request'>;

/** The window lock: asked for once per page, then either held until the page goes, or queued. */
interface WindowLock {
  /** Resolves when the lock is held, when the wait is over, or when the lock cannot be had at all. */
  readonly firstWait: Promise<void>;
  state: 'waiting' | 'held' | 'unavailable';
}

/**
 * The window lock of each lock manager, i.e. of each page: every opener of the page (the test store's,
 * the field database's) shares the one lock rather than waiting for its own page.
 */
const windowLocks = new WeakMap<WindowLocks, WindowLock>();

/** What the page asks of the worker; `run` opens the file first when the worker has not yet. */
export type RequestBody =
  | { readonly kind: 'open'; readonly fileName: string }
  | {
      readonly kind: 'run';
      readonly fileName: string;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    };

export type WorkerRequest = { readonly id: number } & RequestBody;

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };

interface Pending {
  resolve(result: SqlResult): void;
  reject(error: Error): void;
}

function createDatabaseWorker(): Worker {
  return new Worker(new URL('./opfs-sqlite.worker.ts', import.meta.url), { type: 'module' });
}

export class OpfsSqliteOpener implements SqlDatabaseOpener {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private persistenceAsked = false;
  /** The lock state when there is no lock manager to share it through. */
  private windowLock: WindowLock | undefined;

  constructor(
    private readonly log: Log,
    private readonly createWorker: () => Worker = createDatabaseWorker,
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
    private readonly locks: WindowLocks | undefined = globalThis.navigator?.locks,
    private readonly lockWaitMs = LOCK_WAIT_MS,
  ) {}

  async open(fileName: string): Promise<SqlConnection> {
    this.askForPersistence();
    if (typeof this.storage?.getDirectory !== 'function' || typeof Worker !== 'function') {
      throw new Error('OPFS is not available in this browser: the tests cannot be saved');
    }
    await this.holdWindowLock();
    await this.request({ kind: 'open', fileName });
    return {
      run: (sql, params = []) => this.request({ kind: 'run', fileName, sql, params: [...params] }),
    };
  }

  private askForPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    const storage = this.storage;
    if (typeof storage?.persist !== 'function') {
      this.log.log(PERSISTENCE_NOT_AVAILABLE);
      return;
    }
    // Not awaited: some browsers ask the user, and the database is usable meanwhile.
    storage.persist().then(
      (granted) => {
        if (!granted) this.log.log(PERSISTENCE_NOT_GRANTED);
      },
      (error: unknown) => this.log.log(`${PERSISTENCE_NOT_AVAILABLE}: ${String(error)}`),
    );
  }

  /**
   * Resolves once this page holds the window lock; fails with a `DatabaseInUseError` while another
   * page holds it. Without Web Locks the worker's own attempts to take the files decide.
   */
  private async holdWindowLock(): Promise<void> {
    const locks = this.locks;
    let lock = locks ? windowLocks.get(locks) : this.windowLock;
    if (!lock) {
      lock = this.requestWindowLock();
      if (locks) windowLocks.set(locks, lock);
      else this.windowLock = lock;
    }
    await lock.firstWait;
    if (lock.state === 'waiting') throw new DatabaseInUseError();
  }

  private requestWindowLock(): WindowLock {
    const locks = this.locks;
    let settle!: () => void;
    const lock: WindowLock = {
      firstWait: new Promise<void>((resolve) => (settle = resolve)),
      state: 'waiting',
    };
    const unavailable = (detail: string): void => {
      this.log.log(detail ? `${POOL_LOCK_UNAVAILABLE}: ${detail}` : POOL_LOCK_UNAVAILABLE);
      lock.state = 'unavailable';
      settle();
    };
    if (typeof locks?.request !== 'function') {
      unavailable('');
      return lock;
    }
    let refused = false;
    const timer = setTimeout(() => {
      refused = true;
      settle();
    }, this.lockWaitMs);
    const granted = (): Promise<never> => {
      clearTimeout(timer);
      if (refused) this.log.log(POOL_LOCK_GRANTED);
      lock.state = 'held';
      settle();
      // Held until the page goes: the browser releases it then.
      return new Promise<never>(() => undefined);
    };
    // For instance a sandboxed page without storage access: no lock, and no way to tell windows apart.
    const failed = (error: unknown): void => {
      clearTimeout(timer);
      unavailable(String(error));
    };
    try {
      locks.request(POOL_LOCK, granted).catch(failed);
    } catch (error) {
      failed(error);
    }
    return lock;
  }

  private request(body: RequestBody): Promise<SqlResult> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<SqlResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...body } satisfies WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if (response.ok) {
        pending.resolve(response.result);
      } else if (response.error.name === DATABASE_IN_USE) {
        pending.reject(new DatabaseInUseError(response.error.message));
      } else {
        const error = new Error(response.error.message);
        error.name = response.error.name;
        pending.reject(error);
      }
    });
    // The worker failed to load or crashed: what is waiting fails, and the next request starts anew.
    const fail = (event: Event): void => {
      const detail = event instanceof ErrorEvent && event.message ? `: ${event.message}` : '';
      this.abandonWorker(worker, new Error(`the database worker failed${detail}`));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    this.worker = worker;
    return worker;
  }

  private abandonWorker(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }
}
