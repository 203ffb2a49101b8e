/**
 * Fixtures for the report and spreadsheet tests and benchmarks: a job of all six kinds and big
 * generated inputs. Nothing here needs Node, so a benchmark page in the browser can use it too (the
 * font files are read in font-files.ts).
 */
import { seededRandom } from '../meter-simulator/random';
import { buildRecord, type MembersOf, RECORD_KINDS, type RecordKind } from '../records/test-record';
import { measuredValueText } from '../records/value-text';
import type { ReportInput, ReportSamples, ReportTest, ReportTestContext } from '../reports/report-model';

/** Notes in several scripts; 中 (CJK) and 🦄 are not in DejaVu Sans and are drawn as "?". */
export const NOTES = {
  greek: 'Αέρας στο δωμάτιο: ζεστός',
  cyrillic: 'Проверено, решётка чистая',
  cjk: 'Filter 中 changed',
  emoji: 'Fan noisy 🦄 today',
  formula: '=1+2',
  commas: 'Damper 60 % open, fan on high, "re-test"',
} as const;

/** `count` samples of two quantities one second apart from 1 s, with a gap at second 7. */
export function twoQuantitySamples(
  labels: readonly [string, string],
  units: readonly [string, string],
  count: number,
  base: readonly [number, number],
): ReportSamples {
  // Both quantities show whole numbers, and their order here is the order of the two entries in
  // each point's `values`.
  return {
    quantities: [
      { label: labels[0], unit: units[0], decimals: 0 },
      { label: labels[1], unit: units[1], decimals: 0 },
    ],
    stepSeconds: 1,
    points: Array.from({ length: count }, (_, i) => {
      // Times start at 1, so index 6 is the second with the gap; a `count` under 7 gives samples
      // without one.
      const t = i + 1;
      // The values follow from `t` alone, so every run gives the same curve: with base [310, 320],
      // t = 1 gives 317 and 323, t = 2 gives 311 and 326. The first quantity stays within base to
      // base + 12, the second within base to base + 10. At the gap only the first is null; the
      // second still has its value.
      return {
        t,
        values: [t === 7 ? null : base[0] + ((t * 7) % 13), base[1] + ((t * 3) % 11)],
      };
    }),
  };
}

/**
 * The moments passed here end in "Z", so they are the same instant in whatever time zone the tests
 * run.
 */
const at = (iso: string) => new Date(iso);

function test(
  rowId: number,
  kind: RecordKind,
  savedAt: string,
  members: Record<string, string>,
  note: string,
  context?: ReportTestContext,
  samples?: ReportSamples,
): ReportTest {
  // `members` is a plain string map and the cast hides its keys from the compiler: a misspelt or
  // missing member for `kind` is not caught here at compile time.
  const record = buildRecord(kind, at(savedAt), members as MembersOf<RecordKind>, note);
  return { rowId, record, date: at(savedAt), context, samples };
}

const METER = 'ZAVO-200 SN0427';
/**
 * Only the newest test of the sample job carries this meter, together with app version 2.0.3, so
 * the job mixes two meters and two versions.
 */
const OTHER_METER = 'ZAVO-200 SN0551';
/**
 * Members shared by the duct tests of both fixtures, spread into their own readings. Width, height
 * and diameter are all filled in, although the opening is rectangular.
 */
const duct = (room: string, ductType: 'Supply' | 'Exh/Return') => ({
  roomName: room,
  ductType,
  isGrilleInPlace: 'Grille in Place',
  akFactor: '15%',
  ductOpening: 'Rectangular',
  ductWidth: '12 (inches)',
  ductHeight: '8 (inches)',
  ductDiameter: '10 (inches)',
});

/**
 * A job of all six kinds of test, newest first as the history lists them: three duct tests with a
 * design (two PASS, one FAIL), a hood test in M3/H, the climate tests, notes in Greek, Cyrillic,
 * CJK and emoji, a note "=1+2", and samples on most tests.
 */
