import type { LatLon } from '../geo';
import { buildCostGrid, keepoutCells } from './cost-grid';
import { DEPTH_NODATA } from './depth-grid';
import { planFresh } from './fresh-planner';
import { cutWindow, marksInCrop, planOnData } from './planner';
import { gridFromChart, seededRandom } from './testing';
import type { DepthGrid, RoutingMark } from './types';
import {
  cropCostGrid,
  type CropWindow,
  labelRegions,
  windowLattice,
  zoneCostFor,
} from './zone-cost';

/** A seeded coast: deep water, shoals and islands, a walled basin and diagonal-only gaps. */
function sea(nCols: number, nRows: number, seed: number): DepthGrid {
  const rnd = seededRandom(seed);
  const data = new Int16Array(nCols * nRows).fill(1500);
  const blob = (count: number, maxR: number, value: (d2: number) => number) => {
    for (let k = 0; k < count; k++) {
      const cx = rnd() * nCols;
      const cy = rnd() * nRows;
      const r = 1 + rnd() * maxR;
      for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(nRows - 1, cy + r); y++) {
        for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(nCols - 1, cx + r); x++) {
          const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (r * r);
          if (d2 < 1) data[y * nCols + x] = Math.min(data[y * nCols + x], value(d2));
        }
      }
    }
  };
  blob(12, 9, (d2) => (d2 < 0.5 ? DEPTH_NODATA : Math.round(100 + 600 * d2)));
  blob(40, 3, (d2) => Math.round(150 + 300 * d2));
  // a basin walled off by land, and a cell joined to open water by one corner only
  for (let x = 10; x <= 20; x++) {
    data[10 * nCols + x] = DEPTH_NODATA;
    data[20 * nCols + x] = DEPTH_NODATA;
    data[x * nCols + 10] = DEPTH_NODATA;
    data[x * nCols + 20] = DEPTH_NODATA;
  }
  for (const [x, y] of [
    [40, 41],
    [42, 41],
    [41, 40],
    [41, 42],
  ]) {
    data[y * nCols + x] = DEPTH_NODATA;
  }
  return {
    minLon: -1.4,
    minLat: 46.0,
    stepLon: 0.0007,
    stepLat: 0.0005,
    nCols,
    nRows,
    data,
    nodata: DEPTH_NODATA,
  };
}

function marksOf(grid: DepthGrid, rnd: () => number, count: number): RoutingMark[] {
  const kinds = ['d', 'c', 'c', 'x'];
  const letters = ['n', 'e', 's', 'w', 'q'];
  return Array.from({ length: count }, (_, i) => ({
    k: kinds[i % kinds.length],
    c: letters[Math.floor(rnd() * letters.length)],
    lat: grid.minLat + (rnd() * 1.1 - 0.05) * grid.nRows * grid.stepLat,
    lon: grid.minLon + (rnd() * 1.1 - 0.05) * grid.nCols * grid.stepLon,
  }));
}

describe('crop grids cut from the kept zone grid', () => {
  const grid = sea(150, 120, 3);
  const marks = marksOf(grid, seededRandom(9), 30);
  const windows: [string, CropWindow][] = [
    ['inside', { c0: 30, r0: 25, nCols: 70, nRows: 60 }],
    ['on the south-west corner', { c0: 0, r0: 0, nCols: 50, nRows: 40 }],
    ['on the north-east corner', { c0: 100, r0: 80, nCols: 50, nRows: 40 }],
    ['the whole grid', { c0: 0, r0: 0, nCols: 150, nRows: 120 }],
    ['narrower than the coast band', { c0: 60, r0: 5, nCols: 3, nRows: 100 }],
    ['one cell', { c0: 41, r0: 41, nCols: 1, nRows: 1 }],
  ];
  it.each(windows)('are the grid built from the crop’s depths: %s', (_, w) => {
    for (const [safe, tide] of [
      [2.3, 0],
      [1, 0.8],
      [4, -1],
    ]) {
      const crop = cutWindow(grid, w);
      const keepout = keepoutCells(crop, marksInCrop(crop, marks));
      const built = buildCostGrid(crop, {
        safeDepthM: safe,
        tideOffsetM: tide,
        blockedCells: keepout,
      });
      const cut = cropCostGrid(zoneCostFor(grid, safe, tide), w, keepout);
      expect(cut).not.toBeNull();
      expect({ ...cut!, blocked: [...cut!.blocked], penalty: [...cut!.penalty] }).toEqual({
        ...built,
        blocked: [...built.blocked],
        penalty: [...built.penalty],
      });
      expect(windowLattice(grid, w)).toEqual({
        minLon: crop.minLon,
        minLat: crop.minLat,
        stepLon: crop.stepLon,
        stepLat: crop.stepLat,
        nCols: crop.nCols,
        nRows: crop.nRows,
      });
    }
  });
});

