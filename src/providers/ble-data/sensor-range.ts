/**
 * The range in which each of the meter's sensors gives a reading that can be trusted, and which live
 * readings lie outside it.
 *
 * The packet decoder passes any value through: a damaged or misread packet decodes to 250.5 %RH or
 * −3276.8 °C all the same. The screens ask here whether a reading is one the meter can have measured,
 * and show and save "--" for one that is not (and for the air properties derived from it).
 *
 * Source: the meter's own working ranges are not published to us, so these are physical bounds, wide
 * enough for any place a technician can stand:
 * - relative humidity 0–100 %RH: a relative humidity cannot lie outside them, by its definition;
 * - air temperature −40 °C to 85 °C: the industrial temperature range of electronic parts; a sensor
 *   that reports beyond it is not working (or the packet is not the sensor's);
 * - barometric pressure 300–1100 mb: the highest sea-level pressure ever recorded is about 1084 mb,
 *   and 300 mb is the air pressure at about 9,000 m, above the highest summit;
 * - wind speed 0–40 m/s (144 km/h): beyond hurricane force (32.7 m/s), far above any air speed met at
 *   a duct, a grille or outdoors with a hand-held vane.
 * Every bound is inclusive; a reading that is not a number is out of range.
 *
 * A packet shorter than the meter's 14 bytes is decoded too (its missing bytes as zeros), but none of
 * its readings was measured: all of them, the compass heading included, count as out of range.
 */
import type { BleData } from './ble-data';

/** The four quantities that the meter measures (the compass heading has no range to check). */
export type MeasuredReading = 'windSpeed' | 'airTemperature' | 'humidity' | 'pressure';

/** The air properties that the link derives from the measured readings. */
export type DerivedReading = 'wetBulb' | 'dewPoint' | 'feelsLike' | 'airDensity';

/** The compass heading: no range of its own, out only with a short packet. */
export type HeadingReading = 'windDirection';

export type LiveReading = MeasuredReading | DerivedReading | HeadingReading;

export interface SensorRange {
  readonly min: number;
  readonly max: number;
  /** The unit of the bounds, which is the unit of the live reading. */
  readonly unit: string;
}

/** The one table of sensor ranges, in the units of the live readings. */
export const SENSOR_RANGES: Readonly<Record<MeasuredReading, SensorRange>> = Object.freeze({
  windSpeed: { min: 0, max: 40, unit: 'm/s' },
  airTemperature: { min: -40, max: 85, unit: '°C' },
  humidity: { min: 0, max: 100, unit: '%RH' },
  pressure: { min: 300, max: 1100, unit: 'mb' },
});

/**
 * The measured readings each derived property is computed from (`BleData.processZAVO200Data`): a
 * property computed from a reading out of range is no more trustworthy than the reading.
 */
export const DERIVED_FROM: Readonly<Record<DerivedReading, readonly MeasuredReading[]>> = Object.freeze({
  wetBulb: ['airTemperature', 'humidity', 'pressure'],
  dewPoint: ['airTemperature', 'humidity'],
  // The apparent temperature takes the vapour pressure at the dew point.
  feelsLike: ['airTemperature', 'humidity'],
  airDensity: ['airTemperature', 'pressure'],
});

/** Whether a live reading, in the unit of the table, lies within its sensor's range. */
export function isInSensorRange(reading: MeasuredReading, value: number): boolean {
  const { min, max } = SENSOR_RANGES[reading];
  return value >= min && value <= max;
}

/** The live readings that measure these quantities. */
export type MeasuredSource = Pick<
  BleData,
  'getWindSpeed' | 'getAirTemperature' | 'getHumidity' | 'getPressure' | 'isPacketShort'
>;

/** Every live reading: what a short packet puts out of range. */
const EVERY_READING: ReadonlySet<LiveReading> = new Set<LiveReading>([
  ...(Object.keys(SENSOR_RANGES) as MeasuredReading[]),
  ...(Object.keys(DERIVED_FROM) as DerivedReading[]),
  'windDirection',
]);

/**
 * The live readings of the latest packet that lie outside their sensor's range, with every derived
 * property computed from one of them; every reading when the packet was short. Empty when all are in
 * range.
 */
export function readingsOutOfRange(live: MeasuredSource): ReadonlySet<LiveReading> {
  if (live.isPacketShort()) return EVERY_READING;
  const measured: Record<MeasuredReading, number> = {
    windSpeed: live.getWindSpeed(),
    airTemperature: live.getAirTemperature(),
    humidity: live.getHumidity(),
    pressure: live.getPressure(),
  };
  const out = new Set<LiveReading>();
  for (const reading of Object.keys(SENSOR_RANGES) as MeasuredReading[]) {
    if (!isInSensorRange(reading, measured[reading])) out.add(reading);
  }
  if (out.size === 0) return out;
  for (const [derived, sources] of Object.entries(DERIVED_FROM) as [
    DerivedReading,
    readonly MeasuredReading[],
  ][]) {
    if (sources.some((source) => out.has(source))) out.add(derived);
  }
  return out;
}
