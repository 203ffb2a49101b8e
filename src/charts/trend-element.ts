/**
 * `<zavo-trend>`: a trend chart of one or two quantities over time, drawn on a canvas by the chart
 * library (`chart-library.ts`, fetched with the first trend shown), so that no screen depends on the
 * library.
 *
 * Live (the default): `push(timeOffsetSeconds, values)` appends one point a second and redraws the
 * last `windowSeconds` (60) at once, the current value of each line marked with a dot and written in
 * the legend above the chart. A second without a fresh sample is `push(t, null)`: the lines break
 * there (never a flat copy of the last value), and a second skipped altogether breaks them too. The
 * element holds the last `capacity` points (3,600: an hour) but hands the library only those in the
 * window, so a tick costs the same after an hour as after a minute.
 *
 * Whole (`whole` set, for a saved test): `setSamples(times, values, stepSeconds)` draws every sample
 * from the first to the last, breaking the lines where neighbouring samples are more than a step
 * apart.
 *
 * The first quantity runs against the left axis, the second against the right one, each axis in its
 * line's colour and its quantity's unit and decimals; the second line is dashed, so the two differ
 * without colour too. Nothing is animated; there is no cursor or zoom (a finger on a phone would
 * only hide the line). The chart fills the element: its height is the CSS custom property
 * `--zavo-trend-height` (180 px unless the screen says otherwise), its width the element's; it
 * follows the element's size (ResizeObserver). Text is bold, at least 12 px, dark on white.
 *
 * The canvas says nothing to a screen reader: the element is an image labelled with what it shows
 * and the current values; the detail screen offers the samples as a table.
 *
 * A readout (`setReadout`) puts other figures in the legend and the label in place of the last
 * point's values, each with a tag saying what they are: the last values of a meter gone silent
 * ("last value"), or a completed test's result ("average"), so that the chart says what the figures
 * beside it say.
 */
import { ReactiveElement, type PropertyValues } from 'lit';
import type uPlot from 'uplot';
import { adoptDocumentStyles } from '../util/document-styles';
import { valueAxisRange } from '../util/value-axis';
import { loadChartLibrary, type ChartLibrary } from './chart-library';
import { trendElementStyles } from './trend-element.styles';

/** One line of the chart. */
export interface TrendSeries {
  /** As the screen names the quantity, e.g. "Velocity". */
  readonly label: string;
  /** As the screen shows it, e.g. "FPM", "°F", "%". */
  readonly unit: string;
  /** Decimals the screen shows the quantity with. */
  readonly decimals: number;
}

/**
 * Dark blue (the theme's primary colour, `--ion-color-primary` in theme.css) and dark red on white:
 * contrast 10:1 and 7.8:1, and apart for the common colour blindnesses. Written out because the
 * canvas draws with colour values, not the page's custom properties.
 */
export const TREND_COLORS = ['#0b3d91', '#a01d15'] as const;
const TEXT_COLOR = '#111111';
const GRID_COLOR = '#c5ccd4';
const AXIS_FONT = 'bold 13px system-ui, sans-serif';
/** Estimated width of one character of AXIS_FONT, px, to size the value axes. */
const AXIS_CHAR_PX = 8;
const LINE_WIDTH_PX = 2.5;
const CURRENT_DOT_PX = 10;
export const DEFAULT_WINDOW_SECONDS = 60;
/** Points held in live mode: an hour at one a second. */
export const DEFAULT_CAPACITY = 3600;
/** Shown in place of the chart when the library could not be fetched. */
export const TREND_UNAVAILABLE = 'Trend not available';

type Column = (number | null)[];

/** Figures the legend and the label give in place of the last point's values. */
export interface TrendReadout {
  /** One per series, in order; one that is not a finite number reads "--". */
  readonly values: readonly (number | null)[];
  /** What the figures are, e.g. "last value" or "average": written after each figure. */
  readonly tag: string;
}

export class TrendElement extends ReactiveElement {
  static override properties = {
    series: { attribute: false },
    windowSeconds: { type: Number, attribute: 'window-seconds' },
    whole: { type: Boolean },
    stepSeconds: { type: Number, attribute: 'step-seconds' },
  };

  declare series: readonly TrendSeries[];
  declare windowSeconds: number;
  declare whole: boolean;
  /** Seconds between two points; neighbours further apart than this have a gap between them. */
  declare stepSeconds: number;
  /** Points held at most in live mode (the oldest go first). */
  capacity = DEFAULT_CAPACITY;

