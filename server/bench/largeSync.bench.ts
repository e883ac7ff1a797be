// Another club's requests while large syncs are applied, on the real service over HTTP with its
// SQLite file: a probe reads another club's event every 10 ms and its latencies are taken while
// (1) one phone syncs 50,000 passings in one request, and (2) 50 phones each sync 1,000 at once.
// The floor, from the same run: the probe's latencies on an idle service.
// Goal: the probe stays under 100 ms meanwhile.
import { startBenchService } from './service.ts';
import { at, json, newClub, newEvent, probe } from './clubs.ts';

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
