import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defaultReportReaders } from './lib/report-readers.js';
import { SettingsError } from './lib/settings-error.js';
import { type ClientSettings, readClientSettings } from './routes/client-settings.js';

export { SettingsError };

/** Root of the repository, found from this file rather than from the working directory. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface RateLimits {
  /** Length of one counting window, ms. */
  windowMs: number;
  /** Sign-in links per e-mail address and window. */
  loginPerAddress: number;
  /** Sign-in links per client address and window. */
  loginPerClient: number;
  /** Failed join attempts per user and window. */
  joinPerUser: number;
  /** Failed join attempts per client address and window. */
  joinPerClient: number;
  /** Tide proxy requests per user and window. */
  tidePerUser: number;
  /** Tide proxy requests sent on to the tide service, all users together, per window. */
  tideTotal: number;
}

export interface Settings {
  port: number;
  host: string;
  /** SQLite database, photos, tracks, outbox. */
  dataDir: string;
  /** PostgreSQL address (`postgres://…`); none keeps SQLite in the data directory. */
  databaseUrl: string | null;
  /** Base address written into mailed links and public pages, without a trailing "/". */
  publicUrl: string;
  /** SMTP server; none writes every mail to the outbox folder instead. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Print each outbox mail's link on the console (local use). */
  printMailLinks: boolean;
  webDir: string;
  zonesDir: string;
  fontDir: string;
  logLevel: string;
  /** "text": one readable line per event; "json": pino's JSON lines. */
  logFormat: 'text' | 'json';
  /**
   * Behind reverse proxies: how many hops of X-Forwarded-For are theirs (the client address is
   * the one the proxy the client reached saw), or their own addresses; false takes the peer's address.
   * Entries a client wrote itself, before the proxies' own, are never taken.
   */
  trustProxy: false | number | string[];
  /** Key of the photo and public page addresses; none keeps a generated one in the data directory. */
  secretKey: string | null;
  limits: RateLimits;
  /** Outside service settings handed to the web build (see routes/client-settings.ts). */
  clientSettings: ClientSettings;
  /**
   * SHOM's tide prediction service, which the web build reaches through this server so that its
   * access key stays here; none without a key.
   */
  shomTide: ShomTideSettings | null;
  /** A session unused this long is refused. */
  sessionIdleMs: number;
  /** A session this old is refused, however often used. */
  sessionMaxMs: number;
  /** Whole request (headers and body) must arrive within this time. */
  requestTimeoutMs: number;
  /** Request headers must arrive within this time. */
  headersTimeoutMs: number;
  /** Bytes of tracks and photos each user may store. */
  quotaBytes: number;
  /** Worker threads reading anchor reports; 0 reads them on the request loop. */
  reportReaders: number;
}

export interface ShomTideSettings {
  /** The service's address, before the key's path segment. */
  url: string;
  key: string;
  /** The `Referer` the service expects (its public tide page). */
  referer: string;
  /** How long an answer is kept for the same port and day. */
  cacheMs: number;
  /** Most bytes of answers kept. */
  cacheBytes: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function resolvePath(value: string | undefined, fallback: string, cwd: string): string {
  if (value === undefined || value === '') return fallback;
  return isAbsolute(value) ? value : resolve(cwd, value);
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be an integer from 0 to 65535, not "${value}"`);
  }
  return port;
}

function parseCount(env: NodeJS.ProcessEnv, name: string, fallback: number, least = 1): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < least)
    throw new SettingsError(`${name} must be a whole number from ${least}`);
  return n;
}

/** A hop count (`1`: one proxy), or the proxies' addresses and ranges, comma-separated. */
function parseTrustProxy(value: string | undefined): false | number | string[] {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false;
  // Trusting every hop would let a client choose its address: "true" means the one proxy.
  if (value === 'true') return 1;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    if (hops > 20) throw new SettingsError('TRUST_PROXY must be a hop count from 1 to 20');
    return hops;
  }
  const addresses = value.split(',').map((a) => a.trim());
  for (const a of addresses) {
    const [ip, bits, ...rest] = a.split('/');
    const family = isIP(ip);
    const max = family === 6 ? 128 : 32;
    if (
      !family ||
      rest.length > 0 ||
      (bits !== undefined && (!/^[0-9]{1,3}$/.test(bits) || Number(bits) > max))
    ) {
      throw new SettingsError(
        `TRUST_PROXY must be a hop count or the proxies' addresses (a.b.c.d or a.b.c.d/n, comma-separated), not "${a}"`,
      );
    }
  }
  return addresses;
}

