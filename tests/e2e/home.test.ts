/**
 * The home screen as a technician uses it: the link button in the header (Scan / Searching... /
 * Disconnect), the not-found body with its troubleshooting dialog, and the list of tests once the
 * meter is connected; driven against the simulated meter. The screen copies the link's state once a
 * second, so every wait for a change on screen allows about two seconds.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { FailableOperation } from '../../src/meter-simulator/simulated-meter';
import { launchBrowser, openApp, PHONE, SCREENSHOT_DIR, simulator, type AppPage } from './app';

/**
 * `linkButton` takes only these names, so a misspelt label fails type checking instead of running
 * into a timeout.
 */
type LinkLabel = 'Scan' | 'Searching...' | 'Disconnect';

/** The tests the connected home screen lists, in their order on the screen. */
const ENTRY_LABELS = [
  'VOLUME & VELOCITY',
  'AIRFLOW, TEMP & HUMIDITY',
  'TEMPERATURE DIFFERENTIAL',
  'INDOOR CONDITIONS',
  'OUTDOOR CONDITIONS',
  'ZAVO VENT LID',
  'DUCT TRAVERSE',
  'LATEST READINGS',
];
const HINT = 'Please, press the power button as indicated, or purchase one below';
/**
 * Logged at the start-up scan and again at a tap on "Scan" with Bluetooth on, so counting it tells
 * how many searches ran, even one too short to show on screen.
 */
const SCAN_ENABLED_LINE = 'bluetooth is enabled on the device';
/**
 * The user agent decides how many steps the troubleshooting dialog lists: 5 with this one, 6 with
 * the Android one.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
  'Version/17.5 Mobile/15E148 Safari/604.1';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

/** A change of the link reaches the screen at its next once-a-second copy. */
const SCREEN_UPDATE_MS = 2000;
/** A scan finds the meter at its next advertisement, then stops, connects and the screen copies. */
const CONNECT_MS = 4000;

let browser: Browser;
/**
 * The page of the running test, set by `open` and taken by `afterEach`. It stays undefined when
 * opening the app throws, because the assignment happens only after the await.
 */
let current: AppPage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined here if the launch in `beforeAll` failed, whatever its declared
  // type says; the `?.` keeps that first error from being joined by a second one.
  await browser?.close();
});
// `current` is cleared before anything that can throw, so a failing close or a reported page error
// can't make the next test close the same page again. The errors are compared only after the
// context is closed, so one raised at any point of the test counts against it.
afterEach(async () => {
  const app = current;
  current = undefined;
  if (!app) return;
  await app.context.close();
  expect(app.pageErrors).toEqual([]);
});

/**
 * Open the app once per test: a second call would overwrite `current`, and `afterEach` would then
 * close only the later page.
 */
async function open(options: { userAgent?: string } = {}): Promise<AppPage> {
  current = await openApp(browser, options);
  return current;
}

function home(page: Page): Locator {
  return page.locator('home-page');
}

/** The link button at the right of the header. */
function linkButton(page: Page, name: LinkLabel): Locator {
  // The locator is resolved anew at each use, so waiting for a name means waiting for the button
  // to change to that label. Without `exact`, Playwright would also accept names that merely
  // contain the text, in any case.
  return home(page).locator('ion-header').getByRole('button', { name, exact: true });
}

/**
 * Searched from the page, not from `home-page`, because Ionic attaches its overlays outside the
 * page component. Looking for buttons within this locator also keeps the alert's "Disconnect"
 * apart from the header button of the same name.
 */
function alertBox(page: Page): Locator {
  return page.locator('ion-alert');
}

/**
 * Matches whole lines only. The lines cover the test from the opening of the app, so the start-up
 * connection is part of each total.
 */
function count(lines: readonly string[], line: string): number {
  return lines.filter((l) => l === line).length;
}

/**
 * Only the first wait gets `timeout`, as it waits for the body to switch; the other parts belong
 * to the same body and get 100 ms. Callers that have already waited for the link button to change
 * pass 100, since the button and the body follow the same copy of the link's state.
 */
