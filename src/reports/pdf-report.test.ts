/*
 * Builds whole PDF reports from sample jobs and reads the bytes back, so that the assertions are
 * about what a reader of the file gets and not about calls inside the report code. Most tests go
 * through `build`, then `readPdf`, and compare lines, joined text, type sizes or page counts.
 * Tests about the page count, the progress or fonts that fail to load take `planPdfReport` first,
 * look at the plan and then call its `make`. Where the embedded fonts or the order of the text
 * matter, poppler serves as a second reader beside pdfjs.
 */
import fontkit from '@pdf-lib/fontkit';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { fuzzParameters } from '../test-support/fuzz-runs';
import { buildRecord, type MembersOf, type RecordKind } from '../records/test-record';
import { readFallbackFont, readReportFonts } from '../test-support/font-files';
import { PAGE_SIZES } from './pdf-page';
import { buildPdfReport, planPdfReport } from './pdf-report';
import {
  allText,
  embeddedFontFiles,
  popplerFonts,
  popplerText,
  readPdf,
  readPdfInfo,
  utcDateFormat,
} from '../test-support/pdf-reader';
import { pdfToTextPages } from '../test-support/pdftotext';
import { type FallbackFont, ReportFontError, type ReportInput, type ReportTest } from './report-model';
import { manyTests, NOTES, sampleJobInput } from '../test-support/reports';

/**
 * One set of fonts is shared by the tests that do not care how fallbacks are loaded. Those that
 * record which fallback is asked for, or refuse one, call `readReportFonts` with a loader of their
 * own.
 */
const fonts = readReportFonts();
/**
 * The date format is fixed here because the expected texts contain clock times, such as "9:00:00
 * AM", and days that would shift with the time zone of the machine.
 */
const build = (input: ReportInput) => buildPdfReport(input, fonts, utcDateFormat);

