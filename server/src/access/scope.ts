import type { PreviousTurn } from '../../../contract/records.ts';
import { readScope, type Scope, type Visible } from './acrossRestaurants.ts';

/**
 * The restaurants a question is about, among the asker's own. A short follow-up ("et hier ?")
 * to a question about several restaurants is about the same ones.
 */
export function scopeOfQuestion(
  restaurants: Visible[],
  question: string,
  previousTurns: PreviousTurn[],
): Scope {
  const scope = readScope(question, restaurants);
  if (scope.kind !== 'here' || !/^\s*et\b/i.test(question)) return scope;
  const last = previousTurns.at(-1);
  const before = last ? readScope(last.question, restaurants) : scope;
  if (before.kind === 'here') return scope;
  return { ...before, question, earlier: before.question };
}
