// Keeps the screen on through the Screen Wake Lock API while at least one tag holds it. The
// browser drops the lock when the page is hidden, so it is taken again when the page comes back.
import type { KeepAwake } from './types';

export function createWebKeepAwake(): KeepAwake {
  const tags = new Set<string>();
  let lock: WakeLockSentinel | null = null;

  const acquire = async () => {
    if (lock || tags.size === 0 || typeof navigator === 'undefined' || !navigator.wakeLock) return;
    lock = await navigator.wakeLock.request('screen');
    lock.addEventListener('release', () => {
      lock = null;
    });
  };

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void acquire().catch(() => undefined);
    });
  }

  return {
    async activate(tag) {
      tags.add(tag);
      await acquire();
    },
    async deactivate(tag) {
      tags.delete(tag);
      if (tags.size === 0 && lock) {
        const held = lock;
        lock = null;
        await held.release();
      }
    },
  };
}
