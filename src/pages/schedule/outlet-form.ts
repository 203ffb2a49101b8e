/**
 * The form of one outlet of a job's schedule: tag (required), room, kind, terminal, shape and size
 * (in the distance unit in force), AK with its source, design volume (in the volume unit in force),
 * the test it is measured with, system and notes. "Save" adds or updates it and returns to the
 * schedule; "Delete Outlet" asks first, and says that the tests of its readings are kept.
 *
 * A field refused, a tag already in the job ("Tag S-12 is already in this job") or a failure of the
 * store ends in an alert, as the job form's do; the form keeps what was typed. One action at a time.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { radioButtonOffOutline, radioButtonOnOutline } from 'ionicons/icons';
import { isDuplicateOutletTag, isUnknownOutlet } from '../../field/field-outlets';
import type { UnitsInForce } from '../../field/outlet-setup';
import {
  OUTLET_KINDS,
  OUTLET_TERMINALS,
  OUTLET_TESTS,
  type Outlet,
  type OutletKind,
  type OutletTerminal,
  type OutletTest,
} from '../../field/outlet-types';
import { NAME_LENGTH, NOTE_LENGTH } from '../../records/text-limits';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { storeFailureMessage } from '../../ui/store-messages';
import { errorText } from '../../util/error-text';
import type { ScreenServices } from '../shared/services';
import { unitsInForce } from './schedule-data';
import {
  akUnitText,
  EMPTY_OUTLET_FORM,
  outletFormTexts,
  readOutletForm,
  type OutletFormTexts,
} from './outlet-form-fields';
import { TERMINAL_TEXTS } from './schedule-texts';
import { outletFormStyles } from './outlet-form.styles';
import { DISTANCE_SYMBOLS } from '../../field/traverse-texts';

export const OUTLET_GONE_MESSAGE = 'This outlet no longer exists.';
export const OUTLET_UNREADABLE_MESSAGE = 'This outlet could not be read.';

/** "Delete the outlet S-12? The tests of its 2 readings are kept." */
export function deleteOutletMessage(tag: string, readings: number | undefined): string {
  const question = `Delete the outlet \u2068${tag}\u2069?`;
  if (readings === undefined) return `${question} The tests of its readings are kept.`;
  if (readings === 0) return `${question} It has no readings.`;
  if (readings === 1) return `${question} The test of its reading is kept.`;
  return `${question} The tests of its ${readings} readings are kept.`;
}

type TextKey = 'tag' | 'room' | 'width' | 'height' | 'diameter' | 'ak' | 'akSource' | 'design' | 'system';

export class OutletForm extends PageElement {
  static override properties = {
    texts: { state: true },
    units: { state: true },
    loaded: { state: true },
    message: { state: true },
    busy: { state: true },
  };

  declare texts: OutletFormTexts;
  declare units: UnitsInForce | undefined;
  declare loaded: boolean;
  declare message: string | undefined;
  declare busy: boolean;
  /** The outlet edited and the texts it was first shown with. */
  private original: { outlet: Outlet; shown: OutletFormTexts } | undefined;

  constructor(
    private readonly services: ScreenServices,
    readonly jobId: number,
    readonly outletId?: number,
  ) {
    super();
    adoptDocumentStyles(outletFormStyles);
    this.texts = EMPTY_OUTLET_FORM;
    this.units = undefined;
    this.loaded = false;
    this.message = undefined;
    this.busy = false;
    void this.load();
  }

  get isNew(): boolean {
    return this.outletId === undefined;
  }

  private async load(): Promise<void> {
    const { field, log } = this.services;
    const units = await unitsInForce(this.services);
    this.units = units;
    if (this.outletId !== undefined) {
      let outlet: Outlet | undefined;
      try {
        outlet = await field.getOutlet(this.outletId);
      } catch (error) {
        log.error(`schedule: outlet #${this.outletId} could not be read: ${errorText(error)}`);
        this.message = storeFailureMessage(error, OUTLET_UNREADABLE_MESSAGE);
        return;
      }
      if (outlet === undefined) {
        this.message = OUTLET_GONE_MESSAGE;
        return;
      }
      const shown = outletFormTexts(outlet, units);
      this.original = { outlet, shown };
      this.texts = shown;
    }
    this.loaded = true;
  }

  set<K extends keyof OutletFormTexts>(key: K, value: OutletFormTexts[K]): void {
    this.texts = { ...this.texts, [key]: value };
  }

  // ---- Handlers ------------------------------------------------------------------------------------

  /** Checks the fields, adds or updates the outlet and returns to the schedule. */
  saveOutlet(): Promise<void> {
    return this.act(async () => {
      const { field, navigation, log } = this.services;
      const units = this.units!;
      const reading = readOutletForm(this.texts, units, this.original);
      if ('message' in reading) {
        await this.error(reading.message);
        return;
      }
      try {
        if (this.outletId === undefined) await field.addOutlet(this.jobId, reading.fields);
        else await field.updateOutlet(this.outletId, reading.fields);
      } catch (error) {
        log.error(`schedule: saving the outlet failed: ${errorText(error)}`);
        if (isDuplicateOutletTag(error)) await this.error((error as Error).message);
        else if (isUnknownOutlet(error)) await this.error(OUTLET_GONE_MESSAGE);
        else await this.error(storeFailureMessage(error, 'The outlet could not be saved.'));
        return;
      }
      await navigation.pop();
    });
  }

