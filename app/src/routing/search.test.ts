import {
  aStar,
  buildCostGrid,
  type Cell,
  cellAt,
  cellsUnderSegment,
  type CostGrid,
  lineOfSightClear,
  segmentCells,
} from './index';
import { hypot } from './search';
import { gridFromChart, seededRandom } from './testing';

const unitLattice = { minLon: 0, minLat: 0, stepLon: 1, stepLat: 1, nCols: 10, nRows: 10 };
const at = (col: number, row: number) => ({ lon: col, lat: row });

describe('segmentCells', () => {
  test.each<[string, [number, number], [number, number], [number, number][]]>([
    [
      'an exact diagonal steps diagonally',
      [0, 0],
      [2, 2],
      [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
    ],
    [
      'node to node (3, 1)',
      [0, 0],
      [3, 1],
      [
        [0, 0],
        [1, 0],
        [2, 1],
        [3, 1],
      ],
    ],
    [
      'to column 2.3 of row 0',
      [0, 0],
      [2.3, 0],
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 0],
      ],
    ],
    [
      'a small fraction across runs on until its first step is due',
      [0.4, 0],
      [2.3, 0.2],
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 0],
        [4, 0],
        [5, 0],
        [5, 1],
      ],
    ],
    [
      'westwards and southwards',
      [3, 2],
      [1, 1],
      [
        [3, 2],
        [2, 2],
        [2, 1],
        [1, 1],
      ],
    ],
    ['a point to itself', [4, 4], [4, 4], [[4, 4]]],
  ])('%s', (_name, a, b, cells) => {
    expect(segmentCells(unitLattice, at(...a), at(...b))).toEqual(cells);
  });
});

describe('cellsUnderSegment', () => {
  const sorted = (cells: [number, number][]) =>
    [...cells].sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  test.each<[string, [number, number], [number, number], [number, number][]]>([
    ['a point: its own cell', [1, 1], [1, 1], [[1, 1]]],
    [
      'through a corner, the cells on both sides',
      [0, 0],
      [2, 2],
      [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
        [1, 2],
        [2, 1],
        [2, 2],
      ],
    ],
    [
      'along a row, from centre to centre',
      [3, 2],
      [0, 2],
      [
        [0, 2],
        [1, 2],
        [2, 2],
        [3, 2],
      ],
    ],
    [
      'off-centre, where the walk passes by a cell the segment crosses',
      [1, 0.2],
      [2.8, 1.3],
      [
        [1, 0],
        [1, 1],
        [2, 1],
        [3, 1],
      ],
    ],
  ])('%s', (_name, a, b, cells) => {
    expect(sorted(cellsUnderSegment(unitLattice, at(...a), at(...b)))).toEqual(cells);
  });

  test('meets every cell the walk or a dense sampling finds', () => {
    const rnd = seededRandom(4);
    for (let i = 0; i < 400; i++) {
      const a = at(rnd() * 8, rnd() * 8);
      const b = at(rnd() * 8, rnd() * 8);
      const under = new Set(cellsUnderSegment(unitLattice, a, b).map(([c, r]) => `${c},${r}`));
      for (let k = 0; k <= 2000; k++) {
        const f = k / 2000;
        const c = cellAt(unitLattice, {
          lat: a.lat + f * (b.lat - a.lat),
          lon: a.lon + f * (b.lon - a.lon),
        });
        expect(under.has(`${c.col},${c.row}`)).toBe(true);
      }
    }
  });
});

