/*
 * Drives the simulated meter through its Bluetooth calls and its controls, checking what reaches
 * the scan, data and link-loss callbacks. Time is faked, so latencies and intervals pass only when
 * a test advances the clock. Tests that need a live stream get one from a shared helper, which
 * connects, subscribes and returns arrays that keep filling as time advances. Packets from the air
 * model are also run through the app's own decoder, so encoding and decoding are checked against
 * each other.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ScanResult } from '../platform/ble-central';
import { ZAVO200_DATA_CHARACTERISTIC_UUID, ZAVO200_SERVICE_UUID } from '../providers/ble-data/ble-data';
import { decoderOnly } from '../test-support/ble-data';
import { SimulatedMeter, type FailableOperation } from './simulated-meter';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function connected(meter: SimulatedMeter) {
  const packets: Uint8Array[] = [];
  const lost: Error[] = [];
  const link = meter.connect('D4:5F:0A:00:04:27', (error) => lost.push(error));
  // The clock must move before the await: connecting takes 300 ms of fake time, so awaiting the
  // link first would hang.
  await vi.advanceTimersByTimeAsync(500);
  await link;
  await meter.startNotification(
    'D4:5F:0A:00:04:27',
    ZAVO200_SERVICE_UUID.toLowerCase(),
    ZAVO200_DATA_CHARACTERISTIC_UUID,
    (value) =>
      packets.push(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))),
  );
  return { packets, lost };
}

describe('the simulated meter', () => {
  test('every scan sees the meter, a ZAVO-100 and an unnamed device', async () => {
    const meter = new SimulatedMeter({ seed: 3 });
    const seen: ScanResult[] = [];
    await meter.startScan([], (result) => seen.push(result));
    await vi.advanceTimersByTimeAsync(1000);
    const names = new Set(seen.map((result) => result.name ?? '(none)'));
    expect(names).toEqual(new Set(['ZAVO-200 SN0427', 'ZAVO-100 SN0100', '(none)']));
  });

  test('the meter stops advertising while it is off or connected', async () => {
    const meter = new SimulatedMeter({ seed: 3 });
    const seen: ScanResult[] = [];
    meter.powerOff();
    await meter.startScan([], (result) => seen.push(result));
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.some((result) => result.name?.startsWith('ZAVO-200'))).toBe(false);
    // The scan's timers keep running while the meter is off and skip its adverts, so power on
    // needs no new scan: the 400 ms timer next fires at 2400 ms.
    meter.powerOn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.some((result) => result.name?.startsWith('ZAVO-200'))).toBe(true);
  });

  test('notifies 14-byte packets from the model several times a second, plausible values', async () => {
    const meter = new SimulatedMeter({ seed: 11 });
    const { packets } = await connected(meter);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // At the default 250 ms, ten minutes give 2400 packets; the bound of 1800 asks for more than
    // three a second.
    expect(packets.length).toBeGreaterThan(10 * 60 * 3);
    const data = decoderOnly();
    const winds: number[] = [];
    for (const bytes of packets) {
      expect(bytes).toHaveLength(14);
      data.processZAVO200Data(bytes);
      winds.push(data.getWindSpeed());
      expect(data.getAirTemperature()).toBeGreaterThan(20);
      expect(data.getAirTemperature()).toBeLessThan(24);
      expect(data.getHumidity()).toBeGreaterThan(40);
      expect(data.getHumidity()).toBeLessThan(50);
      expect(data.getPressure()).toBeGreaterThan(1012);
      expect(data.getPressure()).toBeLessThan(1014);
    }
    const mean = winds.reduce((sum, v) => sum + v, 0) / winds.length;
    // Gusts lift the mean above the base 2.6 m/s: one averages 1.54 m/s, fades over 2 s and comes
    // about every 12 s, adding roughly 0.26.
    expect(mean).toBeGreaterThan(2);
    expect(mean).toBeLessThan(4);
    expect(Math.max(...winds)).toBeGreaterThan(mean + 1); // gusts
  });

  test('setPacket sends exactly its bytes, of any length, until resume', async () => {
    const meter = new SimulatedMeter({ seed: 5 });
    const { packets } = await connected(meter);
    meter.setPacket([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(600);
    expect(packets.at(-1)).toEqual(Uint8Array.of(1, 2, 3));
    // An empty packet still replaces the model's, because the simulator tests for null and not for
    // length.
    meter.setPacket([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(packets.at(-1)).toEqual(new Uint8Array(0));
    meter.resume();
    await vi.advanceTimersByTimeAsync(300);
    expect(packets.at(-1)).toHaveLength(14);
  });

  test('setNotifyIntervalMs changes the rate of a running stream', async () => {
    const meter = new SimulatedMeter({ seed: 5 });
    const { packets } = await connected(meter);
    meter.setNotifyIntervalMs(50);
    const before = packets.length;
    await vi.advanceTimersByTimeAsync(1000);
    // Changing the interval restarts the timer, so ticks fall at 50, 100 and so on up to 1000 ms
    // inclusive: exactly 20.
    expect(packets.length - before).toBe(20);
    expect(() => meter.setNotifyIntervalMs(0)).toThrow(RangeError);
  });

  test('power off loses the link after the supervision timeout; the stream stops at once', async () => {
    const meter = new SimulatedMeter({ seed: 5 });
    const { packets, lost } = await connected(meter);
    await vi.advanceTimersByTimeAsync(500);
    const count = packets.length;
    meter.powerOff();
    await vi.advanceTimersByTimeAsync(1000);
    // Power off clears the notify timer at once, while the loss is reported 300 ms later, well
    // within this second.
    expect(packets.length).toBe(count);
    expect(lost).toHaveLength(1);
  });

  test.each<FailableOperation>(['stopScan', 'connect', 'startNotification', 'disconnect'])(
    'failNext(%s) fails that operation once',
    async (operation) => {
      const meter = new SimulatedMeter({ seed: 5 });
      const calls: Record<FailableOperation, () => Promise<void>> = {
        stopScan: () => meter.stopScan(),
        connect: () => meter.connect('D4:5F:0A:00:04:27', () => {}),
        startNotification: () =>
          meter.startNotification(
            'D4:5F:0A:00:04:27',
            ZAVO200_SERVICE_UUID,
            ZAVO200_DATA_CHARACTERISTIC_UUID,
            () => {},
          ),
        disconnect: () => meter.disconnect('D4:5F:0A:00:04:27'),
      };
      // The injected failure comes before the link check, but the second call needs a live link to
      // succeed. Connecting first in the connect case would instead get its retry refused as
      // already connected.
      if (operation === 'startNotification') await connected(meter);
      meter.failNext(operation);
      // Both handlers are attached before the clock moves, so the rejection at 50 ms is already
      // handled when it happens.
      const first = calls[operation]().then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      await vi.advanceTimersByTimeAsync(500);
      expect(await first).toMatch(new RegExp(`^${operation}: `));
      const second = calls[operation]().then(() => 'resolved');
      await vi.advanceTimersByTimeAsync(500);
      expect(await second).toBe('resolved');
    },
  );

  test('unknown control arguments are refused with what was expected', () => {
    const controls = new SimulatedMeter().controls();
    // The cast gets a bad name past the type checker to reach the runtime check, which throws
    // synchronously.
    expect(() => controls.failNext('write' as FailableOperation)).toThrow(
      /expected one of stopScan, connect/,
    );
    expect(() => controls.setEnableAnswer('maybe' as 'accept')).toThrow(/expected 'accept' or 'refuse'/);
  });
});
