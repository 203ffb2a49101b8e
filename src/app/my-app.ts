import { LitElement, css, html, type TemplateResult } from 'lit';
import { homeOutline } from 'ionicons/icons';
import { BleData } from '../providers/ble-data/ble-data';
import { IonicMessages, IonicNavigation } from '../platform/browser/ionic-ui';
import type { Messages, Navigation, Screen } from '../platform/ui';
import { adoptDocumentStyles } from '../pages/shared/page-element';
import { HomePage } from '../pages/home/home-page';
import { APP_VERSION, HOW_TO_BUY_URL } from './build-settings';
import type { HostPorts } from './composition';

/** Keys of the side menu's entries. */
export type MenuPage = 'take_a_reading';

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
  readonly rootPage = HomePage;
  private navigation: Navigation | undefined;
  private readonly messages: Messages = new IonicMessages();
  private readonly bleData: BleData;

  constructor(private readonly ports: HostPorts) {
    super();
    adoptDocumentStyles(styles);
    this.initializeApp();
    // The link waits for the same ready signal; created after the start-up steps were queued, it
    // starts its scan after them.
    this.bleData = new BleData(ports.central, ports.facts, ports.log);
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
    void this.navigation.setRoot(this.createHomePage());
  }

  /** Replaces the navigation stack by the chosen root screen; other keys do nothing. */
  openPage(page: string): void {
    if (page === 'take_a_reading') void this.navigation?.setRoot(this.createHomePage());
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
      openTest: {},
    });
  }

  protected override render(): TemplateResult {
    return html`
      <ion-app>
        <ion-menu content-id="main-content" type="overlay">
          <ion-header>
            <ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list>
              <ion-list-header class="menu-banner"><ion-label>Airflow Meter</ion-label></ion-list-header>
              <ion-menu-toggle auto-hide="false">
                <ion-item button detail="false" @click=${() => this.openPage('take_a_reading')}>
                  <ion-icon slot="start" .icon=${homeOutline} aria-hidden="true"></ion-icon>
                  <ion-label>Take a Reading</ion-label>
                </ion-item>
              </ion-menu-toggle>
              <div class="menu-version">v${APP_VERSION}</div>
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-nav id="main-content"></ion-nav>
      </ion-app>
    `;
  }
}

customElements.define('my-app', MyApp);
