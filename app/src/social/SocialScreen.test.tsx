import { existsSync, writeFileSync } from 'node:fs';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authStore, completeLogin } from '../api/auth';
import { getToken } from '../api/client';
import {
  installTestEnv,
  serverJson,
  signIn,
  startTestServer,
  tempRoot,
  type TestEnv,
  type TestServer,
} from '../boat/test-server';
import { alerts, tasks } from '../platform';
import type { FakeAlerts, FakeTasks } from '../platform/fakes';
import { REMOTE_TASK } from '../remote/watch';
import { boatStore, setBoat, shareBoat } from '../boat/store';
import { enqueueTrackUpload } from '../tracks/queue';
import { listTracks, saveTrack } from '../tracks/store';
import { DAY_QUEUE_FILE, dayQueueStore, saveDay } from './day-queue';
import { removeMemberQuestion } from './crew-members';
import { SIGN_OUT_QUESTION, SIGN_OUT_WATCH_WARNING } from './sign-out';
import { SocialScreen } from './SocialScreen';
import { eventually } from './test-support';
import type { Bordee } from './types';

jest.setTimeout(60_000);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let server: TestServer;
let token: string;
let env: TestEnv;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'bordee@example.org');
  env = installTestEnv(tempRoot(), { serverUrl: server.url });
});
afterAll(() => server.dispose());
beforeEach(async () => {
  await completeLogin(token, { id: 'me' });
});

const NOTHING_BUT_PROFILE = 'Seront effacés de ce téléphone : le profil du bateau.';

const crews = () => serverJson<Bordee[]>(server, token, 'GET', '/api/bordees');
const writes = (from: number) => env.requests.slice(from).filter((r) => r.method !== 'GET');

/** Two taps in the same frame, before the button can show it is busy. */
function doubleTap(testID: string) {
  const button = screen.getByTestId(testID);
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
}

