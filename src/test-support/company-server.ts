/**
 * A model of the company server in memory, as far as phones and offices can change it: enrolment
 * codes for its people, device tokens, the tests and tombstones it holds (answered "stored",
 * "duplicate" or "conflict"), the jobs and outlets with their revisions (answered "stored",
 * "duplicate" or "stale" with what it holds), the company's changes page by page after a cursor, and
 * its people. Pure: it runs in Node under the unit tests and in a browser page of the browser tests.
 *
 * The revision rule, as the protocol has it: a job's or an outlet's item whose content is the one
 * held is a duplicate (whatever revision it was made on: a resend of one applied); else it is applied
 * when it was made on the revision held (0 for one not held; an item without a revision is applied),
 * the revision counting one more, and answered "stale" with what is held otherwise. Only an office's
 * item changes a job's assignment.
 */
import type { HttpRequest, HttpResponse } from '../platform/http-client';
import type {
  ChangesPage,
  EnrolAnswer,
  HeldJob,
  HeldOutlet,
  PushItem,
  PushRequest,
  PushResult,
  PushStatus,
  Role,
  HeldTest,
  TestsPage,
  WireSamples,
  WireTest,
  WireJob,
  WireOutlet,
  WireOutletFields,
} from '../sync/sync-protocol';

/** A person of the fake company. */
export interface FakePerson {
  readonly id: string;
  readonly name: string;
  readonly role: Role;
}

