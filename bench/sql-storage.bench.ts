/**
 * The test store with 10,000 saved tests: one insert, and a list of all with JSON.parse of each.
 * In Node (the engine in memory) and, when a Chromium is found, in Chromium on OPFS through the store's
 * own test page. The Chromium figures are timed inside the page; Vitest's own table for them also
 * holds the DevTools round trip of each call.
 *
 * What a user feels of the store, in the app itself in Chromium with 10,000 tests stored (filled
 * through the store's test page in the same profile, then the app opened): the tap on SAVE of an indoor
 * conditions test to the frame that first shows the home screen (the test screen then slides away
 * above it), and to the end of that transition. The insert commits with `synchronous = FULL`, so this
 * holds one flush of the database to the disk. Timed inside the page: from the tap's event time to the
 * start of the frame (requestAnimationFrame), over SAVE_ROUNDS saves after one untimed one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { findChromium } from '../scripts/find-chromium.mjs';
import { PHONE, settledOn, topScreen } from '../tests/e2e/app';
import { NodeSqliteOpener } from '../src/test-support/node-sqlite';
import { SqlStorage, TEST_STORE_FILE } from '../src/providers/sql-storage/sql-storage';
import { RECORD } from './saved-record';
import { median, reportFigures, REPORT_SOURCES, ROW_ORDER, verdict, type SummaryRow } from './summary';

const SEED = 10_000;
const GOAL_LIST_MS = 150;
/** Median from the tap on SAVE to the frame that shows the home screen, ms. */
const GOAL_SAVE_MS = 150;
/** Timed saves in the app, after one untimed one. */
const SAVE_ROUNDS = 10;
/** Time a test screen runs before STOP: a little over its one-second sampling period, ms. */
const SAMPLE_WAIT_MS = 1300;

interface Figure {
  readonly label: string;
  readonly samples: number[];
  /** No goal: the figure is shown for information. */
  readonly goalMs?: number;
  readonly unit: string;
}

const figures: Figure[] = [];
function figure(label: string, goalMs: number | undefined, unit: string): number[] {
  const samples: number[] = [];
  figures.push({ label, samples, goalMs, unit });
  return samples;
}

