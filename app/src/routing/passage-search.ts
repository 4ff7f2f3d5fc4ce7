// The search and shaping of a route planned for the tide at the time of passage: a cell is
// navigable when its depth plus the height of tide at the moment the boat is on it reaches the
// safe depth. The boat leaves at a given time and runs at a fixed speed, without waiting, so
// its time at any point is the departure time plus the distance sailed over the speed.
import type { LatLon } from '../geo';
import { distanceMeters, toRad } from '../geo';
import { LEG_CLEARANCE_M, M_PER_DEG_LAT } from './corridor';
import { cellSizeM } from './cost-grid';
import { DEPTH_NODATA } from './depth-grid';
import { hypot } from './search';
import { SMOOTH_EPSILON_DEG, SMOOTH_MAX_PASSES, TIGHTEN_STEPS } from './shaping';
import type { Cell, DepthGrid, Lattice } from './types';

/** The tide the planner reads: curves at places, the tide at a cell being its nearest place's. */
export interface PassageTide {
  /** Where each curve applies: the zone's tide stations. */
  stations: readonly LatLon[];
  /** Height of tide above the depths' reference level, metres, at station i at time atMs. */
  heightAt(station: number, atMs: number): number;
  /**
   * Heights at fromMs, fromMs + stepMs, … (count of them), when the source has a quicker way
   * than one height at a time.
   */
  series?(station: number, fromMs: number, stepMs: number, count: number): ArrayLike<number>;
}

/**
 * Spacing of the tabled tide curves, linear between samples: a harmonic prediction costs about
 * 0.1 ms, and on the steepest spring tide of the coast the line strays from the curve by less
 * than a millimetre over five minutes.
 */
export const TIDE_TABLE_STEP_MS = 5 * 60_000;
/** Taken off every tabled height, so that the straying of the line never adds water. */
export const TIDE_TABLE_MARGIN_M = 0.002;
/**
 * Time margin round the moment the boat is on a cell: the cell must have water from this long
 * before to this long after, plus a share of the time already sailed, so that a boat a little
 * ahead of or behind its plan still has it.
 */
export const TIME_SLACK_MS = 30_000;
export const TIME_SLACK_SHARE = 0.02;
/**
 * A staircase of cells is up to 8 % longer than the straight line it stands for: the searched
 * cells must also have water that much earlier, when the straightened route gets there.
 */
export const GRID_EXCESS = 0.08;

const KNOT_MPS = 1852 / 3600;

/** The last tables of each tide, by their first sample and count. */
const keptTables = new WeakMap<
  PassageTide,
  {
    startMs: number;
    n: number;
    tables: (Float64Array | null)[];
    lo: Float64Array;
    hi: Float64Array;
  }
>();

/**
 * The tide curves of the stations, tabled from `startMs` to `endMs` (each table built on first
 * use), with each station's lowest and highest height over that span.
 */
export class TideTables {
  private readonly tables: (Float64Array | null)[];
  private readonly lo: Float64Array;
  private readonly hi: Float64Array;
  private readonly n: number;

  constructor(
    readonly tide: PassageTide,
    readonly startMs: number,
    readonly endMs: number,
  ) {
    // samples on whole steps of the clock, where sources that work on a timeline are exact
    this.startMs = Math.floor(startMs / TIDE_TABLE_STEP_MS) * TIDE_TABLE_STEP_MS;
    this.n = Math.max(2, Math.ceil((endMs - this.startMs) / TIDE_TABLE_STEP_MS) + 1);
    // the same samples of the same tide (plans a few moments apart): the same tables, shared
    const kept = keptTables.get(tide);
    if (kept !== undefined && kept.startMs === this.startMs && kept.n === this.n) {
      this.tables = kept.tables;
      this.lo = kept.lo;
      this.hi = kept.hi;
      return;
    }
    this.tables = tide.stations.map(() => null);
    this.lo = new Float64Array(tide.stations.length).fill(NaN);
    this.hi = new Float64Array(tide.stations.length).fill(NaN);
    keptTables.set(tide, {
      startMs: this.startMs,
      n: this.n,
      tables: this.tables,
      lo: this.lo,
      hi: this.hi,
    });
  }

