/**
 * A duct traverse, point by point, then its result. The drawing shows the section with the current
 * point highlighted and the points done filled by their speed; beside it the point and its port, the
 * depth to insert the probe to, and the live velocity with its trend and settled cue.
 *
 * CAPTURE takes the mean of the next N fresh seconds (Settings' "Capture Seconds", 5 unless set;
 * a second in the no-data state or with the wind out of range does not count, so a capture waits for
 * the meter), counting down. The point is written to the field database the moment its capture ends
 * and the next point is current at once: one tap a point. A capture whose spread exceeds 25 % of its
 * mean asks "Unsteady reading: keep it or measure again?" first. A tap on a point of the drawing
 * makes it current (its next capture replaces its row); SKIP keeps a point as skipped, with a reason.
 *
 * After the last point: the mean velocity, the volume through the section, the statistics and their
 * warnings, the design comparison, and SAVE / ADD NOTE / DELETE. SAVE stores the "Duct Traverse"
 * record and moves the points to the saved test in SAVE's own transaction; DELETE discards the
 * traverse. Nothing is lost by leaving or by a reload: the traverse is resumed from the home screen.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { warningOutline } from 'ionicons/icons';
import { loadCaptureSeconds } from '../../field/capture-seconds';
import {
  balancingContext,
  designResult,
  loadBalancing,
  NO_BALANCING,
  type Balancing,
  type DesignResult,
} from '../../field/design';
import type { TestContext } from '../../field/jobs';
import { meanDensity, standardAir, standardDensity, type StandardAir } from '../../field/standard-air';
import type { TraverseInProgress } from '../../field/field-traverse';
import { SKIP_REASON_LENGTH } from '../../field/field-traverse';
import { traversePlan, type DistanceUnit, type TraversePlan } from '../../field/traverse-methods';
import {
  isCaptured,
  isUnsteady,
  SKIP_REASONS,
  type Capture,
  type TraversePointResult,
} from '../../field/traverse-stats';
import { readingsOutOfRange } from '../../providers/ble-data/sensor-range';
import { FPM_PER_MPH, MPH_PER_MPS, volumeInUnit, type VolumeUnit } from '../../providers/converter/converter';
import { DEFAULT_CAPTURE_SECONDS } from '../../providers/preferences/domains';
import { roundValue } from '../../providers/rounding/round-value';
import { fixedText, velocityDecimals, VOLUME_DECIMALS } from '../../records/quantities';
import type { TestRecord } from '../../records/test-record';
import { renderDesignResult } from '../../ui/design-result';
import { designResultStyles } from '../../ui/design-result.styles';
import { lastValueTag } from '../../ui/live-state';
import { LiveTrend } from '../../ui/live-trend';
import { adoptDocumentStyles } from '../../ui/page-element';
import { standardLine } from '../../ui/standard-line';
import { standardLineStyles } from '../../ui/standard-line.styles';
import '../../ui/traverse-section';
import type { PointSelectDetail } from '../../ui/traverse-section';
import { errorText } from '../../util/error-text';
import type { ScreenServices } from '../shared/services';
import { TestScreen, type SamplingTick } from '../shared/test-screen';
import {
  insertText,
  nextPoint,
  pointsByIndex,
  PointCapture,
  sectionOf,
  traverseRecord,
  traverseResult,
  variationPercent,
  withinBandPercent,
  type TraverseResult,
} from './traverse-progress';
import { traverseTestStyles } from './traverse-test.styles';

/** The question of an unsteady capture, and its two answers. */
export const UNSTEADY_QUESTION = {
  header: 'Unsteady reading: keep it or measure again?',
  keep: 'Keep',
  again: 'Measure Again',
} as const;

/** The answer of the skip question that asks for a reason of the technician's own. */
export const OTHER_REASON = 'Other…';

/** Said when a point could not be written: it stays the current point. */
export const POINT_NOT_KEPT = {
  header: 'Not Kept',
  message: 'The point could not be stored. Capture it again.',
} as const;

