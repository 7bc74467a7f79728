// Placeholder so that the server compiles; the real query, overview and till routes replace it.
import type { Database } from 'better-sqlite3';
import { Hono } from 'hono';

import type { AppEnv } from '../http/env.ts';
import type { Settings } from '../settings.ts';

export interface AiRouteDeps {
  db: Database;
  settings: Settings;
}

/** Routes under "/api/v1/ai" other than the conversations: queries, overview and till. */
export function createAiRoutes(deps: AiRouteDeps): Hono<AppEnv> {
  void deps;
  return new Hono<AppEnv>();
}
