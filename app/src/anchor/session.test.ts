import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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
import type * as PlatformModule from '../platform';
import type { FakeAlarm } from '../platform/fakes';
import type * as AnchorModule from './index';

jest.setTimeout(60_000);

let server: TestServer;
let tokenA: string;
let tokenB: string;
let idB: string;

beforeAll(async () => {
  server = await startTestServer();
  tokenA = await signIn(server, 'skipper-anchor@example.org');
  tokenB = await signIn(server, 'watcher-anchor@example.org');
  const crew = await serverJson<{ joinCode: string }>(server, tokenA, 'POST', '/api/bordees', {
    name: 'Les Pertuis',
  });
  await serverJson(server, tokenB, 'POST', '/api/bordees/join', { joinCode: crew.joinCode });
  idB = String((await serverJson<{ id: string }>(server, tokenB, 'GET', '/api/me')).id);
});
afterAll(() => server.dispose());

// Only the session's two repeating timers and the clock are faked; files and sockets keep theirs.
beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const tick = () => new Promise((r) => setImmediate(r));
async function waitFor<T>(probe: () => Promise<T | undefined> | T | undefined, what: string) {
  const deadline = performance.now() + 15_000;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

interface Seen {
  active: boolean;
  alarm: boolean;
  alarmAt: string | null;
  trail: [number, number][];
  position: LatLon | null;
  distanceM: number | null;
  boatName: string | null;
  startedAt: string;
  radiusM: number;
}

/** The session as B's phone would get it, once it matches. */
function seenByB(match: (s: Seen) => boolean, what: string): Promise<Seen> {
  return waitFor(async () => {
    const list = await serverJson<Seen[]>(server, tokenB, 'GET', '/api/anchor/watch');
    return list.find(match);
  }, what);
}

const ANCHOR: LatLon = { lat: 46.16, lon: -1.15 };
const out = (m = 80) => destination(ANCHOR, m, 135);
const inside = (m = 10) => destination(ANCHOR, m, 135);

function freshSession(token: string | null = tokenA, serverUrl = server.url, root = tempRoot()) {
  return isolated(() => {
    const env = installTestEnv(root, { serverUrl });
    /* eslint-disable @typescript-eslint/no-require-imports */
    (require('../api/client') as typeof ClientModule).setToken(token);
    const platform = require('../platform') as typeof PlatformModule;
    const anchor = require('./index') as typeof AnchorModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const reports = () => env.requests.filter((r) => r.url.endsWith('/api/anchor/session'));
    return {
      env,
      anchor,
      sound: platform.alarm() as FakeAlarm,
      file: `${env.docDir}anchor-session.json`,
      keys: platform.keyStore(),
      reports,
    };
  });
}

const WHO = { watcherId: '', watcherName: 'Bea', boatName: 'Lisa' };

describe('anchor session', () => {
  it('raises the alarm on the third position outside and ends it on one inside', async () => {
    const { anchor, sound } = freshSession();
    anchor.startWatch(anchor.makeWatch(ANCHOR, 40), { ...WHO, watcherId: idB });
    expect(anchor.getSnapshot()).toMatchObject({ watcherName: 'Bea', alarm: false, trail: [] });
    await seenByB((s) => s.active && !s.alarm && s.boatName === 'Lisa', 'the first report');

    await anchor.ingestLocation(out(), 5, Date.now());
    await anchor.ingestLocation(out(), 5, Date.now());
    expect(anchor.getSnapshot().alarm).toBe(false);
    await anchor.ingestLocation(out(), 5, Date.now());
    expect(anchor.getSnapshot()).toMatchObject({ alarm: true, status: { consecutiveOutside: 3 } });
    expect(sound.playing).toBe(true);
    const raised = await seenByB((s) => s.active && s.alarm, 'the alarm report');
    expect(raised.alarmAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(raised.startedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(raised.distanceM).toBeCloseTo(80, 3);
    expect(raised.position).toEqual(out());

    await anchor.ingestLocation(inside(), 5, Date.now());
    expect(anchor.getSnapshot()).toMatchObject({ alarm: false, status: null });
    expect(sound.playing).toBe(false);
    const resolved = await seenByB((s) => s.active && !s.alarm, 'the resolved report');
    expect(resolved.alarmAt).toBeNull();
    expect(resolved.distanceM).toBeNull();
    // the count starts again from zero
    await anchor.ingestLocation(out(), 5, Date.now());
    expect(anchor.getSnapshot().status?.consecutiveOutside).toBe(1);
    await anchor.stopWatch();
  });

  it('after an acknowledgement rings again only after three more positions outside', async () => {
    const { anchor, sound } = freshSession();
    anchor.startWatch(anchor.makeWatch(ANCHOR, 40), { ...WHO, watcherId: idB });
    for (let k = 0; k < 3; k++) await anchor.ingestLocation(out(), 5, Date.now());
    const first = await seenByB((s) => s.active && s.alarm, 'the first alarm');
    await anchor.acknowledge();
    expect(anchor.getSnapshot()).toMatchObject({ alarm: false, status: null, secondary: [] });
    expect(sound.playing).toBe(false);
    await seenByB((s) => s.active && !s.alarm, 'the acknowledgement');
    await anchor.ingestLocation(out(), 5, Date.now());
    await anchor.ingestLocation(out(), 5, Date.now());
    expect(anchor.getSnapshot().alarm).toBe(false);
    jest.advanceTimersByTime(1000);
    await anchor.ingestLocation(out(), 5, Date.now());
    expect(anchor.getSnapshot().alarm).toBe(true);
    expect(sound.plays).toBe(2);
    const second = await seenByB((s) => s.active && s.alarm, 'the second alarm');
    expect(second.alarmAt).not.toBe(first.alarmAt);
    await anchor.stopWatch();
  });

  it('with no position after arming, the GPS is lost between 120 and 150 s', async () => {
    const { anchor, sound } = freshSession();
    anchor.startWatch(anchor.makeWatch(ANCHOR, 40));
    await jest.advanceTimersByTimeAsync(120_000);
    expect(anchor.getSnapshot()).toMatchObject({ alarm: false, secondary: [] });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(anchor.getSnapshot()).toMatchObject({ alarm: true, secondary: ['gps_lost'] });
    expect(sound.playing).toBe(true);
    // a position inside does not end it while the GPS counts as lost
    await anchor.ingestLocation(inside(), 3, Date.now());
    expect(anchor.getSnapshot().alarm).toBe(true);
    // the next check no longer lists it, and ends the alarm
    await jest.advanceTimersByTimeAsync(30_000);
    expect(anchor.getSnapshot()).toMatchObject({ alarm: false, secondary: [] });
    expect(sound.playing).toBe(false);
    await anchor.stopWatch();
  });

  it('flags a poor accuracy, and never for a position without one', async () => {
    const { anchor } = freshSession(null);
    anchor.startWatch(anchor.makeWatch(ANCHOR, 40));
    await anchor.ingestLocation(inside(), null, Date.now());
    expect(anchor.getSnapshot().accuracyM).toBeNull();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(anchor.getSnapshot().secondary).toEqual([]);
    await anchor.ingestLocation(inside(), 21, Date.now());
    await jest.advanceTimersByTimeAsync(30_000);
    expect(anchor.getSnapshot()).toMatchObject({ secondary: ['accuracy_degraded'], alarm: false });
    // a position 44 m out with 5 m accuracy is inside the widened circle
    for (let k = 0; k < 3; k++) await anchor.ingestLocation(out(44), 5, Date.now());
    expect(anchor.getSnapshot().status?.consecutiveOutside).toBe(0);
    await anchor.stopWatch();
  });

  it('keeps the last 600 positions; the report carries them all and no more', async () => {
    const { anchor } = freshSession();
    anchor.startWatch(anchor.makeWatch(ANCHOR, 40), { ...WHO, watcherId: idB });
    for (let k = 0; k < 601; k++) {
      await anchor.ingestLocation(destination(ANCHOR, 5, k % 360), 3, Date.now());
    }
    const trail = anchor.getSnapshot().trail;
    expect(trail).toHaveLength(600);
    expect(trail[0]).toEqual(destination(ANCHOR, 5, 1));
    await jest.advanceTimersByTimeAsync(15_000);
    const seen = await seenByB((s) => s.active && s.trail.length === 600, 'the full trail');
    // to 5 decimals: under a metre off, and the report half the size
    seen.trail.forEach(([lat, lon], k) => {
      expect(Math.abs(lat - trail[k].lat)).toBeLessThanOrEqual(5e-6);
      expect(Math.abs(lon - trail[k].lon)).toBeLessThanOrEqual(5e-6);
    });
    expect(JSON.stringify(seen.trail).length).toBeLessThan(600 * 21);
    await anchor.stopWatch();
  });

  it('reports every 15 s, and once with active false on stop; then the timers are gone', async () => {
    const { anchor, reports, file, sound } = freshSession();
    anchor.startWatch(anchor.makeWatch(ANCHOR, 40), { ...WHO, watcherId: idB });
    await waitFor(() => (existsSync(file) ? true : undefined), 'the file');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      watch: { anchor: ANCHOR, radiusM: 40, driftThreshold: 3 },
      startedAt: anchor.getSnapshot().startedAt,
      watcher: { ...WHO, watcherId: idB },
    });
    await waitFor(() => (reports().length === 1 ? true : undefined), 'the first report');
    for (let k = 2; k <= 4; k++) {
      await jest.advanceTimersByTimeAsync(15_000);
      await waitFor(() => (reports().length === k ? true : undefined), `report ${k}`);
    }
    for (let k = 0; k < 3; k++) await anchor.ingestLocation(out(), 5, Date.now());
    await anchor.stopWatch();
    expect(sound.playing).toBe(false);
    const last = await seenByB((s) => !s.active, 'the last report');
    expect(last.alarm).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(anchor.getSnapshot()).toMatchObject({
      watch: null,
      startedAt: null,
      trail: [],
      alarm: false,
    });
    const count = reports().length;
    await jest.advanceTimersByTimeAsync(120_000);
    await tick();
    expect(reports().length).toBe(count);
    expect(anchor.getSnapshot().alarm).toBe(false);
  });

  it('stops at once against a server that never answers; the last report still comes last', async () => {
    // A server that takes each request and answers only when told to.
    const arrived: Seen[] = [];
    const held: ServerResponse[] = [];
    const silent = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        arrived.push(JSON.parse(body) as Seen);
        held.push(res);
      });
    });
    await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
    const answerAll = () => {
      for (const res of held.splice(0)) res.writeHead(204).end();
    };
    try {
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      const { anchor, sound, file } = freshSession('tok', url);
      anchor.startWatch(anchor.makeWatch(ANCHOR, 40), WHO);
      await waitFor(() => (arrived.length === 1 ? true : undefined), 'the first report');
      for (let k = 0; k < 3; k++) await anchor.ingestLocation(out(), 5, Date.now());
      // a regular report falls due while the first one hangs
      await jest.advanceTimersByTimeAsync(15_000);

      await anchor.stopWatch();
      expect(anchor.getSnapshot().watch).toBeNull();
      expect(sound.playing).toBe(false);
      expect(existsSync(file)).toBe(false);
      expect(held).toHaveLength(1);

      answerAll();
      await waitFor(() => (arrived.length === 2 ? true : undefined), 'the last report');
      answerAll();
      await new Promise((r) => setTimeout(r, 100));
      expect(arrived.map((r) => r.active)).toEqual([true, false]);
      expect(arrived[1].alarm).toBe(true);
    } finally {
      answerAll();
      silent.closeAllConnections();
      await new Promise<void>((ok) => silent.close(() => ok()));
    }
  });

  describe('a watch ended offline', () => {
    /** A watch with B as watcher, ringing on B's phone, then raised with the network cut. */
    async function raisedOffline(root: string) {
      const phone = freshSession(tokenA, server.url, root);
      const { anchor, env } = phone;
      anchor.startWatch(anchor.makeWatch(ANCHOR, 40), { ...WHO, watcherId: idB });
      for (let k = 0; k < 3; k++) await anchor.ingestLocation(out(), 5, Date.now());
      const startedAt = (await seenByB((s) => s.active && s.alarm, 'the alarm')).startedAt;
      env.setOffline(true);
      await anchor.stopWatch();
      expect(anchor.getSnapshot().watch).toBeNull();
      await new Promise((r) => setTimeout(r, 50));
      expect(existsSync(`${env.docDir}anchor-end.json`)).toBe(true);
      // the watcher's phone still rings
      const still = await serverJson<Seen[]>(server, tokenB, 'GET', '/api/anchor/watch');
      expect(still.find((s) => s.startedAt === startedAt)).toMatchObject({ active: true });
      return { ...phone, startedAt };
    }

    it('reaches the server once a request gets through, with the app still open', async () => {
      const { anchor, env, startedAt } = await raisedOffline(tempRoot());
      env.setOffline(false);
      await anchor.sendKeptEnd();
      await seenByB((s) => s.startedAt === startedAt && !s.active, 'the end of the watch');
      expect(existsSync(`${env.docDir}anchor-end.json`)).toBe(false);
      const sent = env.requests.length;
      await anchor.sendKeptEnd();
      expect(env.requests.length).toBe(sent);
    });

    it('reaches the server after a cold start', async () => {
      const root = tempRoot();
      const { startedAt } = await raisedOffline(root);
      const next = freshSession(tokenA, server.url, root);
      await next.anchor.sendKeptEnd();
      const ended = await seenByB((s) => s.startedAt === startedAt && !s.active, 'the end');
      expect(ended.alarm).toBe(true);
      expect(existsSync(`${next.env.docDir}anchor-end.json`)).toBe(false);
    });

    it('is dropped, not sent, when a new watch starts first', async () => {
      const root = tempRoot();
      const { anchor, env } = await raisedOffline(root);
      env.setOffline(false);
      anchor.startWatch(anchor.makeWatch(ANCHOR, 40), { ...WHO, watcherId: idB });
      await new Promise((r) => setTimeout(r, 50));
      expect(existsSync(`${env.docDir}anchor-end.json`)).toBe(false);
      await anchor.stopWatch();
    });
  });

  it('without a session token sends no report at all', async () => {
    const { anchor, reports } = freshSession(null);
    anchor.startWatch(anchor.makeWatch(ANCHOR, 40));
    await jest.advanceTimersByTimeAsync(60_000);
    await anchor.stopWatch();
    expect(reports()).toEqual([]);
  });

  it('in a process started in the background, reports with the stored token', async () => {
    const { anchor, keys } = freshSession(null);
    await keys.set('quillmar_token', tokenA);
    anchor.startWatch(anchor.makeWatch(ANCHOR, 40), { ...WHO, watcherId: idB });
    await seenByB((s) => s.active && s.boatName === 'Lisa', 'the first report');
    await anchor.stopWatch();
  });

  it('ignores positions while no watch runs', async () => {
    const { anchor } = freshSession();
    const listener = jest.fn();
    anchor.subscribe(listener);
    await anchor.ingestLocation(out(), 5, Date.now());
    expect(listener).not.toHaveBeenCalled();
  });

  it('reads the session file back; a missing or damaged one is none', async () => {
    const { anchor, file } = freshSession(null);
    expect(await anchor.loadPersistedSession()).toBeNull();
    anchor.startWatch(anchor.makeWatch(ANCHOR, 35));
    await waitFor(() => (existsSync(file) ? true : undefined), 'the file');
    expect(await anchor.loadPersistedSession()).toEqual({
      watch: { anchor: ANCHOR, radiusM: 35, driftThreshold: 3 },
      startedAt: anchor.getSnapshot().startedAt,
      watcher: null,
    });
    for (const text of [
      '{"watch": {"anchor"',
      'null',
      '{"watch": {"anchor": {"lat": 1}, "radiusM": 3}, "startedAt": 1}',
      '{"watch": {"anchor": {"lat": 1, "lon": 2}, "radiusM": -3}, "startedAt": 1}',
    ]) {
      writeFileSync(file, text);
      expect(await anchor.loadPersistedSession()).toBeNull();
    }
    await anchor.stopWatch();
  });
});
