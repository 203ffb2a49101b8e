/**
 * The form of one job, pushed from the jobs list: name (required), customer, address and notes.
 *
 * An existing job also opens its outlet schedule ("Schedule").
 *
 * A new job has "Save" and a "Make Current" toggle, on by default: a job is usually created on
 * arriving at the site, and every test taken there belongs to it. An existing job has "Save", "Make
 * Current" while it is open and not current (a marker says when it is), "Close Job" or "Reopen Job",
 * and "Delete Job", which asks first and says that the job's tests are kept, without a job. Only an
 * open job can be current: closing or deleting the current job leaves "No job".
 *
 * Save and Delete return to the list; Close, Reopen and Make Current stay on the form and keep what
 * was typed. Every failure ends in an alert that says what did not happen, and a log line
 * "jobs: <what> failed: <reason>". One action at a time: taps while one runs are ignored.
 *
 * Shared through the company: a job assigned says "Assigned to <names>"; on an office's device the
 * form offers "Assigned to", a choice of the company's technicians. Save changes only the fields the
 * user changed, so that what another device changed in the others stays; a field changed here and,
 * since the form was filled, on another device too is asked about before anything is saved. While
 * the company's changes come in, the fields the user has not touched follow them. When the server
 * refused a change of this job for another device's (a conflict is kept), the form says "This job
 * was changed on another phone" and asks, field by field, which value to keep; the choice is applied
 * and sent on the server's version (nothing is sent when every field chosen is the other phone's).
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { JobConflict } from '../../field/field-database';
import {
  isJobNameMissing,
  isUnknownJob,
  UnknownJobError,
  type Job,
  type JobChanges,
  type JobFields,
  type JobPerson,
} from '../../field/jobs';
import type { Choices, JobChoiceField, JobVersion } from '../../field/shared-conflicts';
import { JOB_TEXT_LENGTHS } from '../../records/text-limits';
import type { CompanyPerson } from '../../sync/job-sync';
import { ConflictChoice, JOB_CHANGED_ELSEWHERE, type ChoiceRow } from '../../ui/conflict-choice';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { storeFailureMessage } from '../../ui/store-messages';
import type { JobScreenServices } from './job-screen-services';
import {
  assignedNames,
  deleteJobMessage,
  jobStateText,
  NAME_MISSING_MESSAGE,
  testCountText,
} from './job-texts';
import { jobFormStyles } from './job-form.styles';

type TextField = keyof JobFields;
const TEXT_FIELDS: readonly TextField[] = ['name', 'customer', 'address', 'notes'];

/** The labels of a job's fields in the question of a conflict. */
export const JOB_FIELD_LABELS: Readonly<Record<JobChoiceField, string>> = {
  name: 'Name',
  customer: 'Customer',
  address: 'Address',
  notes: 'Notes',
  closedAt: 'Open or closed',
  assignedTo: 'Assigned to',
};
/** Said of a job assigned to nobody, in the question of a conflict. */
export const NOBODY = 'Nobody';
export const ASSIGNED_TO = 'Assigned to';
export const CHOICE_NOT_KEPT = 'The choice could not be kept. The job is as it was.';
export const PEOPLE_NOT_READ = "The company's technicians could not be read.";

/** A field changed here and on another device since the form was filled: the typed texts, and the job as stored now. */
interface Clash {
  readonly typed: JobFields;
  readonly stored: Job;
  readonly fields: readonly TextField[];
}

const FIELDS: readonly { field: TextField; label: string }[] = [
  { field: 'name', label: 'Name (required)' },
  { field: 'customer', label: 'Customer' },
  { field: 'address', label: 'Address' },
];

export const JOB_GONE_MESSAGE = 'This job no longer exists.';
export const JOB_UNREADABLE_MESSAGE = 'This job could not be read.';

