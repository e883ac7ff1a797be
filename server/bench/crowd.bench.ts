// A race's spectators and its phones at once, on one instance of the real service (its own
// process, SQLite): a RESULTS_LIVE event of 2,000 runners, 10 checkpoints and 20,000 passings;
// 20 phones each syncing one passing a second; N spectators (a load generator in a process of
// its own) polling the view their live page shows every 15 s with the tag they hold, one in ten
// also reloading the page. Measured: the spectators' p99 and share served, the phones' sync
// p99, with no spectators and with them. Floor from the same run: the same spectators against a
// trivial in-memory server handing out the same compressed bytes.
// Then: how soon a new passing shows in results.json (SQLite; two instances on PostgreSQL when
// one is at hand), and a 20,000-runner race: CPU of a cached page, and how long another club's
// API request waits while its first standings are built.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPostgresCluster } from '../../scripts/postgresCluster.ts';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * At the default, 5,000 spectators polling every 15 s make about 333 polls a second.
 */
const SPECTATORS = Number(process.env.ORVEX_BENCH_SPECTATORS ?? 5000);
const PHONES = 20;
const RUNNERS = 2000;
/**
 * Checkpoints before the finish. seedRace adds the finish itself, so 9 gives 10 checkpoints and
 * 2,000 × 10 = 20,000 passings.
 */
const SPLITS = 9;
/**
 * The variable is in seconds: 30 becomes 30,000 ms. The phones' run without spectators uses the
 * same length, but at most 20 s.
 */
const MEASURE_MS = Number(process.env.ORVEX_BENCH_CROWD_SECONDS ?? 30) * 1000;
/**
 * The mass start, the same instant as the event date in seedRace. Seeded passings and those of
 * freshness are offsets from it.
 */
const START = Date.parse('2026-06-14T09:00:00.000Z');

