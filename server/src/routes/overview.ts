import { Hono } from 'hono';

import { dataAvailability, holdingsOf } from '../data/availability.ts';
import type { AppEnv } from '../http/env.ts';
import { catchUpRestaurant, tillOf } from '../till/catchUp.ts';
import { preparationOf } from '../data/seed.ts';
import { jsonError } from '../http/errors.ts';
import { preparingOverviewSentence } from '../workers/answer.ts';
import { inThreadRunner } from '../workers/pool.ts';
import type { AiRouteDeps } from './ai.ts';

export interface OverviewRouteDeps extends AiRouteDeps {
  /** The clock, replaceable so that a test can fix "today". */
  now?: () => Date;
}

/** "/daily-overview": the signed-in restaurant's day, built from its own data on each request. */
export function createOverviewRoutes(deps: OverviewRouteDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const now = deps.now ?? (() => new Date());
  const workers = deps.questions ?? inThreadRunner(deps.db);

  routes.get('/daily-overview', async (c) => {
    const account = c.get('account');
    const at = now();
    const preparing = preparationOf(deps.db, account.restaurantId);
    if (preparing) {
      c.header('Retry-After', '5');
      return jsonError(c, 503, preparingOverviewSentence(preparing));
    }
    // Today's business is written as the clock moves, with the till's actions applied at the
    // moment they fell due; the overview would otherwise offer again what the till has done.
    // That write is this thread's; the reading is the workers', like an answer's.
    await catchUpRestaurant(deps.db, account.restaurantId, at, tillOf(deps.settings));
    const overview = await workers.overview({
      restaurantId: account.restaurantId,
      accountId: account.userId,
      firstName: account.firstName,
      now: at.getTime(),
      role: account.role,
    });
    const holds = holdingsOf(dataAvailability(deps.db, account.restaurantId));
    // One-click actions go to the till: without one, none is offered.
    const executableActions = holds.till ? overview.executableActions : [];
    return c.json({ ...overview, executableActions, holds }, 200);
  });

  return routes;
}