export class JobForm extends PageElement {
  static override properties = {
    name: { state: true },
    customer: { state: true },
    address: { state: true },
    notes: { state: true },
    makeCurrent: { state: true },
    job: { state: true },
    isCurrent: { state: true },
    testCount: { state: true },
    loaded: { state: true },
    message: { state: true },
    busy: { state: true },
    conflict: { state: true },
    clash: { state: true },
    people: { state: true },
    assigned: { state: true },
  };

  declare name: string;
  declare customer: string;
  declare address: string;
  declare notes: string;
  /** New job only: make it the current job once saved. */
  declare makeCurrent: boolean;
  /** The job as stored; undefined for a new job (or one that could not be read). */
  declare job: Job | undefined;
  declare isCurrent: boolean;
  declare testCount: number | undefined;
  /** A new job, or an existing one once read. */
  declare loaded: boolean;
  /** Shown in place of the form when the job cannot be shown. */
  declare message: string | undefined;
  /** An action is running: the buttons wait. */
  declare busy: boolean;
  /** The conflict kept for this job: the form asks about it in place of its fields. */
  declare conflict: JobConflict | undefined;
  /** A field changed here and elsewhere, found by Save: asked about before saving. */
  declare clash: Clash | undefined;
  /** The company's technicians, on an office's device; undefined elsewhere (or until read). */
  declare people: readonly CompanyPerson[] | undefined;
  /** The ids of the people chosen under "Assigned to". */
  declare assigned: readonly string[];
  /** The texts as the fields were filled (or as the company's changes moved them): what Save compares with. */
  private base: JobFields = { name: '', customer: '', address: '', notes: '' };
  private readonly choice = new ConflictChoice<JobChoiceField>(this, (choices) => this.keepChoice(choices));
  private stopListening: (() => void) | undefined;
  /** The company's people could not be read: the form says so in place of "Assigned to". */
  private peopleFailed = false;

  constructor(
    private readonly services: JobScreenServices,
    /** The job shown; undefined for a new one. */
    readonly jobId?: number,
  ) {
    super();
    adoptDocumentStyles(jobFormStyles);
    this.name = '';
    this.customer = '';
    this.address = '';
    this.notes = '';
    this.makeCurrent = true;
    this.job = undefined;
    this.isCurrent = false;
    this.testCount = undefined;
    this.loaded = jobId === undefined;
    this.message = undefined;
    this.busy = false;
    this.conflict = undefined;
    this.clash = undefined;
    this.people = undefined;
    this.assigned = [];
    if (jobId !== undefined) void this.loadJob(jobId, { fields: true });
    if (services.sync?.status().connection?.role === 'office') void this.loadPeople();
  }

  protected override willEnter(): void {
    this.stopListening?.();
    const id = this.jobId;
    if (id !== undefined)
      this.stopListening = this.services.sync?.onJobsChanged(
        () => void this.loadJob(id, { fields: 'untouched' }),
      );
  }

  protected override willLeave(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.willLeave();
  }

  get isNew(): boolean {
    return this.jobId === undefined;
  }

  // ---- Handlers ------------------------------------------------------------------------------------

  /** Saves the texts (a new job: creates it, and makes it current when asked) and returns to the list. */
  saveJob(): Promise<void> {
    return this.act(async () => {
      const { jobs, navigation, messages, log, now } = this.services;
      const fields: JobFields = {
        name: this.name,
        customer: this.customer,
        address: this.address,
        notes: this.notes,
      };
      if (fields.name.trim() === '') {
        await this.error(NAME_MISSING_MESSAGE);
        return;
      }
      let id = this.jobId;
      try {
        if (id === undefined) {
          id = await jobs.store.createJob(fields, now());
          const assignedTo = this.assignment();
          if (assignedTo !== undefined && assignedTo.length > 0)
            await jobs.store.changeJob(id, { assignedTo });
        } else {
          const changes = await this.changesToSave(id, fields);
          if (changes === undefined) return;
          await jobs.store.changeJob(id, changes);
        }
      } catch (error) {
        log.error(`jobs: saving the job failed: ${failureText(error)}`);
        if (isJobNameMissing(error)) await this.error(NAME_MISSING_MESSAGE);
        else if (isUnknownJob(error)) await this.error(JOB_GONE_MESSAGE);
        else await this.error(storeFailureMessage(error, 'The job could not be saved.'));
        return;
      }
      if (this.isNew && this.makeCurrent) {
        await jobs.current.set(id).catch(async (error: unknown) => {
          log.error(`jobs: making job #${id} current failed: ${failureText(error)}`);
          await messages.notice('The job was saved, but it could not be made the current job.');
        });
      }
      await navigation.pop();
    });
  }

