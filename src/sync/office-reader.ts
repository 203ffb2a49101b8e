/**
 * An office's reads of the company's tests: every test the company's devices sent, read from the
 * server (`GET /v1/tests?since=&limit=`) page by page into this device's stores, and one test's
 * samples fetched when it is opened (`GET /v1/tests/:id/samples`). The sync service runs the reads
 * after each of its rounds while the connection's role is "office" (`SyncService`).
 *
 * Each page is added whole or not at all, through the field database's journal
 * (`field-remote-tests.ts`): the page journaled, its records into the test store (one transaction),
 * the tests the server deleted out of it (another), then the page joined, which moves the cursor
 * on. A read cut off by a kill is settled by the next start, one cut off by a failure by the next
 * read (`settleTestsPages`), before anything else; so a reload or a kill in the middle of a page
 * never loses a test nor adds one twice, and the reads go on from where they stopped.
 *
 * What a page holds: a live test whose global id is not here is added (its record text exactly as
 * the server holds it, its context, who took it, its sample count; this device's own tests are here
 * already under their ids, and one read before too); a test deleted on the server (or purged) is
 * removed here, without a tombstone going back; one restored on the server is a live test again,
 * added again. A test whose fields cannot be read is left out, logged ("sync: test <id> from the
 * server cannot be read and is left out: <why>"); a context that cannot be read likewise ("sync: the
 * context of test <id> from the server cannot be read and is left out: <why>"), the test kept.
 *
 * A first download of many pages shows its progress (`TestsDownload`, "Downloading tests: 4,000 of
 * 10,000"): the tests read so far and what the server says remains, kept with the cursor, so that
 * after a reload it shows at once where it stopped.
 *
 * Samples are never read in bulk: opening another device's test fetches its samples, which are then
 * kept here like this device's own.
 */
import type { FieldDatabase, ReadTest, TestsPageToJoin, TestsRead } from '../field/field-database';
import { readContext } from '../field/field-remote-tests';
import { isGlobalId } from '../field/global-id';
import { decodeSamples, type KeptSamples } from '../field/samples';
import type { HttpClient, HttpResponse } from '../platform/http-client';
import type { Log } from '../platform/log';
import { errorText } from '../util/error-text';
import { gunzipBase64 } from './gzip-base64';
import { ANSWER_NOT_READ, errorOfBody, failOnStatus, SyncFailure, unreachable } from './sync-failure';
import type { StoredConnection } from './sync-connection';
import { API_PREFIX, MAX_PAGE_TESTS, type HeldTest, type TestsPage, type WireSamples } from './sync-protocol';
import type { TestsDownload } from './sync-status';

/** The wait for one page of up to `MAX_PAGE_TESTS` tests (about 1 MB of JSON), ms. */
export const PAGE_TIMEOUT_MS = 60_000;
/** The wait for one test's samples (at most `MAX_SAMPLES_CHARS`, 2 MB), ms. */
export const SAMPLES_TIMEOUT_MS = 60_000;

/** Why a test's samples could not be had, as the detail screen says it after "…from the server: ". */
export const NO_SAMPLES_HELD = 'the server holds no samples of this test';
export const NOT_AN_OFFICE = 'this device is not connected to a company as an office';
export const NOT_READ_FROM_SERVER = 'this test was not read from the company server';
export const SAMPLES_NOT_READ = 'the samples from the server could not be read';

/** The test store as the reads write it. */
export interface OfficeTestStore {
  getTestDBTable(): string;
  list(table: string): Promise<readonly { readonly id: number; readonly test: string }[]>;
  /** Inserts the texts in one transaction; answers their new row ids in order. */
  addAll(table: string, texts: readonly string[]): Promise<number[]>;
  /** Deletes the rows in one transaction. */
  removeMany(table: string, ids: readonly number[]): Promise<unknown>;
}

/** The field database as the reads write it. */
export type OfficeFieldStore = Pick<
  FieldDatabase,
  'testsRead' | 'stageTestsPage' | 'linkTestsPage' | 'settleTestsPages' | 'remoteTest' | 'putSamples'
>;

export interface OfficeReaderOptions {
  readonly http: HttpClient;
  readonly tests: OfficeTestStore;
  readonly field: OfficeFieldStore;
  readonly log: Log;
  /** Called when the progress or the tests here changed: the status is told. */
  readonly changed: () => void;
}

export class OfficeReader {
  /** Where the reads had come, for the device it was read for. */
  private position: { readonly deviceId: string; readonly read: TestsRead } | undefined;
  /** Tests added or removed by the reads since the app started. */
  private changes = 0;
  /** The page being joined now (from its journal to its joining); undefined between pages. */
  private joining: Promise<unknown> | undefined;

