/*
 * Checks the archive writer against the pmtiles package, so both sides must agree on the format.
 * Small gzipped text tiles go through writeArchive, and the resulting bytes are opened in memory
 * and read back by z/x/y. The stats returned beside the bytes show how tiles were merged into
 * entries, blobs and leaf directories, which tile reads alone would not reveal. The refusal tests
 * match French error messages, so rewording those breaks them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { zxyToTileId as referenceTileId } from 'pmtiles';
import {
  COMPRESSION_GZIP,
  HEADER_BYTES,
  TILE_TYPE_MVT,
  writeArchive,
  zxyToTileId,
  type ArchiveOptions,
  type ArchiveTile,
} from '../src/pmtiles';
import { openArchive } from './helpers';

const opts: ArchiveOptions = {
  tileCompression: COMPRESSION_GZIP,
  tileType: TILE_TYPE_MVT,
  minZoom: 0,
  maxZoom: 12,
  bounds: { minLon: -1.75, minLat: 45.75, maxLon: -0.95, maxLat: 46.45 },
  center: { lon: -1.35, lat: 46.1, zoom: 10 },
  metadata: { name: 'essai', attribution: 'synthétique', vector_layers: [] },
};

/**
 * The writer takes data that is already compressed, so the gzip here has to match tileCompression
 * in opts.
 */
function tile(z: number, x: number, y: number, text: string): ArchiveTile {
  return { z, x, y, data: gzipSync(Buffer.from(text)) };
}

async function readText(archive: ReturnType<typeof openArchive>, z: number, x: number, y: number) {
  const t = await archive.getZxy(z, x, y);
  return t ? Buffer.from(t.data).toString() : undefined;
}

