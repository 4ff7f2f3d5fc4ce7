/** Mean Earth radius, metres. */
export const EARTH_RADIUS_M = 6371008.8;
/** Metres per nautical mile. */
export const METERS_PER_NM = 1852;
/** Metres per second to knots, used everywhere speeds are shown or summed. */
export const KNOTS_PER_MPS = 1.943844;

export function toRad(deg: number): number {
  return (deg * Math.PI) / 180;
}

export function toDeg(rad: number): number {
  return (rad * 180) / Math.PI;
}

export function metersToNm(m: number): number {
  return m / METERS_PER_NM;
}
