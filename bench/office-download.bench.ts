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
 *
 * Chromium (Debian's, headless, through playwright-core; skipped without one): the app built with
 * Vite and served on 127.0.0.1 (`buildApp`), against the same server. Each run opens a fresh browser
 * context (empty OPFS), enrols it as a new office through Settings → Company Sync (the fields and the
 * "Connect" button, as the office's user does), and times from the enrolment's answer reaching the
 * driver to the moment Settings shows no download line ("Downloading tests: … of 10,000") and the
 * test store holds every test (read on the app's own connection, `tests/e2e/worker-sql.ts`); 1
 * untimed run, then 3 timed, medians; goal < 30 s. Then one more office is reloaded once its line
 * says 4,000 were read, and must end with every test exactly once (records, global ids, technicians).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { findChromium } from '../scripts/find-chromium.mjs';
import { addCompany, addPerson } from '../server/cli/commands';
import { startServer } from '../server/server';
import { enrolDevice, push } from '../server/test-support/fixtures';
import { FetchHttpClient } from '../src/platform/browser/fetch-http-client';
import { TESTS_TABLE } from '../src/providers/sql-storage/sql-storage';
import { OFFICE_CODE, pixelDevice, SERVER, syncPhone, technicianTest } from '../src/test-support/sync';
import { SyncService } from '../src/sync/sync-service';
import { ductSamples } from '../src/test-support/field';
import { MAX_PAGE_TESTS, type WireTest } from '../src/sync/sync-protocol';
import { newGlobalId } from '../src/field/global-id';
import { launchBrowser, topScreen } from '../tests/e2e/app';
import { FIELD_FILE, TEST_STORE_FILE, workerSql } from '../tests/e2e/worker-sql';
import { buildApp, PHONE_CONTEXT, type BuiltSite } from '../tests/budget/first-screen';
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
// Every office of the runs enrols from 127.0.0.1: more tries a minute than a phone is allowed.
const server = await startServer({
  database: { kind: 'pglite', dataDir: folder },
  port: 0,
  enrolLimits: { perAddressPerMinute: 100 },
});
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

// ---- Chromium: the built app enrolled as the office through Settings --------------------------

/** The longest wait for one office's download in Chromium, ms. */
const CHROMIUM_TIMEOUT_MS = 180_000;
/** The reload comes once the download line says at least this many tests were read. */
const RELOAD_AFTER_TESTS = 4_000;

interface ChromiumRun {
  /** From the enrolment's answer to the test store holding every test with no download shown. */
  readonly ms: number;
  /** When each page of tests had arrived (its request finished), ms after the enrolment's answer. */
  readonly pagesAt: readonly number[];
  /** The time the pages' requests took in all (from the request to its answer's end), ms. */
  readonly fetchingMs: number;
}

interface ResumedRun {
  /** Tests read when the page was reloaded (the download line's count). */
  readonly readAtReload: number;
  /** From the reload to the test store holding every test. */
  readonly afterReloadMs: number;
}

interface ChromiumFigures {
  readonly runs: readonly ChromiumRun[];
  readonly resumed: ResumedRun;
  readonly chromium: string;
}

const chromiumSession: { site?: BuiltSite; browser?: Browser } = {};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function storeCount(page: Page): Promise<number> {
  const result = await workerSql(page, TEST_STORE_FILE, `SELECT count(*) AS n FROM ${TESTS_TABLE}`);
  return Number(result.rows[0]!.n);
}

/** A fresh browser context (empty storage) with the app's home screen drawn. */
async function openOffice(browser: Browser, url: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await homeDrawn(page);
  return { page, errors };
}

async function homeDrawn(page: Page): Promise<void> {
  await page
    .locator('home-page')
    .getByText('VOLUME & VELOCITY', { exact: true })
    .waitFor({ timeout: 30_000 });
}

/**
 * Settings through the side menu, as `sideMenu` of the browser tests opens it, with waits of the
 * page's own (its `expect.poll` runs only inside a test).
 */
async function openSettings(page: Page): Promise<void> {
  const menuOpen = (open: boolean) =>
    page.waitForFunction(
      (wanted) =>
        ((document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.classList.contains('show-menu') ??
          false) === wanted && !document.querySelector('ion-menu')?.classList.contains('menu-animating'),
      open,
    );
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await menuOpen(true);
  await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
  await menuOpen(false);
  await topScreen(page, 'settings-page').locator('#company-sync-label').waitFor({ timeout: 10_000 });
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
}

/**
 * Enrols the page with the code through Settings → Company Sync, as the office's user does; answers
 * `performance.now()` of the moment the enrolment's answer reached the driver.
 */
async function enrolThroughSettings(page: Page, code: string): Promise<number> {
  await openSettings(page);
  const settings = topScreen(page, 'settings-page');
  await settings.locator('#company-sync-label').scrollIntoViewIfNeeded();
  await settings.locator('ion-input.syncServer input').fill(server.url);
  await settings.locator('ion-input.syncCode input').fill(code);
  let answeredAt = NaN;
  const answered = page.waitForResponse(
    (response) => {
      const enrolment = response.request().method() === 'POST' && response.url().endsWith('/v1/enrol');
      if (enrolment) answeredAt = performance.now();
      return enrolment;
    },
    { timeout: 30_000 },
  );
  await settings.locator('ion-button.syncConnect').click();
  const response = await answered;
  if (response.status() !== 200) throw new Error(`the enrolment answered ${response.status()}`);
  return answeredAt;
}

/**
 * Waits until the test store holds every test and no download line is shown; the store is read only
 * once the line is gone, so that the polling adds no statements to the worker's queue meanwhile.
 */
async function downloaded(page: Page, errors: readonly string[]): Promise<void> {
  const deadline = performance.now() + CHROMIUM_TIMEOUT_MS;
  for (;;) {
    if (errors.length > 0) throw new Error(`the page threw: ${errors.join('; ')}`);
    const failed = page.locator('.sync-status-line.sync-failed');
    if ((await failed.count()) > 0) throw new Error(`the sync failed: ${await failed.first().innerText()}`);
    if ((await page.locator('.sync-download').count()) === 0 && (await storeCount(page)) === TESTS) return;
    if (performance.now() > deadline) throw new Error(`no full download within ${CHROMIUM_TIMEOUT_MS} ms`);
    await pause(50);
  }
}

async function newOfficeCode(run: string): Promise<string> {
  const added = await addPerson(server.store.db, company.id, `Office in Chromium ${run}`, 'office', now());
  return added!.code;
}

async function chromiumDownload(browser: Browser, url: string, run: number): Promise<ChromiumRun> {
  const { page, errors } = await openOffice(browser, url);
  try {
    const code = await newOfficeCode(String(run));
    const pagesAt: number[] = [];
    const requestedAt: number[] = [];
    const isPage = (url: string) => /\/v1\/tests\?since=/.test(url);
    page.on('request', (request) => {
      if (isPage(request.url())) requestedAt.push(performance.now());
    });
    page.on('requestfinished', (request) => {
      if (isPage(request.url())) pagesAt.push(performance.now());
    });
    const start = await enrolThroughSettings(page, code);
    await downloaded(page, errors);
    const ms = performance.now() - start;
    const fetchingMs = pagesAt.reduce((sum, at, i) => sum + at - (requestedAt[i] ?? at), 0);
    return { ms, pagesAt: pagesAt.map((at) => at - start), fetchingMs };
  } finally {
    await page.context().close();
  }
}

/**
 * A download cut off by a reload: once the line says RELOAD_AFTER_TESTS were read the page is
 * reloaded; the app must go on from where it stopped and end with every test once (the comments
 * name each test's number, so a test added twice or lost shows in their count).
 */
async function resumedDownload(browser: Browser, url: string): Promise<ResumedRun> {
  const { page, errors } = await openOffice(browser, url);
  try {
    await enrolThroughSettings(page, await newOfficeCode('reloaded'));
    const line = page.locator('.sync-download').first();
    let readAtReload = 0;
    const deadline = performance.now() + CHROMIUM_TIMEOUT_MS;
    while (readAtReload < RELOAD_AFTER_TESTS) {
      if (performance.now() > deadline) throw new Error('the download line never came far enough');
      const text = (await line.count()) > 0 ? await line.innerText().catch(() => '') : '';
      const read = /Downloading tests: ([\d,]+)/.exec(text)?.[1];
      readAtReload = read === undefined ? 0 : Number(read.replace(/,/g, ''));
      if (readAtReload < RELOAD_AFTER_TESTS) await pause(20);
    }
    if (readAtReload >= TESTS) throw new Error('the download ended before the reload');
    const reloadedAt = performance.now();
    await page.reload();
    await homeDrawn(page);
    // The download line is Settings'; without it the store's count alone would be read before the
    // last page is joined.
    await openSettings(page);
    await downloaded(page, errors);
    const afterReloadMs = performance.now() - reloadedAt;
    const distinct = await workerSql(
      page,
      TEST_STORE_FILE,
      `SELECT count(DISTINCT json_extract(test, '$.comments')) AS n FROM ${TESTS_TABLE}`,
    );
    const linked = await workerSql(page, FIELD_FILE, 'SELECT count(*) AS n FROM test_sync');
    const technicians = await workerSql(page, FIELD_FILE, 'SELECT count(*) AS n FROM remote_tests');
    const counts = [distinct, linked, technicians].map((result) => Number(result.rows[0]!.n));
    if (counts.some((count) => count !== TESTS))
      throw new Error(`after the reload: ${counts.join(', ')} (distinct tests, global ids, technicians)`);
    return { readAtReload, afterReloadMs };
  } finally {
    await page.context().close();
  }
}

async function chromiumFigures(): Promise<ChromiumFigures | undefined> {
  if (!findChromium()) return undefined;
  const site = (chromiumSession.site = await buildApp());
  const browser = (chromiumSession.browser = await launchBrowser());
  const runs: ChromiumRun[] = [];
  for (let i = 0; i < WARM_UP_RUNS + TIMED_RUNS; i++) {
    const run = await chromiumDownload(browser, site.url, i);
    if (i >= WARM_UP_RUNS) runs.push(run);
  }
  const resumed = await resumedDownload(browser, site.url);
  return { runs, resumed, chromium: browser.version() };
}

let overServer: number[];
let inChromium: ChromiumFigures | undefined;
try {
  overServer = await timed('server');
  inChromium = await chromiumFigures();
} finally {
  await chromiumSession.browser?.close().catch(() => undefined);
  await chromiumSession.site?.close().catch(() => undefined);
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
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
const chromiumMs = inChromium?.runs.map((run) => run.ms);
rows.push({
  order: ROW_ORDER_OFFICE_DOWNLOAD + 1,
  figure: `${TESTS.toLocaleString('en-US')} tests into a fresh office from the server (Chromium, OPFS, built app), median`,
  ours: chromiumMs ? msText(chromiumMs) : 'not measured',
  peer: msText(overServer),
  ratio: chromiumMs ? (median(chromiumMs) / median(overServer)).toFixed(1) : '',
  goal: `< ${GOAL_MS} ms`,
  verdict: chromiumMs ? verdict(median(chromiumMs) < GOAL_MS) : '',
});
const pageTimes = (index: (run: ChromiumRun) => number) =>
  inChromium ? msText(inChromium.runs.map(index)) : '';
const notes = [
  `Office download: ${TESTS.toLocaleString('en-US')} records of ${recordChars.toFixed(0)} characters on average,` +
    ` every other one with a context, pushed by ${TECHNICIANS} technicians in ${fillMs.toFixed(0)} ms (not timed);` +
    ` read in pages of 1,000; ${WARM_UP_RUNS} untimed run, then ${TIMED_RUNS} timed, each into a new office;` +
    ` ${spread(overServer)}` +
    (overFake ? `; from the fake server in memory ${msText(overFake)} (${spread(overFake)}).` : '.'),
  ...(inChromium
    ? [
        `Office download in Chromium ${inChromium.chromium} (the built app, enrolled through Settings → Company Sync;` +
          ` from the enrolment's answer to the test store holding ${TESTS.toLocaleString('en-US')} with no` +
          ` download line): ${WARM_UP_RUNS} untimed run, then ${TIMED_RUNS} timed, each in a fresh context:` +
          ` ${inChromium.runs.map((run) => run.ms.toFixed(0)).join(', ')} ms; first page arrived at` +
          ` ${pageTimes((run) => run.pagesAt[0] ?? NaN)}, the last at ${pageTimes((run) => run.pagesAt.at(-1) ?? NaN)}` +
          ` (medians), the ${TESTS / MAX_PAGE_TESTS} pages' requests ${pageTimes((run) => run.fetchingMs)} in all, the rest` +
          ' the app parsing and joining them.' +
          ` Reloaded after ${inChromium.resumed.readAtReload.toLocaleString('en-US')} tests read: every` +
          ` test once ${inChromium.resumed.afterReloadMs.toFixed(0)} ms after the reload.`,
      ]
    : ['Office download in Chromium: not measured (no Chromium found).']),
];
console.log(
  [
    '',
    "An office's first download (Node and Chromium):",
    ...rows.map((row) => `  ${row.figure.padEnd(86)} ${row.ours.padStart(10)}   ${row.goal} ${row.verdict}`),
    ...notes.map((note) => `  ${note}`),
    '',
  ].join('\n'),
);
reportFigures('office-download', {
  rows,
  notes,
  ...(inChromium ? { machine: { chromium: inChromium.chromium } } : {}),
});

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
