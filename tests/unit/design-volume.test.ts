// @vitest-environment happy-dom
/**
 * The design airflow from the screen before a test to the completed test: typed and refused as the
 * dimensions are, stored (an empty field clears it), compared with the measured or the standard
 * volume within Settings' tolerance, shown as "% of design" with PASS or FAIL, and kept with the test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HoodInstructions } from '../../src/pages/hood/hood-instructions';
import { HoodTest } from '../../src/pages/hood/hood-test';
import { VelocityVolumeParameters } from '../../src/pages/duct/velocity-volume-parameters';
import { VelocityVolumeTest } from '../../src/pages/duct/velocity-volume-test';
import { NO_BALANCING, parseDesignVolume, savedDesignResult } from '../../src/field/design';
import { enter, RPM_FOR_2_MPS, screenServices, steadyWindPacket } from '../../src/test-support/screens';
import type { ScreenServices } from '../../src/pages/shared/services';
import type { TestScreen } from '../../src/pages/shared/test-screen';
import type { TestRecord } from '../../src/records/test-record';

vi.mock('canvas-gauges', () => import('../../src/test-support/fake-canvas-gauges'));
vi.mock('uplot', () => import('../../src/test-support/fake-uplot'));
vi.mock('uplot/dist/uPlot.min.css?inline', () => ({ default: '' }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(200);
const alertTexts = (messages: { alerts: { header: string; message?: string }[] }) =>
  messages.alerts.map((alert) => [alert.header, alert.message]);

describe('the design typed', () => {
  test.each([
    ['', 0],
    ['   ', 0],
    ['300', 300],
    ['300,5', 300.5],
    ['0.1', 0.1],
    ['0', undefined],
    ['-300', undefined],
    ['abc', undefined],
    ['300 CFM', undefined],
    ['1e309', undefined],
  ] as const)('%j reads as %s (0: no design; undefined: refused)', (typed, expected) => {
    expect(parseDesignVolume(typed)).toBe(expected);
  });
});

describe('the screens before a test', () => {
  const forms = [
    {
      name: 'duct information',
      make: (s: ScreenServices) => new VelocityVolumeParameters(s),
    },
    {
      name: 'hood instructions',
      make: (s: ScreenServices) => new HoodInstructions(s),
    },
  ];

  test.each(forms)('$name: a design of 0, negative or not a number is refused by name', async (form) => {
    for (const typed of ['0', '-5', 'abc']) {
      const context = await screenServices({ designVolume: 250 });
      const screen = await enter(form.make(context.services));
      await settle();
      (screen as unknown as { designVolume: string }).designVolume = typed;
      const started = screen.performTest();
      await settle();
      await started;
      expect(alertTexts(context.messages)).toEqual([['Error', 'Invalid Design Volume']]);
      expect(context.backend.values.get('designVolume')).toBe('250');
      expect(context.navigation.calls).toEqual([]);
      document.body.replaceChildren();
    }
  });

  test.each(forms)('$name: the stored design is shown; emptied, it is cleared', async (form) => {
    const context = await screenServices({ designVolume: 250, volumeUnits: 'M3/H' });
    const screen = await enter(form.make(context.services));
    await settle();
    const typed = screen as unknown as { designVolume: string };
    expect(typed.designVolume).toBe('250');
    expect(screen.querySelector('ion-input.designVolume')?.getAttribute('label')).toBe(
      'Design Volume (M3/H)',
    );
    typed.designVolume = '';
    const started = screen.performTest();
    await settle();
    await started;
    expect(context.messages.alerts).toEqual([]);
    expect(context.backend.values.get('designVolume')).toBe('0');
    expect(context.navigation.calls).toEqual(['push div']);
  });
});

/** The volume test at a steady 2 m/s gives 232 CFM through the default 10 × 10 in opening. */
const VOLUME_AT_2_MPS = 232;

async function completedDuctTest(preferences: Record<string, string | number>) {
  const context = await screenServices(preferences);
  context.meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
  await vi.advanceTimersByTimeAsync(300);
  const screen = await enter(new VelocityVolumeTest(context.services));
  await vi.advanceTimersByTimeAsync(3000);
  screen.stopTest();
  await vi.advanceTimersByTimeAsync(0);
  return { ...context, screen };
}

const shownResult = (screen: HTMLElement) => ({
  percent: screen.querySelector('.design-percent')?.textContent?.trim(),
  mark: screen.querySelector('.balance-mark')?.textContent?.trim(),
});

