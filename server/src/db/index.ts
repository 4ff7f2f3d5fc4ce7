import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type Dialect,
  Kysely,
  Migrator,
  type DatabaseConnection,
  type Driver,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';

import { startCheckpointer } from './checkpointer.js';
import type { FixedQuery } from './fixed-query.js';
import { startSqliteWriter, type StatementRunner } from './sqlite-writer.js';
import { migrationProvider } from './migrations.js';
import { pgTypes } from './pg-types.js';
import { startReportQueryThread } from './report-query-thread.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type Db = Kysely<Database>;

export { type FixedQuery, fixedQueryOf } from './fixed-query.js';

export interface OpenDatabase {
  db: Db;
  kind: 'sqlite' | 'postgres';
  /** SQLite: a connection in a worker thread for the heavy writes (the anchor reports). */
  writer?: StatementRunner;
  /**
   * PostgreSQL: connections for the anchor reports whose commits do not wait for the disk, as
   * SQLite's (synchronous NORMAL) do not: a report lost to a crash of the database is replaced
   * by the boat's next one 15 s later. Committed reports are seen at once by every process.
   */
  reportQuery?: FixedQuery;
  close(): Promise<void>;
}

/** Connections each server process keeps to PostgreSQL. */
const PG_POOL_SIZE = 10;
async function migrate(db: Db, close: () => Promise<void>): Promise<void> {
  // On PostgreSQL the migrator holds a lock: processes starting together migrate once.
  const { error, results } = await new Migrator({
    db,
    provider: migrationProvider,
    // Migrations written side by side may land in either order: one missing before the last
    // one run is run too, rather than refusing the database.
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await close();
    throw new Error(`database migration failed: ${failed?.migrationName ?? ''} ${String(error)}`);
  }
}

/**
 * Opens the database: PostgreSQL when `databaseUrl` is given, else the SQLite file of the data
 * directory; either way its schema is brought up to date.
 */
export async function openDatabase(
  dataDir: string,
  databaseUrl: string | null = null,
): Promise<OpenDatabase> {
  // Accounts, sessions and photos: the owner of the server process alone may read them.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  if (databaseUrl === null) return openSqlite(dataDir);
  const pool = new pg.Pool({ connectionString: databaseUrl, max: PG_POOL_SIZE, types: pgTypes });
  // An idle connection the server drops must not take the process down.
  pool.on('error', () => {});
  const dialect: Dialect = new PostgresDialect({ pool });
  const db = new Kysely<Database>({ dialect });
  await migrate(db, () => db.destroy());
  const reports = startReportQueryThread(databaseUrl);
  const close = async () => {
    await reports.stop();
    await db.destroy();
  };
  return { db, kind: 'postgres', reportQuery: reports.query, close };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; preparing costs more than running the small queries of
 * the hot paths, so prepared statements are kept by SQL text (least recently used dropped).
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

/**
 * Transactions that take the write lock at their start. A deferred one reads first, and when the
 * anchor reports' writer commits before it writes, SQLite cannot upgrade its now stale snapshot
 * and fails at once (SQLITE_BUSY_SNAPSHOT) without waiting out the busy timeout. Begun
 * immediate, it waits for the lock (busy timeout) and then reads the latest data.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** Opens (or creates) the SQLite file of the data directory. */
async function openSqlite(dataDir: string): Promise<OpenDatabase> {
  const file = join(dataDir, 'quillmar.sqlite');
  // SQLite gives its WAL and shared-memory files the database file's permissions.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  for (const extra of [`${file}-wal`, `${file}-shm`]) {
    if (existsSync(extra)) chmodSync(extra, 0o600);
  }
  // Checkpoints run in a worker (below); this one only bounds the WAL should the worker fail.
  sqlite.pragma('wal_autocheckpoint = 50000');
  // WAL with NORMAL stays consistent after a crash; only the last commits may be lost on power loss.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const checkpointer = startCheckpointer(file);
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
  });
  const closeMain = async () => {
    await db.destroy();
    await checkpointer.stop();
  };
  await migrate(db, closeMain);
  // Opened once the schema is there.
  const writer = startSqliteWriter(file);
  const close = async () => {
    await writer.stop();
    await closeMain();
  };
  return { db, kind: 'sqlite', writer, close };
}
