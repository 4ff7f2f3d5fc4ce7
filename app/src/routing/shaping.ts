import type { LatLon } from '../geo';
import { toRad } from '../geo';
import { corridorLines } from './corridor';
import { lineOfSightClear, segmentClear } from './search';
import type { CostGrid } from './types';

/**
 * True when the leg itself and its corridor (see corridorLines) lie on free cells of the grid;
 * the leg is tested on its own too, since the cell walk of a longer line is not its walk.
 */
export function corridorClear(cost: CostGrid, a: LatLon, b: LatLon): boolean {
  if (!lineOfSightClear(cost, a, b)) return false;
  return corridorLines(a, b).every((l) => segmentClear(cost, l.a, l.b));
}

/** Bisection steps when sliding one corner. */
export const TIGHTEN_STEPS = 22;
/** Tighten-and-pull passes at most. */
export const SMOOTH_MAX_PASSES = 8;
/** Two routes whose points all differ by no more than this, in degrees, are the same. */
export const SMOOTH_EPSILON_DEG = 1e-9;

/** Drops every point whose neighbours see each other; keeps the first and last. */
export function stringPull(cost: CostGrid, pts: LatLon[]): LatLon[] {
  const n = pts.length;
  if (n <= 2) return pts.slice();
  const out: LatLon[] = [pts[0]];
  let anchor = 0;
  for (let j = 2; j <= n - 1; j++) {
    if (!corridorClear(cost, pts[anchor], pts[j])) {
      anchor = j - 1;
      out.push(pts[anchor]);
    }
  }
  out.push(pts[n - 1]);
  return out;
}

/**
 * Slides each interior corner towards the line through its neighbours, as far as a bisection
 * finds both legs clear. Corners are moved in order, each seeing its already moved predecessor.
 */
export function tightenPath(cost: CostGrid, pts: LatLon[]): LatLon[] {
  const n = pts.length;
  if (n <= 2) return pts.slice();
  const out = pts.slice();
  for (let i = 1; i <= n - 2; i++) {
    const A = out[i - 1];
    const B = out[i + 1];
    const P = out[i];
    const k = Math.cos(toRad((A.lat + B.lat) / 2));
    const ax = A.lon * k;
    const bx = B.lon * k;
    const px = P.lon * k;
    const ex = bx - ax;
    const ey = B.lat - A.lat;
    const l2 = ex * ex + ey * ey;
    if (l2 === 0) continue;
    const t = ((px - ax) * ex + (P.lat - A.lat) * ey) / l2;
    const fLon = (ax + t * ex) / k;
    const fLat = A.lat + t * ey;
    let best = P;
    let lo = 0;
    let hi = 1;
    for (let step = 0; step < TIGHTEN_STEPS; step++) {
      const f = (lo + hi) / 2;
      const q = { lat: P.lat + f * (fLat - P.lat), lon: P.lon + f * (fLon - P.lon) };
      if (corridorClear(cost, A, q) && corridorClear(cost, q, B)) {
        best = q;
        lo = f;
      } else {
        hi = f;
      }
    }
    out[i] = best;
  }
  return out;
}

function samePath(a: LatLon[], b: LatLon[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (Math.abs(a[i].lat - b[i].lat) > SMOOTH_EPSILON_DEG) return false;
    if (Math.abs(a[i].lon - b[i].lon) > SMOOTH_EPSILON_DEG) return false;
  }
  return true;
}

/** String pulling and tightening in turn until the route stops changing. */
export function smoothPath(cost: CostGrid, pts: LatLon[]): LatLon[] {
  let cur = stringPull(cost, pts);
  for (let pass = 0; pass < SMOOTH_MAX_PASSES; pass++) {
    const next = stringPull(cost, tightenPath(cost, cur));
    if (samePath(next, cur)) return next;
    cur = next;
  }
  return cur;
}
