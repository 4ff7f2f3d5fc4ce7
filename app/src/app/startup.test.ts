import { existsSync, writeFileSync } from 'node:fs';

import type * as AnchorModule from '../anchor';
import type * as ApiModule from '../api/api';
import type * as AuthModule from '../api/auth';
import type * as BoatModule from '../boat';
import {
  installTestEnv,
  isolated,
  serverJson,
  signIn,
  startTestServer,
  tempRoot,
  type TestServer,
} from '../boat/test-server';
import type * as NavModule from '../nav';
import type * as PlatformModule from '../platform';
import type { FakeLocation, FakeTasks } from '../platform/fakes';
import type * as StartupModule from './startup';

jest.setTimeout(60_000);

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'startup@example.org');
});
afterAll(() => server.dispose());

/** A process starting on the files under a fresh folder, with the three tasks registered. */
function freshApp(prepare: (docDir: string) => void = () => {}) {
  return isolated(() => {
    const env = installTestEnv(tempRoot(), { serverUrl: server.url });
    prepare(env.docDir);
    /* eslint-disable @typescript-eslint/no-require-imports */
    const platform = require('../platform') as typeof PlatformModule;
    const startup = require('./startup') as typeof StartupModule;
    const nav = require('../nav') as typeof NavModule;
    const anchor = require('../anchor') as typeof AnchorModule;
    const auth = require('../api/auth') as typeof AuthModule;
    const boat = require('../boat') as typeof BoatModule;
    const api = require('../api/api') as typeof ApiModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    startup.registerBackgroundTasks();
    return {
      env,
      startup,
      nav,
      anchor,
      auth,
      boat,
      api: api.api,
      tasks: platform.tasks() as FakeTasks,
      location: platform.location() as FakeLocation,
    };
  });
}

const ROUTE = [
  { lat: 46.15, lon: -1.2 },
  { lat: 46.14, lon: -1.22 },
];
const NAV_FILE = JSON.stringify({
  waypoints: ROUTE,
  routePoints: ROUTE,
  nextIdx: 1,
  startedAt: 1_780_000_000_000,
  points: [{ lat: 46.15, lon: -1.2, t: 1_780_000_000_000, sog: 2 }],
});
const ANCHOR_FILE = JSON.stringify({
  watch: { anchor: { lat: 46.16, lon: -1.15 }, radiusM: 35, driftThreshold: 5 },
  startedAt: 1_780_000_000_000,
});

