/*
 * Checks the builders of the CSV documents in three ways. Literal documents and small tables fix
 * the wording, the order of the sections, the cleaning of texts and the totals; random texts then
 * test that rows keep their fields and lines stay whole; last, the output is compared with a slow
 * reference that joins one string per field, above all where a write ends near a limit of the
 * buffer. Records go through newestFirst, which gives them ids and the order the builders expect,
 * and dates are read in Tokyo time unless a test is about zones. The random tests run on fixed
 * seeds, so a failure comes back with the same inputs.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { DateFormat } from '../platform/date-format';
import { localDateFormat } from '../platform/local-date-format';
import type { TestLog } from '../records/test-log';
import { buildRecord, RECORD_KINDS, type RecordKind, type TestRecord } from '../records/test-record';
import {
  allTestsDocument,
  cleanUserText,
  CSV_COLUMNS,
  CSV_HEADERS,
  CSV_SECTION_ORDER,
  csvDateText,
  oneTestDocument,
  rowLine,
  storedFieldText,
  totalsLines,
  volumeTotals,
} from './csv-documents';
import { INITIAL_SIZE } from './csv-text';
import { expectStrictlyRead } from '../test-support/csv-reader';
import { sampleTraverse } from '../test-support/traverse';

/** The medium forms and the time form in a fixed time zone, as Intl writes them, with a plain blank before AM/PM. */
function zoneDateFormat(timeZone: string): DateFormat {
  // Locale and zone are both pinned, so the expected dates below do not depend on the settings of
  // the machine that runs the tests.
  const date = new Intl.DateTimeFormat('en-US', { timeZone, dateStyle: 'medium' });
  const dateTime = new Intl.DateTimeFormat('en-US', { timeZone, dateStyle: 'medium', timeStyle: 'medium' });
  const time = new Intl.DateTimeFormat('en-US', { timeZone, timeStyle: 'short' });
  // Some versions of the Intl data put U+202F, a narrow no-break space, before AM or PM. Replacing
  // it lets one literal with an ordinary blank match whichever form the runtime writes.
  const plain = (text: string) => text.replace(/\u202f/g, ' ');
  return {
    mediumDate: (moment) => plain(date.format(moment)),
    mediumDateTime: (moment) => plain(dateTime.format(moment)),
    shortTime: (moment) => plain(time.format(moment)),
  };
}

/**
 * Tokyo is nine hours ahead of UTC and has no daylight saving time. The first fixture, saved at
 * 23:00 UTC on March 1, therefore reads Mar 2 2026 8:00:00 AM, so a date written in UTC by mistake
 * would show up as another day.
 */
const TOKYO = zoneDateFormat('Asia/Tokyo');

/** TestLogs as the history lists them: row ids in save order, newest (highest id) first. */
function newestFirst(records: readonly TestRecord[]): TestLog[] {
  // Ids are given before the order is turned: [a, b] becomes b with id 2, then a with id 1. The
  // map makes a new array, so the in-place reverse leaves the caller's records as they were.
  return records.map((test, index) => ({ id: index + 1, test })).reverse();
}

/** A record read from a row, members exactly as given (no member filled in). */
function stored(kind: string, members: Record<string, string>): TestRecord {
  // The members are spread last, so a date among them replaces the default one; several tests
  // below rely on that. The kind is a plain string, which lets a test store a kind that the
  // builders do not know.
  return { id: kind, date: '2026-03-02T01:00:00.000Z', ...members };
}

/** One test of each kind, as the test screens build them, in the order they were saved. */
const savedInOrder: TestRecord[] = [
  buildRecord(
    'Indoor Conditions',
    new Date('2026-03-01T23:00:00.000Z'),
    {
      dryBulb: '72 (F)',
      wetBulb: '60.1 (F)',
      feelsLike: '71 (F)',
      humidity: '50 (%)',
      dewPoint: '52.3 (F)',
      pressure: '1013.2 (mb)',
      airDensity: '0.074 (lb/ft3)',
    },
    '',
  ),
  buildRecord(
    'ZAVO Ventlid',
    new Date('2026-03-02T00:00:00.000Z'),
    {
      volume: '240 (CFM)',
      maxValue: '260 (CFM)',
      averageValue: '250 (CFM)',
      minValue: '238 (CFM)',
      roomName: 'Bath',
      ductType: 'Supply',
    },
    '=SUM(A1)',
  ),
  buildRecord(
    'Volume & Velocity',
    new Date('2026-03-02T01:00:00.000Z'),
    {
      volume: '350 (CFM)',
      velocity: '525 (LFM/FPM)',
      roomName: 'Kitchen, north',
      ductType: 'Supply',
      isGrilleInPlace: 'Grille in Place',
      akFactor: '15%',
      ductOpening: 'Rectangular',
      ductWidth: '12 (inches)',
      ductHeight: '8 (inches)',
      ductDiameter: '0 (inches)',
    },
    'Filter "new", clean',
  ),
  buildRecord(
    'Outdoor Conditions',
    new Date('2026-03-02T02:00:00.000Z'),
    {
      windSpeed: '5.2 (mph)',
      direction: 'NNE (23°)',
      maxGust: '9.1 (mph)',
      dryBulb: '-3.5 (C)',
      wetBulb: '-4 (C)',
      feelsLike: '-6.1 (C)',
      humidity: '80 (%)',
      dewPoint: '-6.4 (C)',
      pressure: '1020 (mb)',
      airDensity: '0.08 (lb/ft3)',
    },
    'Line one\nline two',
  ),
  buildRecord(
    'Airflow Temp & Humidity',
    new Date('2026-03-02T03:00:00.000Z'),
    {
      volume: '170 (M3/H)',
      velocity: '2.5 (MPS)',
      airTemperature: '21 (C)',
      humidity: '45.5 (%)',
      roomName: 'Office',
      ductType: 'Exh/Return',
      isGrilleInPlace: 'No Grille in Place',
      akFactor: '0%',
      ductOpening: 'Circular',
      ductWidth: '0 (cm)',
      ductHeight: '0 (cm)',
      ductDiameter: '25.4 (cm)',
    },
    '',
  ),
  buildRecord(
    'Temp & Humidity Differential',
    new Date('2026-03-02T04:00:00.000Z'),
    {
      returnTemperature: '75 (F)',
      supplyTemperature: '55 (F)',
      temperatureDif: '20 (F)',
      returnHumidity: '40 (%)',
      supplyHumidity: '60 (%)',
      humidityDif: '-20 (%)',
    },
    'ok',
  ),
];

