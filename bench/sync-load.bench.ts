/**
 * The company server under load: 200 phones on 127.0.0.1 push 100 saved tests each, all at once,
 * against the server started as a process of its own (`tsx server/main.ts`, as `npm run server`
 * starts it), once on the embedded PGlite (a temporary data folder, one process) and once on
 * PostgreSQL (a throwaway server from `startPostgres`, fsync on) with `POSTGRES_WORKERS` server
 * processes sharing the port (`ZAVO_SERVER_WORKERS`).
 *
 * Phones: 10 companies × 20 technicians, one enrolled device each (companies are what the server
 * partitions by: one company's pushes take its counter one after another). The devices are enrolled
 * through the server's own enrolment code (`addCompany`, `addPerson`, `enrolDevice`) into the data
 * before the server process starts, since `POST /v1/enrol` allows 10 tries a minute per address.
 *
 * Items, built before any clock starts, the way the phone builds them (`testItem`): a "Volume &
 * Velocity" record text, a context (design, standard volume, meter, app version), 600 one-second
 * samples of velocity and volume (`encodeSamples`, then gzip and base64 by `gzipBase64`) and the
 * phone's job id. Each phone pushes its 100 tests in batches of `MAX_PUSH_ITEMS` (50), one request
 * at a time, with the phone's body text (`{"items":[…]}`), through Node's fetch (keep-alive), then
 * stops; all 200 phones start together.
 *
 * Figures per engine: tests per second (all tests ÷ the wall time from the first request to the
 * last answer), p95 of the requests' times (from the call of fetch to the answer's body read), and
 * the server's peak memory (VmHWM of `/proc/<pid>/status`, read after the last answer, summed over
 * its processes: the primary and its workers).
 * Every answer must be 200 with every test "stored", and the tests table must then hold every test.
 *
 * Peer, the engine's own speed: the same rows (the tests table's columns the server writes, the
 * same content: samples as the gzip bytes) inserted by one plain client in this process, one
 * multi-row INSERT per batch of 50, one after another, into a fresh database migrated by the
 * server's migration code with the same companies and devices: `pg` into a database of the same
 * PostgreSQL server; PGlite in a fresh folder. Goals: PostgreSQL ≥ 1,000 tests/s, p95 < 300 ms and
 * within 3× of its plain client (peer tests/s ÷ ours); PGlite ≥ 200 tests/s.
 *
 * Every process and temporary folder is removed at the end, also when a step fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PGliteDialect, sql } from 'kysely';
import pg from 'pg';
import { uuidv7 } from 'uuidv7';
import { bench, describe } from 'vitest';
import { enrolDevice } from '../server/auth/enrolment';
import { hashEnrolmentCode, normaliseEnrolmentCode } from '../server/auth/enrolment-codes';
import { addCompany, addPerson } from '../server/cli/commands';
import { openStore } from '../server/store/database';
import { migrateToLatest } from '../server/store/migrate';
import type { Database } from '../server/store/schema';
import { encodeSamples } from '../src/field/samples';
import type { TestContext } from '../src/field/jobs';
import { testItem } from '../src/sync/sync-items';
import { MAX_PUSH_ITEMS, type PushAnswer, type WireTest } from '../src/sync/sync-protocol';
import { MemoryLog } from '../src/test-support/ble-data';
import { ductSamples } from '../src/test-support/field';
import { startPostgres, type PostgresServer } from '../tests/server/postgres-server';
import { RECORD } from './saved-record';
import { reportFigures, REPORT_SOURCES, ROW_ORDER, verdict, type SummaryRow } from './summary';

const COMPANIES = 10;
const PHONES_PER_COMPANY = 20;
const PHONES = COMPANIES * PHONES_PER_COMPANY;
const TESTS_PER_PHONE = 100;
const SAMPLES_PER_TEST = 600;
const BATCH = MAX_PUSH_ITEMS;
const TESTS = PHONES * TESTS_PER_PHONE;
/** PostgreSQL's settings beside the throwaway server's: every commit flushed, as in production. */
const POSTGRES_SETTINGS = { fsync: 'on' } as const;
/**
 * Server processes on PostgreSQL (`ZAVO_SERVER_WORKERS`): a fixed number rather than `auto`, so that
 * the figure does not move with the machine's processors; one process's thread is what bounds a push
 * (bench/RESULTS.md, "Company server under load").
 */
