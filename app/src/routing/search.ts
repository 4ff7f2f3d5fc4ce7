import type { LatLon } from '../geo';
import type { Cell, CostGrid, Lattice } from './types';

/** Neighbour offsets in the order they are tried; the order decides among equal costs. */
const D_COL = [1, -1, 0, 0, 1, 1, -1, -1];
const D_ROW = [0, 0, 1, -1, 1, -1, 1, -1];

const HEAP_INITIAL_CAPACITY = 1024;

/**
 * hypot(x, y) with the very rounding of V8's Math.hypot (the square root of 1 + r², r the
 * smaller magnitude over the larger, times the larger), at a tenth of its cost.
 */
export function hypot(x: number, y: number): number {
  const a = x < 0 ? -x : x;
  const b = y < 0 ? -y : y;
  const m = a > b ? a : b;
  if (m === 0 || m === Infinity || m !== m) return Math.hypot(x, y);
  const r = (a > b ? b : a) / m;
  return Math.sqrt(1 + r * r) * m;
}

export interface AStarResult {
  /** [col, row] from start to goal, both included; null when there is no path. */
  cells: [number, number][] | null;
  /** Cells closed by the search. */
  expanded: number;
}

/**
 * Weighted A* over the free cells, eight neighbours, never cutting a blocked corner; a step
 * costs its length in metres times the mean penalty of its two cells.
 */
export function aStar(cost: CostGrid, start: Cell, goal: Cell, weight = 1): AStarResult {
  const { nCols, nRows, blocked, penalty, cellWidthM: w, cellHeightM: h } = cost;
  const inside = (c: Cell) => c.col >= 0 && c.row >= 0 && c.col < nCols && c.row < nRows;
  if (!inside(start) || !inside(goal)) return { cells: null, expanded: 0 };
  const startIdx = start.row * nCols + start.col;
  const goalIdx = goal.row * nCols + goal.col;
  if (blocked[startIdx] !== 0 || blocked[goalIdx] !== 0) return { cells: null, expanded: 0 };

  // Zeroed arrays need no fill pass over the grid, so "g = +∞, parent = −1" is encoded as
  // link 0: link holds parent + 1, and g[v] is only read once v has a link.
  const n = nCols * nRows;
  const g = new Float64Array(n);
  const link = new Int32Array(n);
  const closed = new Uint8Array(n);

  const stepLen = new Float64Array(8);
  const stepOff = new Int32Array(8);
  for (let k = 0; k < 8; k++) {
    stepLen[k] = hypot(D_COL[k] * w, D_ROW[k] * h);
    stepOff[k] = D_ROW[k] * nCols + D_COL[k];
  }
  const goalCol = goal.col;
  const goalRow = goal.row;

  // binary min-heap of (cell, priority) in two parallel arrays; a cell may be pushed several
  // times and its stale entries are skipped on pop
  let heapIdx = new Int32Array(HEAP_INITIAL_CAPACITY);
  // every slot from size on holds +Infinity
  let heapPri = new Float64Array(HEAP_INITIAL_CAPACITY).fill(Infinity);
  let size = 1;
  heapIdx[0] = startIdx;
  heapPri[0] = weight * hypot((goalCol - start.col) * w, (goalRow - start.row) * h);
  let expanded = 0;

  while (size > 0) {
    const u = heapIdx[0];
    // Pop. The rule is: the last entry sifts down from the root past strictly smaller
    // children, preferring the left child on a tie. Done here bottom-up: the hole goes down
    // the smaller-child path to a leaf without comparing, then the entry climbs back past
    // every entry not smaller than itself. That lands every entry where the rule puts it (the
    // path is sorted), with no unpredictable branch per level. An +Infinity sentinel at
    // heapPri[size] stands in for a missing right child.
    size--;
    const lastIdx = heapIdx[size];
    const lastPri = heapPri[size];
    heapPri[size] = Infinity;
    if (size > 0) {
      let i = 0;
      let l = 1;
      while (l < size) {
        const c = l + +(heapPri[l + 1] < heapPri[l]);
        heapIdx[i] = heapIdx[c];
        heapPri[i] = heapPri[c];
        i = c;
        l = 2 * i + 1;
      }
      while (i > 0) {
        const p = (i - 1) >> 1;
        const pp = heapPri[p];
        if (pp < lastPri) break;
        heapIdx[i] = heapIdx[p];
        heapPri[i] = pp;
        i = p;
      }
      heapIdx[i] = lastIdx;
      heapPri[i] = lastPri;
    }

    if (closed[u] !== 0) continue;
    if (u === goalIdx) break;
    closed[u] = 1;
    expanded++;
    const ur = (u / nCols) | 0;
    const uc = u - ur * nCols;
    const gu = g[u];
    const pu = penalty[u];
    const edge = uc === 0 || ur === 0 || uc === nCols - 1 || ur === nRows - 1;
    for (let k = 0; k < 8; k++) {
      const dc = D_COL[k];
      const dr = D_ROW[k];
      if (edge) {
        const vc = uc + dc;
        const vr = ur + dr;
        if (vc < 0 || vr < 0 || vc >= nCols || vr >= nRows) continue;
      }
      const v = u + stepOff[k];
      if (blocked[v] !== 0 || closed[v] !== 0) continue;
      // never cut a blocked corner; both side cells are inside since u and v are
      if (k >= 4 && (blocked[u + dc] !== 0 || blocked[u + dr * nCols] !== 0)) continue;
      const gv = gu + stepLen[k] * ((pu + penalty[v]) / 2);
      if (link[v] === 0 || gv < g[v]) {
        g[v] = gv;
        link[v] = u + 1;
        const pri = gv + weight * hypot((goalCol - uc - dc) * w, (goalRow - ur - dr) * h);
        // push: sift up past strictly greater parents only, so equal priorities keep their
        // order; the arrays grow early to keep room for the sentinel after the last entry
        if (size + 1 === heapIdx.length) {
          const ni = new Int32Array(heapIdx.length * 2);
          ni.set(heapIdx);
          heapIdx = ni;
          const np = new Float64Array(heapPri.length * 2).fill(Infinity);
          np.set(heapPri);
          heapPri = np;
        }
        let i = size++;
        while (i > 0) {
          const p = (i - 1) >> 1;
          const pp = heapPri[p];
          if (pp <= pri) break;
          heapIdx[i] = heapIdx[p];
          heapPri[i] = pp;
          i = p;
        }
        heapIdx[i] = v;
        heapPri[i] = pri;
      }
    }
  }

  if (link[goalIdx] === 0 && goalIdx !== startIdx) return { cells: null, expanded };
  const cells: [number, number][] = [];
  // the start never gets a link: it is closed before any neighbour could relax it
  for (let i = goalIdx; ; i = link[i] - 1) {
    const r = (i / nCols) | 0;
    cells.push([i - r * nCols, r]);
    if (i === startIdx) break;
  }
  cells.reverse();
  return { cells, expanded };
}