/**
 * The order of saving is neither the order of the sections nor its reverse, so a document that
 * merely followed the logs could not match the literal below.
 */
const fixtureLogs = newestFirst(savedInOrder);

/** A traverse of a supply trunk (24 × 16 in, 5 × 5 points, 2025 CFM), saved after the six. */
const traverse = sampleTraverse().record;

/** The fields of a line: the texts between its commas, less the empty text after the final comma. */
function fieldsOf(line: string): string[] {
  // Splitting at commas is enough because the builders drop commas from the texts instead of
  // quoting them. The line must come without its line feed, or the check for the final comma
  // fails. A separator line "," gives a single empty field.
  expect(line.endsWith(',')).toBe(true);
  return line.slice(0, -1).split(',');
}

/**
 * The document of `fixtureLogs` (one test of each of the six kinds of the outlets and the climate),
 * line by line, as it was before the traverse was a kind: a document without a traverse stays so.
 */
const SIX_KINDS_DOCUMENT: readonly string[] = [
  'Company Name: Acme Inc.,',
  ',',
  'Test,Date and Time,Volume,Velocity,Room Name,Duct Type,Grille,AK Factor,Duct Opening,Width,Height,Diameter,Comments,',
  "Volume & Velocity,Mar 2 2026 10:00:00 AM,350 (CFM),525 (LFM/FPM),Kitchen north,Supply,Grille in Place,15%,Rectangular,12 (inches),8 (inches),0 (inches),Filter ''new'' clean,",
  ',',
  'Test,Date and Time,Volume,Velocity,Temperature,Humidity,Room Name,Duct Type,Grille,AK Factor,Duct Opening,Width,Height,Diameter,Comments,',
  'Airflow Temp & Humidity,Mar 2 2026 12:00:00 PM,170 (M3/H),2.5 (MPS),21 (C),45.5 (%),Office,Exh/Return,No Grille in Place,0%,Circular,0 (cm),0 (cm),25.4 (cm),,',
  ',',
  'Test,Date and Time,Return Temperature,Supply Temperature,Temperature Differential,Return Humidity,Supply Humidity,Humidity Differential,Comments,',
  'Temp & Humidity Differential,Mar 2 2026 1:00:00 PM,75 (F),55 (F),20 (F),40 (%),60 (%),-20 (%),ok,',
  ',',
  'Test,Date and Time,Dry Bulb,Wet Bulb,Feels Like,Relative Humidity,Dew Point,Barometric Pressure,Air Density,Comments,',
  'Indoor Conditions,Mar 2 2026 8:00:00 AM,72 (F),60.1 (F),71 (F),50 (%),52.3 (F),1013.2 (mb),0.074 (lb/ft3),,',
  ',',
  'Test,Date and Time,Wind Speed, Direction, Max Gust,Dry Bulb,Wet Bulb,Feels Like,Relative Humidity,Dew Point,Barometric Pressure,Air Density,Comments,',
  'Outdoor Conditions,Mar 2 2026 11:00:00 AM,5.2 (mph),NNE (23°),9.1 (mph),-3.5 (C),-4 (C),-6.1 (C),80 (%),-6.4 (C),1020 (mb),0.08 (lb/ft3),Line one line two,',
  ',',
  'Test,Date and Time,AVG,MIN,MAX,Volume,Room Name,Duct Type,Comments,',
  "ZAVO Ventlid,Mar 2 2026 9:00:00 AM,250 (CFM),238 (CFM),260 (CFM),240 (CFM),Bath,Supply,'=SUM(A1),",
  ',',
  // Supply: 350 (volume) + 250 (hood average, not its last volume); exhaust: 170 M3/H = 100 CFM.
  'Total Supply,600 (CFM),1020 (M3/H),',
  'Total Exhaust,100 (CFM),170 (M3/H),',
  '',
];

