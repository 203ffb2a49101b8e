/**
 * Runs a block of server tests on both engines: embedded PGlite (a temporary folder of the test
 * file) and a PostgreSQL server (a database of the test file, made on the server that the test
 * command provides as `postgresUrl`, with a random suffix, and dropped after the file). A file's
 * tests share its database and make a company of their own each, which is what keeps them apart
 * (every query is scoped by company), as on a real server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import type { DatabaseOptions } from '../store/database';
import { startServer, type RunningServer, type StartOptions } from '../server';
import { TestClock } from './clock';

export type EngineKind = 'pglite' | 'postgres';

export interface TestEngine {
  readonly kind: EngineKind;
  /** The clock of the engine's servers; tests move it forward, never back. */
  readonly clock: TestClock;
  /** The file's database on this engine (the same one at every call, kept across restarts). */
  database(): DatabaseOptions;
  /** The file's server on its database, started at the first call. */
  server(): Promise<RunningServer>;
  /** Closes the file's server and starts it again on the same database (with `options`, such as its port). */
  restart(options?: Partial<StartOptions>): Promise<RunningServer>;
  /** Starts another server (closed after the file): on the file's database unless `database` says. */
  start(options?: Partial<StartOptions>): Promise<RunningServer>;
}

/** Enough enrolments for a file's tests; the limits themselves are tested on an app of their own. */
const GENEROUS_LIMITS = { perAddressPerMinute: 10_000, perCodePerHour: 10_000 };

export function eachEngine(body: (engine: TestEngine) => void): void {
  describe.each<EngineKind>(['pglite', 'postgres'])('on %s', (kind) => {
    const engine = new Engine(kind);
    beforeAll(() => engine.setUp());
    afterAll(() => engine.tearDown());
    body(engine);
  });
}

class Engine implements TestEngine {
  readonly clock = new TestClock();
  #database: DatabaseOptions | undefined;
  #cleanUp: (() => Promise<void>) | undefined;
  #server: Promise<RunningServer> | undefined;
  readonly #started: RunningServer[] = [];

  constructor(readonly kind: EngineKind) {}

  async setUp(): Promise<void> {
    if (this.kind === 'pglite') {
      const folder = mkdtempSync(join(tmpdir(), 'zavo-server-test-'));
      this.#database = { kind: 'pglite', dataDir: folder };
      this.#cleanUp = async () => rmSync(folder, { recursive: true, force: true });
      return;
    }
    const adminUrl = inject('postgresUrl');
    const name = `zavo_test_${randomBytes(6).toString('hex')}`;
    await withClient(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    this.#database = { kind: 'postgres', url: url.toString() };
    this.#cleanUp = () =>
      withClient(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(
        () => {},
      );
  }

  async tearDown(): Promise<void> {
    for (const server of this.#started.splice(0)) await server.close();
    await this.#cleanUp?.();
  }

  database(): DatabaseOptions {
    if (!this.#database) throw new Error('The engine is not set up: call it inside a test or a hook');
    return this.#database;
  }

  server(): Promise<RunningServer> {
    return (this.#server ??= this.start());
  }

  async restart(options: Partial<StartOptions> = {}): Promise<RunningServer> {
    await (await this.#server)?.close();
    this.#server = this.start(options);
    return this.#server;
  }

  async start(options: Partial<StartOptions> = {}): Promise<RunningServer> {
    const server = await startServer({
      database: this.database(),
      port: 0,
      now: () => this.clock.now(),
      enrolLimits: GENEROUS_LIMITS,
      ...options,
    });
    this.#started.push(server);
    return server;
  }
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
