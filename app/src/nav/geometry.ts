// The pure rules guidance is made of: waypoint advance, GPS jumps, legs, courses from the track,
// via points ahead and the marks worth showing on each side.
import { bearing, distanceMeters, type LatLon, METERS_PER_NM } from '../geo';
import type { TrackPoint } from '../tracks/types';
import type { NavMark } from '../zone/nav-marks';
import type { LegInfo, NearbyMark } from './types';

/**
 * A waypoint is reached this close, or once the boat has passed the line square to the incoming
 * leg at it. No more than the clearance the planner keeps either side of a leg, so that the boat
 * never turns for the next leg before it is inside that leg's checked corridor: a wider radius
 * lets a helmsman who follows the guidance cut the corner into water nobody checked.
 */
export const WAYPOINT_RADIUS_M = 10;
/** The steering order aims at the point this far ahead along the drawn leg. */
export const STEER_LOOKAHEAD_M = 40;
/** Shorter moves are never jumps. */
export const JUMP_MIN_M = 80;
/** Faster moves are jumps. */
export const JUMP_MAX_SPEED_MPS = 26;
export const COURSE_MIN_DIST_M = 12;
export const COURSE_MAX_DEVIATION_M = 30;
export const COURSE_MAX_SPAN_M = 600;
export const COURSE_MAX_AGE_MS = 180000;
export const IMMEDIATE_LOOKBACK = 2;
export const IMMEDIATE_MIN_DIST_M = 6;
export const VIA_AHEAD_TOLERANCE_DEG = 100;
export const NEARBY_MAX_NM = 2;
export const NEARBY_PER_SIDE = 3;
/** About 5.6 m: a mark the boat sits on has no useful side. */
export const NEARBY_MIN_NM = 0.003;
export const NEARBY_EXCLUDED_ICONS: ReadonlySet<string> = new Set(['wreck']);
/** Metres per degree of latitude in the local plane of the course estimate. */
export const METERS_PER_DEG = 111320;

/** Signed angle from one bearing to another, in [−180, 180); positive to starboard. */
export function relativeBearing(fromDeg: number, toDeg: number): number {
  // a true modulo, so bearings outside [0, 360) still land in range
  const r = (((toDeg - fromDeg + 540) % 360) + 360) % 360;
  return r - 180;
}

/** The nearest marks ahead of the beam on each side, nearest first. */
export function nearbyMarks(
  position: LatLon,
  headingDeg: number,
  marks: readonly NavMark[],
  maxNm: number = NEARBY_MAX_NM,
  perSide: number = NEARBY_PER_SIDE,
): { port: NearbyMark[]; stbd: NearbyMark[] } {
  const port: NearbyMark[] = [];
  const stbd: NearbyMark[] = [];
  for (const mark of marks) {
    if (NEARBY_EXCLUDED_ICONS.has(mark.i)) continue;
    const distNm = distanceMeters(position, mark) / METERS_PER_NM;
    if (distNm > maxNm || distNm < NEARBY_MIN_NM) continue;
    const relDeg = relativeBearing(headingDeg, bearing(position, mark));
    if (Math.abs(relDeg) > 90) continue;
    const side = relDeg >= 0 ? 'stbd' : 'port';
    (side === 'stbd' ? stbd : port).push({ icon: mark.i, label: mark.l, distNm, relDeg, side });
  }
  // Array sort is stable: marks at the same distance keep their list order.
  const nearest = (list: NearbyMark[]) =>
    list.sort((a, b) => a.distNm - b.distNm).slice(0, Math.max(0, perSide));
  return { port: nearest(port), stbd: nearest(stbd) };
}

/**
 * The index of the waypoint to steer for: waypoints reached (within the radius) or passed (beyond
 * the line square to the incoming leg) are skipped, several in one call if need be. The last
 * waypoint is never passed.
 */
export function advanceWaypoint(
  position: LatLon,
  waypoints: readonly LatLon[],
  currentIdx: number,
  radiusM: number = WAYPOINT_RADIUS_M,
): number {
  const n = waypoints.length;
  if (n === 0) return 0;
  let k = Math.min(Math.max(Math.trunc(currentIdx) || 0, 0), n - 1);
  while (k < n - 1) {
    const wk = waypoints[k];
    const near = distanceMeters(position, wk) < radiusM;
    let passed = false;
    if (k > 0) {
      const back = bearing(wk, waypoints[k - 1]);
      const toBoat = bearing(wk, position);
      passed = Math.abs(relativeBearing(back, toBoat)) > 90;
    }
    if (!near && !passed) break;
    k += 1;
  }
  return k;
}

/** Whether the move from prev to next is too fast to be the boat's. */
export function isGpsJump(
  prev: LatLon,
  next: LatLon,
  seconds: number,
  maxSpeedMps: number = JUMP_MAX_SPEED_MPS,
): boolean {
  if (!(seconds > 0)) return false;
  const d = distanceMeters(prev, next);
  return d > JUMP_MIN_M && d / seconds > maxSpeedMps;
}

function clampIndex(idx: number, n: number): number {
  return Math.min(Math.max(Math.trunc(idx) || 0, 0), n - 1);
}

/**
 * The bearing to steer to follow the leg as drawn towards waypoint idx: to the point of the leg
 * STEER_LOOKAHEAD_M ahead of the boat's place along it, so that a boat off the line is brought
 * back onto it rather than sent straight to the waypoint across water beside the leg. The leg
 * is the straight line of the chart (and of the planner's checks) between its waypoints.
 */