describe('document of all tests', () => {
  test('one test of each kind: sections in fixed order, totals in CFM and M3/H', () => {
    // The last entry of the expected list is an empty text, so the join ends the document with a
    // line feed. The comma typed in the company name is gone from the first line.
    expect(allTestsDocument('Acme, Inc.', fixtureLogs, TOKYO)).toBe(SIX_KINDS_DOCUMENT.join('\n'));
  });

  test.each([
    ['saved order', [...savedInOrder, traverse]],
    ['reverse order', [traverse, ...savedInOrder].reverse()],
    [
      'hood first, traverse between, indoor last',
      [savedInOrder[1]!, traverse, ...savedInOrder.slice(2), savedInOrder[0]!],
    ],
  ])('the sections keep their order whatever the %s', (_, records) => {
    // Header lines can be picked out by "Test," because rows begin with the name of their kind,
    // and none of those names is "Test".
    const headers = allTestsDocument('', newestFirst(records), TOKYO)
      .split('\n')
      .filter((line) => line.startsWith('Test,'));
    // This ties the order of the sections to RECORD_KINDS. The random tests further down rebuild
    // the typed texts in that order and would compare the wrong fields if the two ever differed.
    expect(headers).toEqual(RECORD_KINDS.map((kind) => CSV_HEADERS[kind]));
  });

  test('tests of one kind share one header, newest first, with other kinds saved between them', () => {
    const volume = (date: string, roomName: string) => stored('Volume & Velocity', { date, roomName });
    const logs = newestFirst([
      volume('2026-01-05T10:00:00.000Z', 'First'),
      stored('Indoor Conditions', {}),
      stored('ZAVO Ventlid', {}),
      volume('2026-02-07T10:00:00.000Z', 'Second'),
    ]);
    const lines = allTestsDocument('', logs, TOKYO).split('\n');
    const header = lines.indexOf(CSV_HEADERS['Volume & Velocity']);
    expect(lines.filter((line) => line === CSV_HEADERS['Volume & Velocity'])).toHaveLength(1);
    // Field 4 is the room name, after kind, date, volume and velocity. The separator has one
    // field, so its index 4 is undefined and the line itself is kept; the third entry thus proves
    // that the section ends right after its two rows.
    expect(lines.slice(header + 1, header + 4).map((line) => fieldsOf(line)[4] ?? line)).toEqual([
      'Second',
      'First',
      ',',
    ]);
  });

  test('rows without a saved test and records of no known kind are skipped', () => {
    const logs: TestLog[] = [
      { id: 9, test: null },
      { id: 8, test: stored('Pressure Test', { volume: '500 (CFM)', ductType: 'Supply' }) },
      { id: 7, test: null },
    ];
    // The unknown kind carries 500 (CFM) on supply, yet the supply total stays 0: such a record is
    // left out of the totals as well as of the sections. With no section at all, the totals follow
    // straight after the first separator.
    expect(allTestsDocument('', logs, TOKYO)).toBe(
      'Company Name: ,\n,\nTotal Supply,0 (CFM),0 (M3/H),\nTotal Exhaust,0 (CFM),0 (M3/H),\n',
    );
  });

  // Each case gives the records, then the two totals lines. In the rounding case, 100 (M3/H) / 1.7
  // = 58.8 counts as 59 and 12.9 (CFM) as 12, which makes 71 CFM; the M3/H figure is worked out
  // from that sum, 71 × 1.7 = 120.7, and shown as 121. It is not a sum of the stored M3/H values,
  // so a stored M3/H volume need not come back unchanged.
  test.each<[string, TestRecord[], string, string]>([
    [
      'no volume, airflow or hood test',
      [stored('Indoor Conditions', {}), stored('Temp & Humidity Differential', { volume: '500 (CFM)' })],
      'Total Supply,0 (CFM),0 (M3/H),',
      'Total Exhaust,0 (CFM),0 (M3/H),',
    ],
    [
      '170 (M3/H) counts 100 CFM, shown as 170 (M3/H)',
      [stored('Volume & Velocity', { volume: '170 (M3/H)', ductType: 'Supply' })],
      'Total Supply,100 (CFM),170 (M3/H),',
      'Total Exhaust,0 (CFM),0 (M3/H),',
    ],
    [
      'the hood adds its average, not its last volume',
      [stored('ZAVO Ventlid', { volume: '999 (CFM)', averageValue: '250 (CFM)', ductType: 'Exh/Return' })],
      'Total Supply,0 (CFM),0 (M3/H),',
      'Total Exhaust,250 (CFM),425 (M3/H),',
    ],
    [
      'M3/H to CFM rounds to the nearest (100 / 1.7 = 58.8), fractions of the text are dropped',
      [
        stored('Airflow Temp & Humidity', { volume: '100 (M3/H)', ductType: 'Supply' }),
        stored('Volume & Velocity', { volume: '12.9 (CFM)', ductType: 'Supply' }),
      ],
      'Total Supply,71 (CFM),121 (M3/H),',
      'Total Exhaust,0 (CFM),0 (M3/H),',
    ],
    [
      'a CFM total times 1.7 rounds half upward (5 × 1.7 = 8.5)',
      [stored('Volume & Velocity', { volume: '5 (CFM)' })],
      'Total Supply,0 (CFM),0 (M3/H),',
      'Total Exhaust,5 (CFM),9 (M3/H),',
    ],
    [
      'no readable number adds nothing (never NaN); a missing duct type counts as exhaust',
      [
        stored('Volume & Velocity', { volume: '-- (CFM)', ductType: 'Supply' }),
        stored('ZAVO Ventlid', { ductType: 'Supply' }),
        stored('Airflow Temp & Humidity', { volume: '34 (M3/H)' }),
      ],
      'Total Supply,0 (CFM),0 (M3/H),',
      'Total Exhaust,20 (CFM),34 (M3/H),',
    ],
    [
      'a sign is read with its number: +350 adds 350, -50 takes 50 away (300 × 1.7 = 510)',
      [
        stored('Volume & Velocity', { volume: '+350 (CFM)', ductType: 'Supply' }),
        stored('Airflow Temp & Humidity', { volume: '-50 (CFM)', ductType: 'Supply' }),
      ],
      'Total Supply,300 (CFM),510 (M3/H),',
      'Total Exhaust,0 (CFM),0 (M3/H),',
    ],
    [
      'a text without a unit, or in a unit that is not a volume, adds nothing',
      [
        stored('Volume & Velocity', { volume: '350', ductType: 'Supply' }),
        stored('Volume & Velocity', { volume: '350 ()', ductType: 'Supply' }),
        stored('Airflow Temp & Humidity', { volume: '350 (LFM/FPM)', ductType: 'Supply' }),
        stored('ZAVO Ventlid', { averageValue: '170', ductType: 'Exh/Return' }),
      ],
      'Total Supply,0 (CFM),0 (M3/H),',
      'Total Exhaust,0 (CFM),0 (M3/H),',
    ],
    [
      'a parenthesis left open still names the unit: 350 (CFM and 170 (M3/H (= 100 CFM)',
      [
        stored('Volume & Velocity', { volume: '350 (CFM', ductType: 'Supply' }),
        stored('Volume & Velocity', { volume: '170 (M3/H', ductType: 'Exh/Return' }),
      ],
      'Total Supply,350 (CFM),595 (M3/H),',
      'Total Exhaust,100 (CFM),170 (M3/H),',
    ],
  ])('totals: %s', (_, records, supplyLine, exhaustLine) => {
    // The line feed that ends the document leaves an empty text after the split, so the last three
    // entries are the two totals lines and that text.
    const lines = allTestsDocument('', newestFirst(records), TOKYO).split('\n');
    expect(lines.slice(-3)).toEqual([supplyLine, exhaustLine, '']);
  });
});