const POSTGRES_WORKERS = 4;
const GOAL_POSTGRES_TESTS_PER_S = 1000;
const GOAL_POSTGRES_P95_MS = 300;
const GOAL_POSTGRES_RATIO = 3;
const GOAL_PGLITE_TESTS_PER_S = 200;
/** How long the server process may take to say it serves, and to stop, ms. */
const SERVER_START_MS = 60_000;
const SERVER_STOP_MS = 15_000;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = join(ROOT, 'server', 'main.ts');
const SERVING_LINE = /ZAVO-200 company server: (http:\/\/\S+)/;

// ---- Workload ---------------------------------------------------------------------------------

/** One phone's tests as it sends them, and as the plain client inserts them. */
interface PhoneWork {
  readonly company: number;
  /** The request bodies, one per batch. */
  readonly bodies: readonly string[];
  readonly tests: readonly WireTest[];
}

const CONTEXT: TestContext = {
  jobId: 1,
  designVolume: 250,
  designUnit: 'CFM',
  standardVolume: 238,
  volumeUnit: 'CFM',
  airDensity: 1.2,
  meterName: 'ZAVO-200 SN0427',
  appVersion: '2.0.4',
  tolerancePercent: 10,
  compareWith: 'actual',
  outletId: 3,
  calibrationDate: '2026-02-01',
};

async function phoneWork(phone: number, log: MemoryLog): Promise<PhoneWork> {
  const job = uuidv7();
  const items: string[] = [];
  for (let i = 0; i < TESTS_PER_PHONE; i++) {
    const n = phone * TESTS_PER_PHONE + i;
    const record = JSON.stringify({
      ...RECORD,
      date: new Date(Date.UTC(2026, 4, 4, 8) + n * 60_000).toISOString(),
      volume: `${200 + (n % 61)} (CFM)`,
      velocity: `${350 + (n % 89)} (LFM/FPM)`,
      roomName: `Building ${1 + (phone % 7)}, room ${1 + (i % 40)}.${i % 12}`,
    });
    const queued = await testItem(
      {
        testId: i + 1,
        globalId: uuidv7(),
        context: CONTEXT,
        jobGlobalId: job,
        samples: encodeSamples(ductSamples(SAMPLES_PER_TEST, n)),
      },
      record,
      log,
    );
    items.push(queued.item);
  }
  const bodies: string[] = [];
  for (let from = 0; from < items.length; from += BATCH)
    bodies.push(`{"items":[${items.slice(from, from + BATCH).join(',')}]}`);
  return {
    company: phone % COMPANIES,
    bodies,
    tests: items.map((item) => JSON.parse(item) as WireTest),
  };
}

// ---- Enrolment --------------------------------------------------------------------------------

interface EnrolledPhone {
  readonly token: string;
  readonly companyId: string;
  readonly personId: string;
  readonly deviceId: string;
}

/** The companies and one technician's device per phone, through the server's enrolment code. */
async function enrolPhones(db: Kysely<Database>): Promise<EnrolledPhone[]> {
  const now = new Date();
  const companies: string[] = [];
  for (let c = 0; c < COMPANIES; c++)
    companies.push((await addCompany(db, `Company ${c + 1}`, now)).company.id);
  const phones: EnrolledPhone[] = [];
  for (let p = 0; p < PHONES; p++) {
    const companyId = companies[p % COMPANIES]!;
    const added = await addPerson(db, companyId, `Technician ${p + 1}`, 'technician', now);
    const code = added && normaliseEnrolmentCode(added.code);
    if (!code) throw new Error(`no enrolment code for technician ${p + 1}`);
    const enrolled = await enrolDevice(db, hashEnrolmentCode(code), `Phone ${p + 1}`, now);
    if (!enrolled) throw new Error(`the enrolment code of technician ${p + 1} was refused`);
    phones.push({ token: enrolled.token, ...enrolled.auth });
  }
  return phones;
}

// ---- The server as a process ------------------------------------------------------------------

