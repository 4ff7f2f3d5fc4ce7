import { bearing, distanceMeters } from '../geo';
import {
  buildCostGrid,
  cellAt,
  cellCenter,
  cellSizeM,
  DEPTH_NODATA,
  distanceToBlocked,
  isBlocked,
  keepoutCells,
  type RoutingMark,
} from './index';
import { gridFromChart, seededRandom } from './testing';

/** A one-row strip of the given depths, in centimetres. */
function strip(depthsCm: number[]) {
  const g = gridFromChart(['.'.repeat(depthsCm.length)]);
  g.data.set(depthsCm);
  return g;
}

describe('cell operations', () => {
  const g = gridFromChart(['...', '...']);
  const cost = buildCostGrid(g, { safeDepthM: 2 });

  test('cellAt rounds to the nearest centre, halves upwards, and may leave the grid', () => {
    // steps exact in binary, so the halves are exact halves
    const { stepLon, stepLat, minLon, minLat } = {
      minLon: -1.5,
      minLat: 46,
      stepLon: 0.25,
      stepLat: 0.125,
    };
    const g = { minLon, minLat, stepLon, stepLat, nCols: 3, nRows: 2 };
    // the rule leaves the sign of a zero open (rounding −0.5 upwards): compare values
    const at = (pos: { lon: number; lat: number }) => {
      const { col, row } = cellAt(g, pos);
      return { col: col + 0, row: row + 0 };
    };
    expect(at({ lon: minLon + 1.5 * stepLon, lat: minLat + 0.49 * stepLat })).toEqual({
      col: 2,
      row: 0,
    });
    expect(at({ lon: minLon - 0.5 * stepLon, lat: minLat - 0.5 * stepLat })).toEqual({
      col: 0,
      row: 0,
    });
    expect(at({ lon: minLon - 0.51 * stepLon, lat: minLat + 7 * stepLat })).toEqual({
      col: -1,
      row: 7,
    });
    expect(at(cellCenter(g, 2, 1))).toEqual({ col: 2, row: 1 });
  });

  test('everything outside the grid is blocked', () => {
    expect(isBlocked(cost, 0, 0)).toBe(false);
    expect(isBlocked(cost, 2, 1)).toBe(false);
    for (const [c, r] of [
      [-1, 0],
      [0, -1],
      [3, 0],
      [0, 2],
    ]) {
      expect(isBlocked(cost, c, r)).toBe(true);
    }
  });

  test('cell sizes use half the row count for the middle latitude', () => {
    const grid = { minLon: 0, minLat: 44, stepLon: 0.01, stepLat: 0.5, nCols: 1, nRows: 4 };
    const { cellWidthM, cellHeightM } = cellSizeM(grid);
    const R = 6371008.8;
    expect(cellHeightM).toBeCloseTo((0.5 * Math.PI * R) / 180, 6);
    // middle latitude 44 + 2 × 0.5 = 45, not 44 + 1.5 × 0.5
    expect(cellWidthM).toBeCloseTo(((0.01 * Math.PI * R) / 180) * Math.cos(Math.PI / 4), 6);
  });
});