interface Instance {
  apiUrl: string;
  siteUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts the service on ports the system picks (port 0) and learns the addresses from the lines it
 * prints, so several instances can run side by side. The caller's `env` is spread last and wins
 * over the inherited environment.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ORVEX_API_PORT: '0', ORVEX_SITE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start, so stop() also returns when the process has gone before it is
  // called.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered before matching, because a line can arrive split over two chunks and
      // the two addresses need not come together.
      output += chunk.toString();
      const api = /orvex api listening on (\S+)/.exec(output)?.[1];
      const site = /orvex site listening on (\S+)/.exec(output)?.[1];
      if (!api || !site) return;
      child.stdout!.removeAllListeners('data');
      // Keeps the pipe flowing with nobody listening. An unread pipe would fill up and could block
      // the service in the middle of a measurement.
      child.stdout!.resume();
      resolve({
        apiUrl: api,
        siteUrl: site,
        pid: child.pid!,
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Matters only before both addresses are known: once the promise has resolved, a later exit,
    // such as the one stop() causes, changes nothing here.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
}

/**
 * Takes a whole URL, since callers talk to the API and to the site. Every answer below 300 must
 * carry JSON; an empty body makes res.json() throw.
 */
async function json<T>(url: string, method: string, token: string | null, body?: unknown) {
  const res = await fetch(url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status >= 300) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * What the load needs of a seeded race. `runners` is in bib order: index i wears bib i + 1, which
 * freshness relies on.
 */
interface Race {
  token: string;
  eventId: string;
  runners: string[];
  finish: string;
}

/** A club's race through the API: runners in four categories, every split and the finish passed. */
async function seedRace(apiUrl: string, runners: number, splits: number): Promise<Race> {
  // The random name and email let one service take several races, as largeRace does when it seeds
  // two clubs.
  const { token } = await json<{ token: string }>(`${apiUrl}/auth/register`, 'POST', null, {
    name: 'Bench',
    organizerName: `Bench ${randomBytes(4).toString('hex')}`,
    email: `bench-${randomBytes(6).toString('hex')}@example.test`,
    password: 'correct horse battery',
  });
  const [membership] = await json<{ organizerId: string }[]>(
    `${apiUrl}/organizers/me`,
    'GET',
    token,
  );
  const event = await json<{ id: string }>(
    `${apiUrl}/organizers/${membership!.organizerId}/events`,
    'POST',
    token,
    {
      name: 'Veľký mestský maratón',
      date: '2026-06-14T09:00:00.000Z',
      startType: 'MASS',
      recordingMethod: 'MANUAL',
    },
  );
  // Requests below this event; an empty path means the event itself, as in the two PATCH calls.
  const api = (method: string, path: string, body?: unknown) =>
    json<{ id: string }>(`${apiUrl}/events/${event.id}${path}`, method, token, body);
  const checkpoints: string[] = [];
  // The bound is inclusive, for the finish. With 9 splits, k = 0 to 8 are named 4 km to 36 km and
  // k = 9 is the finish, order 10.
  for (let k = 0; k <= splits; k += 1) {
    const last = k === splits;
    const made = await api('POST', '/checkpoints', {
      name: last ? 'Finish' : `${(k + 1) * 4} km`,
      type: last ? 'FINISH' : 'SPLIT',
      order: k + 1,
    });
    checkpoints.push(made.id);
  }
  const categories: string[] = [];
  for (const name of ['Women', 'Men', 'Women 40+', 'Men 40+']) {
    categories.push((await api('POST', '/categories', { name })).id);
  }
  const ids: string[] = [];
  // A hundred requests at a time. Promise.all keeps the order of its input, so `ids` stays in bib
  // order whichever answer comes first. The last batch may be smaller: 250 runners go as 100, 100
  // and 50.
  for (let i = 0; i < runners; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, runners - i) }, (_, j) =>
        api('POST', '/participants', {
          firstName: ['Jana', 'Peter', 'Eva', 'Martin', 'Zuzana'][(i + j) % 5],
          lastName: `Bežec ${i + j}`,
          bibNumber: String(i + j + 1),
          categoryId: categories[(i + j) % 4],
        }),
      ),
    );
    ids.push(...batch.map((p) => p.id));
  }
  await api('PATCH', '', { massStartAt: new Date(START).toISOString() });
  const records = ids.flatMap((id, i) => {
    // Milliseconds from one checkpoint to the next, from 4 minutes to just under 6, the same on
    // every run. Runner index 1 gets 247,919; index 16 gets 126,704 % 120,000 = 6,704, so 246,704.
    // No two runners share a pace at the sizes used here, so finish times don't tie.
    const pace = 240_000 + ((i * 7919) % 120_000);
    // The k-th passing is k + 1 paces after the start, so a runner's times rise with the
    // checkpoint order: index 0 passes at 4, 8, 12 minutes and so on.
    return checkpoints.map((checkpointId, k) => ({
      clientId: `${i}-${k}`,
      participantId: id,
      checkpointId,
      timestamp: new Date(START + pace * (k + 1)).toISOString(),
      source: 'MANUAL',
    }));
  });
  // Sent in slices to bound the size of a request: 20,000 passings take four, the 60,000 of
  // largeRace twelve.
  for (let i = 0; i < records.length; i += 5000) {
    await api('POST', '/time-records/sync', { records: records.slice(i, i + 5000) });
  }
  // Set last, so the race goes live with all its passings already in.
  await api('PATCH', '', { status: 'RESULTS_LIVE' });
  return { token, eventId: event.id, runners: ids, finish: checkpoints.at(-1)! };
}