// The callback is async so that the report is built and read once, while the tests are collected,
// and then shared by the tests below. They only read `pages` and `text`, so their order does not
// matter. If the build throws, the whole group fails and not a single test.
describe('a report of a job of all six kinds, read back by pdfjs', async () => {
  const input = sampleJobInput();
  const pages = await readPdf(await build(input));
  const text = allText(pages);

  test('the header names the company, technician, job, span of the tests, meters and versions', () => {
    for (const phrase of [
      'Northwind Air Balancing, Inc.',
      'Technician: Dana Ortiz',
      'Job: Smith residence',
      'Customer: J. Smith',
      'Address: 12 Elm Street Springfield',
      'Tests taken: Mar 1, 2026 – Mar 2, 2026',
      'Meters: ZAVO-200 SN0427; ZAVO-200 SN0551',
      'App version: 2.0.4 (tests also saved with 2.0.3)',
      'Report created: Mar 3, 2026, 9:00:00 AM',
    ]) {
      expect(text).toContain(phrase);
    }
  });

  // Each row as its line reads: ID, date, room and duct, then the figures in the units of the
  // header, then standard, design, % of design and the mark.
  test.each([
    ['4 Mar 2, 2026 Kitchen Exh/Return 236 354 231 300 78.7 FAIL'],
    ['3 Mar 1, 2026 Bedroom 1 Supply 363 545 357 350 103.7 PASS'],
    ['5 Mar 2, 2026 Living room, east Supply 412 618 56.3 79.2 405 400 103.0 PASS'],
    ['6 Mar 2, 2026 75.2 55.8 19.4 44 81.5 -37.5'],
    ['7 Mar 2, 2026 71.6 59.8 70.9 48.5 -- 1011.8 0.0742'],
    ['8 Mar 2, 2026 5.8 NNE (23°) 11.4 41.7 38.2 37.1 71.5 32.9 1009.4 0.0791'],
    ['9 Mar 2, 2026 Bath 2 Exh/Return 322 309 331 318 316 340 94.7 PASS'],
  ])('row %s', (row) => {
    // The lines are an array here, so `toContain` wants one line equal to the whole row: a
    // missing, extra or swapped cell fails. The percentage is the measured volume against the
    // design, not the standard volume: in row 4, 236 / 300 = 78.7, where the standard 231 would
    // give 77.0.
    expect(pages.flatMap((page) => page.lines)).toContain(row);
  });

  test('the duct details and the units of every column are there', () => {
    expect(text).toContain(
      'Grille: Grille in Place · AK Factor: 15% · Duct Opening: Rectangular · Width × Height: 12 × 8 in',
    );
    for (const header of [
      'Volume (CFM)',
      'Velocity (LFM/FPM)',
      'Standard (SCFM)',
      'Design (CFM)',
      'AVG (M3/H)',
      'Standard (Sm3/h)',
      'Design (M3/H)',
      'Wind (mph)',
      'Pressure (mb)',
      'Density (lb/ft3)',
    ]) {
      const [first, second] = header.split(' ');
      // A header may wrap between its name and its unit.
      expect(text.includes(header) || (text.includes(first!) && text.includes(second!))).toBe(true);
    }
  });

  test('every note, in every script, as it was typed', () => {
    for (const note of Object.values(NOTES)) expect(text).toContain(`Comments: ${note}`);
  });

  test('the passes and fails, per kind and of the job, and the totals as the CSV counts them', () => {
    // The counts follow from the rows above: row 3 passes and row 4 fails for the ducts, row 5
    // passes for the airflow and row 9 for the hood. Rows 6, 7 and 8 have no design and no mark,
    // so they are not among the 4.
    expect(text).toContain('Balancing: 3 PASS, 1 FAIL of 4 tests with a design');
    expect(text).toContain('Volume & Velocity: 1 PASS, 1 FAIL');
    expect(text).toContain('Airflow Temp & Humidity: 1 PASS, 0 FAIL');
    expect(text).toContain('ZAVO Ventlid: 1 PASS, 0 FAIL');
    // Supply: 412 (airflow) + 363 (volume) = 775 CFM, × 1.7 = 1317.5 → 1318 M3/H. Exhaust: the hood's
    // average 322 M3/H ÷ 1.7 = 189.4 → 189 CFM, + 236 (volume) = 425 CFM, × 1.7 = 722.5 → 723 M3/H.
    expect(text).toContain('Total Supply: 775 CFM (1318 M3/H)');
    expect(text).toContain('Total Exhaust: 425 CFM (723 M3/H)');
  });

  test("each test's samples: a trend titled by the test, with its lowest, mean and highest values", () => {
    for (const test of input.tests) {
      if (!test.samples) continue;
      expect(text).toContain(`ID ${test.rowId} · ${test.record.id}`);
      test.samples.quantities.forEach((quantity, q) => {
        // Values that are not numbers are left out before the mean is taken, so that a gap in the
        // samples counts neither in the sum nor in the divisor. The mean is rounded to one decimal
        // and printed as a plain number, without a trailing zero: 20.96 is expected as "21", not
        // "21.0".
        const values = test
          .samples!.points.map((point) => point.values[q])
          .filter((value) => typeof value === 'number');
        const mean = Math.round((values.reduce((sum, value) => sum + value, 0) / values.length) * 10) / 10;
        expect(text).toContain(
          `${quantity.label} (${quantity.unit}) min ${Math.min(...values)} · mean ${mean} · max ${Math.max(...values)}`,
        );
      });
    }
  });

  test('"Page n of N" on every page, and no text under 9 pt', () => {
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, index) => {
      // Both parts of the footer share a baseline and so read as one line, the left text first
      // although `PageWriter.footer` draws the number first. It is the last line because the
      // footer sits below the bottom margin.
      expect(page.lines.at(-1)).toBe(
        `ZAVO-200 report · Smith residence Page ${index + 1} of ${pages.length}`,
      );
      // The table and footer sizes are exactly 9, so the limit has no slack: any scaling down of
      // text to make it fit would fail here.
      expect(Math.min(...page.sizes)).toBeGreaterThanOrEqual(9);
    });
  });
});

