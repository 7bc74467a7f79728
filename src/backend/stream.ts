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

type Frame = (draw: () => void) => void;

const nextFrame: Frame = (draw) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(draw) : setTimeout(draw, 16);

/**
 * Progress as a person can see it. The first step after a quiet moment is handed over at once;
 * the steps that follow it within the same frame could never be seen on their own, and are
 * handed over together at the next frame, so that the screen is drawn once for them. The end
 * of the answer waits for nothing: what is held goes first, then the end, at once.
 */
export function mergeWithinFrame(frame: Frame = nextFrame) {
  let held: (() => void)[] = [];
  let frameOpen = false;
  let dropped = false;
  const release = () => {
    const calls = held;
    held = [];
    for (const call of calls) if (!dropped) call();
  };
  return {
    progress(call: () => void) {
      if (dropped) return;
      if (frameOpen) {
        held.push(call);
        return;
      }
      frameOpen = true;
      frame(() => {
        frameOpen = false;
        release();
      });
      call();
    },
    end(call: () => void) {
      if (dropped) return;
      release();
      call();
    },
    /** Nothing held is handed over any more. */
    drop() {
      dropped = true;
      held = [];
    },
  };
}

export function streamAutoQuery(
  question: string,
  handlers: QueryStreamHandlers,
  previousTurns?: PreviousTurn[],
  frame: Frame = nextFrame,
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
  const shown = mergeWithinFrame(frame);
  const close = () => {
    if (ended) return;
    ended = true;
    shown.drop();
    try {
      source.removeAllEventListeners();
      source.close();
    } catch {
      // Nothing is left to do with a stream that will not close cleanly.
    }
  };

  const fail = (message: string) => {
    if (ended) return;
    shown.end(() => {
      try {
        handlers.onError?.(message);
      } finally {
        close();
      }
    });
  };

  for (const [name, handler] of WITHOUT_ARGUMENT) {
    source.addEventListener(name, () => {
      if (!ended) shown.progress(() => (handlers[handler] as (() => void) | undefined)?.());
    });
  }
  for (const [name, handler] of WITH_PAYLOAD) {
    source.addEventListener(name, (event) => {
      if (ended) return;
      const data = parseEventData(event.data);
      shown.progress(() => (handlers[handler] as ((data: unknown) => void) | undefined)?.(data));
    });
  }
  source.addEventListener('complete', (event) => {
    if (ended) return;
    const result = parseEventData(event.data) as QueryResult;
    shown.end(() => {
      try {
        handlers.onComplete?.(result);
      } finally {
        close();
      }
    });
  });
  source.addEventListener('error', (event) => fail(errorMessage(event)));
  // A connection that ends before "complete" or "error" is as broken as a cut one.
  source.addEventListener('connection_end', () => fail(FALLBACK_MESSAGE));

  return { close };
}
