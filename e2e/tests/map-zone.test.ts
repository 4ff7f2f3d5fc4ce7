// The offline zone card of the map screen in Chromium against the real server: the zone is
// downloaded into the origin-private file system with its progress shown; the page is reloaded
// with the zone server cut, and the chart is drawn and a route planned from the downloaded copy.
// Screenshots: e2e/artifacts/map-zone-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { artifactPath, launchBrowser, type RunningServer, startServer } from '../lib/harness';
import { longPressAt, prepareContext, signInToken, waitLayer, waitMapIdle } from '../lib/map-app';

const HERE = { lat: 46.12, lon: -1.25 };

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const shot = async (name: string) =>
  page.screenshot({ path: await artifactPath(`map-zone-${name}.png`) });

before(async () => {
  server = await startServer();
  const token = await signInToken(server, 'skipper.horsligne@exemple.fr');
  browser = await launchBrowser();
  context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: HERE.lat, longitude: HERE.lon, accuracy: 8 },
  });
  await prepareContext(context, token);
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
});

after(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('map screen: the offline zone', () => {
  it('downloads the zone with its progress and its real size', async () => {
    // slow the zone files down a little, so the progress can be seen
    await context.route('**/zones/pertuis/*', async (route) => {
      await new Promise((r) => setTimeout(r, 150));
      await route.continue();
    });
    await page.goto(server.url);
    await page.getByTestId('screen-map').waitFor({ timeout: 30_000 });
    await page.getByTestId('gps-wait').waitFor({ state: 'detached', timeout: 20_000 });
    await waitMapIdle(page);
    await page.getByTestId('map-btn-layers').click();
    await page.getByText('Calques & affichage').waitFor();
    const button = page.getByTestId('zone-download');
    await button.scrollIntoViewIfNeeded();
    await page.getByText(/^⬇︎  Télécharger la zone \(~4\.\d Mo\)$/).waitFor({ timeout: 10_000 });
    await shot('1-card');
    await button.click();
    const progress = page.getByTestId('zone-progress');
    await progress.waitFor();
    assert.match(await progress.innerText(), /^Téléchargement… \d+%$/);
    await shot('2-progress');
    await page.getByText('✓ Zone disponible hors-ligne.').waitFor({ timeout: 60_000 });
    await page.getByTestId('zone-delete').waitFor();
    await shot('3-downloaded');
    await page.getByTestId('layers-close').click();
    await context.unroute('**/zones/pertuis/*');
  });

  it('after a reload with the zone server cut, draws the chart and plans a route from the copy', async () => {
    const zoneRequests: string[] = [];
    await context.route('**/zones/**', (route) => {
      zoneRequests.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await page.getByTestId('screen-map').waitFor({ timeout: 30_000 });
    await page.getByTestId('gps-wait').waitFor({ state: 'detached', timeout: 20_000 });
    await waitMapIdle(page);
    const rendered = await page.evaluate(() => {
      const m = (
        window as unknown as {
          __quillmarMap: { queryRenderedFeatures(): { source: string }[] };
        }
      ).__quillmarMap;
      const bySource: Record<string, number> = {};
      for (const f of m.queryRenderedFeatures()) bySource[f.source] = (bySource[f.source] ?? 0) + 1;
      return bySource;
    });
    assert.ok((rendered.pertuis ?? 0) > 0, JSON.stringify(rendered));
    assert.ok((rendered.depth ?? 0) > 0, JSON.stringify(rendered));
    await shot('4-offline-chart');

    await page.evaluate(() =>
      (window as unknown as { __quillmarMap: { jumpTo(o: object): void } }).__quillmarMap.jumpTo({
        center: [-1.34, 46.08],
        zoom: 11.3,
      }),
    );
    await waitMapIdle(page);
    await page.getByTestId('map-btn-route').click();
    await longPressAt(page, -1.3, 46.1);
    await longPressAt(page, -1.38, 46.06);
    await page.getByTestId('route-summary').waitFor({ timeout: 30_000 });
    await waitLayer(page, 'route-line-l');
    await waitMapIdle(page);
    await shot('5-offline-route');
    // everything came from the phone: the zone server was asked nothing that mattered
    assert.deepEqual(
      zoneRequests.filter((u) => !u.endsWith('/manifest.json')),
      [],
    );
    assert.deepEqual(errors, []);
  });
});
