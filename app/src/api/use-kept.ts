// A screen's view of a kept list or forecast: the value loaded (or the copy kept on the phone,
// with a note of its age), the state of a load that failed with nothing kept, and a reload when
// the network returns.
import { type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';

import { keptNote, loadKept, onReconnect, readKept, refreshingNote, replaceKept } from './kept';

export interface KeptView<T> {
  /** null until a load succeeded or a kept copy was found. */
  value: T | null;
  loading: boolean;
  /** Set when the load failed and nothing was kept: the screen says it could not load. */
  error: string | null;
  /** Set when the value is the kept copy: why, and how old it is. */
  note: string | null;
  reload: () => Promise<void>;
  /** Changes the value shown (after a create, for example), and the copy kept for offline. */
  setValue: (next: SetStateAction<T | null>) => void;
}

export function useKept<T>(
  key: string,
  load: () => Promise<T>,
  fallback = 'Chargement impossible.',
): KeptView<T> {
  const [value, setShown] = useState<T | null>(null);
  const valueRef = useRef<T | null>(null);
  const show = useCallback((next: T | null) => {
    valueRef.current = next;
    setShown(next);
  }, []);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  // a load of an earlier key, or overtaken by a later one, is dropped
  const generation = useRef(0);

  // Sets state only once the load has ended; the flags start as the first load wants them.
  const fetchValue = useCallback(async () => {
    const mine = ++generation.current;
    // What is kept shows at once, with its age, while the load runs: a server that takes the
    // connection and never answers would otherwise hold a bare spinner until the time-out.
    if (valueRef.current === null) {
      void readKept<T>(key).then((kept) => {
        if (!kept || mine !== generation.current || valueRef.current !== null) return;
        show(kept.value);
        setNote(refreshingNote(kept.savedAt));
        setLoading(false);
      });
    }
    try {
      const kept = await loadKept(key, () => loadRef.current(), fallback);
      if (mine !== generation.current) return;
      show(kept.value);
      setError(null);
      setNote(kept.fresh ? null : keptNote(kept));
    } catch (e) {
      if (mine !== generation.current) return;
      setError(e instanceof Error ? e.message : fallback);
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, [key, fallback, show]);

  const reload = useCallback(() => {
    setLoading(true);
    return fetchValue();
  }, [fetchValue]);

  // a screen shows one key: it is keyed by it where that can change
  useEffect(() => {
    void fetchValue();
    const remove = onReconnect(() => void reload());
    return () => {
      generation.current += 1;
      remove();
    };
  }, [fetchValue, reload]);

  const setValue = useCallback(
    (next: SetStateAction<T | null>) => {
      const changed =
        typeof next === 'function'
          ? (next as (prev: T | null) => T | null)(valueRef.current)
          : next;
      show(changed);
      if (changed !== null) void replaceKept(key, changed);
    },
    [key, show],
  );

  return { value, loading, error, note, reload, setValue };
}