describe('lineOfSightClear', () => {
  // steps exact in binary: a walk between two nodes spans whole cells, with no overshoot
  const lattice = { minLon: -1.5, minLat: 46, stepLon: 1 / 1024, stepLat: 1 / 2048 };
  const cost = buildCostGrid(gridFromChart(['....', '.#..', '....'], lattice), { safeDepthM: 2 });
  const node = (c: number, r: number) => ({
    lat: cost.minLat + r * cost.stepLat,
    lon: cost.minLon + c * cost.stepLon,
  });

  test('a free point sees itself; a blocked cell on the walk hides', () => {
    expect(lineOfSightClear(cost, node(0, 0), node(0, 0))).toBe(true);
    expect(lineOfSightClear(cost, node(0, 0), node(3, 0))).toBe(true);
    expect(lineOfSightClear(cost, node(0, 1), node(3, 1))).toBe(false);
    expect(lineOfSightClear(cost, node(1, 1), node(1, 1))).toBe(false);
  });

  test('any visited cell outside the grid hides, even beyond the end point', () => {
    expect(lineOfSightClear(cost, node(3, 2), node(4, 2))).toBe(false);
    expect(lineOfSightClear(cost, node(0, 0), node(-1, 0))).toBe(false);
    // b inside the last column, but the walk runs on into column 4 before stepping north
    const inside = {
      lat: node(3, 0).lat + 0.2 * cost.stepLat,
      lon: node(3, 0).lon + 0.3 * cost.stepLon,
    };
    expect(
      lineOfSightClear(cost, { ...node(2, 0), lon: node(2, 0).lon + 0.4 * cost.stepLon }, inside),
    ).toBe(false);
  });

  test('an off-centre leg across a blocked cell that the walk passes by hides', () => {
    const a = { ...node(1, 0), lat: node(1, 0).lat + 0.2 * cost.stepLat };
    const b = {
      lat: node(0, 1).lat + 0.3 * cost.stepLat,
      lon: node(2, 0).lon + 0.8 * cost.stepLon,
    };
    expect(segmentCells(cost, a, b)).toEqual([
      [1, 0],
      [2, 0],
      [2, 1],
      [3, 1],
      [3, 2],
    ]);
    expect(lineOfSightClear(cost, a, b)).toBe(false);
    expect(lineOfSightClear(cost, b, a)).toBe(false);
  });

  test('positions that are not numbers never see anything', () => {
    expect(lineOfSightClear(cost, node(0, 0), { lat: NaN, lon: 0 })).toBe(false);
  });
});

/** Equator lattice with equal steps: square cells, so equal costs tie exactly. */
function squareGrid(lines: string[]): CostGrid {
  const step = 0.001;
  const g = gridFromChart(lines, {
    minLon: 0,
    minLat: -(lines.length / 2) * step,
    stepLon: step,
    stepLat: step,
  });
  return buildCostGrid(g, { safeDepthM: 2 });
}

describe('aStar', () => {
  test('start and goal in the same free cell: that cell, nothing expanded', () => {
    const cost = squareGrid(['...', '...']);
    expect(aStar(cost, { col: 1, row: 1 }, { col: 1, row: 1 })).toEqual({
      cells: [[1, 1]],
      expanded: 0,
    });
  });

  test.each([
    [
      { col: 0, row: 1 },
      { col: 2, row: 0 },
    ],
    [
      { col: 2, row: 0 },
      { col: 0, row: 1 },
    ],
    [
      { col: -1, row: 0 },
      { col: 2, row: 0 },
    ],
    [
      { col: 2, row: 0 },
      { col: 3, row: 0 },
    ],
  ])('blocked or outside end point %p → %p: no search', (s, e) => {
    const cost = squareGrid(['#..', '...']);
    expect(aStar(cost, s, e)).toEqual({ cells: null, expanded: 0 });
  });

  test('two cells touching only diagonally between blocked cells are not connected', () => {
    const cost = squareGrid(['#.', '.#']);
    expect(aStar(cost, { col: 0, row: 0 }, { col: 1, row: 1 })).toEqual({
      cells: null,
      expanded: 1,
    });
  });

  test('a region cut off from the goal: every reachable cell is expanded', () => {
    const cost = squareGrid(['..#...', '..#...', '###...', '......']);
    // the north-west pocket of four cells, goal in the east
    expect(aStar(cost, { col: 0, row: 3 }, { col: 5, row: 0 })).toEqual({
      cells: null,
      expanded: 4,
    });
  });

  test('equal priorities: the entry pushed first is popped first, neighbours in their order', () => {
    // (1,0) and (1,1) both reach priority 1 + √2 cells; (1,0) is pushed first and wins
    const cost = squareGrid(['...', '...']);
    expect(aStar(cost, { col: 0, row: 0 }, { col: 2, row: 1 })).toEqual({
      cells: [
        [0, 0],
        [1, 0],
        [2, 1],
      ],
      expanded: 3,
    });
  });
});

