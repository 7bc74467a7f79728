import { MONTH_ABBREVIATIONS } from '../../../contract/calendar.ts';
import { addDays, dayStart, localDay, weekdayOf } from '../data/clock.ts';
import {
  dayPeriod,
  futureRange,
  lastDaysPeriod,
  lastMonthPeriod,
  lastWeekPeriod,
  likeForLike,
  monthPeriod,
  MONTHS,
  MONTHS_PLAIN,
  spanPeriod,
  thisMonthPeriod,
  thisWeekPeriod,
  todayPeriod,
  WEEKDAYS,
  yearBefore,
  yearPeriod,
  type Period,
} from './period.ts';
import { hoursService, SERVICES, type Service } from './services.ts';
import { normalise } from './text.ts';

/** The time a question is about: one or two periods, in the order named, and a part of the day. */
export interface TimeReading {
  periods: Period[];
  service: Service | null;
  /** Words that speak of a time the reader could not place ("l'autre jour", "le 31/02"). */
  unread: string | null;
  /** The question with the words of time blanked out: what is left names the rest. */
  rest: string;
  /**
   * Each period and part of the day as said, in the order said, whole: "mardi et mercredi" asks
   * for both days, not for one set against the other cut to the same hour.
   */
  said: Period[];
  services: Service[];
  /** Which rule took which words, and the rules it won over: for tests and for debugging. */
  trace: TimeTrace[];
}

export interface TimeTrace {
  rule: string;
  /** The words it took, and where they start in the question. */
  text: string;
  at: number;
  /** The rules whose matches it overlapped and won over, with their words. */
  removed: string[];
}

/** The rules' patterns do not depend on the clock: each is compiled once. */
const COMPILED = new Map<string, RegExp>();

interface TimeRule {
  name: string;
  pattern: string;
  read(
    m: RegExpExecArray,
  ): Period | Period[] | { service: Service; today: boolean } | null | 'unread';
}

const WD = '(?:lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche)';
/** "3 nov", "12 déc.": the usual abbreviations, and "fev" as it is often typed. */
const ABBREVIATIONS: Record<string, number> = { fev: 1 };
MONTH_ABBREVIATIONS.forEach((a, i) => {
  const plain = normalise(a);
  if (plain !== MONTHS_PLAIN[i]) ABBREVIATIONS[plain] = i;
});
const MONTH_WORD = `(?:${[...MONTHS_PLAIN, ...Object.keys(ABBREVIATIONS)].join('|')})`;
const DAY_NUM = '(?:\\d{1,2}|1er|premier)';
/** One day, however it is said: "hier", "mardi dernier", "le 3 novembre", "3/11", "le 3". */
const DAY_REF =
  `(?:avant hier|hier|aujourd hui|demain|` +
  `${WD}(?: (?:dernier|passe|prochain))?(?: ${DAY_NUM}(?: ${MONTH_WORD}(?: \\d{4})?)?)?|` +
  `(?:le )?${DAY_NUM} ${MONTH_WORD}(?: \\d{4})?|\\d{1,2}/\\d{1,2}(?:/(?:\\d{4}|\\d{2}))?|(?:le )?${DAY_NUM})`;

function monthIndex(word: string): number {
  const full = MONTHS_PLAIN.indexOf(word);
  return full >= 0 ? full : (ABBREVIATIONS[word] ?? -1);
}

function dayNumber(text: string): number {
  return text === '1er' || text === 'premier' ? 1 : Number(text);
}

/** A day as said in an answer: "1 novembre" is "1er novembre". */
function bare(day: string): string {
  return day.replace(/^le /, '').replace(/^(?:1|premier)(?= |$)/, '1er');
}

/** "entre le 1er novembre et le 30 novembre", "entre lundi et mercredi". */
function dated(day: string): string {
  const d = bare(day);
  return /^\d/.test(d) ? `le ${d}` : d;
}

/** A calendar date, or null when it does not exist ("31/02"). */
function buildDate(year: number, month: number, day: number): string | null {
  const d = new Date(Date.UTC(year, month, day));
  return d.getUTCMonth() === month && d.getUTCDate() === day ? localDay(d) : null;
}

/** Without a year, a date is the most recent one that has come (or the next one, for a forecast). */
function dateWithoutYear(month: number, day: number, today: string, ahead: boolean): string | null {
  const year = dayStart(today).getUTCFullYear();
  const candidate = buildDate(year, month, day);
  if (candidate === null)
    return buildDate(year - 1, month, day) === null ? null : buildDate(year - 1, month, day);
  if (ahead) return candidate >= today ? candidate : buildDate(year + 1, month, day);
  return candidate <= today ? candidate : buildDate(year - 1, month, day);
}

function weekdayDay(name: string, qualifier: string | undefined, today: string): string {
  const wd = WEEKDAYS.indexOf(name);
  const back = (weekdayOf(today) - wd + 7) % 7;
  if (qualifier === 'prochain') return addDays(today, back === 0 ? 7 : 7 - back);
  if (qualifier === 'dernier' || qualifier === 'passe') return addDays(today, -(back || 7));
  return addDays(today, -back);
}

/** Reads one day reference; a month may come from the other end of a span ("du 3 au 10 novembre"). */
export function readDay(
  text: string,
  now: Date,
  monthHint?: number,
  yearHint?: number,
  ahead = false,
): string | null {
  const today = localDay(now);
  const t = text.replace(/^le /, '');
  if (t === 'aujourd hui') return today;
  if (t === 'hier') return addDays(today, -1);
  if (t === 'avant hier') return addDays(today, -2);
  if (t === 'demain') return addDays(today, 1);
  let m = new RegExp(
    `^(${WD})(?: (dernier|passe|prochain))?(?: (${DAY_NUM})(?: (${MONTH_WORD})(?: (\\d{4}))?)?)?$`,
  ).exec(t);
  if (m) {
    if (!m[3]) return weekdayDay(m[1], m[2], today);
    if (!m[4] && monthHint === undefined) {
      // "jeudi 24": the 24th nearest today that falls on a Thursday, this month or a next one.
      const weekday = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
      const d = dayStart(today);
      const fits = [-1, 0, 1]
        .map((k) => buildDate(d.getUTCFullYear(), d.getUTCMonth() + k, dayNumber(m![3])))
        .filter((c): c is string => c !== null && weekdayOf(c) === weekday.indexOf(m![1]))
        .sort(
          (a, b) =>
            Math.abs(dayStart(a).getTime() - d.getTime()) -
            Math.abs(dayStart(b).getTime() - d.getTime()),
        );
      if (fits.length) return fits[0];
    }
    return readDay(
      `${m[3]}${m[4] ? ` ${m[4]}` : ''}${m[5] ? ` ${m[5]}` : ''}`,
      now,
      monthHint,
      yearHint,
      ahead,
    );
  }
  m = new RegExp(`^(${DAY_NUM}) (${MONTH_WORD})(?: (\\d{4}))?$`).exec(t);
  if (m) {
    const month = monthIndex(m[2]);
    if (m[3]) return buildDate(Number(m[3]), month, dayNumber(m[1]));
    if (yearHint !== undefined) return buildDate(yearHint, month, dayNumber(m[1]));
    return dateWithoutYear(month, dayNumber(m[1]), today, ahead);
  }
  m = /^(\d{1,2})\/(\d{1,2})(?:\/(\d{4}|\d{2}))?$/.exec(t);
  if (m) {
    const month = Number(m[2]) - 1;
    if (month < 0 || month > 11) return null;
    if (m[3])
      return buildDate(m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]), month, Number(m[1]));
    return dateWithoutYear(month, Number(m[1]), today, ahead);
  }
  m = new RegExp(`^(${DAY_NUM})$`).exec(t);
  if (m) {
    const day = dayNumber(m[1]);
    const d = dayStart(today);
    if (monthHint !== undefined) {
      return buildDate(yearHint ?? d.getUTCFullYear(), monthHint, day);
    }
    // A bare "le 3" is the most recent 3rd of a month, or the next one for a forecast.
    const here = buildDate(d.getUTCFullYear(), d.getUTCMonth(), day);
    if (ahead)
      return here && here >= today ? here : buildDate(d.getUTCFullYear(), d.getUTCMonth() + 1, day);
    if (here && here <= today) return here;
    return buildDate(d.getUTCFullYear(), d.getUTCMonth() - 1, day);
  }
  return null;
}

