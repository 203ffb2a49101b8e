/**
 * Brings a database's schema to the latest migration at start. The migrations are listed here (a
 * static provider) rather than read from the folder at run time, so that a stray file never runs and
 * the list is type-checked. Kysely's migrator keeps what ran in its own table, runs each migration in
 * a transaction and, on PostgreSQL, holds an advisory lock, so two servers starting together apply
 * each migration once. Re-running at every start is a no-op once the schema is current.
 */
import type { Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import * as initial from './migrations/0001-initial';
import * as sharedJobs from './migrations/0002-shared-jobs';

/** Every migration by name, in order; a new one takes the next number and is never edited after release. */
const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001-initial': initial,
  '0002-shared-jobs': sharedJobs,
};

const provider: MigrationProvider = { getMigrations: async () => ({ ...MIGRATIONS }) };

/** Applies the migrations not applied yet; answers the names it applied. Throws on the first failure. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<string[]> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(
      `The database's schema could not be brought up to date${failed ? ` (migration ${failed})` : ''}: ${
        error instanceof Error ? error.message : String(error)
      }`,
      { cause: error },
    );
  }
  return (results ?? []).filter((result) => result.status === 'Success').map((r) => r.migrationName);
}
