// The signs that the network is back: a request to the server got a reply again after one got
// none, the platform says it is online, or the app came back to the foreground. What waits for
// the network (the boat's changes, the end of an anchor watch, the upload queues) runs from here.
import { appState } from '../platform';
import { onServerBack } from './client';

const listeners = new Set<() => void>();
let removers: (() => void)[] | null = null;

function fire(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one waiting task failing leaves the others to run
    }
  }
}

function watch(): void {
  if (removers) return;
  removers = [onServerBack(fire)];
  try {
    removers.push(appState().onNetworkBack(fire), appState().onBecameActive(fire));
  } catch {
    // no app state here: a request that gets through still says the network is back
  }
}

/** Calls `listener` at each sign that the network is back; returns the remover. */
export function onNetworkBack(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets the platform's listeners, as a new process would; for tests. */
export function resetNetworkBackForTests(): void {
  listeners.clear();
  for (const remove of removers ?? []) remove();
  removers = null;
}
