import { Hono } from 'hono';
import { z } from 'zod';

import { NO_TILL_MESSAGE, dataAvailability, holdingsOf } from '../data/availability.ts';
import type { AppEnv } from '../http/env.ts';
import { jsonError } from '../http/errors.ts';
import { catchUpRestaurant } from '../till/catchUp.ts';
import { readExecution, startExecution, type TillState } from '../till/executions.ts';
import type { AiRouteDeps } from './ai.ts';

/** Stored as JSON beside the execution; an action needs only a few small fields. */
export const MAX_PARAMS_LENGTH = 1024;
const MAX_PARAMS_FIELDS = 16;
const maxIdLength = 100;

export const TILL_QUEUE_FULL_MESSAGE =
  "Trop d'actions en attente pour ce compte : attends que la caisse ait appliqué les précédentes, puis réessaie.";

const executeBody = z.object({
  tool: z.string().trim().min(1).max(100),
  params: z.record(z.string().max(100), z.unknown()),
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
  const pendingCount = deps.db
    .prepare("SELECT COUNT(*) FROM till_executions WHERE user_id = ? AND status = 'PENDING'")
    .pluck();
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
    const { params } = parsed.data;
    if (
      Object.keys(params).length > MAX_PARAMS_FIELDS ||
      JSON.stringify(params).length > MAX_PARAMS_LENGTH
    ) {
      return jsonError(c, 400, 'Les paramètres de l’action sont trop volumineux.');
    }
    const account = c.get('account');
    if (!holdingsOf(dataAvailability(deps.db, account.restaurantId)).till) {
      return jsonError(c, 409, NO_TILL_MESSAGE);
    }
    const owner = { userId: account.userId, restaurantId: account.restaurantId };
    const at = now();
    // Actions already due are settled first, so that only those really waiting count.
    await catchUpRestaurant(deps.db, account.restaurantId, at, till());
    // Counted and queued without a pause in between, so a burst cannot slip past the limit.
    if ((pendingCount.get(owner.userId) as number) >= deps.settings.tillPendingLimit) {
      c.header('Retry-After', String(Math.max(1, Math.ceil(deps.settings.tillDelayMs / 1000))));
      return jsonError(c, 429, TILL_QUEUE_FULL_MESSAGE);
    }
    return c.json(startExecution(deps.db, owner, parsed.data.tool, params, at, till()), 200);
  });

  routes.get('/coach/execute-status/:id', async (c) => {
    const id = c.req.param('id');
    const account = c.get('account');
    const at = now();
    // Settling in due order with the business caught up to each moment, not just this one id.
    await catchUpRestaurant(deps.db, account.restaurantId, at, till());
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
