/**
 * A job's outlet schedule: the header "18 of 40 measured · 3 outside ±10 %", the filter "Not measured
 * / Outside tolerance / All", and the outlets grouped by kind, each with its tag, room, state, last
 * reading against its design with its mark, and its place in the proportional balancing ("Index",
 * "1.18 × index"). Tapping an outlet opens its test with its values filled in (`measureOutlet`); SAVE
 * of that test attaches it to the outlet and comes back here. "Edit" opens the outlet's form, "Add
 * Outlet" an empty one, "Import" the import of a CSV or xlsx schedule.
 *
 * The schedule is read again each time the screen is shown, and while it is shown, each time the
 * company's changes changed the jobs. Shown again, or taken out of the page, the screen ends any
 * measurement it started that was not saved (`MeasuringOutlet`).
 *
 * Shared through the company: above the list, "This job was changed on another phone" while a
 * conflict is kept for the job (it opens the job's form, which asks), and "This outlet was changed on
 * another phone" with the tag for each outlet's (it opens the outlet's form, which asks; also for an
 * outlet this phone removed); an outlet with one is marked in its row too.
 *
 * Lean for long schedules: each row is two plain buttons, and rows out of sight are skipped by the
 * browser's layout and paint (`content-visibility: auto` with an intrinsic row height), so that 200
 * outlets scroll as smoothly as 20 without a windowed list.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import {
  filterSchedule,
  groupByKind,
  scheduleHeader,
  SCHEDULE_FILTERS,
  type ScheduleFilter,
  type ScheduleRow,
} from '../../field/outlet-schedule';
import type { OutletConflict } from '../../field/field-database';
import { JOB_CHANGED_ELSEWHERE, OUTLET_CHANGED_ELSEWHERE } from '../../ui/conflict-choice';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { storeFailureMessage } from '../../ui/store-messages';
import { errorText } from '../../util/error-text';
import {
  sendOutletReport,
  sendOutletSpreadsheet,
  type OutletDocumentFacilities,
} from '../../reports/outlet-report-export';
import type { ScreenServices } from '../shared/services';
import { measureOutlet, readSchedule, type ScheduleView } from './schedule-data';
import {
  designText,
  FILTER_EMPTY_MESSAGES,
  lastReadingText,
  readingCountText,
  sizeText,
  STATE_TEXTS,
} from './schedule-texts';
import { schedulePageStyles } from './schedule-page.styles';

export const SCHEDULE_UNREADABLE_MESSAGE = 'The schedule could not be read.';

export class SchedulePage extends PageElement {
  static override properties = {
    view: { state: true },
    jobName: { state: true },
    filter: { state: true },
    failure: { state: true },
    jobConflicted: { state: true },
    outletConflicts: { state: true },
  };

  /** The schedule as last read; undefined until then. */
  declare view: ScheduleView | undefined;
  declare jobName: string;
  declare filter: ScheduleFilter;
  declare failure: string | undefined;
  /** A conflict is kept for the job. */
  declare jobConflicted: boolean;
  /** The conflicts kept for outlets of the schedule. */
  declare outletConflicts: readonly OutletConflict[];

  private reading = 0;
  private stopListening: (() => void) | undefined;
  /** A tap is opening a screen: further taps wait for it. */
  private opening = false;

  constructor(
    private readonly services: ScreenServices,
    readonly jobId: number,
  ) {
    super();
    adoptDocumentStyles(schedulePageStyles);
    this.view = undefined;
    this.jobName = '';
    this.filter = 'All';
    this.failure = undefined;
    this.jobConflicted = false;
    this.outletConflicts = [];
  }

  protected override willEnter(): void {
    this.services.measuring?.end(this);
    this.stopListening?.();
    this.stopListening = this.services.sync?.onJobsChanged(() => void this.readSchedule());
    void this.readSchedule();
  }

  protected override willLeave(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.willLeave();
    this.services.measuring?.end(this);
  }

  /** Reads the schedule again; a reading overtaken by a later one is dropped. */
  async readSchedule(): Promise<void> {
    const { jobs, log } = this.services;
    const reading = ++this.reading;
    try {
      const { field } = this.services;
      const [view, job, jobConflict, outletConflicts] = await Promise.all([
        readSchedule(this.services, this.jobId),
        jobs.store.getJob(this.jobId).catch(() => undefined),
        field.jobConflict(this.jobId).catch(() => undefined),
        field.outletConflicts(this.jobId).catch((error: unknown) => {
          log.error(`schedule: the conflicts of job #${this.jobId} could not be read: ${errorText(error)}`);
          return [];
        }),
      ]);
      if (reading !== this.reading) return;
      this.view = view;
      this.jobName = job?.name ?? '';
      this.jobConflicted = jobConflict !== undefined;
      this.outletConflicts = outletConflicts;
      this.failure = undefined;
    } catch (error) {
      log.error(`schedule: job #${this.jobId} could not be read: ${errorText(error)}`);
      if (reading === this.reading) this.failure = storeFailureMessage(error, SCHEDULE_UNREADABLE_MESSAGE);
    }
  }

  /** The outlet's test, its values filled in. */
  measure(row: ScheduleRow): Promise<void> {
    return this.open(() => measureOutlet(this.services, row.outlet, this));
  }

  editOutlet(outletId?: number): Promise<void> {
    return this.open(() =>
      this.services.navigation.push(this.services.screens.outletForm(this.jobId, outletId)),
    );
  }

  /** The outlet's form asking about its conflict (for an outlet this phone removed, the question alone). */
  chooseOutlet(conflict: OutletConflict): Promise<void> {
    return this.open(() =>
      this.services.navigation.push(
        this.services.screens.outletForm(this.jobId, conflict.outletId, conflict.id),
      ),
    );
  }

  /** The job's form, which asks about the job's conflict. */
  chooseJob(): Promise<void> {
    return this.open(() => this.services.navigation.push(this.services.screens.jobForm(this.jobId)));
  }

  importOutlets(): Promise<void> {
    return this.open(() => this.services.navigation.push(this.services.screens.outletImport(this.jobId)));
  }

  /** The Outlet Report of this job (PDF), written and sent as History's report is. */
  outletReport(): Promise<void> {
    return this.open(() => sendOutletReport(this.jobId, this.documentFacilities()));
  }

  /** The same as a spreadsheet. */
  outletSpreadsheet(): Promise<void> {
    return this.open(() => sendOutletSpreadsheet(this.jobId, this.documentFacilities()));
  }

  private documentFacilities(): OutletDocumentFacilities {
    const { preferences, field, jobs, store, appVersion, exporter, messages, dateFormat, log } =
      this.services;
    return {
      sources: {
        preferences,
        field: {
          getJob: (id) => jobs.store.getJob(id),
          listOutlets: (id) => field.listOutlets(id),
          listOutletReadings: (id) => field.listOutletReadings(id),
          listContexts: () => field.listContexts(),
          listInstruments: () => field.listInstruments(),
        },
        tests: store,
        appVersion,
      },
      exporter,
      messages,
      dateFormat,
      log,
      now: () => this.services.now(),
    };
  }

  private async open(work: () => Promise<void>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await work();
    } catch (error) {
      this.services.log.error(`schedule: ${errorText(error)}`);
    } finally {
      this.opening = false;
    }
  }

  // ---- Template ------------------------------------------------------------------------------------

  protected override render(): TemplateResult {
    const view = this.view;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>Schedule</ion-title>
        </ion-toolbar>
        <div class="schedule-band">
          <bdi class="schedule-job">${this.jobName}</bdi>
          <p class="schedule-header" role="status">
            ${view ? scheduleHeader(view.rows, view.tolerancePercent) : ''}
          </p>
          <ion-segment
            class="schedule-filter"
            .value=${this.filter}
            @ionChange=${(event: CustomEvent<{ value?: string | number }>) =>
              (this.filter = String(event.detail.value) as ScheduleFilter)}
          >
            ${SCHEDULE_FILTERS.map(
              (filter) =>
                html`<ion-segment-button value=${filter}
                  ><ion-label>${filter}</ion-label></ion-segment-button
                >`,
            )}
          </ion-segment>
        </div>
      </ion-header>
      <ion-content>${this.renderConflicts()}${this.renderBody()}</ion-content>
      <ion-footer>
        <ion-toolbar>
          <div class="schedule-actions">
            <ion-button class="add-outlet" fill="solid" @click=${() => void this.editOutlet()}
              >Add Outlet</ion-button
            >
            <ion-button class="import-outlets" fill="outline" @click=${() => void this.importOutlets()}
              >Import</ion-button
            >
            <ion-button class="outlet-report" fill="outline" @click=${() => void this.outletReport()}
              >Outlet Report</ion-button
            >
            <ion-button
              class="outlet-spreadsheet"
              fill="outline"
              @click=${() => void this.outletSpreadsheet()}
              >Spreadsheet</ion-button
            >
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }

  private renderBody(): TemplateResult {
    if (this.failure !== undefined) return html`<p class="schedule-message" role="alert">${this.failure}</p>`;
    const view = this.view;
    if (view === undefined) return html``;
    const shown = filterSchedule(view.rows, this.filter);
    const message = view.rows.length === 0 ? FILTER_EMPTY_MESSAGES.All : FILTER_EMPTY_MESSAGES[this.filter];
    if (shown.length === 0) return html`<p class="schedule-message">${message}</p>`;
    return html`${groupByKind(shown).map(
      (group) => html`
        <h2 class="kind-heading">${group.kind} <span class="kind-count">(${group.rows.length})</span></h2>
        <ul class="outlet-list" aria-label=${group.kind}>
          ${repeat(
            group.rows,
            (row) => row.outlet.id,
            (row) => this.renderRow(row),
          )}
        </ul>
      `,
    )}`;
  }

  private renderConflicts(): TemplateResult | typeof nothing {
    if (!this.jobConflicted && this.outletConflicts.length === 0) return nothing;
    return html`<div class="schedule-conflicts">
      ${
        this.jobConflicted
          ? html`<button
              type="button"
              class="schedule-conflict job-conflict"
              @click=${() => void this.chooseJob()}
            >
              ${JOB_CHANGED_ELSEWHERE}
            </button>`
          : nothing
      }
      ${this.outletConflicts.map(
        (conflict) =>
          html`<button
            type="button"
            class="schedule-conflict outlet-conflict"
            @click=${() => void this.chooseOutlet(conflict)}
          >
            ${OUTLET_CHANGED_ELSEWHERE}: <bdi>${(conflict.phone ?? conflict.other)?.tag ?? ''}</bdi>
          </button>`,
      )}
    </div>`;
  }

  private renderRow(row: ScheduleRow): TemplateResult {
    const { outlet } = row;
    const conflicted = this.outletConflicts.some((conflict) => conflict.outletId === outlet.id);
    const reading = lastReadingText(row);
    const count = readingCountText(row);
    const details = [sizeText(outlet), designText(outlet)].filter((text) => text !== '').join(' · ');
    return html`
      <li class="outlet-row ${row.state === 'not measured' ? '' : 'is-measured'}">
        <button type="button" class="outlet-measure" @click=${() => void this.measure(row)}>
          <span class="outlet-line">
            <bdi class="outlet-tag">${outlet.tag}</bdi>
            <bdi class="outlet-room">${outlet.room}</bdi>
            <span class="outlet-state state-${row.state.replace(' ', '-')}">${STATE_TEXTS[row.state]}</span>
          </span>
          ${details === '' ? nothing : html`<span class="outlet-details">${details}</span>`}
          ${
            reading === ''
              ? nothing
              : html`<span class="outlet-reading ${row.last?.mark === 'FAIL' ? 'is-fail' : ''}"
                  >${reading}</span
                >`
          }
          ${conflicted ? html`<span class="outlet-conflict-mark">${OUTLET_CHANGED_ELSEWHERE}</span>` : nothing}
          ${
            row.balance || count
              ? html`<span class="outlet-marks">
                  ${
                    row.balance
                      ? html`<span class="outlet-balance ${row.balance.isIndex ? 'is-index' : ''}"
                          >${row.balance.text}</span
                        >`
                      : nothing
                  }
                  ${count ? html`<span class="outlet-count">${count}</span>` : nothing}
                </span>`
              : nothing
          }
        </button>
        <button
          type="button"
          class="outlet-edit"
          aria-label="Edit ${outlet.tag}"
          @click=${() => void this.editOutlet(outlet.id)}
        >
          Edit
        </button>
      </li>
    `;
  }
}

customElements.define('schedule-page', SchedulePage);
