import type { LatLon } from '../geo';
import { distanceMeters } from '../geo';
import { files, http } from '../platform';
import { dataLocalUri, zoneBaseUrl } from '../zone';
import { buildCostGrid, keepoutCells } from './cost-grid';
import { decodeGrid } from './depth-grid';
import { type PassageRequest, planPassage } from './passage';
import { computeRouteLenient, type Reachable, ROUTE_FAILURE_MESSAGES } from './route';
import type { CostGrid, DepthGrid, Lattice, RouteFailure, RouteResult, RoutingMark } from './types';
import {
  cropCostGrid,
  type CropWindow,
  labelRegions,
  windowLattice,
  type ZoneCost,
  zoneCostFor,
} from './zone-cost';

export const CROP_MIN_MARGIN_DEG = 0.05;
export const CROP_MARGIN_FACTOR = 0.4;
/** A leg without a path in the crop is searched again in a crop this many times as wide. */
export const CROP_RETRY_FACTOR = 2;

export const GRID_UNAVAILABLE_MESSAGE = 'Grille de profondeur indisponible (réseau ?).';
export const POINTS_REQUIRED_MESSAGE = 'Départ et arrivée requis.';
export const TOO_CLOSE_MESSAGE = 'Départ et arrivée trop proches.';
/** A chain of points shorter than this (about one cell) is no route to sail. */
export const MIN_ROUTE_M = 50;

export interface RouteData {
  grid: DepthGrid;
  marks: RoutingMark[];
  /** The routing marks could not be read: the dangers are not kept out. */
  marksMissing?: boolean;
}

// Kept for the whole process, even if the zone is downloaded or deleted later.
let cachedGrid: DepthGrid | null = null;
let cachedMarks: RoutingMark[] | null = null;

async function fetchGridBytes(): Promise<Uint8Array> {
  const local = dataLocalUri('depth.grid');
  if (local) return files().readBytes(local);
  const res = await http().request({
    url: `${zoneBaseUrl()}/depth.grid`,
    method: 'GET',
    responseType: 'bytes',
  });
  if (!res.ok || !res.bytes) throw new Error(GRID_UNAVAILABLE_MESSAGE);
  return res.bytes;
}

/** The file's value, or null when it cannot be had or read: never planned as "no marks". */
async function fetchMarksValue(): Promise<unknown> {
  try {
    const local = dataLocalUri('routing-marks.json');
    if (local) return JSON.parse(await files().readText(local));
    const res = await http().request({ url: `${zoneBaseUrl()}/routing-marks.json`, method: 'GET' });
    return res.ok ? JSON.parse(res.text) : null;
  } catch {
    return null;
  }
}

/** Entries with a kind and a finite position; which kinds count is the keep-out scan's business. */
function asMarks(value: unknown): RoutingMark[] {
  if (!Array.isArray(value)) return [];
  const out: RoutingMark[] = [];
  for (const v of value) {
    if (v === null || typeof v !== 'object') continue;
    const { k, lat, lon, c } = v as Record<string, unknown>;
    if (typeof k !== 'string' || typeof lat !== 'number' || typeof lon !== 'number') continue;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    out.push(typeof c === 'string' ? { k, lat, lon, c } : { k, lat, lon });
  }
  return out;
}

/**
 * The zone's depth grid and routing marks, loaded on first use from the phone when the zone is
 * there, else from the zone server. Fails when the grid cannot be had. Marks that cannot be
 * read are not kept: the plan goes on without them, said so (`marksMissing`), and the next
 * call tries them again.
 */
export async function loadRouteData(): Promise<RouteData> {
  if (!cachedGrid) cachedGrid = decodeGrid(await fetchGridBytes());
  if (!cachedMarks) {
    const value = await fetchMarksValue();
    if (value === null || !Array.isArray(value))
      return { grid: cachedGrid, marks: [], marksMissing: true };
    cachedMarks = asMarks(value);
  }
  return { grid: cachedGrid, marks: cachedMarks };
}

/** The result, marked when it was planned without the routing marks. */
export function withMarksState(r: RouteResult, data: RouteData): RouteResult {
  return data.marksMissing && r.ok ? { ...r, marksMissing: true } : r;
}

function chainMeters(points: readonly LatLon[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) m += distanceMeters(points[i - 1], points[i]);
  return m;
}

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

const finite = (p: LatLon) =>
  p !== null && typeof p === 'object' && Number.isFinite(p.lat) && Number.isFinite(p.lon);

