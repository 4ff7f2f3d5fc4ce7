import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { VectorTile } from '@mapbox/vector-tile';
import Pbf from 'pbf';
import { buildCostGrid, cellAt, keepoutCells } from '../../app/src/routing/cost-grid';
import { decodeGrid, DEPTH_NODATA } from '../../app/src/routing/depth-grid';
import { aStar } from '../../app/src/routing/search';
import { build, DEPTH_BANDS_M, ZONE_FILES } from '../src/build';
import { loadConfig, type SyntheticBathymetry } from '../src/config';
import { NAV_ICONS } from '../src/marks';
import { latToTileY, lonToTileX } from '../src/tiles';
import { openArchiveFile } from './helpers';

const configPath = fileURLToPath(new URL('../data/pertuis.config.json', import.meta.url));
const cfg = loadConfig(configPath);
const b = cfg.bounds;

let dir: string;
let dir2: string;

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'zone-a-'));
  dir2 = mkdtempSync(join(tmpdir(), 'zone-b-'));
  build(cfg, configPath, dir);
});

after(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(dir2, { recursive: true, force: true });
});

const file = (name: string) => readFileSync(join(dir, name));
const json = <T>(name: string) => JSON.parse(file(name).toString('utf8')) as T;

/** Every layer and property key met in the archive's tiles at zoom z. */
async function layersAt(name: string, z: number) {
  const archive = openArchiveFile(join(dir, name));
  const seen = new Map<
    string,
    { count: number; keys: Set<string>; values: Map<string, Set<unknown>> }
  >();
  for (let x = lonToTileX(b.minLon, z); x <= lonToTileX(b.maxLon, z); x++) {
    for (let y = latToTileY(b.maxLat, z); y <= latToTileY(b.minLat, z); y++) {
      const t = await archive.getZxy(z, x, y);
      if (!t) continue;
      const vt = new VectorTile(new Pbf(new Uint8Array(t.data)));
      for (const [id, layer] of Object.entries(vt.layers)) {
        const s = seen.get(id) ?? { count: 0, keys: new Set(), values: new Map() };
        seen.set(id, s);
        for (let i = 0; i < layer.length; i++) {
          const f = layer.feature(i);
          s.count++;
          for (const [k, v] of Object.entries(f.properties)) {
            s.keys.add(k);
            if (!s.values.has(k)) s.values.set(k, new Set());
            s.values.get(k)!.add(v);
          }
        }
      }
    }
  }
  return seen;
}

