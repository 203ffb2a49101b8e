/**
 * Small things a technician meets on every visit, through the UI in Chromium:
 * - ADD NOTE: a double tap opens one prompt, its field has the focus (the keyboard opens), and the
 *   completed screen then shows the note (EDIT NOTE);
 * - an alert opened sideways (740×360) starts at its top, its header in sight;
 * - the Tab key shows a ring of 3:1 or more round a field, a segment, a toggle and a row;
 * - every screen's title is a heading; the History filter is a landmark; the Report's loading
 *   indicator has a name.
 * Each state is checked with axe (no serious or critical violation) and saved as a screenshot at
 * 360×640 and 320×568.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { contrastRatio, seriousViolations } from './accessibility';
import {
  browserSession,
  catchMailto,
  firstSample,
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
const SMALL_PHONE = { width: 320, height: 568 } as const;
const SIDEWAYS = { width: 740, height: 360 } as const;
const NOTE = 'Return grille B, after the filter change, dampers open';

const session = browserSession();

async function connectedAt(viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await session.open({ viewport });
  await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).waitFor({ timeout: 5000 });
  await simulator(page, 'setPacket', STEADY_2_MPS);
  return page;
}

/** A volume and velocity test stopped after its first samples, on its completed screen. */
async function completedTest(page: Page): Promise<Locator> {
  await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).click();
  await settledOn(page, 'velocity-volume-parameters');
  await topScreen(page, 'velocity-volume-parameters').getByRole('button', { name: 'Start Test' }).click();
  await settledOn(page, 'velocity-volume-test');
  const screen = topScreen(page, 'velocity-volume-test');
  await firstSample(screen);
  await screen.getByRole('button', { name: /^Stop/ }).click();
  await screen.getByRole('button', { name: 'SAVE' }).waitFor();
  return screen;
}

/** The screen on top's title, as a screen reader's list of headings has it. */
function screenHeading(page: Page): Locator {
  return page.locator(
    'ion-nav > .ion-page:not(.ion-page-hidden) ion-header [role="heading"][aria-level="1"]',
  );
}

/**
 * The control that has the keyboard's focus, and the outline of the box that draws its ring (a row's
 * inner box, for a field in a row too; a toggle's track; else the control itself).
 */
function focusedOutline(page: Page) {
  return page.evaluate(() => {
    const ringParts: Record<string, string> = { 'ion-item': 'native', 'ion-toggle': 'track' };
    const hosts = ['ion-input', 'ion-segment-button', 'ion-toggle', 'ion-item', 'ion-button'];
    const element = document.activeElement?.closest(hosts.join(', '));
    if (!element) return undefined;
    // A field in a row is ringed with its row.
    const drawer = (element.localName === 'ion-input' && element.closest('ion-item')) || element;
    const part = ringParts[drawer.localName];
    const ring = (part && drawer.shadowRoot?.querySelector(`[part~="${part}"]`)) || drawer;
    const style = getComputedStyle(ring);
    return {
      tag: element.localName,
      width: style.outlineWidth,
      style: style.outlineStyle,
      color: style.outlineColor,
    };
  });
}

const rgb = (color: string) => (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);

