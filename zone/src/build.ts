// Builds the zone's eleven files and its manifest from a config.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Feature, LineString, MultiPolygon as GjMultiPolygon } from 'geojson';
import type { MultiPolygon } from 'polygon-clipping';
import { asciiGridDepth, loadAsciiGrid, syntheticDepth, type DepthField } from './bathymetry';
import { inputPath, type ZoneConfig } from './config';
import { contourArea } from './contour';
import {
  bboxPolygon,
  boxMean,
  cellSizeM,
  difference,
  intersect,
  pointInPolygon,
  polygonsOf,
  rasterize,
  union,
} from './geo';
import { encodeGrid, GRID_NODATA, latticeFor, toCentimetres, type Lattice } from './grid';
import {
  DepthLookup,
  navMarks,
  routingMarks,
  soundings,
  syntheticMarks,
  type MarkSet,
  type PointFeature,
} from './marks';
import { COMPRESSION_GZIP, TILE_TYPE_MVT, writeArchive, type ArchiveStats } from './pmtiles';
import { roadNetwork } from './roads';
import { cutTiles, type LayerInput } from './tiles';

/** Upper limits of the depth areas, metres: each area holds the water at least this deep. */
export const DEPTH_BANDS_M = [0, 2, 5, 10, 20, 50];
export const MAX_ZOOM = 14;

// The app reads exactly these names; its list is the one source.
export { ZONE_FILES } from '../../app/src/zone/files';

export interface BuildResult {
  outDir: string;
  files: { name: string; bytes: number }[];
  archives: Record<
    string,
    ArchiveStats & { perZoom: Record<number, number>; minZoom: number; maxZoom: number }
  >;
  grid: Lattice;
  seconds: number;
}

function polyFeature(mp: MultiPolygon, props: Record<string, string | number>): Feature {
  return {
    type: 'Feature',
    geometry: { type: 'MultiPolygon', coordinates: mp } as GjMultiPolygon,
    properties: props,
  };
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** A point well inside a polygon: the best of a few grid searches for the largest distance to its edge. */
export function labelPoint(mp: MultiPolygon): [number, number] {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const poly of mp) {
    for (const [x, y] of poly[0]) {
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  const edgeDist = (x: number, y: number) => {
    let best = Infinity;
    for (const poly of mp) {
      for (const ring of poly) {
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          const [ax, ay] = ring[j];
          const [bx, by] = ring[i];
          const dx = bx - ax;
          const dy = by - ay;
          const len2 = dx * dx + dy * dy;
          const t = len2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2)) : 0;
          best = Math.min(best, Math.hypot(ax + t * dx - x, ay + t * dy - y));
        }
      }
    }
    return best;
  };
  let cx = (minX + maxX) / 2;
  let cy = (minY + maxY) / 2;
  let w = maxX - minX;
  let h = maxY - minY;
  let bestD = pointInPolygon(cx, cy, mp) ? edgeDist(cx, cy) : -1;
  for (let pass = 0; pass < 3; pass++) {
    const n = 12;
    let bx = cx;
    let by = cy;
    for (let i = 0; i <= n; i++) {
      for (let j = 0; j <= n; j++) {
        const x = cx - w / 2 + (w * i) / n;
        const y = cy - h / 2 + (h * j) / n;
        if (!pointInPolygon(x, y, mp)) continue;
        const d = edgeDist(x, y);
        if (d > bestD) {
          bestD = d;
          bx = x;
          by = y;
        }
      }
    }
    cx = bx;
    cy = by;
    w /= 4;
    h /= 4;
  }
  if (bestD < 0) throw new Error('aucun point intérieur trouvé pour une commune');
  return [Math.round(cx * 1e6) / 1e6, Math.round(cy * 1e6) / 1e6];
}

