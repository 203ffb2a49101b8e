// @vitest-environment happy-dom
/**
 * The live trend of every sampling screen, with fake timers and the simulated meter: each tick draws
 * what the screen shows, a silent meter breaks the lines and keeps nothing, the settled cue follows
 * the readings, and SAVE keeps the samples under the saved test's row id, after the record and
 * without putting the record at risk.
 */
import type { ReactiveControllerHost } from 'lit';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SampleQuantity } from '../../src/field/samples';
import { MemoryLog } from '../../src/test-support/ble-data';
import type { InsertResult } from '../../src/providers/sql-storage/sql-storage';
import { AirflowTempHumidityTest } from '../../src/pages/duct/airflow-temp-humidity-test';
import { FakeGauge } from '../../src/test-support/fake-canvas-gauges';
import { HoodTest, TURN_TO_LANDSCAPE } from '../../src/pages/hood/hood-test';
import { IndoorConditionsTestPage } from '../../src/pages/climate/indoor-conditions-test';
import { OutdoorConditionsTestPage } from '../../src/pages/climate/outdoor-conditions-test';
import { TemperatureDifferentialFivePage } from '../../src/pages/climate/temperature-differential-five';
import { TemperatureDifferentialFourthPage } from '../../src/pages/climate/temperature-differential-fourth';
import { TemperatureDifferentialTwoPage } from '../../src/pages/climate/temperature-differential-two';
import { VelocityVolumeTest } from '../../src/pages/duct/velocity-volume-test';
import type { LiveReadingScreen } from '../../src/pages/climate/climate-screens';
import { LiveTrend } from '../../src/ui/live-trend';
import {
  enter,
  RecordingStore,
  RPM_FOR_2_MPS,
  screenServices,
  steadyWindPacket,
} from '../../src/test-support/screens';
import type { ScreenServices } from '../../src/pages/shared/services';
import type { TestScreen } from '../../src/pages/shared/test-screen';

// The test DOM has no 2D canvas: the gauges and the chart draw on recording stand-ins.
vi.mock('canvas-gauges', () => import('../../src/test-support/fake-canvas-gauges'));
vi.mock('uplot', () => import('../../src/test-support/fake-uplot'));
vi.mock('uplot/dist/uPlot.min.css?inline', () => ({ default: '' }));

// The fake clock must be in place before a screen is made, since the tests count its ticks in fake
// seconds. The viewport is wider than high because the hood test covers its layout with a notice
// otherwise.
beforeEach(() => {
  vi.useFakeTimers();
  setViewport(640, 360);
});
// Screens leave the document while the clock is still fake, and real timers come back last.
// FakeGauge.made is shared by all tests of the module, so it is emptied in place or gauges would
// pile up from one test to the next.
afterEach(() => {
  document.body.replaceChildren();
  FakeGauge.made.length = 0;
  vi.useRealTimers();
});

/**
 * The cast reaches the control object that happy-dom hangs on its window. After resizing under a
 * screen already shown, the hood test also dispatches a resize event itself.
 */
