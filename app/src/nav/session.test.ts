import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import { installTestEnv, isolated, tempRoot } from '../boat/test-server';
import type * as BoatModule from '../boat/store';
import { destination, distanceMeters, type LatLon } from '../geo';
import type * as PlatformModule from '../platform';
import type { FakeLocation, FakeTasks } from '../platform/fakes';
import type * as TracksModule from '../tracks/store';
import type * as NavModule from './index';
import { SAIL_JUMPS, SAIL_POOR_FIX, SAIL_ROUTE, sailFixes } from './testdata/sail';
import type { Fix } from './types';

/** The navigation as a fresh process finds it, on the files under `root`. */
function freshNav(root = tempRoot()) {
  return isolated(() => {
    const env = installTestEnv(root);
    /* eslint-disable @typescript-eslint/no-require-imports */
    const platform = require('../platform') as typeof PlatformModule;
    const nav = require('./index') as typeof NavModule;
    const boat = require('../boat/store') as typeof BoatModule;
    const tracks = require('../tracks/store') as typeof TracksModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    platform.tasks().define(nav.NAV_TASK, nav.navTaskHandler);
    return {
      root,
      nav,
      boat,
      tracks,
      tasks: platform.tasks() as FakeTasks,
      location: platform.location() as FakeLocation,
      file: `${env.docDir}active-nav.json`,
      docDir: env.docDir,
    };
  });
}

const O: LatLon = { lat: 46.15, lon: -1.2 };
const at = (m: number, brg = 90, from: LatLon = O) => destination(from, m, brg);
const ROUTE = [O, at(1000), at(2000)];
const T0 = 1_800_000_000_000;
const fix = (pos: LatLon, t: number, extra: Partial<Fix> = {}): Fix => ({ pos, at: t, ...extra });
const readNav = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
jest.setTimeout(30_000);

/** Lets the saves started without waiting land. */
const settle = () => new Promise((r) => setTimeout(r, 200));

