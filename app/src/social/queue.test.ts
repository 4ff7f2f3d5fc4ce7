import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import type * as ApiModule from '../api';
import {
  installTestEnv,
  isolated,
  serverJson,
  signIn,
  startTestServer,
  tempRoot,
  type TestServer,
} from '../boat/test-server';
import type { Files, HttpResponse, UploadRequest } from '../platform/types';
import type * as QueueModule from './queue';
import type { Carnet, QueuedPhoto } from './types';

jest.setTimeout(60_000);

const PHOTO = join(__dirname, 'testdata/voile-1.jpg');
const DAY = '2026-07-13';

let server: TestServer;
let token: string;
let carnetId: string;

// a small storage quota, so that one large photo is refused for good
const QUOTA_MB = 1;

beforeAll(async () => {
  server = await startTestServer({ STORAGE_QUOTA_MB: String(QUOTA_MB) });
  token = await signIn(server, 'photos@example.org');
  const crew = await serverJson<{ id: string }>(server, token, 'POST', '/api/bordees', {
    name: 'Essais',
  });
  carnetId = (
    await serverJson<{ id: string }>(server, token, 'POST', `/api/bordees/${crew.id}/carnets`, {
      title: 'Photos',
    })
  ).id;
});
afterAll(() => server.dispose());
beforeEach(() => {
  // only the retry timer is faked: files and sockets keep their real clocks
  jest.useFakeTimers({
    doNotFake: [
      'Date',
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
      'setInterval',
      'clearInterval',
    ],
  });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const tick = () => new Promise((r) => setImmediate(r));

async function waitFor(cond: () => boolean, what: string) {
  const deadline = Date.now() + 15_000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await tick();
  }
}

/**
 * Wraps the files' upload: counts the uploads, the most in flight at once, and while `holding`
 * keeps each one waiting until the test releases it.
 */
function uploadProbe() {
  const probe = {
    count: 0,
    /** Finished writes of the queue file. */
    writes: 0,
    inFlight: 0,
    maxInFlight: 0,
    holding: false,
    held: [] as (() => void)[],
    /** Uploads whose reply is lost after the server stored them. */
    lostReplies: 0,
    /** File names whose upload finds no network. */
    unreachable: new Set<string>(),
    release() {
      probe.holding = false;
      for (const go of probe.held.splice(0)) go();
    },
  };
  const wrap = (f: Files): Files => ({
    ...f,
    async writeText(path, text) {
      await f.writeText(path, text);
      if (path.endsWith('index.json')) probe.writes += 1;
    },
    async upload(req: UploadRequest): Promise<HttpResponse> {
      probe.count += 1;
      probe.inFlight += 1;
      probe.maxInFlight = Math.max(probe.maxInFlight, probe.inFlight);
      try {
        if (probe.holding) await new Promise<void>((r) => probe.held.push(r));
        if (probe.unreachable.has(req.fileName ?? '')) throw new Error('réseau indisponible');
        const res = await f.upload(req);
        if (probe.lostReplies > 0) {
          probe.lostReplies -= 1;
          throw new Error('connexion perdue');
        }
        return res;
      } finally {
        probe.inFlight -= 1;
      }
    },
  });
  return { probe, wrap };
}

function freshQueue() {
  const root = tempRoot();
  const { probe, wrap } = uploadProbe();
  return isolated(() => {
    const env = installTestEnv(root, { serverUrl: server.url, wrapFiles: wrap });
    /* eslint-disable @typescript-eslint/no-require-imports */
    (require('../api') as typeof ApiModule).setToken(token);
    const queue = require('./queue') as typeof QueueModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const dir = `${env.docDir}upload-queue/`;
    const file = `${dir}index.json`;
    mkdirSync(dir, { recursive: true });
    const stored = (): QueuedPhoto[] => JSON.parse(readFileSync(file, 'utf8'));
    // the queue file and its atomic write's temporary file are not copies
    const copies = () => readdirSync(dir).filter((n) => !n.startsWith('index.json'));
    let picks = 0;
    const picked = (name: string) => {
      picks += 1;
      const path = join(root, `picked-${picks}`);
      copyFileSync(PHOTO, path);
      return { uri: path, name, type: 'image/jpeg' };
    };
    const completions = { n: 0 };
    queue.subscribeCompleted(() => (completions.n += 1));
    return { env, queue, probe, dir, file, stored, copies, picked, completions, root };
  });
}

async function serverPhotos(id = carnetId): Promise<number> {
  const c = await serverJson<Carnet>(server, token, 'GET', `/api/carnets/${id}`);
  return (c.entries ?? []).reduce((n, e) => n + e.photos.length, 0);
}

type Queue = ReturnType<typeof freshQueue>;

/**
 * Waits until the queue file has been written `n` times in all: each pass ends with one write,
 * and only then re-arms its timer.
 */
async function written(q: Queue, n: number, what: string) {
  await waitFor(() => q.probe.writes >= n && q.probe.inFlight === 0, what);
  await tick();
  expect(q.probe.writes).toBe(n);
}

/** Starts the queue and lets its first pass (over what the file held) end. */
async function started(q: Queue) {
  await q.queue.start();
  await written(q, 1, 'the first pass');
}
const statuses = (q: Queue) => q.queue.photoQueueStore.get().map((p) => [p.status, p.attempts]);

async function newCarnet(title: string): Promise<string> {
  const crews = await serverJson<{ id: string }[]>(server, token, 'GET', '/api/bordees');
  return (
    await serverJson<{ id: string }>(server, token, 'POST', `/api/bordees/${crews[0].id}/carnets`, {
      title,
    })
  ).id;
}

describe('photo upload queue', () => {
  it('keeps the photos while the server is down, retries 20 s later, and sends each once', async () => {
    const q = freshQueue();
    const id = await newCarnet('Panne');
    await server.stop();
    try {
      await started(q);
      await q.queue.enqueue(id, DAY, [q.picked('a.jpg'), q.picked('b'), q.picked('c.JPG')]);
      // written before any upload answered
      expect(q.stored().map((p) => p.name)).toEqual(['a.jpg', 'b', 'c.JPG']);
      const ids = q.queue.photoQueueStore.get().map((p) => p.id);
      expect(q.copies().sort()).toEqual([`${ids[0]}.jpg`, `${ids[1]}.jpg`, `${ids[2]}.JPG`].sort());

      await written(q, 3, 'the end of the pass');
      expect(jest.getTimerCount()).toBe(1);
      expect(statuses(q)).toEqual([
        ['error', 1],
        ['error', 1],
        ['pending', 0],
      ]);
      expect(q.probe.count).toBe(2);
      expect(q.stored().map((p) => [p.status, p.attempts])).toEqual(statuses(q));
      expect(q.completions.n).toBe(0);

      jest.advanceTimersByTime(19_999);
      await tick();
      expect(q.probe.count).toBe(2);
      jest.advanceTimersByTime(1);
      await written(q, 4, 'the retry');
      expect(q.probe.count).toBe(4);
      expect(jest.getTimerCount()).toBe(1);
      expect(statuses(q)).toEqual([
        ['error', 2],
        ['error', 2],
        ['pending', 0],
      ]);
    } finally {
      await server.restart();
    }
    jest.advanceTimersByTime(20_000);
    await waitFor(() => q.queue.photoQueueStore.get().length === 0, 'the uploads');
    await waitFor(() => q.completions.n === 1, 'the end of the pass');
    expect(q.stored()).toEqual([]);
    expect(q.copies()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(await serverPhotos(id)).toBe(3);
    expect(q.queue.pendingForCarnet(id)).toEqual([]);
  });

  it('stores a photo once when the reply to its upload was lost and it is sent again', async () => {
    const q = freshQueue();
    const id = await newCarnet('Réponse perdue');
    await started(q);
    q.probe.lostReplies = 1;
    await q.queue.enqueue(id, DAY, [q.picked('a.jpg')]);
    // the upload's own stall watch is a timer too, until the upload ends
    await waitFor(
      () => q.probe.inFlight === 0 && jest.getTimerCount() === 1,
      'the retry armed after the lost reply',
    );
    expect(statuses(q)).toEqual([['error', 1]]);
    expect(await serverPhotos(id)).toBe(1);
    jest.advanceTimersByTime(20_000);
    await waitFor(() => q.queue.photoQueueStore.get().length === 0, 'the retry');
    expect(q.probe.count).toBe(2);
    expect(await serverPhotos(id)).toBe(1);
  });

  it('keeps at most one retry armed, whatever starts the passes', async () => {
    const q = freshQueue();
    await server.stop();
    try {
      await started(q);
      await q.queue.enqueue(carnetId, DAY, [q.picked('a.jpg')]);
      await written(q, 3, 'the pass of the enqueue');
      await waitFor(() => q.probe.inFlight === 0, 'the failed upload');
      expect(q.probe.count).toBe(1);
      expect(jest.getTimerCount()).toBe(1);
      for (let i = 2; i <= 4; i++) {
        const writes = q.probe.writes;
        q.env.becomeActive();
        // the pass ends with one write of the queue file, then re-arms the timer
        await waitFor(() => q.probe.writes === writes + 1, `foreground pass ${i}`);
        await tick();
        expect(q.probe.count).toBe(i);
        expect(jest.getTimerCount()).toBe(1);
      }
    } finally {
      await server.restart();
    }
    jest.advanceTimersByTime(20_000);
    await waitFor(() => q.queue.photoQueueStore.get().length === 0, 'the upload');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('never runs two passes at once: a photo queued meanwhile waits, nothing is sent twice', async () => {
    const q = freshQueue();
    const id = await newCarnet('Une à la fois');
    await started(q);
    q.probe.holding = true;
    await q.queue.enqueue(id, DAY, [q.picked('a.jpg'), q.picked('b.jpg')]);
    await waitFor(() => q.probe.held.length === 1, 'the first upload');
    expect(q.queue.photoQueueStore.get().map((p) => p.status)).toEqual(['uploading', 'pending']);

    // each of these asks for a pass while one runs
    await q.queue.enqueue(id, DAY, [q.picked('c.jpg')]);
    q.env.becomeActive();
    for (let i = 0; i < 20; i++) await tick();
    expect(q.probe.count).toBe(1);
    q.probe.release();

    await waitFor(() => q.queue.photoQueueStore.get().length === 1, 'the pass');
    // the photo queued during the pass was not in its snapshot: it waits for the timer
    expect(q.queue.photoQueueStore.get()[0].name).toBe('c.jpg');
    expect(q.queue.photoQueueStore.get()[0].status).toBe('pending');
    await waitFor(() => q.completions.n === 1, 'the end of the pass');
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(20_000);
    await waitFor(() => q.completions.n === 2, 'the last upload');
    expect(q.queue.photoQueueStore.get()).toEqual([]);
    expect(q.probe.maxInFlight).toBe(1);
    expect(q.probe.count).toBe(3);
    expect(await serverPhotos(id)).toBe(3);
    expect(q.completions.n).toBe(2);
  });

  it('goes on after a success and stops at two failures in a row', async () => {
    const q = freshQueue();
    const id = await newCarnet('Mélange');
    const plan = ['lost', 'ok', 'lost', 'ok', 'lost', 'lost', 'ok'];
    const records = plan.map((_, i) => stored(q, `p${i}`, id));
    plan.forEach((p, i) => p === 'lost' && q.probe.unreachable.add(`p${i}.jpg`));
    writeQueueFile(q, records);
    await q.queue.start();
    await waitFor(() => q.completions.n === 1, 'the pass');
    expect(jest.getTimerCount()).toBe(1);
    expect(q.queue.photoQueueStore.get().map((p) => [p.id, p.status, p.attempts])).toEqual([
      ['p0', 'error', 1],
      ['p2', 'error', 1],
      ['p4', 'error', 1],
      ['p5', 'error', 1],
      ['p6', 'pending', 0],
    ]);
    expect(q.probe.count).toBe(6);
    expect(q.completions.n).toBe(1);
    expect(await serverPhotos(id)).toBe(2);
    expect(q.copies().sort()).toEqual(['p0.jpg', 'p2.jpg', 'p4.jpg', 'p5.jpg', 'p6.jpg']);
  });

  it('sets aside what the server refuses for good: every good photo behind goes in the same pass', async () => {
    const q = freshQueue();
    const id = await newCarnet('Refus');
    const gone = await newCarnet('Supprimé ailleurs');
    await serverJson(server, token, 'DELETE', `/api/carnets/${gone}`);
    const big = stored(q, 'big', id);
    // a readable JPEG past the storage quota
    writeFileSync(
      big.localUri,
      Buffer.concat([readFileSync(PHOTO), Buffer.alloc(QUOTA_MB * 1.1e6)]),
    );
    writeQueueFile(q, [
      stored(q, 'gone', gone),
      big,
      stored(q, 'g1', id),
      stored(q, 'g2', id),
      stored(q, 'g3', id),
    ]);
    await q.queue.start();
    await waitFor(() => q.completions.n === 1, 'the pass');
    await tick();
    const refused = [
      ['gone', 'refused', 1, 'Carnet introuvable.'],
      [
        'big',
        'refused',
        1,
        `Espace de stockage plein (${QUOTA_MB} Mo par compte) : supprimez des traces ou des photos.`,
      ],
    ];
    const shown = (list: readonly QueuedPhoto[]) =>
      list.map((p) => [p.id, p.status, p.attempts, p.refusal]);
    expect(shown(q.queue.photoQueueStore.get())).toEqual(refused);
    expect(shown(q.stored())).toEqual(refused);
    expect(q.probe.count).toBe(5);
    expect(await serverPhotos(id)).toBe(3);
    // each sent photo stays shown until a reloaded logbook holds it
    expect(q.queue.sentFor(id, DAY)).toHaveLength(3);
    q.queue.settleSent(id, Date.now());
    expect(q.queue.sentFor(id, DAY)).toEqual([]);
    // nothing is left to try: no retry, and a return to the foreground sends nothing
    expect(jest.getTimerCount()).toBe(0);
    const writes = q.probe.writes;
    q.env.becomeActive();
    await waitFor(() => q.probe.writes === writes + 1, 'the foreground pass');
    expect(q.probe.count).toBe(5);
    expect(q.queue.pendingForCarnet(gone)).toHaveLength(1);

    await q.queue.cancel('gone');
    await q.queue.cancel('big');
    expect(q.copies()).toEqual([]);
    expect(q.stored()).toEqual([]);
  });

  it('loads what it can: a photo caught uploading waits again, damaged or orphaned entries go', async () => {
    const q = freshQueue();
    writeQueueFile(q, [
      { ...stored(q, 'up', carnetId), status: 'uploading', attempts: 1 },
      { ...stored(q, 'err', carnetId), status: 'error', attempts: 3 },
      { ...stored(q, 'no', carnetId), status: 'refused', attempts: 1, refusal: 'Trop grand.' },
      { ...stored(q, 'gone', carnetId), localUri: `${q.dir}gone.jpg.missing` },
      { id: 'broken', carnetId, day: DAY, localUri: 42 },
      'not a record',
      stored(q, 'ok', carnetId),
    ]);
    const seen: string[][] = [];
    q.queue.subscribe((list) => seen.push(list.map((p) => `${p.id}:${p.status}:${p.attempts}`)));
    await server.stop();
    try {
      await q.queue.start();
      expect(seen[0]).toEqual(['up:pending:1', 'err:error:3', 'no:refused:1', 'ok:pending:0']);
      expect(q.queue.photoQueueStore.get()[2].refusal).toBe('Trop grand.');
      await written(q, 1, 'the pass');
    } finally {
      await server.restart();
    }

    for (const text of ['[{"id": "x", "carnetId": "1", "da', 'null', '{"id": "x"}', '']) {
      const r = freshQueue();
      writeQueueFile(r, text);
      await r.queue.start();
      expect(r.queue.photoQueueStore.get()).toEqual([]);
    }
  });

  it('falls back to the picked file when the copy fails, and cancels without a retry left', async () => {
    const q = freshQueue();
    await server.stop();
    try {
      const bad = { uri: join(q.root, 'nowhere.jpg'), name: 'nowhere.jpg', type: 'image/jpeg' };
      const good = q.picked('IMG_0001.HEIC');
      await started(q);
      await q.queue.enqueue(carnetId, DAY, [bad, good]);
      const [first, second] = q.queue.photoQueueStore.get();
      expect(first.localUri).toBe(bad.uri);
      expect(second.localUri).toBe(`${q.dir}${second.id}.HEIC`);
      expect(q.queue.pendingFor(carnetId, DAY).map((p) => p.id)).toEqual([first.id, second.id]);
      expect(q.queue.pendingFor(carnetId, '2026-07-14')).toEqual([]);
      await written(q, 3, 'the pass');
      expect(jest.getTimerCount()).toBe(1);

      await q.queue.cancel('no-such-id');
      await q.queue.cancel(second.id);
      expect(existsSync(second.localUri)).toBe(false);
      expect(existsSync(good.uri)).toBe(true);
      expect(jest.getTimerCount()).toBe(1);
      await q.queue.cancel(first.id);
      expect(jest.getTimerCount()).toBe(0);
      expect(q.stored()).toEqual([]);

      // a logbook deleted here takes its waiting photos with it
      const other = 'autre-carnet';
      await q.queue.enqueue(carnetId, DAY, [q.picked('a.jpg'), q.picked('b.jpg')]);
      await q.queue.enqueue(other, DAY, [q.picked('c.jpg')]);
      await q.queue.dropCarnet(carnetId);
      expect(q.queue.photoQueueStore.get().map((p) => p.name)).toEqual(['c.jpg']);
      expect(q.stored().map((p) => p.name)).toEqual(['c.jpg']);
      expect(q.copies()).toHaveLength(1);
      expect(jest.getTimerCount()).toBe(1);
      await q.queue.dropCarnet(other);
      expect(q.copies()).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      await server.restart();
    }
  });
});

/** A queue record with its copy in the queue folder. */
describe('a photo refused for a full storage', () => {
  it('is tried again once space is freed, and goes through', async () => {
    const q = freshQueue();
    const id = await newCarnet('Place libérée');
    await started(q);
    // two photos of 0.6 MB under a 1 MB storage: the second is refused for space
    const padded = (name: string) => {
      const file = q.picked(name);
      writeFileSync(file.uri, Buffer.concat([readFileSync(PHOTO), Buffer.alloc(600_000)]));
      return file;
    };
    await q.queue.enqueue(id, DAY, [padded('first.jpg'), padded('second.jpg')]);
    await waitFor(
      () => q.queue.photoQueueStore.get().every((p) => p.status === 'refused'),
      'the refusal',
    );
    expect(q.queue.photoQueueStore.get()[0].refusal).toMatch(/^Espace de stockage plein/);
    const carnet = await serverJson<Carnet>(server, token, 'GET', `/api/carnets/${id}`);
    const first = carnet.entries!.flatMap((e) => e.photos)[0];
    // the space comes back: the refused photo waits again and is sent
    await serverJson(server, token, 'DELETE', `/api/photos/${first.id}`);
    await q.queue.spaceFreed();
    await waitFor(() => q.queue.photoQueueStore.get().length === 0, 'the second photo');
    expect(await serverPhotos(id)).toBe(1);
    await serverJson(server, token, 'DELETE', `/api/carnets/${id}`);
  });
});

function stored(q: Queue, id: string, carnet: string): QueuedPhoto {
  const localUri = `${q.dir}${id}.jpg`;
  copyFileSync(PHOTO, localUri);
  return {
    id,
    carnetId: carnet,
    day: DAY,
    localUri,
    name: `${id}.jpg`,
    type: 'image/jpeg',
    status: 'pending',
    attempts: 0,
    createdAt: 1,
  };
}

function writeQueueFile(q: Queue, content: unknown) {
  writeFileSync(q.file, typeof content === 'string' ? content : JSON.stringify(content));
}
