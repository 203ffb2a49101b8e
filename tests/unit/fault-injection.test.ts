// @vitest-environment happy-dom
/**
 * The six tests under faults, with fake timers and the simulated meter: the meter switched off at a
 * random moment while a test samples, and the link lost or the insert failing while SAVE is in
 * flight. Each case runs the screens as the app stacks them, with the home screen as the root.
 */
import { APP_VERSION } from '../../src/app/build-settings';
import { createJobServices } from '../../src/field/current-job';
import { METER_LOST_NOTICE } from '../../src/pages/shared/test-screen';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { FieldDatabase } from '../../src/field/field-database';
import { fuzzParameters, fuzzTimeout } from '../../src/test-support/fuzz-runs';
import { SimulatedMeter } from '../../src/meter-simulator/simulated-meter';
import { BleData } from '../../src/providers/ble-data/ble-data';
import { MemoryLog, platformFacts } from '../../src/test-support/ble-data';
import { Converter } from '../../src/providers/converter/converter';
import { MemoryBackend } from '../../src/test-support/memory-backend';
import { OrderedPreferenceStore } from '../../src/providers/preferences/ordered-preference-store';
import { NodeSqliteOpener } from '../../src/test-support/node-sqlite';
import { SqlStorage, TEST_STORE_FILE } from '../../src/providers/sql-storage/sql-storage';
import { localDateFormat } from '../../src/platform/local-date-format';
import { noOrientationLock } from '../../src/platform/screen-orientation';
import type { SqlConnection, SqlDatabaseOpener } from '../../src/platform/sql-database';
import type { Navigation, Screen } from '../../src/platform/ui';
import { RECORD_MEMBERS, type RecordKind } from '../../src/records/test-record';
import { AirflowTempHumidityTest } from '../../src/pages/duct/airflow-temp-humidity-test';
import { HomePage } from '../../src/pages/home/home-page';
import { FakeGauge } from '../../src/test-support/fake-canvas-gauges';
import { HoodTest } from '../../src/pages/hood/hood-test';
import { IndoorConditionsTestPage } from '../../src/pages/climate/indoor-conditions-test';
import { OutdoorConditionsTestPage } from '../../src/pages/climate/outdoor-conditions-test';
import { TemperatureDifferentialFivePage } from '../../src/pages/climate/temperature-differential-five';
import { TemperatureDifferentialFourthPage } from '../../src/pages/climate/temperature-differential-fourth';
import { TemperatureDifferentialOnePage } from '../../src/pages/climate/temperature-differential-one';
import { TemperatureDifferentialThreePage } from '../../src/pages/climate/temperature-differential-three';
import { TemperatureDifferentialTwoPage } from '../../src/pages/climate/temperature-differential-two';
import { VelocityVolumeTest } from '../../src/pages/duct/velocity-volume-test';
import { RecordingStore, ScriptedMessages } from '../../src/test-support/screens';
import type { ScreenFactory, ScreenServices, TestStore } from '../../src/pages/shared/services';
import type { TestScreen } from '../../src/pages/shared/test-screen';

// The test DOM has no 2D canvas: the hood's gauges draw on a recording stand-in.
vi.mock('canvas-gauges', () => import('../../src/test-support/fake-canvas-gauges'));

/** How long after the power button the phone reports the lost link (the simulator's supervision timeout), ms. */
const LINK_LOSS_MS = 300;
/** The alert of a failed SAVE. */
const NOT_SAVED = ['Not Saved', 'The test could not be saved. Try again or delete it.', ['OK']];
/** Log lines of the meter switched off while connected. */
const POWER_OFF_LINES = ['connect Error', 'ZAVO-200 SN0427 stopped answering (powered off)'];

type PushArgument = Parameters<Navigation['push']>[0];

/**
 * The navigation stack as Ionic runs it: the home screen is the root and stays in the document; a
 * pushed screen gets will-enter, the one it covers will-leave, and a screen taken off the stack gets
 * will-leave and is removed from the document.
 */
