/**
 * The kinds of question the engine answers, one module each.
 *
 * To add a kind: name it in `Subject` (types.ts), write its module beside these ones (how a
 * question names it, the queries that answer it, the answer's writer and its follow-ups, plus
 * its tests), and add it below. The table is a `Record` over every subject, so a subject with no
 * module, or a module with a missing piece, does not compile; there is no default branch that
 * would answer it as takings.
 */
import type { Subject, SubjectModule } from '../types.ts';
import { actions } from './actions.ts';
import { categories } from './categories.ts';
import { help } from './help.ts';
import { hours } from './hours.ts';
import { payments } from './payments.ts';
import { products } from './products.ts';
import { sales } from './sales.ts';
import { offTopic } from './offTopic.ts';
import { stock } from './stock.ts';
import { averages } from './averages.ts';
import { costs } from './costs.ts';
import { forecast } from './forecast.ts';
import { promotions } from './promotions.ts';
import { staff } from './staff.ts';
import { supplies } from './supplies.ts';
import { unavailable } from './unavailable.ts';

export const SUBJECTS: Record<Subject, SubjectModule> = {
  sales,
  products,
  categories,
  payments,
  hours,
  stock,
  supplies,
  costs,
  staff,
  forecast,
  averages,
  promotions,
  actions,
  unavailable,
  offTopic,
  help,
};

/**
 * Which subject a question is about when several claim it, strongest first: sales asked by where
 * they were served (which the till does not record), the team or small
 * talk named outright, then costs and supplies, a forecast asked for, data not held, promotions,
 * habits, the stock, the hours, the basket, payments, categories, dishes, days ahead named with
 * the takings, and last the takings and the orders, which most questions mention in passing.
 */
export const PRECEDENCE: [Subject, string][] = [
  ['unavailable', 'channel'],
  ['staff', 'staff'],
  ['offTopic', 'offTopic'],
  ['costs', 'costs'],
  ['supplies', 'supplies'],
  ['forecast', 'forecast'],
  ['unavailable', 'unavailable'],
  ['promotions', 'promotions'],
  ['averages', 'averages'],
  ['stock', 'stock'],
  ['hours', 'hours'],
  ['sales', 'basket'],
  ['payments', 'payments'],
  ['categories', 'categories'],
  ['products', 'products'],
  ['forecast', 'forecast ahead'],
  ['sales', 'sales'],
  ['sales', 'orders'],
];

/** The subject a normalised question claims first in the precedence list, or null when none. */
export function recogniseSubject(q: string): Subject | null {
  const claimed = new Map<Subject, string | null>();
  for (const [subject, claim] of PRECEDENCE) {
    if (!claimed.has(subject)) claimed.set(subject, SUBJECTS[subject].claims(q));
    if (claimed.get(subject) === claim) return subject;
  }
  return null;
}
