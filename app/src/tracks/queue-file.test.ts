import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { installTestEnv, isolated, REPO_DIR, tempRoot } from '../boat/test-server';
import type * as QueueFileModule from './queue-file';

jest.setTimeout(120_000);

/** Runs the writer, kills it after a random delay once it has written, and returns the last length it confirmed. */
function runAndKill(root: string): Promise<{ startLength: number; confirmed: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'testdata/queue-writer.ts'), root],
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
      const lines = out.split('\n');
      // the last line may be cut by the kill: only whole lines count
      const whole = lines.slice(0, -1);
      const startLength = Number(whole[0].replace('start ', ''));
      const numbers = whole.slice(1).map(Number);
      resolve({
        startLength,
        confirmed: numbers.length ? numbers[numbers.length - 1] : startLength,
      });
    });
  });
}

describe('track queue file under crashes', () => {
  it('always holds the old or the new list when the writer is killed mid-write', async () => {
    const root = tempRoot('quillmar-crash-');
    const { readTrackQueue, path } = isolated(() => {
      const env = installTestEnv(root);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('./queue-file') as typeof QueueFileModule;
      return { readTrackQueue: mod.readTrackQueue, path: `${env.docDir}track-queue.json` };
    });
    const leftovers = () =>
      readdirSync(join(root, 'document')).filter((n) => n.startsWith('track-queue.json.tmp-'));
    let previous = 0;
    // at least 20 kills, and enough of them inside a write (a temporary file left behind)
    for (let run = 0; run < 80 && (run < 20 || leftovers().length < 3); run++) {
      const { startLength, confirmed } = await runAndKill(root);
      // the file each writer found is the one the previous writer left
      expect(startLength).toBe(previous);
      const raw = JSON.parse(readFileSync(path, 'utf8')) as { trackId: string }[];
      // a finished write is never lost; at most the one under way when killed also landed
      expect([confirmed, confirmed + 1]).toContain(raw.length);
      raw.forEach((item, i) => expect(item.trackId).toBe(String(i)));
      expect(await readTrackQueue()).toHaveLength(raw.length);
      previous = raw.length;
    }
    expect(leftovers().length).toBeGreaterThanOrEqual(3);
  });
});