class AppStack implements Navigation {
  readonly calls: string[] = [];
  readonly stack: Screen[] = [];
  private root: Screen | undefined;

  showRoot(root: Screen): void {
    this.root = root;
    document.body.append(root);
    root.dispatchEvent(new Event('ionViewWillEnter'));
  }

  get top(): Screen | undefined {
    return this.stack.at(-1) ?? this.root;
  }

  async push(request: PushArgument): Promise<void> {
    const screen = await request;
    this.calls.push(`push ${screen.localName}`);
    this.top?.dispatchEvent(new Event('ionViewWillLeave'));
    this.stack.push(screen);
    document.body.append(screen);
    screen.dispatchEvent(new Event('ionViewWillEnter'));
  }

  pop(): Promise<void> {
    this.calls.push('pop');
    const screen = this.stack.pop();
    screen?.dispatchEvent(new Event('ionViewWillLeave'));
    screen?.remove();
    this.top?.dispatchEvent(new Event('ionViewWillEnter'));
    return Promise.resolve();
  }

  popToRoot(): Promise<void> {
    this.calls.push('popToRoot');
    if (this.stack.length === 0) return Promise.resolve();
    this.top?.dispatchEvent(new Event('ionViewWillLeave'));
    for (const screen of this.stack.splice(0)) screen.remove();
    this.root?.dispatchEvent(new Event('ionViewWillEnter'));
    return Promise.resolve();
  }

  setRoot(): Promise<void> {
    return Promise.reject(new Error('the test screens never replace the root'));
  }
}

/** What the home screen shows of the link: the text of its header button, and whether the tests are listed. */
async function homeShows(home: HomePage): Promise<{ button: string; tests: boolean }> {
  await home.updateComplete;
  return {
    button: home.querySelector('.link-button')?.textContent?.trim() ?? '',
    tests: home.querySelector('.entries') !== null,
  };
}

/**
 * An opener over the real engine whose statements take `latencyMs` to answer, and whose inserts fail
 * with the engine's disk error while `failInserts` is above 0 (one insert each).
 */
class SlowOpener implements SqlDatabaseOpener {
  latencyMs = 0;
  failInserts = 0;
  constructor(readonly engine: NodeSqliteOpener) {}

  async open(fileName: string): Promise<SqlConnection> {
    const inner = await this.engine.open(fileName);
    return {
      run: async (sql, params) => {
        await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
        if (this.failInserts > 0 && sql.startsWith('INSERT')) {
          this.failInserts--;
          throw new Error('disk I/O error');
        }
        return inner.run(sql, params);
      },
    };
  }
}

/** The app's services over a connected simulated meter, with the home screen shown. */
async function startApp(seed: number, store: TestStore = new RecordingStore()) {
  const meter = new SimulatedMeter({ seed });
  const log = new MemoryLog();
  const bleData = new BleData(meter, platformFacts(), log);
  const backend = new MemoryBackend(() => 0);
  const preferences = new OrderedPreferenceStore(backend);
  const messages = new ScriptedMessages();
  const navigation = new AppStack();
  let converter: Converter | undefined;
  const screens = {
    temperatureDifferentialTwo: () => new TemperatureDifferentialTwoPage(services),
    temperatureDifferentialThree: () => new TemperatureDifferentialThreePage(services),
    temperatureDifferentialFourth: () => new TemperatureDifferentialFourthPage(services),
    temperatureDifferentialFive: () => new TemperatureDifferentialFivePage(services),
  } as Partial<ScreenFactory> as ScreenFactory;
  const field = new FieldDatabase(new NodeSqliteOpener(), platformFacts(), log);
  const services: ScreenServices = {
    bleData,
    converter: () => (converter ??= new Converter(preferences)),
    store,
    field,
    jobs: createJobServices(field, preferences),
    preferences,
    navigation,
    messages,
    dateFormat: localDateFormat,
    log,
    orientation: noOrientationLock,
    exporter: { messages, log },
    now: () => new Date(Date.UTC(2026, 11, 22, 9, 30, 0)),
    screens,
    appVersion: APP_VERSION,
  };
  const home = new HomePage({
    bleData,
    navigation,
    messages,
    platform: platformFacts(),
    browser: { open: () => Promise.resolve() },
    buyUrl: 'https://example.invalid/buy',
    openTest: {},
  });
  navigation.showRoot(home);
  await vi.advanceTimersByTimeAsync(2000);
  expect(bleData.getIsZAVOConnected()).toBe(true);
  return { meter, log, bleData, backend, messages, navigation, services, home };
}

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * One of the six tests, as the home screen opens it: `open` brings the test to its sampling screen
 * number `stage` (the differential samples on two screens, the others on one) after `stageMs` on each
 * earlier one; `complete` runs it to its completed screen.
 */
