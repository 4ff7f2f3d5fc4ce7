import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { installTestEnv, isolated, tempRoot } from '../boat/test-server';
import { runAndKill } from '../nav/testdata/kill';
import type * as AnchorModule from './index';

jest.setTimeout(180_000);

describe('anchor session file under crashes', () => {
  it('always holds the old or the new watch when the app is killed mid-write', async () => {
    const root = tempRoot('quillmar-anchor-crash-');
    const file = join(root, 'document', 'anchor-session.json');
    const leftovers = () =>
      readdirSync(join(root, 'document')).filter((n) => n.startsWith('anchor-session.json.tmp-'));
    let previous = 0;
    for (let run = 0; run < 60 && (run < 15 || leftovers().length < 3); run++) {
      const { start, confirmed } = await runAndKill(
        join(__dirname, 'testdata/anchor-writer.ts'),
        root,
      );
      expect(start).toBe(previous);
      const stored = JSON.parse(readFileSync(file, 'utf8')) as {
        watch: { radiusM: number; anchor: unknown; driftThreshold: number };
        startedAt: number;
      };
      expect([confirmed, confirmed + 1]).toContain(stored.watch.radiusM);
      expect(stored.watch).toMatchObject({ anchor: { lat: 46.16, lon: -1.15 }, driftThreshold: 3 });
      expect(typeof stored.startedAt).toBe('number');
      previous = stored.watch.radiusM;
    }
    expect(leftovers().length).toBeGreaterThanOrEqual(3);
    const anchor = isolated(() => {
      installTestEnv(root);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('./index') as typeof AnchorModule;
    });
    expect((await anchor.loadPersistedSession())?.watch.radiusM).toBe(previous);
  });
});
