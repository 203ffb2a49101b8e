/**
 * The test store with 10,000 saved tests: one insert, and a list of all with JSON.parse of each.
 * In Node (the engine in memory) and, when a Chromium is found, in Chromium on OPFS through the store's
 * own test page. The Chromium figures are timed inside the page; Vitest's own table for them also
 * holds the DevTools round trip of each call.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { findChromium } from '../scripts/find-chromium.mjs';
import { NodeSqliteOpener } from '../src/providers/sql-storage/node-sqlite';
import { SqlStorage, TEST_STORE_FILE } from '../src/providers/sql-storage/sql-storage';

const SEED = 10_000;
const GOAL_INSERT_MS = 5;
const GOAL_LIST_MS = 150;

/** A saved "Volume & Velocity" test with a short note: about 400 characters of JSON, as the app saves. */
const RECORD = {
  id: 'Volume & Velocity',
  date: '2025-03-14T09:26:53.412Z',
  volume: '232 (CFM)',
  velocity: '394 (LFM/FPM)',
  roomName: 'Building 4, room 2.17',
  ductType: 'Supply',
  isGrilleInPlace: 'Grille in Place',
  akFactor: '15%',
  ductOpening: 'Rectangular',
  ductWidth: '24 (inches)',
  ductHeight: '12 (inches)',
  ductDiameter: '10 (inches)',
  comments: 'Filter changed last week; "damper" 60 % open, fan on high. Re-test after balancing.',
};

interface Figure {
  readonly label: string;
  readonly samples: number[];
  readonly goalMs: number;
  readonly unit: string;
}

const figures: Figure[] = [];
function figure(label: string, goalMs: number, unit: string): number[] {
  const samples: number[] = [];
  figures.push({ label, samples, goalMs, unit });
  return samples;
}

function summary({ label, samples, goalMs, unit }: Figure): string {
  if (samples.length === 0) return `${label}: not measured`;
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((sum, value) => sum + value, 0) / samples.length;
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
  const verdict = mean < goalMs ? 'met' : 'NOT met';
  return (
    `${label}: ${mean.toFixed(3)} ms ${unit} (p95 ${p95.toFixed(3)} ms, ${samples.length} runs)` +
    ` — goal < ${goalMs} ms: ${verdict}`
  );
}

afterAll(() => {
  console.log(['', 'Test store summary:', ...figures.map((f) => `  ${summary(f)}`), ''].join('\n'));
});

async function nodeStore(): Promise<SqlStorage> {
  const opener = new NodeSqliteOpener();
  const store = new SqlStorage(
    opener,
    { ready: async () => {}, isIos: () => false, isPhone: () => false },
    console,
  );
  await store.started();
  const raw = await opener.open(TEST_STORE_FILE);
  await raw.run('BEGIN');
  for (let n = 0; n < SEED; n++)
    await raw.run('INSERT INTO testsDB (test) VALUES (?)', [JSON.stringify({ ...RECORD, n })]);
  await raw.run('COMMIT');
  return store;
}

describe('test store in Node (sqlite-wasm in memory)', async () => {
  const insertStore = await nodeStore();
  const listStore = await nodeStore();
  const insertMs = figure('Node: insert one test into 10,000', GOAL_INSERT_MS, 'per insert');
  const listMs = figure('Node: list 10,000 tests with JSON.parse of each', GOAL_LIST_MS, 'per list');
  const text = JSON.stringify(RECORD);

  bench('insert one test into a table of 10,000', async () => {
    const start = performance.now();
    await insertStore.add('testsDB', '(test) VALUES (?)', [text]);
    insertMs.push(performance.now() - start);
  });

  bench('list 10,000 tests and JSON.parse each', async () => {
    const start = performance.now();
    const rows = await listStore.list('testsDB');
    for (const row of rows) JSON.parse(row.test);
    listMs.push(performance.now() - start);
    if (rows.length !== SEED) throw new Error(`listed ${rows.length} tests, expected ${SEED}`);
  });
});

const chromiumPath = findChromium();
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE = 'tests/e2e/pages/sql-storage.html';

/** What the Chromium figures need, closed once every figure was taken. */
const chromiumSession: { outDir?: string; server?: PreviewServer; browser?: Browser } = {};
afterAll(async () => {
  await chromiumSession.browser?.close();
  await chromiumSession.server?.close();
  if (chromiumSession.outDir) await rm(chromiumSession.outDir, { recursive: true, force: true });
});

// Vitest runs no beforeAll in benchmarks: the set-up happens while the suite is collected.
describe.skipIf(!chromiumPath)('test store in Chromium (OPFS, SAH pool, module Worker)', async () => {
  const insertMs = figure('Chromium: insert one test into 10,000', GOAL_INSERT_MS, 'per insert');
  const listMs = figure('Chromium: list 10,000 tests with JSON.parse of each', GOAL_LIST_MS, 'per list');

  const outDir = (chromiumSession.outDir = await mkdtemp(join(tmpdir(), 'zavo200-store-bench-')));
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(ROOT, PAGE) } },
  });
  const server = (chromiumSession.server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0 },
  }));
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no TCP address');
  const browser = (chromiumSession.browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu'],
  }));
  // Two profiles, so that the list always finds exactly 10,000 while the other one grows.
  const seeded = async (): Promise<Page> => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${address.port}/${PAGE}`);
    await page.waitForFunction(() => window.storePage !== undefined);
    await page.evaluate(([count, record]) => window.storePage!.seed(count, record), [SEED, RECORD] as const);
    return page;
  };
  const [insertPage, listPage] = await Promise.all([seeded(), seeded()]);

  bench('insert one test into a table of 10,000', async () => {
    insertMs.push(await insertPage.evaluate((record) => window.storePage!.timeInsert(record), RECORD));
  });

  bench('list 10,000 tests and JSON.parse each', async () => {
    listMs.push(await listPage.evaluate((count) => window.storePage!.timeList(count), SEED));
  });
});
