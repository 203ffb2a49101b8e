/**
 * The composition root: the one place that picks each port's implementation for the host the app
 * runs on, and creates the services that live for the whole run.
 */
import { Capacitor } from '@capacitor/core';
import type { AppChrome } from '../platform/app-chrome';
import type { BackKey } from '../platform/back-navigation';
import type { BleCentral } from '../platform/ble-central';
import type { InAppBrowser } from '../platform/in-app-browser';
import { consoleLog, type Log } from '../platform/log';
import type { PlatformFacts } from '../platform/platform-facts';
import type { KeyValueBackend } from '../platform/preference-store';
import { loadedOnFirstOpen, type SqlDatabaseOpener } from '../platform/sql-database';
import { noOrientationLock, type ScreenOrientationLock } from '../platform/screen-orientation';
import type { EmailComposer } from '../platform/email-composer';
import type { ExportFiles } from '../platform/export-files';
import type { DeviceInfo } from '../platform/device-info';
import { loadedOnFirstPick, type FilePicker } from '../platform/file-picker';
import { CapacitorDeviceInfo } from '../platform/capacitor-device-info';
import { noHaptics, type Haptics } from '../platform/haptics';
import type { SoundCue } from '../platform/sound-cue';
import { WebAudioCue } from '../platform/browser/web-audio-cue';
import { BrowserEmailComposer, DownloadFiles } from '../platform/browser/browser-export';
import { IonicMessages } from '../platform/browser/ionic-ui';
import { LocalStorageBackend } from '../platform/browser/local-storage-backend';
import { BrowserAppChrome } from '../platform/browser/browser-app-chrome';
import { BrowserPlatformFacts } from '../platform/browser/browser-platform-facts';
import { WindowBrowser } from '../platform/browser/window-browser';
import { SimulatedMeter, type MeterSimulatorControls } from '../meter-simulator/simulated-meter';
import { browserBluetooth } from '../platform/browser/web-bluetooth-central';
import type { HttpClient, NetworkEvents } from '../platform/http-client';
import { FetchHttpClient, WindowNetworkEvents } from '../platform/browser/fetch-http-client';
import type { PreferenceStore } from '../platform/preference-store';
import type { SyncFieldStore, SyncTestStore } from '../sync/sync-service';
import { browserCentral, chooseMeter } from './meter-choice';
import { lazyCompanySync, type AppCompanySync } from './lazy-sync';
import { errorText } from '../util/error-text';

declare global {
  interface Window {
    /** The simulated meter's control surface, present when the simulated meter is in use. */
    zavoSimulator?: MeterSimulatorControls;
  }
}

export interface HostPorts {
  readonly facts: PlatformFacts;
  readonly central: BleCentral;
  readonly chrome: AppChrome;
  readonly browser: InAppBrowser;
  readonly preferences: KeyValueBackend;
  readonly sqlOpener: SqlDatabaseOpener;
  readonly orientation: ScreenOrientationLock;
  readonly files?: ExportFiles;
  readonly composer?: EmailComposer;
  /** The choice of a file to read (a backup to restore); absent where the host offers none. */
  readonly filePicker?: FilePicker;
  readonly device: DeviceInfo;
  /** The phone's vibration motor (a traverse point captured); none in a browser. */
  readonly haptics: Haptics;
  /** The short beep of a traverse point captured: Web Audio, in a browser and in the phone's web view. */
  readonly sound: SoundCue;
  /** The phone's back key; absent in a browser, where the history's back and forward stand for it. */
  readonly backKey?: BackKey;
  /**
   * HTTP to the company server: the page's `fetch` in a browser and in the phone shells alike (there
   * the WebView's, which needs the server's CORS answer for the app's origin; Capacitor's
   * `CapacitorHttp`, sending from the native side, would be the alternative).
   */
  readonly http: HttpClient;
  /** The window's `online` event, which wakes the company sync (the WebViews fire it too). */
  readonly network: NetworkEvents;
  readonly log: Log;
  /**
   * Lines for the log about the choices made here, written once the home screen has been drawn: the
   * first console line of a page can take 10–20 ms (under a debugger, which also captures its stack).
   */
  readonly startLines: readonly string[];
}

