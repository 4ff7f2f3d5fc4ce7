export interface TtlCacheLimits<V> {
  /** Most entries kept. */
  maxEntries?: number;
  /** Most bytes kept, as `sizeOf` counts them. */
  maxBytes?: number;
  sizeOf?: (value: V) => number;
}

/**
 * A small map whose entries expire after `ttlMs`; the oldest entries go when it is full (by
 * count, and by bytes when given). Entries are kept in the order they were set, which with one
 * lifetime for all is also the order they expire in, so `sweep` frees the expired ones from the
 * front.
 */
export class TtlCache<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number; bytes: number }>();
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly sizeOf: (value: V) => number;
  private heldBytes = 0;

  constructor(
    private readonly ttlMs: number,
    limits: number | TtlCacheLimits<V> = 10_000,
  ) {
    const l: TtlCacheLimits<V> = typeof limits === 'number' ? { maxEntries: limits } : limits;
    this.maxEntries = l.maxEntries ?? 10_000;
    this.maxBytes = l.maxBytes ?? Infinity;
    this.sizeOf = l.sizeOf ?? (() => 0);
  }

  /** Bytes held, as `sizeOf` counts them. */
  get bytes(): number {
    return this.heldBytes;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= Date.now()) {
      this.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: V): void {
    this.delete(key);
    const bytes = this.sizeOf(value);
    // Larger than the whole cache: never kept.
    if (bytes > this.maxBytes) return;
    this.sweep();
    while (
      this.entries.size > 0 &&
      (this.entries.size >= this.maxEntries || this.heldBytes + bytes > this.maxBytes)
    ) {
      this.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, { value, expiresAt: Date.now() + this.ttlMs, bytes });
    this.heldBytes += bytes;
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.heldBytes -= entry.bytes;
  }

  /** Frees the entries that expired. */
  sweep(now = Date.now()): void {
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt > now) break;
      this.delete(key);
    }
  }

  clear(): void {
    this.entries.clear();
    this.heldBytes = 0;
  }
}
