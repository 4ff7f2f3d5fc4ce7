// `npm run demo`: the same stack as `npm start`, with local stand-ins of the tide, weather and
// geocoding services; the server hands their addresses to the web build, which then labels
// their figures as demonstration data.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildMissing } from './build-missing.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
buildMissing();

const { startStandins } = await import('../e2e/lib/standins/index.ts');
const standins = await startStandins({
  port: Number(process.env.STANDINS_PORT || 0),
  host: process.env.STANDINS_HOST || '127.0.0.1',
});
console.log(`Stand-ins of SHOM, Open-Meteo and Nominatim: ${standins.url}`);

const server = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/server.ts')], {
  cwd: repo,
  stdio: 'inherit',
  env: { ...process.env, ...standins.env },
});

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => server.kill(sig));
}
server.on('exit', (code, signal) => {
  standins.stop().finally(() => process.exit(signal ? 0 : (code ?? 0)));
});
