/**
 * The design airflow of the outlet under test, and how a completed test compares with it.
 *
 * The duct information screen and the hood instructions take an optional "Design Volume" in the
 * volume unit in force and store it under `designVolume` (0 for none: the store cannot remove a
 * key); the test screen reads it with the tolerance (`balancingTolerance`, percent) and the choice of
 * the volume compared (`compareDesignWith`: the measured one or the one at standard air) that
 * Settings keep.
 */
import { balanceMark, DEFAULT_TOLERANCE_PERCENT, percentOfDesign, type BalanceMark } from './balancing';
import type { TestContext } from './jobs';
import type { PreferenceStore } from '../platform/preference-store';
import { loadNumber, loadText } from '../providers/preferences/load-preference';
import { parseDecimalInput } from '../records/number-input';
import { numberText } from '../records/value-text';

export const DESIGN_VOLUME_KEY = 'designVolume';
export const BALANCING_TOLERANCE_KEY = 'balancingTolerance';
export const COMPARE_DESIGN_KEY = 'compareDesignWith';
/** What is stored for "no design". */
const NO_DESIGN = 0;

/** The alert of a design that is refused, named like the dimensions' ("Invalid Width"). */
export const INVALID_DESIGN_VOLUME = 'Invalid Design Volume';

/**
 * The typed design: empty (white space only) is no design (0); a number above 0 is the design; 0,
 * a negative number or a text that is not a number is refused (undefined).
 */
export function parseDesignVolume(typed: string): number | undefined {
  if (typed.trim() === '') return NO_DESIGN;
  const value = parseDecimalInput(typed);
  return value !== undefined && value > 0 ? value : undefined;
}

/** The stored design as the field shows it: '' for none. */
export async function loadDesignText(preferences: PreferenceStore): Promise<string> {
  const design = await loadNumber(preferences, DESIGN_VOLUME_KEY, NO_DESIGN);
  return design > 0 ? numberText(design) : '';
}

/** What a test compares its volume with, as Settings and the screen before it left it. */
export interface Balancing {
  /** The design in the test's volume unit; undefined for none. */
  readonly design: number | undefined;
  readonly tolerancePercent: number;
  readonly compareWith: 'actual' | 'standard';
}

export const NO_BALANCING: Balancing = {
  design: undefined,
  tolerancePercent: DEFAULT_TOLERANCE_PERCENT,
  compareWith: 'actual',
};

export async function loadBalancing(preferences: PreferenceStore): Promise<Balancing> {
  await preferences.ready();
  const [design, tolerancePercent, compareWith] = await Promise.all([
    loadNumber(preferences, DESIGN_VOLUME_KEY, NO_DESIGN),
    loadNumber(preferences, BALANCING_TOLERANCE_KEY, DEFAULT_TOLERANCE_PERCENT),
    loadText(preferences, COMPARE_DESIGN_KEY, 'actual'),
  ]);
  return {
    design: design > 0 ? design : undefined,
    tolerancePercent,
    compareWith: compareWith === 'standard' ? 'standard' : 'actual',
  };
}

/** How a completed test compares with its design. */
export interface DesignResult {
  readonly percent: number;
  readonly mark: BalanceMark | undefined;
}

/** The percent of design and the mark; undefined without a design. */
export function designResult(
  balancing: Balancing,
  actual: number,
  standard: number,
): DesignResult | undefined {
  if (balancing.design === undefined) return undefined;
  const measured = balancing.compareWith === 'standard' ? standard : actual;
  const percent = percentOfDesign(measured, balancing.design);
  return { percent, mark: balanceMark(percent, balancing.tolerancePercent) };
}

/** What the test's context keeps of its design. */
export function designContext(balancing: Balancing, volumeUnit: string): TestContext {
  if (balancing.design === undefined || volumeUnit === '') return {};
  return { designVolume: balancing.design, designUnit: volumeUnit };
}

/**
 * How a saved test compared with its design, from its context and its record's volume text ("232
 * (CFM)"); undefined when it had no design.
 */
export function savedDesignResult(
  context: TestContext | undefined,
  volumeText: string | undefined,
  settings: Pick<Balancing, 'tolerancePercent' | 'compareWith'>,
): DesignResult | undefined {
  const design = context?.designVolume;
  if (design === undefined) return undefined;
  const actual = volumeText === undefined ? Number.NaN : Number.parseFloat(volumeText);
  return designResult(
    { tolerancePercent: settings.tolerancePercent, compareWith: settings.compareWith, design },
    actual,
    context?.standardVolume === undefined ? Number.NaN : context.standardVolume,
  );
}
