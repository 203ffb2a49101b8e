/**
 * Reading a preference with its default. A value that is missing, empty or outside its key's domain
 * (`domains.ts`) counts as absent: the default is taken and written back, so that the store holds a
 * usable value under every key once a screen has shown it. For a flag only a missing value is
 * absent: a stored false stays false.
 */
import type { PreferenceStore } from '../../platform/preference-store';
import { inDomain } from './domains';

type Value = string | number | boolean;

/** What a read yielded: `stored` is false when the default was taken (and written back). */
export interface LoadedPreference<T extends Value> {
  readonly value: T;
  readonly stored: boolean;
}

/** Reads `key` as the type of `fallback`. A read that fails rejects, and nothing is written. */
export async function loadPreference<T extends Value>(
  store: PreferenceStore,
  key: string,
  fallback: T,
): Promise<LoadedPreference<T>> {
  const stored =
    typeof fallback === 'boolean'
      ? await store.getBoolean(key)
      : typeof fallback === 'number'
        ? await store.getNumber(key)
        : await store.getText(key);
  if (stored !== undefined && stored !== '' && inDomain(key, stored)) {
    return { value: stored as T, stored: true };
  }
  void store.set(key, fallback).catch(() => undefined);
  return { value: fallback, stored: false };
}

export async function loadText(store: PreferenceStore, key: string, fallback: string): Promise<string> {
  return (await loadPreference(store, key, fallback)).value;
}

export async function loadNumber(store: PreferenceStore, key: string, fallback: number): Promise<number> {
  return (await loadPreference(store, key, fallback)).value;
}

export async function loadBoolean(store: PreferenceStore, key: string, fallback: boolean): Promise<boolean> {
  return (await loadPreference(store, key, fallback)).value;
}

/**
 * Writes several values, issued together in the order given (the store completes them in that
 * order), and settles once every write has completed; rejects with the first failure, if any.
 */
export async function storePreferences(
  store: PreferenceStore,
  values: readonly (readonly [key: string, value: Value])[],
): Promise<void> {
  const writes = await Promise.allSettled(values.map(([key, value]) => store.set(key, value)));
  const failed = writes.find((write) => write.status === 'rejected');
  if (failed) throw failed.reason;
}
