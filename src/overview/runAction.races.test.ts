/*
 * Runs `runAction` against a fake transport and a fake clock, to check that a run belongs to the
 * sign-in it was started under. A test starts a run, moves the clock to a chosen stage, then ends
 * the session or answers a request. What counts afterwards is what can be observed: the requests
 * sent and their tokens, the dialogs, the row's marks and the timers left over.
 */
import Constants from 'expo-constants';

import {
  api,
  resetClientState,
  setAuthHeader,
  setAuthLostHandler,
  type HttpResponse,
  type OutgoingRequest,
  type Transport,
} from '@/backend/client';
import { canceledError } from '@/backend/httpError';
import type { ExecutableAction } from '@/backend/records';
import { endSession, signInWithPassword } from '@/auth/session';
import { showDialog } from '@/ui/dialog';
import { resetFakeStorage } from '@test-support/fakeSecureStorage';

import { createActionRuns } from './actionRuns';
import { runAction } from './runAction';

// With the dialog mocked, an outcome shown to the user becomes a recorded call.
jest.mock('@/ui/dialog', () => ({ showDialog: jest.fn() }));

const dialog = showDialog as jest.MockedFunction<typeof showDialog>;

const promo: ExecutableAction = {
  label: 'Promo -10 %',
  preview: 'Crée une promotion',
  tool: 'create_promotion',
  params: { percent: 10 },
};

/**
 * The authorization header is noted as each request leaves, which is how the tests tell whose
 * token it carried.
 */
interface Sent {
  method: string;
  url: string;
  authorization: string | undefined;
}

const pathUnderBase = (url: string) => url.replace('https://backend.test/api/v1', '');

/**
 * The backend as the till run meets it. Requests on the paths in `held` stay open until the
 * test answers them; like the platform's own transports, an open request ends when its signal
 * is aborted.
 */
function fakeBackend() {
  const sent: Sent[] = [];
  // Holds the words 'execute' or 'status', looked up as each request arrives, so adding one
  // affects later requests only.
  const held = new Set<string>();
  // Entries stay here after they are answered or aborted, so a test can still try to answer a
  // request that has already ended.
  const open: { path: string; answer(data: unknown): void }[] = [];
  const adapter: Transport = (request: OutgoingRequest) => {
    const path = pathUnderBase(request.url);
    sent.push({
      method: request.method,
      url: path,
      authorization: request.headers.Authorization,
    });
    const reply = (data: unknown): HttpResponse => ({ data, status: 200 });
    if (path === '/auth/login') {
      // Sign-in is answered at once and never held; its token is how requests of the second user
      // are recognised.
      return Promise.resolve(
        reply({ accessToken: 'jeton-moussa', refreshToken: '', user: { id: 2 } }),
      );
    }
    // A status read that is not held says PENDING, which keeps the run watching.
    const immediate = path.startsWith('/ai/coach/execute-status/')
      ? { status: 'PENDING' }
      : { id: 'exec-awa' };
    // Any path other than a status read falls under 'execute' here.
    if (!held.has(path.startsWith('/ai/coach/execute-status/') ? 'status' : 'execute')) {
      return Promise.resolve(reply(immediate));
    }
    return new Promise((resolve, reject) => {
      // A promise settles once, so an answer given after the abort has no effect.
      request.signal?.addEventListener?.('abort', () => reject(canceledError()));
      open.push({ path, answer: (data) => resolve(reply(data)) });
    });
  };
  return { adapter, sent, held, open };
}

let backend: ReturnType<typeof fakeBackend>;
/**
 * Read when the module loads, before any test replaces the transport, so that `afterEach` can put
 * it back.
 */
const defaultAdapter = api.transport;

// The fake clock is in place before any run starts, so the waits of a run are under the test's
// control. The token is set after the resets, and each test begins signed in with it.
beforeEach(() => {
  jest.useFakeTimers();
  resetClientState();
  resetFakeStorage();
  Constants.expoConfig!.extra!.apiUrl = 'https://backend.test/api/v1';
  backend = fakeBackend();
  api.transport = backend.adapter;
  dialog.mockReset();
  setAuthHeader('jeton-awa');
});
afterEach(() => {
  api.transport = defaultAdapter;
  jest.useRealTimers();
});

/**
 * A function rather than a value, because the list of sent requests grows during a test.
 */
const statusReads = () => backend.sent.filter((r) => r.url.includes('execute-status'));

