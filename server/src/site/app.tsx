/** @jsxRuntime automatic */
/** @jsxImportSource hono/jsx */
// The JSX runtime is named here as well as in tsconfig.json: tsx reads the tsconfig.json of the
// folder the service starts in, which may be the repository's root.
// The public event site: one page per public event (start list and registration while it is
// published, live and final results afterwards), the results as CSV and JSON, and the site's
// own stylesheet and script. Drafts and unknown events answer the same 404 page.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import type { JSX } from 'hono/jsx/jsx-runtime';
import { readFileSync } from 'node:fs';
import { requestLogger } from '../app.ts';
import { isUniqueViolation, lockEvent } from '../db/index.ts';
import type { Db } from '../db/schema.ts';
import { isDatabaseUnavailable, retryAfterOf } from '../db/waits.ts';
import { newId } from '../ids.ts';
import { nowIso } from '../instants.ts';
import {
  createMemoryRateLimitStore,
  createRateLimiter,
  type RateLimitOptions,
  type RateLimitStore,
} from '../rateLimit.ts';
import { chooseLanguage, languageParam, translator, type SiteKey } from './catalogue.ts';
import { loadEvent, loadLists, loadRunners, type EventLists, type PublicEvent } from './data.ts';
import {
  CSS_PATH,
  ErrorPage,
  NotFoundPage,
  PublishedPage,
  RegisteredPage,
  ResultsPage,
  SCRIPT_PATH,
  Layout,
  type PageContext,
  type RegistrationErrors,
  type RegistrationValues,
} from './pages.tsx';
import { computeStandings, nextFreeBib } from './results.ts';
import { loadResultsSource } from './snapshot.ts';
import { resultsCsv, resultsView } from './views.ts';

export interface SiteOptions {
  /** Registrations (successful or not) one address may send per window. */
  registrationRateLimit?: RateLimitOptions;
  /** Where those tries are counted; shared with the API's store when the service runs several instances. */
  rateLimitStore?: RateLimitStore;
  now?: () => number;
}

/** Longest first or last name the form takes, in characters. */
export const MAX_NAME_LENGTH = 100;
const DEFAULT_REGISTRATION_LIMIT: RateLimitOptions = { limit: 20, windowMs: 10 * 60_000 };

const CSS = readFileSync(new URL('./site.css', import.meta.url), 'utf8');
const SCRIPT = readFileSync(new URL('./client.js', import.meta.url), 'utf8');

// Scripts, styles and requests only from the site itself; no frames, no plugins, no inline code.
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

function pageContext(c: Context): PageContext {
  const param = c.req.query('lang');
  const lang = chooseLanguage(param, c.req.header('Accept-Language'));
  return { lang, t: translator(lang), langParam: languageParam(param), url: new URL(c.req.url) };
}

function render(node: JSX.Element): string {
  const text = node.toString();
  if (typeof text !== 'string') throw new Error('a page rendered asynchronously');
  return `<!doctype html>${text}`;
}

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

const isPublic = (event: PublicEvent | null): event is PublicEvent =>
  event !== null && event.status !== 'DRAFT';
const hasResults = (event: PublicEvent) =>
  event.status === 'RESULTS_LIVE' || event.status === 'RESULTS_FINAL';

