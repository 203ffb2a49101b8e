/*
 * Pins how unit preferences are read, defaulted and stored, and what each conversion returns for
 * them. Each test that needs a converter gets one from converterWith, which seeds an in-memory
 * backend and reads the four units before handing it over. The conversions take no unit argument
 * and answer at once, so that reading has to come first. Tests that inspect the backend wait 100
 * ms beforehand to give pending writes time to land. The last group calls distanceInUnit and
 * volumeInUnit, which take both units as arguments.
 */
import { describe, expect, test } from 'vitest';
import { MemoryBackend } from '../../test-support/memory-backend';
import { OrderedPreferenceStore } from '../preferences/ordered-preference-store';
import { Converter, distanceInUnit, volumeInUnit, type UnitField } from './converter';

/**
 * A unit left out of the argument has no key in the backend, which is the state of a fresh
 * install.
 */
async function converterWith(units: Partial<Record<UnitField, string>> = {}) {
  const backend = new MemoryBackend();
  // Preferences are held as JSON text, so CFM is stored with its quotation marks, the same form
  // the assertions on the backend expect.
  for (const [key, value] of Object.entries(units)) backend.values.set(key, JSON.stringify(value));
  const converter = new Converter(new OrderedPreferenceStore(backend));
  await Promise.all([
    converter.getVolumeUnits(),
    converter.getVelocityUnits(),
    converter.getTemperatureUnits(),
    converter.getDistanceUnits(),
  ]);
  return { converter, backend };
}

describe('unit preferences', () => {
  test('a fresh install writes and returns the four defaults', async () => {
    const { converter, backend } = await converterWith();
    expect(await converter.getVolumeUnits()).toBe('CFM');
    expect(await converter.getVelocityUnits()).toBe('LFM/FPM');
    expect(await converter.getTemperatureUnits()).toBe('F');
    expect(await converter.getDistanceUnits()).toBe('inches');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The whole store is compared, so an unexpected extra key fails the test as well as a missing
    // default.
    expect(Object.fromEntries(backend.values)).toEqual({
      volumeUnits: '"CFM"',
      velocityUnits: '"LFM/FPM"',
      temperatureUnits: '"F"',
      distanceUnits: '"inches"',
    });
  });

  test('setters keep accepted units only, case-sensitive, and store them', async () => {
    const { converter, backend } = await converterWith();
    // The setters are not awaited, so the getters below must already answer with the outcome. Both
    // k and m3/h differ from accepted units only in case.
    converter.setTemperatureUnits('k');
    converter.setVolumeUnits('m3/h');
    converter.setDistanceUnits('cm');
    expect(await converter.getTemperatureUnits()).toBe('F');
    expect(await converter.getVolumeUnits()).toBe('CFM');
    expect(await converter.getDistanceUnits()).toBe('cm');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.values.get('distanceUnits')).toBe('"cm"');
    expect(backend.values.get('temperatureUnits')).toBe('"F"');
  });

  // Lets the table below pick a getter by its storage key. The Record type makes the compiler
  // demand an entry for every unit field.
  const getUnit: Record<UnitField, (converter: Converter) => Promise<string>> = {
    volumeUnits: (converter) => converter.getVolumeUnits(),
    velocityUnits: (converter) => converter.getVelocityUnits(),
    temperatureUnits: (converter) => converter.getTemperatureUnits(),
    distanceUnits: (converter) => converter.getDistanceUnits(),
  };

  // The rows mix unknown units with near misses: wrong case in m3/h and k, and a leading blank
  // before cm.
  test.each([
    ['volumeUnits', 'BOGUS', 'CFM'],
    ['volumeUnits', 'm3/h', 'CFM'],
    ['velocityUnits', 'knots', 'LFM/FPM'],
    ['temperatureUnits', 'R', 'F'],
    ['temperatureUnits', 'k', 'F'],
    ['distanceUnits', 'mm', 'inches'],
    ['distanceUnits', ' cm', 'inches'],
  ] as const)('a stored %s of %j is read as absent: %s is used and written back', async (key, text, unit) => {
    const { converter, backend } = await converterWith({ [key]: text });
    expect(await getUnit[key](converter)).toBe(unit);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.values.get(key)).toBe(JSON.stringify(unit));
  });

  // The figures reveal which unit was applied: 20 °C is 68 in F but 293 in K, and this air flow is
  // 137 in CFM but 232 in M3/H.
  test('stored units outside the lists convert as the defaults, not by the otherwise-branch', async () => {
    const { converter } = await converterWith({ temperatureUnits: 'R', volumeUnits: 'gpm' });
    expect(converter.toCurrentTemperatureUnits(20)).toBe(68);
    expect(converter.toCurrentVolumeUnit(1, 100, false)).toBe(137);
  });
});

