import type { ProgressEvent } from '../../contract/stream';

import { baseUrl, getAccessToken } from './client';
import { openEventsClient } from './eventsClient';
import { queryBody } from './queryBody';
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

const WITHOUT_ARGUMENT: [ProgressEvent, keyof QueryStreamHandlers][] = [
  ['router_start', 'onRouterStart'],
  ['planner_start', 'onPlannerStart'],
  ['synth_start', 'onSynthStart'],
];

const WITH_PAYLOAD: [ProgressEvent, keyof QueryStreamHandlers][] = [
  ['router_done', 'onRouterDone'],
  ['planner_done', 'onPlannerDone'],
  ['sql_start', 'onSqlStart'],
  ['sql_done', 'onSqlDone'],
  ['synth_done', 'onSynthDone'],
];

const FALLBACK_MESSAGE = 'Erreur de streaming';

/** Event data as JSON when it parses, else the text itself; anything that is not text as is. */
export function parseEventData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function errorMessage(event: unknown): string {
  const e = (event ?? {}) as { data?: unknown; message?: unknown; xhrStatus?: unknown };
  if ('data' in e) {
    // Sent by the backend inside the stream.
    const parsed = parseEventData(e.data) as { message?: unknown } | null;
    if (parsed && typeof parsed === 'object' && typeof parsed.message === 'string') {
      return parsed.message;
    }
    return FALLBACK_MESSAGE;
  }
  // The events client's own failure: a broken connection, an error status, an exception.
  return typeof e.message === 'string' && e.message !== '' ? e.message : FALLBACK_MESSAGE;
}

export function streamAutoQuery(
  question: string,
  handlers: QueryStreamHandlers,
  previousTurns?: PreviousTurn[],
): QueryStreamHandle {
  const token = getAccessToken();
  const source = openEventsClient(`${baseUrl()}/ai/query/stream`, {
    headers: {
      Authorization: token ? `Bearer ${token}` : '',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(queryBody(question, previousTurns)),
  });

  let ended = false;
  const close = () => {
    if (ended) return;
    ended = true;
    try {
      source.removeAllEventListeners();
      source.close();
    } catch {
      // Nothing is left to do with a stream that will not close cleanly.
    }
  };

  const fail = (message: string) => {
    if (ended) return;
    try {
      handlers.onError?.(message);
    } finally {
      close();
    }
  };

  for (const [name, handler] of WITHOUT_ARGUMENT) {
    source.addEventListener(name, () => {
      if (!ended) (handlers[handler] as (() => void) | undefined)?.();
    });
  }
  for (const [name, handler] of WITH_PAYLOAD) {
    source.addEventListener(name, (event) => {
      if (!ended)
        (handlers[handler] as ((data: unknown) => void) | undefined)?.(parseEventData(event.data));
    });
  }
  source.addEventListener('complete', (event) => {
    if (ended) return;
    try {
      handlers.onComplete?.(parseEventData(event.data) as QueryResult);
    } finally {
      close();
    }
  });
  source.addEventListener('error', (event) => fail(errorMessage(event)));
  // A connection that ends before "complete" or "error" is as broken as a cut one.
  source.addEventListener('connection_end', () => fail(FALLBACK_MESSAGE));

  return { close };
}
