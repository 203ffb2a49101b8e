/**
 * The CSV document of all tests ("Export All") for a history of 10,000 tests, against papaparse.
 *
 * Workload: 10,000 saved tests of all six kinds from a seeded generator, with the texts a technician
 * types (room names, notes) full of commas, some with line breaks or a leading "=", "+", "-" or "@".
 * Each test is turned into its stored JSON text and parsed back into a TestLog, the form in which
 * the history screen holds the tests when "Export All" is tapped.
 *
 * Ours: `allTestsDocument`, from the TestLogs to the finished text.
 * Peer: the same document through papaparse's `unparse`. From the same TestLogs the peer builds the
 * same header and row arrays as ours (the same sections in the same order, the same date texts, the
 * user texts with the same comma deletion, the same totals) and hands them to `unparse` in one call.
 * Both sides therefore do the same work up to the text itself; only the way the text is written
 * differs. The two documents are checked to read back to the same fields before anything is timed.
 *
 * Beside it, for information: `unparse` alone over arrays built beforehand (the part of the peer that
 * papaparse itself does).
 *
 * Goal: ours at most 0.5 of the peer, medians of interleaved timed runs in the same run.
 */
import Papa from 'papaparse';
import { bench, describe } from 'vitest';
import {
  allTestsDocument,
  cleanUserText,
  CSV_COLUMNS,
  CSV_HEADERS,
  CSV_SECTION_ORDER,
  csvDateText,
  storedFieldText,
  volumeTotals,
} from '../src/export/csv-documents';
import { seededRandom, type Random } from '../src/meter-simulator/random';
import type { DateFormat } from '../src/platform/date-format';
import { localDateFormat } from '../src/platform/local-date-format';
import { roundHalfUp } from '../src/providers/rounding/round-value';
import { toTestLog, type TestLog } from '../src/records/test-log';
import {
  buildRecord,
  isRecordKind,
  RECORD_KINDS,
  type MembersOf,
  type RecordKind,
} from '../src/records/test-record';
import { measuredValueText, numberText } from '../src/records/value-text';
import { median, reportFigures, REPORT_SOURCES, ROW_ORDER, verdict } from './summary';

/** Saved tests in the history. */
const TEST_COUNT = 10_000;
/** Seed of the workload's generator: every run measures the same history. */
const SEED = 0x10000;
/** Largest time of ours, as a fraction of the peer's. */
const GOAL_RATIO = 0.5;
/** Untimed runs of each side before the timed ones (the JIT settles). */
const WARM_UP_RUNS = 10;
/** Timed runs of each side, alternating. */
const ROUNDS = 25;
/** m³/h per CFM, as the document's totals lines round it. */
const M3H_PER_CFM = 1.7;
const COMPANY = 'Northwind Air Balancing, Inc.';

// ---- Workload ------------------------------------------------------------------------------------

const ROOMS = [
  'Kitchen, north',
  'Bath',
  'Building 4, room 2.17',
  'Office 12, 2nd floor, east wing',
  'Server room',
  'Lobby, main entrance',
  'Classroom 3B',
  'Büro 1.OG, Süd',
  'Warehouse, bay 7, dock door',
  '',
];
const NOTE_PARTS = [
  'Filter changed last week',
  'damper 60 % open',
  'fan on high',
  'Re-test after balancing',
  'grille partly blocked by furniture',
  'reading steady, no gusts',
  'VAV box at minimum, checked with BMS',
  'customer asked for a copy',
  'supply diffuser 4-way, 24 x 24',
];
const FORMULA_STARTS = ['=', '+', '-', '@'];
const DIRECTIONS = [
  'N (0°)',
  'NE (45°)',
  'E (90°)',
  'SE (135°)',
  'S (180°)',
  'SW (225°)',
  'W (270°)',
  'NW (315°)',
];

/** The kinds the rows are made of: the six of the outlets and the climate, as measured before the traverse. */
const SIX_KINDS = RECORD_KINDS.filter((kind) => kind !== 'Duct Traverse');

