import { setApiBaseUrl, setFetch, type FetchLike } from '@/api/client';

// A scripted timing service for component tests: the app's real client sends its requests here
// instead of the network. Each route answers with a status and a JSON body (or raw text), throws
// to stand for a missing connection, or waits on a promise the test resolves later.

export const FAKE_BASE_URL = 'http://service.test';

export interface FakeCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The body as sent, parsed from its JSON text (undefined when there was none). */
  body: unknown;
  /** The JSON text exactly as sent, so member order and absent members can be checked. */
  bodyText: string | undefined;
}

export type FakeAnswer = { status: number; json?: unknown; raw?: string };
type Handler = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

export const offline = (): never => {
  throw new TypeError('Network request failed');
};

export function createFakeService() {
  const calls: FakeCall[] = [];
  const routes = new Map<string, Handler>();

  const fetch: FetchLike = async (url, init) => {
    const method = String(init.method ?? 'GET');
    const path = url.startsWith(FAKE_BASE_URL) ? url.slice(FAKE_BASE_URL.length) : url;
    const bodyText = typeof init.body === 'string' ? init.body : undefined;
    const call: FakeCall = {
      method,
      path,
      headers: { ...(init.headers as Record<string, string>) },
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
      bodyText,
    };
    calls.push(call);
    const handler = routes.get(`${method} ${path}`);
    const answer: FakeAnswer = handler
      ? await handler(call)
      : { status: 404, json: { error: `no route ${method} ${path}` } };
    const text = answer.raw ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    return { status: answer.status, text: async () => text } as unknown as Response;
  };

  return {
    calls,
    /** Sets the answer of `METHOD /path`; a function answers each call afresh. */
    on(route: string, answer: FakeAnswer | Handler) {
      routes.set(route, typeof answer === 'function' ? answer : () => answer);
    },
    callsTo(route: string) {
      return calls.filter((c) => `${c.method} ${c.path}` === route);
    },
    install() {
      setApiBaseUrl(FAKE_BASE_URL);
      setFetch(fetch);
    },
    uninstall() {
      setApiBaseUrl(null);
      setFetch(null);
    },
  };
}

export type FakeService = ReturnType<typeof createFakeService>;

/** A promise with its resolve exposed, to hold an answer back until the test lets it go. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
