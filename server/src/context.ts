// What every route handler can reach: its dependencies, and the signed-in user once the
// bearer token has been checked.
import type { Db } from './db/schema.ts';
import type { RateLimitOptions } from './rateLimit.ts';

export interface AppDeps {
  db: Db;
  /** Writes one line of the service's log. */
  log: (line: string) => void;
  /** Origins whose pages may call the API from a browser. */
  webOrigins: readonly string[];
  /** scrypt cost (N) for new password hashes. */
  scryptCost: number;
  /** Tries per address and e-mail on the sign-in and registration routes. */
  authRateLimit: RateLimitOptions;
  now: () => number;
}

export type AppEnv = {
  Variables: {
    userId: string;
  };
};
