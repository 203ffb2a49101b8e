/**
 * The company sync's tests: an HTTP client that answers from an in-memory model of the company
 * server (enrolment codes, device tokens, the tests, tombstones and jobs it holds, answered "stored",
 * "duplicate" or "conflict" as the protocol says), that can cut the connection before the server
 * handled a request or after it (the answer lost), time out, answer a scripted status, hold a request
 * until released, and counts every request; and a phone (the real stores on the in-memory engine, a
 * preference store, a `SyncService`) to run it against.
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
import type { EnrolAnswer, PushItem, PushRequest, PushResult, PushStatus } from '../sync/sync-protocol';
import { ImmediateBackend } from './backup';
import { MemoryLog, platformFacts } from './ble-data';
import { FaultyOpener } from './field';
import { NodeSqliteOpener } from './node-sqlite';

/**
 * What becomes of one request: it reaches the server ('pass'), is cut off before the server handled
 * it or after (the answer lost), times out, or is answered with a status of its own.
 */
export type Fate =
  'pass' | 'cut before' | 'cut after' | 'timeout' | { readonly status: number; readonly body?: string };

/** The company server's state as far as a phone can change it. */
export class FakeCompanyServer {
  readonly company = { id: 'company-1', name: 'Acme Balancing' };
  readonly person = { id: 'person-1', name: 'Dana Reyes', role: 'technician' as const };
  /** Enrolment codes not yet used. */
  readonly codes = new Set<string>(['ABCD-2345']);
  /** Device tokens, and whether each was revoked. */
  readonly tokens = new Map<
    string,
    { readonly deviceId: string; revoked: boolean; readonly device: string }
  >();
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
    if (request.method === 'POST' && path.endsWith('/v1/leave')) {
      device.revoked = true;
      return { status: 204, body: '' };
    }
    if (request.method === 'POST' && path.endsWith('/v1/push')) return this.push(request.body ?? '');
    if (request.method === 'GET' && path.endsWith('/v1/me'))
      return answer(200, { deviceId: device.deviceId, company: this.company, person: this.person });
    return answer(404, { error: 'not found' });
  }

  private enrol(request: HttpRequest): HttpResponse {
    this.enrolTries++;
    if (this.enrolLimit !== undefined && this.enrolTries >= this.enrolLimit)
      return answer(429, { error: 'too many tries' });
    const { code, device } = JSON.parse(request.body ?? '{}') as { code?: string; device?: string };
    if (code === undefined || !this.codes.delete(code)) return answer(401, { error: 'code not valid' });
    const token = `token-${this.tokens.size + 1}-${'x'.repeat(40)}`;
    const deviceId = `device-${this.tokens.size + 1}`;
    this.tokens.set(token, { deviceId, revoked: false, device: device ?? '' });
    const enrolled: EnrolAnswer = { token, deviceId, company: this.company, person: this.person };
    return answer(200, enrolled);
  }

  private push(body: string): HttpResponse {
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
      if (status === 'stored') this.held.set(key, text);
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
