/**
 * The phone's company sync as the screens use it. `SyncService` (sync-service.ts) implements it; the
 * composition root creates the one instance.
 */
import type { KeptSamples } from '../field/samples';
import type { DeviceIdentity, PeopleList } from './sync-protocol';
import type { SyncStatus } from './sync-status';

/** Why connecting failed, in words the Settings screen shows as they are. */
export class SyncConnectError extends Error {
  override readonly name = 'SyncConnectError';
}

export interface CompanySync {
  /** The state now. */
  status(): SyncStatus;
  /** Calls `listener` on every change of the status; answers the function that stops it. */
  onStatus(listener: (status: SyncStatus) => void): () => void;
  /**
   * Enrols the phone with the one-time `code` on the server at `server` (an http or https address),
   * keeps the token, queues every saved test and job for the server and starts syncing. Rejects with
   * `SyncConnectError` saying why (address not valid, server not reachable, code not valid or used).
   */
  connect(server: string, code: string): Promise<DeviceIdentity>;
  /** Leaves the company: tells the server (best effort), forgets the token and empties the outbox. */
  leave(): Promise<void>;
  /** Tries to send what is waiting now, without waiting for the back-off. */
  syncNow(): void;
  /**
   * The samples of a test read from the company's server (an office's copy of another device's
   * test), fetched from the server and kept here. Rejects with an error whose `reason` (a
   * `SyncFailure`'s) says why they could not be had.
   */
  fetchSamples(testId: number): Promise<KeptSamples>;
  /**
   * Calls `listener` each time the company's changes changed this phone's jobs or schedules, or the
   * server refused a change of one for another device's (a conflict is kept for its user to choose);
   * answers the function that stops it.
   */
  onJobsChanged(listener: () => void): () => void;
  /**
   * The company's people, for an office to assign jobs to (`GET /v1/people`); none for a technician's
   * phone or one connected to no company. Rejects when the server cannot say.
   */
  people(): Promise<PeopleList['people']>;
}
