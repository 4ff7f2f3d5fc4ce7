import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';

import type { CheckedTrack } from './track-check.js';
import type { TrackJob } from './track-worker.js';
import { startLibWorker } from './workers.js';

export type CheckedUpload =
  { ok: true; track: CheckedTrack; size: number } | { ok: false; message: string };

type WorkerReply = CheckedUpload | { ok: false; failure: string };

interface Slot {
  worker: Worker;
  busy: boolean;
}

/**
 * Parsing and checking a big track takes hundreds of milliseconds: a few worker threads do it,
 * so the request loop (anchor reports, health) never waits for it. Jobs queue up beyond them.
 */
export class TrackChecker {
  private readonly slots: Slot[] = [];
  private readonly queue: {
    job: TrackJob;
    resolve: (r: CheckedUpload) => void;
    reject: (e: Error) => void;
  }[] = [];
  private closed = false;

  constructor(private readonly size = Math.max(1, Math.min(2, availableParallelism() - 1))) {}

  check(job: TrackJob): Promise<CheckedUpload> {
    if (this.closed) return Promise.reject(new Error('track checker closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Slot {
    // A 32 MiB track needs about 100 MB while checked; a low ceiling makes the worker give
    // memory back rather than grow.
    const worker = startLibWorker('track-worker', {
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    worker.unref();
    const slot: Slot = { worker, busy: false };
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
    });
    this.slots.push(slot);
    return slot;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const { job, resolve, reject } = this.queue.shift()!;
      slot.busy = true;
      const current = slot;
      const done = () => {
        current.busy = false;
        current.worker.off('message', onMessage);
        current.worker.off('exit', onExit);
        this.pump();
      };
      const onMessage = (reply: WorkerReply) => {
        done();
        if ('failure' in reply) reject(new Error(reply.failure));
        else resolve(reply);
      };
      const onExit = () => {
        done();
        reject(new Error('track worker stopped'));
      };
      current.worker.on('message', onMessage);
      current.worker.once('exit', onExit);
      current.worker.postMessage(job);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const { reject } of this.queue.splice(0)) reject(new Error('track checker closed'));
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
