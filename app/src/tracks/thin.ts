// A long track thinned for drawing: a 10 h track at one fix a second is 36 001 points, far more
// than a phone's chart can draw as segments, and far more than a screen shows. The file keeps
// every point; only the chart gets the thinned line.
import type { TrackPoint } from './types';

/** Points a track is drawn with at most. */
export const CHART_MAX_POINTS = 2000;

const M_PER_DEG = 111_195;

/**
 * The indices Douglas–Peucker keeps at `toleranceM` (the first and last always), in order.
 * Iterative, so that no track is too long for the stack.
 */
function keptIndices(points: readonly TrackPoint[], toleranceM: number): number[] {
  const n = points.length;
  const lat0 = points[0].lat;
  const kx = M_PER_DEG * Math.cos((lat0 * Math.PI) / 180);
  const x = (i: number) => points[i].lon * kx;
  const y = (i: number) => points[i].lat * M_PER_DEG;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: [number, number][] = [[0, n - 1]];
  const tol2 = toleranceM * toleranceM;
  while (stack.length > 0) {
    const [a, b] = stack.pop()!;
    if (b - a < 2) continue;
    const ax = x(a);
    const ay = y(a);
    const dx = x(b) - ax;
    const dy = y(b) - ay;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let worstD2 = tol2;
    for (let i = a + 1; i < b; i++) {
      const px = x(i) - ax;
      const py = y(i) - ay;
      const t = len2 > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / len2)) : 0;
      const ex = px - t * dx;
      const ey = py - t * dy;
      const d2 = ex * ex + ey * ey;
      if (d2 > worstD2) {
        worstD2 = d2;
        worst = i;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack.push([a, worst], [worst, b]);
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(i);
  return out;
}

/**
 * The track's points for the chart: all of them when there are at most `maxPoints`, otherwise
 * the fewest Douglas–Peucker keeps within a tolerance doubled from 1 m until it fits. The kept
 * points keep their times, so a thinned segment's speed is the mean over what it stands for.
 */
export function thinForChart(
  points: readonly TrackPoint[],
  maxPoints = CHART_MAX_POINTS,
): readonly TrackPoint[] {
  if (points.length <= maxPoints || points.length < 3) return points;
  for (let toleranceM = 1; ; toleranceM *= 2) {
    const kept = keptIndices(points, toleranceM);
    if (kept.length <= maxPoints || toleranceM > 1e6) return kept.map((i) => points[i]);
  }
}
