// Who is still out on the course, seen from one checkpoint: how many passed here, how many were
// seen further on but not here, who started and has not been seen here or later, who is out of
// the race, and when each runner still expected should arrive.
//
// A runner's predicted arrival here is their start plus their elapsed time at the last checkpoint
// where they were seen, times the median ratio (elapsed here / elapsed there) of the runners who
// passed both. A runner seen nowhere since the start takes the median elapsed time here. Overdue:
// the predicted arrival plus the event's threshold lies in the past.
//
// Plain data in, plain data out: it runs on the phone's own list (with or without network) and is
// cheap enough to run again on every passing (one pass over the records, one sort).
import type { Category, Checkpoint, Event, Id, Participant } from '@/api/types';
import { DEFAULT_OVERDUE_MINUTES } from '@orvex/contract';

/** A passing as the view needs it; those without a runner are ignored. */
export interface StillOutPassing {
  participantId: Id | null;
  checkpointId: Id;
  timestamp: string;
}

export interface StillOutInput {
  event: Pick<Event, 'startType' | 'massStartAt' | 'overdueMinutes'>;
  categories: readonly Pick<Category, 'id' | 'startAt'>[];
  checkpoints: readonly Pick<Checkpoint, 'id' | 'type' | 'order'>[];
  participants: readonly Participant[];
  records: readonly StillOutPassing[];
  /** The checkpoint the view is about. */
  checkpointId: Id;
  now: number;
}

export interface ExpectedRunner {
  participant: Participant;
  /** The start, ms since the epoch. */
  startAt: number;
  /** Where and when the runner was last seen before this checkpoint; null: only the start. */
  lastSeen: { checkpointId: Id; at: number } | null;
  /** Predicted arrival here, ms since the epoch; null while no runner has shown the way. */
  predictedAt: number | null;
  overdue: boolean;
  /** How long past the predicted arrival (0 while it lies ahead); null without a prediction. */
  lateMs: number | null;
}

export interface StillOutCounts {
  /** Passed this checkpoint. */
  recorded: number;
  /** Not passed here, but seen at a later checkpoint. */
  missed: number;
  /** Started, ACTIVE, and seen neither here nor later. */
  expected: number;
  /** DNF, DQ or DNS, and seen neither here nor later. */
  out: number;
}

export interface StillOutView {
  counts: StillOutCounts;
  /** The expected runners: overdue first, then by predicted arrival, unknown arrivals last. */
  expected: ExpectedRunner[];
  /** Those seen later but not here, in the participants' order. */
  missed: Participant[];
}

const OUT_STATUSES: ReadonlySet<string> = new Set(['DNF', 'DQ', 'DNS']);

