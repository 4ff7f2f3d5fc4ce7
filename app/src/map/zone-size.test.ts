import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  installTestEnv,
  isolated,
  REPO_DIR,
  startTestServer,
  tempRoot,
  type TestServer,
} from '../boat/test-server';
import type * as ZoneModule from '../zone';
import type * as SizeModule from './zone-size';

jest.setTimeout(60_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

function fresh(serverUrl: string) {
  return isolated(() => {
    const env = installTestEnv(tempRoot(), { serverUrl });
    /* eslint-disable @typescript-eslint/no-require-imports */
    const zone = require('../zone') as typeof ZoneModule;
    const size = require('./zone-size') as typeof SizeModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    return { env, zone, size };
  });
}

describe('zone size on the offline card', () => {
  it('reads the served manifest, then the downloaded files, and falls back to the estimate', async () => {
    const manifest = JSON.parse(
      readFileSync(join(REPO_DIR, 'zone/out/pertuis/manifest.json'), 'utf8'),
    ) as { files: { name: string; bytes: number }[] };
    const bytes = manifest.files
      .filter((f) => f.name !== 'manifest.json')
      .reduce((s, f) => s + f.bytes, 0);
    const want = (bytes / 1024 / 1024).toFixed(1);

    const { zone, size } = fresh(server.url);
    await zone.initZone();
    expect(await size.zoneSizeMbText()).toBe(want);
    // the demonstration zone is a few megabytes, far from the full zone's estimate
    expect(Number(want)).toBeLessThan(20);

    await zone.downloadZone(() => undefined);
    expect(zone.isDownloaded()).toBe(true);
    size.resetZoneSizeForTests();
    await server.stop();
    try {
      expect(await size.zoneSizeMbText()).toBe(want);
      await zone.deleteZone();
      expect(await size.zoneSizeMbText()).toBe('245');
    } finally {
      await server.restart();
    }
  });
});
