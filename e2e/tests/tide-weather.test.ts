// The tide and weather screens of the web build against the real server, with the outside
// services replaced by their local stand-ins (see e2e/artifacts/tide-*.png, weather-*.png).
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

// The app's own height format: "6.35" from the service reads 6.4 m, half away from zero.
import { formatHeightM } from '../../app/src/geo/format';
import { artifactPath, launchBrowser, type RunningServer, startServer } from '../lib/harness';
import { answerOneOffPositions } from '../lib/map-app';
import { type Standins, STANDIN_SHOM_KEY, startStandins } from '../lib/standins';

// On the Île de Ré, in the harbour of Saint-Martin.
const PHONE = { latitude: 46.2052, longitude: -1.3664 };
const HARMONIC = 'Prédiction harmonique · constantes TICON-4 (CC BY 4.0)';

let standins: Standins;
let server: RunningServer;
let browser: Browser;

async function mails(dataDir: string): Promise<string[]> {
  const names = await readdir(join(dataDir, 'outbox')).catch(() => [] as string[]);
  return names.filter((n) => n.endsWith('.json'));
}

/** The link of the first mail to arrive that is not among `seen`. */
async function newMailLink(dataDir: string, seen: string[]): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const fresh = (await mails(dataDir)).filter((n) => !seen.includes(n));
    if (fresh.length > 0) {
      const text = await readFile(join(dataDir, 'outbox', fresh[0]), 'utf8');
      return (JSON.parse(text) as { link: string }).link;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no new mail in the outbox');
}

/** A signed-in page at the root tabs, in French legal time, with or without a GPS position. */
async function signedIn(
  on: RunningServer,
  opts: { geolocation: boolean; email: string; at?: { latitude: number; longitude: number } },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 900 },
    timezoneId: 'Europe/Paris',
    locale: 'fr-FR',
    ...(opts.geolocation ? { geolocation: opts.at ?? PHONE, permissions: ['geolocation'] } : {}),
  });
  // the chart tab holds a position stream, beside which headless Chromium answers no one-off request
  await answerOneOffPositions(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(on.url);
  await page.getByPlaceholder('Votre e-mail').fill(opts.email, { timeout: 20_000 });
  const seen = await mails(on.dataDir);
  await page.getByText('Recevoir le lien de connexion').click();
  const link = await newMailLink(on.dataDir, seen);
  const confirm = await context.newPage();
  await confirm.goto(link);
  // the confirmation page may ask for a press before it signs in
  const button = confirm.getByRole('button').first();
  if (await button.isVisible().catch(() => false)) {
    await Promise.all([confirm.waitForEvent('load'), button.click()]);
  }
  await confirm.close();
  await page.getByRole('tab', { name: 'Marée' }).waitFor({ timeout: 20_000 });
  return { context, page, errors };
}

type HltBody = Record<string, [string, string, string, string][]>;

/** What the stand-in predicts at a port for the days starting today (Paris). */
async function standinTides(port: string, today: string): Promise<HltBody> {
  const res = await fetch(
    `${standins.url}/shom/${STANDIN_SHOM_KEY}/hdm/spm/hlt?harborName=${port}&utc=standard&duration=5&date=${today}&correlation=1`,
  );
  return (await res.json()) as HltBody;
}

// A string, so the bundler's helpers do not end up in the page.
const browserNow = (page: Page): Promise<{ today: string; hhmm: string }> =>
  page.evaluate(`(() => {
    const d = new Date();
    const p = (n) => String(n).padStart(2, '0');
    return {
      today: d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()),
      hhmm: p(d.getHours()) + ':' + p(d.getMinutes()),
    };
  })()`);

before(async () => {
  standins = await startStandins();
  server = await startServer({ env: standins.env });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
  await standins?.stop();
});