function summary({ label, samples, goalMs, unit }: Figure): string {
  if (samples.length === 0) return `${label}: not measured`;
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((sum, value) => sum + value, 0) / samples.length;
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
  const verdict = goalMs === undefined ? '' : ` — goal < ${goalMs} ms: ${mean < goalMs ? 'met' : 'NOT met'}`;
  return `${label}: ${mean.toFixed(3)} ms ${unit} (p95 ${p95.toFixed(3)} ms, ${samples.length} runs)${verdict}`;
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
  const insertMs = figure('Node: insert one test into 10,000', undefined, 'per insert');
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

/** One save in the app, ms from the tap on SAVE. */
interface SaveTimes {
  /** To the start of the frame that first shows the home screen. */
  readonly shownMs: number;
  /** To the start of the frame after the transition, when the test screen is gone. */
  readonly settledMs: number;
}

declare global {
  interface Window {
    /** The times of the save under way, set by `timeSave`. */
    zavoSave?: Promise<SaveTimes>;
  }
}

/** Runs an indoor conditions test to SAVE in the app and times the way back to the home screen. */
async function timeSave(page: Page): Promise<SaveTimes> {
  await page.locator('home-page').getByText('INDOOR CONDITIONS', { exact: true }).click({ timeout: 15_000 });
  await topScreen(page, 'indoor-conditions-instructions').getByRole('button', { name: 'START' }).click();
  const screen = topScreen(page, 'indoor-conditions-test');
  // A test saves only with readings: the screen takes one a second.
  await page.waitForTimeout(SAMPLE_WAIT_MS);
  await screen.getByRole('button', { name: 'STOP' }).click();
  const save = screen.getByRole('button', { name: 'SAVE' });
  await save.waitFor();
  if (!(await save.isEnabled())) throw new Error('SAVE is disabled: the test took no reading');
  await settledOn(page, 'indoor-conditions-test');
  await page.evaluate(() => {
    const home = document.querySelector('ion-nav > home-page')!;
    const test = document.querySelector('ion-nav > indoor-conditions-test')!;
    window.zavoSave = new Promise((resolve) => {
      let tappedAt: number | undefined;
      let shownAt: number | undefined;
      const onTap = (event: Event) => {
        if (!(event.target instanceof Element) || !event.target.closest('ion-button.save')) return;
        tappedAt = event.timeStamp;
        document.removeEventListener('click', onTap, true);
      };
      document.addEventListener('click', onTap, true);
      const look = (frameStart: number) => {
        const shown =
          !home.classList.contains('ion-page-hidden') && !home.classList.contains('ion-page-invisible');
        if (tappedAt !== undefined && shownAt === undefined && shown) shownAt = frameStart;
        if (tappedAt !== undefined && shownAt !== undefined && !test.isConnected) {
          resolve({ shownMs: shownAt - tappedAt, settledMs: frameStart - tappedAt });
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  });
  await save.click();
  const times = await page.evaluate(() => window.zavoSave!);
  await settledOn(page, 'home-page');
  return times;
}

function reportSaves(saves: readonly SaveTimes[]): void {
  const shown = median(saves.map((save) => save.shownMs));
  const settled = median(saves.map((save) => save.settledMs));
  const rows: SummaryRow[] = [
    {
      order: ROW_ORDER.storeSave,
      figure: 'SAVE tap → home screen shown, 10,000 stored (Chromium)',
      ours: `${shown.toFixed(0)} ms`,
      peer: '',
      ratio: '',
      goal: `< ${GOAL_SAVE_MS} ms`,
      verdict: verdict(shown < GOAL_SAVE_MS),
    },
    {
      order: ROW_ORDER.storeSave + 0.5,
      figure: 'SAVE tap → back transition ended (Chromium)',
      ours: `${settled.toFixed(0)} ms`,
      peer: '',
      ratio: '',
      goal: '',
      verdict: '',
    },
  ];
  const each = (key: keyof SaveTimes) => saves.map((save) => save[key].toFixed(0)).join(' ');
  const notes = [
    `SAVE: medians of ${saves.length} saves of an indoor conditions test in the app after one untimed one,` +
      ` 10,000 tests stored, from the tap to the start of the frame; home shown ${each('shownMs')};` +
      ` transition ended ${each('settledMs')}.`,
  ];
  console.log(['', 'SAVE in the app:', ...notes.map((note) => `  ${note}`), ''].join('\n'));
  reportFigures(REPORT_SOURCES.store, { rows, notes });
}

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
  const insertMs = figure('Chromium: insert one test into 10,000', undefined, 'per insert');
  const listMs = figure('Chromium: list 10,000 tests with JSON.parse of each', GOAL_LIST_MS, 'per list');

  const outDir = (chromiumSession.outDir = await mkdtemp(join(tmpdir(), 'zavo200-store-bench-')));
  // The app and the store's test page in one build: one origin, so one OPFS for both.
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { app: join(ROOT, 'index.html'), store: join(ROOT, PAGE) } },
    },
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
  const [insertPage, listPage, saveStore] = await Promise.all([seeded(), seeded(), seeded()]);

  // The app in the third profile, on the 10,000 tests its store page put there.
  const saveContext = saveStore.context();
  await saveStore.close();
  const app = await saveContext.newPage();
  await app.setViewportSize(PHONE);
  await app.goto(`http://127.0.0.1:${address.port}/`);
  const saves: SaveTimes[] = [];
  for (let round = 0; round <= SAVE_ROUNDS; round++) {
    const times = await timeSave(app);
    if (round > 0) saves.push(times);
  }
  await app.close();
  // Every save went into the seeded table.
  const check = await saveContext.newPage();
  await check.goto(`http://127.0.0.1:${address.port}/${PAGE}`);
  await check.waitForFunction(() => window.storePage !== undefined);
  const stored = await check.evaluate(
    async () => (await window.storePage!.sql('SELECT COUNT(*) AS n FROM testsDB')).rows[0]!['n'],
  );
  if (stored !== SEED + SAVE_ROUNDS + 1)
    throw new Error(`the app saved into a table of ${String(stored)}, expected ${SEED + SAVE_ROUNDS + 1}`);
  reportSaves(saves);

  bench('insert one test into a table of 10,000', async () => {
    insertMs.push(await insertPage.evaluate((record) => window.storePage!.timeInsert(record), RECORD));
  });

  bench('list 10,000 tests and JSON.parse each', async () => {
    listMs.push(await listPage.evaluate((count) => window.storePage!.timeList(count), SEED));
  });
});
