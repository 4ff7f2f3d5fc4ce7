import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { REPO } from '../lib/harness';

function freePort(): Promise<number> {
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

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function waitFor(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

test('npm start prints one address line and its server stops when npm is stopped', async () => {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmar-start-'));
  const npm = spawn('npm', ['start', '--silent'], {
    cwd: REPO,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout.on('data', (d) => (output += d));
  npm.stderr.on('data', (d) => (output += d));
  const health = `http://127.0.0.1:${port}/api/health`;
  try {
    assert.ok(await waitFor(() => answers(health), 120_000), `no server:\n${output}`);
    await fetch(health);
    assert.ok(await waitFor(async () => /GET \/api\/health 200/.test(output), 5000), output);
    const addressLines = output.split('\n').filter((l) => l.includes(`:${port}`));
    assert.deepEqual(addressLines, [
      `Quillmar server: http://localhost:${port}  (data: ${dataDir})`,
    ]);

    // SIGTERM goes to npm alone, as a process manager would send it.
    npm.kill('SIGTERM');
    assert.ok(
      await waitFor(async () => !(await answers(health)), 10_000),
      'the server still answers after npm stopped',
    );
  } finally {
    npm.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});
