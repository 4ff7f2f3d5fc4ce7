// Grounding watch benchmark: one look-ahead per fix over the demonstration zone with the harmonic
// tide. `npx tsx --conditions=import bench/grounding.ts` from app/ (the tide predictor is published
// as an ES module only). Prints figures, asserts nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { destination, type LatLon } from '../src/geo';
import { lookAhead, minuteCachedTide, prepareGroundingZone } from '../src/nav/grounding';
import type { Fix } from '../src/nav/types';
import { decodeGrid, type RoutingMark } from '../src/routing';
import { harmonicPassageTide } from '../src/routing/passage-tide';
import { TIDE_STATION_MAX_M } from '../src/tide/harmonic';

const ZONE = join(__dirname, '../../zone/out/pertuis');
const SAFE_DEPTH_M = 2.3;
const KN = 1852 / 3600;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const t0 = performance.now();
const grid = decodeGrid(readFileSync(join(ZONE, 'depth.grid')));
const marks = JSON.parse(readFileSync(join(ZONE, 'routing-marks.json'), 'utf8')) as RoutingMark[];
const loadMs = performance.now() - t0;
const t1 = performance.now();
const zone = prepareGroundingZone(grid, marks);
const prepareMs = performance.now() - t1;
const tide = minuteCachedTide({ ...harmonicPassageTide(), maxStationM: TIDE_STATION_MAX_M });

/** Fixes every 5 m along a course, as a boat at `kn` sends them. */
function course(from: LatLon, cogDeg: number, kn: number, metres: number): Fix[] {
  const out: Fix[] = [];
  const start = Date.parse('2026-06-13T07:30:00Z');
  for (let s = 0; s <= metres; s += 5)
    out.push({
      pos: destination(from, s, cogDeg),
      cogDeg,
      sogMps: kn * KN,
      at: start + (s / (kn * KN)) * 1000,
      accuracyM: 5,
    });
  return out;
}

const MINIMES = { lat: 46.145, lon: -1.168 };
const APPROACH = destination(MINIMES, 2500, 200);
const cases: [string, Fix[]][] = [
  ['sailing boat, 5.5 kn (look 509 m)', course(APPROACH, 30, 5.5, 2000)],
  ['motor boat, 20 kn (look 1852 m, the longest)', course(APPROACH, 30, 20, 2000)],
];

const rows: string[] = [];
rows.push(`depth grid ${grid.nCols} × ${grid.nRows} read in ${loadMs.toFixed(1)} ms`);
rows.push(`zone prepared once (keep-outs of ${marks.length} marks): ${prepareMs.toFixed(1)} ms`);
for (const [name, fixes] of cases) {
  // warm-up: the predictor and the tide's minutes
  for (const f of fixes) lookAhead(f, SAFE_DEPTH_M, zone, tide);
  const per: number[] = [];
  let shallow = 0;
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    for (const f of fixes)
      if (lookAhead(f, SAFE_DEPTH_M, zone, tide).kind === 'shallow') shallow += 1;
    per.push((performance.now() - start) / fixes.length);
  }
  rows.push(
    `${name}: ${(median(per) * 1000).toFixed(1)} µs per fix (median of 5 × ${fixes.length} fixes, ` +
      `${Math.round(shallow / 5)} shallow)`,
  );
}
// the first fix of a new minute computes the tide's heights once
const cold = minuteCachedTide(harmonicPassageTide());
const f = cases[0][1][0];
lookAhead(f, SAFE_DEPTH_M, zone, cold);
const coldRuns: number[] = [];
for (let i = 0; i < 20; i++) {
  const fresh = minuteCachedTide(harmonicPassageTide());
  const s = performance.now();
  lookAhead({ ...f, at: f.at + i * 3_600_000 }, SAFE_DEPTH_M, zone, fresh);
  coldRuns.push(performance.now() - s);
}
rows.push(
  `a fix whose minutes of tide are not yet known: ${(median(coldRuns) * 1000).toFixed(0)} µs`,
);

console.log('Grounding watch (one look-ahead per fix)');
for (const r of rows) console.log(`  ${r}`);
