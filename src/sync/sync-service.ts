/**
 * The phone's company sync: enrols with a company server, queues every saved test, deletion and job
 * in the field database's outbox, and sends the outbox to the server, oldest first. Nothing of a
 * SAVE, an export or a report waits for it: the outbox is filled after the fact, and sending runs on
 * its own, one request at a time.
 *
 * Filling (`fill`), while connected: the catch-up gives a global id to every test, job and outlet
 * without one; then every job and outlet made or changed since it was last queued (`job-sync.ts`),
 * and every saved test not yet queued, goes into the outbox as the item the server takes
 * (`sync-items.ts`), each in the transaction that marks it queued, so nothing is queued twice. It
 * runs after SAVE, delete, job and schedule changes (the field database's `changed`), at start,
 * right after connecting (so the tests saved before enrolment go too), on each wake and on the
 * minute timer.
 *
 * Sending (`push`): batches of the oldest items, at most `MAX_PUSH_ITEMS` and about
 * `PUSH_BODY_BYTES` of body; each item answered "stored" or "duplicate" leaves the outbox (a test's
 * marked acknowledged), one answered "conflict" leaves it too, logged ("sync: the server holds other
 * content under test <id>: it is not sent again"). A 413 halves the batch; a single item still too
 * large leaves the outbox, logged. A batch cut off (the connection lost before or after the server
 * stored it) stays in the outbox and is sent again: what the server stored already comes back as
 * "duplicate", so nothing is lost and nothing is held twice.
 *
 * Receiving: after each push round the company's changes of jobs and schedules are read
 * (`readChanges` in job-sync.ts), so that a job made in the office appears on the phone within a
 * minute of it coming online; the screens hear of it (`onJobsChanged`). Each attempt thus asks the
 * server something, so that the status says "Synced just now" (or why not) after "Sync now" too.
 *
 * A job's or an outlet's change refused as "stale" (another device changed it first) leaves the
 * outbox with its conflict kept for the user (`field-shared-jobs.ts`); the screens hear of it.
 *
 * Removed: a 401 on a connected phone (the office removed it, or the server forgot its token) ends
 * syncing: the connection is forgotten, the status says "This phone was removed from <company>"
 * until the phone connects again, and the outbox and the phone's tests stay as they are. Connecting
 * again is a fresh connection.
 *
 * An office (the connection's role "office") then reads the company's tests, every technician's,
 * into its own stores, page by page (`office-reader.ts`), in each attempt; the status carries a first
 * download's progress. Opening another device's test fetches its samples (`fetchSamples`).
 *
 * When: a failed attempt is tried again after `retryDelayMs` (5 s, doubling to 5 min, ±20 %
 * jitter), sooner when woken (the network back, a new item, `syncNow`); while nothing fails, every
 * `TICK_MS` (60 s), which also picks up what came without a wake and reads the company's changes.
 * The status says why the last attempt failed ("server not reachable", "server error (HTTP
 * <status>)", "the server refused this phone (HTTP 403)"), until one succeeds. Log lines name the
 * reason and the address, never the token.
 *
 * Leaving tells the server (best effort, `LEAVE_TIMEOUT_MS`), forgets the token, empties the outbox
 * and marks everything not queued: enrolling again queues everything again, and the server answers
 * what it holds already as duplicates.
 */
