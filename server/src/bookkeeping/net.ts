import type { Database } from 'better-sqlite3';

import type { Charge, ChargeCategory } from '../../../contract/bookkeeping.ts';
import { addDays, localDateTime, localDay } from '../data/clock.ts';
import { createBackOfficeReader } from '../engine/backOffice.ts';
import { chargeShare, createBookkeepingReader } from './store.ts';

/** One charge's part in a period, with the days it covers when only a part of it falls there. */
export interface ChargeLine {
  charge: Charge;
  share: number;
  /** True when the charge is spread beyond the period and only a part of it is counted. */
  prorated: boolean;
}

/** What is left of a period's sales once everything is paid, line by line. */
export interface NetResult {
  firstDay: string;
  lastDay: string;
  sales: number;
  foodCost: number;
  /** Sales of products without a recipe, whose food cost is unknown and not counted. */
  uncostedSales: number;
  wages: number;
  charges: ChargeLine[];
  chargesTotal: number;
  net: number;
}

const SQL = {
  sales: `SELECT COALESCE(SUM(revenue), 0) AS sales FROM orders_by_day_hour
          WHERE restaurant_id = ? AND day >= ? AND day <= ?`,
  food: `SELECT COALESCE(SUM(quantity * unit_cost), 0) AS cost,
                COALESCE(SUM(CASE WHEN unit_cost IS NULL THEN quantity * unit_price END), 0) AS uncosted
         FROM order_items WHERE restaurant_id = ? AND day >= ? AND day <= ?`,
};

/**
 * Sales less food cost, the team's wages from the shifts and the charges recorded, over whole
 * calendar days (the current one up to `now`). Charges that pay for more days than the period
 * holds count for the period's share of their days.
 */
export function netResult(
  db: Database,
  restaurantId: number,
  firstDay: string,
  lastDay: string,
  now: Date,
): NetResult {
  // Sales of a period under way stop at today: the charges count for the whole period, the
  // takings only for the days that have had their orders.
  const today = localDay(now);
  const salesTo = lastDay < today ? lastDay : today;
  const { sales } = db.prepare(SQL.sales).get(restaurantId, firstDay, salesTo) as {
    sales: number;
  };
  const food = db.prepare(SQL.food).get(restaurantId, firstDay, salesTo) as {
    cost: number;
    uncosted: number;
  };
  const staff = createBackOfficeReader(db, restaurantId).staffHours(
    { from: `${firstDay}T00:00:00`, to: `${addDays(lastDay, 1)}T00:00:00`, firstDay, lastDay },
    localDateTime(now),
  );
  const wages = Math.round(staff.reduce((sum, s) => sum + s.cost, 0));
  const charges = createBookkeepingReader(db, restaurantId)
    .chargesTouching(firstDay, lastDay)
    .map((charge) => {
      const share = Math.round(chargeShare(charge, firstDay, lastDay));
      return { charge, share, prorated: share !== charge.amount };
    })
    .filter((l) => l.share > 0);
  const chargesTotal = charges.reduce((sum, l) => sum + l.share, 0);
  const foodCost = Math.round(food.cost);
  return {
    firstDay,
    lastDay,
    sales,
    foodCost,
    uncostedSales: food.uncosted,
    wages,
    charges,
    chargesTotal,
    net: sales - foodCost - wages - chargesTotal,
  };
}

/** Categories recorded in the three months before the period but absent from it. */
export function usualChargesMissing(
  db: Database,
  restaurantId: number,
  firstDay: string,
  present: readonly Charge[],
): ChargeCategory[] {
  const before = createBookkeepingReader(db, restaurantId).chargesTouching(
    addDays(firstDay, -92),
    addDays(firstDay, -1),
  );
  const here = new Set(present.map((c) => c.category));
  const missing = new Set<ChargeCategory>();
  for (const c of before)
    if (!here.has(c.category) && c.category !== 'autre') missing.add(c.category);
  return [...missing];
}
