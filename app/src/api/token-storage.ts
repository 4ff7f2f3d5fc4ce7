import { keyStore } from '../platform/registry';

const TOKEN_KEY = 'quillmar_token';

export function saveToken(token: string): Promise<void> {
  return keyStore().set(TOKEN_KEY, token);
}

export async function loadToken(): Promise<string | null> {
  return (await keyStore().get(TOKEN_KEY)) ?? null;
}

export function clearStoredToken(): Promise<void> {
  return keyStore().remove(TOKEN_KEY);
}
