import { DEPTH_NODATA } from './depth-grid';
import {
  buildPassageGrid,
  openDuring,
  type PassageGrid,
  type PassageTide,
  startAllowed,
  stepAllowed,
  stepLengths,
  TideTables,
  timedAStar,
} from './passage-search';
import { gridFromChart, seededRandom } from './testing';
import type { Cell, DepthGrid } from './types';

// The neighbour offsets of the search, in its order.
const D_COL = [1, -1, 0, 0, 1, 1, -1, -1];
const D_ROW = [0, 0, 1, -1, 1, -1, 1, -1];

const T0 = Date.parse('2026-06-13T10:00:00Z');
const SAFE_M = 1.5;
// 1 knot: a cell of about 38 m × 27 m takes the boat a minute or so
const SPEED_KN = 1;

/** Made-up curves of two stations, west and east of the grid, in metres. */
const CURVES: Record<string, (s: number, t: number) => number> = {
  // water only falls: an earlier boat never has less water
  falling: (s, t) => 2 - (s === 0 ? 0.5 : 0.35) * ((t - T0) / 600_000),
  // rises then falls, the eastern station half an hour behind
  'high water': (s, t) => {
    const x = (t - T0 - (s === 0 ? 900_000 : 2_700_000)) / 1_800_000;
    return 1.6 - x * x;
  },
};

function randomGrid(rand: () => number, nCols: number, nRows: number): DepthGrid {
  const data = new Int16Array(nCols * nRows);
  for (let i = 0; i < data.length; i++) {
    const x = rand();
    // land, water the tide decides, and deep water
    data[i] = x < 0.08 ? DEPTH_NODATA : x < 0.45 ? Math.round(-80 + rand() * 200) : 400;
  }
  return {
    minLon: -1.25,
    minLat: 46,
    stepLon: 1 / 2048,
    stepLat: 1 / 4096,
    nCols,
    nRows,
    data,
    nodata: DEPTH_NODATA,
  };
}

function passageGrid(grid: DepthGrid, curve: (s: number, t: number) => number, keptOut: number[]) {
  const tide: PassageTide = {
    stations: [
      { lat: 46.001, lon: -1.26 },
      { lat: 46.001, lon: -1.24 },
    ],
    heightAt: curve,
  };
  return buildPassageGrid(
    grid,
    keptOut,
    SAFE_M,
    new TideTables(tide, T0 - 3600_000, T0 + 6 * 3600_000),
    SPEED_KN,
  );
}

/**
 * Brute force over (cell, time): every state a boat can be in, a cell and the distance sailed
 * to it (as counts of east-west, north-south and diagonal steps, so equal lengths are one
 * state), explored in order of distance with no cell ever closed. The shortest distance at
 * which the goal is reached, or null; paths are bounded by the number of cells, which a
 * shortest path on falling water never needs more than.
 */
