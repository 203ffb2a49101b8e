import { css, html, type TemplateResult } from 'lit';
import {
  analyticsOutline,
  cloudOutline,
  helpCircleOutline,
  homeOutline,
  layersOutline,
  swapVerticalOutline,
  thermometerOutline,
  timeOutline,
  warning,
} from 'ionicons/icons';
import meterPicture from '../../../assets/zavo200.svg';
import logo from '../../../assets/logo.svg';
import type { BleData } from '../../providers/ble-data/ble-data';
import type { InAppBrowser } from '../../platform/in-app-browser';
import type { PlatformFacts } from '../../platform/platform-facts';
import type { Messages, Navigation, Screen, ScreenRequest } from '../../platform/ui';
import { adoptDocumentStyles, PageElement } from '../shared/page-element';
import { Ticker } from '../shared/ticker';
import { troubleshootingSteps } from './troubleshooting';
import './real-meter-hint';

/** The tests the home screen lists, in their order on the screen. */
export const HOME_ENTRIES = [
  {
    key: 'velocityVolume',
    label: 'VOLUME & VELOCITY',
    handler: 'airflowVelAndVolTest',
    icon: analyticsOutline,
  },
  {
    key: 'airflowTempHumidity',
    label: 'AIRFLOW, TEMP & HUMIDITY',
    handler: 'airflowTempAndHumidity',
    icon: layersOutline,
  },
  {
    key: 'temperatureDifferential',
    label: 'TEMPERATURE DIFFERENTIAL',
    handler: 'temperatureDifferential',
    icon: swapVerticalOutline,
  },
  { key: 'indoorConditions', label: 'INDOOR CONDITIONS', handler: 'indoorConditions', icon: homeOutline },
  { key: 'outdoorConditions', label: 'OUTDOOR CONDITIONS', handler: 'outdoorConditions', icon: cloudOutline },
  { key: 'ventLid', label: 'ZAVO VENT LID', handler: 'zavoVentlidTest', icon: thermometerOutline },
] as const;
export type TestEntryKey = (typeof HOME_ENTRIES)[number]['key'];

/** What the home screen needs. Test screens are built by the app as they are opened. */
export interface HomeServices {
  readonly bleData: BleData;
  readonly navigation: Navigation;
  readonly messages: Messages;
  readonly platform: PlatformFacts;
  readonly browser: InAppBrowser;
  /** The maker's how-to-buy page. */
  readonly buyUrl: string;
  /** Builds the first screen of a test; a test not in this build is absent. */
  readonly openTest: Partial<Record<TestEntryKey, () => ScreenRequest>>;
  /** The newest saved test's detail screen, or null when nothing is saved yet. */
  readonly latestReadings?: () => Promise<Screen | null>;
}

/** Long enough for the central to answer a start, stop or disconnect (ms); far below the poll period. */
const REFRESH_AFTER_TAP_MS = 250;

const styles = css`
  home-page .logo {
    height: 28px;
    display: block;
    margin: 0 auto;
  }
  home-page .warning-panel {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 12px 16px;
    background: #fff4e5;
    border-bottom: 2px solid #e65100;
    color: #3e2000;
  }
  home-page .warning-panel ion-icon {
    font-size: 40px;
    color: #e65100;
    flex: none;
  }
  home-page .warning-title {
    font-weight: 800;
    text-transform: uppercase;
    line-height: 1.2;
    font-size: 18px;
  }
  home-page .warning-hint {
    padding: 10px 16px 0;
    font-size: 16px;
    color: #222;
  }
  home-page .promo {
    display: flex;
    gap: 12px;
    padding: 12px 16px;
    align-items: flex-start;
  }
  home-page .promo img {
    width: 38%;
    max-width: 170px;
    flex: none;
  }
  home-page .promo h2 {
    margin: 4px 0 8px;
    font-size: 28px;
    font-weight: 800;
    color: #0b3d91;
  }
  home-page .promo p {
    margin: 0 0 12px;
    font-size: 15px;
    line-height: 1.35;
    color: #222;
  }
  home-page .promo ion-button {
    min-height: 48px;
  }
  home-page ion-list-header {
    text-transform: uppercase;
    font-weight: 800;
    font-size: 16px;
    letter-spacing: 0.04em;
    color: #0b3d91;
  }
  home-page .entries ion-item {
    --min-height: 56px;
    font-weight: 700;
    font-size: 16px;
  }
  home-page .entries ion-icon {
    color: #0b3d91;
  }
  home-page ion-toolbar ion-button {
    font-weight: 700;
  }
`;

export class HomePage extends PageElement {
  static override properties = {
    isConnected: { state: true },
    isScanning: { state: true },
  };

