// The phone's key store (Android Keystore-backed encrypted preferences).
import * as SecureStore from 'expo-secure-store';

import type { KeyStore } from './types';

export function createNativeKeyStore(): KeyStore {
  return {
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
