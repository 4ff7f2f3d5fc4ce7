// Plans a few routes over the built zone with the app's own routing, to see that the synthetic
// bottom leaves real choices (channels, shoals) and that the marks keep boats off the dangers.
// tsx scripts/route-check.ts out/pertuis
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildCostGrid, cellAt, keepoutCells } from '../../app/src/routing/cost-grid';
import { decodeGrid } from '../../app/src/routing/depth-grid';
import { aStar } from '../../app/src/routing/search';

const dir = process.argv[2] ?? 'out/pertuis';
const grid = decodeGrid(readFileSync(join(dir, 'depth.grid')));
const marks = JSON.parse(readFileSync(join(dir, 'routing-marks.json'), 'utf8'));
const trips: [string, [number, number], [number, number]][] = [
  ['Minimes → Saint-Martin', [46.138, -1.19], [46.225, -1.36]],
  ['La Pallice → Boyardville', [46.14, -1.26], [45.985, -1.2]],
  ['Pertuis Breton → Maumusson', [46.3, -1.5], [45.8, -1.26]],
];
const started = Date.now();
const blocked = keepoutCells(grid, marks);
for (const safe of [1.5, 3, 6]) {
  const cost = buildCostGrid(grid, { safeDepthM: safe, tideOffsetM: 0, blockedCells: blocked });
  for (const [name, a, b] of trips) {
    const r = aStar(
      cost,
      cellAt(grid, { lat: a[0], lon: a[1] }),
      cellAt(grid, { lat: b[0], lon: b[1] }),
      1.2,
    );
    console.log(`${safe} m ${name}: ${JSON.stringify(r).slice(0, 160)}`);
  }
}
console.log(`${Date.now() - started} ms`);