  private table(s: number): Float64Array {
    let t = this.tables[s];
    if (t === null) {
      t = new Float64Array(this.n);
      let lo = Infinity;
      let hi = -Infinity;
      const series = this.tide.series?.(s, this.startMs, TIDE_TABLE_STEP_MS, this.n);
      for (let k = 0; k < this.n; k++) {
        const h = series ? series[k] : this.tide.heightAt(s, this.startMs + k * TIDE_TABLE_STEP_MS);
        // a curve that cannot be computed is no water at all, never a made-up height
        t[k] = Number.isFinite(h) ? h - TIDE_TABLE_MARGIN_M : -Infinity;
        if (t[k] < lo) lo = t[k];
        if (t[k] > hi) hi = t[k];
      }
      this.tables[s] = t;
      this.lo[s] = lo;
      this.hi[s] = hi;
    }
    return t;
  }

  /** Height at station s at time t; past the tabled span the curve itself is asked. */
  height(s: number, t: number): number {
    const x = (t - this.startMs) / TIDE_TABLE_STEP_MS;
    if (!(x >= 0 && x <= this.n - 1)) {
      const h = this.tide.heightAt(s, t);
      return Number.isFinite(h) ? h - TIDE_TABLE_MARGIN_M : -Infinity;
    }
    const table = this.table(s);
    const k = Math.min(this.n - 2, Math.floor(x));
    const f = x - k;
    return table[k] + f * (table[k + 1] - table[k]);
  }

  lowest(s: number): number {
    this.table(s);
    return this.lo[s];
  }

  highest(s: number): number {
    this.table(s);
    return this.hi[s];
  }
}

/** Cell states over the tabled span. */
const DEPENDS = 0;
const ALWAYS = 1;
const NEVER = 2;
/** No depth, or kept out by a mark: blocked at any time. */
const HARD = 3;

/** A cropped depth grid read for one boat over a span of time. */
export interface PassageGrid extends Lattice {
  cellWidthM: number;
  cellHeightM: number;
  safeDepthM: number;
  /** Depth in metres; −Infinity where there is no depth. */
  depthM: Float64Array;
  /** 0: water depends on the tide; 1: enough water all the span; 2: never in it; 3: land or mark. */
  state: Uint8Array;
  /** Nearest station of each cell, −1 until asked. */
  station: Int16Array;
  /** The stations that can be nearest to some cell of the grid. */
  candidates: number[];
  /** East-west scale of a degree of longitude against one of latitude, at the grid's middle. */
  lonScale: number;
  tides: TideTables;
  /** Boat speed, metres per millisecond. */
  speed: number;
}

/** What a passage grid keeps of its crop from one plan to the next. */
export interface PassageBase extends Lattice {
  cellWidthM: number;
  cellHeightM: number;
  /** Depth in metres; −Infinity where there is no depth. */
  depthM: Float64Array;
  /** 1: no depth, or kept out by a mark. */
  hard: Uint8Array;
  /** Nearest station of each cell for `stations`, −1 until asked. */
  station: Int16Array;
  stations: readonly LatLon[] | null;
  /**
   * The last cell states worked out on this crop, and what they were worked out from: plans a
   * few moments apart usually see the same lowest and highest tide.
   */
  lastState?: { safeDepthM: number; lowest: number; highest: number; state: Uint8Array };
}

/** The depths of a crop and its cells blocked at any tide, for any number of plans. */
export function passageBase(crop: DepthGrid, keptOut: readonly number[]): PassageBase {
  const { nCols, nRows, data } = crop;
  const n = nCols * nRows;
  const depthM = new Float64Array(n);
  const hard = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const v = data[i];
    if (v === DEPTH_NODATA) {
      depthM[i] = -Infinity;
      hard[i] = 1;
    } else {
      depthM[i] = v / 100;
    }
  }
  for (const i of keptOut) if (i >= 0 && i < n) hard[i] = 1;
  return {
    nCols,
    nRows,
    minLon: crop.minLon,
    minLat: crop.minLat,
    stepLon: crop.stepLon,
    stepLat: crop.stepLat,
    ...cellSizeM(crop),
    depthM,
    hard,
    station: new Int16Array(n).fill(-1),
    stations: null,
  };
}

/**
 * The grid a passage is searched on: depths of the crop, cells kept out by marks blocked at any
 * tide, and for each cell whether it has water all the span, never, or depending on the time.
 */
