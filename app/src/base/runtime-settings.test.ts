import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { installTestEnv, isolated, tempRoot } from '../boat/test-server';
import type * as RuntimeModule from './runtime-settings.web';
import { pickClientSettings } from './runtime-settings.web';

it('takes only the known, well-formed members of the server’s settings document', () => {
  expect(
    pickClientSettings({
      shomTideUrl: 'http://127.0.0.1:9/shom/',
      shomTideKey: 'abc',
      nominatimUrl: 'javascript:alert(1)',
      openMeteoForecastUrl: 42,
      apiBaseUrl: 'https://elsewhere.example',
      demoData: true,
      shomTideProxy: true,
    }),
  ).toEqual({
    shomTideUrl: 'http://127.0.0.1:9/shom',
    shomTideKey: 'abc',
    demoData: true,
    shomTideProxy: true,
  });
  expect(pickClientSettings({ shomTideProxy: 'yes' })).toEqual({});
  expect(pickClientSettings(null)).toEqual({});
  expect(pickClientSettings('{"demoData":true}')).toEqual({});
});

describe('the server’s settings without network', () => {
  // a session's modules, as a page load has them, on the files of one phone
  function load(root: string, serverUrl: string) {
    return isolated(() => {
      installTestEnv(root, { serverUrl });
      /* eslint-disable @typescript-eslint/no-require-imports */
      return require('./runtime-settings.web') as typeof RuntimeModule;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  }

  it('keeps the last document, so a page opened offline still says its data are the demonstration’s', async () => {
    const doc = {
      demoData: true,
      openMeteoForecastUrl: 'http://127.0.0.1:9/open-meteo/v1/forecast',
      nominatimUrl: 'http://127.0.0.1:9/nominatim',
    };
    const server = createServer((req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(req.url === '/api/client-settings' ? JSON.stringify(doc) : '{}');
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const { port } = server.address() as AddressInfo;
    const root = tempRoot();
    try {
      const online = await load(root, `http://127.0.0.1:${port}`).loadedSettings();
      expect(online).toMatchObject(doc);
    } finally {
      await new Promise((ok) => server.close(ok));
    }
    // the server no longer answers: the page opened again takes the kept copy
    const offline = await load(root, `http://127.0.0.1:${port}`).loadedSettings();
    expect(offline).toMatchObject(doc);

    // a damaged copy counts as none: the build's own settings stand
    writeFileSync(join(root, 'document', 'client-settings.json'), '{"demoData":');
    const damaged = await load(root, `http://127.0.0.1:${port}`).loadedSettings();
    expect(damaged.demoData).toBe(false);
    expect(damaged.openMeteoForecastUrl).not.toBe(doc.openMeteoForecastUrl);
  });
});
