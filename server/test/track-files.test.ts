import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { lstat, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { TrackChecker } from '../src/lib/track-checker.js';

const track = {
  id: '1780000000000',
  startedAt: 1_780_000_000_000,
  endedAt: 1_780_000_060_000,
  stats: { distanceNm: 0.7, durationSec: 60, avgKn: 4, maxKn: 4.9, nPoints: 2 },
  points: [
    { lat: 46.15, lon: -1.2, t: 1_780_000_000_000, sog: 2.5 },
    { lat: 46.16, lon: -1.21, t: 1_780_000_060_000, sog: null },
  ],
};

describe('track points written by the checker', () => {
  let dir: string;
  const checker = new TrackChecker(1);
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quillmar-tracks-'));
  });
  after(async () => {
    await checker.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('removes its half-written file when the disk is full', async (t) => {
    if (!existsSync('/dev/full')) return t.skip('no /dev/full here');
    const source = join(dir, 'body.json');
    await writeFile(source, JSON.stringify(track));
    const target = join(dir, 'full.points');
    // Every write to the file in progress fails as on a full disk.
    await symlink('/dev/full', `${target}.part`);
    await assert.rejects(checker.check({ source, target }), /ENOSPC/);
    await assert.rejects(lstat(`${target}.part`), { code: 'ENOENT' });
    assert.deepEqual((await readdir(dir)).sort(), ['body.json']);

    // The same upload once there is room.
    const written = await checker.check({ source, target });
    assert.equal(written.ok, true);
    assert.deepEqual((await readdir(dir)).sort(), ['body.json', 'full.points']);
  });
});
