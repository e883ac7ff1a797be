// Android: NetInfo reports every change of the connection; a return is a change from not
// connected to connected (with the internet not known to be unreachable).
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { StopListening } from './network.types';

export type { StopListening } from './network.types';

export function isOnline(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export function onNetworkRestored(listener: () => void): StopListening {
  // Unknown until the first report, which describes the state at the start and is no return.
  let online: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = isOnline(state);
    if (online === false && now) listener();
    online = now;
  });
}
