import { html, type TemplateResult } from 'lit';
import type { Converter } from '../../providers/converter/converter';
import { buildRecord, type TestRecord } from '../../records/test-record';
import { measuredValueText, NOT_A_NUMBER_TEXT } from '../../records/value-text';
import {
  degreeText,
  DIFFERENCE_DECIMALS,
  fixedText,
  HUMIDITY_DECIMALS,
  roundedDifference,
  temperatureDecimals,
} from '../../records/quantities';
import { climateHeader, renderValueLines, useConditionsLayout } from './climate-screens';
import { noReadings } from '../../ui/live-state';
import type { ScreenServices } from '../shared/services';
import { TestScreen } from '../shared/test-screen';
import { errorText } from '../../util/error-text';

/** Return minus supply; none while either value is missing. */
function difference(returnValue: number | undefined, supplyValue: number | undefined): number | undefined {
  return returnValue === undefined || supplyValue === undefined
    ? undefined
    : roundedDifference(returnValue, supplyValue);
}

/**
 * Last screen of the temperature differential: the temperatures and humidities captured at the
 * return register and the supply grille, and their differences (return minus supply), to be saved
 * with a note or thrown away. It reads the values that the two reading screens stored; it runs no
 * timer and does not look at the meter. A reading screen opens the next one only once both of its
 * writes have completed, so what is read here is this run's four values, never one left by a run
 * before. A value the store does not hold as a number (never stored,
 * a failed read, or a reading out of range, stored as "--") is shown and saved as "--", never as a
 * made-up number; with none of the four, no readings were taken and nothing can be saved.
 *
 * No samples are kept with this test. Its record holds two moments, the values shown when NEXT was
 * pressed at the return and at the supply, not a run of readings; the reading screens' runs are two
 * (or, after going back, more) separate runs with clocks of their own, which one series of samples
 * on one time axis cannot hold truthfully; and nothing passes between the wizard's screens but what
 * the preference store holds.
 */
export class TemperatureDifferentialFivePage extends TestScreen {
  static override properties = {
    ...TestScreen.properties,
    returnTemperature: { state: true },
    supplyTemperature: { state: true },
    temperatureDif: { state: true },
    returnHumidity: { state: true },
    supplyHumidity: { state: true },
    humidityDif: { state: true },
    temperatureUnits: { state: true },
    valuesKnown: { state: true },
  };

  /** In the temperature unit in force when captured; undefined until read. */
  declare returnTemperature: number | undefined;
  declare supplyTemperature: number | undefined;
  declare temperatureDif: number | undefined;
  /** %RH; undefined until read. */
  declare returnHumidity: number | undefined;
  declare supplyHumidity: number | undefined;
  declare humidityDif: number | undefined;
  /** "F", "C" or "K"; empty until the converter answers. */
  declare temperatureUnits: string;
  /** The stored values have been read (or their reads have failed). */
  declare valuesKnown: boolean;

  private readonly converter: Converter;
  private readonly unitsKnown: Promise<unknown>;
  /** Settles once the stored values have been read (or their reads have failed). */
  private valuesRead: Promise<unknown> = Promise.resolve();

  constructor(services: ScreenServices) {
    super(services);
    useConditionsLayout(this);
    this.converter = services.converter();
    this.returnTemperature = undefined;
    this.supplyTemperature = undefined;
    this.temperatureDif = undefined;
    this.returnHumidity = undefined;
    this.supplyHumidity = undefined;
    this.humidityDif = undefined;
    this.temperatureUnits = '';
    this.valuesKnown = false;
    // The result of the wizard's readings: a completed test from the start (back asks before it is
    // thrown away unsaved).
    this.isTestCompleted = true;
    this.unitsKnown = this.converter.getTemperatureUnits().then((unit) => (this.temperatureUnits = unit));
  }

  /** The result screen takes no samples: its values come from the reading screens. */
  protected override sample(): boolean {
    return false;
  }

  /** Something was read to save: at least one of the four stored values is a number. */
  override get hasReadings(): boolean {
    return [this.returnTemperature, this.supplyTemperature, this.returnHumidity, this.supplyHumidity].some(
      (value) => value !== undefined,
    );
  }

