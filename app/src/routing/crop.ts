// The windows of the zone grid a plan works on, shared by the planners at the day's lowest water
// and at the time of passage.
import type { LatLon } from '../geo';
import type { DepthGrid, Lattice, RoutingMark } from './types';
import { type CropWindow, windowLattice } from './zone-cost';

export const CROP_MIN_MARGIN_DEG = 0.05;
export const CROP_MARGIN_FACTOR = 0.4;
/** A leg without a path in the crop is searched again in a crop this many times as wide. */
export const CROP_RETRY_FACTOR = 2;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The window of grid nodes in the box of a and b widened by `marginDeg`. */
export function cropWindow(grid: DepthGrid, a: LatLon, b: LatLon, marginDeg: number): CropWindow {
  const col = (lon: number) =>
    clamp(Math.round((lon - grid.minLon) / grid.stepLon), 0, grid.nCols - 1);
  const row = (lat: number) =>
    clamp(Math.round((lat - grid.minLat) / grid.stepLat), 0, grid.nRows - 1);
  const c0 = col(Math.min(a.lon, b.lon) - marginDeg);
  const c1 = col(Math.max(a.lon, b.lon) + marginDeg);
  const r0 = row(Math.min(a.lat, b.lat) - marginDeg);
  const r1 = row(Math.max(a.lat, b.lat) + marginDeg);
  return { c0, r0, nCols: c1 - c0 + 1, nRows: r1 - r0 + 1 };
}

/** The depths of a window of the grid, as a grid of their own. */
export function cutWindow(grid: DepthGrid, w: CropWindow): DepthGrid {
  const { c0, r0, nCols, nRows } = w;
  const data = new Int16Array(nCols * nRows);
  for (let r = 0; r < nRows; r++) {
    const from = (r0 + r) * grid.nCols + c0;
    data.set(grid.data.subarray(from, from + nCols), r * nCols);
  }
  return { ...windowLattice(grid, w), data, nodata: grid.nodata };
}

/** The nodes of the grid in the box of a and b widened by `marginDeg`, as a grid of their own. */
export function cropGrid(grid: DepthGrid, a: LatLon, b: LatLon, marginDeg: number): DepthGrid {
  return cutWindow(grid, cropWindow(grid, a, b, marginDeg));
}

/** Marks inside the crop, whose bounds reach one step beyond its last node; in file order. */
export function marksInCrop(crop: Lattice, marks: readonly RoutingMark[]): RoutingMark[] {
  const maxLon = crop.minLon + crop.nCols * crop.stepLon;
  const maxLat = crop.minLat + crop.nRows * crop.stepLat;
  return marks.filter(
    (m) => m.lon >= crop.minLon && m.lon <= maxLon && m.lat >= crop.minLat && m.lat <= maxLat,
  );
}

/**
 * The window a plan through these positions works on: their box plus 40 % of its span, at
 * least 0.05°. With `widen` above 1, the window is that many times as wide and as high on its
 * longer side, round the same box.
 */
export function windowForPoints(grid: DepthGrid, points: readonly LatLon[], widen = 1): CropWindow {
  const lons = points.map((p) => p.lon);
  const lats = points.map((p) => p.lat);
  const sw = { lon: Math.min(...lons), lat: Math.min(...lats) };
  const ne = { lon: Math.max(...lons), lat: Math.max(...lats) };
  const span = Math.max(ne.lon - sw.lon, ne.lat - sw.lat);
  const margin = Math.max(CROP_MIN_MARGIN_DEG, CROP_MARGIN_FACTOR * span);
  return cropWindow(grid, sw, ne, margin + ((widen - 1) * (span + 2 * margin)) / 2);
}

/** The crop a plan through these positions works on (see windowForPoints). */
export function cropForPoints(grid: DepthGrid, points: readonly LatLon[], widen = 1): DepthGrid {
  return cutWindow(grid, windowForPoints(grid, points, widen));
}
