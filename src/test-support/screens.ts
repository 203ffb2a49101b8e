/**
 * Services for screen tests: the real link over the simulated meter, the real converter over an
 * in-memory preference backend, the real field database on the in-memory engine (behind a port that
 * can fail its statements), and a test store, navigation and messages that record what the screen
 * asked of them.
 */
import { APP_VERSION } from '../app/build-settings';
import { createJobServices } from '../field/current-job';
import { vi } from 'vitest';
import { SimulatedMeter } from '../meter-simulator/simulated-meter';
import { BleData } from '../providers/ble-data/ble-data';
import { MemoryLog, platformFacts } from './ble-data';
import { Converter } from '../providers/converter/converter';
import { FieldDatabase } from '../field/field-database';
import { FaultyOpener } from './field';
import { MemoryBackend } from './memory-backend';
import { NodeSqliteOpener } from './node-sqlite';
import type { InsertResult } from '../providers/sql-storage/sql-storage';
import { OrderedPreferenceStore } from '../providers/preferences/ordered-preference-store';
import { localDateFormat } from '../platform/local-date-format';
import { noOrientationLock } from '../platform/screen-orientation';
import type {
  AlertOptions,
  Messages,
  Navigation,
  ProgressIndicator,
  PromptOptions,
  Screen,
} from '../platform/ui';
import type { ScreenFactory, ScreenServices, TestStore } from '../pages/shared/services';
import { MeasuringOutlet } from '../pages/shared/measuring-outlet';

export class RecordingStore implements TestStore {
  readonly rows: { id: number; test: string }[] = [];
  private nextId = 1;
  failNextAdd = false;
  getTestDBTable(): string {
    return 'testsDB';
  }
  list(): Promise<{ id: number; test: string }[]> {
    return Promise.resolve([...this.rows]);
  }
  count(): Promise<number> {
    return Promise.resolve(this.rows.length);
  }
  get(_table: string, id: number): Promise<{ id: number; test: string } | undefined> {
    return Promise.resolve(this.rows.find((row) => row.id === id));
  }
  add(_table: string, toInsert: string, params: readonly string[]): Promise<InsertResult> {
    if (this.failNextAdd) {
      this.failNextAdd = false;
      return Promise.reject(new Error('disk I/O error'));
    }
    if (toInsert !== '(test) VALUES (?)') return Promise.reject(new Error(`unexpected clause ${toInsert}`));
    const id = this.nextId++;
    this.rows.push({ id, test: params[0]! });
    return Promise.resolve({ changes: 1, lastInsertRowId: id });
  }
  remove(_table: string, id: number): Promise<unknown> {
    this.rows.splice(0, this.rows.length, ...this.rows.filter((row) => row.id !== id));
    return Promise.resolve();
  }
  deleteAll(): Promise<unknown> {
    this.rows.length = 0;
    return Promise.resolve();
  }
  /** The bulk insert of an office's reads: every text gets the next id, in order. */
  addAll(_table: string, texts: readonly string[]): Promise<number[]> {
    return Promise.resolve(
      texts.map((test) => {
        const id = this.nextId++;
        this.rows.push({ id, test });
        return id;
      }),
    );
  }
  removeMany(_table: string, ids: readonly number[]): Promise<unknown> {
    const gone = new Set(ids);
    this.rows.splice(0, this.rows.length, ...this.rows.filter((row) => !gone.has(row.id)));
    return Promise.resolve();
  }
}

export class RecordingNavigation implements Navigation {
  readonly calls: string[] = [];
  /** The screens above the root now. */
  readonly stack: Screen[] = [];
  /** Every screen pushed, in order. */
  readonly pushed: Screen[] = [];
  push(screen: Screen): Promise<void> {
    this.calls.push(`push ${screen.localName}`);
    this.stack.push(screen);
    this.pushed.push(screen);
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.calls.push('pop');
    this.stack.pop();
    return Promise.resolve();
  }
  popToRoot(): Promise<void> {
    this.calls.push('popToRoot');
    this.stack.length = 0;
    return Promise.resolve();
  }
  popTo(screen: Screen): Promise<void> {
    this.calls.push(`popTo ${screen.localName}`);
    const at = this.stack.indexOf(screen);
    if (at >= 0) this.stack.length = at + 1;
    return Promise.resolve();
  }
  setRoot(screen: Screen): Promise<void> {
    this.calls.push(`setRoot ${screen.localName}`);
    return Promise.resolve();
  }
}

