// The man-overboard alert of this boat: one press records where and when, rings on board until
// acknowledged, tells the crew through the server, and lasts until "Fin de l’alerte", across
// restarts (a small file, replaced atomically).
import { api } from '../api/api';
import { ApiError, getToken, onServerReached } from '../api/client';
import {
  ALARM_CHANNEL_ID,
  ALARM_VIBRATION_PATTERN,
  alarmChannelCreator,
  isRinging,
  startAlarm,
  stopAlarm,
} from '../anchor/alarm';
import { sessionToken } from '../api/session-token';
import { createStore } from '../base/store';
import { getBoat } from '../boat/store';
import type { LatLon } from '../geo';
import { addNavMark, removeNavMark } from '../nav/session';
import { files, location, notifications } from '../platform';
import { MOB_TITLE, mobNotificationBody } from './geometry';

export const MOB_FILE = 'mob-alert.json';
/** A mistaken press can be undone this long. */
export const MOB_UNDO_MS = 10_000;
/** How often an alert the server has not taken yet is sent again. */
export const MOB_RETRY_MS = 15_000;
export const MOB_MARK_NAME = 'HOMME À LA MER';

export type MobState = 'active' | 'cancelled' | 'ended';

export interface MobAlert {
  /** The phone's own id: the server keeps one alert per id, however often it arrives. */
  id: string;
  /** The press, by the phone's clock. */
  pressedAt: number;
  /** Where the boat was: the freshest fix at the press, or the first one after it. */
  position: LatLon | null;
  /** How old that fix was at the press, seconds (by when it reached the app). */
  fixAgeS: number | null;
  /** Ringing on board until acknowledged. */
  ringing: boolean;
  boatName: string | null;
}

/** What the server is sent: the alert in one state. */
export interface MobMessage {
  id: string;
  state: MobState;
  boatName: string | null;
  position: LatLon | null;
  raisedAt: string;
  fixAt: string | null;
}

export interface MobSnapshot {
  alert: MobAlert | null;
  /** The boat's last fix and when it reached the app. */
  boat: { pos: LatLon; receivedAt: number } | null;
  /** Messages the server has not taken yet, at most one per alert. */
  outbox: MobMessage[];
}

const EMPTY: MobSnapshot = { alert: null, boat: null, outbox: [] };
export const mobStore = createStore<MobSnapshot>(EMPTY);
export const getMob = mobStore.get;

const ensureChannel = alarmChannelCreator();
let stopWatch: (() => void) | null = null;
let retryTimer: ReturnType<typeof setInterval> | null = null;
let flushing: Promise<void> | null = null;
let flushAgain = false;
let removeReached: (() => void) | null = null;

const update = (patch: Partial<MobSnapshot>) => mobStore.set({ ...mobStore.get(), ...patch });
const filePath = () => files().documentDir + MOB_FILE;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPos = (v: unknown): v is LatLon =>
  !!v && typeof v === 'object' && isNum((v as LatLon).lat) && isNum((v as LatLon).lon);

// Writes land in order; each writes the whole state, so one waiting replaces another.
let writeQueued = false;
let writer: Promise<void> | null = null;
function persist(): Promise<void> {
  writeQueued = true;
  writer ??= (async () => {
    await null;
    while (writeQueued) {
      writeQueued = false;
      const { alert, outbox } = mobStore.get();
      try {
        if (!alert && outbox.length === 0) await files().remove(filePath());
        else await files().writeText(filePath(), JSON.stringify({ alert, outbox }));
      } catch {
        // kept in memory; the next change writes it again
      }
    }
    writer = null;
  })();
  return writer;
}

function messageOf(a: MobAlert, state: MobState): MobMessage {
  return {
    id: a.id,
    state,
    boatName: a.boatName,
    position: a.position ? { lat: a.position.lat, lon: a.position.lon } : null,
    raisedAt: new Date(a.pressedAt).toISOString(),
    fixAt:
      a.position && a.fixAgeS !== null
        ? new Date(a.pressedAt - a.fixAgeS * 1000).toISOString()
        : null,
  };
}

/** Queues the alert's state for the server, replacing an older state of the same alert. */
function queue(msg: MobMessage): void {
  const outbox = [...mobStore.get().outbox.filter((m) => m.id !== msg.id), msg];
  update({ outbox });
  void persist();
  void flushMob();
}

function armRetry(): void {
  retryTimer ??= setInterval(() => void flushMob(), MOB_RETRY_MS);
  // the first request that gets an answer means the network is back
  removeReached ??= onServerReached(() => {
    if (mobStore.get().outbox.length > 0 && !flushing) void flushMob();
  });
}

function disarmRetry(): void {
  if (retryTimer !== null) clearInterval(retryTimer);
  retryTimer = null;
  removeReached?.();
  removeReached = null;
}

