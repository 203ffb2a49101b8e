/**
 * The one-second samples a test keeps: what the screen showed at each second it had a fresh reading,
 * in the units in force, column by column (one array of time offsets, one array of values per
 * quantity), which is the form the chart, the statistics and the samples document all read.
 *
 * Stored form (samples format 1): the quantities as a JSON array, and the samples as the JSON text
 * `{"t":[…],"v":[[…],[…]]}` (time offsets, then one array per quantity, null where a reading was out
 * of its sensor's range). Measured for 3,600 samples of velocity and volume (`bench/trend.bench.ts`):
 * 41 kB of file as the duct screens round their values, and under 200 kB even with every value a
 * full-precision double (`samples.test.ts`). The other forms weighed: a base64 text of Float32 arrays
 * in one row, 74 kB (base64 adds a third, the times take four bytes each, and a float loses the exact
 * decimal that was shown); one row per sample, 115 kB with the index that finding one test's samples
 * needs, and 3,600 statements per save, each a round trip to the database worker. Reading checks
 * every part of the text, so a row that was damaged or written by something else is refused with a
 * reason, never drawn in part.
 */
import { isMeasurableNumber, MAX_MEASURED_MAGNITUDE } from '../records/record-check';

/** What a quantity is, which decides its settled threshold. */
export type QuantityKind = 'velocity' | 'volume' | 'temperature' | 'humidity';
export const QUANTITY_KINDS: readonly QuantityKind[] = ['velocity', 'volume', 'temperature', 'humidity'];

/** One quantity a screen samples, as it showed it. */
export interface SampleQuantity {
  /** The screen's name for it, e.g. "velocity", "dryBulb". */
  readonly key: string;
  /** Its label as the screen shows it, e.g. "Velocity". */
  readonly label: string;
  /** The unit it is shown (and kept) in, as the screen shows it, e.g. "FPM", "°F", "%". */
  readonly unit: string;
  readonly kind: QuantityKind;
  /** Decimals the screen shows it with. */
  readonly decimals: number;
}

/** The samples of one test. */
export interface KeptSamples {
  readonly quantities: readonly SampleQuantity[];
  /**
   * Seconds between two kept samples: 1, or a power of two once the recorder has halved the
   * resolution of a long test. A larger step between two neighbours is a stretch without data.
   */
  readonly stepSeconds: number;
  /** Seconds from the start of the test, whole and rising. */
  readonly times: readonly number[];
  /** `values[q][i]`: quantity q at `times[i]`; null where its reading was out of range. */
  readonly values: readonly (readonly (number | null)[])[];
}

/** The format of the stored samples this code writes; older formats get a reader of their own. */
export const SAMPLES_FORMAT = 1;
/** More quantities than any screen samples, so that a damaged row cannot ask for thousands. */
export const MAX_QUANTITIES = 4;

/** The stored columns of a samples row besides its test id. */
export interface EncodedSamples {
  readonly format: number;
  readonly stepSeconds: number;
  readonly count: number;
  readonly quantities: string;
  readonly data: string;
}

