// The anchor alarm must not fall silent on poorer data: fixes of poor accuracy, a GPS whose clock
// is off the phone's, a restart of the skipper's app.
import { writeFileSync } from 'node:fs';

import {
  installTestEnv,
  isolated,
  serverJson,
  signIn,
  startTestServer,
  tempRoot,
  type TestServer,
} from '../boat/test-server';
import type * as ClientModule from '../api/client';
import { destination, type LatLon } from '../geo';
import type * as PlatformModule from '../platform';
import type { FakeAlarm, FakeNotifications } from '../platform/fakes';
import type * as StartupModule from '../app/startup';
import type * as AnchorModule from './index';
import type * as SessionModule from './session';

jest.setTimeout(60_000);

const ANCHOR: LatLon = { lat: 46.16, lon: -1.15 };
const RADIUS = 40;

function freshSession() {
  return isolated(() => {
    const env = installTestEnv(tempRoot());
    /* eslint-disable @typescript-eslint/no-require-imports */
    (require('../api/client') as typeof ClientModule).setToken(null);
    const platform = require('../platform') as typeof PlatformModule;
    const anchor = require('./index') as typeof AnchorModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    return {
      env,
      anchor,
      sound: platform.alarm() as FakeAlarm,
      notes: platform.notifications() as FakeNotifications,
    };
  });
}

/**
 * One step: `wait` seconds pass on the phone's clock, then (when `d` is given) a fix arrives at
 * `d` metres from the anchor with accuracy `acc`, stamped `skew` seconds off the phone's clock.
 * `ringing` is what the boat must do afterwards.
 */
interface Step {
  wait?: number;
  d?: number;
  acc?: number;
  skew?: number;
  ringing: boolean;
}

const fix = (d: number, acc = 5, skew = 0): Omit<Step, 'ringing'> => ({ wait: 10, d, acc, skew });
const every10s = (n: number, d: number, acc: number, skew: number, ringing: boolean): Step[] =>
  Array.from({ length: n }, () => ({ ...fix(d, acc, skew), ringing }));

const CASES: { name: string; steps: Step[]; body?: string }[] = [
  {
    name: 'a fix of poorer accuracy at the same place leaves a ringing alarm ringing',
    steps: [
      { ...fix(100), ringing: false },
      { ...fix(100), ringing: false },
      { ...fix(100), ringing: true },
      // 100 m with 70 m accuracy is inside the widened circle, but cannot tell
      { ...fix(100, 70), ringing: true },
      { ...fix(10, 70), ringing: true },
      ...every10s(3, 130, 80, 0, true),
      // a fix of good accuracy inside ends it
      { ...fix(10, 5), ringing: false },
    ],
    body: 'Le bateau a quitté le cercle de sécurité !',
  },
  {
    name: 'fixes certainly outside count whatever their accuracy; poor ones between keep the count',
    steps: [
      { ...fix(130, 80), ringing: false },
      { ...fix(100, 70), ringing: false },
      { ...fix(130, 65), ringing: false },
      { ...fix(130, 80), ringing: true },
    ],
  },
  {
    name: 'fixes every 10 s stamped 3 min behind are a GPS that works',
    steps: [...every10s(30, 10, 5, -180, false)],
  },
  {
    name: 'a GPS stamped 10 min ahead and then silent is lost, and the notification says so',
    steps: [
      { ...fix(10, 5, 600), ringing: false },
      { wait: 60, ringing: false },
      { wait: 60, ringing: false },
      { wait: 30, ringing: true },
      // a poor fix does not end it, even once the GPS counts again; a good one inside does
      { ...fix(10, 70), ringing: true },
      { wait: 20, ringing: true },
      { ...fix(10, 5), ringing: false },
    ],
    body: 'Signal GPS perdu : la veille ne voit plus le bateau !',
  },
];

