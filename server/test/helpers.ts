import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import { makeSettings, type Settings, type SettingsOverrides } from '../src/settings.js';

export interface TestServer {
  app: FastifyInstance;
  /** Every log line written, when started with `captureLog`. */
  log: string[];
  base: string;
  settings: Settings;
  close(): Promise<void>;
}

/**
 * Set by the PostgreSQL pass of the suites (test/with-postgres.ts): the cluster's `postgres`
 * database, from which each server gets a new database of its own.
 */
export const TEST_PG_URL = process.env.QUILLMAR_TEST_PG_URL || null;

/** A new, empty database on the test cluster, dropped by `drop`. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_PG_URL) throw new Error('no PostgreSQL test cluster');
  const name = `quillmar_${randomBytes(8).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client(TEST_PG_URL);
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(TEST_PG_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database ${name} with (force)`) };
}

/**
 * The real server on 127.0.0.1 with a fresh data directory and a fresh database: a new SQLite
 * file, or a new PostgreSQL database in the PostgreSQL pass.
 */
export async function startServer(
  overrides: SettingsOverrides = {},
  captureLog = false,
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmar-server-'));
  const database = TEST_PG_URL ? await freshPgDatabase() : null;
  const settings = makeSettings({
    dataDir,
    databaseUrl: database?.url ?? null,
    printMailLinks: false,
    logLevel: 'silent',
    ...overrides,
    publicUrl: 'http://quillmar.test',
  });
  const log: string[] = [];
  const app = await buildApp(
    captureLog ? { ...settings, logLevel: 'debug' } : settings,
    captureLog ? { logStream: { write: (line) => void log.push(line) } } : {},
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    log,
    base: `http://127.0.0.1:${port}`,
    settings,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

// Replies are checked field by field in the tests, so they stay loosely typed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** One JSON request, as the app's client sends it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(
  server: TestServer,
  method: string,
  path: string,
  token?: string | null,
  body?: unknown,
): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: string | FormData | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = typeof body === 'string' ? body : JSON.stringify(body);
  }
  const res = await fetch(server.base + path, { method, headers, body: payload });
  const text = await res.text();
  let parsed: unknown = text === '' ? null : text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  link: string;
}

export async function outbox(server: TestServer): Promise<OutboxMail[]> {
  const dir = join(server.settings.dataDir, 'outbox');
  const names = (await readdir(dir).catch(() => [] as string[]))
    .filter((n) => n.endsWith('.json'))
    .sort();
  return Promise.all(
    names.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8')) as OutboxMail),
  );
}

/** Opens a mailed link and presses its button, as the person who asked would. */
export async function confirmLink(link: string): Promise<Response> {
  const page = await fetch(link);
  if (page.status !== 200) throw new Error(`confirm page: ${page.status}`);
  const token = /name="token" value="([^"]+)"/.exec(await page.text())?.[1];
  if (!token) throw new Error('no confirmation form');
  const confirmed = await fetch(new URL('confirm', link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  if (confirmed.status !== 200) throw new Error(`confirm failed: ${confirmed.status}`);
  return confirmed;
}

/** The whole e-mail link sign-in; returns the session token and the user. */
export async function signIn(
  server: TestServer,
  email: string,
): Promise<{ token: string; user: { id: string; email: string; displayName: string } }> {
  const requested = await call(server, 'POST', '/api/auth/request', null, { email });
  if (requested.status !== 200) throw new Error(`request failed: ${JSON.stringify(requested)}`);
  const mails = (await outbox(server)).filter((m) => m.to === email.trim().toLowerCase());
  const link = mails[mails.length - 1].link.replace('http://quillmar.test', server.base);
  await confirmLink(link);
  const poll = await call(
    server,
    'GET',
    `/api/auth/poll?pollToken=${encodeURIComponent(requested.body.pollToken)}`,
  );
  if (poll.body.status !== 'confirmed') throw new Error(`poll: ${JSON.stringify(poll.body)}`);
  return { token: poll.body.token, user: poll.body.user };
}
