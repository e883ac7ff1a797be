/*
 * Checks one screen's NFC session when its start completes, fails or is overtaken by a stop. The
 * fake start stays pending until the test settles it, which lets a stop be placed before or after
 * completion. Each outcome is handled in a promise callback, so the tests flush before checking
 * the handlers.
 */
import { startNfcSession } from './nfcSession';

/**
 * Calling start captures the tag handler and both settle functions at once, so resolve and reject
 * may be used only after a session has been started with it.
 */
function controllableStart() {
  let settle: {
    resolve: (stop: () => Promise<void>) => void;
    reject: (e: unknown) => void;
  } | null = null;
  let onTag: ((id: string) => void) | null = null;
  const start = jest.fn(
    (tagHandler: (id: string) => void) =>
      new Promise<() => Promise<void>>((resolve, reject) => {
        onTag = tagHandler;
        settle = { resolve, reject };
      }),
  );
  return {
    start,
    tag: (id: string) => onTag?.(id),
    resolve: (stop: () => Promise<void>) => settle!.resolve(stop),
    reject: (e: unknown) => settle!.reject(e),
  };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the session has handled the settled
 * start by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NFC session of a screen', () => {
  it('passes tags on until stopped, then stops the listening it got', async () => {
    const c = controllableStart();
    const tags: string[] = [];
    const stop = jest.fn(async () => undefined);
    const session = startNfcSession(c.start, (id) => tags.push(id), jest.fn());
    c.resolve(stop);
    await flush();
    c.tag('04A1');
    session.stop();
    // The fake still delivers this tag, so it is the session's own check that drops it.
    c.tag('04B2');
    expect(tags).toEqual(['04A1']);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a stop before the start has completed is carried out when it completes', async () => {
    const c = controllableStart();
    const stop = jest.fn(async () => undefined);
    const session = startNfcSession(c.start, jest.fn(), jest.fn());
    session.stop();
    // There is no stop function to call yet; the session only remembers that it was abandoned.
    expect(stop).not.toHaveBeenCalled();
    c.resolve(stop);
    await flush();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a failed start reports unavailable once; after a stop it stays silent', async () => {
    const open = controllableStart();
    const unavailable = jest.fn();
    startNfcSession(open.start, jest.fn(), unavailable);
    open.reject(new Error('no NFC'));
    await flush();
    expect(unavailable).toHaveBeenCalledTimes(1);

    const closed = controllableStart();
    const late = jest.fn();
    // Stopped while the start is pending, so the later rejection finds the session abandoned and
    // reports nothing.
    startNfcSession(closed.start, jest.fn(), late).stop();
    closed.reject(new Error('no NFC'));
    await flush();
    expect(late).not.toHaveBeenCalled();
  });

  it('tells when it listens, never for a listening stopped before its start completed', async () => {
    const open = controllableStart();
    const listening = jest.fn();
    startNfcSession(open.start, jest.fn(), jest.fn(), listening);
    // Calling start is not enough: the session tells that it listens only once the start has
    // resolved.
    expect(listening).not.toHaveBeenCalled();
    open.resolve(jest.fn(async () => undefined));
    await flush();
    expect(listening).toHaveBeenCalledTimes(1);

    const closed = controllableStart();
    const late = jest.fn();
    startNfcSession(closed.start, jest.fn(), jest.fn(), late).stop();
    closed.resolve(jest.fn(async () => undefined));
    await flush();
    expect(late).not.toHaveBeenCalled();
  });

  it('a failing stop is swallowed', async () => {
    const c = controllableStart();
    const session = startNfcSession(c.start, jest.fn(), jest.fn());
    c.resolve(async () => {
      throw new Error('already off');
    });
    await flush();
    // The stop function rejects instead of throwing, and the session catches that itself. The
    // flush below gives the rejection time to be handled before the test ends.
    expect(() => session.stop()).not.toThrow();
    await flush();
  });
});
