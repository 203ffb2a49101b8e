/**
 * Reports through the UI: a job of all six kinds of test (with designs, samples and notes in several
 * scripts) and one test of another job are put into the app's own databases. Settings → "Report
 * Paper" chooses A4; History filtered by the job → "Report" downloads "ZAVO-200 report.pdf", read back
 * by pdfjs in Node (every figure, every note, the PASS/FAIL counts, "Page n of N", A4 pages, nothing
 * of the other job); "Export Spreadsheet" downloads "ZAVO-200.xlsx", read back by a second
 * spreadsheet library (numeric cells, the note "=1+2" a text cell); a test's detail → "Report" is a
 * report of that test alone. Screenshots of the History footer, the detail's and the paper choice at
 * 360×640, 320×568 and sideways at 740×360.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Download, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { encodeSamples } from '../../src/field/samples';
import { type ReportTest } from '../../src/reports/report-model';
import { allText, popplerText, readPdf } from '../../src/test-support/pdf-reader';
import { manyTests, NOTES, sampleJobInput } from '../../src/test-support/reports';
import { DOUBLE_TAP_MS } from '../../src/util/one-at-a-time';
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
import {
  FIELD_FILE,
  fieldDatabaseMade,
  type Statement,
  TEST_STORE_FILE,
  workerSql,
  workerSqlMany,
} from './worker-sql';
import { readMeasuredValue } from '../../src/records/value-text';

const session = browserSession();
const SMALL_PHONE = { width: 320, height: 568 } as const;
const LANDSCAPE = { width: 740, height: 360 } as const;
const JOB = sampleJobInput();
const OTHER_JOB_NOTE = 'School gym, other job';

async function insertJob(page: Page, name: string, customer: string, address: string): Promise<number> {
  const { lastInsertRowId } = await workerSql(
    page,
    FIELD_FILE,
    'INSERT INTO jobs (name, customer, address, notes, created_at) VALUES (?, ?, ?, ?, ?)',
    [name, customer, address, '', '2026-03-01T08:00:00.000Z'],
  );
  return lastInsertRowId!;
}

/** One test as the app saves it: the record, its context in the job, its samples. */
async function insertTest(page: Page, test: ReportTest, jobId: number): Promise<void> {
  const { lastInsertRowId: id } = await workerSql(
    page,
    TEST_STORE_FILE,
    'INSERT INTO testsDB (test) VALUES (?)',
    [JSON.stringify(test.record)],
  );
  const context = test.context;
  const member = test.record.id === 'ZAVO Ventlid' ? 'averageValue' : 'volume';
  const unit = readMeasuredValue(test.record[member])?.unit ?? null;
  await workerSql(
    page,
    FIELD_FILE,
    'INSERT INTO test_context (test_id, job_id, design_volume, design_unit, standard_volume, volume_unit, meter_name, app_version, format) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
    [
      id!,
      jobId,
      context?.designVolume ?? null,
      context?.designVolume === undefined ? null : unit,
      context?.standardVolume ?? null,
      unit,
      context?.meterName ?? null,
      context?.appVersion ?? null,
    ],
  );
  const samples = test.samples;
  if (!samples) return;
  const { sql, params } = samplesRow(id!, samples);
  await workerSql(page, FIELD_FILE, sql, params);
}

/** The samples row of a test as the app writes it. */
function samplesRow(id: number, samples: NonNullable<ReportTest['samples']>): Statement {
  const e = encodeSamples({
    quantities: samples.quantities.map((q, i) => ({
      key: `q${i}`,
      label: q.label,
      unit: q.unit,
      kind: 'volume',
      decimals: q.decimals ?? 0,
    })),
    stepSeconds: samples.stepSeconds ?? 1,
    times: samples.points.map((point) => point.t),
    values: samples.quantities.map((_, q) => samples.points.map((point) => point.values[q] ?? null)),
  });
  return {
    sql: 'INSERT INTO samples (test_id, format, step_seconds, sample_count, quantities, data) VALUES (?, ?, ?, ?, ?, ?)',
    params: [id, e.format, e.stepSeconds, e.count, e.quantities, e.data],
  };
}

