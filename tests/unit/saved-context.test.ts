// @vitest-environment happy-dom
/**
 * SAVE keeps the context of every test beside its record, over the real field database: the current
 * job, the connected meter's advertised name and the app's version, kept apart before the record and
 * joined to the row id its insert gave after it; a context that cannot be written, or a current job
 * that cannot be read, never costs the test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { APP_VERSION } from '../../src/app/build-settings';
import type { InsertResult } from '../../src/providers/sql-storage/sql-storage';
import { HoodTest } from '../../src/pages/hood/hood-test';
import { IndoorConditionsTestPage } from '../../src/pages/climate/indoor-conditions-test';
import { TemperatureDifferentialFivePage } from '../../src/pages/climate/temperature-differential-five';
import { VelocityVolumeTest } from '../../src/pages/duct/velocity-volume-test';
import {
  enter,
  RecordingStore,
  RPM_FOR_2_MPS,
  screenServices,
  steadyWindPacket,
} from '../../src/test-support/screens';
import type { ScreenServices } from '../../src/pages/shared/services';
import type { TestScreen } from '../../src/pages/shared/test-screen';
import { FieldDatabase } from '../../src/field/field-database';
import { MemoryLog, platformFacts } from '../../src/test-support/ble-data';

// Vitest hoists these mocks above the imports, so the screens already get the fakes when their
// modules load. Each fake is imported inside its factory because a hoisted factory can't use the
// file's ordinary imports.
vi.mock('canvas-gauges', () => import('../../src/test-support/fake-canvas-gauges'));
vi.mock('uplot', () => import('../../src/test-support/fake-uplot'));
vi.mock('uplot/dist/uPlot.min.css?inline', () => ({ default: '' }));

// With a fake clock, work that waits on a timer stands still until a test advances it, hence the
// explicit advances throughout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Both patterns are anchored to the start of the statement and have no global flag, so repeated
 * test() calls carry no position over from one statement to the next.
 */
const CONTEXT_INSERT = /^INSERT OR REPLACE INTO test_context/;
const SAMPLES_INSERT = /^INSERT OR REPLACE INTO samples/;

/** A store whose insert waits until released, so that what is written while it is in flight shows. */
class HeldStore extends RecordingStore {
  /**
   * Undefined until add is called. A second add before the release would overwrite the first
   * resolver and leave that insert waiting forever, so hold one insert at a time.
   */
  release: (() => void) | undefined;
  override add(table: string, toInsert: string, params: readonly string[]): Promise<InsertResult> {
    return new Promise<void>((resolve) => (this.release = resolve)).then(() =>
      super.add(table, toInsert, params),
    );
  }
}

interface SavedCase {
  readonly name: string;
  readonly preferences?: Record<string, string | number>;
  /** Whether the test measures a volume, and so keeps it at standard air. */
  readonly standard: boolean;
  make(services: ScreenServices): TestScreen;
  /** Ends the test so that it can be saved. */
  finish(screen: TestScreen): Promise<void>;
}

/**
 * Three seconds of fake time let the test collect samples at 1, 2 and 3 s, which the joined
 * samples are later checked against. The cast bypasses type checking, so renaming stopTest would
 * fail only at run time.
 */
const stop = async (screen: TestScreen) => {
  await vi.advanceTimersByTimeAsync(3000);
  (screen as unknown as { stopTest(): void }).stopTest();
};

/**
 * Some tests pick a row by its index for its preferences: 0 for volume and velocity, 2 for indoor
 * conditions. Keep the order, or those tests start with another row's preferences.
 */
const CASES: readonly SavedCase[] = [
  { name: 'volume and velocity', standard: true, make: (s) => new VelocityVolumeTest(s), finish: stop },
  { name: 'hood', standard: true, make: (s) => new HoodTest(s, 'regular'), finish: stop },
  { name: 'indoor conditions', standard: false, make: (s) => new IndoorConditionsTestPage(s), finish: stop },
  {
    name: 'temperature differential',
    preferences: { temperature_1: 72.1, humidity_1: 45.5 },
    standard: false,
    make: (s) => new TemperatureDifferentialFivePage(s),
    // This screen is not stopped: 50 ms after entry, with both preferences set, it is ready to
    // save.
    finish: async () => {
      await vi.advanceTimersByTimeAsync(50);
    },
  },
];

/**
 * Sets the packet before moving the clock, so the 300 ms pass with a steady wind. It enters no
 * screen; the caller does that, after any change to the job or the store.
 */
async function started(row: SavedCase) {
  const context = await screenServices(row.preferences);
  context.meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
  await vi.advanceTimersByTimeAsync(300);
  return context;
}

/** Runs a screen operation while the fake clock moves on, so that pending store operations complete. */
async function settled<T>(operation: Promise<T>): Promise<T> {
  // The operation is already running when it is passed in. Awaiting it before advancing the clock
  // would hang if it waits on a fake timer, and so would an operation that needs more than these
  // 50 ms.
  await vi.advanceTimersByTimeAsync(50);
  return operation;
}

