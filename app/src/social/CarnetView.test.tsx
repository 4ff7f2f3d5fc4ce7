import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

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
import { alerts, share } from '../platform';
import type { FakeAlerts, FakeShare } from '../platform/fakes';
import { CarnetView } from './CarnetView';
import { eventually } from './test-support';
import { cancel, enqueue, photoQueueStore, uploadPhoto } from './queue';
import type { Carnet } from './types';

jest.setTimeout(60_000);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let server: TestServer;
let token: string;
let crewId: string;
let root: string;
let env: TestEnv;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'carnet@example.org');
  crewId = (
    await serverJson<{ id: string }>(server, token, 'POST', '/api/bordees', { name: 'Vue' })
  ).id;
  root = tempRoot();
  env = installTestEnv(root, { serverUrl: server.url });
  setToken(token);
});
afterAll(() => server.dispose());

async function newCarnet(title: string, days: string[] = []): Promise<string> {
  const { id } = await serverJson<{ id: string }>(
    server,
    token,
    'POST',
    `/api/bordees/${crewId}/carnets`,
    { title },
  );
  for (const day of days)
    await serverJson(server, token, 'POST', `/api/carnets/${id}/entries`, { day, text: '' });
  return id;
}

/** Tiles are sized from the gallery's width, which the test renderer never lays out. */
function layOut(day: string) {
  fireEvent(screen.getByTestId(`gallery-${day}`), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 120 } },
  });
}

const getCarnet = (id: string) => serverJson<Carnet>(server, token, 'GET', `/api/carnets/${id}`);

