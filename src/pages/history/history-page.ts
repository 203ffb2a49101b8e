import { html, nothing, type TemplateResult } from 'lit';
import type { DateFormat } from '../../platform/date-format';
import type { Log } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preference-store';
import { isDatabaseInUse } from '../../platform/sql-database';
import type { Messages, Navigation, ScreenRequest } from '../../platform/ui';
import type { TestLog } from '../../records/test-log';
import { allTestsDocument } from '../../export/csv-documents';
import { loadExportAddressing, writeAndSend, type ExportFacilities } from '../../export/write-and-send';
import { OneAtATime } from '../../util/one-at-a-time';
import {
  sendReport,
  sendSpreadsheet,
  type DocumentFacilities,
  type ReportFacilities,
} from '../../reports/report-export';
import type { FieldStore } from '../shared/services';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { ANOTHER_WINDOW_MESSAGE, storeFailureMessage } from '../../ui/store-messages';
import { historyRowText, newestFirst, ROW_SEPARATOR } from './history-list';
import { WindowedList } from './windowed-list';
import { historyPageStyles } from './history-page.styles';
import type { TestStore } from '../shared/test-store';
import { attempt } from '../../util/attempt';
import { errorText } from '../../util/error-text';
import type { JobServices } from '../../field/current-job';
import type { ListedJob, TestContext } from '../../field/jobs';
import type { RemoteTest } from '../../field/field-database';
import { loadBalancing, NO_BALANCING, savedDesignResult, type Balancing } from '../../field/design';
import type { CompanySync } from '../../sync/company-sync';
import { SyncStatusLine } from '../../ui/sync-status-line';

/** The filter's value for every test. */
const ALL_TESTS = 'all';
/** The technician filter's value for every technician's tests (a technician's is "name:<name>"). */
const ALL_TECHNICIANS = 'all';

/** What the history screen shows when the store holds no test. */
export const NO_TESTS_SAVED = 'No tests saved yet';
/** What it shows when the job chosen in the filter has no test. */
export const NO_TESTS_IN_JOB = 'No tests in this job';
/** What it shows when the technician chosen has no test (in the job chosen). */
export const NO_TESTS_BY_TECHNICIAN = 'No tests by this technician';
export const NO_TESTS_BY_TECHNICIAN_IN_JOB = 'No tests by this technician in this job';

/** What the history screen needs. */
export interface HistoryServices {
  readonly store: TestStore;
  /**
   * What is kept beside the tests (their samples), emptied after Delete All; without it nothing is
   * (the start-up clean-up would still remove the rows of deleted tests).
   */
  readonly field?: Pick<FieldStore, 'removeAllTests'> &
    Partial<Pick<FieldStore, 'listContexts' | 'listRemoteTests'>>;
  /** The jobs, for the filter of the list; without them the list is not filtered. */
  readonly jobs?: Pick<JobServices, 'store' | 'current'>;
  readonly preferences: PreferenceStore;
  readonly navigation: Navigation;
  readonly messages: Messages;
  readonly dateFormat: DateFormat;
  readonly log: Log;
  /** The file and e-mail of the CSV export. */
  readonly exporter: ExportFacilities;
  /** What "Report" and "Export Spreadsheet" read; without it both say there is nothing to export. */
  readonly reports?: ReportFacilities;
  /** Builds the detail screen of one entry; the history pushes it. */
  readonly openDetail: (log: TestLog) => ScreenRequest;
  /**
   * Fetches what the detail screen needs (its code, the chart library), called once the list is
   * shown and the page is idle, so that the first tap on a test costs no more than the later ones.
   */
  readonly prepareDetail?: () => void;
  /**
   * The company sync, whose status line the screen shows at its top while connected; none when
   * absent. On an office's device the list also offers the technician filter, and is listed again
   * as the reads bring the company's tests.
   */
  readonly sync?: CompanySync;
  /** The phone's clock, for the status line's "2 min ago"; the system's when absent. */
  readonly now?: () => Date;
}

