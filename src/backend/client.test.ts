/*
 * Runs the real client against a local HTTP server and checks three things: when the bearer token
 * is sent, how a 401 leads to one shared refresh and one repeat, and how failures are worded for
 * the user. The fake `backend` judges requests by `validToken` and answers refreshes with
 * `refreshAnswer`. Tests change those two or swap the route, send requests, then read
 * `server.seen` and `storedItems`. That state is shared by the whole file, so it is put back
 * before each test.
 */
import '@test-support/nodeXhr';
import Constants from 'expo-constants';

import { api, resetClientState, setAuthHeader, setAuthLostHandler, tryRefresh } from './client';
import { describeError } from './describeError';
import { HttpError, type HttpErrorCode } from './httpError';
import { resetFakeStorage, storedItems } from '@test-support/fakeSecureStorage';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './storageKeys';
import { sendJson, startTestServer, type Route } from '@test-support/testServer';

let server: Awaited<ReturnType<typeof startTestServer>>;

// The backend accepts one token at a time; refreshing swaps it for the next one.
let validToken = 'jeton-2';
let refreshAnswer: Record<string, unknown> = {};

/**
 * Refresh and login are answered before the token check, so neither depends on the bearer token a
 * request carries.
 */
const backend: Route = (req, res) => {
  if (req.path === '/api/v1/auth/refresh') return sendJson(res, 200, refreshAnswer);
  if (req.path === '/api/v1/auth/login')
    return sendJson(res, 401, { message: 'Identifiants invalides' });
  if (req.headers.authorization !== `Bearer ${validToken}`) {
    return sendJson(res, 401, { message: 'Session expirée' });
  }
  return sendJson(res, 200, { ok: true, path: req.path });
};

/**
 * Compares the whole path, so callers must include `/api/v1`.
 */
const requestsTo = (path: string) => server.seen.filter((r) => r.path === path);

beforeAll(async () => {
  server = await startTestServer(backend);
  // The origin is known only once the server has started. Setting it this late works because the
  // client reads the configured address anew for each request.
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});
afterAll(() => server.stop());

beforeEach(() => {
  // Also moves the session number on, so a refresh left over from an earlier test can no longer
  // apply its token here.
  resetClientState();
  resetFakeStorage({ [REFRESH_TOKEN_KEY]: 'rafraichir-1' });
  // The tests count requests, so those of the previous test must not remain.
  server.seen.length = 0;
  server.setRoute(backend);
  validToken = 'jeton-2';
  refreshAnswer = { accessToken: 'jeton-2', refreshToken: 'rafraichir-2' };
});

describe('bearer token', () => {
  it('is left out while no token is set', async () => {
    validToken = '';
    server.setRoute((req, res) => sendJson(res, 200, {}));
    await api.get('/ai/conversations');
    expect(server.seen[0].headers).not.toHaveProperty('authorization');
  });

  it('goes to the backend but never to another address named in full', async () => {
    server.setRoute((req, res) => sendJson(res, 200, {}));
    setAuthHeader('jeton-1');
    await api.get('/ai/daily-overview');
    await api.get(`${server.origin}/api/v1/ai/daily-overview`);
    // Same host and port, but outside `/api/v1`: the client compares with the whole base URL, so
    // this address does not count as the backend and gets no token.
    await api.get(`${server.origin}/ailleurs`);
    expect(server.seen.map((r) => r.headers.authorization)).toEqual([
      'Bearer jeton-1',
      'Bearer jeton-1',
      undefined,
    ]);
  });
});