  constructor(private readonly options: OfficeReaderOptions) {}

  /** Reads where the reads had come, so that a download cut off by a reload shows its progress at once. */
  async load(connection: StoredConnection | undefined): Promise<void> {
    if (connection?.role !== 'office') return;
    this.keep(connection, await this.options.field.testsRead());
  }

  /** The download under way for this connection; undefined when none is (or not known yet). */
  download(connection: StoredConnection): TestsDownload | undefined {
    const position = this.position;
    if (connection.role !== 'office' || position?.deviceId !== connection.deviceId) return undefined;
    const { read, remaining } = position.read;
    if (remaining === 0) return undefined;
    return remaining === undefined ? { read } : { read, total: read + remaining };
  }

  /** How many tests the reads have added or removed since the app started. */
  testsChanged(): number {
    return this.changes;
  }

  /** Resolves once no page is being joined (leaving waits for it before it forgets the reads). */
  async joined(): Promise<void> {
    while (this.joining) await this.joining.catch(() => undefined);
  }

  /**
   * Settles what an earlier read left, then reads page after page until the server has no more;
   * stops between pages once `current` says the connection is no longer the one it was started
   * for. Rejects with a `SyncFailure` when the server cannot be read, with another error when the
   * stores cannot be.
   */
  async read(connection: StoredConnection, current: () => boolean): Promise<void> {
    const { tests, field } = this.options;
    const table = tests.getTestDBTable();
    await field.settleTestsPages(
      () => tests.list(table),
      (ids) => tests.removeMany(table, ids),
    );
    let position = await field.testsRead();
    this.keep(connection, position);
    let above: number | undefined;
    while (current()) {
      const response = await this.get(
        connection,
        `/tests?since=${position.cursor}&limit=${MAX_PAGE_TESTS}`,
        PAGE_TIMEOUT_MS,
      );
      if (!current()) return;
      failOnStatus(response);
      const page = this.pageOf(response.body);
      if (page.more && page.cursor <= position.cursor)
        throw new SyncFailure(ANSWER_NOT_READ, `the cursor did not move on from ${position.cursor}`);
      if (above === undefined && page.added.length > 0)
        above = (await tests.list(table)).reduce((highest, row) => Math.max(highest, row.id), 0);
      const joining = this.join(page, above ?? 0);
      this.joining = joining;
      try {
        above = Math.max(above ?? 0, ...(await joining));
      } finally {
        this.joining = undefined;
      }
      position = await field.testsRead();
      this.keep(connection, position);
      if (!page.more) return;
    }
  }

  /**
   * The samples of a test read from the server, fetched and kept here. Rejects with a `SyncFailure`
   * whose `reason` says why they could not be had.
   */
  async fetchSamples(connection: StoredConnection | undefined, testId: number): Promise<KeptSamples> {
    const { field, log } = this.options;
    if (connection?.role !== 'office') throw new SyncFailure(NOT_AN_OFFICE, `test #${testId}`);
    const remote = await field.remoteTest(testId);
    if (remote === undefined) throw new SyncFailure(NOT_READ_FROM_SERVER, `test #${testId}`);
    const response = await this.get(connection, `/tests/${remote.globalId}/samples`, SAMPLES_TIMEOUT_MS);
    if (response.status === 404) throw new SyncFailure(NO_SAMPLES_HELD, errorOfBody(response.body));
    failOnStatus(response);
    let samples: KeptSamples;
    try {
      const wire = JSON.parse(response.body) as Partial<WireSamples> | null;
      if (typeof wire?.data !== 'string' || typeof wire.quantities !== 'string')
        throw new Error('expected the samples with their quantities and data');
      samples = decodeSamples({
        format: wire.format as number,
        stepSeconds: wire.stepSeconds as number,
        count: wire.count as number,
        quantities: wire.quantities,
        data: await gunzipBase64(wire.data),
      });
    } catch (error) {
      throw new SyncFailure(SAMPLES_NOT_READ, errorText(error));
    }
    await field.putSamples(testId, samples).catch((error: unknown) => {
      // Shown all the same: only keeping them here failed, and the next opening fetches them again.
      log.error(`sync: the samples of test #${testId} could not be kept: ${errorText(error)}`);
    });
    return samples;
  }

  // ---- Inside --------------------------------------------------------------------------------------

