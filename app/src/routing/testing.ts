import { DEPTH_NODATA } from './depth-grid';
import type { DepthGrid } from './types';

/**
 * Depth grids drawn as text for tests: the first line is the northernmost row. '#' land (no
 * data), '.' deep water (10 m), '~' 3 m, 'x' 1 m.
 */
export const CHART_DEPTHS_CM: Readonly<Record<string, number>> = {
  '#': DEPTH_NODATA,
  '.': 1000,
  '~': 300,
  x: 100,
};

export function gridFromChart(
  lines: string[],
  lattice: { minLon?: number; minLat?: number; stepLon?: number; stepLat?: number } = {},
): DepthGrid {
  const nRows = lines.length;
  const nCols = lines[0].length;
  const data = new Int16Array(nCols * nRows);
  lines.forEach((line, i) => {
    if (line.length !== nCols) throw new Error(`ragged chart line ${i}`);
    const row = nRows - 1 - i;
    for (let c = 0; c < nCols; c++) {
      const v = CHART_DEPTHS_CM[line[c]];
      if (v === undefined) throw new Error(`unknown chart sign ${line[c]}`);
      data[row * nCols + c] = v;
    }
  });
  return {
    // steps exact in binary (about 38 m × 27 m at 46° N), so walks between nodes span whole cells
    minLon: lattice.minLon ?? -1.25,
    minLat: lattice.minLat ?? 46.0,
    stepLon: lattice.stepLon ?? 1 / 2048,
    stepLat: lattice.stepLat ?? 1 / 4096,
    nCols,
    nRows,
    data,
    nodata: DEPTH_NODATA,
  };
}

/** Seeded pseudo-random numbers in [0, 1) (mulberry32), so generated cases repeat. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
