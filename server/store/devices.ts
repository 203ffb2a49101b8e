/** Enrolled devices: their token hashes, whom they act for, when they were last seen, revocation. */
import type { Kysely } from 'kysely';
import type { DeviceIdentity, Role } from '../../src/sync/sync-protocol';
import type { Database } from './schema';

/** What a token decides: the request's company, person, role and device. */
export interface DeviceAuth {
  readonly companyId: string;
  readonly personId: string;
  readonly role: Role;
  readonly deviceId: string;
}

export interface TokenHolder extends DeviceAuth {
  readonly revokedAt: Date | null;
  readonly lastSeenAt: Date | null;
}

/** A device in the CLI's list. */
export interface DeviceListing {
  readonly deviceId: string;
  readonly company: string;
  readonly person: string;
  readonly role: Role;
  readonly device: string;
  readonly enrolledAt: Date;
  readonly lastSeenAt: Date | null;
  readonly revokedAt: Date | null;
}

export async function insertDevice(
  db: Kysely<Database>,
  device: { id: string; companyId: string; personId: string; name: string; tokenHash: string; now: Date },
): Promise<void> {
  await db
    .insertInto('devices')
    .values({
      id: device.id,
      company_id: device.companyId,
      person_id: device.personId,
      name: device.name,
      token_hash: device.tokenHash,
      enrolled_at: device.now,
      last_seen_at: device.now,
    })
    .execute();
}

/** The device whose token has `tokenHash`, revoked or not; undefined when no device has it. */
export async function deviceByTokenHash(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<TokenHolder | undefined> {
  const row = await db
    .selectFrom('devices as d')
    .innerJoin('people as p', (join) =>
      join.onRef('p.company_id', '=', 'd.company_id').onRef('p.id', '=', 'd.person_id'),
    )
    .select(['d.id', 'd.company_id', 'd.person_id', 'p.role', 'd.revoked_at', 'd.last_seen_at'])
    .where('d.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return (
    row && {
      deviceId: row.id,
      companyId: row.company_id,
      personId: row.person_id,
      role: row.role,
      revokedAt: row.revoked_at,
      lastSeenAt: row.last_seen_at,
    }
  );
}

/** Sets the device's last-seen time, unless another request did so after `since` (one write a while). */
export async function touchDevice(
  db: Kysely<Database>,
  deviceId: string,
  now: Date,
  since: Date,
): Promise<void> {
  await db
    .updateTable('devices')
    .set({ last_seen_at: now })
    .where('id', '=', deviceId)
    .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<', since)]))
    .execute();
}

/**
 * Revokes a device (of `companyId` when given: a route never reaches another company's device).
 * Answers the device's row as it was, or undefined when there is none.
 */
export async function revokeDevice(
  db: Kysely<Database>,
  deviceId: string,
  now: Date,
  companyId?: string,
): Promise<{ revokedAt: Date | null } | undefined> {
  return db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('devices').select('revoked_at').where('id', '=', deviceId).forUpdate();
    if (companyId !== undefined) query = query.where('company_id', '=', companyId);
    const before = await query.executeTakeFirst();
    if (before && before.revoked_at === null) {
      await trx.updateTable('devices').set({ revoked_at: now }).where('id', '=', deviceId).execute();
    }
    return before && { revokedAt: before.revoked_at };
  });
}

export async function listDevices(db: Kysely<Database>, companyId?: string): Promise<DeviceListing[]> {
  let query = db
    .selectFrom('devices as d')
    .innerJoin('people as p', (join) =>
      join.onRef('p.company_id', '=', 'd.company_id').onRef('p.id', '=', 'd.person_id'),
    )
    .innerJoin('companies as c', 'c.id', 'd.company_id')
    .select([
      'd.id',
      'c.name as company',
      'p.name as person',
      'p.role',
      'd.name as device',
      'd.enrolled_at',
      'd.last_seen_at',
      'd.revoked_at',
    ])
    .orderBy('c.name')
    .orderBy('d.enrolled_at')
    .orderBy('d.id');
  if (companyId !== undefined) query = query.where('d.company_id', '=', companyId);
  const rows = await query.execute();
  return rows.map((row) => ({
    deviceId: row.id,
    company: row.company,
    person: row.person,
    role: row.role,
    device: row.device,
    enrolledAt: row.enrolled_at,
    lastSeenAt: row.last_seen_at,
    revokedAt: row.revoked_at,
  }));
}

/** Who a device acts for, as `GET /v1/me` and the enrolment answer say it. */
export async function deviceIdentity(
  db: Kysely<Database>,
  auth: Omit<DeviceAuth, 'role'>,
): Promise<DeviceIdentity> {
  const row = await db
    .selectFrom('people as p')
    .innerJoin('companies as c', 'c.id', 'p.company_id')
    .select(['c.name as company', 'p.name as person', 'p.role'])
    .where('p.company_id', '=', auth.companyId)
    .where('p.id', '=', auth.personId)
    .executeTakeFirstOrThrow();
  return {
    deviceId: auth.deviceId,
    company: { id: auth.companyId, name: row.company },
    person: { id: auth.personId, name: row.person, role: row.role },
  };
}