/** Many tests without a job, with their samples, each database in one transaction. */
async function insertMany(page: Page, tests: readonly ReportTest[]): Promise<void> {
  const inTransaction = (statements: Statement[]) => [{ sql: 'BEGIN' }, ...statements, { sql: 'COMMIT' }];
  const results = await workerSqlMany(
    page,
    TEST_STORE_FILE,
    inTransaction(
      tests.map((test) => ({
        sql: 'INSERT INTO testsDB (test) VALUES (?)',
        params: [JSON.stringify(test.record)],
      })),
    ),
  );
  const ids = results.slice(1, -1).map((result) => result.lastInsertRowId!);
  await workerSqlMany(
    page,
    FIELD_FILE,
    inTransaction(tests.flatMap((test, i) => (test.samples ? [samplesRow(ids[i]!, test.samples)] : []))),
  );
}

/** The six-kind job (oldest first, so the history lists it newest first) and a test of another job. */
async function seed(page: Page): Promise<void> {
  await fieldDatabaseMade(page);
  const job = JOB.job!;
  const jobId = await insertJob(page, job.name, job.customer!, job.address!);
  const otherId = await insertJob(page, 'School', 'County', '3 Oak Road');
  for (const test of [...JOB.tests].reverse()) await insertTest(page, test, jobId);
  const other = JOB.tests[JOB.tests.length - 1]!;
  await insertTest(
    page,
    {
      ...other,
      record: { ...other.record, comments: OTHER_JOB_NOTE, volume: '777 (CFM)' },
      samples: undefined,
    },
    otherId,
  );
}

async function bytesOf(download: Download): Promise<Uint8Array> {
  return new Uint8Array(await readFile((await download.path())!));
}

/** Taps a button and answers with the download it starts. */
async function downloadFrom(page: Page, tap: () => Promise<void>): Promise<Download> {
  const download = page.waitForEvent('download', { timeout: 20_000 });
  await tap();
  return download;
}

