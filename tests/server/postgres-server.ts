/**
 * A throwaway PostgreSQL server for the server tests and the load bench: a data directory of its own
 * in the OS temp folder, a free port on 127.0.0.1, a superuser "zavo" with trust authentication, and
 * `stop()` that shuts it down and deletes the directory.
 *
 * PostgreSQL refuses to run as root. As root (CI), the directory is handed to Debian's "postgres"
 * user (else "nobody") and initdb and postgres run as that user through setpriv, which switches user
 * and then executes the program in place: the process this module holds is the server itself, so
 * SIGINT reaches it. (runuser keeps a root parent that does not pass SIGINT on.) Other users run the
 * programs as themselves.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Client } from 'pg';
import { findPostgresBin, isPostgresBin, MIN_POSTGRES_MAJOR } from '../../scripts/find-postgres.mjs';

export { findPostgresBin } from '../../scripts/find-postgres.mjs';

/** The superuser initdb creates; the server's address names it. */
export const POSTGRES_USER = 'zavo';

/**
 * Server settings (`-c name=value`) for a test server. fsync off: a test server's data is thrown
 * away when it stops, so a crash that loses it costs nothing, and without the flushes to disk every
 * commit and checkpoint is several times faster on a busy CI disk. 300 connections: the load tests
 * hold a pool per simulated company server plus the tests' own clients, beyond the default 100.
 */
export const TEST_SETTINGS: Readonly<Record<string, string>> = {
  listen_addresses: '127.0.0.1',
  fsync: 'off',
  max_connections: '300',
};

export interface PostgresOptions {
  /** PostgreSQL's bin folder; default ZAVO_POSTGRES_BIN, else the newest Debian installation. */
  bin?: string;
  /** Settings added to or replacing TEST_SETTINGS, for example `{ fsync: 'on' }` for a bench. */
  settings?: Readonly<Record<string, string>>;
  /** How long to wait for the server to accept connections, in milliseconds (default 30 s). */
  startTimeoutMs?: number;
}

export interface PostgresServer {
  /** A superuser's address on the database "postgres": `postgres://zavo@127.0.0.1:<port>/postgres`. */
  url: string;
  port: number;
  /** The process id of the server (the postmaster). */
  pid: number;
  /** The temporary directory: the data directory `data/` and the server's Unix socket. */
  dir: string;
  /** Shuts the server down (fast: open sessions are ended), waits for it to exit, deletes `dir`. */
  stop(): Promise<void>;
  /**
   * Shuts the server down (fast, as `stop`), runs `whileStopped`, and starts it again on the same
   * data directory and port; `pid` is then the new server's.
   */
  restart(whileStopped?: () => Promise<void>): Promise<void>;
}

const START_TIMEOUT_MS = 30_000;
/** How long a fast shutdown may take before the server is killed. */
const STOP_TIMEOUT_MS = 10_000;
/** How many fresh ports to try when another program takes the free port first. */
const PORT_ATTEMPTS = 3;
/** Lines of the server's output shown when it fails to start. */
const LOG_TAIL_LINES = 30;
const SETTING_NAME = /^[a-z][a-z0-9_.]*$/;

/** A TCP port on 127.0.0.1 that was free a moment ago (the system's pick for port 0). */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('port 0 on 127.0.0.1 gave no TCP port');
  return address.port;
}

/** Who runs the server: the current user, or an unprivileged one when that is root. */
interface RunAs {
  name: string;
  uid: number;
  gid: number;
}

function idOf(user: string): { uid: number; gid: number } | undefined {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function unprivilegedUser(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const ids = idOf(name);
    if (ids && ids.uid !== 0) return { name, ...ids };
  }
  throw new Error('running as root, and neither the user "postgres" nor "nobody" exists to run PostgreSQL');
}

/** The command and arguments that run `program` as `runAs`. */
function command(program: string, args: string[], runAs: RunAs | undefined): [string, string[]] {
  if (!runAs) return [program, args];
  return [
    'setpriv',
    [`--reuid=${runAs.uid}`, `--regid=${runAs.gid}`, '--clear-groups', '--', program, ...args],
  ];
}

/**
 * The programs' environment: nothing of the caller's PG* variables (PGDATA, PGPORT …, which would
 * redirect them) and messages in the C locale, so that the log tail in an error reads the same on
 * every machine.
 */
function childEnv(): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    LC_ALL: 'C',
    ...(process.env.TZ && { TZ: process.env.TZ }),
  };
}

/** The last lines of a process's output, kept for an error message. */
class OutputTail {
  private text = '';
  constructor(child: ChildProcess) {
    const add = (chunk: Buffer) => {
      this.text = (this.text + chunk.toString('utf8')).slice(-64 * 1024);
    };
    child.stdout?.on('data', add);
    child.stderr?.on('data', add);
  }
  lines(): string {
    return this.text.trimEnd().split('\n').slice(-LOG_TAIL_LINES).join('\n');
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Resolves true when the child has exited, false when `ms` pass first. */
function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      resolve(false);
    }, ms);
    const onExit = () => {
      clearTimeout(timer);
      resolve(true);
    };
    child.once('exit', onExit);
  });
}

async function initdb(bin: string, dataDir: string, runAs: RunAs | undefined): Promise<void> {
  // The C locale: sorting and case rules that are the same on every machine, whatever locales it
  // has installed. --no-sync: the directory is thrown away, so nothing is flushed to disk.
  const [program, args] = command(
    join(bin, 'initdb'),
    [
      '-D',
      dataDir,
      '-U',
      POSTGRES_USER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ],
    runAs,
  );
  const child = spawn(program, args, { env: childEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
  const output = new OutputTail(child);
  const status = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve(code));
  });
  if (status !== 0) {
    const who = runAs
      ? ` as user "${runAs.name}" (every folder above ${dataDir} must be searchable by it)`
      : '';
    throw new Error(`initdb failed with status ${status}${who}:\n${output.lines()}`);
  }
}

