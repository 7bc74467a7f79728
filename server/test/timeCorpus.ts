/**
 * How owners say time, read alone on a fixed clock, with the reading a person expects and the
 * rule of the time reader that must take it. Written from the calendar.
 *
 * A reading is "first..last" (or one day), then " @service" or " @from-to" for a part of the
 * day and " vs first..last" for a period set against it; "unread" for words that speak of a
 * time too loosely to place. With `ahead`, the question is a forecast's.
 */

export interface TimeClock {
  name: string;
  now: string;
  ahead?: boolean;
  cases: [said: string, reading: string, rule: string][];
}

export const TIME_CORPUS: TimeClock[] = [
  {
    // Week from Monday 15 December; last weekend 13–14; yesterday Tuesday 16.
    name: 'a Wednesday afternoon',
    now: '2025-12-17T15:20:00Z',
    cases: [
      ['hier', '2025-12-16', 'yesterday'],
      ['avant-hier', '2025-12-15', 'day before yesterday'],
      ['mardi dernier', '2025-12-16', 'weekday'],
      ['le 3 décembre', '2025-12-03', 'date with a month'],
      ['3/12', '2025-12-03', 'numeric date'],
      ['le 12', '2025-12-12', 'day number'],
      ['la semaine dernière', '2025-12-08..2025-12-14', 'last week'],
      ['cette semaine', '2025-12-15..2025-12-17', 'this week'],
      ['le mois dernier', '2025-11-01..2025-11-30', 'last month'],
      ['ce mois-ci', '2025-12-01..2025-12-17', 'this month'],
      ['en novembre', '2025-11-01..2025-11-30', 'month by name'],
      ['janvier 2025', '2025-01-01..2025-01-31', 'month by name'],
      ['les 7 derniers jours', '2025-12-10..2025-12-16', 'last n days'],
      ['les deux dernières semaines', '2025-12-03..2025-12-16', 'last n weeks'],
      ['depuis lundi', '2025-12-15..2025-12-17', 'since a day'],
      ['du 1er au 7 décembre', '2025-12-01..2025-12-07', 'span of days'],
      ['de septembre à novembre', '2025-09-01..2025-11-30', 'span of months'],
      ['ce week-end', '2025-12-13..2025-12-14', 'this weekend'],
      ['le weekend dernier', '2025-12-13..2025-12-14', 'last weekend'],
      ['il y a 3 jours', '2025-12-14', 'n days, weeks or months ago'],
      ["l'an dernier", '2024-01-01..2024-12-31', 'last year'],
      ['cette année', '2025-01-01..2025-12-17', 'this year'],
      ['le 1er trimestre', '2025-01-01..2025-03-31', 'quarter or half by number'],
      ['la semaine du 8 décembre', '2025-12-08..2025-12-14', 'week of a day'],
      ['début novembre', '2025-11-01..2025-11-10', 'start, middle or end of a month'],
      ['à Noël', '2024-12-25', 'christmas'],
      ['la quinzaine', '2025-12-02..2025-12-16', 'fortnight'],
      ['la semaine 50', '2025-12-08..2025-12-14', 'iso week'],
      ['hier soir', '2025-12-16 @dinner', 'yesterday'],
      ['entre 12h et 14h', '@12-14', 'hours between'],
      ['entre midi et 15h', '@12-15', 'hours between'],
      ["mieux qu'hier", '2025-12-17 vs 2025-12-16', 'against yesterday'],
      ['par rapport à hier à la même heure', '2025-12-17 vs 2025-12-16', 'against yesterday'],
      ['le bilan de la journée', '2025-12-17', 'the day'],
      ["la journée d'hier", '2025-12-16', 'the day before'],
      ["l'autre jour", 'unread', 'vague or moving feast'],
      ['pendant la Tabaski', 'unread', 'vague or moving feast'],
    ],
  },
  {
    name: 'a Wednesday afternoon, for a forecast',
    now: '2025-12-17T15:20:00Z',
    ahead: true,
    cases: [
      ['le 3 janvier', '2026-01-03', 'date with a month'],
      ['samedi', '2025-12-20', 'weekday'],
      ['le 25', '2025-12-25', 'day number'],
      ['demain', '2025-12-18', 'tomorrow'],
    ],
  },
  {
    // Before opening; this week is today alone.
    name: 'a Monday morning',
    now: '2025-12-15T09:30:00Z',
    cases: [
      ['cette semaine', '2025-12-15', 'this week'],
      ['dimanche', '2025-12-14', 'weekday'],
      ['samedi soir', '2025-12-13 @dinner', 'weekday'],
    ],
  },
  {
    // Just open; last week 8–14.
    name: 'a Monday late morning',
    now: '2025-12-15T11:30:00Z',
    cases: [
      ['de lundi à mercredi', '2025-12-08..2025-12-10', 'span of days'],
      ['du mardi au jeudi', '2025-12-09..2025-12-11', 'span of days'],
      ['lundi', '2025-12-15', 'weekday'],
      ['ce midi', '2025-12-15 @lunch', 'this lunch'],
    ],
  },
  {
    // Opening hour on a Friday: tonight's service has not begun.
    name: 'a Friday morning',
    now: '2025-12-19T10:00:00Z',
    cases: [
      ['vendredi soir', '2025-12-12 @dinner', 'weekday'],
      ['vendredi midi', '2025-12-12 @lunch', 'weekday'],
      ['jeudi soir', '2025-12-18 @dinner', 'weekday'],
      ['ce soir', '2025-12-19 @dinner', 'this evening'],
      ['de lundi à mercredi', '2025-12-15..2025-12-17', 'span of days'],
    ],
  },
  {
    // This weekend has begun: so far it is today.
    name: 'a Saturday evening',
    now: '2025-12-20T20:45:00Z',
    cases: [
      ['ce week-end', '2025-12-20', 'this weekend'],
      ['samedi', '2025-12-20', 'weekday'],
      ['samedi soir', '2025-12-20 @dinner', 'weekday'],
    ],
  },
  {
    name: 'the first of a month',
    now: '2025-12-01T14:00:00Z',
    cases: [
      ['le mois dernier', '2025-11-01..2025-11-30', 'last month'],
      ['ce mois-ci', '2025-12-01', 'this month'],
      ['le 3', '2025-11-03', 'day number'],
    ],
  },
  {
    name: 'the first of January',
    now: '2026-01-01T12:30:00Z',
    cases: [
      ["l'an dernier", '2025-01-01..2025-12-31', 'last year'],
      ['décembre', '2025-12-01..2025-12-31', 'month by name'],
      ['hier', '2025-12-31', 'yesterday'],
      ['le jour de l’an', '2026-01-01', 'new year day'],
    ],
  },
];
