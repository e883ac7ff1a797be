// Cold start of the web build as a phone on a mobile network meets it: Chromium with its CPU
// slowed four times and the network of DevTools' "Fast 4G" preset (165 ms round trip, about
// 9 Mbit/s down, 1.5 Mbit/s up), a fresh profile every run (no cache, no offline worker yet).
//   - sign-in ready: from the navigation's start to the first animation frame in which the
//     sign-in screen's e-mail field and button are on screen, visible, and the two faces it is
//     set in are loaded;
//   - its floor, same run: a fresh profile loading the smallest file of the same server as a page
//     (navigation start → load event);
//   - the bytes transferred before sign-in was ready (the page and every response that ended
//     before), and the longest task of the main thread before it.
// Goals: sign-in ready ≤ 4 × the floor; ≤ 350 KB before it. Run with `npm -w e2e run bench`.
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openApp, startStack, type Stack } from '../lib/index.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const FAST_4G = {
  offline: false,
  latency: 60 * 2.75,
  downloadThroughput: ((9 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((1.5 * 1000 * 1000) / 8) * 0.9,
};
const START_FACES = ['Barlow_400Regular', 'Archivo_700Bold'];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

// Watches every frame from the page's start for the sign-in screen, readable: both testIDs laid
// out with a size, visible, and the start faces loaded. Passed as text so the transpiler adds
// nothing to it.
const WATCH = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const faces = ${JSON.stringify(START_FACES)};
  const shown = (id) => {
    const el = document.querySelector('[data-testid="' + id + '"]');
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const frame = () => {
    if (shown('login.email') && shown('login.submit') && faces.every((f) => document.fonts.check('16px "' + f + '"'))) {
      window.__signInReady = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

interface Run {
  floor: number;
  ready: number;
  bytes: number;
  longestTask: number;
  requests: number;
}

async function coldRun(browser: Browser, stack: Stack): Promise<Run> {
  // The floor: the same server's smallest file as a page, in a profile of its own.
  const empty = await openApp(browser, stack, { noNavigation: true });
  await throttle(empty.page);
  await empty.page.goto(`${stack.appUrl}/metadata.json`, { waitUntil: 'load' });
  const floor = (await empty.page.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
  )) as number;
  await empty.close();

  const app = await openApp(browser, stack, {
    noNavigation: true,
    initScripts: [WATCH],
    contextOptions: { serviceWorkers: 'allow' },
  });
  try {
    await throttle(app.page);
    await app.page.goto(`${stack.appUrl}/`, { waitUntil: 'commit' });
    await app.page.waitForFunction(
      () => (window as { __signInReady?: number }).__signInReady,
      null,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    const measured = await app.page.evaluate(() => {
      const w = window as unknown as {
        __signInReady: number;
        __longTasks: { start: number; duration: number }[];
      };
      const ready = w.__signInReady;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const before = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((e) => e.responseEnd <= ready);
      return {
        floor: 0,
        ready,
        bytes: nav.transferSize + before.reduce((n, e) => n + e.transferSize, 0),
        requests: 1 + before.length,
        longestTask: Math.max(
          0,
          ...w.__longTasks.filter((t) => t.start < ready).map((t) => t.duration),
        ),
      };
    });
    return { ...measured, floor };
  } finally {
    await app.close();
  }
}

async function main() {
  const stack = await startStack({ webRoot: process.env.ORVEX_BENCH_WEB_DIR || undefined });
  const browser = await launchChromium();
  try {
    const runs: Run[] = [];
    process.stdout.write(`cold starts (${RUNS})… `);
    for (let i = 0; i < RUNS; i += 1) {
      const run = await coldRun(browser, stack);
      runs.push(run);
    }
    console.log('done');
    // The floor of each run is measured just before its start.
    const floors = runs.map((r) => r.floor);
    const ready = median(runs.map((r) => r.ready));
    const floor = median(floors);
    const kb = median(runs.map((r) => r.bytes)) / 1024;
    console.log(
      `\nCold start of the web build (Chromium, CPU ÷${CPU_SLOWDOWN}, Fast 4G, fresh profile; median of ${RUNS})`,
    );
    console.log('');
    console.log('| measure | value | floor (same run) | ratio | goal |');
    console.log('|---|---|---|---|---|');
    console.log(
      `| sign-in ready (fields and button visible, start faces loaded) | ${ready.toFixed(0)} ms | ${floor.toFixed(0)} ms (smallest file as a page) | ${(ready / floor).toFixed(2)} | ≤ 4 × floor |`,
    );
    console.log(
      `| bytes before sign-in ready | ${kb.toFixed(0)} KB in ${median(runs.map((r) => r.requests))} responses | | | ≤ 350 KB |`,
    );
    console.log(
      `| longest main-thread task before sign-in ready | ${median(runs.map((r) => r.longestTask)).toFixed(0)} ms | | | |`,
    );
    console.log(
      `| each run: ready / floor (ms) | ${runs.map((r) => `${r.ready.toFixed(0)}/${r.floor.toFixed(0)}`).join(', ')} | | | |`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
