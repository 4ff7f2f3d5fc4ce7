// The phone's files: expo-file-system's File class runs over the preset's in-memory native
// module; the legacy functions the adapter also calls are recorded and act on the same store.
import { Directory, File } from 'expo-file-system';
import * as FS from 'expo-file-system/legacy';

import { DOWNLOAD_STALL_MS, UPLOAD_STALL_MS } from './common';
import { createNativeFiles } from './files.native';

type Legacy = typeof FS;

jest.mock('expo-file-system/legacy', () => {
  const { File: F, Directory: D } = jest.requireActual('expo-file-system');
  const info = (uri: string) => {
    const file = new F(uri);
    if (file.exists) return { exists: true, isDirectory: false, size: file.size, uri };
    const dir = new D(uri);
    return dir.exists ? { exists: true, isDirectory: true, size: 0, uri } : { exists: false, uri };
  };
  return {
    documentDirectory: 'file:///mock/document/',
    cacheDirectory: 'file:///mock/cache/',
    FileSystemUploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
    getInfoAsync: jest.fn(async (uri: string) => info(uri)),
    makeDirectoryAsync: jest.fn(async (uri: string, o?: { intermediates?: boolean }) =>
      new D(uri).create({ intermediates: o?.intermediates, idempotent: true }),
    ),
    readDirectoryAsync: jest.fn(async (uri: string) => new D(uri).info().files ?? []),
    readAsStringAsync: jest.fn(async (uri: string) => new F(uri).textSync()),
    writeAsStringAsync: jest.fn(async (uri: string, text: string) => new F(uri).write(text)),
    // like rename(2): the target is replaced
    moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) =>
      new F(from).move(new F(to), { overwrite: true }),
    ),
    copyAsync: jest.fn(async ({ from, to }: { from: string; to: string }) =>
      new F(from).copy(new F(to), { overwrite: true }),
    ),
    deleteAsync: jest.fn(async (uri: string, o?: { idempotent?: boolean }) => {
      const file = new F(uri);
      if (file.exists) return file.delete();
      const dir = new D(uri);
      if (dir.exists) return dir.delete();
      if (!o?.idempotent) throw new Error(`${uri} does not exist`);
    }),
    createDownloadResumable: jest.fn(),
    createUploadTask: jest.fn(),
  };
});

const legacy = FS as jest.Mocked<Legacy>;
const DOC = 'file:///mock/document/';

/** Every name in a directory, the temporary ones included. */
const rawNames = (dir: string) => new Directory(dir).info().files ?? [];

beforeEach(() => {
  jest.clearAllMocks();
  // the preset's in-memory file system, back to its empty directories
  for (const uri of [DOC, 'file:///mock/cache/', 'content://media/']) {
    const dir = new Directory(uri);
    if (dir.exists) dir.delete();
  }
  new Directory(DOC).create({ intermediates: true });
  new Directory('file:///mock/cache/').create({ intermediates: true });
});

