/*
 * Sends real requests to a server that fails in a chosen way and compares the sentence
 * describeError makes of each failure. The rows separate three sources of wording: no response at
 * all, a response without a usable message, where the status is quoted, and a message from the
 * backend, repeated as it is.
 */
import '@test-support/nodeXhr';
import Constants from 'expo-constants';
import net from 'node:net';

import { api, resetClientState, setAuthHeader } from './client';
import { describeError } from './describeError';
import { sendJson, startTestServer, type Route } from '@test-support/testServer';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // This route never answers; each row puts its own in place before sending its request.
  server = await startTestServer(() => undefined);
});
afterAll(() => server.stop());
beforeEach(() => {
  resetClientState();
  setAuthHeader('jeton-1');
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});

/**
 * A request that succeeds by mistake yields a text no row expects, so the comparison fails.
 */
const wordingOf = (request: Promise<unknown>) =>
  request.then(
    () => 'no failure',
    (e: unknown) => describeError(e),
  );

/** A port that nothing listens on any more. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. It is read while the probe still listens, since a
  // closed server has no address, and handed over once closing is done.
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('what the user reads when the backend gives no wording', () => {
  // The last row guards the difference between an absent message and an empty one: an empty string
  // must not fall back to the status sentence.
  it.each<[string, Route, string]>([
    [
      'a server that hangs up',
      (req, res) => res.socket?.destroy(),
      'Connexion au serveur impossible — vérifie ton réseau.',
    ],
    [
      'a proxy page instead of JSON',
      (req, res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html><body>Bad Gateway</body></html>');
      },
      'Le serveur a répondu par une erreur (502).',
    ],
    [
      'an error body without a message',
      (req, res) => sendJson(res, 503, { error: 'unavailable' }),
      'Le serveur a répondu par une erreur (503).',
    ],
    [
      "the backend's own message",
      (req, res) => sendJson(res, 500, { message: 'Erreur interne du serveur' }),
      'Erreur interne du serveur',
    ],
    [
      'an empty message, kept empty for the caller to notice',
      (req, res) => sendJson(res, 500, { message: '' }),
      '',
    ],
  ])('%s', async (_, route, wording) => {
    server.setRoute(route);
    expect(await wordingOf(api.get('/ai/daily-overview'))).toBe(wording);
  });

  it('a backend that cannot be reached at all', async () => {
    // The address changes for this test alone, as beforeEach sets it again.
    Constants.expoConfig!.extra!.apiUrl = `http://127.0.0.1:${await closedPort()}/api/v1`;
    expect(await wordingOf(api.post('/ai/query/auto', { question: 'CA ?' }))).toBe(
      'Connexion au serveur impossible — vérifie ton réseau.',
    );
  });
});
