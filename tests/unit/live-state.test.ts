// @vitest-environment happy-dom
/**
 * Honest sampling over every screen that shows live readings, with fake timers and the simulated
 * meter: a silent meter (connected, no notification for 3 s) takes no sample and says so; a test
 * that ends with no sample offers nothing to save; a reading out of its sensor's range is shown and
 * saved as "--".
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SimulatedMeter } from '../../src/meter-simulator/simulated-meter';
import { AirflowTempHumidityTest } from '../../src/pages/duct/airflow-temp-humidity-test';
import { FakeGauge } from '../../src/test-support/fake-canvas-gauges';
import { HoodTest } from '../../src/pages/hood/hood-test';
import { IndoorConditionsTestPage } from '../../src/pages/climate/indoor-conditions-test';
import { OutdoorConditionsTestPage } from '../../src/pages/climate/outdoor-conditions-test';
import { TemperatureDifferentialFivePage } from '../../src/pages/climate/temperature-differential-five';
import { TemperatureDifferentialFourthPage } from '../../src/pages/climate/temperature-differential-fourth';
import { TemperatureDifferentialTwoPage } from '../../src/pages/climate/temperature-differential-two';
import { VelocityVolumeTest } from '../../src/pages/duct/velocity-volume-test';
import type { LiveReadingScreen } from '../../src/pages/climate/climate-screens';
import {
  LAST_VALUE_TEXT,
  NO_DATA_MESSAGE,
  NO_READINGS_MESSAGE,
  OUT_OF_RANGE_MESSAGE,
} from '../../src/ui/live-state';
import { enter, RPM_FOR_2_MPS, screenServices, steadyWindPacket } from '../../src/test-support/screens';
import type { ScreenServices } from '../../src/pages/shared/services';
import type { TestScreen } from '../../src/pages/shared/test-screen';
import type { LiveTrend } from '../../src/ui/live-trend';

// The test DOM has no 2D canvas: the hood's gauges draw on a recording stand-in.
vi.mock('canvas-gauges', () => import('../../src/test-support/fake-canvas-gauges'));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  FakeGauge.made.length = 0;
  vi.useRealTimers();
});

/** Notifications so far apart that the meter is, for the length of a test, connected but silent. */
const SILENT_MS = 600_000;
/** The simulated meter's own rate of notification, ms. */
const NOTIFY_MS = 250;
/** Rotor speed for about 5 m/s through the calibration line: (5 − 0.52436) / 0.000755. */
const RPM_FOR_5_MPS = 5928;

/** A packet with these raw fields: rotor rpm, tenths of °C, whole %RH before the 4.5 offset, tenths of mb. */
function packet({ rpm = RPM_FOR_2_MPS, deciC = 223, rawHumidity = 50, deciMb = 10132 } = {}): number[] {
  const field = (value: number) => [value & 0xff, (value >> 8) & 0xff];
  return [
    ...field(rpm),
    ...field(1000),
    ...field(0),
    ...field(0),
    ...field(deciC),
    ...field(rawHumidity),
    ...field(deciMb),
  ];
}

type Context = Awaited<ReturnType<typeof screenServices>>;

/** A screen that shows live readings: one of the six tests' sampling screens or a differential reading screen. */
interface LiveScreenCase {
  readonly name: string;
  make(services: ScreenServices): TestScreen | LiveReadingScreen;
}

const TEST_SCREENS = [
  { name: 'volume and velocity', make: (s: ScreenServices) => new VelocityVolumeTest(s) },
  { name: 'airflow, temperature and humidity', make: (s: ScreenServices) => new AirflowTempHumidityTest(s) },
  { name: 'hood', make: (s: ScreenServices) => new HoodTest(s, 'regular') },
  { name: 'indoor conditions', make: (s: ScreenServices) => new IndoorConditionsTestPage(s) },
  { name: 'outdoor conditions', make: (s: ScreenServices) => new OutdoorConditionsTestPage(s) },
] as const;

const LIVE_SCREENS: readonly LiveScreenCase[] = [
  ...TEST_SCREENS,
  { name: 'differential, return register', make: (s) => new TemperatureDifferentialTwoPage(s) },
  { name: 'differential, supply grille', make: (s) => new TemperatureDifferentialFourthPage(s) },
];

const isTestScreen = (screen: TestScreen | LiveReadingScreen): screen is TestScreen =>
  'samplesTaken' in screen;

