// The running anchor watch of this phone: evaluates each position, raises and ends the alarm,
// checks for a lost GPS, reports to the server for a remote watcher, and keeps a small file so
// that the watch can be re-armed after a restart.
import { api } from '../api/api';
import { ApiError, getToken } from '../api/client';
import { sessionToken } from '../api/session-token';
import { createStore } from '../base/store';
import type { LatLon } from '../geo';
import { files } from '../platform';
import { ALARM_GPS_LOST_BODY, ALARM_TITLE, startAlarm, stopAlarm } from './alarm';
import {
  armAnchor,
  type AnchorStatus,
  type AnchorWatch,
  evaluatePosition,
  type SecondaryAlarm,
  secondaryAlarms,
} from './rules';

export interface AnchorSession {
  watch: AnchorWatch | null;
  startedAt: number | null;
  status: AnchorStatus | null;
  lastFix: LatLon | null;
  lastFixAt: number | null;
  accuracyM: number | null;
  /** The last positions received, oldest first. */
  trail: LatLon[];
  alarm: boolean;
  secondary: SecondaryAlarm[];
  watcherName: string | null;
  /**
   * The server said nobody watches this boat: the named watcher left the crew or was removed
   * (false until a report says so).
   */
  watcherLost: boolean;
}

/** Who is alerted on another phone; given when the watch is armed. */
export interface WatcherIdentity {
  watcherId?: string | null;
  watcherName?: string | null;
  boatName?: string | null;
}

/** What the server is sent, and gives back to the watcher. */
export interface AnchorReport {
  watcherId: string | null;
  boatName: string | null;
  anchor: LatLon;
  radiusM: number;
  startedAt: string;
  position: LatLon | null;
  distanceM: number | null;
  trail: [number, number][];
  alarm: boolean;
  alarmAt: string | null;
  active: boolean;
}

export interface PersistedAnchorSession {
  watch: AnchorWatch;
  startedAt: number;
  /** Who is alerted on another phone: kept so that a restart goes on alerting them. */
  watcher: WatcherIdentity | null;
}

export const ANCHOR_SESSION_FILE = 'anchor-session.json';
/**
 * The last report of a watch ended while the server could not be reached: until the server has
 * it, a watcher's phone rings for an anchor that is on deck.
 */
export const ANCHOR_END_FILE = 'anchor-end.json';
export const ANCHOR_END_RETRY_MS = 20000;
export const TRAIL_MAX = 600;
export const SECONDARY_CHECK_MS = 30000;
export const REPORT_EVERY_MS = 15000;

const EMPTY: AnchorSession = {
  watch: null,
  startedAt: null,
  status: null,
  lastFix: null,
  lastFixAt: null,
  accuracyM: null,
  trail: [],
  alarm: false,
  secondary: [],
  watcherName: null,
  watcherLost: false,
};

const NO_IDENTITY = { watcherId: null, watcherName: null, boatName: null };

export const anchorStore = createStore<AnchorSession>(EMPTY);
export const subscribe = anchorStore.subscribe;
export const getSnapshot = anchorStore.get;

let identity: { watcherId: string | null; watcherName: string | null; boatName: string | null } =
  NO_IDENTITY;
let alarmAt: number | null = null;
let checkTimer: ReturnType<typeof setInterval> | null = null;
let reportTimer: ReturnType<typeof setInterval> | null = null;
// Set while a stop is under way: positions and checks then change nothing.
let stopping = false;
// Bumped by each start: a stop still under way when a new watch starts leaves that one alone.
let sessionId = 0;

const update = (patch: Partial<AnchorSession>) =>
  anchorStore.set({ ...anchorStore.get(), ...patch });

function sessionPath(): string {
  return files().documentDir + ANCHOR_SESSION_FILE;
}

const endPath = () => files().documentDir + ANCHOR_END_FILE;

// Writes and removals of the end file, one after the other in the order they were asked.
let endFileOps: Promise<void> = Promise.resolve();
let endRetryTimer: ReturnType<typeof setTimeout> | null = null;

function keepEndReport(report: AnchorReport | null): Promise<void> {
  const op = endFileOps.then(async () => {
    try {
      if (report) await files().writeText(endPath(), JSON.stringify(report));
      else if (await files().exists(endPath())) await files().remove(endPath());
    } catch {
      // a file not written leaves the report in memory; one not removed is sent once more
    }
  });
  endFileOps = op;
  return op;
}

