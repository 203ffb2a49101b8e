/**
 * The duct traverse through the UI, against the simulated meter: a 5 × 5 log-Tchebycheff traverse of
 * a 10 × 10 in duct with a different wind at every point, an unsteady point measured again and a
 * skipped one, a reload in the middle and the resume from the home screen's line, the result, SAVE,
 * and the test in History. Every tap of a point is counted: at most two.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  browserSession,
  framesDrawn,
  PHONE,
  presented,
  SCREENSHOT_DIR,
  settledOn,
  sideMenu,
  simulator,
  topScreen,
} from './app';

/** A notification of `rpm` (the vane), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
function packet(rpm: number): number[] {
  return [rpm & 0xff, (rpm >> 8) & 0xff, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];
}

/** A different steady wind at every point: about 1.3 to 3.0 m/s across the section. */
const rpmAt = (index: number) => 1500 + ((index * 37) % 23) * 100;
const UNSTEADY_POINT = 3;
const SKIPPED_POINT = 5;
/** The points measured before the reload. */
const BEFORE_RELOAD = 12;

const session = browserSession();

const SMALL = { width: 320, height: 568 } as const;
const SIDEWAYS = { width: 640, height: 360 } as const;

async function shoot(
  page: Page,
  tag: string,
  name: string,
  sizes: readonly { width: number; height: number }[],
) {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await framesDrawn(page);
    await settledOn(page, tag);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(PHONE);
  await framesDrawn(page);
}

/** Waits until `screen` shows point `index` as the current one. */
async function atPoint(screen: Locator, index: number): Promise<void> {
  await screen.locator('.point-line', { hasText: `Point ${index} of 25 ·` }).waitFor({ timeout: 15_000 });
}

