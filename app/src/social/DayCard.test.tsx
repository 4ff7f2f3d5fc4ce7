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
  type TestServer,
} from '../boat/test-server';
import { pictures } from '../platform';
import type { FakePictures } from '../platform/fakes';
import { DayCard } from './DayCard';
import { photoQueueStore } from './queue';
import { eventually } from './test-support';
import type { CarnetEntry, QueuedPhoto } from './types';

jest.setTimeout(60_000);

let server: TestServer;
let token: string;
let carnetId: string;
let root: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'journee@example.org');
  const crew = await serverJson<{ id: string }>(server, token, 'POST', '/api/bordees', {
    name: 'Journées',
  });
  carnetId = (
    await serverJson<{ id: string }>(server, token, 'POST', `/api/bordees/${crew.id}/carnets`, {
      title: 'Été',
    })
  ).id;
  root = tempRoot();
  installTestEnv(root, { serverUrl: server.url });
  setToken(token);
});
afterAll(() => server.dispose());

const entry = (text: string, photos: CarnetEntry['photos'] = []): CarnetEntry => ({
  id: 'e1',
  day: '2026-07-13',
  text,
  photos,
});

function renderCard(e: CarnetEntry, onReload = jest.fn(async () => undefined)) {
  const view = render(
    <DayCard
      entry={e}
      carnetId={carnetId}
      onReload={onReload}
      onMovePhoto={jest.fn()}
      onDeletePhoto={jest.fn()}
    />,
  );
  return { ...view, onReload };
}

/** The lists the queue held, as they were notified. */
function watchQueue() {
  const seen: (readonly QueuedPhoto[])[] = [];
  const stop = photoQueueStore.subscribe((l) => seen.push(l));
  return { seen, stop };
}

describe('day card', () => {
  it('saves the story only once edited, and keeps typed text through a reload', async () => {
    const { rerender, onReload } = renderCard(entry('Brume au matin.'));
    expect(screen.getByText('Lundi 13 Juillet 2026')).toBeTruthy();
    const save = screen.getByTestId('save-2026-07-13');
    expect(screen.getByText('Enregistré')).toBeTruthy();
    expect(save.props.accessibilityState?.disabled ?? save.props['aria-disabled']).toBe(true);

    fireEvent.changeText(
      screen.getByPlaceholderText('Récit de la journée…'),
      'Brume, puis soleil.',
    );
    expect(screen.getByText('Enregistrer')).toBeTruthy();
    // the logbook reloads for another day: the typed text stays
    rerender(
      <DayCard
        entry={entry('Autre chose')}
        carnetId={carnetId}
        onReload={onReload}
        onMovePhoto={jest.fn()}
        onDeletePhoto={jest.fn()}
      />,
    );
    expect(screen.getByDisplayValue('Brume, puis soleil.')).toBeTruthy();

    fireEvent.press(screen.getByText('Enregistrer'));
    await eventually(() => expect(screen.getByText('Enregistré')).toBeTruthy());
    expect(onReload).toHaveBeenCalledTimes(1);
    const carnet = await serverJson<{ entries: CarnetEntry[] }>(
      server,
      token,
      'GET',
      `/api/carnets/${carnetId}`,
    );
    expect(carnet.entries.map((e) => [e.day, e.text])).toEqual([
      ['2026-07-13', 'Brume, puis soleil.'],
    ]);
  });

  it('queues picked photos under their names, or photo.jpg, and nothing on a refusal or a cancel', async () => {
    const fake = pictures() as FakePictures;
    renderCard(entry(''));
    const addFrom = async (button: string) => {
      fireEvent.press(screen.getByText('＋ Photos'));
      expect(screen.getByText('Ajouter des photos')).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByText(button));
      });
    };

    fake.cameraPermission = 'denied';
    await addFrom('📷  Appareil photo');
    await eventually(() => screen.getByText('Accès à l’appareil photo refusé.'));
    fake.galleryPermission = 'denied';
    await addFrom('🖼  Galerie');
    await eventually(() => screen.getByText('Accès à la galerie refusé.'));

    fake.galleryPermission = 'granted';
    fake.nextGallery = null;
    const watch = watchQueue();
    await addFrom('🖼  Galerie');
    expect(screen.queryByText('Accès à la galerie refusé.')).toBeTruthy();
    expect(watch.seen.filter((l) => l.length > 0)).toEqual([]);

    const picked = join(root, 'picked.jpg');
    copyFileSync(join(__dirname, 'testdata/voile-1.jpg'), picked);
    fake.nextGallery = [
      { uri: picked, fileName: null, mimeType: '', width: 64, height: 48 },
      { uri: picked, fileName: 'IMG_2.PNG', mimeType: 'image/png', width: 64, height: 48 },
    ];
    await addFrom('🖼  Galerie');
    await eventually(() => expect(watch.seen.some((l) => l.length === 2)).toBe(true));
    watch.stop();
    const queued = watch.seen.find((l) => l.length === 2)!;
    expect(queued.map((p) => [p.name, p.type, p.day, p.status])).toEqual([
      ['photo.jpg', 'image/jpeg', '2026-07-13', 'pending'],
      ['IMG_2.PNG', 'image/png', '2026-07-13', 'pending'],
    ]);
    expect(fake.requests.filter((r) => r.op === 'gallery').at(-1)).toEqual({
      op: 'gallery',
      quality: 0.7,
      multiple: true,
    });
    expect(screen.queryByText('Accès à la galerie refusé.')).toBeNull();
    // both reach the server, then leave the queue
    await eventually(() => expect(photoQueueStore.get()).toEqual([]));
  });
});
