// Placeholder signatures so that other modules compile; the real stream client replaces this file.
import type { PreviousTurn, QueryResult } from './records';

export interface QueryStreamHandlers {
  onRouterStart?: () => void;
  onRouterDone?: (data: any) => void;
  onPlannerStart?: () => void;
  onPlannerDone?: (data: any) => void;
  onSqlStart?: (data: any) => void;
  onSqlDone?: (data: any) => void;
  onSynthStart?: () => void;
  onSynthDone?: (data: any) => void;
  onComplete?: (result: QueryResult) => void;
  onError?: (message: string) => void;
}

export interface QueryStreamHandle {
  close: () => void;
}

export function streamAutoQuery(
  question: string,
  handlers: QueryStreamHandlers,
  previousTurns?: PreviousTurn[],
): QueryStreamHandle {
  throw new Error('not implemented yet');
}
