import '@test-support/nodeXhr';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { api, getAccessToken, resetClientState, setAuthHeader } from '@/backend/client';
import { resetFakeStorage, storageFailures, storedItems } from '@test-support/fakeSecureStorage';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY } from '@/backend/storageKeys';
import { sendJson, startTestServer } from '@test-support/testServer';

import { deviceCopies } from '@/offline/platformCopies';
import { openDialogs, showDialog } from '@/ui/dialogStore';
import { cachedItems } from '@test-support/memoryCacheStore';

import { AuthProvider, useAuth } from './AuthProvider';
import type { AuthState, AuthUser } from './types';

// Jest lifts these mocks above the imports, so the factories load their modules with `require`
// instead of using an imported name.
jest.mock('@/offline/cacheStore', () => require('@test-support/memoryCacheStore'));
// The web build's dialogs, which the app itself can close.
jest.mock('@/ui/dialog', () => require('@/ui/dialog.web'));

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Read by the server at each login request, so a test can change it at any time before it signs
 * in.
 */
let loginAnswer: unknown;

/**
 * The user as the app keeps it, not as the server sends it: the numeric id 1 becomes "1", and the
 * nested restaurant name becomes `restaurantName`.
 */
const awa: AuthUser = {
  id: '1',
  email: 'demo@mistrelio.test',
  firstName: 'Awa',
  lastName: 'Ndiaye',
  restaurantId: 1,
  restaurantName: 'Le Baobab',
};

beforeAll(async () => {
  server = await startTestServer((req, res) =>
    req.path === '/api/v1/auth/login'
      ? sendJson(res, 200, loginAnswer)
      : sendJson(res, 401, { message: 'Session expirée' }),
  );
  // The address is only known once the server has started, so it is written into the Expo config
  // at run time, before any test makes a request.
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});
afterAll(() => server.stop());
beforeEach(() => {
  resetClientState();
  resetFakeStorage();
  cachedItems.clear();
  // Emptied in place, so that `server.seen[0]` is the first request of the current test.
  server.seen.length = 0;
  loginAnswer = {
    accessToken: 'jeton-1',
    refreshToken: 'rafraichir-1',
    user: {
      id: 1,
      email: 'demo@mistrelio.test',
      firstName: 'Awa',
      lastName: 'Ndiaye',
      restaurantId: 1,
      restaurant: { name: 'Le Baobab' },
    },
  };
});

/**
 * Restoring from storage is asynchronous, so a test that looked at the user before `loading` turns
 * false could see the state from before the restore.
 */
async function setup() {
  const view = renderHook(() => useAuth(), { wrapper: AuthProvider });
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view;
}

const stored = () => Object.fromEntries(storedItems);

describe('restoring at start', () => {
  it('signs back in from a stored token and user, and hands the token to the client', async () => {
    resetFakeStorage({ [ACCESS_TOKEN_KEY]: 'jeton-0', [USER_KEY]: JSON.stringify(awa) });
    const { result } = await setup();
    expect(result.current.user).toEqual(awa);
    expect(getAccessToken()).toBe('jeton-0');
  });

  // Half a session is not damage. Nobody is signed in, but the items stay where they are, and an
  // empty token counts as no token.
  it.each([
    ['a user without a token', { [USER_KEY]: JSON.stringify(awa) }],
    ['a token without a user', { [ACCESS_TOKEN_KEY]: 'jeton-0', [REFRESH_TOKEN_KEY]: 'r' }],
    ['an empty token', { [ACCESS_TOKEN_KEY]: '', [USER_KEY]: JSON.stringify(awa) }],
  ])('restores nothing and deletes nothing from %s', async (_, items) => {
    resetFakeStorage(items);
    const { result } = await setup();
    expect(result.current.user).toBeNull();
    expect(getAccessToken()).toBeNull();
    expect(stored()).toEqual(items);
  });

  // The second case, `null`, parses without error, so catching JSON errors alone would not be
  // enough: the parsed value has to be checked as well.
  it.each([
    ['text that is not JSON', '{"id": "1", firstName'],
    ['JSON that is not a user', 'null'],
  ])('treats a stored user of %s as damaged: items deleted, token cleared', async (_, damaged) => {
    resetFakeStorage({
      [ACCESS_TOKEN_KEY]: 'jeton-0',
      [REFRESH_TOKEN_KEY]: 'r',
      [USER_KEY]: damaged,
    });
    const { result } = await setup();
    expect(result.current.user).toBeNull();
    expect(stored()).toEqual({});
    expect(getAccessToken()).toBeNull();
  });

  it('treats a failed read as damaged storage', async () => {
    resetFakeStorage({ [ACCESS_TOKEN_KEY]: 'jeton-0', [USER_KEY]: JSON.stringify(awa) });
    // Set before the provider mounts, because the read happens at start. The items themselves are
    // sound, so it is the failure alone that gets them deleted.
    storageFailures.read = true;
    const { result } = await setup();
    expect(result.current.user).toBeNull();
    expect(stored()).toEqual({});
  });
});

