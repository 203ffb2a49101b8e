/**
 * Start-up: the app against a bare Ionic + Lit page (bench/bare-page) in Chromium, as a phone feels it,
 * and the JavaScript each first screen loads.
 *
 * Both pages are built with Vite into temporary directories and served by Vite's preview server on
 * 127.0.0.1, each with a service worker that precaches it. Four kinds of start, each page at a phone's
 * size: cold (a fresh browser context: empty caches, no service worker) and warm (a profile whose
 * service worker is installed: the installed app's every later start, served from its cache), each
 * with the CPU at full speed and slowed 4× (DevTools' `Emulation.setCPUThrottlingRate`). One untimed
 * cold start of each page comes first (it warms the server and the disk cache); then five starts of
 * each page per kind, interleaved (app, bare, bare, app, ...); the medians give the ratios.
 *
 * What a start shows (tests/budget/first-screen.ts): the first contentful paint (in the app, its
 * shell: the home screen's picture in index.html); the first frame, the "home-first-frame" mark at the
 * end of the home screen's first render; the home screen drawn, the "home-drawn" mark once every Ionic
 * element of it has drawn itself (in the app, when the real screen replaces the shell); and, in the
 * app only, the frame that first shows the list of tests once the simulated meter is connected.
 *
 * A separate load of each page, with every Worker creation recorded, finds the first screen's
 * JavaScript (tests/budget/first-screen.ts) and screenshots the page just after it into SCREENSHOT_DIR.
 *
 * Goals, cold and warm, at both CPU speeds: the shell's first paint at most the bare page's first
 * frame; the app's first frame at most 1.25 times the bare page's (both are printed, so that the
 * shell does not stand in for the app); first screen under 100 kB of gzip JavaScript (the test
 * command checks its own budget, tests/budget/bundle-budget.test.ts); the SQLite engine and its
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
  warmProfile,
  type BuiltSite,
  type LoadOptions,
  type StartTimes,
  type WarmProfile,
} from '../tests/budget/first-screen';
import { median, reportFigures, REPORT_SOURCES, ROW_ORDER, verdict, type SummaryRow } from './summary';

/** Timed starts of each page per kind of start. */
const LOADS = 5;
/** Largest first paint of the app's shell, as a multiple of the bare page's first frame. */
const GOAL_PAINT_RATIO = 1.0;
/** Largest first frame of the app's real home screen, as a multiple of the bare page's. */
const GOAL_FRAME_RATIO = 1.25;
/** The first screen's JavaScript must stay below this many gzip bytes (1 kB = 1000 bytes). */
const BUDGET_GZIP_BYTES = 100_000;

/** The kinds of start, in the order of the table. */
const KINDS = [
  { label: 'cold', warm: false, cpuRate: 1 },
  { label: 'cold, CPU 4× slower', warm: false, cpuRate: 4 },
  { label: 'warm (service worker)', warm: true, cpuRate: 1 },
  { label: 'warm, CPU 4× slower', warm: true, cpuRate: 4 },
] as const;