const NUMBER_WORDS: Record<string, number> = {
  un: 1,
  une: 1,
  deux: 2,
  trois: 3,
  quatre: 4,
  cinq: 5,
  six: 6,
  sept: 7,
  huit: 8,
  neuf: 9,
  dix: 10,
  onze: 11,
  douze: 12,
  treize: 13,
  quatorze: 14,
  quinze: 15,
  seize: 16,
  vingt: 20,
  trente: 30,
  quarante: 40,
  cinquante: 50,
  soixante: 60,
  cent: 100,
};

/** Text-message spellings, as owners type on a phone. */
const SMS: [RegExp, string][] = [
  [/ (?:cb|cmb|cbn|cbien|combi1|kombien|konbien|combiens|conbien) /g, 'combien'],
  [/ (?:koi|kwa) /g, 'quoi'],
  [/ ke /g, 'que'],
  [/ (?:cmd|cmds|cde|cdes|cmde|cmdes) /g, 'commandes'],
  [/ (?:ier|hyer) /g, 'hier'],
  [/ (?:stok|stoc|stoks) /g, 'stock'],
  [/ c (?=mieux|mieu|bien|quoi|koi|combien|cb|comment|qui|ki|pas|moins|plus) /g, 'c est'],
  [/ ki /g, 'qui'],
  [/ (?:mieu|mieus|mieuw) /g, 'mieux'],
  [/ (?:meilleu|meilleurr) /g, 'meilleur'],
  [/ kel /g, 'quel'],
  [/ kelle /g, 'quelle'],
  [/ kels /g, 'quels'],
  [/ kelles /g, 'quelles'],
  [/ (?:pk|pq|pkoi|pourkoi) /g, 'pourquoi'],
  [/ koman /g, 'comment'],
  [/ bcp /g, 'beaucoup'],
  [/ (?:tjr|tjrs) /g, 'toujours'],
  [/ qd /g, 'quand'],
  [/ ds /g, 'dans'],
  [/ (?:dmain|dem1|2main) /g, 'demain'],
  [/ (?:slt|salu) /g, 'salut'],
  [/ bjr /g, 'bonjour'],
  [/ (?:mrc|mr6|mci) /g, 'merci'],
  [/ (?:tt|ttes) /g, 'tout'],
  [/ pr /g, 'pour'],
  [/ (?:ac|avc) /g, 'avec'],
  [/ (?:sem|smn|sm) /g, 'semaine'],
  [/ (?:jsp) /g, 'je sais pas'],
];

/**
 * The question as an owner types or dictates it, made regular: glued words split, fillers
 * dropped, numbers in words written as digits where they count something.
 */
export function spoken(q: string): string {
  let s = ` ${q} `;
  const glued: [RegExp, string][] = [
    [/ lan /g, ' l an '],
    [/ lannee /g, ' l annee '],
    [/ jusqua /g, ' jusqu a '],
    [/ jusquau /g, ' jusqu au '],
    [/ jusqu(?= hier | aujourd )/g, ' jusqu a'],
    [
      / aujourdhui | aujourd hui | auj | ajd | aujourd | ojourdui | ojourd hui | ojourdhui | aujourdui | ajourdhui | ojd /g,
      ' aujourd hui ',
    ],
    [/ weekend | week ends | weekends /g, ' week end '],
    [/ dhier /g, ' d hier '],
    [/ tey /g, ' aujourd hui '],
    [/ demb /g, ' hier '],
    [/ daffaires? /g, ' d affaires '],
    [/ davant hier /g, ' d avant hier '],
    [/ cest /g, ' c est '],
    [/ quhier /g, ' qu hier '],
    [/ jai /g, ' j ai '],
    [/ ya /g, ' il y a '],
    [/ depui /g, ' depuis '],
    [/ ce mois la /g, ' ce mois ci '],
    [/ paient /g, ' payent '],
    [
      / (lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche) (?:precedent|d avant) /g,
      ' $1 dernier ',
    ],
    // Who was on a service gone by is who worked it.
    [
      / qui (?:etait|etaient|a ete|ont ete) (?:de service|en service|au travail|en poste|la) /g,
      ' qui a travaille ',
    ],
    [
      / qui (?:bossait|bossaient|taffait|travaillait|travaillaient|a bosse|a taffe) /g,
      ' qui a travaille ',
    ],
    // "le jour où on travaille le moins" is the day the restaurant sells least, not the team's hours.
    [
      / on (?:travaille|bosse|taffe) (le plus|le moins|le mieux|mieux|moins|plus) /g,
      ' on vend $1 ',
    ],
    [/ (\d{1,2}) h (\d{2}) /g, ' $1h$2 '],
    [/ (\d{1,2}) h /g, ' $1h '],
    [/ (\d{1,2}) heures? /g, ' $1h '],
  ];
  for (let pass = 0; pass < 2; pass++) for (const [re, to] of glued) s = s.replace(re, to);
  // Words typed as text messages are: "cb" is "combien", unless the question is about payments,
  // where it is the bank card.
  const payments =
    /\b(paiements?|paye\w*|payer|carte|cartes|wave|orange|om|especes|cash|encaisse\w*|moyens?|modes?|par cb|en cb)\b/.test(
      s,
    );
  // At the head of a question, or before whom or what it counts, "cb" is always "combien".
  s = s.replace(
    /^ (?:cb|cmb|cbn)(?= (?:on|j|je|tu|il|elle|nous|vous|de|d|ca|cela|le|la|les|des|du|en|y) )/,
    ' combien',
  );
  for (const [re, to] of SMS) if (to !== 'combien' || !payments) s = s.replace(re, ` ${to} `);
  // "entre midi et 15h": noon and midnight as hours, where they bound a span.
  s = s
    .replace(/ (entre|de|apres|avant|a partir de|des) midi (?=et |a |jusqu)/g, ' $1 12h ')
    .replace(/ (et|a|jusqu a) minuit /g, ' $1 24h ');
  s = s.replace(
    / (euh+|heu+|hum+|hmm+|bah|ben|dis moi|dites moi|dit moi|di moi|stp|svp|s il te plait|s il vous plait|steuplait|stupl?ait|please|du coup|en fait|voila|hein|alors|bon ben|bref)(?= )/g,
    ' ',
  );
  const unit =
    '(?= (?:derniers?|dernieres?|premiers?|premieres?|jours?|semaines?|mois|meilleurs?|meilleures?|pires|produits?|plats?|boissons?|articles?|ventes?|desserts?|entrees?)\\b)';
  s = s.replace(
    new RegExp(` (${Object.keys(NUMBER_WORDS).join('|')})${unit}`, 'g'),
    (_, w: string) => ` ${NUMBER_WORDS[w]}`,
  );
  s = s.replace(
    new RegExp(` top (${Object.keys(NUMBER_WORDS).join('|')}) `, 'g'),
    (_, w: string) => ` top ${NUMBER_WORDS[w]} `,
  );
  return s.replace(/\s+/g, ' ').trim();
}

