import { createServer, type Socket } from 'node:net';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setToken } from '../api/client';
import {
  installTestEnv,
  serverJson,
  signIn,
  startTestServer,
  tempRoot,
  type TestEnv,
  type TestServer,
} from '../boat/test-server';
import { alarm, keepAwake, location, tasks } from '../platform';
import type { FakeAlarm, FakeKeepAwake, FakeLocation, FakeTasks } from '../platform/fakes';
import { installMapView } from '../platform/map';
import { createFakeMapView, type FakeMapView } from '../platform/map.fake';
import { pollOnce, resetRemote } from './poller';
import { REMOTE_TASK, remoteTaskHandler } from './watch';
import { RemoteWatchScreen, SCREEN_POLL_MS } from './RemoteWatchScreen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.setTimeout(60_000);
const LONG = { timeout: 15_000 };

let server: TestServer;
let skipper: string;
let watcher: string;
let watcherId: string;
let env: TestEnv;
let map: FakeMapView;

beforeAll(async () => {
  server = await startTestServer();
  skipper = await signIn(server, 'skipper@example.org');
  watcher = await signIn(server, 'veilleur@example.org');
  watcherId = String((await serverJson<{ id: string }>(server, watcher, 'GET', '/api/me')).id);
  const bordee = await serverJson<{ joinCode: string }>(server, skipper, 'POST', '/api/bordees', {
    name: 'Les Pertuis',
  });
  await serverJson(server, watcher, 'POST', '/api/bordees/join', { joinCode: bordee.joinCode });
});
afterAll(() => server.dispose());

beforeEach(() => {
  env = installTestEnv(tempRoot(), { serverUrl: server.url });
  map = createFakeMapView();
  installMapView(map);
  tasks().define(REMOTE_TASK, remoteTaskHandler);
  resetRemote();
  setToken(watcher);
});

const report = (extra: Record<string, unknown> = {}) =>
  serverJson(server, skipper, 'POST', '/api/anchor/session', {
    watcherId,
    boatName: null,
    anchor: { lat: 46.1448, lon: -1.2213 },
    radiusM: 39.6,
    startedAt: new Date().toISOString(),
    position: null,
    distanceM: null,
    trail: [],
    alarm: false,
    alarmAt: null,
    active: true,
    ...extra,
  });

const watchPolls = () => env.requests.filter((r) => r.url.endsWith('/api/anchor/watch')).length;