/** The services with the meter connected and notifying `bytes`. */
async function connected(bytes: number[] = steadyWindPacket(RPM_FOR_2_MPS)): Promise<Context> {
  const context = await screenServices();
  context.meter.setPacket(bytes);
  await vi.advanceTimersByTimeAsync(300);
  return context;
}

/** The meter stays connected but stops notifying (its last packet was at most one period ago). */
const silence = (meter: SimulatedMeter) => meter.setNotifyIntervalMs(SILENT_MS);
const resume = (meter: SimulatedMeter) => meter.setNotifyIntervalMs(NOTIFY_MS);

/** What the screen's trend says beside its lines: the legend's figures and tags, and its label. */
function trendReadout(screen: HTMLElement) {
  const trend = screen.querySelector('zavo-trend')!;
  const texts = (selector: string) => [...trend.querySelectorAll(selector)].map((text) => text.textContent);
  return {
    values: texts('.trend-value'),
    tags: texts('.trend-tag'),
    label: trend.getAttribute('aria-label'),
  };
}

const bannerText = (screen: HTMLElement) =>
  [...screen.querySelectorAll('.live-banner .live-message')].map((message) => message.textContent);

/** Runs a screen operation while the fake clock moves on, so that pending store operations complete. */
async function settled<T>(operation: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(50);
  return operation;
}

const savedRecords = (rows: { test: string }[]) =>
  rows.map((row) => JSON.parse(row.test) as Record<string, string>);

describe('a connected meter that stops notifying', () => {
  test.each(LIVE_SCREENS)(
    '$name: after 3 s without a notification the banner shows, every figure and the trend say "last value", no sample is taken; a packet ends it',
    async ({ make }) => {
      const { services, meter } = await connected();
      const screen = await enter(make(services));
      const progress = () => (isTestScreen(screen) ? screen.samplesTaken : screen.canContinue);
      await vi.advanceTimersByTimeAsync(2000);
      const sampling = progress();
      expect(sampling).toBe(isTestScreen(screen) ? 2 : true);
      await screen.updateComplete;
      expect(bannerText(screen)).toEqual([]);
      expect(screen.hasAttribute('no-live-data')).toBe(false);
      expect(screen.querySelector('.last-value-tag')).toBeNull();
      const fresh = trendReadout(screen);

      silence(meter);
      // The last packet came at most 250 ms before the silence: two more ticks come before the
      // banner (a meter may notify more slowly than once a second), but they find no new packet and
      // take no sample; the third finds it 3 s old.
      await vi.advanceTimersByTimeAsync(2000);
      expect(screen.noData).toBe(false);
      expect(progress()).toBe(sampling);
      await vi.advanceTimersByTimeAsync(1000);
      expect(screen.noData).toBe(true);
      const atSilence = progress();
      expect(atSilence).toBe(isTestScreen(screen) ? 2 : false);
      await screen.updateComplete;
      expect(bannerText(screen)).toEqual([NO_DATA_MESSAGE]);
      expect(screen.hasAttribute('no-live-data')).toBe(true);
      expect(screen.querySelectorAll('.live-value').length).toBeGreaterThan(0);
      // Each figure shown (not the gauges) says "last value" in its own block, in text a screen reader
      // reads; the main figures, as many as the trend's lines, show it as a tag.
      const figures = [...screen.querySelectorAll('.live-value')].filter((value) =>
        /\d/.test(value.textContent!),
      );
      expect(figures.length).toBeGreaterThan(0);
      for (const figure of figures) {
        const said = figure.parentElement!.querySelector('.last-value-tag, .last-value-note');
        expect(said?.textContent?.replace(/[()]/g, ''), figure.className).toBe(LAST_VALUE_TEXT);
        expect(said!.closest('[aria-hidden="true"]')).toBeNull();
      }
      const tags = [...screen.querySelectorAll('.last-value-tag')];
      expect(tags.map((tag) => tag.textContent)).toEqual(fresh.values.map(() => LAST_VALUE_TEXT));
      // The trend keeps the figures of the last fresh tick, as the screen does, and says what they are.
      expect(trendReadout(screen)).toEqual({
        values: fresh.values,
        tags: fresh.values.map(() => LAST_VALUE_TEXT),
        label: [...new Set(fresh.values)].reduce(
          (label, value) => label.replaceAll(` ${value} `, ` ${LAST_VALUE_TEXT} ${value} `),
          fresh.label!,
        ),
      });
      if (!isTestScreen(screen)) {
        expect(screen.querySelector('.next-control ion-button')?.hasAttribute('disabled')).toBe(true);
      }
      await vi.advanceTimersByTimeAsync(10_000);
      expect(progress()).toBe(atSilence);

      resume(meter);
      await vi.advanceTimersByTimeAsync(1000);
      expect(screen.noData).toBe(false);
      expect(progress()).toBe(isTestScreen(screen) ? 3 : true);
      await screen.updateComplete;
      expect(bannerText(screen)).toEqual([]);
      expect(screen.hasAttribute('no-live-data')).toBe(false);
      expect(screen.querySelector('.last-value-tag, .last-value-note')).toBeNull();
      expect(trendReadout(screen).tags).toEqual(fresh.values.map(() => ''));
    },
  );

  test('volume and velocity: ends at 30 s with the averages of the fresh samples only', async () => {
    const { services, meter, store } = await connected(packet({ rpm: RPM_FOR_2_MPS }));
    const screen = await enter(new VelocityVolumeTest(services));
    await vi.advanceTimersByTimeAsync(3000);
    silence(meter);
    await vi.advanceTimersByTimeAsync(17_000);
    expect(screen.timer).toBe('0:20');
    // Seconds 1 to 3 sampled the 2 m/s packets; 4 and 5 found the last one not yet 3 s old but no
    // new one, and 6 to 20 none at all.
    expect(screen.counter).toBe(3);
    meter.setPacket(packet({ rpm: RPM_FOR_5_MPS }));
    resume(meter);
    await vi.advanceTimersByTimeAsync(9000);
    expect([screen.isTestCompleted, screen.timer]).toEqual([false, '0:29']);
    await vi.advanceTimersByTimeAsync(1000);
    expect([screen.isTestCompleted, screen.timer, screen.counter]).toEqual([true, '0:30', 13]);
    // 2 m/s gives 232 CFM and 5 m/s 581 CFM through 10 × 10 in with the grille: (3 × 232 + 10 × 581) / 13
    // = 500.5. Had seconds 4 and 5 sampled the last 2 m/s packet again: (5 × 232 + 10 × 581) / 15 = 465;
    // had every silent second: (20 × 232 + 10 × 581) / 30 = 348.
    expect(screen.volumePool).toEqual([...Array<number>(3).fill(232), ...Array<number>(10).fill(581)]);
    expect(screen.volume).toBe(500);
    await screen.updateComplete;
    expect(screen.querySelector('.state-line')?.textContent).toBe('Averages of 13 samples');
    await settled(screen.saveTest());
    expect(savedRecords(store.rows)[0]).toMatchObject({ volume: '500 (CFM)' });
  });
});