interface ServerProcess {
  readonly url: string;
  /** The processes that serve: the one that runs `main.ts` (tsx runs it in a child of its own) and its workers. */
  readonly pids: readonly number[];
  /** Stops it (SIGTERM, then SIGKILL after `SERVER_STOP_MS`); answers whether it stopped by itself. */
  stop(): Promise<boolean>;
}

/** Every process whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  const tasks = join('/proc', String(pid), 'task');
  if (!existsSync(tasks)) return [];
  return readdirSync(tasks).flatMap((task) => {
    try {
      return readFileSync(join(tasks, task, 'children'), 'utf8')
        .split(' ')
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  });
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/**
 * The processes that run the server: tsx runs `main.ts` in a node process of its own under the one
 * started here (and may have helpers, such as esbuild's service), so the first process below it
 * whose command line names `main.ts`; with workers, that one's children that name `main.ts` too.
 */
function serverPids(pid: number): number[] {
  for (let level = childrenOf(pid); level.length > 0; level = level.flatMap(childrenOf)) {
    const runner = level.find((child) => commandLine(child).includes(MAIN));
    if (runner === undefined) continue;
    return [runner, ...childrenOf(runner).filter((child) => commandLine(child).includes(MAIN))];
  }
  return [pid];
}

/**
 * CPU time a process (all its threads), or its main thread alone, has used so far, user and system,
 * s (clock ticks of 1/100 s: Linux's USER_HZ).
 */
function cpuSeconds(pids: readonly number[], thread: 'all' | 'main'): number {
  return pids.reduce((sum, pid) => sum + cpuSecondsOf(pid, thread), 0);
}