  protected override willEnter(): void {
    this.valuesKnown = false;
    this.valuesRead = this.readStoredValues().finally(() => (this.valuesKnown = true));
  }

  /** Reads return then supply, the temperatures and the humidities independently of each other. */
  private async readStoredValues(): Promise<void> {
    const { preferences, log } = this.services;
    await preferences.ready();
    const logFailure = (error: unknown) => log.error(`temperature differential: ${errorText(error)}`);
    const temperatures = async () => {
      this.returnTemperature = await preferences.getNumber('temperature_1');
      this.supplyTemperature = await preferences.getNumber('temperature_2');
      this.temperatureDif = difference(this.returnTemperature, this.supplyTemperature);
    };
    const humidities = async () => {
      this.returnHumidity = await preferences.getNumber('humidity_1');
      this.supplyHumidity = await preferences.getNumber('humidity_2');
      this.humidityDif = difference(this.returnHumidity, this.supplyHumidity);
    };
    await Promise.all([temperatures().catch(logFailure), humidities().catch(logFailure)]);
  }

  protected override async buildRecord(savedAt: Date): Promise<TestRecord> {
    await this.unitsKnown;
    await this.valuesRead;
    const unit = this.temperatureUnits;
    // A value the store did not hold is saved as "--", never as a made-up number.
    const text = (value: number | undefined, unitText: string) =>
      measuredValueText(value ?? Number.NaN, unitText);
    return buildRecord(
      'Temp & Humidity Differential',
      savedAt,
      {
        returnTemperature: text(this.returnTemperature, unit),
        supplyTemperature: text(this.supplyTemperature, unit),
        temperatureDif: text(this.temperatureDif, unit),
        returnHumidity: text(this.returnHumidity, '%'),
        supplyHumidity: text(this.supplyHumidity, '%'),
        humidityDif: text(this.humidityDif, '%'),
      },
      this.comments,
    );
  }

  protected override render(): TemplateResult {
    const degrees = degreeText(this.temperatureUnits);
    const temperature = temperatureDecimals(this.temperatureUnits);
    // A number not read yet is left out, the unit stays; once read, a missing one is "--". Numbers
    // keep their quantity's decimals (72.0 beside 71.2); a difference those of what it is taken of
    // (whole kelvins give a whole difference).
    const shown = (value: number | undefined, unit: string, decimals: number) =>
      value === undefined
        ? this.valuesKnown
          ? `${NOT_A_NUMBER_TEXT} ${unit}`
          : unit
        : `${fixedText(value, decimals)} ${unit}`;
    if (this.valuesKnown && !this.hasReadings) {
      return html`
        ${climateHeader('Temperature Differential')}
        <ion-content>${noReadings()}</ion-content>
        <ion-footer>${this.renderCompletedControls()}</ion-footer>
      `;
    }
    return html`
      ${climateHeader('Temperature Differential')}
      <ion-content>
        ${renderValueLines([
          {
            label: 'Return Temperature:',
            member: 'returnTemperature',
            text: shown(this.returnTemperature, degrees, temperature),
          },
          {
            label: 'Supply Temperature:',
            member: 'supplyTemperature',
            text: shown(this.supplyTemperature, degrees, temperature),
          },
          {
            label: 'Temperature Differential:',
            member: 'temperatureDif',
            text: shown(this.temperatureDif, degrees, temperature),
          },
          {
            label: 'Return Humidity:',
            member: 'returnHumidity',
            text: shown(this.returnHumidity, '%', HUMIDITY_DECIMALS),
          },
          {
            label: 'Supply Humidity:',
            member: 'supplyHumidity',
            text: shown(this.supplyHumidity, '%', HUMIDITY_DECIMALS),
          },
          {
            label: 'Humidity Differential:',
            member: 'humidityDif',
            text: shown(this.humidityDif, '%', DIFFERENCE_DECIMALS),
          },
        ])}
      </ion-content>
      <ion-footer>${this.renderCompletedControls()}</ion-footer>
    `;
  }
}

customElements.define('temperature-differential-five', TemperatureDifferentialFivePage);
