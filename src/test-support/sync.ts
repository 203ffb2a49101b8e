/**
 * The company sync's tests: an HTTP client that answers from an in-memory model of the company
 * server (enrolment codes, device tokens, the tests, tombstones and jobs it holds, answered "stored",
 * "duplicate" or "conflict" as the protocol says; for an office, the held tests in the order of the
 * company's sequence, page by page, and one test's samples), that can cut the connection before the
 * server handled a request or after it (the answer lost), time out, answer a scripted status, hold a
 * request until released, and counts every request; and a phone (the real stores on the in-memory
 * engine, a preference store, a `SyncService`) to run it against.
 */
import { FieldDatabase } from '../field/field-database';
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
import type {
  EnrolAnswer,
  HeldTest,
  PushItem,
  PushRequest,
  PushResult,
  PushStatus,
  Role,
  TestsPage,
  WireSamples,
  WireTest,
} from '../sync/sync-protocol';
import { ImmediateBackend, record } from './backup';
import { gzipBase64 } from '../sync/gzip-base64';
import { encodeSamples, type KeptSamples } from '../field/samples';
import type { TestContext } from '../field/jobs';
import { newGlobalId } from '../field/global-id';
import { MemoryLog, platformFacts } from './ble-data';
import { FaultyOpener } from './field';
import { NodeSqliteOpener } from './node-sqlite';

/**
 * What becomes of one request: it reaches the server ('pass'), is cut off before the server handled
 * it or after (the answer lost), times out, or is answered with a status of its own.
 */
export type Fate =
  'pass' | 'cut before' | 'cut after' | 'timeout' | { readonly status: number; readonly body?: string };

/** Someone of the company, with the role their devices enrol in. */
export interface FakePerson {
  readonly id: string;
  readonly name: string;
  readonly role: Role;
}

/** A test as the model holds it for the office's reads. */
interface HeldState {
  seq: number;
  readonly item: WireTest;
  readonly technician: { readonly id: string; readonly name: string };
  readonly deviceId: string;
  readonly receivedAt: string;
  deletedAt: string | null;
  purged: boolean;
}

/** The company server's state as far as a phone can change it. */
export class FakeCompanyServer {
  readonly company = { id: 'company-1', name: 'Acme Balancing' };
  readonly person: FakePerson = { id: 'person-1', name: 'Dana Reyes', role: 'technician' };
  /** The office's person, whom the codes of `officeCodes` enrol. */
  readonly officePerson: FakePerson = { id: 'person-9', name: 'Olga Brandt', role: 'office' };
  /** Enrolment codes not yet used. */
  readonly codes = new Set<string>(['ABCD-2345']);
  /** Enrolment codes of the office not yet used. */
  readonly officeCodes = new Set<string>(['OFFC-2345']);
  /** Device tokens, and whether each was revoked. */
  readonly tokens = new Map<
    string,
    { readonly deviceId: string; revoked: boolean; readonly device: string; readonly person: FakePerson }
  >();
  /** The tests held for the office's reads, by id, each with its last number of the company's sequence. */
  readonly stored = new Map<string, HeldState>();
  /** Pages say how many changes remain past them (`TestsPage.remaining`) while set. */
  countsRemaining = true;
  /** Pages of the tests' read answer at most this many (the route's own limit beside the query's). */
  pageLimit = 1000;
  private sequence = 0;
  /** Every test, tombstone and job held, by kind and id, as the JSON text of its item. */
  readonly held = new Map<string, string>();
  /** Every push the server handled: its items, in order. */
  readonly pushes: PushItem[][] = [];
  /** A push body above this many characters is answered 413. */
  maxBodyChars = Infinity;
  /** Enrolments answered 429 from the n-th try on within the model's minute (never when undefined). */
  enrolLimit: number | undefined;
  private enrolTries = 0;

  /** The tests held (deleted ones too), by id. */
  tests(): Map<string, PushItem> {
    return this.ofKind('test');
  }

  /** The ids of the tests held and not deleted, sorted. */
  liveTests(): string[] {
    const deleted = this.tombstones();
    return [...this.tests().keys()].filter((id) => !deleted.has(id)).sort();
  }

