// Builds what the app stack serves when it is missing or older than its sources:
// the web build of the app and the demonstration zone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name === 'out' || name.startsWith('.'))
      continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

function outdated(output, inputs) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return inputs.some((p) => newest(join(repo, p)) > built);
}

function run(label, args) {
  console.log(`› ${label}`);
  const res = spawnSync('npm', args, { cwd: repo, stdio: 'inherit', env: process.env });
  if (res.status !== 0) {
    console.error(`✗ ${label} a échoué (code ${res.status}).`);
    process.exit(res.status ?? 1);
  }
}

export function buildMissing({ force = false } = {}) {
  if (
    force ||
    outdated(join(repo, 'app/dist/index.html'), [
      'app/src',
      'app/assets',
      'app/public',
      'app/index.ts',
      'app/app.config.ts',
    ])
  )
    run('web build of the app', ['run', 'web:build', '-w', 'app']);
  if (
    existsSync(join(repo, 'zone/src/cli.ts')) &&
    (force || outdated(join(repo, 'zone/out/pertuis/manifest.json'), ['zone/src', 'zone/data']))
  )
    run('demonstration zone', ['run', 'build', '-w', 'zone']);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildMissing({ force: process.argv.includes('--force') });
}
