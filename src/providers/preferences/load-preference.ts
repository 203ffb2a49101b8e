/**
 * Reading a preference with its default: a missing or empty value counts as absent, and the default
 * is then written back, so that the store holds every key once a screen has shown it.
 */
import type { PreferenceStore } from '../../platform/preference-store';

export async function loadText(store: PreferenceStore, key: string, fallback: string): Promise<string> {
  const stored = await store.getText(key);
  if (stored !== undefined && stored !== '') return stored;
  void store.set(key, fallback).catch(() => undefined);
  return fallback;
}

export async function loadNumber(store: PreferenceStore, key: string, fallback: number): Promise<number> {
  const stored = await store.getNumber(key);
  if (stored !== undefined) return stored;
  void store.set(key, fallback).catch(() => undefined);
  return fallback;
}

/** For a flag only a missing value is absent: a stored false stays false. */
export async function loadBoolean(store: PreferenceStore, key: string, fallback: boolean): Promise<boolean> {
  const stored = await store.getBoolean(key);
  if (stored !== undefined) return stored;
  void store.set(key, fallback).catch(() => undefined);
  return fallback;
}
