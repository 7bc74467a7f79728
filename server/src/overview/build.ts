import type { Database } from 'better-sqlite3';

import { addDays, dayOf, frenchWeekday, localTimeOf, weekdayOf } from './calendar.ts';
import {
  formatCfa,
  formatCount,
  formatPercentChange,
  formatQuantity,
  percentChange,
} from './format.ts';
import { currentTargets } from '../bookkeeping/progress.ts';
import { forecastDays } from './forecast.ts';
import {
  overviewQueries,
  type StockLevel,
  type Takings,
  type WeeklyProductSales,
} from './queries.ts';
import type { DailyOverview, ExecutableAction, OverviewAlert, OverviewKpi } from './records.ts';

export interface OverviewAccount {
  restaurantId: number;
  firstName: string;
}

/** Today's takings this far below the same weekday's, by the same hour, is worth an alert. */
const unusualDropPercent = -30;
/** Fewer orders than this by the same hour last week is too little to call a drop unusual. */
const minimumOrdersForDrop = 5;
/** A product must have sold this much the week before for a fall in its sales to mean anything. */
const minimumSalesForSlowdown = 5;
const slowdownPercent = -10;
const minimumSalesForRise = 10;
const risePercent = 20;
const promotionPercent = 15;
const maxExecutableActions = 4;

interface DayContext {
  restaurantId: number;
  today: string;
  now: string;
  weekday: number;
  /** "mardi dernier": the day every figure is compared with. */
  comparedDay: string;
}

/** The restaurant's day, read from its own orders, stock and promotions at `now`. */
export function buildDailyOverview(
  db: Database,
  account: OverviewAccount,
  now: Date,
): DailyOverview {
  const queries = overviewQueries(db);
  const today = dayOf(now);
  const weekday = weekdayOf(today);
  const context: DayContext = {
    restaurantId: account.restaurantId,
    today,
    now: localTimeOf(now),
    weekday,
    comparedDay: `${frenchWeekday(weekday)} dernier`,
  };
  const sameDayLastWeek = addDays(today, -7);
  const lastWeekCutoff = `${sameDayLastWeek}T${context.now.slice(11)}`;
  const todayTakings = queries.takingsBetween(
    context.restaurantId,
    `${today}T00:00:00`,
    context.now,
  );
  const lastWeekTakings = queries.takingsBetween(
    context.restaurantId,
    `${sameDayLastWeek}T00:00:00`,
    lastWeekCutoff,
  );
  const [star] = queries.topProductsBetween(context.restaurantId, `${today}T00:00:00`, context.now);
  const starLastWeek = star
    ? queries.productQuantityBetween(
        context.restaurantId,
        star.productId,
        `${sameDayLastWeek}T00:00:00`,
        lastWeekCutoff,
      )
    : 0;
  const stock = queries.stockLevels(context.restaurantId);
  const weekly = queries.weeklyProductSales(
    context.restaurantId,
    addDays(today, -14),
    addDays(today, -7),
    addDays(today, -1),
  );
  const promoted = queries.promotedProductIds(context.restaurantId, today);

  const hours = queries.revenueByHour(
    context.restaurantId,
    addDays(today, -28),
    addDays(today, -1),
  );

  // A dish that sold less because it could not be made needs stock, not a promotion.
  const short = queries.productsShortSince(context.restaurantId, `${addDays(today, -14)}T00:00:00`);
  for (const item of stock) if (isRupture(item)) for (const d of item.dishes) short.add(d.id);
  const notToPromote = new Set([...promoted, ...short]);
  const slowProduct = findSlowProduct(weekly, notToPromote);
  const peakHour = findPeakHour(hours);
  const costs = costWatch(queries, context, notToPromote, slowProduct);

  const kpis: OverviewKpi[] = [
    compared(
      "Chiffre d'affaires",
      formatCfa(todayTakings.revenue),
      todayTakings.revenue,
      lastWeekTakings.revenue,
      context,
    ),
    compared(
      'Commandes',
      formatCount(todayTakings.orders),
      todayTakings.orders,
      lastWeekTakings.orders,
      context,
    ),
    compared(
      'Panier moyen',
      todayTakings.orders > 0 ? formatCfa(averageBasket(todayTakings)) : '—',
      averageBasket(todayTakings),
      averageBasket(lastWeekTakings),
      context,
    ),
    starKpi(star, starLastWeek, context),
  ];

  return {
    greeting: greetingFor(account.firstName, now.getUTCHours()),
    kpis,
    alerts: [
      ...stockAlerts(stock),
      ...dropAlerts(todayTakings, lastWeekTakings, context),
      ...costs.alerts,
    ],
    insight: pickInsight(weekly, peakHour),
    actions: recommendedActions(stock, slowProduct, peakHour, star?.name, costs.advice),
    executableActions: executableActions(stock, slowProduct, weekday, costs.promotion),
    forecast: forecastDays(
      db,
      context.restaurantId,
      today,
      [1, 2, 3, 4, 5, 6, 7].map((ahead) => addDays(today, ahead)),
    ).map(({ date, dayOfWeek, expectedRevenue, recentTrend }) => ({
      date,
      dayOfWeek,
      expectedRevenue,
      recentTrend,
    })),
    targets: currentTargets(db, context.restaurantId, now),
  };
}

