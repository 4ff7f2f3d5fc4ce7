import { useSyncExternalStore } from 'react';

import type { ObservableStore } from './store';

/** The store's current value; the component renders again on each change. */
export function useStore<T>(store: ObservableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
