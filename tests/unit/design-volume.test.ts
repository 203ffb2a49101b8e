// @vitest-environment happy-dom
/**
 * The design airflow from the screen before a test to the completed test: typed and refused as the
 * dimensions are, stored (an empty field clears it), compared with the measured or the standard
 * volume within Settings' tolerance, shown as "% of design" with PASS or FAIL, and kept with the test.
 */
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HoodInstructions } from '../../src/pages/hood/hood-instructions';
import { HoodTest } from '../../src/pages/hood/hood-test';
import { VelocityVolumeParameters } from '../../src/pages/duct/velocity-volume-parameters';
import { VelocityVolumeTest } from '../../src/pages/duct/velocity-volume-test';
import {
  NO_BALANCING,
  parseDesignVolume,
  savedDesignResult,
  savedStandardVolume,
} from '../../src/field/design';
import { designVolumeField } from '../../src/ui/design-result';
import { enter, RPM_FOR_2_MPS, screenServices, steadyWindPacket } from '../../src/test-support/screens';
import type { ScreenServices } from '../../src/pages/shared/services';
import type { TestScreen } from '../../src/pages/shared/test-screen';
import type { TestRecord } from '../../src/records/test-record';

vi.mock('canvas-gauges', () => import('../../src/test-support/fake-canvas-gauges'));
vi.mock('uplot', () => import('../../src/test-support/fake-uplot'));
vi.mock('uplot/dist/uPlot.min.css?inline', () => ({ default: '' }));

// Ionic's own ion-input, so that a field is typed into as on the phone: the text goes into its
// native input, whose `input` event ion-input turns into the `ionInput` the forms listen to.
defineIonInput();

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
    // typed, volume unit, read as (0: no design; undefined: refused)
    ['', 'CFM', 0],
    ['   ', 'CFM', 0],
    ['300', 'CFM', 300],
    ['300,5', 'CFM', 300.5],
    ['0.1', 'CFM', 0.1],
    ['.25', 'CFM', 0.25],
    ['1000000', 'CFM', 1_000_000],
    ['1700000', 'M3/H', 1_700_000],
    // Arabic-Indic 0٫25, Persian 250 and Persian 0
    ['\u0660\u066b\u0662\u0665', 'CFM', 0.25],
    ['\u06f2\u06f5\u06f0', 'CFM', 250],
    ['\u06f0', 'CFM', undefined],
    ['0', 'CFM', undefined],
    ['-0', 'CFM', undefined],
    ['-300', 'CFM', undefined],
    ['-1e-3', 'CFM', undefined],
    // below 0.1, above 1,000,000 CFM (1,700,000 M3/H, the same volume)
    ['0.09', 'CFM', undefined],
    ['1e-3', 'M3/H', undefined],
    ['1000000.5', 'CFM', undefined],
    ['1700001', 'M3/H', undefined],
    // a thousands separator or a decimal comma: refused, not read as 1.2
    ['1,200', 'CFM', undefined],
    ['1,5', 'CFM', 1.5],
    ['abc', 'CFM', undefined],
    ['300 CFM', 'CFM', undefined],
    ['1e309', 'CFM', undefined],
  ] as const)('%j in %s reads as %s', (typed, unit, expected) => {
    expect(parseDesignVolume(typed, unit)).toBe(expected);
  });
});

