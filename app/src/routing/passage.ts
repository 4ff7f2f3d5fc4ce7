// Routes planned for the tide at the time of passage: each leg searched and shaped with the
// time the boat is on every cell, the times at the waypoints, the least water under the keel,
// and the departures of a time window for which the route is open.
import type { LatLon } from '../geo';
import { distanceMeters, metersToNm } from '../geo';
import { cellAt, cellCenter, keepoutCells } from './cost-grid';
import {
  buildPassageGrid,
  type PassageBase,
  passageBase,
  firstBlockedLeg,
  openDuring,
  type PassageGrid,
  type PassageTide,
  smoothInTime,
  startAllowed,
  stepLengths,
  TideTables,
  timedAStar,
  timesAlong,
  waterAtCell,
} from './passage-search';
import { CROP_RETRY_FACTOR, cropForPoints, marksInCrop } from './crop';
import {
  loadRouteData,
  MIN_ROUTE_M,
  POINTS_REQUIRED_MESSAGE,
  TOO_CLOSE_MESSAGE,
} from './route-data';
import { HEURISTIC_WEIGHT, RELOCATE_MAX_RING, ROUTE_FAILURE_MESSAGES } from './route';
import type {
  Cell,
  DepthGrid,
  LeastWater,
  PassagePlan,
  RouteFailure,
  RouteFailureReason,
  RouteResult,
  RouteSuccess,
  RoutingMark,
} from './types';

export type { PassageTide } from './passage-search';

/** A route planned for the tide at the time of passage. */
export interface PassageRequest {
  /** Departure time, ms since the epoch. */
  departAt: number;
  /** Speed through the water, knots. */
  speedKn: number;
  /** The boat's draft, for the water under the keel; absent, the water depth itself. */
  draftM?: number;
  tide: PassageTide;
}

export type PassageSuccess = RouteSuccess & { passage: PassagePlan };

export const NO_TIDE_MESSAGE = 'Marée à l’heure de passage indisponible pour cette zone.';
export const BAD_SPEED_MESSAGE = 'Vitesse du bateau invalide pour calculer les heures de passage.';

/** Sampling step of the least water along a route. */
export const LEAST_WATER_STEP_M = 5;
/** The longest passage the tide is tabled for, and the shortest. */
const MAX_HORIZON_MS = 48 * 3600_000;
const MIN_HORIZON_MS = 6 * 3600_000;
/** Departures offered by the best-departure search. */
export const BEST_DEPARTURE_WINDOW_MS = 12 * 3600_000;
export const BEST_DEPARTURE_STEP_MS = 15 * 60_000;
/**
 * The best departure is the earliest arrival among the routes no longer than the shortest by
 * this share (or by 0.02 NM on a short route): nobody waits half an hour to save 0.1 NM, and a
 * route round an island is never worth its time.
 */
export const BEST_DEPARTURE_SHARE = 0.03;
export const BEST_DEPARTURE_MIN_SLACK_NM = 0.02;

/**
 * The index of the best of these departures (see BEST_DEPARTURE_SHARE), the earliest
 * departure among equal arrivals; null when none is open.
 */
export function chooseBestDeparture(options: readonly DepartureOption[]): number | null {
  let shortest = Infinity;
  for (const o of options)
    if (o.distanceNm !== undefined) shortest = Math.min(shortest, o.distanceNm);
  if (!Number.isFinite(shortest)) return null;
  const limit = shortest + Math.max(BEST_DEPARTURE_MIN_SLACK_NM, BEST_DEPARTURE_SHARE * shortest);
  let best: number | null = null;
  options.forEach((o, i) => {
    if (o.distanceNm === undefined || o.arriveAt === undefined || o.distanceNm > limit) return;
    const b = best === null ? null : options[best];
    if (
      b === null ||
      o.arriveAt < b.arriveAt! ||
      (o.arriveAt === b.arriveAt && o.departAt < b.departAt)
    )
      best = i;
  });
  return best;
}

const KNOT_MPS = 1852 / 3600;

function checkRequest(speedKn: number, tide: PassageTide): void {
  if (!(Number.isFinite(speedKn) && speedKn > 0)) throw new Error(BAD_SPEED_MESSAGE);
  if (!tide || !Array.isArray(tide.stations) || tide.stations.length === 0) {
    throw new Error(NO_TIDE_MESSAGE);
  }
}

