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
export { GPX_MIME_TYPE, routeToGpx, trackToGpx } from './gpx';
export { gpxFileName, shareRouteGpx, shareTrackGpx } from './gpx-export';
export {
  BADGE_TEXT,
  badgeOf,
  buildTraceRows,
  durationText,
  oneDecimal,
  startText,
} from './trace-rows';
export type { ServerTrackRow, TraceBadge, TraceRow } from './trace-rows';
