// The web build at start-up: an anchor watch found in its file is re-armed before anyone signs
// in, its updates come from the page's position stream and the screen is kept awake.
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

declare global {
  interface Window {
    probe: { watches: number; cleared: number; locks: number; held: boolean };
  }
}

test('a persisted anchor watch is re-armed at start: its position stream opens and the screen stays on', async () => {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation', 'screen-wake-lock'],
    geolocation: { latitude: 46.1601, longitude: -1.1502, accuracy: 6 },
  });
  // Count what the page asks of the browser's location and wake lock.
  await context.addInitScript(() => {
    window.probe = { watches: 0, cleared: 0, locks: 0, held: false };
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    geo.watchPosition = (ok, fail, opts) => {
      window.probe.watches += 1;
      return watch(ok, fail, opts);
    };
    geo.clearWatch = (id) => {
      window.probe.cleared += 1;
      clear(id);
    };
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const lock = await request(type);
      window.probe.locks += 1;
      window.probe.held = true;
      lock.addEventListener('release', () => (window.probe.held = false));
      return lock;
    };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });

  // The file the app left when it stopped during a watch, in the page's own file system.
  await page.goto(`${server.url}/api/health`);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const doc = await root.getDirectoryHandle('document', { create: true });
    const handle = await doc.getFileHandle('anchor-session.json', { create: true });
    const w = await handle.createWritable();
    await w.write(
      JSON.stringify({
        watch: { anchor: { lat: 46.16, lon: -1.15 }, radiusM: 40, driftThreshold: 3 },
        startedAt: 1_780_000_000_000,
      }),
    );
    await w.close();
  });

  await page.goto(server.url);
  await page.getByText('Connexion par lien e-mail').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => window.probe.watches >= 1 && window.probe.held, null, {
    timeout: 15_000,
  });
  // The app rewrote the file for its new watch: a new start time, the same anchor and radius.
  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const doc = await root.getDirectoryHandle('document');
    const file = await (await doc.getFileHandle('anchor-session.json')).getFile();
    return JSON.parse(await file.text());
  });
  assert.deepEqual(stored.watch, {
    anchor: { lat: 46.16, lon: -1.15 },
    radiusM: 40,
    driftThreshold: 3,
  });
  assert.ok(stored.startedAt > 1_780_000_000_000);
  await page.screenshot({ path: await artifactPath('start-watch.png') });
  assert.deepEqual(errors, []);
  assert.deepEqual(refused, []);
  await context.close();
});
