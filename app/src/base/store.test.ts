import { createStore } from './store';

describe('createStore', () => {
  it('replaces the record and calls listeners in subscription order until removed', () => {
    const store = createStore({ n: 0 });
    const calls: string[] = [];
    const offA = store.subscribe((v) => calls.push(`a${v.n}`));
    store.subscribe((v) => calls.push(`b${v.n}`));
    const before = store.get();
    store.set({ n: store.get().n + 1 });
    expect(store.get()).not.toBe(before);
    offA();
    offA();
    store.set({ n: 5 });
    expect(calls).toEqual(['a1', 'b1', 'b5']);
  });

  it('lets a listener unsubscribe itself without skipping the next one', () => {
    const store = createStore(0);
    const calls: string[] = [];
    const off = store.subscribe(() => {
      calls.push('a');
      off();
    });
    store.subscribe(() => calls.push('b'));
    store.set(1);
    store.set(2);
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
