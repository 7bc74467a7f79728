/*
 * Turns a question about the restaurant's team into queries and then into a French answer with a
 * summary, cards and a table. staffAsk sorts the normalised question into one of six asks, and
 * every hook that depends on the ask calls it again on the same text, so it must stay free of
 * state. The queries built by plan store their results in facts.office and facts.current.totals.
 * writeStaff only reads those facts, so the queries have to run before it. A fact that was never
 * loaded reads as an empty list or zero.
 */
import { localDateTime, localDay } from '../../data/clock.ts';
import { SERVICES } from '../services.ts';
import type { Kpi } from '../../../../contract/records.ts';
import { clockText, recentPeriod, todayPeriod, weekWindow, longDay } from '../period.ts';
import { namedIn, percentOf, type StaffHours } from '../backOffice.ts';
import { when } from '../figures.ts';
import type { PlannedQuery } from '../queries.ts';
import { formatInt, formatMoney, plural } from '../text.ts';
import type { Draft, SubjectModule, Understanding, WriteContext } from '../types.ts';

/** What is asked about the team. */
export type StaffAsk = 'onShift' | 'servers' | 'perHour' | 'busiest' | 'hours' | 'cost';

/**
 * This and the patterns below expect text already in lower case, without accents and with
 * apostrophes turned into spaces: "main d oeuvre" matches, "main d'oeuvre" does not. None carries
 * the g flag, so test keeps no position between calls and the patterns can be shared.
 */
const STAFF =
  /\b(personnel|employes?|salaries?|salaires?|serveurs?|serveuses?|cuisiniers?|cuisinieres?|caissiere|plongeur|equipe|staff|masse salariale|paie (du|de mon|mon|de mes|mes|de l) (personnel|equipe|employes|serveurs)|fiche de paie|main d oeuvre|heures? travaillees?|heures? de travail|travaille|travaillent|bosse|pointages?|vendeurs?|productivite|par heure travaillee|(a|ont) (vendu|encaisse|servi|pris) le plus|qui a (?:le )?(?:plus |mieux |moins (?:bien |bon )?)?(?:vendu|servi|encaisse|pris)|service le plus (charge|chargee|rempli|gros)|plus gros service|coup de feu)\b/;
const SERVERS =
  /\b(par serveur|par serveuse|serveurs?|serveuses?|vendeurs?|qui a (?:le )?(?:plus |mieux |moins (?:bien |bon )?)?(?:vendu|servi|encaisse|pris)|(a|ont) (vendu|encaisse|servi|pris))\b/;
const PER_HOUR =
  /\b(par heure (travaillee|de travail)|productivite|ventes? par heure|ca par heure|chiffre d affaires par heure)\b/;
const BUSIEST =
  /\b(service (?:est |qui est )?le plus (charge|chargee|rempli|gros|calme|creux)|service (?:est |qui est )?le moins (charge|chargee|rempli)|plus gros service|service le plus|coup de feu|rush)\b/;
/**
 * The lookahead keeps out questions about how long a supply will last: "combien de temps il me
 * reste" and "combien de temps ca va tenir" do not match, while "combien de temps a travaille Awa"
 * does.
 */
const HOURS =
  /\b(d?heures?|combien de temps(?! (?:il )?(?:me |nous |te )?reste| (?:ca |il )?(?:va )?(?:tenir|durer))|a travaille|ont travaille|qui travaille|qui bosse|pointages?)\b/;

/** Who is at work right now: "qui est de service là maintenant", "qui est en poste". */
const ON_SHIFT =
  /\b(qui est (?:de service|en service|en poste|au travail|present|presente|la)|qui sont (?:de service|en poste|au travail|la|presents)|qui (?:travaille|bosse) (?:la |en ce moment|maintenant|actuellement|ce (?:midi|soir))|(?:de service|en service|en poste|au travail|presents?) (?:la )?(?:maintenant|en ce moment|actuellement))\b/;

/**
 * The first match wins, so the order matters. "ca par heure" fits both PER_HOUR and HOURS, and
 * would be taken for a question about hours if PER_HOUR were not tried first.
 */
