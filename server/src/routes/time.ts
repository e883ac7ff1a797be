// `GET /time`: the service's clock, which phones measure their own against (round trip and
// midpoint), so every passing is written in one time whichever phone took it. No sign-in, no
// database: it answers from memory. The cap per address is generous (phones of a whole race
// may share one mobile network's address) and counted in this process only: it guards the
// process, not an account.
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import type { ServiceTime } from '@orvex/contract';
import type { AppDeps, AppEnv } from '../context.ts';
import { HttpError } from '../errors.ts';
import { nowIso } from '../instants.ts';
import { createMemoryRateLimitStore, createRateLimiter } from '../rateLimit.ts';

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function timeRoutes(deps: Pick<AppDeps, 'now' | 'timeRateLimit'>): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const perAddress = createRateLimiter(deps.timeRateLimit, createMemoryRateLimitStore());

  routes.get('/', async (c) => {
    const wait = await perAddress.hit(clientAddress(c), deps.now());
    if (wait !== null) {
      throw new HttpError(
        429,
        { key: 'tooManyRequests', values: { count: wait } },
        { 'Retry-After': String(wait) },
      );
    }
    // Read as late as possible: the phone takes this as the moment the answer left.
    const answer: ServiceTime = { now: nowIso(deps.now()) };
    return c.json(answer);
  });

  return routes;
}
