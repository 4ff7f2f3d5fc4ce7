// The map screen in Chromium against the real server and the demonstration zone, with the
// browser's real geolocation driven by the test: a route planned by long presses in the Pertuis
// d'Antioche with the tide stand-in's low water, a via added and removed, launched, sailed,
// recomputed from the boat and stopped; and a route whose end is on land. Screenshots:
// e2e/artifacts/map-route-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { artifactPath } from '../lib/harness';
import { longPressAt, serverJson, waitLayer, waitMapIdle } from '../lib/map-app';
import {
  type Aboard,
  ANTIOCHE_A as A,
  ANTIOCHE_B as B,
  ANTIOCHE_VIEW,
  comeAboard,
  launchGuidance,
  lookAt,
  waitForBoat,
} from '../lib/sailor';

const NEAR_LINE = { lat: 46.0835, lon: -1.335 };
// 400 m south-west of the start, off the line
const VIA_NEAR_START = { lat: 46.0975, lon: -1.3038 };
// Inland, east of La Rochelle: far from any water.
const INLAND = { lat: 46.16, lon: -1.05 };

let boat: Aboard;
let page: Page;

const marker = (id: string) => page.locator(`.maplibregl-marker[data-testid="${id}"]`);

before(async () => {
  // A shared boat recording every 2 s: its track is uploaded when the navigation ends.
  boat = await comeAboard({
    email: 'skipper.route@exemple.fr',
    shots: 'map-route',
    at: A,
    boat: { name: 'Alizé', draft: 1.8, safetyMargin: 0.5, cruiseSpeedSail: 5, trackIntervalSec: 2 },
  });
  page = boat.page;
});

after(async () => {
  await boat?.leave();
});

