/** Schema pieces that several routes share. */
import { UUID_PATTERN } from '../../src/sync/sync-protocol';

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
