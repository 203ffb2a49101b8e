/**
 * The kept samples as a user meets them, in the app itself in Chromium: opening the detail of a test
 * with 3,600 samples, and History's list of 10,000 tests whose samples are kept.
 *
 * Two browser profiles of the app, each holding 10,000 saved tests ("Volume & Velocity" records of
 * about 400 characters, as the test store benchmark saves): "without samples", whose field database
 * is empty, and "with samples", in which every test has 30 samples (a volume and velocity test's
 * 30 s, 0.4 kB) and the newest one 3,600 (an hour, 41 kB). The profiles are filled on the app's own
 * database connection (tests/e2e/worker-sql.ts), then the app is reloaded, so that it starts as it
 * would on a phone holding them (its start-up clean-up lists the 10,000 tests once).
 *
 * History: from the tap on "History" in the side menu to the moment the list's rows are in the
 * document (a MutationObserver sees them; the frame that shows them comes at the next display frame,
 * whose 16.7 ms steps would hide a 10 % difference); the same list with and without samples (the
 * peer). Goal: within 10 %.
 *
 * Detail: from the tap on the newest test in History to the first frame that shows its detail with
 * the chart drawn (uPlot's canvas in the page; the library draws a new chart before the frame), for
 * the 3,600 samples; the peer is the same tap in the profile without samples, whose detail has no
 * chart. Goal: < 150 ms. The first open after a start makes the run's first chart (the detail's code
 * and the chart library are fetched while History is idle): it is shown in a row of its own.
 *
 * Times are taken inside the page, from the tap's event time: to the first moment the awaited element
 * is in the document (a MutationObserver), and to the first animation-frame callback that finds it,
 * which is within one frame of the paint that shows it (the callback's own time, not the frame's
 * timestamp: a long task delays a frame past the time it was due at, which the timestamp still names).
 * Interleaved rounds (with, without, without, with, ...); medians.
 */
import { afterAll, bench, describe } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ductSamples } from '../src/test-support/field';
import { decodeSamples, encodeSamples, type EncodedSamples } from '../src/field/samples';
import { findChromium } from '../scripts/find-chromium.mjs';
import { launchBrowser, settledOn } from '../tests/e2e/app';
import { buildApp, PHONE_CONTEXT, type BuiltSite } from '../tests/budget/first-screen';
import {
  FIELD_FILE,
  TEST_STORE_FILE,
  workerSql,
  workerSqlForEachId,
  workerSqlMany,
  type Statement,
} from '../tests/e2e/worker-sql';
import { RECORD } from './saved-record';
import { median, reportFigures, REPORT_SOURCES, ROW_ORDER, verdict, type SummaryRow } from './summary';

const TESTS = 10_000;
/** A volume and velocity test: 30 s. */
const SAMPLES_PER_TEST = 30;
const NEWEST_SAMPLES = 3600;
/** Timed rounds of each figure in each profile (after one untimed round). */
const ROUNDS = 11;
const GOAL_DETAIL_MS = 150;
/** Largest list time with samples, as a multiple of the list time without. */
const GOAL_LIST_RATIO = 1.1;
/** Statements handed to the database worker in one round trip while filling a profile. */
const STATEMENTS_PER_CALL = 1000;

/** Runs statements in one transaction, handed over in calls of STATEMENTS_PER_CALL. */
async function inOneTransaction(page: Page, fileName: string, statements: readonly Statement[]) {
  await workerSql(page, fileName, 'BEGIN');
  for (let from = 0; from < statements.length; from += STATEMENTS_PER_CALL) {
    await workerSqlMany(page, fileName, statements.slice(from, from + STATEMENTS_PER_CALL));
  }
  await workerSql(page, fileName, 'COMMIT');
}

function samplesRow(testId: number, samples: EncodedSamples): Statement {
  return {
    sql:
      'INSERT INTO samples (test_id, format, step_seconds, sample_count, quantities, data) ' +
      'VALUES (?, ?, ?, ?, ?, ?)',
    params: [testId, samples.format, samples.stepSeconds, samples.count, samples.quantities, samples.data],
  };
}

