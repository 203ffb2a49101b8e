/**
 * The company sync's tests: an HTTP client that answers from the in-memory model of the company
 * server (`company-server.ts`: for an office also the held tests in the order of the company's
 * sequence, page by page, and one test's samples), that can cut the connection before the server handled a request or
 * after it (the answer lost), time out, answer a scripted status, hold a request until released, and
 * counts every request; and a phone (the real stores on the in-memory engine, a preference store, a
 * `SyncService`) to run it against.
 */
import { FIELD_DATABASE_FILE, FieldDatabase } from '../field/field-database';
import type { SqlValue } from '../platform/sql-database';
import type { DeviceDetails, DeviceInfo } from '../platform/device-info';
import {
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type NetworkEvents,
} from '../platform/http-client';
import { OrderedPreferenceStore } from '../providers/preferences/ordered-preference-store';
import { SqlStorage } from '../providers/sql-storage/sql-storage';
import { SyncService, type SyncServiceOptions } from '../sync/sync-service';
import type { WireSamples, WireTest } from '../sync/sync-protocol';
import { ImmediateBackend, record } from './backup';
import { gzipBase64 } from '../sync/gzip-base64';
import { encodeSamples, type KeptSamples } from '../field/samples';
import type { TestContext } from '../field/jobs';
import { newGlobalId } from '../field/global-id';
import { MemoryLog, platformFacts } from './ble-data';
import { DANA, FakeCompanyServer, type FakePerson } from './company-server';
import { FaultyOpener } from './field';
import { NodeSqliteOpener } from './node-sqlite';

export { DANA, FakeCompanyServer, KIM, OFFICE, SAM, type FakePerson } from './company-server';

/**
 * What becomes of one request: it reaches the server ('pass'), is cut off before the server handled
 * it or after (the answer lost), times out, or is answered with a status of its own.
 */
export type Fate =
  'pass' | 'cut before' | 'cut after' | 'timeout' | { readonly status: number; readonly body?: string };

/** An HTTP client over a `FakeCompanyServer`, with its faults (see the header). */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** When each request was made (`Date.now()`, the fake clock's in tests on one). */
  readonly times: number[] = [];
  /** The fates of the next requests, in order; a request without one reaches the server. */
  readonly fates: Fate[] = [];
  /** When set, only requests to this route (a path's end, e.g. "/v1/tests") take a fate. */
  fatesRoute: string | undefined;
  /** Every request fails on the network while set. */
  unreachable = false;
  /** The next request waits for this gate to open. */
  private gate:
    { readonly opened: Promise<void>; readonly reached: () => void; readonly route?: string } | undefined;

  constructor(readonly server: FakeCompanyServer = new FakeCompanyServer()) {}

  /** Requests made to a route ("/v1/push"). */
  to(route: string): HttpRequest[] {
    return this.requests.filter((request) => new URL(request.url).pathname.endsWith(route));
  }

  /** When the requests to a route were made. */
  timesOf(route: string): number[] {
    return this.times.filter((_, i) => new URL(this.requests[i]!.url).pathname.endsWith(route));
  }

  /**
   * Holds the next request (the next one to `route`, a path's end, when given) until `release` is
   * called (then it goes on to its fate); `reached` resolves once it was made.
   */
  hold(route?: string): { release: () => void; reached: Promise<void> } {
    let release: () => void = () => undefined;
    let reached: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (release = resolve));
    const made = new Promise<void>((resolve) => (reached = resolve));
    this.gate = { opened, reached, route };
    return { release: () => release(), reached: made };
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    this.times.push(Date.now());
    const path = new URL(request.url).pathname;
    const gate = this.gate;
    if (gate && (gate.route === undefined || path.endsWith(gate.route))) {
      this.gate = undefined;
      gate.reached();
      await gate.opened;
    }
    const fate =
      this.fatesRoute === undefined || path.endsWith(this.fatesRoute) ? this.fates.shift() : undefined;
    const where = `${request.method} ${request.url}`;
    if (this.unreachable || fate === 'cut before')
      throw new HttpFailure('network', `${where}: connection refused`);
    if (fate === 'timeout')
      throw new HttpFailure('timeout', `${where} gave no answer in ${request.timeoutMs} ms`);
    if (typeof fate === 'object') return { status: fate.status, body: fate.body ?? '' };
    const answered = this.server.handle(request);
    if (fate === 'cut after') throw new HttpFailure('network', `${where}: connection reset`);
    return answered;
  }
}

