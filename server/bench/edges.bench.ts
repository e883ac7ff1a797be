// The service at its edges, as `npm start` runs it (its own process, SQLite file):
//   1. memory of a burst of large syncs: 16 clubs each send one sync of 50,000 passings (about
//      15 MB of JSON) at once; the service's resident memory is sampled every 50 ms, and read
//      again 5 s and 15 s after the last answer. Phones answered 503 send again after
//      Retry-After, as the app does, so every burst ends with every passing stored. Run with the
//      limits of sync work as shipped, and with them lifted (the service without them).
//      Floor: the idle service's memory, and after one small sync.
//   2. another club's GET /events/{id} every 10 ms while one club's 50 phones each sync 200
//      passings at once. Floor: the same probe on the idle service.
//   3. registering a taken e-mail against a new one, at the production password cost, one at a
//      time, alternately. Floor: a GET /health/live round trip.
import { readFileSync } from 'node:fs';
import { startBenchService, type BenchService } from './service.ts';
import { at, json, newClub, newEvent, probe, request, type Club } from './clubs.ts';

function passings(event: { finishId: string; people: string[] }, count: number, tag: string) {
  const base = Date.parse('2026-06-14T10:00:00.000Z');
  // Long clientIds (the most the service takes) make the bodies as large as a phone's can be.
  const pad = 'x'.repeat(80);
  return Array.from({ length: count }, (_, i) => ({
    clientId: `${tag}-${i}-${pad}`.slice(0, 100),
    participantId: event.people[i % event.people.length]!,
    checkpointId: event.finishId,
    timestamp: new Date(base + Math.floor(i / event.people.length) * 60_000).toISOString(),
    source: 'MANUAL',
  }));
}

/** A phone's sync: sent again after Retry-After while the service answers 503. */
async function syncUntilTaken(apiUrl: string, club: Club, eventId: string, body: string) {
  let refused = 0;
  for (;;) {
    const res = await request(
      apiUrl,
      'POST',
      `/events/${eventId}/time-records/sync`,
      body,
      club.token,
    );
    if (res.status === 200) return refused;
    if (res.status !== 503) throw new Error(`sync: ${res.status} ${res.text.slice(0, 200)}`);
    refused += 1;
    await new Promise((resolve) => setTimeout(resolve, res.retryAfter * 1000));
  }
}

const rssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function burst(label: string, env: Record<string, string>) {
  const service: BenchService = await startBenchService(env);
  try {
    const { apiUrl, pid } = service;
    const clubs = [];
    for (let i = 0; i < 16; i++) {
      const club = await newClub(apiUrl);
      clubs.push({ club, event: await newEvent(apiUrl, club, 50) });
    }
    await sleep(1000);
    const idle = rssMb(pid);
    const small = clubs[0]!;
    await syncUntilTaken(
      apiUrl,
      small.club,
      small.event.eventId,
      JSON.stringify({ records: passings(small.event, 10, 'warm') }),
    );
    const afterSmall = rssMb(pid);
    const bodies = clubs.map(({ event }, i) =>
      JSON.stringify({ records: passings(event, 50_000, `b${i}`) }),
    );
    const mb = bodies[0]!.length / 1024 / 1024;
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, rssMb(pid));
        await sleep(50);
      }
    })();
    const t0 = performance.now();
    const refused = await Promise.all(
      clubs.map(({ club, event }, i) => syncUntilTaken(apiUrl, club, event.eventId, bodies[i]!)),
    );
    const seconds = (performance.now() - t0) / 1000;
    sampling = false;
    await sampler;
    await sleep(5000);
    const after5 = rssMb(pid);
    await sleep(10_000);
    const after15 = rssMb(pid);
    const total = refused.reduce((a, b) => a + b, 0);
    console.log(
      `${label.padEnd(30)} ${mb.toFixed(1).padStart(6)} ${idle.toFixed(0).padStart(7)} ${afterSmall.toFixed(0).padStart(8)} ${peak.toFixed(0).padStart(7)} ${after5.toFixed(0).padStart(7)} ${after15.toFixed(0).padStart(8)} ${seconds.toFixed(1).padStart(7)} ${String(total).padStart(6)}`,
    );
  } finally {
    await service.stop();
  }
}

