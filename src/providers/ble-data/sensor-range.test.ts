import { describe, expect, test } from 'vitest';
import {
  isInSensorRange,
  readingsOutOfRange,
  type MeasuredReading,
  type MeasuredSource,
} from './sensor-range';

/** A live source with these readings (m/s, °C, %RH, mb); the rest of a steady room. */
function live({
  windSpeed = 2,
  airTemperature = 22.3,
  humidity = 45.5,
  pressure = 1013.2,
  short = false,
} = {}): MeasuredSource {
  return {
    getWindSpeed: () => windSpeed,
    getAirTemperature: () => airTemperature,
    getHumidity: () => humidity,
    getPressure: () => pressure,
    isPacketShort: () => short,
  };
}

describe('sensor ranges', () => {
  test.each<[MeasuredReading, number, boolean]>([
    ['windSpeed', 0, true],
    ['windSpeed', 40, true],
    ['windSpeed', 40.01, false],
    ['windSpeed', -0.01, false],
    ['airTemperature', -40, true],
    ['airTemperature', -40.1, false],
    ['airTemperature', 85, true],
    ['airTemperature', 85.1, false],
    ['humidity', 0, true],
    ['humidity', 100, true],
    ['humidity', 100.5, false],
    ['pressure', 300, true],
    ['pressure', 299.9, false],
    ['pressure', 1100, true],
    ['pressure', 1100.1, false],
    ['pressure', Number.NaN, false],
    ['airTemperature', Number.POSITIVE_INFINITY, false],
    ['humidity', Number.NEGATIVE_INFINITY, false],
  ])('%s %d in range: %s', (reading, value, inRange) => {
    // Neighbours such as 40 and 40.01 pin the bounds as inclusive. NaN is refused because both
    // comparisons with it are false.
    expect(isInSensorRange(reading, value)).toBe(inRange);
  });

  test.each([
    // readings, out of range (measured and derived), in the order found
    [{}, []],
    [{ humidity: 250.5 }, ['humidity', 'wetBulb', 'dewPoint', 'feelsLike']],
    [{ airTemperature: -3276.8 }, ['airTemperature', 'wetBulb', 'dewPoint', 'feelsLike', 'airDensity']],
    [{ pressure: 0 }, ['pressure', 'wetBulb', 'airDensity']],
    [{ windSpeed: 41 }, ['windSpeed']],
    [{ windSpeed: 41, pressure: 1200 }, ['windSpeed', 'pressure', 'wetBulb', 'airDensity']],
    // A short packet's zeros lie in range (0 m/s, 0 °C, 0 %RH) or not (0 mb): all count as out, the
    // heading too.
    [
      { windSpeed: 0, airTemperature: 0, humidity: 0, pressure: 0, short: true },
      [
        'windSpeed',
        'airTemperature',
        'humidity',
        'pressure',
        'wetBulb',
        'dewPoint',
        'feelsLike',
        'airDensity',
        'windDirection',
      ],
    ],
  ] as const)('%j: %j', (readings, out) => {
    expect([...readingsOutOfRange(live(readings))]).toEqual(out);
  });
});