describe('tide screen', () => {
  let page: Page;
  let context: BrowserContext;
  let errors: string[];

  before(async () => {
    ({ page, context, errors } = await signedIn(server, {
      geolocation: true,
      email: 'maree@exemple.fr',
    }));
  });
  after(() => context?.close());

  it('moves from the default port to the phone’s and shows only the phone port’s tides', async () => {
    // The screen and the test must see the same day: a run just before midnight waits for it.
    const started = await browserNow(page);
    if (started.hhmm >= '23:58') {
      const [h, m] = started.hhmm.split(':').map(Number);
      await new Promise((r) => setTimeout(r, (24 * 60 - (h * 60 + m) + 0.5) * 60_000));
    }
    const opened = await browserNow(page);
    // The default port answers long after the phone's: its late answer must not show.
    standins.configure({ shomDelayMs: { 'LA_ROCHELLE-PALLICE': 1500 } });
    standins.requests.length = 0;
    await page.getByRole('tab', { name: 'Marée' }).click();
    await page.getByTestId('tide-next').waitFor({ timeout: 20_000 });
    const title = page.getByTestId('tide-port');
    assert.equal(await title.innerText(), 'Saint-Martin-de-Ré (Île de Ré)');
    await new Promise((r) => setTimeout(r, 1800));
    assert.equal(await title.innerText(), 'Saint-Martin-de-Ré (Île de Ré)');
    const asked = standins.requests
      .filter((r) => r.path.endsWith('/hlt'))
      .map((r) => new URLSearchParams(r.query).get('harborName'));
    assert.deepEqual(asked, ['LA_ROCHELLE-PALLICE', 'SAINT-MARTIN_DE_RE']);
    standins.configure({ shomDelayMs: {} });

    const { today, hhmm } = await browserNow(page);
    const expected = await standinTides('SAINT-MARTIN_DE_RE', today);
    // the day blocks: "Aujourd’hui" first, then the short weekday and date
    const todayBlock = page.getByTestId(`tide-day-${today}`);
    assert.match(await todayBlock.innerText(), /^Aujourd’hui\n/);
    const days = Object.keys(expected);
    const second = await page.getByTestId(`tide-day-${days[1]}`).innerText();
    assert.match(second, /^(Dim|Lun|Mar|Mer|Jeu|Ven|Sam)\. \d{1,2}\/\d{1,2}\n/);
    const [, m, d] = days[1].split('-').map(Number);
    assert.ok(second.startsWith(`${second.slice(0, 4)} ${d}/${m}`), second);
    for (const [type, time, height] of expected[today]) {
      const row = `${type === 'tide.high' ? 'PM' : 'BM'}\n${time}\n${formatHeightM(Number(height))}`;
      assert.ok((await todayBlock.innerText()).includes(row), `${row} in today's block`);
    }

    // the next tide is the stand-in's first extremum at or after now: now when the screen
    // opened, or a minute later if one passed since
    const all = days.flatMap((day) => expected[day].map((row) => ({ day, row })));
    const nextTexts = [opened.hhmm, hhmm].map((at) => {
      const next = all.find(({ day, row }) => day > today || row[1] >= at)!;
      const kind = next.row[0] === 'tide.high' ? 'pleine' : 'basse';
      return [`Prochaine ${kind} mer à ${next.row[1]}`, `· ${formatHeightM(Number(next.row[2]))}`];
    });
    const nextText = await page.getByTestId('tide-next').innerText();
    assert.ok(
      nextTexts.some(([when, height]) => nextText.includes(when) && nextText.endsWith(height)),
      nextText,
    );

    // height now from the curve, and the coefficient of the day's first high water
    assert.match(await page.getByTestId('tide-height-now').innerText(), /^-?\d+\.\d m$/);
    const firstHigh = expected[today].find((row) => row[0] === 'tide.high');
    assert.equal(await page.getByTestId('tide-coeff').innerText(), firstHigh?.[3] ?? '—');
    await page.getByText('Données de démonstration').waitFor();
    await page.getByText('Prédiction SHOM · station la plus proche').waitFor();
    await page.screenshot({ path: await artifactPath('tide.png') });
  });

  it('falls back to the harmonic prediction when the service fails or offline, and back on ↻', async () => {
    standins.configure({ shom: 'down' });
    await page.getByTestId('tide-refresh').click();
    await page
      .getByText('Prédiction SHOM indisponible. Prédiction harmonique affichée à la place.')
      .waitFor();
    await page.getByText(HARMONIC).waitFor();
    assert.equal(await page.getByTestId('tide-port').innerText(), 'La Rochelle-la-Pallice');
    await page.getByTestId('tide-next').waitFor();
    // the coefficients of the Brest tide: the day's, and one per high water
    assert.match(await page.getByTestId('tide-coeff').innerText(), /^\d{2,3}$/);
    const today = (await browserNow(page)).today;
    assert.match(
      await page.getByTestId(`tide-day-${today}`).innerText(),
      /PM\s+\d\d:\d\d\s+\d+\.\d m\s+\d{2,3}/,
    );
    await page.screenshot({ path: await artifactPath('tide-error.png') });
    await page.screenshot({ path: '/work/shots/i39/tide-coefficients.png', fullPage: true });

    // no network at all: the same figures, computed on the phone
    standins.configure({ shom: 'ok' });
    await context.setOffline(true);
    await page.getByTestId('tide-refresh').click();
    await page.getByTestId('tide-shom-error').waitFor();
    await page.getByText(HARMONIC).waitFor();
    assert.match(await page.getByTestId('tide-height-now').innerText(), /^\d+\.\d m$/);
    await page.screenshot({ path: await artifactPath('tide-offline.png') });
    await context.setOffline(false);

    standins.configure({ shomWaterLevels: 'down' });
    await page.getByTestId('tide-refresh').click();
    await page.getByText('Prédiction SHOM · station la plus proche').waitFor();
    await page.getByTestId('tide-next').waitFor();
    assert.equal(await page.getByTestId('tide-height-now').innerText(), '—');
    standins.configure({ shomWaterLevels: 'ok' });
    assert.deepEqual(errors, []);
  });
});