  /**
   * What Save changes of job `id`: the fields typed over since the form was filled, and the
   * assignment when an office changed it. Undefined when a field typed over was changed on another
   * device meanwhile too: the form then asks (`clash`) and saves nothing yet.
   */
  private async changesToSave(id: number, typed: JobFields): Promise<JobChanges | undefined> {
    const stored = await this.services.jobs.store.getJob(id);
    if (stored === undefined) throw new UnknownJobError(id);
    const changed = TEXT_FIELDS.filter((field) => typed[field] !== this.base[field]);
    const clashes = changed.filter(
      (field) => stored[field] !== this.base[field] && stored[field] !== typed[field],
    );
    if (clashes.length > 0) {
      this.choice.reset();
      this.clash = { typed, stored, fields: clashes };
      return undefined;
    }
    return this.withAssignment(Object.fromEntries(changed.map((field) => [field, typed[field]])));
  }

  private withAssignment(changes: JobChanges): JobChanges {
    const assignedTo = this.assignment();
    const before = (this.job?.assignedTo ?? []).map((person) => person.id);
    if (assignedTo === undefined || JSON.stringify(assignedTo.map((p) => p.id)) === JSON.stringify(before))
      return changes;
    return { ...changes, assignedTo };
  }

  /** The people chosen under "Assigned to"; undefined where the form does not offer it. */
  private assignment(): JobPerson[] | undefined {
    const people = this.people;
    if (people === undefined) return undefined;
    const known = new Map<string, string>((this.job?.assignedTo ?? []).map((p) => [p.id, p.name]));
    for (const person of people) known.set(person.id, person.name);
    return this.assigned.map((id) => ({ id, name: known.get(id) ?? id }));
  }

  /** "Keep Choice", for a kept conflict or for a clash found by Save. */
  private async keepChoice(choices: Choices<JobChoiceField>): Promise<void> {
    const { jobs, conflicts, log, navigation } = this.services;
    const id = this.existingId();
    const conflict = this.conflict;
    const clash = this.clash;
    try {
      if (conflict !== undefined && conflicts) {
        await conflicts.resolveJobConflict(conflict.id, choices);
        this.conflict = undefined;
        this.choice.reset();
        await this.loadJob(id, { fields: true });
        return;
      }
      if (clash === undefined) return;
      const changes: Record<string, string> = {};
      for (const field of TEXT_FIELDS) {
        if (clash.typed[field] === this.base[field]) continue;
        if (clash.fields.includes(field) && choices[field] !== 'phone') continue;
        changes[field] = clash.typed[field];
      }
      await jobs.store.changeJob(id, this.withAssignment(changes));
      this.clash = undefined;
      await navigation.pop();
    } catch (error) {
      log.error(`jobs: keeping the choice for job #${id} failed: ${failureText(error)}`);
      await this.error(storeFailureMessage(error, CHOICE_NOT_KEPT));
    }
  }

  makeJobCurrent(): Promise<void> {
    return this.act(async () => {
      const id = this.existingId();
      try {
        await this.services.jobs.current.set(id);
        this.isCurrent = true;
      } catch (error) {
        this.services.log.error(`jobs: making job #${id} current failed: ${failureText(error)}`);
        await this.error(storeFailureMessage(error, 'The job could not be made the current job.'));
      }
    });
  }

