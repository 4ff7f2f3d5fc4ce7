// Depths on the lattice: a seeded synthetic sea bottom, or a real grid read from an ESRI ASCII file.
import { readFileSync } from 'node:fs';
import type { AsciiGridBathymetry, Shoal, SyntheticBathymetry } from './config';
import { boxMean, cellSizeM, distanceTransform, nodeLat, nodeLon } from './geo';
import type { Lattice } from './grid';

const RAD = Math.PI / 180;

function hash2(ix: number, iy: number, seed: number): number {
  let h = (Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 982451653)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

function smooth(t: number): number {
  return t * t * (3 - 2 * t);
}

function smoothstep(a: number, b: number, x: number): number {
  return smooth(Math.max(0, Math.min(1, (x - a) / (b - a))));
}

/** Value noise in [-1, 1] on a lattice of `cell` metres. */
function valueNoise(x: number, y: number, cell: number, seed: number): number {
  const gx = x / cell;
  const gy = y / cell;
  const ix = Math.floor(gx);
  const iy = Math.floor(gy);
  const fx = smooth(gx - ix);
  const fy = smooth(gy - iy);
  const a = hash2(ix, iy, seed);
  const b = hash2(ix + 1, iy, seed);
  const c = hash2(ix, iy + 1, seed);
  const d = hash2(ix + 1, iy + 1, seed);
  return 2 * (a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy) - 1;
}

/** A small seeded generator (mulberry32) for placing synthetic features. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DepthField {
  /** Metres below datum (negative dries), NaN on land. */
  depth: Float32Array;
  /** Share of land round each node, 0 to 1 (how sheltered the water is). */
  shelter: Float32Array;
  /** Distance from each node to the nearest water node, metres (0 in the water). */
  distToWater: Float32Array;
}

function shelterAndDistances(land: Uint8Array, l: Lattice, shelterRadiusM: number) {
  const { cellW, cellH } = cellSizeM(l);
  const radius = Math.max(1, Math.round(shelterRadiusM / Math.min(cellW, cellH)));
  const shelter = boxMean(land, l, radius);
  const toLand = distanceTransform(land, l, cellW, cellH);
  const water = new Uint8Array(land.length);
  for (let i = 0; i < land.length; i++) water[i] = land[i] ? 0 : 1;
  const toWater = distanceTransform(water, l, cellW, cellH);
  const distToWater = new Float32Array(land.length);
  for (let i = 0; i < land.length; i++) distToWater[i] = Math.sqrt(toWater[i]);
  return { shelter, toLand, distToWater, cellW, cellH };
}

function applyShoal(depth: Float32Array, l: Lattice, s: Shoal): void {
  const a = s.radiusM;
  const b = s.radiusMinorM ?? s.radiusM;
  const ax = (s.axisDeg ?? 0) * RAD;
  const reach = 3 * Math.max(a, b);
  const mPerLat = RAD * 6371008.8;
  const mPerLon = mPerLat * Math.cos(s.lat * RAD);
  const c0 = Math.max(0, Math.floor((s.lon - reach / mPerLon - l.minLon) / l.stepLon));
  const c1 = Math.min(l.nCols - 1, Math.ceil((s.lon + reach / mPerLon - l.minLon) / l.stepLon));
  const r0 = Math.max(0, Math.floor((s.lat - reach / mPerLat - l.minLat) / l.stepLat));
  const r1 = Math.min(l.nRows - 1, Math.ceil((s.lat + reach / mPerLat - l.minLat) / l.stepLat));
  for (let r = r0; r <= r1; r++) {
    const north = (nodeLat(l, r) - s.lat) * mPerLat;
    for (let c = c0; c <= c1; c++) {
      const i = r * l.nCols + c;
      if (Number.isNaN(depth[i])) continue;
      const east = (nodeLon(l, c) - s.lon) * mPerLon;
      // bearing of the long axis is clockwise from north
      const u = east * Math.sin(ax) + north * Math.cos(ax);
      const v = east * Math.cos(ax) - north * Math.sin(ax);
      const g = Math.exp(-((u / a) ** 2 + (v / b) ** 2));
      if (depth[i] > s.topM) depth[i] -= (depth[i] - s.topM) * g;
    }
  }
}

