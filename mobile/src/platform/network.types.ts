// Whether the device's network has come back, for a sync pass that need not wait for its timer.
//
// Android: @react-native-community/netinfo (network.native.ts). Web: the window's `online` event
// (network.web.ts). Both call the listener only on a change from no network to network, never for
// the state found when listening starts.
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

export type StopListening = () => void;

/** What each sibling exports. */
export interface NetworkAdapter {
  /** Calls `listener` each time the network returns after it was lost. */
  onNetworkRestored(listener: () => void): StopListening;
}