describe('the anchor alarm on poorer data', () => {
  beforeEach(() => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout'],
    });
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  test.each(CASES)('$name', async ({ steps, body }) => {
    const { anchor, sound, notes } = freshSession();
    anchor.startWatch(anchor.makeWatch(ANCHOR, RADIUS));
    const seen: boolean[] = [];
    for (const s of steps) {
      if (s.wait) await jest.advanceTimersByTimeAsync(s.wait * 1000);
      if (s.d !== undefined) {
        const at = destination(ANCHOR, s.d, 135);
        await anchor.ingestLocation(at, s.acc, Date.now() + (s.skew ?? 0) * 1000);
      }
      seen.push(anchor.getSnapshot().alarm && sound.playing);
    }
    expect(seen).toEqual(steps.map((s) => s.ringing));
    if (body) expect(notes.shown.map((n) => n.body)).toEqual([body]);
    await anchor.stopWatch();
  });
});

describe('the anchor watch after a restart', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  it('re-arms with its watcher, whose phone goes on watching', async () => {
    const skipper = await signIn(server, 'skipper-restart@example.org');
    const watcher = await signIn(server, 'watcher-restart@example.org');
    const crew = await serverJson<{ joinCode: string }>(server, skipper, 'POST', '/api/bordees', {
      name: 'Bordée du soir',
    });
    await serverJson(server, watcher, 'POST', '/api/bordees/join', { joinCode: crew.joinCode });
    const watcherId = String(
      (await serverJson<{ id: string }>(server, watcher, 'GET', '/api/me')).id,
    );
    const who = { watcherId, watcherName: 'Bea', boatName: 'Lisa' };
    const root = tempRoot();

    // the first run arms the watch, then stops without disarming
    const first = isolated(() => {
      const env = installTestEnv(root, { serverUrl: server.url });
      /* eslint-disable @typescript-eslint/no-require-imports */
      (require('../api/client') as typeof ClientModule).setToken(skipper);
      return {
        env,
        anchor: require('./index') as typeof AnchorModule,
        session: require('./session') as typeof SessionModule,
      };
    });
    await first.anchor.armAnchorWatch(ANCHOR, RADIUS, who);
    await first.anchor.sendHeartbeat();
    first.session.resetAnchorForTests();
    const watched = () =>
      serverJson<{ active: boolean; startedAt: string }[]>(
        server,
        watcher,
        'GET',
        '/api/anchor/watch',
      );
    expect(await watched()).toMatchObject([{ active: true }]);

    // the next run finds the file and re-arms
    const next = isolated(() => {
      installTestEnv(root, { serverUrl: server.url });
      (require('../api/client') as typeof ClientModule).setToken(skipper);
      const startup = require('../app/startup') as typeof StartupModule;
      startup.registerBackgroundTasks();
      return { startup, anchor: require('./index') as typeof AnchorModule };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    next.startup.runStartupSteps();
    // a loaded machine may take a while over the start-up steps
    for (let k = 0; k < 1500 && !next.anchor.getSnapshot().watch; k++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(next.anchor.getSnapshot()).toMatchObject({ watcherName: 'Bea' });
    await next.anchor.sendHeartbeat();
    const startedAt = new Date(next.anchor.getSnapshot().startedAt!).toISOString();
    let seen = await watched();
    for (let k = 0; k < 150 && seen[0]?.startedAt !== startedAt; k++) {
      await new Promise((r) => setTimeout(r, 100));
      seen = await watched();
    }
    expect(seen).toMatchObject([{ active: true, boatName: 'Lisa', startedAt }]);
    await next.anchor.disarmAnchorWatch();
  });

  it('reads a file written before the watcher was kept as a watch without one', async () => {
    const { anchor, env } = freshSession();
    writeFileSync(
      `${env.docDir}anchor-session.json`,
      JSON.stringify({ watch: { anchor: ANCHOR, radiusM: 35, driftThreshold: 3 }, startedAt: 1 }),
    );
    expect(await anchor.loadPersistedSession()).toMatchObject({
      watch: { radiusM: 35 },
      watcher: null,
    });
  });
});
