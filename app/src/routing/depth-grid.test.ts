import { cellIndex, DEPTH_NODATA, decodeGrid, encodeGrid } from './index';

/** A 2 × 3 depth.grid written by hand, field by field. */
function handMadeFile(): Uint8Array {
  const bytes = new Uint8Array(60);
  const v = new DataView(bytes.buffer);
  v.setUint32(0, 0x514d4447, true);
  v.setUint8(4, 1);
  v.setInt16(6, -32768, true);
  v.setFloat64(8, -1.5, true);
  v.setFloat64(16, 45.75, true);
  v.setFloat64(24, 0.001, true);
  v.setFloat64(32, 0.0008, true);
  v.setInt32(40, 2, true);
  v.setInt32(44, 3, true);
  for (let i = 0; i < 6; i++) v.setInt16(48 + 2 * i, 100 * i - 250, true);
  v.setInt16(58, 1234, true);
  return bytes;
}

describe('decodeGrid', () => {
  test('a 2 × 3 grid is 60 bytes; column 1 of row 2 is the int16 at offset 58', () => {
    const bytes = handMadeFile();
    const g = decodeGrid(bytes);
    expect(g).toMatchObject({
      minLon: -1.5,
      minLat: 45.75,
      stepLon: 0.001,
      stepLat: 0.0008,
      nCols: 2,
      nRows: 3,
      nodata: DEPTH_NODATA,
    });
    expect(cellIndex(g, 1, 2)).toBe(5);
    expect(g.data[cellIndex(g, 1, 2)]).toBe(1234);
    expect(Array.from(g.data)).toEqual([-250, -150, -50, 50, 150, 1234]);
  });

  test('wraps the depths in place and accepts an ArrayBuffer', () => {
    const bytes = handMadeFile();
    const g = decodeGrid(bytes);
    expect(g.data.buffer).toBe(bytes.buffer);
    expect(g.data.byteOffset).toBe(48);
    bytes[58] = 7;
    bytes[59] = 0;
    expect(g.data[5]).toBe(7);
    const fromBuffer = decodeGrid(bytes.buffer as ArrayBuffer);
    expect(fromBuffer.data.buffer).toBe(bytes.buffer);
  });

  test('a file seen at an even offset is still wrapped; at an odd offset it is copied', () => {
    const file = handMadeFile();
    for (const offset of [2, 1]) {
      const big = new Uint8Array(file.length + offset);
      big.set(file, offset);
      const g = decodeGrid(big.subarray(offset));
      expect(Array.from(g.data)).toEqual([-250, -150, -50, 50, 150, 1234]);
      expect(g.data.buffer === big.buffer).toBe(offset % 2 === 0);
    }
  });

  test('reads neither the version nor the reserved byte', () => {
    const bytes = handMadeFile();
    bytes[4] = 2;
    bytes[5] = 9;
    expect(decodeGrid(bytes)).toEqual(decodeGrid(handMadeFile()));
  });

  test('round-trips through encodeGrid', () => {
    const g = decodeGrid(handMadeFile());
    expect(encodeGrid(g)).toEqual(handMadeFile());
  });

  const withHeader = (edit: (v: DataView) => void, length = 60): Uint8Array => {
    const bytes = new Uint8Array(length);
    bytes.set(handMadeFile().subarray(0, Math.min(60, length)));
    edit(new DataView(bytes.buffer));
    return bytes;
  };

  test.each<[string, Uint8Array, RegExp]>([
    [
      'wrong magic',
      withHeader((v) => v.setUint32(0, 0x47444d51, true)),
      /^depth\.grid : magic invalide$/,
    ],
    ['empty file', new Uint8Array(0), /^depth\.grid : magic invalide$/],
    ['header cut short', withHeader(() => {}, 30), /^depth\.grid : fichier tronqué/],
    ['one depth byte missing', withHeader(() => {}, 59), /^depth\.grid : fichier tronqué/],
    ['negative columns', withHeader((v) => v.setInt32(40, -2, true)), /dimensions invalides/],
    ['negative rows', withHeader((v) => v.setInt32(44, -1, true)), /dimensions invalides/],
    [
      'absurd size',
      withHeader((v) => {
        v.setInt32(40, 0x7fffffff, true);
        v.setInt32(44, 0x7fffffff, true);
      }),
      /^depth\.grid : fichier tronqué/,
    ],
    ['zero step', withHeader((v) => v.setFloat64(24, 0, true)), /pas invalide/],
    ['step not a number', withHeader((v) => v.setFloat64(32, NaN, true)), /pas invalide/],
  ])('%s fails with a clear error', (_name, bytes, message) => {
    expect(() => decodeGrid(bytes)).toThrow(message);
  });
});
