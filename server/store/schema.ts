/**
 * The tables as the queries see them (Kysely's types; the migrations in `migrations/` make them).
 *
 * Every row of a company's data carries `company_id`, and every query of a route filters by the
 * company of the request's token. Times are `timestamptz`, written from the server's clock (never a
 * phone's, except the phone's own deletion time kept for the office). A sequence number (`bigint`)
 * is read as its decimal text on both engines, so that no number above 2^53 loses a digit.
 */
import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely';
import type { Role } from '../../src/sync/sync-protocol';

/** A `bigint` column: decimal text when read; text or bigint when written. */
type Int8 = ColumnType<string, string | bigint, string | bigint>;

export interface CompaniesTable {
  id: string;
  name: string;
  created_at: Date;
  /** The last sequence number a change of the company's tests, jobs or outlets took (see `sequence.ts`). */
  last_seq: ColumnType<string, string | bigint | undefined, string | bigint>;
}

export interface PeopleTable {
  id: string;
  company_id: string;
  name: string;
  role: Role;
  created_at: Date;
}

export interface EnrolmentCodesTable {
  /** SHA-256 of the normalised code, hex; the code itself is shown once and never kept. */
  code_hash: string;
  company_id: string;
  person_id: string;
  created_at: Date;
  expires_at: Date;
  used_at: Date | null;
  /** The device the code enrolled. */
  used_by: string | null;
}

export interface DevicesTable {
  id: string;
  company_id: string;
  person_id: string;
  /** The device's own name for the office's list. */
  name: string;
  /** SHA-256 of the device token, hex. */
  token_hash: string;
  enrolled_at: Date;
  last_seen_at: Date | null;
  revoked_at: Date | null;
}

export interface TestsTable {
  company_id: string;
  id: string;
  seq: Int8;
  /** The device and person whose token pushed the test's content; null on a tombstone-only row. */
  device_id: string | null;
  person_id: string | null;
  /** The record's JSON text as sent; null on a tombstone-only row and once purged. */
  record: string | null;
  context: string | null;
  job: string | null;
  /** The global id of the schedule's outlet the test measured; null for none. */
  outlet: string | null;
  /** The samples' data as sent: the gzip bytes (decoded from base64). */
  samples: Uint8Array | null;
  samples_format: number | null;
  samples_step_seconds: number | null;
  samples_count: number | null;
  samples_quantities: string | null;
  /** When the server first stored the content; null on a tombstone-only row. */
  received_at: Date | null;
  /** When the server learnt of the deletion: the start of the days it keeps the test. */
  deleted_at: Date | null;
  /** When the phone deleted it, as the phone said (shown to the office). */
  device_deleted_at: Date | null;
  deleted_by: string | null;
  purged_at: Date | null;
}

export interface JobsTable {
  company_id: string;
  id: string;
  name: string;
  customer: string;
  address: string;
  notes: string;
  created_at: Date;
  closed_at: Date | null;
  /** 1 for the first version stored, one more for each change applied. */
  revision: number;
  seq: Int8;
  updated_at: Date;
  /** The device whose push made the last change. */
  updated_by: string;
}

/** The people a job is assigned to, one row each. */
export interface JobAssignmentsTable {
  company_id: string;
  job_id: string;
  person_id: string;
}

export interface OutletsTable {
  company_id: string;
  id: string;
  /** The global id of its job, a job of the same company. */
  job: string;
  /** The JSON text of the device's `WireOutletFields`. */
  fields: string;
  /** 1 for the first version stored, one more for each change applied. */
  revision: number;
  deleted: boolean;
  seq: Int8;
  updated_at: Date;
  updated_by: string;
}

export interface Database {
  companies: CompaniesTable;
  people: PeopleTable;
  enrolment_codes: EnrolmentCodesTable;
  devices: DevicesTable;
  tests: TestsTable;
  jobs: JobsTable;
  job_assignments: JobAssignmentsTable;
  outlets: OutletsTable;
}

export type TestRow = Selectable<TestsTable>;
export type NewTestRow = Insertable<TestsTable>;
export type TestUpdate = Updateable<TestsTable>;
export type JobRow = Selectable<JobsTable>;
export type OutletRow = Selectable<OutletsTable>;
