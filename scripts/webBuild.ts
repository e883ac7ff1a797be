// The app's web export (mobile/dist-web) and when it has to be made again.
//
// An export is reused while it is newer than every source it is made from and was built for the
// same service addresses. A small stamp file in the export records both. The export is written
// to a temporary folder first and moved into place when complete, so an interrupted build never
// leaves a half-written export that looks fresh.
//
// The service addresses are written into the bundle when its modules are transformed, and the
// bundler caches transformed modules under a key that leaves the addresses out: a cache made for
// other addresses hands back modules that name them. So the export runs with a cache of its own
// inside the project (the bundler keeps it under the system temp folder, which TMPDIR moves),
// cleared whenever the addresses change, and a bundle is only stamped once it names the
// addresses it was built for.
import { spawn, type SpawnOptions } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import { generateServiceWorker } from './serviceWorker.ts';
import { PREBUILT_BROTLI } from './staticServer.ts';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const mobileDir = join(repoRoot, 'mobile');
export const webBuildDir = join(mobileDir, 'dist-web');
export const STAMP_FILE = '.orvex-build.json';
/** The bundler's cache for web exports, and the addresses it was filled for. */
export const bundlerCacheDir = join(mobileDir, '.cache', 'web-build');
export const BUNDLER_CACHE_ADDRESSES_FILE = 'addresses.json';

/** The service addresses a web export is made for. */
export interface BuildUrls {
  apiUrl: string;
  webUrl: string;
}

export const DEFAULT_API_URL = 'http://127.0.0.1:8787';
export const DEFAULT_WEB_URL = 'http://127.0.0.1:8788';

// Everything the export is made from, relative to the repository root.
const SOURCES = [
  'mobile/src',
  'mobile/index.ts',
  'mobile/app.json',
  'mobile/assets',
  'mobile/public',
  'mobile/package.json',
  'mobile/babel.config.js',
  'mobile/metro.config.js',
  'mobile/tsconfig.json',
  'package.json',
  'package-lock.json',
  // The offline worker is generated into the export.
  'scripts/serviceWorker.ts',
];

// Test files are not part of the bundle; editing them must not force a rebuild.
const IGNORED = /\.test\.tsx?$|(^|\/)__tests__(\/|$)/;

/** The latest modification time (ms) among the export's sources; 0 when none exists. */
export function newestSourceTime(root: string = repoRoot): number {
  let newest = 0;
  const visit = (path: string) => {
    let st;
    try {
      st = statSync(path);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      newest = Math.max(newest, st.mtimeMs);
      for (const name of readdirSync(path)) {
        if (!IGNORED.test(name)) visit(join(path, name));
      }
    } else {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const source of SOURCES) visit(join(root, source));
  return newest;
}

/** The stamp of an export, or null when it has none or it cannot be read. */
export function readStamp(dir: string = webBuildDir): (BuildUrls & { builtAt: number }) | null {
  try {
    const stamp = JSON.parse(readFileSync(join(dir, STAMP_FILE), 'utf8')) as Partial<
      BuildUrls & { builtAt: number }
    >;
    if (
      typeof stamp.builtAt !== 'number' ||
      typeof stamp.apiUrl !== 'string' ||
      typeof stamp.webUrl !== 'string'
    ) {
      return null;
    }
    if (!existsSync(join(dir, 'index.html'))) return null;
    return { builtAt: stamp.builtAt, apiUrl: stamp.apiUrl, webUrl: stamp.webUrl };
  } catch {
    return null;
  }
}

/**
 * Why the export has to be built again, or null when it can be reused.
 * `urls` null accepts an export built for any addresses (the browser tests point the app at
 * their service at run time through window.ORVEX_CONFIG).
 */
export function staleReason({
  dir = webBuildDir,
  root = repoRoot,
  urls = null,
}: { dir?: string; root?: string; urls?: BuildUrls | null } = {}): string | null {
  const stamp = readStamp(dir);
  if (!stamp) return 'no web build yet';
  if (urls && (stamp.apiUrl !== urls.apiUrl || stamp.webUrl !== urls.webUrl)) {
    return `built for ${stamp.apiUrl} and ${stamp.webUrl}`;
  }
  if (newestSourceTime(root) > stamp.builtAt) return 'sources changed since the last build';
  return null;
}

/**
 * Readies the bundler cache for a build for these addresses: kept when it was filled for the
 * same ones, emptied otherwise (or when `force`). Returns true when it was emptied.
 */
export function prepareBundlerCache(
  cacheDir: string,
  target: BuildUrls,
  { force = false }: { force?: boolean } = {},
): boolean {
  let filledFor: Partial<BuildUrls> | null = null;
  try {
    filledFor = JSON.parse(
      readFileSync(join(cacheDir, BUNDLER_CACHE_ADDRESSES_FILE), 'utf8'),
    ) as Partial<BuildUrls>;
  } catch {
    filledFor = null;
  }
  const same = filledFor?.apiUrl === target.apiUrl && filledFor?.webUrl === target.webUrl;
  if (same && !force) {
    mkdirSync(join(cacheDir, 'tmp'), { recursive: true });
    return false;
  }
  rmSync(cacheDir, { recursive: true, force: true });
  mkdirSync(join(cacheDir, 'tmp'), { recursive: true });
  writeFileSync(
    join(cacheDir, BUNDLER_CACHE_ADDRESSES_FILE),
    JSON.stringify(target, null, 2) + '\n',
  );
  return true;
}

const APP_SOURCES = /\.(ts|tsx|js|jsx)$/;

function filesUnder(dir: string, accept: (name: string) => boolean): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    let entries;
    try {
      entries = readdirSync(path, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const child = join(path, entry.name);
      if (entry.isDirectory()) visit(child);
      else if (accept(entry.name)) found.push(child);
    }
  };
  visit(dir);
  return found;
}

