/*
 * Runs the real layout, gate, login and provider in a test router against a local HTTP server,
 * with only the chat screen replaced. The first import is there for its side effects alone. Each
 * test fills the fake store, opens an address and follows where the app lands, so the route guard,
 * the session restore and the client's handling of refusals are tested together.
 */
import '@test-support/nodeXhr';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { renderRouter } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { api, resetClientState } from '@/backend/client';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY } from '@/backend/storageKeys';
import { resetFakeStorage, storedItems } from '@test-support/fakeSecureStorage';
import { sendJson, startTestServer } from '@test-support/testServer';

import { useAuth } from './AuthProvider';
import { LaunchGate } from './LaunchGate';
import { LoginScreen } from './LoginScreen';
import { RootLayout } from './RootLayout';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // The backend refuses every token and every refresh: the session can only be lost.
  server = await startTestServer((req, res) => sendJson(res, 401, { message: 'Session expirée' }));
  // The server's origin is known only once it has started, so the address is set here and not at
  // the top.
  Constants.expoConfig!.extra!.apiUrl = `${server.origin}/api/v1`;
});
afterAll(() => server.stop());
beforeEach(() => {
  resetClientState();
  // Empties the request log, so that the path checks see the current test's requests and not those
  // of an earlier one.
  server.seen.length = 0;
});

const awa = JSON.stringify({
  id: '1',
  email: null,
  firstName: 'Awa',
  lastName: '',
  restaurantId: 1,
});
const signedIn = {
  [ACCESS_TOKEN_KEY]: 'jeton-1',
  [REFRESH_TOKEN_KEY]: 'rafraichir-1',
  [USER_KEY]: awa,
};

/** A chat stand-in: the real screen is tested on its own; here only its way out matters. */
function Chat() {
  const { user, signOut } = useAuth();
  return (
    <>
      <Text>{`chat de ${user?.firstName}`}</Text>
      <Pressable testID="ask" onPress={() => void api.get('/ai/conversations').catch(() => {})} />
      <Pressable testID="sign-out" onPress={() => void signOut()} />
    </>
  );
}

function startApp(initialUrl: string) {
  return renderRouter(
    { _layout: RootLayout, index: LaunchGate, login: LoginScreen, chat: Chat },
    { initialUrl },
  );
}

describe('routes while signed out', () => {
  // '/chat' is guarded while there is no user, so both addresses come to the login by way of the
  // launch gate.
  it.each(['/chat', '/'])('%s with nothing stored lands on the login', async (url) => {
    resetFakeStorage();
    const app = startApp(url);
    expect(await screen.findByTestId('login-email')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByText(/chat de/)).toBeNull();
    expect(screen.queryByTestId('login-session-expired')).toBeNull();
  });

  // The user is null until the restore ends, so the guard is closed at first; the path is read
  // once the chat is drawn.
  it('a stored sign-in opens "/chat" where it was asked', async () => {
    resetFakeStorage(signedIn);
    const app = startApp('/chat');
    expect(await screen.findByText('chat de Awa')).toBeTruthy();
    expect(app.getPathname()).toBe('/chat');
  });
});

describe('leaving the chat', () => {
  it('a session lost mid-use lands on the login with the notice, and the items are gone', async () => {
    resetFakeStorage(signedIn);
    const app = startApp('/chat');
    await screen.findByText('chat de Awa');

    // The 401 and the refused refresh make the client report the session lost. The provider then
    // clears the user, the guard closes, and the gate sends on to the login.
    fireEvent.press(screen.getByTestId('ask'));

    expect(await screen.findByText('Session expirée — reconnecte-toi.')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByText(/chat de/)).toBeNull();
    // Tokens and user must all be gone, or the next launch could restore a refused session.
    expect([...storedItems.keys()]).toEqual([]);
    // A refused session has nothing to revoke.
    expect(server.seen.map((r) => r.path)).not.toContain('/api/v1/auth/logout');
  });

  it('the owner’s own sign-out lands on the login without the notice and revokes the refresh token', async () => {
    resetFakeStorage(signedIn);
    const app = startApp('/chat');
    await screen.findByText('chat de Awa');

    await act(async () => fireEvent.press(screen.getByTestId('sign-out')));

    expect(await screen.findByTestId('login-email')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByTestId('login-session-expired')).toBeNull();
    // The logout request is not assumed to have arrived by the time the login shows, so the check
    // is repeated until it has. The server answers it with a 401 too, and the sign-out still has
    // to complete.
    await waitFor(() => expect(server.seen.map((r) => r.path)).toContain('/api/v1/auth/logout'));
    const logout = server.seen.find((r) => r.path === '/api/v1/auth/logout')!;
    expect(logout.method).toBe('POST');
    expect(JSON.parse(logout.body)).toEqual({ refreshToken: 'rafraichir-1' });
  });
});

type Rendered = { type?: string; props?: Record<string, unknown>; children?: unknown } | null;

/** The header settings the native stack was given for the screen on show. */
function headerOf(node: unknown): Record<string, unknown> | undefined {
  if (Array.isArray(node)) return node.map(headerOf).find(Boolean);
  const rendered = node as Rendered;
  if (!rendered || typeof rendered !== 'object') return undefined;
  // This is the native header element of react-native-screens, so the check covers what reaches
  // the native side and not just the options written in the layout.
  if (rendered.type === 'RNSScreenStackHeaderConfig') return rendered.props;
  return headerOf(rendered.children);
}

// The login keeps its title although its header is hidden. The chat's colours and weight come from
// the look shared by the whole stack, its title from its own options.
it.each([
  ['/login', {}, 'login-email', { title: 'Connexion', hidden: true }],
  [
    '/chat',
    signedIn,
    'ask',
    {
      title: 'Mistrelio Assistant',
      hidden: false,
      backgroundColor: '#ffffff',
      color: '#0f172a',
      titleColor: '#0f172a',
      titleFontWeight: '600',
    },
  ],
])('the stack names and draws the header of %s', async (url, items, shown, header) => {
  resetFakeStorage(items);
  startApp(url);
  // The header is read only after the screen's own element appears, since the gate may be on show
  // before it.
  await screen.findByTestId(shown);
  expect(headerOf(screen.toJSON())).toEqual(expect.objectContaining(header));
});
