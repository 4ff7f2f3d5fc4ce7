// Two crew members on their own browsers against the real server: sharing a boat by its code,
// the boat screen's fields, the traces list on both phones, and a track exported as GPX.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { gpx as readGpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import type { Browser, Page } from 'playwright-core';
import { validateXML } from 'xmllint-wasm';

import { trackStats } from '../../app/src/tracks/stats';
import { type Crew, crew } from '../lib/crew';
import { artifactPath, launchBrowser, REPO, type RunningServer, startServer } from '../lib/harness';

let server: RunningServer;
let browser: Browser;
let phones: Crew;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  phones = crew(server, browser);
});

after(async () => {
  await phones?.close();
  await browser?.close();
  await server?.stop();
});

/** Writes a track file where the app keeps the tracks it recorded. */
async function seedTrack(page: Page, track: object & { id: string }) {
  await page.evaluate(
    `(async () => {
      const root = await navigator.storage.getDirectory();
      const doc = await root.getDirectoryHandle('document', { create: true });
      const dir = await doc.getDirectoryHandle('tracks', { create: true });
      const file = await dir.getFileHandle(${JSON.stringify(`${track.id}.json`)}, { create: true });
      const w = await file.createWritable();
      await w.write(${JSON.stringify(JSON.stringify(track))});
      await w.close();
    })()`,
  );
}

const T0 = Date.UTC(2026, 5, 1, 8, 5); // 10:05 in Paris
/** Four minutes out of La Rochelle, speeding up from 2 to 6 m/s. */
const POINTS = Array.from({ length: 17 }, (_, i) => ({
  lat: Number((46.14 - i * 0.0004).toFixed(6)),
  lon: Number((-1.17 - i * 0.0005).toFixed(6)),
  t: T0 + i * 15_000,
  sog: 2 + i * 0.25,
}));

const shot = async (page: Page, name: string) =>
  page.screenshot({ path: await artifactPath(name), fullPage: true });