test('tests of two jobs: the line under each row names its job, as it names its meter', async () => {
  const jobs = [{ name: 'North wing' }, { name: 'South wing' }];
  // The jobs alternate by index, so the first, third and fifth tests belong to the North wing. The
  // report's own `job` has to be undefined below, since the header then has no single job to name.
  const tests = sampleJobInput().tests.map((test, i) => ({ ...test, job: jobs[i % 2]! }));
  const text = allText(await readPdf(await build(sampleJobInput({ job: undefined, tests }))));
  // The hood test (first, North wing) has no duct details: its meter and job alone.
  expect(text).toContain('Meter: ZAVO-200 SN0551 · Job: North wing');
  expect(text).toContain('Width × Height: 12 × 8 in · Meter: ZAVO-200 SN0427 · Job: South wing');
  // Tests of one job: the header names it, no line does.
  const oneJob = sampleJobInput({ tests: tests.map((test) => ({ ...test, job: jobs[0]! })) });
  // The separator is part of the searched text because the header still contains "Job: " for the
  // report's job. Only a line under a row has something before its job.
  expect(allText(await readPdf(await build(oneJob)))).not.toContain('· Job:');
});

test.each(['A4', 'Letter'] as const)('%s paper', async (paper) => {
  const pages = await readPdf(await build(sampleJobInput({ paper })));
  for (const page of pages) {
    // One digit of precision means within 0.05 pt, which allows for rounding in the file but still
    // tells the two papers apart.
    expect(page.width).toBeCloseTo(PAGE_SIZES[paper][0], 1);
    expect(page.height).toBeCloseTo(PAGE_SIZES[paper][1], 1);
  }
});

test('a long table breaks between rows, repeats its heading and header, and loses no row', async () => {
  // 90 duct tests without samples, newest first.
  const tests = manyTests(540, 0).filter((test) => test.record.id === 'Volume & Velocity');
  // Guards the helper's mix of kinds, one duct test in six here. The headings expected below
  // contain the number 90, so a change in the mix shows up here first and not as a puzzling
  // heading.
  expect(tests).toHaveLength(90);
  const pages = await readPdf(await build(sampleJobInput({ tests })));
  const rowStart = /^(\d+) Jan \d+, 2026 /;
  const ids: number[] = [];
  pages.forEach((page, index) => {
    const rows = page.lines.filter((line) => rowStart.test(line));
    // IDs are gathered in page order, and the comparison with the input after the loop then
    // catches a lost row, a row repeated across a page break and a row out of order all at once.
    ids.push(...rows.map((line) => Number(rowStart.exec(line)![1])));
    // A page without duct rows, such as one that holds only what follows the table, need not
    // repeat the heading or the header row.
    if (rows.length === 0) return;
    // Each row's line of duct details is on the row's page.
    expect(page.lines.filter((line) => line.startsWith('Grille: '))).toHaveLength(rows.length);
    expect(page.lines).toContain(
      index === 0 ? 'Volume & Velocity: 90 tests' : 'Volume & Velocity: 90 tests (continued)',
    );
    expect(page.lines.some((line) => line.startsWith('ID Date Room Duct'))).toBe(true);
  });
  expect(ids).toEqual(tests.map((test) => test.rowId));
  expect(pages.length).toBeGreaterThan(3);
});

test('a note longer than a page is split between its lines and kept whole', async () => {
  // Numbered words make each one unique, so the comparison at the end shows exactly which word was
  // dropped, doubled or moved. A word cut in two at a line end would also fail, as its first half
  // no longer equals the original.
  const words = Array.from({ length: 2500 }, (_, i) => `w${i}`);
  const [first] = sampleJobInput().tests.filter((test) => test.record.id === 'Indoor Conditions');
  const tests: ReportTest[] = [
    { ...first!, record: { ...first!.record, comments: words.join(' ') }, samples: undefined },
  ];
  const pages = await readPdf(await build(sampleJobInput({ tests })));
  expect(pages.length).toBeGreaterThan(2);
  const found = allText(pages).match(/\bw\d+\b/g);
  expect(found).toEqual(words);
});

