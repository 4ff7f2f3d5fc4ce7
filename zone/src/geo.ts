// Polygon helpers on GeoJSON coordinates (lon, lat), and the land mask on the grid lattice.
import polygonClipping, { type MultiPolygon, type Polygon } from 'polygon-clipping';
import { type Lattice, nodeLat, nodeLon } from './grid';

export type Bounds = { minLon: number; minLat: number; maxLon: number; maxLat: number };
export type Ring = [number, number][];

export const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

export function distanceM(aLon: number, aLat: number, bLon: number, bLat: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLon = (bLon - aLon) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Moves a point by metres east and north (flat approximation, fine over a few km). */
export function offsetM(lon: number, lat: number, eastM: number, northM: number): [number, number] {
  const dLat = northM / (EARTH_RADIUS_M * RAD);
  const dLon = eastM / (EARTH_RADIUS_M * RAD * Math.cos(lat * RAD));
  return [lon + dLon, lat + dLat];
}

export function bboxPolygon(b: Bounds): Polygon {
  return [
    [
      [b.minLon, b.minLat],
      [b.maxLon, b.minLat],
      [b.maxLon, b.maxLat],
      [b.minLon, b.maxLat],
      [b.minLon, b.minLat],
    ],
  ];
}

type GeoJsonGeometry = { type: string; coordinates: unknown };
type GeoJsonFeature = {
  type: 'Feature';
  geometry: GeoJsonGeometry;
  properties?: Record<string, unknown>;
};

/** The polygons of a Feature or FeatureCollection, with their properties. */
export function polygonsOf(
  geojson: unknown,
): { polygon: MultiPolygon; properties: Record<string, unknown> }[] {
  const root = geojson as { type?: string; features?: GeoJsonFeature[] };
  const features =
    root.type === 'FeatureCollection' ? (root.features ?? []) : [root as unknown as GeoJsonFeature];
  const out: { polygon: MultiPolygon; properties: Record<string, unknown> }[] = [];
  for (const f of features) {
    if (!f || f.type !== 'Feature' || !f.geometry)
      throw new Error('GeoJSON : objet Feature attendu');
    const g = f.geometry;
    if (g.type === 'Polygon')
      out.push({ polygon: [g.coordinates as Polygon], properties: f.properties ?? {} });
    else if (g.type === 'MultiPolygon')
      out.push({ polygon: g.coordinates as MultiPolygon, properties: f.properties ?? {} });
    else throw new Error(`GeoJSON : géométrie ${g.type} inattendue pour un contour`);
  }
  return out;
}

export function ringArea(ring: Ring | [number, number][]): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    a += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  return a / 2;
}

export function pointInPolygon(lon: number, lat: number, mp: MultiPolygon): boolean {
  let inside = false;
  for (const poly of mp) {
    for (const ring of poly) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i];
        const [xj, yj] = ring[j];
        if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi)
          inside = !inside;
      }
    }
  }
  return inside;
}

/** 1 for every lattice node inside the polygons (even-odd rule, scanline per row). */
export function rasterize(mp: MultiPolygon, l: Lattice): Uint8Array {
  const mask = new Uint8Array(l.nCols * l.nRows);
  const edges: [number, number, number, number][] = [];
  for (const poly of mp) {
    for (const ring of poly) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [x1, y1] = ring[j];
        const [x2, y2] = ring[i];
        if (y1 !== y2) edges.push([x1, y1, x2, y2]);
      }
    }
  }
  // bucket edges by the rows they cross
  const buckets: number[][] = Array.from({ length: l.nRows }, () => []);
  edges.forEach(([, y1, , y2], k) => {
    // one row of slack each way: the crossing test below decides exactly
    const lo = Math.max(0, Math.floor((Math.min(y1, y2) - l.minLat) / l.stepLat));
    const hi = Math.min(l.nRows - 1, Math.ceil((Math.max(y1, y2) - l.minLat) / l.stepLat));
    for (let r = lo; r <= hi; r++) buckets[r].push(k);
  });
  const xs: number[] = [];
  for (let r = 0; r < l.nRows; r++) {
    const lat = nodeLat(l, r);
    xs.length = 0;
    for (const k of buckets[r]) {
      const [x1, y1, x2, y2] = edges[k];
      if (y1 > lat !== y2 > lat) xs.push(x1 + ((lat - y1) * (x2 - x1)) / (y2 - y1));
    }
    xs.sort((a, b) => a - b);
    for (let i = 0; i + 1 < xs.length; i += 2) {
      const c0 = Math.max(0, Math.ceil((xs[i] - l.minLon) / l.stepLon));
      const c1 = Math.min(l.nCols - 1, Math.floor((xs[i + 1] - l.minLon) / l.stepLon));
      for (let c = c0; c <= c1; c++) mask[r * l.nCols + c] = 1;
    }
  }
  return mask;
}

