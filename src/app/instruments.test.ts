// @vitest-environment happy-dom
/**
 * The instruments on the record, over the simulated meter and the field database on the in-memory
 * engine: each connection is recorded, a failure to record leaves the link alone, and the home
 * screen says a connected meter's calibration past due.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FieldDatabase } from '../field/field-database';
import { SimulatedMeter } from '../meter-simulator/simulated-meter';
import type { Navigation } from '../platform/ui';
import { BleData } from '../providers/ble-data/ble-data';
import { HomePage } from '../pages/home/home-page';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { ScriptedMessages } from '../test-support/screens';
import { calibrationWarning, recordConnectedMeters } from './instruments';

// The simulated meter's link runs on timers, so each test moves the clock by hand and connects
// without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
// Home pages are appended to the shared document, so they are removed before the next test starts.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

// Noon UTC: the phone's calendar day is 2026-12-22 in every time zone from −11 h to +11 h.
/** Local noon: the calendar day is 2026-12-22 in every time zone. */
const NOW = new Date(2026, 11, 22, 12, 0, 0);

/**
 * Wires a simulated meter, the link and the recording together as the app does. A test that reads
 * the records back passes its own `field`; the failure cases pass a stub that has only
 * `recordInstrument`.
 */
function start(
  field: Pick<FieldDatabase, 'recordInstrument'> = new FieldDatabase(
    new NodeSqliteOpener(),
    platformFacts(),
    new MemoryLog(),
  ),
) {
  const meter = new SimulatedMeter({ seed: 5 });
  const log = new MemoryLog();
  const bleData = new BleData(meter, platformFacts(), log);
  let now = NOW;
  // The clock is passed as a function that reads `now` at each connection, so `setNow` affects the
  // connections that follow. The listener is added before any timer has run, so the first
  // connection is heard too.
  recordConnectedMeters(bleData, field, log, () => now);
  return { meter, log, bleData, setNow: (moment: Date) => (now = moment) };
}