export function staffAsk(q: string): StaffAsk {
  if (ON_SHIFT.test(q)) return 'onShift';
  if (PER_HOUR.test(q)) return 'perHour';
  if (BUSIEST.test(q)) return 'busiest';
  // A cost word takes the question away from sales: "combien coutent mes serveurs" matches SERVERS
  // but falls through to 'cost', where roleScope narrows the team to the servers.
  if (SERVERS.test(q) && !/\b(cout|couts|coute|coutent|coutes|salaires?|paie|payes?)\b/.test(q))
    return 'servers';
  // "le chiffre de Fatou": what she sold, not what she cost.
  if (
    /\b(chiffres?|ca|ventes?|vendu\w*|encaisse\w*|recettes?|tables?)\b/.test(q) &&
    !HOURS.test(q) &&
    !/\b(cout|couts|coute|coutent|coutes|salaires?|paie|payes?|masse)\b/.test(q)
  )
    return 'servers';
  // The bare word "heure" is enough for HOURS, so the cost words are excluded again: "combien
  // coute une heure de travail" has to end as 'cost'.
  if (HOURS.test(q) && !/\b(cout|couts|coute|coutent|coutes|salaires?|paie|payes?|masse)\b/.test(q))
    return 'hours';
  // Whatever no earlier test has caught is answered as a question of cost, so a claimed question
  // gets an answer even when its wording is vague.
  return 'cost';
}

/**
 * Keeps one decimal and writes it the French way: 7.25 becomes 72.5, rounds to 73 and reads "7,3
 * h".
 */
function hoursText(h: number): string {
  return `${(Math.round(h * 10) / 10).toLocaleString('fr-FR')} h`;
}

/**
 * The keys must stay spelled exactly like the columns listed in writeStaff. Rounding happens here,
 * row by row, whereas the totals are summed from the raw values, so the displayed rows may not add
 * up to the displayed total.
 */
function staffRows(rows: StaffHours[]) {
  return rows.map((r) => ({
    Nom: r.name,
    Rôle: r.role,
    Services: r.shifts,
    Heures: Math.round(r.hours * 10) / 10,
    'Taux horaire (FCFA)': r.wage,
    'Coût (FCFA)': Math.round(r.cost),
  }));
}

/** A part of the team named by its trade: "mes serveurs", "la cuisine". */
const ROLES: [RegExp, string, string[]][] = [
  [/\b(serveurs?|serveuses?|salle)\b/, 'les serveurs', ['serveur', 'serveuse']],
  [
    /\b(cuisiniers?|cuisinieres?|cuisine|chef)\b/,
    'la cuisine',
    ['chef de cuisine', 'cuisinier', 'cuisinière'],
  ],
  [/\b(caissiere|caisse)\b/, 'la caisse', ['caissière']],
  [/\b(plongeurs?|plonge)\b/, 'la plonge', ['plongeur']],
];

/**
 * Gives the first trade in ROLES whose words appear, so a question naming both servers and kitchen
 * is narrowed to the servers only. The words are matched without accents, but the roles returned
 * are compared exactly with the staff records and keep theirs.
 */
function roleScope(q: string): { name: string; roles: string[] } | undefined {
  const hit = ROLES.find(([re]) => re.test(q));
  return hit ? { name: hit[1], roles: hit[2] } : undefined;
}

function writeOnShift(ctx: WriteContext): Draft {
  // Filled by the single query that plan returns for 'onShift'; an empty list leads to the
  // sentence saying nobody has clocked in.
  const team = ctx.facts.office?.onShift ?? [];
  const at = `en ce moment (${longDay(localDay(ctx.now))}, ${clockText(localDateTime(ctx.now))})`;
  // The space between day and time in the clock-in becomes a T before clockText reads it.
  const since = (r: { clockIn: string }) => clockText(r.clockIn.replace(' ', 'T'));
  const summary = team.length
    ? `De service ${at} : ${plural(team.length, 'personne', 'personnes')} — ${team.map((r) => `${r.name} (${r.role}, depuis ${since(r)})`).join(', ')}.`
    : `Personne n'a pointé ${at}.`;
  return {
    title: 'Équipe en poste',
    summary: summary.charAt(0).toUpperCase() + summary.slice(1),
    kpis: [{ label: 'En poste', value: team.length }],
    insights: [],
    rows: team.map((r) => ({ Nom: r.name, Rôle: r.role, 'Arrivé à': since(r) })),
    columns: ['Nom', 'Rôle', 'Arrivé à'],
  };
}

