// The browser file and key store implementations, bundled on their own and run in Chromium on
// the real server's origin (the origin-private file system needs a secure context).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import type {
  Files,
  KeyStore,
  Location,
  PlatformPosition,
  TaskRunner,
} from '../../app/src/platform/types';
import { launchBrowser, REPO, type RunningServer, startServer } from '../lib/harness';

declare global {
  interface Window {
    qm: {
      createWebFiles(): Files;
      createWebKeyStore(): KeyStore;
      createWebLocation(): Location;
      createWebTasks(): TaskRunner;
    };
    taskBatches: { positions: PlatformPosition[]; error: string | null }[];
  }
}

const ZONE_FILE = randomBytes(4_000_000);

let zonesDir: string;
let server: RunningServer;
let browser: Browser;
let page: Page;

before(async () => {
  zonesDir = await mkdtemp(join(tmpdir(), 'quillmar-zones-'));
  await mkdir(join(zonesDir, 'pertuis'));
  await writeFile(join(zonesDir, 'pertuis/basemap.pmtiles'), ZONE_FILE);
  server = await startServer({ env: { ZONES_DIR: zonesDir } });
  browser = await launchBrowser();
  const bundle = await build({
    stdin: {
      contents:
        "export { createWebFiles } from './files.web';\n" +
        "export { createWebKeyStore } from './keyStore.web';\n" +
        "export { createWebLocation } from './location.web';\n" +
        "export { createWebTasks } from './tasks.web';\n",
      resolveDir: join(REPO, 'app/src/platform'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'qm',
    platform: 'browser',
    target: 'chrome110',
    write: false,
  });
  const context = await browser.newContext({
    // The test page is the server's JSON health reply, whose policy forbids scripts; the layer
    // under test is injected into it.
    bypassCSP: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 46.15, longitude: -1.15, accuracy: 8 },
  });
  page = await context.newPage();
  await page.goto(`${server.url}/api/health`);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // tsx names the functions passed to page.evaluate through a helper the page lacks.
  await page.addScriptTag({ content: 'globalThis.__name = (f) => f;' });
});

after(async () => {
  await browser?.close();
  await server?.stop();
  if (zonesDir) await rm(zonesDir, { recursive: true, force: true });
});

test('write, read, list, copy, move and recursive remove in the origin-private file system', async () => {
  const result = await page.evaluate(async () => {
    const files = window.qm.createWebFiles();
    const doc = files.documentDir;
    const out: Record<string, unknown> = { doc, cache: files.cacheDir };
    await files.mkdir(doc + 'tracks/2026/');
    await files.mkdir(doc + 'tracks/2026');
    out.missingList = await files.list(doc + 'nothing/');
    out.missingSize = await files.size(doc + 'nothing.json');
    out.missingExists = await files.exists(doc + 'nothing.json');
    out.missingRead = await files.readText(doc + 'nothing.json').then(
      () => 'read',
      (e: Error) => e.name,
    );
    await files.writeText(doc + 'tracks/2026/a.json', '{"nom":"Île d’Aix"}');
    await files.writeBytes(doc + 'tracks/b.bin', new Uint8Array([0, 255, 7]));
    await files.copy(doc + 'tracks/2026/a.json', doc + 'tracks/c.json');
    await files.move(doc + 'tracks/b.bin', doc + 'tracks/d.bin');
    out.text = await files.readText(doc + 'tracks/c.json');
    out.bytes = Array.from(await files.readBytes(doc + 'tracks/d.bin'));
    out.size = await files.size(doc + 'tracks/2026/a.json');
    out.range = Array.from(await files.readRange(doc + 'tracks/d.bin', 1, 5));
    out.list = await files.list(doc + 'tracks/');
    out.dirExists = await files.exists(doc + 'tracks/2026');
    out.displayed = await (await fetch(await files.displayUri(doc + 'tracks/c.json'))).text();
    out.badWrite = await files.writeText('opfs:/document/../x', 'x').then(
      () => 'written',
      (e: Error) => e.message,
    );
    out.badPath = await files.readText('/etc/passwd').then(
      () => 'read',
      (e: Error) => e.message,
    );
    await files.remove(doc + 'tracks');
    await files.remove(doc + 'tracks');
    out.afterRemove = [await files.exists(doc + 'tracks'), await files.list(doc)];
    return out;
  });
  assert.deepEqual(result, {
    doc: 'opfs:/document/',
    cache: 'opfs:/cache/',
    missingList: [],
    missingSize: null,
    missingExists: false,
    missingRead: 'NotFoundError',
    text: '{"nom":"Île d’Aix"}',
    bytes: [0, 255, 7],
    size: Buffer.byteLength('{"nom":"Île d’Aix"}'),
    range: [255, 7],
    list: ['2026', 'c.json', 'd.bin'],
    dirExists: true,
    displayed: '{"nom":"Île d’Aix"}',
    badWrite: 'Chemin de fichier invalide : opfs:/document/../x',
    badPath: 'Chemin de fichier invalide : /etc/passwd',
    afterRemove: [false, []],
  });
});

test('atomic replace keeps the old content when a write fails, with and without move()', async () => {
  const result = await page.evaluate(async () => {
    const files = window.qm.createWebFiles();
    const path = files.documentDir + 'boat-profile.json';
    const rawNames = async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('document');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names.sort();
    };
    const proto = FileSystemWritableFileStream.prototype;
    const realClose = proto.close;
    const fileProto = FileSystemFileHandle.prototype as unknown as { move?: unknown };
    const realMove = fileProto.move;
    const out: Record<string, unknown> = { hasMove: typeof realMove === 'function' };

    await files.writeText(path, 'v1');
    // The temporary file gets all its bytes, then its commit fails.
    proto.close = async function () {
      throw new DOMException('disk full', 'QuotaExceededError');
    };
    out.failed = await files.writeText(path, 'v2 '.repeat(1000)).then(
      () => 'written',
      (e: Error) => e.name,
    );
    proto.close = realClose;
    out.afterFailure = [await files.readText(path), await rawNames()];

    // A failing move falls back to copying the complete temporary file.
    fileProto.move = async () => {
      throw new DOMException('no move', 'NotAllowedError');
    };
    await files.writeText(path, 'v3');
    out.afterFallback = [await files.readText(path), await rawNames()];
    // And a browser without move() at all.
    fileProto.move = undefined;
    await files.writeText(path, 'v4');
    out.withoutMove = [await files.readText(path), await rawNames()];
    fileProto.move = realMove;

    // Overlapping writes land in call order: a long first write does not win over a short last.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => files.writeText(path, 'x'.repeat((8 - i) * 200_000) + i)),
    );
    out.last = (await files.readText(path)).slice(-1);
    out.finalNames = await rawNames();
    await files.remove(path);
    return out;
  });
  assert.deepEqual(result, {
    hasMove: true,
    failed: 'QuotaExceededError',
    afterFailure: ['v1', ['boat-profile.json']],
    afterFallback: ['v3', ['boat-profile.json']],
    withoutMove: ['v4', ['boat-profile.json']],
    last: '7',
    finalNames: ['boat-profile.json'],
  });
});

