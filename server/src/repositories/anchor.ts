import type { Db } from '../db/index.js';

/** A session unseen for this long is no longer shown to its watcher, then deleted. */
export const ANCHOR_DROP_OUT_MS = 24 * 3600_000;

interface PendingReport {
  ownerId: string;
  watcherId: string | null;
  bordeeId: string | null;
  report: string;
  lastSeen: number;
  done: (error?: unknown) => void;
}

/** Rows per statement: 5 values each, well under both databases' limits on parameters. */
const ROWS_PER_STATEMENT = 200;

async function upsertSessions(db: Db, rows: PendingReport[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    await db
      .insertInto('anchor_sessions')
      .values(
        rows.slice(i, i + ROWS_PER_STATEMENT).map((r) => ({
          owner_id: r.ownerId,
          watcher_id: r.watcherId,
          bordee_id: r.bordeeId,
          report: r.report,
          last_seen: r.lastSeen,
        })),
      )
      .onConflict((oc) =>
        oc.column('owner_id').doUpdateSet((eb) => ({
          watcher_id: eb.ref('excluded.watcher_id'),
          bordee_id: eb.ref('excluded.bordee_id'),
          report: eb.ref('excluded.report'),
          last_seen: eb.ref('excluded.last_seen'),
        })),
      )
      .execute();
  }
}

/**
 * Group commit of the anchor reports: those that arrive while a write is under way (or in the
 * same turn of the event loop) are written together, and each caller's promise settles once
 * their write has committed. One transaction per report was the server's ceiling under a fleet
 * of armed boats.
 */
export class AnchorSessionWriter {
  private pending: PendingReport[] = [];
  private inFlight = 0;
  private scheduled = false;
  private idleWaiters: (() => void)[] = [];

  /**
   * @param maxInFlight writes under way at once: 1 for SQLite (one connection); more for
   * PostgreSQL, whose connections commit side by side.
   */
  constructor(
    private readonly db: Db,
    private readonly maxInFlight = 1,
  ) {}

  /** Stores the owner's current session, replacing the previous report. */
  save(
    ownerId: string,
    watcherId: string | null,
    bordeeId: string | null,
    report: string,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        ownerId,
        watcherId,
        bordeeId,
        report,
        lastSeen: Date.now(),
        done: (error) => (error === undefined ? resolve() : reject(error)),
      });
      this.kick();
    });
  }

  /** Settles once every report handed over so far is written. */
  flushed(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private isIdle(): boolean {
    return this.pending.length === 0 && this.inFlight === 0 && !this.scheduled;
  }

  private kick(): void {
    if (this.scheduled || this.inFlight >= this.maxInFlight || this.pending.length === 0) return;
    this.scheduled = true;
    // Reports of the same turn of the event loop go together.
    setImmediate(() => {
      this.scheduled = false;
      void this.write();
    });
  }

  private async write(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    this.inFlight++;
    try {
      await this.writeBatch(batch);
    } finally {
      this.inFlight--;
      this.kick();
      if (this.isIdle()) for (const wake of this.idleWaiters.splice(0)) wake();
    }
  }

  private async writeBatch(batch: PendingReport[]): Promise<void> {
    // A boat that reported twice in one batch: its last report is the one kept. Rows go in id
    // order, so that writes side by side lock them in the same order (no deadlock).
    const latest = new Map<string, PendingReport>();
    for (const r of batch) latest.set(r.ownerId, r);
    const rows = [...latest.values()].sort((a, b) =>
      a.ownerId < b.ownerId ? -1 : a.ownerId > b.ownerId ? 1 : 0,
    );
    try {
      // One statement commits alone; more need a transaction to commit as one.
      if (rows.length <= ROWS_PER_STATEMENT) await upsertSessions(this.db, rows);
      else await this.db.transaction().execute((trx) => upsertSessions(trx, rows));
      for (const r of batch) r.done();
      return;
    } catch {
      // One bad row must not fail the others: they are written one by one, each with its answer.
    }
    for (const r of rows) {
      let failure: unknown;
      try {
        await upsertSessions(this.db, [r]);
      } catch (error) {
        failure = error ?? new Error('anchor report not stored');
      }
      for (const b of batch) if (b.ownerId === r.ownerId) b.done(failure);
    }
  }
}

/**
 * The sessions naming this watcher, most recently seen first, as one JSON text: each stored
 * report with `owner`, `bordee` and `lastSeen` added, without parsing the trails again.
 */
export async function watchJson(db: Db, watcherId: string): Promise<string> {
  const rows = await db
    .selectFrom('anchor_sessions as s')
    .innerJoin('users as u', 'u.id', 's.owner_id')
    .leftJoin('bordees as b', 'b.id', 's.bordee_id')
    .select(['s.owner_id', 'u.display_name', 's.bordee_id', 'b.name', 's.report', 's.last_seen'])
    .where('s.watcher_id', '=', watcherId)
    .where('s.last_seen', '>', Date.now() - ANCHOR_DROP_OUT_MS)
    .orderBy('s.last_seen', 'desc')
    .execute();
  const items = rows.map((r) => {
    const added = JSON.stringify({
      owner: { id: r.owner_id, displayName: r.display_name },
      bordee: r.bordee_id === null ? null : { id: r.bordee_id, name: r.name },
      lastSeen: new Date(r.last_seen).toISOString(),
    });
    // Stored reports are JSON objects with members: join the two objects' members.
    return `${added.slice(0, -1)},${r.report.slice(1)}`;
  });
  return `[${items.join(',')}]`;
}

export async function purgeAnchorSessions(db: Db): Promise<void> {
  await db
    .deleteFrom('anchor_sessions')
    .where('last_seen', '<', Date.now() - ANCHOR_DROP_OUT_MS)
    .execute();
}
