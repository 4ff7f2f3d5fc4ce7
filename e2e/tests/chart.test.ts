// The app's chart in Chromium: the nautical style, the image registry and the overlay elements,
// through the app's own browser map view, drawn from the archives and glyphs the real server
// serves, then from the zone downloaded into the origin-private file system with the zone cut.
// Screenshots: e2e/artifacts/chart-*.png. Times from giving the style to the first idle are
// printed (they are figures, not assertions).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { artifactPath, launchBrowser, REPO, startServer, type RunningServer } from '../lib/harness';
import { buildChartPage } from '../pages/build-page';
import { BASE, type ChartWindow, openChart, servePage } from '../pages/chart-harness';

const ZONE_OUT = join(REPO, 'zone/out/pertuis');
// off La Rochelle: channel buoys, soundings, wrecks and the drying flats
const NEAR = { lon: -1.232, lat: 46.142 };

async function rendered(page: Page, layers: string[]): Promise<Record<string, number>> {
  return page.evaluate((ids) => {
    const map = (window as unknown as ChartWindow).__quillmarMap!;
    return Object.fromEntries(
      ids.map((id) => [id, map.queryRenderedFeatures({ layers: [id] }).length]),
    );
  }, layers);
}

async function mapErrors(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as ChartWindow).chartErrors);
}

function assertDrawn(counts: Record<string, number>, where: string) {
  for (const [layer, n] of Object.entries(counts))
    assert.ok(n > 0, `nothing drawn in ${layer} ${where}: ${JSON.stringify(counts)}`);
}

const figures: string[] = [];

