/** Enrolment codes as the database keeps them: the code's hash, whom it enrols, until when, once. */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export async function insertEnrolmentCode(
  db: Kysely<Database>,
  code: { hash: string; companyId: string; personId: string; createdAt: Date; expiresAt: Date },
): Promise<void> {
  await db
    .insertInto('enrolment_codes')
    .values({
      code_hash: code.hash,
      company_id: code.companyId,
      person_id: code.personId,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
    })
    .execute();
}

/**
 * Uses the code of `hash` if it is unused and unexpired at `now`, in one statement: of two devices
 * that race with one code, the second's update waits for the first's row lock, then finds `used_at`
 * set and changes nothing. Answers whom the code enrols, or undefined (wrong, used or expired).
 */
export async function claimEnrolmentCode(
  db: Kysely<Database>,
  hash: string,
  now: Date,
): Promise<{ companyId: string; personId: string } | undefined> {
  const row = await db
    .updateTable('enrolment_codes')
    .set({ used_at: now })
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['company_id', 'person_id'])
    .executeTakeFirst();
  return row && { companyId: row.company_id, personId: row.person_id };
}

export async function recordCodeUse(db: Kysely<Database>, hash: string, deviceId: string): Promise<void> {
  await db.updateTable('enrolment_codes').set({ used_by: deviceId }).where('code_hash', '=', hash).execute();
}
