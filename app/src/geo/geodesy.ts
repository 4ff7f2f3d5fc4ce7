import type { LatLon } from './types';
import { EARTH_RADIUS_M, toDeg, toRad } from './units';

/** Great-circle distance in metres on the mean-radius sphere (haversine). */
export function distanceMeters(a: LatLon, b: LatLon): number {
  const phi1 = toRad(a.lat);
  const phi2 = toRad(b.lat);
  const sinDPhi = Math.sin((phi2 - phi1) / 2);
  const sinDLambda = Math.sin(toRad(b.lon - a.lon) / 2);
  const h = sinDPhi * sinDPhi + Math.cos(phi1) * Math.cos(phi2) * sinDLambda * sinDLambda;
  // rounding may push h a hair outside [0, 1] for antipodal or equal points
  const hc = Math.min(1, Math.max(0, h));
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(hc), Math.sqrt(1 - hc));
}

function normalizeDeg360(deg: number): number {
  const r = ((deg % 360) + 360) % 360;
  // a tiny negative remainder rounds up to exactly 360
  return r >= 360 ? 0 : r;
}

/** Initial true bearing from a towards b, degrees in [0, 360). */
export function bearing(a: LatLon, b: LatLon): number {
  const phi1 = toRad(a.lat);
  const phi2 = toRad(b.lat);
  const dLambda = toRad(b.lon - a.lon);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return normalizeDeg360(toDeg(Math.atan2(y, x)));
}

/** The position reached from p after distanceM metres on the initial bearing bearingDeg. */
export function destination(p: LatLon, distanceM: number, bearingDeg: number): LatLon {
  if (distanceM === 0) return { lat: p.lat, lon: p.lon };
  const delta = distanceM / EARTH_RADIUS_M;
  const theta = toRad(normalizeDeg360(bearingDeg));
  const phi1 = toRad(p.lat);
  const lambda1 = toRad(p.lon);
  const sinPhi2 =
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta);
  const phi2 = Math.asin(Math.min(1, Math.max(-1, sinPhi2)));
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  let lon = toDeg(lambda2);
  lon = ((((lon + 180) % 360) + 360) % 360) - 180;
  return { lat: toDeg(phi2), lon };
}
