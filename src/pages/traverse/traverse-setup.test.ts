// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { enter, screenServices } from '../../test-support/screens';
import { NOT_STARTED, TraverseSetupScreen } from './traverse-setup';

// Fake timers are in place before a screen is made, so openSetup decides when timed work runs.
beforeEach(() => {
  vi.useFakeTimers();
});
// Takes the screen out of the document so that the next test starts with an empty one, and gives
// back the real clock.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Enters a screen over the given preferences, then runs 50 ms of fake time so that the reads begun
 * on entering can settle. Without that wait `loaded` would still be false and startTraverse would
 * return at once.
 */
async function openSetup(preferences: Record<string, string | number | boolean> = {}) {
  const context = await screenServices(preferences);
  const screen = await enter(new TraverseSetupScreen(context.services));
  await vi.advanceTimersByTimeAsync(50);
  return { ...context, screen };
}

describe('traverse set-up', () => {
  test('filled from the duct information; the default plan, counts stepped within the method, a method of its own', async () => {
    const { screen } = await openSetup({ roomName: 'Plant room', ductWidth: 40, ductHeight: 20 });
    expect([screen.roomName, screen.ductWidth, screen.ductHeight]).toEqual(['Plant room', '40', '20']);
    // Plans again on every call, so each expectation sees the latest steps and choices; a refusal
    // comes back as its text.
    const choice = () => {
      const planned = screen.planned();
      return 'refused' in planned ? planned.refused : planned.choice;
    };
    // 40 in wide takes 7 lines, 20 in high 5 (ASHRAE 111).
    expect(choice()).toEqual({ method: 'logTchebycheffRectangular', ports: 7, pointsPerPort: 5 });
    // Steps past an end of the allowed counts change nothing: the ports stay at 7, and three steps
    // up from 5 points end at 7.
    screen.step('ports', -1);
    screen.step('pointsPerPort', 1);
    screen.step('pointsPerPort', 1);
    screen.step('pointsPerPort', 1);
    expect(choice()).toMatchObject({ ports: 7, pointsPerPort: 7 });
    // The 7 points per port stepped to above must not carry over to this method.
    screen.chooseMethod('equalAreaRectangular');
    // No more than 6 in apart: 7 across 40 in, 4 (the least) across 20 in.
    expect(choice()).toEqual({ method: 'equalAreaRectangular', ports: 7, pointsPerPort: 4 });
    // The rectangular method chosen above does not fit a circular duct, so the plan falls back to
    // the round default.
    screen.ductOpening = 'circular';
    screen.ductDiameter = '12';
    expect(choice()).toEqual({ method: 'logTchebycheffRound', ports: 2, pointsPerPort: 8 });
  });

  // Each row spoils one input and leaves the others as loaded, so the message can only come from
  // that input.
  test.each([
    [{ ductWidth: '' }, 'Invalid Width'],
    [{ ductHeight: '0' }, 'Invalid Height'],
    [{ ductOpening: 'circular', ductDiameter: 'ten' }, 'Invalid Diameter'],
    [{ designVolume: '-5' }, 'Invalid Design Volume'],
  ] as const)('%j is refused with "%s" and nothing is started', async (typed, message) => {
    const { screen, messages, navigation, field } = await openSetup();
    Object.assign(screen, typed);
    await screen.startTraverse();
    expect(messages.alerts[0]?.message).toContain(message);
    expect(navigation.calls).toEqual([]);
    expect(await field.listTraversesInProgress()).toEqual([]);
  });

  test('Start Traverse keeps the set-up and opens its first point; a failed write says so and starts nothing', async () => {
    const { screen, messages, navigation, field, fieldOpener } = await openSetup({ ductType: 'return' });
    screen.roomName = 'Roof, AHU-2';
    screen.designVolume = '500';
    // Only the insert of the traverse fails, so the set-up passes its checks and gets as far as
    // the write.
    fieldOpener.failWhen = (sql) => sql.startsWith('INSERT INTO traverses_in_progress');
    await screen.startTraverse();
    expect(messages.alerts[0]).toMatchObject(NOT_STARTED);
    expect(navigation.calls).toEqual([]);
    // The same screen is used again: the second attempt can only work if the failed one released
    // the `starting` flag.
    fieldOpener.failWhen = undefined;
    await screen.startTraverse();
    expect(navigation.calls).toEqual(['push div']);
    const [started] = await field.listTraversesInProgress();
    // The 10 by 10 duct was never typed but loaded, and gives 5 × 5 = 25 points; the design typed
    // as "500" is kept as a number.
    expect(started?.setup).toEqual({
      roomName: 'Roof, AHU-2',
      ductType: 'return',
      duct: { shape: 'rectangular', width: 10, height: 10, unit: 'inches' },
      choice: { method: 'logTchebycheffRectangular', ports: 5, pointsPerPort: 5 },
      pointsPlanned: 25,
      velocityUnits: 'LFM/FPM',
      designVolume: { value: 500, unit: 'CFM' },
    });
  });
});
