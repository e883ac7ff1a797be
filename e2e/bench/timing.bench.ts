// Timing screen benchmarks in Chromium on the web build, its passings in IndexedDB as the app
// keeps them, against the real service. Each figure is printed beside its floor from the same run.
//   1. a mouse tap on a participant's row → the first animation frame in which the overlay shows
//      that bib readable (its text laid out, visible, at least 48 px, in a loaded face), 2,000
//      participants, 2,000 and 20,000 passings stored, one tap on each of 30 different rows
//      (median); floor: the same pointer-up → the next animation frame;
//   2. tap → the passing committed in IndexedDB (p95 of the same taps);
//   2a. floor of the commit: one small write (a passing's size) committed in IndexedDB with the
//      same durability, in the same page (p95 of 30);
//   3. sustained input at 20,000 stored, syncing to the service, counted where the operator
//      sees it (the number of the recent-records list on screen), 2 s after the input ends:
//      mouse taps on the rows in turn at 20 a second for 15 s, and chip reads at 20 a second
//      for 30 s; the backlog is what was put in and is not on the list. Beside each, the worst
//      stall of the page from the first input to the count: its longest frame (animation frame
//      to animation frame) beside an idle frame of the same page, and its long tasks (50 ms and
//      more, as the browser reports them), leaving out the benchmark's own reads of the store;
//   4. first render of the screen, 2,000 ÷ 100 participants, the same count stored for both;
//   5. "Time only" tap → first frame with the overlay at 20,000 stored (median of 30), beside
//      the same floor;
//   6. "Still out" tap → first frame with its counts, 2,000 participants and 20,000 passings
//      (median of 11); floor: the idle frame of the "Time only" taps (pointer-up → next frame).
// Run with `npm run bench` (root) or `npm -w e2e run bench`. ORVEX_BENCH_WEB_DIR runs it against
// another export of the app (an earlier version's, to compare). Not part of CI: it prints figures.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import {
  launchChromium,
  openApp,
  removeDeviceItem,
  startStack,
  writeDeviceItem,
  type Stack,
} from '../lib/index.ts';
import {
  addCheckpoint,
  call,
  createEvent,
  registerClub,
  type Club,
  type SeedCheckpoint,
  type SeedEvent,
  type SeedParticipant,
} from '../lib/seed.ts';

const TAPS = 30;
const ROW_TAP_SECONDS = 15;
const SETTLE_MS = 2_000;
const RENDER_RUNS = 11;
const TAP_STORED = [2_000, 20_000];
const SUSTAINED_STORED = 20_000;
const RENDER_STORED = 2_000;
const READS_PER_SECOND = 20;
const SUSTAINED_SECONDS = 30;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((xs.length * p) / 100) - 1)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

interface Race {
  event: SeedEvent;
  finish: SeedCheckpoint;
  participants: SeedParticipant[];
}

