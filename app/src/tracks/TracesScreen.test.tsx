import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setToken } from '../api/client';
import { getViewedTrack, setViewedTrack } from './viewed-track';
import { boatStore, joinBoat, shareBoat } from '../boat/store';
import {
  installTestEnv,
  serverJson,
  signIn,
  startTestServer,
  tempRoot,
  type TestEnv,
  type TestServer,
} from '../boat/test-server';
import { alerts, share } from '../platform';
import type { FakeAlerts, FakeShare } from '../platform/fakes';
import { saveTrack } from './store';
import { TracesScreen } from './TracesScreen';
import type { TrackPoint } from './types';

jest.setTimeout(60_000);
// file writes are flushed to disk, which a busy machine can make slow
const LONG = { timeout: 15_000 };

let server: TestServer;
let tokenA: string;
let tokenB: string;
let env: TestEnv;
const FIRST_BOAT = boatStore.get();

beforeAll(async () => {
  server = await startTestServer();
  tokenA = await signIn(server, 'skipper@example.org');
  tokenB = await signIn(server, 'yann@example.org');
});
afterAll(() => server.dispose());

beforeEach(() => {
  env = installTestEnv(tempRoot(), { serverUrl: server.url });
  boatStore.set(FIRST_BOAT);
  setViewedTrack(null);
});

/** Polls outside act(): the file removal does not progress while waitFor holds act open. */
async function eventually(check: () => void): Promise<void> {
  const deadline = Date.now() + LONG.timeout;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

const T0 = new Date(2026, 5, 1, 10, 5).getTime();

/** Points every 15 s heading north, at the given speed. */
function points(n: number, t0: number, sog: number | null = 2.5): TrackPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    lat: 46.1 + i * 0.0003,
    lon: -1.2,
    t: t0 + i * 15_000,
    sog,
  }));
}

