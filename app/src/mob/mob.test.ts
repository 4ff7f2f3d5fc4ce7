import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import type * as ClientModule from '../api/client';
import {
  installTestEnv,
  isolated,
  serverJson,
  signIn,
  startTestServer,
  tempRoot,
  type TestServer,
} from '../boat/test-server';
import { destination, type LatLon } from '../geo';
import type * as NavModule from '../nav';
import type * as PlatformModule from '../platform';
import type { FakeAlarm, FakeNotifications } from '../platform/fakes';
import type * as TracksModule from '../tracks';
import {
  mobBearingText,
  mobDistanceText,
  mobFixAgeText,
  mobPositionText,
  mobSinceText,
  mobVector,
} from './geometry';
import type * as MobModule from './index';

jest.setTimeout(60_000);

const POINT: LatLon = { lat: 46.15123, lon: -1.21231 };

describe('man-overboard geometry and texts', () => {
  test.each([
    // boat 200 m east of the point: back is due west
    [destination(POINT, 200, 90), 200, 270],
    [destination(POINT, 1500, 180), 1500, 0],
    [destination(POINT, 50, 315), 50, 135],
  ])('from %p the point is %p m away on %p°', (boat, dist, brg) => {
    const v = mobVector(boat, POINT)!;
    expect(v.distanceM).toBeCloseTo(dist, 0);
    expect(Math.abs(((v.bearingDeg - brg + 540) % 360) - 180)).toBeLessThan(0.5);
  });

  it('has no way back without both positions', () => {
    expect(mobVector(null, POINT)).toBeNull();
    expect(mobVector(POINT, { lat: NaN, lon: 0 })).toBeNull();
  });

  test.each([
    ['mobDistanceText(84.6)', mobDistanceText(84.6), '85 m'],
    ['mobDistanceText(999.4)', mobDistanceText(999.4), '999 m'],
    ['mobDistanceText(1852)', mobDistanceText(1852), '1.00 NM'],
    ['mobDistanceText(2630)', mobDistanceText(2630), '1.42 NM'],
    ['mobBearingText(359.6)', mobBearingText(359.6), '000°'],
    ['mobBearingText(47.2)', mobBearingText(47.2), '047°'],
    ['mobSinceText(7_400)', mobSinceText(7_400), '0 min 07 s'],
    ['mobSinceText(750_000)', mobSinceText(750_000), '12 min 30 s'],
    ['mobSinceText(3_900_000)', mobSinceText(3_900_000), '1 h 05 min'],
    ['mobSinceText(-5)', mobSinceText(-5), '0 min 00 s'],
    ['mobPositionText(POINT)', mobPositionText(POINT), '46°09.074′ N 001°12.739′ W'],
    [
      'mobPositionText({ lat: -0.5, lon: 2.99999999 })',
      mobPositionText({ lat: -0.5, lon: 2.99999999 }),
      '00°30.000′ S 003°00.000′ E',
    ],
    ['mobPositionText(null)', mobPositionText(null), 'position inconnue'],
    ['mobFixAgeText(30)', mobFixAgeText(30), null],
    ['mobFixAgeText(null)', mobFixAgeText(null), null],
    ['mobFixAgeText(31)', mobFixAgeText(31), '(position d’il y a 31 s)'],
    ['mobFixAgeText(600)', mobFixAgeText(600), '(position d’il y a 10 min)'],
  ])('%s gives %p', (_call, got, want) => expect(got).toBe(want));
});

let server: TestServer;
let token: string;
let mateToken: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'skipper-mob@example.org');
  mateToken = await signIn(server, 'mate-mob@example.org');
  const crew = await serverJson<{ joinCode: string }>(server, token, 'POST', '/api/bordees', {
    name: 'Bordée MOB',
  });
  await serverJson(server, mateToken, 'POST', '/api/bordees/join', { joinCode: crew.joinCode });
});
afterAll(() => server.dispose());

/** A process on the files under `root`. */
function phone(root: string, signedIn: string | null = token) {
  return isolated(() => {
    const env = installTestEnv(root, { serverUrl: server.url });
    /* eslint-disable @typescript-eslint/no-require-imports */
    (require('../api/client') as typeof ClientModule).setToken(signedIn);
    const platform = require('../platform') as typeof PlatformModule;
    const mob = require('./index') as typeof MobModule;
    const nav = require('../nav') as typeof NavModule;
    const tracks = require('../tracks') as typeof TracksModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    return {
      env,
      mob,
      nav,
      tracks,
      sound: platform.alarm() as FakeAlarm,
      notes: platform.notifications() as FakeNotifications,
      file: `${env.docDir}mob-alert.json`,
      sent: () => env.requests.filter((r) => r.url.endsWith('/api/mob/alerts')).length,
    };
  });
}