/** The first text of a form field (a field sent twice counts once). */
function formText(body: Record<string, string | File | (string | File)[]>, name: string): string {
  const value = body[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** Length as a reader counts it: characters, not UTF-16 units. */
const length = (text: string) => [...text].length;

function validate(
  values: RegistrationValues,
  lists: EventLists,
  t: (key: SiteKey, v?: Record<string, string | number>) => string,
): RegistrationErrors {
  const errors: RegistrationErrors = {};
  const first = values.firstName.trim();
  const last = values.lastName.trim();
  if (first === '') errors.firstName = t('register.firstNameRequired');
  else if (length(first) > MAX_NAME_LENGTH)
    errors.firstName = t('register.firstNameTooLong', { max: MAX_NAME_LENGTH });
  if (last === '') errors.lastName = t('register.lastNameRequired');
  else if (length(last) > MAX_NAME_LENGTH)
    errors.lastName = t('register.lastNameTooLong', { max: MAX_NAME_LENGTH });
  const categoryId = values.categoryId.trim();
  if (lists.categories.length > 0 && categoryId === '')
    errors.categoryId = t('register.categoryRequired');
  else if (categoryId !== '' && !lists.categories.some((c) => c.id === categoryId)) {
    errors.categoryId = t('register.categoryUnknown');
  }
  return errors;
}

export function createSiteApp(
  db: Db,
  log: (line: string) => void,
  options: SiteOptions = {},
): Hono {
  const now = options.now ?? Date.now;
  const registrations = createRateLimiter(
    options.registrationRateLimit ?? DEFAULT_REGISTRATION_LIMIT,
    options.rateLimitStore ?? createMemoryRateLimitStore(),
  );
  const app = new Hono();
  app.use('*', requestLogger('site', log));
  // A large race's results page is about 2 MB of HTML and a tenth of that compressed, which
  // matters on a phone at the finish line.
  app.use('*', compress());
  app.use('*', async (c, next) => {
    await next();
    c.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    if (!c.res.headers.has('Cache-Control')) c.header('Cache-Control', 'no-store');
  });

  const notFound = (c: Context) => c.html(render(<NotFoundPage ctx={pageContext(c)} />), 404);

  app.get(CSS_PATH, (c) => {
    c.header('Cache-Control', 'public, max-age=300');
    return c.body(CSS, 200, { 'Content-Type': 'text/css; charset=utf-8' });
  });
  app.get(SCRIPT_PATH, (c) => {
    c.header('Cache-Control', 'public, max-age=300');
    return c.body(SCRIPT, 200, { 'Content-Type': 'text/javascript; charset=utf-8' });
  });

  // The site has no icon; browsers ask for one on every first visit.
  app.get('/favicon.ico', (c) => {
    c.header('Cache-Control', 'public, max-age=86400');
    return c.body(null, 204);
  });

  app.get('/events/:eventId', async (c) => {
    const ctx = pageContext(c);
    const event = await loadEvent(db, c.req.param('eventId'));
    // A draft is not public yet: it answers exactly like an event that does not exist.
    if (!isPublic(event)) return notFound(c);
    const lists = await loadLists(db, event.id);
    if (event.status === 'PUBLISHED') {
      const { participants } = await loadRunners(db, event.id, false);
      return c.html(
        render(<PublishedPage ctx={ctx} event={event} lists={lists} participants={participants} />),
      );
    }
    const { shown, standings } = await publicStandings(event, lists);
    const query = (c.req.query('q') ?? '').trim().slice(0, 100);
    const view = resultsView(shown, standings, query, now());
    return c.html(
      render(<ResultsPage ctx={ctx} event={shown} lists={lists} view={view} query={query} />),
    );
  });

  /**
   * The standings the public sees (the official copy while the event is final) and the event
   * as its header shows it then (the last passing of that copy).
   */
  async function publicStandings(event: PublicEvent, lists: EventLists) {
    const source = await loadResultsSource(db, event, lists);
    const standings = computeStandings(source.input, { final: event.status === 'RESULTS_FINAL' });
    return { shown: { ...event, lastPassingAt: source.lastPassingAt }, standings };
  }

  /** The standings of a public event with results, or null (answered with the 404 page). */
  async function loadResults(c: Context) {
    const event = await loadEvent(db, c.req.param('eventId') ?? '');
    if (!isPublic(event) || !hasResults(event)) return null;
    const lists = await loadLists(db, event.id);
    const { shown, standings } = await publicStandings(event, lists);
    return resultsView(shown, standings, (c.req.query('q') ?? '').trim().slice(0, 100), now());
  }

  app.get('/events/:eventId/results.json', async (c) => {
    const view = await loadResults(c);
    if (!view) return c.json({ error: 'There are no public results at this address.' }, 404);
    return c.json(view);
  });

  app.get('/events/:eventId/results.csv', async (c) => {
    const view = await loadResults(c);
    if (!view) return notFound(c);
    const { t } = pageContext(c);
    const headers = [
      t('csv.rank'),
      t('csv.bib'),
      t('csv.firstName'),
      t('csv.lastName'),
      t('csv.category'),
      t('csv.status'),
      t('csv.start'),
      ...view.splits.map((s) => s.name),
      t('csv.finish'),
      t('csv.time'),
    ];
    return c.body(resultsCsv(view, headers), 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': 'attachment; filename="results.csv"',
    });
  });

  app.post(
    '/events/:eventId/register',
    bodyLimit({ maxSize: 16 * 1024, onError: (c) => c.text('The form is too large.', 413) }),
    async (c) => {
      const ctx = pageContext(c);
      const { t } = ctx;
      const event = await loadEvent(db, c.req.param('eventId'));
      if (!isPublic(event)) return notFound(c);
      const lists = await loadLists(db, event.id);
      if (event.status !== 'PUBLISHED') {
        return c.html(
          render(
            <Layout ctx={ctx} title={event.name}>
              <h1>{event.name}</h1>
              <p class="error form-error" role="alert" data-testid="site.register.error">
                {t('register.closed')}
              </p>
              <p>
                <a
                  href={`/events/${encodeURIComponent(event.id)}${ctx.langParam ? `?lang=${ctx.langParam}` : ''}`}
                >
                  {t('register.back')}
                </a>
              </p>
            </Layout>,
          ),
          409,
        );
      }

      let body: Record<string, string | File | (string | File)[]> = {};
      try {
        body = (await c.req.parseBody({ all: true })) as typeof body;
      } catch {
        body = {};
      }
      const values: RegistrationValues = {
        firstName: formText(body, 'firstName'),
        lastName: formText(body, 'lastName'),
        categoryId: formText(body, 'categoryId'),
      };
      const refuse = async (errors: RegistrationErrors, status: 400 | 429 | 500) => {
        const { participants } = await loadRunners(db, event.id, false);
        return c.html(
          render(
            <PublishedPage
              ctx={ctx}
              event={event}
              lists={lists}
              participants={participants}
              values={values}
              errors={errors}
            />,
          ),
          status,
        );
      };

      const wait = await registrations.hit(`site-register|${clientAddress(c)}`, now());
      if (wait !== null) {
        c.header('Retry-After', String(wait));
        return refuse({ form: t('register.tooMany', { minutes: Math.ceil(wait / 60) }) }, 429);
      }
      if (formText(body, 'website') !== '') return refuse({ form: t('register.refused') }, 400);
      const errors = validate(values, lists, t);
      if (Object.keys(errors).length > 0) return refuse(errors, 400);

      const firstName = values.firstName.trim();
      const lastName = values.lastName.trim();
      const categoryId = values.categoryId.trim() || null;
      let bib: string | null = null;
      // The event's writers are serialised, so the next bib is computed from every bib committed
      // before; should another writer (an instance without the lock, a hand-typed bib) take it
      // anyway, the unique bib constraint refuses the insert and the next number is tried.
      for (let attempt = 0; attempt < 5 && bib === null; attempt += 1) {
        try {
          bib = await db.transaction().execute(async (trx) => {
            await lockEvent(trx, event.id);
            const current = await trx
              .selectFrom('events')
              .select('status')
              .where('id', '=', event.id)
              .executeTakeFirst();
            if (current?.status !== 'PUBLISHED') return 'closed';
            const bibs = await trx
              .selectFrom('participants')
              .select('bib_number')
              .where('event_id', '=', event.id)
              .execute();
            const next = nextFreeBib(bibs.map((b) => b.bib_number));
            await trx
              .insertInto('participants')
              .values({
                id: newId(),
                event_id: event.id,
                first_name: firstName,
                last_name: lastName,
                bib_number: next,
                category_id: categoryId,
                chip_id: null,
                qr_code: null,
                status: 'ACTIVE',
                category_by_hand: categoryId === null ? 0 : 1,
                created_at: nowIso(now()),
              })
              .execute();
            return next;
          });
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
        }
      }
      if (bib === 'closed') return refuse({ form: t('register.closed') }, 400);
      if (bib === null) return refuse({ form: t('register.failed') }, 500);
      return c.html(
        render(
          <RegisteredPage
            ctx={ctx}
            event={event}
            lists={lists}
            name={`${firstName} ${lastName}`}
            bib={bib}
          />,
        ),
        201,
      );
    },
  );

  app.notFound((c) => notFound(c));
  app.onError((error, c) => {
    if (isDatabaseUnavailable(error)) {
      log(`site database unavailable ${c.req.method} ${new URL(c.req.url).pathname}`);
      c.header('Retry-After', String(retryAfterOf(error)));
      return c.html(render(<ErrorPage ctx={pageContext(c)} />), 503);
    }
    log(
      `site error ${c.req.method} ${new URL(c.req.url).pathname}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return c.html(render(<ErrorPage ctx={pageContext(c)} />), 500);
  });
  return app;
}
