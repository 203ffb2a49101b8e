/**
 * Whether a saved-test record text has the form the app writes: the check a record from outside the
 * app (a backup) passes before it is stored, so that every screen and document can take the
 * record's members for what they say they are.
 *
 * A record is a JSON object of texts with exactly its kind's members (`id`, `date`, the kind's
 * members, `comments`), each in the form the app writes it:
 * - `id` one of the kinds; `date` the ISO form `isoDateText` writes, of a real moment;
 * - a measured value "n (unit)": n as `numberText` writes a finite number (no exponent, no leading
 *   zeros or trailing zeros after the point, no "-0") and at most `MAX_MEASURED_MAGNITUDE` in size,
 *   or "--" for a value that was not a number; the unit one of those the member is taken in;
 * - the fixed texts: duct type, grille, opening, the AK factor ("0%" to "100%"), the wind direction
 *   as the meter link writes it (or empty, before any packet), a traverse's method (one of
 *   `TRAVERSE_METHOD_NAMES`) and its counts of points (whole numbers, no more kept than planned);
 * - a traverse's sizes: those of its opening measured values, the other shape's empty;
 * - the user's texts (room name, note): any text, cut to its limit (`text-limits.ts`).
 */
import { directionString } from '../providers/ble-data/packet';
import {
  DISTANCE_UNITS,
  TEMPERATURE_UNITS,
  VELOCITY_UNITS,
  VOLUME_UNITS,
} from '../providers/preferences/domains';
import { cutText, RECORD_TEXT_LENGTHS } from './text-limits';
import { isoDateText, isRecordKind, RECORD_MEMBERS, timeOfDateText } from './test-record';
import { TRAVERSE_METHOD_NAMES } from './traverse-method-names';
import { NOT_A_NUMBER_TEXT, numberText } from './value-text';

/**
 * The largest size of a measured value or a kept sample. The largest figure the app computes is a
 * volume: 40 m/s (the vane's range) through a 1,000 × 1,000 in duct (the largest accepted) is about
 * 5.5 × 10⁷ CFM or 9.3 × 10⁷ M3/H; every other quantity is far smaller. A bound well above that and
 * far below the doubles' limit keeps every sum, difference and scale the screens, charts and
 * documents take of such figures finite.
 */
export const MAX_MEASURED_MAGNITUDE = 1e9;

/** Whether a number is one a measured value or a sample can hold. */
export function isMeasurableNumber(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= MAX_MEASURED_MAGNITUDE;
}

const TEMPERATURE: readonly string[] = TEMPERATURE_UNITS;
const VOLUME: readonly string[] = VOLUME_UNITS;

/** The units of each measured member. */
export const MEASURED_UNITS: Readonly<Record<string, readonly string[]>> = {
  volume: VOLUME,
  maxValue: VOLUME,
  averageValue: VOLUME,
  minValue: VOLUME,
  velocity: VELOCITY_UNITS,
  minVelocity: VELOCITY_UNITS,
  maxVelocity: VELOCITY_UNITS,
  airTemperature: TEMPERATURE,
  returnTemperature: TEMPERATURE,
  supplyTemperature: TEMPERATURE,
  temperatureDif: TEMPERATURE,
  dryBulb: TEMPERATURE,
  wetBulb: TEMPERATURE,
  feelsLike: TEMPERATURE,
  dewPoint: TEMPERATURE,
  humidity: ['%'],
  returnHumidity: ['%'],
  supplyHumidity: ['%'],
  humidityDif: ['%'],
  pressure: ['mb'],
  airDensity: ['lb/ft3'],
  windSpeed: ['mph'],
  maxGust: ['mph'],
  // A traverse's coefficient of variation and its share of points within the band, in percent.
  variation: ['%'],
  withinBand: ['%'],
  ductWidth: DISTANCE_UNITS,
  ductHeight: DISTANCE_UNITS,
  ductDiameter: DISTANCE_UNITS,
};

/** Every unit a measured value is written in. */
const ALL_UNITS: readonly string[] = [...new Set(Object.values(MEASURED_UNITS).flat())];

/** The texts each fixed member takes. */
const FIXED_TEXTS: Readonly<Record<string, readonly string[]>> = {
  ductType: ['Supply', 'Exh/Return'],
  isGrilleInPlace: ['Grille in Place', 'No Grille in Place'],
  ductOpening: ['Rectangular', 'Circular'],
  method: Object.values(TRAVERSE_METHOD_NAMES),
};

/** A count of a traverse's points: a whole number without leading zeros. */
const POINT_COUNT = /^(?:0|[1-9]\d{0,8})$/;
const POINT_COUNT_MEMBERS: ReadonlySet<string> = new Set(['pointsKept', 'pointsPlanned']);

/** The sizes a traverse holds for its opening; the other shape's sizes are empty. */
const TRAVERSE_SIZES: Readonly<Record<string, readonly string[]>> = {
  Rectangular: ['ductWidth', 'ductHeight'],
  Circular: ['ductDiameter'],
};
const SIZE_MEMBERS: ReadonlySet<string> = new Set(['ductWidth', 'ductHeight', 'ductDiameter']);

const MEASURED_FORM = /^(-?\d+(?:\.\d+)?|--) \(([^()]+)\)$/;

/**
 * Whether a text is a measured value as the app writes it, in one of `units` (any unit a measured
 * value is written in, when not given): "363 (CFM)", "-0.4 (F)", "-- (F)".
 */