export function buildPassageGrid(
  crop: DepthGrid | PassageBase,
  keptOut: readonly number[],
  safeDepthM: number,
  tides: TideTables,
  speedKn: number,
): PassageGrid {
  const base = 'depthM' in crop ? crop : passageBase(crop, keptOut);
  const { nCols, nRows, depthM, hard } = base;
  const n = nCols * nRows;
  if (base.stations !== tides.tide.stations) {
    // nearest stations of another list: asked again
    base.station.fill(-1);
    base.stations = tides.tide.stations;
  }
  const lonScale = Math.cos(toRad(base.minLat + (base.nRows / 2) * base.stepLat));
  const candidates = candidateStations(tides.tide.stations, base, lonScale);
  let lowest = Infinity;
  let highest = -Infinity;
  for (const s of candidates) {
    lowest = Math.min(lowest, tides.lowest(s));
    highest = Math.max(highest, tides.highest(s));
  }
  const last = base.lastState;
  let state: Uint8Array;
  if (
    last !== undefined &&
    last.safeDepthM === safeDepthM &&
    last.lowest === lowest &&
    last.highest === highest
  ) {
    // the same inputs give the same states (the array is only ever read)
    state = last.state;
  } else {
    state = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const d = depthM[i];
      // compared as the exact test compares, so that the shortcut never disagrees with it
      state[i] =
        hard[i] !== 0
          ? HARD
          : d + lowest >= safeDepthM
            ? ALWAYS
            : d + highest < safeDepthM
              ? NEVER
              : DEPENDS;
    }
    if ('depthM' in crop) base.lastState = { safeDepthM, lowest, highest, state };
  }
  return {
    nCols,
    nRows,
    minLon: base.minLon,
    minLat: base.minLat,
    stepLon: base.stepLon,
    stepLat: base.stepLat,
    cellWidthM: base.cellWidthM,
    cellHeightM: base.cellHeightM,
    safeDepthM,
    depthM,
    state,
    station: base.station,
    candidates,
    lonScale,
    tides,
    speed: (speedKn * KNOT_MPS) / 1000,
  };
}

/**
 * The stations that can be the nearest to some node of the lattice (flat-earth distances with
 * one east-west scale): those no farther from its box than the box's farthest corner is from
 * the station that keeps it nearest. The others never serve a cell, and their curves are
 * never computed.
 */
export function candidateStations(
  stations: readonly LatLon[],
  g: Lattice,
  lonScale: number,
): number[] {
  const x0 = g.minLon * lonScale;
  const x1 = (g.minLon + (g.nCols - 1) * g.stepLon) * lonScale;
  const y0 = g.minLat;
  const y1 = g.minLat + (g.nRows - 1) * g.stepLat;
  let reach = Infinity;
  const near: number[] = [];
  for (const p of stations) {
    const x = p.lon * lonScale;
    const fx = Math.max(Math.abs(x - x0), Math.abs(x - x1));
    const fy = Math.max(Math.abs(p.lat - y0), Math.abs(p.lat - y1));
    reach = Math.min(reach, fx * fx + fy * fy);
    const nx = x < x0 ? x0 - x : x > x1 ? x - x1 : 0;
    const ny = p.lat < y0 ? y0 - p.lat : p.lat > y1 ? p.lat - y1 : 0;
    near.push(nx * nx + ny * ny);
  }
  const out: number[] = [];
  for (let s = 0; s < stations.length; s++) if (near[s] <= reach) out.push(s);
  return out;
}

/** The candidate station nearest to a position, with the grid's east-west scale. */
export function nearestStation(pg: PassageGrid, p: LatLon): number {
  const stations = pg.tides.tide.stations;
  let best = -1;
  let bestD = Infinity;
  for (const s of pg.candidates) {
    const dx = (stations[s].lon - p.lon) * pg.lonScale;
    const dy = stations[s].lat - p.lat;
    const d = dx * dx + dy * dy;
    if (d < bestD) {
      bestD = d;
      best = s;
    }
  }
  return best;
}

function stationOf(pg: PassageGrid, i: number): number {
  let s = pg.station[i];
  if (s < 0) {
    const r = (i / pg.nCols) | 0;
    const c = i - r * pg.nCols;
    s = nearestStation(pg, {
      lat: pg.minLat + r * pg.stepLat,
      lon: pg.minLon + c * pg.stepLon,
    });
    pg.station[i] = s;
  }
  return s;
}

/** Height of tide over cell i at time t. */
export function tideAtCell(pg: PassageGrid, i: number, t: number): number {
  return pg.tides.height(stationOf(pg, i), t);
}