async function startBenchStack(): Promise<Stack> {
  return startStack({ webRoot: process.env.ORVEX_BENCH_WEB_DIR || undefined });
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

async function seed(
  stack: Stack,
  club: Club,
  size: number,
  recordingMethod: 'MANUAL' | 'RFID' = 'MANUAL',
): Promise<Race> {
  const event0 = await createEvent(stack.apiUrl, club, {
    name: `Benchmark ${size} ${recordingMethod}`,
    startType: 'MASS',
    recordingMethod,
  });
  await call(
    stack.apiUrl,
    'PATCH',
    `/events/${event0.id}`,
    { duplicateGuardSeconds: 0 },
    club.token,
  );
  const event = await call<SeedEvent>(
    stack.apiUrl,
    'PATCH',
    `/events/${event0.id}`,
    { massStartAt: new Date().toISOString() },
    club.token,
  );
  const finish = await addCheckpoint(stack.apiUrl, club, event.id, {
    name: 'Finish',
    type: 'FINISH',
    order: 1,
  });
  const first = ['Jana', 'Peter', 'Eva', 'Martin', 'Zuzana', 'Marek', 'Lucia', 'Tomáš'];
  const last = ['Nováková', 'Malý', 'Veľká', 'Horský', 'Kráľová', 'Dlhý', 'Biela', 'Čierny'];
  const participants = await pool(size, 16, (i) =>
    call<SeedParticipant>(
      stack.apiUrl,
      'POST',
      `/events/${event.id}/participants`,
      {
        firstName: first[i % first.length],
        lastName: last[(i >> 3) % last.length],
        bibNumber: String(i + 1),
        chipId: `CHIP-${i + 1}`,
      },
      club.token,
    ),
  );
  return { event, finish, participants };
}

/** Records as the app keeps them: synced passings with the service's ids, newest first. */
function storedRecords(race: Race, count: number): string {
  const t0 = Date.now() - count * 1000 - 3_600_000;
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

// Every completed readwrite transaction of the page, with the keys it wrote: the moment a
// passing is committed. Passed as text so the test's transpiler adds nothing to it.
const COMMIT_LOG = `(() => {
  window.__commits = [];
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const tx = open.apply(this, args);
    if (args[1] === 'readwrite') tx.addEventListener('complete', () => window.__commits.push(performance.now()));
    return tx;
  };
})();`;

/** Puts the list on the "device" as the app keeps it, with no journal beside it, and reloads. */
async function storeRecords(page: Page, appUrl: string, race: Race, count: number) {
  await writeDeviceItem(page, `kestrin_records_${race.event.id}`, storedRecords(race, count));
  await removeDeviceItem(page, `kestrin_journal_${race.event.id}`);
  await openEventsList(page, appUrl, race);
}

async function openEventsList(page: Page, appUrl: string, race: Race) {
  await page.goto(appUrl + '/');
  await page
    .locator(`[data-testid="events.card.${race.event.id}"]`)
    .waitFor({ state: 'visible', timeout: 60_000 });
}

async function openTiming(page: Page, appUrl: string, race: Race) {
  await openEventsList(page, appUrl, race);
  await page.locator(`[data-testid="events.card.${race.event.id}"]`).click();
  await page
    .locator(
      '[data-testid="timing.overlay"], [data-testid^="timing.row."], [data-testid="timing.chipField"]',
    )
    .first()
    .waitFor({ state: 'attached', timeout: 60_000 });
}

interface TapTiming {
  /** pointer-up → the next animation frame (the floor). */
  floor: number;
  /** pointer-up → the first animation frame with the overlay's bib readable. */
  frame: number;
  /** pointer-up → the first committed write after it. */
  committed: number;
}

/**
 * Arms a timer in the page: from the next pointer-up to the first animation frame in which the
 * overlay shows `bib` readable (laid out with a size, visible, at least 48 px, its face loaded),
 * beside the next frame after the pointer-up and the first commit after it.
 */
function armTimer(page: Page, bib: string) {
  return page.evaluate(`(() => {
    const bib = ${JSON.stringify(bib)};
    const readable = () => {
      const overlay = document.querySelector('[data-testid="timing.overlay"]');
      if (!overlay) return false;
      const text = [...overlay.querySelectorAll('div')].find((el) => el.textContent === bib && el.children.length === 0);
      if (!text) return false;
      const style = getComputedStyle(text);
      const rect = text.getBoundingClientRect();
      const shown = (el) => {
        for (let e = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
        }
        return true;
      };
      return rect.width > 0 && rect.height > 0 && parseFloat(style.fontSize) >= 48 && shown(text) &&
        document.fonts.check(style.fontSize + ' ' + style.fontFamily, bib);
    };
    window.__benchResult = new Promise((resolve) => {
      let t0 = 0;
      let floor = 0;
      let frame = 0;
      const done = () => {
        if (!floor || !frame) return;
        // A render commits nothing: after 3 s without a commit the figure is left out.
        const wait = () => {
          const c = window.__commits.find((t) => t >= t0);
          if (c === undefined && performance.now() - t0 < 3000) return setTimeout(wait, 1);
          resolve({ floor, frame, committed: c === undefined ? NaN : c - t0 });
        };
        wait();
      };
      document.addEventListener('pointerup', (e) => {
        t0 = e.timeStamp;
        requestAnimationFrame(() => { floor = performance.now() - t0; done(); });
        const look = () => {
          if (readable()) { frame = performance.now() - t0; done(); return; }
          if (performance.now() - t0 < 5000) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, { capture: true, once: true });
    });
  })()`);
}

/**
 * From the next pointer-up to the first frame after `selector` appears in the page (an element
 * mounted), beside the next frame after the pointer-up and the first commit after it: for the
 * first render, "Time only" and "Still out".
 */
function armMountTimer(page: Page, selector: string) {
  return page.evaluate(`(() => {
    const sel = ${JSON.stringify(selector)};
    window.__benchResult = new Promise((resolve) => {
      let t0 = 0;
      let floor = 0;
      let frame = 0;
      const done = () => {
        if (!floor || !frame) return;
        const wait = () => {
          const c = window.__commits.find((t) => t >= t0);
          if (c === undefined && performance.now() - t0 < 3000) return setTimeout(wait, 1);
          resolve({ floor, frame, committed: c === undefined ? NaN : c - t0 });
        };
        wait();
      };
      document.addEventListener('pointerup', (e) => {
        t0 = e.timeStamp;
        requestAnimationFrame(() => { floor = performance.now() - t0; done(); });
      }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!t0 || !document.querySelector(sel)) return;
        observer.disconnect();
        requestAnimationFrame(() => { frame = performance.now() - t0; done(); });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
}

const readTimer = (page: Page) => page.evaluate('window.__benchResult') as Promise<TapTiming>;

/** How long one small write takes to commit in this page's IndexedDB (its own database). */
async function smallWrites(page: Page, count = 30): Promise<number[]> {
  return (await page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('orvex-bench-floor', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const text = JSON.stringify({ localId: '1766700000000-abcdefgh', clientId: '1766700000000-abcdefgh',
      participantId: crypto.randomUUID(), checkpointId: crypto.randomUUID(), timestamp: new Date().toISOString(),
      source: 'MANUAL', serverId: null, participantLabel: '1234 · Zuzana Kráľová' });
    const out = [];
    for (let i = 0; i < ${count}; i++) {
      const t0 = performance.now();
      await new Promise((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
        tx.objectStore('kv').put(text + i, 'k');
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
      out.push(performance.now() - t0);
    }
    db.close();
    return out;
  })()`)) as number[];
}

interface Stalls {
  /** The median interval between animation frames while nothing happens (the floor). */
  idleFrame: number;
  /** The longest interval between two animation frames while watched. */
  longestFrame: number;
  /** Long tasks (50 ms and more) the browser reported while watched. */
  longTasks: number;
  longestTask: number;
}

/**
 * Starts watching the page for stalls: every animation frame's interval, and the long tasks the
 * browser reports. First one idle second, for the floor.
 */
async function watchStalls(page: Page): Promise<void> {
  await page.evaluate(`new Promise((ready) => {
    const w = { on: true, frames: [], idle: [], tasks: [], paused: [] };
    window.__stalls = w;
    try {
      w.observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.tasks.push([e.startTime, e.duration]);
      });
      w.observer.observe({ type: 'longtask' });
    } catch {}
    let last = 0;
    let idleUntil = 0;
    const tick = (t) => {
      if (!w.on) return;
      if (!last) idleUntil = t + 1000;
      else if (!w.started) {
        w.idle.push(t - last);
        if (t >= idleUntil) {
          w.started = true;
          w.tasks.length = 0;
          ready();
        }
      } else if (w.pausedAt === undefined && !w.paused.some(([a, b]) => last < b && t > a))
        w.frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

/** Runs `measure` (the benchmark's own work in the page) with the stall watch looking away. */
async function unwatched<T>(page: Page, measure: () => Promise<T>): Promise<T> {
  await page.evaluate('window.__stalls.pausedAt = performance.now()');
  try {
    return await measure();
  } finally {
    await page.evaluate(`(() => {
      const w = window.__stalls;
      w.paused.push([w.pausedAt, performance.now()]);
      w.pausedAt = undefined;
    })()`);
  }
}

async function stopStalls(page: Page): Promise<Stalls> {
  return (await page.evaluate(`(() => {
    const w = window.__stalls;
    w.on = false;
    w.observer?.disconnect();
    const idle = [...w.idle].sort((a, b) => a - b);
    // The benchmark's own reads of the store (measuring, not the app) are left out.
    const tasks = w.tasks
      .filter(([start, d]) => !w.paused.some(([a, b]) => start < b && start + d > a))
      .map(([, d]) => d);
    return {
      idleFrame: idle[Math.floor(idle.length / 2)] ?? 0,
      longestFrame: Math.max(0, ...w.frames),
      longTasks: tasks.length,
      longestTask: Math.max(0, ...tasks),
    };
  })()`)) as Stalls;
}

/** The participants' ids of the rows the list has drawn, in their order on screen. */
function renderedRowIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="timing.row."]')].map((el) =>
      el.getAttribute('data-testid')!.slice('timing.row.'.length),
    ),
  );
}

/** One mouse tap on each of the first TAPS rows of the list, each scrolled into view first. */
async function taps(page: Page, race: Race): Promise<TapTiming[]> {
  await page.locator('[data-testid^="timing.row."]').first().waitFor({ state: 'visible' });
  const byId = new Map(race.participants.map((p) => [p.id, p] as const));
  const out: TapTiming[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    // The list draws more rows as it scrolls: the i-th row of the list, once it is drawn.
    let ids = await renderedRowIds(page);
    for (let tries = 0; ids.length <= i && tries < 50; tries += 1) {
      await page
        .locator(`[data-testid="timing.row.${ids[ids.length - 1]}"]`)
        .scrollIntoViewIfNeeded();
      await page.waitForTimeout(100);
      ids = await renderedRowIds(page);
    }
    const p = byId.get(ids[i]!)!;
    const row = page.locator(`[data-testid="timing.row.${p.id}"]`);
    await row.scrollIntoViewIfNeeded();
    await armTimer(page, p.bibNumber);
    await row.click();
    out.push(await readTimer(page));
    await page
      .locator('[data-testid="timing.overlay"]')
      .waitFor({ state: 'detached', timeout: 5_000 });
  }
  return out;
}

/** The number the recent-records list on screen shows ("Recent records · N"). */
async function listedCount(page: Page): Promise<number> {
  const text = await page.evaluate(
    () =>
      document.querySelector('[data-testid="timing.recent"]')?.firstElementChild?.textContent ?? '',
  );
  return Number(/·\s*([\d\s,.]+)$/.exec(text)?.[1]?.replace(/\D/g, '') ?? 0);
}

/**
 * Mouse taps on the list's rows at `rate` a second for `seconds`: the list is scrolled on by one
 * row before each tap, so every tap lands on another participant (20 in turn), as the
 * operator's thumb walks down the list (the same runner tapped again within half a second is a
 * double tap the app refuses). A tap that falls due while the last one is still going out goes
 * right after it, as a quick hand's would.
 */
async function rowTaps(page: Page, rate: number, seconds: number) {
  const first = page.locator('[data-testid^="timing.row."]').first();
  await first.waitFor({ state: 'visible' });
  await first.scrollIntoViewIfNeeded();
  if (process.env.ORVEX_BENCH_SCREENSHOT) {
    await page.screenshot({ path: process.env.ORVEX_BENCH_SCREENSHOT });
  }
  const list = (await page.locator('[data-testid="timing.list"]').boundingBox())!;
  const ids = await renderedRowIds(page);
  const a = (await page.locator(`[data-testid="timing.row.${ids[0]}"]`).boundingBox())!;
  const b = (await page.locator(`[data-testid="timing.row.${ids[1]}"]`).boundingBox())!;
  const pitch = b.y - a.y;
  // The middle of the first row wholly inside the list's part of the screen.
  const y = Math.max(a.y, list.y) + a.height / 2;
  const x = a.x + a.width / 2;
  // As many rows as the list has drawn below the first, at most 20: each is tapped again only
  // after all the others, a second later at 20 taps a second.
  const room = await page.evaluate(() => {
    const el = document.querySelector('[data-testid="timing.list"]')!;
    return el.scrollHeight - el.clientHeight;
  });
  const walk = Math.max(1, Math.min(20, Math.floor(room / pitch)));
  await page.mouse.move(x, y);
  const before = await listedCount(page);
  await watchStalls(page);
  const every = 1000 / rate;
  const started = performance.now();
  let sent = 0;
  let lateMs = 0;
  while (sent < rate * seconds) {
    const due = started + sent * every;
    const now = performance.now();
    if (now < due) await new Promise((resolve) => setTimeout(resolve, due - now));
    lateMs = Math.max(lateMs, performance.now() - due);
    // The list scrolled to the next row and drawn before the tap (a press while it moves is a
    // scroll): down through the first rows, then from the top again.
    await page.evaluate(
      (top) =>
        new Promise((done) => {
          document.querySelector('[data-testid="timing.list"]')!.scrollTop = top;
          requestAnimationFrame(() => requestAnimationFrame(done));
        }),
      (sent % walk) * pitch,
    );
    await page.mouse.click(x, y);
    sent += 1;
  }
  const took = (performance.now() - started) / 1000;
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const listed = (await listedCount(page)) - before;
  const stalls = await stopStalls(page);
  return { sent, took, listed, backlog: sent - listed, lateMs, rows: walk, stalls };
}

/** Taps on "Time only", each until its overlay is gone again. */
async function timeOnlyTaps(page: Page): Promise<TapTiming[]> {
  const button = page.locator('[data-testid="timing.timeOnly"]');
  await button.waitFor({ state: 'visible' });
  const out: TapTiming[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    await armMountTimer(page, '[data-testid="timing.overlay"]');
    await button.click();
    out.push(await readTimer(page));
    await page
      .locator('[data-testid="timing.overlay"]')
      .waitFor({ state: 'detached', timeout: 5_000 });
  }
  return out;
}

const STILL_OUT_OPENS = 11;

/** Opens and closes "Still out", timing each opening until its counts are on screen. */
async function stillOutOpens(page: Page): Promise<TapTiming[]> {
  const out: TapTiming[] = [];
  for (let i = 0; i < STILL_OUT_OPENS; i += 1) {
    await armMountTimer(page, '[data-testid="stillOut.count.recorded"]');
    await page.locator('[data-testid="timing.stillOut"]').click();
    out.push(await readTimer(page));
    await page.locator('[data-testid="stillOut.close"]').click();
    await page.locator('[data-testid="stillOut"]').waitFor({ state: 'detached', timeout: 5_000 });
  }
  return out;
}

interface RenderRun {
  frame: number;
  /** The slowest of the screen's load requests, from its start to its last byte. */
  load: number;
}

async function firstRender(page: Page, appUrl: string, race: Race): Promise<RenderRun[]> {
  const runs: RenderRun[] = [];
  for (let run = 0; run < RENDER_RUNS; run += 1) {
    await openEventsList(page, appUrl, race);
    await page.evaluate('performance.clearResourceTimings()');
    await armMountTimer(page, '[data-testid^="timing.row."]');
    await page.locator(`[data-testid="events.card.${race.event.id}"]`).click();
    const { frame } = await readTimer(page);
    const load = await page.evaluate(() =>
      Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .filter((e) =>
            /\/events\/[^/]+(\/(categories|checkpoints|participants|time-records))?$/.test(
              new URL(e.name).pathname,
            ),
          )
          .map((e) => (e as PerformanceResourceTiming).responseEnd - e.startTime),
      ),
    );
    runs.push({ frame, load });
  }
  // The first run warms the caches and is left out.
  return runs.slice(1);
}

/**
 * The passings in the stored list right now: the snapshot with the journal's entries replayed
 * (an entry sets or removes one record by its localId), read in one transaction.
 */
function storedCount(page: Page, eventId: string): Promise<number> {
  return page.evaluate(`(async (id) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('orvex', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const [list, journal] = await new Promise((resolve, reject) => {
      const tx = db.transaction('kv', 'readonly');
      const store = tx.objectStore('kv');
      const a = store.get('kestrin_records_' + id);
      const b = store.get('kestrin_journal_' + id);
      tx.oncomplete = () => resolve([a.result, b.result]);
      tx.onabort = () => reject(tx.error);
    });
    db.close();
    const ids = new Set(JSON.parse(list || '[]').map((r) => r.localId));
    for (const e of journal ? JSON.parse(journal).entries : []) {
      if (e.put) ids.add(e.put.localId);
      else ids.delete(e.del);
    }
    return ids.size;
  })(${JSON.stringify(eventId)})`) as Promise<number>;
}

/**
 * A chip reader in the page: every 1000 / rate ms it types the next code into the focused chip
 * field and presses Enter, as the reader's keyboard would. Reads that fall due while the page is
 * busy go out together once it is free, as queued keystrokes do.
 */
function startReads(page: Page, codes: string[], rate: number, seconds: number) {
  return page.evaluate(`(() => {
    const codes = ${JSON.stringify(codes)};
    const every = 1000 / ${rate};
    const end = ${seconds} * 1000;
    const field = document.querySelector('[data-testid="timing.chipField"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const t0 = performance.now();
    let sent = 0;
    window.__reads = { sent: 0, lateMs: 0 };
    const tick = () => {
      const now = performance.now() - t0;
      while (sent < codes.length && sent * every <= Math.min(now, end)) {
        window.__reads.lateMs = Math.max(window.__reads.lateMs, now - sent * every);
        setValue.call(field, codes[sent]);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
        field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
        field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
        sent += 1;
        window.__reads.sent = sent;
      }
      if (now < end) setTimeout(tick, Math.max(0, sent * every - now));
    };
    tick();
  })()`);
}

async function sustained(page: Page, appUrl: string, race: Race) {
  await storeRecords(page, appUrl, race, SUSTAINED_STORED);
  await openTiming(page, appUrl, race);
  await page.locator('[data-testid="timing.chipField"]').waitFor({ state: 'attached' });
  // Each read another participant, so none is a duplicate.
  const count = READS_PER_SECOND * SUSTAINED_SECONDS;
  const codes = Array.from(
    { length: count },
    (_, i) => race.participants[i % race.participants.length]!.chipId!,
  );
  const before = await storedCount(page, race.event.id);
  const listedBefore = await listedCount(page);
  await watchStalls(page);
  const started = Date.now();
  await startReads(page, codes, READS_PER_SECOND, SUSTAINED_SECONDS);
  await new Promise((resolve) =>
    setTimeout(resolve, SUSTAINED_SECONDS * 1000 - (Date.now() - started)),
  );
  const reached = (await unwatched(page, () => storedCount(page, race.event.id))) - before;
  const reads = (await page.evaluate('window.__reads')) as { sent: number; lateMs: number };
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const listed = (await listedCount(page)) - listedBefore;
  const stalls = await stopStalls(page);
  // Then until every read is stored, and until the service holds them all.
  const drainStart = Date.now();
  while (
    (await storedCount(page, race.event.id)) - before < reads.sent &&
    Date.now() - drainStart < 120_000
  ) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const drained = (Date.now() - drainStart) / 1000;
  return { reads, reached, listed, backlog: reads.sent - listed, drained, stalls };
}

function printStalls(what: string, stalls: Stalls) {
  console.log(
    `| … ${what}: longest frame (worst stall), from the first input to the count | ${ms(stalls.longestFrame)} | ${ms(stalls.idleFrame)} idle frame | ${(stalls.longestFrame / stalls.idleFrame).toFixed(1)} | |`,
  );
  console.log(
    `| … ${what}: long tasks (≥ 50 ms), longest | ${stalls.longTasks}, ${ms(stalls.longestTask)} | 0 | | |`,
  );
}

async function main() {
  const stack = await startBenchStack();
  const browser = await launchChromium();
  try {
    const club = await registerClub(stack.apiUrl);
    process.stdout.write('seeding 2,000 + 100 + 2,000 participants… ');
    const big = await seed(stack, club, 2000);
    const small = await seed(stack, club, 100);
    const chips = await seed(stack, club, 2000, 'RFID');
    console.log('done');

    const app = await openApp(browser, stack, {
      initScripts: [signIn(club), COMMIT_LOG],
      noNavigation: true,
    });
    const { page } = app;
    await openEventsList(page, stack.appUrl, big);

    // First render: the same list stored for both races.
    await storeRecords(page, stack.appUrl, small, RENDER_STORED);
    await storeRecords(page, stack.appUrl, big, RENDER_STORED);
    process.stdout.write('first renders… ');
    const renderSmall = await firstRender(page, stack.appUrl, small);
    const renderBig = await firstRender(page, stack.appUrl, big);
    console.log('done');

    const tapRuns: { stored: number; timings: TapTiming[]; writes: number[] }[] = [];
    for (const stored of TAP_STORED) {
      process.stdout.write(`taps at ${stored.toLocaleString('en')} stored… `);
      await storeRecords(page, stack.appUrl, big, stored);
      await openTiming(page, stack.appUrl, big);
      const timings = await taps(page, big);
      tapRuns.push({ stored, timings, writes: await smallWrites(page) });
      console.log('done');
    }

    // The page holds the race at 20,000 stored from the last tap run.
    process.stdout.write('"Time only" taps and "Still out" at 20,000 stored… ');
    const timeOnly = await timeOnlyTaps(page);
    const stillOut = await stillOutOpens(page);
    console.log('done');

    process.stdout.write(`row taps, ${READS_PER_SECOND}/s for ${ROW_TAP_SECONDS} s… `);
    const rowRun = await rowTaps(page, READS_PER_SECOND, ROW_TAP_SECONDS);
    console.log('done');

    process.stdout.write(`chip reads, ${READS_PER_SECOND}/s for ${SUSTAINED_SECONDS} s… `);
    const chip = await sustained(page, stack.appUrl, chips);
    console.log('done');
    const serviceHolds = (
      await call<unknown[]>(
        stack.apiUrl,
        'GET',
        `/events/${chips.event.id}/time-records`,
        undefined,
        club.token,
      )
    ).length;
    await app.close();

    const frames = (runs: RenderRun[]) => runs.map((r) => r.frame);
    const ratio = median(frames(renderBig)) / median(frames(renderSmall));
    console.log(
      `\nTiming screen (Chromium, web build${process.env.ORVEX_BENCH_WEB_DIR ? ` from ${process.env.ORVEX_BENCH_WEB_DIR}` : ''}, IndexedDB, real service)`,
    );
    console.log('');
    console.log('| measure | value | floor (same run) | ratio | goal |');
    console.log('|---|---|---|---|---|');
    for (const { stored, timings, writes } of tapRuns) {
      const frame = median(timings.map((t) => t.frame));
      const floor = median(timings.map((t) => t.floor));
      console.log(
        `| row tap → first frame with the overlay's bib readable, ${stored.toLocaleString('en')} stored (median of ${TAPS} rows) | ${ms(frame)} | ${ms(floor)} | ${(frame / floor).toFixed(2)} | ≤ 1.3 × floor |`,
      );
      console.log(
        `| … p90 | ${ms(
          pct(
            timings.map((t) => t.frame),
            90,
          ),
        )} | ${ms(
          pct(
            timings.map((t) => t.floor),
            90,
          ),
        )} | | |`,
      );
      const committed = timings.map((t) => t.committed);
      console.log(
        `| tap → committed, ${stored.toLocaleString('en')} stored (p95; floor: one small write committed, p95, and the frame above) | ${ms(
          pct(committed, 95),
        )} | ${ms(pct(writes, 95))} | | ≤ 20 ms |`,
      );
      console.log(`| … median | ${ms(median(committed))} | ${ms(median(writes))} | | |`);
    }
    {
      const frame = median(timeOnly.map((t) => t.frame));
      const floor = median(timeOnly.map((t) => t.floor));
      console.log(
        `| "Time only" tap → first frame with the overlay, 20,000 stored (median of ${TAPS}) | ${ms(frame)} | ${ms(floor)} | ${(frame / floor).toFixed(2)} | ≤ 1.3 × floor |`,
      );
      // Opening renders in the tap's own task, so the frame after that tap holds the work too:
      // the floor is an idle frame, that of the "Time only" taps of the same page.
      const open = median(stillOut.map((t) => t.frame));
      console.log(
        `| "Still out" tap → counts on screen, 2,000 participants, 20,000 passings (median of ${STILL_OUT_OPENS}) | ${ms(open)} | ${ms(floor)} | ${(open / floor).toFixed(2)} | ≤ floor + 16.7 ms |`,
      );
    }
    console.log(
      `| chip reads reaching the stored list, ${SUSTAINED_STORED.toLocaleString('en')} stored | ${(chip.reached / SUSTAINED_SECONDS).toFixed(1)}/s | ${READS_PER_SECOND}/s read | ${(chip.reached / SUSTAINED_SECONDS / READS_PER_SECOND).toFixed(2)} | 20/s |`,
    );
    console.log(
      `| chip reads on the list on screen 2 s after the last, ${SUSTAINED_STORED.toLocaleString('en')} stored | ${(chip.listed / SUSTAINED_SECONDS).toFixed(1)}/s | ${READS_PER_SECOND}/s read | ${(chip.listed / SUSTAINED_SECONDS / READS_PER_SECOND).toFixed(2)} | 20/s |`,
    );
    console.log(`| … backlog at the end (${chip.reads.sent} read) | ${chip.backlog} | 0 | | ≤ 2 |`);
    printStalls('chip reads', chip.stalls);
    console.log(
      `| row taps by mouse on the list on screen 2 s after the last, ${SUSTAINED_STORED.toLocaleString('en')} stored (${rowRun.rows} rows in turn, scrolled to each) | ${(rowRun.listed / rowRun.took).toFixed(1)}/s | ${(rowRun.sent / rowRun.took).toFixed(1)}/s tapped | ${(rowRun.listed / rowRun.sent).toFixed(2)} | ≥ 19/s |`,
    );
    console.log(
      `| … backlog at the end (${rowRun.sent} tapped in ${rowRun.took.toFixed(1)} s) | ${rowRun.backlog} | 0 | | ≤ 2 |`,
    );
    console.log(`| … latest a tap went out behind its time | ${ms(rowRun.lateMs)} | | | |`);
    printStalls('row taps', rowRun.stalls);
    console.log(
      `| … reads the page could only take late (worst) | ${ms(chip.reads.lateMs)} | | | |`,
    );
    console.log(`| … after the run: all stored within | ${chip.drained.toFixed(1)} s | | | |`);
    console.log(
      `| … passings on the service at the end of the benchmark | ${serviceHolds} | ${chip.reads.sent} | | |`,
    );
    const small50 = median(frames(renderSmall));
    const big50 = median(frames(renderBig));
    console.log(
      `| first render, 100 participants, ${RENDER_STORED.toLocaleString('en')} stored (median of ${RENDER_RUNS - 1}) | ${ms(small50)} | | | |`,
    );
    console.log(
      `| first render, 2,000 participants, ${RENDER_STORED.toLocaleString('en')} stored | ${ms(big50)} | ${ms(small50)} | ${ratio.toFixed(2)} | ≤ 1.2 |`,
    );
    const appSide = (runs: RenderRun[]) => median(runs.map((r) => r.frame - r.load));
    console.log(
      `| … ratio without the service's answer time | ${(appSide(renderBig) / appSide(renderSmall)).toFixed(2)} | | | |`,
    );
  } finally {
    await browser.close().catch(() => {});
    await stack.close();
  }
}

await main();