/**
 * Walks the cells crossed from a towards b, calling visit on each in order, starting with a's
 * own cell; stops early when visit returns false. Returns false when stopped.
 */
function walkSegment(
  grid: Lattice,
  a: LatLon,
  b: LatLon,
  visit: (col: number, row: number) => boolean,
): boolean {
  const x0 = (a.lon - grid.minLon) / grid.stepLon + 0.5;
  const y0 = (a.lat - grid.minLat) / grid.stepLat + 0.5;
  const x1 = (b.lon - grid.minLon) / grid.stepLon + 0.5;
  const y1 = (b.lat - grid.minLat) / grid.stepLat + 0.5;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const nx = Math.abs(dx);
  const ny = Math.abs(dy);
  const sx = dx > 0 ? 1 : -1;
  const sy = dy > 0 ? 1 : -1;
  let c = Math.floor(x0);
  let r = Math.floor(y0);
  if (!visit(c, r)) return false;
  if (nx === 0 && ny === 0) return true;
  // a position that is not a number would never end the walk
  if (!Number.isFinite(nx) || !Number.isFinite(ny)) return false;
  let ix = 0;
  let iy = 0;
  do {
    const t = (0.5 + ix) * ny - (0.5 + iy) * nx;
    if (t === 0) {
      c += sx;
      r += sy;
      ix++;
      iy++;
    } else if (t < 0) {
      c += sx;
      ix++;
    } else {
      r += sy;
      iy++;
    }
    if (!visit(c, r)) return false;
  } while (ix < nx || iy < ny);
  return true;
}

/** The cells a walk from a to b crosses, in walking order, starting with a's own cell. */
export function segmentCells(grid: Lattice, a: LatLon, b: LatLon): [number, number][] {
  const out: [number, number][] = [];
  walkSegment(grid, a, b, (c, r) => {
    out.push([c, r]);
    return true;
  });
  return out;
}

/** True when every cell the walk from a to b crosses is inside the grid and free. */
export function lineOfSightClear(cost: CostGrid, a: LatLon, b: LatLon): boolean {
  const { nCols, nRows, blocked } = cost;
  return walkSegment(
    cost,
    a,
    b,
    (c, r) => c >= 0 && r >= 0 && c < nCols && r < nRows && blocked[r * nCols + c] === 0,
  );
}
