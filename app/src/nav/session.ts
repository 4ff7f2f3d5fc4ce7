// The active navigation: follows the boat along the launched route, records its track, keeps
// itself in a file so that a restart of the app resumes it, and saves the track at the end.
import { createStore } from '../base/store';
import { getBoat } from '../boat/store';
import { distanceMeters, type LatLon } from '../geo';
import { files } from '../platform';
import { saveTrack, trackMarks } from '../tracks/store';
import type { Track, TrackMark, TrackPoint } from '../tracks/types';
import { advanceWaypoint, isGpsJump } from './geometry';
import { startNavTracking, stopNavTracking } from './tracking';
import type { Fix } from './types';

export interface ActiveNav {
  active: boolean;
  waypoints: LatLon[];
  /** Start, via points and end as the user set them, for planning again from the boat. */
  routePoints: LatLon[];
  nextIdx: number;
  /** Time of launch, also the id of the recorded track. */
  startedAt?: number;
  points: TrackPoint[];
  lastFix?: LatLon;
  cog?: number;
  /** For a route planned at the time of passage: the planned time at each waypoint, ms. */
  plannedEtaMs?: number[];
  /** Legs (index of their first waypoint) joining a start or end off navigable water. */
  uncheckedLegs?: number[];
  /** Named points of the track (a man-overboard point). */
  marks?: TrackMark[];
}

export const MAX_ACCURACY_M = 150;
export const MIN_POINT_SPACING_M = 10;
export const MIN_TRACK_INTERVAL_SEC = 2;
export const MAX_TRACK_POINTS = 12000;
export const PERSIST_EVERY_POINTS = 10;
export const ACTIVE_NAV_FILE = 'active-nav.json';

const EMPTY: ActiveNav = {
  active: false,
  waypoints: [],
  routePoints: [],
  nextIdx: 1,
  points: [],
};

export const activeNavStore = createStore<ActiveNav>(EMPTY);
export const subscribe = activeNavStore.subscribe;

let sinceSave = 0;
// The record waiting to be written (records are never changed in place), and the writer at work.
let queued: ActiveNav | null = null;
let writer: Promise<void> | null = null;

export function getActiveNav(): ActiveNav {
  return activeNavStore.get();
}

function navPath(): string {
  return files().documentDir + ACTIVE_NAV_FILE;
}

/**
 * Writes the record as it is now, or deletes the file when no navigation is active. Saves land in
 * the order they were asked for; one asked while another is writing replaces any still waiting,
 * since each writes the whole record. A failure is swallowed.
 */
function save(): Promise<void> {
  queued = activeNavStore.get();
  writer ??= (async () => {
    // never finishes within this call, so `writer` is set before it is cleared
    await null;
    while (queued !== null) {
      const nav = queued;
      queued = null;
      try {
        const path = navPath();
        if (!nav.active) await files().remove(path);
        else await files().writeText(path, JSON.stringify(fileContent(nav)));
      } catch {
        // the navigation goes on in memory; the next save tries again
      }
    }
    writer = null;
  })();
  return writer;
}

function fileContent(nav: ActiveNav) {
  return {
    waypoints: nav.waypoints,
    routePoints: nav.routePoints,
    nextIdx: nav.nextIdx,
    startedAt: nav.startedAt,
    points: nav.points,
    plannedEtaMs: nav.plannedEtaMs,
    uncheckedLegs: nav.uncheckedLegs,
    marks: nav.marks,
  };
}

/** The recording interval: the boat's own, never below 2 s. */
function trackIntervalMs(): number {
  const sec = Number(getBoat().trackIntervalSec);
  return Math.max(MIN_TRACK_INTERVAL_SEC, Number.isFinite(sec) ? sec : 0) * 1000;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function latLonList(v: unknown): LatLon[] | null {
  if (!Array.isArray(v)) return null;
  const out: LatLon[] = [];
  for (const p of v) {
    if (!isRecord(p) || !isNum(p.lat) || !isNum(p.lon)) return null;
    out.push({ lat: p.lat, lon: p.lon });
  }
  return out;
}

/** The file's points; a damaged entry is dropped rather than losing the whole track. */
function trackPoints(v: unknown): TrackPoint[] {
  if (!Array.isArray(v)) return [];
  const out: TrackPoint[] = [];
  for (const p of v) {
    if (!isRecord(p) || !isNum(p.lat) || !isNum(p.lon) || !isNum(p.t)) continue;
    out.push({ lat: p.lat, lon: p.lon, t: p.t, sog: isNum(p.sog) ? p.sog : null });
  }
  return out.slice(-MAX_TRACK_POINTS);
}

/** Planned times, one per waypoint and never going back, or none. */
function plannedTimes(v: unknown, count: number): number[] | null {
  if (!Array.isArray(v) || v.length !== count || !v.every(isNum)) return null;
  for (let i = 1; i < v.length; i++) if (v[i] < v[i - 1]) return null;
  return v.slice();
}

/** Leg indexes of a route of `count` waypoints, or none when any does not fit. */
function legIndexes(v: unknown, count: number): number[] | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  if (!v.every((i) => Number.isInteger(i) && i >= 0 && i < count - 1)) return null;
  return v.slice() as number[];
}