function cpuSecondsOf(pid: number, thread: 'all' | 'main'): number {
  const stat = readFileSync(thread === 'all' ? `/proc/${pid}/stat` : `/proc/${pid}/task/${pid}/stat`, 'utf8');
  // Fields after the command name (which is in parentheses and may hold blanks): utime and stime
  // are the 14th and 15th fields of the line.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Peak resident memory of processes, MB (VmHWM, summed). */
function peakMemoryMb(pids: readonly number[]): number {
  return pids.reduce((sum, pid) => sum + peakMemoryOf(pid), 0);
}

function peakMemoryOf(pid: number): number {
  const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!line) throw new Error(`no VmHWM in /proc/${pid}/status`);
  return Number(line[1]) / 1024;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Processes started here and not stopped yet, killed if this process ends first. */
const running = new Set<number>();
process.on('exit', () => {
  for (const pid of running) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
});

async function startServerProcess(
  database: { dataFolder: string } | { url: string; workers: number },
): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0' };
  delete env.DATABASE_URL;
  delete env.ZAVO_SERVER_WORKERS;
  delete env.ZAVO_SERVER_POOL;
  if ('url' in database) {
    env.DATABASE_URL = database.url;
    env.ZAVO_SERVER_WORKERS = String(database.workers);
  } else env.ZAVO_SERVER_DATA = database.dataFolder;
  const child = spawn(TSX, [MAIN], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  if (child.pid !== undefined) running.add(child.pid);
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-16 * 1024);
  };
  child.stderr.on('data', keep);
  let server: number[] = [];
  const stop = async (): Promise<boolean> => {
    // tsx passes the signal on to the server and exits with it; the server stops cleanly on SIGTERM.
    child.kill('SIGTERM');
    let stopped = await waitForExit(child, SERVER_STOP_MS);
    if (server.some(isAlive)) stopped = false;
    for (const pid of [...server, child.pid]) {
      if (pid === undefined) continue;
      if (!stopped && isAlive(pid)) process.kill(pid, 'SIGKILL');
      running.delete(pid);
    }
    if (!stopped) await waitForExit(child, SERVER_STOP_MS);
    return stopped;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not serve within ${SERVER_START_MS / 1000} s:\n${output}`)),
        SERVER_START_MS,
      );
      // The output is read to its end (the server logs every request), and searched until the line comes.
      let seen: string | undefined = '';
      child.stdout.on('data', (chunk: Buffer) => {
        keep(chunk);
        if (seen === undefined) return;
        seen += chunk.toString('utf8');
        const match = SERVING_LINE.exec(seen);
        if (match) {
          seen = undefined;
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server exited (${code ?? signal}) before serving:\n${output}`));
      });
    });
    server = serverPids(child.pid!);
    for (const pid of server) running.add(pid);
    return { url, pids: server, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

// ---- The phones -------------------------------------------------------------------------------

interface LoadRun {
  readonly wallMs: number;
  /** Each request's time, ms, in the order the answers came. */
  readonly latenciesMs: readonly number[];
  /** Summed over the server's processes, MB. */
  readonly peakMemoryMb: number;
  readonly processes: number;
  /** CPU time of the server's processes during the run, s: all their threads, and their main threads. */
  readonly serverCpuS: number;
  readonly serverMainCpuS: number;
  /** CPU time of this process's main thread during the run (the phones), s. */
  readonly phonesCpuS: number;
  readonly bodyBytes: number;
}

async function pushAll(
  server: ServerProcess,
  work: readonly PhoneWork[],
  phones: readonly EnrolledPhone[],
): Promise<LoadRun> {
  const url = new URL('v1/push', server.url);
  const latenciesMs: number[] = [];
  let stored = 0;
  const cpuBefore = cpuSeconds(server.pids, 'all');
  const mainBefore = cpuSeconds(server.pids, 'main');
  const phonesBefore = cpuSecondsOf(process.pid, 'main');
  const start = performance.now();
  await Promise.all(
    work.map(async (phone, index) => {
      const headers = {
        Authorization: `Bearer ${phones[index]!.token}`,
        'Content-Type': 'application/json',
      };
      for (const body of phone.bodies) {
        const sent = performance.now();
        const response = await fetch(url, { method: 'POST', headers, body });
        const text = await response.text();
        latenciesMs.push(performance.now() - sent);
        if (response.status !== 200) throw new Error(`a push answered ${response.status}: ${text}`);
        const answer = JSON.parse(text) as PushAnswer;
        stored += answer.results.filter((result) => result.status === 'stored').length;
      }
    }),
  );
  const wallMs = performance.now() - start;
  const serverCpuS = cpuSeconds(server.pids, 'all') - cpuBefore;
  const serverMainCpuS = cpuSeconds(server.pids, 'main') - mainBefore;
  const phonesCpuS = cpuSecondsOf(process.pid, 'main') - phonesBefore;
  const peak = peakMemoryMb(server.pids);
  if (stored !== TESTS) throw new Error(`${stored} of ${TESTS} tests answered "stored"`);
  const bodyBytes = work.reduce((sum, phone) => sum + phone.bodies.reduce((s, b) => s + b.length, 0), 0);
  return {
    wallMs,
    latenciesMs,
    peakMemoryMb: peak,
    processes: server.pids.length,
    serverCpuS,
    serverMainCpuS,
    phonesCpuS,
    bodyBytes,
  };
}

// ---- The plain client -------------------------------------------------------------------------

const COLUMNS = [
  'company_id',
  'id',
  'seq',
  'device_id',
  'person_id',
  'record',
  'context',
  'job',
  'samples',
  'samples_format',
  'samples_step_seconds',
  'samples_count',
  'samples_quantities',
  'received_at',
] as const;

/** One INSERT of `rows` rows into the tests table, with numbered parameters. */
function insertText(rows: number): string {
  const values = Array.from(
    { length: rows },
    (_, row) => `(${COLUMNS.map((_, column) => `$${row * COLUMNS.length + column + 1}`).join(', ')})`,
  );
  return `INSERT INTO tests (${COLUMNS.join(', ')}) VALUES ${values.join(', ')}`;
}

/** The parameters of every batch, in the phones' order: the columns the server writes. */
function peerBatches(work: readonly PhoneWork[], phones: readonly EnrolledPhone[]): unknown[][] {
  const seq = new Map<string, bigint>();
  const received = new Date();
  const batches: unknown[][] = [];
  work.forEach((phone, index) => {
    const { companyId, deviceId, personId } = phones[index]!;
    for (let from = 0; from < phone.tests.length; from += BATCH) {
      const params: unknown[] = [];
      for (const test of phone.tests.slice(from, from + BATCH)) {
        const next = (seq.get(companyId) ?? 0n) + 1n;
        seq.set(companyId, next);
        const samples = test.samples;
        params.push(
          companyId,
          test.id,
          String(next),
          deviceId,
          personId,
          test.record,
          test.context,
          test.job,
          samples && Buffer.from(samples.data, 'base64'),
          samples?.format ?? null,
          samples?.stepSeconds ?? null,
          samples?.count ?? null,
          samples?.quantities ?? null,
          received,
        );
      }
      batches.push(params);
    }
  });
  return batches;
}

/** Runs every batch one after the other; answers the time, ms. */
async function insertAll(
  batches: readonly unknown[][],
  query: (text: string, params: unknown[]) => Promise<unknown>,
): Promise<number> {
  const text = insertText(BATCH);
  const start = performance.now();
  for (const params of batches) await query(text, params);
  return performance.now() - start;
}

// ---- The runs ---------------------------------------------------------------------------------

interface EngineFigures extends LoadRun {
  readonly peerMs: number;
  readonly startMs: number;
}

const temporary: string[] = [];
function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(folder);
  return folder;
}

