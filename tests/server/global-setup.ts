/**
 * Provides the address of a PostgreSQL server to the server tests (`postgresUrl`): a superuser's
 * address on the database "postgres", from which each test file makes a database of its own.
 * For now it is taken from ZAVO_TEST_POSTGRES_URL; the test command's own PostgreSQL replaces this.
 */
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export function setup(project: TestProject): void {
  const url = process.env.ZAVO_TEST_POSTGRES_URL;
  if (!url) throw new Error('ZAVO_TEST_POSTGRES_URL is not set: point it at a PostgreSQL superuser');
  project.provide('postgresUrl', url);
}
