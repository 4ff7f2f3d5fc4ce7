export { segmentKnots, trackStats } from './stats';
export { deleteTrack, getTrack, listTracks, saveTrack } from './store';
export { TRACK_QUEUE_FILE } from './queue-file';
export {
  TRACK_MAX_CONSECUTIVE_FAILURES,
  TRACK_RETRY_DELAY_MS,
  enqueueTrackUpload,
  pendingTrackIds,
  start,
  start as startTrackQueue,
  subscribe,
  trackQueueStore,
} from './queue';
export type { Track, TrackPoint, TrackStats, TrackSummary, TrackUploadItem } from './types';
