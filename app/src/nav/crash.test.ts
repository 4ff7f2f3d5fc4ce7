import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { installTestEnv, isolated, tempRoot } from '../boat/test-server';
import type * as NavModule from './index';
import { runAndKill } from './testdata/kill';

jest.setTimeout(180_000);

describe('navigation file under crashes', () => {
  it('always holds the old or the new navigation when the app is killed mid-write', async () => {
    const root = tempRoot('quillmar-nav-crash-');
    const file = join(root, 'document', 'active-nav.json');
    const leftovers = () =>
      readdirSync(join(root, 'document')).filter((n) => n.startsWith('active-nav.json.tmp-'));
    let previous = 0;
    for (let run = 0; run < 60 && (run < 15 || leftovers().length < 3); run++) {
      const { start, confirmed } = await runAndKill(
        join(__dirname, 'testdata/nav-writer.ts'),
        root,
      );
      // each run resumed exactly what the one before left
      expect(start).toBe(previous);
      const stored = JSON.parse(readFileSync(file, 'utf8')) as { points: { t: number }[] };
      // a finished save is never lost; at most the one under way when killed also landed
      expect([confirmed, confirmed + 10]).toContain(stored.points.length);
      stored.points.forEach((p, i) => expect(p.t).toBe(1_780_000_000_000 + i * 3000));
      previous = stored.points.length;
    }
    expect(leftovers().length).toBeGreaterThanOrEqual(3);
    // and the app restores it as it is
    const nav = isolated(() => {
      installTestEnv(root);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('./index') as typeof NavModule;
    });
    await nav.restoreActiveNav();
    expect(nav.getActiveNav().points).toHaveLength(previous);
    await nav.stopNav();
  });
});
