/**
 * Converter: the user's four unit preferences, and the conversions of the meter's readings (m/s, °C)
 * and of duct sizes into them. The preferences are cached after the first read, which takes a stored
 * text outside the accepted ones as absent (the default is used and written back); the setters keep
 * only the accepted unit texts.
 */
import type { PreferenceStore } from '../../platform/preference-store';
import { DISTANCE_UNITS, TEMPERATURE_UNITS, VELOCITY_UNITS, VOLUME_UNITS } from '../preferences/domains';
import { loadText } from '../preferences/load-preference';
import { roundHalfUp, roundValue } from '../rounding/round-value';

/** The accepted unit texts of each field: the domains of the four preference keys. */
export const UNIT_CHOICES = {
  volumeUnits: VOLUME_UNITS,
  velocityUnits: VELOCITY_UNITS,
  temperatureUnits: TEMPERATURE_UNITS,
  distanceUnits: DISTANCE_UNITS,
} as const;
export type UnitField = keyof typeof UNIT_CHOICES;
export type VolumeUnit = (typeof UNIT_CHOICES.volumeUnits)[number];

export const UNIT_DEFAULTS: Record<UnitField, string> = {
  volumeUnits: 'CFM',
  velocityUnits: 'LFM/FPM',
  temperatureUnits: 'F',
  distanceUnits: 'inches',
};

/** m/s to miles per hour: 3600 / 1609.344 (exact by the international mile). */
export const MPH_PER_MPS = 2.2369362920544;
/** Miles per hour to feet per minute: 5280 / 60 (exact). */
export const FPM_PER_MPH = 88;
/** Square inches per square foot (exact). */
export const SQUARE_INCHES_PER_SQUARE_FOOT = 144;
/** Cubic feet per minute to cubic metres per hour, as the meter's maker rounds it (exactly 1.69901…). */
export const M3H_PER_CFM = 1.7;
/** Centimetres per inch (exact). */
export const CM_PER_INCH = 2.54;
/** Offset used for kelvins: 273.16, the triple point of water, as the meter's readings have always shown. */
const KELVIN_OFFSET = 273.16;

/**
 * The largest distance, in the smaller unit (cm or M3/H), between a converted stored figure and the
 * exact product: 0.0013 is just above the 0.00127 cm that half a thousandth of an inch spans, so a
 * figure of up to three decimals in either unit comes back unchanged when the unit is switched there
 * and back (12 in → 30.48 cm → 12 in; 25 cm → 9.843 in → 25 cm; 178 CFM → 302.6 M3/H → 178 CFM),
 * and it is below a hundredth of a millimetre.
 */
const CONVERSION_TOLERANCE = 0.0013;
/** The most decimals a converted stored figure keeps. */
const CONVERSION_DECIMALS = 4;

/** A duct size stored in distance unit `from`, in unit `to` (see `convertStored`). */
export function distanceInUnit(distance: number, from: string, to: string): number {
  if (from === to) return distance;
  return to === 'cm'
    ? convertStored(distance * CM_PER_INCH, CONVERSION_TOLERANCE)
    : convertStored(distance / CM_PER_INCH, CONVERSION_TOLERANCE / CM_PER_INCH);
}

/** A design volume stored in volume unit `from`, in unit `to`, by the factor of `toCurrentVolumeUnit`. */
export function volumeInUnit(volume: number, from: string, to: string): number {
  if (from === to) return volume;
  return to === 'M3/H'
    ? convertStored(volume * M3H_PER_CFM, CONVERSION_TOLERANCE)
    : convertStored(volume / M3H_PER_CFM, CONVERSION_TOLERANCE / M3H_PER_CFM);
}

/**
 * A converted figure written as a person would type it: with the fewest decimals (at most four)
 * within `tolerance` of the exact product, so that a switch of units and back gives the figure typed.
 */
function convertStored(exact: number, tolerance: number): number {
  for (let places = 0; places < CONVERSION_DECIMALS; places++) {
    const rounded = roundValue(exact, places);
    if (Math.abs(rounded - exact) <= tolerance) return rounded;
  }
  return roundValue(exact, CONVERSION_DECIMALS);
}

/** A unit choice that changed the unit in force: the figures stored in `from` are now read in `to`. */
export interface UnitChange {
  readonly from: string;
  readonly to: string;
}

export class Converter {
  private readonly cache: Partial<Record<UnitField, string>> = {};
  private readonly loading: Partial<Record<UnitField, Promise<string>>> = {};

  constructor(private readonly store: PreferenceStore) {
    void store.ready().then(() => {
      for (const field of Object.keys(UNIT_CHOICES) as UnitField[]) void this.unit(field);
    });
  }

