import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';

import {
  QUICK_REPORT_MAX,
  readQuickReport,
  readReport,
  type ReportReading,
} from './anchor-report.js';
import type { ReportAnswer, ReportJob } from './report-worker.js';
import { startLibWorker } from './workers.js';

/** Readers by default: a few cores, one left for the request loop and the database. */
export const defaultReportReaders = (): number =>
  Math.max(0, Math.min(4, availableParallelism() - 1));

interface Slot {
  worker: Worker;
  /** Jobs sent to this worker and not answered yet. */
  jobs: Map<number, (reading: ReportReading) => void>;
}

const STOPPED: ReportReading = { ok: false, status: 503, message: 'Serveur en cours d’arrêt.' };
const LOST: ReportReading = { ok: false, status: 500, message: 'Erreur interne du serveur.' };

/**
 * Parsing and checking a report (a 14 KB body, most of it the trail) is most of what a report
 * costs: on the request loop it was the server's ceiling. A few worker threads read them, each
 * taking many at once; the loop only routes, authenticates and writes. With no readers (one
 * core) reports are read inline.
 */
export class ReportReaders {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size = defaultReportReaders()) {}

  read(body: Buffer): Promise<ReportReading> {
    if (this.closed) return Promise.resolve(STOPPED);
    if (this.size === 0) return Promise.resolve(readReport(body.toString('utf8')));
    // The phones' reports read in a few microseconds, less than the hand-over to a thread costs.
    if (body.length <= QUICK_REPORT_MAX) {
      const quick = readQuickReport(body.toString('utf8'));
      if (quick) return Promise.resolve(quick);
    }
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise((resolve) => {
      slot.jobs.set(id, resolve);
      // A body with a buffer of its own moves to the worker; a slice of Node's shared pool
      // (small bodies) is copied.
      const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      const job: ReportJob = { id, body };
      slot.worker.postMessage(job, own ? [body.buffer as ArrayBuffer] : []);
    });
  }

  /** The least busy reader, or a new one while some are missing and all are busy. */
  private pick(): Slot {
    let best: Slot | undefined;
    for (const slot of this.slots) if (!best || slot.jobs.size < best.jobs.size) best = slot;
    if (best && (best.jobs.size === 0 || this.slots.length >= this.size)) return best;
    return this.spawn();
  }

  private spawn(): Slot {
    // A report is at most 256 KB: a small heap is plenty, and a runaway worker stops alone.
    const worker = startLibWorker('report-worker', {
      resourceLimits: { maxOldGenerationSizeMb: 128 },
    });
    worker.unref();
    const slot: Slot = { worker, jobs: new Map() };
    worker.on('message', ({ id, reading }: ReportAnswer) => {
      const resolve = slot.jobs.get(id);
      slot.jobs.delete(id);
      resolve?.(reading);
    });
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      // Its reports get an error reply; the next report starts another reader.
      for (const resolve of slot.jobs.values()) resolve(this.closed ? STOPPED : LOST);
      slot.jobs.clear();
    });
    this.slots.push(slot);
    return slot;
  }

  /** Readers now running (for tests). */
  get running(): number {
    return this.slots.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