describe('conversions', () => {
  // A grille loses the AK fraction of its area: 136.70 × 0.85 is 116.2, shown as 116. Without a
  // grille AK has no effect. M3/H is 1.7 times the unrounded CFM figure, 232.39; starting from the
  // rounded 137 would give 232.9 and so 233.
  test.each([
    // units, speed m/s, area in², grille, AK fraction, volume
    ['CFM', 1, 100, false, 0.15, 137], // 136.70…
    ['M3/H', 1, 100, false, 0.15, 232], // 232.39…
    ['CFM', 1, 100, true, 0.15, 116],
    ['M3/H', 1, 100, true, 0.15, 198],
    ['CFM', 2, 100, true, 0.15, 232],
    ['CFM', 2, 100, false, 0, 273],
    ['M3/H', 2, 100, true, 0.15, 395],
    ['M3/H', 2, 100, false, 0.15, 465],
    ['CFM', 2, Math.PI * 25, true, 0.15, 183],
    ['CFM', 2, Math.PI * 25, false, 0.15, 215],
    ['CFM', 2, 100, true, 0, 273],
    ['CFM', 0, 100, true, 0.15, 0],
  ] as const)(
    '%s: %s m/s through %s in², grille %s, AK %s → %s',
    async (unit, speed, area, grille, ak, volume) => {
      const { converter } = await converterWith({ volumeUnits: unit });
      expect(converter.toCurrentVolumeUnit(speed, area, grille, ak)).toBe(volume);
    },
  );

  // Feet per minute come out whole and metres per second with one decimal. An exact half goes up,
  // as 0.25 to 0.3 shows.
  test.each([
    ['LFM/FPM', 1, 197],
    ['LFM/FPM', 2, 394],
    ['LFM/FPM', 0, 0],
    ['MPS', 1.04, 1],
    ['MPS', 1.05, 1.1], // 1.05 is stored slightly above the half
    ['MPS', 2, 2],
    ['MPS', 0.25, 0.3],
  ] as const)('velocity in %s: %s m/s → %s', async (unit, speed, velocity) => {
    const { converter } = await converterWith({ velocityUnits: unit });
    expect(converter.toCurrentVelocityUnit(speed)).toBe(velocity);
  });

  // Kelvin is shown whole, the other two with one decimal. A value exactly on the half, 22.25,
  // goes up, while 22.45 is stored just under it and goes down.
  test.each([
    ['F', 20, 68],
    ['F', -40, -40],
    ['F', 22.5, 72.5],
    ['K', 20, 293], // 293.16
    ['K', 21.5, 295], // 294.66
    ['C', 20, 20],
    ['C', 22.45, 22.4], // stored as 22.449999…
    ['C', 22.25, 22.3],
    ['C', -0.04, 0],
  ] as const)('temperature in %s: %s °C → %s', async (unit, celsius, shown) => {
    const { converter } = await converterWith({ temperatureUnits: unit });
    // This comparison tells 0 from −0, so −0.04 °C has to come out as plain zero.
    expect(converter.toCurrentTemperatureUnits(celsius)).toBe(shown);
  });

  // The packet decoder stores not-a-number for the dew point and feels-like at 0 %RH; the
  // conversion must not turn that into a believable figure.
  test('not-a-number temperatures stay not-a-number', async () => {
    const { converter } = await converterWith();
    expect(converter.toCurrentTemperatureUnits(Number.NaN)).toBeNaN();
  });

  // The length is given in the current unit and the result is in inches: 25.4 cm gives 10.
  // Centimetres are converted to four decimals, while inches pass through unrounded.
  test.each([
    ['cm', 25.4, 10],
    ['cm', 25, 9.8425],
    ['inches', 10, 10],
    ['inches', 10.123456, 10.123456],
  ] as const)('%s: %s → %s inches', async (unit, length, inches) => {
    const { converter } = await converterWith({ distanceUnits: unit });
    expect(converter.toCurrentDistanceUnit(length)).toBe(inches);
  });

  // Hours wrap at a full day, so 86400 reads as zero again, and fractions of a second are dropped.
  test.each([
    [0, '00:00:00'],
    [75, '00:01:15'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [86400, '00:00:00'],
    [75.9, '00:01:15'],
  ])('fromSecondsToTimestamp(%s) = %s', async (seconds, text) => {
    const { converter } = await converterWith();
    expect(converter.fromSecondsToTimestamp(seconds)).toBe(text);
  });
});

describe('a stored figure moved into the other unit', () => {
  // Results carry at most three decimals: 25 cm is 9.84252 in and becomes 9.843. Equal units
  // return the value as it is.
  test.each([
    // value, from, to, result
    [12, 'inches', 'cm', 30.48],
    [10, 'inches', 'cm', 25.4],
    [12.125, 'inches', 'cm', 30.797],
    [30.48, 'cm', 'inches', 12],
    [25, 'cm', 'inches', 9.843],
    [0.1, 'inches', 'cm', 0.254],
    [1000, 'inches', 'cm', 2540],
    [10, 'cm', 'cm', 10],
  ] as const)('%s %s is %s %s', (value, from, to, result) => {
    expect(distanceInUnit(value, from, to)).toBe(result);
  });

  // The factor is 1.7 in both directions, with at most two decimals: 300 / 1.7 is 176.4706 and
  // becomes 176.47.
  test.each([
    [178, 'CFM', 'M3/H', 302.6],
    [300, 'M3/H', 'CFM', 176.47],
    [1_000_000, 'CFM', 'M3/H', 1_700_000],
    [0.1, 'CFM', 'M3/H', 0.17],
    [250, 'M3/H', 'M3/H', 250],
  ] as const)('%s %s is %s %s', (value, from, to, result) => {
    expect(volumeInUnit(value, from, to)).toBe(result);
  });

  test('a switch there and back gives every size of up to three decimals and every design of one as typed', () => {
    // Failures are collected and not asserted one by one, so a failing run lists every value that
    // changed, with its steps.
    const changed: string[] = [];
    const roundTrip = (value: number, there: (v: number) => number, back: (v: number) => number) => {
      if (back(there(value)) !== value) changed.push(`${value} → ${there(value)} → ${back(there(value))}`);
    };
    // Eighths of an inch and hundredths of an inch up to 100 in; millimetres and tenths of a mm up to 2.5 m.
    for (let i = 1; i <= 800; i++) {
      roundTrip(
        i / 8,
        (v) => distanceInUnit(v, 'inches', 'cm'),
        (v) => distanceInUnit(v, 'cm', 'inches'),
      );
    }
    for (let i = 10; i <= 10_000; i++) {
      roundTrip(
        i / 100,
        (v) => distanceInUnit(v, 'inches', 'cm'),
        (v) => distanceInUnit(v, 'cm', 'inches'),
      );
    }
    // This direction is the harder one: 25 cm becomes 9.843 in, which is 25.00122 cm. Plain
    // rounding to three decimals would leave 25.001, yet 25 is required.
    for (let i = 25; i <= 25_000; i++) {
      roundTrip(
        i / 100,
        (v) => distanceInUnit(v, 'cm', 'inches'),
        (v) => distanceInUnit(v, 'inches', 'cm'),
      );
    }
    for (let i = 1; i <= 20_000; i++) {
      for (const [from, to] of [
        ['CFM', 'M3/H'],
        ['M3/H', 'CFM'],
      ] as const) {
        // Plain rounding to two decimals would not be enough here either: 0.5 M3/H would become
        // 0.29 CFM and return as 0.49.
        roundTrip(
          i / 10,
          (v) => volumeInUnit(v, from, to),
          (v) => volumeInUnit(v, to, from),
        );
      }
    }
    expect(changed).toEqual([]);
  });

  // The order of the calls matters, since each answer depends on the unit set before it: the
  // second cm changes nothing, and the last call reports M3/H as its starting unit. The pair has
  // the from and to that distanceInUnit and volumeInUnit take.
  test('a setter answers the change of unit it made, and nothing for the same or a refused unit', async () => {
    const { converter } = await converterWith({ distanceUnits: 'inches', volumeUnits: 'CFM' });
    await expect(converter.setDistanceUnits('cm')).resolves.toEqual({ from: 'inches', to: 'cm' });
    await expect(converter.setDistanceUnits('cm')).resolves.toBeUndefined();
    await expect(converter.setDistanceUnits('mm')).resolves.toBeUndefined();
    await expect(converter.setVolumeUnits('M3/H')).resolves.toEqual({ from: 'CFM', to: 'M3/H' });
    await expect(converter.setVolumeUnits('CFM')).resolves.toEqual({ from: 'M3/H', to: 'CFM' });
  });
});