interface LegOk {
  ok: true;
  waypoints: LatLon[];
  expanded: number;
  /** Indices, within the leg, of its relocation legs. */
  unchecked: number[];
  pg: PassageGrid;
}

interface LegFail {
  ok: false;
  reason: RouteFailureReason;
  atMs: number;
  at?: LatLon;
}

const outside = (pg: PassageGrid, c: Cell) =>
  c.col < 0 || c.row < 0 || c.col >= pg.nCols || c.row >= pg.nRows;

/** First cell of the smallest ring round c, in the static relocation's order, that passes. */
function relocate(pg: PassageGrid, c: Cell, ok: (i: number, at: LatLon) => boolean): Cell | null {
  for (let ring = 1; ring <= RELOCATE_MAX_RING; ring++) {
    for (let dc = -ring; dc <= ring; dc++) {
      const step = dc === -ring || dc === ring ? 1 : 2 * ring;
      for (let dr = -ring; dr <= ring; dr += step) {
        const col = c.col + dc;
        const row = c.row + dr;
        if (col < 0 || row < 0 || col >= pg.nCols || row >= pg.nRows) continue;
        if (ok(row * pg.nCols + col, cellCenter(pg, col, row))) return { col, row };
      }
    }
  }
  return null;
}

/** Times a shaped route is searched again from where it stops holding. */
const SHAPE_REPAIRS = 12;

/**
 * The shaped route of a searched path. Where straightening brings the boat too early onto a
 * leg it kept, the route is searched again from that leg's start at the time it is reached
 * there, and shaped again. When that does not settle, the part that holds is kept and the
 * rest is the last staircase searched.
 */
function shapeInTime(
  pg: PassageGrid,
  raw: LatLon[],
  goal: Cell,
  dep: number,
  weight: number,
  origin: number,
): LatLon[] {
  let pts = smoothInTime(pg, raw, dep, origin);
  let fallback = raw;
  for (let k = 0; k < SHAPE_REPAIRS; k++) {
    const bad = firstBlockedLeg(pg, pts, dep, origin);
    if (bad < 0) return pts;
    const from = pts[bad];
    const t = timesAlong(pg, pts.slice(0, bad + 1), dep)[bad];
    const again = timedAStar(pg, cellAt(pg, from), goal, t, weight, origin);
    if (again.cells === null || again.cells.length < 2) break;
    const tail = again.cells.map(([c, r]) => cellCenter(pg, c, r));
    tail[0] = from;
    tail[tail.length - 1] = pts[pts.length - 1];
    fallback = [...pts.slice(0, bad), ...tail];
    pts = [...pts.slice(0, bad), ...smoothInTime(pg, tail, t, origin)];
  }
  if (firstBlockedLeg(pg, pts, dep, origin) < 0) return pts;
  return firstBlockedLeg(pg, fallback, dep, origin) < 0 ? fallback : raw;
}

