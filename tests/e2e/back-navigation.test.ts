/**
 * The browser's back and forward over the app's screens: back pops exactly one screen as the screen's
 * back control would, forward recreates nothing, an open alert closes first, and no sequence leaves
 * the app while a screen is pushed; back from History, Settings or Jobs sets the home screen, and only
 * back from the home screen leaves the app.
 */
import type { Dialog, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from './accessibility';
import {
  browserSession,
  firstSample,
  presented,
  SCREENSHOT_DIR,
  settledOn,
  sideMenu,
  topScreen,
} from './app';

/** About 2 m/s (1955 rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const STEADY_2_MPS = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];

const session = browserSession();

/** The depth that the browser's current history entry stands for (0: the root screen's). */
function entryDepth(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { zavoDepth?: number } | null)?.zavoDepth ?? 0);
}

/** The tag names of the screens on the navigation stack, bottom first. */
function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > .ion-page')].map((screen) => screen.localName),
  );
}

function menuOpen(page: Page): Promise<boolean> {
  return page.evaluate(
    () => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen() ?? false,
  );
}

async function savedTests(page: Page): Promise<number> {
  await sideMenu(page, 'History');
  const history = topScreen(page, 'history-page');
  await settledOn(page, 'history-page');
  return history.locator('.history-row').count();
}

