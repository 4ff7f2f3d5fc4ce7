import type { Db } from '../db/index.js';

/** A session unseen for this long is no longer shown to its watcher, then deleted. */
export const ANCHOR_DROP_OUT_MS = 24 * 3600_000;

/** Stores the owner's current session, replacing the previous report. */
export async function saveAnchorSession(
  db: Db,
  ownerId: string,
  watcherId: string | null,
  bordeeId: string | null,
  report: string,
): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('anchor_sessions')
    .values({
      owner_id: ownerId,
      watcher_id: watcherId,
      bordee_id: bordeeId,
      report,
      last_seen: now,
    })
    .onConflict((oc) =>
      oc.column('owner_id').doUpdateSet({
        watcher_id: watcherId,
        bordee_id: bordeeId,
        report,
        last_seen: now,
      }),
    )
    .execute();
}

/**
 * The sessions naming this watcher, most recently seen first, as one JSON text: each stored
 * report with `owner`, `bordee` and `lastSeen` added, without parsing the trails again.
 */
export async function watchJson(db: Db, watcherId: string): Promise<string> {
  const rows = await db
    .selectFrom('anchor_sessions as s')
    .innerJoin('users as u', 'u.id', 's.owner_id')
    .leftJoin('bordees as b', 'b.id', 's.bordee_id')
    .select(['s.owner_id', 'u.display_name', 's.bordee_id', 'b.name', 's.report', 's.last_seen'])
    .where('s.watcher_id', '=', watcherId)
    .where('s.last_seen', '>', Date.now() - ANCHOR_DROP_OUT_MS)
    .orderBy('s.last_seen', 'desc')
    .execute();
  const items = rows.map((r) => {
    const added = JSON.stringify({
      owner: { id: r.owner_id, displayName: r.display_name },
      bordee: r.bordee_id === null ? null : { id: r.bordee_id, name: r.name },
      lastSeen: new Date(r.last_seen).toISOString(),
    });
    // Stored reports are JSON objects with members: join the two objects' members.
    return `${added.slice(0, -1)},${r.report.slice(1)}`;
  });
  return `[${items.join(',')}]`;
}

export async function purgeAnchorSessions(db: Db): Promise<void> {
  await db
    .deleteFrom('anchor_sessions')
    .where('last_seen', '<', Date.now() - ANCHOR_DROP_OUT_MS)
    .execute();
}
