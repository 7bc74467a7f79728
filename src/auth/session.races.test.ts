/*
 * Runs the real client and sign-in functions against a local HTTP server to see what late work can
 * still change once a sign-in has ended. The tests park a server response or a storage operation,
 * start a sign-out or another sign-in, release what was parked, then look at the token in memory,
 * the stored items and the requests the server saw. The server, its route and the client's state
 * are shared, so beforeEach puts Awa's sign-in back before each test, and the tests that replace
 * the route set the usual one again at their end.
 */
import '@test-support/nodeXhr';
import type http from 'node:http';

import Constants from 'expo-constants';

import {
  api,
  currentAuthSession,
  getAccessToken,
  onAuthSessionChange,
  resetClientState,
  setAuthHeader,
  setAuthLostHandler,
} from '@/backend/client';
import type { QueryStreamHandlers } from '@/backend/stream';
import { createChatController, type ChatDeps } from '@/chat/controller';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY } from '@/backend/storageKeys';
import { held, resetFakeStorage, storedItems } from '@test-support/fakeSecureStorage';
import { sendJson, startTestServer, type Route } from '@test-support/testServer';

import { endSession, signInWithPassword } from './session';

let server: Awaited<ReturnType<typeof startTestServer>>;
// The refresh answers only when the test lets it; meanwhile the owner signs out, or swaps.
let heldRefresh: http.ServerResponse | undefined;
let refreshStatus = 200;

/**
 * The auth paths are matched before the bearer check, so they answer whatever token is sent.
 * Elsewhere only Moussa's token is accepted: even the refreshed 'jeton-awa-2' gets a 401, which is
 * why Awa's tests look at memory and storage and not at the answer to her request.
 */
const backend: Route = (req, res) => {
  if (req.path === '/api/v1/auth/refresh') {
    if (refreshStatus !== 200) return sendJson(res, refreshStatus, { message: 'refusé' });
    // Nothing is written to the response, so the client's refresh stays pending until
    // answerRefresh completes it.
    heldRefresh = res;
    return;
  }
  if (req.path === '/api/v1/auth/login') {
    return sendJson(res, 200, {
      accessToken: 'jeton-moussa',
      refreshToken: 'rafraichir-moussa',
      user: { id: 2, firstName: 'Moussa' },
    });
  }
  if (req.path === '/api/v1/auth/logout') return sendJson(res, 404, { message: 'Not Found' });
  if (req.headers.authorization === 'Bearer jeton-moussa') return sendJson(res, 200, { ok: true });
  return sendJson(res, 401, { message: 'Session expirée' });
};

beforeAll(async () => {
  server = await startTestServer(backend);
  // The origin is known only once the server has started, so the client's base address is filled
  // in here.
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});
afterAll(() => server.stop());
beforeEach(() => {
  resetClientState();
  server.seen.length = 0;
  heldRefresh = undefined;
  refreshStatus = 200;
  // Awa is signed in with an access token that the backend no longer takes.
  resetFakeStorage({
    [ACCESS_TOKEN_KEY]: 'jeton-awa',
    [REFRESH_TOKEN_KEY]: 'rafraichir-awa',
    [USER_KEY]: '{"id":"1","firstName":"Awa"}',
  });
  // Memory is set directly, without restoreSession, and matches the stored access token. The first
  // ordinary request is therefore refused and sets off a refresh.
  setAuthHeader('jeton-awa');
});

/**
 * Checks first, then polls every 5 ms for up to 200 rounds, about a second. The check after the
 * loop turns a condition that never came true into an error, so a test cannot carry on without its
 * setup.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('never happened');
};
const seenPaths = () => server.seen.map((r) => r.path);

/** Awa's request is refused and her refresh is on its way, held by the backend. */
async function refreshUnderWay() {
  // The mock records the call but ends nothing itself, so any sign-out in these tests comes from
  // an explicit endSession.
  const authLost = jest.fn();
  setAuthLostHandler(authLost);
  const request = api.get('/ai/conversations').catch((e: unknown) => e);
  await until(() => heldRefresh !== undefined);
  // The promise goes back inside an object. Returned bare from an async function it would be
  // awaited here, and it cannot settle before the test answers the refresh.
  return { authLost, request };
}

