import type { NewEvent } from '@/api/endpoints';
import { failureText } from '@/api/failureText';
import type { Event, Id, OrganizerMembership, RecordingMethod, StartType } from '@/api/types';
import type { Translate } from '@/i18n/translate.types';

import { parseSkDateTime } from '@/i18n/format';

export interface CreateEventForm {
  name: string;
  date: string;
  time: string;
  location: string;
  startType: StartType;
  recordingMethod: RecordingMethod;
}

export interface CreateEventApi {
  getMyOrganizers(token: string): Promise<OrganizerMembership[]>;
  createEvent(organizerId: Id, input: NewEvent, token: string): Promise<Event>;
}

/**
 * The checks before any request, in order: the name, then the date and time. Gives the error
 * text of the first that fails, or the event to create.
 */
export function checkNewEvent(
  form: CreateEventForm,
  t: Translate,
): { error: string } | { input: NewEvent } {
  if (form.name.trim() === '') return { error: t('createEvent.nameRequired') };
  // Date and time typed together into the date field still parse: the joined text then ends in
  // a space, which the parser trims.
  const when = parseSkDateTime(`${form.date.trim()} ${form.time.trim()}`);
  if (!when) return { error: t('createEvent.dateTimeError') };
  return {
    input: {
      name: form.name,
      date: when.toISOString(),
      location: form.location,
      startType: form.startType,
      recordingMethod: form.recordingMethod,
    },
  };
}

/** Creates the event in the user's first organisation. */
export async function createNewEvent(
  input: NewEvent,
  token: string,
  api: CreateEventApi,
  t: Translate,
): Promise<{ event: Event } | { error: string }> {
  try {
    const memberships = await api.getMyOrganizers(token);
    const first = Array.isArray(memberships) ? memberships[0] : undefined;
    if (!first) return { error: t('createEvent.noOrganizer') };
    const event = await api.createEvent(first.organizerId, input, token);
    if (!event || typeof event !== 'object' || !event.id)
      return { error: t('createEvent.genericError') };
    return { event };
  } catch (error) {
    return { error: failureText(error, t, t('createEvent.genericError')) };
  }
}
