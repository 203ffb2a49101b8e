/**
 * What a phone and the company server say to each other: the routes, their bodies and their limits.
 * Pure types and constants, shared by the phone's sync (`src/sync/`) and the server (`server/`), so
 * that the two can never disagree on a field name or a limit.
 *
 * Every route is under `/v1`. Every route but `GET /v1/health` and `POST /v1/enrol` takes the device
 * token as `Authorization: Bearer <token>`; the token alone decides the company, the person and the
 * role: nothing in a body names them. Errors answer `{ "error": "<what was wrong>" }`.
 *
 * | route                        | who                | body → answer                              |
 * |------------------------------|--------------------|--------------------------------------------|
 * | GET  /v1/health              | anyone             | → `{ ok: true }`                           |
 * | POST /v1/enrol               | anyone, rate-limited | `EnrolRequest` → `EnrolAnswer`           |
 * | GET  /v1/me                  | technician, office | → `DeviceIdentity`                         |
 * | POST /v1/leave               | technician, office | → 204; the device's token is revoked       |
 * | POST /v1/push                | technician, office | `PushRequest` → `PushAnswer`               |
 * | GET  /v1/tests?since=&limit= | office             | → `TestsPage`                              |
 * | GET  /v1/tests/:id/samples   | office             | → `WireSamples`, 404 when it has none      |
 * | POST /v1/tests/:id/restore   | office             | → 204; 404 unless deleted under 30 days ago |
 * | GET  /v1/changes?since=&limit= | technician, office | → `ChangesPage`: the company's jobs and outlets |
 * | GET  /v1/people              | office             | → `PeopleList`                             |
 *
 * Jobs and outlets carry revisions. A change is made on the revision the device last knew
 * (`baseRevision`, 0 for one new to the server); the server applies it only when that is the
 * revision it holds, and answers "stale" with what it holds otherwise, for the device to show both
 * and let its user choose. No change is dropped without an answer that says so. One the server does
 * not hold is stored at revision 1 whatever its base; the same content as held is a "duplicate"
 * whatever its base.
 *
 * Statuses: 401 for a missing, unknown or revoked token (a revoked one's error is
 * `REVOKED_DEVICE_ERROR`); 403 for a route the token's role may not use; 404 for what the company
 * does not hold (another company's test is "not held", never "not yours"); 400 for a body that
 * breaks its schema or is not JSON; 413 for a body over its limit; 429 for too many enrolment tries.
 */

/** The version prefix of every route. */
export const API_PREFIX = '/v1';

/**
 * The error of the 401 to a device whose token was revoked (it left, or the office removed it),
 * unlike an unknown token's, so that a phone can tell the two apart.
 */
export const REVOKED_DEVICE_ERROR = 'This device was removed from its company';

/** A person's role in the company, which decides the routes their devices may use. */
export type Role = 'technician' | 'office';

export interface EnrolRequest {
  /** The one-time enrolment code as printed by the server's CLI (groups of capitals and digits). */
  readonly code: string;
  /** The device's own name for the office's list, for example "Pixel 8 (Android 15)". */
  readonly device: string;
}

export interface DeviceIdentity {
  readonly deviceId: string;
  readonly company: { readonly id: string; readonly name: string };
  readonly person: { readonly id: string; readonly name: string; readonly role: Role };
}

export interface EnrolAnswer extends DeviceIdentity {
  /** The device token: 256 random bits, base64url. The server keeps only its SHA-256 hash. */
  readonly token: string;
}

/**
 * A test's samples on the wire: the stored samples' columns (`encodeSamples`), the data text gzip
 * compressed and base64 encoded.
 */
export interface WireSamples {
  readonly format: number;
  readonly stepSeconds: number;
  readonly count: number;
  /** The quantities, as the JSON text the field database keeps. */
  readonly quantities: string;
  /** The samples' data text, gzip (RFC 1952) then base64 (RFC 4648, with padding). */
  readonly data: string;
}

/** A saved test, as the phone sends it. Saved tests never change: the same id always carries this. */
export interface WireTest {
  readonly kind: 'test';
  /** The test's global id: a UUIDv7 made on the phone at SAVE. */
  readonly id: string;
  /** The record's JSON text exactly as the test store keeps it. */
  readonly record: string;
  /** The test's context (`TestContext` without the phone's own row ids), as JSON text; null for none. */
  readonly context: string | null;
  readonly samples: WireSamples | null;
  /** The global id of the test's job; null for none. */
  readonly job: string | null;
  /**
   * The global id of the schedule's outlet the test measured; null for none. Absent from a phone of
   * before schedules were shared (read as null).
   */
  readonly outlet?: string | null;
}

/** A deleted test. The server keeps the test 30 days after it, restorable by the office. */
export interface WireTombstone {
  readonly kind: 'tombstone';
  readonly id: string;
  /** When the phone deleted it, ISO 8601 UTC (kept for the office; the server orders by its own sequence). */
  readonly deletedAt: string;
}

/** A job made or changed on the phone. */
export interface WireJob {
  readonly kind: 'job';
  readonly id: string;
  readonly name: string;
  readonly customer: string;
  readonly address: string;
  readonly notes: string;
  /** ISO 8601 UTC. */
  readonly createdAt: string;
  /** ISO 8601 UTC; null while the job is open. */
  readonly closedAt: string | null;
  /**
   * The revision the change was made on: the one the device last had from the server, 0 for a job
   * the server has never held. Absent from a phone of before revisions (read as "apply").
   */
  readonly baseRevision?: number;
  /**
   * The people (ids) the job is assigned to. Only an office's push changes it; a technician's push
   * leaves the server's assignment as it is, whatever it carries. Absent: unchanged.
   */
  readonly assignedTo?: readonly string[];
}

