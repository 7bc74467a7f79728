import { Hono } from 'hono';

import type { AppEnv } from '../http/env.ts';
import { buildDailyOverview } from '../overview/build.ts';
import { catchUpRestaurant, tillOf } from '../till/catchUp.ts';
import type { AiRouteDeps } from './ai.ts';

export interface OverviewRouteDeps extends AiRouteDeps {
  /** The clock, replaceable so that a test can fix "today". */
  now?: () => Date;
}

/** "/daily-overview": the signed-in restaurant's day, built from its own data on each request. */
export function createOverviewRoutes(deps: OverviewRouteDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const now = deps.now ?? (() => new Date());

  routes.get('/daily-overview', async (c) => {
    const account = c.get('account');
    const at = now();
    // Today's business is written as the clock moves, with the till's actions applied at the
    // moment they fell due; the overview would otherwise offer again what the till has done.
    await catchUpRestaurant(deps.db, account.restaurantId, at, tillOf(deps.settings));
    return c.json(buildDailyOverview(deps.db, account, at), 200);
  });

  return routes;
}