describe('back and forward', () => {
  test('from a completed duct test not saved: back asks, Keep stays, Discard goes back to the duct information', async () => {
    const { page } = await session.connected(STEADY_2_MPS);
    const origin = new URL(page.url()).origin;
    await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).click();
    const form = topScreen(page, 'velocity-volume-parameters');
    await expect.poll(() => form.locator('ion-input.ductWidth input').inputValue()).toBe('10');
    await form.getByRole('button', { name: 'Start Test' }).click();
    const screen = topScreen(page, 'velocity-volume-test');
    await screen.getByRole('button', { name: 'Stop (0:02)' }).click();
    await screen.getByRole('button', { name: 'SAVE' }).waitFor();

    // The browser's back asks first; the alert is looked at once it has finished presenting.
    await page.goBack();
    const alert = page.locator('ion-alert');
    await presented(page, 'ion-alert');
    expect([
      await alert.locator('.alert-title').innerText(),
      await alert.locator('.alert-message').innerText(),
      await alert.locator('.alert-button').allInnerTexts(),
    ]).toEqual(['Discard this test?', 'It has not been saved.', ['KEEP', 'DISCARD']]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/discard-question-360.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/discard-question-320.png` });

    // Keep: the completed test stays, and so does its history entry (back asks again).
    await alert.getByRole('button', { name: 'Keep' }).click();
    await alert.waitFor({ state: 'detached' });
    await settledOn(page, 'velocity-volume-test');
    expect(await stack(page)).toEqual(['home-page', 'velocity-volume-parameters', 'velocity-volume-test']);
    await expect.poll(() => entryDepth(page)).toBe(2);
    await screen.getByRole('button', { name: 'SAVE' }).waitFor();

    // The screen's back control asks the same.
    await screen.locator('ion-back-button').click();
    await presented(page, 'ion-alert');
    expect(await alert.locator('.alert-title').innerText()).toBe('Discard this test?');
    await alert.getByRole('button', { name: 'Keep' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual(['home-page', 'velocity-volume-parameters', 'velocity-volume-test']);

    await page.goBack();
    await presented(page, 'ion-alert');
    await alert.getByRole('button', { name: 'Discard' }).click();
    await settledOn(page, 'velocity-volume-parameters');
    expect(await stack(page)).toEqual(['home-page', 'velocity-volume-parameters']);
    expect(new URL(page.url()).origin).toBe(origin);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/back-to-duct-information.png` });

    // Forward recreates nothing: the test screen is gone for good.
    await page.goForward();
    await page.waitForTimeout(300);
    await settledOn(page, 'velocity-volume-parameters');
    expect(await stack(page)).toEqual(['home-page', 'velocity-volume-parameters']);

    await page.goBack();
    await settledOn(page, 'home-page');
    expect(await stack(page)).toEqual(['home-page']);
    expect(await savedTests(page)).toBe(0);
    await expect.poll(() => page.getByText('No tests saved yet').isVisible()).toBe(true);
  });

  test("a reload during a test asks through the browser's leave-page prompt, and not once it is saved", async () => {
    const { page } = await session.connected(STEADY_2_MPS);
    const dialogs: string[] = [];
    let answer: (dialog: Dialog) => Promise<void> = (dialog) => dialog.dismiss();
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void answer(dialog);
    });
    // The taps are the user's gesture on the page, without which Chromium does not ask.
    await page.locator('home-page').getByText('INDOOR CONDITIONS', { exact: true }).click();
    await topScreen(page, 'indoor-conditions-instructions').getByRole('button', { name: 'START' }).click();
    const indoor = topScreen(page, 'indoor-conditions-test');
    await firstSample(indoor);

    // Staying on the page: the test goes on sampling.
    await page.evaluate(() => location.reload());
    await expect.poll(() => dialogs).toEqual(['beforeunload']);
    await settledOn(page, 'indoor-conditions-test');
    await indoor.getByRole('button', { name: 'STOP' }).click();
    await indoor.getByRole('button', { name: 'SAVE' }).waitFor();

    // The completed test not saved asks too; leaving reloads the app on its home screen.
    answer = (dialog) => dialog.accept();
    await page.reload();
    expect(dialogs).toEqual(['beforeunload', 'beforeunload']);
    await settledOn(page, 'home-page');

    // Saved, nothing is left to lose: a reload asks nothing.
    await page.locator('home-page').getByText('INDOOR CONDITIONS', { exact: true }).click();
    await topScreen(page, 'indoor-conditions-instructions').getByRole('button', { name: 'START' }).click();
    await firstSample(indoor);
    await indoor.getByRole('button', { name: 'STOP' }).click();
    await indoor.getByRole('button', { name: 'SAVE' }).click();
    await settledOn(page, 'home-page');
    await page.reload();
    await settledOn(page, 'home-page');
    expect(dialogs).toEqual(['beforeunload', 'beforeunload']);
  });

  test('from a detail back to History; an open alert closes first; back, forward, back in a row', async () => {
    const { page } = await session.connected(STEADY_2_MPS);
    const origin = new URL(page.url()).origin;
    // One saved test to open.
    await page.locator('home-page').getByText('INDOOR CONDITIONS', { exact: true }).click();
    await topScreen(page, 'indoor-conditions-instructions').getByRole('button', { name: 'START' }).click();
    const indoor = topScreen(page, 'indoor-conditions-test');
    await firstSample(indoor);
    await indoor.getByRole('button', { name: 'STOP' }).click();
    await indoor.getByRole('button', { name: 'SAVE' }).click();
    await settledOn(page, 'home-page');

    await sideMenu(page, 'History');
    await settledOn(page, 'history-page');
    await topScreen(page, 'history-page').getByText('Indoor Conditions').first().click();
    await settledOn(page, 'test-detail-page');

    // Delete opens its question: back closes it and the detail stays.
    await topScreen(page, 'test-detail-page').getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').waitFor();
    await page.goBack();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual(['history-page', 'test-detail-page']);

    await page.goBack();
    await settledOn(page, 'history-page');
    expect(await stack(page)).toEqual(['history-page']);

    // Back, forward, back in a row, as quickly as the browser takes them.
    await topScreen(page, 'history-page').getByText('Indoor Conditions').first().click();
    await settledOn(page, 'test-detail-page');
    await page.goBack();
    await page.goForward();
    await page.goBack();
    await page.waitForTimeout(500);
    await settledOn(page, 'history-page');
    expect(await stack(page)).toEqual(['history-page']);
    expect(new URL(page.url()).origin).toBe(origin);
    await expect.poll(() => topScreen(page, 'history-page').locator('.history-row').count()).toBe(1);
  });

  test('from History, Settings and Jobs back goes home, the open side menu closing first; from home it leaves', async () => {
    const { page } = await session.open();
    const origin = new URL(page.url()).origin;
    await settledOn(page, 'home-page');
    for (const [entry, tag] of [
      ['History', 'history-page'],
      ['Settings', 'settings-page'],
      ['Jobs', 'jobs-page'],
    ] as const) {
      await sideMenu(page, entry);
      await settledOn(page, tag);
      if (entry === 'History') {
        // The side menu open on History: back closes it, History stays.
        await page.locator(`${tag} ion-menu-button`).click();
        await expect.poll(() => menuOpen(page)).toBe(true);
        await page.goBack();
        await expect.poll(() => menuOpen(page)).toBe(false);
        await settledOn(page, tag);
      }
      await page.goBack();
      await settledOn(page, 'home-page');
      expect(await stack(page)).toEqual(['home-page']);
      expect(new URL(page.url()).origin).toBe(origin);
    }
    await page.screenshot({ path: `${SCREENSHOT_DIR}/back-from-jobs-home.png` });

    // One root after another from the menu is still one step above home.
    await sideMenu(page, 'History');
    await settledOn(page, 'history-page');
    await sideMenu(page, 'Settings');
    await settledOn(page, 'settings-page');
    await page.goBack();
    await settledOn(page, 'home-page');

    // From the home screen back leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(origin);
  });
});
