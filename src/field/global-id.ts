/**
 * Global ids: the ids a saved test and a job have everywhere (on the phone, in a backup, on the
 * company server), unlike their row ids, which are this phone's own. A global id is a UUIDv7 (RFC
 * 9562: 48 bits of Unix milliseconds, then 74 random bits) in its lower-case text form, made on the
 * phone, so that it sorts by the moment it was made and needs no server to be unique.
 */
import { uuidv7 } from 'uuidv7';

/** A UUID in its lower-case text form: the same pattern as the company server's `UUID_PATTERN`. */
export const GLOBAL_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isGlobalId(value: unknown): value is string {
  return typeof value === 'string' && GLOBAL_ID_PATTERN.test(value);
}

/** A new global id: a UUIDv7. */
export function newGlobalId(): string {
  return uuidv7();
}
