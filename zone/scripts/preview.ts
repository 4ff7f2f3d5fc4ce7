// Draws a zone's depth.grid (and its nav marks) as a PNG, to look at the synthetic sea bottom.
// tsx scripts/preview.ts out/pertuis preview.png [scale]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const [dir, outPng, scaleArg] = process.argv.slice(2);
const scale = Number(scaleArg ?? 1);
const buf = readFileSync(join(dir, 'depth.grid'));
const nCols = buf.readInt32LE(40);
const nRows = buf.readInt32LE(44);
const minLon = buf.readDoubleLE(8);
const minLat = buf.readDoubleLE(16);
const stepLon = buf.readDoubleLE(24);
const stepLat = buf.readDoubleLE(32);
const w = Math.floor(nCols / scale);
const h = Math.floor(nRows / scale);
const rgb = Buffer.alloc(w * h * 3);
const colour = (cm: number): [number, number, number] => {
  if (cm === -32768) return [233, 220, 196];
  const d = cm / 100;
  if (d < 0) return [166, 207, 134];
  if (d < 2) return [132, 189, 227];
  if (d < 5) return [191, 226, 244];
  if (d < 10) return [211, 236, 247];
  if (d < 20) return [234, 245, 251];
  return [255, 255, 255];
};
for (let y = 0; y < h; y++) {
  for (let x = 0; x < w; x++) {
    const r = nRows - 1 - y * scale;
    const c = x * scale;
    const [R, G, B] = colour(buf.readInt16LE(48 + 2 * (r * nCols + c)));
    rgb.set([R, G, B], (y * w + x) * 3);
  }
}
try {
  const marks = JSON.parse(readFileSync(join(dir, 'nav-marks.json'), 'utf8')) as {
    i: string;
    lat: number;
    lon: number;
  }[];
  const col: Record<string, [number, number, number]> = {
    buoy_red: [220, 0, 0],
    buoy_green: [0, 160, 0],
    wreck: [0, 0, 0],
    rock: [90, 60, 20],
    light: [255, 0, 255],
    warning: [255, 140, 0],
  };
  for (const m of marks) {
    const x = Math.round((m.lon - minLon) / stepLon / scale);
    const y = Math.round((nRows - 1 - (m.lat - minLat) / stepLat) / scale);
    const c = col[m.i] ?? (m.i.startsWith('card') ? [240, 200, 0] : [120, 0, 200]);
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < w && yy < h) rgb.set(c, (yy * w + xx) * 3);
      }
  }
} catch {
  // no marks yet
}
// graticule every 0.1°
for (let k = Math.ceil(minLon * 10); k / 10 <= minLon + nCols * stepLon; k++) {
  const x = Math.round((k / 10 - minLon) / stepLon / scale);
  for (let y = 0; y < h; y += 2) if (x < w) rgb.set([150, 150, 150], (y * w + x) * 3);
}
for (let k = Math.ceil(minLat * 10); k / 10 <= minLat + nRows * stepLat; k++) {
  const y = Math.round((nRows - 1 - (k / 10 - minLat) / stepLat) / scale);
  for (let x = 0; x < w; x += 2) if (y >= 0 && y < h) rgb.set([150, 150, 150], (y * w + x) * 3);
}
const raw = Buffer.alloc((w * 3 + 1) * h);
for (let y = 0; y < h; y++) rgb.copy(raw, y * (w * 3 + 1) + 1, y * w * 3, (y + 1) * w * 3);
const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(w, 0);
ihdr.writeUInt32BE(h, 4);
ihdr.writeUInt8(8, 8);
ihdr.writeUInt8(2, 9);
writeFileSync(
  outPng,
  Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]),
);
console.log(`${outPng}: ${w} × ${h}`);
