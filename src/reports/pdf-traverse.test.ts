/*
 * Reports built from fixture jobs with duct traverses are turned into PDF bytes, read back as text
 * and compared with the expected wording and figures. The first group builds one report while its
 * describe callback runs, and its tests share that report's lines and two folded texts, one from
 * each reader. The second group builds a report per test, for inputs that need their own job.
 * Table rows are compared as exact pdfjs lines, so an empty cell shows as nothing between its
 * neighbours.
 */
import { describe, expect, test } from 'vitest';
import { traversePlan } from '../field/traverse-methods';
import { NOT_UNIFORM_WARNING } from '../field/traverse-stats';
import { readReportFonts } from '../test-support/font-files';
import { readPdf, utcDateFormat } from '../test-support/pdf-reader';
import { pdfToTextPages } from '../test-support/pdftotext';
import { sampleJobInput } from '../test-support/reports';
import {
  pointsOf,
  RECTANGULAR_TRAVERSE,
  ROUND_TRAVERSE,
  type TraverseFixture,
  traverseJobInput,
  traverseTest,
} from '../test-support/traverse-report';
import { buildPdfReport, planPdfReport } from './pdf-report';
import { reportTotals } from './report-columns';
import type { ReportInput } from './report-model';

const fonts = readReportFonts();
const build = (input: ReportInput) => buildPdfReport(input, fonts, utcDateFormat);
const lines = async (input: ReportInput) => (await readPdf(await build(input))).flatMap((page) => page.lines);
/**
 * A long phrase may be broken over several lines in the PDF; with each run of white space as one
 * blank it is found wherever it breaks.
 */
const folded = (text: string) => text.replace(/\s+/g, ' ');

/** The lines of a traverse's points table, from its heading to the end of its rows (across pages). */
function pointLines(all: readonly string[], rowId: number, planned: number): string[] {
  // The whole line has to match, so a "(continued)" heading is not taken for the start. Without
  // the check below, a missing heading (-1) would make `slice` start at the last line.
  const start = all.indexOf(`Points of test ${rowId}`);
  expect(start, `the points of test ${rowId}`).toBeGreaterThanOrEqual(0);
  // Rows start with two whole numbers, point and port, which drops headings and column titles. A
  // drawing's number lines match too: the traverse's own stand before its heading, and those of a
  // later section are cut off by `planned`.
  return all
    .slice(start)
    .filter((line) => /^\d+ \d+ /.test(line))
    .slice(0, planned);
}

