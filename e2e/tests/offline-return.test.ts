// What the sailor does offline reaches the crew when the network returns, in Chromium with a
// persistent profile (closing the browser is a real cold start), against the real server: the
// anchor raised offline while a crew member watches, the draft changed offline, a cold start
// offline, then the network back: the watcher's phone stops ringing and the draft is on the
// server, once. Then the same behind a server that takes connections and never answers, with
// the wait before each screen says something. Screenshots: e2e/artifacts/offline-return-*.png.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import {
  artifactPath,
  chromiumPath,
  launchBrowser,
  type RunningServer,
  startServer,
} from '../lib/harness';
import { prepareContext, serverJson, signInToken } from '../lib/map-app';
import { type Standins, startStandins } from '../lib/standins/index';

const ANCHOR = { lat: 46.01, lon: -1.155 };
const M_PER_DEG_LAT = 111_195;
const mPerDegLon = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);

let standins: Standins;
let server: RunningServer;
let port: number;
let dataDir: string;
let profileDir: string;
let watcherBrowser: Browser;
let watcherContext: BrowserContext;
let watcher: Page;
let context: BrowserContext | null = null;
let page: Page;
let tokenA: string;
let tokenB: string;
let idB: string;
let boatId: string;
const patches: string[] = [];
const errors: string[] = [];

const shot = async (p: Page, name: string) =>
  p.screenshot({ path: await artifactPath(`offline-return-${name}.png`) });

/** A's phone: the same browser profile each time, so that a new launch is a cold start. */
async function openPhone(offline: boolean): Promise<Page> {
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--disable-gpu-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: ANCHOR.lat, longitude: ANCHOR.lon, accuracy: 5 },
  });
  await prepareContext(context, tokenA);
  if (offline) await context.setOffline(true);
  const p = context.pages()[0] ?? (await context.newPage());
  p.on('pageerror', (e) => errors.push(String(e)));
  p.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/api/boats/')) patches.push(r.postData() ?? '');
  });
  return p;
}

async function closePhone(): Promise<void> {
  await context?.close();
  context = null;
}

const watchOnServer = async () =>
  (await serverJson<{ startedAt: string; active: boolean; alarm: boolean }[]>(
    server,
    'GET',
    '/api/anchor/watch',
    undefined,
    tokenB,
  )) ?? [];
const boatOnServer = async () =>
  (
    await serverJson<{ id: string; profile: Record<string, unknown> }[]>(
      server,
      'GET',
      '/api/boats',
      undefined,
      tokenA,
    )
  ).find((b) => b.id === boatId)!.profile;

async function until<T>(probe: () => Promise<T | undefined>, what: string, ms = 60_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** The time from a cold start until the first screen says something (ms). */
async function coldStart(offline: boolean): Promise<number> {
  page = await openPhone(offline);
  const t0 = Date.now();
  await page.goto(server.url).catch(() => undefined);
  await page.getByTestId('screen-map').waitFor({ timeout: 30_000 });
  return Date.now() - t0;
}

/** Opens the crew's logbook and photographs its "＋ Nouvelle journée" button. */
async function logbookButton(name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Bordée' }).click();
  await page.getByText('Les Pertuis').click({ timeout: 20_000 });
  await page.getByText('📖 Tour de Ré').click({ timeout: 20_000 });
  const button = page.getByText('＋ Nouvelle journée');
  await button.waitFor({ timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
  await button.screenshot({ path: await artifactPath(`offline-return-${name}.png`) });
  await page.getByRole('tab', { name: 'Carte' }).click();
}

/** Arms the watch with B as watcher and lets the boat drag until A's alarm rings. */
async function armAndDrag(): Promise<void> {
  const setFix = (lat: number, lon: number) =>
    context!.setGeolocation({ latitude: lat, longitude: lon, accuracy: 5 });
  await setFix(ANCHOR.lat, ANCHOR.lon);
  await page.getByTestId('anchor-open').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  await page.getByTestId('anchor-open').click();
  await page.getByTestId(`anchor-member-${idB}`).click({ timeout: 20_000 });
  await page.getByTestId('anchor-drop').click();
  await page.getByTestId('anchor-card').waitFor();
  for (const m of [60, 68, 76, 84, 92]) {
    await setFix(
      ANCHOR.lat - (m * 0.7) / M_PER_DEG_LAT,
      ANCHOR.lon + (m * 0.7) / mPerDegLon(ANCHOR.lat),
    );
    await page.waitForTimeout(10_500);
    if (await page.getByTestId('anchor-alarm').count()) break;
  }
  await page.getByTestId('anchor-alarm').waitFor({ timeout: 30_000 });
  await until(
    async () => ((await watchOnServer()).some((s) => s.active && s.alarm) ? true : undefined),
    'the alarm on the server',
  );
}

async function setDraft(value: string): Promise<void> {
  await page.getByRole('tab', { name: 'Bateau' }).click();
  const draft = page.getByTestId('boat-draft');
  await draft.waitFor({ timeout: 20_000 });
  await draft.fill(value);
  await page.getByTestId('boat-waiting').waitFor({ timeout: 10_000 });
}

/** A server that takes each connection and never answers, on the server's own port. */
async function silentServer(): Promise<{ close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const silent: Server = createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => undefined);
  });
  await new Promise<void>((ok, fail) => {
    silent.once('error', fail);
    silent.listen(port, '127.0.0.1', ok);
  });
  return {
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        silent.close(() => ok());
      }),
  };
}