const crewSees = () =>
  serverJson<{ id: string; state: string; position: LatLon | null }[]>(
    server,
    mateToken,
    'GET',
    '/api/mob/watch',
  );

async function until(cond: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 500; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('man-overboard alert on board', () => {
  it('records the freshest fix at once, rings, keeps it in the file, and goes on after a restart', async () => {
    const root = tempRoot();
    const a = phone(root);
    a.mob.noteMobFix(POINT);
    const alert = a.mob.pressMob();
    expect(alert).toMatchObject({ position: POINT, fixAgeS: 0, ringing: true });
    // a second press is the same alert
    expect(a.mob.pressMob().id).toBe(alert.id);
    await until(() => a.sound.playing && a.notes.shown.length === 1, 'the alarm');
    expect(a.notes.shown[0]).toMatchObject({ title: '🆘 HOMME À LA MER' });
    expect(a.notes.shown[0].body).toContain('46°09.074′ N 001°12.739′ W à ');
    await until(() => existsSync(a.file), 'the file');
    await until(async () => (await crewSees()).some((s) => s.id === alert.id), 'the crew alert');

    // the boat moves on: the point stays
    a.mob.noteMobFix(destination(POINT, 120, 90));
    expect(a.mob.getMob().alert?.position).toEqual(POINT);

    // a restart, nobody having acknowledged: it rings again, with the same point
    const b = phone(root);
    await b.mob.restoreMob();
    expect(b.mob.getMob().alert).toMatchObject({ id: alert.id, position: POINT, ringing: true });
    expect(b.sound.playing).toBe(true);
    await b.mob.acknowledgeMob();
    expect(b.sound.playing).toBe(false);
    await until(
      () =>
        (JSON.parse(readFileSync(b.file, 'utf8')) as { alert: { ringing: boolean } }).alert
          .ringing === false,
      'the acknowledgement in the file',
    );
    const c = phone(root);
    await c.mob.restoreMob();
    expect(c.mob.getMob().alert).toMatchObject({ id: alert.id, ringing: false });
    expect(c.sound.playing).toBe(false);

    await c.mob.endMob();
    await until(() => !existsSync(c.file), 'the file gone');
    const seen = (await crewSees()).find((s) => s.id === alert.id);
    expect(seen?.state).toBe('ended');
  });

  it('says the age of an old fix; undone within its few seconds, the crew is told it was none', async () => {
    const a = phone(tempRoot());
    const now = Date.now();
    jest.useFakeTimers({
      now,
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout'],
    });
    try {
      a.mob.noteMobFix(POINT);
      jest.setSystemTime(now + 95_000);
      const alert = a.mob.pressMob();
      expect(alert.fixAgeS).toBe(95);
      await until(() => a.notes.shown.length === 1, 'the notification');
      expect(a.notes.shown[0].body).toMatch(/\(position d’il y a 95 s\)$/);
      jest.setSystemTime(now + 95_000 + a.mob.MOB_UNDO_MS - 1);
      expect(a.mob.canUndoMob()).toBe(true);
      expect(await a.mob.undoMob()).toBe(true);
      expect(a.mob.getMob().alert).toBeNull();
      expect(a.sound.playing).toBe(false);
      await until(() => !existsSync(a.file) && a.mob.getMob().outbox.length === 0, 'the undo sent');
      expect((await crewSees()).find((s) => s.id === alert.id)?.state).toBe('cancelled');

      // past the few seconds, a press is no longer undone
      const second = a.mob.pressMob();
      jest.setSystemTime(now + 95_000 + 2 * a.mob.MOB_UNDO_MS + 1);
      expect(await a.mob.undoMob()).toBe(false);
      expect(a.mob.getMob().alert?.id).toBe(second.id);
      await a.mob.endMob();
    } finally {
      jest.useRealTimers();
    }
  });

  it('offline, the alert waits in the file and goes once the server answers, never twice', async () => {
    const root = tempRoot();
    await server.stop();
    let id: string;
    try {
      const a = phone(root);
      a.mob.noteMobFix(POINT);
      id = a.mob.pressMob().id;
      await a.mob.flushMob();
      expect(a.mob.getMob().outbox.map((m) => m.state)).toEqual(['active']);
      await until(() => existsSync(a.file), 'the file');
      const kept = JSON.parse(readFileSync(a.file, 'utf8')) as { outbox: { id: string }[] };
      expect(kept.outbox.map((m) => m.id)).toEqual([id]);
    } finally {
      await server.restart();
    }
    // the app restarts with the network back
    const b = phone(root);
    await b.mob.restoreMob();
    await until(() => b.mob.getMob().outbox.length === 0, 'the alert sent');
    const sentOnce = b.sent();
    await b.mob.flushMob();
    expect(b.sent()).toBe(sentOnce);
    expect((await crewSees()).filter((s) => s.id === id)).toHaveLength(1);
    await b.mob.endMob();
  });

  it('pressed while the file is still being read, the file’s waiting message goes all the same', async () => {
    const root = tempRoot();
    const first = phone(root);
    const earlier = {
      id: 'mob-1780000000000-earlier1',
      state: 'ended',
      boatName: null,
      position: POINT,
      raisedAt: '2026-07-13T16:00:05.000Z',
      fixAt: null,
    };
    writeFileSync(first.file, JSON.stringify({ alert: null, outbox: [earlier] }));
    first.mob.noteMobFix(POINT);
    const pressed = first.mob.pressMob();
    await first.mob.restoreMob();
    expect(first.mob.getMob().alert?.id).toBe(pressed.id);
    await until(() => first.mob.getMob().outbox.length === 0, 'both sent');
    const seen = await crewSees();
    expect(seen.find((a) => a.id === earlier.id)?.state).toBe('ended');
    expect(seen.find((a) => a.id === pressed.id)?.state).toBe('active');
    await first.mob.endMob();
  });

  it('reads a damaged or foreign file as no alert, and keeps the point in the track under way', async () => {
    const root = tempRoot();
    const a = phone(root, null);
    for (const text of ['{"alert": {"id"', 'null', '{"alert": {"id": 3}}', '[]']) {
      writeFileSync(a.file, text);
      expect((await a.mob.loadMobFile()).alert).toBeNull();
    }
    a.nav.launchRoute([POINT, destination(POINT, 2000, 0)]);
    for (const [k, d] of [0, 50, 120].entries()) {
      a.nav.ingestNav({ pos: destination(POINT, d, 0), at: Date.now() + k * 30_000, sogMps: 2 });
      a.mob.noteMobFix(destination(POINT, d, 0));
    }
    const alert = a.mob.pressMob();
    await a.mob.endMob();
    const track = await a.nav.stopNav();
    expect(track?.marks).toEqual([
      { id: alert.id, name: 'HOMME À LA MER', ...destination(POINT, 120, 0), t: alert.pressedAt },
    ]);
    const gpx = a.tracks.trackToGpx({ name: 'Trace', points: track!.points, marks: track!.marks });
    expect(gpx).toMatch(
      /<wpt lat="[\d.]+" lon="-[\d.]+"><time>\d{4}-\d\d-\d\dT[\d:.]+Z<\/time><name>HOMME À LA MER<\/name><\/wpt>\n {2}<trk>/,
    );
    const saved = await a.tracks.getTrack(track!.id);
    expect(saved?.marks).toEqual(track!.marks);
  });
});

describe('man-overboard alert on a crew mate’s phone', () => {
  const listed = (id: string, state: string, extra: Record<string, unknown> = {}) => ({
    id,
    owner: { id: 'u1', displayName: 'Anne' },
    boatName: 'Lisa',
    position: POINT,
    raisedAt: '2026-07-13T16:00:05.000Z',
    fixAt: null,
    state,
    ...extra,
  });

  it('rings once per alert until acknowledged, stops when it ends, and rings for the next', async () => {
    const { mob, sound, notes } = phone(tempRoot());
    const plays = () => sound.plays;
    mob.handleMobList([listed('mob-a', 'active')]);
    await until(() => sound.playing, 'the ring');
    expect(notes.shown.map((n) => n.title)).toEqual(['🆘 HOMME À LA MER']);
    expect(notes.shown[0].body).toMatch(
      /^Lisa \(Anne\) · 46°09\.074′ N 001°12\.739′ W à \d\d:00:05$/,
    );
    // listed again at the next polls: still the one ring
    mob.handleMobList([listed('mob-a', 'active')]);
    mob.handleMobList([listed('mob-a', 'active'), { id: 3 }, null]);
    expect(plays()).toBe(1);
    await mob.acknowledgeRemoteMob();
    expect(sound.playing).toBe(false);
    mob.handleMobList([listed('mob-a', 'active')]);
    expect(mob.remoteMobStore.get().ringingId).toBeNull();
    expect(plays()).toBe(1);
    // another alert rings; its end silences it
    mob.handleMobList([listed('mob-b', 'active'), listed('mob-a', 'active')]);
    await until(() => sound.playing, 'the second ring');
    expect(mob.remoteMobStore.get().ringingId).toBe('mob-b');
    mob.handleMobList([listed('mob-b', 'ended'), listed('mob-a', 'active')]);
    await until(() => !sound.playing, 'the end');
    expect(mob.remoteMobStore.get()).toMatchObject({ ringingId: null });
    expect(plays()).toBe(2);
  });
});
