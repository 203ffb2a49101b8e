/**
 * The temperature differential wizard through the UI, against the simulated meter with fixed
 * packets: a whole run from the home screen to a saved test, a run cut short by the meter, and NEXT
 * with the browser's storage full.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  type AppPage,
  browserSession,
  emptyFiller,
  fillStorage,
  presented,
  SCREENSHOT_DIR,
  simulator,
  snap,
  topScreen,
} from './app';

/** Still air, east, 1013.2 mb, with this temperature (tenths of °C) and raw humidity (%RH + 4.5). */
function climatePacket(deciC: number, rawHumidity: number): number[] {
  // Temperature goes in low byte first: 223 becomes 0xdf, 0x00, while 380 no longer fits one byte
  // and becomes 0x7c, 0x01. Humidity takes a single byte holding a whole number, so with the 4.5
  // offset every value shown ends in .5, as 50 gives 45.5. The last two bytes are 0x2794 = 10132,
  // the pressure in tenths of a millibar.
  return [0, 0, 0xe8, 0x03, 0, 0, 0, 0, deciC & 0xff, (deciC >> 8) & 0xff, rawHumidity, 0, 0x94, 0x27];
}

/** 22.3 °C (72.1 °F) and 45.5 %RH at the return register. */
const RETURN_AIR = climatePacket(223, 50);
/** 24.8 °C (76.6 °F) and 35.5 %RH at the supply: warmer than the return. */
const WARMER_SUPPLY = climatePacket(248, 40);

const session = browserSession();

/**
 * Each test opens its own page here with the packet the meter is to send first; later changes go
 * through simulator().
 */
function connectedApp(bytes: number[]): Promise<AppPage> {
  return session.connected(bytes);
}

const top = topScreen;

/** From the home screen to the return register's reading screen. */
async function openReturnRegister(page: Page, screenshot?: string) {
  // The page must be on the home screen with the meter already connected, which connectedApp sees
  // to.
  await page.locator('home-page').getByText('TEMPERATURE DIFFERENTIAL', { exact: true }).click();
  const first = top(page, 'temperature-differential-one');
  await first.getByText('Hold the meter up to the primary return register and press START').waitFor();
  if (screenshot) await snap(page, 'temperature-differential-one', screenshot);
  await first.getByRole('button', { name: 'START' }).click();
  const reading = top(page, 'temperature-differential-two');
  await reading.getByText('Return Register').waitFor();
  return reading;
}

