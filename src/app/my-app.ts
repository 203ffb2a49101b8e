import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import {
  cartOutline,
  helpBuoyOutline,
  homeOutline,
  listOutline,
  schoolOutline,
  settingsOutline,
} from 'ionicons/icons';
import { BleData, errorText } from '../providers/ble-data/ble-data';
import { Converter } from '../providers/converter/converter';
import { OrderedPreferenceStore } from '../providers/preferences/ordered-preference-store';
import { SqlStorage } from '../providers/sql-storage/sql-storage';
import { IonicMessages, IonicNavigation } from '../platform/browser/ionic-ui';
import { localDateFormat } from '../platform/local-date-format';
import type { PreferenceStore } from '../platform/preference-store';
import type { Messages, Navigation, Screen } from '../platform/ui';
import { adoptDocumentStyles } from '../pages/shared/page-element';
import type { ScreenFactory, ScreenServices } from '../pages/shared/services';
import { HomePage } from '../pages/home/home-page';
import { toTestLog } from '../records/test-log';
import { APP_VERSION, HOW_TO_BUY_URL, SUPPORT_EMAIL, TRAINING_URL } from './build-settings';
import { supportEmailBody } from './support-email';
import type { HostPorts } from './composition';
import { createScreenFactory } from './screens';

/** Defines the side menu's Ionic elements (loading their code on first use). */
function defineMenu(): Promise<void> {
  return Promise.all([
    import('@ionic/core/components/ion-menu.js'),
    import('@ionic/core/components/ion-menu-toggle.js'),
  ]).then((modules) => modules.forEach((module) => module.defineCustomElement()));
}

/** One entry of the side menu: its text, icon and key. */
interface MenuEntry {
  readonly label: string;
  readonly key: string;
  readonly icon: string;
}

const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Take a Reading', key: 'take_a_reading', icon: homeOutline },
  { label: 'Settings', key: 'settings', icon: settingsOutline },
  { label: 'History', key: 'history', icon: listOutline },
  { label: 'Buy an Airflow Meter', key: 'buy', icon: cartOutline },
];
const HELP_ENTRIES: readonly MenuEntry[] = [
  { label: 'Support', key: 'support', icon: helpBuoyOutline },
  { label: 'Training', key: 'training', icon: schoolOutline },
];

const styles = css`
  my-app .menu-banner {
    text-transform: uppercase;
    font-weight: 800;
    letter-spacing: 0.04em;
    color: #0b3d91;
  }
  my-app .menu-version {
    text-align: right;
    color: #555;
    padding: 12px 16px;
  }
  my-app ion-menu ion-item {
    --min-height: 52px;
    font-size: 17px;
  }
`;

/**
 * The root of the user interface: the side menu and the navigation stack, whose root is the home
 * screen. It makes the few platform settings done once at start.
 */
export class MyApp extends LitElement {
  static override properties = { menuReady: { state: true } };
  /**
   * Whether the side menu is in the page. Its code is loaded and its elements are put in once the
   * home screen has been drawn: nobody sees it at start, and it is the largest part of the screen.
   */
  declare menuReady: boolean;
  readonly rootPage = HomePage;
  private navigation: Navigation | undefined;
  private readonly messages: Messages = new IonicMessages();
  private readonly bleData: BleData;
  private readonly sqlStorage: SqlStorage;
  private readonly preferences: PreferenceStore;
  private converter: Converter | undefined;
  private services: ScreenServices | undefined;
  private readonly screens: ScreenFactory;
  /** Resolves once the first home screen has been drawn. */
  private readonly homeDrawn: Promise<void>;
  private markHomeDrawn: () => void = () => {};

  constructor(private readonly ports: HostPorts) {
    super();
    adoptDocumentStyles(styles);
    this.homeDrawn = new Promise((resolve) => (this.markHomeDrawn = resolve));
    this.initializeApp();
    // The link and the store wait for the same ready signal; created after the start-up steps were
    // queued, the link starts its scan after them and the store opens its database last.
    this.bleData = new BleData(ports.central, ports.facts, ports.log);
    // The database (and in the browser its SQLite worker) opens once the home screen has been
    // drawn: nothing on the first frame needs it, and the engine is the largest thing the app loads.
    this.sqlStorage = new SqlStorage(
      ports.sqlOpener,
      {
        ready: () => Promise.all([ports.facts.ready(), this.homeDrawn]).then(() => undefined),
        isIos: () => ports.facts.isIos(),
        isPhone: () => ports.facts.isPhone(),
      },
      ports.log,
    );
    this.preferences = new OrderedPreferenceStore(ports.preferences);
    this.menuReady = false;
    void this.homeDrawn.then(async () => {
      ports.startLines.forEach((line) => ports.log.log(line));
      await defineMenu();
      this.menuReady = true;
    });
    this.screens = createScreenFactory(() => this.screenServices());
  }

