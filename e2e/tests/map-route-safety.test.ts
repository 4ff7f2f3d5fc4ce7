// The route bar when the route on the chart no longer holds, in Chromium on the demonstration
// zone: the routing marks failing to download (said on the bar, asked before launching, read
// again at the next plan), the draft changed on the boat screen (the route planned again), and
// a route at the time of passage whose departure has gone by (planned again from now before it
// is launched). The page's clock starts at 13 June 2026, 12:15 UTC. Screenshots:
// e2e/artifacts/map-safety-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { artifactPath, launchBrowser, type RunningServer, startServer } from '../lib/harness';
import {
  longPressAt,
  prepareContext,
  serverJson,
  signInToken,
  waitLayer,
  waitMapIdle,
} from '../lib/map-app';
import { type Standins, startStandins } from '../lib/standins/index';

const COUREAU = { lat: 45.89, lon: -1.145 };
const OFF_MAUMUSSON = { lat: 45.8, lon: -1.302 };
/** A danger mark of the zone, and a crossing straight over it. */
const DANGER = { lat: 46.124, lon: -1.2502 };
const WEST = { lat: 46.124, lon: -1.2696 };
const EAST = { lat: 46.124, lon: -1.2308 };
const NOW = new Date('2026-06-13T12:15:00Z');
const MARKS_MISSING = 'Amers de navigation indisponibles : les dangers ne sont pas évités.';

let standins: Standins;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];
let marksFail = true;
let marksAsked = 0;

const shot = async (name: string) =>
  page.screenshot({ path: await artifactPath(`map-safety-${name}.png`) });
const summary = () => page.getByTestId('route-summary');
const warnings = async () => page.getByTestId('route-unchecked').allInnerTexts();

async function jumpTo(center: [number, number], zoom: number) {
  await page.evaluate(
    ([c, z]) =>
      (window as never as { __quillmarMap: { jumpTo(o: object): void } }).__quillmarMap.jumpTo({
        center: c,
        zoom: z,
      }),
    [center, zoom] as const,
  );
  await waitMapIdle(page);
}

before(async () => {
  standins = await startStandins();
  server = await startServer({ env: standins.env });
  const token = await signInToken(server, 'skipper.safety@exemple.fr');
  await serverJson(
    server,
    'POST',
    '/api/boats',
    { profile: { name: 'Marée haute', draft: 1.8, safetyMargin: 0.5, cruiseSpeedSail: 5.5 } },
    token,
  );
  browser = await launchBrowser();
  context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: 'Europe/Paris',
    permissions: ['geolocation'],
    geolocation: { latitude: COUREAU.lat, longitude: COUREAU.lon, accuracy: 6 },
  });
  await prepareContext(context, token);
  // the zone server answers the routing marks with 503 until told otherwise
  await context.route('**/routing-marks.json', async (route) => {
    marksAsked += 1;
    if (marksFail) await route.fulfill({ status: 503, body: 'indisponible' });
    else await route.continue();
  });
  page = await context.newPage();
  await page.clock.install({ time: NOW });
  await page.clock.resume();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.url);
  await page.getByTestId('screen-map').waitFor({ timeout: 30_000 });
  await page.getByTestId('gps-wait').waitFor({ state: 'detached', timeout: 20_000 });
  await waitMapIdle(page);
});

after(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  await standins?.stop();
});

