// @vitest-environment happy-dom
/**
 * Preferences holding anything: every key the screens read, stored as text of another type than the
 * key holds, as text that is no JSON at all, as a value of the right type inside or outside the key's
 * domain, or missing. Each screen that reads them then takes the value where it has the right type
 * and lies in the key's domain, and the default otherwise, and nothing throws: the duct test and the
 * hood test save whole records, the differential saves "--" for a number it does not find (and
 * nothing when it finds none of the four), the settings screen shows what it read, and the export
 * names the company and recipient it read.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { recordingExport } from '../../../src/test-support/history';
import { History } from '../../../src/pages/history/history-page';
import { AirflowTempHumidityTest } from '../../../src/pages/duct/airflow-temp-humidity-test';
import { FakeGauge } from '../../../src/test-support/fake-canvas-gauges';
import { HoodTest } from '../../../src/pages/hood/hood-test';
import { Settings } from '../../../src/pages/settings/settings';
import { enter, RPM_FOR_2_MPS, screenServices, steadyWindPacket } from '../../../src/test-support/screens';
import { TemperatureDifferentialFivePage } from '../../../src/pages/climate/temperature-differential-five';
import { RECORD_MEMBERS } from '../../../src/records/test-record';
import { numberText } from '../../../src/records/value-text';
import { fuzzParameters, fuzzTimeout } from '../../../src/test-support/fuzz-runs';

vi.mock('canvas-gauges', () => import('../../../src/test-support/fake-canvas-gauges'));

type Held = string | number | boolean;
type KeyKind = 'text' | 'number' | 'boolean';

/** A key's domain, written out here as a reference: the values of the key's type that are used. */
type Accepts = (value: Held) => boolean;
const any: Accepts = () => true;
const oneOf =
  (...choices: string[]): Accepts =>
  (value) =>
    choices.includes(value as string);
/** A duct size in inches or centimetres: at least 0.1 in, at most 1,000 in = 2,540 cm. */
const ductSize: Accepts = (value) => (value as number) >= 0.1 && (value as number) <= 2540;
/** 0 % to 99 %: 100 % would leave the grille no free area. */
const akPercent: Accepts = (value) =>
  Array.from({ length: 100 }, (_, percent) => `${percent}%`).includes(value as string);

/**
 * Every key the screens read, the type it holds, its default (undefined: none, the value is missing)
 * and its domain.
 */
const KEYS = {
  volumeUnits: ['text', 'CFM', oneOf('CFM', 'M3/H')],
  velocityUnits: ['text', 'LFM/FPM', oneOf('LFM/FPM', 'MPS')],
  temperatureUnits: ['text', 'F', oneOf('F', 'C', 'K')],
  distanceUnits: ['text', 'inches', oneOf('inches', 'cm')],
  roomName: ['text', '', any],
  ductType: ['text', 'supply', oneOf('supply', 'return')],
  isGrilleInPlace: ['boolean', true, any],
  akFactor: ['text', '15%', akPercent],
  ductOpening: ['text', 'rectangular', oneOf('rectangular', 'circular')],
  ductWidth: ['number', 10, ductSize],
  ductHeight: ['number', 10, ductSize],
  ductDiameter: ['number', 10, ductSize],
  companyName: ['text', '', any],
  sendHistoryTo: ['text', '', any],
  temperature_1: ['number', undefined, any],
  temperature_2: ['number', undefined, any],
  humidity_1: ['number', undefined, any],
  humidity_2: ['number', undefined, any],
} as const satisfies Record<string, readonly [KeyKind, Held | undefined, Accepts]>;
type Key = keyof typeof KEYS;

