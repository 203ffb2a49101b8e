import { Device } from '@capacitor/device';
import { UNKNOWN_DEVICE_FIELD, type DeviceDetails, type DeviceInfo } from './device-info';

/** The part of the Capacitor Device plugin used here (it answers on the phone and in the browser). */
export interface DevicePluginPort {
  getInfo(): Promise<{ platform?: string; osVersion?: string; model?: string; manufacturer?: string }>;
  getId(): Promise<{ identifier?: string }>;
}

const known = (value: string | undefined): string =>
  value && value.trim() !== '' ? value : UNKNOWN_DEVICE_FIELD;

/** Device details from the Capacitor Device plugin; what it cannot give, or a failed call, reads "unknown". */
export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(private readonly plugin: DevicePluginPort = Device) {}

  async details(): Promise<DeviceDetails> {
    const [info, id] = await Promise.all([
      this.plugin.getInfo().catch(() => ({}) as Awaited<ReturnType<DevicePluginPort['getInfo']>>),
      this.plugin.getId().catch(() => ({}) as { identifier?: string }),
    ]);
    return {
      platform: known(info.platform),
      osVersion: known(info.osVersion),
      model: known(info.model),
      manufacturer: known(info.manufacturer),
      uuid: known(id.identifier),
    };
  }
}