const answerRefresh = () =>
  sendJson(heldRefresh!, 200, { accessToken: 'jeton-awa-2', refreshToken: 'rafraichir-awa-2' });

describe('a refresh still under way when its sign-in ends', () => {
  it('after a sign-out, writes nothing into memory or storage', async () => {
    const { authLost, request } = await refreshUnderWay();

    await endSession();
    answerRefresh();
    await request;
    // An unwanted write has no event to wait for, so a short pause gives it time to show up before
    // the checks.
    await new Promise((r) => setTimeout(r, 20));

    expect(getAccessToken()).toBeNull();
    expect([...storedItems.keys()]).toEqual([]);
    expect(authLost).not.toHaveBeenCalled();
  });

  it('after a sign-out and another sign-in, leaves the new account alone', async () => {
    const { authLost, request } = await refreshUnderWay();

    await endSession();
    // The login is answered while Awa's refresh is still parked, so Moussa's tokens are in place
    // before her late answer arrives and could overwrite them.
    await signInWithPassword('moussa@exemple.sn', 'motdepasse');
    answerRefresh();
    await request;
    await new Promise((r) => setTimeout(r, 20));

    expect(getAccessToken()).toBe('jeton-moussa');
    expect(storedItems.get(ACCESS_TOKEN_KEY)).toBe('jeton-moussa');
    expect(storedItems.get(REFRESH_TOKEN_KEY)).toBe('rafraichir-moussa');
    // Awa's refused request is not sent again, and Moussa is not signed out because of it.
    expect(seenPaths().filter((p) => p === '/api/v1/ai/conversations')).toHaveLength(1);
    expect(authLost).not.toHaveBeenCalled();
  });

  // The counterpart of the two tests above: the same held answer is written when no sign-in ended,
  // so they do not pass merely because refresh answers are dropped.
  it('still applies when nothing ended meanwhile', async () => {
    const { request } = await refreshUnderWay();
    answerRefresh();
    await request;
    expect(getAccessToken()).toBe('jeton-awa-2');
    expect(storedItems.get(REFRESH_TOKEN_KEY)).toBe('rafraichir-awa-2');
  });
});

it('a refresh whose sign-in ends while it reads the stored token is never sent', async () => {
  let letReadsGo!: () => void;
  held.get = new Promise((resolve) => (letReadsGo = resolve));
  setAuthLostHandler(jest.fn());
  const request = api.get('/ai/conversations').catch((e: unknown) => e);
  // The request is refused, and its refresh is reading the stored refresh token.
  await until(() => held.waiting > 0);
  // The sign-out begins; the read answers while the items are still being deleted.
  let letDeletesGo!: () => void;
  // With deletion blocked, the refresh token is still stored when the read resumes. A missing
  // token therefore cannot be what stops the refresh; the ended sign-in has to.
  held.delete = new Promise((resolve) => (letDeletesGo = resolve));
  // Called without await, endSession still runs up to its first await, so the sign-in has already
  // ended when the next line lets the read go.
  const signingOut = endSession();
  letReadsGo();
  await new Promise((resolve) => setTimeout(resolve, 20));
  letDeletesGo();
  await signingOut;
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(seenPaths()).not.toContain('/api/v1/auth/refresh');
  await request;
});

it('a refusal that arrives after its sign-in ended neither refreshes nor signs the next one out', async () => {
  const authLost = jest.fn();
  setAuthLostHandler(authLost);
  let answerLate!: () => void;
  // Only the slow path is parked; the rest goes to the usual route, so the login below still
  // works.
  server.setRoute((req, res) => {
    if (req.path === '/api/v1/ai/slow') answerLate = () => sendJson(res, 401, { message: 'non' });
    else backend(req, res);
  });
  const request = api.get('/ai/slow').catch((e: unknown) => e);
  await until(() => answerLate !== undefined);

  await endSession();
  await signInWithPassword('moussa@exemple.sn', 'motdepasse');
  // The 401 answers a request sent with Awa's token, while the token in memory is now Moussa's.
  answerLate();
  await request;

  expect(seenPaths()).not.toContain('/api/v1/auth/refresh');
  expect(authLost).not.toHaveBeenCalled();
  expect(getAccessToken()).toBe('jeton-moussa');
  server.setRoute(backend);
});

