/** @jsxRuntime automatic */
/** @jsxImportSource hono/jsx */
// A runner's own page: who they are, where they stand, and each checkpoint they passed, in a
// table of four columns that fits a phone (each cell holds a main figure and a smaller one).
import type { PublicEvent } from './data.ts';
import { eventPath, href, Layout, Time, type PageContext } from './pages.tsx';
import { LOCALES } from './timeFormats.ts';
import type { SiteKey } from './catalogue.ts';
import { formatBehind, formatDuration, type StandingState } from './results.ts';
import { formatPace, formatSpeed, type RunnerDetail } from './runner.ts';

/**
 * Typed as a Record over StandingState, so a state added there without an entry here fails type
 * checking. The keys are the csv.state ones, so this page and anything else that uses those keys
 * show the same word for a state.
 */
const STATE_TEXT: Record<StandingState, SiteKey> = {
  FINISHED: 'csv.state.FINISHED',
  RUNNING: 'csv.state.RUNNING',
  NO_FINISH: 'csv.state.NO_FINISH',
  NOT_STARTED: 'csv.state.NOT_STARTED',
  DNF: 'csv.state.DNF',
  DQ: 'csv.state.DQ',
  DNS: 'csv.state.DNS',
};

/**
 * At most two decimals and no minimum, so whole distances stay short: 5000 gives "5 km", 10 250
 * gives "10.25 km" in English and "10,25 km" in Slovak, and 21 097.5 rounds to "21.1 km". Only the
 * number follows the locale; the unit is fixed text.
 */
const km = (meters: number, locale: string) =>
  `${new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(meters / 1000)} km`;

/**
 * Lays out what runnerDetail worked out and computes no ranks or times itself. A fact that is null
 * drops its label and its value together, so the list never shows a label with nothing beside it.
 * The category rank sits inside the overall rank's entry, so a runner without an overall rank
 * shows neither. With no passings a short sentence takes the place of the whole table.
 */
