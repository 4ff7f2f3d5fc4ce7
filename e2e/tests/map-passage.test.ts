// The route bar's two tides in Chromium, on the demonstration zone: from the Coureau d'Oléron
// to the sea past the Pertuis de Maumusson, planned at the day's lowest water (round the
// island) and at the time of passage two hours before high water (through Maumusson), the
// departure moved by a quarter of an hour, the best departure, the bar with the network cut,
// and the guidance against the planned times. The page's clock starts at 13 June 2026, 12:15 UTC. Screenshots:
// e2e/artifacts/map-passage-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { longPressAt, waitLayer, waitMapIdle } from '../lib/map-app';
import { type Aboard, comeAboard, launchGuidance, lookAt, waitForBoat } from '../lib/sailor';

const COUREAU = { lat: 45.89, lon: -1.145 };
const OFF_MAUMUSSON = { lat: 45.8, lon: -1.302 };
const NOW = new Date('2026-06-13T12:15:00Z');

let boat: Aboard;
let page: Page;

const summary = () => page.getByTestId('route-summary');
const nm = async () => {
  const hint = await page
    .getByText(/^Route : \d+\.\d NM/)
    .first()
    .innerText();
  return Number(/(\d+\.\d) NM/.exec(hint)![1]);
};

before(async () => {
  // the clock runs from 12:15 UTC on the day of the demonstration
  boat = await comeAboard({
    email: 'skipper.passage@exemple.fr',
    shots: 'map-passage',
    at: COUREAU,
    boat: { name: 'Marée haute', draft: 1.8, safetyMargin: 0.5, cruiseSpeedSail: 5.5 },
    timezoneId: 'Europe/Paris',
    permissions: ['geolocation'],
    clock: NOW,
  });
  page = boat.page;
});

after(async () => {
  await boat?.leave();
});

describe('route bar: the tide at the lowest of the day or at the time of passage', () => {
  it('plans round Oléron at the lowest water, the default', async () => {
    // the first centring on the boat over, the whole crossing in view
    await waitForBoat(page);
    await lookAt(page, { center: [-1.2235, 45.845], zoom: 10.3 });
    await page.getByTestId('map-btn-route').click();
    // the tide and departure choices, one touch away in the route bar
    await page.getByTestId('route-options').click();
    await page.getByTestId('route-tide-bar').waitFor();
    assert.equal(
      await page.getByTestId('tide-mode-lowest').innerText(),
      'Marée : au plus bas du jour',
    );
    await longPressAt(page, COUREAU.lon, COUREAU.lat);
    await longPressAt(page, OFF_MAUMUSSON.lon, OFF_MAUMUSSON.lat);
    await summary()
      .waitFor({ timeout: 60_000 })
      .catch(async (e: unknown) => {
        await boat.shot('0-failed');
        throw e;
      });
    assert.match(await summary().innerText(), /^Route : \d+\.\d NM · ~\dh\d\d à 5\.5 nds$/);
    const round = Number(/(\d+\.\d) NM/.exec(await summary().innerText())![1]);
    assert.ok(round > 25, `${round} NM`);
    await waitLayer(page, 'route-line-l');
    await waitMapIdle(page);
    await boat.shot('1-lowest');
  });

  it('goes through Maumusson at the time of passage, leaving now', async () => {
    await page.getByTestId('tide-mode-passage').click();
    await page.getByTestId('departure-time').waitFor();
    assert.equal(await page.getByTestId('departure-time').innerText(), 'Départ maintenant');
    await page.getByText(/^Départ 14:15 · arrivée/).waitFor({ timeout: 60_000 });
    assert.match(
      await summary().innerText(),
      /^Départ 14:15 · arrivée 1\d:\d\d · \d\.\d m sous la quille au plus juste \(1\d:\d\d\) · coef\. \d+$/,
    );
    const through = await nm();
    assert.ok(through < 12, `${through} NM`);
    await waitMapIdle(page);
    await boat.shot('2-passage');
  });

  it('moves the departure by a quarter of an hour, and finds the best departure', async () => {
    await page.getByTestId('departure-later').click();
    assert.equal(await page.getByTestId('departure-time').innerText(), 'Départ 14:30');
    await page.getByText(/^Départ 14:30 · arrivée/).waitFor({ timeout: 60_000 });
    // a quarter earlier is 14:15, a few seconds past: now
    await page.getByTestId('departure-earlier').click();
    assert.equal(await page.getByTestId('departure-time').innerText(), 'Départ maintenant');

    await page.getByTestId('departure-best').click();
    // the 49 departures of the next 12 hours are planned, the quickest shown
    const busy = page.getByTestId('departure-best-busy');
    await busy.waitFor({ state: 'attached', timeout: 5_000 }).catch(() => undefined);
    await busy.waitFor({ state: 'detached', timeout: 120_000 });
    const best = await page.getByTestId('departure-time').innerText();
    assert.match(best, /^Départ (maintenant|\d\d:\d[05])$/);
    if (best !== 'Départ maintenant') {
      assert.match(await summary().innerText(), new RegExp(`^${best} · arrivée`));
    }
    assert.ok((await nm()) < 12);
    await waitMapIdle(page);
    await boat.shot('3-best');
  });

  it('plans at the time of passage with the network cut', async () => {
    await boat.context.setOffline(true);
    await page.getByTestId('departure-later').click();
    await page.getByText(/^Départ \d\d:\d\d · arrivée/).waitFor({ timeout: 60_000 });
    await waitMapIdle(page).catch(() => undefined);
    await boat.shot('4-offline');
    await boat.context.setOffline(false);
  });

  it('launched, the guidance says how far from its planned times the boat is', async () => {
    // planned to leave later than now, the boat at the start is ahead of its plan
    await launchGuidance(page);
    const plan = page.getByTestId('nav-plan-time');
    await plan.waitFor({ timeout: 30_000 });
    assert.match(await plan.innerText(), /^En avance de (\d+ min|\d h \d\d)$/);
    await boat.shot('5-guidance');
    assert.deepEqual(boat.errors, []);
  });
});
