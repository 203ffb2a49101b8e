/**
 * The one-second samples of a saved test as its detail screen shows them, and what the screen says
 * when a test has none.
 *
 * A test without samples is one of two kinds, told apart by its row id:
 * - saved before the app kept samples, or of a kind whose screens keep none: the detail shows what
 *   it always showed, and nothing about samples;
 * - saved while the app keeps samples, by a screen that keeps them, yet without any: writing them
 *   failed after the test was saved (or the field database was lost). Its detail says "No samples
 *   kept for this test".
 * The field database notes, at the first start of an app that keeps samples, the lowest row id that
 * a test saved from then on can have (`samplesKeptFrom`: one more than the highest id stored then;
 * the test store gives ever higher ids, deleted ones never again). Tests below it are the first kind.
 * Until that is noted (the first start-up clean-up failed) every test counts as the first kind, so
 * the screen never claims samples were lost for a test that never had any.
 *
 * A failure to read the samples (the file cannot be opened, a damaged row) says "The samples of this
 * test could not be read": the samples may well be there, so the screen does not say they are gone.
 *
 * An office's copy of another device's test has no samples here until it is opened: the detail then
 * fetches them from the company's server (saying "Loading samples…" meanwhile), and they are kept
 * here from then on. When they cannot be had it says "The samples could not be loaded from the
 * server: <reason>". Such a test whose server holds no samples shows nothing about samples: the
 * row ids of this device say nothing of another device's tests.
 */
import type { RemoteTest } from '../../field/field-database';
import type { KeptSamples, SampleQuantity } from '../../field/samples';
import { SyncFailure } from '../../sync/sync-failure';
import { roundValue } from '../../providers/rounding/round-value';
import type { TestLog } from '../../records/test-log';
import type { RecordKind } from '../../records/test-record';
import { sampleStats } from '../../field/sample-stats';
import { groupedText } from '../../util/grouped-text';

/** Where the detail screen reads a test's samples: the field database. */
export interface TestSamplesSource {
  /** The samples of a test; undefined when it has none. */
  getSamples(testId: number): Promise<KeptSamples | undefined>;
  /** The lowest row id that a test saved while samples are kept can have; undefined while not known. */
  samplesKeptFrom(): Promise<number | undefined>;
  /** The test as read from the company's server (an office's copy); absent where none are read. */
  remoteTest?(testId: number): Promise<RemoteTest | undefined>;
}

/** Fetches the samples of a test read from the company's server, and keeps them here. */
export type RemoteSamplesFetch = (testId: number) => Promise<KeptSamples>;

export const NO_SAMPLES_KEPT = 'No samples kept for this test';
export const SAMPLES_UNREADABLE = 'The samples of this test could not be read';
export const LOADING_SAMPLES = 'Loading samples…';
export const samplesNotLoaded = (reason: string) =>
  `The samples could not be loaded from the server: ${reason}`;

/** What the detail knows of a test's samples. */
export type TestSamples =
  | { readonly state: 'kept'; readonly samples: KeptSamples }
  /** Saved before samples were kept, or of a kind that keeps none: nothing to say. */
  | { readonly state: 'none' }
  /** Should have samples and has none. */
  | { readonly state: 'lost' }
  | { readonly state: 'unreadable' }
  /** Another device's test whose samples are being fetched from the company's server. */
  | { readonly state: 'loading' }
  /** Another device's test whose samples could not be fetched, and why. */
  | { readonly state: 'unfetched'; readonly reason: string };

/** The kinds whose screens keep their samples (the differential wizard keeps none). */
export const SAMPLED_KINDS: ReadonlySet<RecordKind> = new Set<RecordKind>([
  'Volume & Velocity',
  'Airflow Temp & Humidity',
  'ZAVO Ventlid',
  'Indoor Conditions',
  'Outdoor Conditions',
]);

/**
 * Whether a test without samples lost them: a kind that keeps samples, saved at or after the first
 * row id of tests saved while samples are kept.
 */
export function lostSamples(log: TestLog, keptFrom: number | undefined): boolean {
  const kind = log.test?.id;
  return (
    kind !== undefined &&
    (SAMPLED_KINDS as ReadonlySet<string>).has(kind) &&
    keptFrom !== undefined &&
    log.id >= keptFrom
  );
}