/** Waits until the app's start-up is through with both database files (their clean-up included). */
async function started(page: Page): Promise<void> {
  await page
    .locator('home-page')
    .getByText('VOLUME & VELOCITY', { exact: true })
    .waitFor({ timeout: 15_000 });
  const deadline = Date.now() + 15_000;
  for (;;) {
    const noted = await workerSql(page, FIELD_FILE, "SELECT value FROM meta WHERE key = 'samples_from'").then(
      (result) => result.rows.length > 0,
      () => false,
    );
    if (noted) return;
    if (Date.now() > deadline) throw new Error('the app did not finish its start-up clean-up');
    await page.waitForTimeout(100);
  }
}

interface Profile {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A profile of the app holding TESTS tests, with their samples or without. */
async function profile(browser: Browser, url: string, withSamples: boolean): Promise<Profile> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(url);
  await started(page);
  const record = JSON.stringify(RECORD);
  await inOneTransaction(
    page,
    TEST_STORE_FILE,
    Array.from({ length: TESTS }, () => ({ sql: 'INSERT INTO testsDB (test) VALUES (?)', params: [record] })),
  );
  const ids = (await workerSql(page, TEST_STORE_FILE, 'SELECT id FROM testsDB ORDER BY id')).rows.map(
    (row) => row.id as number,
  );
  if (ids.length !== TESTS) throw new Error(`filled ${ids.length} tests, expected ${TESTS}`);
  if (withSamples) {
    const each = samplesRow(0, encodeSamples(ductSamples(SAMPLES_PER_TEST)));
    await workerSql(page, FIELD_FILE, 'BEGIN');
    await workerSqlForEachId(page, FIELD_FILE, each.sql, each.params!, 0, ids.slice(0, -1));
    const newest = samplesRow(ids.at(-1)!, encodeSamples(ductSamples(NEWEST_SAMPLES)));
    await workerSql(page, FIELD_FILE, newest.sql, newest.params);
    await workerSql(page, FIELD_FILE, 'COMMIT');
  }
  // The app as it starts on a phone that holds them.
  await page.reload();
  await page
    .locator('home-page')
    .getByText('VOLUME & VELOCITY', { exact: true })
    .waitFor({ timeout: 15_000 });
  // The start-up clean-up lists the tests once; let it end before anything is timed.
  await page.waitForTimeout(1500);
  return { name: withSamples ? 'with samples' : 'without samples', context, page };
}

/** Marks the screens there before a tap, so that only a screen the tap made is awaited. */
const BEFORE_TAP = 'data-bench-before-tap';
const HISTORY_ROWS = `ion-nav > history-page:not([${BEFORE_TAP}]):not(.ion-page-hidden):not(.ion-page-invisible) .history-row`;
const SHOWN_HISTORY_ROWS = 'ion-nav > history-page:not(.ion-page-hidden) .history-row';
const DETAIL = 'ion-nav > test-detail-page:not(.ion-page-hidden) .detail-line';
const DETAIL_CHART = 'ion-nav > test-detail-page:not(.ion-page-hidden) zavo-trend .uplot canvas';

/** One timed tap, ms from the tap's event time. */
interface TapTimes {
  /** To the moment the awaited element was first in the document (a mutation), ms. */
  readonly inDocumentMs: number;
  /** To the first animation-frame callback that finds it (within a frame of its paint), ms. */
  readonly frameMs: number;
}

declare global {
  interface Window {
    /** The times of the tap under way, set by `timeTap`. */
    zavoTapTimes?: Promise<TapTimes>;
  }
}

/**
 * Clicks through `tap` and times it: from the click's event time to the first moment an element
 * matches `shown` (watched with a MutationObserver), and to the start of the first frame after it.
 */
