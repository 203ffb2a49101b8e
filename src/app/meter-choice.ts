/**
 * Which meter the app talks to, chosen once at start from the address's `meter` parameter.
 * `simulated` (the default in the browser) is the built-in simulated ZAVO-200; `bluetooth` is a real
 * ZAVO-200 over the browser's Web Bluetooth.
 */
import type { BleCentral } from '../platform/ble-central';
import type { Log } from '../platform/log';
import {
  browserBluetooth,
  WebBluetoothCentral,
  type WebBluetooth,
  type WebBluetoothMeterFilter,
} from '../platform/browser/web-bluetooth-central';
import { ZAVO200_NAME_FILTER, ZAVO200_SERVICE_UUID } from '../providers/ble-data/ble-data';

export const METER_KINDS = ['simulated', 'bluetooth'] as const;
export type MeterKind = (typeof METER_KINDS)[number];

export function chooseMeter(search: string): MeterKind {
  const asked = new URLSearchParams(search).get('meter');
  return METER_KINDS.find((kind) => kind === asked) ?? 'simulated';
}

/** A real meter over Web Bluetooth: the name it advertises and the service its readings come on. */
export const ZAVO200_WEB_BLUETOOTH: WebBluetoothMeterFilter = {
  namePrefix: ZAVO200_NAME_FILTER,
  serviceUuid: ZAVO200_SERVICE_UUID,
};

/** What the browser offers for the choice of the central. */
export interface BrowserMeterHost {
  /** `navigator.bluetooth`, absent where the browser has no Web Bluetooth. */
  readonly bluetooth: WebBluetooth | undefined;
  readonly userActivation?: { readonly isActive: boolean };
  /** Builds the simulated meter (and publishes its controls). */
  readonly simulated: () => BleCentral;
  readonly log: Log;
}

/** The browser's central for the chosen meter: a real one needs Web Bluetooth, else the simulated meter. */
export function browserCentral(meter: MeterKind, host: BrowserMeterHost): BleCentral {
  if (meter === 'bluetooth') {
    if (host.bluetooth) {
      return new WebBluetoothCentral(host.bluetooth, ZAVO200_WEB_BLUETOOTH, {
        userActivation: host.userActivation,
      });
    }
    host.log.log('meter: this browser has no Web Bluetooth, the simulated meter is used');
  }
  return host.simulated();
}

/**
 * True where the simulated meter is in use (its controls are published on the window) and the browser
 * could talk to a real meter instead: the home screen then offers "Use a real ZAVO-200 (Bluetooth)".
 */
export function offersRealMeter(win: Window = window): boolean {
  return win.zavoSimulator !== undefined && browserBluetooth(win.navigator) !== undefined;
}