describe('signIn', () => {
  // The leading space of the password is kept, since it may be part of it; the two trailing spaces
  // and the tab go.
  it('sends a trimmed lower-case e-mail and the password without its trailing spaces only', async () => {
    const { result } = await setup();
    await act(() => result.current.signIn('  Demo@Mistrelio.TEST ', ' baobab 2026  \t'));
    expect(JSON.parse(server.seen[0].body)).toEqual({
      email: 'demo@mistrelio.test',
      password: ' baobab 2026',
    });
    expect(result.current.user).toEqual(awa);
    expect(getAccessToken()).toBe('jeton-1');
    // The user is compared as JSON text, so the order of the keys in `awa` matters as well as
    // their values.
    expect(stored()).toEqual({
      [ACCESS_TOKEN_KEY]: 'jeton-1',
      [REFRESH_TOKEN_KEY]: 'rafraichir-1',
      [USER_KEY]: JSON.stringify(awa),
    });
  });

  // Each row holds a label, the server's answer, the user expected from it and the tokens expected
  // in storage. Missing text becomes an empty string, a missing e-mail or restaurant id becomes
  // null, and a numeric id becomes text while `restaurantId` keeps its type. A refresh token that
  // is missing or empty is not stored at all.
  it.each<[string, unknown, AuthUser, Record<string, string>]>([
    [
      'a token named "token" and no refresh token',
      { token: 'jeton-t', user: { id: 'u-9', firstName: 'Moussa' } },
      { id: 'u-9', email: null, firstName: 'Moussa', lastName: '', restaurantId: null },
      { [ACCESS_TOKEN_KEY]: 'jeton-t' },
    ],
    [
      'both restaurant names, the restaurant object first',
      {
        accessToken: 'a',
        refreshToken: '',
        user: {
          id: 2,
          restaurantId: '7',
          restaurant: { name: 'Chez Fatou' },
          restaurantName: 'Ancien nom',
        },
      },
      {
        id: '2',
        email: null,
        firstName: '',
        lastName: '',
        restaurantId: '7',
        restaurantName: 'Chez Fatou',
      },
      { [ACCESS_TOKEN_KEY]: 'a' },
    ],
    [
      'only a restaurant name of its own',
      { accessToken: 'a', user: { restaurantName: 'Le Lagon' } },
      {
        id: '',
        email: null,
        firstName: '',
        lastName: '',
        restaurantId: null,
        restaurantName: 'Le Lagon',
      },
      { [ACCESS_TOKEN_KEY]: 'a' },
    ],
    [
      'no user at all',
      { accessToken: 'a' },
      { id: '', email: null, firstName: '', lastName: '', restaurantId: null },
      { [ACCESS_TOKEN_KEY]: 'a' },
    ],
  ])('accepts an answer with %s', async (_, answer, user, tokens) => {
    loginAnswer = answer;
    const { result } = await setup();
    await act(() => result.current.signIn('demo@mistrelio.test', 'baobab2026'));
    expect(result.current.user).toEqual(user);
    expect(stored()).toEqual({ ...tokens, [USER_KEY]: JSON.stringify(user) });
  });

  it('refuses an answer without a token and keeps nothing', async () => {
    // A refresh token alone does not make a session, and it must not be left in storage either.
    loginAnswer = { refreshToken: 'r', user: { id: 1 } };
    const { result } = await setup();
    await expect(result.current.signIn('demo@mistrelio.test', 'x')).rejects.toThrow(
      'Réponse inattendue du serveur (pas de token)',
    );
    expect(result.current.user).toBeNull();
    expect(stored()).toEqual({});
    expect(getAccessToken()).toBeNull();
  });

  it('stays signed out when the items cannot be written', async () => {
    const { result } = await setup();
    // Switched on after the start, so that only the sign-in meets it. The server has accepted the
    // login by then, yet neither the user nor the client's token may be set.
    storageFailures.write = true;
    await expect(result.current.signIn('demo@mistrelio.test', 'x')).rejects.toThrow(
      'écriture impossible',
    );
    expect(result.current.user).toBeNull();
    expect(getAccessToken()).toBeNull();
  });
});

