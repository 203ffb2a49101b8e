/**
 * Air properties derived from the meter's dry-bulb temperature, relative humidity and pressure.
 *
 * Units throughout: temperatures in °C, relative humidity in percent (0–100, not a fraction),
 * pressures in mb (hPa), density in kg/m³. Pure functions of doubles; nothing is clamped.
 */

/** Largest |T| (°C) for which the wet bulb is searched; outside it the wet bulb is T itself. */
const WET_BULB_GUARD_C = 100;
/** The search stops once the vapour pressures agree to within this many mb. */
const WET_BULB_TOLERANCE_MB = 0.005;
/**
 * Most passes the wet-bulb search may take. Inputs in the meter's range need at most 43; input that
 * cannot converge (a negative pressure) would otherwise never end.
 */
export const WET_BULB_MAX_PASSES = 200;

/**
 * Saturation vapour pressure over water, mb, for a temperature in °C.
 * Reference: Bolton, D. (1980), The computation of equivalent potential temperature,
 * Monthly Weather Review 108, eq. 10: es = 6.112 · exp(17.67 · t / (t + 243.5)).
 */
function saturationVaporPressureBolton(tC: number): number {
  return 6.112 * Math.exp((17.67 * tC) / (tC + 243.5));
}

/**
 * es at the whole degrees that the search's coarse steps (10 K and 1 K) land on, computed with the
 * same expression at the first search (not while the app starts) and kept: those guesses are exact
 * integers, so a table gives the very same doubles and saves an exp() on most passes of every
 * notification.
 */
const ES_TABLE_LIMIT = 300;
let esAtWholeDegrees: Float64Array | undefined;

function saturationVaporPressureAt(tC: number): number {
  if (!Number.isInteger(tC) || tC < -ES_TABLE_LIMIT || tC > ES_TABLE_LIMIT)
    return saturationVaporPressureBolton(tC);
  esAtWholeDegrees ??= Float64Array.from({ length: 2 * ES_TABLE_LIMIT + 1 }, (_, i) =>
    saturationVaporPressureBolton(i - ES_TABLE_LIMIT),
  );
  return esAtWholeDegrees[tC + ES_TABLE_LIMIT]!;
}

/**
 * Wet-bulb temperature, °C, by a stepping search on the psychrometer equation
 * e = es(Tw) − P · (T − Tw) · 0.00066 · (1 + 0.00115 · Tw)   (psychrometer constant 6.6·10⁻⁴ /K).
 *
 * The guess starts at 0 °C with a 10 K step moving up; each change of the sign of the vapour-pressure
 * difference reverses the walk and divides the step by ten. The first guess whose difference lies
 * within 0.005 mb is returned. Returns not-a-number when no guess meets the tolerance within
 * WET_BULB_MAX_PASSES passes (or the difference stops being a number), so that screens show "--"
 * instead of a made-up value.
 *
 * @param rhPercent relative humidity, %
 * @param tC dry-bulb temperature, °C
 * @param pMb barometric pressure, mb
 */
export function getWetBulbWithHumidity(rhPercent: number, tC: number, pMb: number): number {
  if (tC > WET_BULB_GUARD_C || tC < -WET_BULB_GUARD_C) return tC;
  const actualVaporPressure = (saturationVaporPressureBolton(tC) * rhPercent) / 100;
  let guess = 0;
  let step = 10;
  let direction = 1;
  for (let pass = 0; pass < WET_BULB_MAX_PASSES; pass++) {
    const e = saturationVaporPressureAt(guess) - pMb * (tC - guess) * 0.00066 * (1 + 0.00115 * guess);
    const difference = actualVaporPressure - e;
    if (!(Math.abs(difference) > WET_BULB_TOLERANCE_MB)) {
      return Number.isNaN(difference) ? NaN : guess;
    }
    const sign = difference < 0 ? -1 : 1;
    if (sign !== direction) {
      direction = sign;
      step /= 10;
    }
    guess += step * direction;
  }
  return NaN;
}

