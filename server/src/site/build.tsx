/** @jsxRuntime automatic */
/** @jsxImportSource hono/jsx */
// Makes the site's answers that are built from an event's data: its page (start list or
// results), results.json and results.csv. Runs wherever the site's computation runs (a worker
// thread with its own read connection, or in the process for tests); nothing here answers
// HTTP. The standings of the latest revision of each event are kept, so the views of one
// revision (pages in both languages, searches, the files) are computed from them once.
import type { JSX } from 'hono/jsx/jsx-runtime';
import type { Executor } from '../db/schema.ts';
import { entityTag, type BuiltAnswer } from './answers.ts';
import { translator, type SiteLanguage } from './catalogue.ts';
import { loadEvent, loadLists, loadRunners, type EventLists, type PublicEvent } from './data.ts';
import { NotFoundPage, PublishedPage, ResultsPage, eventPath, type PageContext } from './pages.tsx';
import { ResultsPrintPage } from './resultsPrint.tsx';
import { csvOptions, resultsCsv, type CsvSeparator } from './csv.ts';
import {
  computeStandings,
  type ResultCheckpoint,
  type ResultParticipant,
  type Standings,
} from './results.ts';
import { runnerDetail } from './runner.ts';
import { RunnerNotFoundPage, RunnerPage } from './runnerPage.tsx';
import { loadResultsSource } from './snapshot.ts';
import { resultsView, type ResultsView } from './views.ts';
import {
  DEFAULT_CHOICE,
  choiceParams,
  sliceTable,
  tableViewJson,
  type TableChoice,
} from './tables.ts';

/** `view`: the JSON of the rows one results page shows, for its live refresh. */
export type AnswerKind = 'page' | 'json' | 'csv' | 'runner' | 'view' | 'print';

/** What a reader asked for, reduced to what changes the answer. */
export interface AnswerRequest {
  eventId: string;
  kind: AnswerKind;
  /** The page's language (from ?lang= or Accept-Language). */
  lang: SiteLanguage;
  /** The language asked for by ?lang=, carried in the page's links. */
  langParam: SiteLanguage | null;
  /** The search (?q=), trimmed, at most 100 characters. */
  query: string;
  /** The results file's zone and separator (?tz=, ?sep=), checked; only for `csv`. */
  csv?: { timeZone: string; separator: CsvSeparator };
  /** The runner's bib; only for `runner`. */
  bib?: string;
  /** The table and page shown; only for `page` and `view`. */
  choice?: TableChoice;
}

/** The file's options as the link asks for them, in the page's language. */
export function csvRequest(
  lang: SiteLanguage,
  tz: string | undefined,
  sep: string | undefined,
): AnswerRequest['csv'] {
  const { timeZone, separator } = csvOptions(lang, tz, sep);
  return { timeZone, separator };
}

/** The part of an answer's key that is not the revision; JSON is the same in every language. */
export function viewKey(request: AnswerRequest): string {
  const lang = sameInEveryLanguage(request.kind)
    ? ''
    : `${request.lang}|${request.langParam ?? ''}`;
  const csv = request.csv ? `|${request.csv.timeZone}|${request.csv.separator}` : '';
  const bib = request.bib === undefined ? '' : `|${JSON.stringify(request.bib)}`;
  const choice =
    request.choice && (request.kind === 'page' || request.kind === 'view')
      ? `|${request.choice.table}|${request.choice.page}|${request.choice.per}`
      : '';
  return `${request.eventId}|${request.kind}|${lang}|${request.query}${csv}${bib}${choice}`;
}

/** JSON answers carry no texts of the page's language. */
export const sameInEveryLanguage = (kind: AnswerKind) => kind === 'json' || kind === 'view';

/** The entity tag of the answer to this request at this revision. */
export function answerTag(request: AnswerRequest, revision: number): string {
  const lang = sameInEveryLanguage(request.kind) ? '-' : request.lang;
  return entityTag(request.eventId, revision, lang, viewKey(request));
}

