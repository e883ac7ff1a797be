// A compile-time check, no code: each platform adapter, as the module suffixes of the typecheck
// resolve it (`tsconfig.android.json` → `.native`, `tsconfig.web.json` → `.web`), exports at least
// what its `kind.types.ts` says every sibling exports. A sibling that drops or changes an export
// fails that platform's typecheck here, even while no caller uses the export on that platform.
import type { AlertAdapter } from './alert.types';
import type { BrowserHistoryAdapter } from './browserHistory.types';
import type { DeviceLanguagesAdapter } from './deviceLanguages.types';
import type { FilePickerAdapter } from './filePicker.types';
import type { FontsAdapter } from './fonts.types';
import type { KvStoreAdapter } from './kvStore.types';
import type { MonotonicClockAdapter } from './monotonicClock.types';
import type { NetworkAdapter } from './network.types';
import type { NfcAdapter } from './nfc.types';
import type { OfflineWorkerAdapter } from './offlineWorker.types';
import type { PrintAdapter } from './print.types';
import type { QrDecoderAdapter } from './qrDecoder.types';
import type { ScreenHidingAdapter } from './screenHiding.types';
import type { SecureStoreAdapter } from './secureStore.types';
import type { SoundAdapter } from './sound.types';
import type { StoreSignalAdapter } from './storeSignal.types';

type Exports<Module extends Shape, Shape> = Module;

export type AdapterShapes = [
  Exports<typeof import('./alert'), AlertAdapter>,
  Exports<typeof import('./browserHistory'), BrowserHistoryAdapter>,
  Exports<typeof import('./deviceLanguages'), DeviceLanguagesAdapter>,
  Exports<typeof import('./filePicker'), FilePickerAdapter>,
  Exports<typeof import('./fonts'), FontsAdapter>,
  Exports<typeof import('./kvStore'), KvStoreAdapter>,
  Exports<typeof import('./monotonicClock'), MonotonicClockAdapter>,
  Exports<typeof import('./network'), NetworkAdapter>,
  Exports<typeof import('./nfc'), NfcAdapter>,
  Exports<typeof import('./offlineWorker'), OfflineWorkerAdapter>,
  Exports<typeof import('./print'), PrintAdapter>,
  Exports<typeof import('./qrDecoder'), QrDecoderAdapter>,
  Exports<typeof import('./screenHiding'), ScreenHidingAdapter>,
  Exports<typeof import('./secureStore'), SecureStoreAdapter>,
  Exports<typeof import('./sound'), SoundAdapter>,
  Exports<typeof import('./storeSignal'), StoreSignalAdapter>,
];
