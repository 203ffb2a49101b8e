import { describe, expect, test } from 'vitest';
import { averagePosition, windowFigures, withNewest, WINDOW_TICKS } from './volume-window';

/** The window after feeding these volumes, one per tick, oldest first. */
const fed = (volumes: readonly number[]) =>
  volumes.reduce<number[]>((pool, volume) => withNewest(pool, volume), []);

describe('the seven-tick window', () => {
  test('holds the newest first; at the eighth tick the oldest value leaves, and with it its MAX', () => {
    const ticks = [500, 100, 110, 120, 130, 140, 150, 160];
    expect(fed(ticks.slice(0, 7))).toEqual([150, 140, 130, 120, 110, 100, 500]);
    expect(windowFigures(fed(ticks.slice(0, 7))).maxValue).toBe(500);
    const eighth = fed(ticks);
    expect(eighth).toEqual([160, 150, 140, 130, 120, 110, 100]);
    expect(eighth).toHaveLength(WINDOW_TICKS);
    expect(windowFigures(eighth)).toEqual({ maxValue: 160, averageValue: 130, minValue: 100 });
  });

  test('a low value read first leaves MIN at the eighth tick as well', () => {
    const pool = fed([0, 40, 40, 40, 40, 40, 40]);
    expect(windowFigures(pool).minValue).toBe(0);
    expect(windowFigures(withNewest(pool, 40))).toEqual({ maxValue: 40, averageValue: 40, minValue: 40 });
  });

  test.each([
    // window (newest first), AVG
    [[101, 100], 101], // 100.5: the half goes up
    [[100, 101, 101, 100], 101],
    [[3, 4, 4, 4], 4], // 3.75
    [[3, 3, 3, 4], 3], // 3.25
    [[1, 2, 2], 2], // 1.67
    [[0], 0],
    [[], 0], // STOP before the first tick
  ])('AVG of %j is %i', (pool, average) => {
    expect(windowFigures(pool).averageValue).toBe(average);
  });

  test('volumes above any dial scale still count', () => {
    expect(windowFigures([12000, 11000])).toEqual({ maxValue: 12000, averageValue: 11500, minValue: 11000 });
  });
});

describe('where the bar places AVG between MIN and MAX', () => {
  test.each([
    // max, average, min, position
    [229, 229, 229, 0], // one tick, or a steady volume: 0, not the middle
    [0, 0, 0, 0], // still air
    [110, 104, 100, 40],
    [8, 1, 0, 13], // 12.5: the half goes up
    [9, 1, 0, 11], // 11.1
    [110, 100, 100, 0],
    [110, 110, 100, 100],
  ])('MAX %i, AVG %i, MIN %i: %i', (maxValue, averageValue, minValue, position) => {
    expect(averagePosition({ maxValue, averageValue, minValue })).toBe(position);
  });
});
