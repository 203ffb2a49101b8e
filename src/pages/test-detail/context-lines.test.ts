import { describe, expect, test } from 'vitest';
import type { TestContext } from '../../field/jobs';
import { MemoryBackend } from '../../test-support/memory-backend';
import { OrderedPreferenceStore } from '../../providers/preferences/ordered-preference-store';
import type { TestLog } from '../../records/test-log';
import type { TestRecord } from '../../records/test-record';
import { CONTEXT_UNREADABLE, contextLines, NO_CONTEXT_KEPT } from './context-lines';

const volumeTest = (id: number, volume: string): TestLog => ({
  id,
  test: { id: 'Volume & Velocity', volume, velocity: '394 (LFM/FPM)' } as unknown as TestRecord,
});

const store = (values: Record<string, unknown> = {}) => {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(values)) backend.values.set(key, JSON.stringify(value));
  return new OrderedPreferenceStore(backend);
};

const FULL: TestContext = {
  jobId: 3,
  designVolume: 300,
  designUnit: 'CFM',
  standardVolume: 262,
  volumeUnit: 'CFM',
  airDensity: 1.19,
  meterName: 'ZAVO-200 SN0427',
  appVersion: '2.0.4',
};

describe('the context lines of a test detail', () => {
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
    const lines = await contextLines(
      volumeTest(12, row.volume ?? '270 (CFM)'),
      () => Promise.resolve({ context: row.context ?? FULL }),
      store(settings),
      10,
    );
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
    const withoutStandard: TestContext = { ...FULL, standardVolume: undefined };
    const lines = await contextLines(
      volumeTest(12, row.volume),
      () => Promise.resolve({ context: withoutStandard }),
      store(row.settings),
      10,
    );
    expect(lines.map((line) => `${line.label} ${line.value}`)).toEqual([
      'Job: No job',
      'Design Volume: 300 (CFM)',
      'Meter: ZAVO-200 SN0427',
      'App Version: 2.0.4',
    ]);
  });

  test.each([
    { case: 'saved before contexts were kept', id: 5, lines: [] },
    { case: 'saved since, its context lost', id: 12, lines: [NO_CONTEXT_KEPT] },
  ])('no context: $case', async ({ id, lines }) => {
    const shown = await contextLines(volumeTest(id, '270 (CFM)'), () => Promise.resolve({}), store(), 10);
    expect(shown.map((line) => line.value)).toEqual(lines);
  });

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
