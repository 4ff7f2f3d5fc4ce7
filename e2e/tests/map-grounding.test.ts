// The grounding watch in the browser build: the GPS replay of a boat heading at 5.5 kn for the
// drying flats south of the Minimes near low water. The alarm rings with its sound, the shallow
// place is drawn, "Acquitter" silences it while the place stays drawn.
// Screenshots: e2e/artifacts/map-grounding-*.png, also under /work/shots/i43/ when it exists.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { artifactPath, launchBrowser, type RunningServer, startServer } from '../lib/harness';
import { prepareContext, signInToken, sourceData, waitLayer } from '../lib/map-app';

let server: RunningServer;
let browser: Browser;

const SHOTS = '/work/shots/i43';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: await artifactPath(`${name}.png`) });
  if (existsSync(SHOTS)) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

it('rings "⚠ HAUT-FOND DEVANT" before the flats and draws the shallow place', async () => {
  const token = await signInToken(server, 'skipper.hautfond@exemple.fr');
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['notifications'],
  });
  await prepareContext(context, token);
  // the page's clock, and so the replay's fixes and their tide, a little after low water on
  // 13 June 2026 at La Rochelle (07:47 UTC); time flows on from there
  await context.clock.install({ time: new Date('2026-06-13T07:55:00Z') });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${server.url}/?gpsReplay=/replay/grounding-minimes.gpx&gpsReplaySpeed=5`);
  await page.getByTestId('replay-banner').waitFor({ timeout: 30_000 });
  // the page must have been touched for its sound to play
  await page.mouse.click(200, 700);

  const alarm = page.getByTestId('grounding-alarm');
  await alarm.waitFor({ timeout: 60_000 });
  await page.getByText('⚠ HAUT-FOND DEVANT').waitFor();
  const text = await page.getByTestId('grounding-alarm-text').innerText();
  assert.match(text, /^(\d+\.\d m|À sec) dans \d+0 m, (\d+ min|moins d’1 min)$/);
  const minutes = Number(/, (\d+) min$/.exec(text)?.[1] ?? 0);
  assert.ok(minutes >= 2, text);

  await waitLayer(page, 'grounding-least-circle');
  await waitLayer(page, 'grounding-places-circle');
  const places = await sourceData(page, 'grounding-places');
  assert.ok((places?.features.length ?? 0) > 0, 'no shallow place drawn');
  const least = await sourceData(page, 'grounding-least');
  const [lon, lat] = least?.features[0]?.geometry.coordinates as [number, number];
  // north-east of the track's start, on the way to the Minimes
  assert.ok(lat > 46.124 && lat < 46.145 && lon > -1.18 && lon < -1.16, `${lon}, ${lat}`);

  const plays = await page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
  assert.ok(
    plays.some((src) => /alarm/.test(src)),
    `sounds: ${plays.join(', ')}`,
  );
  await shot(page, 'map-grounding-1-alarm');

  await page.getByTestId('grounding-ack').click();
  await alarm.waitFor({ state: 'detached', timeout: 10_000 });
  // acknowledged: silent, and the place stays on the chart while the danger is ahead
  assert.ok((await page.getByTestId('grounding-alarm').count()) === 0);
  await waitLayer(page, 'grounding-least-circle');
  await shot(page, 'map-grounding-2-acknowledged');
  assert.deepEqual(errors, []);
  await context.close();
});