before(async () => {
  standins = await startStandins();
  // a data directory of the test's own, kept when the server stops and starts again
  dataDir = await mkdtemp(join(tmpdir(), 'quillmar-e2e-'));
  server = await startServer({ env: standins.env, dataDir });
  port = Number(new URL(server.url).port);
  profileDir = await mkdtemp(join(tmpdir(), 'quillmar-profile-'));
  tokenA = await signInToken(server, 'skipper.retour@exemple.fr');
  tokenB = await signInToken(server, 'veilleuse.retour@exemple.fr');
  idB = String((await serverJson<{ id: string }>(server, 'GET', '/api/me', undefined, tokenB)).id);
  const crew = await serverJson<{ joinCode: string }>(
    server,
    'POST',
    '/api/bordees',
    { name: 'Les Pertuis' },
    tokenA,
  );
  await serverJson(server, 'POST', '/api/bordees/join', { joinCode: crew.joinCode }, tokenB);
  await serverJson(
    server,
    'POST',
    `/api/bordees/${(crew as unknown as { id: string }).id}/carnets`,
    { title: 'Tour de Ré' },
    tokenA,
  );
  const boat = await serverJson<{ id: string; joinCode: string }>(
    server,
    'POST',
    '/api/boats',
    {
      profile: {
        id: 'me',
        name: 'Grand Largue',
        draft: 1.8,
        safetyMargin: 0.5,
        cruiseSpeedSail: 5,
        trackIntervalSec: 15,
      },
    },
    tokenA,
  );
  boatId = String(boat.id);
  await serverJson(server, 'POST', '/api/boats/join', { joinCode: boat.joinCode }, tokenB);

  watcherBrowser = await launchBrowser();
  watcherContext = await watcherBrowser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 46.15, longitude: -1.15, accuracy: 10 },
  });
  await prepareContext(watcherContext, tokenB);
});

