/**
 * An outlet as the company server holds it, built from its row of `outlets` (`field-schema.ts`,
 * format 8): its fields (`OutletFields`) and its place in the schedule as one object of texts,
 * numbers and nulls (a field not known is null), and the outbox item of an outlet made, changed or
 * removed (`OutboxOutlet`, which the sync checks is the wire protocol's).
 *
 * An outlet is given its global id when it is made (added, imported or restored), or by the
 * catch-up for one made before ids were kept; each change of its fields counts one more
 * `sync_changes`, so that the company sync queues it again. Its removal writes its item (`deleted`
 * true, with its last fields) into the outbox in the transaction that removes it, as a test's
 * tombstone is written: only when the server may hold it (it was queued or acknowledged before).
 */
import type { SqlConnection, SqlValue } from '../platform/sql-database';
import { numberColumn, textColumn } from './field-rows';

/** An outlet's fields as the server keeps them: texts, numbers and nulls only. */
export type OutletWireFields = Readonly<Record<string, string | number | null>>;

/** An outlet's item in the outbox, as the company server takes it. */
export interface OutboxOutlet {
  readonly kind: 'outlet';
  readonly id: string;
  /** The global id of its job. */
  readonly job: string;
  readonly baseRevision: number;
  readonly deleted: boolean;
  readonly fields: OutletWireFields;
}

/** Each member of the server's fields, with the column of `outlets` it is kept in. */
export const OUTLET_WIRE_COLUMNS: readonly (readonly [key: string, column: string])[] = [
  ['tag', 'tag'],
  ['room', 'room'],
  ['kind', 'kind'],
  ['terminal', 'terminal'],
  ['shape', 'shape'],
  ['width', 'width'],
  ['height', 'height'],
  ['diameter', 'diameter'],
  ['sizeUnit', 'size_unit'],
  ['ak', 'ak'],
  ['akUnit', 'ak_unit'],
  ['akSource', 'ak_source'],
  ['designVolume', 'design_volume'],
  ['designUnit', 'design_unit'],
  ['test', 'test'],
  ['system', 'system'],
  ['notes', 'notes'],
  ['position', 'position'],
];

/** The columns of `OUTLET_WIRE_COLUMNS` from the table `outlets` as `alias`, for a SELECT. */
export function outletWireSelect(alias: string): string {
  return OUTLET_WIRE_COLUMNS.map(([, column]) => `${alias}.${column}`).join(', ');
}

/** An outlet's row as the server's fields. */
export function outletWireFields(row: Readonly<Record<string, SqlValue>>): OutletWireFields {
  const fields: Record<string, string | number | null> = {};
  for (const [key, column] of OUTLET_WIRE_COLUMNS) {
    const value = row[column];
    if (value !== null && typeof value !== 'string' && typeof value !== 'number')
      throw new Error(`expected a text, a number or NULL in ${column}`);
    fields[key] = value ?? null;
  }
  return fields;
}

/**
 * Writes the item of outlet `outletId`'s removal into the outbox, inside the transaction that
 * removes it, when the server may hold the outlet (queued or acknowledged before) and its job has a
 * global id; answers whether it wrote one.
 */
export async function queueOutletRemoval(db: SqlConnection, outletId: number): Promise<boolean> {
  const { rows } = await db.run(
    `SELECT o.global_id, o.revision, j.global_id AS job_global_id, ${outletWireSelect('o')} ` +
      'FROM outlets o JOIN jobs j ON j.id = o.job_id ' +
      'WHERE o.id = ? AND o.global_id IS NOT NULL AND j.global_id IS NOT NULL ' +
      'AND (o.revision > 0 OR o.sync_queued > 0)',
    [outletId],
  );
  const row = rows[0];
  if (row === undefined) return false;
  const item: OutboxOutlet = {
    kind: 'outlet',
    id: textColumn(row, 'global_id'),
    job: textColumn(row, 'job_global_id'),
    baseRevision: numberColumn(row, 'revision'),
    deleted: true,
    fields: outletWireFields(row),
  };
  await db.run("INSERT INTO outbox (kind, global_id, item) VALUES ('outlet', ?, ?)", [
    item.id,
    JSON.stringify(item),
  ]);
  return true;
}
