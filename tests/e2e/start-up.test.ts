/*
 * Follows one launch of the app from the search to the connected home screen without a click,
 * taking a picture of each state, then checks that the connection was logged and that the page
 * threw no errors.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, openApp, SCREENSHOT_DIR } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('start-up', () => {
  test('a fresh start searches by itself and lists the tests once the meter is connected', async () => {
    const { page, pageErrors, consoleLines } = await openApp(browser);
    // The search is a passing state, so it has to be caught before the waits for the connected
    // screen.
    await page.getByRole('button', { name: 'Searching...' }).waitFor({ timeout: 5000 });
    await page.getByText('Not Found').waitFor();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/home-searching.png` });
    await page.getByText('VOLUME & VELOCITY').waitFor({ timeout: 2000 });
    await page.getByRole('button', { name: 'Disconnect' }).waitFor();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/home-connected.png` });
    expect(consoleLines).toContain('ZAVO-200 Connected');
    expect(pageErrors).toEqual([]);
  });
});
