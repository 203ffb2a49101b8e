// @vitest-environment happy-dom
/**
 * The test store under faults of the SQL port: the real engine, its connection made to fail at the
 * k-th statement (once, or from then on) for every k over a script of saves, deletes and listings
 * driven through the screens that do them. After every step the table holds exactly the rows of a
 * model (so no row is partial or lost), every failure is shown or logged as the screens promise, and
 * once the fault is gone the next operation works.
 */
import { APP_VERSION } from '../../src/app/build-settings';
import { createJobServices } from '../../src/field/current-job';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { decoderOnly, platformFacts } from '../../src/test-support/ble-data';
import { Converter } from '../../src/providers/converter/converter';
import { MemoryBackend } from '../../src/test-support/memory-backend';
import { OrderedPreferenceStore } from '../../src/providers/preferences/ordered-preference-store';
import { localDateFormat } from '../../src/platform/local-date-format';
import { noOrientationLock } from '../../src/platform/screen-orientation';
import type { SqlConnection, SqlDatabaseOpener } from '../../src/platform/sql-database';
import type { Navigation, Screen } from '../../src/platform/ui';
import { FieldDatabase } from '../../src/field/field-database';
import { buildRecord } from '../../src/records/test-record';
import { toTestLog } from '../../src/records/test-log';
import { History } from '../../src/pages/history/history-page';
import { MemoryLog } from '../../src/test-support/history';
import { RecordingNavigation, ScriptedMessages } from '../../src/test-support/screens';
import type { ScreenFactory, ScreenServices } from '../../src/pages/shared/services';
import { TemperatureDifferentialFivePage } from '../../src/pages/climate/temperature-differential-five';
import { TestDetail } from '../../src/pages/test-detail/test-detail-page';
import { NodeSqliteOpener } from '../../src/test-support/node-sqlite';
import { SqlStorage, TEST_STORE_FILE } from '../../src/providers/sql-storage/sql-storage';

const FAULT = 'disk I/O error';
const SAVED_AT = new Date(Date.UTC(2026, 4, 6, 7, 8, 9));

type FaultMode = 'once' | 'from then on';

/** The real engine, its connections made to fail at the `failAt`-th statement (counted from 1). */
class FaultyOpener implements SqlDatabaseOpener {
  readonly runs: { sql: string; failed: boolean }[] = [];
  failAt: number | undefined;
  mode: FaultMode = 'once';
  constructor(readonly engine: NodeSqliteOpener) {}

  async open(fileName: string): Promise<SqlConnection> {
    const inner = await this.engine.open(fileName);
    return {
      run: (sql, params) => {
        const index = this.runs.length + 1;
        const failAt = this.failAt;
        const failed = failAt !== undefined && (this.mode === 'once' ? index === failAt : index >= failAt);
        this.runs.push({ sql, failed });
        return failed ? Promise.reject(new Error(FAULT)) : inner.run(sql, params);
      },
    };
  }

  /** Whether a statement starting with `start` ran and succeeded among the runs from `from` on. */
  succeeded(from: number, start: string): boolean {
    return this.runs.slice(from).some((run) => run.sql.startsWith(start) && !run.failed);
  }
}

/** A stack with the history as its root, delivering will-enter and will-leave as Ionic does. */
class HistoryStack implements Navigation {
  readonly stack: Screen[] = [];
  constructor(private readonly root: () => Screen) {}
  get top(): Screen {
    return this.stack.at(-1) ?? this.root();
  }
  async push(request: Parameters<Navigation['push']>[0]): Promise<void> {
    const screen = await request;
    this.top.dispatchEvent(new Event('ionViewWillLeave'));
    this.stack.push(screen);
    document.body.append(screen);
    screen.dispatchEvent(new Event('ionViewWillEnter'));
  }
  pop(): Promise<void> {
    const screen = this.stack.pop();
    screen?.dispatchEvent(new Event('ionViewWillLeave'));
    screen?.remove();
    this.top.dispatchEvent(new Event('ionViewWillEnter'));
    return Promise.resolve();
  }
  popToRoot(): Promise<void> {
    return Promise.reject(new Error('not used from the history'));
  }
  setRoot(): Promise<void> {
    return Promise.reject(new Error('not used from the history'));
  }
}

/** Lets the store, the preference backend (zero-delay timers) and Lit updates run (fake timers). */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(20);
}

type Step = 'save' | 'list' | 'delete one' | 'delete all';

/** Saves, listings and deletes in the order a technician might do them, over every kind of failure. */
const SCRIPT: readonly Step[] = [
  'save',
  'save',
  'list',
  'delete one',
  'save',
  'list',
  'delete all',
  'list',
  'save',
  'save',
  'list',
  'delete one',
];

