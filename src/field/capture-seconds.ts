/**
 * How many fresh one-second readings a traverse point's capture averages: kept under
 * `captureSeconds`, 5 unless Settings say otherwise, 3 to 10.
 */
import type { PreferenceStore } from '../platform/preference-store';
import {
  DEFAULT_CAPTURE_SECONDS,
  MAX_CAPTURE_SECONDS,
  MIN_CAPTURE_SECONDS,
} from '../providers/preferences/domains';
import { loadNumber } from '../providers/preferences/load-preference';
import { parseDecimalInput } from '../records/number-input';

export const CAPTURE_SECONDS_KEY = 'captureSeconds';

/** The alert of a refused value, with the range. */
export const INVALID_CAPTURE_SECONDS = `Invalid Capture Seconds: enter ${MIN_CAPTURE_SECONDS} to ${MAX_CAPTURE_SECONDS} s`;

/** The typed seconds: a whole number from 3 to 10, else undefined. */
export function parseCaptureSeconds(typed: string): number | undefined {
  const value = parseDecimalInput(typed);
  return value !== undefined &&
    Number.isInteger(value) &&
    value >= MIN_CAPTURE_SECONDS &&
    value <= MAX_CAPTURE_SECONDS
    ? value
    : undefined;
}

export async function loadCaptureSeconds(preferences: PreferenceStore): Promise<number> {
  await preferences.ready();
  return loadNumber(preferences, CAPTURE_SECONDS_KEY, DEFAULT_CAPTURE_SECONDS);
}
