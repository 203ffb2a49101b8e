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
 */
import { html, nothing, type TemplateResult } from 'lit';
import { isJobNameMissing, isUnknownJob, type Job, type JobFields } from '../../field/jobs';
import { JOB_TEXT_LENGTHS } from '../../records/text-limits';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { storeFailureMessage } from '../../ui/store-messages';
import type { JobScreenServices } from './job-screen-services';
import { deleteJobMessage, jobStateText, NAME_MISSING_MESSAGE, testCountText } from './job-texts';
import { jobFormStyles } from './job-form.styles';

type TextField = keyof JobFields;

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
    if (jobId !== undefined) void this.loadJob(jobId, { fields: true });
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
        if (id === undefined) id = await jobs.store.createJob(fields, now());
        else await jobs.store.updateJob(id, fields);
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

  /** Reads the job, its test count and whether it is current; `fields` fills the texts too. */
  private async loadJob(id: number, { fields }: { fields: boolean }): Promise<void> {
    const { jobs, log } = this.services;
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
    const [count, current] = await Promise.all([
      jobs.store.countTestsOfJob(id).catch(() => undefined),
      jobs.current.get().catch((error: unknown) => {
        log.error(`jobs: reading the current job failed: ${failureText(error)}`);
        return undefined;
      }),
    ]);
    this.job = job;
    this.testCount = count;
    this.isCurrent = current?.id === id;
    if (fields) {
      this.name = job.name;
      this.customer = job.customer;
      this.address = job.address;
      this.notes = job.notes;
    }
    this.loaded = true;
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
      <div class="job-actions">${this.renderActions()}</div>
    `;
  }

  private renderState(): TemplateResult | typeof nothing {
    const job = this.job;
    if (job === undefined) return nothing;
    return html`
      <p class="job-state" role="status">
        ${this.isCurrent ? html`<span class="current-mark">Current Job</span>` : nothing}
        <span>${jobStateText(job, this.services.dateFormat)}</span>
        ${this.testCount === undefined ? nothing : html`<span>${testCountText(this.testCount)}</span>`}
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
