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
import { pictures } from '../platform';
import type { FakePictures } from '../platform/fakes';
import { DayCard } from './DayCard';
import { enqueue, photoQueueStore } from './queue';
import { eventually } from './test-support';
import type { CarnetEntry, QueuedPhoto } from './types';

jest.setTimeout(60_000);

let server: TestServer;
let token: string;
let carnetId: string;
let root: string;
let env: TestEnv;
/** While set, photo uploads wait for it to resolve. */
let uploadGate: Promise<void> | null = null;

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
  env = installTestEnv(root, {
    serverUrl: server.url,
    wrapFiles: (f) => ({
      ...f,
      async upload(req) {
        if (uploadGate) await uploadGate;
        return f.upload(req);
      },
    }),
  });
  setToken(token);
});
afterAll(() => server.dispose());

const entry = (text: string, photos: CarnetEntry['photos'] = []): CarnetEntry => ({
  id: 'e1',
  day: '2026-07-13',
  text,
  photos,
});

function renderCard(
  e: CarnetEntry,
  onReload = jest.fn(async () => undefined),
  carnet: string = carnetId,
) {
  const view = render(
    <DayCard
      entry={e}
      carnetId={carnet}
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
    expect(screen.getByText('lundi 13 juillet 2026')).toBeTruthy();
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

  it('keeps what is typed during a save as unsaved, and saves once for a double tap', async () => {
    const day = '2026-07-15';
    const { onReload } = renderCard({ ...entry(''), id: 'e3', day });
    const box = screen.getByPlaceholderText('Récit de la journée…');
    const saves = () => env.requests.filter((r) => r.url.includes('/entries')).length;
    const before = saves();
    fireEvent.changeText(box, 'A');
    // two taps in one frame, before the button shows it is busy
    const button = screen.getByTestId(`save-${day}`);
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // typed while the request runs
    fireEvent.changeText(box, 'AB');
    await eventually(() => expect(onReload).toHaveBeenCalledTimes(1));
    expect(saves() - before).toBe(1);
    const stored = async () =>
      (
        await serverJson<{ entries: CarnetEntry[] }>(
          server,
          token,
          'GET',
          `/api/carnets/${carnetId}`,
        )
      ).entries.find((e) => e.day === day)?.text;
    expect(await stored()).toBe('A');
    expect(screen.getByText('Enregistrer')).toBeTruthy();

    fireEvent.press(screen.getByText('Enregistrer'));
    await eventually(() => expect(screen.getByText('Enregistré')).toBeTruthy());
    expect(await stored()).toBe('AB');
  });

  it('keeps each sent photo shown until the reloaded logbook holds it', async () => {
    const day = '2026-07-16';
    const e: CarnetEntry = { ...entry(''), id: 'e4', day };
    const { rerender, onReload } = renderCard(e);
    const photo = (n: number) => {
      const path = join(root, `sent-${n}.jpg`);
      copyFileSync(join(__dirname, 'testdata/voile-1.jpg'), path);
      return { uri: path, name: `sent-${n}.jpg`, type: 'image/jpeg' };
    };
    let uploads = 0;
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    uploadGate = null;
    const watch = watchQueue();
    // the second upload waits until the first one has left the queue
    const stop = photoQueueStore.subscribe((l) => {
      if (l.length === 1 && uploads === 0) {
        uploads = 1;
        uploadGate = held;
      }
    });
    await act(async () => enqueue(carnetId, day, [photo(1), photo(2)]));
    fireEvent(screen.getByTestId(`gallery-${day}`), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 120 } },
    });
    const tiles = () => [
      ...screen.queryAllByTestId(/^photo-/),
      ...screen.queryAllByTestId(/^waiting-\d/),
    ];
    await eventually(() => expect(photoQueueStore.get()).toHaveLength(1));
    expect(photoQueueStore.get()[0].name).toBe('sent-2.jpg');
    expect(tiles()).toHaveLength(2);
    expect(screen.queryAllByTestId(/^photo-/)).toHaveLength(1);

    uploadGate = null;
    release();
    stop();
    watch.stop();
    await eventually(() => expect(photoQueueStore.get()).toEqual([]));
    // the logbook has not reloaded yet
    await eventually(() => expect(screen.queryAllByTestId(/^photo-/)).toHaveLength(2));
    expect(tiles()).toHaveLength(2);

    // the reloaded logbook holds them: each shows once
    const carnet = await serverJson<{ entries: CarnetEntry[] }>(
      server,
      token,
      'GET',
      `/api/carnets/${carnetId}`,
    );
    const reloaded = carnet.entries.find((x) => x.day === day)!;
    expect(reloaded.photos).toHaveLength(2);
    rerender(
      <DayCard
        entry={{ ...e, photos: reloaded.photos }}
        carnetId={carnetId}
        onReload={onReload}
        onMovePhoto={jest.fn()}
        onDeletePhoto={jest.fn()}
      />,
    );
    expect(screen.queryAllByTestId(/^photo-/)).toHaveLength(2);
  });

  it('shows a photo refused for good as failed, with the server’s reason, until removed', async () => {
    const crew = await serverJson<{ id: string }[]>(server, token, 'GET', '/api/bordees');
    const gone = (
      await serverJson<{ id: string }>(
        server,
        token,
        'POST',
        `/api/bordees/${crew[0].id}/carnets`,
        {
          title: 'Supprimé',
        },
      )
    ).id;
    await serverJson(server, token, 'DELETE', `/api/carnets/${gone}`);
    const day = '2026-07-17';
    renderCard({ ...entry(''), id: 'e5', day }, undefined, gone);
    const picked = join(root, 'refused.jpg');
    copyFileSync(join(__dirname, 'testdata/voile-1.jpg'), picked);
    await act(async () =>
      enqueue(gone, day, [{ uri: picked, name: 'refused.jpg', type: 'image/jpeg' }]),
    );
    fireEvent(screen.getByTestId(`gallery-${day}`), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 120 } },
    });
    await eventually(() => expect(photoQueueStore.get()[0]?.status).toBe('refused'));
    const id = photoQueueStore.get()[0].id;
    expect(screen.getByTestId(`waiting-refusal-${id}`).props.children).toBe(
      'Envoi refusé : Carnet introuvable.',
    );
    // it is not waiting for the network any more
    expect(screen.queryByTestId(`waiting-note-${day}`)).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Retirer la photo refusée')));
    await eventually(() => expect(photoQueueStore.get()).toEqual([]));
    expect(screen.queryByTestId(`waiting-${id}`)).toBeNull();
  });
});
