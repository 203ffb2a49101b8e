/**
 * Soak: a seeded random walk of 500 steps through the app as a technician moves through it (the side
 * menu's root screens, tests opened, started, stopped, noted, saved, deleted and backed out of, the
 * history with its detail screen, the settings and the AK factor screen), against the simulated meter
 * in a steady wind and connected throughout. It fails on:
 * - any console error or uncaught page error;
 * - an interval timer running on the home screen that does not belong there: the home screen's own
 *   once-a-second poll (exactly one) and the simulated meter's notification timer (exactly one while
 *   connected), nothing else — a test screen's 1000 ms sampling left running is what it catches;
 * - a screen stack that differs from the walk's model of it (a page left behind, a screen not reached)
 *   or a history that does not list the number of tests the walk saved;
 * - a heap, after a forced garbage collection, more than 10 % larger at the end than after step 50.
 *
 * A fixed warm-up tour through every screen comes before the walk, and Chromium runs the page's
 * JavaScript without its optimising compilers: both keep the growth of compiled code, which is no
 * leak, out of the heap comparison. Ionic's transitions are off (window.Ionic.config), so that the
 * run takes about a minute.
 *
 * Every step is logged as "<step> <screen> <action>" (the tour's as "w<n> ..."), with the seed:
 * SOAK_SEED=<n> replays a walk, or walks another one.
 */
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seededRandom, type Random } from '../../src/meter-simulator/random';
import { DEFAULT_NOTIFY_INTERVAL_MS, SIMULATED_METER } from '../../src/meter-simulator/simulated-meter';
import { launchBrowser, openApp, PHONE, SCREENSHOT_DIR, sideMenu, simulator, type AppPage } from './app';

const SEED = Number(process.env.SOAK_SEED ?? 20_260_522);
const STEPS = 500;
/** The heap is first measured after this many steps, once the screens' code has run at least once. */
const BASELINE_STEP = 50;
/** Largest allowed growth of the heap between the baseline and the end. */
const HEAP_GROWTH_LIMIT = 1.1;
/** After arriving on the home screen, time for whatever the previous screen left to show itself. */
const HOME_SETTLE_MS = 100;
/** The period of the home screen's poll and of a test screen's sampling (ms). */
const ONE_SECOND_MS = 1000;
/** Periods of the simulated scan's advertisement timers (ms): the meter and its two neighbours. */
const ADVERTISING_PERIODS_MS = [SIMULATED_METER.advertisingIntervalMs, 230, 180]; // simulated-meter.ts

/**
 * Chromium's JavaScript flags for the run: bytecode only. The machine code that the compilers emit as
 * functions get hot keeps the heap growing for minutes; it is no leak, and it would hide one.
 */
const NO_OPTIMIZING_COMPILERS = '--no-opt --no-maglev --no-sparkplug';

/**
 * Before the walk: every screen, notice and prompt once, so that the heap measured after step 50 is
 * of an app whose code has all run (a first visit to a screen adds its compiled code to the heap).
 */
const WARM_UP_TOUR = [
  'latest', // the notice: nothing saved yet
  ...['open:vv', 'ak', 'save', 'instructions', 'back', 'start', 'stop', 'note', 'save'],
  ...['open:ath', 'start', 'back', 'back'],
  ...['open:td', 'start', 'next', 'start', 'next', 'note', 'save'],
  ...['open:in', 'start', 'stopAtOnce', 'delete'],
  ...['open:out', 'start', 'stop', 'save'],
  ...['open:hood', 'type', 'start', 'stop', 'save'],
  ...['latest', 'back', 'menu:history', 'row', 'back', 'deleteAll'],
  ...['menu:settings', 'unit', 'ak', 'back', 'menu:home'],
];