const sameWindow = (a: CropWindow, b: CropWindow) =>
  a.c0 === b.c0 && a.r0 === b.r0 && a.nCols === b.nCols && a.nRows === b.nRows;

/** The searched grids of a plan: the crop, a crop twice as wide, the whole grid. */
interface Level {
  window: CropWindow;
  cost: CostGrid;
  /** Free regions of this very grid, labelled when the kept ones cannot tell. */
  regions: Int32Array | null;
}

/** The whole grid with every mark's keep-out, and its regions: kept with its zone grid. */
interface WholeGrid {
  marks: readonly RoutingMark[];
  cost: CostGrid;
  regions: Int32Array;
}
const wholeGrids = new WeakMap<ZoneCost, WholeGrid>();

function gridOfWindow(zone: ZoneCost, marks: readonly RoutingMark[], w: CropWindow): CostGrid {
  const lattice = windowLattice(zone.grid, w);
  // the keep-out indices are the crop's own, computed on its lattice
  const keepout = keepoutCells(lattice, marksInCrop(lattice, marks));
  return (
    cropCostGrid(zone, w, keepout) ??
    buildCostGrid(cutWindow(zone.grid, w), {
      safeDepthM: zone.safeDepthM,
      tideOffsetM: zone.tideM,
      blockedCells: keepout,
    })
  );
}

function wholeGrid(zone: ZoneCost, marks: readonly RoutingMark[]): WholeGrid {
  const kept = wholeGrids.get(zone);
  if (kept && kept.marks === marks) return kept;
  const { nCols, nRows } = zone.grid;
  const cost = gridOfWindow(zone, marks, { c0: 0, r0: 0, nCols, nRows });
  const whole = { marks, cost, regions: labelRegions(cost.blocked, nCols, nRows) };
  wholeGrids.set(zone, whole);
  return whole;
}

export interface PlanOptions {
  /**
   * Plan for the tide at the time the boat passes each place instead of one tide height for
   * the whole route: `tideOffsetM` is then not used.
   */
  passage?: PassageRequest;
}

/**
 * The grids a plan may search, narrowest first, each cut from the kept zone grid on first
 * use: the crop, a crop twice as wide, the whole grid. A crop that reaches no farther than the
 * one before is skipped.
 */
function planLevels(
  zone: ZoneCost,
  marks: readonly RoutingMark[],
  points: readonly LatLon[],
): { level: (i: number) => Level | null; reachable: (i: number) => Reachable } {
  const { grid } = zone;
  const cuts = [
    () => windowForPoints(grid, points),
    () => windowForPoints(grid, points, CROP_RETRY_FACTOR),
    () => ({ c0: 0, r0: 0, nCols: grid.nCols, nRows: grid.nRows }),
  ];
  const windows: CropWindow[] = [];
  const levels: Level[] = [];
  let next = 0;
  const level = (i: number): Level | null => {
    while (windows.length <= i && next < cuts.length) {
      const w = cuts[next++]();
      if (windows.length === 0 || !sameWindow(windows[windows.length - 1], w)) windows.push(w);
    }
    if (i >= windows.length) return null;
    if (!levels[i]) {
      const w = windows[i];
      const isWhole = w.c0 === 0 && w.r0 === 0 && w.nCols === grid.nCols && w.nRows === grid.nRows;
      const whole = isWhole ? wholeGrid(zone, marks) : null;
      levels[i] = whole
        ? { window: w, cost: whole.cost, regions: whole.regions }
        : { window: w, cost: gridOfWindow(zone, marks, w), regions: null };
    }
    return levels[i];
  };
  // Two cells that the kept regions set apart are never joined. Past the first crop (whose
  // search nearly always succeeds), the whole grid's regions tell when the marks' keep-outs
  // close a passage, and then the crop is labelled to be sure.
  const reachable =
    (i: number): Reachable =>
    (s, e) => {
      const lv = levels[i];
      const { c0, r0 } = lv.window;
      const a = (r0 + s.row) * grid.nCols + c0 + s.col;
      const b = (r0 + e.row) * grid.nCols + c0 + e.col;
      if (zone.regions[a] !== zone.regions[b]) return false;
      if (i === 0 && lv.regions === null) return true;
      const whole = wholeGrid(zone, marks);
      if (lv.regions === null && whole.regions[a] !== 0 && whole.regions[a] === whole.regions[b]) {
        return true;
      }
      if (lv.regions === null)
        lv.regions = labelRegions(lv.cost.blocked, lv.cost.nCols, lv.cost.nRows);
      const n = lv.cost.nCols;
      return lv.regions[s.row * n + s.col] === lv.regions[e.row * n + e.col];
    };
  return { level, reachable };
}

