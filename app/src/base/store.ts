/** A service's current state with its listeners; every change replaces the whole record. */
export interface ObservableStore<T> {
  get(): T;
  /** Replaces the record, then calls every listener in subscription order. */
  set(next: T): void;
  update(change: (prev: T) => T): void;
  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: (value: T) => void): () => void;
}

export function createStore<T>(initial: T): ObservableStore<T> {
  let value = initial;
  // Each subscription gets its own entry so the same function can subscribe twice.
  const listeners: { fn: (value: T) => void }[] = [];
  const set = (next: T) => {
    value = next;
    for (const entry of listeners.slice()) entry.fn(value);
  };
  return {
    get: () => value,
    set,
    update: (change) => set(change(value)),
    subscribe(fn) {
      const entry = { fn };
      listeners.push(entry);
      return () => {
        const i = listeners.indexOf(entry);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
}
