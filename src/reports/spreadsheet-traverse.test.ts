/*
 * Checks how duct traverses come out in the finished workbook: one row per test in the kind's
 * sheet, and one row per planned point in the points sheet. The bytes are built once while the
 * suite is collected, and the first three tests only read them; the units test builds a workbook
 * of its own. Each test goes through readSheet, which turns a sheet into headers and rows keyed by
 * header. Page setup is checked in the sheet's raw XML, unzipped with JSZip.
 */
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';
import { describe, expect, test } from 'vitest';
import { traversePlan } from '../field/traverse-methods';
import {
  RECTANGULAR_TRAVERSE,
  ROUND_TRAVERSE,
  traverseJobInput,
  traverseTest,
} from '../test-support/traverse-report';
import { buildSpreadsheet, MIN_WIDTH, TRAVERSE_POINTS_SHEET } from './spreadsheet';

/** A sheet read back by SheetJS: its header names, and its rows as values by header. */
function readSheet(bytes: Uint8Array, name: string) {
  // SheetJS fills !cols only when cellStyles is set, and the column width check below depends on
  // it.
  const workbook = XLSX.read(bytes, { cellStyles: true, cellNF: true });
  const sheet = workbook.Sheets[name];
  expect(sheet, name).toBeDefined();
  const range = XLSX.utils.decode_range(sheet!['!ref']!);
  // A cell missing from the sheet reads as null, so an empty column shows up as null in a row,
  // while a header that does not exist gives undefined.
  const value = (r: number, c: number) =>
    (sheet![XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined)?.v ?? null;
  const headers: string[] = [];
  for (let c = 0; c <= range.e.c; c++) headers.push(String(value(0, c)));
  const rows: Map<string, unknown>[] = [];
  for (let r = 1; r <= range.e.r; r++) rows.push(new Map(headers.map((header, c) => [header, value(r, c)])));
  return { workbook, headers, rows, sheet: sheet! };
}

describe('the duct traverses in the spreadsheet, read back by SheetJS', async () => {
  // Vitest waits for an async describe callback before it runs the tests in it, so the bytes are
  // ready for each of them.
  const bytes = await buildSpreadsheet(traverseJobInput(), () => 0);

  test("the kind's sheet: a row per test, its figures as numbers under headers with their units", () => {
    const { workbook, headers, rows } = readSheet(bytes, 'Duct Traverse');
    expect(workbook.SheetNames.slice(-2)).toEqual(['Duct Traverse', TRAVERSE_POINTS_SHEET]);
    expect(headers).toEqual([
      'ID',
      'Date and Time',
      'Volume (CFM)',
      'Velocity (LFM/FPM)',
      'Room Name',
      'Duct Type',
      'Duct Opening',
      'Width (inches)',
      'Height (inches)',
      'Diameter (cm)',
      'Method',
      'Points Kept',
      'Points Planned',
      'Min Velocity (LFM/FPM)',
      'Max Velocity (LFM/FPM)',
      'Coefficient of Variation (%)',
      'Within 25% of Mean (%)',
      'Comments',
      'Standard Volume (SCFM)',
      'Design Volume (CFM)',
      '% of Design',
      'Result',
      'Job',
      'Technician',
      'Meter',
      'App Version',
    ]);
    const rectangular = rows.find((row) => row.get('ID') === 21)!;
    // The diameter is empty because the round test shares this sheet and brings the column with
    // it. The share of design is 1609 / 1300 = 1.2377, shown as 123.8.
    expect(Object.fromEntries(rectangular)).toMatchObject({
      'Volume (CFM)': 1609,
      'Velocity (LFM/FPM)': 603,
      'Room Name': 'Main supply trunk',
      'Width (inches)': 24,
      'Height (inches)': 16,
      'Diameter (cm)': null,
      Method: 'Log-Tchebycheff (ASHRAE 111 / ISO 3966)',
      'Points Kept': 24,
      'Points Planned': 25,
      'Min Velocity (LFM/FPM)': -40,
      'Max Velocity (LFM/FPM)': 870,
      'Coefficient of Variation (%)': 32.8,
      'Within 25% of Mean (%)': 63,
      'Standard Volume (SCFM)': 1588,
      'Design Volume (CFM)': 1300,
      '% of Design': 123.8,
      Result: 'FAIL',
      Job: null,
      Technician: 'Dana Ortiz',
      Meter: 'ZAVO-200 SN0427',
    });
    const round = rows.find((row) => row.get('ID') === 22)!;
    expect(round.get('Diameter (cm)')).toBe(40);
    expect(round.get('Points Kept')).toBe(29);
  });

  test('"Traverse Points": every planned point of every traverse, its depth and velocity under their units', () => {
    const { headers, rows } = readSheet(bytes, TRAVERSE_POINTS_SHEET);
    expect(headers).toEqual([
      'Test ID',
      'Room Name',
      'Point',
      'Port',
      'Position',
      'Depth (cm)',
      'Depth (inches)',
      'Velocity (LFM/FPM)',
      'Spread (LFM/FPM)',
      'Seconds',
      'Skipped',
    ]);
    // The expected number comes from the plan for the same duct and choice, not from the readings,
    // so a skipped point must still have its row.
    const count = (fixture: typeof RECTANGULAR_TRAVERSE) =>
      traversePlan(fixture.duct, fixture.choice).points.length;
    expect(rows).toHaveLength(count(ROUND_TRAVERSE) + count(RECTANGULAR_TRAVERSE));
    // Point numbers start again at 1 in each test, so a row is found by test and point together.
    const row = (test: number, point: number) =>
      Object.fromEntries(rows.find((r) => r.get('Test ID') === test && r.get('Point') === point)!);
    // The depth is the position times the duct's height: 0.074 × 16 = 1.184, shown as 1.2. toEqual
    // also fails on a column that is not listed here.
    expect(row(21, 1)).toEqual({
      'Test ID': 21,
      'Room Name': 'Main supply trunk',
      Point: 1,
      Port: 1,
      Position: 0.074,
      'Depth (cm)': null,
      'Depth (inches)': 1.2,
      'Velocity (LFM/FPM)': 600,
      'Spread (LFM/FPM)': 24,
      Seconds: 10,
      Skipped: null,
    });
    expect(row(21, 13)).toMatchObject({
      'Depth (inches)': 8,
      'Velocity (LFM/FPM)': null,
      Skipped: 'Obstruction',
    });
    expect(row(21, 21)).toMatchObject({ 'Velocity (LFM/FPM)': -40, Port: 5 });
    expect(row(22, 17)).toMatchObject({
      Port: 2,
      'Depth (cm)': 31.3,
      'Depth (inches)': null,
      Skipped: 'Damper 阀 in the way',
    });
    // In the round duct the depth is a share of the diameter: 0.981 × 40 = 39.24, shown as 39.2.
    expect(row(22, 30)).toMatchObject({
      Port: 3,
      Position: 0.981,
      'Depth (cm)': 39.2,
      'Velocity (LFM/FPM)': 700,
    });
  });

  test('the points sheet prints as the others: landscape, one page wide, the header on every page, columns fitted', async () => {
    const { workbook, sheet, headers } = readSheet(bytes, TRAVERSE_POINTS_SHEET);
    // SheetNames counts from 0 and the sheet parts in the zip from 1, hence the + 1 below; the
    // Sheet index of a defined name counts from 0 as well.
    const at = workbook.SheetNames.indexOf(TRAVERSE_POINTS_SHEET);
    const xml = await (
      await JSZip.loadAsync(bytes)
    )
      .file(`xl/worksheets/sheet${at + 1}.xml`)!
      .async('string');
    expect(/<pageSetup [^>]*orientation="landscape"/.test(xml)).toBe(true);
    expect(/<pageSetup [^>]*fitToWidth="1"/.test(xml)).toBe(true);
    expect(/<pageSetUpPr [^>]*fitToPage="1"/.test(xml)).toBe(true);
    const titles = (workbook.Workbook?.Names ?? []).filter(
      (name) => name.Name === '_xlnm.Print_Titles' && name.Sheet === at,
    );
    expect(titles.map((name) => name.Ref)).toEqual([`'${TRAVERSE_POINTS_SHEET}'!$1:$1`]);
    expect(sheet['!autofilter']?.ref).toBe('A1:K1');
    headers.forEach((header, c) => {
      expect(sheet['!cols']![c]!.width!, header).toBeGreaterThanOrEqual(Math.max(MIN_WIDTH, header.length));
    });
  });

  test('velocities in m/s each get their own columns', async () => {
    const metric = traverseTest({
      ...ROUND_TRAVERSE,
      velocityUnits: 'MPS',
      volumeUnits: 'M3/H',
      // Index 1 gives 3.6 + 0.25 = 3.85, the 3.9 expected for point 1 below.
      velocity: (index) => 3.6 + (index % 4) * 0.25,
    });
    const mixed = await buildSpreadsheet(
      traverseJobInput({ tests: [metric, traverseTest(RECTANGULAR_TRAVERSE)] }),
      () => 0,
    );
    const { headers, rows } = readSheet(mixed, TRAVERSE_POINTS_SHEET);
    expect(headers).toContain('Velocity (MPS)');
    expect(headers).toContain('Velocity (LFM/FPM)');
    const first = rows.find((row) => row.get('Test ID') === 22 && row.get('Point') === 1)!;
    expect(first.get('Velocity (MPS)')).toBe(3.9);
    // null, not undefined: the column exists for the other test, and this row has no cell in it.
    expect(first.get('Velocity (LFM/FPM)')).toBeNull();
  });
});
