import { CompiledQuery, type Kysely } from 'kysely';

import type { Database } from './schema.js';

/** One parameterised statement whose text never changes, and its rows. */
export type FixedQuery = <R>(text: string, values: unknown[]) => Promise<R[]>;

/** The same through Kysely's connections (SQLite, or tests), prepared anew each time. */
export const fixedQueryOf =
  (db: Kysely<Database>): FixedQuery =>
  async <R>(text: string, values: unknown[]) =>
    (await db.executeQuery<R>(CompiledQuery.raw(text, values))).rows;
