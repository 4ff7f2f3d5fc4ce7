import type { FastifyInstance } from 'fastify';

import { DAY_PATTERN, isValidDay } from '../lib/days.js';
import { refuse } from '../lib/errors.js';
import { TtlCache } from '../lib/ttl-cache.js';

const UPSTREAM_TIMEOUT_MS = 10_000;
/** A week of water levels every 5 minutes is far below this. */
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
const UNAVAILABLE = 'Prédiction SHOM indisponible.';
const TOO_MANY = 'Trop de demandes de marée : réessayez dans quelques minutes.';
const TOO_MANY_IN_ALL =
  'Trop de demandes de marée sur ce serveur : réessayez dans quelques minutes.';
const BAD_DATE =
  'Date de marée invalide : un jour réel, d’un an avant à deux ans après aujourd’hui.';
const DAY_MS = 24 * 3600_000;

/** A real calendar day from a year before today to two years after (predictions asked for). */
export function isTideDay(day: string, now = Date.now()): boolean {
  if (!isValidDay(day)) return false;
  const t = Date.parse(`${day}T00:00:00Z`);
  return t >= now - 366 * DAY_MS && t <= now + 731 * DAY_MS;
}

/** The body as text, or null once it passes `max` bytes: a larger answer is never read whole. */
async function readBounded(res: Response, max: number): Promise<string | null> {
  const declared = Number(res.headers.get('content-length'));
  if (declared > max) {
    await res.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (bytes > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

interface TideQuery {
  harborName: string;
  utc: string;
  duration: string;
  date: string;
  correlation?: string;
  nbWaterLevels?: string;
}

/** The query keys, in the order the service takes them. */
const KEYS = ['harborName', 'utc', 'duration', 'date', 'correlation', 'nbWaterLevels'] as const;

/**
 * The web build's SHOM tide requests (`…/hdm/spm/hlt` and `…/wl`), sent on by the server with its
 * access key and the `Referer` the service expects, so that the key never reaches a browser.
 */
export async function tideRoutes(app: FastifyInstance): Promise<void> {
  const shom = app.ctx.settings.shomTide;
  // Predictions do not change within the day: a short cache spares the service's quota.
  const cache = new TtlCache<string>(shom?.cacheMs ?? 0, {
    maxEntries: 2000,
    maxBytes: shom?.cacheBytes ?? 0,
    sizeOf: (text) => Buffer.byteLength(text),
  });
  // Expired answers are freed even when nobody asks for them again.
  const sweeper = setInterval(
    () => cache.sweep(),
    Math.min(60_000, Math.max(1000, shom?.cacheMs ?? 0)),
  );
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    cache.clear();
  });
  const inFlight = new Map<string, Promise<string | null>>();
  const { limiter, settings } = app.ctx;

  const fetchUpstream = async (path: string): Promise<string | null> => {
    const res = await fetch(`${shom!.url}/${encodeURIComponent(shom!.key)}/hdm/spm/${path}`, {
      headers: { referer: shom!.referer, accept: 'application/json' },
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      redirect: 'error',
    }).catch(() => null);
    if (!res?.ok) {
      await res?.body?.cancel().catch(() => undefined);
      return null;
    }
    const text = await readBounded(res, MAX_ANSWER_BYTES).catch(() => null);
    if (text === null) return null;
    try {
      JSON.parse(text);
    } catch {
      return null;
    }
    return text;
  };

  app.get<{ Params: { kind: string }; Querystring: TideQuery }>(
    '/api/tide/shom/:kind',
    {
      schema: {
        params: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { type: 'string', enum: ['hlt', 'wl'] } },
        },
        querystring: {
          type: 'object',
          required: ['harborName', 'utc', 'duration', 'date'],
          additionalProperties: false,
          properties: {
            harborName: { type: 'string', pattern: '^[A-Z0-9_-]{1,40}$' },
            utc: { type: 'string', enum: ['standard', 'legal'] },
            duration: { type: 'string', pattern: '^([1-9]|1[0-4])$' },
            date: { type: 'string', pattern: DAY_PATTERN },
            correlation: { type: 'string', enum: ['0', '1'] },
            nbWaterLevels: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
          },
        },
      },
    },
    async (request, reply) => {
      if (!shom) throw refuse(503, 'Prédictions de marée non configurées sur ce serveur.');
      const q = request.query;
      if (!isTideDay(q.date)) throw refuse(400, BAD_DATE);
      await limiter.take(`tide:user:${request.user!.id}`, settings.limits.tidePerUser, TOO_MANY);
      const search = new URLSearchParams();
      for (const key of KEYS) if (q[key] !== undefined) search.set(key, q[key]);
      const path = `${request.params.kind}?${search.toString()}`;
      let text = cache.get(path);
      if (text === undefined) {
        let pending = inFlight.get(path);
        if (!pending) {
          // Only the calls that reach the service count against the key's common quota.
          pending = limiter
            .take('tide:total', settings.limits.tideTotal, TOO_MANY_IN_ALL)
            .then(() => fetchUpstream(path))
            .finally(() => inFlight.delete(path));
          inFlight.set(path, pending);
        }
        const answer = await pending;
        if (answer === null) {
          request.log.warn({ kind: request.params.kind, port: q.harborName }, 'SHOM unavailable');
          throw refuse(502, UNAVAILABLE);
        }
        cache.set(path, answer);
        text = answer;
      }
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'private, no-cache')
        .send(text);
    },
  );
}