import type { Log } from '../platform/log';
import type { DeviceDetails, DeviceInfo } from '../platform/device-info';
import { UNKNOWN_DEVICE_FIELD } from '../platform/device-info';
import type { HttpClient, HttpResponse, NetworkEvents } from '../platform/http-client';
import type { PreferenceStore } from '../platform/preference-store';
import type { FieldDatabase, OutboxEntry } from '../field/field-database';
import { errorText } from '../util/error-text';
import { SyncConnectError, type CompanySync } from './company-sync';
import {
  CODE_NOT_VALID,
  COMPANY_SYNC_KEY,
  connectionOfText,
  connectionText,
  deviceName,
  enrolmentOfAnswer,
  LAST_SYNCED_KEY,
  notReachable,
  REMOVED_FROM_KEY,
  serverAddress,
  TOO_MANY_TRIES,
  type StoredConnection,
} from './sync-connection';
import {
  answersItem,
  oneChangePerItem,
  queueShared,
  readChanges,
  readPeople,
  readPersonId,
  sharedAnswers,
  type CompanyPerson,
  type SharedFieldStore,
} from './job-sync';
import {
  ANSWER_NOT_READ,
  errorOfBody,
  failOnStatus,
  jsonOfBody,
  PhoneRemoved,
  SyncFailure,
  unreachable,
} from './sync-failure';
import { testItem } from './sync-items';
import { OfficeReader, type OfficeFieldStore, type OfficeTestStore } from './office-reader';
import {
  API_PREFIX,
  MAX_PUSH_ITEMS,
  type DeviceIdentity,
  type EnrolRequest,
  type PushAnswer,
  type PushResult,
} from './sync-protocol';
import type { SyncStatus } from './sync-status';
import type { KeptSamples } from '../field/samples';

export { ANSWER_NOT_READ, phoneRefused, SERVER_NOT_REACHABLE, serverError } from './sync-failure';

/** The first wait after a failure, ms; it doubles with each failure in a row up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;
/** Each wait is drawn within ± this fraction of its value, so that phones cut off together come back apart. */
export const RETRY_JITTER = 0.2;
/** The wait between attempts while nothing fails, ms. */
export const TICK_MS = 60_000;
/**
 * About the most body a push carries, UTF-8 bytes: far below the server's `MAX_PUSH_BYTES` (8 MB),
 * and a batch a phone on a weak link sends within `PUSH_TIMEOUT_MS` (1 MB at 0.5 Mbit/s: 16 s).
 * A single item larger than this goes alone.
 */
export const PUSH_BODY_BYTES = 1_000_000;
export const PUSH_TIMEOUT_MS = 60_000;
export const ENROL_TIMEOUT_MS = 15_000;
/** Leaving waits this long for the server at most: it is told as a courtesy. */
export const LEAVE_TIMEOUT_MS = 5_000;
/** Tests read from the field database at a time while filling (each with its samples). */
const FILL_BATCH = 20;

/** Why an attempt failed, as the status says it (the others are in sync-failure.ts). */
export const LOCAL_FAILURE = "this phone's tests could not be read or written";
/** When the connection could not be kept on the phone after the server enrolled it. */
export const CONNECTION_NOT_KEPT = 'The connection could not be stored on this phone: try again';

/** The wait before the attempt after `failures` failed ones in a row; `random` in [0, 1). */
export function retryDelayMs(failures: number, random: () => number): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (1 + RETRY_JITTER * (2 * random() - 1)));
}

/** The field database as the sync uses it. */
export type SyncFieldStore = SharedFieldStore &
  Pick<
    FieldDatabase,
    | 'catchUpGlobalIds'
    | 'testsToQueue'
    | 'queueItems'
    | 'outboxBatch'
    | 'settleOutbox'
    | 'outboxWaiting'
    | 'forgetSync'
  > &
  OfficeFieldStore;

/** The test store as the sync reads it (and an office's reads write it). */
export interface SyncTestStore extends Pick<OfficeTestStore, 'addAll' | 'removeMany'> {
  getTestDBTable(): string;
  list(table: string): Promise<readonly { readonly id: number; readonly test: string }[]>;
  count(table: string): Promise<number>;
  get(table: string, id: number): Promise<{ readonly id: number; readonly test: string } | undefined>;
}

export interface SyncServiceOptions {
  readonly http: HttpClient;
  readonly preferences: PreferenceStore;
  readonly tests: SyncTestStore;
  readonly field: SyncFieldStore;
  readonly device: DeviceInfo;
  readonly log: Log;
  /** The news that the network is back; none when absent. */
  readonly network?: NetworkEvents;
  /** Uniform in [0, 1), for the jitter of the waits; `Math.random` when absent. */
  readonly random?: () => number;
}