/** Said when the traverse is no longer there (discarded meanwhile, or unreadable). */
export const TRAVERSE_GONE = 'The traverse could not be read';

/** The question of DELETE. */
export const DELETE_TRAVERSE = {
  header: 'Delete this traverse?',
  message: 'Its points are removed, and it cannot be resumed.',
  keep: 'Keep',
  delete: 'Delete',
} as const;

/** A velocity in m/s (the meter's) in a velocity unit of the app, unrounded. */
function velocityIn(metresPerSecond: number, velocityUnits: string): number {
  return velocityUnits === 'MPS' ? metresPerSecond : metresPerSecond * MPH_PER_MPS * FPM_PER_MPH;
}

/** The short unit the drawing writes: "FPM", "m/s". */
function drawingUnit(velocityUnits: string): string {
  return velocityUnits === 'MPS' ? 'm/s' : 'FPM';
}

/**
 * Said on the home screen when the meter is lost during a traverse: unlike the other tests nothing
 * is lost, since every point is written as it is captured.
 */
export const TRAVERSE_METER_LOST_NOTICE =
  'Meter lost: the points so far are kept. Resume the traverse from the home screen.';

export class TraverseTest extends TestScreen {
  protected override meterLostNotice(): string {
    return TRAVERSE_METER_LOST_NOTICE;
  }

  static override properties = {
    ...TestScreen.properties,
    traverse: { state: true },
    done: { state: true },
    current: { state: true },
    remaining: { state: true },
    velocity: { state: true },
    volumeUnits: { state: true },
    balancing: { state: true },
    busy: { state: true },
  };

  /** The traverse as read when the screen opened. */
  declare traverse: TraverseInProgress | undefined;
  /** The points done (captured or skipped), by index: what the field database holds. */
  declare done: ReadonlyMap<number, TraversePointResult>;
  /** The point being measured; undefined once every point is done. */
  declare current: number | undefined;
  /** Fresh seconds the capture under way still needs; undefined while none is under way. */
  declare remaining: number | undefined;
  /** The live velocity in the traverse's unit, as shown. */
  declare velocity: number;
  declare volumeUnits: string;
  declare balancing: Balancing;
  /** A question is open or a point is being written: CAPTURE, SKIP and the drawing wait. */
  declare busy: boolean;

  plan: TraversePlan | undefined;
  /** N of "the next N fresh seconds". */
  captureSeconds = DEFAULT_CAPTURE_SECONDS;
  private capture: PointCapture | undefined;
  /** The last sample's velocity in the traverse's unit, unrounded, for the capture. */
  private sampledVelocity = Number.NaN;
  /** The meter's air density (kg/m³) at each sample, for the standard volume of the result. */
  readonly densityPool: number[] = [];
  private readonly loaded: Promise<void>;

  constructor(
    services: ScreenServices,
    readonly traverseId: number,
  ) {
    super(services);
    adoptDocumentStyles(traverseTestStyles);
    adoptDocumentStyles(standardLineStyles);
    adoptDocumentStyles(designResultStyles);
    this.classList.add('traverse-test');
    this.traverse = undefined;
    this.done = new Map();
    this.current = undefined;
    this.remaining = undefined;
    this.velocity = Number.NaN;
    this.volumeUnits = '';
    this.balancing = NO_BALANCING;
    this.busy = false;
    this.liveTrend = new LiveTrend(this, {
      values: () => [this.velocity],
      keepSamples: false,
      log: services.log,
    });
    this.loaded = this.load();
  }

