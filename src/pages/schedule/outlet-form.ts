/**
 * The form of one outlet of a job's schedule: tag (required), room, kind, terminal, shape and size
 * (in the distance unit in force), AK with its source, design volume (in the volume unit in force),
 * the test it is measured with, system and notes. "Save" adds or updates it and returns to the
 * schedule; "Delete Outlet" asks first, and says that the tests of its readings are kept.
 *
 * A field refused, a tag already in the job ("Tag S-12 is already in this job") or a failure of the
 * store ends in an alert, as the job form's do; the form keeps what was typed. One action at a time.
 *
 * Shared through the company: Save changes only the fields the user changed (a size, a factor or a
 * design with its unit), so that what another device changed in the others stays; one changed here
 * and, since the form was filled, on another device too is asked about first. When the server refused
 * a change of this outlet for another device's (a conflict is kept), the form says "This outlet was
 * changed on another phone" and asks, field by field (or whether to keep it at all, when one side
 * removed it), which value to keep, in place of its fields; opened for a conflict of an outlet this
 * phone removed, it asks that alone.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { radioButtonOffOutline, radioButtonOnOutline } from 'ionicons/icons';
import type { OutletConflict } from '../../field/field-database';
import { isDuplicateOutletTag, isUnknownOutlet, UnknownOutletError } from '../../field/field-outlets';
import {
  OUTLET_FIELD_MEMBERS,
  type Choices,
  type OutletChoiceField,
  type OutletVersion,
} from '../../field/shared-conflicts';
import { ConflictChoice, OUTLET_CHANGED_ELSEWHERE, type ChoiceRow } from '../../ui/conflict-choice';
import type { UnitsInForce } from '../../field/outlet-setup';
import {
  OUTLET_KINDS,
  OUTLET_TERMINALS,
  OUTLET_TESTS,
  type Outlet,
  type OutletFields,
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
import { OUTLET_FIELD_LABELS, outletFieldText, TERMINAL_TEXTS } from './schedule-texts';
import { outletFormStyles } from './outlet-form.styles';
import { DISTANCE_SYMBOLS } from '../../field/traverse-texts';

export const OUTLET_GONE_MESSAGE = 'This outlet no longer exists.';
export const OUTLET_CHOICE_NOT_KEPT = 'The choice could not be kept. The outlet is as it was.';

/** The fields of the form, as the question of a conflict groups them. */
type FormField = Exclude<OutletChoiceField, 'presence' | 'position'>;
const FORM_FIELDS = Object.keys(OUTLET_FIELD_MEMBERS).filter(
  (field): field is FormField => field !== 'position',
);

/** The values of one field (a size with its unit) of an outlet, comparable as one text. */
const fieldValue = (outlet: OutletFields, field: FormField) =>
  JSON.stringify(OUTLET_FIELD_MEMBERS[field].map((member) => (outlet as OutletVersion)[member] ?? null));