/** The fake company's people: two technicians and an office (its `people`). */
export const DANA: FakePerson = { id: 'person-1', name: 'Dana Reyes', role: 'technician' };
export const SAM: FakePerson = { id: 'person-2', name: 'Sam Ortiz', role: 'technician' };
export const OFFICE: FakePerson = { id: 'person-9', name: 'Olga Brandt', role: 'office' };
/** A third technician whose tests the office reads (`holdTest`). */
export const KIM: FakePerson = { id: 'person-3', name: 'Kim Lee', role: 'technician' };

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
  /** Whom the first code enrols. */
  readonly person: FakePerson = DANA;
  readonly people: FakePerson[] = [DANA, SAM, OFFICE];
  /** The office's person, whom the codes of `officeCodes` enrol. */
  readonly officePerson: FakePerson = OFFICE;
  /** Enrolment codes not yet used (each enrols `person` unless `addCode` named another). */
  readonly codes = new Set<string>(['ABCD-2345']);
  /** Enrolment codes of the office not yet used. */
  readonly officeCodes = new Set<string>(['OFFC-2345']);
  /** The tests held for the office's reads, by id, each with its last number of the company's tests. */
  readonly stored = new Map<string, HeldState>();
  /** Pages say how many changes remain past them (`TestsPage.remaining`) while set. */
  countsRemaining = true;
  /** Pages of the tests' read answer at most this many (the route's own limit beside the query's). */
  pageLimit = 1000;
  private testSequence = 0;
  private readonly codePeople = new Map<string, FakePerson>();
  /** Device tokens, whom each enrolled, and whether each was revoked. */
  readonly tokens = new Map<
    string,
    { readonly deviceId: string; revoked: boolean; readonly device: string; readonly person: FakePerson }
  >();
  /** Every test and tombstone held, by kind and id, as the JSON text of its item. */
  readonly held = new Map<string, string>();
  /** The jobs and outlets held, by id, each with its revision and the sequence of its last change. */
  readonly heldJobs = new Map<string, HeldJob>();
  readonly heldOutlets = new Map<string, HeldOutlet>();
  /** Every version of a job or an outlet the server stored, in order. */
  readonly history: (HeldJob | HeldOutlet)[] = [];
  /** Most jobs and outlets in one page of changes. */
  changesPageSize = 100;
  private sequence = 0;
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

  jobs(): Map<string, HeldJob> {
    return this.heldJobs;
  }

  outlets(): Map<string, HeldOutlet> {
    return this.heldOutlets;
  }

  /** A new enrolment code for `person`. */
  addCode(code: string, person: FakePerson): void {
    this.codes.add(code);
    this.codePeople.set(code, person);
  }

  /** Revokes every token of a device, as the office's removal does. */
  revokeAll(): void {
    for (const device of this.tokens.values()) device.revoked = true;
  }

  handle(request: HttpRequest): HttpResponse {
    const url = new URL(request.url);
    const path = url.pathname;
    if (request.method === 'POST' && path.endsWith('/v1/enrol')) return this.enrol(request);
    const token = /^Bearer (.+)$/.exec(request.headers?.Authorization ?? '')?.[1];
    const device = token === undefined ? undefined : this.tokens.get(token);
    if (!device || device.revoked) return answer(401, { error: 'unknown or revoked token' });
    if (request.method === 'GET' && /\/v1\/tests(\/|$)/.test(path)) {
      if (device.person.role !== 'office') return answer(403, { error: 'offices only' });
      const samples = /\/v1\/tests\/([^/?]+)\/samples$/.exec(path);
      return samples ? this.samplesOf(samples[1]!) : this.page(url.searchParams);
    }
    if (request.method === 'POST' && path.endsWith('/v1/leave')) {
      device.revoked = true;
      return { status: 204, body: '' };
    }
    if (request.method === 'POST' && path.endsWith('/v1/push'))
      return this.push(request.body ?? '', device.deviceId, device.person);
    if (request.method === 'GET' && path.endsWith('/v1/me'))
      return answer(200, { deviceId: device.deviceId, company: this.company, person: device.person });
    if (request.method === 'GET' && path.endsWith('/v1/changes'))
      return answer(200, this.changes(url.searchParams.get('since') ?? '0'));
    if (request.method === 'GET' && path.endsWith('/v1/people'))
      return device.person.role === 'office'
        ? answer(200, { people: this.people })
        : answer(403, { error: 'office only' });
    return answer(404, { error: 'not found' });
  }

  /** A change made by another device: the job's fields replaced, one revision more. */
  editJob(
    id: string,
    changes: Partial<Pick<HeldJob, 'name' | 'customer' | 'address' | 'notes' | 'closedAt' | 'assignedTo'>>,
  ): HeldJob {
    const held = this.heldJobs.get(id);
    if (held === undefined) throw new Error(`the server holds no job ${id}`);
    const next: HeldJob = { ...held, ...changes, revision: held.revision + 1, seq: this.nextSeq() };
    this.heldJobs.set(id, next);
    this.history.push(next);
    return next;
  }

  /** A job made by another device (the office), at revision 1. */
  addJob(job: Omit<HeldJob, 'kind' | 'revision' | 'seq'>): HeldJob {
    const held: HeldJob = { kind: 'job', ...job, revision: 1, seq: this.nextSeq() };
    this.heldJobs.set(job.id, held);
    this.history.push(held);
    return held;
  }

  /** An outlet made, changed or removed by another device. */
  putOutlet(outlet: Omit<HeldOutlet, 'kind' | 'revision' | 'seq'>): HeldOutlet {
    const before = this.heldOutlets.get(outlet.id);
    const held: HeldOutlet = {
      kind: 'outlet',
      ...outlet,
      revision: (before?.revision ?? 0) + 1,
      seq: this.nextSeq(),
    };
    this.heldOutlets.set(outlet.id, held);
    this.history.push(held);
    return held;
  }

  private nextSeq(): string {
    this.sequence++;
    return String(this.sequence);
  }

  private changes(since: string): ChangesPage {
    const after = Number(since);
    const changed = [...this.heldJobs.values(), ...this.heldOutlets.values()]
      .filter((held) => Number(held.seq) > after)
      .sort((a, b) => Number(a.seq) - Number(b.seq));
    const page = changed.slice(0, this.changesPageSize);
    return {
      jobs: page.filter((held): held is HeldJob => held.kind === 'job'),
      outlets: page.filter((held): held is HeldOutlet => held.kind === 'outlet'),
      cursor: page.at(-1)?.seq ?? since,
      more: changed.length > page.length,
    };
  }

  private enrol(request: HttpRequest): HttpResponse {
    this.enrolTries++;
    if (this.enrolLimit !== undefined && this.enrolTries >= this.enrolLimit)
      return answer(429, { error: 'too many tries' });
    const { code, device } = JSON.parse(request.body ?? '{}') as { code?: string; device?: string };
    const person =
      code !== undefined && this.codes.delete(code)
        ? (this.codePeople.get(code) ?? this.person)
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
   * company's tests, for the office's reads.
   */
  holdTest(item: WireTest, by: { readonly id: string; readonly name: string }, deviceId = 'device-77'): void {
    this.held.set(`test ${item.id}`, JSON.stringify(item));
    this.stored.set(item.id, {
      seq: ++this.testSequence,
      item,
      technician: { id: by.id, name: by.name },
      deviceId,
      receivedAt: new Date(this.testSequence * 1000).toISOString(),
      deletedAt: null,
      purged: false,
    });
  }

  /** The office's view of a deletion: the test's next number, and its moment. */
  deleteTest(id: string, at = '2026-06-01T12:00:00.000Z'): void {
    const state = this.stored.get(id)!;
    state.seq = ++this.testSequence;
    state.deletedAt = at;
  }

  /** A deleted test restored (`POST /v1/tests/:id/restore`): live again under the next number. */
  restoreTest(id: string): void {
    const state = this.stored.get(id)!;
    state.seq = ++this.testSequence;
    state.deletedAt = null;
  }

  /** A deleted test whose content was purged: its record reads null. */
  purgeTest(id: string): void {
    const state = this.stored.get(id)!;
    state.seq = ++this.testSequence;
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
      if (item.kind === 'job') return this.pushJob(item, person);
      if (item.kind === 'outlet') return this.pushOutlet(item);
      const key = `${item.kind} ${item.id}`;
      const text = JSON.stringify(item);
      const held = this.held.get(key);
      let status: PushStatus;
      if (held === text) status = 'duplicate';
      else if (held === undefined) status = 'stored';
      // A test never changes: other content under its id is refused; a tombstone keeps its first moment.
      else status = item.kind === 'test' ? 'conflict' : 'duplicate';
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

  private pushJob(item: WireJob, person: FakePerson): PushResult {
    const held = this.heldJobs.get(item.id);
    const assignedTo =
      person.role === 'office' && item.assignedTo !== undefined
        ? item.assignedTo.map((id) => {
            const named = this.people.find((someone) => someone.id === id);
            return { id, name: named?.name ?? id };
          })
        : (held?.assignedTo ?? []);
    const content = (
      job: Pick<HeldJob, 'name' | 'customer' | 'address' | 'notes' | 'createdAt' | 'closedAt'>,
      assigned: HeldJob['assignedTo'],
    ) =>
      JSON.stringify([
        job.name,
        job.customer,
        job.address,
        job.notes,
        job.createdAt,
        job.closedAt,
        assigned.map((p) => p.id),
      ]);
    if (held !== undefined && content(held, held.assignedTo) === content(item, assignedTo))
      return { id: item.id, kind: 'job', status: 'duplicate', revision: held.revision };
    if (held !== undefined && item.baseRevision !== undefined && item.baseRevision !== held.revision)
      return { id: item.id, kind: 'job', status: 'stale', revision: held.revision, current: held };
    const next: HeldJob = {
      kind: 'job',
      id: item.id,
      name: item.name,
      customer: item.customer,
      address: item.address,
      notes: item.notes,
      createdAt: item.createdAt,
      closedAt: item.closedAt,
      revision: (held?.revision ?? 0) + 1,
      assignedTo,
      seq: this.nextSeq(),
    };
    this.heldJobs.set(item.id, next);
    this.history.push(next);
    return { id: item.id, kind: 'job', status: 'stored', revision: next.revision };
  }

  private pushOutlet(item: WireOutlet): PushResult {
    const held = this.heldOutlets.get(item.id);
    const content = (deleted: boolean, fields: WireOutletFields) =>
      deleted ? 'deleted' : JSON.stringify(fields);
    if (held !== undefined && content(held.deleted, held.fields) === content(item.deleted, item.fields))
      return { id: item.id, kind: 'outlet', status: 'duplicate', revision: held.revision };
    if (held !== undefined && item.baseRevision !== held.revision)
      return { id: item.id, kind: 'outlet', status: 'stale', revision: held.revision, current: held };
    const next: HeldOutlet = {
      kind: 'outlet',
      id: item.id,
      job: item.job,
      revision: (held?.revision ?? 0) + 1,
      deleted: item.deleted,
      fields: item.fields,
      seq: this.nextSeq(),
    };
    this.heldOutlets.set(item.id, next);
    this.history.push(next);
    return { id: item.id, kind: 'outlet', status: 'stored', revision: next.revision };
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
