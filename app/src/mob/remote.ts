// The crew's side: man-overboard alerts of crew mates' boats, read with each poll of the remote
// watch; a new one rings here until acknowledged, each alert once.
import { api } from '../api/api';
import { startAlarm, stopAlarm } from '../anchor/alarm';
import { createStore } from '../base/store';
import type { LatLon } from '../geo';
import { MOB_TITLE, mobClockText, mobPositionText } from './geometry';

export interface RemoteMob {
  id: string;
  owner: { id?: string; displayName: string | null };
  boatName: string | null;
  position: LatLon | null;
  raisedAt: string;
  fixAt: string | null;
  state: 'active' | 'cancelled' | 'ended';
}

export interface RemoteMobState {
  /** The alerts the server lists, newest first. */
  alerts: RemoteMob[];
  /** The id of the alert ringing here, or none. */
  ringingId: string | null;
}

const FIRST: RemoteMobState = { alerts: [], ringingId: null };
export const remoteMobStore = createStore<RemoteMobState>(FIRST);

// Alerts acknowledged here: each rings once, however often it is listed.
const acknowledged = new Set<string>();

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const isPos = (v: unknown): v is LatLon =>
  isRecord(v) && Number.isFinite(v.lat) && Number.isFinite(v.lon);

function readAlert(v: unknown): RemoteMob | null {
  if (!isRecord(v) || typeof v.id !== 'string' || typeof v.raisedAt !== 'string') return null;
  if (v.state !== 'active' && v.state !== 'cancelled' && v.state !== 'ended') return null;
  const owner = isRecord(v.owner) ? v.owner : {};
  return {
    id: v.id,
    owner: {
      id: typeof owner.id === 'string' ? owner.id : undefined,
      displayName: typeof owner.displayName === 'string' ? owner.displayName : null,
    },
    boatName: typeof v.boatName === 'string' ? v.boatName : null,
    position: isPos(v.position) ? { lat: v.position.lat, lon: v.position.lon } : null,
    raisedAt: v.raisedAt,
    fixAt: typeof v.fixAt === 'string' ? v.fixAt : null,
    state: v.state,
  };
}

/** "Lisa (Anne) · 46°09.074′ N 001°12.741′ W à 14:32:05" */
export function remoteMobText(a: RemoteMob): string {
  const who = [a.boatName, a.owner.displayName].filter(Boolean);
  const name = who.length === 2 ? `${who[0]} (${who[1]})` : (who[0] ?? 'Bateau de la bordée');
  const at = Date.parse(a.raisedAt);
  return `${name} · ${mobPositionText(a.position)}${Number.isFinite(at) ? ` à ${mobClockText(at)}` : ''}`;
}

/** Applies one listing from the server: rings for a new alert, stops for one that ended. */
export function handleMobList(list: unknown[]): void {
  const alerts = list.map(readAlert).filter((a): a is RemoteMob => a !== null);
  const was = remoteMobStore.get().ringingId;
  const ringing =
    alerts.find((a) => a.state === 'active' && !acknowledged.has(a.id) && a.id === was) ??
    alerts.find((a) => a.state === 'active' && !acknowledged.has(a.id)) ??
    null;
  remoteMobStore.set({ alerts, ringingId: ringing?.id ?? null });
  if (ringing && ringing.id !== was) {
    void startAlarm({ title: MOB_TITLE, body: remoteMobText(ringing) });
  }
  if (was && !ringing) void stopAlarm();
}

/** One read of the crew's alerts; a failure keeps what was known. */
export async function pollMobOnce(): Promise<void> {
  let list: unknown;
  try {
    list = await api.getMobWatch();
  } catch {
    return;
  }
  if (Array.isArray(list)) handleMobList(list);
}

/** Silences this alert here; the crew's next alert rings again. */
export async function acknowledgeRemoteMob(): Promise<void> {
  const id = remoteMobStore.get().ringingId;
  if (id) acknowledged.add(id);
  await stopAlarm();
  remoteMobStore.set({ ...remoteMobStore.get(), ringingId: null });
}

/** Forgets everything; for a sign-out and for tests. */
export function resetRemoteMob(): void {
  acknowledged.clear();
  remoteMobStore.set(FIRST);
}
