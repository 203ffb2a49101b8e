/**
 * The hood test, in landscape: once a second the live wind speed through the capture hood becomes a
 * volume (the hood's calibration for the test type and duct type), shown on the dial; MAX, AVG and MIN
 * cover the last seven samples, and a bar shows where AVG lies between MIN and MAX. Beside the dial
 * the live trend draws the volume of the last 60 s with the settled cue, under the volume at standard
 * air and, once completed against a design, the percent of design and PASS or FAIL (which take the
 * trend's place in a narrow column). STOP freezes the figures, the dial and the bar at the last
 * tick's values at once; the test is then saved as a "ZAVO Ventlid" record (with the trend's samples)
 * or deleted. A second in the no-data state takes no sample; a wind
 * speed out of the sensor's range shows and saves the volume as "--" and enters no figure, and a
 * temperature or pressure out of range shows the volume at standard air as "--" and keeps none.
 *
 * Held upright (a browser has no orientation lock), the screen says "Turn the phone to landscape"
 * over the dial until the window is wider than high; the test runs on underneath. The notice carries
 * what the test cannot do without: the live volume and STOP while running, AVG with its results and
 * SAVE, ADD NOTE and DELETE once stopped, and the live banner. Each of them stands in one place only,
 * the notice or the column beside the dial, so that no copy under the notice takes a tap or is read.
 */
import { html, type TemplateResult } from 'lit';
import type { Converter } from '../../providers/converter/converter';
import { loadText } from '../../providers/preferences/load-preference';
import { buildRecord, type TestRecord } from '../../records/test-record';
import { measuredValueText } from '../../records/value-text';
import { readingsOutOfRange } from '../../providers/ble-data/sensor-range';
import '../../charts/gauge-element';
import type { GaugeElement } from '../../charts/gauge-element';
import { fixedText, VOLUME_DECIMALS } from '../../records/quantities';
import { DUCT_DEFAULTS } from '../../field/duct-settings';
import { lastValueTag, noReadings } from '../../ui/live-state';
import { AVERAGE_TEXT, LiveTrend } from '../../ui/live-trend';
import { adoptDocumentStyles } from '../../ui/page-element';
import type { HoodTestType, ScreenServices } from '../shared/services';
import { TestScreen } from '../shared/test-screen';
import type { TestContext } from '../../field/jobs';
import {
  balancingContext,
  designResult,
  loadBalancing,
  NO_BALANCING,
  type Balancing,
  type DesignResult,
} from '../../field/design';
import { standardAir, standardDensity, type StandardAir } from '../../field/standard-air';
import { calibrationTable, hoodVolume } from './hood-calibration';
import { AVG_BAR_FACE, BAR_START, dialFace, gaugeSizes, type GaugeSizes } from './hood-gauges';
import { averagePosition, windowFigures, withNewest } from './volume-window';
import { renderDesignResult } from '../../ui/design-result';
import { standardLine } from '../../ui/standard-line';
import { errorText } from '../../util/error-text';
import { hoodTestStyles } from './hood-test.styles';
import { designResultStyles } from '../../ui/design-result.styles';
import { standardLineStyles } from '../../ui/standard-line.styles';

/** The notice over the dial while the window is not wider than high. */
export const TURN_TO_LANDSCAPE = 'Turn the phone to landscape';

export class HoodTest extends TestScreen {
  static override properties = {
    ...TestScreen.properties,
    testName: { state: true },
    ductType: { state: true },
    roomName: { state: true },
    volumeUnits: { state: true },
    volume: { state: true },
    maxValue: { state: true },
    averageValue: { state: true },
    minValue: { state: true },
    barPosition: { state: true },
    sizes: { state: true },
    gaugesShown: { state: true },
    portrait: { state: true },
    balancing: { state: true },
  };

  /** The design the completed test is compared with, the tolerance and the volume compared. */
  declare balancing: Balancing;
  /** Settles once the design and its settings are read. */
  private readonly balancingLoaded: Promise<void>;

