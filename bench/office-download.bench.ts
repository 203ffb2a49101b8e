/**
 * An office's first download of the company's tests, in Node: 10,000 tests read into a fresh office
 * (an empty test store and field database on sqlite-wasm in memory, the same engine and statement
 * runner as the browser's worker) through the real `SyncService`, page by page.
 *
 * Workload: 10,000 "Volume & Velocity" records of about 430 characters, every other one with a
 * context (a design and a meter), each with 30 samples (counted in the pages, never downloaded),
 * sent by four technicians (2,500 each) to the company server started in this process
 * (`startServer`, embedded PGlite in a temporary folder, listening on 127.0.0.1) through its push
 * route, 50 tests per push; that is not timed.
 *
 * Timed, 1 untimed run then 3 timed ones, medians, each into a new office enrolled with a code of
 * its own: from `connect` with the office's code to the sync idle with every test joined, over HTTP
 * on the loopback (the fetch HTTP client), the server reading its pages from PGlite; goal < 30 s.
 * The office's own part of it (parsing the pages, the journal, the test store's two transactions,
 * the joining) is measured from the fake company server in memory (`src/test-support/sync.ts`) by
 * `OFFICE_DOWNLOAD_PARTS=1 npx vitest bench --run --config vitest.bench.config.ts office-download`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { addCompany, addPerson } from '../server/cli/commands';
import { startServer } from '../server/server';
import { enrolDevice, push } from '../server/test-support/fixtures';
import { FetchHttpClient } from '../src/platform/browser/fetch-http-client';
import { TESTS_TABLE } from '../src/providers/sql-storage/sql-storage';
import { OFFICE_CODE, pixelDevice, SERVER, syncPhone, technicianTest } from '../src/test-support/sync';
import { SyncService } from '../src/sync/sync-service';
import { ductSamples } from '../src/test-support/field';
import type { WireTest } from '../src/sync/sync-protocol';
import { newGlobalId } from '../src/field/global-id';
import { median, reportFigures, verdict, type SummaryRow } from './summary';

const TESTS = 10_000;
const TECHNICIANS = 4;
const PUSH_BATCH = 50;
const GOAL_MS = 30_000;
const WARM_UP_RUNS = 1;
const TIMED_RUNS = 3;
/** Where these rows go in the summary table (after the schedule import's). */
const ROW_ORDER_OFFICE_DOWNLOAD = 80;

const withContext = await technicianTest(0, { samples: ductSamples(30) });
const withoutContext = await technicianTest(1, { samples: ductSamples(30), context: null });

/** The n-th test of the workload: its record about 430 characters, a context every other one. */
function workloadTest(n: number): WireTest {
  const base = { ...(n % 2 === 0 ? withContext : withoutContext), id: newGlobalId() };
  const record = JSON.parse(base.record) as Record<string, unknown>;
  record.date = new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
  record.comments = `Test ${n}: ceiling diffuser, checked twice, damper half open, filter replaced last week.`;
  return { ...base, record: JSON.stringify(record) };
}

const tests: WireTest[] = [];
for (let n = 0; n < TESTS; n++) tests.push(workloadTest(n));
const recordChars = tests.reduce((sum, test) => sum + test.record.length, 0) / TESTS;

// ---- The company's server, filled by its technicians ------------------------------------------

const folder = mkdtempSync(join(tmpdir(), 'zavo-office-download-'));
const server = await startServer({ database: { kind: 'pglite', dataDir: folder }, port: 0 });
const now = () => new Date();
const { company } = await addCompany(server.store.db, 'Acme Balancing', now());
const fillStart = performance.now();
for (let t = 0; t < TECHNICIANS; t++) {
  const added = await addPerson(server.store.db, company.id, `Technician ${t + 1}`, 'technician', now());
  const device = await enrolDevice(server.app, added!.code);
  const own = tests.slice((t * TESTS) / TECHNICIANS, ((t + 1) * TESTS) / TECHNICIANS);
  for (let from = 0; from < own.length; from += PUSH_BATCH)
    await push(server.app, device, own.slice(from, from + PUSH_BATCH));
}
const fillMs = performance.now() - fillStart;
const address = server.url.replace(/\/$/, '');

