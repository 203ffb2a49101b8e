/**
 * The samples of a saved test through the UI: a volume and velocity test run through three known
 * wind speeds (the simulated meter sending one fixed packet at a time) is saved; its detail draws the
 * samples, lists in "Values" the very values the test screen showed each second, and "Export
 * Samples" downloads them as one line per sample; a reload keeps them; Delete removes them, which is
 * checked in the field database itself, on the app's own connection (tests/e2e/worker-sql.ts).
 */
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { encodeSample } from '../../src/meter-simulator/packet-encoding';
import { seriousViolations, sidewaysOverflow, smallTargets } from './accessibility';
import {
  browserSession,
  catchMailto,
  framesDrawn,
  PHONE,
  SCREENSHOT_DIR,
  sideMenu,
  simulator,
  snap,
  topScreen,
} from './app';
import { FIELD_FILE, TEST_STORE_FILE, workerSql } from './worker-sql';

/** The packet of a steady wind of `windSpeed` m/s from the east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
function steadyWind(windSpeed: number): number[] {
  return [...encodeSample({ windSpeed, heading: 90, temperature: 22.3, humidity: 45.5, pressure: 1013.2 })];
}

/** The three winds, each from the second named (the test runs 30 s). */
const WINDS = [
  { fromSecond: 0, windSpeed: 1.5 },
  { fromSecond: 10, windSpeed: 2.5 },
  { fromSecond: 20, windSpeed: 3.5 },
] as const;

const session = browserSession();

declare global {
  interface Window {
    /** What the running test showed at each elapsed second: [volume, velocity]. */
    shownEachSecond?: Record<number, [string, string]>;
  }
}

/**
 * Records, at each change of the running test screen, the volume and velocity it shows beside the
 * elapsed time of its Stop button: both change in the same render of a tick.
 */
