/**
 * The test store and the taps that reach it, in real Chromium through the UI:
 * - the app open in a second tab of one browser profile (two pages of one context): its History and
 *   SAVE say at once that another window holds the tests, and once the first tab is closed the second
 *   saves and lists them, nothing lost;
 * - a double tap (two clicks 10 ms apart) on a home entry opens its screen once, and on "Export All"
 *   or "Export" downloads the file once;
 * - notes are shown isolated, so that a right-to-left override stays inside them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import {
  browserSession,
  catchMailto,
  presented,
  SCREENSHOT_DIR,
  settledOn,
  sideMenu,
  snap,
  topScreen,
} from './app';

/** About 2 m/s (1955 rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const STEADY_2_MPS = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];
const ANOTHER_WINDOW = 'The app is open in another window. Close it to see and save your tests.';
/**
 * "At once": well within the 10 s for which the database worker keeps trying to take the files over
 * from a window that is closing (POOL_TAKEOVER_MS in opfs-sqlite.worker.ts), which a screen that waited
 * for the store would take.
 */
const AT_ONCE_MS = 5000;

const session = browserSession();

/** From the home screen: an indoor conditions test, stopped with readings, its note added. */
async function stoppedIndoorTest(page: Page, note: string): Promise<void> {
  await page.locator('home-page').getByText('INDOOR CONDITIONS', { exact: true }).click();
  await topScreen(page, 'indoor-conditions-instructions').getByRole('button', { name: 'START' }).click();
  const screen = topScreen(page, 'indoor-conditions-test');
  await screen.getByText('1013.2 mb').first().waitFor({ timeout: 5000 });
  await screen.getByRole('button', { name: 'STOP' }).click();
  await screen.getByRole('button', { name: 'ADD NOTE' }).click();
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').fill(note);
  await prompt.getByRole('button', { name: 'Save' }).click();
  await prompt.waitFor({ state: 'detached' });
}

async function saveAndGoHome(page: Page): Promise<void> {
  await topScreen(page, 'indoor-conditions-test').getByRole('button', { name: 'SAVE' }).click();
  await settledOn(page, 'home-page');
}

/** Two clicks at the middle of the element, 10 ms apart, as a quick double tap lands. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(10);
  await page.mouse.click(x, y);
}

/**
 * A double tap on an export button, then a wait for its download and as long again (half a second at
 * least): a second export would have started with the first, so it would have come by then, however
 * fast the machine.
 */
async function exportsOnce(page: Page, downloads: readonly string[], selector: string): Promise<void> {
  const before = downloads.length;
  const tapped = Date.now();
  await doubleTap(page, selector);
  await expect.poll(() => downloads.length, { timeout: 10_000 }).toBeGreaterThan(before);
  await page.waitForTimeout(Math.max(500, Date.now() - tapped));
}

const pagesOnStack = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-nav > .ion-page')].map((p) => p.localName));

