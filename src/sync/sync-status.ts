/**
 * What the phone's company sync shows: the state the sync service keeps, and the one line that
 * Settings and History both show for it, with an office's download of the company's tests under it
 * while one runs.
 */
import { groupedText } from '../util/grouped-text';
import type { Role } from './sync-protocol';

/** The company the phone is connected to. */
export interface SyncConnection {
  /** The server's address as entered, normalised (no trailing slash), e.g. "https://sync.example.com". */
  readonly server: string;
  readonly company: string;
  /** The person the phone is enrolled as. */
  readonly person: string;
  readonly role: Role;
  readonly deviceId: string;
  /** The person's id at the company (what jobs are assigned to); absent from a connection kept before it was. */
  readonly personId?: string;
}

export interface SyncStatus {
  /** Undefined while the phone is connected to no company. */
  readonly connection: SyncConnection | undefined;
  /** Saved tests and deletions in the outbox, not yet acknowledged by the server. */
  readonly waitingTests: number;
  /** When the server last acknowledged everything that was waiting. */
  readonly lastSyncedAt?: Date;
  /** Why the last attempt failed; cleared by the next one that succeeds. */
  readonly failure?: string;
  /**
   * While connected to no company: the company whose server no longer knows this phone (it answered
   * 401: the office removed it), until the phone connects again.
   */
  readonly removedFrom?: string;
  /** An office's download of the company's tests while one runs (many pages); absent otherwise. */
  readonly download?: TestsDownload;
  /**
   * How many tests an office's reads have added here or removed since the app started (absent for
   * none): a screen listing the tests lists them again when it changes.
   */
  readonly testsChanged?: number;
}

/** How far a download of the company's tests has come. */
export interface TestsDownload {
  /** The tests read so far. */
  readonly read: number;
  /** The tests read and still waiting on the server; absent when the server does not count them. */
  readonly total?: number;
}

/** "Downloading tests: 4,000 of 10,000" ("Downloading tests: 4,000" when the total is not known). */
export function downloadText(download: TestsDownload): string {
  const read = `Downloading tests: ${groupedText(download.read)}`;
  return download.total === undefined ? read : `${read} of ${groupedText(download.total)}`;
}

/**
 * The one line of sync status: "Synced 2 min ago", "12 tests waiting to sync", "Sync failed: <reason>",
 * "This phone was removed from <company>".
 */
export function syncStatusText(status: SyncStatus, now: Date): string {
  if (status.connection === undefined)
    return status.removedFrom === undefined
      ? 'Not connected to a company'
      : `This phone was removed from ${status.removedFrom}`;
  if (status.failure !== undefined) return `Sync failed: ${status.failure}`;
  if (status.waitingTests > 0) return waitingText(status.waitingTests);
  if (status.lastSyncedAt === undefined) return 'Not synced yet';
  return `Synced ${agoText(now.getTime() - status.lastSyncedAt.getTime())}`;
}

/** "1 test waiting to sync", "12 tests waiting to sync". */
export function waitingText(waitingTests: number): string {
  return waitingTests === 1 ? '1 test waiting to sync' : `${waitingTests} tests waiting to sync`;
}

/**
 * What the status line leaves unsaid and a second line under it says: while syncing fails, how many
 * tests wait (the technician on a ladder wants to know that nothing is lost, and how much is
 * outstanding); undefined otherwise.
 */
export function waitingUnderFailure(status: SyncStatus): string | undefined {
  return status.connection !== undefined && status.failure !== undefined && status.waitingTests > 0
    ? waitingText(status.waitingTests)
    : undefined;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "just now", "2 min ago", "3 h ago", "4 days ago" for an age in milliseconds. */
function agoText(ageMs: number): string {
  if (ageMs < MINUTE_MS) return 'just now';
  if (ageMs < HOUR_MS) return `${Math.floor(ageMs / MINUTE_MS)} min ago`;
  if (ageMs < DAY_MS) return `${Math.floor(ageMs / HOUR_MS)} h ago`;
  const days = Math.floor(ageMs / DAY_MS);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}
