/**
 * @jest-environment node
 */
// Services run outside the screens (background tasks, tools): reaching the server through the API
// client must not load the sign-in view or anything else of react-native. Plain Node cannot load
// react-native at all, so importing the services there proves it.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const APP = join(__dirname, '../..');

function importInNode(modules: string[]): string {
  const code = modules
    .map((m) => `const m${modules.indexOf(m)} = await import(${JSON.stringify(join(APP, m))});`)
    .join('\n');
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', `${code}\nconsole.log('loaded');`],
    { cwd: APP, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 },
  );
}

describe('service modules', () => {
  it('tracks and boat load in plain Node, without the sign-in view', () => {
    expect(importInNode(['src/tracks/index.ts', 'src/boat/index.ts'])).toContain('loaded');
  });
});
