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
import { readFileSync } from 'node:fs';
import { requestLogger } from '../app.ts';
import { isUniqueViolation, lockEvent } from '../db/index.ts';
import { raiseRevision } from '../db/revisions.ts';
import type { Db, Executor } from '../db/schema.ts';
import { GENDERS } from '@orvex/contract';
import { categoryByRule, loadRuleCategories } from '../categoryRules.ts';
import { looksLikeEmail } from '../participantFields.ts';
import { readBirth } from '../participantImport.ts';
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
  BusyPage,
  ErrorPage,
  ForbiddenPage,
  NotFoundPage,
  PublishedPage,
  RegisteredPage,
  StartListPage,
  startListGroups,
  SCRIPT_PATH,
  Layout,
  type PageContext,
  categoriesByRule,
  type RegistrationErrors,
  type RegistrationValues,
} from './pages.tsx';
import { nextFreeBib } from './results.ts';
import { csvCell, csvOptions } from './csv.ts';
import {
  AnswerCache,
  cacheControl,
  chooseEncoding,
  matchesTag,
  ReadersGoneError,
  type StoredAnswer,
} from './answers.ts';
import { createLocalComputation, SiteBusyError, type SiteComputation } from './computation.ts';
import {
  NO_RESULTS_JSON,
  answerTag,
  createAnswerBuilder,
  sameInEveryLanguage,
  csvRequest,
  render,
  viewKey,
  type AnswerBuilder,
  type AnswerKind,
  type AnswerRequest,
} from './build.tsx';
import { createRevisionWatch } from './freshness.ts';
import { notedRevision } from '../db/revisions.ts';
import { readChoice } from './tables.ts';
import { isFromOwnSite, isRegistrationToken } from './formGuard.ts';
import { clientScript } from './timeFormats.ts';
import { textProblem, withoutRefusedCharacters } from '../validation.ts';

export interface SiteOptions {
  /** Registrations (successful or not) one address may send per window. */
  registrationRateLimit?: RateLimitOptions;
  /** Registrations one event takes per window, from all addresses together. */
  eventRegistrationRateLimit?: RateLimitOptions;
  /** The site's public origins (behind a proxy); by default the address each request names. */
  ownOrigins?: readonly string[];
  /** Where those tries are counted; shared with the API's store when the service runs several instances. */
  rateLimitStore?: RateLimitStore;
  now?: () => number;
  /** Bytes of answers the site keeps in memory (all encodings together). */
  cacheBytes?: number;
  /** How answers made from an event's data are built, in this process (tests). */
  build?: AnswerBuilder;
  /** Where they are built: a worker thread with its own read connection, as the service runs it. */
  computation?: SiteComputation;
}

const BUSY_JSON = { error: 'Very many readers right now. Please try again in a few seconds.' };

/** Enough for the pages, files and searches of a few large races in both languages. */
export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

/** Longest first or last name the form takes, in characters. */
export const MAX_NAME_LENGTH = 100;
const DEFAULT_REGISTRATION_LIMIT: RateLimitOptions = { limit: 20, windowMs: 10 * 60_000 };
export const DEFAULT_EVENT_REGISTRATIONS_PER_HOUR = 300;

const CSS = readFileSync(new URL('./site.css', import.meta.url), 'utf8');
const SCRIPT = clientScript(readFileSync(new URL('./client.js', import.meta.url), 'utf8'));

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

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

const isPublic = (event: PublicEvent | null): event is PublicEvent =>
  event !== null && event.status !== 'DRAFT';

