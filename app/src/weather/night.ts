// Night icons: a clear sky at 3 in the morning is a moon, not a sun. Whether it is night is
// worked out from the sun's height at the forecast's place and hour (no service field needed).

import { legalWallTimeMs } from '../geo/legal-time';

const RAD = Math.PI / 180;

/** The sun's elevation above the horizon in degrees, at a place and instant (within ~0.1°). */
export function sunElevationDeg(lat: number, lon: number, ms: number): number {
  const d = ms / 86_400_000 - 10_957.5; // days since 2000-01-01 12:00 UTC
  const g = (357.529 + 0.98560028 * d) * RAD;
  const q = 280.459 + 0.98564736 * d;
  const l = (q + 1.915 * Math.sin(g) + 0.02 * Math.sin(2 * g)) * RAD;
  const e = (23.439 - 0.00000036 * d) * RAD;
  const ra = Math.atan2(Math.cos(e) * Math.sin(l), Math.cos(l));
  const dec = Math.asin(Math.sin(e) * Math.sin(l));
  const gmstDeg = (18.697374558 + 24.06570982441908 * d) * 15;
  const h = (gmstDeg + lon) * RAD - ra;
  const phi = lat * RAD;
  return (
    Math.asin(Math.sin(phi) * Math.sin(dec) + Math.cos(phi) * Math.cos(dec) * Math.cos(h)) / RAD
  );
}

/** The instant of a French legal wall time "YYYY-MM-DDTHH:MM" (the forecast's own times). */
export function parisWallTimeMs(time: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(time);
  if (!m) return null;
  return legalWallTimeMs(+m[1], +m[2], +m[3], +m[4], +m[5]);
}

/** Night when the sun's centre is below the horizon with refraction (−0.833°). */
export function isNight(lat: number, lon: number, ms: number): boolean {
  return sunElevationDeg(lat, lon, ms) < -0.833;
}

const NIGHT_ICONS: Record<number, string> = { 0: '🌙', 1: '🌙', 2: '☁️' };

/** The icon of a weather code at night: a moon for a clear sky, a cloud for a few. */
export function nightIcon(code: number | null, dayIcon: string): string {
  return code !== null && Object.hasOwn(NIGHT_ICONS, code) ? NIGHT_ICONS[code] : dayIcon;
}