const brotli = promisify(brotliCompress);

// The page's tag of the first bundle, as the export writes it.
const ENTRY_SCRIPT =
  /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Writes the first bundle into the page, in place of its tag, and removes its file. A phone on a
 * mobile network then gets the sign-in screen's code with the page, instead of asking for it
 * once the page has come (one round trip less, some 165 ms on a mobile network). The tag stands
 * at the end of the body, so the code still runs once the page is parsed, as the deferred script
 * did. A bundle that holds text a page would read as markup (`</script`, `<!--`) stays a file of
 * its own. Gives whether the bundle went into the page.
 */
export function inlineEntryScript(dir: string): boolean {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = ENTRY_SCRIPT.exec(html);
  if (!tag) return false;
  const file = join(dir, tag[1]!);
  const code = readFileSync(file, 'utf8');
  if (/<\/script|<!--/i.test(code)) return false;
  writeFileSync(
    page,
    html.replace(tag[0], () => `<script>${code}</script>`),
  );
  rmSync(file);
  return true;
}

/**
 * Brotli copies of the export's scripts and its page at the highest quality, each beside its
 * file (`name.js.br`, `index.html.br`), which the static server sends as they are: a phone on a
 * slow network downloads the first screen's code about a tenth smaller than from compression
 * made on request. Made after the offline worker, which lists only the export's own files.
 * Gives how many were made.
 */
export async function precompressScripts(dir: string): Promise<number> {
  const scripts = [
    ...filesUnder(join(dir, '_expo'), (name) => name.endsWith('.js')),
    join(dir, 'index.html'),
  ].filter((path) => existsSync(path));
  await Promise.all(
    scripts.map(async (path) => {
      const data = readFileSync(path);
      const copy = await brotli(data, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      });
      writeFileSync(`${path}${PREBUILT_BROTLI}`, copy);
    }),
  );
  return scripts.length;
}

/** How often `address` stands as a whole quoted text in `code`. */
function quotedCount(code: string, address: string): number {
  let count = 0;
  for (const quote of ['"', "'", '`']) {
    const needle = quote + address + quote;
    for (let at = code.indexOf(needle); at !== -1; at = code.indexOf(needle, at + needle.length))
      count += 1;
  }
  return count;
}

/**
 * The addresses that the export in `dir` does not name. The app's sources write the default
 * addresses as fallbacks, so an address counts as named only when the bundle holds it more often
 * than the sources do: once more for the value the build put in.
 */