/** The network's news, given by hand: `comeBack()` is the browser's `online` event. */
export class FakeNetwork implements NetworkEvents {
  private readonly listeners = new Set<() => void>();
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  comeBack(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const PIXEL: DeviceDetails = {
  platform: 'android',
  osVersion: '15',
  model: 'Pixel 8',
  manufacturer: 'Google',
  uuid: 'a1b2',
};

export const pixelDevice: DeviceInfo = { details: () => Promise.resolve(PIXEL) };

export const SERVER = 'https://sync.example.test';

/** The enrolment code of the office's browser (`FakeCompanyServer.officeCodes`). */
export const OFFICE_CODE = 'OFFC-2345';

/** The record text of the n-th test another device took (distinct for any n). */
export const technicianRecord = (n: number) => record((n % 9) + 1, `technician's test ${n}`);

/**
 * A test another device took, as its push carried it: the n-th record, a context (a design and a
 * meter unless given), samples when given (gzip then base64, as pushed), a job and an outlet by
 * their global ids when given.
 */
export async function technicianTest(
  n: number,
  options: {
    readonly id?: string;
    readonly context?: Omit<TestContext, 'jobId' | 'outletId'> | null;
    readonly samples?: KeptSamples;
    readonly job?: string;
    readonly outlet?: string;
  } = {},
): Promise<WireTest> {
  const context =
    options.context === undefined
      ? { designVolume: 350, designUnit: 'CFM', meterName: 'ZAVO-200 SN0427' }
      : options.context;
  let samples: WireSamples | null = null;
  if (options.samples) {
    const encoded = encodeSamples(options.samples);
    samples = { ...encoded, data: await gzipBase64(encoded.data) };
  }
  return {
    kind: 'test',
    id: options.id ?? newGlobalId(),
    record: technicianRecord(n),
    context: context === null ? null : JSON.stringify(context),
    samples,
    job: options.job ?? null,
    // Absent unless given, as a phone of before schedules were shared sends it.
    ...(options.outlet === undefined ? {} : { outlet: options.outlet }),
  };
}

/**
 * A phone: the real stores on `engine` (a new one, or the one of a phone before: a restart), and its
 * sync over `http` (a `FakeHttpClient` unless set; `server` is its model, undefined for another
 * client, such as one that reaches a real server).
 */
export async function syncPhone<Http extends HttpClient = FakeHttpClient>(
  options: {
    readonly engine?: NodeSqliteOpener;
    readonly http?: Http;
    readonly backend?: ImmediateBackend;
    readonly random?: () => number;
    readonly start?: boolean;
  } = {},
) {
  const engine = options.engine ?? new NodeSqliteOpener();
  const http: HttpClient = options.http ?? new FakeHttpClient();
  const network = new FakeNetwork();
  const backend = options.backend ?? new ImmediateBackend();
  const log = new MemoryLog();
  const opener = new FaultyOpener(engine);
  const tests = new SqlStorage(opener, platformFacts(), log);
  // The field database tells the sync of every change, as the app's composition wires them.
  const field = new FieldDatabase(opener, platformFacts(), log, () => sync.wake());
  const preferences = new OrderedPreferenceStore(backend);
  await Promise.all([tests.started(), field.started()]);
  const syncOptions: SyncServiceOptions = {
    http,
    preferences,
    tests,
    field,
    device: pixelDevice,
    log,
    network,
    random: options.random ?? (() => 0.5),
  };
  const sync = new SyncService(syncOptions);
  if (options.start !== false) await sync.start();
  return {
    engine,
    opener,
    http: http as Http,
    network,
    server: (http instanceof FakeHttpClient ? http.server : undefined) as Http extends FakeHttpClient
      ? FakeCompanyServer
      : undefined,
    backend,
    preferences,
    log,
    tests,
    field,
    sync,
  };
}

export type SyncPhone<Http extends HttpClient = FakeHttpClient> = Awaited<ReturnType<typeof syncPhone<Http>>>;

/**
 * Reads the phone's field database directly, for what no operation shows (revisions, the outbox, the
 * conflicts kept, the cursor).
 */
export async function fieldRows(
  phone: Pick<SyncPhone, 'engine'>,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<readonly Readonly<Record<string, SqlValue>>[]> {
  const db = await phone.engine.open(FIELD_DATABASE_FILE);
  return (await db.run(sql, params)).rows;
}

let enrolments = 0;

/** A phone of `server`'s company, enrolled as `person`, through its first attempt. */
export async function enrolledPhone(
  server: FakeCompanyServer,
  person: FakePerson = DANA,
  options: Omit<Parameters<typeof syncPhone>[0] & object, 'http'> = {},
): Promise<SyncPhone> {
  const code = `PHONE-${++enrolments}`;
  server.addCode(code, person);
  const phone = await syncPhone({ ...options, http: new FakeHttpClient(server) });
  await phone.sync.connect(SERVER, code);
  await phone.sync.idle();
  return phone;
}
