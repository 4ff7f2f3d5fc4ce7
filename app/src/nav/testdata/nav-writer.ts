// Child process of the navigation crash test: resumes the navigation in its file, then feeds it
// fixes until it is killed, printing the number of recorded points each time the file holds them.
import { readFileSync } from 'node:fs';

import { boatStore } from '../../boat/store';
import { destination } from '../../geo';
import { installPlatform } from '../../platform';
import { createFakeLocation, createFakeNotifications, createFakeTasks } from '../../platform/fakes';
import { createNodeFiles } from '../../platform/files.node';
import { getActiveNav, ingestNav, launchRoute, restoreActiveNav } from '../session';

const O = { lat: 46.15, lon: -1.2 };

function pointsInFile(path: string): number {
  try {
    return (JSON.parse(readFileSync(path, 'utf8')) as { points: unknown[] }).points.length;
  } catch {
    return -1;
  }
}

async function main(root: string): Promise<void> {
  const files = createNodeFiles(root);
  installPlatform({
    files,
    tasks: createFakeTasks(),
    location: createFakeLocation(),
    notifications: createFakeNotifications(),
  });
  boatStore.set({
    ...boatStore.get(),
    profile: { ...boatStore.get().profile, trackIntervalSec: 2 },
  });
  const path = `${files.documentDir}active-nav.json`;
  await restoreActiveNav();
  if (!getActiveNav().active) launchRoute([O, destination(O, 500_000, 0)]);
  let n = getActiveNav().points.length;
  process.stdout.write(`start ${n}\n`);
  for (;;) {
    for (let k = 0; k < 10; k++) {
      // northwards 20 m and 3 s at a time, from where the last run stopped
      ingestNav({ pos: destination(O, (n + k) * 20, 0), at: 1_780_000_000_000 + (n + k) * 3000 });
    }
    n = getActiveNav().points.length;
    while (pointsInFile(path) !== n) await new Promise((r) => setImmediate(r));
    process.stdout.write(`${n}\n`);
  }
}

void main(process.argv[2]);
