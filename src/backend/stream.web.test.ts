/** @jest-environment node */
// The web build reads the stream through fetch instead of react-native-sse: the same contract
// must hold, so the whole stream suite runs again over that reader.
import { createParser } from './eventsClient.web';
import './stream.test';

jest.mock('./eventsClient', () => {
  const web = jest.requireActual('./eventsClient.web');
  const { nodeFetch } = jest.requireActual('@test-support/nodeFetch');
  return {
    openEventsClient: (url: string, init: unknown) => web.openEventsClient(url, init, nodeFetch),
  };
});

describe('event-stream text parser', () => {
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
    ['an unfinished event is held back', ['event: a\ndata: 1\n'], []],
  ])('%s', (_, chunks, expected) => {
    const events: { type: string; data?: string | null }[] = [];
    const parser = createParser((e) => events.push({ type: e.type, data: e.data }));
    for (const c of chunks) parser.push(c);
    expect(events).toEqual(expected);
  });
});
