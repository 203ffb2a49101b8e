/**
 * Jobs and schedules shared through the company server, as the field database keeps them
 * (`field-schema.ts`, format 8): the company's changes read into the phone's jobs and outlets, the
 * server's revisions, the outlets waiting to be sent, and the conflicts kept until the user chose.
 *
 * Receiving (`applyChanges`): each page of the server's changes goes in, in one transaction with the
 * cursor it reads up to (the meta row `changes_cursor`), so that a kill between two pages neither
 * loses a page nor takes one twice. A job or an outlet new to the phone is inserted with its global
 * id, revision and assignment (an outlet under its job, found by the job's global id); one the phone
 * has with no change waiting is made the server's version, at its revision; one with a change
 * waiting (counted and not queued, in the outbox, or under a kept conflict) is left as it is: its
 * push is answered "stale" and the user chooses. A conflict kept for it takes the server's newer
 * version. An outlet removed on the server is removed here (its readings' tests stay). A version the
 * phone cannot keep (a blank name, a field outside its domain) is left out, logged.
 *
 * A tag is unique within a job on this phone; an outlet received with the tag of another outlet of
 * its job (both devices added "S-12") is kept under a key of its own (the tag's key and the outlet's
 * global id), so that neither is dropped.
 *
 * Answers (`settleShared`, in the transaction that takes the items out of the outbox): "stored" and
 * "duplicate" keep the revision the server holds, and the later items of the same job or outlet in
 * the outbox are made on it; "stale" keeps a conflict (what was sent, and the server's version),
 * takes the later items of the same one out of the outbox, and leaves the row as it is, unless the
 * row is already the server's version in every field the user could choose: then the row takes the
 * server's revision and nothing is asked. While a conflict is kept, the row is not queued.
 *
 * Choosing (`resolveJobConflict`, `resolveOutletConflict`): the result of the choice is applied here
 * on the server's revision, and counted as a change to send when it keeps any of this phone's values;
 * when every field chosen is the server's, nothing is sent.
 */
import type { SqlConnection, SqlValue } from '../platform/sql-database';
import {
  FIELD_COLUMNS,
  keptOutletFields,
  outletTagKey,
  outletValues,
  removeOutletRows,
  DuplicateOutletTagError,
} from './field-outlets';
import { assignmentOfRow, assignmentText, peopleOf } from './field-jobs';
import {
  outletWireFields,
  outletWireSelect,
  type OutboxOutlet,
  type OutletWireFields,
} from './field-outlet-sync';
import { asError, isoText, numberColumn, textColumn } from './field-rows';
import type { FieldSession } from './field-schema';
import { keptJobFields, type JobPerson } from './jobs';
import type { OutletFields } from './outlet-types';
import {
  chosenJob,
  chosenOutlet,
  jobDifferences,
  keepsPhone,
  outletDifferences,
  type Choices,
  type JobChoiceField,
  type JobVersion,
  type OutletChoiceField,
  type OutletVersion,
} from './shared-conflicts';

/** A job as the server holds it (the sync checks that it is the protocol's `HeldJob`). */
export interface ReceivedJob {
  readonly kind: 'job';
  readonly id: string;
  readonly name: string;
  readonly customer: string;
  readonly address: string;
  readonly notes: string;
  readonly createdAt: string;
  readonly closedAt: string | null;
  readonly revision: number;
  readonly assignedTo: readonly { readonly id: string; readonly name: string }[];
  readonly seq: string;
}

/** An outlet as the server holds it (the protocol's `HeldOutlet`). */
export interface ReceivedOutlet {
  readonly kind: 'outlet';
  readonly id: string;
  readonly job: string;
  readonly revision: number;
  readonly deleted: boolean;
  readonly fields: OutletWireFields;
  readonly seq: string;
}

/** A page of the server's changes (the protocol's `ChangesPage`). */
export interface ReceivedChanges {
  readonly jobs: readonly ReceivedJob[];
  readonly outlets: readonly ReceivedOutlet[];
  readonly cursor: string;
  readonly more: boolean;
}

