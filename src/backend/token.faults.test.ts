/*
 * Checks that the client ties its session to the configured backend's origin. Two local servers
 * share the loopback address and differ by port: one plays the backend, the other answers
 * everything with a 401. Both record what they receive, so the tests look at the headers that
 * really went out and at whether a refresh followed.
 */
import '@test-support/nodeXhr';
import Constants from 'expo-constants';

import { api, resetClientState, setAuthHeader, setAuthLostHandler } from './client';
import { resetFakeStorage } from '@test-support/fakeSecureStorage';
import { REFRESH_TOKEN_KEY } from './storageKeys';
import { sendJson, startTestServer } from '@test-support/testServer';

// Two origins on loopback: the configured backend, and any other host a URL could name.
let backend: Awaited<ReturnType<typeof startTestServer>>;
let elsewhere: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  backend = await startTestServer((req, res) =>
    req.path === '/api/v1/auth/refresh'
      ? sendJson(res, 200, { accessToken: 'jeton-2', refreshToken: 'rafraichir-2' })
      : sendJson(res, 200, {}),
  );
  elsewhere = await startTestServer((req, res) => sendJson(res, 401, { message: 'Refusé' }));
  Constants.expoConfig!.extra!.apiUrl = `${backend.origin}/api/v1`;
});
afterAll(async () => {
  await backend.stop();
  await elsewhere.stop();
});
beforeEach(() => {
  resetClientState();
  // A usable refresh token is in storage, so a refresh that does not happen is a decision and not
  // a lack of means.
  resetFakeStorage({ [REFRESH_TOKEN_KEY]: 'rafraichir-1' });
  backend.seen.length = 0;
  elsewhere.seen.length = 0;
  setAuthHeader('jeton-1');
});

/**
 * The port is known once beforeAll has run, after the table below is built; hence functions here
 * and in its rows.
 */
const elsewherePort = () => new URL(elsewhere.origin).port;

describe('the bearer token never leaves for another host', () => {
  it.each([
    ['a full address on another port', () => `${elsewhere.origin}/rapport.csv`],
    ['an address without a scheme', () => `//127.0.0.1:${elsewherePort()}/rapport.csv`],
    ['another host spelt in capitals', () => `HTTP://127.0.0.1:${elsewherePort()}/x`],
  ])('%s', async (_, url) => {
    // The outcome does not matter here, just what reached the other host. A client that refuses to
    // send at all passes too.
    await api.get(url()).catch(() => undefined);
    expect(elsewhere.seen.map((r) => r.headers.authorization)).not.toContain('Bearer jeton-1');
    expect(elsewhere.seen.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it('a refusal from another host neither refreshes our session nor signs the user out', async () => {
    const authLost = jest.fn();
    setAuthLostHandler(authLost);
    await expect(api.get(`${elsewhere.origin}/ressource`)).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(backend.seen.filter((r) => r.path === '/api/v1/auth/refresh')).toEqual([]);
    // One request means the 401 was handed to the caller without a retry.
    expect(elsewhere.seen).toHaveLength(1);
    expect(authLost).not.toHaveBeenCalled();
  });
});