describe('the traverse in the document of all tests', () => {
  const TRAVERSE_HEADER =
    'Test,Date and Time,Volume,Velocity,Room Name,Duct Type,Duct Opening,Width,Height,Diameter,Method,Points Kept,Points Planned,Min Velocity,Max Velocity,Coefficient of Variation,Within 25% of Mean,Comments,';
  // The empty field between 16 (inches) and the method is the diameter, which this rectangular
  // duct does not have. The comma stays, so the later values remain under their names.
  const TRAVERSE_ROW =
    'Duct Traverse,Mar 2 2026 2:00:00 PM,2025 (CFM),759 (LFM/FPM),Main supply trunk,Supply,Rectangular,24 (inches),16 (inches),,Log-Tchebycheff (ASHRAE 111 / ISO 3966),24,25,676 (LFM/FPM),843 (LFM/FPM),6.6 (%),100 (%),Damper half open,';

  test('its section comes after the six, which and the totals are as they were: it adds to no total', () => {
    const document = allTestsDocument('Acme, Inc.', newestFirst([...savedInOrder, traverse]), TOKYO);
    // The last three entries of the older literal are the two totals lines and the end text.
    // Cutting there puts the new section after the separator that closes the hood section, and
    // leaves the text on both sides exactly as it was.
    expect(document).toBe(
      [
        ...SIX_KINDS_DOCUMENT.slice(0, -3),
        TRAVERSE_HEADER,
        TRAVERSE_ROW,
        ',',
        ...SIX_KINDS_DOCUMENT.slice(-3),
      ].join('\n'),
    );
    const records = expectStrictlyRead(document);
    // A record read back ends with an empty field, because its line ends with a comma. Joining the
    // fields therefore gives that final comma again, and the result can be compared with the whole
    // header line.
    const header = records.findIndex((fields) => fields.join(',') === TRAVERSE_HEADER);
    // Pairing each name with the value at the same index of the next record checks that the values
    // stand under the right headings, which comparing the row as one text would not make plain.
    const named = Object.fromEntries(records[header]!.map((name, i) => [name, records[header + 1]![i]]));
    expect(named).toMatchObject({
      Volume: '2025 (CFM)',
      Method: 'Log-Tchebycheff (ASHRAE 111 / ISO 3966)',
      'Points Kept': '24',
      'Points Planned': '25',
      'Coefficient of Variation': '6.6 (%)',
      'Within 25% of Mean': '100 (%)',
    });
    // The traverse has 2025 (CFM) on supply. If it were counted, the supply total would be 2625
    // (CFM) instead of 600.
    expect(records.slice(-2)).toEqual([
      ['Total Supply', '600 (CFM)', '1020 (M3/H)', ''],
      ['Total Exhaust', '100 (CFM)', '170 (M3/H)', ''],
    ]);
  });

  test('traverses alone give totals of 0, on supply or exhaust', () => {
    // The copy changes both the duct type and the unit, so the two records would raise both
    // totals, one from a CFM text and one from an M3/H text, if traverses were counted.
    const exhaust = { ...traverse, ductType: 'Exh/Return', volume: '900 (M3/H)' };
    const lines = allTestsDocument('', newestFirst([traverse, exhaust]), TOKYO).split('\n');
    expect(lines.slice(-3)).toEqual([
      'Total Supply,0 (CFM),0 (M3/H),',
      'Total Exhaust,0 (CFM),0 (M3/H),',
      '',
    ]);
  });

  test('its room name, note and method (a row edited outside the app) are cleaned as the other user texts', () => {
    const edited: TestRecord = {
      ...traverse,
      roomName: 'Trunk, "A"',
      method: '=HYPERLINK("x"),\nLog',
      comments: '@SUM(A1)\tdone',
    };
    const [, , row] = expectStrictlyRead(oneTestDocument('', { id: 1, test: edited }, TOKYO));
    const columns = CSV_COLUMNS['Duct Traverse'];
    // CSV_COLUMNS leaves out the kind and the date, which come first in a row, so a member's index
    // has to be moved by 2.
    const field = (member: string) => row![2 + columns.indexOf(member)];
    expect([field('roomName'), field('method'), field('comments')]).toEqual([
      "Trunk ''A''",
      "'=HYPERLINK(''x'') Log",
      "'@SUM(A1) done",
    ]);
    // The strict reader keeps the empty text after the final comma, while fieldsOf removes it;
    // hence the one extra field.
    expect(row).toHaveLength(fieldsOf(CSV_HEADERS['Duct Traverse']).length + 1);
  });
});