const quantile = (values: number[], q: number) => {
  // Sorts a copy, because sort works in place and the callers' samples should keep their order.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/** Phones syncing one passing a second each until `stop`; their answers' times. */
function phones(apiUrl: string, race: Race, count: number) {
  const samples: number[] = [];
  let running = true;
  // Shared by all phones of one call and back at 0 in the next. crowd() calls phones twice on the
  // same race, so the random part of clientId is what keeps the second run's ids from repeating
  // the first's.
  let serial = 0;
  const one = async (phone: number) => {
    while (running) {
      // Taken before the request, so the rhythm is counted from start to start: a sync of 200 ms
      // is followed by a wait of 800. One slower than a second is followed at once by the next,
      // and a phone never has two under way.
      const due = performance.now() + 1000;
      serial += 1;
      // Steps through the field by 37 and wraps round: serial 60 on phone 3 gives 2,223 % 2,000 =
      // 223.
      const runner = race.runners[(serial * 37 + phone) % race.runners.length]!;
      const started = performance.now();
      await json(`${apiUrl}/events/${race.eventId}/time-records/sync`, 'POST', race.token, {
        records: [
          {
            clientId: `phone-${phone}-${serial}-${randomBytes(3).toString('hex')}`,
            participantId: runner,
            checkpointId: race.finish,
            timestamp: new Date().toISOString(),
            source: 'MANUAL',
          },
        ],
      });
      samples.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    }
  };
  const all = Array.from({ length: count }, (_, i) => one(i));
  return {
    async stop() {
      running = false;
      // Each loop sees the flag only after its current sync and pause, so stopping can take a
      // second or more, and the syncs still under way are counted.
      await Promise.all(all);
      return samples;
    },
  };
}

/**
 * The generator's last output line, parsed without a check of its shape. `offered` is what the
 * served share is taken of, and `views` what the share of 304 answers is taken of.
 */
interface LoadResult {
  offered: number;
  served: number;
  timedOut: number;
  busy: number;
  notModified: number;
  views: number;
  p50: number;
  p99: number;
  unchangedBytes: number | null;
  seconds: number;
}

/**
 * The phones run in this process, and their times would grow if the spectators' work shared its
 * event loop; hence a child process. The plan travels as one JSON argument, with no shell in
 * between to quote for.
 */
function runLoad(base: string, views: string[], pages: string[], spectators: number) {
  return new Promise<LoadResult>((resolve, reject) => {
    const plan = {
      base,
      views,
      pages,
      spectators,
      durationMs: MEASURE_MS,
      warmupMs: 15_000,
      periodMs: 15_000,
      timeoutMs: 10_000,
    };
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/crowdLoad.ts', JSON.stringify(plan)],
      { cwd: SERVER_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      // Only the last line is the result, so the generator may print others before it.
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0) return reject(new Error(`load generator exited with ${code}: ${out}`));
      resolve(JSON.parse(line) as LoadResult);
    });
  });
}

/**
 * Resolves with the address the floor server prints. An exit before that rejects; the exit after
 * stop() comes too late to matter.
 */
function startFloor(answerFile: string) {
  return new Promise<{ url: string; stop(): void }>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/crowdFloor.ts', answerFile], {
      cwd: SERVER_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.on('data', (c: Buffer) => {
      const url = /floor listening on (\S+)/.exec(c.toString())?.[1];
      if (url) resolve({ url, stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`floor exited with ${code}`)));
  });
}

/** How long after a sync's answer the passing shows in results.json read from `siteUrl`. */
async function freshness(apiUrl: string, siteUrl: string, race: Race, runs: number) {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const runner = race.runners[i]!;
    const bib = String(i + 1);
    // A different millisecond for each run, about one second after the start, while seeded
    // passings begin at 4 minutes. Finding exactly this time in the results therefore shows that
    // this passing has arrived.
    const timestamp = new Date(START + 1000 + i).toISOString();
    await json(`${apiUrl}/events/${race.eventId}/time-records/sync`, 'POST', race.token, {
      records: [
        {
          clientId: `fresh-${i}-${randomBytes(3).toString('hex')}`,
          participantId: runner,
          checkpointId: race.finish,
          timestamp,
          source: 'MANUAL',
        },
      ],
    });
    // The clock starts at the sync's answer, so the time the sync itself took is left out.
    const synced = performance.now();
    for (;;) {
      const view = await json<{ overall: { bibNumber: string; finish: string | null }[] }>(
        `${siteUrl}/events/${race.eventId}/results.json`,
        'GET',
        null,
      );
      // Compared as text, so the site has to give the time in the form toISOString writes.
      if (view.overall.find((s) => s.bibNumber === bib)?.finish === timestamp) break;
      if (performance.now() - synced > 10_000) throw new Error('the passing never showed');
      // The pause bounds the precision: a sample can be too long by one request and about 20 ms.
      await new Promise((r) => setTimeout(r, 20));
    }
    samples.push(performance.now() - synced);
    // Let the next passing meet a site whose freshness check is as old as chance makes it.
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 700));
  }
  return samples;
}