/** Enrols a fresh office and reads everything; answers the milliseconds and the tests it holds. */
async function download(over: 'server' | 'fake', run: number): Promise<{ ms: number; held: number }> {
  const office = await syncPhone({ start: false });
  let sync = office.sync;
  let code = OFFICE_CODE;
  let at = SERVER;
  if (over === 'server') {
    const added = await addPerson(server.store.db, company.id, `Office ${run}`, 'office', now());
    code = added!.code;
    at = address;
    sync = new SyncService({
      http: new FetchHttpClient(),
      preferences: office.preferences,
      tests: office.tests,
      field: office.field,
      device: pixelDevice,
      log: office.log,
    });
  } else {
    for (const test of tests) office.server.holdTest(test, { id: 'person-2', name: 'Technician 1' });
  }
  await sync.start();
  const start = performance.now();
  await sync.connect(at, code);
  await sync.idle();
  const ms = performance.now() - start;
  sync.stop();
  const { failure } = sync.status();
  if (failure !== undefined) throw new Error(`the download failed: ${failure}`);
  return { ms, held: (await office.tests.list(TESTS_TABLE)).length };
}

async function timed(over: 'server' | 'fake'): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < WARM_UP_RUNS + TIMED_RUNS; i++) {
    const { ms: took, held } = await download(over, i);
    if (held !== TESTS) throw new Error(`expected ${TESTS} tests in the office, found ${held}`);
    if (i >= WARM_UP_RUNS) ms.push(took);
  }
  return ms;
}

const overServer = await timed('server');
await server.close();
rmSync(folder, { recursive: true, force: true });
const overFake = process.env.OFFICE_DOWNLOAD_PARTS ? await timed('fake') : undefined;

const msText = (values: readonly number[]) => `${median(values).toFixed(0)} ms`;
const spread = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
const rows: SummaryRow[] = [
  {
    order: ROW_ORDER_OFFICE_DOWNLOAD,
    figure: `${TESTS.toLocaleString('en-US')} tests into a fresh office from the server (Node, PGlite), median`,
    ours: msText(overServer),
    peer: '',
    ratio: '',
    goal: `< ${GOAL_MS} ms`,
    verdict: verdict(median(overServer) < GOAL_MS),
  },
];
const notes = [
  `Office download: ${TESTS.toLocaleString('en-US')} records of ${recordChars.toFixed(0)} characters on average,` +
    ` every other one with a context, pushed by ${TECHNICIANS} technicians in ${fillMs.toFixed(0)} ms (not timed);` +
    ` read in pages of 1,000; ${WARM_UP_RUNS} untimed run, then ${TIMED_RUNS} timed, each into a new office;` +
    ` ${spread(overServer)}` +
    (overFake ? `; from the fake server in memory ${msText(overFake)} (${spread(overFake)}).` : '.'),
];
console.log(
  [
    '',
    "An office's first download (Node):",
    ...rows.map((row) => `  ${row.figure.padEnd(80)} ${row.ours.padStart(10)}   ${row.goal} ${row.verdict}`),
    ...notes.map((note) => `  ${note}`),
    '',
  ].join('\n'),
);
reportFigures('office-download', { rows, notes });

describe("an office's first download in Node", () => {
  // The figures above are the measurement; this entry reads the same tests into a new office once
  // more, from the fake server (the real one is closed by now), for Vitest's table.
  const options = { time: 0, iterations: 1, warmupIterations: 0 };
  bench(
    `${TESTS} tests from the fake server into a fresh office`,
    async () => {
      await download('fake', 99);
    },
    options,
  );
});
