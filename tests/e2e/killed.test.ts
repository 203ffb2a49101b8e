/**
 * The browser killed in the middle of a Restore and right after SAVE, in real Chromium: the page's
 * renderer (and with it the database worker) crashed through the DevTools protocol at seeded random
 * moments, then the app opened again in the same browser profile. Every test is then whole or
 * absent, a restore is there whole or not at all, nothing is left pending, and restoring the file
 * again adds exactly what was missing: checked through History's Export All, the detail's context
 * lines and the restore's message, and in the two database files.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { encodeSamples } from '../../src/field/samples';
import { ductSamples } from '../../src/test-support/field';
import { browserSession, catchMailto, settledOn, sideMenu, simulator, topScreen } from './app';
import {
  fieldDatabaseMade,
  FIELD_FILE,
  TEST_STORE_FILE,
  workerSql,
  workerSqlForEachId,
  workerSqlMany,
} from './worker-sql';

const session = browserSession();

/** About 2 m/s (1955 rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const STEADY_2_MPS = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];
const TESTS = 3000;
/** What the start-up passes after the kills said they did, for the test's output. */
const startUpLines: string[] = [];

/** A fixed seed, so that a failure repeats: the next delay from 0 to `most` ms. */
function delays(seed: number) {
  let state = seed;
  return (most: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state % (most + 1);
  };
}

/** A whole "Volume & Velocity" record as the app writes it (a restore leaves out any other form). */
const record = (n: number) =>
  JSON.stringify({
    id: 'Volume & Velocity',
    date: new Date(Date.UTC(2026, 4, 4, 9, 0, 0, n)).toISOString(),
    volume: `${200 + (n % 50)} (CFM)`,
    velocity: '394 (LFM/FPM)',
    roomName: `Room ${n}`,
    ductType: 'Supply',
    isGrilleInPlace: 'Grille in Place',
    akFactor: '15%',
    ductOpening: 'Rectangular',
    ductWidth: '10 (inches)',
    ductHeight: '10 (inches)',
    ductDiameter: '10 (inches)',
    comments: `restored-${n}`,
  });

/** The app's tests, each with a context naming the meter and 30 s of samples, written straight into its files. */
async function seed(page: Page): Promise<void> {
  await fieldDatabaseMade(page);
  const texts = Array.from({ length: TESTS }, (_, i) => record(i + 1));
  await workerSqlMany(page, TEST_STORE_FILE, [
    { sql: 'BEGIN' },
    ...texts.map((text) => ({ sql: 'INSERT INTO testsDB (test) VALUES (?)', params: [text] })),
    { sql: 'COMMIT' },
  ]);
  const ids = Array.from({ length: TESTS }, (_, i) => i + 1);
  const e = encodeSamples(ductSamples(30));
  await workerSql(page, FIELD_FILE, 'BEGIN');
  await workerSqlForEachId(
    page,
    FIELD_FILE,
    'INSERT INTO test_context (test_id, meter_name, app_version, format) VALUES (?, ?, ?, 1)',
    [0, 'ZAVO-200 SN0427', '2.0.4'],
    0,
    ids,
  );
  await workerSqlForEachId(
    page,
    FIELD_FILE,
    'INSERT INTO samples (test_id, format, step_seconds, sample_count, quantities, data) VALUES (?, ?, ?, ?, ?, ?)',
    [0, e.format, e.stepSeconds, e.count, e.quantities, e.data],
    0,
    ids,
  );
  await workerSql(page, FIELD_FILE, 'COMMIT');
}

