// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import './gauge-element';
import type { GaugeElement } from './gauge-element';
import { FakeGauge } from '../test-support/fake-canvas-gauges';
import { AVG_BAR_FACE, dialFace } from '../pages/hood/hood-gauges';

// Vitest hoists this above the imports, so the element's `RadialGauge` and `LinearGauge` come from
// the fake module. The factory loads the same module that `FakeGauge` is imported from, so the
// tests see the very gauges the element makes.
vi.mock('canvas-gauges', () => import('../test-support/fake-canvas-gauges'));

// Emptying the body disconnects each element, which destroys its gauge. The list is emptied in
// place because the array belongs to the fake module and is shared by all the tests.
afterEach(() => {
  document.body.replaceChildren();
  FakeGauge.made.length = 0;
});

/**
 * The properties are set before the element is connected, and Lit holds the first update until
 * then, so that one update sees them all and draws once.
 */
async function gauge(
  props: Partial<Pick<GaugeElement, 'face' | 'width' | 'height' | 'value' | 'still' | 'label'>>,
) {
  const element = Object.assign(document.createElement('zavo-gauge'), props);
  document.body.append(element);
  await element.updateComplete;
  return element;
}

describe('<zavo-gauge>', () => {
  test('a dial: 270° from 45° past straight down, five minor ticks between majors, linear 1500 ms moves', async () => {
    const element = await gauge({ face: dialFace('regular', 'CFM'), width: 300, height: 300 });
    const [dial] = FakeGauge.live('radial');
    expect(dial!.options).toMatchObject({
      renderTo: element.querySelector('canvas'),
      width: 300,
      height: 300,
      minValue: 0,
      maxValue: 1200,
      value: 0,
      majorTicks: ['0', '120', '240', '360', '480', '600', '720', '840', '960', '1080', '1200'],
      // six divisions of each major interval: five marks between two major ticks
      minorTicks: 6,
      highlights: [
        { from: 0, to: 300, color: '#2e7d32' },
        { from: 300, to: 600, color: '#f9c80e' },
        { from: 600, to: 900, color: '#ef6c00' },
        { from: 900, to: 1200, color: '#c62828' },
      ],
      title: 'VOLUME',
      units: 'CFM',
      valueBox: true,
      valueDec: 0,
      valueInt: 1,
      startAngle: 45,
      ticksAngle: 270,
      needleType: 'arrow',
      animation: true,
      animationRule: 'linear',
      animationDuration: 1500,
    });
    // The update that draws returns straight afterwards, so the first value is not also sent as a
    // move.
    expect(dial!.draws).toBe(1);
  });

  test('a bar: the needle on the left, no figures and no value box, starting where it is told', async () => {
    await gauge({ face: AVG_BAR_FACE, width: 107, height: 300, value: 30 });
    const [bar] = FakeGauge.live('linear');
    // The options count divisions, so 3 here means two marks between major ticks. A face without a
    // title or unit gives `false`, which turns that text off.
    expect(bar!.options).toMatchObject({
      minValue: 0,
      maxValue: 100,
      value: 30,
      majorTicks: Array(10).fill(''),
      minorTicks: 3,
      highlights: [],
      title: false,
      units: false,
      valueBox: false,
      needleSide: 'left',
      animationRule: 'linear',
      animationDuration: 1500,
    });
    expect(FakeGauge.live('radial')).toEqual([]);
  });

  test('new values move the needle; a new size redraws in place; a new face draws afresh', async () => {
    const element = await gauge({ face: dialFace('lowVolume', 'CFM'), width: 300, height: 300 });
    const [dial] = FakeGauge.live('radial');
    // Each value needs its own awaited update: Lit merges changes made in the same turn, so
    // without the wait only 52 would reach the gauge.
    for (const value of [48, 52]) {
      element.value = value;
      await element.updateComplete;
    }
    expect(dial!.moves).toEqual([48, 52]);

    // Both sizes are set in one turn and so cost one `update` call. It carries the complete
    // options, including the current value 52, so the needle keeps its place.
    Object.assign(element, { width: 250, height: 250 });
    await element.updateComplete;
    expect(dial!.updates).toHaveLength(1);
    expect(dial!.updates[0]).toMatchObject({ width: 250, height: 250, value: 52, maxValue: 100 });
    expect(FakeGauge.live('radial')).toEqual([dial]);

    // Faces are compared by identity: another face object destroys the gauge and replaces its
    // canvas, while the value and size come from the element and carry over.
    element.face = dialFace('lowVolume', 'M3/H');
    await element.updateComplete;
    const [redrawn] = FakeGauge.live('radial');
    expect(dial!.destroyed).toBe(true);
    expect(redrawn!.options).toMatchObject({ maxValue: 150, units: 'M3/H', value: 52, width: 250 });
    expect(element.querySelectorAll('canvas')).toHaveLength(1);
  });

  test('nothing is drawn without a size; leaving the document ends the gauge', async () => {
    // Width and height start at 0, and the element draws only when both are above 0.
    const element = await gauge({ face: AVG_BAR_FACE });
    expect(FakeGauge.made).toEqual([]);
    Object.assign(element, { width: 100, height: 200 });
    await element.updateComplete;
    element.remove();
    // `made` is read here rather than `live` so that a destroyed gauge still counts; the single
    // entry also shows that only one was ever made.
    expect(FakeGauge.made.map((made) => made.destroyed)).toEqual([true]);
  });

  test('still: a move under way ends at once at the last value, and later values stand without a move', async () => {
    const element = await gauge({ face: dialFace('regular', 'CFM'), width: 300, height: 300 });
    const [dial] = FakeGauge.live('radial');
    element.value = 147;
    await element.updateComplete;
    // Mid-move the value box still shows where the needle started.
    expect(dial!.options.value).toBe(0);

    element.still = true;
    await element.updateComplete;
    expect(dial!.animation.cancelled).toBe(1);
    expect(dial!.options).toMatchObject({ value: 147, animation: false });
    // The library's pending target is dropped: the end of the cancelled move cannot put back another figure.
    dial!.endMove();
    expect(dial!.options.value).toBe(147);

    // Value and size change in one update. The size branch is taken first, and while still it
    // places the needle at 113 as well, so the list of moves stays at 147.
    element.value = 113;
    Object.assign(element, { width: 280, height: 280 });
    await element.updateComplete;
    expect(dial!.options).toMatchObject({ value: 113, width: 280, animation: false });
    expect(dial!.moves).toEqual([147]);

    // Leaving still first restores the animated options through `update`, and only then is 120
    // assigned as a move.
    element.still = false;
    element.value = 120;
    await element.updateComplete;
    expect(dial!.options.animation).toBe(true);
    expect(dial!.moves).toEqual([147, 120]);
  });

  test('a labelled gauge is an image named by its label, the value box figure and the unit, at each value', async () => {
    const element = await gauge({
      face: dialFace('regular', 'CFM'),
      width: 300,
      height: 300,
      label: 'Volume',
    });
    // A function, so that the attributes are read afresh at each check.
    const said = () => [element.getAttribute('role'), element.getAttribute('aria-label')];
    expect(said()).toEqual(['img', 'Volume 0 CFM']);
    // The value box shows whole numbers: a fraction is said as the box shows it, halves up.
    for (const [value, figure] of [
      [115.5, '116'],
      [48.4, '48'],
      [1350, '1350'],
    ] as const) {
      element.value = value;
      await element.updateComplete;
      expect(said()).toEqual(['img', `Volume ${figure} CFM`]);
    }
    // The name is rebuilt on every update, so a new unit is said even though the value stays the
    // same. 1350 is said in full although the CFM dial ended at 1200, since the name uses the
    // element's value, not the scale.
    element.face = dialFace('regular', 'M3/H');
    await element.updateComplete;
    expect(said()).toEqual(['img', 'Volume 1350 M3/H']);
    // Stopped mid-move, it says the figure the needle stands at.
    element.value = 197;
    element.still = true;
    await element.updateComplete;
    // The gauge is looked up again because the new face replaced the earlier one.
    expect(FakeGauge.live('radial')[0]!.value).toBe(197);
    expect(said()).toEqual(['img', 'Volume 197 M3/H']);

    // The label defaults to an empty string, for which both attributes are removed.
    const bar = await gauge({ face: AVG_BAR_FACE, width: 107, height: 300, value: 30 });
    expect([bar.getAttribute('role'), bar.getAttribute('aria-label')]).toEqual([null, null]);
  });

  test('a gauge drawn while still stands at its value without animation', async () => {
    // With `still` set before the first draw, the gauge is built with animation already off, and
    // no later update is needed.
    await gauge({ face: AVG_BAR_FACE, width: 107, height: 300, value: 48, still: true });
    const [bar] = FakeGauge.live('linear');
    expect(bar!.options).toMatchObject({ value: 48, animation: false });
  });
});