const startedAt = performance.now();
const browser = await launchBrowser();
const sites: BuiltSite[] = [];
const profiles: WarmProfile[] = [];
afterAll(async () => {
  await Promise.all(profiles.map((profile) => profile.close()));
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
const appWarm = await warmProfile(browser, app.url, true);
profiles.push(appWarm);
const bareWarm = await warmProfile(browser, bare.url);
profiles.push(bareWarm);

interface KindTimes {
  readonly app: StartTimes[];
  readonly bare: StartTimes[];
}
const times: KindTimes[] = [];
for (const kind of KINDS) {
  const options: LoadOptions = { cpuRate: kind.cpuRate };
  const startApp = () =>
    kind.warm ? appWarm.start(options) : coldLoad(browser, app.url, { ...options, waitForList: true });
  const startBare = () => (kind.warm ? bareWarm.start(options) : coldLoad(browser, bare.url, options));
  const kindTimes: KindTimes = { app: [], bare: [] };
  for (let round = 0; round < LOADS; round++) {
    // App first in even rounds, bare page first in odd ones.
    if (round % 2 === 0) {
      kindTimes.app.push(await startApp());
      kindTimes.bare.push(await startBare());
    } else {
      kindTimes.bare.push(await startBare());
      kindTimes.app.push(await startApp());
    }
  }
  times.push(kindTimes);
}
const appScreen = await firstScreen(browser, app, `${SCREENSHOT_DIR}/cold-start-app.png`);
const bareScreen = await firstScreen(browser, bare, `${SCREENSHOT_DIR}/cold-start-bare-page.png`);
const chromiumVersion = browser.version();

type Figure = 'firstPaintMs' | 'firstFrameMs' | 'drawnMs' | 'listShownMs';
const middle = (starts: readonly StartTimes[], figure: Figure) =>
  median(starts.map((start) => start[figure] ?? NaN));
const each = (starts: readonly StartTimes[], figure: Figure) =>
  starts.map((start) => (start[figure] ?? NaN).toFixed(0)).join(' ');
const ms = (value: number) => `${value.toFixed(0)} ms`;

function kindRows(
  kind: (typeof KINDS)[number],
  index: number,
  { app: ours, bare: peer }: KindTimes,
): SummaryRow[] {
  const order = (row: number) => ROW_ORDER.coldStart + index * 2 + row * 0.25;
  const paintRatio = middle(ours, 'firstPaintMs') / middle(peer, 'firstFrameMs');
  const frameRatio = middle(ours, 'firstFrameMs') / middle(peer, 'firstFrameMs');
  return [
    {
      order: order(0),
      figure: `shell first paint vs bare first frame, ${kind.label}`,
      ours: ms(middle(ours, 'firstPaintMs')),
      peer: ms(middle(peer, 'firstFrameMs')),
      ratio: paintRatio.toFixed(2),
      goal: `≤ ${GOAL_PAINT_RATIO.toFixed(1)}`,
      verdict: verdict(paintRatio <= GOAL_PAINT_RATIO),
    },
    {
      order: order(1),
      figure: `home screen first frame, ${kind.label}`,
      ours: ms(middle(ours, 'firstFrameMs')),
      peer: ms(middle(peer, 'firstFrameMs')),
      ratio: frameRatio.toFixed(2),
      goal: `≤ ${GOAL_FRAME_RATIO}`,
      verdict: verdict(frameRatio <= GOAL_FRAME_RATIO),
    },
    {
      order: order(2),
      figure: `home screen drawn (shell replaced), ${kind.label}`,
      ours: ms(middle(ours, 'drawnMs')),
      peer: ms(middle(peer, 'drawnMs')),
      ratio: (middle(ours, 'drawnMs') / middle(peer, 'drawnMs')).toFixed(2),
      goal: '',
      verdict: '',
    },
    {
      order: order(3),
      figure: `test list shown, meter connected, ${kind.label}`,
      ours: ms(middle(ours, 'listShownMs')),
      peer: '',
      ratio: '',
      goal: '',
      verdict: '',
    },
  ];
}

function report(): void {
  const sqliteLate = appScreen.sqliteBeforeFirstFrame.length === 0;
  const withinBudget = appScreen.gzipBytes < BUDGET_GZIP_BYTES;

  const rows: SummaryRow[] = [
    ...KINDS.flatMap((kind, index) => kindRows(kind, index, times[index]!)),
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
    `Start-up: medians of ${LOADS} interleaved starts of each page per kind after one untimed cold start` +
      ' each; cold = fresh context, warm = served by the installed service worker; ms after navigation start.',
    ...KINDS.map(
      (kind, index) =>
        `${kind.label}: app first paint ${each(times[index]!.app, 'firstPaintMs')}, first frame` +
        ` ${each(times[index]!.app, 'firstFrameMs')}, drawn ${each(times[index]!.app, 'drawnMs')}, list` +
        ` ${each(times[index]!.app, 'listShownMs')}; bare first paint ${each(times[index]!.bare, 'firstPaintMs')},` +
        ` first frame ${each(times[index]!.bare, 'firstFrameMs')}, drawn ${each(times[index]!.bare, 'drawnMs')}.`,
    ),
    `First screen of the app: ${fileList(appScreen)} (of which the entry and its static imports` +
      ` ${kilobytes(appScreen.staticGzipBytes)}); bare page: ${fileList(bareScreen)}.`,
    ...appScreen.sqliteBeforeFirstFrame.map((reason) => `SQLite before the first frame: ${reason}.`),
  ];
  console.log(
    [
      '',
      `Start-up in Chromium ${chromiumVersion} (builds ${((builtAt - startedAt) / 1000).toFixed(1)} s,` +
        ` starts ${((performance.now() - builtAt) / 1000).toFixed(1)} s):`,
      ...rows.map(
        (row) =>
          `  ${row.figure.padEnd(56)} ours ${row.ours.padStart(9)}   bare ${row.peer.padStart(9)}` +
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
