// `npm start`: the whole system on this machine. Exports the app's web build when it is missing
// or stale, then runs the timing service (API and public site) and a static server for the
// web build, all on 127.0.0.1. Ctrl-C or SIGTERM stops everything; when one part dies, the
// others are stopped too.
import { startService, type RunningService } from './service.ts';
import { startStaticServer, type StaticServer } from './staticServer.ts';
import { ensureWebBuild, webBuildDir } from './webBuild.ts';

/**
 * Reads a port from the environment; the fallback stands in when the variable is unset or empty.
 * Number() takes the whole text, so "80a" becomes NaN and ends the process with code 1, as do 80.5
 * and 70000. 0 passes here and is refused below.
 */
function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`orvex: ${name} must be a port number, got "${raw}"`);
    process.exit(1);
  }
  return n;
}

const apiPort = port('ORVEX_API_PORT', 8787);
const sitePort = port('ORVEX_SITE_PORT', 8788);
const appPort = port('ORVEX_APP_PORT', 8080);
if ([apiPort, sitePort, appPort].includes(0)) {
  console.error(
    'orvex: npm start needs fixed ports (the web build is made for them); 0 is for tests',
  );
  process.exit(1);
}

const urls = {
  apiUrl: process.env.EXPO_PUBLIC_API_URL || `http://127.0.0.1:${apiPort}`,
  webUrl: process.env.EXPO_PUBLIC_WEB_URL || `http://127.0.0.1:${sitePort}`,
};

/**
 * Set by the first stopAll; the exit watcher below reads it to tell a requested stop from a part
 * dying.
 */
let stopping = false;
let service: RunningService | null = null;
let app: StaticServer | null = null;

async function stopAll(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  // A part not started yet is null and counts as settled; allSettled lets one part finish stopping
  // even when the other fails.
  await Promise.allSettled([service?.stop(), app?.close()]);
  process.exit(code);
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

try {
  await ensureWebBuild({ urls });
} catch (error) {
  console.error(`orvex: the web build failed: ${(error as Error).message}`);
  process.exit(1);
}

let webApp: StaticServer;
try {
  webApp = await startStaticServer({ root: webBuildDir, port: appPort });
  app = webApp;
} catch (error) {
  console.error(
    `orvex: the web app cannot listen on 127.0.0.1:${appPort}: ${(error as Error).message}`,
  );
  process.exit(1);
}
// startStaticServer drops its own error listener once it listens; without this one a later error
// event would be thrown.
webApp.server.on('error', (error) => {
  console.error(`orvex: the web app server failed: ${error.message}`);
  void stopAll(1);
});

const webOrigins = process.env.ORVEX_WEB_ORIGINS
  ? undefined
  : [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];

let timing: RunningService;
try {
  timing = await startService({ apiPort, sitePort, webOrigins });
  service = timing;
} catch (error) {
  console.error(`orvex: ${(error as Error).message}`);
  await stopAll(1);
  process.exit(1);
}
void timing.exited.then((code) => {
  if (!stopping) {
    console.error(`orvex: the timing service stopped (exit ${code}); stopping the rest`);
    // An exit that was not asked for is a failure, so code 0 becomes 1.
    void stopAll(code === 0 ? 1 : code);
  }
});

console.log('');
console.log(`orvex web app      ${webApp.url}`);
console.log(`orvex api          ${timing.apiUrl}`);
console.log(`orvex public site  ${timing.siteUrl}`);
console.log('Press Ctrl-C to stop.');
