// 100 phones syncing one event against 100 phones each syncing an event of its own, on the real
// service over HTTP with its SQLite file. Both runs hold the same number of stored passings in
// all (68,000: one event with 2,000 participants, or 100 events of 20 participants with 680
// passings each), and each phone sends the same batches: 25 requests of 10 new passings.
// The floor, measured in the same run: the same 100 phones sending empty syncs (HTTP, the
// token check and the event's lock, with no passings to judge).
// Goal: the one event reaches at least 80 % of the rate of the 100 events.
import { openSqliteDatabase } from '../src/db/index.ts';
import type { Db } from '../src/db/schema.ts';
import { newId } from '../src/ids.ts';
import { startBenchService } from './service.ts';

const PHONES = 100;
const REQUESTS_PER_PHONE = 25;
const RECORDS_PER_REQUEST = 10;
const STORED = 68_000;
const PARTICIPANTS_ONE_EVENT = 2_000;

interface Phone {
  eventId: string;
  participants: string[];
  checkpoints: string[];
}

interface Figures {
  label: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function seedEvent(
  db: Db,
  organizerId: string,
  participantCount: number,
  stored: number,
): Promise<Phone> {
  const now = new Date().toISOString();
  const eventId = newId();
  await db
    .insertInto('events')
    .values({
      id: eventId,
      organizer_id: organizerId,
      name: 'Bench Run',
      date: '2026-06-14T09:00:00.000Z',
      location: null,
      status: 'RESULTS_LIVE',
      start_type: 'MASS',
      recording_method: 'MANUAL',
      mass_start_at: '2026-06-14T09:00:00.000Z',
      duplicate_guard_seconds: 30,
      age_basis: 'BIRTH_YEAR',
      show_birth_year: 0,
      results_final_at: null,
      overdue_minutes: 30,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const checkpoints = ['Split', 'Finish'].map((name, i) => ({
    id: newId(),
    event_id: eventId,
    name,
    type: i === 0 ? 'SPLIT' : 'FINISH',
    position: i + 1,
    created_at: now,
  }));
  await db.insertInto('checkpoints').values(checkpoints).execute();
  const participants = Array.from({ length: participantCount }, (_, i) => ({
    id: newId(),
    event_id: eventId,
    first_name: 'Runner',
    last_name: String(i),
    bib_number: String(i + 1),
    category_id: null,
    chip_id: null,
    qr_code: null,
    status: 'ACTIVE',
    category_by_hand: 0,
    created_at: now,
  }));
  for (let i = 0; i < participants.length; i += 400) {
    await db
      .insertInto('participants')
      .values(participants.slice(i, i + 400))
      .execute();
  }
  const base = Date.parse('2026-06-14T09:00:00.000Z');
  const rows = Array.from({ length: stored }, (_, i) => ({
    id: newId(),
    event_id: eventId,
    participant_id: participants[i % participantCount]!.id,
    checkpoint_id: checkpoints[Math.floor(i / participantCount) % 2]!.id,
    // Earlier passings lie hours before the phones' new ones: no guard refusal in the runs.
    timestamp: new Date(base + i * 10).toISOString(),
    source: 'MANUAL',
    client_id: `seed-${i}`,
    created_at: now,
  }));
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto('time_records')
      .values(rows.slice(i, i + 400))
      .execute();
  }
  return {
    eventId,
    participants: participants.map((p) => p.id),
    checkpoints: checkpoints.map((c) => c.id),
  };
}

let clientSerial = 0;

async function run(
  label: string,
  apiUrl: string,
  token: string,
  phones: Phone[],
  records: number,
): Promise<Figures> {
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    phones.map(async (phone, index) => {
      for (let r = 0; r < REQUESTS_PER_PHONE; r++) {
        const batch = Array.from({ length: records }, () => {
          clientSerial += 1;
          return {
            clientId: `bench-${clientSerial}`,
            participantId: phone.participants[clientSerial % phone.participants.length]!,
            checkpointId: phone.checkpoints[clientSerial % 2]!,
            // A day after the stored ones and a minute apart: every passing is new.
            timestamp: new Date(
              Date.parse('2026-06-15T09:00:00.000Z') + clientSerial * 60_000,
            ).toISOString(),
            source: 'MANUAL',
          };
        });
        const t0 = performance.now();
        const res = await fetch(`${apiUrl}/events/${phone.eventId}/time-records/sync`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ records: batch }),
        });
        const answer = (await res.json()) as { synced: unknown[] };
        latencies.push(performance.now() - t0);
        if (res.status !== 200 || answer.synced.length !== records) {
          throw new Error(`phone ${index}: ${res.status} ${JSON.stringify(answer).slice(0, 200)}`);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    label,
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function main() {
  const services = await startBenchService();
  try {
    const reg = await fetch(`${services.apiUrl}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Bench',
        organizerName: 'Bench Club',
        email: 'bench@example.test',
        password: 'bench password',
      }),
    });
    const { token } = (await reg.json()) as { token: string };
    const me = await fetch(`${services.apiUrl}/organizers/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const [{ organizerId }] = (await me.json()) as [{ organizerId: string }];

    // Rows written straight into the service's file, beside the running service.
    const db = await openSqliteDatabase(services.dbFile);
    const one = await seedEvent(db, organizerId, PARTICIPANTS_ONE_EVENT, STORED);
    const many: Phone[] = [];
    for (let i = 0; i < PHONES; i++) {
      many.push(await seedEvent(db, organizerId, PARTICIPANTS_ONE_EVENT / PHONES, STORED / PHONES));
    }
    await db.destroy();
    // The seeding held this process's event loop for longer than the service keeps an idle
    // connection open: the connection of the requests above is closed by now, but the client's
    // pool only learns so once the loop turns. Without this turn the first request below goes
    // out on the closed connection and fails with "other side closed".
    await new Promise((resolve) => setTimeout(resolve, 100));
    const onePhones = Array.from({ length: PHONES }, () => one);

    // A short warm-up so both runs meet a warm process and cache.
    await run('warm-up', services.apiUrl, token, many.slice(0, 10), 2);
    const floor = await run('floor: empty syncs', services.apiUrl, token, many, 0);
    const separate = await run(
      '100 events, 1 phone each',
      services.apiUrl,
      token,
      many,
      RECORDS_PER_REQUEST,
    );
    const shared = await run(
      '1 event, 100 phones',
      services.apiUrl,
      token,
      onePhones,
      RECORDS_PER_REQUEST,
    );

    const rows = [floor, separate, shared];
    console.log(
      `100 phones, ${REQUESTS_PER_PHONE} syncs of ${RECORDS_PER_REQUEST} passings each, ${STORED} passings stored`,
    );
    console.log('run                          requests  req/s    p50 ms   p99 ms');
    for (const r of rows) {
      console.log(
        `${r.label.padEnd(28)} ${String(r.requests).padStart(8)} ${r.perSecond.toFixed(0).padStart(6)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)}`,
      );
    }
    const ratio = shared.perSecond / separate.perSecond;
    console.log(
      `one event / 100 events: ${(ratio * 100).toFixed(0)} % (goal at least 80 %) ${ratio >= 0.8 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await services.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
