/**
 * The duct tests through the UI, against the simulated meter with a steady wind: from the home
 * screen through the duct information to a saved test, then out of the history after a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  type AppPage,
  browserSession,
  PHONE,
  presented,
  SCREENSHOT_DIR,
  settledOn,
  sideMenu,
  simulator,
  topScreen,
} from './app';

/** About 2 m/s (1955 rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const STEADY_2_MPS = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];

const session = browserSession();

/**
 * Each test starts from this same wind, so the expected figures (232 CFM, 394 FPM, 72.1 °F) can be
 * fixed numbers.
 */
function connectedApp(): Promise<AppPage> {
  return session.connected(STEADY_2_MPS);
}

const top = topScreen;

/**
 * `entry` is both the exact label tapped on the home screen and the choice of form: any value but
 * "VOLUME & VELOCITY" leads to the airflow form. The home screen must be showing.
 */
async function openDuctInformation(page: Page, entry: 'VOLUME & VELOCITY' | 'AIRFLOW, TEMP & HUMIDITY') {
  await page.locator('home-page').getByText(entry, { exact: true }).click();
  const form = top(
    page,
    entry === 'VOLUME & VELOCITY' ? 'velocity-volume-parameters' : 'airflow-temp-humidity-parameters',
  );
  await form.getByText('Duct Information').waitFor();
  // Holds for repeated visits in one test only while no test has been started with another width,
  // since the form opens on the stored size.
  await expect.poll(() => form.locator('ion-input.ductWidth input').inputValue()).toBe('10');
  return form;
}

