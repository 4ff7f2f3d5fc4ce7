// The logbook days written on this phone and not yet on the server: a new day, a day's story.
// Kept in one file, so that what was written offline survives a restart and is sent once, as
// soon as a request gets through. A story saved over another member's newer one is not sent:
// both texts are kept for the writer to choose.
import { api } from '../api/api';
import { ApiError, onServerReached } from '../api/client';
import { keptKey, readKept, replaceKept } from '../api/kept';
import { onNetworkBack } from '../api/network-back';
import type { ServerId } from '../api/types';
import { createStore } from '../base/store';
import { files } from '../platform';
import { isNetworkError } from '../platform/http';
import type { Carnet, CarnetEntry } from './types';

export const DAY_QUEUE_FILE = 'logbook-days.json';

/**
 * "pending": waits for the network; "conflict": another member saved the day since the version
 * this story was written from (their text kept beside it); "refused": the server refused it for
 * good (logbook gone, no longer a member…), kept until the writer removes it.
 */
export type QueuedDayStatus = 'pending' | 'conflict' | 'refused';

export interface QueuedDay {
  carnetId: string;
  day: string;
  /** The story; '' for a day only created. */
  text: string;
  /** The version of the day the story was written from; null for a day seen empty or new. */
  baseUpdatedAt: number | null;
  status: QueuedDayStatus;
  /** The other member's story and its version, for a conflict. */
  theirs?: { text: string; updatedAt: number | null };
  /** The server's reason, for a refusal. */
  refusal?: string;
}

export const dayQueueStore = createStore<readonly QueuedDay[]>([]);

const queuePath = () => files().documentDir + DAY_QUEUE_FILE;
const sameDay = (q: QueuedDay, carnetId: ServerId, day: string) =>
  q.carnetId === String(carnetId) && q.day === day;

let started: Promise<void> | null = null;
let running: Promise<void> | null = null;
let again = false;
const removers: (() => void)[] = [];
const sentListeners = new Set<(carnetId: string, day: string) => void>();

function asQueued(v: unknown): QueuedDay | null {
  if (v === null || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.carnetId !== 'string' || typeof r.day !== 'string' || typeof r.text !== 'string') {
    return null;
  }
  const status: QueuedDayStatus =
    r.status === 'conflict' || r.status === 'refused' ? r.status : 'pending';
  const theirs = r.theirs as { text?: unknown; updatedAt?: unknown } | undefined;
  return {
    carnetId: r.carnetId,
    day: r.day,
    text: r.text,
    baseUpdatedAt: typeof r.baseUpdatedAt === 'number' ? r.baseUpdatedAt : null,
    status,
    ...(theirs && typeof theirs.text === 'string'
      ? {
          theirs: {
            text: theirs.text,
            updatedAt: typeof theirs.updatedAt === 'number' ? theirs.updatedAt : null,
          },
        }
      : {}),
    ...(typeof r.refusal === 'string' ? { refusal: r.refusal } : {}),
  };
}

async function load(): Promise<QueuedDay[]> {
  try {
    const value: unknown = JSON.parse(await files().readText(queuePath()));
    if (!Array.isArray(value)) return [];
    return value.map(asQueued).filter((q): q is QueuedDay => q !== null);
  } catch {
    return [];
  }
}

/** Replaces the list and its file (atomically: the old list or the new one, never a mix). */
async function setQueue(next: readonly QueuedDay[]): Promise<void> {
  dayQueueStore.set(next);
  await files().writeText(queuePath(), JSON.stringify(next));
}

/**
 * Loads the file once and sends what waits; then again at each sign that the network is back
 * and after each request that reached the server.
 */
export function startDayQueue(): Promise<void> {
  started ??= (async () => {
    const stored = await load();
    // days queued before the file was read go after the stored ones
    const early = dayQueueStore
      .get()
      .filter((q) => !stored.some((s) => sameDay(s, q.carnetId, q.day)));
    dayQueueStore.set([...stored, ...early]);
    // the network back (the platform's word, a return to the foreground, a request that gets
    // through again), and any request that reaches the server
    removers.push(onNetworkBack(() => void runDayQueue()));
    removers.push(
      onServerReached(() => {
        if (dayQueueStore.get().some((q) => q.status === 'pending')) void runDayQueue();
      }),
    );
    await runDayQueue();
  })();
  return started;
}

/** The queued write of that day, if any. */
export function queuedDay(carnetId: ServerId, day: string): QueuedDay | undefined {
  return dayQueueStore.get().find((q) => sameDay(q, carnetId, day));
}

/** The days of this logbook that wait to be created on the server (not in its entries yet). */
export function waitingNewDays(carnetId: ServerId, entries: readonly CarnetEntry[]): QueuedDay[] {
  return dayQueueStore
    .get()
    .filter((q) => q.carnetId === String(carnetId) && !entries.some((e) => e.day === q.day));
}

/** Called with the logbook id and the day after each day the queue got onto the server. */
export function onDaySent(listener: (carnetId: string, day: string) => void): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

/**
 * Keeps a day's story (or, with '' and no story queued, a new day) on the phone, then tries to
 * send it. Resolves once the file is written: the writer never waits for the network.
 * `baseUpdatedAt` is the version the story was written from; a story already queued for that
 * day keeps its own, older one, since the new text grew from it.
 */