/** One notification of `bytes`, 10 ms from now: the meter is silent before and after it. */
async function notifyOnce(meter: SimulatedMeter, bytes: number[]): Promise<void> {
  meter.setPacket(bytes);
  meter.setNotifyIntervalMs(10);
  await vi.advanceTimersByTimeAsync(10);
  silence(meter);
}

/**
 * Runs one second per entry of `script`, each the rotor speeds of the packets the meter sends in that
 * second (none: a silent second), 200 ms apart from its start; the meter is silent from the start.
 * Answers what the screen showed after each tick.
 */
async function runScript(meter: SimulatedMeter, screen: TestScreen, script: readonly (readonly number[])[]) {
  const seconds: { noData: boolean; samples: number; banner: (string | null)[] }[] = [];
  for (const rpms of script) {
    for (const rpm of rpms) {
      await vi.advanceTimersByTimeAsync(200);
      await notifyOnce(meter, packet({ rpm }));
    }
    await vi.advanceTimersByTimeAsync(1000 - rpms.length * 210);
    await screen.updateComplete;
    seconds.push({ noData: screen.noData, samples: screen.samplesTaken, banner: bannerText(screen) });
  }
  return seconds;
}

describe('a packet is one sample at most', () => {
  // A packet in second 1, three quiet seconds (the no-data state from the fourth: the packet is then
  // 3.7 s old), one packet, two packets in one second (the later one is the sample), a quiet second.
  const FAST = RPM_FOR_5_MPS;
  const SCRIPT = [[RPM_FOR_2_MPS], [], [], [], [FAST], [RPM_FOR_2_MPS, FAST], []];
  /** The same packets with no quiet second between them. */
  const UNBROKEN = [[RPM_FOR_2_MPS], [FAST], [RPM_FOR_2_MPS, FAST]];

  test.each(TEST_SCREENS)(
    '$name: one sample per second with a new packet, none from the last one again; the banner at 3 s',
    async ({ make }) => {
      const { services, meter } = await connected();
      silence(meter);
      const screen = make(services) as unknown as TestScreen & { liveTrend: LiveTrend | undefined };
      await enter(screen);
      const seconds = await runScript(meter, screen, SCRIPT);
      expect(seconds.map((second) => second.samples)).toEqual([1, 1, 1, 1, 2, 3, 3]);
      expect(seconds.map((second) => second.noData)).toEqual([
        false,
        false,
        false,
        true,
        false,
        false,
        false,
      ]);
      expect(seconds.map((second) => second.banner)).toEqual([[], [], [], [NO_DATA_MESSAGE], [], [], []]);
      // The samples kept with the test are those seconds' alone.
      expect(screen.liveTrend?.samples()?.times).toEqual([1, 5, 6]);
    },
  );

  test.each([
    {
      name: 'volume and velocity',
      make: (s: ScreenServices) => new VelocityVolumeTest(s),
      // 2 m/s is 232 CFM and 5 m/s 581 CFM through 10 × 10 in with the grille: (232 + 2 × 581) / 3 =
      // 464.7. Had the quiet seconds 2, 3 and 7 taken the last packet again: (3 × 232 + 3 × 581) / 6 = 406.5.
      pool: (screen: TestScreen) => (screen as VelocityVolumeTest).volumePool,
      figure: (screen: TestScreen) => (screen as VelocityVolumeTest).volume,
      saved: { volume: '465 (CFM)' },
    },
    {
      name: 'hood',
      make: (s: ScreenServices) => new HoodTest(s, 'regular'),
      // Through the regular supply table 2 m/s (393.7 ft/min) is 93 CFM and 5 m/s (984.3 ft/min: a
      // side of 5.85 − (984.3 − 839) × 0.18 ÷ 437 = 5.790 in) 984.3 × 5.790² ÷ 144 = 229 CFM, so the
      // window's average is (93 + 2 × 229) / 3 = 183.7. Had the quiet seconds 2, 3 and 7 taken the
      // last packet again: (3 × 93 + 3 × 229) / 6 = 161.
      pool: (screen: TestScreen) => (screen as HoodTest).volumePool,
      figure: (screen: TestScreen) => (screen as HoodTest).averageValue,
      saved: { averageValue: '184 (CFM)' },
    },
  ])('$name: the averages of a meter with quiet seconds are those of its packets alone', async (row) => {
    const results = [];
    for (const script of [SCRIPT, UNBROKEN]) {
      const { services, meter, store } = await connected();
      silence(meter);
      const screen = await enter(row.make(services));
      await runScript(meter, screen, script);
      (screen as TestScreen & { stopTest(): void }).stopTest();
      await settled(screen.saveTest());
      results.push({
        pool: row.pool(screen),
        figure: row.figure(screen),
        record: savedRecords(store.rows)[0],
      });
      document.body.replaceChildren();
    }
    const [quiet, unbroken] = results;
    expect(quiet!.record).toMatchObject(row.saved);
    expect(quiet!.pool).toHaveLength(3);
    expect(quiet).toEqual(unbroken);
  });
});