describe('refusal with 401', () => {
  it('refreshes once for two requests refused together and repeats both with the new token', async () => {
    // The backend accepts only `jeton-2` by now, so both first tries are refused.
    setAuthHeader('jeton-1');
    const [a, b] = await Promise.all([api.get('/ai/a'), api.get('/ai/b')]);

    expect([a.data.path, b.data.path]).toEqual(['/api/v1/ai/a', '/api/v1/ai/b']);
    const refreshes = requestsTo('/api/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(JSON.parse(refreshes[0].body)).toEqual({ refreshToken: 'rafraichir-1' });
    // The client still holds `jeton-1` at this point, but a refresh is sent without the wrapper
    // that adds the bearer token.
    expect(refreshes[0].headers).not.toHaveProperty('authorization');
    expect(requestsTo('/api/v1/ai/a').map((r) => r.headers.authorization)).toEqual([
      'Bearer jeton-1',
      'Bearer jeton-2',
    ]);
    expect(requestsTo('/api/v1/ai/b')).toHaveLength(2);
    expect(storedItems.get(ACCESS_TOKEN_KEY)).toBe('jeton-2');
    expect(storedItems.get(REFRESH_TOKEN_KEY)).toBe('rafraichir-2');
  });

  it('keeps the stored refresh token when the answer brings none', async () => {
    refreshAnswer = { accessToken: 'jeton-2' };
    setAuthHeader('jeton-1');
    await expect(api.get('/ai/a')).resolves.toMatchObject({ status: 200 });
    expect(storedItems.get(REFRESH_TOKEN_KEY)).toBe('rafraichir-1');
  });

  it.each([
    ['no access token in the answer', () => (refreshAnswer = { refreshToken: 'rafraichir-2' })],
    ['no stored refresh token', () => storedItems.delete(REFRESH_TOKEN_KEY)],
    [
      'a refused refresh',
      () =>
        server.setRoute((req, res) =>
          req.path.endsWith('/auth/refresh') ? sendJson(res, 401, {}) : backend(req, res),
        ),
    ],
  ])(
    'gives up after %s: no repeat, auth lost once, the 401 reaches the caller',
    async (_, given) => {
      // Each case makes the refresh yield null by another way: an answer without a usable access
      // token, a return before anything is sent, or a 401 caught inside the refresh.
      given();
      const authLost = jest.fn();
      setAuthLostHandler(authLost);
      setAuthHeader('jeton-1');

      const failure = await api.get('/ai/a').catch((e: unknown) => e);

      // This is the wording of the first refusal: the caller gets the original error, not the one
      // of the refresh.
      expect(describeError(failure)).toBe('Session expirée');
      expect(requestsTo('/api/v1/ai/a')).toHaveLength(1);
      expect(authLost).toHaveBeenCalledTimes(1);
    },
  );

  it('does not retry a repeated request refused again, nor report auth lost', async () => {
    // The refresh succeeds, but with a token the backend refuses too. The repeat is sent outside
    // the `try`, so its 401 goes straight to the caller: two requests, one refresh. Auth counts as
    // lost only when a refresh brings no token.
    refreshAnswer = { accessToken: 'jeton-périmé' };
    const authLost = jest.fn();
    setAuthLostHandler(authLost);
    setAuthHeader('jeton-1');

    await expect(api.get('/ai/a')).rejects.toMatchObject({ response: { status: 401 } });
    expect(requestsTo('/api/v1/ai/a')).toHaveLength(2);
    expect(requestsTo('/api/v1/auth/refresh')).toHaveLength(1);
    expect(authLost).not.toHaveBeenCalled();
  });

  // A refresh token is in storage, so only the check on the path keeps the client from sending a
  // second request here.
  it('never refreshes a refused request to the refresh path itself', async () => {
    server.setRoute((req, res) => sendJson(res, 401, { message: 'Jeton inconnu' }));
    const authLost = jest.fn();
    setAuthLostHandler(authLost);

    await expect(api.post('/auth/refresh', { refreshToken: 'x' })).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(server.seen).toHaveLength(1);
    expect(authLost).not.toHaveBeenCalled();
  });

  it('lets a wrong password reach the caller with the server message after auth lost', async () => {
    // A 401 from login is handled like any other backend refusal. With no stored refresh token the
    // refresh ends without a request, the handler runs, and the login's own error is thrown on.
    storedItems.clear();
    const authLost = jest.fn();
    setAuthLostHandler(authLost);
    const failure = await api
      .post('/auth/login', { email: 'a@b.c', password: 'x' })
      .catch((e) => e);
    expect(describeError(failure)).toBe('Identifiants invalides');
    expect(authLost).toHaveBeenCalledTimes(1);
  });
});

describe('tryRefresh', () => {
  it('hands its result to callers until the next tick, then refreshes anew', async () => {
    const first = await tryRefresh();
    // The first result is cleared by a zero-delay timer, which cannot run before this call, so the
    // same promise is handed back.
    const sameTick = await tryRefresh();
    expect([first, sameTick]).toEqual(['jeton-2', 'jeton-2']);
    expect(requestsTo('/api/v1/auth/refresh')).toHaveLength(1);

    // Gives that timer time to run; otherwise the next call would still get `jeton-2`.
    await new Promise((resolve) => setTimeout(resolve, 5));
    refreshAnswer = { accessToken: 'jeton-3' };
    expect(await tryRefresh()).toBe('jeton-3');
    expect(requestsTo('/api/v1/auth/refresh')).toHaveLength(2);
  });
});

function httpError(
  data: unknown,
  code?: HttpErrorCode,
  message = 'Le serveur a répondu par une erreur (400).',
) {
  // Undefined data stands for a request that got no answer at all; anything else becomes the body
  // of a 400.
  const response = data === undefined ? undefined : { data, status: 400 };
  return new HttpError(message, { code, response });
}

describe('describeError', () => {
  // The rows fix the order of precedence: a message in the body beats the error code, so `Occupé`
  // wins over the time-out, and an empty message still counts, giving an empty text.
  it.each<[string, unknown, string]>([
    [
      'a list message',
      httpError({ message: ['Email requis', 'Mot de passe requis'] }),
      'Email requis • Mot de passe requis',
    ],
    ['a text message', httpError({ message: 'Compte désactivé' }), 'Compte désactivé'],
    ['an empty text message', httpError({ message: '' }), ''],
    ['an empty list message', httpError({ message: [] }), ''],
    ['a body message over a time-out', httpError({ message: 'Occupé' }, 'ETIMEDOUT'), 'Occupé'],
    [
      'a time-out',
      httpError(undefined, 'ETIMEDOUT', 'délai de 10 ms'),
      'Délai dépassé — réessayez.',
    ],
    [
      'an aborted request',
      httpError(undefined, 'ERR_CANCELED', 'Requête annulée.'),
      'Requête annulée.',
    ],
    [
      'an error status without message',
      httpError({ detail: 'x' }),
      'Le serveur a répondu par une erreur (400).',
    ],
    [
      'a plain error',
      new Error('Réponse inattendue du serveur (pas de token)'),
      'Réponse inattendue du serveur (pas de token)',
    ],
    ['a thrown text', 'boom', 'Erreur inconnue'],
    ['nothing', undefined, 'Erreur inconnue'],
  ])('words %s', (_, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });

  it('recognises a real time-out of the client', async () => {
    // With no answer coming, the 50 ms limit aborts the fetch, and the transport reports that as
    // `ETIMEDOUT`.
    server.setRoute(() => {
      // never answers
    });
    const failure = await api.get('/ai/lent', { timeout: 50 }).catch((e: unknown) => e);
    expect(describeError(failure)).toBe('Délai dépassé — réessayez.');
  });
});