/** About 2 m/s (1955 rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const STEADY_2_MPS = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];
const LANDSCAPE = { width: PHONE.height, height: PHONE.width };

const HOME_TESTS = [
  { label: 'VOLUME & VELOCITY', opens: 'velocity-volume-parameters', short: 'vv' },
  { label: 'AIRFLOW, TEMP & HUMIDITY', opens: 'airflow-temp-humidity-parameters', short: 'ath' },
  { label: 'TEMPERATURE DIFFERENTIAL', opens: 'temperature-differential-one', short: 'td' },
  { label: 'INDOOR CONDITIONS', opens: 'indoor-conditions-instructions', short: 'in' },
  { label: 'OUTDOOR CONDITIONS', opens: 'outdoor-conditions-instructions', short: 'out' },
  { label: 'ZAVO VENT LID', opens: 'hood-instructions', short: 'hood' },
] as const;
const MENU_ROOTS = [
  { entry: 'Take a Reading', root: 'home-page' },
  { entry: 'Settings', root: 'settings-page' },
  { entry: 'History', root: 'history-page' },
] as const;
const UNITS = {
  volumeUnits: ['CFM', 'M3/H'],
  velocityUnits: ['LFM/FPM', 'MPS'],
  temperatureUnits: ['F', 'C', 'K'],
  distanceUnits: ['inches', 'cm'],
} as const;
/** Screens whose START (or NEXT) opens the next screen of the same flow. */
const FLOW_NEXT: Readonly<Record<string, { button: string; opens: string }>> = {
  'temperature-differential-one': { button: 'START', opens: 'temperature-differential-two' },
  'temperature-differential-two': { button: 'NEXT', opens: 'temperature-differential-three' },
  'temperature-differential-three': { button: 'START', opens: 'temperature-differential-fourth' },
  'temperature-differential-fourth': { button: 'NEXT', opens: 'temperature-differential-five' },
  'indoor-conditions-instructions': { button: 'START', opens: 'indoor-conditions-test' },
  'outdoor-conditions-instructions': { button: 'START', opens: 'outdoor-conditions-test' },
};
const DUCT_TESTS: Readonly<Record<string, string>> = {
  'velocity-volume-parameters': 'velocity-volume-test',
  'airflow-temp-humidity-parameters': 'airflow-temp-humidity-test',
};
/**
 * How long after a test screen opens its first sample has surely been taken (the first tick comes
 * after one second), ms: a test stopped before it has no readings, and offers DELETE alone.
 */
const FIRST_SAMPLE_MS = 1500;
/** Screens that run a test and end with ADD NOTE, SAVE and DELETE. */
const TEST_SCREENS = new Set([
  'velocity-volume-test',
  'airflow-temp-humidity-test',
  'indoor-conditions-test',
  'outdoor-conditions-test',
  'hood-test',
  'temperature-differential-five',
]);

/** One interval timer alive in the page, as the init script recorded it. */
interface LiveInterval {
  readonly period: number;
  /** Who created it: the creating stack's frames below the wrapper. */
  readonly stack: string;
}

declare global {
  interface Window {
    /** The interval timers alive now, recorded by the soak's init script. */
    soakLiveIntervals?: () => LiveInterval[];
  }
}

/**
 * Runs in the page before the app: wraps setInterval and clearInterval (and clearTimeout, which
 * clears intervals too, the two share one list of ids) to keep the live intervals with who made them.
 */
function recordIntervals(): void {
  const live = new Map<number, LiveInterval>();
  const setIntervalBefore = window.setInterval.bind(window);
  const clearIntervalBefore = window.clearInterval.bind(window);
  const clearTimeoutBefore = window.clearTimeout.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]): number => {
    const id = setIntervalBefore(handler, timeout, ...args);
    const stack = (new Error().stack ?? '').split('\n').slice(2).join('\n');
    live.set(id, { period: Number(timeout ?? 0), stack });
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number): void => {
    if (id !== undefined) live.delete(id);
    clearIntervalBefore(id);
  }) as typeof window.clearInterval;
  window.clearTimeout = ((id?: number): void => {
    if (id !== undefined) live.delete(id);
    clearTimeoutBefore(id);
  }) as typeof window.clearTimeout;
  Object.defineProperty(window, 'soakLiveIntervals', { value: () => [...live.values()] });
}

