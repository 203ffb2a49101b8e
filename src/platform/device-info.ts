/** What the support e-mail says about the phone. A field the platform cannot give is "unknown". */
export interface DeviceDetails {
  readonly platform: string;
  readonly osVersion: string;
  readonly model: string;
  readonly manufacturer: string;
  readonly uuid: string;
}

export interface DeviceInfo {
  details(): Promise<DeviceDetails>;
}

export const UNKNOWN_DEVICE_FIELD = 'unknown';
