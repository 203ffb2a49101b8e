/*
 * Checks the outlet report and spreadsheet by making them and reading them back. A fixture job
 * goes through gatherOutletReport into one input, which buildOutletReport and
 * buildOutletSpreadsheet turn into bytes, and the words and cells found in those bytes are
 * compared with expected ones. The two read-back suites build their document once, while the suite
 * is collected, and their tests share it without changing it. PDF text is taken by two independent
 * readers, so most phrases and rows must be found in both. The last suite runs the send functions
 * with recording doubles and looks at files, drafts, notices and log lines.
 */
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';
import { describe, expect, test } from 'vitest';
import { readReportFonts } from '../test-support/font-files';
import { recordingExport } from '../test-support/history';
import {
  NEW_METER,
  OLD_METER,
  outletJob,
  REPORT_DAY,
  REPORT_NOW,
  type OutletJob,
} from '../test-support/outlet-report';
import { allText, readPdf, readPdfInfo, utcDateFormat } from '../test-support/pdf-reader';
import { pdfToTextPages } from '../test-support/pdftotext';
import { ScriptedMessages } from '../test-support/screens';
import {
  NO_OUTLETS,
  sendOutletReport,
  sendOutletSpreadsheet,
  type OutletDocumentFacilities,
} from './outlet-report-export';
import { densityBasisText, totalsUnit, type OutletReportInput } from './outlet-report-model';
import { gatherOutletReport, type OutletReportSources } from './outlet-report-sources';
import { DEFICIENCIES_SHEET, SCHEDULE_SHEET, buildOutletSpreadsheet } from './outlet-spreadsheet';
import { buildOutletReport } from './pdf-outlet-report';
import { REPORT_NOT_MADE } from './report-export';
import { ReportFontError } from './report-model';

/**
 * The version given here comes back in the results: the PDF's Creator and Producer and the
 * spreadsheet's Application are expected to read "ZAVO-200 app 2.1.0", so a change here must be
 * made in those tests too.
 */
const sourcesOf = ({ stores }: OutletJob): OutletReportSources => ({
  preferences: stores.preferences,
  field: stores.field,
  tests: stores.tests,
  appVersion: '2.1.0',
});

/**
 * Makes the default fixture job unless one is passed in. The moment and the day are fixed because
 * the creation time and the calibration warnings are compared as literal text; with the real
 * clock, the meter due 2027-01-15 would one day turn overdue and break the tests.
 */
async function gathered(job?: OutletJob): Promise<{ job: OutletJob; input: OutletReportInput }> {
  const made = job ?? (await outletJob());
  const input = await gatherOutletReport(made.jobId, sourcesOf(made), { now: REPORT_NOW, today: REPORT_DAY });
  return { job: made, input };
}

/**
 * Each outlet's row as a reader gets it: tag, room, kind, terminal and size, then AK, design,
 * preliminary, final, % of design and mark, in the units of the table (mixed units beside the
 * numbers).
 */
const ROWS: readonly (readonly [string, string])[] = [
  ['S-1 Room S-1 Supply grille Width × Height: 24 × 12 in', '1.25 ft² 300 CFM 444 CFM 312 CFM 104.0 PASS'],
  ['S-2 Room S-2 Supply grille Width × Height: 24 × 12 in', '1.25 ft² 200 CFM 190 CFM 190 CFM 95.0 PASS'],
  ['S-3 Room S-3 Supply grille Width × Height: 24 × 12 in', '1.25 ft² 250 CFM 370 CFM 370 CFM 148.0 FAIL'],
  ['S-4 Room S-4 Supply diffuser Diameter: 25 cm', '0.04 m² 510 M3/H 500 M3/H 500 M3/H 98.0 PASS'],
  ['S-5 Room S-5 Supply grille Width × Height: 24 × 12 in', '1.25 ft² 400 CFM not measured'],
  ['R-1 Room R-1 Return grille Width × Height: 24 × 12 in', '1.25 350 336 336 96.0 PASS'],
  ['R-2 Room R-2 Return grille Width × Height: 24 × 12 in', '1.25 300 240 240 80.0 FAIL'],
  ['R-3 Room R-3 Return grille Width × Height: 24 × 12 in', '1.25 200 205 205 102.5 PASS'],
  ['R-4 Room R-4 Return grille Width × Height: 24 × 12 in', '1.25 150 141 141 94.0 PASS'],
  ['E-1 Room E-1 Exhaust duct Width × Height: 24 × 12 in', '1.25 ft² 100 CFM 97 CFM 97 CFM 97.0 PASS'],
  ['E-2 Room E-2 Exhaust diffuser Diameter: 25 cm', '0.04 m² 170 M3/H 170 M3/H 170 M3/H 100.0 PASS'],
  ['E-3 Room E-3 Exhaust grille Width × Height: 24 × 12 in', '1.25 ft² 80 CFM 79 CFM 79 CFM 98.8 PASS'],
];