/** Magnus coefficients over water: Alduchov & Eskridge (1996), J. Appl. Meteor. 35, 601–609. */
const MAGNUS_A = 17.625;
const MAGNUS_B_C = 243.04;

/**
 * Dew point, °C, from the Magnus form with Alduchov & Eskridge's coefficients.
 * Not-a-number at 0 %RH (the logarithm is −∞).
 */
export function getDewPointWithHumidity(rhPercent: number, tC: number): number {
  const g = Math.log(rhPercent / 100) + (MAGNUS_A * tC) / (MAGNUS_B_C + tC);
  return (MAGNUS_B_C * g) / (MAGNUS_A - g);
}

/**
 * Water-vapour pressure, mb: the saturation pressure at the dew point by Tetens' form
 * e = 6.11 · 10^(7.5 · Td / (237.3 + Td)).
 */
export function getVaporPressureWithHumidity(rhPercent: number, tC: number): number {
  return vaporPressureAtDewPoint(getDewPointWithHumidity(rhPercent, tC));
}

/** Saturation vapour pressure at the dew point, mb (Tetens' form). */
export function vaporPressureAtDewPoint(dewPointC: number): number {
  return 6.11 * 10 ** ((7.5 * dewPointC) / (237.3 + dewPointC));
}

/**
 * Where the apparent temperature below is defined, °C. Steadman built it from his model of a clothed
 * person (Steadman, R. G. (1979), The assessment of sultriness, Part I, J. Appl. Meteor. 18, 861–873)
 * and fitted the indoor form to it in A universal scale of apparent temperature (1984, J. Climate Appl.
 * Meteor. 23, 1674–1687). His table of apparent temperatures, as the US National Weather Service
 * publishes it, covers air temperatures up to 135 °F (57.2 °C) and gives no value above an apparent
 * temperature of about 150 °F (65.6 °C), where the model's person cannot keep the heat balance. The
 * 1984 scale carries it down into the cold, so below the bound is the sensor's own (−40 °C).
 * Beyond either upper edge the straight-line fit is no apparent temperature at all (85 °C at
 * 99.5 %RH would give 204 °C): the result is then not a number.
 */
export const APPARENT_TEMPERATURE_MAX_AIR_C = (135 - 32) / 1.8;
export const APPARENT_TEMPERATURE_MAX_C = (150 - 32) / 1.8;

/**
 * Indoor apparent ("feels like") temperature, °C, Steadman's indoor form
 * AT = −1.3 + 0.92 · T + 2.2 · e, with the vapour pressure e in kPa (Steadman 1984, above).
 * Not a number outside the domain above, and at 0 %RH (no dew point).
 */
export function getIndoorApparentTemperatureWithHumidity(rhPercent: number, tC: number): number {
  return apparentTemperatureFromVaporPressure(tC, getVaporPressureWithHumidity(rhPercent, tC));
}

/** The same as above from a vapour pressure already known, mb (saves a second dew-point pass). */
export function apparentTemperatureFromVaporPressure(tC: number, vaporPressureMb: number): number {
  if (!(tC <= APPARENT_TEMPERATURE_MAX_AIR_C)) return Number.NaN;
  const apparent = -1.3 + 0.92 * tC + 2.2 * (vaporPressureMb * 0.1);
  return apparent <= APPARENT_TEMPERATURE_MAX_C ? apparent : Number.NaN;
}

/** Specific gas constant of dry air, J/(kg·K). */
const R_DRY_AIR = 287.058;
/** 0 °C in kelvins (exact). */
const ZERO_CELSIUS_K = 273.15;

/** Dry-air density, kg/m³, from the ideal gas law ρ = p / (R · T); 100 Pa per mb (exact). */
export function getAirDensityWithPressure(pMb: number, tC: number): number {
  return (pMb * 100) / (R_DRY_AIR * (tC + ZERO_CELSIUS_K));
}
