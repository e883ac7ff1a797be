// Standings as the public sees them: the rows of the results tables, of results.json and of
// results.csv, built once from the results module's standings.
import type { PublicEvent } from './data.ts';
import {
  formatBehind,
  formatDuration,
  matchesSearch,
  type ResultCheckpoint,
  type Standing,
  type Standings,
  type StandingState,
} from './results.ts';

export interface SplitView {
  /** H:MM:SS.t from the start, or null when the split was not passed. */
  elapsed: string | null;
  elapsedMs: number | null;
}

export interface StandingView {
  rank: number | null;
  bibNumber: string;
  firstName: string;
  lastName: string;
  category: string | null;
  /** `FEMALE`, `MALE`, `OTHER` or null. */
  gender: string | null;
  club: string | null;
  /** Only where the event shows birth years. */
  birthYear: number | null;
  status: string;
  state: StandingState;
  start: string | null;
  splits: SplitView[];
  finish: string | null;
  time: string | null;
  timeMs: number | null;
  behind: string | null;
  behindMs: number | null;
  /** M:SS per kilometre over the course, for finishers where the finish's distance is known. */
  pace: string | null;
  paceMsPerKm: number | null;
}

export interface CategoryView {
  /** Null for the runners without a category. */
  name: string | null;
  standings: StandingView[];
}

export interface GenderView {
  gender: string;
  standings: StandingView[];
}

export interface ResultsView {
  event: {
    id: string;
    name: string;
    date: string;
    location: string | null;
    status: string;
    startType: string;
  };
  final: boolean;
  /** When the final results were closed (the standings are as they were then), or null. */
  finalAt: string | null;
  generatedAt: string;
  lastPassingAt: string | null;
  splits: { name: string; order: number }[];
  /** The course's length in metres (the finish's distance), or null when not given. */
  courseMeters: number | null;
  overall: StandingView[];
  categories: CategoryView[];
  /** One table per gender present (ranks among that gender only). */
  genders: GenderView[];
}

/** M:SS per kilometre, whole seconds. */
export function formatPaceText(msPerKm: number): string {
  const sec = Math.round(msPerKm / 1000);
  return `${Math.floor(sec / 60)}:${String(sec % 60).padStart(2, '0')}`;
}

export function standingView(s: Standing, courseMeters: number | null = null): StandingView {
  const finished = s.state === 'FINISHED' && s.timeMs !== null;
  const paceMsPerKm =
    finished && courseMeters ? Math.round(s.timeMs! / (courseMeters / 1000)) : null;
  return {
    rank: s.rank,
    bibNumber: s.participant.bibNumber,
    firstName: s.participant.firstName,
    lastName: s.participant.lastName,
    category: s.category,
    gender: s.participant.gender ?? null,
    club: s.participant.club ?? null,
    birthYear: s.participant.birthYear ?? null,
    status: s.participant.status,
    state: s.state,
    start: s.startAt,
    splits: s.splits.map((ms) => ({
      elapsed: ms === null ? null : formatDuration(ms),
      elapsedMs: ms,
    })),
    finish: s.finishAt,
    // Shown only where the time counts: finishers and the disqualified or out keep none here.
    time: s.state === 'FINISHED' && s.timeMs !== null ? formatDuration(s.timeMs) : null,
    timeMs: s.state === 'FINISHED' ? s.timeMs : null,
    behind: s.behindMs === null ? null : formatBehind(s.behindMs),
    behindMs: s.behindMs,
    // Over the whole course, where the finish's distance is known.
    pace: paceMsPerKm === null ? null : formatPaceText(paceMsPerKm),
    paceMsPerKm,
  };
}

/** The standings for the public, filtered by a search (ranks stay those of the whole table). */
export function resultsView(
  event: PublicEvent,
  standings: Standings,
  query: string,
  now: number,
): ResultsView {
  const keep = (rows: Standing[]) =>
    rows
      .filter((s) => matchesSearch(s.participant, query))
      .map((s) => standingView(s, standings.courseMeters));
  return {
    event: {
      id: event.id,
      name: event.name,
      date: event.date,
      location: event.location,
      status: event.status,
      startType: event.startType,
    },
    final: event.status === 'RESULTS_FINAL',
    finalAt: event.status === 'RESULTS_FINAL' ? event.resultsFinalAt : null,
    generatedAt: new Date(now).toISOString(),
    lastPassingAt: event.lastPassingAt,
    splits: standings.splitColumns.map((c: ResultCheckpoint) => ({ name: c.name, order: c.order })),
    courseMeters: standings.courseMeters,
    overall: keep(standings.overall),
    categories: standings.byCategory.map((g) => ({
      name: g.category?.name ?? null,
      standings: keep(g.standings),
    })),
    genders: standings.byGender.map((g) => ({ gender: g.gender, standings: keep(g.standings) })),
  };
}