/** Blanks folded, no-break spaces too, as a reader of the text compares it. */
const folded = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Whether `lines` hold the row: a line that starts with its tag and ends with its figures, which
 * with the line after it (where its room and size wrap to, when they do) has the row's words.
 */
function hasRow(lines: readonly string[], [cells, figures]: readonly [string, string]): boolean {
  // Both sides are compared as sorted words, because a wrapped cell puts its tail on the next line
  // and so changes the word order. A repeated word still counts: "S-1" must occur twice for S-1,
  // once as tag and once in its room.
  const tag = cells.split(' ')[0]!;
  const sorted = (text: string) => text.split(' ').sort().join(' ');
  return lines.some((line, i) => {
    // The blank after the tag keeps "S-1" from matching a line of "S-10", and the blank before the
    // figures keeps "1.25 …" from matching the end of "11.25 …".
    if (!line.startsWith(`${tag} `) || !line.endsWith(` ${figures}`)) return false;
    const next = lines[i + 1] ?? '';
    // The words must match exactly, with none over, either on the line alone or together with the
    // next one. On the last line `next` is empty and the joined text ends in a blank, which splits
    // into an extra empty word, so there only the first comparison can succeed.
    return (
      sorted(line) === sorted(`${cells} ${figures}`) ||
      sorted(`${line} ${next}`) === sorted(`${cells} ${figures}`)
    );
  });
}

