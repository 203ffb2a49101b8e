// @vitest-environment happy-dom
/**
 * One figure everywhere: each balanced test is taken on its real screen with the simulated meter,
 * saved into the real test store and field database, and then read back wherever it shows or writes
 * its percent of design, PASS or FAIL, volume at standard air and the supply and exhaust totals: the
 * completed screen, the History row, the detail's lines, the CSV document, the PDF report and the
 * spreadsheet. Every place must give the figure worked out by hand below, so a rule kept twice (or
 * the hood judged by its last reading rather than its average) shows as a place that disagrees.
 *
 * The meter's steady packet: 22.3 °C and 1013.2 mb, so ρ = 101320 Pa ÷ (287.058 J/(kg·K) × 295.45 K)
 * = 1.194652 kg/m³, and a volume at standard air is V × 1.194652 ÷ 1.2041 = V × 0.992154.
 *
 * Rotor speed to wind speed: 0.000755 m/s per rpm × rpm + 0.52436 m/s, to two decimals; 1 m/s is
 * 196.8504 ft/min. The duct tests use the default opening (10 × 10 in, grille in place, AK 15 %):
 * CFM = ft/min × 100 in² ÷ 144 × 0.85 = m/s × 116.1964, to a whole number. The hood test (regular,
 * supply) squares the side of its throat, between the calibration points (839 ft/min, 5.85 in) and
 * (1276 ft/min, 5.67 in): side = 5.85 − (ft/min − 839) × 0.18 ÷ 437, CFM = side² ÷ 144 × ft/min.
 *
 *   rpm   m/s (0.000755 × rpm + 0.52436)   ft/min    volume
 *   2365  2.30994 → 2.31                   454.72    × 0.590278 = 268.41 → 268 CFM (455 FPM)
 *   2378  2.31975 → 2.32                   456.69    × 0.590278 = 269.58 → 270 CFM (457 FPM)
 *   3067  2.83995 → 2.84                   559.06    × 0.590278 = 330.00 → 330 CFM (559 FPM)
 *   3080  2.84976 → 2.85                   561.02    × 0.590278 = 331.16 → 331 CFM (561 FPM)
 *   6643  5.53982 → 5.54 (hood)            1090.55   side 5.746386, 33.0210 in² → 250.08 → 250 CFM
 *   7200  5.96036 → 5.96 (hood)            1173.23   side 5.712332, 32.6307 in² → 265.86 → 266 CFM
 *   7464  6.15968 → 6.16 (hood)            1212.60   side 5.696115, 32.4457 in² → 273.22 → 273 CFM
 *   7716  6.34994 → 6.35 (hood)            1250.00   side 5.680709, 32.2705 in² → 280.13 → 280 CFM
 *
 * The duct tests' temperature is 22.3 °C × 1.8 + 32 = 72.14 → 72.1 °F, their humidity 45.5 %.
 */
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AirflowTempHumidityTest } from '../../src/pages/duct/airflow-temp-humidity-test';
import { VelocityVolumeTest } from '../../src/pages/duct/velocity-volume-test';
import { HoodTest } from '../../src/pages/hood/hood-test';
import { History } from '../../src/pages/history/history-page';
import { TestDetail } from '../../src/pages/test-detail/test-detail-page';
import type { ScreenServices } from '../../src/pages/shared/services';
import type { TestScreen } from '../../src/pages/shared/test-screen';
import { createJobServices } from '../../src/field/current-job';
import { FieldDatabase } from '../../src/field/field-database';
import { SqlStorage } from '../../src/providers/sql-storage/sql-storage';
import type { TestLog } from '../../src/records/test-log';
import { DOUBLE_TAP_MS } from '../../src/util/one-at-a-time';
import { platformFacts } from '../../src/test-support/ble-data';
import { expectStrictlyRead } from '../../src/test-support/csv-reader';
import { readReportFonts } from '../../src/test-support/font-files';
import { recordingExport, settle } from '../../src/test-support/history';
import { NodeSqliteOpener } from '../../src/test-support/node-sqlite';
import { readPdf, utcDateFormat } from '../../src/test-support/pdf-reader';
import { enter, screenServices, steadyWindPacket } from '../../src/test-support/screens';

