import { html, nothing, type TemplateResult } from 'lit';
import {
  analyticsOutline,
  cloudOutline,
  homeOutline,
  layersOutline,
  swapVerticalOutline,
  timeOutline,
} from 'ionicons/icons';
import hoodIconSvg from '../../../assets/hood_icon.svg?raw';
import traverseIconSvg from '../../../assets/traverse_icon.svg?raw';
import type { TraverseInProgress } from '../../field/field-traverse';
import type { BleData } from '../../providers/ble-data/ble-data';
import type { InAppBrowser } from '../../platform/in-app-browser';
import type { PlatformFacts } from '../../platform/platform-facts';
import type { Messages, Navigation, Screen, ScreenRequest } from '../../platform/ui';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { Ticker } from '../../util/ticker';
import { homeScreen, type HomeControls } from './home-template';
import { troubleshootingSteps } from './troubleshooting';
import { homeStyles } from './home-template.styles';
import './real-meter-hint';

/**
 * The hood test's icon: a capture hood, as a data URL of the form Ionicons' own icons have, which
 * ion-icon draws inline at once (any other address it fetches first).
 */
const hoodOutline = `data:image/svg+xml;utf8,${hoodIconSvg}`;
/** The traverse's icon: a duct's section with its points and the probe, in the same form. */
const traverseOutline = `data:image/svg+xml;utf8,${traverseIconSvg}`;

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
  { key: 'ventLid', label: 'ZAVO VENT LID', handler: 'zavoVentlidTest', icon: hoodOutline },
  { key: 'ductTraverse', label: 'DUCT TRAVERSE', handler: 'ductTraverse', icon: traverseOutline },
] as const;
export type TestEntryKey = (typeof HOME_ENTRIES)[number]['key'];

/** A traverse in progress as the home screen offers it. */
export interface TraverseOffer {
  readonly id: number;
  readonly roomName: string;
  /** Points captured or skipped so far. */
  readonly done: number;
  readonly planned: number;
}

export function traverseOffer(traverse: TraverseInProgress): TraverseOffer {
  return {
    id: traverse.id,
    roomName: traverse.setup.roomName,
    done: traverse.points.length,
    planned: traverse.setup.pointsPlanned,
  };
}

/** "Resume traverse: Plant room (12 of 25 points)"; a traverse without a room name is named by its kind. */
export function resumeText(offer: TraverseOffer): string {
  const room = offer.roomName.trim() === '' ? 'Duct Traverse' : offer.roomName.trim();
  return `Resume traverse: ${room} (${offer.done} of ${offer.planned} points)`;
}

/** The traverse in progress that the home screen offers to resume or discard. */
export interface TraverseServices {
  /** The newest traverse in progress, read once the field database's start-up pass has run. */
  inProgress(): Promise<TraverseOffer | undefined>;
  /** Its point-by-point screen, at the next point not yet done. */
  resume(id: number): ScreenRequest;
  discard(id: number): Promise<void>;
}

/** The question before Discard, and the message when it fails. */
export const DISCARD_TRAVERSE = {
  header: 'Discard traverse?',
  message: 'The points measured so far are removed.',
  notDiscarded: 'The traverse could not be discarded',
} as const;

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
  /** The line under the title bar that names the current job; absent where the app keeps no jobs. */
  readonly jobLine?: () => TemplateResult;
  /** Whether to offer a real meter over the browser's Bluetooth in place of the simulated one. */
  readonly offersRealMeter?: () => boolean;
  /** The traverse in progress, resumed or discarded from here; absent where the app keeps none. */
  readonly traverses?: TraverseServices;
  /**
   * "Calibration due since 2026-11-30" when the meter of this advertised name is past its due date
   * today; undefined when it is not (or is not known). Absent: the screen shows no such line.
   */
  readonly calibrationDue?: (meterName: string) => Promise<string | undefined>;
}

/** Long enough for the central to answer a start, stop or disconnect (ms); far below the poll period. */
const REFRESH_AFTER_TAP_MS = 250;

export class HomePage extends PageElement implements HomeControls {
  static override properties = {
    isConnected: { state: true },
    isScanning: { state: true },
    traverse: { state: true },
    calibrationLine: { state: true },
  };