async function expectNotFoundBody(page: Page, timeout = SCREEN_UPDATE_MS): Promise<void> {
  const body = home(page).locator('ion-content');
  await body.getByText('Not Found', { exact: true }).waitFor({ timeout });
  // `innerText` gives the text as rendered, so the newline expected here is a line break visible
  // on the screen.
  await expect.poll(() => body.locator('.warning-title').innerText()).toBe('ZAVO-200\nNOT FOUND');
  await body.getByText(HINT, { exact: true }).waitFor({ timeout: 100 });
  await body.getByRole('img', { name: /ZAVO-200 meter/ }).waitFor({ timeout: 100 });
  await body.getByRole('button', { name: 'I want one!' }).waitFor({ timeout: 100 });
  await body.getByText('Problems connecting?', { exact: true }).waitFor({ timeout: 100 });
  // `count()` doesn't wait, so this is meaningful only after the waits above have seen the new
  // body. One entry stands for the whole list.
  expect(await body.getByText('VOLUME & VELOCITY').count()).toBe(0);
}

/**
 * The counterpart of `expectNotFoundBody`: waits for the heading, then checks that the other body
 * is gone.
 */
async function expectEntries(page: Page, timeout = SCREEN_UPDATE_MS): Promise<void> {
  const body = home(page).locator('ion-content');
  await body.getByText('Take a Reading', { exact: true }).waitFor({ timeout });
  // `allInnerTexts` returns what is there at that moment without waiting, which is why the heading
  // is awaited first. Comparing the whole array catches a missing, an extra and a misplaced entry
  // alike.
  const labels = await body.locator('ion-list.entries ion-item ion-label').allInnerTexts();
  expect(labels).toEqual(ENTRY_LABELS);
  expect(await body.getByText('Not Found', { exact: true }).count()).toBe(0);
}

/**
 * The labels the link button showed while watching for `ms` (sampled every 50 ms): proves that
 * something does not happen by itself.
 */
async function linkLabelsDuring(page: Page, ms: number): Promise<string[]> {
  // The function runs inside the browser page and can't see this file's variables, so `ms` is
  // handed over as an argument. Sampling there also avoids a round trip for each reading.
  return page.evaluate(async (duration) => {
    // Keeps each distinct label once, in the order first seen. A button that goes from "Scan" to
    // "Searching..." and back yields ['Scan', 'Searching...'], so a result of ['Scan'] means that
    // every sample read "Scan". A change that begins and ends between two samples goes unnoticed.
    const seen = new Set<string>();
    // A missing button is recorded as "(none)", so a button that vanishes for a while also breaks
    // the expected single label.
    const read = (): string =>
      document.querySelector('home-page ion-header ion-button.link-button')?.textContent?.trim() ?? '(none)';
    const end = performance.now() + duration;
    while (performance.now() < end) {
      seen.add(read());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // One more sample after the deadline covers the final state, and gives a result even for a
    // duration of 0.
    seen.add(read());
    return [...seen];
  }, ms);
}

/** Waits for the start-up scan to connect, so that every test starts from the same known state. */
async function openConnected(options: { userAgent?: string } = {}): Promise<AppPage> {
  const app = await open(options);
  // Allows more than `CONNECT_MS`, because the app has to start before its scan can connect. On
  // return the log already holds one connection, so tests that reconnect expect a total of 2.
  await linkButton(app.page, 'Disconnect').waitFor({ timeout: 5000 });
  await expectEntries(app.page);
  return app;
}

/** Connected, then the meter is switched off: the screen is idle on "Scan" with the meter silent. */
async function openWithMeterOff(options: { userAgent?: string } = {}): Promise<AppPage> {
  const app = await openConnected(options);
  await simulator(app.page, 'powerOff');
  // The button keeps its old label until the next copy, so a test that went on at once would not
  // find "Scan" to tap yet.
  await linkButton(app.page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });
  return app;
}

