import { AppState } from 'react-native';

import type { AppStateApi, AppStateStatus } from './types';

function status(s: string | null | undefined): AppStateStatus {
  return s === 'active' || s === 'inactive' ? s : 'background';
}

export function createNativeAppState(): AppStateApi {
  return {
    current: () => status(AppState.currentState),
    onBecameActive(listener) {
      let last = status(AppState.currentState);
      const sub = AppState.addEventListener('change', (next) => {
        const now = status(next);
        if (now === 'active' && last !== 'active') listener();
        last = now;
      });
      return () => sub.remove();
    },
    // No network module in this build: a return to the foreground is the phone's sign, and a
    // request that gets through again (the API client's own) is the other.
    onNetworkBack(listener) {
      let last = status(AppState.currentState);
      const sub = AppState.addEventListener('change', (next) => {
        const now = status(next);
        if (now === 'active' && last !== 'active') listener();
        last = now;
      });
      return () => sub.remove();
    },
  };
}
