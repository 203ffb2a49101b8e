/**
 * The design airflow of the outlet under test, and how a test compares with it: the one rule that the
 * completed screens, History, the detail, the PDF report and the spreadsheet all call.
 *
 * Which figure of a test is compared: the member of `DESIGN_MEMBER` (the duct tests' volume, the
 * hood's average over its averaging window: the figure the hood shows largest). The same member is
 * converted to standard air and added to the totals.
 *
 * The duct information screen and the hood instructions take an optional "Design Volume" in the
 * volume unit in force and store it under `designVolume` (0 for none: the store cannot remove a
 * key; Settings convert it when the volume unit changes); the test screen reads it with the
 * tolerance (`balancingTolerance`, percent) and the choice of the volume compared
 * (`compareDesignWith`: the measured one or the one at standard air) that Settings keep, and SAVE
 * keeps all three in the test's context: a saved test is judged by its own.
 *
 * A design belongs to one outlet, so to one test: once the test is saved, deleted or dropped (the
 * meter lost), `clearDesign` stores none again, and the next form shows the field empty rather than
 * the last outlet's figure. The room name and the duct's dimensions stay: the next outlet is often in
 * the same room, on the same size of duct.
 */
import {
  balanceMark,
  DEFAULT_TOLERANCE_PERCENT,
  PERCENT_DECIMALS,
  percentOfDesign,
  standardVolume,
  type BalanceMark,
} from './balancing';
import type { TestContext } from './jobs';
import { standardContext, type StandardAir } from './standard-air';
import type { RecordKind, TestRecord } from '../records/test-record';
import { degreeText, fixedText } from '../records/quantities';
import { readMeasuredValue, type MeasuredValue } from '../records/value-text';
import type { PreferenceStore } from '../platform/preference-store';
import { loadNumber, loadText } from '../providers/preferences/load-preference';
import { volumeInUnit, type UnitChange } from '../providers/converter/converter';
import { inDomain, MAX_DESIGN_VOLUME, MIN_DESIGN_VOLUME } from '../providers/preferences/domains';
import { parseDecimalInput } from '../records/number-input';
import { numberText } from '../records/value-text';

export const DESIGN_VOLUME_KEY = 'designVolume';
export const BALANCING_TOLERANCE_KEY = 'balancingTolerance';
export const COMPARE_DESIGN_KEY = 'compareDesignWith';
/** What is stored for "no design". */
const NO_DESIGN = 0;

/** The alert of a design that is refused, named like the dimensions' ("Invalid Width"). */
export const INVALID_DESIGN_VOLUME = 'Invalid Design Volume';

/** The largest design accepted in a volume unit (a unit text other than "M3/H" counts as CFM). */
function maxDesign(volumeUnits: string): number {
  return volumeUnits === 'M3/H' ? MAX_DESIGN_VOLUME['M3/H'] : MAX_DESIGN_VOLUME.CFM;
}

/**
 * The typed design, in `volumeUnits`: empty (white space only) is no design (0); a number from 0.1
 * to 1,000,000 CFM (1,700,000 M3/H) is the design; anything else is refused (undefined): 0, a
 * negative number, a text that is not wholly a number, and "1,200" (a thousands separator or a
 * decimal comma: see `refusalMessage`).
 */
export function parseDesignVolume(typed: string, volumeUnits: string): number | undefined {
  if (typed.trim() === '') return NO_DESIGN;
  const value = parseDecimalInput(typed);
  return value !== undefined && value >= MIN_DESIGN_VOLUME && value <= maxDesign(volumeUnits)
    ? value
    : undefined;
}

/**
 * After the volume unit changed from `change.from` to `change.to`: a stored design is rewritten in the
 * new unit (178 CFM becomes 302.6 M3/H), kept within the new unit's range; none (0) stays none.
 */
