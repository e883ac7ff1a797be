// The system under test for one browser test file: the real timing service with a temporary
// data folder on ephemeral ports, and the app's web export on a static server of its own.
// The static server starts first, so that the service's CORS allow list can name its origin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../../scripts/service.ts';
import { startStaticServer } from '../../scripts/staticServer.ts';
import { ensureWebBuild, readStamp, webBuildDir } from '../../scripts/webBuild.ts';

export interface Stack {
  /** The timing service, e.g. http://127.0.0.1:41234 (no trailing "/"). */
  apiUrl: string;
  /** The public event site. */
  siteUrl: string;
  /** The app's web build. */
  appUrl: string;
  /** The service's temporary data folder. */
  dataDir: string;
  /** Everything the service printed, for the report of a failing test. */
  serviceLog: string[];
  close(): Promise<void>;
}

export interface StackOptions {
  /** Serve this folder instead of the repository's own web export (a benchmark's other build). */
  webRoot?: string;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // The test runner's global set-up makes the export once per run and says so; a stack started
  // outside it builds it here when stale. The app reads the service address from window.ORVEX_CONFIG,
  // so an export made for other addresses does as well.
  if (!options.webRoot && (process.env.ORVEX_E2E_WEB_BUILD_READY !== '1' || !readStamp())) {
    await ensureWebBuild({ log: () => {} });
  }
  const app = await startStaticServer({ root: options.webRoot ?? webBuildDir, port: 0 });
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-e2e-'));
  const serviceLog: string[] = [];
  let service;
  try {
    service = await startService({
      apiPort: 0,
      sitePort: 0,
      dataDir,
      webOrigins: [app.url],
      onLine: (line: string) => {
        serviceLog.push(line);
        if (serviceLog.length > 2000) serviceLog.shift();
      },
    });
  } catch (error) {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${serviceLog.join('\n')}`);
  }
  return {
    apiUrl: service.apiUrl,
    siteUrl: service.siteUrl,
    appUrl: app.url,
    dataDir,
    serviceLog,
    async close() {
      await Promise.allSettled([service.stop(), app.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
