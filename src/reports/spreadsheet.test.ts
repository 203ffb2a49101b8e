/*
 * Builds workbooks from sample and generated job input and reads the finished bytes back two ways.
 * SheetJS gives the cells: readBack turns each sheet into headers and rows, and
 * expectTestsInSheets compares them with the input test by test. JSZip gives the raw XML for
 * fonts, alignment and page setup, which readParts collects and cellFormat looks up. The first
 * suite sets the process time zone before its tests and puts it back after them, since the
 * expected dates are computed in local time. The later suites cover odd texts, layout, document
 * information and a job with no tests.
 */
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { localDateFormat } from '../platform/local-date-format';
import { buildRecord, type MembersOf, type RecordKind } from '../records/test-record';
import type { ReportInput, ReportTest } from './report-model';
import { manyTests, NOTES, sampleJobInput } from '../test-support/reports';
import {
  buildSpreadsheet,
  MAX_CELL_TEXT,
  MAX_WIDTH,
  MIN_WIDTH,
  SUMMARY_SHEET,
  textWidth,
  WRAP_WIDTH,
} from './spreadsheet';

/** The header of each member's column, without its unit: the spreadsheet's own names. */
const HEADER_OF: Record<string, string> = {
  volume: 'Volume',
  velocity: 'Velocity',
  airTemperature: 'Temperature',
  humidity: 'Humidity',
  roomName: 'Room Name',
  ductType: 'Duct Type',
  isGrilleInPlace: 'Grille',
  akFactor: 'AK Factor',
  ductOpening: 'Duct Opening',
  ductWidth: 'Width',
  ductHeight: 'Height',
  ductDiameter: 'Diameter',
  returnTemperature: 'Return Temperature',
  supplyTemperature: 'Supply Temperature',
  temperatureDif: 'Temperature Differential',
  returnHumidity: 'Return Humidity',
  supplyHumidity: 'Supply Humidity',
  humidityDif: 'Humidity Differential',
  dryBulb: 'Dry Bulb',
  wetBulb: 'Wet Bulb',
  feelsLike: 'Feels Like',
  dewPoint: 'Dew Point',
  pressure: 'Barometric Pressure',
  airDensity: 'Air Density',
  windSpeed: 'Wind Speed',
  direction: 'Direction',
  maxGust: 'Max Gust',
  averageValue: 'AVG',
  minValue: 'MIN',
  maxValue: 'MAX',
  comments: 'Comments',
};
/** Humidity is "Relative Humidity" in the climate tests. */
const CLIMATE_KINDS = new Set(['Indoor Conditions', 'Outdoor Conditions']);
/**
 * Records write F and C bare, while the headers carry a degree sign: F becomes °F, and a unit such
 * as CFM passes through unchanged.
 */
const shownUnit = (unit: string) => (unit === 'F' || unit === 'C' ? `°${unit}` : unit);

interface Sheet {
  readonly headers: readonly string[];
  /** Cells of each row under each header. */
  readonly rows: readonly ReadonlyMap<string, XLSX.CellObject>[];
}