  tombstones(): Map<string, PushItem> {
    return this.ofKind('tombstone');
  }

  jobs(): Map<string, PushItem> {
    return this.ofKind('job');
  }

  handle(request: HttpRequest): HttpResponse {
    const path = new URL(request.url).pathname;
    if (request.method === 'POST' && path.endsWith('/v1/enrol')) return this.enrol(request);
    const token = /^Bearer (.+)$/.exec(request.headers?.Authorization ?? '')?.[1];
    const device = token === undefined ? undefined : this.tokens.get(token);
    if (!device || device.revoked) return answer(401, { error: 'unknown or revoked token' });
    if (request.method === 'GET' && /\/v1\/tests(\?|\/|$)/.test(request.url)) {
      if (device.person.role !== 'office') return answer(403, { error: 'offices only' });
      const samples = /\/v1\/tests\/([^/?]+)\/samples$/.exec(path);
      return samples ? this.samplesOf(samples[1]!) : this.page(new URL(request.url).searchParams);
    }
    if (request.method === 'POST' && path.endsWith('/v1/leave')) {
      device.revoked = true;
      return { status: 204, body: '' };
    }
    if (request.method === 'POST' && path.endsWith('/v1/push'))
      return this.push(request.body ?? '', device.deviceId, device.person);
    if (request.method === 'GET' && path.endsWith('/v1/me'))
      return answer(200, { deviceId: device.deviceId, company: this.company, person: device.person });
    return answer(404, { error: 'not found' });
  }

  private enrol(request: HttpRequest): HttpResponse {
    this.enrolTries++;
    if (this.enrolLimit !== undefined && this.enrolTries >= this.enrolLimit)
      return answer(429, { error: 'too many tries' });
    const { code, device } = JSON.parse(request.body ?? '{}') as { code?: string; device?: string };
    const person =
      code !== undefined && this.codes.delete(code)
        ? this.person
        : code !== undefined && this.officeCodes.delete(code)
          ? this.officePerson
          : undefined;
    if (person === undefined) return answer(401, { error: 'code not valid' });
    const token = `token-${this.tokens.size + 1}-${'x'.repeat(40)}`;
    const deviceId = `device-${this.tokens.size + 1}`;
    this.tokens.set(token, { deviceId, revoked: false, device: device ?? '', person });
    const enrolled: EnrolAnswer = { token, deviceId, company: this.company, person };
    return answer(200, enrolled);
  }

  /**
   * A test another device sent (as its push would have stored it): held under the next number of the
   * company's sequence, for the office's reads.
   */
  holdTest(item: WireTest, by: { readonly id: string; readonly name: string }, deviceId = 'device-77'): void {
    this.held.set(`test ${item.id}`, JSON.stringify(item));
    this.stored.set(item.id, {
      seq: ++this.sequence,
      item,
      technician: { id: by.id, name: by.name },
      deviceId,
      receivedAt: new Date(this.sequence * 1000).toISOString(),
      deletedAt: null,
      purged: false,
    });
  }

  /** The office's view of a deletion: the test's next number, and its moment. */
  deleteTest(id: string, at = '2026-06-01T12:00:00.000Z'): void {
    const state = this.stored.get(id)!;
    state.seq = ++this.sequence;
    state.deletedAt = at;
  }

  /** A deleted test restored (`POST /v1/tests/:id/restore`): live again under the next number. */
  restoreTest(id: string): void {
    const state = this.stored.get(id)!;
    state.seq = ++this.sequence;
    state.deletedAt = null;
  }

  /** A deleted test whose content was purged: its record reads null. */
  purgeTest(id: string): void {
    const state = this.stored.get(id)!;
    state.seq = ++this.sequence;
    state.purged = true;
  }

