/** Schema pieces, and the reading of a page's query, that several routes share. */
import { NOTE_LENGTH } from '../../src/records/text-limits';
import { UUID_PATTERN } from '../../src/sync/sync-protocol';
import { HttpError } from './errors';

export const uuidSchema = { type: 'string', pattern: UUID_PATTERN } as const;

/** An ISO 8601 time with its offset (the phones send UTC, "…Z"). */
export const isoTimeSchema = { type: 'string', format: 'date-time', maxLength: 40 } as const;

export const nullableIsoTimeSchema = {
  type: ['string', 'null'],
  format: 'date-time',
  maxLength: 40,
} as const;

/** The `:id` of a test's routes. */
export const testIdParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: uuidSchema },
} as const;

export const identitySchema = {
  type: 'object',
  required: ['deviceId', 'company', 'person'],
  properties: {
    deviceId: { type: 'string' },
    company: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'string' }, name: { type: 'string' } },
    },
    person: {
      type: 'object',
      required: ['id', 'name', 'role'],
      properties: { id: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
    },
  },
} as const;

/** An outlet's fields on the wire: texts, numbers and nulls under short names. */
export const outletFieldsSchema = {
  type: 'object',
  maxProperties: 64,
  propertyNames: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,63}$' },
  additionalProperties: { type: ['string', 'number', 'null'], maxLength: NOTE_LENGTH },
} as const;

/** A `HeldJob` in an answer. */
export const heldJobSchema = {
  type: 'object',
  required: [
    'kind',
    'id',
    'name',
    'customer',
    'address',
    'notes',
    'createdAt',
    'closedAt',
    'revision',
    'assignedTo',
    'seq',
  ],
  properties: {
    kind: { const: 'job' },
    id: { type: 'string' },
    name: { type: 'string' },
    customer: { type: 'string' },
    address: { type: 'string' },
    notes: { type: 'string' },
    createdAt: { type: 'string' },
    closedAt: { type: ['string', 'null'] },
    revision: { type: 'integer' },
    assignedTo: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name'],
        properties: { id: { type: 'string' }, name: { type: 'string' } },
      },
    },
    seq: { type: 'string' },
  },
} as const;

/** A `HeldOutlet` in an answer. */
export const heldOutletSchema = {
  type: 'object',
  required: ['kind', 'id', 'job', 'revision', 'deleted', 'fields', 'seq'],
  properties: {
    kind: { const: 'outlet' },
    id: { type: 'string' },
    job: { type: 'string' },
    revision: { type: 'integer' },
    deleted: { type: 'boolean' },
    fields: { type: 'object', additionalProperties: { type: ['string', 'number', 'null'] } },
    seq: { type: 'string' },
  },
} as const;

/** The `since` and `limit` of a read in the order of changes. */
export const pageQuerySchema = {
  type: 'object',
  properties: {
    // A cursor is a sequence number (a bigint), sent as its decimal text: at most 19 digits.
    since: { type: 'string', pattern: '^[0-9]{1,19}$' },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
  },
} as const;

/** Largest sequence number: a `bigint`'s. */
const MAX_SEQ = 2n ** 63n - 1n;

/** The cursor and page size of a read, the limit capped at `most` (and `most` when absent). */
export function pageOf(
  query: { since?: string; limit?: string },
  most: number,
): { since: string; limit: number } {
  const since = BigInt(query.since ?? '0');
  if (since > MAX_SEQ) throw new HttpError(400, 'since is beyond any sequence number');
  return { since: String(since), limit: Math.min(Number(query.limit ?? most), most) };
}
