/** @jsxRuntime automatic */
/** @jsxImportSource hono/jsx */
// The public site's pages, rendered on the server with Hono's JSX (every text is escaped by
// construction). They work without JavaScript; the site's own script only writes instants in
// the reader's time zone and refreshes live results.
import type { Child } from 'hono/jsx';
import type { EventLists, PublicEvent } from './data.ts';
import type { SiteKey, SiteLanguage, Translate } from './catalogue.ts';
import { formatUtc, type TimeKind } from './timeFormats.ts';
import { SITE_LANGUAGES, CATALOGUE } from './catalogue.ts';
import { matchesSearch, type ResultParticipant } from './results.ts';
import type { ResultsView, StandingView } from './views.ts';
import {
  PER_PAGE,
  choiceParams,
  type TableChoice,
  type TableSlice,
  type TableTab,
} from './tables.ts';

export const CSS_PATH = '/assets/site.css';
export const SCRIPT_PATH = '/assets/site.js';

/** What every page knows about its reader. */
export interface PageContext {
  /**
   * The language the page is written in, whether or not the address named one; `langParam` is null
   * when it did not, and links then stay free of `lang`.
   */
  lang: SiteLanguage;
  t: Translate;
  /** The language asked for by ?lang=, carried in the page's own links and forms. */
  langParam: SiteLanguage | null;
  /** The path and query of this page, for the language switch. */
  url: URL;
}

/**
 * The id is encoded so that a slash or question mark in it stays within its one path segment.
 */
export const eventPath = (id: string) => `/events/${encodeURIComponent(id)}`;
/** A runner's own page, by bib. */
export const runnerPath = (eventId: string, bib: string) =>
  `${eventPath(eventId)}/runners/${encodeURIComponent(bib)}`;

