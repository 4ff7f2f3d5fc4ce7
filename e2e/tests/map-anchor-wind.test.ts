// The anchor controls and the wind overlay of the map screen in Chromium against the real
// server, the demonstration zone and the forecast stand-in, with the browser's geolocation
// driven by the test: drop the anchor, drift out of the circle, the red alarm with the alarm
// sound, acknowledge, raise; then the wind field over the chart. Screenshots:
// e2e/artifacts/map-anchor-*.png and map-wind-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { sourceData, waitLayer, waitMapIdle } from '../lib/map-app';
import { type Aboard, comeAboard, lookAt, waitForBoat } from '../lib/sailor';

// East of Île d'Aix, in about 4.7 m.
const ANCHOR = { lat: 46.01, lon: -1.155 };
const M_PER_DEG_LAT = 111_195;
const mPerDegLon = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);

let boat: Aboard;
let page: Page;

/** A fix `north` and `east` metres from the anchor. */
async function setFix(north: number, east: number, accuracy = 5) {
  await boat.setFix(
    ANCHOR.lat + north / M_PER_DEG_LAT,
    ANCHOR.lon + east / mPerDegLon(ANCHOR.lat),
    accuracy,
  );
}

before(async () => {
  boat = await comeAboard({
    email: 'skipper.mouillage@exemple.fr',
    shots: 'map',
    at: ANCHOR,
    accuracy: 5,
  });
  page = boat.page;
  await setFix(0, 0);
  await waitForBoat(page);
});

after(async () => {
  await boat?.leave();
});

describe('map screen: anchor watch', () => {
  it('drops the anchor with a chosen radius', async () => {
    await page.getByTestId('anchor-open').click();
    await page.getByText('Poser l’ancre').waitFor();
    await page
      .getByText(
        'L’ancre est posée à la position GPS actuelle. Ajuste le rayon d’alarme (rayon d’évitage).',
      )
      .waitFor();
    // 40 → 30 m
    await page.getByTestId('anchor-radius-minus').click();
    await page.getByTestId('anchor-radius-minus').click();
    assert.match(await page.getByTestId('anchor-radius').innerText(), /^30\s*m$/);
    await boat.shot('anchor-1-sheet');
    await page.getByTestId('anchor-drop').click();
    await page.getByTestId('anchor-card').waitFor();
    await page.getByText('En veille au mouillage').waitFor();
    await waitLayer(page, 'anchor-circle-line');
    // close in, so that the 30 m circle can be seen
    await page.evaluate(() =>
      (window as unknown as { __quillmarMap: { jumpTo(o: object): void } }).__quillmarMap.jumpTo({
        zoom: 16.5,
      }),
    );
    await setFix(8, 5);
    await page.getByText(/^\d+ m \/ 30 m$/).waitFor({ timeout: 20_000 });
    await waitMapIdle(page);
    await boat.shot('anchor-2-watching');
  });

  it('drifting out of the circle raises the red alarm with its sound; acknowledge, then raise', async () => {
    // three positions in a row outside the circle
    for (const m of [45, 52, 60, 68]) {
      await setFix(-m * 0.7, m * 0.7);
      await page.waitForTimeout(10_500);
      if (await page.getByTestId('anchor-alarm').count()) break;
    }
    await page.getByTestId('anchor-alarm').waitFor({ timeout: 30_000 });
    await page.getByText('⚓ ALARME MOUILLAGE').waitFor();
    await page.getByText('Le bateau a quitté le cercle de sécurité.').waitFor();
    assert.match(await page.getByTestId('anchor-alarm-distance').innerText(), /^\d+ m \/ 30 m$/);
    const plays = await page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
    assert.ok(
      plays.some((src) => /anchor-alarm/.test(src)),
      `sounds: ${plays.join(', ')}`,
    );
    await boat.shot('anchor-3-alarm');

    await page.getByText('Acquitter (couper le son)').click();
    await page.getByTestId('anchor-alarm').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('anchor-card').waitFor();
    await boat.shot('anchor-4-acknowledged');
    await page.getByTestId('anchor-raise').click();
    await page.getByTestId('anchor-card').waitFor({ state: 'detached' });
    await page.getByTestId('anchor-open').waitFor();
    await waitLayer(page, 'anchor-circle-line', false);
  });
});

describe('map screen: wind overlay', () => {
  it('draws the stand-in’s wind field with strokes and moving particles, and its bar', async () => {
    // the field covers the view: wide enough here to see its grid
    await lookAt(page, { center: [-1.2, 46.05], zoom: 10.2 });
    const before = boat.standins!.requests.filter((r) => r.service === 'forecast').length;
    await page.getByTestId('map-btn-wind').click();
    await page.getByTestId('wind-bar').waitFor();
    // the drop button hides while the wind shows
    await page.getByTestId('anchor-open').waitFor({ state: 'detached' });
    await page.getByTestId('wind-time').waitFor({ timeout: 20_000 });
    assert.match(
      await page.getByTestId('wind-time').innerText(),
      /^(dim|lun|mar|mer|jeu|ven|sam)\. \d\dh$/,
    );
    assert.equal(
      boat.standins!.requests.filter((r) => r.service === 'forecast').length,
      before + 1,
    );
    const q = new URLSearchParams(
      boat.standins!.requests.filter((r) => r.service === 'forecast').at(-1)!.query,
    );
    assert.equal(q.get('latitude')!.split(',').length, 99);
    await waitLayer(page, 'wind-static-l');
    const strokes = await sourceData(page, 'wind-static');
    assert.equal(strokes?.features.length, 99);
    await page.waitForTimeout(400);
    const flow = await sourceData(page, 'wind-flow');
    assert.ok((flow?.features.length ?? 0) > 50, `flow ${flow?.features.length}`);
    await waitMapIdle(page).catch(() => undefined);
    await boat.shot('wind-1-playing');

    // pause: the particles go at once, the strokes stay
    await page.getByTestId('wind-play').click();
    await page.waitForTimeout(400);
    assert.equal((await sourceData(page, 'wind-flow'))?.features.length, 0);
    assert.equal((await sourceData(page, 'wind-static'))?.features.length, 99);
    // the slider's right end is the last hour
    const slider = page.getByTestId('wind-slider');
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
    const last = await page.getByTestId('wind-time').innerText();
    assert.match(last, /^(dim|lun|mar|mer|jeu|ven|sam)\. 23h$/);
    await boat.shot('wind-2-last-hour');

    await page.getByTestId('wind-close').click();
    await page.getByTestId('wind-bar').waitFor({ state: 'detached' });
    await waitLayer(page, 'wind-static-l', false);
    await page.getByTestId('anchor-open').waitFor();
    assert.deepEqual(boat.errors, []);
  });

  it('says so when the forecast service fails', async () => {
    boat.standins!.configure({ forecast: 'down' });
    await page.getByTestId('map-btn-wind').click();
    await page.getByText('Vent indisponible (réseau ?).').waitFor({ timeout: 20_000 });
    await boat.shot('wind-3-down');
    await page.getByTestId('map-btn-wind').click();
    boat.standins!.configure({ forecast: 'ok' });
  });
});