describe('SAVE keeps the context of the test', () => {
  test.each(CASES)(
    '$name: after the record, under its row id: the current job, the meter and the app version',
    async (row) => {
      const context = await started(row);
      const { jobs } = context.services;
      const jobId = await settled(
        jobs.store.createJob({ name: 'Smith residence', customer: '', address: '', notes: '' }, new Date()),
      );
      await settled(jobs.current.set(jobId));
      const store = new HeldStore();
      // Only the record store is replaced, so the saved rows must be read from this store and not
      // from context.store.
      const screen = await enter(row.make({ ...context.services, store }));
      await row.finish(screen);

      // Not awaited here: the save can't finish before the release below, so awaiting it would
      // block the test.
      const saving = screen.saveTest();
      await vi.advanceTimersByTimeAsync(50);
      // The record's insert is in flight: nothing is written beside it yet.
      expect(context.fieldOpener.runs.filter((run) => CONTEXT_INSERT.test(run.sql))).toEqual([]);
      // The assertion holds only because the 50 ms above brought the save as far as the record's
      // insert; otherwise this call would throw.
      store.release!();
      await settled(saving);
      await vi.advanceTimersByTimeAsync(50);

      expect(store.rows.map((saved) => saved.id)).toEqual([1]);
      const kept = await context.field.getContext(1);
      expect(kept).toMatchObject({ jobId, meterName: 'ZAVO-200 SN0427', appVersion: APP_VERSION });
      // Checks both directions: a test that measures a volume must have the field, and any other
      // must lack it, which toMatchObject alone would not notice.
      expect(kept?.standardVolume !== undefined).toBe(row.standard);
      // The context goes first, the samples (of the tests that keep them) after it.
      const written = context.fieldOpener.runs
        .filter((run) => CONTEXT_INSERT.test(run.sql) || SAMPLES_INSERT.test(run.sql))
        .map((run) => (CONTEXT_INSERT.test(run.sql) ? 'context' : 'samples'));
      // Checking only the first entry also suits tests that keep no samples. If no context was
      // written, the entry is undefined and the check fails.
      expect(written[0]).toBe('context');
      expect(context.log.errors).toEqual([]);
    },
  );

  test('with "No job" the context names no job', async () => {
    const context = await started(CASES[2]!);
    const screen = await enter(new IndoorConditionsTestPage(context.services));
    await stop(screen);
    await settled(screen.saveTest());
    await vi.advanceTimersByTimeAsync(50);
    // toEqual rejects extra defined fields, so this rules out a standard volume as well as a job.
    await expect(context.field.getContext(1)).resolves.toEqual({
      meterName: 'ZAVO-200 SN0427',
      appVersion: APP_VERSION,
    });
  });

  test('a failed write of the context leaves the test saved, its context and samples kept apart until the next start joins them', async () => {
    const context = await started(CASES[0]!);
    const screen = await enter(new VelocityVolumeTest(context.services));
    await stop(screen);
    // Set only after the test has stopped, so that the failure hits the save and not the setup.
    context.fieldOpener.failWhen = (sql) => CONTEXT_INSERT.test(sql);
    await settled(screen.saveTest());
    await vi.advanceTimersByTimeAsync(50);
    expect(context.store.rows).toHaveLength(1);
    // The user sees an ordinary save: no alert, and the screen is left. The failure shows only in
    // the log.
    expect(context.messages.alerts).toEqual([]);
    expect(context.navigation.calls).toEqual(['popToRoot']);
    expect(context.log.errors).toEqual([
      'field: linkSave: disk I/O error',
      'saveTest: test #1 is saved; its context and samples are kept apart and joined to it at the next start: disk I/O error',
    ]);
    // Cleared before the next start, which has to repeat the insert that failed.
    context.fieldOpener.failWhen = undefined;
    // All or nothing: neither is the test's yet.
    await expect(context.field.getContext(1)).resolves.toBeUndefined();
    await expect(context.field.getSamples(1)).resolves.toBeUndefined();

    // A second database over the same engine plays the next start: it finds what was kept apart,
    // and its own log leaves the first one unchanged.
    const next = new FieldDatabase(context.fieldOpener.engine, platformFacts(), new MemoryLog());
    await settled(
      next.finishLeftOver(
        () => context.store.list(),
        () => Promise.resolve(),
      ),
    );
    await expect(settled(next.getContext(1))).resolves.toMatchObject({ meterName: 'ZAVO-200 SN0427' });
    await expect(settled(next.getSamples(1))).resolves.toMatchObject({ times: [1, 2, 3] });
  });

  test('extras that cannot be kept before the record: the test is saved without them, and the log says so', async () => {
    const context = await started(CASES[0]!);
    const screen = await enter(new VelocityVolumeTest(context.services));
    await stop(screen);
    // Fails one step earlier than the previous test: nothing is kept apart, so there is nothing
    // for a later start to join.
    context.fieldOpener.failWhen = (sql) => sql.startsWith('INSERT INTO pending_tests');
    await settled(screen.saveTest());
    await vi.advanceTimersByTimeAsync(50);
    expect(context.store.rows).toHaveLength(1);
    expect(context.navigation.calls).toEqual(['popToRoot']);
    expect(context.log.errors).toEqual([
      'field: stageSave: disk I/O error',
      'saveTest: test #1 is saved without its context and samples: disk I/O error',
    ]);
  });

  test('a current job that cannot be read: the test is saved without a job, and the log says so', async () => {
    const context = await started(CASES[0]!);
    const screen = await enter(new VelocityVolumeTest(context.services));
    await stop(screen);
    // Rejects only the next read, so the spy goes in just before the save.
    vi.spyOn(context.services.jobs.current, 'get').mockRejectedValueOnce(new Error('disk I/O error'));
    await settled(screen.saveTest());
    await vi.advanceTimersByTimeAsync(50);
    expect(context.store.rows).toHaveLength(1);
    expect(context.log.errors).toEqual([
      'saveTest: the current job could not be read, the test is saved without one: disk I/O error',
    ]);
    await expect(context.field.getContext(1)).resolves.toMatchObject({
      meterName: 'ZAVO-200 SN0427',
      appVersion: APP_VERSION,
    });
    // A separate check, because toMatchObject would pass with an unexpected job id present.
    expect((await context.field.getContext(1))?.jobId).toBeUndefined();
  });
});

