/**
 * The two duct tests, on one implementation: once a second the live wind speed becomes a velocity
 * and a volume through the opening in the user's units; at the end (after a fixed number of seconds,
 * or on Stop) the averages of the samples are shown. A second in which the meter sent nothing new
 * (the no-data state) or sent a wind speed out of the sensor's range is counted on the timer but is
 * no sample: it enters neither the averages nor their count. Below the figures the live trend draws
 * volume and velocity over the last 60 s, and keeps them for the saved test. What differs between
 * the tests is configuration.
 */
import { html, type TemplateResult } from 'lit';
import type { Converter } from '../../providers/converter/converter';
import { roundHalfUp, roundValue } from '../../providers/rounding/round-value';
import { buildRecord, type TestRecord } from '../../records/test-record';
import { measuredValueText } from '../../records/value-text';
import { readingsOutOfRange } from '../../providers/ble-data/sensor-range';
import {
  degreeText,
  fixedText,
  HUMIDITY_DECIMALS,
  temperatureDecimals,
  velocityDecimals,
  VOLUME_DECIMALS,
} from '../../records/quantities';
import { lastValueTag, noReadings } from '../../ui/live-state';
import { AVERAGE_TEXT, LiveTrend } from '../../ui/live-trend';
import { adoptDocumentStyles } from '../../ui/page-element';
import type { ScreenServices } from '../shared/services';
import { TestScreen, type SamplingTick } from '../shared/test-screen';
import type { TestContext } from '../../field/jobs';
import {
  balancingContext,
  designResult,
  loadBalancing,
  NO_BALANCING,
  type Balancing,
  type DesignResult,
} from '../../field/design';
import { meanDensity, standardAir, standardDensity } from '../../field/standard-air';
import {
  akFraction,
  DUCT_DEFAULTS,
  isDimension,
  loadDuctSettings,
  openingArea,
  savedOpeningText,
  type DuctSettings,
} from '../../field/duct-settings';
import { renderDesignResult } from '../../ui/design-result';
import { standardLine } from '../../ui/standard-line';
import { errorText } from '../../util/error-text';
import { ductTestScreenStyles } from './duct-test-screen.styles';
import { designResultStyles } from '../../ui/design-result.styles';
import { standardLineStyles } from '../../ui/standard-line.styles';

export interface DuctTestConfig {
  readonly title: string;
  readonly kind: 'Volume & Velocity' | 'Airflow Temp & Humidity';
  /**
   * The test ends by itself after this many seconds (one-second ticks, sampled or not); undefined:
   * only Stop ends it.
   */
  readonly secondsLimit?: number;
  /** Also shows and saves the air temperature and humidity of the latest sample. */
  readonly climate: boolean;
  /** The elapsed-time text on the Stop button, for the seconds elapsed. */
  timerText(seconds: number, converter: Converter): string;
}

export abstract class DuctTestScreen extends TestScreen {
  static override properties = {
    ...TestScreen.properties,
    volume: { state: true },
    velocity: { state: true },
    airTemperature: { state: true },
    humidity: { state: true },
    timer: { state: true },
    volumeUnits: { state: true },
    velocityUnits: { state: true },
    temperatureUnits: { state: true },
    balancing: { state: true },
  };

  declare volume: number;
  declare velocity: number;
  declare airTemperature: number;
  declare humidity: number;
  declare timer: string;
  declare volumeUnits: string;
  declare velocityUnits: string;
  declare temperatureUnits: string;
  /** The design the completed test is compared with, the tolerance and the volume compared. */
  declare balancing: Balancing;
  /** Settles once the design and its settings are read. */
  private readonly balancingLoaded: Promise<void>;

  /** Duct values, dimensions in inches once loaded. */
  readonly duct: DuctSettings = { ...DUCT_DEFAULTS };
  distanceUnits = '';
  private ductLoaded: Promise<void> = Promise.resolve();
  readonly velocityPool: number[] = [];
  /** The meter's air density (kg/m³) at each sample, for the volume at standard air of the averages. */
  readonly densityPool: number[] = [];
  readonly volumePool: number[] = [];
  /** Samples taken: the length of both pools. */
  counter = 0;
  /** Seconds since the test started, which the timer shows: every tick, sampled or not. */
  elapsedSeconds = 0;
  private readonly converter: Converter;
  /** Settles once the unit texts that the record names are known. */
  private readonly unitsKnown: Promise<unknown>;