/** A checkpoint's place along the course: the start first, the finish last, splits by order. */
function courseRank(checkpoint: Pick<Checkpoint, 'type' | 'order'>): number {
  if (checkpoint.type === 'START') return Number.NEGATIVE_INFINITY;
  if (checkpoint.type === 'FINISH') return Number.POSITIVE_INFINITY;
  return checkpoint.order;
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The participants' starts (ms), for those whose start has been given. */
export function startTimes(
  event: StillOutInput['event'],
  categories: StillOutInput['categories'],
  participants: readonly Participant[],
  firstAtStart: ReadonlyMap<Id, number>,
): Map<Id, number> {
  const starts = new Map<Id, number>();
  const waves = new Map<Id, number>();
  for (const c of categories) if (c.startAt) waves.set(c.id, Date.parse(c.startAt));
  const mass = event.massStartAt ? Date.parse(event.massStartAt) : null;
  for (const p of participants) {
    let at: number | null | undefined = null;
    if (event.startType === 'INDIVIDUAL') at = firstAtStart.get(p.id);
    else if (event.startType === 'WAVE') at = p.categoryId ? waves.get(p.categoryId) : null;
    else at = mass;
    if (at !== null && at !== undefined && Number.isFinite(at)) starts.set(p.id, at);
  }
  return starts;
}

export function buildStillOut(input: StillOutInput): StillOutView {
  const { checkpointId, now } = input;
  const rank = new Map<Id, number>();
  for (const c of input.checkpoints) rank.set(c.id, courseRank(c));
  const here = rank.get(checkpointId);
  const startCheckpoint = input.checkpoints.find((c) => c.type === 'START')?.id ?? null;
  const thresholdMs = (input.event.overdueMinutes ?? DEFAULT_OVERDUE_MINUTES) * 60_000;

  // Each runner's first passing at each checkpoint.
  const firstAt = new Map<Id, Map<Id, number>>();
  const firstAtStart = new Map<Id, number>();
  for (const r of input.records) {
    if (r.participantId === null || r.participantId === undefined) continue;
    if (!rank.has(r.checkpointId)) continue;
    const at = Date.parse(r.timestamp);
    if (!Number.isFinite(at)) continue;
    if (r.checkpointId === startCheckpoint) {
      const kept = firstAtStart.get(r.participantId);
      if (kept === undefined || at < kept) firstAtStart.set(r.participantId, at);
      continue;
    }
    let byCheckpoint = firstAt.get(r.participantId);
    if (!byCheckpoint) firstAt.set(r.participantId, (byCheckpoint = new Map()));
    const kept = byCheckpoint.get(r.checkpointId);
    if (kept === undefined || at < kept) byCheckpoint.set(r.checkpointId, at);
  }
  const starts = startTimes(input.event, input.categories, input.participants, firstAtStart);

  const counts: StillOutCounts = { recorded: 0, missed: 0, expected: 0, out: 0 };
  const missed: Participant[] = [];
  const waiting: {
    participant: Participant;
    startAt: number;
    lastSeen: ExpectedRunner['lastSeen'];
  }[] = [];
  // Elapsed times here, and per earlier checkpoint the ratios here / there, of those who passed.
  const elapsedHere: number[] = [];
  const ratios = new Map<Id, number[]>();

  for (const p of input.participants) {
    const seen = firstAt.get(p.id);
    const startAt = starts.get(p.id);
    const atHere = seen?.get(checkpointId);
    if (atHere !== undefined) {
      counts.recorded += 1;
      if (startAt !== undefined && atHere > startAt) {
        const elapsed = atHere - startAt;
        elapsedHere.push(elapsed);
        for (const [cp, at] of seen!) {
          if (cp === checkpointId || (rank.get(cp) ?? 0) >= (here ?? 0)) continue;
          if (at <= startAt) continue;
          let list = ratios.get(cp);
          if (!list) ratios.set(cp, (list = []));
          list.push(elapsed / (at - startAt));
        }
      }
      continue;
    }
    let later = false;
    let lastSeen: ExpectedRunner['lastSeen'] = null;
    let lastRank = Number.NEGATIVE_INFINITY;
    if (seen) {
      for (const [cp, at] of seen) {
        const r = rank.get(cp)!;
        if (here !== undefined && r > here) later = true;
        else if (r > lastRank || (r === lastRank && lastSeen && at > lastSeen.at)) {
          lastRank = r;
          lastSeen = { checkpointId: cp, at };
        }
      }
    }
    if (later) {
      counts.missed += 1;
      missed.push(p);
    } else if (OUT_STATUSES.has(p.status)) {
      counts.out += 1;
    } else if (p.status === 'ACTIVE' && startAt !== undefined && startAt <= now) {
      counts.expected += 1;
      waiting.push({ participant: p, startAt, lastSeen });
    }
  }

  const medianHere = median(elapsedHere);
  const medianRatio = new Map<Id, number | null>();
  const ratioAt = (cp: Id) => {
    if (!medianRatio.has(cp)) medianRatio.set(cp, median(ratios.get(cp) ?? []));
    return medianRatio.get(cp) ?? null;
  };

  const expected = waiting.map(({ participant, startAt, lastSeen }): ExpectedRunner => {
    let predictedAt: number | null = null;
    if (lastSeen && lastSeen.at > startAt) {
      const ratio = ratioAt(lastSeen.checkpointId);
      if (ratio !== null) predictedAt = startAt + (lastSeen.at - startAt) * ratio;
      // Nobody has passed both yet: the usual time here, but never before they were last seen.
      else if (medianHere !== null) predictedAt = Math.max(startAt + medianHere, lastSeen.at);
    } else if (medianHere !== null) {
      predictedAt = startAt + medianHere;
    }
    if (predictedAt !== null) predictedAt = Math.round(predictedAt);
    const overdue = predictedAt !== null && now > predictedAt + thresholdMs;
    const lateMs = predictedAt === null ? null : Math.max(0, now - predictedAt);
    return { participant, startAt, lastSeen, predictedAt, overdue, lateMs };
  });

  expected.sort((a, b) => {
    if (a.overdue !== b.overdue) return a.overdue ? -1 : 1;
    if (a.predictedAt === null || b.predictedAt === null) {
      if (a.predictedAt !== b.predictedAt) return a.predictedAt === null ? 1 : -1;
      return bibOrder(a.participant, b.participant);
    }
    return a.predictedAt - b.predictedAt || bibOrder(a.participant, b.participant);
  });

  return { counts, expected, missed };
}

const bibCollator = new Intl.Collator('en', { numeric: true });
function bibOrder(a: Participant, b: Participant): number {
  return bibCollator.compare(a.bibNumber, b.bibNumber);
}