after(async () => {
  await closePhone().catch(() => undefined);
  await watcherContext?.close();
  await watcherBrowser?.close();
  await server?.stop();
  await standins?.stop();
  await rm(dataDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
});

describe('offline, then the network back', () => {
  it('online first: the boat, the crews and the app shell are kept', async () => {
    await coldStart(false);
    await page.getByRole('tab', { name: 'Bateau' }).click();
    await page.getByTestId('boat-join-code').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Bordée' }).click();
    await page.getByText('Les Pertuis').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Carte' }).click();
    await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    await logbookButton('0-plus-first-start');
  });

  it('the anchor raised offline with a watcher, and the draft changed offline, are kept', async () => {
    await armAndDrag();
    watcher = await watcherContext.newPage();
    await watcher.goto(server.url);
    await watcher.getByRole('tab', { name: 'Veille' }).click();
    await watcher.getByTestId('remote-alarm-banner').waitFor({ timeout: 40_000 });

    await context!.setOffline(true);
    await page.getByTestId('anchor-raise-alarm').click();
    await page.getByTestId('anchor-open').waitFor({ timeout: 5000 });
    await setDraft('2.1');
    await shot(page, '1-offline-draft');
    await page.waitForTimeout(1500);
    assert.equal((await boatOnServer()).draft, 1.8);
  });

  it('a cold start offline keeps both, and the watcher still rings', async () => {
    await closePhone();
    const ms = await coldStart(true);
    console.log(`cold start offline: the chart in ${ms} ms`);
    await page.getByRole('tab', { name: 'Bateau' }).click();
    await page.getByTestId('boat-waiting').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('boat-draft').inputValue(), '2.1');
    assert.match(await page.getByTestId('boat-safe-depth').innerText(), /2\.6/);
    await shot(page, '2-cold-start-offline');
    await logbookButton('2b-plus-cold-start');
    assert.ok((await watchOnServer()).some((s) => s.active && s.alarm));
    await shot(watcher, '3-watcher-ringing');
    // the GPS replays and the symbol fonts come with the offline shell
    const kept = await page.evaluate(async () =>
      Promise.all(
        [
          '/replay/anchor-drift-aix.gpx',
          '/replay/crossing-la-rochelle-saint-martin.gpx',
          '/fonts/quillmar-symbols-fullwidth.woff2',
        ].map(async (path) => {
          const res = await fetch(path);
          return `${path} ${res.status} ${(await res.arrayBuffer()).byteLength > 0}`;
        }),
      ),
    );
    assert.deepEqual(kept, [
      '/replay/anchor-drift-aix.gpx 200 true',
      '/replay/crossing-la-rochelle-saint-martin.gpx 200 true',
      '/fonts/quillmar-symbols-fullwidth.woff2 200 true',
    ]);
  });

  it('with the network back, the watcher stops ringing and the draft is on the server once', async () => {
    const sentBefore = patches.length;
    const t0 = Date.now();
    await context!.setOffline(false);
    await until(
      async () => ((await watchOnServer()).every((s) => !s.active) ? true : undefined),
      'the end of the watch on the server',
    );
    await until(
      async () => ((await boatOnServer()).draft === 2.1 ? true : undefined),
      'the draft on the server',
    );
    console.log(`network back: watch ended and draft sent within ${Date.now() - t0} ms`);
    await page.getByTestId('boat-waiting').waitFor({ state: 'detached', timeout: 20_000 });
    await watcher
      .getByTestId('remote-alarm-banner')
      .waitFor({ state: 'detached', timeout: 40_000 });
    await shot(watcher, '4-watcher-quiet');
    await shot(page, '5-online-again');
    await page.waitForTimeout(2000);
    assert.equal(patches.length - sentBefore, 1, patches.join('\n'));
    assert.deepEqual(JSON.parse(patches[patches.length - 1]), {
      profile: { draft: 2.1 },
      base: { draft: 1.8 },
    });
  });
});