describe('ADD NOTE', () => {
  for (const viewport of [PHONE, SMALL_PHONE]) {
    const size = `${viewport.width}x${viewport.height}`;
    test(`at ${size}: a double tap opens one prompt, its field focused; the note then shows`, async () => {
      const page = await connectedAt(viewport);
      const screen = await completedTest(page);
      await screen.getByRole('button', { name: 'ADD NOTE' }).dblclick();
      await presented(page, 'ion-alert');
      // Any second prompt would have been created by now: the first one's did-present came after it.
      await page.waitForTimeout(300);
      expect(await page.locator('ion-alert').count()).toBe(1);
      const field = page.locator('ion-alert input');
      await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/note-prompt-focused-${size}.png` });

      await page.keyboard.type(NOTE);
      await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await expect
        .poll(() => screen.locator('.test-note').innerText())
        .toBe('Note: Return grille B, after the filter change…');
      await screen.getByRole('button', { name: 'EDIT NOTE' }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/note-shown-${size}.png` });

      // EDIT NOTE opens the note again, as typed.
      await screen.getByRole('button', { name: 'EDIT NOTE' }).click();
      await presented(page, 'ion-alert');
      expect(await field.inputValue()).toBe(NOTE);
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      // Saved with its note; Report of it is made behind an indicator with a name.
      await screen.getByRole('button', { name: 'SAVE' }).click();
      await settledOn(page, 'home-page');
      await sideMenu(page, 'History');
      await settledOn(page, 'history-page');
      await catchMailto(page);
      await page.evaluate(() => {
        const names: (string | null)[] = [];
        (window as unknown as { loadingNames: typeof names }).loadingNames = names;
        document.addEventListener(
          'ionLoadingDidPresent',
          (event) => names.push((event.target as Element).getAttribute('aria-label')),
          true,
        );
      });
      const download = page.waitForEvent('download', { timeout: 20_000 });
      await topScreen(page, 'history-page').getByRole('button', { name: 'Report' }).click();
      await download;
      expect(
        await page.evaluate(() => (window as unknown as { loadingNames: unknown }).loadingNames),
      ).toEqual(['Making the report…']);
    });
  }

  test('sideways (740×360): the prompt and a long alert start at their top', async () => {
    const page = await connectedAt(SIDEWAYS);
    const screen = await completedTest(page);
    await screen.getByRole('button', { name: 'ADD NOTE' }).click();
    await presented(page, 'ion-alert');
    const top = () =>
      page.evaluate(() => {
        const wrapper = document.querySelector<HTMLElement>('ion-alert .alert-wrapper')!;
        const title = document.querySelector('ion-alert .alert-title')!.getBoundingClientRect();
        return {
          scrollTop: wrapper.scrollTop,
          titleInSight: title.top >= wrapper.getBoundingClientRect().top,
        };
      });
    expect(await top()).toEqual({ scrollTop: 0, titleInSight: true });
    expect(await page.locator('ion-alert input').evaluate((input) => input === document.activeElement)).toBe(
      true,
    );
    await page.screenshot({ path: `${SCREENSHOT_DIR}/note-prompt-sideways.png` });
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: 'DELETE' }).click();
    await settledOn(page, 'home-page');

    // The AK factor's help: longer than the screen is high, with one button (which Ionic focuses).
    await sideMenu(page, 'Settings');
    await settledOn(page, 'settings-page');
    await topScreen(page, 'settings-page').locator('ion-item.akFactor').click();
    await settledOn(page, 'ak-factor');
    await topScreen(page, 'ak-factor').getByRole('button', { name: 'About the AK factor' }).click();
    await presented(page, 'ion-alert');
    const scrolls = await page.evaluate(() => {
      const wrapper = document.querySelector<HTMLElement>('ion-alert .alert-wrapper')!;
      return wrapper.scrollHeight > wrapper.clientHeight;
    });
    expect(scrolls).toBe(true);
    expect(await top()).toEqual({ scrollTop: 0, titleInSight: true });
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/alert-sideways-top.png` });
  });
});

describe('focus rings, headings and landmarks', () => {
  test('Tab shows a ring of 3:1 round fields, segments, toggles and rows; every title is a heading', async () => {
    const page = await connectedAt(PHONE);
    await settledOn(page, 'home-page');
    await expect.poll(() => screenHeading(page).count()).toBe(1);
    expect(await screenHeading(page).getByRole('img').getAttribute('alt')).toBe('ZAVO-200');

    await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).click();
    await settledOn(page, 'velocity-volume-parameters');
    expect(await screenHeading(page).innerText()).toBe('Duct Information');
    const ringed = new Map<string, { width: string; style: string; color: string }>();
    const wanted = ['ion-input', 'ion-segment-button', 'ion-toggle'];
    for (let press = 0; press < 30 && !wanted.every((tag) => ringed.has(tag)); press += 1) {
      await page.keyboard.press('Tab');
      const focused = await focusedOutline(page);
      if (!focused || !wanted.includes(focused.tag) || ringed.has(focused.tag)) continue;
      // Ionic marks keyboard focus a moment after the key.
      await expect.poll(async () => (await focusedOutline(page))?.style).toBe('solid');
      const drawn = (await focusedOutline(page))!;
      ringed.set(drawn.tag, drawn);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/focus-ring-${drawn.tag}.png` });
    }
    await page.goBack();
    await settledOn(page, 'home-page');
    await sideMenu(page, 'Settings');
    await settledOn(page, 'settings-page');
    expect(await screenHeading(page).innerText()).toBe('Settings');
    const akFactor = topScreen(page, 'settings-page').locator('ion-item.akFactor');
    await akFactor.scrollIntoViewIfNeeded();
    for (let press = 0; press < 40 && !ringed.has('ion-item'); press += 1) {
      await page.keyboard.press('Tab');
      if ((await focusedOutline(page))?.tag !== 'ion-item') continue;
      await expect.poll(async () => (await focusedOutline(page))?.style).toBe('solid');
      ringed.set('ion-item', (await focusedOutline(page))!);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/focus-ring-ion-item.png` });
    }
    expect([...ringed.keys()].sort()).toEqual(['ion-input', 'ion-item', 'ion-segment-button', 'ion-toggle']);
    for (const [tag, ring] of ringed) {
      expect(ring.width, tag).toBe('3px');
      // Against the white of the screen and the pale blue of a chosen segment.
      for (const background of [
        [255, 255, 255],
        [227, 234, 246],
      ])
        expect(contrastRatio(rgb(ring.color), background), tag).toBeGreaterThanOrEqual(3);
    }
    expect(await seriousViolations(page)).toEqual([]);

    for (const [entry, tag, title] of [
      ['History', 'history-page', 'History'],
      ['Jobs', 'jobs-page', 'Jobs'],
    ] as const) {
      await sideMenu(page, entry);
      await settledOn(page, tag);
      expect(await screenHeading(page).innerText()).toBe(title);
    }
  });

  test('with a job, the History filter is a landmark named Filter', async () => {
    const { page } = await session.open({ viewport: SMALL_PHONE });
    await settledOn(page, 'home-page');
    await sideMenu(page, 'Jobs');
    await settledOn(page, 'jobs-page');
    await topScreen(page, 'jobs-page').locator('ion-button.new-job').click();
    await settledOn(page, 'job-form');
    expect(await screenHeading(page).innerText()).toBe('New Job');
    await topScreen(page, 'job-form').locator('ion-input.name input').fill('Office block');
    await topScreen(page, 'job-form').locator('ion-button.save').click();
    await settledOn(page, 'jobs-page');
    await sideMenu(page, 'History');
    await settledOn(page, 'history-page');
    const filter = topScreen(page, 'history-page').getByRole('search', { name: 'Filter' });
    await filter.waitFor();
    expect(await filter.getByRole('combobox', { name: 'Show' }).isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/history-filter-landmark-320x568.png` });
  });
});