  /** One page into the stores: journaled, its records in and the deleted ones out, joined. */
  private async join(page: TestsPageToJoin, above: number): Promise<number[]> {
    const { tests, field, changed } = this.options;
    const table = tests.getTestDBTable();
    const staged = await field.stageTestsPage(page, above);
    if (staged.journalId === undefined) return [];
    const ids = staged.records.length === 0 ? [] : await tests.addAll(table, staged.records);
    if (staged.removedTestIds.length > 0) await tests.removeMany(table, staged.removedTestIds);
    const { added, removed } = await field.linkTestsPage(staged.journalId, ids);
    this.changes += added + removed;
    changed();
    return ids;
  }

  private keep(connection: StoredConnection, read: TestsRead): void {
    const before = this.position;
    this.position = { deviceId: connection.deviceId, read };
    if (JSON.stringify(before) !== JSON.stringify(this.position)) this.options.changed();
  }

  private async get(connection: StoredConnection, route: string, timeoutMs: number): Promise<HttpResponse> {
    try {
      return await this.options.http.request({
        method: 'GET',
        url: `${connection.server}${API_PREFIX}${route}`,
        headers: { Authorization: `Bearer ${connection.token}` },
        timeoutMs,
      });
    } catch (error) {
      throw unreachable(error);
    }
  }

  /** The page of an answer; a `SyncFailure` when it is not one. A test that is not one is left out, logged. */
  private pageOf(body: string): TestsPageToJoin {
    let answer: Partial<TestsPage> | null;
    try {
      answer = JSON.parse(body) as Partial<TestsPage> | null;
    } catch {
      throw new SyncFailure(ANSWER_NOT_READ, 'the page of tests is not JSON');
    }
    const cursor =
      typeof answer?.cursor === 'string' && /^[0-9]{1,19}$/.test(answer.cursor) ? Number(answer.cursor) : NaN;
    if (!Array.isArray(answer?.tests) || typeof answer.more !== 'boolean' || !Number.isSafeInteger(cursor))
      throw new SyncFailure(ANSWER_NOT_READ, 'expected a page of tests with a cursor of at most 2^53 - 1');
    const remaining = answer.remaining;
    const counted = typeof remaining === 'number' && Number.isSafeInteger(remaining) && remaining >= 0;
    const added: ReadTest[] = [];
    const removed: string[] = [];
    for (const held of answer.tests as unknown[]) {
      const test = this.testOf(held);
      if (test === 'removed') removed.push((held as HeldTest).id);
      else if (test !== undefined) added.push(test);
    }
    return {
      cursor,
      count: answer.tests.length,
      more: answer.more,
      remaining: counted ? remaining : undefined,
      added,
      removed,
    };
  }

  /** A held test as one to add, "removed" for one deleted on the server, undefined for one that cannot be read. */
  private testOf(value: unknown): ReadTest | 'removed' | undefined {
    const { log } = this.options;
    const held = (typeof value === 'object' && value !== null ? value : {}) as Partial<
      Record<keyof HeldTest, unknown>
    >;
    const id = held.id;
    const leftOut = (why: string) => {
      log.error(`sync: test ${String(id)} from the server cannot be read and is left out: ${why}`);
      return undefined;
    };
    if (!isGlobalId(id)) return leftOut('its id is not a global id');
    if (held.deletedAt !== null || held.record === null) return 'removed';
    const technician = held.technician as Partial<Record<'id' | 'name', unknown>> | null | undefined;
    if (typeof technician?.id !== 'string' || typeof technician.name !== 'string')
      return leftOut('it names no technician');
    if (typeof held.record !== 'string') return leftOut('its record is not a text');
    const sampleCount = held.sampleCount ?? 0;
    if (typeof sampleCount !== 'number' || !Number.isSafeInteger(sampleCount) || sampleCount < 0)
      return leftOut('its sample count is not a count');
    const job = held.job ?? null;
    const outlet = held.outlet ?? null;
    if (job !== null && !isGlobalId(job)) return leftOut("its job's id is not a global id");
    if (outlet !== null && !isGlobalId(outlet)) return leftOut("its outlet's id is not a global id");
    let context;
    try {
      if (held.context !== null && held.context !== undefined && typeof held.context !== 'string')
        throw new Error('expected a text');
      context = readContext(held.context);
    } catch (error) {
      log.error(
        `sync: the context of test ${id} from the server cannot be read and is left out: ${errorText(error)}`,
      );
    }
    return {
      globalId: id,
      record: held.record,
      context,
      jobGlobalId: job ?? undefined,
      outletGlobalId: outlet ?? undefined,
      technician: { id: technician.id, name: technician.name },
      sampleCount,
    };
  }
}
