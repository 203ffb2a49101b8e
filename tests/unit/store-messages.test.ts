// @vitest-environment happy-dom
/** SAVE while another window of the app holds the store: the alert says why, and the test is kept. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DatabaseInUseError } from '../../src/platform/sql-database';
import type { InsertResult } from '../../src/providers/sql-storage/sql-storage';
import { IndoorConditionsTestPage } from '../../src/pages/climate/indoor-conditions-test';
import { enter, RecordingStore, screenServices } from '../../src/test-support/screens';
import { ANOTHER_WINDOW_MESSAGE, storeFailureMessage } from '../../src/ui/store-messages';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** A store whose inserts fail with `failure` until it is cleared. */
class HeldStore extends RecordingStore {
  failure: Error | undefined;
  override add(table: string, toInsert: string, params: readonly string[]): Promise<InsertResult> {
    return this.failure ? Promise.reject(this.failure) : super.add(table, toInsert, params);
  }
}

describe('store failure messages', () => {
  test.each([
    { case: 'a DatabaseInUseError', error: new DatabaseInUseError(), shown: ANOTHER_WINDOW_MESSAGE },
    // The name is what crosses from the database worker to the page.
    {
      error: Object.assign(new Error('held'), { name: 'DatabaseInUseError' }),
      shown: ANOTHER_WINDOW_MESSAGE,
    },
    { case: 'another error', error: new Error('disk I/O error'), shown: 'generic' },
    { case: 'a thrown text', error: 'not an error', shown: 'generic' },
  ])('$case gives "$shown"', ({ error, shown }) => {
    expect(storeFailureMessage(error, 'generic')).toBe(shown);
  });

  test('SAVE with the store held by another window says so at once, keeps the test, and saves it once the window is closed', async () => {
    const context = await screenServices();
    const store = new HeldStore();
    const screen = await enter(new IndoorConditionsTestPage({ ...context.services, store }));
    await vi.advanceTimersByTimeAsync(2000);
    screen.stopTest();
    store.failure = new DatabaseInUseError();

    // Only the read of the current job (a preference: 1 ms in this backend) comes before the insert,
    // so that the extras are kept first; the alert comes from the failure, with no wait for the store.
    const saving = screen.saveTest();
    await vi.advanceTimersByTimeAsync(5);
    await saving;
    expect(context.messages.alerts.map((alert) => [alert.header, alert.message])).toEqual([
      ['Not Saved', ANOTHER_WINDOW_MESSAGE],
    ]);
    expect(context.navigation.calls).toEqual([]);
    expect(screen.isConnected).toBe(true);

    store.failure = undefined;
    const again = screen.saveTest();
    await vi.advanceTimersByTimeAsync(5);
    await again;
    expect(store.rows).toHaveLength(1);
    expect(context.navigation.calls).toEqual(['popToRoot']);
  });
});
