// The boat's phone and a crew member's phone, each a fresh app with its own files and platform,
// both signed in to the real server: the anchor alarm of one rings on the other.
import type * as AnchorModule from '../anchor';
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
import { destination, distanceMeters, type LatLon } from '../geo';
import type * as PlatformModule from '../platform';
import type { FakeAlarm, FakeTasks } from '../platform/fakes';
import type { PlatformPosition } from '../platform/types';
import type * as StartupModule from '../app/startup';
import type * as RemoteModule from './index';

jest.setTimeout(60_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/** One phone: the whole app's services on their own files, signed in with `token`. */
function phone(token: string) {
  return isolated(() => {
    installTestEnv(tempRoot(), { serverUrl: server.url });
    /* eslint-disable @typescript-eslint/no-require-imports */
    const platform = require('../platform') as typeof PlatformModule;
    (require('../api/client') as typeof ClientModule).setToken(token);
    const startup = require('../app/startup') as typeof StartupModule;
    const anchor = require('../anchor') as typeof AnchorModule;
    const remote = require('./index') as typeof RemoteModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    startup.registerBackgroundTasks();
    // Reports the server has answered, with the alarm state each one carried.
    const answered: { alarm: boolean; active: boolean }[] = [];
    const http = platform.http();
    platform.installPlatform({
      http: {
        async request(req) {
          const res = await http.request(req);
          if (req.url.endsWith('/api/anchor/session') && res.ok) {
            answered.push(JSON.parse(String(req.body)) as { alarm: boolean; active: boolean });
          }
          return res;
        },
      },
    });
    return {
      anchor,
      remote,
      answered,
      tasks: platform.tasks() as FakeTasks,
      sound: platform.alarm() as FakeAlarm,
    };
  });
}

async function waitFor(cond: () => boolean, what: string) {
  for (let i = 0; i < 1500; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const ANCHOR: LatLon = { lat: 46.1598, lon: -1.1524 };
let t = Date.now();
const fixAt = (distanceM: number, brg: number): PlatformPosition => {
  t += 10_000;
  const p = destination(ANCHOR, distanceM, brg);
  return { lat: p.lat, lon: p.lon, speed: 0.2, heading: null, accuracy: 4, timestamp: t };
};

/** Swinging on the chain inside a 40 m circle, then dragging downwind a few metres a fix. */
const swinging = () => [25, 28, 24, 30, 27, 22].map((d, k) => fixAt(d, 200 + k * 15));
const dragging = () => [34, 39, 46, 53, 60, 67].map((d) => fixAt(d, 250));

it('the skipper’s alarm rings on the watcher’s phone within one poll, until it ends or is acknowledged', async () => {
  const tokenA = await signIn(server, 'skipper@two-phones.test');
  const tokenB = await signIn(server, 'crew@two-phones.test');
  const crew = await serverJson<{ joinCode: string }>(server, tokenA, 'POST', '/api/bordees', {
    name: 'Bordée du Fier',
  });
  await serverJson(server, tokenB, 'POST', '/api/bordees/join', { joinCode: crew.joinCode });
  const idB = String((await serverJson<{ id: string }>(server, tokenB, 'GET', '/api/me')).id);

  const a = phone(tokenA);
  const b = phone(tokenB);
  // B's phone wakes and polls at each delivery of its remote watch task
  const wake = () => b.tasks.deliver(b.remote.REMOTE_TASK, []);
  const alarmReports = () => a.answered.filter((r) => r.alarm).length;

  await a.anchor.armAnchorWatch(ANCHOR, 40, {
    watcherId: idB,
    watcherName: 'Bea',
    boatName: 'Lisa',
  });
  await b.remote.startRemoteWatch();
  await waitFor(() => a.answered.length > 0, 'the first report');
  await wake();
  expect(b.remote.getRemote()).toMatchObject({
    session: { boatName: 'Lisa', alarm: false },
    ringing: false,
  });

  // the drift reaches the boat's phone through its anchor task
  await a.tasks.deliver(a.anchor.ANCHOR_TASK, swinging());
  const drift = dragging();
  for (const [k, fix] of drift.entries()) {
    await a.tasks.deliver(a.anchor.ANCHOR_TASK, [fix]);
    if (a.anchor.getSnapshot().alarm) {
      // the third position in a row beyond 40 m (widened by the 4 m accuracy)
      expect(drift.slice(0, k + 1).filter((p) => distanceMeters(ANCHOR, p) > 44)).toHaveLength(3);
      break;
    }
  }
  expect(a.anchor.getSnapshot().alarm).toBe(true);
  expect(a.sound.playing).toBe(true);
  expect(b.sound.playing).toBe(false);
  await waitFor(() => alarmReports() > 0, 'the alarm report');
  await wake();
  expect(b.remote.getRemote()).toMatchObject({ ringing: true, session: { alarm: true } });
  expect(b.sound.playing).toBe(true);

  // the skipper lets out more chain: back inside, the alarm ends on both phones
  await a.tasks.deliver(a.anchor.ANCHOR_TASK, [fixAt(30, 250)]);
  expect(a.anchor.getSnapshot().alarm).toBe(false);
  await waitFor(() => !a.answered[a.answered.length - 1].alarm, 'the resolved report');
  await wake();
  expect(b.remote.getRemote().ringing).toBe(false);
  expect(b.sound.playing).toBe(false);

  // it drags again: a new alarm rings again, and the watcher acknowledges it
  const before = alarmReports();
  await a.tasks.deliver(a.anchor.ANCHOR_TASK, dragging().slice(2, 5));
  expect(a.anchor.getSnapshot().alarm).toBe(true);
  await waitFor(() => alarmReports() > before, 'the second alarm report');
  await wake();
  expect(b.sound.playing).toBe(true);
  await b.remote.acknowledge();
  expect(b.sound.playing).toBe(false);
  // the boat's alarm goes on, the watcher's phone stays silent for it
  await a.anchor.sendHeartbeat();
  await wake();
  expect(b.remote.getRemote()).toMatchObject({ ringing: false, session: { alarm: true } });
  expect(b.sound.playing).toBe(false);
  expect(a.sound.playing).toBe(true);

  // the skipper disarms: the watcher sees no session any more
  // raising the anchor never waits on the network: its final report follows in the background
  await a.anchor.disarmAnchorWatch();
  await waitFor(() => a.answered[a.answered.length - 1]?.active === false, 'the final report');
  await wake();
  expect(b.remote.getRemote().session).toBeNull();
  await b.remote.stopRemoteWatch();
  expect(b.sound.plays).toBe(2);
});

it.each([
  ['leaves the crew', 'leave'],
  ['is removed by the skipper', 'remove'],
] as const)(
  'the skipper is told at once that nobody watches when the watcher %s',
  async (_case, how) => {
    const tokenA = await signIn(server, `skipper-${how}@two-phones.test`);
    const tokenB = await signIn(server, `crew-${how}@two-phones.test`);
    const crew = await serverJson<{ id: string; joinCode: string }>(
      server,
      tokenA,
      'POST',
      '/api/bordees',
      { name: 'Bordée du Fier' },
    );
    await serverJson(server, tokenB, 'POST', '/api/bordees/join', { joinCode: crew.joinCode });
    const idB = String((await serverJson<{ id: string }>(server, tokenB, 'GET', '/api/me')).id);

    const a = phone(tokenA);
    await a.anchor.armAnchorWatch(ANCHOR, 40, { watcherId: idB, watcherName: 'Bea' });
    await waitFor(() => a.answered.length > 0, 'the first report');
    await a.anchor.sendHeartbeat();
    expect(a.anchor.getSnapshot().watcherLost).toBe(false);

    if (how === 'leave') await serverJson(server, tokenB, 'POST', `/api/bordees/${crew.id}/leave`);
    else await serverJson(server, tokenA, 'DELETE', `/api/bordees/${crew.id}/members/${idB}`);
    // the boat drags: the alarm's report is the first answer since, and it says nobody watches
    await a.tasks.deliver(a.anchor.ANCHOR_TASK, dragging());
    expect(a.anchor.getSnapshot().alarm).toBe(true);
    await waitFor(() => a.anchor.getSnapshot().watcherLost, 'the skipper to be told');
    await a.anchor.disarmAnchorWatch();
    expect(a.anchor.getSnapshot().watcherLost).toBe(false);
  },
);