describe('a test with no sample: no readings, no record', () => {
  /** Each test screen, ended before its first sample at once, or after a time with a silent meter. */
  const ends = TEST_SCREENS.flatMap((screen) => [
    { ...screen, how: 'STOP before the first tick', silentMs: 0 },
    { ...screen, how: 'STOP after 8 s of a silent meter', silentMs: 8000 },
  ]);

  async function expectNoReadings(screen: TestScreen, { store, navigation, messages }: Context) {
    await screen.updateComplete;
    expect(screen.querySelector('.no-readings')?.textContent).toBe(NO_READINGS_MESSAGE);
    expect(screen.querySelectorAll('.reading-value, .conditions-line, .figure').length).toBe(0);
    const disabled = (name: string) =>
      screen.querySelector(`.test-controls .${name}`)?.hasAttribute('disabled');
    expect([disabled('add-note'), disabled('save'), disabled('delete')]).toEqual([true, true, false]);
    await settled(screen.saveTest());
    await screen.addNote();
    expect([store.rows, navigation.calls, messages.prompts]).toEqual([[], [], []]);
    screen.cancelTest();
    expect(navigation.calls).toEqual(['popToRoot']);
  }

  test.each(ends)('$name, $how: "No readings were taken"; only DELETE', async ({ make, silentMs }) => {
    const context = await connected();
    if (silentMs > 0) {
      silence(context.meter);
      await vi.advanceTimersByTimeAsync(3000);
    }
    const screen = make(context.services);
    await enter(screen);
    await vi.advanceTimersByTimeAsync(silentMs);
    screen.stopTest();
    expect(screen.isTestCompleted).toBe(true);
    await expectNoReadings(screen, context);
  });

  test('volume and velocity with a silent meter throughout: ends at 0:30 with no readings', async () => {
    const context = await connected();
    silence(context.meter);
    await vi.advanceTimersByTimeAsync(3000);
    const screen = await enter(new VelocityVolumeTest(context.services));
    await vi.advanceTimersByTimeAsync(30_000);
    expect([screen.isTestCompleted, screen.timer, screen.counter]).toEqual([true, '0:30', 0]);
    await expectNoReadings(screen, context);
  });

  test('differential result with no stored reading: "No readings were taken"; with one, "--" for the rest', async () => {
    const context = await connected();
    const screen = await enter(new TemperatureDifferentialFivePage(context.services));
    await vi.advanceTimersByTimeAsync(50);
    await expectNoReadings(screen, context);

    const partial = await connected();
    partial.backend.values.set('temperature_1', '71.5');
    partial.backend.values.set('humidity_2', '"--"'); // a reading out of range
    const result = await enter(new TemperatureDifferentialFivePage(partial.services));
    await vi.advanceTimersByTimeAsync(50);
    await result.updateComplete;
    expect(result.querySelector('.supplyTemperature .line-value')?.textContent).toBe('-- °F');
    await settled(result.saveTest());
    expect(savedRecords(partial.store.rows)[0]).toMatchObject({
      returnTemperature: '71.5 (F)',
      supplyTemperature: '-- (F)',
      temperatureDif: '-- (F)',
      returnHumidity: '-- (%)',
      supplyHumidity: '-- (%)',
      humidityDif: '-- (%)',
    });
  });
});