export type SharedKind = 'job' | 'outlet';

/** What the server answered to one job's or outlet's item of the outbox. */
export type SharedAnswer =
  | {
      readonly seq: number;
      readonly kind: SharedKind;
      readonly globalId: string;
      readonly status: 'applied';
      /** The revision the server holds after it; undefined when the server does not say. */
      readonly revision: number | undefined;
    }
  | {
      readonly seq: number;
      readonly kind: SharedKind;
      readonly globalId: string;
      readonly status: 'stale';
      /** The item's text as it was sent. */
      readonly sent: string;
      readonly current: ReceivedJob | ReceivedOutlet;
    };

/** An outlet made or changed since it was last queued, with its item. */
export interface OutletToQueue {
  readonly outletId: number;
  readonly changes: number;
  readonly item: OutboxOutlet;
}

/** A conflict kept for a job: this phone's version and the server's. */
export interface JobConflict {
  readonly id: number;
  readonly jobId: number;
  readonly phone: JobVersion;
  readonly other: JobVersion;
  /** The server's assignment, which the result takes. */
  readonly otherAssignedTo: readonly JobPerson[];
  readonly fields: readonly JobChoiceField[];
}

/** A conflict kept for an outlet of a job's schedule; a version undefined is the outlet removed there. */
export interface OutletConflict {
  readonly id: number;
  readonly jobId: number;
  /** The outlet here; undefined when this phone removed it. */
  readonly outletId: number | undefined;
  readonly phone: OutletVersion | undefined;
  readonly other: OutletVersion | undefined;
  readonly fields: readonly OutletChoiceField[];
}

/** The meta row of the cursor the company's changes were read up to. */
const CURSOR_KEY = 'changes_cursor';

/** The conditions under which a row of `table` as `alias` has a change waiting to be sent or chosen. */
function waitingSql(kind: SharedKind, alias: string): string {
  return (
    `(${alias}.sync_changes <> ${alias}.sync_queued ` +
    `OR EXISTS (SELECT 1 FROM outbox b WHERE b.kind = '${kind}' AND b.global_id = ${alias}.global_id) ` +
    `OR EXISTS (SELECT 1 FROM sync_conflicts c WHERE c.kind = '${kind}' AND c.global_id = ${alias}.global_id))`
  );
}

// ---- Receiving -------------------------------------------------------------------------------------

/**
 * The cursor the changes were read up to; undefined before the first page. Kept as its JSON text,
 * so that the column's integer affinity leaves a long number as the text it is.
 */
export async function changesCursor({ db }: Pick<FieldSession, 'db'>): Promise<string | undefined> {
  const { rows } = await db.run('SELECT value FROM meta WHERE key = ?', [CURSOR_KEY]);
  const value = rows[0]?.value;
  if (typeof value !== 'string') return undefined;
  try {
    const cursor: unknown = JSON.parse(value);
    return typeof cursor === 'string' ? cursor : undefined;
  } catch {
    return undefined;
  }
}

/** Applies one page of the company's changes and its cursor in one transaction (see the header); answers how many rows it changed. */
export async function applyChanges(
  { db, transactions, log }: FieldSession,
  page: ReceivedChanges,
): Promise<number> {
  return transactions.run(db, async () => {
    let changed = 0;
    for (const job of page.jobs) {
      try {
        if (await applyJob(db, job)) changed++;
      } catch (error) {
        log.error(`sync: job ${job.id} from the server is not kept: ${asError(error).message}`);
      }
    }
    for (const outlet of page.outlets) {
      try {
        if (await applyOutlet(db, outlet)) changed++;
      } catch (error) {
        log.error(`sync: outlet ${outlet.id} from the server is not kept: ${asError(error).message}`);
      }
    }
    await db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
      CURSOR_KEY,
      JSON.stringify(page.cursor),
    ]);
    return changed;
  });
}

