// A browser has no background tasks: while updates for a task run, the page's own position
// stream feeds the task's handler, one position per batch, so the same handler code runs.
import { watchBrowserPosition } from './location.web';
import type { PlatformPosition, TaskHandler, TaskRunner, WatchOptions } from './types';

type Watch = (
  opts: WatchOptions,
  onPosition: (p: PlatformPosition) => void,
  onError: (message: string) => void,
) => () => void;

export function createWebTasks(watch: Watch = watchBrowserPosition): TaskRunner {
  const handlers = new Map<string, TaskHandler>();
  const running = new Map<string, () => void>();
  const deliver = (name: string, positions: PlatformPosition[], error: string | null) => {
    const handler = handlers.get(name);
    if (!handler) return;
    void Promise.resolve()
      .then(() => handler({ positions, error }))
      .catch(() => undefined);
  };
  return {
    define(name, handler) {
      handlers.set(name, handler);
    },
    async startLocationUpdates(name, opts) {
      running.get(name)?.();
      const stop = watch(
        opts,
        (p) => deliver(name, [p], null),
        (message) => deliver(name, [], message),
      );
      running.set(name, stop);
    },
    async stopLocationUpdates(name) {
      running.get(name)?.();
      running.delete(name);
    },
    async isRunning(name) {
      return running.has(name);
    },
  };
}