describe('PMTiles writer', () => {
  it('numbers tiles along the Hilbert curves as the reference reader does', () => {
    for (const [z, x, y] of [
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [1, 1, 1],
      [1, 0, 1],
      [2, 3, 1],
      [7, 63, 44],
      [12, 4050, 2910],
      [14, 8111, 5843],
      [18, 131000, 93000],
    ]) {
      assert.equal(zxyToTileId(z, x, y), referenceTileId(z, x, y), `${z}/${x}/${y}`);
    }
    // Zoom 2 has 4 columns, 0 to 3, so x = 4 is the first one off the grid.
    assert.throws(() => zxyToTileId(2, 4, 0), /hors de la grille/);
  });

  it('writes a header, metadata and tiles that the pmtiles reader gets back', async () => {
    const tiles = [tile(0, 0, 0, 'world'), tile(12, 4050, 2910, 'a'), tile(12, 4051, 2910, 'b')];
    const { bytes, stats } = writeArchive(tiles, opts);
    assert.equal(Buffer.from(bytes.subarray(0, 7)).toString('latin1'), 'PMTiles');
    assert.equal(bytes[7], 3);
    const archive = openArchive(bytes);
    const h = await archive.getHeader();
    assert.equal(h.specVersion, 3);
    assert.equal(h.rootDirectoryOffset, HEADER_BYTES);
    assert.equal(h.tileCompression, COMPRESSION_GZIP);
    assert.equal(h.internalCompression, COMPRESSION_GZIP);
    assert.equal(h.tileType, TILE_TYPE_MVT);
    assert.deepEqual([h.minZoom, h.maxZoom, h.centerZoom], [0, 12, 10]);
    // Positions are stored as integers of 1e-7 degree, so these short decimals come back exactly:
    // -1.75 is kept as -17500000.
    assert.deepEqual([h.minLon, h.minLat, h.maxLon, h.maxLat], [-1.75, 45.75, -0.95, 46.45]);
    assert.deepEqual([h.centerLon, h.centerLat], [-1.35, 46.1]);
    assert.equal(h.numAddressedTiles, 3);
    assert.equal(h.clustered, true);
    assert.deepEqual(await archive.getMetadata(), opts.metadata);
    // the reader unzips tiles as the header's tile compression says
    assert.equal(await readText(archive, 12, 4051, 2910), 'b');
    assert.equal(await readText(archive, 0, 0, 0), 'world');
    assert.equal(await archive.getZxy(12, 4052, 2910), undefined);
    assert.equal(stats.tileContents, 3);
  });

  it('stores identical tiles once and runs of them as one entry', async () => {
    const tiles: ArchiveTile[] = [];
    const same = gzipSync(Buffer.from('ocean'));
    // consecutive ids at zoom 1 are one run; the other copy is a separate entry on the same blob
    for (const [x, y] of [
      [0, 0],
      [0, 1],
      [1, 1],
    ]) {
      tiles.push({ z: 1, x, y, data: same });
    }
    tiles.push(tile(1, 1, 0, 'land'), { z: 2, x: 0, y: 0, data: same });
    const { bytes, stats } = writeArchive(tiles, opts);
    // On the Hilbert curve the zoom 1 tiles 0/0, 0/1, 1/1 and 1/0 have ids 1 to 4, and 2/0/0 has
    // id 5. Ids 1 to 3 form one run, land is id 4 and ocean returns at 5: three entries over two
    // blobs.
    assert.deepEqual(stats, {
      addressedTiles: 5,
      tileEntries: 3,
      tileContents: 2,
      leafDirectories: 0,
    });
    const archive = openArchive(bytes);
    const h = await archive.getHeader();
    assert.equal(h.numTileEntries, 3);
    assert.equal(h.numTileContents, 2);
    for (const [z, x, y] of [
      [1, 0, 0],
      [1, 0, 1],
      [1, 1, 1],
      [2, 0, 0],
    ]) {
      assert.equal(await readText(archive, z, x, y), 'ocean', `${z}/${x}/${y}`);
    }
  });

  it('moves entries to leaf directories when the root would not fit', async () => {
    const tiles: ArchiveTile[] = [];
    // Every text differs, so none of these 4096 tiles can share a blob or a run, and the directory
    // needs an entry for each.
    for (let x = 0; x < 64; x++)
      for (let y = 0; y < 64; y++) tiles.push(tile(6, x, y, `${x}/${y}`));
    // x takes 0, 3 and so on up to 126, which leaves 127 free for the missing-tile check at the
    // end.
    for (let x = 0; x < 128; x += 3) tiles.push(tile(7, x, 5, `z7 ${x}`));
    const { bytes, stats } = writeArchive(tiles, { ...opts, rootLimitBytes: 200 });
    assert.ok(stats.leafDirectories > 1, `${stats.leafDirectories} leaves`);
    const archive = openArchive(bytes);
    const h = await archive.getHeader();
    // The limit covers header and root together: the 127-byte header leaves 73 bytes for the root.
    assert.ok(HEADER_BYTES + h.rootDirectoryLength <= 200);
    assert.ok((h.leafDirectoryLength ?? 0) > 0);
    const text = (z: number, x: number, y: number) => readText(archive, z, x, y);
    for (const [x, y] of [
      [0, 0],
      [63, 63],
      [17, 40],
      [40, 17],
    ]) {
      assert.equal(await text(6, x, y), `${x}/${y}`);
    }
    assert.equal(await text(7, 126, 5), 'z7 126');
    assert.equal(await text(7, 127, 5), undefined);
  });

  it('gives the same bytes for the same tiles in any order', () => {
    const tiles = [tile(3, 1, 2, 'x'), tile(3, 2, 2, 'y'), tile(4, 9, 9, 'z')];
    const a = writeArchive(tiles, opts).bytes;
    // reverse() works in place, hence the copy. The tiles are compressed once and used in both
    // calls, so the inputs differ only in order.
    const b = writeArchive([...tiles].reverse(), opts).bytes;
    assert.ok(Buffer.from(a).equals(Buffer.from(b)));
  });

  it('refuses empty archives, empty tiles and duplicates', () => {
    assert.throws(() => writeArchive([], opts), /sans tuile/);
    assert.throws(
      () => writeArchive([{ z: 0, x: 0, y: 0, data: new Uint8Array(0) }], opts),
      /vide/,
    );
    // Both tiles claim id 1 with different data, so nothing says which one to keep.
    assert.throws(() => writeArchive([tile(1, 0, 0, 'a'), tile(1, 0, 0, 'b')], opts), /double/);
  });
});
