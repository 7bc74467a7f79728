/*
 * Answers questions about habits and extremes: the busiest or calmest hour, the strongest or
 * weakest weekday, the best or worst day, and the mean per day for the restaurant or for named
 * dishes. averageAsk reads the question twice, once when the plan chooses hourly or daily figures
 * and again when the draft is written, so both steps must see the same normalised text. The
 * queries leave their span and rows in facts.office, which the writers read back, so they have to
 * run first. Means per day count finished days only, with days without orders kept as zeros.
 */
import type { Kpi } from '../../../../contract/records.ts';
import { localDay, weekdayOf } from '../../data/clock.ts';
import type { DayTakings } from '../backOffice.ts';
import { when } from '../figures.ts';
import { MEASURES } from '../measures.ts';
import { lastDaysPeriod, longDay, periodDays, WEEKDAYS, type Period } from '../period.ts';
import { SERVICES, type Service } from '../services.ts';
import type { Facts } from '../queries.ts';
import type { Reader } from '../statements.ts';
import { formatInt, formatMoney, formatQuantity } from '../text.ts';
import type { Draft, SubjectModule, Understanding, WriteContext } from '../types.ts';

/**
 * 'hour' is answered from facts.office.hours, the other four from facts.office.days. A question
 * naming products uses neither and goes to writeDishAverages.
 */
export type AverageAsk = 'hour' | 'weekday' | 'bestDay' | 'worstDay' | 'average';

/**
 * A bare "moyenne" is enough to match, which is why claims also tests NOT_AVERAGE: "moyenne par
 * client" passes this pattern and is then turned away.
 */
const AVERAGES =
  /\b((?:jour|journee)(?: \w+){0,4} (?:le|la) (?:plus|moins)|(?:heure|moment)(?: \w+){0,4} (?:le|la) moins|a quel moment|quel moment|heures? creuses?|heure la plus calme|(?:le |au )?creux|moment le plus calme|moins de monde|en moyenne|moyenne|moyens? par jour|par jour en moyenne|meilleure? (jour|journee|heure)|pires? (jour|journee|heure)|(jour|journee|heure) (le|la) (plus|moins)|jour de la semaine|quel jour|record|plus grosse journee|plus petite journee|plus mauvais jour|plus mauvaise journee|(?:chiffres?|ca|recettes?|ventes?) moyen(?:ne)?s?|(?:un|chaque|tous les|les) (?:lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche)s?(?! dernier| passe| prochain| precedent))\b/;
const NOT_AVERAGE =
  /\b(panier moyen|ticket moyen|moyens? de paiement|depense moyenne|moyenne par (client|commande|couvert|ticket))\b/;

/**
 * The order of the tests decides the answer, because one question can match several. "Meilleure
 * heure" must stop at the hour test before "meilleure" is read as a best day, and "meilleur jour
 * de la semaine" must stop at the weekday test for the same reason. A question matching none of
 * them gets the plain mean.
 */
export function averageAsk(q: string): AverageAsk {
  if (/\b(heures?|creux|moment)\b/.test(q)) return 'hour';
  if (
    /\b(jour de la semaine|jours de la semaine|par jour de semaine|quel jour de la semaine)\b/.test(
      q,
    )
  )
    return 'weekday';
  // This only picks the side; the next test decides whether a day is being ranked at all. In "le
  // jour le plus faible", "le plus" opens the ranking and "plus faible" makes it worstDay. "Moins"
  // without "le" or "la" before it ranks nothing by itself.
  const worst = /\b(pires?|moins|plus mauvaise?|plus petite|plus faible|plus calme)\b/.test(q);
  if (
    /\b(meilleure?|pires?|record|plus grosse|plus petite|plus mauvaise?|le plus|la plus|le moins|la moins)\b/.test(
      q,
    )
  )
    return worst ? 'worstDay' : 'bestDay';
  return 'average';
}

/** A weekday named alone ("le samedi en moyenne"), 0 = Sunday. */
function weekdayNamed(q: string): number | undefined {
  // The first weekday in the text wins, with or without a plural s. Sunday comes back as 0, so
  // callers must compare with undefined; a truthiness test would lose Sundays.
  const m = new RegExp(`\\b(${WEEKDAYS.join('|')})s?\\b`).exec(q);
  return m ? WEEKDAYS.indexOf(m[1]) : undefined;
}

