// Whether the device's network has come back, for a sync pass that need not wait for its timer.
//
// Android: @react-native-community/netinfo (network.native.ts). Web: the window's `online` event
// (network.web.ts). Both call the listener only on a change from no network to network, never for
// the state found when listening starts.
//
// Metro and Jest pick the .native/.web sibling; this file holds the shared types for the type
// checker, which sees the platform default only as a declaration.

import type { StopListening } from './network.types';

export type { StopListening } from './network.types';

/** Calls `listener` each time the network returns after it was lost. */
export declare function onNetworkRestored(listener: () => void): StopListening;
