/*
 * Checks deferred loading with a loader that can be made to fail: a failed load reaches its caller
 * and is then forgotten, while a successful one is shared.
 */
import { expect, test } from 'vitest';
import { loadedOnFirstUse } from './loaded-on-first-use';
import { loadedOnFirstOpen } from './sql-database';

test('the module is loaded once for uses at the same time, and again after a failed load', async () => {
  const loads: string[] = [];
  let fail = true;
  const opener = loadedOnFirstOpen(() => {
    loads.push('load');
    if (fail) return Promise.reject(new Error('chunk could not be fetched'));
    return Promise.resolve({
      open: (fileName: string) =>
        Promise.resolve({ run: () => Promise.resolve({ rows: [{ fileName }], changes: 0 }) }),
    });
  });
  await expect(opener.open('a.db')).rejects.toThrow('chunk could not be fetched');
  fail = false;
  // Both calls start before the load settles, so they share it, yet each gets the connection for
  // its own file name.
  const [a, b] = await Promise.all([opener.open('a.db'), opener.open('b.db')]);
  expect([(await a.run('')).rows, (await b.run('')).rows]).toEqual([
    [{ fileName: 'a.db' }],
    [{ fileName: 'b.db' }],
  ]);
  // One entry is the failed load, the other the shared one.
  expect(loads).toEqual(['load', 'load']);
  // Once loaded, never again.
  const value = loadedOnFirstUse(() => (loads.push('other'), Promise.resolve(7)));
  expect([await value(), await value()]).toEqual([7, 7]);
  expect(loads.filter((load) => load === 'other')).toHaveLength(1);
});
