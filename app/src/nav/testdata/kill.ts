// Runs a writer script of the crash tests in its own Node process and kills it with SIGKILL a
// random moment after its first confirmed write.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { REPO_DIR } from '../../boat/test-server';

export interface KilledRun {
  /** What the writer found when it started. */
  start: number;
  /** The last value the writer confirmed as written. */
  confirmed: number;
}

export function runAndKill(script: string, root: string): Promise<KilledRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--require', join(__dirname, 'node-preload.cjs'), '--import', 'tsx', script, root],
      { cwd: REPO_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    let killTimer: ReturnType<typeof setTimeout> | null = null;
    child.stdout.on('data', (d) => {
      out += d;
      if (killTimer === null && /\n\d+\n/.test(out)) {
        killTimer = setTimeout(() => child.kill('SIGKILL'), 5 + Math.random() * 120);
      }
    });
    child.stderr.on('data', (d) => (err += d));
    child.once('error', reject);
    child.once('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`writer ended by itself:\n${err}`));
      // the last line may be cut by the kill: only whole lines count
      const whole = out.split('\n').slice(0, -1);
      const start = Number(whole[0].replace('start ', ''));
      const numbers = whole.slice(1).map(Number);
      resolve({ start, confirmed: numbers.length ? numbers[numbers.length - 1] : start });
    });
  });
}