describe('a row with a long note that does not fit in the room left breaks between its lines', () => {
  // A 2,000-character note on the airflow test, after a few duct rows: its row is taller than the
  // room left on page 1, which moving it whole to page 2 would leave 20 to 40 % empty.
  const note = Array.from({ length: 400 }, (_, i) => `n${i}`)
    .join(' ')
    .slice(0, 2000)
    .trim();
  const airflow = sampleJobInput().tests.find((test) => test.record.id === 'Airflow Temp & Humidity')!;
  const ducts = manyTests(60, 0).filter((test) => test.record.id === 'Volume & Velocity');
  test.each([4, 6, 8])('after %i duct rows', async (count) => {
    const tests: ReportTest[] = [
      ...ducts.slice(0, count),
      { ...airflow, record: { ...airflow.record, comments: note }, samples: undefined },
    ];
    const bytes = await build(sampleJobInput({ tests }));
    const pages = await readPdf(bytes);
    const [first, second] = pages;
    // Page 1 is filled down to its last tenth (its footer apart), the airflow row begun on it.
    const lowest = Math.min(...first!.baselines.slice(0, -1));
    // The last baseline is the footer's and is left out, as it would always satisfy the check. A
    // tenth of an A4 page is 84.2 pt and the content ends at 48 pt, so at most about 36 pt, some
    // three table lines, may stay empty.
    expect(lowest).toBeLessThan(first!.height / 10);
    expect(first!.lines).toContain('Airflow Temp & Humidity: 1 test');
    expect(first!.lines.some((line) => line.startsWith(`${airflow.rowId} Mar 2, 2026 Living room`))).toBe(
      true,
    );
    // The rest continues under the repeated heading and header row.
    expect(second!.lines).toContain('Airflow Temp & Humidity: 1 test (continued)');
    expect(second!.lines.some((line) => line.startsWith('ID Date Room Duct'))).toBe(true);
    // No word of the note is lost, read back by pdfjs and by pdftotext.
    expect(allText(pages).match(/\bn\d+\b/g)).toEqual(note.split(' '));
    expect(
      pdfToTextPages(bytes)
        .join(' ')
        .match(/\bn\d+\b/g),
    ).toEqual(note.split(' '));
  });
});

describe("a trend's axis labels read differently however flat its values", () => {
  // The axis is the screens' (valueAxisRange): at least ten steps of the shown decimals, a tenth more
  // each side, around the middle of the values.
  test.each([
    { case: 'flat 512', values: [512], decimals: 0, labels: ['518', '506'] },
    {
      case: 'nearly flat 512.2 to 512.4 shown whole',
      values: [512.2, 512.4],
      decimals: 0,
      labels: ['518', '506'],
    },
    { case: 'flat 22.3 at one decimal', values: [22.3], decimals: 1, labels: ['22.9', '21.7'] },
  ])('$case: $labels', async ({ values, decimals, labels }) => {
    // Worked through for a flat 512 with no decimals: ten steps of 1 around the middle give 507 to
    // 517, and a tenth of that span on each side gives 506 to 518. For 22.3 at one decimal the ten
    // steps are 0.1 each: 21.8 to 22.8, widened to 21.7 and 22.9. The values 512.2 and 512.4
    // centre on 512.3, which rounds to the same labels as the flat case.
    const [duct] = sampleJobInput().tests.filter((test) => test.record.id === 'Volume & Velocity');
    const samples = {
      quantities: [{ label: 'Volume', unit: 'CFM', decimals }],
      stepSeconds: 1,
      points: Array.from({ length: 30 }, (_, i) => ({ t: i + 1, values: [values[i % values.length]!] })),
    };
    const bytes = await build(sampleJobInput({ tests: [{ ...duct!, samples }] }));
    const lines = (await readPdf(bytes)).flatMap((page) => page.lines);
    const caption = lines.findIndex((line) => line.startsWith('Volume (CFM) min '));
    // The high label beside the plot's top, then the low one beside its bottom.
    expect(lines.slice(caption + 1, caption + 3)).toEqual(labels);
    const poppler = pdfToTextPages(bytes, true).join('\n');
    // The label must stand between blanks or line ends, so "518" is not found inside a longer
    // number, and its dot is escaped so that it matches only a dot.
    for (const label of labels)
      expect(poppler).toMatch(new RegExp(`(^|\\s)${label.replace('.', '\\.')}(\\s|$)`, 'm'));
  });
});

