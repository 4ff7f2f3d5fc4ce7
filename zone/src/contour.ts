// Areas of the lattice where a value reaches a threshold, as lon/lat polygons.
import { contours } from 'd3-contour';
import type { MultiPolygon } from 'polygon-clipping';
import type { Lattice } from './grid';
import { simplifyMulti } from './geo';

/**
 * The area where `values` ≥ `threshold`, traced with marching squares. Node i sits at contour
 * coordinate i + 0.5, hence the half-step shift back to the lattice.
 */
export function contourArea(values: Float64Array, l: Lattice, threshold: number): MultiPolygon {
  const gen = contours().size([l.nCols, l.nRows]);
  const mp = gen.contour(values as unknown as number[], threshold);
  const out: MultiPolygon = mp.coordinates.map((poly) =>
    poly.map((ring) =>
      ring.map(
        ([x, y]) =>
          [l.minLon + (x - 0.5) * l.stepLon, l.minLat + (y - 0.5) * l.stepLat] as [number, number],
      ),
    ),
  );
  // a fifth of a step removes the staircase points without moving the line visibly
  return simplifyMulti(out, Math.min(l.stepLon, l.stepLat) * 0.2);
}
