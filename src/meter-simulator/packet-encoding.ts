/**
 * The meter's side of the notification packet: engineering values encoded as the 14-byte value the
 * ZAVO-200 notifies (seven little-endian signed 16-bit fields; see the decoder in
 * providers/ble-data/packet.ts for the map of the bytes).
 */
import { HUMIDITY_OFFSET_PERCENT, PACKET_LENGTH, ZAVO200_CALIBRATION } from '../providers/ble-data/packet';

export interface RawFields {
  rotorSpeedRpm: number;
  magnetometerX: number;
  magnetometerY: number;
  magnetometerZ: number;
  temperatureDeciC: number;
  humidityRaw: number;
  pressureDeciMb: number;
}

/** What the meter measures, in the units it reports after decoding. */
export interface AirSample {
  /** m/s */
  windSpeed: number;
  /** degrees clockwise from north, 0–360 */
  heading: number;
  /** °C */
  temperature: number;
  /** %RH as shown (the sensor's raw whole percent less 4.5) */
  humidity: number;
  /** mb */
  pressure: number;
}

/** Field strength used for the two magnetometer axes, counts. */
const MAGNETOMETER_COUNTS = 1000;

function clampInt16(value: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(value)));
}

export function encodeRawFields(fields: RawFields): Uint8Array {
  const bytes = new Uint8Array(PACKET_LENGTH);
  const view = new DataView(bytes.buffer);
  const order: number[] = [
    fields.rotorSpeedRpm,
    fields.magnetometerX,
    fields.magnetometerY,
    fields.magnetometerZ,
    fields.temperatureDeciC,
    fields.humidityRaw,
    fields.pressureDeciMb,
  ];
  order.forEach((value, index) => view.setInt16(index * 2, clampInt16(value), /* littleEndian */ true));
  return bytes;
}

/**
 * The raw fields that decode to (about) the given sample: the rotor speed is inverted through the
 * calibration line, the heading through the decoder's atan2(−z, x) + 90°.
 */
export function rawFieldsFor(sample: AirSample): RawFields {
  const slope = ZAVO200_CALIBRATION.CAL_B2 / 1_000_000; // m/s per rpm
  const intercept = ZAVO200_CALIBRATION.CAL_C2 / 1_000_000; // m/s
  const rpm =
    sample.windSpeed > 0 ? Math.max(ZAVO200_CALIBRATION.CAL_D2, (sample.windSpeed - intercept) / slope) : 0;
  const angle = ((sample.heading - 90) * Math.PI) / 180;
  return {
    rotorSpeedRpm: Math.round(rpm),
    magnetometerX: Math.round(MAGNETOMETER_COUNTS * Math.cos(angle)),
    magnetometerY: 0,
    magnetometerZ: Math.round(-MAGNETOMETER_COUNTS * Math.sin(angle)),
    temperatureDeciC: Math.round(sample.temperature * 10),
    humidityRaw: Math.round(sample.humidity + HUMIDITY_OFFSET_PERCENT),
    pressureDeciMb: Math.round(sample.pressure * 10),
  };
}

export function encodeSample(sample: AirSample): Uint8Array {
  return encodeRawFields(rawFieldsFor(sample));
}
