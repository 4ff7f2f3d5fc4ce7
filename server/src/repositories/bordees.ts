import type { Db } from '../db/index.js';
import { newId } from '../lib/ids.js';
import { TtlCache } from '../lib/ttl-cache.js';
import { freeJoinCode, membersOf, type Member } from './members.js';

export interface Bordee {
  id: string;
  name: string;
  joinCode: string;
  members: Member[];
  /** The user who created the crew (the only one who may remove a member). */
  createdBy: string;
  createdAt: number;
}

type BordeeRow = {
  id: string;
  name: string;
  join_code: string;
  created_by: string;
  created_at: number;
};

async function withMembers(db: Db, rows: BordeeRow[]): Promise<Bordee[]> {
  const members = await membersOf(
    db,
    'bordee_members',
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    joinCode: r.join_code,
    members: members.get(r.id) ?? [],
    createdBy: r.created_by,
    createdAt: r.created_at,
  }));
}

/** The user's crews, in the order they were joined (a new crew comes last). */
export async function listBordees(db: Db, userId: string): Promise<Bordee[]> {
  const rows = await db
    .selectFrom('bordees as b')
    .innerJoin('bordee_members as m', 'm.bordee_id', 'b.id')
    .select(['b.id', 'b.name', 'b.join_code', 'b.created_by', 'b.created_at'])
    .where('m.user_id', '=', userId)
    .orderBy('m.joined_at')
    .orderBy('b.id')
    .execute();
  return withMembers(db, rows);
}

export async function getBordee(db: Db, id: string): Promise<Bordee | null> {
  const row = await db
    .selectFrom('bordees')
    .select(['id', 'name', 'join_code', 'created_by', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? (await withMembers(db, [row]))[0] : null;
}

export async function createBordee(db: Db, userId: string, name: string): Promise<Bordee> {
  const id = newId();
  const now = Date.now();
  const joinCode = await freeJoinCode(db, 'bordees');
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('bordees')
      .values({ id, name, join_code: joinCode, created_by: userId, created_at: now })
      .execute();
    await trx
      .insertInto('bordee_members')
      .values({ bordee_id: id, user_id: userId, joined_at: now })
      .execute();
  });
  return (await getBordee(db, id))!;
}

/** Joins by code; joining a crew one is already in changes nothing. None for an unknown code. */
export async function joinBordee(db: Db, userId: string, code: string): Promise<Bordee | null> {
  const row = await db
    .selectFrom('bordees')
    .select('id')
    .where('join_code', '=', code)
    .executeTakeFirst();
  if (!row) return null;
  await db
    .insertInto('bordee_members')
    .values({ bordee_id: row.id, user_id: userId, joined_at: Date.now() })
    .onConflict((oc) => oc.columns(['bordee_id', 'user_id']).doNothing())
    .execute();
  return getBordee(db, row.id);
}

export async function isBordeeMember(db: Db, bordeeId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('bordee_members')
    .select('user_id')
    .where('bordee_id', '=', bordeeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

type CrewRef = { id: string; name: string };

/**
 * Shared crews found are remembered a minute in one process; a member leaving forgets them all.
 * Several processes over one database pass `remember` false: a leave through one holds in all.
 */
const sharedCache = new WeakMap<Db, TtlCache<CrewRef>>();

export function forgetSharedBordees(db: Db): void {
  sharedCache.get(db)?.clear();
}

/** A crew both users belong to (the oldest one), or none. */
export async function sharedBordee(
  db: Db,
  userA: string,
  userB: string,
  remember = true,
): Promise<CrewRef | null> {
  if (!remember) return findSharedBordee(db, userA, userB);
  let cache = sharedCache.get(db);
  if (!cache) {
    cache = new TtlCache<CrewRef>(60_000);
    sharedCache.set(db, cache);
  }
  const key = `${userA} ${userB}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const crew = await findSharedBordee(db, userA, userB);
  if (crew) cache.set(key, crew);
  return crew;
}

async function findSharedBordee(db: Db, userA: string, userB: string): Promise<CrewRef | null> {
  const row = await db
    .selectFrom('bordee_members as a')
    .innerJoin('bordee_members as b', 'b.bordee_id', 'a.bordee_id')
    .innerJoin('bordees as c', 'c.id', 'a.bordee_id')
    .select(['c.id', 'c.name'])
    .where('a.user_id', '=', userA)
    .where('b.user_id', '=', userB)
    .orderBy('c.created_at')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The crew's creator removes a member, and the crew gets a new join code in the same
 * transaction (returned): the one the member knew stops working at once. "not_found" when the caller is
 * not a member or the other is not one; "forbidden" when the caller did not create the crew;
 * "self" when the creator names herself (the crew would be left without its creator).
 */
export async function removeBordeeMember(
  db: Db,
  bordeeId: string,
  callerId: string,
  memberId: string,
): Promise<{ joinCode: string } | 'not_found' | 'forbidden' | 'self'> {
  const crew = await db
    .selectFrom('bordees as c')
    .innerJoin('bordee_members as m', (j) =>
      j.onRef('m.bordee_id', '=', 'c.id').on('m.user_id', '=', callerId),
    )
    .select('c.created_by')
    .where('c.id', '=', bordeeId)
    .executeTakeFirst();
  if (!crew) return 'not_found';
  if (crew.created_by !== callerId) return 'forbidden';
  if (memberId === callerId) return 'self';
  const joinCode = await freeJoinCode(db, 'bordees');
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('bordee_members')
      .where('bordee_id', '=', bordeeId)
      .where('user_id', '=', memberId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return 'not_found' as const;
    await trx
      .updateTable('bordees')
      .set({ join_code: joinCode })
      .where('id', '=', bordeeId)
      .execute();
    return { joinCode };
  });
}
