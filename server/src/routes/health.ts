import { Hono } from 'hono';

import type { Db } from '../db.ts';
import type { AppEnv } from '../http/env.ts';
import { jsonError } from '../http/errors.ts';

/** Ready means the database answers, not merely that the process listens. */
export function createHealthRoutes(db: Db): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/health', (c) => {
    try {
      db.prepare('SELECT 1').get();
    } catch {
      return jsonError(c, 503, 'Base de données indisponible.');
    }
    return c.json({ status: 'ok' });
  });
  return routes;
}
