// A large logbook rendered (JSON or its public page) costs the request loop milliseconds each
// time: kept, plain and gzipped, until the logbook changes.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { acceptsGzip, COMPRESS_MIN_BYTES } from './compress-json.js';
import { TtlCache } from './ttl-cache.js';

const gzipAsync = promisify(gzip);

export interface Rendered {
  version: number;
  raw: Buffer;
  /** None when too small to gain from it. */
  gzip: Buffer | null;
}

const MAX_BYTES = 64 * 1024 * 1024;
const KEEP_MS = 10 * 60_000;

export class RenderedCache {
  private readonly kept = new TtlCache<Rendered>(KEEP_MS, {
    maxEntries: 1000,
    maxBytes: MAX_BYTES,
    sizeOf: (r) => r.raw.length + (r.gzip?.length ?? 0),
  });
  private readonly building = new Map<string, Promise<Rendered>>();

  /**
   * The rendering of `key` at `version`: the one kept, or `render`'s (once, however many ask
   * together). A version is read before the rows it covers, so what is kept under it is never
   * older than it.
   */
  get(key: string, version: number, render: () => Promise<string>): Promise<Rendered> {
    const kept = this.kept.get(key);
    if (kept?.version === version) return Promise.resolve(kept);
    const job = `${key} ${version}`;
    let pending = this.building.get(job);
    if (!pending) {
      pending = (async () => {
        const raw = Buffer.from(await render());
        const zipped = raw.length >= COMPRESS_MIN_BYTES ? await gzipAsync(raw, { level: 4 }) : null;
        const rendered = { version, raw, gzip: zipped };
        if ((this.kept.get(key)?.version ?? -1) <= version) this.kept.set(key, rendered);
        return rendered;
      })().finally(() => this.building.delete(job));
      this.building.set(job, pending);
    }
    return pending;
  }

  clear(): void {
    this.kept.clear();
  }
}

/** Sends a kept rendering, gzipped to a client that takes it. */
export function sendRendered(
  request: FastifyRequest,
  reply: FastifyReply,
  rendered: Rendered,
  type: string,
): FastifyReply {
  reply.type(type).header('vary', 'Accept-Encoding');
  if (rendered.gzip && acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(rendered.gzip);
  }
  return reply.send(rendered.raw);
}
