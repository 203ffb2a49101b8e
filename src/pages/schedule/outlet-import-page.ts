/**
 * The import of outlets into a job's schedule from a CSV or xlsx file: "Choose File" (the app's file
 * picker), then a preview of what the file holds (`previewOutletImport`, against the job's tags and
 * the units in force): how many rows are good, every message of a bad row ("Row 14: Design Volume
 * '12a' is no number") first, where it is seen without scrolling, then the first good rows (tag,
 * room, kind, design) and the columns left out; then
 * "Import N outlets" adds the good rows in one transaction and returns to the schedule. Nothing is
 * added when that fails, and an alert says so.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { previewOutletImport, type ImportPreview } from '../../field/outlet-import';
import { isDuplicateOutletTag } from '../../field/field-outlets';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { storeFailureMessage } from '../../ui/store-messages';
import { errorText } from '../../util/error-text';
import type { ScreenServices } from '../shared/services';
import { unitsInForce } from './schedule-data';
import { designText } from './schedule-texts';
import { outletImportStyles } from './outlet-import-page.styles';

/** What the picker offers: CSV and xlsx files by their names and types. */
export const SCHEDULE_FILES =
  '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** The good rows listed in the preview; the rest are counted. */
export const PREVIEW_ROWS = 8;

export const NO_PICKER_MESSAGE = 'Choosing a file is not available here.';
export const UNREADABLE_FILE_MESSAGE = 'The file could not be read.';
export const NOT_IMPORTED_MESSAGE = 'The outlets could not be imported. Nothing was added.';

/** "1 outlet", "38 outlets". */
export function outletCountText(count: number): string {
  return count === 1 ? '1 outlet' : `${count} outlets`;
}

/** "38 good rows · 2 with a problem"; the counts of a preview. */
export function previewCountText(preview: ImportPreview): string {
  const good = preview.outlets.length;
  const goodText = good === 1 ? '1 good row' : `${good} good rows`;
  const bad = preview.messages.length;
  return bad === 0 ? goodText : `${goodText} · ${bad === 1 ? '1 message' : `${bad} messages`}`;
}

export class OutletImportPage extends PageElement {
  static override properties = {
    fileName: { state: true },
    preview: { state: true },
    problem: { state: true },
    busy: { state: true },
  };

  declare fileName: string;
  declare preview: ImportPreview | undefined;
  /** Why the file chosen gives no preview. */
  declare problem: string | undefined;
  declare busy: boolean;

  constructor(
    private readonly services: ScreenServices,
    readonly jobId: number,
  ) {
    super();
    adoptDocumentStyles(outletImportStyles);
    this.fileName = '';
    this.preview = undefined;
    this.problem = undefined;
    this.busy = false;
  }

  /** "Choose File": the picker, then the file read and previewed. */
  chooseFile(): Promise<void> {
    return this.act(async () => {
      const { picker } = this.services;
      if (!picker) {
        this.problem = NO_PICKER_MESSAGE;
        return;
      }
      const file = await picker.pick(SCHEDULE_FILES, 'schedule');
      if (file === undefined) return;
      this.fileName = file.name;
      this.preview = undefined;
      this.problem = undefined;
      await this.previewBytes(() =>
        file.bytes ? file.bytes() : file.text().then((text) => new TextEncoder().encode(text)),
      );
    });
  }

  /** Reads the bytes as a schedule and previews it against the job's tags and the units in force. */
  async previewBytes(bytes: () => Promise<Uint8Array>): Promise<void> {
    const { field, log } = this.services;
    try {
      const { readScheduleFile } = await import('../../export/schedule-files');
      const [table, outlets, units] = await Promise.all([
        bytes().then((read) => readScheduleFile(read)),
        field.listOutlets(this.jobId),
        unitsInForce(this.services),
      ]);
      this.preview = previewOutletImport(table, {
        existingTags: outlets.map((outlet) => outlet.tag),
        sizeUnit: units.distance,
        volumeUnit: units.volume,
      });
    } catch (error) {
      log.error(`schedule import: ${errorText(error)}`);
      this.problem =
        error instanceof Error && error.name === 'ScheduleFileError'
          ? error.message
          : storeFailureMessage(error, UNREADABLE_FILE_MESSAGE);
    }
  }

