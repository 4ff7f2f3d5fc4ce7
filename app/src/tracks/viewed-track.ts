import { createStore } from '../base/store';
import type { TrackPoint, TrackStats } from './types';

/** A track handed from the traces screen to the chart. */
export interface ViewedTrack {
  /** Local track id, or "s" followed by the server's id for a track only on the server. */
  id: string;
  points: TrackPoint[];
  stats: TrackStats;
}

// In memory only: every start begins with nothing shown.
export const viewedTrackStore = createStore<ViewedTrack | null>(null);

export const setViewedTrack = (track: ViewedTrack | null): void => viewedTrackStore.set(track);
export const getViewedTrack = (): ViewedTrack | null => viewedTrackStore.get();
