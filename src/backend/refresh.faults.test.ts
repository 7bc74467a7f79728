/*
 * Checks what the client does when a token refresh succeeds on the server but the device's storage
 * fails around it. The test backend refuses any token but the refreshed one, so a request sent
 * with the old token gets a 401 and sets off the refresh. Each test names a failing storage
 * operation, sends requests, then looks at what the caller received, which requests the server saw
 * and how often the auth-lost handler ran.
 */
import '@test-support/nodeXhr';
import Constants from 'expo-constants';

import { api, getAccessToken, resetClientState, setAuthHeader, setAuthLostHandler } from './client';
import { describeError } from './describeError';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './storageKeys';
import { failingOperations, resetFakeStorage, storedItems } from '@test-support/fakeSecureStorage';
import { sendJson, startTestServer, type Route } from '@test-support/testServer';

let server: Awaited<ReturnType<typeof startTestServer>>;

// Only the refreshed token opens the backend; the refresh always hands out a new pair.
const backend: Route = (req, res) => {
  if (req.path === '/api/v1/auth/refresh') {
    return sendJson(res, 200, { accessToken: 'jeton-2', refreshToken: 'rafraichir-2' });
  }
  // Guards every path but the refresh, so a repeat sent with the new token would succeed; a 401
  // reaching the caller thus shows that none was made.
  if (req.headers.authorization !== 'Bearer jeton-2') {
    return sendJson(res, 401, { message: 'Session expirée' });
  }
  return sendJson(res, 200, { ok: true });
};
const requestsTo = (path: string) => server.seen.filter((r) => r.path === path);

beforeAll(async () => {
  server = await startTestServer(backend);
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});
afterAll(() => server.stop());
beforeEach(() => {
  resetClientState();
  server.seen.length = 0;
  // Only the refresh token is seeded, so an access token found in the store later was written
  // during the test.
  resetFakeStorage({ [REFRESH_TOKEN_KEY]: 'rafraichir-1' });
});

describe('a refresh whose storage fails counts as failed', () => {
  // The last column is the number of refresh requests: 0 when the stored token cannot be read, as
  // there is nothing to send, and 1 when the failure comes while storing the answer.
  it.each([
    ['the stored refresh token cannot be read', `get:${REFRESH_TOKEN_KEY}`, 0],
    ['the new access token cannot be stored', `set:${ACCESS_TOKEN_KEY}`, 1],
    ['the new refresh token cannot be stored', `set:${REFRESH_TOKEN_KEY}`, 1],
  ])('%s: no repeat, auth lost once, the 401 reaches the caller', async (_, failing, posts) => {
    failingOperations.add(failing);
    const authLost = jest.fn();
    setAuthLostHandler(authLost);
    setAuthHeader('jeton-1');

    // Turns the rejection into a value, so the error itself can be inspected below.
    const failure = await api.get('/ai/conversations').catch((e: unknown) => e);

    // The text comes from the body of the 401, not from the storage failure behind it.
    expect(describeError(failure)).toBe('Session expirée');
    expect(requestsTo('/api/v1/ai/conversations')).toHaveLength(1);
    expect(requestsTo('/api/v1/auth/refresh')).toHaveLength(posts);
    expect(authLost).toHaveBeenCalledTimes(1);
  });

  it('keeps the new token in memory though it could not be stored', async () => {
    failingOperations.add(`set:${ACCESS_TOKEN_KEY}`);
    setAuthHeader('jeton-1');
    await api.get('/ai/conversations').catch(() => undefined);
    // Memory and store differ here: the new token is current in memory while the store holds none.
    expect(getAccessToken()).toBe('jeton-2');
    expect(storedItems.get(ACCESS_TOKEN_KEY)).toBeUndefined();
  });

  it('shares the failed result with every request refused meanwhile', async () => {
    failingOperations.add(`set:${ACCESS_TOKEN_KEY}`);
    const authLost = jest.fn();
    setAuthLostHandler(authLost);
    setAuthHeader('jeton-1');

    // Sent together so that the refusals overlap; each request catches its own error, otherwise
    // `Promise.all` would reject at the first one.
    const failures = await Promise.all(
      ['/ai/a', '/ai/b', '/ai/c'].map((path) => api.get(path).catch((e: unknown) => e)),
    );

    expect(failures.map(describeError)).toEqual(Array(3).fill('Session expirée'));
    expect(requestsTo('/api/v1/auth/refresh')).toHaveLength(1);
    // The refresh is shared but the handler is not: it runs once per refused request, so a handler
    // has to bear repeated calls.
    expect(authLost).toHaveBeenCalledTimes(3);
  });
});
