// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FailingWritesBackend } from '../../test-support/failing-backend';
import type { ScreenOrientationLock } from '../../platform/screen-orientation';
import { NOT_STORED } from '../../field/duct-settings';
import { withPreferenceBackend } from '../../test-support/preference-faults';
import { enter, screenServices } from '../../test-support/screens';
import type { HoodTestType, ScreenFactory } from '../shared/services';
import { HoodInstructions } from './hood-instructions';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Moves the fake clock on and lets pending promises run in between, so that store reads and writes
 * can finish. Under fake timers, work that waits on a timer would otherwise never go on.
 */
const settle = () => vi.advanceTimersByTimeAsync(200);

/** The hood instructions over a backend of the test's, recording the lock and the test opened. */
async function hoodInstructions(backend: FailingWritesBackend) {
  const context = await screenServices();
  const events: string[] = [];
  const orientation: ScreenOrientationLock = {
    lockLandscape: () => {
      events.push('lockLandscape');
      return Promise.resolve();
    },
    unlock: () => Promise.resolve(),
  };
  // Just the one factory method that "Start Test" calls is given, hence the cast; a plain div
  // stands for the opened screen. The lock and the opening write to the same list, so their order
  // can be checked.
  const screens = {
    hoodTest: (testType: HoodTestType) => {
      events.push(`open ${testType}`);
      return document.createElement('div');
    },
  } as unknown as ScreenFactory;
  const services = { ...withPreferenceBackend(context.services, backend), orientation, screens };
  const screen = await enter(new HoodInstructions(services));
  await settle();
  return { ...context, screen, events };
}

describe('hood instructions and the preference store', () => {
  test('a failed write of "Start Test" shows the "Error" alert; no lock is taken and no test opens', async () => {
    const backend = new FailingWritesBackend();
    // Writes succeed while the screen enters, because loading writes defaults back. The failure is
    // switched on afterwards, and for one key, so it falls within "Start Test".
    backend.failsWrite = () => false;
    const { screen, events, messages, log } = await hoodInstructions(backend);
    backend.failsWrite = (key) => key === 'testType';
    Object.assign(screen, { roomName: 'Bath', ductType: 'return', testType: 'lowVolume' });
    // The promise is kept and awaited after the clock has moved; awaiting it straight away could
    // hang on a timer that nothing advances.
    const started = screen.performTest();
    await settle();
    await started;
    expect(messages.alerts.map((alert) => [alert.header, alert.message])).toEqual([
      [NOT_STORED.header, NOT_STORED.message],
    ]);
    expect(events).toEqual([]);
    expect(log.lines).toContain("Start Test: Setting the value of 'testType' exceeded the quota.");

    // The second try also shows that the failed one cleared `starting`: were it still set,
    // performTest would return at once and the list would stay empty.
    backend.failsWrite = () => false;
    const again = screen.performTest();
    await settle();
    await again;
    expect(events).toEqual(['lockLandscape', 'open lowVolume']);
    expect(backend.values.get('testType')).toBe('"lowVolume"');
  });

  // Stored texts are JSON, so a bare Hall or lowVolume without quotes is unreadable and gets the
  // default. "sideways", "turbo" and the capitalised "Return" are readable but outside their key's
  // domain, with the same result. The last row is valid and stays as it is.
  test.each([
    // stored raw texts of roomName, ductType and testType; shown and written back
    [
      ['"Hall"', '"sideways"', '"turbo"'],
      ['Hall', 'supply', 'regular'],
    ],
    [
      ['Hall', '"Return"', 'lowVolume'],
      ['', 'supply', 'regular'],
    ],
    [
      ['"Hall"', '"return"', '"lowVolume"'],
      ['Hall', 'return', 'lowVolume'],
    ],
  ])('stored %j: shown as %j, and that is what the store holds', async (raws, shown) => {
    const backend = new FailingWritesBackend();
    backend.failsWrite = () => false;
    ['roomName', 'ductType', 'testType'].forEach((key, index) => backend.values.set(key, raws[index]!));
    const { screen } = await hoodInstructions(backend);
    expect([screen.roomName, screen.ductType, screen.testType]).toEqual(shown);
    expect(['roomName', 'ductType', 'testType'].map((key) => backend.values.get(key))).toEqual(
      shown.map((value) => JSON.stringify(value)),
    );
  });
});

test('a room name typed before the stored one arrives is kept; the duct type takes the stored one', async () => {
  const context = await screenServices({ roomName: 'Last room', ductType: 'return' });
  // Typed while the screen is being put in place, before its entering has begun.
  const screen = new HoodInstructions(context.services);
  // The constructor has already noted the fields as untyped, so this assignment differs from that
  // note and counts as typing. The duct type still equals its noted value and is therefore filled
  // from the store. Set before the note was taken, the name would be overwritten with "Last room".
  screen.roomName = 'Plant room';
  await enter(screen);
  await vi.advanceTimersByTimeAsync(200);
  expect([screen.roomName, screen.ductType]).toEqual(['Plant room', 'return']);
});