// Vitest awaits an async describe callback while it collects tests, so the report is built and
// read once for the whole suite. An error in these first steps fails the suite before a single
// test of it runs.
describe('the outlet report of a job of 12 outlets, read back', async () => {
  const { input } = await gathered();
  const bytes = await buildOutletReport(input, readReportFonts(), utcDateFormat);
  const pages = await readPdf(bytes);
  const text = allText(pages);
  const lines = pages.flatMap((page) => page.lines);
  // poppler's layout keeps each line's columns on the line.
  const popplerLines = pdfToTextPages(bytes, true)
    .flatMap((page) => page.split('\n'))
    .map(folded)
    .filter((line) => line !== '');
  // Joined into one string, so that a phrase which wraps onto the next line is still found; the
  // line array is kept for the checks that need a whole line.
  const poppler = popplerLines.join(' ');

  test('the header: company, job, customer, address, technician, the span of the readings, the schedule', () => {
    // The schedule line follows from the rows: S-5 has no reading, which leaves 11 of 12, and S-3
    // at 148.0 % and R-2 at 80.0 % lie outside ±10 %. R-4 at 94.0 % is still inside.
    for (const phrase of [
      'Northwind Air Balancing, Inc.',
      'Air outlet report',
      'Job: Clinic',
      'Customer: City Health',
      'Address: 4 Harbour Road Portsmouth',
      'Technician: Dana Ortiz',
      'Readings taken: May 2, 2026 – May 3, 2026',
      'Schedule: 11 of 12 measured · 2 outside ±10 %',
      'Report created: May 5, 2026, 9:00:00 AM',
    ]) {
      expect(text).toContain(phrase);
      expect(poppler).toContain(phrase);
    }
    // The footer must be the last line of each page, with the page number counted from 1 and the
    // total equal to the number of pages read.
    expect(pages.map((page) => page.lines.at(-1))).toEqual(
      pages.map((_, i) => `ZAVO-200 outlet report · Clinic Page ${i + 1} of ${pages.length}`),
    );
  });

  test('the instruments with their calibration, the one past due saying since when', () => {
    // `read` is an array here, so toContain asks for one element equal to the entire line, where
    // on a string it would accept a part. Each meter's name, dates and warning must therefore
    // stand on one line in both readers.
    for (const read of [lines, popplerLines]) {
      expect(read).toContain(
        `${OLD_METER} ZAVO-200 0427 2025-03-01 2026-03-01 Calibration due since 2026-03-01`,
      );
      expect(read).toContain(`${NEW_METER} ZAVO-200 0551 2026-01-15 2027-01-15 Within calibration`);
      expect(read).toContain(`Density basis: ${densityBasisText('actual')}`);
    }
  });

  test.each(ROWS)('row %s … %s', (cells, figures) => {
    expect(hasRow(lines, [cells, figures])).toBe(true);
    expect(hasRow(popplerLines, [cells, figures])).toBe(true);
  });

  test('each table of a kind, its units in the header where its rows share them; the balancing under each row', () => {
    // Return rows share ft² and CFM, so their units move into the header and the rows hold bare
    // numbers. Supply and Exhaust each have one outlet in m² and M3/H (S-4 and E-2), so their rows
    // carry units beside the figures.
    expect(text).toContain('Supply: 5 outlets');
    expect(text).toContain('Return: 4 outlets');
    expect(text).toContain('Exhaust: 3 outlets');
    // The Return table's units, wrapped under its headers "AK", "Design", "Preliminary", "Final".
    expect(lines).toContain('(ft²) (CFM) (CFM) (CFM) Design');
    // S-1's balance is its percent over that of the index outlet of its group: 312 of 300 CFM is
    // 104.0 %, S-2 as index has 95.0 %, and 104 / 95 = 1.0947, printed as 1.09.
    expect(text).toContain("System: AHU-1 · AK: maker's catalogue · 2 readings · Balance: 1.09 × index");
    expect(text).toContain("System: AHU-1 · AK: maker's catalogue · Balance: Index");
    expect(text).toContain('Notes: Ceiling tile not removable');
  });

  test('the totals of each kind in the job’s design unit: design against final', () => {
    // Supply: 300 + 200 + 250 + 400 CFM and 510 M3/H (300 CFM); final 312 + 190 + 370 CFM and 500 M3/H.
    for (const row of ['Supply 5 4 1450 1166', 'Return 4 4 1000 922', 'Exhaust 3 3 280 276']) {
      // The numbers are outlets, measured, design and final. The design total counts unmeasured
      // outlets too: S-5 adds its 400 CFM to the 1450 but nothing to the 1166, so the two totals
      // do not cover the same outlets.
      expect(lines).toContain(row);
      expect(popplerLines).toContain(row);
    }
    expect(text).toContain('Design (CFM) Final (CFM)');
  });

  test('the deficiencies: outside the tolerance or not measured, with their notes', () => {
    // Three deficiencies against the header's "2 outside", because the unmeasured S-5 is listed
    // here as well. The percents are final over design: 370 / 250 = 148.0 % and 240 / 300 = 80.0
    // %.
    expect(text).toContain('Deficiencies: 3 outlets');
    for (const row of [
      'S-3 Room S-3 Supply Outside tolerance: 148.0 % of design (±10 %)',
      'S-5 Room S-5 Supply Not measured',
      'R-2 Room R-2 Return Outside tolerance: 80.0 % of design (±10 %)',
    ]) {
      expect(lines).toContain(row);
      expect(popplerLines).toContain(row);
    }
    for (const note of [
      'Notes: Damper behind the face',
      'Notes: Above the door',
      'Test note: Damper stuck half closed',
    ])
      expect(poppler).toContain(note);
  });

  test('the document information names the job and the app', async () => {
    // toMatchObject compares just the four named fields, so other document information may change
    // without failing this. The author is the technician, not the company.
    expect(await readPdfInfo(bytes)).toMatchObject({
      Title: 'ZAVO-200 outlet report: Clinic',
      Author: 'Dana Ortiz',
      Creator: 'ZAVO-200 app 2.1.0',
      Producer: 'ZAVO-200 app 2.1.0',
    });
  });
});