/** Lunch and dinner, as the restaurant defines them, when the question names one. */
function serviceOf(q: string): Service | undefined {
  // Lunch wins when both services are named. Undefined means no service filter, so the hours of
  // the whole day are kept.
  if (/\b(midi|dejeuner)\b/.test(q)) return SERVICES.lunch;
  if (/\b(soir|diner)\b/.test(q)) return SERVICES.dinner;
  return undefined;
}

/** Weekday habits are judged on twelve weeks: four Sundays say little about a Sunday. */
const WEEKDAY_SPAN = 84;

/**
 * "Mon meilleur jour de la semaine" asks which weekday is best, not about this week: without a
 * period of its own such a question is judged on the last four weeks.
 */
function periodFor(u: Understanding, asOf: Date): Period {
  // The words "de la semaine" can be read as a period of kind 'week'. This tells that reading
  // apart from a real request for the current week, which "cette semaine" marks.
  const fromWeekWords =
    u.period.kind === 'week' &&
    /\bjours? de la semaine\b/.test(u.normalised) &&
    !/\bcette semaine\b/.test(u.normalised);
  // "Le dimanche en moyenne" names every Sunday, not last Sunday alone.
  if (u.period.singleDay && weekdayNamed(u.normalised) !== undefined) {
    // 84 days hold each weekday twelve times. This check comes before the periodGiven one because
    // a named weekday may count as a given period of a single day.
    return lastDaysPeriod(WEEKDAY_SPAN, asOf);
  }
  return fromWeekWords || !u.periodGiven ? lastDaysPeriod(28, asOf) : u.period;
}

/** Every complete day of the period (today, still running, left out), with zeros for days without orders. */
function completeDays(period: Period, rows: DayTakings[], now: Date): DayTakings[] {
  // The list is built from the calendar, not from the rows, so a day without orders still counts
  // in a mean: 600 000 taken over seven days, one of them closed, gives about 85 714 a day and not
  // 100 000. Day strings sort chronologically as text, so the comparison with today drops today
  // and later days alike.
  const byDay = new Map(rows.map((r) => [r.day, r]));
  const today = localDay(now);
  return periodDays(period)
    .filter((d) => d < today)
    .map((day) => byDay.get(day) ?? { day, revenue: 0, orders: 0, covers: 0 });
}

/**
 * Branches in a fixed order: named dishes, then hours, then the day-based answers, with the plain
 * mean last. Each branch returns its own draft, and the branches with nothing to count return
 * empty() before they divide or read a first element.
 */