  private page(query: URLSearchParams): HttpResponse {
    const since = Number(query.get('since') ?? '0');
    const limit = Math.min(Number(query.get('limit') ?? '1000'), this.pageLimit);
    const after = [...this.stored.values()]
      .filter((state) => state.seq > since)
      .sort((a, b) => a.seq - b.seq);
    const tests = after.slice(0, limit).map((state): HeldTest => ({
      id: state.item.id,
      seq: String(state.seq),
      record: state.purged ? null : state.item.record,
      context: state.purged ? null : state.item.context,
      job: state.item.job,
      technician: state.technician,
      deviceId: state.deviceId,
      receivedAt: state.receivedAt,
      deletedAt: state.deletedAt,
      sampleCount: state.item.samples?.count ?? 0,
      outlet: state.item.outlet ?? null,
    }));
    const page: TestsPage = {
      tests,
      cursor: tests.at(-1)?.seq ?? String(since),
      more: after.length > limit,
      ...(this.countsRemaining ? { remaining: Math.max(0, after.length - limit) } : {}),
    };
    return answer(200, page);
  }

  private samplesOf(id: string): HttpResponse {
    const state = this.stored.get(id);
    const samples: WireSamples | null | undefined = state?.purged ? null : state?.item.samples;
    if (!samples) return answer(404, { error: 'The company holds no samples of this test' });
    return answer(200, samples);
  }

  private push(body: string, deviceId: string, person: FakePerson): HttpResponse {
    if (body.length > this.maxBodyChars) return answer(413, { error: 'body too large' });
    const { items } = JSON.parse(body) as PushRequest;
    this.pushes.push([...items]);
    const results = items.map((item): PushResult => {
      const key = `${item.kind} ${item.id}`;
      const text = JSON.stringify(item);
      const held = this.held.get(key);
      let status: PushStatus;
      if (held === text) status = 'duplicate';
      else if (held === undefined) status = 'stored';
      // A test never changes: other content under its id is refused; a tombstone keeps its first moment;
      // a job's change replaces what was held.
      else status = item.kind === 'test' ? 'conflict' : item.kind === 'tombstone' ? 'duplicate' : 'stored';
      if (status === 'stored') {
        this.held.set(key, text);
        if (item.kind === 'test') {
          const deleted = this.held.has(`tombstone ${item.id}`);
          this.holdTest(item, person, deviceId);
          if (deleted) this.stored.get(item.id)!.deletedAt = new Date(0).toISOString();
        } else if (item.kind === 'tombstone' && this.stored.has(item.id)) {
          this.deleteTest(item.id, item.deletedAt);
        }
      }
      return { id: item.id, kind: item.kind, status };
    });
    return answer(200, { results });
  }

  private ofKind(kind: PushItem['kind']): Map<string, PushItem> {
    const found = new Map<string, PushItem>();
    for (const [key, text] of this.held)
      if (key.startsWith(`${kind} `)) found.set(key.slice(kind.length + 1), JSON.parse(text) as PushItem);
    return found;
  }
}

function answer(status: number, body: unknown): HttpResponse {
  return { status, body: JSON.stringify(body) };
}

/** An HTTP client over a `FakeCompanyServer`, with its faults (see the header). */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** When each request was made (`Date.now()`, the fake clock's in tests on one). */
  readonly times: number[] = [];
  /** The fates of the next requests, in order; a request without one reaches the server. */
  readonly fates: Fate[] = [];
  /** Every request fails on the network while set. */
  unreachable = false;
  /** The next request waits for this gate to open. */
  private gate: { readonly opened: Promise<void>; readonly reached: () => void } | undefined;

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
   * Holds the next request until `release` is called (then it goes on to its fate); `reached`
   * resolves once it was made.
   */
  hold(): { release: () => void; reached: Promise<void> } {
    let release: () => void = () => undefined;
    let reached: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (release = resolve));
    const made = new Promise<void>((resolve) => (reached = resolve));
    this.gate = { opened, reached };
    return { release: () => release(), reached: made };
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    this.times.push(Date.now());
    const gate = this.gate;
    if (gate) {
      this.gate = undefined;
      gate.reached();
      await gate.opened;
    }
    const fate = this.fates.shift();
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

/** Technicians of the company other than the phone's own person. */
export const SAM = { id: 'person-2', name: 'Sam Okafor' } as const;
export const KIM = { id: 'person-3', name: 'Kim Lee' } as const;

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