/** A field changed here and on another device since the form was filled. */
interface Clash {
  readonly typed: OutletFields;
  readonly stored: Outlet;
  readonly fields: readonly FormField[];
}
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
    conflict: { state: true },
    clash: { state: true },
  };

  declare texts: OutletFormTexts;
  declare units: UnitsInForce | undefined;
  declare loaded: boolean;
  declare message: string | undefined;
  declare busy: boolean;
  /** The conflict kept for this outlet: the form asks about it in place of its fields. */
  declare conflict: OutletConflict | undefined;
  /** A field changed here and elsewhere, found by Save: asked about before saving. */
  declare clash: Clash | undefined;
  /** The outlet edited and the texts it was first shown with. */
  private original: { outlet: Outlet; shown: OutletFormTexts } | undefined;
  private readonly choice = new ConflictChoice<OutletChoiceField>(this, (choices) =>
    this.keepChoice(choices),
  );

  constructor(
    private readonly services: ScreenServices,
    readonly jobId: number,
    readonly outletId?: number,
    /** The conflict to ask about (without `outletId`: of an outlet this phone removed). */
    readonly conflictId?: number,
  ) {
    super();
    adoptDocumentStyles(outletFormStyles);
    this.texts = EMPTY_OUTLET_FORM;
    this.units = undefined;
    this.loaded = false;
    this.message = undefined;
    this.busy = false;
    this.conflict = undefined;
    this.clash = undefined;
    void this.load();
  }

  get isNew(): boolean {
    return this.outletId === undefined && this.conflictId === undefined;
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
    if (this.outletId !== undefined || this.conflictId !== undefined) {
      const conflicts = await field.outletConflicts(this.jobId).catch((error: unknown) => {
        log.error(`schedule: the conflicts of job #${this.jobId} could not be read: ${errorText(error)}`);
        return [];
      });
      this.conflict = conflicts.find((conflict) =>
        this.conflictId !== undefined ? conflict.id === this.conflictId : conflict.outletId === this.outletId,
      );
      if (this.outletId === undefined && this.conflict === undefined) {
        this.message = OUTLET_GONE_MESSAGE;
        return;
      }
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
        else {
          const changes = await this.changesToSave(this.outletId, reading.fields);
          if (changes === undefined) return;
          await field.changeOutlet(this.outletId, changes);
        }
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

  /** The fields typed over, each with its members; undefined when one was changed elsewhere meanwhile too (`clash`). */
  private async changesToSave(id: number, typed: OutletFields): Promise<Partial<OutletFields> | undefined> {
    const original = this.original!.outlet;
    const stored = await this.services.field.getOutlet(id);
    if (stored === undefined) throw new UnknownOutletError(id);
    const changed = FORM_FIELDS.filter((field) => fieldValue(typed, field) !== fieldValue(original, field));
    const clashes = changed.filter(
      (field) =>
        fieldValue(stored, field) !== fieldValue(original, field) &&
        fieldValue(stored, field) !== fieldValue(typed, field),
    );
    if (clashes.length > 0) {
      this.choice.reset();
      this.clash = { typed, stored, fields: clashes };
      return undefined;
    }
    return changesOf(typed, changed);
  }

  /** "Keep Choice", for a kept conflict or for a clash found by Save; then back to the schedule. */
  private async keepChoice(choices: Choices<OutletChoiceField>): Promise<void> {
    const { field, navigation, log } = this.services;
    try {
      const conflict = this.conflict;
      const clash = this.clash;
      if (conflict !== undefined) {
        await field.resolveOutletConflict(conflict.id, choices);
      } else if (clash !== undefined && this.outletId !== undefined) {
        const original = this.original!.outlet;
        const kept = FORM_FIELDS.filter(
          (name) =>
            fieldValue(clash.typed, name) !== fieldValue(original, name) &&
            (!clash.fields.includes(name) || choices[name] === 'phone'),
        );
        await field.changeOutlet(this.outletId, changesOf(clash.typed, kept));
      } else return;
      await navigation.pop();
    } catch (error) {
      log.error(`schedule: keeping the choice for the outlet failed: ${errorText(error)}`);
      if (isDuplicateOutletTag(error)) await this.error((error as Error).message);
      else await this.error(storeFailureMessage(error, OUTLET_CHOICE_NOT_KEPT));
    }
  }

  /** The fields asked about: of the kept conflict, or of the clash Save found; undefined for none. */
  private choiceRows(): ChoiceRow<OutletChoiceField>[] | undefined {
    const conflict = this.conflict;
    if (conflict !== undefined)
      return conflict.fields.map((name) => ({
        field: name,
        label: OUTLET_FIELD_LABELS[name],
        phone: outletFieldText(conflict.phone, name),
        other: outletFieldText(conflict.other, name),
      }));
    const clash = this.clash;
    if (clash === undefined) return undefined;
    const version = (outlet: OutletFields): OutletVersion => ({ ...outlet, position: clash.stored.position });
    return clash.fields.map((name) => ({
      field: name,
      label: OUTLET_FIELD_LABELS[name],
      phone: outletFieldText(version(clash.typed), name),
      other: outletFieldText(version(clash.stored), name),
    }));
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
    const rows = this.loaded ? this.choiceRows() : undefined;
    if (rows !== undefined) return this.choice.render(OUTLET_CHANGED_ELSEWHERE, rows);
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

/** The members of the fields `names` as `typed` has them (undefined for one not known: cleared). */
function changesOf(typed: OutletFields, names: readonly FormField[]): Partial<OutletFields> {
  const changes: Record<string, unknown> = {};
  for (const name of names)
    for (const member of OUTLET_FIELD_MEMBERS[name]) changes[member] = (typed as OutletVersion)[member];
  return changes as Partial<OutletFields>;
}

customElements.define('outlet-form', OutletForm);
