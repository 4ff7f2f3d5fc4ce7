export {
  advanceWaypoint,
  COURSE_MAX_AGE_MS,
  COURSE_MAX_DEVIATION_M,
  COURSE_MAX_SPAN_M,
  COURSE_MIN_DIST_M,
  IMMEDIATE_LOOKBACK,
  IMMEDIATE_MIN_DIST_M,
  immediateCourse,
  isGpsJump,
  isViaAhead,
  JUMP_MAX_SPEED_MPS,
  JUMP_MIN_M,
  METERS_PER_DEG,
  NEARBY_EXCLUDED_ICONS,
  NEARBY_MAX_NM,
  NEARBY_MIN_NM,
  NEARBY_PER_SIDE,
  nearbyMarks,
  relativeBearing,
  smoothedCourse,
  STEER_LOOKAHEAD_M,
  steerBearing,
  toDestination,
  toNextWaypoint,
  VIA_AHEAD_TOLERANCE_DEG,
  WAYPOINT_RADIUS_M,
} from './geometry';
export {
  CORRECTION_COLORS,
  correctionFor,
  ETA_DEFAULT_KN,
  ETA_MIN_SOG_MPS,
  etaText,
  STRAIGHT_AHEAD_DEG,
  steeringCorrection,
} from './guidance';
export type { SteeringCorrection } from './guidance';
export type { Fix, LegInfo, MarkSide, NearbyMark } from './types';
export {
  ACTIVE_NAV_FILE,
  type ActiveNav,
  activeNavStore,
  getActiveNav,
  ingestNav,
  launchRoute,
  MAX_ACCURACY_M,
  MAX_TRACK_POINTS,
  MIN_POINT_SPACING_M,
  MIN_TRACK_INTERVAL_SEC,
  PERSIST_EVERY_POINTS,
  recomputeActiveRoute,
  restoreActiveNav,
  stopNav,
  subscribe,
} from './session';
export { NAV_TASK, startNavTracking, stopNavTracking } from './tracking';
export { fixOf, navTaskHandler } from './task';
export { behindPlanMs, ON_TIME_MS, planTimeText } from './plan-time';
export {
  coneHalfWidthM,
  GROUNDING_CONE_HALF_ANGLE_DEG,
  GROUNDING_CONE_MAX_HALF_WIDTH_M,
  GROUNDING_CONE_MIN_HALF_WIDTH_M,
  GROUNDING_CRAWL_KN,
  GROUNDING_LOOKAHEAD_SEC,
  GROUNDING_MAX_LOOK_M,
  GROUNDING_MIN_LOOK_M,
  GROUNDING_POOR_ACCURACY_M,
  groundingText,
  lookAhead,
  lookDistanceM,
  prepareGroundingZone,
} from './grounding';
export type { GroundingDanger, GroundingLook, GroundingTide, GroundingZone } from './grounding';
export {
  acknowledgeGrounding,
  followsRoute,
  GROUNDING_TITLE,
  groundingNote,
  groundingStore,
  ingestGrounding,
  loadGroundingSettings,
  setGroundingEnabled,
} from './grounding-watch';
export type { GroundingState, GroundingStatus } from './grounding-watch';
