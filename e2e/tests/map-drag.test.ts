// Dragging a via across the Pertuis d'Antioche in Chromium against the real server and the
// demonstration zone: the route follows the pointer while it moves (planned in the planner's
// worker), the route on release is the one a long press at the release point gives, and the
// same drag with the worker's script refused still plans, in the page. Prints the frame timing
// of both drags. Screenshots: e2e/artifacts/map-drag-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { artifactPath, launchBrowser, type RunningServer, startServer } from '../lib/harness';
import {
  longPressAt,
  pointOf,
  prepareContext,
  serverJson,
  signInToken,
  sourceData,
  waitLayer,
  waitMapIdle,
} from '../lib/map-app';
import { type Standins, startStandins } from '../lib/standins/index';

// Open water of the Pertuis d'Antioche, between Ré and Oléron.
const A = { lat: 46.1, lon: -1.3 };
const B = { lat: 46.06, lon: -1.38 };
const NEAR_LINE = { lat: 46.0835, lon: -1.335 };

interface Crossing {
  a: { lat: number; lon: number };
  b: { lat: number; lon: number };
  via: { lat: number; lon: number };
  to: { lat: number; lon: number };
  center: [number, number];
  zoom: number;
}
// where the via is dragged to, through open water
const DRAG_TO = { lat: 46.062, lon: -1.3 };
const SHORT: Crossing = {
  a: A,
  b: B,
  via: NEAR_LINE,
  to: DRAG_TO,
  center: [-1.34, 46.08],
  zoom: 11.3,
};
// Saint-Martin-de-Ré to Boyardville round the west of Ré: a plan of some 25 ms on a desk
// machine, the via dragged across the Pertuis d'Antioche
const LONG: Crossing = {
  a: { lat: 46.2045, lon: -1.3655 },
  b: { lat: 45.968, lon: -1.237 },
  via: { lat: 46.08, lon: -1.45 },
  to: { lat: 46.04, lon: -1.33 },
  center: [-1.33, 46.08],
  zoom: 9.2,
};
const MOVES = 60;
const MOVE_EVERY_MS = 50;

let standins: Standins;
let server: RunningServer;
let browser: Browser;
let token: string;
const errors: string[] = [];

interface DragRecord {
  /** Frame times (rAF) between the press and the release. */
  frames: number[];
  /** Times at which the drawn route line changed, between the press and the release. */
  changes: number[];
  /** Durations of the page's tasks over 50 ms meanwhile. */
  tasks: number[];
  down: number;
  up: number;
}

/** A signed-in page on the chart, zoomed out over the pertuis, with a route A → B via a via. */
async function openWithRoute(
  refuseWorker: boolean,
  x: Crossing = SHORT,
  atPassage = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: A.lat, longitude: A.lon, accuracy: 6 },
  });
  await prepareContext(context, token);
  if (refuseWorker) {
    await context.route('**/plan-worker.js', (route) => route.fulfill({ status: 404, body: '' }));
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.url);
  await page.getByTestId('screen-map').waitFor({ timeout: 30_000 });
  await page.getByTestId('gps-wait').waitFor({ state: 'detached', timeout: 20_000 });
  await page.evaluate(
    ([center, zoom]) =>
      (window as never as { __quillmarMap: { jumpTo(o: object): void } }).__quillmarMap.jumpTo({
        center,
        zoom,
      }),
    [x.center, x.zoom] as const,
  );
  await waitMapIdle(page);
  await page.getByTestId('map-btn-route').click();
  await longPressAt(page, x.a.lon, x.a.lat);
  await page.getByText('Appui long = point d’ARRIVÉE').waitFor();
  await longPressAt(page, x.b.lon, x.b.lat);
  await page.getByTestId('route-summary').waitFor({ timeout: 30_000 });
  await longPressAt(page, x.via.lon, x.via.lat);
  await page.locator('.maplibregl-marker[data-testid="wp-via-0"]').waitFor();
  await page.getByTestId('route-summary').waitFor({ timeout: 30_000 });
  if (atPassage) {
    await page.getByTestId('route-options').click();
    await page.getByTestId('tide-mode-passage').click();
    await page.getByText(/^Départ \d\d:\d\d · arrivée/).waitFor({ timeout: 30_000 });
    await page.getByTestId('route-options').click();
  }
  await waitLayer(page, 'route-line-l');
  await waitMapIdle(page);
  return { context, page };
}

