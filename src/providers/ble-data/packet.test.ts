/*
 * Checks the packet decoding on two levels. Hex strings or generated bytes go through decode,
 * which feeds one packet to the provider and collects its readings; the pure functions of
 * packet.ts are then called directly with plain numbers. Fixed tables hold values worked out by
 * hand at the edges of each conversion, while the property tests cover wide input ranges from a
 * fixed seed, so that a failure can be repeated.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { encodeSample } from '../../meter-simulator/packet-encoding';
import {
  compassPoint,
  directionString,
  fromRpmToMps,
  fromUnsignedToSigned,
  getHeadingFromXYZ,
} from './packet';
import { decoderOnly, hex, isWetBulbOf } from '../../test-support/ble-data';

/** The nine live readings after one packet. */
function decode(bytes: Uint8Array) {
  const data = decoderOnly();
  // The offset and length keep the view on this array's own bytes. A Uint8Array can be a window on
  // a larger buffer, and a view of the whole buffer would then start at the wrong byte and make a
  // short packet look long.
  data.processZAVO200Data(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return {
    windSpeed: data.getWindSpeed(),
    windDirection: data.getWindDirection(),
    airTemperature: data.getAirTemperature(),
    humidity: data.getHumidity(),
    airPressure: data.getPressure(),
    wetBulb: data.getWetBulb(),
    airDensity: data.getAirDensity(),
    feelsLike: data.getFeelsLike(),
    dewPoint: data.getDewPoint(),
  };
}

// Low byte first: e803 is 0x03e8, 1000 rpm, and the calibration line gives 0.000755 × 1000 +
// 0.52436 = 1.27936, shown as 1.28. In the same row 3200 is 50, less the 4.5 offset 45.5 %RH, and
// 9427 is 10132 tenths, 1013.2 mb.
describe('packet vectors', () => {
  // Bytes in the order of the packet: rotor, mag x, mag y, mag z, temperature, humidity, pressure.
  test.each([
    {
      what: 'typical reading: 1000 rpm, east, 22.3 °C, 45.5 %RH, 1013.2 mb',
      bytes: 'e803 e803 0000 0000 df00 3200 9427',
      expected: {
        windSpeed: 1.28,
        windDirection: 'E (90°)',
        airTemperature: 22.3,
        humidity: 45.5,
        airPressure: 1013.2,
      },
    },
    {
      what: 'cut-in: 60 rpm gives 0.57 m/s',
      bytes: '3c00',
      expected: { windSpeed: 0.57 },
    },
    { what: 'below cut-in: 59 rpm gives 0', bytes: '3b00', expected: { windSpeed: 0 } },
    { what: 'negative rotor speed (−1 rpm) gives 0', bytes: 'ffff', expected: { windSpeed: 0 } },
    { what: 'largest rotor speed 32767 rpm', bytes: 'ff7f', expected: { windSpeed: 25.26 } },
    { what: 'most negative rotor speed', bytes: '0080', expected: { windSpeed: 0 } },
    {
      what: 'negative temperature −10 °C (0x9cff)',
      bytes: '0000 0000 0000 0000 9cff',
      expected: { airTemperature: -10 },
    },
    { what: 'temperature extremes', bytes: '0000 0000 0000 0000 ff7f', expected: { airTemperature: 3276.7 } },
    { what: 'raw humidity 4 gives 0 %RH', bytes: '0000 0000 0000 0000 0000 0400', expected: { humidity: 0 } },
    {
      what: 'raw humidity 5 gives 0.5 %RH',
      bytes: '0000 0000 0000 0000 0000 0500',
      expected: { humidity: 0.5 },
    },
    {
      what: 'no upper clamp on humidity',
      bytes: '0000 0000 0000 0000 0000 c800',
      expected: { humidity: 195.5 },
    },
    {
      what: 'negative raw humidity gives 0',
      bytes: '0000 0000 0000 0000 0000 f6ff',
      expected: { humidity: 0 },
    },
    {
      what: 'pressure above 32767 raw is negative',
      bytes: '0000 0000 0000 0000 0000 0000 0080',
      expected: { airPressure: -3276.8 },
    },
    {
      what: 'empty buffer',
      bytes: '',
      expected: {
        windSpeed: 0,
        windDirection: 'E (90°)',
        airTemperature: 0,
        humidity: 0,
        airPressure: 0,
        airDensity: 0,
        wetBulb: -70,
      },
    },
    {
      what: 'bytes after the fourteenth are ignored',
      bytes: 'e803 e803 0000 0000 df00 3200 9427 ffff ffff',
      expected: { windSpeed: 1.28, airTemperature: 22.3, airPressure: 1013.2 },
    },
    {
      what: 'a short buffer counts missing bytes as 0 (the high byte of the temperature too)',
      bytes: 'e803 e803 0000 0000 df',
      expected: { windSpeed: 1.28, airTemperature: 22.3, humidity: 0, airPressure: 0 },
    },
    {
      what: 'odd length: the low byte of the rotor alone',
      bytes: '64',
      expected: { windSpeed: 0.6 },
    },
    {
      what: 'north: z positive, x zero',
      bytes: '0000 0000 0000 e803',
      expected: { windDirection: 'N (0°)' },
    },
    { what: 'south: z negative', bytes: '0000 0000 0000 18fc', expected: { windDirection: 'S (180°)' } },
    { what: 'west: x negative', bytes: '0000 18fc 0000 0000', expected: { windDirection: 'W (270°)' } },
    { what: 'the y axis is not used', bytes: '0000 e803 e803 0000', expected: { windDirection: 'E (90°)' } },
  ])('$what', ({ bytes, expected }) => {
    // Only the readings named in the row are compared, so a row can leave out those it is not
    // about; a change in an unnamed reading does not fail it.
    expect(decode(hex(bytes))).toMatchObject(expected);
  });

  // A decoded humidity above 0 always ends in .5, because 4.5 is taken from a whole number.
  // Exactly 50 %RH would need a raw 54.5, so this test bypasses the packet.
  test('derived values at 20 °C, 50 %RH, 1013.2 mb (a raw humidity field is whole: 54.5 is not sendable, so set them directly)', () => {
    const data = decoderOnly();
    expect(data.getWetBulbWithHumidity(50, 20, 1013.2)).toBeCloseTo(13.873, 10);
    expect(data.roundValue(data.getAirDensityWithPressure(1013.2, 20), 6)).toBe(1.204025);
  });

  // Raw humidity 0 becomes −4.5 and is raised to 0; c800 is 200 tenths, 20 °C. The wet bulb must
  // still be a number here, as not-a-number would fail the comparison with 6.
  test('0 %RH gives not-a-number dew point and feels-like, stored as such', () => {
    const readings = decode(hex('0000 0000 0000 0000 c800 0000 9427'));
    expect(readings.dewPoint).toBeNaN();
    expect(readings.feelsLike).toBeNaN();
    expect(readings.wetBulb).toBeGreaterThan(6);
  });

  test('the simulator encodes what the decoder reads back', () => {
    // The sample has to fit the packet's resolution to come back equal: 44.5 %RH travels as the
    // whole number 49, while 44 %RH could not be sent exactly.
    const readings = decode(
      encodeSample({ windSpeed: 3.2, heading: 200, temperature: 21.4, humidity: 44.5, pressure: 1009.7 }),
    );
    expect(readings).toMatchObject({
      windSpeed: 3.2,
      windDirection: 'SSW (200°)',
      airTemperature: 21.4,
      humidity: 44.5,
      airPressure: 1009.7,
    });
  });

  test('any buffer of 0 to 40 bytes decodes into nine readings without throwing', () => {
    // Lengths from 0 to 40 cover short, exact and overlong packets. The run count is raised far
    // above the library's default of 100.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 40 }), (bytes) => {
        const readings = decode(bytes);
        expect(readings.windSpeed).toBeGreaterThanOrEqual(0);
        expect(readings.windDirection).toMatch(/^[NSEW]{1,3} \(\d{1,3}°\)$/);
        // The dew point and feels-like are left out of this list because they may rightly be
        // not-a-number; the wet bulb has its own check below.
        for (const value of [
          readings.airTemperature,
          readings.humidity,
          readings.airPressure,
          readings.airDensity,
        ]) {
          expect(Number.isFinite(value)).toBe(true);
        }
        const { wetBulb, humidity, airTemperature, airPressure, dewPoint, feelsLike } = readings;
        expect(isWetBulbOf(wetBulb, humidity, airTemperature, airPressure), `wet bulb ${wetBulb}`).toBe(true);
        // The dew point, and the feels-like temperature through it, have no value at 0 %RH only.
        expect([Number.isNaN(dewPoint), Number.isNaN(feelsLike)]).toEqual([humidity === 0, humidity === 0]);
      }),
      { numRuns: 10_000, seed: 4242 },
    );
  });
});