/** CPU time (ms) the process has used so far, from /proc. */
function cpuMs(pid: number): number {
  // The process name stands in brackets and may hold spaces, so the line is cut after the closing
  // bracket. What follows starts at the third field, the state, which puts user and system time,
  // fields 14 and 15, at indexes 11 and 12.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // Counts 100 clock ticks to the second, 10 ms each: 250 ticks are 2,500 ms.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/**
 * A dash stands for null and for the NaN that quantile gives when there are no samples.
 */
const fmt = (n: number | null) => (n === null || Number.isNaN(n) ? '—' : `${n.toFixed(0)} ms`);

/**
 * Measures in a fixed order on one service: phones alone, phones with spectators, an unchanged
 * poll, the floor, then freshness. The phones are stopped before the last three, so their syncs
 * don't disturb those figures.
 */
async function crowd() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-crowd-'));
  const service = await startInstance({ ORVEX_DATA_DIR: dataDir, ORVEX_DATABASE_URL: '' });
  try {
    const race = await seedRace(service.apiUrl, RUNNERS, SPLITS);
    const base = `/events/${race.eventId}`;
    // Most readers look at the first page of the overall table; the rest at categories and pages.
    const choices = [
      '',
      '',
      '',
      '',
      '',
      '',
      '?table=category-0',
      '?table=category-1',
      '?page=2',
      '?table=category-2&page=3',
    ];
    const views = choices.map((c) => `${base}/view.json${c}`);
    const pages = choices.map((c) => `${base}${c}`);

    // The baseline for the phones' relative goal. At the defaults, 20 phones over 20 s give about
    // 400 samples.
    const quiet = phones(service.apiUrl, race, PHONES);
    await new Promise((r) => setTimeout(r, Math.min(MEASURE_MS, 20_000)));
    const alone = await quiet.stop();

    // Started before the load and stopped after it, so the samples cover the generator's whole
    // run, its warm-up included.
    const busy = phones(service.apiUrl, race, PHONES);
    const load = await runLoad(service.siteUrl, views, pages, SPECTATORS);
    const withCrowd = await busy.stop();

    // An unchanged poll, once the phones are quiet: its status and what crosses the network.
    await new Promise((r) => setTimeout(r, 1500));
    const held = await fetch(`${service.siteUrl}${views[0]}`, {
      headers: { 'Accept-Encoding': 'br' },
    });
    await held.arrayBuffer();
    // Sends back the tag just received, as a spectator's page does, so an unchanged view can be
    // answered with 304.
    const again = await fetch(`${service.siteUrl}${views[0]}`, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': held.headers.get('etag') ?? '' },
    });
    const againBody = (await again.arrayBuffer()).byteLength;
    // Reckons the bytes from the parts: a 304 status line is 27, the blank line after the headers
    // 2. Each header below adds its name, its value and 4 for the colon, space and line end.
    let againBytes = `HTTP/1.1 ${again.status} Not Modified\r\n`.length + 2 + againBody;
    again.headers.forEach((value, name) => (againBytes += name.length + value.length + 4));

    // The floor: the same spectators, the same bytes, from a trivial server.
    const res = await fetch(`${service.siteUrl}${views[0]}`, {
      headers: { 'Accept-Encoding': 'br' },
    });
    const body = Buffer.from(await res.arrayBuffer());
    const file = join(dataDir, 'floor.json');
    writeFileSync(
      file,
      JSON.stringify({
        etag: res.headers.get('etag'),
        type: res.headers.get('content-type'),
        body: body.toString('base64'),
      }),
    );
    const floorServer = await startFloor(file);
    // The same plan as for the service, with only the base address changed, so the two results can
    // be compared line by line.
    const floor = await runLoad(floorServer.url, views, pages, SPECTATORS);
    floorServer.stop();

    const fresh = await freshness(service.apiUrl, service.siteUrl, race, 10);

    const aloneP99 = quantile(alone, 0.99);
    const crowdP99 = quantile(withCrowd, 0.99);
    const served = load.served / load.offered;
    console.log(
      `crowd: ${RUNNERS} runners, ${SPLITS + 1} checkpoints, ${RUNNERS * (SPLITS + 1)} passings, ` +
        `${PHONES} phones at 1 passing/s, ${SPECTATORS} spectators every 15 s ` +
        `(${(SPECTATORS / 15).toFixed(0)} polls/s, 1 in 10 also reloading), ${MEASURE_MS / 1000} s, SQLite`,
    );
    console.log('');
    console.log('| what | offered | served | 304 of polls | p50 | p99 | phone sync p99 |');
    console.log('| --- | --- | --- | --- | --- | --- | --- |');
    console.log(`| phones alone | — | — | — | — | — | ${fmt(aloneP99)} |`);
    console.log(
      `| ${SPECTATORS} spectators | ${load.offered} | ${(served * 100).toFixed(2)} % (${load.timedOut} time-outs, ${load.busy} × 503) | ${((load.notModified / load.views) * 100).toFixed(0)} % | ${fmt(load.p50)} | ${fmt(load.p99)} | ${fmt(crowdP99)} |`,
    );
    console.log(
      `| floor: trivial server, same bytes | ${floor.offered} | ${((floor.served / floor.offered) * 100).toFixed(2)} % | ${((floor.notModified / floor.views) * 100).toFixed(0)} % | ${fmt(floor.p50)} | ${fmt(floor.p99)} | — |`,
    );
    console.log('');
    console.log(
      `an unchanged poll: ${again.status}, ${againBytes} bytes with its headers; ` +
        `new passing → results.json (SQLite): p50 ${fmt(quantile(fresh, 0.5))}, max ${fmt(Math.max(...fresh))}`,
    );
    // Some limits are fixed, others follow this run's own baseline: a floor p99 of 4 ms allows the
    // spectators 48. A NaN figure compares as false and reads MISSED. A missed goal is only
    // printed and doesn't fail the run.
    const goals = [
      ['spectators p99 ≤ 50 ms', load.p99 <= 50],
      [`spectators p99 ≤ 12 × floor (${fmt(floor.p99 * 12)})`, load.p99 <= floor.p99 * 12],
      ['≥ 99 % served', served >= 0.99],
      ['phone sync p99 ≤ 250 ms', crowdP99 <= 250],
      [`phone sync p99 ≤ 3 × alone (${fmt(aloneP99 * 3)})`, crowdP99 <= aloneP99 * 3],
      ['unchanged poll 304 < 1 KB', again.status === 304 && againBytes < 1024],
      ['new passing shown within 2 s', Math.max(...fresh) <= 2000],
    ] as const;
    console.log(goals.map(([name, met]) => `goal ${name}: ${met ? 'met' : 'MISSED'}`).join('\n'));
  } finally {
    // Waits for the process to end before its data folder is removed.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function twoInstances() {
  // Uses a PostgreSQL server named in the environment, the benchmark's own variable first, and
  // otherwise starts a cluster. When that fails, this part is reported as not measured and the run
  // goes on.
  let serverUrl =
    process.env.ORVEX_BENCH_POSTGRES_URL?.trim() ||
    process.env.ORVEX_TEST_POSTGRES_URL?.trim() ||
    '';
  let cluster: { stop(): void } | undefined;
  if (!serverUrl) {
    try {
      cluster = await startPostgresCluster();
      serverUrl = (cluster as unknown as { url: string }).url;
    } catch (error) {
      console.log(`two instances on PostgreSQL not measured: ${(error as Error).message}`);
      return;
    }
  }
  // A database of its own under a random name, so that existing ones on a given server stay
  // untouched. Hex digits and underscores need no quoting in the SQL below.
  const name = `orvex_crowd_${randomBytes(6).toString('hex')}`;
  // One connection for each statement, closed even when the statement fails.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(text).finally(() => client.end());
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-crowd-'));
  const env = { ORVEX_DATA_DIR: dataDir, ORVEX_DATABASE_URL: url.toString() };
  const [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  try {
    // 200 runners at 3 checkpoints, 600 passings: this part measures how news travels between
    // instances, not load.
    const race = await seedRace(a!.apiUrl, 200, 2);
    // Synced through one instance, read from the other.
    const fresh = await freshness(a!.apiUrl, b!.siteUrl, race, 10);
    console.log(
      `new passing → results.json on the other of two instances (PostgreSQL): ` +
        `p50 ${fmt(quantile(fresh, 0.5))}, max ${fmt(Math.max(...fresh))}; ` +
        `goal within 2 s: ${Math.max(...fresh) <= 2000 ? 'met' : 'MISSED'}`,
    );
  } finally {
    // The order matters: the instances go first, so the database is no longer in use, and the
    // cluster last, since dropping the database needs it running. A server given through the
    // environment is left running, as `cluster` is then undefined.
    await Promise.all([a!.stop(), b!.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    cluster?.stop();
  }
}

async function largeRace() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-crowd-'));
  const service = await startInstance({ ORVEX_DATA_DIR: dataDir, ORVEX_DATABASE_URL: '' });
  try {
    const race = await seedRace(service.apiUrl, 20_000, 2);
    // A second, small club on the same service, whose requests show what the large race costs
    // others.
    const other = await seedRace(service.apiUrl, 10, 1);
    const page = `${service.siteUrl}/events/${race.eventId}`;
    const otherRequest = `${service.apiUrl}/events/${other.eventId}`;
    // Another club's request, again and again: alone, then while the first standings are built.
    const probe = async (during: Promise<unknown> | null, count: number) => {
      const samples: number[] = [];
      // With nothing to wait for, the loop ends at `count`; otherwise it runs until the work is
      // done and `count` is only the minimum.
      let done = during === null;
      void during?.then(() => (done = true));
      while (samples.length < count || !done) {
        const started = performance.now();
        await json(otherRequest, 'GET', other.token);
        samples.push(performance.now() - started);
        // Ends the loop at 5,001 samples even if the work is still going on.
        if (samples.length > 5000) break;
      }
      return samples;
    };
    const alone = await probe(null, 200);
    // Deliberately not awaited: the probe has to run while this page is being built. Nothing in
    // this function has asked for the page before, so this request meets the first build.
    const first = fetch(page, { headers: { 'Accept-Encoding': 'br' } }).then((r) =>
      r.arrayBuffer(),
    );
    const buildStarted = performance.now();
    const during = await probe(first, 1);
    await first;
    const buildMs = performance.now() - buildStarted;
    // A cached page: its CPU in the service, over many requests.
    const cpuBefore = cpuMs(service.pid);
    const n = 500;
    for (let i = 0; i < n; i += 1) {
      const res = await fetch(page, { headers: { 'Accept-Encoding': 'br' } });
      await res.arrayBuffer();
    }
    // The CPU clock moves in steps of 10 ms, too coarse for a single page. Over 500 requests a
    // step is 0.02 ms a page, so 1,000 ms used in all reads as 2.00.
    const perPage = (cpuMs(service.pid) - cpuBefore) / n;
    console.log(
      `20,000 runners × 3 passings: first page built in ${fmt(buildMs)}; another club's API ` +
        `request meanwhile: max ${fmt(Math.max(...during))} (floor, alone: p99 ${fmt(quantile(alone, 0.99))}); ` +
        `a cached page: ${perPage.toFixed(2)} ms of the service's CPU`,
    );
    console.log(
      `goal cached page ≤ 5 ms CPU: ${perPage <= 5 ? 'met' : 'MISSED'}; ` +
        `goal another club delayed ≤ 50 ms: ${Math.max(...during) <= 50 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// One after another, so that no part competes with another for the processor. An error thrown by
// one ends the run before the next.
await crowd();
console.log('');
await twoInstances();
console.log('');
await largeRace();
