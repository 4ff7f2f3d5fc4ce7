// The grounding watch: every fix of the map screen's stream and of the navigation task goes
// through the look-ahead, which rings the alarm (sound, vibration, notification) when water under
// the boat's safe depth lies ahead. The zone's depths, keep-outs and tide are made ready once.
import { type AlarmMessage, alarmChannelCreator, startAlarm, stopAlarm } from '../anchor/alarm';
import { createStore } from '../base/store';
import { getBoat } from '../boat/store';
import { safeDepth } from '../boat/profile';
import { bearing, distanceMeters, type LatLon } from '../geo';
import { files } from '../platform';
import { harmonicPassageTide } from '../routing/passage-tide';
import { TIDE_STATION_MAX_M } from '../tide/harmonic';
import { loadRouteData } from '../routing/planner';
import { initZone, zoneStore } from '../zone/store';
import { relativeBearing } from './geometry';
import {
  type GroundingDanger,
  type GroundingTide,
  type GroundingZone,
  groundingText,
  lookAhead,
  minuteCachedTide,
  prepareGroundingZone,
} from './grounding';
import { getActiveNav } from './session';
import type { Fix } from './types';

export const GROUNDING_TITLE = '⚠ HAUT-FOND DEVANT';
export const GROUNDING_SETTINGS_FILE = 'grounding-watch.json';
/** A boat this close to the leg it steers for, on its course, follows the planned route. */
export const ON_ROUTE_MAX_OFFSET_M = 60;
export const ON_ROUTE_MAX_COURSE_DEG = 30;
/** An acknowledged danger is the same while its first shallow water stays this close. */
export const ACK_SAME_DANGER_M = 200;
/** An acknowledgement ends after this long with clear water ahead. */
export const ACK_CLEAR_RESET_MS = 30_000;
/**
 * A ringing alarm ends once the water ahead has been clear this long: a course that wavers
 * over a bank's edge would otherwise ring, stop and ring again.
 */
export const RING_CLEAR_HOLD_MS = 10_000;
/** A fix this much older than the last one means the clock was set back, not a late duplicate. */
const CLOCK_BACK_MS = 60_000;
/** A zone that could not be read is tried again after this long. */
export const ZONE_RETRY_MS = 30_000;
/** A course is taken from two fixes at least this far apart when the GPS gives none. */
const COURSE_FROM_FIXES_MIN_M = 10;
const COURSE_FROM_FIXES_MAX_MS = 60_000;

export type GroundingStatus =
  | 'off'
  | 'waiting'
  | 'no-zone'
  | 'outside'
  | 'slow'
  | 'no-course'
  | 'route'
  | 'clear'
  | 'shallow'
  | 'acknowledged';

export interface GroundingState {
  enabled: boolean;
  status: GroundingStatus;
  /** The fix was less accurate than the look-ahead wants. */
  poorFix: boolean;
  /** The danger ahead, shown while it rings and after "Acquitter". */
  danger: GroundingDanger | null;
  ringing: boolean;
}

const INITIAL: GroundingState = {
  enabled: true,
  status: 'waiting',
  poorFix: false,
  danger: null,
  ringing: false,
};

export const groundingStore = createStore<GroundingState>(INITIAL);

let zone: GroundingZone | null = null;
let loading: Promise<void> | null = null;
let failedAt = -Infinity;
let tide: GroundingTide | null = null;
let tideChosen = false;
let lastFix: Fix | null = null;
let acked: LatLon | null = null;
let clearSince: number | null = null;
let rings = 0;
const ensureChannel = alarmChannelCreator();

/** The harmonic tide, its heights kept per gauge and minute. */
function cachedTide(): GroundingTide | null {
  if (tideChosen) return tide;
  tideChosen = true;
  try {
    tide = minuteCachedTide({ ...harmonicPassageTide(), maxStationM: TIDE_STATION_MAX_M });
  } catch {
    // no tide: depths at chart datum
    tide = null;
  }
  return tide;
}

function loadZone(): void {
  if (zone || loading || Date.now() - failedAt < ZONE_RETRY_MS) return;
  loading = (async () => {
    try {
      // the zone's table of files first, so that a downloaded grid is never asked of the network
      if (!zoneStore.get().initialized) {
        void initZone();
        await new Promise<void>((resolve) => {
          const off = zoneStore.subscribe((z) => {
            if (!z.initialized) return;
            off();
            resolve();
          });
          if (zoneStore.get().initialized) {
            off();
            resolve();
          }
        });
      }
      const { grid, marks } = await loadRouteData();
      zone = prepareGroundingZone(grid, marks);
    } catch {
      failedAt = Date.now();
      set({ status: 'no-zone', danger: null });
    } finally {
      loading = null;
    }
  })();
}

