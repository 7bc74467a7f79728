/*
 * Runs the operations through the real client against a local test server and checks what reaches
 * the wire. The server records each request in `server.seen`, which is emptied before each test,
 * so the assertions can index from the first entry. The first group checks method, path and body;
 * the second wraps `api.transport` to note the timeout handed to it, then lets the request go out
 * as usual. The client finds the server through `apiUrl`, which is set once the server has an
 * origin.
 */
import '@test-support/nodeXhr';
import Constants from 'expo-constants';

import { api, resetClientState } from './client';
import {
  appendMessage,
  createConversation,
  executeCoachAction,
  fetchDailyOverview,
  getConversation,
  getExecuteStatus,
  getLatestConversation,
  listConversations,
  runAgenticQuery,
  runAiQuery,
  runAutoQuery,
  runSmartQuery,
} from './operations';
import { sendJson, startTestServer } from '@test-support/testServer';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // One fixed answer serves every route, since these tests look at the request; only the
  // parsed-body test reads the answer.
  server = await startTestServer((req, res) => sendJson(res, 200, { id: 'c-1', messages: [] }));
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});
afterAll(() => server.stop());
beforeEach(() => {
  resetClientState();
  // Truncates the array in place, because the server keeps pushing to this same array.
  server.seen.length = 0;
});

const turn = { question: 'CA hier ?', summary: '120 000 CFA' };

describe('what each operation sends', () => {
  // The rows cover optional parts both present and absent: an empty list of turns and no list at
  // all must both give a body without `previousTurns`, and a missing first message gives `{}`.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'a question without previous turns',
      () => runAutoQuery('CA ?', []),
      'POST',
      '/ai/query/auto',
      { question: 'CA ?' },
    ],
    [
      'a question with no turns given',
      () => runSmartQuery('CA ?'),
      'POST',
      '/ai/query/smart',
      { question: 'CA ?' },
    ],
    [
      'a question with a turn',
      () => runAutoQuery('et hier ?', [turn]),
      'POST',
      '/ai/query/auto',
      { question: 'et hier ?', previousTurns: [turn] },
    ],
    [
      'a plain query without a previous id',
      () => runAiQuery('CA ?'),
      'POST',
      '/ai/query',
      { question: 'CA ?' },
    ],
    [
      'a plain query after another',
      () => runAiQuery('CA ?', { previousQueryId: 'q-7' }),
      'POST',
      '/ai/query',
      { question: 'CA ?', previousQueryId: 'q-7' },
    ],
    [
      'a new conversation without a first message',
      () => createConversation(),
      'POST',
      '/ai/conversations',
      {},
    ],
    [
      'a new conversation with a first message',
      () => createConversation({ role: 'user', text: 'Bonjour' }),
      'POST',
      '/ai/conversations',
      { firstMessage: { role: 'user', text: 'Bonjour' } },
    ],
    [
      'a user message',
      () => appendMessage('c-1', 'user', 'Bonjour'),
      'POST',
      '/ai/conversations/c-1/messages',
      { role: 'user', text: 'Bonjour' },
    ],
    [
      'an assistant message',
      () => appendMessage('c-1', 'assistant', 'Voilà', { mode: 'auto-stream', intent: 'report' }),
      'POST',
      '/ai/conversations/c-1/messages',
      { role: 'assistant', text: 'Voilà', metadata: { mode: 'auto-stream', intent: 'report' } },
    ],
    [
      'a till action',
      () => executeCoachAction('set_promo', { productId: 4 }),
      'POST',
      '/ai/coach/execute',
      { tool: 'set_promo', params: { productId: 4 } },
    ],
  ])('%s', async (_, call, method, path, body) => {
    await call();
    // Exactly one request also rules out a silent repeat by the client.
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]).toMatchObject({ method, path: `/api/v1${path}` });
    // Compares the parsed body, so key order does not matter, but an extra key such as an empty
    // `previousTurns` would fail.
    expect(JSON.parse(server.seen[0].body)).toEqual(body);
  });

  // The recorded path includes the query string, which is how the default limit of 20 is seen. In
  // the malformed id, `/`, `?` and `=` become `%2F`, `%3F` and `%3D`, so the whole id stays one
  // path segment.
  it.each([
    ['the default page', () => listConversations(), '/api/v1/ai/conversations?limit=20'],
    ['a given page', () => listConversations(5), '/api/v1/ai/conversations?limit=5'],
    ['a conversation', () => getConversation('c-1'), '/api/v1/ai/conversations/c-1'],
    [
      'a malformed id kept inside its path',
      () => getConversation('../latest?x=1'),
      '/api/v1/ai/conversations/..%2Flatest%3Fx%3D1',
    ],
  ])('reads %s', async (_, call, path) => {
    await call();
    expect(server.seen[0]).toMatchObject({ method: 'GET', path });
  });

  it('answers with the parsed body', async () => {
    await expect(getConversation('c-1')).resolves.toEqual({ id: 'c-1', messages: [] });
  });
});

describe('time limit of each operation', () => {
  const limits: number[] = [];
  // Taken before the hook below replaces the transport; the wrapper calls it, and `afterAll` puts
  // it back.
  const sendAsUsual = api.transport;
  beforeAll(() => {
    api.transport = (request) => {
      limits.push(request.timeout);
      return sendAsUsual(request);
    };
  });
  afterAll(() => {
    api.transport = sendAsUsual;
  });
  beforeEach(() => {
    // Cleared in place because the wrapper closes over this array. Without it, the second row
    // would see two limits instead of its own.
    limits.length = 0;
  });

  // The limits are written out as numbers rather than imported, so changing a constant in the
  // operations shows up here.
  it.each<[string, number, () => Promise<unknown>]>([
    ['runAutoQuery', 200000, () => runAutoQuery('CA ?')],
    ['runSmartQuery', 200000, () => runSmartQuery('CA ?')],
    ['runAgenticQuery', 200000, () => runAgenticQuery('CA ?')],
    ['runAiQuery', 200000, () => runAiQuery('CA ?')],
    ['createConversation', 10000, () => createConversation()],
    ['appendMessage', 10000, () => appendMessage('c-1', 'user', 'q')],
    ['listConversations', 10000, () => listConversations()],
    ['getConversation', 10000, () => getConversation('c-1')],
    ['getLatestConversation', 10000, () => getLatestConversation()],
    ['fetchDailyOverview', 60000, () => fetchDailyOverview()],
    ['executeCoachAction', 30000, () => executeCoachAction('t', {})],
    ['getExecuteStatus', 10000, () => getExecuteStatus('x-1')],
  ])('%s gives up after %i ms', async (_, limit, call) => {
    await call();
    // Comparing the whole list checks the value and also that the transport ran just once.
    expect(limits).toEqual([limit]);
  });
});
