// One runner's race, checkpoint by checkpoint: when they passed (time of day and since their
// start), how long the stretch from the previous checkpoint took, where they stood there
// overall and in their category, how far behind that checkpoint's leader, and their pace where
// the checkpoint's distance is known. Plain functions over the results module's standings.
import {
  tenths,
  type Entry,
  type ResultCheckpoint,
  type Standing,
  type Standings,
} from './results.ts';

export interface RunnerPassing {
  checkpoint: ResultCheckpoint;
  /** The instant of the passing (ISO text). */
  at: string;
  /** From the runner's start. */
  elapsedMs: number;
  /** From the previous checkpoint passed (the start for the first). */
  segmentMs: number;
  /** Among everyone who passed this checkpoint; equal tenths share a rank. */
  rank: number;
  /** Among the runner's category (null without one). */
  categoryRank: number | null;
  /** Behind the first at this checkpoint. */
  behindMs: number;
  /** Milliseconds per kilometre from the start, where the checkpoint's distance is known. */
  paceMsPerKm: number | null;
  /** Over the stretch from the previous checkpoint, where both distances are known. */
  segmentPaceMsPerKm: number | null;
}

export interface RunnerDetail {
  standing: Standing;
  /** Rank in the runner's category table at the finish (null when unranked or without one). */
  categoryRank: number | null;
  /** The splits passed, in their order, then the finish. */
  passings: RunnerPassing[];
  /** Kilometres per hour over the whole course, where the finish's distance is known. */
  finishSpeedKmh: number | null;
}

/** Rank of `value` among `values` (equal tenths share a rank): 1 + how many are faster. */
function rankAmong(values: readonly number[], value: number): number {
  const mine = tenths(value);
  let faster = 0;
  for (const v of values) if (tenths(v) < mine) faster += 1;
  return faster + 1;
}

const pace = (ms: number, meters: number | null | undefined): number | null =>
  meters && meters > 0 ? Math.round(ms / (meters / 1000)) : null;

/** The runner with this bib (compared as text, as bibs are), or null when the event has none. */
export function runnerDetail(
  standings: Standings,
  checkpoints: readonly ResultCheckpoint[],
  bib: string,
): RunnerDetail | null {
  const standing = standings.overall.find((s) => s.participant.bibNumber === bib);
  if (!standing) return null;
  const categoryTable = standings.byCategory.find((g) =>
    g.standings.some((s) => s.participant.id === standing.participant.id),
  );
  const inCategory = (e: Entry) =>
    categoryTable?.category ? e.participant.categoryId === standing.participant.categoryId : false;
  const categoryRank =
    categoryTable?.category && standing.rank !== null
      ? (categoryTable.standings.find((s) => s.participant.id === standing.participant.id)?.rank ??
        null)
      : null;

  const start = standing.startAt === null ? null : Date.parse(standing.startAt);
  const passings: RunnerPassing[] = [];
  let previousMs = 0;
  let previousMeters: number | null = 0;
  const add = (
    checkpoint: ResultCheckpoint,
    elapsedMs: number,
    everyone: readonly number[],
    mineInCategory: readonly number[],
  ) => {
    const meters = checkpoint.distanceMeters ?? null;
    const leader = Math.min(...everyone);
    passings.push({
      checkpoint,
      at: new Date((start ?? 0) + elapsedMs).toISOString(),
      elapsedMs,
      segmentMs: elapsedMs - previousMs,
      rank: rankAmong(everyone, elapsedMs),
      categoryRank: categoryTable?.category ? rankAmong(mineInCategory, elapsedMs) : null,
      behindMs: (tenths(elapsedMs) - tenths(leader)) * 100,
      paceMsPerKm: pace(elapsedMs, meters),
      segmentPaceMsPerKm:
        meters !== null && previousMeters !== null && meters > previousMeters
          ? pace(elapsedMs - previousMs, meters - previousMeters)
          : null,
    });
    previousMs = elapsedMs;
    previousMeters = meters;
  };

  if (start !== null) {
    // Who counts at a checkpoint: the runners with a time there, the out and disqualified too
    // (they were there), as the split columns hold them.
    standings.splitColumns.forEach((checkpoint, i) => {
      const mine = standing.splits[i];
      if (mine === null || mine === undefined) return;
      const at = (rows: readonly Entry[]) =>
        rows.flatMap((e) => {
          const v = e.splits[i];
          return v === null || v === undefined ? [] : [v];
        });
      add(checkpoint, mine, at(standings.overall), at(standings.overall.filter(inCategory)));
    });
  }
  // The finish whose distance is known stands for the course (an event has one as a rule).
  const finishes = checkpoints.filter((c) => c.type === 'FINISH');
  const finish = finishes.find((c) => c.distanceMeters) ?? finishes[0];
  if (standing.state === 'FINISHED' && standing.timeMs !== null && finish) {
    const finishers = (rows: readonly Standing[]) =>
      rows.flatMap((s) => (s.state === 'FINISHED' && s.timeMs !== null ? [s.timeMs] : []));
    add(
      finish,
      standing.timeMs,
      finishers(standings.overall),
      finishers(standings.overall.filter(inCategory)),
    );
    // The ranks at the finish are the tables' own.
    const last = passings[passings.length - 1]!;
    last.rank = standing.rank ?? last.rank;
    last.categoryRank = categoryRank ?? last.categoryRank;
  }
  const finishMeters = passings.length
    ? passings[passings.length - 1]!.checkpoint.distanceMeters
    : null;
  const finishSpeedKmh =
    standing.state === 'FINISHED' && standing.timeMs && finishMeters
      ? finishMeters / 1000 / (standing.timeMs / 3_600_000)
      : null;
  return { standing, categoryRank, passings, finishSpeedKmh };
}

/** M:SS per kilometre, whole seconds. */
export function formatPace(msPerKm: number): string {
  const s = Math.round(msPerKm / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** One decimal, in the reader's number format. */
export function formatSpeed(kmh: number, locale: string): string {
  return new Intl.NumberFormat(locale, {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }).format(kmh);
}
