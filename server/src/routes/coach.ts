import { Hono } from 'hono';
import { z } from 'zod';

import type { AppEnv } from '../http/env.ts';
import { jsonError } from '../http/errors.ts';
import { catchUpRestaurant } from '../till/catchUp.ts';
import { readExecution, startExecution, type TillState } from '../till/executions.ts';
import type { AiRouteDeps } from './ai.ts';

/** Stored as JSON beside the execution; an action needs only a few small fields. */
const maxParamsLength = 4000;
const maxIdLength = 100;

const executeBody = z.object({
  tool: z.string().trim().min(1).max(100),
  params: z.record(z.string(), z.unknown()),
});

export interface CoachRouteDeps extends AiRouteDeps {
  /** The clock, replaceable so that a test can step past the till's delay. */
  now?: () => Date;
}

/** The simulated till: "/coach/execute" queues an action, "/coach/execute-status/:id" reports it. */
export function createCoachRoutes(deps: CoachRouteDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const now = deps.now ?? (() => new Date());
  // Read on every request rather than once, so the till can be switched off while serving.
  const till = (): TillState => ({
    delayMs: deps.settings.tillDelayMs,
    offline: deps.settings.tillOffline,
  });

  routes.post('/coach/execute', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return jsonError(c, 400, 'Le corps de la requête doit être un objet JSON.');
    }
    const parsed = executeBody.safeParse(body);
    if (!parsed.success) {
      return jsonError(
        c,
        400,
        'Action invalide : « tool » (texte) et « params » (objet) sont attendus.',
      );
    }
    if (JSON.stringify(parsed.data.params).length > maxParamsLength) {
      return jsonError(c, 400, 'Les paramètres de l’action sont trop volumineux.');
    }
    const account = c.get('account');
    const execution = startExecution(
      deps.db,
      { userId: account.userId, restaurantId: account.restaurantId },
      parsed.data.tool,
      parsed.data.params,
      now(),
      till(),
    );
    return c.json(execution, 200);
  });

  routes.get('/coach/execute-status/:id', (c) => {
    const id = c.req.param('id');
    const account = c.get('account');
    const at = now();
    // Settling in due order with the business caught up to each moment, not just this one id.
    catchUpRestaurant(deps.db, account.restaurantId, at, till());
    const execution =
      id.length <= maxIdLength
        ? readExecution(
            deps.db,
            { userId: account.userId, restaurantId: account.restaurantId },
            id,
            at,
            till(),
          )
        : undefined;
    if (!execution) return jsonError(c, 404, 'Action introuvable.');
    return c.json(execution, 200);
  });

  return routes;
}
