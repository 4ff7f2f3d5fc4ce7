// The route bar at the time of passage on a phone's screen (412 × 860), at 100 % and 200 %
// text: the chart under the bar must stay visible over at least two thirds of its height, with
// the route's figures in view and the tide and departure choices one touch away.
// Screenshots: e2e/artifacts/map-route-bar-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { clippedTexts, doubleTextSize, smallTargets } from '../lib/a11y';
import { artifactPath, launchBrowser, type RunningServer, startServer } from '../lib/harness';
import { longPressAt, prepareContext, serverJson, signInToken, waitMapIdle } from '../lib/map-app';
import { type Standins, startStandins } from '../lib/standins/index';

const COUREAU = { lat: 45.89, lon: -1.145 };
const OFF_MAUMUSSON = { lat: 45.8, lon: -1.302 };
const NOW = new Date('2026-06-13T12:15:00Z');

let standins: Standins;
let server: RunningServer;
let browser: Browser;
let token: string;

before(async () => {
  standins = await startStandins();
  server = await startServer({ env: standins.env });
  token = await signInToken(server, 'skipper.barre@exemple.fr');
  await serverJson(
    server,
    'POST',
    '/api/boats',
    { profile: { name: 'Marée haute', draft: 1.8, safetyMargin: 0.5, cruiseSpeedSail: 5.5 } },
    token,
  );
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
  await standins?.stop();
});

/** The share of the chart's height below the lowest panel drawn over its top. */
async function chartVisible(page: Page): Promise<number> {
  return page.evaluate(() => {
    const map = document.querySelector('[data-testid="map-view"]')!.getBoundingClientRect();
    let covered = map.top;
    for (const id of ['route-bar', 'instrument-strip']) {
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (el) covered = Math.max(covered, el.getBoundingClientRect().bottom);
    }
    return (map.bottom - covered) / map.height;
  });
}

async function planAtPassage(doubled: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: 'Europe/Paris',
    permissions: ['geolocation'],
    geolocation: { latitude: COUREAU.lat, longitude: COUREAU.lon, accuracy: 6 },
  });
  await prepareContext(context, token);
  const page = await context.newPage();
  if (doubled) await doubleTextSize(page);
  await page.clock.install({ time: NOW });
  await page.clock.resume();
  await page.goto(server.url);
  await page.getByTestId('screen-map').waitFor({ timeout: 30_000 });
  await page.getByTestId('gps-wait').waitFor({ state: 'detached', timeout: 20_000 });
  await waitMapIdle(page);
  await page.getByTestId('map-btn-route').click();
  // the crossing in the lower half, clear of the panels of doubled text
  await page.evaluate(() => {
    const map = (
      window as never as {
        __quillmarMap: { jumpTo(o: object): void; panBy(p: number[], o: object): void };
      }
    ).__quillmarMap;
    map.jumpTo({ center: [-1.2235, 45.845], zoom: 10 });
    map.panBy([0, -180], { animate: false });
  });
  await waitMapIdle(page);
  await longPressAt(page, COUREAU.lon, COUREAU.lat);
  await longPressAt(page, OFF_MAUMUSSON.lon, OFF_MAUMUSSON.lat);
  await page
    .getByTestId('route-summary')
    .waitFor({ timeout: 60_000 })
    .catch(async (e: unknown) => {
      await page.screenshot({ path: await artifactPath(`map-route-bar-failed.png`) });
      throw e;
    });
  await page.getByTestId('route-options').click();
  await page.getByTestId('tide-mode-passage').click();
  await page.getByText(/^Départ 14:15 · arrivée/).waitFor({ timeout: 60_000 });
  await page.screenshot({
    path: await artifactPath(`map-route-bar-${doubled ? 200 : 100}-choices.png`),
  });
  // the choices folded again, the route's figures in view
  await page.getByTestId('route-options').click();
  await page.getByTestId('route-tide-bar').waitFor({ state: 'detached' });
  await waitMapIdle(page);
  return page;
}

describe('route bar at the time of passage on a phone', () => {
  for (const doubled of [false, true]) {
    const size = doubled ? '200' : '100';
    it(`leaves two thirds of the chart visible at ${size} % text`, async (t) => {
      const page = await planAtPassage(doubled);
      try {
        await page.screenshot({ path: await artifactPath(`map-route-bar-${size}.png`) });
        const visible = await chartVisible(page);
        t.diagnostic(`${(visible * 100).toFixed(0)} % of the chart visible at ${size} % text`);
        assert.ok(visible >= 2 / 3, `${(visible * 100).toFixed(0)} % of the chart visible`);
        // compact, but nothing cut and every button a full touch target
        assert.deepEqual(await clippedTexts(page), []);
        assert.deepEqual(await smallTargets(page), []);
        await page.getByTestId('route-options').click();
        await page.getByTestId('route-tide-bar').waitFor();
        assert.deepEqual(await clippedTexts(page), []);
        assert.deepEqual(await smallTargets(page), []);
      } finally {
        await page.context().close();
      }
    });
  }
});