describe('crew tab', () => {
  it('creates a crew and a logbook, and joins, once for a double tap', async () => {
    render(<SocialScreen />);
    await eventually(() =>
      screen.getByText('Aucune bordée pour l’instant. Crées-en une ou rejoins-en une.'),
    );
    const other = await signIn(server, 'autre@example.org');
    const theirs = await serverJson<Bordee>(server, other, 'POST', '/api/bordees', {
      name: 'Chez eux',
    });

    let before = env.requests.length;
    fireEvent.changeText(screen.getByPlaceholderText('Nom de la bordée'), 'Les Pertuis');
    doubleTap('bordee-create');
    await eventually(() => screen.getByText('Les Pertuis'));
    expect(writes(before)).toHaveLength(1);
    expect((await crews()).map((c) => c.name)).toEqual(['Les Pertuis']);

    before = env.requests.length;
    fireEvent.changeText(screen.getByPlaceholderText('Code (ex. A1B2C3)'), theirs.joinCode);
    doubleTap('bordee-join');
    await eventually(() => screen.getByText('Chez eux'));
    expect(writes(before)).toHaveLength(1);

    const mine = (await crews()).find((c) => c.name === 'Les Pertuis')!;
    fireEvent.press(screen.getByTestId(`bordee-${mine.id}`));
    await eventually(() => screen.getByText('Aucun carnet. Crée le premier ci-dessous.'));
    before = env.requests.length;
    fireEvent.changeText(screen.getByPlaceholderText('Titre (ex. Tour de Bretagne)'), 'Été');
    doubleTap('carnet-create');
    await eventually(() => screen.getByText('📖 Été'));
    expect(writes(before)).toHaveLength(1);
    expect(
      await serverJson<unknown[]>(server, token, 'GET', `/api/bordees/${mine.id}/carnets`),
    ).toHaveLength(1);
  });

  it('shows the crew’s new join code after "Nouveau code", the one the server now takes', async () => {
    const crew = await serverJson<Bordee>(server, token, 'POST', '/api/bordees', {
      name: 'Code neuf',
    });
    render(<SocialScreen />);
    await eventually(() => screen.getByText('Code neuf'));
    fireEvent.press(screen.getByTestId(`bordee-${crew.id}`));
    await eventually(() =>
      expect(screen.getByTestId('bordee-code')).toHaveTextContent(
        `Code pour la rejoindre : ${crew.joinCode}`,
      ),
    );
    fireEvent.press(screen.getByTestId('bordee-renew-code'));
    await eventually(() =>
      expect(screen.getByTestId('bordee-code')).not.toHaveTextContent(crew.joinCode),
    );
    const renewed = (await crews()).find((c) => String(c.id) === String(crew.id))!.joinCode;
    expect(renewed).not.toBe(crew.joinCode);
    expect(screen.getByTestId('bordee-code')).toHaveTextContent(
      `Code pour la rejoindre : ${renewed}`,
    );
  });

  it('lets the crew’s creator remove a member after asking, with a new code the member does not know', async () => {
    const asked = alerts() as FakeAlerts;
    const me = await serverJson<{ id: string }>(server, token, 'GET', '/api/me');
    await completeLogin(token, me);
    const crew = await serverJson<Bordee>(server, token, 'POST', '/api/bordees', {
      name: 'Équipage',
    });
    const marin = await signIn(server, 'marin@example.org');
    const joined = await serverJson<Bordee>(server, marin, 'POST', '/api/bordees/join', {
      joinCode: crew.joinCode,
    });
    const marinId = (joined.members as { id: string }[]).find((m) => m.id !== me.id)!.id;
    render(<SocialScreen />);
    await eventually(() => screen.getByText('Équipage'));
    fireEvent.press(screen.getByTestId(`bordee-${crew.id}`));
    await eventually(() => screen.getByTestId(`bordee-remove-${marinId}`));
    // Never against herself.
    expect(screen.queryByTestId(`bordee-remove-${me.id}`)).toBeNull();
    const question = () =>
      asked.open.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)]);

    fireEvent.press(screen.getByText('Retirer de la bordée'));
    await eventually(() => expect(asked.open).toHaveLength(1));
    expect(question()).toEqual([
      [
        'Retirer de la bordée ?',
        removeMemberQuestion({ id: marinId, displayName: 'marin' }, 'Équipage'),
        ['Annuler', 'Retirer'],
      ],
    ]);
    expect(question()[0][1]).toMatch(/^marin ne verra plus les carnets de « Équipage »/);
    await act(async () => asked.press('Annuler'));
    expect((await crews()).find((c) => c.id === crew.id)!.members).toHaveLength(2);

    fireEvent.press(screen.getByTestId(`bordee-remove-${marinId}`));
    await eventually(() => expect(asked.open).toHaveLength(1));
    await act(async () => asked.press('Retirer'));
    await eventually(() => expect(screen.queryByTestId(`bordee-member-${marinId}`)).toBeNull());
    const now = (await crews()).find((c) => c.id === crew.id)!;
    expect(now.members).toHaveLength(1);
    expect(now.joinCode).not.toBe(crew.joinCode);
    expect(screen.getByTestId('bordee-code')).toHaveTextContent(
      `Code pour la rejoindre : ${now.joinCode}`,
    );
    await expect(
      serverJson(server, marin, 'POST', '/api/bordees/join', { joinCode: crew.joinCode }),
    ).rejects.toThrow(/: 404 /);
  });

  it('shows a crew member no removal button', async () => {
    const other = await signIn(server, 'capitaine@example.org');
    const theirs = await serverJson<Bordee>(server, other, 'POST', '/api/bordees', {
      name: 'Chez le capitaine',
    });
    await serverJson(server, token, 'POST', '/api/bordees/join', { joinCode: theirs.joinCode });
    const me = await serverJson<{ id: string }>(server, token, 'GET', '/api/me');
    await completeLogin(token, me);
    render(<SocialScreen />);
    await eventually(() => screen.getByText('Chez le capitaine'));
    fireEvent.press(screen.getByTestId(`bordee-${theirs.id}`));
    await eventually(() => screen.getByTestId(`bordee-member-${me.id}`));
    expect(screen.queryByText('Retirer de la bordée')).toBeNull();
  });

  it('asks before signing out, and says that a remote watch running here will stop', async () => {
    const asked = alerts() as FakeAlerts;
    const runner = tasks() as FakeTasks;
    render(<SocialScreen />);
    const question = () =>
      asked.open.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)]);

    doubleTap('social-logout');
    await eventually(() => expect(asked.open).toHaveLength(1));
    expect(question()).toEqual([
      [
        'Se déconnecter ?',
        `${NOTHING_BUT_PROFILE} ${SIGN_OUT_QUESTION}`,
        ['Annuler', 'Se déconnecter'],
      ],
    ]);
    await act(async () => asked.press('Annuler'));
    expect(getToken()).toBe(token);
    expect(authStore.get().user).not.toBeNull();

    await runner.startLocationUpdates(REMOTE_TASK, {
      accuracy: 'lowest',
      timeIntervalMs: 15000,
      distanceIntervalM: 0,
      notificationTitle: '',
      notificationBody: '',
      notificationColor: '',
    });
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    await eventually(() => expect(asked.open).toHaveLength(1));
    expect(question()[0][1]).toBe(
      `${SIGN_OUT_WATCH_WARNING} ${NOTHING_BUT_PROFILE} ${SIGN_OUT_QUESTION}`,
    );
    await act(async () => asked.press('Se déconnecter'));
    await eventually(() => expect(authStore.get().user).toBeNull());
    expect(getToken()).toBeNull();
    expect(runner.running.has(REMOTE_TASK)).toBe(false);
  });

  it('sign-out says what it removes, removes it, and the next account neither sees nor uploads it', async () => {
    const asked = alerts() as FakeAlerts;
    // the session of the tests above ended with their sign-out
    await completeLogin(await signIn(server, 'marin@example.org'), { id: 'marin' });
    setBoat({ draft: 2.1 });
    const boat = await shareBoat();
    const start = Date.now() - 3600_000;
    const points = [0, 1, 2].map((k) => ({
      lat: 46.15 + k * 0.001,
      lon: -1.15,
      t: start + k * 60_000,
      sog: 2,
    }));
    await saveTrack('sortie-1', start, start + 120_000, points);
    // a day written for a logbook the server no longer knows stays on the phone, refused
    await saveDay('inconnu', '2026-07-14', 'Mouillage à l’île d’Aix', null);
    const docs = env.docDir;
    // the end of an anchor watch the server has not taken yet: it goes with this session
    writeFileSync(
      `${docs}anchor-end.json`,
      JSON.stringify({
        watcherId: null,
        boatName: 'Pen Duick',
        anchor: { lat: 46.16, lon: -1.15 },
        radiusM: 40,
        startedAt: new Date(Date.now() - 600_000).toISOString(),
        position: null,
        distanceM: null,
        trail: [],
        alarm: false,
        alarmAt: null,
        active: false,
      }),
    );
    const kept = [
      'boat-profile.json',
      'boat-sharing.json',
      'tracks',
      DAY_QUEUE_FILE,
      'anchor-end.json',
    ];
    await eventually(() => expect(kept.filter((f) => existsSync(docs + f))).toEqual(kept));
    const signingOut = env.requests.length;

    render(<SocialScreen />);
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    await eventually(() => expect(asked.open).toHaveLength(1));
    expect(asked.open[0].message).toBe(
      'Seront effacés de ce téléphone : le bateau partagé « Pen Duick » (profil, code et ' +
        `équipage), 1 trace et 1 journée de carnet en attente d’envoi. ${SIGN_OUT_QUESTION}`,
    );
    await act(async () => asked.press('Se déconnecter'));
    await eventually(() => expect(kept.filter((f) => existsSync(docs + f))).toEqual([]));
    expect(boatStore.get()).toMatchObject({ sharing: null, profile: { draft: 1.8 } });
    expect(await listTracks()).toEqual([]);
    expect(dayQueueStore.get()).toEqual([]);
    const sent = env.requests
      .slice(signingOut)
      .map((r) => `${r.method} ${new URL(r.url, server.url).pathname}`);
    const ended = sent.indexOf('POST /api/anchor/session');
    expect(ended).toBeGreaterThanOrEqual(0);
    expect(ended).toBeLessThan(sent.indexOf('POST /api/auth/logout'));

    // another account on this phone: no boat, no track, nothing sent to the former's boat
    const before = env.requests.length;
    const other = await signIn(server, 'suivant@example.org');
    await completeLogin(other, { id: 'suivant' });
    await enqueueTrackUpload(String(boat.id), 'sortie-1');
    expect(env.requests.slice(before).filter((r) => r.url.includes('/tracks'))).toEqual([]);
    expect(boatStore.get().sharing).toBeNull();
  });
});
