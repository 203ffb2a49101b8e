import * as XLSX from '@e965/xlsx';
import { describe, expect, test } from 'vitest';
import { fill, job, openStores, type TestStores } from '../test-support/backup';
import { ductSamples } from '../test-support/field';
import { FILE_ERROR_NOTICE } from '../export/write-and-send';
import { recordingExport } from '../test-support/history';
import { ScriptedMessages } from '../test-support/screens';
import { toTestLog, type TestLog } from '../records/test-log';
import { TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import { readFallbackFont, readReportFonts } from '../test-support/font-files';
import { allText, readPdf, utcDateFormat } from '../test-support/pdf-reader';
import {
  ASK_ABOVE_PAGES,
  CHARACTERS_NOT_PRINTED,
  MAKE,
  NOTHING_TO_REPORT,
  REPORT_NOT_MADE,
  reportProgress,
  reportQuestion,
  sendReport,
  sendSpreadsheet,
  SPREADSHEET_NOT_MADE,
  type DocumentFacilities,
} from './report-export';
import { ReportFontError } from './report-model';
import { gatherReport } from './report-sources';
import { storeTest } from '../field/save-test';
import type { TestRecord } from '../records/test-record';
import { KIM, OFFICE_CODE, SAM, SERVER, syncPhone, technicianTest } from '../test-support/sync';

/**
 * Gives the JSON text in which a test is stored, not an object. `n` becomes the day after a
 * literal zero, so it has to stay between 1 and 9: 10 would give "2026-05-010", which is no date.
 */
const duct = (n: number, volume: string, comments: string) =>
  JSON.stringify({ id: 'Volume & Velocity', date: `2026-05-0${n}T10:00:00.000Z`, volume, comments });
/**
 * One figure serves as volume, maximum, average and minimum, so a hood test has a single number to
 * look for. The time is an hour later than a duct test of the same day, and the note is empty.
 */
const hood = (n: number, average: string) =>
  JSON.stringify({
    id: 'ZAVO Ventlid',
    date: `2026-05-0${n}T11:00:00.000Z`,
    volume: average,
    maxValue: average,
    averageValue: average,
    minValue: average,
    roomName: 'Lab 2',
    ductType: 'supply',
    comments: '',
  });

/**
 * A job of three tests (a duct test 98 % of design, with samples; a hood test 70 % of design; a duct
 * test without design) and one test of another job; the technician, the company and Letter paper.
 */
async function visit(): Promise<{ stores: TestStores; logs: TestLog[] }> {
  // `job` in a test is the position in the `jobs` list, not a stored id: 0 is "Office block", 1 is
  // "School". Designs are set so that percentages come out whole: 343 of 350 is 98 %, 140 of 200
  // is 70 %.
  const stores = await openStores();
  await fill(stores, {
    jobs: [
      job('Office block', '2026-05-01T08:00:00.000Z', { customer: 'Λ Holdings', address: '1 Main St' }),
      job('School', '2026-05-02T08:00:00.000Z'),
    ],
    tests: [
      {
        test: duct(1, '343 (CFM)', 'Решётка чистая'),
        job: 0,
        context: { designVolume: 350, designUnit: 'CFM', meterName: 'ZAVO-200 SN0427' },
        samples: ductSamples(30),
        deleted: false,
      },
      {
        test: hood(2, '140 (CFM)'),
        job: 0,
        context: { designVolume: 200, designUnit: 'CFM' },
        samples: undefined,
        deleted: false,
      },
      { test: duct(3, '90 (CFM)', '=1+2'), job: 0, context: undefined, samples: undefined, deleted: false },
      {
        test: duct(4, '55 (CFM)', 'other job'),
        job: 1,
        context: undefined,
        samples: undefined,
        deleted: false,
      },
    ],
    settings: { companyName: 'Acme, Heating', technician: 'Ana Ruiz', reportPaper: 'Letter' },
  });
  // Reversed so that the test saved last comes first. The expectations below rely on this order:
  // 'other job', '=1+2', the hood test, then the first duct test.
  const logs = (await stores.tests.list(TESTS_TABLE)).map(toTestLog).reverse();
  return { stores, logs };
}

/**
 * Builds what the send functions need around the given stores and returns the recorders with it.
 * `overrides` is spread last, so a key that is present replaces the default even when its value is
 * undefined.
 */
function facilities(stores: TestStores, overrides: Partial<DocumentFacilities> = {}) {
  // The same messages object goes to the exporter and to the document code, so the notices of both
  // end up in one list, in the order shown.
  const messages = new ScriptedMessages();
  const exported = recordingExport(messages, stores.log);
  let loadings = 0;
  let dismissed = 0;
  const loadingLabels: (string | undefined)[] = [];
  // Replaces the scripted indicator with one that counts. A result of [1, 1] from `indicator()`
  // means it was shown once and dismissed once; [1, 0] would be an indicator left on the screen.
  messages.loading = (label?: string) => {
    loadings++;
    loadingLabels.push(label);
    // The count goes up when the returned function is called, not when the indicator opens, so it
    // measures real dismissals.
    return Promise.resolve(() => (dismissed++, Promise.resolve()));
  };
  const documents: DocumentFacilities = {
    sources: {
      preferences: stores.preferences,
      field: stores.field,
      jobs: stores.field,
      appVersion: '2.1.0',
      log: stores.log,
    },
    exporter: exported.facilities,
    messages,
    dateFormat: utcDateFormat,
    log: stores.log,
    // A fixed clock keeps the report's date the same on each run.
    now: () => new Date('2026-05-05T09:00:00.000Z'),
    // Fonts come from local files, so `sendReport` does not fall back to importing its own font
    // loader.
    fonts: () => Promise.resolve(readReportFonts()),
    ...overrides,
  };
  // `indicator` is a function because the counters change later: an array built here would stay at
  // [0, 0].
  return { documents, messages, exported, indicator: () => [loadings, dismissed], loadingLabels };
}

/** 60 duct tests, each with a note of about 25 lines: some 30 pages. */
async function longVisit(): Promise<{ stores: TestStores; logs: TestLog[] }> {
  const stores = await openStores();
  // 450 words in every note make the report long through text alone, with no samples or designs
  // needed.
  const note = Array.from({ length: 450 }, (_, i) => `word${i}`).join(' ');
  // The remainder keeps the day within 1 to 9 as `duct` requires: index 8 gives day 9 and index 9
  // starts again at day 1. Volumes run from 100 to 159.
  await fill(stores, {
    jobs: [],
    tests: Array.from({ length: 60 }, (_, i) => ({
      test: duct((i % 9) + 1, `${100 + i} (CFM)`, note),
      job: undefined,
      context: undefined,
      samples: undefined,
      deleted: false,
    })),
    settings: {},
  });
  const logs = (await stores.tests.list(TESTS_TABLE)).map(toTestLog).reverse();
  return { stores, logs };
}

describe('a report of more than 20 pages', () => {
  test.each([
    { answer: MAKE, made: true },
    { answer: 'Cancel', made: false },
    // Back or a tap outside the question.
    { answer: undefined, made: false },
  ])('asks first with the page count; $answer: made $made', async ({ answer, made }) => {
    const { stores, logs } = await longVisit();
    const { documents, exported, messages, indicator } = facilities(stores);
    if (answer !== undefined) messages.alertAnswers = [answer];
    await sendReport(logs, 'a@b.test', documents);

    expect(messages.alerts).toHaveLength(1);
    const { header, message, buttons } = messages.alerts[0]!;
    // The count is taken from the question itself, because the exact number depends on the layout.
    // Thousands separators are removed first, since `Number('1,876')` is NaN.
    const said = Number(/have ([\d,]+) pages/.exec(message)![1]!.replaceAll(',', ''));
    expect(said).toBeGreaterThan(ASK_ABOVE_PAGES);
    expect({ header, message, buttons }).toEqual({
      header: 'Report',
      message: reportQuestion(said),
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Make' }],
    });
    // The plain indicator covered the layout, and was gone before the question.
    expect(indicator()).toEqual([1, 1]);
    // Cancel and a question closed without a button take the same path: whatever is not `MAKE`
    // declines. No bytes, draft or progress indicator may appear, and the log line carries the
    // same "(Cancel)" in both cases.
    if (!made) {
      expect([exported.bytes.size, exported.drafts.length, messages.progressShown]).toEqual([0, 0, []]);
      expect(stores.log.lines).toContainEqual(`report: 60 tests, ${said} pages, not made (Cancel)`);
      return;
    }
    // The number the user agreed to has to be the number of pages in the finished file.
    const pages = await readPdf(exported.bytes.get('ZAVO-200 report.pdf')!);
    expect(pages).toHaveLength(said);
    // One message per page for 0 to `said` - 1 pages done, then the one for the file, then the
    // dismissal. With 30 pages that is 32 entries. The first comes from opening the indicator, the
    // others from the drawing callback, so a skipped or repeated page would show up here.
    expect(messages.progressShown).toEqual([
      ...Array.from({ length: said }, (_, done) => reportProgress(done, said)),
      'Making the report: writing the file',
      '(dismissed)',
    ]);
    // The words of a page message are joined by no-break spaces, which are turned into plain ones
    // here to check the wording literally and not through `reportProgress`.
    expect(messages.progressShown.slice(0, 2).map((text) => text.replaceAll('\u00a0', ' '))).toEqual([
      `Making the report: page 1 of ${said}`,
      `Making the report: page 2 of ${said}`,
    ]);
    expect(exported.drafts).toHaveLength(1);
  });
});

describe('report of the tests listed', () => {
  test('gathers the job the tests share, the designs with percent and mark, the samples and the settings', async () => {
    const { stores, logs } = await visit();
    // Leaves the three tests of the first job. An entry whose row could not be read would stay in,
    // as its missing comment also differs from 'other job'.
    const ofJob = logs.filter((entry) => entry.test?.comments !== 'other job');
    const input = await gatherReport(
      ofJob,
      { ...facilities(stores).documents.sources },
      {
        samples: true,
        now: new Date(),
      },
    );
    expect(input).toMatchObject({
      companyName: 'Acme, Heating',
      technician: 'Ana Ruiz',
      paper: 'Letter',
      appVersion: '2.1.0',
      job: { name: 'Office block', customer: 'Λ Holdings', address: '1 Main St' },
    });
    // Newest first: the duct test without a design has neither percent nor mark, the hood test has
    // 140 / 200 = 70 %, the first duct test 343 / 350 = 98 %.
    expect(input.tests.map((t) => [t.record.id, t.context?.percentOfDesign, t.context?.mark])).toEqual([
      ['Volume & Velocity', undefined, undefined],
      ['ZAVO Ventlid', 70, 'FAIL'],
      ['Volume & Velocity', 98, 'PASS'],
    ]);
    // Tests stored without samples yield undefined rather than an empty list, although samples
    // were asked for.
    expect(input.tests.map((t) => t.samples?.points.length)).toEqual([undefined, undefined, 30]);
    expect(input.tests.map((t) => t.job?.name)).toEqual(['Office block', 'Office block', 'Office block']);
  });

  test('tests of two jobs: each test has its own, each job read once; the report names none', async () => {
    const { stores, logs } = await visit();
    const read: number[] = [];
    // Wraps the job lookup to note each id before passing it on; everything else still comes from
    // the stores.
    const sources = {
      ...facilities(stores).documents.sources,
      jobs: { getJob: (id: number) => (read.push(id), stores.field.getJob(id)) },
    };
    const input = await gatherReport(logs, sources, { samples: false, now: new Date() });
    // A job is put at the head of the report only when the tests share it, so here it is left
    // undefined and each test carries its own.
    expect(input.job).toBeUndefined();
    expect(input.tests.map((t) => [t.record.comments, t.job?.name])).toEqual([
      ['other job', 'School'],
      ['=1+2', 'Office block'],
      ['', 'Office block'],
      ['Решётка чистая', 'Office block'],
    ]);
    // Four tests lead to two reads. Both checks are needed: the length rules out a repeated read,
    // the set rules out the same job read twice.
    expect(read).toHaveLength(2);
    expect(new Set(read).size).toBe(2);
    // Every test is this phone's own: its technician is the report's.
    expect(input.tests.every((t) => t.technician === undefined)).toBe(true);
  });

  test('the PDF goes into "ZAVO-200 report.pdf", attached to the e-mail, and reads back with its figures', async () => {
    const { stores, logs } = await visit();
    await stores.preferences.set('sendHistoryTo', 'office@example.test');
    const { documents, exported, indicator, messages, loadingLabels } = facilities(stores);
    const ofJob = logs.filter((entry) => entry.test?.comments !== 'other job');
    await sendReport(ofJob, 'office@example.test', documents);
    expect(indicator()).toEqual([1, 1]);
    // The spinner has no text: a screen reader hears its name.
    expect(loadingLabels).toEqual(['Making the report…']);
    // A short report is made without a question.
    expect(messages.alerts).toEqual([]);
    expect(exported.drafts).toMatchObject([
      { to: ['office@example.test'], attachments: ['ZAVO-200 report.pdf'] },
    ]);
    const pages = await readPdf(exported.bytes.get('ZAVO-200 report.pdf')!);
    // US Letter in PDF points, 72 to the inch: 8.5 × 11 inches. It comes from the `reportPaper`
    // setting.
    expect(pages[0]).toMatchObject({ width: 612, height: 792 });
    const text = allText(pages);
    // Covers the job, the settings, Greek and Cyrillic text, a note that looks like a formula, and
    // the volumes with their percentages.
    for (const expected of [
      'Office block',
      'Λ Holdings',
      'Ana Ruiz',
      'Acme, Heating',
      'Решётка чистая',
      '=1+2',
      '343',
      '140',
      '98',
      '70',
    ])
      expect(text).toContain(expected);
    // The test without a design counts as neither pass nor fail, so three tests give one of each.
    // Label and number may come in either order.
    expect(text).toMatch(/PASS 1\b.*FAIL 1\b|1 PASS.*1 FAIL/);
    expect(text).toContain(`Page 1 of ${pages.length}`);
  });

  test('the spreadsheet goes into "ZAVO-200.xlsx" with numeric volumes and the note as text', async () => {
    const { stores, logs } = await visit();
    const { documents, exported, loadingLabels } = facilities(stores);
    await sendSpreadsheet(logs, '', documents);
    expect(loadingLabels).toEqual(['Making the spreadsheet…']);
    const workbook = XLSX.read(exported.bytes.get('ZAVO-200.xlsx')!);
    expect(workbook.SheetNames[0]).toBe('Summary');
    // A sheet object also holds entries that are not cells, such as its range under "!ref". Only
    // objects with a type tag `t` are kept.
    const cells = Object.values(workbook.Sheets[workbook.SheetNames[1]!]!).filter(
      (cell): cell is XLSX.CellObject => typeof cell === 'object' && cell !== null && 't' in cell,
    );
    // Type "n" proves that "343 (CFM)" was stored as the number 343 and not as text. Other numeric
    // cells are allowed.
    expect(cells.filter((cell) => cell.t === 'n').map((cell) => cell.v)).toEqual(
      expect.arrayContaining([343, 90, 55]),
    );
    // The note begins with an equals sign, so it has to be a string cell; the next check makes
    // sure no cell holds a formula.
    expect(cells.find((cell) => cell.v === '=1+2')).toMatchObject({ t: 's' });
    expect(cells.some((cell) => cell.f !== undefined)).toBe(false);
  });

  test.each([
    {
      what: 'contexts that cannot be read',
      send: sendReport,
      break: (stores: TestStores) =>
        (stores.opener.failWhen = (sql: string) => sql.includes('FROM test_context')),
      notice: REPORT_NOT_MADE,
      line: /^report: /,
    },
    {
      what: 'fonts that cannot be fetched',
      send: sendReport,
      // A `ReportFontError` is reported in two parts: its detail goes to the log, its own message
      // to the user in place of the general notice.
      fonts: () => Promise.reject(new ReportFontError('/assets/DejaVuSansCondensed.ttf: HTTP 404')),
      notice: 'The report font could not be loaded',
      line: /^report: \/assets\/DejaVuSansCondensed\.ttf: HTTP 404$/,
    },
    {
      what: 'a job that cannot be read',
      send: sendSpreadsheet,
      break: (stores: TestStores) => (stores.opener.failWhen = (sql: string) => sql.includes('FROM jobs')),
      notice: SPREADSHEET_NOT_MADE,
      line: /^spreadsheet: /,
    },
  ])('$what: a notice and a log line, no file and no e-mail', async (failure) => {
    const { stores, logs } = await visit();
    const ofJob = logs.filter((entry) => entry.test?.comments !== 'other job');
    // The key is passed only when the case has one. `{ fonts: undefined }` would overwrite the
    // local fonts and make `sendReport` load its own.
    const { documents, exported, messages, indicator } = facilities(
      stores,
      failure.fonts ? { fonts: failure.fonts } : {},
    );
    // Set only now, because filling and listing the stores need statements that succeed.
    failure.break?.(stores);
    // Only errors logged after this point count, so that lines from the set-up cannot satisfy the
    // check.
    const errorsBefore = stores.log.errors.length;
    await failure.send(ofJob, 'a@b.test', documents);
    expect(messages.notices).toEqual([failure.notice]);
    expect(stores.log.errors.slice(errorsBefore)).toContainEqual(expect.stringMatching(failure.line));
    expect([exported.bytes.size, exported.drafts.length]).toEqual([0, 0]);
    expect(indicator()).toEqual([1, 1]);
  });

  test('samples that cannot be read leave their trend out; a file that cannot be written says so', async () => {
    const { stores, logs } = await visit();
    const { documents, exported, messages } = facilities(stores);
    // Two failures of different weight: unreadable samples are logged and the report is still
    // built, while the failed write ends the export with a notice.
    stores.opener.failWhen = (sql) => sql.includes('FROM samples');
    exported.facilities.files.write = () => Promise.reject(new Error('No space left on device'));
    await sendReport(logs, '', documents);
    expect(stores.log.errors.map(String)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^report: the samples of test #1 could not be read: /)]),
    );
    // Exactly one notice: the samples left out are mentioned in the log only.
    expect(messages.notices).toEqual([FILE_ERROR_NOTICE]);
  });

  test('only unreadable rows: nothing to export', async () => {
    const { stores } = await visit();
    const { documents, messages, exported } = facilities(stores);
    // The text is not JSON, so the entry's `test` is null. With no readable entry the export stops
    // before gathering anything.
    await sendReport([toTestLog({ id: 9, test: 'not json' })], '', documents);
    expect(messages.notices).toEqual([NOTHING_TO_REPORT]);
    expect(exported.bytes.size).toBe(0);
  });

  describe('a note in a script whose font cannot be had', () => {
    // One fallback font is refused while the rest load. Unlike a rejected `fonts()`, this does not
    // stop the report: the plan lists the font as missing and replaces its characters.
    const withheld = () =>
      Promise.resolve(
        readReportFonts((font) =>
          font === 'Noto Sans SC'
            ? Promise.reject(new ReportFontError('./assets/NotoSansSC_400Regular-j7Y_Znm4.ttf: HTTP 503'))
            : readFallbackFont(font),
        ),
      );
    // Swaps the note of one test in copies of the log entries; the stored rows keep the old text.
    const withChinese = (logs: TestLog[]) =>
      logs.map((entry) =>
        entry.test?.comments === '=1+2'
          ? { ...entry, test: { ...entry.test, comments: '过滤器已更换' } }
          : entry,
      );

    test.each([
      { case: 'the file written and sent', failWrite: false, notices: [CHARACTERS_NOT_PRINTED], drafts: 1 },
      { case: 'the file not written', failWrite: true, notices: [FILE_ERROR_NOTICE], drafts: 0 },
    ])('$case: the report is made with replacements; the notice once it is written', async (case_) => {
      const { stores, logs } = await visit();
      const { documents, exported, messages } = facilities(stores, { fonts: withheld });
      if (case_.failWrite) exported.facilities.files.write = () => Promise.reject(new Error('No space left'));
      await sendReport(withChinese(logs), 'a@b.test', documents);
      // The notice about characters waits for a successful write. When writing fails, the user
      // sees the file error alone.
      expect(messages.notices).toEqual(case_.notices);
      expect(exported.drafts).toHaveLength(case_.drafts);
      expect(stores.log.errors.map(String)).toContainEqual(
        'report: the font Noto Sans SC could not be loaded: ./assets/NotoSansSC_400Regular-j7Y_Znm4.ttf: HTTP 503',
      );
      if (case_.failWrite) return;
      const text = allText(await readPdf(exported.bytes.get('ZAVO-200 report.pdf')!));
      // Six characters were typed and six replacement characters stand for them. The Cyrillic note
      // checked next shows that other scripts keep their fonts.
      expect(text).toContain('Comments: \ufffd\ufffd\ufffd\ufffd\ufffd\ufffd');
      expect(text).toContain('Comments: Решётка чистая');
    });

    test('with the font at hand: no notice, the note as typed', async () => {
      const { stores, logs } = await visit();
      const { documents, exported, messages } = facilities(stores);
      await sendReport(withChinese(logs), 'a@b.test', documents);
      expect(messages.notices).toEqual([]);
      expect(allText(await readPdf(exported.bytes.get('ZAVO-200 report.pdf')!))).toContain(
        'Comments: 过滤器已更换',
      );
    });
  });
});

describe("an office's report of every technician's tests", () => {
  /** An office that read Sam's two tests and Kim's one, saved one of its own, and is Olga's. */
  async function officeVisit() {
    const phone = await syncPhone();
    await phone.preferences.set('technician', 'Olga Brandt');
    // The server holds these tests before the phone connects, so the first synchronisation brings
    // them in.
    phone.server.holdTest(await technicianTest(1), SAM);
    phone.server.holdTest(await technicianTest(2), KIM);
    phone.server.holdTest(await technicianTest(3), SAM);
    await phone.sync.connect(SERVER, OFFICE_CODE);
    // Waits for the tests to arrive before the office saves its own. That one is then the last
    // stored and heads the reversed list.
    await phone.sync.idle();
    await storeTest(
      phone,
      JSON.parse(duct(4, '55 (CFM)', 'by the office')) as TestRecord,
      Promise.resolve({ context: { appVersion: '2.0.4' } }),
    );
    await phone.sync.idle();
    // Synchronisation ends before the list is read, so that the rows stay as they are during the
    // test.
    phone.sync.stop();
    const logs = (await phone.tests.list(TESTS_TABLE)).map(toTestLog).reverse();
    return { phone, logs };
  }

  test("each test is its technician's; the office's own are the report's technician's", async () => {
    const { phone, logs } = await officeVisit();
    const input = await gatherReport(logs, facilities(phone).documents.sources, {
      samples: false,
      now: new Date(),
    });
    expect(input.technician).toBe('Olga Brandt');
    // Undefined marks the office's own test: it belongs to the technician in the settings, so only
    // the names of others are carried per test.
    expect(input.tests.map((test) => test.technician)).toEqual([undefined, SAM.name, KIM.name, SAM.name]);
  });

  test("the spreadsheet, read by another library, names each test's technician, and all of them in its summary", async () => {
    const { phone, logs } = await officeVisit();
    const { documents, exported } = facilities(phone);
    await sendSpreadsheet(logs, '', documents);
    const workbook = XLSX.read(exported.bytes.get('ZAVO-200.xlsx')!);
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(workbook.Sheets[workbook.SheetNames[1]!]!);
    // Here the office's own row does show a name: the undefined technician of the gathered input
    // is filled with the report's.
    expect(rows.map((row) => [row.Comments, row.Technician])).toEqual([
      ['by the office', 'Olga Brandt'],
      ["technician's test 3", SAM.name],
      ["technician's test 2", KIM.name],
      ["technician's test 1", SAM.name],
    ]);
    // `header: 1` returns each row as an array of cells, so a label and its value can be compared
    // as a pair.
    const summary = XLSX.utils.sheet_to_json<unknown[]>(workbook.Sheets.Summary!, { header: 1 });
    // Each name appears once, though one technician has two tests, and the order differs from that
    // of the rows.
    expect(summary).toContainEqual(['Technicians', `${KIM.name}, Olga Brandt, ${SAM.name}`]);
  });

  test('the PDF, read by pdfjs, names all of them in its header and each under its row', async () => {
    const { phone, logs } = await officeVisit();
    const { documents, exported } = facilities(phone);
    await sendReport(logs, '', documents);
    const text = allText(await readPdf(exported.bytes.get('ZAVO-200 report.pdf')!));
    expect(text).toContain(`Technicians: ${KIM.name}, Olga Brandt, ${SAM.name}`);
    // `[^]*` also runs across line breaks, which a plain dot would not, so the name and the note
    // may stand on different lines.
    for (const [note, name] of [
      ['by the office', 'Olga Brandt'],
      ["technician's test 2", KIM.name],
      ["technician's test 1", SAM.name],
    ])
      expect(text).toMatch(new RegExp(`Technician: ${name}[^]*Comments: ${note}`));
  });
});