describe('files on the phone', () => {
  it('replaces a text file by writing beside it and moving the copy over it', async () => {
    const files = createNativeFiles();
    expect(files.documentDir).toBe(DOC);
    expect(files.cacheDir).toBe('file:///mock/cache/');
    await files.mkdir(`${DOC}tracks/a`);
    await files.writeText(`${DOC}tracks/a/t.json`, '{"v":1}');
    await files.writeText(`${DOC}tracks/a/t.json`, '{"v":2}');
    expect(await files.readText(`${DOC}tracks/a/t.json`)).toBe('{"v":2}');

    const [tmp, text] = legacy.writeAsStringAsync.mock.calls[1];
    expect(tmp).toMatch(/^file:\/\/\/mock\/document\/tracks\/a\/t\.json\.tmp-[0-9a-z]+$/);
    expect(text).toBe('{"v":2}');
    expect(legacy.moveAsync).toHaveBeenLastCalledWith({ from: tmp, to: `${DOC}tracks/a/t.json` });
    expect(rawNames(`${DOC}tracks/a`)).toEqual(['t.json']);
    expect(await files.size(`${DOC}tracks/a/t.json`)).toBe(7);
    expect(await files.size(`${DOC}tracks/a`)).toBeNull();
    expect(await files.exists(`${DOC}tracks/a`)).toBe(true);
  });

  it('keeps the old content and no leftover when a write fails half-way', async () => {
    const files = createNativeFiles();
    await files.writeText(`${DOC}boat.json`, 'old');
    legacy.writeAsStringAsync.mockImplementationOnce(async (uri) => {
      new File(uri).write('ne'); // part of it reached the disk
      throw new Error('No space left on device');
    });
    await expect(files.writeText(`${DOC}boat.json`, 'new')).rejects.toThrow('No space left');
    expect(await files.readText(`${DOC}boat.json`)).toBe('old');
    expect(rawNames(DOC)).toEqual(['boat.json']);

    // a failed rename: the same
    legacy.moveAsync.mockRejectedValueOnce(new Error('EIO'));
    await expect(files.writeBytes(`${DOC}boat.json`, new Uint8Array([1]))).rejects.toThrow('EIO');
    expect(await files.readText(`${DOC}boat.json`)).toBe('old');
    expect(rawNames(DOC)).toEqual(['boat.json']);
  });

  it('lands overlapping writes of one file in call order', async () => {
    const files = createNativeFiles();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    legacy.writeAsStringAsync.mockImplementationOnce(async (uri, text) => {
      await held;
      new File(uri).write(text);
    });
    const first = files.writeText(`${DOC}a.json`, 'first');
    const second = files.writeText(`${DOC}a.json`, 'second');
    await new Promise((r) => setTimeout(r, 10));
    release();
    await Promise.all([first, second]);
    expect(await files.readText(`${DOC}a.json`)).toBe('second');
  });

  it('reads and writes bytes, whole or by range, and hides interrupted writes in listings', async () => {
    const files = createNativeFiles();
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 251);
    await files.writeBytes(`${DOC}zone.pmtiles`, bytes);
    expect(await files.readBytes(`${DOC}zone.pmtiles`)).toEqual(bytes);
    expect(await files.readRange(`${DOC}zone.pmtiles`, 10, 5)).toEqual(bytes.slice(10, 15));
    // past the end: what there is, then nothing
    expect(await files.readRange(`${DOC}zone.pmtiles`, 290, 50)).toEqual(bytes.slice(290));
    expect(await files.readRange(`${DOC}zone.pmtiles`, 400, 50)).toEqual(new Uint8Array(0));

    new File(`${DOC}b.json.tmp-kq3x9a1z`).write('left by a crash');
    new File(`${DOC}a.json`).write('{}');
    expect(await files.list(DOC)).toEqual(['a.json', 'zone.pmtiles']);
    expect(await files.list(`${DOC}missing`)).toEqual([]);
    expect(await files.list(`${DOC}a.json`)).toEqual([]);
  });

  it('copies a picked picture in the same safe way, moves, and removes without error', async () => {
    const files = createNativeFiles();
    const picked = new File('content://media/external/images/1');
    picked.create({ intermediates: true });
    picked.write(new Uint8Array([0xff, 0xd8, 0xff]));
    await files.mkdir(`${DOC}photos`);
    await files.copy('content://media/external/images/1', `${DOC}photos/p.jpg`);
    expect(legacy.copyAsync.mock.calls[0][0]).toEqual({
      from: 'content://media/external/images/1',
      to: expect.stringMatching(/photos\/p\.jpg\.tmp-/),
    });
    expect(await files.readBytes(`${DOC}photos/p.jpg`)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));

    await files.move(`${DOC}photos/p.jpg`, `${DOC}photos/q.jpg`);
    expect(await files.list(`${DOC}photos`)).toEqual(['q.jpg']);
    await files.remove(`${DOC}photos/q.jpg`);
    await files.remove(`${DOC}photos/q.jpg`);
    await files.remove(`${DOC}photos`);
    expect(await files.exists(`${DOC}photos`)).toBe(false);
    expect(await files.displayUri(`${DOC}x.png`)).toBe(`${DOC}x.png`);
  });

  it('downloads with headers, reports progress with 0 for an unknown length, and the status', async () => {
    const files = createNativeFiles();
    const seen: [number, number][] = [];
    legacy.createDownloadResumable.mockImplementationOnce((url, path, _opts, progress) => {
      return {
        downloadAsync: async () => {
          progress?.({ totalBytesWritten: 4, totalBytesExpectedToWrite: -1 });
          progress?.({ totalBytesWritten: 8, totalBytesExpectedToWrite: 8 });
          new File(path).write('zonedata');
          return { uri: path, status: 206, headers: {}, mimeType: null };
        },
      } as unknown as FS.DownloadResumable;
    });
    const res = await files.download(
      'https://zone.example/v2/depth.grid',
      `${DOC}depth.grid`,
      (w, e) => seen.push([w, e]),
      { Range: 'bytes=0-' },
    );
    expect(res).toEqual({ status: 206 });
    expect(legacy.createDownloadResumable.mock.calls[0].slice(0, 3)).toEqual([
      'https://zone.example/v2/depth.grid',
      `${DOC}depth.grid`,
      { headers: { Range: 'bytes=0-' } },
    ]);
    expect(seen).toEqual([
      [4, 0],
      [8, 8],
    ]);

    // a cancelled transfer gives no result: a failed file (status 0), not a stop of the whole
    // zone download
    legacy.createDownloadResumable.mockImplementationOnce(
      () => ({ downloadAsync: async () => undefined }) as unknown as FS.DownloadResumable,
    );
    await expect(files.download('https://zone.example/x', `${DOC}x`)).resolves.toEqual({
      status: 0,
    });
  });

  it('uploads a file as a multipart field and gives the reply with lower-case headers', async () => {
    const files = createNativeFiles();
    legacy.createUploadTask.mockReturnValueOnce({
      uploadAsync: async () => ({
        status: 413,
        headers: { 'Content-Type': 'application/json' },
        body: '{"error":"trop gros"}',
        mimeType: null,
      }),
      cancelAsync: async () => undefined,
    } as unknown as FS.UploadTask);
    const res = await files.upload({
      url: 'https://api.example/api/photos',
      path: `${DOC}outbox/p.jpg`,
      field: 'photo',
      mimeType: 'image/jpeg',
      fields: { dayId: '12' },
      headers: { Authorization: 'Bearer t' },
    });
    expect(legacy.createUploadTask).toHaveBeenCalledWith(
      'https://api.example/api/photos',
      `${DOC}outbox/p.jpg`,
      {
        httpMethod: 'POST',
        uploadType: FS.FileSystemUploadType.MULTIPART,
        fieldName: 'photo',
        mimeType: 'image/jpeg',
        parameters: { dayId: '12' },
        headers: { Authorization: 'Bearer t' },
      },
      expect.any(Function),
    );
    expect(res).toEqual({
      status: 413,
      ok: false,
      headers: { 'content-type': 'application/json' },
      text: '{"error":"trop gros"}',
    });
  });

  it('gives up a download that receives nothing more, and an upload that gets no reply', async () => {
    const files = createNativeFiles();
    // a native task that hangs until it is cancelled, then ends without a result, as Expo's do
    const hanging = () => {
      let cancel = () => {};
      const ended = new Promise<undefined>((resolve) => (cancel = () => resolve(undefined)));
      return { run: () => ended, cancelAsync: jest.fn(async () => cancel()) };
    };
    jest.useFakeTimers();
    try {
      const download = hanging();
      legacy.createDownloadResumable.mockImplementationOnce((_url, _path, _opts, progress) => {
        setTimeout(
          () => progress?.({ totalBytesWritten: 10, totalBytesExpectedToWrite: 100 }),
          20_000,
        );
        return {
          downloadAsync: download.run,
          cancelAsync: download.cancelAsync,
        } as unknown as FS.DownloadResumable;
      });
      const got = files.download('https://zone.example/v2/basemap.pmtiles', `${DOC}b.part`).then(
        () => 'downloaded',
        (e: Error) => e.message,
      );
      // bytes at 20 s push the limit back: nothing is cancelled 30 s after the start
      await jest.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS);
      expect(download.cancelAsync).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(20_000);
      expect(download.cancelAsync).toHaveBeenCalled();
      expect(await got).toBe('Le service ne répond pas.');

      const upload = hanging();
      legacy.createUploadTask.mockReturnValueOnce({
        uploadAsync: upload.run,
        cancelAsync: upload.cancelAsync,
      } as unknown as FS.UploadTask);
      const sent = files
        .upload({
          url: 'https://api.example/p',
          path: `${DOC}p.jpg`,
          field: 'file',
          mimeType: 'image/jpeg',
        })
        .then(
          () => 'answered',
          (e: Error) => e.message,
        );
      // bytes going out at 20 s push the limit back: a slow photo is not cut for its length
      await jest.advanceTimersByTimeAsync(20_000);
      const progress = legacy.createUploadTask.mock.calls.at(-1)![3]!;
      progress({ totalBytesSent: 100_000, totalBytesExpectedToSend: 12_000_000 });
      await jest.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 10_000);
      expect(upload.cancelAsync).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(10_000);
      expect(upload.cancelAsync).toHaveBeenCalled();
      expect(await sent).toBe('Le service ne répond pas.');
    } finally {
      jest.useRealTimers();
    }
  });

  it('is created without its directories and fails only where they are needed', async () => {
    const mutable = FS as { documentDirectory: string | null };
    const saved = mutable.documentDirectory;
    mutable.documentDirectory = null;
    try {
      const files = createNativeFiles();
      expect(() => files.documentDir).toThrow('Stockage indisponible');
      expect(files.cacheDir).toBe('file:///mock/cache/');
      await files.writeText('file:///mock/cache/x.json', '1');
      expect(await files.readText('file:///mock/cache/x.json')).toBe('1');
    } finally {
      mutable.documentDirectory = saved;
    }
  });
});
