// Where the organiser was on an event's timing screen: the selected checkpoint and the view mode,
// kept on the device under `kestrin_timing_place_{eventId}` so that a reload or a restart opens
// the screen as it was left.
import type { Id } from '@/api/types';
import type { KvStore } from '@/platform/kvStore.types';

export type PlaceViewMode = 'list' | 'grid';

export interface TimingPlace {
  checkpointId: Id | null;
  viewMode: PlaceViewMode | null;
}

export const timingPlaceKey = (eventId: Id) => `kestrin_timing_place_${eventId}`;

export interface TimingPlaceStore {
  /** The place last saved; nothing (nulls) when none was saved or it cannot be read. */
  read(): Promise<TimingPlace>;
  saveCheckpoint(checkpointId: Id | null): Promise<void>;
  saveViewMode(viewMode: PlaceViewMode): Promise<void>;
}

function parsePlace(text: string | null): TimingPlace {
  const place: TimingPlace = { checkpointId: null, viewMode: null };
  if (!text) return place;
  try {
    const value = JSON.parse(text) as Partial<TimingPlace> | null;
    if (typeof value?.checkpointId === 'string') place.checkpointId = value.checkpointId;
    if (value?.viewMode === 'list' || value?.viewMode === 'grid') place.viewMode = value.viewMode;
  } catch {
    // An unreadable entry counts as none; it is replaced by the next change.
  }
  return place;
}

export function createTimingPlaceStore(kv: KvStore, eventId: Id): TimingPlaceStore {
  const key = timingPlaceKey(eventId);
  // Changes are written one after another, each over the place as the one before left it.
  let queue: Promise<unknown> = Promise.resolve();
  const change = (patch: Partial<TimingPlace>) => {
    const run = queue.then(async () => {
      const place = parsePlace(await kv.getItem(key).catch(() => null));
      await kv.setItem(key, JSON.stringify({ ...place, ...patch }));
    });
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    read: async () => parsePlace(await kv.getItem(key).catch(() => null)),
    saveCheckpoint: (checkpointId) => change({ checkpointId }),
    saveViewMode: (viewMode) => change({ viewMode }),
  };
}