/** Plain Dijkstra with the same moves, corner rule and step costs. */
function dijkstraCost(cost: CostGrid, s: number, goal: number): number {
  const { nCols, nRows, blocked, penalty, cellWidthM: w, cellHeightM: h } = cost;
  const n = nCols * nRows;
  const dist = new Array<number>(n).fill(Infinity);
  const done = new Array<boolean>(n).fill(false);
  dist[s] = 0;
  for (;;) {
    let u = -1;
    for (let i = 0; i < n; i++)
      if (!done[i] && dist[i] < Infinity && (u < 0 || dist[i] < dist[u])) u = i;
    if (u < 0) return Infinity;
    if (u === goal) return dist[u];
    done[u] = true;
    const uc = u % nCols;
    const ur = Math.floor(u / nCols);
    for (let dc = -1; dc <= 1; dc++)
      for (let dr = -1; dr <= 1; dr++) {
        const vc = uc + dc;
        const vr = ur + dr;
        if ((dc === 0 && dr === 0) || vc < 0 || vr < 0 || vc >= nCols || vr >= nRows) continue;
        const v = vr * nCols + vc;
        if (blocked[v]) continue;
        if (dc !== 0 && dr !== 0 && (blocked[ur * nCols + vc] || blocked[vr * nCols + uc]))
          continue;
        const step = Math.sqrt((dc * w) ** 2 + (dr * h) ** 2) * ((penalty[u] + penalty[v]) / 2);
        dist[v] = Math.min(dist[v], dist[u] + step);
      }
  }
}

function pathCost(cost: CostGrid, cells: [number, number][]): number {
  const { nCols, blocked, penalty, cellWidthM: w, cellHeightM: h } = cost;
  let total = 0;
  for (let i = 1; i < cells.length; i++) {
    const [c0, r0] = cells[i - 1];
    const [c1, r1] = cells[i];
    const dc = c1 - c0;
    const dr = r1 - r0;
    expect(Math.max(Math.abs(dc), Math.abs(dr))).toBe(1);
    expect(blocked[r1 * nCols + c1]).toBe(0);
    if (dc !== 0 && dr !== 0) {
      expect(blocked[r0 * nCols + c1]).toBe(0);
      expect(blocked[r1 * nCols + c0]).toBe(0);
    }
    const u = r0 * nCols + c0;
    const v = r1 * nCols + c1;
    total += Math.hypot(dc * w, dr * h) * ((penalty[u] + penalty[v]) / 2);
  }
  return total;
}

test('on random grids, weight 1 finds the cheapest path and 1.7 a valid one', () => {
  const rnd = seededRandom(2026);
  const signs = ['.', '.', '.', '~', '#', 'x'];
  let routed = 0;
  for (let trial = 0; trial < 150; trial++) {
    const nCols = 2 + Math.floor(rnd() * 11);
    const nRows = 2 + Math.floor(rnd() * 11);
    const lines = Array.from({ length: nRows }, () =>
      Array.from({ length: nCols }, () => signs[Math.floor(rnd() * signs.length)]).join(''),
    );
    const cost = buildCostGrid(gridFromChart(lines), { safeDepthM: 2 });
    const s = { col: Math.floor(rnd() * nCols), row: Math.floor(rnd() * nRows) };
    const e = { col: Math.floor(rnd() * nCols), row: Math.floor(rnd() * nRows) };
    const si = s.row * nCols + s.col;
    const ei = e.row * nCols + e.col;
    const free = !cost.blocked[si] && !cost.blocked[ei];
    const best = free ? dijkstraCost(cost, si, ei) : Infinity;
    const { cells } = aStar(cost, s, e, 1);
    const weighted = aStar(cost, s, e, 1.7).cells;
    if (best === Infinity) {
      expect(cells).toBeNull();
      expect(weighted).toBeNull();
      continue;
    }
    routed++;
    expect(cells![0]).toEqual([s.col, s.row]);
    expect(cells![cells!.length - 1]).toEqual([e.col, e.row]);
    expect(pathCost(cost, cells!)).toBeCloseTo(best, 6);
    expect(pathCost(cost, weighted!)).toBeGreaterThanOrEqual(best - 1e-6);
  }
  expect(routed).toBeGreaterThan(40);
});

