// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import FakeChart from '../test-support/fake-uplot';
import { clockText, TREND_UNAVAILABLE, type TrendElement, type TrendSeries } from './trend-element';
import './trend-element';
import { valueAxisRange } from '../util/value-axis';

vi.mock('uplot', () => import('../test-support/fake-uplot'));
/** Whether the library's chunk cannot be fetched (offline with nothing cached, say). */
const library = vi.hoisted(() => ({ fail: false }));
vi.mock('./chart-library', async (importOriginal) => {
  const real = await importOriginal<typeof import('./chart-library')>();
  return {
    ...real,
    loadChartLibrary: () =>
      library.fail
        ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
        : real.loadChartLibrary(),
  };
});
vi.mock('uplot/dist/uPlot.min.css?inline', () => ({ default: '.uplot { width: min-content; }' }));

/** A ResizeObserver the test drives: `resizeAll` reports a size for every element observed. */
class FakeResizeObserver {
  static readonly observers: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.observers.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  unobserve(): void {}
  disconnect(): void {
    this.targets.length = 0;
  }
  static resizeAll(width: number, height: number): void {
    for (const observer of FakeResizeObserver.observers) {
      if (observer.targets.length === 0) continue;
      const entries = observer.targets.map((target) => ({ target, contentRect: { width, height } }));
      observer.callback(entries as unknown as ResizeObserverEntry[], observer as unknown as ResizeObserver);
    }
  }
}

const VELOCITY: TrendSeries = { label: 'Velocity', unit: 'FPM', decimals: 0 };
const VOLUME: TrendSeries = { label: 'Volume', unit: 'CFM', decimals: 0 };

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  library.fail = false;
  document.body.replaceChildren();
  FakeChart.made.length = 0;
  FakeResizeObserver.observers.length = 0;
  vi.unstubAllGlobals();
});

async function trend(
  props: Partial<Pick<TrendElement, 'series' | 'whole' | 'windowSeconds'>>,
  size = { width: 328, height: 160 },
) {
  const element = Object.assign(document.createElement('zavo-trend'), props);
  document.body.append(element);
  FakeResizeObserver.resizeAll(size.width, size.height);
  await element.ready;
  return element;
}

function onlyChart(): FakeChart {
  const charts = FakeChart.live();
  expect(charts).toHaveLength(1);
  return charts[0]!;
}

