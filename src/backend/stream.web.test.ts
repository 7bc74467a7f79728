/** @jest-environment node */
// The web build reads the stream through fetch instead of react-native-sse: the same contract
// must hold, so the whole stream suite runs again over that reader.
import { sendJson, startTestServer } from '@test-support/testServer';
import { nodeFetch } from '@test-support/nodeFetch';

import { createParser, openEventsClient } from './eventsClient.web';
import type { StreamMessage } from './eventsClientTypes';
import './stream.test';

// Jest hoists this mock above the imports, so the stream suite imported at the top gets the fetch
// reader when it asks for ./eventsClient. A hoisted factory may not use the file's own imports,
// which is why nodeFetch is required again inside it. The wrapper supplies nodeFetch as the third
// argument, which streamAutoQuery does not pass.
jest.mock('./eventsClient', () => {
  const web = jest.requireActual('./eventsClient.web');
  const { nodeFetch } = jest.requireActual('@test-support/nodeFetch');
  return {
    openEventsClient: (url: string, init: unknown) => web.openEventsClient(url, init, nodeFetch),
  };
});

describe('event-stream text parser', () => {
  // Each row gives the text chunks as they arrive and the events expected from them. In the CRLF
  // row, the CR ending the first chunk and the LF opening the second are one line end; counted as
  // two, they would make a blank line and close event a before its data.
  it.each<[string, string[], { type: string; data: string | null }[]]>([
    ['one event', ['event: a\ndata: {"x":1}\n\n'], [{ type: 'a', data: '{"x":1}' }]],
    ['split anywhere', ['ev', 'ent: a\nda', 'ta: 1\n', '\n'], [{ type: 'a', data: '1' }]],
    ['CRLF split between chunks', ['event: a\r', '\ndata: 1\r\n\r\n'], [{ type: 'a', data: '1' }]],
    ['several data lines', ['data: a\ndata: b\n\n'], [{ type: 'message', data: 'a\nb' }]],
    ['a named event without data', ['event: error\n\n'], [{ type: 'error', data: null }]],
    [
      'comments and retry ignored',
      [': hi\nretry: 10\n\nevent: b\ndata:x\n\n'],
      [{ type: 'b', data: 'x' }],
    ],
    ['an event no blank line closed is dropped at the end', ['event: a\ndata: 1\n'], []],
    [
      'a line without an end is dropped at the end',
      ['event: a\ndata: 1\n\ndata: 2'],
      [{ type: 'a', data: '1' }],
    ],
    [
      'bare CR line ends, the last one right before the end',
      ['event: a\rdata: 1\r\revent: complete\rdata: {}\r', '\r'],
      [
        { type: 'a', data: '1' },
        { type: 'complete', data: '{}' },
      ],
    ],
  ])('%s', (_, chunks, expected) => {
    const events: { type: string; data?: string | null }[] = [];
    const parser = createParser((e) => events.push({ type: e.type, data: e.data }));
    for (const c of chunks) parser.push(c);
    // Until the stream ends, a last CR may still be the first half of a CRLF. Ending must settle
    // that, yet must not hand over an event that no blank line closed.
    parser.end();
    expect(events).toEqual(expected);
  });

  it('a "complete" closed by a bare CR as the stream ends still arrives over the network', async () => {
    const server = await startTestServer((req, res) => {
      if (req.path !== '/stream') return sendJson(res, 404, {});
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end('event: complete\rdata: {"summary":"ok"}\r\r');
    });
    try {
      const events: StreamMessage[] = [];
      const client = openEventsClient(
        `${server.origin}/stream`,
        { headers: {}, body: '{}' },
        nodeFetch,
      );
      // Waiting for the end of the connection, not for "complete", makes a lost event fail on an
      // empty list instead of hanging until the timeout.
      const ended = new Promise<void>((resolve) => {
        client.addEventListener('complete', (e) => events.push(e));
        client.addEventListener('connection_end', () => resolve());
      });
      await ended;
      expect(events.map((e) => e.data)).toEqual(['{"summary":"ok"}']);
      client.close();
    } finally {
      await server.stop();
    }
  });
});
