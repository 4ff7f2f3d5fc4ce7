import type { Db } from '../db/index.js';
import { newId } from '../lib/ids.js';
import { freeJoinCode, membersOf, type Member } from './members.js';

export interface Boat {
  id: string;
  joinCode: string;
  members: Member[];
  profile: Record<string, unknown>;
  updatedAt: number;
}

type BoatRow = { id: string; join_code: string; profile: string; updated_at: number };

async function withMembers(db: Db, rows: BoatRow[]): Promise<Boat[]> {
  const members = await membersOf(
    db,
    'boat_members',
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id: r.id,
    joinCode: r.join_code,
    members: members.get(r.id) ?? [],
    profile: JSON.parse(r.profile) as Record<string, unknown>,
    updatedAt: r.updated_at,
  }));
}

/**
 * The user's boats, the most recently joined or created first: the app adopts the first one at
 * each start, which must be the boat the user chose last.
 */
export async function listBoats(db: Db, userId: string): Promise<Boat[]> {
  const rows = await db
    .selectFrom('boats as b')
    .innerJoin('boat_members as m', 'm.boat_id', 'b.id')
    .select(['b.id', 'b.join_code', 'b.profile', 'b.updated_at'])
    .where('m.user_id', '=', userId)
    .orderBy('m.joined_at', 'desc')
    .orderBy('b.id')
    .execute();
  return withMembers(db, rows);
}

/** The boat when the user is one of its members, else none. */
export async function getMemberBoat(db: Db, boatId: string, userId: string): Promise<Boat | null> {
  const row = await db
    .selectFrom('boats as b')
    .innerJoin('boat_members as m', 'm.boat_id', 'b.id')
    .select(['b.id', 'b.join_code', 'b.profile', 'b.updated_at'])
    .where('b.id', '=', boatId)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
  return row ? (await withMembers(db, [row]))[0] : null;
}

export async function createBoat(
  db: Db,
  userId: string,
  profile: Record<string, unknown>,
): Promise<Boat> {
  const id = newId();
  const now = Date.now();
  const joinCode = await freeJoinCode(db, 'boats');
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('boats')
      .values({
        id,
        join_code: joinCode,
        profile: JSON.stringify(profile),
        created_by: userId,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await trx
      .insertInto('boat_members')
      .values({ boat_id: id, user_id: userId, joined_at: now })
      .execute();
  });
  return (await getMemberBoat(db, id, userId))!;
}

/** Replaces the stored profile with the one sent, whole; members only. */
export async function updateBoat(
  db: Db,
  boatId: string,
  userId: string,
  profile: Record<string, unknown>,
): Promise<Boat | null> {
  if (!(await getMemberBoat(db, boatId, userId))) return null;
  await db
    .updateTable('boats')
    .set({ profile: JSON.stringify(profile), updated_at: Date.now() })
    .where('id', '=', boatId)
    .execute();
  return getMemberBoat(db, boatId, userId);
}

/** Joining again moves the boat to the front of the user's list. */
export async function joinBoat(db: Db, userId: string, code: string): Promise<Boat | null> {
  const row = await db
    .selectFrom('boats')
    .select('id')
    .where('join_code', '=', code)
    .executeTakeFirst();
  if (!row) return null;
  const now = Date.now();
  await db
    .insertInto('boat_members')
    .values({ boat_id: row.id, user_id: userId, joined_at: now })
    .onConflict((oc) => oc.columns(['boat_id', 'user_id']).doUpdateSet({ joined_at: now }))
    .execute();
  return getMemberBoat(db, row.id, userId);
}