/** One leg from S leaving at dep to E, on one grid. */
function passageLeg(
  pg: PassageGrid,
  S: LatLon,
  E: LatLon,
  dep: number,
  weight: number,
  origin: number,
): LegOk | LegFail {
  const s = cellAt(pg, S);
  const e = cellAt(pg, E);
  if (outside(pg, s) || outside(pg, e)) return { ok: false, reason: 'out_of_grid', atMs: dep };
  const { halfDiag } = stepLengths(pg);
  const idx = (c: Cell) => c.row * pg.nCols + c.col;
  const sMoved = !startAllowed(pg, idx(s), dep, halfDiag, origin);
  const s2 = sMoved
    ? relocate(pg, s, (i, at) =>
        startAllowed(pg, i, dep + distanceMeters(S, at) / pg.speed, halfDiag, origin),
      )
    : s;
  if (s2 === null) return { ok: false, reason: 'start_blocked', atMs: dep, at: S };
  // An end that never has water in the span (or is land) is moved, like an end in blocked
  // water at the day's lowest tide, to the first cell of the rings that always has water,
  // else to the first that may; an end that may have water is searched.
  const hopeless = (i: number) => pg.state[i] >= 2;
  const eMoved = hopeless(idx(e));
  let e2 = eMoved
    ? (relocate(pg, e, (i) => pg.state[i] === 1) ?? relocate(pg, e, (i) => !hopeless(i)))
    : e;
  if (e2 === null) return { ok: false, reason: 'end_blocked', atMs: dep, at: E };
  const from = sMoved ? cellCenter(pg, s2.col, s2.row) : S;
  const dep2 = dep + distanceMeters(S, from) / pg.speed;
  let found = timedAStar(pg, s2, e2, dep2, weight, origin);
  let endMoved = eMoved;
  if (found.cells === null && found.pathTo) {
    // An end in water too shallow when the boat gets there is like an end in blocked water:
    // it is joined from the first cell of the rings round it that the boat did reach, when
    // the end itself has no water at the time it would get there from that cell.
    const { pathTo } = found;
    const endIdx = idx(e);
    const dryOnArrival = (i: number, at: LatLon) => {
      const path = pathTo(i);
      if (path === null) return false;
      const t = dep2 + (path.lengthsM[path.lengthsM.length - 1] + distanceMeters(at, E)) / pg.speed;
      return !openDuring(pg, endIdx, t, t, origin);
    };
    const reached = relocate(pg, e, dryOnArrival);
    const path = reached ? pathTo(reached.row * pg.nCols + reached.col) : null;
    if (reached && path) {
      found = { ...path, expanded: found.expanded, closest: null };
      e2 = reached;
      endMoved = true;
    }
  }
  if (found.cells === null) {
    const at = found.closest
      ? cellCenter(pg, found.closest.cell.col, found.closest.cell.row)
      : from;
    return { ok: false, reason: 'no_route', atMs: found.closest?.atMs ?? dep2, at };
  }
  const to = endMoved ? cellCenter(pg, e2.col, e2.row) : E;
  const raw = found.cells.map(([c, r]) => cellCenter(pg, c, r));
  raw[0] = from;
  raw[raw.length - 1] = to;
  let waypoints = raw.length === 1 ? [to] : shapeInTime(pg, raw, e2, dep2, weight, origin);
  const unchecked: number[] = [];
  if (sMoved) {
    waypoints = [S, ...waypoints];
    unchecked.push(0);
  }
  if (endMoved) {
    waypoints = [...waypoints, E];
    unchecked.push(waypoints.length - 2);
  }
  return { ok: true, waypoints, expanded: found.expanded, unchecked, pg };
}

function routeMeters(pts: readonly LatLon[]): number {
  let m = 0;
  for (let i = 1; i < pts.length; i++) m += distanceMeters(pts[i - 1], pts[i]);
  return m;
}

/** Shallowest depth plus tide along the checked legs of a leg, sampled every 5 m at its times. */
function leastWaterOf(
  pg: PassageGrid,
  pts: readonly LatLon[],
  dep: number,
  unchecked: readonly number[],
  draftM: number,
): LeastWater | null {
  let best: LeastWater | null = null;
  let t = dep;
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i];
    const b = pts[i + 1];
    const len = distanceMeters(a, b);
    if (!unchecked.includes(i)) {
      const n = Math.max(1, Math.ceil(len / LEAST_WATER_STEP_M));
      for (let k = 0; k <= n; k++) {
        const p = {
          lat: a.lat + ((b.lat - a.lat) * k) / n,
          lon: a.lon + ((b.lon - a.lon) * k) / n,
        };
        const c = cellAt(pg, p);
        if (outside(pg, c)) continue;
        const at = t + (len * k) / n / pg.speed;
        const waterM = waterAtCell(pg, c.row * pg.nCols + c.col, at);
        if (best === null || waterM < best.waterM) {
          best = { waterM, underKeelM: waterM - draftM, atMs: at, at: p };
        }
      }
    }
    t += len / pg.speed;
  }
  return best;
}

/** Crops kept between plans for one zone grid and its marks. */
const BASES_KEPT = 6;
const baseCache = new WeakMap<
  DepthGrid,
  { marks: readonly RoutingMark[]; bases: Map<string, PassageBase> }
>();

function basesFor(grid: DepthGrid, marks: readonly RoutingMark[]): Map<string, PassageBase> {
  let entry = baseCache.get(grid);
  if (!entry || entry.marks !== marks) {
    entry = { marks, bases: new Map() };
    baseCache.set(grid, entry);
  }
  return entry.bases;
}

export interface PassagePlannerOptions {
  speedKn: number;
  draftM?: number;
  tide: PassageTide;
  /** Earliest and latest departure the planner will be asked for. */
  fromMs: number;
  toMs: number;
  /** A* heuristic weight; the planner's own by default. */
  weight?: number;
}

