/**
 * The settled rule: whether a reading has stopped moving, so that the technician can take it.
 *
 * A quantity is settled when each of the last 10 seconds gave a fresh reading of it, and the spread
 * of those 10 readings (largest − smallest) stays within the quantity's threshold. "The last 10 s" is
 * the last 10 ticks of the one-second sampling: a tick without a fresh sample (the meter silent) or
 * with the quantity out of its sensor's range leaves a hole, and a window with a hole is not settled
 * (the cue says "Settling…"), so after a gap the reading has to prove itself steady for 10 full
 * seconds again. A window of 10 readings spans 9 s between its first and last sample; it covers the
 * 10 one-second intervals that ended with them.
 *
 * The values are compared as the screen shows them (in the units in force, rounded to its decimals),
 * so a spread of exactly the threshold (22.1 and 22.3 °C) is within it, whatever the binary rounding
 * of the difference.
 */
import type { QuantityKind } from '../field/samples';

/** Ticks (seconds) the rule looks back over. */
export const SETTLED_WINDOW_SECONDS = 10;

/**
 * The thresholds of the spread, in one place, with their reasons.
 * - Temperature, 0.2 °C (and 0.2 K, the same size of degree): two steps of the 0.1° the screens show,
 *   so the ordinary flicker of a steady reading between two neighbouring figures stays within it,
 *   while air still warming or cooling a probe moves more than that in 10 s. In kelvins the screens
 *   show whole degrees, so there only an unchanged figure is settled.
 * - Temperature, 0.4 °F: the same 0.2 °C (0.36 °F), rounded up to the next step of 0.1 °F shown.
 * - Relative humidity, 1 %RH: humidity sensors answer more slowly than temperature ones and read to
 *   0.1 %RH; 1 %RH is well inside the few %RH of their accuracy, yet a sensor still drying or wetting
 *   after a move from room to duct drifts by more than that in 10 s.
 * - Velocity and volume (wind speed too), 5 % of the mean: turbulence makes air speed at a grille or
 *   in a duct fluctuate in proportion to the speed itself, so a fixed amount would be too strict for
 *   a fast supply and too loose for a slow return; 5 % is the order of a vane anemometer's stated
 *   accuracy, so a steady flow keeps within it while a fan still spinning up or a damper still moving
 *   does not. A volume is a velocity times a fixed area, so it takes the same share.
 */
export const SETTLED_THRESHOLDS = {
  /** Degrees Celsius or kelvins. */
  celsius: 0.2,
  /** Degrees Fahrenheit. */
  fahrenheit: 0.4,
  /** %RH. */
  humidity: 1,
  /** Share of the mean, for velocity and volume. */
  flowShare: 0.05,
} as const;

/** Relative allowance for the binary rounding of a difference of shown figures (22.3 − 22.1 = 0.2000…3). */
const ROUNDING_ALLOWANCE = 1e-9;

export type SettledState = 'settled' | 'settling';

export interface SettledVerdict {
  readonly state: SettledState;
  /** Fresh readings among the last `SETTLED_WINDOW_SECONDS` ticks. */
  readonly fresh: number;
  /** Largest − smallest of a full window; undefined without one. */
  readonly spread?: number;
  /** The threshold the spread was held to; undefined without a full window. */
  readonly threshold?: number;
}

const CELSIUS_UNITS = new Set(['C', '°C', 'K']);
const FAHRENHEIT_UNITS = new Set(['F', '°F']);

/**
 * The threshold of a quantity's spread, in its unit: for velocity and volume 5 % of the size of the
 * mean of the window's readings.
 */
export function settledThreshold(kind: QuantityKind, unit: string, mean: number): number {
  switch (kind) {
    case 'temperature':
      if (FAHRENHEIT_UNITS.has(unit)) return SETTLED_THRESHOLDS.fahrenheit;
      if (CELSIUS_UNITS.has(unit)) return SETTLED_THRESHOLDS.celsius;
      throw new Error(`expected a temperature unit of F, °F, C, °C or K, got ${JSON.stringify(unit)}`);
    case 'humidity':
      return SETTLED_THRESHOLDS.humidity;
    case 'velocity':
    case 'volume':
      return SETTLED_THRESHOLDS.flowShare * Math.abs(mean);
  }
}

/**
 * The verdict over a quantity's readings, one per tick, oldest first (null for a tick without a
 * fresh reading of it); only the last `SETTLED_WINDOW_SECONDS` count.
 */
export function settledVerdict(
  readings: readonly (number | null)[],
  kind: QuantityKind,
  unit: string,
): SettledVerdict {
  const window = readings.slice(-SETTLED_WINDOW_SECONDS);
  const values = window.filter(
    (value): value is number => typeof value === 'number' && Number.isFinite(value),
  );
  if (window.length < SETTLED_WINDOW_SECONDS || values.length < SETTLED_WINDOW_SECONDS) {
    return { state: 'settling', fresh: values.length };
  }
  let min = values[0]!;
  let max = min;
  let sum = 0;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
    sum += value;
  }
  const spread = max - min;
  const threshold = settledThreshold(kind, unit, sum / values.length);
  const within = spread <= threshold + ROUNDING_ALLOWANCE * Math.max(1, Math.abs(max), Math.abs(min));
  return { state: within ? 'settled' : 'settling', fresh: values.length, spread, threshold };
}

/** The rule fed one tick at a time, for a live screen: keeps the last 10 readings of one quantity. */
export class SettledWatch {
  private readings: (number | null)[] = [];

  constructor(
    readonly kind: QuantityKind,
    readonly unit: string,
  ) {
    // A unit the rule has no threshold for is refused now, not at the tenth tick.
    settledThreshold(kind, unit, 0);
  }

  /** One tick: the quantity as shown, or null when the tick had no fresh reading of it. */
  push(reading: number | null): SettledVerdict {
    this.readings.push(reading);
    if (this.readings.length > SETTLED_WINDOW_SECONDS) this.readings.shift();
    return this.verdict();
  }

  verdict(): SettledVerdict {
    return settledVerdict(this.readings, this.kind, this.unit);
  }

  /** Forgets the readings, for a test started again. */
  reset(): void {
    this.readings = [];
  }
}