/** Runs in the page before the app: Ionic reads this at initialize, and then moves between screens at once. */
function instantTransitions(): void {
  (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
}

/** The screen stack as the walk believes it to be, and the number of tests it saved. */
interface Model {
  stack: string[];
  saved: number;
}

interface Action {
  /** Short, for the log. */
  readonly name: string;
  /** How likely the walk takes it, relative to the screen's other actions (1 when absent). */
  readonly weight?: number;
  run(): Promise<void>;
}

/** What the page shows: the pages in the navigation stack, those on show, and any overlay or open menu. */
interface NavSnapshot {
  readonly pages: string[];
  readonly shown: string[];
  readonly overlays: string[];
}

function navSnapshot(page: Page): Promise<NavSnapshot> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const menu = document.querySelector('ion-menu');
    const menuBusy = menu?.classList.contains('show-menu') || menu?.classList.contains('menu-animating');
    return {
      pages: pages.map((p) => p.localName),
      shown: pages.filter((p) => !p.classList.contains('ion-page-hidden')).map((p) => p.localName),
      overlays: [
        ...[...document.querySelectorAll('ion-alert, ion-toast, ion-loading')].map((o) => o.localName),
        ...(menuBusy ? ['ion-menu'] : []),
      ],
    };
  });
}

/** Waits until the page shows the stack of the model, its top alone and no overlay. */
async function arrived(page: Page, model: Model): Promise<void> {
  const expected = model.stack;
  try {
    await page.waitForFunction(
      (stack) => {
        const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
        const shown = pages.filter((p) => !p.classList.contains('ion-page-hidden'));
        const menu = document.querySelector('ion-menu');
        return (
          pages.map((p) => p.localName).join(' ') === stack.join(' ') &&
          shown.length === 1 &&
          shown[0] === pages.at(-1) &&
          !document.querySelector('ion-alert, ion-toast, ion-loading') &&
          !menu?.classList.contains('show-menu') &&
          !menu?.classList.contains('menu-animating')
        );
      },
      expected,
      { timeout: 5000 },
    );
  } catch {
    const actual = await navSnapshot(page);
    throw new Error(
      `expected the stack [${expected.join(', ')}], the page has [${actual.pages.join(', ')}], ` +
        `shown [${actual.shown.join(', ')}], overlays [${actual.overlays.join(', ')}]`,
    );
  }
}