async function waitFor(cond: () => boolean, what: string) {
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('start-up', () => {
  it('resumes navigation and re-arms the anchor watch while nobody is signed in, asking nothing of the server', async () => {
    const app = freshApp((dir) => {
      writeFileSync(`${dir}active-nav.json`, NAV_FILE);
      writeFileSync(`${dir}anchor-session.json`, ANCHOR_FILE);
    });
    const before = Date.now();
    app.startup.runStartupSteps();
    app.startup.runStartupSteps();
    await waitFor(
      () =>
        app.tasks.running.has(app.nav.NAV_TASK) && app.tasks.running.has(app.anchor.ANCHOR_TASK),
      'both tasks',
    );
    expect(app.nav.getActiveNav()).toMatchObject({ active: true, startedAt: 1_780_000_000_000 });
    const s = app.anchor.getSnapshot();
    expect(s.watch).toEqual({ anchor: { lat: 46.16, lon: -1.15 }, radiusM: 35, driftThreshold: 3 });
    expect(s.startedAt).toBeGreaterThanOrEqual(before);
    expect(s.watcherName).toBeNull();
    expect(app.tasks.calls.filter((c) => c.op === 'start')).toHaveLength(2);
    // positions now reach both sessions through their tasks
    await app.tasks.deliver(app.anchor.ANCHOR_TASK, [
      { lat: 46.16, lon: -1.15, speed: 0, heading: null, accuracy: 4, timestamp: Date.now() },
    ]);
    expect(app.anchor.getSnapshot().trail).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 200));
    expect(app.env.requests).toEqual([]);

    // signing in brings the boat synchronisation and the track queue
    await app.auth.completeLogin(token, await serverJson(server, token, 'GET', '/api/me'));
    await waitFor(
      () => app.env.requests.some((r) => r.url.endsWith('/api/boats')),
      'the boat sync',
    );
    await app.anchor.disarmAnchorWatch();
    await app.nav.stopNav();
  });

  it('with neither file starts nothing for navigation or anchor', async () => {
    const app = freshApp();
    app.startup.runStartupSteps();
    await new Promise((r) => setTimeout(r, 200));
    expect(app.tasks.calls).toEqual([]);
    expect(app.nav.getActiveNav().active).toBe(false);
    expect(app.anchor.getSnapshot().watch).toBeNull();
  });

  it('a refused location permission leaves the anchor watch off, and the rest goes on', async () => {
    const app = freshApp((dir) => {
      writeFileSync(`${dir}active-nav.json`, NAV_FILE);
      writeFileSync(`${dir}anchor-session.json`, ANCHOR_FILE);
    });
    app.location.foreground = 'denied';
    app.startup.runStartupSteps();
    await waitFor(() => app.nav.getActiveNav().active, 'the navigation');
    await new Promise((r) => setTimeout(r, 100));
    expect(app.anchor.getSnapshot().watch).toBeNull();
    expect(app.tasks.calls).toEqual([]);
  });

  it('synchronises the boat again at each new sign-in', async () => {
    const app = freshApp();
    app.startup.runStartupSteps();
    const boats = () => app.env.requests.filter((r) => r.url.endsWith('/api/boats')).length;
    const me = await serverJson(server, token, 'GET', '/api/me');
    await app.auth.completeLogin(token, me as never);
    await waitFor(() => boats() === 1, 'the first sync');
    app.auth.logout();
    await new Promise((r) => setTimeout(r, 50));
    expect(boats()).toBe(1);
    await app.auth.completeLogin(token, me as never);
    await waitFor(() => boats() === 2, 'the second sync');
  });

  it('sends what waited for the network when it is back, with the app open', async () => {
    const token = await signIn(server, 'retour@example.org');
    const boat = await serverJson<{ id: string; joinCode: string }>(
      server,
      token,
      'POST',
      '/api/boats',
      { profile: { name: 'Retour', draft: 1.8 } },
    );
    const END = {
      watcherId: null,
      boatName: 'Retour',
      anchor: { lat: 46.16, lon: -1.15 },
      radiusM: 40,
      startedAt: '2027-01-04T10:00:00.000Z',
      position: null,
      distanceM: null,
      trail: [],
      alarm: true,
      alarmAt: '2027-01-04T10:05:00.000Z',
      active: false,
    };
    const app = freshApp((dir) => {
      writeFileSync(`${dir}boat-sharing.json`, JSON.stringify({ ...boat, members: [] }));
      writeFileSync(`${dir}anchor-end.json`, JSON.stringify(END));
    });
    app.env.setOffline(true);
    app.startup.runStartupSteps();
    await app.auth.completeLogin(token, await serverJson(server, token, 'GET', '/api/me'));
    await waitFor(() => app.boat.getBoatSharing()?.id === boat.id, 'the boat read offline');
    app.boat.setBoat({ draft: 2.2 });
    await new Promise((r) => setTimeout(r, 1100));
    const sent = (path: string, method: string) =>
      app.env.requests.filter((r) => r.method === method && r.url.endsWith(path)).length;
    const draftOnServer = async () =>
      (
        await serverJson<{ id: string; profile: { draft: number } }[]>(
          server,
          token,
          'GET',
          '/api/boats',
        )
      ).find((b) => b.id === boat.id)!.profile.draft;
    expect(await draftOnServer()).toBe(1.8);

    // the platform says the network is back
    app.env.setOffline(false);
    app.env.networkBack();
    await waitFor(
      () => !existsSync(`${app.env.docDir}anchor-end.json`),
      'the end of the watch sent',
    );
    await waitFor(() => app.boat.boatStore.get().waiting.length === 0, 'the draft sent');
    expect(await draftOnServer()).toBe(2.2);
    expect(sent(`/api/boats/${boat.id}`, 'PATCH')).toBe(2);

    // a request that gets through again says it too
    app.env.setOffline(true);
    app.boat.setBoat({ draft: 2.3 });
    await new Promise((r) => setTimeout(r, 1100));
    await expect(app.api.me()).rejects.toThrow();
    app.env.setOffline(false);
    await app.api.me();
    await waitFor(() => app.boat.boatStore.get().waiting.length === 0, 'the second draft sent');
    expect(await draftOnServer()).toBe(2.3);
  });
});
