import type { Database } from 'better-sqlite3';
import { Hono } from 'hono';

import type { Visible } from '../access/acrossRestaurants.ts';
import type { AppEnv } from '../http/env.ts';
import type { Settings } from '../settings.ts';
import type { QuestionRunner } from '../workers/pool.ts';
import { createBookkeepingRoutes } from './bookkeeping.ts';
import { createCoachRoutes } from './coach.ts';
import { createOverviewRoutes } from './overview.ts';
import { createQueryRoutes, type Answers } from './query.ts';

export interface AiRouteDeps {
  db: Database;
  settings: Settings;
  /** Where answers are worked out; this thread unless a pool is given. */
  questions?: QuestionRunner;
  /**
   * Every restaurant the person belongs to, that a question may name or set side by side; a
   * question is about the restaurant worked on alone when absent.
   */
  restaurantsOf?: (userId: number) => Visible[];
  /** The answers shared with the stream the server writes itself; made here when absent. */
  answers?: Answers;
}

/** Routes under "/api/v1/ai" other than the conversations: queries, overview, till, targets and charges. */
export function createAiRoutes(deps: AiRouteDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.route('/', createQueryRoutes(deps));
  routes.route('/', createOverviewRoutes(deps));
  routes.route('/', createCoachRoutes(deps));
  routes.route('/', createBookkeepingRoutes(deps));
  return routes;
}
