// Renders the chart pictures from their SVG sources in svg/ (run after editing one):
//   node app/assets/render-pictures.js
// Seamark pictures go to seamarks/ (the guidance rows read them there too), `anchor` and `boat`
// beside this script. Output is deterministic, so a test checks the PNGs are up to date.
/* global __dirname */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const sharp = require('sharp');

const SEAMARKS = [
  'buoy_red',
  'buoy_green',
  'buoy_yellow',
  'card_n',
  'card_e',
  'card_s',
  'card_w',
  'iso_danger',
  'safe_water',
  'light',
  'wreck',
  'rock',
  'warning',
];

/** Every picture: its name, its square size in pixels and where its PNG goes. */
const PICTURES = [
  ...SEAMARKS.map((name) => ({ name, size: 44, out: `seamarks/${name}.png` })),
  { name: 'anchor', size: 44, out: 'anchor.png' },
  { name: 'boat', size: 48, out: 'boat.png' },
];

async function renderPicture(svgText, size) {
  return sharp(Buffer.from(svgText), { density: 72 })
    .resize(size, size)
    .png({ compressionLevel: 9, adaptiveFiltering: false, palette: false })
    .toBuffer();
}

async function main() {
  fs.mkdirSync(path.join(__dirname, 'seamarks'), { recursive: true });
  for (const p of PICTURES) {
    const svg = fs.readFileSync(path.join(__dirname, 'svg', `${p.name}.svg`), 'utf8');
    const png = await renderPicture(svg, p.size);
    const target = path.join(__dirname, p.out);
    fs.writeFileSync(`${target}.tmp`, png);
    fs.renameSync(`${target}.tmp`, target);
  }
  console.log(`${PICTURES.length} pictures rendered`);
}

module.exports = { PICTURES, SEAMARKS, renderPicture };

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