/** Depth plus tide of cell i at time t, metres. */
export function waterAtCell(pg: PassageGrid, i: number, t: number): number {
  return pg.depthM[i] + tideAtCell(pg, i, t);
}

/** The time margin round a moment reached `elapsed` ms after the leg's departure. */
const slack = (elapsed: number) => TIME_SLACK_MS + TIME_SLACK_SHARE * Math.max(0, elapsed);

/**
 * True when cell i has the safe depth over [t0, t1] widened by the time margin. Inside a span
 * of a few minutes the tide is monotonic, or flat at its turn, so both ends bound it.
 */
export function openDuring(
  pg: PassageGrid,
  i: number,
  t0: number,
  t1: number,
  dep: number,
): boolean {
  const st = pg.state[i];
  if (st === HARD) return false;
  const from = t0 - slack(t0 - dep);
  const to = t1 + slack(t1 - dep);
  // the shortcuts hold only inside the tabled span
  if (st !== DEPENDS && from >= pg.tides.startMs && to <= pg.tides.endMs) return st === ALWAYS;
  const s = stationOf(pg, i);
  const d = pg.depthM[i];
  return (
    d + pg.tides.height(s, from) >= pg.safeDepthM && d + pg.tides.height(s, to) >= pg.safeDepthM
  );
}

const D_COL = Int32Array.of(1, -1, 0, 0, 1, 1, -1, -1);
const D_ROW = Int32Array.of(0, 0, 1, -1, 1, -1, 1, -1);

/**
 * Whether a step from cell u (reached gu metres after the leg's departure at dep) along
 * neighbour offset k is allowed: the cell entered has water from the moment the boat crosses
 * into it until it may leave it again (half a diagonal past its centre), and for a diagonal
 * step both cells beside the corner have water at the moment the boat passes the corner.
 */
export function stepAllowed(
  pg: PassageGrid,
  u: number,
  k: number,
  gu: number,
  dep: number,
  stepLenM: number,
  halfDiagM: number,
  origin = dep,
): boolean {
  const v = u + D_ROW[k] * pg.nCols + D_COL[k];
  const early = dep + ((gu + stepLenM / 2) * (1 - GRID_EXCESS)) / pg.speed;
  const tEnter = dep + (gu + stepLenM / 2) / pg.speed;
  if (k >= 4) {
    if (!openDuring(pg, u + D_COL[k], early, tEnter, origin)) return false;
    if (!openDuring(pg, u + D_ROW[k] * pg.nCols, early, tEnter, origin)) return false;
  }
  return openDuring(pg, v, early, dep + (gu + stepLenM + halfDiagM) / pg.speed, origin);
}

/** Whether the start cell has water while the boat is on it at departure. */
export function startAllowed(
  pg: PassageGrid,
  i: number,
  dep: number,
  halfDiagM: number,
  origin = dep,
): boolean {
  return openDuring(pg, i, dep, dep + halfDiagM / pg.speed, origin);
}

export function stepLengths(pg: Lattice & { cellWidthM: number; cellHeightM: number }): {
  len: Float64Array;
  halfDiag: number;
} {
  const len = new Float64Array(8);
  for (let k = 0; k < 8; k++) len[k] = hypot(D_COL[k] * pg.cellWidthM, D_ROW[k] * pg.cellHeightM);
  return { len, halfDiag: len[4] / 2 };
}

/**
 * The timed search's arrays, kept from one search to the next (a plan runs several searches,
 * the best departure dozens): an entry is valid for the search whose number it carries.
 */
interface SearchBuffers {
  g: Float64Array;
  parent: Int32Array;
  /** Search number for which g and parent hold. */
  seen: Uint32Array;
  /** Search number for which the cell is closed. */
  done: Uint32Array;
  gen: number;
  heapIdx: Int32Array;
  heapPri: Float64Array;
}

let buffers: SearchBuffers | null = null;

function searchBuffers(n: number): SearchBuffers {
  if (buffers === null || buffers.g.length < n || buffers.gen >= 0xffffffff) {
    buffers = {
      g: new Float64Array(n),
      parent: new Int32Array(n),
      seen: new Uint32Array(n),
      done: new Uint32Array(n),
      gen: 0,
      heapIdx: buffers?.heapIdx ?? new Int32Array(1024),
      heapPri: buffers?.heapPri ?? new Float64Array(1024),
    };
  }
  buffers.gen++;
  return buffers;
}

