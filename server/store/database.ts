/**
 * Opens the database: embedded PGlite (PostgreSQL compiled to WebAssembly, in this process) or a
 * PostgreSQL server through a `pg` pool, behind one Kysely query layer, so that every query is
 * written once and runs on both.
 *
 * Both engines read a `bigint` as its decimal text (pg does so by itself; PGlite is told to), a
 * `bytea` as bytes and a `timestamptz` as a `Date`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite, types } from '@electric-sql/pglite';
import { Kysely, PGliteDialect, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrate';
import type { Database } from './schema';

/** Where the data is: PGlite in a folder (or in memory when `dataDir` is undefined), or a server. */
export type DatabaseOptions =
  | { readonly kind: 'pglite'; readonly dataDir?: string }
  | {
      readonly kind: 'postgres';
      readonly url: string;
      /** Connections of this process's pool, 10 unless set. */
      readonly poolSize?: number;
    };

export interface Store {
  readonly db: Kysely<Database>;
  /** Where the data is, for the start-up line, without a password. */
  readonly description: string;
  close(): Promise<void>;
}

/** PGlite's own files, inside the server's data folder (which also holds the lock and the socket). */
export function pgliteFolder(dataDir: string): string {
  return join(dataDir, 'pgdata');
}

/** Opens the database and brings its schema to the latest migration. */
export async function openStore(options: DatabaseOptions): Promise<Store> {
  const { db, description } = connect(options);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  let closed: Promise<void> | undefined;
  return { db, description, close: () => (closed ??= db.destroy()) };
}

/** Opens the database without migrating it (`openStore` migrates). */
export function connect(options: DatabaseOptions): { db: Kysely<Database>; description: string } {
  if (options.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10 });
    // An idle client that loses its server emits on the pool; without a listener that ends the process.
    pool.on('error', (error) => console.error(`PostgreSQL: ${error.message}`));
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      description: `PostgreSQL at ${describePostgresUrl(options.url)}`,
    };
  }
  const parsers = { [types.INT8]: (text: string) => text };
  let pglite: PGlite;
  if (options.dataDir === undefined) {
    pglite = new PGlite({ parsers });
  } else {
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    pglite = new PGlite({ dataDir: pgliteFolder(options.dataDir), parsers });
  }
  return {
    db: new Kysely<Database>({ dialect: new PGliteDialect({ pglite }) }),
    description:
      options.dataDir === undefined
        ? 'in memory (embedded PostgreSQL)'
        : `${options.dataDir} (embedded PostgreSQL)`,
  };
}

/** "host:port/database" of a PostgreSQL address: what to show of it, never its user or password. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const database = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || 'postgres';
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}/${database}`;
  } catch {
    return '(an address that is not a URL)';
  }
}