  declare isConnected: boolean;
  declare isScanning: boolean;
  /** The traverse in progress offered for resuming; undefined for none. */
  declare traverse: TraverseOffer | undefined;
  /** The connected meter's "Calibration due since …"; undefined while none is due (or none is connected). */
  declare calibrationLine: string | undefined;
  /** The meter whose calibration was asked about last: the connected one; undefined while none is. */
  private calibrationAskedFor: string | undefined;
  private readonly ticker = new Ticker(1000);
  /** A look at the link shortly after a tap on the header, so the button answers without a second's wait. */
  private refreshAfterTap: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly services: HomeServices) {
    super();
    this.isConnected = false;
    this.isScanning = false;
    this.traverse = undefined;
    this.calibrationLine = undefined;
    adoptDocumentStyles(homeStyles);
  }

  /** Marks the end of the home screen's first render, for the start-up benchmark and budget test. */
  protected override firstUpdated(): void {
    performance.mark('home-first-frame');
  }

  protected override willEnter(): void {
    // Asked again on coming back: Settings may have changed the calibration meanwhile.
    this.calibrationAskedFor = undefined;
    this.copyLinkState();
    this.ticker.start(() => this.copyLinkState());
    void this.readTraverse();
  }

  /** Reads the traverse in progress again: after a reload, and on coming back from any screen. */
  private async readTraverse(): Promise<void> {
    this.traverse = (await this.services.traverses?.inProgress()) ?? undefined;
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
    const meter = this.isConnected ? this.services.bleData.meterName : undefined;
    if (meter !== this.calibrationAskedFor) {
      this.calibrationAskedFor = meter;
      void this.readCalibration(meter);
    }
  }

  /** Whether the meter now connected (if any) is past its calibration's due date. */
  private async readCalibration(meter: string | undefined): Promise<void> {
    const ask = this.services.calibrationDue;
    const line = meter === undefined || !ask ? undefined : await ask(meter).catch(() => undefined);
    // A link that changed meanwhile has been asked about again.
    if (meter === this.calibrationAskedFor) this.calibrationLine = line;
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
  ductTraverse(): void {
    this.openTest('ductTraverse');
  }

  /** "Resume": the traverse's point-by-point screen, at its next point. */
  resumeTraverse(): void {
    const { traverse } = this;
    const traverses = this.services.traverses;
    if (traverse && traverses) void this.services.navigation.push(traverses.resume(traverse.id));
  }

  /** "Discard" asks first; then the traverse and its points are removed. */
  async discardTraverse(): Promise<void> {
    const { traverse } = this;
    const traverses = this.services.traverses;
    if (!traverse || !traverses) return;
    const { messages } = this.services;
    const answer = await messages.alert({
      header: DISCARD_TRAVERSE.header,
      message: DISCARD_TRAVERSE.message,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Discard' }],
    });
    if (answer !== 'Discard') return;
    try {
      await traverses.discard(traverse.id);
    } catch {
      // The field database has logged why.
      await messages.notice(DISCARD_TRAVERSE.notDiscarded);
    }
    await this.readTraverse();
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
    return homeScreen(
      this,
      this,
      () => this.renderEntries(),
      html`<real-meter-hint .offered=${this.services.offersRealMeter?.() ?? false}></real-meter-hint>`,
      this.services.jobLine?.() ?? nothing,
    );
  }

  private renderResume(): TemplateResult | typeof nothing {
    const traverse = this.traverse;
    if (!traverse) return nothing;
    return html`<section class="resume-traverse" aria-label="Traverse in progress">
      <p class="resume-text">${resumeText(traverse)}</p>
      <div class="resume-actions">
        <ion-button class="resume" @click=${() => this.resumeTraverse()}>Resume</ion-button>
        <ion-button class="discard" fill="outline" color="danger" @click=${() => void this.discardTraverse()}
          >Discard</ion-button
        >
      </div>
    </section>`;
  }

  private renderEntries(): TemplateResult {
    return html`
      ${
        this.calibrationLine === undefined
          ? nothing
          : html`<p class="calibration-due" role="status">${this.calibrationLine}</p>`
      }
      ${this.renderResume()}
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
