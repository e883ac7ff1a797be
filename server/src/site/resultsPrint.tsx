/** @jsxRuntime automatic */
/** @jsxImportSource hono/jsx */
// The results for paper: every table on one page, the overall one first, then each category
// from a new sheet, with the podium of each category above them. The screen page shows one
// table at a time; this one is what a race director prints and pins up.
import type { PublicEvent } from './data.ts';
import { eventPath, href, Layout, Podium, ResultsTable, Time, type PageContext } from './pages.tsx';
import type { ResultsView } from './views.ts';

export function ResultsPrintPage({
  ctx,
  event,
  view,
}: {
  ctx: PageContext;
  event: PublicEvent;
  view: ResultsView;
}) {
  const { t, lang } = ctx;
  const hasCategories = view.categories.length > 0;
  return (
    <Layout
      ctx={ctx}
      title={`${event.name} · ${view.final ? t('results.final') : t('results.live')}`}
    >
      <p class="back no-print">
        <a href={href(ctx, eventPath(event.id))}>← {t('runner.back')}</a>
      </p>
      <div class="print-results" data-testid="site.printView">
        <h1>{event.name}</h1>
        <p class={view.final ? 'final' : 'live'}>
          <strong>{view.final ? t('results.final') : t('results.live')}</strong> ·{' '}
          <Time iso={view.finalAt ?? view.generatedAt} lang={lang} kind="seconds" />
        </p>
        <Podium ctx={ctx} view={view} />
        <section class="standings overall" data-testid="site.print.overall">
          <h2>{t('results.overall')}</h2>
          <ResultsTable
            ctx={ctx}
            view={view}
            rows={view.overall}
            group="overall"
            showCategory={hasCategories}
            query=""
          />
        </section>
        {view.categories.map((g, i) => (
          <section class="standings category" data-testid={`site.print.category.${i}`}>
            <h2>{g.name ?? t('table.noCategory')}</h2>
            <ResultsTable
              ctx={ctx}
              view={view}
              rows={g.standings}
              group={String(i)}
              showCategory={false}
              query=""
            />
          </section>
        ))}
      </div>
    </Layout>
  );
}
