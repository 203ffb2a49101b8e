/**
 * The duct information that the duct information screen stores and the duct tests read back, with
 * the defaults of a first visit. Dimensions are kept as entered, in the distance unit in force; when
 * Settings change that unit the stored dimensions are converted to it (`convertStoredDimensions`).
 */
import type { PreferenceStore } from '../platform/preference-store';
import { distanceInUnit, type UnitChange } from '../providers/converter/converter';
import { inDomain, MAX_DUCT_DIMENSION, MIN_DUCT_DIMENSION } from '../providers/preferences/domains';
import { loadPreference, storePreferences } from '../providers/preferences/load-preference';
import { parseDecimalInput } from '../records/number-input';

export interface DuctSettings {
  roomName: string;
  /** "supply" or "return" */
  ductType: string;
  isGrilleInPlace: boolean;
  /** A whole percentage followed by "%", e.g. "15%". */
  akFactor: string;
  /** "rectangular" or "circular" */
  ductOpening: string;
  ductWidth: number;
  ductHeight: number;
  ductDiameter: number;
}

export type DuctKey = keyof DuctSettings;

export const DUCT_DEFAULTS: Readonly<DuctSettings> = Object.freeze({
  roomName: '',
  ductType: 'supply',
  isGrilleInPlace: true,
  akFactor: '15%',
  ductOpening: 'rectangular',
  ductWidth: 10,
  ductHeight: 10,
  ductDiameter: 10,
});

/**
 * Shown when "Start Test" (of the duct information or the hood screen) could not store its values:
 * the test is not opened, since it would run on the values stored before.
 */
export const NOT_STORED = { header: 'Error', message: 'The duct information could not be stored' } as const;

/** The keys in the order they are read and written. */
export const DUCT_KEYS: readonly DuctKey[] = [
  'roomName',
  'ductType',
  'isGrilleInPlace',
  'akFactor',
  'ductOpening',
  'ductWidth',
  'ductHeight',
  'ductDiameter',
];

const DIMENSION_KEYS = ['ductWidth', 'ductHeight', 'ductDiameter'] as const;
const DIMENSIONS: ReadonlySet<DuctKey> = new Set(DIMENSION_KEYS);

/**
 * Issues one read per key, in order and without waiting between them; `onValue` receives each value
 * as its read completes, with `stored` false when the default was taken (and written back). An empty
 * text or a value outside the key's domain (`domains.ts`) counts as absent; for the grille flag only
 * a missing value does. A read that fails leaves its field alone.
 */
export function loadDuctSettings(
  store: PreferenceStore,
  onValue: <K extends DuctKey>(key: K, value: DuctSettings[K], stored: boolean) => void,
): Promise<void> {
  const reads = DUCT_KEYS.map(async (key) => {
    const { value, stored } = await loadPreference(store, key, DUCT_DEFAULTS[key]);
    onValue(key, value as DuctSettings[typeof key], stored);
  });
  return Promise.allSettled(reads).then(() => undefined);
}

/**
 * Writes the eight values, issued together in the order of `DUCT_KEYS` (the store completes them in
 * that order), and settles once all have completed; rejects with the first failure, if any, so that
 * a test is never started on values that were not stored.
 */
export function saveDuctSettings(store: PreferenceStore, settings: DuctSettings): Promise<void> {
  return storePreferences(
    store,
    DUCT_KEYS.map((key) => [key, settings[key]] as const),
  );
}

/** The sizes accepted in a distance unit (a unit text other than "cm" counts as inches). */
function dimensionRange(distanceUnits: string): { readonly min: number; readonly max: number } {
  return distanceUnits === 'cm'
    ? { min: MIN_DUCT_DIMENSION.cm, max: MAX_DUCT_DIMENSION.cm }
    : { min: MIN_DUCT_DIMENSION.inches, max: MAX_DUCT_DIMENSION.inches };
}

/**
 * A typed width, height or diameter, or undefined when it is none that a duct can have: not wholly a
 * number (a decimal comma counts as a point, "1,200" is refused as ambiguous), below 0.1 in (0.25 cm)
 * or above 1,000 in (2,540 cm) in the distance unit in force.
 */
export function parseDimension(typed: string, distanceUnits: string): number | undefined {
  const value = parseDecimalInput(typed);
  const { min, max } = dimensionRange(distanceUnits);
  return value !== undefined && value >= min && value <= max ? value : undefined;
}

/**
 * After the distance unit changed from `change.from` to `change.to`: the stored width, height and
 * diameter are rewritten in the new unit (12 in becomes 30.48 cm), so that a test never reads inches
 * as centimetres. A size at an end of the old unit's range is kept within the new one's (0.25 cm is
 * 0.098 in, kept as 0.1 in). A size that is missing or outside its domain is left for the reader's
 * default. Rejects with the first failed write.
 */
export async function convertStoredDimensions(store: PreferenceStore, change: UnitChange): Promise<void> {
  const stored = await Promise.all(DIMENSION_KEYS.map((key) => store.getNumber(key)));
  const { min, max } = dimensionRange(change.to);
  const converted: [DuctKey, number][] = [];
  DIMENSION_KEYS.forEach((key, index) => {
    const value = stored[index];
    if (value === undefined || !inDomain(key, value)) return;
    converted.push([key, Math.min(max, Math.max(min, distanceInUnit(value, change.from, change.to)))]);
  });
  await storePreferences(store, converted);
}

export function isDimension(key: DuctKey): key is 'ductWidth' | 'ductHeight' | 'ductDiameter' {
  return DIMENSIONS.has(key);
}

/**
 * The AK factor as a fraction: the whole number at the start of "15%" over 100. The loaders pass only
 * texts of the AK factor's domain; a text without a number still counts as the default, so that the
 * volume stays a number whatever a caller hands in.
 */
export function akFraction(akFactor: string): number {
  const percent = Number.parseInt(akFactor.replace('%', ''), 10);
  return (Number.isNaN(percent) ? Number.parseInt(DUCT_DEFAULTS.akFactor, 10) : percent) / 100;
}

/**
 * Whether a duct opening is rectangular (measured by its width and height): "rectangular" as the duct
 * information screen keeps it, "Rectangular" as a saved test holds it (`savedOpeningText`). Any other
 * opening is round, measured by its diameter: the screen asks for the diameter, the area is a
 * circle's and the report prints the diameter.
 */
export function isRectangularOpening(opening: string | undefined): boolean {
  return opening?.toLowerCase() === 'rectangular';
}

/** The opening as a saved test holds it: "Rectangular" or "Circular". */
export function savedOpeningText(opening: string): 'Rectangular' | 'Circular' {
  return isRectangularOpening(opening) ? 'Rectangular' : 'Circular';
}

/** Area of the opening in square inches, from dimensions in inches. */
export function openingArea(
  settings: Pick<DuctSettings, 'ductOpening' | 'ductWidth' | 'ductHeight' | 'ductDiameter'>,
): number {
  return isRectangularOpening(settings.ductOpening)
    ? settings.ductWidth * settings.ductHeight
    : Math.PI * (settings.ductDiameter / 2) ** 2;
}
