import { offersRealMeter } from './meter-choice';
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import {
  briefcaseOutline,
  cartOutline,
  helpBuoyOutline,
  homeOutline,
  listOutline,
  schoolOutline,
  settingsOutline,
} from 'ionicons/icons';
import { BleData } from '../providers/ble-data/ble-data';
import { Converter } from '../providers/converter/converter';
import { OrderedPreferenceStore } from '../providers/preferences/ordered-preference-store';
import { SqlStorage } from '../providers/sql-storage/sql-storage';
import type { FieldDatabase } from '../field/field-database';
import { IonicMessages, IonicNavigation } from '../platform/browser/ionic-ui';
import { localDateFormat } from '../platform/local-date-format';
import type { PreferenceStore } from '../platform/preference-store';
import type { Navigation, Screen } from '../platform/ui';
import { adoptDocumentStyles } from '../ui/page-element';
import type { ScreenFactory, ScreenServices } from '../pages/shared/services';
import { HomePage, traverseOffer, type TraverseOffer } from '../pages/home/home-page';
import { toTestLog } from '../records/test-log';
import { realControl, removeAppShell, whenDrawn, type ShellTap } from './app-shell';
import { APP_VERSION, HOW_TO_BUY_URL, SUPPORT_EMAIL, TRAINING_URL } from './build-settings';
import { supportEmailBody } from './support-email';
import { createCompanySync, type HostPorts } from './composition';
import type { AppCompanySync } from './lazy-sync';
import { removeRowsOfDeletedTests } from './field-start-up';
import { lazyInstance } from './lazy-instance';
import { answerBackKey, HomeUnderRoots } from './back-key';
import type { BackClosable } from '../platform/back-navigation';
import { HistorySync } from '../platform/browser/history-sync';
import { createScreenFactory } from './screens';
import type { JobServices } from '../field/current-job';
import { lazyJobServices } from './lazy-jobs';
import type { CurrentJobLineServices } from '../pages/jobs/current-job-line';
import { errorText } from '../util/error-text';
import { calibrationWarning, recordConnectedMeters } from './instruments';
import { MeasuringOutlet } from '../pages/shared/measuring-outlet';
import { myAppStyles } from './my-app.styles';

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
  { label: 'Jobs', key: 'jobs', icon: briefcaseOutline },
  { label: 'Buy an Airflow Meter', key: 'buy', icon: cartOutline },
];
const HELP_ENTRIES: readonly MenuEntry[] = [
  { label: 'Support', key: 'support', icon: helpBuoyOutline },
  { label: 'Training', key: 'training', icon: schoolOutline },
];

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
  /** The stack as back sees it: the home screen under every root the side menu sets. */
  private backStack: HomeUnderRoots | undefined;
  private readonly messages = new IonicMessages();
  private readonly bleData: BleData;
  private readonly sqlStorage: SqlStorage;
  private readonly fieldDatabase: FieldDatabase;
  private readonly preferences: PreferenceStore;
  /** The jobs and the current job, over the field database (which loads on the first call). */
  private readonly jobs: JobServices;
  /** The company sync, loaded and started after the field database's start-up pass. */
  private readonly sync: AppCompanySync;
  private converter: Converter | undefined;
  private services: ScreenServices | undefined;
  private readonly screens: ScreenFactory;
  /** Resolves once the first home screen has been drawn (and has replaced the app shell). */
  private readonly homeDrawn: Promise<void>;
  private markHomeDrawn: () => void = () => {};
  /** Resolves once the side menu is in the page. */
  private readonly menuShown: Promise<void>;
  /**
   * Settles once the field database's start-up pass has run: a SAVE cut off by a kill has then made
   * its traverse the saved test's, and what is still in progress is what the home screen offers.
   */
  private readonly fieldStartUp: Promise<void>;

  constructor(private readonly ports: HostPorts) {
    super();
    adoptDocumentStyles(myAppStyles);
    this.homeDrawn = new Promise((resolve) => (this.markHomeDrawn = resolve));
    this.initializeApp();
    // The link and the store wait for the same ready signal; created after the start-up steps were
    // queued, the link starts its scan after them and the store opens its database last.
    this.bleData = new BleData(ports.central, ports.facts, ports.log);
    // The database (and in the browser its SQLite worker) opens once the home screen has been
    // drawn: nothing on the first frame needs it, and the engine is the largest thing the app loads.
    const storeFacts = {
      ready: () => Promise.all([ports.facts.ready(), this.homeDrawn]).then(() => undefined),
      isIos: () => ports.facts.isIos(),
      isPhone: () => ports.facts.isPhone(),
    };
    this.sqlStorage = new SqlStorage(ports.sqlOpener, storeFacts, ports.log);
    // The field database (the samples of saved tests) is the second file of the same port, opened
    // at the same signal; once both are open, the rows of tests deleted without them are removed.
    // Its code comes after the first frame too: nothing there calls it.
    this.fieldDatabase = lazyInstance<FieldDatabase>(async () => {
      await this.homeDrawn;
      const { FieldDatabase } = await import('../field/field-database');
      // Every SAVE joined, delete and job change passes here: the company sync hears of each.
      return new FieldDatabase(ports.sqlOpener, storeFacts, ports.log, () => this.sync.wake());
    });
    this.fieldStartUp = removeRowsOfDeletedTests(this.sqlStorage, this.fieldDatabase);
    recordConnectedMeters(this.bleData, this.fieldDatabase, ports.log);
    this.preferences = new OrderedPreferenceStore(ports.preferences);
    this.jobs = lazyJobServices(this.fieldDatabase, this.preferences);
    this.sync = createCompanySync(
      ports,
      { tests: this.sqlStorage, field: this.fieldDatabase, preferences: this.preferences },
      this.fieldStartUp,
    );
    this.menuReady = false;
    this.menuShown = this.homeDrawn.then(async () => {
      ports.startLines.forEach((line) => ports.log.log(line));
      void import('../pages/jobs/current-job-line').catch((error: unknown) =>
        ports.log.error(`jobs: the current job's line could not be loaded: ${errorText(error)}`),
      );
      await defineMenu();
      this.menuReady = true;
      await this.updateComplete;
    });
    this.screens = createScreenFactory(() => this.screenServices());
  }

  private screenServices(): ScreenServices {
    if (!this.navigation) throw new Error('MyApp: the navigation stack is not ready');
    this.services ??= {
      bleData: this.bleData,
      converter: () => (this.converter ??= new Converter(this.preferences)),
      store: this.sqlStorage,
      field: this.fieldDatabase,
      jobs: this.jobs,
      sync: this.sync,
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
      appVersion: APP_VERSION,
      haptics: this.ports.haptics,
      sound: this.ports.sound,
      measuring: new MeasuringOutlet(),
      ...(this.ports.filePicker ? { picker: this.ports.filePicker } : {}),
      backup: {
        stores: { tests: this.sqlStorage, field: this.fieldDatabase },
        picker: this.ports.filePicker,
        appVersion: APP_VERSION,
      },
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
    const navigation = new IonicNavigation(nav, this.ports.log);
    this.navigation = navigation;
    this.backStack = new HomeUnderRoots(navigation, () => this.setRoot(this.createHomePage(), true));
    this.answerBack(this.backStack);
    const home = this.createHomePage();
    void this.navigation
      .setRoot(home)
      .then(() => whenDrawn(home))
      .then((drawn) => {
        if (!drawn)
          this.ports.log.log('app shell: removed before the home screen had drawn all of its elements');
      })
      .finally(() => {
        // One step: the picture goes in the task that finds the real screen complete underneath it.
        const tap = removeAppShell();
        this.markHomeDrawn();
        if (tap) void this.replayShellTap(tap, home);
      });
  }

  /**
   * Back as the host means it: the phone's back key, or in a browser its history's back and forward.
   * Either closes an open alert, prompt, loading indicator or the side menu first, then pops the
   * screen on top as its back control would (`navigation.back()`, which first asks the screen whether
   * it may be left: a completed test not saved asks "Discard this test?"); on History, Jobs or
   * Settings it sets the home screen as root; on the home screen the phone app goes to the background
   * and a browser leaves the page.
   */
  private answerBack(stack: HomeUnderRoots): void {
    const menu: BackClosable = {
      closeTop: async () => {
        const element = this.querySelector('ion-menu');
        if (!element || !(await element.isOpen())) return false;
        return element.close();
      },
    };
    const closables = [this.messages, menu];
    const { backKey, log } = this.ports;
    if (backKey) answerBackKey(backKey, closables, stack, log);
    else new HistorySync(window, stack, closables, log);
  }

  /** A new root screen; back hears whether it is the home screen once it is in place. */
  private async setRoot(screen: Screen | Promise<Screen>, isHome: boolean): Promise<void> {
    await this.navigation?.setRoot(screen);
    this.backStack?.rootSet(isHome);
  }

  /**
   * A tap that the app shell kept is made on the same control of the home screen once the app is
   * ready, side menu included (the shell's menu button opens it). A control that is gone (the link's
   * state changed meanwhile) takes no tap: what it offered no longer applies.
   */
  private async replayShellTap(tap: ShellTap, home: HTMLElement): Promise<void> {
    // A side menu that failed to load leaves the other controls working.
    await this.menuShown.catch(() => undefined);
    const control = realControl(home, tap);
    if (control) control.click();
    else
      this.ports.log.log(`app shell: no "${tap.text || tap.tag}" on the home screen any more, tap dropped`);
  }

  /** The side menu's entries: a root screen replaces the stack, a web page opens over the app. */
  openPage(page: string): void {
    switch (page) {
      case 'take_a_reading':
        void this.setRoot(this.createHomePage(), true);
        break;
      case 'settings':
        void this.setRoot(this.screens.settings(), false);
        break;
      case 'history':
        void this.setRoot(this.screens.history(), false);
        break;
      case 'jobs':
        void this.setRoot(this.screens.jobsRoot(), false);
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

  /** The newest traverse in progress, once the start-up pass has run; none when the field database fails. */
  private async traverseInProgress(): Promise<TraverseOffer | undefined> {
    await this.fieldStartUp;
    try {
      const [newest] = await this.fieldDatabase.listTraversesInProgress();
      return newest && traverseOffer(newest);
    } catch (error) {
      this.ports.log.error(`home: the traverses in progress could not be read: ${errorText(error)}`);
      return undefined;
    }
  }

  private createHomePage(): Screen {
    const navigation = this.navigation;
    if (!navigation) throw new Error('MyApp: the navigation stack is not ready');
    return new this.rootPage({
      bleData: this.bleData,
      navigation,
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
        ductTraverse: () => this.screens.traverseSetup(),
      },
      traverses: {
        inProgress: () => this.traverseInProgress(),
        resume: (id) => this.screens.traverseTest(id),
        discard: (id) => this.fieldDatabase.discardTraverse(id),
      },
      latestReadings: () => this.latestReadings(),
      calibrationDue: calibrationWarning(this.fieldDatabase, this.ports.log),
      offersRealMeter: () => offersRealMeter(),
      jobLine: () =>
        this.renderJobLine({ jobs: this.jobs, navigation, screens: this.screens, log: this.ports.log }),
    });
  }

  /**
   * The current job's line under the home screen's title bar. Its element is defined once the home
   * screen has been drawn (its code stays out of the first screen's JavaScript); the element put in
   * before that keeps the services it was given and shows the line as it is defined.
   */
  private renderJobLine(services: CurrentJobLineServices): TemplateResult {
    return html`<current-job-line .services=${services}></current-job-line>`;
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