export interface TimedSearchResult {
  /** [col, row] from start to goal, or null when the goal cannot be reached in time. */
  cells: [number, number][] | null;
  /** Metres sailed on reaching each cell of the path. */
  lengthsM: number[] | null;
  expanded: number;
  /** Without a path: the reached cell nearest the goal, and the time the boat is there. */
  closest: { cell: Cell; atMs: number } | null;
  /** Without a path: the path to another cell the search reached, or null. */
  pathTo?: (i: number) => { cells: [number, number][]; lengthsM: number[] } | null;
}

/**
 * A* over (cell, time) with one label per cell, ordered by the distance sailed, which is the
 * time at a fixed speed: a cell is entered only when it has water at the moment the boat gets
 * there. Taking each cell at its earliest time is exact while the water does not rise (an
 * earlier boat never sees less water); on a rising tide, reaching a cell later by a detour is
 * waiting in disguise, which this search does not do. The time margins grow from `origin`,
 * the departure of the whole leg when the search starts on its way.
 */
export function timedAStar(
  pg: PassageGrid,
  start: Cell,
  goal: Cell,
  dep: number,
  weight = 1,
  origin = dep,
): TimedSearchResult {
  const { nCols, nRows, cellWidthM: w, cellHeightM: h } = pg;
  const none = { cells: null, lengthsM: null, expanded: 0, closest: null };
  const inside = (c: Cell) => c.col >= 0 && c.row >= 0 && c.col < nCols && c.row < nRows;
  if (!inside(start) || !inside(goal)) return none;
  const { len, halfDiag } = stepLengths(pg);
  const startIdx = start.row * nCols + start.col;
  const goalIdx = goal.row * nCols + goal.col;
  if (!startAllowed(pg, startIdx, dep, halfDiag, origin)) return none;
  if (pg.state[goalIdx] === HARD) return none;

  const n = nCols * nRows;
  const { state } = pg;
  const { startMs, endMs } = pg.tides;
  const buf = searchBuffers(n);
  const { g, parent, seen, done } = buf;
  const gen = buf.gen;
  let { heapIdx, heapPri } = buf;
  let size = 0;
  const push = (i: number, p: number) => {
    if (size + 1 >= heapIdx.length) {
      const ni = new Int32Array(heapIdx.length * 2);
      ni.set(heapIdx);
      heapIdx = buf.heapIdx = ni;
      const np = new Float64Array(heapPri.length * 2);
      np.set(heapPri);
      heapPri = buf.heapPri = np;
    }
    let j = ++size;
    while (j > 1) {
      const q = j >> 1;
      if (heapPri[q] <= p) break;
      heapIdx[j] = heapIdx[q];
      heapPri[j] = heapPri[q];
      j = q;
    }
    heapIdx[j] = i;
    heapPri[j] = p;
  };
  const pop = (): number => {
    const top = heapIdx[1];
    const li = heapIdx[size];
    const lp = heapPri[size];
    size--;
    let j = 1;
    for (;;) {
      let c = 2 * j;
      if (c > size) break;
      if (c + 1 <= size && heapPri[c + 1] < heapPri[c]) c++;
      if (heapPri[c] >= lp) break;
      heapIdx[j] = heapIdx[c];
      heapPri[j] = heapPri[c];
      j = c;
    }
    heapIdx[j] = li;
    heapPri[j] = lp;
    return top;
  };
  // read once: an imported function may be reached through a getter at every call
  const hyp = hypot;
  const hFrom = (c: number, r: number) => weight * hyp((goal.col - c) * w, (goal.row - r) * h);

  g[startIdx] = 0;
  parent[startIdx] = -1;
  seen[startIdx] = gen;
  push(startIdx, hFrom(start.col, start.row));
  let expanded = 0;
  let bestH = Infinity;
  let bestCell = startIdx;
  while (size > 0) {
    const u = pop();
    if (done[u] === gen) continue;
    if (u === goalIdx) break;
    done[u] = gen;
    expanded++;
    const ur = (u / nCols) | 0;
    const uc = u - ur * nCols;
    const hu = hFrom(uc, ur);
    if (hu < bestH) {
      bestH = hu;
      bestCell = u;
    }
    const gu = g[u];
    // all the time margins of the steps from u inside the tabled span (a second to spare for
    // rounding): a step among cells whose water does not depend on the tide is answered from
    // their states, as stepAllowed would answer it
    const tTop = dep + (gu + len[4] + halfDiag) / pg.speed;
    const sl = slack(tTop - origin);
    const inSpan =
      dep + (gu * (1 - GRID_EXCESS)) / pg.speed - sl - SPAN_SPARE_MS >= startMs &&
      tTop + sl + SPAN_SPARE_MS <= endMs;
    for (let k = 0; k < 8; k++) {
      const vc = uc + D_COL[k];
      const vr = ur + D_ROW[k];
      if (vc < 0 || vr < 0 || vc >= nCols || vr >= nRows) continue;
      const v = u + D_ROW[k] * nCols + D_COL[k];
      if (done[v] === gen) continue;
      const gv = gu + len[k];
      if (seen[v] === gen && !(gv < g[v])) continue;
      const sv = state[v];
      if (
        inSpan &&
        sv !== DEPENDS &&
        (k < 4 || (state[u + D_COL[k]] !== DEPENDS && state[u + D_ROW[k] * nCols] !== DEPENDS))
      ) {
        if (sv !== ALWAYS) continue;
        if (k >= 4 && (state[u + D_COL[k]] !== ALWAYS || state[u + D_ROW[k] * nCols] !== ALWAYS))
          continue;
      } else if (!stepAllowed(pg, u, k, gu, dep, len[k], halfDiag, origin)) continue;
      g[v] = gv;
      parent[v] = u;
      seen[v] = gen;
      push(v, gv + hFrom(vc, vr));
    }
  }
  // the buffers serve the next search: a path asked for later is read from copies
  const pathIn = (gs: Float64Array, ps: Int32Array) => (target: number) => {
    if (ps[target] < 0 && target !== startIdx) return null;
    const cells: [number, number][] = [];
    const lengthsM: number[] = [];
    for (let i = target; ; i = ps[i]) {
      const r = (i / nCols) | 0;
      cells.push([i - r * nCols, r]);
      lengthsM.push(gs[i]);
      if (i === startIdx) break;
    }
    cells.reverse();
    lengthsM.reverse();
    return { cells, lengthsM };
  };
  const found = seen[goalIdx] === gen ? pathIn(g, parent)(goalIdx) : null;
  if (found === null) {
    const gs = new Float64Array(n).fill(Infinity);
    const ps = new Int32Array(n).fill(-1);
    for (let i = 0; i < n; i++) {
      if (seen[i] === gen) {
        gs[i] = g[i];
        ps[i] = parent[i];
      }
    }
    const pathTo = pathIn(gs, ps);
    const r = (bestCell / nCols) | 0;
    return {
      cells: null,
      lengthsM: null,
      expanded,
      closest: {
        cell: { col: bestCell - r * nCols, row: r },
        atMs: dep + gs[bestCell] / pg.speed,
      },
      pathTo,
    };
  }
  return { ...found, expanded, closest: null };
}

