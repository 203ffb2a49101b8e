/**
 * A job's outlet schedule through the UI, in the app against the simulated meter with a steady wind:
 * a job is created, a 40-outlet CSV (made here, with two bad rows) imported through the file chooser,
 * five outlets measured from the list with the volume and velocity test (one of them twice), and the
 * header's counts and the index mark of proportional balancing checked. The schedule, the outlet form
 * and the import preview are saved as screenshots at 360×640 and 320×568, each checked for axe's
 * serious faults, sideways overflow and touch targets.
 */
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Download, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { popplerText } from '../../src/test-support/pdf-reader';
import { seriousViolations, sidewaysOverflow, smallTargets } from './accessibility';
import { browserSession, firstSample, PHONE, SCREENSHOT_DIR, settledOn, sideMenu, topScreen } from './app';

/** About 2 m/s (1955 rpm): a 10 × 10 in opening with a 15 % AK factor gives 232 CFM. */
const STEADY_2_MPS = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];
const SMALL_PHONE = { width: 320, height: 568 } as const;

const session = browserSession();

/** The designs of the outlets measured: 232 CFM is 92.8 %, 96.7 %, 77.3 %, 116.0 % and 100.9 % of them. */
const MEASURED_DESIGNS: Record<string, number> = {
  'S-1': 250,
  'S-2': 240,
  'S-3': 300,
  'S-4': 200,
  'R-21': 230,
};

/** 20 supply and 20 return outlets of 10 × 10 in in system AHU-1, then two bad rows (rows 42 and 43). */
function scheduleCsv(): string {
  const lines = ['Tag,Room,Kind,Width (in),Height (in),Design Volume (CFM),Test,System'];
  for (let i = 1; i <= 40; i++) {
    const tag = `${i <= 20 ? 'S' : 'R'}-${i}`;
    const design = MEASURED_DESIGNS[tag] ?? 200 + i * 5;
    lines.push(`${tag},Room ${tag},${i <= 20 ? 'Supply' : 'Return'},10,10,${design},Volume & Velocity,AHU-1`);
  }
  lines.push('S-41,Room S-41,Supply,10,10,12a,Volume & Velocity,AHU-1');
  lines.push('S-1,Again,Supply,10,10,250,Volume & Velocity,AHU-1');
  return `${lines.join('\r\n')}\r\n`;
}

async function expectFit(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), `axe ${where}`).toEqual([]);
  const overflow = await sidewaysOverflow(page);
  expect(overflow.wide, `overflow ${where}`).toEqual([]);
  expect(overflow.scrollWidth, `overflow ${where}`).toBeLessThanOrEqual(overflow.width);
  expect(
    (await smallTargets(page)).map((target) => target.text),
    `targets ${where}`,
  ).toEqual([]);
}

