// Timing screen benchmarks in Chromium on the web build against the real service:
//   1. a tap on a participant row until the confirmation overlay is on screen (median of 50),
//      with 2,000 participants and a large stored record list (20,000 passings, kept in
//      IndexedDB as the web build keeps them);
//   2. the time to the first render of the screen, 100 versus 2,000 participants.
// Run with `npm run bench` (root) or `npm -w e2e run bench`. Not part of CI: it prints figures.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { launchChromium, openApp, startStack, writeDeviceItem, type Stack } from '../lib/index.ts';
import { addCheckpoint, call, createEvent, registerClub, type Club, type SeedCheckpoint, type SeedEvent, type SeedParticipant } from '../lib/seed.ts';

const TAPS = 50;
const RENDER_RUNS = 11;
// Passings stored per race; ORVEX_BENCH_RECORDS sets another count (to compare with earlier runs).
const STORED_RECORDS = Number(process.env.ORVEX_BENCH_RECORDS) || 20_000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

interface Race {
  event: SeedEvent;
  finish: SeedCheckpoint;
  participants: SeedParticipant[];
}

async function pool<T>(count: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await job(i);
      }
    }),
  );
  return out;
}

async function seed(stack: Stack, club: Club, size: number, startType: 'MASS' | 'INDIVIDUAL' = 'MASS'): Promise<Race> {
  const event0 = await createEvent(stack.apiUrl, club, { name: `Benchmark ${size} ${startType}`, startType, recordingMethod: 'MANUAL' });
  await call(stack.apiUrl, 'PATCH', `/events/${event0.id}`, { duplicateGuardSeconds: 0 }, club.token);
  const event = await call<SeedEvent>(stack.apiUrl, 'PATCH', `/events/${event0.id}`, { massStartAt: new Date().toISOString() }, club.token);
  const finish = await addCheckpoint(stack.apiUrl, club, event.id, { name: 'Finish', type: 'FINISH', order: 1 });
  const first = ['Jana', 'Peter', 'Eva', 'Martin', 'Zuzana', 'Marek', 'Lucia', 'Tomáš'];
  const last = ['Nováková', 'Malý', 'Veľká', 'Horský', 'Kráľová', 'Dlhý', 'Biela', 'Čierny'];
  const participants = await pool(size, 16, (i) =>
    call<SeedParticipant>(stack.apiUrl, 'POST', `/events/${event.id}/participants`, {
      firstName: first[i % first.length],
      lastName: last[(i >> 3) % last.length],
      bibNumber: String(i + 1),
    }, club.token),
  );
  return { event, finish, participants };
}

/** Records as the app keeps them: synced passings with the service's ids, newest first. */
function storedRecords(race: Race, count: number): string {
  const t0 = Date.now() - count * 1000;
  const list = Array.from({ length: count }, (_, i) => {
    const p = race.participants[i % race.participants.length]!;
    const at = t0 + (count - i) * 1000;
    const localId = `${at}-${Math.random().toString(36).slice(2, 10)}`;
    return {
      localId,
      clientId: localId,
      participantId: p.id,
      checkpointId: race.finish.id,
      timestamp: new Date(at).toISOString(),
      source: 'MANUAL',
      serverId: randomUUID(),
      participantLabel: `${p.bibNumber} · ${p.firstName} ${p.lastName}`,
    };
  });
  return JSON.stringify(list);
}

function signIn(club: Club): string {
  return `localStorage.setItem('kestrin_token', ${JSON.stringify(club.token)});
    localStorage.setItem('kestrin_user', ${JSON.stringify(JSON.stringify(club.user))});
    localStorage.setItem('kestrin_language', 'en');`;
}

/** Puts the record list on the "device", where the web build keeps it (IndexedDB). */
async function storeRecords(page: Page, race: Race, count: number): Promise<number> {
  await writeDeviceItem(page, `kestrin_records_${race.event.id}`, storedRecords(race, count));
  return count;
}

/**
 * Arms a timer in the page: from the next pointerup to the first frame after `selector`
 * appears. The script is passed as text, so the test's transpiler adds nothing to it.
 */
