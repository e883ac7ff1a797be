import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Event } from '@/api/types';

/**
 * Every route of the one stack, with its parameters. The signed-out set is Login and Register;
 * the rest is the signed-in set. An `event` parameter is the whole Event record, handed over in
 * memory as the previous screen held it.
 */
export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  Events: undefined;
  CreateEvent: undefined;
  Timing: { event: Event };
  EventSettings: { event: Event };
  GenerateQrCodes: { event: Event };
};

export type RouteName = keyof RootStackParamList;

/** The props every screen receives: the navigation handle and its route with parameters. */
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export type ScreenNavigation<Name extends RouteName> = ScreenProps<Name>['navigation'];
