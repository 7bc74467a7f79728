import { Hono } from 'hono';

import { ensureOrdersUpTo } from '../data/seed.ts';
import type { AppEnv } from '../http/env.ts';
import { buildDailyOverview } from '../overview/build.ts';
import { settleDueExecutions } from '../till/executions.ts';
import type { AiRouteDeps } from './ai.ts';

export interface OverviewRouteDeps extends AiRouteDeps {
  /** The clock, replaceable so that a test can fix "today". */
  now?: () => Date;
}

/** "/daily-overview": the signed-in restaurant's day, built from its own data on each request. */
export function createOverviewRoutes(deps: OverviewRouteDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const now = deps.now ?? (() => new Date());

  routes.get('/daily-overview', (c) => {
    const account = c.get('account');
    const at = now();
    // Today's orders are written as the clock moves; catch up before counting the day so far.
    ensureOrdersUpTo(deps.db, account.restaurantId, at);
    // Actions the till has finished by now must already show, or the overview would offer them again.
    settleDueExecutions(deps.db, account.restaurantId, at, {
      delayMs: deps.settings.tillDelayMs,
      offline: deps.settings.tillOffline,
    });
    return c.json(buildDailyOverview(deps.db, account, at), 200);
  });

  return routes;
}
