// npm run build -w zone: builds the zone named by --config into its output folder (or --out).
import { resolve } from 'node:path';
import { build } from './build';
import { loadConfig } from './config';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const configPath = arg('--config');
if (!configPath) {
  console.error('usage : tsx src/cli.ts --config <zone.config.json> [--out <dossier>]');
  process.exit(2);
}
try {
  const cfg = loadConfig(resolve(configPath));
  const out = arg('--out');
  const res = build(cfg, resolve(configPath), out ? resolve(out) : undefined, (s) =>
    console.log(`  ${s}`),
  );
  let total = 0;
  for (const f of res.files) {
    total += f.bytes;
    console.log(`${f.name.padEnd(20)} ${(f.bytes / 1024).toFixed(1).padStart(10)} KiB`);
  }
  for (const [name, a] of Object.entries(res.archives)) {
    const zooms = Object.entries(a.perZoom)
      .map(([z, n]) => `z${z}:${n}`)
      .join(' ');
    console.log(
      `${name.padEnd(20)} ${a.addressedTiles} tuiles, ${a.tileContents} distinctes (${zooms})`,
    );
  }
  console.log(
    `grille ${res.grid.nCols} × ${res.grid.nRows}, pas ${res.grid.stepLon}° × ${res.grid.stepLat}°`,
  );
  console.log(
    `total ${(total / 1024 / 1024).toFixed(2)} Mio dans ${res.outDir} en ${res.seconds.toFixed(1)} s`,
  );
} catch (e) {
  console.error(`échec de la construction : ${(e as Error).message}`);
  process.exit(1);
}
