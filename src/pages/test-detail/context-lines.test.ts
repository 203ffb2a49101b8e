/*
 * Runs `contextLines` on hand-built tests and compares the label and value lines it returns. Each
 * case passes a test row, a source function standing in for the field database, a preference store
 * built from plain values, and 10 as the first id for which contexts were kept. The source
 * resolves to a context, resolves without one or rejects, and that choice decides which branch
 * runs. The expected percents and marks are worked by hand from the volumes, the air density and
 * the tolerance in force.
 */
import { describe, expect, test } from 'vitest';
import type { TestContext } from '../../field/jobs';
import { MemoryBackend } from '../../test-support/memory-backend';
import { OrderedPreferenceStore } from '../../providers/preferences/ordered-preference-store';
import type { TestLog } from '../../records/test-log';
import type { TestRecord } from '../../records/test-record';
import { CONTEXT_UNREADABLE, contextLines, NO_CONTEXT_KEPT } from './context-lines';

/**
 * The cast lets a record carry just the members these cases need; `volume` is text with its unit,
 * so the code under test has to parse the figure out of it.
 */
const volumeTest = (id: number, volume: string): TestLog => ({
  id,
  test: { id: 'Volume & Velocity', volume, velocity: '394 (LFM/FPM)' } as unknown as TestRecord,
});

const store = (values: Record<string, unknown> = {}) => {
  const backend = new MemoryBackend();
  // Values go in as JSON text, so a number such as 15 and a word such as `standard` are both
  // stored serialised. With no values the store is empty and the balancing settings fall back to
  // their defaults.
  for (const [key, value] of Object.entries(values)) backend.values.set(key, JSON.stringify(value));
  return new OrderedPreferenceStore(backend);
};

/**
 * It has neither `tolerancePercent` nor `compareWith`, so a test using it unchanged takes both
 * from the preferences.
 */
const FULL: TestContext = {
  jobId: 3,
  designVolume: 300,
  designUnit: 'CFM',
  standardVolume: 262,
  volumeUnit: 'CFM',
  // 270 CFM × 1.1684 ÷ 1.2041 = 261.99: the kept standard volume is that of the compared 270 CFM.
  airDensity: 1.1684,
  meterName: 'ZAVO-200 SN0427',
  appVersion: '2.0.4',
};

