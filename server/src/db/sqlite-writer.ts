import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Statements run together, in one transaction when there are several. */
export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** Runs writes on a connection of its own, off the request loop. */
export interface StatementRunner {
  run(statements: Statement[]): Promise<void>;
  stop(): Promise<void>;
}

// A second connection in a worker thread: SQLite's writes of the anchor reports (14 KB each)
// were the largest part of what a report cost the request loop. WAL lets the request loop's
// connection read meanwhile; its own writes wait for the lock (busy timeout).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modulePath);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('wal_autocheckpoint = 50000');
const prepared = new Map();
const prepare = (sql) => {
  let statement = prepared.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    prepared.set(sql, statement);
  }
  return statement;
};
const runAll = db.transaction((statements) => {
  for (const s of statements) prepare(s.sql).run(...s.parameters);
});
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  const { id, statements } = message;
  try {
    if (statements.length === 1) prepare(statements[0].sql).run(...statements[0].parameters);
    // Taking the write lock at the start: the main connection's writes wait for it, never fail.
    else runAll.immediate(statements);
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

export function startSqliteWriter(file: string): StatementRunner {
  const modulePath = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, modulePath } });
  worker.unref();
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let stopped = false;
  const fail = (why: string) => {
    for (const { reject } of waiting.values()) reject(new Error(why));
    waiting.clear();
  };
  worker.on('message', ({ id, error }: { id: number; error?: string }) => {
    const w = waiting.get(id);
    waiting.delete(id);
    if (!w) return;
    if (error === undefined) w.resolve();
    else w.reject(new Error(error));
  });
  worker.on('error', () => undefined);
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      stopped = true;
      fail('database writer stopped');
      resolve();
    }),
  );
  return {
    run(statements) {
      if (stopped) return Promise.reject(new Error('database writer stopped'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, statements });
      });
    },
    async stop() {
      if (!stopped) worker.postMessage('stop');
      const timeout = setTimeout(() => void worker.terminate(), 5000);
      await exited;
      clearTimeout(timeout);
    },
  };
}
