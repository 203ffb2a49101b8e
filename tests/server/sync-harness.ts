/**
 * Phones against the real company server, over real HTTP: a fault layer over the app's own fetch
 * client (the network cut before or after the server handled a request, a request delivered twice),
 * a TCP proxy that cuts a response after its first bytes, a company with its enrolment codes made
 * through the admin command's functions, the office's read over HTTP, the phone's SAVE and delete as
 * the screens do them, and the check that the server holds exactly what the phones saved.
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import { expect } from 'vitest';
import { addCompany, addPerson } from '../../server/cli/commands';
import type { Database } from '../../server/store/schema';
import type { TestContext } from '../../src/field/jobs';
import { storeTest } from '../../src/field/save-test';
import { encodeSamples, type KeptSamples } from '../../src/field/samples';
import { FetchHttpClient } from '../../src/platform/browser/fetch-http-client';
import {
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http-client';
import { TESTS_TABLE } from '../../src/providers/sql-storage/sql-storage';
import { buildRecord, type TestRecord } from '../../src/records/test-record';
import type { EnrolAnswer, HeldTest, PushResult, TestsPage, WireSamples } from '../../src/sync/sync-protocol';
import { syncPhone, type SyncPhone } from '../../src/test-support/sync';

/**
 * What the network does to one request: it fails before reaching the server ('cut before'), reaches
 * it and its answer is lost ('cut after'), or reaches it twice, the phone hearing the second answer
 * ('twice': a retransmission the server cannot tell from a resend).
 */
export type Fault = 'cut before' | 'cut after' | 'twice';

/** One delivery of a request to the server, and its answer (undefined when none came back). */
export interface Exchange {
  readonly request: HttpRequest;
  readonly response: HttpResponse | undefined;
}

/** The app's fetch client behind a network that fails on demand. */
export class FaultyHttp implements HttpClient {
  /** While set, every request fails this way: the phone's network is cut. */
  cut: 'cut before' | 'cut after' | undefined;
  /** The faults of the next requests, in order (they wait while `cut` is set); a request without one passes. */
  readonly faults: Fault[] = [];
  /** Every delivery that reached the server, in order. */
  readonly exchanges: Exchange[] = [];

  constructor(private readonly inner: HttpClient = new FetchHttpClient()) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const fault = this.cut ?? this.faults.shift();
    const where = `${request.method} ${request.url}`;
    if (fault === 'cut before') throw new HttpFailure('network', `${where}: connection refused`);
    if (fault === 'twice') await this.deliver(request);
    const response = await this.deliver(request);
    if (fault === 'cut after') throw new HttpFailure('network', `${where}: connection reset`);
    return response;
  }

  /** The push results of every answered delivery, in order. */
  pushAnswers(): PushResult[][] {
    return this.exchanges
      .filter(({ request, response }) => request.url.endsWith('/v1/push') && response?.status === 200)
      .map(({ response }) => (JSON.parse(response!.body) as { results: PushResult[] }).results);
  }

  private async deliver(request: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await this.inner.request(request);
      this.exchanges.push({ request, response });
      return response;
    } catch (error) {
      this.exchanges.push({ request, response: undefined });
      throw error;
    }
  }
}

/**
 * A TCP proxy in front of a server: it forwards both ways, and once `cutNextResponse` is called it
 * lets the next answer through only up to a point, then closes the phone's connection (and its own
 * to the server). The request itself always reaches the server whole.
 */
export class CuttingProxy {
  private cut: { readonly headerBytes: boolean; readonly bytes: number } | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;
  private port = 0;
  /** How many answers were cut. */
  cuts = 0;

  private constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {
    this.server = createServer((client) => this.serve(client));
  }

  /** A proxy on a free port of 127.0.0.1 in front of the server at `target` ("http://127.0.0.1:<port>/"). */
  static async start(target: string): Promise<CuttingProxy> {
    const { hostname, port } = new URL(target);
    const proxy = new CuttingProxy(hostname, Number(port));
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    const address = proxy.server.address();
    if (address === null || typeof address === 'string') throw new Error('the proxy has no TCP port');
    proxy.port = address.port;
    return proxy;
  }