describe('route bar: a route that no longer holds is said so and not launched as it is', () => {
  it('marks that cannot be downloaded: said on the bar, asked before launching', async () => {
    await jumpTo([DANGER.lon, DANGER.lat], 12.4);
    await page.getByTestId('map-btn-route').click();
    await page.getByTestId('route-bar').waitFor();
    await longPressAt(page, WEST.lon, WEST.lat);
    await longPressAt(page, EAST.lon, EAST.lat);
    await summary()
      .waitFor({ timeout: 60_000 })
      .catch(async (e: unknown) => {
        await shot('0-failed');
        throw e;
      });
    await page.getByText(MARKS_MISSING).waitFor({ timeout: 10_000 });
    assert.ok(marksAsked >= 1);
    await waitLayer(page, 'route-line-l');
    await waitMapIdle(page);
    await shot('1-marks-missing');
    await page.getByTestId('route-launch').click();
    await page.getByTestId('alert-button-Annuler').waitFor();
    await shot('2-marks-missing-launch');
    await page.getByTestId('alert-button-Annuler').click();
    // not launched
    await page.getByTestId('route-bar').waitFor();
    assert.equal(await page.getByTestId('guidance-panel').count(), 0);
  });

  it('reads the marks again at the next plan, and goes round the danger', async () => {
    marksFail = false;
    const asked = marksAsked;
    await page.getByTestId('route-clear').click();
    await longPressAt(page, WEST.lon, WEST.lat);
    await longPressAt(page, EAST.lon, EAST.lat);
    await summary().waitFor({ timeout: 60_000 });
    assert.ok(marksAsked > asked);
    assert.ok(!(await warnings()).includes(MARKS_MISSING));
    await waitMapIdle(page);
    await shot('3-marks-read');
  });

  it('a draft changed on the boat screen plans the route at the time of passage again', async () => {
    await page.getByTestId('route-clear').click();
    await jumpTo([-1.2235, 45.845], 10.3);
    await longPressAt(page, COUREAU.lon, COUREAU.lat);
    await longPressAt(page, OFF_MAUMUSSON.lon, OFF_MAUMUSSON.lat);
    await summary().waitFor({ timeout: 60_000 });
    // the tide and departure choices, one touch away in the route bar
    await page.getByTestId('route-options').click();
    await page.getByTestId('tide-mode-passage').click();
    await page.getByText(/^Départ 14:15 · arrivée/).waitFor({ timeout: 60_000 });
    const through = await page
      .getByText(/^Route : \d+\.\d NM/)
      .first()
      .innerText();
    await page.getByRole('tab', { name: 'Bateau' }).click();
    await page.getByTestId('boat-draft').fill('3');
    await page.getByTestId('boat-safe-depth').getByText('3.5 m').waitFor();
    await page.getByRole('tab', { name: 'Carte' }).click();
    // planned again for 3.5 m: the way through Maumusson, 0.5 m under a 1.8 m keel, is shut
    await page
      .waitForFunction(
        (was) => {
          const bar = document.querySelector('[data-testid="route-bar"]')?.textContent ?? '';
          return !bar.includes(was) && !bar.includes('Calcul');
        },
        through,
        { timeout: 90_000 },
      )
      .catch(async (e: unknown) => {
        await shot('0-failed');
        throw e;
      });
    await waitMapIdle(page);
    await shot('4-draft-changed');
    // back to the boat's draft for what follows: planned again
    await page.getByRole('tab', { name: 'Bateau' }).click();
    await page.getByTestId('boat-draft').fill('1.8');
    await page.getByTestId('boat-safe-depth').getByText('2.3 m').waitFor();
    await page.getByRole('tab', { name: 'Carte' }).click();
    // through Maumusson again; leaving "now" a minute or two later than the first plan, the
    // route may differ from it by a tenth of a mile
    await page.waitForFunction(
      () => {
        const bar = document.querySelector('[data-testid="route-bar"]')?.textContent ?? '';
        const nm = /Route : (\d+\.\d) NM/.exec(bar);
        return !bar.includes('Calcul') && !!nm && Number(nm[1]) < 12;
      },
      undefined,
      { timeout: 90_000 },
    );
  });

  it('a route at the time of passage whose departure has gone by is planned again before launch', async () => {
    // an hour on the quay
    await page.clock.fastForward('01:00:00');
    // planned a minute or two after 14:15 on a slow machine
    await page.getByText(/^Départ prévu à 14:[12]\d dépassé/).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('departure-time').innerText(), 'Départ maintenant');
    await waitMapIdle(page);
    await shot('5-late-departure');
    await page.getByTestId('route-launch').click();
    // planned again from now: the new times, and no guidance yet
    await page.getByText(/^Départ 15:[1-3]\d · arrivée/).waitFor({ timeout: 60_000 });
    await page.getByText(/route recalculée pour un départ maintenant/).waitFor();
    assert.equal(await page.getByTestId('guidance-panel').count(), 0);
    await waitMapIdle(page);
    await shot('6-late-replanned');
  });

  it('launched, "Recalculer depuis ici" plans again at the time of passage and says so', async () => {
    await page.getByTestId('route-launch').click();
    await page.getByTestId('nav-plan-time').waitFor({ timeout: 30_000 });
    await page.getByTestId('nav-bars-toggle').click();
    await page.getByTestId('nav-recompute').click();
    await page
      .getByText('Route recalculée depuis ici à l’heure de passage, pour un départ maintenant.')
      .waitFor({ timeout: 60_000 });
    await shot('7-recomputed');
    await page.getByTestId('alert-button-OK').click();
    // the new route has its times: the guidance still measures the boat against them
    await page.getByTestId('nav-plan-time').waitFor();
    assert.deepEqual(errors, []);
  });
});
