// The offline zone card of the map screen in Chromium against the real server: the zone is
// downloaded into the origin-private file system with its progress shown; the page is reloaded
// with the zone server cut, and the chart is drawn and a route planned from the downloaded copy.
// Screenshots: e2e/artifacts/map-zone-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { waitLayer, waitMapIdle } from '../lib/map-app';
import {
  type Aboard,
  ANTIOCHE_A,
  ANTIOCHE_B,
  ANTIOCHE_VIEW,
  comeAboard,
  drawnSources,
  lookAt,
  openApp,
  planCrossing,
  waitForBoat,
} from '../lib/sailor';

const HERE = { lat: 46.12, lon: -1.25 };

let boat: Aboard;
let page: Page;

before(async () => {
  boat = await comeAboard({
    email: 'skipper.horsligne@exemple.fr',
    shots: 'map-zone',
    at: HERE,
    accuracy: 8,
    standins: false,
    open: false,
  });
  page = boat.page;
});

after(async () => {
  await boat?.leave();
});

describe('map screen: the offline zone', () => {
  it('downloads the zone with its progress and its real size', async () => {
    // slow the zone files down a little, so the progress can be seen
    await boat.context.route('**/zones/pertuis/*', async (route) => {
      await new Promise((r) => setTimeout(r, 150));
      await route.continue();
    });
    await openApp(page, boat.server);
    await waitForBoat(page);
    await page.getByTestId('map-btn-layers').click();
    await page.getByText('Calques & affichage').waitFor();
    const button = page.getByTestId('zone-download');
    await button.scrollIntoViewIfNeeded();
    await page.getByText(/^⬇︎  Télécharger la zone \(~4\.\d Mo\)$/).waitFor({ timeout: 10_000 });
    await boat.shot('1-card');
    await button.click();
    const progress = page.getByTestId('zone-progress');
    await progress.waitFor();
    assert.match(await progress.innerText(), /^Téléchargement… \d+%$/);
    await boat.shot('2-progress');
    await page.getByText('✓ Zone disponible hors-ligne.').waitFor({ timeout: 60_000 });
    await page.getByTestId('zone-delete').waitFor();
    await boat.shot('3-downloaded');
    await page.getByTestId('layers-close').click();
    await boat.context.unroute('**/zones/pertuis/*');
  });

  it('after a reload with the zone server cut, draws the chart and plans a route from the copy', async () => {
    const zoneRequests: string[] = [];
    await boat.context.route('**/zones/**', (route) => {
      zoneRequests.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await page.getByTestId('screen-map').waitFor({ timeout: 30_000 });
    await waitForBoat(page);
    const rendered = await drawnSources(page);
    assert.ok((rendered.pertuis ?? 0) > 0, JSON.stringify(rendered));
    assert.ok((rendered.depth ?? 0) > 0, JSON.stringify(rendered));
    await boat.shot('4-offline-chart');

    await lookAt(page, ANTIOCHE_VIEW);
    await planCrossing(page, ANTIOCHE_A, ANTIOCHE_B);
    await waitLayer(page, 'route-line-l');
    await waitMapIdle(page);
    await boat.shot('5-offline-route');
    // everything came from the phone: the zone server was asked nothing that mattered
    assert.deepEqual(
      zoneRequests.filter((u) => !u.endsWith('/manifest.json')),
      [],
    );
    assert.deepEqual(boat.errors, []);
  });
});