/** A received job's fields as kept here; refused when they cannot be. */
function receivedJobRow(job: ReceivedJob): {
  fields: JobVersion;
  createdAt: string;
  assignment: string | null;
} {
  const kept = keptJobFields(job);
  const createdAt = new Date(job.createdAt);
  const closedAt = job.closedAt === null ? undefined : new Date(job.closedAt);
  if (Number.isNaN(createdAt.getTime()) || (closedAt !== undefined && Number.isNaN(closedAt.getTime())))
    throw new Error('expected its dates in ISO 8601');
  revisionOf(job.revision);
  const people = peopleOf(job.assignedTo);
  if (people === undefined) throw new Error('expected its assignment as { id, name } texts');
  return {
    fields: { ...kept, closedAt, assignedTo: people },
    createdAt: isoText(createdAt),
    assignment: assignmentText(people),
  };
}

function revisionOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1)
    throw new Error(`expected a revision (a whole number from 1), got ${String(value)}`);
  return value;
}

async function applyJob(db: SqlConnection, job: ReceivedJob): Promise<boolean> {
  const { fields, createdAt, assignment } = receivedJobRow(job);
  const closed = fields.closedAt === undefined ? null : isoText(fields.closedAt);
  const { rows } = await db.run(
    'SELECT j.id, j.name, j.customer, j.address, j.notes, j.created_at, j.closed_at, j.revision, ' +
      `j.assigned_to, ${waitingSql('job', 'j')} AS waiting FROM jobs j WHERE j.global_id = ?`,
    [job.id],
  );
  const here = rows[0];
  if (here === undefined) {
    await db.run(
      'INSERT INTO jobs (name, customer, address, notes, created_at, closed_at, global_id, revision, ' +
        'assigned_to, sync_changes, sync_queued) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1)',
      [
        fields.name,
        fields.customer,
        fields.address,
        fields.notes,
        createdAt,
        closed,
        job.id,
        job.revision,
        assignment,
      ],
    );
    return true;
  }
  if (here.waiting === 1) return newerConflict(db, 'job', job);
  const same =
    here.name === fields.name &&
    here.customer === fields.customer &&
    here.address === fields.address &&
    here.notes === fields.notes &&
    here.created_at === createdAt &&
    here.closed_at === closed &&
    here.revision === job.revision &&
    here.assigned_to === assignment;
  if (same) return false;
  await db.run(
    'UPDATE jobs SET name = ?, customer = ?, address = ?, notes = ?, created_at = ?, closed_at = ?, ' +
      'revision = ?, assigned_to = ? WHERE id = ?',
    [
      fields.name,
      fields.customer,
      fields.address,
      fields.notes,
      createdAt,
      closed,
      job.revision,
      assignment,
      numberColumn(here, 'id'),
    ],
  );
  return true;
}

/** A conflict kept for the job or outlet takes the server's newer version; answers whether it did. */
async function newerConflict(
  db: SqlConnection,
  kind: SharedKind,
  held: ReceivedJob | ReceivedOutlet,
): Promise<boolean> {
  const { rows } = await db.run('SELECT id, remote FROM sync_conflicts WHERE kind = ? AND global_id = ?', [
    kind,
    held.id,
  ]);
  let changed = false;
  for (const row of rows) {
    const kept = JSON.parse(textColumn(row, 'remote')) as { revision?: unknown };
    if (typeof kept.revision === 'number' && kept.revision >= held.revision) continue;
    await db.run('UPDATE sync_conflicts SET remote = ? WHERE id = ?', [
      JSON.stringify(held),
      numberColumn(row, 'id'),
    ]);
    changed = true;
  }
  return changed;
}

