// Worker thread: checks one uploaded track file and writes its points file.
import { open, readFile, rename, rm } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';

import { checkTrack } from './track-check.js';

export interface TrackJob {
  /** The body as received. */
  source: string;
  /** Where the checked points go. */
  target: string;
}

parentPort!.on('message', (job: TrackJob) => {
  (async () => {
    const result = checkTrack(await readFile(job.source, 'utf8'));
    if (!result.ok) return result;
    const tmp = `${job.target}.part`;
    const file = await open(tmp, 'w', 0o600);
    let size = 0;
    try {
      try {
        for (const piece of result.pointsJson) {
          const bytes = Buffer.from(piece, 'utf8');
          await file.write(bytes);
          size += bytes.length;
        }
      } finally {
        await file.close();
      }
      await rename(tmp, job.target);
    } catch (error) {
      // A disk full mid-write must not leave the half-written file behind until a restart.
      await rm(tmp, { force: true });
      throw error;
    }
    return { ok: true, track: result.track, size };
  })().then(
    (reply) => parentPort!.postMessage(reply),
    (error: unknown) => parentPort!.postMessage({ ok: false, failure: String(error) }),
  );
});