  constructor(
    services: ScreenServices,
    private readonly config: DuctTestConfig,
  ) {
    super(services);
    adoptDocumentStyles(ductTestScreenStyles);
    adoptDocumentStyles(standardLineStyles);
    adoptDocumentStyles(designResultStyles);
    this.classList.add('duct-test');
    this.balancing = NO_BALANCING;
    this.balancingLoaded = loadBalancing(services.preferences).then(
      (balancing) => void (this.balancing = balancing),
      (error: unknown) =>
        services.log.error(`design volume: not read, the test is shown without one: ${errorText(error)}`),
    );
    this.converter = services.converter();
    this.volume = 0;
    this.velocity = 0;
    this.airTemperature = 0;
    this.humidity = 0;
    this.timer = config.timerText(0, this.converter);
    this.volumeUnits = '';
    this.velocityUnits = '';
    this.temperatureUnits = '';
    this.liveTrend = new LiveTrend(this, {
      values: () => [this.volume, this.velocity],
      keepSamples: true,
      log: services.log,
      // After STOP the figures are the averages.
      result: { tag: AVERAGE_TEXT, values: () => [this.volume, this.velocity] },
    });
    const trend = this.liveTrend;
    this.unitsKnown = Promise.all([
      this.converter.getVolumeUnits().then((unit) => (this.volumeUnits = unit)),
      this.converter.getVelocityUnits().then((unit) => (this.velocityUnits = unit)),
      config.climate
        ? this.converter.getTemperatureUnits().then((unit) => (this.temperatureUnits = unit))
        : undefined,
    ]).then(() =>
      trend.setQuantities([
        {
          key: 'volume',
          label: 'Volume',
          unit: this.volumeUnits,
          kind: 'volume',
          decimals: VOLUME_DECIMALS,
        },
        {
          key: 'velocity',
          label: 'Velocity',
          unit: this.velocityUnits,
          kind: 'velocity',
          decimals: velocityDecimals(this.velocityUnits),
        },
      ]),
    );
  }

  protected override willEnter(): void {
    if (this.isTestCompleted || this.isSampling) return;
    this.startSampling();
    this.ductLoaded = this.loadDuct().catch(() => undefined);
  }

  private async loadDuct(): Promise<void> {
    const { preferences } = this.services;
    await preferences.ready();
    // The stored dimensions are in the distance unit now set: it must be known before converting.
    const distanceUnits = this.converter.getDistanceUnits();
    await loadDuctSettings(preferences, (key, value, stored) => {
      if (isDimension(key) && stored) {
        void distanceUnits.then(() => {
          this.duct[key] = this.converter.toCurrentDistanceUnit(value as number);
        });
      } else {
        (this.duct as unknown as Record<string, unknown>)[key] = value;
      }
    });
    this.distanceUnits = await distanceUnits;
  }

  /**
   * A wind speed out of the sensor's range shows velocity and volume as "--" and is no sample. The
   * airflow test's temperature and humidity are the last sample's, each "--" when out of range; a
   * temperature or pressure out of range gives the sample no density, so no standard volume.
   */
  protected override sample(): boolean {
    const { bleData } = this.services;
    const converter = this.converter;
    const out = readingsOutOfRange(bleData);
    const marked = new Set(this.outOfRange);
    const mark = (member: string, outside: boolean) => (outside ? marked.add(member) : marked.delete(member));
    const windOutside = out.has('windSpeed');
    mark('velocity', windOutside);
    mark('volume', windOutside);
    if (windOutside) {
      this.velocity = Number.NaN;
      this.volume = Number.NaN;
      this.outOfRange = marked;
      return false;
    }
    if (this.config.climate) {
      mark('airTemperature', out.has('airTemperature'));
      mark('humidity', out.has('humidity'));
      this.airTemperature = out.has('airTemperature')
        ? Number.NaN
        : converter.toCurrentTemperatureUnits(bleData.getAirTemperature());
      this.humidity = out.has('humidity') ? Number.NaN : roundValue(bleData.getHumidity(), 1);
    }
    // A density from a temperature or pressure out of range gives no standard volume ("--").
    const density = standardDensity(bleData, out);
    mark('standardVolume', Number.isNaN(density));
    this.outOfRange = marked;
    const windSpeed = bleData.getWindSpeed();
    this.velocity = converter.toCurrentVelocityUnit(windSpeed);
    this.velocityPool.push(windSpeed);
    this.volume = converter.toCurrentVolumeUnit(
      windSpeed,
      openingArea(this.duct),
      this.duct.isGrilleInPlace,
      akFraction(this.duct.akFactor),
    );
    this.volumePool.push(this.volume);
    this.densityPool.push(density);
    this.counter += 1;
    return true;
  }

  /** The timer follows the seconds, sampled or not; the fixed-length test ends on its last second. */
  protected override ticked({ elapsedSeconds }: SamplingTick): void {
    this.elapsedSeconds = elapsedSeconds;
    this.timer = this.config.timerText(elapsedSeconds, this.converter);
    const limit = this.config.secondsLimit;
    if (limit !== undefined && elapsedSeconds >= limit) this.finish();
  }

  /** Stop pressed: the test ends early. */
  stopTest(): void {
    this.finish();
  }

  /** Ends the test; with samples, velocity and volume become their averages (in range by construction). */
  private finish(): void {
    this.average();
    // With the averages in place: the trend gives them as the test's result.
    this.completeTest();
  }