async function recordShownValues(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: Record<number, [string, string]> = {};
    window.shownEachSecond = shown;
    const look = () => {
      const screen = document.querySelector('velocity-volume-test:not(.ion-page-hidden)');
      const stop = screen?.querySelector('.stop-button ion-button')?.textContent ?? '';
      const elapsed = /Stop \((\d+):(\d\d)\)/.exec(stop);
      if (!screen || !elapsed) return;
      const text = (selector: string) => screen.querySelector(selector)?.textContent?.trim() ?? '';
      shown[Number(elapsed[1]) * 60 + Number(elapsed[2])] = [text('.volume'), text('.velocity')];
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** The rows of the detail's Values table, each as the texts of its cells. */
async function valuesRows(page: Page): Promise<string[][]> {
  const detail = topScreen(page, 'test-detail-page');
  await detail.locator('ion-toggle.values-toggle').click();
  const table = detail.locator('table.samples-values');
  await table.waitFor();
  return table.evaluate((element) =>
    [...element.querySelectorAll('tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent?.trim() ?? ''),
    ),
  );
}

describe('kept samples', () => {
  test('a test through three wind speeds: its detail lists and exports the values shown each second, after a reload too, and Delete removes them', async () => {
    const { page } = await session.connected(steadyWind(WINDS[0].windSpeed));
    await catchMailto(page);
    await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).click();
    const form = topScreen(page, 'velocity-volume-parameters');
    await expect.poll(() => form.locator('ion-input.ductWidth input').inputValue()).toBe('10');
    await recordShownValues(page);
    await form.getByRole('button', { name: 'Start Test' }).click();

    const screen = topScreen(page, 'velocity-volume-test');
    for (const wind of WINDS.slice(1)) {
      const label = `Stop (0:${String(wind.fromSecond).padStart(2, '0')})`;
      await screen.getByRole('button', { name: label }).waitFor({ timeout: 15_000 });
      await simulator(page, 'setPacket', steadyWind(wind.windSpeed));
    }
    await screen.getByRole('button', { name: 'SAVE' }).waitFor({ timeout: 15_000 });
    await expect(screen.locator('.state-line').innerText()).resolves.toBe('Averages of 30 samples');
    const shown = (await page.evaluate(() => window.shownEachSecond))!;
    await screen.getByRole('button', { name: 'SAVE' }).click();
    await page.locator('home-page').getByText('LATEST READINGS').click();

    // The detail: the chart, the figures, and in Values the values shown at each second.
    const detail = topScreen(page, 'test-detail-page');
    await detail.locator('.detail-samples zavo-trend .uplot canvas').first().waitFor();
    await expect(detail.locator('.samples-span').innerText()).resolves.toBe('30 samples over 30 s');
    await page.setViewportSize({ width: 320, height: 568 });
    const rows = await valuesRows(page);
    await detail.locator('table.samples-values').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/test-detail-values-320.png` });
    expect((await sidewaysOverflow(page)).wide).toEqual([]);
    await page.setViewportSize(PHONE);
    expect(rows[0]).toEqual(['Seconds', 'Volume (CFM)', 'Velocity (LFM/FPM)']);
    const samples = rows.slice(1);
    expect(samples.map((row) => row[0])).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
    // Second 30 ends the test: the screen shows the averages at once, in place of that tick's values.
    for (const [second, volume, velocity] of samples.slice(0, 29)) {
      expect([second, volume, velocity]).toEqual([second, ...shown[Number(second)]!]);
    }
    expect(samples[29]!.slice(1)).toEqual(samples[28]!.slice(1));
    // Three winds, in order, each steady: three distinct rows, each for about ten seconds.
    const distinct = [...new Set(samples.map((row) => row.slice(1).join(' ')))];
    expect(distinct).toHaveLength(3);
    expect(distinct.map((pair) => Number(pair.split(' ')[1]))).toEqual(
      [...distinct.map((pair) => Number(pair.split(' ')[1]))].sort((a, b) => a - b),
    );
    await detail.locator('ion-toggle.values-toggle').click();
    await detail.locator('table.samples-values').waitFor({ state: 'detached' });
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    // The chart on a phone's screen, at two sizes.
    await detail.locator('.detail-samples').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/test-detail-samples-360.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await detail.locator('.detail-samples zavo-trend').scrollIntoViewIfNeeded();
    await framesDrawn(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/test-detail-samples-320.png` });
    expect((await sidewaysOverflow(page)).wide).toEqual([]);
    await page.setViewportSize(PHONE);

    // Export Samples: a download of one line per sample, the same values.
    const download = page.waitForEvent('download');
    await detail.getByRole('button', { name: 'Export Samples' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('ZAVO-200 samples.csv');
    const records: string[][] = parse(await readFile((await file.path())!, 'utf8'));
    expect(records).toEqual(rows);

    // A reload keeps them.
    await page.reload();
    await page.locator('home-page').getByText('VOLUME & VELOCITY').waitFor({ timeout: 5000 });
    await sideMenu(page, 'History');
    await topScreen(page, 'history-page').getByText('Volume & Velocity').first().click();
    await detail.locator('.detail-samples zavo-trend .uplot canvas').first().waitFor();
    expect(await valuesRows(page)).toEqual(rows);
    await snap(page, 'test-detail-page', 'test-detail-samples-reloaded');

    // Delete removes the test, then its samples, from the stores.
    const [{ id }] = (await workerSql(page, TEST_STORE_FILE, 'SELECT max(id) AS id FROM testsDB')).rows as [
      { id: number },
    ];
    const kept = async () =>
      (await workerSql(page, FIELD_FILE, 'SELECT count(*) AS n FROM samples WHERE test_id = ?', [id]))
        .rows[0]!.n;
    expect(await kept()).toBe(1);
    await detail.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
    await topScreen(page, 'history-page').getByText('No tests saved yet').waitFor();
    await snap(page, 'history-page', 'history-no-tests');
    await expect.poll(kept).toBe(0);
    expect((await workerSql(page, TEST_STORE_FILE, 'SELECT count(*) AS n FROM testsDB')).rows[0]!.n).toBe(0);
  }, 120_000);
});
