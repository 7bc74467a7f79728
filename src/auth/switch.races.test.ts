/*
 * Checks what a change of restaurant does to work already under way, using the real switch, client
 * and chat controller against a local server. A test lists paths in `holdPaths`, the server parks
 * their responses in `held`, and the test answers them by hand after the switch. The bearer on
 * each recorded request shows which restaurant it was sent for. beforeEach restores Awa on the
 * first restaurant, so every test starts from there. The last group checks that a question kept
 * offline is tied to its restaurant.
 */
import '@test-support/nodeXhr';
import type http from 'node:http';

import { act, renderHook } from '@testing-library/react-native';
import Constants from 'expo-constants';

import {
  api,
  currentAuthSession,
  getAccessToken,
  onAuthSessionChange,
  resetClientState,
  setAuthLostHandler,
} from '@/backend/client';
import { appendMessage, createConversation } from '@/backend/operations';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY } from '@/backend/storageKeys';
import type { QueryStreamHandlers } from '@/backend/stream';
import { createChatController, type ChatDeps } from '@/chat/controller';
import type { CacheStore } from '@/offline/cacheStoreTypes';
import { createDeviceCopies } from '@/offline/deviceCopies';
import { useKeptQuestion } from '@/offline/useKeptQuestion';
import { resetFakeStorage, storedItems } from '@test-support/fakeSecureStorage';
import { sendJson, startTestServer, type Route } from '@test-support/testServer';

import { copiesOwner } from './copiesOwner';
import { restoreSession, switchToRestaurant } from './session';
import type { AuthUser } from './types';

/**
 * Two valid entries matter: toAuthUser keeps the list only when it has more than one, and
 * refreshRestaurantOf names a restaurant only for such a list. With a single entry the refresh
 * would carry no restaurant id.
 */
const restaurants = [
  { id: 1, name: 'Le Baobab', role: 'owner' },
  { id: 2, name: 'Le Plateau', role: 'owner' },
];
const onBaobab = {
  id: '1',
  firstName: 'Awa',
  restaurantId: 1,
  restaurantName: 'Le Baobab',
  restaurants,
};
const onPlateau = { ...onBaobab, restaurantId: 2, restaurantName: 'Le Plateau' };

let server: Awaited<ReturnType<typeof startTestServer>>;
// Requests the test answers by hand, by path.
const held = new Map<string, http.ServerResponse>();
/**
 * Matched against the whole path, so holding '/api/v1/ai/conversations' does not hold the paths
 * below it.
 */
let holdPaths: string[] = [];

const backend: Route = (req, res) => {
  // Comes first, so a held path is parked whatever answer it would otherwise get.
  if (holdPaths.includes(req.path)) {
    held.set(req.path, res);
    return;
  }
  if (req.path === '/api/v1/auth/switch') {
    // No refresh token comes with the switch, so 'rafraichir-1' stays stored and serves the next
    // refresh.
    return sendJson(res, 200, {
      accessToken: 'jeton-plateau',
      user: { ...onPlateau, restaurant: { name: 'Le Plateau' } },
    });
  }
  if (req.path === '/api/v1/auth/refresh') {
    return sendJson(res, 200, { accessToken: 'jeton-neuf', refreshToken: 'rafraichir-2' });
  }
  // Conversations are accepted under any bearer. A save sent with the wrong token would succeed,
  // so the tests have to look at the recorded headers.
  if (req.path === '/api/v1/ai/conversations') return sendJson(res, 201, { id: 'c1' });
  if (req.path.startsWith('/api/v1/ai/conversations/')) return sendJson(res, 201, {});
  // Both 'jeton-baobab' and 'jeton-plateau' are refused from here on, so an ordinary request
  // always leads to a refresh.
  if (req.headers.authorization === 'Bearer jeton-neuf') return sendJson(res, 200, { ok: true });
  return sendJson(res, 401, { message: 'Session expirée' });
};

beforeAll(async () => {
  server = await startTestServer(backend);
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});
afterAll(() => server.stop());
beforeEach(async () => {
  resetClientState();
  server.seen.length = 0;
  held.clear();
  holdPaths = [];
  resetFakeStorage({
    [ACCESS_TOKEN_KEY]: 'jeton-baobab',
    [REFRESH_TOKEN_KEY]: 'rafraichir-1',
    [USER_KEY]: JSON.stringify(onBaobab),
  });
  // Needs the items stored just above. Besides the token, it gives the client the restaurant that
  // a refresh must ask for.
  await restoreSession();
});

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('never happened');
};
const settle = () => new Promise((r) => setTimeout(r, 30));
/**
 * Lists the bearers in the order the server recorded the requests. The prefix covers both creating
 * a conversation and adding messages to it.
 */
const bearersTo = (prefix: string) =>
  server.seen.filter((r) => r.path.startsWith(prefix)).map((r) => r.headers.authorization);