it('one refused refresh does not keep later refusals from refreshing again', async () => {
  refreshStatus = 500;
  const authLost = jest.fn();
  setAuthLostHandler(authLost);

  await api.get('/ai/a').catch(() => undefined);
  // Past the tick in which callers share the failed result.
  await new Promise((r) => setTimeout(r, 5));
  refreshStatus = 200;
  const second = api.get('/ai/b').catch((e: unknown) => e);
  await until(() => heldRefresh !== undefined);
  answerRefresh();
  await second;

  // One refresh was refused with 500, and the other was held and answered with 200.
  expect(seenPaths().filter((p) => p === '/api/v1/auth/refresh')).toHaveLength(2);
  expect(authLost).toHaveBeenCalledTimes(1);
  expect(getAccessToken()).toBe('jeton-awa-2');
});

it('signing out asks the backend to revoke the refresh token without waiting for it', async () => {
  let answerLogout: (() => void) | undefined;
  server.setRoute((req, res) => {
    if (req.path === '/api/v1/auth/logout') answerLogout = () => sendJson(res, 404, {});
    else backend(req, res);
  });

  // The logout answer is sent only further down, so an endSession that waited for it would never
  // let the test get past this line.
  await endSession({ revoke: true });

  expect([...storedItems.keys()]).toEqual([]);
  expect(getAccessToken()).toBeNull();
  // endSession may return before its logout request has reached the server, hence the polling.
  await until(() => answerLogout !== undefined);
  const logout = server.seen.find((r) => r.path === '/api/v1/auth/logout')!;
  // The token is read from storage before the items are deleted, so the request can still carry
  // it.
  expect(JSON.parse(logout.body)).toEqual({ refreshToken: 'rafraichir-awa' });
  answerLogout!();
  server.setRoute(backend);
});

it('a sign-out ends the sign-in before the items go: an answer finishing meanwhile is neither shown, spoken nor saved', async () => {
  let handlers: QueryStreamHandlers = {};
  const deps = {
    streamAutoQuery: (_question: string, given: QueryStreamHandlers) => {
      handlers = given;
      // Closing does nothing, so the test can still deliver an answer through the kept handlers
      // after the sign-in has ended.
      return { close: () => undefined };
    },
    runAutoQuery: jest.fn(),
    runSmartQuery: jest.fn(),
    createConversation: jest.fn(async () => ({ id: 'c1' })),
    appendMessage: jest.fn(async () => ({})),
    getConversation: jest.fn(),
    describeError: () => '',
    speak: jest.fn(),
    stopSpeaking: async () => undefined,
    showDialog: jest.fn(),
    now: () => 1,
    nextFrame: () => undefined,
    warn: jest.fn(),
    currentSession: currentAuthSession,
  } satisfies ChatDeps;
  const chat = createChatController(deps);
  // As the chat screen does: the end of a sign-in empties the thread.
  const stopListening = onAuthSessionChange(chat.endSession);
  chat.sendText('CA du jour ?');

  let letDeletesGo!: () => void;
  held.delete = new Promise((resolve) => (letDeletesGo = resolve));
  const signingOut = endSession();
  // The answer arrives while the device is still deleting the items.
  handlers.onComplete?.({ summary: 'CA : 182 500 CFA' });
  // Read before the deletions are released: the thread must already be empty during the sign-out,
  // not just after it.
  const shownMeanwhile = chat.getSnapshot().thread.length;
  letDeletesGo();
  await signingOut;
  await new Promise((resolve) => setTimeout(resolve, 10));
  stopListening();
  chat.dispose();

  expect(shownMeanwhile).toBe(0);
  expect(deps.speak).not.toHaveBeenCalled();
  expect(deps.createConversation).not.toHaveBeenCalled();
  expect([...storedItems.keys()]).toEqual([]);
});
