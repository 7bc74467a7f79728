import { membershipsOf } from '../auth/accounts.ts';
import type { Db } from '../db.ts';
import type { Account } from '../http/env.ts';
import type { PreviousTurn } from '../../../contract/records.ts';
import { readScope, type Scope } from './acrossRestaurants.ts';

/**
 * The restaurants a question is about, among the asker's own. A short follow-up ("et hier ?")
 * to a question about several restaurants is about the same ones.
 */
export function scopeOfQuestion(
  db: Db,
  account: Account,
  question: string,
  previousTurns: PreviousTurn[],
): Scope {
  const restaurants = membershipsOf(db, account.userId).map(({ id, name, role }) => ({
    id,
    name,
    role,
  }));
  const scope = readScope(question, restaurants);
  if (scope.kind !== 'here' || !/^\s*et\b/i.test(question)) return scope;
  const last = previousTurns.at(-1);
  const before = last ? readScope(last.question, restaurants) : scope;
  if (before.kind === 'here') return scope;
  return {
    ...before,
    question: `${before.question} ${question.replace(/^\s*et\b\s*/i, '')}`.trim(),
  };
}