interface TestFlow {
  readonly name: string;
  readonly kind: RecordKind;
  readonly stages: number;
  /** Longest sampling time before the test ends by itself, ms; undefined: it samples until STOP. */
  readonly samplesFor?: number;
  open(app: App, stage: number, stageMs: number): Promise<void>;
  complete(app: App, sampleMs: number): Promise<TestScreen>;
}

function singleScreen(
  name: string,
  kind: RecordKind,
  build: (services: ScreenServices) => TestScreen & { stopTest(): void },
  samplesFor?: number,
): TestFlow {
  return {
    name,
    kind,
    stages: 1,
    ...(samplesFor === undefined ? {} : { samplesFor }),
    open: (app) => app.navigation.push(build(app.services)),
    complete: async (app, sampleMs) => {
      const screen = build(app.services);
      await app.navigation.push(screen);
      await vi.advanceTimersByTimeAsync(samplesFor ?? sampleMs);
      if (!screen.isTestCompleted) screen.stopTest();
      return screen;
    },
  };
}

/** NEXT is offered from the first sample on, one tick after a reading screen opens, ms. */
const FIRST_SAMPLE_MS = 1000;

/**
 * The differential from its first screen: NEXT on each reading screen after `stageMs` (at least until
 * its first sample), START on the instructions.
 */
async function differentialTo(app: App, stage: number, stageMs: number): Promise<void> {
  const { navigation } = app;
  await navigation.push(new TemperatureDifferentialOnePage(app.services));
  (navigation.top as TemperatureDifferentialOnePage).continueTest();
  await vi.advanceTimersByTimeAsync(0);
  for (let reading = 0; reading < stage; reading++) {
    await vi.advanceTimersByTimeAsync(Math.max(stageMs, FIRST_SAMPLE_MS));
    // NEXT opens the next screen once its writes have completed, on the fake clock.
    const next = (navigation.top as TemperatureDifferentialTwoPage).continueTest();
    await vi.advanceTimersByTimeAsync(50);
    await next;
    if (reading === 0) {
      (navigation.top as TemperatureDifferentialThreePage).continueTest();
      await vi.advanceTimersByTimeAsync(0);
    }
  }
}

const FLOWS: readonly TestFlow[] = [
  singleScreen('volume and velocity', 'Volume & Velocity', (s) => new VelocityVolumeTest(s), 30_000),
  singleScreen(
    'airflow, temperature and humidity',
    'Airflow Temp & Humidity',
    (s) => new AirflowTempHumidityTest(s),
  ),
  {
    name: 'temperature differential',
    kind: 'Temp & Humidity Differential',
    stages: 2,
    open: differentialTo,
    complete: async (app, sampleMs) => {
      await differentialTo(app, 2, sampleMs);
      await vi.advanceTimersByTimeAsync(50);
      return app.navigation.top as TemperatureDifferentialFivePage;
    },
  },
  singleScreen('indoor conditions', 'Indoor Conditions', (s) => new IndoorConditionsTestPage(s)),
  singleScreen('outdoor conditions', 'Outdoor Conditions', (s) => new OutdoorConditionsTestPage(s)),
  singleScreen('hood', 'ZAVO Ventlid', (s) => new HoodTest(s, 'regular')),
];

/** Sampling time of the tests without a limit in these runs, ms. */
const OPEN_ENDED_MS = 90_000;

