import { ApiRefusal } from './errors.js';

interface Window {
  count: number;
  resetAt: number;
}

/** Fixed-window counters kept in memory (one process). */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly windowMs: number) {
    this.sweeper = setInterval(() => this.sweep(), Math.min(windowMs, 60_000));
    this.sweeper.unref();
  }

  private current(key: string, now: number): Window {
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      w = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, w);
    }
    return w;
  }

  /** Refuses with 429 once `limit` hits were counted under `key` in the current window. */
  check(key: string, limit: number, message: string): void {
    const now = Date.now();
    const w = this.current(key, now);
    if (w.count >= limit) {
      const retryAfterSec = Math.max(1, Math.ceil((w.resetAt - now) / 1000));
      throw new ApiRefusal(429, message, { 'retry-after': String(retryAfterSec) });
    }
  }

  hit(key: string): void {
    this.current(key, Date.now()).count++;
  }

  /** check, then count. */
  take(key: string, limit: number, message: string): void {
    this.check(key, limit, message);
    this.hit(key);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
