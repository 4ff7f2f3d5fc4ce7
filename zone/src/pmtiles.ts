// PMTiles v3 archive writer: header, root directory (with leaf directories when the root would
// not fit in the first 16 KiB), JSON metadata and tile data, tiles deduplicated and clustered.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

export const HEADER_BYTES = 127;
/** Header plus root directory must fit in this many bytes so clients can prefetch them. */
export const ROOT_LIMIT_BYTES = 16384;

export const COMPRESSION_NONE = 1;
export const COMPRESSION_GZIP = 2;
export const TILE_TYPE_MVT = 1;

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  /** The tile's bytes as stored (already compressed as `tileCompression` says). */
  data: Uint8Array;
}

export interface ArchiveOptions {
  tileCompression: number;
  tileType: number;
  minZoom: number;
  maxZoom: number;
  bounds: { minLon: number; minLat: number; maxLon: number; maxLat: number };
  center: { lon: number; lat: number; zoom: number };
  metadata: Record<string, unknown>;
  /** For tests: a smaller root limit forces leaf directories. */
  rootLimitBytes?: number;
}

export interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

export interface ArchiveStats {
  addressedTiles: number;
  tileEntries: number;
  tileContents: number;
  leafDirectories: number;
}

/** Tile id: tiles of all lower zooms, then the position of (x, y) on the zoom's Hilbert curve. */
export function zxyToTileId(z: number, x: number, y: number): number {
  if (z > 26) throw new Error(`zoom ${z} trop grand`);
  const n = 2 ** z;
  if (x < 0 || y < 0 || x >= n || y >= n) throw new Error(`tuile ${z}/${x}/${y} hors de la grille`);
  let acc = (4 ** z - 1) / 3;
  let tx = x;
  let ty = y;
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = (tx & s) > 0 ? 1 : 0;
    const ry = (ty & s) > 0 ? 1 : 0;
    acc += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        tx = s - 1 - tx;
        ty = s - 1 - ty;
      }
      const t = tx;
      tx = ty;
      ty = t;
    }
  }
  return acc;
}

function writeVarint(out: number[], value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`varint invalide : ${value}`);
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

/** Serialises a directory: count, then the columns tile id deltas, run lengths, lengths, offsets. */
export function serializeDirectory(entries: Entry[]): Uint8Array {
  if (entries.length === 0) throw new Error('répertoire vide');
  const out: number[] = [];
  writeVarint(out, entries.length);
  let last = 0;
  for (const e of entries) {
    writeVarint(out, e.tileId - last);
    last = e.tileId;
  }
  for (const e of entries) writeVarint(out, e.runLength);
  for (const e of entries) writeVarint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    if (i > 0 && e.offset === prev.offset + prev.length) writeVarint(out, 0);
    else writeVarint(out, e.offset + 1);
  });
  return gzipSync(Uint8Array.from(out), { level: 9 });
}

function e7(deg: number): number {
  return Math.round(deg * 1e7);
}

/** Splits entries into leaves of `leafSize`; the root points at the leaves. */
function buildDirectories(
  entries: Entry[],
  rootLimit: number,
): { root: Uint8Array; leaves: Uint8Array; leafCount: number } {
  const root = serializeDirectory(entries);
  if (HEADER_BYTES + root.length <= rootLimit) {
    return { root, leaves: new Uint8Array(0), leafCount: 0 };
  }
  for (let leafSize = 4096; ; leafSize = Math.ceil(leafSize * 1.2)) {
    const rootEntries: Entry[] = [];
    const parts: Uint8Array[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = serializeDirectory(entries.slice(i, i + leafSize));
      rootEntries.push({ tileId: entries[i].tileId, offset, length: leaf.length, runLength: 0 });
      parts.push(leaf);
      offset += leaf.length;
    }
    const candidate = serializeDirectory(rootEntries);
    if (HEADER_BYTES + candidate.length <= rootLimit) {
      return { root: candidate, leaves: Buffer.concat(parts), leafCount: parts.length };
    }
    if (rootEntries.length === 1) throw new Error('répertoire racine trop grand');
  }
}

/** Builds a whole archive in memory; the same tiles and options always give the same bytes. */
export function writeArchive(
  tiles: ArchiveTile[],
  opts: ArchiveOptions,
): { bytes: Uint8Array; stats: ArchiveStats } {
  if (tiles.length === 0) throw new Error('archive sans tuile');
  const byId = tiles
    .map((t) => {
      if (t.data.length === 0) throw new Error(`tuile ${t.z}/${t.x}/${t.y} vide`);
      return { id: zxyToTileId(t.z, t.x, t.y), data: t.data };
    })
    .sort((a, b) => a.id - b.id);
  for (let i = 1; i < byId.length; i++) {
    if (byId[i].id === byId[i - 1].id) throw new Error(`tuile en double (id ${byId[i].id})`);
  }

  // Identical contents are stored once; data blobs follow tile id order (clustered).
  const seen = new Map<string, { offset: number; length: number }>();
  const blobs: Uint8Array[] = [];
  let dataLength = 0;
  const entries: Entry[] = [];
  for (const t of byId) {
    const key = createHash('sha256').update(t.data).digest('hex');
    let place = seen.get(key);
    if (!place) {
      place = { offset: dataLength, length: t.data.length };
      seen.set(key, place);
      blobs.push(t.data);
      dataLength += t.data.length;
    }
    const last = entries[entries.length - 1];
    if (last && last.offset === place.offset && last.tileId + last.runLength === t.id) {
      last.runLength += 1;
    } else {
      entries.push({ tileId: t.id, offset: place.offset, length: place.length, runLength: 1 });
    }
  }

  const { root, leaves, leafCount } = buildDirectories(
    entries,
    opts.rootLimitBytes ?? ROOT_LIMIT_BYTES,
  );
  const metadata = gzipSync(Buffer.from(JSON.stringify(opts.metadata), 'utf8'), { level: 9 });

  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const leafOffset = metadataOffset + metadata.length;
  const dataOffset = leafOffset + leaves.length;

  const header = Buffer.alloc(HEADER_BYTES);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  const u64 = (pos: number, v: number) => header.writeBigUInt64LE(BigInt(v), pos);
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metadataOffset);
  u64(32, metadata.length);
  u64(40, leafOffset);
  u64(48, leaves.length);
  u64(56, dataOffset);
  u64(64, dataLength);
  u64(72, byId.length);
  u64(80, entries.length);
  u64(88, blobs.length);
  header.writeUInt8(1, 96);
  header.writeUInt8(COMPRESSION_GZIP, 97);
  header.writeUInt8(opts.tileCompression, 98);
  header.writeUInt8(opts.tileType, 99);
  header.writeUInt8(opts.minZoom, 100);
  header.writeUInt8(opts.maxZoom, 101);
  header.writeInt32LE(e7(opts.bounds.minLon), 102);
  header.writeInt32LE(e7(opts.bounds.minLat), 106);
  header.writeInt32LE(e7(opts.bounds.maxLon), 110);
  header.writeInt32LE(e7(opts.bounds.maxLat), 114);
  header.writeUInt8(opts.center.zoom, 118);
  header.writeInt32LE(e7(opts.center.lon), 119);
  header.writeInt32LE(e7(opts.center.lat), 123);

  const bytes = Buffer.concat([header, root, metadata, leaves, ...blobs]);
  return {
    bytes,
    stats: {
      addressedTiles: byId.length,
      tileEntries: entries.length,
      tileContents: blobs.length,
      leafDirectories: leafCount,
    },
  };
}