interface TableFacts {
  readonly n: number | string;
  readonly digest: string;
}
type Query = (text: string) => Promise<{ rows: TableFacts[] }>;

/**
 * How many tests with samples the tests table holds, and a digest of their content (every column
 * the phone sent, the samples as stored), the same in the server's database and the plain client's
 * when both hold the same tests.
 */
async function tableFacts(query: Query, where: string): Promise<string> {
  const { rows } = await query(
    `SELECT count(samples) AS n, md5(string_agg(md5(concat_ws('|', id, record, context, job, md5(samples),
       samples_format, samples_step_seconds, samples_count, samples_quantities)), '' ORDER BY id)) AS digest
     FROM tests`,
  );
  const count = Number(rows[0]?.n);
  if (count !== TESTS) throw new Error(`${where} holds ${count} tests with samples, not ${TESTS}`);
  return rows[0]!.digest;
}

function expectSameContent(server: string, peer: string, engine: string): void {
  if (server !== peer) throw new Error(`${engine}: the plain client's rows differ from the server's`);
}

async function onPglite(work: readonly PhoneWork[]): Promise<EngineFigures> {
  const dataFolder = temporaryFolder('zavo200-load-pglite-');
  const store = await openStore({ kind: 'pglite', dataDir: dataFolder });
  const phones = await enrolPhones(store.db);
  await store.close();

  const starting = performance.now();
  const server = await startServerProcess({ dataFolder });
  const startMs = performance.now() - starting;
  let run: LoadRun;
  try {
    run = await pushAll(server, work, phones);
  } finally {
    await server.stop();
  }
  const check = await openStore({ kind: 'pglite', dataDir: dataFolder });
  let held: string;
  try {
    held = await tableFacts((text) => sql.raw<TableFacts>(text).execute(check.db), 'the PGlite folder');
  } finally {
    await check.close();
  }

  const peerFolder = temporaryFolder('zavo200-load-pglite-peer-');
  const pglite = new PGlite({ dataDir: join(peerFolder, 'pgdata') });
  const db = new Kysely<Database>({ dialect: new PGliteDialect({ pglite }) });
  try {
    await migrateToLatest(db);
    const peerPhones = await enrolPhones(db);
    const batches = peerBatches(work, peerPhones);
    const peerMs = await insertAll(batches, (text, params) => pglite.query(text, params));
    const inserted = await tableFacts((text) => pglite.query<TableFacts>(text), 'the plain PGlite');
    expectSameContent(held, inserted, 'PGlite');
    return { ...run, peerMs, startMs };
  } finally {
    await db.destroy();
  }
}

