import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.js';

/** A raw GET, so that "..", "%2e%2e" and the like reach the server unnormalised. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('static files', () => {
  let server: TestServer;
  let root: string;
  const grid = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'quillmar-static-'));
    await mkdir(join(root, 'web'));
    await writeFile(join(root, 'web/index.html'), '<!doctype html><title>Quillmar</title>');
    await mkdir(join(root, 'zones/pertuis'), { recursive: true });
    await writeFile(join(root, 'zones/pertuis/depth.grid'), grid);
    await writeFile(join(root, 'secret.txt'), 'secret');
    await mkdir(join(root, 'font/Noto Sans Regular'), { recursive: true });
    await writeFile(join(root, 'font/Noto Sans Regular/0-255.pbf'), grid);
    server = await startServer({
      webDir: join(root, 'web'),
      zonesDir: join(root, 'zones'),
      fontDir: join(root, 'font'),
    });
  });
  after(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('answers the health check and the web build, with index.html for app paths', async () => {
    assert.deepEqual(await (await fetch(`${server.base}/api/health`)).json(), { ok: true });
    for (const path of ['/', '/carte', '/bordee/123']) {
      const res = await fetch(server.base + path);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /<title>Quillmar<\/title>/);
    }
    const api = await fetch(`${server.base}/api/nope`);
    assert.equal(api.status, 404);
    assert.equal(((await api.json()) as { error: string }).error, 'Ressource introuvable.');
    assert.equal((await fetch(`${server.base}/zones/pertuis/absent.pmtiles`)).status, 404);

    // The Expo dev server runs on another origin; bearer tokens, no cookies.
    const preflight = await fetch(`${server.base}/api/boats`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers')!, /Authorization/);
  });

  it('serves zone files and glyphs with byte ranges', async () => {
    const whole = await fetch(`${server.base}/zones/pertuis/depth.grid`);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), grid);

    const part = await fetch(`${server.base}/zones/pertuis/depth.grid`, {
      headers: { range: 'bytes=16-31' },
    });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), 'bytes 16-31/256');
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), grid.subarray(16, 32));

    const glyphs = await fetch(
      `${server.base}/font/Noto%20Sans%20Regular,Arial%20Unicode%20MS%20Regular/0-255.pbf`,
      {
        headers: { range: 'bytes=0-9' },
      },
    );
    assert.equal(glyphs.status, 206);
    assert.deepEqual(Buffer.from(await glyphs.arrayBuffer()), grid.subarray(0, 10));
    assert.equal((await fetch(`${server.base}/font/Inconnue/0-255.pbf`)).status, 404);
  });

  it('never serves a file outside its folder', async () => {
    for (const path of [
      '/zones/../secret.txt',
      '/zones/%2e%2e/secret.txt',
      '/zones/pertuis/..%2f..%2fsecret.txt',
      '/zones/%2e%2e%2fsecret.txt',
      '/font/..%2F..%2Fsecret.txt/0-255.pbf',
      '/font/Noto%20Sans%20Regular/..%2F..%2Fsecret.txt',
      '/..%2fsecret.txt',
      '/web/../secret.txt',
    ]) {
      const res = await rawGet(server.base, path);
      assert.ok(!res.body.includes('secret'), `${path} -> ${res.status}`);
    }
  });
});

describe('without web build nor zone files', () => {
  it('starts and answers 404 there', async () => {
    const server = await startServer({
      webDir: join(tmpdir(), 'quillmar-absent-web'),
      zonesDir: join(tmpdir(), 'quillmar-absent-zones'),
    });
    try {
      assert.equal((await fetch(`${server.base}/api/health`)).status, 200);
      assert.equal((await fetch(`${server.base}/`)).status, 404);
      assert.equal((await fetch(`${server.base}/zones/pertuis/depth.grid`)).status, 404);
    } finally {
      await server.close();
    }
  });
});
