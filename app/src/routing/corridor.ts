// The corridor a leg is checked over: a helmsman steers within some metres of the drawn line,
// never on it, so a leg holds only when the water a few metres either side of it, and a few
// metres past its ends (where the boat turns for the next leg), holds too.
import type { LatLon } from '../geo';
import { toRad } from '../geo';

/**
 * Clearance kept either side of a shaped leg, and past its ends, from water below the safe
 * depth or kept out: a helmsman's error on a line, and the waypoint radius of the guidance.
 */
export const LEG_CLEARANCE_M = 12;

export const M_PER_DEG_LAT = 111_320;

/**
 * The three lines a leg from a to b is checked along: the leg itself and its two sides at the
 * clearance, each drawn the clearance past both ends. Cells are far wider than the corridor
 * (tens of metres), so a cell meeting the band always meets one of its three lines. `from` and
 * `to` are the fractions of the leg at each line's ends (below 0 and above 1).
 */
export function corridorLines(
  a: LatLon,
  b: LatLon,
  clearanceM: number = LEG_CLEARANCE_M,
): { a: LatLon; b: LatLon; from: number; to: number }[] {
  const kx = M_PER_DEG_LAT * Math.cos(toRad((a.lat + b.lat) / 2));
  const ex = (b.lon - a.lon) * kx;
  const ey = (b.lat - a.lat) * M_PER_DEG_LAT;
  const len = Math.hypot(ex, ey);
  if (!(len > 0) || !(clearanceM > 0)) return [{ a, b, from: 0, to: 1 }];
  // unit along the leg and to its left, in metres
  const ux = ex / len;
  const uy = ey / len;
  const at = (along: number, side: number): LatLon => ({
    lon: a.lon + (along * ux - side * uy) / kx,
    lat: a.lat + (along * uy + side * ux) / M_PER_DEG_LAT,
  });
  const c = clearanceM;
  const from = -c / len;
  const to = 1 + c / len;
  return [0, c, -c].map((side) => ({ a: at(-c, side), b: at(len + c, side), from, to }));
}