/**
 * An outlet of a job's schedule, made or changed on a device. The fields are the phone's
 * `OutletFields` (tag, room, kind, terminal, size, AK, design, test, system, notes) and its place in
 * the schedule, as one JSON object the server keeps as it is.
 */
export interface WireOutlet {
  readonly kind: 'outlet';
  readonly id: string;
  /** The global id of its job. */
  readonly job: string;
  readonly baseRevision: number;
  /** True for an outlet removed from its schedule. */
  readonly deleted: boolean;
  readonly fields: WireOutletFields;
}

/** An outlet's fields as the phone keeps them, with its position; numbers and texts only. */
export type WireOutletFields = Readonly<Record<string, string | number | null>>;

export type PushItem = WireTest | WireTombstone | WireJob | WireOutlet;

export interface PushRequest {
  readonly items: readonly PushItem[];
}

/**
 * What became of one item: "stored" (new to the server, or a job's or outlet's change applied),
 * "duplicate" (the server already held the same content; acknowledged again), "conflict" (the server
 * holds another test under that id; refused and logged; the phone drops the item and logs it),
 * "stale" (a job's or outlet's change made on a revision the server no longer holds: nothing applied;
 * `current` is what it holds, for the device to show beside its own), "unknown-job" (an outlet whose
 * job the company does not hold, nor stored earlier in the same batch: nothing of it stored, the
 * rest of the batch goes on; the device keeps the outlet and sends it again after its job).
 */
export type PushStatus = 'stored' | 'duplicate' | 'conflict' | 'stale' | 'unknown-job';

export interface PushResult {
  readonly id: string;
  readonly kind: PushItem['kind'];
  readonly status: PushStatus;
  /** For a job or an outlet: the revision the server holds after this item. */
  readonly revision?: number;
  /** For "stale": the job or outlet as the server holds it. */
  readonly current?: HeldJob | HeldOutlet;
}

/** A job as the server holds it. */
export interface HeldJob {
  readonly kind: 'job';
  readonly id: string;
  readonly name: string;
  readonly customer: string;
  readonly address: string;
  readonly notes: string;
  readonly createdAt: string;
  readonly closedAt: string | null;
  /** 1 for the first version the server stored, one more for each change it applied. */
  readonly revision: number;
  /** The people it is assigned to, technicians usually. */
  readonly assignedTo: readonly { readonly id: string; readonly name: string }[];
  /** The server's sequence of its last change. */
  readonly seq: string;
}

/** An outlet as the server holds it. */
export interface HeldOutlet {
  readonly kind: 'outlet';
  readonly id: string;
  readonly job: string;
  readonly revision: number;
  readonly deleted: boolean;
  readonly fields: WireOutletFields;
  readonly seq: string;
}

/** The company's jobs and outlets changed after a cursor, in the server's order. */
export interface ChangesPage {
  readonly jobs: readonly HeldJob[];
  readonly outlets: readonly HeldOutlet[];
  readonly cursor: string;
  readonly more: boolean;
}

/** The company's people, for assigning jobs and filtering by technician. */
export interface PeopleList {
  readonly people: readonly { readonly id: string; readonly name: string; readonly role: Role }[];
}

export interface PushAnswer {
  /** One result per item, in the order of the request. */
  readonly results: readonly PushResult[];
}

/** A test as the office reads it. */
export interface HeldTest {
  readonly id: string;
  /** The server's own sequence of the test's last change (stored, deleted, restored): the order of the office's reads. */
  readonly seq: string;
  /** The record's JSON text exactly as the phone sent it; null once a deleted test was purged. */
  readonly record: string | null;
  readonly context: string | null;
  readonly job: string | null;
  readonly technician: { readonly id: string; readonly name: string };
  readonly deviceId: string;
  /** When the server first stored it, ISO 8601 UTC. */
  readonly receivedAt: string;
  /** When it was deleted, ISO 8601 UTC; null while it is not. */
  readonly deletedAt: string | null;
  /** How many samples it has; 0 for none (they are read one test at a time). */
  readonly sampleCount: number;
  /** The global id of the schedule's outlet it measured; null for none (absent: none). */
  readonly outlet?: string | null;
}

export interface TestsPage {
  readonly tests: readonly HeldTest[];
  /** Pass as `since` to read on; the same cursor when nothing changed. */
  readonly cursor: string;
  /** Whether more changes wait past this page. */
  readonly more: boolean;
  /** How many changes wait past this page (for a first download's progress); absent when not counted. */
  readonly remaining?: number;
}

/** Most items in one push. */
export const MAX_PUSH_ITEMS = 50;
/** Largest body of a push, bytes: a batch of tests with long samples. */
export const MAX_PUSH_BYTES = 8 * 1024 * 1024;
/** Largest body of any other route, bytes. */
export const MAX_SMALL_BODY_BYTES = 16 * 1024;
/** Largest record text, characters: a record is a few hundred; a long note keeps it far below. */
export const MAX_RECORD_CHARS = 64 * 1024;
/** Largest context text, characters. */
export const MAX_CONTEXT_CHARS = 16 * 1024;
/** Largest base64 samples text, characters (an hour at one per second is about 40 kB before gzip). */
export const MAX_SAMPLES_CHARS = 2 * 1024 * 1024;
/** Most tests in one page of the read route, and the default. */
export const MAX_PAGE_TESTS = 1000;
/** Most jobs and outlets together in one page of the changes route, and the default. */
export const MAX_PAGE_CHANGES = 500;
/** Days the server keeps a deleted test, restorable by the office, before it purges its content. */
export const TOMBSTONE_DAYS = 30;
/** Hours an enrolment code stays valid after it is printed. */
export const ENROLMENT_CODE_HOURS = 24;
/** A global id: a UUID in its lower-case text form (UUIDv7 from the phones). */
export const UUID_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