function topScreen(page: Page, tag: string): Locator {
  return page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`);
}

function button(scope: Locator, name: string | RegExp): Locator {
  return scope.getByRole('button', { name, exact: typeof name === 'string' });
}

/** Taps a button of the open alert and waits until the alert has gone. */
async function answerAlert(page: Page, name: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await button(alert, name).click();
  await alert.waitFor({ state: 'detached' });
}

/** Waits for the notice with this text and closes it with its Close button. */
async function closeNotice(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast');
  await toast.getByText(text, { exact: true }).waitFor();
  await button(toast, 'Close').click();
  await toast.waitFor({ state: 'detached' });
}

/** Saved tests the history lists (all of them, not only the rows drawn). */
function historyCount(history: Locator): Promise<number> {
  return history.evaluate((screen) => {
    const row = screen.querySelector('li[aria-setsize]');
    return row ? Number(row.getAttribute('aria-setsize')) : 0;
  });
}

/**
 * The live intervals by period: one second (the home screen's poll, or a test screen's sampling), the
 * simulated meter's notifications and its scan's advertisements, and any other.
 */
function classifyIntervals(live: readonly LiveInterval[]): {
  oneSecond: LiveInterval[];
  notify: LiveInterval[];
  advertising: LiveInterval[];
  other: LiveInterval[];
} {
  return {
    oneSecond: live.filter((t) => t.period === ONE_SECOND_MS),
    notify: live.filter((t) => t.period === DEFAULT_NOTIFY_INTERVAL_MS),
    advertising: live.filter((t) => ADVERTISING_PERIODS_MS.includes(t.period)),
    other: live.filter(
      (t) =>
        t.period !== ONE_SECOND_MS &&
        t.period !== DEFAULT_NOTIFY_INTERVAL_MS &&
        !ADVERTISING_PERIODS_MS.includes(t.period),
    ),
  };
}

function describeIntervals(live: readonly LiveInterval[]): string {
  return live
    .map((t) => `  every ${t.period} ms, made by\n${t.stack.split('\n').slice(0, 6).join('\n')}`)
    .join('\n');
}

/**
 * The page's heap after garbage collection (bytes). Collected until two measures agree within 16 KiB,
 * at most five times: the first collection after a step sometimes leaves a little more behind.
 */
async function heapAfterGarbageCollection(cdp: CDPSession): Promise<number> {
  let last = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 5; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (Math.abs(last - usedSize) < 16 * 1024) return usedSize;
    last = usedSize;
  }
  return last;
}

function pick<T>(random: Random, choices: readonly T[]): T {
  return choices[Math.floor(random() * choices.length)]!;
}

/** One of the weighted choices, at random in proportion to the weights. */
function pickWeighted<T>(random: Random, choices: readonly T[], weight: (choice: T) => number): T {
  const total = choices.reduce((sum, choice) => sum + weight(choice), 0);
  let left = random() * total;
  for (const choice of choices) {
    left -= weight(choice);
    if (left < 0) return choice;
  }
  return choices.at(-1)!;
}

/** The walk: the valid actions of the screen on top, one chosen at random at each step. */
class Walk {
  readonly model: Model = { stack: ['home-page'], saved: 0 };
  /** The step's label, in the notes typed. */
  private label = '';
  /** When the screen on top was opened (Date.now()). */
  private openedAt = 0;

  constructor(
    private readonly page: Page,
    private readonly random: Random,
  ) {}

  setLabel(label: string): void {
    this.label = label;
  }

  /** One of the screen's actions, at random in proportion to their weights. */
  async choose(): Promise<Action> {
    return pickWeighted(this.random, await this.actions(), (a) => a.weight ?? 1);
  }

  /** The screen's action of this name (the warm-up tour's). */
  async named(name: string): Promise<Action> {
    const action = (await this.actions()).find((a) => a.name === name);
    if (!action) throw new Error(`the warm-up tour: the screen ${this.top} has no action "${name}"`);
    return action;
  }

  get top(): string {
    return this.model.stack.at(-1)!;
  }

  private screen(): Locator {
    return topScreen(this.page, this.top);
  }

  private push(tag: string): void {
    this.openedAt = Date.now();
    this.model.stack.push(tag);
  }

  private pop(): void {
    this.model.stack.pop();
  }

  private toRoot(): void {
    this.model.stack.length = 1;
  }

  /** The actions the screen on top offers now. */
  async actions(): Promise<Action[]> {
    const page = this.page;
    const screen = this.screen();
    const back: Action = {
      name: 'back',
      weight: 0.7,
      run: async () => {
        await screen.locator('ion-back-button').click();
        this.pop();
      },
    };
    const menu: Action[] = MENU_ROOTS.map(({ entry, root }) => ({
      name: `menu:${root.replace('-page', '')}`,
      weight: 0.4,
      run: async () => {
        await sideMenu(page, entry);
        this.model.stack = [root];
      },
    }));
    const top = this.top;

    if (top === 'home-page') {
      return [
        ...HOME_TESTS.map(({ label, opens, short }) => ({
          name: `open:${short}`,
          run: async () => {
            await screen.getByText(label, { exact: true }).click();
            this.push(opens);
          },
        })),
        {
          name: 'latest',
          run: async () => {
            await screen.getByText('LATEST READINGS', { exact: true }).click();
            if (this.model.saved > 0) this.push('test-detail-page');
            else await closeNotice(page, 'No readings saved yet');
          },
        },
        ...menu,
      ];
    }

    if (top in DUCT_TESTS) {
      return [
        back,
        {
          name: 'start',
          weight: 2,
          run: async () => {
            // The stored duct values load as the screen shows; a tap before that finds empty fields.
            await expect.poll(() => screen.locator('ion-input.ductWidth input').inputValue()).not.toBe('');
            await button(screen, 'Start Test').click();
            this.push(DUCT_TESTS[top]!);
          },
        },
        {
          name: 'ak',
          run: async () => {
            await screen.locator('ion-item.akFactor').click();
            this.push('ak-factor');
          },
        },
        {
          name: 'instructions',
          weight: 0.5,
          run: async () => {
            await screen.getByText('Instructions', { exact: true }).click();
            this.push('velocity-volume-instructions');
          },
        },
      ];
    }

    if (top === 'ak-factor') {
      return [
        back,
        {
          name: 'save',
          run: async () => {
            const input = screen.locator('ion-input.akFactor input');
            await expect.poll(() => input.inputValue()).not.toBe('');
            await input.fill(String(Math.floor(this.random() * 41)));
            await button(screen, 'Save').click();
            this.pop();
          },
        },
      ];
    }

    if (top === 'velocity-volume-instructions') return [back];

    if (top in FLOW_NEXT) {
      const { button: name, opens } = FLOW_NEXT[top]!;
      return [
        back,
        {
          name: name.toLowerCase(),
          weight: 2,
          run: async () => {
            await button(screen, name).click();
            this.push(opens);
          },
        },
      ];
    }

    if (top === 'hood-instructions') {
      return [
        back,
        {
          name: 'type',
          run: async () => {
            const type = pick(this.random, ['regular', 'lowVolume']);
            await screen.locator(`ion-segment.testType ion-segment-button[value="${type}"]`).click();
            await screen.locator(`img.fitting.${type === 'regular' ? 'regular' : 'low-volume'}`).waitFor();
          },
        },
        {
          name: 'start',
          weight: 2,
          run: async () => {
            // The phone turns to landscape for the hood test, as the test asks.
            await page.setViewportSize(LANDSCAPE);
            await button(screen, 'Start Test').click();
            this.push('hood-test');
          },
        },
      ];
    }

    if (TEST_SCREENS.has(top)) {
      const completed = (await screen.locator('.test-controls').count()) > 0;
      if (!completed) {
        const stop = async () => {
          await button(screen, /^stop/i).click();
          await button(screen, 'SAVE').waitFor();
        };
        return [
          back,
          {
            name: 'stop',
            weight: 1.5,
            run: async () => {
              // After the first sample, as a technician stops once the reading shows.
              const wait = this.openedAt + FIRST_SAMPLE_MS - Date.now();
              if (wait > 0) await page.waitForTimeout(wait);
              await stop();
            },
          },
          // At once, perhaps before the first sample: then only DELETE (and back) remain.
          { name: 'stopAtOnce', weight: 0.5, run: stop },
        ];
      }
      const delete_: Action = {
        name: 'delete',
        run: async () => {
          await button(screen, 'DELETE').click();
          this.toRoot();
        },
      };
      if ((await screen.locator('.no-readings').count()) > 0) return [back, delete_];
      // Back on a test not saved asks "Discard this test?": kept, the screen stays.
      const backAsked = (answer: 'Keep' | 'Discard'): Action => ({
        name: `back:${answer.toLowerCase()}`,
        weight: (back.weight ?? 1) / 2,
        run: async () => {
          await screen.locator('ion-back-button').click();
          await answerAlert(page, answer);
          if (answer === 'Discard') this.pop();
        },
      });
      return [
        backAsked('Keep'),
        backAsked('Discard'),
        {
          name: 'note',
          run: async () => {
            // After a first note the button reads EDIT NOTE.
            await button(screen, /^(ADD|EDIT) NOTE$/).click();
            const prompt = page.locator('ion-alert');
            await prompt.locator('input').fill(`note ${this.label}, "soak"`);
            await answerAlert(page, pick(this.random, ['Save', 'Cancel']));
          },
        },
        {
          name: 'save',
          weight: 2,
          run: async () => {
            await button(screen, 'SAVE').click();
            this.model.saved += 1;
            this.toRoot();
          },
        },
        delete_,
      ];
    }

    if (top === 'settings-page') {
      return [
        {
          name: 'unit',
          run: async () => {
            const field = pick(this.random, Object.keys(UNITS) as (keyof typeof UNITS)[]);
            const unit = pick(this.random, UNITS[field]);
            const segment = screen.locator(`ion-segment.${field}`);
            // The units shown load as the screen opens; a tap before that would be overwritten.
            await expect
              .poll(() => segment.evaluate((s) => String((s as HTMLIonSegmentElement).value ?? '')))
              .not.toBe('');
            await segment.locator(`ion-segment-button[value="${unit}"]`).click();
            await expect
              .poll(() => segment.evaluate((s) => String((s as HTMLIonSegmentElement).value ?? '')))
              .toBe(unit);
          },
        },
        {
          name: 'ak',
          run: async () => {
            await screen.locator('ion-item.akFactor').click();
            this.push('ak-factor');
          },
        },
        ...menu,
      ];
    }

    if (top === 'history-page') {
      await expect.poll(() => historyCount(screen)).toBe(this.model.saved);
      const rows = await screen.locator('.history-row').count();
      const actions: Action[] = [
        {
          name: 'deleteAll',
          run: async () => {
            await button(screen, 'Delete All').click();
            if (this.model.saved === 0) {
              await closeNotice(page, 'No readings to delete');
              return;
            }
            const answer = pick(this.random, ['YES', 'YES', 'Cancel']);
            await answerAlert(page, answer);
            if (answer === 'YES') this.model.saved = 0;
            await expect.poll(() => historyCount(screen)).toBe(this.model.saved);
          },
        },
        ...menu,
      ];
      if (rows > 0) {
        actions.push({
          name: 'row',
          run: async () => {
            await screen
              .locator('.history-row')
              .nth(Math.floor(this.random() * rows))
              .click();
            this.push('test-detail-page');
          },
        });
      }
      return actions;
    }

    if (top === 'test-detail-page') {
      return [
        back,
        {
          name: 'delete',
          run: async () => {
            await button(screen, 'Delete').click();
            const answer = pick(this.random, ['YES', 'YES', 'Cancel']);
            await answerAlert(page, answer);
            if (answer === 'YES') {
              this.model.saved -= 1;
              this.pop();
            }
          },
        },
      ];
    }

    throw new Error(`the walk has no actions for the screen ${top}`);
  }
}

let browser: Browser;
let app: AppPage | undefined;

beforeAll(async () => {
  browser = await launchBrowser({ extraArgs: [`--js-flags=${NO_OPTIMIZING_COMPILERS}`] });
});
afterAll(async () => {
  await app?.context.close();
  await browser?.close();
});

/** Opens the app with transitions off and the intervals recorded, connected, in a steady wind. */
async function openForSoak(errors: string[]): Promise<AppPage> {
  const opened = await openApp(browser);
  const { context, page } = opened;
  await context.addInitScript(instantTransitions);
  await context.addInitScript(recordIntervals);
  page.setDefaultTimeout(5000);
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  // Again, with both scripts in place before the app starts.
  await page.reload();
  await topScreen(page, 'home-page').getByText('VOLUME & VELOCITY', { exact: true }).waitFor();
  const animated = await page.evaluate(() => {
    const ionic = (window as unknown as { Ionic?: { config?: { getBoolean(key: string): boolean } } }).Ionic;
    return ionic?.config?.getBoolean('animated');
  });
  expect(animated, 'Ionic animates the transitions').toBe(false);
  await simulator(page, 'setPacket', STEADY_2_MPS);
  return opened;
}

/** On the home screen: its own poll and the meter's notifications run, nothing else. */
async function checkHomeIntervals(page: Page, after: string): Promise<void> {
  await page.waitForTimeout(HOME_SETTLE_MS);
  const live = await page.evaluate(() => window.soakLiveIntervals!());
  const { oneSecond, notify, advertising, other } = classifyIntervals(live);
  const linkLabel = (
    (await topScreen(page, 'home-page').locator('ion-button.link-button').textContent()) ?? ''
  ).trim();
  const scanning = linkLabel === 'Searching...';
  const fits =
    oneSecond.length === 1 &&
    notify.length === 1 &&
    advertising.length === (scanning ? ADVERTISING_PERIODS_MS.length : 0) &&
    other.length === 0;
  if (!fits) {
    throw new Error(
      `on the home screen ("${linkLabel}") after ${after} these intervals run:\n${describeIntervals(live)}`,
    );
  }
}

describe('soak', () => {
  test(`${STEPS} random navigation steps: no console error, no stray interval on the home screen, no heap growth`, async () => {
    const errors: string[] = [];
    app = await openForSoak(errors);
    const { context, page } = app;
    const cdp = await context.newCDPSession(page);
    const walk = new Walk(page, seededRandom(SEED));
    const trail: string[] = [];
    let landscape = false;
    let homeChecks = 0;

    /** Takes one action, waits for its screen, then checks for errors and, at home, the intervals. */
    const take = async (label: string, action: Action): Promise<void> => {
      walk.setLabel(label);
      trail.push(`${label} ${walk.top.replace(/-page$/, '')} ${action.name}`);
      await action.run();
      await arrived(page, walk.model);
      if (landscape !== (walk.top === 'hood-test')) {
        // Out of the hood test the phone is held upright again.
        landscape = walk.top === 'hood-test';
        if (!landscape) await page.setViewportSize(PHONE);
      }
      if (errors.length > 0) throw new Error(`after ${label}:\n${errors.join('\n')}`);
      if (walk.top === 'home-page') {
        homeChecks += 1;
        await checkHomeIntervals(page, label);
      }
    };

    const started = Date.now();
    let baseline = 0;
    let atEnd: number;
    console.log(`soak: seed ${SEED}, ${STEPS} steps after a warm-up tour of ${WARM_UP_TOUR.length}`);
    try {
      for (const [index, name] of WARM_UP_TOUR.entries()) await take(`w${index + 1}`, await walk.named(name));
      for (let step = 1; step <= STEPS; step++) {
        await take(String(step), await walk.choose());
        if (step === BASELINE_STEP) baseline = await heapAfterGarbageCollection(cdp);
      }
      atEnd = await heapAfterGarbageCollection(cdp);
    } finally {
      console.log(`soak: seed ${SEED}, steps:\n${chunks(trail, 10).join('\n')}`);
    }
    await page.screenshot({ path: `${SCREENSHOT_DIR}/soak-end.png` });

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
    console.log(
      `soak: ${STEPS} steps in ${((Date.now() - started) / 1000).toFixed(1)} s, ${homeChecks} checks ` +
        `on the home screen, ${walk.model.saved} tests stored at the end; heap after step ` +
        `${BASELINE_STEP}: ${mb(baseline)}, at the end: ${mb(atEnd)} (${((atEnd / baseline) * 100).toFixed(1)} %)`,
    );
    expect(app.pageErrors).toEqual([]);
    expect(atEnd, 'heap at the end against after step 50').toBeLessThanOrEqual(baseline * HEAP_GROWTH_LIMIT);
  }, 240_000);
});

function chunks(lines: readonly string[], size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < lines.length; i += size) out.push(lines.slice(i, i + size).join(' | '));
  return out;
}