function parseUrl(name: string, value: string, protocols: string[]): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not a valid address`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new SettingsError(`${name} must use ${protocols.join(' or ')}`);
  }
  return value;
}

const DAY_MS = 24 * 3600_000;
const MB = 1024 * 1024;

export const DEFAULT_LIMITS: RateLimits = {
  windowMs: 15 * 60_000,
  loginPerAddress: 5,
  loginPerClient: 30,
  joinPerUser: 10,
  joinPerClient: 30,
  tidePerUser: 200,
  tideTotal: 2000,
};

/** Settings with the local defaults, overridden member by member (tests use this). */
export type SettingsOverrides = Partial<Omit<Settings, 'limits'>> & {
  limits?: Partial<RateLimits>;
};

export function makeSettings(overrides: SettingsOverrides = {}): Settings {
  const port = overrides.port ?? 8080;
  const base: Settings = {
    port,
    host: 'localhost',
    dataDir: resolve(REPO_ROOT, 'var'),
    databaseUrl: null,
    publicUrl: `http://localhost:${port}`,
    smtpUrl: null,
    mailFrom: 'Quillmar <no-reply@localhost>',
    printMailLinks: true,
    webDir: resolve(REPO_ROOT, 'app/dist'),
    zonesDir: resolve(REPO_ROOT, 'zone/out'),
    fontDir: resolve(REPO_ROOT, 'server/static/font'),
    logLevel: 'info',
    logFormat: 'text',
    trustProxy: false,
    secretKey: null,
    limits: DEFAULT_LIMITS,
    clientSettings: {},
    shomTide: null,
    sessionIdleMs: 30 * DAY_MS,
    sessionMaxMs: 180 * DAY_MS,
    requestTimeoutMs: 300_000,
    headersTimeoutMs: 30_000,
    quotaBytes: 1000 * MB,
    reportReaders: defaultReportReaders(),
  };
  const settings = { ...base, ...overrides, limits: { ...DEFAULT_LIMITS, ...overrides.limits } };
  settings.publicUrl = settings.publicUrl.replace(/\/+$/, '');
  return settings;
}

/** Reads and checks the settings once, at start; a bad value stops the start with its reason. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const port = parsePort(env.PORT);
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const logFormat = env.LOG_FORMAT || 'text';
  if (logFormat !== 'text' && logFormat !== 'json') {
    throw new SettingsError('LOG_FORMAT must be text or json');
  }
  const publicUrl = parseUrl('PUBLIC_URL', env.PUBLIC_URL || `http://localhost:${port}`, [
    'http:',
    'https:',
  ]);
  const smtpUrl = env.SMTP_URL ? parseUrl('SMTP_URL', env.SMTP_URL, ['smtp:', 'smtps:']) : null;
  const databaseUrl = env.DATABASE_URL
    ? parseUrl('DATABASE_URL', env.DATABASE_URL, ['postgres:', 'postgresql:'])
    : null;
  const secretKey = env.SECRET_KEY || null;
  if (secretKey !== null && secretKey.length < 32) {
    throw new SettingsError('SECRET_KEY must be at least 32 characters long');
  }
  return makeSettings({
    port,
    host: env.HOST || 'localhost',
    dataDir: resolvePath(env.DATA_DIR, resolve(REPO_ROOT, 'var'), cwd),
    databaseUrl,
    publicUrl,
    smtpUrl,
    mailFrom: env.MAIL_FROM || 'Quillmar <no-reply@localhost>',
    webDir: resolvePath(env.WEB_DIR, resolve(REPO_ROOT, 'app/dist'), cwd),
    zonesDir: resolvePath(env.ZONES_DIR, resolve(REPO_ROOT, 'zone/out'), cwd),
    fontDir: resolvePath(env.FONT_DIR, resolve(REPO_ROOT, 'server/static/font'), cwd),
    logLevel,
    logFormat,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    secretKey,
    limits: {
      windowMs: DEFAULT_LIMITS.windowMs,
      loginPerAddress: parseCount(env, 'LOGIN_LIMIT_PER_ADDRESS', DEFAULT_LIMITS.loginPerAddress),
      loginPerClient: parseCount(env, 'LOGIN_LIMIT_PER_CLIENT', DEFAULT_LIMITS.loginPerClient),
      joinPerUser: parseCount(env, 'JOIN_LIMIT_PER_USER', DEFAULT_LIMITS.joinPerUser),
      joinPerClient: parseCount(env, 'JOIN_LIMIT_PER_CLIENT', DEFAULT_LIMITS.joinPerClient),
      tidePerUser: parseCount(env, 'TIDE_LIMIT_PER_USER', DEFAULT_LIMITS.tidePerUser),
      tideTotal: parseCount(env, 'TIDE_LIMIT_TOTAL', DEFAULT_LIMITS.tideTotal),
    },
    clientSettings: readClientSettings(env),
    shomTide: env.QUILLMAR_SHOM_TIDE_KEY
      ? {
          url: parseUrl(
            'QUILLMAR_SHOM_TIDE_URL',
            env.QUILLMAR_SHOM_TIDE_URL || 'https://services.data.shom.fr',
            ['http:', 'https:'],
          ).replace(/\/+$/, ''),
          key: env.QUILLMAR_SHOM_TIDE_KEY,
          referer: env.QUILLMAR_SHOM_REFERER || 'https://maree.shom.fr/',
          cacheMs: parseCount(env, 'QUILLMAR_SHOM_CACHE_SEC', 600, 0) * 1000,
          cacheBytes: parseCount(env, 'QUILLMAR_SHOM_CACHE_MB', 64) * MB,
        }
      : null,
    sessionIdleMs: parseCount(env, 'SESSION_IDLE_DAYS', 30) * DAY_MS,
    sessionMaxMs: parseCount(env, 'SESSION_MAX_DAYS', 180) * DAY_MS,
    requestTimeoutMs: parseCount(env, 'REQUEST_TIMEOUT_SEC', 300) * 1000,
    headersTimeoutMs: parseCount(env, 'HEADERS_TIMEOUT_SEC', 30) * 1000,
    quotaBytes: parseCount(env, 'STORAGE_QUOTA_MB', 1000) * MB,
    reportReaders: parseCount(env, 'ANCHOR_READERS', defaultReportReaders(), 0),
  });
}