/** Resumes the navigation kept in the file, if any; a damaged file restores nothing. */
export async function restoreActiveNav(): Promise<void> {
  try {
    const path = navPath();
    if (!(await files().exists(path))) return;
    const stored: unknown = JSON.parse(await files().readText(path));
    if (!isRecord(stored)) return;
    const waypoints = latLonList(stored.waypoints);
    if (!waypoints || waypoints.length < 2) return;
    // A route launched while the file was being read is the newer one.
    if (activeNavStore.get().active) return;
    // the start time names the track file: one that is not a whole number of ms could never
    // be saved, and the navigation could never stop
    const startedAt = stored.startedAt;
    if (startedAt !== undefined && !(Number.isSafeInteger(startedAt) && (startedAt as number) > 0))
      return;
    const routePoints = latLonList(stored.routePoints);
    const nextIdx = stored.nextIdx;
    const eta = plannedTimes(stored.plannedEtaMs, waypoints.length);
    const unchecked = legIndexes(stored.uncheckedLegs, waypoints.length);
    const marks = trackMarks(stored.marks);
    sinceSave = 0;
    activeNavStore.set({
      active: true,
      waypoints,
      routePoints:
        routePoints && routePoints.length >= 2
          ? routePoints
          : [waypoints[0], waypoints[waypoints.length - 1]],
      nextIdx: Number.isInteger(nextIdx) && (nextIdx as number) >= 0 ? (nextIdx as number) : 1,
      startedAt: typeof startedAt === 'number' ? startedAt : Date.now(),
      points: trackPoints(stored.points),
      ...(eta ? { plannedEtaMs: eta } : {}),
      ...(unchecked ? { uncheckedLegs: unchecked } : {}),
      ...(marks.length > 0 ? { marks } : {}),
    });
    void startNavTracking();
  } catch {
    // an unreadable file counts as absent; it stays where it is
  }
}

/**
 * Starts navigating the route; a navigation under way is replaced and its track dropped. A
 * route planned at the time of passage brings its planned time at each waypoint; legs the
 * planner could not check stay marked on the chart while the boat follows them.
 */
export function launchRoute(
  waypoints: LatLon[],
  routePoints?: LatLon[],
  plannedEtaMs?: number[],
  uncheckedLegs?: readonly number[],
): void {
  if (waypoints.length < 2) return;
  sinceSave = 0;
  const wps = waypoints.map((p) => ({ lat: p.lat, lon: p.lon }));
  const rps =
    routePoints && routePoints.length > 0
      ? routePoints.map((p) => ({ lat: p.lat, lon: p.lon }))
      : [wps[0], wps[wps.length - 1]];
  const next: ActiveNav = {
    active: true,
    waypoints: wps,
    routePoints: rps,
    nextIdx: 1,
    startedAt: Date.now(),
    points: [],
  };
  const eta = plannedTimes(plannedEtaMs, wps.length);
  if (eta) next.plannedEtaMs = eta;
  const unchecked = legIndexes(uncheckedLegs, wps.length);
  if (unchecked) next.uncheckedLegs = unchecked;
  activeNavStore.set(next);
  void save();
  void startNavTracking();
}

/**
 * Replaces the route of the navigation under way; the track goes on. A route planned again at
 * the time of passage brings its new planned times.
 */
