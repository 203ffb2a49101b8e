/**
 * The line under a screen's title bar that names the current job ("Job: Smith residence", or "Job:
 * No job") and, tapped, opens the choice of the current job; beside a current job, where the app has
 * the schedule screens, "Schedule" opens its outlet schedule. It reads the current job when it is put
 * in the page and again after every change of it, so the screen that shows it has nothing to call.
 *
 * Light on purpose: the home screen shows it on the first frame, so it imports no screen, no Ionic
 * element and nothing of the database (only types).
 */
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import type { JobServices } from '../../field/current-job';
import type { Log } from '../../platform/log';
import type { Navigation } from '../../platform/ui';
import { adoptDocumentStyles } from '../../ui/page-element';
import type { ScreenFactory } from '../shared/services';
import { NO_JOB_TEXT } from './job-texts';
import { currentJobLineStyles } from './current-job-line.styles';

export interface CurrentJobLineServices {
  /** Absent where the app keeps no jobs: the line is not shown. */
  readonly jobs?: JobServices;
  readonly navigation: Navigation;
  /** With `schedule`, the line offers the current job's outlet schedule beside its name. */
  readonly screens: Pick<ScreenFactory, 'jobChooser'> & Partial<Pick<ScreenFactory, 'schedule'>>;
  readonly log: Log;
}

/** What the line says: the job's name, "No job", or that the current job cannot be read. */
export type CurrentJobState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'job'; readonly name: string; readonly id: number }
  | { readonly kind: 'unreadable' };

export class CurrentJobLine extends LitElement {
  static override properties = {
    services: { attribute: false },
    state: { state: true },
  };

  declare services: CurrentJobLineServices | undefined;
  declare state: CurrentJobState;

  private stopListening: (() => void) | undefined;
  private reading = 0;
  private opening = false;

  constructor() {
    super();
    adoptDocumentStyles(currentJobLineStyles);
    this.services = undefined;
    this.state = { kind: 'loading' };
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.listen();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('services') && this.isConnected) this.listen();
  }

  /** Reads the current job again (a screen may call it when it is shown again). */
  async refresh(): Promise<void> {
    const jobs = this.services?.jobs;
    if (!jobs) return;
    const reading = ++this.reading;
    let state: CurrentJobState;
    try {
      const job = await jobs.current.get();
      state = job === undefined ? { kind: 'none' } : { kind: 'job', name: job.name, id: job.id };
    } catch (error) {
      this.services?.log.error(`jobs: the current job could not be read: ${failureText(error)}`);
      state = { kind: 'unreadable' };
    }
    if (reading === this.reading) this.state = state;
  }

  /** Opens the choice of the current job; a second tap while it opens is ignored. */
  async changeJob(): Promise<void> {
    const services = this.services;
    if (!services || this.opening) return;
    this.opening = true;
    try {
      await services.navigation.push(services.screens.jobChooser());
    } catch (error) {
      services.log.error(`jobs: the choice of the current job could not be opened: ${failureText(error)}`);
    } finally {
      this.opening = false;
    }
  }

  /** "Schedule": the current job's outlet schedule. */
  async openSchedule(): Promise<void> {
    const services = this.services;
    const state = this.state;
    if (!services?.screens.schedule || state.kind !== 'job' || this.opening) return;
    this.opening = true;
    try {
      await services.navigation.push(services.screens.schedule(state.id));
    } catch (error) {
      services.log.error(`jobs: the schedule could not be opened: ${failureText(error)}`);
    } finally {
      this.opening = false;
    }
  }

  private listen(): void {
    this.stopListening?.();
    const jobs = this.services?.jobs;
    this.stopListening = jobs?.current.onChange(() => void this.refresh());
    void this.refresh();
  }

  protected override render(): TemplateResult | typeof nothing {
    if (!this.services?.jobs) return nothing;
    return html`
      <button type="button" class="current-job" @click=${() => void this.changeJob()}>
        <span class="current-job-label">Job:</span>
        ${this.renderName()}
        <span class="current-job-change" aria-hidden="true">Change</span>
      </button>
      ${
        this.state.kind === 'job' && this.services.screens.schedule
          ? html`<button type="button" class="current-job-schedule" @click=${() => void this.openSchedule()}>
              Schedule
            </button>`
          : nothing
      }
    `;
  }

  private renderName(): TemplateResult {
    switch (this.state.kind) {
      case 'loading':
        return html`<span class="current-job-name"></span>`;
      case 'none':
        return html`<span class="current-job-name">${NO_JOB_TEXT}</span>`;
      case 'job':
        return html`<bdi class="current-job-name">${this.state.name}</bdi>`;
      case 'unreadable':
        return html`<span class="current-job-name">cannot be read</span>`;
    }
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

customElements.define('current-job-line', CurrentJobLine);

/** The line for a screen's template: `${currentJobLine(services)}` right after its `ion-header`. */
export function currentJobLine(services: CurrentJobLineServices): TemplateResult {
  return html`<current-job-line .services=${services}></current-job-line>`;
}
