import { css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import type { DateFormat } from '../../platform/date-format';
import type { Log } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preference-store';
import type { Messages, Navigation } from '../../platform/ui';
import { testLogTitle, type TestLog } from '../../records/test-log';
import { oneTestDocument } from '../../export/csv-documents';
import { SAMPLES_DOCUMENT_NAME, samplesDocument } from '../../export/samples-document';
import { loadExportAddressing, writeAndSend, type ExportFacilities } from '../../export/write-and-send';
import type { TestStore } from '../shared/test-store';
import { attempt } from '../../util/attempt';
import { errorText } from '../../util/error-text';
import { InTurn, OneAtATime } from '../../util/one-at-a-time';
import { sendReport, type ReportFacilities } from '../../reports/report-export';
import type { FieldStore } from '../shared/services';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { storeFailureMessage } from '../../ui/store-messages';
import { detailLines } from './detail-lines';
import {
  fetchTestSamples,
  loadTestSamples,
  type RemoteSamplesFetch,
  type TestSamples,
  type TestSamplesSource,
} from './kept-samples';
import { renderSamples, samplesStyles } from './samples-view';
import { contextLines, type ContextLine, type ContextSource } from './context-lines';
import {
  loadTestTraverse,
  renderTraverse,
  traverseStyles,
  type ShownTraverse,
  type TraverseSource,
} from './traverse-view';
import type { TrendElement } from '../../charts/trend-element';
import { loadChartLibrary } from '../../charts/chart-library';

/** What the detail screen of one saved test needs. */
export interface TestDetailServices {
  readonly test: TestLog;
  readonly store: TestStore;
  readonly preferences: PreferenceStore;
  readonly navigation: Navigation;
  readonly messages: Messages;
  readonly dateFormat: DateFormat;
  readonly log: Log;
  /** The file and e-mail of the CSV export. */
  readonly exporter: ExportFacilities;
  /**
   * The field database: the test's one-second samples, read for the screen and removed after the
   * test (where it cannot remove them, the start-up clean-up does).
   */
  readonly field: TestSamplesSource & Partial<TraverseSource> & Partial<Pick<FieldStore, 'removeTest'>>;
  /** The distance unit in force, for a traverse's depths; without it, the duct's own unit. */
  readonly distanceUnits?: () => Promise<string>;
  /** The test's context (job, design, standard air, meter); absent where none is kept. */
  readonly context?: ContextSource;
  /** What "Report" reads; without it the report says there is nothing to export. */
  readonly reports?: ReportFacilities;
  /**
   * Fetches the samples of another device's test from the company's server (an office's copy) and
   * keeps them here; absent where there is no company sync.
   */
  readonly fetchSamples?: RemoteSamplesFetch;
}

const styles = css`
  test-detail-page ion-title {
    font-size: 18px;
  }
  /* A long kind takes two lines rather than being cut off. */
  test-detail-page .detail-title {
    display: -webkit-box;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 2;
    overflow: hidden;
    white-space: normal;
    line-height: 1.15;
  }
  test-detail-page .detail-lines {
    margin: 0;
    padding: 4px 0;
  }
  test-detail-page .detail-line {
    margin: 0;
    padding: 10px 16px;
    border-bottom: 1px solid #c4c4c4;
    font-size: 17px;
    line-height: 1.4;
    color: #111111;
    overflow-wrap: anywhere;
  }
  test-detail-page .detail-line strong {
    font-weight: 800;
    color: var(--ion-color-primary);
  }
  test-detail-page .detail-value {
    white-space: pre-wrap;
  }
  test-detail-page ion-footer ion-button {
    min-height: 44px;
    font-weight: 700;
  }
  test-detail-page ion-footer ion-buttons[slot='start'] {
    gap: 8px;
  }
`;

/**
 * One saved test, every value on its own line; DELETE removes it and returns to the history.
 *
 * Below the lines, a test with kept samples shows them (`samples-view.ts`): the whole test as a
 * chart, each quantity's minimum, mean, maximum and standard deviation, the "Values" toggle with
 * the samples as a table, and "Export Samples". The samples are read when the screen is made, so
 * that they are there by the time it slides in; the history list never reads them. A test without
 * samples shows what `kept-samples.ts` decides: nothing more, or "No samples kept for this test";
 * an office's copy of another device's test fetches its samples from the company's server, and
 * says "Loading samples…" meanwhile.
 *
 * Every value and the title are texts of the stored test, room names and notes as the user typed
 * them: each is shown isolated (`<bdi>`), so that a direction override inside one cannot reorder the
 * label or the lines around it.
 */
export class TestDetail extends PageElement {
  static override properties = {
    deleting: { state: true },
    samples: { state: true },
    contextShown: { state: true },
    valuesShown: { state: true },
    traverse: { state: true },
  };

  /** The removal is in flight: DELETE is off. */
  declare deleting: boolean;
  /** The test's samples: undefined while they are being read. */
  declare samples: TestSamples | undefined;
  /** The context's lines, once read. */
  declare contextShown: readonly ContextLine[];
  /** The "Values" toggle is on: the samples are listed as a table. */
  declare valuesShown: boolean;
  /** A traverse's points and their plan, once read; undefined for another kind or without points. */
  declare traverse: ShownTraverse | undefined;
  /** Resolves once the samples have been read or fetched (or their failure logged). */
  readonly samplesRead: Promise<void>;
  /** Resolves once a traverse's points have been read (or their failure logged). */
  readonly traverseRead: Promise<void>;

  /** Preferences the export uses. */
  companyName = '';
  sendHistoryTo = '';

  /**
   * Each button's own guard: a second tap of the same button while its export is in flight does not
   * export again, while a tap of another button does. The documents are then sent in turn.
   */
  private readonly exporting = new OneAtATime();
  private readonly reporting = new OneAtATime();
  private readonly exportingSamples = new OneAtATime();
  private readonly sending = new InTurn();

  constructor(private readonly services: TestDetailServices) {
    super();
    this.deleting = false;
    this.samples = undefined;
    this.contextShown = [];
    this.valuesShown = false;
    this.traverse = undefined;
    adoptDocumentStyles(styles);
    adoptDocumentStyles(samplesStyles);
    adoptDocumentStyles(traverseStyles);
    // The chart library is fetched while the samples are read and the screen slides in, not once the
    // chart is in the document (History has usually had it fetched already: `prepareDetail`).
    loadChartLibrary().catch(() => undefined);
    const logError = (line: string) => services.log.error(line);
    const { fetchSamples } = services;
    this.samplesRead = loadTestSamples(services.field, services.test, logError, !!fetchSamples).then(
      async (samples) => {
        this.samples = samples;
        if (samples.state === 'loading' && fetchSamples)
          this.samples = await fetchTestSamples(fetchSamples, services.test, logError);
      },
    );
    this.traverseRead = loadTestTraverse(services.field, services.test, services.distanceUnits, (line) =>
      services.log.error(line),
    ).then((traverse) => {
      this.traverse = traverse;
    });
    const { context } = services;
    if (context) {
      void services.field
        .samplesKeptFrom()
        .catch(() => undefined)
        .then((keptFrom) => contextLines(services.test, context, services.preferences, keptFrom))
        .then((lines) => (this.contextShown = lines))
        .catch((error: unknown) =>
          services.log.error(`test detail: the context could not be shown: ${errorText(error)}`),
        );
    }
  }

  protected override willEnter(): void {
    void this.loadPreferences();
  }

  private async loadPreferences(): Promise<void> {
    const { preferences, log } = this.services;
    try {
      const { companyName, sendHistoryTo } = await loadExportAddressing(preferences);
      this.companyName = companyName;
      this.sendHistoryTo = sendHistoryTo;
    } catch (error) {
      log.error(`test detail: the preferences could not be read: ${errorText(error)}`);
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    // The chart is drawn once, when the samples have arrived.
    if (!changed.has('samples') || this.samples?.state !== 'kept') return;
    const { times, values, stepSeconds } = this.samples.samples;
    this.querySelector<TrendElement>('zavo-trend')?.setSamples(times, values, stepSeconds);
  }

  // ---- Handlers ------------------------------------------------------------------------------------

  /** Exports this test alone as a CSV document attached to an e-mail; taps while it is in flight are ignored. */
  async exportTest(): Promise<void> {
    const { test, dateFormat, exporter } = this.services;
    await this.exporting.run(() =>
      this.sending.run(() =>
        writeAndSend(oneTestDocument(this.companyName, test, dateFormat), this.sendHistoryTo, exporter),
      ),
    );
  }

  /** The PDF report of this test alone, sent as its CSV export is; taps while it is in flight are ignored. */
  async report(): Promise<void> {
    const { test, messages, dateFormat, exporter, log, reports } = this.services;
    if (!reports) {
      await messages.notice('No readings to export');
      return;
    }
    await this.reporting.run(() =>
      this.sending.run(() =>
        sendReport([test], this.sendHistoryTo, { ...reports, exporter, messages, dateFormat, log }),
      ),
    );
  }

  /**
   * Exports the samples of this test as "ZAVO-200 samples.csv" attached to an e-mail, as the test's
   * own export goes; taps while it is in flight are ignored.
   */
  async exportSamples(): Promise<void> {
    const { exporter } = this.services;
    const samples = this.samples;
    if (samples?.state !== 'kept') return;
    await this.exportingSamples.run(() =>
      this.sending.run(() =>
        writeAndSend(samplesDocument(samples.samples), this.sendHistoryTo, exporter, SAMPLES_DOCUMENT_NAME),
      ),
    );
  }

  /** The "Values" toggle: lists the samples as a table, or hides the table. */
  showValues(shown: boolean): void {
    this.valuesShown = shown;
  }

  async deleteTest(): Promise<void> {
    if (this.deleting) return;
    await this.services.messages.alert({
      header: 'Delete',
      message: 'Are you sure you want to delete this record?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'YES', handler: () => void this.removeTest() },
      ],
    });
  }

  /** Removes the test and goes back; when the store refuses, the test stays on the screen. */
  private async removeTest(): Promise<void> {
    const { store, navigation, messages, log, test } = this.services;
    if (this.deleting) return;
    this.deleting = true;
    try {
      await attempt(() => store.remove(store.getTestDBTable(), test.id));
    } catch (error) {
      log.error(`test detail: the test #${test.id} could not be deleted: ${errorText(error)}`);
      this.deleting = false;
      await messages.notice(storeFailureMessage(error, 'The readings could not be deleted'));
      return;
    }
    log.log(`test detail: the test #${test.id} deleted`);
    // After the test, never before: a failure here leaves rows that the next start removes.
    this.services.field.removeTest?.(test.id).catch(() => undefined);
    await navigation.pop();
  }

  // ---- Template ------------------------------------------------------------------------------------

  protected override render(): TemplateResult {
    const { test, dateFormat } = this.services;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title><bdi class="detail-title">${testLogTitle(test)}</bdi></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="detail-lines">
          ${[...detailLines(test, dateFormat), ...this.contextShown].map(
            (line) =>
              html`<p class="detail-line">
                <strong>${line.label}</strong> <bdi class="detail-value">${line.value}</bdi>
              </p>`,
          )}
        </div>
        ${renderTraverse(this.traverse)}
        ${
          this.samples
            ? renderSamples(this.samples, {
                valuesShown: this.valuesShown,
                showValues: (shown) => this.showValues(shown),
                exportSamples: () => void this.exportSamples(),
              })
            : nothing
        }
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button fill="solid" color="primary" @click=${() => void this.exportTest()}
              >Export</ion-button
            >
            <ion-button class="detail-report" fill="solid" color="primary" @click=${() => void this.report()}
              >Report</ion-button
            >
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button
              fill="solid"
              color="danger"
              ?disabled=${this.deleting}
              @click=${() => void this.deleteTest()}
              >Delete</ion-button
            >
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define('test-detail-page', TestDetail);
