/*
 * Checks the two guards with promises settled by hand, so no case waits on real time. The
 * `OneAtATime` cases also replace its clock with a variable they move themselves, while the
 * `InTurn` case records the order in which tasks start.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../test-support/history';
import { InTurn, OneAtATime } from './one-at-a-time';

describe('OneAtATime', () => {
  it.each([
    // A quick task (a browser export): the floor decides.
    { case: 'a quick task, 10 ms later', taskMs: 0, tapAtMs: 10, runs: 1 },
    { case: 'a quick task, after the floor', taskMs: 0, tapAtMs: 1000, runs: 2 },
    // A slow task (a share sheet left open): in flight until it settles, floor or not.
    { case: 'a slow task, after the floor but before it ends', taskMs: 5000, tapAtMs: 3000, runs: 1 },
    { case: 'a slow task, once it has ended', taskMs: 5000, tapAtMs: 5000, runs: 2 },
  ])('$case: $runs run(s)', async ({ taskMs, tapAtMs, runs }) => {
    let now = 0;
    const guard = new OneAtATime(1000, () => now);
    let started = 0;
    const slow = deferred();
    const task = () => {
      started++;
      // Only the first run can be slow; a second one resolves at once, so awaiting it below cannot
      // hang.
      return taskMs > 0 && started === 1 ? slow.promise : Promise.resolve();
    };
    const first = guard.run(task);
    // A quick task has settled before the second tap; a slow one settles at taskMs.
    if (taskMs === 0 || tapAtMs >= taskMs) {
      slow.resolve();
      await first;
    }
    now = tapAtMs;
    await guard.run(task);
    // With the tap at 3000 the first run is still pending here, and awaiting it without this would
    // never end.
    slow.resolve();
    await first;
    expect(started).toBe(runs);
  });

  it('a failed task ends its run: the failure reaches the caller, and a later run goes through', async () => {
    let now = 0;
    const guard = new OneAtATime(1000, () => now);
    await expect(guard.run(() => Promise.reject(new Error('file not written')))).rejects.toThrow(
      'file not written',
    );
    // Exactly at the floor: 1000 - 0 is not below 1000, so only a run left marked in flight by the
    // failure could block this one.
    now = 1000;
    let ran = false;
    await guard.run(async () => {
      ran = true;
    });
    expect(ran).toBe(true);
  });
});

describe('InTurn', () => {
  it('starts each task once the one before has settled, a failed one too, and passes its outcome on', async () => {
    const turns = new InTurn();
    const started: string[] = [];
    const first = deferred();
    const a = turns.run(() => (started.push('a'), first.promise));
    const b = turns.run(async () => {
      started.push('b');
      throw new Error('no space');
    });
    const c = turns.run(async () => void started.push('c'));
    // One microtask turn is enough for the first task to start, while the second still waits on
    // `first`.
    await Promise.resolve();
    expect(started).toEqual(['a']);
    first.resolve();
    await a;
    await expect(b).rejects.toThrow('no space');
    await c;
    expect(started).toEqual(['a', 'b', 'c']);
  });
});
