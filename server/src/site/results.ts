// Standings from an event's rows: who started when, where they passed, their time, rank and gap.
// Plain functions over plain rows (no database, no HTTP), so the pages, the files and the
// benchmark all compute the same standings.
import { bibMatches, searchForm, searchQuery } from '@orvex/contract';

export interface ResultEvent {
  startType: string;
  massStartAt: string | null;
}

export interface ResultCategory {
  id: string;
  name: string;
  startAt: string | null;
  /** Whether a rule (gender, ages) places participants in it. */
  byRule?: boolean;
  rule?: { gender: string | null; ageFrom: number | null; ageTo: number | null } | null;
}

export interface ResultCheckpoint {
  id: string;
  name: string;
  type: string;
  order: number;
  /** Metres from the start along the course, when given. */
  distanceMeters?: number | null;
}

export interface ResultParticipant {
  id: string;
  bibNumber: string;
  firstName: string;
  lastName: string;
  categoryId: string | null;
  status: string;
  /** `FEMALE`, `MALE`, `OTHER`, or none. */
  gender?: string | null;
  club?: string | null;
  /** Only where the event shows birth years. */
  birthYear?: number | null;
}

export interface ResultPassing {
  participantId: string;
  checkpointId: string;
  timestamp: string;
}

export interface ResultsInput {
  event: ResultEvent;
  categories: readonly ResultCategory[];
  checkpoints: readonly ResultCheckpoint[];
  participants: readonly ResultParticipant[];
  passings: readonly ResultPassing[];
}

/**
 * Where a participant stands: the groups of a results table, in the order they are listed.
 * `NO_FINISH` takes the place of `RUNNING` in final results: nobody is on the course any more.
 */
export type StandingState =
  'FINISHED' | 'RUNNING' | 'NO_FINISH' | 'NOT_STARTED' | 'DNF' | 'DQ' | 'DNS';

const STATE_ORDER: Record<StandingState, number> = {
  FINISHED: 0,
  RUNNING: 1,
  NO_FINISH: 1,
  NOT_STARTED: 2,
  DNF: 3,
  DQ: 4,
  DNS: 5,
};

/** One participant's race, independent of the table they are ranked in. */
export interface Entry {
  participant: ResultParticipant;
  /** The category's name, or null without a (known) category. */
  category: string | null;
  state: StandingState;
  /** The start instant (ISO text), or null while the start is not known. */
  startAt: string | null;
  /** Per split column: milliseconds from the start to the passing, or null. */
  splits: (number | null)[];
  finishAt: string | null;
  /** Milliseconds from start to finish, or null without both. */
  timeMs: number | null;
  /** For those out on the course: the furthest split column passed (-1: none yet). */
  furthestSplit: number;
}

/** An entry as listed in one table: overall, or within its category. */
export interface Standing extends Entry {
  /** Shared by equal times; the next rank skips. Null for everyone without a ranked time. */
  rank: number | null;
  /** Tenths-truncated milliseconds behind the table's leader, for ranked entries. */
  behindMs: number | null;
}

export interface CategoryStandings {
  /** Null for the participants without a category (listed only when the event has categories). */
  category: ResultCategory | null;
  standings: Standing[];
}

export interface GenderStandings {
  /** `FEMALE`, `MALE` or `OTHER`. */
  gender: string;
  /** Ranks count only this gender's runners. */
  standings: Standing[];
}

/** The genders' tables in this order, each only when someone of that gender runs. */
export const GENDER_ORDER = ['FEMALE', 'MALE', 'OTHER'] as const;

export interface Standings {
  /** The SPLIT checkpoints, in their `order`: one column each. */
  splitColumns: ResultCheckpoint[];
  overall: Standing[];
  /** One table per category, in the categories' order; empty when the event has none. */
  byCategory: CategoryStandings[];
  /** One table per gender present, in `GENDER_ORDER`; runners without a gender in none. */
  byGender: GenderStandings[];
  /** The course's length: the distance of the finish, where one is given; else null. */
  courseMeters: number | null;
}

const bibCollator = new Intl.Collator('en', { numeric: true });

