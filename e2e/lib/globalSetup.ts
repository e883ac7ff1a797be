// Before the browser tests: the web export made (or found fresh) once, so that parallel files
// never build it at the same time. Test files reuse this build instead of checking the sources
// again: a source edited during the run must not make two files rebuild the export under each
// other's static servers.
import { ensureWebBuild } from '../../scripts/webBuild.ts';

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
  process.env.ORVEX_E2E_WEB_BUILD_READY = '1';
}
