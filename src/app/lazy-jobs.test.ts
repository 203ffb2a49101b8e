/*
 * Checks that the lazily loaded current job behaves like a loaded one: calls wait for its module,
 * and a listener added before loading hears later changes until it is removed.
 */
import { describe, expect, test } from 'vitest';
import type { Job, JobStore } from '../field/jobs';
import { MemoryBackend } from '../test-support/memory-backend';
import { OrderedPreferenceStore } from '../providers/preferences/ordered-preference-store';
import { lazyJobServices } from './lazy-jobs';

const openJob = (id: number): Job => ({
  id,
  name: `Job ${id}`,
  customer: '',
  address: '',
  notes: '',
  createdAt: new Date(0),
  closedAt: undefined,
});

describe('the jobs services with the current job loaded on first use', () => {
  test('calls reach the current job once loaded, and a listener added before hears its changes', async () => {
    // Only `getJob` is stubbed, answering with an open job for any id.
    const store = { getJob: (id: number) => Promise.resolve(openJob(id)) } as unknown as JobStore;
    const { current } = lazyJobServices(store, new OrderedPreferenceStore(new MemoryBackend()));
    let changes = 0;
    const stop = current.onChange(() => (changes += 1));
    // This first call starts the loading, after the listener was added.
    expect(await current.get()).toBeUndefined();
    await current.set(7);
    expect((await current.get())?.name).toBe('Job 7');
    expect(changes).toBe(1);
    stop();
    // The job is still cleared, but the removed listener no longer counts it.
    await current.clear();
    expect(await current.get()).toBeUndefined();
    expect(changes).toBe(1);
  });
});