export async function convertStoredDesign(store: PreferenceStore, change: UnitChange): Promise<void> {
  const design = await store.getNumber(DESIGN_VOLUME_KEY);
  if (design === undefined || design === NO_DESIGN || !inDomain(DESIGN_VOLUME_KEY, design)) return;
  const converted = volumeInUnit(design, change.from, change.to);
  await store.set(DESIGN_VOLUME_KEY, Math.min(maxDesign(change.to), Math.max(MIN_DESIGN_VOLUME, converted)));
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

/**
 * Forgets the stored design (stores "no design"): called once a test is saved, deleted or dropped.
 * A form shown after the call reads no design: the store completes in order of issue, and the form
 * issues its read later, once the store is ready, as this does.
 */
export async function clearDesign(preferences: PreferenceStore): Promise<void> {
  await preferences.ready();
  await preferences.set(DESIGN_VOLUME_KEY, NO_DESIGN);
}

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

/**
 * What the test's context keeps of its design: the design, and the tolerance and the volume compared
 * it was judged by, so that the verdict shown at SAVE stays the test's after Settings change.
 */
export function designContext(balancing: Balancing, volumeUnit: string): TestContext {
  if (balancing.design === undefined || volumeUnit === '') return {};
  return {
    designVolume: balancing.design,
    designUnit: volumeUnit,
    tolerancePercent: balancing.tolerancePercent,
    compareWith: balancing.compareWith,
  };
}

/**
 * What a test with a volume keeps of its balancing: its design (with the tolerance and the
 * comparison) and its compared volume at standard air.
 */
export function balancingContext(balancing: Balancing, air: StandardAir, volumeUnit: string): TestContext {
  return { ...designContext(balancing, volumeUnit), ...standardContext(air, volumeUnit) };
}

/**
 * The member of each kind that is compared with the design and corrected to standard air; the
 * outlets' totals add it too, but for the traverse (`totalledVolume`).
 */
export const DESIGN_MEMBER: Readonly<Partial<Record<RecordKind, 'volume' | 'averageValue'>>> = {
  'Volume & Velocity': 'volume',
  'Airflow Temp & Humidity': 'volume',
  // The hood test is compared by its average over the averaging window, not its last reading.
  'ZAVO Ventlid': 'averageValue',
  'Duct Traverse': 'volume',
};

/**
 * The kinds whose compared volume is left out of the supply and exhaust totals: a traverse measures
 * a main duct, which carries the air of the outlets measured one by one, so adding it would count
 * that air twice.
 */
const NOT_TOTALLED: ReadonlySet<string> = new Set<RecordKind>(['Duct Traverse']);

/** The compared member of a kind; undefined for a kind that has no volume (the climate tests). */
export function designMemberOf(kind: string): 'volume' | 'averageValue' | undefined {
  return Object.hasOwn(DESIGN_MEMBER, kind) ? DESIGN_MEMBER[kind as RecordKind] : undefined;
}

/** Whether the tests of a kind add their compared volume to the supply and exhaust totals. */
export function countsInTotals(kind: string): boolean {
  return designMemberOf(kind) !== undefined && !NOT_TOTALLED.has(kind);
}

/** The volume a saved test adds to the supply or exhaust total; undefined when it adds none. */
export function totalledVolume(record: TestRecord | null | undefined): MeasuredValue | undefined {
  return record && countsInTotals(record.id) ? designedVolume(record) : undefined;
}

/** The compared volume of a saved test and its unit, read from its record; undefined when it has none. */
export function designedVolume(record: TestRecord | null | undefined): MeasuredValue | undefined {
  if (!record) return undefined;
  const member = designMemberOf(record.id);
  return member === undefined ? undefined : readMeasuredValue(record[member]);
}

/**
 * The member a list shows as the main figure of a climate test: the dry bulb of the conditions tests,
 * and of the differential its temperature differential (return minus supply, as its last screen,
 * the detail and the documents give it). The duct and hood tests show their compared volume.
 */
const CLIMATE_FIGURE: Readonly<Partial<Record<RecordKind, { member: string; prefix: string }>>> = {
  'Temp & Humidity Differential': { member: 'temperatureDif', prefix: 'ΔT ' },
  'Indoor Conditions': { member: 'dryBulb', prefix: '' },
  'Outdoor Conditions': { member: 'dryBulb', prefix: '' },
};

/**
 * The main figure of a saved test as a list shows it beside its kind: "417 CFM" (the compared volume,
 * `designedVolume`), "72.1 °F", "ΔT 18.3 °F"; the number as the test keeps it. Empty when the kind
 * has none or the figure cannot be read ("--", a missing member).
 */
export function mainFigureText(record: TestRecord | null | undefined): string {
  if (!record) return '';
  const volume = designedVolume(record);
  if (volume) return `${numberText(volume.value)} ${volume.unit}`;
  const climate = Object.hasOwn(CLIMATE_FIGURE, record.id)
    ? CLIMATE_FIGURE[record.id as RecordKind]
    : undefined;
  const figure = climate && readMeasuredValue(record[climate.member]);
  return figure ? `${climate.prefix}${numberText(figure.value)} ${degreeText(figure.unit)}` : '';
}

/**
 * The volume at standard air of a saved test: its compared figure (`designedVolume`) at the air
 * density its context kept, by the formula the screens show it with (`standardAir`, `standardVolume`),
 * so that a row's standard volume and its percent of design come from one figure. A test saved
 * before the hood's standard volume was that of its average (its context kept the standard of its
 * last reading) so shows the standard of its average. Without a kept density, or a readable figure,
 * the standard volume the context kept; undefined when it kept none.
 */
export function savedStandardVolume(
  record: TestRecord | null | undefined,
  context: Pick<TestContext, 'standardVolume' | 'airDensity'> | undefined,
): number | undefined {
  const compared = designedVolume(record);
  const density = context?.airDensity;
  if (compared !== undefined && density !== undefined) {
    const standard = standardVolume(compared.value, density);
    if (Number.isFinite(standard)) return standard;
  }
  return context?.standardVolume;
}

/**
 * The tolerance and the volume compared that a saved test is judged by: those its context kept at
 * SAVE. A test saved before they were kept (its context has neither) is judged by `settings`, the
 * tolerance and the volume compared as Settings have them now.
 */
export function savedBalancing(
  context: TestContext | undefined,
  settings: Pick<Balancing, 'tolerancePercent' | 'compareWith'>,
): Pick<Balancing, 'tolerancePercent' | 'compareWith'> {
  return {
    tolerancePercent: context?.tolerancePercent ?? settings.tolerancePercent,
    compareWith: context?.compareWith ?? settings.compareWith,
  };
}

/**
 * How a saved test compared with its design, from its record and its context, by the tolerance and
 * the volume compared of `savedBalancing`; undefined when it had no design or its kind has no volume.
 * The percent is not a number when the compared figure cannot be read.
 */
export function savedDesignResult(
  record: TestRecord | null | undefined,
  context: TestContext | undefined,
  settings: Pick<Balancing, 'tolerancePercent' | 'compareWith'>,
): DesignResult | undefined {
  const design = context?.designVolume;
  if (design === undefined || !record || designMemberOf(record.id) === undefined) return undefined;
  return designResult(
    { ...savedBalancing(context, settings), design },
    designedVolume(record)?.value ?? Number.NaN,
    savedStandardVolume(record, context) ?? Number.NaN,
  );
}

/** The percent of design as every screen and document writes it: one decimal ("98.4", "100.0"). */
export function percentText(percent: number): string {
  return fixedText(percent, PERCENT_DECIMALS);
}