/**
 * The saved tests, newest first, each opening its detail screen. Export All (CSV), Report (PDF) and
 * Export Spreadsheet send the tests listed (those of one job when filtered); DELETE ALL empties the
 * store.
 * Only the rows in view (and a few around them) are in the document, so that thousands of tests
 * list as fast as a few.
 *
 * When another window of the app holds the store, the screen says so in place of the list (an empty
 * list would look as if every test were lost), and the footer buttons repeat it. The next entering
 * tries the store again.
 *
 * A row's kind, room name and notes are texts of the stored test (as the user typed them): each is
 * shown isolated (`<bdi>`), so that a direction override inside one cannot reorder the texts around it.
 *
 * While the phone is connected to a company, the company sync's status line is at the top. On an
 * office's device (connected as "office") every technician's tests are here: a row of another
 * device's test names who took it, and the "Technician" filter lists the tests of one of them ("All
 * technicians" by default; this device's own tests are its person's). The list is read again each
 * time the reads have brought or removed tests.
 */
export class History extends PageElement {
  static override properties = {
    logs: { state: true },
    storeMessage: { state: true },
    listed: { state: true },
    jobChoices: { state: true },
    filter: { state: true },
    technicianFilter: { state: true },
  };

  /** The jobs the filter offers, and which one is current (0: none). */
  declare jobChoices: { readonly jobs: readonly ListedJob[]; readonly currentId: number };
  /** "all", or the id of the job whose tests are listed. */
  declare filter: string;
  /** "all", or "name:<name>" of the technician whose tests are listed. */
  declare technicianFilter: string;
  /** The tests read from the company's server (an office's), by row id, read once per listing. */
  private remote: ReadonlyMap<number, RemoteTest> = new Map();
  /** The screen is shown: the reads' news lists the tests again. */
  private entered = false;
  /** The status's count of tests the reads changed, as last listed. */
  private readSeen = 0;
  /** The technicians of the tests listed, worked out once per listing. */
  private techniciansMet:
    | {
        readonly logs: readonly TestLog[];
        readonly remote: ReadonlyMap<number, RemoteTest>;
        readonly person: string;
        readonly names: readonly string[];
      }
    | undefined;
  /** Every saved test, newest first; `logs` holds those the filter lets through. */
  private allLogs: readonly TestLog[] = [];
  /** The context of each test that has one, read once per listing. */
  private contexts: ReadonlyMap<number, TestContext> = new Map();
  /** Settings' tolerance and volume compared, for the marks of tests saved before theirs were kept. */
  private balancing: Balancing = NO_BALANCING;

  /** The entries on the screen, newest first. */
  declare logs: readonly TestLog[];
  /** Shown instead of the list when the store cannot be read for a reason the user can act on. */
  declare storeMessage: string | undefined;
  /**
   * The store has answered (or DELETE ALL emptied the list): an empty list then means no tests, and
   * says so. Until then an empty screen means "not read yet", and says nothing.
   */
  declare listed: boolean;

  /** Preferences the export uses. */
  companyName = '';
  sendHistoryTo = '';

  /** Each listing's number: a listing overtaken by another one, or by DELETE ALL, is dropped. */
  private listing = 0;
  private detailPrepared = false;
  private opening = false;
  /** An export (CSV, report or spreadsheet) in flight: a second tap does not export again. */
  private readonly exporting = new OneAtATime();
  private readonly list = new WindowedList(this, () => this.logs.length);
  private readonly syncLine: SyncStatusLine;

  constructor(private readonly services: HistoryServices) {
    super();
    this.logs = [];
    this.storeMessage = undefined;
    this.listed = false;
    this.jobChoices = { jobs: [], currentId: 0 };
    this.filter = ALL_TESTS;
    this.technicianFilter = ALL_TECHNICIANS;
    this.syncLine = new SyncStatusLine(this, services.sync, () => services.now?.() ?? new Date());
    adoptDocumentStyles(historyPageStyles);
  }

  protected override willEnter(): void {
    this.entered = true;
    this.readSeen = this.services.sync?.status().testsChanged ?? 0;
    this.storeMessage = undefined;
    this.listed = false;
    this.setLogs([]);
    void this.listTests();
    void this.loadPreferences();
  }

