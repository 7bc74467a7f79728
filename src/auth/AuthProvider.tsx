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

import { setAuthLostHandler } from '@/backend/client';
import { deviceCopies } from '@/offline/platformCopies';

import { endSession, restoreSession, signInWithPassword } from './session';
import type { AuthState, AuthUser } from './types';

export const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [sessionExpired, setSessionExpired] = useState(false);
  // Read by the auth-lost handler, which outlives renders.
  const signedIn = useRef(false);
  useEffect(() => {
    signedIn.current = user !== null;
  }, [user]);

  const signOut = useCallback(async () => {
    await endSession({ revoke: true });
    // The screens' copies kept for offline reading belong to this account alone.
    await deviceCopies.clear();
    setUser(null);
  }, []);

  const signIn = useCallback(async (email: string, password: string) => {
    const signedInUser = await signInWithPassword(email, password);
    setSessionExpired(false);
    setUser(signedInUser);
  }, []);

  useEffect(() => {
    setAuthLostHandler(() => {
      // A refused password at sign-in passes here too, with nobody signed in: that is no
      // expired session.
      const lostInUse = signedIn.current;
      endSession().then(
        () => {
          setUser(null);
          if (lostInUse) setSessionExpired(true);
        },
        () => {
          // A sign-out that could not delete the items leaves nothing more to do here.
        },
      );
    });
    return () => setAuthLostHandler(null);
  }, []);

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
    () => ({ user, loading, sessionExpired, signIn, signOut }),
    [user, loading, sessionExpired, signIn, signOut],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within AuthProvider');
  return state;
}