const TOUCH_EPS = 1e-9;
/** Spare time kept from the ends of the tabled span where a cell is answered from its state. */
const SPAN_SPARE_MS = 1000;

/**
 * True when every cell whose square the line from (lon0, lat0) to (lon1, lat1) meets (its
 * borders included) lies in the grid and has water while the boat is abreast of it: the boat
 * is at the fraction min(1, max(0, from + s × span)) of a leg of `dur` ms left at ta when at
 * the fraction s of the line. Written without closures or arrays: it runs for every leg tried
 * while shaping.
 */
function lineOpenInTime(
  pg: PassageGrid,
  lon0: number,
  lat0: number,
  lon1: number,
  lat1: number,
  ta: number,
  dur: number,
  from: number,
  span: number,
  dep: number,
  inSpan: boolean,
): boolean {
  const state = pg.state;
  const x0 = (lon0 - pg.minLon) / pg.stepLon + 0.5;
  const y0 = (lat0 - pg.minLat) / pg.stepLat + 0.5;
  const x1 = (lon1 - pg.minLon) / pg.stepLon + 0.5;
  const y1 = (lat1 - pg.minLat) / pg.stepLat + 0.5;
  if (!Number.isFinite(x0 + y0 + x1 + y1)) return false;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const cFirst = Math.ceil(Math.min(x0, x1) - TOUCH_EPS) - 1;
  const cLast = Math.floor(Math.max(x0, x1) + TOUCH_EPS);
  if (cFirst < 0 || cLast >= pg.nCols) return false;
  const nCols = pg.nCols;
  for (let c = cFirst; c <= cLast; c++) {
    // fractions of the line where x crosses the column [c, c + 1]
    let bx0 = 0;
    let bx1 = 1;
    if (dx === 0) {
      if (!(x0 >= c - TOUCH_EPS && x0 <= c + 1 + TOUCH_EPS)) continue;
    } else {
      let s0 = (c - TOUCH_EPS - x0) / dx;
      let s1 = (c + 1 + TOUCH_EPS - x0) / dx;
      if (s0 > s1) {
        const t = s0;
        s0 = s1;
        s1 = t;
      }
      if (s1 < 0 || s0 > 1) continue;
      bx0 = Math.max(0, s0);
      bx1 = Math.min(1, s1);
    }
    const ya = y0 + bx0 * dy;
    const yb = y0 + bx1 * dy;
    const rFirst = Math.ceil(Math.min(ya, yb) - TOUCH_EPS) - 1;
    const rLast = Math.floor(Math.max(ya, yb) + TOUCH_EPS);
    if (rFirst < 0 || rLast >= pg.nRows) return false;
    for (let r = rFirst; r <= rLast; r++) {
      let by0 = 0;
      let by1 = 1;
      if (dy === 0) {
        if (!(y0 >= r - TOUCH_EPS && y0 <= r + 1 + TOUCH_EPS)) continue;
      } else {
        let s0 = (r - TOUCH_EPS - y0) / dy;
        let s1 = (r + 1 + TOUCH_EPS - y0) / dy;
        if (s0 > s1) {
          const t = s0;
          s0 = s1;
          s1 = t;
        }
        if (s1 < 0 || s0 > 1) continue;
        by0 = Math.max(0, s0);
        by1 = Math.min(1, s1);
      }
      const s0 = Math.max(bx0, by0);
      const s1 = Math.min(bx1, by1);
      if (s0 > s1) continue;
      const i = r * nCols + c;
      const st = state[i];
      if (inSpan && st !== DEPENDS) {
        // what openDuring answers for such a cell inside the tabled span
        if (st !== ALWAYS) return false;
        continue;
      }
      const t0 = ta + Math.min(1, Math.max(0, from + s0 * span)) * dur;
      const t1 = ta + Math.min(1, Math.max(0, from + s1 * span)) * dur;
      if (!openDuring(pg, i, t0, t1, dep)) return false;
    }
  }
  return true;
}

