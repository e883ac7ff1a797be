// Health for load balancers and orchestrators: no token, nothing private, cheap.
//   GET /health/live   the process answers (no database involved);
//   GET /health/ready  the database answers within a second and every migration is applied.
import { Hono } from 'hono';
import { sql } from 'kysely';
import type { AppDeps, AppEnv } from '../context.ts';
import { migrationNames } from '../db/migrations.ts';
import { withDatabaseDeadline } from '../db/waits.ts';
import { HttpError } from '../errors.ts';

/** How long the readiness check waits for the database. */
export const READY_DEADLINE_MS = 1000;

export function healthRoutes(deps: Pick<AppDeps, 'db' | 'log'>): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const expected = migrationNames();

  routes.get('/live', (c) => c.json({ status: 'live' }));

  routes.get('/ready', async (c) => {
    let applied: number;
    try {
      applied = await withDatabaseDeadline(READY_DEADLINE_MS, async () => {
        const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(
          deps.db,
        );
        const names = new Set(rows.map((r) => r.name));
        return expected.filter((name) => names.has(name)).length;
      });
    } catch (error) {
      deps.log(`health: database not ready: ${(error as Error).message}`);
      throw new HttpError(503, { key: 'notReady' }, { 'Retry-After': '5' });
    }
    if (applied < expected.length) {
      throw new HttpError(503, { key: 'notReady' }, { 'Retry-After': '5' });
    }
    return c.json({ status: 'ready' });
  });

  return routes;
}
