// The public event site: one plain HTML page per published event, on its own port.
import { Hono } from 'hono';
import { requestLogger } from './app.ts';
import type { Db } from './db/schema.ts';
import type { EventStatus } from './enums.ts';

const STATUS_LABELS: Record<EventStatus, string> = {
  DRAFT: 'Draft',
  PUBLISHED: 'Published',
  RESULTS_LIVE: 'Live results',
  RESULTS_FINAL: 'Final results',
};

const PLATFORM_LABELS: Record<string, string> = { YOUTUBE: 'YouTube', FACEBOOK: 'Facebook' };

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "14 June 2026, 09:30 UTC": the stored instant, without guessing the reader's zone. */
function formatDate(iso: string): string {
  const d = new Date(iso);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${hh}:${mm} UTC`;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #16170f; background: #f6f6f2; }
main { max-width: 640px; margin: 0 auto; }
h1 { font-size: 28px; margin: 0 0 16px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 8px 16px; }
dt { color: #6b6d63; }
dd { margin: 0; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

function notFoundPage(): string {
  return page('Not found', '<h1>Not found</h1>\n<p>There is no public event at this address.</p>');
}

export function createSiteApp(db: Db, log: (line: string) => void): Hono {
  const app = new Hono();
  app.use('*', requestLogger('site', log));
  app.use('*', async (c, next) => {
    await next();
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Cache-Control', 'no-store');
  });

  app.get('/events/:eventId', async (c) => {
    const event = await db
      .selectFrom('events')
      .select(['id', 'name', 'date', 'location', 'status'])
      .where('id', '=', c.req.param('eventId'))
      .executeTakeFirst();
    // A draft is not public yet: it answers exactly like an event that does not exist.
    if (!event || event.status === 'DRAFT') return c.html(notFoundPage(), 404);
    const links = await db
      .selectFrom('stream_links')
      .select(['label', 'url', 'platform'])
      .where('event_id', '=', event.id)
      .orderBy('id')
      .execute();
    const rows = [
      `<dt>Date</dt><dd><time datetime="${escapeHtml(event.date)}">${escapeHtml(formatDate(event.date))}</time></dd>`,
      event.location ? `<dt>Location</dt><dd>${escapeHtml(event.location)}</dd>` : '',
      `<dt>Status</dt><dd data-status="${escapeHtml(event.status)}">${escapeHtml(STATUS_LABELS[event.status as EventStatus] ?? event.status)}</dd>`,
    ].filter(Boolean);
    const streams = links.length
      ? `<h2>Live streams</h2>\n<ul>\n${links
          .map(
            (l) =>
              `<li><a href="${escapeHtml(l.url)}" rel="noopener noreferrer">${escapeHtml(PLATFORM_LABELS[l.platform] ?? l.platform)} · ${escapeHtml(l.label)}</a></li>`,
          )
          .join('\n')}\n</ul>`
      : '';
    const body = `<h1>${escapeHtml(event.name)}</h1>\n<dl>\n${rows.join('\n')}\n</dl>\n${streams}`;
    return c.html(page(escapeHtml(event.name), body));
  });

  app.notFound((c) => c.html(notFoundPage(), 404));
  app.onError((error, c) => {
    log(
      `site error ${c.req.method} ${new URL(c.req.url).pathname}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return c.html(page('Error', '<h1>Something went wrong</h1>'), 500);
  });
  return app;
}