/** Connected, then disconnected by the technician: idle on "Scan" with the meter on and advertising. */
async function openDisconnected(): Promise<AppPage> {
  const app = await openConnected();
  await linkButton(app.page, 'Disconnect').click();
  await alertBox(app.page).getByRole('button', { name: 'Disconnect' }).click();
  await linkButton(app.page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });
  return app;
}

describe('losing the meter', () => {
  test('switching the meter off while connected shows the not-found body and does not search again by itself', async () => {
    const { page, consoleLines } = await openConnected();
    expect(count(consoleLines, SCAN_ENABLED_LINE)).toBe(1);

    await simulator(page, 'powerOff');
    await linkButton(page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });
    await expectNotFoundBody(page, 100);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/home-not-found.png`, animations: 'disabled' });

    // 2500 ms spans at least two of the once-a-second copies, so a search that started and lasted
    // would have reached the button.
    expect(await linkLabelsDuring(page, 2500)).toEqual(['Scan']);
    expect(count(consoleLines, SCAN_ENABLED_LINE)).toBe(1);
    // A lost link logs this line, whereas a disconnect confirmed by the user must not; the test of
    // the confirmed disconnect checks the opposite.
    expect(consoleLines).toContain('connect Error');

    // With the meter on, the search lasts less than the screen's one-second copy, so "Searching..." is
    // mostly never shown here; the next test shows it with the meter off.
    await simulator(page, 'powerOn');
    await linkButton(page, 'Scan').click();
    await linkButton(page, 'Disconnect').waitFor({ timeout: CONNECT_MS });
    await expectEntries(page, 100);
    expect(count(consoleLines, SCAN_ENABLED_LINE)).toBe(2);
    expect(count(consoleLines, 'ZAVO-200 Connected')).toBe(2);
  });

  test('a search started while the meter is off shows "Searching..." until the meter is switched on, then connects', async () => {
    const { page, consoleLines } = await openWithMeterOff();

    await linkButton(page, 'Scan').click();
    await linkButton(page, 'Searching...').waitFor({ timeout: SCREEN_UPDATE_MS });
    await expectNotFoundBody(page, 100);
    expect(await linkLabelsDuring(page, 1500)).toEqual(['Searching...']);

    await simulator(page, 'powerOn');
    await linkButton(page, 'Disconnect').waitFor({ timeout: CONNECT_MS });
    await expectEntries(page, 100);
    expect(count(consoleLines, 'ZAVO-200 Connected')).toBe(2);
  });
});

describe('the list of tests', () => {
  test('every entry draws its icon; the ZAVO Vent Lid entry draws the hood of assets/hood_icon.svg', async () => {
    const { page } = await openConnected();
    const entries = home(page).locator('ion-list.entries ion-item');
    // ion-icon draws an icon inline in its shadow root, and draws nothing when its SVG fails its checks.
    const drawnIcons = () =>
      entries.evaluateAll((items) =>
        items.map((item) => {
          // `querySelector` doesn't look into shadow roots, so the SVG has to be reached through
          // the icon's own `shadowRoot`.
          const svg = item.querySelector('ion-icon')?.shadowRoot?.querySelector('svg');
          // Only serializable values can come back from the page, so the shapes travel as markup
          // strings and not as elements.
          return {
            label: (item.querySelector('ion-label') as HTMLElement | null)?.innerText,
            shapes: svg
              ? [...svg.querySelectorAll('path, rect, circle')].map((shape) => shape.outerHTML)
              : [],
          };
        }),
      );
    // Returns labels instead of a count, so a failed poll names the entries without an icon. An
    // empty list of entries would pass as well, but `openConnected` has already checked that all
    // of them are there.
    const undrawn = async () =>
      (await drawnIcons()).filter((entry) => entry.shapes.length === 0).map((entry) => entry.label);
    // Icons may be drawn after their entries appear, hence the poll; the shapes are read again
    // once nothing is missing.
    await expect.poll(undrawn).toEqual([]);
    const drawn = await drawnIcons();
    // Resolved against this file's URL, so the working directory of the test run doesn't matter.
    const asset = await readFile(new URL('../../assets/hood_icon.svg', import.meta.url), 'utf8');
    // Compares outlines only, so other attributes may differ between the asset and the drawn icon.
    // The `\s` before `d=` keeps an `id` from matching: `<path id="a" d="M0 0h9"/>` gives `M0
    // 0h9`. Shapes without a `d` drop out.
    const pathsOf = (shapes: readonly string[]) =>
      shapes.flatMap((shape) => /\sd="([^"]+)"/.exec(shape)?.[1] ?? []);
    const hood = drawn.find((entry) => entry.label === 'ZAVO VENT LID')!;
    expect(pathsOf(hood.shapes)).toEqual(pathsOf(asset.match(/<path[^>]*>/g) ?? []));
    // Rectangles and circles have no `d` and are skipped by the comparison above; the total makes
    // sure that none of them is lost.
    expect(hood.shapes).toHaveLength((asset.match(/<(path|rect|circle)\b/g) ?? []).length);
    // The loop only takes pictures, at the usual phone size and on a narrow screen; nothing is
    // asserted about the layout.
    for (const size of [PHONE, { width: 320, height: 568 }]) {
      await page.setViewportSize(size);
      await page.screenshot({
        path: `${SCREENSHOT_DIR}/home-entries-${size.width}x${size.height}.png`,
        animations: 'disabled',
      });
    }
  });
});

