/** The texts of the schedule screens that are made of an outlet's figures. */
import type { OutletState, ScheduleFilter, ScheduleRow } from '../../field/outlet-schedule';
import type { OutletFields, OutletTerminal } from '../../field/outlet-types';
import type { OutletChoiceField, OutletVersion } from '../../field/shared-conflicts';
import { fixedText, VOLUME_DECIMALS } from '../../records/quantities';
import { numberText } from '../../records/value-text';
import { DISTANCE_SYMBOLS } from '../../field/traverse-texts';

export const STATE_TEXTS: Readonly<Record<OutletState, string>> = {
  'not measured': 'Not measured',
  measured: 'Measured',
  adjusted: 'Adjusted',
};

export const TERMINAL_TEXTS: Readonly<Record<OutletTerminal, string>> = {
  grille: 'Grille',
  diffuser: 'Diffuser',
  duct: 'Duct',
};

/** What the list says when a filter leaves no outlet, and when there is none at all. */
export const NO_OUTLETS_MESSAGE = 'No outlets yet. Tap Add Outlet, or Import a CSV or xlsx schedule.';
export const FILTER_EMPTY_MESSAGES: Readonly<Record<ScheduleFilter, string>> = {
  'Not measured': 'Every outlet is measured.',
  'Outside tolerance': 'No outlet is outside the tolerance.',
  All: NO_OUTLETS_MESSAGE,
};

/** The size as the list shows it: "24 × 12 in", "Ø 20 cm"; '' without one. */
export function sizeText(outlet: OutletFields): string {
  const unit = DISTANCE_SYMBOLS[outlet.sizeUnit ?? 'inches'];
  if (outlet.shape === 'round' && outlet.diameter !== undefined)
    return `Ø ${numberText(outlet.diameter)} ${unit}`;
  if (outlet.width !== undefined && outlet.height !== undefined)
    return `${numberText(outlet.width)} × ${numberText(outlet.height)} ${unit}`;
  return '';
}

/** The design as the list shows it: "Design 300 CFM"; '' without one. */
export function designText(outlet: OutletFields): string {
  return outlet.designVolume === undefined || outlet.designUnit === undefined
    ? ''
    : `Design ${numberText(outlet.designVolume)} ${outlet.designUnit}`;
}

/**
 * The last reading of a row: "287 CFM · 95.7 % · PASS" (without a design: "287 CFM"); "--" for a
 * reading whose figure cannot be read; '' when not measured.
 */
export function lastReadingText(row: ScheduleRow): string {
  const last = row.last;
  if (last === undefined) return '';
  if (last.volume === undefined) return '--';
  const volume = `${fixedText(last.volume, VOLUME_DECIMALS)} ${last.unit}`;
  if (last.result === undefined) return volume;
  return [volume, `${last.percentText} %`, ...(last.mark ? [last.mark] : [])].join(' · ');
}

/** "2 readings" when the outlet was measured more than once; '' otherwise. */
export function readingCountText(row: ScheduleRow): string {
  return row.readings.length > 1 ? `${row.readings.length} readings` : '';
}

/** The labels of an outlet's fields in the question of a conflict. */
export const OUTLET_FIELD_LABELS: Readonly<Record<OutletChoiceField, string>> = {
  presence: 'Outlet',
  tag: 'Tag',
  room: 'Room',
  kind: 'Kind',
  terminal: 'Terminal',
  size: 'Size',
  ak: 'AK',
  akSource: 'AK Source',
  design: 'Design Volume',
  test: 'Test',
  system: 'System',
  notes: 'Notes',
  position: 'Place in the schedule',
};

/** Said of an outlet kept, or removed, in the question of a conflict. */
export const OUTLET_KEPT = 'Kept';
export const OUTLET_REMOVED = 'Removed';

const AK_UNIT_TEXTS = { ft2: 'ft²', m2: 'm²' } as const;

/**
 * A field of an outlet's version as the question of a conflict shows it ("24 × 12 in", "1.25 ft²",
 * "300 CFM"); `undefined` is the outlet removed. '' for a field not known.
 */
export function outletFieldText(version: OutletVersion | undefined, field: OutletChoiceField): string {
  if (field === 'presence') return version === undefined ? OUTLET_REMOVED : `${OUTLET_KEPT} (${version.tag})`;
  if (version === undefined) return OUTLET_REMOVED;
  switch (field) {
    case 'size':
      return sizeText(version);
    case 'ak':
      return version.ak === undefined || version.akUnit === undefined
        ? ''
        : `${numberText(version.ak)} ${AK_UNIT_TEXTS[version.akUnit]}`;
    case 'akSource':
      return version.akSource ?? '';
    case 'design':
      return version.designVolume === undefined || version.designUnit === undefined
        ? ''
        : `${numberText(version.designVolume)} ${version.designUnit}`;
    case 'terminal':
      return TERMINAL_TEXTS[version.terminal];
    case 'position':
      return String(version.position);
    default:
      return version[field];
  }
}
