/*
 * Checks the preferences backend against a fake plugin held in a plain object: what is read, what
 * is written, and that plugin failures reach the caller unchanged.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesBackend, type PreferencesPort } from './preferences-backend';

/** The Preferences plugin over a map, recording each call; `failure` makes every call reject with it. */
function fakePreferences(stored: Record<string, string> = {}, failure?: unknown) {
  const calls: Array<[string, unknown]> = [];
  const plugin: PreferencesPort = {
    get: (options) => {
      calls.push(['get', options]);
      // Compared with undefined rather than tested for truth, so even a falsy value can serve as
      // the rejection.
      if (failure !== undefined) return Promise.reject(failure);
      // `in` separates a stored empty string from a missing key; a truth test would turn '' into
      // null and hide that difference.
      return Promise.resolve({ value: options.key in stored ? stored[options.key] : null });
    },
    set: (options) => {
      calls.push(['set', options]);
      if (failure !== undefined) return Promise.reject(failure);
      // Writes into the very object that is returned as `stored`, so a test sees the result
      // without reading it back through the backend.
      stored[options.key] = options.value;
      return Promise.resolve();
    },
  };
  return { plugin, calls, stored };
}

describe('PreferencesBackend', () => {
  it('reads the stored text, and null for a key never written, one plugin call each', async () => {
    const { plugin, calls } = fakePreferences({ companyName: 'Acme HVAC', empty: '' });
    const backend = new PreferencesBackend(plugin);
    await backend.ready();
    await expect(backend.get('companyName')).resolves.toBe('Acme HVAC');
    await expect(backend.get('empty')).resolves.toBe('');
    await expect(backend.get('neverWritten')).resolves.toBeNull();
    // The full call list also shows that `ready()` makes no plugin call.
    expect(calls).toEqual([
      ['get', { key: 'companyName' }],
      ['get', { key: 'empty' }],
      ['get', { key: 'neverWritten' }],
    ]);
  });

  it('writes the text under its key', async () => {
    const { plugin, calls, stored } = fakePreferences();
    await new PreferencesBackend(plugin).set('unitTemperature', 'C');
    expect(calls).toEqual([['set', { key: 'unitTemperature', value: 'C' }]]);
    expect(stored).toEqual({ unitTemperature: 'C' });
  });

  it('rejects with the plugin failure on read and on write', async () => {
    const failure = new Error('UserDefaults unavailable');
    const backend = new PreferencesBackend(fakePreferences({}, failure).plugin);
    await expect(backend.get('x')).rejects.toBe(failure);
    await expect(backend.set('x', '1')).rejects.toBe(failure);
  });
});
