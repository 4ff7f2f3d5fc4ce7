import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { buildApp } from '../src/app.js';
import { call, signIn, startServer, type TestServer } from './helpers.js';

type Session = { token: string; user: { id: string } };

const profile = { id: 'me', name: 'Pen Duick', type: 'quillard', draft: 1.8 };
const T0 = Date.UTC(2026, 6, 13, 18);

const track = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  startedAt: T0,
  endedAt: T0 + 60_000,
  stats: { distanceNm: 0.1, durationSec: 60, avgKn: 3, maxKn: 4, nPoints: 2 },
  points: [
    { lat: 46.15, lon: -1.2, t: T0, sog: 1.5 },
    { lat: 46.16, lon: -1.21, t: T0 + 60_000, sog: null },
  ],
  ...extra,
});

const report = (watcherId: string | null) => ({
  watcherId,
  boatName: 'Pen Duick',
  anchor: { lat: 46.1, lon: -1.3 },
  radiusM: 40,
  startedAt: '2026-07-13T18:00:00.000Z',
  position: { lat: 46.1001, lon: -1.3001 },
  distanceM: 13.2,
  trail: [[46.1, -1.3]],
  alarm: false,
  alarmAt: null,
  active: true,
});

/** `body` as JSON text with a member `extra` holding arrays nested `depth` deep. */
const withNested = (body: object, depth: number) =>
  JSON.stringify(body).replace(/}$/, `,"extra":${'['.repeat(depth)}${']'.repeat(depth)}}`);

/** A small PNG whose header declares a huge image (its pixel data is a few bytes). */
function pngDeclaring(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function photoForm(file: Buffer, type: string, day = '2026-07-13'): FormData {
  const data = new FormData();
  data.append('file', new Blob([file], { type }), 'photo');
  data.append('day', day);
  return data;
}

/** Files this process holds open under `dir`, the database's own files left out. */
function openFilesUnder(dir: string): string[] {
  const open: string[] = [];
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith(dir) && !target.includes('quillmar.sqlite')) open.push(target);
    } catch {
      // closed meanwhile
    }
  }
  return open;
}

/**
 * Sends the headers and the start of a body, then nothing more; resolves with what the server
 * answered once it closed the connection.
 */
function unfinishedUpload(server: TestServer, head: string, start: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.write(`${head}Transfer-Encoding: chunked\r\n\r\n`);
    socket.write(`${Buffer.byteLength(start).toString(16)}\r\n${start}\r\n`);
  });
}

/** Sends `text` as it is and resolves with the whole answer once the server closes. */
function rawRequest(server: TestServer, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.write(text);
  });
}

