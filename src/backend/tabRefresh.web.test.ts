/*
 * Runs the real client against a local server and checks what a tab does after a 401 when the
 * stored items may have changed under it. Each test sets two things apart: what this tab remembers
 * (its token and the user noted at sign-in) and what storage holds. The difference between them
 * decides whether the tab takes the stored token, refreshes, refreshes for itself alone or loses
 * its sign-in. The server records the requests it receives, so refreshes can be counted and their
 * bodies read.
 */
import '@test-support/nodeXhr';
import Constants from 'expo-constants';

import {
  api,
  getAccessToken,
  resetClientState,
  setAuthHeader,
  setAuthLostHandler,
  setAuthRestaurant,
} from './client';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY } from './storageKeys';
import { noteSignedInUser } from './tabRefresh';
import { resetFakeStorage, storedItems } from '@test-support/fakeSecureStorage';
import { sendJson, startTestServer, type Route } from '@test-support/testServer';

// The web build's rules, as in a browser tab whose stored tokens other tabs share.
jest.mock('./tabRefresh', () => require('./tabRefresh.web'));

let server: Awaited<ReturnType<typeof startTestServer>>;

/**
 * Users are compared as whole text first, then by id, which must be a non-empty string to count as
 * the same account.
 */
const AWA = JSON.stringify({ id: '1', firstName: 'Awa' });
const MOUSSA = JSON.stringify({ id: '2', firstName: 'Moussa' });

// The refresh hands out Awa's third token; the second is what another tab already obtained.
const backend: Route = (req, res) => {
  if (req.path === '/api/v1/auth/refresh') {
    return sendJson(res, 200, { accessToken: 'jeton-3', refreshToken: 'rafraichir-3' });
  }
  // The first token is left out, so the tab's first request gets a 401. Moussa's is accepted, so a
  // tab that wrongly took it would succeed and be caught by the token echoed back.
  const valid = ['Bearer jeton-2', 'Bearer jeton-3', 'Bearer jeton-moussa'];
  if (!valid.includes(req.headers.authorization ?? '')) {
    return sendJson(res, 401, { message: 'Session expirée' });
  }
  return sendJson(res, 200, { as: req.headers.authorization });
};
const refreshes = () => server.seen.filter((r) => r.path === '/api/v1/auth/refresh');

beforeAll(async () => {
  server = await startTestServer(backend);
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});
afterAll(() => server.stop());
beforeEach(() => {
  resetClientState();
  server.seen.length = 0;
  // This tab signed Awa in with her first token.
  setAuthHeader('jeton-1');
  // With no user noted, beforeRefresh answers 'refresh' without reading storage, and none of the
  // cases below would be reached.
  noteSignedInUser(AWA);
});

describe('a tab whose token is refused, while other tabs share the stored tokens', () => {
  // The refused token is jeton-1 in each row. Stored jeton-2 with the same user is taken; stored
  // jeton-1 equals the refused one, so a refresh is sent; a stored user with id 2 against the
  // noted id 1 gives 'lost'.
  it.each<[string, Record<string, string>, { as?: string; refreshes: number; lost: boolean }]>([
    [
      'takes the token another tab of the same account already refreshed, and sends no refresh',
      { [ACCESS_TOKEN_KEY]: 'jeton-2', [REFRESH_TOKEN_KEY]: 'rafraichir-2', [USER_KEY]: AWA },
      { as: 'Bearer jeton-2', refreshes: 0, lost: false },
    ],
    [
      'refreshes as usual when nothing moved in the stored items',
      { [ACCESS_TOKEN_KEY]: 'jeton-1', [REFRESH_TOKEN_KEY]: 'rafraichir-1', [USER_KEY]: AWA },
      { as: 'Bearer jeton-3', refreshes: 1, lost: false },
    ],
    [
      'never takes, nor refreshes with, the tokens of another account signed in since',
      {
        [ACCESS_TOKEN_KEY]: 'jeton-moussa',
        [REFRESH_TOKEN_KEY]: 'rafraichir-moussa',
        [USER_KEY]: MOUSSA,
      },
      { refreshes: 0, lost: true },
    ],
  ])('%s', async (_, stored, expected) => {
    resetFakeStorage(stored);
    const authLost = jest.fn();
    setAuthLostHandler(authLost);
    // A rejection becomes undefined, so the lost row still reaches the checks and matches its
    // missing "as".
    const outcome = await api.get('/ai/conversations').then(
      (response) => response.data as { as: string },
      () => undefined,
    );
    expect(outcome?.as).toBe(expected.as);
    expect(refreshes()).toHaveLength(expected.refreshes);
    expect(authLost).toHaveBeenCalledTimes(expected.lost ? 1 : 0);
    if (expected.as) expect(getAccessToken()).toBe(expected.as.replace('Bearer ', ''));
  });
});

describe('a tab of an account that another tab switched to its other restaurant', () => {
  // The id is the same but the text differs, which leads beforeRefresh to 'refresh apart' rather
  // than 'lost'.
  const onBaobab = JSON.stringify({ id: '1', firstName: 'Awa', restaurantId: 1 });
  const onPlateau = JSON.stringify({ id: '1', firstName: 'Awa', restaurantId: 2 });

  it('refreshes for its own restaurant and leaves the stored token of the other alone', async () => {
    noteSignedInUser(onBaobab);
    setAuthRestaurant(1);
    resetFakeStorage({
      [ACCESS_TOKEN_KEY]: 'jeton-plateau',
      [REFRESH_TOKEN_KEY]: 'rafraichir-2',
      [USER_KEY]: onPlateau,
    });
    const authLost = jest.fn();
    setAuthLostHandler(authLost);
    const outcome = await api.get('/ai/conversations');
    expect(outcome.data).toEqual({ as: 'Bearer jeton-3' });
    expect(JSON.parse(refreshes()[0].body)).toEqual({
      refreshToken: 'rafraichir-2',
      restaurantId: 1,
    });
    // The stored access token must keep matching the stored user, who is on restaurant 2. The
    // refresh token is replaced all the same, because rafraichir-2 has been spent and the other
    // tab needs its successor.
    expect(storedItems.get(ACCESS_TOKEN_KEY)).toBe('jeton-plateau');
    expect(storedItems.get(REFRESH_TOKEN_KEY)).toBe('rafraichir-3');
    expect(authLost).not.toHaveBeenCalled();
  });
});
