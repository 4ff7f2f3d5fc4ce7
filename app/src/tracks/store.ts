import { files } from '../platform';
import { trackStats } from './stats';
import type { Track, TrackMark, TrackPoint, TrackSummary } from './types';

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
  marks: readonly TrackMark[] = [],
): Promise<Track> {
  if (!SAFE_ID.test(id)) throw new Error('Identifiant de trace invalide.');
  const track: Track = { id, startedAt, endedAt, stats: trackStats(points), points };
  if (marks.length > 0) track.marks = marks.map((m) => ({ ...m }));
  await files().mkdir(tracksDir());
  await files().writeText(trackPath(id), JSON.stringify(track));
  return track;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const STAT_KEYS = ['distanceNm', 'durationSec', 'avgKn', 'maxKn', 'nPoints'] as const;

/**
 * A track file as the screens may use it, or null when it cannot be one. Damaged points are
 * dropped and missing statistics computed again from the points, rather than losing the track.
 */
export function checkTrack(value: unknown, fileId: string): Track | null {
  if (!isRecord(value) || !Array.isArray(value.points)) return null;
  const points: TrackPoint[] = [];
  for (const p of value.points as unknown[]) {
    if (!isRecord(p) || !isNum(p.lat) || !isNum(p.lon) || !isNum(p.t)) continue;
    points.push({ lat: p.lat, lon: p.lon, t: p.t, sog: isNum(p.sog) ? p.sog : null });
  }
  const id = typeof value.id === 'string' && SAFE_ID.test(value.id) ? value.id : fileId;
  const startedAt = isNum(value.startedAt) ? value.startedAt : points[0]?.t;
  const endedAt = isNum(value.endedAt) ? value.endedAt : points[points.length - 1]?.t;
  if (!SAFE_ID.test(id) || startedAt === undefined || endedAt === undefined) return null;
  const st = value.stats;
  const stats =
    isRecord(st) && STAT_KEYS.every((k) => isNum(st[k]))
      ? (st as unknown as Track['stats'])
      : trackStats(points);
  const marks = trackMarks(value.marks);
  return { id, startedAt, endedAt, stats, points, ...(marks.length > 0 ? { marks } : {}) };
}

/** The named points of a track file; a damaged one is dropped. */
export function trackMarks(v: unknown): TrackMark[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((m: unknown) =>
    isRecord(m) &&
    typeof m.id === 'string' &&
    typeof m.name === 'string' &&
    isNum(m.lat) &&
    isNum(m.lon) &&
    isNum(m.t)
      ? [{ id: m.id, name: m.name, lat: m.lat, lon: m.lon, t: m.t }]
      : [],
  );
}

async function readTrack(name: string): Promise<Track | null> {
  try {
    const value: unknown = JSON.parse(await files().readText(tracksDir() + name));
    return checkTrack(value, name.replace(/\.json$/, ''));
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

/** Deletes every track file (at sign-out: they are that account's sailing). */
export async function deleteAllTracks(): Promise<void> {
  await files().remove(tracksDir());
}
