/**
 * The authentication hook of every route but health and enrolment: the bearer token decides the
 * request's company, person, role and device (`request.auth`), and nothing else does; every query
 * of a route is scoped by `request.auth.companyId`. A missing, unknown or revoked token answers 401;
 * a route marked `config: { officeOnly: true }` answers 403 to a technician's device. Both checks
 * run at `onRequest`, before the body is read, so an unauthenticated client cannot make the server
 * parse a large body.
 *
 * The device's last-seen time is written at most once a minute (`LAST_SEEN_STEP_MS`), so that a
 * phone's burst of requests costs one write, not one per request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { REVOKED_DEVICE_ERROR } from '../../src/sync/sync-protocol';
import type { Database } from '../store/schema';
import { deviceByTokenHash, touchDevice, type DeviceAuth } from '../store/devices';
import { HttpError } from '../routes/errors';
import { bearerToken, hashDeviceToken } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the token acts for; null on the routes without the hook. */
    auth: DeviceAuth | null;
  }
  interface FastifyContextConfig {
    /** Only the office's devices may use the route. */
    officeOnly?: boolean;
  }
}

/** How stale a device's last-seen time may get before a request writes it, ms. */
export const LAST_SEEN_STEP_MS = 60_000;

export function addAuthentication(app: FastifyInstance, db: Kysely<Database>, now: () => Date): void {
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined)
      throw new HttpError(401, 'A device token is needed: Authorization: Bearer <token>');
    const holder = await deviceByTokenHash(db, hashDeviceToken(token));
    if (!holder) throw new HttpError(401, 'This device token is not known to the server');
    if (holder.revokedAt !== null) throw new HttpError(401, REVOKED_DEVICE_ERROR);
    const { companyId, personId, role, deviceId } = holder;
    request.auth = { companyId, personId, role, deviceId };
    if (request.routeOptions.config.officeOnly && role !== 'office') {
      throw new HttpError(403, 'Only the office may use this route');
    }
    const time = now();
    const since = new Date(time.getTime() - LAST_SEEN_STEP_MS);
    if (holder.lastSeenAt === null || holder.lastSeenAt < since) await touchDevice(db, deviceId, time, since);
  });
}

/** The request's device; only for routes behind `addAuthentication`. */
export function authOf(request: FastifyRequest): DeviceAuth {
  if (!request.auth) throw new Error(`${request.method} ${request.url} has no authentication hook`);
  return request.auth;
}
