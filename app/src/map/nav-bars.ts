// The figures of the guidance panel as texts, from the active navigation and the current fix.
// Pure, so the rules are tested without rendering.
import type { LatLon } from '../geo/types';
import {
  nearbyMarks,
  relativeBearing,
  smoothedCourse,
  steerBearing,
  toDestination,
  toNextWaypoint,
} from '../nav/geometry';
import { etaText, steeringCorrection, type SteeringCorrection } from '../nav/guidance';
import type { Fix, NearbyMark } from '../nav/types';
import type { TrackPoint } from '../tracks/types';
import type { NavMark } from '../zone/nav-marks';

/** What the panel reads of the active navigation. */
export interface NavBarsNav {
  active: boolean;
  waypoints: readonly LatLon[];
  nextIdx: number;
  points: readonly TrackPoint[];
}

export interface NavBarsModel {
  next: { main: string; correction: SteeringCorrection; eta: string };
  dest: { main: string; eta: string };
  port: NearbyMark[];
  stbd: NearbyMark[];
}

/** The correction line before any course is known: a single space, keeping the line's height. */
export const NO_CORRECTION: SteeringCorrection = { text: ' ', color: '#9fb6c1' };

export const PORT_COLOR = '#e8493a';
export const STBD_COLOR = '#2bb061';

/** "1.25 NM · 045°": the distance with 2 decimals and the bearing on 3 digits. */
export function legText(distNm: number, brgDeg: number): string {
  const brg = ((Math.round(brgDeg) % 360) + 360) % 360;
  return `${distNm.toFixed(2)} NM · ${String(brg).padStart(3, '0')}°`;
}

/** "0.42 NM · −35°": a mark's distance and its bearing from the bow. */
export function markDetailText(mark: Pick<NearbyMark, 'distNm' | 'relDeg'>): string {
  const sign = mark.relDeg < 0 ? '\u2212' : '';
  return `${mark.distNm.toFixed(2)} NM · ${sign}${Math.abs(Math.round(mark.relDeg))}°`;
}

/** The panel's content, or null when it shows nothing (no navigation, or no fix). */
export function navBarsModel(
  nav: NavBarsNav | null | undefined,
  boat: Fix | null | undefined,
  marks: readonly NavMark[],
): NavBarsModel | null {
  if (!nav?.active || !boat || nav.waypoints.length === 0) return null;
  const pos = boat.pos;
  const known = smoothedCourse(nav.points) ?? boat.cogDeg ?? null;
  // the mark columns still sort the marks as if heading north
  const course = known ?? 0;
  const wp = toNextWaypoint(pos, nav.waypoints, nav.nextIdx);
  // the course to steer along the leg as drawn, not the straight bearing to its waypoint
  const next = { distNm: wp.distNm, brgDeg: steerBearing(pos, nav.waypoints, nav.nextIdx) };
  const dest = toDestination(pos, nav.waypoints, nav.nextIdx);
  const { port, stbd } = nearbyMarks(pos, course, marks, 2, 3);
  return {
    next: {
      main: legText(next.distNm, next.brgDeg),
      // no turn to give before the boat's course is known
      correction:
        known === null ? NO_CORRECTION : steeringCorrection(relativeBearing(known, next.brgDeg)),
      eta: etaText(next.distNm, boat.sogMps),
    },
    dest: { main: legText(dest.distNm, dest.brgDeg), eta: etaText(dest.distNm, boat.sogMps) },
    port,
    stbd,
  };
}
