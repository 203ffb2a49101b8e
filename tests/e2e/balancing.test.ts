/**
 * Jobs and balancing through the UI, against the simulated meter: a job made current, two volume and
 * velocity tests against a design of 300 CFM (one within ±10 %, one outside), a third test in no job;
 * PASS and FAIL on the completed screens and in History, History filtered by the job, Export All of
 * the filtered list (read back with csv-parse), the job closed, and a reload that keeps everything;
 * a test keeps the verdict it was saved with when the tolerance changes, as Settings say it will.
 * Screenshots at 360×640 (Settings' balancing also at 320×568).
 */
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations, sidewaysOverflow, smallTexts } from './accessibility';
import {
  browserSession,
  catchMailto,
  framesDrawn,
  PHONE,
  SCREENSHOT_DIR,
  settledOn,
  sideMenu,
  simulator,
  snap,
  topScreen,
} from './app';

/** A steady wind at this rotor speed, east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const steady = (rpm: number) => [
  rpm & 0xff,
  rpm >> 8,
  0xe8,
  0x03,
  0,
  0,
  0,
  0,
  0xdf,
  0x00,
  0x32,
  0x00,
  0x94,
  0x27,
];
/** About 2 m/s: 232 CFM through the default opening, 77.3 % of 300 CFM. */
const RPM_232_CFM = 1955;
/** About 2.59 m/s: 300 CFM through the default opening. */
const RPM_300_CFM = 2731;

const session = browserSession();
const top = topScreen;

async function connectedApp() {
  const app = await session.connected(steady(RPM_232_CFM));
  await catchMailto(app.page);
  return app;
}

async function downloaded(page: Page, action: () => Promise<void>): Promise<string> {
  const download = page.waitForEvent('download');
  await action();
  return readFile((await (await download).path())!, 'utf8');
}

/** Runs a volume and velocity test for a few seconds with that design typed; answers the mark shown. */
async function ductTest(page: Page, room: string, design: string, screenshot?: string): Promise<string> {
  await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).click();
  const form = top(page, 'velocity-volume-parameters');
  await expect.poll(() => form.locator('ion-input.ductWidth input').inputValue()).toBe('10');
  await form.locator('ion-input.roomName input').fill(room);
  await form.locator('ion-input.designVolume input').fill(design);
  await form.getByRole('button', { name: 'Start Test' }).click();
  const screen = top(page, 'velocity-volume-test');
  await screen.getByRole('button', { name: /^Stop \(0*:?0*:?0?3\)$/ }).waitFor({ timeout: 6000 });
  await screen.getByRole('button', { name: /^Stop/ }).click();
  await screen.getByRole('button', { name: 'SAVE' }).waitFor();
  await expect.poll(() => screen.locator('.standard-volume').innerText()).toMatch(/^Standard: \d+ SCFM$/);
  const mark = design === '' ? '' : await screen.locator('.balance-mark').innerText();
  if (screenshot) await page.screenshot({ path: `${SCREENSHOT_DIR}/${screenshot}.png` });
  await screen.getByRole('button', { name: 'SAVE' }).click();
  await page.locator('home-page').getByText('LATEST READINGS').waitFor();
  return mark;
}

