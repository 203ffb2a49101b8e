/**
 * The PDF report and the spreadsheet, in Node and in Chromium.
 *
 * Workloads, from the seeded generator of src/test-support/reports.ts (all six kinds in
 * turn, a fifth of them in metric units, notes on half, a design on the volume tests):
 * - PDF: 100 tests, each with 3,600 samples of two quantities (the most a test keeps: an hour at one
 *   a second), so every test draws a trend of 7,200 values. Goal: < 2 s in Chromium.
 * - Spreadsheet: 10,000 tests without samples (the spreadsheet holds none). Goal: < 1.5 s.
 * Timed: the builder call, from the input to the finished bytes, with the fonts already loaded
 * (their one fetch is timed apart, with the first import of both libraries: "first use").
 *
 * Node: the builders called directly; Chromium (Debian's, headless, through playwright-core): a page
 * built with Vite into a temporary directory, the builders imported by dynamic import() as the app
 * will import them (so the browser build of exceljs is the one timed), times taken inside the page.
 * Each side: 1 untimed run, then 5 timed runs; medians. Without a Chromium only Node is measured.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { findChromium } from '../scripts/find-chromium.mjs';
import { readFallbackFont, readReportFonts } from '../src/test-support/font-files';
import { buildPdfReport } from '../src/reports/pdf-report';
import { manyTests, sampleJobInput } from '../src/test-support/reports';
import { buildSpreadsheet } from '../src/reports/spreadsheet';
import { launchBrowser } from '../tests/e2e/app';
import { median, reportFigures, verdict, type SummaryRow } from './summary';

const PDF_TESTS = 100;
const SAMPLES_EACH = 3600;
const SHEET_TESTS = 10_000;
const GOAL_PDF_MS = 2000;
const GOAL_SHEET_MS = 1500;
const WARM_UP_RUNS = 1;
const TIMED_RUNS = 5;
/** Where these rows go in the summary table (after the trend's). */
const ROW_ORDER_REPORTS = 70;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Figures {
  readonly pdfMs: readonly number[];
  readonly pdfBytes: number;
  readonly sheetMs: readonly number[];
  readonly sheetBytes: number;
  /** Import of both builders and the fonts' fetch, the first time. */
  readonly firstUseMs?: number;
}

/**
 * The first report that needs the CJK font: the sample job with a note of a few Han characters,
 * the 10.6 MB file read anew each run (as its first fetch would bring it) and embedded; beside it
 * the same job with the note in Latin letters, for the time and the bytes the font adds.
 */
async function cjkFigures(): Promise<{
  cjk: number[];
  latin: number[];
  cjkBytes: number;
  latinBytes: number;
}> {
  const base = sampleJobInput();
  const withNote = (note: string) => ({
    ...base,
    tests: base.tests.map((test) => ({ ...test, record: { ...test.record, comments: note } })),
  });
  const fresh = { ...fonts, fallback: readFallbackFont };
  const cjk = await timed(() => buildPdfReport(withNote('过滤器已更换，风量正常。'), fresh));
  const latin = await timed(() => buildPdfReport(withNote('Filter changed, airflow normal.'), fresh));
  return { cjk: cjk.ms, latin: latin.ms, cjkBytes: cjk.bytes, latinBytes: latin.bytes };
}

// ---- Node -------------------------------------------------------------------------------------

const fonts = readReportFonts();
const pdfInput = { ...sampleJobInput(), tests: manyTests(PDF_TESTS, SAMPLES_EACH) };
const sheetInput = { ...sampleJobInput(), tests: manyTests(SHEET_TESTS, 0) };

async function timed(run: () => Promise<Uint8Array>): Promise<{ ms: number[]; bytes: number }> {
  let bytes = 0;
  for (let i = 0; i < WARM_UP_RUNS; i++) bytes = (await run()).length;
  const ms: number[] = [];
  for (let i = 0; i < TIMED_RUNS; i++) {
    const start = performance.now();
    bytes = (await run()).length;
    ms.push(performance.now() - start);
  }
  return { ms, bytes };
}

async function nodeFigures(): Promise<Figures> {
  const pdf = await timed(() => buildPdfReport(pdfInput, fonts));
  const sheet = await timed(() => buildSpreadsheet(sheetInput));
  return { pdfMs: pdf.ms, pdfBytes: pdf.bytes, sheetMs: sheet.ms, sheetBytes: sheet.bytes };
}

// ---- Chromium ---------------------------------------------------------------------------------