describe('buildCostGrid', () => {
  test('blocking: exactly the safe depth is free, a centimetre less is not; tide helps, never hurts', () => {
    const depths = [200, 199, 150, 149, DEPTH_NODATA, -50];
    const blockedAt = (tideOffsetM?: number) =>
      Array.from(buildCostGrid(strip(depths), { safeDepthM: 2, tideOffsetM }).blocked);
    expect(blockedAt()).toEqual([0, 1, 1, 1, 1, 1]);
    expect(blockedAt(0.5)).toEqual([0, 0, 0, 1, 1, 1]);
    expect(blockedAt(-3)).toEqual(blockedAt(0));
    expect(blockedAt(100)).toEqual([0, 0, 0, 0, 1, 0]);
    const zeroSafe = buildCostGrid(strip(depths), { safeDepthM: 0 });
    expect(Array.from(zeroSafe.blocked)).toEqual([0, 0, 0, 0, 1, 1]);
  });

  test('a negative tide builds the same grid as none', () => {
    const g = gridFromChart(['.~x#', '~..x']);
    expect(buildCostGrid(g, { safeDepthM: 2, tideOffsetM: -1.2 })).toEqual(
      buildCostGrid(g, { safeDepthM: 2 }),
    );
  });

  test('penalty values: shallow factor, coast term, and their sum', () => {
    const g = gridFromChart(['#' + '.'.repeat(20)]);
    g.data[1] = 200; // one king move from land, at exactly the safe depth
    g.data[2] = 300;
    const cost = buildCostGrid(g, { safeDepthM: 2 });
    const s = Math.min(cost.cellWidthM, cost.cellHeightM);
    const K = Math.ceil(200 / s);
    expect(cost.penalty[1]).toBe(Math.fround(2 + 1.5 * (1 - s / 200)));
    expect(cost.penalty[2]).toBe(Math.fround(1.5 + 1.5 * (1 - (2 * s) / 200)));
    expect(cost.penalty[4]).toBe(Math.fround(1 + 1.5 * (1 - (4 * s) / 200)));
    // the cap K × s reaches 200 m: no coast term from there on
    expect(cost.penalty[K]).toBe(1);
    expect(cost.penalty[20]).toBe(1);
    expect(cost.penalty[0]).toBe(1);
  });

  test('with no blocked cell the penalty depends on depth only, and safe depth 0 gives factor 1', () => {
    const cost = buildCostGrid(strip([1000, 400, 300, 200, 250]), { safeDepthM: 2 });
    expect(Array.from(cost.penalty)).toEqual([1, 1, 1.5, 2, 1.75]);
    const zero = buildCostGrid(strip([0, 5, -1, 1000]), { safeDepthM: 0 });
    expect(Array.from(zero.blocked)).toEqual([0, 0, 1, 0]);
    expect(zero.penalty[0]).toBe(Math.fround(1 + 1.5 * (1 - (2 * zeroSpacing(zero)) / 200)));
    expect(zero.penalty[3]).toBe(Math.fround(1 + 1.5 * (1 - zeroSpacing(zero) / 200)));
  });

  test('extra blocked cells block; indices outside the grid are ignored', () => {
    const g = gridFromChart(['...', '...']);
    const cost = buildCostGrid(g, { safeDepthM: 1, blockedCells: [4, -1, 6, 99, 1.5] });
    expect(Array.from(cost.blocked)).toEqual([0, 0, 0, 0, 1, 0]);
  });

  test('the lattice is copied and the cell sizes are filled in', () => {
    const g = gridFromChart(['..', '..']);
    const cost = buildCostGrid(g, { safeDepthM: 1 });
    expect(cost).toMatchObject({
      nCols: 2,
      nRows: 2,
      minLon: g.minLon,
      minLat: g.minLat,
      stepLon: g.stepLon,
      stepLat: g.stepLat,
      ...cellSizeM(g),
    });
  });
});

function zeroSpacing(cost: { cellWidthM: number; cellHeightM: number }) {
  return Math.min(cost.cellWidthM, cost.cellHeightM);
}

test('distanceToBlocked is the capped king-move distance to the nearest blocked cell', () => {
  const rnd = seededRandom(7);
  for (let trial = 0; trial < 40; trial++) {
    const nCols = 1 + Math.floor(rnd() * 14);
    const nRows = 1 + Math.floor(rnd() * 14);
    const density = rnd() * 0.2;
    const blocked = new Uint8Array(nCols * nRows).map(() => (rnd() < density ? 1 : 0));
    const cap = 1 + Math.floor(rnd() * 6);
    const dist = distanceToBlocked(blocked, nCols, nRows, cap);
    for (let i = 0; i < blocked.length; i++) {
      let best = cap;
      for (let j = 0; j < blocked.length; j++) {
        if (!blocked[j]) continue;
        const d = Math.max(
          Math.abs((i % nCols) - (j % nCols)),
          Math.abs(Math.floor(i / nCols) - Math.floor(j / nCols)),
        );
        best = Math.min(best, d);
      }
      expect(dist[i]).toBe(best);
    }
  }
});

