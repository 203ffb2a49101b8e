/*
 * Checks that the orientation lock hands its calls to the plugin with the expected arguments and
 * lets a plugin rejection through, using a recording fake passed to the constructor.
 */
import { describe, expect, it } from 'vitest';
import { PhoneScreenOrientation, type ScreenOrientationPort } from './phone-screen-orientation';

/** The plugin, recording its calls; `failure` makes every call reject with it. */
function fakePlugin(failure?: Error) {
  const calls: unknown[][] = [];
  const record = (name: string, args: unknown[]): Promise<void> => {
    calls.push([name, ...args]);
    // The call is recorded before the outcome is chosen, so a rejected call still appears in
    // `calls`.
    return failure ? Promise.reject(failure) : Promise.resolve();
  };
  const plugin: ScreenOrientationPort = {
    lock: (...args) => record('lock', args),
    unlock: (...args) => record('unlock', args),
  };
  return { calls, orientation: new PhoneScreenOrientation(plugin) };
}

describe('PhoneScreenOrientation', () => {
  it('locks to either landscape side, then unlocks, one plugin call each', async () => {
    const { calls, orientation } = fakePlugin();
    await orientation.lockLandscape();
    await orientation.unlock();
    expect(calls).toEqual([['lock', { orientation: 'landscape' }], ['unlock']]);
  });

  it.each(['lockLandscape', 'unlock'] as const)('%s rejects with the plugin failure', async (operation) => {
    const failure = new Error('orientation lock not supported');
    const { orientation } = fakePlugin(failure);
    // `toBe` compares identity, so wrapping the plugin's error in a new one would fail here.
    await expect(orientation[operation]()).rejects.toBe(failure);
  });
});
