export {
  DEFAULT_SAFETY_MARGIN_M,
  DEFAULT_TRACK_INTERVAL_SEC,
  TARGET_TRACK_SPACING_M,
  defaultBoatProfile,
  recommendedTrackIntervalSec,
  safeDepth,
} from './profile';
export type { BoatProfile } from './profile';
export {
  BOAT_UPDATE_DELAY_MS,
  boatStore,
  getBoat,
  getBoatSharing,
  joinBoat,
  leaveBoat,
  loadBoat,
  renewBoatCode,
  resolveBoatConflict,
  sendBoatChanges,
  setBoat,
  shareBoat,
  subscribe,
  syncBoat,
} from './store';
export type { BoatConflict, BoatSharing, BoatState } from './store';
