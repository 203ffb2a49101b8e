/**
 * The hood test through the UI, against the simulated meter with a steady wind: the instructions in
 * portrait, the test in landscape (the phone turned, as the test asks), a saved test read back through
 * the history's detail screen.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, openApp, PHONE, SCREENSHOT_DIR, simulator, type AppPage, sideMenu } from './app';
import { MIN_TARGET_PX, seriousViolations, smallTargets } from './accessibility';

/** 5.00 m/s (5928 rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const STEADY_5_MPS = [0x28, 0x17, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];
/** Regular supply at 5.00 m/s: 984.25 ft/min gives a side of 5.790 in, 33.53 in², 229 CFM. */
const REGULAR_SUPPLY_5_MPS_CFM = '229';
/**
 * The portrait phone with its sides swapped; at this size the hood dial is limited by the height
 * and not by half the width.
 */
const LANDSCAPE = { width: PHONE.height, height: PHONE.width };

let browser: Browser;
/**
 * Set as the first step of each test and taken over by afterEach, which closes the context and
 * checks its errors. A test that opens an app without storing it here would skip both.
 */
let current: AppPage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still unset, and the
  // launch error stays the one reported.
  await browser?.close();
});
afterEach(async () => {
  const app = current;
  // Cleared before anything below can throw, so a failed close or a failed error check does not
  // hand this app to the next test's cleanup.
  current = undefined;
  if (!app) return;
  await app.context.close();
  expect(app.pageErrors).toEqual([]);
});