/** Squared Euclidean distance (m²) from every node to the nearest node where `feature` is 1. */
export function distanceTransform(
  feature: Uint8Array,
  l: Lattice,
  cellW: number,
  cellH: number,
): Float64Array {
  const { nCols, nRows } = l;
  const INF = 1e20;
  const d = new Float64Array(nCols * nRows);
  for (let i = 0; i < d.length; i++) d[i] = feature[i] ? 0 : INF;
  const n = Math.max(nCols, nRows);
  const f = new Float64Array(n);
  const v = new Int32Array(n);
  const z = new Float64Array(n + 1);
  const out = new Float64Array(n);
  const pass = (len: number, h: number) => {
    // lower envelope of parabolas (Felzenszwalb & Huttenlocher), positions in metres
    let k = 0;
    v[0] = 0;
    z[0] = -Infinity;
    z[1] = Infinity;
    for (let q = 1; q < len; q++) {
      let s: number;
      for (;;) {
        const p = v[k];
        s = (f[q] + (h * q) ** 2 - (f[p] + (h * p) ** 2)) / (2 * h * h * (q - p));
        if (s <= z[k] && k > 0) k--;
        else break;
      }
      if (s <= z[k]) {
        v[0] = q;
        z[0] = -Infinity;
        z[1] = Infinity;
        k = 0;
        continue;
      }
      k++;
      v[k] = q;
      z[k] = s;
      z[k + 1] = Infinity;
    }
    k = 0;
    for (let q = 0; q < len; q++) {
      while (z[k + 1] < q) k++;
      out[q] = (h * (q - v[k])) ** 2 + f[v[k]];
    }
  };
  for (let c = 0; c < nCols; c++) {
    for (let r = 0; r < nRows; r++) f[r] = d[r * nCols + c];
    pass(nRows, cellH);
    for (let r = 0; r < nRows; r++) d[r * nCols + c] = out[r];
  }
  for (let r = 0; r < nRows; r++) {
    for (let c = 0; c < nCols; c++) f[c] = d[r * nCols + c];
    pass(nCols, cellW);
    for (let c = 0; c < nCols; c++) d[r * nCols + c] = out[c];
  }
  return d;
}

/** Mean of `values` in a (2R+1)² window round each node, over the nodes inside the grid. */
export function boxMean(values: Uint8Array, l: Lattice, radius: number): Float32Array {
  const { nCols, nRows } = l;
  const w = nCols + 1;
  const sum = new Float64Array(w * (nRows + 1));
  for (let r = 0; r < nRows; r++) {
    let row = 0;
    for (let c = 0; c < nCols; c++) {
      row += values[r * nCols + c];
      sum[(r + 1) * w + c + 1] = sum[r * w + c + 1] + row;
    }
  }
  const out = new Float32Array(nCols * nRows);
  for (let r = 0; r < nRows; r++) {
    const r0 = Math.max(0, r - radius);
    const r1 = Math.min(nRows, r + radius + 1);
    for (let c = 0; c < nCols; c++) {
      const c0 = Math.max(0, c - radius);
      const c1 = Math.min(nCols, c + radius + 1);
      const s = sum[r1 * w + c1] - sum[r0 * w + c1] - sum[r1 * w + c0] + sum[r0 * w + c0];
      out[r * nCols + c] = s / ((r1 - r0) * (c1 - c0));
    }
  }
  return out;
}

export function cellSizeM(l: Lattice): { cellW: number; cellH: number } {
  const midLat = nodeLat(l, (l.nRows - 1) / 2);
  return {
    cellW: l.stepLon * RAD * EARTH_RADIUS_M * Math.cos(midLat * RAD),
    cellH: l.stepLat * RAD * EARTH_RADIUS_M,
  };
}

/** Douglas-Peucker on a closed or open ring, tolerance in coordinate units. */
export function simplifyRing(ring: [number, number][], tol: number): [number, number][] {
  if (ring.length <= 4) return ring;
  const keep = new Uint8Array(ring.length);
  keep[0] = keep[ring.length - 1] = 1;
  const stack: [number, number][] = [[0, ring.length - 1]];
  const tol2 = tol * tol;
  while (stack.length) {
    const [a, b] = stack.pop()!;
    const [ax, ay] = ring[a];
    const [bx, by] = ring[b];
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    let best = -1;
    let bestD = tol2;
    for (let i = a + 1; i < b; i++) {
      const [px, py] = ring[i];
      let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
      t = Math.max(0, Math.min(1, t));
      const ex = ax + t * dx - px;
      const ey = ay + t * dy - py;
      const d2 = ex * ex + ey * ey;
      if (d2 > bestD) {
        bestD = d2;
        best = i;
      }
    }
    if (best >= 0) {
      keep[best] = 1;
      stack.push([a, best], [best, b]);
    }
  }
  const out = ring.filter((_, i) => keep[i]);
  return out.length >= 4 ? out : ring;
}

export function simplifyMulti(mp: MultiPolygon, tol: number): MultiPolygon {
  return mp
    .map((poly) =>
      poly
        .map((ring) => simplifyRing(ring as [number, number][], tol))
        .filter((r) => r.length >= 4),
    )
    .filter((poly) => poly.length > 0);
}

export function intersect(a: MultiPolygon, b: MultiPolygon | Polygon): MultiPolygon {
  return polygonClipping.intersection(a, b);
}

export function union(parts: MultiPolygon[]): MultiPolygon {
  if (parts.length === 0) return [];
  const [first, ...rest] = parts;
  return polygonClipping.union(first, ...rest);
}

export function difference(a: MultiPolygon | Polygon, b: MultiPolygon): MultiPolygon {
  return polygonClipping.difference(a, b);
}

export { nodeLat, nodeLon };