describe('keepoutCells', () => {
  // about 31 m × 33 m cells, 13 × 13 of them
  const g = gridFromChart(Array.from({ length: 13 }, () => '.'.repeat(13)));
  const centre = cellCenter(g, 6, 6);
  const allNodes = (keep: (p: { lat: number; lon: number }) => boolean) => {
    const out: number[] = [];
    for (let r = 0; r < g.nRows; r++)
      for (let c = 0; c < g.nCols; c++) if (keep(cellCenter(g, c, r))) out.push(r * g.nCols + c);
    return out;
  };

  test('a danger keeps out the nodes within 60 m, rows south to north, columns west to east', () => {
    const mark = { k: 'd', lat: centre.lat + 0.00004, lon: centre.lon - 0.00007 };
    const cells = keepoutCells(g, [mark]);
    expect(cells).toEqual(allNodes((p) => distanceMeters(mark, p) <= 60));
    expect(cells.length).toBeGreaterThan(5);
  });

  test.each(['n', 'e', 's', 'w'])(
    'a %s cardinal keeps out a closed half-disc plus a 40 m core',
    (c) => {
      const B = { n: 180, e: 270, s: 0, w: 90 }[c]!;
      const mark = { k: 'c', c, lat: centre.lat, lon: centre.lon };
      const expected = allNodes((p) => {
        const d = distanceMeters(mark, p);
        if (d > 200) return false;
        if (d <= 40) return true;
        let a = Math.abs(bearing(mark, p) - B) % 360;
        if (a > 180) a = 360 - a;
        return a <= 90;
      });
      expect(keepoutCells(g, [mark])).toEqual(expected);
      // the node due south of a north cardinal is kept out, the one due north beyond 40 m is not
      if (c === 'n') {
        expect(expected).toContain(2 * 13 + 6);
        expect(expected).not.toContain(10 * 13 + 6);
      }
    },
  );

  test('several marks give distinct indices in the order first found', () => {
    const a = { k: 'd', lat: centre.lat, lon: centre.lon };
    const b = { k: 'd', ...cellCenter(g, 7, 6) };
    const first = keepoutCells(g, [a]);
    const both = keepoutCells(g, [a, b]);
    expect(both.slice(0, first.length)).toEqual(first);
    expect(new Set(both).size).toBe(both.length);
    const onlyB = keepoutCells(g, [b]);
    expect(both.slice(first.length)).toEqual(onlyB.filter((i) => !first.includes(i)));
  });

  test.each<[string, RoutingMark]>([
    ['a cardinal without a letter', { k: 'c', lat: centre.lat, lon: centre.lon }],
    ['a cardinal with another letter', { k: 'c', c: 'x', lat: centre.lat, lon: centre.lon }],
    ['an inherited property name', { k: 'c', c: 'toString', lat: centre.lat, lon: centre.lon }],
    ['another kind', { k: 'b', c: 'n', lat: centre.lat, lon: centre.lon }],
  ])('%s keeps nothing out', (_name, mark) => {
    expect(keepoutCells(g, [mark])).toEqual([]);
  });

  test('marks at or beyond the edge keep out only the cells inside the grid', () => {
    const corner = cellCenter(g, 0, 0);
    const atEdge = { k: 'd', ...corner };
    expect(keepoutCells(g, [atEdge])).toEqual(allNodes((p) => distanceMeters(atEdge, p) <= 60));
    const outside = { k: 'd', lat: corner.lat - 1.5 * g.stepLat, lon: corner.lon };
    const cells = keepoutCells(g, [outside]);
    expect(cells).toEqual(allNodes((p) => distanceMeters(outside, p) <= 60));
    expect(cells.length).toBeGreaterThan(0);
    expect(keepoutCells(g, [{ k: 'd', lat: 50, lon: 3 }])).toEqual([]);
  });
});