/**
 * Computes the team's totals once, then branches on the ask, each branch returning its own draft.
 * The order counts: named people are dealt with before the general hours answer, and cost comes
 * last as what remains.
 */
function writeStaff(ctx: WriteContext): Draft {
  const { u } = ctx;
  const office = ctx.facts.office ?? {};
  const ask = staffAsk(u.normalised);
  if (ask === 'onShift') return writeOnShift(ctx);
  // For sales and busiest-service questions "serveurs" is the topic, not a filter, so the team is
  // left whole.
  const scope = ask === 'servers' || ask === 'busiest' ? undefined : roleScope(u.normalised);
  const team = (office.staff ?? []).filter((r) => !scope || scope.roles.includes(r.role));
  const whose = scope ? ` (${scope.name})` : '';
  // This is the revenue of the whole period even when the team is narrowed to one trade, so the
  // share shown is that trade's cost against total sales.
  const revenue = ctx.facts.current.totals?.revenue ?? 0;
  const hours = team.reduce((s, r) => s + r.hours, 0);
  const cost = team.reduce((s, r) => s + r.cost, 0);
  const period = when(u.period);
  // The names found here carry ids, and the branches below match people by id, not by the spelling
  // in the question.
  const named = namedIn(u.normalised, office.staffNames ?? []);
  const perHour = hours > 0 ? revenue / hours : 0;
  const baseKpis: Kpi[] = [
    { label: 'Coût du personnel', value: formatMoney(cost) },
    { label: 'Part du CA', value: percentOf(cost, revenue) },
    { label: 'Heures travaillées', value: hoursText(hours) },
    { label: 'CA par heure travaillée', value: formatMoney(perHour) },
  ];
  // Spread first into the drafts below, so that any key a branch sets afterwards replaces the one
  // given here. People without hours are left out of the table but still belong to the team.
  const base = {
    kpis: baseKpis,
    insights: [],
    rows: staffRows(team.filter((r) => r.hours > 0)),
    columns: ['Nom', 'Rôle', 'Services', 'Heures', 'Taux horaire (FCFA)', 'Coût (FCFA)'],
  };
  if (ask === 'servers') {
    // "qui a servi le plus de tables": ranked by the orders taken, not by what they came to.
    const byOrders = u.measure === 'orders' || u.measure === 'covers';
    // The list is copied before sorting because sort works in place and would reorder the shared
    // facts. Equal order counts are settled by revenue. Without this sort the incoming order is
    // kept, and the sentences below rely on it running from the highest revenue to the lowest.
    const servers = byOrders
      ? [...(office.servers ?? [])].sort((a, b) => b.orders - a.orders || b.revenue - a.revenue)
      : (office.servers ?? []);
    const total = servers.reduce((s, r) => s + r.revenue, 0);
    // Rank follows the list's order. The share is kept to one decimal: 200 out of 600 gives 333
    // after rounding, then 33.3. Zero totals and zero orders give 0 instead of a division by zero.
    const rows = servers.map((r, i) => ({
      Rang: i + 1,
      Serveur: r.name,
      Commandes: r.orders,
      'CA (FCFA)': r.revenue,
      'Part (%)': total > 0 ? Math.round((r.revenue / total) * 1000) / 10 : 0,
      'Panier moyen (FCFA)': r.orders > 0 ? Math.round(r.revenue / r.orders) : 0,
    }));
    // Staff names cover the team while this list holds those with orders, so a named person may be
    // missing from it; that case gets its own sentence below.
    const who = named.length ? servers.filter((r) => named.some((n) => n.id === r.id)) : [];
    let summary: string;
    if (servers.length === 0) summary = `Aucune commande prise — ${period}.`;
    else if (named.length && who.length === 0)
      summary = `${named.map((n) => n.name).join(', ')} n'a pris aucune commande — ${period}.`;
    else if (who.length) {
      // The filter keeps the same row objects, which is why indexOf can find each one's rank in
      // the full list: index 1 among five servers reads "2e sur 5".
      summary = `Ventes par serveur — ${period} : ${who
        .map(
          (r) =>
            `${r.name} a pris ${formatInt(r.orders)} commandes pour ${formatMoney(r.revenue)} (${percentOf(r.revenue, total)} du total, ${servers.indexOf(r) + 1}e sur ${servers.length})`,
        )
        .join(' ; ')}.`;
    } else if (u.order === 'worst') {
      // The empty list was handled first, so there is a last row to read. The slice that follows
      // copies the list before reverse, leaving the ranking intact while the others are told from
      // the second lowest upwards.
      const least = servers[servers.length - 1];
      summary = `Ventes par serveur — ${period} : ${least.name} a le moins vendu, avec ${formatMoney(least.revenue)} en ${formatInt(least.orders)} commandes (${percentOf(least.revenue, total)} du total). ${servers
        .slice(0, -1)
        .reverse()
        .map((r) => `${r.name} : ${formatMoney(r.revenue)}`)
        .join(', ')}.`;
    } else if (byOrders) {
      const [top] = servers;
      summary = `Commandes par serveur — ${period} : ${top.name} a pris le plus de commandes, ${formatInt(top.orders)} pour ${formatMoney(top.revenue)}. ${servers
        .slice(1)
        .map((r) => `${r.name} : ${formatInt(r.orders)}`)
        .join(', ')}.`;
    } else {
      const [top] = servers;
      summary = `Ventes par serveur — ${period} : ${top.name} a le plus vendu, avec ${formatMoney(top.revenue)} en ${formatInt(top.orders)} commandes (${percentOf(top.revenue, total)} du total). ${servers
        .slice(1)
        .map((r) => `${r.name} : ${formatMoney(r.revenue)}`)
        .join(', ')}.`;
    }
    // When the lowest seller is asked for and nobody is named, the cards start from the bottom of
    // the ranking; the table keeps rank 1 first in every case.
    return {
      title: 'Ventes par serveur',
      summary,
      kpis: (u.order === 'worst' && !who.length ? [...servers].reverse() : servers)
        .slice(0, 4)
        .map((r) => ({ label: r.name, value: formatMoney(r.revenue) })),
      insights: [],
      rows,
      columns: ['Rang', 'Serveur', 'Commandes', 'CA (FCFA)', 'Part (%)', 'Panier moyen (FCFA)'],
    };
  }
  if (ask === 'busiest') {
    const services = office.services ?? [];
    // "Le service le plus calme" is the last of them, said as such.
    const calm = u.order === 'worst';
    // A service still running is not yet calm: only those that are over are weighed.
    const today = localDay(ctx.now);
    // The filter keeps the order of the services. A service of today counts as over only if it is
    // lunch and the UTC hour has reached the end of lunch; today's evening service is never
    // weighed. The day comparison needs both days in the same sortable text form.
    const over = services.filter(
      (r) => r.day < today || (r.service === 'midi' && ctx.now.getUTCHours() >= SERVICES.lunch.to),
    );
    // Taking the first as busiest and the last as calmest requires services to arrive ranked from
    // busiest to calmest, since nothing here sorts them. The busiest may be a service still
    // running.
    const top = calm ? over[over.length - 1] : services[0];
    const name = calm ? 'Service le plus calme' : 'Service le plus chargé';
    // With no service to pick, top is undefined; leaving here lets the code below read it freely.
    // The rows and columns are emptied so that the staff table from base does not show through.
    if (!top)
      return {
        ...base,
        title: name,
        summary: `Aucune commande — ${period}.`,
        rows: [],
        columns: [],
      };
    const totalRevenue = services.reduce((s, r) => s + r.revenue, 0);
    const totalHours = services.reduce((s, r) => s + r.staffHours, 0);
    const topPerHour = top.staffHours > 0 ? top.revenue / top.staffHours : 0;
    // Total revenue over total hours, not the mean of each service's rate: 300 000 for 30 h and
    // 100 000 for 5 h give about 11 429, where averaging 10 000 and 20 000 would give 15 000.
    const avgPerHour = totalHours > 0 ? totalRevenue / totalHours : 0;
    return {
      title: name,
      summary: `${name} — ${period} : ${longDay(top.day)} ${top.service === 'midi' ? 'midi' : 'soir'}, ${formatMoney(top.revenue)} en ${formatInt(top.orders)} commandes, avec ${plural(top.staff, 'personne', 'personnes')} en poste (${hoursText(top.staffHours)} travaillées), soit ${formatMoney(topPerHour)} par heure travaillée contre ${formatMoney(avgPerHour)} en moyenne sur la période.`,
      kpis: [
        { label: 'CA du service', value: formatMoney(top.revenue) },
        { label: 'Équipe en poste', value: top.staff },
        { label: 'CA par heure travaillée', value: formatMoney(topPerHour) },
        { label: 'Moyenne de la période', value: formatMoney(avgPerHour) },
      ],
      insights: [],
      rows: services.slice(0, 10).map((r) => ({
        Jour: longDay(r.day),
        Service: r.service,
        Commandes: r.orders,
        'CA (FCFA)': r.revenue,
        Équipe: r.staff,
        Heures: Math.round(r.staffHours * 10) / 10,
        'CA / heure (FCFA)': r.staffHours > 0 ? Math.round(r.revenue / r.staffHours) : 0,
      })),
      columns: [
        'Jour',
        'Service',
        'Commandes',
        'CA (FCFA)',
        'Équipe',
        'Heures',
        'CA / heure (FCFA)',
      ],
    };
  }
  // A named person is looked up in the full staff list, not in team, so a trade word in the same
  // question cannot filter them out.
  if ((ask === 'hours' || ask === 'cost') && named.length) {
    const rows = (office.staff ?? []).filter((r) => named.some((n) => n.id === r.id));
    // Someone who did not work still gets a sentence, two cards and a row here, unlike in base,
    // because they were asked for by name. The cards carry only the first word of the name.
    return {
      ...base,
      title: `Heures de ${rows.map((r) => r.name).join(', ')}`,
      summary: `Heures travaillées — ${period} : ${rows
        .map((r) =>
          r.hours > 0
            ? `${r.name} (${r.role}) a travaillé ${hoursText(r.hours)} en ${plural(r.shifts, 'service', 'services')}, pour ${formatMoney(r.cost)} de salaire à ${formatMoney(r.wage)} de l'heure`
            : `${r.name} (${r.role}) n'a pas travaillé`,
        )
        .join(' ; ')}.`,
      kpis: rows.flatMap((r) => [
        { label: `Heures de ${r.name.split(' ')[0]}`, value: hoursText(r.hours) },
        { label: `Coût de ${r.name.split(' ')[0]}`, value: formatMoney(r.cost) },
      ]),
      rows: staffRows(rows),
    };
  }
  if (ask === 'hours') {
    // The filter has already made a new array, so this sort leaves the facts alone. The summary
    // names the four with the most hours and adds an ellipsis when there are more.
    const working = team.filter((r) => r.hours > 0).sort((a, b) => b.hours - a.hours);
    return {
      ...base,
      title: 'Heures travaillées',
      summary: `Heures travaillées${whose} — ${period} : ${hoursText(hours)} au total, par ${plural(working.length, 'personne', 'personnes')} ; ${working
        .slice(0, 4)
        .map((r) => `${r.name} ${hoursText(r.hours)}`)
        .join(', ')}${working.length > 4 ? '…' : ''}.`,
      rows: staffRows(working),
    };
  }
  // With 600 000 of sales over 120 hours, the figure given is 5 000 per hour worked.
  if (ask === 'perHour') {
    return {
      ...base,
      title: 'CA par heure travaillée',
      summary: `Chiffre d'affaires par heure travaillée — ${period} : ${formatMoney(perHour)} (${formatMoney(revenue)} de ventes pour ${hoursText(hours)} de travail de l'équipe) ; le personnel a coûté ${formatMoney(cost)}, soit ${percentOf(cost, revenue)} du chiffre d'affaires.`,
    };
  }
  // Only 'cost' without a named person gets this far; the other asks have returned.
  return {
    ...base,
    title: 'Coût du personnel',
    summary: `Coût du personnel${whose} — ${period} : ${formatMoney(cost)} pour ${hoursText(hours)} travaillées, soit ${percentOf(cost, revenue)} du chiffre d'affaires (${formatMoney(revenue)}) ; ${formatMoney(perHour)} de ventes par heure travaillée.`,
  };
}