  private times: number[] = [];
  private columns: Column[] = [];
  /** The series the data were pushed for. */
  private drawnSeries: readonly TrendSeries[] = [];
  private library: ChartLibrary | undefined;
  private chart: uPlot | undefined;
  private legend: HTMLDivElement | undefined;
  private plot: HTMLDivElement | undefined;
  private resizing: ResizeObserver | undefined;
  private size = { width: 0, height: 0 };
  private loaded: Promise<void> | undefined;
  private unavailable = false;
  private readout: TrendReadout | undefined;

  constructor() {
    super();
    this.series = [];
    this.windowSeconds = DEFAULT_WINDOW_SECONDS;
    this.whole = false;
    this.stepSeconds = 1;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    adoptDocumentStyles(trendElementStyles);
    this.setAttribute('role', 'img');
    if (!this.plot) {
      this.legend = document.createElement('div');
      this.legend.className = 'trend-legend';
      this.legend.setAttribute('aria-hidden', 'true');
      this.plot = document.createElement('div');
      this.plot.className = 'trend-plot';
      this.append(this.legend, this.plot);
      // Points may have been pushed before the element was shown.
      this.renderLegend();
    }
    if (typeof ResizeObserver === 'function') {
      this.resizing = new ResizeObserver((entries) => {
        const box = entries.at(-1)?.contentRect;
        if (box) this.resize(box.width, box.height);
      });
      this.resizing.observe(this.plot);
    }
    this.loaded = this.loadLibrary();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizing?.disconnect();
    this.resizing = undefined;
    this.chart?.destroy();
    this.chart = undefined;
  }

  /** Resolves once the library is loaded and, with a size and series, the chart drawn (or not available). */
  get ready(): Promise<void> {
    return this.updateComplete.then(() => this.loaded);
  }

  /** Points held. */
  get pointCount(): number {
    return this.times.length;
  }

  /**
   * Appends the point of one second: its seconds from the start (rising), and the value of each
   * series in order (null for one out of range), or null for a second without a fresh sample.
   */
  push(timeOffsetSeconds: number, values: readonly (number | null)[] | null): void {
    this.adoptSeries();
    const last = this.times.at(-1);
    if (!Number.isFinite(timeOffsetSeconds) || (last !== undefined && timeOffsetSeconds <= last)) {
      throw new Error(`expected a time after ${String(last)} s, got ${String(timeOffsetSeconds)}`);
    }
    if (values !== null && values.length !== this.columns.length) {
      throw new Error(`expected ${this.columns.length} value(s), got ${values.length}`);
    }
    if (last !== undefined && timeOffsetSeconds - last > this.stepSeconds) {
      this.appendPoint(last + this.stepSeconds, null);
    }
    this.appendPoint(timeOffsetSeconds, values);
    const excess = this.times.length - this.capacity;
    if (excess > 0) {
      this.times.splice(0, excess);
      for (const column of this.columns) column.splice(0, excess);
    }
    this.draw();
  }

  /** Draws a whole test: `values[q][i]` is series q at `times[i]` (rising seconds). */
  setSamples(
    times: readonly number[],
    values: readonly (readonly (number | null)[])[],
    stepSeconds = 1,
  ): void {
    this.adoptSeries();
    if (values.length !== this.columns.length || values.some((column) => column.length !== times.length)) {
      throw new Error(`expected ${this.columns.length} column(s) of ${times.length} value(s)`);
    }
    this.stepSeconds = stepSeconds;
    this.times = [];
    this.columns = this.columns.map(() => []);
    times.forEach((time, i) => {
      const last = this.times.at(-1);
      if (last !== undefined && time - last > stepSeconds) this.appendPoint(last + stepSeconds, null);
      this.appendPoint(
        time,
        values.map((column) => column[i] ?? null),
      );
    });
    this.draw();
  }

  /** Figures for the legend and the label in place of the last point's values; undefined: the last point's again. */
  setReadout(readout: TrendReadout | undefined): void {
    this.adoptSeries();
    if (readout !== undefined && readout.values.length !== this.drawnSeries.length) {
      throw new Error(`expected ${this.drawnSeries.length} readout value(s), got ${readout.values.length}`);
    }
    this.readout = readout;
    this.renderValues();
  }

