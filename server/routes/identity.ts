/** `GET /v1/me` (who the token acts for) and `POST /v1/leave` (the device revokes its own token). */
import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX, type DeviceIdentity } from '../../src/sync/sync-protocol';
import { authOf } from '../auth/authenticate';
import { deviceIdentity, revokeDevice } from '../store/devices';
import type { RouteContext } from './context';
import { identitySchema } from './schemas';

export const identityRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, now }) => {
  app.get(
    `${API_PREFIX}/me`,
    { schema: { response: { 200: identitySchema } } },
    async (request): Promise<DeviceIdentity> => deviceIdentity(db, authOf(request)),
  );

  // Takes the device and the company from the token's own auth, never from the request, so a
  // caller can revoke no device but the one it speaks as.
  app.post(`${API_PREFIX}/leave`, async (request, reply) => {
    const auth = authOf(request);
    await revokeDevice(db, auth.deviceId, now(), auth.companyId);
    // The answer is a bare 204 with no body, which is why this route declares no response schema.
    return reply.status(204).send();
  });
};