/** Values inside each key's domain, so that stored values are often used, not only refused. */
const inDomainValues: Partial<Record<Key, fc.Arbitrary<Held>>> = {
  volumeUnits: fc.constantFrom('CFM', 'M3/H'),
  velocityUnits: fc.constantFrom('LFM/FPM', 'MPS'),
  temperatureUnits: fc.constantFrom('F', 'C', 'K'),
  distanceUnits: fc.constantFrom('inches', 'cm'),
  ductType: fc.constantFrom('supply', 'return'),
  akFactor: fc.integer({ min: 0, max: 99 }).map((percent) => `${percent}%`),
  ductOpening: fc.constantFrom('rectangular', 'circular'),
  ductWidth: fc.double({ min: 0.1, max: 2540, noNaN: true }),
  ductHeight: fc.double({ min: 0.1, max: 2540, noNaN: true }),
  ductDiameter: fc.double({ min: 0.1, max: 2540, noNaN: true }),
};

/** A stored raw text and the value of the key's type it holds (undefined: none). */
interface Stored {
  readonly raw: string | undefined;
  readonly holds: Held | undefined;
}

const notJson = fc.string({ unit: 'binary', maxLength: 12 }).filter((text) => {
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
});
const someText = fc.string({ unit: 'binary', maxLength: 12 });
const json = (arbitrary: fc.Arbitrary<unknown>) => arbitrary.map((value) => JSON.stringify(value));
const oddJson = fc.oneof(
  json(fc.constant(null)),
  json(fc.array(fc.integer(), { maxLength: 2 })),
  json(fc.object({ maxDepth: 1 })),
  fc.constant('1e999'),
);

/** Raw texts of another type than `kind`. */
const wrongType: Record<KeyKind, fc.Arbitrary<string>> = {
  text: fc.oneof(json(fc.double({ noNaN: true })), json(fc.boolean()), oddJson),
  number: fc.oneof(json(someText), json(fc.boolean()), fc.constant('"10"'), oddJson, notJson),
  boolean: fc.oneof(json(someText), json(fc.integer()), fc.constant('"true"'), oddJson, notJson),
};

/** Raw texts of JSON values of `kind` (inside the key's domain or not); a text that is no JSON holds none. */
const rightType: Record<KeyKind, fc.Arbitrary<Stored>> = {
  text: fc.oneof(
    someText.map((text) => ({ raw: JSON.stringify(text), holds: text })),
    notJson.map((text) => ({ raw: text, holds: undefined })),
    fc
      .constantFrom('abc', '15 %', '%', '-20%', '150%', '15.5%', 'BOGUS', 'mm', 'turbo', 'cfm')
      .map((text) => ({ raw: JSON.stringify(text), holds: text })),
  ),
  // Numbers of any sign up to a few kilometres in inches.
  number: fc
    .double({ min: -1e5, max: 1e5, noNaN: true })
    .map((value) => ({ raw: JSON.stringify(value), holds: JSON.parse(JSON.stringify(value)) as number })),
  boolean: fc.boolean().map((value) => ({ raw: JSON.stringify(value), holds: value })),
};

const storedFor = (key: Key): fc.Arbitrary<Stored> => {
  const kind = KEYS[key][0];
  const inDomain = inDomainValues[key];
  return fc.oneof(
    fc.constant<Stored>({ raw: undefined, holds: undefined }),
    wrongType[kind].map((raw) => ({ raw, holds: undefined })),
    rightType[kind],
    ...(inDomain ? [inDomain.map((value) => ({ raw: JSON.stringify(value), holds: value }))] : []),
  );
};

const storedPreferences = fc.record(
  Object.fromEntries(Object.keys(KEYS).map((key) => [key, storedFor(key as Key)])) as Record<
    Key,
    fc.Arbitrary<Stored>
  >,
);

/** Whether the stored value is used: it has the key's type, is not an empty text and lies in the domain. */
function isUsed(stored: Record<Key, Stored>, key: Key): boolean {
  const held = stored[key].holds;
  return held !== undefined && held !== '' && KEYS[key][2](held);
}