function retryEndLater(): void {
  if (endRetryTimer !== null) return;
  endRetryTimer = setTimeout(() => {
    endRetryTimer = null;
    void sendKeptEnd();
  }, ANCHOR_END_RETRY_MS);
  // never the only thing keeping a process alive (Node, tests)
  (endRetryTimer as { unref?: () => void }).unref?.();
}

function cancelEndRetry(): void {
  if (endRetryTimer !== null) clearTimeout(endRetryTimer);
  endRetryTimer = null;
}

/**
 * Sends the end of a watch kept in its file, if there is one and no watch runs (a new watch's
 * reports replace it). Called at start and whenever the network seems back; a failure keeps the
 * file and tries again later.
 */
export async function sendKeptEnd(): Promise<void> {
  await endFileOps;
  if (anchorStore.get().watch) return;
  let report: AnchorReport;
  try {
    if (!(await files().exists(endPath()))) return;
    report = JSON.parse(await files().readText(endPath())) as AnchorReport;
  } catch {
    return;
  }
  if (report === null || typeof report !== 'object' || report.active !== false) {
    await keepEndReport(null);
    return;
  }
  if (!(await sessionToken())) return;
  // a watch armed while the file was read sends its own reports
  if (anchorStore.get().watch || reportInFlight) return;
  reportInFlight = postReports(report);
  await reportInFlight;
}

/** Drops an end of watch still kept for the server (the account that armed it signs out). */
export async function forgetKeptEnd(): Promise<void> {
  cancelEndRetry();
  await keepEndReport(null);
}

function cancelTimers(): void {
  if (checkTimer !== null) clearInterval(checkTimer);
  if (reportTimer !== null) clearInterval(reportTimer);
  checkTimer = null;
  reportTimer = null;
}

export function makeWatch(anchor: LatLon, radiusM: number): AnchorWatch {
  return armAnchor(anchor, radiusM);
}

/** Starts a new session, replacing whatever ran. */
export function startWatch(watch: AnchorWatch, who?: WatcherIdentity | null): void {
  stopping = false;
  // the new watch's reports replace the end of the last one on the server
  cancelEndRetry();
  void keepEndReport(null);
  sessionId += 1;
  identity = {
    watcherId: who?.watcherId ?? null,
    watcherName: who?.watcherName ?? null,
    boatName: who?.boatName ?? null,
  };
  alarmAt = null;
  const now = Date.now();
  anchorStore.set({
    ...EMPTY,
    watch,
    startedAt: now,
    lastFixAt: now,
    watcherName: identity.watcherName,
  });
  cancelTimers();
  checkTimer = setInterval(() => void secondaryCheck(), SECONDARY_CHECK_MS);
  reportTimer = setInterval(() => void sendHeartbeat(), REPORT_EVERY_MS);
  const stored: PersistedAnchorSession = {
    watch,
    startedAt: now,
    watcher: who ? { ...identity } : null,
  };
  void (async () => files().writeText(sessionPath(), JSON.stringify(stored)))().catch(
    () => undefined,
  );
  void sendHeartbeat();
}

/**
 * One position of the boat; ignored when no watch runs. The fix's own time stamp comes from the
 * GPS's clock, which may be minutes off the phone's: the lost-GPS check measures the age of the
 * last fix from when it reached the app instead, so the stamp is not used.
 */
export async function ingestLocation(
  position: LatLon,
  accuracyM?: number | null,
  _time?: number | null,
): Promise<void> {
  const rec = anchorStore.get();
  if (!rec.watch || stopping) return;
  const status = evaluatePosition(rec.watch, rec.status, position, accuracyM ?? 0);
  const trail = [...rec.trail, { lat: position.lat, lon: position.lon }];
  update({
    status,
    lastFix: { lat: position.lat, lon: position.lon },
    lastFixAt: Date.now(),
    accuracyM: accuracyM ?? null,
    trail: trail.length > TRAIL_MAX ? trail.slice(trail.length - TRAIL_MAX) : trail,
  });
  if (status.alarm && !anchorStore.get().alarm) await raiseAlarm();
  else await tryResolve();
}

