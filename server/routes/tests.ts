/**
 * The office's reads: `GET /v1/tests?since=&limit=` (the company's changes in the order of its
 * sequence, including deletions), `GET /v1/tests/:id/samples` and `POST /v1/tests/:id/restore`.
 * Office devices only; another company's test is "not held" (404), never "not yours".
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  API_PREFIX,
  MAX_PAGE_TESTS,
  TOMBSTONE_DAYS,
  type TestsPage,
  type WireSamples,
} from '../../src/sync/sync-protocol';
import { authOf } from '../auth/authenticate';
import { readSamples, readTestsPage, restoreTest } from '../store/tests';
import type { RouteContext } from './context';
import { HttpError } from './errors';
import { pageOf, pageQuerySchema, testIdParamsSchema } from './schemas';

/**
 * With plain 'string' Fastify's serializer would write null as an empty string, and a test that is
 * not deleted would no longer read as deletedAt null.
 */
const nullableString = { type: ['string', 'null'] } as const;

/**
 * Fastify writes the answer from this schema: a field not listed here is silently left out, and a
 * missing required one makes the request fail. A field added to the wire type must be added here
 * too. remaining is not required, so a page without it still goes out.
 */
const pageSchema = {
  type: 'object',
  required: ['tests', 'cursor', 'more'],
  properties: {
    tests: {
      type: 'array',
      items: {
        type: 'object',
        required: [
          'id',
          'seq',
          'record',
          'context',
          'job',
          'outlet',
          'technician',
          'deviceId',
          'receivedAt',
          'deletedAt',
          'sampleCount',
        ],
        properties: {
          id: { type: 'string' },
          seq: { type: 'string' },
          record: nullableString,
          context: nullableString,
          job: nullableString,
          outlet: nullableString,
          technician: {
            type: 'object',
            required: ['id', 'name'],
            properties: { id: { type: 'string' }, name: { type: 'string' } },
          },
          deviceId: { type: 'string' },
          receivedAt: { type: 'string' },
          deletedAt: nullableString,
          sampleCount: { type: 'integer' },
        },
      },
    },
    cursor: { type: 'string' },
    more: { type: 'boolean' },
    remaining: { type: 'integer' },
  },
} as const;

/**
 * Works as a filter in the same way: the samples reach the office only with the fields named here.
 */
const samplesAnswerSchema = {
  type: 'object',
  required: ['format', 'stepSeconds', 'count', 'quantities', 'data'],
  properties: {
    format: { type: 'integer' },
    stepSeconds: { type: 'integer' },
    count: { type: 'integer' },
    quantities: { type: 'string' },
    data: { type: 'string' },
  },
} as const;

/**
 * now is a function, called during the request, so the age of a deletion is judged at that moment
 * and not at registration. The company comes from the authenticated device, never from the query
 * or path.
 */
export const testsRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, now }) => {
  app.get<{ Querystring: { since?: string; limit?: string } }>(
    `${API_PREFIX}/tests`,
    { config: { officeOnly: true }, schema: { querystring: pageQuerySchema, response: { 200: pageSchema } } },
    async (request): Promise<TestsPage> => {
      // Both values arrive as text. A limit over MAX_PAGE_TESTS is no error; the page is still
      // answered.
      const { since, limit } = pageOf(request.query, MAX_PAGE_TESTS);
      return readTestsPage(db, authOf(request).companyId, since, limit);
    },
  );

  app.get<{ Params: { id: string } }>(
    `${API_PREFIX}/tests/:id/samples`,
    {
      config: { officeOnly: true },
      schema: { params: testIdParamsSchema, response: { 200: samplesAnswerSchema } },
    },
    async (request): Promise<WireSamples> => {
      const samples = await readSamples(db, authOf(request).companyId, request.params.id);
      // Covers a test held without samples as well as an id that is not held; the caller gets the
      // same answer for both.
      if (!samples) throw new HttpError(404, 'The company holds no samples of this test');
      return samples;
    },
  );

  app.post<{ Params: { id: string } }>(
    `${API_PREFIX}/tests/:id/restore`,
    { config: { officeOnly: true }, schema: { params: testIdParamsSchema } },
    async (request, reply) => {
      // The falsy answer joins several cases: an unknown id, a test that is not deleted or already
      // restored, and a deletion 30 days old or more. So a second restore of the same test gets
      // 404 after the first got 204.
      const restored = await restoreTest(db, authOf(request).companyId, request.params.id, now());
      if (!restored)
        throw new HttpError(
          404,
          `The company holds no test of this id deleted under ${TOMBSTONE_DAYS} days ago`,
        );
      // The answer has no body; the office sees the restored test as a new change when it next
      // reads after its cursor.
      return reply.status(204).send();
    },
  );
};
