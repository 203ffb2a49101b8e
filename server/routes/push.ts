/**
 * `POST /v1/push`: a phone's batch of saved tests, deletions, jobs and outlets (`store/push.ts`
 * decides each item and keeps the batch in one transaction). The body may be up to
 * `MAX_PUSH_BYTES`; every text has its length limit, and a test's samples must be base64 of gzip
 * data, all checked before the transaction begins, so that a malformed item refuses the whole batch
 * with 400 and stores nothing. An office's job that assigns someone who is not a person of the
 * company refuses the batch with 400 as well (found inside the transaction, which then stores
 * nothing).
 */
import type { FastifyPluginAsync } from 'fastify';
import { JOB_TEXT_LENGTHS } from '../../src/records/text-limits';
import {
  API_PREFIX,
  MAX_CONTEXT_CHARS,
  MAX_PUSH_BYTES,
  MAX_PUSH_ITEMS,
  MAX_RECORD_CHARS,
  MAX_SAMPLES_CHARS,
  type PushAnswer,
  type PushItem,
  type PushRequest,
  type WireSamples,
} from '../../src/sync/sync-protocol';
import { authOf } from '../auth/authenticate';
import { pushItems, RefusedItemError, type IncomingItem, type IncomingSamples } from '../store/push';
import type { RouteContext } from './context';
import { HttpError } from './errors';
import {
  heldJobSchema,
  heldOutletSchema,
  isoTimeSchema,
  nullableIsoTimeSchema,
  outletFieldsSchema,
  uuidSchema,
} from './schemas';

/** Largest value of an `integer` column. */
const INT4_MAX = 2 ** 31 - 1;
/** Most people one job is assigned to: a crew, never the whole company. */
const MAX_ASSIGNEES = 100;
const revisionSchema = { type: 'integer', minimum: 0, maximum: INT4_MAX } as const;
/** The first two bytes of every gzip member (RFC 1952, section 2.3.1). */
const GZIP_MAGIC = [0x1f, 0x8b] as const;

const samplesSchema = {
  type: ['object', 'null'],
  additionalProperties: false,
  required: ['format', 'stepSeconds', 'count', 'quantities', 'data'],
  properties: {
    format: { type: 'integer', minimum: 1, maximum: INT4_MAX },
    stepSeconds: { type: 'integer', minimum: 1, maximum: INT4_MAX },
    count: { type: 'integer', minimum: 0, maximum: INT4_MAX },
    quantities: { type: 'string', maxLength: MAX_CONTEXT_CHARS },
    // Base64 of gzip data, checked by `incomingSamples` while it decodes (no `pattern`: a regular
    // expression over up to 2 MB per item cost more of the server's thread than the decoding).
    data: { type: 'string', minLength: 4, maxLength: MAX_SAMPLES_CHARS },
  },
} as const;

const testSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'id', 'record', 'context', 'samples', 'job'],
  properties: {
    kind: { const: 'test' },
    id: uuidSchema,
    record: { type: 'string', minLength: 1, maxLength: MAX_RECORD_CHARS },
    context: { type: ['string', 'null'], maxLength: MAX_CONTEXT_CHARS },
    samples: samplesSchema,
    job: { ...uuidSchema, type: ['string', 'null'] },
    outlet: { ...uuidSchema, type: ['string', 'null'] },
  },
} as const;

const tombstoneSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'id', 'deletedAt'],
  properties: { kind: { const: 'tombstone' }, id: uuidSchema, deletedAt: isoTimeSchema },
} as const;

const jobSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'id', 'name', 'customer', 'address', 'notes', 'createdAt', 'closedAt'],
  properties: {
    kind: { const: 'job' },
    id: uuidSchema,
    name: { type: 'string', maxLength: JOB_TEXT_LENGTHS.name },
    customer: { type: 'string', maxLength: JOB_TEXT_LENGTHS.customer },
    address: { type: 'string', maxLength: JOB_TEXT_LENGTHS.address },
    notes: { type: 'string', maxLength: JOB_TEXT_LENGTHS.notes },
    createdAt: isoTimeSchema,
    closedAt: nullableIsoTimeSchema,
    baseRevision: revisionSchema,
    assignedTo: { type: 'array', maxItems: MAX_ASSIGNEES, uniqueItems: true, items: uuidSchema },
  },
} as const;

const outletSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'id', 'job', 'baseRevision', 'deleted', 'fields'],
  properties: {
    kind: { const: 'outlet' },
    id: uuidSchema,
    job: uuidSchema,
    baseRevision: revisionSchema,
    deleted: { type: 'boolean' },
    fields: outletFieldsSchema,
  },
} as const;

const bodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      maxItems: MAX_PUSH_ITEMS,
      items: {
        type: 'object',
        required: ['kind'],
        discriminator: { propertyName: 'kind' },
        oneOf: [testSchema, tombstoneSchema, jobSchema, outletSchema],
      },
    },
  },
} as const;

const answerSchema = {
  type: 'object',
  required: ['results'],
  properties: {
    results: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'kind', 'status'],
        properties: {
          id: { type: 'string' },
          kind: { type: 'string' },
          status: { type: 'string' },
          revision: { type: 'integer' },
          current: { anyOf: [heldJobSchema, heldOutletSchema] },
        },
      },
    },
  },
} as const;

export const pushRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, now }) => {
  app.post<{ Body: PushRequest }>(
    `${API_PREFIX}/push`,
    { bodyLimit: MAX_PUSH_BYTES, schema: { body: bodySchema, response: { 200: answerSchema } } },
    async (request): Promise<PushAnswer> => {
      const auth = authOf(request);
      const items = request.body.items.map(incomingItem);
      let results: PushAnswer['results'];
      try {
        ({ results } = await pushItems(db, auth, items, now()));
      } catch (error) {
        if (error instanceof RefusedItemError) throw new HttpError(400, error.message);
        throw error;
      }
      for (const result of results) {
        if (result.status === 'conflict') {
          request.log.warn(
            `push: test ${result.id} from device ${auth.deviceId} differs from the test the server holds: refused`,
          );
        }
      }
      return { results };
    },
  );
};

function incomingItem(item: PushItem, index: number): IncomingItem {
  if (item.kind !== 'test') return item;
  // A phone of before shared schedules sends no outlet.
  return {
    ...item,
    outlet: item.outlet ?? null,
    samples: item.samples && incomingSamples(item.samples, index),
  };
}

function incomingSamples(samples: WireSamples, index: number): IncomingSamples {
  const { data, ...columns } = samples;
  // Node's decoder skips what is not base64 (and reads base64url's "-" and "_" too), so the text must
  // be the bytes' own encoding again: that refuses any other character, padding inside the text and
  // a text whose length is not a multiple of 4, like the pattern ^[A-Za-z0-9+/]*={0,2}$ with that
  // length would; and also nonzero unused bits before the padding, which no encoder writes (the
  // phone's is btoa).
  const bytes = data.length % 4 === 0 ? Buffer.from(data, 'base64') : undefined;
  if (
    !bytes ||
    bytes.toString('base64') !== data ||
    bytes[0] !== GZIP_MAGIC[0] ||
    bytes[1] !== GZIP_MAGIC[1]
  ) {
    throw new HttpError(400, `The samples of item ${index} are not base64 of gzip data`);
  }
  return { ...columns, bytes };
}
