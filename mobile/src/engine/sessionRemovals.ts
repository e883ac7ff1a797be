// What the phone removed while requests to the service were on their way. A list of the service's
// records, or a sync answer, can cross a removal: a start cancellation, or a passing deleted with
// ✕. The ledger keeps the removals in order, so that such an answer never brings a removed
// passing back, on the phone or on the service.
import type { Id, SyncAnswer, TimeRecord } from '@/api/types';

import type { LocalTimeRecord } from './recordStore';
import type { SessionCore } from './timingSession.types';

/**
 * Where the ledger stood at a moment: how many start cancellations it held, and how many
 * deletions with ✕ (of synced passings for a fetch mark, of pending ones for a send mark).
 */
export interface LedgerMark {
  removals: number;
  deleted: number;
}

export interface RemovalLedger {
  /** A start cancellation removes these participants' passings from the phone. */
  noteStartRemoval(participantIds: Id[]): void;
  /** A pending passing was deleted with ✕ (its clientId). */
  noteDeletedPending(clientId: string): void;
  /** A synced passing is being deleted with ✕ (its service id), from the moment it is sent. */
  noteDeletedSynced(serverId: Id): void;

  /** The mark to take when a list of the service's records is asked for. */
  fetchMark(): LedgerMark;
  /** The service's records without those removed since the mark. */
  withoutRemovedSince(mark: LedgerMark, records: TimeRecord[]): TimeRecord[];

  /** The mark to take when a sync request is sent. */
  sendMark(): LedgerMark;
  /**
   * Deletes again on the service what a sync answer stored of passings removed since the mark,
   * but for those the phone still holds under their service id (`heldIds`, asked only when
   * there is something to delete).
   */
  deleteRemovedWhileSending(
    mark: LedgerMark,
    sent: LocalTimeRecord[],
    answer: SyncAnswer,
    heldIds: () => Promise<ReadonlySet<string>>,
  ): Promise<void>;
  /** Keeps what a sync answer stored while a start cancellation is on its way. */
  noteSyncedDuringCancel(sent: LocalTimeRecord[], answer: SyncAnswer): void;
  /**
   * Runs a start cancellation's request. When its answer comes, every passing of the
   * participants it names that a sync answer stored meanwhile is deleted again on the service.
   */
  cancelling<T>(request: () => Promise<T>, participantsOf: () => Set<string>): Promise<T>;
}

export function createRemovalLedger(
  core: Pick<SessionCore, 'api' | 'eventId' | 'token'>,
): RemovalLedger {
  const { api, eventId, token } = core;

  // The participants whose passings each start cancellation removed from the phone, in order. A
  // list of the service's records fetched before a cancellation may still hold the passings it
  // dropped (the request crossed the cancellation, or its merge waited behind the removal), so
  // merging it would bring them back: such a list loses the passings of those participants.
  const removals: Set<string>[] = [];
  // The clientIds of pending passings deleted with ✕, in order (see deleteRemovedWhileSending).
  const deletedPending: string[] = [];
  // The service ids of synced passings deleted with ✕, in order, from the moment the deletion is
  // sent: a list of the service's records fetched before the service deleted one still holds it.
  const deletedSynced: string[] = [];
  // Passings a sync answer stored, with their participants, while a start cancellation is on its
  // way: the service may have stored them after it cancelled (see cancelling).
  const syncedDuringCancel: { id: Id; participantId: string }[] = [];
  let cancelsOnTheirWay = 0;
  let syncedLogStart = 0;

  return {
    noteStartRemoval(participantIds) {
      removals.push(new Set(participantIds.map(String)));
    },
    noteDeletedPending(clientId) {
      deletedPending.push(clientId);
    },
    noteDeletedSynced(serverId) {
      deletedSynced.push(String(serverId));
    },

    fetchMark: () => ({ removals: removals.length, deleted: deletedSynced.length }),
    withoutRemovedSince(mark, records) {
      if (removals.length === mark.removals && deletedSynced.length === mark.deleted)
        return records;
      const later = removals.slice(mark.removals);
      const deleted = new Set(deletedSynced.slice(mark.deleted));
      return records.filter(
        (r) => !deleted.has(String(r.id)) && !later.some((ids) => ids.has(String(r.participantId))),
      );
    },

    sendMark: () => ({ removals: removals.length, deleted: deletedPending.length }),
    // A start cancellation, or a ✕ on a pending passing, that lands while a sync request is on
    // its way has removed passings the service may still store from that request. Those are
    // deleted again on the service, or they would come back with the next load.
    async deleteRemovedWhileSending(mark, sent, answer, heldIds) {
      if ((removals.length === mark.removals && deletedPending.length === mark.deleted) || !token)
        return;
      const removed = removals.slice(mark.removals);
      const deleted = new Set(deletedPending.slice(mark.deleted));
      const participantOf = new Map(sent.map((r) => [r.clientId, String(r.participantId)]));
      const stale = answer.synced.filter((entry) => {
        const participantId = participantOf.get(entry.clientId);
        if (participantId === undefined) return false;
        return deleted.has(entry.clientId) || removed.some((ids) => ids.has(participantId));
      });
      if (stale.length === 0) return;
      // A load while the request was on its way may have taken the service's copy of such a
      // passing over (the same passing, shown twice): the copy the phone kept stays on the
      // service too, or the phone would show a passing the service no longer has.
      const held = await heldIds().catch(() => new Set<string>());
      await Promise.all(
        stale
          .filter((entry) => !held.has(String(entry.id)))
          .map((entry) =>
            api.deleteTimeRecord(eventId, entry.id, token).catch(() => {
              // Left on the service; the organiser can still delete it from the recent records.
            }),
          ),
      );
    },
    noteSyncedDuringCancel(sent, answer) {
      if (cancelsOnTheirWay === 0 || !Array.isArray(answer.synced)) return;
      const participantOf = new Map(sent.map((r) => [r.clientId, String(r.participantId)]));
      for (const entry of answer.synced) {
        const participantId = participantOf.get(entry.clientId);
        if (participantId !== undefined) syncedDuringCancel.push({ id: entry.id, participantId });
      }
    },
    // A sync request that the service stored after the cancellation left its passings there, and
    // the phone removes its copy right after. One already gone answers 404, which changes nothing.
    async cancelling(request, participantsOf) {
      cancelsOnTheirWay += 1;
      const from = syncedLogStart + syncedDuringCancel.length;
      try {
        const answer = await request();
        const ids = participantsOf();
        const stale = syncedDuringCancel
          .slice(from - syncedLogStart)
          .filter((s) => ids.has(s.participantId));
        if (token && stale.length > 0) {
          await Promise.all(
            stale.map((s) => api.deleteTimeRecord(eventId, s.id, token).catch(() => undefined)),
          );
        }
        return answer;
      } finally {
        cancelsOnTheirWay -= 1;
        if (cancelsOnTheirWay === 0) {
          syncedLogStart += syncedDuringCancel.length;
          syncedDuringCancel.length = 0;
        }
      }
    },
  };
}
