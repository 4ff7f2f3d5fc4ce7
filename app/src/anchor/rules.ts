// The pure rules of the anchor watch: the alarm circle, one position against it, and the
// secondary alarms.
import { distanceMeters, type LatLon } from '../geo';

export interface AnchorWatch {
  anchor: LatLon;
  radiusM: number;
  /** Positions in a row outside the circle that raise the alarm. */
  driftThreshold: number;
}

export interface AnchorStatus {
  distanceM: number;
  outside: boolean;
  consecutiveOutside: number;
  alarm: boolean;
  /**
   * The fix is too imprecise to tell (accuracy worse than half the radius) and not certainly
   * outside: it neither adds to nor resets the count, and cannot end an alarm.
   */
  uncertain: boolean;
}

export type SecondaryAlarm = 'gps_lost' | 'accuracy_degraded';

export const DEFAULT_DRIFT_THRESHOLD = 3;
/** A last fix older than this means the GPS is lost. */
export const GPS_LOST_AFTER_S = 120;

export function armAnchor(
  anchor: LatLon,
  radiusM: number,
  driftThreshold: number = DEFAULT_DRIFT_THRESHOLD,
): AnchorWatch {
  return { anchor: { lat: anchor.lat, lon: anchor.lon }, radiusM, driftThreshold };
}

/** Accuracy worse than this share of the radius is too poor to tell inside from outside. */
export const POOR_ACCURACY_SHARE = 0.5;

/**
 * One position against the circle. The circle is widened by the fix's own accuracy, so that an
 * imprecise fix must lie farther out to count; a fix certainly outside (distance less accuracy
 * beyond the radius) counts whatever its accuracy. A poor fix that is not certainly outside
 * keeps the count as it was: poorer data must never silence the alarm or undo its count.
 */
export function evaluatePosition(
  watch: AnchorWatch,
  previous: AnchorStatus | null | undefined,
  position: LatLon,
  accuracyM: number = 0,
): AnchorStatus {
  const distanceM = distanceMeters(watch.anchor, position);
  const widen = Number.isFinite(accuracyM) ? Math.max(0, accuracyM) : 0;
  const outside = distanceM > watch.radiusM + widen;
  const uncertain = !outside && widen > watch.radiusM * POOR_ACCURACY_SHARE;
  const before = previous?.consecutiveOutside ?? 0;
  const consecutiveOutside = outside ? before + 1 : uncertain ? before : 0;
  return {
    distanceM,
    outside,
    consecutiveOutside,
    alarm: consecutiveOutside >= watch.driftThreshold,
    uncertain,
  };
}

export function secondaryAlarms(
  lastFixAgeSec: number,
  accuracyM: number,
  radiusM: number,
): SecondaryAlarm[] {
  const codes: SecondaryAlarm[] = [];
  if (lastFixAgeSec > GPS_LOST_AFTER_S) codes.push('gps_lost');
  if (accuracyM > radiusM * POOR_ACCURACY_SHARE) codes.push('accuracy_degraded');
  return codes;
}
