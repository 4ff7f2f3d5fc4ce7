import type { Db } from '../db/index.js';
import { newId } from '../lib/ids.js';

export interface CarnetRow {
  id: string;
  bordee_id: string;
  title: string;
  created_at: number;
  /** Changes with every write to its days and photos. */
  version: number;
}

export interface PhotoRow {
  id: string;
  carnet_id: string;
  entry_id: string;
  file_name: string;
  format: string;
  taken_at: string | null;
  favorite: number;
  created_at: number;
}

export interface EntryWithPhotos {
  id: string;
  day: string;
  text: string;
  updatedAt: number;
  photos: PhotoRow[];
}

const carnetColumns = ['c.id', 'c.bordee_id', 'c.title', 'c.created_at', 'c.version'] as const;
const photoColumns = [
  'p.id',
  'p.carnet_id',
  'p.entry_id',
  'p.file_name',
  'p.format',
  'p.taken_at',
  'p.favorite',
  'p.created_at',
] as const;

export async function listCarnets(db: Db, bordeeId: string): Promise<CarnetRow[]> {
  return db
    .selectFrom('carnets as c')
    .select(carnetColumns)
    .where('c.bordee_id', '=', bordeeId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id')
    .execute();
}

export async function createCarnet(
  db: Db,
  bordeeId: string,
  userId: string,
  title: string,
): Promise<CarnetRow> {
  const row = { id: newId(), bordee_id: bordeeId, title, created_at: Date.now() };
  await db
    .insertInto('carnets')
    .values({ ...row, created_by: userId })
    .execute();
  return { ...row, version: 0 };
}

export async function getCarnet(db: Db, carnetId: string): Promise<CarnetRow | null> {
  const row = await db
    .selectFrom('carnets as c')
    .select(carnetColumns)
    .where('c.id', '=', carnetId)
    .executeTakeFirst();
  return row ?? null;
}

/** The logbook when the user belongs to its crew, else none. */
export async function getMemberCarnet(
  db: Db,
  carnetId: string,
  userId: string,
): Promise<CarnetRow | null> {
  const row = await db
    .selectFrom('carnets as c')
    .innerJoin('bordee_members as m', (j) =>
      j.onRef('m.bordee_id', '=', 'c.bordee_id').on('m.user_id', '=', userId),
    )
    .select(carnetColumns)
    .where('c.id', '=', carnetId)
    .executeTakeFirst();
  return row ?? null;
}

/** Capture order, upload order for photos without a capture time. */
const byCapture = (a: PhotoRow, b: PhotoRow) =>
  (a.taken_at ?? '\uffff').localeCompare(b.taken_at ?? '\uffff') ||
  a.created_at - b.created_at ||
  a.id.localeCompare(b.id);

/** Days in calendar order, each with its photos in capture order (upload order without one). */
export async function carnetEntries(db: Db, carnetId: string): Promise<EntryWithPhotos[]> {
  const entries = await db
    .selectFrom('carnet_entries')
    .select(['id', 'day', 'text', 'updated_at'])
    .where('carnet_id', '=', carnetId)
    .orderBy('day')
    .execute();
  const photos = await db
    .selectFrom('photos as p')
    .select(photoColumns)
    .where('p.carnet_id', '=', carnetId)
    .execute();
  const byEntry = new Map<string, PhotoRow[]>(entries.map((e) => [e.id, []]));
  photos.sort(byCapture);
  for (const p of photos) byEntry.get(p.entry_id)?.push(p);
  return entries.map((e) => ({
    id: e.id,
    day: e.day,
    text: e.text,
    updatedAt: e.updated_at,
    photos: byEntry.get(e.id) ?? [],
  }));
}

/** The entry of that day, created empty when missing; returns its id. */
export async function ensureEntry(db: Db, carnetId: string, day: string): Promise<string> {
  const now = Date.now();
  await db
    .insertInto('carnet_entries')
    .values({ id: newId(), carnet_id: carnetId, day, text: '', created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['carnet_id', 'day']).doNothing())
    .execute();
  const row = await db
    .selectFrom('carnet_entries')
    .select('id')
    .where('carnet_id', '=', carnetId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Characters of stories a logbook holds at most, all days together. */
export const MAX_CARNET_TEXT = 1_000_000;
/** Photos a logbook holds at most. */
export const MAX_CARNET_PHOTOS = 5000;

/**
 * Sets the story of a day, creating the day when missing. The app also sends an empty text to
 * create a day that may already exist: an empty text never erases a story already written.
 * Returns false, writing nothing, when the logbook's stories would pass `MAX_CARNET_TEXT`.
 * Runs in the caller's transaction, which holds the writer's quota.
 */
export async function upsertEntry(
  trx: Db,
  carnetId: string,
  day: string,
  text: string,
  writerId: string,
): Promise<boolean> {
  const id = await ensureEntry(trx, carnetId, day);
  if (text === '') return true;
  const others = await trx
    .selectFrom('carnet_entries')
    .select((eb) => eb.fn.sum<number | string | null>(eb.fn('length', ['text'])).as('n'))
    .where('carnet_id', '=', carnetId)
    .where('id', '!=', id)
    .executeTakeFirst();
  if (Number(others?.n ?? 0) + text.length > MAX_CARNET_TEXT) return false;
  await trx
    .updateTable('carnet_entries')
    .set({ text, written_by: writerId, updated_at: Date.now() })
    .where('id', '=', id)
    .execute();
  return true;
}

/** Characters a new story adds to its writer's quota (the story it replaces counted there). */
export async function storyGrowth(
  db: Db,
  carnetId: string,
  day: string,
  text: string,
  writerId: string,
): Promise<number> {
  if (text === '') return 0;
  const old = await db
    .selectFrom('carnet_entries')
    .select((eb) => ['written_by', eb.fn<number>('length', ['text']).as('n')])
    .where('carnet_id', '=', carnetId)
    .where('day', '=', day)
    .executeTakeFirst();
  return text.length - (old && old.written_by === writerId ? Number(old.n) : 0);
}

/** One day of a logbook with its photos, read alone. */
export async function carnetEntry(
  db: Db,
  carnetId: string,
  day: string,
): Promise<EntryWithPhotos | null> {
  const e = await db
    .selectFrom('carnet_entries')
    .select(['id', 'day', 'text', 'updated_at'])
    .where('carnet_id', '=', carnetId)
    .where('day', '=', day)
    .executeTakeFirst();
  if (!e) return null;
  const photos = await db
    .selectFrom('photos as p')
    .select(photoColumns)
    .where('p.entry_id', '=', e.id)
    .execute();
  return {
    id: e.id,
    day: e.day,
    text: e.text,
    updatedAt: e.updated_at,
    photos: photos.sort(byCapture),
  };
}

export async function carnetPhotoCount(db: Db, carnetId: string): Promise<number> {
  const row = await db
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('carnet_id', '=', carnetId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertPhoto(
  db: Db,
  photo: Omit<PhotoRow, 'favorite' | 'created_at'> & {
    original_name: string;
    size: number;
    uploaded_by: string;
    client_key: string | null;
  },
): Promise<PhotoRow> {
  const row = { ...photo, favorite: 0, created_at: Date.now() };
  await db.insertInto('photos').values(row).execute();
  return row;
}

/** The photo this member already sent to this logbook under the phone's key, with its day. */
export async function findKeyedPhoto(
  db: Db,
  carnetId: string,
  userId: string,
  clientKey: string,
): Promise<{ photo: PhotoRow; day: string } | null> {
  const row = await db
    .selectFrom('photos as p')
    .innerJoin('carnet_entries as e', 'e.id', 'p.entry_id')
    .select([...photoColumns, 'e.day'])
    .where('p.carnet_id', '=', carnetId)
    .where('p.uploaded_by', '=', userId)
    .where('p.client_key', '=', clientKey)
    .executeTakeFirst();
  if (!row) return null;
  const { day, ...photo } = row;
  return { photo, day };
}

export async function getPhoto(db: Db, photoId: string): Promise<PhotoRow | null> {
  const row = await db
    .selectFrom('photos as p')
    .select(photoColumns)
    .where('p.id', '=', photoId)
    .executeTakeFirst();
  return row ?? null;
}

/** The photo when the user belongs to the crew of its logbook, else none. */
export async function getMemberPhoto(
  db: Db,
  photoId: string,
  userId: string,
): Promise<PhotoRow | null> {
  const row = await db
    .selectFrom('photos as p')
    .innerJoin('carnets as c', 'c.id', 'p.carnet_id')
    .innerJoin('bordee_members as m', (j) =>
      j.onRef('m.bordee_id', '=', 'c.bordee_id').on('m.user_id', '=', userId),
    )
    .select(photoColumns)
    .where('p.id', '=', photoId)
    .executeTakeFirst();
  return row ?? null;
}

export async function updatePhoto(
  db: Db,
  photoId: string,
  change: { entry_id?: string; favorite?: number },
): Promise<void> {
  await db.updateTable('photos').set(change).where('id', '=', photoId).execute();
}

export async function entryDay(db: Db, entryId: string): Promise<string> {
  const row = await db
    .selectFrom('carnet_entries')
    .select('day')
    .where('id', '=', entryId)
    .executeTakeFirstOrThrow();
  return row.day;
}

export async function deletePhotoRow(db: Db, photoId: string): Promise<void> {
  await db.deleteFrom('photos').where('id', '=', photoId).execute();
}

/** Deletes the logbook with its days and photos; returns the photos whose files must go. */
export async function deleteCarnetRows(db: Db, carnetId: string): Promise<PhotoRow[]> {
  return db.transaction().execute(async (trx) => {
    const photos = await trx
      .selectFrom('photos as p')
      .select(photoColumns)
      .where('p.carnet_id', '=', carnetId)
      .execute();
    await trx.deleteFrom('photos').where('carnet_id', '=', carnetId).execute();
    await trx.deleteFrom('carnet_entries').where('carnet_id', '=', carnetId).execute();
    await trx.deleteFrom('carnets').where('id', '=', carnetId).execute();
    return photos;
  });
}

export async function bordeeName(db: Db, bordeeId: string): Promise<string> {
  const row = await db
    .selectFrom('bordees')
    .select('name')
    .where('id', '=', bordeeId)
    .executeTakeFirst();
  return row?.name ?? '';
}

/** Who may delete: the photo's uploader. */
export async function photoUploader(db: Db, photoId: string): Promise<string | null> {
  const row = await db
    .selectFrom('photos')
    .select('uploaded_by')
    .where('id', '=', photoId)
    .executeTakeFirst();
  return row?.uploaded_by ?? null;
}

/** Who may delete a logbook: its author and the crew's creator. */
export async function carnetDeleters(db: Db, carnetId: string): Promise<string[]> {
  const row = await db
    .selectFrom('carnets as c')
    .innerJoin('bordees as b', 'b.id', 'c.bordee_id')
    .select(['c.created_by as author', 'b.created_by as crewCreator'])
    .where('c.id', '=', carnetId)
    .executeTakeFirst();
  return row ? [row.author, row.crewCreator] : [];
}