describe('document of one test', () => {
  test('an indoor test is exactly three lines, the same header and row as in the document of all tests', () => {
    const indoor = fixtureLogs.find((log) => log.test?.id === 'Indoor Conditions')!;
    const document = oneTestDocument('Acme', indoor, TOKYO);
    const lines = document.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Company Name: Acme,');
    expect(lines[3]).toBe('');
    const all = allTestsDocument('Acme', fixtureLogs, TOKYO).split('\n');
    // The fixtures hold a single indoor test, so the line after its header in the full document
    // must be its row. With more tests of that kind, this slice would find the newest one instead.
    expect(all.slice(all.indexOf(lines[1]!), all.indexOf(lines[1]!) + 2)).toEqual(lines.slice(1, 3));
  });

  test.each<[string, TestLog]>([
    ['a row without a saved test', { id: 3, test: null }],
    ['a record of no known kind', { id: 3, test: stored('Pressure Test', {}) }],
  ])('%s gives the company line alone', (_, log) => {
    // Nothing follows the company line, not even the "," separator that the document of all tests
    // writes there.
    expect(oneTestDocument('', log, TOKYO)).toBe('Company Name: ,\n');
  });

  test('a member missing from the record is an empty field, the row keeps its fields', () => {
    // Working on a copy matters, because the fixture record is shared by the other tests. Deleting
    // the member makes it truly absent rather than an empty text; the row must still hold an empty
    // field between 71 (F) and 52.3 (F), or the dew point would slide under the humidity.
    const withoutHumidity: Record<string, string | undefined> = { ...savedInOrder[0]! };
    delete withoutHumidity.humidity;
    const test = withoutHumidity as TestRecord;
    const row = oneTestDocument('', { id: 1, test }, TOKYO).split('\n')[2]!;
    expect(fieldsOf(row)).toEqual([
      'Indoor Conditions',
      'Mar 2 2026 8:00:00 AM',
      '72 (F)',
      '60.1 (F)',
      '71 (F)',
      '',
      '52.3 (F)',
      '1013.2 (mb)',
      '0.074 (lb/ft3)',
      '',
    ]);
  });
});

describe('header and row lines', () => {
  test.each(RECORD_KINDS)('%s: the row has as many fields as the header has names', (kind) => {
    const names = fieldsOf(CSV_HEADERS[kind]);
    expect(names).toHaveLength(2 + CSV_COLUMNS[kind].length);
    expect(names.slice(0, 2)).toEqual(['Test', 'Date and Time']);
    // The record has no members besides its kind and date, so the count must come from the columns
    // and not from what is stored. The line feed is removed first because fieldsOf expects the
    // comma at the very end.
    expect(fieldsOf(rowLine(stored(kind, {}), TOKYO)!.replace(/\n$/, ''))).toHaveLength(names.length);
  });

  test('the differential has nine names; only the outdoor names Direction and Max Gust begin with a blank', () => {
    // Nine are the kind, the date, three temperatures, three humidities and the note.
    expect(fieldsOf(CSV_HEADERS['Temp & Humidity Differential'])).toHaveLength(9);
    const withBlank = RECORD_KINDS.flatMap((kind) => fieldsOf(CSV_HEADERS[kind])).filter((n) =>
      n.startsWith(' '),
    );
    // The two leading blanks belong to the header text. Trimming the names would change the
    // document and break the exact matches on header lines in these tests.
    expect(withBlank).toEqual([' Direction', ' Max Gust']);
  });

  // The zones move the hour and sometimes the day: 15:07:09 UTC on September 2 is 00:07:09 on the
  // 3rd in Tokyo, written with 12 AM, and 06:30 UTC on the 4th is still 11:30 PM of the 3rd in Los
  // Angeles. The last two dates cannot be parsed. Intl throws a RangeError for an invalid date, so
  // the builder must handle them before formatting and leave the field empty.
  test.each([
    [
      '12 AM hour, east of UTC (local 00:07:09)',
      'Asia/Tokyo',
      '2010-09-02T15:07:09.000Z',
      'Sep 3 2010 12:07:09 AM',
    ],
    [
      'just before midnight UTC, east of UTC',
      'Asia/Kolkata',
      '2010-09-03T23:30:00.000Z',
      'Sep 4 2010 5:00:00 AM',
    ],
    ['12 PM hour', 'UTC', '2010-09-03T12:05:08.000Z', 'Sep 3 2010 12:05:08 PM'],
    [
      'west of UTC, previous local day',
      'America/Los_Angeles',
      '2010-09-04T06:30:00.000Z',
      'Sep 3 2010 11:30:00 PM',
    ],
    ['unreadable date', 'UTC', 'yesterday', ''],
    ['empty date', 'UTC', '', ''],
  ])('Date and Time: %s', (_, zone, date, expected) => {
    const row = rowLine({ id: 'Indoor Conditions', date }, zoneDateFormat(zone))!;
    // Index 1 holds the whole date only because its own commas are gone: Intl writes "Sep 3, 2010,
    // 12:05:08 PM", which would otherwise fill three fields.
    expect(row.split(',')[1]).toBe(expected);
  });

  test("by default the date is the phone's local medium form without commas", () => {
    const date = '2010-09-03T00:07:09.000Z';
    // No date format is passed here, so the builder's default is used. The exact value depends on
    // the machine's time zone; that is why it is compared with localDateFormat first and then only
    // by its shape.
    const row = oneTestDocument('', { id: 1, test: { id: 'Indoor Conditions', date } }).split('\n')[2]!;
    const field = row.split(',')[1];
    expect(field).toBe(localDateFormat.mediumDateTime(new Date(date)).replace(/,/g, ''));
    expect(field).toMatch(/^[A-Z][a-z]{2} \d{1,2} \d{4} (1[0-2]|[1-9]):\d{2}:\d{2} [AP]M$/);
  });

  test('a row edited outside the app keeps its fields: commas and line breaks in other members are dropped', () => {
    const row = rowLine(
      stored('Outdoor Conditions', { windSpeed: '5,2 (mph)', direction: 'N\r\n(0°)', maxGust: '-1 (mph)' }),
      TOKYO,
    )!;
    // The comma disappears, so 5,2 becomes 52, while carriage return and line feed turn into one
    // blank each, which gives two blanks in the direction. The -1 gets no single quote in front,
    // unlike a user text that starts with a minus sign.
    expect(fieldsOf(row.replace(/\n$/, '')).slice(2, 5)).toEqual(['52 (mph)', 'N  (0°)', '-1 (mph)']);
  });
});

