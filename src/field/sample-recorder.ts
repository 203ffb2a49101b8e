/**
 * Collects the samples of a running test, one per tick of the one-second sampling, for keeping with
 * the test when it is saved.
 *
 * A tick without a fresh sample (no packet arrived since the tick before: the meter silent, or not
 * yet silent for the 3 s of the no-data state) is not kept: its seconds stay a gap, and a packet is
 * never kept twice. A kept sample may still hold null for a quantity whose reading was out of its
 * sensor's range.
 *
 * At most `cap` samples (3,600: an hour at one a second) are kept. A test that runs longer (the
 * indoor and outdoor tests have no end) keeps its whole span at a coarser resolution: whenever one
 * more sample would pass the cap, the resolution halves, keeping every second sample. The kept
 * samples always lie on a grid of whole multiples of the step (1 s, then 2 s, 4 s, …), so after a
 * halving exactly those on the new grid stay, gaps or not, and a later reader can tell a gap from the
 * step alone (`KeptSamples.stepSeconds`).
 */
import { checkSamples, type KeptSamples, type SampleQuantity } from './samples';

/** Samples kept at most: one hour at one a second. */
export const MAX_KEPT_SAMPLES = 3600;

export class SampleRecorder {
  private times: number[] = [];
  private columns: (number | null)[][];
  private step = 1;
  private lastTime = -1;

  constructor(
    readonly quantities: readonly SampleQuantity[],
    private readonly cap = MAX_KEPT_SAMPLES,
  ) {
    if (!Number.isSafeInteger(cap) || cap < 2)
      throw new Error(`expected a cap of at least 2 samples, got ${cap}`);
    // Checks the quantities (a set without samples is whole when they are).
    checkSamples({ quantities, stepSeconds: 1, times: [], values: quantities.map(() => []) });
    this.columns = quantities.map(() => []);
  }

  /**
   * One tick: `timeOffsetSeconds` is the tick's whole seconds from the start of the test (rising);
   * `values` the quantities as shown, in the order of `quantities`, or null for a tick without a
   * fresh sample. Answers whether the sample was kept.
   */
  record(timeOffsetSeconds: number, values: readonly (number | null)[] | null): boolean {
    if (!Number.isSafeInteger(timeOffsetSeconds) || timeOffsetSeconds <= this.lastTime) {
      throw new Error(`expected whole seconds after ${this.lastTime} s, got ${String(timeOffsetSeconds)}`);
    }
    this.lastTime = timeOffsetSeconds;
    if (values === null) return false;
    if (values.length !== this.quantities.length) {
      throw new Error(`expected ${this.quantities.length} value(s), got ${values.length}`);
    }
    if (timeOffsetSeconds % this.step !== 0) return false;
    while (this.times.length >= this.cap) {
      this.halve();
      if (timeOffsetSeconds % this.step !== 0) return false;
    }
    this.times.push(timeOffsetSeconds);
    values.forEach((value, q) => this.columns[q]!.push(finiteOrNull(value)));
    return true;
  }

  /** Samples kept so far. */
  get count(): number {
    return this.times.length;
  }

  get stepSeconds(): number {
    return this.step;
  }

  /** A copy of what is kept, for saving (recording may go on). */
  samples(): KeptSamples {
    return {
      quantities: this.quantities,
      stepSeconds: this.step,
      times: [...this.times],
      values: this.columns.map((column) => [...column]),
    };
  }

  /** Forgets every sample, for a test started again. */
  clear(): void {
    this.times = [];
    this.columns = this.quantities.map(() => []);
    this.step = 1;
    this.lastTime = -1;
  }

  /** Doubles the step: only the samples on the coarser grid stay. */
  private halve(): void {
    this.step *= 2;
    const keep: number[] = [];
    for (let i = 0; i < this.times.length; i++) if (this.times[i]! % this.step === 0) keep.push(i);
    this.times = keep.map((i) => this.times[i]!);
    this.columns = this.columns.map((column) => keep.map((i) => column[i]!));
  }
}

function finiteOrNull(value: number | null): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