  /** Closes the job; when it was the current one there is no current job any more. */
  closeJob(): Promise<void> {
    return this.act(async () => {
      const { jobs, log, now } = this.services;
      const id = this.existingId();
      try {
        await jobs.store.closeJob(id, now());
      } catch (error) {
        log.error(`jobs: closing job #${id} failed: ${failureText(error)}`);
        await this.error(storeFailureMessage(error, 'The job could not be closed.'));
        return;
      }
      await this.release(id);
      await this.loadJob(id, { fields: false });
    });
  }

  reopenJob(): Promise<void> {
    return this.act(async () => {
      const id = this.existingId();
      try {
        await this.services.jobs.store.reopenJob(id);
      } catch (error) {
        this.services.log.error(`jobs: reopening job #${id} failed: ${failureText(error)}`);
        await this.error(storeFailureMessage(error, 'The job could not be reopened.'));
        return;
      }
      await this.loadJob(id, { fields: false });
    });
  }

  /** Asks first, saying that the tests are kept; then deletes the job and returns to the list. */
  deleteJob(): Promise<void> {
    return this.act(async () => {
      const { jobs, messages, log } = this.services;
      const id = this.existingId();
      const count = await jobs.store.countTestsOfJob(id).catch((error: unknown) => {
        log.error(`jobs: counting the tests of job #${id} failed: ${failureText(error)}`);
        return undefined;
      });
      const answer = await messages.alert({
        header: 'Delete Job',
        message: deleteJobMessage(this.job?.name ?? this.name, count),
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Delete' }],
      });
      if (answer !== 'Delete') return;
      try {
        await jobs.store.deleteJob(id);
      } catch (error) {
        log.error(`jobs: deleting job #${id} failed: ${failureText(error)}`);
        await this.error(storeFailureMessage(error, 'The job could not be deleted. It is kept as it was.'));
        return;
      }
      await this.release(id);
      await this.services.navigation.pop();
    });
  }

  /** "Schedule": the job's outlet schedule. */
  openSchedule(): Promise<void> {
    return this.act(async () => {
      const { screens, navigation, log } = this.services;
      if (!screens.schedule) return;
      try {
        await navigation.push(screens.schedule(this.existingId()));
      } catch (error) {
        log.error(`jobs: the schedule could not be opened: ${failureText(error)}`);
      }
    });
  }

  // ---- Loading -------------------------------------------------------------------------------------

  /**
   * Reads the job, its test count, whether it is current and its conflict; `fields` fills the texts
   * too (`'untouched'`: those the user has not typed over).
   */
  private async loadJob(id: number, { fields }: { fields: boolean | 'untouched' }): Promise<void> {
    const { jobs, conflicts, log } = this.services;
    let job: Job | undefined;
    try {
      job = await jobs.store.getJob(id);
    } catch (error) {
      log.error(`jobs: reading job #${id} failed: ${failureText(error)}`);
      this.message = storeFailureMessage(error, JOB_UNREADABLE_MESSAGE);
      return;
    }
    if (job === undefined) {
      this.message = JOB_GONE_MESSAGE;
      return;
    }
    const [count, current, conflict] = await Promise.all([
      jobs.store.countTestsOfJob(id).catch(() => undefined),
      jobs.current.get().catch((error: unknown) => {
        log.error(`jobs: reading the current job failed: ${failureText(error)}`);
        return undefined;
      }),
      (conflicts?.jobConflict(id) ?? Promise.resolve(undefined)).catch((error: unknown) => {
        log.error(`jobs: reading the conflict of job #${id} failed: ${failureText(error)}`);
        return undefined;
      }),
    ]);
    const assignedBefore = (this.job?.assignedTo ?? []).map((person) => person.id);
    this.job = job;
    this.testCount = count;
    this.isCurrent = current?.id === id;
    if (conflict?.id !== this.conflict?.id) this.choice.reset();
    this.conflict = conflict;
    const base = { ...this.base };
    for (const field of TEXT_FIELDS) {
      if (fields === true || (fields === 'untouched' && this[field] === this.base[field])) {
        this[field] = job[field];
        base[field] = job[field];
      }
    }
    this.base = base;
    const assigned = (job.assignedTo ?? []).map((person) => person.id);
    if (fields === true || JSON.stringify(this.assigned) === JSON.stringify(assignedBefore))
      this.assigned = assigned;
    this.loaded = true;
  }

