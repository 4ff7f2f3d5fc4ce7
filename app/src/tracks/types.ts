/** One recorded point. */
export interface TrackPoint {
  lat: number;
  lon: number;
  /** ms since the epoch, the fix's time */
  t: number;
  /** speed over ground in m/s as the GPS gave it, or null */
  sog: number | null;
}

/** A named point of a track (a man-overboard point), a waypoint in its GPX file. */
export interface TrackMark {
  /** The id of what made it, so that it can be taken back. */
  id: string;
  name: string;
  lat: number;
  lon: number;
  /** ms since the epoch */
  t: number;
}

export interface TrackStats {
  distanceNm: number;
  durationSec: number;
  avgKn: number;
  maxKn: number;
  nPoints: number;
}

/** A saved track, exactly as its file holds it. */
export interface Track {
  /** Start time in ms since the epoch, in decimal. */
  id: string;
  startedAt: number;
  endedAt: number;
  stats: TrackStats;
  points: TrackPoint[];
  /** Named points, absent in a track that has none. */
  marks?: TrackMark[];
}

export type TrackSummary = Omit<Track, 'points'>;

export interface TrackUploadItem {
  boatId: string;
  trackId: string;
  /** failed uploads so far */
  attempts: number;
}