/** The stored members of a saved row, in order, with the check that every one is a text. */
function membersOf(text: string): string[] {
  const record = JSON.parse(text) as Record<string, unknown>;
  for (const value of Object.values(record)) expect(typeof value).toBe('string');
  return Object.keys(record);
}

const wholeRecordKeys = (kind: RecordKind) => ['id', 'date', ...RECORD_MEMBERS[kind], 'comments'];

/** Collects what escapes to the top: errors thrown in timers and rejections nobody handled. */
function escapedErrors(): { errors: unknown[]; stop(): void } {
  const errors: unknown[] = [];
  const onRejection = (reason: unknown) => errors.push(reason);
  const onError = (event: ErrorEvent) => errors.push(event.error ?? event.message);
  process.on('unhandledRejection', onRejection);
  window.addEventListener('error', onError);
  return {
    errors,
    stop: () => {
      process.off('unhandledRejection', onRejection);
      window.removeEventListener('error', onError);
    },
  };
}

let engine: NodeSqliteOpener;

beforeAll(async () => {
  // The engine loads once per process, with real timers.
  engine = new NodeSqliteOpener();
  await engine.open('warm-up.db');
});
afterAll(() => engine.close());
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  FakeGauge.made.length = 0;
  vi.useRealTimers();
});

describe('the meter switched off while a test samples', () => {
  test.each(FLOWS.map((flow, index) => ({ flow, index })))(
    '$flow.name: home again, nothing saved, no timer left, nothing thrown ($flow.stages sampling screen(s))',
    async ({ flow, index }) => {
      const limit = flow.samplesFor ?? OPEN_ENDED_MS;
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 1, max: 2 ** 31 - 1 }),
          fc.integer({ min: 0, max: flow.stages - 1 }),
          // Switched off early enough that the loss is seen at or before the tick that would end the test.
          fc.integer({ min: 0, max: limit - LINK_LOSS_MS - 1 }),
          fc.integer({ min: 0, max: 20_000 }),
          async (seed, stage, offAtMs, stageMs) => {
            const escaped = escapedErrors();
            try {
              const store = new RecordingStore();
              const app = await startApp(seed, store);
              const { meter, navigation, log, home, messages } = app;
              await flow.open(app, stage, stageMs);
              const sampling = navigation.top;
              const linesBefore = log.lines.length;
              const noticesBefore = messages.notices.length;

              await vi.advanceTimersByTimeAsync(offAtMs);
              meter.powerOff();
              // The loss is reported after the supervision timeout; the next tick returns home.
              await vi.advanceTimersByTimeAsync(LINK_LOSS_MS + 1000);

              expect(navigation.calls.at(-1)).toBe('popToRoot');
              expect(navigation.calls.filter((call) => call === 'popToRoot')).toHaveLength(1);
              expect(navigation.top).toBe(home);
              expect(sampling?.isConnected).toBe(false);
              expect(await homeShows(home)).toEqual({ button: 'Scan', tests: false });
              expect(store.rows).toEqual([]);
              expect(log.lines.slice(linesBefore)).toEqual(POWER_OFF_LINES);
              // The home screen says why the test is gone, once.
              expect(messages.notices.slice(noticesBefore)).toEqual([METER_LOST_NOTICE]);

              // With the home screen's own poll stopped, nothing is left running.
              home.dispatchEvent(new Event('ionViewWillLeave'));
              await vi.advanceTimersByTimeAsync(5000);
              expect(vi.getTimerCount()).toBe(0);
              expect(navigation.calls.filter((call) => call === 'popToRoot')).toHaveLength(1);
              expect(escaped.errors).toEqual([]);
            } finally {
              escaped.stop();
              document.body.replaceChildren();
              vi.clearAllTimers();
            }
          },
        ),
        fuzzParameters(100 + index, 50, 500),
      );
    },
    fuzzTimeout(60_000, 600_000),
  );
});