/**
 * Loads what most answers share: hours and wages, the names used to recognise people, and the
 * revenue that costs are set against.
 */
function teamQuery(u: Understanding): PlannedQuery {
  return {
    label: 'Heures et salaires de l’équipe',
    run(reader, facts) {
      // The object is created only if absent, so the queries of one plan add their fields side by
      // side without erasing each other's.
      const office = (facts.office ??= {});
      // Cutting the ISO text at 19 characters keeps it down to the seconds and drops the
      // milliseconds and the Z. Without asOf, the end of the period is the limit.
      const now = facts.asOf ? facts.asOf.toISOString().slice(0, 19) : u.period.to;
      office.staff = reader.office.staffHours(u.period, now);
      office.staffNames = reader.office.staffNames();
      facts.current.totals = reader.totals(u.period);
      // Counts the people who worked, not all the staff rows loaded.
      return office.staff.filter((r) => r.hours > 0).length;
    },
  };
}

export const staff: SubjectModule = {
  needs: (u) => (staffAsk(u.normalised) === 'servers' ? ['staff'] : ['staff', 'shifts']),
  reads: [STAFF, SERVERS, PER_HOUR, BUSIEST, HOURS, ON_SHIFT, ...ROLES.map(([words]) => words)],
  // Who sells best is a habit; what the team cost is the week's; who is at work is now.
  defaultPeriod: (q, now) =>
    staffAsk(q) === 'onShift'
      ? todayPeriod(now)
      : staffAsk(q) === 'servers'
        ? recentPeriod(now)
        : weekWindow(now),
  // Only a calmest-service question gets the 'staff/worst' head; asking for the lowest seller
  // keeps plain 'staff'.
  line: (u) => ({
    head:
      staffAsk(u.normalised) === 'onShift'
        ? 'staff/onShift'
        : u.order === 'worst' && staffAsk(u.normalised) === 'busiest'
          ? 'staff/worst'
          : 'staff',
  }),
  // HOURS, SERVERS and PER_HOUR are not tested here, as they only sort questions already claimed:
  // "a quelle heure" matches HOURS but must not be taken as a question about staff.
  claims: (q) => (STAFF.test(q) || BUSIEST.test(q) || ON_SHIFT.test(q) ? 'staff' : null),
  plan(u) {
    const ask = staffAsk(u.normalised);
    if (ask === 'onShift') {
      return [
        {
          label: 'Équipe pointée en ce moment',
          run(reader, facts) {
            const office = (facts.office ??= {});
            // Being at work is a matter of the present, so the fallback is the current time and
            // not the end of the period, as it is in the other queries.
            const now = (facts.asOf ?? new Date()).toISOString().slice(0, 19);
            office.onShift = reader.office.onShift(now);
            return office.onShift.length;
          },
        },
      ];
    }
    // Planned for sales and busiest-service questions too, since writeStaff needs the staff names
    // and the totals before it branches.
    const queries = [teamQuery(u)];
    if (ask === 'servers') {
      queries.push({
        label: 'Ventes par serveur',
        run(reader, facts) {
          const office = (facts.office ??= {});
          office.servers = reader.office.servers(u.period);
          return office.servers.length;
        },
      });
    }
    if (ask === 'busiest') {
      queries.push({
        label: 'Services et équipe en poste',
        run(reader, facts) {
          const office = (facts.office ??= {});
          const now = facts.asOf ? facts.asOf.toISOString().slice(0, 19) : u.period.to;
          office.services = reader.office.services(u.period, now);
          return office.services.length;
        },
      });
    }
    return queries;
  },
  write: writeStaff,
  // Only the first suggestion varies: after a sales question it turns to cost, after any other to
  // sales.
  followUps: (u) => [
    staffAsk(u.normalised) === 'servers'
      ? 'Combien m’a coûté le personnel cette semaine ?'
      : 'Qui a le plus vendu cette semaine ?',
    'Quel est mon CA par heure travaillée ce mois-ci ?',
    'Quel a été mon service le plus chargé cette semaine ?',
  ],
};
