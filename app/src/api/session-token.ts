// The session token for the services that run without the root view: a process that the phone
// starts in the background for a task has not read it yet, so it is read from the key store.
import { getToken, setToken } from './client';
import { loadToken } from './token-storage';

export async function sessionToken(): Promise<string | null> {
  const known = getToken();
  if (known) return known;
  try {
    const stored = await loadToken();
    if (stored && !getToken()) setToken(stored);
  } catch {
    // an unreadable key store counts as no session
  }
  return getToken();
}