// The callback is async because the tests below need the finished PDF's text; it is built once for
// all of them.
describe('the duct traverses in a report, read back by pdfjs and pdftotext', async () => {
  const input = traverseJobInput();
  const bytes = await build(input);
  const pages = await readPdf(bytes);
  const all = pages.flatMap((page) => page.lines);
  const poppler = folded(pdfToTextPages(bytes).join('\n'));
  const pdfjsText = folded(all.join(' '));

  test("the kind's table: volume, velocity, points, CoV, standard, design, % of design and result", () => {
    expect(all).toContain('ID Date Room Duct Volume Velocity Points CoV Standard Design % of Result');
    expect(all).toContain('(CFM) (LFM/FPM) (%) (SCFM) (CFM) Design');
    expect(all).toContain('22 Mar 2, 2026 Return riser Exh/Return 1025 758 29 5.6 1005');
    // The percentage is the actual volume over the design, 1609 / 1300 = 123.8 %; the standard
    // volume 1588 would give 122.2 %.
    expect(all).toContain('21 Mar 2, 2026 Main supply trunk Supply 1609 603 24 32.8 1588 1300 123.8 FAIL');
    expect(poppler).toContain(
      'Min Velocity: -40 LFM/FPM · Max Velocity: 870 LFM/FPM · Within 25% of Mean: 63 %',
    );
    // Test 22 has no design volume and so no result: it counts neither as a pass nor as a fail.
    expect(poppler).toContain('Duct Traverse: 0 PASS, 1 FAIL');
  });

  test('each traverse names its method with its source, the points kept of planned, both volumes and the warnings', () => {
    for (const phrase of [
      'Duct Traverse: ID 21 · Main supply trunk',
      'Method: Log-Tchebycheff (ASHRAE 111 / ISO 3966)',
      'Duct: Rectangular, 24 × 16 in · Supply',
      'Points: 24 of 25 kept (5 ports × 5 points)',
      'Volume: 1609 CFM',
      'Standard Volume: 1588 SCFM',
      'Design Volume: 1300 CFM · 123.8 % of design · FAIL',
      `Warning: ${NOT_UNIFORM_WARNING}`,
      'Warning: Reverse flow or a dead zone at point 21',
      'Duct Traverse: ID 22 · Return riser',
      'Method: Log-Tchebycheff, round (ASHRAE Handbook; ISO 5802 log-linear)',
      'Duct: Circular, 40 cm · Exh/Return',
      'Points: 29 of 30 kept (3 diameters × 10 points)',
      'Standard Volume: 1005 SCFM',
    ]) {
      expect(pdfjsText).toContain(phrase);
    }
    // The uniform round traverse has no warning: the only two are the rectangular one's.
    expect(pdfjsText.match(/Warning:/g)).toHaveLength(2);
    // poppler reads the labels apart from their values, each text whole.
    for (const phrase of [
      'Log-Tchebycheff (ASHRAE 111 / ISO 3966)',
      'Log-Tchebycheff, round (ASHRAE Handbook; ISO 5802 log-linear)',
      NOT_UNIFORM_WARNING,
      'Reverse flow or a dead zone at point 21',
    ]) {
      expect(poppler).toContain(phrase);
    }
  });

  // A skipped point has no velocity, spread or seconds, so its note follows the depth directly.
  // Point 21 with -40 is a captured point: it keeps its figures and gets a note.
  test.each([
    ['1 1 1.2 600 24 10'],
    ['13 3 8.0 Skipped: Obstruction'],
    ['21 5 1.2 -40 2 10 Reverse flow or dead zone'],
    ['25 5 14.8 465 19 10'],
    ['1 1 0.8 760 30 10'],
    ['17 2 31.3 Skipped: Damper 阀 in the way'],
    ['30 3 39.2 700 28 10'],
  ])('point row %s', (row) => {
    expect(all).toContain(row);
  });

  test.each([RECTANGULAR_TRAVERSE, ROUND_TRAVERSE])(
    'every planned point of test $rowId is a row, in order, with its port, across the page break',
    (fixture) => {
      // The plan is worked out again from the fixture's duct and choice, so skipped points are
      // expected as rows too.
      const plan = traversePlan(fixture.duct, fixture.choice);
      const rows = pointLines(all, fixture.rowId, plan.points.length);
      expect(rows.map((row) => row.split(' ').slice(0, 2).join(' '))).toEqual(
        plan.points.map((point) => `${point.index} ${point.port}`),
      );
    },
  );

  test('the drawing numbers the ports and the points where they are: port after port across, down each port', () => {
    const at = all.indexOf('Warning: Reverse flow or a dead zone at point 21');
    // The first line is the port tabs, the other five are the depths from the top. With 5 points
    // per port, the second point of port 4 is 3 × 5 + 2 = 17, fourth in its line.
    expect(all.slice(at + 1, at + 7)).toEqual([
      '1 2 3 4 5',
      '1 6 11 16 21',
      '2 7 12 17 22',
      '3 8 13 18 23',
      '4 9 14 19 24',
      '5 10 15 20 25',
    ]);
    // The grey swatches between the two speeds leave no text. Nothing follows "skipped" because
    // every planned point has a result.
    expect(all).toContain('Velocity (LFM/FPM): -40 870 skipped');
  });

  test("a skip reason's characters are printed in the fallback font they need", async () => {
    const plan = await planPdfReport(input, fonts, utcDateFormat);
    expect(plan.unprinted).toBe(false);
    expect(plan.missingFonts).toEqual([]);
    // A character no font has would be drawn as U+FFFD, so reading 阀 back shows that a font with
    // its glyph was used.
    expect(poppler).toContain('Skipped: Damper 阀 in the way');
  });

  test('the totals are those of the report without the traverses, which are not added to them', async () => {
    const without = sampleJobInput();
    expect(reportTotals(input.tests)).toEqual(reportTotals(without.tests));
    const totals = (text: readonly string[]) => text.filter((line) => line.startsWith('Total '));
    const withoutLines = await lines(without);
    expect(totals(all)).toEqual(totals(withoutLines));
    // The figures are spelled out because two empty lists would also pass the comparison above.
    expect(totals(all)).toEqual(['Total Supply: 775 CFM (1318 M3/H)', 'Total Exhaust: 425 CFM (723 M3/H)']);
  });
});

describe('a traverse in the report', () => {
  test('a traverse test whose points could not be read has its row, and no section', async () => {
    // The record and its context stay, which is enough for the table row; the section depends on
    // `traverse` being defined.
    const withoutPoints = { ...traverseTest(RECTANGULAR_TRAVERSE), traverse: undefined };
    const all = await lines(sampleJobInput({ tests: [withoutPoints] }));
    expect(all).toContain('21 Mar 2, 2026 Main supply trunk Supply 1609 603 24 32.8 1588 1300 123.8 FAIL');
    expect(all.some((line) => line.startsWith('Duct Traverse: ID'))).toBe(false);
    expect(all.some((line) => line.startsWith('Points of test'))).toBe(false);
  });

  test('70 points on Letter: every row of the table over its pages, a point never measured said so', async () => {
    const big: TraverseFixture = {
      ...RECTANGULAR_TRAVERSE,
      rowId: 30,
      duct: { shape: 'rectangular', width: 60, height: 40, unit: 'inches' },
      choice: { method: 'equalAreaRectangular', ports: 10, pointsPerPort: 7 },
      // Point 70 gets no result at all, unlike a skipped one; the others run from 500 to 660,
      // point 1 being 500 + 13 × 10 = 630.
      velocity: (index) => (index === 70 ? undefined : 500 + ((index * 13) % 17) * 10),
    };
    expect(pointsOf(big)).toHaveLength(69);
    const bytes = await build(sampleJobInput({ paper: 'Letter', tests: [traverseTest(big)] }));
    const pages = await readPdf(bytes);
    const all = pages.flatMap((page) => page.lines);
    const rows = pointLines(all, 30, 70);
    expect(rows).toHaveLength(70);
    expect(rows.map((row) => Number(row.split(' ')[0]))).toEqual(Array.from({ length: 70 }, (_, i) => i + 1));
    // The last of seven equal bands over 40 in has its middle at 6.5 / 7 × 40 = 37.1.
    expect(rows[69]).toBe('70 10 37.1 Not measured');
    expect(all).toContain('Points of test 30 (continued)');
    expect(all).toContain('Points: 69 of 70 kept (10 ports × 7 points)');
    // The legend's entry, in lower case unlike the table's note, ends a line that begins with the
    // speed range.
    expect(all.some((line) => line.endsWith('not measured'))).toBe(true);
  });
});
