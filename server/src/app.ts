import { readdir, rm, stat } from 'node:fs/promises';
import { join, posix } from 'node:path';

import type { Duplex } from 'node:stream';

import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import type { AppContext } from './context.js';
import { fixedQueryOf, openDatabase } from './db/index.js';
import { installJsonCompression } from './lib/compress-json.js';
import { Capabilities } from './lib/capability.js';
import { installErrorHandling } from './lib/errors.js';
import { logSink } from './lib/logging.js';
import { installJsonParser } from './lib/json-body.js';
import { createMailer } from './lib/mailer.js';
import { PhotoStore } from './lib/photo-store.js';
import { RenderedCache } from './lib/rendered-cache.js';
import { RateLimiter } from './lib/rate-limit.js';
import { ReportReaders } from './lib/report-readers.js';
import { TrackChecker } from './lib/track-checker.js';
import { TrackFiles } from './lib/track-files.js';
import { requireUser } from './plugins/auth.js';
import { staticFiles } from './plugins/static-files.js';
import { AnchorSessionWriter, purgeAnchorSessions } from './repositories/anchor.js';
import { purgeLoginLinks } from './repositories/users.js';
import { anchorRoutes } from './routes/anchor.js';
import { authRoutes } from './routes/auth.js';
import { boatRoutes } from './routes/boats.js';
import { bordeeRoutes } from './routes/bordees.js';
import { carnetRoutes } from './routes/carnets.js';
import { clientSettingsRoutes } from './routes/client-settings.js';
import { healthRoutes } from './routes/health.js';
import { MAX_PHOTO_BYTES, mediaRoutes, photoRoutes } from './routes/photos.js';
import { mobRoutes } from './routes/mob.js';
import { publicRoutes } from './routes/public.js';
import { tideRoutes } from './routes/tide.js';
import { trackRoutes } from './routes/tracks.js';
import type { Settings } from './settings.js';

/**
 * Query strings and capability segments hold tokens: they never reach the log. The path is
 * matched as the router reads it (percent-decoded, repeated slashes as one), since
 * "/%6Dedia/…" reaches the same route as "/media/…".
 */