describe('<zavo-trend> live', () => {
  test('draws two series on their own axes, at its size, without cursor, legend of the library or animation', async () => {
    await trend({ series: [VELOCITY, VOLUME] });
    const chart = onlyChart();
    expect(chart.width).toBe(328);
    expect(chart.height).toBe(160);
    expect(chart.opts.cursor?.show).toBe(false);
    expect(chart.opts.legend?.show).toBe(false);
    expect(chart.opts.series.slice(1).map((s) => [s.label, s.scale, s.spanGaps, s.dash])).toEqual([
      ['Velocity', 'y0', false, undefined],
      ['Volume', 'y1', false, [8, 5]],
    ]);
    expect(chart.opts.axes?.slice(1).map((axis) => [axis.scale, axis.side])).toEqual([
      ['y0', 3],
      ['y1', 1],
    ]);
    // Every text the chart writes is at least 12 px.
    for (const axis of chart.opts.axes ?? []) expect(axis.font).toMatch(/\b1[2-9]px\b/);
  });

  test('a push draws the point at once, and the legend and label say the current values', async () => {
    const element = await trend({ series: [VELOCITY, VOLUME] });
    const chart = onlyChart();
    element.push(1, [394, 232]);
    element.push(2, [401, 236]);
    expect(chart.data).toEqual([
      [1, 2],
      [394, 401],
      [232, 236],
    ]);
    expect(chart.deferredSetData).toBe(0);
    expect([...element.querySelectorAll('.trend-key')].map((key) => key.textContent)).toEqual([
      'Velocity (FPM)401',
      'Volume (CFM)236',
    ]);
    expect(element.getAttribute('role')).toBe('img');
    expect(element.getAttribute('aria-label')).toBe(
      'Trend of the last 60 s: Velocity 401 FPM, Volume 236 CFM',
    );
    // The current value of each line is the one marked.
    expect([chart.marked(1), chart.marked(2)]).toEqual([[1], [1]]);
  });

  test('a readout takes the place of the last point in the legend and the label, tagged; cleared, the last point is back', async () => {
    const element = await trend({ series: [VELOCITY, VOLUME] });
    element.push(1, [394, 232]);
    element.push(2, null);
    element.setReadout({ values: [394, Number.NaN], tag: 'last value' });
    const legend = () => [...element.querySelectorAll('.trend-key')].map((key) => key.textContent);
    expect(legend()).toEqual(['Velocity (FPM)394last value', 'Volume (CFM)--last value']);
    expect(element.getAttribute('aria-label')).toBe(
      'Trend of the last 60 s: Velocity last value 394 FPM, Volume last value -- CFM',
    );
    // The lines are what was pushed: the readout draws nothing.
    expect(onlyChart().data).toEqual([
      [1, 2],
      [394, null],
      [232, null],
    ]);
    element.setReadout(undefined);
    expect(legend()).toEqual(['Velocity (FPM)--', 'Volume (CFM)--']);
    expect([...element.querySelectorAll<HTMLElement>('.trend-tag')].map((tag) => tag.hidden)).toEqual([
      true,
      true,
    ]);
    expect(() => element.setReadout({ values: [1], tag: 'average' })).toThrow(
      'expected 2 readout value(s), got 1',
    );
  });

  test('a second without a sample is a gap, not a copy; a skipped second is a gap too', async () => {
    const element = await trend({ series: [VELOCITY] });
    const chart = onlyChart();
    element.push(1, [400]);
    element.push(2, null);
    element.push(3, [410]);
    element.push(6, [420]);
    expect(chart.data).toEqual([
      [1, 2, 3, 4, 6],
      [400, null, 410, null, 420],
    ]);
    element.push(7, null);
    // The mark stays on the last value; the legend says there is none now.
    expect(chart.marked(1)).toEqual([4]);
    expect(element.querySelector('.trend-value')!.textContent).toBe('--');
  });

  test('shows the last 60 s, from 0 until a minute has passed; holds an hour of points', async () => {
    const element = await trend({ series: [VELOCITY, VOLUME] });
    const chart = onlyChart();
    for (let t = 1; t <= 30; t++) element.push(t, [t, t]);
    expect(chart.range('x')).toEqual([0, 60]);
    for (let t = 31; t <= 4000; t++) element.push(t, [t, 2 * t]);
    expect(chart.range('x')).toEqual([3940, 4000]);
    expect(chart.data[0]![0]).toBe(3940);
    expect(chart.data[0]).toHaveLength(61);
    expect(element.pointCount).toBe(3600);
  });

  test("a value axis takes the shared axis rule at its line's decimals: a steady reading is a flat line", async () => {
    const element = await trend({ series: [VELOCITY] });
    for (let t = 1; t <= 10; t++) element.push(t, [512]);
    expect(onlyChart().range('y0')).toEqual(valueAxisRange(512, 512, VELOCITY.decimals));
    expect(onlyChart().range('y0')).toEqual([506, 518]);
  });

  test('the time axis writes seconds, then minutes and seconds, then hours', async () => {
    await trend({ series: [VELOCITY] });
    expect(onlyChart().axisTexts(0, [0, 45, 90, 3725])).toEqual(['0', '45', '1:30', '1:02:05']);
    expect(clockText(-15)).toBe('-15');
  });

  test('follows its size; a new series set starts afresh, the same one given anew keeps the points', async () => {
    const element = await trend({ series: [VELOCITY, VOLUME] });
    const chart = onlyChart();
    element.push(1, [394, 232]);
    FakeResizeObserver.resizeAll(296, 140);
    expect([chart.width, chart.height]).toEqual([296, 140]);

    element.series = [{ ...VELOCITY }, { ...VOLUME }];
    await element.updateComplete;
    expect(onlyChart()).toBe(chart);
    expect(element.pointCount).toBe(1);

    element.series = [{ label: 'Dry Bulb', unit: '°F', decimals: 1 }];
    await element.updateComplete;
    expect(chart.destroyed).toBe(true);
    expect(element.pointCount).toBe(0);
    expect(onlyChart().opts.series).toHaveLength(2);
  });

  test('removed, it destroys its chart and stops watching its size; back, it draws again with its points', async () => {
    const element = await trend({ series: [VELOCITY] });
    element.push(1, [394]);
    const first = onlyChart();
    element.remove();
    expect(first.destroyed).toBe(true);
    expect(FakeResizeObserver.observers.every((observer) => observer.targets.length === 0)).toBe(true);
    document.body.append(element);
    FakeResizeObserver.resizeAll(300, 150);
    await element.ready;
    expect(onlyChart().data).toEqual([[1], [394]]);
  });

  test('points pushed before it is shown are drawn, with their legend, once it is', async () => {
    const element = Object.assign(document.createElement('zavo-trend'), { series: [VELOCITY, VOLUME] });
    element.push(1, [394, 232]);
    document.body.append(element);
    FakeResizeObserver.resizeAll(300, 150);
    await element.ready;
    expect(onlyChart().data).toEqual([[1], [394], [232]]);
    expect(element.querySelector('.trend-key')!.textContent).toBe('Velocity (FPM)394');
  });

  test('draws nothing before it has a size', async () => {
    const element = Object.assign(document.createElement('zavo-trend'), { series: [VELOCITY] });
    document.body.append(element);
    await element.ready;
    element.push(1, [5]);
    expect(FakeChart.live()).toEqual([]);
    FakeResizeObserver.resizeAll(300, 150);
    expect(onlyChart().data).toEqual([[1], [5]]);
  });

  test.each([
    { case: 'a time not after the last', call: (e: TrendElement) => e.push(1, [1]) },
    { case: 'too many values', call: (e: TrendElement) => e.push(2, [1, 2]) },
  ])('refuses $case and keeps its points', async ({ call }) => {
    const element = await trend({ series: [VELOCITY] });
    element.push(1, [1]);
    expect(() => call(element)).toThrow(/expected/);
    expect(onlyChart().data).toEqual([[1], [1]]);
  });
});

