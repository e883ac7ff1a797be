/* Modules without a native side under Jest are replaced here. */
jest.mock('react-native-nfc-manager', () => ({
  __esModule: true,
  default: {
    isSupported: jest.fn(async () => false),
    start: jest.fn(async () => undefined),
    registerTagEvent: jest.fn(async () => undefined),
    unregisterTagEvent: jest.fn(async () => undefined),
    setEventListener: jest.fn(),
  },
  NfcEvents: { DiscoverTag: 'NfcManagerDiscoverTag', SessionClosed: 'NfcManagerSessionClosed' },
  NfcAdapter: {
    FLAG_READER_NFC_A: 0x1,
    FLAG_READER_NFC_B: 0x2,
    FLAG_READER_NFC_F: 0x4,
    FLAG_READER_NFC_V: 0x8,
    FLAG_READER_NO_PLATFORM_SOUNDS: 0x100,
  },
}));

// An in-memory store whose map lives as long as this mocked module: entries written by one test
// are still there for the next one in the same file unless it calls clear.
jest.mock('expo-sqlite/kv-store', () => {
  const data = new Map<string, string>();
  const store = {
    getItem: jest.fn(async (k: string) => (data.has(k) ? data.get(k)! : null)),
    setItem: jest.fn(async (k: string, v: string) => void data.set(k, v)),
    removeItem: jest.fn(async (k: string) => void data.delete(k)),
    multiSet: jest.fn(async (pairs: [string, string][]) => {
      // Pairs are written in order, so the last one wins for a repeated key.
      for (const [k, v] of pairs) data.set(k, v);
    }),
    clear: jest.fn(async () => data.clear()),
  };
  // Both exports are the same object, so a write through one is seen through the other.
  return { __esModule: true, default: store, Storage: store };
});

// The require sits inside the factory because Jest hoists mock calls above the imports.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// NetInfo's native module is absent under Jest; the library ships its own stand-in.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