function armTimer(page: Page, selector: string) {
  return page.evaluate(`(() => {
    const sel = ${JSON.stringify(selector)};
    window.__benchResult = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener('pointerup', (e) => { t0 = e.timeStamp; }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!t0 || !document.querySelector(sel)) return;
        observer.disconnect();
        const dom = performance.now() - t0;
        requestAnimationFrame(() => resolve({ dom, frame: performance.now() - t0 }));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
}

const readTimer = (page: Page) => page.evaluate('window.__benchResult') as Promise<{ dom: number; frame: number }>;

async function openEventsList(page: Page, race: Race) {
  await page.reload();
  await page.locator(`[data-testid="events.card.${race.event.id}"]`).waitFor({ state: 'visible', timeout: 60_000 });
}

interface RenderRun {
  frame: number;
  /** The slowest of the screen's five load requests, from its start to its last byte. */
  load: number;
}

async function firstRender(page: Page, race: Race): Promise<RenderRun[]> {
  const runs: RenderRun[] = [];
  for (let run = 0; run < RENDER_RUNS; run += 1) {
    await openEventsList(page, race);
    await page.evaluate('performance.clearResourceTimings()');
    await armTimer(page, '[data-testid^="timing.row."]');
    await page.locator(`[data-testid="events.card.${race.event.id}"]`).click();
    const { frame } = await readTimer(page);
    const load = await page.evaluate(() =>
      Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => /\/events\/[^/]+(\/(categories|checkpoints|participants|time-records))?$/.test(new URL(e.name).pathname))
          .map((e) => (e as PerformanceResourceTiming).responseEnd - e.startTime),
      ),
    );
    runs.push({ frame, load });
  }
  // The first run warms the caches and is left out.
  return runs.slice(1);
}

/** Median of 10: the app's store step on the stored list (read, parse, stringify, committed write). */
async function storeCost(page: Page, race: Race): Promise<number> {
  // Passed as text so the test's transpiler adds nothing to it.
  return page.evaluate(
    `(async (key) => {
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('orvex', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const step = (mode, work) => new Promise((resolve, reject) => {
        const tx = mode === 'readwrite' ? db.transaction('kv', mode, { durability: 'strict' }) : db.transaction('kv', mode);
        const request = work(tx.objectStore('kv'));
        tx.oncomplete = () => resolve(request.result);
        tx.onabort = () => reject(tx.error);
      });
      const runs = [];
      for (let i = 0; i < 10; i += 1) {
        const t = performance.now();
        const list = JSON.parse((await step('readonly', (s) => s.get(key))) ?? '[]');
        const text = JSON.stringify(list);
        await step('readwrite', (s) => s.put(text, key));
        runs.push(performance.now() - t);
      }
      db.close();
      runs.sort((a, b) => a - b);
      return runs[5];
    })(${JSON.stringify(`kestrin_records_${race.event.id}`)})`,
  ) as Promise<number>;
}

async function main() {
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const club = await registerClub(stack.apiUrl);
    process.stdout.write('seeding 2,000 + 100 + 2,000 participants… ');
    const big = await seed(stack, club, 2000);
    const small = await seed(stack, club, 100);
    const individual = await seed(stack, club, 2000, 'INDIVIDUAL');
    console.log('done');

    const app = await openApp(browser, stack, { initScripts: [signIn(club)] });
    const { page } = app;
    await page.locator(`[data-testid="events.card.${big.event.id}"]`).waitFor({ state: 'visible', timeout: 60_000 });
    // Each race is measured with the same list on the device; both lists stay stored, as a
    // season's races do on an organiser's phone.
    await storeRecords(page, small, STORED_RECORDS);
    const renderSmall = await firstRender(page, small);
    const storedBig = await storeRecords(page, big, STORED_RECORDS);
    const renderBig = await firstRender(page, big);
    // An individual start lists every participant in the start section as well.
    const renderIndividual = await firstRender(page, individual);

    // Taps: the screen of the large race, rows in view tapped in turn.
    await openEventsList(page, big);
    await page.locator(`[data-testid="events.card.${big.event.id}"]`).click();
    await page.locator('[data-testid^="timing.row."]').first().waitFor({ state: 'visible' });
    const rows = big.participants.slice(0, 5).map((p) => page.locator(`[data-testid="timing.row.${p.id}"]`));
    const tapFrame: number[] = [];
    const tapDom: number[] = [];
    for (let i = 0; i < TAPS; i += 1) {
      await armTimer(page, '[data-testid="timing.overlay"]');
      await rows[i % rows.length]!.click();
      const { dom, frame } = await readTimer(page);
      tapDom.push(dom);
      tapFrame.push(frame);
      await page.locator('[data-testid="timing.overlay"]').waitFor({ state: 'detached', timeout: 5_000 });
    }
    const cost = await storeCost(page, big);
    await app.close();

    const frames = (runs: RenderRun[]) => runs.map((r) => r.frame);
    const loads = (runs: RenderRun[]) => runs.map((r) => r.load);
    const ratio = median(frames(renderBig)) / median(frames(renderSmall));
    console.log('\nTiming screen (Chromium, web build, real service)');
    console.log(`stored records on the device (IndexedDB): ${storedBig.toLocaleString('en')} per race, two races`);
    console.log('');
    console.log('| measure | median | p90 | target |');
    console.log('|---|---|---|---|');
    console.log(`| tap → overlay in the DOM (${TAPS} taps) | ${ms(median(tapDom))} | ${ms(pct(tapDom, 90))} | |`);
    console.log(`| tap → first frame with the overlay | ${ms(median(tapFrame))} | ${ms(pct(tapFrame, 90))} | 16.7 ms |`);
    console.log(`| read + parse + stringify + write of the stored list | ${ms(cost)} | | |`);
    console.log(`| first render, 100 participants (${RENDER_RUNS - 1} runs) | ${ms(median(frames(renderSmall)))} | ${ms(pct(frames(renderSmall), 90))} | |`);
    console.log(`| … of which the slowest load request | ${ms(median(loads(renderSmall)))} | | |`);
    console.log(`| first render, 2,000 participants | ${ms(median(frames(renderBig)))} | ${ms(pct(frames(renderBig), 90))} | |`);
    console.log(`| … of which the slowest load request | ${ms(median(loads(renderBig)))} | | |`);
    console.log(`| ratio 2,000 / 100 | ${ratio.toFixed(2)} | | ≤ 1.2 |`);
    const appSide = (runs: RenderRun[]) => median(runs.map((r) => r.frame - r.load));
    console.log(`| ratio without the service's answer time | ${(appSide(renderBig) / appSide(renderSmall)).toFixed(2)} | | |`);
    console.log(`| first render, individual start, 2,000 participants, no stored records | ${ms(median(frames(renderIndividual)))} | ${ms(pct(frames(renderIndividual), 90))} | |`);
  } finally {
    await browser.close().catch(() => {});
    await stack.close();
  }
}

await main();