  protected override willLeave(): void {
    this.entered = false;
    this.list.remember();
  }

  /** The reads brought or removed tests since the listing (the status line asked to render): list again. */
  protected override willUpdate(): void {
    const read = this.services.sync?.status().testsChanged ?? 0;
    if (read === this.readSeen) return;
    this.readSeen = read;
    if (this.entered) void this.listTests();
  }

  protected override firstUpdated(): void {
    const content = this.querySelector('ion-content');
    if (!content) return;
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then(
        (scroller) => this.list.attach(scroller),
        (error: unknown) => this.services.log.error(`history: no scroll element: ${errorText(error)}`),
      );
  }

  // ---- Handlers ------------------------------------------------------------------------------------

  async viewTestDetails(log: TestLog): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.services.navigation.push(this.services.openDetail(log));
    } catch (error) {
      this.services.log.error(`history: the test #${log.id} could not be opened: ${errorText(error)}`);
    } finally {
      this.opening = false;
    }
  }

  /**
   * Exports the tests on screen, newest first, as one CSV document attached to an e-mail. Taps while
   * an export is in flight are ignored.
   */
  async exportAll(): Promise<void> {
    const { messages, dateFormat, exporter } = this.services;
    if (this.logs.length === 0) {
      await messages.notice(this.storeMessage ?? 'No readings to export');
      return;
    }
    await this.exporting.run(() =>
      writeAndSend(allTestsDocument(this.companyName, this.logs, dateFormat), this.sendHistoryTo, exporter),
    );
  }

  /** The PDF report of the tests on screen, sent as the CSV is; taps while an export is in flight are ignored. */
  async report(): Promise<void> {
    await this.exportDocument(sendReport);
  }

  /** The spreadsheet of the tests on screen, sent as the CSV is. */
  async exportSpreadsheet(): Promise<void> {
    await this.exportDocument(sendSpreadsheet);
  }

  private async exportDocument(
    send: (logs: readonly TestLog[], recipient: string, facilities: DocumentFacilities) => Promise<void>,
  ): Promise<void> {
    const { messages, dateFormat, exporter, log, reports } = this.services;
    if (this.logs.length === 0 || !reports) {
      await messages.notice(this.storeMessage ?? 'No readings to export');
      return;
    }
    const logs = this.logs;
    await this.exporting.run(() =>
      send(logs, this.sendHistoryTo, { ...reports, exporter, messages, dateFormat, log }),
    );
  }

  async deleteAll(): Promise<void> {
    const { messages } = this.services;
    if (this.logs.length === 0) {
      await messages.notice(this.storeMessage ?? 'No readings to delete');
      return;
    }
    await messages.alert({
      header: 'Delete All',
      message: 'Are you sure you want to delete all records?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'YES', handler: () => this.deleteAllConfirmed() },
      ],
    });
  }

  /** Empties the store and, without waiting, the screen; on failure the rows still stored come back. */
  private deleteAllConfirmed(): void {
    const { store, messages, log } = this.services;
    const deleting = attempt(() => store.deleteAll(store.getTestDBTable()));
    this.listing++;
    this.allLogs = [];
    this.setLogs([]);
    this.listed = true;
    deleting.then(
      () => {
        log.log('history: all tests deleted');
        // After the tests, never before: a failure here leaves rows that the next start removes.
        this.services.field?.removeAllTests().catch(() => undefined);
      },
      (error: unknown) => {
        log.error(`history: the tests could not be deleted: ${errorText(error)}`);
        this.listed = false;
        void messages.notice(storeFailureMessage(error, 'The readings could not be deleted'));
        void this.listTests();
      },
    );
  }

  // ---- Loading -------------------------------------------------------------------------------------

  /**
   * Reads every saved test; a failure leaves the list empty, and says why when another window holds
   * the store.
   */
  private async listTests(): Promise<void> {
    const { store, log } = this.services;
    const listing = ++this.listing;
    let rows: { id: number; test: string }[];
    try {
      rows = await attempt(() => store.list(store.getTestDBTable()));
    } catch (error) {
      log.error(`history: the tests could not be listed: ${errorText(error)}`);
      if (listing === this.listing && isDatabaseInUse(error)) this.storeMessage = ANOTHER_WINDOW_MESSAGE;
      return;
    }
    if (listing !== this.listing) return;
    this.allLogs = newestFirst(rows);
    this.applyFilter();
    // The contexts, the jobs and the tolerance once per listing, not per row; the list does not wait
    // for them (without them the rows have no marks, and the filter is not offered).
    void this.readExtras(listing);
    this.listed = true;
    this.list.restore();
    this.prepareDetail();
  }

  private async readExtras(listing: number): Promise<void> {
    const [contexts, jobChoices, remote] = await Promise.all([
      this.readContexts(),
      this.readJobChoices(),
      this.readRemoteTests(),
    ]);
    if (listing !== this.listing) return;
    this.contexts = contexts;
    this.jobChoices = jobChoices;
    this.remote = remote;
    if (this.filter !== ALL_TESTS && !jobChoices.jobs.some((job) => String(job.id) === this.filter))
      this.filter = ALL_TESTS;
    this.applyFilter();
    this.requestUpdate();
    const balancing = await loadBalancing(this.services.preferences).catch(() => NO_BALANCING);
    if (listing !== this.listing) return;
    this.balancing = balancing;
    this.requestUpdate();
  }

  private async readContexts(): Promise<ReadonlyMap<number, TestContext>> {
    const listContexts = this.services.field?.listContexts;
    if (!listContexts) return new Map();
    try {
      return await listContexts.call(this.services.field);
    } catch (error) {
      this.services.log.error(`history: the contexts of the tests could not be read: ${errorText(error)}`);
      return new Map();
    }
  }

  private async readRemoteTests(): Promise<ReadonlyMap<number, RemoteTest>> {
    const listRemoteTests = this.services.field?.listRemoteTests;
    if (!listRemoteTests) return new Map();
    try {
      return await listRemoteTests.call(this.services.field);
    } catch (error) {
      this.services.log.error(`history: the technicians of the tests could not be read: ${errorText(error)}`);
      return new Map();
    }
  }

  /** On an office's device, the person of its connection, whose tests are this device's own. */
  private officePerson(): string | undefined {
    const connection = this.services.sync?.status().connection;
    return connection?.role === 'office' ? connection.person : undefined;
  }

  /** Who took a test, as the technician filter and the row name them; undefined off an office's device. */
  private technicianOf(log: TestLog, person: string | undefined): string | undefined {
    if (person === undefined) return undefined;
    return this.remote.get(log.id)?.technician.name ?? person;
  }

  private async readJobChoices(): Promise<{ jobs: readonly ListedJob[]; currentId: number }> {
    const jobs = this.services.jobs;
    if (!jobs) return { jobs: [], currentId: 0 };
    try {
      const [list, current] = await Promise.all([jobs.store.listJobs(), jobs.current.get()]);
      return { jobs: list, currentId: current?.id ?? 0 };
    } catch (error) {
      this.services.log.error(`history: the jobs could not be read: ${errorText(error)}`);
      return { jobs: [], currentId: 0 };
    }
  }

  /**
   * Lists the tests the filters let through: every one, or those of one job, and on an office's
   * device every technician's, or one technician's.
   */
  private applyFilter(): void {
    const filter = this.filter;
    const person = this.officePerson();
    const technician =
      person === undefined || this.technicianFilter === ALL_TECHNICIANS
        ? undefined
        : this.technicianFilter.slice('name:'.length);
    if (filter === ALL_TESTS && technician === undefined) {
      this.setLogs(this.allLogs);
      return;
    }
    const jobId = filter === ALL_TESTS ? undefined : Number(filter);
    this.setLogs(
      this.allLogs.filter(
        (log) =>
          (jobId === undefined || this.contexts.get(log.id)?.jobId === jobId) &&
          (technician === undefined || this.technicianOf(log, person) === technician),
      ),
    );
  }

  /** The filter changed: the list shows from its top. */
  chooseFilter(value: string): void {
    this.filter = value;
    this.list.scrollToTop();
    this.applyFilter();
  }

  /** The technician filter changed ("all", or "name:<name>"): the list shows from its top. */
  chooseTechnician(value: string): void {
    this.technicianFilter = value;
    this.list.scrollToTop();
    this.applyFilter();
  }

  /** Every technician met in the tests, by name (this device's own tests are its person's). */
  private technicians(person: string): readonly string[] {
    const met = this.techniciansMet;
    if (met?.logs === this.allLogs && met.remote === this.remote && met.person === person) return met.names;
    const names = new Set<string>();
    for (const log of this.allLogs) names.add(this.technicianOf(log, person)!);
    const sorted = [...names].sort((a, b) => a.localeCompare(b));
    this.techniciansMet = { logs: this.allLogs, remote: this.remote, person, names: sorted };
    return sorted;
  }

  /** Once per screen, when the page is next idle (or within a second): the detail's code. */
  private prepareDetail(): void {
    const prepare = this.services.prepareDetail;
    if (this.detailPrepared || !prepare || this.logs.length === 0) return;
    this.detailPrepared = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => prepare(), { timeout: 1000 });
    else setTimeout(prepare, 200);
  }

  private async loadPreferences(): Promise<void> {
    const { preferences, log } = this.services;
    try {
      const { companyName, sendHistoryTo } = await loadExportAddressing(preferences);
      this.companyName = companyName;
      this.sendHistoryTo = sendHistoryTo;
    } catch (error) {
      log.error(`history: the preferences could not be read: ${errorText(error)}`);
    }
  }

  // ---- The list ----------------------------------------------------------------------------------------

  private setLogs(logs: readonly TestLog[]): void {
    this.logs = logs;
    this.list.update();
  }

  // ---- Template ------------------------------------------------------------------------------------

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
          <ion-title>History</ion-title>
        </ion-toolbar>
      </ion-header>
      ${this.syncLine.render('history-sync')} ${this.renderFilter()} ${this.renderTechnicianFilter()}
      <ion-content>${this.renderBody()}</ion-content>
      <ion-footer>
        <div class="history-actions">
          <ion-button fill="solid" color="primary" @click=${() => void this.exportAll()}
            >Export All</ion-button
          >
          <ion-button class="history-report" fill="solid" color="primary" @click=${() => void this.report()}
            >Report</ion-button
          >
          <div class="history-spreadsheet-row">
            <ion-button
              class="history-spreadsheet"
              fill="solid"
              color="primary"
              @click=${() => void this.exportSpreadsheet()}
              >Export Spreadsheet</ion-button
            >
            <ion-button fill="solid" color="danger" @click=${() => void this.deleteAll()}
              >Delete All</ion-button
            >
          </div>
        </div>
      </ion-footer>
    `;
  }

  /** The filter under the title bar, once there is a job to filter by; a landmark of its own. */
  private renderFilter(): TemplateResult | typeof nothing {
    const { jobs, currentId } = this.jobChoices;
    if (jobs.length === 0) return nothing;
    const current = jobs.find((job) => job.id === currentId);
    const others = jobs.filter((job) => job.id !== currentId);
    const label = (job: ListedJob) => `Job: ${job.name}${job.closedAt === undefined ? '' : ' (closed)'}`;
    const choices: (readonly [string, string])[] = [
      ...(current ? [[String(current.id), `Current job: ${current.name}`] as const] : []),
      ...others.map((job) => [String(job.id), label(job)] as const),
    ];
    return html`
      <div class="history-filter" role="search" aria-label="Filter">
        <label for="history-filter-select">Show</label>
        <select
          id="history-filter-select"
          .value=${this.filter}
          @change=${(event: Event) => this.chooseFilter((event.target as HTMLSelectElement).value)}
        >
          <option value=${ALL_TESTS} ?selected=${this.filter === ALL_TESTS}>All tests</option>
          ${choices.map(
            ([value, label]) =>
              html`<option value=${value} ?selected=${this.filter === value}>${label}</option>`,
          )}
        </select>
      </div>
    `;
  }

  /** On an office's device, the technician filter under the job's, in the same form. */
  private renderTechnicianFilter(): TemplateResult | typeof nothing {
    const person = this.officePerson();
    if (person === undefined || this.allLogs.length === 0) return nothing;
    const chosen = this.technicianFilter;
    return html`
      <div class="history-filter" role="search" aria-label="Filter by technician">
        <label for="history-technician-select">Technician</label>
        <select
          id="history-technician-select"
          .value=${chosen}
          @change=${(event: Event) => this.chooseTechnician((event.target as HTMLSelectElement).value)}
        >
          <option value=${ALL_TECHNICIANS} ?selected=${chosen === ALL_TECHNICIANS}>All technicians</option>
          ${this.technicians(person).map(
            (name) =>
              html`<option value=${`name:${name}`} ?selected=${chosen === `name:${name}`}>${name}</option>`,
          )}
        </select>
      </div>
    `;
  }

  private renderBody(): TemplateResult {
    if (this.storeMessage) return html`<p class="history-message" role="alert">${this.storeMessage}</p>`;
    if (this.listed && this.logs.length === 0) {
      const byTechnician = this.officePerson() !== undefined && this.technicianFilter !== ALL_TECHNICIANS;
      const text =
        this.allLogs.length === 0
          ? NO_TESTS_SAVED
          : !byTechnician
            ? NO_TESTS_IN_JOB
            : this.filter === ALL_TESTS
              ? NO_TESTS_BY_TECHNICIAN
              : NO_TESTS_BY_TECHNICIAN_IN_JOB;
      return html`<p class="history-message history-empty">${text}</p>`;
    }
    return this.list.render((index, count) => this.renderRow(this.logs[index]!, index, count));
  }

  /**
   * A row took the keyboard's focus: the list moves on with it (a tap also focuses the row, and is
   * left where it is: the list does not jump under the finger).
   */
  private rowFocused(event: FocusEvent, index: number): void {
    const row = event.currentTarget;
    if (row instanceof HTMLElement && row.matches(':focus-visible')) this.list.focusedRow(index);
  }

  private renderRow(log: TestLog, index: number, count: number): TemplateResult {
    const mark = savedDesignResult(log.test, this.contexts.get(log.id), this.balancing)?.mark;
    const technician = this.remote.get(log.id)?.technician.name;
    const text = historyRowText(log, this.services.dateFormat, mark, technician);
    // The room name and the notes may be cut short with "…": each has its whole text as its title,
    // and the row's name (what a screen reader says) holds every text of the row whole.
    return html`
      <li aria-setsize=${count} aria-posinset=${index + 1}>
        <button
          type="button"
          class="history-row"
          aria-label=${text.name}
          @click=${() => void this.viewTestDetails(log)}
          @focus=${(event: FocusEvent) => this.rowFocused(event, index)}
        >
          <bdi class="history-title">${text.title}</bdi>
          ${
            text.mark
              ? html`<span class="history-mark ${text.mark === 'PASS' ? 'pass' : 'fail'}">${text.mark}</span>`
              : nothing
          }
          <span class="history-date">${text.details}</span>
          <span class="history-excerpt"
            >${
              text.technician
                ? html`<bdi class="history-technician" title=${text.technician}>${text.technician}</bdi>${
                      text.room || text.comments
                        ? html`<span class="history-separator">${ROW_SEPARATOR}</span>`
                        : nothing
                    }`
                : nothing
            }<bdi class="history-room" title=${text.room || nothing}>${text.room}</bdi>${
              text.room && text.comments
                ? html`<span class="history-separator">${ROW_SEPARATOR}</span>`
                : nothing
            }<bdi class="history-comments" title=${text.comments || nothing}>${text.comments}</bdi></span
          >
        </button>
      </li>
    `;
  }
}

customElements.define('history-page', History);
