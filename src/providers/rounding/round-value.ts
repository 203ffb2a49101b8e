/**
 * Decimal rounding of IEEE 754 doubles, exact to the stored value.
 *
 * `roundValue(x, places)` returns the double nearest to the decimal with at most `places` decimals
 * that lies nearest to the exact value of `x`; when `x` lies exactly half-way the decimal farther from
 * zero is taken (2.5 → 3, −2.5 → −3, 0.125 → 0.13). A double stored just below a half goes down
 * (1.005 is stored as 1.00499999999999989… and gives 1). `toFixed` and `Math.round(x * 10^p) / 10^p`
 * both miss that rule on some inputs: the first rounds some halves to even, the second rounds the
 * product x·10^p before looking at it.
 *
 * Method: x·10^p is split into an exact sum hi + lo (Dekker's product with Veltkamp's split), so the
 * comparison of its fraction with one half is made on the exact product, in a few floating-point
 * operations and without allocation (this runs several times per meter notification).
 */

/** 2^27 + 1, Veltkamp's splitting constant for 53-bit doubles. */
const SPLITTER = 134217729;
/** 2^52: from here on every double is an integer. */
const TWO_POW_52 = 4503599627370496;
/** Powers of ten that are exact doubles (10^22 is the largest). */
const POW10 = Array.from({ length: 23 }, (_, i) => Number(`1e${i}`));

export function roundValue(value: number, places = 0): number {
  if (value === 0) return 0;
  if (!Number.isFinite(value)) return value;
  if (!Number.isInteger(places) || places < 0 || places > 22) {
    throw new RangeError(`roundValue: places must be a whole number from 0 to 22, got ${places}`);
  }
  const scale = POW10[places]!;
  const magnitude = Math.abs(value);
  const hi = magnitude * scale;
  if (!(hi < TWO_POW_52)) {
    // Already a whole number of units of 10^-places (or too large to carry decimals at all).
    return value;
  }
  const lo = productError(magnitude, scale, hi);
  const whole = Math.floor(hi);
  // The exact product is whole + (hi - whole) + lo; hi - whole is exact (fraction of a double).
  // The sign of a double sum is always right, so this decides "at or above one half" exactly.
  const aboveHalf = hi - whole - 0.5 + lo >= 0;
  const units = aboveHalf ? whole + 1 : whole;
  const rounded = units / scale;
  return value < 0 ? (rounded === 0 ? 0 : -rounded) : rounded;
}

/** The rounding error of a·b when fl(a·b) = product, so that a·b = product + error exactly. */
function productError(a: number, b: number, product: number): number {
  const aSplit = SPLITTER * a;
  const aHi = aSplit - (aSplit - a);
  const aLo = a - aHi;
  const bSplit = SPLITTER * b;
  const bHi = bSplit - (bSplit - b);
  const bLo = b - bHi;
  return aHi * bHi - product + aHi * bLo + aLo * bHi + aLo * bLo;
}

/**
 * Rounds to a whole number with an exact half going up, toward +∞ (2.5 → 3, −2.5 → −2): the rule for
 * volumes and feet-per-minute values. Never returns -0.
 */
export function roundHalfUp(value: number): number {
  if (!Number.isFinite(value)) return value;
  const whole = Math.floor(value);
  // value − floor(value) is exact for doubles, so the comparison with one half is exact too.
  const rounded = value - whole >= 0.5 ? whole + 1 : whole;
  return rounded === 0 ? 0 : rounded;
}
