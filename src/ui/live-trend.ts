/**
 * The live trend of a sampling screen, one block shared by every screen that samples the meter: a
 * `<zavo-trend>` chart of the last 60 s of the quantities the screen samples, with the settled cue
 * beside it, and (for a test that is saved) the recorder of its one-second samples.
 *
 * At each tick of the one-second sampling the screen's current values of those quantities, as shown
 * (in the units in force, rounded as shown), go to the chart, to the settled rule and to the recorder.
 * A tick without a packet that arrived since the tick before (the meter silent, in the no-data state
 * or in the seconds before it) gives none: the last packet was taken at its own tick and is not
 * taken again, so the chart's lines break there, the rule sees a hole and the recorder keeps nothing
 * for that second. A value that is not a number (shown as
 * "--", its reading out of range) is a hole of that quantity alone.
 *
 * The cue says "Settled" once every quantity the screen watches has settled (`settled.ts`), so that
 * the dry bulb and the humidity of a conditions test must both be steady; a quantity that only ever
 * rises (the outdoor test's max gust) is drawn but not watched.
 *
 * While the meter is silent the legend and the label give the last fresh tick's values tagged "last
 * value", as the screen's figures are. After STOP (`complete`) nothing more is pushed: the lines stay
 * as the last tick left them, the cue is gone (settling is a matter of sampling), and the legend and
 * the label give the test's result, the figures the completed screen shows large (the duct tests'
 * averages, the hood's AVG, the conditions tests' saved values), tagged with what they are.
 */
import { html, type ReactiveControllerHost, type TemplateResult } from 'lit';
import '../charts/trend-element';
import type { TrendElement } from '../charts/trend-element';
import { SettledWatch, type SettledState } from '../charts/settled';
import { settledCue, useSettledCue } from '../charts/settled-cue';
import { SampleRecorder } from '../field/sample-recorder';
import type { KeptSamples, SampleQuantity } from '../field/samples';
import type { Log } from '../platform/log';
import { adoptDocumentStyles } from './page-element';
import { LAST_VALUE_TEXT } from './live-state';
import { errorText } from '../util/error-text';
import { liveTrendStyles } from './live-trend.styles';

/** One quantity of the trend: what is drawn and kept, and whether the settled cue watches it. */
export interface TrendQuantity extends SampleQuantity {
  /** The cue waits for this quantity to settle (default true). */
  readonly watched?: boolean;
}

export interface LiveTrendOptions {
  /** The screen's current values of the quantities, in their order; called at each tick with fresh data. */
  readonly values: () => readonly number[];
  /** Whether the samples are recorded for keeping with a saved test. */
  readonly keepSamples: boolean;
  /** Where a failure of the trend is written: it never stops the test it belongs to. */
  readonly log: Log;
  /**
   * The completed test's result, in the quantities' order, and what it is ("average"); read at
   * `complete`. Default: the values shown then, as the "result".
   */
  readonly result?: { readonly tag: string; values(): readonly number[] };
}

/** The tag of a result that is the values shown when the test ended. */
export const RESULT_TEXT = 'result';
/** The tag of a result that is an average of the samples (the duct tests, the hood's AVG). */
export const AVERAGE_TEXT = 'average';

export class LiveTrend {
  /** The chart, one element for the life of the screen (points pushed before it is shown are kept). */
  readonly chart: TrendElement = document.createElement('zavo-trend');
  private quantities: readonly TrendQuantity[] = [];
  private watches: SettledWatch[] = [];
  private recorder: SampleRecorder | undefined;
  /** The cue's state: undefined until the first tick with quantities known. */
  private stateNow: SettledState | undefined;
  /** The values of the last tick with fresh data, which a silent meter leaves on the screen. */
  private lastValues: (number | null)[] | undefined;
  /** The test ended: no cue, the result in the legend. */
  private completed = false;