/** Drags the via from where it is to DRAG_TO, a move every MOVE_EVERY_MS; the release pixel. */
async function dragVia(
  page: Page,
  x: Crossing = SHORT,
): Promise<{ record: DragRecord; release: { x: number; y: number } }> {
  // as text: the test's compiler wraps named functions in a helper the page does not have
  await page.evaluate(`(() => {
    const map = window.__quillmarMap;
    const rec = { frames: [], changes: [], tasks: [], down: 0, up: 0, on: false, last: '' };
    // main-thread tasks over 50 ms while the pointer is down
    new PerformanceObserver(function (list) {
      for (const e of list.getEntries()) {
        if (rec.on || (rec.down > 0 && rec.up === 0)) rec.tasks.push(e.duration);
      }
    }).observe({ type: 'longtask', buffered: false });
    window.__drag = rec;
    function routeKey() {
      const src = map.getSource('route-line');
      return JSON.stringify((src && src.serialize && src.serialize().data) || null);
    }
    rec.last = routeKey();
    document.addEventListener('pointerdown', function () {
      rec.down = performance.now();
      rec.on = true;
    }, { capture: true, once: true });
    document.addEventListener('pointerup', function () {
      rec.up = performance.now();
      rec.on = false;
    }, { capture: true, once: true });
    function tick(t) {
      if (rec.on) {
        rec.frames.push(t);
        const key = routeKey();
        if (key !== rec.last) {
          rec.last = key;
          rec.changes.push(t);
        }
      }
      if (rec.up === 0) requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`);
  // grabbed at the very pixel the marker is drawn at, so that its drop is the position under
  // the pointer, as a long press there is
  const from = await markerPixel(page, 'wp-via-0');
  const to = await pointOf(page, x.to.lon, x.to.lat);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  let release = from;
  for (let k = 1; k <= MOVES; k++) {
    const f = k / MOVES;
    release = {
      x: Math.round(from.x + (to.x - from.x) * f),
      y: Math.round(from.y + (to.y - from.y) * f),
    };
    await page.mouse.move(release.x, release.y);
    await page.waitForTimeout(MOVE_EVERY_MS);
  }
  await page.mouse.up();
  const record = await page.evaluate(() => (window as never as { __drag: DragRecord }).__drag);
  return { record, release };
}

/** The page pixel a marker is drawn at (maplibre places markers on whole pixels). */
async function markerPixel(page: Page, id: string): Promise<{ x: number; y: number }> {
  const transform = await page
    .locator(`.maplibregl-marker[data-testid="${id}"]`)
    .evaluate((el) => (el as HTMLElement).style.transform);
  const m = /translate\((-?[\d.]+)px,\s*(-?[\d.]+)px\)/.exec(transform);
  if (!m) throw new Error(`marker ${id} at ${transform}`);
  const box = await page.locator('.maplibregl-canvas').first().boundingBox();
  if (!box) throw new Error('no map canvas');
  return { x: box.x + Number(m[1]), y: box.y + Number(m[2]) };
}

function frameReport(label: string, r: DragRecord): { over16: number; frames: number } {
  const gaps = r.frames.slice(1).map((t, i) => t - r.frames[i]);
  // a frame of a 60 Hz display lasts 16.7 ms, give or take a tenth: longer ones are late
  const over16 = gaps.filter((g) => g > 17.5).length;
  const missed = gaps.filter((g) => g > 25).length;
  const sorted = [...gaps].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const marks = [r.down, ...r.changes, r.up];
  const maxGap = Math.max(...marks.slice(1).map((t, i) => t - marks[i]));
  console.log(
    `${label}: drag ${(r.up - r.down).toFixed(0)} ms, ${r.frames.length} frames, ` +
      `${over16} over 16.7 ms, ${missed} of them over 25 ms (median ${p(0.5).toFixed(1)} ms, p95 ${p(0.95).toFixed(1)} ms, ` +
      `longest ${p(1).toFixed(1)} ms); ${r.tasks.length} page tasks over 50 ms ` +
      `(longest ${Math.max(0, ...r.tasks).toFixed(0)} ms); route drawn anew ${r.changes.length} times, ` +
      `longest wait ${maxGap.toFixed(0)} ms`,
  );
  return { over16, frames: r.frames.length };
}