describe('server hardening', () => {
  let server: TestServer;
  let anne: Session;
  let bob: Session;
  let eve: Session;
  before(async () => {
    server = await startServer({ requestTimeoutMs: 1500, headersTimeoutMs: 1500 }, true);
    anne = await signIn(server, 'anne@example.fr');
    bob = await signIn(server, 'bob@example.fr');
    eve = await signIn(server, 'eve@example.fr');
  });
  after(() => server.close());

  it('refuses deep bodies with a French 400, and the boats stay readable', async () => {
    const boat = (await call(server, 'POST', '/api/boats', anne.token, { profile })).body;
    const deepProfile = `{"profile":${withNested(profile, 4110)}}`;
    const tooDeep: [string, string, string][] = [
      ['POST', '/api/boats', deepProfile],
      ['PATCH', `/api/boats/${boat.id}`, deepProfile],
      ['PATCH', `/api/boats/${boat.id}`, `{"profile":${withNested(profile, 20)}}`],
      ['POST', `/api/boats/${boat.id}/tracks`, withNested(track('deep'), 4110)],
      ['POST', '/api/anchor/session', withNested(report(null), 100_000)],
      ['POST', '/api/bordees', withNested({ name: 'x' }, 50)],
    ];
    for (const [method, path, body] of tooDeep) {
      const res = await call(server, method, path, anne.token, body);
      assert.equal(res.status, 400, `${method} ${path}`);
      assert.equal(res.body.error, 'Corps de requête trop imbriqué.');
    }
    // Shallow unknown members are dropped, not stored.
    await call(server, 'PATCH', `/api/boats/${boat.id}`, anne.token, {
      profile: { ...profile, extra: { a: [1] } },
      other: 1,
    });
    const boats = await call(server, 'GET', '/api/boats', anne.token);
    assert.equal(boats.status, 200);
    assert.deepEqual(boats.body[0].profile, profile);
  });

  it('cuts off uploads that never end, leaving no open or temporary file', async () => {
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Lent' })).body;
    const carnet = (
      await call(server, 'POST', `/api/bordees/${crew.id}/carnets`, anne.token, { title: 'T' })
    ).body;
    const boat = (await call(server, 'POST', '/api/boats', anne.token, { profile })).body;
    const auth = `Host: x\r\nAuthorization: Bearer ${anne.token}\r\n`;
    const uploads = [
      unfinishedUpload(
        server,
        `POST /api/carnets/${carnet.id}/photos HTTP/1.1\r\n${auth}` +
          'Content-Type: multipart/form-data; boundary=XyZ\r\n',
        '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
          `Content-Type: image/jpeg\r\n\r\n${'x'.repeat(20_000)}`,
      ),
      unfinishedUpload(
        server,
        `POST /api/boats/${boat.id}/tracks HTTP/1.1\r\n${auth}Content-Type: application/json\r\n`,
        '{"id":"1","points":[' + '{"lat":46,"lon":-1,"t":1},'.repeat(500),
      ),
    ];
    // Both files are being written while the bodies hang.
    await new Promise((r) => setTimeout(r, 300));
    assert.ok(openFilesUnder(server.settings.dataDir).length >= 1);
    for (const answer of await Promise.all(uploads)) {
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.match(answer, /\{"error":"Requête trop lente : envoi interrompu\."\}$/);
    }
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(openFilesUnder(server.settings.dataDir), []);
    assert.deepEqual(readdirSync(join(server.settings.dataDir, 'photos', 'tmp')), []);
    assert.deepEqual(readdirSync(join(server.settings.dataDir, 'tmp')), []);
  });

  it('answers 400 at once to a multipart body without its closing delimiter or boundary', async () => {
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Coupé' })).body;
    const carnet = (
      await call(server, 'POST', `/api/bordees/${crew.id}/carnets`, anne.token, { title: 'T' })
    ).body;
    const head = (type: string, length: number) =>
      `POST /api/carnets/${carnet.id}/photos HTTP/1.1\r\nHost: x\r\n` +
      `Authorization: Bearer ${anne.token}\r\nContent-Type: ${type}\r\n` +
      `Content-Length: ${length}\r\nConnection: close\r\n\r\n`;
    const unclosed =
      '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
      `Content-Type: image/jpeg\r\n\r\n${'x'.repeat(20_000)}\r\n--XyZ\r\n` +
      'Content-Disposition: form-data; name="day"\r\n\r\n2026-07-13';
    const cases: [string, string, RegExp][] = [
      ['multipart/form-data; boundary=XyZ', unclosed, /délimiteur final manquant/],
      ['multipart/form-data', 'abc', /sans délimiteur/],
    ];
    for (const [type, body, message] of cases) {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
        let text = '';
        socket.on('data', (d) => (text += d));
        socket.on('error', reject);
        socket.on('close', () => resolve(text));
        socket.write(head(type, Buffer.byteLength(body)) + body);
      });
      // The request time-out (1.5 s here) would answer 408: this is the route's own refusal.
      assert.match(answer, /^HTTP\/1\.1 400 /, type);
      assert.match(answer, message);
    }
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(openFilesUnder(server.settings.dataDir), []);
    assert.deepEqual(readdirSync(join(server.settings.dataDir, 'photos', 'tmp')), []);
  });

  it('removes temporary files left by a crash at start', async () => {
    const { dataDir } = server.settings;
    const shared = server.settings.databaseUrl !== null;
    const old = new Date(Date.now() - server.settings.requestTimeoutMs - 60_000);
    for (const dir of [join(dataDir, 'tmp'), join(dataDir, 'photos', 'tmp')]) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'left-behind.upload'), 'x');
      utimesSync(join(dir, 'left-behind.upload'), old, old);
      writeFileSync(join(dir, 'in-progress.upload'), 'x');
    }
    const restarted = await buildApp(server.settings);
    await restarted.close();
    for (const dir of [join(dataDir, 'tmp'), join(dataDir, 'photos', 'tmp')]) {
      // Over a shared database another process may be receiving an upload into the same folder.
      const left = shared ? readdirSync(dir) : existsSync(dir) ? readdirSync(dir) : [];
      assert.deepEqual(left, shared ? ['in-progress.upload'] : []);
      if (shared) rmSync(join(dir, 'in-progress.upload'));
    }
  });

  it('refuses image bombs, accepts AVIF, and keeps data readable by the owner only', async () => {
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Photos' })).body;
    const carnet = (
      await call(server, 'POST', `/api/bordees/${crew.id}/carnets`, anne.token, { title: 'T' })
    ).body;
    const path = `/api/carnets/${carnet.id}/photos`;
    const bomb = pngDeclaring(16_000, 16_000);
    assert.ok(bomb.length < 100_000);
    const refused = await call(server, 'POST', path, anne.token, photoForm(bomb, 'image/png'));
    assert.equal(refused.status, 415);
    assert.equal(refused.body.error, 'Image trop grande (50 mégapixels au plus).');
    const fine = await call(server, 'POST', path, anne.token, photoForm(pngDeclaring(64, 48), ''));
    assert.equal(fine.status, 201);

    const avif = await sharp({
      create: { width: 320, height: 200, channels: 3, background: { r: 10, g: 120, b: 200 } },
    })
      .avif()
      .toBuffer();
    const stored = await call(server, 'POST', path, anne.token, photoForm(avif, 'image/avif'));
    assert.equal(stored.status, 201);
    // Widths asked at once are made one after the other, each once.
    const images = await Promise.all(
      [100, 100, 200, 300, 100].map((w) => fetch(`${server.base}${stored.body.url}?w=${w}`)),
    );
    const widths = await Promise.all(
      images.map(async (r) => (await sharp(Buffer.from(await r.arrayBuffer())).metadata()).width),
    );
    assert.deepEqual(widths, [100, 100, 200, 320, 100]);

    const { dataDir } = server.settings;
    const mode = (p: string) => statSync(p).mode & 0o777;
    assert.equal(mode(dataDir), 0o700);
    if (server.settings.databaseUrl === null) {
      for (const name of ['quillmar.sqlite', 'quillmar.sqlite-wal', 'quillmar.sqlite-shm']) {
        assert.equal(mode(join(dataDir, name)), 0o600, name);
      }
    }
    const originals = join(dataDir, 'photos', 'originals', carnet.id);
    for (const name of readdirSync(originals)) assert.equal(mode(join(originals, name)), 0o600);
    const cache = join(dataDir, 'photos', 'cache', stored.body.id);
    assert.deepEqual(readdirSync(cache).sort(), ['w100.jpg', 'w200.jpg', 'w400.jpg']);
    for (const name of readdirSync(cache)) assert.equal(mode(join(cache, name)), 0o600);
  });

  it('stores an anchor report only as checked, one canonical value per member', async () => {
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Veille' })).body;
    await call(server, 'POST', '/api/bordees/join', bob.token, { joinCode: crew.joinCode });
    const text = JSON.stringify(report(bob.user.id))
      .replace('"anchor":{"lat":46.1', '"anchor":{"lat":95,"lat":46.1,"evil":"<script>"')
      .replace('"position":{', '"position":{"extra":[1,2,3],');
    const posted = await call(server, 'POST', '/api/anchor/session', anne.token, text);
    assert.equal(posted.status, 200);
    const res = await fetch(`${server.base}/api/anchor/watch`, {
      headers: { authorization: `Bearer ${bob.token}` },
    });
    const raw = await res.text();
    // Not a bare "95": ids and the time may hold those digits.
    assert.ok(!raw.includes('"lat":95') && !raw.includes('evil') && !raw.includes('extra'), raw);
    const [session] = JSON.parse(raw) as Record<string, unknown>[];
    assert.deepEqual(session.anchor, { lat: 46.1, lon: -1.3 });
    assert.deepEqual(session.position, { lat: 46.1001, lon: -1.3001 });
    assert.deepEqual(session.trail, [[46.1, -1.3]]);
  });

  it('takes anchor reports only as JSON, keeping the last good one', async () => {
    const before = await call(server, 'GET', '/api/anchor/watch', bob.token);
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'application/jsonx']) {
      const res = await fetch(`${server.base}/api/anchor/session`, {
        method: 'POST',
        headers: { authorization: `Bearer ${anne.token}`, 'content-type': type },
        body: JSON.stringify({ ...report(bob.user.id), distanceM: 99 }),
      });
      assert.equal(res.status, 415, type);
      assert.match(((await res.json()) as { error: string }).error, /JSON/);
    }
    const after = await call(server, 'GET', '/api/anchor/watch', bob.token);
    assert.deepEqual(after.body, before.body);
  });

  it('refuses numbers and names with no meaning for a boat', async () => {
    const boat = (await call(server, 'POST', '/api/boats', anne.token, { profile })).body;
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Noms' })).body;
    const carnet = (
      await call(server, 'POST', `/api/bordees/${crew.id}/carnets`, anne.token, { title: 'T' })
    ).body;
    const tracks = `/api/boats/${boat.id}/tracks`;
    const cases: [string, string, unknown][] = [
      ['POST', '/api/anchor/session', { ...report(null), trail: [[95, -1.3]] }],
      ['POST', '/api/anchor/session', { ...report(null), trail: [[46, -181]] }],
      ['POST', '/api/anchor/session', { ...report(null), startedAt: '1970-01-01T00:00:00.000Z' }],
      ['POST', '/api/anchor/session', { ...report(null), alarmAt: '2200-01-01T00:00:00.000Z' }],
      ['POST', '/api/anchor/session', { ...report(null), boatName: 'Pen\u0007Duick' }],
      ['POST', tracks, track('old', { startedAt: Date.UTC(1999, 11, 31) })],
      ['POST', tracks, track('late', { startedAt: Date.UTC(2101, 0, 1) })],
      ['POST', tracks, track('lat', { points: [{ lat: 91, lon: 0, t: T0, sog: null }] })],
      ['POST', tracks, track('bad\u0000id')],
      ['POST', `/api/carnets/${carnet.id}/entries`, { day: '1999-12-31', text: '' }],
      ['POST', `/api/carnets/${carnet.id}/entries`, { day: '2101-01-01', text: '' }],
      ['POST', '/api/bordees', { name: 'Les\nMouettes' }],
      ['POST', '/api/bordees', { name: 'Mouettes \ud800' }],
      ['POST', `/api/bordees/${crew.id}/carnets`, { title: 'Été\u001b[2J' }],
      ['POST', '/api/boats', { profile: { ...profile, name: 'Pen\u0000Duick' } }],
      // Bidirectional controls make a name read as another.
      ['POST', '/api/bordees', { name: 'Mouettes \u202Eetteuom' }],
      ['POST', '/api/boats', { profile: { ...profile, name: 'Pen\u2067Duick' } }],
      ['POST', '/api/anchor/session', { ...report(null), boatName: 'Pen\u200FDuick' }],
      // Times reach the watcher only as the app writes them.
      ['POST', '/api/anchor/session', { ...report(null), startedAt: 'Jul 1 2026 (<b>x</b>)' }],
      ['POST', '/api/anchor/session', { ...report(null), alarmAt: '2026-07-13T18:00:00Z\u0000' }],
      ['POST', '/api/anchor/session', { ...report(null), alarmAt: '2026-07-13T18:00:00\ud800Z' }],
      ['POST', tracks, track('fast', { points: [{ lat: 46, lon: -1, t: T0, sog: 1e21 }] })],
      ['POST', tracks, track('back', { points: [{ lat: 46, lon: -1, t: T0, sog: -1 }] })],
    ];
    for (const [method, path, body] of cases) {
      const res = await call(server, method, path, anne.token, body);
      assert.equal(res.status, 400, `${path} ${JSON.stringify(body).slice(0, 90)}`);
      assert.match(res.body.error, /^Champ « .+ » invalide\.$|^Date invalide|^Caractère nul/);
    }
    const ok = await call(server, 'POST', '/api/bordees', anne.token, { name: 'Équipe ⛵ 🧭' });
    assert.equal(ok.status, 201);
    const lastDay = `/api/carnets/${carnet.id}/entries`;
    assert.equal(
      (await call(server, 'POST', lastDay, anne.token, { day: '2100-12-31' })).status,
      200,
    );
  });

  it('refuses a NUL character anywhere with 400, on either database', async () => {
    const crew = (await call(server, 'POST', '/api/bordees', anne.token, { name: 'Nul' })).body;
    const carnet = (
      await call(server, 'POST', `/api/bordees/${crew.id}/carnets`, anne.token, { title: 'T' })
    ).body;
    const entries = `/api/carnets/${carnet.id}/entries`;
    const cases: [string, string, string | null, unknown][] = [
      ['POST', entries, anne.token, { day: '2026-07-13', text: 'Mouillage\u0000' }],
      ['POST', '/api/auth/request', null, { email: 'anne\u0000@example.fr' }],
      ['POST', '/api/anchor/session', anne.token, report('ab\u0000cd')],
      ['POST', '/api/bordees/join', anne.token, { joinCode: 'AB\u0000CD' }],
      ['POST', '/api/bordees', anne.token, { ['n\u0000ame']: 'x', name: 'Nom' }],
      ['GET', '/api/carnets/%00', anne.token, undefined],
      ['GET', `/api/carnets/${carnet.id}%00`, anne.token, undefined],
      ['GET', `/media/photos/%00/x`, null, undefined],
      ['GET', `/zones/%00`, null, undefined],
    ];
    for (const [method, path, token, body] of cases) {
      const res = await call(server, method, path, token, body);
      assert.equal(res.status, 400, `${method} ${path} ${JSON.stringify(body)}`);
      assert.equal(typeof res.body.error, 'string');
    }
    const photo = await sharp({
      create: { width: 8, height: 8, channels: 3, background: { r: 0, g: 0, b: 0 } },
    })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([photo], { type: 'image/png' }), 'IMG\u0000.png');
    form.append('day', '2026-07-13');
    const upload = await call(server, 'POST', `/api/carnets/${carnet.id}/photos`, anne.token, form);
    assert.equal(upload.status, 400);
    const view = await call(server, 'GET', `/api/carnets/${carnet.id}`, anne.token);
    assert.deepEqual(view.body.entries, []);
  });

  it("answers 409 to a track under another member's app id, and keeps one copy per author", async () => {
    const boat = (await call(server, 'POST', '/api/boats', anne.token, { profile })).body;
    await call(server, 'POST', '/api/boats/join', bob.token, { joinCode: boat.joinCode });
    const path = `/api/boats/${boat.id}/tracks`;
    const first = await call(server, 'POST', path, anne.token, track('1783965600000'));
    assert.equal(first.status, 201);
    const retries = await Promise.all(
      [1, 2, 3].map(() => call(server, 'POST', path, anne.token, track('1783965600000'))),
    );
    assert.deepEqual(
      retries.map((r) => [r.status, r.body.id]),
      [1, 2, 3].map(() => [200, first.body.id]),
    );
    const clash = await call(server, 'POST', path, bob.token, track('1783965600000'));
    assert.equal(clash.status, 409);
    assert.match(clash.body.error, /identifiant/);
    assert.equal((await call(server, 'GET', path, bob.token)).body.length, 1);
    const full = await call(server, 'GET', `/api/tracks/${first.body.id}`, bob.token);
    assert.deepEqual(full.body.points, track('x').points);
  });

  it('refuses a track body holding more values than 200 000 points could', async () => {
    const boat = (await call(server, 'POST', '/api/boats', anne.token, { profile })).body;
    const path = `/api/boats/${boat.id}/tracks`;
    const head = JSON.stringify(track('many')).replace(/"points":.*$/, '"points":[');
    for (const filler of ['{},', '0,']) {
      const body = `${head}${filler.repeat(9_000_000)}{}]}`;
      const res = await call(server, 'POST', path, anne.token, body);
      assert.equal(res.status, 400);
      assert.equal(res.body.error, 'Trace trop longue (200 000 points au plus).');
    }
    assert.equal((await call(server, 'GET', '/api/health')).status, 200);
  });

  it('refuses uploads past the storage quota in French', async () => {
    const small = await startServer({ quotaBytes: 150 });
    try {
      const user = await signIn(small, 'petit@example.fr');
      const boat = (await call(small, 'POST', '/api/boats', user.token, { profile })).body;
      const path = `/api/boats/${boat.id}/tracks`;
      assert.equal((await call(small, 'POST', path, user.token, track('a'))).status, 201);
      const full = await call(small, 'POST', path, user.token, track('b'));
      assert.equal(full.status, 413);
      assert.match(full.body.error, /^Espace de stockage plein/);
      assert.equal((await call(small, 'GET', path, user.token)).body.length, 1);
    } finally {
      await small.close();
    }
  });

  it('lets members leave and give a new join code', async () => {
    for (const kind of ['bordees', 'boats'] as const) {
      const body = kind === 'boats' ? { profile } : { name: 'Équipage' };
      const group = (await call(server, 'POST', `/api/${kind}`, anne.token, body)).body;
      const oldCode: string = group.joinCode;
      await call(server, 'POST', `/api/${kind}/join`, bob.token, { joinCode: oldCode });

      assert.equal(
        (await call(server, 'POST', `/api/${kind}/${group.id}/code`, eve.token)).status,
        404,
      );
      const renewed = await call(server, 'POST', `/api/${kind}/${group.id}/code`, bob.token);
      assert.equal(renewed.status, 200);
      assert.notEqual(renewed.body.joinCode, oldCode);
      assert.equal(
        (await call(server, 'POST', `/api/${kind}/join`, eve.token, { joinCode: oldCode })).status,
        404,
        'the old code stops working',
      );
      const mine = (await call(server, 'GET', `/api/${kind}`, anne.token)).body;
      assert.equal(
        mine.find((g: { id: string }) => g.id === group.id).joinCode,
        renewed.body.joinCode,
      );

      assert.equal(
        (await call(server, 'POST', `/api/${kind}/${group.id}/leave`, bob.token)).status,
        204,
      );
      const left = (await call(server, 'GET', `/api/${kind}`, bob.token)).body;
      assert.ok(!left.some((g: { id: string }) => g.id === group.id));
      assert.equal(
        (await call(server, 'POST', `/api/${kind}/${group.id}/leave`, bob.token)).status,
        404,
      );
      assert.equal(
        (await call(server, 'POST', `/api/${kind}/${group.id}/leave`, eve.token)).status,
        404,
      );
      const stays = (await call(server, 'GET', `/api/${kind}`, anne.token)).body;
      assert.equal(stays.find((g: { id: string }) => g.id === group.id).members.length, 1);
    }
  });

  it('stops naming a watcher who left the crew', async () => {
    const zoe = await signIn(server, 'zoe@example.fr');
    const yann = await signIn(server, 'yann@example.fr');
    const crew = (await call(server, 'POST', '/api/bordees', zoe.token, { name: 'Duo' })).body;
    await call(server, 'POST', '/api/bordees/join', yann.token, { joinCode: crew.joinCode });
    const sent = await call(server, 'POST', '/api/anchor/session', zoe.token, report(yann.user.id));
    assert.equal(sent.body.watched, true);
    await call(server, 'POST', `/api/bordees/${crew.id}/leave`, yann.token);
    const after = await call(
      server,
      'POST',
      '/api/anchor/session',
      zoe.token,
      report(yann.user.id),
    );
    assert.equal(after.body.watched, false);
    assert.deepEqual((await call(server, 'GET', '/api/anchor/watch', yann.token)).body, []);
  });

  it('cuts a member who left or was removed off the crew’s anchor watch and logbooks at once', async () => {
    const zoe = await signIn(server, 'zoe2@example.fr');
    const yann = await signIn(server, 'yann2@example.fr');
    const xavier = await signIn(server, 'xavier@example.fr');
    const crew = (await call(server, 'POST', '/api/bordees', zoe.token, { name: 'Trio' })).body;
    for (const who of [yann, xavier]) {
      await call(server, 'POST', '/api/bordees/join', who.token, { joinCode: crew.joinCode });
    }
    const carnet = (
      await call(server, 'POST', `/api/bordees/${crew.id}/carnets`, zoe.token, { title: 'Été' })
    ).body;
    const sees = async (who: Session) => ({
      watch: (await call(server, 'GET', '/api/anchor/watch', who.token)).body.length,
      carnet: (await call(server, 'GET', `/api/carnets/${carnet.id}`, who.token)).status,
    });
    const watched = await call(
      server,
      'POST',
      '/api/anchor/session',
      zoe.token,
      report(yann.user.id),
    );
    assert.equal(watched.body.watched, true);
    assert.deepEqual(await sees(yann), { watch: 1, carnet: 200 });
    // No report since: the stored one still names him, and is not shown to him.
    await call(server, 'POST', `/api/bordees/${crew.id}/leave`, yann.token);
    assert.deepEqual(await sees(yann), { watch: 0, carnet: 404 });

    await call(server, 'POST', '/api/bordees/join', yann.token, { joinCode: crew.joinCode });
    await call(server, 'POST', '/api/anchor/session', zoe.token, report(yann.user.id));
    assert.deepEqual(await sees(yann), { watch: 1, carnet: 200 });
    const remove = (by: Session, who: Session) =>
      call(server, 'DELETE', `/api/bordees/${crew.id}/members/${who.user.id}`, by.token);
    assert.equal((await remove(xavier, yann)).status, 403);
    assert.equal((await remove(eve, yann)).status, 404);
    const removed = await remove(zoe, yann);
    assert.equal(removed.status, 200);
    assert.deepEqual(await sees(yann), { watch: 0, carnet: 404 });
    assert.equal((await remove(zoe, yann)).status, 404);
    // The code he knew is dead: he stays out; the creator is shown the new one.
    const rejoin = await call(server, 'POST', '/api/bordees/join', yann.token, {
      joinCode: crew.joinCode,
    });
    assert.equal(rejoin.status, 404);
    assert.deepEqual(await sees(yann), { watch: 0, carnet: 404 });
    const self = await remove(zoe, zoe);
    assert.deepEqual(
      [self.status, self.body.error],
      [400, 'Le créateur de la bordée ne peut pas s’en retirer.'],
    );
    const [listed] = (await call(server, 'GET', '/api/bordees', zoe.token)).body.filter(
      (c: { id: string }) => c.id === crew.id,
    );
    assert.deepEqual(
      listed.members.map((m: { id: string }) => m.id).sort(),
      [zoe.user.id, xavier.user.id].sort(),
    );
    assert.notEqual(listed.joinCode, crew.joinCode);
    assert.equal(listed.joinCode, removed.body.joinCode);
    assert.equal(listed.createdBy, zoe.user.id);
    const joined = await call(server, 'POST', '/api/bordees/join', yann.token, {
      joinCode: listed.joinCode,
    });
    assert.equal(joined.status, 200);
    // The creator who leaves hands the crew to its longest-standing member, who can remove one.
    assert.equal(
      (await call(server, 'POST', `/api/bordees/${crew.id}/leave`, zoe.token)).status,
      204,
    );
    const [handed] = (await call(server, 'GET', '/api/bordees', xavier.token)).body.filter(
      (c: { id: string }) => c.id === crew.id,
    );
    assert.equal(handed.createdBy, xavier.user.id);
    assert.equal((await remove(xavier, yann)).status, 200);
  });

  it('ends a session at its absolute lifetime, however often it is used', async () => {
    const short = await startServer({ sessionMaxMs: 1500 });
    try {
      const user = await signIn(short, 'bref@example.fr');
      assert.equal((await call(short, 'GET', '/api/me', user.token)).status, 200);
      await new Promise((r) => setTimeout(r, 800));
      assert.equal((await call(short, 'GET', '/api/me', user.token)).status, 200);
      await new Promise((r) => setTimeout(r, 900));
      assert.equal((await call(short, 'GET', '/api/me', user.token)).status, 401);
    } finally {
      await short.close();
    }
  });

  it("puts security headers and the app's error shape on every reply", async () => {
    const replies = await Promise.all(
      ['/api/health', '/api/nothing', '/media/photos/a/b', '/api/%zz', '/p/a/b'].map((p) =>
        fetch(server.base + p),
      ),
    );
    for (const res of replies) {
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', res.url);
      assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    }
    const badUrl = replies[3];
    assert.equal(badUrl.status, 400);
    assert.deepEqual(await badUrl.json(), { error: 'Adresse de requête invalide.' });

    // A request the HTTP parser refuses gets the same shape.
    const raw = await new Promise<string>((resolve) => {
      const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d));
      socket.on('close', () => resolve(answer));
      socket.write('GET / HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n');
    });
    assert.match(raw, /^HTTP\/1\.1 400 /);
    assert.match(raw, /\{"error":"Requête invalide\."\}$/);
  });

  it('puts the security headers on the replies of the HTTP layer itself', async () => {
    const answers = [
      await rawRequest(server, 'GARBAGE\r\n\r\n'),
      await rawRequest(server, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
      await rawRequest(server, 'GET /api/health HTTP/1.1\r\nHost: x\r\n'),
    ];
    assert.deepEqual(
      answers.map((a) => a.slice(9, 12)),
      ['400', '431', '408'],
    );
    for (const answer of answers) {
      assert.match(answer, /\r\nX-Content-Type-Options: nosniff\r\n/i);
      assert.match(answer, /\r\nX-Frame-Options: DENY\r\n/i);
      assert.match(
        answer,
        /\r\nContent-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n/i,
      );
      assert.match(answer, /\{"error":"[^"]+\."\}$/);
    }
  });

  it('keeps tokens out of the log however the path is written', async () => {
    const secret = 'SeCrEtCaPaBiLiTy0123456789abcdef';
    for (const path of [
      `/%6Dedia/photos/abc/${secret}`,
      `/%70/abc/${secret}`,
      `//media//photos/abc/${secret}`,
      `/MEDIA/photos/abc/${secret}`,
      `/p/abc/${secret}/more`,
    ]) {
      await fetch(server.base + path);
    }
    // Sent as written: fetch would resolve the dot segments itself.
    for (const path of [
      `/./media/photos/abc/${secret}`,
      `/x/../p/abc/${secret}`,
      `/api/auth/confirm%3Ftoken=${secret}`,
      `/api/auth/poll%3FpollToken=${secret}`,
      `/media\\photos\\abc\\${secret}`,
    ]) {
      await rawRequest(server, `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    }
    const log = server.log.join('');
    assert.match(log, /photos\/abc\/…/);
    assert.ok(!log.includes(secret), log);
  });
});

describe('byte ranges', () => {
  let server: TestServer;
  let zones: string;
  before(async () => {
    zones = await mkdtemp(join(tmpdir(), 'quillmar-zones-'));
    mkdirSync(join(zones, 'pertuis'));
    writeFileSync(join(zones, 'pertuis', 'depth.grid'), Buffer.alloc(1000));
    server = await startServer({ zonesDir: zones });
  });
  after(async () => {
    await server.close();
    await rm(zones, { recursive: true, force: true });
  });

  it('answers a range past the end with 416 and the size', async () => {
    const res = await fetch(`${server.base}/zones/pertuis/depth.grid`, {
      headers: { range: 'bytes=5000-6000' },
    });
    assert.equal(res.status, 416);
    assert.equal(res.headers.get('content-range'), 'bytes */1000');
    assert.deepEqual(await res.json(), { error: 'Plage d’octets hors du fichier.' });
  });
});