/** Distance in metres from a point to a polyline, on a local flat projection. */
export function distanceToPath(lon: number, lat: number, path: [number, number][]): number {
  const mPerLat = RAD * 6371008.8;
  const mPerLon = mPerLat * Math.cos(lat * RAD);
  let best = Infinity;
  for (let k = 0; k + 1 < path.length; k++) {
    const ax = (path[k][0] - lon) * mPerLon;
    const ay = (path[k][1] - lat) * mPerLat;
    const bx = (path[k + 1][0] - lon) * mPerLon;
    const by = (path[k + 1][1] - lat) * mPerLat;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

export function syntheticDepth(land: Uint8Array, l: Lattice, p: SyntheticBathymetry): DepthField {
  const { shelter, toLand, distToWater, cellW, cellH } = shelterAndDistances(
    land,
    l,
    p.shelterRadiusM,
  );
  const depth = new Float32Array(land.length);
  for (let r = 0; r < l.nRows; r++) {
    for (let c = 0; c < l.nCols; c++) {
      const i = r * l.nCols + c;
      if (land[i]) {
        depth[i] = NaN;
        continue;
      }
      const dist = Math.sqrt(toLand[i]);
      const w = smoothstep(p.deepeningFromLon, p.deepeningToLon, nodeLon(l, c));
      const far = p.farDepthEastM + (p.farDepthWestM - p.farDepthEastM) * w;
      const slope = 1800 + 2600 * w;
      // sheltered water (bays, the lee of the islands) is shallower, with wide drying flats
      const sheltered = smoothstep(0.22, 0.5, shelter[i]);
      const base = far * (1 - 0.92 * sheltered) * (1 - Math.exp(-dist / slope));
      const dryM = 0.6 + 4.4 * sheltered;
      const flats = dryM * Math.exp(-dist / (500 + 3500 * sheltered));
      const x = c * cellW;
      const y = r * cellH;
      const noise =
        valueNoise(x, y, 3200, p.seed) +
        0.5 * valueNoise(x, y, 1300, p.seed + 1) +
        0.25 * valueNoise(x, y, 450, p.seed + 2);
      const noiseAmp = 0.4 + 1.2 * Math.min(1, dist / 2500);
      depth[i] = base - flats + noise * noiseAmp;
    }
  }
  for (const s of p.shoals) applyShoal(depth, l, s);
  for (const ch of p.channels) applyChannel(depth, l, ch.path, ch.depthM, ch.widthM);
  return { depth, shelter, distToWater };
}

function applyChannel(
  depth: Float32Array,
  l: Lattice,
  path: [number, number][],
  depthM: number,
  widthM: number,
): void {
  const mPerLat = RAD * 6371008.8;
  const mPerLon = mPerLat * Math.cos(path[0][1] * RAD);
  const lons = path.map((p) => p[0]);
  const lats = path.map((p) => p[1]);
  const c0 = Math.max(0, Math.floor((Math.min(...lons) - widthM / mPerLon - l.minLon) / l.stepLon));
  const c1 = Math.min(
    l.nCols - 1,
    Math.ceil((Math.max(...lons) + widthM / mPerLon - l.minLon) / l.stepLon),
  );
  const r0 = Math.max(0, Math.floor((Math.min(...lats) - widthM / mPerLat - l.minLat) / l.stepLat));
  const r1 = Math.min(
    l.nRows - 1,
    Math.ceil((Math.max(...lats) + widthM / mPerLat - l.minLat) / l.stepLat),
  );
  const half = widthM / 2;
  for (let r = r0; r <= r1; r++) {
    for (let c = c0; c <= c1; c++) {
      const i = r * l.nCols + c;
      if (Number.isNaN(depth[i])) continue;
      const d = distanceToPath(nodeLon(l, c), nodeLat(l, r), path);
      if (d >= widthM) continue;
      const t = d <= half ? 0 : smooth((d - half) / half);
      depth[i] = Math.max(depth[i], depthM * (1 - t) + depth[i] * t);
    }
  }
}

/** Reads an ESRI ASCII grid and samples it bilinearly at every water node. */
export function asciiGridDepth(
  text: string,
  land: Uint8Array,
  l: Lattice,
  p: AsciiGridBathymetry,
  shelterRadiusM = 4000,
): DepthField {
  const lines = text.split(/\r?\n/);
  const head: Record<string, number> = {};
  let k = 0;
  for (; k < lines.length; k++) {
    const m = /^\s*([a-zA-Z_]+)\s+(-?[\d.eE+-]+)\s*$/.exec(lines[k]);
    if (!m) break;
    head[m[1].toLowerCase()] = Number(m[2]);
  }
  const ncols = head.ncols;
  const nrows = head.nrows;
  const cell = head.cellsize;
  if (!(ncols > 0 && nrows > 0 && cell > 0))
    throw new Error('grille ASCII : en-tête ncols/nrows/cellsize invalide');
  const x0 = head.xllcenter ?? (head.xllcorner !== undefined ? head.xllcorner + cell / 2 : NaN);
  const y0 = head.yllcenter ?? (head.yllcorner !== undefined ? head.yllcorner + cell / 2 : NaN);
  if (!Number.isFinite(x0) || !Number.isFinite(y0))
    throw new Error('grille ASCII : origine manquante');
  const nodata = head.nodata_value ?? -9999;
  const values = lines
    .slice(k)
    .join(' ')
    .trim()
    .split(/\s+/)
    .filter((s) => s.length > 0)
    .map(Number);
  if (values.length !== ncols * nrows) {
    throw new Error(`grille ASCII : ${values.length} valeurs, ${ncols * nrows} attendues`);
  }
  const sign = p.values === 'elevation' ? -1 : 1;
  // rows are written from north to south
  const at = (cx: number, cy: number): number => {
    const v = values[(nrows - 1 - cy) * ncols + cx];
    return v === nodata || Number.isNaN(v) ? NaN : sign * v;
  };
  const { shelter, distToWater } = shelterAndDistances(land, l, shelterRadiusM);
  const depth = new Float32Array(land.length);
  for (let r = 0; r < l.nRows; r++) {
    for (let c = 0; c < l.nCols; c++) {
      const i = r * l.nCols + c;
      if (land[i]) {
        depth[i] = NaN;
        continue;
      }
      const gx = (nodeLon(l, c) - x0) / cell;
      const gy = (nodeLat(l, r) - y0) / cell;
      const ix = Math.floor(gx);
      const iy = Math.floor(gy);
      if (ix < 0 || iy < 0 || ix >= ncols - 1 || iy >= nrows - 1) {
        depth[i] = NaN;
        continue;
      }
      const fx = gx - ix;
      const fy = gy - iy;
      const v =
        at(ix, iy) * (1 - fx) * (1 - fy) +
        at(ix + 1, iy) * fx * (1 - fy) +
        at(ix, iy + 1) * (1 - fx) * fy +
        at(ix + 1, iy + 1) * fx * fy;
      depth[i] = v;
    }
  }
  return { depth, shelter, distToWater };
}

export function loadAsciiGrid(path: string): string {
  return readFileSync(path, 'utf8');
}
