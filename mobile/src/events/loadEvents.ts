import { ApiError } from '@/api/apiError';
import { apiErrorText } from '@/api/failureText';
import type { Event, Id, OrganizerMembership } from '@/api/types';
import type { LastConnection } from '@/engine/lastConnection';
import type { Translate } from '@/i18n/translate.types';

export interface EventsApi {
  getMyOrganizers(token: string): Promise<OrganizerMembership[]>;
  getOrganizerEvents(organizerId: Id, token: string): Promise<Event[]>;
}

/**
 * What one load of the events list yields: `events` replaces the list when present (a failed load
 * leaves it out, so the events already shown stay); `error` is the text for an empty list;
 * `lastConnectionAt` is set when the events are the copy of an earlier load (ISO 8601), shown
 * because the service could not be reached.
 */
export interface EventsLoad {
  events?: Event[];
  error: string | null;
  lastConnectionAt?: string | null;
}

/** The device's copy of the last successful load, and whose it is. */
export interface EventsCopies {
  copies: LastConnection;
  userId: string;
}

/**
 * The events of the first club the user belongs to, in the order the service sends them. A
 * successful load replaces the device's copy; a load that got no answer at all shows the copy,
 * when there is one. An answer of the service (an ApiError) is shown as it is, never the copy.
 */
export async function loadEvents(
  token: string,
  api: EventsApi,
  t: Translate,
  offline?: EventsCopies,
): Promise<EventsLoad> {
  let loaded: { organizerId: Id | null; events: Event[] };
  try {
    const memberships = await api.getMyOrganizers(token);
    const first = Array.isArray(memberships) ? memberships[0] : undefined;
    if (!first) {
      loaded = { organizerId: null, events: [] };
    } else {
      const events = await api.getOrganizerEvents(first.organizerId, token);
      loaded = { organizerId: first.organizerId, events: Array.isArray(events) ? events : [] };
    }
  } catch (error) {
    if (error instanceof ApiError) return { error: apiErrorText(error, t) };
    const copy = await offline?.copies.readEvents(offline.userId).catch(() => null);
    if (copy) return { events: copy.data, error: null, lastConnectionAt: copy.savedAt };
    return { error: t('events.loadError') };
  }
  // A copy that cannot be written leaves the older one; the list shown is the fresh one anyway.
  await offline?.copies
    .saveEvents(offline.userId, loaded.organizerId, loaded.events)
    .catch(() => undefined);
  if (loaded.organizerId === null)
    return { events: [], error: t('events.noOrganizer'), lastConnectionAt: null };
  return { events: loaded.events, error: null, lastConnectionAt: null };
}
