/**
 * The Bluetooth LE central role, reduced to the seven operations the meter link uses.
 * Every operation completes later, on the event thread, by resolving or rejecting.
 */

/** One advertisement seen during a scan. */
export interface ScanResult {
  /** Platform identifier of the device (a MAC address on Android, a UUID on iOS). */
  readonly deviceId: string;
  /** Advertised local name, when the device advertises one. */
  readonly name?: string;
}

export interface BleCentral {
  /** Resolves true when Bluetooth is switched on, false when it is off. */
  isEnabled(): Promise<boolean>;
  /** Asks the system (on some systems the user) to switch Bluetooth on; rejects when that is refused or impossible. */
  enable(): Promise<void>;
  /**
   * Starts a scan for the given services (an empty list: every device) and reports each result
   * to `onResult` until `stopScan` succeeds. The scan has no time limit.
   */
  startScan(services: readonly string[], onResult: (result: ScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Connects to a device. Resolves once connected, rejects when the connection cannot be made.
   * Once connected, `onLinkLost` is called at most once, when the link drops without `disconnect`.
   */
  connect(deviceId: string, onLinkLost: (error: Error) => void): Promise<void>;
  /** Switches on notifications of one characteristic; `onData` receives each notified value. */
  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (value: DataView) => void,
  ): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}