export function steerBearing(
  position: LatLon,
  waypoints: readonly LatLon[],
  idx: number,
  lookaheadM: number = STEER_LOOKAHEAD_M,
): number {
  const n = waypoints.length;
  const i = clampIndex(idx, n);
  const b = waypoints[i];
  if (i === 0) return bearing(position, b);
  const a = waypoints[i - 1];
  // a local plane round the leg: metres east and north of a
  const kx = METERS_PER_DEG * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180));
  const ex = (b.lon - a.lon) * kx;
  const ey = (b.lat - a.lat) * METERS_PER_DEG;
  const len = Math.hypot(ex, ey);
  if (!(len > 0)) return bearing(position, b);
  const along =
    ((position.lon - a.lon) * kx * ex + (position.lat - a.lat) * METERS_PER_DEG * ey) / len;
  const f = (along + lookaheadM) / len;
  if (f >= 1) return bearing(position, b);
  const g = Math.max(0, f);
  return bearing(position, { lat: a.lat + g * (b.lat - a.lat), lon: a.lon + g * (b.lon - a.lon) });
}

/** Distance and bearing to the waypoint at that index (the last one past the end). */
export function toNextWaypoint(
  position: LatLon,
  waypoints: readonly LatLon[],
  idx: number,
): LegInfo {
  const target = waypoints[clampIndex(idx, waypoints.length)];
  return {
    distNm: distanceMeters(position, target) / METERS_PER_NM,
    brgDeg: bearing(position, target),
  };
}

/** The distance still to sail along the route, and the straight bearing to its end. */
export function toDestination(
  position: LatLon,
  waypoints: readonly LatLon[],
  idx: number,
): LegInfo {
  const n = waypoints.length;
  const i = clampIndex(idx, n);
  let m = distanceMeters(position, waypoints[i]);
  for (let k = i; k < n - 1; k++) m += distanceMeters(waypoints[k], waypoints[k + 1]);
  return { distNm: m / METERS_PER_NM, brgDeg: bearing(position, waypoints[n - 1]) };
}

/** Distance of p from the line through a and b, in a local plane with origin a. */
function offLineM(a: TrackPoint, b: TrackPoint, p: TrackPoint, lonScale: number): number {
  const ux = (b.lon - a.lon) * lonScale;
  const uy = (b.lat - a.lat) * METERS_PER_DEG;
  const vx = (p.lon - a.lon) * lonScale;
  const vy = (p.lat - a.lat) * METERS_PER_DEG;
  const len = Math.hypot(ux, uy);
  if (len === 0) return Math.hypot(vx, vy);
  return Math.abs(ux * vy - uy * vx) / len;
}

/**
 * The course over the longest recent straight stretch of track: the bearing to the last point
 * from the oldest point at most `maxSpanM` and `maxAgeMs` back (and at least `minDistM` from the
 * last point) whose intermediate points all lie within `maxDeviationM` of the chord.
 */
export function smoothedCourse(
  points: readonly TrackPoint[],
  minDistM: number = COURSE_MIN_DIST_M,
  maxDeviationM: number = COURSE_MAX_DEVIATION_M,
  maxSpanM: number = COURSE_MAX_SPAN_M,
  maxAgeMs: number = COURSE_MAX_AGE_MS,
): number | undefined {
  const n = points.length;
  if (n < 2) return undefined;
  const last = points[n - 1];
  let j = -1;
  for (let k = n - 2; k >= 0; k--) {
    if (distanceMeters(points[k], last) >= minDistM) {
      j = k;
      break;
    }
  }
  if (j < 0) return undefined;
  for (let k = j - 1; k >= 0; k--) {
    const pk = points[k];
    if (distanceMeters(pk, last) > maxSpanM || last.t - pk.t > maxAgeMs) break;
    const meanLat = ((pk.lat + last.lat) / 2) * (Math.PI / 180);
    const lonScale = METERS_PER_DEG * Math.cos(meanLat);
    let straight = true;
    for (let m = k + 1; m < n - 1; m++) {
      if (offLineM(pk, last, points[m], lonScale) > maxDeviationM) {
        straight = false;
        break;
      }
    }
    if (!straight) break;
    j = k;
  }
  return bearing(points[j], last);
}

/** The course over the last few points, or from further back when they are too close. */
export function immediateCourse(
  points: readonly TrackPoint[],
  lookback: number = IMMEDIATE_LOOKBACK,
  minDistM: number = IMMEDIATE_MIN_DIST_M,
): number | undefined {
  const n = points.length;
  if (n < 2) return undefined;
  const last = points[n - 1];
  const qi = Math.max(0, n - 1 - Math.max(1, Math.trunc(lookback) || 0));
  if (distanceMeters(points[qi], last) >= minDistM) return bearing(points[qi], last);
  for (let k = qi - 1; k >= 0; k--) {
    if (distanceMeters(points[k], last) >= minDistM) return bearing(points[k], last);
  }
  return undefined;
}

/** Whether the via point lies within the tolerance either side of the course. */
export function isViaAhead(
  position: LatLon,
  courseDeg: number,
  via: LatLon,
  toleranceDeg: number = VIA_AHEAD_TOLERANCE_DEG,
): boolean {
  return Math.abs(relativeBearing(courseDeg, bearing(position, via))) <= toleranceDeg;
}