describe('user texts', () => {
  // The order of the steps decides many of these results. Commas and control characters are
  // deleted before the first character is judged: a comma, U+0001, another comma and -5 leave -5,
  // which gets its single quote. A tab, carriage return or line feed becomes a blank and stays, so
  // a carriage return before =1+1 gives a blank first and no quote. U+FF1D, U+FF0B, U+FF0D and
  // U+FF20 are the full-width forms of =, +, - and @ and are treated like them.
  test.each([
    ['Kitchen, north, 2nd floor', 'Kitchen north 2nd floor'],
    ['Filter "new" and \\dirty\\', "Filter ''new'' and \\dirty\\"],
    ['Duct 9" x 12"', "Duct 9'' x 12''"],
    ['Line one\nline two\r\nthree\rfour', 'Line one line two  three four'],
    ['col\tumn', 'col umn'],
    ['=HYPERLINK("x")', "'=HYPERLINK(''x'')"],
    ['+1', `'+1`],
    ['-5 degrees', `'-5 degrees`],
    ['@SUM(A1)', `'@SUM(A1)`],
    // Tab, carriage return and line feed become blanks; a blank starts no formula.
    ['\tcmd', ' cmd'],
    ['\r=1+1', ' =1+1'],
    ['\uFF1D1+1', `'\uFF1D1+1`],
    ['\uFF0B1', `'\uFF0B1`],
    ['\uFF0D1', `'\uFF0D1`],
    ['\uFF20A1', `'\uFF20A1`],
    [',=1+1', `'=1+1`],
    [' =1+1', ' =1+1'],
    ['a=b-c', 'a=b-c'],
    // Control characters and DEL are deleted, and do not hide the formula start behind them.
    ['\u0000=1+2', "'=1+2"],
    ['\u007f\u001b+1', "'+1"],
    [',\u0001,-5', "'-5"],
    ['\u0000\u0007\u001f\u007f', ''],
    ['Bell\u0007 room\u007f 2\u0000', 'Bell room 2'],
    // Now two single quotes, which no reader takes for the start of a quoted field.
    ['"Big room', "''Big room"],
    ["'quoted'", "'quoted'"],
    ['', ''],
  ])('%j is written %j', (typed, written) => {
    expect(cleanUserText(typed)).toBe(written);
  });

  test('the company name, room name and note are cleaned; the app texts that begin with "-" are not', () => {
    const record = stored('Volume & Velocity', {
      volume: '-3 (CFM)',
      roomName: '-Attic',
      ductType: 'Supply',
      comments: '=1,\n+2',
    });
    const lines = oneTestDocument('@Acme, Inc.', { id: 1, test: record }, TOKYO).split('\n');
    expect(lines[0]).toBe("Company Name: '@Acme Inc.,");
    const fields = fieldsOf(lines[2]!);
    // Fields 2, 4 and 12 are the volume, the room name and the note. The volume keeps its bare
    // minus sign, because a quote in front would turn a reading into text.
    expect([fields[2], fields[4], fields[12]]).toEqual(['-3 (CFM)', "'-Attic", "'=1 +2"]);
  });

  const FORMULA_STARTS = ['=', '+', '-', '@', '\t', '\uFF1D', '\uFF0B', '\uFF0D', '\uFF20'];
  const CONTROLS = ['\u0000', '\u0001', '\u0007', '\u001b', '\u001f', '\u007f'];
  // Half of the texts are drawn from a small set crowded with the characters that matter, since
  // ordinary random strings would seldom begin with a formula sign behind a control character.
  const typedText = fc.oneof(
    fc.string(),
    fc.string({
      unit: fc.constantFrom(...FORMULA_STARTS, ...CONTROLS, ',', '\r', '\n', '"', "'", ' ', 'a', 'é', '°'),
    }),
  );
  // The kinds that have a roomName column. For another kind indexOf would give -1, and 2 - 1 = 1
  // would silently read the date as the room name.
  const kindsWithRoom: RecordKind[] = [
    'Volume & Velocity',
    'Airflow Temp & Humidity',
    'ZAVO Ventlid',
    'Duct Traverse',
  ];
  /** What a user field leaves out: commas, the C0 control characters but tab, CR and LF, and DEL. */
  // eslint-disable-next-line no-control-regex -- the control characters are what is deleted
  const DELETED = /[,\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

  test('for any typed texts, rows keep their fields, lines stay whole and no user field starts a formula', () => {
    fc.assert(
      fc.property(
        typedText,
        fc.array(
          fc.record({ kind: fc.constantFrom(...RECORD_KINDS), roomName: typedText, comments: typedText }),
          {
            maxLength: 12,
          },
        ),
        (companyName, tests) => {
          const logs = newestFirst(
            tests.map(({ kind, roomName, comments }) =>
              stored(kind, { roomName, comments, ductType: 'Supply' }),
            ),
          );
          // The typed texts in the order the document holds them: sections in kind order, newest first.
          const newest = [...tests].reverse();
          // The comparison at the end goes by position, so this list must follow the document
          // exactly: the company name, then for each section its rows from newest to oldest, with
          // the room name before the note.
          const typed = [
            companyName,
            ...RECORD_KINDS.flatMap((k) =>
              newest
                .filter((t) => t.kind === k)
                .flatMap((t) => (kindsWithRoom.includes(k) ? [t.roomName, t.comments] : [t.comments])),
            ),
          ];
          const document = allTestsDocument(companyName, logs, TOKYO);
          expect(document).not.toMatch(/\r/);
          expect(document.endsWith('\n')).toBe(true);
          const lines = document.slice(0, -1).split('\n');
          // Every line is one record of the file: it ends with its comma and holds no line break.
          for (const line of lines) expect(line.endsWith(',')).toBe(true);
          // Two lines open the document and two totals close it; each kind present adds a header
          // and a separator, and each test adds a row. Three tests of two kinds give 2 + 4 + 3 + 2
          // = 11. A line break let through from a typed text would raise the count.
          expect(lines).toHaveLength(2 + new Set(tests.map((t) => t.kind)).size * 2 + tests.length + 2);

          const company = fieldsOf(lines[0]!);
          // A comma left in the company name would show up here as a second field.
          expect(company).toHaveLength(1);
          const userFields = [company[0]!.slice('Company Name: '.length)];
          let header: string[] | null = null;
          let kind: RecordKind | null = null;
          // The slice drops the company line with its separator and the two totals. What remains
          // is read with a small state: after a separator the next line is a header, and the lines
          // up to the next separator are its rows. A row cannot be mistaken for a separator, as it
          // starts with its kind.
          for (const line of lines.slice(2, -2)) {
            const fields = fieldsOf(line);
            if (line === ',') {
              header = kind = null;
            } else if (header === null) {
              header = fields;
              kind = RECORD_KINDS.find((k) => CSV_HEADERS[k] === line)!;
            } else {
              expect(fields).toHaveLength(header.length);
              const columns = CSV_COLUMNS[kind!];
              if (kindsWithRoom.includes(kind!)) userFields.push(fields[2 + columns.indexOf('roomName')]!);
              userFields.push(fields[2 + columns.indexOf('comments')]!);
            }
          }
          // Without equal lengths, a missing user field would move every later pair of the
          // comparison by one place.
          expect(userFields).toHaveLength(typed.length);
          for (const field of userFields) {
            expect(FORMULA_STARTS.some((start) => field.startsWith(start))).toBe(false);
            // No double quote, no control character, no DEL.
            // eslint-disable-next-line no-control-regex -- the control characters are what is looked for
            expect(field).not.toMatch(/["\u0000-\u001f\u007f]/);
          }
          // Nothing typed is lost but its commas, control characters and DEL; tabs and line breaks
          // are blanks, double quotes two single quotes, and at most a single quote is put in front.
          userFields.forEach((field, i) => {
            // Deletion comes first and spares tab, carriage return and line feed, so that these
            // are still there to become blanks in the next step.
            const flat = typed[i]!.replace(DELETED, '')
              .replace(/[\t\r\n]/g, ' ')
              .replace(/"/g, "''");
            // Both forms are accepted here, with and without the single quote. That the quote is
            // present where it is needed follows from the check for formula starts above.
            expect([flat, `'${flat}`]).toContain(field);
          });
        },
      ),
      { numRuns: 300, seed: 54 },
    );
  });

  test('for any stored texts, a row has exactly as many fields as its header', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...RECORD_KINDS),
        fc.dictionary(fc.constantFrom(...Object.values(CSV_COLUMNS).flat(), 'date'), typedText),
        (kind, members) => {
          // The random members may include a date, which then replaces the default with a text
          // that is usually unreadable, so the date field is put to the test too.
          const document = oneTestDocument('', { id: 1, test: stored(kind, members) }, TOKYO);
          const [, header, row, end] = document.split('\n');
          // The fourth entry is empty only if the row ends with its line feed and no stored text
          // has broken the row in two.
          expect(end).toBe('');
          expect(fieldsOf(row!)).toHaveLength(fieldsOf(header!).length);
        },
      ),
      { numRuns: 300, seed: 55 },
    );
  });
});

