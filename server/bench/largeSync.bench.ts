// Another club's requests while large syncs are applied, on the real service over HTTP with its
// SQLite file: a probe reads another club's event every 10 ms and its latencies are taken while
// (1) one phone syncs 50,000 passings in one request, and (2) 50 phones each sync 1,000 at once.
// The floor, from the same run: the probe's latencies on an idle service.
// Goal: the probe stays under 100 ms meanwhile.
import { startBenchService } from './service.ts';

interface Club {
  token: string;
  organizerId: string;
}

let serial = 0;

async function json<T>(
  apiUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const res = await fetch(apiUrl + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
  return (text ? JSON.parse(text) : null) as T;
}

async function newClub(apiUrl: string): Promise<Club> {
  serial += 1;
  const { token } = await json<{ token: string }>(apiUrl, 'POST', '/auth/register', {
    name: 'Bench',
    organizerName: `Bench Club ${serial}`,
    email: `bench${serial}@example.test`,
    password: 'bench password',
  });
  const [me] = await json<{ organizerId: string }[]>(
    apiUrl,
    'GET',
    '/organizers/me',
    undefined,
    token,
  );
  return { token, organizerId: me!.organizerId };
}

async function newEvent(apiUrl: string, club: Club, participants: number) {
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
  const people: string[] = [];
  for (let i = 0; i < participants; i++) {
    await json(
      apiUrl,
      'POST',
      `/events/${event.id}/participants`,
      { firstName: 'Runner', lastName: String(i), bibNumber: String(i + 1) },
      club.token,
    );
  }
  const list = await json<{ id: string }[]>(
    apiUrl,
    'GET',
    `/events/${event.id}/participants`,
    undefined,
    club.token,
  );
  people.push(...list.map((p) => p.id));
  return { eventId: event.id, finishId: finish.id, people };
}

function passings(event: { finishId: string; people: string[] }, count: number, tag: string) {
  const base = Date.parse('2026-06-14T10:00:00.000Z');
  return Array.from({ length: count }, (_, i) => ({
    clientId: `${tag}-${i}`,
    participantId: event.people[i % event.people.length]!,
    checkpointId: event.finishId,
    // A minute apart per participant: nothing is a duplicate.
    timestamp: new Date(base + Math.floor(i / event.people.length) * 60_000).toISOString(),
    source: 'MANUAL',
  }));
}

/** Reads the other club's event every 10 ms until `until` settles; answers the latencies. */
async function probe(apiUrl: string, club: Club, eventId: string, until: Promise<unknown>) {
  let done = false;
  void until.finally(() => (done = true));
  const latencies: number[] = [];
  while (!done) {
    const t0 = performance.now();
    await json(apiUrl, 'GET', `/events/${eventId}`, undefined, club.token);
    latencies.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await until;
  return latencies.sort((a, b) => a - b);
}

const at = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function main() {
  const services = await startBenchService();
  const { apiUrl } = services;
  try {
    const syncing = await newClub(apiUrl);
    const other = await newClub(apiUrl);
    const otherEvent = await newEvent(apiUrl, other, 1);
    const big = await newEvent(apiUrl, syncing, 50);
    const many = [];
    for (let i = 0; i < 50; i++) many.push(await newEvent(apiUrl, syncing, 10));

    const sync = (event: { eventId: string }, records: unknown[]) =>
      json<{ synced: unknown[] }>(
        apiUrl,
        'POST',
        `/events/${event.eventId}/time-records/sync`,
        { records },
        syncing.token,
      );

    const idle = await probe(
      apiUrl,
      other,
      otherEvent.eventId,
      new Promise((resolve) => setTimeout(resolve, 2_000)),
    );
    const bigBody = passings(big, 50_000, 'big');
    const t1 = performance.now();
    const one = await probe(apiUrl, other, otherEvent.eventId, sync(big, bigBody));
    const oneSeconds = (performance.now() - t1) / 1000;
    const t2 = performance.now();
    const fifty = await probe(
      apiUrl,
      other,
      otherEvent.eventId,
      Promise.all(many.map((e, i) => sync(e, passings(e, 1_000, `many${i}`)))),
    );
    const fiftySeconds = (performance.now() - t2) / 1000;

    console.log("another club's GET /events/{id}, every 10 ms, while large syncs are applied");
    console.log('while                               probes   p50 ms   p99 ms   max ms   sync s');
    const row = (label: string, l: number[], seconds: number | null) =>
      console.log(
        `${label.padEnd(34)} ${String(l.length).padStart(7)} ${at(l, 50).toFixed(1).padStart(8)} ${at(l, 99).toFixed(1).padStart(8)} ${l[l.length - 1]!.toFixed(1).padStart(8)} ${seconds === null ? '       -' : seconds.toFixed(2).padStart(8)}`,
      );
    row('floor: idle service', idle, null);
    row('one sync of 50,000 passings', one, oneSeconds);
    row('50 syncs of 1,000 passings at once', fifty, fiftySeconds);
    const worst = Math.max(one[one.length - 1]!, fifty[fifty.length - 1]!);
    console.log(
      `worst probe ${worst.toFixed(0)} ms (goal under 100 ms) ${worst < 100 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await services.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
