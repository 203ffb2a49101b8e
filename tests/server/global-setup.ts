/**
 * Provides the address of a PostgreSQL server to the server tests (`postgresUrl`): a superuser's
 * address on the database "postgres", from which each test file makes a database of its own. The
 * server is one started for the run in a temporary directory (see postgres-server.ts) and stopped
 * after it, or, when ZAVO_TEST_POSTGRES_URL is set, the server that names.
 */
import type { TestProject } from 'vitest/node';
import { startPostgres, type PostgresServer } from './postgres-server';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

let server: PostgresServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const url = process.env.ZAVO_TEST_POSTGRES_URL;
  if (url) {
    project.provide('postgresUrl', url);
    return;
  }
  // The bin folder comes from ZAVO_POSTGRES_BIN (set by npm test) or the newest Debian installation.
  server = await startPostgres();
  project.provide('postgresUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.stop();
  server = undefined;
}