async function otherClub(label: string, env: Record<string, string>) {
  const service = await startBenchService(env);
  try {
    const { apiUrl } = service;
    const syncing = await newClub(apiUrl);
    const other = await newClub(apiUrl);
    const otherEvent = await newEvent(apiUrl, other, 1);
    const race = await newEvent(apiUrl, syncing, 200);
    const idle = await probe(apiUrl, other, otherEvent.eventId, sleep(2000));
    const bodies = Array.from({ length: 50 }, (_, i) =>
      JSON.stringify({
        records: passings(race, 200, `p${i}`).map((r, j) => ({
          ...r,
          timestamp: new Date(
            Date.parse('2026-06-14T10:00:00.000Z') + (i * 200 + j) * 60_000,
          ).toISOString(),
        })),
      }),
    );
    const t0 = performance.now();
    let refused = 0;
    const busy = await probe(
      apiUrl,
      other,
      otherEvent.eventId,
      Promise.all(bodies.map((b) => syncUntilTaken(apiUrl, syncing, race.eventId, b))).then((r) => {
        refused = r.reduce((a, c) => a + c, 0);
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    const row = (label: string, l: number[], s: string, r: string) =>
      console.log(
        `${label.padEnd(34)} ${String(l.length).padStart(7)} ${at(l, 50).toFixed(1).padStart(8)} ${at(l, 99).toFixed(1).padStart(8)} ${l[l.length - 1]!.toFixed(1).padStart(8)} ${s.padStart(8)} ${r.padStart(5)}`,
      );
    row(`${label}: floor, idle service`, idle, '-', '-');
    row(`${label}: 50 syncs of 200`, busy, seconds.toFixed(2), String(refused));
  } finally {
    await service.stop();
  }
}

async function registrationTiming() {
  const service = await startBenchService();
  try {
    const { apiUrl } = service;
    const taken = `taken-${process.pid}@example.test`;
    await json(apiUrl, 'POST', '/auth/register', {
      name: 'A',
      organizerName: 'B',
      email: taken,
      password: 'bench password',
    });
    const times = { taken: [] as number[], fresh: [] as number[], floor: [] as number[] };
    for (let i = 0; i < 12; i++) {
      for (const kind of ['taken', 'fresh'] as const) {
        const email = kind === 'taken' ? taken : `fresh-${i}-${process.pid}@example.test`;
        const t0 = performance.now();
        const res = await request(apiUrl, 'POST', '/auth/register', {
          name: 'A',
          organizerName: 'B',
          email,
          password: 'bench password',
        });
        times[kind].push(performance.now() - t0);
        if (res.status !== (kind === 'taken' ? 409 : 201))
          throw new Error(`register ${kind}: ${res.status} ${res.text}`);
      }
      const t0 = performance.now();
      await request(apiUrl, 'GET', '/health/live');
      times.floor.push(performance.now() - t0);
    }
    const median = (l: number[]) =>
      at(
        [...l].sort((a, b) => a - b),
        50,
      );
    const takenMs = median(times.taken);
    const freshMs = median(times.fresh);
    console.log('\nPOST /auth/register at the production password cost, 12 of each, alternately');
    console.log(`taken e-mail (409)  median ${takenMs.toFixed(0)} ms`);
    console.log(`new e-mail (201)    median ${freshMs.toFixed(0)} ms`);
    console.log(`floor: GET /health/live median ${median(times.floor).toFixed(1)} ms`);
    const diff = Math.abs(takenMs - freshMs) / freshMs;
    console.log(
      `difference ${(diff * 100).toFixed(1)} % (goal within 20 %) ${diff <= 0.2 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await service.stop();
  }
}

// One part alone when named (burst, other, register), for a run by hand; all of them otherwise.
async function main() {
  const only = process.argv[2];
  if (!only || only === 'burst') {
    console.log(
      'a burst of 16 large syncs, one per club, at once: the service’s resident memory (MB)',
    );
    console.log(
      'service                        body MB    idle  1 small    peak    +5 s    +15 s  burst s  503s',
    );
    await burst('limits as shipped', {});
    await burst('limits lifted', { ORVEX_CLUB_SYNCS: '1000', ORVEX_SYNC_BODY_BUDGET_MB: '65536' });
  }
  if (!only || only === 'other') {
    console.log(
      "\nanother club's GET /events/{id} every 10 ms while one club's 50 phones sync 200 passings each at once",
    );
    console.log(
      'while                               probes   p50 ms   p99 ms   max ms   sync s  503s',
    );
    // On PostgreSQL when ORVEX_BENCH_POSTGRES_URLS names two empty databases (comma-separated).
    const [a, b] = (process.env.ORVEX_BENCH_POSTGRES_URLS ?? '').split(',');
    const on = (url: string | undefined): Record<string, string> =>
      url ? { ORVEX_DATABASE_URL: url } : {};
    await otherClub('shipped', on(a));
    await otherClub('lifted', {
      ...on(b),
      ORVEX_CLUB_SYNCS: '1000',
      ORVEX_SYNC_BODY_BUDGET_MB: '65536',
    });
  }
  if (!only || only === 'register') await registrationTiming();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
