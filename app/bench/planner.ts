// Route planner benchmark on the demonstration zone: `npx tsx bench/planner.ts` from app/.
// Cold: a fresh process plans once, loading the depth grid and marks from the phone's files.
// Warm: the same process plans again with the data cached.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { distanceMeters, type LatLon } from '../src/geo';
import { installPlatform } from '../src/platform';
import { createNodeFiles } from '../src/platform/files.node';
import {
  buildCostGrid,
  cellAt,
  cropForPoints,
  type DepthGrid,
  keepoutCells,
  loadRouteData,
  marksInCrop,
  planRouteMulti,
  type RoutingMark,
} from '../src/routing';
import { initZone } from '../src/zone';

const ZONE = resolve(__dirname, '../../zone/out/pertuis');
const SAFE_DEPTH_M = 2.3;
const WARM_RUNS = 25;
const COLD_RUNS = 7;

const FORT_BOYARD: LatLon = { lat: 45.9997, lon: -1.2139 };

const CROSSINGS: { name: string; points: LatLon[]; past?: LatLon }[] = [
  {
    name: 'La Rochelle-Minimes → Saint-Martin-de-Ré',
    points: [
      { lat: 46.145, lon: -1.168 },
      { lat: 46.2045, lon: -1.3655 },
    ],
  },
  {
    name: 'La Rochelle → Boyardville (Fort Boyard)',
    points: [
      { lat: 46.155, lon: -1.152 },
      { lat: 45.968, lon: -1.237 },
    ],
    past: FORT_BOYARD,
  },
  {
    name: 'Saint-Martin-de-Ré → Pertuis d’Antioche → Boyardville',
    points: [
      { lat: 46.2045, lon: -1.3655 },
      { lat: 46.08, lon: -1.45 },
      { lat: 45.968, lon: -1.237 },
    ],
  },
];

