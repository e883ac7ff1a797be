// The public results of a large race: 2,000 participants in four categories, ten checkpoints
// (nine splits and the finish) and 20,000 passings, on the real service over HTTP with its
// SQLite file. Measured: the standings computed from the rows (goal: at most 50 ms), the three
// queries that read them, and the live results page, results.json and results.csv as a reader
// fetches them, with their sizes; and the number of queries each page sends (goal: at most 3).
// The floor, from the same run: the 404 page of an unknown event (HTTP, one query, a render).
import { serve } from '@hono/node-server';
import type { KyselyPlugin } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Db } from '../src/db/schema.ts';
import { newId } from '../src/ids.ts';
import { startServices } from '../src/server.ts';
import { createSiteApp } from '../src/site.ts';
import { loadEvent, loadLists, loadRunners } from '../src/site/data.ts';
import { computeStandings } from '../src/site/results.ts';
import { launchChromium } from '../../e2e/lib/browser.ts';

const PARTICIPANTS = 2_000;
const SPLITS = 9;
const PASSINGS_PER_RUNNER = 10;
const RUNS = 25;
const START = Date.parse('2026-06-14T09:00:00.000Z');

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** The large race, written straight into the database; answers the event's id. */
export async function seed(db: Db): Promise<string> {
  const now = new Date().toISOString();
  const organizerId = newId();
  const eventId = newId();
  await db
    .insertInto('organizers')
    .values({ id: organizerId, name: 'Bench Club', created_at: now })
    .execute();
  await db
    .insertInto('events')
    .values({
      id: eventId,
      organizer_id: organizerId,
      name: 'Veľký mestský maratón',
      date: '2026-06-14T09:00:00.000Z',
      location: 'Bratislava',
      status: 'RESULTS_LIVE',
      start_type: 'MASS',
      recording_method: 'MANUAL',
      mass_start_at: new Date(START).toISOString(),
      duplicate_guard_seconds: 30,
      age_basis: 'BIRTH_YEAR',
      show_birth_year: 0,
      results_final_at: null,
      overdue_minutes: 30,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const categories = ['Women', 'Men', 'Women 40+', 'Men 40+'].map((name) => ({
    id: newId(),
    event_id: eventId,
    name,
    start_at: null,
    created_at: now,
  }));
  await db.insertInto('categories').values(categories).execute();
  const checkpoints = Array.from({ length: SPLITS + 1 }, (_, i) => ({
    id: newId(),
    event_id: eventId,
    name: i < SPLITS ? `${(i + 1) * 4} km` : 'Finish',
    type: i < SPLITS ? 'SPLIT' : 'FINISH',
    position: i + 1,
    created_at: now,
  }));
  await db.insertInto('checkpoints').values(checkpoints).execute();
  const statuses = [
    'ACTIVE',
    'ACTIVE',
    'ACTIVE',
    'ACTIVE',
    'ACTIVE',
    'ACTIVE',
    'ACTIVE',
    'ACTIVE',
    'ACTIVE',
    'DNF',
  ];
  const participants = Array.from({ length: PARTICIPANTS }, (_, i) => ({
    id: newId(),
    event_id: eventId,
    first_name: ['Jana', 'Peter', 'Eva', 'Martin', 'Zuzana'][i % 5]!,
    last_name: `Bežec ${i}`,
    bib_number: String(i + 1),
    category_id: categories[i % 4]!.id,
    chip_id: null,
    qr_code: null,
    status: i % 97 === 0 ? 'DQ' : statuses[i % 10]!,
    category_by_hand: 1,
    created_at: now,
  }));
  for (let i = 0; i < participants.length; i += 200) {
    await db
      .insertInto('participants')
      .values(participants.slice(i, i + 200))
      .execute();
  }
  // Ten passings a runner: every split and the finish; one in eight is still out on the course
  // and passed its last split a second time instead of finishing.
  const records = participants.flatMap((p, i) => {
    const pace = 240_000 + ((i * 7919) % 120_000);
    const onCourse = i % 8 === 3;
    return checkpoints.map((c, k) => {
      const atMs = START + pace * (k + 1) + (onCourse && k === SPLITS ? -pace + 1_000 : 0);
      const checkpoint = onCourse && k === SPLITS ? checkpoints[SPLITS - 1]! : c;
      return {
        id: newId(),
        event_id: eventId,
        participant_id: p.id,
        checkpoint_id: checkpoint.id,
        timestamp: new Date(atMs).toISOString(),
        source: 'MANUAL',
        client_id: `${p.id}-${k}`,
        created_at: now,
      };
    });
  });
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < records.length; i += 500) {
      await trx
        .insertInto('time_records')
        .values(records.slice(i, i + 500))
        .execute();
    }
  });
  if (records.length !== PARTICIPANTS * PASSINGS_PER_RUNNER)
    throw new Error('seeded the wrong count');
  return eventId;
}

