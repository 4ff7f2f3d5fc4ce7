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

export type RouteResult =
  | { ok: true; waypoints: LatLon[]; distanceNm: number; expanded: number }
  | { ok: false; reason: RouteFailureReason; message: string };