/** Types the balancing tolerance in Settings and leaves for the home screen, which stores it. */
async function setTolerance(page: Page, percent: string, screenshot?: string): Promise<void> {
  await sideMenu(page, 'Settings');
  const settings = top(page, 'settings-page');
  const field = settings.locator('ion-input.balancingTolerance');
  await field.locator('input').fill(percent);
  await field.locator('input').blur();
  if (screenshot) {
    // Both fields say how a change applies, under each of them.
    await expect(field.locator('.helper-text').innerText()).resolves.toBe(
      'Applies to tests saved from now on',
    );
    await expect(settings.locator('.compareDesignWith-helper').innerText()).resolves.toBe(
      'Applies to tests saved from now on',
    );
    for (const size of [PHONE, { width: 320, height: 568 }]) {
      await page.setViewportSize(size);
      await settings.locator('.compareDesignWith-helper').scrollIntoViewIfNeeded();
      await framesDrawn(page);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/${screenshot}-${size.width}.png` });
      expect((await sidewaysOverflow(page)).wide).toEqual([]);
      expect(await smallTexts(page)).toEqual([]);
    }
    await page.setViewportSize(PHONE);
    expect(await seriousViolations(page)).toEqual([]);
  }
  await sideMenu(page, 'Take a Reading');
}

/** The rows of History as shown: their title and mark. */
async function historyRows(page: Page): Promise<string[]> {
  const history = top(page, 'history-page');
  await history.locator('.history-row').first().waitFor();
  return history
    .locator('.history-row')
    .evaluateAll((rows) =>
      rows.map(
        (row) =>
          `${row.querySelector('.history-title')?.textContent ?? ''} ${row.querySelector('.history-mark')?.textContent ?? '-'}`,
      ),
    );
}

describe('jobs and balancing', () => {
  test('tests of a job against a design: PASS and FAIL, History by job, its export, and a reload', async () => {
    const { page } = await connectedApp();

    await sideMenu(page, 'Jobs');
    const list = top(page, 'jobs-page');
    await list.locator('ion-button.new-job').click();
    const form = top(page, 'job-form');
    await form.locator('ion-input.name input').fill('Smith residence');
    await form.locator('ion-input.customer input').fill('J. Smith');
    await snap(page, 'job-form', 'balancing-job-form');
    await form.locator('ion-button.save').click();
    await list.locator('.job-row', { hasText: 'Smith residence' }).waitFor();
    await snap(page, 'jobs-page', 'balancing-jobs-list');

    await sideMenu(page, 'Take a Reading');
    const line = page.locator('home-page current-job-line');
    await expect.poll(() => line.innerText()).toMatch(/Job:\s*Smith residence/);
    await snap(page, 'home-page', 'balancing-home-current-job');

    await simulator(page, 'setPacket', steady(RPM_300_CFM));
    expect(await ductTest(page, 'Bedroom 1', '300', 'balancing-completed-pass')).toBe('PASS');
    await simulator(page, 'setPacket', steady(RPM_232_CFM));
    expect(await ductTest(page, 'Bedroom 2', '300', 'balancing-completed-fail')).toBe('FAIL');

    // A test in no job, without a design.
    await line.locator('button.current-job').click();
    await settledOn(page, 'job-chooser');
    await top(page, 'job-chooser').getByText('No job', { exact: true }).click();
    await settledOn(page, 'home-page');
    await expect.poll(() => line.innerText()).toMatch(/Job:\s*No job/);
    expect(await ductTest(page, 'Hall', '')).toBe('');

    await sideMenu(page, 'History');
    await expect
      .poll(() => historyRows(page))
      .toEqual(['Volume & Velocity -', 'Volume & Velocity FAIL', 'Volume & Velocity PASS']);
    const history = top(page, 'history-page');
    const filter = history.locator('select#history-filter-select');
    await expect
      .poll(() => filter.locator('option').allInnerTexts())
      .toEqual(['All tests', 'Job: Smith residence']);
    await filter.selectOption({ label: 'Job: Smith residence' });
    await expect.poll(() => historyRows(page)).toEqual(['Volume & Velocity FAIL', 'Volume & Velocity PASS']);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/balancing-history-filtered.png` });

    const csv = await downloaded(page, () => history.getByRole('button', { name: 'Export All' }).click());
    const rows = parse(csv, { relax_column_count: true }) as string[][];
    const tests = rows.filter((row) => row[0] === 'Volume & Velocity');
    expect(tests.map((row) => row[4])).toEqual(['Bedroom 2', 'Bedroom 1']);

    // Close the job; a reload keeps the job, the tests, their marks and the filter's choices.
    await sideMenu(page, 'Jobs');
    await top(page, 'jobs-page').locator('.job-row', { hasText: 'Smith residence' }).click();
    await settledOn(page, 'job-form');
    await top(page, 'job-form').locator('ion-button.close-job').click();
    await top(page, 'job-form').locator('ion-button.reopen-job').waitFor();

    await page.reload();
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    await expect.poll(() => page.locator('home-page current-job-line').innerText()).toMatch(/Job:\s*No job/);
    await sideMenu(page, 'History');
    const again = top(page, 'history-page');
    await expect
      .poll(() => again.locator('select#history-filter-select option').allInnerTexts())
      .toEqual(['All tests', 'Job: Smith residence (closed)']);
    await expect
      .poll(() => historyRows(page))
      .toEqual(['Volume & Velocity -', 'Volume & Velocity FAIL', 'Volume & Velocity PASS']);
    await again
      .locator('select#history-filter-select')
      .selectOption({ label: 'Job: Smith residence (closed)' });
    await expect.poll(() => historyRows(page)).toEqual(['Volume & Velocity FAIL', 'Volume & Velocity PASS']);
  }, 120_000);

  test('a test keeps the verdict it was saved with after the tolerance changes', async () => {
    const { page } = await connectedApp();
    // 232 CFM of a design of 260.6 is 89.0 %: PASS at ±11, FAIL at ±10.
    await setTolerance(page, '11', 'balancing-settings-helper');
    expect(await ductTest(page, 'Bedroom 3', '260.6', 'balancing-completed-at-11')).toBe('PASS');
    await setTolerance(page, '10');
    expect(await ductTest(page, 'Bedroom 4', '260.6')).toBe('FAIL');

    await sideMenu(page, 'History');
    await expect.poll(() => historyRows(page)).toEqual(['Volume & Velocity FAIL', 'Volume & Velocity PASS']);
    const history = top(page, 'history-page');
    const results: string[] = [];
    for (const row of [1, 0]) {
      await history.locator('.history-row').nth(row).click();
      await settledOn(page, 'test-detail-page');
      const detail = top(page, 'test-detail-page');
      const result = detail.locator('.detail-line', { hasText: 'Result:' });
      await result.waitFor();
      results.push((await result.innerText()).replace(/\s+/g, ' '));
      if (row === 1) {
        await result.scrollIntoViewIfNeeded();
        await framesDrawn(page);
        await page.screenshot({ path: `${SCREENSHOT_DIR}/balancing-detail-kept-tolerance.png` });
      }
      await page.goBack();
      await settledOn(page, 'history-page');
    }
    expect(results).toEqual(['Result: PASS (±11 %)', 'Result: FAIL (±10 %)']);
  }, 120_000);

  test("a design is one test's: after a duct test saved with one, the hood form and the duct form show none", async () => {
    const { page } = await connectedApp();
    // 232 CFM of 250 is 92.8 %: PASS.
    expect(await ductTest(page, 'Office 101', '250')).toBe('PASS');

    await page.locator('home-page').getByText('ZAVO VENT LID', { exact: true }).click();
    await settledOn(page, 'hood-instructions');
    const hood = top(page, 'hood-instructions');
    // The room stays (the next outlet is often in the same room), the design does not.
    await expect.poll(() => hood.locator('ion-input.roomName input').inputValue()).toBe('Office 101');
    await expect(hood.locator('ion-input.designVolume input').inputValue()).resolves.toBe('');
    for (const size of [PHONE, { width: 320, height: 568 }]) {
      await page.setViewportSize(size);
      await hood.locator('ion-input.designVolume').scrollIntoViewIfNeeded();
      await framesDrawn(page);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/design-cleared-hood-instructions-${size.width}.png` });
      expect((await sidewaysOverflow(page)).wide).toEqual([]);
      expect(await smallTexts(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
    }
    await page.setViewportSize(PHONE);

    await page.goBack();
    await settledOn(page, 'home-page');
    await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).click();
    await settledOn(page, 'velocity-volume-parameters');
    const duct = top(page, 'velocity-volume-parameters');
    await expect.poll(() => duct.locator('ion-input.roomName input').inputValue()).toBe('Office 101');
    await expect(duct.locator('ion-input.designVolume input').inputValue()).resolves.toBe('');
    await duct.locator('ion-input.designVolume').scrollIntoViewIfNeeded();
    await framesDrawn(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/design-cleared-duct-information-360.png` });
  }, 60_000);
});
