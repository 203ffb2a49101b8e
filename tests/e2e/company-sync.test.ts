/**
 * Settings' Company Sync in the built app with the company server unreachable (nothing listens on
 * the address): "Connect" says under the fields that the server could not be reached, nothing is
 * kept, and the section passes axe and the 44 px targets. Screenshot at 360×640.
 */
import { describe, expect, test } from 'vitest';
import { seriousViolations, smallTargets } from './accessibility';
import { browserSession, SCREENSHOT_DIR, sideMenu, topScreen } from './app';

/** A loopback port that nothing listens on (the discard service's, never run here): refused at once. */
const NOBODY = 'http://127.0.0.1:9';

describe("Settings' Company Sync", () => {
  const session = browserSession();

  test('connecting to a server that is not there says so under the fields and keeps nothing', async () => {
    const { page, consoleLines } = await session.open();
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    await sideMenu(page, 'Settings');
    const settings = topScreen(page, 'settings-page');
    const title = settings.locator('#company-sync-label');
    await title.waitFor({ timeout: 5000 });
    await title.scrollIntoViewIfNeeded();
    await settings.locator('ion-input.syncServer input').fill(`${NOBODY}/`);
    await settings.locator('ion-input.syncCode input').fill('ABCD-2345');
    await settings.locator('ion-button.syncConnect').click();
    const error = settings.locator('.sync-error');
    await expect
      .poll(() => error.textContent(), { timeout: 10_000 })
      .toBe(`Could not reach the server at ${NOBODY}`);
    await error.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/company-sync-unreachable.png` });

    expect(await seriousViolations(page)).toEqual([]);
    expect((await smallTargets(page)).filter((target) => /sync/i.test(target.control))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('zavo200.companySync'))).toBeNull();
    expect(consoleLines.some((line) => line.startsWith(`sync: the enrolment at ${NOBODY} failed`))).toBe(
      true,
    );
    expect(consoleLines.join('\n')).not.toContain('ABCD-2345');
  });
});