  /** "Regular" for the regular test, "Low Volume" otherwise. */
  declare testName: string;
  /** "supply" selects the supply tables, any other value the exhaust/return ones. */
  declare ductType: string;
  declare roomName: string;
  /** The volume unit text, empty until the converter answers. */
  declare volumeUnits: string;
  /** Volume of the last tick, in `volumeUnits`. */
  declare volume: number;
  declare maxValue: number;
  declare averageValue: number;
  declare minValue: number;
  /** Where AVG lies between MIN (0) and MAX (100). */
  declare barPosition: number;
  declare sizes: GaugeSizes;
  /** The gauges are drawn from will-enter on. */
  declare gaugesShown: boolean;
  /** The window is not wider than high: the notice to turn the phone stands over the dial. */
  declare portrait: boolean;
  /** The meter's air density (kg/m³) at the last sample, for the volume at standard air. */
  airDensity = Number.NaN;
  /** The volumes of the last seven samples, newest first. */
  volumePool: number[] = [];
  /** Where the dial stands: the volume of the last sample (not-a-number never reaches the gauge). */
  dialVolume = 0;

  private readonly converter: Converter;
  private readonly unitsKnown: Promise<unknown>;
  private storeRead: Promise<unknown> = Promise.resolve();
  private orientationReleased = false;
  private readonly onResize = (): void => {
    this.sizes = gaugeSizes(window.innerWidth, window.innerHeight);
    this.portrait = window.innerWidth <= window.innerHeight;
  };

  constructor(
    services: ScreenServices,
    readonly testType: HoodTestType,
  ) {
    super(services);
    adoptDocumentStyles(hoodTestStyles);
    adoptDocumentStyles(standardLineStyles);
    adoptDocumentStyles(designResultStyles);
    this.balancing = NO_BALANCING;
    this.balancingLoaded = loadBalancing(services.preferences).then(
      (balancing) => void (this.balancing = balancing),
      (error: unknown) =>
        services.log.error(`design volume: not read, the test is shown without one: ${errorText(error)}`),
    );
    this.testName = testType === 'regular' ? 'Regular' : 'Low Volume';
    this.ductType = DUCT_DEFAULTS.ductType;
    this.roomName = '';
    this.volumeUnits = '';
    this.volume = 0;
    this.maxValue = 0;
    this.averageValue = 0;
    this.minValue = 0;
    this.barPosition = BAR_START;
    this.sizes = gaugeSizes(window.innerWidth, window.innerHeight);
    this.portrait = window.innerWidth <= window.innerHeight;
    this.gaugesShown = false;
    this.converter = services.converter();
    const trend = new LiveTrend(this, {
      values: () => [this.volume],
      keepSamples: true,
      log: services.log,
      // After STOP: AVG, the figure shown largest and the one compared with the design.
      result: { tag: AVERAGE_TEXT, values: () => [this.averageValue] },
    });
    this.liveTrend = trend;
    this.unitsKnown = this.converter.getVolumeUnits().then((unit) => {
      this.volumeUnits = unit;
      trend.setQuantities([
        { key: 'volume', label: 'Volume', unit, kind: 'volume', decimals: VOLUME_DECIMALS },
      ]);
    });
  }

  /** The volume dial, once drawn. */
  get radialGauge(): GaugeElement | null {
    return this.querySelector('zavo-gauge.volume-dial');
  }

  /** The AVG position bar, once drawn. */
  get linearGauge(): GaugeElement | null {
    return this.querySelector('zavo-gauge.avg-bar');
  }

  protected override willEnter(): void {
    if (this.isTestCompleted || this.isSampling) return;
    this.startSampling();
    this.storeRead = this.readStore().catch((error: unknown) => {
      this.services.log.error(`HoodTest: ${errorText(error)}`);
    });
    window.addEventListener('resize', this.onResize);
    this.onResize();
    this.gaugesShown = true;
  }

  private async readStore(): Promise<void> {
    const { preferences } = this.services;
    await preferences.ready();
    await Promise.all([
      loadText(preferences, 'roomName', DUCT_DEFAULTS.roomName).then((name) => (this.roomName = name)),
      loadText(preferences, 'ductType', DUCT_DEFAULTS.ductType).then((type) => (this.ductType = type)),
    ]);
  }

