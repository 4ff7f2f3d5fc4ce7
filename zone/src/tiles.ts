// Vector tiles cut with geojson-vt, encoded with vt-pbf and gzipped, one tile set per archive.
import type { Feature } from 'geojson';
import geojsonvt from 'geojson-vt';
import { gzipSync } from 'node:zlib';
import { fromGeojsonVt } from 'vt-pbf';
import type { Bounds } from './geo';
import type { ArchiveTile } from './pmtiles';

export const EXTENT = 4096;

export interface LayerInput {
  name: string;
  features: Feature[];
  minZoom: number;
  /** Properties the layer carries and their types, for the archive's metadata. */
  fields: Record<string, 'String' | 'Number'>;
  description: string;
}

export function lonToTileX(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

export function latToTileY(lat: number, z: number): number {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
}

export interface TileSet {
  tiles: ArchiveTile[];
  /** Tiles per zoom. */
  perZoom: Record<number, number>;
}

/** Cuts the layers into the tiles that cover the bounds from minZoom to maxZoom; empty tiles are left out. */
export function cutTiles(
  layers: LayerInput[],
  bounds: Bounds,
  minZoom: number,
  maxZoom: number,
): TileSet {
  const indexes = layers.map((layer) => ({
    layer,
    index:
      layer.features.length > 0
        ? geojsonvt({ type: 'FeatureCollection', features: layer.features } as never, {
            maxZoom,
            indexMaxZoom: 5,
            indexMaxPoints: 100000,
            tolerance: 3,
            extent: EXTENT,
            buffer: 64,
          })
        : null,
  }));
  const tiles: ArchiveTile[] = [];
  const perZoom: Record<number, number> = {};
  for (let z = minZoom; z <= maxZoom; z++) {
    const x0 = lonToTileX(bounds.minLon, z);
    const x1 = lonToTileX(bounds.maxLon, z);
    const y0 = latToTileY(bounds.maxLat, z);
    const y1 = latToTileY(bounds.minLat, z);
    perZoom[z] = 0;
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const found: Record<string, unknown> = {};
        let any = false;
        for (const { layer, index } of indexes) {
          if (!index || z < layer.minZoom) continue;
          const t = index.getTile(z, x, y);
          if (t && t.features.length > 0) {
            found[layer.name] = t;
            any = true;
          }
        }
        if (!any) continue;
        const pbf = fromGeojsonVt(found, { version: 2, extent: EXTENT });
        tiles.push({ z, x, y, data: gzipSync(pbf, { level: 9 }) });
        perZoom[z]++;
      }
    }
  }
  if (tiles.length === 0) {
    // an archive needs one entry at least: an empty tile where the zone is, at its first zoom
    const lon = (bounds.minLon + bounds.maxLon) / 2;
    const lat = (bounds.minLat + bounds.maxLat) / 2;
    const empty = fromGeojsonVt({}, { version: 2, extent: EXTENT });
    tiles.push({
      z: minZoom,
      x: lonToTileX(lon, minZoom),
      y: latToTileY(lat, minZoom),
      data: gzipSync(empty, { level: 9 }),
    });
    perZoom[minZoom] = 1;
  }
  return { tiles, perZoom };
}