  /** `host`: the screen, drawn again when the cue changes. */
  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly options: LiveTrendOptions,
  ) {
    adoptDocumentStyles(liveTrendStyles);
    useSettledCue();
  }

  /**
   * The quantities drawn and kept, once their units are known (their units and decimals are those
   * shown). Ticks before this are neither drawn nor kept.
   */
  setQuantities(quantities: readonly TrendQuantity[]): void {
    try {
      this.adopt(quantities);
    } catch (error) {
      // Without quantities the trend draws and keeps nothing; the test itself goes on.
      this.quantities = [];
      this.recorder = undefined;
      this.options.log.error(`trend: ${errorText(error)}`);
    }
    this.stateNow = undefined;
    this.host.requestUpdate();
  }

  private adopt(quantities: readonly TrendQuantity[]): void {
    this.quantities = quantities;
    this.chart.series = quantities.map(({ label, unit, decimals }) => ({ label, unit, decimals }));
    // A temperature's settled threshold is per degree: "°F" and "°K" as shown are "F" and "K".
    this.watches = quantities
      .filter((quantity) => quantity.watched !== false)
      .map((quantity) => new SettledWatch(quantity.kind, quantity.unit.replace(/^°/, '')));
    this.recorder = this.options.keepSamples
      ? new SampleRecorder(
          quantities.map(({ key, label, unit, kind, decimals }) => ({ key, label, unit, kind, decimals })),
        )
      : undefined;
  }

  /** The sampling starts (again): what was drawn, watched and recorded before is forgotten. */
  restart(): void {
    this.chart.clear();
    this.chart.setReadout(undefined);
    this.watches.forEach((watch) => watch.reset());
    this.recorder?.clear();
    this.stateNow = undefined;
    this.lastValues = undefined;
    this.completed = false;
    this.host.requestUpdate();
  }

  /**
   * The test ended (STOP, or its time is up), with its result in place: the cue goes, and the legend
   * and the label give the result. A failure is logged; the test goes on.
   */
  complete(): void {
    this.completed = true;
    this.stateNow = undefined;
    this.host.requestUpdate();
    if (this.quantities.length === 0) return;
    try {
      const result = this.options.result ?? { tag: RESULT_TEXT, values: this.options.values };
      this.chart.setReadout({ values: finiteOrNull(result.values()), tag: result.tag });
    } catch (error) {
      this.options.log.error(`trend: ${errorText(error)}`);
    }
  }

  /**
   * One tick of the sampling: `stale` when no packet arrived since the tick before (no values are
   * read then); `noData` in the screen's no-data state (the meter silent for 3 s), when the legend
   * tags the last values it shows. A failure is logged and ends the trend (nothing more is drawn or
   * kept); the test goes on.
   */
  tick(elapsedSeconds: number, stale: boolean, noData = false): void {
    if (this.quantities.length === 0 || this.completed) return;
    try {
      this.take(elapsedSeconds, stale, noData);
    } catch (error) {
      this.quantities = [];
      this.options.log.error(`trend: ${errorText(error)}`);
    }
  }

  private take(elapsedSeconds: number, stale: boolean, noData: boolean): void {
    const values = stale ? null : this.currentValues();
    this.chart.push(elapsedSeconds, values);
    if (values) this.lastValues = values;
    // Silent: the figures on the screen are the last fresh tick's, and so are the legend's.
    this.chart.setReadout(
      noData && this.lastValues ? { values: this.lastValues, tag: LAST_VALUE_TEXT } : undefined,
    );
    this.recorder?.record(elapsedSeconds, values);
    let q = 0;
    let settled = true;
    this.quantities.forEach((quantity, index) => {
      if (quantity.watched === false) return;
      const verdict = this.watches[q++]!.push(values?.[index] ?? null);
      if (verdict.state !== 'settled') settled = false;
    });
    const state = this.watches.length === 0 ? undefined : settled ? 'settled' : 'settling';
    if (state !== this.stateNow) {
      this.stateNow = state;
      this.host.requestUpdate();
    }
  }

  /** The samples recorded so far; undefined when the screen keeps none or recorded none. */
  samples(): KeptSamples | undefined {
    const recorder = this.recorder;
    return recorder && recorder.count > 0 ? recorder.samples() : undefined;
  }

  /**
   * The block: the settled cue above the chart. A screen puts its figures and the block in an
   * element of class `trend-beside`, which sets them side by side in a window wider than high.
   */
  render(): TemplateResult {
    return html`<div class="live-trend">${this.renderCue()}${this.chart}</div>`;
  }

  /**
   * The two parts apart, for a screen that has no row to spare above its chart (the hood's column in
   * landscape puts the cue at the end of its header, over the chart).
   */
  renderCue(): TemplateResult {
    return settledCue(this.completed ? undefined : this.stateNow);
  }

  renderChart(): TemplateResult {
    return html`<div class="live-trend">${this.chart}</div>`;
  }

  private currentValues(): (number | null)[] {
    const values = this.options.values();
    if (values.length !== this.quantities.length) {
      throw new Error(`expected ${this.quantities.length} trend value(s), got ${values.length}`);
    }
    return finiteOrNull(values);
  }
}

/** Values as the chart takes them: null for one that is not a finite number (shown as "--"). */
function finiteOrNull(values: readonly number[]): (number | null)[] {
  return values.map((value) => (Number.isFinite(value) ? value : null));
}