describe('tide screen far from every gauge', () => {
  it('says that no gauge is near enough, and lends no far tide', async () => {
    // the middle of the Bay of Biscay: the nearest port and gauge are well over 100 km away
    const { context, page, errors } = await signedIn(server, {
      geolocation: true,
      email: 'large@exemple.fr',
      at: { latitude: 45.5, longitude: -4 },
    });
    await page.getByRole('tab', { name: 'Marée' }).click();
    await page.getByTestId('tide-no-gauge').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('tide-port').innerText(), 'Aucun marégraphe assez proche');
    assert.match(
      await page.getByTestId('tide-no-gauge').innerText(),
      /^Le marégraphe le plus proche est à \d+ km du point choisi/,
    );
    assert.equal(await page.getByTestId('tide-coeff').count(), 0);
    await page.screenshot({ path: '/work/shots/i39/tide-far.png' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('weather screen', () => {
  let page: Page;
  let context: BrowserContext;
  let errors: string[];

  before(async () => {
    ({ page, context, errors } = await signedIn(server, {
      geolocation: true,
      email: 'meteo@exemple.fr',
    }));
  });
  after(() => context?.close());

  const current = async () => {
    const res = await fetch(
      `${standins.url}/open-meteo/v1/forecast?latitude=${PHONE.latitude.toFixed(4)}&longitude=${PHONE.longitude.toFixed(4)}&forecast_days=5`,
    );
    return ((await res.json()) as { current: Record<string, number> }).current;
  };

  it('shows the place, the current figures, 24 hours and five days at the phone', async () => {
    await page.getByRole('tab', { name: 'Météo' }).click();
    await page.getByTestId('weather-current').waitFor({ timeout: 20_000 });
    await page.getByText('Saint-Martin-de-Ré').first().waitFor();
    assert.equal(await page.getByTestId('weather-title').innerText(), 'Saint-Martin-de-Ré');
    assert.equal(
      await page.getByTestId('weather-coords').innerText(),
      'Météo · 46.205°, -1.366° · Open-Meteo',
    );
    const now = await current();
    const wind = await page.getByTestId('weather-wind').innerText();
    assert.ok(wind.startsWith(`${Math.round(now.wind_speed_10m)} nds\nForce `), wind);
    assert.match(wind, /\nVent (N|NNE|NE|ENE|E|ESE|SE|SSE|S|SSO|SO|OSO|O|ONO|NO|NNO)$/);
    assert.equal(
      await page.getByTestId('weather-gust').innerText(),
      `${Math.round(now.wind_gusts_10m)} nds\nRafales`,
    );
    assert.match(
      await page.getByTestId('weather-sea').innerText(),
      /^\d+\.\d m\n\d+ s\nMer \(totale\)$/,
    );
    assert.equal(await page.locator('[data-testid^="weather-hour-"]').count(), 24);
    assert.equal(await page.locator('[data-testid^="weather-day-"]').count(), 5);
    assert.equal(await page.getByTestId('weather-thunder').count(), 0);
    await page.getByText('Données de démonstration').waitFor();
    await page.getByText('Open-Meteo.com (CC BY 4.0)', { exact: false }).waitFor();
    await page.screenshot({ path: await artifactPath('weather.png') });
    await page.getByTestId('weather-attribution').scrollIntoViewIfNeeded();
    await page.screenshot({ path: await artifactPath('weather-bottom.png') });
  });

  it('warns of thunder, on the banner and in the hours', async () => {
    standins.configure({ thunder: 'storm' });
    await page.getByTestId('weather-refresh').click();
    await page.getByText('⛈️ Orage prévu — rafales possibles').waitFor();
    assert.match(await page.getByTestId('weather-hour-0').innerText(), /⛈️/);
    await page.screenshot({ path: await artifactPath('weather-storm.png') });

    standins.configure({ thunder: 'risk' });
    await page.getByTestId('weather-refresh').click();
    await page.getByText('⚡ Risque d’orage (averses convectives)').waitFor();
    assert.match(await page.getByTestId('weather-hour-0').innerText(), /⚡/);
    standins.configure({ thunder: null });
  });

  it('shows "—" without the sea, and the error text without the forecast', async () => {
    standins.configure({ marine: 'down' });
    await page.getByTestId('weather-refresh').click();
    await page.getByText('Mer (totale)').waitFor();
    assert.equal(await page.getByTestId('weather-sea').innerText(), '—\nMer (totale)');
    assert.equal(await page.getByTestId('weather-swell').innerText(), '—\nHoule —');

    standins.configure({ marine: 'ok', forecast: 'down', nominatim: 'down' });
    await page.getByTestId('weather-refresh').click();
    await page.getByText('Météo indisponible (réseau ?).').waitFor();
    await page.screenshot({ path: await artifactPath('weather-error.png') });
    standins.configure({ forecast: 'ok', nominatim: 'ok' });
    assert.deepEqual(errors, []);
  });

  it('without a position or a target, gives the hint and asks nothing', async () => {
    const other = await signedIn(server, { geolocation: false, email: 'sansgps@exemple.fr' });
    standins.requests.length = 0;
    await other.page.getByRole('tab', { name: 'Météo' }).click();
    await other.page
      .getByText('Touche le bouton Météo sur la carte pour choisir un lieu (ou active le GPS).')
      .waitFor({ timeout: 20_000 });
    assert.equal(await other.page.getByTestId('weather-title').innerText(), 'Météo');
    assert.deepEqual(
      standins.requests.filter((r) => r.service !== 'shom'),
      [],
    );
    // and the tide screen falls back to the port near La Rochelle
    await other.page.getByRole('tab', { name: 'Marée' }).click();
    await other.page.getByTestId('tide-next').waitFor({ timeout: 20_000 });
    assert.equal(await other.page.getByTestId('tide-port').innerText(), 'La Rochelle - La Pallice');
    await other.context.close();
  });
});

describe('without the tide service key', () => {
  it('shows the harmonic prediction of the nearest gauge, its curve and its credit', async () => {
    const { QUILLMAR_SHOM_TIDE_KEY: _key, ...withoutKey } = standins.env;
    const keyless = await startServer({ env: withoutKey });
    try {
      const { page, context, errors } = await signedIn(keyless, {
        geolocation: true,
        email: 'sanscle@exemple.fr',
      });
      standins.requests.length = 0;
      await page.getByRole('tab', { name: 'Marée' }).click();
      await page.getByText(HARMONIC).waitFor({ timeout: 20_000 });
      await page.getByTestId('tide-next').waitFor();
      // the phone is in Saint-Martin-de-Ré, 12 km from the La Pallice gauge
      assert.equal(await page.getByTestId('tide-port').innerText(), 'La Rochelle-la-Pallice');
      assert.equal(
        await page.getByTestId('tide-distance').innerText(),
        'Marégraphe à 12 km du point choisi',
      );
      assert.match(await page.getByTestId('tide-height-now').innerText(), /^\d+\.\d m$/);
      assert.match(await page.getByTestId('tide-credit').innerText(), /TICON-4.*CC BY 4\.0/s);
      // the plot: a curve, its high and low waters and the present time
      const curve = page.getByTestId('tide-curve');
      await curve.locator('svg path').first().waitFor();
      assert.ok((await curve.locator('[data-testid="tide-curve-high"]').count()) >= 1);
      assert.ok((await curve.locator('[data-testid="tide-curve-low"]').count()) >= 1);
      assert.equal(await curve.locator('[data-testid="tide-curve-now"]').count(), 1);
      // real data: no demonstration strip, and nothing asked of the SHOM
      assert.equal(await page.getByText('Données de démonstration').count(), 0);
      assert.deepEqual(
        standins.requests.filter((r) => r.service === 'shom'),
        [],
      );
      await page.screenshot({ path: await artifactPath('tide-harmonic.png') });
      await page.getByTestId('tide-credit').scrollIntoViewIfNeeded();
      await page.screenshot({ path: await artifactPath('tide-harmonic-bottom.png') });
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await keyless.stop();
    }
  });
});
