// Runs the timing service: the API and the public event site, until SIGTERM or SIGINT.
import { startServices } from './server.ts';
import { readSettings } from './settings.ts';

async function main() {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    console.error(`orvex: ${(error as Error).message}`);
    // Exit code 2 marks a bad setting, apart from the 1 of a failed start. Leaving here also
    // guarantees that settings is assigned below.
    process.exit(2);
  }
  // Work limits that are undefined are dropped, because a key holding undefined would still be a
  // key. An hourly registration limit gets a window of 60 * 60,000 = 3,600,000 ms; unset or 0
  // passes undefined.
  const services = await startServices({
    apiPort: settings.apiPort,
    sitePort: settings.sitePort,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePool: settings.databasePool,
    databaseWaits: settings.databaseWaits,
    sqliteBusyTimeoutMs: settings.sqliteBusyTimeoutMs,
    databaseDeadlineMs: settings.databaseDeadlineMs,
    siteOrigins: settings.siteOrigins,
    tokenMaxAgeMs: settings.tokenMaxAgeMs,
    workLimits: Object.fromEntries(
      Object.entries(settings.workLimits).filter(([, v]) => v !== undefined),
    ),
    eventRegistrationRateLimit: settings.eventRegistrationsPerHour
      ? { limit: settings.eventRegistrationsPerHour, windowMs: 60 * 60_000 }
      : undefined,
    webOrigins: settings.webOrigins,
    host: settings.host,
    log: (line) => console.log(line),
  });
  // Printed once both services have started. Tests read the address from this wording, which is
  // how they learn the port when 0 was asked for.
  console.log(`orvex api listening on ${services.apiUrl}`);
  console.log(`orvex site listening on ${services.siteUrl}`);

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during the shutdown is ignored, so close runs once and is awaited before the
    // exit.
    if (stopping) return;
    stopping = true;
    console.log(`orvex stopping (${signal})`);
    await services.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(
    `orvex: could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
