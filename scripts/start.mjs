// `npm start`: builds what is missing, then runs the server that serves the API, the web build,
// the zone files and the glyphs.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildMissing } from './build-missing.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
buildMissing();

const server = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/server.ts')], {
  cwd: repo,
  stdio: 'inherit',
  env: process.env,
});

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => server.kill(sig));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