/** A received outlet's fields and place, as kept here; refused when they cannot be. */
export function outletOfWire(fields: OutletWireFields): OutletVersion {
  const given: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== null) given[key] = value;
  const kept = keptOutletFields(given as unknown as OutletFields);
  const position = given.position;
  if (typeof position !== 'number' || !Number.isSafeInteger(position))
    throw new Error(`expected the outlet's place as a whole number, got ${String(position)}`);
  return { ...kept, position };
}

/** The outlet of a row read with `outletWireSelect`. */
function outletOfRow(row: Readonly<Record<string, SqlValue>>): OutletVersion {
  return outletOfWire(outletWireFields(row));
}

/**
 * The key a tag is kept under in job `jobId` for outlet `globalId`: the tag's key, or, when another
 * outlet of the job has it, the tag's key with the global id (see the header).
 */
async function freeTagKey(db: SqlConnection, jobId: number, tag: string, globalId: string): Promise<string> {
  const key = outletTagKey(tag);
  const { rows } = await db.run(
    'SELECT count(*) AS n FROM outlets WHERE job_id = ? AND tag_key = ? AND global_id IS NOT ?',
    [jobId, key, globalId],
  );
  return numberColumn(rows[0]!, 'n') === 0 ? key : `${key} #${globalId}`;
}

/** `outletValues` with the tag's key `key`. */
function valuesWithKey(outlet: OutletVersion, key: string): SqlValue[] {
  const values = outletValues(outlet);
  values[1] = key;
  return values;
}

const FIELD_ASSIGNMENTS = FIELD_COLUMNS.split(', ')
  .map((column) => `${column} = ?`)
  .join(', ');

async function insertOutlet(
  db: SqlConnection,
  jobId: number,
  globalId: string,
  outlet: OutletVersion,
  revision: number,
): Promise<void> {
  const key = await freeTagKey(db, jobId, outlet.tag, globalId);
  await db.run(
    `INSERT INTO outlets (job_id, ${FIELD_COLUMNS}, position, global_id, revision, sync_changes, sync_queued) ` +
      `VALUES (?, ${FIELD_COLUMNS.split(', ')
        .map(() => '?')
        .join(', ')}, ?, ?, ?, 1, 1)`,
    [jobId, ...valuesWithKey(outlet, key), outlet.position, globalId, revision],
  );
}

async function applyOutlet(db: SqlConnection, held: ReceivedOutlet): Promise<boolean> {
  const revision = revisionOf(held.revision);
  const { rows } = await db.run(
    `SELECT o.id, o.job_id, o.tag_key, o.revision, ${outletWireSelect('o')}, ${waitingSql('outlet', 'o')} AS waiting ` +
      'FROM outlets o WHERE o.global_id = ?',
    [held.id],
  );
  const here = rows[0];
  if (here === undefined) {
    // Removed here, its removal still to be sent or chosen: left for its answer.
    const pending = await db.run(
      "SELECT (SELECT count(*) FROM outbox WHERE kind = 'outlet' AND global_id = ?) + " +
        "(SELECT count(*) FROM sync_conflicts WHERE kind = 'outlet' AND global_id = ?) AS n",
      [held.id, held.id],
    );
    if (numberColumn(pending.rows[0]!, 'n') > 0) return newerConflict(db, 'outlet', held);
    if (held.deleted) return false;
    const outlet = outletOfWire(held.fields);
    const job = await db.run('SELECT id FROM jobs WHERE global_id = ?', [held.job]);
    if (job.rows[0] === undefined) throw new Error(`its job ${held.job} is not on this phone`);
    await insertOutlet(db, numberColumn(job.rows[0], 'id'), held.id, outlet, revision);
    return true;
  }
  if (here.waiting === 1) return newerConflict(db, 'outlet', held);
  const outletId = numberColumn(here, 'id');
  if (held.deleted) {
    await removeOutletRows(db, outletId);
    return true;
  }
  const outlet = outletOfWire(held.fields);
  const jobId = numberColumn(here, 'job_id');
  const key = await freeTagKey(db, jobId, outlet.tag, held.id);
  const same =
    here.revision === revision &&
    here.tag_key === key &&
    JSON.stringify(outletWireFields(here)) === JSON.stringify(wireOfOutlet(outlet));
  if (same) return false;
  await db.run(`UPDATE outlets SET ${FIELD_ASSIGNMENTS}, position = ?, revision = ? WHERE id = ?`, [
    ...valuesWithKey(outlet, key),
    outlet.position,
    revision,
    outletId,
  ]);
  return true;
}