describe('RemoteWatchScreen', () => {
  it('says so when nobody is watched, keeps the screen awake while shown', async () => {
    await report({ active: false });
    render(<RemoteWatchScreen />);
    await waitFor(() => expect(watchPolls()).toBe(1), LONG);
    expect(
      screen.getByText(
        'Aucune veille au mouillage ne vous désigne pour l’instant. Quand un équipier arme la veille en vous choisissant, elle apparaît ici.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('remote-map')).toBeNull();
    expect((keepAwake() as FakeKeepAwake).tags.size).toBe(1);
    screen.unmount();
    await waitFor(() => expect((keepAwake() as FakeKeepAwake).tags.size).toBe(0), LONG);
  });

  it('shows a session without a position: the owner’s name, the circle, no boat, a dash', async () => {
    await report();
    render(<RemoteWatchScreen />);
    await waitFor(() => expect(screen.getByTestId('remote-session')).toBeTruthy(), LONG);
    const card = screen.getByTestId('remote-session');
    expect(card).toHaveTextContent(/^skipperBordée Les Pertuis—distance ancre40 mrayonOKétat/);
    expect(screen.getByTestId('remote-ages')).toHaveTextContent(
      /^Position il y a \d+ s · vérif\. il y a 0 s$/,
    );
    expect(screen.getByTestId('remote-map')).toBeTruthy();
    expect(map.initialView).toEqual({ center: [-1.2213, 46.1448], zoom: 15 });
    expect(JSON.parse(map.styleJSON!).version).toBe(8);
    expect([...map.sources.keys()].filter((id) => id.startsWith('remote-'))).toEqual([
      'remote-circle',
      'remote-point',
    ]);
  });

  it('starts and stops the background watch, and tells a refused permission', async () => {
    await report();
    const loc = location() as FakeLocation;
    loc.foreground = 'denied';
    render(<RemoteWatchScreen />);
    const start = '▶ Démarrer la surveillance (sonne écran verrouillé)';
    await act(async () => fireEvent.press(screen.getByText(start)));
    await waitFor(
      () =>
        expect(screen.getByTestId('remote-action-error')).toHaveTextContent(
          'Autorisation de localisation requise pour surveiller en arrière-plan.',
        ),
      LONG,
    );
    expect(screen.getByText(start)).toBeTruthy();

    loc.foreground = 'granted';
    await act(async () => fireEvent.press(screen.getByText(start)));
    await waitFor(() => expect(screen.getByText('■ Arrêter la surveillance')).toBeTruthy(), LONG);
    expect(screen.queryByTestId('remote-action-error')).toBeNull();
    expect((tasks() as FakeTasks).running.has(REMOTE_TASK)).toBe(true);
    screen.unmount();

    // opened again while the watch runs: the platform says it is on
    render(<RemoteWatchScreen />);
    await waitFor(() => expect(screen.getByText('■ Arrêter la surveillance')).toBeTruthy(), LONG);
    await act(async () => fireEvent.press(screen.getByText('■ Arrêter la surveillance')));
    await waitFor(() => expect(screen.getByText(start)).toBeTruthy(), LONG);
    expect((tasks() as FakeTasks).running.has(REMOTE_TASK)).toBe(false);
  });

  it('behind a server that never answers, the watch starts at once; the poll follows', async () => {
    const sockets: Socket[] = [];
    const silent = createServer((s) => sockets.push(s));
    await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
    try {
      env = installTestEnv(tempRoot(), {
        serverUrl: `http://127.0.0.1:${(silent.address() as { port: number }).port}`,
      });
      installMapView(map);
      tasks().define(REMOTE_TASK, remoteTaskHandler);
      render(<RemoteWatchScreen />);
      const t0 = Date.now();
      await act(async () =>
        fireEvent.press(screen.getByText('▶ Démarrer la surveillance (sonne écran verrouillé)')),
      );
      await waitFor(() => expect(screen.getByText('■ Arrêter la surveillance')).toBeTruthy(), LONG);
      expect(Date.now() - t0).toBeLessThan(5000);
      expect((tasks() as FakeTasks).running.has(REMOTE_TASK)).toBe(true);
      screen.unmount();
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => silent.close(() => ok()));
    }
  });

  it('rings on the boat’s alarm; "Acquitter" hides the banner while the state still reads ALARME', async () => {
    await report({
      boatName: 'Kermor',
      position: { lat: 46.1455, lon: -1.2202 },
      distanceM: 112.4,
      trail: [
        [46.1449, -1.2212],
        [46.1455, -1.2202],
      ],
      alarm: true,
      alarmAt: new Date().toISOString(),
    });
    render(<RemoteWatchScreen />);
    await waitFor(() => expect(screen.getByTestId('remote-alarm-banner')).toBeTruthy(), LONG);
    expect(screen.getByText('⚓ ALARME — le bateau a quitté le mouillage !')).toBeTruthy();
    expect(screen.getByTestId('remote-session')).toHaveTextContent(/^Kermor.*112 m.*ALARME/);
    expect(map.sources.has('remote-boat')).toBe(true);
    expect(map.sources.has('remote-trail')).toBe(true);
    const sound = alarm() as FakeAlarm;
    await waitFor(() => expect(sound.playing).toBe(true), LONG);

    await act(async () => fireEvent.press(screen.getByTestId('remote-acknowledge')));
    await waitFor(() => expect(screen.queryByTestId('remote-alarm-banner')).toBeNull(), LONG);
    expect(sound.playing).toBe(false);
    expect(screen.getByTestId('remote-session')).toHaveTextContent(/ALARME/);
  });

  it('shows "Réseau indisponible" when a poll fails, keeping the last session', async () => {
    await report({ boatName: 'Kermor' });
    render(<RemoteWatchScreen />);
    await waitFor(() => expect(screen.getByTestId('remote-session')).toBeTruthy(), LONG);
    await server.stop();
    try {
      await act(async () => {
        await pollOnce();
      });
      expect(screen.getByTestId('remote-poll-error')).toHaveTextContent('Réseau indisponible');
      expect(screen.getByTestId('remote-session')).toHaveTextContent(/Kermor/);
    } finally {
      await server.restart();
    }
  });
});

describe('RemoteWatchScreen polling', () => {
  it('polls at once, then every 15 s while shown, and not after', async () => {
    await report();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      render(<RemoteWatchScreen />);
      const settle = async () => {
        // each poll is a real request: let it come back
        for (let i = 0; i < 20; i++) {
          await act(async () => {
            await new Promise((r) => setImmediate(r));
          });
        }
      };
      await settle();
      expect(watchPolls()).toBe(1);
      await act(async () => jest.advanceTimersByTime(SCREEN_POLL_MS - 1));
      await settle();
      expect(watchPolls()).toBe(1);
      await act(async () => jest.advanceTimersByTime(1));
      await settle();
      expect(watchPolls()).toBe(2);
      screen.unmount();
      await act(async () => jest.advanceTimersByTime(3 * SCREEN_POLL_MS));
      await settle();
      expect(watchPolls()).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
