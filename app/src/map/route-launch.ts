// Whether the route on the chart may be launched as it is: a route planned at the time of
// passage whose departure has gone by, or one planned for another boat's draft, margin or speed,
// no longer says where the water is. Pure, so the rules are tested without rendering.
import { clockText } from './passage-bar';
import { MARKS_MISSING_TEXT } from './map-screen-rules';
import { TIME_SLACK_MS, TIME_SLACK_SHARE } from '../routing/passage-search';

/**
 * A route planned at the time of passage holds for a boat that leaves within the planner's own
 * margin round each moment: past it, the planned times, and the water they found, no longer
 * hold.
 */
export const LATE_DEPARTURE_MS = TIME_SLACK_MS;

/** What the route was planned for, of the boat's settings. */
export interface PlannedFor {
  safeDepthM: number;
  draftM: number;
  speedKn: number;
}

export interface LaunchedRoute {
  ok: boolean;
  passage?: { departAt: number };
  marksMissing?: boolean;
}

export type LaunchCheck =
  /** launch as it is */
  | { kind: 'go' }
  /** launch once the sailor has agreed to the message */
  | { kind: 'confirm'; title: string; message: string }
  /** plan it again first (from now for a route at the time of passage) */
  | { kind: 'replan'; reason: 'late' | 'boat' }
  | { kind: 'none' };

const sameBoat = (a: PlannedFor, b: PlannedFor) =>
  a.safeDepthM === b.safeDepthM && a.draftM === b.draftM && a.speedKn === b.speedKn;

/** Whether a route planned at the time of passage has a departure gone by beyond the margin. */
export function isLateDeparture(r: LaunchedRoute | null, now: number): boolean {
  return !!r?.ok && !!r.passage && now - r.passage.departAt > LATE_DEPARTURE_MS;
}

/** What pressing "▶ Lancer" does with this route, now, for the boat as it is set. */
export function launchCheck(
  r: LaunchedRoute | null,
  now: number,
  plannedFor: PlannedFor | null,
  boat: PlannedFor,
): LaunchCheck {
  if (!r?.ok) return { kind: 'none' };
  if (plannedFor && !sameBoat(plannedFor, boat)) return { kind: 'replan', reason: 'boat' };
  if (isLateDeparture(r, now)) return { kind: 'replan', reason: 'late' };
  if (r.marksMissing) {
    return { kind: 'confirm', title: 'Lancer sans les amers ?', message: MARKS_MISSING_TEXT };
  }
  return { kind: 'go' };
}

/** The route bar's line for a route that is no longer good to launch. */
export function outdatedText(
  r: LaunchedRoute | null,
  now: number,
  plannedFor: PlannedFor | null,
  boat: PlannedFor,
): string | null {
  if (!r?.ok) return null;
  if (plannedFor && !sameBoat(plannedFor, boat)) {
    return `Route calculée pour ${plannedFor.safeDepthM.toFixed(1)} m d’eau (tirant d’eau et marge) : recalcul pour ${boat.safeDepthM.toFixed(1)} m…`;
  }
  if (isLateDeparture(r, now)) {
    return `Départ prévu à ${clockText(r.passage!.departAt)} dépassé : les heures de passage ne tiennent plus. « ▶ Lancer » la recalcule pour un départ maintenant.`;
  }
  return null;
}

/** Said once a late route was planned again from now. */
export const REPLANNED_NOW_TEXT =
  'Départ prévu dépassé : route recalculée pour un départ maintenant. Vérifiez-la avant de lancer.';

/**
 * During guidance of a route planned at the time of passage: a boat later than the planner's
 * own margin at that point of the route (30 s plus 2 % of the time sailed) sails water nobody
 * checked for its time. `elapsedMs` is the planned time from the departure to the boat's place.
 */
export function behindPlanWarning(behindMs: number | null, elapsedMs: number): string | null {
  if (behindMs === null) return null;
  const margin = TIME_SLACK_MS + TIME_SLACK_SHARE * Math.max(0, elapsedMs);
  if (!(behindMs > margin)) return null;
  return 'Trop en retard sur le plan : l’eau prévue à l’heure de passage n’est plus assurée. Recalculez depuis ici.';
}
