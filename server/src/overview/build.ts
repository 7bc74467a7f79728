import type { Database } from 'better-sqlite3';

import { addDays, dayOf, frenchWeekday, localTimeOf, weekdayOf } from './calendar.ts';
import {
  formatCfa,
  formatCount,
  formatPercentChange,
  formatQuantity,
  percentChange,
} from './format.ts';
import {
  overviewQueries,
  type StockLevel,
  type Takings,
  type WeeklyProductSales,
} from './queries.ts';
import type {
  DailyOverview,
  ExecutableAction,
  ForecastDay,
  OverviewAlert,
  OverviewKpi,
} from './records.ts';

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
const forecastWeeks = 4;
/** A weekday whose last two weeks differ by less than this from the two before is stable. */
const trendTolerance = 0.05;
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

  const slowProduct = findSlowProduct(weekly, promoted);
  const peakHour = findPeakHour(hours);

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
    alerts: [...stockAlerts(stock), ...dropAlerts(todayTakings, lastWeekTakings, context)],
    insight: pickInsight(weekly, peakHour),
    actions: recommendedActions(stock, slowProduct, peakHour, star?.name),
    executableActions: executableActions(stock, slowProduct, weekday),
    forecast: forecastWeek(
      queries.revenueByDay(
        context.restaurantId,
        addDays(today, -7 * forecastWeeks),
        addDays(today, -1),
      ),
      today,
      queries.firstOrderDay(context.restaurantId),
    ),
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

function isRupture(item: StockLevel): boolean {
  return item.quantity <= 0;
}

function isLow(item: StockLevel): boolean {
  return item.quantity > 0 && item.quantity <= item.threshold;
}

function stockAlerts(stock: StockLevel[]): OverviewAlert[] {
  const ruptures = stock.filter(isRupture).map<OverviewAlert>((item) => ({
    tone: 'negative',
    message:
      item.productName && item.productAvailable
        ? `Rupture de stock : ${item.name} — ${item.productName} est encore à la carte.`
        : `Rupture de stock : ${item.name}.`,
  }));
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
): string[] {
  const actions: string[] = [];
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
): ExecutableAction[] {
  const actions: ExecutableAction[] = [];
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
    if (item.productId === null || !item.productAvailable || seen.has(item.productId)) continue;
    seen.add(item.productId);
    actions.push({
      label: `Marquer ${item.productName} indisponible`,
      preview: `Retire ${item.productName} de la caisse tant que ${item.name} est en rupture`,
      tool: 'set_product_availability',
      params: { productId: item.productId, available: false },
    });
  }
  // A product taken off for want of stock comes back once every stock it depends on is healthy again.
  const byProduct = new Map<number, StockLevel[]>();
  for (const item of stock) {
    if (item.productId === null || item.productAvailable !== false) continue;
    byProduct.set(item.productId, [...(byProduct.get(item.productId) ?? []), item]);
  }
  for (const [productId, items] of byProduct) {
    if (items.some((item) => item.quantity <= item.threshold)) continue;
    actions.push({
      label: `Remettre ${items[0].productName} à la carte`,
      preview: `Rend ${items[0].productName} de nouveau disponible à la caisse (stock rétabli : ${items.map((item) => item.name).join(', ')})`,
      tool: 'set_product_availability',
      params: { productId, available: true },
    });
  }
  return actions.slice(0, maxExecutableActions);
}

/**
 * The next seven days, each from the same weekday of the last few complete weeks. Days before the
 * restaurant's first order are left out rather than counted as empty takings.
 */
function forecastWeek(
  revenueByDay: Map<string, number>,
  today: string,
  firstOrderDay: string | undefined,
): ForecastDay[] {
  const forecast: ForecastDay[] = [];
  for (let ahead = 1; ahead <= 7; ahead += 1) {
    const date = addDays(today, ahead);
    // Today is still being written, so the latest usable day of this weekday is before it.
    let latest = addDays(date, -7);
    while (latest >= today) latest = addDays(latest, -7);
    const history: number[] = [];
    for (let weeksBack = forecastWeeks - 1; weeksBack >= 0; weeksBack -= 1) {
      const past = addDays(latest, -7 * weeksBack);
      if (firstOrderDay !== undefined && past >= firstOrderDay)
        history.push(revenueByDay.get(past) ?? 0);
    }
    forecast.push({
      date,
      dayOfWeek: frenchWeekday(weekdayOf(date)),
      expectedRevenue:
        history.length > 0 ? Math.round(history.reduce((a, b) => a + b, 0) / history.length) : 0,
      recentTrend: trendOf(history),
    });
  }
  return forecast;
}

function trendOf(history: number[]): ForecastDay['recentTrend'] {
  if (history.length < 2) return 'stable';
  const half = Math.floor(history.length / 2);
  const older = history.slice(0, half);
  const newer = history.slice(history.length - half);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const before = mean(older);
  const after = mean(newer);
  if (before === 0) return after > 0 ? 'up' : 'stable';
  const ratio = after / before;
  if (ratio > 1 + trendTolerance) return 'up';
  if (ratio < 1 - trendTolerance) return 'down';
  return 'stable';
}