/** A phone's document folder holding the zone's routing files. */
async function installZone(): Promise<string> {
  for (const name of ['depth.grid', 'routing-marks.json']) {
    if (!existsSync(join(ZONE, name))) {
      throw new Error(`${join(ZONE, name)} is missing: run "npm run build -w zone" first`);
    }
  }
  const root = mkdtempSync(join(tmpdir(), 'quillmar-bench-'));
  mkdirSync(join(root, 'document/zone-pertuis'), { recursive: true });
  for (const name of ['depth.grid', 'routing-marks.json']) {
    symlinkSync(join(ZONE, name), join(root, 'document/zone-pertuis', name));
  }
  installPlatform({ files: createNodeFiles(root) });
  await initZone();
  return root;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Closest approach of a route to a landmark, in nautical miles, sampled every 20 m. */
function closestNm(route: LatLon[], p: LatLon): number {
  let best = Infinity;
  for (let i = 0; i + 1 < route.length; i++) {
    const n = Math.max(1, Math.ceil(distanceMeters(route[i], route[i + 1]) / 20));
    for (let k = 0; k <= n; k++) {
      const q = {
        lat: route[i].lat + ((route[i + 1].lat - route[i].lat) * k) / n,
        lon: route[i].lon + ((route[i + 1].lon - route[i].lon) * k) / n,
      };
      best = Math.min(best, distanceMeters(q, p));
    }
  }
  return best / 1852;
}

/**
 * The searched legs of a plan sampled every 5 m on the zone grid: the shallowest cell they
 * cross and how many samples fall in cells under the safe depth or kept out by a mark. Legs
 * to or from a requested point in blocked water (the relocation legs) are left out.
 */
function legDepths(
  grid: DepthGrid,
  marks: RoutingMark[],
  points: LatLon[],
  route: LatLon[],
): { shallowestM: number; under: number; keptOut: number } {
  const crop = cropForPoints(grid, points);
  const cost = buildCostGrid(crop, {
    safeDepthM: SAFE_DEPTH_M,
    blockedCells: keepoutCells(crop, marksInCrop(crop, marks)),
  });
  const inBlocked = (p: LatLon) => {
    const c = cellAt(cost, p);
    return cost.blocked[c.row * cost.nCols + c.col] !== 0;
  };
  const relocated = points.filter(inBlocked);
  const isRelocated = (p: LatLon) => relocated.some((q) => q.lat === p.lat && q.lon === p.lon);
  let shallowestM = Infinity;
  let under = 0;
  let keptOut = 0;
  for (let i = 0; i + 1 < route.length; i++) {
    if (isRelocated(route[i]) || isRelocated(route[i + 1])) continue;
    const n = Math.max(1, Math.ceil(distanceMeters(route[i], route[i + 1]) / 5));
    for (let k = 0; k <= n; k++) {
      const p = {
        lat: route[i].lat + ((route[i + 1].lat - route[i].lat) * k) / n,
        lon: route[i].lon + ((route[i + 1].lon - route[i].lon) * k) / n,
      };
      const z = cellAt(grid, p);
      const v = grid.data[z.row * grid.nCols + z.col];
      const depthM = v === grid.nodata ? -Infinity : v / 100;
      shallowestM = Math.min(shallowestM, depthM);
      if (depthM < SAFE_DEPTH_M) under++;
      else if (inBlocked(p)) keptOut++;
    }
  }
  return { shallowestM, under, keptOut };
}

/** Child mode: one cold plan, printed as JSON. */
async function coldOnce(index: number): Promise<void> {
  const root = await installZone();
  try {
    const t0 = performance.now();
    const r = await planRouteMulti(CROSSINGS[index].points, SAFE_DEPTH_M);
    const ms = performance.now() - t0;
    if (!r.ok) throw new Error(r.message);
    process.stdout.write(JSON.stringify({ ms }));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const coldArg = process.argv.indexOf('--cold');
  if (coldArg >= 0) return coldOnce(Number(process.argv[coldArg + 1]));

  const root = await installZone();
  try {
    const { grid, marks } = await loadRouteData();
    console.log(
      `Route planner, demonstration zone: grid ${grid.nCols} × ${grid.nRows}, ${marks.length} routing marks, ` +
        `safe depth ${SAFE_DEPTH_M} m; cold = fresh process, first plan with the grid load (median of ${COLD_RUNS}), ` +
        `warm = cached data (median of ${WARM_RUNS})`,
    );
    const rows: Record<string, string | number>[] = [];
    for (let i = 0; i < CROSSINGS.length; i++) {
      const { name, points, past } = CROSSINGS[i];
      const cold: number[] = [];
      for (let k = 0; k < COLD_RUNS; k++) {
        const out = execFileSync(
          process.execPath,
          ['--import', 'tsx', __filename, '--cold', String(i)],
          { cwd: resolve(__dirname, '..'), encoding: 'utf8' },
        );
        cold.push((JSON.parse(out) as { ms: number }).ms);
      }
      await planRouteMulti(points, SAFE_DEPTH_M);
      const warm: number[] = [];
      let result = await planRouteMulti(points, SAFE_DEPTH_M);
      for (let k = 0; k < WARM_RUNS; k++) {
        const t0 = performance.now();
        result = await planRouteMulti(points, SAFE_DEPTH_M);
        warm.push(performance.now() - t0);
      }
      if (!result.ok) throw new Error(`${name}: ${result.message}`);
      const crop = cropForPoints(grid, points);
      const depths = legDepths(grid, marks, points, result.waypoints);
      rows.push({
        crossing: name,
        'cold ms': Number(median(cold).toFixed(1)),
        'warm ms': Number(median(warm).toFixed(1)),
        'warm max ms': Number(Math.max(...warm).toFixed(1)),
        crop: `${crop.nCols} × ${crop.nRows} (${((crop.nCols * crop.nRows) / 1e6).toFixed(2)} M cells)`,
        expanded: result.expanded,
        waypoints: result.waypoints.length,
        NM: Number(result.distanceNm.toFixed(2)),
        'shallowest m': depths.shallowestM,
        'samples < safe': depths.under,
        'samples kept out': depths.keptOut,
      });
      if (past) {
        const nm = closestNm(result.waypoints, past);
        console.log(`${name}: passes ${nm.toFixed(2)} NM from Fort Boyard`);
      }
    }
    console.table(rows);
    console.log(
      'shallowest m: shallowest zone-grid cell under the searched legs, sampled every 5 m ' +
        '(relocation legs left out); samples < safe: those under the safe depth; ' +
        'samples kept out: those in cells a routing mark keeps out.',
    );
    console.log('Goals: warm median < 150 ms, cold median < 400 ms.');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
