/**
 * The company sync's one status line on a screen (`syncStatusText`: "Synced 2 min ago", "12 tests
 * waiting to sync", "Sync failed: server not reachable"), drawn while the phone is connected to a
 * company (and while it says that the company removed the phone), and under it, while an office
 * downloads the company's tests, how far that has come (`downloadText`: "Downloading tests: 4,000 of
 * 10,000"). One owner for its two refreshes: it
 * listens to the status and ticks once a minute (the age moves on) from the moment its screen is in
 * the page until it leaves it.
 */
import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import type { CompanySync } from '../sync/company-sync';
import { downloadText, syncStatusText, waitingUnderFailure, type SyncStatus } from '../sync/sync-status';
import { Ticker } from '../util/ticker';

/** How often the line is read again while nothing changes, ms: its coarsest unit is the minute. */
export const STATUS_LINE_REFRESH_MS = 60_000;

export class SyncStatusLine implements ReactiveController {
  private readonly ticker = new Ticker(STATUS_LINE_REFRESH_MS);
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly sync: CompanySync | undefined,
    private readonly now: () => Date,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (!this.sync) return;
    this.stopListening = this.sync.onStatus(() => this.host.requestUpdate());
    this.ticker.start(() => this.host.requestUpdate());
    this.host.requestUpdate();
  }

  hostDisconnected(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.ticker.stop();
  }

  /** The status now; undefined without a company sync. */
  get status(): SyncStatus | undefined {
    return this.sync?.status();
  }

  /**
   * The line (with, while syncing fails, the tests waiting under it, class `sync-waiting`, and the
   * download's, class `sync-download`, both styled as the line), or nothing
   * while the phone is connected to no company (and was not removed from one).
   */
  render(className: string): TemplateResult | typeof nothing {
    const status = this.status;
    if (status === undefined || (status.connection === undefined && status.removedFrom === undefined))
      return nothing;
    const download = status.download;
    const failed = status.failure !== undefined || status.connection === undefined;
    const waiting = waitingUnderFailure(status);
    return html`<p class="sync-status-line ${className} ${failed ? 'sync-failed' : ''}">
        ${syncStatusText(status, this.now())}
      </p>
      ${
        waiting === undefined
          ? nothing
          : html`<p class="sync-status-line sync-waiting ${className}">${waiting}</p>`
      }
      ${
        download === undefined
          ? nothing
          : html`<p class="sync-status-line sync-download ${className}" role="status">
              ${downloadText(download)}
            </p>`
      }`;
  }
}