/** The screen as it stays, saved and checked at both phone sizes. */
async function snapBoth(page: Page, tag: string, name: string): Promise<void> {
  for (const viewport of [PHONE, SMALL_PHONE]) {
    await page.setViewportSize(viewport);
    await settledOn(page, tag);
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}-${viewport.width}x${viewport.height}.png` });
    await expectFit(page, `${name} ${viewport.width}x${viewport.height}`);
  }
  await page.setViewportSize(PHONE);
}

const outletRow = (page: Page, tag: string) =>
  topScreen(page, 'schedule-page').locator('.outlet-row', {
    has: page.locator('.outlet-tag', { hasText: new RegExp(`^${tag}$`) }),
  });

/** Taps the outlet, starts its test from the filled-in duct information, stops it after a sample, saves. */
async function measure(page: Page, tag: string): Promise<void> {
  await outletRow(page, tag).locator('.outlet-measure').click();
  const form = topScreen(page, 'velocity-volume-parameters');
  await expect.poll(() => form.locator('ion-input.roomName input').inputValue()).toBe(`Room ${tag}`);
  expect(await form.locator('ion-input.designVolume input').inputValue()).toBe(String(MEASURED_DESIGNS[tag]));
  await form.getByRole('button', { name: 'Start Test' }).click();
  const screen = topScreen(page, 'velocity-volume-test');
  await firstSample(screen);
  await screen.getByRole('button', { name: /^Stop/ }).click();
  await expect.poll(() => screen.getByRole('button', { name: 'SAVE' }).isEnabled()).toBe(true);
  await screen.getByRole('button', { name: 'SAVE' }).click();
  await settledOn(page, 'schedule-page');
}

describe('the outlet schedule in Chromium', () => {
  test('import a 40-outlet CSV, measure five outlets (one twice) from the list, and read the counts and marks', async () => {
    const { page } = await session.connected(STEADY_2_MPS);

    // A new job, current by default; its schedule from the job's form.
    await sideMenu(page, 'Jobs');
    await topScreen(page, 'jobs-page').locator('ion-button.new-job').click();
    const jobForm = topScreen(page, 'job-form');
    await jobForm.locator('ion-input.name input').fill('Tower A, level 2');
    await jobForm.locator('ion-button.save').click();
    await topScreen(page, 'jobs-page').locator('.job-row').first().click();
    await topScreen(page, 'job-form').locator('ion-button.open-schedule').click();
    let schedule = topScreen(page, 'schedule-page');
    await schedule.getByText('No outlets yet', { exact: false }).waitFor();

    // Import: the browser's file chooser gets the CSV; the preview counts and names the bad rows.
    await schedule.locator('ion-button.import-outlets').click();
    const importer = topScreen(page, 'outlet-import-page');
    const chooser = page.waitForEvent('filechooser');
    await importer.locator('ion-button.choose-file').click();
    await (
      await chooser
    ).setFiles({ name: 'level 2.csv', mimeType: 'text/csv', buffer: Buffer.from(scheduleCsv()) });
    await expect
      .poll(() => importer.locator('.import-counts').textContent())
      .toBe('40 good rows · 2 messages');
    const messages = await importer.locator('.import-messages li').allTextContents();
    expect(messages[0]).toBe("Row 42: Design Volume '12a' is no number");
    expect(messages[1]).toMatch(/^Row 43: .*S-1/);
    await snapBoth(page, 'outlet-import-page', 'schedule-import-preview');
    await importer.getByRole('button', { name: 'Import 40 outlets' }).click();
    await settledOn(page, 'schedule-page');
    schedule = topScreen(page, 'schedule-page');
    await expect
      .poll(() => schedule.locator('.schedule-header').textContent())
      .toContain('0 of 40 measured · 0 outside ±10 %');

    // The schedule also opens from the home screen's job band.
    await schedule.locator('ion-back-button').click();
    await settledOn(page, 'job-form');
    await topScreen(page, 'job-form').locator('ion-back-button').click();
    await settledOn(page, 'jobs-page');
    await sideMenu(page, 'Take a Reading');
    await topScreen(page, 'home-page').locator('.current-job-schedule').click();
    await settledOn(page, 'schedule-page');

    for (const tag of ['S-1', 'S-2', 'S-3', 'S-4', 'R-21', 'S-1']) await measure(page, tag);

    schedule = topScreen(page, 'schedule-page');
    await expect
      .poll(() => schedule.locator('.schedule-header').textContent())
      .toContain('5 of 40 measured · 2 outside ±10 %');
    const rowText = async (tag: string) =>
      ((await outletRow(page, tag).locator('.outlet-measure').textContent()) ?? '')
        .replace(/\s+/g, ' ')
        .trim();
    expect(await rowText('S-1')).toContain('Adjusted');
    expect(await rowText('S-1')).toContain('232 CFM · 92.8 % · PASS 1.20 × index 2 readings');
    expect(await rowText('S-3')).toContain('232 CFM · 77.3 % · FAIL');
    // The lowest ratio of the supply outlets of AHU-1 is the index; the others stand in proportion.
    expect(await outletRow(page, 'S-3').locator('.outlet-balance.is-index').textContent()).toBe('Index');
    expect(await outletRow(page, 'S-1').locator('.outlet-balance').textContent()).toBe('1.20 × index');
    expect(await outletRow(page, 'S-4').locator('.outlet-balance').textContent()).toBe('1.50 × index');
    expect(await outletRow(page, 'R-21').locator('.outlet-balance').textContent()).toBe('Index');
    expect(await rowText('S-5')).toContain('Not measured');
    await snapBoth(page, 'schedule-page', 'schedule');

    await schedule.locator('ion-segment-button[value="Outside tolerance"]').click();
    await expect.poll(() => schedule.locator('.outlet-row').count()).toBe(2);
    await schedule.locator('ion-segment-button[value="Not measured"]').click();
    await expect.poll(() => schedule.locator('.outlet-row').count()).toBe(35);
    await schedule.locator('ion-segment-button[value="All"]').click();

    // The form of a measured outlet; a tag taken by another outlet is refused with its message.
    await outletRow(page, 'S-2').locator('.outlet-edit').click();
    const form = topScreen(page, 'outlet-form');
    await expect.poll(() => form.locator('ion-input.tag input').inputValue()).toBe('S-2');
    await snapBoth(page, 'outlet-form', 'schedule-outlet-form');
    await form.locator('ion-input.tag input').fill('s-3');
    await form.locator('ion-button.save').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Tag s-3 is already in this job').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // A reload keeps the schedule and its readings.
    await page.reload();
    await topScreen(page, 'home-page').locator('.current-job-schedule').click();
    await settledOn(page, 'schedule-page');
    await expect
      .poll(() => topScreen(page, 'schedule-page').locator('.schedule-header').textContent())
      .toContain('5 of 40 measured · 2 outside ±10 %');

    // The Outlet Report and its spreadsheet, read back by programs that are not ours.
    const reloaded = topScreen(page, 'schedule-page');
    const report = await downloadFrom(page, () => reloaded.locator('ion-button.outlet-report').click());
    expect(report.suggestedFilename()).toBe('ZAVO-200 outlet report.pdf');
    const text = (await popplerText(await bytesOf(report))).replace(/\s+/g, ' ');
    expect(text).toContain('ZAVO-200 SN0427');
    for (const [tag, percent, mark] of [
      ['S-1', '92.8', 'PASS'],
      ['S-3', '77.3', 'FAIL'],
      ['R-21', '100.9', 'PASS'],
    ] as const)
      expect(text).toMatch(new RegExp(`${tag} .*? 232 ${percent} ${mark}`));
    const sheet = await downloadFrom(page, () => reloaded.locator('ion-button.outlet-spreadsheet').click());
    expect(sheet.suggestedFilename()).toBe('ZAVO-200 outlets.xlsx');
    const workbook = XLSX.read(await bytesOf(sheet));
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(workbook.Sheets['Schedule']!);
    expect(rows).toHaveLength(40);
    const s1 = rows.find((row) => row['Tag'] === 'S-1')!;
    expect(Object.entries(s1).filter(([header]) => header.startsWith('Final'))).toEqual([
      ['Final (CFM)', 232],
    ]);
    expect(Object.entries(s1).filter(([header]) => header.startsWith('Preliminary'))).toEqual([
      ['Preliminary (CFM)', 232],
    ]);
  }, 180_000);
});

async function bytesOf(download: Download): Promise<Uint8Array> {
  return new Uint8Array(await readFile((await download.path())!));
}

/** Taps a button and answers with the download it starts. */
async function downloadFrom(page: Page, tap: () => Promise<void>): Promise<Download> {
  const download = page.waitForEvent('download', { timeout: 20_000 });
  await tap();
  return download;
}
