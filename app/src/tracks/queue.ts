// by path: the folder's index also exports the sign-in view
import { api } from '../api/api';
import { onNetworkBack } from '../api/network-back';
import { createStore } from '../base/store';
import { readTrackQueue, writeTrackQueue } from './queue-file';
import { getTrack } from './store';
import type { TrackUploadItem } from './types';

export const TRACK_RETRY_DELAY_MS = 20000;
/** A pass stops after this many failed uploads in a row. */
export const TRACK_MAX_CONSECUTIVE_FAILURES = 2;

export const trackQueueStore = createStore<readonly TrackUploadItem[]>([]);
export const subscribe = trackQueueStore.subscribe;

let started: Promise<void> | null = null;
let passRunning = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

const samePair = (a: TrackUploadItem, b: TrackUploadItem) =>
  a.boatId === b.boatId && a.trackId === b.trackId;

/** Writes the list; a failed write is ignored and the list in memory goes on. */
async function save(): Promise<void> {
  try {
    await writeTrackQueue(trackQueueStore.get());
  } catch {
    // the next change or pass writes it again
  }
}

function remove(item: TrackUploadItem): void {
  trackQueueStore.set(trackQueueStore.get().filter((i) => !samePair(i, item)));
}

function countFailure(item: TrackUploadItem): void {
  trackQueueStore.set(
    trackQueueStore.get().map((i) => (samePair(i, item) ? { ...i, attempts: i.attempts + 1 } : i)),
  );
}

export function pendingTrackIds(): Set<string> {
  return new Set(trackQueueStore.get().map((i) => i.trackId));
}

/** Loads the queue file and begins uploading; later calls wait for the first load. */
export function start(): Promise<void> {
  started ??= (async () => {
    const stored = await readTrackQueue();
    trackQueueStore.set(stored);
    onNetworkBack(() => void runPass());
    void runPass();
  })();
  return started;
}

export async function enqueueTrackUpload(boatId: string, trackId: string): Promise<void> {
  await start();
  const item: TrackUploadItem = { boatId, trackId, attempts: 0 };
  if (!trackQueueStore.get().some((i) => samePair(i, item))) {
    trackQueueStore.set([...trackQueueStore.get(), item]);
    await save();
  }
  await runPass();
}

function scheduleRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  if (trackQueueStore.get().length === 0) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void runPass();
  }, TRACK_RETRY_DELAY_MS);
}

/** One walk over the list as it was when the pass began; a call during a pass does nothing. */
async function runPass(): Promise<void> {
  if (passRunning) return;
  passRunning = true;
  try {
    let failures = 0;
    for (const item of trackQueueStore.get().slice()) {
      if (!trackQueueStore.get().some((i) => samePair(i, item))) continue;
      const track = await getTrack(item.trackId);
      if (!track || !Array.isArray(track.points) || track.points.length < 2) {
        remove(item);
        await save();
        continue;
      }
      try {
        const { id, startedAt, endedAt, stats, points } = track;
        await api.uploadTrack(item.boatId, { id, startedAt, endedAt, stats, points });
        remove(item);
        failures = 0;
        await save();
      } catch {
        countFailure(item);
        failures += 1;
        if (failures >= TRACK_MAX_CONSECUTIVE_FAILURES) break;
      }
    }
  } finally {
    passRunning = false;
    await save();
    scheduleRetry();
  }
}

/** Empties the queue and its file (at sign-out: the uploads were for that account's boat). */
export async function clearTrackQueue(): Promise<void> {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  trackQueueStore.set([]);
  await writeTrackQueue([]);
}
