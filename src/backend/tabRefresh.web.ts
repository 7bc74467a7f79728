import { secureStorage } from './secureStorage';
import { ACCESS_TOKEN_KEY, USER_KEY } from './storageKeys';
import type { BeforeRefresh } from './tabRefresh';

export type { BeforeRefresh } from './tabRefresh';

const LOCK = 'mistrelio.refresh';

/** The stored user when this tab signed in or restored its sign-in. */
let signedInUser: string | null = null;

export function noteSignedInUser(stored: string | null): void {
  signedInUser = stored;
}

/**
 * Tabs share the stored tokens, and a refresh token is good for one refresh: two tabs that
 * refresh at once would spend it twice, and the backend takes that for a stolen token. So tabs
 * refresh one at a time; browsers without the Web Locks API behave as a single tab.
 */
export function oneRefreshAtATime<T>(refresh: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return refresh();
  return locks.request(LOCK, refresh) as Promise<T>;
}

/**
 * With its turn held, a tab whose token was refused looks at the stored items first. Another
 * tab of the same account may have refreshed meanwhile: its new token is taken as it is, and no
 * second refresh is sent. Another account signed in since in another tab: this tab's sign-in is
 * gone from the device, and refreshing with the other account's token would mix the two.
 */
export async function beforeRefresh(refused: string | null): Promise<BeforeRefresh> {
  if (refused === null || signedInUser === null) return 'refresh';
  const [storedToken, storedUser] = await Promise.all([
    secureStorage.getItem(ACCESS_TOKEN_KEY),
    secureStorage.getItem(USER_KEY),
  ]);
  if (storedUser !== null && storedUser !== signedInUser) {
    // The same account switched restaurant in another tab: this tab stays on its own, and its
    // refreshed token, being for another restaurant than the stored user's, is not stored.
    return sameAccount(storedUser, signedInUser) ? 'refresh apart' : 'lost';
  }
  if (storedToken && storedToken !== refused && storedUser === signedInUser) {
    return { take: storedToken };
  }
  return 'refresh';
}

function accountId(stored: string): unknown {
  try {
    return (JSON.parse(stored) as { id?: unknown } | null)?.id;
  } catch {
    return undefined;
  }
}

function sameAccount(a: string, b: string): boolean {
  const id = accountId(a);
  return typeof id === 'string' && id !== '' && id === accountId(b);
}
