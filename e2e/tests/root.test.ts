import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { artifactPath, launchBrowser, type RunningServer, startServer } from '../lib/harness';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test('the server answers its health check and serves the web build', async () => {
  const health = await fetch(`${server.url}/api/health`);
  assert.equal(health.status, 200);
  assert.deepEqual(await health.json(), { ok: true });

  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.url);
  await page.getByText('Quillmar').first().waitFor({ timeout: 20_000 });
  const bg = await page.evaluate(() => {
    const el = document.querySelector('#root > div') as HTMLElement | null;
    return el ? getComputedStyle(el).backgroundColor : null;
  });
  assert.equal(bg, 'rgb(11, 31, 42)');
  await page.screenshot({ path: await artifactPath('root.png') });
  assert.deepEqual(errors, []);
  await page.close();
});
