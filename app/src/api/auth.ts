import { createStore } from '../app/store';
import { api } from './api';
import { setToken } from './client';
import { clearStoredToken, loadToken, saveToken } from './token-storage';
import type { User } from './types';

export interface AuthSnapshot {
  user: User | null;
  /** True from start until the stored token has been tried. */
  initializing: boolean;
  /** True while a link request runs. */
  loading: boolean;
  /** Message of the last failed link request. */
  error: string | null;
  /** Short code of the last link requested; the link's page shows the same one. */
  linkCode: string | null;
}

export interface AuthState extends AuthSnapshot {
  requestLink(email: string): Promise<string | null>;
  completeLogin(token: string, user: User): Promise<void>;
  logout(): void;
}

const INITIAL: AuthSnapshot = {
  user: null,
  initializing: true,
  loading: false,
  error: null,
  linkCode: null,
};

export const authStore = createStore<AuthSnapshot>(INITIAL);

const update = (patch: Partial<AuthSnapshot>) => authStore.set({ ...authStore.get(), ...patch });

const LINK_FAILED = 'Envoi du lien impossible.';

/** Asks the server to mail a sign-in link; returns its poll token, or null on failure. */
export async function requestLink(email: string): Promise<string | null> {
  update({ loading: true, error: null, linkCode: null });
  try {
    const reply = await api.requestLoginLink(email.trim().toLowerCase());
    const { pollToken, code } = (reply ?? {}) as { pollToken?: unknown; code?: unknown };
    // A reply without a poll token could never complete: say so rather than wait silently.
    if (typeof pollToken !== 'string' || pollToken === '') {
      update({ error: LINK_FAILED });
      return null;
    }
    update({ linkCode: typeof code === 'string' && code !== '' ? code : null });
    return pollToken;
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    update({ error: message || LINK_FAILED });
    return null;
  } finally {
    update({ loading: false });
  }
}

/** Keeps the session token (in memory and in the key store), then signs the user in. */
export async function completeLogin(token: string, user: User): Promise<void> {
  setToken(token);
  try {
    await saveToken(token);
  } catch (error) {
    // Not signed in: the client must not go on sending this token.
    setToken(null);
    throw error;
  }
  update({ user });
}

/** Signs out at once; the server is asked to end the session too, whatever it answers. */
export function logout(): void {
  // The request reads the token as it starts, before it is cleared just below.
  api.logout().catch(() => undefined);
  setToken(null);
  clearStoredToken().catch(() => undefined);
  update({ user: null });
}

let restoreStarted = false;

/** Tries the stored token once per run; a refused or unusable token is forgotten. */
export function restoreSession(): Promise<void> {
  if (restoreStarted) return Promise.resolve();
  restoreStarted = true;
  return (async () => {
    let token: string | null = null;
    try {
      token = await loadToken();
    } catch {
      token = null;
    }
    if (token) {
      setToken(token);
      try {
        const user = await api.me();
        if (user === null || typeof user !== 'object') throw new Error('no user');
        update({ user });
      } catch {
        setToken(null);
        await clearStoredToken().catch(() => undefined);
      }
    }
    update({ initializing: false });
  })();
}

/** Back to the state of a fresh start; for tests. */
export function resetAuthForTests(): void {
  restoreStarted = false;
  setToken(null);
  authStore.set(INITIAL);
}