export async function saveDay(
  carnetId: ServerId,
  day: string,
  text: string,
  baseUpdatedAt: number | null,
): Promise<void> {
  await startDayQueue();
  const list = dayQueueStore.get();
  const was = list.find((q) => sameDay(q, carnetId, day));
  const item: QueuedDay = {
    carnetId: String(carnetId),
    day,
    // creating a day again never empties a story waiting for it
    text: text === '' && was ? was.text : text,
    baseUpdatedAt: was && was.status !== 'conflict' ? was.baseUpdatedAt : baseUpdatedAt,
    status: 'pending',
  };
  await setQueue(was ? list.map((q) => (q === was ? item : q)) : [...list, item]);
  void runDayQueue();
}

/** Drops the queued write of that day (the writer took the other text, or removed a refusal). */
export async function dropDay(carnetId: ServerId, day: string): Promise<void> {
  await startDayQueue();
  await setQueue(dayQueueStore.get().filter((q) => !sameDay(q, carnetId, day)));
}

/** Drops every queued day of a logbook (it was deleted). */
export async function dropCarnetDays(carnetId: ServerId): Promise<void> {
  await startDayQueue();
  await setQueue(dayQueueStore.get().filter((q) => q.carnetId !== String(carnetId)));
}

const refusedForGood = (status: number) =>
  status >= 400 && status < 500 && status !== 408 && status !== 429;

async function sendOne(item: QueuedDay): Promise<'sent' | 'stop' | 'next'> {
  const replace = async (patch: Partial<QueuedDay> | null) => {
    const list = dayQueueStore.get();
    const now = list.find((q) => sameDay(q, item.carnetId, item.day));
    // edited again while this one was on its way: the newer text waits for its own turn
    if (!now || now.text !== item.text) return;
    await setQueue(
      patch === null
        ? list.filter((q) => q !== now)
        : list.map((q) => (q === now ? { ...now, ...patch } : q)),
    );
  };
  try {
    const saved = await api.upsertEntry<unknown>(
      item.carnetId,
      item.day,
      item.text,
      item.baseUpdatedAt,
    );
    await keepSentDay(item.carnetId, item.day, item.text, saved);
    await replace(null);
    for (const l of sentListeners) l(item.carnetId, item.day);
    return 'sent';
  } catch (e) {
    if (isNetworkError(e) || !(e instanceof ApiError)) return 'stop';
    if (e.status === 409) {
      let theirs: QueuedDay['theirs'] = { text: '', updatedAt: null };
      try {
        const carnet = await api.getCarnet<{ entries?: CarnetEntry[] }>(item.carnetId);
        const entry = carnet?.entries?.find((x) => x.day === item.day);
        if (entry) {
          theirs = {
            text: entry.text ?? '',
            updatedAt: typeof entry.updatedAt === 'number' ? entry.updatedAt : null,
          };
        }
      } catch {
        // their text is read again when the writer chooses
      }
      await replace({ status: 'conflict', theirs });
      return 'next';
    }
    if (refusedForGood(e.status)) {
      await replace({ status: 'refused', refusal: e.message });
      return 'next';
    }
    return 'stop';
  }
}

/**
 * The logbook's copy kept for offline takes a day once the server has it: the logbook screen may
 * be gone before the day is sent, and read at sea the kept copy would then lack a day it has.
 * The copy keeps its age: the rest of it is no newer.
 */
async function keepSentDay(
  carnetId: ServerId,
  day: string,
  text: string,
  saved: unknown,
): Promise<void> {
  try {
    const key = keptKey('carnet', carnetId);
    const kept = await readKept<Carnet | null>(key);
    if (!kept?.value) return;
    const reply =
      saved !== null && typeof saved === 'object' ? (saved as Partial<CarnetEntry>) : {};
    const entries = [...(kept.value.entries ?? [])];
    const at = entries.findIndex((e) => e.day === day);
    const before = at >= 0 ? entries[at] : { id: reply.id ?? day, day, text: '', photos: [] };
    const entry: CarnetEntry = { ...before, ...reply, day, text, photos: before.photos ?? [] };
    if (at >= 0) entries[at] = entry;
    else entries.push(entry);
    entries.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
    await replaceKept(key, { ...kept.value, entries }, kept.savedAt);
  } catch {
    // the copy is read again with the logbook at the next load
  }
}

/** Sends the waiting days in order, one at a time; stops at the first network failure. */
export function runDayQueue(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    // Another pass only when this one got something through: a server answering 5xx (which
    // also counts as reached) must not be asked in a loop.
    let progress: boolean;
    do {
      again = false;
      progress = false;
      for (const item of dayQueueStore.get()) {
        if (item.status !== 'pending') continue;
        const outcome = await sendOne(item);
        if (outcome === 'stop') break;
        progress = true;
      }
    } while (again && progress && dayQueueStore.get().some((q) => q.status === 'pending'));
  })()
    .catch(() => undefined)
    .finally(() => {
      running = null;
    });
  return running;
}

/** Forgets every queued day and its file (at sign-out: they are that account's). */
export async function clearDayQueue(): Promise<void> {
  dayQueueStore.set([]);
  await files().remove(queuePath());
}

/** Back to a fresh process; for tests. */
export function resetDayQueueForTests(): void {
  for (const r of removers.splice(0)) r();
  started = null;
  running = null;
  again = false;
  sentListeners.clear();
  dayQueueStore.set([]);
}
