/** The support e-mail: an empty subject, one recipient, and a body of 14 lines with the app and device fields. */
import type { DeviceDetails } from '../platform/device-info';
import { APP_VERSION, METER_MODEL } from './build-settings';

const RULE = '='.repeat(34);

export function supportEmailBody(device: DeviceDetails): string {
  const lines = [
    '',
    '',
    '',
    RULE,
    "Support Information (Don't Erase)",
    RULE,
    `App: ${METER_MODEL}`,
    `App Version: ${APP_VERSION}`,
    `Device Platform: ${device.platform}`,
    `Device Operating System Version: ${device.osVersion}`,
    `Device Model: ${device.model}`,
    `Device Manufacturer: ${device.manufacturer}`,
    `Device UUID: ${device.uuid}`,
    RULE,
  ];
  return lines.map((line) => `${line}\n`).join('');
}
