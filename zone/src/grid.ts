// The depth grid is written with the app's own encoder, so builder and reader share one format.
import type { Lattice } from '../../app/src/routing/depth-grid';

export {
  DEPTH_NODATA as GRID_NODATA,
  encodeGrid,
  type Lattice,
} from '../../app/src/routing/depth-grid';

export function latticeFor(
  bounds: { minLon: number; minLat: number; maxLon: number; maxLat: number },
  stepLon: number,
  stepLat: number,
): Lattice {
  // enough nodes to reach the east and north edges; a tiny tolerance keeps exact fits exact
  const nCols = Math.ceil((bounds.maxLon - bounds.minLon) / stepLon - 1e-9) + 1;
  const nRows = Math.ceil((bounds.maxLat - bounds.minLat) / stepLat - 1e-9) + 1;
  return { minLon: bounds.minLon, minLat: bounds.minLat, stepLon, stepLat, nCols, nRows };
}

export function nodeLon(l: Lattice, c: number): number {
  return l.minLon + c * l.stepLon;
}

export function nodeLat(l: Lattice, r: number): number {
  return l.minLat + r * l.stepLat;
}

/** Metres to centimetres, rounded, kept inside the int16 range that is not nodata. */
export function toCentimetres(depthM: number): number {
  return Math.max(-32767, Math.min(32767, Math.round(depthM * 100)));
}