/** A path with the page's language (when one was asked for) and the given parameters. */
export function href(
  ctx: PageContext,
  path: string,
  params: Record<string, string | undefined> = {},
): string {
  const search = new URLSearchParams();
  // Undefined and empty values are left out, so callers can pass optional parameters as they are:
  // `{ q: '', page: '2' }` on `/events/7` gives `/events/7?page=2` when no language was asked for.
  // The language is set last and so wins over a `lang` among the parameters.
  for (const [k, v] of Object.entries(params)) if (v) search.set(k, v);
  if (ctx.langParam) search.set('lang', ctx.langParam);
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

/**
 * The text is the instant in UTC, which is what a reader without JavaScript sees. The exact
 * instant and the kind of format stay in the attributes, from which the text can be written anew
 * in another time zone.
 */
export function Time({ iso, lang, kind }: { iso: string; lang: SiteLanguage; kind: TimeKind }) {
  return (
    <time datetime={iso} data-kind={kind}>
      {formatUtc(iso, lang, kind)}
    </time>
  );
}

function LanguageSwitch({ ctx }: { ctx: PageContext }) {
  return (
    <nav class="langs no-print" aria-label={ctx.t('lang.switch')}>
      {SITE_LANGUAGES.map((lang) => {
        // A fresh copy of the query for each language, because changing `ctx.url` itself would
        // alter the address for the links that follow and for the rest of the page. The search,
        // table and page chosen stay in the link; `t` is taken out.
        const target = new URLSearchParams(ctx.url.search);
        target.set('lang', lang);
        target.delete('t');
        // The current language is plain text, the others are links. Each name comes from its own
        // language's catalogue, not from `ctx.t`, so readers recognise their language on a page
        // they cannot read.
        return lang === ctx.lang ? (
          <strong lang={lang} aria-current="true">
            {CATALOGUE[lang]['lang.name']}
          </strong>
        ) : (
          <a
            lang={lang}
            hreflang={lang}
            href={`${ctx.url.pathname}?${target.toString()}`}
            data-testid={`site.lang.${lang}`}
          >
            {CATALOGUE[lang]['lang.name']}
          </a>
        );
      })}
    </nav>
  );
}

/**
 * The frame shared by the pages here. `mainAttrs` ends up on the main element; ResultsPage uses it
 * to hand the live script its data. The referrer meta tag has an effect on the forms: browsers
 * then send them with `Origin: null`, which isFromOwnSite in formGuard.ts expects and settles by
 * Sec-Fetch-Site. A change to that tag changes which of its checks applies.
 */
export function Layout({
  ctx,
  title,
  children,
  mainAttrs = {},
}: {
  ctx: PageContext;
  title: string;
  children: Child;
  mainAttrs?: Record<string, string>;
}) {
  return (
    <html lang={ctx.lang}>
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>{title}</title>
        <link rel="stylesheet" href={CSS_PATH} />
        <script src={SCRIPT_PATH} defer></script>
      </head>
      <body>
        <main {...mainAttrs}>
          <LanguageSwitch ctx={ctx} />
          {children}
        </main>
      </body>
    </html>
  );
}

export function NotFoundPage({ ctx }: { ctx: PageContext }) {
  return (
    <Layout ctx={ctx} title={ctx.t('notFound.title')}>
      <h1>{ctx.t('notFound.title')}</h1>
      <p>{ctx.t('notFound.body')}</p>
    </Layout>
  );
}

export function BusyPage({ ctx }: { ctx: PageContext }) {
  return (
    <Layout ctx={ctx} title={ctx.t('busy.title')}>
      <h1>{ctx.t('busy.title')}</h1>
      <p>{ctx.t('busy.body')}</p>
    </Layout>
  );
}

/** A form sent from another site's page: refused, with the way to the event's own page. */
export function ForbiddenPage({ ctx, eventId }: { ctx: PageContext; eventId: string }) {
  return (
    <Layout ctx={ctx} title={ctx.t('forbidden.title')}>
      <h1>{ctx.t('forbidden.title')}</h1>
      <p role="alert" data-testid="site.forbidden">
        {ctx.t('forbidden.body')}
      </p>
      <p>
        <a href={href(ctx, eventPath(eventId))}>{ctx.t('forbidden.link')}</a>
      </p>
    </Layout>
  );
}

export function ErrorPage({ ctx }: { ctx: PageContext }) {
  return (
    <Layout ctx={ctx} title={ctx.t('error.title')}>
      <h1>{ctx.t('error.title')}</h1>
      <p>{ctx.t('error.body')}</p>
    </Layout>
  );
}

function EventHeader({
  ctx,
  event,
  lists,
}: {
  ctx: PageContext;
  event: PublicEvent;
  lists: EventLists;
}) {
  const { t, lang } = ctx;
  // The cast checks nothing at run time. It lets the compiler accept `event.status.` plus the
  // status as a catalogue key, so this header must be used only for events in one of these three
  // states.
  const status = event.status as 'PUBLISHED' | 'RESULTS_LIVE' | 'RESULTS_FINAL';
  return (
    <header class="event">
      <h1 data-testid="site.name">{event.name}</h1>
      <dl class="facts">
        <dt>{t('event.date')}</dt>
        <dd>
          <Time iso={event.date} lang={lang} kind="datetime" />
        </dd>
        {event.location ? (
          <>
            <dt>{t('event.location')}</dt>
            <dd>{event.location}</dd>
          </>
        ) : null}
        <dt>{t('event.status')}</dt>
        <dd>
          <span class={`status status-${status}`} data-status={status} data-testid="site.status">
            {t(`event.status.${status}`)}
          </span>
        </dd>
      </dl>
      {/* Passings mean nothing to a runner registering: the line shows once results do. */}
      {status === 'PUBLISHED' ? null : (
        <p class="last-passing" data-testid="site.lastPassing">
          {event.lastPassingAt ? (
            <>
              {t('event.lastPassing')}:{' '}
              <Time iso={event.lastPassingAt} lang={lang} kind="seconds" />
            </>
          ) : (
            t('event.noPassings')
          )}
        </p>
      )}
      {lists.streamLinks.length > 0 ? (
        <section class="streams">
          <h2>{t('event.streams')}</h2>
          <ul>
            {lists.streamLinks.map((link) => (
              <li>
                <a href={link.url} target="_blank" rel="noopener noreferrer">
                  <span class="platform">
                    {link.platform === 'YOUTUBE' || link.platform === 'FACEBOOK'
                      ? t(`platform.${link.platform}`)
                      : link.platform}
                  </span>{' '}
                  {link.label}
                </a>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </header>
  );
}

// ---- PUBLISHED: start list and registration ----

export interface RegistrationValues {
  firstName: string;
  lastName: string;
  /** `FEMALE`, `MALE`, `OTHER` or empty. */
  gender: string;
  /** A birth date (`D.M.YYYY`, `YYYY-MM-DD`) or a year, as typed. */
  birth: string;
  club: string;
  email: string;
  categoryId: string;
}

/**
 * The values of a form nobody has filled in yet, used by PublishedPage when it is given none. An
 * empty gender or category matches none of the real choices, so the selects stand at their first,
 * empty option.
 */
export const EMPTY_REGISTRATION: RegistrationValues = {
  firstName: '',
  lastName: '',
  gender: '',
  birth: '',
  club: '',
  email: '',
  categoryId: '',
};

/**
 * A message for each refused field, and `form` for one about the form as a whole. The texts are
 * printed as given, so they must already be in the reader's language. A missing or empty entry
 * means that nothing is shown for that field.
 */
export type RegistrationErrors = Partial<
  Record<
    'firstName' | 'lastName' | 'gender' | 'birth' | 'club' | 'email' | 'categoryId' | 'form',
    string
  >
>;

/** A category's rule in words: "women, 40 and older". */
function ruleText(
  rule: { gender: string | null; ageFrom: number | null; ageTo: number | null },
  t: Translate,
): string {
  // The parts come in a fixed order, gender before age, and a rule with neither gives an empty
  // string. A gender other than these three adds no words.
  const parts: string[] = [];
  if (rule.gender === 'FEMALE') parts.push(t('register.rule.FEMALE'));
  else if (rule.gender === 'MALE') parts.push(t('register.rule.MALE'));
  else if (rule.gender === 'OTHER') parts.push(t('register.rule.OTHER'));
  const { ageFrom: from, ageTo: to } = rule;
  // The bounds are compared with null, not tested for truth, because 0 is a usable age: 0 to 12
  // must read as a range, and a plain `if (from)` would turn it into "up to 12".
  if (from !== null && to !== null) parts.push(t('register.rule.range', { from, to }));
  else if (from !== null) parts.push(t('register.rule.from', { from }));
  else if (to !== null) parts.push(t('register.rule.to', { to }));
  return parts.join(', ');
}

/** Whether the event's categories are given by rule (then the form asks for none). */
export const categoriesByRule = (lists: EventLists) => lists.categories.some((c) => c.byRule);

/**
 * Shows the form both empty and again after a refusal, with the typed values and the messages in
 * place. `novalidate` turns off the browser's own checks in spite of the `required` marks, so
 * incomplete forms do reach the server and its messages are the ones the runner reads.
 */
function RegistrationForm({
  ctx,
  event,
  lists,
  values,
  errors,
}: {
  ctx: PageContext;
  event: PublicEvent;
  lists: EventLists;
  values: RegistrationValues;
  errors: RegistrationErrors;
}) {
  const { t } = ctx;
  // The id given here is the one `field` points to with aria-describedby, which lets a screen
  // reader read the message together with its input. The two must change together.
  const errorOf = (name: keyof RegistrationErrors) =>
    errors[name] ? (
      <span class="error" id={`reg-${name}-error`} data-testid={`site.register.${name}.error`}>
        {errors[name]}
      </span>
    ) : null;
  // Builds label, input and message from the one `name`, which is at once the posted field name,
  // the key into values and errors, and the stem of the ids: `birth` gives `reg-birth` and
  // `reg-birth-error`. Without extras a field is optional text of at most 100 characters. The
  // limits given here hold only in the browser.
  const field = (
    name: 'firstName' | 'lastName' | 'birth' | 'club' | 'email',
    label: string,
    autocomplete: string,
    extra: { required?: boolean; type?: string; maxlength?: number; inputmode?: 'numeric' } = {},
  ) => (
    <p class={errors[name] ? 'field invalid' : 'field'}>
      <label for={`reg-${name}`}>{label}</label>
      <input
        id={`reg-${name}`}
        name={name}
        type={extra.type ?? 'text'}
        value={values[name]}
        autocomplete={autocomplete}
        required={extra.required ?? false}
        maxlength={extra.maxlength ?? 100}
        inputmode={extra.inputmode}
        aria-invalid={errors[name] ? 'true' : undefined}
        aria-describedby={errors[name] ? `reg-${name}-error` : undefined}
        data-testid={`site.register.${name}`}
      />
      {errorOf(name)}
    </p>
  );
  // One category with a rule is enough to drop the choice for the whole event. So there are three
  // cases: with rules, a note lists the categories that have one; with categories but no rules, a
  // required select is shown; with no categories, neither appears. In the first and last case the
  // form sends no `categoryId`, and whoever reads it must not expect one.
  const byRule = categoriesByRule(lists);
  return (
    <section class="register no-print" id="register">
      <h2>{t('register.title')}</h2>
      <p>{t('register.intro')}</p>
      {errors.form ? (
        <p class="error form-error" role="alert" data-testid="site.register.error">
          {errors.form}
        </p>
      ) : null}
      <form method="post" action={href(ctx, `${eventPath(event.id)}/register`)} novalidate>
        {field('firstName', t('register.firstName'), 'given-name', { required: true })}
        {field('lastName', t('register.lastName'), 'family-name', { required: true })}
        <p class={errors.gender ? 'field invalid' : 'field'}>
          <label for="reg-gender">{t('register.gender')}</label>
          <select id="reg-gender" name="gender" data-testid="site.register.gender">
            <option value="">{t('register.genderNone')}</option>
            {(['FEMALE', 'MALE', 'OTHER'] as const).map((g) => (
              <option value={g} selected={values.gender === g}>
                {t(`gender.${g}`)}
              </option>
            ))}
          </select>
          {errorOf('gender')}
        </p>
        {field('birth', t('register.birth'), 'bday', { maxlength: 12, inputmode: 'numeric' })}
        {field('club', t('register.club'), 'organization', { maxlength: 200 })}
        {field('email', t('register.email'), 'email', {
          required: true,
          type: 'email',
          maxlength: 254,
        })}
        {byRule ? (
          <div class="note" data-testid="site.register.byRule">
            <p>{t('register.categoryByRule')}</p>
            <ul>
              {lists.categories
                .filter((c) => c.rule)
                .map((c) => (
                  <li>
                    {c.name}: {ruleText(c.rule!, t)}
                  </li>
                ))}
            </ul>
          </div>
        ) : null}
        {lists.categories.length > 0 && !byRule ? (
          <p class={errors.categoryId ? 'field invalid' : 'field'}>
            <label for="reg-category">{t('register.category')}</label>
            <select
              id="reg-category"
              name="categoryId"
              required
              data-testid="site.register.categoryId"
            >
              <option value="">{t('register.chooseCategory')}</option>
              {lists.categories.map((c) => (
                <option value={c.id} selected={c.id === values.categoryId}>
                  {c.name}
                </option>
              ))}
            </select>
            {errors.categoryId ? (
              <span class="error" data-testid="site.register.categoryId.error">
                {errors.categoryId}
              </span>
            ) : null}
          </p>
        ) : null}
        {/* Proves the form came from this event's page (see formGuard.ts). */}
        <input type="hidden" name="formToken" value={event.formToken} />
        {/* People never see this field; form-filling bots do, and fill it. */}
        <p class="hp" aria-hidden="true">
          <label for="reg-website">{t('register.website')}</label>
          <input id="reg-website" name="website" tabindex={-1} autocomplete="off" />
        </p>
        <button type="submit" data-testid="site.register.submit">
          {t('register.submit')}
        </button>
      </form>
    </section>
  );
}

/**
 * Compares runs of digits as numbers, so bib 9 comes before 10 and A2 before A10, where plain text
 * order would put 10 first. It is made once and shared, since building a collator costs far more
 * than comparing with it.
 */
const bibOrder = new Intl.Collator('en', { numeric: true });

/** The start list's groups: one per category (in their order) and the runners without one. */
export function startListGroups(
  lists: EventLists,
  participants: readonly ResultParticipant[],
  noCategory: string,
): { name: string | null; rows: ResultParticipant[] }[] {
  // Sorted as a copy, because `sort` works in place and the list belongs to the caller. Filtering
  // keeps the order, so this one sort puts the runners of each group in bib order too.
  const sorted = [...participants].sort((a, b) => bibOrder.compare(a.bibNumber, b.bibNumber));
  // Used to catch runners whose category is not in the event's list: they join the group without a
  // category instead of disappearing from the start list.
  const known = new Set(lists.categories.map((c) => c.id));
  // An event without categories gives one group with no name, and it is returned even when empty,
  // which is why StartList checks for rows again. Otherwise empty groups are dropped: with
  // categories a and b, and runners in a, in none and in an unlisted x, the result is a with one
  // runner and the last group with two.
  return lists.categories.length === 0
    ? [{ name: null, rows: sorted }]
    : [
        ...lists.categories.map((c) => ({
          name: c.name,
          rows: sorted.filter((p) => p.categoryId === c.id),
        })),
        {
          name: noCategory,
          rows: sorted.filter((p) => p.categoryId === null || !known.has(p.categoryId)),
        },
      ].filter((g) => g.rows.length > 0);
}

/**
 * Used on the event's page and, with `printView`, alone on the page for printing. The print view
 * leaves out the search and the link to itself but keeps the CSV link.
 */
function StartList({
  ctx,
  event,
  lists,
  participants,
  printView = false,
  query = '',
}: {
  ctx: PageContext;
  event: PublicEvent;
  lists: EventLists;
  participants: ResultParticipant[];
  printView?: boolean;
  /** Bib or name, as on the results: only the runners it finds, in their groups. */
  query?: string;
}) {
  const { t } = ctx;
  // Only the groups are built from the runners found. The count and the choice of columns below
  // use the full list, so the total and the table's shape stay the same while someone searches.
  const found = query ? participants.filter((p) => matchesSearch(p, query)) : participants;
  // A group nobody in it matches is left out (startListGroups keeps only groups with rows).
  const groups = startListGroups(lists, found, t('table.noCategory'));
  // Club and birth year only where some runner has one (a birth year only where shown).
  const withClub = participants.some((p) => p.club);
  // The loose `!=` covers undefined as well as null, so a runner whose birth year was left out of
  // the data counts as having none.
  const withYear = participants.some((p) => p.birthYear != null);
  const base = eventPath(event.id);
  // An empty list and a search that finds nobody are told apart: the first shows its own text and
  // no search form, the second keeps the form so the reader can try again. The form passes the
  // language in a hidden field because a browser replaces the query of a GET form's action with
  // the form's fields; a `lang` put there by `href` would be lost.
  return (
    <section class="start-list" data-testid="site.startList">
      <h2>{t('startList.title')}</h2>
      {participants.length === 0 ? (
        <p>{t('startList.empty')}</p>
      ) : (
        <p class="muted">{t('startList.count', { count: participants.length })}</p>
      )}
      {participants.length > 0 && !printView ? (
        <form method="get" action={eventPath(event.id)} role="search" class="search no-print">
          <input
            type="search"
            name="q"
            value={query}
            placeholder={t('results.search')}
            aria-label={t('results.search')}
            maxlength={100}
            data-testid="site.startList.search"
          />
          {ctx.langParam ? <input type="hidden" name="lang" value={ctx.langParam} /> : null}
          <button type="submit">{t('results.searchButton')}</button>
          {query ? <a href={href(ctx, eventPath(event.id))}>{t('results.clearSearch')}</a> : null}
        </form>
      ) : null}
      {query && found.length === 0 ? (
        <p class="muted" data-testid="site.startList.noMatch">
          {t('results.noMatch', { q: query })}
        </p>
      ) : null}
      {participants.length > 0 ? (
        <p class="downloads no-print">
          {printView ? null : (
            <>
              <a href={href(ctx, `${base}/start-list`)} data-testid="site.startList.print">
                {t('startList.printView')}
              </a>{' '}
              ·{' '}
            </>
          )}
          <a href={href(ctx, `${base}/start-list.csv`)} data-testid="site.startList.csv">
            CSV
          </a>
        </p>
      ) : null}
      {groups.map((g) =>
        g.rows.length === 0 ? null : (
          <section class="group">
            {g.name !== null ? <h3>{g.name}</h3> : null}
            <table>
              <thead>
                <tr>
                  <th class="bib">{t('table.bib')}</th>
                  <th>{t('table.name')}</th>
                  {withClub ? <th>{t('table.club')}</th> : null}
                  {withYear ? <th class="year">{t('table.birthYear')}</th> : null}
                </tr>
              </thead>
              <tbody>
                {g.rows.map((p) => (
                  <tr>
                    <td class="bib">{p.bibNumber}</td>
                    <td>
                      {p.firstName} {p.lastName}
                    </td>
                    {withClub ? <td>{p.club ?? ''}</td> : null}
                    {withYear ? <td class="year">{p.birthYear ?? ''}</td> : null}
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        ),
      )}
    </section>
  );
}

/** The start list alone, for printing: the event's name, then every group. */
export function StartListPage(props: {
  ctx: PageContext;
  event: PublicEvent;
  lists: EventLists;
  participants: ResultParticipant[];
}) {
  // No search is passed on, so the printed list holds the whole field. The event's full header is
  // left out, and the link back is marked not to print.
  const { ctx, event } = props;
  return (
    <Layout ctx={ctx} title={`${event.name} · ${ctx.t('startList.title')}`}>
      <h1 data-testid="site.name">{event.name}</h1>
      <p class="no-print">
        <a href={href(ctx, eventPath(event.id))}>{ctx.t('register.back')}</a>
      </p>
      <StartList {...props} printView />
    </Layout>
  );
}

export function PublishedPage(props: {
  ctx: PageContext;
  event: PublicEvent;
  lists: EventLists;
  participants: ResultParticipant[];
  /**
   * Left out on a plain view, which then starts from EMPTY_REGISTRATION with no errors. After a
   * refusal it is given along with `errors`, so that the runner does not have to type everything
   * again.
   */
  values?: RegistrationValues;
  errors?: RegistrationErrors;
  /** The start list's search (?q=). */
  query?: string;
}) {
  const { ctx, event, lists } = props;
  return (
    <Layout ctx={ctx} title={event.name}>
      <EventHeader ctx={ctx} event={event} lists={lists} />
      <RegistrationForm
        ctx={ctx}
        event={event}
        lists={lists}
        values={props.values ?? EMPTY_REGISTRATION}
        errors={props.errors ?? {}}
      />
      <StartList
        ctx={ctx}
        event={event}
        lists={lists}
        participants={props.participants}
        query={props.query ?? ''}
      />
    </Layout>
  );
}

export function RegisteredPage({
  ctx,
  event,
  lists,
  name,
  bib,
}: {
  ctx: PageContext;
  event: PublicEvent;
  lists: EventLists;
  name: string;
  bib: string;
}) {
  // The name and bib come as plain values from the caller; nothing is looked up here. The link
  // leads back to the event's page, where the start list is.
  const { t } = ctx;
  return (
    <Layout ctx={ctx} title={`${t('register.done')} · ${event.name}`}>
      <EventHeader ctx={ctx} event={event} lists={lists} />
      <section class="registered" data-testid="site.registered">
        <h2>{t('register.done')}</h2>
        <p>{t('register.doneBody', { name })}</p>
        <p class="big-bib" data-testid="site.registered.bib">
          {bib}
        </p>
        <p>
          <a href={href(ctx, eventPath(event.id))}>{t('register.back')}</a>
        </p>
      </section>
    </Layout>
  );
}

// ---- RESULTS_LIVE and RESULTS_FINAL ----

/** The labels the live script needs to rebuild rows as the server writes them. */
function scriptLabels(t: Translate) {
  // Returned as JSON because it travels in a data attribute, which holds only text; the JSX
  // escapes its quotes. There is no label for FINISHED, since such a row shows its time. A new
  // state needs its label here as well as in the catalogue, or refreshed rows could not name it.
  return JSON.stringify({
    RUNNING: t('state.RUNNING'),
    NO_FINISH: t('state.NO_FINISH'),
    NOT_STARTED: t('state.NOT_STARTED'),
    DNF: t('state.DNF'),
    DQ: t('state.DQ'),
    DNS: t('state.DNS'),
    empty: t('results.empty'),
    noCategory: t('table.noCategory'),
  });
}

// Time and gap come before the splits: on a phone they are what shows without scrolling.
/** Under the name: the category (where the table mixes them) and the club. */
const subLine = (row: StandingView, showCategory: boolean) =>
  [showCategory ? row.category : null, row.club].filter((part) => part).join(' · ');

/**
 * One line of the table. The cells must stand in the same order and number as the headings in
 * ResultsTable, and the live script rebuilds these rows too, so a change of cells or classes has
 * to be made in all three places.
 */
export function ResultRow({
  row,
  t,
  showCategory,
  link,
  withPace = false,
}: {
  row: StandingView;
  t: Translate;
  showCategory: boolean;
  /** The runner's own page. */
  link: string;
  /** A pace column (the course's length is known). */
  withPace?: boolean;
}) {
  // A row without a time shows its state instead. The cast leaves FINISHED out because no text
  // exists for it, so a finished row has to come with a time. Missing rank, gap, pace and split
  // values still give an empty cell: leaving the cell out would shift the later ones under the
  // wrong headings.
  return (
    <tr class={`state-${row.state}`}>
      <td class="rank">{row.rank === null ? '' : `${row.rank}.`}</td>
      <td class="bib">{row.bibNumber}</td>
      <td class="name">
        <a href={link}>
          {row.firstName} {row.lastName}
        </a>
        {subLine(row, showCategory) ? <span class="cat">{subLine(row, showCategory)}</span> : null}
      </td>
      <td class="time">
        {row.time ?? t(`state.${row.state as Exclude<StandingView['state'], 'FINISHED'>}`)}
      </td>
      <td class="behind">{row.behind ?? ''}</td>
      {withPace ? <td class="pace">{row.pace === null ? '' : `${row.pace} /km`}</td> : null}
      {row.splits.map((s) => (
        <td class="split">{s.elapsed ?? ''}</td>
      ))}
    </tr>
  );
}

export function ResultsTable({
  ctx,
  view,
  rows,
  group,
  showCategory,
  query,
}: {
  ctx: PageContext;
  view: ResultsView;
  rows: StandingView[];
  /**
   * The part of the tab's id after `category-`, or `overall` for the overall and the gender
   * tables.
   */
  group: string;
  showCategory: boolean;
  query: string;
}) {
  const { t } = ctx;
  // Decided by the course, not by the rows, so the column is there from the start, before any
  // runner has a pace to show.
  const withPace = view.courseMeters !== null;
  // The 5 are rank, bib, name, time and gap. With a pace and three splits the message of an empty
  // table spans 5 + 1 + 3 = 9 columns. A fixed column added to the head must be counted here too.
  const columns = 5 + (withPace ? 1 : 0) + view.splits.length;
  // The data attributes record how the rows were rendered (which table, with categories or not,
  // with pace or not), so that rebuilt rows can be given the same shape. An empty body keeps one
  // row with a message, worded differently for a search without a match and for results that are
  // not there yet.
  return (
    <div class="table-wrap">
      <table
        class="results"
        data-group={group}
        data-category={showCategory ? '1' : '0'}
        data-pace={withPace ? '1' : '0'}
      >
        <thead>
          <tr>
            <th class="rank">{t('table.rank')}</th>
            <th class="bib">{t('table.bib')}</th>
            <th class="name">{t('table.name')}</th>
            <th class="time">{t('table.time')}</th>
            <th class="behind">{t('table.behind')}</th>
            {withPace ? <th class="pace">{t('table.pace')}</th> : null}
            {view.splits.map((s) => (
              <th class="split">{s.name}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr class="empty">
              <td colspan={columns}>
                {query ? t('results.noMatch', { q: query }) : t('results.empty')}
              </td>
            </tr>
          ) : (
            rows.map((row) => (
              <ResultRow
                row={row}
                t={t}
                showCategory={showCategory}
                link={href(ctx, runnerPath(view.event.id, row.bibNumber))}
                withPace={withPace}
              />
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Any value but FEMALE and MALE, the empty string included, gets the heading for OTHER. It returns
 * the catalogue key and leaves the translating to the caller.
 */
const genderHeading = (gender: string): SiteKey =>
  gender === 'FEMALE'
    ? 'results.gender.FEMALE'
    : gender === 'MALE'
      ? 'results.gender.MALE'
      : 'results.gender.OTHER';

/** The first three of a table (more where times are equal), for the podium. */
export function podiumOf(rows: readonly StandingView[]): StandingView[] {
  // Goes by rank and not by position, so equal times keep their places: ranks 1, 2, 3, 3 give four
  // rows, where cutting after three would drop a runner. The null check is needed because
  // JavaScript takes `null <= 3` as true, which would put unranked runners on the podium.
  return rows.filter((r) => r.rank !== null && r.rank <= 3);
}

/**
 * The first three of every category (of the overall table when the event has none), above
 * the final results and on the printed ones.
 */
export function Podium({ ctx, view }: { ctx: PageContext; view: ResultsView }) {
  const { t } = ctx;
  // Built from the whole view and not from the page of rows on show, so the podium is the same
  // whichever table or page the reader has chosen. A group without a name holds the runners
  // without a category.
  const groups =
    view.categories.length > 0
      ? view.categories.map((g) => ({ name: g.name ?? t('table.noCategory'), rows: g.standings }))
      : [{ name: t('results.overall'), rows: view.overall }];
  const shown = groups
    .map((g) => ({ name: g.name, rows: podiumOf(g.rows) }))
    .filter((g) => g.rows.length > 0);
  // Groups without a ranked runner are gone by now. When none is left the section is omitted
  // altogether, so that its heading does not stand over nothing.
  if (shown.length === 0) return null;
  return (
    <section class="podium" data-testid="site.podium">
      <h2>{t('results.podium')}</h2>
      <div class="podium-groups">
        {shown.map((g) => (
          <div class="podium-group">
            <h3>{g.name}</h3>
            <ol>
              {g.rows.map((r) => (
                <li>
                  <span class="rank">{r.rank}.</span>{' '}
                  <a href={href(ctx, runnerPath(view.event.id, r.bibNumber))}>
                    {r.firstName} {r.lastName}
                  </a>{' '}
                  <span class="time">{r.time}</span>
                </li>
              ))}
            </ol>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Shows one table of the event, live or final. `slice` says which table and which rows of it,
 * while `view` supplies what concerns the whole event: splits, podium, course length and the time
 * of the results. Both must come from the same results, or headings and rows would not fit
 * together.
 */
export function ResultsPage({
  ctx,
  event,
  lists,
  view,
  query,
  slice,
  viewTag,
}: {
  ctx: PageContext;
  event: PublicEvent;
  lists: EventLists;
  view: ResultsView;
  query: string;
  /** The one table shown, and the page of it. */
  slice: TableSlice;
  /** The entity tag of this page's rows as view.json answers them (the refresh sends it). */
  viewTag: string;
}) {
  const { t, lang } = ctx;
  // Taken from the view and not from the event's status, so the wording, the podium and the
  // refreshing all follow the results that are really on the page.
  const live = !view.final;
  // The path without language or search. Most links below pass it through `href`; the CSV link
  // sets `lang` itself, so the download has the page's language even when the address named none.
  const base = eventPath(event.id);
  // Read back from the slice, so that the pager's links and the refresh address name the table and
  // page on show.
  const choice: TableChoice = { table: slice.tab.id, page: slice.page, per: slice.per };
  const q = query || undefined;
  // A link to this same table with something changed; search, size and language are kept. Another
  // page size needs another page number too, so that the reader stays near the same rows: from
  // page 3 at 50 per page, 100 rows come before, and at 100 per page that gives floor(100 / 100) +
  // 1 = page 2.
  const pageLink = (change: Partial<TableChoice>) =>
    href(ctx, base, { q, ...choiceParams({ ...choice, ...change }) });
  // Only live results carry these attributes; final ones get none and so give the script nothing
  // to refresh. The view address repeats the search, table and page shown, because the entity tag
  // belongs to exactly those rows. The splits, groups, tables and pages describe the page's shape
  // as rendered, which allows a later answer to be compared with it. Attributes hold text, hence
  // the JSON and the `String` calls. The runner path ends in a slash, ready for a bib to be added.
  const mainAttrs: Record<string, string> = live
    ? {
        'data-live': '1',
        'data-results-url': href(ctx, `${base}/results.json`, { q }),
        'data-view-url': href(ctx, `${base}/view.json`, { q, ...choiceParams(choice) }),
        'data-view-etag': viewTag,
        'data-splits': JSON.stringify(view.splits.map((s) => s.name)),
        'data-groups': String(view.categories.length),
        'data-tables': String(slice.tabs.length),
        'data-pages': String(slice.pages),
        'data-labels': scriptLabels(t),
        'data-status': event.status,
        'data-runner-path': `${base}/runners/`,
        'data-lang-param': ctx.langParam ?? '',
      }
    : {};
  // Names a table both in the tabs and in the heading above it. A category tab without a name is
  // the one for runners without a category. The tabs' links start at page 1 and drop the search,
  // since a search shows the overall table whatever was chosen.
  const tabName = (tab: TableTab) =>
    tab.kind === 'overall'
      ? t('results.overall')
      : tab.kind === 'gender'
        ? t(genderHeading(tab.name ?? ''))
        : (tab.name ?? t('table.noCategory'));
  // `category-2` gives `2`; for the overall and gender tables it is null, which becomes `overall`
  // as the table's group.
  const tabIndex = slice.tab.kind === 'category' ? slice.tab.id.slice('category-'.length) : null;
  // `slice.from` counts from 1, and is 0 when there are no rows. With 50 rows from 51 the last is
  // 51 + 50 - 1 = 100; without the check for 0 an empty table would end at row -1.
  const to = slice.from === 0 ? 0 : slice.from + slice.rows.length - 1;
  // The podium stands above final results only, and not during a search, where it would push the
  // runners found down the page. The pager appears once there are more rows than the first size in
  // PER_PAGE; its previous and next links are left out at either end, so no link leads to a page
  // that does not exist.
  return (
    <Layout
      ctx={ctx}
      title={`${event.name} · ${live ? t('results.live') : t('results.final')}`}
      mainAttrs={mainAttrs}
    >
      <EventHeader ctx={ctx} event={event} lists={lists} />
      <section class="results-head">
        {live ? (
          <p class="live" data-testid="site.live">
            <span class="dot" aria-hidden="true"></span>
            <strong>{t('results.live')}</strong> · {t('results.updated')}{' '}
            <span data-testid="site.updated">
              <Time iso={view.generatedAt} lang={lang} kind="time" />
            </span>
          </p>
        ) : (
          <p class="final" data-testid="site.final">
            <strong>{t('results.final')}</strong>
            {view.finalAt ? (
              <>
                {' '}
                · {t('results.finalAt')} <Time iso={view.finalAt} lang={lang} kind="seconds" />
              </>
            ) : null}
          </p>
        )}
        {/* Across all runners: the search shows the overall table, whichever was chosen. */}
        <form method="get" action={base} role="search" class="search no-print">
          <input
            type="search"
            name="q"
            value={query}
            placeholder={t('results.search')}
            aria-label={t('results.search')}
            maxlength={100}
            data-testid="site.search"
          />
          {ctx.langParam ? <input type="hidden" name="lang" value={ctx.langParam} /> : null}
          <button type="submit">{t('results.searchButton')}</button>
          {query ? <a href={href(ctx, base)}>{t('results.clearSearch')}</a> : null}
        </form>
        <p class="downloads no-print">
          {t('results.download')}:{' '}
          <a
            href={`${base}/results.csv?lang=${ctx.lang}`}
            data-zone-link="1"
            data-testid="site.csv"
          >
            CSV
          </a>{' '}
          ·{' '}
          <a href={href(ctx, `${base}/results.json`)} data-testid="site.json">
            JSON
          </a>{' '}
          ·{' '}
          <a href={href(ctx, `${base}/results/print`)} data-testid="site.print">
            {t('results.printView')}
          </a>
        </p>
        {slice.tabs.length > 1 ? (
          <nav class="categories tables no-print" aria-label={t('results.tables')}>
            {slice.tabs.map((tab) =>
              tab.id === slice.tab.id ? (
                <strong aria-current="page" data-testid={`site.table.${tab.id}`}>
                  {tabName(tab)}
                </strong>
              ) : (
                <a
                  href={href(ctx, base, choiceParams({ table: tab.id, page: 1, per: slice.per }))}
                  data-testid={`site.table.${tab.id}`}
                >
                  {tabName(tab)}
                </a>
              ),
            )}
          </nav>
        ) : null}
      </section>
      {view.final && !query ? <Podium ctx={ctx} view={view} /> : null}
      <section
        class={
          slice.tab.kind !== 'category'
            ? slice.showCategory
              ? 'standings overall with-categories'
              : 'standings overall'
            : 'standings category'
        }
        id={slice.tab.id}
        data-testid={
          slice.tab.kind === 'gender'
            ? `site.${slice.tab.id.replace('-', '.')}`
            : tabIndex === null
              ? 'site.overall'
              : `site.category.${tabIndex}`
        }
      >
        <h2>{tabName(slice.tab)}</h2>
        {view.splits.length > 0 ? (
          <p class="muted splits-hint no-print" data-testid="site.splitsHint">
            {t('results.splitsHint')}
          </p>
        ) : null}
        <ResultsTable
          ctx={ctx}
          view={view}
          rows={slice.rows}
          group={tabIndex ?? 'overall'}
          showCategory={slice.showCategory}
          query={query}
        />
        {slice.total > PER_PAGE[0] ? (
          <nav class="pager no-print" aria-label={t('results.pager')} data-testid="site.pager">
            {slice.page > 1 ? (
              <a
                href={pageLink({ page: slice.page - 1 })}
                rel="prev"
                data-testid="site.pager.previous"
              >
                {t('results.previous')}
              </a>
            ) : null}
            <span class="range" data-testid="site.pager.range">
              {t('results.rows', { from: slice.from, to, total: slice.total })}
            </span>
            {slice.page < slice.pages ? (
              <a href={pageLink({ page: slice.page + 1 })} rel="next" data-testid="site.pager.next">
                {t('results.next')}
              </a>
            ) : null}
            {PER_PAGE.filter((n) => n !== slice.per).map((n) => (
              <a
                href={pageLink({
                  per: n,
                  page: Math.floor(((slice.page - 1) * slice.per) / n) + 1,
                })}
                data-testid={`site.pager.per.${n}`}
              >
                {t('results.perPage', { count: n })}
              </a>
            ))}
          </nav>
        ) : null}
      </section>
    </Layout>
  );
}
