/*
 * Runs the zone build once on a small fixture, then checks the files it leaves in a temporary
 * directory. The first two tests read the depth grid and the mark lists; the last reads the
 * manifest, then makes a separate archive directly through cutTiles and writeArchive. All of them
 * share the directory, which is set up before the suite and deleted after it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { VectorTile } from '@mapbox/vector-tile';
import Pbf from 'pbf';
import { decodeGrid, DEPTH_NODATA } from '../../app/src/routing/depth-grid';
import { build } from '../src/build';
import { loadConfig } from '../src/config';
import { COMPRESSION_GZIP, TILE_TYPE_MVT, writeArchive } from '../src/pmtiles';
import { cutTiles } from '../src/tiles';
import { openArchive } from './helpers';

// A zone built from real-style sources: an ESRI ASCII elevation grid, GeoJSON land, seamarks
// with OpenSeaMap tags and hazards, instead of the synthetic sea bottom.
const configPath = fileURLToPath(new URL('./fixtures/mini/mini.config.json', import.meta.url));
let dir: string;

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'zone-mini-'));
  // Nothing awaits build, so its files have to be written by the time it returns.
  build(loadConfig(configPath), configPath, dir);
});

after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * T is a cast that nothing checks at run time. Call this inside a test, since dir is unset until
 * before() has run.
 */
const json = <T>(name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as T;

describe('zone from real sources', () => {
  it('samples the ASCII grid at the nodes, with land and unsurveyed nodes as nodata', () => {
    const g = decodeGrid(readFileSync(join(dir, 'depth.grid')));
    assert.deepEqual([g.nCols, g.nRows], [101, 81]);
    // Nodes are stored row by row, from minLat upward. With an origin of (0, 45) and steps of
    // 0.001, (0.03, 45.02) is row 20, column 30, so index 20 * 101 + 30 = 2050. Rounding absorbs
    // float error in the divisions; a fractional index would read undefined.
    const at = (lon: number, lat: number) =>
      g.data[
        Math.round((lat - g.minLat) / g.stepLat) * g.nCols +
          Math.round((lon - g.minLon) / g.stepLon)
      ];
    // elevations turned into depths: a cell centre is read as is, between centres bilinearly
    assert.equal(at(0.03, 45.02), 1400);
    assert.equal(at(0.005, 45.005), 2150);
    assert.equal(at(0.08, 45.04), DEPTH_NODATA, 'land');
    assert.equal(at(0.0, 45.08), DEPTH_NODATA, 'no survey');
  });

  it('derives the mark lists from the given seamarks and hazards', () => {
    const routing =
      json<{ k: string; c?: string; lat: number; lon: number }[]>('routing-marks.json');
    // Strict deepEqual tells a missing key from one set to undefined, so the map puts c on every
    // entry. The order of the marks counts too.
    assert.deepEqual(
      routing.map(({ k, c, lat, lon }) => ({ k, c, lat, lon })),
      [
        { k: 'c', c: 'n', lat: 45.05, lon: 0.03 },
        { k: 'd', c: undefined, lat: 45.02, lon: 0.02 },
      ],
    );
    const nav = json<{ i: string; l: string }[]>('nav-marks.json');
    assert.deepEqual(
      nav.map((m) => [m.i, m.l]),
      [
        ['card_n', 'Nord de la basse'],
        ['buoy_red', 'Rouge 2'],
        ['wreck', "Épave d'essai (4.2 m)"],
      ],
    );
  });

  it('records its inputs and writes an archive even for a layer with nothing in it', async () => {
    const manifest = json<{ inputs: { file: string }[]; grid: { bathymetry: string } }>(
      'manifest.json',
    );
    assert.equal(manifest.grid.bathymetry, 'esri-ascii');
    assert.ok(manifest.inputs.some((i) => i.file === 'bathy.asc'));
    const bounds = { minLon: 0, minLat: 45, maxLon: 0.1, maxLat: 45.08 };
    const { tiles } = cutTiles(
      [{ name: 'dry', features: [], minZoom: 0, fields: {}, description: '' }],
      bounds,
      3,
      14,
    );
    // One tile comes out although the layer has no features; writeArchive refuses an empty list,
    // so the archive depends on it.
    assert.equal(tiles.length, 1);
    const { bytes } = writeArchive(tiles, {
      tileCompression: COMPRESSION_GZIP,
      tileType: TILE_TYPE_MVT,
      minZoom: 3,
      maxZoom: 14,
      bounds,
      center: { lon: 0.05, lat: 45.04, zoom: 10 },
      metadata: {},
    });
    const archive = openArchive(bytes);
    const t = await archive.getZxy(3, tiles[0].x, tiles[0].y);
    assert.ok(t);
    // The tile has bytes but decodes to no layers: 'dry' is left out rather than written empty.
    assert.deepEqual(Object.keys(new VectorTile(new Pbf(new Uint8Array(t.data))).layers), []);
  });
});
