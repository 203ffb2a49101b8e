/*
 * Checks the three text functions behind the sync display with tables that pair an input with the
 * exact text expected. The first table fixes the order in which the status line decides: a missing
 * connection, then a failure, then waiting tests, then the age of the last sync. The second covers
 * the waiting count that drops to a line below once a failure takes the main one, and the third
 * the download's progress.
 */
import { describe, expect, test } from 'vitest';
import {
  downloadText,
  syncStatusText,
  waitingUnderFailure,
  type SyncConnection,
  type SyncStatus,
  type TestsDownload,
} from './sync-status';

const NOW = new Date('2026-05-04T12:00:00.000Z');
/**
 * The functions under test only ask whether a connection is undefined, so these values reach no
 * expected text.
 */
const CONNECTED: SyncConnection = {
  server: 'https://sync.example.test',
  company: 'Acme Balancing',
  person: 'Dana Reyes',
  role: 'technician',
  deviceId: 'device-1',
};
/**
 * Gives the moment `ms` before NOW, so the age computed from it is exactly `ms`: `ago(2 * MIN +
 * 59_000)` is 11:57:01, which floors to 2 min.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;

describe('the sync status line', () => {
  // The ages sit at the edges of the units: 59,999 ms is the last "just now", one millisecond
  // under an hour is still 59 min, and exactly 24 h leaves hours for the singular "1 day ago".
  test.each<[string, SyncStatus, string]>([
    [
      'not connected, whatever else it holds',
      { connection: undefined, waitingTests: 3 },
      'Not connected to a company',
    ],
    [
      'removed by its company, whatever else it holds',
      { connection: undefined, waitingTests: 2, removedFrom: 'Acme Balancing' },
      'This phone was removed from Acme Balancing',
    ],
    ['connected, never synced', { connection: CONNECTED, waitingTests: 0 }, 'Not synced yet'],
    [
      'one test waiting',
      { connection: CONNECTED, waitingTests: 1, lastSyncedAt: ago(MIN) },
      '1 test waiting to sync',
    ],
    ['twelve waiting', { connection: CONNECTED, waitingTests: 12 }, '12 tests waiting to sync'],
    [
      'a failure before what waits',
      { connection: CONNECTED, waitingTests: 12, failure: 'server not reachable' },
      'Sync failed: server not reachable',
    ],
    [
      'synced 59 s ago',
      { connection: CONNECTED, waitingTests: 0, lastSyncedAt: ago(59_999) },
      'Synced just now',
    ],
    [
      'synced 2 min ago',
      { connection: CONNECTED, waitingTests: 0, lastSyncedAt: ago(2 * MIN + 59_000) },
      'Synced 2 min ago',
    ],
    [
      'synced 59 min ago',
      { connection: CONNECTED, waitingTests: 0, lastSyncedAt: ago(60 * MIN - 1) },
      'Synced 59 min ago',
    ],
    [
      'synced 3 h ago',
      { connection: CONNECTED, waitingTests: 0, lastSyncedAt: ago(3 * 60 * MIN) },
      'Synced 3 h ago',
    ],
    [
      'synced 1 day ago',
      { connection: CONNECTED, waitingTests: 0, lastSyncedAt: ago(24 * 60 * MIN) },
      'Synced 1 day ago',
    ],
    [
      'synced 4 days ago',
      { connection: CONNECTED, waitingTests: 0, lastSyncedAt: ago(4 * 24 * 60 * MIN) },
      'Synced 4 days ago',
    ],
  ])('%s', (_name, status, text) => {
    expect(syncStatusText(status, NOW)).toBe(text);
  });
});

describe('the tests waiting, under a failed sync', () => {
  // A count needs a connection, a failure and at least one waiting test together; the undefined
  // rows each lack one or more of these.
  test.each<[string, SyncStatus, string | undefined]>([
    [
      'failing with 3 waiting',
      { connection: CONNECTED, waitingTests: 3, failure: 'server not reachable' },
      '3 tests waiting to sync',
    ],
    [
      'failing with 1 waiting',
      { connection: CONNECTED, waitingTests: 1, failure: 'server not reachable' },
      '1 test waiting to sync',
    ],
    // The line itself says it: no second line.
    ['waiting without a failure', { connection: CONNECTED, waitingTests: 3 }, undefined],
    [
      'failing with nothing waiting',
      { connection: CONNECTED, waitingTests: 0, failure: 'server not reachable' },
      undefined,
    ],
    [
      'removed from its company',
      { connection: undefined, waitingTests: 2, removedFrom: 'Acme Balancing' },
      undefined,
    ],
  ])('%s', (_name, status, text) => {
    expect(waitingUnderFailure(status)).toBe(text);
  });
});

describe("an office's download of the company's tests", () => {
  // Grouping starts at four digits, so 999 stays bare, and a read of 0 still shows its total.
  test.each<[TestsDownload, string]>([
    [{ read: 0, total: 10_000 }, 'Downloading tests: 0 of 10,000'],
    [{ read: 4000, total: 10_000 }, 'Downloading tests: 4,000 of 10,000'],
    [{ read: 999, total: 1_234_567 }, 'Downloading tests: 999 of 1,234,567'],
    // A server that does not count what remains.
    [{ read: 12_000 }, 'Downloading tests: 12,000'],
  ])('%o: "%s"', (download, text) => {
    expect(downloadText(download)).toBe(text);
  });
});