/** An outlet's fields and place as the server keeps them (null for a field not known). */
function wireOfOutlet(outlet: OutletVersion): OutletWireFields {
  const values = outletValues(outlet);
  const columns = FIELD_COLUMNS.split(', ');
  const row: Record<string, SqlValue> = { position: outlet.position };
  columns.forEach((column, index) => (row[column] = values[index] ?? null));
  return outletWireFields(row);
}

// ---- Sending ---------------------------------------------------------------------------------------

/**
 * Every outlet with a global id, whose job has one, made or changed since it was last queued and
 * without a kept conflict, with its item: by job, in the order of its schedule.
 */
export async function outletsToQueue({ db }: Pick<FieldSession, 'db'>): Promise<OutletToQueue[]> {
  const { rows } = await db.run(
    `SELECT o.id, o.global_id, o.revision, o.sync_changes, j.global_id AS job_global_id, ${outletWireSelect('o')} ` +
      'FROM outlets o JOIN jobs j ON j.id = o.job_id ' +
      'WHERE o.global_id IS NOT NULL AND j.global_id IS NOT NULL AND o.sync_queued <> o.sync_changes ' +
      "AND NOT EXISTS (SELECT 1 FROM sync_conflicts c WHERE c.kind = 'outlet' AND c.global_id = o.global_id) " +
      'ORDER BY o.job_id, o.position, o.id',
  );
  return rows.map((row) => ({
    outletId: numberColumn(row, 'id'),
    changes: numberColumn(row, 'sync_changes'),
    item: {
      kind: 'outlet',
      id: textColumn(row, 'global_id'),
      job: textColumn(row, 'job_global_id'),
      baseRevision: numberColumn(row, 'revision'),
      deleted: false,
      fields: outletWireFields(row),
    },
  }));
}

/** The shared answers of one push, inside the transaction of `settleOutbox` (see the header). */
export async function settleShared(db: SqlConnection, answers: readonly SharedAnswer[]): Promise<void> {
  for (const answer of answers) {
    const table = answer.kind === 'job' ? 'jobs' : 'outlets';
    if (answer.status === 'applied') {
      if (answer.revision === undefined) continue;
      await db.run(`UPDATE ${table} SET revision = ? WHERE global_id = ?`, [
        answer.revision,
        answer.globalId,
      ]);
      await rebaseLater(db, answer.kind, answer.globalId, answer.seq, answer.revision);
      continue;
    }
    await dropLater(db, answer.kind, answer.globalId, answer.seq);
    if (await alreadyTheServers(db, answer.kind, answer.current, answer.sent)) continue;
    await db.run('DELETE FROM sync_conflicts WHERE kind = ? AND global_id = ?', [
      answer.kind,
      answer.globalId,
    ]);
    await db.run(
      'INSERT INTO sync_conflicts (kind, global_id, local, remote, created_at) VALUES (?, ?, ?, ?, ?)',
      [answer.kind, answer.globalId, answer.sent, JSON.stringify(answer.current), isoText(new Date())],
    );
  }
}

/** The items of the same job or outlet after `seq` are made on `revision`. */
async function rebaseLater(
  db: SqlConnection,
  kind: SharedKind,
  globalId: string,
  seq: number,
  revision: number,
): Promise<void> {
  const { rows } = await db.run('SELECT seq, item FROM outbox WHERE kind = ? AND global_id = ? AND seq > ?', [
    kind,
    globalId,
    seq,
  ]);
  for (const row of rows) {
    const item = JSON.parse(textColumn(row, 'item')) as Record<string, unknown>;
    await db.run('UPDATE outbox SET item = ? WHERE seq = ?', [
      JSON.stringify({ ...item, baseRevision: revision }),
      numberColumn(row, 'seq'),
    ]);
  }
}

