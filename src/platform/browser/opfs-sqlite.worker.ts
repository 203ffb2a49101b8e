/**
 * The database engine of the browser preview: SQLite (WebAssembly) in this module Worker, on the
 * origin-private file system through the SAH-pool VFS. The file survives reloads and browser restarts,
 * and every write goes through SQLite's journal, so a page killed in the middle of a write leaves either
 * the whole statement or nothing.
 *
 * It answers the requests of `opfs-sqlite.ts` strictly one after the other, in the order they arrived.
 *
 * `runStatement` is also the engine step of the Node opener that the unit tests and benchmarks use, so
 * both run the very same code over the same engine.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue as EngineValue,
} from '@sqlite.org/sqlite-wasm';
import { DatabaseInUseError, type SqlResult, type SqlValue } from '../sql-database';
import type { WorkerRequest, WorkerResponse } from './opfs-sqlite';

/** Only whitespace and semicolons may follow the one statement that `run` executes. */
const STATEMENT_TAIL = /^[\s;]*$/;
/** Statements whose row id is worth reporting: they insert rows. */
const INSERTING = /^\s*(INSERT|REPLACE)\b/i;

/**
 * Runs exactly one statement with its parameters bound in order. A text holding a second statement is
 * refused before anything runs, and so is a parameter count that does not match the placeholders.
 */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): SqlResult {
  const stmt = db.prepare(sql);
  try {
    const first = sqlite3.capi.sqlite3_sql(stmt);
    if (!sql.startsWith(first) || !STATEMENT_TAIL.test(sql.slice(first.length))) {
      throw new Error(`expected one SQL statement, got more: ${JSON.stringify(sql)}`);
    }
    if (stmt.parameterCount !== params.length) {
      throw new Error(
        `the statement has ${stmt.parameterCount} placeholder(s) but ${params.length} value(s) were given`,
      );
    }
    if (params.length > 0) stmt.bind(params);
    const changesBefore = Number(db.changes(true));
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: Record<string, SqlValue>[] = [];
    while (stmt.step()) {
      const row: Record<string, SqlValue> = {};
      columns.forEach((column, index) => (row[column] = portValue(column, stmt.get(index))));
      rows.push(row);
    }
    const changes = Number(db.changes(true)) - changesBefore;
    if (changes > 0 && INSERTING.test(first)) {
      return { rows, changes, lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
    }
    return { rows, changes };
  } finally {
    stmt.finalize();
  }
}

/** A column value in the port's types; blobs and huge integers have no place in this app. */
function portValue(column: string, value: EngineValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new Error(`column ${JSON.stringify(column)} holds a value the app cannot read (${typeof value})`);
}

// ---- The worker itself -------------------------------------------------------------------------

/**
 * The pool's own directory in the origin-private file system. Changing it would orphan every saved
 * test: the pool does not look anywhere else.
 */
const POOL_OPTIONS = {
  name: 'zavo200-sahpool',
  directory: '/zavo200-sahpool',
  // Without this a failed start deletes the pool's directory, i.e. the saved tests. It does fail while
  // the worker of the page before a reload still holds the files (in Chromium for up to a few seconds:
  // that worker first finishes the statements it had been sent).
  preserveOnInitFailure: true,
  // ... and without this the engine keeps answering with the first failure instead of trying again.
  forceReinitIfPreviouslyFailed: true,
  // The engine would print every failed attempt to take the files over; the outcome is what counts,
  // and a final failure reaches the store's log.
  verbosity: 0,
};
/**
 * What `createSyncAccessHandle` throws while another worker holds the file's access handle (Chromium:
 * "Access Handles cannot be created if there is another open Access Handle or Writable stream
 * associated with the same file."); the pool's install passes it on as it is.
 */
const HANDLE_TAKEN = 'NoModificationAllowedError';
/** How long to keep trying to take the pool's files over from a worker that is still shutting down. */
const POOL_TAKEOVER_MS = 10_000;
const POOL_RETRY_MAX_PAUSE_MS = 200;

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

let sqlite3Loading: Promise<Sqlite3Static> | undefined;
let engineLoading: Promise<Engine> | undefined;
const databases = new Map<string, Database>();

function opfsMissing(): string | undefined {
  const fileHandle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (typeof navigator.storage?.getDirectory !== 'function') return 'navigator.storage.getDirectory';
  if (!fileHandle || !('createSyncAccessHandle' in fileHandle.prototype)) return 'createSyncAccessHandle';
  return undefined;
}

async function loadEngine(): Promise<Engine> {
  const missing = opfsMissing();
  if (missing) {
    throw new Error(`OPFS is not available in this browser (no ${missing}): the tests cannot be saved`);
  }
  sqlite3Loading ??= sqlite3InitModule();
  const sqlite3 = await sqlite3Loading;
  const deadline = Date.now() + POOL_TAKEOVER_MS;
  for (let pause = 25; ; pause = Math.min(2 * pause, POOL_RETRY_MAX_PAUSE_MS)) {
    try {
      return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS) };
    } catch (error) {
      if (Date.now() + pause > deadline) {
        // The page holds the window lock, yet the files stay taken: a window of an older version of
        // the app (which takes no lock), or a browser without Web Locks.
        if ((error as { name?: unknown } | null)?.name === HANDLE_TAKEN) {
          throw new DatabaseInUseError(
            `the OPFS database pool is held by another window of the app: ${messageOf(error)}`,
            { cause: error },
          );
        }
        throw new Error(`the OPFS database pool could not be opened: ${messageOf(error)}`, { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

function engine(): Promise<Engine> {
  if (!engineLoading) {
    const loading = loadEngine();
    // A failed start is tried again by the next request.
    loading.catch(() => {
      if (engineLoading === loading) engineLoading = undefined;
    });
    engineLoading = loading;
  }
  return engineLoading;
}

async function answer(request: WorkerRequest): Promise<SqlResult> {
  const { sqlite3, pool } = await engine();
  if (!/^[\w.-]+$/.test(request.fileName)) {
    throw new Error(`expected a plain database file name, got ${JSON.stringify(request.fileName)}`);
  }
  let db = databases.get(request.fileName);
  // A run may reach a worker that never saw the open: a new one, after the first one failed.
  if (!db) databases.set(request.fileName, (db = openDatabase(pool, request.fileName)));
  return request.kind === 'open'
    ? { rows: [], changes: 0 }
    : runStatement(sqlite3, db, request.sql, request.params);
}

/**
 * Opens a file of the pool in write-ahead-log mode. The pool's file handles are this worker's alone,
 * so the connection may hold its lock for good (locking_mode EXCLUSIVE), which is what lets SQLite
 * keep a write-ahead log without shared memory. A commit is then one append to the log and one flush,
 * instead of a journal file that is made, flushed, and removed again: about 7 ms instead of 18 ms per
 * insert on the test machine. synchronous FULL keeps the flush at every commit, so a saved test is on
 * disk before its save is reported. The locking mode must be set before the first read of each new
 * connection; the WAL mode is stored in the file.
 */
function openDatabase(pool: SAHPoolUtil, fileName: string): Database {
  const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(response: WorkerResponse): void;
}

function workerScope(): WorkerScope | undefined {
  const scope = (globalThis as { WorkerGlobalScope?: abstract new () => unknown }).WorkerGlobalScope;
  return scope && globalThis instanceof scope ? (globalThis as unknown as WorkerScope) : undefined;
}

// Imported by Node for `runStatement`, this module must not act as a worker there.
const scope = workerScope();
if (scope) {
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener('message', ({ data: request }) => {
    queue = queue.then(async () => {
      try {
        scope.postMessage({ id: request.id, ok: true, result: await answer(request) });
      } catch (error) {
        const name = error instanceof Error ? error.name : 'Error';
        scope.postMessage({ id: request.id, ok: false, error: { name, message: messageOf(error) } });
      }
    });
  });
}