/** A chat controller on the real client, as the chat screen holds it. */
function chatOnClient() {
  let handlers: QueryStreamHandlers = {};
  const deps = {
    streamAutoQuery: (_question: string, given: QueryStreamHandlers) => {
      handlers = given;
      // Closing does nothing, so `answer` can still deliver a result after the switch, as a late
      // stream would.
      return { close: () => undefined };
    },
    runAutoQuery: jest.fn(),
    runSmartQuery: jest.fn(),
    createConversation,
    appendMessage,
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
  // Ties the controller to the client: when the sign-in's number changes, the thread is emptied.
  // The tests of the chat depend on this link.
  const stopListening = onAuthSessionChange(chat.endSession);
  return {
    chat,
    deps,
    answer: (summary: string) => handlers.onComplete?.({ summary }),
    dispose() {
      stopListening();
      chat.dispose();
    },
  };
}

describe('switching restaurant', () => {
  it('takes the other restaurant’s token and user into memory and storage, and refreshes for it', async () => {
    const user = await switchToRestaurant(2);
    expect(user.restaurantName).toBe('Le Plateau');
    expect(getAccessToken()).toBe('jeton-plateau');
    expect(storedItems.get(ACCESS_TOKEN_KEY)).toBe('jeton-plateau');
    expect(JSON.parse(storedItems.get(USER_KEY)!).restaurantId).toBe(2);
    // Restoring sends no request, so the first one recorded is the switch.
    expect(JSON.parse(server.seen[0].body)).toEqual({ restaurantId: 2 });

    // Refused, the next request refreshes for the restaurant on screen.
    await api.get('/ai/daily-overview');
    const refresh = server.seen.find((r) => r.path === '/api/v1/auth/refresh')!;
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken: 'rafraichir-1', restaurantId: 2 });
  });

  it('stops an answer still streaming: it is neither shown, spoken nor saved in either restaurant', async () => {
    const { chat, deps, answer, dispose } = chatOnClient();
    chat.sendText('CA du jour ?');
    await switchToRestaurant(2);
    // Delivered once the other restaurant's token is in place, when a save would go out under the
    // wrong restaurant.
    answer('CA : 182 500 CFA');
    await settle();
    dispose();

    expect(chat.getSnapshot().thread).toEqual([]);
    expect(deps.speak).not.toHaveBeenCalled();
    expect(bearersTo('/api/v1/ai/conversations')).toEqual([]);
  });

  it('lets a save already sent finish under its own restaurant, and sends none of it under the other', async () => {
    holdPaths = ['/api/v1/ai/conversations'];
    const { chat, answer, dispose } = chatOnClient();
    chat.sendText('CA du jour ?');
    answer('CA : 182 500 CFA');
    // The conversation is being created, with the question, when the owner switches.
    await until(() => held.has('/api/v1/ai/conversations'));
    await switchToRestaurant(2);
    // The creation succeeds only after the switch. Anything the save still had to send would now
    // leave with the new token.
    sendJson(held.get('/api/v1/ai/conversations')!, 201, { id: 'c1' });
    await settle();
    dispose();

    const bearers = bearersTo('/api/v1/ai/conversations');
    expect(bearers[0]).toBe('Bearer jeton-baobab');
    // Further requests under the first token would be fine; one under the second restaurant's
    // token would put the question in the wrong place.
    expect(bearers).not.toContain('Bearer jeton-plateau');
  });

  it('leaves a refresh still under way for the first restaurant without effect', async () => {
    holdPaths = ['/api/v1/auth/refresh'];
    setAuthLostHandler(jest.fn());
    const request = api.get('/ai/daily-overview').catch((e: unknown) => e);
    await until(() => held.has('/api/v1/auth/refresh'));
    await switchToRestaurant(2);
    // Written late, these tokens would pair the first restaurant's access with the second
    // restaurant's user.
    sendJson(held.get('/api/v1/auth/refresh')!, 200, {
      accessToken: 'jeton-baobab-2',
      refreshToken: 'rafraichir-2',
    });
    await request;
    await settle();
    expect(getAccessToken()).toBe('jeton-plateau');
    expect(storedItems.get(ACCESS_TOKEN_KEY)).toBe('jeton-plateau');
  });
});

describe('a question kept offline', () => {
  function memoryCopies() {
    const data = new Map<string, string>();
    const store: CacheStore = {
      // Gives null for an absent key, as the declared store type expects, where a Map gives
      // undefined.
      get: async (key) => data.get(key) ?? null,
      set: async (key, value) => void data.set(key, value),
      remove: async (key) => void data.delete(key),
    };
    return createDeviceCopies(store);
  }

  it('is asked only in the restaurant it was kept for', async () => {
    const copies = memoryCopies();
    // The question is saved under Le Baobab's owner, while the hook below starts with Le
    // Plateau's, for the same account.
    await copies.saveWaiting(copiesOwner(onBaobab as AuthUser)!, 'Stock bas ?', 1);
    const ask = jest.fn();
    const hook = renderHook(
      ({ owner }: { owner: string }) =>
        useKeptQuestion({ userId: owner, waiting: false, thread: [], ask, copies }),
      { initialProps: { owner: copiesOwner(onPlateau as AuthUser)! } },
    );
    // An empty act lets the hook's effects and its pending read run. Without it, the check below
    // could pass before the hook had looked for a question.
    await act(async () => undefined);
    expect(ask).not.toHaveBeenCalled();

    // The same mounted hook gets the other owner, so it has to look again when the owner changes
    // and not just on mount.
    hook.rerender({ owner: copiesOwner(onBaobab as AuthUser)! });
    await act(async () => undefined);
    expect(ask).toHaveBeenCalledWith('Stock bas ?');
  });

  // With no list of restaurants the owner is the account id alone: '7', with no trace of
  // restaurant 3.
  it('of an account with one restaurant is kept under the account, as ever', () => {
    expect(
      copiesOwner({ id: '7', firstName: 'Moussa', lastName: '', email: null, restaurantId: 3 }),
    ).toBe('7');
  });
});
