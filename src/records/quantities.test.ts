import { describe, expect, test } from 'vitest';
import { Converter } from '../providers/converter/converter';
import { MemoryBackend } from '../test-support/memory-backend';
import { OrderedPreferenceStore } from '../providers/preferences/ordered-preference-store';
import { humidityFromRaw, pressureFromRaw } from '../providers/ble-data/packet';
import { numberText } from './value-text';
import {
  fixedText,
  HUMIDITY_DECIMALS,
  milesPerHour,
  poundsPerCubicFoot,
  PRESSURE_DECIMALS,
  shownValueText,
  temperatureDecimals,
  velocityDecimals,
  VOLUME_DECIMALS,
  WIND_SPEED_DECIMALS,
  AIR_DENSITY_DECIMALS,
} from './quantities';

/** Decimals of the shortest text of a number: 72 → 0, 72.1 → 1. */
const decimalsOf = (value: number) => numberText(value).split('.')[1]?.length ?? 0;

/** `from` to `to` in `step`s, each rounded to the step's decimals (no binary drift). */
function grid(from: number, to: number, step: number, decimals: number): number[] {
  const count = Math.round((to - from) / step);
  return Array.from({ length: count + 1 }, (_, i) => Number((from + i * step).toFixed(decimals)));
}

function converter(units: Partial<Record<'temperature' | 'velocity' | 'volume', string>>): Converter {
  const converter = new Converter(new OrderedPreferenceStore(new MemoryBackend()));
  if (units.temperature) converter.setTemperatureUnits(units.temperature);
  if (units.velocity) converter.setVelocityUnits(units.velocity);
  if (units.volume) converter.setVolumeUnits(units.volume);
  return converter;
}

/**
 * The sensor's working ranges, in the steps the meter reports: −40 to 85 °C in tenths, wind 0 to
 * 40 m/s in hundredths, humidity from the whole raw percent, pressure in tenths of mb.
 */
const CELSIUS = grid(-40, 85, 0.1, 1);
const METRES_PER_SECOND = grid(0, 40, 0.01, 2);

describe('the decimals a live value keeps on screen are those its conversion rounds to', () => {
  // For every reading in range: the fixed text reads back as the value itself (no digit is lost, so
  // the decimals are not too few), and some readings need every one of them (they are not too many).
  test.each([
    {
      quantity: 'temperature in °F',
      decimals: temperatureDecimals('F'),
      values: CELSIUS.map((c) => converter({ temperature: 'F' }).toCurrentTemperatureUnits(c)),
    },
    {
      quantity: 'temperature in °C',
      decimals: temperatureDecimals('C'),
      values: CELSIUS.map((c) => converter({ temperature: 'C' }).toCurrentTemperatureUnits(c)),
    },
    {
      quantity: 'temperature in K',
      decimals: temperatureDecimals('K'),
      values: CELSIUS.map((c) => converter({ temperature: 'K' }).toCurrentTemperatureUnits(c)),
    },
    {
      quantity: 'velocity in LFM/FPM',
      decimals: velocityDecimals('LFM/FPM'),
      values: METRES_PER_SECOND.map((v) => converter({ velocity: 'LFM/FPM' }).toCurrentVelocityUnit(v)),
    },
    {
      quantity: 'velocity in MPS',
      decimals: velocityDecimals('MPS'),
      values: METRES_PER_SECOND.map((v) => converter({ velocity: 'MPS' }).toCurrentVelocityUnit(v)),
    },
    {
      quantity: 'volume in CFM and M3/H',
      decimals: VOLUME_DECIMALS,
      values: METRES_PER_SECOND.flatMap((v) => [
        converter({ volume: 'CFM' }).toCurrentVolumeUnit(v, 100, true, 0.15),
        converter({ volume: 'M3/H' }).toCurrentVolumeUnit(v, 78.5, false),
      ]),
    },
    {
      quantity: 'wind speed in mph',
      decimals: WIND_SPEED_DECIMALS,
      values: METRES_PER_SECOND.map(milesPerHour),
    },
    {
      quantity: 'relative humidity',
      decimals: HUMIDITY_DECIMALS,
      values: grid(5, 104, 1, 0).map(humidityFromRaw),
    },
    {
      quantity: 'barometric pressure',
      decimals: PRESSURE_DECIMALS,
      values: grid(3000, 11000, 1, 0).map(pressureFromRaw),
    },
    {
      quantity: 'air density in lb/ft3',
      decimals: AIR_DENSITY_DECIMALS,
      values: grid(0.9, 1.4, 0.00001, 5).map(poundsPerCubicFoot),
    },
  ])('$quantity: $decimals decimal(s)', ({ decimals, values }) => {
    const lost = values.filter((value) => Number(fixedText(value, decimals)) !== value);
    expect(lost).toEqual([]);
    expect(values.reduce((most, value) => Math.max(most, decimalsOf(value)), 0)).toBe(decimals);
  });
});

describe('live values as the screens show them', () => {
  test.each([
    // quantity, value, temperature unit, text
    ['temperature', 72, 'F', '72.0 °F'],
    ['temperature', 71.2, 'F', '71.2 °F'],
    ['temperature', -0, 'C', '0.0 °C'],
    ['temperature', 295, 'K', '295 °K'],
    ['temperature', Number.NaN, 'F', '-- °F'],
    ['humidity', 46, 'F', '46.0 %'],
    ['pressure', 1013, 'F', '1013.0 mb'],
    ['airDensity', 0.075, 'F', '0.0750 lb/ft3'],
    ['windSpeed', 0, 'F', '0.0 mph'],
    ['direction', 'NE (45°)', 'F', 'NE (45°)'],
    ['direction', '', 'F', ''],
  ] as const)('%s %s in %s: "%s"', (quantity, value, unit, text) => {
    expect(shownValueText(quantity, value, unit)).toBe(text);
  });

  test.each([
    [-0.04, 1, '0.0'], // never "-0.0"
    [-2.2, 1, '-2.2'],
    [1e21, 0, '1000000000000000000000'],
    [Number.POSITIVE_INFINITY, 1, 'Infinity'],
    [Number.NaN, 0, '--'],
  ])('fixedText(%d, %d) is "%s"', (value, decimals, text) => {
    expect(fixedText(value, decimals)).toBe(text);
  });
});
