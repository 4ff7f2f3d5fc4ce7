// The browser has no secure key store: entries go to the origin's localStorage.
//
// What protects them: the same-origin policy (only pages served from this app's origin can read
// them) and the browser profile's own access rights. What does not: nothing is encrypted, so any
// script running in this origin (an injected one included), a browser extension allowed on the
// site, and anyone who can read the profile on disk or open the developer tools can read the
// session token. Clearing the site's data removes it.
import type { KeyStore } from './types';

const PREFIX = 'quillmar.keystore.';

export function createWebKeyStore(storage?: Storage): KeyStore {
  // Looked up at each call: the module may load where no window exists yet.
  const store = () => storage ?? window.localStorage;
  return {
    async get(key) {
      return store().getItem(PREFIX + key);
    },
    async set(key, value) {
      store().setItem(PREFIX + key, value);
    },
    async remove(key) {
      store().removeItem(PREFIX + key);
    },
  };
}
