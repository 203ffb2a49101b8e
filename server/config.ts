/**
 * The server's settings, read from the environment once at start:
 * - `HOST`: the address to listen on, "127.0.0.1" unless set (this machine only; set "0.0.0.0" to
 *   serve the phones of a network).
 * - `PORT`: the TCP port, 8787 unless set.
 * - `ZAVO_SERVER_DATA`: the folder of the embedded database, its lock and its admin socket;
 *   `zavo-server-data` at the repository's root unless set.
 * - `DATABASE_URL`: `postgres://user:password@host:port/database` to keep the data in a PostgreSQL
 *   server (15 or later) instead of the embedded one.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseOptions } from './store/database';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
/** The repository's root: this file sits in `server/`. */
const REPOSITORY_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DATA_FOLDER = resolve(REPOSITORY_ROOT, 'zavo-server-data');

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Absolute path of the data folder (used by the embedded database only). */
  readonly dataFolder: string;
  readonly database: DatabaseOptions;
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
  const database: DatabaseOptions = url ? { kind: 'postgres', url } : { kind: 'pglite', dataDir: dataFolder };
  return { host, port, dataFolder, database };
}