  /** "http://127.0.0.1:<port>": the server's address through the proxy. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Cuts the next answer after `bytes` of it, or (with `afterHeader`) after its header block and
   * `bytes` of its body.
   */
  cutNextResponse(bytes: number, afterHeader = false): void {
    this.cut = { headerBytes: afterHeader, bytes };
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(client: Socket): void {
    const upstream = createConnection({ host: this.targetHost, port: this.targetPort });
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    }
    const closeBoth = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', closeBoth).on('close', closeBoth);
    upstream.on('error', closeBoth).on('close', closeBoth);
    client.on('data', (chunk: Buffer) => upstream.write(chunk));
    let answer = Buffer.alloc(0);
    upstream.on('data', (chunk: Buffer) => {
      const cut = this.cut;
      if (cut === undefined) {
        client.write(chunk);
        return;
      }
      answer = Buffer.concat([answer, chunk]);
      const headerEnd = answer.indexOf('\r\n\r\n');
      if (cut.headerBytes && headerEnd < 0) return;
      const limit = cut.headerBytes ? headerEnd + 4 + cut.bytes : cut.bytes;
      if (answer.length < limit) return;
      this.cut = undefined;
      this.cuts++;
      client.write(answer.subarray(0, limit), closeBoth);
    });
  }
}

/** A new company's enrolment codes: its first office person's, and one technician's per phone. */
export async function companyCodes(
  db: Kysely<Database>,
  technicians: number,
  now = new Date(),
): Promise<{ readonly office: string; readonly technicians: readonly string[] }> {
  const first = await addCompany(db, `Company ${crypto.randomUUID()}`, now);
  const codes: string[] = [];
  for (let i = 0; i < technicians; i++) {
    const added = await addPerson(db, first.company.id, `Technician ${i + 1}`, 'technician', now);
    codes.push(added!.code);
  }
  return { office: first.code, technicians: codes };
}

/** The office's device, reading the company's tests over HTTP. */
export class Office {
  private constructor(
    private readonly server: string,
    private readonly token: string,
  ) {}

  static async enrol(server: string, code: string): Promise<Office> {
    const response = await fetch(new URL('v1/enrol', server), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, device: 'Office PC' }),
    });
    if (response.status !== 200) throw new Error(`enrolment answered ${response.status}`);
    return new Office(server, ((await response.json()) as EnrolAnswer).token);
  }

  /** One page of the changes after `since`. */
  async page(since = '0'): Promise<TestsPage> {
    return (await this.get(`v1/tests?since=${since}`)) as TestsPage;
  }

  /** Every test the company holds, as the office reads it from the start (page after page). */
  async all(): Promise<HeldTest[]> {
    const tests: HeldTest[] = [];
    let since = '0';
    for (;;) {
      const page = await this.page(since);
      tests.push(...page.tests);
      if (!page.more) return tests;
      since = page.cursor;
    }
  }

  async samples(testId: string): Promise<WireSamples> {
    return (await this.get(`v1/tests/${testId}/samples`)) as WireSamples;
  }

  private async get(path: string): Promise<unknown> {
    const response = await fetch(new URL(path, this.server), {
      headers: { Authorization: `Bearer ${this.token}` },
    });
    if (response.status !== 200) throw new Error(`GET ${path} answered ${response.status}`);
    return response.json();
  }
}

export type RealPhone = SyncPhone<FaultyHttp>;

/**
 * A phone over `http`, connected to the server at `server` with `code`; or, with `restartOf`, that
 * phone started again over its files and preferences (connected as before).
 */
export async function realPhone(
  http: FaultyHttp,
  connection: { readonly server: string; readonly code: string } | { readonly restartOf: RealPhone },
): Promise<RealPhone> {
  if ('restartOf' in connection) {
    const before = connection.restartOf;
    before.sync.stop();
    await settle(before);
    return syncPhone({ engine: before.engine, backend: before.backend, http });
  }
  const phone = await syncPhone({ http });
  await phone.sync.connect(connection.server, connection.code);
  await phone.sync.idle();
  return phone;
}

/** Waits until the field database has answered what was called before, and the sync is idle. */
export async function settle(phone: RealPhone): Promise<void> {
  await phone.field.listJobs();
  await phone.sync.idle();
}

/** The record text of a volume and velocity test saved at `savedAt`, its comments `comments` (which tell tests apart). */
export function recordText(comments: string, savedAt: Date = new Date('2026-05-04T10:00:00.000Z')): string {
  return JSON.stringify(
    buildRecord(
      'Volume & Velocity',
      savedAt,
      {
        volume: '400 (CFM)',
        velocity: '420 (LFM/FPM)',
        roomName: 'Plant room',
        ductType: 'Supply',
        isGrilleInPlace: 'Grille in Place',
        akFactor: '15%',
        ductOpening: 'Rectangular',
        ductWidth: '12 (inches)',
        ductHeight: '10 (inches)',
        ductDiameter: '10 (inches)',
      },
      comments,
    ),
  );
}

/** What the phone saved, as the check compares it. */
export interface SavedTest {
  readonly globalId: string;
  readonly record: string;
  readonly samples: KeptSamples | undefined;
  readonly jobId: number | undefined;
}