describe('two members changing the boat', () => {
  it('a sail speed changed by one keeps the other’s draft; a draft changed on both is shown as a conflict', async () => {
    const crewBoat = async () => {
      await watcher.getByRole('tab', { name: 'Bateau' }).click();
      await watcher.getByTestId('boat-join-code').waitFor({ timeout: 20_000 });
    };
    await crewBoat();
    // the boat screen reads the shared boat again when it opens
    await until(
      async () =>
        (await watcher.getByTestId('boat-draft').inputValue()) === '2.1' ? true : undefined,
      'A’s draft on B’s phone',
      20_000,
    );
    await watcher.getByTestId('boat-cruiseSpeedSail').fill('6');
    await until(
      async () => ((await boatOnServer()).cruiseSpeedSail === 6 ? true : undefined),
      'the sail speed on the server',
    );
    assert.equal((await boatOnServer()).draft, 2.1);

    // A offline sets 2.4 while B sets 2.2
    await context!.setOffline(true);
    await setDraft('2.4');
    await watcher.getByTestId('boat-draft').fill('2.2');
    await until(
      async () => ((await boatOnServer()).draft === 2.2 ? true : undefined),
      'B’s draft on the server',
    );
    await context!.setOffline(false);
    const card = page.getByTestId('boat-conflict');
    await card.waitFor({ timeout: 30_000 });
    assert.match(
      await card.innerText(),
      /Tirant d’eau : 2\.2 m sur le bateau partagé, 2\.4 m sur ce téléphone\./,
    );
    assert.equal((await boatOnServer()).draft, 2.2);
    await shot(page, '5b-conflict');
    await page.getByTestId('boat-conflict-mine').click();
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    await until(
      async () => ((await boatOnServer()).draft === 2.4 ? true : undefined),
      'A’s draft kept on purpose',
    );
    await page.getByRole('tab', { name: 'Carte' }).click();
    await watcher.getByRole('tab', { name: 'Veille' }).click();
  });
});

describe('behind a server that never answers', () => {
  let silent: { close(): Promise<void> } | null = null;
  after(async () => {
    await silent?.close();
  });

  it('the anchor raised and the draft changed while the server hangs', async () => {
    await page.getByRole('tab', { name: 'Carte' }).click();
    await armAndDrag();
    await watcher.getByTestId('remote-alarm-banner').waitFor({ timeout: 40_000 });
    await server.stop();
    silent = await silentServer();
    await page.getByTestId('anchor-raise-alarm').click();
    await page.getByTestId('anchor-open').waitFor({ timeout: 5000 });
    await setDraft('2.3');
    await shot(page, '6-silent-draft');
    // the files are written in the background: a phone is not switched off within a second
    await page.waitForTimeout(1500);
  });

  it('a cold start shows each screen at once, with what is kept', async () => {
    await closePhone();
    const waits: Record<string, number> = {};
    waits.chart = await coldStart(false);
    const time = async (name: string, tab: string, testId: string) => {
      const t0 = Date.now();
      await page.getByRole('tab', { name: tab }).click();
      await page.getByTestId(testId).first().waitFor({ timeout: 30_000 });
      waits[name] = Date.now() - t0;
      await shot(page, `6-silent-${name}`);
    };
    await time('boat', 'Bateau', 'boat-waiting');
    await time('crews', 'Bordée', 'bordees-kept');
    await time('traces', 'Traces', 'screen-traces');
    await time('weather', 'Météo', 'weather-loading');
    console.log(
      `behind a silent server, ms before each screen says something: ${JSON.stringify(waits)}`,
    );
    for (const [name, ms] of Object.entries(waits)) {
      assert.ok(ms < 8000, `${name}: ${ms} ms`);
    }
  });

  it('the server back: the watcher stops ringing and the draft arrives once', async () => {
    await silent!.close();
    silent = null;
    server = await startServer({ env: standins.env, port, dataDir });
    const t0 = Date.now();
    const sentBefore = patches.length;
    await until(
      async () => ((await watchOnServer()).every((s) => !s.active) ? true : undefined),
      'the end of the watch on the server',
      90_000,
    );
    await until(
      async () => ((await boatOnServer()).draft === 2.3 ? true : undefined),
      'the draft on the server',
      90_000,
    );
    console.log(`server back: watch ended and draft sent within ${Date.now() - t0} ms`);
    await watcher
      .getByTestId('remote-alarm-banner')
      .waitFor({ state: 'detached', timeout: 60_000 });
    await shot(watcher, '7-watcher-quiet-again');
    await page.getByRole('tab', { name: 'Bateau' }).click();
    await page.getByTestId('boat-waiting').waitFor({ state: 'detached', timeout: 30_000 });
    await shot(page, '8-server-back');
    assert.ok(patches.length - sentBefore <= 1, patches.join('\n'));
    assert.deepEqual(errors, []);
  });
});
