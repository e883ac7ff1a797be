// What one answer of the service to a sync request makes of an event's list: pure, the list and
// the answer in, the new list and what changed out. The record store runs it under its lock on the
// current list and journals the difference.
import type { Id, SyncAnswer } from '@/api/types';

import type { LocalTimeRecord, SyncOutcome } from './records';
import { isAssignmentPending, revertedCopy, settledCopy } from './timesWithoutRunner';

type Decision =
  | { kind: 'sync'; clientId: string; serverId: Id; sentParticipantId: Id | null }
  | { kind: 'discard'; clientId: string; sentParticipantId: Id | null }
  | { kind: 'conflict'; clientId: string };

export interface SyncApplied {
  /** The new list; the list given, the same array, when nothing changed. */
  records: LocalTimeRecord[];
  outcome: SyncOutcome;
  /** Passings whose runner named on this phone the guard refused, as they are now. */
  namesRefused: LocalTimeRecord[];
}

/** Throws unless the answer holds both of its lists. */
export function checkSyncAnswer(answer: SyncAnswer): void {
  if (!Array.isArray(answer.synced) || !Array.isArray(answer.rejected))
    throw new Error('The sync answer lacks its synced or rejected list');
}

/**
 * The list after the answer to `sent`. A record accepted gets its serverId; one refused by the
 * duplicate guard goes (unless it got a serverId meanwhile); one refused for its client id, or
 * sent twice under one client id, is a conflict; any other refusal leaves it pending. Records
 * changed since they were sent (resent under a new client id) and records added meanwhile get no
 * decision. Records that change are new objects; the others stay the same objects.
 */
export function applySyncAnswer(
  records: LocalTimeRecord[],
  sent: readonly LocalTimeRecord[],
  answer: SyncAnswer,
): SyncApplied {
  checkSyncAnswer(answer);
  const syncedBy = new Map<string, Id>();
  for (const s of answer.synced) if (!syncedBy.has(s.clientId)) syncedBy.set(s.clientId, s.id);
  const rejectedBy = new Map<string, string>();
  for (const r of answer.rejected)
    if (!rejectedBy.has(r.clientId)) rejectedBy.set(r.clientId, r.reason);

  const groups = new Map<string, LocalTimeRecord[]>();
  for (const r of sent) {
    const group = groups.get(r.clientId);
    if (group) group.push(r);
    else groups.set(r.clientId, [r]);
  }

  const outcome: SyncOutcome = { synced: 0, duplicates: 0, conflicts: 0, other: 0 };
  const namesRefused: LocalTimeRecord[] = [];
  const decisions = new Map<string, Decision>();
  for (const [clientId, group] of groups) {
    if (group.length > 1) {
      for (const r of group) decisions.set(r.localId, { kind: 'conflict', clientId });
      continue;
    }
    const only = group[0]!;
    if (syncedBy.has(clientId)) {
      decisions.set(only.localId, {
        kind: 'sync',
        clientId,
        serverId: syncedBy.get(clientId)!,
        sentParticipantId: only.participantId ?? null,
      });
    } else if (rejectedBy.has(clientId)) {
      const reason = rejectedBy.get(clientId);
      if (reason === 'DUPLICATE_GUARD')
        decisions.set(only.localId, {
          kind: 'discard',
          clientId,
          sentParticipantId: only.participantId ?? null,
        });
      else if (reason === 'CLIENT_ID_CONFLICT')
        decisions.set(only.localId, { kind: 'conflict', clientId });
      else outcome.other += 1;
    }
  }

  // A load or refresh while the request was on its way (or after its answer was lost) may have
  // taken the service's copy of a passing over as "server-<id>" before the device's own record
  // learnt that id. Once the own record gets the id, that copy is dropped, so the passing is not
  // in the list twice.
  const adopted = new Set<string>();
  if (decisions.size > 0) {
    for (const r of records) {
      const d = decisions.get(r.localId);
      if (d && d.kind === 'sync' && d.clientId === r.clientId) adopted.add(String(d.serverId));
    }
  }

  let changed = false;
  const next: LocalTimeRecord[] = [];
  for (const r of records) {
    const d = decisions.size === 0 ? undefined : decisions.get(r.localId);
    if (!d || d.clientId !== r.clientId) {
      if (
        adopted.size > 0 &&
        r.serverId !== null &&
        r.serverId !== undefined &&
        adopted.has(String(r.serverId)) &&
        r.clientId === `server-${String(r.serverId)}`
      ) {
        changed = true;
        continue;
      }
      next.push(r);
      continue;
    }
    changed = true;
    if (d.kind === 'discard') {
      if (r.serverId !== null && r.serverId !== undefined) {
        next.push(r);
      } else if (isAssignmentPending(r)) {
        // The guard refused the runner named on this phone, not the time: the passing goes back
        // to whom it was credited before (a time without a runner, say) and is sent again so.
        // One named anew since it was sent goes with its new runner.
        if (r.participantId === d.sentParticipantId) {
          const back = revertedCopy(r);
          next.push(back);
          namesRefused.push(back);
        } else {
          next.push(r);
        }
      } else {
        outcome.duplicates += 1;
      }
    } else if (d.kind === 'sync') {
      // A runner named while the passing was on its way is still to be sent; one that went up
      // with it is settled.
      const named =
        isAssignmentPending(r) && r.participantId === d.sentParticipantId ? settledCopy(r) : r;
      next.push({ ...named, serverId: d.serverId });
      outcome.synced += 1;
    } else {
      next.push({ ...r, conflict: true });
      outcome.conflicts += 1;
    }
  }
  return { records: changed ? next : records, outcome, namesRefused };
}