async function onPostgres(postgres: PostgresServer, work: readonly PhoneWork[]): Promise<EngineFigures> {
  const databaseUrl = async (name: string) => {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const url = new URL(postgres.url);
    url.pathname = `/${name}`;
    return url.toString();
  };
  const url = await databaseUrl('zavo_load');
  const store = await openStore({ kind: 'postgres', url });
  const phones = await enrolPhones(store.db);
  await store.close();

  const starting = performance.now();
  const server = await startServerProcess({ url, workers: POSTGRES_WORKERS });
  const startMs = performance.now() - starting;
  let run: LoadRun;
  try {
    run = await pushAll(server, work, phones);
  } finally {
    await server.stop();
  }
  const checker = new pg.Client({ connectionString: url });
  await checker.connect();
  let held: string;
  try {
    held = await tableFacts((text) => checker.query<TableFacts>(text), 'the PostgreSQL database');
  } finally {
    await checker.end();
  }

  const peerUrl = await databaseUrl('zavo_load_peer');
  const peerStore = await openStore({ kind: 'postgres', url: peerUrl });
  const peerPhones = await enrolPhones(peerStore.db);
  await peerStore.close();
  const client = new pg.Client({ connectionString: peerUrl });
  await client.connect();
  try {
    const batches = peerBatches(work, peerPhones);
    const peerMs = await insertAll(batches, (text, params) => client.query(text, params));
    const inserted = await tableFacts((text) => client.query<TableFacts>(text), 'the plain client database');
    expectSameContent(held, inserted, 'PostgreSQL');
    return { ...run, peerMs, startMs };
  } finally {
    await client.end();
  }
}

// ---- Figures ----------------------------------------------------------------------------------

const loadBefore = loadavg()[0]!;
const buildStart = performance.now();
const log = new MemoryLog();
const work: PhoneWork[] = [];
for (let phone = 0; phone < PHONES; phone++) work.push(await phoneWork(phone, log));
if (log.errors.length > 0) throw new Error(`the phone's items were not all built: ${log.errors[0]}`);
const buildMs = performance.now() - buildStart;

let pgliteFigures: EngineFigures;
let postgresFigures: EngineFigures;
let postgres: PostgresServer | undefined;
try {
  pgliteFigures = await onPglite(work);
  postgres = await startPostgres({ settings: POSTGRES_SETTINGS });
  postgresFigures = await onPostgres(postgres, work);
} finally {
  await postgres?.stop();
  for (const folder of temporary.splice(0)) rmSync(folder, { recursive: true, force: true });
}

const loadAfter = loadavg()[0]!;

