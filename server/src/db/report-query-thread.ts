import type { Worker } from 'node:worker_threads';

import { startLibWorker } from '../lib/workers.js';
import type { ReportQueryAnswer, ReportQueryJob } from '../lib/report-query-worker.js';
import type { FixedQuery } from './fixed-query.js';

export interface ReportQueryThread {
  query: FixedQuery;
  /** Lets the statements under way finish, then closes the connections. */
  stop(): Promise<void>;
}

interface Waiting {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

const STOPPED = 'anchor report connections closed';

/**
 * The anchor reports' connections to PostgreSQL, in a worker thread of their own. A thread that
 * stops fails its statements under way; the next statement starts another.
 */
export function startReportQueryThread(databaseUrl: string): ReportQueryThread {
  let worker: Worker | null = null;
  let exited: Promise<void> = Promise.resolve();
  let stopped = false;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  const start = (): Worker => {
    const started = startLibWorker('report-query-worker', { data: { databaseUrl } });
    started.unref();
    started.on('message', (answer: ReportQueryAnswer) => {
      const w = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (!w) return;
      if ('rows' in answer) w.resolve(answer.rows);
      else w.reject(Object.assign(new Error(answer.error), { code: answer.code }));
    });
    started.on('error', () => undefined);
    exited = new Promise((resolve) =>
      started.once('exit', () => {
        if (worker === started) worker = null;
        for (const w of waiting.values()) w.reject(new Error(STOPPED));
        waiting.clear();
        resolve();
      }),
    );
    return started;
  };

  const query = (<R>(text: string, values: unknown[]): Promise<R[]> => {
    if (stopped) return Promise.reject(new Error(STOPPED));
    const target = worker ?? (worker = start());
    const id = nextId++;
    // Bytes with a memory of their own move to the thread instead of being copied.
    const moved = values.filter(
      (v): v is Buffer =>
        Buffer.isBuffer(v) && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength,
    );
    return new Promise<R[]>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      target.postMessage(
        { id, text, values } satisfies ReportQueryJob,
        moved.map((b) => b.buffer as ArrayBuffer),
      );
    });
  }) as FixedQuery;

  return {
    query,
    async stop() {
      stopped = true;
      if (!worker) return;
      worker.postMessage('stop');
      const stuck = setTimeout(() => void worker?.terminate(), 5000);
      await exited;
      clearTimeout(stuck);
    },
  };
}
