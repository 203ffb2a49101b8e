/**
 * The hood test, in landscape: once a second the live wind speed through the capture hood becomes a
 * volume (the hood's calibration for the test type and duct type), shown on the dial; MAX, AVG and MIN
 * cover the last seven samples, and a bar shows where AVG lies between MIN and MAX. STOP freezes the
 * figures; the test is then saved as a "ZAVO Ventlid" record or deleted. A second in the no-data state
 * takes no sample; a wind speed out of the sensor's range shows and saves the volume as "--" and
 * enters no figure.
 */
import { css, html, type TemplateResult } from 'lit';
import type { Converter } from '../../providers/converter/converter';
import { errorText } from '../../providers/ble-data/ble-data';
import { loadText } from '../../providers/preferences/load-preference';
import { buildRecord, type TestRecord } from '../../records/test-record';
import { measuredValueText, numberText } from '../../records/value-text';
import { readingsOutOfRange } from '../../providers/ble-data/sensor-range';
import '../shared/gauge-element';
import type { GaugeElement } from '../shared/gauge-element';
import { DUCT_DEFAULTS } from '../shared/duct-settings';
import { noReadings } from '../shared/live-state';
import { adoptDocumentStyles } from '../shared/page-element';
import type { HoodTestType, ScreenServices } from '../shared/services';
import { TestScreen } from '../shared/test-screen';
import { calibrationTable, hoodVolume } from './hood-calibration';
import { AVG_BAR_FACE, BAR_START, dialFace, gaugeSizes, type GaugeSizes } from './hood-gauges';
import { averagePosition, windowFigures, withNewest } from './volume-window';

const styles = css`
  hood-test ion-content {
    --background: #ffffff;
  }
  hood-test .hood-layout {
    display: grid;
    /* bar 1/6, figures 1/8, dial 1/2, controls 5/24 of the width */
    grid-template-columns: 4fr 3fr 12fr 5fr;
    height: 100%;
    color: #111;
  }
  hood-test .bar-column,
  hood-test .dial-column {
    display: flex;
    align-items: center;
    justify-content: center;
    min-width: 0;
  }
  hood-test .figures-column {
    position: relative;
    min-width: 0;
  }
  hood-test .figure {
    position: absolute;
    left: 0;
    right: 0;
    text-align: center;
    line-height: 1.05;
  }
  hood-test .figure.max {
    top: 6%;
  }
  hood-test .figure.avg {
    top: 40%;
    transform: translateY(-50%);
  }
  hood-test .figure.min {
    bottom: 6%;
  }
  hood-test .figure-label {
    display: block;
    font-size: 15px;
    font-weight: 800;
    letter-spacing: 0.04em;
    color: #0b3d91;
  }
  hood-test .figure-value {
    display: block;
    font-size: 24px;
    font-weight: 800;
    font-variant-numeric: tabular-nums;
    white-space: nowrap;
  }
  hood-test .figure.avg .figure-value {
    font-size: 34px;
  }
  hood-test .controls-column {
    display: flex;
    flex-direction: column;
    justify-content: flex-end;
    padding: 0 8px 10px;
    min-width: 0;
  }
  /* The live banner stands at the top of the controls, the one column with room to spare. */
  hood-test .controls-column .live-banner {
    margin: 8px 0 auto;
  }
  hood-test .hood-layout .no-readings {
    grid-column: 1 / 4;
    align-self: center;
  }
  /* A dial held at its last sample while the volume is out of range. */
  hood-test .volume-dial.held {
    opacity: 0.3;
  }
  hood-test .controls-column ion-button {
    --padding-start: 4px;
    --padding-end: 4px;
    min-height: 48px;
    margin: 4px 0;
    font-size: 16px;
    font-weight: 800;
  }
  /* A narrow window without the landscape lock (the browser preview held upright). */
  @media (max-width: 480px) {
    hood-test .controls-column {
      padding: 0 4px 10px;
    }
    hood-test .controls-column ion-button {
      font-size: 13px;
    }
  }
`;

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
  };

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
  };

  constructor(
    services: ScreenServices,
    readonly testType: HoodTestType,
  ) {
    super(services);
    adoptDocumentStyles(styles);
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
    this.gaugesShown = false;
    this.converter = services.converter();
    this.unitsKnown = this.converter.getVolumeUnits().then((unit) => (this.volumeUnits = unit));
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
    if (readingsOutOfRange(bleData).has('windSpeed')) {
      this.volume = Number.NaN;
      this.outOfRange = new Set(['volume']);
      return false;
    }
    this.outOfRange = new Set();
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

  /** STOP: no more ticks; the figures, the dial and the bar keep what the last tick gave them. */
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

  protected override async buildRecord(savedAt: Date): Promise<TestRecord> {
    await this.unitsKnown;
    await this.storeRead;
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
      ><span class="figure-value live-value">${numberText(value)}</span>
    </div>`;
  }

  protected override render(): TemplateResult {
    const { dial, barWidth, barHeight } = this.sizes;
    // The dial's scale and unit text follow the volume unit, so it is drawn once the unit is known.
    const showDial = this.gaugesShown && this.volumeUnits !== '';
    const noSamples = this.isTestCompleted && !this.hasReadings;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>${this.testName}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="hood-layout">
          ${noSamples ? noReadings() : this.renderFigures(showDial, dial, barWidth, barHeight)}
          <div class="controls-column">
            ${this.renderLiveBanner()}
            ${
              this.isTestCompleted
                ? this.renderCompletedControls()
                : html`<ion-button expand="block" color="danger" @click=${() => this.stopTest()}
                    >STOP</ion-button
                  >`
            }
          </div>
        </div>
      </ion-content>
    `;
  }

  /** The bar, the three figures and the dial: the first three columns. */
  private renderFigures(
    showDial: boolean,
    dial: number,
    barWidth: number,
    barHeight: number,
  ): TemplateResult {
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
                .face=${dialFace(this.testType, this.volumeUnits)}
                .width=${dial}
                .height=${dial}
                .value=${this.dialVolume}
              ></zavo-gauge>`
            : ''
        }
      </div>
    `;
  }
}

customElements.define('hood-test', HoodTest);