/** Nearest-rank percentile of a non-empty list. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
const perSecond = (ms: number) => TESTS / (ms / 1000);
const rate = (ms: number) => `${perSecond(ms).toFixed(0)} tests/s`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (value: number) => `${value.toFixed(0)} MB`;

const postgresSettings = Object.entries(POSTGRES_SETTINGS)
  .map(([name, value]) => `${name} = ${value}`)
  .join(', ');
const load = `${PHONES} phones × ${TESTS_PER_PHONE} tests`;
const pgRatio = perSecond(postgresFigures.peerMs) / perSecond(postgresFigures.wallMs);
const pgliteRatio = perSecond(pgliteFigures.peerMs) / perSecond(pgliteFigures.wallMs);
const pgP95 = percentile(postgresFigures.latenciesMs, 95);
const rows: SummaryRow[] = [
  {
    order: ROW_ORDER.syncLoad,
    figure: `company server, PostgreSQL: ${load}, vs one plain pg client`,
    ours: rate(postgresFigures.wallMs),
    peer: rate(postgresFigures.peerMs),
    ratio: pgRatio.toFixed(2),
    goal: `≥ ${GOAL_POSTGRES_TESTS_PER_S} tests/s, ratio ≤ ${GOAL_POSTGRES_RATIO}`,
    verdict: verdict(
      perSecond(postgresFigures.wallMs) >= GOAL_POSTGRES_TESTS_PER_S && pgRatio <= GOAL_POSTGRES_RATIO,
    ),
  },
  {
    order: ROW_ORDER.syncLoad + 0.1,
    figure: 'company server, PostgreSQL: p95 of a push of 50 tests',
    ours: ms(pgP95),
    peer: '',
    ratio: '',
    goal: `< ${GOAL_POSTGRES_P95_MS} ms`,
    verdict: verdict(pgP95 < GOAL_POSTGRES_P95_MS),
  },
  {
    order: ROW_ORDER.syncLoad + 0.2,
    figure: `company server, PostgreSQL: peak memory of the server's ${POSTGRES_WORKERS} + 1 processes`,
    ours: mb(postgresFigures.peakMemoryMb),
    peer: '',
    ratio: '',
    goal: '',
    verdict: '',
  },
  {
    order: ROW_ORDER.syncLoad + 0.3,
    figure: `company server, PGlite: ${load}, vs PGlite alone`,
    ours: rate(pgliteFigures.wallMs),
    peer: rate(pgliteFigures.peerMs),
    ratio: pgliteRatio.toFixed(2),
    goal: `≥ ${GOAL_PGLITE_TESTS_PER_S} tests/s`,
    verdict: verdict(perSecond(pgliteFigures.wallMs) >= GOAL_PGLITE_TESTS_PER_S),
  },
  {
    order: ROW_ORDER.syncLoad + 0.4,
    figure: 'company server, PGlite: p95 of a push of 50 tests',
    ours: ms(percentile(pgliteFigures.latenciesMs, 95)),
    peer: '',
    ratio: '',
    goal: '',
    verdict: '',
  },
  {
    order: ROW_ORDER.syncLoad + 0.5,
    figure: 'company server, PGlite: peak memory of the server process',
    ours: mb(pgliteFigures.peakMemoryMb),
    peer: '',
    ratio: '',
    goal: '',
    verdict: '',
  },
];

const describeRun = (name: string, figures: EngineFigures) =>
  `${name}: ${TESTS.toLocaleString('en-US')} tests in ${ms(figures.wallMs)} (${rate(figures.wallMs)}); ` +
  `push p50 ${ms(percentile(figures.latenciesMs, 50))}, p95 ${ms(percentile(figures.latenciesMs, 95))}, ` +
  `max ${ms(Math.max(...figures.latenciesMs))}; server peak ${mb(figures.peakMemoryMb)} (VmHWM` +
  `${figures.processes > 1 ? `, summed over its ${figures.processes} processes: the primary and its workers` : ''}), ` +
  `CPU ${ms(figures.serverCpuS * 1000)} in the run, of which main threads ${ms(figures.serverMainCpuS * 1000)} ` +
  `(the phones' thread ${ms(figures.phonesCpuS * 1000)}); ` +
  `plain client ${ms(figures.peerMs)} (${rate(figures.peerMs)}); the server served ${ms(figures.startMs)} ` +
  'after its start.';
const notes = [
  `Load: ${COMPANIES} companies × ${PHONES_PER_COMPANY} phones on 127.0.0.1, each pushing ${TESTS_PER_PHONE} ` +
    `tests of ${SAMPLES_PER_TEST} samples in ${TESTS_PER_PHONE / BATCH} pushes of ${BATCH}, one at a time, ` +
    `all phones at once (Node's fetch), against tsx server/main.ts as its own process; ` +
    `${(work[0]!.bodies[0]!.length / 1024).toFixed(0)} kB per push, ` +
    `${(pgliteFigures.bodyBytes / 1e6).toFixed(0)} MB in all; items built in ${ms(buildMs)} beforehand. ` +
    `Peer: the same rows by one plain client in the bench's process, one INSERT of ${BATCH} rows at a time ` +
    '(the same content: checked by a digest of both tables). ' +
    `Ratio: the plain client's tests/s ÷ ours. PostgreSQL ${postgresSettings}. ` +
    `Machine: nproc ${availableParallelism()} (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), ` +
    `${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}; load average ` +
    `${loadBefore.toFixed(1)} before the file, ${loadAfter.toFixed(1)} after it.`,
  describeRun('PostgreSQL', postgresFigures),
  describeRun('PGlite', pgliteFigures),
];
console.log(
  [
    '',
    'Company server under load:',
    ...rows.map(
      (row) =>
        `  ${row.figure.padEnd(72)} ${row.ours.padStart(12)} ${row.peer.padStart(12)} ${row.ratio.padStart(5)}` +
        `   ${row.goal} ${row.verdict}`,
    ),
    ...notes.map((note) => `  ${note}`),
    '',
  ].join('\n'),
);
reportFigures(REPORT_SOURCES.syncLoad, { rows, notes });

describe('company server under load', () => {
  // The figures above are the measurement; this entry builds one phone's items once more for Vitest's table.
  const options = { time: 0, iterations: 1, warmupIterations: 0 };
  bench(
    `one phone's ${TESTS_PER_PHONE} tests built as the phone builds them`,
    async () => {
      await phoneWork(0, new MemoryLog());
    },
    options,
  );
});
