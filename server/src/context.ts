// What every route handler can reach: its dependencies, the signed-in user once the bearer
// token has been checked, and the event once its owner was checked.
import type { Db, EventRow } from './db/schema.ts';
import type { HashSlotOptions } from './hashSlots.ts';
import type { RateLimitOptions, RateLimitStore } from './rateLimit.ts';
import type { WorkLimits } from './workLimits.ts';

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
  /** Tries per address on the sign-in and registration routes, whatever the e-mail. */
  authAddressRateLimit: RateLimitOptions;
  /** Requests per address to `GET /time` (counted in this process). */
  timeRateLimit: RateLimitOptions;
  /** Where the tries are counted (this process's memory, or a store shared by instances). */
  rateLimitStore: RateLimitStore;
  /** How many password hashes run at once, and how long a request waits for one. */
  hashSlots: HashSlotOptions;
  /** A token unused for this long no longer signs in (30 days). */
  tokenLifetimeMs: number;
  /** A token signs in for this long after sign-in at most, however often used (180 days). */
  tokenMaxAgeMs: number;
  /** All of a request's waits on the database end this long after it began (PostgreSQL). */
  databaseDeadlineMs: number;
  /** Syncs of one club in flight, and bytes of sync bodies, at once. */
  workLimits: WorkLimits;
  now: () => number;
}

export type AppEnv = {
  Variables: {
    userId: string;
    /** The SHA-256 of the bearer token the request came with. */
    tokenHash: string;
  };
};

/** What a route under `/events/:eventId` has once the event was found to be the user's club's. */
export type OwnEventEnv = {
  Variables: AppEnv['Variables'] & {
    /** The event named in the path, read once before the handler runs. */
    event: EventRow;
  };
};