  /** The traverse, the units, the capture's seconds and the tolerance; then the next point. */
  private async load(): Promise<void> {
    const { field, preferences, log, messages, navigation } = this.services;
    const converter = this.services.converter();
    let traverse: TraverseInProgress | undefined;
    try {
      traverse = await field.getTraverseInProgress(this.traverseId);
    } catch (error) {
      log.error(`traverse #${this.traverseId}: ${errorText(error)}`);
    }
    if (!traverse) {
      this.stopSampling();
      void messages.notice(TRAVERSE_GONE);
      void navigation.popToRoot();
      return;
    }
    const [distanceUnits, volumeUnits, seconds, balancing] = await Promise.all([
      converter.getDistanceUnits(),
      converter.getVolumeUnits(),
      loadCaptureSeconds(preferences).catch(() => DEFAULT_CAPTURE_SECONDS),
      loadBalancing(preferences).catch(() => NO_BALANCING),
    ]);
    const { setup } = traverse;
    const design = setup.designVolume;
    this.volumeUnits = volumeUnits;
    this.captureSeconds = seconds;
    this.balancing = {
      ...balancing,
      // The traverse is judged by the design of its own set-up, in the volume unit shown.
      design: design === undefined ? undefined : volumeInUnit(design.value, design.unit, volumeUnits),
    };
    this.plan = traversePlan(setup.duct, setup.choice, distanceUnits === 'cm' ? 'cm' : 'inches');
    this.traverse = traverse;
    this.done = pointsByIndex(traverse.points);
    this.liveTrend?.setQuantities([
      {
        key: 'velocity',
        label: 'Velocity',
        unit: setup.velocityUnits,
        kind: 'velocity',
        decimals: velocityDecimals(setup.velocityUnits),
      },
    ]);
    this.current = nextPoint(this.plan, this.done);
    if (this.current === undefined) this.finish();
  }

  protected override willEnter(): void {
    if (this.isTestCompleted || this.isSampling) return;
    this.startSampling();
  }

  /** Nothing is lost by a reload: every point is kept as it is captured. */
  protected override holdsPage(): boolean {
    return false;
  }

  /**
   * Back goes home, where the traverse is offered to resume (the set-up below this screen was used
   * up by Start Traverse). While SAVE is in flight back stays.
   */
  override canLeave(): Promise<boolean> {
    if (!this.saving) void this.services.navigation.popToRoot();
    return Promise.resolve(false);
  }

  private get velocityUnits(): string {
    return this.traverse?.setup.velocityUnits ?? 'LFM/FPM';
  }

  protected override sample(): boolean {
    const { bleData } = this.services;
    const out = readingsOutOfRange(bleData);
    const marked = new Set(this.outOfRange);
    if (out.has('windSpeed')) {
      marked.add('velocity');
      this.outOfRange = marked;
      this.velocity = Number.NaN;
      this.sampledVelocity = Number.NaN;
      return false;
    }
    marked.delete('velocity');
    this.outOfRange = marked;
    const velocity = velocityIn(bleData.getWindSpeed(), this.velocityUnits);
    this.sampledVelocity = velocity;
    this.velocity = roundValue(velocity, velocityDecimals(this.velocityUnits));
    this.densityPool.push(standardDensity(bleData, out));
    return true;
  }

  /** A capture under way takes the tick's velocity when the tick gave a sample, and waits when not. */
  protected override ticked(tick: SamplingTick): void {
    const capture = this.capture;
    if (!capture) return;
    const taken = capture.take(tick.sampled ? this.sampledVelocity : undefined);
    this.remaining = capture.remaining;
    if (taken) {
      this.capture = undefined;
      this.remaining = undefined;
      void this.captured(taken);
    }
  }

  /** CAPTURE: the next N fresh seconds of the current point. */
  captureTap(): void {
    if (this.current === undefined || this.capture || this.busy || this.isTestCompleted) return;
    this.capture = new PointCapture(this.captureSeconds);
    this.remaining = this.capture.remaining;
  }

  /** The capture has its seconds: an unsteady one asks first, then the point is written and the next is current. */
  private async captured(capture: Capture): Promise<void> {
    const index = this.current;
    if (index === undefined) return;
    this.busy = true;
    try {
      if (isUnsteady(capture)) {
        const again = await this.askUnsteady(capture);
        if (again) {
          this.busy = false;
          this.captureTap();
          return;
        }
      }
      await this.keep(this.resultOf(index, capture));
    } finally {
      this.busy = false;
    }
  }

