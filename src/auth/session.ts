import {
  api,
  endAuthSession,
  revokeRefreshToken,
  setAuthHeader,
  setAuthRestaurant,
} from '@/backend/client';
import { secureStorage } from '@/backend/secureStorage';
import { changeSignInItems } from '@/backend/signInItems';
import { noteSignedInUser } from '@/backend/tabRefresh';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, SIGN_IN_KEYS, USER_KEY } from '@/backend/storageKeys';

import type { AuthUser, RestaurantChoice, RestaurantRole } from './types';

export const MISSING_TOKEN_MESSAGE = 'Réponse inattendue du serveur (pas de token)';

type Fields = Record<string, unknown>;

const asFields = (value: unknown): Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** Builds the stored user from whatever the backend sent, filling the gaps with defaults. */
export function toAuthUser(backendUser: unknown): AuthUser {
  const fields = asFields(backendUser);
  const restaurantName = text(asFields(fields.restaurant).name) ?? text(fields.restaurantName);
  const id = fields.id;
  const user: AuthUser = {
    id: typeof id === 'string' || typeof id === 'number' ? String(id) : '',
    email: text(fields.email) ?? null,
    firstName: text(fields.firstName) ?? '',
    lastName: text(fields.lastName) ?? '',
    restaurantId:
      typeof fields.restaurantId === 'string' || typeof fields.restaurantId === 'number'
        ? fields.restaurantId
        : null,
  };
  if (restaurantName !== undefined) user.restaurantName = restaurantName;
  const role = roleOf(fields.role);
  if (role) user.role = role;
  const restaurants = Array.isArray(fields.restaurants)
    ? fields.restaurants.map(toChoice).filter((r): r is RestaurantChoice => r !== null)
    : [];
  if (restaurants.length > 1) user.restaurants = restaurants;
  return user;
}

function roleOf(value: unknown): RestaurantRole | undefined {
  return value === 'owner' || value === 'manager' ? value : undefined;
}

function toChoice(value: unknown): RestaurantChoice | null {
  const fields = asFields(value);
  const id = fields.id;
  const name = text(fields.name);
  const role = roleOf(fields.role);
  if ((typeof id !== 'string' && typeof id !== 'number') || !name || !role) return null;
  return { id, name, role };
}

/**
 * The restaurant a refresh asks a token for: the one on screen, for an account that has
 * several; an account with one asks as it always did.
 */
export function refreshRestaurantOf(user: AuthUser | null): string | number | null {
  return user?.restaurants && user.restaurants.length > 1 ? user.restaurantId : null;
}

function deleteSignInItems(): Promise<unknown> {
  return changeSignInItems(() =>
    Promise.all(SIGN_IN_KEYS.map((key) => secureStorage.deleteItem(key))),
  );
}

/**
 * Reads back the sign-in kept on the device. Damaged storage signs the device out for good:
 * the items go, and so does the token already handed to the backend client, or a signed-out
 * app would go on sending it.
 */
export async function restoreSession(): Promise<AuthUser | null> {
  try {
    const [token, storedUser] = await Promise.all([
      secureStorage.getItem(ACCESS_TOKEN_KEY),
      secureStorage.getItem(USER_KEY),
    ]);
    if (!token || !storedUser) return null;
    setAuthHeader(token);
    noteSignedInUser(storedUser);
    const parsed: unknown = JSON.parse(storedUser);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('stored user is not an object');
    }
    setAuthRestaurant(refreshRestaurantOf(parsed as AuthUser));
    return parsed as AuthUser;
  } catch {
    try {
      await deleteSignInItems();
    } catch {
      // The token is dropped below all the same; the next sign-in overwrites the items.
    }
    setAuthHeader(null);
    setAuthRestaurant(null);
    return null;
  }
}

/** Signs in against the backend and keeps the tokens and the user on the device. */
export async function signInWithPassword(email: string, password: string): Promise<AuthUser> {
  const body = { email: email.trim().toLowerCase(), password: password.replace(/\s+$/u, '') };
  const { data } = await api.post('/auth/login', body);
  const answer = asFields(data);
  const accessToken = text(answer.accessToken) || text(answer.token);
  const refreshToken = text(answer.refreshToken) || '';
  if (!accessToken) throw new Error(MISSING_TOKEN_MESSAGE);
  const user = toAuthUser(answer.user);
  const storedUser = JSON.stringify(user);

  await changeSignInItems(() =>
    Promise.all([
      secureStorage.setItem(ACCESS_TOKEN_KEY, accessToken),
      refreshToken ? secureStorage.setItem(REFRESH_TOKEN_KEY, refreshToken) : undefined,
      secureStorage.setItem(USER_KEY, storedUser),
    ]),
  );
  setAuthHeader(accessToken);
  setAuthRestaurant(refreshRestaurantOf(user));
  noteSignedInUser(storedUser);
  return user;
}

/**
 * Asks for a token of another of the account's restaurants and works on it from then on. The
 * new token takes over only once it is stored, and taking it over ends the current sign-in's
 * number, exactly as a sign-out does: an answer still streaming stops, a save not yet sent is
 * not sent under the other restaurant's token, and a request already sent carries its own.
 */
export async function switchToRestaurant(restaurantId: string | number): Promise<AuthUser> {
  const { data } = await api.post('/auth/switch', { restaurantId });
  const answer = asFields(data);
  const accessToken = text(answer.accessToken);
  if (!accessToken) throw new Error(MISSING_TOKEN_MESSAGE);
  const user = toAuthUser(answer.user);
  const storedUser = JSON.stringify(user);
  await changeSignInItems(() =>
    Promise.all([
      secureStorage.setItem(ACCESS_TOKEN_KEY, accessToken),
      secureStorage.setItem(USER_KEY, storedUser),
    ]),
  );
  setAuthHeader(accessToken);
  setAuthRestaurant(refreshRestaurantOf(user));
  noteSignedInUser(storedUser);
  return user;
}

async function storedRefreshToken(): Promise<string | null> {
  try {
    return await secureStorage.getItem(REFRESH_TOKEN_KEY);
  } catch {
    return null;
  }
}

/**
 * Signs the device out. The sign-in ends at once, before the items go, so that a refresh or an
 * answer still under way cannot write into it afterwards. `revoke` also asks the backend to
 * forget the refresh token, when the owner signs out; a session the backend already refused
 * has nothing left to revoke.
 *
 * A failure to delete the items is passed on, but the token goes from memory all the same: the
 * backend may already have ended the session, and an app that kept sending it would be stuck.
 */
export async function endSession({ revoke = false }: { revoke?: boolean } = {}): Promise<void> {
  endAuthSession();
  noteSignedInUser(null);
  try {
    if (revoke) {
      const refreshToken = await storedRefreshToken();
      if (refreshToken) revokeRefreshToken(refreshToken);
    }
    await deleteSignInItems();
  } finally {
    setAuthHeader(null);
    setAuthRestaurant(null);
  }
}
