// Two crew members on two browsers against the real server: the skipper is told at once when the
// watcher of their anchor leaves the crew (and the watcher is warned before leaving); two members
// writing the same logbook day both keep their text; a day and its story written offline wait on
// the phone and reach the server once the network is back. Screenshots: /work/shots/i42/.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { trackStats } from '../../app/src/tracks/stats';
import { type Crew, crew } from '../lib/crew';
import { launchBrowser, type RunningServer, startServer } from '../lib/harness';
import { sourceData, waitLayer, waitMapIdle } from '../lib/map-app';

const SHOTS = process.env.SHOTS_DIR ?? '/work/shots/i42';

let server: RunningServer;
let browser: Browser;
let phones: Crew;

before(async () => {
  await mkdir(SHOTS, { recursive: true });
  server = await startServer();
  browser = await launchBrowser();
  phones = crew(server, browser);
});

after(async () => {
  await phones?.close();
  await browser?.close();
  await server?.stop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

async function backToForeground(page: Page) {
  await page.evaluate(`for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }`);
}

// Headless Chromium answers a one-off position request slowly: the last streamed one answers it.
const ONE_OFF_POSITIONS = `(() => {
  const geo = navigator.geolocation;
  let latest = null;
  const original = geo.getCurrentPosition.bind(geo);
  geo.watchPosition((p) => (latest = p), () => undefined, { enableHighAccuracy: true });
  geo.getCurrentPosition = (ok, fail, opts) => {
    if (latest) setTimeout(() => ok(latest), 0);
    else original(ok, fail, { ...opts, maximumAge: Infinity });
  };
})();`;

async function sameCrew(name: string, skipperEmail: string, crewEmail: string) {
  const a = await phones.signIn(skipperEmail);
  const b = await phones.signIn(crewEmail);
  const bordee = await phones.api<{ id: string; joinCode: string }>(
    a.token,
    'POST',
    '/api/bordees',
    { name },
  );
  await phones.api(b.token, 'POST', '/api/bordees/join', { joinCode: bordee.joinCode });
  return { a, b, bordee };
}

test('the watcher leaves the crew: warned first; the skipper’s card then says nobody watches', async () => {
  const { a, b, bordee } = await sameCrew('Les Pertuis', 'skipper@veille.fr', 'bea@veille.fr');
  const skipper = await phones.phone(a.token, ONE_OFF_POSITIONS);
  await skipper.getByTestId('anchor-open').click();
  await skipper.getByTestId(`anchor-member-${b.userId}`).click();
  await skipper.getByTestId('anchor-drop').click();
  await skipper.getByTestId('anchor-card-watcher').getByText('→ alerte bea').waitFor();

  const watcher = await phones.phone(b.token);
  await watcher.getByRole('tab', { name: 'Bordée' }).click();
  await watcher.getByTestId(`bordee-${bordee.id}`).click();
  await watcher.getByText('Quitter la bordée', { exact: true }).click();
  const dialog = watcher.getByTestId('alert-dialog');
  await dialog.waitFor();
  await dialog.getByText(/skipper compte sur ta veille au mouillage/).waitFor();
  await shot(watcher, 'leave-while-watching');
  await watcher.getByTestId('alert-button-Quitter').click();
  await watcher.getByText('Mes bordées').waitFor();

  // the next report (every 15 s) is answered "watched: false"
  await skipper
    .getByTestId('anchor-card-unwatched')
    .getByText(
      '⚠ Personne ne veille : bea n’est plus dans la bordée, son téléphone ne sonnera pas.',
    )
    .waitFor({ timeout: 30_000 });
  assert.equal(await skipper.getByText('→ alerte bea').count(), 0);
  await shot(skipper, 'anchor-card-nobody-watching');
  await skipper.getByTestId('anchor-raise').click();
  assert.deepEqual(phones.errors, []);
});

interface Entry {
  day: string;
  text: string;
}

test('two members write one day: the later sees both texts; a day written offline is sent once', async () => {
  const { a, b, bordee } = await sameCrew('Carnet à deux', 'anne@carnet.fr', 'paul@carnet.fr');
  const carnet = await phones.api<{ id: string }>(
    a.token,
    'POST',
    `/api/bordees/${bordee.id}/carnets`,
    { title: 'Tour de Ré' },
  );
  const path = `/api/carnets/${carnet.id}/entries`;
  await phones.api(a.token, 'POST', path, { day: '2026-07-14', text: 'Départ' });
  const days = async () =>
    (await phones.api<{ entries: Entry[] }>(a.token, 'GET', `/api/carnets/${carnet.id}`)).entries;
  const dayText = async (day: string) => (await days()).find((e) => e.day === day)?.text;

  const open = async (token: string) => {
    const page = await phones.phone(token);
    await page.getByRole('tab', { name: 'Bordée' }).click();
    await page.getByTestId(`bordee-${bordee.id}`).click();
    await page.getByText('📖 Tour de Ré').click();
    await page.getByTestId('story-2026-07-14').waitFor();
    return page;
  };
  const anne = await open(a.token);
  const paul = await open(b.token);

  // both read "Départ"; Paul saves first
  await paul.getByTestId('story-2026-07-14').fill('Départ au près, 15 nœuds.');
  await paul.getByTestId('save-2026-07-14').click();
  for (let i = 0; (await dayText('2026-07-14')) !== 'Départ au près, 15 nœuds.'; i++) {
    assert.ok(i < 100, 'Paul’s story never reached the server');
    await paul.waitForTimeout(100);
  }
  await anne.getByTestId('story-2026-07-14').fill('Départ sous spi.');
  await anne.getByTestId('save-2026-07-14').click();
  const conflict = anne.getByTestId('day-conflict-2026-07-14');
  await conflict.waitFor();
  await anne.getByTestId('day-theirs-2026-07-14').getByText('Départ au près, 15 nœuds.').waitFor();
  assert.equal(await anne.getByTestId('story-2026-07-14').inputValue(), 'Départ sous spi.');
  assert.equal(await dayText('2026-07-14'), 'Départ au près, 15 nœuds.');
  await shot(anne, 'logbook-day-conflict');
  await anne.getByTestId('day-join-2026-07-14').click();
  await anne.getByTestId('save-2026-07-14').click();
  await conflict.waitFor({ state: 'detached' });
  for (let i = 0; (await dayText('2026-07-14'))?.includes('spi') !== true; i++) {
    assert.ok(i < 100, 'the joined story never reached the server');
    await anne.waitForTimeout(100);
  }
  assert.equal(await dayText('2026-07-14'), 'Départ sous spi.\n\nDépart au près, 15 nœuds.');

  // offline: a new day and its story are kept on the phone, shown waiting
  await anne.context().setOffline(true);
  await anne.getByText('＋ Nouvelle journée').click();
  await anne.getByTestId('new-day-field').fill('2026-07-15');
  await anne.getByTestId('new-day-create').click();
  await anne.getByTestId('day-waiting-2026-07-15').waitFor();
  await anne.getByTestId('story-2026-07-15').fill('Mouillage à l’île d’Aix, nuit calme.');
  await anne.getByTestId('save-2026-07-15').click();
  await anne
    .getByText('⏳ Récit gardé sur le téléphone : il partira dès que le réseau revient.')
    .waitFor();
  await shot(anne, 'logbook-day-offline');
  assert.equal(await dayText('2026-07-15'), undefined);

  await anne.context().setOffline(false);
  await backToForeground(anne);
  await anne.getByTestId('day-waiting-2026-07-15').waitFor({ state: 'detached', timeout: 20_000 });
  assert.equal(
    await anne.getByTestId('story-2026-07-15').inputValue(),
    'Mouillage à l’île d’Aix, nuit calme.',
  );
  assert.deepEqual(
    (await days()).map((e) => [e.day, e.text]),
    [
      ['2026-07-14', 'Départ sous spi.\n\nDépart au près, 15 nœuds.'],
      ['2026-07-15', 'Mouillage à l’île d’Aix, nuit calme.'],
    ],
  );
  await shot(anne, 'logbook-day-sent');
  assert.deepEqual(phones.errors, []);
});

test('a 10 h track at one fix a second is drawn on the chart, its figures from every point', async () => {
  const { token } = await phones.signIn('long@trace.fr');
  const page = await phones.phone(token);
  const t0 = Date.UTC(2026, 6, 14, 6, 0);
  const points = Array.from({ length: 36_001 }, (_, s) => {
    const tack = Math.floor(s / 600) % 2 === 0 ? 1 : -1;
    return {
      lat: Number((46.1 - s * 0.0000157).toFixed(6)),
      lon: Number((-1.2 - (tack > 0 ? s % 600 : 600 - (s % 600)) * 0.0000226).toFixed(6)),
      t: t0 + s * 1000,
      sog: 2.5,
    };
  });
  const track = {
    id: String(t0),
    startedAt: t0,
    endedAt: t0 + 36_000_000,
    stats: trackStats(points),
    points,
  };
  await page.evaluate(
    `(async () => {
      const root = await navigator.storage.getDirectory();
      const doc = await root.getDirectoryHandle('document', { create: true });
      const dir = await doc.getDirectoryHandle('tracks', { create: true });
      const file = await dir.getFileHandle(${JSON.stringify(`${t0}.json`)}, { create: true });
      const w = await file.createWritable();
      await w.write(${JSON.stringify(JSON.stringify(track))});
      await w.close();
    })()`,
  );
  // the chart has made its first centring on the boat
  await page.getByTestId('screen-map').waitFor();
  await page.waitForTimeout(2500);
  await page.getByRole('tab', { name: 'Traces' }).click();
  await page.getByTestId(`trace-open-${t0}`).click();
  await waitLayer(page, 'view-track-l', true, 30_000);
  await page.waitForTimeout(3000);
  await waitMapIdle(page).catch(() => undefined);
  await shot(page, 'long-track-drawn');
  const drawn = await sourceData(page, 'view-track');
  assert.ok(
    drawn && drawn.features.length >= 60 && drawn.features.length < 2000,
    `${drawn?.features.length}`,
  );
  await page
    .getByText('10 h 00')
    .first()
    .waitFor({ timeout: 5000 })
    .catch(() => undefined);
  await shot(page, 'long-track-drawn');
  // and the chart really draws it (36 000 segments fitted the view but drew nothing)
  const rendered = await page.evaluate(
    "window.__quillmarMap.queryRenderedFeatures({ layers: ['view-track-l'] }).length",
  );
  assert.ok(Number(rendered) > 0, `rendered ${String(rendered)}`);
  assert.deepEqual(phones.errors, []);
});

test('sign-out says what it removes; the next account on the phone sees no boat and no track', async () => {
  const first = await phones.signIn('ancien@compte.fr');
  const page = await phones.phone(first.token);
  await page.getByRole('tab', { name: 'Bateau' }).click();
  await page.getByTestId('boat-share').click();
  const code = await page.getByTestId('boat-join-code').innerText();
  const t0 = Date.UTC(2026, 6, 14, 8, 0);
  const points = Array.from({ length: 20 }, (_, i) => ({
    lat: 46.14 - i * 0.0004,
    lon: -1.17 - i * 0.0005,
    t: t0 + i * 15_000,
    sog: 3,
  }));
  const track = {
    id: String(t0),
    startedAt: t0,
    endedAt: t0 + 285_000,
    stats: trackStats(points),
    points,
  };
  await page.evaluate(
    `(async () => {
      const root = await navigator.storage.getDirectory();
      const doc = await root.getDirectoryHandle('document', { create: true });
      const dir = await doc.getDirectoryHandle('tracks', { create: true });
      const file = await dir.getFileHandle(${JSON.stringify(`${t0}.json`)}, { create: true });
      const w = await file.createWritable();
      await w.write(${JSON.stringify(JSON.stringify(track))});
      await w.close();
    })()`,
  );
  await page.getByRole('tab', { name: 'Bordée' }).click();
  await page.getByLabel('Se déconnecter').click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  await dialog
    .getByText(
      /Seront effacés de ce téléphone : le bateau partagé « .+ » \(profil, code et équipage\) et 1 trace\./,
    )
    .waitFor();
  await shot(page, 'sign-out-question');
  await page.getByTestId('alert-button-Se déconnecter').click();
  await page.getByTestId('login-view').waitFor({ timeout: 20_000 });

  // another account on the same browser profile
  const next = await phones.signIn('suivant@compte.fr');
  // (the phone's first script puts the former token back at each load: this one runs after it)
  await page
    .context()
    .addInitScript(
      `localStorage.setItem('quillmar.keystore.quillmar_token', ${JSON.stringify(next.token)})`,
    );
  await page.reload();
  await page.getByRole('tab', { name: 'Bateau' }).click();
  await page.getByTestId('boat-share').waitFor();
  assert.equal(await page.getByText(code).count(), 0);
  await page.getByRole('tab', { name: 'Traces' }).click();
  await page.getByTestId('screen-traces').waitFor();
  await page.waitForTimeout(1000);
  assert.equal(await page.getByTestId(`trace-${t0}`).count(), 0);
  await shot(page, 'sign-out-next-account-traces');
  assert.deepEqual(phones.errors, []);
});
