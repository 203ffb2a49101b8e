/**
 * The live trend and the kept samples.
 *
 * Chart update (Chromium): `<zavo-trend>` with the real chart library, 328 × 180 px (the content
 * width of a 360 px phone), velocity and volume, 3,600 points held (an hour of pushes, every 17th
 * second a gap); then 300 timed pushes, each one tick's redraw of the last 60 s, timed inside the page
 * (bench/trend-page.ts). Goal: median < 2 ms. Beside it, for information: a whole test of 3,600
 * samples drawn in a new chart (the detail screen's part of opening a test), from creating the
 * element to drawn, and `setSamples` alone.
 *
 * Stored size (Node, the engine in memory): the samples of a 3,600-sample test of velocity and volume
 * as the duct screens round them, put through `FieldDatabase.putSamples`; bytes are the growth of the
 * file (page count × page size). Goal: < 200 kB (1 kB = 1000 bytes). Beside it the two other forms
 * weighed when the stored form was chosen: a base64 text of Float32 arrays in one row, and one row per
 * sample (with the index that reading and deleting one test's samples need).
 *
 * The page is built with Vite (library mode, the app's sources, no app shell) into a temporary
 * directory and served to Chromium from there through a request route. Without a Chromium the chart
 * figure is not measured; the size still is.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { findChromium } from '../scripts/find-chromium.mjs';
import { FIELD_DATABASE_FILE, FieldDatabase } from '../src/field/field-database';
import { ductSamples } from '../src/test-support/field';
import type { KeptSamples } from '../src/field/samples';
import type { SqlConnection } from '../src/platform/sql-database';
import { NodeSqliteOpener } from '../src/test-support/node-sqlite';
import { launchBrowser, SCREENSHOT_DIR } from '../tests/e2e/app';
import { median, reportFigures, REPORT_SOURCES, ROW_ORDER, verdict, type SummaryRow } from './summary';

const POINTS_HELD = 3600;
const TIMED_PUSHES = 300;
const GOAL_UPDATE_MS = 2;
const GOAL_STORED_BYTES = 200_000;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const facts = { ready: async () => {}, isIos: () => false, isPhone: () => false };

// ---- Stored size ------------------------------------------------------------------------------

async function fileBytes(db: SqlConnection): Promise<number> {
  const count = (await db.run('PRAGMA page_count')).rows[0]!.page_count as number;
  const size = (await db.run('PRAGMA page_size')).rows[0]!.page_size as number;
  return count * size;
}

/** Bytes a form adds to an empty file of its own: `store` writes one test's samples. */
async function weigh(fileName: string, store: (db: SqlConnection) => Promise<void>): Promise<number> {
  const db = await engine.open(fileName);
  const before = await fileBytes(db);
  await store(db);
  return (await fileBytes(db)) - before;
}

function float32Base64(samples: KeptSamples): string {
  const floats = new Float32Array(samples.times.length * (1 + samples.values.length));
  samples.times.forEach((time, i) => {
    floats[i * 3] = time;
    samples.values.forEach((column, q) => (floats[i * 3 + 1 + q] = column[i] ?? Number.NaN));
  });
  return Buffer.from(floats.buffer).toString('base64');
}

const engine = new NodeSqliteOpener();
const samples = ductSamples(POINTS_HELD);
const field = new FieldDatabase(engine, facts, console);
await field.started();
const storedBytes = await weigh(FIELD_DATABASE_FILE, () => field.putSamples(1, samples));
const float32Bytes = await weigh('float32.db', async (db) => {
  await db.run('CREATE TABLE samples (test_id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
  await db.run('INSERT INTO samples (test_id, data) VALUES (?, ?)', [1, float32Base64(samples)]);
});
let rowStatements = 0;
const perRowBytes = await weigh('rows.db', async (db) => {
  await db.run('CREATE TABLE samples (test_id INTEGER NOT NULL, t INTEGER NOT NULL, v0 REAL, v1 REAL)');
  await db.run('CREATE INDEX samples_test ON samples (test_id)');
  await db.run('BEGIN');
  for (let i = 0; i < samples.times.length; i++) {
    await db.run('INSERT INTO samples (test_id, t, v0, v1) VALUES (?, ?, ?, ?)', [
      1,
      samples.times[i]!,
      samples.values[0]![i]!,
      samples.values[1]![i]!,
    ]);
    rowStatements += 1;
  }
  await db.run('COMMIT');
});
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

// ---- Chart update in Chromium -----------------------------------------------------------------

interface ChartFigures {
  readonly pushMs: readonly number[];
  /** All timed pushes together, ms. */
  readonly totalMs: number;
  readonly held: number;
  readonly whole: { readonly totalMs: number; readonly drawMs: number };
  readonly chromium: string;
}

const session: { outDir?: string; browser?: Browser } = {};
afterAll(async () => {
  await session.browser?.close();
  engine.close();
  if (session.outDir) await rm(session.outDir, { recursive: true, force: true });
});

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

async function chartFigures(): Promise<ChartFigures | undefined> {
  if (!findChromium()) return undefined;
  const outDir = (session.outDir = await mkdtemp(join(tmpdir(), 'zavo200-trend-bench-')));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry: join(ROOT, 'bench/trend-page.ts'), formats: ['es'], fileName: 'trend-page' },
    },
  });
  await writeFile(
    join(outDir, 'index.html'),
    '<!doctype html><meta name="viewport" content="width=device-width">' +
      '<body style="margin:0;padding:16px;background:#fff"><div id="host" style="width:328px"></div>' +
      '<script type="module" src="./trend-page.js"></script>',
  );
  const browser = (session.browser = await launchBrowser());
  const page = await browser.newPage({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  const origin = 'http://trend.bench';
  await page.route(`${origin}/**`, async (route) => {
    const path = join(outDir, new URL(route.request().url()).pathname);
    const body = await readFile(path).catch(() => undefined);
    await (body
      ? route.fulfill({ body, contentType: CONTENT_TYPES[extname(path)] ?? 'application/octet-stream' })
      : route.fulfill({ status: 404 }));
  });
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => window.trendPage !== undefined);
  await page.evaluate(() => window.trendPage!.make(false));
  const held = await page.evaluate((count) => window.trendPage!.fill(count), POINTS_HELD);
  // Warm-up, untimed.
  await page.evaluate(() => window.trendPage!.timePushes(50));
  const pushes = await page.evaluate((count) => window.trendPage!.timePushes(count), TIMED_PUSHES);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/trend-live-360.png` });
  const whole = await page.evaluate((count) => window.trendPage!.timeWhole(count), POINTS_HELD);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/trend-whole-360.png` });
  return { pushMs: pushes.each, totalMs: pushes.totalMs, held, whole, chromium: browser.version() };
}