/** The record the n-th save stores: the differential with return temperature 70 + n. */
function savedText(n: number): string {
  return JSON.stringify(
    buildRecord(
      'Temp & Humidity Differential',
      SAVED_AT,
      {
        returnTemperature: `${70 + n} (F)`,
        supplyTemperature: '60 (F)',
        temperatureDif: `${10 + n} (F)`,
        returnHumidity: '40 (%)',
        supplyHumidity: '30 (%)',
        humidityDif: '10 (%)',
      },
      `save ${n}, "quoted" ✓`,
    ),
  );
}

async function runScript(engine: NodeSqliteOpener, failAt: number | undefined, mode: FaultMode) {
  const opener = new FaultyOpener(engine);
  opener.failAt = failAt;
  opener.mode = mode;
  const storeLog = new MemoryLog();
  const log = new MemoryLog();
  const store = new SqlStorage(opener, platformFacts(), storeLog);
  const backend = new MemoryBackend(() => 0);
  const preferences = new OrderedPreferenceStore(backend);
  const messages = new ScriptedMessages();
  const exporter = { messages, log };
  const navigation = new HistoryStack(() => history);
  // The field database on an engine of its own: its statements are not among those counted here.
  const field = new FieldDatabase(new NodeSqliteOpener(), platformFacts(), log);
  const history: History = new History({
    store,
    field,
    preferences,
    navigation,
    messages,
    dateFormat: localDateFormat,
    log,
    exporter,
    openDetail: (test) =>
      new TestDetail({
        test,
        store,
        field,
        preferences,
        navigation,
        messages,
        dateFormat: localDateFormat,
        log,
        exporter,
      }),
  });
  document.body.append(history);
  const converter = new Converter(preferences);
  const testNavigation = new RecordingNavigation();
  const services: ScreenServices = {
    bleData: decoderOnly(),
    converter: () => converter,
    store,
    field,
    preferences,
    navigation: testNavigation,
    messages,
    dateFormat: localDateFormat,
    log,
    orientation: noOrientationLock,
    exporter,
    now: () => SAVED_AT,
    jobs: createJobServices(field, preferences),
    screens: {} as ScreenFactory,
    appVersion: APP_VERSION,
  };
  await store.started();
  await flush();

  /** The rows the table must hold, and the next id the engine hands out. */
  const model: { id: number; test: string }[] = [];
  let nextId = 1;
  let saves = 0;
  const tableRows = async () => {
    const db = await engine.open(TEST_STORE_FILE);
    // With every statement failing from the first on, the table was never made.
    const tables = await db.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'testsDB'");
    if (tables.rows.length === 0) return [];
    return (await db.run('SELECT id, test FROM testsDB ORDER BY id')).rows;
  };
  const expectedLogs = () => model.map(toTestLog).reverse();

  /** Entering the history lists the table; a failed listing leaves the list empty, with a log line. */
  const expectListed = (from: number) => {
    if (opener.succeeded(from, 'SELECT')) {
      expect(history.logs).toEqual(expectedLogs());
    } else {
      expect(history.logs).toEqual([]);
      expect(log.errors.at(-1)).toBe(`history: the tests could not be listed: ${FAULT}`);
    }
  };

  const steps: Record<Step, () => Promise<void>> = {
    save: async () => {
      const from = opener.runs.length;
      const n = ++saves;
      for (const [key, value] of Object.entries({
        temperature_1: 70 + n,
        temperature_2: 60,
        humidity_1: 40,
        humidity_2: 30,
      })) {
        void preferences.set(key, value);
      }
      const screen = new TemperatureDifferentialFivePage(services);
      document.body.append(screen);
      screen.dispatchEvent(new Event('ionViewWillEnter'));
      await flush();
      messages.promptAnswers = [`save ${n}, "quoted" ✓`];
      await screen.addNote();
      const alerts = messages.alerts.length;
      const popped = testNavigation.calls.length;
      const saving = screen.saveTest();
      await flush();
      await saving;
      if (opener.succeeded(from, 'INSERT')) {
        model.push({ id: nextId++, test: savedText(n) });
        expect(testNavigation.calls.slice(popped)).toEqual(['popToRoot']);
        expect(messages.alerts).toHaveLength(alerts);
      } else {
        // The mend: "Not Saved", and the completed test stays on the screen.
        expect(messages.alerts.slice(alerts).map((alert) => [alert.header, alert.message])).toEqual([
          ['Not Saved', 'The test could not be saved. Try again or delete it.'],
        ]);
        expect(testNavigation.calls).toHaveLength(popped);
        expect(screen.isConnected).toBe(true);
        expect(storeLog.errors.at(-1)).toBe(`add: ${FAULT}`);
        expect(log.errors.at(-1)).toBe(`saveTest: ${FAULT}`);
        screen.cancelTest();
      }
      screen.remove();
    },
    list: async () => {
      const from = opener.runs.length;
      history.dispatchEvent(new Event('ionViewWillEnter'));
      await flush();
      expectListed(from);
    },
    'delete one': async () => {
      const oldest = model[0];
      if (oldest === undefined || !history.logs.some((entry) => entry.id === oldest.id)) return;
      const from = opener.runs.length;
      const notices = messages.notices.length;
      await history.viewTestDetails(toTestLog(oldest));
      const detail = navigation.top as TestDetail;
      expect(detail.localName).toBe('test-detail-page');
      messages.alertAnswers = ['YES'];
      await detail.deleteTest();
      await flush();
      const removed = opener.succeeded(from, 'DELETE');
      if (removed) {
        model.shift();
      } else {
        // The mend: the notice, and the detail screen stays; the technician then goes back.
        expect(messages.notices.slice(notices)).toEqual(['The readings could not be deleted']);
        expect(navigation.top).toBe(detail);
        expect(log.errors.at(-1)).toBe(`test detail: the test #${oldest.id} could not be deleted: ${FAULT}`);
        await navigation.pop();
        await flush();
      }
      expect(navigation.top).toBe(history);
      expectListed(from);
    },
    'delete all': async () => {
      const from = opener.runs.length;
      const notices = messages.notices.length;
      const onScreen = history.logs.length;
      messages.alertAnswers = ['YES'];
      await history.deleteAll();
      await flush();
      if (onScreen === 0) {
        expect(messages.notices.slice(notices)).toEqual(['No readings to delete']);
        expect(opener.runs).toHaveLength(from);
      } else if (opener.succeeded(from, 'DELETE')) {
        model.length = 0;
        expect(history.logs).toEqual([]);
        expect(messages.notices).toHaveLength(notices);
      } else {
        // The mend: the notice, and the history lists the rows again.
        expect(messages.notices.slice(notices)).toEqual(['The readings could not be deleted']);
        expect(log.errors).toContain(`history: the tests could not be deleted: ${FAULT}`);
        expectListed(from);
      }
    },
  };

  for (const [index, step] of SCRIPT.entries()) {
    await steps[step]();
    expect(await tableRows(), `after step ${index + 1} (${step})`).toEqual(model);
  }
  const scriptStatements = opener.runs.length;

  // The fault is gone: the next operations work, whatever failed before.
  opener.failAt = undefined;
  await steps.save();
  await steps.list();
  expect(history.logs).toEqual(expectedLogs());
  expect(await tableRows()).toEqual(model);
  expect(model.at(-1)?.test).toBe(savedText(saves));

  // Every failed statement left one line in the store's log, naming its operation.
  const failed = opener.runs.filter((run) => run.failed).length;
  expect(storeLog.errors).toHaveLength(failed);
  for (const line of storeLog.errors)
    expect(line).toMatch(/^(init|list|add|remove|deleteAll): disk I\/O error$/);
  document.body.replaceChildren();
  return { statements: scriptStatements, failed };
}

