// Routing engine benchmark: prints figures, asserts nothing. Run with `npm run bench -w app`.
import PF from 'pathfinding';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { LatLon } from '../src/geo';
import {
  aStar,
  buildCostGrid,
  type Cell,
  cellAt,
  cellCenter,
  computeRoute,
  type CostGrid,
  decodeGrid,
  encodeGrid,
  HEURISTIC_WEIGHT,
  smoothPath,
} from '../src/routing';
import { crop, generateSea } from './grids';

// a collection before each timed block, so one block's garbage is not billed to the next
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const SAFE_DEPTH_M = 2.3;
const TIDE_M = 0.6;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Median milliseconds of fn over runs, after warm-up runs. */
function timeMs(fn: () => void, runs: number, warmup = Math.min(3, runs)): number {
  for (let i = 0; i < warmup; i++) fn();
  collect();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  return median(t);
}

const fmt = (x: number, d = 1) => x.toFixed(d);
/** Our time against theirs, as a factor of at least 1. */
const versus = (ourMs: number, theirMs: number) =>
  theirMs >= ourMs ? `${fmt(theirMs / ourMs)}× faster` : `${fmt(ourMs / theirMs)}× slower`;
const mega = (x: number) => `${fmt(x / 1e6, 2)} M`;

/** The free cell nearest to the wanted one, searched ring by ring. */
function freeNear(cost: CostGrid, col: number, row: number): Cell {
  for (let ring = 0; ring < 200; ring++) {
    for (let dc = -ring; dc <= ring; dc++) {
      for (let dr = -ring; dr <= ring; dr++) {
        if (Math.max(Math.abs(dc), Math.abs(dr)) !== ring) continue;
        const c = col + dc;
        const r = row + dr;
        if (c < 0 || r < 0 || c >= cost.nCols || r >= cost.nRows) continue;
        if (!cost.blocked[r * cost.nCols + c]) return { col: c, row: r };
      }
    }
  }
  throw new Error('no free cell');
}

function section(title: string) {
  console.log(`\n== ${title}`);
}

console.log(`Node ${process.version}, ${process.platform}/${process.arch}`);

// ---- decodeGrid
section('decodeGrid, 1400 × 1200 file');
{
  const file = encodeGrid(generateSea(1400, 1200, 11));
  const ms = timeMs(() => decodeGrid(file), 200);
  const g = decodeGrid(file);
  const before = g.data[777];
  file[48 + 2 * 777] ^= 0x01;
  const seesWrite = g.data[777] !== before;
  file[48 + 2 * 777] ^= 0x01;
  console.log(`file ${fmt(file.byteLength / 1e6, 2)} MB, decode median ${fmt(ms * 1000, 1)} µs`);
  console.log(
    `no copy: data.buffer === file.buffer ${g.data.buffer === file.buffer}, byteOffset ${g.data.byteOffset}, ` +
      `a write to the file shows through the grid ${seesWrite}`,
  );
}

// ---- buildCostGrid
const sea = generateSea(1000, 1000, 7);
section(`buildCostGrid, ${sea.nCols} × ${sea.nRows}`);
const cost = buildCostGrid(sea, { safeDepthM: SAFE_DEPTH_M, tideOffsetM: TIDE_M });
{
  let blocked = 0;
  for (let i = 0; i < cost.blocked.length; i++) blocked += cost.blocked[i];
  const ms = timeMs(
    () => buildCostGrid(sea, { safeDepthM: SAFE_DEPTH_M, tideOffsetM: TIDE_M }),
    30,
  );
  const cells = sea.nCols * sea.nRows;
  console.log(
    `blocked ${fmt((100 * blocked) / cells)} %, cell ${fmt(cost.cellWidthM)} × ${fmt(cost.cellHeightM)} m, ` +
      `median ${fmt(ms, 2)} ms = ${mega(cells / (ms / 1000))}cells/s (goal ≥ 20 M)`,
  );
}

