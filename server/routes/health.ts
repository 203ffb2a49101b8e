/** `GET /v1/health`: whether the server answers, for anyone (no token, nothing read from the database). */
import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX } from '../../src/sync/sync-protocol';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    `${API_PREFIX}/health`,
    {
      schema: {
        response: { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } },
      },
    },
    async () => ({ ok: true }),
  );
};
