// A key store in memory, for tests.
import type { KeyStore } from './types';

export function createMemoryKeyStore(initial: Record<string, string> = {}): KeyStore & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}
