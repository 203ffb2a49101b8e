/**
 * The climate values that the indoor and outdoor conditions tests and the temperature differential
 * read from the meter: how one tick turns the live readings into the values shown, with how many
 * decimals, and how each value is written on the screen and in the saved test.
 */
import type { BleData } from '../providers/ble-data/ble-data';
import type { LiveReading } from '../providers/ble-data/sensor-range';
import { MPH_PER_MPS, type Converter } from '../providers/converter/converter';
import { roundValue } from '../providers/rounding/round-value';
import { measuredValueText, NOT_A_NUMBER_TEXT, numberText } from './value-text';

/**
 * kg/m³ to lb/ft³: 0.3048³ m³ per ft³ / 0.45359237 kg per lb (both exact by definition), so
 * 1 kg/m³ = 0.062427960576145 lb/ft³.
 */
export const LB_PER_FT3_PER_KG_PER_M3 = 0.062427960576145;

/** Decimals of the air density in lb/ft³, on the screen and in the saved test. */
export const AIR_DENSITY_DECIMALS = 4;
/** Decimals of the wind speed and the max gust in mph, on the screen and in the saved test. */
export const WIND_SPEED_DECIMALS = 1;
/** Decimals of the differences between return and supply, temperature and humidity alike. */
export const DIFFERENCE_DECIMALS = 1;
/**
 * Decimals of the relative humidity: the meter reports whole %RH and the link takes its 4.5 %RH
 * sensor offset off (`humidityFromRaw`), so every reading has one decimal (45.5, 46.0 shown as such).
 */
export const HUMIDITY_DECIMALS = 1;
/** Decimals of the barometric pressure: the meter reports tenths of a millibar. */
export const PRESSURE_DECIMALS = 1;
/** Decimals of a volume: `Converter.toCurrentVolumeUnit` gives whole CFM and M3/H. */
export const VOLUME_DECIMALS = 0;

/**
 * Decimals of a temperature in a unit, as `Converter.toCurrentTemperatureUnits` rounds it: whole
 * kelvins, tenths of °F and °C (and tenths while the unit is not known yet, the default being °F).
 */
export function temperatureDecimals(temperatureUnits: string): number {
  return temperatureUnits === 'K' ? 0 : 1;
}

/**
 * Decimals of a velocity in a unit, as `Converter.toCurrentVelocityUnit` rounds it: tenths of m/s,
 * whole feet per minute (also while the unit is not known yet, the default being LFM/FPM).
 */
export function velocityDecimals(velocityUnits: string): number {
  return velocityUnits === 'MPS' ? 1 : 0;
}

/**
 * A live value as a test screen shows it: always with its quantity's decimals (72.0 beside 71.2, so
 * that figures do not jump), "--" when it is not a number. Only for the screen: saved tests keep
 * `numberText`. The values come rounded to those decimals already, so the text is their exact one.
 */