describe('<zavo-trend> whole', () => {
  test('draws every sample from the first to the last, a gap where samples are more than a step apart', async () => {
    const element = await trend({ series: [VELOCITY, VOLUME], whole: true });
    element.setSamples(
      [2, 4, 6, 12, 14],
      [
        [400, 402, null, 398, 399],
        [230, 231, 229, 228, 230],
      ],
      2,
    );
    const chart = onlyChart();
    expect(chart.data).toEqual([
      [2, 4, 6, 8, 12, 14],
      [400, 402, null, null, 398, 399],
      [230, 231, 229, null, 228, 230],
    ]);
    expect(chart.range('x')).toEqual([2, 14]);
    // No current value in a saved test.
    expect(chart.marked(1)).toBeNull();
    expect(element.querySelector('.trend-value')!.textContent).toBe('');
    expect(element.getAttribute('aria-label')).toBe(
      'Trend of the whole test: Velocity (FPM) and Volume (CFM)',
    );
  });

  test('3,600 samples are all drawn', async () => {
    const element = await trend({ series: [VELOCITY], whole: true });
    const times = Array.from({ length: 3600 }, (_, i) => i + 1);
    element.setSamples(times, [times.map((t) => 400 + (t % 7))]);
    expect(onlyChart().data[0]).toHaveLength(3600);
    expect(onlyChart().range('x')).toEqual([1, 3600]);
  });
});

describe('<zavo-trend> without its library', () => {
  test('says so in place of the chart, and draws once the library comes', async () => {
    library.fail = true;
    const element = await trend({ series: [VELOCITY] });
    element.push(1, [394]);
    expect(FakeChart.live()).toEqual([]);
    expect(element.querySelector('.trend-plot')!.textContent).toBe(TREND_UNAVAILABLE);
    expect(TREND_UNAVAILABLE).toBe('Trend not available');

    library.fail = false;
    element.remove();
    document.body.append(element);
    FakeResizeObserver.resizeAll(300, 150);
    await element.ready;
    expect(onlyChart().data).toEqual([[1], [394]]);
    expect(element.querySelector('.trend-unavailable')).toBeNull();
  });
});