/** Types `text` into a form's field as the keyboard does, through the field's native input. */
async function typeInto(screen: HTMLElement, field: string, text: string): Promise<void> {
  const input = screen.querySelector<HTMLInputElement>(`ion-input.${field} input`);
  expect(input, `the native input of ion-input.${field}`).not.toBeNull();
  input!.value = text;
  input!.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

/** A field as drawn: the text of its label and the text in its native input. */
const drawnField = (root: ParentNode, field: string) => ({
  label: root.querySelector(`ion-input.${field} .label-text`)?.textContent?.trim(),
  value: root.querySelector<HTMLInputElement>(`ion-input.${field} input`)?.value,
});

describe('the Design Volume field', () => {
  test.each([
    // volume unit, label drawn
    ['CFM', 'Design Volume (CFM)'],
    // The unit not read yet: no empty parentheses.
    ['', 'Design Volume'],
  ])('in the unit %j it is labelled %j', async (unit, label) => {
    const host = document.body.appendChild(document.createElement('div'));
    render(
      designVolumeField('300', unit, () => undefined),
      host,
    );
    await settle();
    expect(drawnField(host, 'designVolume')).toEqual({ label, value: '300' });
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

  test.each(forms)(
    '$name: a design typed is stored; 0, negative or not a number is refused by name',
    async (form) => {
      for (const [typed, stored, message = 'Invalid Design Volume'] of [
        ['0', undefined],
        ['-5', undefined],
        ['abc', undefined],
        ['1000001', undefined],
        // the design of 1.2 CFM that gave "14833.3 % of design FAIL"
        ['1,200', undefined, 'Write 1200 or 1.2'],
        // Arabic-Indic 275٫5, and a decimal comma with no digit before it
        ['\u0662\u0667\u0665\u066b\u0665', '275.5'],
        [',75', '0.75'],
      ] as const) {
        const context = await screenServices({ designVolume: 250 });
        const screen = await enter(form.make(context.services));
        await settle();
        await typeInto(screen, 'designVolume', typed);
        const started = screen.performTest();
        await settle();
        await started;
        const refused = stored === undefined;
        expect(alertTexts(context.messages), typed).toEqual(refused ? [['Error', message]] : []);
        expect(context.backend.values.get('designVolume'), typed).toBe(stored ?? '250');
        expect(context.navigation.calls, typed).toEqual(refused ? [] : ['push div']);
        document.body.replaceChildren();
      }
    },
  );

  test.each(forms)('$name: the stored design is shown; emptied, it is cleared', async (form) => {
    const context = await screenServices({ designVolume: 250, volumeUnits: 'M3/H' });
    const screen = await enter(form.make(context.services));
    await settle();
    expect(drawnField(screen, 'designVolume')).toEqual({ label: 'Design Volume (M3/H)', value: '250' });
    await typeInto(screen, 'designVolume', '');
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

async function completedDuctTest(
  preferences: Record<string, string | number>,
  packet = steadyWindPacket(RPM_FOR_2_MPS),
) {
  const context = await screenServices(preferences);
  context.meter.setPacket(packet);
  await vi.advanceTimersByTimeAsync(300);
  const screen = await enter(new VelocityVolumeTest(context.services));
  await vi.advanceTimersByTimeAsync(3000);
  screen.stopTest();
  await vi.advanceTimersByTimeAsync(0);
  return { ...context, screen };
}

/** How each mark is drawn: PASS white on green, FAIL white on red. */
const DRAWN = {
  PASS: { classes: 'balance-mark pass', background: '#0a6b2d' },
  FAIL: { classes: 'balance-mark fail', background: '#b00020' },
} as const;

/** The result as drawn: the percent's text, and the mark's text, classes and colour. */
const shownResult = (root: ParentNode) => {
  const mark = root.querySelector<HTMLElement>('.balance-mark');
  return {
    percent: root.querySelector('.design-percent')?.textContent?.trim(),
    mark: mark?.textContent?.trim(),
    drawn: mark
      ? { classes: [...mark.classList].join(' '), background: getComputedStyle(mark).backgroundColor }
      : undefined,
  };
};
const NOTHING_SHOWN = { percent: undefined, mark: undefined, drawn: undefined };

describe('the completed test against its design', () => {
  test.each<{
    design: number;
    tolerance: number | undefined;
    compare: string | undefined;
    percent: string;
    mark: keyof typeof DRAWN;
  }>([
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
      expect(shownResult(screen)).toEqual({ percent, mark, drawn: DRAWN[mark] });
      const saving = screen.saveTest();
      await vi.advanceTimersByTimeAsync(100);
      await saving;
      await expect(field.getContext(1)).resolves.toMatchObject({ designVolume: design, designUnit: 'CFM' });
    },
  );

  test('no design (none stored, or 0): no percent, no mark, nothing kept of a design', async () => {
    const { screen, field } = await completedDuctTest({ designVolume: 0 });
    expect(shownResult(screen)).toEqual(NOTHING_SHOWN);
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
    expect(shownResult(screen)).toEqual(NOTHING_SHOWN);
  });

  test('a design the volume cannot be compared with (no density, at standard air): "--", no mark, no NaN', async () => {
    // The steady packet with a pressure of 0 mb: no air density, so no volume at standard air.
    const packet = steadyWindPacket(RPM_FOR_2_MPS);
    packet.splice(12, 2, 0, 0);
    const { screen } = await completedDuctTest({ designVolume: 232, compareDesignWith: 'standard' }, packet);
    expect(screen.volume).toBe(VOLUME_AT_2_MPS);
    expect(shownResult(screen)).toEqual({ percent: '-- % of design', mark: undefined, drawn: undefined });
    expect(screen.textContent).not.toMatch(/NaN/);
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
    // 2.00 m/s is 393.70 ft/min; the regular supply table gives the side 5.97 − (393.70 − 201.3) ×
    // 0.17 ÷ 227.4 = 5.8262 in, so 393.70 × 5.8262² ÷ 144 = 92.8 → 93 CFM in every second, an
    // average of 93, and 93 ÷ 10 = 930.0 %.
    expect(screen.averageValue).toBe(93);
    expect(shownResult(screen)).toEqual({ percent: '930.0 % of design', mark: 'FAIL', drawn: DRAWN.FAIL });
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
    // A test saved before its balancing was kept (a context without it) follows Settings.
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
    // Judged by the tolerance and the volume compared kept at SAVE, whatever Settings say now:
    // 267 of 300 is 89.0 %, PASS at ±11 (kept) though FAIL at ±10 (Settings), and FAIL at ±10 (kept)
    // though PASS at ±11 (Settings).
    [duct('267 (CFM)'), { designVolume: 300, tolerancePercent: 11 }, NO_BALANCING, 'PASS'],
    [
      duct('267 (CFM)'),
      { designVolume: 300, tolerancePercent: 10 },
      { tolerancePercent: 11, compareWith: 'actual' },
      'FAIL',
    ],
    // 232 of 209 is 111.0 % (FAIL), its 230 at standard air 110.0 % (PASS): the comparison kept decides.
    [
      duct('232 (CFM)'),
      { designVolume: 209, standardVolume: 230, compareWith: 'actual' },
      { ...NO_BALANCING, compareWith: 'standard' },
      'FAIL',
    ],
    [
      duct('232 (CFM)'),
      { designVolume: 209, standardVolume: 230, compareWith: 'standard' },
      NO_BALANCING,
      'PASS',
    ],
  ] as const)('%j, %j, %j: %s', (record, context, settings, mark) => {
    // Loaded settings carry `design: undefined`: it must not hide the test's own design.
    expect(savedDesignResult(record, context, { ...settings, design: undefined } as never)?.mark).toBe(mark);
  });

  // The standard volume every document and the detail show: the compared figure at the kept density.
  test.each([
    // 232 × 1.194652 ÷ 1.2041 = 230.2: the duct test's kept figure, derived again.
    {
      case: 'a duct test',
      record: duct('232 (CFM)'),
      context: { standardVolume: 230, airDensity: 1.194652 },
      standard: 230,
    },
    // Kept from the last reading 318 (308.6) by an earlier version; its average 363 gives 352.2.
    {
      case: 'a hood test kept with the standard of its last reading',
      record: saved('ZAVO Ventlid', { volume: '318 (M3/H)', averageValue: '363 (M3/H)' }),
      context: { standardVolume: 309, airDensity: 1.1684 },
      standard: 352,
    },
    { case: 'no density kept', record: duct('232 (CFM)'), context: { standardVolume: 230 }, standard: 230 },
    {
      case: 'no figure to derive it from',
      record: duct('-- (CFM)'),
      context: { standardVolume: 230, airDensity: 1.19 },
      standard: 230,
    },
    { case: 'none kept', record: duct('232 (CFM)'), context: {}, standard: undefined },
    { case: 'no context', record: duct('232 (CFM)'), context: undefined, standard: undefined },
  ])('standard volume, $case: $standard', ({ record, context, standard }) => {
    expect(savedStandardVolume(record, context)).toBe(standard);
  });
});

describe('a design belongs to one test', () => {
  type Context = Awaited<ReturnType<typeof screenServices>>;
  type RunningTest = TestScreen & { stopTest(): void };

  const FORMS = [
    { name: 'duct information', make: (s: ScreenServices) => new VelocityVolumeParameters(s) },
    { name: 'hood instructions', make: (s: ScreenServices) => new HoodInstructions(s) },
  ];
  const TESTS = [
    { name: 'volume and velocity', form: FORMS[0]!, make: (s: ScreenServices) => new VelocityVolumeTest(s) },
    { name: 'hood', form: FORMS[1]!, make: (s: ScreenServices) => new HoodTest(s, 'regular') },
  ];
  /** The ways a test ends; each answers once the screen has gone home. */
  const ENDS = [
    {
      end: 'SAVE',
      run: async (screen: RunningTest) => {
        screen.stopTest();
        const saving = screen.saveTest();
        await settle();
        await saving;
      },
    },
    {
      end: 'DELETE',
      run: async (screen: RunningTest) => {
        screen.stopTest();
        screen.cancelTest();
        await settle();
      },
    },
    {
      end: 'the meter lost',
      run: async (_screen: RunningTest, { meter }: Context) => {
        meter.powerOff();
        // The loss is reported 0.3 s later; the next tick finds the meter gone.
        await vi.advanceTimersByTimeAsync(1500);
      },
    },
  ];

  /** Fills a form with room 'Office 101', design 250 and Start Test, then runs its test for 3 s. */
  async function startedTest(context: Context, test: (typeof TESTS)[number]): Promise<RunningTest> {
    const form = await enter(test.form.make(context.services));
    await settle();
    await typeInto(form, 'roomName', 'Office 101');
    await typeInto(form, 'designVolume', '250');
    const starting = form.performTest();
    await settle();
    await starting;
    expect(context.backend.values.get('designVolume')).toBe('250');
    document.body.replaceChildren();
    context.meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
    const screen = await enter(test.make(context.services) as RunningTest);
    await vi.advanceTimersByTimeAsync(3000);
    return screen;
  }

  test.each(TESTS.flatMap((test) => ENDS.map((end) => ({ ...end, test, name: test.name }))))(
    '$name, ended by $end: both forms show the design empty, the room name kept',
    async ({ test, end, run }) => {
      const context = await screenServices({ ductWidth: 12 });
      const screen = await startedTest(context, test);
      await run(screen, context);
      expect(context.navigation.calls).toContain('popToRoot');
      expect(context.backend.values.get('designVolume')).toBe('0');
      for (const form of FORMS) {
        document.body.replaceChildren();
        const next = await enter(form.make(context.services));
        await settle();
        expect(drawnField(next, 'designVolume').value, form.name).toBe('');
        expect(drawnField(next, 'roomName').value, form.name).toBe('Office 101');
        if (form === FORMS[0]) expect(drawnField(next, 'ductWidth').value).toBe('12');
      }
      // A saved test keeps the design it was judged by; the others stored nothing.
      if (end === 'SAVE') expect((await context.field.getContext(1))?.designVolume).toBe(250);
      else expect(context.store.rows).toEqual([]);
    },
  );

  test('a store that does not answer the clear does not hold up SAVE; a clear that fails is logged', async () => {
    const hanging = await screenServices();
    const screen = await startedTest(hanging, TESTS[0]!);
    screen.stopTest();
    hanging.backend.set = () => new Promise<void>(() => {});
    const saving = screen.saveTest();
    await settle();
    expect([hanging.store.rows.length, hanging.navigation.calls.at(-1)]).toEqual([1, 'popToRoot']);
    await saving;

    const failing = await screenServices();
    const deleted = await startedTest(failing, TESTS[1]!);
    deleted.stopTest();
    failing.backend.failNext = 'set';
    deleted.cancelTest();
    await settle();
    expect(failing.navigation.calls.at(-1)).toBe('popToRoot');
    expect(failing.log.errors).toContainEqual(
      'DELETE: the design volume could not be cleared: set designVolume failed',
    );
  });
});
