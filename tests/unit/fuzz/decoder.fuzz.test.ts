/**
 * The packet decoder under any notification of 0 to 40 bytes, as a DataView anywhere in a larger
 * buffer: it never throws, every direct reading follows from the bytes read independently here
 * (little-endian signed 16-bit fields, missing bytes as 0, bytes after the fourteenth ignored), and
 * a notification's readings never depend on the one before. 10⁴ cases in CI (packet.test.ts adds
 * its plain no-throw property), 10⁶ under `npm run fuzz`.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decoderOnly, isWetBulbOf } from '../../../src/test-support/ble-data';
import { fuzzParameters, fuzzTimeout } from '../../../src/test-support/fuzz-runs';

/** Field `index` (0 to 6) of the packet: two bytes, low byte first, two's complement; missing bytes are 0. */
function field(bytes: Uint8Array, index: number): number {
  const unsigned = (bytes[2 * index] ?? 0) | ((bytes[2 * index + 1] ?? 0) << 8);
  return unsigned >= 0x8000 ? unsigned - 0x10000 : unsigned;
}

/** Half a unit in the last place kept, with room for the binary representation of the decimals. */
const close = (value: number, expected: number, places: number) =>
  Math.abs(value - expected) <= 0.5 * 10 ** -places + 1e-9;

/** Angular distance in degrees. */
const angleBetween = (a: number, b: number) => Math.abs(((((a - b) % 360) + 540) % 360) - 180);

/** A notification: the bytes, placed at an offset inside a larger buffer with other bytes around them. */
const notification = fc.record({
  bytes: fc.uint8Array({ minLength: 0, maxLength: 40 }),
  before: fc.uint8Array({ maxLength: 8 }),
  after: fc.uint8Array({ maxLength: 8 }),
});

function viewOf({ bytes, before, after }: { bytes: Uint8Array; before: Uint8Array; after: Uint8Array }) {
  const buffer = new Uint8Array(before.length + bytes.length + after.length);
  buffer.set(before, 0);
  buffer.set(bytes, before.length);
  buffer.set(after, before.length + bytes.length);
  return new DataView(buffer.buffer, before.length, bytes.length);
}

describe('decoder fuzzing', () => {
  test(
    'any 0 to 40 bytes: the readings the bytes give, whatever came before',
    () => {
      const data = decoderOnly();
      const fresh = decoderOnly();
      fc.assert(
        fc.property(notification, notification, (previous, packet) => {
          data.processZAVO200Data(viewOf(previous));
          data.processZAVO200Data(viewOf(packet));
          fresh.processZAVO200Data(viewOf(packet));
          const readings = [
            data.getWindSpeed(),
            data.getWindDirection(),
            data.getAirTemperature(),
            data.getHumidity(),
            data.getPressure(),
            data.getWetBulb(),
            data.getAirDensity(),
            data.getFeelsLike(),
            data.getDewPoint(),
          ];
          // Nothing of the notification before is left.
          expect(readings).toEqual([
            fresh.getWindSpeed(),
            fresh.getWindDirection(),
            fresh.getAirTemperature(),
            fresh.getHumidity(),
            fresh.getPressure(),
            fresh.getWetBulb(),
            fresh.getAirDensity(),
            fresh.getFeelsLike(),
            fresh.getDewPoint(),
          ]);

          const { bytes } = packet;
          const rpm = field(bytes, 0);
          const x = field(bytes, 1);
          const z = field(bytes, 3);
          // Calibration line: 754.999986 µm/s per rpm plus 0.524360001 m/s, from the cut-in of 60 rpm.
          const windSpeed = data.getWindSpeed();
          if (rpm < 60) expect(windSpeed).toBe(0);
          else expect(close(windSpeed, 0.000754999986 * rpm + 0.524360001, 2)).toBe(true);
          expect(windSpeed).toBeGreaterThanOrEqual(0);

          expect(data.getAirTemperature()).toBeCloseTo(field(bytes, 4) / 10, 9);
          const humidity = data.getHumidity();
          expect(humidity).toBe(Math.max(0, field(bytes, 5) - 4.5));
          expect(close(data.getPressure(), field(bytes, 6) / 10, 1)).toBe(true);
          expect(Number.isFinite(data.getAirDensity())).toBe(true);
          const wetBulb = data.getWetBulb();
          expect(
            isWetBulbOf(wetBulb, humidity, data.getAirTemperature(), data.getPressure()),
            `${wetBulb}`,
          ).toBe(true);
          if (humidity === 0) {
            expect([data.getDewPoint(), data.getFeelsLike()]).toEqual([Number.NaN, Number.NaN]);
          }

          // "NNE (23°)": the whole-degree heading of x (east) and z (north), and the point it lies in.
          const direction = /^(N|NNE|NE|ENE|E|ESE|SE|SSE|S|SSW|SW|WSW|W|WNW|NW|NNW) \((\d{1,3})°\)$/.exec(
            data.getWindDirection(),
          );
          expect(direction, data.getWindDirection()).not.toBeNull();
          const degrees = Number(direction![2]);
          expect(degrees).toBeLessThanOrEqual(360);
          if (x !== 0 || z !== 0) {
            const heading = (Math.atan2(x, z) * 180) / Math.PI;
            expect(angleBetween(degrees, heading)).toBeLessThanOrEqual(0.5 + 1e-9);
          }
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
          const sector = points.indexOf(direction![1]!);
          expect(angleBetween(degrees, sector * 22.5)).toBeLessThanOrEqual(11.25 + 0.5);
        }),
        fuzzParameters(4343, 10_000, 1_000_000),
      );
    },
    fuzzTimeout(30_000, 1_800_000),
  );
});