async function raiseAlarm(gpsLost = false): Promise<void> {
  if (anchorStore.get().alarm) return;
  alarmAt = Date.now();
  // set before the sound starts, so a position arriving meanwhile does not raise it twice
  update({ alarm: true });
  await startAlarm(gpsLost ? { title: ALARM_TITLE, body: ALARM_GPS_LOST_BODY } : undefined);
  void sendHeartbeat();
}

async function tryResolve(): Promise<void> {
  const rec = anchorStore.get();
  if (!rec.alarm) return;
  // Only a fix of good accuracy inside ends it: none yet, or a poor one, leaves it ringing.
  if (!rec.status || rec.status.alarm || rec.status.uncertain) return;
  if (rec.secondary.includes('gps_lost')) return;
  await stopAlarm();
  alarmAt = null;
  update({ alarm: false, status: null });
  void sendHeartbeat();
}

async function secondaryCheck(): Promise<void> {
  const rec = anchorStore.get();
  if (!rec.watch || rec.lastFixAt === null || stopping) return;
  const codes = secondaryAlarms(
    (Date.now() - rec.lastFixAt) / 1000,
    rec.accuracyM ?? 0,
    rec.watch.radiusM,
  );
  if (codes.join(',') !== rec.secondary.join(',')) update({ secondary: codes });
  if (codes.includes('gps_lost') && !anchorStore.get().alarm) await raiseAlarm(true);
  else await tryResolve();
}

/**
 * A trail position to 5 decimals, at most 0.6 m off: below the GPS's own error, and a third of a
 * pixel on the watcher's chart (zoom 15, about 1.7 m a pixel here). The report goes out every 15 s,
 * often over a weak signal at anchor; full doubles made it 24 KB, this 12 KB, and over
 * PostgreSQL it then packs small enough to be written over its boat's row in place.
 */
const trailDegrees = (deg: number) => Math.round(deg * 1e5) / 1e5;

function reportOf(rec: AnchorSession, active: boolean): AnchorReport | null {
  if (!rec.watch || rec.startedAt === null) return null;
  return {
    watcherId: identity.watcherId,
    boatName: identity.boatName,
    anchor: { lat: rec.watch.anchor.lat, lon: rec.watch.anchor.lon },
    radiusM: rec.watch.radiusM,
    startedAt: new Date(rec.startedAt).toISOString(),
    position: rec.lastFix ? { lat: rec.lastFix.lat, lon: rec.lastFix.lon } : null,
    distanceM: rec.status ? rec.status.distanceM : null,
    trail: rec.trail.map((p): [number, number] => [trailDegrees(p.lat), trailDegrees(p.lon)]),
    alarm: rec.alarm,
    alarmAt: alarmAt === null ? null : new Date(alarmAt).toISOString(),
    active,
  };
}

/**
 * The server's word on the watcher: `watched: false` to a report naming one means that nobody's
 * phone rings for this boat. Only a plain boolean counts; an older server says nothing.
 */
function noteWatched(sent: AnchorReport, reply: { watched?: unknown } | null | undefined): void {
  if (!sent.active || sent.watcherId === null || sent.watcherId !== identity.watcherId) return;
  const watched = reply?.watched;
  if (typeof watched !== 'boolean') return;
  const rec = anchorStore.get();
  if (rec.watch && rec.watcherLost !== !watched) update({ watcherLost: !watched });
}

// Reports go out one at a time, in the order they were made: the final `active: false` report
// must be the last one the server sees. While one is on its way only the latest waits behind it.
let reportInFlight: Promise<void> | null = null;
let reportWaiting: AnchorReport | null = null;

/** Whether the server's refusal holds for good (sending the same again cannot help). */
const refusedForGood = (error: unknown) =>
  error instanceof ApiError &&
  error.status >= 400 &&
  error.status < 500 &&
  ![401, 408, 429].includes(error.status);

async function postReports(first: AnchorReport): Promise<void> {
  let next: AnchorReport | null = first;
  while (next) {
    const report: AnchorReport = next;
    try {
      const reply = await api.postAnchorSession<{ watched?: unknown }>(report);
      noteWatched(report, reply);
      if (!report.active) {
        cancelEndRetry();
        await keepEndReport(null);
      }
    } catch (error) {
      // offline: the next report carries the state of that moment; the last one waits in its file
      if (!report.active) {
        if (refusedForGood(error)) await keepEndReport(null);
        else retryEndLater();
      }
    }
    next = reportWaiting;
    reportWaiting = null;
  }
  reportInFlight = null;
}