  protected override sample(): boolean {
    const { bleData } = this.services;
    const out = readingsOutOfRange(bleData);
    if (out.has('windSpeed')) {
      this.volume = Number.NaN;
      this.outOfRange = new Set(['volume', ...this.standardMark()]);
      return false;
    }
    // A temperature or pressure out of range leaves the standard volume without a density: "--".
    this.airDensity = standardDensity(bleData, out);
    this.outOfRange = new Set(this.standardMark());
    const windSpeed = bleData.getWindSpeed();
    // Through the hood the grille flag is set with no free-area reduction: the calibration covers it.
    this.volume = hoodVolume(windSpeed, calibrationTable(this.testType, this.ductType), (speed, area) =>
      this.converter.toCurrentVolumeUnit(speed, area, true, 0),
    );
    this.dialVolume = this.volume;
    this.volumePool = withNewest(this.volumePool, this.volume);
    const figures = windowFigures(this.volumePool);
    this.maxValue = figures.maxValue;
    this.averageValue = figures.averageValue;
    this.minValue = figures.minValue;
    this.barPosition = averagePosition(figures);
    return true;
  }

  /** 'standardVolume' while the last sample's density is none (its temperature or pressure out of range). */
  private standardMark(): string[] {
    return Number.isNaN(this.airDensity) ? ['standardVolume'] : [];
  }

  /**
   * STOP: no more ticks; the figures, the dial and the bar keep what the last tick gave them, the
   * gauges standing there at once (a move under way ends at its value).
   */
  stopTest(): void {
    this.completeTest();
  }