function writeAverages(ctx: WriteContext): Draft {
  const { u } = ctx;
  const office = ctx.facts.office ?? {};
  // Clients are the people at the tables: covers, which the day series carries, not the hours.
  const measure =
    /\b(clients?|couverts?|personnes)\b/.test(u.normalised) && averageAsk(u.normalised) !== 'hour'
      ? 'covers'
      : u.measure === 'orders'
        ? 'orders'
        : 'revenue';
  // The label, valueOf and fmt all follow the same measure. A new measure has to be added to each
  // of them, or figures would be shown under the wrong unit.
  const m = MEASURES[measure];
  const valueOf = (r: { revenue: number; orders: number; covers?: number }) =>
    measure === 'covers' ? (r.covers ?? 0) : measure === 'orders' ? r.orders : r.revenue;
  const fmt =
    measure === 'covers'
      ? (n: number) => `${formatInt(n)} couverts`
      : measure === 'orders'
        ? (n: number) => `${formatInt(n)} commandes`
        : formatMoney;
  // The span the queries actually read comes first, as it can differ from u.period when periodFor
  // has widened it. The text must name the days that were counted.
  const span = office.period ?? u.period;
  const period = when(span);
  const ask = averageAsk(u.normalised);
  // Dishes are tested before the kind of question, so even an hour question that names a dish gets
  // that dish's daily mean.
  if (u.products.length)
    return writeDishAverages(u, span, period, office.productSales ?? [], ctx.now);
  if (ask === 'hour') {
    const service = serviceOf(u.normalised);
    // The service's end hour is excluded: a service from 12 to 15 keeps the hours 12, 13 and 14.
    const hours = (office.hours ?? []).filter(
      (h) => !service || (h.hour >= service.from && h.hour < service.to),
    );
    const calmest = u.order === 'worst';
    // Sorts a copy because the table below lists the hours in the order they were read.
    const best = [...hours].sort((a, b) =>
      calmest ? valueOf(a) - valueOf(b) : valueOf(b) - valueOf(a),
    )[0];
    if (!best) return empty(period);
    // Summed after the service filter, so the share is of the service when one is named: 300 000
    // at 12h out of 500 000 at lunch reads as 60 %. The Math.max guards below keep a zero total or
    // zero open days from dividing by zero.
    const total = hours.reduce((s, h) => s + valueOf(h), 0);
    const title = calmest ? 'Heure la plus calme' : 'Heure la plus chargée';
    return {
      title,
      summary: `${title}${service ? ` ${service.name}` : ''} — ${period} : ${best.hour}h, avec ${fmt(valueOf(best))} sur la période (${fmt(valueOf(best) / Math.max(best.days, 1))} par jour en moyenne, ${Math.round((valueOf(best) / Math.max(total, 1)) * 100)} % ${service ? 'du service' : 'de la journée'}).`,
      kpis: [
        { label: 'Heure', value: `${best.hour}h` },
        { label: m.label, value: fmt(valueOf(best)) },
      ],
      insights: [],
      rows: hours.map((h) => ({
        Heure: `${h.hour}h`,
        [m.column]: valueOf(h),
        'Jours ouverts': h.days,
        'Moyenne / jour': Math.round(valueOf(h) / Math.max(h.days, 1)),
      })),
      columns: ['Heure', m.column, 'Jours ouverts', 'Moyenne / jour'],
    };
  }
  const days = completeDays(span, office.days ?? [], ctx.now);
  if (days.length === 0) return empty(period);
  // An empty list gives 0 rather than NaN, thanks to the minimum divisor of 1.
  const mean = (xs: DayTakings[]) =>
    xs.reduce((s, d) => s + valueOf(d), 0) / Math.max(xs.length, 1);
  // Weekdays without a finished day are removed after the map, not before, because the index is
  // the weekday number compared with weekdayOf.
  const byWeekday = WEEKDAYS.map((name, wd) => {
    const list = days.filter((d) => weekdayOf(d.day) === wd);
    return { name, days: list.length, average: mean(list) };
  }).filter((w) => w.days > 0);
  const weekdayRows = byWeekday.map((w) => ({
    Jour: w.name,
    Jours: w.days,
    [`Moyenne ${m.column}`]: Math.round(w.average),
  }));
  if (ask === 'weekday') {
    // byWeekday has at least one entry here since days is not empty. In a period with a single
    // finished day, best and worst are the same weekday.
    const sorted = [...byWeekday].sort((a, b) => b.average - a.average);
    const best = sorted[0];
    const worst = sorted[sorted.length - 1];
    return {
      title: 'Moyenne par jour de la semaine',
      // Asked for the weakest day, the weakest is said first.
      summary:
        u.order === 'worst'
          ? `${m.label}, moyenne par jour de la semaine — ${period}, journées complètes : le plus faible est le ${worst.name} (${fmt(worst.average)} en moyenne), le meilleur le ${best.name} (${fmt(best.average)}).`
          : `${m.label}, moyenne par jour de la semaine — ${period}, journées complètes : le meilleur est le ${best.name} (${fmt(best.average)} en moyenne), le plus faible le ${worst.name} (${fmt(worst.average)}).`,
      kpis: (u.order === 'worst' ? (a: Kpi[]) => a.reverse() : (a: Kpi[]) => a)([
        { label: `Meilleur : ${best.name}`, value: fmt(best.average) },
        { label: `Plus faible : ${worst.name}`, value: fmt(worst.average) },
      ]),
      insights: [],
      rows: weekdayRows,
      columns: ['Jour', 'Jours', `Moyenne ${m.column}`],
    };
  }
  if (ask === 'bestDay' || ask === 'worstDay') {
    // The sorted copy feeds both the headline and the table, which stops at seven days, while the
    // mean quoted beside them still covers the whole period.
    const sorted = [...days].sort((a, b) =>
      ask === 'bestDay' ? valueOf(b) - valueOf(a) : valueOf(a) - valueOf(b),
    );
    const [top] = sorted;
    return {
      title: ask === 'bestDay' ? 'Meilleur jour' : 'Jour le plus faible',
      summary: `${ask === 'bestDay' ? 'Meilleur jour' : 'Jour le plus faible'} — ${period}, journées complètes : ${longDay(top.day)}, avec ${fmt(valueOf(top))} (${formatInt(top.orders)} commandes), contre ${fmt(mean(days))} en moyenne par jour.`,
      kpis: [
        {
          label: ask === 'bestDay' ? 'Meilleur jour' : 'Jour le plus faible',
          value: longDay(top.day),
        },
        { label: m.label, value: fmt(valueOf(top)) },
        { label: 'Moyenne par jour', value: fmt(mean(days)) },
      ],
      insights: [],
      rows: sorted
        .slice(0, 7)
        .map((d) => ({ Jour: longDay(d.day), [m.column]: valueOf(d), Commandes: d.orders })),
      columns: ['Jour', m.column, 'Commandes'],
    };
  }
  // A named weekday narrows the mean and the total, but the table keeps the other weekdays for
  // comparison. Twelve Saturdays totalling 6 000 000 give 500 000 "le samedi".
  const wd = weekdayNamed(u.normalised);
  const scope = wd === undefined ? days : days.filter((d) => weekdayOf(d.day) === wd);
  // Can be empty although days is not, when the period holds no finished day of the weekday named.
  // Returning here avoids dividing by zero below.
  if (scope.length === 0) return empty(period);
  const total = scope.reduce((s, d) => s + valueOf(d), 0);
  const which = wd === undefined ? 'par jour' : `le ${WEEKDAYS[wd]}`;
  return {
    title: `Moyenne ${which}`,
    summary: `${m.label}, moyenne ${which} — ${period}, sur ${scope.length} journée${scope.length > 1 ? 's' : ''} complète${scope.length > 1 ? 's' : ''} : ${fmt(total / scope.length)} (${fmt(total)} au total).`,
    kpis: [
      { label: `Moyenne ${which}`, value: fmt(total / scope.length) },
      { label: 'Total', value: fmt(total) },
      { label: 'Jours comptés', value: scope.length },
    ],
    insights: [],
    rows: weekdayRows,
    columns: ['Jour', 'Jours', `Moyenne ${m.column}`],
  };
}

