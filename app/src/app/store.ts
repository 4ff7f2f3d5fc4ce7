/**
 * A service's current state with its listeners. Every change replaces the value and then calls
 * each listener synchronously, in the order they subscribed.
 */
export interface ObservableStore<T> {
  get(): T;
  set(next: T): void;
  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: (value: T) => void): () => void;
}

export function createStore<T>(initial: T): ObservableStore<T> {
  let value = initial;
  let listeners: ((value: T) => void)[] = [];
  return {
    get: () => value,
    set(next) {
      value = next;
      // A listener that unsubscribes during the call must not make another one skip its turn.
      for (const listener of listeners.slice()) listener(value);
    },
    subscribe(listener) {
      const entry = (v: T) => listener(v);
      listeners = [...listeners, entry];
      return () => {
        listeners = listeners.filter((l) => l !== entry);
      };
    },
  };
}
