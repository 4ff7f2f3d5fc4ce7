import type { LatLon } from '../geo';
import { distanceMeters } from '../geo';
import { buildCostGrid, keepoutCells } from './cost-grid';
import { CROP_RETRY_FACTOR, cutWindow, marksInCrop, windowForPoints } from './crop';
import { type PassageRequest, planPassage } from './passage';
import {
  loadRouteData,
  MIN_ROUTE_M,
  POINTS_REQUIRED_MESSAGE,
  type RouteData,
  TOO_CLOSE_MESSAGE,
  withMarksState,
} from './route-data';
import { computeRouteLenient, type Reachable, ROUTE_FAILURE_MESSAGES } from './route';
import type { CostGrid, RouteFailure, RouteResult, RoutingMark } from './types';
import {
  cropCostGrid,
  type CropWindow,
  labelRegions,
  windowLattice,
  type ZoneCost,
  zoneCostFor,
} from './zone-cost';

// the planner's public names from the modules it shares with the passage planner
export * from './crop';
export * from './route-data';

function chainMeters(points: readonly LatLon[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) m += distanceMeters(points[i - 1], points[i]);
  return m;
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
