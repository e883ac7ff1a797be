/*
 * Exercises the id normaliser and then both NFC adapters through the same steps: start, set a
 * listener, register discovery, deliver a tag and stop. The native adapter runs against a mocked
 * library, while the web one runs against a fake reader placed on the global object. Both adapters
 * keep state in module variables, so the web tests load a new copy each time, and the closing test
 * resets the registry before it replaces the library mock.
 */
import NfcManager, { NfcEvents } from 'react-native-nfc-manager';

import { normalizeTagId } from './nfcTagId';

describe('normalizeTagId', () => {
  it.each([
    ['04a23b1c', '04A23B1C'],
    ['04:a2:3b:1c', '04A23B1C'],
    ['04-A2-3B-1C', '04A23B1C'],
    [' 04 a2 ', '04A2'],
    [undefined, ''],
    [null, ''],
  ])('%p becomes %p', (raw, id) => {
    expect(normalizeTagId(raw)).toBe(id);
  });
});

describe('Android adapter', () => {
  const mocked = jest.mocked(NfcManager);

  beforeEach(() => jest.clearAllMocks());

  it('refuses to start on a device without NFC', async () => {
    const { nfcReader } = require('./nfc.native') as typeof import('./nfc.native');
    mocked.isSupported.mockResolvedValueOnce(false);
    await expect(nfcReader.start()).rejects.toThrow();
    expect(mocked.start).not.toHaveBeenCalled();
  });

  it('reads in reader mode with the four tag kinds and without the platform sound, ids normalised', async () => {
    const { nfcReader } = require('./nfc.native') as typeof import('./nfc.native');
    mocked.isSupported.mockResolvedValueOnce(true);
    await nfcReader.start();
    await nfcReader.registerTagDiscovery();

    // The literals combine to 0x10f, pinning the numeric value that the adapter builds from the
    // library's named constants.
    expect(mocked.registerTagEvent).toHaveBeenCalledWith({
      isReaderModeEnabled: true,
      readerModeFlags: 0x1 | 0x2 | 0x4 | 0x8 | 0x100,
    });

    const onTag = jest.fn();
    nfcReader.setTagListener(onTag);
    // The beforeEach cleared earlier calls, so call 0 is the registration just made; its callback
    // is the adapter's wrapper, not onTag itself.
    const [event, callback] = mocked.setEventListener.mock.calls[0] as unknown as [
      string,
      (tag: { id?: string }) => void,
    ];
    expect(event).toBe(NfcEvents.DiscoverTag);
    callback({ id: '04a23b1c' });
    expect(onTag).toHaveBeenCalledWith('04A23B1C');

    nfcReader.setTagListener(null);
    expect(mocked.setEventListener).toHaveBeenLastCalledWith(NfcEvents.DiscoverTag, null);
  });
});

describe('web adapter', () => {
  const g = globalThis as { NDEFReader?: unknown };
  afterEach(() => {
    delete g.NDEFReader;
  });

  /** The stand-in that browser tests also inject: scan() succeeds, tags come as `reading` events. */
  class FakeNdefReader extends EventTarget {
    /**
     * The adapter constructs the reader inside start(), so this is how a test reaches that
     * instance.
     */
    static last: FakeNdefReader | null = null;
    /**
     * One signal per scan, in call order, so a test can tell which scan was aborted.
     */
    signals: AbortSignal[] = [];
    constructor() {
      super();
      FakeNdefReader.last = this;
    }
    async scan(options?: { signal?: AbortSignal }) {
      if (options?.signal) this.signals.push(options.signal);
    }
    read(serialNumber: string) {
      // The Event constructor ignores unknown fields, so serialNumber is attached afterwards.
      // Dispatch is synchronous: listeners have run when read() returns.
      this.dispatchEvent(Object.assign(new Event('reading'), { serialNumber }));
    }
  }

  function loadWebAdapter() {
    let reader!: typeof import('./nfc.web').nfcReader;
    // A new module copy starts with no reader, listener or running scan left over from another
    // test.
    jest.isolateModules(() => {
      reader = (require('./nfc.web') as typeof import('./nfc.web')).nfcReader;
    });
    return reader;
  }

  it('is unavailable where the browser has no NDEFReader', async () => {
    await expect(loadWebAdapter().start()).rejects.toThrow();
  });

  it('passes the serial number of each tag read, normalised, and aborts the scan on stop', async () => {
    g.NDEFReader = FakeNdefReader;
    const reader = loadWebAdapter();
    const onTag = jest.fn();
    await reader.start();
    reader.setTagListener(onTag);
    await reader.registerTagDiscovery();

    FakeNdefReader.last!.read('04:a2:3b:1c');
    expect(onTag).toHaveBeenCalledWith('04A23B1C');

    // Registering again without stopping must abort the first scan's signal and leave only the
    // second live.
    await reader.registerTagDiscovery();
    const [first, second] = FakeNdefReader.last!.signals;
    expect(first!.aborted).toBe(true);
    expect(second!.aborted).toBe(false);

    await reader.unregisterTagDiscovery();
    expect(second!.aborted).toBe(true);
  });
});

// Last in the file: it replaces the library's mock with one that throws, as the real one does
// where its native module is missing.
describe('Android adapter without the native module', () => {
  it('fails the start instead of crashing at import', async () => {
    // Drops the adapter copy that has already cached the working library; a cached one would never
    // reach the throwing mock.
    jest.resetModules();
    // Unlike jest.mock, doMock is not hoisted, so the tests above keep the working mock.
    jest.doMock('react-native-nfc-manager', () => {
      throw new Error('The NfcManager native module is unavailable.');
    });
    const { nfcReader: reader } = require('./nfc.native') as typeof import('./nfc.native');

    await expect(reader.start()).rejects.toThrow('unavailable');
    // The failed load left nothing cached, so both calls return early instead of trying the
    // library again.
    expect(() => reader.setTagListener(null)).not.toThrow();
    await expect(reader.unregisterTagDiscovery()).resolves.toBeUndefined();
  });
});