  getVolumeUnits(): Promise<string> {
    return this.unit('volumeUnits');
  }
  getVelocityUnits(): Promise<string> {
    return this.unit('velocityUnits');
  }
  getTemperatureUnits(): Promise<string> {
    return this.unit('temperatureUnits');
  }
  getDistanceUnits(): Promise<string> {
    return this.unit('distanceUnits');
  }

  /**
   * The setters put an accepted unit in force at once and store it. Each resolves, once the unit is
   * stored, with the change it made when the unit differs from the one in force (known from a
   * getter), so that the caller converts what is stored in the old unit; at once with none for a text
   * that is not accepted. It rejects when the store refuses the unit, the unit staying in force for
   * this run.
   */
  setVolumeUnits(unit: string): Promise<UnitChange | undefined> {
    return this.setUnit('volumeUnits', unit);
  }
  setVelocityUnits(unit: string): Promise<UnitChange | undefined> {
    return this.setUnit('velocityUnits', unit);
  }
  setTemperatureUnits(unit: string): Promise<UnitChange | undefined> {
    return this.setUnit('temperatureUnits', unit);
  }
  setDistanceUnits(unit: string): Promise<UnitChange | undefined> {
    return this.setUnit('distanceUnits', unit);
  }

  /**
   * Air volume through an opening, a whole number in the volume unit (an exact half goes up).
   * @param windSpeed m/s
   * @param area square inches
   * @param isGrilleInPlace whether the AK factor applies
   * @param akFactor free-area reduction as a fraction (0.15 for 15 %)
   */
  toCurrentVolumeUnit(windSpeed: number, area: number, isGrilleInPlace: boolean, akFactor = 0): number {
    const adjustment = isGrilleInPlace ? akFactor : 0;
    const feetPerMinute = windSpeed * MPH_PER_MPS * FPM_PER_MPH;
    const cubicFeetPerMinute = (area * feetPerMinute) / SQUARE_INCHES_PER_SQUARE_FOOT;
    const volume =
      this.cache.volumeUnits === 'CFM'
        ? cubicFeetPerMinute * (1 - adjustment)
        : cubicFeetPerMinute * M3H_PER_CFM * (1 - adjustment);
    return roundHalfUp(volume);
  }

  /** Velocity from m/s: whole feet per minute (half up), or m/s with one decimal. */
  toCurrentVelocityUnit(velocity: number): number {
    if (this.cache.velocityUnits === 'LFM/FPM') return roundHalfUp(velocity * MPH_PER_MPS * FPM_PER_MPH);
    return roundValue(velocity, 1);
  }

  /** Temperature from °C: °F with one decimal, whole kelvins, or °C with one decimal. */
  toCurrentTemperatureUnits(value: number): number {
    switch (this.cache.temperatureUnits) {
      case 'F':
        return roundValue(1.8 * value + 32, 1);
      case 'K':
        return roundValue(value + KELVIN_OFFSET, 0);
      default:
        return roundValue(value, 1);
    }
  }

  /** A length typed in the distance unit, in inches (four decimals from centimetres). */
  toCurrentDistanceUnit(distance: number): number {
    return this.cache.distanceUnits === 'cm' ? roundValue(distance / CM_PER_INCH, 4) : distance;
  }

  /** Elapsed seconds as "hh:mm:ss", as a clock that many seconds after midnight shows them. */
  fromSecondsToTimestamp(seconds: number): string {
    const whole = Math.floor(seconds);
    const parts = [
      modulo(Math.floor(whole / 3600), 24),
      modulo(Math.floor(whole / 60), 60),
      modulo(whole, 60),
    ];
    return parts.map((part) => String(part).padStart(2, '0')).join(':');
  }

  roundValue(value: number, places = 0): number {
    return roundValue(value, places);
  }

  private unit(field: UnitField): Promise<string> {
    const cached = this.cache[field];
    if (cached !== undefined) return Promise.resolve(cached);
    this.loading[field] ??= loadText(this.store, field, UNIT_DEFAULTS[field]).then(
      (unit) => {
        // A setter that ran while the read was pending has the last word.
        this.cache[field] ??= unit;
        return this.cache[field];
      },
      () => {
        // The getters never fail: a store that cannot be read gives the default, and the next
        // getter call tries the store again.
        delete this.loading[field];
        return UNIT_DEFAULTS[field];
      },
    );
    return this.loading[field];
  }

  private setUnit(field: UnitField, unit: string): Promise<UnitChange | undefined> {
    if (!(UNIT_CHOICES[field] as readonly string[]).includes(unit)) return Promise.resolve(undefined);
    const before = this.cache[field];
    this.cache[field] = unit;
    const change = before !== undefined && before !== unit ? { from: before, to: unit } : undefined;
    return this.store.set(field, unit).then(() => change);
  }
}

function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}