export function sampleJobInput(overrides: Partial<ReportInput> = {}): ReportInput {
  // Nothing sorts this list: row ids and times must be kept descending by hand. The percentages
  // are literals too, and must be changed along with the volumes: 236 of 300 is 78.7, and the hood
  // test's 94.7 comes from its average, 322 of 340. The differential test is the one without
  // samples.
  const tests: ReportTest[] = [
    test(
      9,
      'ZAVO Ventlid',
      '2026-03-02T16:40:00.000Z',
      {
        volume: '318 (M3/H)',
        maxValue: '331 (M3/H)',
        averageValue: '322 (M3/H)',
        minValue: '309 (M3/H)',
        roomName: 'Bath 2',
        ductType: 'Exh/Return',
      },
      NOTES.cjk,
      {
        designVolume: 340,
        percentOfDesign: 94.7,
        mark: 'PASS',
        standardVolume: 316,
        meterName: OTHER_METER,
        appVersion: '2.0.3',
      },
      twoQuantitySamples(['Volume', 'Volume max'], ['M3/H', 'M3/H'], 20, [310, 320]),
    ),
    test(
      8,
      'Outdoor Conditions',
      '2026-03-02T16:20:00.000Z',
      {
        windSpeed: '5.8 (mph)',
        direction: 'NNE (23°)',
        maxGust: '11.4 (mph)',
        dryBulb: '41.7 (F)',
        wetBulb: '38.2 (F)',
        feelsLike: '37.1 (F)',
        humidity: '71.5 (%)',
        dewPoint: '32.9 (F)',
        pressure: '1009.4 (mb)',
        airDensity: '0.0791 (lb/ft3)',
      },
      NOTES.emoji,
      { meterName: METER, appVersion: '2.0.4' },
      twoQuantitySamples(['Wind Speed', 'Gust'], ['mph', 'mph'], 45, [4, 9]),
    ),
    test(
      7,
      'Indoor Conditions',
      '2026-03-02T15:55:00.000Z',
      {
        dryBulb: '71.6 (F)',
        wetBulb: '59.8 (F)',
        feelsLike: '70.9 (F)',
        humidity: '48.5 (%)',
        dewPoint: '-- (F)',
        pressure: '1011.8 (mb)',
        airDensity: '0.0742 (lb/ft3)',
      },
      NOTES.cyrillic,
      { meterName: METER, appVersion: '2.0.4' },
      twoQuantitySamples(['Dry Bulb', 'Humidity'], ['°F', '%'], 60, [70, 45]),
    ),
    test(
      6,
      'Temp & Humidity Differential',
      '2026-03-02T15:30:00.000Z',
      {
        returnTemperature: '75.2 (F)',
        supplyTemperature: '55.8 (F)',
        temperatureDif: '19.4 (F)',
        returnHumidity: '44 (%)',
        supplyHumidity: '81.5 (%)',
        humidityDif: '-37.5 (%)',
      },
      NOTES.formula,
      { meterName: METER, appVersion: '2.0.4' },
    ),
    test(
      5,
      'Airflow Temp & Humidity',
      '2026-03-02T15:10:00.000Z',
      {
        volume: '412 (CFM)',
        velocity: '618 (LFM/FPM)',
        airTemperature: '56.3 (F)',
        humidity: '79.2 (%)',
        ...duct('Living room, east', 'Supply'),
      },
      NOTES.greek,
      {
        designVolume: 400,
        percentOfDesign: 103,
        mark: 'PASS',
        standardVolume: 405,
        meterName: METER,
        appVersion: '2.0.4',
      },
      twoQuantitySamples(['Velocity', 'Volume'], ['FPM', 'CFM'], 30, [610, 405]),
    ),
    test(
      4,
      'Volume & Velocity',
      '2026-03-02T14:50:00.000Z',
      { volume: '236 (CFM)', velocity: '354 (LFM/FPM)', ...duct('Kitchen', 'Exh/Return') },
      NOTES.commas,
      {
        designVolume: 300,
        percentOfDesign: 78.7,
        mark: 'FAIL',
        standardVolume: 231,
        meterName: METER,
        appVersion: '2.0.4',
      },
      twoQuantitySamples(['Velocity', 'Volume'], ['FPM', 'CFM'], 30, [348, 230]),
    ),
    test(
      3,
      'Volume & Velocity',
      '2026-03-01T19:05:00.000Z',
      { volume: '363 (CFM)', velocity: '545 (LFM/FPM)', ...duct('Bedroom 1', 'Supply') },
      '',
      {
        designVolume: 350,
        percentOfDesign: 103.7,
        mark: 'PASS',
        standardVolume: 357,
        meterName: METER,
        appVersion: '2.0.4',
      },
      twoQuantitySamples(['Velocity', 'Volume'], ['FPM', 'CFM'], 30, [540, 358]),
    ),
  ];
  // The overrides come last and replace whole fields: passing `job` drops the name, customer and
  // address given here together, and passing `tests` drops the list above.
  return {
    companyName: 'Northwind Air Balancing, Inc.',
    technician: 'Dana Ortiz',
    job: { name: 'Smith residence', customer: 'J. Smith', address: '12 Elm Street\nSpringfield' },
    appVersion: '2.0.4',
    paper: 'A4',
    tests,
    createdAt: at('2026-03-03T09:00:00.000Z'),
    ...overrides,
  };
}