/** The workbook read back by SheetJS: each sheet's header names and its rows' cells by header. */
function readBack(bytes: Uint8Array): Map<string, Sheet> {
  // With cellDates off a date stays a plain serial number with its format, which expectDateCell
  // relies on. cellFormula keeps a formula in f, so expectText can tell a text from a formula.
  const workbook = XLSX.read(bytes, { cellDates: false, cellNF: true, cellFormula: true });
  const sheets = new Map<string, Sheet>();
  for (const name of workbook.SheetNames) {
    const sheet = workbook.Sheets[name]!;
    const range = XLSX.utils.decode_range(sheet['!ref']!);
    const cell = (r: number, c: number) =>
      sheet[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined;
    const headers: string[] = [];
    for (let c = range.s.c; c <= range.e.c; c++) headers.push(String(cell(0, c)?.v ?? ''));
    const rows: Map<string, XLSX.CellObject>[] = [];
    for (let r = 1; r <= range.e.r; r++) {
      const row = new Map<string, XLSX.CellObject>();
      headers.forEach((header, c) => {
        const found = cell(r, c);
        // An absent cell gets no entry, so get returns undefined for it. Both the checks for empty
        // cells and the label and value pairs of the summary rely on this.
        if (found) row.set(header, found);
      });
      rows.push(row);
    }
    sheets.set(name, { headers, rows });
  }
  return sheets;
}

/** The serial day number of the local wall-clock time of a moment, as spreadsheets count days. */
function localSerial(moment: Date): number {
  // The local date fields are passed to Date.UTC as if they were UTC, so that each day counts 24
  // hours and a change to summer time adds no shift.
  const wallClock = Date.UTC(
    moment.getFullYear(),
    moment.getMonth(),
    moment.getDate(),
    moment.getHours(),
    moment.getMinutes(),
    moment.getSeconds(),
    moment.getMilliseconds(),
  );
  // Milliseconds become days, and 25569 is the serial number of the day Unix time starts: noon on
  // that day gives 0.5 + 25569 = 25569.5.
  return wallClock / 86_400_000 + 25569;
}

function expectDateCell(cell: XLSX.CellObject | undefined, moment: Date): void {
  expect(cell?.t).toBe('n');
  expect(XLSX.SSF.is_date(String(cell?.z))).toBe(true);
  // Seven digits allow a difference below 0.00000005 day, about 4 ms. A moment with 999 ms would
  // therefore not pass against a cell cut to the whole second; the test of such moments compares
  // differently.
  expect(cell?.v as number).toBeCloseTo(localSerial(moment), 7);
}

function expectText(cell: XLSX.CellObject | undefined, text: string): void {
  if (text === '') {
    expect(cell).toBeUndefined();
    return;
  }
  expect(cell?.t).toBe('s');
  expect(cell?.v).toBe(text);
  expect(cell?.f).toBeUndefined();
}

/**
 * Every member, the date, the context, the job and the technician of every test equal its cells in
 * its kind's sheet.
 */
function expectTestsInSheets(sheets: ReadonlyMap<string, Sheet>, input: ReportInput): void {
  for (const test of input.tests) {
    const sheet = sheets.get(test.record.id)!;
    const row = sheet.rows.find((cells) => cells.get('ID')?.v === test.rowId)!;
    expect(row, `test ${test.rowId}`).toBeDefined();
    expect(row.get('ID')?.t).toBe('n');
    expectDateCell(row.get('Date and Time'), test.date);
    for (const [member, text] of Object.entries(test.record)) {
      if (member === 'id' || member === 'date' || text === undefined) continue;
      let label = HEADER_OF[member]!;
      if (member === 'humidity' && CLIMATE_KINDS.has(test.record.id)) label = 'Relative Humidity';
      // A member's text decides which cell is expected: 412 (CFM) is the number 412 under the unit
      // CFM, -- (F) is an empty cell in an existing °F column, and 85% is 85 under (%). Whatever
      // matches none of these is plain text under the bare label.
      const measured = /^(-?\d+(?:\.\d+)?) \((.+)\)$/.exec(text);
      const notANumber = /^-- \((.+)\)$/.exec(text);
      const percent = /^(\d+)%$/.exec(text);
      if (member === 'direction' || (!measured && !notANumber && !percent)) {
        expectText(row.get(label), text);
      } else if (measured) {
        const cell = row.get(`${label} (${shownUnit(measured[2]!)})`);
        expect(cell?.t, `${member} of test ${test.rowId}`).toBe('n');
        expect(cell?.v).toBe(Number(measured[1]));
      } else if (notANumber) {
        expect(sheet.headers).toContain(`${label} (${shownUnit(notANumber[1]!)})`);
        expect(row.get(`${label} (${shownUnit(notANumber[1]!)})`)).toBeUndefined();
      } else {
        expect(row.get(`${label} (%)`)).toMatchObject({ t: 'n', v: Number(percent![1]) });
      }
    }
    const context = test.context;
    if (context?.designVolume !== undefined) {
      // The context holds bare numbers, so their unit is taken from the end of the measured
      // volume; the hood kind has its volume in averageValue. The standard volume then goes with
      // SCFM for CFM, and with Sm3/h for any other unit.
      const unit = /\((.+)\)$/.exec(
        test.record[test.record.id === 'ZAVO Ventlid' ? 'averageValue' : 'volume']!,
      )![1]!;
      const standard = unit === 'CFM' ? 'SCFM' : 'Sm3/h';
      expect(row.get(`Design Volume (${unit})`)).toMatchObject({ t: 'n', v: context.designVolume });
      expect(row.get(`Standard Volume (${standard})`)).toMatchObject({ t: 'n', v: context.standardVolume });
      expect(row.get('% of Design')).toMatchObject({ t: 'n', v: context.percentOfDesign });
      expectText(row.get('Result'), context.mark!);
    }
    // A test without a job expects no cell here, as expectText takes an empty text to mean. The
    // technician falls back to the one of the whole report.
    expectText(row.get('Job'), test.job?.name ?? '');
    expectText(row.get('Technician'), test.technician ?? input.technician);
    expectText(row.get('Meter'), context?.meterName ?? '');
    expectText(row.get('App Version'), context?.appVersion ?? '');
  }
}

/** The Summary's label and value pairs, in their order. */
function summaryPairs(sheets: ReadonlyMap<string, Sheet>): [string, XLSX.CellObject | undefined][] {
  const summary = sheets.get(SUMMARY_SHEET)!;
  // The summary has no header row: its "headers" are the first pair.
  const pairs: [string, XLSX.CellObject | undefined][] = [
    [summary.headers[0]!, { t: 's', v: summary.headers[1] }],
  ];
  for (const row of summary.rows) {
    // The values come in column order, so the label is first; a row with a label alone gives an
    // undefined cell, and a blank row has no label and is passed over. The result is a list, not a
    // map, because a label such as Job can repeat.
    const [label, cell] = [...row.values()];
    if (label) pairs.push([String(label.v), cell]);
  }
  return pairs;
}

describe('the spreadsheet of a job of all six kinds, read back by SheetJS', () => {
  // Dates are written in the phone's local time: read them in a zone west of UTC with summer time.
  const zone = process.env.TZ;
  beforeAll(() => {
    // localSerial reads the zone through Date's local getters, so the expected values follow this
    // setting too.
    process.env.TZ = 'America/Denver';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  test('a "Summary" sheet, then one sheet per kind in the CSV\'s order', async () => {
    const sheets = readBack(await buildSpreadsheet(sampleJobInput()));
    expect([...sheets.keys()]).toEqual([
      SUMMARY_SHEET,
      'Volume & Velocity',
      'Airflow Temp & Humidity',
      'Temp & Humidity Differential',
      'Indoor Conditions',
      'Outdoor Conditions',
      'ZAVO Ventlid',
    ]);
    expect(sheets.get('Volume & Velocity')!.headers).toEqual([
      'ID',
      'Date and Time',
      'Volume (CFM)',
      'Velocity (LFM/FPM)',
      'Room Name',
      'Duct Type',
      'Grille',
      'AK Factor (%)',
      'Duct Opening',
      'Width (inches)',
      'Height (inches)',
      'Diameter (inches)',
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
    // The climate tests have no design: no balancing columns.
    expect(sheets.get('Indoor Conditions')!.headers).not.toContain('Result');
  });

  test('every value of every test: numbers as numeric cells, texts as texts, dates as dates', async () => {
    const input = sampleJobInput();
    const sheets = readBack(await buildSpreadsheet(input));
    expectTestsInSheets(sheets, input);
    // Rows in the order given (newest first).
    const ids = sheets.get('Volume & Velocity')!.rows.map((row) => row.get('ID')?.v);
    expect(ids).toEqual([4, 3]);
  });

  test('notes in every script, and "=1+2", are text cells, never formulas', async () => {
    const sheets = readBack(await buildSpreadsheet(sampleJobInput()));
    const note = (kind: string) => sheets.get(kind)!.rows[0]!.get('Comments');
    expectText(note('Temp & Humidity Differential'), NOTES.formula);
    expectText(note('Airflow Temp & Humidity'), NOTES.greek);
    expectText(note('Indoor Conditions'), NOTES.cyrillic);
    expectText(note('Outdoor Conditions'), NOTES.emoji);
    expectText(note('ZAVO Ventlid'), NOTES.cjk);
  });

  test('the summary: company, job, passes and fails, and the totals as the CSV counts them', async () => {
    const input = sampleJobInput();
    const summary = readBack(await buildSpreadsheet(input)).get(SUMMARY_SHEET)!;
    const value = new Map<string, XLSX.CellObject>();
    // The summary is label and value pairs: its "headers" row is the first pair.
    value.set(summary.headers[0]!, { t: 's', v: summary.headers[1] });
    for (const row of summary.rows) {
      const [label, cell] = [...row.values()];
      if (label && cell) value.set(String(label.v), cell);
    }
    expectText(value.get('Company'), 'Northwind Air Balancing, Inc.');
    expectText(value.get('Technician'), 'Dana Ortiz');
    expectText(value.get('Job'), 'Smith residence');
    expectText(value.get('Customer'), 'J. Smith');
    expectText(value.get('Address'), '12 Elm Street\nSpringfield');
    expectText(value.get('Meters'), 'ZAVO-200 SN0427; ZAVO-200 SN0551');
    expect(value.get('Tests')).toMatchObject({ t: 'n', v: 7 });
    expect(value.get('Volume & Velocity Tests')).toMatchObject({ t: 'n', v: 2 });
    expect(value.get('PASS')).toMatchObject({ t: 'n', v: 3 });
    expect(value.get('FAIL')).toMatchObject({ t: 'n', v: 1 });
    // In Denver these are 12:05 and 9:40, seven hours behind UTC, as summer time has not begun
    // yet.
    expectDateCell(value.get('First Test'), new Date('2026-03-01T19:05:00.000Z'));
    expectDateCell(value.get('Last Test'), new Date('2026-03-02T16:40:00.000Z'));
    // Supply: 412 (airflow) + 363 (volume) = 775 CFM, × 1.7 = 1317.5 → 1318 M3/H. Exhaust: the hood's
    // average 322 M3/H ÷ 1.7 = 189.4 → 189 CFM, + 236 (volume) = 425 CFM, × 1.7 = 722.5 → 723 M3/H.
    for (const [label, cfm, m3h] of [
      ['Total Supply', 775, 1318],
      ['Total Exhaust', 425, 723],
    ] as const) {
      expect(value.get(`${label} (CFM)`)).toMatchObject({ t: 'n', v: cfm });
      expect(value.get(`${label} (M3/H)`)).toMatchObject({ t: 'n', v: m3h });
    }
  });

  test('a date across the change to summer time is the local wall-clock time', async () => {
    const [first] = sampleJobInput().tests;
    // 2026-03-08 in Denver: 1:59 MST, then 3:00 MDT.
    const tests = ['2026-03-08T08:59:00.000Z', '2026-03-08T09:01:00.000Z'].map((iso, i) => ({
      ...first!,
      rowId: i + 1,
      date: new Date(iso),
    }));
    const rows = readBack(await buildSpreadsheet(sampleJobInput({ tests }))).get('ZAVO Ventlid')!.rows;
    // The serial number is formatted as it stands, with no zone applied, so this is the time a
    // reader would see in the cell. The two moments are 2 minutes apart, yet their cells differ by
    // 1 hour and 2 minutes.
    const wallClock = (cell: XLSX.CellObject | undefined) =>
      XLSX.SSF.format('yyyy-mm-dd hh:mm', cell?.v as number);
    expect(rows.map((row) => wallClock(row.get('Date and Time')))).toEqual([
      '2026-03-08 01:59',
      '2026-03-08 03:01',
    ]);
  });

  test('tests of two jobs: each row names its job, technician and meter; the summary each job', async () => {
    const jobs = [{ name: 'North wing', customer: 'J. Smith' }, { name: 'South wing' }];
    // The hood test (first) has no job; one test has a technician of its own.
    const tests = sampleJobInput().tests.map((test, i) => ({
      ...test,
      ...(i === 0 ? {} : { job: jobs[i % 2]! }),
      ...(i === 3 ? { technician: 'Lee Chen' } : {}),
    }));
    const input = sampleJobInput({ job: undefined, tests });
    const sheets = readBack(await buildSpreadsheet(input));
    for (const [name, sheet] of sheets) {
      if (name === SUMMARY_SHEET) continue;
      expect(sheet.headers.slice(-4), name).toEqual(['Job', 'Technician', 'Meter', 'App Version']);
    }
    expectTestsInSheets(sheets, input);
    expect(sheets.get('Temp & Humidity Differential')!.rows[0]!.get('Technician')?.v).toBe('Lee Chen');
    const pairs = summaryPairs(sheets);
    // Index 1 gets South wing, the first job met in the tests, and still North wing is expected
    // first: the summary does not follow the order in which the tests are given.
    expect(pairs.filter(([label]) => label === 'Job').map(([, cell]) => cell?.v)).toEqual([
      'North wing',
      'South wing',
    ]);
    // No one job: no customer of it.
    expect(pairs.find(([label]) => label === 'Customer')?.[1]).toBeUndefined();
  });

  test('a moment 999 ms into its second: every date cell shows the second the app shows', async () => {
    // 999 ms is the last millisecond before the next second, where rounding up instead of cutting
    // would show one second too many.
    const late = (test: ReportTest): ReportTest => ({ ...test, date: new Date(test.date.getTime() + 999) });
    const input = sampleJobInput({
      tests: sampleJobInput().tests.map(late),
      createdAt: new Date('2026-03-03T09:00:59.999Z'),
    });
    const sheets = readBack(await buildSpreadsheet(input));
    // As a reader shows the cell in the app's own form; the app shows "…:19" of 14:50:19.999.
    const shown = (cell: XLSX.CellObject | undefined) =>
      XLSX.SSF.format('mmm d, yyyy, h:mm:ss AM/PM', cell?.v as number);
    const expectShownAsApp = (cell: XLSX.CellObject | undefined, moment: Date) => {
      expect(XLSX.SSF.is_date(String(cell?.z))).toBe(true);
      expect(shown(cell)).toBe(localDateFormat.mediumDateTime(moment));
      // A whole second: no reader can round it either way.
      const seconds = (cell?.v as number) * 86_400;
      // A serial number is a fraction of a day, so a whole second comes back with a tiny
      // floating-point error that 1e-4 allows. A cell that kept the 999 ms would be 0.001 s away
      // from a whole second and fail.
      expect(Math.abs(seconds - Math.round(seconds))).toBeLessThan(1e-4);
    };
    for (const test of input.tests) {
      const row = sheets.get(test.record.id)!.rows.find((cells) => cells.get('ID')?.v === test.rowId);
      expectShownAsApp(row?.get('Date and Time'), test.date);
    }
    const summary = new Map(summaryPairs(sheets));
    expectShownAsApp(summary.get('First Test'), new Date('2026-03-01T19:05:00.999Z'));
    expectShownAsApp(summary.get('Last Test'), new Date('2026-03-02T16:40:00.999Z'));
    expectShownAsApp(summary.get('Report Created'), input.createdAt!);
    // Pins the app's own form to a literal, so that the checks above do not merely compare two
    // formatters that could round up together: 59.999 s shows as 59.
    expect(localDateFormat.mediumDateTime(input.createdAt!)).toBe('Mar 3, 2026, 2:00:59 AM');
  });

  test('600 generated tests in mixed units: every value in the column of its unit', async () => {
    const tests = manyTests(600, 0);
    const input = sampleJobInput({ tests });
    const sheets = readBack(await buildSpreadsheet(input));
    expectTestsInSheets(sheets, input);
    const headers = sheets.get('Volume & Velocity')!.headers;
    for (const header of [
      'Volume (CFM)',
      'Volume (M3/H)',
      'Standard Volume (SCFM)',
      'Standard Volume (Sm3/h)',
      'Design Volume (M3/H)',
    ]) {
      expect(headers).toContain(header);
    }
    expect(sheets.get('Indoor Conditions')!.headers).toEqual(
      expect.arrayContaining(['Dry Bulb (°F)', 'Dry Bulb (°C)']),
    );
  });
});

describe('texts that are not safe as they stand', () => {
  const at = new Date('2026-03-02T12:00:00.000Z');
  // Fills in a full set of climate members, in which only the note and the dew point vary, so a
  // failing cell points at one of these two.
  const indoor = (rowId: number, comments: string, dewPoint = '52 (F)'): ReportTest => ({
    rowId,
    date: at,
    record: buildRecord(
      'Indoor Conditions',
      at,
      {
        dryBulb: '72 (F)',
        wetBulb: '60 (F)',
        feelsLike: '71 (F)',
        humidity: '50 (%)',
        dewPoint,
        pressure: '1013 (mb)',
        airDensity: '0.074 (lb/ft3)',
      } as MembersOf<RecordKind>,
      comments,
    ),
  });
  const notes = (input: ReportInput) =>
    buildSpreadsheet(input).then((bytes) =>
      readBack(bytes)
        .get('Indoor Conditions')!
        .rows.map((row) => row.get('Comments')),
    );

  // Each of these would turn into a formula, a number or a boolean if a user typed it into a cell:
  // 0042 would lose its zeros and 1e3 would become 1000.
  test.each([
    ['=1+2'],
    ['+A1'],
    ['-3'],
    ['@SUM(A1:A2)'],
    ['=HYPERLINK("http://x.example","y")'],
    ['0042'],
    ['1e3'],
    ['TRUE'],
  ])('the note %j is a text cell', async (note) => {
    const [cell] = await notes(sampleJobInput({ tests: [indoor(1, note)] }));
    expectText(cell, note);
  });

  test('characters XML cannot carry are replaced; a note longer than a cell may hold is cut', async () => {
    // The emoji takes two UTF-16 units, so a plain cut at MAX_CELL_TEXT would keep its first half
    // only. The expected text is therefore one unit shorter than the limit.
    const long = 'x'.repeat(MAX_CELL_TEXT - 1) + '😀' + 'tail';
    // A note the app no longer saves (it cuts notes far shorter), but a store may hold from before.
    const held = indoor(2, '');
    // The long note is put in after buildRecord has run, so no limit applied there can shorten it.
    const cells = await notes(
      sampleJobInput({
        tests: [
          indoor(1, 'a\u0001b\uffffc\td\ne\ud800'),
          { ...held, record: { ...held.record, comments: long } },
        ],
      }),
    );
    // The control character, U+FFFF and the lone surrogate each become U+FFFD, while the tab and
    // the line break, which XML allows, stay.
    expectText(cells[0], 'a\ufffdb\ufffdc\td\ne\ufffd');
    // Cut before the emoji rather than between its two halves.
    expectText(cells[1], 'x'.repeat(MAX_CELL_TEXT - 1));
  });

  test('a value that is not a number leaves its cell empty under its unit', async () => {
    const sheet = readBack(await buildSpreadsheet(sampleJobInput({ tests: [indoor(1, '', '-- (F)')] }))).get(
      'Indoor Conditions',
    )!;
    expect(sheet.headers).toContain('Dew Point (°F)');
    expect(sheet.rows[0]!.get('Dew Point (°F)')).toBeUndefined();
  });

  test('a member without a unit keeps its text in a column of its own', async () => {
    const odd = indoor(1, '');
    // One test reads "sensor fault" and the other 1013 (mb), so pressure needs two columns: the
    // bare label for the text and the label with its unit for the number.
    const tests = [{ ...odd, record: { ...odd.record, pressure: 'sensor fault' } }, indoor(2, '')];
    const sheet = readBack(await buildSpreadsheet(sampleJobInput({ tests }))).get('Indoor Conditions')!;
    expect(sheet.headers).toEqual(
      expect.arrayContaining(['Barometric Pressure (mb)', 'Barometric Pressure']),
    );
    expectText(sheet.rows[0]!.get('Barometric Pressure'), 'sensor fault');
    expect(sheet.rows[1]!.get('Barometric Pressure (mb)')).toMatchObject({ t: 'n', v: 1013 });
  });
});

/** The parts of an .xlsx file, read by JSZip, for what the spreadsheet reader does not expose. */
interface Parts {
  /** The XML of each sheet, by its name (through the workbook's relationships). */
  readonly sheets: ReadonlyMap<string, string>;
  readonly styles: string;
  readonly part: (path: string) => Promise<string>;
}

async function readParts(bytes: Uint8Array): Promise<Parts> {
  const zip = await JSZip.loadAsync(bytes);
  const part = (path: string) => zip.file(path)!.async('string');
  const [workbook, rels, styles] = await Promise.all([
    part('xl/workbook.xml'),
    part('xl/_rels/workbook.xml.rels'),
    part('xl/styles.xml'),
  ]);
  // Maps a relationship id to its target, such as rId1 to worksheets/sheet1.xml. The pattern needs
  // Id to come before Target in the element.
  const targets = new Map(
    [...rels.matchAll(/<Relationship [^>]*?Id="([^"]+)"[^>]*?Target="([^"]+)"/g)].map((m) => [m[1]!, m[2]!]),
  );
  const sheets = new Map<string, string>();
  for (const [, name, id] of workbook.matchAll(/<sheet [^>]*?name="([^"]+)"[^>]*?r:id="([^"]+)"/g)) {
    // A name with an ampersand is escaped in the XML, and callers look sheets up by the plain
    // name, as SheetJS gives it.
    const unescaped = name!.replaceAll('&amp;', '&');
    // Targets are relative to the xl folder. Waiting for one sheet at a time keeps the map in
    // workbook order.
    sheets.set(unescaped, await part(`xl/${targets.get(id!)!}`));
  }
  return { sheets, styles, part };
}

/** The attributes of the first element of that name in an XML text. */
function attributesOf(xml: string, element: string): Record<string, string> {
  // The name must be followed by a space, a slash or the closing bracket, so sz does not match a
  // longer name. A missing element gives an empty object; an sz element with val="11" gives { val:
  // '11' }.
  const tag = new RegExp(`<${element}(\\s[^>]*)?/?>`).exec(xml)?.[1] ?? '';
  return Object.fromEntries([...tag.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

/** The cell format (`<xf>` of cellXfs) of a cell, and the font it names. */
function cellFormat(parts: Parts, sheet: string, address: string): { xf: string; font: string } {
  const xml = parts.sheets.get(sheet)!;
  // A cell without a style index, or not in the XML at all, counts as format 0, the default of the
  // file format.
  const style = Number(new RegExp(`<c r="${address}"[^>]*? s="(\\d+)"`).exec(xml)?.[1] ?? 0);
  // Lists the elements inside one block in their order, both self-closing ones and those with
  // children, as the styles refer to each other by position.
  const list = (outer: string, inner: string) =>
    new RegExp(`<${outer}[^>]*>(.*?)</${outer}>`)
      .exec(parts.styles)![1]!
      .match(new RegExp(`<${inner}\\b[^>]*?(?:/>|>.*?</${inner}>)`, 'g'))!;
  const xf = list('cellXfs', 'xf')[style]!;
  // Two steps by index: the cell's s picks the format in cellXfs, and that format's fontId picks
  // the font. With s 3 and fontId 1 the result is the fourth xf and the second font.
  const font = list('fonts', 'font')[Number(attributesOf(xf, 'xf').fontId ?? 0)]!;
  return { xf, font };
}

describe('laid out to be read and printed', () => {
  test.each([
    ['A4', '9'],
    ['Letter', '1'],
  ] as const)(
    'every sheet landscape on %s paper (size %s), fitted to one page wide; the header on every page',
    async (paper, size) => {
      const bytes = await buildSpreadsheet(sampleJobInput({ paper }));
      const parts = await readParts(bytes);
      expect(parts.sheets.size).toBe(7);
      for (const [name, xml] of parts.sheets) {
        // While fitToWidth 1 holds the columns on one page, fitToHeight 0 leaves the number of
        // pages down open.
        expect(attributesOf(xml, 'pageSetup'), name).toMatchObject({
          orientation: 'landscape',
          paperSize: size,
          fitToWidth: '1',
          fitToHeight: '0',
        });
        expect(attributesOf(xml, 'pageSetUpPr'), name).toMatchObject({ fitToPage: '1' });
      }
      const workbook = XLSX.read(bytes);
      const titles = (workbook.Workbook?.Names ?? []).filter((name) => name.Name === '_xlnm.Print_Titles');
      // The summary has no header row to repeat, so it is left out; i + 1 gives each remaining
      // sheet its index in the workbook, 1 for the first kind.
      expect(titles.map((name) => [name.Sheet, name.Ref])).toEqual(
        workbook.SheetNames.slice(1).map((name, i) => [i + 1, `'${name}'!$1:$1`]),
      );
    },
  );

  const ROOM = 'Mechanical room behind the kitchen, second floor, north-east corner';
  const NOTE = Array.from({ length: 30 }, (_, i) => `word${i}`).join(' ');
  const CJK_NOTE = '风口已清洁风量正常请复查';
  /** The job of six kinds, with a long room name, a long note and a note of wide characters. */
  function wideInput(): ReportInput {
    // The first three sample tests are the hood, outdoor and indoor ones, in that order; the rest
    // go through unchanged.
    const [hood, outdoor, indoor, ...rest] = sampleJobInput().tests;
    return sampleJobInput({
      tests: [
        { ...hood!, record: { ...hood!.record, roomName: ROOM } },
        { ...outdoor!, record: { ...outdoor!.record, comments: NOTE } },
        { ...indoor!, record: { ...indoor!.record, comments: CJK_NOTE } },
        ...rest,
      ],
    });
  }

  test('each column as wide as its header and widest value as a reader shows it, within its cap', async () => {
    const bytes = await buildSpreadsheet(wideInput());
    const workbook = XLSX.read(bytes, { cellStyles: true, cellNF: true });
    const parts = await readParts(bytes);
    const wrapped = new Set(['Comments', 'Room Name', 'Job', 'Technician']);
    for (const name of workbook.SheetNames.slice(1)) {
      const sheet = workbook.Sheets[name]!;
      const range = XLSX.utils.decode_range(sheet['!ref']!);
      for (let c = 0; c <= range.e.c; c++) {
        const header = String(sheet[XLSX.utils.encode_cell({ r: 0, c })]?.v);
        const cap = wrapped.has(header) ? WRAP_WIDTH : MAX_WIDTH;
        let longest = header.length;
        for (let r = 1; r <= range.e.r; r++) {
          // `w`: the cell's text as the reader formats it by the cell's number format.
          const shown = (sheet[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined)?.w ?? '';
          // Only the longest line of a cell matters, as a line break starts again at the left
          // edge.
          for (const line of shown.split('\n')) longest = Math.max(longest, line.length);
        }
        const width = sheet['!cols']![c]!.width!;
        // The length counts a wide character as one, so this is a lower bound that also holds for
        // such texts; the double count is checked further down.
        expect(width, `${name}: ${header}`).toBeGreaterThanOrEqual(
          Math.max(MIN_WIDTH, Math.min(cap, longest)),
        );
        expect(width, `${name}: ${header}`).toBeLessThanOrEqual(cap);
        if (wrapped.has(header)) {
          const below = XLSX.utils.encode_cell({ r: 1, c });
          expect(attributesOf(cellFormat(parts, name, below).xf, 'alignment'), `${name}: ${header}`).toEqual({
            vertical: 'top',
            wrapText: '1',
          });
        }
      }
    }
    const widthOf = (sheet: string, header: string) => {
      // With header: 1 SheetJS returns plain arrays, so the first one is the header row and the
      // position in it is the column index.
      const at = XLSX.utils
        .sheet_to_json<string[]>(workbook.Sheets[sheet]!, { header: 1 })[0]!
        .indexOf(header);
      return workbook.Sheets[sheet]!['!cols']![at]!.width!;
    };
    // The long note and room wrap in a column of the wrapped cap; wide characters count twice.
    expect(widthOf('Outdoor Conditions', 'Comments')).toBe(WRAP_WIDTH);
    expect(widthOf('ZAVO Ventlid', 'Room Name')).toBe(WRAP_WIDTH);
    expect(widthOf('Indoor Conditions', 'Comments')).toBeGreaterThanOrEqual(2 * CJK_NOTE.length);
    // The meter's full name and "Grille in Place" fit.
    expect(widthOf('Volume & Velocity', 'Meter')).toBeGreaterThanOrEqual('ZAVO-200 SN0427'.length);
    expect(widthOf('Volume & Velocity', 'Grille')).toBeGreaterThanOrEqual('Grille in Place'.length);
  });

  test('the header row in bold Calibri 11, named; the rows top-aligned', async () => {
    const parts = await readParts(await buildSpreadsheet(sampleJobInput()));
    for (const [name, xml] of parts.sheets) {
      if (name === SUMMARY_SHEET) continue;
      // The closing quote in the pattern keeps A11 out. slice(6, -1) then drops the leading six
      // characters and the quote, leaving an address such as A1.
      for (const address of xml.match(/<c r="[A-Z]+1"/g)!.map((c) => c.slice(6, -1))) {
        const { font } = cellFormat(parts, name, address);
        expect(font, `${name}!${address}`).toContain('<b/>');
        expect(attributesOf(font, 'name')).toEqual({ val: 'Calibri' });
        expect(attributesOf(font, 'sz')).toEqual({ val: '11' });
      }
      expect(attributesOf(cellFormat(parts, name, 'B2').xf, 'alignment')).toMatchObject({ vertical: 'top' });
    }
    const summaryLabel = cellFormat(parts, SUMMARY_SHEET, 'A1').font;
    expect(attributesOf(summaryLabel, 'name')).toEqual({ val: 'Calibri' });
  });

  // Wide characters and emoji count two, Cyrillic and Latin letters one, and of several lines the
  // longest counts: "Filter 中 changed" is 6 + 1 + 2 + 1 + 7 = 17.
  test.each([
    ['Grille in Place', 15],
    ['12 Elm Street\nSpringfield', 13],
    ['Filter 中 changed', 17],
    ['한국어', 6],
    ['ＡＢ', 4],
    ['Fan noisy 🦄 today', 18],
    ['Решётка', 7],
    ['', 0],
  ])('%j is shown %i characters wide', (text, width) => {
    expect(textWidth(text)).toBe(width);
  });
});

describe('the document information', () => {
  // The second case puts angle brackets and an ampersand in the version: they must be escaped in
  // the XML and come back as they were. With no job the title ends after the word report.
  test.each([
    [sampleJobInput(), 'ZAVO-200 report: Smith residence', 'ZAVO-200 app 2.0.4'],
    [
      sampleJobInput({ job: undefined, appVersion: '2.1.0 <dev & test>' }),
      'ZAVO-200 report',
      'ZAVO-200 app 2.1.0 <dev & test>',
    ],
  ])('title, creator, last modified by and application (%#)', async (input, title, app) => {
    const bytes = await buildSpreadsheet(input);
    const props = XLSX.read(bytes).Props!;
    expect(props).toMatchObject({ Title: title, Author: app, LastAuthor: app, Application: app });
    const parts = await readParts(bytes);
    const appXml = await parts.part('docProps/app.xml');
    // Neither exceljs's application nor the version of it it claims to be.
    expect(appXml).not.toContain('Microsoft Excel');
    expect(appXml).not.toContain('<AppVersion>');
  });
});

test('no tests: the summary alone', async () => {
  // Kind sheets exist only for kinds that have tests; the summary is made regardless, so the
  // workbook still has a sheet.
  const sheets = readBack(await buildSpreadsheet(sampleJobInput({ tests: [] })));
  expect([...sheets.keys()]).toEqual([SUMMARY_SHEET]);
});
