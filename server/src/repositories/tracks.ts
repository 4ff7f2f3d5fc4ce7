import type { Db } from '../db/index.js';
import { newId } from '../lib/ids.js';

export interface TrackUpload {
  id: string;
  startedAt: number;
  endedAt?: number | null;
  stats: Record<string, unknown>;
  points: unknown[];
}

export interface ServerTrack {
  id: string;
  clientId: string;
  boatId: string;
  startedAt: number;
  endedAt: number | null;
  stats: Record<string, unknown>;
  author: { id: string; displayName: string } | null;
  createdAt: number;
}

const summaryColumns = [
  't.id',
  't.client_id',
  't.boat_id',
  't.started_at',
  't.ended_at',
  't.stats',
  't.author_id',
  't.created_at',
  'u.display_name',
] as const;

type SummaryRow = {
  id: string;
  client_id: string;
  boat_id: string;
  started_at: number;
  ended_at: number | null;
  stats: string;
  author_id: string;
  created_at: number;
  display_name: string | null;
};

const toSummary = (r: SummaryRow): ServerTrack => ({
  id: r.id,
  clientId: r.client_id,
  boatId: r.boat_id,
  startedAt: r.started_at,
  endedAt: r.ended_at,
  stats: JSON.parse(r.stats) as Record<string, unknown>,
  author: r.display_name === null ? null : { id: r.author_id, displayName: r.display_name },
  createdAt: r.created_at,
});

/**
 * Stores an upload once per (boat, app track id): a retried upload returns the first copy.
 * `created` tells whether this call stored it.
 */
export async function saveTrack(
  db: Db,
  boatId: string,
  authorId: string,
  track: TrackUpload,
): Promise<{ track: ServerTrack; created: boolean }> {
  const inserted = await db
    .insertInto('tracks')
    .values({
      id: newId(),
      boat_id: boatId,
      client_id: track.id,
      author_id: authorId,
      started_at: track.startedAt,
      ended_at: track.endedAt ?? null,
      stats: JSON.stringify(track.stats),
      points: JSON.stringify(track.points),
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.columns(['boat_id', 'client_id']).doNothing())
    .executeTakeFirst();
  const row = await db
    .selectFrom('tracks as t')
    .leftJoin('users as u', 'u.id', 't.author_id')
    .select(summaryColumns)
    .where('t.boat_id', '=', boatId)
    .where('t.client_id', '=', track.id)
    .executeTakeFirstOrThrow();
  return { track: toSummary(row), created: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 };
}

export async function listTracks(db: Db, boatId: string): Promise<ServerTrack[]> {
  const rows = await db
    .selectFrom('tracks as t')
    .leftJoin('users as u', 'u.id', 't.author_id')
    .select(summaryColumns)
    .where('t.boat_id', '=', boatId)
    .orderBy('t.started_at', 'desc')
    .execute();
  return rows.map(toSummary);
}

/** The track with its points when the user is a member of its boat, else none. */
export async function getMemberTrack(
  db: Db,
  trackId: string,
  userId: string,
): Promise<(ServerTrack & { points: unknown[] }) | null> {
  const row = await db
    .selectFrom('tracks as t')
    .innerJoin('boat_members as m', (j) =>
      j.onRef('m.boat_id', '=', 't.boat_id').on('m.user_id', '=', userId),
    )
    .leftJoin('users as u', 'u.id', 't.author_id')
    .select([...summaryColumns, 't.points'])
    .where('t.id', '=', trackId)
    .executeTakeFirst();
  if (!row) return null;
  return { ...toSummary(row), points: JSON.parse(row.points) as unknown[] };
}

export async function deleteTrack(db: Db, trackId: string): Promise<void> {
  await db.deleteFrom('tracks').where('id', '=', trackId).execute();
}