export const NO_RESULTS_JSON = { error: 'There are no public results at this address.' };

const isPublic = (event: PublicEvent | null): event is PublicEvent =>
  event !== null && event.status !== 'DRAFT';
const hasResults = (event: PublicEvent) =>
  event.status === 'RESULTS_LIVE' || event.status === 'RESULTS_FINAL';

export function render(node: JSX.Element): string {
  const text = node.toString();
  if (typeof text !== 'string') throw new Error('a page rendered asynchronously');
  return `<!doctype html>${text}`;
}

/** The page's context as the page would see it at its own address (the address the key names). */
export function requestContext(request: AnswerRequest): PageContext {
  const url = new URL(eventPath(request.eventId), 'http://site.invalid');
  if (request.query) url.searchParams.set('q', request.query);
  if (request.choice) {
    for (const [name, value] of Object.entries(choiceParams(request.choice))) {
      if (value !== undefined) url.searchParams.set(name, value);
    }
  }
  if (request.langParam) url.searchParams.set('lang', request.langParam);
  return {
    lang: request.lang,
    t: translator(request.lang),
    langParam: request.langParam,
    url,
  };
}

const HTML = 'text/html; charset=utf-8';

/** The printed results' own address, for its language switch. */
function printContext(ctx: PageContext, request: AnswerRequest): PageContext {
  const url = new URL(`${eventPath(request.eventId)}/results/print`, 'http://site.invalid');
  if (request.langParam) url.searchParams.set('lang', request.langParam);
  return { ...ctx, url };
}

/** A runner page's own address, for its language switch. */
function runnerContext(ctx: PageContext, request: AnswerRequest): PageContext {
  const url = new URL(
    `${eventPath(request.eventId)}/runners/${encodeURIComponent(request.bib ?? '')}`,
    'http://site.invalid',
  );
  if (request.langParam) url.searchParams.set('lang', request.langParam);
  return { ...ctx, url };
}

interface EventData {
  revision: number;
  /** The event as its header shows it (the last passing of the official copy while final). */
  event: PublicEvent;
  lists: EventLists;
  /** The start list (while published). */
  participants: ResultParticipant[];
  standings: Standings | null;
  /** The checkpoints the standings were computed with (the official copy's while final). */
  checkpoints: ResultCheckpoint[];
  /** The standings as the public sees them, unsearched: made once, for every page cut from it. */
  view: ResultsView | null;
}

/** Events whose latest data is kept for further views. */
const KEPT_EVENTS = 8;

export type AnswerBuilder = (request: AnswerRequest) => Promise<BuiltAnswer>;

/**
 * A builder over one read connection. `read` runs the reads of one answer; on a connection of
 * its own it can be a read transaction, so the event and its lists are of one moment.
 */