describe('the page count known before anything is drawn', () => {
  const longNote = (): ReportTest[] => {
    const [first] = sampleJobInput().tests.filter((test) => test.record.id === 'Indoor Conditions');
    const note = Array.from({ length: 2500 }, (_, i) => `w${i}`).join(' ');
    return [{ ...first!, record: { ...first!.record, comments: note }, samples: undefined }];
  };
  test.each([
    { case: 'the six-kind job', input: () => sampleJobInput() },
    { case: 'no tests', input: () => sampleJobInput({ tests: [] }) },
    {
      case: '330 tests on Letter',
      // Letter is shorter than A4: less the margins it leaves 702 pt for content against 751.89,
      // so the page breaks fall in other places.
      input: () => sampleJobInput({ tests: manyTests(330, 0), paper: 'Letter' }),
    },
    { case: '30 tests with an hour of samples', input: () => sampleJobInput({ tests: manyTests(30, 3600) }) },
    { case: 'a note longer than two pages', input: () => sampleJobInput({ tests: longNote() }) },
  ])('$case: the pages said are the pages made, told one by one up to the last', async ({ input }) => {
    // The plan's count comes from the layout, while the pages in the file are added one by one as
    // `make` draws. The two passes agree only if drawing starts no page of its own, which is what
    // the three expectations below compare: the plan, the file with its last footer, and the
    // progress told from 1 up to the total.
    const plan = await planPdfReport(input(), fonts, utcDateFormat);
    const told: [number, number][] = [];
    const pages = await readPdf(await plan.make((page, total) => told.push([page, total])));
    expect(pages).toHaveLength(plan.pages);
    expect(pages.at(-1)!.lines.at(-1)).toMatch(new RegExp(`Page ${plan.pages} of ${plan.pages}$`));
    expect(told).toEqual(Array.from({ length: plan.pages }, (_, i) => [i + 1, plan.pages]));
  });

  test('following the progress (with its pauses) makes the same bytes as not following it', async () => {
    const input = sampleJobInput({ tests: manyTests(120, 600) });
    // Equal bytes also need two builds of the same input to be identical, so nothing may enter the
    // file from the clock or from chance; the time of creation is part of the input.
    const quiet = await build(input);
    const followed = await (await planPdfReport(input, fonts, utcDateFormat)).make(() => undefined);
    expect(Buffer.from(followed).equals(Buffer.from(quiet))).toBe(true);
  });
});

test('a report of no tests is one page that says so', async () => {
  const pages = await readPdf(
    await build(sampleJobInput({ tests: [], job: undefined, companyName: '', technician: '' })),
  );
  expect(pages).toHaveLength(1);
  const text = allText(pages);
  expect(text).toContain('Tests: none');
  expect(text).toContain('Meters: not recorded');
  expect(text).toContain('Total Supply: 0 CFM (0 M3/H)');
  expect(pages[0]!.lines.at(-1)).toBe('ZAVO-200 report Page 1 of 1');
});

test('tests of an unknown kind are counted but not tabled', async () => {
  // One test of a known kind stays in, so the report still has a table and the unknown one is left
  // out beside it and not from an empty report.
  const [known] = sampleJobInput().tests;
  const unknown: ReportTest = {
    rowId: 77,
    record: { id: 'Smoke Test', date: '2026-03-02T10:00:00.000Z', comments: 'x' },
    date: new Date('2026-03-02T10:00:00.000Z'),
  };
  const text = allText(await readPdf(await build(sampleJobInput({ tests: [known!, unknown] }))));
  expect(text).toContain('Not shown: 1 test of an unknown kind');
  expect(text).not.toContain('Smoke Test');
});

