/*
 * Checks how several listenings share one NFC reader: it is started once, the newest listening
 * gets the tags, and an older one can no longer stop it. Each test builds its own fake reader and
 * its own createNfcListening, so the started mark and the generation counter begin afresh. Tags
 * are fed in by hand, and the handlers and reader mocks show who received them and which reader
 * calls were made.
 */
import type { NfcReader, TagListener } from '@/platform/nfc.types';

import { createNfcListening } from './nfc';

/** An NFC reader that holds its one tag listener the way the platform does. */
function fakeReader() {
  // A single slot: a new listener displaces the previous one, and null empties it.
  let listener: TagListener | null = null;
  // Using satisfies checks the object against NfcReader but keeps the mock types, so tests can
  // still call mockRejectedValueOnce and the extra helpers.
  const reader = {
    start: jest.fn(async () => undefined),
    setTagListener: jest.fn((next: TagListener | null) => {
      listener = next;
    }),
    registerTagDiscovery: jest.fn(async () => undefined),
    unregisterTagDiscovery: jest.fn(async () => undefined),
    /** A tag held to the phone. */
    tag(id: string) {
      // A tag with no listener set is dropped quietly, so tests can present one after a stop.
      listener?.(id);
    },
    hasListener: () => listener !== null,
  } satisfies NfcReader & Record<string, unknown>;
  return reader;
}

describe('startNfcListening', () => {
  it('starts the reader once and passes non-empty tag ids to the newest listening only', async () => {
    const reader = fakeReader();
    const { startNfcListening, currentGeneration } = createNfcListening(reader);
    const settings = jest.fn();
    const timing = jest.fn();

    await startNfcListening(settings);
    await startNfcListening(timing);
    reader.tag('04A23B1C');
    // The empty id reaches the listener but is filtered there, so timing is called once for two
    // tags.
    reader.tag('');

    expect(reader.start).toHaveBeenCalledTimes(1);
    // Discovery is registered anew for each listening, although the reader itself starts once.
    expect(reader.registerTagDiscovery).toHaveBeenCalledTimes(2);
    expect(currentGeneration()).toBe(2);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing).toHaveBeenCalledWith('04A23B1C');
    expect(settings).not.toHaveBeenCalled();
  });

  it('ignores a late stop of an older listening, so the newer one keeps its tags', async () => {
    const reader = fakeReader();
    const { startNfcListening } = createNfcListening(reader);
    const settings = jest.fn();
    const timing = jest.fn();

    const stopSettings = await startNfcListening(settings);
    const stopTiming = await startNfcListening(timing);
    // This stop belongs to generation 1 while generation 2 is current, so it returns before
    // touching the reader.
    await stopSettings(); // the settings screen lost focus after the timing screen took over

    expect(reader.unregisterTagDiscovery).not.toHaveBeenCalled();
    reader.tag('AA01');
    expect(timing).toHaveBeenCalledWith('AA01');

    await stopTiming();
    expect(reader.unregisterTagDiscovery).toHaveBeenCalledTimes(1);
    expect(reader.hasListener()).toBe(false);
    reader.tag('AA02');
    expect(timing).toHaveBeenCalledTimes(1);
  });

  it('still ends a listening when unregistering fails', async () => {
    const reader = fakeReader();
    // The listener is taken away before unregistering is tried, so tags stop even though this call
    // is rejected.
    reader.unregisterTagDiscovery.mockRejectedValueOnce(new Error('reader off'));
    const onTag = jest.fn();
    const stop = await createNfcListening(reader).startNfcListening(onTag);

    await expect(stop()).resolves.toBeUndefined();
    reader.tag('AA01');
    expect(onTag).not.toHaveBeenCalled();
  });

  it('fails when the reader cannot start and tries the start again on the next call', async () => {
    const reader = fakeReader();
    reader.start.mockRejectedValueOnce(new Error('no NFC'));
    const { startNfcListening, currentGeneration } = createNfcListening(reader);

    await expect(startNfcListening(jest.fn())).rejects.toThrow('no NFC');
    // The generation is raised only after a successful start, so a failed one leaves it at 0.
    expect(currentGeneration()).toBe(0);
    expect(reader.registerTagDiscovery).not.toHaveBeenCalled();

    const onTag = jest.fn();
    await startNfcListening(onTag);
    reader.tag('BEEF');
    // One failed start and one retry make two.
    expect(reader.start).toHaveBeenCalledTimes(2);
    expect(onTag).toHaveBeenCalledWith('BEEF');

    await startNfcListening(jest.fn());
    // The successful retry set the started mark, so a further listening adds no third start.
    expect(reader.start).toHaveBeenCalledTimes(2);
  });

  it('shares one start between listenings that begin at the same time', async () => {
    const reader = fakeReader();
    // Assigned as soon as the first listening calls reader.start, which happens before
    // startNfcListening returns its promise. It can therefore be called below without waiting.
    let finishStart!: () => void;
    reader.start.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finishStart = () => resolve(undefined))),
    );
    const { startNfcListening } = createNfcListening(reader);

    const first = startNfcListening(jest.fn());
    // Finds the first start still under way and waits for that same promise.
    const second = startNfcListening(jest.fn());
    finishStart();
    await Promise.all([first, second]);

    expect(reader.start).toHaveBeenCalledTimes(1);
  });

  it('fails when tag discovery cannot be registered and leaves no listener behind', async () => {
    const reader = fakeReader();
    // The listener is set before discovery is registered, so this failure has to remove it again:
    // the caller gets no stop function to do so.
    reader.registerTagDiscovery.mockRejectedValueOnce(new Error('busy'));
    const onTag = jest.fn();

    await expect(createNfcListening(reader).startNfcListening(onTag)).rejects.toThrow('busy');
    reader.tag('AA01');
    expect(onTag).not.toHaveBeenCalled();
  });
});
