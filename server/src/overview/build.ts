import type { Database } from 'better-sqlite3';

import { importedAvailability } from '../data/availability.ts';
import { addDays, dayOf, frenchWeekday, localTimeOf, shortDate, weekdayOf } from './calendar.ts';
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
  /**
   * False for a manager: no food-cost or labour alert, no advice drawn from them and no
   * promotion argued from a dish's margin. An owner's overview when absent.
   */
  ownerFigures?: boolean;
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

/**
 * Before this share of the same weekday's takings is usually in, the day has hardly begun: a
 * percentage of a first order or two says nothing, and "-100 %" at opening time is noise.
 */
const earlyShareOfDay = 0.1;

interface DayContext {
  restaurantId: number;
  today: string;
  now: string;
  weekday: number;
  /** "mardi dernier": the day every figure is compared with. */
  comparedDay: string;
  /** " à cette heure" while the day is under way; nothing for a whole past day. */
  byThisHour: string;
  /** Too early in the day for a percentage against the same weekday to mean anything. */
  early: boolean;
  /** The last day of an imported export that stops before today, when it does. */
  dataEnd?: string;
}

const frenchDate = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/**
 * The day the overview is about: today, or for an imported export that stops before today its
 * last day, seen whole, so that the days after it are never counted as takings of nothing.
 */
function dayInView(db: Database, restaurantId: number, now: Date) {
  const today = dayOf(now);
  const salesTo = importedAvailability(db, restaurantId)?.salesTo;
  if (salesTo && salesTo < today)
    return { today: salesTo, now: `${salesTo}T23:59:59`, dataEnd: salesTo };
  return { today, now: localTimeOf(now), dataEnd: undefined };
}

/** The restaurant's day, read from its own orders, stock and promotions at `now`. */
export function buildDailyOverview(
  db: Database,
  account: OverviewAccount,
  at: Date,
): DailyOverview {
  const queries = overviewQueries(db);
  const { today, now, dataEnd } = dayInView(db, account.restaurantId, at);
  const weekday = weekdayOf(today);
  const sameDayLastWeek = addDays(today, -7);
  const lastWeekCutoff = `${sameDayLastWeek}T${now.slice(11)}`;
  const todayTakings = queries.takingsBetween(account.restaurantId, `${today}T00:00:00`, now);
  const lastWeekTakings = queries.takingsBetween(
    account.restaurantId,
    `${sameDayLastWeek}T00:00:00`,
    lastWeekCutoff,
  );
  const lastWeekWholeDay = queries.takingsBetween(
    account.restaurantId,
    `${sameDayLastWeek}T00:00:00`,
    `${sameDayLastWeek}T23:59:59`,
  );
  const context: DayContext = {
    restaurantId: account.restaurantId,
    today,
    now,
    weekday,
    comparedDay: dataEnd
      ? `le ${frenchWeekday(weekday)} ${shortDate(sameDayLastWeek)}`
      : `${frenchWeekday(weekday)} dernier`,
    byThisHour: dataEnd ? '' : ' à cette heure',
    early: !dataEnd && lastWeekTakings.revenue < earlyShareOfDay * lastWeekWholeDay.revenue,
    dataEnd,
  };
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
  // A past export's weeks are no call to act on the menu today; its hours still tell the rush.
  const slowProduct = dataEnd ? undefined : findSlowProduct(weekly, notToPromote);
  const peakHour = findPeakHour(hours);
  const costs: CostWatch =
    dataEnd || account.ownerFigures === false
      ? { alerts: [], advice: [] }
      : costWatch(queries, context, notToPromote, slowProduct);

  const kpis: OverviewKpi[] = [
    compared(
      "Chiffre d'affaires",
      formatCfa(todayTakings.revenue),
      todayTakings.revenue,
      lastWeekTakings.revenue,
      context,
      formatCfa,
    ),
    compared(
      'Commandes',
      formatCount(todayTakings.orders),
      todayTakings.orders,
      lastWeekTakings.orders,
      context,
      (n) => `${formatCount(n)} commande${n > 1 ? 's' : ''}`,
    ),
    compared(
      'Panier moyen',
      todayTakings.orders > 0 ? formatCfa(averageBasket(todayTakings)) : '—',
      averageBasket(todayTakings),
      averageBasket(lastWeekTakings),
      context,
      formatCfa,
    ),
    starKpi(star, starLastWeek, context),
  ];

  return {
    greeting: dataEnd
      ? greetingForPastData(account.firstName, at.getUTCHours(), dataEnd)
      : greetingFor(account.firstName, at.getUTCHours()),
    kpis,
    alerts: [
      ...(dataEnd ? [dataEndAlert(dataEnd)] : []),
      ...stockAlerts(stock),
      ...dropAlerts(todayTakings, lastWeekTakings, context),
      ...costs.alerts,
    ],
    insight: dataEnd ? pastPeakInsight(peakHour, dataEnd) : pickInsight(weekly, peakHour),
    actions: recommendedActions(stock, slowProduct, peakHour, star?.name, costs.advice),
    executableActions: executableActions(stock, slowProduct, weekday, costs.promotion),
    // The days ahead are the calendar's, whatever day the figures above are about.
    forecast: forecastDays(
      db,
      context.restaurantId,
      dayOf(at),
      [1, 2, 3, 4, 5, 6, 7].map((ahead) => addDays(dayOf(at), ahead)),
    ).map(({ date, dayOfWeek, expectedRevenue, recentTrend }) => ({
      date,
      dayOfWeek,
      expectedRevenue,
      recentTrend,
    })),
    targets: currentTargets(db, context.restaurantId, at),
  };
}

