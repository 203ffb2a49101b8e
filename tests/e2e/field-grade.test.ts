/**
 * The screen walk: every screen state of the app, at two small phones, a large one, a phone held
 * sideways and a tablet held sideways, against the simulated meter with a fixed packet. The hood test
 * is held sideways at every size (a 320×568 phone shows it at 568×320). Each state is checked for
 * - sideways scrolling: neither the document nor the top screen's ion-content scrolls sideways, nor
 *   is it scrolled sideways (a tapped control that sticks out pulls the form to the left);
 * - axe-core's rules: no serious or critical violation;
 * - touch targets: every control that takes a tap (alert buttons, the note field and a notice's
 *   Close included) at least 44×44 CSS px;
 * - readable text: nothing under 14 px, no text cut short (with "…", or held to fewer lines than it
 *   needs), no text drawn over another text or over a gauge (the boxes of the lines as laid out), and
 *   toggles whose off state shows at 3:1 against the row.
 * A state with an alert or a notice is checked once the overlay has finished presenting.
 *
 * The five sizes walk at the same time, one page each in one Chromium, with Ionic's transitions off
 * (about 40 s). Every state is saved as walk-<size>-<state>.png at 320×568 and 360×640, and the hood
 * test's states, which are held sideways, at every size.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  clippedTexts,
  contrastRatio,
  offToggleTracks,
  overlappingTexts,
  seriousViolations,
  sidewaysOverflow,
  smallTargets,
  smallTexts,
} from './accessibility';
import { firstSample, launchBrowser, presented, SCREENSHOT_DIR, simulator, watchOverlays } from './app';
import { FIELD_FILE, fieldDatabaseMade, TEST_STORE_FILE, workerSql } from './worker-sql';

/** About 2 m/s (1955 rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const STEADY_2_MPS = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];
/**
 * A hood test against this design: 93 CFM at 2 m/s through the regular hood is 51.7 % of it, a FAIL
 * (outside the default ±10 %); the completed screen shows the percent and the mark beside the figures.
 */
const HOOD_DESIGN_CFM = '180';

interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Which states are saved as screenshots at this size: all, or those held sideways. */
  readonly screenshots: 'all' | 'sideways';
}

const SIZES: readonly Size[] = [
  { name: '320x568', width: 320, height: 568, screenshots: 'all' },
  { name: '360x640', width: 360, height: 640, screenshots: 'all' },
  { name: '412x915', width: 412, height: 915, screenshots: 'sideways' },
  { name: '740x360', width: 740, height: 360, screenshots: 'sideways' },
  { name: '1280x720', width: 1280, height: 720, screenshots: 'sideways' },
];

/** The window of a size with the device held sideways, as the hood test asks. */
function sideways(size: Size): { width: number; height: number } {
  return { width: Math.max(size.width, size.height), height: Math.min(size.width, size.height) };
}

/** The window of a size with the device held upright. */
function upright(size: Size): { width: number; height: number } {
  return { width: Math.min(size.width, size.height), height: Math.max(size.width, size.height) };
}

/** The least contrast of a control's boundary against what lies next to it (WCAG 1.4.11). */
const OFF_TOGGLE_CONTRAST = 3;