describe('the completed test against its design', () => {
  test.each([
    // design, tolerance, compared with, percent shown, mark
    { design: 232, tolerance: undefined, compare: undefined, percent: '100.0 % of design', mark: 'PASS' },
    // 232 ÷ 258 = 89.92 %: just outside ±10, inside ±11.
    { design: 258, tolerance: undefined, compare: undefined, percent: '89.9 % of design', mark: 'FAIL' },
    { design: 258, tolerance: 11, compare: undefined, percent: '89.9 % of design', mark: 'PASS' },
    // 232 ÷ 210.9 = 110.00 %: on the edge, which passes.
    { design: 210.9, tolerance: 10, compare: 'actual', percent: '110.0 % of design', mark: 'PASS' },
    // 232 ÷ 209 = 111.0 % fails; at standard air the same test is 230 SCFM (232 × 1.194652 ÷ 1.2041
    // = 230.2), and 230 ÷ 209 = 110.0 % passes.
    { design: 209, tolerance: 10, compare: 'actual', percent: '111.0 % of design', mark: 'FAIL' },
    { design: 209, tolerance: 10, compare: 'standard', percent: '110.0 % of design', mark: 'PASS' },
  ])(
    'design $design, tolerance $tolerance, compared with $compare: "$percent", $mark',
    async ({ design, tolerance, compare, percent, mark }) => {
      const preferences: Record<string, string | number> = { designVolume: design };
      if (tolerance !== undefined) preferences.balancingTolerance = tolerance;
      if (compare !== undefined) preferences.compareDesignWith = compare;
      const { screen, field } = await completedDuctTest(preferences);
      expect(screen.volume).toBe(VOLUME_AT_2_MPS);
      expect(shownResult(screen)).toEqual({ percent, mark });
      const saving = screen.saveTest();
      await vi.advanceTimersByTimeAsync(100);
      await saving;
      await expect(field.getContext(1)).resolves.toMatchObject({ designVolume: design, designUnit: 'CFM' });
    },
  );

  test('no design (none stored, or 0): no percent, no mark, nothing kept of a design', async () => {
    const { screen, field } = await completedDuctTest({ designVolume: 0 });
    expect(shownResult(screen)).toEqual({ percent: undefined, mark: undefined });
    const saving = screen.saveTest();
    await vi.advanceTimersByTimeAsync(100);
    await saving;
    expect((await field.getContext(1))?.designVolume).toBeUndefined();
  });

  test('while the test runs no mark is shown: only the completed result is compared', async () => {
    const context = await screenServices({ designVolume: 232 });
    context.meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
    await vi.advanceTimersByTimeAsync(300);
    const screen = await enter(new VelocityVolumeTest(context.services));
    await vi.advanceTimersByTimeAsync(3000);
    expect(shownResult(screen)).toEqual({ percent: undefined, mark: undefined });
  });

  test('the hood test compares its average over the window once stopped', async () => {
    const context = await screenServices({ designVolume: 10 });
    context.meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
    await vi.advanceTimersByTimeAsync(300);
    const screen: TestScreen & { stopTest(): void; averageValue: number } = await enter(
      new HoodTest(context.services, 'regular'),
    );
    await vi.advanceTimersByTimeAsync(3000);
    screen.stopTest();
    await vi.advanceTimersByTimeAsync(0);
    const expected = `${((screen.averageValue / 10) * 100).toFixed(1)} % of design`;
    expect(shownResult(screen)).toEqual({ percent: expected, mark: 'FAIL' });
  });
});

describe('a saved test against its design (History, the detail and the documents)', () => {
  /** A saved test of `kind` whose members are those given. */
  const saved = (kind: string, members: Record<string, string>) =>
    ({ id: kind, date: '2026-12-22T09:30:00.000Z', comments: '', ...members }) as unknown as TestRecord;
  const duct = (volume: string) => saved('Volume & Velocity', { volume });
  test.each([
    // record, context, settings, mark
    [duct('301 (CFM)'), { designVolume: 300 }, NO_BALANCING, 'PASS'],
    [duct('232 (CFM)'), { designVolume: 300 }, NO_BALANCING, 'FAIL'],
    [duct('232 (CFM)'), { designVolume: 300 }, { tolerancePercent: 25, compareWith: 'actual' }, 'PASS'],
    [
      duct('232 (CFM)'),
      { designVolume: 209, standardVolume: 230 },
      { ...NO_BALANCING, compareWith: 'standard' },
      'PASS',
    ],
    [duct('-- (CFM)'), { designVolume: 300 }, NO_BALANCING, undefined],
    [duct('232 (CFM)'), { standardVolume: 230 }, NO_BALANCING, undefined],
    [duct('232 (CFM)'), undefined, NO_BALANCING, undefined],
    // The hood is judged by its average (270 of 300 is 90.0 %: PASS at ±10), never by its last reading.
    [
      saved('ZAVO Ventlid', { volume: '300 (CFM)', averageValue: '270 (CFM)' }),
      { designVolume: 300 },
      NO_BALANCING,
      'PASS',
    ],
    [
      saved('ZAVO Ventlid', { volume: '300 (CFM)', averageValue: '269 (CFM)' }),
      { designVolume: 300 },
      NO_BALANCING,
      'FAIL',
    ],
    // A kind without a volume has no design result, whatever its context says.
    [saved('Indoor Conditions', { temperature: '70 (F)' }), { designVolume: 300 }, NO_BALANCING, undefined],
  ] as const)('%j, %j, %j: %s', (record, context, settings, mark) => {
    // Loaded settings carry `design: undefined`: it must not hide the test's own design.
    expect(savedDesignResult(record, context, { ...settings, design: undefined } as never)?.mark).toBe(mark);
  });
});