  /** Whether the technician chose to measure again. */
  private async askUnsteady(capture: Capture): Promise<boolean> {
    const decimals = velocityDecimals(this.velocityUnits);
    const speed = (value: number) =>
      `${fixedText(roundValue(value, decimals), decimals)} ${this.velocityUnits}`;
    const answer = await this.services.messages.alert({
      header: UNSTEADY_QUESTION.header,
      message:
        `The speed varied by ${speed(capture.spread)} over ${capture.seconds} s, ` +
        `more than 25 % of its mean of ${speed(capture.mean)}.`,
      buttons: [{ text: UNSTEADY_QUESTION.again, role: 'cancel' }, { text: UNSTEADY_QUESTION.keep }],
    });
    return answer !== UNSTEADY_QUESTION.keep;
  }

  private planned(index: number) {
    const point = this.plan?.points.find((candidate) => candidate.index === index);
    if (!point) throw new Error(`the traverse plans no point ${index}`);
    return point;
  }

  private resultOf(index: number, capture: Capture): TraversePointResult {
    const point = this.planned(index);
    return { index, port: point.port, depth: point.depth, ...capture };
  }

  /**
   * Writes a point, then makes the next one current (or shows the result after the last). A write
   * that fails says so and the point stays current.
   */
  private async keep(point: TraversePointResult): Promise<void> {
    const { field, messages, log } = this.services;
    try {
      await field.putTraversePoint(this.traverseId, point);
    } catch (error) {
      log.error(`traverse #${this.traverseId}: point ${point.index}: ${errorText(error)}`);
      await messages.alert({ ...POINT_NOT_KEPT, buttons: [{ text: 'OK', role: 'cancel' }] });
      return;
    }
    const done = new Map(this.done);
    done.set(point.index, point);
    this.done = done;
    this.cue();
    const next = this.plan && nextPoint(this.plan, done, point.index);
    this.current = next;
    if (next === undefined) this.finish();
  }

  /** The end of a capture, felt and heard: a light tap and a short beep. */
  private cue(): void {
    const { haptics, sound, log } = this.services;
    haptics?.lightImpact().catch((error: unknown) => log.log(`traverse: no haptic cue: ${errorText(error)}`));
    sound?.beep();
  }

  /** SKIP: a reason, then the point is kept as skipped and the next is current. */
  async skipTap(): Promise<void> {
    const index = this.current;
    if (index === undefined || this.capture || this.busy || this.isTestCompleted) return;
    this.busy = true;
    try {
      const reason = await this.askSkipReason(index);
      if (reason === undefined) return;
      const point = this.planned(index);
      await this.keep({ index, port: point.port, depth: point.depth, skipped: reason });
    } finally {
      this.busy = false;
    }
  }

  private async askSkipReason(index: number): Promise<string | undefined> {
    const { messages } = this.services;
    const header = `Skip point ${index}`;
    const message = 'Why is this point skipped?';
    const answer = await messages.alert({
      header,
      message,
      buttons: [
        ...SKIP_REASONS.map((text) => ({ text })),
        { text: OTHER_REASON },
        { text: 'Cancel', role: 'cancel' as const },
      ],
    });
    if (answer === undefined || answer === 'Cancel') return undefined;
    if (answer !== OTHER_REASON) return answer;
    const typed = await messages.prompt({
      header,
      message,
      placeholder: 'Reason',
      value: '',
      maxLength: SKIP_REASON_LENGTH,
      cancelText: 'Cancel',
      confirmText: 'Skip',
    });
    const reason = typed?.trim() ?? '';
    return reason === '' ? undefined : reason;
  }

  /** A tap on a point of the drawing: it becomes the current point, to be measured again. */
  redoPoint(index: number): void {
    if (this.capture || this.busy || this.saving || !this.plan) return;
    if (!this.plan.points.some((point) => point.index === index)) return;
    if (this.isTestCompleted) {
      this.isTestCompleted = false;
      this.startSampling();
    }
    this.current = index;
  }

