/**
 * The instrument on the record, through the UI against the simulated meter: the meter connected to is
 * listed in Settings → Instruments, a calibration entered more than a year ago gives the due date a
 * year after it, and the home screen then says "Calibration due since …" while the meter is
 * connected, after a reload too. Screenshots of Settings and the home screen at 360×640 and 320×568.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { browserSession, PHONE, SCREENSHOT_DIR, settledOn, sideMenu, topScreen } from './app';

const SMALL = { width: 320, height: 568 } as const;

/** The browser's calendar day, two years back and one year after that (a 29 February taken as the 28th). */
async function lapsedCalibration(page: Page): Promise<{ calibrated: string; due: string }> {
  const today = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, Math.min(now.getDate(), 28)] as const;
  });
  const date = (year: number) =>
    `${year}-${String(today[1]).padStart(2, '0')}-${String(today[2]).padStart(2, '0')}`;
  return { calibrated: date(today[0] - 2), due: date(today[0] - 1) };
}

async function shots(page: Page, tag: string, name: string): Promise<void> {
  for (const size of [PHONE, SMALL]) {
    await page.setViewportSize(size);
    await settledOn(page, tag);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/instruments-${size.width}x${size.height}-${name}.png` });
  }
  await page.setViewportSize(PHONE);
}

describe('the instrument on the record', () => {
  const session = browserSession();

  test('a meter past its calibration due date says so in Settings and on the home screen', async () => {
    const { page, consoleLines } = await session.open();
    const home = page.locator('home-page');
    await home.getByText('VOLUME & VELOCITY', { exact: true }).waitFor({ timeout: 5000 });
    // Connected and not yet calibrated: no line.
    expect(await home.locator('.calibration-due').count()).toBe(0);

    await sideMenu(page, 'Settings');
    const settings = topScreen(page, 'settings-page');
    const row = settings.locator('.instrument', { hasText: 'ZAVO-200 SN0427' });
    await row.waitFor({ timeout: 5000 });
    await expect.poll(() => row.locator('.instrument-model').innerText()).toBe('ZAVO-200');
    const { calibrated, due } = await lapsedCalibration(page);
    await row.locator('ion-input.calibrationDate input').fill(calibrated);
    const warning = `Calibration due since ${due}`;
    await expect.poll(() => row.locator('.calibration-due').textContent()).toBe(warning);
    await expect.poll(() => row.locator('ion-input.dueDate input').inputValue()).toBe(due);
    await row.scrollIntoViewIfNeeded();
    await shots(page, 'settings-page', 'settings');

    await sideMenu(page, 'Take a Reading');
    const line = topScreen(page, 'home-page').locator('.calibration-due');
    await expect.poll(() => line.textContent(), { timeout: 5000 }).toBe(warning);
    await shots(page, 'home-page', 'home');

    // Kept over a reload; gone with the meter.
    await page.reload();
    await expect.poll(() => line.textContent(), { timeout: 8000 }).toBe(warning);
    await page.evaluate(() => window.zavoSimulator?.powerOff());
    await topScreen(page, 'home-page').getByText('Not Found').waitFor({ timeout: 5000 });
    expect(await line.count()).toBe(0);
    expect(consoleLines.filter((text) => text.startsWith('instruments:'))).toEqual([]);
  });
});