/**
 * Sends what the server has not taken yet, oldest first. A message stays until the server
 * answers it; a refusal that no retry can change (bad request) drops it.
 */
export function flushMob(): Promise<void> {
  if (flushing) {
    flushAgain = true;
    return flushing;
  }
  flushing = (async () => {
    do {
      flushAgain = false;
      if (!getToken() && !(await sessionToken())) break;
      for (const msg of [...mobStore.get().outbox]) {
        let done = false;
        try {
          await api.postMobAlert(msg);
          done = true;
        } catch (e) {
          done = e instanceof ApiError && e.status >= 400 && e.status < 500 && e.status !== 401;
        }
        if (!done) break;
        // a newer state of this alert queued meanwhile stays
        const outbox = mobStore.get().outbox.filter((m) => m !== msg);
        update({ outbox });
        void persist();
      }
    } while (flushAgain);
    flushing = null;
    if (mobStore.get().outbox.length > 0) armRetry();
    else disarmRetry();
  })();
  return flushing;
}

async function ring(a: MobAlert): Promise<void> {
  await ensureChannel();
  const text = {
    title: MOB_TITLE,
    body: mobNotificationBody(a.position, a.pressedAt, a.fixAgeS, a.boatName),
  };
  // The anchor watch may ring already: the sound goes on, the notification says why now.
  if (!isRinging()) {
    await startAlarm(text);
    return;
  }
  await notifications()
    .show({
      ...text,
      channelId: ALARM_CHANNEL_ID,
      sound: true,
      priority: 'max',
      vibrationPattern: ALARM_VIBRATION_PATTERN,
    })
    .catch(() => undefined);
}

function followBoat(): void {
  if (stopWatch) return;
  let gone = false;
  stopWatch = () => {
    gone = true;
  };
  void (async () => {
    try {
      const remove = await location().watchPosition(
        { accuracy: 'high', timeIntervalMs: 2000, distanceIntervalM: 0 },
        (p) => noteMobFix({ lat: p.lat, lon: p.lon }),
      );
      if (gone) remove();
      else stopWatch = remove;
    } catch {
      // the map's own fixes still come
    }
  })();
}

function unfollowBoat(): void {
  stopWatch?.();
  stopWatch = null;
}

/** One fix of the boat, from the map's stream or the service's own watch. */
export function noteMobFix(pos: LatLon): void {
  if (!isPos(pos)) return;
  const now = Date.now();
  const rec = mobStore.get();
  const boat = { pos: { lat: pos.lat, lon: pos.lon }, receivedAt: now };
  // pressed before any fix: the first one that comes is the point, with its delay
  if (rec.alert && !rec.alert.position) {
    const alert: MobAlert = {
      ...rec.alert,
      position: boat.pos,
      fixAgeS: -Math.round((now - rec.alert.pressedAt) / 1000),
    };
    update({ boat, alert });
    addNavMark({
      id: alert.id,
      name: MOB_MARK_NAME,
      lat: pos.lat,
      lon: pos.lon,
      t: alert.pressedAt,
    });
    queue(messageOf(alert, 'active'));
    return;
  }
  update({ boat });
}

function newId(now: number): string {
  const rand = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `mob-${now}-${rand}`;
}

/**
 * The button: records the point at once from the freshest fix, rings, tells the crew. A second
 * press while an alert runs changes nothing.
 */
export function pressMob(): MobAlert {
  const rec = mobStore.get();
  if (rec.alert) return rec.alert;
  const now = Date.now();
  const boat = rec.boat;
  const alert: MobAlert = {
    id: newId(now),
    pressedAt: now,
    position: boat ? { ...boat.pos } : null,
    fixAgeS: boat ? Math.max(0, Math.round((now - boat.receivedAt) / 1000)) : null,
    ringing: true,
    boatName: boatName(),
  };
  update({ alert });
  void persist();
  void ring(alert);
  if (alert.position) {
    addNavMark({ id: alert.id, name: MOB_MARK_NAME, ...alert.position, t: now });
    queue(messageOf(alert, 'active'));
  } else {
    // no fix seen yet: the phone's last known position, whose age says how far to trust it
    void lastKnown(alert.id);
  }
  followBoat();
  return alert;
}

async function lastKnown(id: string): Promise<void> {
  try {
    const p = await location().getLastKnownPosition();
    const rec = mobStore.get();
    if (!p || !rec.alert || rec.alert.id !== id || rec.alert.position) return;
    const ageS = isNum(p.timestamp)
      ? Math.max(0, Math.round((Date.now() - p.timestamp) / 1000))
      : null;
    const alert = { ...rec.alert, position: { lat: p.lat, lon: p.lon }, fixAgeS: ageS };
    update({ alert });
    void persist();
    addNavMark({ id, name: MOB_MARK_NAME, lat: p.lat, lon: p.lon, t: alert.pressedAt });
    queue(messageOf(alert, 'active'));
  } catch {
    // the next fix fills it
  }
}

