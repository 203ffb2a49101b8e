/**
 * The settings screen's "Instruments": each meter the app has connected to, by its advertised name
 * (which carries the serial) and model, with its calibration date and due date as date fields, and
 * "Calibration due since …" beside a meter past its due date today.
 *
 * Unlike the other settings, a date is stored as soon as it is changed (`setCalibration`): a date
 * entered alone for the calibration gives the due date one year later (the field database's
 * default), a due date entered is kept as typed. A date that is refused (not a date, a due date
 * before the calibration, a due date without a calibration date) is said in an alert and the field
 * shows the stored date again.
 */
import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import { calibrationDue, isCalendarDate, localCalendarDate } from '../../field/calibration';
import type { Instrument } from '../../field/outlet-types';
import { errorText } from '../../util/error-text';
import type { ScreenServices } from '../shared/services';

/** The section's title, and what its alerts say. */
export const INSTRUMENTS = 'Instruments';
export const NO_INSTRUMENTS = 'No meter has been connected yet';
export const INSTRUMENTS_NOT_READ = 'The instruments could not be read';
export const INVALID_CALIBRATION_DATE = 'Invalid Calibration Date';
export const INVALID_DUE_DATE = 'Invalid Due Date';
export const DUE_BEFORE_CALIBRATION = (calibrationDate: string) =>
  `Invalid Due Date: it is before the calibration date ${calibrationDate}`;
export const CALIBRATION_FIRST = 'Invalid Due Date: enter the calibration date first';
export const CALIBRATION_NOT_STORED = 'The calibration could not be stored';

type DateField = 'calibrationDate' | 'dueDate';

export class InstrumentsSection implements ReactiveController {
  /** As stored, the one connected to last first; undefined until read (or when unreadable). */
  instruments: readonly Instrument[] | undefined;
  private unreadable = false;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly services: Pick<ScreenServices, 'field' | 'messages' | 'log' | 'now'>,
  ) {
    host.addController(this);
  }

  hostConnected(): void {}

  /** Reads the instruments again (on entering the screen: a meter may have connected meanwhile). */
  async read(): Promise<void> {
    try {
      this.instruments = await this.services.field.listInstruments();
      this.unreadable = false;
    } catch (error) {
      this.services.log.error(`settings: instruments: ${errorText(error)}`);
      this.unreadable = true;
    }
    this.host.requestUpdate();
  }

  /** A date field changed to `typed` ("" when cleared): stored, or refused with the reason. */
  async changeDate(instrument: Instrument, field: DateField, typed: string): Promise<void> {
    if (typed === (instrument[field] ?? '')) return;
    const refusal = this.refusal(instrument, field, typed);
    if (refusal !== undefined) {
      await this.alert(refusal);
      this.showStored(instrument);
      return;
    }
    try {
      const kept =
        field === 'calibrationDate'
          ? await this.services.field.setCalibration(instrument.id, typed)
          : await this.services.field.setCalibration(instrument.id, instrument.calibrationDate!, typed);
      this.instruments = this.instruments?.map((each) => (each.id === kept.id ? kept : each));
      this.host.requestUpdate();
    } catch (error) {
      this.services.log.error(`settings: the calibration of "${instrument.name}": ${errorText(error)}`);
      await this.alert(CALIBRATION_NOT_STORED);
      this.showStored(instrument);
    }
  }

  private refusal(instrument: Instrument, field: DateField, typed: string): string | undefined {
    if (field === 'calibrationDate') return isCalendarDate(typed) ? undefined : INVALID_CALIBRATION_DATE;
    if (!isCalendarDate(typed)) return INVALID_DUE_DATE;
    const calibrated = instrument.calibrationDate;
    if (calibrated === undefined) return CALIBRATION_FIRST;
    // Calendar dates "YYYY-MM-DD" sort as text in the order of days.
    return typed < calibrated ? DUE_BEFORE_CALIBRATION(calibrated) : undefined;
  }

  private alert(message: string): Promise<unknown> {
    return this.services.messages.alert({
      header: 'Error',
      message,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  /** The two fields of `instrument` show what is stored again (the input keeps what was typed otherwise). */
  private showStored(instrument: Instrument): void {
    const row = this.host.querySelector(`[data-instrument="${instrument.id}"]`);
    for (const field of ['calibrationDate', 'dueDate'] as const) {
      const input = row?.querySelector<HTMLElement & { value?: string | null }>(`ion-input.${field}`);
      if (input) input.value = instrument[field] ?? '';
    }
    this.host.requestUpdate();
  }

  render(): TemplateResult {
    return html`
      <div class="unit-title" id="instruments-label">${INSTRUMENTS}</div>
      ${
        this.unreadable
          ? html`<p class="settings-helper">${INSTRUMENTS_NOT_READ}</p>`
          : this.instruments?.length === 0
            ? html`<p class="settings-helper">${NO_INSTRUMENTS}</p>`
            : html`<ion-list lines="full" class="instruments" aria-labelledby="instruments-label">
                ${(this.instruments ?? []).map((instrument) => this.renderInstrument(instrument))}
              </ion-list>`
      }
    `;
  }

  private renderInstrument(instrument: Instrument): TemplateResult {
    const due = calibrationDue(instrument, localCalendarDate(this.services.now()));
    return html`
      <div class="instrument" data-instrument=${instrument.id}>
        <ion-item lines="none">
          <ion-label>
            <h3 class="instrument-name">${instrument.name}</h3>
            <p class="instrument-model">${instrument.model === '' ? 'Model not known' : instrument.model}</p>
            ${due === undefined ? nothing : html`<p class="calibration-due" role="status">${due}</p>`}
          </ion-label>
        </ion-item>
        ${this.dateField(instrument, 'calibrationDate', 'Calibration Date')}
        ${this.dateField(instrument, 'dueDate', 'Due Date', 'One year after the calibration unless entered')}
      </div>
    `;
  }

  private dateField(
    instrument: Instrument,
    field: DateField,
    label: string,
    helper?: string,
  ): TemplateResult {
    return html`
      <ion-item>
        <ion-input
          class=${field}
          type="date"
          label=${label}
          label-placement="stacked"
          helper-text=${helper ?? nothing}
          .value=${instrument[field] ?? ''}
          @ionChange=${(event: CustomEvent<{ value?: string | null }>) =>
            void this.changeDate(instrument, field, event.detail?.value ?? '')}
        ></ion-input>
      </ion-item>
    `;
  }
}