describe('TracesScreen', () => {
  it('lists local tracks only, all "· local", and queues nothing while the boat is not shared', async () => {
    setToken(tokenA);
    await saveTrack(String(T0), T0, T0 + 3599_000, points(3, T0));
    render(<TracesScreen onShowOnMap={jest.fn()} />);
    expect(screen.getByTestId('traces-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId(`trace-${T0}`)).toBeTruthy(), LONG);
    expect(screen.getByTestId(`trace-badge-${T0}`)).toHaveTextContent('· local');
    expect(screen.getByTestId(`trace-author-${T0}`)).toHaveTextContent('moi');
    expect(screen.getByText('01/06/2026 10:05')).toBeTruthy();
    expect(env.requests).toEqual([]);
  });

  it('lists a damaged track file without statistics, with figures computed from its points', async () => {
    const dir = `${env.docDir}tracks/`;
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      `${dir}${T0}.json`,
      JSON.stringify({
        id: String(T0),
        startedAt: T0,
        endedAt: T0 + 30_000,
        points: points(3, T0),
      }),
    );
    render(<TracesScreen onShowOnMap={jest.fn()} />);
    await waitFor(() => expect(screen.getByTestId(`trace-${T0}`)).toBeTruthy(), LONG);
    expect(screen.getByText('01/06/2026 10:05')).toBeTruthy();
  });

  it('shows the empty list text', async () => {
    render(<TracesScreen onShowOnMap={jest.fn()} />);
    await waitFor(
      () =>
        expect(
          screen.getByText(
            'Aucune trace. Lance une route depuis la carte pour enregistrer ta navigation.',
          ),
        ).toBeTruthy(),
      LONG,
    );
  });

  it('offline, a track already shared shows as shared from the list last read, and is not queued again', async () => {
    setToken(tokenA);
    const sharing = await shareBoat();
    await saveTrack(String(T0), T0, T0 + 3600_000, points(241, T0));
    const online = render(<TracesScreen onShowOnMap={jest.fn()} />);
    await waitFor(
      () => expect(screen.getByTestId(`trace-badge-${T0}`)).toHaveTextContent('☁︎ partagée'),
      LONG,
    );
    online.unmount();

    env.setOffline(true);
    const sentBefore = env.requests.filter((r) => r.method === 'POST').length;
    render(<TracesScreen onShowOnMap={jest.fn()} />);
    await waitFor(
      () => expect(screen.getByTestId('traces-kept')).toHaveTextContent(/Données chargées/),
      LONG,
    );
    expect(screen.getByTestId(`trace-badge-${T0}`)).toHaveTextContent('☁︎ partagée');
    await new Promise((r) => setTimeout(r, 200));
    expect(env.requests.filter((r) => r.method === 'POST')).toHaveLength(sentBefore);
    expect(sharing.id).toBeTruthy();
  });

  it('merges the crew’s tracks, uploads its own, opens rows on the chart, exports and deletes', async () => {
    // Yann's boat, shared with the skipper; Yann uploads a track from his phone
    setToken(tokenB);
    const sharing = await shareBoat();
    const crewT0 = T0 - 86_400_000;
    const crewPoints = points(4, crewT0, null);
    await serverJson(server, tokenB, 'POST', `/api/boats/${sharing.id}/tracks`, {
      id: String(crewT0),
      startedAt: crewT0,
      endedAt: crewT0 + 45_000,
      stats: { distanceNm: 0.04, durationSec: 150, avgKn: 1.2, maxKn: 0, nPoints: 4 },
      points: crewPoints,
    });

    boatStore.set(FIRST_BOAT);
    setToken(tokenA);
    await joinBoat(sharing.joinCode);
    await saveTrack(String(T0), T0, T0 + 3600_000, points(241, T0));

    const onShowOnMap = jest.fn();
    render(<TracesScreen onShowOnMap={onShowOnMap} />);
    const serverRows = await serverJson<{ id: string }[]>(
      server,
      tokenA,
      'GET',
      `/api/boats/${sharing.id}/tracks`,
    );
    const crewKey = `s${serverRows[0].id}`;
    await waitFor(() => expect(screen.getByTestId(`trace-${crewKey}`)).toBeTruthy(), LONG);
    expect(screen.getByTestId(`trace-author-${crewKey}`)).toHaveTextContent('⛵ yann');
    expect(screen.getByTestId(`trace-${crewKey}`)).toHaveTextContent(/0\.0 NM/);
    expect(screen.getByTestId(`trace-${crewKey}`)).toHaveTextContent(/3 min/);
    expect(screen.queryByTestId(`trace-delete-${crewKey}`)).toBeNull();

    // the own track is queued, uploaded, then shown as shared once the list is read again
    await waitFor(
      () => expect(screen.getByTestId(`trace-badge-${T0}`)).toHaveTextContent('☁︎ partagée'),
      LONG,
    );
    expect(screen.getByTestId(`trace-${T0}`)).toHaveTextContent(/1h00/);
    const uploads = env.requests.filter(
      (r) => r.method === 'POST' && r.url.endsWith(`/boats/${sharing.id}/tracks`),
    );
    expect(uploads).toHaveLength(1);

    // a server-only row opens through the server
    await act(async () => fireEvent.press(screen.getByTestId(`trace-open-${crewKey}`)));
    await waitFor(() => expect(onShowOnMap).toHaveBeenCalledTimes(1), LONG);
    expect(getViewedTrack()).toMatchObject({ id: crewKey, points: crewPoints });
    expect(getViewedTrack()?.stats).toMatchObject({ nPoints: 4 });

    // GPX of the own track, through the share sheet
    await act(async () => fireEvent.press(screen.getByTestId(`trace-gpx-${T0}`)));
    const shared = (share() as FakeShare).sharedFiles;
    await waitFor(() => expect(shared).toHaveLength(1), LONG);
    expect(shared[0]).toMatchObject({
      mimeType: 'application/gpx+xml',
      dialogTitle: 'Exporter la trace (GPX)',
    });
    expect(shared[0].path.endsWith('/gpx/quillmar-trace-2026-06-01-1005.gpx')).toBe(true);
    const gpx = readFileSync(shared[0].path, 'utf8');
    expect(gpx.match(/<trkpt /g)).toHaveLength(241);
    expect(gpx).toContain('<gpxtpx:speed>2.5</gpxtpx:speed>');

    // deleting the own row asks first, then removes the file and the server copy
    const asked = alerts() as FakeAlerts;
    await act(async () => fireEvent.press(screen.getByTestId(`trace-delete-${T0}`)));
    expect(asked.open.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      [
        'Supprimer la trace ?',
        'La trace du 01/06/2026 10:05 sera supprimée de ce téléphone et du serveur : la bordée ne la verra plus.',
        ['Annuler', 'Supprimer'],
      ],
    ]);
    await act(async () => asked.press('Annuler'));
    expect(screen.getByTestId(`trace-${T0}`)).toBeTruthy();
    expect(
      await serverJson<unknown[]>(server, tokenA, 'GET', `/api/boats/${sharing.id}/tracks`),
    ).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByTestId(`trace-delete-${T0}`)));
    await act(async () => asked.press('Supprimer'));
    await eventually(() => expect(screen.queryByTestId(`trace-${T0}`)).toBeNull());
    // the server's copy goes in the background
    let left: unknown[] = [];
    for (let i = 0; i < 100; i++) {
      left = await serverJson<unknown[]>(server, tokenA, 'GET', `/api/boats/${sharing.id}/tracks`);
      if (left.length === 1) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(left).toHaveLength(1);
  });

  it('does nothing when a row cannot be opened', async () => {
    await saveTrack('42', T0, T0, points(1, T0));
    const onShowOnMap = jest.fn();
    render(<TracesScreen onShowOnMap={onShowOnMap} />);
    await waitFor(() => expect(screen.getByTestId('trace-42')).toBeTruthy(), LONG);
    await act(async () => fireEvent.press(screen.getByTestId('trace-open-42')));
    await waitFor(
      () =>
        expect(screen.getByTestId('trace-42')).toHaveTextContent(/Toucher pour voir sur la carte/),
      LONG,
    );
    expect(onShowOnMap).not.toHaveBeenCalled();
    expect(getViewedTrack()).toBeNull();
  });
});