function makeLogs(count: number, seed: number): TestLog[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
  const tenths = (low: number, high: number): number => between(low * 10, high * 10) / 10;
  const start = Date.UTC(2024, 0, 8, 7, 0, 0);
  let savedAt = start;
  const logs: TestLog[] = [];
  for (let n = 0; n < count; n++) {
    savedAt += between(20, 3 * 3600) * 1000;
    // The six kinds of the outlets and the climate, as the rows measured before the traverse.
    const kind = SIX_KINDS[n % SIX_KINDS.length]!;
    const record = buildRecord(
      kind,
      new Date(savedAt),
      members(kind, random) as MembersOf<RecordKind>,
      note(random),
    );
    // Saved as its JSON text and read back, as the history's list of the table gives it.
    logs.push(toTestLog({ id: n + 1, test: JSON.stringify(record) }));
  }
  // The history lists the newest first.
  return logs.reverse();

  /** The members of one test of `kind`, as its screen writes them. */
  function members(kind: Exclude<RecordKind, 'Duct Traverse'>, r: Random): Record<string, string> {
    const metric = r() < 0.3;
    const temperature = () =>
      measuredValueText(tenths(metric ? -5 : 23, metric ? 40 : 104), metric ? 'C' : 'F');
    const humidity = () => measuredValueText(between(5, 95), '%');
    const volume = () => measuredValueText(between(15, 2400), metric ? 'M3/H' : 'CFM');
    const speed = () => measuredValueText(tenths(0, 40), metric ? 'm/s' : 'mph');
    const inches = () => measuredValueText(between(4, 36), metric ? 'cm' : 'inches');
    const duct = {
      roomName: pick(ROOMS),
      ductType: r() < 0.6 ? 'Supply' : 'Exh/Return',
      isGrilleInPlace: r() < 0.7 ? 'Grille in Place' : 'No Grille in Place',
      akFactor: `${between(0, 30)}%`,
      ductOpening: r() < 0.5 ? 'Rectangular' : 'Circular',
      ductWidth: inches(),
      ductHeight: inches(),
      ductDiameter: inches(),
    };
    const climate = {
      dryBulb: temperature(),
      wetBulb: temperature(),
      feelsLike: temperature(),
      humidity: humidity(),
      dewPoint: r() < 0.02 ? '-- (F)' : temperature(),
      pressure: measuredValueText(tenths(950, 1050), 'mb'),
      airDensity: measuredValueText(between(1100, 1300) / 1000, 'kg/m3'),
    };
    switch (kind) {
      case 'Volume & Velocity':
        return { volume: volume(), velocity: measuredValueText(between(50, 4000), 'LFM/FPM'), ...duct };
      case 'Airflow Temp & Humidity':
        return {
          volume: volume(),
          velocity: measuredValueText(between(50, 4000), 'LFM/FPM'),
          airTemperature: temperature(),
          humidity: humidity(),
          ...duct,
        };
      case 'Temp & Humidity Differential':
        return {
          returnTemperature: temperature(),
          supplyTemperature: temperature(),
          temperatureDif: temperature(),
          returnHumidity: humidity(),
          supplyHumidity: humidity(),
          humidityDif: humidity(),
        };
      case 'Indoor Conditions':
        return climate;
      case 'Outdoor Conditions':
        return { windSpeed: speed(), direction: pick(DIRECTIONS), maxGust: speed(), ...climate };
      case 'ZAVO Ventlid':
        return {
          volume: volume(),
          maxValue: volume(),
          averageValue: volume(),
          minValue: volume(),
          roomName: duct.roomName,
          ductType: duct.ductType,
        };
    }
  }

  /** A note of zero to four parts joined by commas, sometimes over two lines or with a formula start. */
  function note(r: Random): string {
    const parts = between(0, 4);
    let text = '';
    for (let i = 0; i < parts; i++) text += (i === 0 ? '' : r() < 0.15 ? '\n' : ', ') + pick(NOTE_PARTS);
    return r() < 0.05 ? pick(FORMULA_STARTS) + text : text;
  }
}

// ---- The peer ------------------------------------------------------------------------------------

/** The members whose texts the user typed, cleaned like the company name. */
const USER_TEXT_MEMBERS: ReadonlySet<string> = new Set(['roomName', 'comments']);
/** Each kind's header as fields; every line ends with a comma, i.e. with an empty last field. */
const HEADER_FIELDS = Object.fromEntries(
  RECORD_KINDS.map((kind) => [kind, CSV_HEADERS[kind].split(',')]),
) as Record<RecordKind, string[]>;
const SEPARATOR_FIELDS = ['', ''];
const UNPARSE_CONFIG = { newline: '\n' } as const;

/** The rows of the document of all tests, as arrays of fields: what `unparse` is handed. */
function documentRows(companyName: string, logs: readonly TestLog[], dateFormat: DateFormat): string[][] {
  const sections = new Map<RecordKind, string[][]>();
  for (const { test } of logs) {
    if (test === null || !isRecordKind(test.id)) continue;
    const fields = [test.id, csvDateText(test.date, dateFormat)];
    for (const member of CSV_COLUMNS[test.id]) {
      const stored = test[member];
      const text = typeof stored === 'string' ? stored : '';
      fields.push(USER_TEXT_MEMBERS.has(member) ? cleanUserText(text) : storedFieldText(text));
    }
    fields.push('');
    let section = sections.get(test.id);
    if (section === undefined) sections.set(test.id, (section = [HEADER_FIELDS[test.id]]));
    section.push(fields);
  }
  const rows: string[][] = [[`Company Name: ${cleanUserText(companyName)}`, ''], SEPARATOR_FIELDS];
  for (const kind of CSV_SECTION_ORDER) {
    const section = sections.get(kind);
    if (section !== undefined) rows.push(...section, SEPARATOR_FIELDS);
  }
  const totals = volumeTotals(logs);
  const totalRow = (label: string, cfm: number) => [
    label,
    `${numberText(cfm)} (CFM)`,
    `${numberText(roundHalfUp(cfm * M3H_PER_CFM))} (M3/H)`,
    '',
  ];
  rows.push(totalRow('Total Supply', totals.supply), totalRow('Total Exhaust', totals.exhaust));
  return rows;
}

