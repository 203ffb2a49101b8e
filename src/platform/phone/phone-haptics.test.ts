/*
 * Drives PhoneHaptics through a stub plugin that records the options of each call and rejects once
 * `state.failure` is set.
 */
import { describe, expect, it } from 'vitest';
import { ImpactStyle } from '@capacitor/haptics';
import { PhoneHaptics, type HapticsPort } from './phone-haptics';

describe('PhoneHaptics', () => {
  it('gives one light impact per call, and rejects with the plugin failure', async () => {
    const calls: unknown[] = [];
    const state: { failure?: Error } = {};
    const plugin: HapticsPort = {
      impact: (options) => {
        calls.push(options);
        return state.failure ? Promise.reject(state.failure) : Promise.resolve();
      },
    };
    const haptics = new PhoneHaptics(plugin);
    await haptics.lightImpact();
    expect(calls).toEqual([{ style: ImpactStyle.Light }]);
    state.failure = new Error('not implemented on this device');
    // `toBe` compares identity, so wrapping or rewording the plugin's error on its way out would
    // break this.
    await expect(haptics.lightImpact()).rejects.toBe(state.failure);
  });
});
