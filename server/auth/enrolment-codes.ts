/**
 * One-time enrolment codes: 12 characters of Crockford's base32 alphabet (digits and capitals
 * without the look-alikes I, L and O, and without U), 60 random bits, printed in three
 * groups of four ("ABCD-EFGH-JKMN"). A code is typed from a printout or a message, so it is accepted
 * with or without dashes and blanks, in either case, and with the look-alikes O, I and L read as the
 * digits they resemble (Crockford's decoding rule). The database keeps only the SHA-256 of the
 * normalised code: 60 bits, a life of a day, one use and the enrolment route's rate limits leave no
 * time to search for one.
 * Reference: Douglas Crockford, "Base 32", https://www.crockford.com/base32.html
 */
import { createHash, randomBytes } from 'node:crypto';

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 12;
const GROUP = 4;
const NORMALISED = /^[0-9A-HJKMNP-TV-Z]{12}$/;

/** A new code in its printed form, e.g. "7K3M-QX9A-2HNP". */
export function newEnrolmentCode(): string {
  // 32 symbols divide 256 evenly, so the low five bits of a random byte pick one without bias.
  const symbols = [...randomBytes(CODE_LENGTH)].map((byte) => ALPHABET[byte & 31]).join('');
  return formatEnrolmentCode(symbols);
}

/** The printed form of a normalised code: three groups of four joined by dashes. */
export function formatEnrolmentCode(normalised: string): string {
  const groups: string[] = [];
  for (let i = 0; i < normalised.length; i += GROUP) groups.push(normalised.slice(i, i + GROUP));
  return groups.join('-');
}

/**
 * The code as typed, reduced to its 12 symbols (dashes and blanks dropped, capitals, O read as 0,
 * I and L as 1); undefined when what remains is not a code.
 */
export function normaliseEnrolmentCode(typed: string): string | undefined {
  const symbols = typed.replace(/[\s-]/g, '').toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
  return NORMALISED.test(symbols) ? symbols : undefined;
}

/** The hex SHA-256 the database keeps of a normalised code. */
export function hashEnrolmentCode(normalised: string): string {
  return createHash('sha256').update(normalised, 'utf8').digest('hex');
}
