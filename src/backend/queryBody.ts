import type { PreviousTurn } from './records';

/** The body of a question: the previous turns travel only when there are some. */
export function queryBody(
  question: string,
  previousTurns?: PreviousTurn[],
): { question: string; previousTurns?: PreviousTurn[] } {
  return previousTurns && previousTurns.length > 0 ? { question, previousTurns } : { question };
}