export function RunnerPage({
  ctx,
  event,
  detail,
}: {
  /**
   * Gives the translator and language used here, and is passed on to Layout and href.
   */
  ctx: PageContext;
  /**
   * Only the name and the id are used: the name for the title and the line above the heading, the
   * id for the link back.
   */
  event: PublicEvent;
  /**
   * Must be a found runner. runnerDetail returns null for an unknown bib, and this prop does not
   * accept null, so the caller has to settle that case first; RunnerNotFoundPage has the text for
   * it.
   */
  detail: RunnerDetail;
}) {
  // The one language drives three things: the words through t, the number format through the
  // locale below, and the clock times through Time, which takes lang itself. Passing a different
  // language to one of them would mix formats on the page.
  const { t, lang } = ctx;
  const locale = LOCALES[lang];
  // The standing holds the figures for the race as a whole, while detail.passings holds those at
  // each checkpoint. Both have a rank and a behindMs, so take care which one a cell reads: the
  // list uses s, the table rows use x.
  const s = detail.standing;
  const p = s.participant;
  const name = `${p.firstName} ${p.lastName}`;
  // The gap behind the winner is tested for truth, not for null, so a gap of 0 is left out of the
  // list as well: the winner's time stands alone. The table rows do print a gap of 0, for the
  // leader at that checkpoint. Category ranks in the table depend on x.categoryRank, their column
  // label on s.category.
  return (
    <Layout ctx={ctx} title={`${name} · ${event.name}`}>
      <p class="back no-print">
        <a href={href(ctx, eventPath(event.id))} data-testid="site.runner.back">
          ← {t('runner.back')}
        </a>
      </p>
      <p class="muted">{event.name}</p>
      <h1 data-testid="site.runner.name">{name}</h1>
      <dl class="facts" data-testid="site.runner.facts">
        <dt>{t('table.bib')}</dt>
        <dd>{p.bibNumber}</dd>
        {p.club ? (
          <>
            <dt>{t('runner.club')}</dt>
            <dd>{p.club}</dd>
          </>
        ) : null}
        {s.category !== null ? (
          <>
            <dt>{t('runner.category')}</dt>
            <dd>{s.category}</dd>
          </>
        ) : null}
        <dt>{t('runner.status')}</dt>
        <dd data-testid="site.runner.status">{t(STATE_TEXT[s.state])}</dd>
        {s.rank !== null ? (
          <>
            <dt>{t('runner.rank')}</dt>
            <dd data-testid="site.runner.rank">
              {s.rank}.
              {detail.categoryRank !== null && s.category !== null
                ? ` · ${s.category} ${detail.categoryRank}.`
                : ''}
            </dd>
          </>
        ) : null}
        {s.state === 'FINISHED' && s.timeMs !== null ? (
          <>
            <dt>{t('runner.time')}</dt>
            <dd data-testid="site.runner.time">
              <strong>{formatDuration(s.timeMs)}</strong>
              {s.behindMs ? ` (${formatBehind(s.behindMs)})` : ''}
            </dd>
          </>
        ) : null}
        {detail.finishSpeedKmh !== null ? (
          <>
            <dt>{t('runner.speed')}</dt>
            <dd data-testid="site.runner.speed">
              {t('runner.speedValue', { speed: formatSpeed(detail.finishSpeedKmh, locale) })}
            </dd>
          </>
        ) : null}
        {s.startAt !== null && s.state !== 'DNS' ? (
          <>
            <dt>{t('csv.start')}</dt>
            <dd>
              <Time iso={s.startAt} lang={lang} kind="time" />
            </dd>
          </>
        ) : null}
      </dl>
      {detail.passings.length === 0 ? (
        <p class="muted" data-testid="site.runner.none">
          {t('runner.noPassings')}
        </p>
      ) : (
        <div class="table-wrap">
          <table class="runner" data-testid="site.runner.passings">
            <thead>
              <tr>
                <th>
                  {t('runner.checkpoint')}
                  <span class="sub">{t('runner.timeOfDay')}</span>
                </th>
                <th>
                  {t('runner.elapsed')}
                  <span class="sub">{t('runner.segment')}</span>
                </th>
                <th>
                  {t('runner.rankThere')}
                  {s.category !== null ? (
                    <span class="sub">{t('runner.categoryRankThere')}</span>
                  ) : null}
                </th>
                <th>
                  {t('runner.behind')}
                  <span class="sub">{t('runner.pace')}</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {detail.passings.map((x) => (
                <tr data-checkpoint={x.checkpoint.name}>
                  <td class="name">
                    {x.checkpoint.name}
                    {x.checkpoint.distanceMeters ? (
                      <span class="sub">{km(x.checkpoint.distanceMeters, locale)}</span>
                    ) : null}
                    <span class="sub">
                      <Time iso={x.at} lang={lang} kind="time" />
                    </span>
                  </td>
                  <td class="time">
                    {formatDuration(x.elapsedMs)}
                    <span class="sub">{formatDuration(x.segmentMs)}</span>
                  </td>
                  <td class="rank">
                    {x.rank}.
                    {x.categoryRank !== null ? <span class="sub">{x.categoryRank}.</span> : null}
                  </td>
                  <td class="behind">
                    {formatBehind(x.behindMs)}
                    {x.paceMsPerKm !== null ? (
                      <span class="sub">
                        {t('runner.paceValue', { pace: formatPace(x.paceMsPerKm) })}
                      </span>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Layout>
  );
}

/**
 * Takes no bib, so the message is the same whatever was asked for, and the event serves only for
 * the link back. It returns markup alone; the HTTP status is up to the caller.
 */
export function RunnerNotFoundPage({ ctx, event }: { ctx: PageContext; event: PublicEvent }) {
  const { t } = ctx;
  return (
    <Layout ctx={ctx} title={t('notFound.title')}>
      <h1>{t('notFound.title')}</h1>
      <p data-testid="site.runner.notFound">{t('runner.notFound')}</p>
      <p>
        <a href={href(ctx, eventPath(event.id))}>{t('runner.back')}</a>
      </p>
    </Layout>
  );
}