describe('free regions', () => {
  it('part cells that touch only by a corner, and a walled basin', () => {
    const g = gridFromChart(['.#.', '#.#', '.#.', '...']);
    const cost = buildCostGrid(g, { safeDepthM: 2 });
    const regions = labelRegions(cost.blocked, cost.nCols, cost.nRows);
    // rows from the south: the bottom row and the two lower corners are one region
    const at = (c: number, r: number) => regions[r * 3 + c];
    expect(at(0, 0)).toBe(at(2, 0));
    expect(at(0, 1)).toBe(at(0, 0));
    expect(at(1, 2)).not.toBe(at(0, 0));
    expect(at(0, 3)).not.toBe(at(1, 2));
    expect(at(0, 3)).not.toBe(at(2, 3));
    expect(at(1, 3)).toBe(0);
  });
  it('never joins the last cell of a row to the first of the next', () => {
    // each alone, next to the other in the cell order only
    const g = gridFromChart(['.##', '##.']);
    const cost = buildCostGrid(g, { safeDepthM: 2 });
    const regions = labelRegions(cost.blocked, cost.nCols, cost.nRows);
    expect(regions[2]).toBeGreaterThan(0);
    expect(regions[3]).toBeGreaterThan(0);
    expect(regions[2]).not.toBe(regions[3]);
  });
});

describe('plans on the kept grid', () => {
  it('are those of the planner that builds every crop, for many crossings', () => {
    const grid = sea(220, 180, 5);
    // a coast with land deeper than the relocation rings reach
    for (let r = 90; r < 180; r++) grid.data.fill(DEPTH_NODATA, r * 220 + 120, (r + 1) * 220);
    const inland: LatLon = {
      lat: grid.minLat + 150 * grid.stepLat,
      lon: grid.minLon + 190 * grid.stepLon,
    };
    const rnd = seededRandom(17);
    const data = { grid, marks: marksOf(grid, rnd, 25) };
    const at = (): LatLon => ({
      lat: grid.minLat + (rnd() * 1.04 - 0.02) * grid.nRows * grid.stepLat,
      lon: grid.minLon + (rnd() * 1.04 - 0.02) * grid.nCols * grid.stepLon,
    });
    const basin: LatLon = {
      lat: grid.minLat + 15 * grid.stepLat,
      lon: grid.minLon + 15 * grid.stepLon,
    };
    const corner: LatLon = {
      lat: grid.minLat + 41 * grid.stepLat,
      lon: grid.minLon + 41 * grid.stepLon,
    };
    const outcomes = new Set<string>();
    for (let k = 0; k < 90; k++) {
      const points = [at(), at()];
      if (k % 4 === 0) points.splice(1, 0, at());
      if (k % 9 === 0) points.push(basin);
      if (k % 11 === 0) points.unshift(corner);
      if (k % 13 === 5) points.unshift(inland);
      if (k % 13 === 6) points.push(inland);
      const safe = [2, 3.5][k % 2];
      const tide = [0, 1.2][Math.floor(k / 45)];
      const fresh = planFresh(data, points, safe, tide);
      expect(planOnData(data, points, safe, tide)).toEqual(fresh);
      outcomes.add(fresh.ok ? 'ok' : fresh.reason);
    }
    // the cases cover successes and every kind of failure
    expect([...outcomes].sort()).toEqual([
      'end_blocked',
      'no_route',
      'ok',
      'out_of_grid',
      'start_blocked',
    ]);
  });

  it('refuse a passage a danger mark closes, as the planner that builds every crop does', () => {
    // deep water cut in two by a wall of land from west to east, but for a gap that a danger
    // mark keeps out; the crops round the points hold the gap
    const n = 400;
    const grid = gridFromChart(Array.from({ length: n }, () => '.'.repeat(n)));
    const wallRow = 200;
    grid.data.fill(DEPTH_NODATA, wallRow * n, (wallRow + 1) * n);
    grid.data[wallRow * n + 300] = 1000;
    const gap = {
      lat: grid.minLat + wallRow * grid.stepLat,
      lon: grid.minLon + 300 * grid.stepLon,
    };
    const south: LatLon = {
      lat: grid.minLat + 190 * grid.stepLat,
      lon: grid.minLon + 280 * grid.stepLon,
    };
    const north: LatLon = {
      lat: grid.minLat + 210 * grid.stepLat,
      lon: grid.minLon + 320 * grid.stepLon,
    };
    const open = planOnData({ grid, marks: [] }, [south, north], 2);
    expect(open.ok).toBe(true);
    const data = { grid, marks: [{ k: 'd', ...gap }] };
    const closed = planOnData(data, [south, north], 2);
    expect(closed).toMatchObject({ ok: false, reason: 'no_route' });
    expect(closed).toEqual(planFresh(data, [south, north], 2));
  });

  it('refuse a basin nothing reaches with the planner’s own reason and message', () => {
    const grid = sea(150, 120, 3);
    const data = { grid, marks: [] };
    const open: LatLon = {
      lat: grid.minLat + 60 * grid.stepLat,
      lon: grid.minLon + 100 * grid.stepLon,
    };
    const basin: LatLon = {
      lat: grid.minLat + 15 * grid.stepLat,
      lon: grid.minLon + 15 * grid.stepLon,
    };
    expect(planOnData(data, [open, basin], 2)).toEqual({
      ok: false,
      reason: 'no_route',
      message: 'Aucune route sûre trouvée avec ce tirant d’eau — vérifiez la marge ou la zone.',
      legIndex: 0,
      legCount: 1,
    });
  });
});
