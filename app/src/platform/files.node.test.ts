import { promises as fsp } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';

import { DOWNLOAD_STALL_MS } from './common';
import { createNodeFiles } from './files.node';
import { createNodeHttp } from './http.node';
import { readJsonOrNull, writeJson } from './json';
import type { Files } from './types';

let root: string;
let files: Files;

beforeEach(async () => {
  root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'qm-files-'));
  files = createNodeFiles(root);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await fsp.rm(root, { recursive: true, force: true });
});

describe('atomic replace', () => {
  test('a rename that fails keeps the old content and leaves no temporary file', async () => {
    const path = files.documentDir + 'boat-profile.json';
    await files.writeText(path, '{"v":1}');
    jest.spyOn(fsp, 'rename').mockRejectedValueOnce(new Error('disk gone'));
    await expect(files.writeText(path, '{"v":2}')).rejects.toThrow('disk gone');
    expect(await files.readText(path)).toBe('{"v":1}');
    expect(await fsp.readdir(files.documentDir)).toEqual(['boat-profile.json']);
  });

  test('a write that fails midway keeps the old content', async () => {
    const path = files.documentDir + 'track-queue.json';
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    const realOpen = fsp.open.bind(fsp);
    jest.spyOn(fsp, 'open').mockImplementationOnce(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await realOpen(...args);
      handle.writeFile = async (data: unknown) => {
        await handle.write(Buffer.from(data as Uint8Array).subarray(0, 2));
        throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      };
      return handle;
    });
    await expect(files.writeBytes(path, new Uint8Array([9, 9, 9, 9]))).rejects.toThrow('no space');
    expect([...(await files.readBytes(path))]).toEqual([1, 2, 3]);
    expect(await files.list(files.documentDir)).toEqual(['track-queue.json']);
  });

  test('overlapping writes of one file end with the last one', async () => {
    const path = files.documentDir + 'q.json';
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        files.writeText(path, 'x'.repeat((19 - i) * 100_000) + i),
      ),
    );
    expect((await files.readText(path)).endsWith('19')).toBe(true);
  });

  test('a remove made while a write is on its way leaves no file', async () => {
    // a stopped anchor watch whose file came back would re-arm at the next start
    const path = files.documentDir + 'anchor-session.json';
    const write = files.writeText(path, 'x'.repeat(2_000_000));
    await files.remove(path);
    await write;
    expect(await files.exists(path)).toBe(false);
    expect(await files.list(files.documentDir)).toEqual([]);
  });

  test('leftover temporary files are not listed', async () => {
    await fsp.writeFile(files.documentDir + 'a.json.tmp-abc123', 'half');
    await files.writeText(files.documentDir + 'a.json', '{}');
    expect(await files.list(files.documentDir)).toEqual(['a.json']);
  });
});

test('unreadable or missing JSON reads as absent', async () => {
  const path = files.documentDir + 'anchor-session.json';
  expect(await readJsonOrNull(path, files)).toBeNull();
  await files.writeText(path, '{"radiusM": 4');
  expect(await readJsonOrNull(path, files)).toBeNull();
  await writeJson(path, { radiusM: 40 }, files);
  expect(await readJsonOrNull(path, files)).toEqual({ radiusM: 40 });
});

test('missing files, directories, copy, move and recursive remove', async () => {
  const dir = files.documentDir + 'tracks/2026/';
  expect(await files.exists(dir)).toBe(false);
  expect(await files.list(dir)).toEqual([]);
  expect(await files.size(dir + 'a.json')).toBeNull();
  await expect(files.readText(dir + 'a.json')).rejects.toThrow();
  await files.remove(dir);

  await files.mkdir(dir);
  await files.mkdir(dir);
  await files.writeText(dir + 'b.json', 'bé');
  await files.copy(dir + 'b.json', dir + 'a.json');
  await files.move(dir + 'b.json', files.documentDir + 'tracks/c.json');
  expect(await files.list(files.documentDir + 'tracks/')).toEqual(['2026', 'c.json']);
  expect(await files.list(dir)).toEqual(['a.json']);
  expect(await files.size(dir + 'a.json')).toBe(3);
  expect(Buffer.from(await files.readRange(dir + 'a.json', 1, 10)).toString()).toBe('é');
  expect((await files.readRange(dir + 'a.json', 5, 4)).length).toBe(0);
  expect(await files.readText(files.documentDir + 'tracks/c.json')).toBe('bé');

  await files.remove(files.documentDir + 'tracks');
  expect(await files.exists(files.documentDir + 'tracks')).toBe(false);
  expect(await files.exists(files.documentDir)).toBe(true);
});