  /** Every point done: the result. */
  private finish(): void {
    this.capture = undefined;
    this.remaining = undefined;
    this.completeTest();
  }

  /** Points kept (captured): SAVE and ADD NOTE are offered only with one. */
  override get hasReadings(): boolean {
    return [...this.done.values()].some(isCaptured);
  }

  get result(): TraverseResult | undefined {
    const { plan, traverse } = this;
    if (!plan || !traverse) return undefined;
    const units: VolumeUnit = this.volumeUnits === 'M3/H' ? 'M3/H' : 'CFM';
    return traverseResult(plan, traverse.setup, [...this.done.values()], units);
  }

  /** The volume at standard air, with the mean density of the seconds sampled on this screen. */
  get standardAir(): StandardAir {
    return standardAir(this.result?.volume ?? Number.NaN, meanDensity(this.densityPool));
  }

  get designResult(): DesignResult | undefined {
    const result = this.result;
    if (!this.isTestCompleted || !result) return undefined;
    return designResult(this.balancing, result.volume, this.standardAir.standardVolume);
  }

  protected override measuredContext(): TestContext {
    return balancingContext(this.balancing, this.standardAir, this.volumeUnits);
  }

  protected override savedExtras(): { traverseId: number } {
    return { traverseId: this.traverseId };
  }

  /** The outlet being measured from its schedule, else the one the traverse was started for. */
  protected override savedOutlet(): { readonly outletId: number; readonly jobId: number } | undefined {
    const kept = this.traverse?.setup.outlet;
    return super.savedOutlet() ?? (kept ? { outletId: kept.id, jobId: kept.jobId } : undefined);
  }

  protected override async buildRecord(savedAt: Date): Promise<TestRecord> {
    await this.loaded;
    const { plan, traverse, result } = this;
    if (!plan || !traverse || !result) throw new Error('the traverse is not loaded');
    return traverseRecord(plan, traverse.setup, result, this.volumeUnits, savedAt, this.comments);
  }

  /** DELETE asks first; then the traverse and its points are removed and the screen goes home. */
  override cancelTest(): void {
    void this.deleteTraverse();
  }

  private async deleteTraverse(): Promise<void> {
    const { messages, field, log } = this.services;
    const answer = await messages.alert({
      header: DELETE_TRAVERSE.header,
      message: DELETE_TRAVERSE.message,
      buttons: [{ text: DELETE_TRAVERSE.keep, role: 'cancel' }, { text: DELETE_TRAVERSE.delete }],
    });
    if (answer !== DELETE_TRAVERSE.delete) return;
    try {
      await field.discardTraverse(this.traverseId);
    } catch (error) {
      log.error(`traverse #${this.traverseId}: DELETE: ${errorText(error)}`);
    }
    super.cancelTest();
  }