describe('the outlet figures gathered', () => {
  test('preliminary and final of the outlet measured twice, the calibration each reading kept, the index marks', async () => {
    const { input } = await gathered();
    // Keyed by tag for lookup, which relies on the fixture's tags being distinct; with a
    // duplicate, the later row would replace the earlier one.
    const byTag = new Map(input.rows.map((row) => [row.outlet.tag, row]));
    const s1 = byTag.get('S-1')!;
    // The first reading is the preliminary and the last the final: 444 of 300 CFM gives 148.0 and
    // 312 gives 104.0. With a single reading both figures are the same, as the other rows in ROWS
    // show.
    expect([s1.state, s1.readings, s1.preliminary?.percentText, s1.final?.percentText]).toEqual([
      'adjusted',
      2,
      '148.0',
      '104.0',
    ]);
    expect(byTag.get('S-5')).toMatchObject({
      state: 'not measured',
      final: undefined,
      preliminary: undefined,
    });
    // AHU-1 and AHU-2 are balanced apart: each has its index.
    expect(input.rows.filter((row) => row.balance?.isIndex).map((row) => row.outlet.tag)).toEqual([
      'S-2',
      'S-4',
      'R-2',
      'R-4',
      'E-1',
      'E-2',
    ]);
    // The warning belongs to the instrument and depends on the report's day: the old meter is past
    // its due date, the new one has no warning at all. Calibration dates are a list, since they
    // are collected from the readings.
    expect(input.instruments.map((i) => [i.name, i.calibrationDates, i.dueWarning])).toEqual([
      [OLD_METER, ['2025-03-01'], 'Calibration due since 2026-03-01'],
      [NEW_METER, ['2026-01-15'], undefined],
    ]);
  });

  test('readings compared at standard air: their figures and percents are of standard air', async () => {
    const { input } = await gathered(await outletJob(() => ({ compareWith: 'standard', airDensity: 1.1 })));
    expect(input.density).toBe('standard');
    // 312 CFM at 1.1 kg/m³ is 285 SCFM at 1.2041: the final figure and its percent are of standard air.
    const s1 = input.rows.find((row) => row.outlet.tag === 'S-1')!;
    expect([s1.final?.standard, s1.final?.percentText]).toEqual([285, '95.0']);
    const text = await readPdf(await buildOutletReport(input, readReportFonts(), utcDateFormat));
    // The units of the Return table, where only the measured columns become SCFM. The design stays
    // in the CFM it was entered in, and the trailing "Design" is the wrapped end of "% of Design".
    expect(text.flatMap((page) => page.lines)).toContain('(ft²) (CFM) (SCFM) (SCFM) Design');
    expect(allText(text)).toContain(`Density basis: ${densityBasisText('standard')}`);
    expect(allText(text)).toContain('Design (CFM) Final (SCFM)');
  });

  test('some outlets at standard air and some at actual air: a mixed basis, each row saying which', async () => {
    // Only the return outlets are set to standard air; the empty object leaves the others as the
    // fixture has them, at actual air. R-1 changes its verdict by this, from 96.0 PASS to 87.7
    // FAIL, while its balance is 1.20 × index because R-2, its index, is converted by the same
    // factor.
    const { input } = await gathered(
      await outletJob((tag) => (tag.startsWith('R') ? { compareWith: 'standard', airDensity: 1.1 } : {})),
    );
    expect(input.density).toBe('mixed');
    const text = allText(await readPdf(await buildOutletReport(input, readReportFonts(), utcDateFormat)));
    expect(text).toContain(`Density basis: ${densityBasisText('mixed')}`);
    expect(text).toContain("System: AHU-1 · AK: maker's catalogue · Balance: 1.20 × index · Standard air");
    expect(text).toContain("System: AHU-1 · AK: maker's catalogue · Balance: Index · Actual air");
    // 336 CFM at 1.1 kg/m³ is 307 SCFM, 87.7 % of 350.
    expect(text).toContain('1.25 350 307 307 87.7 FAIL');
  });

  // In the first two cases the fallback differs from the expected unit, so a function that simply
  // returned the fallback would fail them. A tie goes to the unit seen first, and the fallback
  // counts only when no outlet has a design.
  test.each([
    { case: 'most designs in M3/H', units: ['M3/H', 'CFM', 'M3/H'], fallback: 'CFM', unit: 'M3/H' },
    { case: 'as many of each: the first', units: ['CFM', 'M3/H'], fallback: 'M3/H', unit: 'CFM' },
    { case: 'no design: Settings', units: [undefined], fallback: 'M3/H', unit: 'M3/H' },
  ])('the totals are in the job’s most used design unit: $case', ({ units, fallback, unit }) => {
    // Without a unit, both design keys are left out rather than set to undefined, so the outlet
    // looks like one whose design was not entered.
    const outlets = units.map((designUnit, id) => ({
      id,
      jobId: 1,
      position: id,
      tag: `S-${id}`,
      room: '',
      kind: 'Supply' as const,
      terminal: 'grille' as const,
      test: 'ZAVO Ventlid' as const,
      system: '',
      notes: '',
      ...(designUnit ? { designVolume: 100, designUnit: designUnit as 'CFM' | 'M3/H' } : {}),
    }));
    expect(totalsUnit(outlets, fallback)).toBe(unit);
  });
});

