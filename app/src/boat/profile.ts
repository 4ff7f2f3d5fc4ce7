/** The boat's profile; members received from elsewhere are kept and sent back unchanged. */
export interface BoatProfile {
  id: string;
  name: string;
  type: string;
  /** metres */
  draft: number;
  /** knots */
  cruiseSpeedSail: number;
  /** knots */
  cruiseSpeedMotor: number;
  /** metres of water wanted under the keel */
  safetyMargin: number;
  trackIntervalSec: number;
  [member: string]: unknown;
}

export const DEFAULT_TRACK_INTERVAL_SEC = 15;
export const TARGET_TRACK_SPACING_M = 40;
export const DEFAULT_SAFETY_MARGIN_M = 0.5;

const MPS_PER_KNOT = 0.514444;

export function defaultBoatProfile(id: string): BoatProfile {
  return {
    id,
    name: 'Mon bateau',
    type: 'quillard',
    draft: 1.5,
    cruiseSpeedSail: 5,
    cruiseSpeedMotor: 6,
    safetyMargin: DEFAULT_SAFETY_MARGIN_M,
    trackIntervalSec: DEFAULT_TRACK_INTERVAL_SEC,
  };
}

/** Least depth the route planner accepts and the chart's safety contour, in metres. */
export function safeDepth(profile: Pick<BoatProfile, 'draft' | 'safetyMargin'>): number {
  return profile.draft + profile.safetyMargin;
}

/** Whole seconds, a multiple of 5 from 5 to 60, giving about 40 m between track points. */
export function recommendedTrackIntervalSec(speedKn: number): number {
  // speeds under half a knot (or not a number) count as half a knot: no division by zero
  const kn = Number.isFinite(speedKn) ? Math.max(0.5, speedKn) : 0.5;
  const t = Math.min(60, Math.max(5, TARGET_TRACK_SPACING_M / (kn * MPS_PER_KNOT)));
  return Math.floor(t / 5 + 0.5) * 5;
}
