/**
 * The ZAVO-200's notification packet.
 *
 * 14 bytes, seven 16-bit fields, each little-endian (low byte first) and two's complement signed:
 *
 * | bytes | field               | raw unit     | conversion                              |
 * |-------|---------------------|--------------|-----------------------------------------|
 * | 0–1   | rotor speed         | rpm          | calibration line → m/s, two decimals    |
 * | 2–3   | magnetometer x      | counts       | heading (with z)                        |
 * | 4–5   | magnetometer y      | counts       | not used                                |
 * | 6–7   | magnetometer z      | counts       | heading (with x)                        |
 * | 8–9   | air temperature     | 0.1 °C       | ÷ 10                                    |
 * | 10–11 | relative humidity   | 1 %RH        | − 4.5, a negative result becomes 0      |
 * | 12–13 | barometric pressure | 0.1 mb       | ÷ 10, rounded to one decimal            |
 *
 * A shorter value is decoded all the same with each missing byte taken as 0; bytes after the
 * fourteenth are ignored. There is no checksum, sequence number or length field.
 */
import { roundValue } from '../rounding/round-value';

export const PACKET_LENGTH = 14;

const OFFSET_ROTOR_SPEED = 0;
const OFFSET_MAGNETOMETER_X = 2;
const OFFSET_MAGNETOMETER_Y = 4;
const OFFSET_MAGNETOMETER_Z = 6;
const OFFSET_TEMPERATURE = 8;
const OFFSET_HUMIDITY = 10;
const OFFSET_PRESSURE = 12;

/** The raw signed fields of one packet. */
export interface RawPacket {
  rotorSpeedRpm: number;
  magnetometerX: number;
  magnetometerY: number;
  magnetometerZ: number;
  /** tenths of °C */
  temperatureDeciC: number;
  /** whole %RH, before the sensor's 4.5 %RH offset */
  humidityPercent: number;
  /** tenths of mb */
  pressureDeciMb: number;
}

/** Compass bounds and rotor calibration line of the ZAVO-200, fixed for the whole run. */
export interface Zavo200Calibration {
  readonly xMin: number;
  readonly xMax: number;
  /** Bounds of the second heading axis (applied to the z reading). */
  readonly yMin: number;
  readonly yMax: number;
  /** Calibration points; read by no computation. */
  readonly xAtYMax: number;
  readonly yAtXMax: number;
  readonly xAtYMin: number;
  readonly yAtXMin: number;
  /** Slope of the rotor calibration line, millionths of m/s per rpm. */
  readonly CAL_B2: number;
  /** Intercept of the rotor calibration line, millionths of m/s. */
  readonly CAL_C2: number;
  /** Cut-in speed, rpm: below it the vane is taken as still. */
  readonly CAL_D2: number;
}

export const ZAVO200_CALIBRATION: Zavo200Calibration = Object.freeze({
  xMin: 0,
  xMax: 0,
  yMin: 0,
  yMax: 0,
  xAtYMax: 0,
  yAtXMax: 0,
  xAtYMin: 0,
  yAtXMin: 0,
  CAL_B2: 754.999986,
  CAL_C2: 524360.001,
  CAL_D2: 60,
});

const scratch = new DataView(new ArrayBuffer(PACKET_LENGTH));

/** A view of at least 14 bytes over the value: the value itself, or a zero-padded copy of it. */
function paddedView(value: DataView): DataView {
  if (value.byteLength >= PACKET_LENGTH) return value;
  for (let i = 0; i < PACKET_LENGTH; i++) scratch.setUint8(i, i < value.byteLength ? value.getUint8(i) : 0);
  return scratch;
}

/** Reads the seven signed fields; never throws, whatever the length. */
export function decodeRawPacket(value: DataView): RawPacket {
  const view = paddedView(value);
  return {
    rotorSpeedRpm: view.getInt16(OFFSET_ROTOR_SPEED, /* littleEndian */ true),
    magnetometerX: view.getInt16(OFFSET_MAGNETOMETER_X, /* littleEndian */ true),
    magnetometerY: view.getInt16(OFFSET_MAGNETOMETER_Y, /* littleEndian */ true),
    magnetometerZ: view.getInt16(OFFSET_MAGNETOMETER_Z, /* littleEndian */ true),
    temperatureDeciC: view.getInt16(OFFSET_TEMPERATURE, /* littleEndian */ true),
    humidityPercent: view.getInt16(OFFSET_HUMIDITY, /* littleEndian */ true),
    pressureDeciMb: view.getInt16(OFFSET_PRESSURE, /* littleEndian */ true),
  };
}

