export { segmentKnots, trackStats } from './stats';
export { deleteTrack, getTrack, listTracks, saveTrack } from './store';
export {
  TRACK_MAX_CONSECUTIVE_FAILURES,
  TRACK_RETRY_DELAY_MS,
  enqueueTrackUpload,
  pendingTrackIds,
  start,
  subscribe,
  trackQueueStore,
} from './queue';
export type { Track, TrackPoint, TrackStats, TrackSummary, TrackUploadItem } from './types';