  /** Asks first; then deletes the outlet (its readings' tests stay) and returns to the schedule. */
  deleteOutlet(): Promise<void> {
    return this.act(async () => {
      const { field, messages, navigation, log } = this.services;
      const id = this.outletId;
      if (id === undefined) return;
      const readings = await field
        .listOutletReadings(this.jobId)
        .then((all) => all.filter((reading) => reading.outletId === id).length)
        .catch(() => undefined);
      const answer = await messages.alert({
        header: 'Delete Outlet',
        message: deleteOutletMessage(this.original?.outlet.tag ?? this.texts.tag, readings),
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Delete' }],
      });
      if (answer !== 'Delete') return;
      try {
        await field.deleteOutlet(id);
      } catch (error) {
        log.error(`schedule: deleting outlet #${id} failed: ${errorText(error)}`);
        await this.error(
          storeFailureMessage(error, 'The outlet could not be deleted. It is kept as it was.'),
        );
        return;
      }
      await navigation.pop();
    });
  }

  private async act(work: () => Promise<void>): Promise<void> {
    if (this.busy || !this.loaded) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  private async error(message: string): Promise<void> {
    await this.services.messages.alert({
      header: 'Error',
      message,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  // ---- Template ------------------------------------------------------------------------------------

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>${this.isNew ? 'New Outlet' : 'Edit Outlet'}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>${this.renderBody()}</ion-content>
    `;
  }

  private renderBody(): TemplateResult {
    if (this.message !== undefined) return html`<p class="outlet-message" role="alert">${this.message}</p>`;
    const units = this.units;
    const distance = DISTANCE_SYMBOLS[units?.distance === 'cm' ? 'cm' : 'inches'];
    const round = this.texts.shape === 'round';
    return html`
      <ion-list lines="full">
        ${this.textField('tag', 'Tag (required)')} ${this.textField('room', 'Room')}
      </ion-list>
      ${this.segment('Kind', 'kind', OUTLET_KINDS, (kind: OutletKind) => kind)}
      ${this.segment('Terminal', 'terminal', OUTLET_TERMINALS, (terminal: OutletTerminal) => TERMINAL_TEXTS[terminal])}
      ${this.segment('Shape', 'shape', ['rectangular', 'round'] as const, (shape) =>
        shape === 'round' ? 'Round' : 'Rectangular',
      )}
      <ion-list lines="full">
        ${
          round
            ? this.textField('diameter', `Diameter (${distance})`, true)
            : html`${this.textField('width', `Width (${distance})`, true)}
              ${this.textField('height', `Height (${distance})`, true)}`
        }
        ${units ? this.textField('ak', `AK (${akUnitText(units)})`, true) : nothing}
        ${this.textField('akSource', 'AK Source')}
        ${this.textField('design', `Design Volume (${units?.volume ?? ''})`, true)}
      </ion-list>
      <div class="field-title" id="outlet-test-label">Test</div>
      <ion-list lines="full" class="outlet-tests" aria-labelledby="outlet-test-label">
        ${OUTLET_TESTS.map((test) => this.testChoice(test))}
      </ion-list>
      <ion-list lines="full">
        ${this.textField('system', 'System')}
        <ion-item>
          <ion-textarea
            class="notes"
            label="Notes"
            label-placement="floating"
            auto-grow
            rows="3"
            maxlength=${NOTE_LENGTH}
            .value=${this.texts.notes}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) => this.set('notes', event.detail.value ?? '')}
          ></ion-textarea>
        </ion-item>
      </ion-list>
      <div class="outlet-actions">
        <ion-button
          class="save"
          expand="block"
          ?disabled=${this.busy || !this.loaded}
          @click=${() => void this.saveOutlet()}
          >Save</ion-button
        >
        ${
          this.isNew
            ? nothing
            : html`<ion-button
                class="delete-outlet"
                expand="block"
                fill="outline"
                color="danger"
                ?disabled=${this.busy || !this.loaded}
                @click=${() => void this.deleteOutlet()}
                >Delete Outlet</ion-button
              >`
        }
      </div>
    `;
  }

  private segment<K extends 'kind' | 'terminal' | 'shape'>(
    title: string,
    key: K,
    values: readonly OutletFormTexts[K][],
    label: (value: OutletFormTexts[K]) => string,
  ): TemplateResult {
    return html`
      <div class="field-title">${title}</div>
      <ion-segment
        class=${key}
        .value=${this.texts[key]}
        @ionChange=${(event: CustomEvent<{ value?: string | number }>) =>
          this.set(key, String(event.detail.value) as OutletFormTexts[K])}
      >
        ${values.map(
          (value) =>
            html`<ion-segment-button value=${value}
              ><ion-label>${label(value)}</ion-label></ion-segment-button
            >`,
        )}
      </ion-segment>
    `;
  }

  private testChoice(test: OutletTest): TemplateResult {
    const chosen = this.texts.test === test;
    return html`
      <ion-item button detail="false" class="test-choice" @click=${() => this.set('test', test)}>
        <ion-icon
          slot="start"
          .icon=${chosen ? radioButtonOnOutline : radioButtonOffOutline}
          aria-hidden="true"
        ></ion-icon>
        <ion-label
          >${test}${chosen ? html`<span class="visually-hidden">, chosen</span>` : nothing}</ion-label
        >
      </ion-item>
    `;
  }

  private textField(key: TextKey, label: string, decimal = false): TemplateResult {
    return html`
      <ion-item>
        <ion-input
          class=${key}
          type="text"
          inputmode=${decimal ? 'decimal' : 'text'}
          autocomplete="off"
          label=${label}
          label-placement="floating"
          ?required=${key === 'tag'}
          maxlength=${NAME_LENGTH}
          .value=${this.texts[key]}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => this.set(key, event.detail.value ?? '')}
        ></ion-input>
      </ion-item>
    `;
  }
}

customElements.define('outlet-form', OutletForm);