/** The greeting of an overview whose figures are those of the export's last day. */
function greetingForPastData(firstName: string, hour: number, dataEnd: string): string {
  const name = firstName.trim();
  const hello = hour >= 18 ? 'Bonsoir' : 'Bonjour';
  return `${hello}${name ? ` ${name}` : ''} 👋 — tes données vont jusqu'au ${frenchWeekday(weekdayOf(dataEnd))} ${frenchDate(dataEnd)}`;
}

function dataEndAlert(dataEnd: string): OverviewAlert {
  return {
    tone: 'warning',
    message: `Tes ventes importées s'arrêtent le ${frenchDate(dataEnd)} : les chiffres ci-dessous sont ceux de ce jour-là, et les jours suivants ne sont pas comptés. Importe un export plus récent de ta caisse pour voir aujourd'hui.`,
  };
}

function pastPeakInsight(peak: PeakHour | undefined, dataEnd: string): string | undefined {
  if (!peak) return undefined;
  return `Ton heure la plus rentable est ${peak.hour}h : elle pèse ${Math.round(peak.share)} % du chiffre d'affaires des 4 semaines jusqu'au ${frenchDate(dataEnd)}.`;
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
  /** How the figure compared with is said while it is too early for a percentage. */
  said: (previous: number) => string = formatCount,
): OverviewKpi {
  const change = percentChange(current, previous);
  if (change === undefined)
    return { label, value, delta: `rien ${context.comparedDay}${context.byThisHour}` };
  if (context.early)
    return {
      label,
      value,
      delta: `${context.comparedDay}${context.byThisHour} : ${said(previous)}`,
    };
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
  // A past day is no alert; the first orders of a day are no trend.
  if (context.dataEnd || context.early || lastWeek.orders < minimumOrdersForDrop) return [];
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
    return `Ton heure la plus rentable est ${peak.hour}h : elle pèse ${Math.round(peak.share)}\u00a0% du chiffre d'affaires des 4 dernières semaines.`;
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
      label: `Promo -${costPromotion.percent}\u00a0% sur ${costPromotion.name}`,
      preview: `Applique -${costPromotion.percent}\u00a0% sur ${costPromotion.name} jusqu'à dimanche pour remplir la salle : le personnel pèse ${formatShare(costPromotion.labourShare)} des ventes aujourd'hui et ce plat garde ${formatShare(costPromotion.marginShare)} de marge`,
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
      label: `Promo -${promotionPercent}\u00a0% sur ${slow.name}`,
      preview: `Applique -${promotionPercent}\u00a0% sur ${slow.name} jusqu'à dimanche (ventes ${formatPercentChange(slow.change)} cette semaine)`,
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
  return `${Math.round(share * 100)}\u00a0%`;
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
