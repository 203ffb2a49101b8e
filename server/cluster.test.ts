/**
 * `ZAVO_SERVER_WORKERS`: several server processes on one port and one PostgreSQL database, run as
 * `npm run server` runs them (scripts/server.mjs, a process of its own), and its refusal on the
 * embedded database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { EnrolAnswer, PushResult, TestsPage } from '../src/sync/sync-protocol';
import { addCompany, addPerson } from './cli/commands';
import { ConfigError, loadConfig, MAX_AUTO_WORKERS } from './config';
import { connect } from './store/database';
import { wireTest } from './test-support/fixtures';

/**
 * The folder above this file's own. The relative script path in `npmRunServer` is resolved against
 * it, so the tests run from any working directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

type Server = ChildProcess & { output: () => string };

/**
 * Starts the script with Node directly, not through npm, so that `pid` is the primary's own and
 * signals reach it without a wrapper. Port 0 lets the system pick a free port, which a test reads
 * from the output. `env` is spread last and therefore wins over both the inherited environment and
 * these defaults.
 */
function npmRunServer(env: NodeJS.ProcessEnv): Server {
  const child = spawn(process.execPath, ['scripts/server.mjs'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather in one string, in order of arrival. It is handed out through a function
  // because a plain property would keep the empty text of this moment. Reading the pipes also
  // keeps the child from blocking on a full one.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return Object.assign(child, { output: () => output });
}

/**
 * Call this before the process can end: the exit event is not repeated for a late listener, and
 * the promise would then never settle. The code is null when a signal ended the process.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

/**
 * Searches all output since the start on every poll, so a line printed before the call is found
 * too. Patterns must not carry the g flag, whose `lastIndex` would move the start of the next
 * search.
 */
async function waitFor(child: Server, pattern: RegExp): Promise<RegExpExecArray> {
  for (let waited = 0; waited < 30_000; waited += 50) {
    const match = pattern.exec(child.output());
    if (match) return match;
    // Checked after the match, so the last words of a process that has ended still count; without
    // a match there is no point in waiting out the 30 s.
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never printed ${pattern}: ${child.output()}`);
}

/** The processes whose parent is `pid` (Linux's /proc). */
function childrenOf(pid: number): number[] {
  // Linux lists children per thread that created them, so every thread of the process is read. A
  // list such as "12 15 " ends in a space, and the filter drops the empty piece, which would
  // otherwise become pid 0.
  const tasks = `/proc/${pid}/task`;
  return readdirSync(tasks).flatMap((task) =>
    readFileSync(join(tasks, task, 'children'), 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number),
  );
}

/** The server's workers: the processes under the primary that run scripts/server.mjs too (not esbuild's service). */
function workersOf(primary: number): number[] {
  return childrenOf(primary).filter((pid) => {
    try {
      // A child can end between the listing and this read; its entry is then gone and it counts as
      // no worker.
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('scripts/server.mjs');
    } catch {
      return false;
    }
  });
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: it only throws when the process cannot be signalled, as when it
    // no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** One request on a connection of its own, so that the port's connections go to the workers in turn. */
function send(
  url: string,
  method: 'GET' | 'POST',
  token?: string,
  body?: unknown,
): Promise<{ status: number; json: <T>() => T }> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const request = httpRequest(
      url,
      {
        method,
        agent: false,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(text ? { 'content-type': 'application/json' } : {}),
        },
      },
      (response) => {
        let answer = '';
        response.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        // Any status resolves, so callers must check it; only a failed connection rejects. The
        // body is parsed when `json` is called, so an answer without JSON does no harm until then.
        response.on('end', () =>
          resolve({ status: response.statusCode!, json: <T>() => JSON.parse(answer) as T }),
        );
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** The process ids of the log lines (pino's JSON) of requests to `url`. */
function servingPids(output: string, url: string): Set<number> {
  // The primary's plain lines are skipped by the brace test. The closing quote in the search makes
  // the url match whole, not as a prefix.
  const pids = output
    .split('\n')
    .filter((line) => line.startsWith('{') && line.includes(`"url":"${url}"`))
    .map((line) => (JSON.parse(line) as { pid: number }).pid);
  return new Set(pids);
}

describe('ZAVO_SERVER_WORKERS on PostgreSQL', () => {
  const adminUrl = () => inject('postgresUrl');
  // Random, so that runs sharing one PostgreSQL server do not collide, and made of lower-case
  // letters, digits and underscores, so it can stand unquoted in the SQL.
  const name = `zavo_test_${randomBytes(6).toString('hex')}`;
  let url = '';
  const withAdmin = async (query: string) => {
    const client = new pg.Client({ connectionString: adminUrl() });
    await client.connect();
    try {
      await client.query(query);
    } finally {
      await client.end();
    }
  };
  beforeAll(async () => {
    await withAdmin(`CREATE DATABASE ${name}`);
    const address = new URL(adminUrl());
    // Only the path changes: user, host and parameters of the admin address stay.
    address.pathname = `/${name}`;
    url = String(address);
  });
  // FORCE ends connections still open, for example those of a server left running by a failed
  // test, which would otherwise block the drop.
  afterAll(() => withAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));

  it(
    'serves two devices from two processes on one port, replaces a worker that dies, and stops them all on SIGINT',
    { timeout: 60_000 },
    async () => {
      // Both workers migrate the empty database at once: the migrator's lock lets one apply each step.
      const server = npmRunServer({ DATABASE_URL: url, ZAVO_SERVER_WORKERS: '2' });
      const serverExit = exited(server);
      const [, address] = await waitFor(server, /^ZAVO-200 company server: (http:\/\/127\.0\.0\.1:\d+\/)$/m);
      await waitFor(server, /^Processes: 2, 5 database connections each$/m);
      // Taken once the primary has printed its lines, which it does only when every worker
      // listens. These pids later tell a replacement from the first two.
      const workers = workersOf(server.pid!);
      expect(workers).toHaveLength(2);

      // A connection of the test's own, opened after the server is up because the workers'
      // migrations create the tables.
      const { db } = connect({ kind: 'postgres', url });
      const now = new Date();
      let codes: string[];
      try {
        const first = await addCompany(db, 'Two processes', now);
        const second = await addPerson(db, first.company.id, 'Second', 'technician', now);
        codes = [first.code, second!.code];
      } finally {
        await db.destroy();
      }
      const devices: EnrolAnswer[] = [];
      for (const code of codes) {
        const answer = await send(`${address}v1/enrol`, 'POST', undefined, { code, device: 'Phone' });
        expect(answer.status).toBe(200);
        devices.push(answer.json<EnrolAnswer>());
      }
      const pushed: string[] = [];
      const pushFrom = async (device: EnrolAnswer) => {
        const tests = [wireTest(), wireTest()];
        const answer = await send(`${address}v1/push`, 'POST', device.token, { items: tests });
        expect(answer.status).toBe(200);
        expect(answer.json<{ results: PushResult[] }>().results.map((result) => result.status)).toEqual([
          'stored',
          'stored',
        ]);
        pushed.push(...tests.map((test) => test.id));
      };
      // Four connections one after the other: the primary hands them to the two workers in turn.
      for (const device of [...devices, ...devices]) await pushFrom(device);
      // Equality demands both workers and no other process.
      expect(servingPids(server.output(), '/v1/push')).toEqual(new Set(workers));

      process.kill(workers[0]!, 'SIGKILL');
      await waitFor(
        server,
        new RegExp(`^Worker ${workers[0]} exited with signal SIGKILL: starting another\\.$`, 'm'),
      );
      // The message above comes at the exit, but the fork follows `RESTART_DELAY_MS` (1 s) later,
      // so the new pid has to be waited for.
      for (
        let waited = 0;
        workersOf(server.pid!).filter((pid) => !workers.includes(pid)).length < 1;
        waited += 50
      ) {
        if (waited > 30_000) throw new Error(`no worker replaced the one that died: ${server.output()}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      for (const device of devices) await pushFrom(device);

      const read = await send(`${address}v1/tests`, 'GET', devices[0]!.token);
      expect(read.status).toBe(200);
      const page = read.json<TestsPage>();
      // Both devices belong to one company, so one of them reads everything: four pushes and then
      // two, of two tests each, make 12 ids. Sorting leaves the page's order out of the
      // comparison.
      expect(page.tests.map((test) => test.id).sort()).toEqual([...pushed].sort());

      // Listed before the signal, because the primary's entry under /proc disappears with it.
      const processes = childrenOf(server.pid!);
      server.kill('SIGINT');
      // Zero also means that each worker still running at the signal closed with code 0, since
      // `servePrimary` turns any other code into 1. A replacement still loading is told to stop
      // again once it listens.
      expect(await serverExit, server.output()).toBe(0);
      expect(server.output()).toMatch(/^SIGINT: stopping\.$/m);
      // The replacement reports that it listens too, but the `serving` flag keeps the primary from
      // announcing the address twice.
      expect(server.output().match(/^ZAVO-200 company server: /gm)).toHaveLength(1);
      for (let waited = 0; processes.some(isAlive) && waited < 5000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(processes.filter(isAlive)).toEqual([]);
    },
  );
});

describe('ZAVO_SERVER_WORKERS', () => {
  it('is refused on the embedded database with one line and exit code 2', { timeout: 30_000 }, async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zavo-server-test-'));
    try {
      const server = npmRunServer({ ZAVO_SERVER_DATA: folder, DATABASE_URL: '', ZAVO_SERVER_WORKERS: '2' });
      expect(await exited(server)).toBe(2);
      expect(server.output()).toBe(
        'ZAVO_SERVER_WORKERS=2 needs DATABASE_URL (PostgreSQL): the embedded database serves from one process only\n',
      );
      // The refusal must come before anything is created in the data folder.
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  const postgres = { DATABASE_URL: 'postgres://zavo@db.example/zavo' };
  // Each row holds the environment, the workers and the connections per worker. Without a set pool
  // the rows fit ten connections shared out and rounded up: 10 / 4 gives 3. A set pool applies to
  // each worker as it is, so 8 workers of 6 may open 48.
  it.each([
    [{}, 1, 10],
    [{ ZAVO_SERVER_WORKERS: '1' }, 1, 10],
    [{ ZAVO_SERVER_WORKERS: '2' }, 2, 5],
    [{ ZAVO_SERVER_WORKERS: '4' }, 4, 3],
    [{ ZAVO_SERVER_WORKERS: '8', ZAVO_SERVER_POOL: '6' }, 8, 6],
    [{ ZAVO_SERVER_WORKERS: '1', ZAVO_SERVER_POOL: '30' }, 1, 30],
  ])('reads %j as %i process(es) of %i connections', (env, workers, poolSize) => {
    const config = loadConfig({ ...postgres, ...env });
    expect(config.workers).toBe(workers);
    expect(config.database).toEqual({ kind: 'postgres', url: postgres.DATABASE_URL, poolSize });
  });

  it('reads auto as the processors the machine offers, at most a few', () => {
    const { workers } = loadConfig({ ...postgres, ZAVO_SERVER_WORKERS: 'auto' });
    expect(workers).toBe(Math.min(availableParallelism(), MAX_AUTO_WORKERS));
  });

  it.each([
    [
      { ZAVO_SERVER_WORKERS: '0' },
      'ZAVO_SERVER_WORKERS must be a whole number from 1 to 64 or auto, got "0"',
    ],
    [
      { ZAVO_SERVER_WORKERS: 'two' },
      'ZAVO_SERVER_WORKERS must be a whole number from 1 to 64 or auto, got "two"',
    ],
    [
      { ZAVO_SERVER_WORKERS: '1.5' },
      'ZAVO_SERVER_WORKERS must be a whole number from 1 to 64 or auto, got "1.5"',
    ],
    [{ ZAVO_SERVER_POOL: '0' }, 'ZAVO_SERVER_POOL must be a whole number from 1 to 100, got "0"'],
    [{ ZAVO_SERVER_POOL: '-3' }, 'ZAVO_SERVER_POOL must be a whole number from 1 to 100, got "-3"'],
  ])('refuses %j', (env, message) => {
    // Given an error object, `toThrow` compares the whole message, where a string would match any
    // part of it.
    expect(() => loadConfig({ ...postgres, ...env })).toThrow(new ConfigError(message));
  });
});
