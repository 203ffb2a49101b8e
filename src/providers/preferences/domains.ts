/**
 * What each preference key may hold, in one table. A stored value outside its key's domain (a unit
 * the app does not offer, an AK factor of "250%", a hood test type it does not know, a duct size no
 * duct has) counts as absent, as a missing one does: the reader takes the default and writes it back
 * (see `load-preference.ts`). A value of another type than the key holds, and a text that is not JSON
 * (nothing this app writes), never reach the table: the store reads them as missing.
 */

/** The balancing tolerance in percent of design: the default, and the range accepted in Settings. */
export const DEFAULT_TOLERANCE_PERCENT = 10;
export const MIN_TOLERANCE_PERCENT = 1;
export const MAX_TOLERANCE_PERCENT = 50;

/**
 * The seconds a traverse point's capture averages: the default, and the range Settings accept. Five
 * one-second readings average out the turbulence of a steady duct flow; three is the fewest that
 * still show a spread, ten the most a technician holds a probe still for at each of 25+ points.
 */
export const DEFAULT_CAPTURE_SECONDS = 5;
export const MIN_CAPTURE_SECONDS = 3;
export const MAX_CAPTURE_SECONDS = 10;

export const VOLUME_UNITS = ['CFM', 'M3/H'] as const;
export const VELOCITY_UNITS = ['LFM/FPM', 'MPS'] as const;
export const TEMPERATURE_UNITS = ['F', 'C', 'K'] as const;
export const DISTANCE_UNITS = ['inches', 'cm'] as const;
/** Supply, or exhaust/return. */
export const DUCT_TYPES = ['supply', 'return'] as const;
export const DUCT_OPENINGS = ['rectangular', 'circular'] as const;
/** The hood fitted as it is, or with the low-volume insert. */
export const HOOD_TEST_TYPES = ['regular', 'lowVolume'] as const;

/**
 * The largest duct width, height or diameter accepted, in each distance unit: 1,000 in, the same as
 * 2,540 cm (1 in = 2.54 cm exactly). About 25 m: beyond any opening a hand-held meter is held against,
 * yet far above every real one, so no duct is refused for its size.
 */
export const MAX_DUCT_DIMENSION = { inches: 1000, cm: 2540 } as const satisfies Record<
  (typeof DISTANCE_UNITS)[number],
  number
>;

/**
 * The smallest duct width, height or diameter accepted: 0.1 in, or 0.25 cm (2.5 mm, a hair under
 * 0.1 in). Smaller than the meter's own vane, so no real opening, yet a mistyped size ("0.01" for
 * "10") is refused rather than measured as a few thousandths of the duct.
 */
export const MIN_DUCT_DIMENSION = { inches: 0.1, cm: 0.25 } as const satisfies Record<
  (typeof DISTANCE_UNITS)[number],
  number
>;

/**
 * The design volumes accepted, in each volume unit: 0.1 to 1,000,000 CFM, and the same top in M3/H
 * (1,000,000 CFM × 1.7, the app's factor), so that a design converted to the other unit is accepted
 * there as well. No outlet a hand-held meter measures comes near either end; a thousands separator
 * or a unit mix-up lands outside.
 */
export const MIN_DESIGN_VOLUME = 0.1;
export const MAX_DESIGN_VOLUME = { CFM: 1_000_000, 'M3/H': 1_700_000 } as const satisfies Record<
  (typeof VOLUME_UNITS)[number],
  number
>;

/** Which volume the percent of design is computed from: the measured one, or the one at standard air. */
export const DESIGN_COMPARISONS = ['actual', 'standard'] as const;

/** The paper a PDF report is laid out on. */
export const REPORT_PAPERS = ['A4', 'Letter'] as const;

/**
 * "0%" to "99%": a whole percentage without leading zeros, as the AK factor screen writes it. 100 %
 * would leave no free area, and every volume through the grille would be 0.
 */
const AK_FACTOR_TEXT = /^[1-9]?\d%$/;

export type PreferenceDomain =
  | { readonly type: 'text'; readonly accepts: (text: string) => boolean }
  | { readonly type: 'number'; readonly accepts: (value: number) => boolean }
  | { readonly type: 'boolean' };

const oneOf = (choices: readonly string[]): PreferenceDomain => ({
  type: 'text',
  accepts: (text) => choices.includes(text),
});
const anyText: PreferenceDomain = { type: 'text', accepts: () => true };
/**
 * A stored dimension is in the distance unit in force (Settings convert the stored sizes when the unit
 * changes), so its domain is what is a size in either unit: 0.1 to 2,540.
 */
const ductDimension: PreferenceDomain = {
  type: 'number',
  accepts: (value) =>
    Number.isFinite(value) &&
    value >= Math.min(MIN_DUCT_DIMENSION.inches, MIN_DUCT_DIMENSION.cm) &&
    value <= Math.max(MAX_DUCT_DIMENSION.inches, MAX_DUCT_DIMENSION.cm),
};

/**
 * The design airflow of the next test's outlet, in the volume unit in force (converted with it): a
 * design in either unit, or 0 for "no design" (the store cannot remove a key, and no outlet is
 * designed for no air).
 */
const designVolume: PreferenceDomain = {
  type: 'number',
  accepts: (value) =>
    value === 0 ||
    (value >= MIN_DESIGN_VOLUME && value <= Math.max(MAX_DESIGN_VOLUME.CFM, MAX_DESIGN_VOLUME['M3/H'])),
};

export const PREFERENCE_DOMAINS = {
  volumeUnits: oneOf(VOLUME_UNITS),
  velocityUnits: oneOf(VELOCITY_UNITS),
  temperatureUnits: oneOf(TEMPERATURE_UNITS),
  distanceUnits: oneOf(DISTANCE_UNITS),
  companyName: anyText,
  sendHistoryTo: anyText,
  akFactor: { type: 'text', accepts: (text) => AK_FACTOR_TEXT.test(text) },
  roomName: anyText,
  ductType: oneOf(DUCT_TYPES),
  isGrilleInPlace: { type: 'boolean' },
  ductOpening: oneOf(DUCT_OPENINGS),
  ductWidth: ductDimension,
  ductHeight: ductDimension,
  ductDiameter: ductDimension,
  testType: oneOf(HOOD_TEST_TYPES),
  designVolume: designVolume,
  balancingTolerance: {
    type: 'number',
    accepts: (value) =>
      Number.isFinite(value) && value >= MIN_TOLERANCE_PERCENT && value <= MAX_TOLERANCE_PERCENT,
  },
  compareDesignWith: oneOf(DESIGN_COMPARISONS),
  captureSeconds: {
    type: 'number',
    accepts: (value) =>
      Number.isInteger(value) && value >= MIN_CAPTURE_SECONDS && value <= MAX_CAPTURE_SECONDS,
  },
  technician: anyText,
  reportPaper: oneOf(REPORT_PAPERS),
} as const satisfies Record<string, PreferenceDomain>;

export type DomainKey = keyof typeof PREFERENCE_DOMAINS;

/**
 * Whether a value read under `key` lies in the key's domain. A key without a domain in the table
 * accepts any value of its type.
 */
export function inDomain(key: string, value: string | number | boolean): boolean {
  const domain: PreferenceDomain | undefined = Object.hasOwn(PREFERENCE_DOMAINS, key)
    ? PREFERENCE_DOMAINS[key as DomainKey]
    : undefined;
  if (domain === undefined) return true;
  switch (domain.type) {
    case 'text':
      return typeof value === 'string' && domain.accepts(value);
    case 'number':
      return typeof value === 'number' && domain.accepts(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}
