import { files } from '../platform';
import { trackStats } from './stats';
import type { Track, TrackPoint, TrackSummary } from './types';

/** Ids become file names: only plain names, so no id can reach outside the track folder. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export function tracksDir(): string {
  return `${files().documentDir}tracks/`;
}

function trackPath(id: string): string {
  return `${tracksDir()}${id}.json`;
}

/** Builds the track with its statistics and writes its file, replacing one of the same id. */
export async function saveTrack(
  id: string,
  startedAt: number,
  endedAt: number,
  points: TrackPoint[],
): Promise<Track> {
  if (!SAFE_ID.test(id)) throw new Error('Identifiant de trace invalide.');
  const track: Track = { id, startedAt, endedAt, stats: trackStats(points), points };
  await files().mkdir(tracksDir());
  await files().writeText(trackPath(id), JSON.stringify(track));
  return track;
}

async function readTrack(name: string): Promise<Track | null> {
  try {
    const value: unknown = JSON.parse(await files().readText(tracksDir() + name));
    return isRecord(value) ? (value as unknown as Track) : null;
  } catch {
    return null;
  }
}

/** Every readable track, newest start first; unreadable files are skipped. */
export async function listTracks(): Promise<TrackSummary[]> {
  let names: string[];
  try {
    await files().mkdir(tracksDir());
    names = await files().list(tracksDir());
  } catch {
    return [];
  }
  const out: TrackSummary[] = [];
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    const t = await readTrack(name);
    if (t) out.push({ id: t.id, startedAt: t.startedAt, endedAt: t.endedAt, stats: t.stats });
  }
  return out.sort((a, b) => b.startedAt - a.startedAt);
}

/** The track, or null when its file is missing or unreadable. */
export async function getTrack(id: string): Promise<Track | null> {
  if (!SAFE_ID.test(id)) return null;
  return readTrack(`${id}.json`);
}

/** Deletes the track's file; a missing file or a failure is ignored. */
export async function deleteTrack(id: string): Promise<void> {
  if (!SAFE_ID.test(id)) return;
  try {
    await files().remove(trackPath(id));
  } catch {
    // nothing to tell the user: the list shows what is left
  }
}
