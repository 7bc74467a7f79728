/*
 * Mounts the real AuthProvider over a fake secure store whose operations can be made to fail one
 * key at a time, with a local server as the backend. Faults are set before mounting to hit the
 * restore, or after it to hit a sign-in, a sign-out or a refresh. The tests then compare three
 * places that must agree: the state the hook shows, the token the client holds and the items left
 * in storage.
 */
import '@test-support/nodeXhr';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { api, getAccessToken, resetClientState } from '@/backend/client';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY } from '@/backend/storageKeys';
import { failingOperations, resetFakeStorage, storedItems } from '@test-support/fakeSecureStorage';
import { sendJson, startTestServer, type Route } from '@test-support/testServer';

import { AuthProvider, useAuth } from './AuthProvider';
import type { AuthUser } from './types';

/**
 * Has the fields toAuthUser always fills, with the id already a string, so the user built from the
 * login answer equals this object.
 */
const awa: AuthUser = {
  id: '1',
  email: 'demo@mistrelio.test',
  firstName: 'Awa',
  lastName: 'Ndiaye',
  restaurantId: 1,
};
/**
 * 'jeton-0' differs from the accepted 'jeton-1', so a restored sign-in gets a 401 on its first
 * ordinary request.
 */
const storedAwa = {
  [ACCESS_TOKEN_KEY]: 'jeton-0',
  [REFRESH_TOKEN_KEY]: 'rafraichir-0',
  [USER_KEY]: JSON.stringify(awa),
};

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * The one bearer accepted outside the login and refresh paths. Setting it to 'jeton-2' makes the
 * signed-in 'jeton-1' stale and the token handed out by a refresh valid.
 */
let validToken = 'jeton-1';

const backend: Route = (req, res) => {
  if (req.path === '/api/v1/auth/login') {
    return sendJson(res, 200, { accessToken: 'jeton-1', refreshToken: 'rafraichir-1', user: awa });
  }
  if (req.path === '/api/v1/auth/refresh') {
    return sendJson(res, 200, { accessToken: 'jeton-2', refreshToken: 'rafraichir-2' });
  }
  if (req.headers.authorization !== `Bearer ${validToken}`) {
    return sendJson(res, 401, { message: 'Session expirée' });
  }
  return sendJson(res, 200, []);
};

beforeAll(async () => {
  server = await startTestServer(backend);
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});
afterAll(() => server.stop());
beforeEach(() => {
  resetClientState();
  server.seen.length = 0;
  validToken = 'jeton-1';
  resetFakeStorage();
});

const stored = () => Object.fromEntries(storedItems);
/**
 * Each entry is an operation and a key, such as `set:` followed by the key. Entries add up, and a
 * test that needs the store working again clears them.
 */
const fail = (...ops: string[]) => ops.forEach((op) => failingOperations.add(op));

async function mount(items: Record<string, string> = {}) {
  // Failures set up by the test stay in place; only the stored items are replaced.
  storedItems.clear();
  for (const [key, value] of Object.entries(items)) storedItems.set(key, value);
  const view = renderHook(() => useAuth(), { wrapper: AuthProvider });
  // A null user means signed out only once loading is over; before that it could just mean the
  // restore has not finished.
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view;
}

describe('restore with a failing store', () => {
  it.each([
    ['the token', `get:${ACCESS_TOKEN_KEY}`],
    ['the user', `get:${USER_KEY}`],
  ])('a failed read of %s deletes all three items and signs nobody in', async (_, failing) => {
    // Set before mounting, because the restore reads the store as the provider mounts.
    fail(failing);
    const { result } = await mount(storedAwa);
    expect(result.current.user).toBeNull();
    // Both reads sit in one Promise.all, so a single failure sends restoreSession to its catch,
    // which deletes the refresh token too.
    expect(stored()).toEqual({});
    expect(getAccessToken()).toBeNull();
  });

  it('ends its loading even when the damaged items cannot be deleted either', async () => {
    // restoreSession swallows the failed deletion as well, then clears the token and returns null,
    // so loading can end.
    fail(`get:${USER_KEY}`, `delete:${ACCESS_TOKEN_KEY}`, `delete:${USER_KEY}`);
    const { result } = await mount(storedAwa);
    expect(result.current.user).toBeNull();
    expect(getAccessToken()).toBeNull();
  });
});