/** The whole days a dish's mean is taken over: every one, or those of the weekday named. */
function dishDays(u: Understanding, span: Period, now: Date): string[] {
  // No rows are passed because only the calendar of finished days is wanted. The plan uses this
  // list to choose what to sum and the writer uses its length as divisor, so the two must stay on
  // the same rule.
  const wd = weekdayNamed(u.normalised);
  return completeDays(span, [], now)
    .map((d) => d.day)
    .filter((d) => wd === undefined || weekdayOf(d) === wd);
}

/** "Combien de thiakry par jour en moyenne": the dish's own sales, never the restaurant's. */
function writeDishAverages(
  u: Understanding,
  span: Period,
  period: string,
  sold: { name: string; qty: number; revenue: number }[],
  now: Date,
): Draft {
  const days = dishDays(u, span, now).length;
  const wd = weekdayNamed(u.normalised);
  const which = wd === undefined ? 'par jour' : `le ${WEEKDAYS[wd]}`;
  if (!days || !sold.length) return empty(period);
  // Quantities are rounded to one decimal: 45 sold over 28 days is 1.607, shown as 1.6. Days
  // without a sale of the dish stay in the divisor.
  const perDay = (n: number) => n / days;
  const parts = sold.map(
    (s) =>
      `${s.name} : ${formatQuantity(Math.round(perDay(s.qty) * 10) / 10)} vendus ${which} en moyenne (${formatMoney(perDay(s.revenue))} ${which} ; ${formatInt(s.qty)} vendus, ${formatMoney(s.revenue)} au total)`,
  );
  // With one dish, its mean takings and the number of days join the figures; with several, up to
  // three dishes get one figure each.
  return {
    title: `Moyenne ${which}`,
    summary: `Moyenne ${which} — ${period}, sur ${days} journée${days > 1 ? 's' : ''} complète${days > 1 ? 's' : ''} : ${parts.join(' ; ')}.`,
    kpis: sold.slice(0, 3).flatMap((s) => [
      {
        label: `${s.name} ${which}`,
        value: formatQuantity(Math.round(perDay(s.qty) * 10) / 10),
      },
      ...(sold.length === 1
        ? [
            { label: `CA moyen ${which}`, value: formatMoney(perDay(s.revenue)) },
            { label: 'Jours comptés', value: days },
          ]
        : []),
    ]),
    insights: [],
    rows: sold.map((s) => ({
      Produit: s.name,
      'Vendus / jour': Math.round(perDay(s.qty) * 10) / 10,
      'CA / jour (FCFA)': Math.round(perDay(s.revenue)),
      Vendus: s.qty,
      'CA (FCFA)': s.revenue,
    })),
    columns: ['Produit', 'Vendus / jour', 'CA / jour (FCFA)', 'Vendus', 'CA (FCFA)'],
  };
}

