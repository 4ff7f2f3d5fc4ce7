// Small helpers shared by the file implementations of every platform.

/**
 * Runs the tasks given for one key one after another, in call order, so that two overlapping
 * writes of the same file land in the order they were asked for (the last call wins).
 */
export function createKeyedQueue(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<void>>();
  return <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}

let tempCounter = 0;

/** Suffix of the temporary sibling a write goes to before it replaces the file. */
export function tempSuffix(): string {
  tempCounter += 1;
  const random = Math.floor(Math.random() * 36 ** 4).toString(36);
  return `.tmp-${Date.now().toString(36)}${tempCounter.toString(36)}${random}`;
}

/** Matches the names made with `tempSuffix`, which listings hide. */
export const TEMP_NAME = /\.tmp-[0-9a-z]+$/;

/** Keeps real names, sorted, without the leftovers of interrupted writes. */
export function visibleNames(names: Iterable<string>): string[] {
  return [...names].filter((n) => !TEMP_NAME.test(n)).sort();
}

/** An announced length, or 0 when there is none. */
export function expectedLength(value: number | string | null | undefined): number {
  const n = typeof value === 'string' ? Number(value) : (value ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Last segment of a path or address, without a query. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0].replace(/\/+$/, '');
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/**
 * An upload that sends no bytes (nor gets its reply) for this long is given up. A 12 MB photo at
 * 80 kB/s takes two and a half minutes and must not be cut for its length, only when the link
 * goes silent; a silent server must not hold the queue either.
 */
export const UPLOAD_STALL_MS = 30_000;

/**
 * A download that receives nothing for this long is given up: a link that died at sea sends
 * nothing more, and a zone of many megabytes may still take minutes on a slow one.
 */
export const DOWNLOAD_STALL_MS = 30_000;

/** Calls `onStall` once if `poke` is not called for `ms`; `stop` ends the watch. */
export function stallWatch(ms: number, onStall: () => void): { poke(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      onStall();
    }, ms);
  };
  arm();
  return {
    poke: () => {
      if (timer !== null) arm();
    },
    stop: () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
