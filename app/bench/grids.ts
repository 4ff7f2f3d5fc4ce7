import { DEPTH_NODATA, type DepthGrid } from '../src/routing';
import { seededRandom } from '../src/routing/testing';

/**
 * A coastal sea of nCols × nRows nodes: 10 to 25 m of water, islands (no data) with sloping
 * shoals round them, and isolated shoals and rocks. Seeded, so every run builds the same grid.
 */
export function generateSea(nCols: number, nRows: number, seed: number): DepthGrid {
  const rnd = seededRandom(seed);
  const n = nCols * nRows;
  // height of the bottom above the sea floor, in centimetres
  const rise = new Float32Array(n);
  const area = (nCols * nRows) / 1e6;
  const bump = (count: number, minR: number, maxR: number, minH: number, maxH: number) => {
    for (let k = 0; k < count; k++) {
      const cx = rnd() * nCols;
      const cy = rnd() * nRows;
      const r = minR + rnd() * (maxR - minR);
      const peak = minH + rnd() * (maxH - minH);
      const c0 = Math.max(0, Math.floor(cx - r));
      const c1 = Math.min(nCols - 1, Math.ceil(cx + r));
      const r0 = Math.max(0, Math.floor(cy - r));
      const r1 = Math.min(nRows - 1, Math.ceil(cy + r));
      for (let y = r0; y <= r1; y++) {
        for (let x = c0; x <= c1; x++) {
          const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (r * r);
          if (d2 < 1) rise[y * nCols + x] += peak * (1 - d2) * (1 - d2);
        }
      }
    }
  };
  bump(Math.round(45 * area), 15, 70, 2400, 4500); // islands
  bump(Math.round(400 * area), 4, 18, 800, 2200); // shoals
  bump(Math.round(1500 * area), 1, 3, 900, 2000); // rocks
  const data = new Int16Array(n);
  for (let r = 0; r < nRows; r++) {
    for (let c = 0; c < nCols; c++) {
      const i = r * nCols + c;
      const base = 1000 + 1500 * (0.5 + 0.5 * Math.sin(c / 97) * Math.cos(r / 131));
      const depth = base - rise[i];
      data[i] = depth < -300 ? DEPTH_NODATA : Math.round(depth);
    }
  }
  return {
    minLon: -1.6,
    minLat: 45.8,
    stepLon: 0.0004,
    stepLat: 0.0003,
    nCols,
    nRows,
    data,
    nodata: DEPTH_NODATA,
  };
}

/** A copy of a rectangle of nodes, as the route planner crops the zone grid. */
export function crop(
  g: DepthGrid,
  c0: number,
  r0: number,
  nCols: number,
  nRows: number,
): DepthGrid {
  const data = new Int16Array(nCols * nRows);
  for (let r = 0; r < nRows; r++) {
    data.set(g.data.subarray((r0 + r) * g.nCols + c0, (r0 + r) * g.nCols + c0 + nCols), r * nCols);
  }
  return {
    ...g,
    minLon: g.minLon + c0 * g.stepLon,
    minLat: g.minLat + r0 * g.stepLat,
    nCols,
    nRows,
    data,
  };
}
