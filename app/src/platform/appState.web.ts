// The page counts as active while it is visible.
import type { AppStateApi, AppStateStatus } from './types';

export function createWebAppState(): AppStateApi {
  const current = (): AppStateStatus =>
    document.visibilityState === 'visible' ? 'active' : 'background';
  return {
    current,
    onBecameActive(listener) {
      let last = current();
      const onChange = () => {
        const now = current();
        if (now === 'active' && last !== 'active') listener();
        last = now;
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    onNetworkBack(listener) {
      const onOnline = () => listener();
      window.addEventListener('online', onOnline);
      return () => window.removeEventListener('online', onOnline);
    },
  };
}
