/**
 * The jobs: a root screen reached from the side menu. The jobs the company assigned to this phone's
 * person first; then, within each part, open jobs first, then closed ones, newest first within each;
 * each row shows the job's name, its customer, how many tests belong to it, whether it is the current
 * job or closed, "Assigned to <names>" when it is assigned, and "This job was changed on another
 * phone" while a conflict is kept for it. Tapping a row opens the job's form; "New Job" opens an
 * empty one. The list is read again each time the screen is shown (also when the form above it
 * closes), and while it is shown, each time the company's changes changed the jobs.
 *
 * Names and customers are the user's texts: each is isolated (`<bdi>`).
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { ListedJob } from '../../field/jobs';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { storeFailureMessage } from '../../ui/store-messages';
import { JOB_CHANGED_ELSEWHERE } from '../../ui/conflict-choice';
import { assignedFirst, listJobsWithCurrent, type JobScreenServices } from './job-screen-services';
import { assignedNames, testCountText } from './job-texts';
import { errorText } from '../../util/error-text';
import { jobsPageStyles } from './jobs-page.styles';

export const JOBS_UNREADABLE_MESSAGE = 'The jobs could not be read.';
export const NO_JOBS_MESSAGE =
  'No jobs yet. A job groups the tests of one site visit: tap New Job to start one.';

export class JobsPage extends PageElement {
  static override properties = {
    jobs: { state: true },
    currentId: { state: true },
    loaded: { state: true },
    failure: { state: true },
  };

  /** The jobs on the screen, in their order. */
  declare jobs: readonly ListedJob[];
  declare currentId: number | undefined;
  /** Whether a listing has completed (until then no "No jobs yet"). */
  declare loaded: boolean;
  /** Shown in place of the list when it could not be read. */
  declare failure: string | undefined;

  /** Each listing's number: one overtaken by a later one is dropped. */
  private listing = 0;
  private opening = false;
  private stopListening: (() => void) | undefined;

  constructor(private readonly services: JobScreenServices) {
    super();
    adoptDocumentStyles(jobsPageStyles);
    this.jobs = [];
    this.currentId = undefined;
    this.loaded = false;
    this.failure = undefined;
  }

  protected override willEnter(): void {
    this.stopListening?.();
    this.stopListening = this.services.sync?.onJobsChanged(() => void this.listJobs());
    void this.listJobs();
  }

  protected override willLeave(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.willLeave();
  }

  /** Opens the form of a job, or of a new one; a second tap while it opens is ignored. */
  async openJob(jobId?: number): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.services.navigation.push(this.services.screens.jobForm(jobId));
    } catch (error) {
      this.services.log.error(`jobs: the job form could not be opened: ${errorText(error)}`);
    } finally {
      this.opening = false;
    }
  }

  newJob(): Promise<void> {
    return this.openJob(undefined);
  }

  private async listJobs(): Promise<void> {
    const { log } = this.services;
    const listing = ++this.listing;
    try {
      const { listed, currentId } = await listJobsWithCurrent(this.services);
      if (listing !== this.listing) return;
      this.jobs = assignedFirst(listed, this.services.sync?.status().connection?.personId);
      this.currentId = currentId;
      this.failure = undefined;
    } catch (error) {
      log.error(`jobs: the jobs could not be listed: ${errorText(error)}`);
      if (listing !== this.listing) return;
      this.jobs = [];
      this.failure = storeFailureMessage(error, JOBS_UNREADABLE_MESSAGE);
    }
    this.loaded = true;
  }

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
          <ion-title>Jobs</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${this.renderMessage()}
        <ul class="jobs-list" aria-label="Jobs">
          ${this.jobs.map((job) => this.renderRow(job))}
        </ul>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button
            class="new-job"
            expand="block"
            fill="solid"
            color="primary"
            @click=${() => void this.newJob()}
            >New Job</ion-button
          >
        </ion-toolbar>
      </ion-footer>
    `;
  }

  private renderMessage(): TemplateResult | typeof nothing {
    if (this.failure !== undefined) return html`<p class="jobs-message" role="alert">${this.failure}</p>`;
    if (this.loaded && this.jobs.length === 0)
      return html`<p class="jobs-message" role="status">${NO_JOBS_MESSAGE}</p>`;
    return nothing;
  }

  private renderRow(job: ListedJob): TemplateResult {
    const closed = job.closedAt !== undefined;
    const current = job.id === this.currentId;
    const mark = current
      ? html`<span class="job-mark current">Current</span>`
      : closed
        ? html`<span class="job-mark closed">Closed</span>`
        : html`<span></span>`;
    return html`
      <li>
        <button
          type="button"
          class=${closed ? 'job-row closed' : 'job-row'}
          @click=${() => void this.openJob(job.id)}
        >
          <bdi class="job-name">${job.name}</bdi>
          ${mark}
          <bdi class="job-customer">${job.customer}</bdi>
          <span class="job-count">${testCountText(job.testCount)}</span>
          ${
            job.assignedTo === undefined
              ? nothing
              : html`<span class="job-assigned"
                  >Assigned to <bdi>${assignedNames(job.assignedTo)}</bdi></span
                >`
          }
          ${job.conflicted ? html`<span class="job-conflict">${JOB_CHANGED_ELSEWHERE}</span>` : nothing}
        </button>
      </li>
    `;
  }
}

customElements.define('jobs-page', JobsPage);
