/**
 * The figures of a row and of the totals as a reader sees them in both documents: the PDF read back
 * by pdfjs and by poppler's pdftotext, the spreadsheet by SheetJS (its formatted text `w`). Each
 * test's context goes through `reportContextOf`, as the report gathers it.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, test } from 'vitest';
import type { TestContext } from '../field/jobs';
import { buildRecord, type MembersOf, type RecordKind } from '../records/test-record';
import { readReportFonts } from '../test-support/font-files';
import { allText, readPdf, utcDateFormat } from '../test-support/pdf-reader';
import { pdfToTextPages } from '../test-support/pdftotext';
import { sampleJobInput } from '../test-support/reports';
import { buildPdfReport } from './pdf-report';
import type { ReportTest } from './report-model';
import { reportContextOf } from './report-sources';
import { buildSpreadsheet, SUMMARY_SHEET } from './spreadsheet';

const fonts = readReportFonts();
const at = new Date('2026-03-02T12:00:00.000Z');
const SETTINGS = { tolerancePercent: 10, compareWith: 'actual' } as const;
/** kg/m³; 363 × 1.1684 ÷ 1.2041 = 352.2, 318 × 1.1684 ÷ 1.2041 = 308.6. */
const DENSITY = 1.1684;

function reportTest(rowId: number, kind: RecordKind, members: Record<string, string>, context: TestContext) {
  const record = buildRecord(kind, at, members as MembersOf<RecordKind>, '');
  return {
    rowId,
    record,
    date: at,
    context: reportContextOf(context, record, SETTINGS),
  } satisfies ReportTest;
}

const duct = (shape: Record<string, string>, volume: string, ductType: string) => ({
  volume,
  velocity: '300 (LFM/FPM)',
  roomName: 'Hall',
  ductType,
  isGrilleInPlace: 'Grille in Place',
  akFactor: '15%',
  ...shape,
});

const design = (volume: number, unit: string): TestContext => ({
  designVolume: volume,
  designUnit: unit,
  tolerancePercent: 10,
  compareWith: 'actual',
});

/** A rectangular duct that still holds the diameter of an earlier round one, at 148.0 % of design. */
const RECTANGULAR = reportTest(
  1,
  'Volume & Velocity',
  duct(
    {
      ductOpening: 'Rectangular',
      ductWidth: '10 (inches)',
      ductHeight: '8 (inches)',
      ductDiameter: '12 (inches)',
    },
    '370 (CFM)',
    'Supply',
  ),
  design(250, 'CFM'),
);
/** A round duct that still holds the width and height of an earlier rectangular one, at 100.0 %. */
const ROUND = reportTest(
  2,
  'Volume & Velocity',
  duct(
    { ductOpening: 'Circular', ductWidth: '30 (cm)', ductHeight: '20 (cm)', ductDiameter: '10 (cm)' },
    '250 (CFM)',
    'Exh/Return',
  ),
  design(250, 'CFM'),
);
/**
 * A hood test of 363 M3/H (its average; 318 its last reading) saved by an earlier version, whose
 * context kept the standard volume of the last reading (309); compared at standard air with 350.
 */
const HOOD = reportTest(
  3,
  'ZAVO Ventlid',
  {
    volume: '318 (M3/H)',
    maxValue: '371 (M3/H)',
    averageValue: '363 (M3/H)',
    minValue: '312 (M3/H)',
    roomName: 'Bath',
    ductType: 'Supply',
  },
  {
    ...design(350, 'M3/H'),
    compareWith: 'standard',
    standardVolume: 309,
    volumeUnit: 'M3/H',
    airDensity: DENSITY,
  },
);

const TESTS = [RECTANGULAR, ROUND, HOOD];

async function pdfOf(tests: readonly ReportTest[]) {
  const bytes = await buildPdfReport(sampleJobInput({ tests }), fonts, utcDateFormat);
  const pages = await readPdf(bytes);
  return {
    pdfjs: { lines: pages.flatMap((page) => page.lines), text: allText(pages) },
    poppler: pdfToTextPages(bytes, true).join('\n').replace(/\s+/g, ' '),
  };
}