vi.mock('canvas-gauges', () => import('../../src/test-support/fake-canvas-gauges'));
vi.mock('uplot', () => import('../../src/test-support/fake-uplot'));
vi.mock('uplot/dist/uPlot.min.css?inline', () => ({ default: '' }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

type BalancedKind = 'Volume & Velocity' | 'Airflow Temp & Humidity' | 'ZAVO Ventlid';
type Mark = 'PASS' | 'FAIL';

/** One test of a visit, and what every place must show of it. */
interface Case {
  readonly kind: BalancedKind;
  /** The room name: it names the test's row in every document. */
  readonly room: string;
  readonly duct: 'supply' | 'return';
  /** The design volume typed before the test, CFM. */
  readonly design: number;
  /** The steady rotor speed of the test. */
  readonly rpm: number;
  /** The hood: the rotor speed of its last second, so that its last reading differs from its AVG. */
  readonly lastRpm?: number;
  /** The compared volume, CFM: the duct tests' average, the hood's AVG over its last seven seconds. */
  readonly compared: number;
  /** The hood's last reading, its "Volume" (the duct tests: their volume is the compared one). */
  readonly lastVolume?: number;
  /** The PDF row's figures between the duct type and the standard volume, in the table's order. */
  readonly figures: string;
  readonly standard: number;
  readonly percent: string;
  readonly mark: Mark;
}

/** One visit: the tests taken with one setting of Settings, and the figures over all of them. */
interface Visit {
  readonly name: string;
  readonly settings: Record<string, string | number>;
  /** Settings changed after the tests were saved, before they are read back. */
  readonly changedTo?: Record<string, string | number>;
  /** The tolerance the detail names: the one the tests were saved at. */
  readonly tolerance: string;
  readonly cases: readonly Case[];
  readonly totals: { supply: number; supplyM3h: number; exhaust: number; exhaustM3h: number };
  readonly marks: { pass: number; fail: number };
}

const VISITS: readonly Visit[] = [
  {
    name: 'within ±10 % of the measured volume',
    settings: {},
    tolerance: '±10 %',
    cases: [
      // 270 ÷ 300 = 90.0 %: on the lower edge, which passes. Standard: 270 × 0.992154 = 267.88 → 268.
      {
        kind: 'Volume & Velocity',
        room: 'Kitchen',
        duct: 'supply',
        design: 300,
        rpm: 2378,
        compared: 270,
        figures: '270 457',
        standard: 268,
        percent: '90.0',
        mark: 'PASS',
      },
      // 268 ÷ 300 = 89.33 → 89.3 %: below the edge. Standard: 268 × 0.992154 = 265.90 → 266.
      {
        kind: 'Volume & Velocity',
        room: 'Bath',
        duct: 'return',
        design: 300,
        rpm: 2365,
        compared: 268,
        figures: '268 455',
        standard: 266,
        percent: '89.3',
        mark: 'FAIL',
      },
      // 330 ÷ 300 = 110.0 %: on the upper edge, which passes. Standard: 330 × 0.992154 = 327.41 → 327.
      {
        kind: 'Airflow Temp & Humidity',
        room: 'Office',
        duct: 'supply',
        design: 300,
        rpm: 3067,
        compared: 330,
        figures: '330 559 72.1 45.5',
        standard: 327,
        percent: '110.0',
        mark: 'PASS',
      },
      // 331 ÷ 300 = 110.33 → 110.3 %: above the edge. Standard: 331 × 0.992154 = 328.40 → 328.
      {
        kind: 'Airflow Temp & Humidity',
        room: 'Garage',
        duct: 'return',
        design: 300,
        rpm: 3080,
        compared: 331,
        figures: '331 561 72.1 45.5',
        standard: 328,
        percent: '110.3',
        mark: 'FAIL',
      },
      // 270 ÷ 300.1 = 89.970 %, shown as 90.0: judged as shown, it passes (unrounded it would not).
      {
        kind: 'Airflow Temp & Humidity',
        room: 'Study',
        duct: 'supply',
        design: 300.1,
        rpm: 2378,
        compared: 270,
        figures: '270 457 72.1 45.5',
        standard: 268,
        percent: '90.0',
        mark: 'PASS',
      },
      // Six seconds at 273, the last at 250: AVG (6 × 273 + 250) ÷ 7 = 269.71 → 270, 90.0 % PASS;
      // the last reading, 250 ÷ 300 = 83.3 %, would FAIL. Standard of the AVG: 267.88 → 268.
      {
        kind: 'ZAVO Ventlid',
        room: 'Hall',
        duct: 'supply',
        design: 300,
        rpm: 7464,
        lastRpm: 6643,
        compared: 270,
        lastVolume: 250,
        figures: '270 250 273 250',
        standard: 268,
        percent: '90.0',
        mark: 'PASS',
      },
      // Six seconds at 266, the last at 280: AVG (6 × 266 + 280) ÷ 7 = 268.0, 89.3 % FAIL; the last
      // reading, 280 ÷ 300 = 93.3 %, would PASS. Standard of the AVG: 265.90 → 266.
      {
        kind: 'ZAVO Ventlid',
        room: 'Attic',
        duct: 'supply',
        design: 300,
        rpm: 7200,
        lastRpm: 7716,
        compared: 268,
        lastVolume: 280,
        figures: '268 266 280 280',
        standard: 266,
        percent: '89.3',
        mark: 'FAIL',
      },
    ],
    // Supply: 270 + 330 + 270 + 270 (Hall's AVG) + 268 (Attic's AVG) = 1408 CFM, × 1.7 = 2393.6 → 2394
    // M3/H (by the hoods' last readings it would be 1400). Exhaust: 268 + 331 = 599 CFM, × 1.7 = 1018.3.
    totals: { supply: 1408, supplyM3h: 2394, exhaust: 599, exhaustM3h: 1018 },
    marks: { pass: 4, fail: 3 },
  },
  {
    name: 'within ±10 % of the volume at standard air',
    settings: { compareDesignWith: 'standard' },
    tolerance: '±10 %',
    cases: [
      // Standard 328 ÷ 300 = 109.33 → 109.3 %: PASS (the measured 331 would be 110.3 %, FAIL).
      {
        kind: 'Airflow Temp & Humidity',
        room: 'Garage',
        duct: 'return',
        design: 300,
        rpm: 3080,
        compared: 331,
        figures: '331 561 72.1 45.5',
        standard: 328,
        percent: '109.3',
        mark: 'PASS',
      },
      // AVG 268 at standard air is 266, and 266 ÷ 296 = 89.86 → 89.9 %: FAIL. The measured AVG, 268 ÷
      // 296 = 90.5 %, would pass, and so would the last reading at standard air (280 → 277.80 → 278,
      // 278 ÷ 296 = 93.9 %).
      {
        kind: 'ZAVO Ventlid',
        room: 'Attic',
        duct: 'supply',
        design: 296,
        rpm: 7200,
        lastRpm: 7716,
        compared: 268,
        lastVolume: 280,
        figures: '268 266 280 280',
        standard: 266,
        percent: '89.9',
        mark: 'FAIL',
      },
    ],
    // Totals count the measured volumes: supply 268 CFM (× 1.7 = 455.6 → 456), exhaust 331 (562.7 → 563).
    totals: { supply: 268, supplyM3h: 456, exhaust: 331, exhaustM3h: 563 },
    marks: { pass: 1, fail: 1 },
  },
  {
    name: 'saved within ±11 % of the measured volume, read back after Settings became ±10 % at standard air',
    settings: { balancingTolerance: 11 },
    changedTo: { balancingTolerance: 10, compareDesignWith: 'standard' },
    tolerance: '±11 %',
    cases: [
      // 268 ÷ 301.1 = 89.007 → 89.0 %: PASS at ±11. By Settings now it would FAIL both ways: 89.0 % at
      // ±10, and its 266 at standard air, 266 ÷ 301.1 = 88.34 → 88.3 %, even at ±11.
      {
        kind: 'Volume & Velocity',
        room: 'Bath',
        duct: 'return',
        design: 301.1,
        rpm: 2365,
        compared: 268,
        figures: '268 455',
        standard: 266,
        percent: '89.0',
        mark: 'PASS',
      },
      // The hood's AVG of 268 (six seconds at 266, the last at 280) is 89.0 % of 301.1 as well.
      {
        kind: 'ZAVO Ventlid',
        room: 'Attic',
        duct: 'supply',
        design: 301.1,
        rpm: 7200,
        lastRpm: 7716,
        compared: 268,
        lastVolume: 280,
        figures: '268 266 280 280',
        standard: 266,
        percent: '89.0',
        mark: 'PASS',
      },
    ],
    // Supply: the hood's AVG, 268 CFM (× 1.7 = 455.6 → 456); exhaust: 268 CFM as well.
    totals: { supply: 268, supplyM3h: 456, exhaust: 268, exhaustM3h: 456 },
    marks: { pass: 2, fail: 0 },
  },
];

type RunningScreen = TestScreen & { stopTest(): void; volume: number };

/** How each kind's screen is made and run to its completed state, and where it shows its figure. */
interface Driver {
  make(services: ScreenServices): RunningScreen;
  run(screen: RunningScreen, test: Case, setRpm: (rpm: number) => void): Promise<void>;
  /** The completed screen's big figure of the compared volume. */
  readonly shown: string;
  /** The CSV's and the spreadsheet's column of the compared volume. */
  readonly column: 'Volume' | 'AVG';
}

const DRIVERS: Readonly<Record<BalancedKind, Driver>> = {
  // Ends by itself on its 30th second.
  'Volume & Velocity': {
    make: (services) => new VelocityVolumeTest(services),
    run: async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    },
    shown: '.reading-value.volume',
    column: 'Volume',
  },
  'Airflow Temp & Humidity': {
    make: (services) => new AirflowTempHumidityTest(services),
    run: async (screen) => {
      await vi.advanceTimersByTimeAsync(5_000);
      screen.stopTest();
    },
    shown: '.reading-value.volume',
    column: 'Volume',
  },
  // Eight seconds fill the seven-second window at the steady speed; one more at `lastRpm`, then STOP.
  'ZAVO Ventlid': {
    make: (services) => new HoodTest(services, 'regular') as unknown as RunningScreen,
    run: async (screen, test, setRpm) => {
      await vi.advanceTimersByTimeAsync(8_000);
      setRpm(test.lastRpm ?? test.rpm);
      await vi.advanceTimersByTimeAsync(1_000);
      screen.stopTest();
    },
    shown: '.figure.avg .figure-value',
    column: 'AVG',
  },
};

const folded = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();

/** What a completed screen shows of its comparison. */
function shownOn(screen: RunningScreen, driver: Driver) {
  return {
    compared: folded(screen.querySelector(driver.shown)),
    volume: screen.volume,
    percent: folded(screen.querySelector('.design-percent')),
    mark: folded(screen.querySelector('.balance-mark')),
    standard: folded(screen.querySelector('.standard-volume')),
  };
}

/**
 * Takes the visit's tests on their screens, one after another over one meter, and saves each into
 * one test store and field database on the real engine.
 */
async function takeTests(visit: Visit) {
  const context = await screenServices({
    ...visit.settings,
    companyName: 'Northwind',
    sendHistoryTo: 'office@example.test',
  });
  const engine = new NodeSqliteOpener();
  const store = new SqlStorage(engine, platformFacts(), context.log);
  const field = new FieldDatabase(engine, platformFacts(), context.log);
  const services: ScreenServices = {
    ...context.services,
    store,
    field,
    jobs: createJobServices(field, context.services.preferences),
    dateFormat: utcDateFormat,
  };
  const setRpm = (rpm: number) => context.meter.setPacket(steadyWindPacket(rpm));
  const shown: ReturnType<typeof shownOn>[] = [];
  for (const test of visit.cases) {
    // What the duct information or the hood instructions screen stores before the test.
    const { preferences } = services;
    const stored = Promise.all([
      preferences.set('designVolume', test.design),
      preferences.set('ductType', test.duct),
      preferences.set('roomName', test.room),
    ]);
    setRpm(test.rpm);
    await vi.advanceTimersByTimeAsync(300);
    await stored;
    const driver = DRIVERS[test.kind];
    const screen = await enter(driver.make(services));
    await driver.run(screen, test, setRpm);
    await vi.advanceTimersByTimeAsync(0);
    shown.push(shownOn(screen, driver));
    const saving = screen.saveTest();
    await vi.advanceTimersByTimeAsync(100);
    await saving;
    await vi.advanceTimersByTimeAsync(100);
    screen.remove();
  }
  // What Settings are changed to once the tests are saved.
  const changed = Promise.all(
    Object.entries(visit.changedTo ?? {}).map(([key, value]) => services.preferences.set(key, value)),
  );
  await vi.advanceTimersByTimeAsync(100);
  await changed;
  expect(context.log.errors).toEqual([]);
  return { services, context, shown };
}

const idle = async () => {
  for (let i = 0; i < 5; i++) await settle();
};

const REPORT_TIME = new Date(Date.UTC(2026, 11, 22, 12, 0, 0));
const DETAIL_LABELS = new Set(['Volume:', 'AVG:', 'Standard:', 'Design Volume:', '% of design:', 'Result:']);

/**
 * The saved tests read back as the app reads them: History lists them (with their marks) and opens
 * each one's detail, and its Export All, Report and Export Spreadsheet write the three documents.
 */
async function readBack({ services, context }: Awaited<ReturnType<typeof takeTests>>) {
  vi.useRealTimers();
  const { store, field, jobs, preferences, log, messages, navigation } = services;
  const exported = recordingExport(messages, log);
  const reports = {
    sources: { preferences, field, jobs: jobs.store, appVersion: services.appVersion ?? '', log },
    now: () => REPORT_TIME,
    fonts: () => Promise.resolve(readReportFonts()),
  };
  const common = {
    store,
    field,
    preferences,
    navigation,
    messages,
    dateFormat: utcDateFormat,
    log,
    exporter: exported.facilities,
    reports,
  };
  const history = new History({
    ...common,
    jobs,
    openDetail: (test: TestLog) =>
      new TestDetail({
        ...common,
        test,
        context: async (testId) => {
          const kept = await field.getContext(testId);
          return kept ? { context: kept } : {};
        },
      }),
  });
  document.body.append(history);
  history.dispatchEvent(new Event('ionViewWillEnter'));
  await idle();

  // History lists the newest first; in the order saved:
  const rows = [...history.querySelectorAll('.history-row')].reverse();
  const marks = rows.map((row) => folded(row.querySelector('.history-mark')));
  const details: string[][] = [];
  for (const row of rows) {
    (row as HTMLElement).click();
    await idle();
    const detail = context.navigation.pushed.at(-1) as TestDetail;
    document.body.append(detail);
    detail.dispatchEvent(new Event('ionViewWillEnter'));
    await idle();
    details.push(
      [...detail.querySelectorAll('.detail-line')]
        .map((line) => [folded(line.querySelector('strong')) ?? '', folded(line.querySelector('bdi')) ?? ''])
        .filter(([label]) => DETAIL_LABELS.has(label))
        .map(([label, value]) => `${label} ${value}`),
    );
    detail.remove();
  }

  // The three buttons, each tapped once the one before has been let go (a tap within a second of
  // the last export is taken for a double tap and ignored).
  const pause = () => new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_MS));
  await history.exportAll();
  await pause();
  await history.report();
  await pause();
  await history.exportSpreadsheet();
  expect(exported.drafts.map((draft) => draft.attachments)).toEqual([
    ['ZAVO-200.csv'],
    ['ZAVO-200 report.pdf'],
    ['ZAVO-200.xlsx'],
  ]);
  return {
    marks,
    details,
    csv: readCsv(exported.files.get('ZAVO-200.csv')!),
    pdf: (await readPdf(exported.bytes.get('ZAVO-200 report.pdf')!)).flatMap((page) => page.lines),
    sheets: readSheets(exported.bytes.get('ZAVO-200.xlsx')!),
  };
}

