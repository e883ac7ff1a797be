// `npm run bench` (in mobile/, or `npm run bench` at the root): the timing engine's benchmarks,
// each printed as a table. Targets are for reading the figures; nothing here fails on them.
import { benchClock, printClock } from './clock.bench';
import { benchAdd, printAdd } from './recordStore.bench';
import { benchStillOut, printStillOut } from './stillOut.bench';
import { benchSustained, printSustained } from './sustained.bench';
import { benchSyncPass, printSyncPass } from './syncPass.bench';

async function main() {
  const only = process.argv.slice(2);
  const wanted = (name: string) => only.length === 0 || only.includes(name);
  if (wanted('add')) printAdd(await benchAdd());
  if (wanted('sustained')) {
    printSustained([
      await benchSustained({ seconds: 20 }),
      await benchSustained({ perSecond: 0, seconds: 10 }),
    ]);
  }
  if (wanted('sync')) printSyncPass(await benchSyncPass());
  if (wanted('clock')) printClock(await benchClock());
  if (wanted('stillout')) printStillOut(benchStillOut());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
