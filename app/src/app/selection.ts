import type { LatLon } from '../geo/types';
import { createStore } from './store';

/** One recorded track point: position, time (ms since the epoch) and speed (m/s, or null). */
export interface TrackPoint {
  lat: number;
  lon: number;
  t: number;
  sog: number | null;
}

/** The statistics of a track, as the tracks module computes them. */
export type TrackStats = Record<string, unknown>;

/** A track handed from the traces screen to the chart. */
export interface ViewedTrack {
  /** Local track id, or "s" followed by the server's id for a track only on the server. */
  id: string;
  points: TrackPoint[];
  stats: TrackStats;
}

// In memory only: every start begins with nothing selected.
export const viewedTrackStore = createStore<ViewedTrack | null>(null);
export const weatherTargetStore = createStore<LatLon | null>(null);
export const tideTargetStore = createStore<LatLon | null>(null);

export const setViewedTrack = (track: ViewedTrack | null): void => viewedTrackStore.set(track);
export const getViewedTrack = (): ViewedTrack | null => viewedTrackStore.get();
export const setWeatherTarget = (target: LatLon | null): void => weatherTargetStore.set(target);
export const getWeatherTarget = (): LatLon | null => weatherTargetStore.get();
export const setTideTarget = (target: LatLon | null): void => tideTargetStore.set(target);
export const getTideTarget = (): LatLon | null => tideTargetStore.get();