function coastlineOf(land: MultiPolygon, b: ZoneConfig['bounds']): Feature<LineString>[] {
  const at = (v: number, edge: number) => Math.abs(v - edge) < 1e-9;
  const onEdge = (p: number[], q: number[]) =>
    (at(p[0], b.minLon) && at(q[0], b.minLon)) ||
    (at(p[0], b.maxLon) && at(q[0], b.maxLon)) ||
    (at(p[1], b.minLat) && at(q[1], b.minLat)) ||
    (at(p[1], b.maxLat) && at(q[1], b.maxLat));
  const lines: Feature<LineString>[] = [];
  for (const poly of land) {
    for (const ring of poly) {
      // split each ring where it runs along the zone's edge, which is no coast
      let cur: number[][] = [];
      const flush = () => {
        if (cur.length >= 2)
          lines.push({
            type: 'Feature',
            geometry: { type: 'LineString', coordinates: cur },
            properties: {},
          });
        cur = [];
      };
      for (let i = 0; i + 1 < ring.length; i++) {
        if (onEdge(ring[i], ring[i + 1])) {
          flush();
          continue;
        }
        if (cur.length === 0) cur.push(ring[i]);
        cur.push(ring[i + 1]);
      }
      flush();
    }
  }
  return lines;
}

function sha256(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function writeAtomic(path: string, bytes: Uint8Array | string): void {
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, path);
}