/** Any byte source a notification may come as, viewed as a DataView without copying. */
export function asDataView(bytes: DataView | ArrayBuffer | ArrayBufferView): DataView {
  if (bytes instanceof DataView) return bytes;
  if (ArrayBuffer.isView(bytes)) return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new DataView(bytes);
}

/** An unsigned 16-bit value (0..65535) as two's complement signed (−32768..32767). */
export function fromUnsignedToSigned(value: number): number {
  return value > 32767 ? value - 65536 : value;
}

/** Sensor offset of the humidity field, %RH. */
export const HUMIDITY_OFFSET_PERCENT = 4.5;

/** Relative humidity, %RH, from the raw field: the sensor offset taken off, never below 0. */
export function humidityFromRaw(raw: number): number {
  const rh = raw - HUMIDITY_OFFSET_PERCENT;
  return rh < 0 ? 0 : rh;
}

/** Wind speed, m/s with two decimals, from a signed rotor speed in rpm through the calibration line. */
export function fromRpmToMps(rpm: number, calibration: Zavo200Calibration = ZAVO200_CALIBRATION): number {
  if (!(rpm >= calibration.CAL_D2)) return 0;
  const slope = calibration.CAL_B2 / 1_000_000; // m/s per rpm
  const intercept = calibration.CAL_C2 / 1_000_000; // m/s
  return roundValue(slope * rpm + intercept, 2);
}

const DEGREES_PER_RADIAN = 180 / Math.PI;

/**
 * Compass heading in degrees, 0 ≤ heading < 360, from the magnetometer's x and z axes
 * (the y reading is accepted and not used). x positive gives east (90), z positive north (0).
 */
export function getHeadingFromXYZ(
  x: number,
  _y: number,
  z: number,
  calibration: Zavo200Calibration = ZAVO200_CALIBRATION,
): number {
  const xOffset = (calibration.xMin + calibration.xMax) / 2;
  const zOffset = (calibration.yMin + calibration.yMax) / 2;
  const angle = Math.atan2(-(z - zOffset), x - xOffset) * DEGREES_PER_RADIAN + 90;
  return (angle + 360) % 360;
}

/**
 * Upper whole-degree bound of each 16-point sector, in compass order from N; the sectors are
 * 22.5° wide and centred on their points, applied to the rounded heading.
 */
const COMPASS_SECTORS: ReadonlyArray<readonly [upperDegrees: number, point: string]> = [
  [11, 'N'],
  [33, 'NNE'],
  [56, 'NE'],
  [78, 'ENE'],
  [101, 'E'],
  [123, 'ESE'],
  [146, 'SE'],
  [168, 'SSE'],
  [191, 'S'],
  [213, 'SSW'],
  [236, 'SW'],
  [258, 'WSW'],
  [281, 'W'],
  [303, 'WNW'],
  [326, 'NW'],
  [348, 'NNW'],
  [360, 'N'],
];

/** The compass point of a whole-degree heading (0–360). */
export function compassPoint(wholeDegrees: number): string {
  for (const [upper, point] of COMPASS_SECTORS) if (wholeDegrees <= upper) return point;
  return 'N';
}

/**
 * The direction text: compass point, a blank and the whole-degree heading with the degree sign in
 * parentheses, e.g. "SSW (200°)". 359.5 rounds to 360 and stays 360: "N (360°)".
 */
export function directionString(heading: number): string {
  const whole = roundValue(heading, 0);
  directionTexts ??= Array.from({ length: 361 }, (_, degrees) => directionText(degrees));
  return directionTexts[whole] ?? directionText(whole);
}

function directionText(wholeDegrees: number): string {
  return `${compassPoint(wholeDegrees)} (${wholeDegrees}\u00b0)`;
}

/**
 * The 361 texts of the whole-degree headings 0 to 360, built at the first notification (not while
 * the app starts) and kept: one per notification otherwise.
 */
let directionTexts: readonly string[] | undefined;

/** Barometric pressure, mb with one decimal, from the raw field in tenths of mb. */
export function pressureFromRaw(raw: number): number {
  return roundValue(raw / 10, 1);
}