  private screenServices(): ScreenServices {
    if (!this.navigation) throw new Error('MyApp: the navigation stack is not ready');
    this.services ??= {
      bleData: this.bleData,
      converter: () => (this.converter ??= new Converter(this.preferences)),
      store: this.sqlStorage,
      preferences: this.preferences,
      navigation: this.navigation,
      messages: this.messages,
      dateFormat: localDateFormat,
      log: this.ports.log,
      orientation: this.ports.orientation,
      exporter: {
        files: this.ports.files,
        composer: this.ports.composer,
        messages: this.messages,
        log: this.ports.log,
      },
      now: () => new Date(),
      screens: this.screens,
    };
    return this.services;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Once the platform is ready: status bar, splash screen and keep-awake, in that order. */
  initializeApp(): void {
    const { facts, chrome, log } = this.ports;
    void facts.ready().then(() => {
      chrome.setDefaultStatusBar().catch((error: unknown) => log.log('status bar', error));
      chrome.hideSplashScreen().catch((error: unknown) => log.log('splash screen', error));
      chrome.keepScreenAwake().then(
        () => log.log('keep-awake: the screen stays on'),
        (error: unknown) => log.log('keep-awake refused', error),
      );
    });
  }

  protected override firstUpdated(): void {
    const nav = this.querySelector('ion-nav');
    if (!nav) throw new Error('MyApp: the navigation stack is missing from the template');
    this.navigation = new IonicNavigation(nav);
    void this.navigation
      .setRoot(this.createHomePage())
      .finally(() => requestAnimationFrame(() => setTimeout(this.markHomeDrawn, 0)));
  }

  /** The side menu's entries: a root screen replaces the stack, a web page opens over the app. */
  openPage(page: string): void {
    switch (page) {
      case 'take_a_reading':
        void this.navigation?.setRoot(this.createHomePage());
        break;
      case 'settings':
        void this.navigation?.setRoot(this.screens.settings());
        break;
      case 'history':
        void this.navigation?.setRoot(this.screens.history());
        break;
      case 'buy':
        void this.ports.browser.open(HOW_TO_BUY_URL);
        break;
      case 'support':
        void this.composeSupportEmail();
        break;
      case 'training':
        void this.ports.browser.open(TRAINING_URL);
        break;
      default:
        break;
    }
  }

  /** The support e-mail with the app and device fields, behind the loading indicator. */
  private async composeSupportEmail(): Promise<void> {
    const { composer, device, log } = this.ports;
    const dismiss = await this.messages.loading();
    try {
      const body = supportEmailBody(await device.details());
      if (!composer) {
        log.log(body);
        return;
      }
      await composer.open({ to: [SUPPORT_EMAIL], cc: [], bcc: [], subject: '', body, attachments: [] });
    } catch (error) {
      log.error(`support e-mail: ${errorText(error)}`);
    } finally {
      await dismiss();
    }
  }

  /** The newest saved test's detail screen, or null when nothing is saved (or the store cannot list). */
  private async latestReadings(): Promise<Screen | null> {
    const store = this.sqlStorage;
    try {
      const newest = (await store.list(store.getTestDBTable())).at(-1);
      return newest ? this.screens.testDetail(toTestLog(newest)) : null;
    } catch (error) {
      this.ports.log.error(`latest readings: ${errorText(error)}`);
      return null;
    }
  }

  private createHomePage(): Screen {
    if (!this.navigation) throw new Error('MyApp: the navigation stack is not ready');
    return new this.rootPage({
      bleData: this.bleData,
      navigation: this.navigation,
      messages: this.messages,
      platform: this.ports.facts,
      browser: this.ports.browser,
      buyUrl: HOW_TO_BUY_URL,
      openTest: {
        velocityVolume: () => this.screens.velocityVolumeParameters(),
        airflowTempHumidity: () => this.screens.airflowTempHumidityParameters(),
        temperatureDifferential: () => this.screens.temperatureDifferentialOne(),
        indoorConditions: () => this.screens.indoorConditionsInstructions(),
        outdoorConditions: () => this.screens.outdoorConditionsInstructions(),
        ventLid: () => this.screens.hoodInstructions(),
      },
      latestReadings: () => this.latestReadings(),
    });
  }

  private renderMenuEntry(entry: MenuEntry): TemplateResult {
    return html`
      <ion-menu-toggle auto-hide="false">
        <ion-item button detail="false" @click=${() => this.openPage(entry.key)}>
          <ion-icon slot="start" .icon=${entry.icon} aria-hidden="true"></ion-icon>
          <ion-label>${entry.label}</ion-label>
        </ion-item>
      </ion-menu-toggle>
    `;
  }

  private renderMenu(): TemplateResult {
    return html`
      <ion-menu content-id="main-content" type="overlay">
        <ion-header>
          <ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list>
            <ion-list-header class="menu-banner"><ion-label>Airflow Meter</ion-label></ion-list-header>
            ${MENU_ENTRIES.map((entry) => this.renderMenuEntry(entry))}
            <ion-list-header class="menu-banner"><ion-label>Help &amp; Support</ion-label></ion-list-header>
            ${HELP_ENTRIES.map((entry) => this.renderMenuEntry(entry))}
            <div class="menu-version">v${APP_VERSION}</div>
          </ion-list>
        </ion-content>
      </ion-menu>
    `;
  }

  protected override render(): TemplateResult {
    return html`
      <ion-app>
        ${this.menuReady ? this.renderMenu() : nothing}
        <ion-nav id="main-content"></ion-nav>
      </ion-app>
    `;
  }
}

customElements.define('my-app', MyApp);