describe('logbook view', () => {
  it('asks before the album, cannot start it twice, and shares the downloaded file', async () => {
    const id = await newCarnet('Album du Ré');
    const fakeAlerts = alerts() as FakeAlerts;
    const sheet = share() as FakeShare;
    render(<CarnetView carnetId={id} onDeleted={jest.fn()} />);
    const button = await eventually(() => screen.getByText('⬇︎  Télécharger les photos (ZIP)'));
    expect(screen.getByText('Aucune journée. Ajoute la première ci-dessus.')).toBeTruthy();

    fireEvent.press(button);
    expect(fakeAlerts.open.map((a) => [a.title, a.buttons.map((b) => [b.text, b.style])])).toEqual([
      [
        'Télécharger l’album',
        [
          ['Annuler', 'cancel'],
          ['Télécharger', undefined],
        ],
      ],
    ]);
    act(() => fakeAlerts.press('Annuler'));
    expect(sheet.sharedFiles).toEqual([]);

    fireEvent.press(screen.getByText('⬇︎  Télécharger les photos (ZIP)'));
    act(() => fakeAlerts.press('Télécharger'));
    // while it downloads the button shows a spinner and takes no press
    const busy = screen.getByTestId('carnet-download');
    expect(screen.queryByText('⬇︎  Télécharger les photos (ZIP)')).toBeNull();
    fireEvent.press(busy);
    expect(fakeAlerts.open).toEqual([]);
    await eventually(() => expect(sheet.sharedFiles).toHaveLength(1));
    expect(sheet.sharedFiles[0].dialogTitle).toBe('Album « Album du Ré »');
    expect(sheet.sharedFiles[0].path.endsWith('/Album_du_R_.zip')).toBe(true);
    expect(
      await eventually(() => screen.getByText('⬇︎  Télécharger les photos (ZIP)')),
    ).toBeTruthy();
  });

  it('moves a photo only to a well-formed day, deletes it, and shares the public link', async () => {
    const id = await newCarnet('Journées', ['2026-07-13', '2026-07-14']);
    const photo = (await uploadPhoto(id, '2026-07-13', {
      localUri: join(__dirname, 'testdata/voile-1.jpg'),
      name: 'voile-1.jpg',
      type: 'image/jpeg',
    })) as { id: string };
    render(<CarnetView carnetId={id} onDeleted={jest.fn()} />);
    await eventually(() => screen.getByText('lundi 13 juillet 2026'));

    // the viewer's move button opens the sheet on today's date
    layOut('2026-07-13');
    fireEvent.press(screen.getByTestId(`photo-${photo.id}`));
    // the exact text, two spaces included
    fireEvent.press(screen.getByText('⤵  Déplacer', { normalizer: (t) => t }));
    const field = screen.getByPlaceholderText('AAAA-MM-JJ');
    expect(field.props.value).toBe(new Date().toISOString().slice(0, 10));
    fireEvent.changeText(field, '2026-7-14');
    fireEvent.press(screen.getByText('Déplacer'));
    await act(async () => undefined);
    expect(screen.getByText('Déplacer la photo vers…')).toBeTruthy();
    expect((await getCarnet(id)).entries![0].photos).toHaveLength(1);

    fireEvent.press(screen.getByTestId('move-chip-2026-07-14'));
    expect(screen.getByPlaceholderText('AAAA-MM-JJ').props.value).toBe('2026-07-14');
    fireEvent.press(screen.getByText('Déplacer'));
    await eventually(() => expect(screen.queryByText('Déplacer la photo vers…')).toBeNull());
    const moved = await getCarnet(id);
    expect(moved.entries!.map((e) => [e.day, e.photos.length])).toEqual([
      ['2026-07-13', 0],
      ['2026-07-14', 1],
    ]);

    // the view shows the photo on its new day once it has loaded the logbook again
    await eventually(() => screen.getByTestId('gallery-2026-07-14'));
    layOut('2026-07-14');
    fireEvent.press(screen.getByTestId(`photo-${photo.id}`));
    fireEvent.press(screen.getByLabelText('Supprimer la photo'));
    await eventually(() => expect(screen.queryByTestId(`photo-${photo.id}`)).toBeNull());
    expect((await getCarnet(id)).entries!.every((e) => e.photos.length === 0)).toBe(true);

    fireEvent.press(screen.getByLabelText('Partager le lien du carnet'));
    const sheet = share() as FakeShare;
    const shared = sheet.texts.at(-1)!;
    expect(shared.message).toBe(`Notre carnet de route « Journées » : ${shared.url}`);
    expect(shared.url).toMatch(new RegExp(`^${server.url}/p/${id}/`));
  });

  it('reports an unknown logbook in the middle, and leaves once one is deleted', async () => {
    const view = render(<CarnetView carnetId="inconnu" onDeleted={jest.fn()} />);
    expect(await eventually(() => screen.getByText('Carnet introuvable.'))).toBeTruthy();
    view.unmount();

    const id = await newCarnet('À jeter', ['2026-07-13']);
    const other = await newCarnet('À garder');
    const onDeleted = jest.fn();
    const asked = alerts() as FakeAlerts;
    render(<CarnetView carnetId={id} onDeleted={onDeleted} />);
    await eventually(() => screen.getByText('lundi 13 juillet 2026'));
    // photos waiting on this phone, for this logbook and another one
    await server.stop();
    try {
      const picked = (n: string) => {
        const path = join(root, n);
        copyFileSync(join(__dirname, 'testdata/voile-1.jpg'), path);
        return { uri: path, name: n, type: 'image/jpeg' };
      };
      await act(async () => {
        await enqueue(id, '2026-07-13', [picked('a.jpg'), picked('b.jpg')]);
        await enqueue(other, '2026-07-13', [picked('c.jpg')]);
      });
    } finally {
      await server.restart();
    }

    // the bin asks first; a double tap asks once
    const bin = screen.getByLabelText('Supprimer le carnet');
    await act(async () => {
      fireEvent.press(bin);
      fireEvent.press(bin);
    });
    expect(asked.open.map((a) => [a.title, a.message, a.buttons.map((b) => b.style)])).toEqual([
      [
        'Supprimer le carnet ?',
        '« À jeter » sera supprimé pour toute la bordée, avec ses journées et ses photos, ainsi que les photos qui attendent leur envoi sur ce téléphone.',
        ['cancel', 'destructive'],
      ],
    ]);
    await act(async () => asked.press('Annuler'));
    expect((await getCarnet(id)).title).toBe('À jeter');
    expect(photoQueueStore.get()).toHaveLength(3);

    await act(async () => fireEvent.press(screen.getByLabelText('Supprimer le carnet')));
    await act(async () => asked.press('Supprimer'));
    await eventually(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    await expect(getCarnet(id)).rejects.toThrow('404');
    expect(photoQueueStore.get().map((p) => p.name)).toEqual(['c.jpg']);
    // no retry left armed
    await cancel(photoQueueStore.get()[0].id);
  });

  it('creates a day once for a double tap on "Créer"', async () => {
    const id = await newCarnet('Double');
    render(<CarnetView carnetId={id} onDeleted={jest.fn()} />);
    fireEvent.press(await eventually(() => screen.getByText('＋ Nouvelle journée')));
    fireEvent.changeText(screen.getByTestId('new-day-field'), '2026-08-01');
    const before = env.requests.length;
    const create = screen.getByTestId('new-day-create');
    act(() => {
      fireEvent.press(create);
      fireEvent.press(create);
    });
    await eventually(() => screen.getByText('samedi 1 août 2026'));
    const posts = env.requests.slice(before).filter((r) => r.method !== 'GET');
    expect(posts).toHaveLength(1);
  });
});