describe('temperature differential wizard', () => {
  test('a whole run with a warmer supply saves a negative temperature difference', async () => {
    const { page } = await connectedApp(RETURN_AIR);
    const returnRegister = await openReturnRegister(page, 'differential-1-instructions');
    // The element can exist before the first sample reaches it, so the text is polled instead of
    // read once. 22.3 × 1.8 + 32 = 72.14, shown as 72.1.
    await expect
      .poll(() => returnRegister.locator('.reading-value.temperature').innerText(), { timeout: 3000 })
      .toBe('72.1');
    expect(await returnRegister.locator('.readings').innerText()).toMatch(
      /TEMPERATURE\s+72.1\s+°F\s+HUMIDITY\s+45.5\s+%/,
    );
    await snap(page, 'temperature-differential-two', 'differential-2-return');
    await returnRegister.getByRole('button', { name: 'NEXT' }).click();

    const third = top(page, 'temperature-differential-three');
    await third.getByText('Hold the meter up to the supply closest to the AHU and press START').waitFor();
    // The packet changes only after the return values were taken with NEXT and before START opens
    // the supply screen. Any earlier and the return reading could pick up the supply air.
    await simulator(page, 'setPacket', WARMER_SUPPLY);
    await third.getByRole('button', { name: 'START' }).click();

    const supplyGrille = top(page, 'temperature-differential-fourth');
    await supplyGrille.getByText('Supply Grille').waitFor();
    // 24.8 × 1.8 + 32 = 76.64, shown as 76.6. Waiting for this value also proves the new packet
    // has arrived, so the humidity below can be read without polling.
    await expect
      .poll(() => supplyGrille.locator('.reading-value.temperature').innerText(), { timeout: 3000 })
      .toBe('76.6');
    expect(await supplyGrille.locator('.reading-value.humidity').innerText()).toBe('35.5');
    await supplyGrille.getByRole('button', { name: 'NEXT' }).click();

    // Both differentials are return minus supply: 72.1 - 76.6 = -4.5 and 45.5 - 35.5 = 10.0. A
    // warmer supply therefore has to keep its minus sign here and in the saved record.
    const result = top(page, 'temperature-differential-five');
    // On the screen every value keeps its tenth (10.0 %); the record keeps 10 (%).
    await expect
      .poll(() => result.locator('.conditions-lines').innerText())
      .toMatch(
        /Return Temperature:\s+72.1 °F\s+Supply Temperature:\s+76.6 °F\s+Temperature Differential:\s+-4.5 °F\s+Return Humidity:\s+45.5 %\s+Supply Humidity:\s+35.5 %\s+Humidity Differential:\s+10.0 %/,
      );
    await snap(page, 'temperature-differential-five', 'differential-5-result');
    await result.getByRole('button', { name: 'ADD NOTE' }).click();
    const prompt = page.locator('ion-alert');
    await prompt.locator('input').fill('AHU-2, after coil cleaning');
    await prompt.getByRole('button', { name: 'Save' }).click();
    // The dialog must be gone before SAVE is clicked, as it would otherwise still cover the result
    // screen. Role names match without regard to case, so the prompt and result scopes are what
    // keep Save and SAVE apart.
    await prompt.waitFor({ state: 'detached' });
    await result.getByRole('button', { name: 'SAVE' }).click();

    await page.getByText('LATEST READINGS').click();
    const detail = top(page, 'test-detail-page');
    // This wait covers the loading of the record; the remaining lines are then checked against one
    // snapshot of the text.
    await detail.getByText('Temperature Differential: -4.5 (F)').waitFor();
    const text = await detail.locator('ion-content').innerText();
    for (const line of [
      'Return Temperature: 72.1 (F)',
      'Supply Temperature: 76.6 (F)',
      'Return Humidity: 45.5 (%)',
      'Supply Humidity: 35.5 (%)',
      'Humidity Differential: 10 (%)',
      'Comments: AHU-2, after coil cleaning',
    ]) {
      expect(text).toContain(line);
    }
    await snap(page, 'test-detail-page', 'differential-detail');
  });

  test('the meter switched off on the return register screen returns home with nothing saved', async () => {
    const { page } = await connectedApp(RETURN_AIR);
    const reading = await openReturnRegister(page);
    // A shown reading means the screen is already sampling when the meter goes off.
    await expect
      .poll(() => reading.locator('.reading-value.temperature').innerText(), { timeout: 3000 })
      .toBe('72.1');
    await simulator(page, 'powerOff');
    await page.locator('home-page').getByText('Not Found').waitFor({ timeout: 3000 });
    // count() does not wait, so it is only meaningful after the home screen has shown Not Found.
    expect(await page.locator('temperature-differential-two').count()).toBe(0);
    await simulator(page, 'powerOn');
    await page.locator('home-page').getByRole('button', { name: 'Scan', exact: true }).click();
    // The longer timeout leaves time for the scan to find the meter again.
    await page.getByText('LATEST READINGS').click({ timeout: 5000 });
    await page.getByText('No readings saved yet').waitFor();
  });

  test('with the storage full, NEXT says the readings could not be stored and stays; with room it goes on', async () => {
    // 38 °C = 100.4 °F and 45.5 %RH now; the run before left 72.1 °F and 45.5 %RH. The full storage
    // refuses the longer temperature text and takes the humidity of the same length.
    const { page } = await connectedApp(climatePacket(380, 50));
    // Local storage belongs to the page's origin, so seeding needs the app loaded, and it must
    // precede fillStorage while there is still room. The old text has four characters and 100.4
    // has five, so the overwrite needs space that the full storage lacks.
    await page.evaluate(() => {
      localStorage.setItem('zavo200.temperature_1', '72.1');
      localStorage.setItem('zavo200.humidity_1', '45.5');
    });
    const returnRegister = await openReturnRegister(page);
    await expect
      .poll(() => returnRegister.locator('.reading-value.temperature').innerText(), { timeout: 3000 })
      .toBe('100.4');
    // Filling waits until the reading is on screen, so that NEXT is the step that meets the full
    // storage.
    expect(await fillStorage(page)).toBeGreaterThan(0);
    await returnRegister.getByRole('button', { name: 'NEXT' }).click();

    const alert = page.locator('ion-alert');
    await presented(page, 'ion-alert');
    expect(await alert.locator('.alert-title').innerText()).toBe('Error');
    expect(await alert.locator('.alert-message').innerText()).toBe('The readings could not be stored');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/differential-not-stored-360.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/differential-not-stored-320.png` });
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.locator('temperature-differential-three').count()).toBe(0);
    // The refused write must leave the earlier value whole, neither removed nor replaced by 100.4.
    expect(await page.evaluate(() => localStorage.getItem('zavo200.temperature_1'))).toBe('72.1');

    // The screen samples on; with room again NEXT stores what it shows then and goes on.
    await simulator(page, 'setPacket', climatePacket(385, 50)); // 101.3 °F
    await expect
      .poll(() => returnRegister.locator('.reading-value.temperature').innerText(), { timeout: 3000 })
      .toBe('101.3');
    await emptyFiller(page);
    await returnRegister.getByRole('button', { name: 'NEXT' }).click();
    const third = top(page, 'temperature-differential-three');
    // The packet stays the same for the supply, so both temperatures on the result screen are
    // expected to be 101.3.
    await third.getByRole('button', { name: 'START' }).click();
    const supplyGrille = top(page, 'temperature-differential-fourth');
    await expect
      .poll(() => supplyGrille.locator('.reading-value.temperature').innerText(), { timeout: 3000 })
      .toBe('101.3');
    await supplyGrille.getByRole('button', { name: 'NEXT' }).click();
    const result = top(page, 'temperature-differential-five');
    await expect
      .poll(() => result.locator('.conditions-lines').innerText())
      .toMatch(/Return Temperature:\s+101.3 °F\s+Supply Temperature:\s+101.3 °F/);
  });
});
