import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { setToken } from '../api/client';
import {
  installTestEnv,
  serverJson,
  signIn,
  startTestServer,
  tempRoot,
  type TestServer,
} from '../boat/test-server';
import { files, share } from '../platform';
import type { FakeShare } from '../platform/fakes';
import { downloadAlbum } from './album';
import { uploadPhoto } from './queue';

jest.setTimeout(60_000);

let server: TestServer;
let token: string;
let carnetId: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'album@example.org');
  const crew = await serverJson<{ id: string }>(server, token, 'POST', '/api/bordees', {
    name: 'Album',
  });
  carnetId = (
    await serverJson<{ id: string }>(server, token, 'POST', `/api/bordees/${crew.id}/carnets`, {
      title: 'Tour de Bretagne 2026!',
    })
  ).id;
});
afterAll(() => server.dispose());

function setUp() {
  installTestEnv(tempRoot(), { serverUrl: server.url });
  setToken(token);
  return share() as FakeShare;
}

describe('album download', () => {
  it('saves the ZIP in the cache directory with the token, and offers it to the share sheet', async () => {
    const sheet = setUp();
    const photo = join(__dirname, 'testdata/voile-2.jpg');
    await uploadPhoto(carnetId, '2026-07-13', {
      localUri: photo,
      name: 'voile-2.jpg',
      type: 'image/jpeg',
    });
    const path = await downloadAlbum({ id: carnetId, title: 'Tour de Bretagne 2026!' });
    expect(path).toBe(`${files().cacheDir}Tour_de_Bretagne_2026_.zip`);
    const zip = readFileSync(path);
    expect(zip.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
    expect(zip.includes(Buffer.from('2026-07-13/14-05-22.jpg'))).toBe(true);
    expect(sheet.sharedFiles).toEqual([
      { path, mimeType: 'application/zip', dialogTitle: 'Album « Tour de Bretagne 2026! »' },
    ]);
  });

  it('keeps the file without a share sheet, and refuses a failed answer with its status', async () => {
    const sheet = setUp();
    sheet.canShare = false;
    const path = await downloadAlbum({ id: carnetId, title: '' });
    expect(path).toBe(`${files().cacheDir}carnet.zip`);
    expect(await files().exists(path)).toBe(true);
    expect(sheet.sharedFiles).toEqual([]);

    sheet.canShare = true;
    await expect(downloadAlbum({ id: 'inconnu', title: 'x' })).rejects.toThrow(
      'Erreur serveur (404).',
    );
    setToken(null);
    await expect(downloadAlbum({ id: carnetId, title: 'x' })).rejects.toThrow(
      'Erreur serveur (401).',
    );
    // the refusal's body is not kept as an album
    expect(await files().exists(`${files().cacheDir}x.zip`)).toBe(false);
    expect(sheet.sharedFiles).toEqual([]);
  });

  it('refuses an upload with the status in its message', async () => {
    setUp();
    const photo = join(__dirname, 'testdata/voile-1.jpg');
    await expect(
      uploadPhoto(carnetId, 'pas-un-jour', { localUri: photo, name: 'a.jpg', type: 'image/jpeg' }),
    ).rejects.toThrow('Upload échoué (400).');
  });
});