describe('SAVE while the link is lost or the insert fails', () => {
  test.each(FLOWS.map((flow, index) => ({ flow, index })))(
    '$flow.name: the whole record or none of it, "Not Saved" for each failed insert, SAVE again works',
    async ({ flow, index }) => {
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 1, max: 2 ** 31 - 1 }),
          fc.integer({ min: 1000, max: 20_000 }),
          fc.integer({ min: 0, max: 600 }),
          // The power button pressed this long after SAVE (negative: before it, on the completed screen).
          fc.integer({ min: -2000, max: 800 }),
          fc.integer({ min: 0, max: 2 }),
          fc.string({ unit: 'binary', maxLength: 40 }),
          async (seed, sampleMs, latencyMs, offAfterSaveMs, failedInserts, note) => {
            const escaped = escapedErrors();
            const opener = new SlowOpener(new NodeSqliteOpener());
            try {
              const storeLog = new MemoryLog();
              const store = new SqlStorage(opener, platformFacts(), storeLog);
              const app = await startApp(seed, store);
              const { meter, navigation, messages, log } = app;
              const screen = await flow.complete(app, sampleMs);
              await screen.updateComplete;
              expect(screen.querySelector('.test-controls .save')).not.toBeNull();
              messages.promptAnswers = [note];
              await screen.addNote();

              const rows = async () => {
                const db = await opener.engine.open(TEST_STORE_FILE);
                return (await db.run('SELECT id, test FROM testsDB')).rows;
              };
              opener.latencyMs = latencyMs;
              opener.failInserts = failedInserts;
              const save = async () => {
                const saving = screen.saveTest();
                let done = false;
                void saving.then(
                  () => (done = true),
                  () => (done = true),
                );
                // The table holds all of the record or none of it at every moment of the save.
                while (!done) {
                  await vi.advanceTimersByTimeAsync(25);
                  const now = await rows();
                  expect(now.length).toBeLessThanOrEqual(1);
                  if (now.length === 1)
                    expect(membersOf(String(now[0]!.test))).toEqual(wholeRecordKeys(flow.kind));
                }
              };

              if (offAfterSaveMs < 0) {
                meter.powerOff();
                await vi.advanceTimersByTimeAsync(-offAfterSaveMs);
                await save();
              } else {
                setTimeout(() => meter.powerOff(), offAfterSaveMs);
                await save();
              }
              for (let attempt = 0; attempt < failedInserts; attempt++) {
                // Told, still on the completed test, nothing stored: SAVE again.
                expect(
                  messages.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)]),
                ).toEqual(Array.from({ length: attempt + 1 }, () => NOT_SAVED));
                expect(navigation.top).toBe(screen);
                expect(screen.querySelector('.test-controls .save')).not.toBeNull();
                expect(await rows()).toEqual([]);
                await save();
              }
              await vi.advanceTimersByTimeAsync(1000);

              expect(messages.alerts).toHaveLength(failedInserts);
              expect(navigation.calls.filter((call) => call === 'popToRoot')).toHaveLength(1);
              expect(navigation.stack).toEqual([]);
              const saved = await rows();
              expect(saved).toHaveLength(1);
              const record = JSON.parse(String(saved[0]!.test)) as Record<string, string>;
              expect(Object.keys(record)).toEqual(wholeRecordKeys(flow.kind));
              expect(record).toMatchObject({
                id: flow.kind,
                date: '2026-12-22T09:30:00.000Z',
                comments: note,
              });
              const failures = Array.from({ length: failedInserts }, () => 'add: disk I/O error');
              expect(storeLog.lines).toEqual(failures);
              expect(log.lines.filter((line) => line.startsWith('saveTest: '))).toEqual(
                failures.map((line) => `saveTest: ${line.slice('add: '.length)}`),
              );
              expect(escaped.errors).toEqual([]);
            } finally {
              escaped.stop();
              opener.engine.close();
              document.body.replaceChildren();
              vi.clearAllTimers();
            }
          },
        ),
        fuzzParameters(200 + index, 50, 500),
      );
    },
    fuzzTimeout(60_000, 600_000),
  );
});