export function fixedText(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return numberText(value);
  const text = value.toFixed(decimals);
  // toFixed writes exponents from 1e21 on (no reading comes near) and "-0.0" for a tiny negative.
  if (text.includes('e')) return numberText(value);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** Air density in lb/ft³ with its decimals, from kg/m³. */
export function poundsPerCubicFoot(kilogramsPerCubicMetre: number): number {
  return roundValue(kilogramsPerCubicMetre * LB_PER_FT3_PER_KG_PER_M3, AIR_DENSITY_DECIMALS);
}

/** Wind speed in mph with its decimals, from m/s. */
export function milesPerHour(metresPerSecond: number): number {
  return roundValue(metresPerSecond * MPH_PER_MPS, WIND_SPEED_DECIMALS);
}

/**
 * First minus second, rounded after subtracting (72.3 − 70.1 gives 2.2, not 2.1999999999999886);
 * equal values give 0, never -0.
 */
export function roundedDifference(first: number, second: number): number {
  return roundValue(first - second, DIFFERENCE_DECIMALS);
}

/**
 * The highest wind speed so far: it takes the new speed only when that is higher (never a speed that
 * is not a number, such as one out of range).
 */
export function raisedMaxGust(maxGust: number, windSpeed: number): number {
  return windSpeed > maxGust ? windSpeed : maxGust;
}

/** A temperature unit as the screens show it: "°" joined to the letter ("°F", "°K"; "°" while unknown). */
export function degreeText(temperatureUnits: string): string {
  return `°${temperatureUnits}`;
}

/** The climate of one tick, in the units shown. */
export interface ClimateValues {
  /** In the chosen temperature unit, as are the wet bulb, feels-like and dew point. */
  readonly dryBulb: number;
  readonly wetBulb: number;
  readonly feelsLike: number;
  /** %RH, as the meter gives it. */
  readonly humidity: number;
  readonly dewPoint: number;
  /** mb, as the meter gives it. */
  readonly pressure: number;
  /** lb/ft³. */
  readonly airDensity: number;
}

/** The wind of one tick. */
export interface WindValues {
  /** mph. */
  readonly windSpeed: number;
  /** Compass point and heading as the meter link gives it, e.g. "NNE (23°)"; empty before any packet. */
  readonly direction: string;
}

export type ClimateSource = Pick<
  BleData,
  | 'getDryBulb'
  | 'getWetBulb'
  | 'getFeelsLike'
  | 'getHumidity'
  | 'getDewPoint'
  | 'getPressure'
  | 'getAirDensity'
>;
export type WindSource = Pick<BleData, 'getWindSpeed' | 'getWindDirection'>;
export type TemperatureConversion = Pick<Converter, 'toCurrentTemperatureUnits'>;

/** The value of a reading, or not-a-number (shown and saved as "--") when it is out of range. */
function unlessOutOfRange(outOfRange: ReadonlySet<LiveReading>, reading: LiveReading, value: () => number) {
  return outOfRange.has(reading) ? Number.NaN : value();
}

/**
 * The climate values of a tick from the live readings (temperatures in °C, density in kg/m³); a value
 * whose reading is in `outOfRange` (`readingsOutOfRange`) is not-a-number.
 */
export function readClimate(
  live: ClimateSource,
  converter: TemperatureConversion,
  outOfRange: ReadonlySet<LiveReading> = new Set(),
): ClimateValues {
  const checked = (reading: LiveReading, value: () => number) => unlessOutOfRange(outOfRange, reading, value);
  return {
    dryBulb: checked('airTemperature', () => converter.toCurrentTemperatureUnits(live.getDryBulb())),
    wetBulb: checked('wetBulb', () => converter.toCurrentTemperatureUnits(live.getWetBulb())),
    feelsLike: checked('feelsLike', () => converter.toCurrentTemperatureUnits(live.getFeelsLike())),
    humidity: checked('humidity', () => live.getHumidity()),
    dewPoint: checked('dewPoint', () => converter.toCurrentTemperatureUnits(live.getDewPoint())),
    pressure: checked('pressure', () => live.getPressure()),
    airDensity: checked('airDensity', () => poundsPerCubicFoot(live.getAirDensity())),
  };
}

/**
 * The wind values of a tick from the live readings (speed in m/s); an out-of-range speed is
 * not-a-number, and the direction of a packet that gave none (a short one) is "--".
 */
export function readWind(live: WindSource, outOfRange: ReadonlySet<LiveReading> = new Set()): WindValues {
  return {
    windSpeed: unlessOutOfRange(outOfRange, 'windSpeed', () => milesPerHour(live.getWindSpeed())),
    direction: outOfRange.has('windDirection') ? NOT_A_NUMBER_TEXT : live.getWindDirection(),
  };
}

/** What a shown line holds, which decides its unit on the screen and in the saved test. */
export type Quantity = 'temperature' | 'humidity' | 'pressure' | 'airDensity' | 'windSpeed' | 'direction';

/** Unit texts per quantity: on the screen (after a blank) and in the saved test (in parentheses). */
const FIXED_UNITS: Record<Exclude<Quantity, 'temperature' | 'direction'>, string> = {
  humidity: '%',
  pressure: 'mb',
  airDensity: 'lb/ft3',
  windSpeed: 'mph',
};

/** Decimals a screen shows a quantity with (the direction is a text). */
export function shownDecimals(quantity: Exclude<Quantity, 'direction'>, temperatureUnits: string): number {
  switch (quantity) {
    case 'temperature':
      return temperatureDecimals(temperatureUnits);
    case 'humidity':
      return HUMIDITY_DECIMALS;
    case 'pressure':
      return PRESSURE_DECIMALS;
    case 'airDensity':
      return AIR_DENSITY_DECIMALS;
    case 'windSpeed':
      return WIND_SPEED_DECIMALS;
  }
}

/**
 * A value as a screen shows it, with its quantity's decimals: "71.2 °F", "72.0 °F", "49.5 %",
 * "1013.2 mb", "0.0752 lb/ft3", "4.5 mph", "NE (45°)".
 */
export function shownValueText(quantity: Quantity, value: number | string, temperatureUnits: string): string {
  if (typeof value === 'string') return value;
  if (quantity === 'direction') return numberText(value);
  return `${fixedText(value, shownDecimals(quantity, temperatureUnits))} ${shownUnit(quantity, temperatureUnits)}`;
}

/** A value as a saved test holds it: "71.2 (F)", "49.5 (%)", …; a direction text unchanged. */
export function savedValueText(quantity: Quantity, value: number | string, temperatureUnits: string): string {
  if (typeof value === 'string') return value;
  return measuredValueText(value, unitOf(quantity, temperatureUnits));
}

/** The unit a screen shows after a value of a quantity: "°F", "%", "mb", "lb/ft3", "mph"; none for the direction. */
export function shownUnit(quantity: Quantity, temperatureUnits: string): string {
  return quantity === 'temperature' ? degreeText(temperatureUnits) : unitOf(quantity, temperatureUnits);
}

function unitOf(quantity: Quantity, temperatureUnits: string): string {
  if (quantity === 'temperature') return temperatureUnits;
  if (quantity === 'direction') return '';
  return FIXED_UNITS[quantity];
}

/**
 * One line of a conditions screen: its label, the field (and saved member) it shows, what it is, and
 * the live reading it shows (none for the direction, which has no range, and for the max gust, which
 * only ever takes speeds in range).
 */
export interface ConditionsLine<M extends string = string> {
  readonly label: string;
  readonly member: M;
  readonly quantity: Quantity;
  readonly reading?: LiveReading;
}

/** The seven climate lines, in their order on the screen. */
export const CLIMATE_LINES = [
  { label: 'Dry Bulb:', member: 'dryBulb', quantity: 'temperature', reading: 'airTemperature' },
  { label: 'Wet Bulb:', member: 'wetBulb', quantity: 'temperature', reading: 'wetBulb' },
  { label: 'Feels Like:', member: 'feelsLike', quantity: 'temperature', reading: 'feelsLike' },
  { label: 'Relative Humidity:', member: 'humidity', quantity: 'humidity', reading: 'humidity' },
  { label: 'Dew Point:', member: 'dewPoint', quantity: 'temperature', reading: 'dewPoint' },
  { label: 'Barometric Pressure:', member: 'pressure', quantity: 'pressure', reading: 'pressure' },
  { label: 'Air Density:', member: 'airDensity', quantity: 'airDensity', reading: 'airDensity' },
] as const satisfies readonly ConditionsLine<keyof ClimateValues>[];

/** The three wind lines that the outdoor test shows before the climate lines. */
export const WIND_LINES = [
  { label: 'Wind Speed:', member: 'windSpeed', quantity: 'windSpeed', reading: 'windSpeed' },
  { label: 'Direction:', member: 'direction', quantity: 'direction', reading: 'windDirection' },
  { label: 'Max Gust:', member: 'maxGust', quantity: 'windSpeed' },
] as const satisfies readonly ConditionsLine<keyof WindValues | 'maxGust'>[];
