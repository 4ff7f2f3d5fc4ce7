import type { LatLon } from '../geo';
import type { BestDeparture, BestDepartureOptions, PassageRequest } from './passage';
import type { PlanOptions } from './planner';
import type { DepthGrid, RouteResult, RoutingMark } from './types';

/**
 * Options as they travel to the planner thread. The passage tide holds functions, which no
 * message carries: the zone's harmonic tide is named, and the thread builds its own.
 */
export type SentPlanOptions = Omit<PlanOptions, 'passage'> & {
  passage?: Omit<PassageRequest, 'tide'> & { tide: 'harmonic' };
};

export type SentBestOptions = Omit<BestDepartureOptions, 'tide'> & { tide: 'harmonic' };

/**
 * What the page sends the planner thread: the zone data once, then plans and best-departure
 * searches. A plan waiting behind a later plan, or a search behind a later search, is
 * superseded: the thread drops it and answers `dropped`.
 */
export type PlanRequest =
  | { type: 'data'; grid: DepthGrid; marks: RoutingMark[] }
  | {
      type: 'plan';
      id: number;
      points: LatLon[];
      safeDepthM: number;
      tideOffsetM: number;
      options?: SentPlanOptions;
    }
  | {
      type: 'best';
      id: number;
      points: LatLon[];
      safeDepthM: number;
      options: SentBestOptions;
    };

/** A plan's result, a search's, the message of the error it threw ('' when it had none). */
export type PlanReply =
  | { id: number; result: RouteResult }
  | { id: number; best: BestDeparture }
  | { id: number; dropped: true }
  | { id: number; error: string };
