/*
 * Carries out a queued till action on the restaurant's tables and reports the outcome as a French
 * sentence. `applyTillAction` picks the handler by tool name; the handler validates the raw
 * params, looks the product up within the restaurant, then compares the request with what is
 * already stored before writing. Refusals come back as FAILED values instead of exceptions, so
 * `settleExecution` can record them in the same transaction; a throw would roll that back and
 * leave the execution pending.
 */
import type { Database } from 'better-sqlite3';

import { statement } from './statements.ts';
import { z } from 'zod';

import { addDays, dayOf, shortDate } from '../overview/calendar.ts';

export type TillOutcome =
  { status: 'EXECUTED'; message: string } | { status: 'FAILED'; error: string };

const unknownTool = 'La caisse ne connaît pas cette action.';
const badParams = 'Paramètres invalides pour cette action.';
const unknownProduct = "Ce produit n'existe pas dans ta carte.";

const productId = z.number().int().positive();

/**
 * `percent` is not held to whole numbers here, so 12.5 passes the schema and gets the precise
 * discount message below. A `days` of 2.5 stops here with the general one.
 */
const promotionParams = z.object({
  productId,
  percent: z.number(),
  days: z.number().int().optional(),
});

const availabilityParams = z.object({
  productId,
  available: z.boolean(),
});

/**
 * `available` is stored as a number, 0 meaning off the menu, hence the conversion before it is
 * compared with a boolean.
 */
interface ProductRow {
  id: number;
  name: string;
  available: number;
}

/**
 * Applies one action to the restaurant's data the way its till would. Params come from the
 * client, so every one is checked here against this restaurant alone; the caller runs this inside
 * the transaction that settles the execution, so that an action lands once or not at all.
 */
export function applyTillAction(
  db: Database,
  restaurantId: number,
  tool: string,
  params: unknown,
  now: Date,
): TillOutcome {
  switch (tool) {
    case 'create_promotion':
      return createPromotion(db, restaurantId, params, now);
    case 'set_product_availability':
      return setProductAvailability(db, restaurantId, params);
    default:
      return { status: 'FAILED', error: unknownTool };
  }
}

/**
 * A product of another restaurant gives undefined, just like an id that does not exist.
 */
function findProduct(db: Database, restaurantId: number, id: number): ProductRow | undefined {
  return statement(
    db,
    'SELECT id, name, available FROM products WHERE id = ? AND restaurant_id = ?',
  ).get(id, restaurantId) as ProductRow | undefined;
}

function createPromotion(db: Database, restaurantId: number, raw: unknown, now: Date): TillOutcome {
  // Params whose stored JSON could not be parsed arrive as undefined and fail here too.
  const parsed = promotionParams.safeParse(raw);
  if (!parsed.success) return { status: 'FAILED', error: badParams };
  const { percent, days = 7 } = parsed.data;
  if (!Number.isInteger(percent) || percent < 5 || percent > 50) {
    return { status: 'FAILED', error: 'La remise doit être un nombre entier entre 5 et 50 %.' };
  }
  if (days < 1 || days > 31) {
    return { status: 'FAILED', error: 'La durée doit être comprise entre 1 et 31 jours.' };
  }
  const product = findProduct(db, restaurantId, parsed.data.productId);
  if (!product) return { status: 'FAILED', error: unknownProduct };
  if (!product.available) {
    return {
      status: 'FAILED',
      error: `${product.name} est indisponible : remets-le à la carte avant d'y mettre une promo.`,
    };
  }
  const today = dayOf(now);
  // Both bounds are inclusive, so a promotion still counts as running on its last day. If several
  // overlap today, the one ending last is compared. A repeat with the same percent but another
  // `days` leaves the stored end date unchanged.
  const running = statement(
    db,
    `SELECT percent, ends_on AS endsOn FROM promotions
       WHERE restaurant_id = ? AND product_id = ? AND starts_on <= ? AND ends_on >= ?
       ORDER BY ends_on DESC LIMIT 1`,
  ).get(restaurantId, product.id, today, today) as { percent: number; endsOn: string } | undefined;
  if (running) {
    // The same promotion asked twice is already in place; a different one would silently
    // stack two discounts on one product, which the till refuses.
    return running.percent === percent
      ? {
          status: 'EXECUTED',
          message: `Promo -${percent} % déjà active sur ${product.name} jusqu'au ${shortDate(running.endsOn)}.`,
        }
      : {
          status: 'FAILED',
          error: `Une promo -${running.percent} % est déjà active sur ${product.name} jusqu'au ${shortDate(running.endsOn)}.`,
        };
  }
  // The first day counts: 7 days starting on the 1st end on the 7th, and 1 day ends today.
  const endsOn = addDays(today, days - 1);
  statement(
    db,
    `INSERT INTO promotions (restaurant_id, product_id, percent, starts_on, ends_on, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(restaurantId, product.id, percent, today, endsOn, now.toISOString());
  return {
    status: 'EXECUTED',
    message: `Promo -${percent} % active sur ${product.name} jusqu'au ${shortDate(endsOn)}.`,
  };
}

function setProductAvailability(db: Database, restaurantId: number, raw: unknown): TillOutcome {
  const parsed = availabilityParams.safeParse(raw);
  if (!parsed.success) return { status: 'FAILED', error: badParams };
  const product = findProduct(db, restaurantId, parsed.data.productId);
  if (!product) return { status: 'FAILED', error: unknownProduct };
  const wanted = parsed.data.available;
  const state = wanted ? 'disponible' : 'indisponible';
  // Asking for the state already in place succeeds without a write, so a repeated request is
  // harmless.
  if (Boolean(product.available) === wanted) {
    return { status: 'EXECUTED', message: `${product.name} est déjà ${state} à la caisse.` };
  }
  // better-sqlite3 refuses to bind booleans, hence 1 or 0.
  statement(db, 'UPDATE products SET available = ? WHERE id = ? AND restaurant_id = ?').run(
    wanted ? 1 : 0,
    product.id,
    restaurantId,
  );
  return {
    status: 'EXECUTED',
    message: wanted
      ? `${product.name} est de nouveau disponible à la caisse.`
      : `${product.name} est maintenant indisponible à la caisse.`,
  };
}
