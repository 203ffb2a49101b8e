/*
 * Checks the two gauge faces and the size arithmetic as plain data, with nothing drawn. Expected
 * scales, colours and pixel sizes are written out here instead of being taken from the module, so
 * a change to a scale or a share of the width has to be made in both places.
 */
import { describe, expect, test } from 'vitest';
import { AVG_BAR_FACE, dialFace, gaugeSizes } from './hood-gauges';

const GREEN_TO_RED = ['#2e7d32', '#f9c80e', '#ef6c00', '#c62828'];

describe('the volume dial', () => {
  test.each([
    // test type, unit, scale end, step of the major ticks, band edges
    ['regular', 'CFM', 1200, 120, [0, 300, 600, 900, 1200]],
    ['regular', 'M3/H', 2000, 200, [0, 500, 1000, 1500, 2000]],
    ['lowVolume', 'CFM', 100, 10, [0, 25, 50, 75, 100]],
    ['lowVolume', 'M3/H', 150, 15, [0, 40, 80, 120, 150]],
  ])('%s in %s: 0 to %i, labels every %i, four bands green to red', (testType, unit, end, step, edges) => {
    const face = dialFace(testType, unit);
    expect(face).toMatchObject({ shape: 'dial', min: 0, max: end, title: 'VOLUME', unit, valueBox: true });
    expect(face.majorTicks).toEqual(Array.from({ length: 11 }, (_, i) => String(i * step)));
    expect(face.minorTicks).toBe(5);
    // Five edges make four bands, each starting where the one before ends. They need not be equal:
    // low volume in M3/H has three bands of 40 and a last one of 30, from 120 to 150.
    expect(face.bands).toEqual(GREEN_TO_RED.map((color, i) => ({ from: edges[i], to: edges[i + 1], color })));
    expect(face.moveMs).toBe(1500);
  });

  test('any unit other than CFM takes the larger scale and stands on the dial as it is', () => {
    expect(dialFace('regular', 'm3/h')).toMatchObject({ max: 2000, unit: 'm3/h' });
  });

  test('the same test type and unit give the same face, so the dial is not redrawn at every tick', () => {
    // Identity is what counts here, so toBe and not toEqual. The second call must find the face
    // stored under the fitting and the unit; a key without the fitting would give both test types
    // one scale.
    expect(dialFace('regular', 'CFM')).toBe(dialFace('regular', 'CFM'));
    expect(dialFace('lowVolume', 'CFM')).not.toBe(dialFace('regular', 'CFM'));
  });
});

describe('the AVG position bar and the sizes', () => {
  test('the bar: 0 to 100, ten unlabelled major ticks, two minor ticks between them, no value box', () => {
    expect(AVG_BAR_FACE).toMatchObject({ shape: 'bar', min: 0, max: 100, minorTicks: 2, valueBox: false });
    expect(AVG_BAR_FACE.majorTicks).toEqual(Array(10).fill(''));
    expect(AVG_BAR_FACE.bands).toEqual([]);
  });

  test.each([
    // window, dial side (95 % of the smaller of half the width and the height less 44), bar width
    // (2/12 of the width beside the dial's column, which is the dial and 4 px each side)
    [640, 360, 300, 55], // 0.95 × min(320, 316) = 300.2; (640 − 308) / 6 = 55.3
    [800, 400, 338, 76], // 0.95 × 356 = 338.2; (800 − 346) / 6 = 75.7
    [844, 390, 329, 85], // 0.95 × 346 = 328.7; (844 − 337) / 6 = 84.5
    [360, 640, 171, 30], // portrait: 0.95 × 180; (360 − 179) / 6 = 30.2
  ])('%i×%i: dial %i px, bar %i px wide', (width, height, dial, barWidth) => {
    // The bar is worked out from the dial's side after rounding. At 844 wide that leaves exactly
    // 84.5, which Math.round takes up to 85.
    expect(gaugeSizes(width, height)).toEqual({ dial, barWidth, barHeight: dial });
  });
});
