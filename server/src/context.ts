import type { Db, FixedQuery } from './db/index.js';
import type { AnchorSessionWriter } from './repositories/anchor.js';
import type { Capabilities } from './lib/capability.js';
import type { Mailer } from './lib/mailer.js';
import type { PhotoStore } from './lib/photo-store.js';
import type { RateLimiter } from './lib/rate-limit.js';
import type { RenderedCache } from './lib/rendered-cache.js';
import type { ReportReaders } from './lib/report-readers.js';
import type { TrackChecker } from './lib/track-checker.js';
import type { TrackFiles } from './lib/track-files.js';
import type { Settings } from './settings.js';

/** What every route reaches: settings, the database and the shared services. */
export interface AppContext {
  settings: Settings;
  db: Db;
  /** Where anchor reports are written over PostgreSQL (commits not waiting for the disk). */
  reportQuery: FixedQuery;
  /** The database may be shared with other server processes (PostgreSQL): no session cache. */
  shared: boolean;
  /** Anchor reports, written in groups. */
  anchorWriter: AnchorSessionWriter;
  /** Worker threads that parse and check anchor reports. */
  reportReaders: ReportReaders;
  mailer: Mailer;
  caps: Capabilities;
  limiter: RateLimiter;
  photos: PhotoStore;
  tracks: TrackFiles;
  trackChecker: TrackChecker;
  /** Large logbooks rendered, until they change. */
  rendered: RenderedCache;
}

export interface AuthUser {
  id: string;
  email: string;
  displayName: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Over a shared database the route's own statement checks the session (plugins/auth.ts). */
    sessionInStatement?: boolean;
  }
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    user: AuthUser | null;
    /** The bearer token of a signed-in request (sign-out ends it). */
    sessionToken: string | null;
  }
}