function empty(period: string): Draft {
  return {
    title: 'Moyennes',
    summary: `Aucune journée complète à compter — ${period}.`,
    kpis: [],
    insights: [],
    rows: [],
    columns: [],
  };
}

export const averages: SubjectModule = {
  needs: () => ['sales'],
  reads: [
    AVERAGES,
    /\b(jours? de la semaine|par jour de semaine|pires?|moins|plus mauvaise?|plus petite|plus faible|plus calme|creuse|record|plus grosse|personnes)\b/,
    /\b(charge|chargee|chargees|charges|rempli|remplie|intense|calmes?|creux|creuses?|tranquilles?)\b/,
  ],
  defaultPeriod: (_q, now) => lastDaysPeriod(28, now),
  window: (u, now) => periodFor(u, now),
  line: (u) => ({ head: u.order === 'worst' ? 'averages/worst' : 'averages' }),
  claims: (q) => (AVERAGES.test(q) && !NOT_AVERAGE.test(q) ? 'averages' : null),
  plan: (u) => [
    ...(u.products.length
      ? [
          {
            label: 'Ventes des produits nommés, jour par jour',
            // Fills the shared office object in place, so the hourly or daily query that follows
            // adds to it instead of replacing it.
            run(reader: Reader, facts: Facts) {
              const office = (facts.office ??= {});
              office.period = periodFor(u, facts.asOf ?? new Date());
              const days = dishDays(u, office.period, facts.asOf ?? new Date());
              const wd = weekdayNamed(u.normalised);
              // Every day of the span at once, or, for one weekday, each of those days.
              office.productSales = days.length
                ? u.products.map((p) => {
                    // Without a weekday, one call covers the first to the last finished day. With
                    // one, each matching day is its own call with equal bounds, since a single
                    // range would also count the days between: twelve Saturdays make twelve calls,
                    // added up below.
                    const sums = (
                      wd === undefined
                        ? [[days[0], days[days.length - 1]]]
                        : days.map((d) => [d, d])
                    ).map(([from, to]) => reader.office.productSold(p.id, from, to));
                    return {
                      name: p.name,
                      qty: sums.reduce((s, x) => s + x.qty, 0),
                      revenue: sums.reduce((s, x) => s + x.revenue, 0),
                    };
                  })
                : [];
              return office.productSales.length;
            },
          },
        ]
      : []),
    averageAsk(u.normalised) === 'hour'
      ? {
          label: 'Ventes par heure',
          // Chosen by the same averageAsk test the writer uses. If the two differed, the writer
          // would find no hours and report nothing to count.
          run(reader, facts) {
            const office = (facts.office ??= {});
            office.period = periodFor(u, facts.asOf ?? new Date());
            office.hours = reader.office.byHour(office.period);
            return office.hours.length;
          },
        }
      : {
          label: 'Ventes par jour',
          run(reader, facts) {
            const office = (facts.office ??= {});
            office.period = periodFor(u, facts.asOf ?? new Date());
            office.days = reader.office.byDay(office.period);
            return office.days.length;
          },
        },
  ],
  write: writeAverages,
  followUps: () => [
    'Quel est mon meilleur jour de la semaine ?',
    'Quelle est mon heure la plus chargée le midi ?',
    'Quelle est ma prévision pour demain ?',
  ],
};