describe('readings out of the sensor range', () => {
  const TEMPERATURE_OUT = ['dryBulb', 'wetBulb', 'feelsLike', 'dewPoint', 'airDensity'];
  const HUMIDITY_OUT = ['wetBulb', 'feelsLike', 'humidity', 'dewPoint'];
  const PRESSURE_OUT = ['wetBulb', 'pressure', 'airDensity'];
  const CLIMATE_MEMBERS = [
    'dryBulb',
    'wetBulb',
    'feelsLike',
    'humidity',
    'dewPoint',
    'pressure',
    'airDensity',
  ];

  test.each([
    // what, packet fields, indoor members shown and saved as "--"
    ['250.5 %RH', { rawHumidity: 255 }, HUMIDITY_OUT],
    ['100.5 %RH', { rawHumidity: 105 }, HUMIDITY_OUT],
    ['99.5 %RH', { rawHumidity: 104 }, []],
    ['-3276.8 °C (the field at its lowest)', { deciC: -32768 }, TEMPERATURE_OUT],
    ['-40.1 °C', { deciC: -401 }, TEMPERATURE_OUT],
    ['-40 °C', { deciC: -400 }, []],
    // In the sensor's range, but beyond the apparent temperature's domain (57.2 °C of air): the
    // feels-like alone is "--", with no banner, since no reading is out of range.
    ['85 °C', { deciC: 850 }, [], ['feelsLike']],
    ['85.1 °C', { deciC: 851 }, TEMPERATURE_OUT],
    ['0 mb (a pressure field of zeros)', { deciMb: 0 }, PRESSURE_OUT],
    ['299.9 mb', { deciMb: 2999 }, PRESSURE_OUT],
    ['300 mb', { deciMb: 3000 }, []],
    ['1100 mb', { deciMb: 11000 }, []],
    ['1100.1 mb', { deciMb: 11001 }, PRESSURE_OUT],
    [
      '120 °C and 250.5 %RH',
      { deciC: 1200, rawHumidity: 255 },
      [...new Set([...TEMPERATURE_OUT, ...HUMIDITY_OUT])],
    ],
  ] as const)(
    'indoor, %s: %j gives "--" for %j',
    async (_what, fields, marked, beyond?: readonly string[]) => {
      const outside: readonly string[] = marked;
      const dashed = [...outside, ...(beyond ?? [])];
      const { services, store } = await connected(packet(fields));
      const screen = await enter(new IndoorConditionsTestPage(services));
      await vi.advanceTimersByTimeAsync(1000);
      await screen.updateComplete;
      expect(bannerText(screen)).toEqual(outside.length > 0 ? [OUT_OF_RANGE_MESSAGE] : []);
      const shown = (member: string) => screen.querySelector(`.${member} .line-value`)?.textContent ?? '';
      expect(CLIMATE_MEMBERS.filter((member) => shown(member).startsWith('--'))).toEqual(
        CLIMATE_MEMBERS.filter((member) => dashed.includes(member)),
      );
      screen.stopTest();
      await settled(screen.saveTest());
      const record = savedRecords(store.rows)[0]!;
      expect(CLIMATE_MEMBERS.filter((member) => record[member]!.startsWith('-- ('))).toEqual(
        CLIMATE_MEMBERS.filter((member) => dashed.includes(member)),
      );
    },
  );

  test('indoor, every reading out of range: no sample, so no readings', async () => {
    const context = await connected(packet({ deciC: 2000, rawHumidity: 300, deciMb: 20000 }));
    const screen = await enter(new IndoorConditionsTestPage(context.services));
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.samplesTaken).toBe(0);
    screen.stopTest();
    await screen.updateComplete;
    expect(screen.querySelector('.no-readings')?.textContent).toBe(NO_READINGS_MESSAGE);
  });

  test.each([
    // what, packet fields, members shown and saved as "--", the record's members
    [
      '250.5 %RH',
      { rawHumidity: 255 },
      ['humidity'],
      { airTemperature: '72.1 (F)', humidity: '-- (%)', volume: '232 (CFM)' },
    ],
    [
      '-3276.8 °C',
      { deciC: -32768 },
      // The air density comes from the temperature: no volume at standard air either.
      ['airTemperature', 'standardVolume'],
      { airTemperature: '-- (F)', humidity: '45.5 (%)', volume: '232 (CFM)' },
    ],
  ] as const)('airflow, %s: %j shown and saved as "--"', async (_what, fields, outside, members) => {
    const { services, store } = await connected(packet(fields));
    const screen = await enter(new AirflowTempHumidityTest(services));
    await vi.advanceTimersByTimeAsync(2000);
    await screen.updateComplete;
    expect([...screen.outOfRange]).toEqual(outside);
    expect(bannerText(screen)).toEqual([OUT_OF_RANGE_MESSAGE]);
    screen.stopTest();
    await screen.updateComplete;
    // After STOP the figures are the last sample's: the mark stays with them.
    expect(bannerText(screen)).toEqual([OUT_OF_RANGE_MESSAGE]);
    await settled(screen.saveTest());
    expect(savedRecords(store.rows)[0]).toMatchObject(members);
  });

  test.each([
    ['humidity', { rawHumidity: 255 }, 72.1, Number.NaN, 72.1, '--'],
    ['temperature', { deciC: 851 }, Number.NaN, 45.5, '--', 45.5],
  ] as const)(
    'differential reading screen, %s out of range: "--" shown and stored, the result saves "--"',
    async (_what, fields, temperature, humidity, storedTemperature, storedHumidity) => {
      const { services, backend, navigation } = await connected(packet(fields));
      const screen = await enter(new TemperatureDifferentialTwoPage(services));
      await vi.advanceTimersByTimeAsync(1000);
      expect([screen.temperature, screen.humidity, screen.canContinue]).toEqual([
        temperature,
        humidity,
        true,
      ]);
      await screen.updateComplete;
      expect(bannerText(screen)).toEqual([OUT_OF_RANGE_MESSAGE]);
      await settled(screen.continueTest());
      expect(navigation.calls).toEqual(['push div']);
      const stored = (key: string) => JSON.parse(backend.values.get(key)!) as unknown;
      expect([stored('temperature_1'), stored('humidity_1')]).toEqual([storedTemperature, storedHumidity]);
    },
  );

  test('differential reading screen, both readings out of range: NEXT stays disabled', async () => {
    const { services } = await connected(packet({ deciC: 2000, rawHumidity: 255 }));
    const screen = await enter(new TemperatureDifferentialFourthPage(services));
    await vi.advanceTimersByTimeAsync(2000);
    await screen.updateComplete;
    expect(screen.canContinue).toBe(false);
    expect(screen.querySelector('.next-control ion-button')?.hasAttribute('disabled')).toBe(true);
  });

  // No 14-byte packet gives more than 25.26 m/s through the meter's calibration line (32767 rpm), so
  // the link is made to report 41 m/s, as a meter with another calibration could.
  test('volume and velocity: a wind speed out of range shows "--" and is no sample', async () => {
    const { services, bleData } = await connected();
    const screen = await enter(new VelocityVolumeTest(services));
    await vi.advanceTimersByTimeAsync(2000);
    const windSpeed = vi.spyOn(bleData, 'getWindSpeed').mockReturnValue(41);
    await vi.advanceTimersByTimeAsync(1000);
    await screen.updateComplete;
    expect([screen.velocity, screen.volume, screen.counter, screen.timer]).toEqual([
      Number.NaN,
      Number.NaN,
      2,
      '0:03',
    ]);
    expect(screen.querySelector('.volume')?.textContent).toBe('--');
    expect(bannerText(screen)).toEqual([OUT_OF_RANGE_MESSAGE]);
    windSpeed.mockRestore();
    await vi.advanceTimersByTimeAsync(1000);
    screen.stopTest();
    await screen.updateComplete;
    expect([screen.counter, screen.volume, bannerText(screen)]).toEqual([3, 232, []]);
  });

  test('hood: a wind speed out of range saves the volume as "--"; MAX, AVG and MIN keep the samples', async () => {
    const { services, bleData, store } = await connected();
    const screen = await enter(new HoodTest(services, 'regular'));
    await vi.advanceTimersByTimeAsync(2000);
    const volume = screen.volume;
    vi.spyOn(bleData, 'getWindSpeed').mockReturnValue(40.01);
    await vi.advanceTimersByTimeAsync(1000);
    screen.stopTest();
    expect([screen.volumePool, screen.radialGauge?.value]).toEqual([[volume, volume], volume]);
    await settled(screen.saveTest());
    expect(savedRecords(store.rows)[0]).toMatchObject({
      volume: '-- (CFM)',
      maxValue: `${volume} (CFM)`,
      averageValue: `${volume} (CFM)`,
    });
  });

  test('outdoor: a wind speed out of range saves "--"; the max gust keeps the speeds in range', async () => {
    const { services, bleData, store } = await connected();
    const screen = await enter(new OutdoorConditionsTestPage(services));
    await vi.advanceTimersByTimeAsync(1000);
    vi.spyOn(bleData, 'getWindSpeed').mockReturnValue(55);
    await vi.advanceTimersByTimeAsync(1000);
    screen.stopTest();
    await settled(screen.saveTest());
    expect(savedRecords(store.rows)[0]).toMatchObject({
      windSpeed: '-- (mph)',
      maxGust: '4.5 (mph)',
      direction: 'E (90°)',
      dryBulb: '72.1 (F)',
    });
  });
});