describe('map screen: a route from planning to the end of the guidance', () => {
  it('centres on the boat, then plans a route by long presses with the tide offset', async () => {
    await waitForBoat(page);
    const zoom = await page.evaluate(() =>
      (window as never as { __quillmarMap: { getZoom(): number } }).__quillmarMap.getZoom(),
    );
    assert.ok(Math.abs(zoom - 13) < 0.01, `zoom ${zoom}`);
    await page
      .getByText(
        'Ne remplace pas les documents nautiques officiels — aide à la navigation uniquement',
      )
      .waitFor();
    await page.getByText('© OpenStreetMap · © OpenSeaMap · Shom').waitFor();
    await boat.shot('1-centred');

    // zoom out to see the whole crossing
    await lookAt(page, ANTIOCHE_VIEW);

    await page.getByTestId('map-btn-route').click();
    await page.getByText('Appui long sur la carte = point de DÉPART').waitFor();
    const tideBefore = boat.standins!.requests.filter((r) => r.service === 'shom').length;
    await longPressAt(page, A.lon, A.lat);
    await page.getByText('Appui long = point d’ARRIVÉE').waitFor();
    await marker('wp-start').waitFor();
    await longPressAt(page, B.lon, B.lat);
    const summary = page.getByTestId('route-summary');
    await summary.waitFor({ timeout: 30_000 });
    const text = await summary.innerText();
    assert.match(
      text,
      /^Route : \d+\.\d NM · ~\d+ min à 5 nds$|^Route : \d+\.\d NM · ~\dh\d\d à 5 nds$/,
    );
    await page
      .getByText('Appui long = étape · glisse un point · touche une étape pour la retirer')
      .waitFor();
    // the planner was given the low water of the tide stand-in
    assert.ok(boat.standins!.requests.filter((r) => r.service === 'shom').length > tideBefore);
    await waitLayer(page, 'route-line-l');
    await waitMapIdle(page);
    await boat.shot('2-planned');
  });

  it('adds a via at the least detour, then removes it with a tap', async () => {
    const before = await page.getByTestId('route-summary').innerText();
    await longPressAt(page, NEAR_LINE.lon, NEAR_LINE.lat);
    await marker('wp-via-0').waitFor();
    await page.getByTestId('route-summary').waitFor();
    await waitMapIdle(page);
    await boat.shot('3-via');
    await marker('wp-via-0').click();
    await marker('wp-via-0').waitFor({ state: 'detached' });
    await page.getByTestId('route-summary').waitFor();
    assert.equal(await page.getByTestId('route-summary').innerText(), before);
  });

  it('launches, guides along the route with the advancing waypoint, recomputes and stops', async () => {
    // a via 400 m from the start, so that the first waypoint is reached after a short sail
    await longPressAt(page, VIA_NEAR_START.lon, VIA_NEAR_START.lat);
    await marker('wp-via-0').waitFor();
    await page.getByTestId('route-summary').waitFor({ timeout: 30_000 });
    await launchGuidance(page);
    assert.equal(await page.getByTestId('route-bar').count(), 0);
    assert.equal(await marker('wp-start').count(), 0);
    await page.getByTestId('nav-next').waitFor();
    const first = await page.getByTestId('nav-next').innerText();
    await boat.shot('4-launched');

    // sail towards the via at about 17 m/s, a fix every 2.5 s: well below a GPS jump
    const steps = 10;
    const nexts: string[] = [first];
    for (let k = 1; k <= steps; k++) {
      const f = k / steps;
      await boat.setFix(
        A.lat + (VIA_NEAR_START.lat - A.lat) * f,
        A.lon + (VIA_NEAR_START.lon - A.lon) * f,
      );
      await page.waitForTimeout(2500);
      nexts.push(await page.getByTestId('nav-next').innerText());
    }
    await waitMapIdle(page);
    await boat.shot('5-sailing');
    // the distance to the next waypoint falls, then the next waypoint is the following one
    const nm = nexts.map((t) => Number(/([\d.]+) NM/.exec(t)?.[1]));
    assert.ok(nm[5] < nm[0], nexts.join(' | '));
    const closest = nm.indexOf(Math.min(...nm));
    assert.ok(
      nm.slice(closest + 1).some((v) => v > nm[closest] + 0.1),
      `no advance: ${nexts.join(' | ')}`,
    );
    await waitLayer(page, 'nav-track-l');
    await waitLayer(page, 'heading-l');

    await page.getByTestId('nav-bars-toggle').click();
    await page.getByTestId('nav-recompute').click();
    await page.getByText('↻ Recalculer depuis ici').waitFor({ timeout: 30_000 });
    await waitMapIdle(page);
    await boat.shot('6-recomputed');

    await page.getByTestId('nav-stop').click();
    await page.getByRole('alertdialog').waitFor();
    await page
      .getByText('Le guidage s’arrête et la trace en cours est enregistrée dans l’historique.')
      .waitFor();
    await boat.shot('7-confirm');
    await page.getByTestId('alert-button-Terminer').click();
    await page.getByTestId('guidance-panel').waitFor({ state: 'detached' });

    // the track reaches the server for the shared boat
    const deadline = Date.now() + 30_000;
    let tracks: unknown[] = [];
    while (Date.now() < deadline) {
      tracks = await serverJson<unknown[]>(
        boat.server,
        'GET',
        `/api/boats/${boat.boatId}/tracks`,
        undefined,
        boat.token,
      ).catch(() => []);
      if (Array.isArray(tracks) && tracks.length > 0) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    assert.equal(tracks.length, 1);
    await boat.shot('8-stopped');

    // the track on the traces screen, and back on the chart coloured by speed
    await page.getByRole('tab', { name: 'Traces' }).click();
    const row = page.locator('[data-testid^="trace-open-"]').first();
    await row.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: await artifactPath('map-route-8b-traces.png') });
    await row.click();
    await page.getByTestId('track-bar').waitFor({ timeout: 20_000 });
    await page.getByText('Couleur de la trace = vitesse (bleu lent → rouge rapide)').waitFor();
    await waitLayer(page, 'view-track-l');
    await waitMapIdle(page);
    await boat.shot('8c-viewed-track');
    await page.getByTestId('track-close').click();
    await waitLayer(page, 'view-track-l', false);
  });

  it('a route whose end is on land marks the blocked point', async () => {
    await page.getByTestId('map-btn-route').click();
    await lookAt(page, { center: [-1.14, 46.13], zoom: 9.8 });
    await longPressAt(page, -1.25, 46.12);
    await page.getByText('Appui long = point d’ARRIVÉE').waitFor();
    await longPressAt(page, INLAND.lon, INLAND.lat);
    await page
      .getByText('Le point d’arrivée est en zone non navigable (trop peu d’eau ou obstacle).')
      .waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('route-launch').count(), 0);
    await waitMapIdle(page);
    await boat.shot('9-blocked');
    await waitLayer(page, 'route-blocked-l');
    assert.deepEqual(boat.errors, []);
  });
});