/** Crashes the page's renderer, its database worker with it, without warning. */
async function kill(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

/** The app opened again in the same profile, its start-up pass done (nothing left pending). */
async function reopen(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (/^field: (finished|undid|dropped|test #)/.test(message.text())) startUpLines.push(message.text());
  });
  await page.goto(inject('baseUrl'));
  await page
    .locator('home-page')
    .getByText('VOLUME & VELOCITY', { exact: true })
    .waitFor({ timeout: 15_000 });
  await catchMailto(page);
  await fieldDatabaseMade(page);
  await expect.poll(async () => (await counts(page)).pending, { timeout: 15_000 }).toBe(0);
  return page;
}

/** How many tests, contexts, samples and pending rows the two files hold. */
async function counts(page: Page) {
  const one = async (file: string, sql: string) => Number((await workerSql(page, file, sql)).rows[0]!.n);
  return {
    tests: await one(TEST_STORE_FILE, 'SELECT count(*) AS n FROM testsDB'),
    contexts: await one(FIELD_FILE, 'SELECT count(*) AS n FROM test_context'),
    samples: await one(FIELD_FILE, 'SELECT count(*) AS n FROM samples'),
    pending:
      (await one(FIELD_FILE, 'SELECT count(*) AS n FROM pending_tests')) +
      (await one(FIELD_FILE, 'SELECT count(*) AS n FROM pending_restores')),
  };
}

/** Export All's file: how many of the restored tests it lists. */
async function exportedCount(page: Page): Promise<number> {
  await sideMenu(page, 'History');
  const history = topScreen(page, 'history-page');
  await history.locator('button.history-row, .history-empty').first().waitFor({ timeout: 15_000 });
  if ((await history.locator('.history-empty').count()) > 0) return 0;
  const download = page.waitForEvent('download');
  await history.getByRole('button', { name: 'Export All' }).click();
  const text = await readFile((await (await download).path())!, 'utf8');
  return text.match(/restored-\d+/g)?.length ?? 0;
}

/** The newest test's detail: its context lines. */
async function newestDetailLines(page: Page): Promise<string[]> {
  await sideMenu(page, 'History');
  const history = topScreen(page, 'history-page');
  await history.locator('button.history-row').first().click();
  await settledOn(page, 'test-detail-page');
  const lines = await topScreen(page, 'test-detail-page').locator('.detail-line').allInnerTexts();
  await topScreen(page, 'test-detail-page').locator('ion-back-button').click();
  await settledOn(page, 'history-page');
  return lines.map((line) => line.replace(/\s+/g, ' ').trim());
}

async function startRestore(page: Page, path: string): Promise<void> {
  await sideMenu(page, 'Settings');
  const settings = topScreen(page, 'settings-page');
  const chooser = page.waitForEvent('filechooser');
  await settings.locator('ion-item.restore').click();
  await (await chooser).setFiles(path);
  await settings.locator('.restore-step ion-button.startRestore').waitFor();
  await settings.locator('.restore-step ion-button.startRestore').click();
}

async function alertSays(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor({ timeout: 30_000 });
  const message = await alert.locator('.alert-message').innerText();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

async function deleteAll(page: Page): Promise<void> {
  await sideMenu(page, 'History');
  const history = topScreen(page, 'history-page');
  await history.getByRole('button', { name: 'Delete All' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  await history.getByText('No tests saved yet').waitFor({ timeout: 15_000 });
}

describe('the browser killed', () => {
  test(`in the middle of a Restore of ${TESTS} tests: after the reopen the restore is whole or not there, and the file again adds only what is missing`, async () => {
    const app = await session.open();
    const { context } = app;
    let page = app.page;
    const errors: string[] = [];
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    await catchMailto(page);
    await seed(page);
    await sideMenu(page, 'Settings');
    const download = page.waitForEvent('download');
    await topScreen(page, 'settings-page').locator('ion-item.backUp').click();
    const path = join(await mkdtemp(join(tmpdir(), 'zavo200-killed-')), 'backup.json');
    await (await download).saveAs(path);
    await deleteAll(page);
    // How long a whole restore takes on this machine, from the tap: the kills fall within it.
    const tapped = Date.now();
    await startRestore(page, path);
    expect(await alertSays(page)).toBe(`${TESTS} tests added, 0 skipped.`);
    const restoreMs = Date.now() - tapped;
    await deleteAll(page);

    const next = delays(0x22a);
    const outcomes: string[] = [];
    for (let round = 1; round <= 5; round++) {
      await startRestore(page, path);
      await page.waitForTimeout(next(restoreMs));
      await kill(context, page);
      page = await reopen(context, errors);

      const after = await counts(page);
      const what = `round ${round}: ${JSON.stringify(after)}`;
      expect([0, TESTS], what).toContain(after.tests);
      expect(after, what).toEqual({
        tests: after.tests,
        contexts: after.tests,
        samples: after.tests,
        pending: 0,
      });
      expect(await exportedCount(page), what).toBe(after.tests);
      if (after.tests > 0) expect(await newestDetailLines(page), what).toContain('Meter: ZAVO-200 SN0427');
      outcomes.push(after.tests === 0 ? 'not there' : 'whole');

      // The same file again: exactly what is missing.
      await startRestore(page, path);
      expect(await alertSays(page), what).toBe(
        after.tests === 0 ? `${TESTS} tests added, 0 skipped.` : `0 tests added, ${TESTS} skipped.`,
      );
      expect(await counts(page), what).toEqual({ tests: TESTS, contexts: TESTS, samples: TESTS, pending: 0 });
      await deleteAll(page);
    }
    console.log(`killed restores (a whole one takes ${restoreMs} ms): ${outcomes.join(', ')}`);
    console.log(startUpLines.splice(0).join('\n'));
    expect(errors).toEqual([]);
  }, 240_000);

  test('0 to 5 ms after SAVE: after the reopen the test is there with its context and samples, or not at all', async () => {
    const app = await session.connected(STEADY_2_MPS);
    const { context } = app;
    let page = app.page;
    const errors: string[] = [];
    const next = delays(0x5a7e);
    let saved = 0;
    // The moment of the kill: up to 5 ms after the tap in the first rounds, later in the others.
    const most = [5, 5, 40, 40, 80, 80];
    const outcomes: string[] = [];
    for (const [index, ms] of most.entries()) {
      const round = index + 1;
      await page.locator('home-page').getByText('INDOOR CONDITIONS', { exact: true }).click();
      await topScreen(page, 'indoor-conditions-instructions').getByRole('button', { name: 'START' }).click();
      const screen = topScreen(page, 'indoor-conditions-test');
      await screen.getByText('1013.2 mb').first().waitFor({ timeout: 5000 });
      await expect
        .poll(
          () =>
            screen.evaluate((element) => (element as HTMLElement & { samplesTaken: number }).samplesTaken),
          {
            timeout: 10_000,
          },
        )
        .toBeGreaterThan(1);
      await screen.getByRole('button', { name: 'STOP' }).click();
      await screen.getByRole('button', { name: 'SAVE' }).click();
      await page.waitForTimeout(next(ms));
      await kill(context, page);
      page = await reopen(context, errors);
      await simulator(page, 'setPacket', [...STEADY_2_MPS]);

      const after = await counts(page);
      const what = `round ${round}: ${JSON.stringify(after)}`;
      expect([saved, saved + 1], what).toContain(after.tests);
      expect(after, what).toEqual({
        tests: after.tests,
        contexts: after.tests,
        samples: after.tests,
        pending: 0,
      });
      if (after.tests > saved) {
        const lines = await newestDetailLines(page);
        expect(lines, what).toContain('Meter: ZAVO-200 SN0427');
        await sideMenu(page, 'Take a Reading');
      }
      outcomes.push(after.tests > saved ? 'whole' : 'absent');
      saved = after.tests;
      await page
        .locator('home-page')
        .getByText('INDOOR CONDITIONS', { exact: true })
        .waitFor({ timeout: 5000 });
    }
    console.log(`killed saves: ${outcomes.join(', ')}`);
    console.log(startUpLines.splice(0).join('\n'));
    expect(errors).toEqual([]);
  }, 180_000);
});
