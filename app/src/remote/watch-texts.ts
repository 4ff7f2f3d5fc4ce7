// Texts of the remote watch screen, apart from the view so they are tested without it.
import type { LatLon } from '../geo/types';

/** "il y a 45 s", "il y a 3 min", or "—" without a time. */
export function ageText(at: number | string | null | undefined, now: number): string {
  const ms = typeof at === 'string' ? Date.parse(at) : at;
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  const s = Math.max(0, Math.round((now - ms) / 1000));
  return s < 60 ? `il y a ${s} s` : `il y a ${Math.round(s / 60)} min`;
}

/** The distance to the anchor in whole metres, or "—". */
export function distanceText(distanceM: number | null | undefined): string {
  return typeof distanceM === 'number' && Number.isFinite(distanceM)
    ? `${Math.round(distanceM)} m`
    : '—';
}

export function radiusText(radiusM: number): string {
  return `${Math.round(radiusM)} m`;
}

const isLatLon = (v: unknown): v is LatLon =>
  v !== null &&
  typeof v === 'object' &&
  Number.isFinite((v as LatLon).lat) &&
  Number.isFinite((v as LatLon).lon);

/** The [lat, lon] pairs of a reported trail as positions; malformed pairs are skipped. */
export function trailPositions(trail: unknown): LatLon[] {
  if (!Array.isArray(trail)) return [];
  return trail.flatMap((p) =>
    Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1])
      ? [{ lat: p[0] as number, lon: p[1] as number }]
      : [],
  );
}

export const positionOf = (v: unknown): LatLon | null =>
  isLatLon(v) ? { lat: v.lat, lon: v.lon } : null;