describe("a packet shorter than the meter's 14 bytes", () => {
  // An empty or 2-byte packet decodes to 0 m/s, 0 °C, 0 %RH, 0 mb and "E (90°)", which were once
  // saved as a test. It is no sample: the banner says so and nothing is taken of it.
  const shortPackets = [
    { bytes: [] as number[], length: 'empty' },
    { bytes: [0xe8, 0x03], length: '2 bytes' },
  ];

  test.each(TEST_SCREENS.flatMap((screen) => shortPackets.map((short) => ({ ...screen, ...short }))))(
    '$name, $length: the banner, no sample, nothing to save',
    async ({ make, bytes }) => {
      const context = await connected(bytes);
      const screen = await enter(make(context.services));
      await vi.advanceTimersByTimeAsync(3000);
      await screen.updateComplete;
      expect([screen.noData, screen.samplesTaken]).toEqual([false, 0]);
      expect(bannerText(screen)).toEqual([OUT_OF_RANGE_MESSAGE]);
      screen.stopTest();
      await screen.updateComplete;
      expect(screen.querySelector('.no-readings')?.textContent).toBe(NO_READINGS_MESSAGE);
      await settled(screen.saveTest());
      expect(context.store.rows).toEqual([]);
    },
  );

  test.each([
    { name: 'return register', make: (s: ScreenServices) => new TemperatureDifferentialTwoPage(s) },
    { name: 'supply grille', make: (s: ScreenServices) => new TemperatureDifferentialFourthPage(s) },
  ])('differential, $name: "--" and the banner, NEXT stays disabled', async ({ make }) => {
    const { services } = await connected([0xe8, 0x03]);
    const screen = await enter(make(services));
    await vi.advanceTimersByTimeAsync(2000);
    await screen.updateComplete;
    expect([screen.temperature, screen.humidity, screen.canContinue]).toEqual([NaN, NaN, false]);
    expect(bannerText(screen)).toEqual([OUT_OF_RANGE_MESSAGE]);
  });

  test('volume and velocity: short packets between whole ones show "--" and enter no average', async () => {
    const { services, meter } = await connected(packet({ rpm: RPM_FOR_2_MPS }));
    const screen = await enter(new VelocityVolumeTest(services));
    await vi.advanceTimersByTimeAsync(2000);
    meter.setPacket([0xe8, 0x03]);
    await vi.advanceTimersByTimeAsync(2000);
    await screen.updateComplete;
    expect([screen.counter, screen.timer]).toEqual([2, '0:04']);
    expect(screen.querySelector('.volume')?.textContent).toBe('--');
    meter.setPacket(packet({ rpm: RPM_FOR_5_MPS }));
    await vi.advanceTimersByTimeAsync(1000);
    screen.stopTest();
    expect(screen.volumePool).toEqual([232, 232, 581]);
  });

  test('outdoor: a short packet at STOP saves "--", the direction too; the max gust keeps the whole packets\'', async () => {
    const { services, meter, store } = await connected();
    const screen = await enter(new OutdoorConditionsTestPage(services));
    await vi.advanceTimersByTimeAsync(2000);
    meter.setPacket([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.samplesTaken).toBe(2);
    screen.stopTest();
    await settled(screen.saveTest());
    expect(savedRecords(store.rows)[0]).toMatchObject({
      windSpeed: '-- (mph)',
      maxGust: '4.5 (mph)',
      direction: '--',
      dryBulb: '-- (F)',
      humidity: '-- (%)',
      pressure: '-- (mb)',
    });
  });
});

describe('the volume at standard air only from a temperature and pressure in range', () => {
  // 178 CFM at −273.1 °C once gave "Standard: 1,043,549 SCFM", on the screen and in the documents.
  const readings = [
    // what, packet fields, standard volume kept
    ['22.3 °C and 1013.2 mb', {}, true],
    ['−273.1 °C', { deciC: -2731 }, false],
    ['85.1 °C', { deciC: 851 }, false],
    ['3,276.7 mb', { deciMb: 32767 }, false],
    ['299.9 mb', { deciMb: 2999 }, false],
  ] as const;
  const screens = [
    { name: 'volume and velocity', make: (s: ScreenServices) => new VelocityVolumeTest(s) },
    { name: 'hood', make: (s: ScreenServices) => new HoodTest(s, 'regular') },
  ] as const;
  const cases = screens.flatMap((screen) =>
    readings.map(([what, fields, kept]) => ({ ...screen, what, fields, kept })),
  );

  test.each(cases)(
    '$name, $what: sampled; the standard volume shown, the banner and the context agree',
    async ({ make, fields, kept }) => {
      const context = await connected(packet(fields));
      const screen = await enter(make(context.services));
      await vi.advanceTimersByTimeAsync(3000);
      expect(screen.samplesTaken).toBe(3);
      const standardText = () => screen.querySelector('.standard-volume')?.textContent?.trim() ?? '';
      const expectShown = async () => {
        await screen.updateComplete;
        expect(standardText().startsWith('Standard: --')).toBe(!kept);
        expect(bannerText(screen)).toEqual(kept ? [] : [OUT_OF_RANGE_MESSAGE]);
      };
      await expectShown();
      screen.stopTest();
      await expectShown();
      await settled(screen.saveTest());
      await vi.advanceTimersByTimeAsync(50);
      expect(context.store.rows).toHaveLength(1);
      const saved = await settled(context.field.getContext(1));
      expect(saved?.appVersion).toBeDefined();
      expect(saved?.standardVolume !== undefined).toBe(kept);
      expect(saved?.airDensity !== undefined).toBe(kept);
    },
  );

  test('volume and velocity: one second of a temperature out of range makes the averages\' standard "--"', async () => {
    const { services, meter } = await connected(packet({}));
    const screen = await enter(new VelocityVolumeTest(services));
    await vi.advanceTimersByTimeAsync(2000);
    meter.setPacket(packet({ deciC: -2731 }));
    await vi.advanceTimersByTimeAsync(1000);
    meter.setPacket(packet({}));
    await vi.advanceTimersByTimeAsync(1000);
    await screen.updateComplete;
    // Live, the standard volume is of the last second, in range again.
    expect(bannerText(screen)).toEqual([]);
    screen.stopTest();
    await screen.updateComplete;
    expect(screen.counter).toBe(4);
    expect(Number.isNaN(screen.standardAir.standardVolume)).toBe(true);
    expect(bannerText(screen)).toEqual([OUT_OF_RANGE_MESSAGE]);
  });
});
