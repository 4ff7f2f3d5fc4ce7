// The man-overboard point seen from the boat, and the texts that say it. Pure, no platform.
import { bearing, distanceMeters, type LatLon, METERS_PER_NM } from '../geo';

export const MOB_TITLE = '🆘 HOMME À LA MER';
export const MOB_STEER_TEXT = '▶ retour au point HOMME À LA MER';
/** A fix older than this when the button is pressed has its age said with the position. */
export const MOB_OLD_FIX_S = 30;
/** Under this the distance is in metres; beyond, in nautical miles. */
const METRES_UP_TO = 1000;

export interface MobVector {
  distanceM: number;
  /** True bearing from the boat to the point, 0 to 360. */
  bearingDeg: number;
}

const finite = (p: LatLon | null | undefined): p is LatLon =>
  !!p && Number.isFinite(p.lat) && Number.isFinite(p.lon);

/** Distance and bearing from the boat back to the point; none without both positions. */
export function mobVector(boat: LatLon | null | undefined, point: LatLon | null | undefined) {
  if (!finite(boat) || !finite(point)) return null;
  const distanceM = distanceMeters(boat, point);
  const b = bearing(boat, point);
  return { distanceM, bearingDeg: ((b % 360) + 360) % 360 } satisfies MobVector;
}

/** "85 m" close by, "1.42 NM" farther. */
export function mobDistanceText(distanceM: number): string {
  if (!Number.isFinite(distanceM) || distanceM < 0) return '—';
  if (distanceM < METRES_UP_TO) return `${Math.round(distanceM)} m`;
  return `${(distanceM / METERS_PER_NM).toFixed(2)} NM`;
}

/** "047°": three digits, 360 shown as 000. */
export function mobBearingText(deg: number): string {
  if (!Number.isFinite(deg)) return '—';
  return `${String(Math.round(deg) % 360).padStart(3, '0')}°`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Time since the fall: "0 min 07 s", "12 min 30 s", then "1 h 05 min". */
export function mobSinceText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 3600) return `${Math.floor(s / 60)} min ${two(s % 60)} s`;
  return `${Math.floor(s / 3600)} h ${two(Math.floor((s % 3600) / 60))} min`;
}

function dm(deg: number, hemis: [string, string], width: number): string {
  const abs = Math.abs(deg);
  let d = Math.floor(abs);
  let m = Number(((abs - d) * 60).toFixed(3));
  if (m >= 60) {
    d += 1;
    m = 0;
  }
  return `${String(d).padStart(width, '0')}°${m.toFixed(3).padStart(6, '0')}′ ${deg < 0 ? hemis[1] : hemis[0]}`;
}

/** "46°09.074′ N 001°12.741′ W", as on a chart. */
export function mobPositionText(p: LatLon | null | undefined): string {
  if (!finite(p)) return 'position inconnue';
  return `${dm(p.lat, ['N', 'S'], 2)} ${dm(p.lon, ['E', 'W'], 3)}`;
}

/** "14:32:05", the phone's local time. */
export function mobClockText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "(position d’il y a 2 min)" for a fix that was old at the press; nothing for a fresh one. */
export function mobFixAgeText(ageS: number | null | undefined): string | null {
  if (typeof ageS !== 'number' || !Number.isFinite(ageS) || ageS <= MOB_OLD_FIX_S) return null;
  const s = Math.round(ageS);
  const age =
    s < 120 ? `${s} s` : s < 7200 ? `${Math.round(s / 60)} min` : `${Math.round(s / 3600)} h`;
  return `(position d’il y a ${age})`;
}

/** The notification's body: where and when. */
export function mobNotificationBody(
  position: LatLon | null,
  at: number,
  fixAgeS: number | null,
  boatName?: string | null,
): string {
  const age = mobFixAgeText(fixAgeS);
  return (
    `${boatName ? `${boatName} · ` : ''}${mobPositionText(position)} à ${mobClockText(at)}` +
    (age ? ` ${age}` : '')
  );
}
