/** One event as the stream reader hands it over. */
export interface StreamMessage {
  type: string;
  /** The event's data lines; null when the event carried none. Absent on the client's own errors. */
  data?: string | null;
  /** The client's own failure text (broken connection, error status). */
  message?: string;
  xhrStatus?: number;
}

export interface EventsClientInit {
  headers: Record<string, string>;
  body: string;
}

/**
 * A POST event stream. Besides the server's named events it reports "error" for its own failures
 * and "connection_end" when the connection ends without being closed by us.
 */
export interface EventsClient {
  addEventListener(type: string, listener: (event: StreamMessage) => void): void;
  removeAllEventListeners(): void;
  close(): void;
}
