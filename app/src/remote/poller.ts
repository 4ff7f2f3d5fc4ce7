// The watcher's side: polls the server for the anchor session naming this user and rings the
// boat's alarm here until it is acknowledged.
import { api } from '../api/api';
import { sessionToken } from '../api/session-token';
import { startAlarm, stopAlarm } from '../anchor/alarm';
import { createStore } from '../base/store';
import { pollMobOnce } from '../mob/remote';

/** A session as the server gives it to its watcher: the boat's report and three more members. */
export interface RemoteSession {
  active: boolean;
  alarm: boolean;
  alarmAt: string | null;
  anchor: { lat: number; lon: number };
  radiusM: number;
  position: { lat: number; lon: number } | null;
  distanceM: number | null;
  trail: [number, number][];
  boatName: string | null;
  owner: { id?: string; displayName: string | null };
  bordee: { id?: string; name: string | null } | null;
  lastSeen: string;
  [member: string]: unknown;
}

export interface RemoteWatchState {
  session: RemoteSession | null;
  ringing: boolean;
  lastPollAt: number | null;
  error: string | null;
}

export const NETWORK_ERROR = 'Réseau indisponible';
export const SIGNED_OUT_ERROR = 'Connecte-toi pour recevoir les alertes de mouillage.';

const FIRST: RemoteWatchState = { session: null, ringing: false, lastPollAt: null, error: null };

export const remoteStore = createStore<RemoteWatchState>(FIRST);
export const subscribe = remoteStore.subscribe;
export const getRemote = remoteStore.get;

let acknowledgedAlarmAt: string | null = null;
// Bumped by a reset: a reply to a poll sent before it must not bring the old state back.
let generation = 0;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function handleList(list: unknown[]): void {
  const found = list.find((s) => isRecord(s) && s.active === true);
  const session = (found ?? null) as RemoteSession | null;
  const alarmAt = session && typeof session.alarmAt === 'string' ? session.alarmAt : null;
  const ringing =
    session !== null && session.alarm === true && !!alarmAt && alarmAt !== acknowledgedAlarmAt;
  const was = remoteStore.get().ringing;
  remoteStore.set({ session, ringing, lastPollAt: Date.now(), error: null });
  if (!was && ringing) void startAlarm();
  if (was && !ringing) void stopAlarm();
}

/** One poll; a failure keeps the session and the ringing as they were. */
export async function pollOnce(): Promise<void> {
  const mine = generation;
  // Only a signed-in user is named as a watcher: without a token there is nothing to ask, and
  // the watch says why it stays silent.
  if (!(await sessionToken())) {
    if (mine === generation) remoteStore.set({ ...remoteStore.get(), error: SIGNED_OUT_ERROR });
    return;
  }
  // the crew's man-overboard alerts come with every poll, whatever the anchor watch does
  const mob = pollMobOnce();
  let list: unknown;
  try {
    list = await api.getAnchorWatch();
    if (!Array.isArray(list)) throw new Error('invalid reply');
  } catch {
    if (mine !== generation) return;
    remoteStore.set({ ...remoteStore.get(), lastPollAt: Date.now(), error: NETWORK_ERROR });
    return;
  }
  if (mine !== generation) return;
  handleList(list);
  await mob;
}

/** Silences this alarm; the same alarm stays silent, a new one on the boat rings again. */
export async function acknowledge(): Promise<void> {
  const alarmAt = remoteStore.get().session?.alarmAt;
  if (typeof alarmAt === 'string' && alarmAt) acknowledgedAlarmAt = alarmAt;
  await stopAlarm();
  remoteStore.set({ ...remoteStore.get(), ringing: false });
}

/** Forgets everything, the acknowledged alarm included, and silences the alarm. */
export function resetRemote(): void {
  generation += 1;
  acknowledgedAlarmAt = null;
  remoteStore.set(FIRST);
  void stopAlarm();
}
