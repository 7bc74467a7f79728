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

/** The subject a normalised question names most strongly, or null when it names none. */
export function recogniseSubject(q: string): Subject | null {
  let best: Subject | null = null;
  let score = 0;
  for (const [subject, module] of Object.entries(SUBJECTS) as [Subject, SubjectModule][]) {
    const s = module.recognise(q);
    if (s > score) {
      score = s;
      best = subject;
    }
  }
  return best;
}