export function missingAddresses(
  dir: string,
  target: BuildUrls,
  root: string = repoRoot,
): string[] {
  const bundle = [
    ...filesUnder(join(dir, '_expo'), (name) => name.endsWith('.js')),
    // The first bundle is written into the page.
    join(dir, 'index.html'),
  ]
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const sources = filesUnder(
    join(root, 'mobile', 'src'),
    (name) => APP_SOURCES.test(name) && !IGNORED.test(name),
  )
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  return [...new Set([target.apiUrl, target.webUrl])].filter(
    (address) => quotedCount(bundle, address) <= quotedCount(sources, address),
  );
}

function run(command: string, args: string[], options: SpawnOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, options);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/**
 * Makes sure mobile/dist-web is a fresh export and returns the addresses it was built for.
 * `urls` as in staleReason; a build made without them uses the default local addresses, so that
 * `npm start` can reuse it. `log` receives one line per decision.
 */
export async function ensureWebBuild({
  urls = null,
  log = (line) => console.log(line),
  stdio = 'inherit',
  dir = webBuildDir,
  cacheDir = bundlerCacheDir,
}: {
  urls?: BuildUrls | null;
  log?: (line: string) => void;
  stdio?: 'inherit' | 'ignore' | 'pipe';
  /** Where the export goes; mobile/dist-web by default. */
  dir?: string;
  /** The bundler's cache; mobile/.cache/web-build by default. */
  cacheDir?: string;
} = {}): Promise<BuildUrls & { built: boolean }> {
  let reason = staleReason({ dir, urls });
  const stamp = readStamp(dir);
  // An export stamped by an older build may not name the addresses of its own stamp.
  if (reason === null && stamp) {
    const missing = missingAddresses(dir, stamp);
    if (missing.length > 0) reason = `the bundle does not name ${missing.join(' and ')}`;
  }
  if (reason === null && stamp) {
    return { apiUrl: stamp.apiUrl, webUrl: stamp.webUrl, built: false };
  }
  const target = urls ?? { apiUrl: DEFAULT_API_URL, webUrl: DEFAULT_WEB_URL };
  log(`orvex web build: exporting (${reason})`);
  if (prepareBundlerCache(cacheDir, target))
    log(`orvex web build: bundler cache emptied for ${target.apiUrl}`);
  // Recorded before the export starts: a source edited during the export makes it stale.
  const builtAt = Date.now();
  const tmpDir = `${dir}.tmp-${process.pid}`;
  rmSync(tmpDir, { recursive: true, force: true });
  try {
    for (let attempt = 1; ; attempt += 1) {
      await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmpDir], {
        cwd: mobileDir,
        stdio,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          TMPDIR: join(cacheDir, 'tmp'),
          EXPO_PUBLIC_API_URL: target.apiUrl,
          EXPO_PUBLIC_WEB_URL: target.webUrl,
        },
      });
      if (!existsSync(join(tmpDir, 'index.html')))
        throw new Error('the web export wrote no index.html');
      const missing = missingAddresses(tmpDir, target);
      if (missing.length === 0) break;
      if (attempt === 2) throw new Error(`the web export does not name ${missing.join(' and ')}`);
      log(
        `orvex web build: the bundle does not name ${missing.join(' and ')}; exporting again on an empty cache`,
      );
      prepareBundlerCache(cacheDir, target, { force: true });
      rmSync(tmpDir, { recursive: true, force: true });
    }
    if (!inlineEntryScript(tmpDir))
      log('orvex web build: the first bundle stays a file of its own (not written into the page)');
    // The offline worker lists the finished export's files, so it is made last, before the stamp.
    await generateServiceWorker(tmpDir);
    await precompressScripts(tmpDir);
    writeFileSync(join(tmpDir, STAMP_FILE), JSON.stringify({ builtAt, ...target }, null, 2) + '\n');
    rmSync(dir, { recursive: true, force: true });
    renameSync(tmpDir, dir);
  } finally {
    rmSync(tmpDir, { recursive: true, force: true });
  }
  log(`orvex web build: done (${dir})`);
  return { ...target, built: true };
}