/**
 * Whether the server on `port` answers a query and is the one serving `dataDir`: another program may
 * take the free port between freePort() and the server's bind, and another test PostgreSQL with
 * the same user and trust would answer just as well.
 */
async function answers(port: number, dataDir: string): Promise<boolean> {
  const client = new Client({
    host: '127.0.0.1',
    port,
    user: POSTGRES_USER,
    database: 'postgres',
    connectionTimeoutMillis: 2000,
  });
  client.on('error', () => {});
  try {
    await client.connect();
    const { rows } = await client.query<{ dir: string }>("SELECT current_setting('data_directory') AS dir");
    return rows[0]?.dir === dataDir;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

type Started = { child: ChildProcess; port: number } | { addressInUse: true };

async function serve(
  bin: string,
  dir: string,
  settings: Readonly<Record<string, string>>,
  runAs: RunAs | undefined,
  timeoutMs: number,
  track: (child: ChildProcess) => void,
  fixedPort?: number,
): Promise<Started> {
  const port = fixedPort ?? (await freePort());
  const dataDir = join(dir, 'data');
  const settingArgs = Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]);
  const [program, args] = command(
    join(bin, 'postgres'),
    ['-D', dataDir, '-p', String(port), '-k', dir, ...settingArgs],
    runAs,
  );
  const child = spawn(program, args, { env: childEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
  track(child);
  const output = new OutputTail(child);
  let spawnError: Error | undefined;
  child.once('error', (error) => (spawnError = error));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (spawnError) throw new Error(`could not start ${program}: ${spawnError.message}`);
    if (exited(child)) {
      const log = output.lines();
      if (/could not bind|Address already in use/.test(log)) return { addressInUse: true };
      throw new Error(
        `PostgreSQL exited while starting (status ${child.exitCode ?? child.signalCode}):\n${log}`,
      );
    }
    if (await answers(port, dataDir)) return { child, port };
    if (Date.now() > deadline) {
      throw new Error(
        `PostgreSQL did not accept connections on 127.0.0.1:${port} within ${timeoutMs / 1000} s:\n${output.lines()}`,
      );
    }
    await sleep(50);
  }
}

/** Starts a PostgreSQL server in a new temporary directory; see the module's header. */
export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresServer> {
  const bin = options.bin ?? findPostgresBin();
  if (!bin) {
    throw new Error(
      `no PostgreSQL ${MIN_POSTGRES_MAJOR} or newer in /usr/lib/postgresql/<major>/bin: run "npm test", which installs Debian's postgresql, or set ZAVO_POSTGRES_BIN to its bin folder`,
    );
  }
  if (!isPostgresBin(bin)) throw new Error(`${bin} does not hold PostgreSQL's initdb and postgres`);
  const settings = { ...TEST_SETTINGS, ...options.settings };
  for (const name of Object.keys(settings)) {
    if (!SETTING_NAME.test(name)) throw new Error(`not a PostgreSQL setting name: ${JSON.stringify(name)}`);
  }
  const runAs = unprivilegedUser();
  const dir = await mkdtemp(join(tmpdir(), 'zavo200-postgres-'));

  // If the test process ends without stop() (a crash, process.exit), the server must not outlive
  // it: an 'exit' handler can only run synchronous code, so it kills the server and deletes the
  // directory at once. The server's own children quit when they see it gone.
  let child: ChildProcess | undefined;
  const onExit = () => {
    if (child && !exited(child)) child.kill('SIGKILL');
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // The process is ending: a leftover directory in the temp folder is all that is lost.
    }
  };
  process.on('exit', onExit);
  const shutDown = async () => {
    if (child && !exited(child)) {
      child.kill('SIGINT');
      if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
        child.kill('SIGKILL');
        await waitForExit(child, STOP_TIMEOUT_MS);
      }
    }
  };
  const stopChild = async () => {
    await shutDown();
    process.off('exit', onExit);
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  };

  try {
    if (runAs) await chown(dir, runAs.uid, runAs.gid);
    await initdb(bin, join(dir, 'data'), runAs);
    const timeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
    const pidOf = (started: ChildProcess) => {
      if (started.pid === undefined) throw new Error('PostgreSQL started without a process id');
      return started.pid;
    };
    for (let attempt = 1; ; attempt += 1) {
      const started = await serve(bin, dir, settings, runAs, timeoutMs, (c) => (child = c));
      if ('child' in started) {
        const { port } = started;
        let stopping: Promise<void> | undefined;
        const server: PostgresServer = {
          url: `postgres://${POSTGRES_USER}@127.0.0.1:${port}/postgres`,
          port,
          pid: pidOf(started.child),
          dir,
          stop: () => (stopping ??= stopChild()),
          restart: async (whileStopped) => {
            if (stopping) throw new Error('PostgreSQL was stopped: it cannot be restarted');
            await shutDown();
            await whileStopped?.();
            const again = await serve(bin, dir, settings, runAs, timeoutMs, (c) => (child = c), port);
            if (!('child' in again)) throw new Error(`PostgreSQL found its port ${port} taken on restart`);
            server.pid = pidOf(again.child);
          },
        };
        return server;
      }
      if (attempt === PORT_ATTEMPTS) {
        throw new Error(
          `PostgreSQL found its port taken ${PORT_ATTEMPTS} times: too many programs bind ports here`,
        );
      }
    }
  } catch (error) {
    await stopChild();
    throw error;
  }
}