export function redactUrl(url: string): string {
  let path = url.split('?')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // Not decodable: the router refuses it; match it as it came.
  }
  // A "?" or "#" only decoded ("%3F") begins no query, yet what follows may be a token; dot
  // segments and repeated slashes are read as a browser or a proxy would.
  path = posix.normalize(path.split(/[?#]/)[0].replace(/\\/g, '/'));
  return path.replace(/^(\/media\/photos\/[^/]+\/).*/i, '$1…').replace(/^(\/p\/[^/]+\/).*/i, '$1…');
}

/**
 * Uploads cut short by a crash leave their temporary files behind. A data directory shared with
 * other processes keeps the files young enough to be their uploads in progress.
 */
async function removeTemporaryFiles(dataDir: string, keepYoungerThanMs: number | null) {
  for (const dir of [join(dataDir, 'tmp'), join(dataDir, 'photos', 'tmp')]) {
    if (keepYoungerThanMs === null) {
      await rm(dir, { recursive: true, force: true });
      continue;
    }
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      const file = join(dir, name);
      const info = await stat(file).catch(() => null);
      if (info && Date.now() - info.mtimeMs > keepYoungerThanMs) await rm(file, { force: true });
    }
  }
}

export interface BuildOptions {
  /** Where the log lines go (standard output by default). */
  logStream?: { write(line: string): void };
}

const ABOVE_INFO = new Set(['warn', 'error', 'fatal', 'silent']);

/** One log line per request, once its reply is sent, instead of Fastify's two. */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Below the log's level no line is written: nor built.
    if (!error && ABOVE_INFO.has(reply.log.level)) return;
    const line = {
      method: request.method,
      path: redactUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

const PURGE_EVERY_MS = 3600_000;

/** Replies of the HTTP layer itself (timeouts, malformed requests), in the app's shape. */
function clientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'Requête trop lente : envoi interrompu.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'En-têtes de requête trop grands.']
        : [400, 'Bad Request', 'Requête invalide.'];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\nX-Frame-Options: DENY\r\n' +
        `Content-Security-Policy: ${API_CSP}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Every reply but the web build's: nothing in it is a page (the server's pages set theirs). */
const API_CSP = "default-src 'none'; frame-ancestors 'none'";
/** The web build loads its scripts, workers and services as it needs; it is never framed. */
const WEB_BUILD_CSP = "frame-ancestors 'none'; object-src 'none'; base-uri 'self'";
const NOT_WEB_BUILD = /^\/+(api|media|p|zones|font)(\/|\?|$)/i;
const isWebBuildPath = (url: string) => !NOT_WEB_BUILD.test(url);

/** The whole server as one Fastify instance, not yet listening (tests use it as it is). */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
      },
      stream: options.logStream ?? logSink(settings.logFormat),
    },
    logController: new RequestLines(),
    // A hop count trusts that many hops, the peer's included (Fastify's own count trusts none).
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    // Ids of the app are short; long ones are refused before any work.
    routerOptions: { maxParamLength: 200 },
    // JSON is taken as sent: "40" is not a number. Query strings are read as text. Members no
    // schema names are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
    // A client that stops sending (an upload never finished) is cut off, not waited for.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    clientErrorHandler: clientError,
    // Requests that arrive while the server stops get the app's own French 503 (onRequest).
    return503OnClosing: false,
    frameworkErrors: (_error, _request, reply) => {
      // Refused before routing: the reply hooks do not run.
      void (reply as FastifyReply)
        .code(400)
        .header('x-content-type-options', 'nosniff')
        .header('x-frame-options', 'DENY')
        .header('content-security-policy', API_CSP)
        .send({ error: 'Adresse de requête invalide.' });
    },
  });

  const database = await openDatabase(settings.dataDir, settings.databaseUrl);
  const { db } = database;
  const ctx: AppContext = {
    settings,
    db,
    reportQuery: database.reportQuery ?? fixedQueryOf(db),
    shared: database.kind === 'postgres',
    anchorWriter: new AnchorSessionWriter(
      db,
      database.kind === 'postgres' ? 4 : 1,
      database.writer,
    ),
    mailer: createMailer(settings),
    caps: Capabilities.load(settings.dataDir, settings.secretKey),
    limiter: new RateLimiter(db, settings.limits.windowMs),
    photos: new PhotoStore(join(settings.dataDir, 'photos')),
    tracks: new TrackFiles(settings.dataDir),
    trackChecker: new TrackChecker(),
    rendered: new RenderedCache(),
    reportReaders: new ReportReaders(settings.reportReaders),
  };
  await removeTemporaryFiles(settings.dataDir, ctx.shared ? settings.requestTimeoutMs : null);
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);

  const purge = async () => {
    await purgeAnchorSessions(db);
    await purgeLoginLinks(db, { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs });
    await ctx.limiter.purge();
  };
  await purge();
  const purger = setInterval(() => {
    purge().catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  }, PURGE_EVERY_MS);
  purger.unref();
  // A stop does not wait for idle keep-alive connections (kept open up to 72 s by clients):
  // they are closed at once, and those that fall idle while the last replies go, as they do.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    const server = app.server;
    server.closeIdleConnections();
    const reaper = setInterval(() => server.closeIdleConnections(), 100);
    reaper.unref();
    server.once('close', () => clearInterval(reaper));
  });
  app.addHook('onClose', async () => {
    clearInterval(purger);
    await ctx.trackChecker.close();
    await ctx.reportReaders.close();
    ctx.mailer.close();
    await ctx.anchorWriter.flushed();
    await database.close();
  });

  // The API uses bearer tokens, never cookies, so any origin may call it (the Expo dev server
  // runs on another port than this one).
  app.addHook('onRequest', async (request, reply) => {
    reply
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', isWebBuildPath(request.url) ? WEB_BUILD_CSP : API_CSP)
      .header('access-control-allow-origin', '*');
    // No address of the app holds a NUL (PostgreSQL texts cannot).
    if (request.url.includes('\0') || /%00/.test(request.url)) {
      reply.code(400).send({ error: 'Adresse de requête invalide.' });
      return reply;
    }
    if (closing) {
      reply
        .code(503)
        .header('connection', 'close')
        .header('retry-after', '5')
        .send({ error: 'Serveur en cours d’arrêt : réessayez dans un instant.' });
      return reply;
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'GET, HEAD, POST, PATCH, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Range')
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
      return reply;
    }
    reply.header(
      'access-control-expose-headers',
      'Content-Range, Accept-Ranges, Content-Length, Content-Disposition, ETag',
    );
  });

  // The API's replies are the user's own (sessions, join codes, logbooks): never kept by a
  // browser or a cache on the way, unless a route says otherwise.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
  installErrorHandling(app);
  installJsonParser(app);
  installJsonCompression(app);
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 20 },
  });

  await app.register(healthRoutes);
  await app.register(clientSettingsRoutes, { settings: settings.clientSettings });
  await app.register(authRoutes);
  await app.register(async (api) => {
    api.addHook('onRequest', requireUser);
    await api.register(bordeeRoutes);
    await api.register(boatRoutes);
    await api.register(trackRoutes);
    await api.register(anchorRoutes);
    await api.register(carnetRoutes);
    await api.register(photoRoutes);
    await api.register(tideRoutes);
    await api.register(mobRoutes);
  });
  await app.register(mediaRoutes);
  await app.register(publicRoutes);
  await staticFiles(app, settings);
  return app;
}
