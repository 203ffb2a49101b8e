/*
 * Passes a device whose id lookup fails through CapacitorDeviceInfo and then through
 * supportEmailBody, so that the fallback to "unknown" and the layout of the body are checked
 * together.
 */
import { describe, expect, test } from 'vitest';
import { CapacitorDeviceInfo } from '../platform/capacitor-device-info';
import { supportEmailBody } from './support-email';

describe('support e-mail', () => {
  test('14 lines, each ending in a line feed, with the device fields and "unknown" for what is missing', async () => {
    const device = await new CapacitorDeviceInfo({
      getInfo: () =>
        Promise.resolve({ platform: 'android', osVersion: '14', model: 'Pixel 8', manufacturer: '' }),
      getId: () => Promise.reject(new Error('no id')),
    }).details();
    const body = supportEmailBody(device);
    expect(body.endsWith('\n')).toBe(true);
    // The closing line feed leaves an empty last piece after the split; slice(0, -1) drops it,
    // which leaves the 14 lines.
    expect(body.split('\n').slice(0, -1)).toEqual([
      '',
      '',
      '',
      '==================================',
      "Support Information (Don't Erase)",
      '==================================',
      'App: ZAVO-200',
      'App Version: 2.0.4',
      'Device Platform: android',
      'Device Operating System Version: 14',
      'Device Model: Pixel 8',
      'Device Manufacturer: unknown',
      'Device UUID: unknown',
      '==================================',
    ]);
  });
});
