/*
 * Renders the login form with a hand-made auth value in place of the provider, so each case
 * decides how signIn behaves and whether the session counts as expired. The router is reduced to a
 * replace spy, which tells whether the form left for the chat. Simple cases use a signIn that
 * resolves at once; those about locking and failure use one that stays pending until the test
 * settles it, so that the state in between can be examined.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HttpError, type HttpErrorCode } from '@/backend/httpError';

import { AuthContext } from './AuthProvider';
import { LoginScreen } from './LoginScreen';
import type { AuthState } from './types';

/**
 * Jest hoists the mock above this constant and lets its factory name it because of the `mock`
 * prefix. The name is read inside the arrow that replace comes from, at render, when the constant
 * is set.
 */
const mockReplace = jest.fn();
jest.mock('@/ui/router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

function setup(
  signIn: AuthState['signIn'] = jest.fn(async () => undefined),
  sessionExpired = false,
) {
  const auth: AuthState = {
    user: null,
    loading: false,
    sessionExpired,
    storedSignInLeft: false,
    signIn,
    signOut: jest.fn(),
    switchRestaurant: jest.fn(),
  };
  render(
    <AuthContext.Provider value={auth}>
      <LoginScreen />
    </AuthContext.Provider>,
  );
  const type = (email: string, password: string) => {
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
  };
  // Looked up afresh on each call, so an assertion after a re-render sees the current props.
  const button = () => screen.getByTestId('login-submit');
  return { signIn, type, button };
}

/** A signIn that stays pending until the test settles it. */
function pendingSignIn() {
  // The promise executor fills this when signIn is called, not before. That is why it carries the
  // `!` and is handed out through a getter, to be called after a submit.
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  const signIn = jest.fn(
    () => new Promise<void>((resolve, reject) => (settle = { resolve, reject })),
  );
  return { signIn, settle: () => settle };
}

beforeEach(() => mockReplace.mockReset());

describe('LoginScreen', () => {
  it('shows the brand block and the help line', () => {
    setup();
    expect(screen.getByLabelText('Logo de Mistrelio')).toBeTruthy();
    expect(screen.getByText('Mistrelio')).toBeTruthy();
    expect(screen.getByText('Ton co-pilote restaurant')).toBeTruthy();
    expect(
      screen.getByText('Utilisez le même compte que sur https://app.mistrelio.com'),
    ).toBeTruthy();
  });

  // The limit applies to the trimmed address: ' a@b ' is 5 characters long but counts as 3, and
  // more than 3 are needed, so 'a@bc' passes with 4. The password is not trimmed, so three spaces
  // count as one.
  it.each([
    {
      given: 'an e-mail of 3 characters after trimming',
      email: ' a@b ',
      password: 'x',
      disabled: true,
    },
    { given: 'an e-mail of 4 characters', email: 'a@bc', password: 'x', disabled: false },
    { given: 'no password', email: 'awa@baobab.sn', password: '', disabled: true },
    {
      given: 'a password of spaces only',
      email: 'awa@baobab.sn',
      password: '   ',
      disabled: false,
    },
  ])('with $given the button is disabled: $disabled', ({ email, password, disabled }) => {
    const { type, button } = setup();
    type(email, password);
    // The state told to screen readers and the visible colour come from separate props, so each is
    // checked.
    expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ disabled }));
    expect(button()).toHaveStyle({ backgroundColor: disabled ? '#A5B8E8' : '#2A5BE0' });
  });

  it('ignores a tap while the form cannot be sent', () => {
    const { signIn, type, button } = setup();
    type('a@b', 'secret');
    fireEvent.press(button());
    // The return key calls submit without going through the button, so the disabled button alone
    // would not stop it.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends the trimmed e-mail and the password as typed, then opens the chat', async () => {
    const { signIn, type, button } = setup();
    type('  Awa@Baobab.sn ', '   ');
    // The async act lets the signIn promise and the state updates after it settle before the
    // assertions run.
    await act(async () => fireEvent.press(button()));
    // Only the outer spaces go: the capitals in the address stay, and the password keeps its
    // spaces.
    expect(signIn).toHaveBeenCalledWith('Awa@Baobab.sn', '   ');
    expect(mockReplace).toHaveBeenCalledWith('/chat');
  });

  it('sends from the password return key', async () => {
    const { signIn, type } = setup();
    type('awa@baobab.sn', 'baobab2026');
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('locks the form with a spinner while signing in, and ignores a second submit', async () => {
    const { signIn, settle } = pendingSignIn();
    const { type, button } = setup(signIn);
    type('awa@baobab.sn', 'baobab2026');
    fireEvent.press(button());

    expect(await screen.findByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByText('Se connecter')).toBeNull();
    expect(screen.getByTestId('login-email')).toHaveProp('editable', false);
    expect(screen.getByTestId('login-password')).toHaveProp('editable', false);
    // The spinner is on screen, so the pending state has been rendered and both ways of sending
    // must now be refused.
    fireEvent.press(button());
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(signIn).toHaveBeenCalledTimes(1);

    await act(async () => settle().resolve());
    expect(mockReplace).toHaveBeenCalledWith('/chat');
  });

  // Without data the error has no response at all, as after a time-out; with data it carries a
  // 401. The default message is a general one, so a case that shows the server's own text proves
  // that text was preferred.
  const httpFailure = (
    data: unknown,
    code?: HttpErrorCode,
    message = 'Le serveur a répondu par une erreur (401).',
  ) =>
    new HttpError(message, {
      code,
      response: data === undefined ? undefined : { data, status: 401 },
    });

  // The three texts come from different places: the response body, the error code and the error's
  // own message. The time-out's raw 'délai de 30000 ms' must not be what the user reads.
  it.each([
    [
      'the server message',
      httpFailure({ message: 'Email ou mot de passe incorrect' }),
      'Email ou mot de passe incorrect',
    ],
    [
      'a time-out',
      httpFailure(undefined, 'ETIMEDOUT', 'délai de 30000 ms'),
      'Délai dépassé — réessayez.',
    ],
    [
      'a missing token',
      new Error('Réponse inattendue du serveur (pas de token)'),
      'Réponse inattendue du serveur (pas de token)',
    ],
  ])('shows %s under the password and lets the user try again', async (_, failure, message) => {
    const { signIn, settle } = pendingSignIn();
    const { type, button } = setup(signIn);
    type('awa@baobab.sn', 'mauvais');
    fireEvent.press(button());
    await screen.findByTestId('login-spinner');
    await act(async () => settle().reject(failure));

    expect(screen.getByText(message)).toHaveStyle({ color: '#d92525', textAlign: 'center' });
    expect(mockReplace).not.toHaveBeenCalled();
    expect(screen.getByText('Se connecter')).toBeTruthy();

    // Nothing is typed again, so this also proves that the fields kept their values. The old
    // message must go when the new attempt starts, before its outcome is known.
    fireEvent.press(button());
    await screen.findByTestId('login-spinner');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('keeps the keyboards and capitals the form needs', () => {
    setup();
    expect(screen.getByTestId('login-email').props).toEqual(
      expect.objectContaining({
        placeholder: 'Email',
        autoCapitalize: 'none',
        autoComplete: 'email',
        keyboardType: 'email-address',
        returnKeyType: 'next',
      }),
    );
    // With no handler here, the return key of the e-mail field cannot send the form.
    expect(screen.getByTestId('login-email').props.onSubmitEditing).toBeUndefined();
    expect(screen.getByTestId('login-password').props).toEqual(
      expect.objectContaining({
        placeholder: 'Mot de passe',
        secureTextEntry: true,
        autoComplete: 'current-password',
        returnKeyType: 'go',
      }),
    );
  });

  it('says that the session has expired until the next attempt fails with its own message', async () => {
    const { signIn, settle } = pendingSignIn();
    const { type, button } = setup(signIn, true);
    expect(screen.getByText('Session expirée — reconnecte-toi.')).toBeTruthy();

    type('awa@baobab.sn', 'mauvais');
    fireEvent.press(button());
    await screen.findByTestId('login-spinner');
    await act(async () => settle().reject(new Error('Identifiants invalides')));

    expect(screen.getByText('Identifiants invalides')).toBeTruthy();
    // The auth value still says the session expired, so it is the error that hides the notice.
    expect(screen.queryByTestId('login-session-expired')).toBeNull();
  });

  it('shows no notice after a sign-out of the owner’s own', () => {
    setup();
    expect(screen.queryByTestId('login-session-expired')).toBeNull();
  });
});