export class SyncService implements CompanySync {
  private connection: StoredConnection | undefined;
  private lastSyncedAt: Date | undefined;
  private failure: string | undefined;
  /** Failed attempts in a row. */
  private failures = 0;
  private waiting = 0;
  /** Counts connections and leavings: work begun under an older one drops its results. */
  private generation = 0;
  /** The attempts running now (one after another while woken during one); undefined when idle. */
  private running: Promise<void> | undefined;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private loading: Promise<void> | undefined;
  private stopped = false;
  private connecting = false;
  /** The company whose server answered 401 while connected; cleared by connecting. */
  private removedFrom: string | undefined;
  private stopListening: () => void = () => undefined;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private readonly jobListeners = new Set<() => void>();
  private shown = '';
  private readonly random: () => number;
  /** An office's reads of the company's tests. */
  private readonly office: OfficeReader;

  constructor(private readonly options: SyncServiceOptions) {
    this.random = options.random ?? Math.random;
    this.office = new OfficeReader({ ...options, changed: () => this.notify() });
  }

  /**
   * Reads the connection kept and, when there is one, fills and sends; listens to the network's
   * news. Call once the field database's start-up pass has run. Resolves once the connection is read.
   */
  start(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** Stops the timer and the listening; work under way drops its results. */
  stop(): void {
    this.stopped = true;
    this.generation++;
    this.clearTimer();
    this.stopListening();
  }

  /** Something new may wait to be queued (a SAVE, a delete, a job changed): fill and send soon. */
  wake(): void {
    this.runSoon();
  }

  /** Resolves once no attempt is running. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  status(): SyncStatus {
    const connection = this.connection;
    const download = connection && this.office.download(connection);
    const testsChanged = this.office.testsChanged();
    return {
      connection:
        connection === undefined
          ? undefined
          : {
              server: connection.server,
              company: connection.company,
              person: connection.person,
              role: connection.role,
              deviceId: connection.deviceId,
              ...(connection.personId === undefined ? {} : { personId: connection.personId }),
            },
      waitingTests: this.waiting,
      ...(this.lastSyncedAt === undefined ? {} : { lastSyncedAt: this.lastSyncedAt }),
      ...(this.failure === undefined ? {} : { failure: this.failure }),
      ...(download === undefined ? {} : { download }),
      ...(testsChanged === 0 ? {} : { testsChanged }),
      ...(connection === undefined && this.removedFrom !== undefined
        ? { removedFrom: this.removedFrom }
        : {}),
    };
  }

  /** The samples of a test read from the company's server (an office's), fetched and kept here. */
  fetchSamples(testId: number): Promise<KeptSamples> {
    return this.office.fetchSamples(this.connection, testId);
  }

  onStatus(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onJobsChanged(listener: () => void): () => void {
    this.jobListeners.add(listener);
    return () => this.jobListeners.delete(listener);
  }

  /** Sends what waits now and reads the company's changes, without waiting for the back-off. */
  syncNow(): void {
    this.runSoon();
  }

  async people(): Promise<CompanyPerson[]> {
    await this.start();
    const connection = this.connection;
    if (connection?.role !== 'office') return [];
    try {
      return await readPeople(this.options.http, connection);
    } catch (error) {
      if (error instanceof PhoneRemoved) await this.removed(connection, error);
      throw error;
    }
  }

  async connect(server: string, code: string): Promise<DeviceIdentity> {
    await this.start();
    if (this.connection !== undefined) throw new Error('the phone is connected to a company already');
    if (this.connecting) throw new Error('the phone is connecting already');
    const address = serverAddress(server);
    const enrolment = code.trim().toUpperCase();
    if (enrolment === '') throw new SyncConnectError(CODE_NOT_VALID);
    this.connecting = true;
    try {
      const { http, device, preferences, field, log } = this.options;
      const details = await device.details().catch((): DeviceDetails => unknownDevice());
      const request: EnrolRequest = { code: enrolment, device: deviceName(details) };
      let response: HttpResponse;
      try {
        response = await http.request({
          method: 'POST',
          url: `${address}${API_PREFIX}/enrol`,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(request),
          timeoutMs: ENROL_TIMEOUT_MS,
        });
      } catch (error) {
        log.error(`sync: the enrolment at ${address} failed: ${errorText(error)}`);
        throw new SyncConnectError(notReachable(address));
      }
      const { connection, identity } = enrolled(address, response, log);
      // A clean slate: what a company before may have left queued is not this one's.
      await field.forgetSync().catch(() => undefined);
      try {
        await preferences.ready();
        await preferences.set(COMPANY_SYNC_KEY, connectionText(connection));
        await preferences.set(LAST_SYNCED_KEY, '');
      } catch (error) {
        log.error(`sync: the connection could not be stored: ${errorText(error)}`);
        throw new SyncConnectError(CONNECTION_NOT_KEPT);
      }
      await preferences.set(REMOVED_FROM_KEY, '').catch(() => undefined);
      this.generation++;
      this.connection = connection;
      this.removedFrom = undefined;
      this.failure = undefined;
      this.failures = 0;
      this.lastSyncedAt = undefined;
      this.waiting = 0;
      log.log(`sync: connected to ${connection.company} at ${address} as ${connection.person}`);
      this.notify();
      this.runSoon();
      return identity;
    } finally {
      this.connecting = false;
    }
  }

  async leave(): Promise<void> {
    await this.start();
    const connection = this.connection;
    if (connection === undefined) return;
    const { http, preferences, field, log } = this.options;
    this.generation++;
    this.connection = undefined;
    this.clearTimer();
    this.failure = undefined;
    this.failures = 0;
    this.lastSyncedAt = undefined;
    this.waiting = 0;
    this.notify();
    // A page of the company's tests being joined ends first: its cursor is not the next company's.
    await this.office.joined();
    try {
      await preferences.set(COMPANY_SYNC_KEY, '');
      await preferences.set(LAST_SYNCED_KEY, '');
    } catch (error) {
      log.error(`sync: the connection could not be forgotten: ${errorText(error)}`);
    }
    // Connecting again starts from a clean slate too, should this fail.
    await field.forgetSync().catch(() => undefined);
    log.log(`sync: left ${connection.company}`);
    try {
      const response = await http.request({
        method: 'POST',
        url: `${connection.server}${API_PREFIX}/leave`,
        headers: { Authorization: `Bearer ${connection.token}` },
        timeoutMs: LEAVE_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299)
        log.log(`sync: the server at ${connection.server} answered the leaving with HTTP ${response.status}`);
    } catch (error) {
      log.log(
        `sync: the server at ${connection.server} was not told that this phone left: ${errorText(error)}`,
      );
    }
  }

  // ---- The attempts ------------------------------------------------------------------------------

  private async load(): Promise<void> {
    const { preferences, network, log } = this.options;
    try {
      await preferences.ready();
      const [kept, synced, removedFrom] = await Promise.all([
        preferences.getText(COMPANY_SYNC_KEY),
        preferences.getText(LAST_SYNCED_KEY),
        preferences.getText(REMOVED_FROM_KEY),
      ]);
      // Connected meanwhile: what connecting kept is newer.
      if (this.connection === undefined) {
        this.connection = connectionOfText(kept);
        if (kept !== undefined && kept !== '' && this.connection === undefined)
          log.error('sync: the connection kept cannot be read: the phone is connected to no company');
        const moment = synced === undefined || synced === '' ? undefined : new Date(synced);
        this.lastSyncedAt = moment !== undefined && !Number.isNaN(moment.getTime()) ? moment : undefined;
        if (this.connection === undefined && removedFrom !== undefined && removedFrom !== '')
          this.removedFrom = removedFrom;
      }
      // Where an office's reads had come; the field database logs why when it cannot say.
      await this.office.load(this.connection).catch(() => undefined);
    } catch (error) {
      log.error(`sync: the connection kept could not be read: ${errorText(error)}`);
    }
    if (this.stopped) return;
    if (network) this.stopListening = network.onOnline(() => this.runSoon());
    this.notify();
    this.runSoon();
  }

  private runSoon(): void {
    if (this.connection === undefined || this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.clearTimer();
    this.running = this.attempts();
  }

  private async attempts(): Promise<void> {
    try {
      do {
        this.again = false;
        await this.attempt();
      } while (this.again && this.connection !== undefined && !this.stopped);
    } finally {
      this.running = undefined;
      this.schedule();
    }
  }

  /** One attempt: fill, send everything waiting, then read the company's changes. */
  private async attempt(): Promise<void> {
    const generation = this.generation;
    const connection = this.connection;
    if (connection === undefined) return;
    const { http, field, log } = this.options;
    const current = () => generation === this.generation;
    try {
      await this.fill(generation);
      await this.push(generation, connection);
      if (!current()) return;
      if ((await readChanges(http, connection, field, current)) > 0) this.jobsChanged();
      if (connection.personId === undefined && current()) await this.learnPersonId(connection);
      if (!current()) return;
      if (connection.role === 'office') {
        // After the changes, so that a test read here finds its job and outlet already on this device.
        await this.office.read(connection, () => current() && !this.stopped);
        if (!current()) return;
      }
      this.failure = undefined;
      this.failures = 0;
      if (this.waiting === 0) await this.synced(new Date());
    } catch (error) {
      if (generation !== this.generation) return;
      if (error instanceof PhoneRemoved) {
        await this.removed(connection, error);
        return;
      }
      this.failures++;
      if (error instanceof SyncFailure) {
        this.failure = error.reason;
        log.error(`sync: sending to ${connection.server} failed: ${error.reason} (${error.detail})`);
      } else {
        this.failure = LOCAL_FAILURE;
        log.error(`sync: ${LOCAL_FAILURE}: ${errorText(error)}`);
      }
    } finally {
      if (generation === this.generation) this.notify();
    }
  }

  private schedule(): void {
    this.clearTimer();
    if (this.connection === undefined || this.stopped) return;
    const wait = this.failure === undefined ? TICK_MS : retryDelayMs(this.failures, this.random);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.runSoon();
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The server no longer knows this phone (see the header): syncing ends, the outbox stays. */
  private async removed(connection: StoredConnection, error: PhoneRemoved): Promise<void> {
    if (this.connection !== connection) return;
    const { preferences, log } = this.options;
    this.generation++;
    this.connection = undefined;
    this.removedFrom = connection.company;
    this.clearTimer();
    this.failure = undefined;
    this.failures = 0;
    this.lastSyncedAt = undefined;
    this.waiting = 0;
    log.error(
      `sync: the server at ${connection.server} no longer knows this phone (${error.detail}): ` +
        `it was removed from ${connection.company}, and syncing ends`,
    );
    this.notify();
    try {
      await preferences.set(COMPANY_SYNC_KEY, '');
      await preferences.set(LAST_SYNCED_KEY, '');
      await preferences.set(REMOVED_FROM_KEY, connection.company);
    } catch (failure) {
      log.error(`sync: the removal could not be stored: ${errorText(failure)}`);
    }
  }

  /**
   * A connection kept before the person's id was learns it (the jobs assigned to this phone's person
   * are listed first), and keeps it.
   */
  private async learnPersonId(connection: StoredConnection): Promise<void> {
    const personId = await readPersonId(this.options.http, connection);
    if (this.connection !== connection) return;
    this.connection = { ...connection, personId };
    await this.options.preferences
      .set(COMPANY_SYNC_KEY, connectionText(this.connection))
      .catch((error: unknown) =>
        this.options.log.error(`sync: the connection could not be stored: ${errorText(error)}`),
      );
    this.notify();
    this.jobsChanged();
  }

  /** Tells the screens that the jobs or schedules changed. */
  private jobsChanged(): void {
    for (const listener of [...this.jobListeners]) {
      try {
        listener();
      } catch (error) {
        this.options.log.error(`sync: a listener of the jobs failed: ${errorText(error)}`);
      }
    }
  }

  private async synced(at: Date): Promise<void> {
    this.lastSyncedAt = at;
    await this.options.preferences
      .set(LAST_SYNCED_KEY, at.toISOString())
      .catch((error: unknown) =>
        this.options.log.error(`sync: the moment of the last sync could not be stored: ${errorText(error)}`),
      );
  }

  /** Queues every job and outlet made or changed and every test not yet queued (see the header). */
  private async fill(generation: number): Promise<void> {
    const { tests, field, log } = this.options;
    const role = this.connection?.role ?? 'technician';
    const table = tests.getTestDBTable();
    // Every record, when the catch-up had to list them or more than a batch waits to be queued (the
    // first fill after connecting); else the few records to queue are read one by one.
    let records: Map<number, string> | undefined;
    const listAll = async () => {
      const rows = await tests.list(table);
      records = new Map(rows.map((row) => [row.id, row.test]));
      return rows;
    };
    await field.catchUpGlobalIds(listAll, () => tests.count(table));
    if (generation !== this.generation) return;
    await queueShared(field, role, () => generation === this.generation);
    if (generation !== this.generation) return;
    let after = 0;
    for (let batches = 0; ; batches++) {
      const batch = await field.testsToQueue(after, FILL_BATCH);
      if (batch.length === 0 || generation !== this.generation) break;
      after = batch.at(-1)!.testId;
      if (records === undefined && batches > 0) await listAll();
      const items = [];
      // A test saved after the listing waits for the next fill, which its SAVE's wake starts; one
      // deleted meanwhile has no record and is not queued.
      for (const test of batch) {
        const record =
          records !== undefined ? records.get(test.testId) : (await tests.get(table, test.testId))?.test;
        if (record !== undefined) items.push(await testItem(test, record, log));
      }
      if (generation !== this.generation) return;
      await field.queueItems(items);
    }
    await this.count(generation);
  }

  /**
   * Sends the outbox, oldest first, until it is empty; answers whether the server answered any
   * batch. Rejects with a `SyncFailure` when a batch fails.
   */
  private async push(generation: number, connection: StoredConnection): Promise<boolean> {
    const { http, field, log } = this.options;
    let limit = MAX_PUSH_ITEMS;
    let exchanged = false;
    for (;;) {
      const entries = await field.outboxBatch(limit);
      if (entries.length === 0 || generation !== this.generation) return exchanged;
      const batch = withinBytes(oneChangePerItem(entries), PUSH_BODY_BYTES);
      let response: HttpResponse;
      try {
        response = await http.request({
          method: 'POST',
          url: `${connection.server}${API_PREFIX}/push`,
          headers: { Authorization: `Bearer ${connection.token}`, 'Content-Type': 'application/json' },
          body: `{"items":[${batch.map((entry) => entry.item).join(',')}]}`,
          timeoutMs: PUSH_TIMEOUT_MS,
        });
      } catch (error) {
        throw unreachable(error);
      }
      if (generation !== this.generation) return exchanged;
      exchanged = true;
      if (response.status === 413) {
        if (batch.length > 1) {
          limit = Math.floor(batch.length / 2);
          continue;
        }
        const [only] = batch;
        log.error(
          `sync: ${only!.kind} ${only!.globalId} is too large for the server (HTTP 413): it is not sent`,
        );
        await field.settleOutbox([], [only!.seq]);
        limit = MAX_PUSH_ITEMS;
        await this.count(generation);
        continue;
      }
      failOnStatus(response);
      const results = resultsOf(response.body, batch);
      const acknowledged: number[] = [];
      const dropped: number[] = [];
      batch.forEach((entry, index) => {
        const result = results[index]!;
        if (result.status === 'conflict') {
          log.error(
            `sync: the server holds other content under ${entry.kind} ${entry.globalId}: it is not sent again`,
          );
          dropped.push(entry.seq);
        } else if (result.status === 'stale') {
          // Its conflict is kept (the answers below), for the user to choose.
          dropped.push(entry.seq);
        } else {
          acknowledged.push(entry.seq);
        }
      });
      if (generation !== this.generation) return exchanged;
      const answers = sharedAnswers(batch, results);
      await field.settleOutbox(acknowledged, dropped, answers);
      if (answers.some((answer) => answer.status === 'stale')) this.jobsChanged();
      limit = MAX_PUSH_ITEMS;
      await this.count(generation);
    }
  }

  /** Counts what waits in the outbox again, for the status. */
  private async count(generation: number): Promise<void> {
    if (generation !== this.generation) return;
    const waiting = await this.options.field.outboxWaiting();
    if (generation !== this.generation) return;
    this.waiting = waiting;
    this.notify();
  }

  /** Tells the listeners when the status changed since they last heard. */
  private notify(): void {
    const status = this.status();
    const shown = JSON.stringify(status);
    if (shown === this.shown) return;
    this.shown = shown;
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (error) {
        this.options.log.error(`sync: a listener of the status failed: ${errorText(error)}`);
      }
    }
  }
}

/** The connection the enrolment's answer gives, or the `SyncConnectError` that says why not. */
function enrolled(
  address: string,
  response: HttpResponse,
  log: Log,
): { connection: StoredConnection; identity: DeviceIdentity } {
  const { status } = response;
  if (status === 429) throw new SyncConnectError(TOO_MANY_TRIES);
  if (status >= 400 && status <= 499) {
    log.log(
      `sync: the enrolment at ${address} was refused with HTTP ${status}: ${errorOfBody(response.body)}`,
    );
    throw new SyncConnectError(CODE_NOT_VALID);
  }
  const enrolment = status >= 200 && status <= 299 ? enrolmentOfAnswer(address, response.body) : undefined;
  if (enrolment === undefined) {
    log.error(`sync: the enrolment at ${address} answered HTTP ${status} without a device token`);
    throw new SyncConnectError(notReachable(address));
  }
  return enrolment;
}

function unknownDevice(): DeviceDetails {
  return {
    platform: UNKNOWN_DEVICE_FIELD,
    osVersion: UNKNOWN_DEVICE_FIELD,
    model: UNKNOWN_DEVICE_FIELD,
    manufacturer: UNKNOWN_DEVICE_FIELD,
    uuid: UNKNOWN_DEVICE_FIELD,
  };
}

/** The oldest entries whose items make at most `bytes` of UTF-8 together; at least the first. */
function withinBytes(entries: readonly OutboxEntry[], bytes: number): OutboxEntry[] {
  const encoder = new TextEncoder();
  const batch: OutboxEntry[] = [];
  let total = 0;
  for (const entry of entries) {
    const size = encoder.encode(entry.item).length + 1;
    if (batch.length > 0 && total + size > bytes) break;
    batch.push(entry);
    total += size;
  }
  return batch;
}

/** The results of a push's answer, one per item of `batch` and naming it; else a `SyncFailure`. */
function resultsOf(body: string, batch: readonly OutboxEntry[]): readonly PushResult[] {
  const answer = jsonOfBody(body) as PushAnswer | null;
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results) || results.length !== batch.length)
    throw new SyncFailure(ANSWER_NOT_READ, `expected ${batch.length} result(s)`);
  batch.forEach((entry, index) => {
    const result = results[index] as Partial<PushResult> | null;
    const known = result !== null && typeof result === 'object' && answersItem(entry, result);
    if (!known || result?.id !== entry.globalId || result.kind !== entry.kind)
      throw new SyncFailure(
        ANSWER_NOT_READ,
        `result ${index} does not answer ${entry.kind} ${entry.globalId}`,
      );
  });
  return results as PushResult[];
}