function set(partial: Partial<GroundingState>): void {
  groundingStore.set({ ...groundingStore.get(), ...partial });
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The fix with a course and speed from the previous one when the GPS gives none. */
function withCourse(fix: Fix, prev: Fix | null): Fix {
  if (finite(fix.cogDeg) && finite(fix.sogMps)) return fix;
  if (!prev || !(fix.at > prev.at) || fix.at - prev.at > COURSE_FROM_FIXES_MAX_MS) return fix;
  const d = distanceMeters(prev.pos, fix.pos);
  if (d < COURSE_FROM_FIXES_MIN_M) return fix;
  return {
    ...fix,
    cogDeg: finite(fix.cogDeg) ? fix.cogDeg : bearing(prev.pos, fix.pos),
    sogMps: finite(fix.sogMps) ? fix.sogMps : d / ((fix.at - prev.at) / 1000),
  };
}

/** Distance from p to the segment a–b on the local plane, metres. */
function offsetFromLeg(p: LatLon, a: LatLon, b: LatLon): number {
  const k = Math.cos((p.lat * Math.PI) / 180);
  const bx = (b.lon - a.lon) * k;
  const by = b.lat - a.lat;
  const px = (p.lon - a.lon) * k;
  const py = p.lat - a.lat;
  const len2 = bx * bx + by * by;
  const t = len2 > 0 ? Math.max(0, Math.min(1, (px * bx + py * by) / len2)) : 0;
  return Math.hypot(px - t * bx, py - t * by) * 111320;
}

/**
 * Whether the boat follows the route the app planned, steered by its guidance: near the leg it
 * steers for (or the one it has just left) and on a course towards the waypoint or along the leg.
 * The planner has checked that water; a watch ringing there would be switched off.
 */
export function followsRoute(
  fix: Fix,
  nav: { active: boolean; waypoints: readonly LatLon[]; nextIdx: number },
): boolean {
  if (!nav.active || nav.waypoints.length < 2 || !finite(fix.cogDeg)) return false;
  const n = nav.waypoints.length;
  const next = Math.min(Math.max(1, nav.nextIdx), n - 1);
  const to = nav.waypoints[next];
  const from = nav.waypoints[next - 1];
  const onCourse = (deg: number) =>
    Math.abs(relativeBearing(fix.cogDeg!, deg)) <= ON_ROUTE_MAX_COURSE_DEG;
  if (
    offsetFromLeg(fix.pos, from, to) <= ON_ROUTE_MAX_OFFSET_M &&
    (onCourse(bearing(fix.pos, to)) || onCourse(bearing(from, to)))
  )
    return true;
  // turning at a waypoint: just past it, or about to reach it, a heading between the two legs'
  const turning = (corner: LatLon, inDeg: number, outDeg: number) =>
    distanceMeters(fix.pos, corner) <= ON_ROUTE_MAX_OFFSET_M &&
    withinTurn(fix.cogDeg!, inDeg, outDeg, ON_ROUTE_MAX_COURSE_DEG);
  if (next + 1 < n && turning(to, bearing(from, to), bearing(to, nav.waypoints[next + 1])))
    return true;
  // just past a waypoint, before the guidance has turned to the next one
  if (next < 2) return false;
  const before = nav.waypoints[next - 2];
  return (
    (offsetFromLeg(fix.pos, before, from) <= ON_ROUTE_MAX_OFFSET_M &&
      (onCourse(bearing(before, from)) || onCourse(bearing(fix.pos, to)))) ||
    turning(from, bearing(before, from), bearing(from, to))
  );
}

/** Whether a heading lies on the turn from one bearing to another, or within tolDeg of it. */
function withinTurn(cogDeg: number, inDeg: number, outDeg: number, tolDeg: number): boolean {
  const turn = relativeBearing(inDeg, outDeg);
  const c = relativeBearing(inDeg, cogDeg);
  return turn >= 0 ? c >= -tolDeg && c <= turn + tolDeg : c <= tolDeg && c >= turn - tolDeg;
}

function ring(danger: GroundingDanger): void {
  const message: AlarmMessage = { title: GROUNDING_TITLE, body: groundingText(danger) };
  set({ status: 'shallow', danger, ringing: true });
  const mine = ++rings;
  // an "Acquitter" or a turn away while the channel is made must not be overtaken by the sound
  void ensureChannel().then(() =>
    mine === rings && groundingStore.get().ringing ? startAlarm(message) : undefined,
  );
}

function quiet(partial: Partial<GroundingState>): void {
  const wasRinging = groundingStore.get().ringing;
  rings += 1;
  set({ ...partial, ringing: false });
  if (wasRinging) void stopAlarm();
}

/** Feeds one fix, from the map screen's stream or the navigation task alike; never fails. */
export function ingestGrounding(raw: Fix): void {
  try {
    if (!raw || !finite(raw.pos?.lat) || !finite(raw.pos?.lon)) return;
    const at = finite(raw.at) && raw.at !== 0 ? raw.at : Date.now();
    // the stream and the task may deliver the same position twice, or a little out of order; a
    // clock set back further must not leave the watch deaf until it catches up
    if (lastFix && at <= lastFix.at && at > lastFix.at - CLOCK_BACK_MS) return;
    const prev = lastFix && at > lastFix.at ? lastFix : null;
    const fix = withCourse({ ...raw, at }, prev);
    lastFix = fix;
    const state = groundingStore.get();
    if (!state.enabled) return;
    loadZone();
    if (!zone) {
      if (state.status !== 'no-zone') set({ status: 'waiting' });
      return;
    }
    const look = lookAhead(fix, safeDepth(getBoat()), zone, cachedTide());
    const poorFix = look.kind === 'clear' || look.kind === 'shallow' ? look.poorFix : false;
    if (look.kind === 'no-course' || look.kind === 'outside') {
      // nothing new is known: a ringing alarm goes on
      set({ status: state.ringing ? state.status : look.kind, poorFix });
      return;
    }
    if (look.kind === 'slow' || followsRoute(fix, getActiveNav())) {
      clearSince = null;
      acked = null;
      quiet({ status: look.kind === 'slow' ? 'slow' : 'route', danger: null, poorFix });
      return;
    }
    if (look.kind === 'clear') {
      clearSince ??= at;
      if (acked && at - clearSince >= ACK_CLEAR_RESET_MS) acked = null;
      if (state.ringing && at - clearSince < RING_CLEAR_HOLD_MS) return;
      quiet({ status: 'clear', danger: null, poorFix });
      return;
    }
    clearSince = null;
    if (acked && distanceMeters(acked, look.firstAt) <= ACK_SAME_DANGER_M) {
      set({ status: 'acknowledged', danger: look, poorFix });
      return;
    }
    acked = null;
    if (state.ringing) set({ danger: look, poorFix });
    else {
      set({ poorFix });
      ring(look);
    }
  } catch {
    // a watch that fails on one fix tries the next
  }
}

/** "Acquitter": silences the alarm until the danger ahead changes. */
export function acknowledgeGrounding(): void {
  const { danger } = groundingStore.get();
  if (danger) acked = danger.firstAt;
  quiet({ status: danger ? 'acknowledged' : groundingStore.get().status });
}

async function writeSettings(enabled: boolean): Promise<void> {
  const path = files().documentDir + GROUNDING_SETTINGS_FILE;
  await files().writeText(path, JSON.stringify({ enabled }));
}

/** "Alarme de hauts-fonds": on by default, kept on the phone. */
export async function setGroundingEnabled(enabled: boolean): Promise<void> {
  if (!enabled) quiet({ enabled, status: 'off', danger: null });
  else set({ enabled, status: 'waiting' });
  acked = null;
  try {
    await writeSettings(enabled);
  } catch {
    // kept for this run only
  }
}

/** Reads the switch kept on the phone; an unreadable file leaves the watch on. */
export async function loadGroundingSettings(): Promise<void> {
  try {
    const path = files().documentDir + GROUNDING_SETTINGS_FILE;
    if (!(await files().exists(path))) return;
    const stored: unknown = JSON.parse(await files().readText(path));
    if (stored && typeof stored === 'object' && (stored as { enabled?: unknown }).enabled === false)
      set({ enabled: false, status: 'off' });
  } catch {
    // on, as by default
  }
}

/** What the watch says on the chart when it cannot watch, or null. */
export function groundingNote(state: GroundingState): string | null {
  if (!state.enabled) return null;
  if (state.status === 'no-zone') return 'Hauts-fonds : zone non téléchargée, veille impossible';
  if (state.status === 'outside') return 'Hauts-fonds : hors de la zone, veille impossible';
  if (state.poorFix) return 'Hauts-fonds : position imprécise, veille approximative';
  return null;
}

/** Back to a fresh process; for tests. */
export function resetGroundingForTests(): void {
  zone = null;
  loading = null;
  failedAt = -Infinity;
  tide = null;
  tideChosen = false;
  lastFix = null;
  acked = null;
  clearSince = null;
  groundingStore.set(INITIAL);
}

/** Uses these zone data and tide instead of loading them; for tests and the bench. */
export function setGroundingDataForTests(z: GroundingZone, t?: GroundingTide | null): void {
  zone = z;
  if (t === undefined) return;
  tide = t;
  tideChosen = true;
}
