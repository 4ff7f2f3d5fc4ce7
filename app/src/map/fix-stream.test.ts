import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fakePosition, type FakeLocation, installTestPlatform } from '../platform/fakes';
import { installPlatform } from '../platform/registry';
import { startFixStream } from './fix-stream';
import type { ScreenFix } from './map-screen-rules';

let loc: FakeLocation;
beforeEach(() => {
  loc = installTestPlatform({ dir: mkdtempSync(join(tmpdir(), 'quillmar-fix-')) }).location;
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('boat fix stream', () => {
  it('gives the last known, then the current position, then the updates at the interval', async () => {
    loc.lastKnown = fakePosition(46.1, -1.2, { timestamp: 1 });
    loc.current = fakePosition(46.11, -1.21, { timestamp: 2, speed: 2 });
    const fixes: ScreenFix[] = [];
    const stop = startFixStream(1, (f) => fixes.push(f));
    await settle();
    expect(fixes.map((f) => f.at)).toEqual([1, 2]);
    expect(loc.currentRequests).toEqual(['high']);
    expect(loc.watchers[0].opts).toEqual({
      accuracy: 'high',
      timeIntervalMs: 2000,
      distanceIntervalM: 5,
    });
    loc.emit(fakePosition(46.12, -1.22, { timestamp: 3 }));
    expect(fixes[2]).toEqual({ pos: { lat: 46.12, lon: -1.22 }, at: 3 });
    stop();
    expect(loc.watchers).toHaveLength(0);
  });

  it('uses a longer recording interval as it is, and goes on past failing requests', async () => {
    loc.lastKnown = null;
    loc.current = null;
    const fixes: ScreenFix[] = [];
    startFixStream(10, (f) => fixes.push(f));
    await settle();
    expect(fixes).toEqual([]);
    expect(loc.watchers[0].opts.timeIntervalMs).toBe(10_000);
  });

  it('ends silently without permission', async () => {
    loc.foreground = 'denied';
    loc.current = fakePosition(46, -1);
    const fixes: ScreenFix[] = [];
    startFixStream(5, (f) => fixes.push(f));
    await settle();
    expect(fixes).toEqual([]);
    expect(loc.watchers).toHaveLength(0);
    expect(loc.currentRequests).toEqual([]);
  });

  it('stopped while waiting, gives nothing and lets go of a late subscription', async () => {
    let release: () => void = () => undefined;
    const removed: number[] = [];
    installPlatform({
      location: {
        ...loc,
        getLastKnownPosition: async () => fakePosition(46, -1),
        getCurrentPosition: async () => fakePosition(46, -1),
        watchPosition: () =>
          new Promise((ok) => {
            release = () => ok(() => removed.push(1));
          }),
      },
    });
    const fixes: ScreenFix[] = [];
    const stop = startFixStream(5, (f) => fixes.push(f));
    await settle();
    expect(fixes).toHaveLength(2);
    stop();
    release();
    await settle();
    expect(removed).toEqual([1]);
  });
});
