/**
 * Device tokens: 32 random bytes (256 bits, from the operating system's generator) as base64url
 * text, 43 characters. The server keeps only the token's SHA-256, so a copy of the database lets no
 * one act as a device; an unsalted hash is enough because the token has 256 bits of entropy, beyond
 * any guessing. A token is looked up by its hash, never compared as text.
 */
import { createHash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;
/** 32 bytes in base64url without padding: 43 characters. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newDeviceToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** The hex SHA-256 the database keeps of a token. */
export function hashDeviceToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an `Authorization: Bearer <token>` header; undefined when it holds none of our form. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  const token = match?.[1];
  return token !== undefined && TOKEN_PATTERN.test(token) ? token : undefined;
}