test('download from the server with progress and status', async () => {
  const url = server.url;
  const result = await page.evaluate(async (base) => {
    const files = window.qm.createWebFiles();
    const dir = files.documentDir + 'zone-pertuis/';
    await files.mkdir(dir);
    const progress: [number, number][] = [];
    const ok = await files.download(
      `${base}/zones/pertuis/basemap.pmtiles`,
      dir + 'basemap.pmtiles.part',
      (written, expected) => progress.push([written, expected]),
    );
    await files.move(dir + 'basemap.pmtiles.part', dir + 'basemap.pmtiles');
    const bytes = await files.readBytes(dir + 'basemap.pmtiles');
    const missing = await files.download(`${base}/zones/pertuis/nav-marks.json`, dir + 'x.part');
    const offline = await files.download('http://127.0.0.1:1/x', dir + 'y.part').then(
      () => 'downloaded',
      () => 'rejected',
    );
    return {
      ok,
      missing,
      offline,
      list: await files.list(dir),
      head: Array.from(bytes.slice(0, 16)),
      size: bytes.length,
      progressCount: progress.length,
      expected: [...new Set(progress.map((p) => p[1]))],
      lastWritten: progress[progress.length - 1]?.[0],
      increasing: progress.every((p, i) => i === 0 || p[0] > progress[i - 1][0]),
    };
  }, url);
  assert.deepEqual(result.ok, { status: 200 });
  assert.equal(result.missing.status, 404);
  assert.equal(result.offline, 'rejected');
  assert.deepEqual(result.list, ['basemap.pmtiles', 'x.part']);
  assert.equal(result.size, ZONE_FILE.length);
  assert.deepEqual(result.head, Array.from(ZONE_FILE.subarray(0, 16)));
  assert.ok(result.progressCount > 1, `progress reports: ${result.progressCount}`);
  assert.deepEqual(result.expected, [ZONE_FILE.length]);
  assert.equal(result.lastWritten, ZONE_FILE.length);
  assert.ok(result.increasing);
});

