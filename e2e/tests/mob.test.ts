// Man overboard in Chromium against the real server: the red button on the chart, a mistaken
// press undone, the point on the chart with the bearing and distance back to it as the boat
// moves, a restart that keeps it, a crew mate's remote watch ringing "HOMME À LA MER" with the
// point on its chart, and "Fin de l’alerte". Screenshots: /work/shots/i38/ (else e2e/artifacts).
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type Crew, crew } from '../lib/crew';
import { ARTIFACTS, launchBrowser, type RunningServer, startServer } from '../lib/harness';
import { prepareContext, sourceData, waitLayer, waitMapIdle } from '../lib/map-app';

const SHOTS = process.env.QUILLMAR_SHOTS_DIR ?? join(ARTIFACTS, 'mob');
// In the Pertuis d'Antioche, off La Rochelle.
const FALL = { lat: 46.1203, lon: -1.2391 };
const M_PER_DEG_LAT = 111_195;
const mPerDegLon = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);

let server: RunningServer;
let browser: Browser;
let phones: Crew;
let context: BrowserContext;
let boat: Page;
const errors: string[] = [];

const shot = async (page: Page, name: string) => {
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name) });
};

/**
 * The boat `north` and `east` metres from where the sailor fell. The app's watch takes a fix
 * every 2 s at most, and the browser gives a set position once: a pause first.
 */
const setFix = async (north: number, east: number) => {
  await boat?.waitForTimeout(2500);
  await context.setGeolocation({
    latitude: FALL.lat + north / M_PER_DEG_LAT,
    longitude: FALL.lon + east / mPerDegLon(FALL.lat),
    accuracy: 5,
  });
};

const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plays?: string[] }).__plays ?? []);

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  phones = crew(server, browser);
});

after(async () => {
  await phones?.close();
  await context?.close();
  await browser?.close();
  await server?.stop();
});

