/**
 * What the duct information form does with what a technician types and with a store that is full:
 * a decimal comma, a text that is no number, a comma that may separate thousands, "Start Test" when
 * the browser's storage refuses the values, and the stored sizes and design after Settings change
 * the units. Against the simulated meter with a steady wind of about 2 m/s.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  browserSession,
  emptyFiller,
  fillStorage,
  presented,
  SCREENSHOT_DIR,
  settledOn,
  sideMenu,
  topScreen,
} from './app';

/** About 2 m/s (1955 rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const STEADY_2_MPS = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];

/**
 * Every test here waits for the default width of 10 although tests before it store 9.5, 24 or 12,
 * so the page that `session.connected` hands out must not carry over values stored by an earlier
 * test.
 */
const session = browserSession();

/**
 * Starts from the home screen and returns a locator, which looks the form up afresh at each use.
 * It suits only a first visit with the default width: after a change of units the field no longer
 * shows 10, so `switchUnits` opens the form by itself.
 */
async function openDuctInformation(page: Page) {
  await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).click();
  const form = topScreen(page, 'velocity-volume-parameters');
  // A filled native input shows that the form has loaded its values, so what a test types
  // afterwards does not race with them.
  await expect.poll(() => form.locator('ion-input.ductWidth input').inputValue()).toBe('10');
  await settledOn(page, 'velocity-volume-parameters');
  return form;
}

describe('duct information as typed', () => {
  test('a decimal comma is a decimal point; a text that is no number is refused with its field named', async () => {
    const { page } = await session.connected(STEADY_2_MPS);
    const form = await openDuctInformation(page);
    const width = form.locator('ion-input.ductWidth input');
    const height = form.locator('ion-input.ductHeight input');
    // A text field with the decimal keypad: the comma stays as typed.
    expect([await width.getAttribute('type'), await width.getAttribute('inputmode')]).toEqual([
      'text',
      'decimal',
    ]);
    // Both fields are filled before the first tap: the refusal then names the height, which shows
    // that "9,5" passed as a width.
    await width.fill('9,5');
    await height.fill('12abc');
    expect([await width.inputValue(), await height.inputValue()]).toEqual(['9,5', '12abc']);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/duct-information-typed-360.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await height.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/duct-information-typed-320.png` });

    await form.getByRole('button', { name: 'Start Test' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Invalid Height').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The next tap on "Start Test" needs the alert gone, and the wait also keeps a later check
    // from finding this old one.
    await alert.waitFor({ state: 'detached' });

    // 9.5 × 10 in at 2 m/s with 15 % off for the grille: 95 in² × 393.7 ft/min / 144 × 0.85 = 221 CFM.
    await height.fill('10');
    await form.getByRole('button', { name: 'Start Test' }).click();
    const screen = topScreen(page, 'velocity-volume-test');
    await expect.poll(() => screen.locator('.volume').innerText(), { timeout: 5000 }).toBe('221');
    // The stored text has a point and no quotes: the comma was turned into a number before
    // storing, not merely for the calculation.
    expect(await page.evaluate(() => localStorage.getItem('zavo200.ductWidth'))).toBe('9.5');
  });

  test('with the storage full, "Start Test" says the form was not stored and opens no test', async () => {
    const { page } = await session.connected(STEADY_2_MPS);
    const form = await openDuctInformation(page);
    await form.locator('ion-input.roomName input').fill('Plant room 3');
    await form.locator('ion-input.ductWidth input').fill('24');
    // Storage is filled only once the form is open and typed in, so the first write to fail is the
    // one made by "Start Test". The check on the returned number makes sure that something was
    // really added before the refusal is tested.
    expect(await fillStorage(page)).toBeGreaterThan(0);

    await form.getByRole('button', { name: 'Start Test' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('The duct information could not be stored').waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Error');
    // The text is already in the page while the alert is still fading in; the screenshot waits
    // until no animation runs. With no animations at all `every` is true at once.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.screenshot({ path: `${SCREENSHOT_DIR}/duct-information-not-stored-360.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/duct-information-not-stored-320.png` });
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // `count()` does not wait, so it comes after the alert has gone; a test screen opened behind
    // the alert would be counted here.
    expect(await page.locator('velocity-volume-test').count()).toBe(0);

    // With room again, the same form starts the test on what it shows.
    await emptyFiller(page);
    // Nothing is typed again: the room name and the width of 24 must have outlived the refusal in
    // the fields themselves.
    await form.getByRole('button', { name: 'Start Test' }).click();
    // `getByText` ignores case and matches parts of texts, so several elements may fit; without
    // `first()` Playwright would refuse to wait on more than one.
    await topScreen(page, 'velocity-volume-test').getByText('VOLUME').first().waitFor({ timeout: 5000 });
    // Values are stored as JSON, hence the quotes inside the room name's string and none around
    // 24.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('zavo200.roomName'),
        localStorage.getItem('zavo200.ductWidth'),
      ]),
    ).toEqual(['"Plant room 3"', '24']);
  });

  test('a design of "1,200" is refused with the two numbers it may mean, and no test opens', async () => {
    const { page } = await session.connected(STEADY_2_MPS);
    const form = await openDuctInformation(page);
    await form.locator('ion-input.designVolume input').fill('1,200');
    await form.getByRole('button', { name: 'Start Test' }).click();
    const alert = page.locator('ion-alert');
    // Title and message are read once, without polling, so the alert has to be fully presented
    // first.
    await presented(page, 'ion-alert');
    expect([
      await alert.locator('.alert-title').innerText(),
      await alert.locator('.alert-message').innerText(),
    ]).toEqual(['Error', 'Write 1200 or 1.2']);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/duct-information-thousands-360.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/duct-information-thousands-320.png` });
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.locator('velocity-volume-test').count()).toBe(0);
    // If the comma were taken for a decimal point, as it is in "9,5", the design would be stored
    // as 1.2. The key may be absent; only that misreading is ruled out.
    expect(await page.evaluate(() => localStorage.getItem('zavo200.designVolume'))).not.toBe('1.2');
  });
});

