/*
 * Mounts the launch gate inside the real provider over a fake secure store, and reads the outcome
 * from the text that a mocked Redirect draws. Each case fills the store before mounting, because
 * the provider restores the session once, on mount.
 */
import { render, screen } from '@testing-library/react-native';

import { getAccessToken, resetClientState } from '@/backend/client';
import { resetFakeStorage } from '@test-support/fakeSecureStorage';
import { ACCESS_TOKEN_KEY, USER_KEY } from '@/backend/storageKeys';

import { AuthProvider } from './AuthProvider';
import { LaunchGate } from './LaunchGate';

// Jest hoists this call above the imports, so the factory fetches Text for itself.
jest.mock('@/ui/router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { Redirect: ({ href }: { href: string }) => <MockText>{`redirect ${href}`}</MockText> };
});

const awa = JSON.stringify({
  id: '1',
  email: null,
  firstName: 'Awa',
  lastName: '',
  restaurantId: 1,
});

function startApp() {
  render(
    <AuthProvider>
      <LaunchGate />
    </AuthProvider>,
  );
}

beforeEach(() => resetClientState());

describe('launch gate', () => {
  it('shows only a spinner until the stored sign-in is read, then sends to the login screen', async () => {
    resetFakeStorage();
    startApp();
    // Checked with no await in between: loading starts as true, so the first render must already
    // hold the spinner.
    expect(screen.getByTestId('launch-spinner')).toBeTruthy();
    expect(screen.queryByText(/redirect/)).toBeNull();
    expect(await screen.findByText('redirect /login')).toBeTruthy();
    expect(screen.queryByTestId('launch-spinner')).toBeNull();
  });

  it('sends a stored token and user straight to the chat', async () => {
    resetFakeStorage({ [ACCESS_TOKEN_KEY]: 'jeton-0', [USER_KEY]: awa });
    startApp();
    expect(await screen.findByText('redirect /chat')).toBeTruthy();
    // The redirect alone would not show that the stored token also reached the client.
    expect(getAccessToken()).toBe('jeton-0');
  });

  // Half a sign-in counts as none. '{Awa' does not parse as JSON, yet restoring must still fulfil
  // with no user, since the provider ends loading only then.
  it.each([
    ['a user without a token', { [USER_KEY]: awa }],
    ['a token without a user', { [ACCESS_TOKEN_KEY]: 'jeton-0' }],
    ['a damaged user', { [ACCESS_TOKEN_KEY]: 'jeton-0', [USER_KEY]: '{Awa' }],
  ])('sends %s to the login screen', async (_, items) => {
    resetFakeStorage(items);
    startApp();
    expect(await screen.findByText('redirect /login')).toBeTruthy();
  });
});