describe('disconnecting', () => {
  const QUESTION = 'Are you sure you want to disconnect from your ZAVO-200?';

  test('"Cancel" in the confirmation keeps the meter connected', async () => {
    const { page, consoleLines } = await openConnected();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/home-connected-list.png`, animations: 'disabled' });

    await linkButton(page, 'Disconnect').click();
    const alert = alertBox(page);
    await alert.locator('.alert-title').getByText('Disconnect', { exact: true }).waitFor({ timeout: 2000 });
    expect(await alert.locator('.alert-message').innerText()).toBe(QUESTION);
    expect((await alert.getByRole('button').allTextContents()).map((text) => text.trim())).toEqual([
      'Cancel',
      'Disconnect',
    ]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/home-disconnect-confirm.png`, animations: 'disabled' });

    await alert.getByRole('button', { name: 'Cancel' }).click();
    // Waits for removal from the DOM, so the closing animation is over before the screen behind is
    // watched.
    await alert.waitFor({ state: 'detached', timeout: 2000 });
    expect(await linkLabelsDuring(page, 1500)).toEqual(['Disconnect']);
    await expectEntries(page, 100);
    // The comparison is case-sensitive and covers the whole test, so neither a failed nor an
    // attempted disconnect may have logged a line with this prefix.
    expect(consoleLines.filter((line) => line.startsWith('disconnect'))).toEqual([]);
  });

  test('confirming "Disconnect" shows the not-found body and no new search starts by itself', async () => {
    const { page, consoleLines } = await openConnected();

    await linkButton(page, 'Disconnect').click();
    const alert = alertBox(page);
    await alert.getByRole('button', { name: 'Disconnect' }).click();
    await alert.waitFor({ state: 'detached', timeout: 2000 });
    await linkButton(page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });
    await expectNotFoundBody(page, 100);

    expect(await linkLabelsDuring(page, 2500)).toEqual(['Scan']);
    expect(count(consoleLines, SCAN_ENABLED_LINE)).toBe(1);
    expect(consoleLines).not.toContain('connect Error');
  });

  test('a disconnect that fails leaves the meter connected and logs why', async () => {
    const { page, consoleLines } = await openConnected();
    // Has to be set before the alert is confirmed, as the confirmation triggers the very call that
    // is to fail.
    await simulator(page, 'failNext', 'disconnect');

    await linkButton(page, 'Disconnect').click();
    await alertBox(page).getByRole('button', { name: 'Disconnect' }).click();
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('disconnect: ')), { timeout: 2000 })
      .toHaveLength(1);
    expect(await linkLabelsDuring(page, 1500)).toEqual(['Disconnect']);
    await expectEntries(page, 100);
  });
});

