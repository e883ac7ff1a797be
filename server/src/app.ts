// The API: one Hono app with a request log, CORS for the allowed web origins, body limits,
// a sub-app of routes per resource, and one error handler that turns every failure into
// {"error": text}.
import type { Context, MiddlewareHandler } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import type { AppDeps, AppEnv } from './context.ts';
import { isUniqueViolation } from './db/index.ts';
import {
  DatabaseUnavailableError,
  isDatabaseUnavailable,
  retryAfterOf,
  withDatabaseDeadline,
} from './db/waits.ts';
import { healthRoutes } from './routes/health.ts';
import { MAX_SYNC_BODY_BYTES } from './workLimits.ts';
import { HttpError } from './errors.ts';
import { en, languageOf, render, type Message } from './messages.ts';
import { authRoutes } from './routes/auth.ts';
import { categoryRoutes } from './routes/categories.ts';
import { checkpointRoutes } from './routes/checkpoints.ts';
import { deviceRoutes } from './routes/devices.ts';
import { eventRoutes, organizerRoutes } from './routes/events.ts';
import { MAX_IMPORT_BYTES, participantFileRoutes } from './routes/participantFiles.ts';
import { participantRoutes } from './routes/participants.ts';
import { streamLinkRoutes } from './routes/streamLinks.ts';
import { timeRoutes } from './routes/time.ts';
import { timeRecordRoutes } from './routes/timeRecords.ts';

/** Bodies of ordinary requests: a participant or an event is a few hundred bytes. */
export const MAX_BODY_BYTES = 256 * 1024;
export { MAX_SYNC_BODY_BYTES } from './workLimits.ts';
export const BODY_TOO_LARGE = en.bodyTooLarge;
/** Headers of an answer that a web page of an allowed origin may read. */
const EXPOSED_HEADERS = 'Retry-After';

/** Paths longer than this are cut in the log, so a long request cannot flood it. */
export const LOGGED_PATH_LENGTH = 200;

/** The path as the log shows it: at most LOGGED_PATH_LENGTH characters, then "…". */
export function loggedPath(url: string): string {
  const path = new URL(url).pathname;
  return path.length > LOGGED_PATH_LENGTH ? `${path.slice(0, LOGGED_PATH_LENGTH)}…` : path;
}

/** One line per request: method, path, status and milliseconds; never a body or a header. */
export function requestLogger(prefix: string, log: (line: string) => void) {
  return async (c: Context, next: () => Promise<void>) => {
    const started = performance.now();
    await next();
    const ms = Math.round(performance.now() - started);
    log(`${prefix} ${c.req.method} ${loggedPath(c.req.url)} ${c.res.status} ${ms}ms`);
  };
}

export function createApiApp(deps: AppDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const allowed = new Set(deps.webOrigins);

  app.use('*', requestLogger('api', deps.log));
  // However many queries a request makes, its waits on the database end by this deadline.
  app.use('*', (c, next) => withDatabaseDeadline(deps.databaseDeadlineMs, () => next()));
  // Preflights of allowed web origins are answered here, before any route.
  const preflight = cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Content-Type', 'Authorization', 'Accept-Language'],
    exposeHeaders: [EXPOSED_HEADERS],
    maxAge: 600,
  });
  // Answers are JSON for this client only: never sniffed as another type, never cached; an
  // allowed web origin may read them. The headers are set on the answer itself once it is made
  // (set through the context afterwards, each would copy the whole answer, body and all).
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      const answer = await preflight(c, next);
      if (answer) c.res = answer;
    } else {
      await next();
      const headers = c.res.headers;
      const origin = c.req.header('origin');
      if (origin !== undefined && allowed.has(origin)) {
        headers.set('Access-Control-Allow-Origin', origin);
      }
      headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS);
      headers.append('Vary', 'Origin');
    }
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    c.res.headers.set('Cache-Control', 'no-store');
  });

  const tooLarge = () => {
    throw new HttpError(413, { key: 'bodyTooLarge' }, { Connection: 'close' });
  };
  // A sync's body is read by the route itself, bounded as it arrives and only once the club's
  // turn and the body budget allow (bodyLimit would buffer a body of unknown length first,
  // before any limit); a length declared too large is refused here, unread.
  const syncLimit: MiddlewareHandler = async (c, next) => {
    const declared = Number(c.req.header('content-length'));
    if (declared > MAX_SYNC_BODY_BYTES) tooLarge();
    await next();
  };
  const defaultLimit = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge });
  const importLimit = bodyLimit({ maxSize: MAX_IMPORT_BYTES, onError: tooLarge });
  app.use('*', (c, next) => {
    if (c.req.method === 'POST' && c.req.path.endsWith('/time-records/sync')) {
      return syncLimit(c, next);
    }
    if (c.req.method === 'POST' && c.req.path.endsWith('/participants/import')) {
      return importLimit(c, next);
    }
    return defaultLimit(c, next);
  });

  // One sub-app per resource; each guards its own routes (token, then the club's own event),
  // so a path that matches no route answers "Not found." whoever asks.
  app.route('/health', healthRoutes(deps));
  app.route('/time', timeRoutes(deps));
  app.route('/auth', authRoutes(deps));
  app.route('/organizers', organizerRoutes(deps));
  app.route('/events/:eventId', eventRoutes(deps));
  app.route('/events/:eventId', participantFileRoutes(deps));
  app.route('/events/:eventId/categories', categoryRoutes(deps));
  app.route('/events/:eventId/checkpoints', checkpointRoutes(deps));
  app.route('/events/:eventId/participants', participantRoutes(deps));
  app.route('/events/:eventId/stream-links', streamLinkRoutes(deps));
  app.route('/events/:eventId/time-records', timeRecordRoutes(deps));
  app.route('/events/:eventId/devices', deviceRoutes(deps));

  const answer = (c: Context, message: Message, status: number) =>
    c.json({ error: render(languageOf(c.req.header('accept-language')), message) }, status as 400);

  app.notFound((c) => answer(c, { key: 'notFound' }, 404));
  app.onError((error, c) => {
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
      if (!error.text) return c.json({ error: error.message }, error.status as 400);
      return answer(c, error.text, error.status);
    }
    if (error instanceof HTTPException && error.status < 500) {
      return answer(
        c,
        { key: error.status === 413 ? 'bodyTooLarge' : 'notUnderstood' },
        error.status,
      );
    }
    if (isUniqueViolation(error)) return answer(c, { key: 'valueTaken' }, 409);
    if (isDatabaseUnavailable(error)) {
      const seconds = retryAfterOf(error);
      c.header('Retry-After', String(seconds));
      deps.log(
        `api database unavailable ${c.req.method} ${loggedPath(c.req.url)}: ${(error as Error).message}`,
      );
      // Every connection taken and the queue full: the database answers, the service is busy.
      const key =
        error instanceof DatabaseUnavailableError && error.busy ? 'busy' : 'databaseUnavailable';
      return answer(c, { key, values: { count: seconds } }, 503);
    }
    deps.log(
      `api error ${c.req.method} ${loggedPath(c.req.url)}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return answer(c, { key: 'serverFailure' }, 500);
  });
  return app;
}