describe('network', () => {
  let server: Server;
  let base: string;
  const received: { headers: IncomingMessage['headers']; body: Buffer }[] = [];
  const payload = Buffer.alloc(300_000, 7);
  const stalled: ServerResponse[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        if (req.url === '/zone/basemap.pmtiles') {
          res.writeHead(200, { 'content-length': String(payload.length) });
          res.end(payload);
        } else if (req.url === '/stall-headers') {
          stalled.push(res);
        } else if (req.url === '/stall-body') {
          // a link that dies halfway: the first bytes, then nothing
          res.writeHead(200, { 'content-length': '1000' });
          res.write(Buffer.alloc(100, 1));
          stalled.push(res);
        } else if (req.url === '/slow') {
          setTimeout(() => res.end('late'), 300);
        } else if (req.url === '/echo') {
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.end(`${req.method} ${req.headers['content-type']} ${Buffer.concat(chunks).length}`);
        } else if (req.url === '/chunked') {
          res.writeHead(200);
          res.end('no length');
        } else if (req.url === '/photos' && req.method === 'POST') {
          received.push({ headers: req.headers, body: Buffer.concat(chunks) });
          res.writeHead(201, { 'content-type': 'application/json' });
          res.end('{"id":1}');
        } else {
          res.writeHead(404);
          res.end('missing');
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  // a test that failed with fake timers must not leave them to the next
  afterEach(() => jest.useRealTimers());

  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  test('download reports progress up to the announced size and the status', async () => {
    const path = files.documentDir + 'basemap.pmtiles.part';
    const seen: [number, number][] = [];
    const { status } = await files.download(`${base}/zone/basemap.pmtiles`, path, (w, e) =>
      seen.push([w, e]),
    );
    expect(status).toBe(200);
    expect(await files.size(path)).toBe(payload.length);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(([, e]) => e === payload.length)).toBe(true);
    expect(seen[seen.length - 1][0]).toBe(payload.length);

    const unknown: number[] = [];
    await files.download(`${base}/chunked`, path, (_w, e) => unknown.push(e));
    expect(unknown.every((e) => e === 0)).toBe(true);
    expect(await files.readText(path)).toBe('no length');
  });

  test('download of a missing file resolves with its status', async () => {
    const path = files.cacheDir + 'x.part';
    expect(await files.download(`${base}/nope`, path)).toEqual({ status: 404 });
  });

  test.each([
    ['/stall-headers', 0],
    ['/stall-body', 100],
  ])(
    'a download that receives nothing more (%s) is given up; the old copy stays',
    async (route, bytesBefore) => {
      const path = files.documentDir + 'basemap.pmtiles';
      await files.writeText(path, 'old zone');
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const before = stalled.length;
      let received = 0;
      const outcome = files
        .download(base + route, path, (written) => (received = written))
        .then(
          () => 'downloaded',
          (e: Error) => e.message,
        );
      // the server holds the request, and the bytes it sent have reached the file
      while (stalled.length === before || received < bytesBefore) {
        await new Promise((r) => setImmediate(r));
      }
      jest.advanceTimersByTime(DOWNLOAD_STALL_MS - 1000);
      await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(1000);
      expect(await outcome).toBe('Le service ne répond pas.');
      jest.useRealTimers();
      expect(await files.readText(path)).toBe('old zone');
      expect(await files.list(files.documentDir)).toEqual(['basemap.pmtiles']);
    },
  );

  test('download without a server rejects and creates nothing', async () => {
    const path = files.cacheDir + 'y.part';
    await expect(files.download('http://127.0.0.1:1/x', path)).rejects.toThrow();
    expect(await files.list(files.cacheDir)).toEqual([]);
  });

  test('http requests: text, bytes, form bodies, statuses and timeouts', async () => {
    const client = createNodeHttp();
    const bytes = await client.request({
      url: `${base}/zone/basemap.pmtiles`,
      responseType: 'bytes',
    });
    expect(bytes.bytes?.length).toBe(payload.length);
    expect(bytes.text).toBe('');
    const missing = await client.request({ url: `${base}/nope` });
    expect(missing).toMatchObject({
      status: 404,
      statusText: 'Not Found',
      ok: false,
      text: 'missing',
    });
    const posted = await client.request({
      url: `${base}/echo`,
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":"é"}',
    });
    expect(posted.text).toBe('PUT application/json 10');
    const form = new FormData();
    form.append('day', '2026-07-14');
    const multipart = await client.request({ url: `${base}/echo`, method: 'POST', body: form });
    expect(multipart.text).toMatch(/^POST multipart\/form-data; boundary=\S+ \d+$/);
    await expect(client.request({ url: `${base}/slow`, timeoutMs: 50 })).rejects.toThrow();
  });

  test('multipart upload carries the file, its type, name and the extra fields', async () => {
    const path = files.documentDir + 'p1.jpg';
    await files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x42]));
    const res = await files.upload({
      url: `${base}/photos`,
      path,
      field: 'file',
      mimeType: 'image/jpeg',
      fields: { day: '2026-07-14' },
      headers: { Authorization: 'Bearer t0k' },
    });
    expect(res).toMatchObject({ status: 201, ok: true, text: '{"id":1}' });
    expect(res.headers['content-type']).toBe('application/json');
    const { headers, body } = received[received.length - 1];
    expect(headers.authorization).toBe('Bearer t0k');
    const boundary = /boundary=(.+)$/.exec(String(headers['content-type']))![1];
    const text = body.toString('latin1');
    expect(text).toContain(`--${boundary}`);
    expect(text).toMatch(/name="day"\r\n\r\n2026-07-14\r\n/);
    expect(text).toMatch(
      /name="file"; filename="p1.jpg"\r\nContent-Type: image\/jpeg\r\n\r\n\xff\xd8\xff\x00\x42\r\n/,
    );
  });

  describe('a big photo over a slow link', () => {
    const STALL_MS = 500;
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

    /**
     * A link that takes one 64 KiB slice of the body every `msPerSlice`, and after `stopAfter`
     * slices takes nothing more and never answers (until the upload gives up).
     */
    function slowLink(msPerSlice: number, stopAfter = Infinity) {
      const link = { taken: 0 };
      const fetchImpl = (async (_url: string, init: RequestInit) => {
        const reader = (init.body as ReadableStream<Uint8Array>).getReader();
        let bytes = 0;
        for (;;) {
          if (link.taken >= stopAfter) {
            await new Promise((_ok, fail) =>
              init.signal!.addEventListener('abort', () => fail(new Error('aborted'))),
            );
          }
          await pause(msPerSlice);
          if (init.signal!.aborted) throw new Error('aborted');
          const { done, value } = await reader.read();
          if (done) break;
          bytes += value.byteLength;
          link.taken += 1;
        }
        const text = JSON.stringify({ bytes });
        return {
          status: 200,
          statusText: 'OK',
          ok: true,
          headers: { get: () => null, forEach: () => undefined },
          text: async () => text,
        } as unknown as Response;
      }) as unknown as typeof fetch;
      return { link, files: createNodeFiles(root, fetchImpl, { uploadStallMs: STALL_MS }) };
    }

    const photo = async () => {
      const path = files.documentDir + 'big.jpg';
      await files.writeBytes(path, new Uint8Array(3 * 1024 * 1024).fill(9));
      return path;
    };

    test('goes through however long it takes while bytes keep going out', async () => {
      const path = await photo();
      const { files: slowFiles } = slowLink(40);
      const started = Date.now();
      const seen: number[] = [];
      const res = await slowFiles.upload({
        url: 'http://127.0.0.1:9/photos',
        path,
        field: 'file',
        mimeType: 'image/jpeg',
        onProgress: (sent) => seen.push(sent),
      });
      expect(res.status).toBe(200);
      expect(JSON.parse(res.text).bytes).toBeGreaterThan(3 * 1024 * 1024);
      // many times the stall limit, never cut
      expect(Date.now() - started).toBeGreaterThan(3 * STALL_MS);
      expect(seen[seen.length - 1]).toBe(JSON.parse(res.text).bytes);
    });

    test('is given up once no byte goes out for the stall limit', async () => {
      const path = await photo();
      const { link, files: slowFiles } = slowLink(10, 5);
      const outcome = slowFiles
        .upload({ url: 'http://127.0.0.1:9/photos', path, field: 'file', mimeType: 'image/jpeg' })
        .then(
          () => 'answered',
          (e: Error) => e.name,
        );
      expect(await outcome).toBe('NetworkError');
      expect(link.taken).toBe(5);
    });
  });
});