describe('the troubleshooting dialog', () => {
  const FIRST = '1. Make sure Bluetooth is turned ON';
  // Kept without its number because the step comes last in both lists: it is checked as "6. ..."
  // on Android and as "5. ..." on the iPhone.
  const LAST_TEXT =
    'Contact TAMREL Products support through the side menu if you are still experiencing problems';

  const CASES = [
    { phone: 'an Android phone', userAgent: ANDROID_UA, steps: 6, screenshot: 'home-troubleshooting.png' },
    { phone: 'an iPhone', userAgent: IPHONE_UA, steps: 5, screenshot: 'home-troubleshooting-ios.png' },
  ];
  for (const { phone, userAgent, steps, screenshot } of CASES) {
    test(`on ${phone} it lists ${steps} numbered steps, one a line, and "OK" closes it`, async () => {
      const { page } = await openWithMeterOff({ userAgent });
      await expectNotFoundBody(page);

      await home(page).getByText('Problems connecting?', { exact: true }).click();
      const alert = alertBox(page);
      await alert
        .locator('.alert-title')
        .getByText('Troubleshooting', { exact: true })
        .waitFor({ timeout: 2000 });
      // As laid out on screen: a step that ran into the next would not start a line of its own.
      const lines = (await alert.locator('.alert-message').innerText())
        .split('\n')
        .map((line) => line.trim());
      expect(lines).toHaveLength(steps);
      // Builds one pattern per line from its position: index 0 gives `^1\. \S`, so the first line
      // must start with "1. " followed by text. A gap in the numbering or an empty step fails.
      lines.forEach((line, index) => expect(line).toMatch(new RegExp(`^${index + 1}\\. \\S`)));
      expect(lines[0]).toBe(FIRST);
      expect(lines[steps - 1]).toBe(`${steps}. ${LAST_TEXT}`);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/${screenshot}`, animations: 'disabled' });

      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached', timeout: 2000 });
      await expectNotFoundBody(page, 100);
    });
  }
});

describe('stopping a search', () => {
  test('tapping "Searching..." stops the search and shows "Scan"', async () => {
    const { page, consoleLines } = await openWithMeterOff();
    await linkButton(page, 'Scan').click();
    await linkButton(page, 'Searching...').waitFor({ timeout: SCREEN_UPDATE_MS });

    await linkButton(page, 'Searching...').click();
    await linkButton(page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });
    await expectNotFoundBody(page, 100);

    // Stopped for good: the meter switched on now is not picked up by the stopped search.
    await simulator(page, 'powerOn');
    expect(await linkLabelsDuring(page, 2000)).toEqual(['Scan']);
    // The one connection is that of `openWithMeterOff`; a search still running unseen would raise
    // the count when it connected.
    expect(count(consoleLines, 'ZAVO-200 Connected')).toBe(1);
  });

  test('a stop that fails keeps searching and logs why', async () => {
    const { page, consoleLines } = await openWithMeterOff();
    await linkButton(page, 'Scan').click();
    await linkButton(page, 'Searching...').waitFor({ timeout: SCREEN_UPDATE_MS });
    // `consoleLines` grows in place, so slicing from this length leaves only what is logged from
    // here on.
    const linesBefore = consoleLines.length;

    await simulator(page, 'failNext', 'stopScan');
    await linkButton(page, 'Searching...').click();
    await expect
      .poll(() => consoleLines.slice(linesBefore), { timeout: 2000 })
      .toContain('stopScan: the scan could not be stopped');
    expect(await linkLabelsDuring(page, 1500)).toEqual(['Searching...']);

    // Still a working search: the meter switched on is found and connected.
    await simulator(page, 'powerOn');
    await linkButton(page, 'Disconnect').waitFor({ timeout: CONNECT_MS });
  });
});

describe('Bluetooth switched off on the phone', () => {
  test('a refused enable request stays on "Scan"; an accepted one enables Bluetooth and connects', async () => {
    const { page, consoleLines } = await openConnected();
    await simulator(page, 'setBluetooth', false);
    await linkButton(page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });
    await expectNotFoundBody(page, 100);

    // The answer is set before the tap, because tapping "Scan" with Bluetooth off is what raises
    // the enable request.
    await simulator(page, 'setEnableAnswer', 'refuse');
    await linkButton(page, 'Scan').click();
    await expect
      .poll(() => consoleLines, { timeout: 2000 })
      .toContain('bluetooth was not enabled do nothing about it');
    expect(consoleLines).toContain('bluetooth is not enabled on the device');
    // `toContain` on an array compares whole elements, so the refusal line, similar as it is,
    // doesn't count as this one.
    expect(consoleLines).not.toContain('bluetooth was enabled');
    expect(await linkLabelsDuring(page, 1500)).toEqual(['Scan']);
    await expectNotFoundBody(page, 100);

    await simulator(page, 'setEnableAnswer', 'accept');
    await linkButton(page, 'Scan').click();
    await expect.poll(() => consoleLines, { timeout: 2000 }).toContain('bluetooth was enabled');
    await linkButton(page, 'Disconnect').waitFor({ timeout: CONNECT_MS });
    await expectEntries(page, 100);
    // One line for each tap on "Scan", the refused and the accepted one. The two connections below
    // are the start-up one and the one after accepting.
    expect(count(consoleLines, 'bluetooth is not enabled on the device')).toBe(2);
    expect(count(consoleLines, 'ZAVO-200 Connected')).toBe(2);
  });
});

describe('a link step that fails during a scan', () => {
  // `outcome` selects the checks at the end of the test, while `shows` only completes its title; a
  // new case needs the two to agree.
  const CASES: {
    operation: FailableOperation;
    logged: string;
    outcome: 'idle' | 'connected';
    shows: string;
  }[] = [
    // The attempt is over: no retry by itself.
    { operation: 'connect', logged: 'connect Error', outcome: 'idle', shows: 'back on "Scan"' },
    // The link is up though no data arrives, so the list of tests is shown.
    {
      operation: 'startNotification',
      logged: 'startNotification Error',
      outcome: 'connected',
      shows: 'the list',
    },
    // The scan goes on and the meter's next advertisement is connected.
    { operation: 'stopScan', logged: 'stopScan Error', outcome: 'connected', shows: 'the list' },
  ];
  for (const { operation, logged, outcome, shows } of CASES) {
    test(`a failing ${operation} logs "${logged}" and the screen shows ${shows}`, async () => {
      // Starts with the meter advertising, so the scan gets far enough to reach the step that is
      // to fail.
      const { page, consoleLines } = await openDisconnected();
      const linesBefore = consoleLines.length;

      await simulator(page, 'failNext', operation);
      await linkButton(page, 'Scan').click();
      // Allows the full `CONNECT_MS`, since the scan must find the meter before any of these steps
      // runs. Only new lines are searched, so nothing logged during the start-up or the disconnect
      // can satisfy the check.
      await expect.poll(() => consoleLines.slice(linesBefore), { timeout: CONNECT_MS }).toContain(logged);

      if (outcome === 'idle') {
        await linkButton(page, 'Scan').waitFor({ timeout: SCREEN_UPDATE_MS });
        await expectNotFoundBody(page, 100);
        expect(await linkLabelsDuring(page, 2000)).toEqual(['Scan']);
        // Still only the start-up connection: an attempt that failed must not be logged as
        // connected.
        expect(count(consoleLines, 'ZAVO-200 Connected')).toBe(1);
      } else {
        await linkButton(page, 'Disconnect').waitFor({ timeout: CONNECT_MS });
        await expectEntries(page, 100);
        // Watching on shows that the link stays up after the failed step and isn't dropped again
        // at a later copy.
        expect(await linkLabelsDuring(page, 1500)).toEqual(['Disconnect']);
      }
    });
  }
});
