// Worker thread: runs the anchor reports' statement over PostgreSQL. Sending 15 KB a report to
// the database and reading its answers was most of what a report cost the request loop.
import { parentPort, workerData } from 'node:worker_threads';

import pg from 'pg';

import { pgTypes } from '../db/pg-types.js';

export interface ReportQueryJob {
  id: number;
  text: string;
  values: unknown[];
}

export type ReportQueryAnswer =
  { id: number; rows: unknown[] } | { id: number; error: string; code?: string };

/** Statements side by side: the report writer's groups in flight. */
const POOL_SIZE = 4;

const { databaseUrl } = (workerData as { data: { databaseUrl: string } }).data;

const pool = new pg.Pool({
  connectionString: databaseUrl,
  max: POOL_SIZE,
  types: pgTypes,
  // Commits do not wait for the disk: a report lost to a crash of the database is replaced by
  // the boat's next one 15 s later. The one statement is prepared once per connection and never
  // planned again; it looks up a few rows by key: index lookups always, never a hash of a whole
  // (small) table.
  options:
    '-c synchronous_commit=off -c plan_cache_mode=force_generic_plan' +
    ' -c enable_hashjoin=off -c enable_mergejoin=off',
});
// An idle connection the server drops must not stop the thread.
pool.on('error', () => {});

const prepared = new Map<string, string>();

// Bytes come over as plain Uint8Arrays; the driver sends Buffers as bytea.
const asParameter = (v: unknown) =>
  v instanceof Uint8Array && !Buffer.isBuffer(v)
    ? Buffer.from(v.buffer, v.byteOffset, v.length)
    : v;

parentPort!.on('message', (message: ReportQueryJob | 'stop') => {
  if (message === 'stop') {
    // Statements under way finish first.
    void pool.end().finally(() => parentPort!.close());
    return;
  }
  const { id, text, values } = message;
  let name = prepared.get(text);
  if (name === undefined) prepared.set(text, (name = `q${prepared.size + 1}`));
  pool.query({ name, text, values: values.map(asParameter) }).then(
    (result) => parentPort!.postMessage({ id, rows: result.rows } satisfies ReportQueryAnswer),
    (error: { message?: string; code?: string }) =>
      parentPort!.postMessage({
        id,
        error: String(error?.message ?? error),
        code: error?.code,
      } satisfies ReportQueryAnswer),
  );
});
