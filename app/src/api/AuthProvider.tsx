import { createContext, type ReactNode, useContext, useEffect, useMemo } from 'react';

import { useStore } from '../base/use-store';
import {
  authStore,
  type AuthState,
  completeLogin,
  logout,
  requestLink,
  restoreSession,
} from './auth';

const AuthContext = createContext<AuthState | null>(null);

/** Holds the sign-in state at the root and restores the stored session when first shown. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const snapshot = useStore(authStore);
  useEffect(() => {
    void restoreSession();
  }, []);
  const value = useMemo<AuthState>(
    () => ({ ...snapshot, requestLink, completeLogin, logout }),
    [snapshot],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth outside AuthProvider');
  return auth;
}