/** The value a screen uses: the stored one when it is used, else the default. */
function used(stored: Record<Key, Stored>, key: Key): Held | undefined {
  return isUsed(stored, key) ? stored[key].holds : KEYS[key][1];
}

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

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  FakeGauge.made.length = 0;
  vi.useRealTimers();
});

describe('preferences holding unexpected texts or types', () => {
  test(
    'each screen takes the stored value of the right type or the default, and nothing throws',
    async () => {
      await fc.assert(
        fc.asyncProperty(storedPreferences, async (stored) => {
          const escaped = escapedErrors();
          try {
            const context = await screenServices();
            const { services, backend, meter, store, messages, log } = context;
            for (const [key, { raw }] of Object.entries(stored)) {
              if (raw === undefined) backend.values.delete(key);
              else backend.values.set(key, raw);
            }
            const text = (key: Key) => String(used(stored, key));
            const volumeUnits = text('volumeUnits');
            const temperatureUnits = text('temperatureUnits');
            const distanceUnits = text('distanceUnits');
            meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));

            // The airflow test: duct values and units as read, every member a text, a readable volume.
            const airflow = await enter(new AirflowTempHumidityTest(services));
            await vi.advanceTimersByTimeAsync(2000);
            airflow.stopTest();
            const savingAirflow = airflow.saveTest();
            await vi.advanceTimersByTimeAsync(50);
            await savingAirflow;
            const duct = JSON.parse(store.rows[0]!.test) as Record<string, string>;
            expect(Object.keys(duct)).toEqual([
              'id',
              'date',
              ...RECORD_MEMBERS['Airflow Temp & Humidity'],
              'comments',
            ]);
            const dimension = (key: 'ductWidth' | 'ductHeight' | 'ductDiameter') => {
              const inches = !isUsed(stored, key)
                ? 10
                : distanceUnits === 'cm'
                  ? Math.round((Number(used(stored, key)) / 2.54) * 1e4) / 1e4
                  : Number(used(stored, key));
              return distanceUnits === 'cm' ? Math.round(inches * 2.54 * 1e3) / 1e3 : inches;
            };
            expect(duct).toMatchObject({
              roomName: text('roomName'),
              ductType: used(stored, 'ductType') === 'supply' ? 'Supply' : 'Exh/Return',
              isGrilleInPlace: used(stored, 'isGrilleInPlace') ? 'Grille in Place' : 'No Grille in Place',
              akFactor: text('akFactor'),
              ductOpening: used(stored, 'ductOpening') === 'rectangular' ? 'Rectangular' : 'Circular',
              airTemperature: expect.stringMatching(
                new RegExp(`^-?\\d+(\\.\\d+)? \\(${escapeRegExp(temperatureUnits)}\\)$`),
              ),
              humidity: '45.5 (%)',
            });
            for (const key of ['ductWidth', 'ductHeight', 'ductDiameter'] as const) {
              const [number, unit] = [
                duct[key]!.slice(0, duct[key]!.indexOf(' (')),
                duct[key]!.slice(duct[key]!.indexOf(' (') + 2, -1),
              ];
              expect(unit).toBe(distanceUnits);
              expect(Number(number)).toBeCloseTo(dimension(key), 2);
            }
            // Dimensions are above 0, so the volume is never negative.
            expect(duct.volume).toMatch(new RegExp(`^\\d+ \\(${escapeRegExp(volumeUnits)}\\)$`));
            expect(duct.velocity).toMatch(
              new RegExp(`^\\d+(\\.\\d)? \\(${escapeRegExp(text('velocityUnits'))}\\)$`),
            );

            // The hood test: its room and duct type as read.
            const hood = await enter(new HoodTest(services, 'regular'));
            await vi.advanceTimersByTimeAsync(2000);
            hood.stopTest();
            const savingHood = hood.saveTest();
            await vi.advanceTimersByTimeAsync(50);
            await savingHood;
            expect(JSON.parse(store.rows[1]!.test)).toMatchObject({
              volume: expect.stringMatching(new RegExp(`^\\d+ \\(${escapeRegExp(volumeUnits)}\\)$`)),
              roomName: text('roomName'),
              ductType: used(stored, 'ductType') === 'supply' ? 'Supply' : 'Exh/Return',
            });

            // The differential's result: a number it does not find is saved as "--".
            const result = await enter(new TemperatureDifferentialFivePage(services));
            await vi.advanceTimersByTimeAsync(50);
            const savingResult = result.saveTest();
            await vi.advanceTimersByTimeAsync(50);
            await savingResult;
            const reading = (key: Key) => {
              const value = used(stored, key);
              return `${value === undefined ? '--' : numberText(Number(value))}`;
            };
            const wizardKeys = ['temperature_1', 'temperature_2', 'humidity_1', 'humidity_2'] as const;
            if (wizardKeys.some((key) => used(stored, key) !== undefined)) {
              expect(JSON.parse(store.rows[2]!.test)).toMatchObject({
                returnTemperature: `${reading('temperature_1')} (${temperatureUnits})`,
                supplyTemperature: `${reading('temperature_2')} (${temperatureUnits})`,
                returnHumidity: `${reading('humidity_1')} (%)`,
                supplyHumidity: `${reading('humidity_2')} (%)`,
              });
            } else {
              // None of the four was read: no readings were taken, and nothing is saved.
              expect(store.rows).toHaveLength(2);
            }

            // The settings screen shows what it read; the export names the company and recipient read.
            const settings = await enter(new Settings(services));
            await vi.advanceTimersByTimeAsync(200);
            expect([settings.companyName, settings.sendHistoryTo, settings.akFactor]).toEqual([
              text('companyName'),
              text('sendHistoryTo'),
              text('akFactor'),
            ]);
            expect([settings.volumeUnits, settings.temperatureUnits, settings.distanceUnits]).toEqual([
              volumeUnits,
              temperatureUnits,
              distanceUnits,
            ]);
            const exported = recordingExport(messages, log);
            const history = await enter(
              new History({
                ...services,
                exporter: exported.facilities,
                openDetail: () => document.createElement('div'),
              }),
            );
            await vi.advanceTimersByTimeAsync(200);
            await history.exportAll();
            expect(exported.drafts.map((draft) => draft.to)).toEqual([[text('sendHistoryTo')]]);
            expect(exported.files.get('ZAVO-200.csv')!.split('\n')[0]).toMatch(/^Company Name: .*,$/s);

            expect(log.lines).toEqual(['bluetooth is enabled on the device', 'ZAVO-200 Connected']);
            expect(escaped.errors).toEqual([]);
          } finally {
            escaped.stop();
            document.body.replaceChildren();
            vi.clearAllTimers();
          }
        }),
        fuzzParameters(7171, 60, 5000),
      );
    },
    fuzzTimeout(60_000, 3_600_000),
  );
});

describe('an AK factor text outside its domain', () => {
  // 2 m/s through the default 10 × 10 in opening with the grille in place: 273 CFM less 15 % is 232.
  test.each(['abc', '%', 'n/a%', '\u0000', '250%', '-20%', '15.5%', '015%', '15 %', '15'])(
    '%j: the volume is taken with the default AK factor "15%", which is written back',
    async (akFactor) => {
      const { services, meter, store, backend } = await screenServices({ akFactor });
      meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
      const screen = await enter(new AirflowTempHumidityTest(services));
      await vi.advanceTimersByTimeAsync(3000);
      expect(screen.volumePool).toEqual([232, 232, 232]);
      screen.stopTest();
      const saving = screen.saveTest();
      await vi.advanceTimersByTimeAsync(50);
      await saving;
      // The record names the AK factor in force.
      expect(JSON.parse(store.rows[0]!.test)).toMatchObject({ volume: '232 (CFM)', akFactor: '15%' });
      expect(backend.values.get('akFactor')).toBe('"15%"');
    },
  );
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
