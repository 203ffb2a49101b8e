/**
 * The screens of the three climate tests, on shared implementations: the instruction screens (text,
 * picture, START), the indoor and outdoor conditions tests (live lines and their trend until STOP,
 * then ADD NOTE, SAVE, DELETE), and the two live reading screens of the temperature differential
 * (temperature and humidity with their trend, stored on NEXT). What differs between the screens of
 * one kind is configuration.
 */
import { html, type PropertyValues, type TemplateResult } from 'lit';
import type { Converter } from '../../providers/converter/converter';
import { buildRecord, type MembersOf, type TestRecord } from '../../records/test-record';
import { NOT_A_NUMBER_TEXT } from '../../records/value-text';
import type { QuantityKind } from '../../field/samples';
import type { ScreenRequest } from '../../platform/ui';
import { readingsOutOfRange, type LiveReading } from '../../providers/ble-data/sensor-range';
import {
  degreeText,
  fixedText,
  HUMIDITY_DECIMALS,
  readClimate,
  savedValueText,
  shownDecimals,
  shownUnit,
  shownValueText,
  temperatureDecimals,
  type ClimateValues,
  type ConditionsLine,
  type Quantity,
} from '../../records/quantities';
import { lastValueTag, liveBanner, markNoData, noReadings, useLiveState } from '../../ui/live-state';
import { LiveTrend } from '../../ui/live-trend';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import type { ScreenFactory, ScreenServices } from '../shared/services';
import { MeterSampling, TestScreen } from '../shared/test-screen';
import { errorText } from '../../util/error-text';
import { climateScreensStyles } from './climate-screens.styles';

/**
 * The header of every climate screen: the back control and the title, and below them the banner of
 * a screen that shows live readings.
 */
