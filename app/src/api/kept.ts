// The last lists and forecasts that were loaded, kept on the phone so that they can be shown
// without network, with their age, and refreshed when the network returns.
import { distanceMeters } from '../geo/geodesy';
import type { LatLon } from '../geo/types';
import { errorText } from '../platform/http';
import { appState, files } from '../platform/registry';
import { ApiError, onServerReached } from './client';

export const KEPT_DIR = 'kept/';

export interface Kept<T> {
  value: T;
  /** When the value was loaded (ms since the epoch). */
  savedAt: number;
  /** False when this is the copy kept on the phone because the load failed. */
  fresh: boolean;
  /** Why the load failed, in French; null when fresh. */
  error: string | null;
}

const keptPath = (key: string) => `${files().documentDir}${KEPT_DIR}${key}.json`;

/** A key safe as a file name. */
export function keptKey(...parts: (string | number)[]): string {
  return parts.map((p) => String(p).replace(/[^A-Za-z0-9_-]/g, '_')).join('-');
}

/** The copy kept under `key` with its time, or null; to show at once while a load runs. */
export async function readKept<T>(key: string): Promise<{ value: T; savedAt: number } | null> {
  try {
    const doc = JSON.parse(await files().readText(keptPath(key))) as {
      savedAt?: unknown;
      value?: unknown;
    };
    if (typeof doc?.savedAt !== 'number' || !('value' in doc)) return null;
    return { value: doc.value as T, savedAt: doc.savedAt };
  } catch {
    return null;
  }
}

async function writeKept(key: string, value: unknown, savedAt: number): Promise<void> {
  try {
    await files().mkdir(files().documentDir + KEPT_DIR);
    await files().writeText(keptPath(key), JSON.stringify({ savedAt, value }));
  } catch {
    // a copy not kept only means nothing to show offline next time
  }
}

/**
 * Puts a changed value (a list after a create) in the kept copy, with the age of the last load,
 * so that the copy shown offline holds what the server already confirmed.
 */
export async function replaceKept(key: string, value: unknown, now = Date.now()): Promise<void> {
  const kept = await readKept(key);
  await writeKept(key, value, kept?.savedAt ?? now);
}

// Set when a load fell back on its kept copy: the next sign of the network asks again.
let stale = false;
const reconnectListeners = new Set<() => void>();
let watchers: (() => void)[] | null = null;

function reconnected(): void {
  if (!stale) return;
  stale = false;
  for (const listener of [...reconnectListeners]) listener();
}

function watchNetwork(): void {
  if (watchers) return;
  watchers = [onServerReached(reconnected)];
  try {
    watchers.push(appState().onBecameActive(reconnected));
  } catch {
    // no app state here: a request that reaches the server still says the network is back
  }
}

/**
 * Called when the network seems back after a load fell back on its kept copy (a request reached
 * the server, or the app came back to the foreground); returns the remover.
 */
export function onReconnect(listener: () => void): () => void {
  watchNetwork();
  reconnectListeners.add(listener);
  return () => reconnectListeners.delete(listener);
}

/**
 * Loads a value and keeps it. When the load fails without a refusal by the server (no network, a
 * time-out, a 5xx), the copy kept from the last successful load is returned with its age and the
 * failure's French text; without one, or when the server refused, it fails with that text.
 */
export async function loadKept<T>(
  key: string,
  load: () => Promise<T>,
  fallback = 'Chargement impossible.',
  now: () => number = Date.now,
): Promise<Kept<T>> {
  try {
    const value = await load();
    const savedAt = now();
    await writeKept(key, value, savedAt);
    return { value, savedAt, fresh: true, error: null };
  } catch (error) {
    const message = errorText(error, fallback);
    const refused = error instanceof ApiError && error.status < 500;
    const kept = refused ? null : await readKept<T>(key);
    if (!refused) {
      stale = true;
      watchNetwork();
    }
    if (!kept) throw new Error(message);
    return { ...kept, fresh: false, error: message };
  }
}

/**
 * `loadKept` for data about a place (a forecast, a tide prediction): the kept copy stands in
 * only for a place within `rangeM` of the one it was loaded for.
 */
export async function loadKeptNear<T>(
  key: string,
  at: LatLon,
  rangeM: number,
  load: () => Promise<T>,
  fallback = 'Chargement impossible.',
): Promise<Kept<T> & { at: LatLon }> {
  const kept = await loadKept(key, async () => ({ at, data: await load() }), fallback);
  if (!kept.fresh && !(distanceMeters(kept.value.at, at) <= rangeM)) {
    throw new Error(kept.error ?? fallback);
  }
  // a kept copy is for the place it was loaded for, which the screen names, not this one
  return { ...kept, value: kept.value.data, at: kept.value.at };
}

/** Forgets every kept copy (at sign-out: they belong to that user). */
export async function clearKept(): Promise<void> {
  try {
    await files().remove(files().documentDir + KEPT_DIR);
  } catch {
    // nothing kept, or no file store here
  }
}

/** "à l’instant", "il y a 12 min", "il y a 3 h", "il y a 2 j". */
export function ageText(savedAt: number, now: number = Date.now()): string {
  const minutes = Math.floor(Math.max(0, now - savedAt) / 60_000);
  if (minutes < 1) return 'à l’instant';
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours} h`;
  return `il y a ${Math.floor(hours / 24)} j`;
}

/** The line shown above a kept copy while a load runs behind it. */
export function refreshingNote(savedAt: number, now?: number): string {
  return `Actualisation en cours… Données chargées ${ageText(savedAt, now)}.`;
}

/** The line shown above a kept copy: why it is not fresh, and how old it is. */
export function keptNote(kept: { savedAt: number; error: string | null }, now?: number): string {
  return `${kept.error ?? 'Hors ligne.'} Données chargées ${ageText(kept.savedAt, now)}.`;
}

/** Back to a fresh process; for tests. */
export function resetKeptForTests(): void {
  stale = false;
  reconnectListeners.clear();
  for (const remove of watchers ?? []) remove();
  watchers = null;
}