  /** Forgets every point. */
  clear(): void {
    this.times = [];
    this.columns = this.columns.map(() => []);
    this.draw();
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('series') && !sameSeries(this.series, this.drawnSeries)) {
      this.adoptSeries();
      this.rebuild();
    } else if (changed.has('whole')) {
      // The current-value dots and the x range differ between the modes.
      this.rebuild();
    } else if (changed.has('windowSeconds')) {
      this.draw();
    }
  }

  /** The data start afresh for series other than those they were pushed for. */
  private adoptSeries(): void {
    if (sameSeries(this.series, this.drawnSeries)) return;
    this.drawnSeries = this.series;
    this.times = [];
    this.columns = this.series.map(() => []);
    this.readout = undefined;
    this.renderLegend();
  }

  private appendPoint(time: number, values: readonly (number | null)[] | null): void {
    this.times.push(time);
    this.columns.forEach((column, q) => {
      const value = values?.[q];
      column.push(typeof value === 'number' && Number.isFinite(value) ? value : null);
    });
  }

  private async loadLibrary(): Promise<void> {
    if (this.library) return this.rebuild();
    try {
      this.library = await loadChartLibrary();
      this.unavailable = false;
    } catch {
      // The numbers stay on the screen; the chart is tried again when the element is next shown.
      this.unavailable = true;
      this.plot?.replaceChildren(unavailableText());
      return;
    }
    this.rebuild();
  }

  private resize(width: number, height: number): void {
    const size = { width: Math.floor(width), height: Math.floor(height) };
    if (size.width === this.size.width && size.height === this.size.height) return;
    this.size = size;
    if (this.chart && size.width > 0 && size.height > 0) this.chart.setSize(size);
    else this.rebuild();
  }

  /** Makes the chart anew for the series, the mode and the size, with the points held. */
  private rebuild(): void {
    this.chart?.destroy();
    this.chart = undefined;
    const { library, plot } = this;
    if (!library || !plot || !this.isConnected || this.unavailable) return;
    if (this.drawnSeries.length === 0 || !(this.size.width > 0) || !(this.size.height > 0)) return;
    plot.querySelector('.trend-unavailable')?.remove();
    this.chart = new library(this.options(), this.chartData(), plot);
    this.renderValues();
  }

  private draw(): void {
    this.renderValues();
    const chart = this.chart;
    if (!chart) return;
    // At once, not at the library's next microtask: a tick is drawn when push returns.
    chart.batch(() => chart.setData(this.chartData()));
  }

  /** What the library draws: the window's points when live, all of them for a whole test. */
  private chartData(): uPlot.AlignedData {
    let from = 0;
    if (!this.whole && this.times.length > 0) {
      const start = this.times.at(-1)! - this.windowSeconds;
      from = firstIndexAtOrAfter(this.times, start);
    }
    return [this.times.slice(from), ...this.columns.map((column) => column.slice(from))];
  }

  /** The x range: the last window (from 0 until a window has passed), or the whole test. */
  private xRange(dataMin: number | null, dataMax: number | null): uPlot.Range.MinMax {
    if (this.whole) {
      if (dataMin === null || dataMax === null) return [0, 1];
      return dataMax > dataMin ? [dataMin, dataMax] : [dataMin - 1, dataMax + 1];
    }
    const end = Math.max(this.times.at(-1) ?? 0, this.windowSeconds);
    return [end - this.windowSeconds, end];
  }

  private options(): uPlot.Options {
    const live = !this.whole;
    const series = this.drawnSeries;
    return {
      width: this.size.width,
      height: this.size.height,
      pxAlign: false,
      legend: { show: false },
      cursor: { show: false, drag: { x: false, y: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, range: (_u, min, max) => this.xRange(min, max) },
        ...Object.fromEntries(
          series.map((line, q) => [
            `y${q}`,
            {
              range: (_u: uPlot, min: number | null, max: number | null) =>
                valueAxisRange(min, max, line.decimals),
            },
          ]),
        ),
      },
      series: [
        {},
        ...series.map((line, q) => ({
          label: line.label,
          scale: `y${q}`,
          stroke: TREND_COLORS[q % TREND_COLORS.length],
          width: LINE_WIDTH_PX,
          dash: q === 1 ? [8, 5] : undefined,
          spanGaps: false,
          points: live
            ? {
                show: true,
                size: CURRENT_DOT_PX,
                width: 0,
                fill: TREND_COLORS[q % TREND_COLORS.length],
                filter: (u: uPlot, seriesIdx: number) => lastValueIndex(u.data[seriesIdx]),
              }
            : { show: false },
        })),
      ],
      axes: [
        {
          stroke: TEXT_COLOR,
          font: AXIS_FONT,
          size: 30,
          gap: 4,
          space: 56,
          incrs: TIME_STEPS,
          values: (_u, splits) => splits.map(clockText),
          grid: { stroke: GRID_COLOR, width: 1 },
          ticks: { stroke: GRID_COLOR, width: 1, size: 4 },
        },
        ...series.map((line, q): uPlot.Axis => ({
          scale: `y${q}`,
          side: q === 0 ? 3 : 1,
          stroke: TREND_COLORS[q % TREND_COLORS.length],
          font: AXIS_FONT,
          gap: 4,
          space: 28,
          size: (_u, values) => 14 + AXIS_CHAR_PX * Math.max(2, ...(values ?? []).map((text) => text.length)),
          values: (_u, splits) => splits.map((value) => value.toFixed(line.decimals)),
          grid: { show: q === 0, stroke: GRID_COLOR, width: 1 },
          ticks: { stroke: GRID_COLOR, width: 1, size: 4 },
        })),
      ],
    };
  }

  /** The legend: each series' key, label and unit (and its current value while live). */
  private renderLegend(): void {
    const legend = this.legend;
    if (!legend) return;
    legend.replaceChildren(
      ...this.drawnSeries.map((line, q) => {
        const key = document.createElement('span');
        key.className = q === 1 ? 'trend-key dashed' : 'trend-key';
        key.style.setProperty('--trend-color', TREND_COLORS[q % TREND_COLORS.length]!);
        key.append(`${line.label} (${line.unit})`);
        const value = document.createElement('span');
        value.className = 'trend-value';
        const tag = document.createElement('span');
        tag.className = 'trend-tag';
        key.append(value, tag);
        return key;
      }),
    );
    this.renderValues();
  }

  /** The current values (or the readout's) in the legend and in the element's label. */
  private renderValues(): void {
    const live = !this.whole;
    const readout = live ? this.readout : undefined;
    const texts = this.drawnSeries.map((line, q) => {
      const value = readout ? readout.values[q] : this.columns[q]?.at(-1);
      return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(line.decimals) : '--';
    });
    const values = this.legend?.querySelectorAll<HTMLElement>('.trend-value') ?? [];
    values.forEach((element, q) => (element.textContent = live ? (texts[q] ?? '') : ''));
    const tags = this.legend?.querySelectorAll<HTMLElement>('.trend-tag') ?? [];
    tags.forEach((element) => {
      element.textContent = readout?.tag ?? '';
      element.hidden = readout === undefined;
    });
    const names = this.drawnSeries.map((line, q) =>
      live
        ? `${line.label} ${readout ? `${readout.tag} ` : ''}${texts[q]} ${line.unit}`
        : `${line.label} (${line.unit})`,
    );
    this.setAttribute(
      'aria-label',
      live
        ? `Trend of the last ${this.windowSeconds} s: ${names.join(', ')}`
        : `Trend of the whole test: ${names.join(' and ')}`,
    );
  }
}

