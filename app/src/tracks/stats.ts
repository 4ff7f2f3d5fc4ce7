import { distanceMeters, METERS_PER_NM, msToKnots } from '../geo';
import type { TrackPoint, TrackStats } from './types';

/** A derived speed this high is a GPS jump, not the boat. */
const MAX_DERIVED_SPEED_MPS = 40;

const hasSpeed = (sog: number | null | undefined): sog is number =>
  typeof sog === 'number' && !Number.isNaN(sog);

export function trackStats(points: readonly TrackPoint[]): TrackStats {
  const n = points.length;
  let meters = 0;
  for (let i = 1; i < n; i++) meters += distanceMeters(points[i - 1], points[i]);
  const distanceNm = meters / METERS_PER_NM;
  const durationSec = n > 1 ? (points[n - 1].t - points[0].t) / 1000 : 0;
  const avgKn = durationSec > 0 ? distanceNm / (durationSec / 3600) : 0;
  let maxMps = 0;
  for (const p of points) if (hasSpeed(p.sog) && p.sog > maxMps) maxMps = p.sog;
  return { distanceNm, durationSec, avgKn, maxKn: msToKnots(maxMps), nPoints: n };
}

/** Speed of the leg from a to b in knots, never negative. */
export function segmentKnots(a: TrackPoint, b: TrackPoint): number {
  let recorded: number | null = null;
  if (hasSpeed(a.sog) && hasSpeed(b.sog)) recorded = (a.sog + b.sog) / 2;
  else if (hasSpeed(b.sog)) recorded = b.sog;
  else if (hasSpeed(a.sog)) recorded = a.sog;
  if (recorded !== null && recorded >= 0) return msToKnots(recorded);
  const dt = (b.t - a.t) / 1000;
  if (dt > 0) {
    const v = distanceMeters(a, b) / dt;
    if (v >= 0 && v < MAX_DERIVED_SPEED_MPS) return msToKnots(v);
  }
  return 0;
}
