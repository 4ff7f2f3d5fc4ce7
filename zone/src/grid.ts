// The depth grid as the app reads it: a 48-byte little-endian header, then int16 centimetres.

export const GRID_MAGIC = 0x514d4447;
export const GRID_HEADER_BYTES = 48;
export const GRID_NODATA = -32768;

export interface Lattice {
  minLon: number;
  minLat: number;
  stepLon: number;
  stepLat: number;
  nCols: number;
  nRows: number;
}

export interface Grid extends Lattice {
  /** Centimetres, row 0 (south) first, each row from column 0 (west). */
  data: Int16Array;
}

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

export function encodeGrid(grid: Grid): Buffer {
  const cells = grid.nCols * grid.nRows;
  if (grid.data.length !== cells) throw new Error('taille de grille incohérente');
  const out = Buffer.alloc(GRID_HEADER_BYTES + 2 * cells);
  out.writeUInt32LE(GRID_MAGIC, 0);
  out.writeUInt8(1, 4);
  out.writeUInt8(0, 5);
  out.writeInt16LE(GRID_NODATA, 6);
  out.writeDoubleLE(grid.minLon, 8);
  out.writeDoubleLE(grid.minLat, 16);
  out.writeDoubleLE(grid.stepLon, 24);
  out.writeDoubleLE(grid.stepLat, 32);
  out.writeInt32LE(grid.nCols, 40);
  out.writeInt32LE(grid.nRows, 44);
  for (let i = 0; i < cells; i++) out.writeInt16LE(grid.data[i], GRID_HEADER_BYTES + 2 * i);
  return out;
}
