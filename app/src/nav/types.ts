import type { LatLon } from '../geo';

/** A GPS fix; a platform position becomes one field for field. */
export interface Fix {
  pos: LatLon;
  /** speed over ground, m/s */
  sogMps?: number;
  /** course over ground, degrees true */
  cogDeg?: number;
  /** horizontal accuracy, metres */
  accuracyM?: number;
  /** ms since the epoch */
  at: number;
}

/** Distance and bearing to a point of the route. */
export interface LegInfo {
  distNm: number;
  /** degrees true, [0, 360) */
  brgDeg: number;
}

export type MarkSide = 'port' | 'stbd';

export interface NearbyMark {
  icon: string;
  label: string;
  distNm: number;
  /** bearing relative to the heading, negative to port */
  relDeg: number;
  side: MarkSide;
}
