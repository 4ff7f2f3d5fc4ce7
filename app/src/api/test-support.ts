// In-memory stand-ins of the key store and of the server, for component tests.
import type { Http, HttpRequest, HttpResponse, KeyStore } from '../platform/types';

export interface MemoryKeyStore extends KeyStore {
  readonly entries: Map<string, string>;
  /** Set to make the next calls of that kind fail. */
  failGet: boolean;
  failSet: boolean;
}

export function memoryKeyStore(initial: Record<string, string> = {}): MemoryKeyStore {
  const entries = new Map(Object.entries(initial));
  const store: MemoryKeyStore = {
    entries,
    failGet: false,
    failSet: false,
    async get(key) {
      if (store.failGet) throw new Error('key store unavailable');
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      if (store.failSet) throw new Error('key store refused the write');
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
  return store;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Resolve after this many ms (of the test's clock). */
  delayMs?: number;
}

export interface SeenRequest extends HttpRequest {
  path: string;
  at: number;
}

/**
 * A server in memory: `route` answers each request with a reply, a promise of one, or throws
 * to stand for a transport failure. Every request is recorded with the time it was sent.
 */
export function scriptedHttp(
  route: (req: SeenRequest) => Reply | Promise<Reply>,
): Http & { seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  return {
    seen,
    async request(req) {
      const url = new URL(req.url);
      const entry = { ...req, path: url.pathname + url.search, at: Date.now() };
      seen.push(entry);
      const reply = await route(entry);
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      const status = reply.status ?? 200;
      const text =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      const res: HttpResponse = { status, ok: status >= 200 && status < 300, headers: {}, text };
      return res;
    },
  };
}
