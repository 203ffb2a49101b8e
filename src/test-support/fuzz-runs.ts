/**
 * How many cases the property and fault-injection tests run, and from which seed.
 *
 * In CI every property runs a small, fixed number of cases from a fixed seed, so a run is fast and
 * a failure repeats exactly. `npm run fuzz` sets FUZZ=long: the same properties then run their long
 * count. The long run starts from the same seed, so it covers the CI cases first and then goes on;
 * FUZZ_SEED=<integer> starts it elsewhere (fast-check prints the seed and path of any failure).
 */
import type { Parameters as FastCheckParameters } from 'fast-check';

/** True under `npm run fuzz`. */
export const LONG_FUZZ = process.env.FUZZ === 'long';

function seedOverride(): number | undefined {
  const text = process.env.FUZZ_SEED;
  if (text === undefined || text === '') return undefined;
  const seed = Number(text);
  if (!Number.isSafeInteger(seed)) throw new RangeError(`FUZZ_SEED: expected an integer, got ${text}`);
  return seed;
}

/** The number of cases: `ci` in CI, `long` under FUZZ=long. */
export function fuzzRuns(ci: number, long: number): number {
  return LONG_FUZZ ? long : ci;
}

/** fast-check parameters for one property: its own fixed seed and its number of cases. */
export function fuzzParameters<T>(seed: number, ci: number, long: number): FastCheckParameters<T> {
  return { seed: seedOverride() ?? seed, numRuns: fuzzRuns(ci, long) };
}

/** A test's time limit, ms: enough for its CI count, and for the long count under FUZZ=long. */
export function fuzzTimeout(ciMs: number, longMs: number): number {
  return LONG_FUZZ ? longMs : ciMs;
}