/** Waits until the file holds a navigation with that many points. */
async function fileHolds(file: string, points: number) {
  for (let i = 0; i < 500; i++) {
    try {
      if (readNav(file).points.length === points) return;
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${file} never held ${points} points`);
}

describe('active navigation', () => {
  it('launches with the route, saves the file and starts the background tracking once', async () => {
    const { nav, tasks, file } = freshNav();
    const seen: boolean[] = [];
    nav.subscribe((n) => seen.push(n.active));
    nav.launchRoute(ROUTE);
    await fileHolds(file, 0);
    const n = nav.getActiveNav();
    expect(n).toMatchObject({ active: true, nextIdx: 1, points: [] });
    expect(n.routePoints).toEqual([ROUTE[0], ROUTE[2]]);
    expect(readNav(file)).toEqual({
      waypoints: ROUTE,
      routePoints: [ROUTE[0], ROUTE[2]],
      nextIdx: 1,
      startedAt: n.startedAt,
      points: [],
    });
    expect(seen).toEqual([true]);
    // launching again while tracking runs starts no second set of updates
    nav.launchRoute(ROUTE, [ROUTE[0], ROUTE[1], ROUTE[2]]);
    await settle();
    expect(tasks.calls.filter((c) => c.op === 'start')).toHaveLength(1);
    expect(tasks.calls[0].opts).toMatchObject({
      accuracy: 'high',
      timeIntervalMs: 15000,
      distanceIntervalM: 5,
      notificationTitle: '🧭 Navigation en cours',
      notificationBody: 'Enregistrement de la trace (GPS actif)',
      notificationColor: '#0d3040',
    });
  });

  it('ignores fewer than 2 waypoints, and route changes while inactive', () => {
    const { nav } = freshNav();
    const listener = jest.fn();
    nav.subscribe(listener);
    nav.launchRoute([O]);
    nav.recomputeActiveRoute(ROUTE, ROUTE);
    expect(listener).not.toHaveBeenCalled();
    nav.launchRoute(ROUTE);
    nav.recomputeActiveRoute([O], [O]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('filters fixes by accuracy, jumps, spacing and interval', () => {
    const { nav } = freshNav();
    nav.launchRoute(ROUTE);
    nav.ingestNav(fix(O, T0, { accuracyM: 151 }));
    expect(nav.getActiveNav().points).toHaveLength(0);
    expect(nav.getActiveNav().lastFix).toBeUndefined();
    // the first accepted fix is always recorded
    nav.ingestNav(fix(O, T0, { accuracyM: 150, sogMps: 2.5, cogDeg: 91 }));
    expect(nav.getActiveNav().points).toEqual([{ lat: O.lat, lon: O.lon, t: T0, sog: 2.5 }]);
    // 11 m on but sooner than the 15 s interval: not recorded, yet lastFix and cog follow
    nav.ingestNav(fix(at(11), T0 + 5000, { cogDeg: 93 }));
    expect(nav.getActiveNav()).toMatchObject({ cog: 93, lastFix: at(11) });
    expect(nav.getActiveNav().points).toHaveLength(1);
    // 9 m on after 20 s: too close
    nav.ingestNav(fix(at(9), T0 + 20_000));
    expect(nav.getActiveNav().points).toHaveLength(1);
    expect(nav.getActiveNav().cog).toBeUndefined();
    // 500 m in 10 s is a jump: nothing changes at all
    const before = nav.getActiveNav();
    nav.ingestNav(fix(at(500), T0 + 10_000));
    expect(nav.getActiveNav()).toBe(before);
    // 40 m after 16 s is recorded, without a speed
    nav.ingestNav(fix(at(40), T0 + 16_000));
    expect(nav.getActiveNav().points[1]).toEqual({ ...at(40), t: T0 + 16_000, sog: null });
  });

  it('a fix without a time takes the time of its arrival', () => {
    const { nav } = freshNav();
    nav.launchRoute(ROUTE);
    const now = Date.now();
    nav.ingestNav({ pos: O, at: 0 });
    expect(nav.getActiveNav().points[0].t).toBeGreaterThanOrEqual(now);
  });

  test.each([
    [1, 2000],
    [2, 2000],
    [5, 5000],
  ])('a boat profile interval of %p s records at most every %p ms', (sec, floorMs) => {
    const { nav, boat } = freshNav();
    boat.boatStore.set({
      ...boat.boatStore.get(),
      profile: { ...boat.getBoat(), trackIntervalSec: sec },
    });
    nav.launchRoute(ROUTE);
    // a fix every second, 20 m apart
    for (let k = 0; k <= 20; k++) nav.ingestNav(fix(at(k * 20), T0 + k * 1000));
    const ts = nav.getActiveNav().points.map((p) => p.t);
    for (let k = 1; k < ts.length; k++) expect(ts[k] - ts[k - 1]).toBeGreaterThan(floorMs - 1);
    expect(ts.length).toBe(Math.floor(20_000 / (floorMs + 1000)) + 1);
  });

  it('rewrites the file at every tenth recorded point', async () => {
    const { nav, boat, file } = freshNav();
    boat.boatStore.set({
      ...boat.boatStore.get(),
      profile: { ...boat.getBoat(), trackIntervalSec: 2 },
    });
    nav.launchRoute(ROUTE);
    await settle();
    const feed = (k: number) => nav.ingestNav(fix(at(k * 20), T0 + k * 3000));
    await fileHolds(file, 0);
    for (let k = 0; k < 9; k++) feed(k);
    await settle();
    expect(readNav(file).points).toHaveLength(0);
    feed(9);
    await fileHolds(file, 10);
    for (let k = 10; k < 19; k++) feed(k);
    await settle();
    expect(readNav(file).points).toHaveLength(10);
    feed(19);
    await fileHolds(file, 20);
  });

  it('keeps the newest 12 000 points', () => {
    const { nav, boat } = freshNav();
    boat.boatStore.set({
      ...boat.boatStore.get(),
      profile: { ...boat.getBoat(), trackIntervalSec: 2 },
    });
    nav.launchRoute([O, at(1_000_000, 0)]);
    // northwards 15 m every 3 s
    for (let k = 0; k < 12_005; k++) nav.ingestNav(fix(at(k * 15, 0), T0 + k * 3000));
    const pts = nav.getActiveNav().points;
    expect(pts).toHaveLength(12_000);
    expect(pts[0].t).toBe(T0 + 5 * 3000);
    expect(pts[pts.length - 1].t).toBe(T0 + 12_004 * 3000);
  });

  it('a new launch drops the track under way; a new route keeps it and its start', async () => {
    const { nav } = freshNav();
    nav.launchRoute(ROUTE);
    nav.ingestNav(fix(O, T0));
    const startedAt = nav.getActiveNav().startedAt;
    nav.recomputeActiveRoute([at(10), at(2000)], [at(10), at(2000)]);
    expect(nav.getActiveNav()).toMatchObject({
      nextIdx: 1,
      startedAt,
      points: [expect.anything()],
    });
    await new Promise((r) => setTimeout(r, 2));
    nav.launchRoute(ROUTE);
    expect(nav.getActiveNav().points).toEqual([]);
    expect(nav.getActiveNav().startedAt).not.toBe(startedAt);
  });

  it('a route planned again at the time of passage brings its new times, one without drops them', () => {
    const { nav } = freshNav();
    nav.launchRoute(ROUTE, ROUTE, [T0, T0 + 600_000, T0 + 1_200_000]);
    const again = [at(10), at(1000), at(2000)];
    nav.recomputeActiveRoute(again, again, undefined, [T0 + 60_000, T0 + 660_000, T0 + 1_260_000]);
    expect(nav.getActiveNav().plannedEtaMs).toEqual([T0 + 60_000, T0 + 660_000, T0 + 1_260_000]);
    // planned at the lowest water: no times to be late on
    nav.recomputeActiveRoute(again, again);
    expect(nav.getActiveNav().plannedEtaMs).toBeUndefined();
  });

  it('stop saves the track, deletes the file and stops the tracking', async () => {
    const { nav, tracks, tasks, file } = freshNav();
    nav.launchRoute(ROUTE);
    await settle();
    expect(tasks.running.has(nav.NAV_TASK)).toBe(true);
    const startedAt = nav.getActiveNav().startedAt!;
    nav.ingestNav(fix(O, T0));
    nav.ingestNav(fix(at(100), T0 + 60_000));
    const track = await nav.stopNav();
    expect(track).toMatchObject({
      id: String(startedAt),
      startedAt,
      points: [{ t: T0 }, { t: T0 + 60_000 }],
    });
    expect(await tracks.getTrack(String(startedAt))).toEqual(track);
    expect(existsSync(file)).toBe(false);
    expect(nav.getActiveNav().active).toBe(false);
    expect(tasks.running.has(nav.NAV_TASK)).toBe(false);
    // positions delivered after the stop are dropped
    await tasks.deliver(nav.NAV_TASK, [
      { lat: O.lat, lon: O.lon, speed: 1, heading: 0, accuracy: 5, timestamp: T0 },
    ]);
    expect(nav.getActiveNav().points).toEqual([]);
  });

  it('stop with one point saves no track and returns nothing', async () => {
    const { nav, tracks, file } = freshNav();
    nav.launchRoute(ROUTE);
    nav.ingestNav(fix(O, T0));
    await settle();
    expect(await nav.stopNav()).toBeUndefined();
    expect(existsSync(file)).toBe(false);
    expect(await tracks.listTracks()).toEqual([]);
    expect(await nav.stopNav()).toBeUndefined();
  });

  it('a failed track save keeps the navigation, its file and its track; stopping again retries', async () => {
    const { nav, file, docDir, tasks } = freshNav();
    nav.launchRoute(ROUTE);
    nav.ingestNav(fix(O, T0));
    nav.ingestNav(fix(at(100), T0 + 60_000));
    await fileHolds(file, 0);
    // a plain file where the track folder should be
    writeFileSync(`${docDir}tracks`, 'in the way');
    await expect(nav.stopNav()).rejects.toThrow();
    expect(nav.getActiveNav()).toMatchObject({ active: true, points: [{}, {}] });
    expect(existsSync(file)).toBe(true);
    // the navigation that goes on goes on recording
    await settle();
    expect(tasks.running.has(nav.NAV_TASK)).toBe(true);
    rmSync(`${docDir}tracks`);
    expect((await nav.stopNav())?.points).toHaveLength(2);
    expect(nav.getActiveNav().active).toBe(false);
  });
});

describe('restoring the navigation', () => {
  it('resumes after a kill, losing at most the points since the last save', async () => {
    const root = tempRoot();
    const first = freshNav(root);
    first.boat.boatStore.set({
      ...first.boat.boatStore.get(),
      profile: { ...first.boat.getBoat(), trackIntervalSec: 2 },
    });
    first.nav.launchRoute(ROUTE, [ROUTE[0], ROUTE[1], ROUTE[2]]);
    for (let k = 0; k < 27; k++)
      first.nav.ingestNav(fix(at(k * 20), T0 + k * 3000, { cogDeg: 90 }));
    await fileHolds(first.file, 20);
    const before = first.nav.getActiveNav();
    // the process dies here; a new one starts on the same files
    const second = freshNav(root);
    await second.nav.restoreActiveNav();
    const after = second.nav.getActiveNav();
    expect(after).toMatchObject({
      active: true,
      waypoints: before.waypoints,
      routePoints: before.routePoints,
      nextIdx: before.nextIdx,
      startedAt: before.startedAt,
    });
    expect(after.points).toEqual(before.points.slice(0, 20));
    expect(after.lastFix).toBeUndefined();
    expect(after.cog).toBeUndefined();
    await settle();
    expect(second.tasks.running.has(second.nav.NAV_TASK)).toBe(true);
    // the restored track goes on and ends as one track of the whole trip
    second.nav.ingestNav(fix(at(2000), T0 + 200_000));
    const track = await second.nav.stopNav();
    expect(track?.startedAt).toBe(before.startedAt);
    expect(track?.points).toHaveLength(21);
  });

  test.each([
    ['invalid JSON', '{"waypoints": [{"lat": 46'],
    ['one waypoint', JSON.stringify({ waypoints: [{ lat: 46, lon: -1 }] })],
    [
      'a waypoint without a longitude',
      JSON.stringify({ waypoints: [{ lat: 46, lon: -1 }, { lat: 46 }] }),
    ],
    ['not an object', '[1, 2]'],
    // its track could never be saved, so the navigation could never stop
    [
      'a start time that is not a whole number',
      JSON.stringify({ waypoints: ROUTE, startedAt: 1.5e12 + 0.5 }),
    ],
    ['a start time as text', JSON.stringify({ waypoints: ROUTE, startedAt: '1700000000000' })],
  ])('a file with %s restores nothing and stays in place', async (_name, text) => {
    const { nav, file, tasks } = freshNav();
    writeFileSync(file, text);
    await nav.restoreActiveNav();
    expect(nav.getActiveNav().active).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(tasks.calls).toEqual([]);
  });

  it('fills what an older file lacks, and drops damaged points only', async () => {
    const { nav, file } = freshNav();
    const now = Date.now();
    writeFileSync(
      file,
      JSON.stringify({
        waypoints: ROUTE,
        points: [{ lat: 46, lon: -1, t: 5, sog: null }, { lat: 'x' }, { lat: 46.1, lon: -1, t: 9 }],
      }),
    );
    await nav.restoreActiveNav();
    const n = nav.getActiveNav();
    expect(n).toMatchObject({ active: true, nextIdx: 1, routePoints: [ROUTE[0], ROUTE[2]] });
    expect(n.startedAt).toBeGreaterThanOrEqual(now);
    expect(n.points).toEqual([
      { lat: 46, lon: -1, t: 5, sog: null },
      { lat: 46.1, lon: -1, t: 9, sog: null },
    ]);
  });

  it('keeps the planned times of a route planned at the time of passage, and drops them with a new route', async () => {
    const root = tempRoot();
    const first = freshNav(root);
    const eta = [T0, T0 + 400_000, T0 + 800_000];
    first.nav.launchRoute(ROUTE, ROUTE, eta);
    expect(first.nav.getActiveNav().plannedEtaMs).toEqual(eta);
    await settle();
    expect(readNav(first.file).plannedEtaMs).toEqual(eta);
    const second = freshNav(root);
    await second.nav.restoreActiveNav();
    expect(second.nav.getActiveNav().plannedEtaMs).toEqual(eta);
    second.nav.recomputeActiveRoute([at(500), at(2000)], [at(500), at(2000)]);
    expect(second.nav.getActiveNav().plannedEtaMs).toBeUndefined();
    // times that do not fit the waypoints are not kept
    first.nav.launchRoute(ROUTE, ROUTE, [T0, T0 - 1, T0 + 5]);
    expect(first.nav.getActiveNav().plannedEtaMs).toBeUndefined();
    await second.nav.stopNav();
    await first.nav.stopNav();
  });

  it('keeps the legs the planner could not check marked through a restart, not after a new route', async () => {
    const root = tempRoot();
    const first = freshNav(root);
    first.nav.launchRoute(ROUTE, ROUTE, undefined, [1]);
    await settle();
    expect(readNav(first.file).uncheckedLegs).toEqual([1]);
    const second = freshNav(root);
    await second.nav.restoreActiveNav();
    expect(second.nav.getActiveNav().uncheckedLegs).toEqual([1]);
    second.nav.recomputeActiveRoute([at(500), at(2000)], [at(500), at(2000)]);
    expect(second.nav.getActiveNav().uncheckedLegs).toBeUndefined();
    // legs that do not fit the waypoints are not kept
    for (const legs of [[2], [-1], [0.5]]) {
      first.nav.launchRoute(ROUTE, ROUTE, undefined, legs);
      expect(first.nav.getActiveNav().uncheckedLegs).toBeUndefined();
    }
    await second.nav.stopNav();
    await first.nav.stopNav();
  });

  it('with no file does nothing', async () => {
    const { nav, tasks } = freshNav();
    const listener = jest.fn();
    nav.subscribe(listener);
    await nav.restoreActiveNav();
    expect(listener).not.toHaveBeenCalled();
    expect(tasks.calls).toEqual([]);
  });
});

describe('background tracking', () => {
  it('without the foreground permission starts nothing; the navigation goes on', async () => {
    const { nav, tasks, location } = freshNav();
    location.foreground = 'denied';
    nav.launchRoute(ROUTE);
    await settle();
    expect(tasks.calls).toEqual([]);
    expect(nav.getActiveNav().active).toBe(true);
  });

  it('a refused background permission or a platform failure is swallowed', async () => {
    const { nav, tasks, location } = freshNav();
    location.background = 'denied';
    tasks.startError = new Error('service refused');
    await expect(nav.startNavTracking()).resolves.toBeUndefined();
    tasks.startError = null;
    await nav.startNavTracking();
    expect(tasks.running.has(nav.NAV_TASK)).toBe(true);
    tasks.stopError = new Error('nope');
    await expect(nav.stopNavTracking()).resolves.toBeUndefined();
  });

  it('a stop followed at once by a new launch leaves the tracking running', async () => {
    const { nav, tasks } = freshNav();
    nav.launchRoute(ROUTE);
    await settle();
    // a platform slow to answer lets the stop and the start overlap
    const isRunning = tasks.isRunning;
    tasks.isRunning = async (name) => {
      const answer = await isRunning(name);
      await new Promise((r) => setTimeout(r, 20));
      return answer;
    };
    const stopping = nav.stopNav();
    nav.launchRoute(ROUTE);
    await stopping;
    await settle();
    expect(nav.getActiveNav().active).toBe(true);
    expect(tasks.running.has(nav.NAV_TASK)).toBe(true);
  });

  it('two starts in a row start the updates once', async () => {
    const { nav, tasks } = freshNav();
    await Promise.all([nav.startNavTracking(), nav.startNavTracking()]);
    await nav.startNavTracking();
    expect(tasks.calls.filter((c) => c.op === 'start')).toHaveLength(1);
  });

  it('feeds a batch in its order, with missing fields left out', async () => {
    const { nav, tasks } = freshNav();
    nav.launchRoute(ROUTE);
    const seen: (LatLon | undefined)[] = [];
    nav.subscribe((n) => seen.push(n.lastFix));
    await tasks.deliver(nav.NAV_TASK, [
      { lat: O.lat, lon: O.lon, speed: null, heading: null, accuracy: null, timestamp: T0 },
      { ...at(30), speed: 2, heading: 80, accuracy: 4, timestamp: T0 + 20_000 },
      { ...at(60), speed: 2, heading: 85, accuracy: 4, timestamp: T0 + 40_000 },
    ]);
    expect(seen).toEqual([O, at(30), at(60)]);
    expect(nav.getActiveNav().points[0]).toEqual({ lat: O.lat, lon: O.lon, t: T0, sog: null });
    await tasks.deliverError(nav.NAV_TASK, 'location unavailable');
    expect(nav.getActiveNav().points).toHaveLength(3);
  });

  it('drops positions delivered before a navigation is restored', async () => {
    const { nav, tasks } = freshNav();
    await tasks.deliver(nav.NAV_TASK, [
      { lat: O.lat, lon: O.lon, speed: 1, heading: 0, accuracy: 5, timestamp: T0 },
    ]);
    expect(nav.getActiveNav()).toMatchObject({ active: false, points: [] });
  });
});

describe('a recorded sail', () => {
  it('advances through every waypoint and leaves the jumps and the poor fix out', async () => {
    const { nav, tasks, boat } = freshNav();
    boat.boatStore.set({
      ...boat.boatStore.get(),
      profile: { ...boat.getBoat(), trackIntervalSec: 2 },
    });
    const fixes = sailFixes();
    nav.launchRoute(SAIL_ROUTE);
    const idxAt: number[] = [];
    for (const p of fixes) {
      await tasks.deliver(nav.NAV_TASK, [p]);
      idxAt.push(nav.getActiveNav().nextIdx);
    }
    const n = nav.getActiveNav();
    // the index only ever grows, one waypoint at a time, and ends on the last one
    for (let k = 1; k < idxAt.length; k++)
      expect(idxAt[k] - idxAt[k - 1]).toBeGreaterThanOrEqual(0);
    expect([...new Set(idxAt)]).toEqual([1, 2, 3]);
    // each advance happens near the waypoint left behind
    for (const w of [1, 2]) {
      const k = idxAt.indexOf(w + 1);
      expect(distanceMeters(fixes[k], SAIL_ROUTE[w])).toBeLessThan(80);
    }
    const times = new Set(n.points.map((p) => p.t));
    for (const k of [...SAIL_JUMPS, SAIL_POOR_FIX])
      expect(times.has(fixes[k].timestamp)).toBe(false);
    // fixes every 2 s against a 2 s interval and 10 m spacing: at most every other one is
    // recorded, and none far from the one before
    expect(n.points.length).toBeGreaterThan(fixes.length * 0.35);
    expect(n.points.length).toBeLessThanOrEqual(fixes.length / 2);
    for (let k = 1; k < n.points.length; k++) {
      expect(distanceMeters(n.points[k - 1], n.points[k])).toBeLessThan(40);
    }
  });
});
