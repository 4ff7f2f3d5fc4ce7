import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startServer, type TestServer } from './helpers.js';

// The web build copies app/public as it is, so the server is pointed straight at it.
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '../../app/public');

describe('icon and web app manifest', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ webDir: PUBLIC });
  });
  after(() => server.close());

  test('the favicon is an icon, not the app page', async () => {
    const res = await fetch(`${server.base}/favicon.ico`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /icon/);
    const bytes = new Uint8Array(await res.arrayBuffer());
    assert.deepEqual([...bytes.slice(0, 4)], [0, 0, 1, 0], 'ICO header');
  });

  test('the manifest names the app and its icons, which are served', async () => {
    const res = await fetch(`${server.base}/manifest.webmanifest`);
    assert.equal(res.status, 200);
    const manifest = (await res.json()) as { name: string; icons: { src: string }[] };
    assert.equal(manifest.name, 'Quillmar');
    for (const icon of manifest.icons) {
      const r = await fetch(`${server.base}${icon.src}`);
      assert.equal(r.status, 200, icon.src);
      assert.equal(r.headers.get('content-type'), 'image/png');
    }
  });

  test('the page links both', async () => {
    const html = await (await fetch(`${server.base}/`)).text();
    assert.match(html, /rel="icon" href="\/favicon.ico"/);
    assert.match(html, /rel="manifest" href="\/manifest.webmanifest"/);
  });
});
