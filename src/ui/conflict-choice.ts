/**
 * The question a change refused for another device's asks (a job or an outlet changed on two
 * devices): a heading ("This job was changed on another phone"), then each field that differs with
 * both values, "This phone: …" and "Other phone: …", one choice per field, and "Keep Choice", which
 * waits until every field has its choice. Nothing is chosen beforehand: no value is dropped without
 * the user picking the other one.
 *
 * One controller per screen that asks it (the job form, the outlet form); the screen gives the rows
 * and what keeping the choice does. The values are the user's texts: each is isolated (`<bdi>`).
 */
import { html, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import type { Choices, Side } from '../field/shared-conflicts';
import { adoptDocumentStyles } from '../util/document-styles';
import { conflictChoiceStyles } from './conflict-choice.styles';

export const JOB_CHANGED_ELSEWHERE = 'This job was changed on another phone';
export const OUTLET_CHANGED_ELSEWHERE = 'This outlet was changed on another phone';
export const THIS_PHONE = 'This phone';
export const OTHER_PHONE = 'Other phone';
export const KEEP_CHOICE = 'Keep Choice';
export const CHOOSE_HINT = 'Choose the value to keep for each field.';
/** A value shown for a field left empty. */
export const BLANK_VALUE = '(blank)';

/** One field that differs: its label and the two values as texts. */
export interface ChoiceRow<F extends string = string> {
  readonly field: F;
  readonly label: string;
  readonly phone: string;
  readonly other: string;
}

let questions = 0;

export class ConflictChoice<F extends string = string> implements ReactiveController {
  private chosen = new Map<F, Side>();
  /** Keeping the choice now: the button waits. */
  private busy = false;
  private readonly name = `conflict-${++questions}`;

  constructor(
    private readonly host: ReactiveControllerHost,
    /** What keeping the choice does. */
    private readonly keep: (choices: Choices<F>) => Promise<void>,
  ) {
    host.addController(this);
    adoptDocumentStyles(conflictChoiceStyles);
  }

  hostConnected(): void {}

  /** Forgets the choices made (a new question). */
  reset(): void {
    this.chosen = new Map();
    this.host.requestUpdate();
  }

  choose(field: F, side: Side): void {
    this.chosen.set(field, side);
    this.host.requestUpdate();
  }

  /** "Keep Choice": once every field of `rows` has its choice. */
  async keepChoice(rows: readonly ChoiceRow<F>[]): Promise<void> {
    if (this.busy || !rows.every((row) => this.chosen.has(row.field))) return;
    this.busy = true;
    this.host.requestUpdate();
    try {
      await this.keep(
        Object.fromEntries(rows.map((row) => [row.field, this.chosen.get(row.field)])) as Choices<F>,
      );
    } finally {
      this.busy = false;
      this.host.requestUpdate();
    }
  }

  render(heading: string, rows: readonly ChoiceRow<F>[]): TemplateResult {
    const ready = rows.every((row) => this.chosen.has(row.field));
    return html`
      <section class="conflict-choice" aria-label=${heading}>
        <p class="conflict-heading" role="alert">${heading}</p>
        <p class="conflict-hint">${CHOOSE_HINT}</p>
        ${rows.map((row) => this.renderRow(row))}
        <ion-button
          class="keep-choice"
          expand="block"
          ?disabled=${!ready || this.busy}
          @click=${() => void this.keepChoice(rows)}
          >${KEEP_CHOICE}</ion-button
        >
      </section>
    `;
  }

  private renderRow(row: ChoiceRow<F>): TemplateResult {
    const option = (side: Side, label: string, value: string) => html`
      <label class="conflict-option">
        <input
          type="radio"
          name="${this.name}-${row.field}"
          value=${side}
          .checked=${this.chosen.get(row.field) === side}
          @change=${() => this.choose(row.field, side)}
        />
        <span>${label}: <bdi>${value === '' ? BLANK_VALUE : value}</bdi></span>
      </label>
    `;
    return html`
      <fieldset class="conflict-field" data-field=${row.field}>
        <legend>${row.label}</legend>
        ${option('phone', THIS_PHONE, row.phone)} ${option('other', OTHER_PHONE, row.other)}
      </fieldset>
    `;
  }
}