describe('the app’s chart in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let pageDir: string;

  before(async () => {
    if (!existsSync(join(ZONE_OUT, 'manifest.json'))) {
      execFileSync(
        process.execPath,
        ['--import', 'tsx', 'src/cli.ts', '--config', 'data/pertuis.config.json'],
        {
          cwd: join(REPO, 'zone'),
          stdio: 'inherit',
        },
      );
    }
    pageDir = await mkdtemp(join(tmpdir(), 'quillmar-chart-page-'));
    await buildChartPage(pageDir, BASE);
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
    if (pageDir) await rm(pageDir, { recursive: true, force: true });
    if (figures.length) console.log(`time from style to first idle:\n  ${figures.join('\n  ')}`);
  });

  for (const mode of ['day', 'night']) {
    it(`draws the ${mode} chart at zoom 10 and 14 from the served archives and glyphs`, async () => {
      const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
      await servePage(context, server, pageDir);
      const page = await context.newPage();

      const wide = await openChart(page, `${server.url}${BASE}index.html?mode=${mode}&zoom=10`);
      figures.push(`${mode}, zoom 10, served: ${Math.round(wide)} ms`);
      const atTen = await rendered(page, [
        'water',
        'depth-fill',
        'depth-iso',
        'depth-iso-safe',
        'shom-land',
        'shom-drying',
        'seamarks-critical',
        'hazards-icons',
        'place',
      ]);
      await page.screenshot({ path: await artifactPath(`chart-${mode}-z10.png`) });
      assertDrawn(atTen, 'at zoom 10');

      const close = await openChart(
        page,
        `${server.url}${BASE}index.html?mode=${mode}&zoom=14&lon=${NEAR.lon}&lat=${NEAR.lat}`,
      );
      figures.push(`${mode}, zoom 14, served: ${Math.round(close)} ms`);
      const atFourteen = await rendered(page, [
        'depth-fill',
        'depth-iso-safe',
        'depth-iso-label',
        'soundings',
        'shom-coast',
        'seamarks-critical',
        'seamarks-align',
        'hazards-icons',
      ]);
      await page.screenshot({ path: await artifactPath(`chart-${mode}-z14.png`) });
      assertDrawn(atFourteen, 'at zoom 14');
      // a 1.8 m draft with its 0.5 m margin draws the 2 m contour
      const safe = await page.evaluate(() =>
        (window as unknown as ChartWindow)
          .__quillmarMap!.queryRenderedFeatures({ layers: ['depth-iso-safe'] })
          .map((f) => f.properties.amax),
      );
      assert.deepEqual([...new Set(safe)], [-2]);
      // the seamark pictures were found: no missing image, no error
      assert.deepEqual(await mapErrors(page), []);
      await context.close();
    });
  }

  it('draws every overlay element over the chart; long presses, drags and via taps', async () => {
    const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
    await servePage(context, server, pageDir);
    const page = await context.newPage();
    await openChart(
      page,
      `${server.url}${BASE}index.html?zoom=12.5&lon=-1.222&lat=46.131&overlays=1`,
    );
    const counts = await rendered(page, [
      'boat-halo',
      'boat-icon',
      'heading-l',
      'heading-imm-l',
      'nav-track-l',
      'route-line-l',
      'route-start-l',
      'route-end-l',
      'view-track-l',
      'anchor-circle-fill',
      'anchor-circle-line',
      'anchor-trail-line',
      'anchor-point-dot',
      'anchor-boat-dot',
    ]);
    for (const id of ['wp-start', 'wp-via-0', 'wp-via-1', 'wp-end'])
      assert.equal(await page.locator(`[data-testid="${id}"]`).count(), 2, `marker ${id}`);
    assert.equal(await page.locator('[data-testid="wp-via-1"]').last().textContent(), '2');
    await page.screenshot({ path: await artifactPath('chart-overlays.png') });
    assertDrawn(counts, 'among the overlays');
    assert.deepEqual(await mapErrors(page), []);

    const canvas = page.locator('canvas.maplibregl-canvas');
    const box = (await canvas.boundingBox())!;
    const x = box.x + box.width * 0.3;
    const y = box.y + box.height * 0.8;
    const probe = () => page.evaluate(() => (window as unknown as ChartWindow).chartProbe);

    // a short press, and a press that moves, are no long press
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(200);
    await page.mouse.up();
    await page.mouse.down();
    await page.mouse.move(x + 20, y, { steps: 4 });
    await page.waitForTimeout(650);
    await page.mouse.up();
    assert.deepEqual((await probe()).longPresses, []);

    // held 500 ms still, then a right click
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await page.mouse.click(x + 40, y, { button: 'right' });
    const presses = (await probe()).longPresses;
    assert.equal(presses.length, 2);
    const expected = await page.evaluate(
      ([px, py]) => {
        const map = (
          window as unknown as {
            __quillmarMap: { unproject(p: [number, number]): { lng: number; lat: number } };
          }
        ).__quillmarMap;
        const p = map.unproject([px, py]);
        return [p.lng, p.lat];
      },
      [x - box.x, y - box.y],
    );
    assert.ok(
      Math.abs(presses[0]![0] - expected[0]) < 1e-6 &&
        Math.abs(presses[0]![1] - expected[1]) < 1e-6,
    );
    assert.ok(presses[1]![0] > presses[0]![0]);

    // a tap on via 1 asks to remove it; dragging the end marker reports where it was dropped
    await page.locator('[data-testid="wp-via-0"]').last().click();
    assert.deepEqual((await probe()).vias, [0]);
    const end = (await page.locator('[data-testid="wp-end"]').last().boundingBox())!;
    await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2);
    await page.mouse.down();
    await page.mouse.move(end.x + 60, end.y + 40, { steps: 6 });
    await page.mouse.up();
    const drags = (await probe()).drags;
    assert.equal(drags.length, 1);
    assert.match(drags[0], /^end 0 -1\.\d{3} 46\.\d{3}$/);
    assert.deepEqual((await probe()).vias, [0]);

    // a new style (night) keeps every overlay on the map
    await page.evaluate(() => (window as unknown as ChartWindow).chartProbe.setMode('night'));
    await page.waitForFunction(
      (ids) => {
        const map = (window as unknown as ChartWindow).__quillmarMap!;
        return (
          map.getStyle().name === 'Quillmar nautique night' &&
          map.loaded() &&
          ids.every((id) => map.queryRenderedFeatures({ layers: [id] }).length > 0)
        );
      },
      Object.keys(counts),
      { timeout: 20_000 },
    );
    const afterRestyle = await rendered(page, Object.keys(counts));
    await page.screenshot({ path: await artifactPath('chart-overlays-night.png') });
    assertDrawn(afterRestyle, 'after switching to night');
    assert.deepEqual(await mapErrors(page), []);
    await context.close();
  });

  it('draws the chart from the downloaded copy with the zone server cut', async () => {
    const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
    await servePage(context, server, pageDir);
    const page = await context.newPage();
    await openChart(page, `${server.url}${BASE}index.html`);
    await page.evaluate(() => (window as unknown as ChartWindow).chartProbe.download());

    let zoneRequests = 0;
    await context.route(`${server.url}/zones/**`, (route) => {
      zoneRequests++;
      return route.abort('internetdisconnected');
    });

    // the open map switches to the local copy when its style is rebuilt, without a reload
    await page.evaluate(() => (window as unknown as ChartWindow).chartProbe.setMode('day'));
    await page.waitForFunction(() =>
      Object.values((window as unknown as ChartWindow).__quillmarMap!.getStyle().sources).some(
        (s) => s.url?.startsWith('pmtiles://opfs:'),
      ),
    );
    await page.evaluate(() => {
      const camera = (window as unknown as ChartWindow).chartProbe.camera!;
      camera.easeTo([-1.232, 46.142], 0);
      camera.zoomTo(14, 0);
    });
    // the re-added sources read their archives' headers first: wait until the soundings show
    await page.waitForFunction(
      () =>
        (window as unknown as ChartWindow).__quillmarMap!.queryRenderedFeatures({
          layers: ['soundings'],
        }).length > 0,
      undefined,
      { timeout: 20_000 },
    );
    assertDrawn(
      await rendered(page, ['depth-fill', 'soundings', 'seamarks-critical']),
      'after the switch',
    );
    assert.deepEqual(await mapErrors(page), []);

    for (const [zoom, where] of [
      [10, ''],
      [14, `&lon=${NEAR.lon}&lat=${NEAR.lat}`],
    ] as const) {
      const ms = await openChart(page, `${server.url}${BASE}index.html?zoom=${zoom}${where}`);
      figures.push(`day, zoom ${zoom}, downloaded copy: ${Math.round(ms)} ms`);
      const sources = await page.evaluate(() =>
        Object.values((window as unknown as ChartWindow).__quillmarMap!.getStyle().sources)
          .map((s) => s.url)
          .filter(Boolean),
      );
      assert.equal(sources.length, 8);
      for (const url of sources) assert.match(url!, /^pmtiles:\/\/opfs:\/document\/zone-pertuis\//);
      const counts = await rendered(
        page,
        zoom === 14
          ? ['depth-fill', 'depth-iso-safe', 'soundings', 'seamarks-critical', 'hazards-icons']
          : ['water', 'depth-fill', 'shom-land', 'shom-drying', 'seamarks-critical'],
      );
      await page.screenshot({ path: await artifactPath(`chart-offline-z${zoom}.png`) });
      assertDrawn(counts, `from the downloaded copy at zoom ${zoom}`);
      assert.deepEqual(await mapErrors(page), []);
    }
    assert.equal(zoneRequests, 0);
    const attribution = await page.textContent('.maplibregl-ctrl-attrib');
    assert.match(attribution ?? '', /démonstration/);
    await context.close();
  });
});