describe('recording the meters connected to', () => {
  test('the simulated meter is recorded when it connects, once, its last connection moved on', async () => {
    const field = new FieldDatabase(new NodeSqliteOpener(), platformFacts(), new MemoryLog());
    const { meter, bleData, setNow } = start(field);
    // No fake time has passed yet, so nothing has connected and nothing is recorded.
    expect(await field.listInstruments()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(bleData.getIsZAVOConnected()).toBe(true);
    expect(await field.listInstruments()).toEqual([
      expect.objectContaining({
        name: 'ZAVO-200 SN0427',
        serial: '0427',
        model: 'ZAVO-200',
        firstSeen: NOW.toISOString(),
        lastSeen: NOW.toISOString(),
      }),
    ]);
    // Off and on, and Scan: a second connection of the same meter.
    meter.powerOff();
    await vi.advanceTimersByTimeAsync(1000);
    // Three hours on, so that a moved `lastSeen` can be told from an unchanged `firstSeen`.
    const later = new Date(NOW.getTime() + 3 * 3600_000);
    setNow(later);
    meter.powerOn();
    bleData.startScan();
    await vi.advanceTimersByTimeAsync(1500);
    expect(bleData.getIsZAVOConnected()).toBe(true);
    // The second connection must update the existing row: a second row would show up in `others`,
    // and a replaced one would lose the `firstSeen` of the first connection.
    const [kept, ...others] = await field.listInstruments();
    expect(others).toEqual([]);
    expect([kept!.firstSeen, kept!.lastSeen]).toEqual([NOW.toISOString(), later.toISOString()]);
  });

  // The two stores fail in different ways. A rejected promise ends in the `catch` of
  // `recordConnectedMeters`, which logs it.
  test.each([
    ['a store that refuses', () => Promise.reject(new Error('database is locked'))],
    [
      'a store that throws at once',
      () => {
        // Thrown before there is a promise, so that `catch` never sees it and the error leaves the
        // `onConnected` listener. The link must still log it and carry on with its packets.
        throw new Error('database is locked');
      },
    ],
  ])('%s: the failure is logged, the link connects and notifies all the same', async (_what, record) => {
    const { bleData, log } = start({ recordInstrument: record });
    await vi.advanceTimersByTimeAsync(2000);
    expect(bleData.getIsZAVOConnected()).toBe(true);
    expect(bleData.getPacketCount()).toBeGreaterThan(0);
    // The lines are joined because the message is only part of a longer log line, whose beginning
    // depends on the way the store failed.
    expect(log.errors.join('\n')).toContain('database is locked');
  });
});

const noNavigation: Navigation = {
  push: () => Promise.resolve(),
  pop: () => Promise.resolve(),
  popToRoot: () => Promise.resolve(),
  setRoot: () => Promise.resolve(),
};

describe('the home screen while a meter is connected', () => {
  // Brings up a home page over a meter that is already connected. The order matters: the
  // connection creates the instrument's row, the calibration is set on that row, and only then
  // does the page enter and ask for the warning.
  async function home(calibration?: { date: string; due?: string }) {
    const field = new FieldDatabase(new NodeSqliteOpener(), platformFacts(), new MemoryLog());
    const { meter, bleData, log } = start(field);
    await vi.advanceTimersByTimeAsync(1500);
    const [meterRow] = await field.listInstruments();
    if (calibration) await field.setCalibration(meterRow!.id, calibration.date, calibration.due);
    const page = new HomePage({
      bleData,
      navigation: noNavigation,
      messages: new ScriptedMessages(),
      platform: platformFacts(),
      browser: { open: () => Promise.resolve() },
      buyUrl: 'https://example.invalid/buy',
      openTest: {},
      calibrationDue: calibrationWarning(field, log, () => NOW),
    });
    // No Ionic navigation runs here, so the page's enter event is sent by hand; the time and the
    // update that follow let the lookup finish and the line be drawn.
    document.body.append(page);
    page.dispatchEvent(new Event('ionViewWillEnter'));
    await vi.advanceTimersByTimeAsync(100);
    await page.updateComplete;
    // Undefined when the element is not on the page, which is how the tests see that no warning is
    // shown.
    const line = () => page.querySelector('.calibration-due')?.textContent?.trim();
    return { field, meter, page, line, meterId: meterRow!.id };
  }

  // Today is 2026-12-22 in each case. Without a due date the calibration lasts a year: 2025-12-22
  // falls due today, which is not yet past due, while 2025-11-30 fell due on 2026-11-30. In the
  // last case the entered 2026-07-10 wins over the default, 2027-01-10, which would give no
  // warning.
  test.each<[string, { date: string; due?: string } | undefined, string | undefined]>([
    ['no calibration entered', undefined, undefined],
    ['due later', { date: '2026-06-01' }, undefined],
    ['due today', { date: '2025-12-22' }, undefined],
    ['past due (the default year)', { date: '2025-11-30' }, 'Calibration due since 2026-11-30'],
    [
      'past a due date entered',
      { date: '2026-01-10', due: '2026-07-10' },
      'Calibration due since 2026-07-10',
    ],
  ])('%s', async (_what, calibration, expected) => {
    const { line } = await home(calibration);
    expect(line()).toBe(expected);
  });

  test('the line goes with the link, and follows a calibration changed meanwhile', async () => {
    const { field, meter, page, line, meterId } = await home({ date: '2025-11-30' });
    expect(line()).toBe('Calibration due since 2026-11-30');
    // The calibration stays past due in the database; only the link is lost, and the line must go
    // with it.
    meter.powerOff();
    await vi.advanceTimersByTimeAsync(1500);
    await page.updateComplete;
    expect(line()).toBeUndefined();
    meter.powerOn();
    page.startScan();
    await vi.advanceTimersByTimeAsync(2500);
    await page.updateComplete;
    expect(line()).toBe('Calibration due since 2026-11-30');
    // Settings, then back: a new calibration takes the line away.
    page.dispatchEvent(new Event('ionViewWillLeave'));
    // Changed while the page is left, so entering again has to read it anew. The default due date
    // becomes 2027-12-01, and the warning goes.
    await field.setCalibration(meterId, '2026-12-01');
    page.dispatchEvent(new Event('ionViewWillEnter'));
    await vi.advanceTimersByTimeAsync(100);
    await page.updateComplete;
    expect(line()).toBeUndefined();
  });
});
