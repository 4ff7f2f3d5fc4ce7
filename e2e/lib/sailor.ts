// What a sailor does with the app, step by step, for the browser tests of the map screen: come
// aboard signed in (server, stand-ins, boat, browser), wait for the boat on the chart, look at a
// place, download the zone, plan a crossing, launch the guidance, sail, and end the guidance.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { artifactPath, launchBrowser, type RunningServer, startServer } from './harness';
import { longPressAt, prepareContext, serverJson, signInToken, waitMapIdle } from './map-app';
import { type Standins, startStandins } from './standins/index';

export interface LatLon {
  lat: number;
  lon: number;
}

/** In the Pertuis d'Antioche, between Ré and Oléron: open water on the zone's grid. */
export const ANTIOCHE_A: LatLon = { lat: 46.1, lon: -1.3 };
export const ANTIOCHE_B: LatLon = { lat: 46.06, lon: -1.38 };
/** A view of the whole crossing from A to B. */
export const ANTIOCHE_VIEW = { center: [-1.34, 46.08] as [number, number], zoom: 11.3 };

export interface Aboard {
  server: RunningServer;
  /** The weather, tide and place-name stand-ins, unless the test asked for none. */
  standins: Standins | null;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  token: string;
  /** The shared boat's id on the server, when a boat profile was given. */
  boatId: string | null;
  /** Uncaught errors of the page. */
  errors: string[];
  /** A screenshot of the page in e2e/artifacts, `<prefix>-<name>.png`. */
  shot(name: string): Promise<void>;
  /** The browser's position, as the GPS gives it. */
  setFix(lat: number, lon: number, accuracy?: number): Promise<void>;
  /** Closes the browser and stops the server and the stand-ins. */
  leave(): Promise<void>;
}

export interface BoardingOptions {
  email: string;
  /** Screenshot names start with it. */
  shots: string;
  /** The first position of the browser. */
  at: LatLon;
  accuracy?: number;
  /** A boat profile created on the server before the app opens. */
  boat?: Record<string, unknown>;
  /** Start the stand-ins of the outside services (default: yes). */
  standins?: boolean;
  permissions?: string[];
  timezoneId?: string;
  /** The page's clock starts there and runs. */
  clock?: Date;
  /** Opens the app at once (default: yes). */
  open?: boolean;
}

/**
 * A signed-in sailor with the app in a 412 × 860 browser: the real server (and the stand-ins),
 * the session token in the key store, and the map screen opened unless told otherwise.
 */
export async function comeAboard(options: BoardingOptions): Promise<Aboard> {
  const standins = options.standins === false ? null : await startStandins();
  const server = await startServer(standins ? { env: standins.env } : {});
  const token = await signInToken(server, options.email);
  let boatId: string | null = null;
  if (options.boat) {
    const boat = await serverJson<{ id: string | number }>(
      server,
      'POST',
      '/api/boats',
      { profile: options.boat },
      token,
    );
    boatId = String(boat.id);
  }
  const browser = await launchBrowser();
  const accuracy = options.accuracy ?? 6;
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    permissions: options.permissions ?? ['geolocation', 'notifications'],
    geolocation: { latitude: options.at.lat, longitude: options.at.lon, accuracy },
  });
  await prepareContext(context, token);
  const page = await context.newPage();
  if (options.clock) {
    await page.clock.install({ time: options.clock });
    await page.clock.resume();
  }
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (options.open !== false) await openApp(page, server);
  return {
    server,
    standins,
    browser,
    context,
    page,
    token,
    boatId,
    errors,
    async shot(name) {
      await page.screenshot({ path: await artifactPath(`${options.shots}-${name}.png`) });
    },
    async setFix(lat, lon, fixAccuracy = accuracy) {
      await context.setGeolocation({ latitude: lat, longitude: lon, accuracy: fixAccuracy });
    },
    async leave() {
      await context.close();
      await browser.close();
      await server.stop();
      await standins?.stop();
    },
  };
}

/** Opens the app at the server's address and waits for the map screen. */
export async function openApp(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('screen-map').waitFor({ timeout: 30_000 });
}

/** The boat found by the GPS, the chart centred on it and drawn. */
export async function waitForBoat(page: Page): Promise<void> {
  await page.getByTestId('gps-wait').waitFor({ state: 'detached', timeout: 20_000 });
  await waitMapIdle(page);
}

/** Moves the chart to a place and waits until it is drawn. */
export async function lookAt(
  page: Page,
  view: { center: [number, number]; zoom: number },
): Promise<void> {
  await page.evaluate(
    (v) =>
      (window as unknown as { __quillmarMap: { jumpTo(o: object): void } }).__quillmarMap.jumpTo(v),
    view,
  );
  await waitMapIdle(page);
}

/** Downloads the zone from the layers sheet and closes the sheet. */
export async function downloadZone(page: Page): Promise<void> {
  await page.getByTestId('map-btn-layers').click();
  const button = page.getByTestId('zone-download');
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await page.getByText('✓ Zone disponible hors-ligne.').waitFor({ timeout: 60_000 });
  await page.getByTestId('layers-close').click();
}

/** Route mode, a long press at the departure, then one at the arrival; waits for the route. */
export async function planCrossing(
  page: Page,
  from: LatLon,
  to: LatLon,
  timeout = 30_000,
): Promise<void> {
  await page.getByTestId('map-btn-route').click();
  await longPressAt(page, from.lon, from.lat);
  await page.getByText('Appui long = point d’ARRIVÉE').waitFor();
  await longPressAt(page, to.lon, to.lat);
  await page.getByTestId('route-summary').waitFor({ timeout });
}

/** "▶ Lancer": the guidance panel replaces the route bar. */
export async function launchGuidance(page: Page): Promise<void> {
  await page.getByTestId('route-launch').click();
  await page.getByTestId('guidance-panel').waitFor();
}

/**
 * Sails from `from` towards `to`: `steps` fixes, the k-th at `k × fraction` of the way, one
 * every `everyMs`.
 */
export async function sail(
  boat: Pick<Aboard, 'setFix' | 'page'>,
  from: LatLon,
  to: LatLon,
  { steps, fraction, everyMs = 2500 }: { steps: number; fraction: number; everyMs?: number },
): Promise<void> {
  for (let k = 1; k <= steps; k++) {
    const f = k * fraction;
    await boat.setFix(from.lat + (to.lat - from.lat) * f, from.lon + (to.lon - from.lon) * f);
    await boat.page.waitForTimeout(everyMs);
  }
}

/** Stops the guidance from its folded bars and confirms "Terminer". */
export async function endGuidance(page: Page): Promise<void> {
  await page.getByTestId('nav-bars-toggle').click();
  await page.getByTestId('nav-stop').click();
  await page.getByTestId('alert-button-Terminer').click();
  await page.getByTestId('guidance-panel').waitFor({ state: 'detached', timeout: 5000 });
}

/** How many features the chart draws from each source (the zone's tiles, the depth grid…). */
export async function drawnSources(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const m = (
      window as unknown as {
        __quillmarMap: { queryRenderedFeatures(): { source: string }[] };
      }
    ).__quillmarMap;
    const bySource: Record<string, number> = {};
    for (const f of m.queryRenderedFeatures()) bySource[f.source] = (bySource[f.source] ?? 0) + 1;
    return bySource;
  });
}
