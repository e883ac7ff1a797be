// The sync pass: sends the phone's pending passings to the service and applies each answer to
// the phone's list, then fetches the service's passings when a refresh is wanted (after a
// duplicate, a failed load, or a load from the device's copy). One pass runs at a time; a pass
// asked for meanwhile runs once the current one ends.
import { ApiError } from '@/api/apiError';

import {
  awaitsClock,
  settleByEstimate,
  settleWithoutClock,
  syncDeviceOf,
  toSyncRecord,
} from './passingClock';
import { isPendingSync, type LocalTimeRecord, type SyncOutcome } from './recordStore';
import { isAssignmentPending } from './timesWithoutRunner';
import type { RemovalLedger } from './sessionRemovals';
import type { SessionCore } from './timingSession.types';

/** The most records one sync request carries. */
export const SYNC_BATCH_SIZE = 5000;

export interface SyncPassContext extends SessionCore {
  ledger: RemovalLedger;
  alert(title: string, message?: string): void;
  /**
   * The service refused the runner named for a passing (`message` says why): the organiser is
   * told, and offered to delete the time.
   */
  assignmentRefused(record: LocalTimeRecord, message: string): void;
}

export interface SyncPass {
  /** Runs a pass over `given`, or over the phone's current list. */
  run(given?: LocalTimeRecord[]): Promise<void>;
  /** Resolves once no pass runs or waits to run. */
  whenIdle(): Promise<void>;
  /** The next pass fetches the service's passings again. */
  requestRefresh(): void;
  /** Settles the passings that wait for the first clock estimate, once one is known. */
  settleWaiting(): Promise<void>;
}

