/**
 * The page side of the browser's SQL port without a browser: a worker that answers at once, and the
 * Web Locks of several windows of one site. What the pool itself does when its files are taken is
 * tried in real Chromium (tests/e2e/honest-store.test.ts).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../test-support/ble-data';
import { DATABASE_IN_USE, DatabaseInUseError, isDatabaseInUse } from '../sql-database';
import {
  LOCK_WAIT_MS,
  OpfsSqliteOpener,
  POOL_LOCK,
  POOL_LOCK_GRANTED,
  POOL_LOCK_UNAVAILABLE,
  type WindowLocks,
  type WorkerRequest,
  type WorkerResponse,
} from './opfs-sqlite';

/** The lock manager of one site: each name is held by one window, the others wait in turn. */
class SiteLocks {
  /**
   * A name without an entry is a free lock; only `close` removes entries, so a holder stays even
   * if its callback's promise settles.
   */
  private readonly holders = new Map<string, object>();
  private readonly queues = new Map<string, { window: object; grant: () => void }[]>();

  /** The locks as one window sees them. */
  forWindow(window: object = {}): WindowLocks & { readonly window: object } {
    return {
      window,
      request: ((name: string, callback: LockGrantedCallback<unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          // Runs at once for a free lock, or later from `close` for a queued one. The promise of
          // `request` follows the callback's own; the opener's callback returns one that never
          // settles, so its request stays pending for as long as the lock is held.
          const grant = () => {
            this.holders.set(name, window);
            Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then(resolve, reject);
          };
          if (this.holders.has(name)) {
            this.queues.set(name, [...(this.queues.get(name) ?? []), { window, grant }]);
          } else {
            // The callback runs before `request` returns, so a free lock is already 'held' when
            // the opener first looks at its state. That is why such opens take 0 ms.
            grant();
          }
        })) as LockManager['request'],
    };
  }

  holder(name: string): object | undefined {
    return this.holders.get(name);
  }

  /** The window closes: the browser releases its locks, and the next waiting window gets each. */
  close(window: object): void {
    // Granting sets the name again while the map is being walked, so the loop may meet it a second
    // time. By then the holder is the next window, and the check below skips it.
    for (const [name, holder] of this.holders) {
      if (holder !== window) continue;
      this.holders.delete(name);
      const next = this.queues.get(name)?.shift();
      next?.grant();
    }
  }
}

/** A database worker that answers every request at once, or with the error it is told. */
class AnsweringWorker {
  readonly requests: WorkerRequest[] = [];
  /**
   * Read at each request, so a test can change it between two opens of the same worker.
   */
  failWith: { name: string; message: string } | undefined;
  private readonly listeners: ((event: MessageEvent<WorkerResponse>) => void)[] = [];

  addEventListener(type: string, listener: (event: MessageEvent<WorkerResponse>) => void): void {
    // The opener also listens for 'error' and 'messageerror'; those listeners are dropped, since
    // this worker never crashes.
    if (type === 'message') this.listeners.push(listener);
  }
  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
    const response: WorkerResponse = this.failWith
      ? { id: request.id, ok: false, error: this.failWith }
      : { id: request.id, ok: true, result: { rows: [], changes: 0 } };
    // Answers in a microtask, after `postMessage` has returned but without the fake clock moving.
    queueMicrotask(() => this.listeners.forEach((listener) => listener({ data: response } as MessageEvent)));
  }
  terminate(): void {}
}

/**
 * The opener only checks that `getDirectory` is a function and never calls it. With no `persist`
 * here, the first open of each opener logs that persistence is not available.
 */
const storage = { getDirectory: () => Promise.reject(new Error('not used')) } as unknown as StorageManager;

/**
 * Each call has its own worker and log, as a separate opener would. Openers given the same `locks`
 * object still share one window lock, because the opener's module keys it by that object.
 */
function opener(locks: WindowLocks | undefined) {
  const log = new MemoryLog();
  const worker = new AnsweringWorker();
  const created = new OpfsSqliteOpener(log, () => worker as unknown as Worker, storage, locks);
  return { opener: created, worker, log };
}

/** How an open ends, and after how many (fake) milliseconds. */
async function timedOpen(open: () => Promise<unknown>): Promise<{ outcome: string; ms: number }> {
  const start = Date.now();
  // Both handlers are attached before the clock moves, so a rejection during the advance is not
  // left unhandled, and `ms` is taken when the open settles rather than after the whole advance.
  const opening = open().then(
    () => ({ outcome: 'opened', ms: Date.now() - start }),
    (error: unknown) => ({
      outcome: isDatabaseInUse(error) ? 'in use' : String(error),
      ms: Date.now() - start,
    }),
  );
  // Goes 100 ms past the lock wait, so an open that is refused at 500 ms has settled by then.
  // Every call moves the clock by the full 600 ms, even when the open took 0.
  await vi.advanceTimersByTimeAsync(LOCK_WAIT_MS + 100);
  return opening;
}