let engine: NodeSqliteOpener;
/** Statements of the script without a fault. */
let statements = 0;

beforeAll(async () => {
  // The engine loads with real timers; the script then runs on fake ones.
  engine = new NodeSqliteOpener();
  await engine.open(TEST_STORE_FILE);
  vi.useFakeTimers();
  statements = (await runScript(engine, undefined, 'once')).statements;
  vi.useRealTimers();
  engine.close();
});
afterAll(() => engine.close());
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the SQL port failing at the k-th statement of a script of saves, deletes and listings', () => {
  test('the script without a fault runs every operation', () => {
    // The table; 5 inserts; 4 listings on entering; 2 single deletes, each listing again on the way
    // back; 1 delete-all, which lists again only when it fails.
    expect(statements).toBe(15);
  });

  test.each(['once', 'from then on'] as const)(
    'failing %s at each k: the table holds exactly what succeeded, failures shown or logged, recovery works',
    async (mode) => {
      for (let k = 1; k <= statements; k++) {
        engine = new NodeSqliteOpener();
        const { failed } = await runScript(engine, k, mode).catch((error: unknown) => {
          throw new Error(`fault at statement ${k} (${mode}): ${String(error)}`, { cause: error });
        });
        expect(failed, `k = ${k}`).toBeGreaterThanOrEqual(1);
        engine.close();
      }
    },
    60_000,
  );
});
