/**
 * Backup and restore through the UI: three tests (two with samples, one in a job) put into the app's
 * own databases; Settings → "Back Up" downloads "ZAVO-200 backup YYYY-MM-DD.json", read back in Node;
 * History → "Delete All" empties the history; Settings → "Restore" with that file (the browser's file
 * chooser) shows what it holds, and "Restore" brings every test back with its samples and its job;
 * restoring it again, with "Also restore settings" ticked, adds no test and brings back the company
 * name typed before the backup. A file that is not a backup, and one cut off, give their sentence.
 * A backup whose checksum is right but whose tests hold what the app never writes (formulas, NaN,
 * unknown kinds, samples of ±1e308, texts far too long) restores only the tests it could have
 * written, and its message says how many were left out and how many texts were shortened.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  backupFileName,
  buildBackup,
  DAMAGED_BACKUP,
  NOT_A_BACKUP,
  readBackup,
  type BackupTest,
} from '../../src/backup/backup-format';
import { NOTE_LENGTH } from '../../src/records/text-limits';
import { ductSamples } from '../../src/test-support/field';
import { encodeSamples } from '../../src/field/samples';
import { seriousViolations, sidewaysOverflow, smallTargets } from './accessibility';
import {
  browserSession,
  catchMailto,
  framesDrawn,
  PHONE,
  presented,
  SCREENSHOT_DIR,
  settledOn,
  sideMenu,
  topScreen,
} from './app';
import { FIELD_FILE, fieldDatabaseMade, TEST_STORE_FILE, workerSql } from './worker-sql';

const session = browserSession();

const record = (kind: string, minute: number, comments: string) =>
  JSON.stringify({
    id: kind,
    date: new Date(Date.UTC(2026, 4, 4, 9, minute)).toISOString(),
    volume: `${230 + minute} (CFM)`,
    velocity: '394 (LFM/FPM)',
    ...(kind === 'Airflow Temp & Humidity' ? { airTemperature: '71.6 (F)', humidity: '45.5 (%)' } : {}),
    roomName: `Room ${minute}`,
    ductType: 'Supply',
    isGrilleInPlace: 'Grille in Place',
    akFactor: '15%',
    ductOpening: 'Rectangular',
    ductWidth: '10 (inches)',
    ductHeight: '10 (inches)',
    ductDiameter: '10 (inches)',
    comments,
  });

/** Three saved tests as the app would have written them: the records, two sets of samples, a job. */
async function seed(page: Page): Promise<void> {
  await fieldDatabaseMade(page);
  const { lastInsertRowId: jobId } = await workerSql(
    page,
    FIELD_FILE,
    'INSERT INTO jobs (name, customer, address, notes, created_at) VALUES (?, ?, ?, ?, ?)',
    ['Office block', 'Acme', '1 Main St', '', '2026-05-04T08:00:00.000Z'],
  );
  const tests = [
    { text: record('Volume & Velocity', 1, 'north grille, "damper" ½ open'), samples: 30 },
    { text: record('Airflow Temp & Humidity', 2, 'Überprüft ✓'), samples: 12 },
    { text: record('Volume & Velocity', 3, ''), samples: 0 },
  ];
  for (const [index, { text, samples }] of tests.entries()) {
    const { lastInsertRowId: id } = await workerSql(
      page,
      TEST_STORE_FILE,
      'INSERT INTO testsDB (test) VALUES (?)',
      [text],
    );
    if (samples > 0) {
      const e = encodeSamples(ductSamples(samples, index));
      await workerSql(
        page,
        FIELD_FILE,
        'INSERT INTO samples (test_id, format, step_seconds, sample_count, quantities, data) VALUES (?, ?, ?, ?, ?, ?)',
        [id!, e.format, e.stepSeconds, e.count, e.quantities, e.data],
      );
    }
    if (index === 0) {
      await workerSql(
        page,
        FIELD_FILE,
        'INSERT INTO test_context (test_id, job_id, design_volume, design_unit, format) VALUES (?, ?, ?, ?, 1)',
        [id!, jobId!, 250, 'CFM'],
      );
    }
  }
}

/** Taps "Restore" on the settings screen and gives the browser's chooser this file. */
async function restoreFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page, 'settings-page').locator('ion-item.restore').click();
  await (await chooser).setFiles(file);
}

