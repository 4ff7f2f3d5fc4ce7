// Worker thread: checks one uploaded track file and writes its points file.
import { readFile, rename, writeFile } from 'node:fs/promises';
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
    const bytes = Buffer.from(result.pointsJson, 'utf8');
    const tmp = `${job.target}.part`;
    await writeFile(tmp, bytes, { mode: 0o600 });
    await rename(tmp, job.target);
    return { ok: true, track: result.track, size: bytes.length };
  })().then(
    (reply) => parentPort!.postMessage(reply),
    (error: unknown) => parentPort!.postMessage({ ok: false, failure: String(error) }),
  );
});