async function timeFetch(url: string, runs = RUNS) {
  const samples: number[] = [];
  let body = '';
  let status = 0;
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    const res = await fetch(url);
    body = await res.text();
    samples.push(performance.now() - started);
    status = res.status;
  }
  return { ...stats(samples), bytes: Buffer.byteLength(body), gzip: gzipSync(body).length, status };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-bench-site-'));
  const services = await startServices({
    apiPort: 0,
    sitePort: 0,
    dataDir,
    webOrigins: [],
    log: () => {},
  });
  try {
    const eventId = await seed(services.db);
    const page = `${services.siteUrl}/events/${eventId}`;

    // The standings alone, from rows already read.
    const event = (await loadEvent(services.db, eventId))!;
    const readSamples: number[] = [];
    let rows = {
      ...(await loadLists(services.db, eventId)),
      ...(await loadRunners(services.db, eventId, true)),
    };
    for (let i = 0; i < RUNS; i += 1) {
      const started = performance.now();
      await loadEvent(services.db, eventId);
      const lists = await loadLists(services.db, eventId);
      const runners = await loadRunners(services.db, eventId, true);
      readSamples.push(performance.now() - started);
      rows = { ...lists, ...runners };
    }
    const computeSamples: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const started = performance.now();
      computeStandings({ event, ...rows });
      computeSamples.push(performance.now() - started);
    }

    // Warm the pages once, then time them as a reader fetches them.
    await fetch(page);
    const floor = await timeFetch(`${services.siteUrl}/events/no-such-event`);
    const html = await timeFetch(page);
    const json = await timeFetch(`${page}/results.json`);
    const csv = await timeFetch(`${page}/results.csv`);
    const search = await timeFetch(`${page}?q=Zuzana`);

    // Queries per page, counted on a second site over the same database.
    let queries = 0;
    const counting: KyselyPlugin = {
      transformQuery: (args) => args.node,
      async transformResult(args) {
        queries += 1;
        return args.result;
      },
    };
    const counted = serve({
      fetch: createSiteApp(services.db.withPlugin(counting), () => {}).fetch,
      port: 0,
      hostname: '127.0.0.1',
    });
    await new Promise((resolve) => counted.once('listening', resolve));
    const countedBase = `http://127.0.0.1:${(counted.address() as AddressInfo).port}/events/${eventId}`;
    const perPage: Record<string, number> = {};
    for (const [label, path] of [
      ['page', ''],
      ['results.json', '/results.json'],
      ['results.csv', '/results.csv'],
    ] as const) {
      queries = 0;
      await (await fetch(countedBase + path)).text();
      perPage[label] = queries;
    }
    await new Promise((resolve) => counted.close(resolve));

    // In Chromium at phone width: the page loaded as a reader opens it, and one live refresh
    // (the script's 15-second tick, run at once on a fake clock: results.json fetched, parsed
    // and every row rebuilt). The floor: the 404 page loaded the same way.
    const browser = await launchChromium();
    const browserLoads = async (url: string) => {
      const samples: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
        const tab = await context.newPage();
        const started = performance.now();
        await tab.goto(url, { waitUntil: 'load' });
        samples.push(performance.now() - started);
        await context.close();
      }
      return stats(samples.slice(1));
    };
    const browserFloor = await browserLoads(`${services.siteUrl}/events/no-such-event`);
    const browserPage = await browserLoads(page);
    const refreshSamples: number[] = [];
    const laterSamples: number[] = [];
    const finish = rows.checkpoints.find((c) => c.type === 'FINISH')!;
    const tick = async (tab: Awaited<ReturnType<typeof browser.newPage>>) => {
      await tab.evaluate(() => {
        document.querySelector('table.results tbody')?.setAttribute('data-old', '1');
      });
      const started = performance.now();
      await tab.clock.runFor(15_000);
      await tab.waitForFunction(
        () => !document.querySelector('table.results tbody[data-old]'),
        undefined,
        { polling: 5 },
      );
      return performance.now() - started;
    };
    for (let i = 0; i < 6; i += 1) {
      // A fresh page's first tick builds every row; the next one, after a runner out on the
      // course has finished, makes only the rows that changed.
      const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
      const tab = await context.newPage();
      await tab.clock.install();
      await tab.goto(page, { waitUntil: 'load' });
      refreshSamples.push(await tick(tab));
      const runner = rows.participants[3 + 8 * i]!;
      await services.db
        .insertInto('time_records')
        .values({
          id: newId(),
          event_id: eventId,
          participant_id: runner.id,
          checkpoint_id: finish.id,
          timestamp: new Date(START + 3 * 3_600_000 + i * 1000).toISOString(),
          source: 'MANUAL',
          client_id: `late-${i}`,
          created_at: new Date().toISOString(),
        })
        .execute();
      laterSamples.push(await tick(tab));
      await context.close();
    }
    await browser.close();
    const refresh = stats(refreshSamples.slice(1));
    const later = stats(laterSamples.slice(1));

    const compute = stats(computeSamples);
    const read = stats(readSamples);
    console.log(
      `public results: ${PARTICIPANTS} participants, ${SPLITS + 1} checkpoints, ${rows.passings.length} passings, SQLite`,
    );
    console.log('');
    console.log('what                         median      p95      size     gzip  queries');
    const line = (
      label: string,
      s: { median: number; p95: number },
      size = '',
      gzip = '',
      q = '',
    ) =>
      console.log(
        `${label.padEnd(26)} ${ms(s.median).padStart(9)} ${ms(s.p95).padStart(9)} ${size.padStart(9)} ${gzip.padStart(8)} ${q.padStart(8)}`,
      );
    line('standings computed', compute);
    line('rows read (3 queries)', read);
    line('floor: 404 page over HTTP', floor, kb(floor.bytes), kb(floor.gzip), '1');
    line('live results page', html, kb(html.bytes), kb(html.gzip), String(perPage.page));
    line('page with a search', search, kb(search.bytes), kb(search.gzip));
    line('results.json', json, kb(json.bytes), kb(json.gzip), String(perPage['results.json']));
    line('results.csv', csv, kb(csv.bytes), kb(csv.gzip), String(perPage['results.csv']));
    line('Chromium floor: 404 page', browserFloor);
    line('Chromium: results page', browserPage);
    line('Chromium: first live refresh', refresh);
    line('Chromium: refresh, 1 new finisher', later);
    console.log('');
    const computeOk = compute.median <= 50;
    const queriesOk = Object.values(perPage).every((n) => n <= 3);
    console.log(
      `goal: standings in at most 50 ms: ${computeOk ? 'met' : 'MISSED'} (${ms(compute.median)}); ` +
        `at most 3 queries a page: ${queriesOk ? 'met' : 'MISSED'} (${Object.values(perPage).join(', ')})`,
    );
    if (html.status !== 200 || json.status !== 200 || csv.status !== 200)
      throw new Error('a page did not answer 200');
  } finally {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run as a benchmark; imported, it only lends its race.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
