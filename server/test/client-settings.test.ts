import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import { readSettings, SettingsError } from '../src/settings.js';
import { call, signIn, startServer, type TestServer } from './helpers.js';

describe('client settings handed to the web build', () => {
  const servers: TestServer[] = [];
  after(async () => {
    for (const s of servers) await s.close();
  });

  it('passes on only the outside service settings that are set, checked at start', async () => {
    const settings = readSettings({
      QUILLMAR_SHOM_TIDE_URL: 'http://127.0.0.1:9/shom',
      QUILLMAR_SHOM_TIDE_KEY: 'abcdefghijklmnopqrstuvwx',
      QUILLMAR_DEMO_DATA: '1',
      QUILLMAR_API_URL: 'http://elsewhere.example',
      SECRET_KEY: 'x'.repeat(40),
    });
    // The tide service's key stays here: the web build is only told to use the proxy.
    assert.deepEqual(settings.clientSettings, {
      shomTideProxy: true,
      shomTideUrl: 'http://127.0.0.1:9/shom',
      demoData: true,
    });
    assert.deepEqual(settings.shomTide, {
      url: 'http://127.0.0.1:9/shom',
      key: 'abcdefghijklmnopqrstuvwx',
      referer: 'https://maree.shom.fr/',
      cacheMs: 600_000,
      cacheBytes: 64 * 1024 * 1024,
    });
    assert.throws(
      () => readSettings({ QUILLMAR_NOMINATIM_URL: 'javascript:alert(1)' }),
      SettingsError,
    );

    const server = await startServer({ clientSettings: settings.clientSettings });
    servers.push(server);
    const res = await fetch(`${server.base}/api/client-settings`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.deepEqual(await res.json(), settings.clientSettings);
  });

  it('sends the tide requests on with the key and Referer, cached per port and day', async () => {
    const KEY = 'abcdefghijklmnopqrstuvwx';
    const seen: { url: string; referer?: string }[] = [];
    let failing = false;
    const shom = createServer((req, res) => {
      seen.push({ url: req.url ?? '', referer: req.headers.referer });
      if (failing || !req.url?.startsWith(`/shom/${KEY}/hdm/spm/`)) {
        res.writeHead(503).end('Service Unavailable');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ '2026-07-13': [['high', '05:12', '5.10', '---']] }));
    });
    await new Promise<void>((ok) => shom.listen(0, '127.0.0.1', ok));
    const { port } = shom.address() as AddressInfo;
    try {
      const settings = readSettings({
        QUILLMAR_SHOM_TIDE_URL: `http://127.0.0.1:${port}/shom/`,
        QUILLMAR_SHOM_TIDE_KEY: KEY,
        SECRET_KEY: 'x'.repeat(40),
      });
      const server = await startServer({
        clientSettings: settings.clientSettings,
        shomTide: settings.shomTide,
      });
      servers.push(server);
      const anne = await signIn(server, 'anne@example.fr');
      const hlt = (date: string, port = 'BREST') =>
        `/api/tide/shom/hlt?harborName=${port}&utc=standard&duration=4&date=${date}&correlation=1`;
      const first = await call(server, 'GET', hlt('2026-07-13'), anne.token);
      assert.equal(first.status, 200);
      assert.deepEqual(Object.keys(first.body), ['2026-07-13']);
      assert.ok(!JSON.stringify(first.headers).includes(KEY));
      assert.equal((await call(server, 'GET', hlt('2026-07-13'), anne.token)).status, 200);
      assert.equal((await call(server, 'GET', hlt('2026-07-14'), anne.token)).status, 200);
      assert.deepEqual(seen, [
        {
          url: `/shom/${KEY}/hdm/spm/hlt?harborName=BREST&utc=standard&duration=4&date=2026-07-13&correlation=1`,
          referer: 'https://maree.shom.fr/',
        },
        {
          url: `/shom/${KEY}/hdm/spm/hlt?harborName=BREST&utc=standard&duration=4&date=2026-07-14&correlation=1`,
          referer: 'https://maree.shom.fr/',
        },
      ]);
      failing = true;
      const down = await call(server, 'GET', hlt('2026-07-15'), anne.token);
      assert.deepEqual([down.status, down.body.error], [502, 'Prédiction SHOM indisponible.']);
      for (const [path, token, status] of [
        [hlt('2026-07-13'), null, 401],
        [hlt('2026-07-13', 'BREST%2F..%2F..'), anne.token, 400],
        [hlt('2026-07-13').replace('/hlt', '/coefficients'), anne.token, 400],
      ] as const) {
        assert.equal((await call(server, 'GET', path, token)).status, status, path);
      }
      assert.equal(seen.length, 3);
    } finally {
      shom.closeAllConnections();
      await new Promise((ok) => shom.close(ok));
    }
  });

  it('answers an empty document by default, so the build-time settings stand', async () => {
    const server = await startServer();
    servers.push(server);
    const res = await fetch(`${server.base}/api/client-settings`);
    assert.deepEqual(await res.json(), {});
  });
});
