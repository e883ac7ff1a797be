// The spectators of the crowd benchmark, in a process of their own (so their clock and event
// loop are not the service's or the phones'): each one polls the view its live page shows every
// 15 s, with the entity tag it holds (as the site's script does), and one in ten also reloads
// the page. Open loop: requests go out on schedule whether or not earlier ones were answered.
// Prints one line of JSON with what it measured.
import { Agent, request } from 'node:http';

interface LoadPlan {
  base: string;
  /** Paths of the views spectators follow (view.json), spread over them in turn. */
  views: string[];
  /** The page each view belongs to, reloaded by one spectator in ten. */
  pages: string[];
  spectators: number;
  durationMs: number;
  /** Before this, requests go out but are not counted: every spectator has polled once. */
  warmupMs: number;
  periodMs: number;
  timeoutMs: number;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as LoadPlan;
const agent = new Agent({ keepAlive: true, maxSockets: 1024 });
const url = new URL(plan.base);

interface Sample {
  ms: number;
  status: number;
  bytes: number;
  kind: 'view' | 'page';
}

const samples: Sample[] = [];
let offered = 0;
let timedOut = 0;
let failed = 0;

let countFrom = Infinity;

function get(path: string, tag: string | null, kind: Sample['kind']): Promise<string | null> {
  const started = performance.now();
  const counted = started >= countFrom;
  if (counted) offered += 1;
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'Accept-Encoding': 'br, gzip' };
    if (tag) headers['If-None-Match'] = tag;
    const req = request(
      { host: url.hostname, port: url.port, path, agent, headers, timeout: plan.timeoutMs },
      (res) => {
        // What crosses the network: the header lines as well as the body.
        let bytes = 17 + res.rawHeaders.reduce((n, h) => n + h.length + 2, 0);
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (counted) {
            const ms = performance.now() - started;
            samples.push({ ms, status: res.statusCode ?? 0, bytes, kind });
          }
          resolve((res.headers.etag as string | undefined) ?? tag);
        });
      },
    );
    req.on('timeout', () => {
      if (counted) timedOut += 1;
      req.destroy();
      resolve(tag);
    });
    req.on('error', () => {
      if (counted && (!req.destroyed || performance.now() - started < plan.timeoutMs)) failed += 1;
      resolve(tag);
    });
    req.end();
  });
}

async function spectator(index: number, until: number) {
  const view = plan.views[index % plan.views.length]!;
  const page = plan.pages[index % plan.pages.length]!;
  const reloads = index % 10 === 0;
  let viewTag: string | null = null;
  let pageTag: string | null = null;
  // Spread evenly over the period, as readers who opened the page at different moments.
  await new Promise((r) => setTimeout(r, (index / plan.spectators) * plan.periodMs));
  while (performance.now() < until) {
    const due = performance.now() + plan.periodMs;
    const poll = get(view, viewTag, 'view').then((tag) => (viewTag = tag));
    const reload = reloads ? get(page, pageTag, 'page').then((tag) => (pageTag = tag)) : null;
    await Promise.race([Promise.all([poll, reload]), new Promise((r) => setTimeout(r, 1))]);
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
  }
}

countFrom = performance.now() + plan.warmupMs;
const until = countFrom + plan.durationMs;
await Promise.all(Array.from({ length: plan.spectators }, (_, i) => spectator(i, until)));
// Requests still out when the time is up are given their time-out to end.
await new Promise((r) => setTimeout(r, 200));

const quantile = (values: number[], q: number) => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const views = samples.filter((s) => s.kind === 'view');
const served = samples.filter((s) => s.status === 200 || s.status === 304);
console.log(
  JSON.stringify({
    offered,
    answered: samples.length,
    served: served.length,
    timedOut,
    failed,
    busy: samples.filter((s) => s.status === 503).length,
    notModified: views.filter((s) => s.status === 304).length,
    views: views.length,
    p50: quantile(
      served.map((s) => s.ms),
      0.5,
    ),
    p99: quantile(
      served.map((s) => s.ms),
      0.99,
    ),
    viewP99: quantile(
      views.map((s) => s.ms),
      0.99,
    ),
    unchangedBytes: quantile(
      views.filter((s) => s.status === 304).map((s) => s.bytes),
      0.99,
    ),
    seconds: plan.durationMs / 1000,
  }),
);
agent.destroy();