describe('the app in a second window', () => {
  test('History and SAVE say at once that another window holds the tests; closing it loses nothing', async () => {
    const first = await session.connected(STEADY_2_MPS);
    await stoppedIndoorTest(first.page, 'first window');
    await saveAndGoHome(first.page);

    const second = await first.context.newPage();
    const secondErrors: string[] = [];
    const secondConsole: string[] = [];
    second.on('pageerror', (error) => secondErrors.push(error.message));
    second.on('console', (message) => secondConsole.push(message.text()));
    await second.goto(inject('baseUrl'));
    await second
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });

    await sideMenu(second, 'History');
    const history = topScreen(second, 'history-page');
    await history.getByText(ANOTHER_WINDOW).waitFor({ timeout: AT_ONCE_MS });
    await snap(second, 'history-page', 'history-another-window');
    await second.setViewportSize({ width: 320, height: 568 });
    await second.screenshot({ path: `${SCREENSHOT_DIR}/history-another-window-320.png` });
    await second.setViewportSize({ width: 360, height: 640 });
    await history.getByRole('button', { name: 'Export All' }).click();
    await second.locator('ion-toast').getByText(ANOTHER_WINDOW).waitFor();

    await sideMenu(second, 'Take a Reading');
    await stoppedIndoorTest(second, 'second window');
    await topScreen(second, 'indoor-conditions-test').getByRole('button', { name: 'SAVE' }).click();
    const alert = second.locator('ion-alert');
    await alert.getByText(ANOTHER_WINDOW).waitFor({ timeout: AT_ONCE_MS });
    await presented(second, 'ion-alert');
    await second.screenshot({ path: `${SCREENSHOT_DIR}/save-another-window.png` });
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    // The first window closes: the second takes the tests over, and its kept test saves now.
    await first.page.close();
    await expect
      .poll(() => secondConsole.some((line) => line.includes('the other window of the app has closed')))
      .toBe(true);
    await saveAndGoHome(second);
    await sideMenu(second, 'History');
    await history.getByText('second window').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => history.locator('.history-comments').allTextContents())
      .toEqual(['second window', 'first window']);
    expect(secondErrors).toEqual([]);
  });

  test("without the window lock (no Web Locks, or an older version of the app in the other tab) the pool's own refusal says the same, once the worker gives up taking the files", async () => {
    const first = await session.connected(STEADY_2_MPS);
    const second = await first.context.newPage();
    const secondErrors: string[] = [];
    const secondConsole: string[] = [];
    second.on('pageerror', (error) => secondErrors.push(error.message));
    second.on('console', (message) => secondConsole.push(message.text()));
    await second.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
    });
    await second.goto(inject('baseUrl'));
    await second
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    await sideMenu(second, 'History');
    // The worker tries to take the files over for 10 s, as after a reload.
    await topScreen(second, 'history-page').getByText(ANOTHER_WINDOW).waitFor({ timeout: 15_000 });
    expect(secondConsole).toContain('storage: no window lock');
    expect(secondConsole).toContainEqual(
      expect.stringMatching(/^init: the OPFS database pool is held by another window of the app: /),
    );
    expect(secondErrors).toEqual([]);
  });
});

describe('one tap, one action', () => {
  test('a double tap on a home entry opens its screen once; one back returns home', async () => {
    const { page } = await session.connected(STEADY_2_MPS);
    await settledOn(page, 'home-page');
    await doubleTap(page, 'home-page ion-item:has-text("VOLUME & VELOCITY")');
    await settledOn(page, 'velocity-volume-parameters');
    await page.waitForTimeout(500);
    expect(await pagesOnStack(page)).toEqual(['home-page', 'velocity-volume-parameters']);
    await topScreen(page, 'velocity-volume-parameters').locator('ion-back-button').click();
    await settledOn(page, 'home-page');
    expect(await pagesOnStack(page)).toEqual(['home-page']);
  });

  test('a double tap on Export All or Export downloads once; notes show isolated', async () => {
    const { page } = await session.connected(STEADY_2_MPS);
    await catchMailto(page);
    // U+202E RIGHT-TO-LEFT OVERRIDE: unisolated it would reverse the text after the note too.
    const note = '\u202Eevil';
    await stoppedIndoorTest(page, note);
    await saveAndGoHome(page);
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));

    await sideMenu(page, 'History');
    const history = topScreen(page, 'history-page');
    const comments = history.locator('.history-comments');
    await expect.poll(() => comments.allTextContents()).toEqual([note]);
    expect(
      await comments.evaluate((element) => [element.localName, getComputedStyle(element).unicodeBidi]),
    ).toEqual(['bdi', 'isolate']);
    await exportsOnce(page, downloads, 'history-page ion-footer ion-button:has-text("Export All")');
    expect(downloads).toEqual(['ZAVO-200.csv']);

    await history.locator('.history-row').click();
    const detail = topScreen(page, 'test-detail-page');
    await settledOn(page, 'test-detail-page');
    const value = detail.locator('.detail-line', { hasText: 'Comments:' }).locator('.detail-value');
    expect(
      await value.evaluate((element) => [element.textContent, getComputedStyle(element).unicodeBidi]),
    ).toEqual([note, 'isolate']);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/detail-isolated-note.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/detail-isolated-note-320.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await exportsOnce(page, downloads, 'test-detail-page ion-footer ion-button:has-text("Export")');
    expect(downloads).toEqual(['ZAVO-200.csv', 'ZAVO-200.csv']);
  });
});