describe('stored sizes and design after a change of units', () => {
  /**
   * From the test screen back to the home screen, the units chosen in Settings, and the duct
   * information again.
   */
  async function switchUnits(page: Page, distance: string, volume: string, screenshot?: string) {
    await topScreen(page, 'velocity-volume-test').locator('ion-back-button').click();
    await settledOn(page, 'velocity-volume-parameters');
    await topScreen(page, 'velocity-volume-parameters').locator('ion-back-button').click();
    await settledOn(page, 'home-page');
    await sideMenu(page, 'Settings');
    const settings = topScreen(page, 'settings-page');
    await settings.locator(`ion-segment.distanceUnits ion-segment-button[value="${distance}"]`).click();
    await settings.locator(`ion-segment.volumeUnits ion-segment-button[value="${volume}"]`).click();
    if (screenshot) {
      for (const [field, unit] of [
        ['distanceUnits', distance],
        ['volumeUnits', volume],
      ]) {
        // The checked class on both segments confirms that the taps were taken, before the
        // underline is looked at.
        await settings
          .locator(`ion-segment.${field} ion-segment-button.segment-button-checked[value="${unit}"]`)
          .waitFor();
      }
      // The chosen buttons' underlines have slid into place (a transition inside each button).
      await page.waitForFunction(() =>
        [...document.querySelectorAll('settings-page ion-segment-button.segment-button-checked')].every(
          (button) => {
            // The underline lives in the button's shadow root, out of reach of the outer
            // `querySelectorAll`. While it slides it has an offset in its transform; `none` or the
            // identity matrix means it is at rest. A button without an indicator counts as at
            // rest, so the wait cannot hang on it.
            const indicator = button.shadowRoot?.querySelector('.segment-button-indicator');
            const transform = indicator ? getComputedStyle(indicator).transform : 'none';
            return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
          },
        ),
      );
      await page.screenshot({ path: `${SCREENSHOT_DIR}/${screenshot}.png` });
    }
    await sideMenu(page, 'Take a Reading');
    await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).click();
    await settledOn(page, 'velocity-volume-parameters');
    return topScreen(page, 'velocity-volume-parameters');
  }

  // Gives heading, width, height, design label and design value in that order, which the expected
  // arrays follow. The five reads are separate, so a form that is still loading can give a mix of
  // old and new; callers poll until all five agree.
  const shown = (form: Locator) =>
    Promise.all([
      form.locator('.rectangular .dimension-heading').innerText(),
      form.locator('ion-input.ductWidth input').inputValue(),
      form.locator('ion-input.ductHeight input').inputValue(),
      form.locator('ion-input.designVolume .label-text').innerText(),
      form.locator('ion-input.designVolume input').inputValue(),
    ]);

  test('a 12 × 10 in duct and a 178 CFM design show as 30.48 × 25.4 cm and 302.6 M3/H, and come back', async () => {
    const { page } = await session.connected(STEADY_2_MPS);
    // The height is left at its default of 10; "Start Test" has to store it too, or there would be
    // nothing to convert to 25.4 cm.
    let form = await openDuctInformation(page);
    await form.locator('ion-input.ductWidth input').fill('12');
    await form.locator('ion-input.designVolume input').fill('178');
    await form.getByRole('button', { name: 'Start Test' }).click();
    // Inside this callback the name hides vitest's `test`. The locator is resolved at each use, so
    // it also serves for the second test screen further down.
    const test = topScreen(page, 'velocity-volume-test');
    // 12 × 10 in at 2 m/s, 15 % off for the grille: 120 in² × 393.7 ft/min / 144 × 0.85 = 279 CFM.
    await expect.poll(() => test.locator('.volume').innerText(), { timeout: 5000 }).toBe('279');

    form = await switchUnits(page, 'cm', 'M3/H', 'settings-units-cm-360');
    // Lengths are multiplied by 2.54 (12 gives 30.48, 10 gives 25.4) and the design by 1.7 (178
    // gives 302.6). The headings are compared as well, so a converted number under an old unit
    // fails.
    await expect
      .poll(() => shown(form))
      .toEqual(['Enter width and height in cm', '30.48', '25.4', 'Design Volume (M3/H)', '302.6']);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/duct-information-converted-360.png` });
    // The narrow size stays for the rest of the test, which is why the next Settings screenshot
    // has 320 in its name.
    await page.setViewportSize({ width: 320, height: 568 });
    await form.locator('ion-input.designVolume').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/duct-information-converted-320.png` });

    // The same duct: 279 CFM × 1.7 = 474 M3/H (not 12 × 10 cm, 47 M3/H).
    await form.getByRole('button', { name: 'Start Test' }).click();
    await expect.poll(() => test.locator('.volume').innerText(), { timeout: 5000 }).toBe('474');

    // The way back must give exactly "12", "10" and "178": a rounding remainder from 30.48 / 2.54
    // or 302.6 / 1.7 that reached the fields would fail here.
    form = await switchUnits(page, 'inches', 'CFM', 'settings-units-inches-320');
    await expect
      .poll(() => shown(form))
      .toEqual(['Enter width and height in inches', '12', '10', 'Design Volume (CFM)', '178']);
  });
});