/**
 * True when every cell the straight leg from a to b crosses has water while the boat is on it,
 * the boat leaving a at time ta (the leg's departure being dep). The corridor's three lines
 * (see corridorLines) are computed here as corridorLines computes them, each at the times the
 * boat is abreast of it on the leg.
 */
export function clearInTime(
  pg: PassageGrid,
  a: LatLon,
  b: LatLon,
  ta: number,
  dep: number,
): boolean {
  const dur = distanceMeters(a, b) / pg.speed;
  const kx = M_PER_DEG_LAT * Math.cos(toRad((a.lat + b.lat) / 2));
  const ex = (b.lon - a.lon) * kx;
  const ey = (b.lat - a.lat) * M_PER_DEG_LAT;
  const len = Math.hypot(ex, ey);
  const c = LEG_CLEARANCE_M;
  // every time margin of the leg inside the tabled span, with a second to spare for rounding:
  // cells whose water does not depend on the tide are answered from their state alone
  const tEnd = ta + dur;
  const sl = slack(tEnd - dep);
  const inSpan =
    ta - sl - SPAN_SPARE_MS >= pg.tides.startMs && tEnd + sl + SPAN_SPARE_MS <= pg.tides.endMs;
  if (!(len > 0)) {
    return lineOpenInTime(pg, a.lon, a.lat, b.lon, b.lat, ta, dur, 0, 1 - 0, dep, inSpan);
  }
  const ux = ex / len;
  const uy = ey / len;
  const from = -c / len;
  const to = 1 + c / len;
  const span = to - from;
  const far = len + c;
  for (let k = 0; k < 3; k++) {
    const side = k === 0 ? 0 : k === 1 ? c : -c;
    const lon0 = a.lon + (-c * ux - side * uy) / kx;
    const lat0 = a.lat + (-c * uy + side * ux) / M_PER_DEG_LAT;
    const lon1 = a.lon + (far * ux - side * uy) / kx;
    const lat1 = a.lat + (far * uy + side * ux) / M_PER_DEG_LAT;
    if (!lineOpenInTime(pg, lon0, lat0, lon1, lat1, ta, dur, from, span, dep, inSpan)) {
      return false;
    }
  }
  return true;
}

