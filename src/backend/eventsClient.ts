import EventSource from 'react-native-sse';

import type { EventsClient, EventsClientInit, StreamMessage } from './eventsClientTypes';

export type { EventsClient, EventsClientInit, StreamMessage } from './eventsClientTypes';

/**
 * The events client calls `_pollAgain` at start-up and again each time a connection ends, where it
 * would open the same POST anew after its polling interval, an interval that a "retry" field sent
 * by the server overrides. A question must be asked once: the end of the connection is turned into
 * an event of its own instead, and the start-up call is left alone.
 */
function endConnectionsInsteadOfReopening(source: EventSource<string>): void {
  const internals = source as unknown as { _pollAgain: (time: number, allowZero: boolean) => void };
  internals._pollAgain = () => {
    source.dispatch('connection_end', {
      type: 'connection_end',
      data: null,
      lastEventId: null,
      url: '',
    });
  };
}

/** Opens a POST event stream over react-native-sse, opened once and never re-opened. */
export function openEventsClient(url: string, init: EventsClientInit): EventsClient {
  const source = new EventSource<string>(url, {
    method: 'POST',
    // The events client adds "Accept: text/event-stream" itself; a second one would be merged
    // into a doubled value.
    headers: init.headers,
    body: init.body,
    pollingInterval: 0,
    timeoutBeforeConnection: 0,
  });
  endConnectionsInsteadOfReopening(source);
  return {
    addEventListener: (type, listener) =>
      source.addEventListener(type, (event) => listener(event as unknown as StreamMessage)),
    removeAllEventListeners: () => source.removeAllEventListeners(),
    close: () => source.close(),
  };
}