/** The search exactly as written down: literal heap rules, +∞ / −1 initial slots, Math.hypot. */
function referenceAStar(cost: CostGrid, start: Cell, goal: Cell, weight: number) {
  const { nCols, nRows, blocked, penalty, cellWidthM: w, cellHeightM: h } = cost;
  const euclidM = (c1: number, r1: number, c2: number, r2: number) =>
    Math.hypot((c2 - c1) * w, (r2 - r1) * h);
  const out = (c: number, r: number) => c < 0 || r < 0 || c >= nCols || r >= nRows;
  const blk = (c: number, r: number) => out(c, r) || blocked[r * nCols + c] === 1;
  if (blk(start.col, start.row) || blk(goal.col, goal.row)) return { cells: null, expanded: 0 };
  const n = nCols * nRows;
  const g = new Array<number>(n).fill(Infinity);
  const parent = new Array<number>(n).fill(-1);
  const closed = new Array<boolean>(n).fill(false);
  const heap: [number, number][] = [];
  const push = (e: [number, number]) => {
    heap.push(e);
    let i = heap.length - 1;
    while (i > 0 && heap[(i - 1) >> 1][1] > heap[i][1]) {
      [heap[i], heap[(i - 1) >> 1]] = [heap[(i - 1) >> 1], heap[i]];
      i = (i - 1) >> 1;
    }
  };
  const pop = () => {
    const top = heap[0];
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let cand = l < heap.length && heap[l][1] < heap[i][1] ? l : i;
        if (r < heap.length && heap[r][1] < heap[cand][1]) cand = r;
        if (cand === i) break;
        [heap[i], heap[cand]] = [heap[cand], heap[i]];
        i = cand;
      }
    }
    return top;
  };
  const s = start.row * nCols + start.col;
  const e = goal.row * nCols + goal.col;
  g[s] = 0;
  push([s, weight * euclidM(start.col, start.row, goal.col, goal.row)]);
  let expanded = 0;
  const offsets = [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
    [1, 1],
    [1, -1],
    [-1, 1],
    [-1, -1],
  ];
  while (heap.length > 0) {
    const [u] = pop();
    if (closed[u]) continue;
    if (u === e) break;
    closed[u] = true;
    expanded++;
    const uc = u % nCols;
    const ur = (u - uc) / nCols;
    for (const [dc, dr] of offsets) {
      const vc = uc + dc;
      const vr = ur + dr;
      if (blk(vc, vr) || closed[vr * nCols + vc]) continue;
      if (dc !== 0 && dr !== 0 && (blk(uc + dc, ur) || blk(uc, ur + dr))) continue;
      const v = vr * nCols + vc;
      const step = (euclidM(uc, ur, vc, vr) * (penalty[u] + penalty[v])) / 2;
      if (g[u] + step < g[v]) {
        g[v] = g[u] + step;
        parent[v] = u;
        push([v, g[v] + weight * euclidM(vc, vr, goal.col, goal.row)]);
      }
    }
  }
  if (parent[e] === -1 && e !== s) return { cells: null, expanded };
  const cells: [number, number][] = [];
  for (let i = e; i !== -1; i = parent[i]) cells.unshift([i % nCols, Math.floor(i / nCols)]);
  return { cells, expanded };
}

test('hypot rounds like Math.hypot', () => {
  const rnd = seededRandom(5);
  for (let i = 0; i < 20000; i++) {
    const x = (rnd() - 0.5) * 10 ** Math.floor(rnd() * 8);
    const y = (rnd() - 0.5) * 10 ** Math.floor(rnd() * 8);
    expect(hypot(x, y)).toBe(Math.hypot(x, y));
  }
  expect(hypot(0, 0)).toBe(0);
  expect(hypot(-3, 4)).toBe(5);
});

test('on tie-heavy random grids, the same path and count as the search written plainly', () => {
  const rnd = seededRandom(31);
  for (let trial = 0; trial < 120; trial++) {
    const nCols = 2 + Math.floor(rnd() * 30);
    const nRows = 2 + Math.floor(rnd() * 30);
    // square cells of deep water, far from land: many equal costs and priorities
    const density = rnd() * 0.3;
    const lines = Array.from({ length: nRows }, () =>
      Array.from({ length: nCols }, () => (rnd() < density ? '#' : rnd() < 0.1 ? '~' : '.')).join(
        '',
      ),
    );
    const cost = squareGrid(lines);
    if (trial % 2 === 0) cost.penalty.fill(1);
    const s = { col: Math.floor(rnd() * nCols), row: Math.floor(rnd() * nRows) };
    const e = { col: Math.floor(rnd() * nCols), row: Math.floor(rnd() * nRows) };
    for (const weight of [1, 1.7]) {
      expect(aStar(cost, s, e, weight)).toEqual(referenceAStar(cost, s, e, weight));
    }
  }
});

