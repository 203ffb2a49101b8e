/**
 * The embedded database's folder is one process's: PGlite keeps the database in memory and writes
 * it to the folder, so two processes that open one folder corrupt it. A lock file
 * (`server.lock`, made with O_EXCL, holding the process id and whether a server or a CLI command
 * holds it) keeps a second server or a CLI command out while one is in. A lock left by a process
 * that died is taken over. A CLI command that finds a server in the folder sends itself over the
 * server's admin socket (`admin.sock`) instead of opening the database.
 *
 * The folder is made with mode 0700: its files are the company's data.
 */
import { mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type FolderHolderKind = 'server' | 'cli';

export interface FolderHolder {
  readonly pid: number;
  readonly kind: FolderHolderKind;
}

/** The folder is held by another live process (or another server of this one). */
export class DataFolderBusyError extends Error {
  override readonly name = 'DataFolderBusyError';
  constructor(
    readonly folder: string,
    readonly holder: FolderHolder,
  ) {
    super(
      `The data folder ${folder} is in use by ${holder.kind === 'server' ? 'a server' : 'a CLI command'} (process ${holder.pid})`,
    );
  }
}

export interface DataFolderLock {
  release(): void;
}

export function lockPath(folder: string): string {
  return join(folder, 'server.lock');
}

export function adminSocketPath(folder: string): string {
  return join(folder, 'admin.sock');
}

/** Takes the folder for this process, or throws `DataFolderBusyError`. */
export function lockDataFolder(folder: string, kind: FolderHolderKind): DataFolderLock {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const path = lockPath(folder);
  const mine = JSON.stringify({ pid: process.pid, kind });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(path, mine, { flag: 'wx', mode: 0o600 });
      let released = false;
      return {
        release: () => {
          if (released) return;
          released = true;
          if (readText(path) === mine) unlinkSync(path);
        },
      };
    } catch (error) {
      if (!isCode(error, 'EEXIST')) throw error;
    }
    const holder = folderHolder(folder) ?? (unwrittenYet(path) ? { pid: 0, kind } : undefined);
    if (holder) throw new DataFolderBusyError(folder, holder);
    // The lock of a process that is gone: remove it and try once more.
    try {
      unlinkSync(path);
    } catch (error) {
      if (!isCode(error, 'ENOENT')) throw error;
    }
  }
  const holder = folderHolder(folder);
  throw new DataFolderBusyError(folder, holder ?? { pid: 0, kind: 'server' });
}

/** The live process that holds the folder; undefined when none does (no lock, or a dead one's). */
export function folderHolder(folder: string): FolderHolder | undefined {
  const text = readText(lockPath(folder));
  if (text === undefined) return undefined;
  let holder: FolderHolder;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isHolder(parsed)) return undefined;
    holder = parsed;
  } catch {
    return undefined;
  }
  return isAlive(holder.pid) ? holder : undefined;
}

/**
 * Whether the lock file holds no process id and was made in the last few seconds: another process
 * may have made it and not written its id yet, so such a lock is not taken over.
 */
function unwrittenYet(path: string): boolean {
  try {
    return readText(path) === '' && Date.now() - statSync(path).mtimeMs < 5000;
  } catch {
    return false;
  }
}

function isHolder(value: unknown): value is FolderHolder {
  if (typeof value !== 'object' || value === null) return false;
  const { pid, kind } = value as Record<string, unknown>;
  return Number.isSafeInteger(pid) && (kind === 'server' || kind === 'cli');
}

function isAlive(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return isCode(error, 'EPERM');
  }
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if (isCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