function greetingFor(firstName: string, hour: number): string {
  const name = firstName.trim();
  const who = name ? ` ${name}` : '';
  if (hour >= 18) return `Bonsoir${who} 👋 — voici le point de ta journée`;
  if (hour >= 11) return `Bonjour${who} 👋 — voici ta journée jusqu'ici`;
  return `Bonjour${who} 👋 — voici ta journée`;
}

function averageBasket(takings: Takings): number {
  return takings.orders > 0 ? Math.round(takings.revenue / takings.orders) : 0;
}

function compared(
  label: string,
  value: string,
  current: number,
  previous: number,
  context: DayContext,
): OverviewKpi {
  const change = percentChange(current, previous);
  if (change === undefined)
    return { label, value, delta: `rien ${context.comparedDay} à cette heure` };
  return {
    label,
    value,
    delta: `${formatPercentChange(change)} vs ${context.comparedDay}`,
    tone: Math.round(change) >= 0 ? 'positive' : 'negative',
  };
}

function starKpi(
  star: { name: string; quantity: number } | undefined,
  lastWeek: number,
  context: DayContext,
): OverviewKpi {
  if (!star) return { label: 'Produit star', value: '—' };
  const sold = `${formatCount(star.quantity)} vendu${star.quantity > 1 ? 's' : ''}`;
  const kpi = compared('Produit star', star.name, star.quantity, lastWeek, context);
  return { ...kpi, delta: kpi.tone ? `${sold} · ${kpi.delta}` : sold };
}

/** Out when not one portion of any dish that needs it can be made any more. */
function isRupture(item: StockLevel): boolean {
  if (item.quantity <= 0) return true;
  const portions = item.dishes.map((d) => d.portion).filter((p) => p > 0);
  return portions.length > 0 && item.quantity < Math.min(...portions);
}

function isLow(item: StockLevel): boolean {
  return !isRupture(item) && item.quantity <= item.threshold;
}

/** "A", "A et B", "A, B et 2 autres": a list that stays one line long. */
function nameList(names: string[]): string {
  if (names.length <= 1) return names.join('');
  if (names.length <= 3) return `${names.slice(0, -1).join(', ')} et ${names[names.length - 1]}`;
  return `${names.slice(0, 2).join(', ')} et ${names.length - 2} autres`;
}

function stockAlerts(stock: StockLevel[]): OverviewAlert[] {
  const ruptures = stock.filter(isRupture).map<OverviewAlert>((item) => {
    const onMenu = item.dishes.filter((d) => d.available).map((d) => d.name);
    return {
      tone: 'negative',
      message:
        onMenu.length === 0
          ? `Rupture de stock : ${item.name}.`
          : `Rupture de stock : ${item.name} — ${nameList(onMenu)} ${onMenu.length > 1 ? 'sont' : 'est'} encore à la carte.`,
    };
  });
  const low = stock.filter(isLow).map<OverviewAlert>((item) => ({
    tone: 'warning',
    message: `Stock bas : ${item.name} — il reste ${formatQuantity(item.quantity, item.unit)} (seuil ${formatQuantity(item.threshold, item.unit)}).`,
  }));
  return [...ruptures, ...low];
}

function dropAlerts(today: Takings, lastWeek: Takings, context: DayContext): OverviewAlert[] {
  if (lastWeek.orders < minimumOrdersForDrop) return [];
  const change = percentChange(today.revenue, lastWeek.revenue);
  if (change === undefined || change > unusualDropPercent) return [];
  return [
    {
      tone: 'negative',
      message: `Baisse inhabituelle : chiffre d'affaires ${formatPercentChange(change)} vs ${context.comparedDay} à la même heure (${formatCfa(today.revenue)} contre ${formatCfa(lastWeek.revenue)}).`,
    },
  ];
}

interface SlowProduct {
  productId: number;
  name: string;
  change: number;
}

/** The product whose sales fell most over the last seven days, if any fell enough to act on. */
function findSlowProduct(
  weekly: WeeklyProductSales[],
  promoted: Set<number>,
): SlowProduct | undefined {
  let slowest: SlowProduct | undefined;
  for (const product of weekly) {
    if (
      !product.available ||
      promoted.has(product.productId) ||
      product.lastWeek < minimumSalesForSlowdown
    )
      continue;
    const change = percentChange(product.thisWeek, product.lastWeek) ?? 0;
    if (change > slowdownPercent) continue;
    if (!slowest || change < slowest.change)
      slowest = { productId: product.productId, name: product.name, change };
  }
  return slowest;
}

