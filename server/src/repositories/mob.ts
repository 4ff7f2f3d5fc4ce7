import type { Db } from '../db/index.js';

export type MobState = 'active' | 'cancelled' | 'ended';

export interface MobAlertInput {
  clientId: string;
  state: MobState;
  boatName: string | null;
  position: { lat: number; lon: number } | null;
  raisedAt: number;
  fixAt: number | null;
}

/** An alert as a crew mate's phone gets it. */
export interface MobAlertView {
  id: string;
  owner: { id: string; displayName: string | null };
  boatName: string | null;
  position: { lat: number; lon: number } | null;
  raisedAt: string;
  fixAt: string | null;
  state: MobState;
  updatedAt: string;
}

/** How long an ended or cancelled alert is still listed, so that the crew sees it end. */
export const MOB_LISTED_AFTER_END_MS = 6 * 3600_000;
/** An alert nobody ended is listed this long. */
export const MOB_LISTED_MAX_MS = 48 * 3600_000;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Stores the alert under the phone's id. Sent again, it changes nothing or moves it on: an ended
 * or cancelled alert never becomes active again, and its position once known stays.
 */
export async function saveMobAlert(db: Db, ownerId: string, a: MobAlertInput): Promise<MobState> {
  const now = Date.now();
  await db
    .insertInto('mob_alerts')
    .values({
      owner_id: ownerId,
      client_id: a.clientId,
      state: a.state,
      boat_name: a.boatName,
      lat: a.position?.lat ?? null,
      lon: a.position?.lon ?? null,
      raised_at: a.raisedAt,
      fix_at: a.fixAt,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['owner_id', 'client_id']).doNothing())
    .execute();
  const row = await db
    .selectFrom('mob_alerts')
    .select(['state', 'lat'])
    .where('owner_id', '=', ownerId)
    .where('client_id', '=', a.clientId)
    .executeTakeFirstOrThrow();
  const patch: { state?: MobState; lat?: number; lon?: number; fix_at?: number | null } = {};
  if (row.state === 'active' && a.state !== 'active') patch.state = a.state;
  if (row.lat === null && a.position) {
    patch.lat = a.position.lat;
    patch.lon = a.position.lon;
    patch.fix_at = a.fixAt;
  }
  if (Object.keys(patch).length === 0) return row.state as MobState;
  await db
    .updateTable('mob_alerts')
    .set({ ...patch, updated_at: now })
    .where('owner_id', '=', ownerId)
    .where('client_id', '=', a.clientId)
    .execute();
  return (patch.state ?? row.state) as MobState;
}

/** The alerts of the boats of the user's crew mates (never the user's own), newest first. */
export async function mobAlertsForCrewMate(db: Db, userId: string): Promise<MobAlertView[]> {
  const now = Date.now();
  const rows = await db
    .selectFrom('mob_alerts as a')
    .innerJoin('users as u', 'u.id', 'a.owner_id')
    .select([
      'a.owner_id',
      'a.client_id',
      'a.state',
      'a.boat_name',
      'a.lat',
      'a.lon',
      'a.raised_at',
      'a.fix_at',
      'a.updated_at',
      'u.display_name',
    ])
    .where('a.owner_id', '!=', userId)
    .where('a.updated_at', '>', now - MOB_LISTED_MAX_MS)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('bordee_members as mine')
          .innerJoin('bordee_members as theirs', 'theirs.bordee_id', 'mine.bordee_id')
          .select('mine.user_id')
          .where('mine.user_id', '=', userId)
          .whereRef('theirs.user_id', '=', 'a.owner_id'),
      ),
    )
    .orderBy('a.raised_at', 'desc')
    .execute();
  return rows
    .filter((r) => r.state === 'active' || r.updated_at > now - MOB_LISTED_AFTER_END_MS)
    .map((r) => ({
      id: r.client_id,
      owner: { id: r.owner_id, displayName: r.display_name },
      boatName: r.boat_name,
      position: r.lat === null || r.lon === null ? null : { lat: r.lat, lon: r.lon },
      raisedAt: iso(r.raised_at)!,
      fixAt: iso(r.fix_at),
      state: r.state as MobState,
      updatedAt: iso(r.updated_at)!,
    }));
}