describe('the context lines of a test detail', () => {
  // 270 ÷ 300 is 90.0 %, exactly the lower limit at ±10 %, so the PASS also shows that the limit
  // itself counts as within tolerance.
  test('job, standard air, design with percent and mark, meter and version', async () => {
    const lines = await contextLines(
      volumeTest(12, '270 (CFM)'),
      () => Promise.resolve({ context: FULL, jobName: 'Smith residence' }),
      store(),
      10,
    );
    expect(lines.map((line) => `${line.label} ${line.value}`)).toEqual([
      'Job: Smith residence',
      'Standard: 262 SCFM',
      'Design Volume: 300 (CFM)',
      '% of design: 90.0',
      'Result: PASS (±10 %)',
      'Meter: ZAVO-200 SN0427',
      'App Version: 2.0.4',
    ]);
  });

  // Against FULL, standard air gives 262 ÷ 300 = 87.3 %, below the 90 % limit. The last row tells
  // kept values from Settings: at ±10 % on standard air, 267 CFM would come to about 86.4 % and
  // fail.
  test.each([
    {
      case: 'compared at standard air',
      settings: { compareDesignWith: 'standard' },
      percent: '87.3',
      mark: 'FAIL (±10 %)',
    },
    {
      case: 'a tolerance of 15 %',
      settings: { balancingTolerance: 15 },
      percent: '90.0',
      mark: 'PASS (±15 %)',
    },
    // Saved at ±11 % on the measured volume: 267 of 300, 89.0 %, passed, and Settings since changed.
    {
      case: 'the tolerance and the volume compared kept at SAVE, not Settings now',
      volume: '267 (CFM)',
      context: { ...FULL, tolerancePercent: 11, compareWith: 'actual' as const },
      settings: { balancingTolerance: 10, compareDesignWith: 'standard' },
      percent: '89.0',
      mark: 'PASS (±11 %)',
    },
  ])('$case', async ({ settings, percent, mark, ...row }) => {
    // `volume` and `context` are optional in a row, and the defaults here fill them in. The source
    // gives no `jobName`, which is why the job line reads 'No job'.
    const lines = await contextLines(
      volumeTest(12, row.volume ?? '270 (CFM)'),
      () => Promise.resolve({ context: row.context ?? FULL }),
      store(settings),
      10,
    );
    // A label that has no line gives undefined, so an absent percent or mark fails the comparison
    // instead of passing unnoticed.
    const value = (label: string) => lines.find((line) => line.label === label)?.value;
    expect([value('Job:'), value('% of design:'), value('Result:')]).toEqual(['No job', percent, mark]);
  });

  test.each([
    { case: 'no volume to compare', volume: '-- (CFM)', settings: {} },
    {
      case: 'compared at standard air, none kept',
      volume: '270 (CFM)',
      settings: { compareDesignWith: 'standard' },
    },
  ])('a design with no percent ($case): the design alone, no percent, no mark, no NaN', async (row) => {
    // Standard air could not be computed at SAVE: the context keeps neither figure.
    const withoutStandard: TestContext = { ...FULL, standardVolume: undefined, airDensity: undefined };
    const lines = await contextLines(
      volumeTest(12, row.volume),
      () => Promise.resolve({ context: withoutStandard }),
      store(row.settings),
      10,
    );
    // Comparing the whole list proves the absences too: an extra Standard, percent or Result line
    // would fail here.
    expect(lines.map((line) => `${line.label} ${line.value}`)).toEqual([
      'Job: No job',
      'Design Volume: 300 (CFM)',
      'Meter: ZAVO-200 SN0427',
      'App Version: 2.0.4',
    ]);
  });

  // 318 is the last reading and 363 the average. Using the kept 309 would give 88.3 % of the 350
  // design, so the expected 100.6 % can come only from recomputing with the average.
  test("a hood test's standard is that of its compared average at the kept density, whatever figure was kept", async () => {
    const hood: TestLog = {
      id: 12,
      test: { id: 'ZAVO Ventlid', volume: '318 (M3/H)', averageValue: '363 (M3/H)' } as unknown as TestRecord,
    };
    // Kept from the last reading (318 × 1.1684 ÷ 1.2041 = 309), as an earlier version saved it.
    const context: TestContext = {
      designVolume: 350,
      designUnit: 'M3/H',
      standardVolume: 309,
      volumeUnit: 'M3/H',
      airDensity: 1.1684,
      compareWith: 'standard',
      tolerancePercent: 10,
    };
    const lines = await contextLines(hood, () => Promise.resolve({ context }), store(), 10);
    const value = (label: string) => lines.find((line) => line.label === label)?.value;
    // 363 × 1.1684 ÷ 1.2041 = 352.2 → 352 Sm3/h, 352 ÷ 350 = 100.6 %.
    expect([value('Standard:'), value('% of design:')]).toEqual(['352 Sm3/h', '100.6']);
  });

  // Id 5 lies below the mark of 10, so the absence of a context is expected and nothing is shown.
  // Id 12 lies above it, so the absence is reported as a loss.
  test.each([
    { case: 'saved before contexts were kept', id: 5, lines: [] },
    { case: 'saved since, its context lost', id: 12, lines: [NO_CONTEXT_KEPT] },
  ])('no context: $case', async ({ id, lines }) => {
    const shown = await contextLines(volumeTest(id, '270 (CFM)'), () => Promise.resolve({}), store(), 10);
    expect(shown.map((line) => line.value)).toEqual(lines);
  });

  // The rejection must become a single line rather than reach the caller, so that a failed read of
  // the context does not reject the whole call.
  test('a context that cannot be read says so', async () => {
    const shown = await contextLines(
      volumeTest(12, '270 (CFM)'),
      () => Promise.reject(new Error('disk')),
      store(),
      10,
    );
    expect(shown.map((line) => line.value)).toEqual([CONTEXT_UNREADABLE]);
  });
});

describe("the context lines of another device's test (an office's copy)", () => {
  // The context in the first row has no density or standard volume, so no Standard line appears,
  // and its ±10 % comes from the default settings.
  test.each([
    {
      case: 'with its context: who took it first',
      found: { context: { designVolume: 300, designUnit: 'CFM' }, technician: 'Sam Okafor' },
      lines: [
        'Technician: Sam Okafor',
        'Job: No job',
        'Design Volume: 300 (CFM)',
        '% of design: 90.0',
        'Result: PASS (±10 %)',
      ],
    },
    {
      // This device's row ids say nothing of another device's test: no claim that its context was lost.
      case: 'without a context',
      found: { technician: 'Sam Okafor' },
      lines: ['Technician: Sam Okafor'],
    },
  ])('$case', async ({ found, lines }) => {
    // Id 12 is above the mark of 10 and would be reported as lost if the technician's name did not
    // show that the test came from another device.
    const shown = await contextLines(volumeTest(12, '270 (CFM)'), () => Promise.resolve(found), store(), 10);
    expect(shown.map((line) => `${line.label} ${line.value}`)).toEqual(lines);
  });
});
