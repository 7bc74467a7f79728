import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { onAuthSessionChange, setAuthLostHandler } from '@/backend/client';
import { deviceCopies } from '@/offline/platformCopies';
import { closeDialogs } from '@/ui/dialog';

import { endSession, restoreSession, signInWithPassword, switchToRestaurant } from './session';
import type { AuthState, AuthUser } from './types';

export const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [sessionExpired, setSessionExpired] = useState(false);
  const [storedSignInLeft, setStoredSignInLeft] = useState(false);
  // Read by the auth-lost handler, which outlives renders.
  const signedIn = useRef(false);
  useEffect(() => {
    signedIn.current = user !== null;
  }, [user]);

  /**
   * The owner's sign-out always signs out: whether the stored items could be deleted only
   * decides what the login screen says. The screens' copies kept for offline reading belong to
   * this account alone, and go with it.
   */
  const signOut = useCallback(async () => {
    const left = await endSession({ revoke: true }).then(
      () => false,
      () => true,
    );
    await deviceCopies.clear();
    setStoredSignInLeft(left);
    setUser(null);
  }, []);

  const signIn = useCallback(async (email: string, password: string) => {
    const signedInUser = await signInWithPassword(email, password);
    setSessionExpired(false);
    setStoredSignInLeft(false);
    setUser(signedInUser);
  }, []);

  // The screens of one restaurant go with it: the chat is drawn afresh for the next user.
  const switchRestaurant = useCallback(async (restaurantId: string | number) => {
    const next = await switchToRestaurant(restaurantId);
    setUser(next);
  }, []);

  useEffect(() => {
    setAuthLostHandler(() => {
      // A refused password at sign-in passes here too, with nobody signed in: that is no
      // expired session, and there is nothing of anybody's to clear.
      const lostInUse = signedIn.current;
      void endSession()
        .then(
          () => false,
          () => true,
        )
        .then(async (left) => {
          if (lostInUse) await deviceCopies.clear();
          setUser(null);
          if (lostInUse) {
            setSessionExpired(true);
            setStoredSignInLeft(left);
          }
        });
    });
    return () => setAuthLostHandler(null);
  }, []);

  // A dialog still open when a sign-in ends (the result of a till action, a failed load) is
  // about that account: the next person must not find it.
  useEffect(() => onAuthSessionChange(closeDialogs), []);

  useEffect(() => {
    let mounted = true;
    restoreSession().then((restored) => {
      if (!mounted) return;
      setUser(restored);
      setLoading(false);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const value = useMemo(
    () => ({ user, loading, sessionExpired, storedSignInLeft, signIn, signOut, switchRestaurant }),
    [user, loading, sessionExpired, storedSignInLeft, signIn, signOut, switchRestaurant],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within AuthProvider');
  return state;
}