export async function createHostPorts(search = window.location.search): Promise<HostPorts> {
  const log = consoleLog;
  const simulated = (): BleCentral => {
    const meter = new SimulatedMeter();
    window.zavoSimulator = meter.controls();
    return meter;
  };

  if (Capacitor.isNativePlatform()) {
    const [
      { PhonePlatformFacts },
      { PhoneBleCentral },
      { PhoneAppChrome },
      { PreferencesBackend },
      { CapacitorSqliteOpener },
      { PhoneExportFiles, PhoneEmailComposer },
      { CapacitorInAppBrowser },
      { PhoneScreenOrientation },
      { PhoneBackKey },
      { PhoneFilePicker },
      { PhoneHaptics },
    ] = await Promise.all([
      import('../platform/phone/phone-platform-facts'),
      import('../platform/phone/phone-ble-central'),
      import('../platform/phone/phone-app-chrome'),
      import('../platform/phone/preferences-backend'),
      import('../platform/phone/capacitor-sqlite'),
      import('../platform/phone/phone-export'),
      import('../platform/phone/capacitor-browser'),
      import('../platform/phone/phone-screen-orientation'),
      import('../platform/phone/phone-back-key'),
      import('../platform/phone/phone-file-picker'),
      import('../platform/phone/phone-haptics'),
    ]);
    const askedForSimulator = new URLSearchParams(search).get('meter') === 'simulated';
    const facts = new PhonePlatformFacts();
    return {
      facts,
      central: askedForSimulator ? simulated() : new PhoneBleCentral(),
      chrome: new PhoneAppChrome(),
      browser: new CapacitorInAppBrowser(),
      preferences: new PreferencesBackend(),
      sqlOpener: new CapacitorSqliteOpener(),
      orientation: new PhoneScreenOrientation(),
      files: new PhoneExportFiles(facts.isIos()),
      composer: new PhoneEmailComposer(),
      filePicker: new PhoneFilePicker(facts.isIos(), new IonicMessages()),
      device: new CapacitorDeviceInfo(),
      haptics: new PhoneHaptics(),
      sound: new WebAudioCue(),
      backKey: new PhoneBackKey(log),
      http: new FetchHttpClient(),
      network: new WindowNetworkEvents(),
      log,
      startLines: [`meter: ${askedForSimulator ? 'simulated' : 'bluetooth'}`],
    };
  }

  const meter = chooseMeter(search);
  const files = new DownloadFiles();
  return {
    facts: new BrowserPlatformFacts(),
    central: browserCentral(meter, {
      bluetooth: browserBluetooth(),
      userActivation: navigator.userActivation,
      simulated,
      log,
    }),
    chrome: new BrowserAppChrome(log),
    browser: new WindowBrowser(),
    preferences: new LocalStorageBackend(),
    // The worker's messaging and the window lock: fetched with the first database opened.
    sqlOpener: loadedOnFirstOpen(() =>
      import('../platform/browser/opfs-sqlite').then((m) => new m.OpfsSqliteOpener(log)),
    ),
    orientation: noOrientationLock,
    files,
    composer: new BrowserEmailComposer(files),
    filePicker: loadedOnFirstPick(() =>
      import('../platform/browser/browser-file-picker').then((m) => new m.BrowserFilePicker()),
    ),
    device: new CapacitorDeviceInfo(),
    haptics: noHaptics,
    sound: new WebAudioCue(),
    http: new FetchHttpClient(),
    network: new WindowNetworkEvents(),
    log,
    startLines: [`meter: ${meter}`],
  };
}

/** The stores the company sync reads and writes. */
export interface CompanySyncStores {
  readonly tests: SyncTestStore;
  readonly field: SyncFieldStore;
  readonly preferences: PreferenceStore;
}

/**
 * The one company sync of the run (`SyncService`), over the host's HTTP client, network news and
 * device information: its code is loaded, and it is started, once `afterStartUp` has settled (the
 * field database's start-up pass, which finishes a SAVE or a restore cut off before, so that the
 * first fill sees every test whole). The field database's `changed` is to call its `wake`.
 */
export function createCompanySync(
  ports: HostPorts,
  stores: CompanySyncStores,
  afterStartUp: Promise<void>,
): AppCompanySync {
  return lazyCompanySync(async () => {
    await afterStartUp;
    const { SyncService } = await import('../sync/sync-service').catch((error: unknown) => {
      ports.log.error(`sync: the company sync could not be loaded: ${errorText(error)}`);
      throw error;
    });
    const service = new SyncService({
      http: ports.http,
      network: ports.network,
      device: ports.device,
      log: ports.log,
      ...stores,
    });
    await service.start();
    return service;
  });
}
