// Self-contained on purpose: the zone builder imports this file to check what it writes.

/** The lattice fields shared by depth grids and cost grids. */
export interface Lattice {
  /** Longitude of column 0, degrees. */
  minLon: number;
  /** Latitude of row 0 (the southernmost), degrees. */
  minLat: number;
  stepLon: number;
  stepLat: number;
  nCols: number;
  nRows: number;
}

/** Depths in centimetres on a regular lat/lon lattice; read-only once decoded. */
export interface DepthGrid extends Lattice {
  /** Row by row from row 0; column c of row r at r × nCols + c. */
  data: Int16Array;
  nodata: number;
}

/** The value that always means "no water here", whatever a file's own nodata field says. */
export const DEPTH_NODATA = -32768;

export const DEPTH_GRID_MAGIC = 0x514d4447;
export const DEPTH_GRID_HEADER_BYTES = 48;

const HOST_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function fail(what: string): never {
  throw new Error(`depth.grid : ${what}`);
}

/**
 * Decodes a depth.grid file. The depths are a view on the given bytes (no copy) unless they
 * start at an odd address, which a 16-bit view cannot do.
 */
export function decodeGrid(bytes: Uint8Array | ArrayBuffer): DepthGrid {
  // isView rather than instanceof: Buffers and arrays from another realm (test runners) pass too
  const u8 = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
  const view = new DataView(u8.buffer, u8.byteOffset, u8.byteLength);
  if (u8.byteLength < 4 || view.getUint32(0, true) !== DEPTH_GRID_MAGIC) fail('magic invalide');
  if (u8.byteLength < DEPTH_GRID_HEADER_BYTES) {
    fail(`fichier tronqué (${u8.byteLength} octets, en-tête de ${DEPTH_GRID_HEADER_BYTES})`);
  }
  const nodata = view.getInt16(6, true);
  const minLon = view.getFloat64(8, true);
  const minLat = view.getFloat64(16, true);
  const stepLon = view.getFloat64(24, true);
  const stepLat = view.getFloat64(32, true);
  const nCols = view.getInt32(40, true);
  const nRows = view.getInt32(44, true);
  if (nCols < 0 || nRows < 0) fail(`dimensions invalides (${nCols} × ${nRows})`);
  if (!Number.isFinite(minLon) || !Number.isFinite(minLat)) fail('origine invalide');
  if (!(stepLon > 0 && stepLat > 0 && Number.isFinite(stepLon) && Number.isFinite(stepLat))) {
    fail('pas invalide');
  }
  // computed in doubles: int32 × int32 cannot overflow there, so absurd sizes fail here
  const cells = nCols * nRows;
  const needed = DEPTH_GRID_HEADER_BYTES + 2 * cells;
  if (u8.byteLength < needed) {
    fail(`fichier tronqué (${u8.byteLength} octets, ${needed} attendus pour ${nCols} × ${nRows})`);
  }
  const start = u8.byteOffset + DEPTH_GRID_HEADER_BYTES;
  let data: Int16Array;
  if (!HOST_LITTLE_ENDIAN) {
    data = new Int16Array(cells);
    for (let i = 0; i < cells; i++) data[i] = view.getInt16(DEPTH_GRID_HEADER_BYTES + 2 * i, true);
  } else if (start % 2 === 0) {
    data = new Int16Array(u8.buffer, start, cells);
  } else {
    data = new Int16Array(
      u8.slice(DEPTH_GRID_HEADER_BYTES, DEPTH_GRID_HEADER_BYTES + 2 * cells).buffer,
    );
  }
  return { minLon, minLat, stepLon, stepLat, nCols, nRows, data, nodata };
}

/** Writes a depth.grid file; the inverse of decodeGrid, for fixtures and tools. */
export function encodeGrid(grid: DepthGrid): Uint8Array {
  const cells = grid.nCols * grid.nRows;
  const out = new Uint8Array(DEPTH_GRID_HEADER_BYTES + 2 * cells);
  const view = new DataView(out.buffer);
  view.setUint32(0, DEPTH_GRID_MAGIC, true);
  view.setUint8(4, 1);
  view.setUint8(5, 0);
  view.setInt16(6, grid.nodata, true);
  view.setFloat64(8, grid.minLon, true);
  view.setFloat64(16, grid.minLat, true);
  view.setFloat64(24, grid.stepLon, true);
  view.setFloat64(32, grid.stepLat, true);
  view.setInt32(40, grid.nCols, true);
  view.setInt32(44, grid.nRows, true);
  for (let i = 0; i < cells; i++) {
    view.setInt16(DEPTH_GRID_HEADER_BYTES + 2 * i, grid.data[i], true);
  }
  return out;
}
