import { createLastConnection, type LastConnection } from '@/engine/lastConnection';
import { kvStore } from '@/platform/kvStore';

let deviceCopies: LastConnection | null = null;

/** The copies in the device's plain key-value store, made once for the app's run. */
export function getDeviceLastConnection(): LastConnection {
  deviceCopies ??= createLastConnection(kvStore);
  return deviceCopies;
}
