/**
 * `POST /v1/enrol`: a one-time code and the device's name become a device token. A wrong, used or
 * expired code answers one 401 message for all three, so that the answer tells a guesser nothing.
 * Two rate limits answer 429: per client address (`@fastify/rate-limit`, 10 a minute unless set),
 * and per code tried (5 an hour unless set, keyed by the code's hash), so that a code cannot be
 * guessed from many addresses either. Both counts are in this process's memory: with
 * `ZAVO_SERVER_WORKERS=<n>` (cluster.ts) each of the n processes counts for itself, so together they
 * allow up to n × each limit (a code's 60 random bits stay far out of a guesser's reach at 64 × 10
 * tries a minute, the most the setting allows).
 */
import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX, type EnrolAnswer, type EnrolRequest } from '../../src/sync/sync-protocol';
import { NAME_LENGTH } from '../../src/records/text-limits';
import { AttemptLimiter } from '../auth/attempt-limiter';
import { enrolDevice } from '../auth/enrolment';
import { hashEnrolmentCode, normaliseEnrolmentCode } from '../auth/enrolment-codes';
import { deviceIdentity } from '../store/devices';
import type { RouteContext } from './context';
import { HttpError } from './errors';
import { identitySchema } from './schemas';

export const INVALID_CODE_MESSAGE = 'This enrolment code is not valid (wrong, used or expired)';

export interface EnrolLimits {
  /** Enrolment tries per client address per minute. */
  readonly perAddressPerMinute: number;
  /** Tries of one code value per hour. */
  readonly perCodePerHour: number;
}

export const DEFAULT_ENROL_LIMITS: EnrolLimits = { perAddressPerMinute: 10, perCodePerHour: 5 };

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

const bodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['code', 'device'],
  properties: {
    // 12 symbols, and room for the dashes and blanks of a code as typed.
    code: { type: 'string', minLength: 1, maxLength: 32 },
    device: { type: 'string', minLength: 1, maxLength: NAME_LENGTH },
  },
} as const;

export const enrolRoutes: FastifyPluginAsync<RouteContext & { limits: EnrolLimits }> = async (
  app,
  { db, now, limits },
) => {
  const perCode = new AttemptLimiter(limits.perCodePerHour, HOUR_MS, now);
  app.post<{ Body: EnrolRequest }>(
    `${API_PREFIX}/enrol`,
    {
      config: { rateLimit: { max: limits.perAddressPerMinute, timeWindow: MINUTE_MS } },
      schema: {
        body: bodySchema,
        response: {
          200: {
            ...identitySchema,
            required: [...identitySchema.required, 'token'],
            properties: { ...identitySchema.properties, token: { type: 'string' } },
          },
        },
      },
    },
    async (request): Promise<EnrolAnswer> => {
      const normalised = normaliseEnrolmentCode(request.body.code);
      if (normalised === undefined) throw new HttpError(401, INVALID_CODE_MESSAGE);
      const codeHash = hashEnrolmentCode(normalised);
      if (!perCode.attempt(codeHash)) {
        throw new HttpError(
          429,
          'This enrolment code was tried too often: wait an hour, or ask for a new code',
        );
      }
      const enrolled = await enrolDevice(db, codeHash, request.body.device, now());
      if (!enrolled) throw new HttpError(401, INVALID_CODE_MESSAGE);
      return { ...(await deviceIdentity(db, enrolled.auth)), token: enrolled.token };
    },
  );
};