/**
 * Sends the whole state to the server in the background; failures are ignored, the next report
 * catches up. Resolves when this report (or a later one that replaced it) has had its answer.
 */
export function sendHeartbeat(active = true): Promise<void> {
  const report = reportOf(anchorStore.get(), active);
  // Reports need a signed-in user: without a session token the server would only refuse them.
  // A process started in the background has not read the stored one yet: it is read first.
  if (report && !getToken()) {
    return sessionToken().then((t) => (t ? sendHeartbeat(active) : (reportInFlight ?? undefined)));
  }
  if (!report) return reportInFlight ?? Promise.resolve();
  // A regular report made while the watch stops would follow the final one: it is dropped.
  if (active && stopping) return reportInFlight ?? Promise.resolve();
  if (reportInFlight) {
    // the final report is never replaced by a regular one
    if (!reportWaiting || reportWaiting.active || !report.active) reportWaiting = report;
    return reportInFlight;
  }
  reportInFlight = postReports(report);
  return reportInFlight;
}

/** Silences the alarm; the watch goes on and raises it again if the boat stays out. */
export async function acknowledge(): Promise<void> {
  await stopAlarm();
  if (!anchorStore.get().watch) return;
  alarmAt = null;
  update({ alarm: false, status: null, secondary: [] });
  void sendHeartbeat();
}

/**
 * Ends the session: silence, a last report saying so, no timers, no file. Never waits on the
 * network: the last report goes out behind any report still on its way.
 */
export async function stopWatch(): Promise<void> {
  const mine = sessionId;
  stopping = true;
  // Timers go first, so that no regular report can overtake the last one.
  cancelTimers();
  const last = reportOf(anchorStore.get(), false);
  // kept before it is sent: the file says the server may not have it yet
  if (last) await keepEndReport(last);
  void sendHeartbeat(false);
  await stopAlarm();
  if (mine !== sessionId) return;
  identity = NO_IDENTITY;
  alarmAt = null;
  try {
    await files().remove(sessionPath());
  } catch {
    // a file left behind re-arms at the next start, which errs on the safe side
  }
  if (mine !== sessionId) return;
  anchorStore.set(EMPTY);
  stopping = false;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The watcher kept in the file; none in a file written before it was kept, or damaged. */
function watcherOf(v: unknown): WatcherIdentity | null {
  if (v === null || typeof v !== 'object') return null;
  const w = v as Record<string, unknown>;
  return {
    watcherId: textOrNull(w.watcherId),
    watcherName: textOrNull(w.watcherName),
    boatName: textOrNull(w.boatName),
  };
}

/** The watch kept in the file, or null when the file is missing or damaged. */
export async function loadPersistedSession(): Promise<PersistedAnchorSession | null> {
  try {
    const v: unknown = JSON.parse(await files().readText(sessionPath()));
    if (v === null || typeof v !== 'object') return null;
    const { watch, startedAt } = v as { watch?: Partial<AnchorWatch>; startedAt?: unknown };
    const anchor = watch?.anchor;
    if (!anchor || !isNum(anchor.lat) || !isNum(anchor.lon)) return null;
    if (!isNum(watch.radiusM) || watch.radiusM <= 0 || !isNum(startedAt)) return null;
    const threshold =
      isNum(watch.driftThreshold) && watch.driftThreshold >= 1 ? watch.driftThreshold : undefined;
    return {
      watch: armAnchor(anchor, watch.radiusM, threshold),
      startedAt,
      watcher: watcherOf((v as { watcher?: unknown }).watcher),
    };
  } catch {
    return null;
  }
}

/** Back to a fresh process; for tests. */
export function resetAnchorForTests(): void {
  cancelTimers();
  cancelEndRetry();
  endFileOps = Promise.resolve();
  reportInFlight = null;
  reportWaiting = null;
  identity = NO_IDENTITY;
  alarmAt = null;
  stopping = false;
  anchorStore.set(EMPTY);
}