describe('fields', () => {
  // The sign changes between 32767 and 32768. Above it 65536 is taken off, so 65436 gives −100.
  test.each([
    [0, 0],
    [32767, 32767],
    [32768, -32768],
    [65535, -1],
    [65436, -100],
  ])('fromUnsignedToSigned(%i) = %i', (value, signed) => {
    expect(fromUnsignedToSigned(value)).toBe(signed);
  });

  test.each([
    [59, 0],
    [60, 0.57],
    [1000, 1.28],
    [32767, 25.26],
    [-1, 0],
    [-32768, 0],
  ])('fromRpmToMps(%i) = %s m/s', (rpm, mps) => {
    expect(fromRpmToMps(rpm)).toBe(mps);
  });
});

describe('heading and compass', () => {
  // For x −1000 and z 1000 the arctangent is −135°; adding 90 gives −45, and the wrap by 360 makes
  // it 315. With both axes at zero the angle is 0, hence 90.
  test.each([
    // x, z, heading
    [1000, 0, 90],
    [0, -1000, 180],
    [0, 1000, 0],
    [-1000, 0, 270],
    [0, 0, 90],
    [1000, 1000, 45],
    [-1000, 1000, 315],
  ])('x %i, z %i gives %i°', (x, z, heading) => {
    // The large y value would shift the result if y ever entered the calculation.
    expect(getHeadingFromXYZ(x, 12345, z)).toBeCloseTo(heading, 9);
  });

  test('the heading stays in [0, 360)', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -32768, max: 32767 }),
        fc.integer({ min: -32768, max: 32767 }),
        (x, z) => {
          const heading = getHeadingFromXYZ(x, 0, z);
          expect(heading).toBeGreaterThanOrEqual(0);
          // The upper bound is strict. The closest case is x −1 with z 32767, about 359.998°; 360
          // appears only later, when the text rounds the heading.
          expect(heading).toBeLessThan(360);
        },
      ),
      { seed: 7 },
    );
  });

  // The heading is rounded before its sector is chosen. So 56.4 is still NE, although the true
  // border lies at 56.25: it becomes 56 first, and 56.5 becomes 57, ENE.
  test.each([
    [0, 'N (0°)'],
    [11.4, 'N (11°)'],
    [11.5, 'NNE (12°)'],
    [33, 'NNE (33°)'],
    [34, 'NE (34°)'],
    [45, 'NE (45°)'],
    [56.4, 'NE (56°)'],
    [56.5, 'ENE (57°)'],
    [101, 'E (101°)'],
    [102, 'ESE (102°)'],
    [168, 'SSE (168°)'],
    [169, 'S (169°)'],
    [200, 'SSW (200°)'],
    [236, 'SW (236°)'],
    [237, 'WSW (237°)'],
    [281, 'W (281°)'],
    [282, 'WNW (282°)'],
    [326, 'NW (326°)'],
    [327, 'NNW (327°)'],
    [348.4, 'NNW (348°)'],
    [348.6, 'N (349°)'],
    [359.4, 'N (359°)'],
    [359.5, 'N (360°)'],
  ])('directionString(%s) = %s', (heading, text) => {
    expect(directionString(heading)).toBe(text);
  });

  test('every whole degree falls in the sector whose centre is nearest', () => {
    const points = [
      'N',
      'NNE',
      'NE',
      'ENE',
      'E',
      'ESE',
      'SE',
      'SSE',
      'S',
      'SSW',
      'SW',
      'WSW',
      'W',
      'WNW',
      'NW',
      'NNW',
    ];
    for (let degrees = 0; degrees <= 360; degrees++) {
      // This computes the sector independently of the bounds table: 34 / 22.5 is 1.51, rounds to 2
      // and gives NE. The remainder brings 360 back to N. Borders fall on quarter degrees, so no
      // whole degree is a tie.
      expect(compassPoint(degrees), `${degrees}°`).toBe(points[Math.round(degrees / 22.5) % 16]);
    }
  });
});
