import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { setAuthLostHandler } from '@/backend/client';
import { deviceCopies } from '@/offline/platformCopies';

import { endSession, restoreSession, signInWithPassword } from './session';
import type { AuthState, AuthUser } from './types';

export const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [loading, setLoading] = useState(true);

  const signOut = useCallback(async () => {
    await endSession();
    // The screens' copies kept for offline reading belong to this account alone.
    await deviceCopies.clear();
    setUser(null);
  }, []);

  const signIn = useCallback(async (email: string, password: string) => {
    setUser(await signInWithPassword(email, password));
  }, []);

  useEffect(() => {
    setAuthLostHandler(() => {
      signOut().catch(() => {
        // A sign-out that could not delete the items leaves nothing more to do here.
      });
    });
    return () => setAuthLostHandler(null);
  }, [signOut]);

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
    () => ({ user, loading, signIn, signOut }),
    [user, loading, signIn, signOut],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within AuthProvider');
  return state;
}
