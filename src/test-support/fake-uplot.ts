/**
 * A stand-in for the chart library in unit tests (the test DOM has no 2D canvas): each chart records
 * the options it was made with, the data it was last given and how often, its size, and whether it
 * was destroyed; its scale functions and point filters can be asked what they give for that data.
 */
import type uPlot from 'uplot';

type Data = readonly (readonly (number | null)[])[];

export default class FakeChart {
  static readonly made: FakeChart[] = [];
  readonly root: HTMLDivElement;
  data: Data;
  width: number;
  height: number;
  setDataCalls = 0;
  /** setData calls made outside `batch`, which the library would draw only at its next microtask. */
  deferredSetData = 0;
  destroyed = false;
  private batching = false;

  constructor(
    readonly opts: uPlot.Options,
    data: Data,
    target: HTMLElement,
  ) {
    this.root = document.createElement('div');
    this.root.className = 'uplot';
    target.append(this.root);
    this.width = opts.width;
    this.height = opts.height;
    this.data = data;
    FakeChart.made.push(this);
  }

  setData(data: Data): void {
    this.data = data;
    this.setDataCalls += 1;
    if (!this.batching) this.deferredSetData += 1;
  }

  batch(work: (self: this) => void): void {
    this.batching = true;
    try {
      work(this);
    } finally {
      this.batching = false;
    }
  }

  setSize({ width, height }: { width: number; height: number }): void {
    this.width = width;
    this.height = height;
  }

  destroy(): void {
    this.destroyed = true;
    this.root.remove();
  }

  /** The range a scale's function gives for the data held (the library passes the data's extremes). */
  range(scale: string): readonly [number | null, number | null] {
    const range = this.opts.scales?.[scale]?.range;
    if (typeof range !== 'function') throw new Error(`scale ${scale} has no range function`);
    const index = scale === 'x' ? 0 : this.opts.series.findIndex((series) => series.scale === scale);
    const values = (this.data[index] ?? []).filter((value): value is number => typeof value === 'number');
    const min = values.length ? Math.min(...values) : null;
    const max = values.length ? Math.max(...values) : null;
    return range(this as unknown as uPlot, min as number, max as number, scale);
  }

  /** The indices of the points a series marks, or null for none. */
  marked(seriesIndex: number): number[] | null {
    const points = this.opts.series[seriesIndex]?.points;
    if (!points?.show) return null;
    const filter = points.filter;
    return typeof filter === 'function'
      ? filter(this as unknown as uPlot, seriesIndex, true)
      : (filter ?? null);
  }

  /** The texts an axis writes at the given splits. */
  axisTexts(axisIndex: number, splits: number[]): (string | number | null)[] {
    const values = this.opts.axes?.[axisIndex]?.values;
    if (typeof values !== 'function') throw new Error(`axis ${axisIndex} has no value function`);
    return values(this as unknown as uPlot, splits, axisIndex, 0, 0);
  }

  /** The charts not destroyed. */
  static live(): FakeChart[] {
    return FakeChart.made.filter((chart) => !chart.destroyed);
  }
}