function parseInstant(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** Time shown and ranked: whole tenths (truncated), so equal-looking times share a rank. */
export function tenths(ms: number): number {
  return Math.floor(ms / 100);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** H:MM:SS.t, tenths truncated. */
export function formatDuration(ms: number): string {
  const t = tenths(Math.max(0, ms));
  const h = Math.floor(t / 36_000);
  const m = Math.floor(t / 600) % 60;
  const s = Math.floor(t / 10) % 60;
  return `${h}:${pad2(m)}:${pad2(s)}.${t % 10}`;
}

/** +M:SS.t (minutes not capped at 59), tenths truncated. */
export function formatBehind(ms: number): string {
  const t = tenths(Math.max(0, ms));
  const m = Math.floor(t / 600);
  const s = Math.floor(t / 10) % 60;
  return `+${m}:${pad2(s)}.${t % 10}`;
}

export interface StandingsOptions {
  /** Final results: a started, active runner without a finish has no finish, not a race on. */
  final?: boolean;
}

/** Each participant's start, splits, finish and time, in the participants' order. */
export function computeEntries(
  input: ResultsInput,
  options: StandingsOptions = {},
): {
  splitColumns: ResultCheckpoint[];
  entries: Entry[];
} {
  const { event } = input;
  const splitColumns = input.checkpoints
    .filter((c) => c.type === 'SPLIT')
    .sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const splitIndex = new Map(splitColumns.map((c, i) => [c.id, i]));
  const kind = new Map(input.checkpoints.map((c) => [c.id, c.type]));
  const categories = new Map(input.categories.map((c) => [c.id, c]));

  // Passings per participant, parsed once; those at an unknown checkpoint do not count.
  const byParticipant = new Map<
    string,
    { type: string; split: number; at: number; text: string }[]
  >();
  for (const p of input.passings) {
    const type = kind.get(p.checkpointId);
    const at = parseInstant(p.timestamp);
    if (type === undefined || at === null) continue;
    let list = byParticipant.get(p.participantId);
    if (!list) byParticipant.set(p.participantId, (list = []));
    list.push({ type, split: splitIndex.get(p.checkpointId) ?? -1, at, text: p.timestamp });
  }

  const massStart = parseInstant(event.massStartAt);
  const entries = input.participants.map((participant): Entry => {
    const passings = byParticipant.get(participant.id) ?? [];
    const category = participant.categoryId ? categories.get(participant.categoryId) : undefined;

    let start: number | null = null;
    let startText: string | null = null;
    if (event.startType === 'MASS') {
      start = massStart;
      startText = start === null ? null : event.massStartAt;
    } else if (event.startType === 'WAVE') {
      start = parseInstant(category?.startAt);
      startText = start === null ? null : (category?.startAt ?? null);
    } else if (event.startType === 'INDIVIDUAL') {
      // The latest start counts: a restart replaces the first one.
      for (const p of passings) {
        if (p.type === 'START' && (start === null || p.at > start)) {
          start = p.at;
          startText = p.text;
        }
      }
    }

    const splits: (number | null)[] = splitColumns.map(() => null);
    let finish: number | null = null;
    let finishText: string | null = null;
    if (start !== null) {
      for (const p of passings) {
        if (p.type === 'FINISH' && p.at >= start && (finish === null || p.at < finish)) {
          finish = p.at;
          finishText = p.text;
        }
      }
      for (const p of passings) {
        if (p.split < 0 || p.at < start || (finish !== null && p.at >= finish)) continue;
        const elapsed = p.at - start;
        const kept = splits[p.split];
        if (kept === null || kept === undefined || elapsed < kept) splits[p.split] = elapsed;
      }
    }
    let furthestSplit = -1;
    splits.forEach((s, i) => {
      if (s !== null) furthestSplit = i;
    });

    const timeMs = start !== null && finish !== null ? finish - start : null;
    let state: StandingState;
    if (
      participant.status === 'DNF' ||
      participant.status === 'DQ' ||
      participant.status === 'DNS'
    ) {
      state = participant.status;
    } else if (start === null) state = 'NOT_STARTED';
    else if (timeMs === null) state = options.final ? 'NO_FINISH' : 'RUNNING';
    else state = 'FINISHED';

    return {
      participant,
      category: category?.name ?? null,
      state,
      startAt: startText,
      splits,
      finishAt: finishText,
      timeMs,
      furthestSplit,
    };
  });
  return { splitColumns, entries };
}

function compareEntries(a: Entry, b: Entry): number {
  const byState = STATE_ORDER[a.state] - STATE_ORDER[b.state];
  if (byState !== 0) return byState;
  if (a.state === 'FINISHED') {
    const byTime = tenths(a.timeMs!) - tenths(b.timeMs!);
    if (byTime !== 0) return byTime;
  } else if (a.state === 'RUNNING' || a.state === 'NO_FINISH') {
    // Further along first; at the same checkpoint, whoever got there sooner after their start.
    if (a.furthestSplit !== b.furthestSplit) return b.furthestSplit - a.furthestSplit;
    if (a.furthestSplit >= 0) {
      const byTime = a.splits[a.furthestSplit]! - b.splits[b.furthestSplit]!;
      if (byTime !== 0) return byTime;
    }
  }
  return bibCollator.compare(a.participant.bibNumber, b.participant.bibNumber);
}

/** Orders entries into one table and gives the finishers their ranks and gaps. */
export function rankEntries(entries: readonly Entry[]): Standing[] {
  const sorted = [...entries].sort(compareEntries);
  let leader: number | null = null;
  let previous: number | null = null;
  let previousRank = 0;
  return sorted.map((entry, index): Standing => {
    if (entry.state !== 'FINISHED') return { ...entry, rank: null, behindMs: null };
    const t = tenths(entry.timeMs!);
    leader ??= t;
    const rank = previous === t ? previousRank : index + 1;
    previous = t;
    previousRank = rank;
    return { ...entry, rank, behindMs: (t - leader) * 100 };
  });
}

/** The overall table and one table per category. */
export function computeStandings(input: ResultsInput, options: StandingsOptions = {}): Standings {
  const { splitColumns, entries } = computeEntries(input, options);
  const byCategory: CategoryStandings[] = [];
  if (input.categories.length > 0) {
    const known = new Set(input.categories.map((c) => c.id));
    for (const category of input.categories) {
      byCategory.push({
        category,
        standings: rankEntries(entries.filter((e) => e.participant.categoryId === category.id)),
      });
    }
    const without = entries.filter(
      (e) => e.participant.categoryId === null || !known.has(e.participant.categoryId),
    );
    if (without.length > 0) byCategory.push({ category: null, standings: rankEntries(without) });
  }
  const byGender: GenderStandings[] = [];
  for (const gender of GENDER_ORDER) {
    const members = entries.filter((e) => e.participant.gender === gender);
    if (members.length > 0) byGender.push({ gender, standings: rankEntries(members) });
  }
  const finishWithDistance = input.checkpoints.find(
    (c) => c.type === 'FINISH' && c.distanceMeters != null && c.distanceMeters > 0,
  );
  return {
    splitColumns,
    overall: rankEntries(entries),
    byCategory,
    byGender,
    courseMeters: finishWithDistance?.distanceMeters ?? null,
  };
}

/**
 * Whether a participant answers a search: the bib containing it (as the app's timing screen
 * searches), or a part of the name (first name then last name, or the other way round), case,
 * accents and runs of spaces ignored. An empty search matches all.
 */
export function matchesSearch(participant: ResultParticipant, query: string): boolean {
  const q = searchQuery(query).replace(/\s+/g, ' ');
  if (q === '') return true;
  if (bibMatches(searchForm(participant.bibNumber), q)) return true;
  const first = searchForm(participant.firstName);
  const last = searchForm(participant.lastName);
  return `${first} ${last}`.includes(q) || `${last} ${first}`.includes(q);
}

/** The next free bib: one above the highest numeric bib (digits only), starting at 1. */
export function nextFreeBib(bibs: readonly string[]): string {
  let highest = 0n;
  for (const bib of bibs) {
    const text = bib.trim();
    if (/^\d+$/.test(text)) {
      const n = BigInt(text);
      if (n > highest) highest = n;
    }
  }
  return String(highest + 1n);
}