export function build(
  cfg: ZoneConfig,
  configPath: string,
  outDirArg?: string,
  log: (s: string) => void = () => {},
): BuildResult {
  const started = process.hrtime.bigint();
  const outDir = outDirArg ?? inputPath(cfg, cfg.out);
  const b = cfg.bounds;
  const step = (what: string) =>
    log(`${what} (${(Number(process.hrtime.bigint() - started) / 1e9).toFixed(1)} s)`);
  const inputs: string[] = [configPath];

  // Land: the union of the outlines, cut to the zone; the sea is the rest of the zone.
  const outlines = cfg.land.map((f) => {
    inputs.push(inputPath(cfg, f));
    return polygonsOf(readJson(inputPath(cfg, f))).map((p) => p.polygon);
  });
  const zoneBox = bboxPolygon(b);
  const land = intersect(union(outlines.flat()), zoneBox);
  const sea = difference(zoneBox, land);
  step('terre et mer');

  const lattice = latticeFor(b, cfg.grid.stepLon, cfg.grid.stepLat);
  const landMask = rasterize(land, lattice);
  let field: DepthField;
  if (cfg.bathymetry.kind === 'synthetic') {
    field = syntheticDepth(landMask, lattice, cfg.bathymetry);
  } else {
    inputs.push(inputPath(cfg, cfg.bathymetry.file));
    field = asciiGridDepth(
      loadAsciiGrid(inputPath(cfg, cfg.bathymetry.file)),
      landMask,
      lattice,
      cfg.bathymetry,
    );
  }
  const cells = lattice.nCols * lattice.nRows;
  const data = new Int16Array(cells);
  const depth = new Float32Array(cells); // metres as stored in the grid, NaN for no water
  for (let i = 0; i < cells; i++) {
    const d = field.depth[i];
    if (Number.isNaN(d)) {
      data[i] = GRID_NODATA;
      depth[i] = NaN;
    } else {
      data[i] = toCentimetres(d);
      depth[i] = data[i] / 100;
    }
  }
  const gridBytes = encodeGrid({ ...lattice, data, nodata: GRID_NODATA });
  step('grille de profondeur');

  // Depth areas, nested: each holds all water at least as deep as its limit, shallow first.
  const values = new Float64Array(cells);
  for (let i = 0; i < cells; i++)
    values[i] = Number.isNaN(depth[i]) ? (landMask[i] ? -2 : -1000) : depth[i];
  const depthFeatures: Feature[] = [];
  for (const t of DEPTH_BANDS_M) {
    const area = contourArea(values, lattice, t);
    if (area.length === 0) continue;
    const clipped = intersect(area, sea);
    if (clipped.length > 0) depthFeatures.push(polyFeature(clipped, { amax: -t || 0 }));
  }
  const dryValues = new Float64Array(cells);
  for (let i = 0; i < cells; i++) dryValues[i] = Number.isNaN(depth[i]) ? -1000 : -depth[i];
  const drying = intersect(contourArea(dryValues, lattice, 0.01), sea);
  step('isobathes et estrans');

  // Land cover: salt marshes behind the drying flats, sand along open shores.
  const { cellW, cellH } = cellSizeM(lattice);
  const near = Math.round(1500 / Math.min(cellW, cellH));
  const dryMask = new Uint8Array(cells);
  const openMask = new Uint8Array(cells);
  for (let i = 0; i < cells; i++) {
    dryMask[i] = depth[i] < 0 ? 1 : 0;
    openMask[i] = depth[i] >= 3 ? 1 : 0;
  }
  const dryShare = boxMean(dryMask, lattice, near);
  const openShare = boxMean(openMask, lattice, near);
  const wet = new Float64Array(cells);
  const sand = new Float64Array(cells);
  for (let i = 0; i < cells; i++) {
    if (!landMask[i]) continue;
    const dw = field.distToWater[i];
    if (dw <= 1800 && dryShare[i] > 0.12 && dryShare[i] > openShare[i]) wet[i] = 1;
    else if (dw <= 110 && openShare[i] > 0.3 && dryShare[i] < 0.05) sand[i] = 1;
  }
  const landcover: Feature[] = [];
  const wetland = intersect(contourArea(wet, lattice, 0.5), land);
  if (wetland.length)
    landcover.push(polyFeature(wetland, { class: 'wetland', subclass: 'saltmarsh' }));
  const sandArea = intersect(contourArea(sand, lattice, 0.5), land);
  if (sandArea.length) landcover.push(polyFeature(sandArea, { class: 'sand', subclass: 'beach' }));
  step('occupation du sol');

  // Places: a point inside each commune of the zone.
  const places: Feature[] = [];
  const cities = new Set(cfg.places.city);
  const towns = new Set(cfg.places.town);
  const foundNames = new Set<string>();
  for (const f of cfg.communes) {
    inputs.push(inputPath(cfg, f));
    for (const { polygon, properties } of polygonsOf(readJson(inputPath(cfg, f)))) {
      const raw = String(properties.nom ?? properties.name ?? '');
      if (!raw) continue;
      const name = cfg.places.rename?.[raw] ?? raw;
      const [lon, lat] = labelPoint(polygon);
      if (lon < b.minLon || lon > b.maxLon || lat < b.minLat || lat > b.maxLat) continue;
      foundNames.add(name);
      const cls = cities.has(name) ? 'city' : towns.has(name) ? 'town' : 'village';
      places.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [lon, lat] },
        properties: { class: cls, name },
      });
    }
  }
  for (const n of [...cities, ...towns]) {
    if (!foundNames.has(n)) throw new Error(`commune « ${n} » introuvable dans la zone`);
  }
  // larger places first, so they win label collisions
  const rank = { city: 0, town: 1, village: 2 } as Record<string, number>;
  places.sort((p, q) => rank[String(p.properties!.class)] - rank[String(q.properties!.class)]);

  inputs.push(inputPath(cfg, cfg.waterNames));
  const waterNames = (
    readJson(inputPath(cfg, cfg.waterNames)) as { name: string; lat: number; lon: number }[]
  ).map((w): Feature => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [w.lon, w.lat] },
    properties: { name: w.name, class: 'sea' },
  }));
  const roads = roadNetwork(
    places.map((p) => {
      const [lon, lat] = (p.geometry as { coordinates: number[] }).coordinates;
      return { lon, lat, cls: String(p.properties!.class) };
    }),
    cfg.bridges ?? [],
    landMask,
    lattice,
  );
  const waterways: Feature[] = [];
  for (const w of cfg.waterways ?? []) {
    // rivers end where the sea begins
    const path = w.path.filter(([lon, lat]) => {
      const c = Math.round((lon - lattice.minLon) / lattice.stepLon);
      const r = Math.round((lat - lattice.minLat) / lattice.stepLat);
      return (
        c >= 0 &&
        r >= 0 &&
        c < lattice.nCols &&
        r < lattice.nRows &&
        landMask[r * lattice.nCols + c] === 1
      );
    });
    if (path.length < 2) throw new Error(`cours d’eau « ${w.name} » hors des terres de la zone`);
    waterways.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: path },
      properties: { class: w.class, name: w.name },
    });
  }

  // Marks and soundings.
  const lookup = new DepthLookup(lattice, depth);
  const marks: MarkSet = { seamarks: [], hazards: [] };
  if (cfg.bathymetry.kind === 'synthetic' && cfg.synthetic) {
    const syn = syntheticMarks(
      lookup,
      cfg.bathymetry.shoals,
      cfg.bathymetry.channels,
      cfg.synthetic,
      b,
    );
    marks.seamarks.push(...syn.seamarks);
    marks.hazards.push(...syn.hazards);
  }
  if (cfg.seamarks) {
    inputs.push(inputPath(cfg, cfg.seamarks));
    marks.seamarks.push(
      ...((readJson(inputPath(cfg, cfg.seamarks)) as { features: PointFeature[] }).features ?? []),
    );
  }
  if (cfg.hazards) {
    inputs.push(inputPath(cfg, cfg.hazards));
    marks.hazards.push(
      ...((readJson(inputPath(cfg, cfg.hazards)) as { features: PointFeature[] }).features ?? []),
    );
  }
  const sound = soundings(
    lookup,
    320,
    cfg.bathymetry.kind === 'synthetic' ? cfg.bathymetry.seed + 99 : 99,
  );
  step('marques et sondes');

  const notice = cfg.notice;
  const archiveSpecs: { file: string; minZoom: number; type: string; layers: LayerInput[] }[] = [
    {
      file: 'basemap.pmtiles',
      minZoom: 0,
      type: 'baselayer',
      layers: [
        {
          name: 'water',
          features: [polyFeature(sea, { class: 'ocean' })],
          minZoom: 0,
          fields: { class: 'String' },
          description: 'Mer',
        },
        {
          name: 'landcover',
          features: landcover,
          minZoom: 0,
          fields: { class: 'String', subclass: 'String' },
          description: 'Marais salants et plages (déduits)',
        },
        {
          name: 'waterway',
          features: waterways,
          minZoom: 0,
          fields: { class: 'String', name: 'String' },
          description: 'Cours d’eau (tracés approximatifs)',
        },
        {
          name: 'transportation',
          features: roads,
          minZoom: 8,
          fields: { class: 'String', brunnel: 'String', name: 'String' },
          description: 'Routes (réseau esquissé entre les communes)',
        },
        {
          name: 'building',
          features: [],
          minZoom: 14,
          fields: {},
          description: 'Bâtiments (aucun)',
        },
        {
          name: 'water_name',
          features: waterNames,
          minZoom: 0,
          fields: { class: 'String', name: 'String' },
          description: 'Noms des eaux',
        },
        {
          name: 'place',
          features: places,
          minZoom: 0,
          fields: { class: 'String', name: 'String' },
          description: 'Communes',
        },
      ],
    },
    {
      file: 'seamarks.pmtiles',
      minZoom: 8,
      type: 'overlay',
      layers: [
        {
          name: 'seamarks',
          features: marks.seamarks,
          minZoom: 8,
          fields: { 'seamark:type': 'String', 'seamark:name': 'String' },
          description: 'Balisage (étiquettes OpenSeaMap)',
        },
      ],
    },
    {
      file: 'depth.pmtiles',
      minZoom: 0,
      type: 'overlay',
      layers: [
        {
          name: 'depth',
          features: depthFeatures,
          minZoom: 0,
          fields: { amax: 'Number' },
          description: 'Zones de profondeur, amax = limite haute en m (négative sous le zéro)',
        },
      ],
    },
    {
      file: 'hazards.pmtiles',
      minZoom: 9,
      type: 'overlay',
      layers: [
        {
          name: 'hazards',
          features: marks.hazards,
          minZoom: 9,
          fields: { hazard: 'String', brassiage: 'Number', name: 'String' },
          description: 'Épaves, roches et obstructions',
        },
      ],
    },
    {
      file: 'soundings.pmtiles',
      minZoom: 13,
      type: 'overlay',
      layers: [
        {
          name: 'soundings',
          features: sound,
          minZoom: 13,
          fields: { label: 'String', d: 'Number' },
          description: 'Sondes en mètres',
        },
      ],
    },
    {
      file: 'coastline.pmtiles',
      minZoom: 11,
      type: 'overlay',
      layers: [
        {
          name: 'coastline',
          features: coastlineOf(land, b),
          minZoom: 11,
          fields: {},
          description: 'Trait de côte',
        },
      ],
    },
    {
      file: 'land.pmtiles',
      minZoom: 0,
      type: 'overlay',
      layers: [
        {
          name: 'land',
          features: [polyFeature(land, {})],
          minZoom: 0,
          fields: {},
          description: 'Terre',
        },
      ],
    },
    {
      file: 'drying.pmtiles',
      minZoom: 0,
      type: 'overlay',
      layers: [
        {
          name: 'dry',
          features: drying.length ? [polyFeature(drying, {})] : [],
          minZoom: 0,
          fields: {},
          description: 'Estrans (zones découvrantes)',
        },
      ],
    },
  ];

  mkdirSync(outDir, { recursive: true });
  const written: { name: string; bytes: Uint8Array | string }[] = [];
  const archives: BuildResult['archives'] = {};
  const center = { lon: (b.minLon + b.maxLon) / 2, lat: (b.minLat + b.maxLat) / 2, zoom: 10 };
  for (const spec of archiveSpecs) {
    const { tiles, perZoom } = cutTiles(spec.layers, b, spec.minZoom, MAX_ZOOM);
    const { bytes, stats } = writeArchive(tiles, {
      tileCompression: COMPRESSION_GZIP,
      tileType: TILE_TYPE_MVT,
      minZoom: spec.minZoom,
      maxZoom: MAX_ZOOM,
      bounds: b,
      center,
      metadata: {
        name: `${cfg.title} – ${spec.file.replace('.pmtiles', '')}`,
        description: notice,
        attribution: cfg.attribution,
        version: '1',
        type: spec.type,
        format: 'pbf',
        notice,
        vector_layers: spec.layers.map((l) => ({
          id: l.name,
          description: l.description,
          minzoom: Math.max(l.minZoom, spec.minZoom),
          maxzoom: MAX_ZOOM,
          fields: l.fields,
        })),
      },
    });
    archives[spec.file] = { ...stats, perZoom, minZoom: spec.minZoom, maxZoom: MAX_ZOOM };
    written.push({ name: spec.file, bytes });
    step(spec.file);
  }
  written.push({ name: 'depth.grid', bytes: gridBytes });
  written.push({
    name: 'routing-marks.json',
    bytes: JSON.stringify(routingMarks(marks, notice), null, 0) + '\n',
  });
  written.push({
    name: 'nav-marks.json',
    bytes: JSON.stringify(navMarks(marks, notice), null, 0) + '\n',
  });

  for (const w of written) writeAtomic(join(outDir, w.name), w.bytes);
  const files = written.map((w) => ({ name: w.name, bytes: Buffer.byteLength(w.bytes) }));
  const manifest = {
    zone: cfg.name,
    title: cfg.title,
    notice,
    attribution: cfg.attribution,
    bounds: b,
    grid: {
      stepLon: lattice.stepLon,
      stepLat: lattice.stepLat,
      nCols: lattice.nCols,
      nRows: lattice.nRows,
      nodata: GRID_NODATA,
      bathymetry: cfg.bathymetry.kind,
    },
    files: written.map((w) => ({
      name: w.name,
      bytes: Buffer.byteLength(w.bytes),
      sha256: sha256(w.bytes),
    })),
    archives,
    inputs: [...new Set(inputs)].map((p) => ({
      file: relative(cfg.baseDir, p),
      sha256: sha256(readFileSync(p)),
    })),
  };
  writeAtomic(join(outDir, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
  files.push({
    name: 'manifest.json',
    bytes: Buffer.byteLength(JSON.stringify(manifest, null, 2) + '\n'),
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { outDir, files, archives, grid: lattice, seconds };
}
