import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium } from 'playwright-core';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const ARTIFACTS = join(REPO, 'e2e/artifacts');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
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

/**
 * Starts the real server process on a free port with a fresh data directory. A given port and
 * data directory start it again where a stopped one was (same origin for the browser's storage).
 */
export async function startServer(
  opts: { env?: Record<string, string>; dataDir?: string; port?: number } = {},
): Promise<RunningServer> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'quillmar-e2e-')));
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO, 'server/src/server.ts')],
    {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not answer /api/health within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (!opts.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's chromium, found on PATH or through CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium introuvable : installez-le avec « sudo apt-get install -y chromium » ' +
      '(ou indiquez son chemin dans CHROMIUM_PATH).',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--disable-gpu-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export async function artifactPath(name: string): Promise<string> {
  await mkdir(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, name);
}

/** The newest mail the server wrote to its outbox for that address (waits up to 10 s for it). */
export async function latestMail(
  server: RunningServer,
  email: string,
): Promise<{ to: string; subject: string; link: string }> {
  const outbox = join(server.dataDir, 'outbox');
  const to = email.trim().toLowerCase();
  const deadline = Date.now() + 10_000;
  for (;;) {
    // Names sort by time.
    const names = (await readdir(outbox).catch(() => [] as string[]))
      .filter((n) => n.endsWith('.json'))
      .sort()
      .reverse();
    for (const name of names) {
      const mail = JSON.parse(await readFile(join(outbox, name), 'utf8'));
      if (mail.to === to) return mail;
    }
    if (Date.now() > deadline) throw new Error(`no mail for ${to} in the outbox`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Confirms the sign-in asked for `email` as its owner would: opens the newest mailed link in a
 * new tab of `context`, reads the short code the page shows, presses "Me connecter" and waits
 * for "Connexion confirmée". Returns the code, which the app's waiting view shows too.
 */
export async function confirmSignIn(
  context: BrowserContext,
  server: RunningServer,
  email: string,
): Promise<string> {
  const { link } = await latestMail(server, email);
  const tab = await context.newPage();
  try {
    const opened = await tab.goto(link);
    if (opened?.status() !== 200) throw new Error(`sign-in link page: ${opened?.status()}`);
    const code = (await tab.getByTestId('login-code').innerText()).trim();
    await tab.getByRole('button', { name: 'Me connecter' }).click();
    await tab.getByText('Connexion confirmée').first().waitFor();
    return code;
  } finally {
    await tab.close();
  }
}
