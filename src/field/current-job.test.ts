/*
 * Exercises the stored choice of a current job against a SQLite job database and an in-memory
 * preference backend. Every test builds its own set through `setUp`: two open jobs, the services
 * over them, and a direct view of the stored value. A test then acts through `current`, or changes
 * a job behind its back through `field`. Most results are checked twice, as the job that `get`
 * answers and as the raw id left in the backend, because a correct answer can hide a wrong stored
 * id.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { MemoryBackend } from '../test-support/memory-backend';
import { OrderedPreferenceStore } from '../providers/preferences/ordered-preference-store';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { CURRENT_JOB_KEY, createJobServices } from './current-job';
import { FieldDatabase } from './field-database';

const fields = (name: string) => ({ name, customer: '', address: '', notes: '' });
/**
 * Months count from 0 in `Date.UTC`, so `day(1)` is 1 May 2026, 08:00 UTC, whatever the time zone
 * of the machine.
 */
const day = (n: number) => new Date(Date.UTC(2026, 4, n, 8));

/** The jobs over the real engine, the current job over a backend whose reads overtake its writes. */
async function setUp(stored?: unknown) {
  const field = new FieldDatabase(new NodeSqliteOpener(), platformFacts(), new MemoryLog());
  const backend = new MemoryBackend();
  // Put into the backend directly, so values that `set` would refuse can be stored; without an
  // argument the key stays missing.
  if (stored !== undefined) backend.values.set(CURRENT_JOB_KEY, JSON.stringify(stored));
  const preferences = new OrderedPreferenceStore(backend);
  const jobs = createJobServices(field, preferences);
  const smith = await field.createJob(fields('Smith residence'), day(1));
  const jones = await field.createJob(fields('Jones office'), day(2));
  // Bypasses the filter of `storedId`: a missing key shows as null, a cleared job as 0.
  const storedValue = () => JSON.parse(backend.values.get(CURRENT_JOB_KEY) ?? 'null') as unknown;
  return { field, backend, jobs, current: jobs.current, smith, jones, storedValue };
}

describe('the current job', () => {
  test('none at first; set, read back as the job, changed, and cleared to "No job"', async () => {
    const { current, smith, jones, storedValue } = await setUp();
    await expect(current.get()).resolves.toBeUndefined();
    await current.set(smith);
    await expect(current.get()).resolves.toMatchObject({ id: smith, name: 'Smith residence' });
    expect(storedValue()).toBe(smith);
    await current.set(jones);
    await expect(current.get()).resolves.toMatchObject({ id: jones });
    await current.clear();
    await expect(current.get()).resolves.toBeUndefined();
    expect(storedValue()).toBe(0);
  });

  test('a closed job, or one that does not exist, cannot be made current, and the current one stays', async () => {
    const { field, current, smith, jones, storedValue } = await setUp();
    await current.set(smith);
    await field.closeJob(jones, day(3));
    // The three refusals come from different steps: the closed job fails `isOpen`, 99 fails the
    // lookup, and 0 fails in `jobRowId` before any lookup. None reaches `write`.
    await expect(current.set(jones)).rejects.toThrow(`job #${jones} is closed`);
    await expect(current.set(99)).rejects.toThrow('job #99 does not exist');
    await expect(current.set(0)).rejects.toThrow(/job's row id/);
    expect(storedValue()).toBe(smith);
  });

  // Each change meets another half of the condition in `get`: a deleted job is not found, a closed
  // one is found but not open.
  test.each([
    { case: 'deleted', change: (f: FieldDatabase, id: number) => f.deleteJob(id).then(() => undefined) },
    { case: 'closed', change: (f: FieldDatabase, id: number) => f.closeJob(id, day(4)) },
  ])(
    'a stored job that was $case meanwhile reads as "No job", and the stored id is cleared',
    async ({ change }) => {
      const { field, current, smith, storedValue } = await setUp();
      await current.set(smith);
      // Changed past the current job (its release failed, or another path): the read finds it out.
      await change(field, smith);
      await expect(current.get()).resolves.toBeUndefined();
      // `get` swallows a failed clearing, so its answer alone would not show that 0 was written.
      await expect.poll(storedValue).toBe(0);
    },
  );

  test.each([
    { case: 'a text', stored: 'Smith residence' },
    { case: 'a negative number', stored: -3 },
    { case: 'a fraction', stored: 1.5 },
    { case: '0', stored: 0 },
  ])('a stored value of $case is "No job"', async ({ stored }) => {
    const { current } = await setUp(stored);
    await expect(current.get()).resolves.toBeUndefined();
  });

  test('closing or deleting the current job releases it; releasing another job keeps the current one', async () => {
    const { field, current, smith, jones, storedValue } = await setUp();
    await current.set(smith);
    await field.closeJob(jones, day(5));
    // The stored id is that of `smith`, so `release` answers false without writing.
    await expect(current.release(jones)).resolves.toBe(false);
    expect(storedValue()).toBe(smith);
    await field.closeJob(smith, day(5));
    await expect(current.release(smith)).resolves.toBe(true);
    expect(storedValue()).toBe(0);
  });

  test('a stale id found by a read is not cleared over a job made current meanwhile', async () => {
    const { field, current, smith, jones, storedValue } = await setUp();
    await current.set(smith);
    await field.deleteJob(smith);
    // The read finds the stale id while the user chooses another job.
    const reading = current.get();
    // `get` noted the change count before this call. If `set` writes first, the count differs and
    // the clearing is skipped; if the clearing comes first, this write is queued behind it. Either
    // way `jones` is stored last.
    const choosing = current.set(jones);
    await Promise.all([reading, choosing]);
    expect(storedValue()).toBe(jones);
    await expect(current.get()).resolves.toMatchObject({ id: jones });
  });

  test('listeners hear every change, until they stop listening; a throwing listener does not fail the change', async () => {
    const { current, smith } = await setUp();
    const heard: string[] = [];
    // Registered first, so the second listener hears a change only if the loop goes on after the
    // throw.
    current.onChange(() => {
      throw new Error('a broken listener');
    });
    const stop = current.onChange(() => heard.push('changed'));
    await current.set(smith);
    await current.clear();
    stop();
    await current.set(smith);
    // Three changes were made, but the last came after `stop`.
    expect(heard).toEqual(['changed', 'changed']);
  });

  test('when the job cannot be read, the read fails and nothing is cleared', async () => {
    const { field, backend, current, smith, storedValue } = await setUp();
    await current.set(smith);
    // Inherits from the real database, so replacing `getJob` here leaves `field` and `current`
    // working.
    const failing = Object.create(field) as FieldDatabase;
    failing.getJob = () => Promise.reject(new Error('disk I/O error'));
    const { current: overFailingStore } = createJobServices(failing, new OrderedPreferenceStore(backend));
    await expect(overFailingStore.get()).rejects.toThrow('disk I/O error');
    expect(storedValue()).toBe(smith);
    // Now the preference read itself fails, before any job is looked up.
    backend.failNext = 'get';
    await expect(current.get()).rejects.toThrow(`get ${CURRENT_JOB_KEY} failed`);
    expect(storedValue()).toBe(smith);
  });
});
