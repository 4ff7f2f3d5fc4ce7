import type { Db } from '../db/index.js';
import { newJoinCode } from '../lib/ids.js';

export interface Member {
  id: string;
  displayName: string;
}

/** Members of each group, in the order they joined. */
export async function membersOf(
  db: Db,
  table: 'bordee_members' | 'boat_members',
  ids: string[],
): Promise<Map<string, Member[]>> {
  const result = new Map<string, Member[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return result;
  const rows =
    table === 'bordee_members'
      ? await db
          .selectFrom('bordee_members as m')
          .innerJoin('users as u', 'u.id', 'm.user_id')
          .select(['m.bordee_id as group_id', 'u.id', 'u.display_name'])
          .where('m.bordee_id', 'in', ids)
          .orderBy('m.joined_at')
          .execute()
      : await db
          .selectFrom('boat_members as m')
          .innerJoin('users as u', 'u.id', 'm.user_id')
          .select(['m.boat_id as group_id', 'u.id', 'u.display_name'])
          .where('m.boat_id', 'in', ids)
          .orderBy('m.joined_at')
          .execute();
  for (const row of rows) {
    result.get(row.group_id)?.push({ id: row.id, displayName: row.display_name });
  }
  return result;
}

/** A fresh join code, not used yet in that table (the unique index has the last word). */
export async function freeJoinCode(db: Db, table: 'bordees' | 'boats'): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = newJoinCode();
    const taken = await db
      .selectFrom(table)
      .select('id')
      .where('join_code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
  throw new Error('no free join code');
}

type GroupTable = 'bordees' | 'boats';
const MEMBERS = { bordees: 'bordee_members', boats: 'boat_members' } as const;

async function isMember(db: Db, table: GroupTable, groupId: string, userId: string) {
  const row =
    table === 'bordees'
      ? await db
          .selectFrom('bordee_members')
          .select('user_id')
          .where('bordee_id', '=', groupId)
          .where('user_id', '=', userId)
          .executeTakeFirst()
      : await db
          .selectFrom('boat_members')
          .select('user_id')
          .where('boat_id', '=', groupId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
  return row !== undefined;
}

/**
 * The user leaves the crew or boat; false when not a member. The group and what it holds stay
 * (a member who left by mistake can come back with the code).
 */
export async function leaveGroup(
  db: Db,
  table: GroupTable,
  groupId: string,
  userId: string,
): Promise<boolean> {
  if (MEMBERS[table] === 'bordee_members') {
    return db.transaction().execute(async (trx) => {
      const left = await trx
        .deleteFrom('bordee_members')
        .where('bordee_id', '=', groupId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(left.numDeletedRows) === 0) return false;
      // a creator who leaves hands the crew to its longest-standing member: a crew never stays
      // without someone who can remove a member
      const next = await trx
        .selectFrom('bordee_members')
        .select('user_id')
        .where('bordee_id', '=', groupId)
        .orderBy('joined_at')
        .orderBy('user_id')
        .executeTakeFirst();
      if (next) {
        await trx
          .updateTable('bordees')
          .set({ created_by: next.user_id })
          .where('id', '=', groupId)
          .where('created_by', '=', userId)
          .execute();
      }
      return true;
    });
  }
  const result = await db
    .deleteFrom('boat_members')
    .where('boat_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** A member gives the group a new join code; the old one stops working. None when not a member. */
export async function renewJoinCode(
  db: Db,
  table: GroupTable,
  groupId: string,
  userId: string,
): Promise<string | null> {
  if (!(await isMember(db, table, groupId, userId))) return null;
  const joinCode = await freeJoinCode(db, table);
  await db.updateTable(table).set({ join_code: joinCode }).where('id', '=', groupId).execute();
  return joinCode;
}
