// The app's web export (mobile/dist-web) and when it has to be made again.
//
// An export is reused while it is newer than every source it is made from and was built for the
// same service addresses. A small stamp file in the export records both. The export is written
// to a temporary folder first and moved into place when complete, so an interrupted build never
// leaves a half-written export that looks fresh.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateServiceWorker } from './serviceWorker.mjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const mobileDir = join(repoRoot, 'mobile');
export const webBuildDir = join(mobileDir, 'dist-web');
export const STAMP_FILE = '.orvex-build.json';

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
];

// Test files are not part of the bundle; editing them must not force a rebuild.
const IGNORED = /\.test\.tsx?$|(^|\/)__tests__(\/|$)/;

/** The latest modification time (ms) among the export's sources; 0 when none exists. */
export function newestSourceTime(root = repoRoot) {
  let newest = 0;
  const visit = (path) => {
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
export function readStamp(dir = webBuildDir) {
  try {
    const stamp = JSON.parse(readFileSync(join(dir, STAMP_FILE), 'utf8'));
    if (typeof stamp.builtAt !== 'number' || typeof stamp.apiUrl !== 'string' || typeof stamp.webUrl !== 'string') {
      return null;
    }
    if (!existsSync(join(dir, 'index.html'))) return null;
    return stamp;
  } catch {
    return null;
  }
}

/**
 * Why the export has to be built again, or null when it can be reused.
 * `urls` null accepts an export built for any addresses (the browser tests point the app at
 * their service at run time through window.ORVEX_CONFIG).
 */
export function staleReason({ dir = webBuildDir, root = repoRoot, urls = null } = {}) {
  const stamp = readStamp(dir);
  if (!stamp) return 'no web build yet';
  if (urls && (stamp.apiUrl !== urls.apiUrl || stamp.webUrl !== urls.webUrl)) {
    return `built for ${stamp.apiUrl} and ${stamp.webUrl}`;
  }
  if (newestSourceTime(root) > stamp.builtAt) return 'sources changed since the last build';
  return null;
}

function run(command, args, options) {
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
export async function ensureWebBuild({ urls = null, log = (line) => console.log(line), stdio = 'inherit' } = {}) {
  const reason = staleReason({ urls });
  if (reason === null) {
    const stamp = readStamp();
    return { apiUrl: stamp.apiUrl, webUrl: stamp.webUrl, built: false };
  }
  const target = urls ?? { apiUrl: DEFAULT_API_URL, webUrl: DEFAULT_WEB_URL };
  log(`orvex web build: exporting (${reason})`);
  // Recorded before the export starts: a source edited during the export makes it stale.
  const builtAt = Date.now();
  const tmpName = `dist-web.tmp-${process.pid}`;
  const tmpDir = join(mobileDir, tmpName);
  rmSync(tmpDir, { recursive: true, force: true });
  try {
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmpName], {
      cwd: mobileDir,
      stdio,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_API_URL: target.apiUrl,
        EXPO_PUBLIC_WEB_URL: target.webUrl,
      },
    });
    if (!existsSync(join(tmpDir, 'index.html'))) throw new Error('the web export wrote no index.html');
    // The offline worker lists the finished export's files, so it is made last, before the stamp.
    await generateServiceWorker(tmpDir);
    writeFileSync(join(tmpDir, STAMP_FILE), JSON.stringify({ builtAt, ...target }, null, 2) + '\n');
    rmSync(webBuildDir, { recursive: true, force: true });
    renameSync(tmpDir, webBuildDir);
  } finally {
    rmSync(tmpDir, { recursive: true, force: true });
  }
  log(`orvex web build: done (${webBuildDir})`);
  return { ...target, built: true };
}