function top(page: Page, tag: string) {
  // Ionic's navigation keeps covered pages in the DOM and marks them with ion-page-hidden. Without
  // the exclusion, a lookup could match a page lying under the one in use.
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/** Taps one choice of a segment control. */
function choose(form: Locator, segment: 'ductType' | 'testType', value: string) {
  // The segment's class and the button's value are both needed, because the form holds two
  // segments, one for the duct and one for the test type.
  return form.locator(`ion-segment.${segment} ion-segment-button[value="${value}"]`).click();
}

describe('hood test', () => {
  test('a regular supply test in a steady wind shows its AVG, is saved and reads back in the history', async () => {
    current = await openApp(browser);
    const { page } = current;
    await page.getByText('ZAVO VENT LID').waitFor({ timeout: 5000 });
    await simulator(page, 'setPacket', STEADY_5_MPS);

    await page.locator('home-page').getByText('ZAVO VENT LID', { exact: true }).click();
    const form = top(page, 'hood-instructions');
    await form.getByText('Select Test').waitFor();
    await form.locator('ion-input.roomName input').fill('Office 4');
    await choose(form, 'ductType', 'supply');
    await choose(form, 'testType', 'lowVolume');
    await form.locator('img.fitting.low-volume').waitFor();
    expect(await form.locator('img.fitting.regular').isHidden()).toBe(true);
    await choose(form, 'testType', 'regular');
    await form.locator('img.fitting.regular').waitFor();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hood-instructions.png`, fullPage: true });

    // The phone turns to landscape as the test opens.
    await page.setViewportSize(LANDSCAPE);
    await form.getByRole('button', { name: 'Start Test' }).click();
    const screen = top(page, 'hood-test');
    await screen.locator('ion-title').getByText('Regular').waitFor();
    await expect
      .poll(() => screen.locator('.figure.avg .figure-value').innerText(), { timeout: 5000 })
      .toBe(REGULAR_SUPPLY_5_MPS_CFM);
    expect(await screen.locator('.figure.max .figure-value').innerText()).toBe(REGULAR_SUPPLY_5_MPS_CFM);
    expect(await screen.locator('.figure.min .figure-value').innerText()).toBe(REGULAR_SUPPLY_5_MPS_CFM);

    // The dial is said as the figure it shows, in the unit in force.
    const spoken = screen.getByRole('img', { name: `Volume ${REGULAR_SUPPLY_5_MPS_CFM} CFM`, exact: true });
    await spoken.waitFor();
    expect(await spoken.evaluate((element) => element.localName)).toBe('zavo-gauge');

    // 95 % of the smaller of half the width (320) and the height less the header (316): 300 px.
    const dial = screen.locator('zavo-gauge.volume-dial canvas');
    expect(await dial.evaluate((canvas) => canvas.getBoundingClientRect().width)).toBe(300);
    // The needle's move to the figure has ended.
    await expect
      .poll(
        () =>
          screen
            .locator('zavo-gauge.volume-dial')
            .evaluate((gauge) => (gauge as HTMLElement & { shownValue?: number }).shownValue),
        { timeout: 5000 },
      )
      .toBe(Number(REGULAR_SUPPLY_5_MPS_CFM));
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hood-test-running.png` });
    await dial.screenshot({ path: `${SCREENSHOT_DIR}/hood-dial.png` });

    await screen.getByRole('button', { name: 'STOP' }).click();
    await screen.getByRole('button', { name: 'SAVE' }).waitFor();
    // After STOP it says the volume that is saved.
    expect(await screen.locator('zavo-gauge.volume-dial').getAttribute('aria-label')).toBe(
      `Volume ${REGULAR_SUPPLY_5_MPS_CFM} CFM`,
    );
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hood-test-stopped.png` });
    await screen.getByRole('button', { name: 'SAVE' }).click();
    await page.locator('home-page').getByText('LATEST READINGS').waitFor();

    await sideMenu(page, 'History');
    await top(page, 'history-page').getByText('ZAVO Ventlid').first().click();
    const detail = top(page, 'test-detail-page');
    await detail.getByText(`AVG: ${REGULAR_SUPPLY_5_MPS_CFM} (CFM)`).waitFor();
    const text = await detail.locator('ion-content').innerText();
    for (const line of [
      `MAX: ${REGULAR_SUPPLY_5_MPS_CFM} (CFM)`,
      `MIN: ${REGULAR_SUPPLY_5_MPS_CFM} (CFM)`,
      `Volume: ${REGULAR_SUPPLY_5_MPS_CFM} (CFM)`,
      'Room Name: Office 4',
    ]) {
      expect(text).toContain(line);
    }

    // The export of all tests counts the hood's AVG in the supply total.
    await detail.locator('ion-back-button').click();
    const history = top(page, 'history-page');
    const download = page.waitForEvent('download');
    await history.getByRole('button', { name: 'Export All' }).click();
    const csv = await readFile((await (await download).path())!, 'utf8');
    const avg = Number(REGULAR_SUPPLY_5_MPS_CFM);
    expect(csv).toContain(`Total Supply,${avg} (CFM),${Math.round(avg * 1.7)} (M3/H),\n`);
    expect(csv).toContain('Test,Date and Time,AVG,MIN,MAX,Volume,Room Name,Duct Type,Comments,\n');
  }, 60_000);

  // A pressure field at its highest (3,276.7 mb) once gave a volume at standard air of about four
  // times the measured one, with no banner. The volume is measured; its standard volume is "--".
  test('a pressure out of the sensor\'s range: the banner and "--" for the standard volume, none kept', async () => {
    current = await openApp(browser, { viewport: LANDSCAPE });
    const { page } = current;
    await page.getByText('ZAVO VENT LID').waitFor({ timeout: 5000 });
    await simulator(page, 'setPacket', [...STEADY_5_MPS.slice(0, 12), 0xff, 0x7f]);
    await page.locator('home-page').getByText('ZAVO VENT LID', { exact: true }).click();
    await top(page, 'hood-instructions').getByRole('button', { name: 'Start Test' }).click();
    const screen = top(page, 'hood-test');
    await expect
      .poll(() => screen.locator('.figure.avg .figure-value').innerText(), { timeout: 5000 })
      .toBe(REGULAR_SUPPLY_5_MPS_CFM);
    const banner = screen.locator('.live-banner');
    await banner.getByText('Sensor reading out of range').waitFor();
    expect((await screen.locator('.standard-volume').innerText()).trim()).toBe('Standard: -- SCFM');
    await expect
      .poll(() =>
        screen
          .locator('zavo-gauge.volume-dial')
          .evaluate((gauge) => (gauge as HTMLElement & { shownValue?: number }).shownValue),
      )
      .toBe(Number(REGULAR_SUPPLY_5_MPS_CFM));
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hood-pressure-out-640x360.png` });
    await page.setViewportSize({ width: 568, height: 320 });
    await banner.getByText('Sensor reading out of range').waitFor();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hood-pressure-out-568x320.png` });
    // Held upright the notice to turn the phone covers the screen, the banner with it: the test runs on.
    await page.setViewportSize(PHONE);
    await screen.getByText('Turn the phone to landscape').waitFor();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hood-pressure-out-360x640.png` });
    await page.setViewportSize(LANDSCAPE);

    await screen.getByRole('button', { name: 'STOP' }).click();
    await screen.getByRole('button', { name: 'SAVE' }).waitFor();
    await banner.getByText('Sensor reading out of range').waitFor();
    expect((await screen.locator('.standard-volume').innerText()).trim()).toBe('Standard: -- SCFM');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hood-pressure-out-stopped.png` });
    await screen.getByRole('button', { name: 'SAVE' }).click();
    await page.locator('home-page').getByText('LATEST READINGS').waitFor();

    await page.setViewportSize(PHONE);
    await sideMenu(page, 'History');
    await top(page, 'history-page').getByText('ZAVO Ventlid').first().click();
    const detail = top(page, 'test-detail-page');
    await detail.getByText(`AVG: ${REGULAR_SUPPLY_5_MPS_CFM} (CFM)`).waitFor();
    // The test's context was read: the meter is named, and no standard volume is.
    await detail.getByText('ZAVO-200 SN0427').waitFor();
    expect(await detail.locator('ion-content').innerText()).not.toContain('Standard:');
  }, 60_000);

  // The notice to turn the phone once covered STOP: held upright, the test could not be stopped.
  test('held upright: STOP and the live volume on the notice, then SAVE there; the test is saved', async () => {
    current = await openApp(browser);
    const { page } = current;
    await page.getByText('ZAVO VENT LID').waitFor({ timeout: 5000 });
    await simulator(page, 'setPacket', STEADY_5_MPS);
    await page.locator('home-page').getByText('ZAVO VENT LID', { exact: true }).click();
    await top(page, 'hood-instructions').getByRole('button', { name: 'Start Test' }).click();
    const screen = top(page, 'hood-test');
    const cover = screen.locator('.turn-to-landscape');
    await cover.getByText('Turn the phone to landscape').waitFor();
    const figure = cover.locator('.upright-figure');
    await expect.poll(() => figure.innerText(), { timeout: 5000 }).toMatch(/^VOLUME\s+229 CFM$/);
    const stop = screen.getByRole('button', { name: 'STOP', exact: true });
    const box = (await stop.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    expect(await smallTargets(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hood-upright-running-360x640.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hood-upright-running-320x568.png` });

    // A tap, as a thumb gives it: Playwright taps only a control that the point reaches.
    await stop.tap();
    const save = screen.getByRole('button', { name: 'SAVE', exact: true });
    await save.waitFor();
    await expect.poll(() => figure.innerText()).toMatch(/^AVG\s+229 CFM$/);
    expect(await cover.locator('ion-button').allInnerTexts()).toEqual(['SAVE', 'ADD NOTE', 'DELETE']);
    expect(await smallTargets(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hood-upright-stopped-320x568.png` });
    await page.setViewportSize(PHONE);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hood-upright-stopped-360x640.png` });
    await save.tap();
    await page.locator('home-page').getByText('LATEST READINGS').click();
    await top(page, 'test-detail-page').getByText(`AVG: ${REGULAR_SUPPLY_5_MPS_CFM} (CFM)`).waitFor();
  }, 60_000);

  test('the dial is redrawn to the new size when the window is resized', async () => {
    // Opened in landscape from the start, so the resize below is the one change of size the dial
    // sees.
    current = await openApp(browser, { viewport: LANDSCAPE });
    const { page } = current;
    await page.getByText('ZAVO VENT LID').waitFor({ timeout: 5000 });
    await simulator(page, 'setPacket', STEADY_5_MPS);
    await page.locator('home-page').getByText('ZAVO VENT LID', { exact: true }).click();
    await top(page, 'hood-instructions').getByRole('button', { name: 'Start Test' }).click();
    const dial = top(page, 'hood-test').locator('zavo-gauge.volume-dial canvas');
    await dial.waitFor();
    // Here half the width is 400 and the height less the 44 px header is 356, so the height is the
    // limit again and the dial must grow from 300 to 338 px.
    await page.setViewportSize({ width: 800, height: 400 });
    // 0.95 × min(400, 356) = 338.2
    await expect.poll(() => dial.evaluate((canvas) => canvas.getBoundingClientRect().width)).toBe(338);
  });
});