/** The page: the builders behind dynamic import(), driven through `window.reportsPage`. */
const PAGE_SCRIPT = `
import { manyTests, sampleJobInput } from ${JSON.stringify(join(ROOT, 'src/test-support/reports.ts'))};
let builders;
let fonts;
async function timed(run, warmUps, runs) {
  let bytes = 0;
  for (let i = 0; i < warmUps; i++) bytes = (await run()).length;
  const ms = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    bytes = (await run()).length;
    ms.push(performance.now() - start);
  }
  return { ms, bytes };
}
window.reportsPage = {
  async firstUse() {
    const start = performance.now();
    const [pdf, sheet, loader] = await Promise.all([
      import(${JSON.stringify(join(ROOT, 'src/reports/pdf-report.ts'))}),
      import(${JSON.stringify(join(ROOT, 'src/reports/spreadsheet.ts'))}),
      import(${JSON.stringify(join(ROOT, 'src/reports/report-fonts.ts'))}),
    ]);
    fonts = await loader.loadReportFonts();
    builders = { pdf: pdf.buildPdfReport, sheet: sheet.buildSpreadsheet };
    return performance.now() - start;
  },
  pdf(count, samples, warmUps, runs) {
    const input = { ...sampleJobInput(), tests: manyTests(count, samples) };
    return timed(() => builders.pdf(input, fonts), warmUps, runs);
  },
  sheet(count, warmUps, runs) {
    const input = { ...sampleJobInput(), tests: manyTests(count, 0) };
    return timed(() => builders.sheet(input), warmUps, runs);
  },
};
`;

interface ReportsPage {
  firstUse(): Promise<number>;
  pdf(
    count: number,
    samples: number,
    warmUps: number,
    runs: number,
  ): Promise<{ ms: number[]; bytes: number }>;
  sheet(count: number, warmUps: number, runs: number): Promise<{ ms: number[]; bytes: number }>;
}
declare global {
  interface Window {
    reportsPage?: ReportsPage;
  }
}

const session: { outDir?: string; browser?: Browser } = {};
afterAll(async () => {
  await session.browser?.close();
  if (session.outDir) await rm(session.outDir, { recursive: true, force: true });
});

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
};

/** Gzip kB of each lazily loaded chunk of the page, and the font files' kB. */
async function chunkSizes(outDir: string): Promise<Record<string, string>> {
  const assets = join(outDir, 'assets');
  const sizes: Record<string, string> = {};
  for (const name of await readdir(assets)) {
    const bytes = await readFile(join(assets, name));
    const kind =
      /^(pdf-report|spreadsheet)-/.exec(name)?.[1] ??
      (name.endsWith('.ttf') ? name.replace(/-[\w]+\.ttf$/, '.ttf') : undefined);
    if (kind === undefined) continue;
    sizes[kind] = name.endsWith('.ttf')
      ? `${(bytes.length / 1000).toFixed(0)} kB`
      : `${(gzipSync(bytes).length / 1000).toFixed(0)} kB gzip`;
  }
  return sizes;
}

async function chromiumFigures(): Promise<
  (Figures & { chromium: string; chunks: Record<string, string> }) | undefined
> {
  if (!findChromium()) return undefined;
  const dir = (session.outDir = await mkdtemp(join(tmpdir(), 'zavo200-reports-bench-')));
  const outDir = join(dir, 'dist');
  await writeFile(join(dir, 'page.js'), PAGE_SCRIPT);
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><body><script type="module" src="./page.js"></script>',
  );
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  const browser = (session.browser = await launchBrowser());
  const page = await browser.newPage();
  const origin = 'http://reports.bench';
  await page.route(`${origin}/**`, async (route) => {
    const path = join(outDir, new URL(route.request().url()).pathname);
    const body = await readFile(path).catch(() => undefined);
    await (body
      ? route.fulfill({ body, contentType: CONTENT_TYPES[extname(path)] ?? 'application/octet-stream' })
      : route.fulfill({ status: 404 }));
  });
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => window.reportsPage !== undefined);
  const firstUseMs = await page.evaluate(() => window.reportsPage!.firstUse());
  const pdf = await page.evaluate(
    ([count, samples, warmUps, runs]) => window.reportsPage!.pdf(count, samples, warmUps, runs),
    [PDF_TESTS, SAMPLES_EACH, WARM_UP_RUNS, TIMED_RUNS] as const,
  );
  const sheet = await page.evaluate(
    ([count, warmUps, runs]) => window.reportsPage!.sheet(count, warmUps, runs),
    [SHEET_TESTS, WARM_UP_RUNS, TIMED_RUNS] as const,
  );
  return {
    pdfMs: pdf.ms,
    pdfBytes: pdf.bytes,
    sheetMs: sheet.ms,
    sheetBytes: sheet.bytes,
    firstUseMs,
    chromium: browser.version(),
    chunks: await chunkSizes(outDir),
  };
}