/** Each sheet's rows as cells by header; the summary as cells by label. */
async function workbookOf(tests: readonly ReportTest[]) {
  const book = XLSX.read(await buildSpreadsheet(sampleJobInput({ tests })), { cellNF: true });
  const rowsOf = (name: string) =>
    XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets[name]!, { raw: false });
  const summary = new Map<string, XLSX.CellObject>();
  const sheet = book.Sheets[SUMMARY_SHEET]!;
  const range = XLSX.utils.decode_range(sheet['!ref']!);
  for (let r = range.s.r; r <= range.e.r; r++) {
    const label = sheet[XLSX.utils.encode_cell({ r, c: 0 })] as XLSX.CellObject | undefined;
    const value = sheet[XLSX.utils.encode_cell({ r, c: 1 })] as XLSX.CellObject | undefined;
    if (label && value) summary.set(String(label.v), value);
  }
  const cell = (name: string, rowId: number, header: string) => {
    const ws = book.Sheets[name]!;
    const at = XLSX.utils.decode_range(ws['!ref']!);
    let column = -1;
    for (let c = at.s.c; c <= at.e.c; c++)
      if ((ws[XLSX.utils.encode_cell({ r: 0, c })] as XLSX.CellObject | undefined)?.v === header) column = c;
    for (let r = 1; r <= at.e.r; r++)
      if ((ws[XLSX.utils.encode_cell({ r, c: 0 })] as XLSX.CellObject | undefined)?.v === rowId)
        return ws[XLSX.utils.encode_cell({ r, c: column })] as XLSX.CellObject | undefined;
    return undefined;
  };
  return { rowsOf, summary, cell };
}

describe('the line under a duct row names the dimensions of its shape', () => {
  test.each([
    {
      shape: 'rectangular',
      test: RECTANGULAR,
      line: 'Duct Opening: Rectangular · Width × Height: 10 × 8 in',
      stale: 'Diameter',
    },
    { shape: 'round', test: ROUND, line: 'Duct Opening: Circular · Diameter: 10 cm', stale: 'Width' },
  ])('a $shape duct: "$line", and no $stale', async ({ test, line, stale }) => {
    const { pdfjs, poppler } = await pdfOf([test]);
    for (const text of [pdfjs.text, poppler]) {
      expect(text).toContain(line);
      // The member of the other shape that the test still holds is not printed.
      expect(text).not.toContain(stale);
    }
  });
});

describe('percent of design with one decimal in both documents', async () => {
  const { pdfjs, poppler } = await pdfOf(TESTS);
  const book = await workbookOf(TESTS);
  test.each([
    { test: RECTANGULAR, row: '1 Mar 2, 2026 Hall Supply 370 300 250 148.0 FAIL', percent: '148.0' },
    { test: ROUND, row: '2 Mar 2, 2026 Hall Exh/Return 250 300 250 100.0 PASS', percent: '100.0' },
  ])('$percent', ({ test, row, percent }) => {
    expect(pdfjs.lines).toContain(row);
    expect(poppler).toContain(` ${percent} `);
    const cell = book.cell(test.record.id, test.rowId, '% of Design');
    expect(cell).toMatchObject({ t: 'n', v: Number(percent), w: percent });
  });
});

describe("a hood test's standard volume is that of its compared average, whatever its context kept", async () => {
  const { pdfjs, poppler } = await pdfOf([HOOD]);
  const book = await workbookOf([HOOD]);
  // 363 × 1.1684 ÷ 1.2041 = 352.2 → 352 Sm3/h; 352 ÷ 350 = 100.6 %, within ±10 %.
  test('the PDF: "352" beside "100.6" in the row', () => {
    expect(pdfjs.lines).toContain('3 Mar 2, 2026 Bath Supply 363 312 371 318 352 350 100.6 PASS');
    expect(poppler).toContain('352 350 100.6 PASS');
  });
  test('the spreadsheet: the same figures', () => {
    expect(book.cell('ZAVO Ventlid', 3, 'Standard Volume (Sm3/h)')).toMatchObject({ t: 'n', v: 352 });
    expect(book.cell('ZAVO Ventlid', 3, '% of Design')).toMatchObject({ v: 100.6, w: '100.6' });
  });
});

describe('totals: each test in the unit it was measured in, the other unit by the exact factor', () => {
  // 363 M3/H ÷ 1.7 = 213.5 → 214 CFM; the CSV's whole-CFM round trip would say 364 M3/H.
  // 370 CFM + 363 M3/H: 370 + 213.53 = 583.5 → 584 CFM; 370 × 1.7 + 363 = 992 M3/H.
  test.each([
    { case: 'one hood test of 363 M3/H', tests: [HOOD], supply: [214, 363], exhaust: [0, 0] },
    { case: 'CFM and M3/H tests together', tests: TESTS, supply: [584, 992], exhaust: [250, 425] },
  ])('$case', async ({ tests, supply, exhaust }) => {
    const { pdfjs, poppler } = await pdfOf(tests);
    for (const text of [pdfjs.text, poppler]) {
      expect(text).toContain(`Total Supply: ${supply[0]} CFM (${supply[1]} M3/H)`);
      expect(text).toContain(`Total Exhaust: ${exhaust[0]} CFM (${exhaust[1]} M3/H)`);
    }
    const { summary } = await workbookOf(tests);
    expect(
      ['Total Supply (CFM)', 'Total Supply (M3/H)', 'Total Exhaust (CFM)', 'Total Exhaust (M3/H)'].map(
        (label) => summary.get(label)?.v,
      ),
    ).toEqual([...supply, ...exhaust]);
  });
});