/** The items of the same job or outlet after `seq` leave the outbox: they were made on the version refused. */
async function dropLater(db: SqlConnection, kind: SharedKind, globalId: string, seq: number): Promise<void> {
  await db.run('DELETE FROM outbox WHERE kind = ? AND global_id = ? AND seq > ?', [kind, globalId, seq]);
}

/**
 * When the row here is already the server's version in every field a user could choose (or both
 * removed the outlet), it takes the server's revision (and a job its assignment), nothing waits, and
 * the answer is true: there is nothing to ask.
 */
async function alreadyTheServers(
  db: SqlConnection,
  kind: SharedKind,
  current: ReceivedJob | ReceivedOutlet,
  sent: string,
): Promise<boolean> {
  if (kind === 'job' && current.kind === 'job') {
    const here = await jobVersionHere(db, current.id, sent);
    if (here === undefined) return false;
    const { fields, assignment } = receivedJobRow(current);
    if (jobDifferences(here.version, fields).length > 0) return false;
    await db.run('UPDATE jobs SET revision = ?, assigned_to = ?, sync_queued = sync_changes WHERE id = ?', [
      current.revision,
      assignment,
      here.id,
    ]);
    return true;
  }
  if (kind === 'outlet' && current.kind === 'outlet') {
    const here = await outletVersionHere(db, current.id);
    const other = current.deleted ? undefined : outletOfWire(current.fields);
    if (outletDifferences(here?.version, other).length > 0) return false;
    if (here !== undefined)
      await db.run('UPDATE outlets SET revision = ?, sync_queued = sync_changes WHERE id = ?', [
        current.revision,
        here.id,
      ]);
    return true;
  }
  throw new Error(`expected the server's ${kind}, got a ${current.kind}`);
}

/**
 * The job here as a conflict compares it; with its assignment when `sent` (the item refused) carried
 * one: only an office's change does, and only then is the assignment asked about.
 */
async function jobVersionHere(
  db: SqlConnection,
  globalId: string,
  sent?: string,
): Promise<{ id: number; version: JobVersion } | undefined> {
  const { rows } = await db.run(
    'SELECT id, name, customer, address, notes, closed_at, assigned_to FROM jobs WHERE global_id = ?',
    [globalId],
  );
  const row = rows[0];
  if (row === undefined) return undefined;
  return {
    id: numberColumn(row, 'id'),
    version: {
      name: textColumn(row, 'name'),
      customer: textColumn(row, 'customer'),
      address: textColumn(row, 'address'),
      notes: textColumn(row, 'notes'),
      closedAt: row.closed_at === null ? undefined : new Date(textColumn(row, 'closed_at')),
      ...(carriesAssignment(sent) ? { assignedTo: assignmentOfRow(row).assignedTo ?? [] } : {}),
    },
  };
}

/** Whether an item's text carried an assignment. */
function carriesAssignment(sent: string | undefined): boolean {
  if (sent === undefined) return false;
  try {
    return Array.isArray((JSON.parse(sent) as { assignedTo?: unknown } | null)?.assignedTo);
  } catch {
    return false;
  }
}

async function outletVersionHere(
  db: SqlConnection,
  globalId: string,
): Promise<{ id: number; jobId: number; version: OutletVersion } | undefined> {
  const { rows } = await db.run(
    `SELECT o.id, o.job_id, ${outletWireSelect('o')} FROM outlets o WHERE o.global_id = ?`,
    [globalId],
  );
  const row = rows[0];
  if (row === undefined) return undefined;
  return { id: numberColumn(row, 'id'), jobId: numberColumn(row, 'job_id'), version: outletOfRow(row) };
}

