// Puts maplibre-gl's worker script beside the web build, where the browser map view loads it
// (the bundler cannot follow the library's own `new URL(…, import.meta.url)`):
//   node scripts/copy-map-worker.js [output dir, default dist]
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const out = path.resolve(__dirname, '..', process.argv[2] ?? 'dist');
const worker = require.resolve('maplibre-gl/dist/maplibre-gl-worker.mjs', { paths: [__dirname] });
fs.mkdirSync(out, { recursive: true });
fs.copyFileSync(worker, path.join(out, 'maplibre-gl-worker.mjs'));
