// Where the screens plan routes. On Android and under Jest the planner runs in-process: the
// native map moves a dragged point by itself, and the plan runs between its reported moves.
// The browser build plans in a worker instead (plan-service.web.ts).
import type { LatLon } from '../geo';
import {
  type BestDeparture,
  type BestDepartureOptions,
  planBestDeparture as best,
} from './passage';
import { type PlanOptions, planRouteMulti } from './planner';
import type { RouteResult } from './types';

export const SUPERSEDED_MESSAGE = 'Calcul remplacé par un plus récent.';

export function planRoute(
  points: LatLon[],
  safeDepthM: number,
  tideOffsetM: number,
  options: PlanOptions = {},
): Promise<RouteResult> {
  return planRouteMulti(points, safeDepthM, tideOffsetM, options);
}

export function planBestDeparture(
  points: LatLon[],
  safeDepthM: number,
  opts: BestDepartureOptions,
): Promise<BestDeparture> {
  return best(points, safeDepthM, opts);
}