interface PeakHour {
  hour: number;
  share: number;
}

function findPeakHour(hours: { hour: number; revenue: number }[]): PeakHour | undefined {
  const total = hours.reduce((sum, row) => sum + row.revenue, 0);
  if (total <= 0) return undefined;
  const best = hours.reduce((a, b) => (b.revenue > a.revenue ? b : a));
  return { hour: best.hour, share: (best.revenue / total) * 100 };
}

function pickInsight(weekly: WeeklyProductSales[], peak: PeakHour | undefined): string | undefined {
  let rising: { name: string; change: number; thisWeek: number; lastWeek: number } | undefined;
  for (const product of weekly) {
    if (product.thisWeek < minimumSalesForRise) continue;
    const change = percentChange(product.thisWeek, product.lastWeek);
    if (change === undefined || change < risePercent) continue;
    if (!rising || change > rising.change) rising = { ...product, change };
  }
  if (rising) {
    return `${rising.name} a le vent en poupe : ${formatPercentChange(rising.change)} de ventes sur les 7 derniers jours (${formatCount(rising.thisWeek)} contre ${formatCount(rising.lastWeek)}).`;
  }
  if (peak) {
    return `Ton heure la plus rentable est ${peak.hour}h : elle pèse ${Math.round(peak.share)} % du chiffre d'affaires des 4 dernières semaines.`;
  }
  return undefined;
}

function recommendedActions(
  stock: StockLevel[],
  slow: SlowProduct | undefined,
  peak: PeakHour | undefined,
  starName: string | undefined,
  costAdvice: string[] = [],
): string[] {
  const actions: string[] = [...costAdvice];
  const ruptures = stock.filter(isRupture);
  if (ruptures.length > 0) {
    actions.push(`Réapprovisionne en urgence : ${ruptures.map((item) => item.name).join(', ')}.`);
  }
  const low = stock.filter(isLow);
  if (low.length > 0) {
    actions.push(`Passe commande avant le service : ${low.map((item) => item.name).join(', ')}.`);
  }
  if (slow) {
    actions.push(
      `Relance ${slow.name} (ventes ${formatPercentChange(slow.change)} cette semaine) : mets-le en avant auprès des clients.`,
    );
  }
  if (peak) actions.push(`Prévois du renfort vers ${peak.hour}h, ton heure la plus chargée.`);
  if (starName) actions.push(`Garde ${starName} bien en stock : c'est ton produit star du jour.`);
  for (const filler of [
    'Fais le point de caisse en fin de service.',
    'Note les demandes des clients pour faire évoluer la carte.',
  ]) {
    if (actions.length >= 2) break;
    actions.push(filler);
  }
  return actions.slice(0, 4);
}

/** Days a promotion started today lasts to reach the coming Sunday; at the weekend, the next one. */
function daysUntilSunday(weekday: number): number {
  const days = ((7 - weekday) % 7) + 1;
  return days < 2 ? days + 7 : days;
}

function executableActions(
  stock: StockLevel[],
  slow: SlowProduct | undefined,
  weekday: number,
  costPromotion?: CostPromotion,
): ExecutableAction[] {
  const actions: ExecutableAction[] = [];
  if (costPromotion && costPromotion.productId !== slow?.productId) {
    actions.push({
      label: `Promo -${costPromotion.percent} % sur ${costPromotion.name}`,
      preview: `Applique -${costPromotion.percent} % sur ${costPromotion.name} jusqu'à dimanche pour remplir la salle : le personnel pèse ${formatShare(costPromotion.labourShare)} des ventes aujourd'hui et ce plat garde ${formatShare(costPromotion.marginShare)} de marge`,
      tool: 'create_promotion',
      params: {
        productId: costPromotion.productId,
        percent: costPromotion.percent,
        days: daysUntilSunday(weekday),
      },
    });
  }
  if (slow) {
    actions.push({
      label: `Promo -${promotionPercent} % sur ${slow.name}`,
      preview: `Applique -${promotionPercent} % sur ${slow.name} jusqu'à dimanche (ventes ${formatPercentChange(slow.change)} cette semaine)`,
      tool: 'create_promotion',
      params: {
        productId: slow.productId,
        percent: promotionPercent,
        days: daysUntilSunday(weekday),
      },
    });
  }
  const seen = new Set<number>();
  for (const item of stock.filter(isRupture)) {
    for (const dish of item.dishes) {
      if (!dish.available || seen.has(dish.id)) continue;
      seen.add(dish.id);
      actions.push({
        label: `Marquer ${dish.name} indisponible`,
        preview: `Retire ${dish.name} de la caisse tant que ${item.name} est en rupture`,
        tool: 'set_product_availability',
        params: { productId: dish.id, available: false },
      });
    }
  }
  // A product taken off for want of stock comes back once every stock it depends on is healthy again.
  const byProduct = new Map<number, { name: string; items: StockLevel[] }>();
  for (const item of stock) {
    for (const dish of item.dishes) {
      if (dish.available) continue;
      const entry = byProduct.get(dish.id) ?? { name: dish.name, items: [] };
      entry.items.push(item);
      byProduct.set(dish.id, entry);
    }
  }
  for (const [productId, { name, items }] of byProduct) {
    if (items.some((item) => item.quantity <= item.threshold)) continue;
    actions.push({
      label: `Remettre ${name} à la carte`,
      preview: `Rend ${name} de nouveau disponible à la caisse (stock rétabli : ${nameList(items.map((item) => item.name))})`,
      tool: 'set_product_availability',
      params: { productId, available: true },
    });
  }
  return actions.slice(0, maxExecutableActions);
}