/**
 * `count` tests of all six kinds from a seeded generator, newest first; with `samplesEach` samples
 * of two quantities on every test when it is above 0.
 */
/** The kinds of the outlets' and the climate tests, which the many-tests fixture cycles through. */
const SIX_KINDS = RECORD_KINDS.filter((kind) => kind !== 'Duct Traverse');

/**
 * All variety comes from one random sequence, so the order and number of draws are part of the
 * fixture: adding, removing or moving a draw changes the values that come after it for the same
 * seed.
 */
export function manyTests(count: number, samplesEach: number, seed = 0x7e57): ReportTest[] {
  const random = seededRandom(seed);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  // Draws a whole number of tenths and then divides, so 40 to 95 is drawn as 400 to 950 and has at
  // most one decimal.
  const tenths = (low: number, high: number) => between(low * 10, high * 10) / 10;
  const tests: ReportTest[] = [];
  let savedAt = Date.UTC(2026, 0, 5, 8, 0, 0);
  for (let n = 0; n < count; n++) {
    // Each test is 30 seconds to 30 minutes later than the one before, so times strictly rise; the
    // reversal at the end relies on that.
    savedAt += between(30, 1800) * 1000;
    const kind = SIX_KINDS[n % SIX_KINDS.length]!;
    // About one test in five is metric. This changes the units of volume and temperature only, and
    // the numbers are drawn from the same ranges without conversion.
    const metric = random() < 0.2;
    const volumeUnit = metric ? 'M3/H' : 'CFM';
    // A function, so that each use draws anew; wet bulb, dry bulb and the others are unrelated to
    // one another.
    const temperature = () => measuredValueText(tenths(40, 95), metric ? 'C' : 'F');
    // Built for every kind, even those that don't use it, so its seven draws are spent on each
    // test.
    const climate = {
      dryBulb: temperature(),
      wetBulb: temperature(),
      feelsLike: temperature(),
      humidity: measuredValueText(tenths(10, 90), '%'),
      dewPoint: temperature(),
      pressure: measuredValueText(tenths(950, 1050), 'mb'),
      airDensity: measuredValueText(between(700, 800) / 10000, 'lb/ft3'),
    };
    // Kept as a number because the hood readings, the percentage, the standard volume and the
    // samples are derived from it.
    const volume = between(80, 1400);
    const ductMembers = {
      ...duct(`Room ${between(1, 40)}, floor ${between(1, 5)}`, random() < 0.6 ? 'Supply' : 'Exh/Return'),
    };
    let members: Record<string, string>;
    // There is no default: `members` starts unassigned, and the compiler accepts its use below
    // only while the cases cover every kind that `kind` can be.
    switch (kind) {
      case 'Volume & Velocity':
        members = {
          volume: measuredValueText(volume, volumeUnit),
          velocity: measuredValueText(between(150, 1500), 'LFM/FPM'),
          ...ductMembers,
        };
        break;
      case 'Airflow Temp & Humidity':
        members = {
          volume: measuredValueText(volume, volumeUnit),
          velocity: measuredValueText(between(150, 1500), 'LFM/FPM'),
          airTemperature: temperature(),
          humidity: measuredValueText(tenths(10, 90), '%'),
          ...ductMembers,
        };
        break;
      case 'Temp & Humidity Differential':
        // The differences are draws of their own, not the supply and return values subtracted.
        members = {
          returnTemperature: temperature(),
          supplyTemperature: temperature(),
          temperatureDif: temperature(),
          returnHumidity: measuredValueText(tenths(10, 90), '%'),
          supplyHumidity: measuredValueText(tenths(10, 90), '%'),
          humidityDif: measuredValueText(tenths(-40, 40), '%'),
        };
        break;
      case 'Indoor Conditions':
        members = climate;
        break;
      case 'Outdoor Conditions':
        members = {
          windSpeed: measuredValueText(tenths(0, 30), 'mph'),
          direction: 'SW (225°)',
          maxGust: measuredValueText(tenths(0, 40), 'mph'),
          ...climate,
        };
        break;
      case 'ZAVO Ventlid':
        // Offsets from one volume keep the readings in order: 80 gives minimum 71, average 83 and
        // maximum 92.
        members = {
          volume: measuredValueText(volume, volumeUnit),
          maxValue: measuredValueText(volume + 12, volumeUnit),
          averageValue: measuredValueText(volume + 3, volumeUnit),
          minValue: measuredValueText(volume - 9, volumeUnit),
          roomName: ductMembers.roomName,
          ductType: ductMembers.ductType,
        };
        break;
    }
    const balanced =
      kind === 'Volume & Velocity' || kind === 'Airflow Temp & Humidity' || kind === 'ZAVO Ventlid';
    // At least 80, so the division below never meets zero.
    const design = between(80, 1400);
    // Rounded to one decimal before the mark is decided, with both limits passing: 1124 of 1249 is
    // 89.99 %, becomes 90 and is a PASS.
    const percent = Math.round((volume / design) * 1000) / 10;
    const context: ReportTestContext = {
      meterName: 'ZAVO-200 SN0427',
      appVersion: '2.0.4',
      ...(balanced
        ? {
            designVolume: design,
            percentOfDesign: percent,
            mark: Math.abs(percent - 100) <= 10 ? 'PASS' : 'FAIL',
            standardVolume: volume - 4,
          }
        : {}),
    };
    const note = random() < 0.5 ? `Checked ${between(1, 9)} times, damper ${between(10, 90)} % open` : '';
    const record = buildRecord(kind, new Date(savedAt), members as MembersOf<RecordKind>, note);
    // The base velocity is drawn only when samples are wanted, so from the second test on the same
    // seed gives other tests with samples than without; how many samples makes no difference.
    const samples =
      samplesEach > 0
        ? twoQuantitySamples(['Velocity', 'Volume'], ['FPM', volumeUnit], samplesEach, [
            between(300, 600),
            volume,
          ])
        : undefined;
    tests.push({ rowId: n + 1, record, date: new Date(savedAt), context, samples });
  }
  // Row ids were given oldest first, so after the reversal the first test has the id `count`.
  return tests.reverse();
}