describe('demonstration zone build', () => {
  it('writes the eleven zone files and a manifest', () => {
    const names = readdirSync(dir).sort();
    assert.deepEqual(names, [...ZONE_FILES, 'manifest.json'].sort());
    const manifest = json<{
      files: { name: string; bytes: number }[];
      notice: string;
      grid: { nCols: number };
    }>('manifest.json');
    assert.deepEqual(
      manifest.files.map((f) => f.name),
      [...ZONE_FILES],
    );
    for (const f of manifest.files) assert.equal(f.bytes, file(f.name).length, f.name);
    assert.match(manifest.notice, /synthétiques.*pas une carte marine/);
  });

  it('writes a depth grid that the app decodes, with land as nodata', () => {
    const bytes = file('depth.grid');
    assert.equal(bytes.readUInt32LE(0), 0x514d4447);
    assert.equal(bytes[4], 1);
    assert.equal(bytes.readInt16LE(6), -32768);
    const g = decodeGrid(bytes);
    assert.equal(bytes.length, 48 + 2 * g.nCols * g.nRows);
    assert.deepEqual(
      [g.minLon, g.minLat, g.stepLon, g.stepLat],
      [b.minLon, b.minLat, 0.0007, 0.0005],
    );
    assert.ok(g.minLon + (g.nCols - 1) * g.stepLon >= b.maxLon - 1e-9);
    assert.ok(g.minLat + (g.nRows - 1) * g.stepLat >= b.maxLat - 1e-9);
    const at = (lon: number, lat: number) =>
      g.data[
        Math.round((lat - g.minLat) / g.stepLat) * g.nCols +
          Math.round((lon - g.minLon) / g.stepLon)
      ];
    assert.equal(at(-1.0, 46.3), DEPTH_NODATA, 'inland Vendée');
    assert.equal(at(-1.3, 45.9), DEPTH_NODATA, 'middle of Oléron');
    const offshore = at(-1.72, 46.0) / 100;
    assert.ok(offshore >= 20 && offshore <= 45, `offshore ${offshore} m`);
    let drying = 0;
    let water = 0;
    let min = Infinity;
    let max = -Infinity;
    for (const v of g.data) {
      if (v === DEPTH_NODATA) continue;
      water++;
      if (v < 0) drying++;
      min = Math.min(min, v);
      max = Math.max(max, v);
    }
    assert.ok(drying > water * 0.03, `${drying} drying nodes of ${water}`);
    assert.ok(min > -800 && max < 5000, `depths from ${min} to ${max} cm`);
  });

  it('fills every archive with its layers, properties and synthetic-data notice', async () => {
    const expected: [string, number, Record<string, string[]>][] = [
      [
        'basemap.pmtiles',
        12,
        { water: ['class'], landcover: ['class'], water_name: ['name'], place: ['class', 'name'] },
      ],
      [
        'seamarks.pmtiles',
        10,
        {
          seamarks: [
            'seamark:type',
            'seamark:buoy_cardinal:category',
            'seamark:buoy_lateral:colour',
            'seamark:name',
          ],
        },
      ],
      ['depth.pmtiles', 9, { depth: ['amax'] }],
      ['hazards.pmtiles', 10, { hazards: ['hazard', 'brassiage'] }],
      ['soundings.pmtiles', 13, { soundings: ['label', 'd'] }],
      ['coastline.pmtiles', 11, { coastline: [] }],
      ['land.pmtiles', 8, { land: [] }],
      ['drying.pmtiles', 9, { dry: [] }],
    ];
    for (const [name, z, layers] of expected) {
      const archive = openArchiveFile(join(dir, name));
      const h = await archive.getHeader();
      assert.equal(h.tileType, 1, name);
      assert.equal(h.tileCompression, 2, name);
      assert.deepEqual(
        [h.minLon, h.minLat, h.maxLon, h.maxLat],
        [b.minLon, b.minLat, b.maxLon, b.maxLat],
        name,
      );
      assert.ok(
        h.centerLon > b.minLon &&
          h.centerLon < b.maxLon &&
          h.centerLat > b.minLat &&
          h.centerLat < b.maxLat,
      );
      assert.ok(h.minZoom <= z && h.maxZoom >= 14, name);
      const meta = (await archive.getMetadata()) as {
        attribution: string;
        description: string;
        vector_layers: { id: string }[];
      };
      assert.match(meta.attribution, /synthétiques/, name);
      assert.match(meta.description, /pas une carte marine/, name);
      const seen = await layersAt(name, z);
      for (const [layer, keys] of Object.entries(layers)) {
        const s = seen.get(layer);
        assert.ok(s && s.count > 0, `${name}: no ${layer} at z${z}`);
        for (const k of keys) assert.ok(s.keys.has(k), `${name}: ${layer} without ${k}`);
      }
      assert.ok(meta.vector_layers.some((l) => l.id === Object.keys(layers)[0]));
    }
    const base = (await openArchiveFile(join(dir, 'basemap.pmtiles')).getMetadata()) as {
      vector_layers: { id: string }[];
    };
    assert.deepEqual(
      base.vector_layers.map((l) => l.id),
      ['water', 'landcover', 'waterway', 'transportation', 'building', 'water_name', 'place'],
    );
  });

  it('uses the chart’s class and depth values', async () => {
    const base = await layersAt('basemap.pmtiles', 10);
    assert.deepEqual([...base.get('water')!.values.get('class')!], ['ocean']);
    assert.deepEqual([...base.get('landcover')!.values.get('class')!].sort(), ['sand', 'wetland']);
    const places = base.get('place')!;
    assert.deepEqual([...places.values.get('class')!].sort(), ['city', 'town', 'village']);
    assert.ok(places.values.get('name')!.has('La Rochelle'));
    assert.ok(places.values.get('name')!.has('Saint-Martin-de-Ré'));
    const depth = await layersAt('depth.pmtiles', 11);
    const amax = [...depth.get('depth')!.values.get('amax')!].map(Number).sort((p, q) => q - p);
    for (const v of amax) assert.ok(DEPTH_BANDS_M.map((t) => -t || 0).includes(v), `amax ${v}`);
    assert.deepEqual(amax.slice(0, 5), [0, -2, -5, -10, -20]);
    const hz = await layersAt('hazards.pmtiles', 12);
    assert.deepEqual([...hz.get('hazards')!.values.get('hazard')!].sort(), [
      'obstruction',
      'rock',
      'wreck',
    ]);
  });

  it('lists nav marks with the app’s icon names and routing marks inside the zone', () => {
    const nav =
      json<{ i: string; l: string; lat: number; lon: number; note: string }[]>('nav-marks.json');
    const routing =
      json<{ k: string; c?: string; lat: number; lon: number; note: string }[]>(
        'routing-marks.json',
      );
    assert.ok(nav.length > 50 && routing.length > 30);
    for (const m of nav) {
      assert.ok((NAV_ICONS as readonly string[]).includes(m.i), `icon ${m.i}`);
      assert.ok(m.l.length > 0);
      assert.match(m.note, /synthétiques/);
    }
    for (const m of routing) {
      assert.ok(
        m.lon >= b.minLon && m.lon <= b.maxLon && m.lat >= b.minLat && m.lat <= b.maxLat,
        JSON.stringify(m),
      );
      assert.ok(
        m.k === 'd' || (m.k === 'c' && ['n', 'e', 's', 'w'].includes(m.c!)),
        JSON.stringify(m),
      );
      assert.match(m.note, /synthétiques/);
    }
    for (const icon of NAV_ICONS)
      assert.ok(
        nav.some((m) => m.i === icon),
        `no ${icon} mark`,
      );
  });

  it('gives every danger its routing mark and puts cardinals on the safe side of their shoal', () => {
    const nav = json<{ i: string; l: string; lat: number; lon: number }[]>('nav-marks.json');
    const routing =
      json<{ k: string; c?: string; lat: number; lon: number }[]>('routing-marks.json');
    const has = (k: string, lat: number, lon: number, c?: string) =>
      routing.some((r) => r.k === k && r.lat === lat && r.lon === lon && r.c === c);
    for (const m of nav) {
      if (['wreck', 'rock', 'iso_danger', 'warning'].includes(m.i) && !/Parc|Bouchots/.test(m.l)) {
        assert.ok(has('d', m.lat, m.lon), `no danger disc for ${m.l}`);
      }
    }
    const shoals = (cfg.bathymetry as SyntheticBathymetry).shoals;
    const letters = { card_n: 'n', card_e: 'e', card_s: 's', card_w: 'w' } as Record<
      string,
      string
    >;
    let cardinals = 0;
    for (const m of nav) {
      const c = letters[m.i];
      if (!c) continue;
      cardinals++;
      assert.ok(has('c', m.lat, m.lon, c), `no cardinal mark for ${m.l}`);
      const shoal = shoals.find((s) => m.l.startsWith(s.name));
      assert.ok(shoal, m.l);
      const dLat = m.lat - shoal.lat;
      const dLon = (m.lon - shoal.lon) * Math.cos((shoal.lat * Math.PI) / 180);
      const side = Math.abs(dLat) > Math.abs(dLon) ? (dLat > 0 ? 'n' : 's') : dLon > 0 ? 'e' : 'w';
      assert.equal(side, c, `${m.l} lies ${side} of its shoal`);
    }
    assert.equal(
      cardinals,
      shoals.reduce((n, s) => n + (s.cardinals?.length ?? 0), 0),
    );
  });

  it('lets the app’s router cross the zone without touching the kept-out cells', () => {
    const g = decodeGrid(file('depth.grid'));
    const marks =
      json<{ k: 'd' | 'c'; c?: 'n' | 'e' | 's' | 'w'; lat: number; lon: number }[]>(
        'routing-marks.json',
      );
    const kept = new Set(keepoutCells(g, marks));
    assert.ok(kept.size > 100);
    const cost = buildCostGrid(g, { safeDepthM: 2, tideOffsetM: 0, blockedCells: [...kept] });
    const trips: [number, number, number, number][] = [
      [46.13, -1.21, 46.225, -1.36], // off La Rochelle to off Saint-Martin-de-Ré
      [46.13, -1.21, 45.985, -1.2], // to Boyardville, between the shoals
      [46.3, -1.5, 45.8, -1.26], // round Oléron, Pertuis Breton to Maumusson
    ];
    for (const [aLat, aLon, bLat, bLon] of trips) {
      const r = aStar(
        cost,
        cellAt(g, { lat: aLat, lon: aLon }),
        cellAt(g, { lat: bLat, lon: bLon }),
        1.2,
      );
      assert.ok(r.cells && r.cells.length > 10, `no route ${aLat},${aLon} → ${bLat},${bLon}`);
      for (const [c, row] of r.cells) {
        const i = row * g.nCols + c;
        assert.ok(!kept.has(i) && g.data[i] >= 200, `route through cell ${c},${row}`);
      }
    }
  });

  it('builds byte-identical files a second time', () => {
    build(cfg, configPath, dir2);
    for (const name of [...ZONE_FILES, 'manifest.json']) {
      assert.ok(readFileSync(join(dir, name)).equals(readFileSync(join(dir2, name))), name);
    }
  });
});
