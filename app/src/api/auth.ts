import { createStore } from '../base/store';
import { api } from './api';
import { appState } from '../platform/registry';
import { ApiError, onServerReached, setToken } from './client';
import { clearKept } from './kept';
import {
  clearStoredToken,
  clearStoredUser,
  loadToken,
  loadUser,
  saveToken,
  saveUser,
} from './token-storage';
import type { User } from './types';
import { errorText } from '../platform/http';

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
    update({ error: errorText(error, LINK_FAILED) });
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
  saveUser(user).catch(() => undefined);
  update({ user });
}

/** Signs out at once; the server is asked to end the session too, whatever it answers. */
export function logout(): void {
  // The request reads the token as it starts, before it is cleared just below.
  api.logout().catch(() => undefined);
  setToken(null);
  stopRecheck();
  clearStoredToken().catch(() => undefined);
  clearStoredUser().catch(() => undefined);
  // the kept lists are this user's
  void clearKept();
  update({ user: null });
}

let restoreStarted = false;

/**
 * True when the server refused the token itself: a 401, or a refusal that says the session or
 * token is no longer valid. No network, a time-out, a 5xx or an unreadable reply say nothing
 * about the token.
 */
export function tokenRefused(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.status === 401) return true;
  return (
    error.status >= 400 &&
    error.status < 500 &&
    /(session|jeton|token)\b.*\b(invalide?|expir)/i.test(error.message)
  );
}

function isUser(value: unknown): value is User {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number';
}

async function forgetToken(): Promise<void> {
  setToken(null);
  await Promise.all([
    clearStoredToken().catch(() => undefined),
    clearStoredUser().catch(() => undefined),
  ]);
}

// While the session runs on the saved user record, `me` is asked again when the app comes back
// to the foreground or a request reaches the server.
let recheckRemovers: (() => void)[] = [];
let checking = false;

function stopRecheck(): void {
  for (const remove of recheckRemovers) remove();
  recheckRemovers = [];
}

/** Asks `me` again; true when the question is settled (confirmed or refused). */
async function checkSession(): Promise<boolean> {
  try {
    const user = await api.me();
    if (!isUser(user)) return false;
    saveUser(user).catch(() => undefined);
    update({ user });
    return true;
  } catch (error) {
    if (!tokenRefused(error)) return false;
    await forgetToken();
    update({ user: null });
    return true;
  }
}

function recheckLater(): void {
  const again = () => {
    if (checking) return;
    checking = true;
    void checkSession()
      .then((settled) => {
        if (settled) stopRecheck();
      })
      .finally(() => {
        checking = false;
      });
  };
  recheckRemovers = [onServerReached(again)];
  try {
    recheckRemovers.push(appState().onBecameActive(again));
  } catch {
    // no app state on this platform: a request that reaches the server still rechecks
  }
}

/**
 * Tries the stored token once per run. A token the server refuses is forgotten; when the server
 * cannot be asked (no network, time-out, 5xx), the session goes on with the user record saved at
 * the last sign-in and `me` is asked again later.
 */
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
      // With the user record saved at sign-in the tabs open at once, and `me` is asked behind
      // them: a server that takes the connection and never answers must not hold the start.
      const known = await loadUser().catch(() => null);
      if (known) {
        update({ user: known, initializing: false });
        checking = true;
        try {
          if (!(await checkSession())) recheckLater();
        } finally {
          checking = false;
        }
        return;
      }
      checking = true;
      try {
        const user = await api.me();
        if (!isUser(user)) throw new Error('no user');
        saveUser(user).catch(() => undefined);
        update({ user });
      } catch (error) {
        if (tokenRefused(error)) {
          await forgetToken();
        } else {
          const saved = await loadUser();
          // Without a saved record (a token kept by an older version) the tabs cannot open; the
          // token stays for a start with network.
          if (saved) {
            update({ user: saved });
            recheckLater();
          } else {
            setToken(null);
          }
        }
      } finally {
        checking = false;
      }
    }
    update({ initializing: false });
  })();
}

/** Back to the state of a fresh start; for tests. */
export function resetAuthForTests(): void {
  restoreStarted = false;
  stopRecheck();
  checking = false;
  setToken(null);
  authStore.set(INITIAL);
}