async function checkScreen(page: Page, name: string): Promise<void> {
  for (const size of [PHONE, SMALL_PHONE, LANDSCAPE]) {
    await page.setViewportSize(size);
    await framesDrawn(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}-${size.width}.png` });
    expect((await sidewaysOverflow(page)).wide, `${name} at ${size.width}`).toEqual([]);
    expect(await smallTargets(page), `${name} at ${size.width}`).toEqual([]);
  }
  expect(await seriousViolations(page)).toEqual([]);
  await page.setViewportSize(PHONE);
}

describe('reports', () => {
  test('Report of a job filtered in History, Export Spreadsheet, and the report of one test', async () => {
    // In the United States: the default paper follows the browser's region, whatever the machine's.
    const { page } = await session.open({ locale: 'en-US' });
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    await catchMailto(page);
    await seed(page);

    // Settings: the company, the technician, A4 paper (the default here is Letter: en-US).
    await sideMenu(page, 'Settings');
    const settings = topScreen(page, 'settings-page');
    await settings.locator('ion-input.companyName input').fill(JOB.companyName);
    await settings.locator('ion-input.technician input').fill(JOB.technician);
    const paper = settings.locator('ion-segment.reportPaper');
    await paper.scrollIntoViewIfNeeded();
    await expect(paper.evaluate((segment) => (segment as HTMLIonSegmentElement).value)).resolves.toBe(
      'Letter',
    );
    await paper.locator('ion-segment-button[value="A4"]').click();
    await checkScreen(page, 'settings-report-paper');

    // History filtered by the job: its seven tests, not the other job's.
    await sideMenu(page, 'History');
    const history = topScreen(page, 'history-page');
    await history.locator('button.history-row').first().waitFor();
    await history.locator('select#history-filter-select').selectOption({ label: `Job: ${JOB.job!.name}` });
    await expect.poll(() => history.locator('button.history-row').count()).toBe(JOB.tests.length);
    await settledOn(page, 'history-page');
    await checkScreen(page, 'history-report-buttons');

    const report = await downloadFrom(page, () => history.getByRole('button', { name: 'Report' }).click());
    expect(report.suggestedFilename()).toBe('ZAVO-200 report.pdf');
    const pdf = await bytesOf(report);
    const pages = await readPdf(pdf);
    // A4 in points: 595.28 × 841.89.
    expect(pages.map((p) => [Math.round(p.width), Math.round(p.height)])).toEqual(
      pages.map(() => [595, 842]),
    );
    const text = allText(pages);
    for (const expected of [
      JOB.companyName,
      JOB.technician,
      JOB.job!.name,
      'J. Smith',
      NOTES.greek,
      NOTES.cyrillic,
      NOTES.formula,
      NOTES.commas,
      NOTES.cjk,
      NOTES.emoji,
      '363',
      '236',
      '412',
      '322',
      '78.7',
      '1009.4',
      'NNE (23°)',
      'SN0427',
    ])
      expect(text, expected).toContain(expected);
    expect(text).toMatch(/PASS 3\b.*FAIL 1\b|3 PASS.*1 FAIL/);
    expect(text).toContain(`Page ${pages.length} of ${pages.length}`);
    expect(text).not.toContain(OTHER_JOB_NOTE);
    await import('node:fs/promises').then((fs) =>
      fs.writeFile(`${SCREENSHOT_DIR}/report-six-kinds.pdf`, pdf),
    );

    // The spreadsheet of the same listing. (A second tap within a second of the first is ignored.)
    await page.waitForTimeout(DOUBLE_TAP_MS + 100);
    const sheet = await downloadFrom(page, () =>
      history.getByRole('button', { name: 'Export Spreadsheet' }).click(),
    );
    expect(sheet.suggestedFilename()).toBe('ZAVO-200.xlsx');
    const workbook = XLSX.read(await bytesOf(sheet));
    expect(workbook.SheetNames[0]).toBe('Summary');
    expect(workbook.SheetNames.length).toBe(7);
    const cells = workbook.SheetNames.flatMap((name) =>
      Object.entries(workbook.Sheets[name]!)
        .filter(([address]) => !address.startsWith('!'))
        .map(([, cell]) => cell as XLSX.CellObject),
    );
    expect(cells.filter((cell) => cell.t === 'n').map((cell) => cell.v)).toEqual(
      expect.arrayContaining([363, 236, 412, 322, 1009.4]),
    );
    expect(cells.find((cell) => cell.v === NOTES.formula)).toMatchObject({ t: 's' });
    expect(cells.some((cell) => cell.f !== undefined)).toBe(false);
    expect(cells.some((cell) => cell.v === OTHER_JOB_NOTE)).toBe(false);

    // One test from its detail: a report of that test alone.
    await history.getByText(NOTES.greek).click();
    const detail = topScreen(page, 'test-detail-page');
    await settledOn(page, 'test-detail-page');
    await checkScreen(page, 'detail-report-button');
    const one = await downloadFrom(page, () => detail.getByRole('button', { name: 'Report' }).click());
    const oneText = allText(await readPdf(await bytesOf(one)));
    expect(oneText).toContain(NOTES.greek);
    expect(oneText).toContain('412');
    expect(oneText).not.toContain(NOTES.cyrillic);
  }, 120_000);
  test('a report of 300 tests says its page count first and shows the page being drawn; Export and Export Samples within a second both download', async () => {
    const { page } = await session.open({ locale: 'en-US' });
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    await catchMailto(page);
    await fieldDatabaseMade(page);
    // 300 tests of the six kinds with a minute of samples each: some fifty pages.
    await insertMany(page, manyTests(300, 60));
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    // Every text the loading indicator shows, in order.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { loadingTexts?: string[] }).loadingTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('ion-loading .loading-content')?.textContent ?? '';
        if (text !== '' && text !== seen.at(-1)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await sideMenu(page, 'History');
    const history = topScreen(page, 'history-page');
    await history.locator('button.history-row').first().waitFor();
    await settledOn(page, 'history-page');

    // The question, at both sizes; Cancel makes nothing.
    await history.getByRole('button', { name: 'Report' }).click();
    await presented(page, 'ion-alert');
    const alert = page.locator('ion-alert');
    const question = await alert.locator('.alert-message').innerText();
    const said = /^This report will have ([\d,]+) pages\. Make it\?$/.exec(question);
    expect(said, question).not.toBeNull();
    const pages = Number(said![1]!.replaceAll(',', ''));
    expect(pages).toBeGreaterThan(20);
    for (const size of [PHONE, SMALL_PHONE]) {
      await page.setViewportSize(size);
      await framesDrawn(page);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/report-question-${size.width}.png` });
      expect((await sidewaysOverflow(page)).wide, `question at ${size.width}`).toEqual([]);
      expect(await smallTargets(page), `question at ${size.width}`).toEqual([]);
    }
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize(PHONE);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });

    // Make. The drawing pauses for the event loop every 50 ms (scheduler.yield): the first pause is
    // held here, so that the progress it shows stays up for its screenshots, then let go.
    await page.waitForTimeout(DOUBLE_TAP_MS + 100);
    await page.evaluate(() => {
      const scheduler = (window as unknown as { scheduler: { yield: () => Promise<void> } }).scheduler;
      const resume = scheduler.yield.bind(scheduler);
      scheduler.yield = () =>
        new Promise<void>((resolve) => {
          scheduler.yield = resume;
          (window as { letGo?: () => void }).letGo = resolve;
        });
    });
    const report = page.waitForEvent('download', { timeout: 60_000 });
    await history.getByRole('button', { name: 'Report' }).click();
    await presented(page, 'ion-alert');
    await alert.getByRole('button', { name: 'Make' }).click();
    await presented(page, 'ion-loading');
    await page.waitForFunction(() => (window as { letGo?: () => void }).letGo !== undefined);
    const progress = page.locator('ion-loading .loading-content');
    for (const size of [PHONE, SMALL_PHONE]) {
      await page.setViewportSize(size);
      await framesDrawn(page);
      // "page n of N" is kept on one line by no-break spaces.
      await expect(progress.innerText().then((text) => text.replaceAll('\u00a0', ' '))).resolves.toMatch(
        new RegExp(`^Making the report: page \\d+ of ${pages.toLocaleString('en-US')}$`),
      );
      await page.screenshot({ path: `${SCREENSHOT_DIR}/report-progress-${size.width}.png` });
      expect((await sidewaysOverflow(page)).wide, `progress at ${size.width}`).toEqual([]);
    }
    await page.setViewportSize(PHONE);
    await page.evaluate(() => (window as { letGo?: () => void }).letGo!());
    const made = await readPdf(await bytesOf(await report));
    expect(made).toHaveLength(pages);
    expect(downloads.map((download) => download.suggestedFilename())).toEqual(['ZAVO-200 report.pdf']);
    // The pages counted up from the first, then the file was written.
    const texts = (await page.evaluate(() => (window as { loadingTexts?: string[] }).loadingTexts))!.map(
      (text) => text.replaceAll('\u00a0', ' '),
    );
    const grouped = pages.toLocaleString('en-US');
    const drawn = texts
      .filter((text) => text.startsWith('Making the report: page '))
      .map((text) => {
        const match = /^Making the report: page ([\d,]+) of ([\d,]+)$/.exec(text);
        expect(match?.[2], text).toBe(grouped);
        return Number(match![1]!.replaceAll(',', ''));
      });
    expect(drawn[0]).toBe(1);
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn).toEqual([...drawn].sort((a, b) => a - b));
    expect(drawn.at(-1)).toBeLessThanOrEqual(pages);

    // A test's detail: Export and Export Samples tapped within a second both download; a double tap
    // of Export downloads once.
    await history.locator('button.history-row').first().click();
    const detail = topScreen(page, 'test-detail-page');
    await settledOn(page, 'test-detail-page');
    const exportButton = detail.locator('ion-footer').getByRole('button', { name: 'Export', exact: true });
    const samplesButton = detail.getByRole('button', { name: 'Export Samples' });
    await samplesButton.waitFor();
    const tappedAt = Date.now();
    await exportButton.click();
    await samplesButton.click();
    expect(Date.now() - tappedAt).toBeLessThan(DOUBLE_TAP_MS);
    await expect.poll(() => downloads.length, { timeout: 10_000 }).toBe(3);
    await page.waitForTimeout(DOUBLE_TAP_MS + 100);
    await exportButton.dblclick();
    await expect.poll(() => downloads.length, { timeout: 10_000 }).toBe(4);
    await page.waitForTimeout(DOUBLE_TAP_MS + 100);
    await samplesButton.click();
    await expect.poll(() => downloads.length, { timeout: 10_000 }).toBe(5);
    expect(downloads.map((download) => download.suggestedFilename()).slice(1)).toEqual([
      'ZAVO-200.csv',
      'ZAVO-200 samples.csv',
      'ZAVO-200.csv',
      'ZAVO-200 samples.csv',
    ]);
  }, 180_000);

  describe('a note in Chinese', () => {
    const NOTE = '过滤器已更换，风量正常。';
    const ROOM = '会议室';
    /** One duct test of the six-kind job with a Chinese note and room, and nothing else. */
    async function seedChinese(page: Page): Promise<void> {
      await fieldDatabaseMade(page);
      const jobId = await insertJob(page, '北京办公室', '王先生', '1 Main St');
      const duct = JOB.tests.find((test) => test.record.id === 'Volume & Velocity')!;
      await insertTest(page, { ...duct, record: { ...duct.record, comments: NOTE, roomName: ROOM } }, jobId);
    }

    async function reportFromHistory(page: Page): Promise<Download> {
      await sideMenu(page, 'History');
      const history = topScreen(page, 'history-page');
      await history.locator('button.history-row').first().waitFor();
      await settledOn(page, 'history-page');
      return downloadFrom(page, () => history.getByRole('button', { name: 'Report' }).click());
    }

    test('is printed in the CJK font, fetched for that report only', async () => {
      const { page } = await session.open({ locale: 'en-US' });
      await page
        .locator('home-page')
        .getByText('VOLUME & VELOCITY', { exact: true })
        .waitFor({ timeout: 5000 });
      await catchMailto(page);
      const fonts: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('.ttf')) fonts.push(request.url().replace(/^.*\//, ''));
      });
      await seedChinese(page);
      const pdf = await bytesOf(await reportFromHistory(page));
      expect(fonts.filter((name) => name.startsWith('Noto'))).toEqual([
        expect.stringMatching(/^NotoSansSC_400Regular-[\w-]+\.ttf$/),
      ]);
      for (const text of [allText(await readPdf(pdf)), (await popplerText(pdf)).replace(/\s+/g, ' ')]) {
        expect(text).toContain(`Comments: ${NOTE}`);
        expect(text).toContain(ROOM);
      }
      // The first page as a reader sees it.
      const file = `${SCREENSHOT_DIR}/report-chinese-note.pdf`;
      await mkdir(SCREENSHOT_DIR, { recursive: true });
      await writeFile(file, pdf);
      execFileSync('/usr/bin/pdftoppm', [
        '-r',
        '80',
        '-png',
        '-f',
        '1',
        '-l',
        '1',
        file,
        `${SCREENSHOT_DIR}/report-chinese-note`,
      ]);
    }, 60_000);

    test('when the CJK font cannot be fetched: the report is still made, with the notice', async () => {
      const { page } = await session.open({ locale: 'en-US' });
      await page
        .locator('home-page')
        .getByText('VOLUME & VELOCITY', { exact: true })
        .waitFor({ timeout: 5000 });
      await catchMailto(page);
      // On the context: the service worker fetches the font files for the page.
      await page
        .context()
        .route(/NotoSansSC_400Regular-[\w-]+\.ttf$/, (route) => route.abort('internetdisconnected'));
      await seedChinese(page);
      const pdf = await bytesOf(await reportFromHistory(page));
      const text = allText(await readPdf(pdf));
      expect(text).toContain(`Comments: ${'\ufffd'.repeat([...NOTE].length)}`);
      expect(text).not.toContain(NOTE);
      const notice = page.locator('ion-toast', {
        hasText: 'Some characters could not be printed (no font for them on this phone)',
      });
      await notice.waitFor({ timeout: 10_000 });
      await mkdir(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/report-font-missing-notice.png` });
    }, 60_000);
  });
});