/** Waits until the route bar shows a planned route, not a spinner. */
async function settled(page: Page): Promise<void> {
  await page.getByTestId('route-summary').waitFor({ timeout: 30_000 });
  await page.getByText('Calcul de la route sûre…').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Waits until the drawn route is another than `from`, and planned. */
async function routeChange(page: Page, from: [number, number][]): Promise<void> {
  const key = JSON.stringify(from);
  for (let i = 0; i < 300; i++) {
    const now = JSON.stringify(lineOf(await sourceData(page, 'route-line')));
    if (now !== key && now !== '[]') break;
    await page.waitForTimeout(100);
  }
  await settled(page);
}

type Line = { features: { geometry: { type: string; coordinates: unknown } }[] } | null;
const lineOf = (data: Line) =>
  (data?.features.find((f) => f.geometry.type === 'LineString')?.geometry.coordinates ?? []) as [
    number,
    number,
  ][];

before(async () => {
  standins = await startStandins();
  server = await startServer({ env: standins.env });
  token = await signInToken(server, 'skipper.drag@exemple.fr');
  await serverJson(
    server,
    'POST',
    '/api/boats',
    { profile: { name: 'Alizé', draft: 1.8, safetyMargin: 0.5, cruiseSpeedSail: 5 } },
    token,
  );
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
  await standins?.stop();
});

describe('map screen: dragging a via', () => {
  it('redraws the route as the via moves, and releases on the route a long press gives', async () => {
    const { context, page } = await openWithRoute(false);
    const before = lineOf(await sourceData(page, 'route-line'));
    const { record, release } = await dragVia(page);
    frameReport('drag, planned in the worker', record);
    // the route follows the via move by move (a place reached while a plan runs is skipped,
    // so a few moves may share a redraw); how long each took is printed above, not asserted
    assert.ok(
      record.changes.length >= Math.floor(MOVES * 0.8),
      `${record.changes.length} routes drawn for ${MOVES} moves`,
    );
    await settled(page);
    await waitMapIdle(page);
    await page.screenshot({ path: await artifactPath('map-drag-1-released.png') });
    const dragged = lineOf(await sourceData(page, 'route-line'));
    assert.notDeepEqual(dragged, before);
    const draggedSummary = await page.getByTestId('route-summary').innerText();

    // the same via by a long press at the release point
    await page.locator('.maplibregl-marker[data-testid="wp-via-0"]').click();
    await page.locator('.maplibregl-marker[data-testid="wp-via-0"]').waitFor({ state: 'detached' });
    await routeChange(page, dragged);
    const direct = lineOf(await sourceData(page, 'route-line'));
    await page.mouse.move(release.x, release.y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.locator('.maplibregl-marker[data-testid="wp-via-0"]').waitFor();
    await routeChange(page, direct);
    await waitMapIdle(page);
    const pressed = lineOf(await sourceData(page, 'route-line'));
    assert.equal(pressed.length, dragged.length);
    pressed.forEach(([lon, lat], i) => {
      // the same pixel, read back through the marker's drag or the press: within a centimetre
      assert.ok(Math.abs(lon - dragged[i][0]) < 1e-7, `lon ${i}: ${lon} ${dragged[i][0]}`);
      assert.ok(Math.abs(lat - dragged[i][1]) < 1e-7, `lat ${i}: ${lat} ${dragged[i][1]}`);
    });
    assert.equal(await page.getByTestId('route-summary').innerText(), draggedSummary);

    // the route line itself, taken at the handle of its first leg: a via comes there
    const handle = await markerPixel(page, 'wp-line-0');
    const lineBefore = lineOf(await sourceData(page, 'route-line'));
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    for (let k = 1; k <= 10; k++) {
      await page.mouse.move(handle.x - 4 * k, handle.y + 3 * k);
      await page.waitForTimeout(MOVE_EVERY_MS);
    }
    await page.mouse.up();
    await page.locator('.maplibregl-marker[data-testid="wp-via-1"]').waitFor();
    await routeChange(page, lineBefore);
    await waitMapIdle(page);
    await page.screenshot({ path: await artifactPath('map-drag-3-line.png') });
    await context.close();
  });

  it('follows the via of a long crossing, planned in the worker', async () => {
    const { context, page } = await openWithRoute(false, LONG);
    const { record } = await dragVia(page, LONG);
    frameReport('long crossing, planned in the worker', record);
    assert.ok(record.changes.length > 0);
    await settled(page);
    await context.close();
  });

  it('follows the via of a long crossing at the time of passage, planned in the worker', async () => {
    const { context, page } = await openWithRoute(false, LONG, true);
    const { record } = await dragVia(page, LONG);
    frameReport('long crossing at the time of passage, planned in the worker', record);
    assert.ok(record.changes.length > 0);
    await settled(page);
    assert.match(await page.getByTestId('route-summary').innerText(), /^Départ \d\d:\d\d · /);
    await context.close();
  });

  it('plans in the page when the worker cannot start, and still follows the via', async () => {
    const { context, page } = await openWithRoute(true, LONG);
    const { record } = await dragVia(page, LONG);
    frameReport('long crossing, planned in the page (worker refused)', record);
    assert.ok(record.changes.length > 0);
    await settled(page);
    await page.screenshot({ path: await artifactPath('map-drag-2-in-page.png') });
    await context.close();
    assert.deepEqual(errors, []);
  });
});