test('two crew members share a boat, see each other’s tracks and export one as GPX', async () => {
  const { token: tokenA } = await phones.signIn('anne@exemple.fr');
  const { token: tokenB } = await phones.signIn('bruno@exemple.fr');
  const a = await phones.phone(tokenA);
  const b = await phones.phone(tokenB);

  // A's boat screen: decimal commas, the recommendation, sharing
  await a.getByRole('tab', { name: 'Bateau' }).click();
  await a.getByText('Mon bateau').waitFor();
  await a.getByTestId('boat-draft').fill('1,6');
  await a.getByTestId('boat-safe-depth').getByText('2.1 m').waitFor();
  await a.getByTestId('boat-cruiseSpeedSail').fill('8');
  const offer = a.getByText('Recommandé à 10 s pour 8 nds — appliquer');
  await offer.waitFor();
  await shot(a, 'boat-recommendation.png');
  // the field shows the applied interval in the same frame as the offer goes
  await a.evaluate(() => {
    const w = window as unknown as { seenWithoutOffer?: string[] };
    w.seenWithoutOffer = [];
    const field = document.querySelector<HTMLInputElement>('[data-testid="boat-trackIntervalSec"]');
    new MutationObserver(() => {
      if (!document.body.innerText.includes('Recommandé à')) w.seenWithoutOffer?.push(field!.value);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await offer.click();
  await offer.waitFor({ state: 'detached' });
  assert.equal(
    await a.evaluate(
      () => (window as unknown as { seenWithoutOffer: string[] }).seenWithoutOffer[0],
    ),
    '10',
  );
  assert.equal(await a.getByTestId('boat-trackIntervalSec').inputValue(), '10');
  await a.getByText(/Un point tous les 10 s ≈ un point tous les 41 m à 8 nds\./).waitFor();
  await a.getByText('Partager ce bateau (obtenir un code)').click();
  await a.getByTestId('boat-members').getByText('1 membre').waitFor();
  const code = (await a.getByTestId('boat-join-code').innerText()).trim();
  assert.match(code, /^[A-Z0-9]{4,}$/);
  await shot(a, 'boat-shared.png');

  // B joins: an unknown code is refused, a loosely typed one is sent trimmed and upper-cased
  await b.getByRole('tab', { name: 'Bateau' }).click();
  await b.getByTestId('boat-code-input').fill('zz99zz');
  await b.getByText('Rejoindre', { exact: true }).click();
  await b.getByText('Code de bateau inconnu.').waitFor();
  const joins: string[] = [];
  b.on('request', (r) => {
    if (r.url().endsWith('/api/boats/join')) joins.push(r.postData() ?? '');
  });
  await b.getByTestId('boat-code-input').fill(`  ${code.toLowerCase()} `);
  await b.getByText('Rejoindre', { exact: true }).click();
  await b.getByTestId('boat-members').getByText('2 membres').waitFor();
  assert.deepEqual(
    joins.map((j) => JSON.parse(j)),
    [{ joinCode: code }],
  );
  assert.equal(await b.getByTestId('boat-code-input').inputValue(), '');
  // the shared profile came with the boat
  assert.equal(await b.getByTestId('boat-draft').inputValue(), '1.6');
  assert.equal(await b.getByText('Code de bateau inconnu.').count(), 0);
  await shot(b, 'boat-joined.png');

  // A's finished track: on A's phone it is uploaded when the traces tab opens
  const track = {
    id: String(T0),
    startedAt: T0,
    endedAt: POINTS[POINTS.length - 1].t,
    stats: trackStats(POINTS),
    points: POINTS,
  };
  await seedTrack(a, track);
  await a.getByRole('tab', { name: 'Traces' }).click();
  await a.getByText('Traces du bateau').waitFor();
  await a.getByTestId(`trace-badge-${T0}`).getByText('☁︎ partagée').waitFor({ timeout: 30_000 });
  assert.equal(await a.getByTestId(`trace-author-${T0}`).innerText(), 'moi');
  await a.getByTestId(`trace-${T0}`).getByText('01/06/2026 10:05').waitFor();
  await shot(a, 'traces-own-shared.png');

  // B sees it as A's, without a bin
  await b.getByRole('tab', { name: 'Traces' }).click();
  const row = b.locator('[data-testid^="trace-open-s"]');
  await row.waitFor({ timeout: 20_000 });
  const card = b.locator('[data-testid^="trace-s"]').first();
  assert.equal(await card.getByText('⛵ anne').count(), 1);
  assert.equal(await card.getByText('☁︎ partagée').count(), 1);
  assert.equal(await card.getByText(`${track.stats.distanceNm.toFixed(1)} NM`).count(), 1);
  assert.equal(await card.getByText(`${track.stats.maxKn.toFixed(1)} nds`).count(), 1);
  assert.equal(await card.getByText('4 min').count(), 1);
  assert.equal(await b.locator('[data-testid^="trace-delete-"]').count(), 0);
  await shot(b, 'traces-crew.png');

  // exported as GPX: a file download in the browser, valid GPX 1.1, read back by a GPX reader
  const [download] = await Promise.all([
    b.waitForEvent('download'),
    b.locator('[data-testid^="trace-gpx-s"]').click(),
  ]);
  assert.equal(download.suggestedFilename(), 'quillmar-trace-2026-06-01-1005.gpx');
  const gpx = await readFile((await download.path())!, 'utf8');
  const schema = await readFile(join(REPO, 'app/src/tracks/testdata/gpx-1.1.xsd'), 'utf8');
  const check = await validateXML({
    xml: [{ fileName: 'trace.gpx', contents: gpx }],
    schema: [{ fileName: 'gpx.xsd', contents: schema }],
  });
  assert.deepEqual(check.errors, []);
  const read = readGpx(new DOMParser().parseFromString(gpx, 'text/xml') as unknown as Document);
  const line = read.features[0].geometry as { coordinates: number[][] };
  assert.deepEqual(
    line.coordinates,
    POINTS.map((p) => [p.lon, p.lat]),
  );
  const times = (read.features[0].properties as { coordinateProperties: { times: string[] } })
    .coordinateProperties.times;
  assert.deepEqual(
    times.map(Date.parse),
    POINTS.map((p) => p.t),
  );
  assert.equal(gpx.match(/<gpxtpx:speed>/g)?.length, POINTS.length);

  // touching the row hands the track to the chart
  await row.click();
  await b.getByTestId('screen-traces').waitFor({ state: 'detached' });
  assert.equal(await b.getByTestId('map-container').isVisible(), true);
  await shot(b, 'traces-on-chart.png');

  // a new code stops the old one; B leaves the boat after saying yes
  await a.getByRole('tab', { name: 'Bateau' }).click();
  await a.getByText('Nouveau code').click();
  await a.getByTestId('boat-join-code').getByText(code).waitFor({ state: 'detached' });
  const renewed = (await a.getByTestId('boat-join-code').innerText()).trim();
  assert.notEqual(renewed, code);
  await b.getByRole('tab', { name: 'Bateau' }).click();
  await b.getByText('Quitter le bateau').click();
  await b.getByTestId('alert-dialog').getByText('Quitter le bateau ?').waitFor();
  await shot(b, 'boat-leave-confirm.png');
  await b.getByTestId('alert-button-Annuler').click();
  await b.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  assert.equal(await b.getByTestId('boat-members').innerText(), '2 membres');
  await b.getByText('Quitter le bateau').click();
  await b.getByTestId('alert-button-Quitter').click();
  await b.getByText('Partager ce bateau (obtenir un code)').waitFor();
  assert.deepEqual(await phones.api(tokenB, 'GET', '/api/boats'), []);
  await b.getByTestId('boat-code-input').fill(code);
  await b.getByText('Rejoindre', { exact: true }).click();
  await b.getByText('Code de bateau inconnu.').waitFor();

  assert.deepEqual(phones.errors, []);
});
