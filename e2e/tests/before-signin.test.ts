// Before anyone signs in, the app asks nothing of the server that needs a session: no refused
// request shows in the browser's console.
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

test('the sign-in view sends no request that the server refuses', async () => {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation'],
    geolocation: { latitude: 46.15, longitude: -1.15, accuracy: 8 },
  });
  const page = await context.newPage();
  const refused: string[] = [];
  const consoleErrors: string[] = [];
  const apiCalls: string[] = [];
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.pathname.startsWith('/api/'))
      apiCalls.push(`${res.request().method()} ${url.pathname}`);
    if (res.status() >= 400) refused.push(`${res.status()} ${url.pathname}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(String(e)));

  await page.goto(server.url);
  await page.getByText('Connexion par lien e-mail').waitFor({ timeout: 20_000 });
  // what starts with the root view has had its time
  await page.waitForTimeout(3000);
  await page.getByPlaceholder('Votre e-mail').fill('marin@exemple.fr');
  await page.getByText('Recevoir le lien de connexion').click();
  await page.getByText('Vérifiez vos e-mails').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(2000);
  await page.screenshot({ path: await artifactPath('before-signin.png') });

  assert.deepEqual(refused, []);
  assert.deepEqual(consoleErrors, []);
  // only the sign-in routes, which need no session
  for (const call of apiCalls)
    assert.match(call, /^(POST \/api\/auth\/request|GET \/api\/auth\/poll)$/);
  await context.close();
});