/** Axis steps of the time axis, s. */
const TIME_STEPS = [
  1, 2, 5, 10, 15, 20, 30, 60, 120, 300, 600, 900, 1200, 1800, 3600, 7200, 14400, 28800, 86400,
];

/** Seconds from the start as the time axis writes them: "45", "1:30", "1:02:05". */
export function clockText(seconds: number): string {
  const whole = Math.round(seconds);
  const sign = whole < 0 ? '-' : '';
  const s = Math.abs(whole);
  if (s < 60) return `${sign}${s}`;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return hours > 0
    ? `${sign}${hours}:${String(minutes).padStart(2, '0')}:${rest}`
    : `${sign}${minutes}:${rest}`;
}

/** The index of the last value in a column, to mark it; null when it has none. */
function lastValueIndex(column: ArrayLike<number | null | undefined> | undefined): number[] | null {
  if (!column) return null;
  for (let i = column.length - 1; i >= 0; i--) if (typeof column[i] === 'number') return [i];
  return null;
}

/** The first index whose time is at or after `time` (times rising); the length when none is. */
function firstIndexAtOrAfter(times: readonly number[], time: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (times[middle]! < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

function sameSeries(a: readonly TrendSeries[], b: readonly TrendSeries[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (line, q) => line.label === b[q]!.label && line.unit === b[q]!.unit && line.decimals === b[q]!.decimals,
    )
  );
}

function unavailableText(): HTMLElement {
  const text = document.createElement('p');
  text.className = 'trend-unavailable';
  text.textContent = TREND_UNAVAILABLE;
  return text;
}

customElements.define('zavo-trend', TrendElement);

declare global {
  interface HTMLElementTagNameMap {
    'zavo-trend': TrendElement;
  }
}