const chart = await chartFigures();

// ---- Report -----------------------------------------------------------------------------------

const updateMedian = chart ? median(chart.pushMs) : undefined;
const rows: SummaryRow[] = [
  {
    order: ROW_ORDER.trend,
    figure: `trend update, ${POINTS_HELD.toLocaleString('en-US')} points held (Chromium), median`,
    ours: updateMedian === undefined ? 'not measured' : `${updateMedian.toFixed(3)} ms`,
    peer: '',
    ratio: '',
    goal: `< ${GOAL_UPDATE_MS} ms`,
    verdict: updateMedian === undefined ? '' : verdict(updateMedian < GOAL_UPDATE_MS),
  },
  {
    order: ROW_ORDER.trend + 1,
    figure: 'whole test of 3,600 samples: new chart to drawn (Chromium)',
    ours: chart ? `${chart.whole.totalMs.toFixed(1)} ms` : 'not measured',
    peer: '',
    ratio: '',
    goal: '',
    verdict: '',
  },
  {
    order: ROW_ORDER.trend + 2,
    figure: 'samples of a 3,600-sample test, stored',
    ours: kB(storedBytes),
    peer: kB(perRowBytes),
    ratio: (storedBytes / perRowBytes).toFixed(2),
    goal: `< ${kB(GOAL_STORED_BYTES)}`,
    verdict: verdict(storedBytes < GOAL_STORED_BYTES),
  },
];
const sorted = chart ? [...chart.pushMs].sort((a, b) => a - b) : [];
const notes = [
  `Trend: ${TIMED_PUSHES} timed pushes after 50 untimed, ${chart?.held ?? 0} points held, 328 × 180 px at` +
    ` device pixel ratio 2` +
    (chart
      ? `; p95 ${sorted[Math.floor(sorted.length * 0.95)]!.toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms,` +
        ` mean ${(chart.totalMs / TIMED_PUSHES).toFixed(3)} ms (from the whole run: the page's clock has 0.1 ms steps);` +
        ` whole test: setSamples ${chart.whole.drawMs.toFixed(1)} ms of ${chart.whole.totalMs.toFixed(1)} ms` +
        ' (the rest is the frame that brings the element its size).'
      : '; no Chromium found.'),
  `Stored samples: one JSON row ${kB(storedBytes)} (ours); one row per sample ${kB(perRowBytes)}` +
    ` (the peer column; ${rowStatements.toLocaleString('en-US')} statements per save); base64 Float32` +
    ` ${kB(float32Bytes)}. Growth of the file in whole pages.`,
];
console.log(
  [
    '',
    `Trend and kept samples${chart ? ` (Chromium ${chart.chromium})` : ''}:`,
    ...rows.map((row) => `  ${row.figure.padEnd(62)} ${row.ours.padStart(12)}   ${row.goal} ${row.verdict}`),
    ...notes.map((note) => `  ${note}`),
    '',
  ].join('\n'),
);
reportFigures(REPORT_SOURCES.trend, {
  rows,
  notes,
  machine: chart ? { chromium: chart.chromium } : undefined,
});

describe('kept samples in Node (sqlite-wasm in memory)', () => {
  let id = 1;
  bench('put the samples of a 3,600-sample test', async () => {
    await field.putSamples(++id, samples);
  });
  bench('get the samples of a 3,600-sample test', async () => {
    await field.getSamples(1);
  });
});