/** Times at each point of a route, leaving the first at dep. */
export function timesAlong(pg: { speed: number }, pts: readonly LatLon[], dep: number): number[] {
  const out = [dep];
  for (let i = 1; i < pts.length; i++) {
    out.push(out[i - 1] + distanceMeters(pts[i - 1], pts[i]) / pg.speed);
  }
  return out;
}

/** String pulling with each tried leg checked at the time the boat would sail it. */
export function stringPullInTime(
  pg: PassageGrid,
  pts: LatLon[],
  dep: number,
  origin = dep,
): LatLon[] {
  const n = pts.length;
  if (n <= 2) return pts.slice();
  const out: LatLon[] = [pts[0]];
  let anchor = 0;
  let tAnchor = dep;
  for (let j = 2; j <= n - 1; j++) {
    if (!clearInTime(pg, pts[anchor], pts[j], tAnchor, origin)) {
      tAnchor += distanceMeters(pts[anchor], pts[j - 1]) / pg.speed;
      anchor = j - 1;
      out.push(pts[anchor]);
    }
  }
  out.push(pts[n - 1]);
  return out;
}

/** Corner tightening with both legs of each candidate checked at their times. */
export function tightenInTime(pg: PassageGrid, pts: LatLon[], dep: number, origin = dep): LatLon[] {
  const n = pts.length;
  if (n <= 2) return pts.slice();
  const out = pts.slice();
  let tA = dep;
  for (let i = 1; i <= n - 2; i++) {
    const A = out[i - 1];
    const B = out[i + 1];
    const P = out[i];
    const k = Math.cos(toRad((A.lat + B.lat) / 2));
    const ax = A.lon * k;
    const ex = B.lon * k - ax;
    const ey = B.lat - A.lat;
    const l2 = ex * ex + ey * ey;
    if (l2 !== 0) {
      const t = ((P.lon * k - ax) * ex + (P.lat - A.lat) * ey) / l2;
      const fLon = (ax + t * ex) / k;
      const fLat = A.lat + t * ey;
      let best = P;
      let lo = 0;
      let hi = 1;
      for (let step = 0; step < TIGHTEN_STEPS; step++) {
        const f = (lo + hi) / 2;
        const q = { lat: P.lat + f * (fLat - P.lat), lon: P.lon + f * (fLon - P.lon) };
        const tq = tA + distanceMeters(A, q) / pg.speed;
        if (clearInTime(pg, A, q, tA, origin) && clearInTime(pg, q, B, tq, origin)) {
          best = q;
          lo = f;
        } else {
          hi = f;
        }
      }
      out[i] = best;
    }
    tA += distanceMeters(A, out[i]) / pg.speed;
  }
  return out;
}

function samePath(a: LatLon[], b: LatLon[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (Math.abs(a[i].lat - b[i].lat) > SMOOTH_EPSILON_DEG) return false;
    if (Math.abs(a[i].lon - b[i].lon) > SMOOTH_EPSILON_DEG) return false;
  }
  return true;
}

/** The first leg of the route that does not hold at the times the boat sails it, or −1. */
export function firstBlockedLeg(
  pg: PassageGrid,
  pts: readonly LatLon[],
  dep: number,
  origin = dep,
): number {
  const times = timesAlong(pg, pts, dep);
  for (let i = 0; i + 1 < pts.length; i++) {
    if (!clearInTime(pg, pts[i], pts[i + 1], times[i], origin)) return i;
  }
  return -1;
}

/**
 * Pulling and tightening in turn until the route stops changing, each tried leg checked at
 * its time. Straightening makes the boat reach the legs it keeps earlier than before, so the
 * caller checks the result whole.
 */
export function smoothInTime(pg: PassageGrid, raw: LatLon[], dep: number, origin = dep): LatLon[] {
  let cur = stringPullInTime(pg, raw, dep, origin);
  for (let pass = 0; pass < SMOOTH_MAX_PASSES; pass++) {
    const next = stringPullInTime(pg, tightenInTime(pg, cur, dep, origin), dep, origin);
    if (samePath(next, cur)) return next;
    cur = next;
  }
  return cur;
}
