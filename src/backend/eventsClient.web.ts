import type { EventsClient, EventsClientInit, StreamMessage } from './eventsClientTypes';

export type { EventsClient, EventsClientInit, StreamMessage } from './eventsClientTypes';

/**
 * Browsers deliver an XMLHttpRequest's body in steps of about 50 ms, so an event stream read
 * through one shows progress late. A fetch body reader hands each chunk over as it arrives.
 */
export function openEventsClient(
  url: string,
  init: EventsClientInit,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): EventsClient {
  const listeners = new Map<string, Set<(event: StreamMessage) => void>>();
  const abort = new AbortController();
  let closed = false;

  const dispatch = (event: StreamMessage) => {
    if (closed) return;
    for (const listener of [...(listeners.get(event.type) ?? [])]) {
      if (closed) return;
      listener(event);
    }
  };
  const failure = (message: string, xhrStatus?: number) =>
    dispatch({ type: 'error', message, ...(xhrStatus === undefined ? {} : { xhrStatus }) });

  const read = async () => {
    let response: Response;
    try {
      response = await fetchImpl(url, {
        method: 'POST',
        headers: { ...init.headers, Accept: 'text/event-stream' },
        body: init.body,
        cache: 'no-store',
        signal: abort.signal,
      });
    } catch {
      // The browser's own wording ("Failed to fetch") is English; the caller words it.
      failure('');
      return;
    }
    if (!response.ok || !response.body) {
      const text = await response.text().catch(() => '');
      failure(text, response.status);
      return;
    }
    const parser = createParser(dispatch);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.push(decoder.decode(value, { stream: true }));
        if (closed) return;
      }
      parser.push(decoder.decode());
      parser.end();
      if (closed) return;
    } catch {
      failure('');
      return;
    }
    dispatch({ type: 'connection_end', data: null });
  };
  void read();

  return {
    addEventListener(type, listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeAllEventListeners() {
      listeners.clear();
    },
    close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      abort.abort();
    },
  };
}

/**
 * The event-stream text format: "field: value" lines, a blank line ends an event. An event that
 * names itself is delivered even without data lines, so that a bare "error" still reports.
 */
export function createParser(emit: (event: StreamMessage) => void) {
  let buffer = '';
  let name = '';
  let data: string[] | null = null;

  const line = (text: string) => {
    if (text === '') {
      if (name !== '' || data !== null) {
        emit({ type: name || 'message', data: data === null ? null : data.join('\n') });
      }
      name = '';
      data = null;
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon === -1 ? text : text.slice(0, colon);
    let value = colon === -1 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') name = value;
    else if (field === 'data') (data ??= []).push(value);
  };

  return {
    push(chunk: string) {
      buffer += chunk;
      // A lone "\r" at the end may be the first half of "\r\n": keep it for the next chunk.
      const parts = buffer.split(/\r\n|\n|\r(?!$)/);
      buffer = parts.pop() ?? '';
      for (const part of parts) line(part);
    },
    /**
     * The stream has ended: a "\r" held back for a "\n" that never came was a line end of its
     * own, and may close the last event. A line without any end is dropped, as is an event
     * that no blank line closed.
     */
    end() {
      if (buffer.endsWith('\r')) {
        for (const part of buffer.slice(0, -1).split(/\r\n|\n|\r/)) line(part);
      }
      buffer = '';
    },
  };
}