  // ---- Template ------------------------------------------------------------------------------------

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>Duct Traverse</ion-title>
        </ion-toolbar>
        ${this.isTestCompleted ? nothing : this.renderLiveBanner()}
      </ion-header>
      <ion-content>
        ${
          !this.plan || !this.traverse
            ? nothing
            : this.isTestCompleted
              ? this.renderResult(this.plan)
              : this.renderPoint(this.plan)
        }
      </ion-content>
    `;
  }

  private renderDrawing(plan: TraversePlan): TemplateResult {
    const section = sectionOf(plan, this.done, this.isTestCompleted ? undefined : this.current);
    return html`<traverse-section
      .section=${section}
      unit=${drawingUnit(this.velocityUnits)}
      decimals=${velocityDecimals(this.velocityUnits)}
      @point-select=${(event: CustomEvent<PointSelectDetail>) => this.redoPoint(event.detail.index)}
    ></traverse-section>`;
  }

  private renderPoint(plan: TraversePlan): TemplateResult {
    const point = this.current === undefined ? undefined : this.planned(this.current);
    const distance: DistanceUnit = plan.distanceUnits;
    const decimals = velocityDecimals(this.velocityUnits);
    return html`<div class="traverse-running">
      <div class="drawing-pane">${this.renderDrawing(plan)}</div>
      <div class="point-pane">
        ${
          point
            ? html`<p class="point-line">
                  Point ${point.index} of ${plan.points.length} · Port ${point.port} of ${plan.ports.length}
                </p>
                <p class="insert-line">${insertText(point.depthInUnit, distance)}</p>`
            : nothing
        }
        <div class="live-velocity">
          <span class="reading-label">VELOCITY</span>
          <span class="reading-value velocity live-value">${fixedText(this.velocity, decimals)}</span>
          <span class="reading-unit">${this.velocityUnits}</span>
          ${lastValueTag(this.noData)}
        </div>
        ${this.liveTrend?.render()} ${this.renderCaptureControls()}
      </div>
    </div>`;
  }

  private renderCaptureControls(): TemplateResult {
    const remaining = this.remaining;
    const capturing = remaining !== undefined;
    return html`<div class="capture-controls">
      ${
        capturing
          ? html`<div class="capture-countdown" role="status">
              ${this.noData ? 'Waiting for the meter…' : `Capturing… ${remaining} s`}
            </div>`
          : html`<ion-button
              class="capture"
              expand="block"
              ?disabled=${this.busy || this.current === undefined}
              @click=${() => this.captureTap()}
              >CAPTURE</ion-button
            >`
      }
      <ion-button
        class="skip"
        fill="outline"
        ?disabled=${capturing || this.busy || this.current === undefined}
        @click=${() => void this.skipTap()}
        >SKIP</ion-button
      >
    </div>`;
  }

  private renderResult(plan: TraversePlan): TemplateResult {
    const result = this.result;
    if (!result) return html``;
    const { stats } = result;
    const unit = this.velocityUnits;
    const decimals = velocityDecimals(unit);
    const speed = (value: number) => `${fixedText(roundValue(value, decimals), decimals)} ${unit}`;
    const variation = variationPercent(stats);
    const within = withinBandPercent(stats);
    return html`<div class="traverse-result">
      <div class="result-figures">
        <div class="readings">
          <div>
            <div class="reading-label">VOLUME</div>
            <div class="reading-value volume">${fixedText(result.volume, VOLUME_DECIMALS)}</div>
            <div class="reading-unit">${this.volumeUnits}</div>
            ${standardLine(this.standardAir, this.volumeUnits)}
          </div>
          <div>
            <div class="reading-label">VELOCITY</div>
            <div class="reading-value velocity">${fixedText(result.velocity, decimals)}</div>
            <div class="reading-unit">${unit}</div>
          </div>
        </div>
        ${renderDesignResult(this.designResult)}
        ${
          stats.warnings.length === 0
            ? nothing
            : html`<ul class="result-warnings">
                ${stats.warnings.map(
                  (warning) =>
                    html`<li>
                      <ion-icon .icon=${warningOutline} aria-hidden="true"></ion-icon><span>${warning}</span>
                    </li>`,
                )}
              </ul>`
        }
        ${this.renderCompletedControls()}
        <dl class="result-stats">
          <div>
            <dt>Points kept</dt>
            <dd class="points-kept">${stats.kept} of ${stats.planned}</dd>
          </div>
          <div>
            <dt>Min</dt>
            <dd>${speed(stats.min)}</dd>
          </div>
          <div>
            <dt>Max</dt>
            <dd>${speed(stats.max)}</dd>
          </div>
          <div>
            <dt>Variation (CoV)</dt>
            <dd>${fixedText(variation, 1)} %</dd>
          </div>
          <div>
            <dt>Within ±25 % of mean</dt>
            <dd>${fixedText(within, 0)} %</dd>
          </div>
        </dl>
      </div>
      <div class="result-drawing">
        ${this.renderDrawing(plan)}
        <p class="redo-hint">Tap a point to measure it again</p>
      </div>
    </div>`;
  }
}

customElements.define('traverse-test', TraverseTest);
