/**
 * The duct information that the duct information screen stores and the duct tests read back, with
 * the defaults of a first visit. Dimensions are kept as entered, in the distance unit in force then.
 */
import type { PreferenceStore } from '../../platform/preference-store';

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

const DIMENSIONS: ReadonlySet<DuctKey> = new Set(['ductWidth', 'ductHeight', 'ductDiameter']);

/**
 * Issues one read per key, in order and without waiting between them; `onValue` receives each value
 * as its read completes, with `stored` false when the default was taken (and written back). An empty
 * text counts as absent; for the grille flag only a missing value does. A read that fails leaves its
 * field alone.
 */
export function loadDuctSettings(
  store: PreferenceStore,
  onValue: <K extends DuctKey>(key: K, value: DuctSettings[K], stored: boolean) => void,
): Promise<void> {
  const reads = DUCT_KEYS.map(async (key) => {
    const fallback = DUCT_DEFAULTS[key];
    const stored =
      typeof fallback === 'boolean'
        ? await store.getBoolean(key)
        : typeof fallback === 'number'
          ? await store.getNumber(key)
          : await store.getText(key);
    const present = stored !== undefined && stored !== '';
    if (!present) void store.set(key, fallback).catch(() => undefined);
    onValue(key, (present ? stored : fallback) as DuctSettings[typeof key], present);
  });
  return Promise.allSettled(reads).then(() => undefined);
}

export function saveDuctSettings(store: PreferenceStore, settings: DuctSettings): void {
  for (const key of DUCT_KEYS) void store.set(key, settings[key]).catch(() => undefined);
}

export function isDimension(key: DuctKey): key is 'ductWidth' | 'ductHeight' | 'ductDiameter' {
  return DIMENSIONS.has(key);
}

/**
 * The AK factor as a fraction: the whole number at the start of "15%" over 100. A text without one
 * (the AK factor screen never writes it, but a store written by something else may hold it) counts as
 * the default, so that the volume stays a number.
 */
export function akFraction(akFactor: string): number {
  const percent = Number.parseInt(akFactor.replace('%', ''), 10);
  return (Number.isNaN(percent) ? Number.parseInt(DUCT_DEFAULTS.akFactor, 10) : percent) / 100;
}

/** Area of the opening in square inches, from dimensions in inches. */
export function openingArea(
  settings: Pick<DuctSettings, 'ductOpening' | 'ductWidth' | 'ductHeight' | 'ductDiameter'>,
): number {
  return settings.ductOpening === 'rectangular'
    ? settings.ductWidth * settings.ductHeight
    : Math.PI * (settings.ductDiameter / 2) ** 2;
}
