/**
 * Enrolment: a one-time code, printed by the CLI for one person of a company, becomes a device
 * token for the device that presents it.
 */
import type { Kysely } from 'kysely';
import { uuidv7 } from 'uuidv7';
import { ENROLMENT_CODE_HOURS } from '../../src/sync/sync-protocol';
import type { DeviceAuth } from '../store/devices';
import { insertDevice } from '../store/devices';
import { claimEnrolmentCode, insertEnrolmentCode, recordCodeUse } from '../store/enrolment-codes';
import type { Database } from '../store/schema';
import { hashEnrolmentCode, newEnrolmentCode, normaliseEnrolmentCode } from './enrolment-codes';
import { hashDeviceToken, newDeviceToken } from './tokens';

const HOUR_MS = 60 * 60 * 1000;

/** A new code for a person, kept as its hash; answers the printed code and when it expires. */
export async function issueEnrolmentCode(
  db: Kysely<Database>,
  person: { companyId: string; personId: string },
  now: Date,
): Promise<{ code: string; expiresAt: Date }> {
  const code = newEnrolmentCode();
  const normalised = normaliseEnrolmentCode(code);
  if (normalised === undefined)
    throw new Error(`A new enrolment code does not read back: ${code.length} characters`);
  const expiresAt = new Date(now.getTime() + ENROLMENT_CODE_HOURS * HOUR_MS);
  await insertEnrolmentCode(db, {
    hash: hashEnrolmentCode(normalised),
    companyId: person.companyId,
    personId: person.personId,
    createdAt: now,
    expiresAt,
  });
  return { code, expiresAt };
}

/**
 * Enrols a device with the code of `codeHash`: uses the code and makes the device with a new
 * token, in one transaction (a failure after the code's use gives the code back). Answers the
 * device and its token, or undefined when the code is wrong, used or expired.
 */
export async function enrolDevice(
  db: Kysely<Database>,
  codeHash: string,
  deviceName: string,
  now: Date,
): Promise<{ auth: Omit<DeviceAuth, 'role'>; token: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    const claimed = await claimEnrolmentCode(trx, codeHash, now);
    if (!claimed) return undefined;
    const token = newDeviceToken();
    const deviceId = uuidv7();
    await insertDevice(trx, {
      id: deviceId,
      ...claimed,
      name: deviceName,
      tokenHash: hashDeviceToken(token),
      now,
    });
    await recordCodeUse(trx, codeHash, deviceId);
    return { auth: { ...claimed, deviceId }, token };
  });
}
