import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

// @ts-expect-error: a plain script of the repository, without types
import { precompress } from '../../scripts/precompress.mjs';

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

/** A GET with exactly the given headers (fetch would add and undo its own Accept-Encoding). */
function get(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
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

describe('compression, caching and validators', () => {
  let server: TestServer;
  let root: string;
  const script = Buffer.from(`console.log(${JSON.stringify('Quillmar '.repeat(400))});`);
  const grid = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 13));
  const archive = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  const index = `<!doctype html><title>Quillmar</title>${'<!-- - -->'.repeat(100)}`;

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'quillmar-static-cache-'));
    const web = join(root, 'web');
    await mkdir(join(web, '_expo/static/js/web'), { recursive: true });
    await writeFile(join(web, 'index.html'), index);
    await writeFile(join(web, '_expo/static/js/web/index-0123abcd.js'), script);
    await writeFile(join(web, 'sw.js'), script);
    await writeFile(join(web, 'workbox-5a6b7c8d.js'), script);
    await writeFile(join(web, 'robots.txt'), 'User-agent: *\nDisallow: /api/\n');
    const zone = join(root, 'zones/pertuis');
    await mkdir(zone, { recursive: true });
    await writeFile(join(zone, 'depth.grid'), grid);
    await writeFile(join(zone, 'basemap.pmtiles'), archive);
    await writeFile(
      join(zone, 'manifest.json'),
      JSON.stringify({
        zone: 'pertuis',
        files: [
          { name: 'depth.grid', bytes: grid.length, sha256: sha(grid) },
          { name: 'basemap.pmtiles', bytes: archive.length, sha256: sha(archive) },
        ],
      }),
    );
    precompress(web);
    precompress(join(root, 'zones'));
    server = await startServer({ webDir: web, zonesDir: join(root, 'zones') });
  });
  after(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('sends text files as their brotli or gzip twin, and never archives or ranges', async () => {
    const path = '/_expo/static/js/web/index-0123abcd.js';
    const br = await get(server.base, path, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(br.headers['content-type']!, /javascript/);
    assert.match(br.headers.vary!, /accept-encoding/i);
    assert.deepEqual(brotliDecompressSync(br.body), script);
    const gz = await get(server.base, path, { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.deepEqual(gunzipSync(gz.body), script);
    const plain = await get(server.base, path);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(plain.body, script);

    for (const app of ['/', '/carte']) {
      const page = await get(server.base, app, { 'accept-encoding': 'br' });
      assert.equal(page.headers['content-encoding'], 'br', app);
      assert.equal(brotliDecompressSync(page.body).toString(), index);
    }

    const grid1 = await get(server.base, '/zones/pertuis/depth.grid', { 'accept-encoding': 'br' });
    assert.equal(grid1.headers['content-encoding'], 'br');
    assert.deepEqual(brotliDecompressSync(grid1.body), grid);

    const tiles = await get(server.base, '/zones/pertuis/basemap.pmtiles', {
      'accept-encoding': 'gzip, br',
      range: 'bytes=0-15',
    });
    assert.equal(tiles.status, 206);
    assert.equal(tiles.headers['content-encoding'], undefined);
    assert.deepEqual(tiles.body, archive.subarray(0, 16));
    const part = await get(server.base, '/zones/pertuis/depth.grid', {
      'accept-encoding': 'gzip, br',
      range: 'bytes=100-199',
    });
    assert.equal(part.status, 206);
    assert.equal(part.headers['content-encoding'], undefined);
    assert.deepEqual(part.body, grid.subarray(100, 200));
  });

  it('caches hashed build files for a year and revalidates the rest', async () => {
    const cases: [string, RegExp][] = [
      ['/_expo/static/js/web/index-0123abcd.js', /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/sw.js', /^no-cache$/],
      ['/workbox-5a6b7c8d.js', /^no-cache$/],
      ['/robots.txt', /^no-cache$/],
      ['/zones/pertuis/depth.grid', /^no-cache$/],
      ['/zones/pertuis/basemap.pmtiles', /^no-cache$/],
    ];
    for (const [path, expected] of cases) {
      const res = await get(server.base, path, { 'accept-encoding': 'br' });
      assert.equal(res.status, 200, path);
      assert.match(String(res.headers['cache-control']), expected, path);
    }
  });

  it('gives zone files their manifest digest as a strong validator', async () => {
    const strong = `"${sha(grid).slice(0, 32)}"`;
    const raw = await get(server.base, '/zones/pertuis/depth.grid');
    assert.equal(raw.headers.etag, strong);
    const br = await get(server.base, '/zones/pertuis/depth.grid', { 'accept-encoding': 'br' });
    assert.equal(br.headers.etag, `"${sha(grid).slice(0, 32)}-br"`);

    const again = await get(server.base, '/zones/pertuis/depth.grid', { 'if-none-match': strong });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    const range = await get(server.base, '/zones/pertuis/basemap.pmtiles', {
      range: 'bytes=0-9',
      'if-range': `"${sha(archive).slice(0, 32)}"`,
    });
    assert.equal(range.status, 206);
    assert.deepEqual(range.body, archive.subarray(0, 10));

    const manifest = await get(server.base, '/zones/pertuis/manifest.json');
    assert.match(String(manifest.headers.etag), /^"[0-9a-f]{32}"$/);

    // An If-Range that is not the current strong validator gets the whole file: the compressed
    // twins' tags name other bytes than the raw file's a range is cut from.
    for (const ifRange of [
      `W/${strong}`,
      '"0000"',
      raw.headers['last-modified'] ?? 'x',
      String(br.headers.etag),
      `"${sha(grid).slice(0, 32)}-gzip"`,
    ]) {
      const res = await get(server.base, '/zones/pertuis/depth.grid', {
        range: 'bytes=0-9',
        'if-range': ifRange,
      });
      assert.equal(res.status, 200, ifRange);
      assert.deepEqual(res.body, grid, ifRange);
    }
  });

  it('answers If-Range with a weak validator on build files by the whole file', async () => {
    const path = '/_expo/static/js/web/index-0123abcd.js';
    const first = await get(server.base, path);
    const weak = String(first.headers.etag);
    assert.match(weak, /^W\//);
    const res = await get(server.base, path, { range: 'bytes=0-9', 'if-range': weak });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, script);
    const plain = await get(server.base, path, { range: 'bytes=0-9' });
    assert.equal(plain.status, 206);
  });

  it('falls back to the weak validator and the raw file when the manifest or a twin is stale', async () => {
    const zone = join(root, 'zones/pertuis');
    const later = new Date(Date.now() + 60_000);
    // rebuilt after its manifest and its twins: neither may speak for it any more
    await utimes(join(zone, 'depth.grid'), later, later);
    const res = await get(server.base, '/zones/pertuis/depth.grid', { 'accept-encoding': 'br' });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.match(String(res.headers.etag), /^W\//);
    assert.deepEqual(res.body, grid);
  });

  it('serves robots.txt as a text file, not the app page', async () => {
    const res = await get(server.base, '/robots.txt');
    assert.equal(res.status, 200);
    assert.match(res.headers['content-type']!, /^text\/plain/);
    assert.match(res.body.toString(), /^User-agent: \*/);
  });
});