describe('the documents written in one pass', () => {
  /** The document of all tests joined from one string per field: the plain way to build it. */
  function joinedDocument(companyName: string, logs: readonly TestLog[], dateFormat: DateFormat): string {
    // The comma comes after each field, not between fields, which gives lines their final comma
    // even when the last field is empty.
    const line = (fields: readonly string[]) => `${fields.map((field) => `${field},`).join('')}\n`;
    let document = `${line([`Company Name: ${cleanUserText(companyName)}`])},\n`;
    for (const kind of CSV_SECTION_ORDER) {
      // Filtering keeps the order of the logs, newest first, and drops rows without a test as well
      // as unknown kinds, since neither ever equals a kind of the list.
      const tests = logs.flatMap(({ test }) => (test?.id === kind ? [test] : []));
      // A kind without tests writes neither a header nor a separator.
      if (tests.length === 0) continue;
      document += `${CSV_HEADERS[kind]}\n`;
      for (const test of tests) {
        const columns = CSV_COLUMNS[kind].map((member) => {
          const text = test[member] ?? '';
          return member === 'roomName' || member === 'comments' ? cleanUserText(text) : storedFieldText(text);
        });
        document += line([kind, csvDateText(test.date, dateFormat), ...columns]);
      }
      document += ',\n';
    }
    // The totals come from the module's own functions, as do the cleaned texts and dates. This
    // reference therefore checks how the pieces are put together; what the pieces must say is
    // fixed by the literal values in the tests above.
    return document + totalsLines(volumeTotals(logs));
  }

  // Any UTF-16 code unit, unpaired surrogates included, with the separators, quotes, formula starts
  // and control characters often.
  const codeUnit = fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    fc.constantFrom(',', '\r', '\n', '"', '=', '-', '\uFF0B', '\t', ' ', '\uD83D', '\uDE00'),
    fc.constantFrom('\u0000', '\u0001', '\u001b', '\u001f', '\u007f'),
  );
  const anyText = fc.string({ unit: codeUnit, maxLength: 30 });
  // The bounds of 8.64e15 milliseconds are the limits of a JavaScript Date, so years far outside
  // four digits occur. Invalid dates are kept out because toISOString throws on them; unreadable
  // dates come from anyText instead.
  const date = fc.oneof(
    fc
      .date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true })
      .map((d) => d.toISOString()),
    anyText,
  );

  test('equal the documents joined field by field, for any texts in any member', () => {
    fc.assert(
      fc.property(
        anyText,
        fc.array(
          fc.tuple(
            fc.constantFrom(...RECORD_KINDS, 'Unknown kind'),
            date,
            fc.dictionary(fc.constantFrom(...Object.values(CSV_COLUMNS).flat()), anyText),
          ),
          { maxLength: 10 },
        ),
        (companyName, tests) => {
          // The id and the date are set after the members, so nothing among the members can change
          // the kind or the date that was drawn.
          const logs = newestFirst(
            tests.map(([kind, isoDate, members]) => ({ ...members, id: kind, date: isoDate })),
          );
          expect(allTestsDocument(companyName, logs, TOKYO)).toBe(joinedDocument(companyName, logs, TOKYO));
          for (const log of logs) {
            const kind = log.test!.id as RecordKind;
            // For an unknown kind the single document is the company line alone, so there is no
            // header or row to compare.
            if (!RECORD_KINDS.includes(kind)) continue;
            const expected = joinedDocument(companyName, [log], TOKYO).split('\n').slice(2, 4).join('\n');
            expect(oneTestDocument(companyName, log, TOKYO)).toBe(
              `${joinedDocument(companyName, [], TOKYO).split('\n')[0]}\n${expected}\n`,
            );
          }
        },
      ),
      { numRuns: 400, seed: 0xc5f },
    );
  });

  test('a document larger than the first buffer, with a broken character in its last row, is whole', () => {
    // The phrase has 34 characters and loses its comma when written, so each note takes 33 × 200 =
    // 6,600 code units, and 300 of them come to nearly two million.
    const note = 'Filter changed, damper 60 % open; '.repeat(200);
    // An unpaired surrogate is a legal code unit in a JavaScript string but has no valid UTF-8
    // form. It must come out unchanged; a detour through encoded bytes would replace it with
    // U+FFFD.
    const records = Array.from({ length: 300 }, (_, i) =>
      stored('Indoor Conditions', { comments: i === 299 ? `${note}\uD800` : note }),
    );
    const logs = newestFirst(records);
    const document = allTestsDocument('Acme', logs, TOKYO);
    // Far beyond the 200 code units a row is guessed at: the buffer grows many times.
    expect(document.length).toBeGreaterThan(300 * 200 * 20);
    expect(document).toBe(joinedDocument('Acme', logs, TOKYO));
  });

  describe('a write that ends just below, at or just above the size of the buffer', () => {
    const size = INITIAL_SIZE;
    // Where the write ends, in code units of the document: around the first buffer's size, around
    // twice it (the buffer doubled once), and past four times it (one write that needs the buffer
    // doubled twice). A document of up to 20 tests starts with the first buffer (20 × 200 < 4,096).
    const ENDS = [size - 1, size, size + 1, 2 * size - 1, 2 * size, 2 * size + 1, 4 * size + 1];

    /** A text written as `length` code units. */
    const plain = (length: number) => '§'.repeat(length);
    /** A typed text written as `length` code units: double quotes, two single quotes each. */
    const quotes = (length: number) => '§'.repeat(length % 2) + '"'.repeat(Math.floor(length / 2));
    const volumeTest = (members: Record<string, string>) =>
      stored('Volume & Velocity', { volume: '350 (CFM)', ductType: 'Supply', ...members });

    /**
     * Each kind of write, as the company name and the tests of a document holding one text written
     * `length` units long; the write ends `after` units past that text (the field's comma, or the
     * company line's comma and line feed).
     */
    const writes: { what: string; after: number; document: (length: number) => [string, TestLog[]] }[] = [
      { what: 'the company line (verbatim)', after: 2, document: (n) => [plain(n), []] },
      {
        what: 'a stored member (field)',
        after: 1,
        document: (n) => ['', newestFirst([volumeTest({ velocity: plain(n) })])],
      },
      {
        what: 'the note, last field of its row (userField, then lineEnd)',
        after: 1,
        document: (n) => ['', newestFirst([volumeTest({ comments: plain(n) })])],
      },
      {
        what: 'a note of double quotes (userField makes room for each)',
        after: 1,
        // Each double quote is written as two single quotes, so an odd length needs one § in
        // front: 7 units are a § and three double quotes. This makes the written text about twice
        // as long as the typed one, so room measured by the typed length would not be enough.
        document: (n) => ['', newestFirst([volumeTest({ comments: quotes(n) })])],
      },
      {
        what: 'a second note, once the first has doubled the buffer',
        after: 1,
        // Newest first: the row of the note of `size` units comes first.
        document: (n) => [
          '',
          newestFirst([volumeTest({ comments: plain(n) }), volumeTest({ comments: 'x'.repeat(size) })]),
        ],
      },
    ];
    const cases = writes.flatMap(({ what, after, document }) => {
      // A trial document with a text of length 1 shows where the text begins. For that length the
      // note of double quotes is a lone § as well, so the search works for each kind of write, and
      // what stands before the text does not depend on its length.
      const start = joinedDocument(...document(1), TOKYO).indexOf('§');
      return ENDS.flatMap((end) => {
        // For the company line the text starts at 14, after "Company Name: ", and two units follow
        // it, so an end at `size` needs a text of size - 16 units.
        const length = end - after - start;
        // Ends that lie before the text could even begin are left out. This happens for the second
        // note, which stands behind a note of `size` units and so cannot end near the first
        // buffer's size.
        return length > 0 ? [{ what, end, after, document: document(length) }] : [];
      });
    });

    test.each(cases)('$what, ending at $end', ({ end, after, document: [companyName, logs] }) => {
      const expected = joinedDocument(companyName, logs, TOKYO);
      // The text's last unit and what ends its write lie just before `end`.
      expect(expected.slice(end - after - 1, end)).toMatch(/^[§'],\n?$/);
      expect(allTestsDocument(companyName, logs, TOKYO)).toBe(expected);
    });
  });
});
