/**
 * Cold start: the time from navigation to the home screen's first frame in Chromium, the app against a
 * bare Ionic + Lit page (bench/bare-page), and the JavaScript each first screen loads.
 *
 * Both pages are built with Vite into temporary directories and served by Vite's preview server on
 * 127.0.0.1. Each load runs in a fresh browser context (empty cache) at a phone's size; the first
 * frame is the "home-first-frame" mark set when the home screen's first render completes. One
 * untimed load of each page comes first (it warms the server and the disk cache), then five loads of
 * each, interleaved (app, bare, bare, app, ...), and the medians give the ratio.
 *
 * A separate load of each page, with every Worker creation recorded, finds the first screen's
 * JavaScript (tests/budget/first-screen.ts) and screenshots the page just after it into SCREENSHOT_DIR.
 *
 * Goals: first frame at most 1.25 times the bare page's; first screen under 120 kB of gzip JavaScript
 * (also checked by the test command, tests/budget/bundle-budget.test.ts); the SQLite engine and its
 * worker only after the first frame.
 */
import { afterAll, bench, describe } from 'vitest';
import { launchBrowser, SCREENSHOT_DIR } from '../tests/e2e/app';
import {
  buildApp,
  buildBarePage,
  coldLoad,
  fileList,
  firstScreen,
  kilobytes,
  type BuiltSite,
  type FirstFrameTimes,
} from '../tests/budget/first-screen';
import { median, reportFigures, REPORT_SOURCES, ROW_ORDER, verdict, type SummaryRow } from './summary';

/** Timed cold loads of each page. */
const LOADS = 5;
/** Largest first frame of the app, as a multiple of the bare page's. */
const GOAL_RATIO = 1.25;
/** The first screen's JavaScript must stay below this many gzip bytes (1 kB = 1000 bytes). */
const BUDGET_GZIP_BYTES = 120_000;

const startedAt = performance.now();
const browser = await launchBrowser();
const sites: BuiltSite[] = [];
afterAll(async () => {
  await browser.close();
  await Promise.all(sites.map((site) => site.close()));
});

// One build after the other: two Vite builds at once in one process share its state.
const app = await buildApp();
sites.push(app);
const bare = await buildBarePage();
sites.push(bare);
const builtAt = performance.now();

await coldLoad(browser, app.url);
await coldLoad(browser, bare.url);
const appLoads: FirstFrameTimes[] = [];
const bareLoads: FirstFrameTimes[] = [];
for (let round = 0; round < LOADS; round++) {
  // App first in even rounds, bare page first in odd ones.
  if (round % 2 === 0) {
    appLoads.push(await coldLoad(browser, app.url));
    bareLoads.push(await coldLoad(browser, bare.url));
  } else {
    bareLoads.push(await coldLoad(browser, bare.url));
    appLoads.push(await coldLoad(browser, app.url));
  }
}
const appScreen = await firstScreen(browser, app, `${SCREENSHOT_DIR}/cold-start-app.png`);
const bareScreen = await firstScreen(browser, bare, `${SCREENSHOT_DIR}/cold-start-bare-page.png`);
const chromiumVersion = browser.version();

function report(): void {
  const frame = (loads: readonly FirstFrameTimes[]) => median(loads.map((load) => load.firstFrameMs));
  const paint = (loads: readonly FirstFrameTimes[]) =>
    median(loads.map((load) => load.firstContentfulPaintMs));
  const each = (loads: readonly FirstFrameTimes[]) =>
    loads.map((load) => load.firstFrameMs.toFixed(0)).join(' ');
  const frameRatio = frame(appLoads) / frame(bareLoads);
  const paintRatio = paint(appLoads) / paint(bareLoads);
  const sqliteLate = appScreen.sqliteBeforeFirstFrame.length === 0;
  const withinBudget = appScreen.gzipBytes < BUDGET_GZIP_BYTES;

  const rows: SummaryRow[] = [
    {
      order: ROW_ORDER.coldStart,
      figure: 'home screen first frame, cold (Chromium)',
      ours: `${frame(appLoads).toFixed(0)} ms`,
      peer: `${frame(bareLoads).toFixed(0)} ms`,
      ratio: frameRatio.toFixed(2),
      goal: `≤ ${GOAL_RATIO}`,
      verdict: verdict(frameRatio <= GOAL_RATIO),
    },
    {
      order: ROW_ORDER.coldStart + 1,
      figure: 'first contentful paint, cold (Chromium)',
      ours: `${paint(appLoads).toFixed(0)} ms`,
      peer: `${paint(bareLoads).toFixed(0)} ms`,
      ratio: paintRatio.toFixed(2),
      goal: '',
      verdict: '',
    },
    {
      order: ROW_ORDER.firstScreenJs,
      figure: 'first screen JavaScript, gzip',
      ours: kilobytes(appScreen.gzipBytes),
      peer: kilobytes(bareScreen.gzipBytes),
      ratio: (appScreen.gzipBytes / bareScreen.gzipBytes).toFixed(2),
      goal: `< ${kilobytes(BUDGET_GZIP_BYTES)}`,
      verdict: verdict(withinBudget),
    },
    {
      order: ROW_ORDER.sqliteAfterFirstFrame,
      figure: 'SQLite engine and worker after first frame',
      ours: sqliteLate ? 'yes' : 'no',
      peer: '',
      ratio: '',
      goal: 'yes',
      verdict: verdict(sqliteLate),
    },
    {
      order: ROW_ORDER.allJs,
      figure: 'all JavaScript of the build, gzip',
      ours: kilobytes(appScreen.allJavaScriptGzipBytes),
      peer: kilobytes(bareScreen.allJavaScriptGzipBytes),
      ratio: (appScreen.allJavaScriptGzipBytes / bareScreen.allJavaScriptGzipBytes).toFixed(2),
      goal: '',
      verdict: '',
    },
  ];
  const notes = [
    `Cold start: medians of ${LOADS} interleaved cold loads each after one untimed load, fresh context per` +
      ` load; first frame in ms, app: ${each(appLoads)}; bare page: ${each(bareLoads)}.`,
    `First screen of the app: ${fileList(appScreen)} (of which the entry and its static imports` +
      ` ${kilobytes(appScreen.staticGzipBytes)}); bare page: ${fileList(bareScreen)}.`,
    ...appScreen.sqliteBeforeFirstFrame.map((reason) => `SQLite before the first frame: ${reason}.`),
  ];
  console.log(
    [
      '',
      `Cold start in Chromium ${chromiumVersion} (builds ${((builtAt - startedAt) / 1000).toFixed(1)} s,` +
        ` loads ${((performance.now() - builtAt) / 1000).toFixed(1)} s):`,
      ...rows.map(
        (row) =>
          `  ${row.figure.padEnd(44)} ours ${row.ours.padStart(9)}   bare ${row.peer.padStart(9)}` +
          `   ratio ${row.ratio.padStart(5)}   ${row.goal} ${row.verdict}`,
      ),
      ...notes.map((note) => `  ${note}`),
      '',
    ].join('\n'),
  );
  reportFigures(REPORT_SOURCES.coldStart, { rows, notes, machine: { chromium: chromiumVersion } });
}

report();

// ---- Vitest bench entries ------------------------------------------------------------------------

describe('cold load to the home screen first frame, not interleaved (ms per load)', () => {
  const options = { time: 0, iterations: 3, warmupTime: 0, warmupIterations: 0 };
  bench('app', async () => void (await coldLoad(browser, app.url)), options);
  bench('bare Ionic + Lit page', async () => void (await coldLoad(browser, bare.url)), options);
});