// ---- Conflicts and the user's choice -----------------------------------------------------------------

interface KeptConflict {
  readonly id: number;
  readonly globalId: string;
  /** The item's text as it was sent. */
  readonly local: string;
  readonly remote: ReceivedJob | ReceivedOutlet;
}

async function keptConflicts(db: SqlConnection, kind: SharedKind, where = '', values: SqlValue[] = []) {
  const { rows } = await db.run(
    `SELECT id, global_id, local, remote FROM sync_conflicts WHERE kind = ? ${where} ORDER BY id`,
    [kind, ...values],
  );
  return rows.map((row): KeptConflict => ({
    id: numberColumn(row, 'id'),
    globalId: textColumn(row, 'global_id'),
    local: textColumn(row, 'local'),
    remote: JSON.parse(textColumn(row, 'remote')) as ReceivedJob | ReceivedOutlet,
  }));
}

/** The conflict kept for job `jobId`; undefined for none. */
export async function jobConflictOf(
  { db }: Pick<FieldSession, 'db'>,
  jobId: number,
): Promise<JobConflict | undefined> {
  const [kept] = await keptConflicts(db, 'job', 'AND global_id = (SELECT global_id FROM jobs WHERE id = ?)', [
    jobId,
  ]);
  if (kept === undefined || kept.remote.kind !== 'job') return undefined;
  const here = await jobVersionHere(db, kept.globalId, kept.local);
  if (here === undefined) return undefined;
  const { fields } = receivedJobRow(kept.remote);
  return {
    id: kept.id,
    jobId: here.id,
    phone: here.version,
    other: fields,
    otherAssignedTo: peopleOf(kept.remote.assignedTo) ?? [],
    fields: jobDifferences(here.version, fields),
  };
}

/** The conflicts kept for outlets of job `jobId` (those removed here too), oldest first. */
export async function outletConflictsOf(
  { db }: Pick<FieldSession, 'db'>,
  jobId: number,
): Promise<OutletConflict[]> {
  const job = await db.run('SELECT global_id FROM jobs WHERE id = ?', [jobId]);
  const jobGlobalId = job.rows[0]?.global_id;
  if (typeof jobGlobalId !== 'string') return [];
  const conflicts: OutletConflict[] = [];
  for (const kept of await keptConflicts(db, 'outlet')) {
    if (kept.remote.kind !== 'outlet' || kept.remote.job !== jobGlobalId) continue;
    const here = await outletVersionHere(db, kept.globalId);
    const other = kept.remote.deleted ? undefined : outletOfWire(kept.remote.fields);
    conflicts.push({
      id: kept.id,
      jobId,
      outletId: here?.id,
      phone: here?.version,
      other,
      fields: outletDifferences(here?.version, other),
    });
  }
  return conflicts;
}

async function conflictById(db: SqlConnection, kind: SharedKind, conflictId: number): Promise<KeptConflict> {
  const [kept] = await keptConflicts(db, kind, 'AND id = ?', [conflictId]);
  if (kept === undefined || kept.remote.kind !== kind)
    throw new Error(`no conflict #${conflictId} of a ${kind} is kept (chosen already?)`);
  return kept;
}

/**
 * Applies the user's choice for job conflict `conflictId` on the server's revision and forgets the
 * conflict, in one transaction; answers whether the result is to be sent (it keeps any of this
 * phone's values).
 */