export function climateHeader(title: string, banner?: TemplateResult): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
        <ion-title>${title}</ion-title>
      </ion-toolbar>
      ${banner ?? ''}
    </ion-header>
  `;
}

/** One line of values: the label, a blank and the value text (its member names the line's class). */
export interface ValueLine {
  readonly label: string;
  readonly member: string;
  readonly text: string;
  /** The value is a live reading. */
  readonly live?: boolean;
  /**
   * The value is the last sample's, the meter being silent: it says "last value", with a tag to see
   * when `shown` (the lines the trend draws), else to a screen reader only.
   */
  readonly lastValue?: 'shown' | 'said';
}

/**
 * Gives a screen the layout of the conditions lines and of the controls at its foot (the result
 * screen of the differential shares it with the conditions tests).
 */
export function useConditionsLayout(screen: HTMLElement): void {
  adoptDocumentStyles(climateScreensStyles);
  screen.classList.add('conditions-test');
}

/**
 * Lines of values for a screen with the conditions layout: one a row, label left and value right, or
 * `paired`, two a row with each label over its value.
 */
export function renderValueLines(lines: readonly ValueLine[], paired = false): TemplateResult {
  return html`<div class="conditions-lines ${paired ? 'paired' : ''}">
    ${lines.map(
      (line) =>
        html`<div class="conditions-line ${line.member}">
          <span class="line-label">${line.label}</span>
          <span class="line-value ${line.live ? 'live-value' : ''}">${line.text}</span
          >${lastValueTag(line.lastValue !== undefined, line.lastValue === 'shown')}
        </div>`,
    )}
  </div>`;
}

// ---- Instruction screens ----------------------------------------------------------------------------

export interface InstructionConfig {
  readonly title: string;
  readonly text: string;
  readonly picture: string;
  /** What the picture shows, for screen readers. */
  readonly pictureAlt: string;
  /** The screen that START opens. */
  next(screens: ScreenFactory): ScreenRequest;
}

/** How to hold the meter, with a picture; START opens the next screen. Stores nothing. */
export abstract class InstructionScreen extends PageElement {
  constructor(
    protected readonly services: ScreenServices,
    private readonly config: InstructionConfig,
  ) {
    super();
    adoptDocumentStyles(climateScreensStyles);
    this.classList.add('climate-instructions');
  }

  continueTest(): void {
    void this.services.navigation.push(this.config.next(this.services.screens));
  }

  protected override render(): TemplateResult {
    const { title, text, picture, pictureAlt } = this.config;
    return html`
      ${climateHeader(title)}
      <ion-content>
        <p class="instruction-text">${text}</p>
        <img src=${picture} alt=${pictureAlt} />
        <div class="start-control">
          <ion-button expand="block" @click=${() => this.continueTest()}>START</ion-button>
        </div>
      </ion-content>
    `;
  }
}

// ---- Indoor and outdoor conditions tests ------------------------------------------------------------

export type ConditionsKind = 'Indoor Conditions' | 'Outdoor Conditions';

/** A line that the trend of a conditions test draws (and the saved test keeps the samples of). */
export interface TrendLine {
  readonly member: string;
  /** The quantity's name on the trend, e.g. "Dry Bulb". */
  readonly label: string;
  /** What it is to the settled rule. */
  readonly kind: QuantityKind;
  /** What it is on the screen, which gives its unit and decimals. */
  readonly quantity: Exclude<Quantity, 'direction'>;
  /** The settled cue waits for it (default true). */
  readonly watched?: boolean;
}

export interface ConditionsTestConfig {
  /** The record kind, which is also the screen's title. */
  readonly kind: ConditionsKind;
  /** The lines shown, in order; their members are the saved members too. */
  readonly lines: readonly ConditionsLine[];
  /** The one or two lines drawn on the trend, in order. */
  readonly trend: readonly TrendLine[];
}

/**
 * A conditions test: once a second the live readings become the shown values, until STOP freezes
 * them; the frozen values can then be saved with a note, or thrown away. No time limit, no averaging.
 * A value whose reading is out of its sensor's range is shown and saved as "--"; a tick at which
 * every line's reading is out of range is no sample.
 */
export abstract class ConditionsTestScreen extends TestScreen {
  static override properties = {
    ...TestScreen.properties,
    dryBulb: { state: true },
    wetBulb: { state: true },
    feelsLike: { state: true },
    humidity: { state: true },
    dewPoint: { state: true },
    pressure: { state: true },
    airDensity: { state: true },
    temperatureUnits: { state: true },
  };

  declare dryBulb: number;
  declare wetBulb: number;
  declare feelsLike: number;
  declare humidity: number;
  declare dewPoint: number;
  declare pressure: number;
  declare airDensity: number;
  /** "F", "C" or "K"; empty until the converter answers. */
  declare temperatureUnits: string;

  protected readonly converter: Converter;
  /** Settles once the temperature unit that the record names is known. */
  private readonly unitsKnown: Promise<unknown>;

  constructor(
    services: ScreenServices,
    private readonly config: ConditionsTestConfig,
  ) {
    super(services);
    useConditionsLayout(this);
    this.converter = services.converter();
    this.dryBulb = 0;
    this.wetBulb = 0;
    this.feelsLike = 0;
    this.humidity = 0;
    this.dewPoint = 0;
    this.pressure = 0;
    this.airDensity = 0;
    this.temperatureUnits = '';
    const trend = new LiveTrend(this, {
      values: () => {
        const values = this.currentValues();
        return config.trend.map(({ member }) => {
          const value = values[member];
          return typeof value === 'number' ? value : Number.NaN;
        });
      },
      keepSamples: true,
      log: services.log,
    });
    this.liveTrend = trend;
    this.unitsKnown = this.converter.getTemperatureUnits().then((unit) => {
      this.temperatureUnits = unit;
      trend.setQuantities(
        config.trend.map((line) => ({
          key: line.member,
          label: line.label,
          unit: shownUnit(line.quantity, unit),
          kind: line.kind,
          decimals: shownDecimals(line.quantity, unit),
          watched: line.watched,
        })),
      );
    });
  }

  protected override willEnter(): void {
    if (this.isTestCompleted || this.isSampling) return;
    this.startSampling();
  }

  protected override sample(): boolean {
    const out = readingsOutOfRange(this.services.bleData);
    this.takeReadings(out);
    const lines = this.config.lines;
    const outside = (line: ConditionsLine) => line.reading !== undefined && out.has(line.reading);
    this.outOfRange = new Set(lines.filter(outside).map((line) => line.member));
    return lines.some((line) => !outside(line));
  }

  /** Sets the shown values from the live readings, not-a-number for those in `out`. */
  protected takeReadings(out: ReadonlySet<LiveReading>): void {
    const climate: ClimateValues = readClimate(this.services.bleData, this.converter, out);
    Object.assign(this, climate);
  }

  /** STOP: the sampling ends and the values stay as the last tick left them. */
  stopTest(): void {
    this.completeTest();
  }

  /** The value of every line's member, as held now. */
  protected currentValues(): Readonly<Record<string, number | string>> {
    return {
      dryBulb: this.dryBulb,
      wetBulb: this.wetBulb,
      feelsLike: this.feelsLike,
      humidity: this.humidity,
      dewPoint: this.dewPoint,
      pressure: this.pressure,
      airDensity: this.airDensity,
    };
  }

  protected override async buildRecord(savedAt: Date): Promise<TestRecord> {
    await this.unitsKnown;
    const values = this.currentValues();
    const members: Record<string, string> = {};
    for (const line of this.config.lines) {
      members[line.member] = savedValueText(line.quantity, values[line.member] ?? '', this.temperatureUnits);
    }
    return buildRecord(this.config.kind, savedAt, members as MembersOf<ConditionsKind>, this.comments);
  }

  protected override render(): TemplateResult {
    const values = this.currentValues();
    const drawn = new Set(this.config.trend.map((line) => line.member));
    return html`
      ${climateHeader(this.config.kind, this.renderLiveBanner())}
      <ion-content>
        ${
          this.isTestCompleted && !this.hasReadings
            ? noReadings()
            : html`<div class="trend-beside">
                ${renderValueLines(
                  this.config.lines.map((line) => ({
                    label: line.label,
                    member: line.member,
                    text: shownValueText(line.quantity, values[line.member] ?? '', this.temperatureUnits),
                    live: true,
                    lastValue: !this.noData ? undefined : drawn.has(line.member) ? 'shown' : 'said',
                  })),
                  true,
                )}
                ${this.liveTrend?.render()}
              </div>`
        }
      </ion-content>
      <ion-footer>
        ${
          this.isTestCompleted
            ? this.renderCompletedControls()
            : html`<div class="stop-control">
                <ion-button expand="block" color="danger" @click=${() => this.stopTest()}>STOP</ion-button>
              </div>`
        }
      </ion-footer>
    `;
  }
}

// ---- Live reading screens of the temperature differential -------------------------------------------

/** Shown when NEXT could not store the readings of a reading screen; the screen stays. */
export const READINGS_NOT_STORED = { header: 'Error', message: 'The readings could not be stored' } as const;

export interface LiveReadingConfig {
  readonly title: string;
  /** PreferenceStore keys that NEXT writes the shown temperature and humidity to. */
  readonly temperatureKey: 'temperature_1' | 'temperature_2';
  readonly humidityKey: 'humidity_1' | 'humidity_2';
  /** The screen that NEXT opens. */
  next(screens: ScreenFactory): ScreenRequest;
}

/**
 * The live air temperature and humidity at a register, once a second while shown (also again after
 * coming back from the next screen); NEXT stores the values shown and opens the next screen. NEXT is
 * offered only while the values shown are a fresh sample: one taken since the screen was (last)
 * shown, with the meter not silent since, and not both readings out of range. A reading out of range
 * is shown as "--" and stored as that text, which the result screen reads as no number (its member
 * is saved as "--").
 */
export abstract class LiveReadingScreen extends PageElement {
  static override properties = {
    temperature: { state: true },
    humidity: { state: true },
    temperatureUnits: { state: true },
    noData: { state: true },
    sampled: { state: true },
    outOfRange: { state: true },
    storing: { state: true },
  };

  /** In the chosen temperature unit, rounded as the converter rounds it; not-a-number when out of range. */
  declare temperature: number;
  /** %RH as the meter gives it; not-a-number when out of range. */
  declare humidity: number;
  /** "F", "C" or "K"; empty until the converter answers. */
  declare temperatureUnits: string;
  /** The meter is silent: no sample is taken and the values shown are the last sample's. */
  declare noData: boolean;
  /** The values shown are a sample taken since the screen was shown. */
  declare sampled: boolean;
  /** Which of "temperature" and "humidity" are shown as "--", their reading being out of range. */
  declare outOfRange: ReadonlySet<string>;
  /** NEXT's writes are in flight: NEXT is held, so that a second tap does not open two screens. */
  declare storing: boolean;
  /** Counts the screen's entries and leavings: NEXT opens the next screen only from the visit it began in. */
  private visits = 0;

  private readonly sampling: MeterSampling;
  private readonly converter: Converter;
  /**
   * The trend of temperature and humidity. Nothing of it is kept: the saved test holds the two
   * moments that NEXT captured, not a run (see the result screen).
   */
  readonly liveTrend: LiveTrend;

  constructor(
    protected readonly services: ScreenServices,
    private readonly config: LiveReadingConfig,
  ) {
    super();
    adoptDocumentStyles(climateScreensStyles);
    useLiveState();
    this.classList.add('live-climate');
    this.sampling = new MeterSampling(services);
    this.converter = services.converter();
    this.temperature = 0;
    this.humidity = 0;
    this.temperatureUnits = '';
    this.noData = false;
    this.sampled = false;
    this.outOfRange = new Set();
    this.storing = false;
    const trend = new LiveTrend(this, {
      values: () => [this.temperature, this.humidity],
      keepSamples: false,
      log: services.log,
    });
    this.liveTrend = trend;
    void this.converter.getTemperatureUnits().then((unit) => {
      this.temperatureUnits = unit;
      trend.setQuantities([
        {
          key: 'temperature',
          label: 'Temperature',
          unit: degreeText(unit),
          kind: 'temperature',
          decimals: temperatureDecimals(unit),
        },
        { key: 'humidity', label: 'Humidity', unit: '%', kind: 'humidity', decimals: HUMIDITY_DECIMALS },
      ]);
    });
  }

  /** NEXT is offered: the values shown are a fresh sample, and no NEXT before is storing. */
  get canContinue(): boolean {
    return this.sampled && !this.noData && !this.storing;
  }

  protected override willEnter(): void {
    this.visits += 1;
    // Values shown before the screen was left are no reading of where the meter is held now.
    this.sampled = false;
    this.liveTrend.restart();
    this.sampling.start(
      () => this.sample(),
      (tick) => {
        this.noData = tick.noData;
        this.liveTrend.tick(tick.elapsedSeconds, !tick.fresh, tick.noData);
      },
    );
  }

  protected override willLeave(): void {
    this.visits += 1;
    this.sampling.stop();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.sampling.stop();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    if (changed.has('noData')) markNoData(this, this.noData);
  }

  private sample(): void {
    const { bleData } = this.services;
    const out = readingsOutOfRange(bleData);
    const temperatureOut = out.has('airTemperature');
    const humidityOut = out.has('humidity');
    this.temperature = temperatureOut
      ? Number.NaN
      : this.converter.toCurrentTemperatureUnits(bleData.getAirTemperature());
    this.humidity = humidityOut ? Number.NaN : bleData.getHumidity();
    const marked = new Set<string>();
    if (temperatureOut) marked.add('temperature');
    if (humidityOut) marked.add('humidity');
    this.outOfRange = marked;
    this.sampled = !(temperatureOut && humidityOut);
  }

  /**
   * NEXT: writes the values shown now and, once both writes have completed, opens the next screen.
   * A write that fails (a storage that is full) is logged under its key and said in one alert; the
   * screen stays, sampling on, for another try. So the result screen is opened only after this run
   * has stored all four values: it never shows a value of a run before beside one of this run. Does
   * nothing while the values shown are no fresh sample, or while an earlier NEXT is storing.
   */
  async continueTest(): Promise<void> {
    if (!this.canContinue) return;
    const { preferences, navigation, screens, log, messages } = this.services;
    const { temperature, humidity } = this;
    const { temperatureKey, humidityKey } = this.config;
    const visit = this.visits;
    let failures = 0;
    const failed = (key: string) => (error: unknown) => {
      failures += 1;
      log.error(`${key}: ${errorText(error)}`);
    };
    this.storing = true;
    try {
      await preferences.ready();
      // "--" replaces the value a run before stored: the result screen then reads no number.
      const stored = (value: number) => (Number.isNaN(value) ? NOT_A_NUMBER_TEXT : value);
      await Promise.all([
        preferences.set(temperatureKey, stored(temperature)).catch(failed(temperatureKey)),
        preferences.set(humidityKey, stored(humidity)).catch(failed(humidityKey)),
      ]);
    } catch (error) {
      failed('preferences')(error);
    } finally {
      this.storing = false;
    }
    if (failures > 0) {
      await messages.alert({ ...READINGS_NOT_STORED, buttons: [{ text: 'OK', role: 'cancel' }] });
      return;
    }
    // Left while storing (back, or the meter lost): the screen it left for stays on show.
    if (visit !== this.visits) return;
    await navigation.push(this.config.next(screens));
  }

  protected override render(): TemplateResult {
    const banner = liveBanner({ noData: this.noData, outOfRange: this.outOfRange.size > 0 });
    const temperature = fixedText(this.temperature, temperatureDecimals(this.temperatureUnits));
    const humidity = fixedText(this.humidity, HUMIDITY_DECIMALS);
    return html`
      ${climateHeader(this.config.title, banner)}
      <ion-content>
        <div class="trend-beside">
          <div class="readings">
            <div>
              <div class="reading-label">TEMPERATURE</div>
              <div class="reading-value temperature live-value">${temperature}</div>
              <div class="reading-unit">${degreeText(this.temperatureUnits)}</div>
              ${lastValueTag(this.noData)}
            </div>
            <div>
              <div class="reading-label">HUMIDITY</div>
              <div class="reading-value humidity live-value">${humidity}</div>
              <div class="reading-unit">%</div>
              ${lastValueTag(this.noData)}
            </div>
          </div>
          ${this.liveTrend.render()}
        </div>
      </ion-content>
      <ion-footer>
        <div class="next-control">
          <ion-button expand="block" ?disabled=${!this.canContinue} @click=${() => void this.continueTest()}
            >NEXT</ion-button
          >
        </div>
      </ion-footer>
    `;
  }
}
