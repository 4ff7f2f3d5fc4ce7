import { type Kysely, type Migration, type MigrationProvider, PostgresAdapter, sql } from 'kysely';

const BYTEWISE_COLUMNS = [
  ['users', 'id'],
  ['bordees', 'id'],
  ['boats', 'id'],
  ['tracks', 'id'],
  ['carnets', 'id'],
  ['carnet_entries', 'id'],
  ['carnet_entries', 'day'],
  ['photos', 'id'],
];

// Migrations are written with the schema builder only, so they run on PostgreSQL too.
const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('login_links')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('link_hash', 'text', (c) => c.notNull().unique())
        .addColumn('poll_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('confirmed_at', 'bigint')
        .addColumn('user_id', 'text')
        .addColumn('delivered_at', 'bigint')
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('bordees')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('join_code', 'text', (c) => c.notNull().unique())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('bordee_members')
        .addColumn('bordee_id', 'text', (c) =>
          c.notNull().references('bordees.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('bordee_members_pk', ['bordee_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('bordee_members_user')
        .on('bordee_members')
        .column('user_id')
        .execute();

      await db.schema
        .createTable('boats')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('join_code', 'text', (c) => c.notNull().unique())
        .addColumn('profile', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('boat_members')
        .addColumn('boat_id', 'text', (c) => c.notNull().references('boats.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('boat_members_pk', ['boat_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('boat_members_user')
        .on('boat_members')
        .column('user_id')
        .execute();

      await db.schema
        .createTable('tracks')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('boat_id', 'text', (c) => c.notNull().references('boats.id').onDelete('cascade'))
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('author_id', 'text', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .addColumn('stats', 'text', (c) => c.notNull())
        .addColumn('points', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('tracks_boat_client', ['boat_id', 'client_id'])
        .execute();

      await db.schema
        .createTable('anchor_sessions')
        .addColumn('owner_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('watcher_id', 'text')
        .addColumn('bordee_id', 'text')
        .addColumn('report', 'text', (c) => c.notNull())
        .addColumn('last_seen', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('anchor_sessions_watcher')
        .on('anchor_sessions')
        .columns(['watcher_id', 'last_seen'])
        .execute();

      await db.schema
        .createTable('carnets')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('bordee_id', 'text', (c) =>
          c.notNull().references('bordees.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('carnet_entries')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('carnet_id', 'text', (c) =>
          c.notNull().references('carnets.id').onDelete('cascade'),
        )
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('carnet_entries_day', ['carnet_id', 'day'])
        .execute();
      await db.schema
        .createTable('photos')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('carnet_id', 'text', (c) =>
          c.notNull().references('carnets.id').onDelete('cascade'),
        )
        .addColumn('entry_id', 'text', (c) =>
          c.notNull().references('carnet_entries.id').onDelete('cascade'),
        )
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('format', 'text', (c) => c.notNull())
        .addColumn('original_name', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('taken_at', 'text')
        .addColumn('favorite', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('uploaded_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('photos_entry').on('photos').column('entry_id').execute();
      await db.schema.createIndex('photos_carnet').on('photos').column('carnet_id').execute();
    },
  },
  '002_security': {
    async up(db: Kysely<unknown>) {
      // The confirmation page names the asking client and shows the code the app shows.
      await db.schema
        .alterTable('login_links')
        .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('login_links')
        .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // New tracks keep their points in a file; older rows keep them in `points`.
      await db.schema.alterTable('tracks').addColumn('points_file', 'text').execute();
      await db.schema
        .alterTable('tracks')
        .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('tracks_author').on('tracks').column('author_id').execute();
      await db.schema.createIndex('photos_uploader').on('photos').column('uploaded_by').execute();
    },
  },
  '003_shared_state': {
    async up(db: Kysely<unknown>) {
      // Rate limits live here rather than in one process's memory.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      // Ids and days sort byte by byte, as SQLite sorts them, whatever the database's locale.
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        for (const [table, column] of BYTEWISE_COLUMNS) {
          await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type text collate "C"`.execute(
            db,
          );
        }
      }
    },
  },
  '004_photo_keys': {
    async up(db: Kysely<unknown>) {
      // The phone's own name for an upload: a retry after a lost reply finds the photo stored.
      await db.schema.alterTable('photos').addColumn('client_key', 'text').execute();
      await db.schema
        .createIndex('photos_client_key')
        .unique()
        .on('photos')
        .columns(['carnet_id', 'uploaded_by', 'client_key'])
        .execute();
    },
  },
  '005_story_writers': {
    async up(db: Kysely<unknown>) {
      // Stories count in their writer's storage quota.
      await db.schema.alterTable('carnet_entries').addColumn('written_by', 'text').execute();
      await db.schema
        .createIndex('carnet_entries_writer')
        .on('carnet_entries')
        .column('written_by')
        .execute();
    },
  },
  '006_report_order': {
    async up(db: Kysely<unknown>) {
      // Reports of one boat reaching several processes are stored in the order they arrived.
      await db.schema
        .alterTable('anchor_sessions')
        .addColumn('received_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '007_report_storage': {
    async up(db: Kysely<unknown>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      // Every report replaces a 15 KB text, packed to about 6 KB: kept in the row itself rather
      // than in the side table, which each replacement would otherwise rewrite and index again.
      await sql`alter table anchor_sessions set (toast_tuple_target = 8160)`.execute(db);
      // lz4 packs it for a fraction of the default's cost; a server built without lz4 keeps
      // the default.
      await sql`do $$ begin
          alter table anchor_sessions alter column report set compression lz4;
        exception when others then null;
        end $$`.execute(db);
    },
  },
  '008_report_in_place': {
    async up(db: Kysely<unknown>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      // A report written over its boat's row stays on the row's page when no indexed column
      // changes and both versions fit in the page: no new index entries, the old version pruned
      // by a later write, the table a page a boat however many reports come (otherwise each
      // report took a new page, the table grew by gigabytes between two autovacuums, and every
      // write waited to extend it). The watchers' lookup keeps its index without the time, which
      // each report changes; it reads the few rows of one watcher.
      await sql`drop index anchor_sessions_watcher`.execute(db);
      await sql`create index anchor_sessions_watcher on anchor_sessions (watcher_id)`.execute(db);
      // The phones' 12 KB report packs to under 4 KB; packed from the usual 2 KB on (a short
      // trail too), and kept in the row. A new row leaves half its page for its next version.
      await sql`alter table anchor_sessions reset (toast_tuple_target)`.execute(db);
      await sql`alter table anchor_sessions alter column report set storage main`.execute(db);
      await sql`alter table anchor_sessions set (fillfactor = 50)`.execute(db);
    },
  },
  '010_carnet_version': {
    async up(db: Kysely<unknown>) {
      // A logbook's version changes with each of its days and photos, so that its rendered
      // replies can be kept and handed out again until it changes. Kept by the database itself:
      // every write, from any process and any route, counts.
      await sql`alter table carnets add column version bigint not null default 0`.execute(db);
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`create function bump_carnet_version() returns trigger language plpgsql as $$
          begin
            update carnets set version = version + 1
              where id = case when tg_op = 'DELETE' then old.carnet_id else new.carnet_id end;
            return null;
          end $$`.execute(db);
        for (const table of ['carnet_entries', 'photos']) {
          await sql`create trigger ${sql.raw(`${table}_version`)}
            after insert or update or delete on ${sql.table(table)}
            for each row execute function bump_carnet_version()`.execute(db);
        }
        return;
      }
      for (const table of ['carnet_entries', 'photos']) {
        for (const [event, row] of [
          ['insert', 'new'],
          ['update', 'new'],
          ['delete', 'old'],
        ] as const) {
          await sql`create trigger ${sql.raw(`${table}_version_${event}`)}
            after ${sql.raw(event)} on ${sql.table(table)}
            begin
              update carnets set version = version + 1 where id = ${sql.raw(row)}.carnet_id;
            end`.execute(db);
        }
      }
    },
  },
  '011_mob_alerts': {
    async up(db: Kysely<unknown>) {
      // A man-overboard alert of a boat, named by the phone that raised it: sending it again
      // after a lost reply finds the same row.
      await db.schema
        .createTable('mob_alerts')
        .addColumn('owner_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('boat_name', 'text')
        .addColumn('lat', 'double precision')
        .addColumn('lon', 'double precision')
        .addColumn('raised_at', 'bigint', (c) => c.notNull())
        .addColumn('fix_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('mob_alerts_pk', ['owner_id', 'client_id'])
        .execute();
      await db.schema
        .createIndex('mob_alerts_owner_updated')
        .on('mob_alerts')
        .columns(['owner_id', 'updated_at'])
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
