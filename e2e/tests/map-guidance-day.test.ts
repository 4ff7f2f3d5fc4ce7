// Guidance by day with the wind shown, in Chromium against the real server, the demonstration
// zone and the forecast stand-in: the overlays keep their drawing order whatever order they
// appear in (the wind shown last lies under everything), and the guidance panel's mark columns
// stay readable over the bright day sea. Screenshots: e2e/artifacts/map-guidance-day-*.png.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { waitLayer, waitMapIdle } from '../lib/map-app';
import {
  type Aboard,
  ANTIOCHE_A as A,
  ANTIOCHE_B as B,
  ANTIOCHE_VIEW,
  comeAboard,
  launchGuidance,
  lookAt,
  planCrossing,
  sail,
  waitForBoat,
} from '../lib/sailor';

/**
 * The lowest contrast of the mark columns' texts against what lies behind them, composed over
 * white: the brightest the day chart can be under a see-through panel. A text, since the test
 * runner's helpers must not leak into the page.
 */
const CONTRAST_SCRIPT = String.raw`(() => {
  const rgba = (c) => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[ ,\/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const lin = (v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const lum = (c) => 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  const behind = (el) => {
    const layers = [];
    // up to the chart: the screen's own background lies under the map
    for (let e = el; e && e.dataset.testid !== 'screen-map'; e = e.parentElement) {
      const bg = rgba(getComputedStyle(e).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
    }
    let out = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse()) {
      out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a)];
    }
    return out;
  };
  let min = Infinity;
  let which = '';
  for (const side of ['marks-port', 'marks-stbd']) {
    const column = document.querySelector('[data-testid="' + side + '"]');
    for (const el of column.querySelectorAll('div')) {
      const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
      if (!text) continue;
      const l1 = lum(rgba(getComputedStyle(el).color));
      const l2 = lum(behind(el));
      const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
      if (ratio < min) {
        min = ratio;
        which = el.textContent;
      }
    }
  }
  return { min, which };
})()`;

let boat: Aboard;
let page: Page;

const layersOrder = () =>
  page.evaluate(() =>
    (
      window as never as { __quillmarMap: { getLayersOrder(): string[] } }
    ).__quillmarMap.getLayersOrder(),
  );

before(async () => {
  // a fix every 2 s, so that the track grows within the test
  boat = await comeAboard({
    email: 'skipper.jour@exemple.fr',
    shots: 'map-guidance-day',
    at: A,
    boat: { name: 'Alizé', draft: 1.8, safetyMargin: 0.5, cruiseSpeedSail: 5, trackIntervalSec: 2 },
  });
  page = boat.page;
  await waitForBoat(page);
});

after(async () => {
  await boat?.leave();
});

describe('guidance by day with the wind shown', () => {
  it('keeps the wind under the boat, the heading, the track and the route', async () => {
    await lookAt(page, ANTIOCHE_VIEW);
    await planCrossing(page, A, B);
    await launchGuidance(page);

    // a short sail along the route, about 40 m a fix: a track and a course
    await sail(boat, A, B, { steps: 6, fraction: 1 / 200 });
    await waitLayer(page, 'nav-track-l');
    await waitLayer(page, 'heading-l');

    // the wind comes last: it must still lie at the bottom
    await page.getByTestId('map-btn-wind').click();
    await page.getByTestId('wind-time').waitFor({ timeout: 20_000 });
    await waitLayer(page, 'wind-static-l');
    await waitLayer(page, 'wind-flow-l');
    const order = await layersOrder();
    const bottomFirst = [
      'wind-static-l',
      'wind-flow-l',
      'boat-halo',
      'boat-icon',
      'heading-l',
      'nav-track-l',
      'route-line-l',
      'route-start-l',
      'route-end-l',
    ];
    const places = bottomFirst.map((id) => order.indexOf(id));
    assert.ok(
      places.every((p) => p >= 0),
      `missing: ${bottomFirst.filter((_, i) => places[i] < 0).join(', ')}`,
    );
    assert.deepEqual(
      [...places].sort((a, b) => a - b),
      places,
      `order: ${order.filter((id) => bottomFirst.includes(id)).join(' < ')}`,
    );
    await waitMapIdle(page).catch(() => undefined);
    await boat.shot('1-wind');
  });

  it('shows the mark columns on a dark backdrop, readable over the day sea', async () => {
    await page.getByTestId('nav-bars-toggle').click();
    await page.getByTestId('marks-port').waitFor();
    // every text of the columns against what lies behind it, composed over white: the
    // brightest the day chart can be under a see-through panel
    const worst = await page.evaluate<{ min: number; which: string }>(CONTRAST_SCRIPT);
    assert.ok(worst.min >= 4.5, `contrast ${worst.min.toFixed(2)}:1 for "${worst.which}"`);
    await waitMapIdle(page).catch(() => undefined);
    await boat.shot('2-marks');
  });

  it('keeps the chart credits folded into a small button clear of the panels, dark at night', async () => {
    const credits = page.locator('.maplibregl-ctrl-attrib');
    assert.equal(await credits.count(), 1);
    // folded at start (MapLibre opens them at every start)
    assert.equal(
      await credits.evaluate((e) => e.classList.contains('maplibregl-compact-show')),
      false,
    );
    const box = (await credits.boundingBox())!;
    assert.ok(box.width <= 40 && box.height <= 40, `credits ${box.width}×${box.height}`);
    const overlaps = async (testId: string) => {
      const other = await page.getByTestId(testId).boundingBox();
      if (!other) return false;
      return !(
        box.x + box.width <= other.x ||
        other.x + other.width <= box.x ||
        box.y + box.height <= other.y ||
        other.y + other.height <= box.y
      );
    };
    for (const id of ['wind-bar', 'guidance-panel', 'map-btn-route', 'map-btn-tide']) {
      assert.equal(await overlaps(id), false, `credits under ${id}`);
    }
    // opened by its button, dark in night mode
    await page.locator('.maplibregl-ctrl-attrib-button').click();
    await page.locator('.maplibregl-compact-show').waitFor();
    await page.getByTestId('map-btn-layers').click();
    await page.getByTestId('layer-Mode nuit').click();
    await page.getByTestId('layers-close').click();
    const bg = await credits.evaluate((e) => getComputedStyle(e).backgroundColor);
    const [r, g, b] = (bg.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    assert.ok(r + g + b < 200, `night credits ${bg}`);
    await waitMapIdle(page).catch(() => undefined);
    await boat.shot('3-night-credits');
    // with the network cut, the guidance and the overlays stay as they are
    await boat.context.setOffline(true);
    await page.waitForTimeout(1500);
    await page.getByTestId('guidance-panel').waitFor();
    assert.ok((await layersOrder()).includes('route-line-l'));
    await boat.shot('4-offline');
    await boat.context.setOffline(false);
    assert.deepEqual(boat.errors, []);
  });
});
