// Child process of the queue crash test: rewrites the queue file with ever longer lists until it
// is killed, printing the length of each list once its write has finished.
import { installPlatform } from '../../platform';
import { createNodeFiles } from '../../platform/files.node';
import { readTrackQueue, writeTrackQueue } from '../queue-file';
import type { TrackUploadItem } from '../types';

const PAD = 'b'.repeat(400);

async function main(root: string): Promise<void> {
  installPlatform({ files: createNodeFiles(root) });
  const items: TrackUploadItem[] = await readTrackQueue();
  process.stdout.write(`start ${items.length}\n`);
  for (;;) {
    items.push({ boatId: `${PAD}${items.length}`, trackId: String(items.length), attempts: 0 });
    await writeTrackQueue(items);
    process.stdout.write(`${items.length}\n`);
  }
}

void main(process.argv[2]);