export function createSyncPass(ctx: SyncPassContext): SyncPass {
  const { api, store, eventId, token, translate, state, ledger, alert, raceClock } = ctx;

  // Flags of the sync pass, kept beside the state and not shown.
  let syncRunning = false;
  let syncQueued = false;
  let refreshNeeded = false;
  let idleWaiters: (() => void)[] = [];

  /**
   * Sends the runners named on this phone for passings the service already holds, one request
   * each, oldest first. A refusal puts the earlier runner back and tells the organiser; a
   * passing the service no longer holds leaves the list; no answer leaves the rest for a later
   * pass.
   */
  async function sendAssignments(records: LocalTimeRecord[]): Promise<void> {
    const named = records.filter(
      (r) => r.serverId !== null && r.serverId !== undefined && isAssignmentPending(r),
    );
    for (let i = named.length - 1; i >= 0; i--) {
      const r = named[i]!;
      const participantId = r.participantId!;
      let answer: 'accepted' | 'refused' | 'gone';
      let message: string | null = null;
      try {
        await api.assignTimeRecord(eventId, r.serverId!, participantId, token!);
        answer = 'accepted';
      } catch (error) {
        // Only the service's word on the name itself settles it: a refusal (the guard, or a
        // runner it does not know) or a passing it no longer holds. Any other answer (busy,
        // too many requests, a timeout, signed out) leaves the name to be sent again.
        if (!(error instanceof ApiError)) return;
        if (error.status === 404) answer = 'gone';
        else if (error.status === 400 || error.status === 409) answer = 'refused';
        else return;
        message = error.serviceMessage;
      }
      const next = await store.settleAssignment(eventId, r.localId, participantId, answer);
      state.set({ records: next });
      if (answer === 'refused') {
        const back = next.find((x) => x.localId === r.localId);
        if (back) ctx.assignmentRefused(back, message ?? translate('timing.assignRefusedBody'));
      }
    }
  }

  async function settle(
    change: (r: LocalTimeRecord) => LocalTimeRecord | null,
  ): Promise<LocalTimeRecord[]> {
    const records = await store.updateRecords(eventId, change);
    state.set({ records });
    return records;
  }

  async function settleWaiting(): Promise<void> {
    if (!raceClock || raceClock.estimate() === null) return;
    if (!state.get().records.some(awaitsClock)) return;
    try {
      await settle((r) => settleByEstimate(r, raceClock));
    } catch {
      // They keep waiting; the next pass settles them.
    }
  }

  /**
   * Measures the phone's clock with the pass. Passings waiting for a first estimate are held
   * back until there is one: sent uncorrected, they could not be corrected afterwards without
   * becoming other passings.
   */
  async function measureFor(records: LocalTimeRecord[]): Promise<LocalTimeRecord[]> {
    if (!raceClock) return records;
    // A missing, old or doubtful estimate (a step was seen) is measured before the request, so
    // the phone reports its clock as it is now; a fresh one is refreshed beside the request.
    const full = raceClock.needsFullMeasurement();
    const measuring = raceClock.measureAsNeeded();
    if (!records.some(awaitsClock)) {
      if (full) await measuring.catch(() => undefined);
      else measuring.catch(() => undefined);
      return records;
    }
    try {
      await measuring;
      return await settle((r) => settleByEstimate(r, raceClock));
    } catch (error) {
      // The estimate already at hand (taken outside this pass) settles them as a new one
      // would. Only a passing of this run held against an estimate kept from an earlier run
      // waits: a measurement of this run can still carry it to the service's time.
      const estimate = raceClock.estimate();
      if (estimate !== null) {
        const base = raceClock.read().mono.base;
        return settle((r) =>
          r.monotonicBase === base && estimate.monoBase !== base
            ? null
            : settleByEstimate(r, raceClock),
        );
      }
      // A service that answers without a clock (one from before clock measurement) never will:
      // its passings go as they are. No answer at all: they wait for a pass with a network.
      if (error instanceof ApiError && error.status === 404) {
        return settle(settleWithoutClock);
      }
      return records;
    }
  }

  /** The request's answer; a request that got none at all marks the service as out of reach. */
  async function unlessUnreachable<T>(request: Promise<T>): Promise<T> {
    try {
      return await request;
    } catch (error) {
      if (!(error instanceof ApiError)) state.set({ offline: true });
      throw error;
    }
  }

  async function run(given?: LocalTimeRecord[]): Promise<void> {
    if (!token) return;
    if (syncRunning) {
      syncQueued = true;
      return;
    }
    syncRunning = true;
    try {
      let records: LocalTimeRecord[] | null = given ?? null;
      if (records === null) {
        try {
          records = await store.getCurrentRecords(eventId);
        } catch {
          records = null;
        }
      }
      if (records) {
        try {
          records = await measureFor(records);
        } catch {
          // The store refused the settling: the waiting passings stay back this pass.
        }
      }
      const pendingRecords = records
        ? records.filter((r) => isPendingSync(r) && !awaitsClock(r))
        : [];
      if (pendingRecords.length > 0) {
        state.set({ syncing: true });
        const total: SyncOutcome = { synced: 0, duplicates: 0, conflicts: 0, other: 0 };
        try {
          // The list holds the newest first: the oldest go in the first request, each request
          // keeping the list's order, and every answer is applied before the next request.
          for (let end = pendingRecords.length; end > 0; end -= SYNC_BATCH_SIZE) {
            const batch = pendingRecords.slice(Math.max(0, end - SYNC_BATCH_SIZE), end);
            const mark = ledger.sendMark();
            const clockKnown = raceClock?.estimate() != null;
            const sent = batch.map((r) => toSyncRecord(r, clockKnown));
            const device = syncDeviceOf(raceClock);
            const answer = await unlessUnreachable(
              device
                ? api.syncTimeRecords(eventId, sent, token, device)
                : api.syncTimeRecords(eventId, sent, token),
            );
            await ledger.deleteRemovedWhileSending(mark, batch, answer, async () => {
              const held = new Set<string>();
              for (const r of await store.getCurrentRecords(eventId))
                if (r.serverId !== null && r.serverId !== undefined) held.add(String(r.serverId));
              return held;
            });
            ledger.noteSyncedDuringCancel(batch, answer);
            const applied = await store.applySyncResult(eventId, batch, answer);
            state.set({ records: applied.records, offline: false });
            total.synced += applied.outcome.synced;
            total.duplicates += applied.outcome.duplicates;
            total.conflicts += applied.outcome.conflicts;
            total.other += applied.outcome.other;
            for (const back of applied.namesRefused)
              ctx.assignmentRefused(back, translate('timing.assignRefusedBody'));
          }
        } catch {
          // No network, an error answer or a store failure: the records stay pending for a later pass.
        } finally {
          const { duplicates, conflicts, other } = total;
          if (duplicates > 0) refreshNeeded = true;
          if (conflicts > 0) {
            alert(
              translate('timing.recordConflictTitle'),
              translate('timing.recordConflictBody', { count: conflicts }),
            );
          }
          if (other > 0) {
            alert(
              translate('timing.someRecordsFailedTitle'),
              translate('timing.someRecordsFailedBody', { count: other }),
            );
          }
          state.set({ syncing: false });
        }
      }
      try {
        await sendAssignments(await store.getCurrentRecords(eventId));
      } catch {
        // A store failure: the names stay to be sent by a later pass.
      }
      if (refreshNeeded) {
        try {
          const removalsBefore = ledger.fetchMark();
          const serverRecords = await api.getTimeRecords(eventId, token);
          const merged = await store.mergeServerRecords(
            eventId,
            ledger.withoutRemovedSince(removalsBefore, serverRecords),
          );
          refreshNeeded = false;
          state.set({ records: merged, loadError: null, offline: false });
        } catch {
          // Still wanted; a later pass tries again.
        }
      }
    } finally {
      syncRunning = false;
      if (syncQueued) {
        syncQueued = false;
        void run();
      } else {
        const waiters = idleWaiters;
        idleWaiters = [];
        for (const resolve of waiters) resolve();
      }
    }
  }

  return {
    run,
    whenIdle() {
      if (!syncRunning) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    requestRefresh() {
      refreshNeeded = true;
    },
    settleWaiting,
  };
}
