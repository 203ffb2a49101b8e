/*
 * Feeds raw stored texts through `loadPreference` over an `OrderedPreferenceStore` and checks two
 * results: the value handed to the caller and the text left in the backend afterwards. Texts
 * outside a key's domain must give the default and be replaced by it; texts inside must come back
 * parsed and stay as they were. The closing test asks `inDomain` directly, without a store in
 * between.
 */
import { describe, expect, test } from 'vitest';
import { inDomain } from './domains';
import { loadPreference } from './load-preference';
import { MemoryBackend } from '../../test-support/memory-backend';
import { OrderedPreferenceStore } from './ordered-preference-store';

/** Each key's default, as the screens and the converter pass it. */
const DEFAULTS = {
  volumeUnits: 'CFM',
  velocityUnits: 'LFM/FPM',
  temperatureUnits: 'F',
  distanceUnits: 'inches',
  companyName: '',
  akFactor: '15%',
  roomName: '',
  ductType: 'supply',
  isGrilleInPlace: true,
  ductOpening: 'rectangular',
  ductWidth: 10,
  ductHeight: 10,
  ductDiameter: 10,
  testType: 'regular',
  designVolume: 0,
} as const;
type Key = keyof typeof DEFAULTS;

/**
 * Puts `raw` straight into the backend, because `store.set` would encode it as JSON and a
 * malformed text could not be tested.
 */
async function load(key: Key, raw: string) {
  const backend = new MemoryBackend();
  backend.values.set(key, raw);
  const store = new OrderedPreferenceStore(backend);
  const loaded = await loadPreference<string | number | boolean>(store, key, DEFAULTS[key]);
  // `loadPreference` does not wait for its write-back. The store runs operations in the order
  // issued, so this read of an unrelated key resolves only after that write.
  await store.getText('flush'); // the write-back, if any, has completed
  return { loaded, written: backend.values.get(key) };
}

// Values drop out at two stages: "10" in quotes under ductDiameter is a text, so `getNumber`
// already gives undefined, while 2540.5 under ductHeight is a number and is turned down by
// `inDomain`.
describe('stored values outside their key’s domain', () => {
  test.each([
    // key, raw stored text
    ['volumeUnits', '"BOGUS"'],
    ['volumeUnits', '"cfm"'],
    ['volumeUnits', 'CFM'], // not JSON
    ['velocityUnits', '"FPM"'],
    ['temperatureUnits', '"°F"'],
    ['distanceUnits', '"mm"'],
    ['akFactor', '"250%"'],
    ['akFactor', '"101%"'],
    // 100 % leaves no free area: every volume through the grille would be 0.
    ['akFactor', '"100%"'],
    ['akFactor', '"-1%"'],
    ['akFactor', '"15.5%"'],
    ['akFactor', '"15"'],
    ['akFactor', '"015%"'],
    ['akFactor', '15'],
    ['ductType', '"Supply"'],
    ['ductOpening', '"oval"'],
    ['testType', '"turbo"'],
    ['testType', '"lowvolume"'],
    ['ductWidth', '0'],
    ['ductWidth', '-5'],
    ['ductWidth', '0.01'],
    ['ductWidth', '0.09'],
    ['ductHeight', '2540.5'],
    ['ductHeight', '1e308'],
    ['ductDiameter', '1e999'],
    ['ductDiameter', '"10"'],
    // A design is above 0 (0 for none): never negative, never infinite (JSON reads 1e999 as Infinity).
    ['designVolume', '-5'],
    ['designVolume', '-0.1'],
    ['designVolume', '1e999'],
    ['designVolume', '"250"'],
    ['designVolume', '0.09'],
    ['designVolume', '1700001'],
    ['designVolume', '1e308'],
    ['isGrilleInPlace', '"true"'],
    ['isGrilleInPlace', 'yes'],
    ['roomName', 'Kitchen'], // not JSON
    ['companyName', '{"name":"Acme"}'],
  ] as const)('%s stored as %s reads as absent: the default, written back', async (key, raw) => {
    const { loaded, written } = await load(key, raw);
    expect(loaded).toEqual({ value: DEFAULTS[key], stored: false });
    // The bare text CFM fails to parse, yet its default is also CFM: only `stored: false` and the
    // quotes in the rewritten text tell the two apart.
    expect(written).toBe(JSON.stringify(DEFAULTS[key]));
  });
});

// A stored 0 or false counts as present, since the loader takes only undefined and an empty text
// as absent.
describe('stored values inside their key’s domain', () => {
  test.each([
    ['volumeUnits', '"M3/H"'],
    ['velocityUnits', '"MPS"'],
    ['temperatureUnits', '"K"'],
    ['distanceUnits', '"cm"'],
    ['akFactor', '"0%"'],
    ['akFactor', '"99%"'],
    ['ductType', '"return"'],
    ['ductOpening', '"circular"'],
    ['testType', '"lowVolume"'],
    // The smallest and largest size in either unit: 0.1 in, 2,540 cm.
    ['ductWidth', '0.1'],
    ['ductWidth', '2540'],
    ['designVolume', '0'],
    ['designVolume', '0.1'],
    ['designVolume', '250.5'],
    // 1,000,000 CFM in M3/H.
    ['designVolume', '1700000'],
    ['isGrilleInPlace', 'false'],
    ['roomName', '"Kitchen"'],
    ['companyName', '"Acme, \\"North\\""'],
  ] as const)('%s stored as %s is used as it stands and not rewritten', async (key, raw) => {
    const { loaded, written } = await load(key, raw);
    expect(loaded).toEqual({ value: JSON.parse(raw), stored: true });
    expect(written).toBe(raw);
  });
});

test('a design of 1e999 in a backup file is refused: JSON reads it as Infinity, which only the store drops', () => {
  // Parsing gives Infinity without an error. It passes the lower bound of 0.1 and fails only at
  // the upper one, 1,700,000.
  const backedUp = JSON.parse('{"designVolume": 1e999}') as { designVolume: number };
  expect([inDomain('designVolume', backedUp.designVolume), inDomain('designVolume', 250)]).toEqual([
    false,
    true,
  ]);
});