export async function resolveJobConflict(
  { db, transactions }: FieldSession,
  conflictId: number,
  choices: Choices<JobChoiceField>,
): Promise<boolean> {
  return transactions.run(db, async () => {
    const kept = await conflictById(db, 'job', conflictId);
    const remote = kept.remote as ReceivedJob;
    const here = await jobVersionHere(db, kept.globalId, kept.local);
    await db.run('DELETE FROM sync_conflicts WHERE id = ?', [conflictId]);
    if (here === undefined) return false;
    const { fields: other } = receivedJobRow(remote);
    const fields = jobDifferences(here.version, other);
    const result = chosenJob(here.version, other, choices);
    const send = keepsPhone(fields, choices);
    await db.run(
      'UPDATE jobs SET name = ?, customer = ?, address = ?, notes = ?, closed_at = ?, revision = ?, ' +
        `assigned_to = ?, ${send ? 'sync_changes = sync_changes + 1' : 'sync_queued = sync_changes'} WHERE id = ?`,
      [
        result.name,
        result.customer,
        result.address,
        result.notes,
        result.closedAt === undefined ? null : isoText(result.closedAt),
        remote.revision,
        assignmentText(result.assignedTo ?? other.assignedTo),
        here.id,
      ],
    );
    return send;
  });
}

/**
 * Applies the user's choice for outlet conflict `conflictId` on the server's revision and forgets
 * the conflict, in one transaction: the outlet kept, changed, removed (its readings' tests stay) or
 * taken back from the server; a removal chosen from this phone goes into the outbox on the server's
 * revision. A tag chosen that another outlet of the job has is refused (`DuplicateOutletTagError`),
 * and nothing changes. Answers whether anything is to be sent.
 */
export async function resolveOutletConflict(
  { db, transactions }: FieldSession,
  conflictId: number,
  choices: Choices<OutletChoiceField>,
): Promise<boolean> {
  return transactions.run(db, async () => {
    const kept = await conflictById(db, 'outlet', conflictId);
    const remote = kept.remote as ReceivedOutlet;
    const here = await outletVersionHere(db, kept.globalId);
    const other = remote.deleted ? undefined : outletOfWire(remote.fields);
    const fields = outletDifferences(here?.version, other);
    const result = chosenOutlet(here?.version, other, choices);
    const send = keepsPhone(fields, choices);
    await db.run('DELETE FROM sync_conflicts WHERE id = ?', [conflictId]);
    if (here !== undefined && result !== undefined) {
      const key = outletTagKey(result.tag);
      const taken = await db.run(
        'SELECT count(*) AS n FROM outlets WHERE job_id = ? AND tag_key = ? AND id <> ?',
        [here.jobId, key, here.id],
      );
      if (numberColumn(taken.rows[0]!, 'n') > 0) throw new DuplicateOutletTagError(result.tag);
      await db.run(
        `UPDATE outlets SET ${FIELD_ASSIGNMENTS}, position = ?, revision = ?, ` +
          `${send ? 'sync_changes = sync_changes + 1' : 'sync_queued = sync_changes'} WHERE id = ?`,
        [...outletValues(result), result.position, remote.revision, here.id],
      );
    } else if (here !== undefined) {
      await removeOutletRows(db, here.id);
    } else if (result !== undefined) {
      const job = await db.run('SELECT id FROM jobs WHERE global_id = ?', [remote.job]);
      if (job.rows[0] !== undefined)
        await insertOutlet(db, numberColumn(job.rows[0], 'id'), kept.globalId, result, remote.revision);
    } else if (send) {
      const item: OutboxOutlet = {
        kind: 'outlet',
        id: kept.globalId,
        job: remote.job,
        baseRevision: remote.revision,
        deleted: true,
        fields: remote.fields,
      };
      await db.run("INSERT INTO outbox (kind, global_id, item) VALUES ('outlet', ?, ?)", [
        item.id,
        JSON.stringify(item),
      ]);
    }
    return send;
  });
}

/** What forgetting the company clears of shared jobs, inside `forgetSync`'s transaction. */
export async function forgetShared(db: SqlConnection): Promise<void> {
  await db.run('UPDATE jobs SET revision = 0 WHERE revision <> 0');
  await db.run('UPDATE outlets SET revision = 0, sync_queued = 0 WHERE revision <> 0 OR sync_queued <> 0');
  await db.run('DELETE FROM sync_conflicts');
  await db.run('DELETE FROM meta WHERE key = ?', [CURSOR_KEY]);
}