test('the key store keeps strings in the origin storage', async () => {
  const result = await page.evaluate(async () => {
    const keys = window.qm.createWebKeyStore();
    const before = await keys.get('quillmar_token');
    await keys.set('quillmar_token', 'tok-123');
    const stored = await window.qm.createWebKeyStore().get('quillmar_token');
    const raw = localStorage.getItem('quillmar.keystore.quillmar_token');
    await keys.remove('quillmar_token');
    return { before, stored, raw, after: await keys.get('quillmar_token') };
  });
  assert.deepEqual(result, { before: null, stored: 'tok-123', raw: 'tok-123', after: null });
});

test('background updates in the browser: the position stream feeds the task handler', async () => {
  await page.evaluate(async () => {
    window.taskBatches = [];
    const tasks = window.qm.createWebTasks();
    (window as unknown as { tasks: TaskRunner }).tasks = tasks;
    tasks.define('quillmar-anchor-watch', (batch) => {
      window.taskBatches.push(batch);
    });
    const location = window.qm.createWebLocation();
    const permission = await location.requestForegroundPermission();
    const here = await location.getCurrentPosition('high');
    if (permission !== 'granted' || Math.abs(here.lat - 46.15) > 1e-9) throw new Error('no fix');
    await tasks.startLocationUpdates('quillmar-anchor-watch', {
      accuracy: 'high',
      timeIntervalMs: 0,
      distanceIntervalM: 2,
      notificationTitle: '⚓ Veille au mouillage active',
      notificationBody: 'Surveillance de la position en cours',
    });
  });
  const waitForBatches = (n: number) =>
    page.waitForFunction(
      (count) => window.taskBatches.filter((b) => b.positions.length > 0).length >= count,
      n,
      { timeout: 10_000 },
    );
  // Chromium's emulated fix does not repeat: each new one comes from setGeolocation.
  await page.context().setGeolocation({ latitude: 46.16, longitude: -1.15, accuracy: 8 });
  await waitForBatches(1);
  // 1 m away: under the minimum distance, dropped; 110 m away: delivered.
  await page.context().setGeolocation({ latitude: 46.16001, longitude: -1.15, accuracy: 8 });
  await page.context().setGeolocation({ latitude: 46.161, longitude: -1.15, accuracy: 8 });
  await waitForBatches(2);
  const result = await page.evaluate(async () => {
    const tasks = (window as unknown as { tasks: TaskRunner }).tasks;
    const running = await tasks.isRunning('quillmar-anchor-watch');
    await tasks.stopLocationUpdates('quillmar-anchor-watch');
    return {
      running,
      stopped: !(await tasks.isRunning('quillmar-anchor-watch')),
      // Chromium reports "position unavailable" around each emulated change: error batches.
      lats: window.taskBatches
        .filter((b) => b.error === null)
        .map((b) => b.positions.map((p) => p.lat)),
      errorBatchesEmpty: window.taskBatches.every(
        (b) => b.error === null || b.positions.length === 0,
      ),
      accuracy: window.taskBatches.find((b) => b.error === null)?.positions[0].accuracy,
    };
  });
  await page.context().setGeolocation({ latitude: 46.2, longitude: -1.15, accuracy: 8 });
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual(result, {
    running: true,
    stopped: true,
    lats: [[46.16], [46.161]],
    errorBatchesEmpty: true,
    accuracy: 8,
  });
  const delivered = await page.evaluate(
    () => window.taskBatches.filter((b) => b.positions.length > 0).length,
  );
  assert.equal(delivered, 2, 'no position after stopLocationUpdates');
});
