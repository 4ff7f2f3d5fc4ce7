// The figures of the guidance bar that are plain rules: the steering correction and the ETA.
import { KNOTS_PER_MPS } from '../geo';
import { relativeBearing } from './geometry';

/** Below this heading error the boat is on course. */
export const STRAIGHT_AHEAD_DEG = 3;
/** Slower than about half a knot, the boat's own speed says nothing of its arrival. */
export const ETA_MIN_SOG_MPS = 0.26;
export const ETA_DEFAULT_KN = 5;

export const CORRECTION_COLORS = {
  straight: '#9fb6c1',
  stbd: '#2bb061',
  port: '#e8493a',
} as const;

export interface SteeringCorrection {
  text: string;
  color: string;
}

/** The turn to make for a heading error of relDeg (positive: the target is to starboard). */
export function steeringCorrection(relDeg: number): SteeringCorrection {
  const a = Math.round(Math.abs(relDeg));
  if (!(a >= STRAIGHT_AHEAD_DEG)) return { text: 'tout droit', color: CORRECTION_COLORS.straight };
  if (relDeg > 0) return { text: `▶ +${a}° tribord`, color: CORRECTION_COLORS.stbd };
  // U+2212, the typographic minus sign
  return { text: `◀ \u2212${a}° bâbord`, color: CORRECTION_COLORS.port };
}

/** The correction from the course to the bearing of the target. */
export function correctionFor(courseDeg: number, targetBrgDeg: number): SteeringCorrection {
  return steeringCorrection(relativeBearing(courseDeg, targetBrgDeg));
}

/** "ETA 12 min" or "ETA 1h35" for distNm at the boat's speed, or at 5 knots when it is too slow. */
export function etaText(distNm: number, sogMps?: number | null): string {
  const kn =
    typeof sogMps === 'number' && sogMps > ETA_MIN_SOG_MPS
      ? sogMps * KNOTS_PER_MPS
      : ETA_DEFAULT_KN;
  const m = Math.round((distNm / kn) * 60);
  if (m >= 60) return `ETA ${Math.floor(m / 60)}h${String(m % 60).padStart(2, '0')}`;
  return `ETA ${m} min`;
}
