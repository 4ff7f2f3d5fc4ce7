// The zone's routing data (depth grid and routing marks), loaded once for the planners.
import { files, http } from '../platform';
import { dataLocalUri, zoneBaseUrl } from '../zone';
import { decodeGrid } from './depth-grid';
import type { DepthGrid, RouteResult, RoutingMark } from './types';

export const GRID_UNAVAILABLE_MESSAGE = 'Grille de profondeur indisponible (réseau ?).';
export const POINTS_REQUIRED_MESSAGE = 'Départ et arrivée requis.';
export const TOO_CLOSE_MESSAGE = 'Départ et arrivée trop proches.';
/** A chain of points shorter than this (about one cell) is no route to sail. */
export const MIN_ROUTE_M = 50;

export interface RouteData {
  grid: DepthGrid;
  marks: RoutingMark[];
  /** The routing marks could not be read: the dangers are not kept out. */
  marksMissing?: boolean;
}

// Kept for the whole process, even if the zone is downloaded or deleted later.
let cachedGrid: DepthGrid | null = null;
let cachedMarks: RoutingMark[] | null = null;

async function fetchGridBytes(): Promise<Uint8Array> {
  const local = dataLocalUri('depth.grid');
  if (local) return files().readBytes(local);
  const res = await http().request({
    url: `${zoneBaseUrl()}/depth.grid`,
    method: 'GET',
    responseType: 'bytes',
  });
  if (!res.ok || !res.bytes) throw new Error(GRID_UNAVAILABLE_MESSAGE);
  return res.bytes;
}

/** The file's value, or null when it cannot be had or read: never planned as "no marks". */
async function fetchMarksValue(): Promise<unknown> {
  try {
    const local = dataLocalUri('routing-marks.json');
    if (local) return JSON.parse(await files().readText(local));
    const res = await http().request({ url: `${zoneBaseUrl()}/routing-marks.json`, method: 'GET' });
    return res.ok ? JSON.parse(res.text) : null;
  } catch {
    return null;
  }
}

/** Entries with a kind and a finite position; which kinds count is the keep-out scan's business. */
function asMarks(value: unknown): RoutingMark[] {
  if (!Array.isArray(value)) return [];
  const out: RoutingMark[] = [];
  for (const v of value) {
    if (v === null || typeof v !== 'object') continue;
    const { k, lat, lon, c } = v as Record<string, unknown>;
    if (typeof k !== 'string' || typeof lat !== 'number' || typeof lon !== 'number') continue;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    out.push(typeof c === 'string' ? { k, lat, lon, c } : { k, lat, lon });
  }
  return out;
}

/**
 * The zone's depth grid and routing marks, loaded on first use from the phone when the zone is
 * there, else from the zone server. Fails when the grid cannot be had. Marks that cannot be
 * read are not kept: the plan goes on without them, said so (`marksMissing`), and the next
 * call tries them again.
 */
export async function loadRouteData(): Promise<RouteData> {
  if (!cachedGrid) cachedGrid = decodeGrid(await fetchGridBytes());
  if (!cachedMarks) {
    const value = await fetchMarksValue();
    if (value === null || !Array.isArray(value))
      return { grid: cachedGrid, marks: [], marksMissing: true };
    cachedMarks = asMarks(value);
  }
  return { grid: cachedGrid, marks: cachedMarks };
}

/** The result, marked when it was planned without the routing marks. */
export function withMarksState(r: RouteResult, data: RouteData): RouteResult {
  return data.marksMissing && r.ok ? { ...r, marksMissing: true } : r;
}