export function recomputeActiveRoute(
  waypoints: LatLon[],
  routePoints: LatLon[],
  uncheckedLegs?: readonly number[],
  plannedEtaMs?: number[],
): void {
  const nav = activeNavStore.get();
  if (!nav.active || waypoints.length < 2) return;
  // the planned times and the unchecked legs were those of the old route
  const { plannedEtaMs: _old, uncheckedLegs: _oldLegs, ...rest } = nav;
  void _old;
  void _oldLegs;
  const unchecked = legIndexes(uncheckedLegs, waypoints.length);
  activeNavStore.set({
    ...rest,
    waypoints: waypoints.map((p) => ({ lat: p.lat, lon: p.lon })),
    routePoints: routePoints.map((p) => ({ lat: p.lat, lon: p.lon })),
    nextIdx: 1,
    ...(unchecked ? { uncheckedLegs: unchecked } : {}),
  });
  const eta = plannedTimes(plannedEtaMs, waypoints.length);
  if (eta) activeNavStore.set({ ...activeNavStore.get(), plannedEtaMs: eta });
  void save();
}

/** Feeds one GPS fix, from the background task or the map screen's stream alike. */
export function ingestNav(fix: Fix): void {
  const nav = activeNavStore.get();
  if (!nav.active) return;
  if (!isNum(fix.pos?.lat) || !isNum(fix.pos?.lon)) return;
  const time = isNum(fix.at) && fix.at !== 0 ? fix.at : Date.now();
  if (isNum(fix.accuracyM) && fix.accuracyM > MAX_ACCURACY_M) return;
  const last = nav.points.length > 0 ? nav.points[nav.points.length - 1] : undefined;
  if (last && isGpsJump(last, fix.pos, (time - last.t) / 1000)) return;

  let points = nav.points;
  if (
    !last ||
    (distanceMeters(last, fix.pos) > MIN_POINT_SPACING_M && time - last.t > trackIntervalMs())
  ) {
    const point: TrackPoint = {
      lat: fix.pos.lat,
      lon: fix.pos.lon,
      t: time,
      sog: isNum(fix.sogMps) ? fix.sogMps : null,
    };
    points = [...nav.points, point];
    if (points.length > MAX_TRACK_POINTS) points = points.slice(points.length - MAX_TRACK_POINTS);
    sinceSave += 1;
  }
  activeNavStore.set({
    ...nav,
    points,
    nextIdx: advanceWaypoint(fix.pos, nav.waypoints, nav.nextIdx),
    lastFix: { lat: fix.pos.lat, lon: fix.pos.lon },
    cog: isNum(fix.cogDeg) ? fix.cogDeg : undefined,
  });
  if (sinceSave >= PERSIST_EVERY_POINTS) {
    sinceSave = 0;
    void save();
  }
}

/**
 * Ends the navigation and saves its track when it has more than one point. When the track cannot
 * be saved, this fails and the navigation stays as it was, so that stopping again retries.
 */
export async function stopNav(): Promise<Track | undefined> {
  void stopNavTracking();
  const nav = activeNavStore.get();
  if (!nav.active || nav.startedAt === undefined) {
    activeNavStore.set(EMPTY);
    return undefined;
  }
  let track: Track | undefined;
  if (nav.points.length > 1) {
    try {
      track = await saveTrack(
        String(nav.startedAt),
        nav.startedAt,
        Date.now(),
        nav.points,
        nav.marks,
      );
    } catch (err) {
      // the track is not lost: the navigation goes on, recording, until it can be saved
      if (activeNavStore.get() === nav) void startNavTracking();
      throw err;
    }
  }
  sinceSave = 0;
  // Emptied before the file goes, so that no fix arriving meanwhile writes it back.
  activeNavStore.set(EMPTY);
  await save();
  return track;
}

/** Adds a named point to the track under way, saved at once; nothing when not navigating. */
export function addNavMark(mark: TrackMark): void {
  const nav = activeNavStore.get();
  if (!nav.active) return;
  const marks = [...(nav.marks ?? []).filter((m) => m.id !== mark.id), { ...mark }];
  activeNavStore.set({ ...nav, marks });
  void save();
}

/** Takes back the named point of that id (a press undone). */
export function removeNavMark(id: string): void {
  const nav = activeNavStore.get();
  if (!nav.active || !nav.marks?.some((m) => m.id === id)) return;
  const marks = nav.marks.filter((m) => m.id !== id);
  const { marks: _old, ...rest } = nav;
  void _old;
  activeNavStore.set(marks.length > 0 ? { ...rest, marks } : rest);
  void save();
}

/** Back to a fresh process; for tests. */
export function resetActiveNavForTests(): void {
  sinceSave = 0;
  queued = null;
  writer = null;
  activeNavStore.set(EMPTY);
}