describe('signing out', () => {
  it('deletes the items, clears the token and forgets the user', async () => {
    const { result } = await setup();
    await act(() => result.current.signIn('demo@mistrelio.test', 'baobab2026'));
    await act(() => result.current.signOut());
    expect(result.current.user).toBeNull();
    expect(stored()).toEqual({});
    expect(getAccessToken()).toBeNull();
  });

  it('runs when the client loses authorisation, even with nobody signed in', async () => {
    // A user without a token restores nobody but stays in storage, so its disappearance later
    // shows that the sign-out ran.
    resetFakeStorage({ [USER_KEY]: JSON.stringify(awa) });
    await setup();
    // Gives the client a token directly, without going through the provider.
    setAuthHeader('jeton-périmé');
    await act(async () => {
      // The rejection is expected and swallowed; what matters is the sign-out that the 401 sets
      // off.
      await api.get('/ai/conversations').catch(() => undefined);
    });
    await waitFor(() => expect(stored()).toEqual({}));
    expect(getAccessToken()).toBeNull();
  });

  it('says the session expired only when it was lost in use, until the next sign-in', async () => {
    const { result } = await setup();
    // A refused password passes through the same handler, with nobody signed in.
    loginAnswer = {};
    await act(async () => {
      await api.get('/ai/conversations').catch(() => undefined);
    });
    // Nobody was signed in, so there was no session to expire, although the 401 reached the same
    // handler.
    expect(result.current.sessionExpired).toBe(false);

    loginAnswer = { accessToken: 'jeton-1', user: { id: 1, firstName: 'Awa' } };
    await act(() => result.current.signIn('demo@mistrelio.test', 'baobab2026'));
    await act(async () => {
      await api.get('/ai/conversations').catch(() => undefined);
    });
    await waitFor(() => expect(result.current.user).toBeNull());
    expect(result.current.sessionExpired).toBe(true);

    await act(() => result.current.signIn('demo@mistrelio.test', 'baobab2026'));
    expect(result.current.sessionExpired).toBe(false);
  });

  // A chosen sign-out and a lost session have to leave the device equally empty, so both run
  // through the same checks.
  it.each<[string, (auth: AuthState) => Promise<unknown>]>([
    ['the owner signs out', (auth) => auth.signOut()],
    ['the session is lost in use', () => api.get('/ai/conversations').catch(() => undefined)],
  ])('when %s, the device copies go, and so does any dialog on screen', async (_, end) => {
    const { result } = await setup();
    await act(() => result.current.signIn('demo@mistrelio.test', 'baobab2026'));
    // Saved under "1", the id of the user who has just signed in.
    await deviceCopies.saveOverview('1', { greeting: 'Bonjour Awa' }, 1);
    await deviceCopies.saveWaiting('1', 'Stock bas ?', 1);
    act(() => showDialog('✅ Appliqué sur la caisse', 'Promo du jour activée.'));
    await act(async () => {
      await end(result.current);
    });
    // The lost session is noticed inside the client, and `end` does not hand back the sign-out's
    // own promise, so its effect is waited for.
    await waitFor(() => expect(result.current.user).toBeNull());
    expect([...cachedItems.keys()]).toEqual([]);
    expect(openDialogs()).toEqual([]);
  });

  it('is no longer run by the client once the provider is gone', async () => {
    const view = await setup();
    view.unmount();
    // Refilled after the unmount, so a handler still attached to the client would delete this item
    // on the 401 below.
    resetFakeStorage({ [USER_KEY]: JSON.stringify(awa) });
    await api.get('/ai/conversations').catch(() => undefined);
    expect(stored()).toEqual({ [USER_KEY]: JSON.stringify(awa) });
  });
});

it('fails loudly outside its provider', () => {
  // React logs an error thrown while rendering; silencing the console keeps this expected one out
  // of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within AuthProvider');
});