  private average(): void {
    const samples = this.velocityPool.length;
    if (samples === 0) return;
    const meanWindSpeed = this.velocityPool.reduce((sum, speed) => sum + speed, 0) / samples;
    this.velocity = this.converter.toCurrentVelocityUnit(meanWindSpeed);
    this.volume = roundHalfUp(this.volumePool.reduce((sum, volume) => sum + volume, 0) / samples);
    const marked = new Set(this.outOfRange);
    marked.delete('velocity');
    marked.delete('volume');
    // The averages' standard volume takes every sample's density: one out of range makes it "--".
    if (Number.isNaN(meanDensity(this.densityPool))) marked.add('standardVolume');
    else marked.delete('standardVolume');
    this.outOfRange = marked;
  }

  /**
   * The volume at standard air: live, with the density of the same second; once completed, of the
   * averaged volume with the mean density over the samples.
   */
  get standardAir() {
    const density = this.isTestCompleted
      ? meanDensity(this.densityPool)
      : (this.densityPool.at(-1) ?? Number.NaN);
    return standardAir(this.volume, density);
  }

  /** The percent of design and the mark of the completed test; undefined without a design. */
  get designResult(): DesignResult | undefined {
    if (!this.isTestCompleted) return undefined;
    return designResult(this.balancing, this.volume, this.standardAir.standardVolume);
  }

  protected override measuredContext(): TestContext {
    return balancingContext(this.balancing, this.standardAir, this.volumeUnits);
  }

  protected override async buildRecord(savedAt: Date): Promise<TestRecord> {
    await this.unitsKnown;
    await this.ductLoaded;
    await this.balancingLoaded;
    const duct = this.duct;
    const dimension = (inches: number): string => {
      const shown = this.distanceUnits === 'cm' ? roundValue(inches * 2.54, 3) : inches;
      return measuredValueText(shown, this.distanceUnits);
    };
    const ductMembers = {
      roomName: duct.roomName,
      ductType: duct.ductType === 'supply' ? 'Supply' : 'Exh/Return',
      isGrilleInPlace: duct.isGrilleInPlace ? 'Grille in Place' : 'No Grille in Place',
      akFactor: duct.akFactor,
      ductOpening: savedOpeningText(duct.ductOpening),
      ductWidth: dimension(duct.ductWidth),
      ductHeight: dimension(duct.ductHeight),
      ductDiameter: dimension(duct.ductDiameter),
    };
    const volume = measuredValueText(this.volume, this.volumeUnits);
    const velocity = measuredValueText(this.velocity, this.velocityUnits);
    if (this.config.kind === 'Airflow Temp & Humidity') {
      return buildRecord(
        this.config.kind,
        savedAt,
        {
          volume,
          velocity,
          airTemperature: measuredValueText(this.airTemperature, this.temperatureUnits),
          humidity: measuredValueText(this.humidity, '%'),
          ...ductMembers,
        },
        this.comments,
      );
    }
    return buildRecord(this.config.kind, savedAt, { volume, velocity, ...ductMembers }, this.comments);
  }

  protected override render(): TemplateResult {
    const noSamples = this.isTestCompleted && this.velocityPool.length === 0;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>${this.config.title}</ion-title>
        </ion-toolbar>
        ${this.renderLiveBanner()}
      </ion-header>
      <ion-content>
        ${
          noSamples
            ? noReadings()
            : html`<div class="trend-beside">
                <div>
                  ${this.renderReadings()}
                  ${
                    this.isTestCompleted
                      ? html`<p class="state-line">Averages of ${this.velocityPool.length} samples</p>`
                      : ''
                  }
                  ${renderDesignResult(this.designResult)}
                </div>
                ${this.liveTrend?.render()}
              </div>`
        }
        ${
          this.isTestCompleted
            ? this.renderCompletedControls()
            : html`<div class="stop-button">
                <ion-button expand="block" color="danger" @click=${() => this.stopTest()}
                  >Stop (${this.timer})</ion-button
                >
              </div>`
        }
      </ion-content>
    `;
  }

  private renderReadings(): TemplateResult {
    const temperature = fixedText(this.airTemperature, temperatureDecimals(this.temperatureUnits));
    const velocity = fixedText(this.velocity, velocityDecimals(this.velocityUnits));
    const tag = lastValueTag(this.noData);
    // TEMP and RH are the same packet's as the figures above them, which show the tag.
    const note = lastValueTag(this.noData, false);
    return html`
      <div class="readings">
        <div>
          <div class="reading-label">VOLUME</div>
          <div class="reading-value volume live-value">${fixedText(this.volume, VOLUME_DECIMALS)}</div>
          <div class="reading-unit">${this.volumeUnits}</div>
          ${tag} ${standardLine(this.standardAir, this.volumeUnits, this.noData)}
          ${
            this.config.climate
              ? html`<div class="reading-extra temp live-value">
                  TEMP: ${temperature} ${degreeText(this.temperatureUnits)} ${note}
                </div>`
              : ''
          }
        </div>
        <div>
          <div class="reading-label">VELOCITY</div>
          <div class="reading-value velocity live-value">${velocity}</div>
          <div class="reading-unit">${this.velocityUnits}</div>
          ${tag}
          ${
            this.config.climate
              ? html`<div class="reading-extra rh live-value">
                  RH: ${fixedText(this.humidity, HUMIDITY_DECIMALS)} % ${note}
                </div>`
              : ''
          }
        </div>
      </div>
    `;
  }
}