/** SAVE of a test with the record text `record`, as a test screen does it; waits until it is joined and synced. */
export async function save(
  phone: RealPhone,
  record: string,
  extras: { readonly samples?: KeptSamples; readonly jobId?: number } = {},
): Promise<SavedTest & { readonly testId: number }> {
  const context: TestContext = {
    appVersion: '2.0.4',
    ...(extras.jobId === undefined ? {} : { jobId: extras.jobId }),
  };
  const testId = await storeTest(
    phone,
    JSON.parse(record) as TestRecord,
    Promise.resolve(extras.samples === undefined ? { context } : { context, samples: extras.samples }),
  );
  await settle(phone);
  const globalId = await phone.field.globalIdOf(testId);
  if (globalId === undefined) throw new Error(`test #${testId} has no global id after its SAVE`);
  return { testId, globalId, record, samples: extras.samples, jobId: extras.jobId };
}

/** A delete from the detail screen: the record first, the field rows after. */
export async function remove(phone: RealPhone, testId: number): Promise<void> {
  await phone.tests.remove(TESTS_TABLE, testId);
  await phone.field.removeTest(testId);
  await settle(phone);
}

/**
 * Sends until the phone's outbox is empty and its last attempt succeeded; fails after `rounds`
 * attempts (each one woken by hand, so no retry timer is waited for).
 */
export async function syncUntilDone(phone: RealPhone, rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    phone.sync.syncNow();
    await settle(phone);
    if (phone.sync.status().failure === undefined && (await outboxItems(phone)) === 0) return;
  }
  throw new Error(
    `the phone did not finish sending: ${phone.sync.status().failure ?? 'items wait'} (${phone.log.lines.join(' | ')})`,
  );
}

/** How many items (tests, deletions and jobs) wait in the phone's outbox. */
export async function outboxItems(phone: RealPhone): Promise<number> {
  const raw = await phone.engine.open('_zavo200_field.db');
  const { rows } = await raw.run('SELECT count(*) AS n FROM outbox');
  return Number(rows[0]!.n);
}

/** The global id of each of the phone's jobs, by row id. */
export async function jobGlobalIds(phone: RealPhone): Promise<Map<number, string>> {
  const raw = await phone.engine.open('_zavo200_field.db');
  const { rows } = await raw.run('SELECT id, global_id FROM jobs WHERE global_id IS NOT NULL');
  return new Map(rows.map((row) => [Number(row.id), String(row.global_id)]));
}

/**
 * Checks that the server holds each test of the phones' test stores once, with the record text the
 * store keeps (byte for byte), its samples and its job, and each test of `deleted` (tests the phones
 * saved and then deleted) as deleted; and nothing else.
 */
export async function expectServerHolds(
  office: Office,
  phones: readonly {
    readonly phone: RealPhone;
    readonly saved: readonly SavedTest[];
    readonly deleted: ReadonlySet<string>;
  }[],
): Promise<void> {
  const held = await office.all();
  const ids = held.map((test) => test.id);
  expect(new Set(ids).size, 'a test read twice').toBe(ids.length);
  const byId = new Map(held.map((test) => [test.id, test]));

  const expected = new Map<string, { saved: SavedTest; deleted: boolean; job: string | null }>();
  for (const { phone, saved, deleted } of phones) {
    const jobs = await jobGlobalIds(phone);
    const rows = await phone.tests.list(TESTS_TABLE);
    const store = new Map<string, string>();
    for (const row of rows) store.set((await phone.field.globalIdOf(row.id))!, row.test);
    // The phone's test store holds what was saved less what was deleted, byte for byte.
    expect(store).toEqual(
      new Map(
        saved.filter((test) => !deleted.has(test.globalId)).map((test) => [test.globalId, test.record]),
      ),
    );
    for (const test of saved) {
      const job = test.jobId === undefined ? null : (jobs.get(test.jobId) ?? 'no global id');
      expected.set(test.globalId, { saved: test, deleted: deleted.has(test.globalId), job });
    }
  }
  expect([...byId.keys()].sort()).toEqual([...expected.keys()].sort());
  for (const [id, { saved, deleted, job }] of expected) {
    const test = byId.get(id)!;
    expect(test.record, `the record of ${id}`).toBe(saved.record);
    expect({ deleted: test.deletedAt !== null, job: test.job }, `test ${id}`).toEqual({ deleted, job });
    expect(test.sampleCount, `the samples of ${id}`).toBe(saved.samples?.times.length ?? 0);
    if (saved.samples === undefined) continue;
    const samples = await office.samples(id);
    const kept = encodeSamples(saved.samples);
    expect({ ...samples, data: gunzipSync(Buffer.from(samples.data, 'base64')).toString() }).toEqual(kept);
  }
}