describe('duct traverse', () => {
  test('5 × 5 with an unsteady and a skipped point, a reload in the middle, resumed, saved and in History', async () => {
    const { page } = await session.connected(packet(rpmAt(1)));
    const taps = new Map<number, number>();
    const tap = async (point: number, control: Locator) => {
      taps.set(point, (taps.get(point) ?? 0) + 1);
      await control.click();
    };

    // Capture Seconds: 3, so that the walk of 25 points is short.
    await sideMenu(page, 'Settings');
    const settings = topScreen(page, 'settings-page');
    await settings.locator('ion-input.captureSeconds input').fill('3');
    await sideMenu(page, 'Take a Reading');

    await page.locator('home-page').getByText('DUCT TRAVERSE', { exact: true }).click();
    const setup = topScreen(page, 'traverse-setup');
    await expect.poll(() => setup.locator('ion-input.ductWidth input').inputValue()).toBe('10');
    await setup.locator('ion-input.roomName input').fill('Plant room');
    await setup.locator('.points-total', { hasText: '5 × 5 = 25 points (default)' }).waitFor();
    await setup.locator('traverse-section[compact] .traverse-point').first().waitFor();
    await shoot(page, 'traverse-setup', 'traverse-setup', [PHONE, SMALL]);
    await setup.locator('traverse-section').scrollIntoViewIfNeeded();
    await shoot(page, 'traverse-setup', 'traverse-setup-picture', [PHONE, SMALL]);
    await setup.getByRole('button', { name: 'Start Traverse' }).click();

    let screen = topScreen(page, 'traverse-test');
    await atPoint(screen, 1);
    expect(await screen.locator('.insert-line').innerText()).toBe('Insert 0.7 in');

    const capture = async (index: number) => {
      await simulator(page, 'setPacket', packet(rpmAt(index)));
      await tap(index, screen.getByRole('button', { name: 'CAPTURE' }));
    };
    const measure = async (from: number, to: number) => {
      for (let index = from; index <= to; index++) {
        await atPoint(screen, index);
        if (index === SKIPPED_POINT) {
          await tap(index, screen.getByRole('button', { name: 'SKIP' }));
          await presented(page, 'ion-alert');
          await tap(index, page.locator('ion-alert').getByRole('button', { name: 'Obstruction' }));
          continue;
        }
        if (index === UNSTEADY_POINT) {
          await tap(index, screen.getByRole('button', { name: 'CAPTURE' }));
          // 1 and 3 m/s by turns while it captures: a spread far above 25 % of the mean.
          let fast = false;
          const gusts = setInterval(() => {
            fast = !fast;
            void simulator(page, 'setPacket', packet(fast ? 4500 : 1000)).catch(() => undefined);
          }, 300);
          await presented(page, 'ion-alert').finally(() => clearInterval(gusts));
          await page.locator('ion-alert').getByText('Unsteady reading: keep it or measure again?').waitFor();
          await page.screenshot({ path: `${SCREENSHOT_DIR}/traverse-unsteady-360x640.png` });
          await simulator(page, 'setPacket', packet(rpmAt(index)));
          // Measure Again captures at once: the second and last tap of this point.
          await tap(index, page.locator('ion-alert').getByRole('button', { name: 'Measure Again' }));
          continue;
        }
        if (index === 2) {
          await capture(index);
          await screen.locator('.capture-countdown', { hasText: /Capturing… \d s/ }).waitFor();
          await shoot(page, 'traverse-test', 'traverse-capturing', [PHONE]);
          continue;
        }
        await capture(index);
      }
    };

    await measure(1, BEFORE_RELOAD);
    await atPoint(screen, BEFORE_RELOAD + 1);
    await shoot(page, 'traverse-test', 'traverse-point', [PHONE, SMALL, SIDEWAYS]);

    // Reloaded in the middle: the home screen offers the traverse where it was left.
    await page.reload();
    const home = page.locator('home-page');
    const resume = home.locator('.resume-traverse');
    await resume.getByText('Resume traverse: Plant room (12 of 25 points)', { exact: true }).waitFor({
      timeout: 10_000,
    });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/traverse-resume-home-360x640.png` });
    await resume.getByRole('button', { name: 'Resume' }).click();
    screen = topScreen(page, 'traverse-test');
    await atPoint(screen, BEFORE_RELOAD + 1);
    // The points done are drawn done (filled by speed) or skipped.
    expect(await screen.locator('traverse-section .traverse-mark.done').count()).toBe(11);
    expect(await screen.locator('traverse-section .traverse-mark.skipped').count()).toBe(1);

    await measure(BEFORE_RELOAD + 1, 25);
    await screen.getByRole('button', { name: 'SAVE' }).waitFor({ timeout: 15_000 });
    expect(await screen.locator('.points-kept').innerText()).toBe('24 of 25');
    const volume = await screen.locator('.traverse-result .volume').innerText();
    expect(Number(volume)).toBeGreaterThan(0);
    await shoot(page, 'traverse-test', 'traverse-result', [PHONE, SMALL, SIDEWAYS]);

    const counted = [...taps.entries()].sort(([a], [b]) => a - b);
    console.log(`taps per point: ${counted.map(([point, n]) => `${point}:${n}`).join(' ')}`);
    expect(counted).toHaveLength(25);
    expect(Math.max(...counted.map(([, n]) => n))).toBeLessThanOrEqual(2);

    await screen.getByRole('button', { name: 'SAVE' }).click();
    await settledOn(page, 'home-page');
    await expect.poll(() => home.locator('.resume-traverse').count()).toBe(0);
    await sideMenu(page, 'History');
    const history = topScreen(page, 'history-page');
    const row = history.locator('.history-row', { hasText: 'Duct Traverse' });
    await row.waitFor();
    expect(await row.innerText()).toContain(`${volume} CFM`);
  }, 240_000);

  test('Discard asks first, then removes the traverse in progress', async () => {
    const { page } = await session.connected(packet(rpmAt(1)));
    await page.locator('home-page').getByText('DUCT TRAVERSE', { exact: true }).click();
    const setup = topScreen(page, 'traverse-setup');
    await expect.poll(() => setup.locator('ion-input.ductWidth input').inputValue()).toBe('10');
    await setup.getByRole('button', { name: 'Start Traverse' }).click();
    const screen = topScreen(page, 'traverse-test');
    await atPoint(screen, 1);
    await screen.locator('ion-back-button').click();
    await settledOn(page, 'home-page');
    const resume = page.locator('home-page .resume-traverse');
    await resume.getByText('Resume traverse: Duct Traverse (0 of 25 points)').waitFor();
    await resume.getByRole('button', { name: 'Discard' }).click();
    await presented(page, 'ion-alert');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await resume.count()).toBe(1);
    await resume.getByRole('button', { name: 'Discard' }).click();
    await presented(page, 'ion-alert');
    await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => resume.count()).toBe(0);
  });
});
