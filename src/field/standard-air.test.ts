/*
 * Sends raw packets through the real decoder and checks which readings give a standard volume and
 * which give none. An unusable density travels as NaN from the range check through the volume to
 * an empty context, so the test keeps nothing of it.
 */
import { describe, expect, test } from 'vitest';
import type { BleCentral } from '../platform/ble-central';
import { BleData } from '../providers/ble-data/ble-data';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { meanDensity, standardAir, standardContext, standardDensity } from './standard-air';

/** The link after decoding one packet with these raw fields: tenths of °C and of mb (2 m/s, 45.5 %RH). */
function decoded(deciC: number, deciMb: number, length = 14): BleData {
  // Low byte first; the masks also turn a negative value into two's complement, so −400 becomes
  // 0x70, 0xFE.
  const field = (value: number) => [value & 0xff, (value >> 8) & 0xff];
  const bytes = [...field(1960), ...field(1000), ...field(0), ...field(0), ...field(deciC), ...field(50)];
  const data = new BleData({} as BleCentral, platformFacts(new Promise<void>(() => {})), new MemoryLog());
  // The pressure is the last of seven two-byte fields: a `length` of 13 cuts off its high byte and
  // leaves the temperature whole.
  data.processZAVO200Data(new Uint8Array([...bytes, ...field(deciMb)].slice(0, length)));
  return data;
}

describe('the density a volume at standard air is computed with', () => {
  // The rows around each limit lie one tenth apart, which shows that the limits themselves still
  // count as in range.
  test.each([
    // what, tenths of °C, tenths of mb, standard volume of 178 CFM (undefined: "--")
    ['a room', 223, 10132, 177],
    ['−40 °C, the sensor at its coldest', -400, 10132, 224],
    ['−40.1 °C', -401, 10132, undefined],
    ['−273.1 °C (once 1,043,549 SCFM)', -2731, 10132, undefined],
    ['85 °C', 850, 10132, 146],
    ['85.1 °C', 851, 10132, undefined],
    ['300 mb', 223, 3000, 52],
    ['299.9 mb', 223, 2999, undefined],
    ['1100 mb', 223, 11000, 192],
    ['1100.1 mb', 223, 11001, undefined],
    ['3,276.7 mb, the field at its highest', 223, 32767, undefined],
  ])('%s: %d, %d gives %s', (_what, deciC, deciMb, expected) => {
    const air = standardAir(178, standardDensity(decoded(deciC, deciMb)));
    if (expected === undefined) {
      expect(air.standardVolume).toBeNaN();
      expect(standardContext(air, 'CFM')).toEqual({});
    } else {
      expect(air.standardVolume).toBe(expected);
      expect(standardContext(air, 'CFM')).toMatchObject({ standardVolume: expected, volumeUnit: 'CFM' });
    }
  });

  test('a short packet has no density, whatever its bytes say', () => {
    expect(standardDensity(decoded(223, 10132, 13))).toBeNaN();
    expect(standardDensity(decoded(223, 10132, 0))).toBeNaN();
  });

  test("the averages' density is none when one sample has none", () => {
    expect(meanDensity([1.2, 1.21])).toBe(1.205);
    // NaN spreads through the sum, so one bad sample in the middle voids the mean instead of being
    // skipped.
    expect(meanDensity([1.2, Number.NaN, 1.21])).toBeNaN();
    expect(meanDensity([])).toBeNaN();
  });
});
