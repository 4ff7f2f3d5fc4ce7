/**
 * The server suites again, over PostgreSQL: starts a cluster of its own, runs every test file
 * with QUILLMAR_TEST_PG_URL set, then stops the cluster. Without PostgreSQL on the machine the
 * pass is skipped with a message, except in CI (CI=true), where that is a failure.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { postgresBin, startCluster } from './pg-cluster.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<number> {
  if (!postgresBin()) {
    const message = 'PostgreSQL (pg_ctl, initdb) not found: the PostgreSQL pass is skipped.';
    if (process.env.CI === 'true' || process.env.CI === '1') {
      console.error(`${message} CI needs it (apt-get install postgresql).`);
      return 1;
    }
    console.warn(`${message} Install Debian's postgresql package to run it.`);
    return 0;
  }
  const cluster = await startCluster();
  try {
    // Files named on the command line (test/x.test.ts), else every suite.
    const named = process.argv.slice(2);
    const files = named.length
      ? named
      : readdirSync(new URL('.', import.meta.url))
          .filter((f) => f.endsWith('.test.ts'))
          .sort()
          .map((f) => `test/${f}`);
    console.log(`› server suites over PostgreSQL (${cluster.url})`);
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
      {
        cwd: serverDir,
        stdio: 'inherit',
        env: { ...process.env, QUILLMAR_TEST_PG_URL: cluster.url },
      },
    );
    return result.status ?? 1;
  } finally {
    cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
