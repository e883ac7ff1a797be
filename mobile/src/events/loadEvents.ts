import { ApiError } from '@/api/client';
import type { Event, Id, OrganizerMembership } from '@/api/types';

export interface EventsApi {
  getMyOrganizers(token: string): Promise<OrganizerMembership[]>;
  getOrganizerEvents(organizerId: Id, token: string): Promise<Event[]>;
}

/**
 * What one load of the events list yields: `events` replaces the list when present (a failed load
 * leaves it out, so the events already shown stay); `error` is the text for an empty list.
 */
export interface EventsLoad {
  events?: Event[];
  error: string | null;
}

type Translate = (key: string) => string;

/** The events of the first club the user belongs to, in the order the service sends them. */
export async function loadEvents(token: string, api: EventsApi, t: Translate): Promise<EventsLoad> {
  try {
    const memberships = await api.getMyOrganizers(token);
    const first = Array.isArray(memberships) ? memberships[0] : undefined;
    if (!first) return { events: [], error: t('events.noOrganizer') };
    const events = await api.getOrganizerEvents(first.organizerId, token);
    return { events: Array.isArray(events) ? events : [], error: null };
  } catch (error) {
    return { error: error instanceof ApiError ? error.message : t('events.loadError') };
  }
}