// ---- Report -----------------------------------------------------------------------------------

const node = await nodeFigures();
const first = await cjkFigures();
const chromium = await chromiumFigures();

const ms = (values: readonly number[] | undefined) =>
  values === undefined ? 'not measured' : `${median(values).toFixed(0)} ms`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const pdfFigure = `PDF report of ${PDF_TESTS} tests with ${SAMPLES_EACH.toLocaleString('en-US')} samples each`;
const sheetFigure = `spreadsheet of ${SHEET_TESTS.toLocaleString('en-US')} tests`;
const rows: SummaryRow[] = [
  {
    order: ROW_ORDER_REPORTS,
    figure: `${pdfFigure} (Chromium), median`,
    ours: ms(chromium?.pdfMs),
    peer: '',
    ratio: '',
    goal: `< ${GOAL_PDF_MS} ms`,
    verdict: chromium ? verdict(median(chromium.pdfMs) < GOAL_PDF_MS) : '',
  },
  {
    order: ROW_ORDER_REPORTS + 1,
    figure: `${sheetFigure} (Chromium), median`,
    ours: ms(chromium?.sheetMs),
    peer: '',
    ratio: '',
    goal: `< ${GOAL_SHEET_MS} ms`,
    verdict: chromium ? verdict(median(chromium.sheetMs) < GOAL_SHEET_MS) : '',
  },
  {
    order: ROW_ORDER_REPORTS + 2,
    figure: `${pdfFigure} (Node), median`,
    ours: ms(node.pdfMs),
    peer: '',
    ratio: '',
    goal: `< ${GOAL_PDF_MS} ms`,
    verdict: verdict(median(node.pdfMs) < GOAL_PDF_MS),
  },
  {
    order: ROW_ORDER_REPORTS + 3,
    figure: `${sheetFigure} (Node), median`,
    ours: ms(node.sheetMs),
    peer: '',
    ratio: '',
    goal: `< ${GOAL_SHEET_MS} ms`,
    verdict: verdict(median(node.sheetMs) < GOAL_SHEET_MS),
  },
  {
    order: ROW_ORDER_REPORTS + 4,
    figure: 'first report needing the CJK font, its file read and embedded (Node), median',
    ours: ms(first.cjk),
    peer: '',
    ratio: '',
    goal: '',
    verdict: '',
  },
];
const spread = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
const notes = [
  `CJK font: the six-kind job with a note of 12 Han characters ${ms(first.cjk)} and ${kB(first.cjkBytes)},` +
    ` the same with the note in Latin letters ${ms(first.latin)} and ${kB(first.latinBytes)}.`,
  `Reports: ${WARM_UP_RUNS} untimed run, then ${TIMED_RUNS} timed, each side; PDF ${kB(node.pdfBytes)},` +
    ` spreadsheet ${kB(node.sheetBytes)}; Node runs ${spread(node.pdfMs)} (PDF), ${spread(node.sheetMs)} (spreadsheet)` +
    (chromium
      ? `; Chromium runs ${spread(chromium.pdfMs)} (PDF), ${spread(chromium.sheetMs)} (spreadsheet); first use` +
        ` (import of both builders and the fonts' fetch) ${chromium.firstUseMs!.toFixed(0)} ms; loaded on first use:` +
        ` ${Object.entries(chromium.chunks)
          .map(([name, size]) => `${name} ${size}`)
          .join(', ')}.`
      : '; no Chromium found.'),
];
console.log(
  [
    '',
    `PDF report and spreadsheet${chromium ? ` (Chromium ${chromium.chromium})` : ''}:`,
    ...rows.map((row) => `  ${row.figure.padEnd(72)} ${row.ours.padStart(12)}   ${row.goal} ${row.verdict}`),
    ...notes.map((note) => `  ${note}`),
    '',
  ].join('\n'),
);
reportFigures('reports', { rows, notes, machine: chromium ? { chromium: chromium.chromium } : undefined });

describe('reports in Node', () => {
  // The figures above are the measurement; these entries run each builder once more for Vitest's table.
  const options = { time: 0, iterations: 1, warmupIterations: 0 };
  bench(`${pdfFigure}`, async () => void (await buildPdfReport(pdfInput, fonts)), options);
  bench(`${sheetFigure}`, async () => void (await buildSpreadsheet(sheetInput)), options);
});
