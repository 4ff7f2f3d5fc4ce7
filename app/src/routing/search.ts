import type { LatLon } from '../geo';
import type { Cell, CostGrid, Lattice } from './types';

/** Neighbour offsets in the order they are tried; the order decides among equal costs. */
const D_COL = [1, -1, 0, 0, 1, 1, -1, -1];
const D_ROW = [0, 0, 1, -1, 1, -1, 1, -1];

const HEAP_INITIAL_CAPACITY = 1024;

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

  const n = nCols * nRows;
  const g = new Float64Array(n).fill(Infinity);
  const parent = new Int32Array(n).fill(-1);
  const closed = new Uint8Array(n);

  const stepLen = new Float64Array(8);
  for (let k = 0; k < 8; k++) stepLen[k] = Math.hypot(D_COL[k] * w, D_ROW[k] * h);
  const goalCol = goal.col;
  const goalRow = goal.row;

  // binary min-heap in two parallel arrays; stale entries are skipped on pop
  let heapIdx = new Int32Array(HEAP_INITIAL_CAPACITY);
  let heapPri = new Float64Array(HEAP_INITIAL_CAPACITY);
  let size = 0;

  const push = (idx: number, pri: number): void => {
    if (size === heapIdx.length) {
      const ni = new Int32Array(size * 2);
      ni.set(heapIdx);
      heapIdx = ni;
      const np = new Float64Array(size * 2);
      np.set(heapPri);
      heapPri = np;
    }
    let i = size++;
    // equal priorities do not swap
    while (i > 0) {
      const p = (i - 1) >> 1;
      const pp = heapPri[p];
      if (pp <= pri) break;
      heapIdx[i] = heapIdx[p];
      heapPri[i] = pp;
      i = p;
    }
    heapIdx[i] = idx;
    heapPri[i] = pri;
  };

  // removes the root; the caller has read it
  const popRoot = (): void => {
    size--;
    if (size === 0) return;
    const idx = heapIdx[size];
    const pri = heapPri[size];
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= size) break;
      let cand = i;
      let candPri = pri;
      if (heapPri[l] < candPri) {
        cand = l;
        candPri = heapPri[l];
      }
      const r = l + 1;
      if (r < size && heapPri[r] < candPri) cand = r;
      if (cand === i) break;
      heapIdx[i] = heapIdx[cand];
      heapPri[i] = heapPri[cand];
      i = cand;
    }
    heapIdx[i] = idx;
    heapPri[i] = pri;
  };

  g[startIdx] = 0;
  push(startIdx, weight * Math.hypot((goalCol - start.col) * w, (goalRow - start.row) * h));
  let expanded = 0;

  while (size > 0) {
    const u = heapIdx[0];
    popRoot();
    if (closed[u] !== 0) continue;
    if (u === goalIdx) break;
    closed[u] = 1;
    expanded++;
    const ur = (u / nCols) | 0;
    const uc = u - ur * nCols;
    const gu = g[u];
    const pu = penalty[u];
    for (let k = 0; k < 8; k++) {
      const dc = D_COL[k];
      const dr = D_ROW[k];
      const vc = uc + dc;
      const vr = ur + dr;
      if (vc < 0 || vr < 0 || vc >= nCols || vr >= nRows) continue;
      const v = u + dr * nCols + dc;
      if (blocked[v] !== 0 || closed[v] !== 0) continue;
      // never cut a blocked corner; both side cells are inside since u and v are
      if (k >= 4 && (blocked[u + dc] !== 0 || blocked[u + dr * nCols] !== 0)) continue;
      const gv = gu + stepLen[k] * ((pu + penalty[v]) / 2);
      if (gv < g[v]) {
        g[v] = gv;
        parent[v] = u;
        push(v, gv + weight * Math.hypot((goalCol - vc) * w, (goalRow - vr) * h));
      }
    }
  }

  if (parent[goalIdx] === -1 && goalIdx !== startIdx) return { cells: null, expanded };
  const cells: [number, number][] = [];
  for (let i = goalIdx; i !== -1; i = parent[i]) {
    const r = (i / nCols) | 0;
    cells.push([i - r * nCols, r]);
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
