/**
 * Texts of numbers and measured values, as shown on the screens and written into saved tests.
 */

/** Shown and saved in place of a value that is not a number (the dew point at 0 %RH). */
export const NOT_A_NUMBER_TEXT = '--';

/**
 * The shortest decimal text that reads back to the same double, never with an exponent, never "-0":
 * 25 (not 25.0), 2.5, 0.000001, 1000000000000000000000. A value that is not a number is "--".
 */
export function numberText(value: number): string {
  if (Number.isNaN(value)) return NOT_A_NUMBER_TEXT;
  if (value === 0) return '0';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  const shortest = String(value);
  const exponentAt = shortest.indexOf('e');
  return exponentAt < 0
    ? shortest
    : expandExponent(shortest.slice(0, exponentAt), Number(shortest.slice(exponentAt + 1)));
}

/** "1.5", 21 → "1500000000000000000000"; "1.5", -7 → "0.00000015". */
function expandExponent(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const [whole = '', fraction = ''] = unsigned.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let text: string;
  if (point <= 0) text = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) text = digits + '0'.repeat(point - digits.length);
  else text = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${text}` : text;
}

/** A measured value: the number, a blank and the unit in parentheses, e.g. "350 (CFM)", "-- (F)". */
export function measuredValueText(value: number, unit: string): string {
  return `${numberText(value)} (${unit})`;
}

/** A number and its unit read from a stored measured-value text. */
export interface MeasuredValue {
  readonly value: number;
  readonly unit: string;
}

/**
 * The number and unit of a measured-value text as the app stores it, "363 (CFM)" or "-0.4 (F)":
 * a decimal number (no exponent), one blank, the unit in parentheses. Anything else gives none:
 * "--", "-- (F)" (a value that was not a number), "NNE (23°)" (a direction), "" (a missing member).
 */
export function readMeasuredValue(text: string | undefined): MeasuredValue | undefined {
  if (text === undefined) return undefined;
  const match = MEASURED_VALUE.exec(text);
  if (match === null) return undefined;
  const value = Number(match[1]);
  return Number.isFinite(value) ? { value, unit: match[2]! } : undefined;
}
const MEASURED_VALUE = /^(-?\d+(?:\.\d+)?) \(([^()]+)\)$/;
