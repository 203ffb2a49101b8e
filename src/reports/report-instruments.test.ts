/**
 * The meters of a report with their calibration: the texts (`meterTexts`), the PDF header's and the
 * spreadsheet Summary's "Meters" read back by pdfjs and SheetJS, and the instruments gathered from
 * the field database.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, test } from 'vitest';
import { FieldDatabase } from '../field/field-database';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { FaultyOpener } from '../test-support/field';
import { FakePreferences } from '../test-support/history';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { readReportFonts } from '../test-support/font-files';
import { allText, readPdf, utcDateFormat } from '../test-support/pdf-reader';
import { sampleJobInput } from '../test-support/reports';
import { buildPdfReport } from './pdf-report';
import { meterTexts } from './report-columns';
import type { ReportInput, ReportInstrument, ReportTest } from './report-model';
import { gatherReport } from './report-sources';
import { buildSpreadsheet, SUMMARY_SHEET } from './spreadsheet';

const SN0427 = 'ZAVO-200 SN0427';
const SN0551 = 'ZAVO-200 SN0551';

/** A test of `meter` measured under the calibration of `calibrationDate` (none when undefined). */
function testOf(rowId: number, meter: string | undefined, calibrationDate?: string): ReportTest {
  // The context keys are left out, not set to undefined, when an argument is missing, as in a
  // context that never held them. The record has only its `id`, hence the cast, so this test suits
  // `meterTexts` but not a whole document.
  return {
    rowId,
    record: { id: 'Volume & Velocity' } as ReportTest['record'],
    date: new Date('2026-03-02T12:00:00Z'),
    context: {
      ...(meter === undefined ? {} : { meterName: meter }),
      ...(calibrationDate === undefined ? {} : { calibrationDate }),
    },
  };
}

// The report is made at noon UTC: its calendar day is 2026-03-03 in every time zone from −11 h to +11 h.
/** Local noon: the report's calendar day is 2026-03-03 in every time zone. */
const MADE = new Date(2026, 2, 3, 12, 0, 0);
/**
 * Measured against the report day 2026-03-03, this due date is still ahead, while the next
 * instrument's, 2026-02-01, has passed.
 */
const CURRENT: ReportInstrument = { name: SN0427, calibrationDate: '2026-01-15', dueDate: '2027-01-15' };
const LAPSED: ReportInstrument = { name: SN0551, calibrationDate: '2025-02-01', dueDate: '2026-02-01' };

describe('meterTexts', () => {
  // A due date is printed only where the test's calibration date equals the instrument's: with
  // 2026-01-15 in force, a test of 2025-01-20 gets its date alone. Equal calibrations of one meter
  // merge into one text, and the earlier date comes first even when its test comes second. The
  // "due since" ending depends on the instrument alone, so it also follows a meter whose tests
  // kept no calibration. A test without a meter name adds nothing.
  test.each<{ what: string; tests: ReportTest[]; instruments?: ReportInstrument[]; texts: string[] }>([
    {
      what: 'the calibration in force with its due date',
      tests: [testOf(1, SN0427, '2026-01-15'), testOf(2, SN0427, '2026-01-15')],
      instruments: [CURRENT],
      texts: ['ZAVO-200 SN0427 (calibrated 2026-01-15, due 2027-01-15)'],
    },
    {
      what: 'two calibrations of one meter: the earlier one without a due date (not kept)',
      tests: [testOf(1, SN0427, '2026-01-15'), testOf(2, SN0427, '2025-01-20')],
      instruments: [CURRENT],
      texts: [
        'ZAVO-200 SN0427 (calibrated 2025-01-20)',
        'ZAVO-200 SN0427 (calibrated 2026-01-15, due 2027-01-15)',
      ],
    },
    {
      what: 'a meter past its due date on the report day',
      tests: [testOf(1, SN0551, '2025-02-01')],
      instruments: [LAPSED],
      texts: ['ZAVO-200 SN0551 (calibrated 2025-02-01, due 2026-02-01). Calibration due since 2026-02-01'],
    },
    {
      what: 'tests saved before any calibration was entered, of a meter now past due',
      tests: [testOf(1, SN0551)],
      instruments: [LAPSED],
      texts: ['ZAVO-200 SN0551. Calibration due since 2026-02-01'],
    },
    {
      what: 'the due date is the report day: not yet past due',
      tests: [testOf(1, SN0551, '2025-03-03')],
      instruments: [{ name: SN0551, calibrationDate: '2025-03-03', dueDate: '2026-03-03' }],
      texts: ['ZAVO-200 SN0551 (calibrated 2025-03-03, due 2026-03-03)'],
    },
    {
      what: 'no instruments known (an old port): the calibration the tests kept, no due date',
      tests: [testOf(1, SN0427, '2026-01-15'), testOf(2, undefined), testOf(3, SN0551)],
      texts: ['ZAVO-200 SN0427 (calibrated 2026-01-15)', 'ZAVO-200 SN0551'],
    },
  ])('$what', ({ tests, instruments, texts }) => {
    // The `instruments` key is omitted when a case has none, which is how a report looks when its
    // source could not list them.
    expect(meterTexts({ tests, createdAt: MADE, ...(instruments ? { instruments } : {}) })).toEqual(texts);
  });
});

