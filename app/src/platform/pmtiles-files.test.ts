/**
 * @jest-environment node
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PMTiles } from 'pmtiles';

import { createNodeFiles } from './files.node';
import { FilesSource, localArchives } from './pmtiles-files';
import type { Files } from './types';

import { COMPRESSION_NONE, writeArchive } from '../../../zone/src/pmtiles';

// A small archive as the zone builder writes them, with tiles at three zooms.
function archive(): Uint8Array {
  const tiles = [
    { z: 0, x: 0, y: 0, data: new TextEncoder().encode('tile 0/0/0') },
    { z: 9, x: 253, y: 180, data: new TextEncoder().encode('tile 9/253/180') },
    { z: 14, x: 8140, y: 5780, data: new TextEncoder().encode('tile 14/8140/5780') },
  ];
  return writeArchive(tiles, {
    tileCompression: COMPRESSION_NONE,
    tileType: 1,
    minZoom: 0,
    maxZoom: 14,
    bounds: { minLon: -1.6, minLat: 45.8, maxLon: -0.9, maxLat: 46.4 },
    center: { lon: -1.2, lat: 46.1, zoom: 10 },
    metadata: { name: 'essai', attribution: 'Données de démonstration' },
  }).bytes;
}

describe('FilesSource', () => {
  let dir: string;
  let files: Files;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quillmar-pmtiles-'));
    files = createNodeFiles(dir);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('lists the local archives a style names, once each', () => {
    const doc = files.documentDir;
    expect(
      localArchives(
        {
          sources: {
            a: { url: `pmtiles://${doc}zone-pertuis/basemap.pmtiles` },
            b: { url: 'pmtiles://http://127.0.0.1:8080/zones/pertuis/depth.pmtiles' },
            c: { url: `pmtiles://${doc}zone-pertuis/basemap.pmtiles` },
            d: { url: 42 },
            e: {},
          },
        },
        [files.documentDir, files.cacheDir],
      ),
    ).toEqual([`${doc}zone-pertuis/basemap.pmtiles`]);
  });

  it('serves a stored archive to the PMTiles reader: header, metadata and tiles', async () => {
    const path = `${files.documentDir}zone-pertuis/basemap.pmtiles`;
    await files.mkdir(`${files.documentDir}zone-pertuis/`);
    await files.writeBytes(path, archive());
    const reader = new PMTiles(new FilesSource(files, path));
    const header = await reader.getHeader();
    expect([header.minZoom, header.maxZoom]).toEqual([0, 14]);
    expect(await reader.getMetadata()).toMatchObject({ attribution: 'Données de démonstration' });
    const tile = await reader.getZxy(14, 8140, 5780);
    expect(new TextDecoder().decode(tile?.data)).toBe('tile 14/8140/5780');
    expect(await reader.getZxy(14, 0, 0)).toBeUndefined();
  });

  it('fails like the file does when the archive is missing', async () => {
    const reader = new PMTiles(new FilesSource(files, `${files.documentDir}absent.pmtiles`));
    await expect(reader.getHeader()).rejects.toThrow();
  });

  it('reads byte ranges of a stored file as exact buffers', async () => {
    const path = `${files.documentDir}a.bin`;
    await files.writeBytes(
      path,
      Uint8Array.from({ length: 300 }, (_, i) => i % 256),
    );
    const source = new FilesSource(files, path);
    expect(source.getKey()).toBe(path);
    const r = await source.getBytes(250, 100);
    expect(r.data.byteLength).toBe(50);
    expect(new Uint8Array(r.data)[0]).toBe(250);
  });
});