describe('the outlet spreadsheet, read back by @e965/xlsx', async () => {
  const { input } = await gathered();
  // An offset of zero writes the local times as UTC wall-clock time, so the workbook does not
  // depend on the time zone of the machine running the tests.
  const bytes = await buildOutletSpreadsheet(input, () => 0);
  const workbook = XLSX.read(bytes, { cellNF: true });
  // Rows come as objects keyed by header text. sheet_to_json leaves empty cells out, so a missing
  // percent or note reads as undefined.
  const rowsOf = (name: string) =>
    XLSX.utils.sheet_to_json<Record<string, XLSX.CellObject>>(workbook.Sheets[name]!, { raw: true });
  // Reads the cell objects themselves, for tests that need a cell's type and displayed text as
  // well as its value. An empty cell stays in the row's map as undefined.
  const cells = (name: string) => {
    const sheet = workbook.Sheets[name]!;
    const range = XLSX.utils.decode_range(sheet['!ref']!);
    // Range ends are zero-based, so the column count is `e.c + 1`. The last row index needs no
    // such step: with the header in row 0 and outlets in rows 1 to 12, `e.r` is 12, the number of
    // data rows.
    const headers = Array.from({ length: range.e.c + 1 }, (_, c) =>
      String(sheet[XLSX.utils.encode_cell({ r: 0, c })]?.v),
    );
    return {
      headers,
      rows: Array.from(
        { length: range.e.r },
        (_, r) =>
          new Map(
            headers.map((header, c) => [
              header,
              sheet[XLSX.utils.encode_cell({ r: r + 1, c })] as XLSX.CellObject | undefined,
            ]),
          ),
      ),
    };
  };

  test('three sheets; the schedule with numeric cells and the units in the headers', () => {
    expect(workbook.SheetNames).toEqual(['Summary', SCHEDULE_SHEET, DEFICIENCIES_SHEET]);
    const { headers, rows } = cells(SCHEDULE_SHEET);
    // Two-unit columns follow the order in which units first occur, CFM from S-1 before M3/H from
    // S-4. Width and Height have inches only and Diameter centimetres only, because the round
    // outlets are the metric ones. "Density Basis" is absent since the column is added only for a
    // mixed basis.
    expect(headers).toEqual([
      'Tag',
      'Room',
      'Kind',
      'Terminal',
      'System',
      'Shape',
      'Width (in)',
      'Height (in)',
      'Diameter (cm)',
      'AK (ft²)',
      'AK (m²)',
      'AK Source',
      'Design (CFM)',
      'Design (M3/H)',
      'Preliminary (CFM)',
      'Preliminary (M3/H)',
      'Final (CFM)',
      'Final (M3/H)',
      '% of Design',
      'Mark',
      'State',
      'Readings',
      'Balance',
      'Test',
      'Notes',
    ]);
    expect(rows).toHaveLength(12);
    const s1 = rows[0]!;
    // The type is compared along with the value: "n" shows that the cell is a number a spreadsheet
    // can add up, where the text "300" would have type "s".
    const number = (cell: XLSX.CellObject | undefined) => [cell?.t, cell?.v];
    expect(
      [
        'Width (in)',
        'Height (in)',
        'AK (ft²)',
        'Design (CFM)',
        'Preliminary (CFM)',
        'Final (CFM)',
        'Readings',
      ].map((header) => number(s1.get(header))),
    ).toEqual([
      ['n', 24],
      ['n', 12],
      ['n', 1.25],
      ['n', 300],
      ['n', 444],
      ['n', 312],
      ['n', 2],
    ]);
    const s3 = rows[2]!;
    // `v` is the stored number and `w` the text shown through the cell's number format, so the
    // decimal of "148.0" comes from the format and not from the value.
    expect([s3.get('% of Design')?.t, s3.get('% of Design')?.v, s3.get('% of Design')?.w]).toEqual([
      'n',
      148,
      '148.0',
    ]);
    expect(s3.get('Mark')?.v).toBe('FAIL');
    const s4 = rows[3]!;
    // S-4 is designed in M3/H, so its CFM cell must be empty rather than converted; otherwise the
    // outlet would count in both columns.
    expect([
      s4.get('Diameter (cm)')?.v,
      s4.get('Design (M3/H)')?.v,
      s4.get('Final (M3/H)')?.v,
      s4.get('Design (CFM)'),
    ]).toEqual([25, 510, 500, undefined]);
    expect([rows[4]!.get('State')?.v, rows[4]!.get('Final (CFM)'), rows[4]!.get('% of Design')]).toEqual([
      'not measured',
      undefined,
      undefined,
    ]);
  });

  test('the summary: the job, the instruments, the density basis and the totals', () => {
    // A map keeps the last value of a repeated label. That suits labels that occur once, as
    // "Calibration" does here, being written only for an instrument with a warning, but of the two
    // "Meter" rows it would keep just the second.
    const pairs = new Map(
      XLSX.utils
        .sheet_to_json<[string, unknown]>(workbook.Sheets.Summary!, { header: 1 })
        .map(([k, v]) => [k, v]),
    );
    expect(pairs.get('Job')).toBe('Clinic');
    expect(pairs.get('Calibration')).toBe('Calibration due since 2026-03-01');
    expect(pairs.get('Density Basis')).toBe(densityBasisText('actual'));
    expect(
      ['Supply Design (CFM)', 'Supply Final (CFM)', 'Return Final (CFM)', 'Exhaust Design (CFM)'].map((k) =>
        pairs.get(k),
      ),
    ).toEqual([1450, 1166, 922, 280]);
    // Filters the rows instead of using the map, so that both meters are seen, and in order.
    const meters = XLSX.utils
      .sheet_to_json<[string, unknown]>(workbook.Sheets.Summary!, { header: 1 })
      .filter(([k]) => k === 'Meter');
    expect(meters.map(([, v]) => v)).toEqual([OLD_METER, NEW_METER]);
  });

  test('the deficiencies with their percent and notes', () => {
    const rows = rowsOf(DEFICIENCIES_SHEET) as unknown as Record<string, unknown>[];
    expect(
      rows.map((row) => [row.Tag, row.Deficiency, row['% of Design'], row.Notes, row['Test Note']]),
    ).toEqual([
      ['S-3', 'Outside tolerance: 148.0 % of design (±10 %)', 148, 'Damper behind the face', undefined],
      ['S-5', 'Not measured', undefined, 'Ceiling tile not removable', undefined],
      [
        'R-2',
        'Outside tolerance: 80.0 % of design (±10 %)',
        80,
        'Above the door',
        'Damper stuck half closed',
      ],
    ]);
  });

  test('printed landscape on the report’s paper, one page wide, the header on every page; named after the job', async () => {
    // The page setup is checked in the sheets' XML inside the .xlsx, which is a zip archive. The
    // patterns allow other attributes before the one sought, so attribute order does not matter.
    const zip = await JSZip.loadAsync(bytes);
    for (const part of ['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml', 'xl/worksheets/sheet3.xml']) {
      const xml = await zip.file(part)!.async('string');
      expect(xml).toMatch(/<pageSetup[^>]*orientation="landscape"/);
      expect(xml).toMatch(/<pageSetup[^>]*paperSize="9"/);
      expect(xml).toMatch(/<pageSetup[^>]*fitToWidth="1"/);
    }
    // Print_Titles is the built-in name that holds the rows repeated on each printed page, here
    // row 1. The Summary sheet has no header row to repeat and so must not appear.
    const titles = (workbook.Workbook?.Names ?? []).filter((name) => name.Name === '_xlnm.Print_Titles');
    expect(titles.map((name) => name.Ref)).toEqual([
      `'${SCHEDULE_SHEET}'!$1:$1`,
      `'${DEFICIENCIES_SHEET}'!$1:$1`,
    ]);
    const full = XLSX.read(bytes, { bookProps: true });
    expect(full.Props?.Title).toBe('ZAVO-200 outlet report: Clinic');
    expect(full.Props?.Application).toBe('ZAVO-200 app 2.1.0');
  });
});