/** Cost shares this many points above the usual level, and this much above it, call for an alert. */
const costAlertPoints = 0.03;
const foodCostAlertRatio = 1.15;
const labourAlertRatio = 1.3;
/** Too few orders so far and a share says nothing yet. */
const minimumOrdersForCosts = 5;
const costPromotionPercent = 10;

interface CostPromotion {
  productId: number;
  name: string;
  percent: number;
  marginShare: number;
  labourShare: number;
}

interface CostWatch {
  alerts: OverviewAlert[];
  advice: string[];
  promotion?: CostPromotion;
}

function formatShare(share: number): string {
  return `${Math.round(share * 100)} %`;
}

/**
 * Food cost and labour as shares of today's takings, against the restaurant's own usual level at
 * the same hour of the same weekday over the last four weeks. A high food cost points at the dish that weighs most on
 * it; a high labour share on a quiet day is met with a small promotion on the dish with the best
 * margin, which the till can apply.
 */
function costWatch(
  queries: ReturnType<typeof overviewQueries>,
  context: DayContext,
  promoted: Set<number>,
  slow: SlowProduct | undefined,
): CostWatch {
  const watch: CostWatch = { alerts: [], advice: [] };
  const shares = queries.costShares(context.restaurantId, context.now, addDays(context.today, -28));
  if (shares.orders < minimumOrdersForCosts || shares.sales <= 0) return watch;
  const dishes = queries.dishCostsBetween(
    context.restaurantId,
    `${context.today}T00:00:00`,
    context.now,
  );
  const food = shares.costedSales > 0 ? shares.foodCost / shares.costedSales : undefined;
  const usualFood = shares.usualFoodShare;
  if (
    food !== undefined &&
    usualFood !== undefined &&
    food - usualFood >= costAlertPoints &&
    food >= usualFood * foodCostAlertRatio
  ) {
    watch.alerts.push({
      tone: 'warning',
      message: `Coût matière élevé : ${formatShare(food)} des ventes aujourd'hui, contre ${formatShare(usualFood)} d'habitude le ${frenchWeekday(context.weekday)} à cette heure.`,
    });
    const heaviest = dishes
      .filter((d) => d.quantity >= 2 && d.sales > 0)
      .sort((a, b) => b.foodCost / b.sales - a.foodCost / a.sales)[0];
    if (heaviest) {
      watch.advice.push(
        `Vérifie les portions et le prix de ${heaviest.name} : sa matière pèse ${formatShare(heaviest.foodCost / heaviest.sales)} de ce qu'il rapporte aujourd'hui.`,
      );
    }
  }
  const labour = shares.labourCost / shares.sales;
  const usualLabour = shares.usualLabourShare;
  if (
    usualLabour !== undefined &&
    labour - usualLabour >= costAlertPoints &&
    labour >= usualLabour * labourAlertRatio
  ) {
    watch.alerts.push({
      tone: 'warning',
      message: `Coût du personnel élevé : ${formatShare(labour)} du chiffre d'affaires aujourd'hui, contre ${formatShare(usualLabour)} d'habitude le ${frenchWeekday(context.weekday)} à cette heure.`,
    });
    const best = dishes
      .filter(
        (d) =>
          d.available &&
          d.sales > 0 &&
          !promoted.has(d.productId) &&
          d.productId !== slow?.productId,
      )
      .map((d) => ({ ...d, margin: (d.sales - d.foodCost) / d.sales }))
      .sort((a, b) => b.margin - a.margin || b.quantity - a.quantity)[0];
    if (best && best.margin > 0.5) {
      watch.promotion = {
        productId: best.productId,
        name: best.name,
        percent: costPromotionPercent,
        marginShare: best.margin,
        labourShare: labour,
      };
    }
  }
  return watch;
}
