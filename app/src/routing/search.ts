import type { LatLon } from '../geo';
import type { Cell, CostGrid, Lattice } from './types';

/** Neighbour offsets in the order they are tried; the order decides among equal costs. */
const D_COL = Int32Array.of(1, -1, 0, 0, 1, 1, -1, -1);
const D_ROW = Int32Array.of(0, 0, 1, -1, 1, -1, 1, -1);

const HEAP_INITIAL_CAPACITY = 1024;

// module bindings: reading a global's property is slow in some hosts (Node's vm contexts, as
// under Jest), and these run once per cell
const { ceil, clz32, floor, sqrt } = Math;

/**
 * Per-cell arrays and heap of a search, kept between calls: fresh arrays of a large grid cost
 * more than a weighted search itself (the pages are zeroed when first touched). A search
 * leaves them as it found them, all zero, the heap priorities +Infinity.
 */
interface Scratch {
  g: Float64Array;
  /** parent + 1; 0 = not reached */
  link: Int32Array;
  closed: Uint8Array;
  /** cells whose slots the search wrote, cleared at its end */
  touched: Int32Array;
  heapIdx: Int32Array;
  heapPri: Float64Array;
}

let spare: Scratch | null = null;

/** Clean arrays for n cells: the kept ones when they fit without holding far more than needed. */
function takeScratch(n: number): Scratch {
  const s = spare;
  // taken out while in use, so a search that throws midway never leaves dirty arrays behind
  spare = null;
  if (s !== null && s.g.length >= n && s.g.length <= 4 * n) return s;
  return {
    g: new Float64Array(n),
    link: new Int32Array(n),
    closed: new Uint8Array(n),
    touched: new Int32Array(n),
    heapIdx: s?.heapIdx ?? new Int32Array(HEAP_INITIAL_CAPACITY),
    heapPri: s?.heapPri ?? new Float64Array(HEAP_INITIAL_CAPACITY).fill(Infinity),
  };
}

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
  return sqrt(1 + r * r) * m;
}