  /** The company's technicians, for "Assigned to" on an office's device. */
  private async loadPeople(): Promise<void> {
    const { sync, log } = this.services;
    try {
      const people = (await sync!.people()).filter((person) => person.role === 'technician');
      this.people = people;
    } catch (error) {
      log.error(`jobs: the company's people could not be read: ${failureText(error)}`);
      this.people = undefined;
      this.peopleFailed = true;
      this.requestUpdate();
    }
  }

  /** The job is closed or deleted: it is no longer current. */
  private async release(id: number): Promise<void> {
    try {
      if (await this.services.jobs.current.release(id)) this.isCurrent = false;
    } catch (error) {
      // The next read of the current job finds it closed or gone, and clears it then.
      this.services.log.error(`jobs: releasing job #${id} as the current job failed: ${failureText(error)}`);
    }
  }

  private existingId(): number {
    if (this.jobId === undefined) throw new Error('JobForm: the job is not saved yet');
    return this.jobId;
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
          <ion-title>${this.isNew ? 'New Job' : 'Edit Job'}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>${this.renderBody()}</ion-content>
    `;
  }

  private renderBody(): TemplateResult {
    if (this.message !== undefined) return html`<p class="job-message" role="alert">${this.message}</p>`;
    const rows = this.choiceRows();
    if (rows !== undefined)
      return html`${this.renderState()}${this.choice.render(JOB_CHANGED_ELSEWHERE, rows)}`;
    return html`
      ${this.renderState()}
      <ion-list lines="full">
        ${FIELDS.map(({ field, label }) => this.textField(field, label))}
        <ion-item>
          <ion-textarea
            class="notes"
            label="Notes"
            label-placement="floating"
            auto-grow
            rows="3"
            maxlength=${JOB_TEXT_LENGTHS.notes}
            .value=${this.notes}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this.notes = event.detail.value ?? '')}
          ></ion-textarea>
        </ion-item>
        ${
          this.isNew
            ? html`<ion-item>
                <ion-toggle
                  class="makeCurrent"
                  .checked=${this.makeCurrent}
                  @ionChange=${(event: CustomEvent<{ checked: boolean }>) => (this.makeCurrent = event.detail.checked)}
                  >Make Current</ion-toggle
                >
              </ion-item>`
            : nothing
        }
      </ion-list>
      ${this.renderAssignment()}
      <div class="job-actions">${this.renderActions()}</div>
    `;
  }

  /** The fields asked about: of the kept conflict, or of the clash Save found; undefined for none. */
  private choiceRows(): ChoiceRow<JobChoiceField>[] | undefined {
    const conflict = this.conflict;
    if (conflict !== undefined && this.services.conflicts)
      return conflict.fields.map((field) => ({
        field,
        label: JOB_FIELD_LABELS[field],
        phone: this.versionText(conflict.phone, field),
        other: this.versionText(conflict.other, field),
      }));
    const clash = this.clash;
    if (clash === undefined) return undefined;
    return clash.fields.map((field) => ({
      field,
      label: JOB_FIELD_LABELS[field],
      phone: clash.typed[field],
      other: clash.stored[field],
    }));
  }

  private versionText(version: JobVersion, field: JobChoiceField): string {
    if (field === 'assignedTo') {
      const people = version.assignedTo ?? [];
      return people.length === 0 ? NOBODY : assignedNames(people);
    }
    if (field !== 'closedAt') return version[field];
    return version.closedAt === undefined
      ? 'Open'
      : `Closed on ${this.services.dateFormat.mediumDate(version.closedAt)}`;
  }

  /** "Assigned to": the company's technicians, each with its toggle, on an office's device. */
  private renderAssignment(): TemplateResult | typeof nothing {
    const people = this.people;
    if (people === undefined)
      return this.peopleFailed
        ? html`<p class="job-people-message" role="alert">${PEOPLE_NOT_READ}</p>`
        : nothing;
    const chosen = new Set(this.assigned);
    return html`
      <div class="field-title" id="job-assigned-label">${ASSIGNED_TO}</div>
      <ion-list lines="full" class="job-assignment" aria-labelledby="job-assigned-label">
        ${people.map(
          (person) =>
            html`<ion-item>
              <ion-toggle
                class="assign-person"
                data-person=${person.id}
                .checked=${chosen.has(person.id)}
                @ionChange=${(event: CustomEvent<{ checked: boolean }>) => this.assign(person.id, event.detail.checked)}
                ><bdi>${person.name}</bdi></ion-toggle
              >
            </ion-item>`,
        )}
      </ion-list>
    `;
  }

  /** Chooses or leaves out a technician under "Assigned to". */
  assign(personId: string, on: boolean): void {
    const others = this.assigned.filter((id) => id !== personId);
    this.assigned = on ? [...others, personId] : others;
  }

  private renderState(): TemplateResult | typeof nothing {
    const job = this.job;
    if (job === undefined) return nothing;
    return html`
      <p class="job-state" role="status">
        ${this.isCurrent ? html`<span class="current-mark">Current Job</span>` : nothing}
        <span>${jobStateText(job, this.services.dateFormat)}</span>
        ${this.testCount === undefined ? nothing : html`<span>${testCountText(this.testCount)}</span>`}
        ${
          job.assignedTo === undefined
            ? nothing
            : html`<span class="job-assigned">Assigned to <bdi>${assignedNames(job.assignedTo)}</bdi></span>`
        }
      </p>
    `;
  }

  private renderActions(): TemplateResult {
    const disabled = this.busy || !this.loaded;
    const job = this.job;
    const save = html`<ion-button
      class="save"
      expand="block"
      ?disabled=${disabled}
      @click=${() => void this.saveJob()}
      >Save</ion-button
    >`;
    if (this.isNew || job === undefined) return save;
    const open = job.closedAt === undefined;
    return html`
      ${save}
      ${
        this.services.screens.schedule
          ? html`<ion-button
              class="open-schedule"
              expand="block"
              fill="outline"
              ?disabled=${disabled}
              @click=${() => void this.openSchedule()}
              >Schedule</ion-button
            >`
          : nothing
      }
      ${
        open && !this.isCurrent
          ? html`<ion-button
              class="make-current"
              expand="block"
              fill="outline"
              ?disabled=${disabled}
              @click=${() => void this.makeJobCurrent()}
              >Make Current</ion-button
            >`
          : nothing
      }
      ${
        open
          ? html`<ion-button
              class="close-job"
              expand="block"
              fill="outline"
              ?disabled=${disabled}
              @click=${() => void this.closeJob()}
              >Close Job</ion-button
            >`
          : html`<ion-button
              class="reopen-job"
              expand="block"
              fill="outline"
              ?disabled=${disabled}
              @click=${() => void this.reopenJob()}
              >Reopen Job</ion-button
            >`
      }
      <ion-button
        class="delete-job"
        expand="block"
        fill="outline"
        color="danger"
        ?disabled=${disabled}
        @click=${() => void this.deleteJob()}
        >Delete Job</ion-button
      >
    `;
  }

  private textField(field: TextField, label: string): TemplateResult {
    return html`
      <ion-item>
        <ion-input
          class=${field}
          type="text"
          label=${label}
          label-placement="floating"
          clear-input
          ?required=${field === 'name'}
          maxlength=${JOB_TEXT_LENGTHS[field]}
          .value=${this[field]}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this[field] = event.detail.value ?? '')}
        ></ion-input>
      </ion-item>
    `;
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

customElements.define('job-form', JobForm);