  protected override willLeave(): void {
    super.willLeave();
    window.removeEventListener('resize', this.onResize);
    this.releaseOrientation();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this.onResize);
    this.releaseOrientation();
  }

  /** Frees the rotation that the instructions screen locked to landscape, once, however the screen is left. */
  private releaseOrientation(): void {
    if (this.orientationReleased) return;
    this.orientationReleased = true;
    this.services.orientation.unlock().catch((error: unknown) => {
      this.services.log.error(`unlock orientation: ${errorText(error)}`);
    });
  }

  /**
   * The compared volume at standard air: the average over the window (see DESIGN_MEMBER), with the
   * density of the last second.
   */
  get standardAir(): StandardAir {
    return standardAir(this.averageValue, this.airDensity);
  }

  /** The percent of design and the mark of the average once completed; undefined without a design. */
  get designResult(): DesignResult | undefined {
    if (!this.isTestCompleted) return undefined;
    return designResult(this.balancing, this.averageValue, this.standardAir.standardVolume);
  }

  protected override measuredContext(): TestContext {
    return balancingContext(this.balancing, this.standardAir, this.volumeUnits);
  }

  protected override async buildRecord(savedAt: Date): Promise<TestRecord> {
    await this.unitsKnown;
    await this.storeRead;
    await this.balancingLoaded;
    const unit = this.volumeUnits;
    return buildRecord(
      'ZAVO Ventlid',
      savedAt,
      {
        volume: measuredValueText(this.volume, unit),
        maxValue: measuredValueText(this.maxValue, unit),
        averageValue: measuredValueText(this.averageValue, unit),
        minValue: measuredValueText(this.minValue, unit),
        roomName: this.roomName,
        ductType: this.ductType === 'supply' ? 'Supply' : 'Exh/Return',
      },
      this.comments,
    );
  }

  private figure(kind: 'max' | 'avg' | 'min', label: string, value: number): TemplateResult {
    return html`<div class="figure ${kind}">
      <span class="figure-label">${label}</span
      ><span class="figure-value live-value">${fixedText(value, VOLUME_DECIMALS)}</span
      >${lastValueTag(this.noData, kind === 'avg')}
    </div>`;
  }

  protected override render(): TemplateResult {
    const { dial, barWidth, barHeight } = this.sizes;
    // The dial's scale and unit text follow the volume unit, so it is drawn once the unit is known.
    const showDial = this.gaugesShown && this.volumeUnits !== '';
    const noSamples = this.isTestCompleted && !this.hasReadings;
    const upright = this.portrait;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>${this.testName}</ion-title>
          <div slot="end" class="toolbar-cue">${noSamples ? '' : this.liveTrend?.renderCue()}</div>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="hood-layout" ?inert=${upright}>
          ${noSamples ? noReadings() : this.renderFigures(showDial, dial, barWidth, barHeight)}
          <div class="side-column ${this.designResult === undefined ? '' : 'with-result'}">
            ${upright ? '' : this.renderLiveBanner()} ${noSamples || upright ? '' : this.renderResults()}
            ${noSamples ? '' : this.liveTrend?.renderChart()} ${upright ? '' : this.renderControls()}
          </div>
        </div>
        ${upright ? this.renderUpright(noSamples) : ''}
      </ion-content>
    `;
  }

  /** STOP while running; SAVE, ADD NOTE and DELETE once stopped. */
  private renderControls(): TemplateResult {
    if (this.isTestCompleted) return this.renderCompletedControls();
    return html`<div class="stop-control">
      <ion-button expand="block" color="danger" @click=${() => this.stopTest()}>STOP</ion-button>
    </div>`;
  }

  /**
   * Held upright: the notice to turn the phone, over the layout, with the live banner, the live
   * volume (once stopped AVG, the figure that is saved and compared, with its results) and the controls.
   */
  private renderUpright(noSamples: boolean): TemplateResult {
    let figure: TemplateResult;
    if (noSamples) figure = noReadings();
    else if (this.isTestCompleted) {
      figure = html`${this.uprightFigure('AVG', this.averageValue)} ${this.renderResults()}`;
    } else {
      // Out of the sensor's range the volume is not a number: "--".
      figure = this.uprightFigure('VOLUME', this.volume);
    }
    return html`<div class="turn-to-landscape">
      ${turnToLandscape()} ${this.renderLiveBanner()} ${figure} ${this.renderControls()}
    </div>`;
  }

  private uprightFigure(label: string, value: number): TemplateResult {
    return html`<p class="upright-figure live-value">
      <span class="figure-label">${label}</span
      ><span class="figure-value"
        >${fixedText(value, VOLUME_DECIMALS)} <small>${this.volumeUnits}</small></span
      >
    </p>`;
  }

  /** The standard volume and, once completed against a design, the percent and the mark. */
  private renderResults(): TemplateResult {
    return html`<div class="hood-results">
      ${standardLine(this.standardAir, this.volumeUnits, this.noData)}
      ${renderDesignResult(this.designResult)}
    </div>`;
  }

  /** The bar, the three figures and the dial: the first three columns. */
  private renderFigures(
    showDial: boolean,
    dial: number,
    barWidth: number,
    barHeight: number,
  ): TemplateResult {
    // After STOP the gauges stand at the saved figures at once, never mid-move.
    const still = this.isTestCompleted;
    return html`
      <div class="bar-column live-value">
        ${
          this.gaugesShown
            ? html`<zavo-gauge
                class="avg-bar"
                .face=${AVG_BAR_FACE}
                .width=${barWidth}
                .height=${barHeight}
                .value=${this.barPosition}
                .still=${still}
              ></zavo-gauge>`
            : ''
        }
      </div>
      <div class="figures-column">
        ${this.figure('max', 'MAX', this.maxValue)} ${this.figure('avg', 'AVG', this.averageValue)}
        ${this.figure('min', 'MIN', this.minValue)}
      </div>
      <div class="dial-column live-value">
        ${
          showDial
            ? html`<zavo-gauge
                class="volume-dial ${this.outOfRange.has('volume') ? 'held' : ''}"
                label="Volume"
                .face=${dialFace(this.testType, this.volumeUnits)}
                .width=${dial}
                .height=${dial}
                .value=${this.dialVolume}
                .still=${still}
              ></zavo-gauge>`
            : ''
        }
      </div>
    `;
  }
}

/** The notice to turn the phone, in a status region so that a screen reader says it. */
function turnToLandscape(): TemplateResult {
  return html`<div class="turn-notice" role="status">
    <svg viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <rect x="4" y="21" width="40" height="22" rx="3" fill="none" stroke="currentColor" stroke-width="3" />
      <circle cx="39" cy="32" r="2" fill="currentColor" />
      <path
        d="M9 16C13 7 29 4 37 11"
        fill="none"
        stroke="currentColor"
        stroke-width="3"
        stroke-linecap="round"
      />
      <path
        d="M38 3v9h-9"
        fill="none"
        stroke="currentColor"
        stroke-width="3"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
    <span>${TURN_TO_LANDSCAPE}</span>
  </div>`;
}

customElements.define('hood-test', HoodTest);