/**
 * The steady packet's air: 22.3 °C and 1013.2 mb give ρ = 101320 Pa ÷ (287.058 J/(kg·K) × 295.45 K)
 * = 1.194652 kg/m³ (dry air), so a volume at standard air is 0.992153 (1.194652 ÷ 1.2041) of the
 * measured one.
 */
const PACKET_DENSITY = 1.194652;
const NO_PREFERENCES: Record<string, string> = {};

describe('the volume at standard air', () => {
  // The standard volume is computed from the rounded volume, and the first row proves it: 232 ×
  // 0.992153 gives 230, while the unrounded 232.39 would give 230.57, so 231.
  test.each([
    {
      name: 'volume and velocity in CFM',
      preferences: NO_PREFERENCES,
      make: (s: ScreenServices) => new VelocityVolumeTest(s),
      unit: 'CFM',
      shown: 'SCFM',
      // 2.00 m/s = 393.70 ft/min through 10 × 10 in less the 15 % AK factor: 393.70 × 100 ÷ 144 ×
      // 0.85 = 232.4 → 232 CFM; 232 × 0.992153 = 230.2 → 230.
      volume: 232,
      expected: 230,
    },
    {
      name: 'volume and velocity in M3/H',
      preferences: { volumeUnits: 'M3/H' },
      make: (s: ScreenServices) => new VelocityVolumeTest(s),
      unit: 'M3/H',
      shown: 'Sm3/h',
      // 273.40 CFM × 1.7 × 0.85 = 395.1 → 395 M3/H; 395 × 0.992153 = 391.9 → 392.
      volume: 395,
      expected: 392,
    },
    {
      name: 'hood',
      preferences: NO_PREFERENCES,
      make: (s: ScreenServices) => new HoodTest(s, 'regular'),
      unit: 'CFM',
      shown: 'SCFM',
      // The regular supply side at 393.70 ft/min is 5.8262 in: 393.70 × 5.8262² ÷ 144 = 92.8 → 93
      // CFM; 93 × 0.992153 = 92.3 → 92.
      volume: 93,
      expected: 92,
    },
  ])('$name: shown beside the volume and kept with the density it was computed with', async (row) => {
    const context = await screenServices(row.preferences);
    context.meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
    await vi.advanceTimersByTimeAsync(300);
    const screen = await enter(row.make(context.services));
    await stop(screen);
    const { expected } = row;
    expect((screen as unknown as { volume: number }).volume).toBe(row.volume);
    // Advancing by zero runs what is already due, so the rendered text catches up before it is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    // Whitespace is collapsed so that line breaks in the markup don't matter. A missing element
    // yields undefined and fails the comparison.
    expect(screen.querySelector('.standard-volume')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `Standard: ${expected} ${row.shown}`,
    );
    await settled(screen.saveTest());
    await vi.advanceTimersByTimeAsync(50);
    const kept = await context.field.getContext(1);
    // The unit kept is the measured volume's, such as CFM, and not the SCFM shown on the screen.
    expect(kept).toMatchObject({ standardVolume: expected, volumeUnit: row.unit });
    // Five digits allow a difference below 0.000005, which leaves room for the constant's rounding
    // to six decimals.
    expect(kept?.airDensity).toBeCloseTo(PACKET_DENSITY, 5);
  });
});
