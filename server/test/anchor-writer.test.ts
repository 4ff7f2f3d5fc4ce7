import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { fixedQueryOf, type OpenDatabase, openDatabase } from '../src/db/index.js';
import { AnchorSessionWriter, saveReportsInOneStatement } from '../src/repositories/anchor.js';
import { freshPgDatabase, TEST_PG_URL } from './helpers.js';

describe('group commit of anchor reports', () => {
  let dataDir: string;
  let database: OpenDatabase;
  let pgDatabase: Awaited<ReturnType<typeof freshPgDatabase>> | null = null;
  // The reports' own connections where there are some (PostgreSQL), as the server uses them.
  const reportQuery = () => database.reportQuery ?? fixedQueryOf(database.db);
  const owners = Array.from({ length: 300 }, (_, i) => `owner${String(i).padStart(3, '0')}`);

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quillmar-writer-'));
    pgDatabase = TEST_PG_URL ? await freshPgDatabase() : null;
    database = await openDatabase(dataDir, pgDatabase?.url ?? null);
    await database.db
      .insertInto('users')
      .values(owners.map((id) => ({ id, email: `${id}@x.fr`, display_name: id, created_at: 1 })))
      .execute();
  });

  after(async () => {
    await database.close();
    await pgDatabase?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const stored = async () =>
    Object.fromEntries(
      (
        await database.db.selectFrom('anchor_sessions').select(['owner_id', 'report']).execute()
      ).map((r) => [r.owner_id, r.report]),
    );

  // SQLite's writes may also run on the connection of a worker thread.
  const writerOf = (inFlight: number, threaded: boolean) =>
    new AnchorSessionWriter(database.db, inFlight, threaded ? database.writer : undefined);
  const setups: [number, boolean][] = [
    [1, false],
    [4, false],
    [1, true],
  ];

  for (const [inFlight, threaded] of setups) {
    it(`answers every report once written, keeping each boat's last (${inFlight} at once${threaded ? ', worker thread' : ''})`, async (t) => {
      if (threaded && !database.writer) return t.skip('no worker thread on PostgreSQL');
      const writer = writerOf(inFlight, threaded);
      // More reports than one statement takes, two per boat, all handed over together.
      const saves = owners.flatMap((id) => [
        writer.save(id, null, null, `{"n":1,"run":${inFlight}}`),
        writer.save(id, null, null, `{"n":2,"run":${inFlight}}`),
      ]);
      await Promise.all(saves);
      const rows = await stored();
      assert.equal(Object.keys(rows).length, owners.length);
      for (const id of owners) assert.equal(rows[id], `{"n":2,"run":${inFlight}}`);
      // Reports that arrive while the previous ones are being written.
      const later = writer.save(owners[0], null, null, '{"n":3}');
      await writer.save(owners[1], null, null, '{"n":3}');
      await later;
      await writer.flushed();
      assert.equal((await stored())[owners[0]], '{"n":3}');
    });
  }

  it("never lets a boat's older report replace a newer one", async () => {
    for (const [inFlight, threaded] of setups) {
      if (threaded && !database.writer) continue;
      const writer = writerOf(inFlight, threaded);
      const [older, newer] = [writer.nextSeq(), writer.nextSeq()];
      // Checked side by side, the newer report came out first: in one group, then in the next.
      await Promise.all([
        writer.save(owners[10], null, null, '{"n":"newer"}', newer),
        writer.save(owners[10], null, null, '{"n":"older"}', older),
      ]);
      const [late, later] = [writer.nextSeq(), writer.nextSeq()];
      const first = writer.save(owners[11], null, null, '{"n":"later"}', later);
      await first;
      await writer.save(owners[11], null, null, '{"n":"late"}', late);
      // A boat's next report while its last is being written goes after it.
      const writes = [1, 2, 3].map(async (n) => {
        await new Promise((r) => setImmediate(r));
        return writer.save(owners[12], null, null, `{"n":${n}}`);
      });
      await Promise.all(writes);
      await writer.flushed();
      const rows = await stored();
      assert.deepEqual(
        [rows[owners[10]], rows[owners[11]], rows[owners[12]]],
        ['{"n":"newer"}', '{"n":"later"}', '{"n":3}'],
        `${inFlight} at once`,
      );
    }
  });

  it("keeps a boat's newest report when an older one reaches another process last", async () => {
    // Two processes over one database: each its own writer.
    const [one, two] = [writerOf(1, false), writerOf(4, false)];
    const older = one.nextSeq();
    await new Promise((r) => setTimeout(r, 3));
    const newer = two.nextSeq();
    assert.ok(newer > older);
    await two.save(owners[20], null, null, '{"n":"newer"}', newer);
    await one.save(owners[20], null, null, '{"n":"older"}', older);
    const later = one.nextSeq();
    await one.save(owners[20], null, null, '{"n":"later"}', later);
    assert.equal((await stored())[owners[20]], '{"n":"later"}');
    await two.save(owners[20], null, null, '{"n":"stale"}', newer);
    assert.equal((await stored())[owners[20]], '{"n":"later"}');
  });

  it('writes a report over PostgreSQL in one statement, only with a live session and over older ones', async (t) => {
    if (!TEST_PG_URL) return t.skip('PostgreSQL only');
    const now = Date.now();
    await database.db
      .insertInto('sessions')
      .values([
        { token_hash: 'live', user_id: owners[30], created_at: now, last_used_at: now },
        { token_hash: 'idle', user_id: owners[31], created_at: now, last_used_at: now - 10_000 },
        { token_hash: 'old', user_id: owners[32], created_at: now - 10_000, last_used_at: now },
        { token_hash: 'live2', user_id: owners[34], created_at: now, last_used_at: now },
      ])
      .execute();
    const limits = { idleMs: 5000, maxMs: 5000, touchEveryMs: 3600_000 };
    const save = async (
      tokenHash: string,
      rest: string,
      seq: number,
      watcherId: string | null = null,
    ) =>
      (
        await saveReportsInOneStatement(
          reportQuery(),
          [{ tokenHash, watcherId, rest, seq }],
          limits,
        )
      )[0];
    const writer = writerOf(1, false);
    const [older, newer] = [writer.nextSeq(), writer.nextSeq()];
    assert.deepEqual(await save('live', '"n":"newer"}', newer, owners[33]), {
      userId: owners[30],
      bordeeId: null,
    });
    await save('live', '"n":"older"}', older);
    assert.equal((await stored())[owners[30]], '{"watcherId":null,"n":"newer"}');
    const before = await stored();
    for (const token of ['idle', 'old', 'unknown']) {
      assert.deepEqual(await save(token, '"n":1}', writer.nextSeq()), {
        userId: null,
        bordeeId: null,
      });
    }
    assert.deepEqual(await stored(), before);

    // In one group: each its own outcome, the boat's newest report kept.
    const [a, b] = [writer.nextSeq(), writer.nextSeq()];
    const outcomes = await saveReportsInOneStatement(
      reportQuery(),
      [
        { tokenHash: 'live', watcherId: null, rest: '"n":"b"}', seq: b },
        { tokenHash: 'idle', watcherId: null, rest: '"n":"x"}', seq: b },
        { tokenHash: 'live', watcherId: null, rest: '"n":"a"}', seq: a },
      ],
      limits,
    );
    assert.deepEqual(
      outcomes.map((o) => o.userId),
      [owners[30], null, owners[30]],
    );
    assert.equal((await stored())[owners[30]], '{"watcherId":null,"n":"b"}');

    // Texts of several bytes a character travel side by side and land whole, each in its row.
    const names = ['Éole ⚓ 🌊', 'Ar Men'];
    await saveReportsInOneStatement(
      reportQuery(),
      [
        { tokenHash: 'live', watcherId: null, rest: `"n":"${names[0]}"}`, seq: writer.nextSeq() },
        { tokenHash: 'live2', watcherId: null, rest: `"n":"${names[1]}"}`, seq: writer.nextSeq() },
      ],
      limits,
    );
    const after = await stored();
    assert.equal(after[owners[30]], `{"watcherId":null,"n":"${names[0]}"}`);
    assert.equal(after[owners[34]], `{"watcherId":null,"n":"${names[1]}"}`);
  });

  it("writes a boat's report over PostgreSQL on its row's own page", async (t) => {
    if (!TEST_PG_URL) return t.skip('PostgreSQL only');
    const now = Date.now();
    await database.db
      .insertInto('sessions')
      .values({ token_hash: 'in-place', user_id: owners[40], created_at: now, last_used_at: now })
      .execute();
    const limits = { idleMs: 60_000, maxMs: 60_000, touchEveryMs: 3600_000 };
    // A phone's report: 600 positions to 5 decimals, GPS noise on a boat swinging round.
    const rest = (n: number) => {
      const trail = Array.from({ length: 600 }, (_, k) => {
        const a = ((k + n) / 600) * 2 * Math.PI;
        const noise = (((k * 7919) % 5) - 2) * 1e-5;
        const lat = (46.15 + 2.5e-4 * Math.sin(a) + noise).toFixed(5);
        return `[${lat},${(-1.25 + 3.6e-4 * Math.cos(a) - noise).toFixed(5)}]`;
      });
      return `"boatName":"Ar Men","n":${n},"trail":[${trail.join(',')}],"active":true}`;
    };
    // The table as a deployment's: rows of reports like this one, not the small ones above.
    await sql`delete from anchor_sessions`.execute(database.db);
    await sql`vacuum anchor_sessions`.execute(database.db);
    const writer = writerOf(1, false);
    // Counted within one transaction, where the database gives its own figures at once.
    const counts = await database.db.transaction().execute(async (trx) => {
      const figures = async () => {
        const { rows } = await sql<{ updated: string; onPage: string }>`
          select pg_stat_get_xact_tuples_updated('anchor_sessions'::regclass) as updated,
            pg_stat_get_xact_tuples_hot_updated('anchor_sessions'::regclass) as "onPage"`.execute(
          trx,
        );
        return { updated: Number(rows[0].updated), onPage: Number(rows[0].onPage) };
      };
      const before = await figures();
      for (const n of [0, 1]) {
        await saveReportsInOneStatement(
          fixedQueryOf(trx),
          [{ tokenHash: 'in-place', watcherId: null, rest: rest(n), seq: writer.nextSeq() }],
          limits,
        );
      }
      const after = await figures();
      return { updated: after.updated - before.updated, onPage: after.onPage - before.onPage };
    });
    // On the old version's page, without new index entries: a later write prunes the old one
    // there, and the table stays at a page a boat instead of a new page a report.
    assert.deepEqual(counts, { updated: 1, onPage: 1 });
    assert.match((await stored())[owners[40]], /"n":1,/);
  });

  it('fails only the report that cannot be stored, not the others of its group', async () => {
    for (const threaded of [false, true]) {
      if (threaded && !database.writer) continue;
      await oneBadRow(writerOf(1, threaded));
    }
  });

  async function oneBadRow(writer: AnchorSessionWriter) {
    const results = await Promise.allSettled([
      writer.save(owners[5], null, null, '{"n":4}'),
      writer.save('nobody', null, null, '{"n":4}'),
      writer.save(owners[6], null, null, '{"n":4}'),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    const rows = await stored();
    assert.equal(rows[owners[5]], '{"n":4}');
    assert.equal(rows[owners[6]], '{"n":4}');
    assert.equal(rows.nobody, undefined);
  }
});
