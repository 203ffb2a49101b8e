import { describe, expect, test } from 'vitest';
import { lazyInstance } from './lazy-instance';

class Counter {
  count = 0;
  add(step: number): Promise<number> {
    this.count += step;
    return Promise.resolve(this.count);
  }
  fail(): Promise<never> {
    return Promise.reject(new Error('refused'));
  }
}

describe('lazyInstance', () => {
  test('loads once, at the first call, and every call reaches the one instance in order', async () => {
    let loads = 0;
    const counter = lazyInstance<Pick<Counter, 'add' | 'fail'>>(() => {
      loads += 1;
      return Promise.resolve(new Counter());
    });
    expect(loads).toBe(0);
    // Both calls start before the load is done and share it. One instance gives 1, then 1 + 2 = 3;
    // two instances would give 1 and 2.
    const results = await Promise.all([counter.add(1), counter.add(2)]);
    expect(results).toEqual([1, 3]);
    expect(loads).toBe(1);
    await expect(counter.fail()).rejects.toThrow('refused');
    // Awaiting the object itself gives the object, not a call of a method named "then".
    expect(await Promise.resolve(counter)).toBe(counter);
  });

  test('a failed load rejects the calls', async () => {
    // The rejected promise is kept, so later calls would fail too without a new load.
    const counter = lazyInstance<Pick<Counter, 'add'>>(() => Promise.reject(new Error('chunk not found')));
    await expect(counter.add(1)).rejects.toThrow('chunk not found');
  });
});
