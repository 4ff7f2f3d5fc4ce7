// The upload queue's file, kept apart from the queue so that it loads without the server client.
import { files } from '../platform';
import type { TrackUploadItem } from './types';

export const TRACK_QUEUE_FILE = 'track-queue.json';

export function trackQueuePath(): string {
  return files().documentDir + TRACK_QUEUE_FILE;
}

function asItem(v: unknown): TrackUploadItem | null {
  if (v === null || typeof v !== 'object') return null;
  const { boatId, trackId, attempts } = v as Record<string, unknown>;
  if (typeof boatId !== 'string' && typeof boatId !== 'number') return null;
  if (typeof trackId !== 'string') return null;
  return {
    boatId: String(boatId),
    trackId,
    attempts: typeof attempts === 'number' && Number.isFinite(attempts) ? attempts : 0,
  };
}

/** The stored list: none, null, unreadable or damaged all give an empty list. */
export async function readTrackQueue(): Promise<TrackUploadItem[]> {
  try {
    const path = trackQueuePath();
    if (!(await files().exists(path))) return [];
    const value: unknown = JSON.parse(await files().readText(path));
    if (!Array.isArray(value)) return [];
    const out: TrackUploadItem[] = [];
    for (const entry of value) {
      const item = asItem(entry);
      if (item && !out.some((o) => o.boatId === item.boatId && o.trackId === item.trackId)) {
        out.push(item);
      }
    }
    return out;
  } catch {
    return [];
  }
}

/** Replaces the whole file at once; readers see the old list or the new one. */
export function writeTrackQueue(items: readonly TrackUploadItem[]): Promise<void> {
  return files().writeText(trackQueuePath(), JSON.stringify(items));
}
