// Helpers for the browser tests of the map screen: a signed-in user through the real mailed
// link, the app opened with that session, and gestures on the chart at a position.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { RunningServer } from './harness';

const TOKEN_KEY = 'quillmar.keystore.quillmar_token';

async function json<T>(
  server: RunningServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export const serverJson = json;

/** Signs a user in through the link the server mailed to its outbox; returns the session token. */
export async function signInToken(server: RunningServer, email: string): Promise<string> {
  const { pollToken } = await json<{ pollToken: string }>(server, 'POST', '/api/auth/request', {
    email,
  });
  const outbox = join(server.dataDir, 'outbox');
  let link: string | null = null;
  for (let i = 0; i < 100 && !link; i++) {
    const names = (await readdir(outbox).catch(() => [] as string[]))
      .filter((n) => n.endsWith('.json'))
      .sort();
    for (const n of names) {
      const mail = JSON.parse(await readFile(join(outbox, n), 'utf8')) as {
        to: string;
        link: string;
      };
      if (mail.to === email.toLowerCase()) link = mail.link;
    }
    if (!link) await new Promise((r) => setTimeout(r, 100));
  }
  if (!link) throw new Error(`no mail for ${email}`);
  // opening the link only shows the page; its button posts the link's token back
  const opened = await fetch(link);
  if (!opened.ok) throw new Error(`sign-in page: ${opened.status}`);
  const linkToken = new URL(link).searchParams.get('token') ?? '';
  const confirmed = await fetch(new URL('confirm', link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: linkToken }).toString(),
  });
  if (!confirmed.ok) throw new Error(`confirm: ${confirmed.status}`);
  const poll = await json<{ status: string; token?: string }>(
    server,
    'GET',
    `/api/auth/poll?pollToken=${encodeURIComponent(pollToken)}`,
  );
  if (poll.status !== 'confirmed' || !poll.token) throw new Error(`poll: ${JSON.stringify(poll)}`);
  return poll.token;
}

/**
 * A way round headless Chromium's emulated geolocation: while a page holds a position stream
 * (the chart always does), a one-off request for a fresh position is never answered (the
 * emulated position does not change by itself), and the cached answer stays the first position
 * set, while streams do get each position the test sets. So one-off requests are answered with
 * the latest streamed position, else the cached one; positions still come from
 * `context.setGeolocation` through the browser's Geolocation API.
 */
export async function answerOneOffPositions(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const geo = navigator.geolocation;
    let latest: GeolocationPosition | null = null;
    const original = geo.getCurrentPosition.bind(geo);
    geo.watchPosition(
      (p) => (latest = p),
      () => undefined,
      { enableHighAccuracy: true },
    );
    geo.getCurrentPosition = (ok, fail, opts) => {
      if (latest) {
        const p = latest;
        setTimeout(() => ok(p), 0);
      } else {
        original(ok, fail, { ...opts, maximumAge: Infinity });
      }
    };
  });
}

/**
 * Before any page script: the session token in the browser key store, a record of every sound
 * the page plays (the platform's alarm plays through an audio element), and one-off position
 * requests answered as `answerOneOffPositions` says.
 */
export async function prepareContext(context: BrowserContext, token: string): Promise<void> {
  await answerOneOffPositions(context);
  await context.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
      const w = window as unknown as { __plays: string[]; __pauses: number };
      w.__plays = [];
      w.__pauses = 0;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__plays.push(this.currentSrc || this.src);
        return play.call(this).catch(() => undefined);
      };
      const pause = HTMLMediaElement.prototype.pause;
      HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
        w.__pauses += 1;
        return pause.call(this);
      };
    },
    [TOKEN_KEY, token] as const,
  );
}

interface MapLike {
  loaded(): boolean;
  areTilesLoaded(): boolean;
  isMoving(): boolean;
  project(p: [number, number]): { x: number; y: number };
  getCenter(): { lng: number; lat: number };
  getZoom(): number;
  getSource(id: string): unknown;
  getLayer(id: string): unknown;
  queryRenderedFeatures(
    o?: object,
  ): { layer: { id: string }; properties: Record<string, unknown> }[];
}

/** Waits until the app's map has loaded, stopped moving and drawn its tiles. */
export async function waitMapIdle(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { __quillmarMap?: MapLike }).__quillmarMap;
      return !!m && m.loaded() && !m.isMoving() && m.areTilesLoaded();
    },
    undefined,
    { timeout, polling: 200 },
  );
}

/** The page position of a chart position. */
export async function pointOf(
  page: Page,
  lon: number,
  lat: number,
): Promise<{ x: number; y: number }> {
  const local = await page.evaluate(
    ([lo, la]) => (window as unknown as { __quillmarMap: MapLike }).__quillmarMap.project([lo, la]),
    [lon, lat] as const,
  );
  const box = await page.locator('.maplibregl-canvas').first().boundingBox();
  if (!box) throw new Error('no map canvas');
  return { x: box.x + local.x, y: box.y + local.y };
}

/** A long press on the chart: a press held 700 ms without moving. */
export async function longPressAt(page: Page, lon: number, lat: number): Promise<void> {
  const p = await pointOf(page, lon, lat);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Whether the map holds a layer with that id (an overlay the app declared). */
export async function hasLayer(page: Page, id: string): Promise<boolean> {
  return page.evaluate(
    (layerId) =>
      !!(window as unknown as { __quillmarMap?: MapLike }).__quillmarMap?.getLayer(layerId),
    id,
  );
}

export async function waitLayer(
  page: Page,
  id: string,
  present = true,
  timeout = 20_000,
): Promise<void> {
  await page.waitForFunction(
    ([layerId, want]) =>
      !!(window as unknown as { __quillmarMap?: MapLike }).__quillmarMap?.getLayer(
        layerId as string,
      ) === want,
    [id, present] as const,
    { timeout, polling: 100 },
  );
}

/** The features of one of the app's GeoJSON sources, as the map holds them. */
export async function sourceData(
  page: Page,
  id: string,
): Promise<{ features: { geometry: { type: string; coordinates: unknown } }[] } | null> {
  return page.evaluate((sourceId) => {
    const src = (window as unknown as { __quillmarMap?: MapLike }).__quillmarMap?.getSource(
      sourceId,
    ) as { _data?: unknown; serialize?: () => { data?: unknown } } | undefined;
    if (!src) return null;
    const data = (src.serialize?.().data ?? src._data) as
      { type?: string; features?: unknown[] } | undefined;
    if (!data) return null;
    return (data.type === 'FeatureCollection' ? data : { features: [data] }) as never;
  }, id);
}