/** Words read from the regular question, written back as French: "3 fevrier" → "3 février". */
function written(text: string): string {
  return text.replace(/\b[a-z]+\b/g, (w) => {
    const i = MONTHS_PLAIN.indexOf(w);
    if (i >= 0) return MONTHS[i];
    return w === 'premier' ? '1er' : w;
  });
}

interface Found {
  at: number;
  periods: Period[];
}

/**
 * Every period and service named in a regular question (see `spoken`). With `ahead`, for a
 * forecast, a date or a weekday said alone is the next one to come, not the last one past.
 */
export function readTime(q: string, now: Date, ahead = false): TimeReading {
  let rest = ` ${q} `;
  const found: Found[] = [];
  let unread: string | null = null;
  let service: Service | null = null;
  const services: Service[] = [];
  const today = localDay(now);
  const thisYear = dayStart(today).getUTCFullYear();

  /**
   * The rules of time, in one list: each has a name, a pattern and what it reads. They are all
   * matched on the question; where matches overlap the longest wins, and between two of the same
   * length the one written first. The pass below settles that and keeps the trace.
   */
  const rules: TimeRule[] = [];
  const take = (
    name: string,
    source: string,
    read: (m: RegExpExecArray) => Period | Period[] | null | 'unread',
  ) => rules.push({ name, pattern: source, read: (m) => read(m) });
  const takeService = (
    name: string,
    source: string,
    make: (m: RegExpExecArray) => Service | null,
    today?: boolean,
  ) =>
    rules.push({
      name,
      pattern: source,
      read: (m) => {
        const s = make(m);
        return s ? { service: s, today: today === true } : null;
      },
    });
  let weekdayToday = false;
  let againstDay = false;
  const H = '(\\d{1,2})h(?:\\d{2})?';

  // Words that speak of a time too loosely to read, or of days whose date moves from year to
  // year (the feasts follow the moon): said as not understood rather than read as today.
  take(
    'vague or moving feast',
    'l autre jour|l autre fois|recemment|dernierement|ces derniers temps|il y a longtemps|la derniere fois|un de ces jours|bientot|plus tard|l annee d avant l an dernier|(?:la |le |pendant la |pendant le |a la |au )?(?:tabaski|korite|tamkharit|tamxarit|magal|gamou|maouloud|ramadan|careme|paques|pentecote|ascension|vacances|fetes)|(?:les )?(?:\\d|deux|trois|quatre) derniers week ends?|(?:les )?(?:\\d|deux|trois|quatre) derniers (?:lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche)s|(?:la |de la |cette |dans la )?nuit|(?:ma |mon |la |le )?(?:meilleure?|pire|plus grosse|plus mauvaise) (?:semaine|mois|annee)|en semaine|(?:les )?(?:soirs?|midis?|jours?) de semaine',
    () => 'unread',
  );

  // Hours and services first: "entre 12h et 14h" is not a span of days.
  takeService('hours between', `(?:entre|de) ${H} (?:et|a) ${H}`, (m) =>
    hoursService(Number(m[1]), Number(m[2])),
  );
  takeService('hours after', `(?:apres|a partir de|des|depuis) ${H}`, (m) =>
    hoursService(Number(m[1]), 24),
  );
  takeService('hours before', `avant ${H}`, (m) => hoursService(0, Number(m[1])));
  takeService('hour around', `(?:vers|a) ${H}`, (m) =>
    hoursService(Number(m[1]), Number(m[1]) + 1),
  );
  takeService('this afternoon', 'cet apres midi', () => SERVICES.afternoon, true);
  takeService('afternoon', '(?:l |en |dans l )?apres midi', () => SERVICES.afternoon);
  takeService('this lunch', 'ce midi', () => SERVICES.lunch, true);
  takeService('this evening', 'ce soir', () => SERVICES.dinner, true);
  takeService('this morning', 'ce matin', () => SERVICES.morning, true);
  takeService(
    'lunch',
    '(?:au |le |a |du )?(?:service du )?(?:midi|dejeuner)s?',
    () => SERVICES.lunch,
  );
  takeService(
    'dinner',
    '(?:au |le |du |en )?(?:service du )?(?:soir|soiree|diner)s?',
    () => SERVICES.dinner,
  );
  takeService('morning', '(?:le |du |en )?(?:matin|matinee)s?', () => SERVICES.morning);

  // "entre Noël et le jour de l'an": the holidays, the most recent ones.
  take(
    'christmas to new year',
    '(?:entre |de )noel (?:et|a|au) (?:le )?(?:jour de l an|nouvel an|1er de l an)',
    () => {
      const end = dateWithoutYear(0, 1, today, false);
      return end
        ? spanPeriod(addDays(end, -7), end, now, "entre Noël et le jour de l'an")
        : 'unread';
    },
  );
  // "décembre de l'année dernière", "février de cette année": the month of that year.
  take(
    'month of a year',
    `(?:le mois de |en |de |du mois de )?(${MONTH_WORD}) (?:de |d )?(?:l annee|l an|cette annee) ?(derniere|dernier|passee|passe|precedente)?`,
    (m) => {
      const month = monthIndex(m[1]);
      if (month < 0 || !MONTHS_PLAIN.includes(m[1])) return null;
      const year = m[2] ? thisYear - 1 : thisYear;
      return monthPeriod(year, month, now);
    },
  );
  take('first day of the month', '(?:le )?premier jour du mois', () => {
    const d = dayStart(today);
    return dayPeriod(localDay(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1))), now);
  });
  take(
    'last day of last month',
    '(?:le )?dernier jour du mois(?: dernier| precedent| passe)?',
    () => {
      const d = dayStart(today);
      return dayPeriod(
        addDays(localDay(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1))), -1),
        now,
      );
    },
  );

  // Fixed feasts: the most recent one.
  const feast = (month: number, day: number, label: string) => {
    const d = dateWithoutYear(month, day, today, ahead);
    return d ? dayPeriod(d, now, label) : 'unread';
  };
  take('new year day', '(?:le |du |au )?(?:jour de l an|nouvel an|1er de l an)', () =>
    feast(0, 1, "le jour de l'an"),
  );
  take('new year eve', '(?:la |le soir de la )?(?:saint sylvestre|reveillon)', () =>
    feast(11, 31, 'la Saint-Sylvestre'),
  );
  take('christmas', '(?:a |le jour de |pour )?noel', () => feast(11, 25, 'Noël'));

  // ISO weeks: "la semaine 50".
  take('iso week', '(?:la )?semaine (?:n |numero )?(\\d{1,2})(?! derni)', (m) => {
    const n = Number(m[1]);
    if (n < 1 || n > 53) return 'unread';
    const mondayOf = (year: number) => {
      const jan4 = `${year}-01-04`;
      const week1 = addDays(jan4, -((weekdayOf(jan4) + 6) % 7));
      return addDays(week1, 7 * (n - 1));
    };
    let monday = mondayOf(thisYear);
    if (monday > today) monday = mondayOf(thisYear - 1);
    return spanPeriod(monday, addDays(monday, 6), now, `la semaine ${n}`, 'span', 7);
  });

  // Quarters and halves of the year, and the fortnight.
  const quarter = (first: number, months: number, label: string, back = false) => {
    const d = dayStart(today);
    let year = d.getUTCFullYear();
    if (localDay(new Date(Date.UTC(year, first, 1))) > today || back) year -= back ? 0 : 1;
    const from = localDay(new Date(Date.UTC(year, first, 1)));
    const to = addDays(localDay(new Date(Date.UTC(year, first + months, 1))), -1);
    return spanPeriod(from, to, now, label);
  };
  const ORDINAL: Record<string, number> = {
    premier: 1,
    '1er': 1,
    '1': 1,
    deuxieme: 2,
    second: 2,
    '2e': 2,
    '2eme': 2,
    '2': 2,
    troisieme: 3,
    '3e': 3,
    '3eme': 3,
    '3': 3,
    quatrieme: 4,
    '4e': 4,
    '4eme': 4,
    '4': 4,
  };
  take(
    'quarter or half by number',
    '(?:le |du |au )?(premier|1er|deuxieme|second|2e|2eme|troisieme|3e|3eme|quatrieme|4e|4eme|[1-4]) (trimestre|semestre)(?: (20\\d\\d))?',
    (m) => {
      const n = ORDINAL[m[1]];
      const months = m[2] === 'trimestre' ? 3 : 6;
      if (months === 6 && n > 2) return 'unread';
      const label = `le ${n === 1 ? '1er' : `${n}e`} ${m[2]}${m[3] ? ` ${m[3]}` : ''}`;
      if (m[3]) {
        const year = Number(m[3]);
        const from = localDay(new Date(Date.UTC(year, (n - 1) * months, 1)));
        const to = addDays(localDay(new Date(Date.UTC(year, n * months, 1))), -1);
        return spanPeriod(from, to, now, label);
      }
      return quarter((n - 1) * months, months, label);
    },
  );
  take(
    'this quarter or half',
    '(?:ce |du |le )?(trimestre|semestre)(?: (?:en cours|actuel))?(?! (?:dernier|passe|precedent))',
    (m) => {
      const months = m[1] === 'trimestre' ? 3 : 6;
      const first = Math.floor(dayStart(today).getUTCMonth() / months) * months;
      return quarter(first, months, `ce ${m[1]}`, true);
    },
  );
  take('last quarter or half', '(?:le )?(trimestre|semestre) (?:dernier|passe|precedent)', (m) => {
    const months = m[1] === 'trimestre' ? 3 : 6;
    const d = dayStart(today);
    const start = Math.floor(d.getUTCMonth() / months) * months - months;
    const t = new Date(Date.UTC(d.getUTCFullYear(), start, 1));
    const from = localDay(t);
    const to = addDays(
      localDay(new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth() + months, 1))),
      -1,
    );
    return spanPeriod(from, to, now, `le ${m[1]} dernier`);
  });
  take('fortnight', '(?:la |cette |sur la )?(?:derniere )?quinzaine', () => ({
    ...lastDaysPeriod(15, now),
    label: 'les 15 derniers jours',
  }));

  // "La prévision pour la fin du mois": what is left of the month, from today, for a forecast.
  take(
    'rest of the month',
    '(?:pour |d ici |jusqu a |jusqu au )(?:la )?fin (?:du|de ce) mois',
    () => {
      if (!ahead) return null;
      const last = addDays(
        localDay(new Date(Date.UTC(thisYear, dayStart(today).getUTCMonth() + 1, 1))),
        -1,
      );
      return futureRange(today, last, 'le reste du mois', 'span', now);
    },
  );

  /**
   * The first and last days of the month a rule names: the month before when `before` was said
   * ("du mois dernier"), a month by its name (the last one by that name, unless a year is said),
   * or this month.
   */
  const monthSaid = (
    before: string | undefined,
    name: string | undefined,
    yearSaid: string | undefined,
  ): { first: string; last: string } | null => {
    const d = dayStart(today);
    let year = d.getUTCFullYear();
    let month = d.getUTCMonth();
    if (before) month -= 1;
    else if (name) {
      month = monthIndex(name);
      if (month < 0) return null;
      year = yearSaid ? Number(yearSaid) : month <= d.getUTCMonth() ? year : year - 1;
    }
    return {
      first: localDay(new Date(Date.UTC(year, month, 1))),
      last: addDays(localDay(new Date(Date.UTC(year, month + 1, 1))), -1),
    };
  };

  // "la deuxième semaine de novembre": its days 8 to 14; "la dernière", its last seven. With two
  // ("la première et la deuxième semaine de novembre"), the later comes first, set against the other.
  const NTH =
    '(premiere|1ere|1re|deuxieme|2e|2eme|seconde|troisieme|3e|3eme|quatrieme|4e|4eme|derniere)';
  take(
    'week of a month',
    `(?:la )?${NTH}(?: (?:et|ou|contre|vs) (?:la )?${NTH})? semaines? (?:du mois (dernier|precedent|passe)|du mois|de ce mois|(?:de |d )(${MONTH_WORD}))(?: (\\d{4}))?`,
    (m) => {
      const days = monthSaid(m[3], m[4], m[5]);
      if (!days) return null;
      const { first, last } = days;
      const monthName = m[4] ?? (m[3] ? 'du mois dernier' : 'du mois');
      const week = (nth: string): Period => {
        const n = /^(premiere|1)/.test(nth)
          ? 0
          : /^(deuxieme|2|seconde)/.test(nth)
            ? 1
            : /^(troisieme|3)/.test(nth)
              ? 2
              : /^(quatrieme|4)/.test(nth)
                ? 3
                : -1;
        const from = n < 0 ? addDays(last, -6) : addDays(first, 7 * n);
        const to = n < 0 ? last : addDays(from, 6);
        const ordinal = ['première', 'deuxième', 'troisième', 'quatrième'][n] ?? 'dernière';
        return spanPeriod(
          from,
          to,
          now,
          written(`la ${ordinal} semaine ${/^du/.test(monthName) ? monthName : `de ${monthName}`}`),
        );
      };
      if (!m[2]) return week(m[1]);
      const [a, b] = [week(m[1]), week(m[2])];
      return a.firstDay > b.firstDay ? [a, b] : [b, a];
    },
  );

  // "début novembre", "fin du mois dernier", "mi-décembre": the first, middle or last ten days.
  take(
    'start, middle or end of a month',
    `(?<!depuis (?:le )?)(debut|fin|mi) (?:du mois (dernier|precedent|passe)|du mois|de ce mois|(?:de |d )?(${MONTH_WORD}))(?: (\\d{4}))?`,
    (m) => {
      const days = monthSaid(m[2], m[3], m[4]);
      if (!days) return null;
      const { first, last } = days;
      const [from, to] =
        m[1] === 'debut'
          ? [first, addDays(first, 9)]
          : m[1] === 'mi'
            ? [addDays(first, 10), addDays(first, 19)]
            : [addDays(first, 20), last];
      return spanPeriod(
        from,
        to,
        now,
        written(
          `${m[1] === 'mi' ? 'mi' : m[1] === 'debut' ? 'début' : 'fin'} ${m[3] ?? (m[2] ? 'du mois dernier' : 'du mois')}`,
        ),
      );
    },
  );

  // Spans between two days: "du 3 au 10 novembre", "entre lundi et mercredi", "depuis lundi jusqu'à hier".
  take(
    'span of days',
    `(?:du|de|depuis le|depuis|entre le|entre) (${DAY_REF}) (?:au|a|jusqu au|jusqu a|et le|et) (${DAY_REF})`,
    (m) => {
      // "de lundi à mercredi": the last such run of days that has begun, never several weeks.
      const weekdays = new RegExp(`^${WD}$`);
      if (weekdays.test(m[1]) && weekdays.test(m[2])) {
        const right = weekdayDay(m[2], undefined, today);
        const left = weekdayDay(m[1], undefined, today);
        const first = left > right ? addDays(left, -7) : left;
        return spanPeriod(first, right, now, written(`du ${m[1]} au ${m[2]}`));
      }
      const right = readDay(m[2], now);
      if (!right) return 'unread';
      const hint = /(\d{4})$/.exec(m[2]);
      const rd = dayStart(right);
      const left = readDay(m[1], now, rd.getUTCMonth(), hint ? rd.getUTCFullYear() : undefined);
      if (!left) return 'unread';
      let first = left;
      // "du 28 au 3 janvier": the first day is in the month before.
      if (first > right) {
        const back = new Date(
          Date.UTC(rd.getUTCFullYear(), rd.getUTCMonth() - 1, dayStart(left).getUTCDate()),
        );
        first = localDay(back);
        if (first > right) return 'unread';
      }
      const label = written(
        m[0].startsWith('entre')
          ? `entre ${dated(m[1])} et ${dated(m[2])}`
          : `du ${bare(m[1])} au ${bare(m[2])}`,
      );
      return spanPeriod(first, right, now, label);
    },
  );
  // Months: "de septembre à novembre", "entre août et octobre".
  take(
    'span of months',
    `(?:de|d|entre) (${MONTH_WORD}) (?:a|au|et|jusqu a|jusqu en) (${MONTH_WORD})(?: (\\d{4}))?`,
    (m) => {
      const a = monthIndex(m[1]);
      const b = monthIndex(m[2]);
      const endYear = m[3]
        ? Number(m[3])
        : b <= dayStart(today).getUTCMonth()
          ? thisYear
          : thisYear - 1;
      const startYear = a <= b ? endYear : endYear - 1;
      const first = localDay(new Date(Date.UTC(startYear, a, 1)));
      const last = addDays(localDay(new Date(Date.UTC(endYear, b + 1, 1))), -1);
      return spanPeriod(first, last, now, written(`de ${m[1]} à ${m[2]}`));
    },
  );

  // "jusqu'à hier" ends the period it follows.
  let until: string | null = null;
  take('until a day', `jusqu (?:a|au) (${DAY_REF})`, (m) => {
    until = readDay(m[1], now);
    return until ? [] : 'unread';
  });

  // "depuis …": up to now.
  take(
    'since new year',
    'depuis le debut de l annee|depuis janvier|depuis le 1er janvier|depuis le debut d annee|depuis le nouvel an',
    () => yearPeriod(thisYear, now, "depuis le début de l'année"),
  );
  take(
    'since the start of a month',
    `depuis (?:le )?debut (?:de |d |du mois de )?(${MONTH_WORD})(?: (\\d{4}))?`,
    (m) => {
      const month = monthIndex(m[1]);
      if (month < 0) return null;
      const year = m[2]
        ? Number(m[2])
        : month <= dayStart(today).getUTCMonth()
          ? thisYear
          : thisYear - 1;
      return spanPeriod(
        localDay(new Date(Date.UTC(year, month, 1))),
        today,
        now,
        written(`depuis début ${m[1]}`),
      );
    },
  );
  take('since the start of this month', 'depuis le debut du mois', () => ({
    ...thisMonthPeriod(now),
    label: 'depuis le début du mois',
  }));
  take('since the start of this week', 'depuis le debut de la semaine', () => ({
    ...thisWeekPeriod(now),
    label: 'depuis le début de la semaine',
  }));
  take('since n days', 'depuis (\\d{1,3}) (jours?|semaines?|mois)', (m) => {
    const n = Number(m[1]);
    const days = m[2].startsWith('jour') ? n : m[2].startsWith('semaine') ? n * 7 : n * 30;
    if (days < 1 || days > 400) return 'unread';
    return spanPeriod(addDays(today, -days), today, now, `depuis ${n} ${m[2]}`);
  });
  take('since a month', `depuis (?:le mois de )?(${MONTH_WORD})(?: (\\d{4}))?`, (m) => {
    const month = monthIndex(m[1]);
    const year = m[2]
      ? Number(m[2])
      : month <= dayStart(today).getUTCMonth()
        ? thisYear
        : thisYear - 1;
    return spanPeriod(
      localDay(new Date(Date.UTC(year, month, 1))),
      today,
      now,
      written(`depuis ${m[1]}`),
    );
  });
  take('since a day', `depuis (${DAY_REF})`, (m) => {
    const day = readDay(m[1], now);
    if (!day || day > today) return 'unread';
    return spanPeriod(day, today, now, written(`depuis ${m[1].replace(/^le /, '')}`));
  });

  // "il y a N jours / semaines / mois": that day, that week, that month.
  take('n days, weeks or months ago', 'il y a (\\d{1,3}) (jours?|semaines?|mois)', (m) => {
    const n = Number(m[1]);
    if (n < 1 || n > 400) return 'unread';
    if (m[2].startsWith('jour'))
      return dayPeriod(addDays(today, -n), now, `il y a ${n} jour${n > 1 ? 's' : ''}`);
    if (m[2].startsWith('semaine')) {
      const monday = addDays(today, -((weekdayOf(today) + 6) % 7) - 7 * n);
      return spanPeriod(
        monday,
        addDays(monday, 6),
        now,
        `il y a ${n} semaine${n > 1 ? 's' : ''}`,
        'span',
        7,
      );
    }
    const d = dayStart(today);
    const target = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - n, 1));
    return monthPeriod(target.getUTCFullYear(), target.getUTCMonth(), now);
  });

  // Runs of the last days, weeks or months.
  take(
    'last n days',
    '(?:les |ces |sur les )?(\\d{1,3}) (?:derniers jours|jours derniers|derniers? jours|jours)',
    (m) => {
      const n = Number(m[1]);
      return n >= 1 && n <= 400 ? lastDaysPeriod(n, now) : 'unread';
    },
  );
  take(
    'last n weeks',
    '(?:les |ces |sur les )?(\\d{1,2}) (?:dernieres semaines|semaines dernieres|semaines)',
    (m) => {
      const n = Number(m[1]);
      return n >= 1 && n <= 52
        ? { ...lastDaysPeriod(n * 7, now), label: `les ${n} dernières semaines` }
        : 'unread';
    },
  );
  take(
    'last n months',
    '(?:les |ces |sur les )?(\\d{1,2}) (?:derniers mois|mois derniers|mois)',
    (m) => {
      const n = Number(m[1]);
      if (n < 1 || n > 12) return 'unread';
      const d = dayStart(today);
      const first = localDay(
        new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - n, d.getUTCDate())),
      );
      return spanPeriod(first, addDays(today, -1), now, `les ${n} derniers mois`);
    },
  );

  // The same span a year earlier, to be set against the other period of the question.
  let sameLastYear = -1;
  take(
    'same period last year',
    '(?:le |la |a la |au )?meme (?:mois|semaine|journee|jour|periode)(?: de| d)? (?:l an|l annee) (?:dernier|derniere|passe|passee)|(?:l an|l annee) (?:dernier|derniere|passe|passee) (?:a la|au|sur la) meme (?:periode|moment|epoque)',
    (m) => {
      sameLastYear = m.index ?? 0;
      return [];
    },
  );

  // Years.
  take('last year', '(?:l an|l annee) (?:dernier|derniere|passe|passee)', () =>
    yearPeriod(thisYear - 1, now),
  );
  take('next year', '(?:l an|l annee) prochain(?:e)?', () =>
    yearPeriod(thisYear + 1, now, "l'an prochain"),
  );
  take('year by number', '(?:l |de l |en )?annee (20\\d\\d)', (m) => yearPeriod(Number(m[1]), now));
  take('this year', 'cette annee|l annee en cours|annee en cours|de l annee|l annee', () =>
    yearPeriod(thisYear, now),
  );
  take('in a year', '(?:en |de |pour )(20\\d\\d)', (m) => {
    const y = Number(m[1]);
    return y <= thisYear ? yearPeriod(y, now) : yearPeriod(y, now);
  });

  // Weekends: Saturday and Sunday.
  const weekend = (which: 'current' | 'last' | 'next') => {
    const wd = weekdayOf(today);
    const lastSaturday = addDays(today, -((wd + 1) % 7));
    if (which === 'next') {
      const sat = wd === 6 ? addDays(today, 7) : addDays(today, 6 - wd);
      return spanPeriod(sat, addDays(sat, 1), now, 'le week-end prochain', 'weekend', 7);
    }
    const inWeekend = wd === 6 || wd === 0;
    // For a forecast, "ce week-end" asked on a weekday is the one to come.
    if (ahead && which === 'current' && !inWeekend) {
      const sat = addDays(today, 6 - wd);
      return spanPeriod(sat, addDays(sat, 1), now, 'ce week-end', 'weekend', 7);
    }
    if (which === 'current' && inWeekend)
      return spanPeriod(lastSaturday, addDays(lastSaturday, 1), now, 'ce week-end', 'weekend', 7);
    // On a weekday "ce week-end" is taken as the one just past, and said so.
    const sat = inWeekend ? addDays(lastSaturday, -7) : lastSaturday;
    return spanPeriod(sat, addDays(sat, 1), now, 'le week-end dernier', 'weekend', 7);
  };
  take(
    'last weekend',
    '(?:le )?week end (?:dernier|passe|precedent)|(?:le )?dernier week end',
    () => weekend('last'),
  );
  take('next weekend', '(?:le )?week end prochain|(?:le )?prochain week end', () =>
    weekend('next'),
  );
  // "Pour le week-end" looks ahead: on a weekday, the one to come.
  take('for the weekend', 'pour (?:le |ce )?week end', () =>
    weekend(weekdayOf(today) === 6 || weekdayOf(today) === 0 ? 'current' : 'next'),
  );
  take('this weekend', '(?:ce |le |du |en )?week end', () => weekend('current'));

  // "la semaine du 8 décembre": Monday to Sunday around that day.
  take('week of a day', `(?:la )?semaine du (${DAY_REF})`, (m) => {
    const day = readDay(m[1], now);
    if (!day) return 'unread';
    const monday = addDays(day, -((weekdayOf(day) + 6) % 7));
    return spanPeriod(
      monday,
      addDays(monday, 6),
      now,
      written(`la semaine du ${m[1].replace(/^le /, '')}`),
      'span',
      7,
    );
  });
  // "la semaine dernière contre celle d'avant": the week before the last one.
  take(
    'last week against the one before',
    '(?:la )?semaine (?:derniere|passee) (?:vs|contre|et|par rapport a|a|face a) (?:la )?(?:semaine )?(?:d avant|precedente|celle d avant)',
    () => {
      const last = lastWeekPeriod(now);
      const before = addDays(last.firstDay, -7);
      return [last, spanPeriod(before, addDays(before, 6), now, 'la semaine d’avant', 'span', 7)];
    },
  );
  take(
    'last month against the one before',
    '(?:le )?mois (?:dernier|passe) (?:vs|contre|et|par rapport au|au|face au) (?:mois )?(?:d avant|precedent|celui d avant)',
    () => {
      const last = lastMonthPeriod(now);
      const d = dayStart(last.firstDay);
      const before = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1));
      return [last, monthPeriod(before.getUTCFullYear(), before.getUTCMonth(), now)];
    },
  );

  // Weeks.
  take(
    'last week',
    '(?:la )?semaine (?:derniere|precedente|passee|d avant)|(?:la )?derniere semaine',
    () => lastWeekPeriod(now),
  );
  take('next week', '(?:la )?semaine prochaine|(?:la )?prochaine semaine', () => {
    const monday = addDays(today, 7 - ((weekdayOf(today) + 6) % 7));
    return spanPeriod(monday, addDays(monday, 6), now, 'la semaine prochaine');
  });
  take('this week', 'cette semaine|semaine en cours|(?:de |sur )?la semaine|cette semaine ci', () =>
    thisWeekPeriod(now),
  );

  // Dates, before the month names they contain.
  take(
    'date with a month',
    `(?:${WD} )?(?:le |du )?(${DAY_NUM}) (${MONTH_WORD})(?: (\\d{4}))?`,
    (m) => {
      const d = readDay(
        `${m[1]} ${m[2]}${m[3] ? ` ${m[3]}` : ''}`,
        now,
        undefined,
        undefined,
        ahead,
      );
      return d ? dayPeriod(d, now) : 'unread';
    },
  );
  take('numeric date', '(\\d{1,2})/(\\d{1,2})(?:/(\\d{4}|\\d{2}))?', (m) => {
    const d = readDay(m[0], now, undefined, undefined, ahead);
    return d ? dayPeriod(d, now) : 'unread';
  });
  take(
    'month by name',
    `(?:en |de |du mois de |au mois de |pour |d )?(${MONTH_WORD})(?: (\\d{4}))?`,
    (m) => {
      const month = monthIndex(m[1]);
      if (month < 0) return null;
      // "mars" only counts as a month when it is not part of another word; a bare abbreviation does not.
      if (!MONTHS_PLAIN.includes(m[1])) return null;
      const year = m[2]
        ? Number(m[2])
        : month <= dayStart(today).getUTCMonth()
          ? thisYear
          : thisYear - 1;
      return monthPeriod(year, month, now);
    },
  );

  // "Rapport mensuel", "bilan hebdo": the month or the week so far.
  // With a month or a week named ("rapport mensuel de novembre"), that one is the period.
  const named = `(?! (?:de |d |du |pour |en )?(?:${MONTH_WORD}|(?:la |le |cette |ce )?(?:semaine|mois)))`;
  take('monthly', `mensuel(?:le)?s?${named}`, () => thisMonthPeriod(now));
  take('weekly', `(?:hebdomadaires?|hebdo)${named}`, () => thisWeekPeriod(now));

  // Months.
  take('last month', '(?:le )?mois (?:dernier|precedent|passe|d avant)|(?:le )?dernier mois', () =>
    lastMonthPeriod(now),
  );
  take('next month', '(?:le )?mois prochain', () => {
    const d = dayStart(today);
    const t = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1));
    return monthPeriod(t.getUTCFullYear(), t.getUTCMonth(), now);
  });
  take('this month', 'ce mois(?: ci)?|mois en cours|(?:du|le|de ce) mois(?: ci)?(?! de)', () =>
    thisMonthPeriod(now),
  );

  // A year on its own: "CA 2024".
  take('year alone', '(20\\d\\d)', (m) => yearPeriod(Number(m[1]), now));

  // Single days.
  take('weekday with a day number', `(${WD}) (${DAY_NUM})(?! h)`, (m) => {
    const d = readDay(`${m[1]} ${m[2]}`, now, undefined, undefined, ahead);
    return d ? dayPeriod(d, now) : 'unread';
  });
  take('weekday', `(?:ce |le )?(${WD})s? (dernier|passe|prochain)|(?:ce |le )?(${WD})s?`, (m) => {
    const name = m[1] ?? m[3];
    const qualifier = m[2] ?? (ahead ? 'prochain' : undefined);
    const day = weekdayDay(name, qualifier, today);
    if (day === today && !qualifier) weekdayToday = true;
    const label =
      qualifier === 'prochain'
        ? `${name} prochain`
        : day === today
          ? "aujourd'hui"
          : `${name} dernier`;
    return dayPeriod(day, now, label);
  });
  take(
    'the day',
    '(?<!(?:grosse|petite|meilleure|pire|mauvaise|bonne|moment|moments|heure|heures|creux) (?:de )?)(?:la |de la |cette |sur la )journee(?! (?:la|le) (?:plus|moins)| record| moyenne| type| d)|(?:la |de la |cette )?journee d aujourd hui',
    () => todayPeriod(now),
  );
  take('the day before', '(?:la |de la )?journee d hier', () =>
    dayPeriod(addDays(today, -1), now, 'hier'),
  );
  take(
    'against last week',
    '(?:(?:mieux|moins bien|plus|moins|autant|pareil) que|par rapport a|vs|contre|face a) (?:la )?semaine (?:derniere|passee|precedente)',
    () => [thisWeekPeriod(now), lastWeekPeriod(now)],
  );
  take(
    'against last month',
    '(?:(?:mieux|moins bien|plus|moins|autant|pareil) que|par rapport a|vs|contre|face a) (?:le )?mois (?:dernier|passe|precedent)',
    () => [thisMonthPeriod(now), lastMonthPeriod(now)],
  );
  take(
    'against yesterday',
    '(?:(?:mieux|moins bien|plus|moins|autant|pareil) qu|par rapport a|(?:comparee? |compare )?(?:a|avec)|vs|contre|face a) hier(?: a la meme heure| au meme moment| a la meme periode)?|comme hier',
    () => [todayPeriod(now), dayPeriod(addDays(today, -1), now, 'hier')],
  );
  // "Hier à la même heure": yesterday up to the hour it is now, and the week before's day alike.
  take(
    'yesterday at this hour',
    'hier (?:a la meme heure|au meme moment|a cette heure(?: ci| la)?|a pareille heure)|(?:a la meme heure|au meme moment|a cette heure(?: ci| la)?) hier',
    () => {
      const running = todayPeriod(now);
      const day = likeForLike(dayPeriod(addDays(today, -1), now, 'hier à la même heure'), running);
      const before = likeForLike(dayPeriod(addDays(today, -8), now), running);
      return {
        ...day,
        compare: {
          ...day.compare,
          from: before.from,
          to: before.to,
          firstDay: before.firstDay,
          lastDay: before.lastDay,
          name: `${day.compare.name} à la même heure`,
        },
      };
    },
  );
  take('day after tomorrow', 'apres demain', () =>
    dayPeriod(addDays(today, 2), now, 'après-demain'),
  );
  take('day before yesterday', 'avant hier', () =>
    dayPeriod(addDays(today, -2), now, 'avant-hier'),
  );
  take('yesterday', 'hier|(?:la )?veille', () => dayPeriod(addDays(today, -1), now, 'hier'));
  take('tomorrow', 'demain', () => dayPeriod(addDays(today, 1), now, 'demain'));
  // "Depuis l'ouverture" is today's opening: the day so far.
  take(
    'since opening',
    'depuis l ouverture(?: ce matin| aujourd hui)?|depuis qu on a ouvert|depuis ce matin|depuis le matin',
    () => todayPeriod(now),
  );
  // "Par rapport à samedi dernier à la même heure": today so far against that day up to the hour.
  take(
    'against a day',
    `(?:(?:mieux|moins bien|plus|moins|autant|pareil) que|par rapport a|vs|contre|face a|compare(?:e|r|z)? (?:a|avec)) (?:le )?(${WD})s?(?: (dernier|passe))?(?: (?:a la |a )?meme heure| au meme moment)?`,
    (m) => {
      againstDay = true;
      return dayPeriod(weekdayDay(m[1], 'dernier', today), now, `${m[1]} dernier`);
    },
  );
  // "Sur samedi dernier à la même heure", "en retard sur samedi": the same, said with "sur".
  take(
    'against a day, on',
    `(?:(?:en )?(?:avance|retard) (?:ou en (?:avance|retard) )?sur (?:le )?(${WD})s?(?: (dernier|passe))?(?: a la meme heure| au meme moment)?|sur (?:le )?(${WD})s?(?: (dernier|passe))? (?:a la meme heure|au meme moment))`,
    (m) => {
      againstDay = true;
      const wd = m[1] ?? m[3];
      return dayPeriod(weekdayDay(wd, 'dernier', today), now, `${wd} dernier`);
    },
  );
  take(
    'today',
    'aujourd hui|ce jour|du jour|en ce moment|maintenant|pour l instant|actuellement|jusqu a maintenant|jusqu ici|a cette heure(?: ci| la)?|a l heure qu il est',
    (m) => (/moment|maintenant|instant|actuellement|ici|heure/.test(m[0]) ? [] : todayPeriod(now)),
  );
  take(
    'day number',
    `(?:le |du )(${DAY_NUM})(?! ?(?:h|%|fcfa|\\d|derni|jours?|semaines?|mois|produits?|meilleur|premier|plats?|articles?|boissons?))`,
    (m) => {
      const d = readDay(m[1], now, undefined, undefined, ahead);
      return d ? dayPeriod(d, now) : 'unread';
    },
  );

  // The longest-match pass.
  const text = rest;
  const candidates: {
    rule: TimeRule;
    order: number;
    m: RegExpExecArray;
    at: number;
    end: number;
  }[] = [];
  rules.forEach((rule, order) => {
    let re = COMPILED.get(rule.pattern);
    if (!re) {
      re = new RegExp(`(?<= )(?:${rule.pattern})(?= )`, 'g');
      COMPILED.set(rule.pattern, re);
    }
    for (const m of text.matchAll(re)) {
      const at = m.index ?? 0;
      candidates.push({ rule, order, m, at, end: at + m[0].length });
    }
  });
  candidates.sort((x, y) => y.end - y.at - (x.end - x.at) || x.order - y.order || x.at - y.at);
  const won: { rule: string; at: number; end: number; text: string; removed: string[] }[] = [];
  const serviceHits: { at: number; service: Service; today: boolean; text: string }[] = [];
  for (const c of candidates) {
    const over = won.find((w) => c.at < w.end && w.at < c.end);
    if (over) {
      over.removed.push(`${c.rule.name} « ${c.m[0]} »`);
      continue;
    }
    const out = c.rule.read(c.m);
    if (out === null) continue;
    won.push({ rule: c.rule.name, at: c.at, end: c.end, text: c.m[0], removed: [] });
    rest = rest.slice(0, c.at) + ' '.repeat(c.m[0].length) + rest.slice(c.end);
    if (out === 'unread') unread ??= c.m[0];
    else if ('service' in out) serviceHits.push({ at: c.at, ...out, text: c.m[0] });
    else found.push({ at: c.at, periods: Array.isArray(out) ? out : [out] });
  }
  // Parts of the day in the order said: two are two questions ("midi contre soir"); a third is
  // more than the reader follows.
  for (const h of serviceHits.sort((x, y) => x.at - y.at)) {
    if (!services.some((x) => x.key === h.service.key)) {
      if (services.length >= 2) unread ??= h.text;
      else services.push(h.service);
    }
    service ??= h.service;
    if (h.today) found.push({ at: h.at, periods: [todayPeriod(now)] });
  }
  const trace: TimeTrace[] = won
    .sort((x, y) => x.at - y.at)
    .map((w) => ({ rule: w.rule, text: w.text, at: w.at - 1, removed: w.removed }));

  found.sort((a, b) => a.at - b.at);
  // A day set against with no other day named: today so far is what is compared with it.
  if (againstDay && found.length === 1) found.unshift({ at: -1, periods: [todayPeriod(now)] });
  let periods: Period[] = [];
  const comparing = /\b(vs|contre|compare\w*|par rapport|mieux qu\w*|moins bien qu\w*)\b/.test(q);
  for (const f of found) {
    for (const p of f.periods) {
      const twin = periods.some((x) => x.from === p.from && x.to === p.to);
      // "hier contre mardi dernier" on a Wednesday: the same day named twice to be compared
      // means the one before.
      if (twin && comparing && p.singleDay && !p.ongoing && periods.length === 1) {
        periods.push(dayPeriod(addDays(p.firstDay, -7), now));
      } else if (!twin) periods.push(p);
    }
  }
  if (until !== null && periods.length) {
    const p = periods[0];
    const end: string = until;
    if (end >= p.firstDay)
      periods[0] = spanPeriod(
        p.firstDay,
        end,
        now,
        `${p.label} jusqu'à ${end === addDays(today, -1) ? 'hier' : end}`,
      );
  }
  if (sameLastYear >= 0) {
    const base = periods.find((p) => !p.future) ?? thisMonthPeriod(now);
    periods = [base, yearBefore(base, now)];
  }
  const said = [...periods];
  if (periods.length >= 2) {
    // The more recent one is the question's period, the other what it is set against, cut to
    // the same running length when the recent one is not over yet.
    const [current, older] = [...periods.slice(0, 2)].sort((a, b) => (a.from < b.from ? 1 : -1));
    periods = [current, likeForLike(older, current)];
  }
  // "vendredi soir" asked on a Friday morning: the last Friday evening, which has happened.
  const hour = now.getUTCHours();
  if (
    weekdayToday &&
    services.length === 1 &&
    services[0].from > hour &&
    periods.length === 1 &&
    periods[0].firstDay === today
  ) {
    const name = WEEKDAYS[weekdayOf(today)];
    periods = [dayPeriod(addDays(today, -7), now, `${name} dernier`)];
    said.splice(0, said.length, ...periods);
  }
  if (services.length === 1) periods = periods.map((p) => withService(p, services[0]));
  return { periods, service, unread, rest, said, services, trace };
}

/** A period restricted to a part of the day, in its figures and in the words of the answer. */
export function withService(p: Period, s: Service): Period {
  const hours = { from: s.from, to: s.to };
  return {
    ...p,
    hours,
    description: `${p.description}, ${s.name}`,
    compare: { ...p.compare, hours },
  };
}
