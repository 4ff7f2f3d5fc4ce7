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

export type BoatUpdate =
  | { boat: Boat; conflicts?: undefined }
  /** members another member changed since the values `base` says the phone had */
  | { boat: Boat; conflicts: string[] };

/**
 * Sets the members sent over the stored profile, the others kept: two members changing two
 * different numbers keep both. `base` holds, for members sent, the value the phone changed from;
 * a member changed meanwhile by someone else (stored value neither `base`'s nor the new one)
 * changes nothing and is named in `conflicts`, so that no stale value comes back silently.
 * Members only; null for an unknown boat.
 */
export async function updateBoat(
  db: Db,
  boatId: string,
  userId: string,
  changes: Record<string, unknown>,
  base: Record<string, unknown> = {},
): Promise<BoatUpdate | null> {
  // compare and set on the stored text, the same over SQLite and PostgreSQL
  for (let attempt = 0; attempt < 10; attempt++) {
    const current = await getMemberBoat(db, boatId, userId);
    if (!current) return null;
    const stored = current.profile;
    const conflicts = Object.keys(changes).filter(
      (k) =>
        Object.hasOwn(base, k) &&
        Object.hasOwn(stored, k) &&
        stored[k] !== base[k] &&
        stored[k] !== changes[k],
    );
    if (conflicts.length > 0) return { boat: current, conflicts };
    const next = JSON.stringify({ ...stored, ...changes });
    const row = await db
      .selectFrom('boats')
      .select('profile')
      .where('id', '=', boatId)
      .executeTakeFirst();
    if (!row) return null;
    if (row.profile !== JSON.stringify(stored)) continue;
    const done = await db
      .updateTable('boats')
      .set({ profile: next, updated_at: Date.now() })
      .where('id', '=', boatId)
      .where('profile', '=', row.profile)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) continue;
    return { boat: (await getMemberBoat(db, boatId, userId))! };
  }
  throw new Error('boat profile kept changing');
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
