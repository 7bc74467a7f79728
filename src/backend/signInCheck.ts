import { currentAuthSession } from './client';

/**
 * Takes note of the sign-in of the moment; the check it returns then says whether that sign-in
 * is still the current one. A read that answers after a sign-out, or after the session was lost,
 * belongs to an account that has gone: nothing of it may be shown or kept on the device.
 */
export function signInCheck(current: () => unknown = currentAuthSession): () => boolean {
  const startedIn = current();
  return () => current() === startedIn;
}
