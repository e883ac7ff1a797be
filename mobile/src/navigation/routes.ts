import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Event, Id } from '@/api/types';

/**
 * Every route of the one stack, with its parameters. The signed-out set is Login and Register;
 * the rest is the signed-in set. Screens of one event take its `eventId`, which is also in their
 * web address; `event`, when the previous screen held the record, is handed over in memory as a
 * first state and never written into the address (a reload or a shared link has only the id).
 */
export interface EventRouteParams {
  eventId: Id;
  event?: Event;
}

export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  /** `notice`: a failure to show above the list, such as an event that could not be opened. */
  Events: { notice?: string } | undefined;
  CreateEvent: undefined;
  ChangePassword: undefined;
  Timing: EventRouteParams;
  EventSettings: EventRouteParams;
  GenerateQrCodes: EventRouteParams;
};

/** The parameters of a screen of `event`, from a screen that holds the record. */
export function eventParams(event: Event): EventRouteParams {
  return { eventId: event.id, event };
}

export type RouteName = keyof RootStackParamList;

/** The props every screen receives: the navigation handle and its route with parameters. */
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export type ScreenNavigation<Name extends RouteName> = ScreenProps<Name>['navigation'];
