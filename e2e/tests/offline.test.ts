// At sea without network, in Chromium against the real server: signed in and with the zone
// downloaded, the whole network is cut and the page reloaded. The app opens from its service
// worker on the tabs (not the sign-in view), draws the chart from the downloaded copy, plans a
// route, guides and stops, and raises the anchor alarm on a drift; with the network back, the
// track reaches the server once. Screenshots: e2e/artifacts/offline-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { serverJson, waitLayer, waitMapIdle } from '../lib/map-app';
import {
  type Aboard,
  ANTIOCHE_A as A,
  ANTIOCHE_B as B,
  ANTIOCHE_VIEW,
  comeAboard,
  downloadZone,
  drawnSources,
  endGuidance,
  launchGuidance,
  lookAt,
  openApp,
  planCrossing,
  sail,
  waitForBoat,
} from '../lib/sailor';

const M_PER_DEG_LAT = 111_195;
const mPerDegLon = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);

let boat: Aboard;
let page: Page;

const tracksOnServer = () =>
  serverJson<unknown[]>(
    boat.server,
    'GET',
    `/api/boats/${boat.boatId}/tracks`,
    undefined,
    boat.token,
  );

before(async () => {
  // a shared boat recording every 2 s, so that the finished track is queued for upload
  boat = await comeAboard({
    email: 'skipper.au-large@exemple.fr',
    shots: 'offline',
    at: A,
    boat: {
      name: 'Grand Largue',
      draft: 1.6,
      safetyMargin: 0.5,
      cruiseSpeedSail: 5,
      trackIntervalSec: 2,
    },
    open: false,
  });
  page = boat.page;
  await serverJson(boat.server, 'POST', '/api/bordees', { name: 'Les Pertuis' }, boat.token);
});

after(async () => {
  await boat?.leave();
});

describe('at sea without network', () => {
  it('online: signed in, the zone downloaded, the app shell kept by its service worker', async () => {
    await openApp(page, boat.server);
    await waitForBoat(page);
    await downloadZone(page);
    // the crews and the forecast, loaded once with the network
    await page.getByRole('tab', { name: 'Bordée' }).click();
    await page.getByText('Les Pertuis').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Météo' }).click();
    await page.getByTestId('weather-attribution').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Carte' }).click();
    // the worker is active once every file of the build is in its cache
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    assert.equal(scope, `${boat.server.url}/`);
  });

  it('reloaded with the network cut, opens on the tabs and draws the chart from the copy', async () => {
    await boat.context.setOffline(true);
    await page.reload();
    await page.getByTestId('screen-map').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('login-view').count(), 0);
    await waitForBoat(page);
    const rendered = await drawnSources(page);
    assert.ok((rendered.pertuis ?? 0) > 0, JSON.stringify(rendered));
    assert.ok((rendered.depth ?? 0) > 0, JSON.stringify(rendered));
    await boat.shot('1-reloaded');
    // every tab opens; the crews and the forecast loaded before are shown with their age
    for (const name of ['Traces', 'Marée', 'Bateau']) {
      await page.getByRole('tab', { name }).click();
    }
    await page.getByRole('tab', { name: 'Bordée' }).click();
    await page.getByText('Les Pertuis').waitFor({ timeout: 20_000 });
    assert.match(
      await page.getByTestId('bordees-kept').innerText(),
      /^Pas de connexion réseau\. Données chargées (à l’instant|il y a \d+ min)\.$/,
    );
    await boat.shot('1b-crews');
    await page.getByRole('tab', { name: 'Météo' }).click();
    await page.getByTestId('weather-kept').waitFor({ timeout: 20_000 });
    await boat.shot('1c-weather');
    await page.getByRole('tab', { name: 'Carte' }).click();
    await page.getByTestId('screen-map').waitFor();
  });

  it('plans a route, guides and stops without network', async () => {
    await lookAt(page, ANTIOCHE_VIEW);
    await planCrossing(page, A, B);
    await waitLayer(page, 'route-line-l');
    await waitMapIdle(page);
    await boat.shot('2-route');

    await launchGuidance(page);
    await sail(boat, A, B, { steps: 6, fraction: 0.005 });
    await waitLayer(page, 'nav-track-l');
    await boat.shot('3-guidance');
    // stopping never waits on the network
    await endGuidance(page);
  });

  it('raises the anchor alarm on a drift, and "Lever" ends the watch at once', async () => {
    const anchor = { lat: 46.01, lon: -1.155 };
    const drift = async (m: number) =>
      boat.setFix(
        anchor.lat - (m * 0.7) / M_PER_DEG_LAT,
        anchor.lon + (m * 0.7) / mPerDegLon(anchor.lat),
        5,
      );
    await boat.setFix(anchor.lat, anchor.lon, 5);
    await page.getByTestId('anchor-open').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    await page.getByTestId('anchor-open').click();
    await page.getByTestId('anchor-drop').click();
    await page.getByTestId('anchor-card').waitFor();
    for (const m of [60, 68, 76, 84]) {
      await drift(m);
      await page.waitForTimeout(10_500);
      if (await page.getByTestId('anchor-alarm').count()) break;
    }
    await page.getByTestId('anchor-alarm').waitFor({ timeout: 30_000 });
    await page.getByText('⚓ ALARME MOUILLAGE').waitFor();
    await waitMapIdle(page).catch(() => undefined);
    await boat.shot('4-anchor-alarm');
    await page.getByText('Acquitter (couper le son)').click();
    await page.getByTestId('anchor-raise').click();
    await page.getByTestId('anchor-card').waitFor({ state: 'detached', timeout: 5000 });
    await page.getByTestId('anchor-open').waitFor();
  });

  it('with the network back, the track reaches the server once', async () => {
    assert.deepEqual(await tracksOnServer(), []);
    await boat.context.setOffline(false);
    const deadline = Date.now() + 60_000;
    let tracks: unknown[] = [];
    while (Date.now() < deadline && tracks.length === 0) {
      await new Promise((r) => setTimeout(r, 1000));
      tracks = await tracksOnServer();
    }
    assert.equal(tracks.length, 1);
    // a later pass of the queue sends nothing more
    await page.waitForTimeout(21_000);
    assert.equal((await tracksOnServer()).length, 1);
    await boat.shot('5-online');
    assert.deepEqual(boat.errors, []);
  });
});