describe('sign-in with a failing store', () => {
  it.each([ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY])(
    'a failed write of %s fails the sign-in: nobody signed in, no token handed over',
    async (key) => {
      const { result } = await mount();
      // The token is handed to the client only after all the writes succeed. One failed write thus
      // leaves it null, even if the other items were stored; the next sign-in overwrites those.
      fail(`set:${key}`);
      await act(async () => {
        await expect(result.current.signIn('demo@mistrelio.test', 'baobab2026')).rejects.toThrow(
          'stockage indisponible (set)',
        );
      });
      expect(result.current.user).toBeNull();
      expect(getAccessToken()).toBeNull();
      // The next attempt, with the store working again, signs in as usual.
      failingOperations.clear();
      await act(() => result.current.signIn('demo@mistrelio.test', 'baobab2026'));
      expect(result.current.user).toEqual(awa);
      expect(getAccessToken()).toBe('jeton-1');
    },
  );
});

describe('sign-out with a failing store', () => {
  it('still signs out and ends the token, and says the stored sign-in is left; the next sign-out clears it', async () => {
    const { result } = await mount(storedAwa);
    // The three deletions start together, so the other two items still go and only the refresh
    // token remains.
    fail(`delete:${REFRESH_TOKEN_KEY}`);
    // endSession rejects here, yet signOut resolves: the failure reaches the screen as
    // storedSignInLeft.
    await act(() => result.current.signOut());
    // The backend has been told to forget the session: staying on the chat would leave the
    // owner stuck on a dead session, so the app signs out and tells them what is left.
    expect(result.current.user).toBeNull();
    expect(getAccessToken()).toBeNull();
    expect(result.current.storedSignInLeft).toBe(true);
    expect(stored()).toEqual({ [REFRESH_TOKEN_KEY]: 'rafraichir-0' });

    failingOperations.clear();
    await act(() => result.current.signIn('demo@mistrelio.test', 'baobab2026'));
    expect(result.current.storedSignInLeft).toBe(false);
    await act(() => result.current.signOut());
    expect(result.current.storedSignInLeft).toBe(false);
    expect(stored()).toEqual({});
  });

  it('started by a lost authorisation, its failure stays inside: the caller gets the 401, the owner is signed out and told', async () => {
    const { result } = await mount(storedAwa);
    // The two faults act in turn. The request is refused, the refresh cannot read its token, and
    // the sign-out that follows cannot delete the user.
    fail(`get:${REFRESH_TOKEN_KEY}`, `delete:${USER_KEY}`);
    let failure: unknown;
    await act(async () => {
      failure = await api.get('/ai/conversations').catch((e: unknown) => e);
    });
    expect(failure).toMatchObject({ response: { status: 401 } });
    // The caller's 401 can arrive before the sign-out has finished, so the state is waited for.
    await waitFor(() => expect(result.current.user).toBeNull());
    expect(result.current).toMatchObject({ sessionExpired: true, storedSignInLeft: true });
    expect(getAccessToken()).toBeNull();
  });
});

it('a refresh that cannot store its tokens signs the user out', async () => {
  const { result } = await mount();
  await act(() => result.current.signIn('demo@mistrelio.test', 'baobab2026'));
  // The backend moves on to the next token; the device cannot keep it.
  validToken = 'jeton-2';
  // The refreshed token would be accepted, so the failed write is the only thing that can make
  // this request fail.
  fail(`set:${ACCESS_TOKEN_KEY}`);

  let failure: unknown;
  await act(async () => {
    failure = await api.get('/ai/conversations').catch((e: unknown) => e);
  });

  expect(failure).toMatchObject({ response: { status: 401 } });
  await waitFor(() => expect(result.current.user).toBeNull());
  expect(getAccessToken()).toBeNull();
  // Only writing the access token fails, so the sign-out can still delete everything.
  expect(stored()).toEqual({});
  // The request is not repeated with a token the device could not keep.
  expect(server.seen.filter((r) => r.path === '/api/v1/ai/conversations')).toHaveLength(1);
});
