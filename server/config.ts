/**
 * The server's settings, read from the environment once at start:
 * - `HOST`: the address to listen on, "127.0.0.1" unless set (this machine only; set "0.0.0.0" to
 *   serve the phones of a network).
 * - `PORT`: the TCP port, 8787 unless set.
 * - `ZAVO_SERVER_DATA`: the folder of the embedded database, its lock and its admin socket;
 *   `zavo-server-data` at the repository's root unless set.
 * - `DATABASE_URL`: `postgres://user:password@host:port/database` to keep the data in a PostgreSQL
 *   server (15 or later) instead of the embedded one.
 * - `ZAVO_SERVER_WORKERS`: how many server processes share the port, 1 unless set; `auto` for one
 *   per processor the machine offers (`os.availableParallelism()`), at most `MAX_AUTO_WORKERS`. More
 *   than 1 only with `DATABASE_URL`: the embedded database is one process's.
 * - `ZAVO_SERVER_POOL`: PostgreSQL connections per server process; unless set, `defaultPoolSize`
 *   of the number of processes (10 for one).
 */
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseOptions } from './store/database';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
/** The repository's root: this file sits in `server/`. */
const REPOSITORY_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DATA_FOLDER = resolve(REPOSITORY_ROOT, 'zavo-server-data');
/**
 * Most processes `ZAVO_SERVER_WORKERS=auto` starts: past this the company counter rows and the
 * database's own processors, not the server's thread, bound a push (bench/RESULTS.md, "Company server
 * under load"), and each process holds its own pool and about 150 MB.
 */
export const MAX_AUTO_WORKERS = 8;
/** Most server processes or pool connections a setting may ask for. */
const MAX_WORKERS = 64;
const MAX_POOL = 100;

/**
 * Connections per server process unless `ZAVO_SERVER_POOL` says: 10 for one process, and for n
 * processes 10 ÷ n rounded up, at least 3, so that a few processes together open about as many
 * connections as one did (PostgreSQL allows 100 unless told otherwise) and each still has one for
 * a push while others wait for theirs.
 */
export function defaultPoolSize(workers: number): number {
  return Math.max(3, Math.ceil(10 / workers));
}

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Absolute path of the data folder (used by the embedded database only). */
  readonly dataFolder: string;
  readonly database: DatabaseOptions;
  /** Server processes sharing the port: 1, or more on PostgreSQL. */
  readonly workers: number;
}

/** A setting that cannot be used, with the reason in words. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST?.trim() || DEFAULT_HOST;
  const portText = env.PORT?.trim();
  const port = portText ? Number(portText) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${portText}"`);
  }
  const dataFolder = resolve(env.ZAVO_SERVER_DATA?.trim() || DEFAULT_DATA_FOLDER);
  const url = env.DATABASE_URL?.trim();
  if (url && !/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// (or postgresql://)');
  }
  const workers = workersOf(env.ZAVO_SERVER_WORKERS?.trim());
  if (workers > 1 && !url) {
    throw new ConfigError(
      `ZAVO_SERVER_WORKERS=${workers} needs DATABASE_URL (PostgreSQL): the embedded database serves from one process only`,
    );
  }
  const poolText = env.ZAVO_SERVER_POOL?.trim();
  const poolSize = poolText ? wholeNumber('ZAVO_SERVER_POOL', poolText, MAX_POOL) : defaultPoolSize(workers);
  const database: DatabaseOptions = url
    ? { kind: 'postgres', url, poolSize }
    : { kind: 'pglite', dataDir: dataFolder };
  return { host, port, dataFolder, database, workers };
}

function workersOf(text: string | undefined): number {
  if (!text) return 1;
  if (text === 'auto') return Math.min(availableParallelism(), MAX_AUTO_WORKERS);
  return wholeNumber('ZAVO_SERVER_WORKERS', text, MAX_WORKERS, ' or auto');
}

function wholeNumber(name: string, text: string, most: number, or = ''): number {
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < 1 || value > most) {
    throw new ConfigError(`${name} must be a whole number from 1 to ${most}${or}, got "${text}"`);
  }
  return value;
}