describe('"Outlet Report" and its spreadsheet, from the schedule to the file and the e-mail', () => {
  // Makes a new job, message recorder and exporter per call, so that notices and files of one case
  // cannot show up in another. The overrides are spread last and replace the defaults.
  async function facilities(overrides: Partial<OutletDocumentFacilities> = {}) {
    const job = await outletJob();
    await job.stores.preferences.set('sendHistoryTo', 'office@northwind.test');
    const messages = new ScriptedMessages();
    const exported = recordingExport(messages, job.stores.log);
    const loading: (string | undefined)[] = [];
    // Records the label, then resolves at once to a function that also resolves at once, so the
    // loading message never holds up the send.
    messages.loading = (label?: string) => (loading.push(label), Promise.resolve(() => Promise.resolve()));
    const documents: OutletDocumentFacilities = {
      sources: sourcesOf(job),
      exporter: exported.facilities,
      messages,
      dateFormat: utcDateFormat,
      log: job.stores.log,
      now: () => REPORT_NOW,
      fonts: () => Promise.resolve(readReportFonts()),
      ...overrides,
    };
    return { job, documents, messages, exported, loading };
  }

  test.each([
    {
      send: sendOutletReport,
      file: 'ZAVO-200 outlet report.pdf',
      label: 'Making the report…',
      name: 'outlet report',
    },
    {
      send: sendOutletSpreadsheet,
      file: 'ZAVO-200 outlets.xlsx',
      label: 'Making the spreadsheet…',
      name: 'outlet spreadsheet',
    },
  ])(
    '$file is written and attached to an e-mail to the address in Settings',
    async ({ send, file, label, name }) => {
      const { job, documents, messages, exported, loading } = await facilities();
      await send(job.jobId, documents);
      // Each list is compared whole, so a second loading message, file or draft would fail the
      // test, as would a notice after success.
      expect(loading).toEqual([label]);
      expect([...exported.bytes.keys()]).toEqual([file]);
      expect(exported.drafts.map((draft) => [draft.to, draft.attachments])).toEqual([
        [['office@northwind.test'], [file]],
      ]);
      expect(messages.notices).toEqual([]);
      expect(job.stores.log.lines.at(-1)).toBe(
        `${name}: 12 outlets, ${exported.bytes.get(file)!.length} bytes`,
      );
    },
  );

  test('a job gone, or fonts that cannot be loaded, end in a notice and a log line; nothing is written', async () => {
    const gone = await facilities();
    // The user gets the general notice while the log gets the cause. The job number occurs twice
    // because the log prefix names the job and the error's own message names it again.
    await sendOutletReport(999, gone.documents);
    expect(gone.messages.notices).toEqual([REPORT_NOT_MADE]);
    expect(gone.job.stores.log.errors.at(-1)).toBe('outlet report: job #999: job #999 does not exist');
    expect(gone.exported.bytes.size).toBe(0);

    // A ReportFontError has a notice of its own instead of the general one; its message, "font
    // file 404", goes to the log and not to the user.
    const fonts = await facilities({ fonts: () => Promise.reject(new ReportFontError('font file 404')) });
    await sendOutletReport(fonts.job.jobId, fonts.documents);
    expect(fonts.messages.notices).toEqual(['The report font could not be loaded']);
    expect(fonts.job.stores.log.errors.at(-1)).toBe(`outlet report: job #${fonts.job.jobId}: font file 404`);
    expect(fonts.exported.bytes.size).toBe(0);
  });

  test('a job without outlets says so', async () => {
    const { job, documents, messages, exported } = await facilities();
    // The empty job is created in the same stores the documents read from, so it is found and only
    // its lack of outlets stops the send, with a different notice from that of a missing job.
    const empty = await job.stores.field.createJob(
      { name: 'Empty', customer: '', address: '', notes: '' },
      REPORT_NOW,
    );
    await sendOutletSpreadsheet(empty, documents);
    expect([messages.notices, exported.bytes.size]).toEqual([[NO_OUTLETS], 0]);
  });
});