test('man overboard: press, undo, the way back, a restart, the crew rings, the end', async () => {
  const skipper = await phones.signIn('skipper.mob@exemple.fr');
  const mate = await phones.signIn('equipier.mob@exemple.fr');
  const bordee = await phones.api<{ joinCode: string }>(skipper.token, 'POST', '/api/bordees', {
    name: 'Les Pertuis',
  });
  await phones.api(mate.token, 'POST', '/api/bordees/join', { joinCode: bordee.joinCode });

  // the crew mate's phone watches from its "Veille" tab
  const watch = await phones.phone(mate.token);
  await watch.getByRole('tab', { name: 'Veille' }).click();
  await watch.getByText('▶ Démarrer la surveillance (sonne écran verrouillé)').click();
  await watch.getByText('■ Arrêter la surveillance').waitFor();

  // the skipper's phone, on the chart
  context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: 'Europe/Paris',
    locale: 'fr-FR',
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: FALL.lat, longitude: FALL.lon, accuracy: 5 },
  });
  await prepareContext(context, skipper.token);
  boat = await context.newPage();
  boat.on('pageerror', (e) => errors.push(String(e)));
  await boat.goto(server.url);
  await boat.getByTestId('screen-map').waitFor({ timeout: 30_000 });
  await boat.getByTestId('gps-wait').waitFor({ state: 'detached', timeout: 20_000 });
  await setFix(0, 0);
  await waitMapIdle(boat);
  const button = boat.getByTestId('mob-button');
  await button.waitFor();
  const box = (await button.boundingBox())!;
  assert.ok(box.width >= 80 && box.height >= 80, `a large button: ${JSON.stringify(box)}`);
  await shot(boat, 'mob-1-button.png');

  // a mistaken press, undone at once: no panel, no mark
  await button.click();
  await boat.getByTestId('mob-panel').waitFor();
  await boat.getByText('Annuler l’alerte').click();
  await boat.getByTestId('mob-panel').waitFor({ state: 'detached' });
  await waitLayer(boat, 'mob-point', false);

  // the real one: one press, no question
  await button.click();
  const panel = boat.getByTestId('mob-panel');
  await panel.getByText('🆘 HOMME À LA MER').waitFor();
  await panel.getByText('▶ retour au point HOMME À LA MER').waitFor();
  await waitLayer(boat, 'mob-point');
  const mark = await sourceData(boat, 'mob');
  const point = mark?.features.find((f) => f.geometry.type === 'Point');
  const [lon, lat] = point?.geometry.coordinates as [number, number];
  assert.ok(Math.abs(lat - FALL.lat) < 2e-5 && Math.abs(lon - FALL.lon) < 2e-5, `${lat} ${lon}`);
  assert.match(
    await boat.getByTestId('mob-position').innerText(),
    /^46°07\.218′ N 001°14\.346′ W à \d\d:\d\d:\d\d$/,
  );
  assert.ok((await plays(boat)).some((src) => /anchor-alarm/.test(src)));
  await boat.getByTestId('mob-distance').getByText('0 m', { exact: true }).waitFor();
  assert.equal(await boat.getByTestId('mob-bearing').innerText(), '—');
  await shot(boat, 'mob-2-pressed.png');

  // the boat sails on east, then north: the way back follows
  await setFix(0, 150);
  await boat
    .getByTestId('mob-distance')
    .getByText(/^1[45]\d m$/)
    .waitFor({ timeout: 20_000 });
  assert.match(await boat.getByTestId('mob-bearing').innerText(), /^(269|270|271)°$/);
  await setFix(300, 150);
  await boat
    .getByTestId('mob-distance')
    .getByText(/^3[34]\d m$/)
    .waitFor({ timeout: 20_000 });
  assert.match(await boat.getByTestId('mob-bearing').innerText(), /^20[0-9]°$/);
  await waitLayer(boat, 'mob-back-line');
  assert.match(await boat.getByTestId('mob-since').innerText(), /^0 min \d\d s$/);
  // past its few seconds, the press can no longer be undone
  await boat.getByTestId('mob-undo').waitFor({ state: 'detached', timeout: 15_000 });
  await waitMapIdle(boat);
  await shot(boat, 'mob-3-way-back.png');

  // the crew mate's phone rings with the point and the time, and shows it on its chart
  const banner = watch.getByTestId('remote-mob-banner');
  await banner.waitFor({ timeout: 40_000 });
  await banner.getByText('🆘 HOMME À LA MER').waitFor();
  await banner.getByText(/46°07\.218′ N 001°14\.346′ W à \d\d:\d\d:\d\d/).waitFor();
  await waitLayer(watch, 'remote-mob-point');
  await watch.waitForTimeout(1500);
  await shot(watch, 'mob-4-crew-rings.png');
  await banner.getByText('Acquitter').click();
  await banner.waitFor({ state: 'detached' });

  // a restart of the skipper's app: the alert, its point and its alarm are still there
  await boat.reload();
  await boat.getByTestId('screen-map').waitFor({ timeout: 30_000 });
  await panel.waitFor({ timeout: 20_000 });
  assert.match(await boat.getByTestId('mob-position').innerText(), /^46°07\.218′ N 001°14\.346′ W/);
  await waitLayer(boat, 'mob-point');
  await boat.getByTestId('mob-ack').click();
  await boat.getByTestId('mob-ack').waitFor({ state: 'detached' });
  await boat
    .getByTestId('mob-distance')
    .getByText(/^3[34]\d m$/)
    .waitFor({ timeout: 20_000 });
  await boat.getByTestId('gps-wait').waitFor({ state: 'detached', timeout: 20_000 });
  await waitMapIdle(boat);
  await shot(boat, 'mob-5-after-restart.png');

  // "Fin de l’alerte": over on board and for the crew
  await boat.getByText('Fin de l’alerte').click();
  await panel.waitFor({ state: 'detached' });
  await button.waitFor();
  await waitLayer(boat, 'mob-point', false);
  await watch.getByText('Fin de l’alerte HOMME À LA MER').waitFor({ timeout: 40_000 });
  await shot(watch, 'mob-6-crew-ended.png');
  assert.deepEqual([...errors, ...phones.errors], []);
});