/**
 * Plans of one chain of positions for departures within a span: the crops, their marks and
 * the tabled tide are made once and serve every departure.
 */
export function passagePlanner(
  grid: DepthGrid,
  marks: readonly RoutingMark[],
  points: readonly LatLon[],
  safeDepthM: number,
  opts: PassagePlannerOptions,
): (departAt: number) => RouteResult {
  checkRequest(opts.speedKn, opts.tide);
  const speed = opts.speedKn * KNOT_MPS;
  const draftM = opts.draftM ?? 0;
  const weight = opts.weight ?? HEURISTIC_WEIGHT;
  const first = cropForPoints(grid, points);
  const diagM = distanceMeters(
    { lat: first.minLat, lon: first.minLon },
    {
      lat: first.minLat + first.nRows * first.stepLat,
      lon: first.minLon + first.nCols * first.stepLon,
    },
  );
  // the longest plausible passage in the crop: a few times its diagonal
  const horizon = Math.min(MAX_HORIZON_MS, Math.max(MIN_HORIZON_MS, (4 * diagM * 1000) / speed));
  const tables = new TideTables(opts.tide, opts.fromMs - 3600_000, opts.toMs + horizon);
  const cuts = [() => first, () => cropForPoints(grid, points, CROP_RETRY_FACTOR), () => grid];
  const levels: PassageGrid[] = [];
  const bases = basesFor(grid, marks);
  const sameLattice = (
    a: { minLon: number; minLat: number; nCols: number; nRows: number },
    b: DepthGrid,
  ) => a.minLon === b.minLon && a.minLat === b.minLat && a.nCols === b.nCols && a.nRows === b.nRows;
  let next = 0;
  const level = (k: number): PassageGrid | null => {
    while (levels.length <= k && next < cuts.length) {
      const crop = cuts[next++]();
      if (levels.length > 0 && sameLattice(levels[levels.length - 1], crop)) continue;
      const key = `${crop.minLon},${crop.minLat},${crop.nCols},${crop.nRows}`;
      let base = bases.get(key);
      if (!base) {
        base = passageBase(crop, keepoutCells(crop, marksInCrop(crop, marks)));
        bases.set(key, base);
        // a few crops of the last plans, the oldest dropped first
        if (bases.size > BASES_KEPT) bases.delete(bases.keys().next().value!);
      }
      levels.push(buildPassageGrid(base, [], safeDepthM, tables, opts.speedKn));
    }
    return levels[k] ?? null;
  };

  return (departAt) => {
    const legCount = points.length - 1;
    const waypoints: LatLon[] = [];
    const uncheckedLegs: number[] = [];
    let expanded = 0;
    let t = departAt;
    let leastWater: LeastWater | null = null;
    for (let i = 0; i < legCount; i++) {
      let leg = passageLeg(level(0)!, points[i], points[i + 1], t, weight, departAt);
      for (let k = 1; !leg.ok && leg.reason === 'no_route'; k++) {
        const pg = level(k);
        if (!pg) break;
        const wider = passageLeg(pg, points[i], points[i + 1], t, weight, departAt);
        if (wider.ok) leg = wider;
      }
      if (!leg.ok) {
        const out: RouteFailure = {
          ok: false,
          reason: leg.reason,
          message: ROUTE_FAILURE_MESSAGES[leg.reason],
          legIndex: i,
          legCount,
          blockedAtMs: leg.atMs,
        };
        if (leg.at) out.blockedAt = leg.at;
        if (leg.reason === 'start_blocked') out.blockedAt = points[i];
        if (leg.reason === 'end_blocked') out.blockedAt = points[i + 1];
        return out;
      }
      const lw = leastWaterOf(leg.pg, leg.waypoints, t, leg.unchecked, draftM);
      if (lw && (leastWater === null || lw.waterM < leastWater.waterM)) leastWater = lw;
      const offset = i === 0 ? 0 : waypoints.length - 1;
      for (const u of leg.unchecked) uncheckedLegs.push(u + offset);
      waypoints.push(...(i === 0 ? leg.waypoints : leg.waypoints.slice(1)));
      expanded += leg.expanded;
      t += (routeMeters(leg.waypoints) * 1000) / speed;
    }
    const etaMs: number[] = [departAt];
    for (let i = 1; i < waypoints.length; i++) {
      etaMs.push(etaMs[i - 1] + distanceMeters(waypoints[i - 1], waypoints[i]) / (speed / 1000));
    }
    const result: PassageSuccess = {
      ok: true,
      waypoints,
      distanceNm: metersToNm(routeMeters(waypoints)),
      expanded,
      passage: {
        departAt,
        arriveAt: etaMs[etaMs.length - 1],
        speedKn: opts.speedKn,
        etaMs,
        leastWater,
        uncheckedLegs,
      },
    };
    return result;
  };
}