/** The open alert's message, after which its OK closes it. */
async function alertSays(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor();
  const message = await alert.locator('.alert-message').innerText();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

/** The rows of the history (kind, date, note), newest first. */
async function historyRows(page: Page): Promise<string[]> {
  await sideMenu(page, 'History');
  const history = topScreen(page, 'history-page');
  await history.locator('button.history-row, .history-empty').first().waitFor();
  return history.locator('button.history-row').allInnerTexts();
}

describe('backup and restore', () => {
  test('Back Up, Delete All, Restore brings every test back with its samples; a second restore adds nothing', async () => {
    const { page } = await session.open();
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    await catchMailto(page);
    await seed(page);
    const listed = await historyRows(page);
    expect(listed).toHaveLength(3);

    // Back Up: the dated file, downloaded.
    await sideMenu(page, 'Settings');
    const settings = topScreen(page, 'settings-page');
    // As typed, not yet saved by leaving the screen: the backup takes it.
    await settings.locator('ion-input.companyName input').fill('Acme, Heating');
    const download = page.waitForEvent('download');
    await settings.locator('ion-item.backUp').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(backupFileName(new Date()));
    // Under its own name, as the user would pick it.
    const path = join(await mkdtemp(join(tmpdir(), 'zavo200-backup-')), file.suggestedFilename());
    await file.saveAs(path);
    const backup = readBackup(await readFile(path, 'utf8'));
    expect(backup.tests.map((t) => t.samples?.times.length ?? 0)).toEqual([30, 12, 0]);
    expect(backup.jobs.map((job) => job.name)).toEqual(['Office block']);
    expect(backup.settings).toMatchObject({ companyName: 'Acme, Heating' });

    // Delete All.
    await sideMenu(page, 'History');
    const history = topScreen(page, 'history-page');
    await history.getByRole('button', { name: 'Delete All' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
    await history.getByText('No tests saved yet').waitFor();

    // Restore: the step with what the file holds, at both phone sizes.
    await sideMenu(page, 'Settings');
    await restoreFile(page, path);
    const step = settings.locator('.restore-step');
    await step.waitFor();
    await expect(step.locator('.restore-file').innerText()).resolves.toBe(file.suggestedFilename());
    // Brought into view by itself, below the last row.
    await expect
      .poll(() => step.evaluate((element) => element.getBoundingClientRect().bottom <= window.innerHeight))
      .toBe(true);
    await expect(step.locator('.restore-contents').innerText()).resolves.toMatch(
      /^3 tests \(2 with samples\), 1 job, backed up /,
    );
    await settledOn(page, 'settings-page');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/settings-restore-360.png` });
    expect(await smallTargets(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 320, height: 568 });
    await step.scrollIntoViewIfNeeded();
    await framesDrawn(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/settings-restore-320.png` });
    expect((await sidewaysOverflow(page)).wide).toEqual([]);
    await page.setViewportSize(PHONE);
    await step.locator('ion-button.startRestore').click();
    expect(await alertSays(page)).toBe('3 tests added, 0 skipped.');
    await step.waitFor({ state: 'detached' });

    // Every test is back, in its old order, with its samples.
    expect(await historyRows(page)).toEqual(listed);
    await topScreen(page, 'history-page').getByText('north grille').click();
    const detail = topScreen(page, 'test-detail-page');
    await detail.locator('.detail-samples zavo-trend .uplot canvas').first().waitFor();
    await expect(detail.locator('.samples-span').innerText()).resolves.toBe('30 samples over 30 s');
    const [{ job }] = (
      await workerSql(
        page,
        FIELD_FILE,
        'SELECT jobs.name AS job FROM test_context JOIN jobs ON jobs.id = test_context.job_id',
      )
    ).rows as [{ job: string }];
    expect(job).toBe('Office block');

    // Again, with the settings: no test is added, and the company name comes back.
    await detail.locator('ion-back-button').click();
    await settledOn(page, 'history-page');
    await sideMenu(page, 'Settings');
    await settings.locator('ion-input.companyName input').fill('Other');
    await restoreFile(page, path);
    await settings.locator('.restore-step ion-checkbox.restoreSettings').click();
    await settings.locator('.restore-step ion-button.startRestore').click();
    expect(await alertSays(page)).toBe('0 tests added, 3 skipped. Settings restored.');
    await expect(settings.locator('ion-input.companyName input').inputValue()).resolves.toBe('Acme, Heating');
    expect((await workerSql(page, TEST_STORE_FILE, 'SELECT count(*) AS n FROM testsDB')).rows[0]!.n).toBe(3);
  }, 120_000);

  test('a file that is not a backup, or one cut off, gives its sentence and restores nothing', async () => {
    const { page } = await session.open();
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    await catchMailto(page);
    await seed(page);
    await sideMenu(page, 'Settings');
    const download = page.waitForEvent('download');
    await topScreen(page, 'settings-page').locator('ion-item.backUp').click();
    const text = await readFile((await (await download).path())!, 'utf8');

    await restoreFile(page, {
      name: 'ZAVO-200.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Company Name: ,\n,\n'),
    });
    expect(await alertSays(page)).toBe(NOT_A_BACKUP);
    const cut = Buffer.from(text.slice(0, Math.floor(text.length / 2)));
    await restoreFile(page, { name: 'ZAVO-200 backup.json', mimeType: 'application/json', buffer: cut });
    expect(await alertSays(page)).toBe(DAMAGED_BACKUP);
    await expect(topScreen(page, 'settings-page').locator('.restore-step').count()).resolves.toBe(0);
    expect((await workerSql(page, TEST_STORE_FILE, 'SELECT count(*) AS n FROM testsDB')).rows[0]!.n).toBe(3);
  }, 60_000);

  test('a backup of hostile tests restores only those the app could have written, and says so', async () => {
    const { page } = await session.open();
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    const valid = JSON.parse(record('Volume & Velocity', 1, 'kept as it is')) as Record<string, string>;
    const withMember = (change: Record<string, unknown>) => JSON.stringify({ ...valid, ...change });
    const hostile = [
      'not JSON',
      withMember({ id: 'Foo Kind' }),
      withMember({ volume: '=1+2 (CFM)' }),
      withMember({ velocity: '=HYPERLINK("http://example.test") (LFM/FPM)' }),
      withMember({ volume: '@SUM(1)' }),
      withMember({ volume: 'NaN' }),
      withMember({ volume: '1e309 (CFM)' }),
      withMember({ ductType: 'supply' }),
      withMember({ date: 'yesterday' }),
      withMember({ extra: 'x' }),
      withMember({ volume: 350 }),
    ];
    const long = 'Long note '.repeat(50_000);
    const tests: BackupTest[] = [
      { id: 1, test: JSON.stringify(valid), context: undefined, samples: undefined },
      {
        id: 2,
        test: withMember({ comments: long, roomName: 'R'.repeat(500) }),
        context: undefined,
        samples: undefined,
      },
      ...hostile.map((test, index) => ({ id: 10 + index, test, context: undefined, samples: undefined })),
      {
        id: 30,
        test: JSON.stringify(valid),
        context: undefined,
        samples: {
          ...ductSamples(3),
          values: [
            [1e308, -1e308, 1],
            [1, 2, 3],
          ],
        },
      },
    ];
    const text = buildBackup({
      created: new Date('2026-05-04T09:30:00.000Z'),
      appVersion: '2.0.4',
      tests,
      jobs: [],
      settings: {},
    });
    await sideMenu(page, 'Settings');
    await restoreFile(page, {
      name: 'hostile.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    const settings = topScreen(page, 'settings-page');
    await settings.locator('.restore-step ion-button.startRestore').click();
    const message = `2 tests added, 0 skipped. ${hostile.length + 1} tests could not be read and were left out. 2 texts were too long and were shortened.`;
    const alert = page.locator('ion-alert');
    await presented(page, 'ion-alert');
    await expect(alert.locator('.alert-message').innerText()).resolves.toBe(message);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/restore-hostile-360.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 320, height: 568 });
    await framesDrawn(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/restore-hostile-320.png` });
    expect((await sidewaysOverflow(page)).wide).toEqual([]);
    await page.setViewportSize(PHONE);
    expect(await alertSays(page)).toBe(message);

    // Only the two tests stored; the long note cut to its limit, with the mark.
    const rows = (await workerSql(page, TEST_STORE_FILE, 'SELECT test FROM testsDB ORDER BY id')).rows as {
      test: string;
    }[];
    expect(rows.map((row) => (JSON.parse(row.test) as { comments: string }).comments.length)).toEqual([
      'kept as it is'.length,
      NOTE_LENGTH,
    ]);
    // History shows both, the long note as one line; the detail opens with the note whole.
    const listed = await historyRows(page);
    expect(listed).toHaveLength(2);
    const history = topScreen(page, 'history-page');
    await history.getByText('Long note Long note').click();
    const detail = topScreen(page, 'test-detail-page');
    await settledOn(page, 'test-detail-page');
    await expect(
      detail
        .getByText(/Long note/)
        .first()
        .innerText(),
    ).resolves.toHaveLength(NOTE_LENGTH);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/restore-hostile-detail-360.png` });
  }, 60_000);
});
