// Child process of the anchor crash test: reads the session file, then starts watch after watch
// with a growing radius until it is killed, printing each radius once the file holds it.
import { readFileSync } from 'node:fs';

import { installPlatform } from '../../platform';
import { createFakeNotifications } from '../../platform/fakes';
import { createNodeFiles } from '../../platform/files.node';
import { loadPersistedSession, makeWatch, startWatch } from '../session';

function radiusInFile(path: string): number {
  try {
    return (JSON.parse(readFileSync(path, 'utf8')) as { watch: { radiusM: number } }).watch.radiusM;
  } catch {
    return -1;
  }
}

async function main(root: string): Promise<void> {
  const files = createNodeFiles(root);
  installPlatform({ files, notifications: createFakeNotifications() });
  const path = `${files.documentDir}anchor-session.json`;
  let radius = (await loadPersistedSession())?.watch.radiusM ?? 0;
  process.stdout.write(`start ${radius}\n`);
  for (;;) {
    radius += 1;
    startWatch(makeWatch({ lat: 46.16, lon: -1.15 }, radius));
    while (radiusInFile(path) !== radius) await new Promise((r) => setImmediate(r));
    process.stdout.write(`${radius}\n`);
  }
}

void main(process.argv[2]);
