/**
 * The Bluetooth LE central of the browser, over Web Bluetooth (`navigator.bluetooth`).
 *
 * A web page cannot scan in the background: the browser shows a device chooser, and only while the page
 * handles a tap. So a "scan" here is one of two things:
 * - the first scan after start (no tap yet): the meter the user allowed before, from `getDevices()`,
 *   reported as the scan's one result; with none the scan is over at once;
 * - every later scan (the home screen's "Scan"): the browser's chooser, listing devices whose name starts
 *   with the meter's name prefix; the device the user picks is the result, a closed chooser ends the scan.
 * A scan that ends without `stopScan` rejects with a `ScanEndedError`, so that the link goes back to idle.
 * Which devices count as the meter (the name and the service) is the caller's: `WebBluetoothMeterFilter`.
 */
import type { BleCentral, ScanResult } from '../ble-central';

// ---- The part of Web Bluetooth this central uses (TypeScript's DOM library has none of it) ----------

export interface WebBluetoothCharacteristic extends EventTarget {
  /** The latest value read or notified; `characteristicvaluechanged` is fired after it is set. */
  readonly value?: DataView | null;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothService {
  getCharacteristic(characteristic: string): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothGattServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothGattServer>;
  disconnect(): void;
  getPrimaryService(service: string): Promise<WebBluetoothService>;
}

/** Fires `gattserverdisconnected` when the link drops, and also after `gatt.disconnect()`. */
export interface WebBluetoothDevice extends EventTarget {
  /** Opaque, per origin; stays the same for one device across visits. */
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebBluetoothGattServer;
}

export interface WebBluetoothRequestOptions {
  readonly filters: readonly { readonly namePrefix: string }[];
  readonly optionalServices: readonly string[];
}

export interface WebBluetooth {
  /** Chromium: true when the computer has a Bluetooth adapter the page may use. */
  getAvailability?(): Promise<boolean>;
  /** Shows the device chooser; needs a tap. Rejects with a `NotFoundError` when the chooser is closed. */
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** The devices this origin was allowed before; not in every browser. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** The browser's Web Bluetooth, when it has one. */
export function browserBluetooth(nav: Navigator = navigator): WebBluetooth | undefined {
  return (nav as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

// ---- The central ------------------------------------------------------------------------------------

/** What `startScan` rejects with when the scan ended by itself: no result will follow. */
export class ScanEndedError extends Error {
  override readonly name = 'ScanEndedError';
}

/** Which devices are the meter, as the caller knows it. */
export interface WebBluetoothMeterFilter {
  /**
   * The chooser lists the devices whose name starts with this; a device is taken (chosen, or allowed
   * before) only if its name contains it.
   */
  readonly namePrefix: string;
  /** The meter's service, which the page must list to use it once connected. */
  readonly serviceUuid: string;
}

export interface WebBluetoothCentralOptions {
  /** The page's user activation: a scan during a tap opens the chooser even when it is the first one. */
  readonly userActivation?: { readonly isActive: boolean };
}

/** One connect attempt and what it set up; `over` once failed, lost or disconnected by us. */
interface Link {
  state: 'connecting' | 'up' | 'over';
  readonly device: WebBluetoothDevice;
  readonly onDisconnected: () => void;
  readonly subscriptions: { characteristic: WebBluetoothCharacteristic; listener: (event: Event) => void }[];
}

export class WebBluetoothCentral implements BleCentral {
  /** Devices reported by a scan, by id: `connect` and the others are given the id only. */
  private readonly devices = new Map<string, WebBluetoothDevice>();
  /** The latest connect attempt per device. */
  private readonly links = new Map<string, Link>();
  private scannedBefore = false;

  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly meter: WebBluetoothMeterFilter,
    private readonly options: WebBluetoothCentralOptions = {},
  ) {}

  /**
   * Chromium reports whether an adapter is there and usable by the page (false also when a permissions
   * policy blocks Bluetooth); an adapter that is merely switched off shows in the chooser instead.
   */
  isEnabled(): Promise<boolean> {
    return this.bluetooth.getAvailability ? this.bluetooth.getAvailability() : Promise.resolve(true);
  }

  enable(): Promise<void> {
    return Promise.reject(
      new Error('a web page cannot switch Bluetooth on: switch it on in the system settings, then tap Scan'),
    );
  }

  async startScan(services: readonly string[], onResult: (result: ScanResult) => void): Promise<void> {
    // The automatic scan at start comes without a tap, and the browser opens its chooser only during a
    // tap. A first scan that does come from a tap (the one at start never reached here because Bluetooth
    // was unavailable) opens the chooser like any later one.
    const remembered = !this.scannedBefore && !this.options.userActivation?.isActive;
    this.scannedBefore = true;
    const found = remembered ? await this.rememberedMeter() : await this.chosenMeter(services);
    this.devices.set(found.deviceId, found.device);
    onResult({ deviceId: found.deviceId, name: found.name });
  }

  /** Nothing runs in the background between results, so there is nothing to stop. */
  stopScan(): Promise<void> {
    return Promise.resolve();
  }

  connect(deviceId: string, onLinkLost: (error: Error) => void): Promise<void> {
    const device = this.devices.get(deviceId);
    const gatt = device?.gatt;
    if (!device || !gatt) return Promise.reject(new Error(`no Bluetooth device ${deviceId} was found`));
    this.close(deviceId);
    // Chromium fires the event also for a connect that fails and after our own disconnect: only a link
    // that was up and not closed by us counts as lost.
    const link: Link = {
      state: 'connecting',
      device,
      subscriptions: [],
      onDisconnected: () => {
        if (link.state !== 'up') return;
        this.close(deviceId);
        onLinkLost(new Error(`Bluetooth link to ${device.name || deviceId} lost`));
      },
    };
    device.addEventListener('gattserverdisconnected', link.onDisconnected);
    this.links.set(deviceId, link);
    return gatt.connect().then(
      () => {
        // Still 'connecting' unless `disconnect` was called while the connect was under way.
        if (link.state === 'connecting') link.state = 'up';
      },
      (error: unknown) => {
        if (this.links.get(deviceId) === link) this.close(deviceId);
        throw toError(error);
      },
    );
  }

  async startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (value: DataView) => void,
  ): Promise<void> {
    const link = this.links.get(deviceId);
    const gatt = link?.device.gatt;
    if (!link || link.state !== 'up' || !gatt) throw new Error(`no Bluetooth link to ${deviceId}`);
    try {
      // Web Bluetooth accepts UUID strings in lower case only.
      const primary = await gatt.getPrimaryService(service.toLowerCase());
      const target = await primary.getCharacteristic(characteristic.toLowerCase());
      if (link.state !== 'up') throw new Error(`Bluetooth link to ${deviceId} closed`);
      const listener = (event: Event): void => {
        const value = (event.target as WebBluetoothCharacteristic | null)?.value;
        if (value) onData(value);
      };
      // Listening before the notifications are on: the first value may come before they are confirmed.
      target.addEventListener('characteristicvaluechanged', listener);
      link.subscriptions.push({ characteristic: target, listener });
      await target.startNotifications();
    } catch (error) {
      this.unsubscribe(link);
      throw toError(error);
    }
  }

  disconnect(deviceId: string): Promise<void> {
    const gatt = this.devices.get(deviceId)?.gatt;
    if (!gatt) return Promise.reject(new Error(`no Bluetooth device ${deviceId} was found`));
    // Closed before the call: the browser fires the disconnect event from inside it.
    this.close(deviceId);
    try {
      gatt.disconnect();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(toError(error));
    }
  }

  // ---- Scans -----------------------------------------------------------------------------------------

  private async rememberedMeter(): Promise<FoundMeter> {
    if (!this.bluetooth.getDevices)
      throw new ScanEndedError('this browser does not remember Bluetooth devices');
    let allowed: WebBluetoothDevice[];
    try {
      allowed = await this.bluetooth.getDevices();
    } catch (error) {
      throw new ScanEndedError(toError(error).message);
    }
    for (const device of allowed) {
      const name = device.name;
      if (name?.includes(this.meter.namePrefix)) return { deviceId: device.id, name, device };
    }
    throw new ScanEndedError(`no ${this.meter.namePrefix} was allowed before: tap Scan to choose one`);
  }

  private async chosenMeter(services: readonly string[]): Promise<FoundMeter> {
    let device: WebBluetoothDevice;
    try {
      // A name-prefix filter is the nearest the chooser offers to "the name contains the prefix". The
      // service must be listed, or the page may not use it once connected.
      const { namePrefix, serviceUuid } = this.meter;
      device = await this.bluetooth.requestDevice({
        filters: [{ namePrefix }],
        optionalServices: [serviceUuid, ...services].map((uuid) => uuid.toLowerCase()),
      });
    } catch (error) {
      // Closed by the user (NotFoundError), no tap (SecurityError), Bluetooth blocked: either way no
      // device will come from this chooser.
      throw new ScanEndedError(toError(error).message);
    }
    const name = device.name;
    if (!name?.includes(this.meter.namePrefix)) {
      throw new ScanEndedError(
        `the chosen device ${name ? `"${name}"` : 'without a name'} is not a ${this.meter.namePrefix}`,
      );
    }
    return { deviceId: device.id, name, device };
  }

  // ---- Links -----------------------------------------------------------------------------------------

  /** Ends watching the device's current link: no loss report, no more notifications. */
  private close(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    link.state = 'over';
    link.device.removeEventListener('gattserverdisconnected', link.onDisconnected);
    this.unsubscribe(link);
  }

  private unsubscribe(link: Link): void {
    for (const { characteristic, listener } of link.subscriptions.splice(0)) {
      characteristic.removeEventListener('characteristicvaluechanged', listener);
    }
  }
}

interface FoundMeter {
  readonly deviceId: string;
  readonly name: string;
  readonly device: WebBluetoothDevice;
}

/** Web Bluetooth rejects with DOMExceptions; the link logs an `Error`'s message. */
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
