// What the service benchmarks share: a club signed up over HTTP, an event with a finish and its
// runners, and a probe that reads another club's event every 10 ms while other work runs.
export interface Club {
  token: string;
  organizerId: string;
}

/**
 * Goes up by one for each club. newClub puts it beside the process id in the email, so neither a
 * second club nor another benchmark process on the same service repeats an address.
 */
let serial = 0;

/**
 * Gives back any status without throwing, so a caller can count refusals itself. A string body is
 * sent as it stands, anything else as JSON; retryAfter is 0 when the header is absent.
 */
export async function request(
  apiUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; text: string; retryAfter: number }> {
  const res = await fetch(apiUrl + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: res.status,
    text: await res.text(),
    retryAfter: Number(res.headers.get('retry-after') ?? 0),
  };
}

/**
 * The strict form of request: a status of 300 or more throws with the first 200 characters of the
 * answer, and an empty body becomes null.
 */
export async function json<T>(
  apiUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const res = await request(apiUrl, method, path, body, token);
  if (res.status >= 300)
    throw new Error(`${method} ${path}: ${res.status} ${res.text.slice(0, 200)}`);
  return (res.text ? JSON.parse(res.text) : null) as T;
}

export async function newClub(apiUrl: string): Promise<Club> {
  serial += 1;
  const { token } = await json<{ token: string }>(apiUrl, 'POST', '/auth/register', {
    name: 'Bench',
    organizerName: `Bench Club ${serial}`,
    email: `edge${serial}-${process.pid}@example.test`,
    password: 'bench password',
  });
  // Registration's answer is read only for the token, so the organizer id that newEvent needs
  // comes from a second request; the first membership is taken.
  const [me] = await json<{ organizerId: string }[]>(
    apiUrl,
    'GET',
    '/organizers/me',
    undefined,
    token,
  );
  return { token, organizerId: me!.organizerId };
}

export async function newEvent(apiUrl: string, club: Club, participants: number) {
  const event = await json<{ id: string }>(
    apiUrl,
    'POST',
    `/organizers/${club.organizerId}/events`,
    {
      name: 'Bench Run',
      date: '2026-06-14T09:00:00.000Z',
      startType: 'MASS',
      recordingMethod: 'MANUAL',
    },
    club.token,
  );
  const finish = await json<{ id: string }>(
    apiUrl,
    'POST',
    `/events/${event.id}/checkpoints`,
    { name: 'Finish', type: 'FINISH', order: 1 },
    club.token,
  );
  for (let i = 0; i < participants; i++) {
    await json(
      apiUrl,
      'POST',
      `/events/${event.id}/participants`,
      { firstName: 'Runner', lastName: String(i), bibNumber: String(i + 1) },
      club.token,
    );
  }
  // The ids are read back from the service, so `people` is in the order the list gives, which
  // nothing here ties to the bib numbers.
  const list = await json<{ id: string }[]>(
    apiUrl,
    'GET',
    `/events/${event.id}/participants`,
    undefined,
    club.token,
  );
  return { eventId: event.id, finishId: finish.id, people: list.map((p) => p.id) };
}

/** Latencies of GET /events/{id} every 10 ms until `until` settles, sorted. */
export async function probe(apiUrl: string, club: Club, eventId: string, until: Promise<unknown>) {
  let done = false;
  void until.finally(() => (done = true));
  const latencies: number[] = [];
  // The flag starts false, so there is at least one reading even for work that has already
  // settled.
  while (!done) {
    const t0 = performance.now();
    await json(apiUrl, 'GET', `/events/${eventId}`, undefined, club.token);
    latencies.push(performance.now() - t0);
    // The pause starts after the answer, so requests never overlap: one taking 40 ms puts the next
    // about 50 ms after its own start.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await until;
  return latencies.sort((a, b) => a - b);
}

/** The p-th percentile of sorted figures. */
export const at = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