function setViewport(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/** Notifications so far apart that the meter is, for the length of a test, connected but silent. */
const SILENT_MS = 600_000;
/** Rotor speed for about 5 m/s through the calibration line. */
const RPM_FOR_5_MPS = 5928;

/** A packet with a rotor speed, 22.3 °C and a raw humidity field (whole %RH before the 4.5 offset). */
function packet(rpm: number, rawHumidity = 50): number[] {
  // Byte 10 is overwritten with the raw humidity, which the meter code reads less 4.5: the default
  // 50 shows as 45.5 %RH, and 58 as 53.5 %RH.
  const bytes = steadyWindPacket(rpm);
  bytes[10] = rawHumidity;
  return bytes;
}

type LiveScreen = (TestScreen | LiveReadingScreen) & { readonly liveTrend: LiveTrend | undefined };

/** One sampling screen: how it is made, what its trend draws, and the values it shows now. */
interface TrendCase {
  /**
   * Serves as the test title and as a lookup key: COMPLETED and the differential test find their
   * row by this exact text. A renamed row would be found as undefined, which the non-null
   * assertions hide from the type checker.
   */
  readonly name: string;
  readonly preferences?: Record<string, string>;
  /**
   * True where the trend's samples() gives data to save; false where it must stay undefined
   * however many ticks were drawn. It also picks the rows of the SAVE tests.
   */
  readonly keeps: boolean;
  make(services: ScreenServices): LiveScreen;
  /**
   * In the order of the chart's lines. The kind is left out because kept quantities carry it but
   * the chart's series do not; the kept ones are therefore matched with objectContaining.
   */
  readonly quantities: readonly Omit<SampleQuantity, 'kind'>[];
  /**
   * Must return its numbers in the order of the quantities: the tests pair the two lists by index.
   */
  shown(screen: LiveScreen): number[];
}

/**
 * Reads members by name through a cast, so a misspelt name still compiles and gives undefined
 * instead of a number.
 */
const values = (screen: LiveScreen, ...members: string[]) =>
  members.map((member) => (screen as unknown as Record<string, number>)[member]!);

const DUCT = [
  { key: 'volume', label: 'Volume', unit: 'CFM', decimals: 0 },
  { key: 'velocity', label: 'Velocity', unit: 'LFM/FPM', decimals: 0 },
];

/**
 * Some tests pick rows by position: CASES[0] is volume and velocity, CASES[2] the hood, CASES[3]
 * the indoor test. Add new rows at the end, or those tests will run on another screen.
 */
const CASES: readonly TrendCase[] = [
  {
    name: 'volume and velocity',
    keeps: true,
    make: (s) => new VelocityVolumeTest(s) as unknown as LiveScreen,
    quantities: DUCT,
    shown: (screen) => values(screen, 'volume', 'velocity'),
  },
  {
    name: 'airflow, temperature and humidity in M3/H and MPS',
    preferences: { volumeUnits: 'M3/H', velocityUnits: 'MPS' },
    keeps: true,
    make: (s) => new AirflowTempHumidityTest(s) as unknown as LiveScreen,
    quantities: [
      { key: 'volume', label: 'Volume', unit: 'M3/H', decimals: 0 },
      { key: 'velocity', label: 'Velocity', unit: 'MPS', decimals: 1 },
    ],
    shown: (screen) => values(screen, 'volume', 'velocity'),
  },
  {
    name: 'hood',
    keeps: true,
    make: (s) => new HoodTest(s, 'regular') as unknown as LiveScreen,
    quantities: [{ key: 'volume', label: 'Volume', unit: 'CFM', decimals: 0 }],
    shown: (screen) => values(screen, 'volume'),
  },
  {
    name: 'indoor conditions in K',
    preferences: { temperatureUnits: 'K' },
    keeps: true,
    make: (s) => new IndoorConditionsTestPage(s) as unknown as LiveScreen,
    quantities: [
      { key: 'dryBulb', label: 'Dry Bulb', unit: '°K', decimals: 0 },
      { key: 'humidity', label: 'Humidity', unit: '%', decimals: 1 },
    ],
    shown: (screen) => values(screen, 'dryBulb', 'humidity'),
  },
  {
    name: 'outdoor conditions',
    keeps: true,
    make: (s) => new OutdoorConditionsTestPage(s) as unknown as LiveScreen,
    quantities: [
      { key: 'windSpeed', label: 'Wind Speed', unit: 'mph', decimals: 1 },
      { key: 'maxGust', label: 'Max Gust', unit: 'mph', decimals: 1 },
    ],
    shown: (screen) => values(screen, 'windSpeed', 'maxGust'),
  },
  {
    name: 'differential, return register',
    keeps: false,
    make: (s) => new TemperatureDifferentialTwoPage(s) as unknown as LiveScreen,
    quantities: [
      { key: 'temperature', label: 'Temperature', unit: '°F', decimals: 1 },
      { key: 'humidity', label: 'Humidity', unit: '%', decimals: 1 },
    ],
    shown: (screen) => values(screen, 'temperature', 'humidity'),
  },
  {
    name: 'differential, supply grille in C',
    preferences: { temperatureUnits: 'C' },
    keeps: false,
    make: (s) => new TemperatureDifferentialFourthPage(s) as unknown as LiveScreen,
    quantities: [
      { key: 'temperature', label: 'Temperature', unit: '°C', decimals: 1 },
      { key: 'humidity', label: 'Humidity', unit: '%', decimals: 1 },
    ],
    shown: (screen) => values(screen, 'temperature', 'humidity'),
  },
];

/**
 * These rows are the screens that can be stopped and saved, which is what the casts to TestScreen
 * in the SAVE tests rely on.
 */
const TEST_CASES = CASES.filter((row) => row.keeps);

/**
 * The packet is set and given 300 ms to arrive before the screen is entered, so its first tick has
 * a reading. Seconds advanced after this call are the screen's own: tick n falls n seconds after
 * entry.
 */
async function started(row: TrendCase, bytes = packet(RPM_FOR_2_MPS)) {
  const context = await screenServices(row.preferences);
  context.meter.setPacket(bytes);
  await vi.advanceTimersByTimeAsync(300);
  const screen = await enter(row.make(context.services));
  return { ...context, screen, trend: screen.liveTrend! };
}

/** Runs a screen operation while the fake clock moves on, so that pending store operations complete. */
async function settled<T>(operation: Promise<T>): Promise<T> {
  // The caller has already started the operation. The clock must move before it is awaited: a step
  // waiting on a timer would never finish, because fake time passes only when a test advances it.
  await vi.advanceTimersByTimeAsync(50);
  return operation;
}

describe('the trend of every sampling screen', () => {
  test.each(CASES)(
    '$name: each tick draws the values shown; a silent meter breaks the lines and keeps nothing',
    async (row) => {
      const { screen, trend, meter } = await started(row, packet(RPM_FOR_5_MPS));
      const expectedTimes: number[] = [];
      const expectedValues: number[][] = row.quantities.map(() => []);
      // 5 m/s for 3 s, silence (the two ticks before the no-data state find no new packet: they
      // draw a hole and keep nothing, as the no-data ticks do), 1 m/s again, and a wind changing
      // at each tick, so that every second's values differ.
      const silent = 'silent' as const;
      // One entry per second. The index also raises the humidity by 1 %RH a step, so even the
      // three seconds at one wind speed keep different humidity values: 45.5, 46.5 and 47.5.
      const plan = [RPM_FOR_5_MPS, RPM_FOR_5_MPS, RPM_FOR_5_MPS, silent, silent, silent, silent, silent];
      // By the calibration line, 0.000755 × rpm + 0.52436, these are 1.00, 2.50, 1.00 and 5.00
      // m/s. The plan must end on a step with wind, since the label checked below names current
      // values.
      plan.push(630, 2617, 630, 5928);
      for (const [index, step] of plan.entries()) {
        if (step === silent) meter.setNotifyIntervalMs(SILENT_MS);
        else {
          // Every 300 ms from the tick: three packets in the second, none at the next tick's moment
          // (a packet there would belong to the second after, silent or not).
          meter.setNotifyIntervalMs(300);
          meter.setPacket(packet(step, 50 + index));
        }
        // Exactly one tick passes per step. The screen is read straight after it, before the next
        // step's packet can change what is shown.
        await vi.advanceTimersByTimeAsync(1000);
        // A silent second adds no expected sample, yet the index moves on, so the expected times
        // jump from 3 to 9 instead of closing up.
        if (step === silent) continue;
        expectedTimes.push(index + 1);
        // Turns one row of shown values into columns: value q goes to the list of quantity q, the
        // layout in which the samples are kept.
        row.shown(screen).forEach((value, q) => expectedValues[q]!.push(value));
      }
      // Checks the expectation itself, so that a changed plan cannot quietly turn the comparison
      // below into one without a gap.
      expect(expectedTimes).toEqual([1, 2, 3, 9, 10, 11, 12]);

      expect(trend.chart.series).toEqual(
        row.quantities.map(({ label, unit, decimals }) => ({ label, unit, decimals })),
      );
      // Every tick is a point of the chart (a silent one without values); its label names the
      // values shown now, with their decimals.
      expect(trend.chart.pointCount).toBe(plan.length);
      const now = row.shown(screen);
      expect(trend.chart.getAttribute('aria-label')).toBe(
        `Trend of the last 60 s: ${row.quantities
          .map((quantity, q) => `${quantity.label} ${now[q]!.toFixed(quantity.decimals)} ${quantity.unit}`)
          .join(', ')}`,
      );
      const kept = trend.samples();
      if (!row.keeps) {
        // A trend that does not keep samples gives undefined, not an empty record, so a caller can
        // tell that there is nothing to save.
        expect(kept).toBeUndefined();
        return;
      }
      // The silence shows only as a gap in the times: no null or repeated value stands in for it.
      // Each column therefore has seven entries for twelve points drawn.
      expect(kept).toEqual({
        quantities: row.quantities.map((quantity) => expect.objectContaining(quantity)),
        stepSeconds: 1,
        times: expectedTimes,
        values: expectedValues,
      });
    },
  );

  test('the 30 s test that ends by itself keeps its 30th second as shown, not the averages put in its place', async () => {
    const { screen, trend, meter } = await started(CASES[0]!, packet(RPM_FOR_5_MPS));
    // Leaves exactly one second of the run, so that the last sample alone has the new wind speed.
    await vi.advanceTimersByTimeAsync(29_000);
    // 1 m/s for the last second: 197 FPM and 116 CFM through the default duct.
    meter.setPacket(packet(630));
    // The 30th tick both takes the last sample and completes the test; stopTest is not called. The
    // sample must be kept before the averages replace the values on the screen.
    await vi.advanceTimersByTimeAsync(1000);
    const duct = screen as unknown as VelocityVolumeTest;
    expect(duct.isTestCompleted).toBe(true);
    const kept = trend.samples()!;
    expect(kept.times).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // First and last entry of each column. 5 m/s is 5 × 196.8504 = 984 FPM and 5 × 116.1964 = 581
    // CFM; the last second is 197 and 116.
    expect(kept.values.map((column) => [column[0], column.at(-1)])).toEqual([
      [581, 116],
      [984, 197],
    ]);
    // Proves that the averages differ from the last sample. If they were equal, the check above
    // could not tell which of the two had been kept.
    expect([duct.volume, duct.velocity]).not.toEqual([116, 197]);
    // The legend gives the averages, as the screen does.
    await duct.updateComplete;
    expect([...trend.chart.querySelectorAll('.trend-value')].map((value) => value.textContent)).toEqual([
      String(duct.volume),
      String(duct.velocity),
    ]);
  });

  test('a reading screen shown again starts its trend afresh: what it drew before was another place', async () => {
    const row = CASES.find((candidate) => candidate.name === 'differential, return register')!;
    const { screen, trend } = await started(row);
    await vi.advanceTimersByTimeAsync(4000);
    expect(trend.chart.pointCount).toBe(4);
    // Leaving and entering are dispatched by hand on the same element, as when Ionic returns to a
    // page it kept. The points must be gone at once, before any new tick.
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    screen.dispatchEvent(new Event('ionViewWillEnter'));
    expect(trend.chart.pointCount).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    // Two points after two seconds also show that a single ticker runs: one left over from the
    // first showing would add points of its own.
    expect(trend.chart.pointCount).toBe(2);
  });
});

describe('a failing trend never stops its test', () => {
  // Offers requestUpdate and nothing else, so these tests drive the trend by calling tick
  // themselves, with no screen or timer.
  const host = { requestUpdate: () => undefined } as unknown as ReactiveControllerHost;
  const dryBulb = { key: 'dryBulb', label: 'Dry Bulb', kind: 'temperature', decimals: 1 } as const;

  test('quantities the settled rule has no threshold for: logged, nothing drawn or kept', () => {
    const log = new MemoryLog();
    const trend = new LiveTrend(host, { values: () => [20], keepSamples: true, log });
    // The fault is in the unit alone: the rest of the quantity is valid. It must be logged, not
    // thrown, and the tick that follows must not add a second entry.
    trend.setQuantities([{ ...dryBulb, unit: '°R' }]);
    expect(() => trend.tick(1, false)).not.toThrow();
    expect([trend.chart.pointCount, trend.samples()]).toEqual([0, undefined]);
    expect(log.errors).toEqual(['trend: expected a temperature unit of F, °F, C, °C or K, got "R"']);
  });

  test('a tick that fails is logged once and ends the trend', () => {
    const log = new MemoryLog();
    // One value is returned for two quantities, and that mismatch is what makes the tick fail.
    const trend = new LiveTrend(host, { values: () => [20], keepSamples: true, log });
    trend.setQuantities([
      { ...dryBulb, unit: '°F' },
      { key: 'humidity', label: 'Humidity', unit: '%', kind: 'humidity', decimals: 1 },
    ]);
    expect(() => trend.tick(1, false)).not.toThrow();
    // This tick has the same mismatch, so a trend still running would log it again. The single log
    // entry shows that the first failure ended it.
    expect(() => trend.tick(2, false)).not.toThrow();
    expect(log.errors).toEqual(['trend: expected 2 trend value(s), got 1']);
  });
});

/**
 * Gives undefined when the element is missing and an empty string when it is there without text.
 * The tests after STOP expect the empty string, so the element has to stay in place.
 */
const cue = (screen: HTMLElement) => screen.querySelector('.settled-cue')?.textContent?.trim();

describe('the settled cue', () => {
  test('ten ticks of one wind speed: "Settled"; a new speed: "Settling…" at once, "Settled" ten ticks later', async () => {
    const { screen, meter } = await started(CASES[0]!);
    // Nine ticks are one short of the ten the rule needs; the next second completes them.
    await vi.advanceTimersByTimeAsync(9000);
    await screen.updateComplete;
    expect(cue(screen)).toBe('Settling…');
    await vi.advanceTimersByTimeAsync(1000);
    await screen.updateComplete;
    expect(cue(screen)).toBe('Settled');
    meter.setPacket(packet(RPM_FOR_5_MPS));
    await vi.advanceTimersByTimeAsync(1000);
    await screen.updateComplete;
    expect(cue(screen)).toBe('Settling…');
    // The first tick at the new speed has already passed, so nine more make ten. The old readings
    // must have no part in the count.
    await vi.advanceTimersByTimeAsync(9000);
    await screen.updateComplete;
    expect(cue(screen)).toBe('Settled');
  });

  test('the indoor test waits for both: a steady dry bulb beside a humidity still moving is "Settling…"', async () => {
    const { screen, meter } = await started(CASES[3]!);
    // Twelve ticks are more than the ten a steady value needs, so the dry bulb alone would have
    // settled by now and the humidity must be what holds the cue back.
    for (let tick = 0; tick < 12; tick++) {
      // 45.5, 46.5, … %RH: 1 %RH a second, more than the 1 %RH the rule allows over 10 s.
      meter.setPacket(packet(RPM_FOR_2_MPS, 50 + tick));
      await vi.advanceTimersByTimeAsync(1000);
    }
    await screen.updateComplete;
    expect(cue(screen)).toBe('Settling…');
    // The last packet keeps repeating, raw 61 or 56.5 %RH, so ten more ticks without change settle
    // the humidity too.
    await vi.advanceTimersByTimeAsync(10_000);
    await screen.updateComplete;
    expect(cue(screen)).toBe('Settled');
  });
});

/**
 * After STOP: the result figure of each test, as its completed screen shows it large (selectors, in
 * the trend's order), and its tag; `averaged`: the result is no sample's, so a legend that kept the
 * last sample would differ.
 */
const COMPLETED = [
  {
    name: 'volume and velocity',
    tag: 'average',
    averaged: true,
    figures: ['.reading-value.volume', '.reading-value.velocity'],
  },
  {
    name: 'airflow, temperature and humidity in M3/H and MPS',
    tag: 'average',
    averaged: true,
    figures: ['.reading-value.volume', '.reading-value.velocity'],
  },
  { name: 'hood', tag: 'average', averaged: true, figures: ['.figure.avg .figure-value'] },
  {
    name: 'indoor conditions in K',
    tag: 'result',
    averaged: false,
    figures: ['.dryBulb .line-value', '.humidity .line-value'],
  },
  {
    name: 'outdoor conditions',
    tag: 'result',
    averaged: false,
    figures: ['.windSpeed .line-value', '.maxGust .line-value'],
  },
].map((completed) => ({ ...completed, row: CASES.find((row) => row.name === completed.name)! }));

describe('after STOP the trend gives the result, and no cue', () => {
  test.each(COMPLETED)(
    '$name: no "Settling…" or "Settled"; the legend and the label give the figures shown, tagged $tag',
    async ({ row, tag, averaged, figures }) => {
      const { screen, trend, meter } = await started(row, packet(RPM_FOR_5_MPS));
      // 5 m/s, then 1 m/s with another humidity, then a silence of which the last ticks had no data:
      // neither the last sample nor the last point (none) is the result.
      await vi.advanceTimersByTimeAsync(3000);
      meter.setPacket(packet(630, 58));
      await vi.advanceTimersByTimeAsync(3000);
      meter.setNotifyIntervalMs(SILENT_MS);
      await vi.advanceTimersByTimeAsync(4000);
      // A precondition for the rest: STOP has to come while the screen is in its no-data state, or
      // the case would not cover a result given after silence.
      expect(screen.noData).toBe(true);
      (screen as unknown as { stopTest(): void }).stopTest();
      // Time runs on after STOP to show that nothing ticks any more: the chart must still have 3 +
      // 3 + 4 = 10 points at the end.
      await vi.advanceTimersByTimeAsync(3000);
      await screen.updateComplete;

      expect(cue(screen)).toBe('');
      expect(screen.querySelector('.settled-cue')?.getAttribute('data-state')).toBe('none');
      // The figure's element may hold its unit after the number; only the first word is compared
      // with the legend.
      const shown = figures.map(
        (selector) => screen.querySelector(selector)!.textContent!.trim().split(' ')[0]!,
      );
      const legend = [...trend.chart.querySelectorAll('.trend-value')].map((value) => value.textContent);
      expect(legend).toEqual(shown);
      expect([...trend.chart.querySelectorAll('.trend-tag')].map((value) => value.textContent)).toEqual(
        shown.map(() => tag),
      );
      expect(trend.chart.getAttribute('aria-label')).toBe(
        `Trend of the last 60 s: ${row.quantities
          .map((quantity, q) => `${quantity.label} ${tag} ${shown[q]} ${quantity.unit}`)
          .join(', ')}`,
      );
      expect(screen.querySelector('.last-value-tag')).toBeNull();
      // The lines keep the ten seconds as they were sampled.
      expect(trend.chart.pointCount).toBe(10);
      // Silent ticks keep nothing, so the last entry of a column is the last reading before the
      // silence, not a hole. It is formatted with the quantity's decimals to compare as text.
      const lastSampled = trend
        .samples()!
        .values.map((column, q) => column.at(-1)!.toFixed(row.quantities[q]!.decimals));
      if (averaged) expect(shown).not.toEqual(lastSampled);
      else expect(shown).toEqual(lastSampled);
    },
  );
});

/** A test store whose inserts, once `hold` is set, wait until the test lets them go. */
class HeldStore extends RecordingStore {
  /**
   * Starts false so that the rows put in beforehand go straight through.
   */
  hold = false;
  /**
   * Set only once a held insert has been asked for. It has room for one: a second held insert
   * would replace it and leave the first waiting for good.
   */
  release: (() => void) | undefined;
  /**
   * The real insert runs only after the release, so the row and its id do not exist while it is
   * held.
   */
  override add(table: string, toInsert: string, params: readonly string[]): Promise<InsertResult> {
    if (!this.hold) return super.add(table, toInsert, params);
    return new Promise<void>((resolve) => (this.release = resolve)).then(() =>
      super.add(table, toInsert, params),
    );
  }
}

/**
 * Used to find the samples writes among the statements run and to make only those fail. It has no
 * g flag, so test() carries no position from one statement to the next.
 */
const SAMPLES_INSERT = /^INSERT OR REPLACE INTO samples/;

describe('SAVE keeps the samples with the test', () => {
  test.each(TEST_CASES)(
    '$name: the record first, then its samples under the row id the insert gave',
    async (row) => {
      // Sets the meter up as started() does, but has to replace the store in the services before
      // the screen is made.
      const context = await screenServices(row.preferences);
      context.meter.setPacket(packet(RPM_FOR_2_MPS));
      await vi.advanceTimersByTimeAsync(300);
      // Two tests saved before: the new one is row 3.
      const store = new HeldStore();
      // Moves the new test's id away from 1, so samples filed under a count of their own, and not
      // the id the insert returned, would be noticed.
      await store.add('testsDB', '(test) VALUES (?)', ['{}']);
      await store.add('testsDB', '(test) VALUES (?)', ['{}']);
      store.hold = true;
      const screen = await enter(row.make({ ...context.services, store }));
      await vi.advanceTimersByTimeAsync(5000);
      (screen as unknown as { stopTest(): void }).stopTest();
      // Taken before SAVE, as the reference for what is read back from the field database
      // afterwards.
      const recorded = screen.liveTrend!.samples()!;
      expect(recorded.times).toEqual([1, 2, 3, 4, 5]);

      // Not awaited here: the save cannot finish while its insert is held, so waiting for it would
      // block the test.
      const saving = (screen as TestScreen).saveTest();
      await vi.advanceTimersByTimeAsync(50);
      // The insert is still in flight: nothing is written beside it yet.
      expect(context.fieldOpener.runs.filter((run) => SAMPLES_INSERT.test(run.sql))).toEqual([]);
      store.release!();
      await settled(saving);
      expect(store.rows.map((saved) => saved.id)).toEqual([1, 2, 3]);
      await expect(context.field.getSamples(3)).resolves.toEqual(recorded);
      expect(context.navigation.calls).toEqual(['popToRoot']);
      expect(context.log.errors).toEqual([]);
    },
  );

  test('a failed write of the samples leaves the test saved, its extras kept apart for the next start, and is logged', async () => {
    const { screen, store, fieldOpener, field, log, messages, navigation } = await started(CASES[0]!);
    await vi.advanceTimersByTimeAsync(4000);
    (screen as unknown as VelocityVolumeTest).stopTest();
    // Set after STOP, and only for the samples statement, so the record's own insert still
    // succeeds.
    fieldOpener.failWhen = (sql) => SAMPLES_INSERT.test(sql);
    await settled((screen as unknown as VelocityVolumeTest).saveTest());
    await vi.advanceTimersByTimeAsync(50);
    expect(store.rows).toHaveLength(1);
    // 2 m/s through the default duct is 2 × 116.1964 = 232.39, saved as 232 CFM.
    expect(JSON.parse(store.rows[0]!.test)).toMatchObject({ id: 'Volume & Velocity', volume: '232 (CFM)' });
    // The test itself is saved, so the user gets no alert and the screen closes as after any save;
    // the failure shows only in the log.
    expect(messages.alerts).toEqual([]);
    expect(navigation.calls).toEqual(['popToRoot']);
    expect(log.errors).toEqual([
      'field: linkSave: disk I/O error',
      'saveTest: test #1 is saved; its context and samples are kept apart and joined to it at the next start: disk I/O error',
    ]);
    // Lifted before reading, so that undefined means no samples are stored under the id and not
    // that the read failed.
    fieldOpener.failWhen = undefined;
    await expect(field.getSamples(1)).resolves.toBeUndefined();
  });

  test('a failed insert of the record writes no samples: the test stays on the screen to be saved again', async () => {
    const { screen, store, fieldOpener, field, messages } = await started(CASES[0]!);
    await vi.advanceTimersByTimeAsync(4000);
    (screen as unknown as VelocityVolumeTest).stopTest();
    // Fails one insert only, so that the second SAVE below meets a working store.
    store.failNextAdd = true;
    await settled((screen as unknown as VelocityVolumeTest).saveTest());
    expect(messages.alerts.map((alert) => alert.header)).toEqual(['Not Saved']);
    expect(fieldOpener.runs.filter((run) => SAMPLES_INSERT.test(run.sql))).toEqual([]);

    // The same screen is saved again. Id 1 shows that the failed try left no row, and the four
    // times show that the samples outlived it.
    await settled((screen as unknown as VelocityVolumeTest).saveTest());
    expect(store.rows.map((saved) => saved.id)).toEqual([1]);
    await expect(field.getSamples(1)).resolves.toMatchObject({ times: [1, 2, 3, 4] });
  });

  test('the differential keeps no samples: its record holds two captured moments, not a run', async () => {
    const context = await screenServices({ temperature_1: 72.1, humidity_1: 45.5 });
    const result = await enter(new TemperatureDifferentialFivePage(context.services));
    await vi.advanceTimersByTimeAsync(50);
    await settled(result.saveTest());
    // Checked first: with a record saved, the absence of a samples write cannot be put down to a
    // save that never happened.
    expect(context.store.rows).toHaveLength(1);
    expect(context.fieldOpener.runs.filter((run) => SAMPLES_INSERT.test(run.sql))).toEqual([]);
  });
});

describe('the hood test', () => {
  test('after STOP both gauges stand still at the last tick, so the dial shows the saved volume', async () => {
    const { screen } = await started(CASES[2]!, packet(RPM_FOR_5_MPS));
    const hood = screen as unknown as HoodTest;
    await vi.advanceTimersByTimeAsync(3000);
    // Both gauges must exist and be moving before STOP. A missing gauge would give undefined here
    // and fail, in spite of the optional chaining.
    expect([hood.radialGauge?.still, hood.linearGauge?.still]).toEqual([false, false]);
    hood.stopTest();
    await hood.updateComplete;
    expect([hood.radialGauge?.still, hood.linearGauge?.still]).toEqual([true, true]);
    // The dial is compared with the last reading, which is the hood's volume, and not with the
    // average shown beside it.
    expect(hood.radialGauge?.value).toBe(hood.volume);
  });

  test('held upright: the notice stands over the layout, which takes no taps; the test runs on until turned', async () => {
    // Overrides the landscape size from beforeEach, and must come before the screen is made so
    // that it opens upright.
    setViewport(360, 640);
    const { screen } = await started(CASES[2]!);
    const hood = screen as unknown as HoodTest;
    await vi.advanceTimersByTimeAsync(3000);
    await hood.updateComplete;
    expect(hood.querySelector('.turn-notice')?.textContent?.trim()).toBe(TURN_TO_LANDSCAPE);
    expect(hood.querySelector('.hood-layout')?.hasAttribute('inert')).toBe(true);
    expect(hood.samplesTaken).toBe(3);

    // Square is not wider than high; one pixel wider is.
    setViewport(640, 640);
    // The screen is already shown, so it has to be told of the new size before its next render is
    // awaited.
    window.dispatchEvent(new Event('resize'));
    await hood.updateComplete;
    expect(hood.querySelector('.turn-to-landscape')).not.toBeNull();
    setViewport(641, 640);
    window.dispatchEvent(new Event('resize'));
    await hood.updateComplete;
    expect(hood.querySelector('.turn-to-landscape')).toBeNull();
    expect(hood.querySelector('.hood-layout')?.hasAttribute('inert')).toBe(false);
    // One more second gives sample 4, not 1: turning the device carries the running test on
    // instead of starting it again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(hood.samplesTaken).toBe(4);
  });
});
