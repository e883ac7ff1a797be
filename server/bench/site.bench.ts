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
import { raiseRevision } from '../src/db/revisions.ts';
import { newId } from '../src/ids.ts';
import { startServices } from '../src/server.ts';
import { createSiteApp } from '../src/site.ts';
import { loadEvent, loadLists, loadRunners } from '../src/site/data.ts';
import { computeStandings } from '../src/site/results.ts';
import { launchChromium } from '../../e2e/lib/browser.ts';

const PARTICIPANTS = 2_000;
/**
 * The finish makes SPLITS + 1 checkpoints, which has to equal PASSINGS_PER_RUNNER: seed() writes
 * one passing per checkpoint and throws when the total is not 2,000 × 10 = 20,000.
 */
const SPLITS = 9;
const PASSINGS_PER_RUNNER = 10;
const RUNS = 25;
const START = Date.parse('2026-06-14T09:00:00.000Z');

/**
 * Picks samples by rank, without interpolating. Of 25 samples the median is index 12 and p95 index
 * floor(23.75) = 23, the second slowest; of 5 they are index 2 and index 4, so p95 is then simply
 * the slowest. At least one sample is needed: an empty list gives undefined for both, whatever the
 * type says.
 */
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
  // Rows go in from parent to child, since each later table carries ids made for an earlier one:
  // organizer, event, categories and checkpoints, participants, passings.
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
  // Picked by i % 10, so one runner in ten is DNF, but the DQ test on i % 97 comes first. Of 2,000
  // runners 21 are DQ (0, 97, … 1940); two of those, 679 and 1649, would have been DNF, which
  // leaves 198 DNF and 1,781 ACTIVE.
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
  // Batches keep a statement to 200 rows × 11 columns = 2,200 bound values, as SQLite caps how
  // many one statement may hold.
  for (let i = 0; i < participants.length; i += 200) {
    await db
      .insertInto('participants')
      .values(participants.slice(i, i + 200))
      .execute();
  }
  // Ten passings a runner: every split and the finish; one in eight is still out on the course
  // and passed its last split a second time instead of finishing.
  const records = participants.flatMap((p, i) => {
    // Milliseconds from one checkpoint to the next, from 4 up to just under 6 minutes. It is
    // computed from i instead of drawn at random, so each run seeds the same times. 7919 shares no
    // factor with 120,000, so no two of the 2,000 runners get the same pace. Runner 0 has 240,000
    // and finishes after 40 minutes; runner 1 has 247,919 and finishes after 41:19.19.
    const pace = 240_000 + ((i * 7919) % 120_000);
    const onCourse = i % 8 === 3;
    return checkpoints.map((c, k) => {
      // For a runner on the course the tenth passing falls at pace × 10 − pace + 1,000, one second
      // after the ninth at pace × 9. That is inside the event's guard of 30 seconds, so the
      // standings also have a repeated reading to deal with. Runner 3, pace 263,757, passes the
      // last split at 2,373,813 ms and again at 2,374,813 ms.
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
  // One transaction around the 40 batches means one commit instead of 40, and a failure part way
  // leaves no passings behind. Without batches the 20,000 rows × 8 columns would need 160,000
  // bound values in one statement, far above SQLite's default limit.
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

/**
 * Requests run one after another, and a sample ends only when the whole body has been read. The
 * status and both sizes come from the last response. fetch() hands over the body already
 * decompressed, so bytes is the plain size and gzip is worked out here, outside the timed part. A
 * 404 does not throw, which the floor relies on.
 */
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

/**
 * The services run inside this process, unlike those of startBenchService, so seed() and the
 * loaders can use services.db directly. The price is that the HTTP timings share one event loop
 * with the code that sends the requests.
 */
async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-bench-site-'));
  const services = await startServices({
    apiPort: 0,
    sitePort: 0,
    dataDir,
    webOrigins: [],
    // Requests are not logged, so the timings hold no cost of writing a log and the table is not
    // broken up.
    log: () => {},
  });
  try {
    const eventId = await seed(services.db);
    const page = `${services.siteUrl}/events/${eventId}`;

    // The standings alone, from rows already read.
    const event = (await loadEvent(services.db, eventId))!;
    const readSamples: number[] = [];
    // This first read is untimed. It warms the database before the samples and gives rows its
    // type; the loop below then replaces it on each run, and the last set read is what the
    // standings are computed from.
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
    // Kysely passes each query's result through transformResult, so counting there counts the
    // queries that were answered. transformQuery has to be present and returns the node untouched,
    // so the SQL stays the same.
    const counting: KyselyPlugin = {
      transformQuery: (args) => args.node,
      async transformResult(args) {
        queries += 1;
        return args.result;
      },
    };
    // withPlugin returns a new database object and leaves services.db as it was, so the pages
    // timed above carry no counting.
    const counted = serve({
      fetch: createSiteApp(services.db.withPlugin(counting), () => {}).fetch,
      port: 0,
      hostname: '127.0.0.1',
    });
    // With port 0 the system picks the port, and address() knows it only once the server is
    // listening.
    await new Promise((resolve) => counted.once('listening', resolve));
    const countedBase = `http://127.0.0.1:${(counted.address() as AddressInfo).port}/events/${eventId}`;
    const perPage: Record<string, number> = {};
    for (const [label, path] of [
      ['page', ''],
      ['results.json', '/results.json'],
      ['results.csv', '/results.csv'],
    ] as const) {
      queries = 0;
      // The body is read to its end before the counter is copied, so queries made while the answer
      // is still being sent are included.
      await (await fetch(countedBase + path)).text();
      perPage[label] = queries;
    }
    await new Promise((resolve) => counted.close(resolve));

    // In Chromium as a phone at the finish line: 360 × 740, its CPU slowed 4 times, Fast 4G
    // (165 ms round trip, 9 Mbit/s down). The results page's first contentful paint, its
    // elements and the bytes it came in; the floor: the 404 page loaded the same way. Then the
    // live refresh (the script's 15-second tick, run at once on a fake clock): unchanged, asked
    // with the page's tag and answered 304; and after a runner became the new leader, the rows
    // of the shown page rebuilt, with the longest task it caused.
    const browser = await launchChromium();
    type Tab = Awaited<ReturnType<typeof browser.newPage>>;
    const asPhone = async (tab: Tab) => {
      const cdp = await tab.context().newCDPSession(tab);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      // Chromium takes throughput in bytes per second: 9,000,000 / 8 × 0.9 = 1,012,500 down and
      // 168,750 up.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 165,
        downloadThroughput: (9_000_000 / 8) * 0.9,
        uploadThroughput: (1_500_000 / 8) * 0.9,
      });
    };
    const phoneContext = () =>
      browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    // Six loads, of which five count for the paint; elements and bytes are those of the last load.
    // transferSize covers the document alone, its headers and its body as sent, not the styles or
    // scripts it pulls in.
    const browserLoads = async (url: string) => {
      const paints: number[] = [];
      let elements = 0;
      let bytes = 0;
      for (let i = 0; i < 6; i += 1) {
        // A new context for each load starts with an empty cache, so no load profits from the one
        // before it.
        const context = await phoneContext();
        const tab = await context.newPage();
        await asPhone(tab);
        await tab.goto(url, { waitUntil: 'load' });
        const seen = await tab.evaluate(() => ({
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          elements: document.getElementsByTagName('*').length,
          bytes: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
            .transferSize,
        }));
        paints.push(seen.fcp);
        elements = seen.elements;
        bytes = seen.bytes;
        await context.close();
      }
      // The first load warms the site's memory; a load without a paint entry is left out.
      return { ...stats(paints.slice(1).filter(Number.isFinite)), elements, bytes };
    };
    const browserFloor = await browserLoads(`${services.siteUrl}/events/no-such-event`);
    const browserPage = await browserLoads(page);
    const unchangedSamples: number[] = [];
    const laterSamples: number[] = [];
    const longest: number[] = [];
    const statuses = new Set<number>();
    const finish = rows.checkpoints.find((c) => c.type === 'FINISH')!;
    // Times one refresh in an open tab. The mark on tbody disappears only when the script puts a
    // new tbody in place, which is how a finished rebuild is recognised; with changed false
    // nothing would remove it, so only the response is awaited. Emptying __long first limits the
    // long tasks to those of this refresh.
    const tick = async (tab: Tab, changed: boolean) => {
      await tab.evaluate(() => {
        document.querySelector('table.results tbody')?.setAttribute('data-old', '1');
        (window as unknown as { __long: number[] }).__long = [];
      });
      // Listening starts before the clock moves, as the answer could otherwise arrive before
      // anyone waits for it.
      const answered = tab.waitForResponse((r) => r.url().includes('/view.json'));
      const started = performance.now();
      await tab.clock.runFor(15_000);
      const res = await answered;
      statuses.add(res.status());
      if (changed) {
        await tab.waitForFunction(
          () => !document.querySelector('table.results tbody[data-old]'),
          undefined,
          { polling: 5 },
        );
      }
      const took = performance.now() - started;
      // The browser reports only tasks of 50 ms or more, so the list is often empty; the 0 then
      // stands for none and keeps Math.max from answering -Infinity.
      longest.push(
        await tab.evaluate(() =>
          Math.max(0, ...(window as unknown as { __long: number[] }).__long),
        ),
      );
      return took;
    };
    for (let i = 0; i < 6; i += 1) {
      const context = await phoneContext();
      const tab = await context.newPage();
      await tab.addInitScript(() => {
        const seen: number[] = [];
        (window as unknown as { __long: number[] }).__long = seen;
        // The callback looks up window.__long each time instead of keeping the array, because
        // tick() swaps in a new one.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            (window as unknown as { __long: number[] }).__long.push(entry.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      // The fake clock has to be in place before the page loads, or its script would set its timer
      // on the real one and runFor() would not fire it.
      await tab.clock.install();
      await asPhone(tab);
      await tab.goto(page, { waitUntil: 'load' });
      unchangedSamples.push(await tick(tab, false));
      // Drops the entry tick() just added, so longest keeps one figure per round, that of the
      // changed refresh.
      longest.pop();
      const runner = rows.participants[3 + 8 * i]!;
      // The passing and the raised revision commit together or not at all, and before the next
      // tick asks for the view.
      await services.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('time_records')
          .values({
            id: newId(),
            event_id: eventId,
            participant_id: runner.id,
            checkpoint_id: finish.id,
            // Faster than anyone: a new leader, so every row of the first page changes.
            timestamp: new Date(START + 200_000 + i * 1000).toISOString(),
            source: 'MANUAL',
            client_id: `late-${i}`,
            created_at: new Date().toISOString(),
          })
          .execute();
        await raiseRevision(trx, eventId);
      });
      laterSamples.push(await tick(tab, true));
      await context.close();
    }
    await browser.close();
    // The first round is left out as warm-up here and for the longest task. Five samples remain,
    // so p95 is the slowest of them.
    const unchanged = stats(unchangedSamples.slice(1));
    const later = stats(laterSamples.slice(1));
    const longestTask = Math.max(...longest.slice(1));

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
    // The 1 in the queries column is fixed text; the counting site is not asked for this page.
    line('floor: 404 page over HTTP', floor, kb(floor.bytes), kb(floor.gzip), '1');
    line('live results page', html, kb(html.bytes), kb(html.gzip), String(perPage.page));
    line('page with a search', search, kb(search.bytes), kb(search.gzip));
    line('results.json', json, kb(json.bytes), kb(json.gzip), String(perPage['results.json']));
    line('results.csv', csv, kb(csv.bytes), kb(csv.gzip), String(perPage['results.csv']));
    // For the phone rows the size column shows bytes transferred, while the rows above show the
    // decompressed body.
    const phoneBytes = (b: { bytes: number }) => kb(b.bytes);
    line('phone floor: 404 page FCP', browserFloor, phoneBytes(browserFloor));
    line('phone: results page FCP', browserPage, phoneBytes(browserPage));
    line('phone: refresh, unchanged', unchanged);
    line('phone: refresh, new leader', later);
    console.log('');
    console.log(
      `phone (360 × 740, 4× CPU, Fast 4G): results page ${browserPage.elements} elements, ` +
        `${kb(browserPage.bytes)} transferred; refresh answers ${[...statuses].join(', ')}; ` +
        `longest task of a refresh: ${longestTask === 0 ? 'none of 50 ms or more' : ms(longestTask)}`,
    );
    // The time goals are judged by the median; p95 is only printed.
    const computeOk = compute.median <= 50;
    const queriesOk = Object.values(perPage).every((n) => n <= 4);
    // Both paints come from the same slowed browser, so the ratio depends less on the machine than
    // a limit in milliseconds would.
    const paintOk = browserPage.median <= 1.5 * browserFloor.median;
    console.log(
      [
        `goal standings in at most 50 ms: ${computeOk ? 'met' : 'MISSED'} (${ms(compute.median)})`,
        `goal a page made from at most 4 queries (the revision, then 3 reads): ${queriesOk ? 'met' : 'MISSED'} (${Object.values(perPage).join(', ')})`,
        `goal phone FCP ≤ 1.5 × the 404 page's: ${paintOk ? 'met' : 'MISSED'} (${ms(browserPage.median)} vs ${ms(browserFloor.median)})`,
        `goal ≤ 3,000 elements: ${browserPage.elements <= 3000 ? 'met' : 'MISSED'}`,
        `goal ≤ 60 KB compressed: ${browserPage.bytes <= 60 * 1024 ? 'met' : 'MISSED'}`,
        `goal refresh's longest task ≤ 50 ms: ${longestTask <= 50 ? 'met' : 'MISSED'}`,
      ].join('\n'),
    );
    // A missed goal is only printed. A page that does not answer 200 throws, and run.mjs then
    // counts this benchmark as failed.
    if (html.status !== 200 || json.status !== 200 || csv.status !== 200)
      throw new Error('a page did not answer 200');
  } finally {
    // The services are closed before the folder goes, since they hold the SQLite file in it open.
    // Both steps also run when the benchmark throws.
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run as a benchmark; imported, it only lends its race.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
