// `npm start`: builds what is missing, then runs the server that serves the API, the web build,
// the zone files and the glyphs.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildMissing } from './build-missing.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
buildMissing();

// The IPC channel lets the server notice when this process is gone, however it ended.
const server = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/server.ts')], {
  cwd: repo,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: process.env,
});

let stopping = false;
function stop(sig) {
  if (stopping) return;
  stopping = true;
  server.kill(sig);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => stop(sig));
}

// npm passes no signal on when it is stopped itself: this process is then handed to another
// parent, and the server must stop with npm.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