test('mixed units in a column: each figure carries its own unit', async () => {
  const at = new Date('2026-03-02T12:00:00.000Z');
  const duct = (volume: string, rowId: number): ReportTest => ({
    rowId,
    date: at,
    record: buildRecord(
      'Volume & Velocity',
      at,
      {
        volume,
        velocity: '300 (LFM/FPM)',
        roomName: 'Hall',
        ductType: 'Supply',
        isGrilleInPlace: 'Grille in Place',
        akFactor: '15%',
        ductOpening: 'Circular',
        ductWidth: '10 (inches)',
        ductHeight: '10 (inches)',
        ductDiameter: '25.4 (cm)',
      } as MembersOf<RecordKind>,
      '',
    ),
  });
  const text = allText(
    await readPdf(await build(sampleJobInput({ tests: [duct('250 (CFM)', 1), duct('425 (M3/H)', 2)] }))),
  );
  // The two volumes differ in unit, so the header cannot state one and each cell does. The
  // velocities share theirs, so 300 stands alone in both rows.
  expect(text).toContain('1 Mar 2, 2026 Hall Supply 250 CFM 300');
  expect(text).toContain('2 Mar 2, 2026 Hall Supply 425 M3/H 300');
  // The record also holds a width and height of 10 inches; for a circular opening the line gives
  // the diameter.
  expect(text).toContain('Diameter: 25.4 cm');
});

test('any text typed anywhere builds a report: characters the font lacks never fail it', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.string({ unit: 'binary', maxLength: 200 }),
      fc.string({ unit: 'binary', maxLength: 40 }),
      async (note, name) => {
        const base = sampleJobInput();
        const tests = base.tests.map((test) => ({
          ...test,
          record: { ...test.record, comments: note, roomName: name },
        }));
        const bytes = await build({
          ...base,
          companyName: name,
          technician: name,
          job: { name, customer: note, address: note },
          tests,
        });
        const pages = await readPdf(bytes);
        // The footer is drawn after a page's other calls, so a complete number on the last page
        // shows that drawing ran to its end. It also shows that a job name of odd characters,
        // fitted to the room at the left, does not disturb the number.
        expect(pages.at(-1)!.lines.at(-1)).toMatch(new RegExp(`Page ${pages.length} of ${pages.length}$`));
      },
    ),
    fuzzParameters(0x9df, 8, 300),
  );
}, 60_000);

test('the title and author keep no control or bidirectional character, in the information and on the page', async () => {
  const input = sampleJobInput({
    technician: '\u202eDana\u0007\tOrtiz\u200f\n',
    job: { name: 'Smith\u2066 residence\u2069\u001b[31m', customer: 'J. Smith', address: '12 Elm Street' },
  });
  const bytes = await build(input);
  const info = await readPdfInfo(bytes);
  // Control characters act as blanks and runs of blanks become one: the bell and tab between the
  // names leave a single space, the escape leaves one before "[31m", and the line feed at the end
  // leaves nothing.
  expect([info.Title, info.Author, info.Subject]).toEqual([
    'ZAVO-200 report: Smith residence [31m',
    'Dana Ortiz',
    'Airflow and climate test report',
  ]);
  // eslint-disable-next-line no-control-regex -- the control characters are what must be gone
  const unwanted = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
  for (const value of Object.values(info)) if (typeof value === 'string') expect(value).not.toMatch(unwanted);
  expect(allText(await readPdf(bytes))).not.toMatch(unwanted);
});

test('font bytes that are no font: the report fails with the font message, not a crash', async () => {
  const broken = { regular: new Uint8Array([0, 1, 0, 0, 9, 9]), bold: fonts.bold };
  // The expected text is taken from the error class, so it follows a change of wording there. The
  // good bold face shows that one unreadable face is enough to stop the report.
  await expect(buildPdfReport(sampleJobInput(), broken)).rejects.toThrow(new ReportFontError('').message);
});