/** The CSV read strictly: each test row's fields by the header of its section, and the totals lines. */
function readCsv(document: string) {
  const rows: Map<string, string>[] = [];
  const totals: string[][] = [];
  let header: string[] | undefined;
  for (const record of expectStrictlyRead(document)) {
    if (record[0] === 'Test') header = record;
    else if (record[0]!.startsWith('Total ')) totals.push(record);
    else if (header && record.length === header.length)
      rows.push(new Map(header.map((name, i) => [name, record[i]!])));
  }
  return { rows, totals };
}

/** The spreadsheet read back by SheetJS: every sheet's rows as cells by their column's header. */
function readSheets(bytes: Uint8Array) {
  const workbook = XLSX.read(bytes, { cellNF: true });
  const sheets = new Map<string, Map<string, XLSX.CellObject>[]>();
  for (const name of workbook.SheetNames) {
    const sheet = workbook.Sheets[name]!;
    const range = XLSX.utils.decode_range(sheet['!ref']!);
    const cell = (r: number, c: number) =>
      sheet[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined;
    const rows: Map<string, XLSX.CellObject>[] = [];
    const headers: string[] = [];
    for (let c = range.s.c; c <= range.e.c; c++) headers.push(String(cell(0, c)?.v ?? ''));
    for (let r = 1; r <= range.e.r; r++) {
      const row = new Map<string, XLSX.CellObject>();
      headers.forEach((header, c) => {
        const found = cell(r, c);
        if (found) row.set(header, found);
      });
      rows.push(row);
    }
    sheets.set(name, rows);
  }
  return sheets;
}

/** The Summary sheet has no header row: its label cells stand beside their values. */
function summaryOf(sheets: ReturnType<typeof readSheets>): Map<string, unknown> {
  const summary = new Map<string, unknown>();
  // The first row (read as the headers) is "Company": no figure of ours.
  for (const row of sheets.get('Summary') ?? []) {
    const [label, value] = [...row.values()];
    if (label !== undefined) summary.set(String(label.v), value?.v);
  }
  return summary;
}

describe('one figure from the completed screen to every document', () => {
  test.each(VISITS)('$name', async (visit) => {
    const taken = await takeTests(visit);
    const read = await readBack(taken);
    const summary = summaryOf(read.sheets);

    const seen = visit.cases.map((test, i) => {
      const csvRow = read.csv.rows.find((row) => row.get('Room Name') === test.room);
      const sheetRow = read.sheets.get(test.kind)?.find((row) => row.get('Room Name')?.v === test.room);
      const column = DRIVERS[test.kind].column;
      const id = i + 1;
      return {
        screen: taken.shown[i],
        history: read.marks[i],
        detail: read.details[i],
        csv: { compared: csvRow?.get(column), volume: csvRow?.get('Volume') },
        pdf: read.pdf.find((line) => line.startsWith(`${id} Dec 22, 2026 ${test.room} `)),
        spreadsheet: {
          compared: sheetRow?.get(`${column} (CFM)`)?.v,
          volume: sheetRow?.get('Volume (CFM)')?.v,
          standard: sheetRow?.get('Standard Volume (SCFM)')?.v,
          design: sheetRow?.get('Design Volume (CFM)')?.v,
          percent: sheetRow?.get('% of Design')?.v,
          percentShown: sheetRow?.get('% of Design')?.w,
          result: sheetRow?.get('Result')?.v,
        },
      };
    });
    const expected = visit.cases.map((test, i) => {
      const volume = test.lastVolume ?? test.compared;
      const ductType = test.duct === 'supply' ? 'Supply' : 'Exh/Return';
      return {
        screen: {
          compared: String(test.compared),
          volume,
          percent: `${test.percent} % of design`,
          mark: test.mark,
          standard: `Standard: ${test.standard} SCFM`,
        },
        history: test.mark,
        detail: [
          ...(test.kind === 'ZAVO Ventlid'
            ? [`AVG: ${test.compared} (CFM)`, `Volume: ${volume} (CFM)`]
            : [`Volume: ${test.compared} (CFM)`]),
          `Standard: ${test.standard} SCFM`,
          `Design Volume: ${test.design} (CFM)`,
          `% of design: ${test.percent}`,
          `Result: ${test.mark} (${visit.tolerance})`,
        ],
        csv: { compared: `${test.compared} (CFM)`, volume: `${volume} (CFM)` },
        pdf: `${i + 1} Dec 22, 2026 ${test.room} ${ductType} ${test.figures} ${test.standard} ${test.design} ${test.percent} ${test.mark}`,
        spreadsheet: {
          compared: test.compared,
          volume,
          standard: test.standard,
          design: test.design,
          percent: Number(test.percent),
          percentShown: test.percent,
          result: test.mark,
        },
      };
    });
    expect(seen).toEqual(expected);

    const { supply, supplyM3h, exhaust, exhaustM3h } = visit.totals;
    const { pass, fail } = visit.marks;
    const pdfText = read.pdf.join(' ');
    expect({
      csv: read.csv.totals,
      pdf: [
        /Balancing: \d+ PASS, \d+ FAIL of \d+ tests with a design/.exec(pdfText)?.[0],
        /Total Supply: \d+ CFM \(\d+ M3\/H\)/.exec(pdfText)?.[0],
        /Total Exhaust: \d+ CFM \(\d+ M3\/H\)/.exec(pdfText)?.[0],
      ],
      spreadsheet: [
        'PASS',
        'FAIL',
        'Total Supply (CFM)',
        'Total Supply (M3/H)',
        'Total Exhaust (CFM)',
        'Total Exhaust (M3/H)',
      ].map((label) => summary.get(label)),
    }).toEqual({
      csv: [
        ['Total Supply', `${supply} (CFM)`, `${supplyM3h} (M3/H)`, ''],
        ['Total Exhaust', `${exhaust} (CFM)`, `${exhaustM3h} (M3/H)`, ''],
      ],
      pdf: [
        `Balancing: ${pass} PASS, ${fail} FAIL of ${pass + fail} tests with a design`,
        `Total Supply: ${supply} CFM (${supplyM3h} M3/H)`,
        `Total Exhaust: ${exhaust} CFM (${exhaustM3h} M3/H)`,
      ],
      spreadsheet: [pass, fail, supply, supplyM3h, exhaust, exhaustM3h],
    });
  });
});