function bruteForce(pg: PassageGrid, start: Cell, goal: Cell): number | null {
  const { len, halfDiag } = stepLengths(pg);
  const n = pg.nCols * pg.nRows;
  const s = start.row * pg.nCols + start.col;
  const goalIdx = goal.row * pg.nCols + goal.col;
  if (!startAllowed(pg, s, T0, halfDiag)) return null;
  const seen = new Set<string>();
  // a plain sorted list: the grids are tiny
  const open: { i: number; a: number; b: number; c: number; g: number }[] = [
    { i: s, a: 0, b: 0, c: 0, g: 0 },
  ];
  while (open.length > 0) {
    let m = 0;
    for (let k = 1; k < open.length; k++) if (open[k].g < open[m].g) m = k;
    const st = open.splice(m, 1)[0];
    if (st.i === goalIdx) return st.g;
    const key = `${st.i},${st.a},${st.b},${st.c}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (st.a + st.b + st.c >= n) continue;
    const r = Math.floor(st.i / pg.nCols);
    const c = st.i - r * pg.nCols;
    for (let k = 0; k < 8; k++) {
      const vc = c + D_COL[k];
      const vr = r + D_ROW[k];
      if (vc < 0 || vr < 0 || vc >= pg.nCols || vr >= pg.nRows) continue;
      if (!stepAllowed(pg, st.i, k, st.g, T0, len[k], halfDiag)) continue;
      open.push({
        i: vr * pg.nCols + vc,
        a: st.a + (k < 2 ? 1 : 0),
        b: st.b + (k === 2 || k === 3 ? 1 : 0),
        c: st.c + (k >= 4 ? 1 : 0),
        g: st.g + len[k],
      });
    }
  }
  return null;
}

/** The search's path walked again step by step under the same rules: its length, or NaN. */
function replay(pg: PassageGrid, cells: [number, number][]): number {
  const { len, halfDiag } = stepLengths(pg);
  let g = 0;
  for (let j = 1; j < cells.length; j++) {
    const dc = cells[j][0] - cells[j - 1][0];
    const dr = cells[j][1] - cells[j - 1][1];
    const k = D_COL.findIndex((x, q) => x === dc && D_ROW[q] === dr);
    const u = cells[j - 1][1] * pg.nCols + cells[j - 1][0];
    if (k < 0 || !stepAllowed(pg, u, k, g, T0, len[k], halfDiag)) return NaN;
    g += len[k];
  }
  return g;
}

describe('time-aware search against a brute force over (cell, time)', () => {
  const cases: { curve: string; seed: number; nCols: number; nRows: number }[] = [];
  for (const curve of Object.keys(CURVES)) {
    for (let seed = 1; seed <= 14; seed++)
      cases.push({ curve, seed, nCols: 6 + (seed % 3), nRows: 5 + (seed % 2) });
  }

  test.each(cases)('$curve tide, grid $seed ($nCols × $nRows)', ({ curve, seed, nCols, nRows }) => {
    const rand = seededRandom(seed * 7919);
    const grid = randomGrid(rand, nCols, nRows);
    const keptOut = rand() < 0.5 ? [Math.floor(rand() * nCols * nRows)] : [];
    const pg = passageGrid(grid, CURVES[curve], keptOut);
    const start = { col: 0, row: Math.floor(rand() * nRows) };
    const goal = { col: nCols - 1, row: Math.floor(rand() * nRows) };
    const found = timedAStar(pg, start, goal, T0, 1);
    const brute = bruteForce(pg, start, goal);
    if (found.cells !== null) {
      // the path holds at every step, and nothing under the rules is shorter
      const g = replay(pg, found.cells);
      expect(g).toBeCloseTo(found.lengthsM![found.lengthsM!.length - 1], 6);
      expect(brute).not.toBeNull();
      expect(brute!).toBeLessThanOrEqual(g + 1e-6);
    }
    // On rising water a boat can also reach a cell later by a detour, and find water there
    // that the earliest boat did not: the brute force finds such loops (waiting in disguise,
    // routes several times as long), the search does not.
    if (curve === 'falling') {
      // on falling water the earliest boat at each cell is the best one: the same answers
      expect(found.cells === null).toBe(brute === null);
      if (brute !== null) expect(found.lengthsM![found.lengthsM!.length - 1]).toBeCloseTo(brute, 6);
    }
  });
});

describe('a search without a path', () => {
  it('hands out paths to the cells it reached that later searches do not change', () => {
    let checked = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const rand = seededRandom(seed * 104_729);
      const pg = passageGrid(randomGrid(rand, 8, 6), CURVES.falling, []);
      const found = timedAStar(pg, { col: 0, row: 2 }, { col: 7, row: 3 }, T0, 1);
      if (found.cells !== null || !found.pathTo) continue;
      const n = pg.nCols * pg.nRows;
      const before = Array.from({ length: n }, (_, i) => found.pathTo!(i));
      if (before.filter((p) => p !== null).length < 2) continue;
      // other searches, on another grid and on this one from elsewhere
      const other = passageGrid(randomGrid(seededRandom(seed), 9, 7), CURVES['high water'], []);
      timedAStar(other, { col: 0, row: 0 }, { col: 8, row: 6 }, T0, 1);
      timedAStar(pg, { col: 7, row: 0 }, { col: 0, row: 5 }, T0 + 3600_000, 1);
      expect(Array.from({ length: n }, (_, i) => found.pathTo!(i))).toEqual(before);
      checked++;
    }
    expect(checked).toBeGreaterThan(0);
  });
});

describe('the time margins of one cell', () => {
  // west deep, a cell of no depth (its water is the tide's), east deep
  const grid = gridFromChart(['...']);
  grid.data[1] = 0;
  const X = T0 + 2 * 3600_000;
  const linear = (slopePerHour: number) => (_s: number, t: number) =>
    SAFE_M + (slopePerHour * (t - X)) / 3600_000;

  test.each([
    // the water falls under the safe depth 20 s after the boat leaves the cell: within the
    // 30 s kept after it, so the cell is refused
    ['falling, 20 s after leaving', -1, X - 60_000, X - 20_000, false],
    ['falling, 40 s after leaving', -1, X - 80_000, X - 40_000, true],
    // the water rises to the safe depth 20 s after the boat enters: refused as well
    ['rising, 20 s after entering', 1, X - 20_000, X + 60_000, false],
    ['rising, 40 s before entering', 1, X + 40_000, X + 80_000, true],
  ])('%s', (_name, slope, t0, t1, open) => {
    const pg = passageGrid(grid, linear(slope), []);
    expect(openDuring(pg, 1, t0, t1, t0)).toBe(open);
  });

  it('wants water when a straightened route gets there, up to 8 % earlier than the cells', () => {
    // rising water: the cell east of u has the safe depth from X on; the boat is 3 km into
    // its leg at 1 knot: on the straightened route it gets there 8 % sooner, before X
    const pg = passageGrid(grid, linear(1), []);
    const { len, halfDiag } = stepLengths(pg);
    const speed = pg.speed;
    const gu = 3000;
    // the staircase enters the cell 200 s after X, past the margin of 30 s and 2 % of the time
    const dep = X - (gu + len[0] / 2) / speed + 200_000;
    expect(stepAllowed(pg, 0, 0, gu, dep, len[0], halfDiag)).toBe(false);
    // the same step an hour later has water all along
    expect(stepAllowed(pg, 0, 0, gu, dep + 3600_000, len[0], halfDiag)).toBe(true);
  });
});

describe('a step on falling water', () => {
  const grid = gridFromChart(['...']);
  grid.data[1] = 0;
  const X = T0 + 2 * 3600_000;
  it('wants water until the boat may leave the cell, half a diagonal past its centre, and the margin after', () => {
    const pg = passageGrid(grid, (_s, t) => SAFE_M - (t - X) / 3600_000, []);
    const { len, halfDiag } = stepLengths(pg);
    const gu = 3000;
    const margin = (e: number) => e + 30_000 + 0.02 * e;
    // the cell dries between the boat's leaving it and half a diagonal later, margins included
    const short = (gu + len[0]) / pg.speed;
    const full = (gu + len[0] + halfDiag) / pg.speed;
    const dep = X - (margin(short) + margin(full)) / 2;
    expect(stepAllowed(pg, 0, 0, gu, dep, len[0], halfDiag)).toBe(false);
    expect(stepAllowed(pg, 0, 0, gu, dep - 3600_000, len[0], halfDiag)).toBe(true);
  });
});

describe('the tabled tide', () => {
  it('shares tables only between spans of the same samples of the same tide', () => {
    const curve = (s: number, t: number) => 2 + s + Math.sin((t - T0) / 7_000_000);
    const tide: PassageTide = {
      stations: [
        { lat: 46, lon: -1.25 },
        { lat: 46, lon: -1.2 },
      ],
      heightAt: curve,
    };
    // spans tabled one after another on one tide, each against tables of a tide never seen
    const spans: [number, number][] = [
      [T0, T0 + 6 * 3600_000],
      // as many samples, an hour later
      [T0 + 3600_000, T0 + 7 * 3600_000],
      // the same first sample, then the same samples again
      [T0 + 60_000, T0 + 6 * 3600_000 + 60_000],
      [T0 + 120_000, T0 + 6 * 3600_000 + 120_000],
      [T0, T0 + 12 * 3600_000],
    ];
    for (const [from, to] of spans) {
      const kept = new TideTables(tide, from, to);
      const fresh = new TideTables({ ...tide }, from, to);
      for (let t = from; t <= to; t += 431_000) {
        for (const s of [0, 1]) expect(kept.height(s, t)).toBe(fresh.height(s, t));
      }
      for (const s of [0, 1]) {
        expect([kept.lowest(s), kept.highest(s)]).toEqual([fresh.lowest(s), fresh.highest(s)]);
      }
    }
  });

  it('never gives more water than the curve, at its samples or between them', () => {
    const curve = (_s: number, t: number) =>
      2 + 2.5 * Math.sin((2 * Math.PI * (t - T0)) / 44_712_000);
    const tide: PassageTide = { stations: [{ lat: 46, lon: -1.25 }], heightAt: curve };
    const tables = new TideTables(tide, T0, T0 + 12 * 3600_000);
    for (let t = T0; t <= T0 + 12 * 3600_000; t += 97_000) {
      expect(tables.height(0, t)).toBeLessThanOrEqual(curve(0, t));
      // and not much less: a few millimetres
      expect(tables.height(0, t)).toBeGreaterThan(curve(0, t) - 0.01);
    }
  });
});
