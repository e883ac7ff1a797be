import { useEffect, useState } from 'react';

import { ApiError } from '@/api/apiError';
import { getEvent } from '@/api/endpoints';
import { apiErrorText } from '@/api/failureText';
import type { Event, Id } from '@/api/types';
import { translate } from '@/i18n';

import { showEventsWithNotice } from '@/navigation/eventsNotice';
import type { ScreenNavigation } from '@/navigation/routes';
import { useAuth } from '@/accounts/session';

/**
 * The event of a screen that needs only the record: the one handed over in memory, or else the
 * one loaded by id (a reload or a shared link). A missing event, or another club's, leaves for
 * the events list with the service's words; any other failure leaves the record unknown.
 */
export function useEventById(
  eventId: Id,
  given: Event | undefined,
  navigation: ScreenNavigation<'GenerateQrCodes'>,
): Event | null {
  const { token } = useAuth();
  const [loaded, setLoaded] = useState<Event | null>(null);
  useEffect(() => {
    if (given || !token) return undefined;
    let alive = true;
    getEvent(eventId, token).then(
      (event) => {
        if (alive) setLoaded(event);
      },
      (error: unknown) => {
        if (alive && error instanceof ApiError && error.status === 404)
          showEventsWithNotice(navigation, apiErrorText(error, translate));
      },
    );
    return () => {
      alive = false;
    };
  }, [eventId, given, token, navigation]);
  return given ?? loaded;
}