function isInside(c: Cell, nCols: number, nRows: number): boolean {
  return c.col >= 0 && c.row >= 0 && c.col < nCols && c.row < nRows;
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
  if (!isInside(start, nCols, nRows) || !isInside(goal, nCols, nRows)) {
    return { cells: null, expanded: 0 };
  }
  const startIdx = start.row * nCols + start.col;
  const goalIdx = goal.row * nCols + goal.col;
  if (blocked[startIdx] !== 0 || blocked[goalIdx] !== 0) return { cells: null, expanded: 0 };

  // Zeroed arrays need no fill pass over the grid, so "g = +∞, parent = −1" is encoded as
  // link 0: link holds parent + 1, and g[v] is only trusted once v has a link.
  const scratch = takeScratch(nCols * nRows);
  const { g, link, closed, touched } = scratch;
  touched[0] = startIdx;
  let nTouched = 1;

  const stepLen = new Float64Array(8);
  const stepOff = new Int32Array(8);
  for (let k = 0; k < 8; k++) {
    stepLen[k] = hypot(D_COL[k] * w, D_ROW[k] * h);
    stepOff[k] = D_ROW[k] * nCols + D_COL[k];
  }
  const goalCol = goal.col;
  const goalRow = goal.row;
  const lastCol = nCols - 1;
  const lastRow = nRows - 1;

  // Binary min-heap of (cell, priority) in two parallel arrays, root in slot 1 so that two
  // siblings share a cache line. A cell may be pushed several times and its stale entries
  // are skipped on pop. Every priority slot past the last entry holds +Infinity.
  let { heapIdx, heapPri } = scratch;
  let size = 1;
  heapIdx[1] = startIdx;
  heapPri[1] = weight * hypot((goalCol - start.col) * w, (goalRow - start.row) * h);
  let expanded = 0;

  while (size > 0) {
    const u = heapIdx[1];
    // Pop. The rule is: the last entry sifts down from the root past strictly smaller
    // children, preferring the left child on a tie. Done here bottom-up: the hole goes down
    // the smaller-child path to a leaf without comparing, then the entry climbs back past
    // every entry not smaller than itself. That lands every entry where the rule puts it (the
    // path is sorted), with no unpredictable branch per level. The +Infinity in the slot just
    // freed stands in for a missing right child.
    const lastIdx = heapIdx[size];
    const lastPri = heapPri[size];
    heapPri[size] = Infinity;
    size--;
    if (size > 0) {
      let i = 1;
      let l = 2;
      while (l <= size) {
        const c = l + +(heapPri[l + 1] < heapPri[l]);
        heapIdx[i] = heapIdx[c];
        heapPri[i] = heapPri[c];
        i = c;
        l = 2 * c;
      }
      while (i > 1) {
        const p = i >> 1;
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

    // Bit k set: neighbour k is inside, free, not closed and reached without cutting a
    // blocked corner. Relaxing a neighbour closes nothing, so the whole set can be taken
    // first and then walked in neighbour order.
    let open = 0;
    if (uc === 0 || ur === 0 || uc === lastCol || ur === lastRow) {
      for (let k = 0; k < 8; k++) {
        const dc = D_COL[k];
        const dr = D_ROW[k];
        const vc = uc + dc;
        const vr = ur + dr;
        if (vc < 0 || vr < 0 || vc > lastCol || vr > lastRow) continue;
        const v = u + stepOff[k];
        if (blocked[v] !== 0 || closed[v] !== 0) continue;
        // both side cells are inside since u and v are
        if (k >= 4 && (blocked[u + dc] !== 0 || blocked[u + dr * nCols] !== 0)) continue;
        open |= 1 << k;
      }
    } else {
      // rows run south to north; (x - 1) >>> 31 is 1 for a zero byte, 0 for any other
      // byte, without a branch
      const freeE = (blocked[u + 1] - 1) >>> 31;
      const freeW = (blocked[u - 1] - 1) >>> 31;
      const freeN = (blocked[u + nCols] - 1) >>> 31;
      const freeS = (blocked[u - nCols] - 1) >>> 31;
      open =
        (freeE & ((closed[u + 1] - 1) >>> 31)) |
        ((freeW & ((closed[u - 1] - 1) >>> 31)) << 1) |
        ((freeN & ((closed[u + nCols] - 1) >>> 31)) << 2) |
        ((freeS & ((closed[u - nCols] - 1) >>> 31)) << 3) |
        ((freeE & freeN & (((blocked[u + nCols + 1] | closed[u + nCols + 1]) - 1) >>> 31)) << 4) |
        ((freeE & freeS & (((blocked[u - nCols + 1] | closed[u - nCols + 1]) - 1) >>> 31)) << 5) |
        ((freeW & freeN & (((blocked[u + nCols - 1] | closed[u + nCols - 1]) - 1) >>> 31)) << 6) |
        ((freeW & freeS & (((blocked[u - nCols - 1] | closed[u - nCols - 1]) - 1) >>> 31)) << 7);
    }

    while (open !== 0) {
      const k = 31 - clz32(open & -open);
      open &= open - 1;
      const v = u + stepOff[k];
      const gv = gu + stepLen[k] * ((pu + penalty[v]) / 2);
      // an unreached cell reads g 0, which no step beats; only then is its link needed
      const gOld = g[v];
      if (gv < gOld || (gOld === 0 && link[v] === 0)) {
        if (link[v] === 0) touched[nTouched++] = v;
        g[v] = gv;
        link[v] = u + 1;
        const pri =
          gv + weight * hypot((goalCol - uc - D_COL[k]) * w, (goalRow - ur - D_ROW[k]) * h);
        // push: sift up past strictly greater parents only, so equal priorities keep their
        // order; the arrays grow early to keep room for the +Infinity after the last entry
        if (size + 2 >= heapIdx.length) {
          const ni = new Int32Array(heapIdx.length * 2);
          ni.set(heapIdx);
          heapIdx = ni;
          const np = new Float64Array(heapPri.length * 2).fill(Infinity);
          np.set(heapPri);
          heapPri = np;
        }
        let i = ++size;
        while (i > 1) {
          const p = i >> 1;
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

  let cells: [number, number][] | null = null;
  if (link[goalIdx] !== 0 || goalIdx === startIdx) {
    cells = [];
    // the start never gets a link: it is closed before any neighbour could relax it
    for (let i = goalIdx; ; i = link[i] - 1) {
      const r = (i / nCols) | 0;
      cells.push([i - r * nCols, r]);
      if (i === startIdx) break;
    }
    cells.reverse();
  }

  for (let k = 0; k < nTouched; k++) {
    const i = touched[k];
    g[i] = 0;
    link[i] = 0;
    closed[i] = 0;
  }
  heapPri.fill(Infinity, 1, size + 1);
  scratch.heapIdx = heapIdx;
  scratch.heapPri = heapPri;
  spare = scratch;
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
  // a span a hair off a whole number of cells (a node of another crop's lattice, read in
  // floating point) is that whole number: else the walk runs one cell past a node-to-node step
  const whole = (v: number) => (Math.abs(v - Math.round(v)) < TOUCH_EPS ? Math.round(v) : v);
  const nx = whole(Math.abs(dx));
  const ny = whole(Math.abs(dy));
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

/**
 * How close, in cells, a segment may come to a cell before it counts as touching it: the
 * crossing points are computed in floating point, and a corner the segment passes exactly
 * through must not be lost to rounding.
 */
const TOUCH_EPS = 1e-9;

/**
 * Calls visit on every cell whose square the true segment from a to b meets, its borders
 * included (through a corner, the cells on both sides count); column by column from the
 * western end, rows south to north in each. Stops early when visit returns false, and returns
 * false then or when a position is not a finite number.
 */
function traverseExact(
  grid: Lattice,
  a: LatLon,
  b: LatLon,
  visit: (col: number, row: number) => boolean,
): boolean {
  // cell (c, r) spans [c, c + 1] × [r, r + 1] in these coordinates
  let x0 = (a.lon - grid.minLon) / grid.stepLon + 0.5;
  let y0 = (a.lat - grid.minLat) / grid.stepLat + 0.5;
  let x1 = (b.lon - grid.minLon) / grid.stepLon + 0.5;
  let y1 = (b.lat - grid.minLat) / grid.stepLat + 0.5;
  if (!Number.isFinite(x0 + y0 + x1 + y1)) return false;
  if (x1 < x0) {
    [x0, x1] = [x1, x0];
    [y0, y1] = [y1, y0];
  }
  const dx = x1 - x0;
  const slope = dx === 0 ? 0 : (y1 - y0) / dx;
  const cLast = floor(x1 + TOUCH_EPS);
  for (let c = ceil(x0 - TOUCH_EPS) - 1; c <= cLast; c++) {
    // the part of the segment inside this column, its ends clamped to the segment's
    const xa = c < x0 ? x0 : c > x1 ? x1 : c;
    const xb = c + 1 > x1 ? x1 : c + 1 < x0 ? x0 : c + 1;
    const ya = dx === 0 ? y0 : y0 + (xa - x0) * slope;
    const yb = dx === 0 ? y1 : y0 + (xb - x0) * slope;
    const lo = (ya < yb ? ya : yb) - TOUCH_EPS;
    const hi = (ya < yb ? yb : ya) + TOUCH_EPS;
    const rLast = floor(hi);
    for (let r = ceil(lo) - 1; r <= rLast; r++) if (!visit(c, r)) return false;
  }
  return true;
}

/**
 * The cells the true segment from a to b passes through or touches, column by column from its
 * western end; empty when a position is not a finite number.
 */
export function cellsUnderSegment(grid: Lattice, a: LatLon, b: LatLon): [number, number][] {
  const out: [number, number][] = [];
  traverseExact(grid, a, b, (c, r) => {
    out.push([c, r]);
    return true;
  });
  return out;
}

/**
 * True when every cell the walk from a to b visits, and every cell the true segment passes
 * through or touches, is inside the grid and free. The walk alone compares crossings as if it
 * started from the centre of a's cell, so from an off-centre point it can miss a cell the leg
 * really crosses.
 */
export function lineOfSightClear(cost: CostGrid, a: LatLon, b: LatLon): boolean {
  const { nCols, nRows, blocked } = cost;
  if (!segmentClear(cost, a, b)) return false;
  return walkSegment(
    cost,
    a,
    b,
    (c, r) => c >= 0 && r >= 0 && c < nCols && r < nRows && blocked[r * nCols + c] === 0,
  );
}

/**
 * True when every cell the true segment from a to b passes through or touches is inside the
 * grid and free: lineOfSightClear without the cell walk, for lines that start anywhere in a
 * cell by design (the sides of a leg's corridor).
 */
export function segmentClear(cost: CostGrid, a: LatLon, b: LatLon): boolean {
  const { nCols, nRows, blocked, minLon, minLat, stepLon, stepLat } = cost;
  // the true segment first, written out for speed: it is the stricter test nearly always
  let x0 = (a.lon - minLon) / stepLon + 0.5;
  let y0 = (a.lat - minLat) / stepLat + 0.5;
  let x1 = (b.lon - minLon) / stepLon + 0.5;
  let y1 = (b.lat - minLat) / stepLat + 0.5;
  if (!Number.isFinite(x0 + y0 + x1 + y1)) return false;
  if (x1 < x0) {
    const x = x0;
    x0 = x1;
    x1 = x;
    const y = y0;
    y0 = y1;
    y1 = y;
  }
  const dx = x1 - x0;
  const slope = dx === 0 ? 0 : (y1 - y0) / dx;
  const cFirst = ceil(x0 - TOUCH_EPS) - 1;
  const cLast = floor(x1 + TOUCH_EPS);
  if (cFirst < 0 || cLast >= nCols) return false;
  for (let c = cFirst; c <= cLast; c++) {
    const xa = c < x0 ? x0 : c > x1 ? x1 : c;
    const xb = c + 1 > x1 ? x1 : c + 1 < x0 ? x0 : c + 1;
    const ya = dx === 0 ? y0 : y0 + (xa - x0) * slope;
    const yb = dx === 0 ? y1 : y0 + (xb - x0) * slope;
    const rFirst = ceil((ya < yb ? ya : yb) - TOUCH_EPS) - 1;
    const rLast = floor((ya < yb ? yb : ya) + TOUCH_EPS);
    if (rFirst < 0 || rLast >= nRows) return false;
    for (let i = rFirst * nCols + c, end = rLast * nCols + c; i <= end; i += nCols) {
      if (blocked[i] !== 0) return false;
    }
  }
  return true;
}
