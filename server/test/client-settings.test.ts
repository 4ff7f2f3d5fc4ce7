import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { readSettings, SettingsError } from '../src/settings.js';
import { startServer, type TestServer } from './helpers.js';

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
    assert.deepEqual(settings.clientSettings, {
      shomTideUrl: 'http://127.0.0.1:9/shom',
      shomTideKey: 'abcdefghijklmnopqrstuvwx',
      demoData: true,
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

  it('answers an empty document by default, so the build-time settings stand', async () => {
    const server = await startServer();
    servers.push(server);
    const res = await fetch(`${server.base}/api/client-settings`);
    assert.deepEqual(await res.json(), {});
  });
});