export function isMeasuredValueText(text: string, units: readonly string[] = ALL_UNITS): boolean {
  const match = MEASURED_FORM.exec(text);
  if (match === null || !units.includes(match[2]!)) return false;
  const number = match[1]!;
  if (number === NOT_A_NUMBER_TEXT) return true;
  const value = Number(number);
  return isMeasurableNumber(value) && numberText(value) === number;
}

/** Whether a direction text is one the meter link writes: "NNE (23°)", 0° to 360°. */
function isDirectionText(text: string): boolean {
  const match = /^[NESW]{1,3} \((\d{1,3})\u00b0\)$/.exec(text);
  if (match === null) return false;
  const degrees = Number(match[1]);
  return degrees <= 360 && directionString(degrees) === text;
}

/** An AK factor as saved tests hold it: a whole percent from 0 to 100, no leading zeros. */
const SAVED_AK_FACTOR = /^(?:100|[1-9]?\d)%$/;

/** Why a member's text is not one the app writes; undefined when it is. */
function memberProblem(member: string, text: string): string | undefined {
  const units = MEASURED_UNITS[member];
  if (units !== undefined) {
    return isMeasuredValueText(text, units)
      ? undefined
      : `expected a measured value in ${units.join(' or ')}`;
  }
  const fixed = FIXED_TEXTS[member];
  if (fixed !== undefined) return fixed.includes(text) ? undefined : `expected ${fixed.join(' or ')}`;
  // Saved tests hold "0%" to "100%": earlier versions of the app let an AK factor of 100 % be saved,
  // though a new one is refused from 100 % up (see the preference's domain).
  if (member === 'akFactor') return SAVED_AK_FACTOR.test(text) ? undefined : 'expected 0% to 100%';
  if (POINT_COUNT_MEMBERS.has(member))
    return POINT_COUNT.test(text) ? undefined : 'expected a whole number of points';
  if (member === 'direction') {
    // "--": a direction not read (the packet was short).
    return text === '' || text === NOT_A_NUMBER_TEXT || isDirectionText(text)
      ? undefined
      : 'expected a compass point and heading';
  }
  return undefined;
}

/** A record text that passed, with the user texts that had to be cut. */
export interface AcceptedRecord {
  readonly accepted: true;
  /** The text to store: the one given, or, when a user text was cut, the record written anew. */
  readonly text: string;
  /** How many of its user texts were cut. */
  readonly shortened: number;
}

export interface RefusedRecord {
  readonly accepted: false;
  readonly reason: string;
}

/** Checks a record text (see the file's comment). */
export function checkRecordText(text: string): AcceptedRecord | RefusedRecord {
  const refuse = (reason: string): RefusedRecord => ({ accepted: false, reason });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuse('not an object');
  const record = value as Record<string, unknown>;
  const kind = record.id;
  if (typeof kind !== 'string' || !isRecordKind(kind)) return refuse(`unknown kind ${describe(kind)}`);
  const members = ['id', 'date', ...RECORD_MEMBERS[kind], 'comments'];
  const expected = new Set(members);
  for (const name of Object.keys(record)) {
    if (!expected.has(name)) return refuse(`unknown member ${describe(name)}`);
  }
  for (const name of members) {
    const memberText = record[name];
    if (typeof memberText !== 'string')
      return refuse(`${name}: expected a text, got ${describe(memberText)}`);
    const problem =
      name === 'date'
        ? dateProblem(memberText)
        : kind === 'Duct Traverse' && isSizeNotOfOpening(record.ductOpening, name)
          ? memberText === ''
            ? undefined
            : 'expected no size of the other opening'
          : memberProblem(name, memberText);
    if (problem !== undefined) return refuse(`${name}: ${problem}, got ${describe(memberText)}`);
  }
  if (kind === 'Duct Traverse') {
    const pointsKept = Number(record.pointsKept);
    const planned = Number(record.pointsPlanned);
    if (planned < 1) return refuse('pointsPlanned: expected at least 1 point, got "0"');
    if (pointsKept > planned)
      return refuse(`pointsKept: expected at most the ${planned} planned, got ${pointsKept}`);
  }
  let shortened = 0;
  const kept: Record<string, string> = {};
  for (const name of members) {
    const memberText = record[name] as string;
    const limit = RECORD_TEXT_LENGTHS[name];
    const cut = limit === undefined ? memberText : cutText(memberText, limit);
    if (cut !== memberText) shortened++;
    kept[name] = cut;
  }
  return { accepted: true, text: shortened === 0 ? text : JSON.stringify(kept), shortened };
}

/** Whether `member` is a size that a traverse of `opening` does not have (a rectangle's diameter). */
function isSizeNotOfOpening(opening: unknown, member: string): boolean {
  if (!SIZE_MEMBERS.has(member)) return false;
  const sizes =
    typeof opening === 'string' && Object.hasOwn(TRAVERSE_SIZES, opening)
      ? TRAVERSE_SIZES[opening]
      : undefined;
  return sizes !== undefined && !sizes.includes(member);
}

function dateProblem(text: string): string | undefined {
  const time = timeOfDateText(text);
  return Number.isFinite(time) && isoDateText(new Date(time)) === text
    ? undefined
    : 'expected an ISO 8601 moment in UTC';
}

function describe(value: unknown): string {
  const shown = JSON.stringify(value);
  return shown === undefined ? String(value) : shown.length > 40 ? `${shown.slice(0, 40)}…` : shown;
}
