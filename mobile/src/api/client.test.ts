import { initI18n, setAppLanguage } from '@/i18n';

import { ApiError, api, request, setApiBaseUrl, setFetch, setRequestLanguage } from './client';

jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(async () => null),
  setItem: jest.fn(async () => undefined),
  deleteItem: jest.fn(async () => undefined),
}));

interface Seen {
  url: string;
  init: RequestInit;
}

function answer(status: number, body: string | null, contentType = 'application/json') {
  const seen: Seen[] = [];
  const bodyRead = { value: false };
  setFetch(async (url, init) => {
    seen.push({ url, init });
    return {
      status,
      text: async () => {
        bodyRead.value = true;
        return body ?? '';
      },
      headers: { get: () => contentType },
    } as unknown as Response;
  });
  return { seen, bodyRead };
}

function headersOf(s: Seen | undefined): Record<string, string> {
  return (s?.init.headers ?? {}) as Record<string, string>;
}

beforeAll(async () => {
  await initI18n();
});

beforeEach(async () => {
  await setAppLanguage('en');
  setApiBaseUrl('https://timing.example');
});

afterAll(() => {
  setFetch(null);
  setApiBaseUrl(null);
});

describe('request headers and URL', () => {
  it('joins the base URL and the path and sends JSON content type even on a GET', async () => {
    const { seen } = answer(200, '[]');
    await api.get('/organizers/me', 'tok');
    expect(seen[0]?.url).toBe('https://timing.example/organizers/me');
    expect(seen[0]?.init.method).toBe('GET');
    expect(seen[0]?.init.body).toBeUndefined();
    expect(headersOf(seen[0])).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  });

  it.each([[undefined], [null], ['']])('carries no Authorization header with token %p', async (token) => {
    const { seen } = answer(200, '{}');
    await api.post('/auth/login', { email: 'a', password: 'b' }, token);
    expect(headersOf(seen[0])).toEqual({ 'Content-Type': 'application/json' });
  });

  it('writes unset members out of the body and null members as null', async () => {
    const { seen } = answer(200, '{}');
    await api.patch('/x', { a: undefined, b: null, c: 'c' }, 't');
    expect(seen[0]?.init.body).toBe('{"b":null,"c":"c"}');
  });
});

describe('answers', () => {
  it('completes with nothing on 204 without reading the body', async () => {
    const { bodyRead } = answer(204, 'ignored');
    await expect(api.delete('/events/1', 't')).resolves.toBeUndefined();
    expect(bodyRead.value).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['not JSON', 'OK'],
  ])('completes with null on a 200 whose body is %s', async (_label, body) => {
    answer(200, body);
    await expect(api.delete('/events/1', 't')).resolves.toBeNull();
  });

  it('completes with the parsed value on 2xx', async () => {
    answer(201, '{"id":"e1","name":"Run"}');
    await expect(request('/x', 'POST', {}, 't')).resolves.toEqual({ id: 'e1', name: 'Run' });
  });

  it.each([
    [400, '{"error":"Bib 12 is already taken by Jana Nováková."}', 'Bib 12 is already taken by Jana Nováková.'],
    [500, '<html><body>Bad gateway</body></html>', 'An unexpected error occurred.'],
    [404, '', 'An unexpected error occurred.'],
    [409, '{"message":"nope"}', 'An unexpected error occurred.'],
    [422, '{"error":null}', 'An unexpected error occurred.'],
  ])('raises ApiError for status %i', async (status, body, message) => {
    answer(status, body);
    const err = await api.get('/x', 't').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status, message });
  });

  it('uses the fallback text of the language current when the failure happens', async () => {
    answer(500, '');
    const first = (await api.get('/x', 't').catch((e: unknown) => e)) as ApiError;
    await setAppLanguage('sk');
    const second = (await api.get('/x', 't').catch((e: unknown) => e)) as ApiError;
    expect(first.message).toBe('An unexpected error occurred.');
    expect(second.message).toBe('Nastala neočakávaná chyba.');
  });

  it('passes a failure before any answer through unchanged', async () => {
    const failure = new TypeError('Network request failed');
    setFetch(async () => {
      throw failure;
    });
    await expect(api.get('/x', 't')).rejects.toBe(failure);
  });
});

describe('the app language on every request', () => {
  afterEach(() => setRequestLanguage(null));

  it('sends Accept-Language read from the given getter at each request, and none without one', async () => {
    let language = 'sk';
    setRequestLanguage(() => language);
    const { seen } = answer(200, '{}');
    await api.post('/auth/login', { email: 'a', password: 'b' });
    language = 'en';
    await api.get('/events', 'tok');
    setRequestLanguage(null);
    await api.get('/events', 'tok');

    expect(seen.map((s) => headersOf(s)['Accept-Language'])).toEqual(['sk', 'en', undefined]);
    expect(headersOf(seen[0])).toEqual({ 'Content-Type': 'application/json', 'Accept-Language': 'sk' });
  });
});
