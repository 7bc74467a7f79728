/** The events of the query stream, in the order the backend sends them, with their data. */
import type { QueryResult } from './records';

export type QueryStreamEvent =
  | { event: 'router_start'; data: Record<string, never> }
  | { event: 'router_done'; data: { intent: string } }
  | { event: 'planner_start'; data: Record<string, never> }
  | { event: 'planner_done'; data: { queries: { label: string }[] } }
  | { event: 'sql_start'; data: { label: string } }
  | { event: 'sql_done'; data: { label: string; rowCount: number } }
  | { event: 'synth_start'; data: Record<string, never> }
  | { event: 'synth_done'; data: Record<string, never> }
  | { event: 'complete'; data: QueryResult }
  | { event: 'error'; data: { message: string } };

export type QueryStreamEventName = QueryStreamEvent['event'];

/** The steps before the answer, shown one by one while it is prepared. */
export type ProgressEvent = Exclude<QueryStreamEventName, 'complete' | 'error'>;
