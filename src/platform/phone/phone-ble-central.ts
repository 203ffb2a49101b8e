/**
 * The Bluetooth LE central of the Android and iOS shells, over the community Bluetooth LE plugin.
 */
import {
  BleClient,
  type BleClientInterface,
  type ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import type { BleCentral, ScanResult } from '../ble-central';

/** The part of the plugin's client that this central uses. */
export type BleClientPort = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'startNotifications'
  | 'disconnect'
>;

/**
 * Connect timeout, ms: the plugin's own default, stated so that it cannot change under us. CoreBluetooth
 * never gives up on a connect by itself, and Android only after its GATT timeout of about 30 s (status
 * 133) — too long for someone waiting in the field — while a meter in reach is connected, services
 * discovered and MTU exchanged, within a few seconds.
 */
export const CONNECT_TIMEOUT_MS = 10_000;

/**
 * The app finds the meter by its advertised name and never uses scan results to work out where the phone
 * is. On Android 12+ this lets the app scan with BLUETOOTH_SCAN/BLUETOOTH_CONNECT only, without asking
 * for the location permission; names stay in the results (only some beacon advertisements are
 * filtered). The Android manifest must declare BLUETOOTH_SCAN with
 * android:usesPermissionFlags="neverForLocation" to match. Ignored on iOS and on Android 11 and older.
 */
const INITIALIZE_OPTIONS = { androidNeverForLocation: true } as const;

/** State of one connect attempt, shared with the plugin's disconnect callback for that attempt. */
interface LinkAttempt {
  /**
   * connecting: the plugin has not answered yet (a disconnect event now belongs to the failing attempt,
   * which also rejects); up: connected and watched; over: failed, lost or disconnected by us.
   */
  state: 'connecting' | 'up' | 'over';
}

export class PhoneBleCentral implements BleCentral {
  /** The pending or finished initialize; cleared when it fails so that the next operation retries it. */
  private initialized: Promise<void> | undefined;
  /** The latest connect attempt per device. */
  private readonly links = new Map<string, LinkAttempt>();

  constructor(private readonly client: BleClientPort = BleClient) {}

  isEnabled(): Promise<boolean> {
    return this.call(() => this.client.isEnabled());
  }

  /**
   * Shows Android's "turn Bluetooth on?" prompt. iOS has no such prompt: there the plugin rejects, and
   * that rejection is the answer.
   */
  enable(): Promise<void> {
    return this.call(() => this.client.requestEnable());
  }

  startScan(services: readonly string[], onResult: (result: ScanResult) => void): Promise<void> {
    // Duplicates are asked for so that a meter first seen without its name (the name may arrive only
    // in the scan response) is reported again once the name is known. Repeats that add nothing are
    // dropped here, so each device reaches `onResult` once per name.
    const reported = new Map<string, string | undefined>();
    return this.call(() =>
      this.client.requestLEScan({ services: services.map(toPluginUuid), allowDuplicates: true }, (raw) => {
        const result = toScanResult(raw);
        if (
          reported.has(result.deviceId) &&
          (result.name === undefined || result.name === reported.get(result.deviceId))
        ) {
          return;
        }
        reported.set(result.deviceId, result.name);
        onResult(result);
      }),
    );
  }

  stopScan(): Promise<void> {
    return this.call(() => this.client.stopLEScan());
  }

  connect(deviceId: string, onLinkLost: (error: Error) => void): Promise<void> {
    const attempt: LinkAttempt = { state: 'connecting' };
    this.links.set(deviceId, attempt);
    // The plugin also calls this for a connect that fails and for our own disconnect: only a link that
    // was up and not being closed by us counts as lost.
    const onDisconnect = (): void => {
      if (attempt.state !== 'up') return;
      attempt.state = 'over';
      onLinkLost(new Error(`Bluetooth link to ${deviceId} lost`));
    };
    return this.call(() => this.client.connect(deviceId, onDisconnect, { timeout: CONNECT_TIMEOUT_MS })).then(
      () => {
        // Still 'connecting' unless `disconnect` was called while the connect was under way.
        if (attempt.state === 'connecting') attempt.state = 'up';
      },
      (error: Error) => {
        attempt.state = 'over';
        throw error;
      },
    );
  }

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (value: DataView) => void,
  ): Promise<void> {
    return this.call(() =>
      this.client.startNotifications(deviceId, toPluginUuid(service), toPluginUuid(characteristic), onData),
    );
  }

  disconnect(deviceId: string): Promise<void> {
    // Marked before the call: the plugin reports the drop of the link before `disconnect` resolves.
    // A disconnect that fails still leaves the link unwatched, as a drop after it would be ours.
    const attempt = this.links.get(deviceId);
    if (attempt) attempt.state = 'over';
    this.links.delete(deviceId);
    return this.call(() => this.client.disconnect(deviceId));
  }

  /** Runs one plugin call after initialize, rejecting with an `Error` whatever the plugin rejected with. */
  private async call<T>(operation: () => Promise<T>): Promise<T> {
    await this.initialize();
    try {
      return await operation();
    } catch (error) {
      throw toError(error);
    }
  }

  private initialize(): Promise<void> {
    if (!this.initialized) {
      const pending = this.client.initialize(INITIALIZE_OPTIONS).catch((error: unknown) => {
        if (this.initialized === pending) this.initialized = undefined;
        throw toError(error);
      });
      this.initialized = pending;
    }
    return this.initialized;
  }
}

/** The plugin's documented UUID form is lower-case 128-bit; it lower-cases what it is given anyway. */
function toPluginUuid(uuid: string): string {
  return uuid.toLowerCase();
}

/** On iOS `device.name` may be the cached GAP name of an earlier connection: the advertised name wins. */
function toScanResult(raw: PluginScanResult): ScanResult {
  const name = raw.localName || raw.device.name;
  return name ? { deviceId: raw.device.deviceId, name } : { deviceId: raw.device.deviceId };
}

function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return new Error(error.message);
  }
  return new Error(String(error));
}