beforeEach(() => {
  vi.useFakeTimers();
  // `open` refuses to go on unless a global `Worker` is a function. The stub only passes that
  // check; the worker in use comes from the factory given to the opener.
  vi.stubGlobal('Worker', class {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('OpfsSqliteOpener: one window at a time', () => {
  it('a second window fails its opens with DatabaseInUseError without asking its worker: the first after the short wait, the others at once', async () => {
    const site = new SiteLocks();
    const first = opener(site.forWindow());
    await expect(timedOpen(() => first.opener.open('_zavo200_DB.db'))).resolves.toEqual({
      outcome: 'opened',
      ms: 0,
    });

    const second = opener(site.forWindow());
    const opens = [];
    for (let i = 0; i < 3; i++) opens.push(await timedOpen(() => second.opener.open('_zavo200_DB.db')));
    expect(opens.map((open) => open.outcome)).toEqual(['in use', 'in use', 'in use']);
    // The first open sits out the timer. The later ones find that wait already over and the state
    // still 'waiting', so they fail without a new timer.
    expect(opens.map((open) => open.ms)).toEqual([LOCK_WAIT_MS, 0, 0]);
    expect(second.worker.requests).toEqual([]);
    expect(first.worker.requests.map((request) => request.kind)).toEqual(['open']);
  });

  it('the second window opens once the first has closed, and says so in the log', async () => {
    const site = new SiteLocks();
    const firstWindow = site.forWindow();
    const first = opener(firstWindow);
    await timedOpen(() => first.opener.open('_zavo200_DB.db'));
    const second = opener(site.forWindow());
    await expect(timedOpen(() => second.opener.open('_zavo200_DB.db'))).resolves.toMatchObject({
      outcome: 'in use',
    });

    // Closing runs the second window's queued callback. Its wait had already expired, which is the
    // condition for logging the grant.
    site.close(firstWindow.window);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.log.lines).toEqual(['storage: persistence not available', POOL_LOCK_GRANTED]);
    await expect(timedOpen(() => second.opener.open('_zavo200_DB.db'))).resolves.toMatchObject({
      outcome: 'opened',
    });
    expect(second.worker.requests.map((request) => request.kind)).toEqual(['open']);
  });

  it('asks for the lock once, and holds it for the life of the page', async () => {
    const site = new SiteLocks();
    const locks = site.forWindow();
    const request = vi.spyOn(locks, 'request');
    const { opener: first, log } = opener(locks);
    for (let i = 0; i < 3; i++) {
      await expect(timedOpen(() => first.open('_zavo200_DB.db'))).resolves.toMatchObject({
        outcome: 'opened',
      });
    }
    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0]![0]).toBe(POOL_LOCK);
    expect(site.holder(POOL_LOCK)).toBe(locks.window);
    // The lock was granted before the wait ran out, so there was no other window to report.
    expect(log.lines).not.toContain(POOL_LOCK_GRANTED);
  });

  it('two openers of one page (the test store and the field database) share its lock', async () => {
    const site = new SiteLocks();
    const page = site.forWindow();
    // The spy replaces the method on the same object, so both openers still find one shared lock
    // under it.
    const request = vi.spyOn(page, 'request');
    const store = opener(page);
    const field = opener(page);
    await expect(timedOpen(() => store.opener.open('_zavo200_DB.db'))).resolves.toMatchObject({
      outcome: 'opened',
    });
    // A second request for the lock would queue behind the page's own and end as 'in use' after
    // 500 ms; 0 ms shows that none was made.
    await expect(timedOpen(() => field.opener.open('field.db'))).resolves.toEqual({
      outcome: 'opened',
      ms: 0,
    });
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'a browser without Web Locks', locks: undefined, line: POOL_LOCK_UNAVAILABLE },
    {
      case: 'a page refused the locks',
      locks: { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) } as WindowLocks,
      line: `${POOL_LOCK_UNAVAILABLE}: SecurityError: denied`,
    },
  ])('in $case the worker decides, and the log says there is no lock', async ({ locks, line }) => {
    const { opener: page, worker, log } = opener(locks);
    // Only the state 'waiting' fails an open. 'unavailable' ends the wait at once and lets the
    // request go on to the worker.
    await expect(timedOpen(() => page.open('_zavo200_DB.db'))).resolves.toEqual({ outcome: 'opened', ms: 0 });
    expect(worker.requests).toHaveLength(1);
    expect(log.lines).toContain(line);
  });

  it('a worker that reports the files held by another window fails the open with DatabaseInUseError', async () => {
    const { opener: page, worker } = opener(new SiteLocks().forWindow());
    worker.failWith = { name: DATABASE_IN_USE, message: 'the OPFS database pool is held by another window' };
    // Needs no clock advance: the lock is free and the worker answers in a microtask. The `catch`
    // turns the rejection into a value, so an open that wrongly succeeded would fail the next
    // check.
    const failure = await page.open('_zavo200_DB.db').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseInUseError);
    expect(failure).toMatchObject({ message: 'the OPFS database pool is held by another window' });

    // An error answer does not discard the worker, so the same one serves the second open. Any
    // other name comes back as a plain `Error` carrying the worker's name and message.
    worker.failWith = { name: 'SQLite3Error', message: 'disk I/O error' };
    const other = await page.open('_zavo200_DB.db').catch((error: unknown) => error);
    expect(other).not.toBeInstanceOf(DatabaseInUseError);
    expect(other).toMatchObject({ name: 'SQLite3Error', message: 'disk I/O error' });
  });
});