async function timeTap(page: Page, tap: () => Promise<void>, shown: string): Promise<TapTimes> {
  await page.evaluate(
    ([selector, before]) => {
      for (const screen of document.querySelectorAll('ion-nav > .ion-page')) screen.setAttribute(before, '');
      window.zavoTapTimes = new Promise((resolve) => {
        let tappedAt: number | undefined;
        let inDocumentAt: number | undefined;
        const onTap = (event: Event) => {
          tappedAt = event.timeStamp;
          document.removeEventListener('click', onTap, true);
        };
        document.addEventListener('click', onTap, true);
        const observer = new MutationObserver(() => {
          if (tappedAt === undefined || inDocumentAt !== undefined) return;
          if (document.querySelector(selector)) inDocumentAt = performance.now();
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        const look = () => {
          if (tappedAt !== undefined && document.querySelector(selector)) {
            // The callback's own time, not the frame's timestamp: a long task (the list of 10,000)
            // delays the frame past the time it was due, which its timestamp still names.
            const now = performance.now();
            observer.disconnect();
            for (const screen of document.querySelectorAll(`[${before}]`)) screen.removeAttribute(before);
            resolve({ inDocumentMs: (inDocumentAt ?? now) - tappedAt, frameMs: now - tappedAt });
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
    [shown, BEFORE_TAP] as const,
  );
  await tap();
  return page.evaluate(() => window.zavoTapTimes!);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await page.waitForFunction(() => {
    const menu = document.querySelector('ion-menu');
    return menu?.classList.contains('show-menu') && !menu.classList.contains('menu-animating');
  });
}

/**
 * History from the side menu, timed to its rows. From History itself too: the menu makes a new
 * History screen, which lists the tests anew.
 */
async function timeHistory(page: Page): Promise<TapTimes> {
  await openMenu(page);
  const ms = await timeTap(
    page,
    () => page.locator('ion-menu').getByText('History', { exact: true }).click(),
    HISTORY_ROWS,
  );
  await settledOn(page, 'history-page');
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
  return ms;
}

/** On History: the newest test, timed to its detail (with its chart, where it has samples); then back. */
async function timeDetail(page: Page, withChart: boolean): Promise<TapTimes> {
  const ms = await timeTap(
    page,
    () => page.locator(SHOWN_HISTORY_ROWS).first().click(),
    withChart ? DETAIL_CHART : DETAIL,
  );
  await settledOn(page, 'test-detail-page');
  await page.locator('ion-nav > test-detail-page ion-back-button').click();
  await settledOn(page, 'history-page');
  await page.locator(SHOWN_HISTORY_ROWS).first().waitFor();
  return ms;
}

/** Times of one figure, with samples and without. */
interface Pair<T> {
  readonly with: T;
  readonly without: T;
}

interface Figures {
  readonly list: Pair<TapTimes[]>;
  readonly firstDetail: Pair<TapTimes>;
  readonly detail: Pair<TapTimes[]>;
  readonly chromium: string;
  readonly seconds: number;
}

const session: { browser?: Browser; site?: BuiltSite; profiles: Profile[] } = { profiles: [] };
afterAll(async () => {
  await Promise.all(session.profiles.map((p) => p.context.close()));
  await session.browser?.close();
  await session.site?.close();
});

async function measure(): Promise<Figures> {
  const startedAt = performance.now();
  const site = (session.site = await buildApp());
  const browser = (session.browser = await launchBrowser());
  const kept = await profile(browser, site.url, true);
  const plain = await profile(browser, site.url, false);
  session.profiles.push(kept, plain);
  const pair = [kept, plain] as const;

  const list = { with: [] as TapTimes[], without: [] as TapTimes[] };
  for (let round = 0; round <= ROUNDS; round++) {
    const order = round % 2 === 0 ? pair : ([plain, kept] as const);
    for (const p of order) {
      const ms = await timeHistory(p.page);
      if (round > 0) (p === kept ? list.with : list.without).push(ms);
    }
  }
  // Both profiles are on History now; the first open of a detail after the start fetches its code.
  const firstDetail = {
    with: await timeDetail(kept.page, true),
    without: await timeDetail(plain.page, false),
  };
  const detail = { with: [] as TapTimes[], without: [] as TapTimes[] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? pair : ([plain, kept] as const);
    for (const p of order) {
      const ms = await timeDetail(p.page, p === kept);
      (p === kept ? detail.with : detail.without).push(ms);
    }
  }
  return {
    list,
    firstDetail,
    detail,
    chromium: browser.version(),
    seconds: (performance.now() - startedAt) / 1000,
  };
}

function report(figures: Figures): void {
  const middle = (times: readonly TapTimes[], key: keyof TapTimes) => median(times.map((t) => t[key]));
  const listWith = middle(figures.list.with, 'inDocumentMs');
  const listWithout = middle(figures.list.without, 'inDocumentMs');
  const listRatio = listWith / listWithout;
  const detailWith = middle(figures.detail.with, 'frameMs');
  const detailWithout = middle(figures.detail.without, 'frameMs');
  const first = figures.firstDetail;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const rows: SummaryRow[] = [
    {
      order: ROW_ORDER.keptSamples,
      figure: 'History of 10,000 tests, with samples vs without (Chromium)',
      ours: ms(listWith),
      peer: ms(listWithout),
      ratio: listRatio.toFixed(2),
      goal: `≤ ${GOAL_LIST_RATIO.toFixed(2)}`,
      verdict: verdict(listRatio <= GOAL_LIST_RATIO),
    },
    {
      order: ROW_ORDER.keptSamples + 1,
      figure: 'detail of a 3,600-sample test: tap → chart drawn (Chromium)',
      ours: ms(detailWith),
      peer: ms(detailWithout),
      ratio: (detailWith / detailWithout).toFixed(2),
      goal: `< ${GOAL_DETAIL_MS} ms`,
      verdict: verdict(detailWith < GOAL_DETAIL_MS),
    },
    {
      order: ROW_ORDER.keptSamples + 2,
      figure: 'the same, first open after a start',
      ours: ms(first.with.frameMs),
      peer: ms(first.without.frameMs),
      ratio: (first.with.frameMs / first.without.frameMs).toFixed(2),
      goal: `< ${GOAL_DETAIL_MS} ms`,
      verdict: verdict(first.with.frameMs < GOAL_DETAIL_MS),
    },
  ];
  const each = (values: readonly TapTimes[], key: keyof TapTimes) =>
    values.map((value) => value[key].toFixed(0)).join(' ');
  const notes = [
    `Kept samples: ${TESTS.toLocaleString('en-US')} tests per profile, with ${SAMPLES_PER_TEST} samples` +
      ` each (the newest ${NEWEST_SAMPLES.toLocaleString('en-US')}) or none; medians of ${ROUNDS}` +
      ` interleaved rounds after one untimed one, ms from the tap. History: to the rows in the document` +
      ` (the frame that shows them follows at the next display frame), with samples` +
      ` ${each(figures.list.with, 'inDocumentMs')}, without ${each(figures.list.without, 'inDocumentMs')};` +
      ` to that frame with ${each(figures.list.with, 'frameMs')}, without` +
      ` ${each(figures.list.without, 'frameMs')}. Detail: to the frame that shows the chart,` +
      ` ${each(figures.detail.with, 'frameMs')} (its canvas in the document at` +
      ` ${each(figures.detail.with, 'inDocumentMs')}); without samples, to the frame that shows the lines,` +
      ` ${each(figures.detail.without, 'frameMs')}. ${figures.seconds.toFixed(0)} s with the build and the` +
      ' filling of both profiles.',
  ];
  console.log(
    ['', 'Kept samples in the app:', ...rows.map(rowText), ...notes.map((n) => `  ${n}`), ''].join('\n'),
  );
  reportFigures(REPORT_SOURCES.keptSamples, { rows, notes, machine: { chromium: figures.chromium } });
}

function rowText(row: SummaryRow): string {
  return `  ${row.figure.padEnd(62)} ${row.ours.padStart(8)} ${row.peer.padStart(8)} ${row.ratio.padStart(6)}   ${row.goal} ${row.verdict}`;
}

// Vitest runs no beforeAll in benchmarks: the figures are taken while the file is collected.
if (findChromium()) report(await measure());
else console.log('Kept samples in the app: no Chromium found, not measured.');

describe('kept samples in Node', () => {
  const stored = encodeSamples(ductSamples(NEWEST_SAMPLES));
  // What the detail does with the row it reads: the text checked and parsed into columns.
  bench('decode the samples of a 3,600-sample test', () => {
    decodeSamples(stored);
  });
});
