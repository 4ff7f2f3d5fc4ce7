import { existsSync, readFileSync } from 'node:fs';

import { installTestEnv, isolated, tempRoot } from '../boat/test-server';
import { destination, type LatLon } from '../geo';
import type * as PlatformModule from '../platform';
import type { FakeAlarm, FakeLocation, FakeNotifications, FakeTasks } from '../platform/fakes';
import type * as AnchorModule from './index';

const ANCHOR: LatLon = { lat: 46.16, lon: -1.15 };

let current: typeof AnchorModule | null = null;
afterEach(async () => {
  // a failed test must not leave its session's timers running
  await current?.disarmAnchorWatch();
  current = null;
});

function freshWatch() {
  return isolated(() => {
    const env = installTestEnv(tempRoot());
    /* eslint-disable @typescript-eslint/no-require-imports */
    const platform = require('../platform') as typeof PlatformModule;
    const anchor = require('./index') as typeof AnchorModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    platform.tasks().define(anchor.ANCHOR_TASK, anchor.anchorTaskHandler);
    current = anchor;
    return {
      anchor,
      tasks: platform.tasks() as FakeTasks,
      location: platform.location() as FakeLocation,
      notes: platform.notifications() as FakeNotifications,
      sound: platform.alarm() as FakeAlarm,
      file: `${env.docDir}anchor-session.json`,
    };
  });
}

// Generous: the writes it waits for share the machine with other test files.
const settle = () => new Promise((r) => setTimeout(r, 200));
async function until(cond: () => boolean) {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('anchor watch on the phone', () => {
  it('arms with its channel, its session and its location updates', async () => {
    const { anchor, tasks, notes, location, file } = freshWatch();
    location.background = 'denied';
    await anchor.armAnchorWatch(ANCHOR, 40, {
      watcherId: 'u2',
      watcherName: 'Bea',
      boatName: null,
    });
    expect(location.permissionRequests).toEqual(['foreground', 'background']);
    expect(notes.permissionRequests).toBe(1);
    expect(notes.channels.map((c) => c.id)).toEqual(['anchor-alarm']);
    expect(anchor.getSnapshot()).toMatchObject({
      watch: { anchor: ANCHOR, radiusM: 40, driftThreshold: 3 },
      watcherName: 'Bea',
    });
    expect(tasks.running.get(anchor.ANCHOR_TASK)).toEqual({
      accuracy: 'high',
      timeIntervalMs: 10000,
      distanceIntervalM: 0,
      notificationTitle: '⚓ Veille au mouillage active',
      notificationBody: 'Surveillance de la position en cours',
      notificationColor: '#0d3040',
    });
    await until(() => existsSync(file));
    expect(existsSync(file)).toBe(true);
    // arming again (as after a restart) asks for the updates again; the channel stays as it is
    await anchor.armAnchorWatch(ANCHOR, 50);
    expect(tasks.calls.filter((c) => c.op === 'start')).toHaveLength(2);
    expect(notes.channels).toHaveLength(1);
    expect(anchor.getSnapshot().watcherName).toBeNull();
    await anchor.disarmAnchorWatch();
  });

  it('refuses without the location permission and starts nothing', async () => {
    const { anchor, tasks, location } = freshWatch();
    location.foreground = 'denied';
    await expect(anchor.armAnchorWatch(ANCHOR, 40)).rejects.toThrow('Localisation refusée.');
    await expect(anchor.currentPosition()).rejects.toThrow('Localisation refusée.');
    expect(anchor.getSnapshot().watch).toBeNull();
    expect(tasks.calls).toEqual([]);
  });

  test.each([0, -5, NaN, Infinity])('refuses a radius of %p', async (r) => {
    const { anchor } = freshWatch();
    await expect(anchor.armAnchorWatch(ANCHOR, r)).rejects.toThrow('Rayon de mouillage invalide.');
    expect(anchor.getSnapshot().watch).toBeNull();
  });

  it('passes on a refusal of the updates while the session goes on', async () => {
    const { anchor, tasks } = freshWatch();
    tasks.startError = new Error('Service de localisation indisponible');
    await expect(anchor.armAnchorWatch(ANCHOR, 40)).rejects.toThrow(
      'Service de localisation indisponible',
    );
    expect(anchor.getSnapshot().watch).not.toBeNull();
    await anchor.disarmAnchorWatch();
  });

  it('hands a batch of five positions to the session in order, each with its accuracy', async () => {
    const { anchor, tasks } = freshWatch();
    await anchor.armAnchorWatch(ANCHOR, 40);
    const seen: (number | null)[] = [];
    anchor.subscribe((s) => {
      if (s.trail.length > seen.length) seen.push(s.accuracyM);
    });
    const t0 = 1_800_000_000_000;
    const batch = [0, 1, 2, 3, 4].map((k) => ({
      ...destination(ANCHOR, 60, k * 10),
      speed: null,
      heading: null,
      accuracy: k === 2 ? null : 4,
      timestamp: t0 + k * 10_000,
    }));
    await tasks.deliver(anchor.ANCHOR_TASK, batch);
    expect(seen).toEqual(batch.map((b) => b.accuracy));
    const s = anchor.getSnapshot();
    expect(s.trail).toEqual(batch.map((b) => ({ lat: b.lat, lon: b.lon })));
    expect(s.alarm).toBe(true);
    // an error run is ignored
    await tasks.deliverError(anchor.ANCHOR_TASK, 'no fix');
    expect(anchor.getSnapshot().trail).toHaveLength(5);
    await anchor.disarmAnchorWatch();
  });

  it('disarms: updates, alarm, session and file go, even when stopping the updates fails', async () => {
    const { anchor, tasks, sound, file } = freshWatch();
    await anchor.armAnchorWatch(ANCHOR, 40);
    await anchor.startAlarm();
    await settle();
    tasks.stopError = new Error('already gone');
    await anchor.disarmAnchorWatch();
    expect(sound.playing).toBe(false);
    expect(anchor.getSnapshot().watch).toBeNull();
    expect(existsSync(file)).toBe(false);
    tasks.stopError = null;
    await anchor.disarmAnchorWatch();
    expect(tasks.running.has(anchor.ANCHOR_TASK)).toBe(false);
  });

  it('a watch armed while the last one is still stopping is left alone', async () => {
    const { anchor, tasks, file } = freshWatch();
    await anchor.armAnchorWatch(ANCHOR, 40);
    const disarming = anchor.disarmAnchorWatch();
    await anchor.armAnchorWatch(ANCHOR, 55);
    await disarming;
    const radiusInFile = () =>
      existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).watch.radiusM : null;
    await until(() => radiusInFile() === 55);
    await settle();
    expect(anchor.getSnapshot().watch?.radiusM).toBe(55);
    expect(radiusInFile()).toBe(55);
    expect(tasks.running.has(anchor.ANCHOR_TASK)).toBe(true);
  });

  it('gives the current position at high accuracy', async () => {
    const { anchor, location } = freshWatch();
    location.current = { ...ANCHOR, speed: 0, heading: null, accuracy: 6, timestamp: 1 };
    expect(await anchor.currentPosition()).toEqual({ pos: ANCHOR, accuracyM: 6 });
    location.current = { ...ANCHOR, speed: 0, heading: null, accuracy: null, timestamp: 1 };
    expect(await anchor.currentPosition()).toEqual({ pos: ANCHOR, accuracyM: null });
    expect(location.currentRequests).toEqual(['high', 'high']);
  });
});
