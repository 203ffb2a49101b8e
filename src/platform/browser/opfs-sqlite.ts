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
 */
import type { Log } from '../log';
import type { SqlConnection, SqlDatabaseOpener, SqlResult, SqlValue } from '../sql-database';

export const PERSISTENCE_NOT_GRANTED = 'storage: persistence not granted';
export const PERSISTENCE_NOT_AVAILABLE = 'storage: persistence not available';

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

  constructor(
    private readonly log: Log,
    private readonly createWorker: () => Worker = createDatabaseWorker,
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  async open(fileName: string): Promise<SqlConnection> {
    this.askForPersistence();
    if (typeof this.storage?.getDirectory !== 'function' || typeof Worker !== 'function') {
      throw new Error('OPFS is not available in this browser: the tests cannot be saved');
    }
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
