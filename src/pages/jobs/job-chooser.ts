/**
 * The choice of the current job, pushed from the home screen's "Job: …" line: "No job" and every
 * open job, newest first, the current one checked. A tap makes that choice and returns; "New Job"
 * opens an empty job form (which makes the new job current unless told otherwise), and coming back
 * lists again. Closed jobs are not offered: only an open job can be current.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { isOpen, type ListedJob } from '../../field/jobs';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { storeFailureMessage } from '../../ui/store-messages';
import { listJobsWithCurrent, type JobScreenServices } from './job-screen-services';
import { NO_JOB_TEXT, testCountText } from './job-texts';
import { errorText } from '../../util/error-text';
import { jobChooserStyles } from './job-chooser.styles';

export const CHOICE_FAILED_MESSAGE = 'The current job could not be changed.';

export class JobChooser extends PageElement {
  /**
   * Assigning one of these redraws the page. listing and choosing are left out because the
   * template does not depend on them.
   */
  static override properties = {
    jobs: { state: true },
    currentId: { state: true },
    loaded: { state: true },
    failure: { state: true },
  };

  /** The open jobs, newest first. */
  declare jobs: readonly ListedJob[];
  /**
   * Undefined stands for "No job", but it is also the value before the first read, so it must be
   * read together with loaded.
   */
  declare currentId: number | undefined;
  /** Until the first listing, no choice is shown as made. */
  declare loaded: boolean;
  /**
   * Shown above the choices, not instead of them: when a repeated listing fails, the jobs read
   * earlier stay visible.
   */
  declare failure: string | undefined;

  /**
   * Number of the newest listing started; an older one recognises by it that it has been
   * overtaken.
   */
  private listing = 0;
  private choosing = false;

  constructor(private readonly services: JobScreenServices) {
    super();
    adoptDocumentStyles(jobChooserStyles);
    this.jobs = [];
    this.currentId = undefined;
    this.loaded = false;
    this.failure = undefined;
  }

  /**
   * listJobs turns a failed read into failure by itself, so its promise can be dropped.
   */
  protected override willEnter(): void {
    void this.listJobs();
  }

  /** Makes the job current (undefined: "No job") and returns; a tap while one is made is ignored. */
  async choose(jobId: number | undefined): Promise<void> {
    // The flag is tested and set before the first await, so a second tap finds it set however soon
    // it comes.
    if (this.choosing) return;
    this.choosing = true;
    const { jobs, navigation, messages, log } = this.services;
    try {
      if (jobId === undefined) await jobs.current.clear();
      else await jobs.current.set(jobId);
    } catch (error) {
      log.error(`jobs: choosing the current job failed: ${errorText(error)}`);
      // choosing is still true while the alert is awaited, so no other choice can start behind it.
      await messages.alert({
        header: 'Error',
        message: storeFailureMessage(error, CHOICE_FAILED_MESSAGE),
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      this.choosing = false;
      // The job may have been closed or deleted since it was listed, so the choices are read
      // again.
      void this.listJobs();
      return;
    }
    // The flag is held until the pop is done; otherwise a second tap on the leaving page could pop
    // the page below as well.
    await navigation.pop();
    this.choosing = false;
  }

  newJob(): Promise<void> {
    return this.services.navigation.push(this.services.screens.jobForm(undefined));
  }

  private async listJobs(): Promise<void> {
    const { log } = this.services;
    // Example: listing 1 is slow and the page is entered again, which starts listing 2. When 1
    // answers it finds 1 !== 2 and drops its result, so old jobs cannot replace newer ones.
    const listing = ++this.listing;
    try {
      const { listed, currentId } = await listJobsWithCurrent(this.services);
      // Checked before the first assignment, so jobs and currentId come from the same listing.
      if (listing !== this.listing) return;
      this.jobs = listed.filter(isOpen);
      this.currentId = currentId;
      this.loaded = true;
      this.failure = undefined;
    } catch (error) {
      // An overtaken listing still logs its failure, but only the newest may show one.
      log.error(`jobs: the jobs could not be listed: ${errorText(error)}`);
      if (listing === this.listing) this.failure = storeFailureMessage(error, 'The jobs could not be read.');
    }
  }

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>Current Job</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${
          this.failure === undefined
            ? nothing
            : html`<p class="chooser-message" role="alert">${this.failure}</p>`
        }
        <div class="choices" role="radiogroup" aria-label="Current job">
          ${this.choice(undefined, html`<span class="choice-name">${NO_JOB_TEXT}</span>`)}
          ${this.jobs.map((job) =>
            this.choice(
              job.id,
              html`<bdi class="choice-name">${job.name}</bdi>
                <span class="choice-detail"
                  >${
                    job.customer === ''
                      ? testCountText(job.testCount)
                      : html`<bdi>${job.customer}</bdi> · ${testCountText(job.testCount)}`
                  }</span
                >`,
            ),
          )}
        </div>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button class="new-job" expand="block" fill="outline" @click=${() => void this.newJob()}
            >New Job</ion-button
          >
        </ion-toolbar>
      </ion-footer>
    `;
  }

  /**
   * Without loaded, "No job" would look chosen before the first read, as its undefined id equals
   * the initial currentId. aria-checked also drives the styling, so the drawn mark and the
   * announced state cannot differ.
   */
  private choice(jobId: number | undefined, text: TemplateResult): TemplateResult {
    const checked = this.loaded && jobId === this.currentId;
    return html`
      <button
        type="button"
        role="radio"
        class="choice"
        aria-checked=${checked ? 'true' : 'false'}
        @click=${() => void this.choose(jobId)}
      >
        <span class="radio" aria-hidden="true"></span>
        <span class="choice-text">${text}</span>
      </button>
    `;
  }
}

// The constructor needs the services, so a page is made with new JobChooser(services) and not by
// writing the tag in markup.
customElements.define('job-chooser', JobChooser);