export class ScriptedMessages implements Messages {
  readonly alerts: AlertOptions[] = [];
  readonly notices: string[] = [];
  readonly prompts: PromptOptions[] = [];
  /** Answers for the next prompts, in order (undefined: Cancel). */
  promptAnswers: (string | undefined)[] = [];
  /** Text of the button to press on the next alerts, in order (default: none pressed). */
  alertAnswers: string[] = [];
  alert(options: AlertOptions): Promise<string | undefined> {
    this.alerts.push(options);
    const answer = this.alertAnswers.shift();
    options.buttons.find((button) => button.text === answer)?.handler?.();
    return Promise.resolve(answer);
  }
  prompt(options: PromptOptions): Promise<string | undefined> {
    this.prompts.push(options);
    return Promise.resolve(this.promptAnswers.shift());
  }
  loading(): Promise<() => Promise<void>> {
    return Promise.resolve(() => Promise.resolve());
  }
  /** Every message a progress indicator showed, in order; "(dismissed)" when it closed. */
  readonly progressShown: string[] = [];
  progress(message: string): Promise<ProgressIndicator> {
    this.progressShown.push(message);
    return Promise.resolve({
      update: (next) => void this.progressShown.push(next),
      dismiss: () => (this.progressShown.push('(dismissed)'), Promise.resolve()),
    });
  }
  notice(message: string): Promise<void> {
    this.notices.push(message);
    return Promise.resolve();
  }
}

/** Screen services over a connected simulated meter; call inside fake timers. */
export async function screenServices(preferences: Record<string, string | number | boolean> = {}) {
  const meter = new SimulatedMeter({ seed: 9 });
  const log = new MemoryLog();
  const bleData = new BleData(meter, platformFacts(), log);
  const backend = new MemoryBackend(() => 0);
  for (const [key, value] of Object.entries(preferences)) backend.values.set(key, JSON.stringify(value));
  const store = new RecordingStore();
  const fieldOpener = new FaultyOpener(new NodeSqliteOpener());
  const field = new FieldDatabase(fieldOpener, platformFacts(), log);
  const navigation = new RecordingNavigation();
  const messages = new ScriptedMessages();
  const preferenceStore = new OrderedPreferenceStore(backend);
  let converter: Converter | undefined;
  let now = new Date(Date.UTC(2026, 11, 22, 9, 30, 0));
  const screens = new Proxy({} as ScreenFactory, {
    get: (_target, name) => () => Object.assign(document.createElement('div'), { id: String(name) }),
  });
  const services: ScreenServices = {
    bleData,
    converter: () => (converter ??= new Converter(preferenceStore)),
    store,
    field,
    preferences: preferenceStore,
    navigation,
    messages,
    dateFormat: localDateFormat,
    log,
    orientation: noOrientationLock,
    exporter: { messages, log },
    now: () => now,
    jobs: createJobServices(field, preferenceStore),
    screens,
    appVersion: APP_VERSION,
    measuring: new MeasuringOutlet(),
  };
  await vi.advanceTimersByTimeAsync(1500);
  return {
    services,
    meter,
    bleData,
    backend,
    store,
    field,
    fieldOpener,
    navigation,
    messages,
    log,
    setNow: (moment: Date) => (now = moment),
  };
}

/** Attaches a screen and delivers Ionic's will-enter to it. */
export async function enter<T extends HTMLElement>(screen: T): Promise<T> {
  document.body.append(screen);
  screen.dispatchEvent(new Event('ionViewWillEnter'));
  await vi.advanceTimersByTimeAsync(0);
  return screen;
}

/** A steady wind: every notification carries this speed in m/s (and 22.3 °C, 45.5 %RH, 1013.2 mb). */
export function steadyWindPacket(rpm: number): number[] {
  return [rpm & 0xff, (rpm >> 8) & 0xff, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];
}

/** The rotor speed that the calibration line turns into about 2 m/s: (2 − 0.52436) / 0.000755 ≈ 1955 rpm. */
export const RPM_FOR_2_MPS = 1955;