function boatName(): string | null {
  try {
    const name = getBoat().name;
    return typeof name === 'string' && name.trim() ? name.trim().slice(0, 80) : null;
  } catch {
    return null;
  }
}

/** Whether "Annuler l’alerte" still undoes the press. */
export function canUndoMob(now = Date.now()): boolean {
  const a = mobStore.get().alert;
  return !!a && now - a.pressedAt <= MOB_UNDO_MS;
}

/** Undoes a mistaken press: silence, no mark, and the crew told it was none. */
export async function undoMob(): Promise<boolean> {
  const a = mobStore.get().alert;
  if (!a || !canUndoMob()) return false;
  update({ alert: null });
  unfollowBoat();
  removeNavMark(a.id);
  await stopAlarm();
  queue(messageOf(a, 'cancelled'));
  await persist();
  return true;
}

/** Silences the alarm on board; the alert and its guidance go on. */
export async function acknowledgeMob(): Promise<void> {
  const a = mobStore.get().alert;
  await stopAlarm();
  if (!a || !a.ringing) return;
  update({ alert: { ...a, ringing: false } });
  await persist();
}

/** "Fin de l’alerte": the alert ends here and for the crew; the point stays in the track. */
export async function endMob(): Promise<void> {
  const a = mobStore.get().alert;
  if (!a) return;
  update({ alert: null });
  unfollowBoat();
  if (a.ringing) await stopAlarm();
  queue(messageOf(a, 'ended'));
  await persist();
}

function readAlert(v: unknown): MobAlert | null {
  if (!v || typeof v !== 'object') return null;
  const a = v as Record<string, unknown>;
  if (typeof a.id !== 'string' || !isNum(a.pressedAt)) return null;
  return {
    id: a.id,
    pressedAt: a.pressedAt,
    position: isPos(a.position) ? { lat: a.position.lat, lon: a.position.lon } : null,
    fixAgeS: isNum(a.fixAgeS) ? a.fixAgeS : null,
    ringing: a.ringing !== false,
    boatName: typeof a.boatName === 'string' ? a.boatName : null,
  };
}

function readMessage(v: unknown): MobMessage | null {
  if (!v || typeof v !== 'object') return null;
  const m = v as Record<string, unknown>;
  if (typeof m.id !== 'string' || typeof m.raisedAt !== 'string') return null;
  if (m.state !== 'active' && m.state !== 'cancelled' && m.state !== 'ended') return null;
  return {
    id: m.id,
    state: m.state,
    boatName: typeof m.boatName === 'string' ? m.boatName : null,
    position: isPos(m.position) ? { lat: m.position.lat, lon: m.position.lon } : null,
    raisedAt: m.raisedAt,
    fixAt: typeof m.fixAt === 'string' ? m.fixAt : null,
  };
}

/** The alert kept in the file; none when missing or damaged (a damaged file stays as it is). */
export async function loadMobFile(): Promise<{ alert: MobAlert | null; outbox: MobMessage[] }> {
  try {
    const v: unknown = JSON.parse(await files().readText(filePath()));
    if (!v || typeof v !== 'object') return { alert: null, outbox: [] };
    const { alert, outbox } = v as { alert?: unknown; outbox?: unknown };
    return {
      alert: readAlert(alert),
      outbox: Array.isArray(outbox)
        ? outbox.map(readMessage).filter((m): m is MobMessage => m !== null)
        : [],
    };
  } catch {
    return { alert: null, outbox: [] };
  }
}

/** At start: an alert that ran goes on, ringing again if nobody had acknowledged it. */
export async function restoreMob(): Promise<void> {
  const { alert, outbox } = await loadMobFile();
  const now = mobStore.get();
  // pressed while the file was being read: that alert is the one; the file's messages still go
  const pending = [...outbox.filter((m) => !now.outbox.some((n) => n.id === m.id)), ...now.outbox];
  if (now.alert) {
    update({ outbox: pending });
    void persist();
    if (pending.length > 0) void flushMob();
    return;
  }
  update({ alert, outbox: pending });
  if (alert) {
    followBoat();
    if (alert.ringing) await ring(alert);
  }
  if (outbox.length > 0) void flushMob();
}

/** Back to a fresh process; for tests. */
export function resetMobForTests(): void {
  unfollowBoat();
  disarmRetry();
  flushing = null;
  flushAgain = false;
  writer = null;
  writeQueued = false;
  mobStore.set(EMPTY);
}