describe('notes and names in every script, read back by pdfjs and by poppler', () => {
  const notes = {
    chinese: '过滤器已更换，风量正常（测试两次）。',
    korean: '필터 교체함, 풍량 정상입니다',
    cyrillic: 'Проверено, решётка чистая',
    greek: 'Αέρας στο δωμάτιο: ζεστός',
    emoji: 'Comfort OK 👍🌡️😀',
  };
  /** The sample job with these notes, and its names in CJK. */
  const input = (): ReportInput => {
    // The notes are dealt out in turn by index, so the sample job needs at least five tests for
    // each of the five notes to appear in the report.
    const base = sampleJobInput();
    const texts = Object.values(notes);
    return {
      ...base,
      companyName: '北京暖通工程有限公司',
      technician: '김민수',
      job: { name: '東京オフィス 3階', customer: '山田太郎' },
      tests: base.tests.map((test, index) => ({
        ...test,
        record: { ...test.record, comments: texts[index % texts.length]!, roomName: '会议室 A' },
      })),
    };
  };
  /** What the readers make of blanks: folded, and none where a line wrapped. */
  const folded = (text: string) => text.replace(/\s+/g, ' ');

  test('every note and name exactly, in both readers; every font a tagged subset; the app as producer', async () => {
    const asked: FallbackFont[] = [];
    const bytes = await buildPdfReport(
      input(),
      readReportFonts((font) => (asked.push(font), readFallbackFont(font))),
      utcDateFormat,
    );
    // Each fallback appears once although several texts need it, so this also checks that a font
    // is asked for a single time per report.
    expect(asked.sort()).toEqual(['Noto Emoji', 'Noto Sans KR', 'Noto Sans SC']);
    const [pdfjsText, popplerLines] = [allText(await readPdf(bytes)), folded(await popplerText(bytes))];
    for (const expected of [
      ...Object.values(notes).map((note) => `Comments: ${note}`),
      '北京暖通工程有限公司',
      '김민수',
      '東京オフィス 3階',
      '山田太郎',
      '会议室 A',
    ]) {
      expect(pdfjsText).toContain(expected);
      expect(popplerLines).toContain(expected);
    }
    // pdfjs reads the header's label and value on one line; pdftotext sets the columns apart.
    expect(pdfjsText).toContain('Technician: 김민수 Job: 東京オフィス 3階 Customer: 山田太郎');
    expect(pdfjsText).not.toContain('\ufffd');
    const fonts = await popplerFonts(bytes);
    expect(fonts.map((font) => font.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual([
      'DejaVuSansCondensed',
      'DejaVuSansCondensed-Bold',
      'NotoEmoji-Regular',
      'NotoSansKR-Regular',
      'NotoSansSC-Regular',
    ]);
    for (const font of fonts) {
      expect(font.name).toMatch(/^[A-Z]{6}\+[A-Za-z-]+$/);
      expect([font.subset, font.unicode]).toEqual([true, true]);
    }
    expect(new Set(fonts.map((font) => font.name.slice(0, 6))).size).toBe(fonts.length);
    const info = await readPdfInfo(bytes);
    expect([info.Producer, info.Creator]).toEqual(['ZAVO-200 app 2.0.4', 'ZAVO-200 app 2.0.4']);
    // The same report, the same names: the tags come from the fonts and the glyphs used.
    const again = await popplerFonts(await buildPdfReport(input(), readReportFonts(), utcDateFormat));
    expect(again.map((font) => font.name).sort()).toEqual(fonts.map((font) => font.name).sort());
  });

  test("each character's outline in the embedded subset is the font's own", async () => {
    const bytes = await buildPdfReport(input(), readReportFonts(), utcDateFormat);
    const files = await embeddedFontFiles(bytes);
    const outlines = (
      font: { glyphForCodePoint(codePoint: number): { path: { toSVG(): string } } },
      text: string,
    ) => [...text].map((character) => font.glyphForCodePoint(character.codePointAt(0)!).path.toSVG());
    for (const [name, text] of [
      ['Noto Sans SC', notes.chinese + '北京暖通工程有限公司東京オフィス階山田太郎会议室'],
      ['Noto Sans KR', notes.korean.replace(/[ ,]/g, '') + '김민수'],
      ['Noto Emoji', '👍🌡😀'],
    ] as const) {
      const original = fontkit.create(await readFallbackFont(name));
      const [, subset] = [...files].find(([fontName]) => fontName.endsWith(`+${original.postscriptName}`))!;
      // A subset's glyphs are renumbered: look each outline up among all of the subset's glyphs.
      const embedded = fontkit.create(subset);
      const drawn = new Set(
        Array.from({ length: embedded.numGlyphs }, (_, id) => embedded.getGlyph(id).path.toSVG()),
      );
      for (const [index, outline] of outlines(original, text).entries()) {
        // A character with no outline in the original would give an empty path, and any blank
        // glyph in the subset would match it. Refusing empty outlines first keeps the next check
        // meaningful; it is also why blanks are taken out of the Korean note.
        expect(outline, `${name} ${[...text][index]}`).not.toBe('');
        expect(drawn.has(outline), `${name} ${[...text][index]}`).toBe(true);
      }
    }
  });

  test('a report with only Latin text loads no fallback font', async () => {
    const asked: FallbackFont[] = [];
    // Keeps only tests whose note lies between the space and the tilde, that is printable ASCII; a
    // test without a note counts as empty and stays.
    const plain = sampleJobInput({
      tests: sampleJobInput().tests.filter((test) => !/[^ -~]/.test(test.record.comments ?? '')),
    });
    const bytes = await buildPdfReport(
      plain,
      readReportFonts(async (font) => (asked.push(font), readFallbackFont(font))),
      utcDateFormat,
    );
    expect(asked).toEqual([]);
    expect((await popplerFonts(bytes)).map((font) => font.name.slice(7)).sort()).toEqual([
      'DejaVuSansCondensed',
      'DejaVuSansCondensed-Bold',
    ]);
  });

  test.each([
    {
      withheld: 'the CJK font',
      fails: (font: FallbackFont) => font === 'Noto Sans SC',
      // Noto Sans KR has Han ideographs too (not every one): it draws what it has.
      shown: [`Comments: ${notes.korean}`, `Comments: ${notes.emoji}`, '\ufffd'],
    },
    {
      withheld: 'every fallback font',
      // With nothing to fall back on, one replacement is expected per code point, so the length of
      // a text is kept, and blanks and commas survive because the report's own face has them.
      fails: () => true,
      shown: [
        `Comments: ${'\ufffd'.repeat([...notes.chinese].length)}`,
        `Comments: ${notes.korean.replace(/[^ ,]/g, '\ufffd')}`,
        // U+FE0F and 😀 are in the own font.
        'Comments: Comfort OK \ufffd\ufffd\ufe0f😀',
      ],
    },
  ])(
    '$withheld not to be had: the report is made, with a replacement where those characters stood',
    async (case_) => {
      const plan = await planPdfReport(
        input(),
        readReportFonts((font) =>
          case_.fails(font)
            ? Promise.reject(new ReportFontError(`${font}: HTTP 503`))
            : readFallbackFont(font),
        ),
        utcDateFormat,
      );
      expect(plan.unprinted).toBe(true);
      // Looks for one entry among several, since the second case refuses the other fallbacks too.
      // The loader's own message must come through as the detail.
      expect(plan.missingFonts).toContainEqual({ font: 'Noto Sans SC', detail: 'Noto Sans SC: HTTP 503' });
      const bytes = await plan.make();
      const [pdfjsText, popplerLines] = [allText(await readPdf(bytes)), folded(await popplerText(bytes))];
      for (const expected of [...case_.shown, `Comments: ${notes.cyrillic}`, `Comments: ${notes.greek}`]) {
        expect(pdfjsText).toContain(expected);
        expect(popplerLines).toContain(expected);
      }
      expect(pdfjsText).not.toContain('?');
    },
  );

  test('a character no font has is the replacement, and said; a report without one says nothing', async () => {
    const base = sampleJobInput();
    const [first] = base.tests;
    const ethiopic = { ...base, tests: [{ ...first!, record: { ...first!.record, comments: 'ሰላም ok' } }] };
    const plan = await planPdfReport(ethiopic, fonts, utcDateFormat);
    // The two fields are independent: the three Ethiopic letters cannot be printed although no
    // font failed to load, so `unprinted` is true while the list of missing fonts stays empty.
    expect([plan.unprinted, plan.missingFonts]).toEqual([true, []]);
    expect(allText(await readPdf(await plan.make()))).toContain('Comments: \ufffd\ufffd\ufffd ok');
    expect((await planPdfReport(input(), fonts, utcDateFormat)).unprinted).toBe(false);
  });
});
