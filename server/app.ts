/**
 * The HTTP application: Fastify with its security headers, CORS, rate limits, error answers and one
 * plugin per route group, over a store. `buildApp` does not listen, so tests drive it with
 * `app.inject`; `startServer` (server.ts) listens.
 *
 * CORS: the app calls the server from another origin (a browser tab, the phone's WebView), so every
 * origin may call it, with the Authorization and Content-Type headers, but without credentials: the
 * device token travels as a bearer header that the app adds itself, never as a cookie, so a page of
 * another origin has no ambient credential to ride on, and `Access-Control-Allow-Origin: *` exposes
 * nothing that the caller did not hold already.
 *
 * Logging: pino through Fastify, with the Authorization header redacted and no body ever logged
 * (Fastify logs method, address and status of a request), so no token or enrolment code reaches a
 * log.
 */
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { MAX_SMALL_BODY_BYTES } from '../src/sync/sync-protocol';
import { addAuthentication } from './auth/authenticate';
import type { Database } from './store/schema';
import { changesRoutes } from './routes/changes';
import type { RouteContext } from './routes/context';
import { DEFAULT_ENROL_LIMITS, enrolRoutes, type EnrolLimits } from './routes/enrol';
import { HttpError, installErrorAnswers } from './routes/errors';
import { healthRoutes } from './routes/health';
import { identityRoutes } from './routes/identity';
import { pushRoutes } from './routes/push';
import { testsRoutes } from './routes/tests';

export interface AppOptions {
  readonly db: Kysely<Database>;
  /** The server's clock; the system's unless a test injects one. */
  readonly now?: () => Date;
  /** Whether to log requests and warnings (pino, JSON lines); off unless set. */
  readonly logger?: boolean;
  /** Where the log goes when `logger` is on; standard output unless set. */
  readonly logStream?: { write(line: string): void };
  readonly enrolLimits?: Partial<EnrolLimits>;
}

/**
 * ajv's warnings and errors on the console, but for the one line ajv 8 writes at every start because
 * `unicode` is among its deprecated options (it still counts lengths as set: a table case of
 * security.test.ts fails if it ever stops).
 */
const AJV_LOGGER = {
  log: (...args: unknown[]) => console.log(...args),
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith('DEPRECATED: option unicode.')) console.warn(...args);
  },
  error: (...args: unknown[]) => console.error(...args),
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: MAX_SMALL_BODY_BYTES,
    ajv: {
      customOptions: {
        // A body that does not fit its schema is refused, never trimmed or converted to fit.
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        discriminator: true,
        allowUnionTypes: true,
        // `maxLength` and `minLength` count UTF-16 code units (a string's length in JavaScript, as
        // the phone measures its texts before sending) instead of code points: a text outside the
        // Basic Multilingual Plane counts 2 rather than 1, so each limit is as strict or stricter,
        // never looser. Counting code points walked every string of a 2 MB push in JavaScript.
        unicode: false,
        logger: AJV_LOGGER,
      },
    },
  });
  app.decorateRequest('auth', null);
  installErrorAnswers(app);
  acceptEmptyJsonBodies(app);
  closeConnectionsWhenClosing(app);

  // Cross-origin readers are the point of this API (see CORS above), so the resource policy lets
  // them read; a page of another origin still cannot send a device's token for it.
  await app.register(helmet, { crossOriginResourcePolicy: { policy: 'cross-origin' } });
  await app.register(cors, {
    origin: '*',
    credentials: false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many enrolment tries from this address: try again in ${context.after}`),
  });

  const context: RouteContext = { db: options.db, now };
  await app.register(healthRoutes);
  await app.register(enrolRoutes, {
    ...context,
    limits: { ...DEFAULT_ENROL_LIMITS, ...options.enrolLimits },
  });
  await app.register(async (authenticated) => {
    addAuthentication(authenticated, options.db, now);
    await authenticated.register(identityRoutes, context);
    await authenticated.register(pushRoutes, context);
    await authenticated.register(testsRoutes, context);
    await authenticated.register(changesRoutes, context);
  });
  return app;
}

/**
 * Answers sent once the server has begun to close end their connection ("Connection: close").
 * Fastify's close ends the idle keep-alive connections, and answers a request that comes later with
 * 503 and "Connection: close"; a request already in flight would keep its connection alive after
 * its answer, and the close would wait for that connection until the phone's next request or the
 * keep-alive timeout (72 s): longer than `npm run server` waits for a stop (10 s).
 */
function closeConnectionsWhenClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('Connection', 'close');
    return payload;
  });
}

/**
 * JSON bodies as Fastify parses them (refusing `__proto__` and `constructor` keys), except that an
 * empty body with a JSON content type is no body: a client that sets the header on every request
 * can still call the routes that take none (leave, restore).
 */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else parse(request, text, done);
  });
}