/**
 * Reads a test's samples and decides what the detail shows; failures are logged, never thrown.
 * Another device's test without samples here answers "loading" when the server holds some and they
 * can be fetched (`fetchable`): `fetchTestSamples` then fetches them.
 */
export async function loadTestSamples(
  source: TestSamplesSource,
  log: TestLog,
  logError: (line: string) => void,
  fetchable = false,
): Promise<TestSamples> {
  let samples: KeptSamples | undefined;
  try {
    samples = await source.getSamples(log.id);
  } catch (error) {
    logError(`test detail: the samples of test #${log.id} could not be read: ${messageOf(error)}`);
    return { state: 'unreadable' };
  }
  if (samples !== undefined && samples.times.length > 0) return { state: 'kept', samples };
  let remote: RemoteTest | undefined;
  try {
    remote = await source.remoteTest?.(log.id);
  } catch (error) {
    logError(`test detail: whether test #${log.id} came from the server is not known: ${messageOf(error)}`);
  }
  if (remote !== undefined)
    return fetchable && remote.sampleCount > 0 ? { state: 'loading' } : { state: 'none' };
  let keptFrom: number | undefined;
  try {
    keptFrom = await source.samplesKeptFrom();
  } catch (error) {
    logError(`test detail: whether test #${log.id} should have samples is not known: ${messageOf(error)}`);
  }
  return lostSamples(log, keptFrom) ? { state: 'lost' } : { state: 'none' };
}

/** Fetches another device's test's samples from the company's server; a failure says why, logged. */
export async function fetchTestSamples(
  fetch: RemoteSamplesFetch,
  log: TestLog,
  logError: (line: string) => void,
): Promise<TestSamples> {
  try {
    const samples = await fetch(log.id);
    return samples.times.length > 0 ? { state: 'kept', samples } : { state: 'none' };
  } catch (error) {
    const reason = error instanceof SyncFailure ? error.reason : messageOf(error);
    logError(
      `test detail: the samples of test #${log.id} could not be loaded from the server: ${messageOf(error)}`,
    );
    return { state: 'unfetched', reason };
  }
}

// ---- What the screen writes -------------------------------------------------------------------------

/** A quantity's heading, as the samples document writes it: "Velocity (FPM)". */
export function quantityHeading(quantity: SampleQuantity): string {
  return `${quantity.label} (${quantity.unit})`;
}

/** Shown for a value out of its sensor's range, and for figures of a quantity without any value. */
export const NO_VALUE = '--';

/**
 * A value with the decimals its screen showed it with (72.0, not 72), rounded as the app rounds
 * (`roundValue`); never "-0.0".
 */
export function valueText(value: number | null | undefined, decimals: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return NO_VALUE;
  const rounded = roundValue(value, decimals);
  const text = (rounded === 0 ? 0 : rounded).toFixed(decimals);
  return text.includes('e') ? String(rounded) : text;
}

/** The figures of one quantity over a test, in its unit and decimals. */
export interface QuantityFigures {
  readonly heading: string;
  readonly min: string;
  readonly mean: string;
  readonly max: string;
  readonly standardDeviation: string;
}

export function quantityFigures(samples: KeptSamples): QuantityFigures[] {
  return samples.quantities.map((quantity, q) => {
    const stats = sampleStats(samples.values[q] ?? []);
    const text = (value: number | undefined) => valueText(value, quantity.decimals);
    return {
      heading: quantityHeading(quantity),
      min: text(stats?.min),
      mean: text(stats?.mean),
      max: text(stats?.max),
      standardDeviation: text(stats?.standardDeviation),
    };
  });
}

/** "30 samples over 30 s", "3,600 samples over 2 h 0 min, one every 2 s". */
export function samplesSpanText(samples: KeptSamples): string {
  const count = samples.times.length;
  const last = samples.times.at(-1) ?? 0;
  const every = samples.stepSeconds > 1 ? `, one every ${samples.stepSeconds} s` : '';
  return `${groupedText(count)} ${count === 1 ? 'sample' : 'samples'} over ${durationText(last)}${every}`;
}

/** A span of whole seconds: "45 s", "1 min 30 s", "2 h 5 min". */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  if (whole < 60) return `${whole} s`;
  const minutes = Math.floor(whole / 60);
  if (whole < 3600) return whole % 60 === 0 ? `${minutes} min` : `${minutes} min ${whole % 60} s`;
  return `${Math.floor(whole / 3600)} h ${minutes % 60} min`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