// ---- aStar vs pathfinding
section('aStar on the 1000 × 1000 grid, against pathfinding AStarFinder (no corner cutting)');
{
  const matrix: number[][] = [];
  for (let r = 0; r < cost.nRows; r++) {
    const row: number[] = new Array(cost.nCols);
    for (let c = 0; c < cost.nCols; c++) row[c] = cost.blocked[r * cost.nCols + c];
    matrix.push(row);
  }
  const pfGrid = new PF.Grid(cost.nCols, cost.nRows, matrix);
  const pairs: [Cell, Cell][] = [
    [freeNear(cost, 20, 30), freeNear(cost, 975, 960)],
    [freeNear(cost, 30, 900), freeNear(cost, 940, 60)],
    [freeNear(cost, 480, 10), freeNear(cost, 520, 990)],
  ];
  // fixed cost of a call on this grid; the per-cell arrays are kept from one call to the next
  const one = freeNear(cost, 500, 500);
  const next = freeNear(cost, one.col + 1, one.row);
  const setupMs = timeMs(() => aStar(cost, one, next, 1), 41, 5);
  console.log(`per-call setup (one-step search): median ${fmt(setupMs, 2)} ms`);
  const goals = new Map([
    [HEURISTIC_WEIGHT, 5],
    [1, 2.5],
  ]);
  for (const weight of [HEURISTIC_WEIGHT, 1]) {
    let ourMs = 0;
    let expandedSum = 0;
    for (const [s, e] of pairs) {
      const res = aStar(cost, s, e, weight);
      if (!res.cells) throw new Error('bench pair not connected');
      expandedSum += res.expanded;
      // the weighted searches take a millisecond or two: more runs keep the median steady
      ourMs += timeMs(() => aStar(cost, s, e, weight), weight === 1 ? 9 : 41, weight === 1 ? 2 : 5);
    }
    let theirMs = 0;
    let theirClosed = 0;
    let theirCloneMs = 0;
    const finder = new PF.AStarFinder({
      diagonalMovement: PF.DiagonalMovement.OnlyWhenNoObstacles,
      weight,
    });
    for (const [s, e] of pairs) {
      // the finder marks the grid's nodes, so each search needs a fresh clone: timed apart
      const runs: number[] = [];
      const cloneRuns: number[] = [];
      for (let i = 0; i < 5; i++) {
        collect();
        const t0 = performance.now();
        const grid = pfGrid.clone();
        const t1 = performance.now();
        const path = finder.findPath(s.col, s.row, e.col, e.row, grid);
        runs.push(performance.now() - t1);
        cloneRuns.push(t1 - t0);
        if (i === 0) {
          if (path.length === 0) throw new Error('pathfinding found no path');
          for (const line of grid.nodes) for (const nd of line) if (nd.closed) theirClosed++;
        }
      }
      theirMs += median(runs);
      theirCloneMs += median(cloneRuns);
    }
    const searchMs = ourMs - pairs.length * setupMs;
    console.log(
      `weight ${weight}: ours ${fmt(ourMs, 1)} ms for ${expandedSum} expanded = ` +
        `${mega(expandedSum / (ourMs / 1000))}expanded/s (goal ≥ 5 M); ` +
        `without the per-call setup ${mega(expandedSum / (searchMs / 1000))}expanded/s\n` +
        `  pathfinding findPath ${fmt(theirMs, 1)} ms (${theirClosed} closed), plus ${fmt(theirCloneMs, 1)} ms of grid clones\n` +
        `  against findPath without its clone: ${versus(ourMs, theirMs)} (goal ≥ ${goals.get(weight)}× faster); ` +
        `counting its clones: ${versus(ourMs, theirMs + theirCloneMs)}`,
    );
  }
}

// ---- computeRoute on a 600 × 600 crop
section('computeRoute on a 600 × 600 crop (weighted A* + shaping)');
{
  const cropGrid = crop(sea, 200, 200, 600, 600);
  const cropCost = buildCostGrid(cropGrid, { safeDepthM: SAFE_DEPTH_M, tideOffsetM: TIDE_M });
  const buildMs = timeMs(
    () => buildCostGrid(cropGrid, { safeDepthM: SAFE_DEPTH_M, tideOffsetM: TIDE_M }),
    20,
  );
  console.log(`buildCostGrid of the crop: ${fmt(buildMs, 2)} ms`);
  const at = (c: Cell): LatLon => {
    const p = cellCenter(cropCost, c.col, c.row);
    // off-centre, as a tapped position would be
    return { lat: p.lat + 0.27 * cropCost.stepLat, lon: p.lon - 0.31 * cropCost.stepLon };
  };
  const crossings: [string, Cell, Cell][] = [
    ['short', freeNear(cropCost, 260, 250), freeNear(cropCost, 360, 330)],
    ['medium', freeNear(cropCost, 90, 120), freeNear(cropCost, 430, 470)],
    ['long', freeNear(cropCost, 10, 15), freeNear(cropCost, 590, 585)],
  ];
  for (const [name, s, e] of crossings) {
    const S = at(s);
    const E = at(e);
    const res = computeRoute(cropCost, S, E);
    if (!res.ok) throw new Error(`${name}: ${res.reason}`);
    const totalMs = timeMs(() => computeRoute(cropCost, S, E), 15);
    const cells = aStar(
      cropCost,
      cellAt(cropCost, S),
      cellAt(cropCost, E),
      HEURISTIC_WEIGHT,
    ).cells!;
    const raw = cells.map(([c, r]) => cellCenter(cropCost, c, r));
    raw[0] = S;
    raw[raw.length - 1] = E;
    const shapeMs = timeMs(() => smoothPath(cropCost, raw), 15);
    console.log(
      `${name.padEnd(6)} ${fmt(res.distanceNm, 2)} NM: median ${fmt(totalMs, 2)} ms (goal < 50), ` +
        `expanded ${res.expanded}, raw path ${cells.length} cells, ${res.waypoints.length} waypoints, ` +
        `shaping ${fmt(shapeMs, 2)} ms = ${fmt((100 * shapeMs) / totalMs, 0)} % of the time`,
    );
  }
}
