// The real API server as a child process, for the tests of the services that talk to it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { nodeFetch } from '../platform/http.node';
import type * as SettingsModule from '../base/settings';
import type * as PlatformModule from '../platform';
import type * as FakesModule from '../platform/fakes';
import type * as NodeHttpModule from '../platform/http.node';
import type { Files } from '../platform/types';

export const REPO_DIR = resolve(__dirname, '../../..');

// Kept from load time, so that tests which fake the timers can still start and stop the server.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
const pause = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the process; the data directory stays until `dispose`. */
  stop(): Promise<void>;
  /** Starts the process again on the same port and data. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmar-server-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();

  const launch = async () => {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO_DIR, 'server/src/server.ts')],
      {
        cwd: REPO_DIR,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          PUBLIC_URL: url,
          LOG_LEVEL: 'warn',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = proc;
    let output = '';
    proc.stdout?.on('data', (d) => (output += d));
    proc.stderr?.on('data', (d) => (output += d));
    exited = new Promise((ok) => proc.once('exit', () => ok()));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`server exited early:\n${output}`);
      try {
        if ((await nodeFetch(`${url}/api/health`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        proc.kill('SIGKILL');
        throw new Error(`server did not start within 30 s:\n${output}`);
      }
      await pause(100);
    }
  };

  const stop = async () => {
    const proc = child;
    if (proc && proc.exitCode === null) {
      proc.kill('SIGTERM');
      const timer = realSetTimeout(() => proc.kill('SIGKILL'), 5000);
      await exited;
      realClearTimeout(timer);
    }
    child = null;
  };

  await launch();
  return {
    url,
    port,
    dataDir,
    stop,
    restart: launch,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON request straight to the server, for setting up and checking a test. */
export async function serverJson<T = unknown>(
  server: TestServer,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await nodeFetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Signs a user in through the mailed link, read from the server's outbox; returns the token. */
export async function signIn(server: TestServer, email: string): Promise<string> {
  const { pollToken } = await serverJson<{ pollToken: string }>(
    server,
    null,
    'POST',
    '/api/auth/request',
    { email },
  );
  const outbox = join(server.dataDir, 'outbox');
  const mails = readdirSync(outbox)
    .filter((n) => n.endsWith('.json'))
    .sort()
    .map((n) => JSON.parse(readFileSync(join(outbox, n), 'utf8')) as { to: string; link: string })
    .filter((m) => m.to === email.toLowerCase());
  const link = mails[mails.length - 1].link;
  // Opening the link shows a page; the sign-in is its button, which posts the link's token.
  const confirm = await nodeFetch(new URL('confirm', link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '' }).toString(),
  });
  if (!confirm.ok) throw new Error(`confirm: ${confirm.status}`);
  const poll = await serverJson<{ status: string; token?: string }>(
    server,
    null,
    'GET',
    `/api/auth/poll?pollToken=${encodeURIComponent(pollToken)}`,
  );
  if (poll.status !== 'confirmed' || !poll.token) throw new Error(`poll: ${JSON.stringify(poll)}`);
  return poll.token;
}

export interface RecordedRequest {
  method: string;
  url: string;
  at: number;
}

export interface TestEnv {
  /** The document directory. */
  docDir: string;
  requests: RecordedRequest[];
  /** Tells the app-state listeners that the app came back to the foreground. */
  becomeActive(): void;
  /** Cuts the network (every request fails as without one) or gives it back. */
  setOffline(offline: boolean): void;
  /** Tells the listeners that the platform says the network is back. */
  networkBack(): void;
}

/**
 * Installs the test platform (node files under `root`, fakes) with real HTTP recording each
 * request, and points the app's settings at `serverUrl`, in the current module registry: call it
 * inside `isolated` before loading the service under test.
 */
export function installTestEnv(
  root: string,
  opts: { serverUrl?: string; wrapFiles?: (f: Files) => Files } = {},
): TestEnv {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const platform = require('../platform') as typeof PlatformModule;
  const { installTestPlatform } = require('../platform/fakes') as typeof FakesModule;
  const { createNodeHttp } = require('../platform/http.node') as typeof NodeHttpModule;
  const { overrideSettings } = require('../base/settings') as typeof SettingsModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const url = opts.serverUrl ?? 'http://127.0.0.1:9';
  overrideSettings({ apiBaseUrl: url, zoneBaseUrl: url });
  const handles = installTestPlatform({ dir: root });
  const real = createNodeHttp();
  const requests: RecordedRequest[] = [];
  let offline = false;
  platform.installPlatform({
    files: opts.wrapFiles ? opts.wrapFiles(handles.files) : handles.files,
    http: {
      request(req) {
        requests.push({ method: req.method ?? 'GET', url: req.url, at: Date.now() });
        if (offline) return Promise.reject(new platform.NetworkError('offline'));
        return real.request(req);
      },
    },
  });
  return {
    docDir: handles.files.documentDir,
    requests,
    becomeActive: () => handles.appState.becomeActive(),
    setOffline: (next) => {
      offline = next;
    },
    networkBack: () => handles.appState.networkBack(),
  };
}

/**
 * Loads modules (with `require`) in a registry of their own, so each test starts from a fresh
 * process state.
 */
export function isolated<T>(load: () => T): T {
  let out: T | undefined;
  jest.isolateModules(() => {
    out = load();
  });
  return out as T;
}

const roots: string[] = [];

/** A temporary folder, removed when the test file has finished. */
export function tempRoot(prefix = 'quillmar-app-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  roots.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of roots.splice(0)) rmSync(dir, { recursive: true, force: true });
});
