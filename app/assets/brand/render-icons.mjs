// Renders the app icon, its adaptive-icon mark and the notification icon (the SVG files beside
// this script) to the PNG and ICO files the Android and web builds use:
//   node app/assets/brand/render-icons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const pub = join(here, '../../public');

const render = (file, size) =>
  sharp(join(here, file), { density: 300 }).resize(size, size).png().toBuffer();
const png = (size) => render('icon.svg', size);

// An ICO file may hold a PNG as it is: a 6-byte header, one 16-byte entry, then the PNG.
function ico(pngBytes, size) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(pngBytes.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, pngBytes]);
}

writeFileSync(join(here, 'icon.png'), await png(1024));
writeFileSync(join(here, 'adaptive-icon.png'), await render('mark.svg', 1024));
writeFileSync(join(here, 'splash-icon.png'), await render('mark.svg', 512));
writeFileSync(join(here, 'notification-icon.png'), await render('notification.svg', 96));
writeFileSync(join(pub, 'icon-192.png'), await png(192));
writeFileSync(join(pub, 'icon-512.png'), await png(512));
writeFileSync(join(pub, 'favicon.ico'), ico(await png(48), 48));
console.log('icons written');