describe('volume and velocity test', () => {
  test('a 30-second test in real time ends with the predicted values, is saved, and survives a reload', async () => {
    const { page } = await connectedApp();
    const form = await openDuctInformation(page, 'VOLUME & VELOCITY');
    await form.locator('ion-input.roomName input').fill('Office 2, north');
    await form.screenshot({ path: `${SCREENSHOT_DIR}/duct-information.png` });
    await form.getByRole('button', { name: 'Start Test' }).click();

    const screen = top(page, 'velocity-volume-test');
    // The label counts up and shows each second only briefly, so this wait must begin before
    // second 3 is over. By then samples have arrived and the figures can be polled.
    await screen.getByRole('button', { name: 'Stop (0:03)' }).waitFor({ timeout: 5000 });
    // 10 × 10 in at 2 m/s, 15 % off for the grille: 100 in² × 393.7 ft/min / 144 × 0.85 = 232 CFM.
    // The velocity below is the plain 393.7, rounded to 394, without the 15 %.
    await expect.poll(() => screen.locator('.volume').innerText()).toBe('232');
    await expect.poll(() => screen.locator('.velocity').innerText()).toBe('394');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/volume-velocity-running.png` });
    // "SAVE" appears when the test ends by itself. About 27 of the 30 seconds are left here, so 32
    // seconds leave some room, and the test's own limit is raised to 90 seconds to hold it all.
    await screen.getByRole('button', { name: 'SAVE' }).waitFor({ timeout: 32_000 });
    expect(await screen.locator('.volume').innerText()).toBe('232');
    expect(await screen.locator('.velocity').innerText()).toBe('394');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/volume-velocity-completed.png` });
    await screen.getByRole('button', { name: 'SAVE' }).click();
    // Being back on the home screen marks the end of saving; a reload before that could cut it
    // off.
    await page.getByText('LATEST READINGS').waitFor();

    await page.reload();
    await page.getByText('VOLUME & VELOCITY').waitFor({ timeout: 5000 });
    await sideMenu(page, 'History');
    const history = top(page, 'history-page');
    // The search is kept to the history screen because `getByText` ignores case and would also
    // match "VOLUME & VELOCITY" on the home screen.
    await history.getByText('Volume & Velocity').first().click();
    const detail = top(page, 'test-detail-page');
    await detail.getByText('Volume: 232 (CFM)').waitFor();
    const text = await detail.locator('ion-content').innerText();
    // The diameter is listed even for a rectangular duct, and "Comments:" even without a note. The
    // comma in the room name has to come through storage unchanged.
    for (const line of [
      'Velocity: 394 (LFM/FPM)',
      'Room Name: Office 2, north',
      'Duct Type: Supply',
      'Grille: Grille in Place',
      'AK Factor: 15%',
      'Duct Opening: Rectangular',
      'Width: 10 (inches)',
      'Height: 10 (inches)',
      'Diameter: 10 (inches)',
      'Comments:',
    ]) {
      expect(text).toContain(line);
    }
    // The clock is the real one, so only the shape is checked. The space before AM or PM must be a
    // plain one; the narrow no-break space that some locale data puts there would not match.
    expect(text).toMatch(/Date and Time: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} [AP]M/);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/test-detail.png` });
  }, 90_000);

  test('a meter that falls silent: the banner and the last values tagged at full contrast; the test ends at 30 s with fewer samples', async () => {
    const { page } = await connectedApp();
    const form = await openDuctInformation(page, 'VOLUME & VELOCITY');
    await form.getByRole('button', { name: 'Start Test' }).click();
    const screen = top(page, 'velocity-volume-test');
    await screen.getByRole('button', { name: 'Stop (0:03)' }).waitFor({ timeout: 5000 });
    // Connected, but no notification from now on.
    await simulator(page, 'setNotifyIntervalMs', 600_000);
    const banner = screen.locator('.live-banner').getByText('No data from the meter', { exact: true });
    await banner.waitFor({ timeout: 5000 });
    // Reads the computed opacity of the volume figure itself; a dimmed parent element would not
    // show up in it.
    const opacity = () => screen.locator('.volume').evaluate((value) => getComputedStyle(value).opacity);
    const lastValueTags = screen.locator('.last-value-tag', { hasText: 'last value' });
    // The figures stay at full contrast, marked as the last value.
    await expect.poll(() => lastValueTags.count()).toBeGreaterThan(0);
    expect(await opacity()).toBe('1');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/volume-velocity-no-data.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/volume-velocity-no-data-320.png` });
    // Only the one screenshot needs the narrow screen; the rest of the test goes on at phone size.
    await page.setViewportSize(PHONE);

    // The length of the silence is tied to the test's own clock, not to a fixed sleep, so that the
    // number of missed samples below can be predicted.
    await screen.getByRole('button', { name: 'Stop (0:10)' }).waitFor({ timeout: 5000 });
    // With four notifications a second again, the banner and the tags must go without any tap
    // while the same test runs on.
    await simulator(page, 'setNotifyIntervalMs', 250);
    await banner.waitFor({ state: 'detached', timeout: 2500 });
    await expect.poll(() => lastValueTags.count()).toBe(0);
    expect(await opacity()).toBe('1');
    await screen.getByRole('button', { name: 'SAVE' }).waitFor({ timeout: 25_000 });
    // Silent from about 3 s to 10 s: the ticks from 3 s after the last packet (second 6 or 7) to 10 took no sample.
    const samples = Number(
      /^Averages of (\d+) samples$/.exec(await screen.locator('.state-line').innerText())?.[1],
    );
    // With one sample a second, 30 seconds less the 4 or 5 silent ticks leave 25 or 26. The limits
    // allow for timing on both sides, yet 27 is low enough to fail if the silent seconds had been
    // sampled with the last value.
    expect(samples).toBeGreaterThanOrEqual(23);
    expect(samples).toBeLessThanOrEqual(27);
  }, 60_000);

  test('a missing dimension is refused with the first one named', async () => {
    const { page } = await connectedApp();
    const form = await openDuctInformation(page, 'VOLUME & VELOCITY');
    // Both fields are emptied, the height first, yet the width must be named: the order of the
    // checks counts, not the order of typing.
    await form.locator('ion-input.ductHeight input').fill('');
    await form.locator('ion-input.ductWidth input').fill('');
    await form.getByRole('button', { name: 'Start Test' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Invalid Width').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await form.locator('ion-input.ductWidth input').fill('12');
    // Playwright clicks only once the button can receive the tap, so the closing alert needs no
    // wait of its own.
    await form.getByRole('button', { name: 'Start Test' }).click();
    await alert.getByText('Invalid Height').waitFor();
  });

  test('the meter switched off in the middle of a test returns home and saves nothing', async () => {
    const { page } = await connectedApp();
    const form = await openDuctInformation(page, 'VOLUME & VELOCITY');
    await form.getByRole('button', { name: 'Start Test' }).click();
    // Two seconds in, the test has had time to take samples, so an empty history at the end means
    // they were dropped and not that there were none.
    await top(page, 'velocity-volume-test')
      .getByRole('button', { name: 'Stop (0:02)' })
      .waitFor({ timeout: 5000 });
    await simulator(page, 'powerOff');
    await page.locator('home-page').getByText('Not Found').waitFor({ timeout: 3000 });
    const notice = page.locator('ion-toast');
    // Reads the element's `message` property, which does not depend on how far the toast has slid
    // in; the screenshot does, hence `presented` after it.
    await expect
      .poll(() => notice.evaluate((toast) => (toast as HTMLIonToastElement).message))
      .toBe('Meter lost: the test was not saved');
    await presented(page, 'ion-toast');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/meter-lost-notice.png` });
    await notice.getByRole('button', { name: 'Close' }).click();
    await notice.waitFor({ state: 'detached' });
    await simulator(page, 'powerOn');
    await page.locator('home-page').getByRole('button', { name: 'Scan', exact: true }).click();
    // With nothing saved, this tap brings up a message; with a saved test it would open that
    // test's details, as the next describe block shows.
    await page.getByText('LATEST READINGS').click({ timeout: 5000 });
    await page.getByText('No readings saved yet').waitFor();
  });
});

describe('airflow, temperature and humidity test and the history', () => {
  test('a test with a note, then Delete and Delete All', async () => {
    const { page } = await connectedApp();
    const form = await openDuctInformation(page, 'AIRFLOW, TEMP & HUMIDITY');
    await form.getByRole('button', { name: 'Start Test' }).click();
    const screen = top(page, 'airflow-temp-humidity-test');
    // This test's clock has hours, minutes and seconds, unlike the "0:02" of the volume test.
    await screen.getByRole('button', { name: 'Stop (00:00:02)' }).waitFor({ timeout: 5000 });
    // 22.3 °C × 1.8 + 32 = 72.14, shown with one decimal as 72.1.
    await expect.poll(() => screen.locator('.temp').innerText()).toBe('TEMP: 72.1 °F');
    expect(await screen.locator('.rh').innerText()).toBe('RH: 45.5 %');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/airflow-running.png` });
    // The label changes every second, so a pattern is used; a full name could be out of date by
    // the time of the tap.
    await screen.getByRole('button', { name: /Stop/ }).click();
    await screen.getByRole('button', { name: 'ADD NOTE' }).click();
    const prompt = page.locator('ion-alert');
    // The quotes and the comma are there on purpose: the note must appear in the details character
    // for character.
    await prompt.locator('input').fill('Return "B", after filter change');
    await prompt.getByRole('button', { name: 'Save' }).click();
    await screen.getByRole('button', { name: 'SAVE' }).click();
    // A tap while the way back home is still moving is ignored (one tap, one screen): wait for it.
    await settledOn(page, 'home-page');
    await page.getByText('LATEST READINGS').click();

    const detail = top(page, 'test-detail-page');
    await detail.getByText('Comments: Return "B", after filter change').waitFor();
    expect(await detail.locator('ion-content').innerText()).toContain('Temperature: 72.1 (F)');
    await detail.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
    await page.locator('home-page').getByText('LATEST READINGS').waitFor();

    // Two more tests, then Delete All from the history.
    for (let i = 0; i < 2; i++) {
      const again = await openDuctInformation(page, 'VOLUME & VELOCITY');
      await again.getByRole('button', { name: 'Start Test' }).click();
      const test = top(page, 'velocity-volume-test');
      // Stopped before its first sample a test has nothing to save: wait for one.
      await test.getByRole('button', { name: 'Stop (0:01)' }).waitFor({ timeout: 5000 });
      await test.getByRole('button', { name: /Stop/ }).click();
      await test.getByRole('button', { name: 'SAVE' }).click();
      await page.locator('home-page').getByText('LATEST READINGS').waitFor();
    }
    await sideMenu(page, 'History');
    const history = top(page, 'history-page');
    // Two entries have to be there first, or the count of 0 after "Delete All" would prove
    // nothing.
    await expect.poll(() => history.getByText('Volume & Velocity').count()).toBe(2);
    await history.getByRole('button', { name: 'Delete All' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
    await expect.poll(() => history.getByText('Volume & Velocity').count()).toBe(0);
    // On an empty history the same button asks for no confirmation and only says that there is
    // nothing to delete.
    await history.getByRole('button', { name: 'Delete All' }).click();
    await page.getByText('No readings to delete').waitFor();
  }, 90_000);
});