  /** "Import N outlets": all good rows in one transaction, then back to the schedule. */
  importOutlets(): Promise<void> {
    return this.act(async () => {
      const preview = this.preview;
      if (!preview || preview.outlets.length === 0) return;
      const { field, navigation, messages, log } = this.services;
      try {
        await field.addOutlets(
          this.jobId,
          preview.outlets.map((outlet) => outlet.fields),
        );
      } catch (error) {
        log.error(`schedule import: adding ${preview.outlets.length} outlets failed: ${errorText(error)}`);
        await messages.alert({
          header: 'Not Imported',
          message: isDuplicateOutletTag(error)
            ? `${(error as Error).message}. Nothing was added.`
            : storeFailureMessage(error, NOT_IMPORTED_MESSAGE),
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
        return;
      }
      await navigation.pop();
      void messages.notice(`${outletCountText(preview.outlets.length)} imported`);
    });
  }

  private async act(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  // ---- Template ------------------------------------------------------------------------------------

  protected override render(): TemplateResult {
    const good = this.preview?.outlets.length ?? 0;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>Import Outlets</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${
          this.preview
            ? nothing
            : html`<p class="import-hint">
                A CSV or xlsx file with a header row: Tag, and any of Room, Kind, Terminal, Width, Height,
                Diameter, AK, AK Source, Design Volume, Test, System, Notes.
              </p>`
        }
        <div class="import-choose">
          <ion-button
            class="choose-file"
            expand="block"
            fill=${this.preview ? 'outline' : 'solid'}
            ?disabled=${this.busy}
            @click=${() => void this.chooseFile()}
            >${this.preview ? 'Choose Another File' : 'Choose File'}</ion-button
          >
        </div>
        ${this.fileName ? html`<p class="import-file">File: <bdi>${this.fileName}</bdi></p>` : nothing}
        ${this.problem ? html`<p class="import-problem" role="alert">${this.problem}</p>` : nothing}
        ${this.preview ? this.renderPreview(this.preview) : nothing}
      </ion-content>
      ${
        good > 0
          ? html`<ion-footer>
              <ion-toolbar>
                <ion-button
                  class="import-outlets"
                  expand="block"
                  ?disabled=${this.busy}
                  @click=${() => void this.importOutlets()}
                  >Import ${outletCountText(good)}</ion-button
                >
              </ion-toolbar>
            </ion-footer>`
          : nothing
      }
    `;
  }

  private renderPreview(preview: ImportPreview): TemplateResult {
    const shown = preview.outlets.slice(0, PREVIEW_ROWS);
    const more = preview.outlets.length - shown.length;
    return html`
      <p class="import-counts" role="status">${previewCountText(preview)}</p>
      ${
        preview.messages.length > 0
          ? html`<h2 class="import-heading">Not imported</h2>
              <ul class="import-messages">
                ${preview.messages.map((message) => html`<li>${message}</li>`)}
              </ul>`
          : nothing
      }
      ${
        shown.length > 0
          ? html`<table class="import-rows">
              <thead>
                <tr>
                  <th scope="col">Tag</th>
                  <th scope="col">Room</th>
                  <th scope="col">Kind</th>
                  <th scope="col">Design</th>
                </tr>
              </thead>
              <tbody>
                ${shown.map(
                  ({ fields }) =>
                    html`<tr>
                      <td><bdi>${fields.tag}</bdi></td>
                      <td><bdi>${fields.room}</bdi></td>
                      <td>${fields.kind}</td>
                      <td>${designText(fields).replace(/^Design /, '')}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
          : nothing
      }
      ${more > 0 ? html`<p class="import-more">and ${outletCountText(more)} more</p>` : nothing}
      ${
        preview.ignoredColumns.length > 0
          ? html`<p class="import-ignored">Columns left out: ${preview.ignoredColumns.join(', ')}</p>`
          : nothing
      }
    `;
  }
}

customElements.define('outlet-import-page', OutletImportPage);