/** planRouteMulti's work for a passage request, once the data are loaded and checked. */
export function planPassage(
  grid: DepthGrid,
  marks: readonly RoutingMark[],
  points: readonly LatLon[],
  safeDepthM: number,
  req: PassageRequest,
): RouteResult {
  if (!Number.isFinite(req.departAt)) throw new Error(BAD_SPEED_MESSAGE);
  return passagePlanner(grid, marks, points, safeDepthM, {
    speedKn: req.speedKn,
    draftM: req.draftM,
    tide: req.tide,
    fromMs: req.departAt,
    toMs: req.departAt,
  })(req.departAt);
}

export interface DepartureOption {
  departAt: number;
  /** Present when the route is open for that departure. */
  arriveAt?: number;
  distanceNm?: number;
}

export interface BestDeparture {
  /** Every departure of the window, in order. */
  departures: DepartureOption[];
  /** The open departure chosen by chooseBestDeparture, planned. */
  best: PassageSuccess | null;
}

export interface BestDepartureOptions {
  fromMs: number;
  windowMs?: number;
  stepMs?: number;
  speedKn: number;
  draftM?: number;
  tide: PassageTide;
}

/**
 * The departures at steps of a window for which the route is open, and the best of them: the
 * earliest arrival among the routes within a few per cent of the shortest.
 */
export async function planBestDeparture(
  points: readonly LatLon[],
  safeDepthM: number,
  opts: BestDepartureOptions,
): Promise<BestDeparture> {
  if (points.length < 2) throw new Error(POINTS_REQUIRED_MESSAGE);
  const data = await loadRouteData();
  // the thread is handed back between departures, so that the chart stays alive meanwhile
  const found = await bestDeparture(
    data.grid,
    data.marks,
    points,
    safeDepthM,
    opts,
    () => new Promise((resolve) => setTimeout(resolve, 0)),
  );
  if (found.best && data.marksMissing) found.best = { ...found.best, marksMissing: true };
  return found;
}

/** planBestDeparture's work on loaded data; `pause` runs between two departures. */
export async function bestDeparture(
  grid: DepthGrid,
  marks: readonly RoutingMark[],
  points: readonly LatLon[],
  safeDepthM: number,
  opts: BestDepartureOptions,
  pause?: () => Promise<void>,
): Promise<BestDeparture> {
  let chainM = 0;
  for (let i = 1; i < points.length; i++) chainM += distanceMeters(points[i - 1], points[i]);
  if (chainM < MIN_ROUTE_M) throw new Error(TOO_CLOSE_MESSAGE);
  const windowMs = opts.windowMs ?? BEST_DEPARTURE_WINDOW_MS;
  const stepMs = opts.stepMs ?? BEST_DEPARTURE_STEP_MS;
  if (!Number.isFinite(opts.fromMs) || !(windowMs >= 0) || !(stepMs > 0)) {
    throw new Error(BAD_SPEED_MESSAGE);
  }
  const plan = passagePlanner(grid, marks, points, safeDepthM, {
    speedKn: opts.speedKn,
    draftM: opts.draftM,
    tide: opts.tide,
    fromMs: opts.fromMs,
    toMs: opts.fromMs + windowMs,
  });
  const departures: DepartureOption[] = [];
  const plans: (PassageSuccess | null)[] = [];
  for (let at = opts.fromMs; at <= opts.fromMs + windowMs; at += stepMs) {
    if (pause && at > opts.fromMs) await pause();
    const r = plan(at);
    if (!r.ok || !r.passage) {
      departures.push({ departAt: at });
      plans.push(null);
      continue;
    }
    departures.push({ departAt: at, arriveAt: r.passage.arriveAt, distanceNm: r.distanceNm });
    plans.push(r as PassageSuccess);
  }
  const chosen = chooseBestDeparture(departures);
  return { departures, best: chosen === null ? null : plans[chosen] };
}
