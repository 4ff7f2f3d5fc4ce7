// A simulated helmsman for tests: sails a launched route by the guidance's own steering order,
// with a helmsman's error, feeding the app's navigation a fix every few metres, so that the
// session decides each waypoint advance as on board.
import { bearing, destination, distanceMeters, type LatLon } from '../geo';
import { relativeBearing, steerBearing } from './geometry';
import type { Fix } from './types';

/** The parts of the navigation the helmsman drives, as the app's session offers them. */
export interface SailedNav {
  launchRoute(waypoints: LatLon[], routePoints?: LatLon[], plannedEtaMs?: number[]): void;
  ingestNav(fix: Fix): void;
  getActiveNav(): { active: boolean; nextIdx: number; waypoints: LatLon[] };
}

export interface HelmsmanOptions {
  /** Departure, ms since the epoch. */
  departAt: number;
  speedKn: number;
  /** Metres between fixes. */
  stepM?: number;
  /** The helmsman's heading error wanders within this, degrees either side. */
  maxErrorDeg?: number;
  /** Largest change of heading between two fixes: a boat turns on a radius. */
  maxTurnDeg?: number;
  /** Seeded random numbers in [0, 1), so that a run repeats. */
  random: () => number;
  /** The bearing to steer; the guidance's own by default. */
  steer?: (pos: LatLon, waypoints: readonly LatLon[], nextIdx: number) => number;
  /** Planned times handed to the launch, for a route planned at the time of passage. */
  plannedEtaMs?: number[];
}

export interface SailedFix {
  pos: LatLon;
  at: number;
  /** The leg the boat was sailing (its first waypoint), as the session had it. */
  leg: number;
}

export const HELMSMAN_STEP_M = 5;
export const HELMSMAN_MAX_ERROR_DEG = 6;
export const HELMSMAN_MAX_TURN_DEG = 40;
/** Within this of the last waypoint the boat has arrived. */
export const ARRIVED_M = 10;

/**
 * Launches the route and sails it: at each fix the helmsman reads the bearing to steer, holds
 * it with a slowly wandering error (and a turn no sharper than the boat's), and sails on for
 * `stepM` metres at the boat's speed. Stops on arrival, or after three times the route's length.
 */
export function sailRoute(
  nav: SailedNav,
  waypoints: readonly LatLon[],
  opts: HelmsmanOptions,
): SailedFix[] {
  const stepM = opts.stepM ?? HELMSMAN_STEP_M;
  const maxErr = opts.maxErrorDeg ?? HELMSMAN_MAX_ERROR_DEG;
  const maxTurn = opts.maxTurnDeg ?? HELMSMAN_MAX_TURN_DEG;
  const steer = opts.steer ?? steerBearing;
  const speed = (opts.speedKn * 1852) / 3600;
  const dt = (stepM / speed) * 1000;
  nav.launchRoute(
    waypoints.map((p) => ({ ...p })),
    [waypoints[0], waypoints[waypoints.length - 1]],
    opts.plannedEtaMs,
  );
  let length = 0;
  for (let i = 1; i < waypoints.length; i++)
    length += distanceMeters(waypoints[i - 1], waypoints[i]);
  const end = waypoints[waypoints.length - 1];
  let pos = { ...waypoints[0] };
  let at = opts.departAt;
  let err = 0;
  let heading: number | null = null;
  const out: SailedFix[] = [];
  const maxSteps = Math.ceil((3 * length) / stepM) + 10;
  for (let k = 0; k < maxSteps; k++) {
    nav.ingestNav({ pos, at, sogMps: speed, ...(heading === null ? {} : { cogDeg: heading }) });
    const state = nav.getActiveNav();
    out.push({ pos, at, leg: Math.max(0, state.nextIdx - 1) });
    if (distanceMeters(pos, end) <= ARRIVED_M) break;
    // an error that wanders, never settles on the line
    err = Math.max(-maxErr, Math.min(maxErr, 0.9 * err + (opts.random() - 0.5) * maxErr));
    const want = steer(pos, state.waypoints, state.nextIdx) + err;
    if (heading === null) heading = want;
    else {
      const turn = relativeBearing(heading, want);
      heading += Math.max(-maxTurn, Math.min(maxTurn, turn));
    }
    const left = distanceMeters(pos, end);
    // the last metres straight onto the end, as a boat comes alongside
    const step = left < stepM ? left : stepM;
    pos = left < stepM ? { ...end } : destination(pos, step, heading);
    at += (step / stepM) * dt;
  }
  return out;
}

/** The bearing straight to the waypoint the guidance names: its steering order before. */
export function bearingToWaypoint(pos: LatLon, waypoints: readonly LatLon[], nextIdx: number) {
  return bearing(pos, waypoints[Math.min(Math.max(0, nextIdx), waypoints.length - 1)]);
}
