/**
 * The settings screen's "Company Sync": while the phone is connected to no company, the fields
 * "Server address" and "Enrolment code" and "Connect" (busy while connecting, what went wrong said
 * under the fields), under the status line "This phone was removed from <company>" when its company
 * removed it (connecting again is a fresh connection); while it is, "Connected to <company> as <person>", the status line, "Sync now"
 * and "Leave", which asks first ("Leave <company>? Tests stay on this phone.").
 *
 * Unlike the other settings nothing here waits for the screen to be left: connecting and leaving
 * happen when tapped. The enrolment code is forgotten once used; the token never reaches the screen.
 */
import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import { SyncConnectError } from '../../sync/company-sync';
import { SyncStatusLine } from '../../ui/sync-status-line';
import { errorText } from '../../util/error-text';
import type { ScreenServices } from '../shared/services';

/** The section's title, fields and buttons. */
export const COMPANY_SYNC = 'Company Sync';
export const SERVER_ADDRESS = 'Server address';
export const ENROLMENT_CODE = 'Enrolment code';
export const CONNECT = 'Connect';
export const SYNC_NOW = 'Sync now';
export const LEAVE = 'Leave';
export const connectedTo = (company: string, person: string) => `Connected to ${company} as ${person}`;
export const leaveQuestion = (company: string) => `Leave ${company}? Tests stay on this phone.`;

export class CompanySyncSection implements ReactiveController {
  /** The two fields as typed. */
  server = '';
  code = '';
  /** Connecting now: the button does nothing more. */
  busy = false;
  /** Why the last try to connect failed, shown under the fields; cleared by the next one. */
  error: string | undefined;
  private readonly line: SyncStatusLine;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly services: Pick<ScreenServices, 'sync' | 'messages' | 'log' | 'now'>,
  ) {
    host.addController(this);
    this.line = new SyncStatusLine(host, services.sync, () => services.now());
  }

  hostConnected(): void {}

  /** "Connect": enrols with the typed address and code. */
  async connect(): Promise<void> {
    const { sync, log } = this.services;
    if (!sync || this.busy) return;
    this.busy = true;
    this.error = undefined;
    this.host.requestUpdate();
    try {
      await sync.connect(this.server, this.code);
      this.code = '';
    } catch (error) {
      if (!(error instanceof SyncConnectError)) log.error(`settings: connecting failed: ${errorText(error)}`);
      this.error = error instanceof SyncConnectError ? error.message : errorText(error);
    } finally {
      this.busy = false;
      this.host.requestUpdate();
    }
  }

  syncNow(): void {
    this.services.sync?.syncNow();
  }

  /** "Leave": asks, then leaves the company. */
  async leave(): Promise<void> {
    const company = this.services.sync?.status().connection?.company;
    if (company === undefined) return;
    await this.services.messages.alert({
      header: LEAVE,
      message: leaveQuestion(company),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: LEAVE, handler: () => void this.leaveConfirmed() },
      ],
    });
  }

  private async leaveConfirmed(): Promise<void> {
    const { sync, log } = this.services;
    try {
      await sync?.leave();
    } catch (error) {
      log.error(`settings: leaving failed: ${errorText(error)}`);
    }
    this.host.requestUpdate();
  }

  render(): TemplateResult | typeof nothing {
    const sync = this.services.sync;
    if (!sync) return nothing;
    const connection = sync.status().connection;
    return html`
      <div class="unit-title" id="company-sync-label">${COMPANY_SYNC}</div>
      ${
        connection === undefined
          ? this.renderConnect()
          : html`<section class="company-sync" aria-labelledby="company-sync-label">
              <p class="sync-connected">${connectedTo(connection.company, connection.person)}</p>
              ${this.line.render('settings-sync-status')}
              <div class="sync-actions">
                <ion-button class="syncNow" @click=${() => this.syncNow()}>${SYNC_NOW}</ion-button>
                <ion-button class="syncLeave" fill="outline" color="danger" @click=${() => void this.leave()}
                  >${LEAVE}</ion-button
                >
              </div>
            </section>`
      }
    `;
  }

  private renderConnect(): TemplateResult {
    return html`
      ${this.line.render('settings-sync-status')}
      <ion-list lines="full" class="company-sync" aria-labelledby="company-sync-label">
        <ion-item>
          <ion-input
            class="syncServer"
            type="url"
            inputmode="url"
            autocomplete="url"
            autocapitalize="off"
            spellcheck="false"
            label=${SERVER_ADDRESS}
            label-placement="floating"
            placeholder="https://"
            .value=${this.server}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this.server = event.detail.value ?? '')}
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            class="syncCode"
            type="text"
            autocomplete="one-time-code"
            autocapitalize="characters"
            spellcheck="false"
            label=${ENROLMENT_CODE}
            label-placement="floating"
            .value=${this.code}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this.code = event.detail.value ?? '')}
          ></ion-input>
        </ion-item>
      </ion-list>
      ${this.error === undefined ? nothing : html`<p class="sync-error" role="alert">${this.error}</p>`}
      <div class="sync-actions">
        <ion-button
          class="syncConnect"
          ?disabled=${this.busy}
          aria-busy=${this.busy ? 'true' : 'false'}
          @click=${() => void this.connect()}
          >${CONNECT}</ion-button
        >
      </div>
    `;
  }
}
