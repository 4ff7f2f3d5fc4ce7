// A crew member watches the skipper's anchor from their own browser: the session's figures and
// ages, the small chart, the alarm banner with the looping alarm, and "Acquitter".
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { type Crew, crew } from '../lib/crew';
import { artifactPath, launchBrowser, type RunningServer, startServer } from '../lib/harness';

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

// Every media element the page plays or pauses, as the platform's alarm drives them.
const RECORD_AUDIO = `
  window.__audio = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__audio.push({ op: 'play', src: this.src, loop: this.loop, volume: this.volume });
    window.__alarm = this;
    return play.call(this).catch(() => undefined);
  };
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function () {
    window.__audio.push({ op: 'pause', src: this.src });
    return pause.call(this);
  };
`;

type AudioEvent = { op: string; src: string; loop?: boolean; volume?: number };
const audioEvents = (page: Page) => page.evaluate('window.__audio') as Promise<AudioEvent[]>;

const ANCHOR = { lat: 46.1448, lon: -1.2213 };

function report(watcherId: string, extra: Record<string, unknown>) {
  return {
    watcherId,
    boatName: 'Kermor',
    anchor: ANCHOR,
    radiusM: 40,
    startedAt: new Date(Date.now() - 3600_000).toISOString(),
    position: { lat: 46.145, lon: -1.221 },
    distanceM: 31.4,
    trail: [
      [46.1449, -1.2212],
      [46.1451, -1.2211],
      [46.145, -1.221],
    ],
    alarm: false,
    alarmAt: null,
    active: true,
    ...extra,
  };
}

const shot = async (page: Page, name: string) =>
  page.screenshot({ path: await artifactPath(name) });

test('the watcher sees the skipper’s anchor session, rings on its alarm and acknowledges it', async () => {
  const skipper = await phones.signIn('skipper@exemple.fr');
  const watcher = await phones.signIn('veilleur@exemple.fr');
  // a crew in common lets the skipper name the watcher
  const bordee = await phones.api<{ id: string; joinCode: string }>(
    skipper.token,
    'POST',
    '/api/bordees',
    { name: 'Les Pertuis' },
  );
  await phones.api(watcher.token, 'POST', '/api/bordees/join', { joinCode: bordee.joinCode });

  const b = await phones.phone(watcher.token, RECORD_AUDIO);
  await b.getByRole('tab', { name: 'Veille' }).click();
  await b.getByText('Veille à distance').waitFor();
  await b
    .getByText('Aucune veille au mouillage ne vous désigne pour l’instant.', { exact: false })
    .waitFor();
  await b.getByText('▶ Démarrer la surveillance (sonne écran verrouillé)').waitFor();

  // the skipper's phone reports the armed watch; the screen's next poll shows it
  await phones.api(skipper.token, 'POST', '/api/anchor/session', report(watcher.userId, {}));
  await b.getByTestId('remote-session').waitFor({ timeout: 20_000 });
  const card = b.getByTestId('remote-session');
  await card.getByText('Kermor').waitFor();
  await card.getByText('Bordée Les Pertuis').waitFor();
  await card.getByText('31 m', { exact: true }).waitFor();
  await card.getByText('40 m', { exact: true }).waitFor();
  await card.getByText('OK', { exact: true }).waitFor();
  assert.match(
    await b.getByTestId('remote-ages').innerText(),
    /^Position il y a \d+ s · vérif\. il y a \d+ s$/,
  );
  await b.getByTestId('remote-map').locator('canvas').waitFor();
  assert.equal((await b.getByTestId('remote-map').boundingBox())?.height, 300);
  await b.waitForTimeout(1500);
  await shot(b, 'remote-watch.png');

  // the boat drags: its alarm rings here at the next poll, the background watch polls at once
  const alarmAt = new Date().toISOString();
  await phones.api(
    skipper.token,
    'POST',
    '/api/anchor/session',
    report(watcher.userId, {
      alarm: true,
      alarmAt,
      position: { lat: 46.1455, lon: -1.2202 },
      distanceM: 112.6,
    }),
  );
  await b.getByText('▶ Démarrer la surveillance (sonne écran verrouillé)').click();
  await b.getByText('■ Arrêter la surveillance').waitFor();
  const banner = b.getByTestId('remote-alarm-banner');
  await banner.getByText('⚓ ALARME — le bateau a quitté le mouillage !').waitFor();
  await card.getByText('ALARME', { exact: true }).waitFor();
  await card.getByText('113 m', { exact: true }).waitFor();
  const plays = (await audioEvents(b)).filter((e) => e.op === 'play');
  assert.equal(plays.length, 1);
  assert.equal(plays[0].loop, true);
  assert.equal(plays[0].volume, 1);
  assert.match(plays[0].src, /anchor-alarm/);
  await b.waitForTimeout(1000);
  await shot(b, 'remote-watch-alarm.png');

  // acknowledged: the banner goes, the sound stops, the boat's state still reads ALARME
  await banner.getByText('Acquitter').click();
  await banner.waitFor({ state: 'detached' });
  assert.equal((await audioEvents(b)).at(-1)?.op, 'pause');
  assert.equal(await b.evaluate('window.__alarm.paused'), true);
  await card.getByText('ALARME', { exact: true }).waitFor();
  await shot(b, 'remote-watch-acknowledged.png');

  // the same alarm stays silent at later polls; stopping the watch
  await b.getByText('■ Arrêter la surveillance').click();
  await b.getByText('▶ Démarrer la surveillance (sonne écran verrouillé)').waitFor();
  assert.deepEqual(phones.errors, []);
});
