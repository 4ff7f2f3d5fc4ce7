import type { LatLon } from '../geo';
import type { DepthGrid, Lattice } from './depth-grid';

export type { DepthGrid, Lattice };

/** Blocked flags and penalties for one boat and one tide, built per request. */
export interface CostGrid extends Lattice {
  /** East-west size of a cell in metres at the grid's middle latitude. */
  cellWidthM: number;
  cellHeightM: number;
  /** 1 = not navigable. */
  blocked: Uint8Array;
  /** Cost factor of a free cell, from 1 to below 3.5. */
  penalty: Float32Array;
}

export type CardinalLetter = 'n' | 'e' | 's' | 'w';

/** A routing mark: "d" danger (disc kept out) or "c" cardinal (half-disc on its danger side). */
export interface RoutingMark {
  k: string;
  lat: number;
  lon: number;
  c?: string;
}

export interface Cell {
  col: number;
  row: number;
}

export type RouteFailureReason = 'out_of_grid' | 'start_blocked' | 'end_blocked' | 'no_route';

export interface RouteSuccess {
  ok: true;
  /** The first is the requested start, the last the requested end. */
  waypoints: LatLon[];
  distanceNm: number;
  /** Cells closed by the searches. */
  expanded: number;
  /** The times, for a route planned for the tide at the time of passage. */
  passage?: PassagePlan;
  /**
   * Legs (waypoint i to i + 1) joining a start or end in blocked water to the nearest free
   * water: their water is not checked. Absent when there is none.
   */
  uncheckedLegs?: number[];
  /** Planned without the routing marks, which could not be read: dangers not kept out. */
  marksMissing?: boolean;
}

/** The shallowest point of a planned route, at the time the boat is there. */
export interface LeastWater {
  /** Depth plus tide, metres. */
  waterM: number;
  /** Water less the draft, metres. */
  underKeelM: number;
  atMs: number;
  at: LatLon;
}

/** The times of a route planned for the tide at the time of passage. */
export interface PassagePlan {
  departAt: number;
  arriveAt: number;
  speedKn: number;
  /** Time at each waypoint. */
  etaMs: number[];
  /** Over the checked legs, sampled every 5 m; null for a single-point route. */
  leastWater: LeastWater | null;
  /** Legs (waypoint i to i + 1) joining a point in blocked water to free water: not checked. */
  uncheckedLegs: number[];
}

/**
 * A routing failure: `reason` and the French `message` shown to the user. `planRouteMulti`
 * adds where the plan failed, so that a screen can point at it:
 * - `legIndex`: the failed leg, 0-based (leg i runs from position i to position i + 1);
 * - `legCount`: the number of legs of the plan (positions − 1);
 * - `blockedAt`: for "start_blocked" the leg's start, for "end_blocked" its end, as passed in;
 *   for a route planned at the time of passage without a way, the nearest point reached;
 * - `blockedAtMs`: for a route planned at the time of passage, when the boat is stopped there.
 * They are absent when the plan has fewer than two positions.
 */
export interface RouteFailure {
  ok: false;
  reason: RouteFailureReason;
  message: string;
  legIndex?: number;
  legCount?: number;
  blockedAt?: LatLon;
  blockedAtMs?: number;
}

export type RouteResult = RouteSuccess | RouteFailure;