export function createAnswerBuilder(
  db: Executor,
  now: () => number = Date.now,
  read: <T>(run: (db: Executor) => Promise<T>) => Promise<T> = (run) => run(db),
): AnswerBuilder {
  const kept = new Map<string, EventData>();

  async function load(eventId: string): Promise<PublicEvent | EventData | null> {
    return read(async (q) => {
      const event = await loadEvent(q, eventId);
      if (!isPublic(event)) return event;
      const known = kept.get(eventId);
      if (known && known.revision === event.revision) {
        // Newer passings may have come in since the kept data was read; the revision says not.
        kept.delete(eventId);
        kept.set(eventId, known);
        known.event = { ...event, lastPassingAt: known.event.lastPassingAt };
        return known;
      }
      const lists = await loadLists(q, event.id);
      let data: EventData;
      if (hasResults(event)) {
        // While final, the official copy taken at the close; live rows otherwise.
        const source = await loadResultsSource(q, event, lists);
        const standings = computeStandings(source.input, {
          final: event.status === 'RESULTS_FINAL',
        });
        data = {
          revision: event.revision,
          event: { ...event, lastPassingAt: source.lastPassingAt },
          lists,
          participants: [],
          standings,
          checkpoints: [...source.input.checkpoints],
          view: null,
        };
      } else {
        const runners = await loadRunners(q, event.id, false);
        data = {
          revision: event.revision,
          event,
          lists,
          participants: runners.participants,
          standings: null,
          checkpoints: lists.checkpoints,
          view: null,
        };
      }
      kept.delete(eventId);
      kept.set(eventId, data);
      while (kept.size > KEPT_EVENTS) {
        const oldest = kept.keys().next().value;
        if (oldest === undefined) break;
        kept.delete(oldest);
      }
      return data;
    });
  }

  return async (request) => {
    const ctx = requestContext(request);
    const loaded = await load(request.eventId);
    const data = loaded !== null && 'standings' in loaded ? loaded : null;
    const revision = data?.revision ?? (loaded as PublicEvent | null)?.revision ?? null;
    const notFound = (): BuiltAnswer =>
      sameInEveryLanguage(request.kind)
        ? {
            status: 404,
            contentType: 'application/json',
            body: JSON.stringify(NO_RESULTS_JSON),
            revision,
            cache: 'none',
          }
        : {
            status: 404,
            contentType: HTML,
            body: render(<NotFoundPage ctx={ctx} />),
            revision,
            cache: 'none',
          };
    if (!data) return notFound();
    const { event, lists, standings } = data;
    const cache = event.status === 'RESULTS_FINAL' ? 'final' : 'live';
    if (!standings) {
      if (request.kind !== 'page') return notFound();
      return {
        status: 200,
        contentType: HTML,
        body: render(
          <PublishedPage
            ctx={ctx}
            event={event}
            lists={lists}
            participants={data.participants}
            query={request.query}
          />,
        ),
        revision,
        cache,
      };
    }
    // Without a search every view of this revision is cut from the one made first.
    let view: ResultsView;
    if (request.query === '') {
      data.view ??= resultsView(event, standings, '', now());
      view = data.view;
    } else {
      view = resultsView(event, standings, request.query, now());
    }
    if (request.kind === 'view') {
      const slice = sliceTable(view, request.choice ?? DEFAULT_CHOICE);
      return {
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(tableViewJson(view, slice)),
        revision,
        cache,
      };
    }
    if (request.kind === 'json') {
      return {
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(view),
        revision,
        cache,
      };
    }
    if (request.kind === 'csv') {
      const options = request.csv ?? csvRequest(request.lang, undefined, undefined)!;
      return {
        status: 200,
        contentType: 'text/csv; charset=utf-8',
        body: resultsCsv(standings, { lang: request.lang, ...options }),
        revision,
        cache,
        headers: { 'Content-Disposition': 'attachment; filename="results.csv"' },
      };
    }
    if (request.kind === 'print') {
      return {
        status: 200,
        contentType: HTML,
        body: render(
          <ResultsPrintPage ctx={printContext(ctx, request)} event={event} view={view} />,
        ),
        revision,
        cache,
      };
    }
    if (request.kind === 'runner') {
      const detail = runnerDetail(standings, data.checkpoints, request.bib ?? '');
      if (!detail) {
        return {
          status: 404,
          contentType: HTML,
          body: render(<RunnerNotFoundPage ctx={ctx} event={event} />),
          revision,
          cache: 'none',
        };
      }
      return {
        status: 200,
        contentType: HTML,
        body: render(
          <RunnerPage ctx={runnerContext(ctx, request)} event={event} detail={detail} />,
        ),
        revision,
        cache,
      };
    }
    return {
      status: 200,
      contentType: HTML,
      body: render(
        <ResultsPage
          ctx={ctx}
          event={event}
          lists={lists}
          view={view}
          query={request.query}
          slice={sliceTable(view, request.choice ?? DEFAULT_CHOICE)}
          viewTag={answerTag({ ...request, kind: 'view' }, data.revision)}
        />,
      ),
      revision,
      cache,
    };
  };
}
