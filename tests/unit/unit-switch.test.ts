// @vitest-environment happy-dom
/**
 * A duct and a design stored in inches and CFM keep their size and volume when Settings switch to
 * cm and M3/H: the duct screen shows them converted, the test measures the same duct against the
 * same design, and switching back shows the figures first typed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Settings } from '../../src/pages/settings/settings';
import { VelocityVolumeParameters } from '../../src/pages/duct/velocity-volume-parameters';
import { VelocityVolumeTest } from '../../src/pages/duct/velocity-volume-test';
import { enter, RPM_FOR_2_MPS, screenServices, steadyWindPacket } from '../../src/test-support/screens';
import type { ScreenServices } from '../../src/pages/shared/services';
import { FailingWritesBackend } from '../../src/test-support/failing-backend';
import { withPreferenceBackend } from '../../src/test-support/preference-faults';

vi.mock('uplot', () => import('../../src/test-support/fake-uplot'));
vi.mock('uplot/dist/uPlot.min.css?inline', () => ({ default: '' }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(200);

type Context = Awaited<ReturnType<typeof screenServices>>;

/** Chooses the units on the Settings screen and leaves it, as the side menu does. */
async function chooseUnits(services: ScreenServices, distanceUnits: string, volumeUnits: string) {
  const settings = await enter(new Settings(services));
  await settle();
  Object.assign(settings, { distanceUnits, volumeUnits });
  settings.dispatchEvent(new Event('ionViewWillLeave'));
  await settle();
  settings.remove();
}

/** The duct screen's sizes, headings and design as shown. */
async function ductScreen(services: ScreenServices) {
  const screen = await enter(new VelocityVolumeParameters(services));
  await settle();
  await screen.updateComplete;
  const shown = {
    width: screen.ductWidth,
    height: screen.ductHeight,
    diameter: screen.ductDiameter,
    heading: screen.querySelector('.rectangular .dimension-heading')?.textContent?.trim(),
    design: screen.designVolume,
    designUnit: screen.volumeUnits,
  };
  screen.remove();
  return shown;
}

/** The volume and percent of design of a completed test at a steady 2 m/s. */
async function runTest({ services }: Context) {
  const screen = await enter(new VelocityVolumeTest(services));
  await vi.advanceTimersByTimeAsync(3000);
  screen.stopTest();
  await vi.advanceTimersByTimeAsync(0);
  const result = {
    volume: screen.volume,
    percent: Number.parseFloat(screen.querySelector('.design-percent')?.textContent ?? 'NaN'),
  };
  screen.remove();
  return result;
}

const stored = ({ backend }: Context, key: string) => JSON.parse(backend.values.get(key)!) as unknown;

describe('switching the distance and volume units', () => {
  test('a 12 × 10 in duct with a 178 CFM design is 30.48 × 25.4 cm and 302.6 M3/H, measured the same; back, 12 × 10 and 178', async () => {
    const context = await screenServices({
      ductWidth: 12,
      ductHeight: 10,
      ductDiameter: 10,
      designVolume: 178,
    });
    context.meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
    await vi.advanceTimersByTimeAsync(300);
    const before = await runTest(context);

    await chooseUnits(context.services, 'cm', 'M3/H');
    expect(
      ['ductWidth', 'ductHeight', 'ductDiameter', 'designVolume'].map((key) => stored(context, key)),
    ).toEqual([30.48, 25.4, 25.4, 302.6]);
    expect(await ductScreen(context.services)).toEqual({
      width: '30.48',
      height: '25.4',
      diameter: '25.4',
      heading: 'Enter width and height in cm',
      design: '302.6',
      designUnit: 'M3/H',
    });
    // The same air through the same opening: 1.7 times the CFM figure (each rounded to a whole
    // number), and the same percent of the same design, not 12 × 10 cm against 178 M3/H.
    const after = await runTest(context);
    expect(Math.abs(after.volume - before.volume * 1.7)).toBeLessThanOrEqual(1);
    expect(Math.abs(after.percent - before.percent)).toBeLessThanOrEqual(0.5);

    await chooseUnits(context.services, 'inches', 'CFM');
    expect(await ductScreen(context.services)).toEqual({
      width: '12',
      height: '10',
      diameter: '10',
      heading: 'Enter width and height in inches',
      design: '178',
      designUnit: 'CFM',
    });
    expect(await runTest(context)).toEqual(before);
  });

  test('no design stays none; the sizes at the ends of the range stay inside the new unit’s', async () => {
    const context = await screenServices({
      ductWidth: 0.25,
      ductHeight: 2540,
      designVolume: 0,
      distanceUnits: 'cm',
    });
    await chooseUnits(context.services, 'inches', 'M3/H');
    // 0.25 cm is 0.098 in, below the 0.1 in that the form accepts: it is kept at 0.1 in.
    expect(['ductWidth', 'ductHeight', 'designVolume'].map((key) => stored(context, key))).toEqual([
      0.1, 1000, 0,
    ]);
  });

  test('leaving Settings twice, or with the units unchanged, converts nothing again', async () => {
    const context = await screenServices({ ductWidth: 12, designVolume: 178 });
    await chooseUnits(context.services, 'cm', 'M3/H');
    await chooseUnits(context.services, 'cm', 'M3/H');
    expect([stored(context, 'ductWidth'), stored(context, 'designVolume')]).toEqual([30.48, 302.6]);
  });

  test('a converted size or design that cannot be written is logged', async () => {
    const context = await screenServices();
    const backend = new FailingWritesBackend();
    backend.values.set('ductWidth', '12');
    backend.values.set('designVolume', '178');
    backend.failsWrite = (key) => key === 'ductWidth' || key === 'designVolume';
    await chooseUnits(withPreferenceBackend(context.services, backend), 'cm', 'M3/H');
    // Both are said, in whichever order the two conversions end, and Settings say they were not stored.
    expect([...context.log.errors].sort()).toEqual([
      expect.stringMatching(/^Settings: the stored design volume could not be converted: .*quota/),
      expect.stringMatching(/^Settings: the stored duct sizes could not be converted: .*quota/),
    ]);
    expect(context.messages.alerts.map((alert) => alert.message)).toEqual([
      'The settings could not be stored',
    ]);
  });
});
