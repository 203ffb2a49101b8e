/**
 * The hood test's averaging window: the volumes of the last seven one-second ticks, newest first, and
 * the MAX, AVG and MIN figures over it, with where AVG lies between MIN and MAX.
 */
import { roundHalfUp } from '../../providers/rounding/round-value';

/** Ticks in the window: one a second, so the figures cover the last seven seconds. */
export const WINDOW_TICKS = 7;

export interface WindowFigures {
  readonly maxValue: number;
  readonly averageValue: number;
  readonly minValue: number;
}

/** The window after a tick: the new volume in front, the oldest dropped once there are more than seven. */
export function withNewest(pool: readonly number[], volume: number): number[] {
  return [volume, ...pool].slice(0, WINDOW_TICKS);
}

/**
 * MAX, AVG and MIN of a window; AVG is the mean to the nearest whole number, an exact half going up.
 * An empty window (no tick yet) gives zeros.
 */
export function windowFigures(pool: readonly number[]): WindowFigures {
  if (pool.length === 0) return { maxValue: 0, averageValue: 0, minValue: 0 };
  let maxValue = pool[0]!;
  let minValue = pool[0]!;
  let sum = 0;
  for (const volume of pool) {
    if (volume > maxValue) maxValue = volume;
    if (volume < minValue) minValue = volume;
    sum += volume;
  }
  return { maxValue, averageValue: roundHalfUp(sum / pool.length), minValue };
}

/**
 * Where AVG lies between MIN (0) and MAX (100), a whole number with halves going up; 0 when MAX equals
 * MIN (a steady volume, and no division by zero).
 */
export function averagePosition({ maxValue, averageValue, minValue }: WindowFigures): number {
  if (maxValue === minValue) return 0;
  return roundHalfUp(((averageValue - minValue) * 100) / (maxValue - minValue));
}
