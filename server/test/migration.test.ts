import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';

import { migrationProvider } from '../src/db/migrations.js';
import { hashToken } from '../src/lib/ids.js';
import { call, startServer, TEST_PG_URL } from './helpers.js';

// The older stored form only ever existed in SQLite files.
describe('stored data across the upgrade', { skip: !!TEST_PG_URL }, () => {
  it('serves a track stored before points had their own files', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillmar-upgrade-'));
    try {
      const db = new Kysely<unknown>({
        dialect: new SqliteDialect({ database: new SQLite(join(dataDir, 'quillmar.sqlite')) }),
      });
      const migrated = await new Migrator({ db, provider: migrationProvider }).migrateTo(
        '001_initial',
      );
      assert.equal(migrated.error, undefined);
      const points = [{ lat: 46.15, lon: -1.2, t: 1_783_965_600_000, sog: null }];
      const sqlite = new SQLite(join(dataDir, 'quillmar.sqlite'));
      const now = Date.now();
      sqlite.exec(`
        INSERT INTO users VALUES ('u1', 'anne@example.fr', 'anne', ${now});
        INSERT INTO sessions VALUES ('${hashToken('old-session-token-0123456789')}', 'u1', ${now}, ${now});
        INSERT INTO boats VALUES ('b1', 'ABCDEF', '{"name":"Pen Duick"}', 'u1', ${now}, ${now});
        INSERT INTO boat_members VALUES ('b1', 'u1', ${now});
      `);
      sqlite
        .prepare('INSERT INTO tracks VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(
          't1',
          'b1',
          'c1',
          'u1',
          1_783_965_600_000,
          null,
          '{"nPoints":1}',
          JSON.stringify(points),
          now,
        );
      sqlite.close();
      await db.destroy();

      const server = await startServer({ dataDir });
      try {
        const token = 'old-session-token-0123456789';
        const full = await call(server, 'GET', '/api/tracks/t1', token);
        assert.equal(full.status, 200);
        assert.deepEqual(full.body.points, points);
        assert.equal(full.body.clientId, 'c1');
        const list = await call(server, 'GET', '/api/boats/b1/tracks', token);
        assert.equal(list.body.length, 1);
      } finally {
        await server.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
  it('starts on a database that ran a later migration before an earlier one landed', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillmar-upgrade-'));
    try {
      const db = new Kysely<unknown>({
        dialect: new SqliteDialect({ database: new SQLite(join(dataDir, 'quillmar.sqlite')) }),
      });
      const all = await migrationProvider.getMigrations();
      const names = Object.keys(all).sort();
      const skipped = names[names.length - 2];
      const without = Object.fromEntries(Object.entries(all).filter(([n]) => n !== skipped));
      const early = await new Migrator({
        db,
        provider: { getMigrations: async () => without },
      }).migrateToLatest();
      assert.equal(early.error, undefined);
      await db.destroy();
      const server = await startServer({ dataDir });
      try {
        assert.equal((await call(server, 'GET', '/api/health')).status, 200);
        const ran = await server.app.ctx.db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute();
        assert.ok(
          ran.some((r) => (r as { name: string }).name === skipped),
          skipped,
        );
      } finally {
        await server.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