test('on larger, lopsided and one-line grids, the same path and count as the search written plainly', () => {
  const rnd = seededRandom(77);
  for (let trial = 0; trial < 60; trial++) {
    // every fifth grid a single row or column, where every cell lies on the border
    const line = trial % 5 === 0;
    const nCols = line && trial % 10 === 0 ? 1 : 1 + Math.floor(rnd() * 90);
    const nRows = line && trial % 10 !== 0 ? 1 : 1 + Math.floor(rnd() * 90);
    const density = rnd() * 0.35;
    const lines = Array.from({ length: nRows }, () =>
      Array.from({ length: nCols }, () => {
        const x = rnd();
        return x < density ? '#' : x < density + 0.05 ? '~' : x < density + 0.08 ? 'x' : '.';
      }).join(''),
    );
    // cells of about 38 m × 27 m with coast and shoal penalties, or square cells, all alike
    const cost =
      trial % 3 === 0 ? squareGrid(lines) : buildCostGrid(gridFromChart(lines), { safeDepthM: 2 });
    if (trial % 3 === 0) cost.penalty.fill(1);
    for (let q = 0; q < 3; q++) {
      const s = { col: Math.floor(rnd() * nCols), row: Math.floor(rnd() * nRows) };
      const e = { col: Math.floor(rnd() * nCols), row: Math.floor(rnd() * nRows) };
      for (const weight of [1, 1.7]) {
        expect(aStar(cost, s, e, weight)).toEqual(referenceAStar(cost, s, e, weight));
      }
    }
  }
});

test('searches in a row, on one grid and on grids of other sizes, each as the search written plainly', () => {
  // the arrays kept from one search must not leak into the next: a cut-off search leaves
  // many cells reached and closed, a larger grid leaves arrays that a smaller one reuses
  const rnd = seededRandom(12);
  const chart = (nCols: number, nRows: number, density: number) =>
    Array.from({ length: nRows }, () =>
      Array.from({ length: nCols }, () => (rnd() < density ? '#' : '.')).join(''),
    );
  const walled = chart(40, 30, 0.1).map((line, i) => (i === 15 ? '#'.repeat(40) : line));
  const grids = [
    buildCostGrid(gridFromChart(walled), { safeDepthM: 2 }),
    buildCostGrid(gridFromChart(chart(40, 30, 0.2)), { safeDepthM: 2 }),
    buildCostGrid(gridFromChart(chart(25, 20, 0.2)), { safeDepthM: 2 }),
    buildCostGrid(gridFromChart(chart(90, 80, 0.25)), { safeDepthM: 2 }),
  ];
  const order = [0, 0, 1, 0, 2, 1, 3, 2, 0, 3, 3, 1];
  for (const k of order) {
    const g = grids[k];
    for (let q = 0; q < 3; q++) {
      const s = { col: Math.floor(rnd() * g.nCols), row: Math.floor(rnd() * g.nRows) };
      const e = { col: Math.floor(rnd() * g.nCols), row: Math.floor(rnd() * g.nRows) };
      for (const weight of [1.7, 1]) {
        const expected = referenceAStar(g, s, e, weight);
        expect(aStar(g, s, e, weight)).toEqual(expected);
        expect(aStar(g, s, e, weight)).toEqual(expected);
      }
    }
  }
});

test('lineOfSightClear: clear exactly when the walk and the true segment meet only free cells', () => {
  const rnd = seededRandom(8);
  const lattice = { minLon: -1.5, minLat: 46, stepLon: 1 / 1000, stepLat: 1 / 1500 };
  for (let trial = 0; trial < 40; trial++) {
    const lines = Array.from({ length: 12 }, () =>
      Array.from({ length: 15 }, () => (rnd() < 0.06 ? '#' : '.')).join(''),
    );
    const cost = buildCostGrid(gridFromChart(lines, lattice), { safeDepthM: 2 });
    const free = ([c, r]: [number, number]) =>
      c >= 0 &&
      r >= 0 &&
      c < cost.nCols &&
      r < cost.nRows &&
      cost.blocked[r * cost.nCols + c] === 0;
    // some points on the nodes and the cell borders, where the walk and the segment meet corners
    const coord = (n: number) => {
      const x = rnd() * (n + 1) - 1;
      return rnd() < 0.3 ? Math.round(x * 2) / 2 : x;
    };
    for (let q = 0; q < 50; q++) {
      const a = {
        lon: lattice.minLon + coord(15) * lattice.stepLon,
        lat: lattice.minLat + coord(12) * lattice.stepLat,
      };
      const b = {
        lon: lattice.minLon + coord(15) * lattice.stepLon,
        lat: lattice.minLat + coord(12) * lattice.stepLat,
      };
      const expected =
        segmentCells(cost, a, b).every(free) && cellsUnderSegment(cost, a, b).every(free);
      expect(lineOfSightClear(cost, a, b)).toBe(expected);
    }
  }
});
