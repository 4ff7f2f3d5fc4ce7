// The zone's routing data (depth grid and routing marks), loaded once for the planners.
import { files, http } from '../platform';
import { dataLocalUri, zoneBaseUrl } from '../zone';
import { decodeGrid } from './depth-grid';
import type { DepthGrid, RoutingMark } from './types';

export const GRID_UNAVAILABLE_MESSAGE = 'Grille de profondeur indisponible (réseau ?).';
export const POINTS_REQUIRED_MESSAGE = 'Départ et arrivée requis.';

export interface RouteData {
  grid: DepthGrid;
  marks: RoutingMark[];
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

async function fetchMarksValue(): Promise<unknown> {
  const local = dataLocalUri('routing-marks.json');
  if (local) return JSON.parse(await files().readText(local));
  const res = await http().request({ url: `${zoneBaseUrl()}/routing-marks.json`, method: 'GET' });
  return res.ok ? JSON.parse(res.text) : [];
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
 * there, else from the zone server. Fails when the grid cannot be had; a failure of the marks
 * comes after the grid is cached.
 */
export async function loadRouteData(): Promise<RouteData> {
  if (!cachedGrid) cachedGrid = decodeGrid(await fetchGridBytes());
  if (!cachedMarks) cachedMarks = asMarks(await fetchMarksValue());
  return { grid: cachedGrid, marks: cachedMarks };
}
