/*
 * Checks which seconds a `SampleRecorder` keeps as a run outgrows its cap, and that times and
 * values stay in step while it thins them out. Ticks go in through `record` in rising order, and
 * `samples` gives the snapshot that is compared. Several tests use a cap of 4, so that halvings
 * happen within a few ticks and can be followed by hand.
 */
import { describe, expect, test } from 'vitest';
import { MAX_KEPT_SAMPLES, SampleRecorder } from './sample-recorder';
import { checkSamples, type SampleQuantity } from './samples';

const VELOCITY: SampleQuantity = {
  key: 'velocity',
  label: 'Velocity',
  unit: 'FPM',
  kind: 'velocity',
  decimals: 0,
};
const VOLUME: SampleQuantity = { key: 'volume', label: 'Volume', unit: 'CFM', kind: 'volume', decimals: 0 };

/** Ticks 1…n, each a sample of (t, 10 t), as many of them as the recorder has quantities. */
function run(recorder: SampleRecorder, ticks: number): void {
  const count = recorder.quantities.length;
  // `record` demands exactly one value for each quantity, hence the cut; the pair serves recorders
  // of one or two quantities.
  for (let t = 1; t <= ticks; t++) recorder.record(t, [t, 10 * t].slice(0, count));
}

describe('SampleRecorder', () => {
  test('keeps one sample a second, not the gap seconds, nulls of out-of-range readings as they are', () => {
    const recorder = new SampleRecorder([VELOCITY, VOLUME]);
    expect(recorder.record(1, [394, 232])).toBe(true);
    expect(recorder.record(2, null)).toBe(false);
    expect(recorder.record(3, [null, 240])).toBe(true);
    // NaN is stored as null, like an out-of-range reading, and the second still counts as sampled.
    expect(recorder.record(4, [Number.NaN, 241])).toBe(true);
    expect(recorder.samples()).toEqual({
      quantities: [VELOCITY, VOLUME],
      stepSeconds: 1,
      times: [1, 3, 4],
      values: [
        [394, null, null],
        [232, 240, 241],
      ],
    });
  });

  test('10,000 ticks keep at most 3,600 samples, evenly spaced, spanning the whole run', () => {
    const recorder = new SampleRecorder([VELOCITY, VOLUME]);
    let largest = 0;
    for (let t = 1; t <= 10_000; t++) {
      recorder.record(t, [t, 10 * t]);
      // Taken after each tick, because the count peaks at 3,600 just before a halving and the
      // final 2,500 would not reveal an overshoot.
      largest = Math.max(largest, recorder.count);
    }
    const samples = recorder.samples();
    checkSamples(samples);
    expect(largest).toBeLessThanOrEqual(MAX_KEPT_SAMPLES);
    // Halved at 3,600 and again at 7,200 kept seconds: every 4th second stays.
    expect(samples.stepSeconds).toBe(4);
    expect(samples.times).toHaveLength(2500);
    expect(samples.times[0]).toBe(4);
    expect(samples.times.at(-1)).toBe(10_000);
    expect(new Set(samples.times.slice(1).map((t, i) => t - samples.times[i]!))).toEqual(new Set([4]));
    // Each value stays with its own second.
    expect(samples.values[0]).toEqual(samples.times);
    // The second column was fed ten times the second, so this fails if a halving dropped different
    // positions from the columns than from the times.
    expect(samples.values[1]).toEqual(samples.times.map((t) => 10 * t));
  });

  // A halving waits for a sample that is on the current grid and finds the recorder full. Second
  // 7,201 is off the 2 s grid and changes nothing; 7,202 is on it, so the step becomes 4, 1,800
  // samples stay, and 7,202 itself is dropped as no multiple of 4.
  test.each([
    { ticks: 3600, step: 1, count: 3600, first: 1, last: 3600 },
    { ticks: 3601, step: 2, count: 1800, first: 2, last: 3600 },
    { ticks: 3602, step: 2, count: 1801, first: 2, last: 3602 },
    { ticks: 7200, step: 2, count: 3600, first: 2, last: 7200 },
    { ticks: 7202, step: 4, count: 1800, first: 4, last: 7200 },
    { ticks: 100_000, step: 32, count: 3125, first: 32, last: 100_000 },
  ])('an hour fits at full resolution; past the cap the step doubles ($ticks ticks)', (row) => {
    const recorder = new SampleRecorder([VELOCITY, VOLUME]);
    run(recorder, row.ticks);
    const { stepSeconds, times } = recorder.samples();
    expect({ step: stepSeconds, count: times.length, first: times[0], last: times.at(-1) }).toEqual({
      step: row.step,
      count: row.count,
      first: row.first,
      last: row.last,
    });
  });

  test('with gaps the kept samples stay on the grid of the step, so a gap stays a gap', () => {
    const recorder = new SampleRecorder([VELOCITY], 4);
    // Seconds 5-9 without data: at 10 s the cap halves to [2, 4], at 14 s to [4, 12].
    for (let t = 1; t <= 20; t++) recorder.record(t, t >= 5 && t <= 9 ? null : [t]);
    const { stepSeconds, times, values } = recorder.samples();
    expect(stepSeconds).toBe(4);
    // Second 8 lies on the 4 s grid but had no data, so the distance of 8 between 4 and 12 still
    // reads as a gap.
    expect(times).toEqual([4, 12, 16, 20]);
    expect(values).toEqual([[4, 12, 16, 20]]);
  });

  test('a cap reached while most of the grid is gaps halves as often as needed', () => {
    const recorder = new SampleRecorder([VELOCITY], 4);
    for (const t of [4, 8, 12]) recorder.record(t, [t]);
    // Ticks between were gaps: the samples so far all lie on the 4 s grid.
    recorder.record(13, null);
    recorder.record(16, [16]);
    expect(recorder.samples().times).toEqual([4, 8, 12, 16]);
    // The recorder is full, so the step goes to 2. All four samples are even and stay, while 17 is
    // off the new grid and is dropped, leaving the recorder still full.
    recorder.record(17, [17]);
    // Step 4 frees no place either, as all four samples are multiples of 4, so the loop halves
    // once more: step 8 leaves 8 and 16, and 20 is dropped.
    recorder.record(20, [20]);
    expect(recorder.samples()).toMatchObject({ stepSeconds: 8, times: [8, 16] });
    expect(recorder.count).toBeLessThanOrEqual(4);
  });

  test('a snapshot is a copy; clear starts again at full resolution', () => {
    const recorder = new SampleRecorder([VELOCITY], 4);
    run(recorder, 9);
    const saved = recorder.samples();
    // This tick halves the recorder to [4, 8], yet the snapshot taken before must keep its four
    // times.
    recorder.record(10, [10]);
    expect(saved.times).toEqual([2, 4, 6, 8]);
    recorder.clear();
    // Second 1 is accepted after second 10 because `clear` also resets the last time seen.
    recorder.record(1, [7]);
    expect(recorder.samples()).toEqual({ quantities: [VELOCITY], stepSeconds: 1, times: [1], values: [[7]] });
  });

  test.each([
    {
      case: 'a time not after the last',
      call: (r: SampleRecorder) => r.record(1, [1]),
      message: /after 1 s, got 1/,
    },
    { case: 'a fractional time', call: (r: SampleRecorder) => r.record(2.5, [1]), message: /got 2.5/ },
    {
      case: 'too few values',
      call: (r: SampleRecorder) => r.record(2, []),
      message: /expected 1 value\(s\), got 0/,
    },
  ])('refuses $case', ({ call, message }) => {
    const recorder = new SampleRecorder([VELOCITY]);
    recorder.record(1, [1]);
    expect(() => call(recorder)).toThrow(message);
    // A refused tick must leave the kept samples as they were.
    expect(recorder.samples().times).toEqual([1]);
  });
});