/** The job fixture with SN0427's tests under two calibrations and SN0551 lapsed. */
function calibratedInput(): ReportInput {
  // Both instruments are given, but only SN0427's tests receive a calibration date below; SN0551's
  // stay as the fixture has them.
  const input = sampleJobInput({ createdAt: MADE, instruments: [CURRENT, LAPSED] });
  // Row 3 is put under an earlier calibration than the meter's other rows, so one meter must yield
  // two texts. Tests are copied with spreads, leaving the fixture's objects unchanged.
  const tests = input.tests.map((test) =>
    test.context?.meterName === SN0427
      ? {
          ...test,
          context: { ...test.context, calibrationDate: test.rowId === 3 ? '2025-03-10' : '2026-01-15' },
        }
      : test,
  );
  return { ...input, tests };
}
/**
 * The first text has no due date because 2025-03-10 is not the calibration the instrument now
 * holds. SN0551 has no parentheses since its tests carry no date, yet its lapse is still reported.
 */
const METERS = [
  'ZAVO-200 SN0427 (calibrated 2025-03-10)',
  'ZAVO-200 SN0427 (calibrated 2026-01-15, due 2027-01-15)',
  'ZAVO-200 SN0551. Calibration due since 2026-02-01',
].join('; ');

describe('the meters in the documents', () => {
  test('the PDF header names each meter with its calibration, read back by pdfjs', async () => {
    const pages = await readPdf(await buildPdfReport(calibratedInput(), readReportFonts(), utcDateFormat));
    // Including the "App version:" label that follows pins the end of the list, so an extra meter
    // or a trailing text would fail the match.
    expect(allText(pages)).toContain(`Meters: ${METERS} App version:`);
  });

  test("the spreadsheet Summary's Meters row, read back by SheetJS", async () => {
    const workbook = XLSX.read(await buildSpreadsheet(calibratedInput()));
    // With `header: 1` each row comes back as an array of cells, so the label is at index 0 and
    // the joined texts must be the only other cell.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(workbook.Sheets[SUMMARY_SHEET]!, { header: 1 });
    expect(rows.find((row) => row[0] === 'Meters')).toEqual(['Meters', METERS]);
  });
});

describe('the instruments gathered for a report', () => {
  // Builds a real field database over SQLite, with one calibrated meter and one saved context. The
  // order matters: the meter must be recorded first, since `setCalibration` needs the id it
  // returns. The context stores its own copy of the calibration date.
  async function fieldWithMeters() {
    const log = new MemoryLog();
    const field = new FieldDatabase(new FaultyOpener(new NodeSqliteOpener()), platformFacts(), log);
    await field.started();
    const meter = await field.recordInstrument(SN0427, 'ZAVO-200', new Date('2025-06-01T08:00:00Z'));
    await field.setCalibration(meter.id, '2025-01-20');
    await field.putContext(3, { meterName: SN0427, calibrationDate: '2025-01-20' });
    return { field, log };
  }
  const ductRecord = sampleJobInput().tests.find((test) => test.record.id === 'Volume & Velocity')!.record;
  // The id 3 is the one `fieldWithMeters` saved its context under; with another id the test would
  // be gathered without its meter and calibration.
  const logs = [{ id: 3, test: ductRecord }];
  // The `field` type is taken from `gatherReport` itself, so the full database and the reduced
  // ports below both fit. Readiness is resolved before the preferences are handed over.
  const sources = (field: Parameters<typeof gatherReport>[1]['field'], log: MemoryLog) => {
    const preferences = new FakePreferences();
    preferences.readiness.resolve();
    return { preferences, field, appVersion: '2.1.0', log };
  };

  test('each test keeps its calibration in force, and the instruments come with their due dates', async () => {
    const { field, log } = await fieldWithMeters();
    const input = await gatherReport(logs, sources(field, log), { samples: false, now: MADE });
    expect(input.tests[0]!.context?.calibrationDate).toBe('2025-01-20');
    // Only the calibration date was entered; the due date comes back one year later, 2025-01-20
    // giving 2026-01-20.
    expect(input.instruments).toEqual([
      { name: SN0427, calibrationDate: '2025-01-20', dueDate: '2026-01-20' },
    ]);
    // The test's date matches the instrument's, so the due date is shown, and 2026-01-20 lies
    // before the report day 2026-03-03, so the lapse is added.
    expect(meterTexts(input)).toEqual([
      'ZAVO-200 SN0427 (calibrated 2025-01-20, due 2026-01-20). Calibration due since 2026-01-20',
    ]);
  });

  test('a port without instruments makes the report all the same; unreadable instruments fail it', async () => {
    const { field, log } = await fieldWithMeters();
    // A plain object with just these two methods, so `listInstruments` is absent altogether. The
    // arrows call through `field`, which keeps its methods bound to the database.
    const port = {
      listContexts: () => field.listContexts(),
      getSamples: (id: number) => field.getSamples(id),
    };
    const without = await gatherReport(logs, sources(port, log), { samples: false, now: MADE });
    expect(without.instruments).toBeUndefined();
    // The calibration date still appears because it comes from the test's context; the due date
    // and the lapse are known only from the instruments, so both drop out.
    expect(meterTexts(without)).toEqual(['ZAVO-200 SN0427 (calibrated 2025-01-20)']);
    // Here the method exists but rejects. That must reach the caller with its own message, not be
    // treated like a port that has no instruments, or the report would silently lose its due
    // dates.
    const failing = { ...port, listInstruments: () => Promise.reject(new Error('disk I/O error')) };
    await expect(gatherReport(logs, sources(failing, log), { samples: false, now: MADE })).rejects.toThrow(
      'disk I/O error',
    );
  });
});