function papaparseDocument(companyName: string, logs: readonly TestLog[], dateFormat: DateFormat): string {
  return Papa.unparse(documentRows(companyName, logs, dateFormat), UNPARSE_CONFIG) + '\n';
}

// ---- Check and timing ----------------------------------------------------------------------------

/** Fails the run unless both documents read back to the same fields, one line per test and section line. */
function checkSameDocument(ours: string, peer: string): void {
  const read = (text: string) => Papa.parse<string[]>(text, { delimiter: ',', newline: '\n' }).data;
  const ourFields = read(ours);
  const peerFields = read(peer);
  const kinds = new Set<string>(SIX_KINDS);
  // Company, separator, then per kind a header and a separator, then the two totals.
  const expectedLines = TEST_COUNT + 2 + 2 * kinds.size + 2;
  if (ours.split('\n').length - 1 !== expectedLines)
    throw new Error(`our document has ${ours.split('\n').length - 1} lines, expected ${expectedLines}`);
  if (JSON.stringify(ourFields) !== JSON.stringify(peerFields))
    throw new Error('our document and the papaparse document read back to different fields');
}

/** Results kept where the optimiser cannot prove them unused. */
const sink = { length: 0 };

function timeMs(run: () => string): number {
  const start = performance.now();
  sink.length += run().length;
  return performance.now() - start;
}

const logs = makeLogs(TEST_COUNT, SEED);
const ours = () => allTestsDocument(COMPANY, logs, localDateFormat);
const peer = () => papaparseDocument(COMPANY, logs, localDateFormat);
const prebuiltRows = documentRows(COMPANY, logs, localDateFormat);
const unparseAlone = () => Papa.unparse(prebuiltRows, UNPARSE_CONFIG);

checkSameDocument(ours(), peer());

function measureAndReport(): void {
  for (let i = 0; i < WARM_UP_RUNS; i++) {
    ours();
    peer();
    unparseAlone();
  }
  const ourMs: number[] = [];
  const peerMs: number[] = [];
  const unparseMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating which side goes first, so that neither always runs after the other's garbage.
    if (round % 2) {
      peerMs.push(timeMs(peer));
      ourMs.push(timeMs(ours));
    } else {
      ourMs.push(timeMs(ours));
      peerMs.push(timeMs(peer));
    }
    unparseMs.push(timeMs(unparseAlone));
  }
  const ourMedian = median(ourMs);
  const peerMedian = median(peerMs);
  const unparseMedian = median(unparseMs);
  const ratio = ourMedian / peerMedian;
  const documentKb = (ours().length / 1000).toFixed(0);
  console.log(
    [
      '',
      `CSV document of ${TEST_COUNT.toLocaleString('en-US')} tests (${documentKb} kB, seed 0x${SEED.toString(16)}),` +
        ` medians of ${ROUNDS} interleaved runs after ${WARM_UP_RUNS} warm-up runs:`,
      `  allTestsDocument                       ${ourMedian.toFixed(2).padStart(8)} ms`,
      `  papaparse (same arrays, then unparse)  ${peerMedian.toFixed(2).padStart(8)} ms`,
      `  papaparse unparse alone (prebuilt)     ${unparseMedian.toFixed(2).padStart(8)} ms`,
      `  ratio ours / papaparse ${ratio.toFixed(3)}, goal <= ${GOAL_RATIO}: ${verdict(ratio <= GOAL_RATIO)}` +
        `; ours / unparse alone ${(ourMedian / unparseMedian).toFixed(3)}`,
      '',
    ].join('\n'),
  );
  reportFigures(REPORT_SOURCES.csv, {
    rows: [
      {
        order: ROW_ORDER.csv,
        figure: `CSV of ${TEST_COUNT.toLocaleString('en-US')} tests vs papaparse unparse`,
        ours: `${ourMedian.toFixed(2)} ms`,
        peer: `${peerMedian.toFixed(2)} ms`,
        ratio: ratio.toFixed(3),
        goal: `≤ ${GOAL_RATIO}`,
        verdict: verdict(ratio <= GOAL_RATIO),
      },
      {
        order: ROW_ORDER.csv + 1,
        figure: 'CSV: ours vs unparse alone (arrays prebuilt)',
        ours: `${ourMedian.toFixed(2)} ms`,
        peer: `${unparseMedian.toFixed(2)} ms`,
        ratio: (ourMedian / unparseMedian).toFixed(3),
        goal: '',
        verdict: '',
      },
    ],
    notes: [
      `CSV: medians of ${ROUNDS} interleaved runs; the peer builds the same arrays from the same tests` +
        ' (same dates, same comma deletion), then calls unparse once.',
    ],
  });
}

measureAndReport();

// ---- Vitest bench entries ------------------------------------------------------------------------

describe(`CSV document of ${TEST_COUNT.toLocaleString('en-US')} tests`, () => {
  bench('allTestsDocument', () => void (sink.length += ours().length));
  bench('papaparse: same arrays, then unparse', () => void (sink.length += peer().length));
  bench('papaparse: unparse alone over prebuilt arrays', () => void (sink.length += unparseAlone().length));
});