  declare isConnected: boolean;
  declare isScanning: boolean;
  private readonly ticker = new Ticker(1000);
  /** A look at the link shortly after a tap on the header, so the button answers without a second's wait. */
  private refreshAfterTap: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly services: HomeServices) {
    super();
    this.isConnected = false;
    this.isScanning = false;
    adoptDocumentStyles(styles);
  }

  /** Marks the end of the home screen's first render, for the start-up benchmark and budget test. */
  protected override firstUpdated(): void {
    performance.mark('home-first-frame');
  }

  protected override willEnter(): void {
    this.copyLinkState();
    this.ticker.start(() => this.copyLinkState());
  }

  protected override willLeave(): void {
    this.stopPolling();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopPolling();
  }

  private stopPolling(): void {
    this.ticker.stop();
    clearTimeout(this.refreshAfterTap);
    this.refreshAfterTap = undefined;
  }

  /** Copies the link's state again soon after a tap, while the one-second polling runs. */
  private refreshSoon(): void {
    if (!this.ticker.running) return;
    clearTimeout(this.refreshAfterTap);
    this.refreshAfterTap = setTimeout(() => this.copyLinkState(), REFRESH_AFTER_TAP_MS);
  }

  private copyLinkState(): void {
    this.isConnected = this.services.bleData.getIsZAVOConnected();
    this.isScanning = this.services.bleData.getIsScanning();
  }

  // ---- Handlers ------------------------------------------------------------------------------------

  startScan(): void {
    this.services.bleData.startScan();
    this.refreshSoon();
  }

  stopScan(): void {
    this.services.bleData.stopScan();
    this.refreshSoon();
  }

  disconnect(): void {
    void this.services.messages.alert({
      header: 'Disconnect',
      message: 'Are you sure you want to disconnect from your ZAVO-200?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Disconnect',
          handler: () => {
            this.services.bleData.disconnect();
            this.refreshSoon();
          },
        },
      ],
    });
  }

  showHelpConnecting(): void {
    void this.services.messages.alert({
      header: 'Troubleshooting',
      message: troubleshootingSteps(this.services.platform.isIos()).join('\n'),
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  iWantOneButton(): void {
    void this.services.browser.open(this.services.buyUrl);
  }

  airflowVelAndVolTest(): void {
    this.openTest('velocityVolume');
  }
  airflowTempAndHumidity(): void {
    this.openTest('airflowTempHumidity');
  }
  temperatureDifferential(): void {
    this.openTest('temperatureDifferential');
  }
  indoorConditions(): void {
    this.openTest('indoorConditions');
  }
  outdoorConditions(): void {
    this.openTest('outdoorConditions');
  }
  zavoVentlidTest(): void {
    this.openTest('ventLid');
  }

  async latestReadingsButton(): Promise<void> {
    const screen = (await this.services.latestReadings?.()) ?? null;
    if (screen) await this.services.navigation.push(screen);
    else await this.services.messages.notice('No readings saved yet');
  }

  private openTest(key: TestEntryKey): void {
    const build = this.services.openTest[key];
    if (build) void this.services.navigation.push(build());
    else void this.services.messages.notice('This test is not available in this version yet');
  }

  // ---- Template ------------------------------------------------------------------------------------

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
          <ion-title><img class="logo" src=${logo} alt="ZAVO-200" /></ion-title>
          <ion-buttons slot="end">${this.renderLinkButton()}</ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${this.isConnected ? this.renderEntries() : this.renderNotFound()}
        <real-meter-hint></real-meter-hint>
      </ion-content>
    `;
  }

  private renderLinkButton(): TemplateResult {
    if (this.isConnected) {
      return html`<ion-button class="link-button" @click=${() => this.disconnect()}>Disconnect</ion-button>`;
    }
    if (this.isScanning) {
      return html`<ion-button class="link-button" @click=${() => this.stopScan()}>Searching...</ion-button>`;
    }
    return html`<ion-button class="link-button" @click=${() => this.startScan()}>Scan</ion-button>`;
  }

  private renderNotFound(): TemplateResult {
    return html`
      <section class="not-found">
        <div class="warning-panel" role="status">
          <ion-icon .icon=${warning} aria-hidden="true"></ion-icon>
          <div class="warning-title">
            <div>ZAVO-200</div>
            <div>Not Found</div>
          </div>
        </div>
        <p class="warning-hint">Please, press the power button as indicated, or purchase one below</p>
        <div class="promo">
          <img src=${meterPicture} alt="The ZAVO-200 meter: press the power button; the light blinks" />
          <div>
            <h2>ZAVO-200</h2>
            <p>
              Measure airflow velocity, airflow volume, temperature (dry bulb, wet bulb, and feels like),
              relative humidity, barometric pressure, air density, and dew point.
            </p>
            <ion-button expand="block" @click=${() => this.iWantOneButton()}>I want one!</ion-button>
          </div>
        </div>
        <ion-item button detail="false" lines="none" @click=${() => this.showHelpConnecting()}>
          <ion-icon slot="start" .icon=${helpCircleOutline} aria-hidden="true"></ion-icon>
          <ion-label>Problems connecting?</ion-label>
        </ion-item>
      </section>
    `;
  }

  private renderEntries(): TemplateResult {
    return html`
      <ion-list class="entries">
        <ion-list-header><ion-label>Take a Reading</ion-label></ion-list-header>
        ${HOME_ENTRIES.map(
          (entry) => html`
            <ion-item button detail @click=${() => this[entry.handler]()}>
              <ion-icon slot="start" .icon=${entry.icon} aria-hidden="true"></ion-icon>
              <ion-label>${entry.label}</ion-label>
            </ion-item>
          `,
        )}
        <ion-item button detail @click=${() => void this.latestReadingsButton()}>
          <ion-icon slot="start" .icon=${timeOutline} aria-hidden="true"></ion-icon>
          <ion-label>LATEST READINGS</ion-label>
        </ion-item>
      </ion-list>
    `;
  }
}

customElements.define('home-page', HomePage);