/**
 * Plans a route through start, via points and end on loaded zone data; see planRouteMulti.
 * Runs without waiting, for a planner that has the data at hand (a worker, a benchmark).
 */
export function planOnData(
  data: RouteData,
  points: readonly LatLon[],
  safeDepthM: number,
  tideOffsetM = 0,
  options: PlanOptions = {},
): RouteResult {
  if (points.length < 2) return { ok: false, reason: 'no_route', message: POINTS_REQUIRED_MESSAGE };
  const { grid, marks } = data;
  const legCount = points.length - 1;
  // a position that is not a number lies nowhere on the grid
  const bad = points.findIndex((p) => !finite(p));
  if (bad >= 0 || grid.nCols === 0 || grid.nRows === 0) {
    return {
      ok: false,
      reason: 'out_of_grid',
      message: ROUTE_FAILURE_MESSAGES.out_of_grid,
      legIndex: Math.max(0, Math.min(bad, legCount - 1)),
      legCount,
    };
  }
  // a start and end on one spot (the same cell or the next) give a route of nothing to sail
  if (chainMeters(points) < MIN_ROUTE_M) {
    return { ok: false, reason: 'no_route', message: TOO_CLOSE_MESSAGE, legIndex: 0, legCount };
  }
  if (options.passage) return planPassage(grid, marks, points, safeDepthM, options.passage);
  const zone = zoneCostFor(grid, safeDepthM, tideOffsetM);
  const { level, reachable } = planLevels(zone, marks, points);
  const waypoints: LatLon[] = [];
  const uncheckedLegs: number[] = [];
  let distanceNm = 0;
  let expanded = 0;
  for (let i = 0; i < legCount; i++) {
    let leg = computeRouteLenient(level(0)!.cost, points[i], points[i + 1], reachable(0));
    // a wider grid may also hold marks whose shapes the narrower one left out: only its
    // success replaces the first answer
    for (let l = 1; !leg.ok && leg.reason === 'no_route'; l++) {
      const lv = level(l);
      if (!lv) break;
      const wider = computeRouteLenient(lv.cost, points[i], points[i + 1], reachable(l));
      if (wider.ok) leg = wider;
    }
    if (!leg.ok) return legFailure(leg, points, i, legCount);
    // the leg's first waypoint is the last one kept so far
    const base = i === 0 ? 0 : waypoints.length - 1;
    for (const j of leg.uncheckedLegs ?? []) uncheckedLegs.push(base + j);
    waypoints.push(...(i === 0 ? leg.waypoints : leg.waypoints.slice(1)));
    distanceNm += leg.distanceNm;
    expanded += leg.expanded;
  }
  return {
    ok: true,
    waypoints,
    distanceNm,
    expanded,
    ...(uncheckedLegs.length ? { uncheckedLegs } : {}),
  };
}

/**
 * Plans a route through start, via points and end for a safe depth and a tide height. Routing
 * failures are results, telling which leg failed (see RouteFailure); only loading the zone's
 * data can throw. A leg without a path in the crop round the positions is searched again in a
 * crop twice as wide, then in the whole grid, before it is reported without a route; a leg
 * whose ends lie in waters that nothing joins is reported at once.
 */
export async function planRouteMulti(
  points: readonly LatLon[],
  safeDepthM: number,
  tideOffsetM = 0,
  options: PlanOptions = {},
): Promise<RouteResult> {
  if (points.length < 2) return { ok: false, reason: 'no_route', message: POINTS_REQUIRED_MESSAGE };
  const data = await loadRouteData();
  return withMarksState(planOnData(data, points, safeDepthM, tideOffsetM, options), data);
}

export function legFailure(
  leg: RouteFailure,
  points: readonly LatLon[],
  legIndex: number,
  legCount: number,
): RouteFailure {
  const out: RouteFailure = {
    ok: false,
    reason: leg.reason,
    message: leg.message,
    legIndex,
    legCount,
  };
  if (leg.reason === 'start_blocked') out.blockedAt = points[legIndex];
  if (leg.reason === 'end_blocked') out.blockedAt = points[legIndex + 1];
  return out;
}