/** Runs in the page before the app: Ionic reads this at initialize, and then moves between screens at once. */
function instantTransitions(): void {
  (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
}

/** The walk of one size: the states visited and what was found in each. */
class Walk {
  readonly visited: string[] = [];
  /** What the checks found, each as "<state> <check> <what>". */
  readonly findings: string[] = [];
  /** The texts behind the findings, for the failure message. */
  readonly details: string[] = [];
  /** Time spent in the checks, ms, by check. */
  readonly spent = { fit: 0, axe: 0, targets: 0, screenshots: 0 };

  constructor(
    readonly page: Page,
    readonly size: Size,
  ) {}

  /** The screen on top once it stands alone, and no overlay but the one asked for is on its way. */
  async settle(tag: string): Promise<Locator> {
    await this.page.waitForFunction(
      (name) => {
        const shown = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
        return shown.length === 1 && shown[0]!.localName === name;
      },
      tag,
      { timeout: 5000 },
    );
    return this.page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`);
  }

  /**
   * Checks the page as it is now, under the state's name. `sideways`: a state shown with the device
   * held sideways (the hood test), saved as a screenshot at every size.
   */
  async check(state: string, options: { sideways?: boolean } = {}): Promise<void> {
    const { page, size } = this;
    this.visited.push(state);
    const found = (what: string, detail: string) => {
      this.findings.push(`${state} ${what}`);
      this.details.push(`${state} (${size.name}): ${detail}`);
    };
    let started = performance.now();
    const lap = (check: keyof Walk['spent']) => {
      const now = performance.now();
      this.spent[check] += now - started;
      started = now;
    };
    const overflow = await sidewaysOverflow(page);
    lap('fit');
    if (overflow.scrollWidth > overflow.width) {
      found('sideways document', `document ${overflow.scrollWidth} > ${overflow.width}`);
    }
    const content = overflow.content;
    if (content && (content.scrollWidth > content.width || content.scrollLeft !== 0)) {
      found(
        'sideways content',
        `ion-content ${content.scrollWidth} > ${content.width}, scrolled by ${content.scrollLeft}: ` +
          overflow.wide.join(', '),
      );
    }
    for (const violation of await seriousViolations(page)) {
      found(`axe ${violation.split(' ')[0]}`, violation);
    }
    lap('axe');
    for (const target of await smallTargets(page)) found(`target ${target.control}`, target.text);
    for (const text of await clippedTexts(page)) found(`clipped ${text}`, `${text} is cut short`);
    for (const pair of await overlappingTexts(page)) found(`overlap ${pair}`, `${pair} overlap`);
    for (const text of await smallTexts(page)) found(`text ${text.replace(/ [\d.]+px$/, '')}`, text);
    for (const { control, rgb } of await offToggleTracks(page)) {
      const ratio = contrastRatio(rgb, [255, 255, 255]);
      if (ratio < OFF_TOGGLE_CONTRAST) found(`contrast ${control}`, `${control} off: ${ratio.toFixed(2)}:1`);
    }
    lap('targets');
    const shoot = options.sideways || size.screenshots === 'all';
    if (shoot) await page.screenshot({ path: `${SCREENSHOT_DIR}/walk-${size.name}-${state}.png` });
    lap('screenshots');
  }

  button(scope: Locator, name: string | RegExp): Locator {
    return scope.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** Opens the side menu from the screen on top and waits until it has stopped moving. */
  async openMenu(): Promise<Locator> {
    const { page } = this;
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
    await page.waitForFunction(() => {
      const menu = document.querySelector('ion-menu');
      return menu?.classList.contains('show-menu') && !menu.classList.contains('menu-animating');
    });
    return page.locator('ion-menu');
  }

  /** Through the side menu (opened unless it is open) to one of its root screens. */
  async menuTo(entry: string, tag: string): Promise<Locator> {
    const open = await this.page.evaluate(() => !!document.querySelector('ion-menu.show-menu'));
    const menu = open ? this.page.locator('ion-menu') : await this.openMenu();
    await menu.getByText(entry, { exact: true }).click();
    await this.page.waitForFunction(
      () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
    );
    return this.settle(tag);
  }

  async back(tag: string): Promise<Locator> {
    await this.page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-back-button').click();
    return this.settle(tag);
  }

  /** Taps a button of the open alert and waits until the alert has gone. */
  async answerAlert(name: string): Promise<void> {
    const alert = this.page.locator('ion-alert');
    await this.button(alert, name).click();
    await alert.waitFor({ state: 'detached' });
  }

  /**
   * The test screen running (checked once it shows its first sample), then stopped with readings to
   * save (checked again once `shows`, a selector, is there too); `completed` comes before `end`
   * (SAVE unless told), which returns home.
   */
  async runTest(
    tag: string,
    name: string,
    stop: string | RegExp,
    options: {
      sideways?: boolean;
      shows?: string;
      completed?: (screen: Locator) => Promise<void>;
      end?: 'SAVE' | 'DELETE';
    } = {},
  ): Promise<void> {
    const screen = await this.settle(tag);
    await firstSample(screen);
    await this.check(`${name}-running`, options);
    await this.button(screen, stop).click();
    await expect.poll(() => this.button(screen, 'SAVE').isEnabled()).toBe(true);
    if (options.shows) await screen.locator(options.shows).waitFor();
    await this.check(`${name}-completed`, options);
    await options.completed?.(screen);
    await this.button(screen, options.end ?? 'SAVE').click();
    await this.settle('home-page');
  }
}

/** Every state of the app, in an order that a technician could tap through. */
async function walkTheApp(walk: Walk): Promise<void> {
  const { page, size } = walk;
  const portrait = { width: size.width, height: size.height };

  let home = await walk.settle('home-page');
  await home.getByText('VOLUME & VELOCITY', { exact: true }).waitFor({ timeout: 5000 });
  await simulator(page, 'setPacket', STEADY_2_MPS);
  await walk.check('home-connected');
  await home.getByText('LATEST READINGS', { exact: true }).click();
  await page.locator('ion-toast').getByText('No readings saved yet').waitFor();
  await presented(page, 'ion-toast');
  await walk.check('home-notice');
  await walk.button(page.locator('ion-toast'), 'Close').click();
  await page.locator('ion-toast').waitFor({ state: 'detached' });
  await walk.openMenu();
  await walk.check('side-menu');
  let screen = await walk.menuTo('History', 'history-page');
  await walk.check('history-empty');
  screen = await walk.menuTo('Settings', 'settings-page');
  await expect.poll(() => screen.locator('ion-item.akFactor ion-note').innerText()).not.toBe('');
  await walk.check('settings');
  await screen.locator('ion-item.akFactor').click();
  screen = await walk.settle('ak-factor');
  await walk.check('ak-factor');
  await walk.button(screen, 'About the AK factor').click();
  await presented(page, 'ion-alert');
  await walk.check('ak-factor-help');
  await walk.answerAlert('OK');
  await walk.back('settings-page');
  home = await walk.menuTo('Take a Reading', 'home-page');

  // The duct tests, through the duct information screen.
  await home.getByText('VOLUME & VELOCITY', { exact: true }).click();
  screen = await walk.settle('velocity-volume-parameters');
  await expect.poll(() => screen.locator('ion-input.ductWidth input').inputValue()).not.toBe('');
  await walk.check('vv-duct-information');
  await screen.locator('ion-toggle.isGrilleInPlace').click();
  await screen.locator('ion-toggle.isGrilleInPlace:not(.toggle-checked)').waitFor();
  await walk.check('vv-duct-information-no-grille');
  await screen.locator('ion-toggle.isGrilleInPlace').click();
  await screen.locator('ion-toggle.isGrilleInPlace.toggle-checked').waitFor();
  // The tapped segment takes the focus: one that sticks out would pull the form sideways.
  await screen.locator('ion-segment.ductOpening ion-segment-button[value="circular"]').click();
  await screen.locator('.dimension-block.circular:not([hidden])').waitFor();
  await walk.check('vv-duct-information-circular');
  await screen.locator('ion-segment.ductOpening ion-segment-button[value="rectangular"]').click();
  await screen.getByText('Instructions', { exact: true }).click();
  await walk.settle('velocity-volume-instructions');
  await walk.check('vv-instructions');
  screen = await walk.back('velocity-volume-parameters');
  await walk.button(screen, 'Start Test').click();
  await walk.runTest('velocity-volume-test', 'vv', /^Stop/, {
    completed: async (completed) => {
      await walk.button(completed, 'ADD NOTE').click();
      const prompt = page.locator('ion-alert');
      await prompt.locator('input').waitFor();
      await presented(page, 'ion-alert');
      await walk.check('note-prompt');
      await prompt.locator('input').fill('Walk');
      await walk.answerAlert('Save');
    },
  });
  home = await walk.settle('home-page');

  await home.getByText('AIRFLOW, TEMP & HUMIDITY', { exact: true }).click();
  screen = await walk.settle('airflow-temp-humidity-parameters');
  await expect.poll(() => screen.locator('ion-input.ductWidth input').inputValue()).not.toBe('');
  await walk.check('ath-duct-information');
  await walk.button(screen, 'Start Test').click();
  await walk.runTest('airflow-temp-humidity-test', 'ath', /^Stop/);

  // The temperature differential wizard.
  home = await walk.settle('home-page');
  await home.getByText('TEMPERATURE DIFFERENTIAL', { exact: true }).click();
  screen = await walk.settle('temperature-differential-one');
  await walk.check('differential-1');
  await walk.button(screen, 'START').click();
  screen = await walk.settle('temperature-differential-two');
  await expect.poll(() => walk.button(screen, 'NEXT').isEnabled(), { timeout: 3000 }).toBe(true);
  await walk.check('differential-2');
  await walk.button(screen, 'NEXT').click();
  screen = await walk.settle('temperature-differential-three');
  await walk.check('differential-3');
  await walk.button(screen, 'START').click();
  screen = await walk.settle('temperature-differential-fourth');
  await expect.poll(() => walk.button(screen, 'NEXT').isEnabled(), { timeout: 3000 }).toBe(true);
  await walk.check('differential-4');
  await walk.button(screen, 'NEXT').click();
  screen = await walk.settle('temperature-differential-five');
  await expect.poll(() => walk.button(screen, 'SAVE').isEnabled()).toBe(true);
  await walk.check('differential-5');
  await walk.button(screen, 'SAVE').click();

  // Indoor and outdoor conditions.
  for (const [entry, prefix, name] of [
    ['INDOOR CONDITIONS', 'indoor-conditions', 'indoor'],
    ['OUTDOOR CONDITIONS', 'outdoor-conditions', 'outdoor'],
  ] as const) {
    home = await walk.settle('home-page');
    await home.getByText(entry, { exact: true }).click();
    screen = await walk.settle(`${prefix}-instructions`);
    await walk.check(`${name}-instructions`);
    await walk.button(screen, 'START').click();
    await walk.runTest(`${prefix}-test`, name, 'STOP');
  }

  // Back on a completed test not saved asks first; Keep stays, and the test is deleted.
  home = await walk.settle('home-page');
  await home.getByText('INDOOR CONDITIONS', { exact: true }).click();
  screen = await walk.settle('indoor-conditions-instructions');
  await walk.button(screen, 'START').click();
  screen = await walk.settle('indoor-conditions-test');
  await firstSample(screen);
  await walk.button(screen, 'STOP').click();
  await expect.poll(() => walk.button(screen, 'SAVE').isEnabled()).toBe(true);
  await screen.locator('ion-back-button').click();
  await presented(page, 'ion-alert');
  await walk.check('discard-question');
  await walk.answerAlert('Keep');
  await walk.button(screen, 'DELETE').click();

  // The hood test, with the phone turned to landscape for it.
  home = await walk.settle('home-page');
  await home.getByText('ZAVO VENT LID', { exact: true }).click();
  screen = await walk.settle('hood-instructions');
  await walk.check('hood-instructions');
  await screen.locator('ion-segment.testType ion-segment-button[value="lowVolume"]').click();
  await screen.locator('img.fitting.low-volume').waitFor();
  await walk.check('hood-instructions-low-volume');
  await screen.locator('ion-segment.testType ion-segment-button[value="regular"]').click();
  await page.setViewportSize(sideways(size));
  await walk.button(screen, 'Start Test').click();
  await walk.runTest('hood-test', 'hood', 'STOP', { sideways: true });
  await page.setViewportSize(portrait);

  // Again against a design: standard volume, percent of design and mark beside the figures. Deleted,
  // so that History keeps one test of each kind.
  home = await walk.settle('home-page');
  await home.getByText('ZAVO VENT LID', { exact: true }).click();
  screen = await walk.settle('hood-instructions');
  await screen.locator('ion-input.designVolume input').fill(HOOD_DESIGN_CFM);
  await page.setViewportSize(sideways(size));
  await walk.button(screen, 'Start Test').click();
  await walk.runTest('hood-test', 'hood-design', 'STOP', {
    sideways: true,
    shows: '.design-result .balance-mark',
    end: 'DELETE',
  });
  await page.setViewportSize(portrait);

  // The hood test held upright while running: the notice to turn the phone carries the live volume
  // and STOP, and once stopped AVG with its results and the completed controls. Against a design, so
  // that the stopped notice holds all it can; deleted, so that History keeps one test of each kind.
  home = await walk.settle('home-page');
  await home.getByText('ZAVO VENT LID', { exact: true }).click();
  screen = await walk.settle('hood-instructions');
  await screen.locator('ion-input.designVolume input').fill(HOOD_DESIGN_CFM);
  await page.setViewportSize(upright(size));
  await walk.button(screen, 'Start Test').click();
  await page.locator('hood-test .turn-to-landscape').waitFor();
  await walk.runTest('hood-test', 'hood-upright', 'STOP', {
    shows: '.turn-to-landscape .design-result .balance-mark',
    end: 'DELETE',
  });
  await page.setViewportSize(portrait);

  // The duct traverse: its set-up, a point being measured, then the others skipped to its result,
  // which is deleted, so that History keeps one test of each of the six kinds.
  home = await walk.settle('home-page');
  await home.getByText('DUCT TRAVERSE', { exact: true }).click();
  screen = await walk.settle('traverse-setup');
  await expect.poll(() => screen.locator('ion-input.ductWidth input').inputValue()).not.toBe('');
  await screen.locator('traverse-section[compact] .traverse-point').first().waitFor();
  await walk.check('traverse-setup');
  await walk.button(screen, 'Start Traverse').click();
  screen = await walk.settle('traverse-test');
  await firstSample(screen);
  await walk.check('traverse-point');
  await page.setViewportSize(sideways(size));
  await walk.check('traverse-point-sideways', { sideways: true });
  await page.setViewportSize(portrait);
  await walk.button(screen, 'CAPTURE').click();
  await screen.locator('.capture-countdown').waitFor();
  await walk.check('traverse-capturing');
  await screen.locator('.point-line', { hasText: 'Point 2 of' }).waitFor({ timeout: 10_000 });
  await walk.button(screen, 'SKIP').click();
  await presented(page, 'ion-alert');
  await walk.check('traverse-skip-question');
  await walk.answerAlert('Obstruction');
  // The set-up's default for its 10 × 10 in duct: 25 points.
  for (let index = 3; index <= 25; index++) {
    await screen.locator('.point-line', { hasText: `Point ${index} of` }).waitFor();
    await walk.button(screen, 'SKIP').click();
    await walk.answerAlert('Reverse flow');
  }
  await expect.poll(() => walk.button(screen, 'SAVE').isEnabled()).toBe(true);
  await walk.check('traverse-result');
  await walk.button(screen, 'DELETE').click();
  await walk.answerAlert('Delete');
  await walk.settle('home-page');

  // The history with one test of each kind, and each test's detail.
  screen = await walk.menuTo('History', 'history-page');
  const rows = screen.locator('.history-row');
  await expect.poll(() => rows.count()).toBe(6);
  await walk.check('history-tests');
  await walk.button(screen, 'Delete All').click();
  await presented(page, 'ion-alert');
  await walk.check('history-delete-all');
  await walk.answerAlert('Cancel');
  for (let i = 0; i < 6; i++) {
    const title = await rows.nth(i).locator('.history-title').innerText();
    await rows.nth(i).click();
    await walk.settle('test-detail-page');
    await walk.check(`detail-${title.toLowerCase().replace(/[^a-z]+/g, '-')}`);
    screen = await walk.back('history-page');
  }

  await walk.menuTo('Take a Reading', 'home-page');
  await walkNoData(walk);

  // The meter past its calibration's due date: said in Settings → Instruments and on the home screen.
  screen = await walk.menuTo('Settings', 'settings-page');
  const instrument = screen.locator('.instrument', { hasText: 'ZAVO-200 SN0427' });
  await instrument.locator('ion-input.calibrationDate input').fill('2020-01-15');
  await instrument.locator('.calibration-due').waitFor();
  await instrument.scrollIntoViewIfNeeded();
  await walk.check('settings-instrument-due');
  home = await walk.menuTo('Take a Reading', 'home-page');
  await home.locator('.calibration-due').waitFor({ timeout: 3000 });
  await walk.check('home-calibration-due');

  // The home screen without a meter, then searching for it.
  home = await walk.settle('home-page');
  await simulator(page, 'powerOff');
  await home.getByText('Not Found').waitFor({ timeout: 3000 });
  await walk.check('home-not-found');
  await home.getByText('Problems connecting?', { exact: true }).click();
  await presented(page, 'ion-alert');
  await walk.check('home-help');
  await walk.answerAlert('OK');
  await walk.button(home, 'Scan').click();
  await walk.button(home, 'Searching...').waitFor();
  await walk.check('home-searching');
}

/** Notifications this far apart leave the meter connected but silent for the length of a state. */
const SILENT_MS = 600_000;
/** The simulated meter's own rate, ms. */
const NOTIFY_MS = 250;

/**
 * The no-data state of every screen that samples, from the home screen back to it: once the screen
 * shows a sample the meter falls silent, and 3 s later the banner says "No data from the meter" and
 * the figures, at full contrast, are tagged "last value". The tests are then stopped and deleted; the
 * differential goes back to its first screen.
 */
async function walkNoData(walk: Walk): Promise<void> {
  const { page, size } = walk;
  const portrait = { width: size.width, height: size.height };
  const silence = async (screen: Locator, state: string, options: { sideways?: boolean } = {}) => {
    await simulator(page, 'setNotifyIntervalMs', SILENT_MS);
    await screen.getByText('No data from the meter', { exact: true }).waitFor({ timeout: 6000 });
    await screen.locator('.last-value-tag').first().waitFor();
    await walk.check(state, options);
  };
  const stopAndDelete = async (screen: Locator, stop: string | RegExp) => {
    await walk.button(screen, stop).click();
    await walk.button(screen, 'DELETE').click();
    await walk.settle('home-page');
    await simulator(page, 'setNotifyIntervalMs', NOTIFY_MS);
  };

  for (const [entry, form, tag, name] of [
    ['VOLUME & VELOCITY', 'velocity-volume-parameters', 'velocity-volume-test', 'vv'],
    ['AIRFLOW, TEMP & HUMIDITY', 'airflow-temp-humidity-parameters', 'airflow-temp-humidity-test', 'ath'],
  ] as const) {
    await page.locator('home-page').getByText(entry, { exact: true }).click();
    await walk.button(await walk.settle(form), 'Start Test').click();
    const screen = await walk.settle(tag);
    await firstSample(screen);
    await silence(screen, `${name}-no-data`);
    await stopAndDelete(screen, /^Stop/);
  }

  await page.locator('home-page').getByText('TEMPERATURE DIFFERENTIAL', { exact: true }).click();
  await walk.button(await walk.settle('temperature-differential-one'), 'START').click();
  let screen = await walk.settle('temperature-differential-two');
  await expect.poll(() => walk.button(screen, 'NEXT').isEnabled(), { timeout: 3000 }).toBe(true);
  await silence(screen, 'differential-2-no-data');
  await simulator(page, 'setNotifyIntervalMs', NOTIFY_MS);
  await walk.back('temperature-differential-one');
  await walk.back('home-page');

  for (const [entry, prefix, name] of [
    ['INDOOR CONDITIONS', 'indoor-conditions', 'indoor'],
    ['OUTDOOR CONDITIONS', 'outdoor-conditions', 'outdoor'],
  ] as const) {
    await page.locator('home-page').getByText(entry, { exact: true }).click();
    await walk.button(await walk.settle(`${prefix}-instructions`), 'START').click();
    screen = await walk.settle(`${prefix}-test`);
    await firstSample(screen);
    await silence(screen, `${name}-no-data`);
    await stopAndDelete(screen, 'STOP');
  }

  await page.locator('home-page').getByText('ZAVO VENT LID', { exact: true }).click();
  const instructions = await walk.settle('hood-instructions');
  await page.setViewportSize(sideways(size));
  await walk.button(instructions, 'Start Test').click();
  screen = await walk.settle('hood-test');
  await firstSample(screen);
  await silence(screen, 'hood-no-data', { sideways: true });
  await stopAndDelete(screen, 'STOP');
  await page.setViewportSize(portrait);
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.concurrent('every screen state fits the window, passes axe and has touch targets of 44 px', () => {
  test.each(SIZES)(
    'at $name',
    async (size) => {
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      });
      await context.addInitScript(instantTransitions);
      await watchOverlays(context);
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.setDefaultTimeout(5000);
      await page.goto(inject('baseUrl'));
      const started = performance.now();
      const walk = new Walk(page, size);
      try {
        await walkTheApp(walk);
      } finally {
        const spent = Object.entries(walk.spent).map(([check, ms]) => `${check} ${(ms / 1000).toFixed(1)} s`);
        console.log(
          `walk ${size.name}: ${walk.visited.length} states in ${((performance.now() - started) / 1000).toFixed(1)} s ` +
            `(checks: ${spent.join(', ')})\n${walk.details.join('\n')}`,
        );
        await context.close();
      }
      expect(pageErrors).toEqual([]);
      expect([...new Set(walk.findings)].sort(), walk.details.join('\n')).toEqual([]);
    },
    90_000,
  );
});

/**
 * History with 12 rows, by keyboard: twelve saved tests (each kind twice, the duct and hood tests
 * against a design, long room names and notes) put into the app's store, the list checked as every
 * state is, then Tab from the top of the page through every row, in order and each once, to the
 * footer's four buttons, where the page is checked again. Sideways on a phone the list renders fewer
 * than 12 rows at first (the rows in view and a buffer), so that Tab has to bring the later ones in.
 */
const TWELVE_TESTS: readonly { record: Record<string, string>; design?: number }[] = (() => {
  const kinds: { record: Record<string, string>; design?: number }[] = [
    {
      record: {
        id: 'Volume & Velocity',
        volume: '417 (CFM)',
        velocity: '600 (LFM/FPM)',
        roomName: 'Office 101',
      },
      design: 400,
    },
    {
      record: {
        id: 'Airflow Temp & Humidity',
        volume: '232 (CFM)',
        airTemperature: '71.6 (F)',
        humidity: '45.5 (%)',
        roomName: 'Conference room B, north wall, the grille by the window over the car park',
      },
      design: 300,
    },
    {
      record: {
        id: 'Temp & Humidity Differential',
        returnTemperature: '75.2 (F)',
        supplyTemperature: '56.9 (F)',
        temperatureDif: '18.3 (F)',
      },
    },
    { record: { id: 'Indoor Conditions', dryBulb: '72.1 (F)', humidity: '45.5 (%)' } },
    { record: { id: 'Outdoor Conditions', windSpeed: '4.5 (mph)', dryBulb: '58.3 (F)' } },
    {
      record: { id: 'ZAVO Ventlid', volume: '95 (CFM)', averageValue: '93 (CFM)', roomName: 'Hall' },
      design: 180,
    },
  ];
  return [0, 1].flatMap((round) =>
    kinds.map(({ record, design }, i) => ({
      record: {
        ...record,
        date: new Date(2027, 0, 2 + round, 8 + i, 41).toISOString(),
        comments: round === 0 ? `First visit: damper ${i + 1} turns, checked against the drawings` : '',
      },
      design,
    })),
  );
})();

/**
 * The tests first, then a reload, then their designs: the start-up pass of the field database
 * removes the rows of tests it does not find in the store, and only after the reload is it sure to
 * find all twelve (the first start's pass may have listed the store before they were put in).
 */
async function saveTwelveTests(page: Page): Promise<void> {
  await fieldDatabaseMade(page);
  const ids: number[] = [];
  for (const { record } of TWELVE_TESTS) {
    const { lastInsertRowId } = await workerSql(
      page,
      TEST_STORE_FILE,
      'INSERT INTO testsDB (test) VALUES (?)',
      [JSON.stringify(record)],
    );
    ids.push(lastInsertRowId!);
  }
  await page.reload();
  await fieldDatabaseMade(page);
  for (const [i, { design }] of TWELVE_TESTS.entries()) {
    if (design === undefined) continue;
    await workerSql(
      page,
      FIELD_FILE,
      'INSERT INTO test_context (test_id, design_volume, design_unit, format) VALUES (?, ?, ?, 1)',
      [ids[i]!, design, 'CFM'],
    );
  }
}

/** What has the keyboard focus: "row <n>: <its name>" for a History row, a button by its text, else its tag. */
function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'body';
    const row = focused.closest('.history-window li');
    if (row) return `row ${row.getAttribute('aria-posinset')}: ${focused.getAttribute('aria-label') ?? ''}`;
    if (focused.localName === 'ion-button') return (focused.textContent ?? '').trim();
    return focused.localName;
  });
}

const FOOTER_BUTTONS = ['Export All', 'Report', 'Export Spreadsheet', 'Delete All'];

// One size after another, after the walk: the expect.poll of the helpers needs its test alone.
describe('History with 12 rows by keyboard', () => {
  test.each(SIZES)(
    'at $name',
    async (size) => {
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      });
      await context.addInitScript(instantTransitions);
      await watchOverlays(context);
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.setDefaultTimeout(5000);
      const walk = new Walk(page, size);
      try {
        await page.goto(inject('baseUrl'));
        await walk.settle('home-page');
        await saveTwelveTests(page);
        await walk.settle('home-page');
        const screen = await walk.menuTo('History', 'history-page');
        const rows = screen.locator('.history-row');
        await expect.poll(() => screen.locator('.history-mark').count()).toBeGreaterThan(0);
        const renderedAtFirst = await rows.count();
        if (size.name === '740x360') expect(renderedAtFirst).toBeLessThan(TWELVE_TESTS.length);
        await walk.check('history-12-rows');

        // Each row's name is the row's texts in the order shown, and names the row to assistive
        // technology (the name Playwright computes from the accessibility tree).
        const names = await rows.evaluateAll((buttons) =>
          buttons.map((button) => {
            const parts = [
              '.history-title',
              '.history-mark',
              '.history-date',
              '.history-room',
              '.history-comments',
            ]
              .map((part) => button.querySelector(part)?.textContent?.trim() ?? '')
              .filter((text) => text !== '');
            return [button.getAttribute('aria-label'), parts.join(' · ')];
          }),
        );
        for (const [name, shown] of names) expect(name).toBe(shown);
        await expect(walk.button(screen, names[0]![1]!).count()).resolves.toBe(1);

        // From the top of the page, Tab until the footer's last button (or far more presses than
        // there are controls).
        const reached: string[] = [];
        for (let press = 0; press < 40 && reached.at(-1) !== 'Delete All'; press++) {
          await page.keyboard.press('Tab');
          reached.push(await focusedControl(page));
        }
        const rowsReached = reached.filter((control) => control.startsWith('row '));
        expect(rowsReached.map((control) => control.slice(0, control.indexOf(':')))).toEqual(
          TWELVE_TESTS.map((_, i) => `row ${i + 1}`),
        );
        expect(reached.slice(reached.indexOf(rowsReached.at(-1)!) + 1)).toEqual(FOOTER_BUTTONS);
        // Newest first, each row named with its mark when it has a design, those rendered late too.
        expect(rowsReached.map((control) => / · (PASS|FAIL) · /.test(control))).toEqual(
          [...TWELVE_TESTS].reverse().map((test) => test.design !== undefined),
        );
        // Saved sideways too: there the list renders fewer rows than it has.
        await walk.check('history-12-rows-keyboard', { sideways: size.width > size.height });
      } finally {
        console.log(`history by keyboard ${size.name}:\n${walk.details.join('\n')}`);
        await context.close();
      }
      expect(pageErrors).toEqual([]);
      expect([...new Set(walk.findings)].sort(), walk.details.join('\n')).toEqual([]);
    },
    60_000,
  );
});