describe("a till run ends with its owner's sign-in", () => {
  it.each<[string, 'execute' | 'status' | 'waiting']>([
    ['while the execute request is open', 'execute'],
    ['while a status read is open', 'status'],
    ['between two status reads', 'waiting'],
  ])(
    '%s: sign-out stops the watch; after another sign-in nothing leaves under his token and no outcome shows',
    async (_, stage) => {
      // 'waiting' needs nothing held: the read is answered PENDING and the run sits between two
      // reads.
      if (stage !== 'waiting') backend.held.add(stage);
      const runs = createActionRuns();
      const applied = jest.fn();
      runs.onApplied(applied);
      const run = runAction(promo, 'promo#0', runs);
      // Advancing by 0 only lets pending promises proceed, which is enough for the first status
      // read to leave. After 2000 ms the count is still 1, so the run is then waiting for its
      // second.
      await jest.advanceTimersByTimeAsync(stage === 'waiting' ? 2000 : 0);
      const readsBefore = statusReads().length;
      expect(readsBefore).toBe(stage === 'execute' ? 0 : 1);

      await endSession({ revoke: true });
      await jest.advanceTimersByTimeAsync(0);
      // The mark is cleared although nothing was applied, and no timer is left to wake the run
      // later.
      expect(runs.getSnapshot().running.has('promo#0')).toBe(false);
      expect(jest.getTimerCount()).toBe(0);

      await signInWithPassword('moussa@resto.sn', 'secret');
      // An answer meant for Awa that still arrives is let go.
      for (const request of backend.open) {
        // These answers would report a success if the run still listened. In the 'waiting' case no
        // request is open and the loop does nothing.
        request.answer(
          request.path === '/ai/coach/execute'
            ? { id: 'exec-awa' }
            : {
                status: 'EXECUTED',
                result: { message: 'Promo active' },
              },
        );
      }
      // Gives a forgotten timer 200 seconds of fake time to show itself; awaiting the run then
      // proves that it settles instead of hanging.
      await jest.advanceTimersByTimeAsync(200000);
      await run;

      expect(statusReads()).toHaveLength(readsBefore);
      // The new sign-in's own request is recorded too, but it leaves before that token exists, so
      // the list must be empty.
      expect(backend.sent.filter((r) => r.authorization === 'Bearer jeton-moussa')).toEqual([]);
      expect(dialog).not.toHaveBeenCalled();
      expect(applied).not.toHaveBeenCalled();
      expect(runs.getSnapshot().done.size).toBe(0);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('a session lost under the watch (read refused, no refresh) shows no error over the login', async () => {
    const refuseFrom = 2;
    let reads = 0;
    const answer = backend.adapter;
    api.transport = (request) => {
      // The counter goes up for status reads only, as the URL is tested first. The first read
      // passes through and gets PENDING; the second is refused with 401.
      if (request.url.includes('execute-status') && ++reads >= refuseFrom) {
        return Promise.resolve({ data: { message: 'Session expirée' }, status: 401 });
      }
      return answer(request);
    };
    // What the app does when the backend refuses the session for good.
    setAuthLostHandler(() => void endSession());
    const runs = createActionRuns();
    const run = runAction(promo, 'promo#0', runs);
    await jest.advanceTimersByTimeAsync(200000);
    await run;

    // Still 2 after 200 seconds, so no read follows the refused one.
    expect(reads).toBe(refuseFrom);
    expect(dialog).not.toHaveBeenCalled();
    expect(runs.getSnapshot().running.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a run within one sign-in still reports its outcome', async () => {
    const runs = createActionRuns();
    const run = runAction(promo, 'promo#0', runs);
    await jest.advanceTimersByTimeAsync(0);
    // Held only now, after the first read was answered PENDING. The next read, due within the 5000
    // ms below, is therefore the one that stays open as `open[0]`.
    backend.held.add('status');
    await jest.advanceTimersByTimeAsync(5000);
    backend.open[0].answer({ status: 'EXECUTED', result: { message: 'Promo active' } });
    await run;

    expect(dialog).toHaveBeenCalledWith('✅ Appliqué sur la caisse', 'Promo active');
    // The counterpart to the cases above: with the sign-in unchanged, the reads carry its token
    // and the row ends up applied.
    expect(statusReads().every((r) => r.authorization === 'Bearer jeton-awa')).toBe(true);
    expect(runs.getSnapshot().done.has('promo#0')).toBe(true);
  });
});
