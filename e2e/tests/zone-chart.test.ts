// The demonstration zone drawn by MapLibre from the PMTiles the real server serves: land, depth
// areas, drying flats and seamarks must be on screen (see e2e/artifacts/zone-chart*.png).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { artifactPath, launchBrowser, REPO, startServer, type RunningServer } from '../lib/harness';

const ZONE_OUT = join(REPO, 'zone/out/pertuis');
const DIST = {
  maplibre: join(REPO, 'node_modules/maplibre-gl/dist'),
  pmtiles: join(REPO, 'node_modules/pmtiles/dist'),
};
const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html; charset=utf-8',
};

/** A bare chart of the zone: no app, just the zone's archives, so the data itself is judged. */
function pageHtml(url: string): string {
  const zone = `pmtiles://${url}/zones/pertuis`;
  const style = {
    version: 8,
    glyphs: `${url}/font/{fontstack}/{range}.pbf`,
    sources: {
      pertuis: { type: 'vector', url: `${zone}/basemap.pmtiles` },
      depth: { type: 'vector', url: `${zone}/depth.pmtiles` },
      drying: { type: 'vector', url: `${zone}/drying.pmtiles` },
      land: { type: 'vector', url: `${zone}/land.pmtiles` },
      coastline: { type: 'vector', url: `${zone}/coastline.pmtiles` },
      seamarks: { type: 'vector', url: `${zone}/seamarks.pmtiles` },
      hazards: { type: 'vector', url: `${zone}/hazards.pmtiles` },
      soundings: { type: 'vector', url: `${zone}/soundings.pmtiles` },
    },
    layers: [
      { id: 'bg', type: 'background', paint: { 'background-color': '#e9dcc4' } },
      {
        id: 'water',
        type: 'fill',
        source: 'pertuis',
        'source-layer': 'water',
        paint: { 'fill-color': '#8bbcd4' },
      },
      {
        id: 'landcover',
        type: 'fill',
        source: 'pertuis',
        'source-layer': 'landcover',
        paint: { 'fill-color': ['match', ['get', 'class'], 'sand', '#efe3c2', '#dde3c4'] },
      },
      {
        id: 'depth-fill',
        type: 'fill',
        source: 'depth',
        'source-layer': 'depth',
        paint: {
          'fill-color': [
            'step',
            ['get', 'amax'],
            '#ffffff',
            -10,
            '#eaf5fb',
            -5,
            '#d3ecf7',
            -2,
            '#bfe2f4',
            0,
            '#84bde3',
            1,
            'rgba(0,0,0,0)',
          ],
        },
      },
      {
        id: 'depth-iso',
        type: 'line',
        source: 'depth',
        'source-layer': 'depth',
        filter: ['<', ['get', 'amax'], 0],
        paint: { 'line-color': '#7aa8c4', 'line-width': 0.6 },
      },
      {
        id: 'depth-iso-safe',
        type: 'line',
        source: 'depth',
        'source-layer': 'depth',
        filter: ['==', ['get', 'amax'], -5],
        paint: { 'line-color': '#e8734f', 'line-width': 1.2 },
      },
      {
        id: 'land',
        type: 'fill',
        source: 'land',
        'source-layer': 'land',
        paint: { 'fill-color': '#efe1a6' },
      },
      {
        id: 'dry',
        type: 'fill',
        source: 'drying',
        'source-layer': 'dry',
        paint: { 'fill-color': '#a6cf86', 'fill-opacity': 0.92 },
      },
      {
        id: 'waterway',
        type: 'line',
        source: 'pertuis',
        'source-layer': 'waterway',
        paint: { 'line-color': '#7fb2cc', 'line-width': 1.5 },
      },
      {
        id: 'road',
        type: 'line',
        source: 'pertuis',
        'source-layer': 'transportation',
        paint: {
          'line-color': ['match', ['get', 'class'], 'primary', '#b59a6a', '#cdbf9c'],
          'line-width': ['match', ['get', 'class'], 'primary', 1.6, 0.8],
        },
      },
      {
        id: 'coastline',
        type: 'line',
        source: 'coastline',
        'source-layer': 'coastline',
        minzoom: 11,
        paint: { 'line-color': '#4b5a4f', 'line-width': 1 },
      },
      {
        id: 'water-name',
        type: 'symbol',
        source: 'pertuis',
        'source-layer': 'water_name',
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Noto Sans Regular'],
          'text-size': 12,
          'text-max-width': 6,
        },
        paint: { 'text-color': '#3a6b83', 'text-halo-color': '#aacfe0', 'text-halo-width': 1 },
      },
      {
        id: 'place',
        type: 'symbol',
        source: 'pertuis',
        'source-layer': 'place',
        filter: [
          'any',
          ['in', ['get', 'class'], ['literal', ['city', 'town']]],
          ['>=', ['zoom'], 10.5],
        ],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Noto Sans Regular'],
          'text-size': ['match', ['get', 'class'], 'city', 15, 13],
        },
        paint: { 'text-color': '#2c3e46', 'text-halo-color': '#f4ecd8', 'text-halo-width': 1.4 },
      },
      {
        id: 'soundings',
        type: 'symbol',
        source: 'soundings',
        'source-layer': 'soundings',
        minzoom: 13,
        layout: {
          'text-field': ['get', 'label'],
          'text-font': ['Noto Sans Regular'],
          'text-size': 10,
          'symbol-sort-key': ['get', 'd'],
        },
        paint: { 'text-color': '#2c5f7d', 'text-halo-color': '#ffffff', 'text-halo-width': 1 },
      },
      {
        id: 'seamarks-align',
        type: 'line',
        source: 'seamarks',
        'source-layer': 'seamarks',
        filter: ['==', ['geometry-type'], 'LineString'],
        paint: { 'line-color': '#8a4fbf', 'line-width': 1.2, 'line-dasharray': [3, 2] },
      },
      {
        id: 'seamarks',
        type: 'circle',
        source: 'seamarks',
        'source-layer': 'seamarks',
        filter: ['==', ['geometry-type'], 'Point'],
        paint: {
          'circle-radius': 3.5,
          'circle-stroke-width': 1,
          'circle-stroke-color': '#222',
          'circle-color': [
            'match',
            ['get', 'seamark:type'],
            'buoy_lateral',
            [
              'match',
              ['get', 'seamark:buoy_lateral:colour'],
              'red',
              '#e8493a',
              'green',
              '#2bb061',
              '#f2c230',
            ],
            'buoy_cardinal',
            '#f2c230',
            'buoy_isolated_danger',
            '#000000',
            ['lighthouse', 'light_major', 'light_minor'],
            '#c040c0',
            '#ffffff',
          ],
        },
      },
      {
        id: 'hazards',
        type: 'symbol',
        source: 'hazards',
        'source-layer': 'hazards',
        layout: {
          'text-field': ['concat', '✕ ', ['to-string', ['get', 'brassiage']], ' m'],
          'text-font': ['Noto Sans Regular'],
          'text-size': 10,
          'text-allow-overlap': true,
        },
        paint: { 'text-color': '#b23a2e', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
      },
    ],
  };
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Zone pertuis</title>
<link rel="stylesheet" href="/__zone-chart/maplibre/maplibre-gl.css">
<script src="/__zone-chart/pmtiles/pmtiles.js"></script>
<style>html,body,#map{margin:0;height:100%}
#notice{position:absolute;top:8px;left:8px;z-index:2;background:#fff;padding:4px 8px;font:13px sans-serif;border:1px solid #b23a2e;color:#b23a2e}</style>
</head><body><div id="notice">Données synthétiques de démonstration – pas une carte marine</div><div id="map"></div>
<script type="module">
import * as maplibregl from '/__zone-chart/maplibre/maplibre-gl.mjs';
const protocol = new pmtiles.Protocol({ metadata: true });
maplibregl.addProtocol('pmtiles', protocol.tile);
window.chartErrors = [];
const map = new maplibregl.Map({ container: 'map', style: ${JSON.stringify(style)}, center: [-1.33, 46.1], zoom: 9.3, fadeDuration: 0, attributionControl: { compact: false } });
map.on('error', (e) => window.chartErrors.push(String(e.error?.message ?? e.error ?? e)));
window.chartMap = map;
</script></body></html>`;
}

async function waitIdle(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { chartMap?: unknown }).chartMap !== undefined,
  );
  await page.evaluate(
    () =>
      new Promise<void>((ok) => {
        const map = (
          window as unknown as {
            chartMap: { loaded(): boolean; once(e: string, f: () => void): void };
          }
        ).chartMap;
        if (map.loaded()) ok();
        else map.once('idle', () => ok());
      }),
  );
}

async function countRendered(page: Page, layers: string[]) {
  return page.evaluate((ids) => {
    const map = (window as unknown as { chartMap: { queryRenderedFeatures(o: object): unknown[] } })
      .chartMap;
    return Object.fromEntries(
      ids.map((id) => [id, map.queryRenderedFeatures({ layers: [id] }).length]),
    );
  }, layers);
}

describe('demonstration zone in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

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
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('draws land, depth areas, drying flats and seamarks from the served archives', async () => {
    const page = await browser.newPage({ viewport: { width: 900, height: 1000 } });
    const prefix = `${server.url}/__zone-chart/`;
    await page.route(`${prefix}**`, async (route) => {
      const path = new URL(route.request().url()).pathname.slice('/__zone-chart/'.length);
      if (path === 'index.html') {
        await route.fulfill({ body: pageHtml(server.url), contentType: TYPES['.html'] });
        return;
      }
      const [lib, ...rest] = path.split('/');
      const base = DIST[lib as keyof typeof DIST];
      const file = base && join(base, ...rest);
      if (!file || !file.startsWith(base) || !existsSync(file)) {
        await route.fulfill({ status: 404, body: 'absent' });
        return;
      }
      await route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    });
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(`${prefix}index.html`);
    await waitIdle(page);
    const counts = await countRendered(page, [
      'road',
      'waterway',
      'water',
      'depth-fill',
      'depth-iso',
      'land',
      'dry',
      'seamarks',
      'hazards',
      'place',
      'water-name',
    ]);
    await page.screenshot({ path: await artifactPath('zone-chart.png') });
    const errors = await page.evaluate(
      () => (window as unknown as { chartErrors: string[] }).chartErrors,
    );
    assert.deepEqual([...pageErrors, ...errors], []);
    for (const [layer, n] of Object.entries(counts))
      assert.ok(n > 0, `nothing drawn in ${layer}: ${JSON.stringify(counts)}`);
    const attribution = await page.textContent('.maplibregl-ctrl-attrib');
    assert.match(attribution ?? '', /synthétiques de démonstration/);

    // the islands' roads and bridges, the towns and the marks of the approaches
    await page.evaluate(() =>
      (window as unknown as { chartMap: { jumpTo(o: object): void } }).chartMap.jumpTo({
        center: [-1.32, 46.17],
        zoom: 11,
      }),
    );
    await waitIdle(page);
    const mid = await countRendered(page, ['road', 'place', 'seamarks', 'coastline', 'dry']);
    await page.screenshot({ path: await artifactPath('zone-chart-islands.png') });
    for (const [layer, n] of Object.entries(mid)) {
      assert.ok(n > 0, `nothing drawn in ${layer} at z11: ${JSON.stringify(mid)}`);
    }

    // closer in, off La Rochelle: soundings, the coastline and the channel buoys
    await page.evaluate(() =>
      (window as unknown as { chartMap: { jumpTo(o: object): void } }).chartMap.jumpTo({
        center: [-1.215, 46.145],
        zoom: 13.2,
      }),
    );
    await waitIdle(page);
    const close = await countRendered(page, [
      'soundings',
      'coastline',
      'seamarks',
      'seamarks-align',
      'depth-fill',
    ]);
    await page.screenshot({ path: await artifactPath('zone-chart-detail.png') });
    for (const [layer, n] of Object.entries(close))
      assert.ok(n > 0, `nothing drawn in ${layer} close in: ${JSON.stringify(close)}`);
    await page.close();
  });
});