/** The first text of a form field (a field sent twice counts once). */
function formText(body: Record<string, string | File | (string | File)[]>, name: string): string {
  const value = body[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** Length as a reader counts it: characters, not UTF-16 units. */
const length = (text: string) => [...text].length;

/** The error of a name field under the service's text rules, if any. */
function nameError(
  value: string,
  which: 'firstName' | 'lastName',
  t: (key: SiteKey, v?: Record<string, string | number>) => string,
): string | undefined {
  const problem = textProblem(value, { required: true });
  if (problem === 'unstorableText') return t('register.textUnstorable');
  if (problem === 'controlCharacters') return t('register.textControls');
  const text = value.trim();
  // A name of nothing but invisible characters is no name.
  if (text === '' || problem === 'invisibleText') return t(`register.${which}Required`);
  if (length(text) > MAX_NAME_LENGTH)
    return t(`register.${which}TooLong`, { max: MAX_NAME_LENGTH });
  return undefined;
}

function validate(
  values: RegistrationValues,
  lists: EventLists,
  t: (key: SiteKey, v?: Record<string, string | number>) => string,
  now: number,
): RegistrationErrors {
  const errors: RegistrationErrors = {};
  const first = nameError(values.firstName, 'firstName', t);
  if (first) errors.firstName = first;
  const last = nameError(values.lastName, 'lastName', t);
  if (last) errors.lastName = last;
  if (values.gender !== '' && !(GENDERS as readonly string[]).includes(values.gender)) {
    errors.gender = t('register.genderUnknown');
  }
  const birthText = values.birth.trim();
  if (birthText !== '') {
    const birth = readBirth(birthText);
    const today = new Date(now).toISOString().slice(0, 10);
    const thisYear = Number(today.slice(0, 4));
    if (!birth) errors.birth = t('register.birthInvalid');
    else if (
      birth.year < 1900 ||
      birth.year > thisYear ||
      (birth.date !== null && birth.date > today)
    ) {
      errors.birth = t('register.birthRange', { year: thisYear });
    }
  }
  const clubProblem = textProblem(values.club);
  if (clubProblem === 'unstorableText') errors.club = t('register.textUnstorable');
  else if (clubProblem === 'controlCharacters') errors.club = t('register.textControls');
  else if (length(values.club.trim()) > 200) errors.club = t('register.clubTooLong', { max: 200 });
  const email = values.email.trim();
  if (email === '') errors.email = t('register.emailRequired');
  else if (!looksLikeEmail(email) || textProblem(email) !== null) {
    errors.email = t('register.emailInvalid');
  }
  // Where rules give the categories, the form asks for none.
  if (!categoriesByRule(lists)) {
    const categoryId = values.categoryId.trim();
    if (lists.categories.length > 0 && categoryId === '')
      errors.categoryId = t('register.categoryRequired');
    else if (categoryId !== '' && !lists.categories.some((c) => c.id === categoryId)) {
      errors.categoryId = t('register.categoryUnknown');
    }
  }
  return errors;
}

/** The bib of a participant already registered as this runner, or null. */
async function findRegistered(
  trx: Executor,
  eventId: string,
  firstName: string,
  lastName: string,
  person: { email: string; birth_year: number | null },
): Promise<string | null> {
  const email = person.email.toLowerCase();
  const fold = (text: string) => text.normalize('NFC').toLocaleLowerCase('sk');
  const rows = await trx
    .selectFrom('participants')
    .select(['bib_number', 'first_name', 'last_name', 'email', 'birth_year'])
    .where('event_id', '=', eventId)
    .where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['email']), '=', email),
        eb.and([eb('birth_year', 'is not', null), eb('birth_year', '=', person.birth_year)]),
      ]),
    )
    .execute();
  for (const row of rows) {
    if (row.email !== null && row.email.toLowerCase() === email) return row.bib_number;
    if (
      person.birth_year !== null &&
      row.birth_year === person.birth_year &&
      fold(row.first_name.trim()) === fold(firstName) &&
      fold(row.last_name.trim()) === fold(lastName)
    ) {
      return row.bib_number;
    }
  }
  return null;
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
  const eventRegistrations = createRateLimiter(
    options.eventRegistrationRateLimit ?? {
      limit: DEFAULT_EVENT_REGISTRATIONS_PER_HOUR,
      windowMs: 60 * 60_000,
    },
    options.rateLimitStore ?? createMemoryRateLimitStore(),
  );
  const answers = new AnswerCache({ maxBytes: options.cacheBytes ?? DEFAULT_CACHE_BYTES });
  const watch = createRevisionWatch(db, now);
  const computation =
    options.computation ??
    createLocalComputation(options.build ?? createAnswerBuilder(db, now), { now });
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

  // The newest answer kept for each view. When the once-a-second look finds new passings, the
  // readers get this one at once while the next is made (never older than a few seconds);
  // after a change the organiser made through this instance, they wait for the new one.
  const newest = new Map<string, { revision: number; status: string; key: string; at: number }>();
  const STALE_FOR_MS = 10_000;
  function rememberNewest(view: string, revision: number, status: string, key: string) {
    const known = newest.get(view);
    if (known && known.revision > revision) return;
    newest.delete(view);
    newest.set(view, { revision, status, key, at: Date.now() });
    if (newest.size > 10_000) newest.delete(newest.keys().next().value!);
  }
  function staleFor(view: string, eventId: string, revision: number, status: string) {
    const known = newest.get(view);
    if (!known || known.revision >= revision || known.status !== status) return null;
    if (Date.now() - known.at > STALE_FOR_MS) return null;
    const noted = notedRevision(eventId);
    if (noted !== null && noted >= revision) return null;
    const stored = answers.get(known.key);
    return stored ? { stored, revision: known.revision } : null;
  }

  /**
   * A page or file made from the event's data: answered 304 when the reader holds this
   * revision's answer, else from memory, made once per revision (however many ask at once).
   */
  async function answer(c: Context, kind: AnswerKind) {
    // Read first: the signal of a request fires only once it has been asked for.
    const gone = c.req.raw.signal;
    const ctx = pageContext(c);
    const eventId = c.req.param('eventId') ?? '';
    const request: AnswerRequest = {
      eventId,
      kind,
      lang: ctx.lang,
      langParam: ctx.langParam,
      query:
        kind === 'page' || kind === 'json' || kind === 'view'
          ? withoutRefusedCharacters(c.req.query('q') ?? '')
              .trim()
              .slice(0, 100)
          : '',
    };
    if (kind === 'page' || kind === 'view') {
      request.choice = readChoice({
        table: c.req.query('table'),
        page: c.req.query('page'),
        per: c.req.query('per'),
      });
    }
    if (kind === 'csv') request.csv = csvRequest(ctx.lang, c.req.query('tz'), c.req.query('sep'));
    if (kind === 'runner') request.bib = c.req.param('bib') ?? '';
    const state = await watch.current(eventId);
    const results = state?.status === 'RESULTS_LIVE' || state?.status === 'RESULTS_FINAL';
    // A draft is not public yet: it answers exactly like an event that does not exist.
    if (!state || state.status === 'DRAFT' || (kind !== 'page' && !results)) {
      return sameInEveryLanguage(kind) ? c.json(NO_RESULTS_JSON, 404) : notFound(c);
    }
    const view = viewKey(request);
    const tag = answerTag(request, state.revision);
    const vary =
      sameInEveryLanguage(kind) || ctx.langParam
        ? 'Accept-Encoding'
        : 'Accept-Encoding, Accept-Language';
    const policy = cacheControl(state.status === 'RESULTS_FINAL' ? 'final' : 'live');
    if (matchesTag(c.req.header('If-None-Match'), tag)) {
      return c.body(null, 304, { ETag: tag, 'Cache-Control': policy, Vary: vary });
    }
    const key = `${state.revision}|${view}`;
    // A reader (or proxy) who holds the older answer already waits for the new one instead.
    let stale = answers.has(key) ? null : staleFor(view, eventId, state.revision, state.status);
    if (stale && matchesTag(c.req.header('If-None-Match'), answerTag(request, stale.revision))) {
      stale = null;
    }
    let stored: StoredAnswer;
    let shownTag = tag;
    try {
      if (stale) {
        // This revision's answer is made meanwhile, for the readers after this one.
        answers
          .getOrMake(key, (signal) => computation.make(request, signal))
          .then(
            () => rememberNewest(view, state.revision, state.status, key),
            () => undefined,
          );
        shownTag = answerTag(request, stale.revision);
        stored = stale.stored;
      } else {
        stored = await answers.getOrMake(key, (signal) => computation.make(request, signal), gone);
        if (stored.status === 200) rememberNewest(view, state.revision, state.status, key);
      }
    } catch (error) {
      if (error instanceof ReadersGoneError) return new Response(null, { status: 499 });
      if (!(error instanceof SiteBusyError)) throw error;
      c.header('Retry-After', String(error.retryAfterSeconds));
      return sameInEveryLanguage(kind)
        ? c.json(BUSY_JSON, 503)
        : c.html(render(<BusyPage ctx={ctx} />), 503);
    }
    if (stored.revision !== null && stored.revision > state.revision) {
      watch.learn(eventId, { revision: stored.revision, status: state.status });
    }
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    const bytes =
      (encoding === 'br' ? stored.br : encoding === 'gzip' ? stored.gzip : null) ?? stored.identity;
    const headers: Record<string, string> = {
      ...stored.headers,
      'Content-Type': stored.contentType,
      'Content-Length': String(bytes.length),
      Vary: vary,
      'Cache-Control': stored.status === 200 ? policy : 'no-store',
    };
    if (stored.status === 200) headers.ETag = shownTag;
    if (bytes !== stored.identity && encoding) headers['Content-Encoding'] = encoding;
    return c.body(new Uint8Array(bytes), stored.status as 200, headers);
  }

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

  app.get('/events/:eventId', (c) => answer(c, 'page'));
  app.get('/events/:eventId/results.json', (c) => answer(c, 'json'));
  app.get('/events/:eventId/results.csv', (c) => answer(c, 'csv'));
  app.get('/events/:eventId/view.json', (c) => answer(c, 'view'));
  app.get('/events/:eventId/runners/:bib', (c) => answer(c, 'runner'));
  app.get('/events/:eventId/results/print', (c) => answer(c, 'print'));

  // The start list on a page of its own for printing, and as a file of what it shows.
  const startList = async (eventId: string) => {
    const event = await loadEvent(db, eventId);
    if (!isPublic(event)) return null;
    const [lists, { participants }] = await Promise.all([
      loadLists(db, event.id),
      loadRunners(db, event.id, false),
    ]);
    return { event, lists, participants };
  };
  app.get('/events/:eventId/start-list', async (c) => {
    const ctx = pageContext(c);
    const data = await startList(c.req.param('eventId'));
    if (!data) return notFound(c);
    return c.html(render(<StartListPage ctx={ctx} {...data} />));
  });
  app.get('/events/:eventId/start-list.csv', async (c) => {
    const ctx = pageContext(c);
    const data = await startList(c.req.param('eventId'));
    if (!data) return notFound(c);
    const { t } = ctx;
    const withYear = data.participants.some((p) => p.birthYear != null);
    const header = [
      t('table.bib'),
      t('startList.csvFirstName'),
      t('startList.csvLastName'),
      t('startList.csvCategory'),
      t('table.club'),
      ...(withYear ? [t('table.birthYear')] : []),
    ];
    const rows: (string | number | null)[][] = [];
    for (const group of startListGroups(data.lists, data.participants, t('table.noCategory'))) {
      for (const p of group.rows) {
        const category = data.lists.categories.find((k) => k.id === p.categoryId)?.name ?? null;
        rows.push([
          p.bibNumber,
          p.firstName,
          p.lastName,
          category,
          p.club ?? null,
          ...(withYear ? [p.birthYear ?? null] : []),
        ]);
      }
    }
    const { separator } = csvOptions(ctx.lang, undefined, c.req.query('sep'));
    const csv =
      '\uFEFF' +
      [header, ...rows]
        .map((cells) => cells.map((v) => csvCell(v, separator)).join(separator))
        .join('\r\n') +
      '\r\n';
    return c.body(csv, 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': 'attachment; filename="start-list.csv"',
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
      // Another site's page sending this form (through its visitor's browser) is refused
      // before anything is counted or read.
      if (!isFromOwnSite(c, options.ownOrigins)) {
        return c.html(render(<ForbiddenPage ctx={ctx} eventId={event.id} />), 403);
      }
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
        gender: formText(body, 'gender'),
        birth: formText(body, 'birth'),
        club: formText(body, 'club'),
        email: formText(body, 'email'),
        categoryId: formText(body, 'categoryId'),
      };
      const refuse = async (errors: RegistrationErrors, status: 400 | 403 | 409 | 429 | 500) => {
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
      // The page shown again carries the right token, so sending it again works.
      if (!isRegistrationToken(event.formToken, formText(body, 'formToken'))) {
        return refuse({ form: t('register.expired') }, 403);
      }
      if (formText(body, 'website') !== '') return refuse({ form: t('register.refused') }, 400);
      const errors = validate(values, lists, t, now());
      if (Object.keys(errors).length > 0) return refuse(errors, 400);
      // However many addresses send them, one event takes only so many registrations an hour.
      const eventWait = await eventRegistrations.hit(`site-register-event|${event.id}`, now());
      if (eventWait !== null) {
        c.header('Retry-After', String(eventWait));
        return refuse(
          { form: t('register.eventTooMany', { minutes: Math.ceil(eventWait / 60) }) },
          429,
        );
      }

      const firstName = values.firstName.trim();
      const lastName = values.lastName.trim();
      const byRule = categoriesByRule(lists);
      const chosenCategory = byRule ? null : values.categoryId.trim() || null;
      const birth = values.birth.trim() === '' ? null : readBirth(values.birth.trim());
      const person = {
        gender: values.gender === '' ? null : values.gender,
        birth_year: birth?.year ?? null,
        birth_date: birth?.date ?? null,
        club: values.club.trim() === '' ? null : values.club.trim(),
        email: values.email.trim(),
      };
      let bib: string | null = null;
      let held: string | null = null;
      // The event's writers are serialised, so the next bib is computed from every bib committed
      // before; should another writer (an instance without the lock, a hand-typed bib) take it
      // anyway, the unique bib constraint refuses the insert and the next number is tried.
      for (let attempt = 0; attempt < 5 && bib === null && held === null; attempt += 1) {
        try {
          const outcome = await db.transaction().execute(async (trx) => {
            await lockEvent(trx, event.id);
            const current = await trx
              .selectFrom('events')
              .select(['status', 'date', 'age_basis'])
              .where('id', '=', event.id)
              .executeTakeFirst();
            if (current?.status !== 'PUBLISHED') return { bib: 'closed' };
            // The same runner twice is one entry: the same e-mail, or the same names with the
            // same year of birth, already on the event.
            const same = await findRegistered(trx, event.id, firstName, lastName, person);
            if (same !== null) return { held: same };
            const bibs = await trx
              .selectFrom('participants')
              .select('bib_number')
              .where('event_id', '=', event.id)
              .execute();
            const next = nextFreeBib(bibs.map((b) => b.bib_number));
            const categoryId =
              chosenCategory ??
              categoryByRule(
                await loadRuleCategories(trx, event.id),
                {
                  gender: person.gender,
                  birthYear: person.birth_year,
                  birthDate: person.birth_date,
                },
                { date: current.date, ageBasis: current.age_basis },
              );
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
                ...person,
                external_id: null,
                category_by_hand: chosenCategory === null ? 0 : 1,
                created_at: nowIso(now()),
              })
              .execute();
            await raiseRevision(trx, event.id);
            return { bib: next };
          });
          bib = outcome.bib ?? null;
          held = outcome.held ?? null;
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
        }
      }
      if (held !== null) return refuse({ form: t('register.duplicate', { bib: held }) }, 409);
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
