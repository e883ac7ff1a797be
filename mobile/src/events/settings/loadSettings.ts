// One load of the settings screen: the event and its four lists, fetched at once and applied
// together. Loads may overlap (the screen regains focus while a section's change reloads); a
// sequence number makes sure an answer never replaces the answer of a load started after it.
import { ApiError } from '@/api/apiError';
import { failureText } from '@/api/failureText';
import type { Category, Checkpoint, Event, Id, Participant, StreamLink } from '@/api/types';
import type { Translate } from '@/i18n/translate.types';

export interface SettingsApi {
  getEvent(eventId: Id, token: string): Promise<Event>;
  getCategories(eventId: Id, token: string): Promise<Category[]>;
  getCheckpoints(eventId: Id, token: string): Promise<Checkpoint[]>;
  getParticipants(eventId: Id, token: string): Promise<Participant[]>;
  getStreamLinks(eventId: Id, token: string): Promise<StreamLink[]>;
}

export interface SettingsData {
  event: Event;
  categories: Category[];
  checkpoints: Checkpoint[];
  participants: Participant[];
  streamLinks: StreamLink[];
}

/**
 * A load either brings all five answers or the text of the error line; never a part of them.
 * `missing`: the service answered 404 (the event is gone or belongs to another club).
 */
export type SettingsLoad =
  { data: SettingsData; error: null } | { data: null; error: string; missing?: boolean };

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

export async function fetchSettings(
  eventId: Id,
  token: string,
  api: SettingsApi,
  t: Translate,
): Promise<SettingsLoad> {
  try {
    const [event, categories, checkpoints, participants, streamLinks] = await Promise.all([
      api.getEvent(eventId, token),
      api.getCategories(eventId, token),
      api.getCheckpoints(eventId, token),
      api.getParticipants(eventId, token),
      api.getStreamLinks(eventId, token),
    ]);
    return {
      data: {
        event,
        categories: list(categories),
        checkpoints: list(checkpoints),
        participants: list(participants),
        streamLinks: list(streamLinks),
      },
      error: null,
    };
  } catch (error) {
    return {
      data: null,
      error: failureText(error, t, t('eventSettings.loadError')),
      missing: error instanceof ApiError && error.status === 404,
    };
  }
}

export interface SettingsLoader {
  /** Runs one load; completes when its answer has been applied or dropped. Never fails. */
  load(eventId: Id, token: string): Promise<void>;
}

/**
 * Loads and hands each outcome to `apply`, unless a load started later has already been
 * applied: an older answer that arrives late is dropped. An older answer that arrives before
 * the newer one is applied and then replaced by it.
 */
export function createSettingsLoader(
  api: SettingsApi,
  t: Translate,
  apply: (outcome: SettingsLoad) => void,
): SettingsLoader {
  let started = 0;
  let newestApplied = 0;

  return {
    async load(eventId, token) {
      started += 1;
      const seq = started;
      const outcome = await fetchSettings(eventId, token, api, t);
      if (seq < newestApplied) return;
      newestApplied = seq;
      apply(outcome);
    },
  };
}
