/**
 * `GET /v1/changes?since=&limit=` (every device of the company: a technician's phone gets every job,
 * and lists its own first) and `GET /v1/people` (the office's, for assigning jobs).
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  API_PREFIX,
  MAX_PAGE_CHANGES,
  type ChangesPage,
  type PeopleList,
} from '../../src/sync/sync-protocol';
import { authOf } from '../auth/authenticate';
import { listPeople, readChangesPage } from '../store/changes';
import type { RouteContext } from './context';
import { heldJobSchema, heldOutletSchema, pageOf, pageQuerySchema } from './schemas';

const changesSchema = {
  type: 'object',
  required: ['jobs', 'outlets', 'cursor', 'more'],
  properties: {
    jobs: { type: 'array', items: heldJobSchema },
    outlets: { type: 'array', items: heldOutletSchema },
    cursor: { type: 'string' },
    more: { type: 'boolean' },
  },
} as const;

const peopleSchema = {
  type: 'object',
  required: ['people'],
  properties: {
    people: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'role'],
        properties: { id: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
      },
    },
  },
} as const;

export const changesRoutes: FastifyPluginAsync<RouteContext> = async (app, { db }) => {
  app.get<{ Querystring: { since?: string; limit?: string } }>(
    `${API_PREFIX}/changes`,
    { schema: { querystring: pageQuerySchema, response: { 200: changesSchema } } },
    async (request): Promise<ChangesPage> => {
      const { since, limit } = pageOf(request.query, MAX_PAGE_CHANGES);
      return readChangesPage(db, authOf(request).companyId, since, limit);
    },
  );

  app.get(
    `${API_PREFIX}/people`,
    { config: { officeOnly: true }, schema: { response: { 200: peopleSchema } } },
    async (request): Promise<PeopleList> => listPeople(db, authOf(request).companyId),
  );
};