/** Checks that a set of samples is whole: every column as long as the times, the times whole and rising. */
export function checkSamples(samples: KeptSamples): void {
  const { quantities, stepSeconds, times, values } = samples;
  if (!Array.isArray(quantities) || quantities.length < 1 || quantities.length > MAX_QUANTITIES) {
    throw new Error(`expected 1 to ${MAX_QUANTITIES} quantities, got ${describe(quantities?.length)}`);
  }
  quantities.forEach(checkQuantity);
  if (!Number.isSafeInteger(stepSeconds) || stepSeconds < 1) {
    throw new Error(`expected a whole step of at least 1 s, got ${describe(stepSeconds)}`);
  }
  if (!Array.isArray(times)) throw new Error('expected an array of times');
  for (let i = 0; i < times.length; i++) {
    const time = times[i];
    if (typeof time !== 'number' || !Number.isSafeInteger(time) || time < 0) {
      throw new Error(`expected whole seconds from the start, got ${describe(time)} at sample ${i}`);
    }
    if (i > 0 && time <= times[i - 1]!) {
      throw new Error(`expected rising times, got ${times[i - 1]} then ${time} at sample ${i}`);
    }
  }
  if (!Array.isArray(values) || values.length !== quantities.length) {
    throw new Error(`expected ${quantities.length} value column(s), got ${describe(values?.length)}`);
  }
  values.forEach((column, q) => {
    if (!Array.isArray(column) || column.length !== times.length) {
      throw new Error(`expected ${times.length} values of quantity ${q}, got ${describe(column?.length)}`);
    }
    for (let i = 0; i < column.length; i++) {
      const value = column[i];
      if (value !== null && (typeof value !== 'number' || !Number.isFinite(value))) {
        throw new Error(
          `expected a finite number or null, got ${describe(value)} at sample ${i} of quantity ${q}`,
        );
      }
      if (value !== null && !isMeasurableNumber(value)) {
        throw new Error(
          `expected at most ${MAX_MEASURED_MAGNITUDE} in size, got ${value} at sample ${i} of quantity ${q}`,
        );
      }
    }
  });
}

function checkQuantity(quantity: SampleQuantity, q: number): void {
  if (typeof quantity !== 'object' || quantity === null) throw new Error(`quantity ${q} is not an object`);
  for (const name of ['key', 'label', 'unit'] as const) {
    if (typeof quantity[name] !== 'string') {
      throw new Error(`expected a text as ${name} of quantity ${q}, got ${describe(quantity[name])}`);
    }
  }
  if (!QUANTITY_KINDS.includes(quantity.kind)) {
    throw new Error(
      `expected a kind of ${QUANTITY_KINDS.join(', ')} for quantity ${q}, got ${describe(quantity.kind)}`,
    );
  }
  if (!Number.isSafeInteger(quantity.decimals) || quantity.decimals < 0 || quantity.decimals > 6) {
    throw new Error(`expected 0 to 6 decimals for quantity ${q}, got ${describe(quantity.decimals)}`);
  }
}

/** The stored columns of a set of samples (checked first: a set that is not whole is refused). */
export function encodeSamples(samples: KeptSamples): EncodedSamples {
  checkSamples(samples);
  const quantities = samples.quantities.map(({ key, label, unit, kind, decimals }) => ({
    key,
    label,
    unit,
    kind,
    decimals,
  }));
  return {
    format: SAMPLES_FORMAT,
    stepSeconds: samples.stepSeconds,
    count: samples.times.length,
    quantities: JSON.stringify(quantities),
    data: JSON.stringify({ t: samples.times, v: samples.values }),
  };
}

/** The samples of stored columns; a row of another format, or one that is not whole, is refused. */
export function decodeSamples(encoded: EncodedSamples): KeptSamples {
  if (encoded.format !== SAMPLES_FORMAT) {
    throw new Error(`expected samples of format ${SAMPLES_FORMAT}, got format ${describe(encoded.format)}`);
  }
  const quantities = parseJson(encoded.quantities, 'quantities') as SampleQuantity[];
  const data = parseJson(encoded.data, 'samples') as { t?: unknown; v?: unknown } | null;
  if (typeof data !== 'object' || data === null) throw new Error('expected the samples as an object');
  const samples = {
    quantities,
    stepSeconds: encoded.stepSeconds,
    times: data.t as number[],
    values: data.v as (number | null)[][],
  };
  checkSamples(samples);
  if (samples.times.length !== encoded.count) {
    throw new Error(`expected ${encoded.count} samples, got ${samples.times.length}`);
  }
  return samples;
}

function parseJson(text: string, what: string): unknown {
  if (typeof text !== 'string') throw new Error(`expected the ${what} as text, got ${describe(text)}`);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`the ${what} are not JSON: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}
